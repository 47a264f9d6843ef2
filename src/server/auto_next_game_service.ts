/*
 * Decides which game screen to show without the user picking one. List, parsed-game and foreground
 * notifications lead to a scan for fast games that need the player, while a finished move starts a
 * debounced choice of the next game; both end in loadGameIntoBoardView, which guards against
 * duplicates and asks first when a started fast game is waiting. The choice works on the lists in
 * GameData and on the screen now on top, and it shares the remembered your-move row with the code
 * that opens games from the home list. The service listens only from the first use of shared,
 * since its constructor does the subscribing.
 */
import { GameData } from '../data/game_data';
import { Persist } from '../data/persist';
import { SyncedSettings } from '../data/synced_settings';
import type { Game } from '../models/game';
import { GameFastStage } from '../models/game_status';
import { Alert, AlertButton } from '../shell/alert';
import { MasterDetail, NavigatorStack, type Page } from '../shell/navigator_stack';
import { GameScreen, type GameScreenProps, type GameScreenState } from '../shell/pages';
import { EventNotifications } from '../util/event_notifications';
import { Localization } from '../util/localization';
import { Util } from '../util/util';
import { ServerLog } from './server_log';

const autoLoadDebounceMs = 700;
const sameGameLoadWindowMs = 500;

/** What the service reads of one game screen: its game, and whether it takes the player's moves. */
interface ShownGame {
  readonly game: Game | null;
  readonly isInteractive: boolean;
}

/**
 * Prefers the live state, whose game can differ from the one the page was created with, and falls
 * back to the page's props while there is no state.
 */
function shownGameOf(page: Page<GameScreenProps>): ShownGame {
  const state = NavigatorStack._stack.stateOf(page) as GameScreenState | null | undefined;
  if (state) return { game: state.game, isInteractive: state.allowsInteractivePlay };
  return { game: page.props.game, isInteractive: page.props.isInteractivePlayEnabled };
}

/** The game screen on top of the detail stack (the master stack where there is none). */
function topmostGameScreen(): ShownGame | null {
  const page = NavigatorStack.getTopmostWidgetOfType(GameScreen);
  return page ? shownGameOf(page) : null;
}

function isStartedOnMyMove(game: Game): boolean {
  return game.isMyTurn && game.fastStage.equals(GameFastStage.started);
}

/** The player who is not the signed-in user. */
function opponentId(game: Game): string {
  // Gives White whenever the signed-in user is not White, so the result is meaningful only for a
  // game the user plays in.
  return game.whiteId === Persist.shared.userId ? game.blackId : game.whiteId;
}

/**
 * Opens the game that needs the player without being asked: a live fast game that has just started or
 * waits for the player's permission, and, after a move in a slow game, the next game on the player's move.
 */
export class AutoNextGameService {
  private static _shared: AutoNextGameService | null = null;

  static get shared(): AutoNextGameService {
    return (AutoNextGameService._shared ??= AutoNextGameService._internal());
  }

  private static _internal(): AutoNextGameService {
    return new AutoNextGameService();
  }

  /** Row of the your-move list last opened from the home list; -1 for a game opened elsewhere. */
  mostRecentIndexYourMoveGameSelected = 0;
  _autoLoadTimer: ReturnType<typeof setTimeout> | null = null;

  private constructor() {
    // Subscribed under the service itself as the key, which resetForTests uses to unsubscribe. The
    // payload is ignored: each notification triggers a full scan.
    EventNotifications.subscribe(
      ['DATAVIEW_UPDATED_NOTIFICATION', 'SERVERREQUESTUTIL_GAME_PARSED_NOTIFICATION', 'APP_FORGROUND_NOTIFICATION'],
      this,
      () => this._loadGameIfNecessaryAfterStatusChange(),
    );
  }

  static resetForTests(): void {
    const service = AutoNextGameService._shared;
    // Cleared first, so the next access to shared builds and subscribes a new service. The old one
    // must lose its subscription and its timer, or it would go on opening games.
    AutoNextGameService._shared = null;
    if (!service) return;
    EventNotifications.unsubscribe(service);
    if (service._autoLoadTimer !== null) clearTimeout(service._autoLoadTimer);
  }

  firstInit(): void {
    this._loadGameIfNecessaryAfterStatusChange();
  }

  /** Opens a fast game that has started, was accepted or asks for the player's permission. */
  _loadGameIfNecessaryAfterStatusChange(): void {
    const data = GameData.shared;
    // Order matters, because the first qualifying game that is not held back is opened: running
    // fast games come before pending ones.
    const candidates = [...data.gamesFast, ...data.gamesPending.filter((game) => game.isFastGame)];
    let alreadyShown = false;
    for (const game of candidates) {
      const qualifies =
        ((game.isMyTurn || game.moves.length === 0) && game.fastStage.equals(GameFastStage.started)) ||
        game.fastStage.equals(GameFastStage.accepted) ||
        game.needOpponentPermission;
      if (!qualifies) continue;
      // Ends the whole scan, not just this game's turn, so no later candidate is opened within 500
      // ms of an attempt for this one.
      if (Util.occurredRecently(`loadIntoBoardView${game.gameId}`, { since: sameGameLoadWindowMs })) return;
      // Looks at all game screens, not only the topmost, so a game whose screen is covered by
      // another still counts as open.
      const isOpen = NavigatorStack.getAllWidgetsOfType(GameScreen).some(
        (page) => shownGameOf(page).game?.gameId === game.gameId,
      );
      if (isOpen) {
        alreadyShown = true;
        continue;
      }
      // An open game holds back the candidates after it but not those before it. With candidates a
      // and b, an open a leaves b unopened, while an open b does not stop a from being opened.
      if (alreadyShown) continue;
      this.loadGameIntoBoardView(game);
      return;
    }
  }

  loadGameIntoBoardView(game: Game, { animateInReversed = false }: { animateInReversed?: boolean } = {}): void {
    const shown = topmostGameScreen();
    if (shown?.game?.gameId === game.gameId && shown.isInteractive) {
      ServerLog.log("Skipping load of game viewController because it's already displayed.");
      return;
    }
    // A fast game on the player's own move is opened without a question. This also lets the button
    // below open the waiting game instead of asking again. A fast game whose move is still being
    // sent does not count as waiting.
    if (!(game.isFastGame && game.isMyTurn && game.isNotOver)) {
      const waiting = GameData.shared.gamesFast.find((fast) => isStartedOnMyMove(fast) && !fast.isMoveSendPending);
      if (waiting) {
        Alert.show({
          message: Localization.get('s380'),
          buttons: [AlertButton.okButton({ onTap: () => this.loadGameIntoBoardView(waiting) })],
        });
        return;
      }
    }
    // An interactive screen of this game already returned at the top, so this catches one that
    // does not take the player's moves.
    if (shown?.game?.gameId === game.gameId) {
      ServerLog.log('loadGameIntoBoardView - tried to load the game that is already loaded!');
      return;
    }
    EventNotifications.post('NEXT_GAME_LOADED', game);
    NavigatorStack.push(GameScreen.create(game, { isInteractivePlayEnabled: true }), {
      replace: true,
      ...(animateInReversed ? { animateInReverse: true } : {}),
    });
  }

  /** After a move: decides, 700 ms after the last call, which game to open next. */
  autoLoadNextReadyGame(): void {
    // Each call restarts the wait, so several calls in quick succession lead to one decision.
    if (this._autoLoadTimer !== null) clearTimeout(this._autoLoadTimer);
    this._autoLoadTimer = setTimeout(() => {
      this._autoLoadTimer = null;
      this._autoLoadNow();
    }, autoLoadDebounceMs);
  }

  private _autoLoadNow(): void {
    // Read when the timer fires, so switching the setting off during the 700 ms still prevents the
    // opening.
    if (!SyncedSettings.shared.autoNextGame) return;
    const data = GameData.shared;
    // Checked before the shown game, so a fast game that needs the player wins even over unread
    // chat on the current screen.
    const fastNeedingMe = data.gamesFast.find((game) => isStartedOnMyMove(game) || game.needOpponentPermission);
    if (fastNeedingMe) {
      this.loadGameIntoBoardView(fastNeedingMe);
      return;
    }
    const shown = topmostGameScreen()?.game ?? null;
    if (shown) {
      if (shown.isFastGame) return;
      if (shown.isMyTurn) {
        ServerLog.log('Aborting auto-next-game because new move was already received (conditional move applied)');
        return;
      }
      if (shown.unreadGameChatMessageCount > 0) {
        ServerLog.log('Aborting auto-next-game because of unread chat messages');
        return;
      }
      // Only a finished game leads to the search for a rematch. If there is none, the normal
      // choice below still applies.
      if (!shown.isNotOver) {
        const rematch = this._newGameByOpponent(shown);
        if (rematch) {
          ServerLog.log('This game just ended.  Auto next game found a new game by this opponent.  Loading that game now.');
          this.loadGameIntoBoardView(rematch);
          return;
        }
      }
    }
    // Storing the picked row makes successive moves walk up the list: from row 3 to 2, then 1,
    // then 0.
    const next = this.findNextReadyGame({ allowUpdateRecentSelectedGameIndex: true });
    if (next) {
      this.loadGameIntoBoardView(next);
      return;
    }
    if (shown) {
      const opponent = Persist.shared.getUser(opponentId(shown));
      // With nothing to open, the screen is left only when the opponent is known and offline;
      // otherwise the player stays with the game.
      if (opponent && !opponent.isOnline) {
        NavigatorStack.pop();
        MasterDetail.openDrawer();
      }
    }
  }

  /** A game just begun against the finished game's opponent that waits for the player. */
  private _newGameByOpponent(finished: Game): Game | null {
    const opponent = opponentId(finished);
    const data = GameData.shared;
    // The inner spread makes a copy, because reverse() works in place and would otherwise reorder
    // the shared your-move list.
    const candidates = [...[...data.gamesYourMove].reverse(), ...data.gamesTheirMove];
    return (
      candidates.find(
        (game) =>
          game.isNotOver &&
          game.moves.length <= 3 &&
          (game.isMyTurn || game.needOpponentPermission) &&
          (game.whiteId === opponent || game.blackId === opponent) &&
          game.gameId !== finished.gameId,
      ) ?? null
    );
  }

  /** The next game that needs the player, or null. */
  findNextReadyGame({ allowUpdateRecentSelectedGameIndex = false } = {}): Game | null {
    // Goes by priority: a fast game that needs the player, a fast game with a game-over prompt, a
    // your-move game with such a prompt searched from the last row up, and then the row above the
    // remembered one.
    const data = GameData.shared;
    const fast = data.gamesFast.find((game) => isStartedOnMyMove(game) || game.needOpponentPermission);
    if (fast) return fast;
    const fastPrompt = data.gamesFast.find((game) => game.isGameOverPromptNeeded);
    if (fastPrompt) return fastPrompt;
    const yourMove = data.gamesYourMove;
    for (let i = yourMove.length - 1; i >= 0; i--) {
      if (yourMove[i]!.isGameOverPromptNeeded) return yourMove[i]!;
    }
    const n = yourMove.length;
    if (n === 0) return null;
    const recent = this.mostRecentIndexYourMoveGameSelected;
    let pick: number;
    // Rows 1 to n - 1 have a row above them. For 0, -1 or an index past a list that has shrunk,
    // the last row is taken and the remembered index stays as it is.
    if (recent > 0 && recent < n) {
      pick = recent - 1;
      if (allowUpdateRecentSelectedGameIndex) this.mostRecentIndexYourMoveGameSelected = pick;
    } else {
      pick = n - 1;
    }
    const picked = yourMove[pick]!;
    if (picked.isMyTurn) return picked;
    ServerLog.log('Auto next game found a stale game (not my turn) in the YourMove list. Skipping.');
    // Only the row directly above a stale pick is tried, and row 0 is excluded: a stale row 3
    // leads to row 2, a stale row 1 to null.
    const before = pick - 1;
    return before >= 1 && before < n ? yourMove[before]! : null;
  }
}
