// The whole road of a computer analysis, with the real engine: two devices with every lower layer of the
// client finish a game through the server, one asks for the analysis as the game screen does, the sync
// loop learns that it is ready, and the second request loads it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HeadlessClient } from '../../src/server/testing/headless_client';
import { UciEngine } from './analysis_engine';
import { startGameServer, type RunningGameServer } from './game_server';

// 1.f3 e5 2.g4 Qh4#
const FOOLS_MATE = ['NVA', '0kA', 'OeA', '7fA'];

let dataDir: string;
let server: RunningGameServer;
const devices: HeadlessClient[] = [];

/** A device with module singletons of its own (see the two-clients test), with its analysis records. */
async function newDevice(name: string) {
  vi.resetModules();
  const { HeadlessClient } = await import('../../src/server/testing/headless_client');
  const { GameAnalysis } = await import('../../src/models/analysis');
  const { EventNotifications } = await import('../../src/util/event_notifications');
  const device = await HeadlessClient.start(name, server.url, devices.length + 1);
  devices.push(device);
  return { device, GameAnalysis, EventNotifications };
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrin-analysis-client-'));
  server = await startGameServer({
    port: 0,
    dataDir,
    host: '127.0.0.1',
    settings: { log: () => {}, syncIntervalSeconds: 5, heartbeatMs: 500 },
    analysis: { engine: () => new UciEngine(), msPerPosition: 50 },
  });
});

afterAll(async () => {
  for (const device of devices) await device.toBackground();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('computer analysis in the client', () => {
  it('is asked for after the game, announced by the sync, and loads with a score per half-move', { timeout: 45_000 }, async () => {
    const { device: alice, GameAnalysis, EventNotifications } = await newDevice('alice');
    const { device: bob } = await newDevice('bob');
    await alice.signIn('alice@example.org', 'correct horse battery', 'Alice');
    await bob.signIn('bob@example.org', 'correct horse battery', 'Bob');
    const gameId = await alice.invite(bob.userId, '3d');
    await bob.until(() => bob.game(gameId) !== null, 'the invitation');
    let moves = '';
    for (const [index, code] of FOOLS_MATE.entries()) {
      moves += code;
      (index % 2 === 0 ? alice : bob).play(gameId, code);
      for (const device of [alice, bob]) await device.until(() => device.game(gameId)?.moves === moves, `moves ${moves}`);
    }
    await alice.until(() => alice.game(gameId)?.status.toString() === 'black_win', 'the mate');

    const announced: unknown[] = [];
    EventNotifications.subscribe(['REQUESTED_ANALYSIS_AVAILABLE_FOR_DOWNLOAD'], announced, (id) => announced.push(id));
    expect(await GameAnalysis.requestAnalysis(alice.game(gameId)!)).toBeNull();
    expect(GameAnalysis.pendingAnalysisRequestsToTime.has(gameId)).toBe(true);
    await alice.until(() => announced.includes(gameId), 'the analysis to be announced', 30_000);
    expect(GameAnalysis.pendingAnalysisRequestsToTime.has(gameId)).toBe(false);

    const analysis = await GameAnalysis.requestAnalysis(alice.game(gameId)!);
    expect(analysis?.positions).toHaveLength(FOOLS_MATE.length);
    for (const position of analysis!.positions) expect(Number.isInteger(position.score)).toBe(true);
    // 2.g4 allows a mate in one: a blunder, which the engine's line from before it avoids.
    expect(analysis!.positions[2]).toMatchObject({ mateInX: -1, assessment: 'Blunder' });
    expect(analysis!.positions[2].variants[0].moves).not.toMatch(/^OeA/);
    // The mate itself was the best move.
    expect(analysis!.positions[3]).toMatchObject({ mateInX: 1, score: -10_000, assessment: 'Best', mateDetail: 'BestMate' });
    expect(GameAnalysis.getCachedAnalysis(gameId)).toBe(analysis);
  });
});
