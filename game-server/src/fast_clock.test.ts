/*
 * Plays fast games over real connections and compares the clocks the server reports with values
 * worked out by hand. Server and test share one process, so replacing Date here moves the server's
 * time as well, and thinking time is made by setting the date forward just before a move is sent.
 * Each test gets a fresh server and data folder, and reaches its first move through an accepted
 * invitation. The clock tests cover increments, running out of time, a final move and a takeback;
 * the last test runs in real time because it needs measured round trips.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startGameServer, type RunningGameServer } from './game_server';
import type { JsonMap } from './json';
import { signUp, type TestClient } from './testing/test_client';

let dataDir: string;
let server: RunningGameServer;
const clients: TestClient[] = [];

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrin-fast-clock-'));
  server = await startGameServer({ port: 0, dataDir, host: '127.0.0.1', settings: { log: () => {} } });
});

// Real time comes back first, so a frozen date does not reach the next test; the data folder goes
// last, after the server has closed.
afterEach(async () => {
  vi.useRealTimers();
  // The splice empties the shared list while handing over its clients, so the next test starts
  // with none.
  for (const client of clients.splice(0)) client.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function gameOf(reply: JsonMap): JsonMap {
  return (reply.games as JsonMap[])[0];
}

/** Every half-move's clock as the game's record holds it (a move's answer carries only the latest). */
async function clocksOf(client: TestClient, gameId: string): Promise<unknown[]> {
  const game = gameOf(await client.request({ command: 'getGames', gameIds: [gameId] }));
  return (game.moveMetas as JsonMap[]).map((meta) => meta.c);
}

/** Two players in an accepted fast game, White to move. */
async function acceptedGame(timeControl: string): Promise<{ white: TestClient; black: TestClient; gameId: string }> {
  const white = await signUp(server.url, 'Wanda');
  const black = await signUp(server.url, 'Boris');
  // Registered before the first request, so that the clients are closed even when the invitation
  // or its acceptance fails.
  clients.push(white, black);
  const invitation = gameOf(
    await white.request({ command: 'newGameRequest', opponentId: black.userId, isWhite: 'true', timeControl }),
  );
  const gameId = invitation.id as string;
  // Black accepts without a move. This has to come before White's first move, and White's opening
  // increment is already on the clock afterwards.
  await black.request({ command: 'updateGame', gameId, moves: '', fastStage: 'accepted', gameStatus: 'in_progress' });
  return { white, black, gameId };
}

describe('fast clocks', () => {
  it('a 2+1 game: the increment comes with each turn, "c" is the mover’s clock before it', async () => {
    // Only Date is replaced: the timers and sockets that the requests depend on keep running. The
    // date then stands still until a test sets it, so the expected clocks can be exact to the
    // millisecond. It is replaced before the game is accepted, so that the whole game runs on this
    // date.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { white, black, gameId } = await acceptedGame('2m+1s');
    const started = gameOf(await white.request({ command: 'getGames', gameIds: [gameId] }));
    // The first position: White's turn has begun with its increment, Black's has not.
    expect(started).toMatchObject({ clockMsRemainingWhite: '121000', clockMsRemainingBlack: '120000' });

    // 1.e4 e5 2.Nf3 Nc6 3.Bc4 Nf6, each half-move sent after the thinking time beside it.
    const game: [string, number][] = [['McA', 9_000], ['0kA', 3_000], ['GVA', 5_000], ['5qA', 2_500], ['FaA', 7_250], ['-tA', 130_000]];
    // By hand, with 2 minutes and 1 second: White's first move is off the clock.
    // White: 121000 → 1: 121000 (+1000 = 122000) → 3: 117000 (+1000 = 118000) → 5: 110750 (+1000 = 111750)
    // Black: 120000 (+1000 = 121000) → 2: 118000 (+1000 = 119000) → 4: 116500 (+1000 = 117500) → 6: out of time
    const clocksAfter = [
      { c: 121_000, white: '121000', black: '121000' },
      { c: 118_000, white: '122000', black: '118000' },
      { c: 117_000, white: '117000', black: '119000' },
      { c: 116_500, white: '118000', black: '116500' },
      { c: 110_750, white: '110750', black: '117500' },
    ];
    let moves = '';
    for (const [index, [code, thinkingMs]] of game.entries()) {
      vi.setSystemTime(Date.now() + thinkingMs);
      // Each request sends the complete move text so far, not just the new half-move.
      moves += code;
      const mover = index % 2 === 0 ? white : black;
      const reply = gameOf(await mover.request({ command: 'updateGame', gameId, moves, gameStatus: 'in_progress', fastStage: 'started' }));
      const expected = clocksAfter[index];
      // There are five expected rows for six half-moves, so the missing row marks the move that
      // comes too late.
      if (!expected) {
        // Black thought longer than the 117.5 s on the clock: the move comes too late and loses.
        expect(reply).toMatchObject({ status: 'white_win', statusDetail: 'TIMEOUT_WHITE_WIN', clockMsRemainingBlack: '0' });
        // White keeps the 110750 left after its third move: the game ended in Black's turn, so no
        // new turn brings an increment.
        expect(reply.clockMsRemainingWhite).toBe('110750');
        continue;
      }
      expect(reply.moves).toBe(moves);
      expect((reply.moveMetas as JsonMap[]).at(-1)?.c).toBe(expected.c);
      expect([reply.clockMsRemainingWhite, reply.clockMsRemainingBlack]).toEqual([expected.white, expected.black]);
    }
  });

  // White starts with 60000 + 5000 = 65000 and its first move is free. Black has 65000 - 2000 =
  // 63000, White 70000 - 3000 = 67000, Black 68000 - 4000 = 64000. The mate leaves White at 67000,
  // where another turn would have made it 72000.
  it('a game that ends with a move credits no further increment', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { white, black, gameId } = await acceptedGame('1m+5s');
    // 1.f3 e5 2.g4 Qh4#
    const fools: [string, TestClient, number][] = [['NVA', white, 1_000], ['0kA', black, 2_000], ['OeA', white, 3_000], ['7fA', black, 4_000]];
    let moves = '';
    let reply: JsonMap = {};
    for (const [code, mover, thinkingMs] of fools) {
      vi.setSystemTime(Date.now() + thinkingMs);
      moves += code;
      reply = gameOf(await mover.request({ command: 'updateGame', gameId, moves, gameStatus: 'in_progress', fastStage: 'started' }));
    }
    expect(reply).toMatchObject({ status: 'black_win', clockMsRemainingWhite: '67000', clockMsRemainingBlack: '64000' });
    expect(await clocksOf(white, gameId)).toEqual([65_000, 63_000, 67_000, 64_000]);
  });

  it('a takeback gives the turn back with its increment and takes the void turn’s increment away', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { white, black, gameId } = await acceptedGame('1m+2s');
    // Moves the frozen date on by the thinking time, then sends the whole move text as the given
    // player and returns the game from the answer.
    const play = async (mover: TestClient, moves: string, thinkingMs: number): Promise<JsonMap> => {
      vi.setSystemTime(Date.now() + thinkingMs);
      return gameOf(await mover.request({ command: 'updateGame', gameId, moves, gameStatus: 'in_progress', fastStage: 'started' }));
    };
    await play(white, 'McA', 1_000);
    await play(black, 'McA0kA', 5_000);
    // White 62000 + 2000 for its second turn → 3.5 s → 60500; Black 57000 + 2000 for its turn.
    expect(await play(white, 'McA0kAGVA', 3_500)).toMatchObject({ clockMsRemainingWhite: '60500', clockMsRemainingBlack: '59000' });
    await white.request({ command: 'updateGame', gameId, takebackMove: 'GVA' });
    vi.setSystemTime(Date.now() + 1_000);
    const taken = gameOf(await black.request({ command: 'updateGame', gameId, takebackRequestAccepted: 'true' }));
    // White's used 3.5 s stay used: 60500 + 2000 for the turn it gets back = 62500. Black loses
    // the increment of the turn that became void, 59000 - 2000 = 57000, and is not charged for the
    // second it took to accept.
    expect(taken).toMatchObject({ moves: 'McA0kA', clockMsRemainingWhite: '62500', clockMsRemainingBlack: '57000' });
    const again = await play(white, 'McA0kAGVA', 4_000);
    // White's time runs from the acceptance, 62500 - 4000 = 58500, and Black's new turn brings its
    // 2000 again.
    expect(again).toMatchObject({ clockMsRemainingWhite: '58500', clockMsRemainingBlack: '59000' });
    // The half-move taken back leaves no entry: 58500 stands where 60500 was.
    expect(await clocksOf(black, gameId)).toEqual([62_000, 57_000, 58_500]);
  });
});

describe('latency of fast moves', () => {
  it('each half-move carries the mover’s round trip and the unexplained delay; the game both round trips', async () => {
    const { white, black, gameId } = await acceptedGame('3m+2s');
    // The server pings every connection soon after it opens.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    let moves = '';
    let reply: JsonMap = {};
    for (const [code, mover] of [['McA', white], ['0kA', black]] as const) {
      moves += code;
      reply = gameOf(await mover.request({ command: 'updateGame', gameId, moves, gameStatus: 'in_progress', fastStage: 'started', thinkingMs: 1 }));
    }
    const metas = reply.moveMetas as JsonMap[];
    for (const meta of metas) {
      expect(meta.ct).toEqual(expect.any(Number));
      expect(meta.nct).toEqual(expect.any(Number));
      expect(meta.nct as number).toBeGreaterThanOrEqual(0);
    }
    // Both players' numbers must be present, joined by a colon; a missing one fails the pattern.
    expect(reply.rtt).toMatch(/^\d+:\d+$/);
  });
});
