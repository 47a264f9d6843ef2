import { randomBytes } from 'node:crypto';
import { parseServerDate } from './clock';
import type { ClientConnection } from './connection';
import type { ServerContext } from './context';
import { statement, type Db } from './db';
import { isFastGame, type GameRecord } from './game_store';
import type { Hub } from './hub';
import { integer, text, type JsonMap } from './json';

export interface RoundTripSettings {
  /** Pause between two pings of a connection whose user has no fast game running. */
  idleMs: number;
  /** Pause between two pings while the connection's user plays a fast game. */
  liveMs: number;
  /** How often the connections are looked at. */
  tickMs: number;
}

export const defaultRoundTripSettings: RoundTripSettings = { idleMs: 15_000, liveMs: 2_000, tickMs: 500 };

/** A ping that has not been answered after this long is given up (the next one starts afresh). */
const GIVE_UP_MS = 10_000;

interface Measurement {
  rttMs: number;
  atMs: number;
}

interface OpenPing {
  nonce: Buffer;
  sentMs: number;
  /** `performance.now()` when it was sent: a loopback answer takes well under a millisecond. */
  sentAt: number;
}

/**
 * The round trip of every connection, measured with websocket pings (which every client answers without
 * any code of its own), more often while the connection's user has a fast game on the clock.
 */
export class RoundTrips {
  private readonly _measured = new WeakMap<ClientConnection, Measurement>();
  private readonly _open = new WeakMap<ClientConnection, OpenPing>();
  private readonly _lastSent = new WeakMap<ClientConnection, number>();
  private _timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly _db: Db,
    private readonly _hub: Hub,
    private readonly _settings: RoundTripSettings = defaultRoundTripSettings,
  ) {}

  /** Starts answering the pongs of a new connection; it is pinged from the next tick on. */
  watch(connection: ClientConnection): void {
    connection.socket.on('pong', (data: Buffer) => {
      const open = this._open.get(connection);
      if (!open || !open.nonce.equals(data)) return;
      this._open.delete(connection);
      // Whole milliseconds rounded up: the clients read 0 as nothing measured and show only times above it.
      const rttMs = Math.max(Math.ceil(performance.now() - open.sentAt), 1);
      this._measured.set(connection, { rttMs, atMs: Date.now() });
    });
  }

  start(): void {
    this._timer ??= setInterval(() => this.tick(), this._settings.tickMs);
    this._timer.unref();
  }

  stop(): void {
    clearInterval(this._timer);
    this._timer = undefined;
  }

  /** Sends the pings that are due. */
  tick(nowMs = Date.now()): void {
    const live = new Map<string, boolean>();
    for (const connection of this._hub.connections) {
      if (connection.isClosed) continue;
      const open = this._open.get(connection);
      if (open && nowMs - open.sentMs < GIVE_UP_MS) continue;
      const userId = connection.userId;
      let isLive = false;
      if (userId) {
        isLive = live.get(userId) ?? this._playsFastGame(userId);
        live.set(userId, isLive);
      }
      const pause = isLive ? this._settings.liveMs : this._settings.idleMs;
      if (nowMs - (this._lastSent.get(connection) ?? -Infinity) < pause) continue;
      const nonce = randomBytes(8);
      this._open.set(connection, { nonce, sentMs: nowMs, sentAt: performance.now() });
      this._lastSent.set(connection, nowMs);
      try {
        connection.socket.ping(nonce);
      } catch {
        // A socket that is closing cannot be pinged; its close event removes it.
      }
    }
  }

  /** The last measured round trip of a connection in milliseconds, or -1. */
  of(connection: ClientConnection): number {
    return this._measured.get(connection)?.rttMs ?? -1;
  }

  /** The latest round trip measured on any open connection of the user, or -1. */
  ofUser(userId: string): number {
    let latest: Measurement | undefined;
    for (const connection of this._hub.connections) {
      if (connection.userId !== userId || connection.isClosed) continue;
      const measured = this._measured.get(connection);
      if (measured && (!latest || measured.atMs > latest.atMs)) latest = measured;
    }
    return latest?.rttMs ?? -1;
  }

  private _playsFastGame(userId: string): boolean {
    const row = statement(
      this._db,
      `SELECT 1 FROM games WHERE status = 'in_progress' AND is_fast = 1 AND (white_id = @user OR black_id = @user)
         AND json_extract(data, '$.fastStage') IN ('accepted', 'started') LIMIT 1`,
    ).get({ user: userId });
    return row !== undefined;
  }
}

/**
 * The latency parts of a fast half-move as the server saw it: "ct" the mover's round trip at the move, and
 * "nct" whatever of the delay since the opponent's move is explained neither by the thinking time the
 * client reports nor by that round trip (never below 0). Parts that cannot be known are left out.
 */
export function moveLatency(roundTripMs: number, delayMs: number, request: JsonMap): JsonMap {
  const meta: JsonMap = {};
  const ct = roundTripMs >= 0 ? roundTripMs : 0;
  if (roundTripMs >= 0) meta.ct = roundTripMs;
  const thinkingMs = typeof request.thinkingMs === 'number' ? integer(request.thinkingMs, -1) : -1;
  if (thinkingMs > 0 && delayMs >= 0) meta.nct = Math.max(delayMs - thinkingMs - ct, 0);
  return meta;
}

/** The "rtt" text of a game: both players' round trips in milliseconds, -1 when not known. */
export function gameRoundTrips(roundTrips: RoundTrips, whiteId: string, blackId: string): string {
  return `${roundTrips.ofUser(whiteId)}:${roundTrips.ofUser(blackId)}`;
}

const running = new WeakMap<ServerContext, RoundTrips>();

/** Starts measuring the round trips of a running server's connections (stopped with `stop`). */
export function startRoundTrips(ctx: ServerContext, settings = defaultRoundTripSettings): RoundTrips {
  const roundTrips = new RoundTrips(ctx.db, ctx.hub, settings);
  running.set(ctx, roundTrips);
  roundTrips.start();
  return roundTrips;
}

/**
 * What a fast half-move that `connection` sent adds to its metadata ("ct", "nct"), and the game's "rtt" with
 * both players' latest round trips. Slow games, and a server that measures nothing, get nothing.
 */
export function fastMoveLatency(
  ctx: ServerContext,
  game: GameRecord,
  connection: ClientConnection,
  request: JsonMap,
  nowMs: number,
): JsonMap {
  const roundTrips = running.get(ctx);
  if (!roundTrips || !isFastGame(game)) return {};
  game.data.rtt = gameRoundTrips(roundTrips, text(game.data.whiteId), text(game.data.blackId));
  const since = parseServerDate(game.data.lastMoveDate);
  return moveLatency(roundTrips.of(connection), since === undefined ? -1 : nowMs - since, request);
}
