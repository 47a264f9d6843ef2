// Test support: one complete client of the lower layers (engine, records, store, settings, lists and the
// server connection), started as the application starts but without any view, on an in-memory device
// store, talking to a real game server through the platform's websocket.
//
// Every service is a module-level singleton, so one module graph is one client. A test that needs two
// clients in one process loads this module twice, with the module registry reset in between (see
// `newDevice` in two_clients.test.ts); each load is a separate device.
import { GameData } from '../../data/game_data';
import { AbstractDownloadableTagList, FavoriteGameIds, FriendIds } from '../../data/id_lists';
import { Persist } from '../../data/persist';
import { SharedPrefs } from '../../data/shared_prefs';
import { SyncedSettings } from '../../data/synced_settings';
import type { Game } from '../../models/game';
import { GameFastStage } from '../../models/game_status';
import type { JsonMap } from '../../models/json';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { MemoryIconBadge, IconBadges } from '../../platform/badge';
import { WebSockets } from '../../platform/websocket';
import { Alert, RecordingAlertPresenter } from '../../shell/alert';
import { App } from '../../shell/app';
import { MyTheme } from '../../shell/my_theme';
import { MemoryNavigator, NavigatorStack } from '../../shell/navigator_stack';
import { AppBadge } from '../../util/app_badge';
import { EventNotifications } from '../../util/event_notifications';
import { Util } from '../../util/util';
import { AutoNextGameService } from '../auto_next_game_service';
import { ServerConfig } from '../server_config';
import { ServerLog } from '../server_log';
import { ServerRequestUtil } from '../server_request_util';
import { ServerRequestWS } from '../server_request_ws';
import { ServerSyncService } from '../server_sync_service';

export interface ClientServices {
  readonly persist: Persist;
  readonly settings: SyncedSettings;
  readonly gameData: GameData;
  readonly friends: FriendIds;
  readonly favorites: FavoriteGameIds;
  readonly sync: ServerSyncService;
  readonly badge: MemoryIconBadge;
}

/** Where a game is listed on the home screen of one client. */
export type HomeSection = 'pending' | 'fast' | 'yourMove' | 'theirMove' | 'over' | 'nowhere';

async function until(condition: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export class HeadlessClient {
  readonly logs: string[] = [];
  private readonly _owner = {};

  private constructor(
    readonly name: string,
    readonly kv: MemoryKeyValueStore,
    readonly badge: MemoryIconBadge,
  ) {}

  /** A device at start-up, following the application's start-up order, before anybody signs in. */
  static async start(name: string, serverUrl: string, deviceIndex: number): Promise<HeadlessClient> {
    const kv = new MemoryKeyValueStore();
    SharedPrefs.platformStoreFactory = () => kv;
    await SharedPrefs.asyncInit();
    App.screenContext = { theme: { platform: 'android', bodyFontSize: 14 }, width: 400, height: 800, textScaleFactor: 1 };
    Util._appBuild = 700;
    Util._appVersion = '1.0.0';
    Util._cachedDeviceId = `headless-device-${deviceIndex}`;
    WebSockets.reset();
    ServerConfig.setServerAddress(serverUrl.replace(/^http/, 'ws'));
    Alert.install(new RecordingAlertPresenter());
    NavigatorStack.install(new MemoryNavigator());
    MyTheme.signedInUserMap = () => Persist.shared.getUser(Persist.shared.userId)?.map ?? null;
    const badge = new MemoryIconBadge();
    IconBadges.install(badge);

    const client = new HeadlessClient(name, kv, badge);
    const log = (line: string) => void client.logs.push(line);
    ServerLog.setSink(log);
    AbstractDownloadableTagList.log = log;
    AppBadge.log = log;
    EventNotifications.log = log;

    FriendIds.shared;
    FavoriteGameIds.shared;
    ServerSyncService.shared;
    await Persist.shared.asyncInit(App.screenContext);
    SyncedSettings.shared;
    GameData.shared;
    AutoNextGameService.shared;
    AppBadge.shared;
    setTimeout(() => EventNotifications.post('APP_FORGROUND_NOTIFICATION'), 0);
    // The foreground restarts the sync, closing the socket: let that pass before anyone signs in.
    await new Promise((resolve) => setTimeout(resolve, 50));
    return client;
  }

  get services(): ClientServices {
    return {
      persist: Persist.shared,
      settings: SyncedSettings.shared,
      gameData: GameData.shared,
      friends: FriendIds.shared,
      favorites: FavoriteGameIds.shared,
      sync: ServerSyncService.shared,
      badge: this.badge,
    };
  }

  get userId(): string {
    return Persist.shared.userId;
  }

  get sessionKey(): string {
    return Persist.shared.secureKey;
  }

  /** Creates the account (with a user name) or signs in to it, as the sign-in screen does. */
  async signIn(email: string, password: string, username?: string): Promise<void> {
    const request: JsonMap = { command: 'login', email, password, ...(username ? { username } : {}) };
    const reply = await new ServerRequestWS(this._owner).send(request, { handleServerMessage: false });
    const key = reply?.['key'];
    const userId = reply?.['userId'];
    if (!reply || typeof key !== 'string' || typeof userId !== 'string') {
      throw new Error(`${this.name}: sign-in failed: ${JSON.stringify(reply?.['message'] ?? reply)}`);
    }
    const [users] = ServerRequestUtil.returnGamesAndUsersOnly(reply);
    // The next connection must carry the new user's first-request fields and be signed with the new key.
    await ServerRequestWS.closeChannel();
    await Persist.shared.initWithUser(App.screenContext, { loginUserId: userId, loginSecureKey: key, loginUser: users.get(userId) ?? null });
    await this.untilSyncCurrent();
  }

  async untilSyncCurrent(): Promise<void> {
    await until(() => ServerSyncService.shared.isDataSyncCurrent, `${this.name}'s sync to be current`);
  }

  async until(condition: () => boolean, what: string, timeoutMs?: number): Promise<void> {
    await until(condition, `${this.name}: ${what}`, timeoutMs);
  }

  /** Sends a request and merges the users and games of its reply into the store. */
  async request(map: JsonMap): Promise<JsonMap> {
    const request = new ServerRequestWS(this._owner);
    const reply = await request.send(map);
    if (!reply) throw new Error(`${this.name}: ${String(map['command'])} was cancelled`);
    ServerRequestUtil.parseUsers(reply);
    ServerRequestUtil.parseGames(request.localContext, reply);
    return reply;
  }

  /** Invites the opponent to a game in which this client plays white; gives the game's id. */
  async invite(opponentId: string, timeControl: string): Promise<string> {
    const reply = await this.request({ command: 'newGameRequest', opponentId, isWhite: 'true', isRated: 'true', timeControl });
    const games = reply['games'];
    const first = Array.isArray(games) ? (games[0] as JsonMap | undefined) : undefined;
    if (typeof first?.['id'] !== 'string') throw new Error(`${this.name}: invitation failed: ${JSON.stringify(reply)}`);
    return first['id'];
  }

  game(gameId: string): Game | null {
    return Persist.shared.getGame(gameId);
  }

  /** Accepts an invitation to a fast game, as the game screen does, through the send queue. */
  acceptFastGame(gameId: string): void {
    const game = this._mustHave(gameId);
    game.fastStage = GameFastStage.accepted;
    this._queue(game);
  }

  /** Plays one half-move code (a move or a command such as a resignation) through the send queue. */
  play(gameId: string, code: string): void {
    const game = this._mustHave(gameId);
    game.moves = game.moves + code;
    this._queue(game);
  }

  /** What the end-of-game flow records once the player has seen the result. */
  dismissGameOver(gameId: string): void {
    this._mustHave(gameId).isGameOverPromptNeeded = false;
    GameData.shared._refreshAll();
  }

  section(gameId: string): HomeSection {
    const data = GameData.shared;
    const game = Persist.shared.getGame(gameId);
    if (!game) return 'nowhere';
    if (data.gamesPending.includes(game)) return 'pending';
    if (data.gamesFast.includes(game)) return 'fast';
    if (data.gamesYourMove.includes(game)) return 'yourMove';
    if (data.gamesTheirMove.includes(game)) return 'theirMove';
    if (data.gamesOver.includes(game)) return 'over';
    return 'nowhere';
  }

  /** Goes offline as the application does when it leaves the foreground. */
  async toBackground(): Promise<void> {
    App._isAppBackgrounded = true;
    EventNotifications.post('APP_BACKGROUND_NOTIFICATION');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }

  private _mustHave(gameId: string): Game {
    const game = Persist.shared.getGame(gameId);
    if (!game) throw new Error(`${this.name} has no game ${gameId}`);
    return game;
  }

  private _queue(game: Game): void {
    game.setMoveSendPending(true);
    void Persist.shared.setGame(game);
    void ServerSyncService.shared.doSendPending();
  }
}
