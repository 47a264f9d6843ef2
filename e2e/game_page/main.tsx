// A page that starts the client as the application does (lower layers, shell navigators and alert
// service, the registered screens) with the English texts, for the game screen's browser test. It signs
// in before it shows the layout, so that no sign-in page comes up.
import '@fontsource/open-sans/400.css';
import '@fontsource/open-sans/600.css';
import '../../src/styles/icons.css';
import '../../src/styles/theme.css';
import { createRoot } from 'react-dom/client';
import { GameData } from '../../src/data/game_data';
import { FavoriteGameIds, FriendIds } from '../../src/data/id_lists';
import { Persist } from '../../src/data/persist';
import { SharedPrefs } from '../../src/data/shared_prefs';
import { SyncedSettings } from '../../src/data/synced_settings';
import type { JsonMap } from '../../src/models/json';
import { CrashReporting } from '../../src/platform/crash_reporting';
import { drawerController, MasterDetailView } from '../../src/screens/master_detail';
import '../../src/screens/index';
import { GameScreenIO } from '../../src/screens/game_screen/game_screen_io';
import { AutoNextGameService } from '../../src/server/auto_next_game_service';
import { ServerRequestUtil } from '../../src/server/server_request_util';
import { ServerRequestWS } from '../../src/server/server_request_ws';
import { ServerSyncService } from '../../src/server/server_sync_service';
import { installAlertService } from '../../src/shell/alert_presenter';
import { App } from '../../src/shell/app';
import { AppLifecycleHandler } from '../../src/shell/app_lifecycle';
import { MyTheme } from '../../src/shell/my_theme';
import { MasterDetail, NavigatorStack, ShellNavigators } from '../../src/shell/navigator_stack';
import { NavigatorView } from '../../src/shell/navigator_view';
import { GameScreen } from '../../src/shell/pages';
import { ScreenContextStore } from '../../src/shell/screen_context';
import { applyThemeVariables } from '../../src/shell/theme_css';
import { AppBadge } from '../../src/util/app_badge';
import { Localization } from '../../src/util/localization';
import { Util } from '../../src/util/util';
import type { GamePage, GamePageState } from './page_api';

// A thrown value that is no Error object still leaves something to record: when event.error is
// null or undefined, the message text goes in its place.
window.addEventListener('error', (event) => CrashReporting.record(event.error ?? event.message));
window.addEventListener('unhandledrejection', (event) => CrashReporting.record(event.reason));

const watchRequests: string[] = [];
/**
 * Kept before the next statement replaces the property; calling GameScreenIO.send from inside the
 * wrapper would call the wrapper again without end.
 */
const realSend = GameScreenIO.send;
GameScreenIO.send = (owner, map, options) => {
  // Stored as text, so a watch request adds 'true' or 'false' for a boolean flag, in the order
  // sent. Other commands pass through unrecorded.
  if (map['command'] === 'liveFastGameWatching') watchRequests.push(String(map['isWatching']));
  return realSend(owner, map, options);
};

/**
 * The one owner object behind the requests made here, both the login and those of api.request.
 */
const signInOwner = {};
let started = false;

async function start(): Promise<void> {
  // The flag is set before the first await, so a second call is rejected even while the first
  // still runs. A start that failed halfway cannot be repeated either; the page has to be loaded
  // again.
  if (started) throw new Error('start-up runs once per page');
  started = true;
  const navigators = new ShellNavigators();
  NavigatorStack.install(navigators);
  MasterDetail.install(drawerController);
  installAlertService(navigators);
  ScreenContextStore.start();
  applyThemeVariables(document.documentElement.style);
  // A function and not a value: the user is looked up at each call, so one who signs in after
  // start-up is found. Without a stored user it gives null.
  MyTheme.signedInUserMap = () => Persist.shared.getUser(Persist.shared.userId)?.map ?? null;
  const lifecycle = new AppLifecycleHandler();
  lifecycle.start();
  await SharedPrefs.asyncInit();
  await Util.asyncInit(App.screenContext);
  // The bare reads of shared here and below discard their value; they stand for what the read
  // itself sets off, and their place among the awaited steps is part of the start-up order.
  FriendIds.shared;
  FavoriteGameIds.shared;
  ServerSyncService.shared;
  await Persist.shared.asyncInit(App.screenContext);
  await Localization.asyncInit();
  await Localization.shared.setLocale('en');
  SyncedSettings.shared;
  GameData.shared;
  AutoNextGameService.shared;
  AppBadge.shared;
  // Set only after the awaited steps above, and show() relies on it being non-null, so start()
  // must have finished before show() is called.
  shellScreen = navigators.screen;
  lifecycle.completeStartup();
}

let shellScreen: NavigatorStack | null = null;

/** Shows the application's layout (after the sign-in, so that no sign-in page comes up). */
function show(): void {
  createRoot(document.getElementById('root')!).render(
    <div className="app-root">
      <NavigatorView stack={shellScreen!} rootContent={<MasterDetailView />} />
    </div>,
  );
}

/**
 * Logs in over its own request, with handleServerMessage off, and stores the user itself from the
 * reply. Needs start() to have run, and rejects when the key or the user id is missing or no
 * string.
 */
async function signUp(email: string, password: string, username: string): Promise<string> {
  const reply = await new ServerRequestWS(signInOwner).send({ command: 'login', email, password, username }, { handleServerMessage: false });
  const key = reply?.['key'];
  const userId = reply?.['userId'];
  if (!reply || typeof key !== 'string' || typeof userId !== 'string') throw new Error(`sign-up failed: ${JSON.stringify(reply)}`);
  const [users] = ServerRequestUtil.returnGamesAndUsersOnly(reply);
  // The channel that carried the login is closed before the user is stored, so it is not the one
  // that later requests go out on.
  await ServerRequestWS.closeChannel();
  await Persist.shared.initWithUser(App.screenContext, { loginUserId: userId, loginSecureKey: key, loginUser: users.get(userId) ?? null });
  return userId;
}

/**
 * Polls about every 25 ms and tests the condition before the deadline, so one that already holds
 * succeeds even with a timeout of 0. With 100 ms, a condition that stays false is rejected at the
 * first check past 100 ms, not at it.
 */
async function until(condition: () => boolean, what: string, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const api: GamePage = {
  start,
  signUp,
  show,
  untilSyncCurrent: (timeoutMs) => until(() => ServerSyncService.shared.isDataSyncCurrent, 'the sync', timeoutMs),
  // Sends a request as the signed-in user and feeds the reply's users, then its games, to the
  // parsers before returning it; a null reply becomes an error.
  async request(map: JsonMap): Promise<JsonMap> {
    const request = new ServerRequestWS(signInOwner);
    const reply = await request.send(map);
    if (!reply) throw new Error('cancelled');
    ServerRequestUtil.parseUsers(reply);
    ServerRequestUtil.parseGames(request.localContext, reply);
    return reply;
  },
  async openGame(gameId, interactive, timeoutMs) {
    // The game may not have arrived yet, and the screen is created from the stored object, so the
    // push waits until the lookup gives one.
    await until(() => Persist.shared.getGame(gameId) !== null, `game ${gameId}`, timeoutMs);
    NavigatorStack.push(GameScreen.create(Persist.shared.getGame(gameId), { isInteractivePlayEnabled: interactive }));
    // As a tap on the game's row in the drawer does, on a tablet in portrait.
    MasterDetail.closeDrawer();
  },
  moves: (gameId) => Persist.shared.getGame(gameId)?.moves ?? null,
  // Status and detail are turned into plain strings, which a browser test can carry out of the
  // page; null means that the game is not stored.
  status(gameId) {
    const game = Persist.shared.getGame(gameId);
    return game ? { status: game.status.toString(), detail: game.statusDetail.toString() } : null;
  },
  setSetting: (key, value) => SyncedSettings.shared.setValue(key, value),
  // Page names of the master stack come first, then those of the detail stack, which adds none
  // when it is absent.
  pages: () => [...NavigatorStack.master.pages, ...(NavigatorStack.detail?.pages ?? [])].map((page) => page.type.name),
  // A copy, so that a caller changing the array leaves the record alone.
  watchRequests: () => [...watchRequests],
  // Computed afresh at each call. sendPending counts games, not moves: of three stored games with
  // one waiting to send, it is 1.
  state(): GamePageState {
    return {
      userId: Persist.shared.userId,
      isDataSyncCurrent: ServerSyncService.shared.isDataSyncCurrent,
      sendPending: [...Persist.shared.gameIds].filter((id) => Persist.shared.getGame(id)?.isMoveSendPending).length,
    };
  },
};

/**
 * Only tells the type checker of the property; the assignment below creates it when the module
 * runs.
 */
declare global {
  interface Window {
    tavrinGame: GamePage;
  }
}
window.tavrinGame = api;

