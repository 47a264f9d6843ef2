import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GameAnalysis } from '../../src/models/analysis';
import { UciEngine } from './analysis_engine';
import type { AnalysisSettings } from './analysis';
import { startGameServer, type RunningGameServer } from './game_server';
import type { JsonMap } from './json';
import { FakeEngine } from './testing/analysis_fake_engine';
import { signUp, type TestClient } from './testing/test_client';

// 1.f3 e5 2.g4 Qh4#
const FOOLS_MATE = ['NVA', '0kA', 'OeA', '7fA'];

let dataDir: string;
let server: RunningGameServer | undefined;
const clients: TestClient[] = [];

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrin-analysis-'));
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await server?.close();
  server = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

async function start(analysis: Partial<AnalysisSettings>): Promise<RunningGameServer> {
  server = await startGameServer({ port: 0, dataDir, host: '127.0.0.1', settings: { log: () => {}, syncIntervalSeconds: 20 }, analysis });
  return server;
}

async function players(): Promise<[TestClient, TestClient]> {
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
    const running = await playedGame(white, black, FOOLS_MATE.slice(0, 2));
    expect((await white.request({ command: 'getAnalysis', gameId: running })).message).toBe('GAME_NOT_OVER');
    expect((await white.request({ command: 'getAnalysis', gameId: 'no-such-game' })).message).toBe('GAME_NOT_FOUND');
    expect(await white.request({ command: 'getAnalysis', gameId: first })).toHaveProperty('estimatedCompletionDate');
    expect(await white.request({ command: 'getAnalysis', gameId: second })).toEqual({ userDailyLimitReached: 1 });
    // The limit is each user's own.
    expect(await black.request({ command: 'getAnalysis', gameId: second })).toHaveProperty('estimatedCompletionDate');
  });

  it('keeps its queue across a restart', async () => {
    const stuck = new FakeEngine();
    stuck.gate = new Promise(() => {});
    await start({ engine: () => stuck });
    const [white, black] = await players();
    const gameId = await playedGame(white, black, FOOLS_MATE);
    await white.request({ command: 'getAnalysis', gameId });
    for (const client of clients.splice(0)) client.close();
    // Stopping in the middle of a search leaves the game queued for the next start.
    await server!.close();
    server = undefined;

    const engine = new FakeEngine();
    await start({ engine: () => engine });
    const again = await signUp(server!.url, 'Later');
    clients.push(again);
    let reply: JsonMap = {};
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
    const sync = await white.request({ command: 'syncData' });
    await white.request({ command: 'getAnalysis', gameId });
    let lastSyncDate = sync.lastSyncDate;
    let ready: unknown = [];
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
    expect(analysis.positions[3].variants[0]).toMatchObject({ isMateInX: true, cpScore: 1, moves: '7fA' });
  }, 40_000);
});
