import type { Game } from '../models/game';
import { GameFastStage, GameStatus } from '../models/game_status';
import type { User } from '../models/user';
import { ServerShell } from '../server/server_shell';
import { EventNotifications } from '../util/event_notifications';
import { FavoriteGameIds, FriendIds } from './id_lists';
import { Persist } from './persist';

/** Any game of the user's: no move for 29 days. */
const abandonedAfterSeconds = 2_505_600;
const slowGameKeptSeconds = 432_000;
const fastGameKeptSeconds = 172_800;
const cancelledGameKeptSeconds = 86_400;
const refreshDebounceMs = 20;

export interface UpdateGameOptions {
  readonly addFastGame?: boolean;
  readonly addGameOver?: boolean;
  readonly addPendingGame?: boolean;
  readonly addTheirMove?: boolean;
  readonly removeFastGame?: boolean;
  readonly removeGameOver?: boolean;
  readonly removePendingGame?: boolean;
  readonly removeYourMove?: boolean;
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const newestLastMoveTextFirst = (a: Game, b: Game) => byText(b.lastMoveDateString, a.lastMoveDateString);

function remove(list: Game[], game: Game): void {
  const at = list.indexOf(game);
  if (at >= 0) list.splice(at, 1);
}

/** Puts the game at the front of the list; a game already listed moves there instead of showing twice. */
function insertFirst(list: Game[], game: Game): void {
  remove(list, game);
  list.unshift(game);
}

/** Finished or abandoned long enough ago to leave the store. */
function isStale(game: Game, age: number): boolean {
  if (age > abandonedAfterSeconds) return true;
  if (game.status.equals(GameStatus.in_progress) || game.isMoveSendPending) return false;
  return age >= (game.isFastGame ? fastGameKeptSeconds : slowGameKeptSeconds);
}

/**
 * The signed-in user's stored games sorted into the home screen's lists: waiting for a random opponent,
 * live fast games, slow games on the user's move and on the opponent's move, bookmarks, and finished
 * games. Rebuilding the lists also removes from the store the games that have grown old.
 */
export class GameData {
  private static _shared: GameData | null = null;

  static get shared(): GameData {
    return (GameData._shared ??= GameData._internal());
  }

  private static _internal(): GameData {
    return new GameData();
  }

  _refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _gamesPending: Game[] = [];
  private readonly _gamesFast: Game[] = [];
  private readonly _gamesYourMove: Game[] = [];
  private readonly _gamesTheirMove: Game[] = [];
  private readonly _gamesFavorites: Game[] = [];
  private readonly _gamesOver: Game[] = [];
  private _disposed = false;
  private readonly _previousFastGameCheck = ServerShell.fastGameBeingPlayed;

  private constructor() {
    queueMicrotask(() => {
      if (this._disposed) return;
      EventNotifications.subscribe(['PERSIST_USER_LOADED_NOTIFICATION', 'PERSIST_DELETE_ALL_NOTIFICATION'], this, () =>
        this._refreshAll(),
      );
      EventNotifications.subscribe(['SERVERREQUESTUTIL_GAME_PARSED_NOTIFICATION'], this, (games) => this._onGamesParsed(games));
      EventNotifications.subscribe(['FAVORITE_GAMES_UPDATED_NOTIFICATION'], this, () => this._refreshFavorites());
      EventNotifications.subscribe(['APP_BACKGROUND_NOTIFICATION'], this, () => this._refreshGames());
    });
    ServerShell.fastGameBeingPlayed = () => this.isFastGameBeingPlayed;
    this._refreshAll();
  }

  /** Forgets the instance, its timer and its subscriptions (tests). */
  static resetForTests(): void {
    const data = GameData._shared;
    GameData._shared = null;
    if (!data) return;
    data._disposed = true;
    ServerShell.fastGameBeingPlayed = data._previousFastGameCheck;
    if (data._refreshTimer !== null) clearTimeout(data._refreshTimer);
    EventNotifications.unsubscribe(data);
  }

  get gamesPending(): readonly Game[] {
    return this._gamesPending;
  }
  get gamesFast(): readonly Game[] {
    return this._gamesFast;
  }
  get gamesYourMove(): readonly Game[] {
    return this._gamesYourMove;
  }
  get gamesTheirMove(): readonly Game[] {
    return this._gamesTheirMove;
  }
  get gamesFavorites(): readonly Game[] {
    return this._gamesFavorites;
  }
  get gamesOver(): readonly Game[] {
    return this._gamesOver;
  }

  get isFastGameBeingPlayed(): boolean {
    return this._gamesFast.some((game) => game.status.equals(GameStatus.in_progress));
  }

  /** The stored friends, by user name without regard to case. */
  getFriends(): User[] {
    const persist = Persist.shared;
    const friends: User[] = [];
    for (const id of FriendIds.shared.idList) {
      const user = persist.getUser(id);
      if (user) friends.push(user);
    }
    const keyed = friends.map((user) => ({ user, key: user.username.toLowerCase() }));
    keyed.sort((a, b) => byText(a.key, b.key));
    return keyed.map(({ user }) => user);
  }

  /**
   * Moves one game between the lists, for a change made on this device before the server has answered.
   * Every list holds a game at most once: adding a listed game moves it to the front, but for the fast
   * list, where a listed game keeps its place.
   */
  updateGame(game: Game, options: UpdateGameOptions = {}): void {
    if (options.removeFastGame) remove(this._gamesFast, game);
    if (options.addFastGame && !this._gamesFast.includes(game)) this._gamesFast.unshift(game);
    if (options.removePendingGame) remove(this._gamesPending, game);
    if (options.addPendingGame) insertFirst(this._gamesPending, game);
    if (options.removeYourMove) remove(this._gamesYourMove, game);
    if (options.addTheirMove) insertFirst(this._gamesTheirMove, game);
    if (options.removeGameOver) remove(this._gamesOver, game);
    if (options.addGameOver) insertFirst(this._gamesOver, game);
    this._post();
  }

  /** Several calls within 20 ms make one refresh. */
  _refreshAll(): void {
    if (this._refreshTimer !== null) clearTimeout(this._refreshTimer);
    this._refreshTimer = setTimeout(() => {
      this._refreshTimer = null;
      this._refreshFavorites();
      this._refreshGames();
    }, refreshDebounceMs);
  }

  _refreshFavorites(): void {
    const list = this._gamesFavorites;
    list.length = 0;
    const persist = Persist.shared;
    if (!persist.userId) return;
    for (const id of FavoriteGameIds.shared.idList) {
      const game = persist.getGame(id);
      if (game) list.push(game);
    }
    list.sort(newestLastMoveTextFirst);
    this._post();
  }

  _refreshGames(): void {
    for (const list of [this._gamesPending, this._gamesFast, this._gamesYourMove, this._gamesTheirMove, this._gamesOver]) {
      list.length = 0;
    }
    const persist = Persist.shared;
    if (!persist.userId) return;
    const favorites = FavoriteGameIds.shared.idList;
    const toRemove: string[] = [];
    for (const game of persist.games.values()) {
      if (this._decide(game, favorites.has(game.gameId))) toRemove.push(game.gameId);
    }
    for (const id of toRemove) void persist.removeGame(id);

    this._gamesFast.sort((a, b) => b.lastMoveDate.getTime() - a.lastMoveDate.getTime());
    this._gamesPending.sort((a, b) => a.startDate.getTime() - b.startDate.getTime());
    const secondsLeft = new Map<Game, number>();
    for (const game of this._gamesYourMove) secondsLeft.set(game, game.getSecondsUntilSlowExpiration(true));
    const promptLast = (game: Game) => (game.isGameOverPromptNeeded ? 1 : 0);
    this._gamesYourMove.sort(
      (a, b) => promptLast(a) - promptLast(b) || secondsLeft.get(b)! - secondsLeft.get(a)!,
    );
    const sendingFirst = (game: Game) => (game.isMoveSendPending ? 0 : 1);
    this._gamesTheirMove.sort((a, b) => sendingFirst(a) - sendingFirst(b) || newestLastMoveTextFirst(a, b));
    this._gamesOver.sort(newestLastMoveTextFirst);
    queueMicrotask(() => this._post());
  }

  /** Lists the game where it belongs; true when it is to leave the store. */
  private _decide(game: Game, isBookmarked: boolean): boolean {
    const age = game.getSecondsSinceLastMove(true);
    if (!game.isMePlaying) return !isBookmarked && isStale(game, age);

    const hasUnreadChat = game.unreadGameChatMessageCount >= 1;
    if (isStale(game, age) && !hasUnreadChat) return !isBookmarked;
    if (game.status.equals(GameStatus.game_cancelled) && !hasUnreadChat) {
      if (game.isRandomPendingGame) return true;
      if (game.getSecondsSinceLastMove(false) > cancelledGameKeptSeconds) return true;
    }

    if (game.isGameOverPromptNeeded) {
      (game.isFastGame ? this._gamesFast : this._gamesYourMove).push(game);
    } else if (!game.status.equals(GameStatus.in_progress)) {
      if (!(game.isHidden && !hasUnreadChat)) this._gamesOver.push(game);
    } else if (game.isRandomPendingGame && !game.needOpponentPermission) {
      if (!game.isMoveSendPending) this._gamesPending.push(game);
    } else if (game.isFastGame) {
      this._gamesFast.push(game);
    } else if (game.isMyTurn) {
      this._gamesYourMove.push(game);
    } else {
      this._gamesTheirMove.push(game);
    }
    return false;
  }

  /** A single changed game moves between the slow lists at once; anything else rebuilds the lists. */
  private _onGamesParsed(games: Map<string, Game> | null): void {
    if (!games || games.size !== 1) {
      this._refreshGames();
      return;
    }
    const game = games.values().next().value!;
    if (!game.isMePlaying) {
      if (game.isFavorite) this._refreshGames();
      return;
    }
    if (!game.isNotOver || game.isRandomPendingGame) {
      this._refreshGames();
      return;
    }
    if (game.isFastGame) {
      if (game.fastStage.equals(GameFastStage.started) && this._gamesFast.includes(game)) return;
      this._refreshGames();
      return;
    }
    if (game.isMyTurn && !this._gamesYourMove.includes(game)) {
      this._gamesYourMove.unshift(game);
      remove(this._gamesTheirMove, game);
      remove(this._gamesPending, game);
      this._post();
      return;
    }
    if (game.isNotMyTurn && !this._gamesTheirMove.includes(game)) {
      this._gamesTheirMove.unshift(game);
      remove(this._gamesYourMove, game);
      remove(this._gamesPending, game);
      this._post();
      return;
    }
    this._refreshGames();
  }

  private _post(): void {
    EventNotifications.post('DATAVIEW_UPDATED_NOTIFICATION');
  }
}
