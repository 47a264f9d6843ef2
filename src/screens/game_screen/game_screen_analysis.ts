import { Persist } from '../../data/persist';
import { SyncedSettings } from '../../data/synced_settings';
import { AnalysisAssessment, AnalysisPosition, GameAnalysis } from '../../models/analysis';
import type { ChessBoard } from '../../models/board/chess_board';
import type { ChessBoardState } from '../../models/board/chess_board_state';
import { MoveOrigin } from '../../models/board/move_command';
import type { Game } from '../../models/game';
import { GameCategoryExtension } from '../../models/game_category';
import { GameStatus, GameStatusDetail } from '../../models/game_status';
import { AutoNextGameService } from '../../server/auto_next_game_service';
import { Alert, AlertButton, type AlertOptions } from '../../shell/alert';
import { NavigatorStack } from '../../shell/navigator_stack';
import type { User } from '../../models/user';
import type { GameScreenState } from './game_screen';
import { createGamePage } from './game_screen_pages';
import { t } from './game_screen_texts';

/** Icons of the end prompt's buttons: the application's board glyph and two symbols. */
export const boardGlyph = { font: 'BoardIcon', codePoint: 59392 } as const;
export const computerIcon = { font: 'materialDesignIcons', codePoint: 0xf0379 } as const; // monitor
export const clearIcon = { font: 'materialDesignIcons', codePoint: 0xf0156 } as const; // close

/** Analysed position i belongs to the board position after half-move i + 1. */
export function loadAnalysisIntoBoardStates(s: { chessBoard: ChessBoard | null }, analysis: GameAnalysis | null): void {
  const board = s.chessBoard;
  if (!analysis || !board) return;
  const positions = analysis.positions;
  for (let i = 0; i < positions.length && i < board.states.length - 1; i++) {
    board.states[i + 1]!.analysisPosition = positions[i]!;
  }
}

const weak = new Set([AnalysisAssessment.Inaccuracy, AnalysisAssessment.Mistake, AnalysisAssessment.Blunder]);

/**
 * Where to open a loaded analysis: the first weak half-move that does not continue a known opening
 * (a book move is not a mistake to show), else the position after the first half-move.
 */
export function firstWeakMoveTarget(board: ChessBoard): ChessBoardState {
  for (const state of board.states) {
    const position = state.analysisPosition;
    if (!(position instanceof AnalysisPosition)) continue;
    if (weak.has(position.assessment) && !state.isContinuationOfNonIrregularOpening) return state;
  }
  return board.firstState.next;
}

/** Whether the page may show the result: not for a mate on the board the server has not confirmed. */
export function allowShowGameResult(s: GameScreenState): boolean {
  if (s.isStrategyMode) return s.props.isSourceGameOver ?? false;
  if (!s.game.status.equals(GameStatus.in_progress)) return true;
  const shown = s._boardView?.shownState;
  if (!shown) return true;
  const detail = shown.statusDetail;
  return ![
    GameStatusDetail.DRAW_STALEMATE,
    GameStatusDetail.BLACK_CHECKMATED,
    GameStatusDetail.WHITE_CHECKMATED,
    GameStatusDetail.DRAW_FIFTY_MOVE_RULE,
    GameStatusDetail.DRAW_THREEFOLD_REPETITION,
  ].some((ending) => ending.equals(detail));
}

export async function buttonComputerAnalysisPressed(s: GameScreenState): Promise<void> {
  const game = s.game;
  if (game.isNotOver) {
    Alert.show({ title: t('s534') });
    return;
  }
  const result = await GameAnalysis.requestAnalysis(game);
  s.analysis = result;
  loadAnalysisIntoBoardStates(s, result);
  if (!s.mounted) return;
  if (!result) {
    s.updateViews();
    return;
  }
  const view = s._boardView;
  const board = view?.board ?? s.chessBoard;
  if (view && board) view.setCurrent(firstWeakMoveTarget(board), MoveOrigin.system);
  s.setState();
}

/** Drops a loaded or pending analysis: the chart goes and the coordinates follow their setting again. */
export function hideAnalysis(s: GameScreenState): void {
  GameAnalysis.pendingAnalysisRequestsToTime.delete(s.game.gameId);
  s.analysis = null;
  if (s.mounted) s.setState();
}

/** A rating change as the end prompt writes it: "(+12)", "(0)", "(-7)". */
export function ratingChangeText(change: number): string {
  return change >= 1 ? `(+${change})` : `(${change})`;
}

/** The end prompt's message: the reason, then the user's rating and its change in each category. */
export function gameEndedMessage(game: Game, detail: GameStatusDetail, myId: string): string {
  let message = `${detail.messageDetail}\n`;
  const isWhite = game.whiteId === myId;
  const isBlack = game.blackId === myId;
  if (!isWhite && !isBlack) return message;
  for (const stats of game.statsList) {
    const category = stats.category;
    const name = category ? GameCategoryExtension.localizedName(category) : '';
    const rating = isWhite ? stats.whiteElo : stats.blackElo;
    const change = isWhite ? stats.whiteEloChange : stats.blackEloChange;
    message += `\n${name} ${t('s090')}: ${rating} ${ratingChangeText(change)}`;
  }
  return message;
}

export function gameEndedTitle(game: Game, detail: GameStatusDetail, myId: string): string {
  const status = game.status;
  if (game.isMePlaying && (status.equals(GameStatus.white_win) || status.equals(GameStatus.black_win))) {
    const iWon = status.equals(GameStatus.white_win) ? game.whiteId === myId : game.blackId === myId;
    return iWon ? t('s535') : t('s536');
  }
  return detail.message;
}

/**
 * A new game against the same opponent is offered unless the game was cancelled, a slow game is past its
 * time, the page knows no opponent, or another stored game of the same kind with that opponent runs.
 */
export function offersNewGame(game: Game, opponent: User | null): boolean {
  if (game.status.equals(GameStatus.game_cancelled)) return false;
  if (game.getSecondsUntilSlowExpiration(true) < 1) return false;
  if (!opponent) return false;
  const persist = Persist.shared;
  for (const id of persist.gameIds) {
    const other = persist.getGame(id);
    if (!other || other.gameId === game.gameId || !other.isNotOver || other.isFastGame !== game.isFastGame) continue;
    if (other.whiteId === opponent.id || other.blackId === opponent.id) return false;
  }
  return true;
}

export function gameEndedAlert(s: GameScreenState): AlertOptions | null {
  const game = s.game;
  let detail = game.statusDetail;
  if (detail.equals(GameStatusDetail.IN_PROGRESS) && s.chessBoard) detail = s.chessBoard.lastState.statusDetail;
  const cancelled = game.status.equals(GameStatus.game_cancelled);
  if (cancelled) return null;
  const buttons: AlertButton[] = [
    new AlertButton(t('s506'), { icon: computerIcon, onTap: () => void buttonComputerAnalysisPressed(s) }),
  ];
  if (offersNewGame(game, s.opponent)) {
    buttons.push(
      new AlertButton(t('s242'), {
        icon: boardGlyph,
        onTap: () => NavigatorStack.push(createGamePage(s.opponent)),
      }),
    );
  }
  buttons.push(
    new AlertButton(
      t('s064'),
      {
        icon: clearIcon,
        onTap: () => {
          if (SyncedSettings.shared.autoNextGame && game.unreadGameChatMessageCount < 1) {
            AutoNextGameService.shared.autoLoadNextReadyGame();
          }
        },
      },
      true,
    ),
  );
  const myId = Persist.shared.userId;
  return {
    title: gameEndedTitle(game, detail, myId),
    message: gameEndedMessage(game, detail, myId),
    buttons,
    dismissIfAlertIsStacked: true,
    forceVerticalButtonLayout: true,
  };
}

/** The alert shown once when a game of the user has ended; a cancelled game closes its page instead. */
export function showGameEndedPrompt(s: GameScreenState): void {
  s._later(s.isPushComplete ? 700 : 1000, () => {
    if (!s.mounted) return;
    const alert = gameEndedAlert(s);
    if (!alert) {
      if (SyncedSettings.shared.autoNextGame) s._later(2000, () => NavigatorStack.pop());
      return;
    }
    Alert.show(alert);
  });
}
