/*
 * Keeps an open game page in step with its game record and asks the questions that a changed
 * record raises. The central merge passes several gates before it touches the board: the kind of
 * page, the record's modification date and the date of its last move, the latter two compared with
 * what the screen state remembers. Then it answers a conditional line, leaves a line being entered
 * alone, plays a held premove or simply reloads. Move strings use three characters for each
 * half-move, and the length arithmetic rests on that. The requests go out through the screen's
 * _send, and game replies are merged back into the stored records.
 */
import { GameData } from '../../data/game_data';
import { Persist } from '../../data/persist';
import { SyncedSettings } from '../../data/synced_settings';
import { ChessMove } from '../../models/board/chess_move';
import { MoveCommand, MoveOrigin } from '../../models/board/move_command';
import { GameFastStage } from '../../models/game_status';
import type { RequestMap } from '../../server/server_request_ws';
import { AutoNextGameService } from '../../server/auto_next_game_service';
import { ServerRequestUtil } from '../../server/server_request_util';
import { SyncSeam } from '../../data/sync_seam';
import { Alert, AlertButton } from '../../shell/alert';
import { NavigatorStack } from '../../shell/navigator_stack';
import { UserProfileScreen } from '../../shell/pages';
import { showGameEndedPrompt } from './game_screen_analysis';
import type { GameBoardView } from './game_screen_board';
import { GameScreenIO } from './game_screen_io';
import type { GameScreenState } from './game_screen';
import { t } from './game_screen_texts';

function mergeReply(map: RequestMap, reply: RequestMap): void {
  ServerRequestUtil.parseUsers(reply);
  ServerRequestUtil.parseGames(map, reply);
}

/** Reloads the board from the server's moves while the board view draws nothing. */
function reloadQuietly(s: GameScreenState, view: GameBoardView): void {
  view.reset();
  // The caller has to set this back to false before it draws, or the reloaded position stays
  // unseen.
  view.isDrawingUpdatesDisabled = true;
  s.chessBoard!.updateMoves(s.game.moves, true, { chess960Positions: s.game.chess960Positions });
}

function plainReload(s: GameScreenState, view: GameBoardView): void {
  // Leaves the drawing flag alone, so unlike after reloadQuietly the caller has nothing to
  // restore.
  view.reset();
  s.chessBoard!.updateMoves(s.game.moves, true, { chess960Positions: s.game.chess960Positions });
}

/** The position `back` half-moves before the board's last one. */
function statesBack(s: GameScreenState, back: number) {
  const states = s.chessBoard!.states;
  // With four states and back 2 this is index 1. The clamp gives the first state when the game is
  // shorter than the step back.
  return states[Math.max(0, states.length - 1 - back)]!;
}

/** Plays `move` for the user when it is legal in the board's last position; how far back the animation starts. */
function playIfLegal(view: GameBoardView, s: GameScreenState, move: ChessMove, isLatePremove: boolean): number {
  const last = s.chessBoard!.lastState;
  // 1 means that only the opponent's half-move is animated, 2 that the user's answer has been
  // added and both are.
  if (!last.isLegalMove(move)) return 1;
  // No submit prompt, because the user chose this move earlier, as a premove or in a conditional
  // line.
  view.setMove(move, { disableSubmitPrompt: true, isLatePremove });
  return 2;
}

/**
 * Brings the board in line with the page's game record after the server's version was merged into it:
 * skips versions already known, reloads from the server's moves, keeps a conditional line being
 * entered, plays a held premove late and answers a conditional line's expected reply.
 */
export function loadNewReceivedGame(s: GameScreenState): void {
  const game = s.game;
  const view = s._boardView;
  const board = s.chessBoard;
  if (s.isStrategyMode || !view || !board) return;
  if (!s.isInteractive && !s.isWatchingLiveFastGame && !game.isFavorite) return;

  if (game.isGameOverPromptNeeded) {
    GameData.shared.updateGame(game, { removeYourMove: true, removeFastGame: true, removeGameOver: true, addGameOver: true });
    showGameEndedPrompt(s);
    // Cleared once the prompt is shown, so the next call does not show it again. This block stands
    // before the date checks and so also works for a version already merged.
    game.isGameOverPromptNeeded = false;
  }
  if (game.isFastGame && game.moves.length === 0) s.updateViews();

  const modified = game.lastModifiedDate;
  // Equal dates are skipped as well as older ones, so calling this again with the same record
  // changes nothing below.
  if (s.loadedLastModifiedDate && modified.getTime() <= s.loadedLastModifiedDate.getTime()) return;
  // Remembered before the prompts that follow, so one version of the record asks its questions
  // only once.
  s.loadedLastModifiedDate = modified;

  showReadyToBeginPromptIfNecessary(s);
  promptToAcceptOpponentTakebackIfNecessary(s);

  const moveDate = game.lastMoveDate;
  if (s.loadedLastMoveDate && s.loadedLastMoveDate.getTime() === moveDate.getTime()) {
    GameScreenIO.log('loadNewReceivedGame: BOARD MOVES NOT LOADED (game not modified)');
    // The record changed without a move (a time-out ends the game so): the title and subtitle follow it.
    s.updateViews();
    // Leaves before the end of the method, so a held premove and a conditional line survive a
    // change without a move.
    return;
  }
  s.loadedLastMoveDate = moveDate;

  // A spectator looking at an earlier position gets the new moves added without a reset of the
  // view.
  if (view.isShowingHistory && !game.isMePlaying) {
    board.updateMoves(game.moves, false, { chess960Positions: game.chess960Positions });
    s.updateViews();
    return;
  }

  const serverMoves = game.moves;
  const line = s.postConditionalMove;
  // Nine characters are own move, reply and answer. For e4, e5, Nf3 the server's last half-move
  // must equal characters 3 to 5, the e5; characters 6 to 8 are then played.
  if (line.length >= 9 && game.isMyTurn && game.isNotOver && serverMoves.slice(-3) === line.slice(3, 6)) {
    const remembered = view.selectedSquare;
    reloadQuietly(s, view);
    const back = playIfLegal(view, s, ChessMove.fromMoveString(line.slice(6, 9)), false);
    // Taken after the answer was played, because back counts from the new last position.
    const start = statesBack(s, back);
    view.setCurrent(board.lastState, MoveOrigin.system);
    // Drawing is switched on only now, so reply and answer appear as one animation from start.
    view.isDrawingUpdatesDisabled = false;
    view.draw({
      previous: start,
      onComplete: () => {
        // The selection is restored after the animation, unless nothing was selected or pieces
        // have been moved on the board since.
        if (!remembered || view.movePieceCount !== 0) return;
        view.touchCoordinate(remembered, MoveOrigin.system);
        if (view.isPremoveMode) view.touchCoordinate(remembered, MoveOrigin.system);
      },
    });
  } else {
    const boardMoves = board.lastState.movesString;
    const entering = view.isEnteringConditionalMove || view.isEnteringPostConditionalMove;
    // The board is kept only while a line is being entered in a running game and its moves begin
    // with the server's. With e4, e5, Nf3 on the board, a server at e4 keeps it and one at e4, c5
    // forces a reload.
    const mustReload =
      !game.isNotOver || !entering || boardMoves.length < serverMoves.length || !boardMoves.startsWith(serverMoves);
    if (mustReload) {
      const selected = view.selectedSquare;
      const premove = s.heldPremove;
      // A square picked for a premove stays selected now that it is the user's turn. This case
      // comes first, so a premove held at the same time is not played.
      if (selected && game.isNotOver && view.isPremoveMode && game.isMyTurn) {
        reloadQuietly(s, view);
        view.isDrawingUpdatesDisabled = false;
        view.selectedSquare = selected;
        view.draw({ animate: true });
      } else if (premove && serverMoves.length === s.premoveMovesLength + 3 && game.isMyTurn && game.isNotOver) {
        // Exactly one half-move has come since the premove was made: made at length 3, it fits a
        // server string of 6 but not one of 9.
        reloadQuietly(s, view);
        const last = board.lastState;
        const piece = last.getPosition(premove.fromX, premove.fromY);
        let back = 1;
        // The reply may have captured the piece that was to move, so the square must still hold a
        // piece of the user's colour.
        if (piece && piece.isWhite === (s.myId === game.whiteId) && last.isLegalMove(premove)) {
          GameScreenIO.log('Late Premove Sent');
          back = playIfLegal(view, s, premove, true);
        }
        const start = statesBack(s, back);
        view.setCurrent(board.lastState, MoveOrigin.system);
        view.isDrawingUpdatesDisabled = false;
        view.draw({ previous: start });
      } else {
        plainReload(s, view);
      }
    } else if (serverMoves.length >= boardMoves.length || game.isMyTurn) {
      // The board agrees with the server here and either has no extra moves or it is the user's
      // turn, so it can be reloaded; a selected square is touched again afterwards.
      const selected = view.selectedSquare;
      if (selected) {
        reloadQuietly(s, view);
        view.isDrawingUpdatesDisabled = false;
        view.touchCoordinate(selected, MoveOrigin.system);
        view.draw({ animate: true });
      } else {
        plainReload(s, view);
      }
    } else {
      // Nothing is reloaded; the view only learns how many half-moves are local. Nine characters
      // against three give 2.
      view.movePieceCount = (boardMoves.length - serverMoves.length) / 3;
    }
  }
  // Both belong to the position just replaced. Whether they were played or not, they must not meet
  // a later reply.
  s.heldPremove = null;
  s.postConditionalMove = '';
}

/** Tells the server the user watches a live game, or refreshes a favourite the user does not play. */
export async function loadFastWatchingGameOrUpdateFavorite(s: GameScreenState): Promise<void> {
  const game = s.game;
  if (s.isBlankBoard) return;
  if (s.isWatchingLiveFastGame) {
    // Compares instances, not ids: the stored record must be the very object this page shows, so
    // that merges into the store reach it.
    if (Persist.shared.getGame(game.gameId) !== game) void Persist.shared.setGame(game);
    try {
      await s._send({ command: 'liveFastGameWatching', isWatching: 'true', gameId: game.gameId }, { allowRetries: true });
    } catch (error) {
      GameScreenIO.log(`liveFastGameWatching failed: ${String(error)}`);
    }
    return;
  }
  // Reached only when the game is not watched live. A finished favourite is not fetched again.
  if (game.isFavorite && game.isNotOver && !game.isMePlaying) {
    const map = { command: 'getGames', gameIds: [game.gameId] };
    try {
      const reply = await s._send(map, { allowRetries: true });
      if (reply) mergeReply(map, reply);
    } catch (error) {
      GameScreenIO.log(`getGames failed: ${String(error)}`);
    }
  }
}

/** Asks whether to grant the opponent's takeback; true when the question was shown. */
export function promptToAcceptOpponentTakebackIfNecessary(s: GameScreenState): boolean {
  const game = s.game;
  if (!s.isInteractive || !game.isTakebackRequested || !game.isMePlaying || !game.isMyTurn || s.isStrategyMode || !game.isNotOver) {
    return false;
  }
  // The first button has no handler, so the request stays open and a newer record can ask again.
  // The last one clears the flag on the record and sends nothing itself.
  Alert.show({
    title: t('s427'),
    buttons: [
      new AlertButton(t('s153')),
      new AlertButton(t('s155'), { onTap: () => void doSendTakebackRequestAccepted(s) }),
      new AlertButton(t('s156'), { onTap: () => (game.isTakebackRequested = false) }),
    ],
  });
  return true;
}

export async function doSendTakebackRequestAccepted(s: GameScreenState): Promise<void> {
  const map = { command: 'updateGame', gameId: s.game.gameId, takebackRequestAccepted: 'true' };
  try {
    const reply = await s._send(map, { showActivityIndicator: true });
    // Without a reply nothing is merged, and the page does not move on to the next game either.
    if (!reply) return;
    mergeReply(map, reply);
    if (SyncedSettings.shared.autoNextGame) AutoNextGameService.shared.autoLoadNextReadyGame();
  } catch (error) {
    GameScreenIO.log(`takebackRequestAccepted failed: ${String(error)}`);
  }
}

/** Asks whether to play a game that waits for the user's permission; true when the question was shown. */
export function promptForPermissionToAcceptNewGameIfNecessary(s: GameScreenState): boolean {
  const game = s.game;
  // The record of an invitation reads the same on both sides: only the invited player is asked.
  if (
    !s.isInteractive ||
    !game.needOpponentPermission ||
    !game.isMePlaying ||
    game.isCreatedByMe ||
    s.isStrategyMode ||
    game.isMoveSendPending ||
    !game.isNotOver
  ) {
    return false;
  }
  const name = s.opponent?.username ?? '';
  const information = game
    .gameInformationRows()
    .map((row) => row.text)
    .join('\n');
  Alert.show({
    title: `${name} ${t('s152')} \n`,
    message: information,
    buttons: [
      new AlertButton(t('s153')),
      new AlertButton(t('s154'), {
        onTap: () => {
          if (s.opponent) NavigatorStack.push(UserProfileScreen.page({ userId: s.opponent.id }));
        },
      }),
      new AlertButton(t('s155'), {
        onTap: () => {
          game.needOpponentPermission = false;
          // A fast game is accepted by its stage and sent at once through the sync hook. For a
          // slow game only the permission flag changes before the record is stored.
          if (game.isFastGame) {
            game.fastStage = GameFastStage.accepted;
            game.setMoveSendPending(true);
            SyncSeam.hooks.doSendPending();
            s.updateViews();
          }
          void Persist.shared.setGame(game);
        },
      }),
      new AlertButton(t('s156'), {
        onTap: () => {
          // Cleared before the cancelling move, since a flag left set would make
          // loadNewReceivedGame show the prompt for an ended game.
          game.isGameOverPromptNeeded = false;
          s._boardView?.setMove(new ChessMove(-1, -1, -1, -1, MoveCommand.chessMoveCancelGame), { disableSubmitPrompt: true });
        },
      }),
    ],
  });
  return true;
}

/** Tells the creator of a fast game that the opponent accepted and the first move is theirs. */
export function showReadyToBeginPromptIfNecessary(s: GameScreenState): void {
  const game = s.game;
  // The stage stays accepted across calls, so it is the date check in loadNewReceivedGame that
  // keeps this message from coming up again for the same record.
  if (
    !s.isStrategyMode &&
    game.isFastGame &&
    game.isNotOver &&
    game.moves.length === 0 &&
    game.isCreatedByMe &&
    game.fastStage.equals(GameFastStage.accepted) &&
    game.isMyTurn
  ) {
    s.showSnackBar(t('s321'));
  }
}
