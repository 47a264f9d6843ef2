/*
 * Answers the board view of a game screen: whether a touch may act, whether a move waits for the
 * submit bar, what a pawn becomes, and what happens to premoves, conditional lines and draw
 * questions. The functions share the screen state they are given and work on its game, its board
 * and its view, which may be absent. Premoves and conditional lines are changed locally first and
 * sent afterwards, and a failed request is logged without undoing the local change. A submitted
 * move takes a longer path: into the game, marked as pending, stored, and then handed to the
 * sender.
 */
import { GameData } from '../../data/game_data';
import { Persist } from '../../data/persist';
import { SyncedSettings } from '../../data/synced_settings';
import type { ChessBoard } from '../../models/board/chess_board';
import type { ChessBoardState } from '../../models/board/chess_board_state';
import { ChessMove } from '../../models/board/chess_move';
import type { ChessPiece } from '../../models/board/chess_piece';
import { MoveCommand, MoveOrigin } from '../../models/board/move_command';
import { GameFastStage } from '../../models/game_status';
import { AutoNextGameService } from '../../server/auto_next_game_service';
import { ServerRequestUtil } from '../../server/server_request_util';
import { SyncSeam } from '../../data/sync_seam';
import { Alert, AlertButton } from '../../shell/alert';
import { EventNotifications } from '../../util/event_notifications';
import { Util } from '../../util/util';
import {
  BoardViewTouchResponse,
  type AcceptOrDecline,
  type PawnPromotion,
  type PremoveAnswer,
} from './board_view_delegate';
import type { GameScreenState } from './game_screen';
import { deviceClass, GameScreenIO } from './game_screen_io';
import { showGameEndedPrompt } from './game_screen_analysis';
import {
  promptForPermissionToAcceptNewGameIfNecessary,
  promptToAcceptOpponentTakebackIfNecessary,
} from './game_screen_merge';
import { t } from './game_screen_texts';

/**
 * The premove text: the code of the half-move the premove answers, ":" and the premove's code. Before
 * any half-move (Black preparing a reply to White's first move) there is nothing to put before the ":",
 * and the text is ":" and the premove's code alone; the game server accepts that form.
 */
export function premoveText(board: ChessBoard, premove: ChessMove): string {
  const last = board.lastState;
  const answered = last.halfMove === 0 ? '' : last.move.moveString;
  return `${answered}:${premove.moveString}`;
}

/** The game's stored premove as the board shows it, with the half-move count it was stored at. */
export function getPremove(s: GameScreenState): PremoveAnswer | null {
  const text = s.game.premove;
  if (text === '' || s.isStrategyMode) return null;
  const colon = text.indexOf(':');
  // Text without a colon becomes an empty code and so counts as no premove.
  const code = colon < 0 ? '' : text.slice(colon + 1);
  if (code.length < 3) return null;
  // A move code takes three characters, so six characters of moves give a count of 2. The count
  // comes from the game's moves at the time of this call.
  return [ChessMove.fromMoveString(code), Math.trunc(s.game.moves.length / 3)];
}

/**
 * False means only "not White": it is also the answer for someone who plays neither side, so check
 * first that the page is interactive.
 */
function playsWhite(s: GameScreenState): boolean {
  return s.myId === s.game.whiteId;
}

/** Answers after the first load of the board: questions, the game-over prompt, an expired deadline. */
export function initialBoardLoadComplete(s: GameScreenState): void {
  // At most one of these answers is given per load. A true result means the permission question
  // has taken over, and the rest is skipped.
  if (promptForPermissionToAcceptNewGameIfNecessary(s)) return;
  const game = s.game;
  if (game.isGameOverPromptNeeded) {
    GameData.shared.updateGame(game, { removeYourMove: true, removeFastGame: true, removeGameOver: true, addGameOver: true });
    showGameEndedPrompt(s);
    // Cleared so that a later load with the same game object does not show the prompt again.
    game.isGameOverPromptNeeded = false;
    return;
  }
  // Since it is not the user's turn, the expired deadline is the opponent's. A move of the user's
  // still waiting to be sent rules the message out.
  if (
    !game.isFastGame &&
    s.isInteractive &&
    game.isNotOver &&
    !game.isMoveSendPending &&
    game.getSecondsUntilSlowExpiration(false) <= 0 &&
    !game.isMyTurn
  ) {
    // The key holds the game id, so the 24-hour limit (86,400,000 ms) applies to each game
    // separately.
    if (Util.occurredRecently(`expiredMsg${game.gameId}`, { since: 24 * 3600 * 1000 })) return;
    s.showSnackBar(t('s158'), game.isCancellable ? t('s159') : t('s160'));
    return;
  }
  promptToAcceptOpponentTakebackIfNecessary(s);
}

/** Decides what a touch on the board may do; the first rule that matches answers. */
export function needResponseToTouch(s: GameScreenState, piece: ChessPiece | null): BoardViewTouchResponse {
  // Deferred until the current call has finished, so that the view can act on the answer before
  // its selection is read. The comparison is by identity: the selected square must hold the very
  // piece object that was touched.
  queueMicrotask(() => {
    const selected = s._boardView?.selectedSquare;
    if (piece && selected && s._boardView?.shownState?.getPosition(selected.x, selected.y) === piece) {
      Util.occurNow('pieceSelected');
    }
  });
  // Both questions come before the analysis and history rules. When one is shown the touch is used
  // up, so that no move starts underneath it.
  if (promptForPermissionToAcceptNewGameIfNecessary(s)) return BoardViewTouchResponse.ignore;
  if (promptToAcceptOpponentTakebackIfNecessary(s)) return BoardViewTouchResponse.ignore;
  const view = s._boardView;
  const board = s.chessBoard;
  if (s.isStrategyMode) {
    const shown = view?.shownState;
    if (board && shown) {
      // With the states of half-moves 0 to 5 and half-move 2 shown, this pops three states and
      // leaves 0, 1 and 2. The second condition keeps the starting position in any case. Listeners
      // are told after each pop and so see the shortened board.
      while (board.states.length > shown.halfMove + 1 && board.states.length > 1) {
        board.states.pop();
        board._doMoveChanged(MoveOrigin.system);
      }
    }
    return BoardViewTouchResponse.allowChessAction;
  }
  // The touched piece belongs to an old position, so the touch only brings the view back to the
  // latest one; a second touch is needed to act.
  if (view?.isShowingHistory && board) {
    view.setCurrent(board.lastState, MoveOrigin.system);
    s.updateViews();
    return BoardViewTouchResponse.ignore;
  }
  const game = s.game;
  if (game.isFastGame) {
    // Must stay ahead of the next rule, which would ignore Black here while the game has not
    // started. It lets Black prepare a premove before White's first move.
    if (game.moves.length === 0 && s.myId === game.blackId) return BoardViewTouchResponse.allowChessAction;
    // White to move in an accepted game gets past this check, and must, because that first move is
    // what sets the stage to started in moveSubmitted.
    if (
      (game.isCreatedByMe && game.fastStage.equals(GameFastStage.requested)) ||
      (!game.fastStage.equals(GameFastStage.started) && !game.isMyTurn)
    ) {
      s._subtitle?.hideSubtitle();
      // The page may have been closed during the two seconds, hence the check that it is still
      // mounted.
      s._later(2000, () => s.mounted && s.updateViews());
      return BoardViewTouchResponse.ignore;
    }
  }
  if (!game.isNotOver || game.isMoveSendPending) {
    s.updateViews();
    return BoardViewTouchResponse.redrawLastMove;
  }
  if (!s.isInteractive) return BoardViewTouchResponse.redrawLastMove;
  if (!piece) return BoardViewTouchResponse.allowChessAction;
  if (piece.isWhite === playsWhite(s)) return BoardViewTouchResponse.allowChessAction;
  // Touching an opponent's piece is how a conditional reply begins, so the setting decides. An
  // empty square and the user's own piece were already allowed above, whoever is to move.
  return SyncedSettings.shared.isConditionalMoveEnabled ? BoardViewTouchResponse.allowChessAction : BoardViewTouchResponse.ignore;
}

export function createdPremove(s: GameScreenState, move: ChessMove): void {
  const game = s.game;
  // A missing board is refused too, and logs the same line.
  if (game.isMyTurn || !s.chessBoard) {
    GameScreenIO.log('cant create a premove if my turn!');
    return;
  }
  s.heldPremove = move;
  // This is the length of the move text, not a number of moves: after two half-moves it is 6.
  s.premoveMovesLength = game.moves.length;
  game.premove = premoveText(s.chessBoard, move);
  // Not awaited, so the board stays usable. An empty reply means the request was canceled; in that
  // case, as after an error, the premove stays in the game and on the screen.
  s._send({ premove: game.premove, gameId: game.gameId, command: 'updateGame' }).then(
    (reply) => GameScreenIO.log(reply ? 'Premove send success' : 'Premove send failed (canceled)'),
    (error: unknown) => GameScreenIO.log(`Premove send failed: ${String(error)}`),
  );
}

/**
 * Clears the premove and resets the board before sending, so the user sees the cancel at once. If
 * the request fails, the premove stays cleared here and only the confirming subtitle is left out.
 */
export async function canceledPremove(s: GameScreenState): Promise<void> {
  const game = s.game;
  s.heldPremove = null;
  game.premove = '';
  s._boardView?.reset();
  s._subtitle?.hideSubtitle();
  try {
    const reply = await s._send({ premove: 'CANCEL', gameId: game.gameId, command: 'updateGame' });
    if (!reply) {
      GameScreenIO.log('Premove cancel failed (canceled)');
      return;
    }
    s._subtitle?.set(t('s489'), { autoHide: true, hideComplete: () => s.mounted && s.updateViews() });
    GameScreenIO.log('Premove cancel success');
  } catch (error) {
    GameScreenIO.log(`Premove cancel failed: ${String(error)}`);
  }
}

/**
 * Called inside the try blocks of the conditional move functions, so an error while parsing is
 * logged there like a failed request.
 */
function mergeReply(map: Record<string, unknown>, reply: Record<string, unknown>): void {
  ServerRequestUtil.parseUsers(reply);
  ServerRequestUtil.parseGames(map, reply);
}

export async function createdPostConditionalMove(s: GameScreenState, line: string): Promise<void> {
  const game = s.game;
  if (game.isMyTurn) {
    GameScreenIO.log('cant create a post conditional move if my turn!');
    return;
  }
  GameScreenIO.log(`createdPostConditionalMove: ${line}`);
  s.postConditionalMove = line;
  game.conditionalMove = line;
  const map = { conditionalMove: line, gameId: game.gameId, command: 'updateGame' };
  try {
    // The activity indicator is kept out of fast games, where the user is playing against the
    // clock.
    const reply = await s._send(map, { showActivityIndicator: !game.isFastGame });
    if (reply) mergeReply(map, reply);
  } catch (error) {
    GameScreenIO.log(`createdPostConditionalMove failed: ${String(error)}`);
  }
}

export async function canceledPostConditionalMove(s: GameScreenState): Promise<void> {
  const game = s.game;
  s.postConditionalMove = '';
  game.conditionalMove = '';
  s._subtitle?.hideSubtitle();
  // The cancel is its own flag, sent as the text "true", and not an empty conditionalMove.
  const map = { command: 'updateGame', gameId: game.gameId, cancelConditionalMove: 'true' };
  try {
    const reply = await s._send(map, { showActivityIndicator: !game.isFastGame });
    if (reply) mergeReply(map, reply);
    s._subtitle?.set(t('s407'), { autoHide: true, hideComplete: () => s.mounted && s.updateViews() });
  } catch (error) {
    GameScreenIO.log(`canceledPostConditionalMove failed: ${String(error)}`);
  }
}

/** The user's move is final: it goes into the game, which is stored and queued for the server. */
export function moveSubmitted(
  s: GameScreenState,
  _state: ChessBoardState,
  conditionalMove: string,
  premove: ChessMove | null,
  isLatePremove: boolean,
): void {
  const board = s.chessBoard;
  // Moves tried on an analysis board stop here and never reach the game, the store or the server.
  if (s.isStrategyMode || !board) return;
  const game = s.game;
  game.setMovesFromChessBoard(board);
  game.conditionalMove = conditionalMove ?? '';
  // The board already contains the submitted move, so the premove text begins with that move's
  // code.
  if (premove) game.premove = premoveText(board, premove);
  // Has to come before the game is stored, so that the stored game carries the mark for a move not
  // yet sent.
  game.setMoveSendPending(true, { isLatePremove });
  if (game.isFastGame) {
    if (game.fastStage.equals(GameFastStage.started)) {
      if (deviceClass().isTablet) EventNotifications.post('DATAVIEW_UPDATED_NOTIFICATION');
    } else {
      // The first move of a game that was only requested or accepted starts it and takes it from
      // the pending games to the fast ones.
      game.fastStage = GameFastStage.started;
      GameData.shared.updateGame(game, { addFastGame: true, removePendingGame: true });
    }
  } else {
    // Exactly one of addTheirMove and addGameOver is true, so a move that ends the game files it
    // under finished games instead of waiting for the opponent.
    GameData.shared.updateGame(game, { addTheirMove: game.isNotOver, addGameOver: !game.isNotOver, removeYourMove: true });
  }
  void Persist.shared.setGame(game);
  SyncSeam.hooks.doSendPending();
  s.updateViews();
  // A game that has just ended stays on the screen; only a game that goes on makes way for the
  // next one.
  if (SyncedSettings.shared.autoNextGame && game.isNotOver) AutoNextGameService.shared.autoLoadNextReadyGame();
}

/**
 * More than a question: answering true also makes the submit bar appear, if the buttons exist.
 * Call it only for a move that is really about to wait.
 */
export function willShowSubmitPrompt(s: GameScreenState, requireSubmitPrompt: boolean): boolean {
  if (s.isStrategyMode) return false;
  if (!requireSubmitPrompt) {
    const settings = SyncedSettings.shared;
    if (s.game.isFastGame) {
      if (!settings.showSubmitButtonFast) return false;
      const last = s._boardView?.board?.lastState ?? s.chessBoard?.lastState;
      // An automatic draw claim must not be held up by the bar, so the move is submitted at once.
      if (s.isAutoClaimDraw && last?.isDrawClaimAvailable) return false;
    } else if (!settings.showSubmitButtonSlow) {
      return false;
    }
  }
  const buttons = s._buttons;
  if (buttons) buttons.setState(() => (buttons.isSubmitButtonShowing = true));
  return true;
}

/**
 * With a limit of 10 s, a clock of 9,000 ms gives a queen, while exactly 10,000 ms still asks. A
 * limit of 0 switches off the time rule but not the premove rule. Slow games ask in every case.
 */
export function needResponseToPawnPromotion(s: GameScreenState, promotion: PawnPromotion): void {
  const game = s.game;
  if (game.isFastGame) {
    const limitMs = SyncedSettings.shared.autoQueenMaxSeconds * 1000;
    const whiteToMove = game.isWhiteTurn;
    const clock = game.clockMsRemainingAsSentFromServer(whiteToMove, { computeActualMsRemaining: true });
    if (s._boardView?.isPremoveMode || (limitMs > 0 && clock < limitMs)) {
      promotion.onQueen();
      return;
    }
  }
  Alert.show({
    title: t('s187'),
    barrierDismissible: false,
    buttons: [
      new AlertButton(t('s188'), { onTap: promotion.onQueen }),
      new AlertButton(t('s189'), { onTap: promotion.onRook }),
      new AlertButton(t('s190'), { onTap: promotion.onKnight }),
      new AlertButton(t('s191'), { onTap: promotion.onBishop }),
    ],
  });
}

/** The page may answer draw questions: an interactive page of the user's game with nothing waiting to be sent. */
function mayAnswerDraws(s: GameScreenState): boolean {
  return s.isInteractive && !s.isStrategyMode && !s.game.isMoveSendPending && s.game.isMePlaying;
}

/**
 * A page that may not answer declines, so the board view still gets its answer. The old-style draw
 * offer below differs: there such a page returns without calling either callback.
 */
export function needResponseToDrawClaimAvailable(s: GameScreenState, answer: AcceptOrDecline): void {
  if (!mayAnswerDraws(s)) {
    answer.onDecline();
    return;
  }
  if (s.isAutoClaimDraw) {
    answer.onAccept();
    return;
  }
  Alert.show({
    title: t('s186'),
    dismissIfAlertIsStacked: true,
    buttons: [new AlertButton(t('s156'), { onTap: answer.onDecline }), new AlertButton(t('s155'), { onTap: answer.onAccept })],
  });
}

/**
 * The result tells whether something was shown or an automatic claim was scheduled. That claim
 * counts as true even if the page is gone when the timer fires.
 */
export function showDrawClaimAvailableMessage(s: GameScreenState): boolean {
  if (!mayAnswerDraws(s)) return false;
  if (s.isAutoClaimDraw) {
    // Waits until the current call is over before playing another move on the board, by which time
    // the page may have closed. The submit prompt is disabled so that the claim goes through
    // without a tap.
    setTimeout(() => {
      if (!s.mounted) return;
      s._boardView?.setMove(new ChessMove(-1, -1, -1, -1, MoveCommand.chessMoveDrawClaimAccepted), { disableSubmitPrompt: true });
    }, 0);
    return true;
  }
  if (!s.game.isMyTurn) return false;
  s.showSnackBar(t('s161'), t('s162'));
  return true;
}

function lastMoverName(s: GameScreenState): string {
  const shown = s._boardView?.shownState;
  // The side that made the shown position's last move is the side that offered. Without a shown
  // state this gives Black's name.
  return shown?.whiteMoved ? s.game.whiteName : s.game.blackName;
}

export function needResponseToLegacyDrawOffer(s: GameScreenState, answer: AcceptOrDecline): void {
  if (!mayAnswerDraws(s) || !s.game.isMyTurn) return;
  Alert.show({
    title: `${lastMoverName(s)} ${t('s157')}`,
    dismissIfAlertIsStacked: true,
    buttons: [
      new AlertButton(t('s153')),
      new AlertButton(t('s155'), { onTap: answer.onAccept }),
      new AlertButton(t('s156'), { onTap: answer.onDecline }),
    ],
  });
}

export function showDrawOfferedMessage(s: GameScreenState): void {
  if (!mayAnswerDraws(s) || !s.game.isMyTurn) return;
  s.showSnackBar(`${lastMoverName(s)} ${t('s157')}`, t('s162'));
}
