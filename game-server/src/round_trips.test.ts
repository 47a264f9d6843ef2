/*
 * Checks how round trips are measured and how a move's latency is worked out from them, without
 * waiting for real time. A `RoundTrips` is built on a real server context in a temporary
 * directory, its `tick` is called by hand with chosen times, and fake sockets record the pings
 * that the tests answer or leave open. A connection has to be in the hub and be passed to `watch`
 * before the first tick.
 */
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { ClientConnection } from './connection';
import type { ServerContext } from './context';
import { saveGame } from './game_store';
import { openServerContext } from './game_server';
import { gameRoundTrips, moveLatency, RoundTrips } from './round_trips';
import { defaultSettings } from './settings';

/**
 * Keeps the payload of each ping, so that a test can answer with `emit('pong', payload)`, send a
 * wrong payload or stay silent.
 */
class FakeSocket extends EventEmitter {
  readonly pings: Buffer[] = [];
  ping(data: Buffer): void {
    this.pings.push(data);
  }
}

let dataDir: string;
let ctx: ServerContext;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrin-rtt-'));
  ctx = openServerContext(dataDir, { ...defaultSettings, log: () => {} });
});

afterEach(() => {
  // Timers stop before the database closes, so that none fires against a closed one.
  ctx.timers.closeAll();
  ctx.db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function connectionOf(userId: string): { connection: ClientConnection; socket: FakeSocket } {
  const socket = new FakeSocket();
  // The cast holds as long as these tests use nothing of the socket beyond events and `ping`.
  const connection = new ClientConnection(socket as unknown as WebSocket, 1000, () => {});
  connection.userId = userId;
  ctx.hub.addConnection(connection);
  return { connection, socket };
}

describe('round trips', () => {
  it('pings a player of a running fast game more often, and measures only the answer to the open ping', () => {
    const roundTrips = new RoundTrips(ctx.db, ctx.hub, { idleMs: 15_000, liveMs: 2_000, tickMs: 500 });
    // Only "live" plays in this started game; "idle" has none and falls under the slower interval.
    saveGame(ctx, {
      data: { id: 'g1', whiteId: 'live', blackId: 'other', status: 'in_progress', timeControl: '3m+2s', fastStage: 'started', moves: '' },
      secret: { premove: {}, conditional: {} },
    });
    const live = connectionOf('live');
    const idle = connectionOf('idle');
    for (const { connection } of [live, idle]) roundTrips.watch(connection);
    const start = Date.now();
    for (let ms = 0; ms <= 16_000; ms += 500) {
      roundTrips.tick(start + ms);
      // Each ping is answered at once, so none stays open.
      for (const { socket } of [live, idle]) if (socket.pings.length) socket.emit('pong', socket.pings.at(-1));
    }
    // Pings at 0, 2,000 and so on up to 16,000 ms make nine; the idle connection gets its two at 0
    // and 15,000 ms.
    expect(live.socket.pings).toHaveLength(9);
    expect(idle.socket.pings).toHaveLength(2);

    expect(roundTrips.of(live.connection)).toBeGreaterThanOrEqual(0);
    const fresh = connectionOf('idle');
    roundTrips.watch(fresh.connection);
    roundTrips.tick(start);
    fresh.socket.emit('pong', Buffer.from('not the nonce'));
    // -1 stands for nothing measured: a pong with another payload does not count as the answer.
    expect(roundTrips.of(fresh.connection)).toBe(-1);
  });

  it('an unanswered ping holds the next one back until it is given up', () => {
    const roundTrips = new RoundTrips(ctx.db, ctx.hub, { idleMs: 1_000, liveMs: 1_000, tickMs: 500 });
    const { connection, socket } = connectionOf('quiet');
    roundTrips.watch(connection);
    const start = Date.now();
    // Twenty ticks up to 9,500 ms. An interval of 1,000 ms would allow ten pings, but the open one
    // blocks the rest until 10,000 ms.
    for (let ms = 0; ms < 10_000; ms += 500) roundTrips.tick(start + ms);
    expect(socket.pings).toHaveLength(1);
    roundTrips.tick(start + 10_000);
    expect(socket.pings).toHaveLength(2);
    expect(roundTrips.ofUser('quiet')).toBe(-1);
  });

  // Over loopback a pong comes back within the millisecond of its ping; a round trip of 0 would read as
  // none measured to the clients, which show only times above 0.
  it('an answer within the same millisecond measures 1 ms, for the player and in the game', () => {
    const roundTrips = new RoundTrips(ctx.db, ctx.hub);
    const { connection, socket } = connectionOf('near');
    roundTrips.watch(connection);
    // With the clock frozen, ping and pong carry the same time and the plain difference is 0.
    vi.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
    try {
      roundTrips.tick(Date.now());
      socket.emit('pong', socket.pings[0]);
    } finally {
      // In `finally`, so that a failure here does not leave the frozen clock to later tests.
      vi.restoreAllMocks();
    }
    expect(roundTrips.of(connection)).toBeGreaterThanOrEqual(1);
    expect(roundTrips.of(connection)).toBeLessThan(50);
    // The two players' times in the order given, joined by a colon, with -1 for the one who is not
    // connected.
    expect(gameRoundTrips(roundTrips, 'near', 'absent')).toBe(`${roundTrips.of(connection)}:-1`);
  });
});

describe('move latency', () => {
  const cases: [string, number, number, Record<string, unknown>, Record<string, unknown>][] = [
    ['delay beyond thinking and round trip', 80, 5_000, { thinkingMs: 4_500 }, { ct: 80, nct: 420 }],
    ['never below zero', 80, 4_000, { thinkingMs: 4_500 }, { ct: 80, nct: 0 }],
    ['no thinking time sent: only the round trip', 80, 5_000, {}, { ct: 80 }],
    ['thinking time as text is not the protocol', 80, 5_000, { thinkingMs: '4500' }, { ct: 80 }],
    ['round trip not measured yet', -1, 5_000, { thinkingMs: 4_500 }, { nct: 500 }],
  ];
  // `nct` is the delay less thinking time and round trip: 5,000 - 4,500 - 80 = 420, while 4,000 -
  // 4,500 - 80 is negative and becomes 0. With a round trip of -1, `ct` is left out and nothing is
  // taken off for it, giving 500.
  it.each(cases)('%s', (_name, rtt, delay, request, expected) => {
    expect(moveLatency(rtt, delay, request)).toEqual(expected);
  });
});
