// A page that starts the client as the application does (lower layers, shell navigators, the registered
// screens) with the English texts, for the game screen's browser test. Dialogs show through a plain
// presenter of this page until the shell's alert views exist.
import '@fontsource/open-sans/400.css';
import '@fontsource/open-sans/600.css';
import '@mdi/font/css/materialdesignicons.min.css';
import '../../src/styles/theme.css';
import { useSyncExternalStore } from 'react';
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
import { Alert, type AlertOptions, type AlertPresenter } from '../../src/shell/alert';
import { App } from '../../src/shell/app';
import { AppLifecycleHandler } from '../../src/shell/app_lifecycle';
import { AppRoot } from '../../src/shell/app_root';
import { MyTheme } from '../../src/shell/my_theme';
import { MasterDetail, NavigatorStack, ShellNavigators } from '../../src/shell/navigator_stack';
import { GameScreen } from '../../src/shell/pages';
import { ScreenContextStore } from '../../src/shell/screen_context';
import { applyThemeVariables } from '../../src/shell/theme_css';
import { AppBadge } from '../../src/util/app_badge';
import { Localization } from '../../src/util/localization';
import { Util } from '../../src/util/util';
import type { GamePage, GamePageState } from './page_api';

window.addEventListener('error', (event) => CrashReporting.record(event.error ?? event.message));
window.addEventListener('unhandledrejection', (event) => CrashReporting.record(event.reason));

/** Dialogs as plain boxes over the page: one at a time, newest on top, closed by their buttons. */
class PageAlerts implements AlertPresenter {
  shown: AlertOptions[] = [];
  private readonly listeners = new Set<() => void>();

  show(options: AlertOptions): void {
    const kept = this.shown.filter((open) => !open.dismissIfAlertIsStacked);
    this.shown = [...kept, options];
    this.changed();
  }

  async showIndicator(): Promise<void> {}

  hideIndicator(): void {}

  close(options: AlertOptions): void {
    this.shown = this.shown.filter((open) => open !== options);
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const alerts = new PageAlerts();

function AlertLayer() {
  const shown = useSyncExternalStore(alerts.subscribe, () => alerts.shown);
  const top = shown[shown.length - 1];
  if (!top) return null;
  return (
    <div className="test-alert-barrier">
      <div className="test-alert" role="dialog" aria-label={top.title ?? ''}>
        {top.title && <h2>{top.title}</h2>}
        {top.message && <p>{top.message}</p>}
        <div className="test-alert-buttons">
          {(top.buttons ?? []).map((button) => (
            <button
              key={button.title}
              type="button"
              onClick={() => {
                alerts.close(top);
                button.onTap?.();
              }}
            >
              {button.title}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

const watchRequests: string[] = [];
const realSend = GameScreenIO.send;
GameScreenIO.send = (owner, map, options) => {
  if (map['command'] === 'liveFastGameWatching') watchRequests.push(String(map['isWatching']));
  return realSend(owner, map, options);
};

const signInOwner = {};
let started = false;

async function start(): Promise<void> {
  if (started) throw new Error('start-up runs once per page');
  started = true;
  const navigators = new ShellNavigators();
  NavigatorStack.install(navigators);
  MasterDetail.install(drawerController);
  Alert.install(alerts);
  ScreenContextStore.start();
  applyThemeVariables(document.documentElement.style);
  MyTheme.signedInUserMap = () => Persist.shared.getUser(Persist.shared.userId)?.map ?? null;
  const lifecycle = new AppLifecycleHandler();
  lifecycle.start();
  await SharedPrefs.asyncInit();
  await Util.asyncInit(App.screenContext);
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
  shellScreen = navigators.screen;
  lifecycle.completeStartup();
}

let shellScreen: NavigatorStack | null = null;

/** Shows the application's layout (after the sign-in, so that no sign-in page comes up). */
function show(): void {
  createRoot(document.getElementById('root')!).render(
    <>
      <AppRoot screen={shellScreen!} layout={<MasterDetailView />} />
      <AlertLayer />
    </>,
  );
}

async function signUp(email: string, password: string, username: string): Promise<string> {
  const reply = await new ServerRequestWS(signInOwner).send({ command: 'login', email, password, username }, { handleServerMessage: false });
  const key = reply?.['key'];
  const userId = reply?.['userId'];
  if (!reply || typeof key !== 'string' || typeof userId !== 'string') throw new Error(`sign-up failed: ${JSON.stringify(reply)}`);
  const [users] = ServerRequestUtil.returnGamesAndUsersOnly(reply);
  await ServerRequestWS.closeChannel();
  await Persist.shared.initWithUser(App.screenContext, { loginUserId: userId, loginSecureKey: key, loginUser: users.get(userId) ?? null });
  return userId;
}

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
  async request(map: JsonMap): Promise<JsonMap> {
    const request = new ServerRequestWS(signInOwner);
    const reply = await request.send(map);
    if (!reply) throw new Error('cancelled');
    ServerRequestUtil.parseUsers(reply);
    ServerRequestUtil.parseGames(request.localContext, reply);
    return reply;
  },
  async openGame(gameId, interactive, timeoutMs) {
    await until(() => Persist.shared.getGame(gameId) !== null, `game ${gameId}`, timeoutMs);
    NavigatorStack.push(GameScreen.create(Persist.shared.getGame(gameId), { isInteractivePlayEnabled: interactive }));
  },
  moves: (gameId) => Persist.shared.getGame(gameId)?.moves ?? null,
  status(gameId) {
    const game = Persist.shared.getGame(gameId);
    return game ? { status: game.status.toString(), detail: game.statusDetail.toString() } : null;
  },
  setSetting: (key, value) => SyncedSettings.shared.setValue(key, value),
  pages: () => [...NavigatorStack.master.pages, ...(NavigatorStack.detail?.pages ?? [])].map((page) => page.type.name),
  watchRequests: () => [...watchRequests],
  state(): GamePageState {
    return {
      userId: Persist.shared.userId,
      isDataSyncCurrent: ServerSyncService.shared.isDataSyncCurrent,
      sendPending: [...Persist.shared.gameIds].filter((id) => Persist.shared.getGame(id)?.isMoveSendPending).length,
    };
  },
};

declare global {
  interface Window {
    tavrinGame: GamePage;
  }
}
window.tavrinGame = api;

const style = document.createElement('style');
style.textContent = `
.test-alert-barrier { position: fixed; inset: 0; z-index: 100; display: flex; align-items: center; justify-content: center; background: rgba(0,0,0,0.5); }
.test-alert { min-width: 260px; max-width: 86vw; padding: 18px 20px; border-radius: 10px; background: #f4f4f4; color: #111; font-family: 'Open Sans', sans-serif; }
.test-alert h2 { margin: 0 0 8px; font-size: 18px; }
.test-alert p { margin: 0 0 12px; font-size: 15px; white-space: pre-line; }
.test-alert-buttons { display: flex; flex-direction: column; gap: 6px; }
.test-alert-buttons button { min-height: 40px; border: none; border-radius: 6px; background: #ddd; font-size: 16px; }
`;
document.head.appendChild(style);
