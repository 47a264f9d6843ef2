import { mkdirSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { join } from 'node:path';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { ServerClock } from './clock';
import { dispatch } from './commands';
import { analysisSettingsFromEnv, startAnalysis, type AnalysisSettings } from './analysis';
import { ClientConnection } from './connection';
import { peerOf } from './connection_table';
import type { ServerContext } from './context';
import { latestStoredStamp, openDatabase } from './db';
import { decodeFrame, FrameError } from './envelope';
import { sweepDeadlines } from './game_play';
import { GameTimers } from './game_timers';
import { requestPath } from './http_server';
import { closeListener, createListeners, listen } from './listeners';
import { Hub } from './hub';
import { startModeration } from './moderation';
import { maskedLog } from './logs';
import { RateLimiter } from './rate_limits';
import { ReplayGuard } from './replay_guard';
import { expireSeeks } from './seeks';
import { startRoundTrips } from './round_trips';
import { upgradeStore } from './store_upgrade';
import { defaultSettings, type GameServerSettings } from './settings';
import { AttemptLimiter, senderAddress } from './sign_in_limits';
import { SUPPORT_ACCOUNT_ID, SUPPORT_ACCOUNT_NAME } from './support_account';
import { defaultBuildNumber } from '../../src/platform/package_info';
import { insertUser, loadUser, saveUser } from './users';

export { SUPPORT_ACCOUNT_ID };

export interface GameServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** Where the database and the uploaded pictures live. */
  dataDir: string;
  /** The built client, served at "/" when it holds an index.html. */
  staticDir?: string;
  /** Interface to listen on; all of them by default, so that phones on the same network can play. */
  host?: string;
  settings?: Partial<GameServerSettings>;
  /** Computer analysis; the environment's settings by default (tests put a fake engine here). */
  analysis?: Partial<AnalysisSettings>;
  /** Port of the TLS listener (0 picks a free one); the setting `tlsPort` by default. */
  tlsPort?: number;
}

export interface RunningGameServer {
  readonly port: number;
  /** The address to open in a browser (its websocket endpoint is this with "?x=ws"). */
  readonly url: string;
  /** The port of the TLS listener, when the settings name a certificate and a key. */
  readonly tlsPort?: number;
  close(): Promise<void>;
}

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/**
 * The support account answers from the current app: its "appBuild" is this release's build (VITE_APP_BUILD
 * or the default), so that no client takes it for an app too old to chat with.
 */
function ensureSupportAccount(ctx: ServerContext): void {
  const appBuild = process.env.VITE_APP_BUILD?.trim() || defaultBuildNumber;
  const support = loadUser(ctx, SUPPORT_ACCOUNT_ID);
  if (!support) {
    insertUser(ctx, { id: SUPPORT_ACCOUNT_ID, username: SUPPORT_ACCOUNT_NAME, acceptFriendGames: false, appBuild }, null);
  } else if (support.appBuild !== appBuild) {
    support.appBuild = appBuild;
    saveUser(ctx, support);
  }
}

/** The server's state over its data folder, without the network side (tests use it alone). */
export function openServerContext(dataDir: string, settings: GameServerSettings): ServerContext {
  const db = openDatabase(dataDir);
  upgradeStore(db);
  const imagesDir = join(dataDir, 'images');
  mkdirSync(imagesDir, { recursive: true });
  const ctx: ServerContext = {
    db,
    clock: new ServerClock(latestStoredStamp(db)),
    settings,
    hub: new Hub(),
    timers: new GameTimers(),
    watching: new Map(),
    signInAttempts: new AttemptLimiter(settings.signInLimits),
    chatMessageRates: {
      perAccount: new RateLimiter(settings.chatMessagesPerAccount),
      perChat: new RateLimiter(settings.chatMessagesPerChat),
    },
    replays: new ReplayGuard(
      db,
      { answerMs: settings.replayAnswerMs, rememberMs: settings.replayMemoryMs },
      maskedLog(settings.log),
    ),
    dataDir,
    imagesDir,
    publicUrl: '',
    log: maskedLog(settings.log),
  };
  ensureSupportAccount(ctx);
  return ctx;
}

export async function startGameServer(options: GameServerOptions): Promise<RunningGameServer> {
  const settings: GameServerSettings = { ...defaultSettings, ...options.settings };
  const ctx = openServerContext(options.dataDir, settings);
  const { db, hub, timers } = ctx;
  const roundTrips = startRoundTrips(ctx);
  const analysis = startAnalysis(ctx, options.analysis ?? analysisSettingsFromEnv(process.env));
  const moderation = startModeration(ctx);

  const { http, https, secure, connections } = createListeners(ctx, options.staticDir);
  const sockets = new WebSocketServer({ noServer: true, maxPayload: settings.maxFrameBytes });
  const upgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    // Until the websocket takes it over, an upgraded socket has no listener of ours; a client that resets
    // it while it is answered would otherwise end the process with an unhandled 'error'.
    socket.on('error', () => socket.destroy());
    connections.touch(peerOf(request.socket));
    if (requestPath(request)?.searchParams.get('x') !== 'ws') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => sockets.emit('connection', ws, request));
  };
  // Only the listener that serves the app takes websockets: frames never cross the network open once TLS
  // is set.
  secure.on('upgrade', upgrade);
  if (secure !== http) {
    http.on('upgrade', (_request: IncomingMessage, socket: Duplex) => {
      socket.on('error', () => socket.destroy());
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
    });
  }
  const frameLimits = { maxUnsignedBytes: settings.maxUnsignedFrameBytes, maxDepth: settings.maxFrameDepth };
  const answeredPing = new WeakSet<WebSocket>();
  sockets.on('connection', (ws: WebSocket, request: IncomingMessage) => {
    const connection = new ClientConnection(
      ws,
      settings.heartbeatMs,
      (stopped) => hub.wakeConnection(stopped),
      settings.maxBufferedBytesPerSocket,
    );
    connection.address = senderAddress(request.socket.remoteAddress);
    const peer = peerOf(request.socket);
    hub.addConnection(connection);
    roundTrips.watch(connection);
    answeredPing.add(ws);
    ws.on('pong', () => answeredPing.add(ws));
    ws.on('message', (data, isBinary) => {
      if (!isBinary) {
        // Requests travel as binary frames only.
        connection.close(1003, 'binary frames expected');
        return;
      }
      let frame;
      try {
        frame = decodeFrame(toBuffer(data), frameLimits);
      } catch (error) {
        // Nothing can be answered without a request map and its "wsId".
        connection.close(1007, error instanceof FrameError ? error.message : 'bad frame');
        return;
      }
      dispatch(ctx, connection, frame).catch((error: unknown) => {
        ctx.log(`dispatch failed: ${String(error)}`);
      });
      // The request's signature has been checked by now: a user's connection keeps its place.
      connections.touch(peer, connection.userId !== null);
    });
    ws.on('close', () => {
      connection.markClosed();
      hub.removeConnection(connection);
    });
    ws.on('error', (error) => ctx.log(`websocket error: ${error.message}`));
  });

  // The TLS listener first: the plain one sends browsers there.
  const tlsPort = https ? await listen(https, options.tlsPort ?? settings.tlsPort, options.host ?? '0.0.0.0') : undefined;
  const port = await listen(http, options.port, options.host ?? '0.0.0.0');
  const url = `http://localhost:${port}`;
  // Links the server writes (a password reset) lead to the TLS listener when there is one.
  ctx.publicUrl = tlsPort === undefined ? url : `https://localhost:${tlsPort}`;

  sweepDeadlines(ctx, { scheduleFast: true });
  const sweep = setInterval(() => {
    sweepDeadlines(ctx, { scheduleFast: false });
    try {
      expireSeeks(ctx);
    } catch (error) {
      ctx.log(`seek expiry failed, tried again with the next sweep: ${String(error)}`);
    }
  }, settings.slowDeadlineSweepMs);
  // A phone that drops off the network leaves its socket open; one unanswered ping ends it.
  const keepAlive = setInterval(() => {
    for (const ws of sockets.clients) {
      if (!answeredPing.has(ws)) {
        ws.terminate();
        continue;
      }
      answeredPing.delete(ws);
      ws.ping();
    }
  }, settings.keepAliveMs);

  return {
    port,
    url,
    tlsPort,
    async close() {
      clearInterval(sweep);
      clearInterval(keepAlive);
      roundTrips.stop();
      moderation.stop();
      await analysis.stop();
      timers.closeAll();
      hub.closeAll();
      for (const connection of hub.connections) connection.close(1001, 'server closing');
      await new Promise<void>((resolveClose) => sockets.close(() => resolveClose()));
      await Promise.all([closeListener(http), https ? closeListener(https) : undefined]);
      ctx.replays.write();
      db.close();
    },
  };
}
