import { GameAnalysis } from '../../models/analysis';
import type { ChessBoardState } from '../../models/board/chess_board_state';
import type { Game } from '../../models/game';
import { GameFastStage, GameStatusDetail } from '../../models/game_status';
import { Frames } from '../../shell/frames';
import { Localization } from '../../util/localization';
import { Util } from '../../util/util';
import type { GameBoardView } from './game_screen_board';
import type { GameScreenState } from './game_screen';
import { analysisCountdownText, firstLoadMessageDelayMs } from './game_screen_layout';

/** A localised text. */
export function t(key: string): string {
  return Localization.get(key);
}

/** White is to move in the position: the start position, or Black made the move that led to it. */
export function isWhiteToMove(state: ChessBoardState): boolean {
  return state.halfMove === 0 || !state.whiteMoved;
}

/** What the title says before the turn word: en passant wins over a draw offer. */
export function titlePrefix(state: ChessBoardState): string {
  if (state.isEnPassantCaptureDetected) return 'En Passant - ';
  if (state.isDrawOffered) return `${t('s164')} - `;
  return '';
}

export function checkSuffix(state: ChessBoardState): string {
  return state.isInCheck ? ` - ${t('s163')}` : '';
}

/**
 * Whether the shown position ends the game. A game can also end without a move of its own (a player
 * runs out of time): then its last position, shown live, is where it ended.
 */
export function isShownPositionOver(game: Game, shown: ChessBoardState, isShowingHistory: boolean, isStrategyMode: boolean): boolean {
  return shown.isGameOver || (!isStrategyMode && !isShowingHistory && !game.isNotOver);
}

/**
 * The result to show for the shown position, or null while the game goes on. A slow game past its time
 * whose shown position is the loser's resignation is the abandonment the server will record.
 */
export function resultDetail(
  game: Game,
  shown: ChessBoardState,
  isStrategyMode: boolean,
  shownIsOver: boolean = shown.isGameOver,
): GameStatusDetail | null {
  if (!game.isNotOver && shownIsOver) {
    if (isStrategyMode) return shown.statusDetail;
    return game.statusDetail.equals(GameStatusDetail.IN_PROGRESS) ? shown.statusDetail : game.statusDetail;
  }
  if (!shown.isGameOver) return null;
  const detail = shown.statusDetail;
  if (game.getSecondsUntilSlowExpiration(false) < 1) {
    if (game.isWhiteTurn && detail.equals(GameStatusDetail.WHITE_RESIGNED)) return GameStatusDetail.ABANDONED_BLACK_WIN;
    if (!game.isWhiteTurn && detail.equals(GameStatusDetail.BLACK_RESIGNED)) return GameStatusDetail.ABANDONED_WHITE_WIN;
  }
  return detail;
}

export interface TitleInput {
  readonly shown: ChessBoardState;
  readonly isShowingHistory: boolean;
  readonly showResult: boolean;
  readonly result: GameStatusDetail | null;
  readonly isInteractive: boolean;
  readonly isStrategyMode: boolean;
  /** The board view's: the user is to move. */
  readonly isMyTurn: boolean;
}

export function titleText(input: TitleInput): string {
  if (input.isStrategyMode) return t('s486');
  const { shown } = input;
  const white = isWhiteToMove(shown);
  if (input.isShowingHistory) {
    if (shown.halfMove === 0) return '';
    const moveNumber = Math.trunc((shown.halfMove + 1) / 2);
    return `${titlePrefix(shown)}${t('s165')} ${moveNumber} - ${white ? t('s103') : t('s102')}${checkSuffix(shown)}`;
  }
  if (input.showResult && input.result) return input.result.message;
  const word = input.isInteractive ? (input.isMyTurn ? t('s067') : t('s070')) : white ? t('s166') : t('s167');
  return titlePrefix(shown) + word + checkSuffix(shown);
}

/** The shown position opened a new named opening (a different code from the position before it). */
function ecoChanged(shown: ChessBoardState): boolean {
  return shown.halfMove > 0 && shown.eco.code !== shown.previous.eco.code;
}

function ecoMessage(shown: ChessBoardState): string {
  const eco = shown.eco;
  return `${eco.code}: ${eco.name}`;
}

function endButtonEnabled(s: GameScreenState, view: GameBoardView | null): boolean {
  if (!s.game.isNotOver) return false;
  if (view?.isShowingHistory) return false;
  if (!s.isInteractive || s.isStrategyMode) return false;
  return !(view?.isEnteringConditionalMove || view?.isEnteringPostConditionalMove);
}

function chatButtonEnabled(s: GameScreenState): boolean {
  const { user, opponent, game } = s;
  if (!user || !opponent || !game.isMePlaying) return false;
  const other = user.id === s.myId ? opponent : user;
  return !other.isBlocked;
}

/**
 * Brings the title, the subtitle and the control bar's two flags in line with the game and the shown
 * position. Called after every change of either.
 */
export function updateViews(s: GameScreenState): void {
  const subtitle = s._subtitle;
  if (!subtitle) {
    // The title and banner mount once the page has been measured, which may take more than one frame:
    // look again at every frame until then, with one look pending per page.
    s._cancelViewsRetry ??= Frames.scheduler.afterThisFrame(() => {
      s._cancelViewsRetry = null;
      if (s.mounted) updateViews(s);
    });
    return;
  }
  if (s.analysis) s.analysisChartKey.currentState?.setState();
  const view = s._boardView;
  const buttons = s._buttons;
  if (buttons) {
    buttons.setState(() => {
      buttons.isEndButtonEnabled = endButtonEnabled(s, view);
      buttons.isChatButtonEnabled = chatButtonEnabled(s);
    });
  }
  const shown = view?.shownState ?? null;
  if (!shown) return;
  const game = s.game;
  const shownIsOver = isShownPositionOver(game, shown, view?.isShowingHistory ?? false, s.isStrategyMode);
  const result = resultDetail(game, shown, s.isStrategyMode, shownIsOver);
  const showResult = s.allowShowGameResult && shownIsOver;
  s._title?.set(
    titleText({
      shown,
      isShowingHistory: view?.isShowingHistory ?? false,
      showResult,
      result,
      isInteractive: s.isInteractive,
      isStrategyMode: s.isStrategyMode,
      isMyTurn: view?.isMyTurn ?? false,
    }),
  );

  if (s._countdownTimer !== null) {
    clearTimeout(s._countdownTimer);
    s._countdownTimer = null;
  }
  const pending = GameAnalysis.pendingAnalysisRequestsToTime.get(game.gameId);
  if (!s.analysis && pending !== undefined) {
    const due = Util.parseIso8601DateString(pending)?.getTime() ?? Date.now();
    subtitle.set(`${t('s506')}... ${analysisCountdownText(due - Date.now())}`, { showActivityIndicator: true });
    // One countdown step per page: a later refresh replaces this one instead of starting another chain.
    s._countdownTimer = setTimeout(() => {
      s._countdownTimer = null;
      if (s.mounted) updateViews(s);
    }, 1000);
    return;
  }

  const delayed = (action: () => void): void => {
    const wait = firstLoadMessageDelayMs(s.createdDate, Date.now());
    if (wait === 0) action();
    else s._later(wait, () => s.mounted && action());
  };

  if (s.isStrategyMode) {
    if (showResult && result) subtitle.set(result.messageDetail, { autoHide: true });
    else if (s.props.isSourceGameOver && !game.isChess960 && ecoChanged(shown)) {
      subtitle.set(ecoMessage(shown), { autoHide: true });
    } else subtitle.hideSubtitle();
    return;
  }

  const entering = view?.isEnteringConditionalMove || view?.isEnteringPostConditionalMove;
  if (
    game.isFastGame &&
    game.isNotOver &&
    game.moves.length === 0 &&
    !game.fastStage.equals(GameFastStage.started) &&
    !view?.isPremoveMode &&
    !entering
  ) {
    const stage = game.fastStage;
    if (
      (game.isMyTurn && stage.equals(GameFastStage.accepted)) ||
      (!game.isCreatedByMe && stage.equals(GameFastStage.requested))
    ) {
      subtitle.hideSubtitle();
    } else {
      const name = s.opponent?.username ?? '';
      delayed(() => s._subtitle?.set(t('s339').replace('%@', name), { showActivityIndicator: true }));
    }
    return;
  }
  if (entering) {
    subtitle.set(t('s286'));
    return;
  }
  if (view?.isPremoveMode) {
    subtitle.set(t('s405'));
    return;
  }
  if (showResult && result) {
    const reason = result.messageDetail;
    delayed(() => s._subtitle?.set(reason, { autoHide: true }));
    return;
  }
  if (ecoChanged(shown) && !view?.isSubmitPromptShowing && !game.isChess960) {
    const occurred = Util.occurredRecently(`ecoMessage${game.gameId}`, { since: 30_000 });
    if (occurred && !view?.isShowingHistory && game.isMyTurn) subtitle.hideSubtitle();
    else subtitle.set(ecoMessage(shown), { autoHide: true });
    return;
  }
  const meta = game.moveMeta(shown.halfMove);
  if (meta?.map['pm'] !== undefined) {
    subtitle.set(t('s405'), { autoHide: true, hideDelayMs: 1000 });
    return;
  }
  if (meta?.map['cm'] !== undefined) {
    subtitle.set(t('s286'), { autoHide: true, hideDelayMs: 1000 });
    return;
  }
  subtitle.hideSubtitle();
}
