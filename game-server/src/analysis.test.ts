/*
 * Checks the computer analysis of finished games at two levels. The first two groups start a real
 * server on a temporary folder and play through signed-in clients, one group with a fake engine
 * and one with UciEngine; the last group calls the analysis service directly on a server context.
 * The hooks and helpers share dataDir, server and clients, so a test calls start first, then
 * players, then playedGame.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { GameAnalysis } from '../../src/models/analysis';
import { ChessBoard } from '../../src/models/board/chess_board';
import { UciEngine } from './analysis_engine';
import { analysisSyncKeys, MAX_ANALYSED_HALF_MOVES, startAnalysis, type AnalysisService, type AnalysisSettings } from './analysis';
import type { ServerContext } from './context';
import { openServerContext, startGameServer, type RunningGameServer } from './game_server';
import { saveGame } from './game_store';
import { newGame } from './games';
import type { JsonMap } from './json';
import { defaultSettings } from './settings';
import { FakeEngine } from './testing/analysis_fake_engine';
import { statementsRunBy } from './testing/statement_log';
import { signUp, type TestClient } from './testing/test_client';

// 1.f3 e5 2.g4 Qh4#
const FOOLS_MATE = ['NVA', '0kA', 'OeA', '7fA'];

let dataDir: string;
let server: RunningGameServer | undefined;
const clients: TestClient[] = [];

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrin-analysis-'));
});

// Connections close before the server, and the folder goes last, once nothing should be using its
// database. splice(0) also empties the shared list, so the next test starts with no clients.
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await server?.close();
  server = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, which is why clients take their address from
 * server.url.
 */
async function start(analysis: Partial<AnalysisSettings>): Promise<RunningGameServer> {
  server = await startGameServer({ port: 0, dataDir, host: '127.0.0.1', settings: { log: () => {}, syncIntervalSeconds: 20 }, analysis });
  return server;
}

async function players(): Promise<[TestClient, TestClient]> {
  // The number is the count of clients so far, which keeps names distinct within a test: a first
  // call makes White0 and Black0, a second White2 and Black2.
  const white = await signUp(server!.url, `White${clients.length}`);
  const black = await signUp(server!.url, `Black${clients.length}`);
  clients.push(white, black);
  return [white, black];
}

/** A slow game between the two, played to its end with `moves`; gives its id. */
async function playedGame(white: TestClient, black: TestClient, moves: string[]): Promise<string> {
  const reply = await white.request({ command: 'newGameRequest', opponentId: black.userId, isWhite: 'true', timeControl: '3d' });
  const gameId = (reply.games as JsonMap[])[0].id as string;
  let played = '';
  // Each update sends the whole game so far: "NVA" from White, then "NVA0kA" from Black. The
  // status sent stays in_progress even with the mating move, so the tests rely on the server to
  // end the game.
  for (const [index, code] of moves.entries()) {
    played += code;
    const answer = await (index % 2 === 0 ? white : black).request({ command: 'updateGame', gameId, moves: played, gameStatus: 'in_progress' });
    expect(answer.message).toBeUndefined();
  }
  return gameId;
}

describe('computer analysis', () => {
  it('is queued, announced through the held poll, then answered with one position per half-move', async () => {
    const engine = new FakeEngine();
    let open!: () => void;
    // The promise stays pending until open() is called, which holds the analysis back while the
    // test looks at the queued state. The executor runs at once, so open is set before the server
    // starts.
    engine.gate = new Promise((resolve) => (open = resolve));
    await start({ engine: () => engine, msPerPosition: 5 });
    const [white, black] = await players();
    const gameId = await playedGame(white, black, FOOLS_MATE);

    const queued = await black.request({ command: 'getAnalysis', gameId });
    expect(Object.keys(queued)).toEqual(['estimatedCompletionDate']);
    const sync = await black.request({ command: 'syncData', analysisGamesToCheckOn: [gameId] });
    expect(sync.analysisPending).toEqual({ [gameId]: expect.any(String) });
    expect(sync.analysisReady).toEqual([]);
    // Another player's request for the same game joins it instead of a second analysis.
    expect(Object.keys(await white.request({ command: 'getAnalysis', gameId }))).toEqual(['estimatedCompletionDate']);

    // Sent but not awaited, so that the request is under way before the gate opens and the
    // finished analysis is what answers it.
    const poll = black.request(
      { command: 'syncDataAsync', lastSyncDate: sync.lastSyncDate, analysisGamesToCheckOn: [gameId] },
      { timeoutMs: 15_000 },
    );
    open();
    const woken = await poll;
    expect(woken).toMatchObject({ analysisPending: {}, analysisReady: [gameId] });

    const reply = await black.request({ command: 'getAnalysis', gameId });
    const analysis = new GameAnalysis(reply.analysis as unknown[]);
    expect(analysis.positions).toHaveLength(FOOLS_MATE.length);
    expect(analysis.positions.at(-1)).toMatchObject({ mateInX: 1, score: -10_000 });
    // The mate position needs no search: four positions before it did.
    expect(engine.asked).toHaveLength(4);
  });

  it('refuses a game in progress, and a new game beyond the daily limit', async () => {
    await start({ engine: () => new FakeEngine(), dailyLimit: 1 });
    const [white, black] = await players();
    const first = await playedGame(white, black, FOOLS_MATE);
    const second = await playedGame(white, black, FOOLS_MATE);
    // Two half-moves leave this game unfinished, so its stored status is still in_progress.
    const running = await playedGame(white, black, FOOLS_MATE.slice(0, 2));
    expect((await white.request({ command: 'getAnalysis', gameId: running })).message).toBe('GAME_NOT_OVER');
    expect((await white.request({ command: 'getAnalysis', gameId: 'no-such-game' })).message).toBe('GAME_NOT_FOUND');
    expect(await white.request({ command: 'getAnalysis', gameId: first })).toHaveProperty('estimatedCompletionDate');
    // The first request used up the allowance of 1. That holds whether or not its analysis is done
    // by now, because request rows are deleted only when an analysis fails.
    expect(await white.request({ command: 'getAnalysis', gameId: second })).toEqual({ userDailyLimitReached: 1 });
    // The limit is each user's own.
    expect(await black.request({ command: 'getAnalysis', gameId: second })).toHaveProperty('estimatedCompletionDate');
  });

  it('keeps its queue across a restart', async () => {
    const stuck = new FakeEngine();
    // Never resolves, so the search cannot finish by itself and the game is still undone when the
    // server closes.
    stuck.gate = new Promise(() => {});
    await start({ engine: () => stuck });
    const [white, black] = await players();
    const gameId = await playedGame(white, black, FOOLS_MATE);
    await white.request({ command: 'getAnalysis', gameId });
    for (const client of clients.splice(0)) client.close();
    // Stopping in the middle of a search leaves the game queued for the next start.
    await server!.close();
    // Cleared so that afterEach does not close the same server again if the second start fails.
    server = undefined;

    const engine = new FakeEngine();
    await start({ engine: () => engine });
    // This account took no part in the game. The result is kept per game, so whoever asks for a
    // finished one gets the same analysis.
    const again = await signUp(server!.url, 'Later');
    clients.push(again);
    let reply: JsonMap = {};
    // Asks up to 100 times with 50 ms between tries, about five seconds of waiting. Repeated
    // requests only join the waiting job and never queue a second one.
    for (let attempt = 0; attempt < 100 && !reply.analysis; attempt++) {
      reply = await again.request({ command: 'getAnalysis', gameId });
      if (!reply.analysis) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(reply.analysis).toHaveLength(FOOLS_MATE.length);
  });
});

describe('computer analysis with the real engine', () => {
  it('two players finish a game; the analysis arrives through sync and loads with a score per half-move', async () => {
    await start({ engine: () => new UciEngine(), msPerPosition: 50 });
    const [white, black] = await players();
    const gameId = await playedGame(white, black, FOOLS_MATE);
    // Taken before the analysis is requested, so the first held poll starts from a date earlier
    // than the result.
    const sync = await white.request({ command: 'syncData' });
    await white.request({ command: 'getAnalysis', gameId });
    let lastSyncDate = sync.lastSyncDate;
    let ready: unknown = [];
    // A held poll may be answered before the analysis is ready, so each round continues from the
    // date of the last reply, for at most five rounds.
    for (let poll = 0; poll < 5 && !(ready as string[]).includes(gameId); poll++) {
      const reply = await white.request(
        { command: 'syncDataAsync', lastSyncDate, analysisGamesToCheckOn: [gameId] },
        { timeoutMs: 30_000 },
      );
      lastSyncDate = reply.lastSyncDate;
      ready = reply.analysisReady;
    }
    expect(ready).toEqual([gameId]);
    const analysis = new GameAnalysis((await white.request({ command: 'getAnalysis', gameId })).analysis as unknown[]);
    expect(analysis.positions).toHaveLength(FOOLS_MATE.length);
    for (const position of analysis.positions) expect(Number.isInteger(position.score)).toBe(true);
    // 2.g4 lets Black mate at once: the engine sees it, and the move is a blunder.
    expect(analysis.positions[2]).toMatchObject({ mateInX: -1 });
    expect(analysis.positions[2].cpl).toBeGreaterThanOrEqual(300);
    expect(analysis.positions[3]).toMatchObject({ mateInX: 1, score: -10_000 });
    // The best line listed with the last half-move is the move that was played, Qh4#. With
    // isMateInX set, cpScore is the number of moves to mate, here 1.
    expect(analysis.positions[3].variants[0]).toMatchObject({ isMateInX: true, cpScore: 1, moves: '7fA' });
  }, 40_000);
});

describe('sharing the analysis', () => {
  let ctx: ServerContext;
  let service: AnalysisService;
  let engine: FakeEngine;
  let open: () => void;
  // Both knights go out and come back, so the position repeats after four half-moves and the list
  // can be cycled to any length with legal moves.
  const KNIGHTS = ['GVA', '-tA', 'VGA', 't-A'];

  beforeEach(() => {
    ctx = openServerContext(dataDir, { ...defaultSettings, log: () => {} });
    engine = new FakeEngine();
    engine.gate = new Promise((resolve) => (open = resolve));
  });

  // The gate opens first, so a search waiting on it can end and stop() does not wait forever. The
  // database closes after the service has stopped, and before the outer hook deletes the folder.
  afterEach(async () => {
    open();
    await service?.stop();
    ctx.timers.closeAll();
    ctx.db.close();
  });

  // Also stores the service in the shared variable, where the tests and afterEach find it.
  // Settings given by a test override the engine and search time set here.
  const serve = (settings: Partial<AnalysisSettings>): AnalysisService =>
    (service = startAnalysis(ctx, { engine: () => engine, msPerPosition: 1, ...settings }));

  /** A drawn game of knight moves out and back, `halfMoves` long. */
  function finishedGame(halfMoves: number): string {
    const game = newGame(ctx, { whiteId: 'w', blackId: 'b', creatorIsWhite: true, timeControl: '3d', chess960: '' }, { isRated: false, anySkill: true, needPermission: false });
    // Moves are written straight into the stored game, three characters per half-move, so 2000
    // half-moves make 6000 characters without being played through a server.
    game.data.moves = Array.from({ length: halfMoves }, (_, index) => KNIGHTS[index % 4]).join('');
    // Set by hand, because request refuses a game whose status is in_progress.
    game.data.status = 'draw';
    saveGame(ctx, game);
    return game.data.id as string;
  }

  it('checks the limits and the queue before it reads the game, and refuses every way they are reached', () => {
    serve({ dailyLimit: 2, addressDailyLimit: 3, maxQueued: 4, maxQueuedPerUser: 1, maxQueuedPerAddress: 2 });
    const ask = (userId: string, address: string, gameId: string): JsonMap => service.request(userId, address, gameId, Date.now());
    const games = Array.from({ length: 8 }, () => finishedGame(2000));
    expect(ask('ann', 'a', games[0]!)).toHaveProperty('estimatedCompletionDate');
    // Counts how often a game's moves are replayed, the costly step a refusal must not reach. The
    // test never awaits, so the queue cannot advance in between and the calls counted come from
    // request itself.
    const replays = vi.spyOn(ChessBoard.prototype, 'updateMoves');
    try {
      // The rows build on each other, and an empty expected reply marks a request that is
      // accepted. The queue starts with ann's game. Ann is refused at 1 of 1, amy brings address a
      // to 2, and ava is refused there at 2 of 2. Ben and cal bring the total to 4, so dan is
      // refused at 4 of 4.
      const refused: [string, string, string, string, JsonMap][] = [
        ['a user’s share of the queue', 'ann', 'a', games[1]!, { notAcceptingRequests: 'true' }],
        ['an address’s share, reached by another of its accounts', 'amy', 'a', games[2]!, {}],
        ['an address’s share of the queue', 'ava', 'a', games[3]!, { notAcceptingRequests: 'true' }],
        ['the whole queue', 'ben', 'b', games[4]!, {}],
        ['', 'cal', 'c', games[5]!, {}],
        ['', 'dan', 'd', games[6]!, { notAcceptingRequests: 'true' }],
      ];
      for (const [why, userId, address, gameId, expected] of refused) {
        const reply = ask(userId, address, gameId);
        if (Object.keys(expected).length > 0) expect(reply, why).toEqual(expected);
        else expect(reply, why).toHaveProperty('estimatedCompletionDate');
      }
      // One replay each for amy, ben and cal; the three refusals add none.
      expect(replays).toHaveBeenCalledTimes(3);
      replays.mockClear();
      // A day's allowance: the user's own, and the address's whatever the account (a new one brings none).
      Object.assign(service.settings, { maxQueued: 100, maxQueuedPerUser: 100, maxQueuedPerAddress: 100 });
      // With the queue limits out of the way, only the daily ones are left. This is ann's second
      // game of 2 and address a's third of 3, after ann's first and amy's.
      expect(ask('ann', 'a', games[1]!)).toHaveProperty('estimatedCompletionDate');
      expect(ask('ann', 'z', games[3]!)).toEqual({ userDailyLimitReached: 2 });
      // Fay has asked for nothing yet, but address a has used its 3. The reply still gives 2,
      // since the user's limit is the number reported whenever one is set.
      expect(ask('fay', 'a', games[3]!)).toEqual({ userDailyLimitReached: 2 });
      expect(ask('fay', 'f', games[3]!)).toHaveProperty('estimatedCompletionDate');
      expect(replays).toHaveBeenCalledTimes(2);
    } finally {
      // Puts the real method back even when an expectation above fails, since the spy sits on the
      // prototype shared by every board.
      replays.mockRestore();
    }
  });

  it('analyses the first part of a very long game, a bounded number of positions', async () => {
    serve({});
    open();
    // 1200 half-moves, of which the service keeps the first 400, that is 1200 of the 3600
    // characters.
    const gameId = finishedGame(MAX_ANALYSED_HALF_MOVES * 3);
    service.request('ann', 'a', gameId, Date.now());
    let reply: JsonMap = {};
    for (let attempt = 0; attempt < 300 && !reply.analysis; attempt++) {
      // The wait also gives the service its turn to run, since request itself returns without
      // waiting for the analysis.
      await new Promise((resolve) => setTimeout(resolve, 50));
      reply = service.request('ann', 'a', gameId, Date.now());
    }
    expect(reply.analysis).toHaveLength(MAX_ANALYSED_HALF_MOVES);
    // 400 half-moves pass through 401 positions with the starting one, and here each of them is
    // searched.
    expect(engine.asked).toHaveLength(MAX_ANALYSED_HALF_MOVES + 1);
  });

  it('serves the waiting games an address at a time, and tells a sync about all of them from one read of the queue', () => {
    // A limit of 0 switches the daily allowances off, so only the order of the queue is under
    // test.
    serve({ maxQueuedPerUser: 1000, maxQueuedPerAddress: 1000, dailyLimit: 0, addressDailyLimit: 0 });
    const asked: [string, string][] = [];
    // Moves on by 1 ms per request, so that no two games share a queueing time and the order is
    // definite.
    let now = Date.now();
    for (let index = 0; index < 6; index++) {
      const gameId = finishedGame(4);
      service.request(`flooder${index}`, 'flood', gameId, (now += 1));
      asked.push([gameId, 'flood']);
    }
    const other = finishedGame(4);
    service.request('quiet', 'quiet', other, (now += 1));
    const { pending } = service.status([...asked.map(([gameId]) => gameId), other], now);
    // Estimates add up along the queue, so sorting the games by expected date gives back the order
    // in which they are served. The oldest game of each address ranks first, which puts flooder0's
    // game and the quiet one ahead of the five other flooding games.
    const order = Object.entries(pending).sort(([, a], [, b]) => (a < b ? -1 : 1)).map(([gameId]) => gameId);
    // The first flooding game is being analysed; the quiet address's one comes next, not seventh.
    expect(order.indexOf(other)).toBe(1);

    const many = Array.from({ length: 150 }, () => finishedGame(4));
    // Each game comes from an address of its own, while the one user stays below the raised limit
    // of 1000.
    for (const gameId of many) service.request('many', `address-${gameId}`, gameId, (now += 1));
    // status reads the queue once and looks the 150 games up in that result. A separate query per
    // game would far exceed the bound of 2.
    const run = statementsRunBy(ctx.db, () => analysisSyncKeys(ctx, { analysisGamesToCheckOn: many }));
    expect(run.length).toBeLessThanOrEqual(2);
  });
});
