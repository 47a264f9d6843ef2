// Answers of the game server that read much: the export of a finished game of 12,000 half-moves (the
// first, which writes its notation, and a later one), a page of the rating ladder at 5,000 and at 50,000
// rated players, a sync that asks about 199 games waiting for their analysis, and an analysis refused at
// the daily limit for a game of 12,000 half-moves. Each is timed in process, as the handler runs it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AnalysisEngine } from '../game-server/src/analysis_engine';
import { analysisSyncKeys, startAnalysis } from '../game-server/src/analysis';
import type { SignedInCaller } from '../game-server/src/context';
import { atomically } from '../game-server/src/db';
import { openServerContext } from '../game-server/src/game_server';
import { saveGame } from '../game-server/src/game_store';
import { newGame, pgn } from '../game-server/src/games';
import { defaultSettings } from '../game-server/src/settings';
import { insertUser, usersByRank } from '../game-server/src/users';

const CYCLE = ['GVA', '-tA', 'VGA', 't-A'];
const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-answers-'));
const ctx = openServerContext(dataDir, { ...defaultSettings, log: () => {} });
const caller = { userId: 'reader', connection: { address: '10.0.0.1' } } as unknown as SignedInCaller;

async function timed(run: () => unknown): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

async function meanMs(times: number, run: () => unknown): Promise<number> {
  let total = 0;
  for (let index = 0; index < times; index++) total += await timed(run);
  return total / times;
}

function finishedGame(halfMoves: number, whiteId: string, blackId: string): string {
  const game = newGame(
    ctx,
    { whiteId, blackId, creatorIsWhite: true, timeControl: '3d', chess960: '' },
    { isRated: false, anySkill: true, needPermission: false },
  );
  game.data.moves = Array.from({ length: halfMoves }, (_, index) => CYCLE[index % CYCLE.length]).join('');
  game.data.moveMetas = Array.from({ length: halfMoves }, () => ({}));
  game.data.status = 'draw';
  saveGame(ctx, game);
  return game.data.id as string;
}

// ---- Export
const white = insertUser(ctx, { username: 'Exporter' }, null).id as string;
const black = insertUser(ctx, { username: 'Opponent' }, null).id as string;
const long = finishedGame(12_000, white, black);
const first = await timed(() => pgn(ctx, caller, { gameIds: [long] }));
const later = await meanMs(20, () => pgn(ctx, caller, { gameIds: [long] }));
console.log(`game server: "pgn" of a finished game of 12,000 half-moves: first ${first.toFixed(0)} ms (given way between steps), then ${later.toFixed(2)} ms`);

// ---- Ladder
let rated = 0;
for (const size of [5_000, 50_000]) {
  atomically(ctx.db, () => {
    for (; rated < size; rated++) {
      const stats = { e: 800 + ((rated * 7919) % 1600), w: 1 + (rated % 5), l: rated % 3, d: 0 };
      insertUser(ctx, { username: `Rated${rated}`, statsRapid: stats, statsFast: { ...stats, e: stats.e + 13 }, statsBlitz: stats }, null);
    }
  });
  const pages = [
    { category: 'Rapid', nearElo: '3000', ascending: 'false' },
    { category: 'Rapid', nearElo: '1600', ascending: 'false' },
    { category: 'Blitz', nearElo: '900', ascending: 'true' },
  ];
  const ms = await meanMs(30, () => {
    for (const request of pages) usersByRank(ctx, caller, request);
  });
  console.log(`game server: a page of the rating ladder at ${size.toLocaleString('en')} rated players: ${(ms / pages.length).toFixed(2)} ms`);
}

// ---- Analysis
// An engine that never answers keeps the queue full; closed, it fails its search, as a real one does.
let closeStuck = () => {};
const stuck: AnalysisEngine = {
  analyse: () => new Promise((_, reject) => (closeStuck = () => reject(new Error('engine closed')))),
  close: () => closeStuck(),
};
const analysis = startAnalysis(ctx, { engine: () => stuck, maxQueuedPerUser: 1, maxQueuedPerAddress: 1, dailyLimit: 1 });
const waiting: string[] = [];
for (let index = 0; index < 199; index++) {
  const gameId = finishedGame(60, white, black);
  analysis.request(`asker${index}`, `10.1.${index >> 8}.${index & 255}`, gameId, Date.now());
  waiting.push(gameId);
}
const syncMs = await meanMs(50, () => analysisSyncKeys(ctx, { analysisGamesToCheckOn: waiting }));
console.log(`game server: a sync asking about 199 games waiting for their analysis: ${syncMs.toFixed(2)} ms`);
const refusedMs = await meanMs(50, () => analysis.request('asker0', '10.9.9.9', long, Date.now()));
console.log(`game server: "getAnalysis" of a game of 12,000 half-moves, refused at the daily limit: ${refusedMs.toFixed(2)} ms`);

await analysis.stop();
ctx.timers.closeAll();
ctx.db.close();
rmSync(dataDir, { recursive: true, force: true });
