// A page that starts the client's lower layers (records, store, settings, lists and the server
// connection) as the application does, with no view, on the browser's own platform facilities:
// IndexedDB, WebSocket, Web Crypto, local storage, build settings and the console crash sink.
import { GameData } from '../../src/data/game_data';
import { FavoriteGameIds, FriendIds } from '../../src/data/id_lists';
import { Persist } from '../../src/data/persist';
import { SharedPrefs } from '../../src/data/shared_prefs';
import { SyncedSettings } from '../../src/data/synced_settings';
import type { JsonMap } from '../../src/models/json';
import { ConsoleCrashReportSink, CrashReporting } from '../../src/platform/crash_reporting';
import { IndexedDbKeyValueStore } from '../../src/platform/key_value_store';
import { AutoNextGameService } from '../../src/server/auto_next_game_service';
import { ServerRequestUtil } from '../../src/server/server_request_util';
import { ServerRequestWS } from '../../src/server/server_request_ws';
import { ServerSyncService } from '../../src/server/server_sync_service';
import { App } from '../../src/shell/app';
import { AppLifecycleHandler } from '../../src/shell/app_lifecycle';
import { MyTheme } from '../../src/shell/my_theme';
import { AppBadge } from '../../src/util/app_badge';
import { Localization } from '../../src/util/localization';
import { Util } from '../../src/util/util';
import type { LowerLayersPage, LowerLayersState } from './page_api';

// As the application's entry does: whatever nobody handles goes to crash reporting.
window.addEventListener('error', (event) => CrashReporting.record(event.error ?? event.message));
window.addEventListener('unhandledrejection', (event) => CrashReporting.record(event.reason));

const signInOwner = {};
/**
 * Set before the first await in start, so a second call throws even while the first is still
 * running. Nothing resets it when start fails, so another attempt needs a page reload.
 */
let started = false;

/**
 * Runs the start-up steps strictly in turn: the screen context and theme hook are assigned before
 * anything is awaited, and each awaited initialiser finishes before the next begins.
 */
async function start(): Promise<void> {
  if (started) throw new Error('start-up runs once per page');
  started = true;
  // Window size is read once here, so a later resize does not change this object. Both
  // initialisers below receive it, and signUp passes App.screenContext on again.
  App.screenContext = {
    theme: { platform: 'android', bodyFontSize: 14 },
    width: window.innerWidth,
    height: window.innerHeight,
    textScaleFactor: 1,
  };
  // A function instead of a value, so each call looks up whichever user is signed in at that
  // moment; without a user record it gives null.
  MyTheme.signedInUserMap = () => Persist.shared.getUser(Persist.shared.userId)?.map ?? null;
  const lifecycle = new AppLifecycleHandler();
  lifecycle.start();

  await SharedPrefs.asyncInit();
  await Util.asyncInit(App.screenContext);
  // The bare `shared` reads here and below discard their value, so only the access itself can
  // matter. They look removable, but their place between the awaited steps is part of the order.
  FriendIds.shared;
  FavoriteGameIds.shared;
  ServerSyncService.shared;
  await Persist.shared.asyncInit(App.screenContext);
  await Localization.asyncInit();
  SyncedSettings.shared;
  GameData.shared;
  AutoNextGameService.shared;
  AppBadge.shared;
  // The page is visible: this posts the foreground event on which the sync service connects.
  lifecycle.completeStartup();
}

/**
 * Uses the screen context that start assigns, so start must come first. Resolves to the new user's
 * id once that user's store has been initialised.
 */
async function signUp(email: string, password: string, username: string): Promise<string> {
  const reply = await new ServerRequestWS(signInOwner).send(
    { command: 'login', email, password, username },
    { handleServerMessage: false },
  );
  const key = reply?.['key'];
  const userId = reply?.['userId'];
  // A missing reply, or a key or userId that is not a string, counts as failure. The error quotes
  // the reply's message, or the whole reply when it has none; a null reply reads "sign-up failed:
  // null".
  if (!reply || typeof key !== 'string' || typeof userId !== 'string') {
    throw new Error(`sign-up failed: ${JSON.stringify((reply as JsonMap | null)?.['message'] ?? reply)}`);
  }
  const [users] = ServerRequestUtil.returnGamesAndUsersOnly(reply);
  // The next connection must carry the new user's first-request fields and be signed with the new key.
  await ServerRequestWS.closeChannel();
  await Persist.shared.initWithUser(App.screenContext, {
    loginUserId: userId,
    loginSecureKey: key,
    loginUser: users.get(userId) ?? null,
  });
  return userId;
}

/**
 * Checks every 25 ms, the flag before the deadline, so a sync that is already current returns at
 * once even with a timeout of 0. The error can come slightly after timeoutMs, because the clock is
 * read only between waits.
 */
async function untilSyncCurrent(timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!ServerSyncService.shared.isDataSyncCurrent) {
    if (Date.now() > end) throw new Error(`the sync was not current within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

function storedText(stored: Map<string, { kind: string; value: unknown }>, key: string): string | null {
  const entry = stored.get(key);
  return entry?.kind === 'text' && typeof entry.value === 'string' ? entry.value : null;
}

/**
 * Everything taken from memory is read after the IndexedDB load has finished, so the memory half
 * can be slightly newer than the stored half.
 */
async function state(): Promise<LowerLayersState> {
  const persist = Persist.shared;
  const stored = await new IndexedDbKeyValueStore().loadAll();
  const storedUserId = storedText(stored, 'local_userId');
  // The key is built from the stored id, not the one in memory, which keeps the stored half
  // independent. No record gives a null name; a record without a username gives an empty one.
  const userRecord = storedUserId ? storedText(stored, `user_${storedUserId}`) : null;
  // Reports can be listed only from a ConsoleCrashReportSink, so an empty list means "no errors"
  // only with that sink.
  const sink = CrashReporting.sink;
  return {
    userId: persist.userId,
    hasSessionKey: persist.secureKey !== '',
    username: persist.getUser(persist.userId)?.username ?? null,
    isDataSyncCurrent: ServerSyncService.shared.isDataSyncCurrent,
    deviceId: Util._cachedDeviceId,
    appVersion: Util._appVersion,
    appBuild: Util._appBuild,
    stored: {
      userId: storedUserId,
      userRecordUsername: userRecord ? String((JSON.parse(userRecord) as JsonMap)['username'] ?? '') : null,
      lastSyncDate: storedText(stored, 'local_lastSyncDate'),
    },
    crashReports:
      sink instanceof ConsoleCrashReportSink
        ? sink.reports.map(({ error }) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error)))
        : [],
  };
}

const api: LowerLayersPage = { start, signUp, untilSyncCurrent, state };
window.tavrin = api;
