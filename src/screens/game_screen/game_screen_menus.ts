/*
 * Builds the two button menus of the game screen and carries out what their entries start. Both
 * builders read the game, board and view when called and return a fresh list; the handlers run
 * later, so many of them read the view again at the tap. Resigning, cancelling and the draw
 * commands travel as moves without squares through the board view's setMove, while a takeback goes
 * to the server as a request and its reply is merged into the stored games. Rules that need an
 * explanation to the user are checked at the tap and answered with a snack bar instead of hiding
 * the entry.
 */
import { Persist } from '../../data/persist';
import { SyncedSettings } from '../../data/synced_settings';
import { GameAnalysis } from '../../models/analysis';
import { ChessMove } from '../../models/board/chess_move';
import { MoveCommand } from '../../models/board/move_command';
import type { Game } from '../../models/game';
import { GameStatus, GameStatusDetail } from '../../models/game_status';
import { AutoNextGameService } from '../../server/auto_next_game_service';
import { ServerRequestUtil } from '../../server/server_request_util';
import { Alert, AlertButton, type AlertIcon } from '../../shell/alert';
import { NavigatorStack } from '../../shell/navigator_stack';
import { Util } from '../../util/util';
import { notesIcon, type GameScreenState } from './game_screen';
import { boardGlyph, buttonComputerAnalysisPressed, computerIcon, hideAnalysis } from './game_screen_analysis';
import { GameScreenIO } from './game_screen_io';
import { gameInformationPage, settingsPage } from './game_screen_pages';
import { t } from './game_screen_texts';

const icon = (codePoint: number): AlertIcon => ({ font: 'materialDesignIcons', codePoint });
export const menuIcons = {
  cancelEntry: icon(0xf073a), // cancel
  undo: icon(0xf054d), // undo-variant
  circledCross: icon(0xf015a), // close-circle-outline
  circledCheck: icon(0xf05e1), // check-circle-outline
  circledMinus: icon(0xf0377), // minus-circle-outline
  filledCross: icon(0xf0159), // close-circle
  information: icon(0xf02fd), // information-outline
  download: icon(0xf01da),
  notes: icon(0xf1782), // note-edit-outline
  favorite: icon(0xf04d2), // star-outline
  gear: icon(0xf0493), // cog
} as const;

/**
 * The key is turned into text when the menu is built, not at the tap.
 */
const entry = (key: string, entryIcon: AlertIcon, onTap: () => void): AlertButton =>
  new AlertButton(t(key), { icon: entryIcon, onTap });

/**
 * The -1 coordinates name no square on the board; the command alone tells setMove what is meant.
 */
const commandMove = (command: MoveCommand): ChessMove => new ChessMove(-1, -1, -1, -1, command);

/** The lowest app build of an opponent that understands takeback requests. */
export const takebackMinimumBuild = 297;

/** Whether the last position or any of its three predecessors carried a draw offer. */
function drawOfferedRecently(game: { states: readonly { isDrawOffered: boolean }[] }): boolean {
  const states = game.states;
  // Looks at four positions at most: with ten states i runs from 9 down to 6, with two states from
  // 1 to 0, and with none the loop does not run.
  for (let i = states.length - 1; i >= 0 && i >= states.length - 4; i--) {
    if (states[i]!.isDrawOffered) return true;
  }
  return false;
}

/**
 * The end menu: every way to end or change the course of the game, built anew each time it opens.
 * Empty while a conditional line is entered, without a board view, or when the game is over.
 */
export function endButtonActions(s: GameScreenState): AlertButton[] {
  const view = s._boardView;
  const board = s.chessBoard;
  const game = s.game;
  if (!view || !board || view.isEnteringConditionalMove || view.isEnteringPostConditionalMove || !game.isNotOver) return [];
  const entries: AlertButton[] = [];
  if (game.conditionalMove !== '' && !game.isMyTurn) {
    entries.push(
      entry('s381', menuIcons.cancelEntry, () => {
        // The view is looked up again because it may have gone while the menu was open. The cancel
        // call after it runs either way.
        s._boardView?.reset();
        s.boardViewCanceledPostConditionalMove();
      }),
    );
  }
  if (game.premove !== '') {
    entries.push(
      entry('s488', menuIcons.cancelEntry, () => {
        s._boardView?.reset();
        s.boardViewCanceledPremove();
      }),
    );
  }
  // Neither the turn nor the opponent's app build is tested here; askForTakeback does that at the
  // tap and says why it refuses.
  if (!game.isFastGame && game.isMePlaying && game.moves.length > 0 && !game.isTakebackRequested) {
    entries.push(entry('s425', menuIcons.undo, () => askForTakeback(s)));
  }
  if (game.isCancellable) {
    entries.push(entry('s176', menuIcons.circledCross, () => cancelGame(s)));
    // Ends the list here, so a game that can still be cancelled offers neither a draw nor a
    // resignation.
    return entries;
  }
  // The opponent of a slow game has run out of time. Less than one second left counts as expired,
  // and a move still waiting to be sent holds the entry back.
  if (game.getSecondsUntilSlowExpiration(false) < 1 && !game.isMyTurn && !game.isMoveSendPending) {
    entries.push(
      entry('s177', menuIcons.circledCheck, () => {
        const last = s.chessBoard?.lastState;
        // White is to move at the start or when the last half-move was not White's. After e4
        // halfMove is 1 and whiteMoved is true, so the resignation is Black's: it names the side
        // to move, here the opponent.
        const whiteToMove = last ? last.halfMove === 0 || !last.whiteMoved : game.isWhiteTurn;
        s._boardView?.setMove(commandMove(whiteToMove ? MoveCommand.chessMoveWhiteResign : MoveCommand.chessMoveBlackResign), {
          requireSubmitPrompt: true,
        });
      }),
    );
    return entries;
  }
  const last = board.lastState;
  // The draw entries form one chain, so at most one shows, and a claim comes before accepting an
  // offer. The clock counts half-moves: 100 of them are the fifty moves of the rule.
  if (last.isThreeFoldRepetitionDrawClaimAvailable || last.halfMoveClock >= 100) {
    entries.push(entry('s178', menuIcons.circledMinus, () => s._boardView?.setMove(commandMove(MoveCommand.chessMoveDrawClaimAccepted))));
  } else if (last.isDrawOffered && game.isMyTurn) {
    entries.push(entry('s123', menuIcons.circledMinus, () => s._boardView?.setMove(commandMove(MoveCommand.chessMoveDrawOfferAccepted))));
  } else if (view.isDrawOfferedOnNextMove) {
    entries.push(
      entry('s225', menuIcons.cancelEntry, () => {
        const current = s._boardView;
        // The offer has only been noted on the view so far, so clearing the flag is enough to
        // withdraw it.
        if (current) current.isDrawOfferedOnNextMove = false;
      }),
    );
  } else if (!drawOfferedRecently(board)) {
    entries.push(entry('s179', menuIcons.circledMinus, () => offerDraw(s)));
  }
  // Resigning is not offered while a draw offer waits to go out with the next move.
  if (!view.isDrawOfferedOnNextMove) {
    entries.push(
      entry('s180', menuIcons.filledCross, () => {
        // Chosen by the user's colour and not by the turn, so it also fits while the opponent is
        // thinking.
        const command = game.whiteId === s.myId ? MoveCommand.chessMoveWhiteResign : MoveCommand.chessMoveBlackResign;
        s._boardView?.setMove(commandMove(command), { requireSubmitPrompt: true });
      }),
    );
  }
  return entries;
}

function offerDraw(s: GameScreenState): void {
  if (!s.game.isMyTurn) {
    s.showSnackBar(t('s172'));
    return;
  }
  const view = s._boardView;
  if (!view) return;
  // For a legacy opponent the offer is a command move of its own. Otherwise it is only a flag on
  // the view, to go with the user's next move.
  if (s.isOpponentLegacyClient) {
    view.setMove(commandMove(MoveCommand.chessMoveDrawOffered));
    return;
  }
  view.isDrawOfferedOnNextMove = true;
  s.showSnackBar(t('s262'));
}

function wholeHoursBetween(a: number, b: number): number {
  // Cuts off part hours and ignores the order of the two times: 90 minutes give 1, and 11 hours 59
  // minutes give 11, which still passes a "less than 12" test.
  return Math.abs(Math.trunc((a - b) / 3_600_000));
}

/**
 * Whether the user's own recent cancellations forbid cancelling another young slow game: the newest
 * finished game that counts decides.
 */
export function isCancellationRefused(game: Game, myId: string, nowMs: number): boolean {
  if (game.isFastGame || game.isChess960 || wholeHoursBetween(nowMs, game.startDate.getTime()) >= 12) return false;
  const persist = Persist.shared;
  // The result depends on the order of gameIds, since the first counted game that was not
  // cancelled, or that the user cancelled lately, ends the search. Other cancelled games let it go
  // on.
  for (const id of persist.gameIds) {
    const other = persist.getGame(id);
    if (!other || other.isNotOver || other.isRandomPendingGame) continue;
    const amWhite = other.whiteId === myId;
    // A half-move takes three characters. Games with at most one half-move for White, or two for
    // Black, are passed over unless the user created them.
    if (other.moves.length <= (amWhite ? 3 : 6) && !other.isCreatedByMe) continue;
    if (!other.status.equals(GameStatus.game_cancelled)) return false;
    const ownSide = amWhite ? GameStatusDetail.CANCELLED_BY_WHITE : GameStatusDetail.CANCELLED_BY_BLACK;
    // A last move date that is missing or cannot be parsed is taken as the present moment, so such
    // a cancellation counts as recent.
    const lastMove = Util.parseIso8601DateString(other.lastMoveDateString)?.getTime() ?? Date.now();
    if (!other.isFastGame && !other.isChess960 && other.statusDetail.equals(ownSide) && wholeHoursBetween(nowMs, lastMove) < 24) {
      return true;
    }
  }
  return false;
}

function cancelGame(s: GameScreenState): void {
  // The time of the last sync is preferred to the device clock, which serves only before any sync
  // is known.
  const now = Persist.shared.lastSyncDate?.getTime() ?? Date.now();
  if (isCancellationRefused(s.game, s.myId, now)) {
    s.showSnackBar(t('s298'));
    return;
  }
  s._boardView?.setMove(commandMove(MoveCommand.chessMoveCancelGame), { requireSubmitPrompt: false });
}

function opponentBuild(s: GameScreenState): number {
  // An unknown opponent or build counts as 0, which is below takebackMinimumBuild and so leads to
  // a refusal.
  return s.opponent?.appBuild ?? 0;
}

export function askForTakeback(s: GameScreenState): void {
  if (opponentBuild(s) < takebackMinimumBuild) {
    s.showSnackBar(t('s332'));
    return;
  }
  if (s.game.isMyTurn) {
    s.showSnackBar(t('s462'));
    return;
  }
  Alert.show({
    title: t('s426'),
    buttons: [
      new AlertButton(t('s051')),
      AlertButton.okButton({
        onTap: () => {
          // Both conditions are tested again because the opponent may have moved while the dialog
          // was open.
          if (!s.game.isMyTurn && opponentBuild(s) >= takebackMinimumBuild) void doSendTakebackRequest(s);
        },
      }),
    ],
  });
}

/** Asks the server to take back the user's last half-move. */
export async function doSendTakebackRequest(s: GameScreenState): Promise<void> {
  const game = s.game;
  // The last three characters are the last half-move. It is the user's own because askForTakeback
  // lets the request through only while the opponent is to move.
  const map = { command: 'updateGame', gameId: game.gameId, takebackMove: game.moves.slice(-3) };
  try {
    const reply = await s._send(map, { showActivityIndicator: true });
    if (!reply) return;
    ServerRequestUtil.parseUsers(reply);
    ServerRequestUtil.parseGames(map, reply);
    if (SyncedSettings.shared.autoNextGame) AutoNextGameService.shared.autoLoadNextReadyGame();
  } catch (error) {
    // A failure is only logged; the game record stays as it was.
    GameScreenIO.log(`takeback request failed: ${String(error)}`);
  }
}

function analysisShownOrPending(s: GameScreenState): boolean {
  if (s.analysis) return true;
  const pending = GameAnalysis.pendingAnalysisRequestsToTime.get(s.game.gameId);
  if (pending === undefined) return false;
  const due = Util.parseIso8601DateString(pending)?.getTime() ?? 0;
  // A request counts as pending while its time lies at least a second ahead: 1.5 seconds ahead is
  // pending, 0.8 is not. A time that cannot be parsed becomes 0 and so lies in the past.
  return due - Date.now() >= 1000;
}

/** The settings menu: on an analysis board only the settings entry. */
export function settingsButtonActions(s: GameScreenState): AlertButton[] {
  const game = s.game;
  const entries: AlertButton[] = [];
  if (!s.isStrategyMode) {
    entries.push(entry('s240', menuIcons.information, () => showGameInformation(s)));
    entries.push(new AlertButton(t('s486'), { icon: boardGlyph, onTap: () => s.loadStrategyBoard() }));
    if (!game.status.equals(GameStatus.game_cancelled)) {
      // The same place in the menu holds either hiding or requesting the analysis, never both.
      if (analysisShownOrPending(s)) entries.push(entry('s508', computerIcon, () => hideAnalysis(s)));
      else entries.push(entry('s506', computerIcon, () => void buttonComputerAnalysisPressed(s)));
    }
    entries.push(entry('s171', menuIcons.download, () => askPgnDownload(s)));
    entries.push(entry('s483', menuIcons.notes, () => editNotes(s)));
    if (!game.isFavorite && !game.isCancellable) {
      entries.push(
        entry('s473', menuIcons.favorite, () => {
          game.isFavorite = true;
          s.showSnackBar(t('s472'));
        }),
      );
    }
  }
  entries.push(entry('s061', menuIcons.gear, () => NavigatorStack.push(settingsPage())));
  return entries;
}

function showGameInformation(s: GameScreenState): void {
  const game = s.game;
  // A slow game shows its rows as lines of one alert, a fast game gets a page of its own.
  if (!game.isFastGame) {
    Alert.show({ title: t('s240'), message: game.gameInformationRows().map((row) => row.text).join('\n') });
    return;
  }
  NavigatorStack.push(gameInformationPage(game));
}

function askPgnDownload(s: GameScreenState): void {
  const game = s.game;
  Alert.show({
    title: t('s171'),
    message: t('s480'),
    buttons: [
      new AlertButton(t('s408'), {
        onTap: () => {
          // A running game is not shared by its id; the user gets a message instead. The other
          // button asks by the two players' ids and has no such test.
          if (game.isNotOver) s.showSnackBar(t('s169'), t('s170'));
          else void ServerRequestUtil.fetchAndSharePGN({ gameIds: [game.gameId] });
        },
      }),
      new AlertButton(t('s409'), {
        onTap: () => void ServerRequestUtil.fetchAndSharePGN({ userId: game.whiteId, opponentId: game.blackId }),
      }),
    ],
  });
}

function editNotes(s: GameScreenState): void {
  const game = s.game;
  // The text controller belongs to Alert and not to this dialog, so it has to be filled before the
  // dialog opens or it could show text from an earlier one.
  Alert.inputTextController.text = game.notes;
  Alert.show({
    title: t('s483'),
    message: t('s484'),
    enableTextInput: true,
    buttons: [
      new AlertButton(t('s051')),
      new AlertButton(t('s024'), {
        onTap: () => {
          const text = Alert.inputTextController.text;
          // Empty text is stored too, which is how notes are removed; only the snack bar is left
          // out then.
          game.notes = text;
          // After the dialog has gone; a page closed meanwhile shows nothing.
          if (text !== '') s._later(300, () => s.showSnackBar(t('s483'), text, notesIcon));
        },
      }),
    ],
  });
}
