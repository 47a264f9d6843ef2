// Test support: one client as after a fresh start, talking through the scripted socket double (or, with
// `connector: 'platform'`, through the real websocket client to a real server).
import { vi } from 'vitest';
import { IdListsSeam } from '../../data/id_lists_seam';
import { Persist } from '../../data/persist';
import { SharedPrefs } from '../../data/shared_prefs';
import { SyncSeam } from '../../data/sync_seam';
import { GameAnalysis } from '../../models/analysis';
import type { JsonMap } from '../../models/json';
import { User } from '../../models/user';
import { CrashReporting, MemoryCrashReportSink } from '../../platform/crash_reporting';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { ScriptedWebSocketConnector, WebSockets, type ScriptedWebSocket } from '../../platform/websocket';
import { Alert, RecordingAlertPresenter } from '../../shell/alert';
import { App } from '../../shell/app';
import { NavigatorStack } from '../../shell/navigator_stack';
import { LoginScreen } from '../../shell/pages';
import { EventNotifications } from '../../util/event_notifications';
import { Localization } from '../../util/localization';
import type { EventName } from '../../util/event_names';
import { UsersOnline } from '../../util/users_online';
import { Util } from '../../util/util';
import { ServerConfig } from '../server_config';
import { ServerLog } from '../server_log';
import { ServerRequestUtil } from '../server_request_util';
import { ServerRequestWS } from '../server_request_ws';
import { ServerShell } from '../server_shell';
import { ServerSyncService } from '../server_sync_service';

export interface ClientHarness {
  readonly kv: MemoryKeyValueStore;
  readonly connector: ScriptedWebSocketConnector;
  readonly alerts: RecordingAlertPresenter;
  readonly crashes: MemoryCrashReportSink;
  readonly logs: string[];
  /** Every event posted, with its value, in delivery order. */
  readonly events: { name: EventName; value: unknown; at: number }[];
}

const watched: EventName[] = [
  'SERVERREQUESTUTIL_GAME_PARSED_NOTIFICATION',
  'SERVERREQUESTUTIL_USERS_PARSED_NOTIFICATION',
  'SERVERREQUESTUTIL_TAGS_PARSED_NOTIFICATION',
  'SERVERREQUESTUTIL_CHAT_PARSED_NOTIFICATION',
  'SERVERREQUESTUTIL_SYNC_NOTIFICATION',
  'REQUESTED_ANALYSIS_AVAILABLE_FOR_DOWNLOAD',
  'SERVER_SYNC_ISCURRENT_STATUS_CHANGED',
  'GAME_MOVE_SEND_PENDING_SET',
];

/** Everything back to a fresh start, with a themed root, device facts and the socket double. */
export async function freshClient(
  options: { connector?: 'scripted' | 'platform'; serverAddress?: string } = {},
): Promise<ClientHarness> {
  await ServerSyncService.resetForTests();
  ServerRequestWS._resetForTests();
  ServerRequestUtil.resetForTests();
  EventNotifications.resetForTests();
  GameAnalysis.resetForTests();
  UsersOnline.resetForTests();
  SyncSeam.reset();
  IdListsSeam.reset();
  NavigatorStack.reset();
  App.resetForTests();
  Util.occurredClearAll();
  LoginScreen.isMounted = false;
  ServerShell.fastGameBeingPlayed = defaultFastGameCheck;

  const kv = new MemoryKeyValueStore();
  SharedPrefs.resetForTests();
  Persist.resetForTests();
  SharedPrefs.platformStoreFactory = () => kv;
  await SharedPrefs.asyncInit();

  App.screenContext = { theme: { platform: 'android', bodyFontSize: 14 }, width: 400, height: 800, textScaleFactor: 1 };
  Util._appBuild = 42;
  Util._appVersion = '1.2.3';
  Util._cachedDeviceId = 'device-1';
  Util._isAmazonDevice = false;

  const crashes = new MemoryCrashReportSink();
  CrashReporting.install(crashes);
  const alerts = new RecordingAlertPresenter();
  Alert.install(alerts);
  const connector = new ScriptedWebSocketConnector();
  if (options.connector === 'platform') WebSockets.reset();
  else WebSockets.setConnector(connector.connect);
  ServerConfig.setServerAddress(options.serverAddress ?? 'wss://game.test');
  const logs: string[] = [];
  ServerLog.setSink((line) => void logs.push(line));

  const events: { name: EventName; value: unknown; at: number }[] = [];
  const recorder = {};
  for (const name of watched) {
    EventNotifications.subscribe([name], recorder, (value: unknown) => void events.push({ name, value, at: Date.now() }));
  }
  return { kv, connector, alerts, logs, events, crashes };
}

const defaultFastGameCheck = ServerShell.fastGameBeingPlayed;


/** Undoes what a test on `freshClient` leaves behind: loaded texts, the sync loop, open requests, fake timers and spies. */
export async function releaseClient(): Promise<void> {
  Localization.shared._jsonData = null;
  await ServerSyncService.resetForTests();
  ServerRequestWS._resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
}
/** Stores the user and the key, and makes them the signed-in user. */
export function signIn(map: JsonMap, key = 'session-key'): User {
  const user = new User(map);
  const persist = Persist.shared;
  persist.userId = user.id;
  void persist.setLocalString('userId', user.id);
  persist.secureKey = key;
  void persist.setUser(user);
  return user;
}

/** The JSON maps written to a scripted socket, in order. */
export function sentMaps(socket: ScriptedWebSocket): JsonMap[] {
  return socket.sentTexts.map((text) => JSON.parse(text) as JsonMap);
}

/** The latest request of a command written to a scripted socket. */
export function lastSent(socket: ScriptedWebSocket, command: string): JsonMap | undefined {
  return sentMaps(socket)
    .filter((map) => map['command'] === command)
    .pop();
}

/** Answers a request on the scripted socket. */
export function reply(socket: ScriptedWebSocket, wsId: unknown, map: JsonMap = {}): void {
  socket.receive(JSON.stringify({ ...map, wsId }));
}

type Handler = (request: JsonMap) => JsonMap | null;

/**
 * A scripted game server on the socket double: each request is answered by its command's handler as it
 * goes out; a handler that gives null (or a command without one) leaves the request waiting, to be
 * answered later with `answer`.
 */
export class ScriptedServer {
  readonly requests: JsonMap[] = [];
  readonly waiting: { socket: ScriptedWebSocket; request: JsonMap }[] = [];
  handlers: Record<string, Handler> = {
    ping: () => ({ ping: 'pong' }),
    syncData: () => ({ syncInterval: 60, lastSyncDate: ScriptedServer.now() }),
    deviceOffline: () => ({ success: true }),
  };

  constructor(connector: ScriptedWebSocketConnector) {
    connector.onFrame = (json, socket) => {
      const request = JSON.parse(json) as JsonMap;
      this.requests.push(request);
      const handler = this.handlers[String(request['command'])];
      const answer = handler ? handler(request) : null;
      if (answer === null) this.waiting.push({ socket, request });
      else reply(socket, request['wsId'], answer);
    };
  }

  /** The server's date now, in the server's form. */
  static now(): string {
    return Util.toIso8601String(new Date());
  }

  commands(): string[] {
    return this.requests.map((request) => String(request['command']));
  }

  /** Answers the oldest waiting request of the command; false when none waits. */
  answer(command: string, map: JsonMap): boolean {
    const at = this.waiting.findIndex((w) => w.request['command'] === command && w.socket.closeCode === null);
    if (at < 0) return false;
    const [{ socket, request }] = this.waiting.splice(at, 1) as [{ socket: ScriptedWebSocket; request: JsonMap }];
    reply(socket, request['wsId'], map);
    return true;
  }
}
