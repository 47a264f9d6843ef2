// The local game server relaying fast games between many players on loopback: 10, 50 and 100 games at once,
// each player on a socket of their own with a long poll always outstanding, as the app plays. For each size
// two runs: as fast as the players can answer (moves per second), and at one move a second per game (the
// pace of a real fast game). Latency is from sending a move to the opponent's poll waking with it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startGameServer, type RunningGameServer } from '../game-server/src/game_server';
import type { JsonMap } from '../game-server/src/json';
import { signUp, type TestClient } from '../game-server/src/testing/test_client';

// Knights out and back: legal for as long as wanted.
const CYCLE = ['GVA', '-tA', 'VGA', 't-A'];

interface Run {
  games: number;
  halfMovesPerGame: number;
  /** Pause between a game's half-moves; 0 answers at once. */
  paceMs: number;
  /** Where in the first pause this game starts (0 to 1); set per game. */
  startShare: number;
}

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

async function pair(server: RunningGameServer, index: number): Promise<[TestClient, TestClient, string]> {
  const white = await signUp(server.url, `Relay${index}w`);
  const black = await signUp(server.url, `Relay${index}b`);
  const created = await white.request({ command: 'newGameRequest', opponentId: black.userId, isWhite: 'true', timeControl: '60m+0s' });
  const gameId = (created.games as JsonMap[])[0].id as string;
  const accepted = await black.request({ command: 'updateGame', gameId, fastStage: 'accepted' });
  if ((accepted.games as JsonMap[])[0].fastStage !== 'accepted') throw new Error('fast game not accepted');
  return [white, black, gameId];
}

/** One player: a poll always out; each opponent's move timed on arrival and answered (after the pace). */
async function play(
  client: TestClient,
  isWhite: boolean,
  gameId: string,
  run: Run,
  sentAt: Map<number, number>,
  latencies: number[],
): Promise<void> {
  let lastSyncDate = (await client.request({ command: 'syncData' })).lastSyncDate as string;
  let seen = 0;
  const send = (moves: string): void => {
    const count = moves.length / 3;
    if (count >= run.halfMovesPerGame || count % 2 !== (isWhite ? 0 : 1) || sentAt.has(count + 1)) return;
    const go = (): void => {
      sentAt.set(count + 1, performance.now());
      void client.request({ command: 'updateGame', gameId, moves: moves + CYCLE[count % CYCLE.length] }).then((reply) => {
        if (reply.message) throw new Error(`move refused: ${String(reply.message)}`);
      });
    };
    if (run.paceMs > 0) setTimeout(go, run.paceMs);
    else go();
  };
  // Paced games start spread over one pace, as real games are not in step with each other.
  if (isWhite) setTimeout(() => send(''), run.paceMs * run.startShare);
  while (seen < run.halfMovesPerGame) {
    const reply = await client.request({ command: 'syncDataAsync', lastSyncDate }, { timeoutMs: 60_000 });
    lastSyncDate = reply.lastSyncDate as string;
    const game = (reply.games as JsonMap[]).find((item) => item.id === gameId);
    if (!game) continue;
    const moves = game.moves as string;
    const count = moves.length / 3;
    if (count <= seen) continue;
    if (count % 2 === (isWhite ? 0 : 1)) latencies.push(performance.now() - (sentAt.get(count) ?? 0));
    seen = count;
    send(moves);
  }
}

async function measure(run: Run): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-relay-'));
  const server = await startGameServer({
    port: 0,
    dataDir,
    host: '127.0.0.1',
    settings: { log: () => {}, maxConnectionsPerAddress: 100_000 },
  });
  try {
    const pairs: [TestClient, TestClient, string][] = [];
    for (let index = 0; index < run.games; index++) pairs.push(await pair(server, index));
    const latencies: number[] = [];
    const started = performance.now();
    await Promise.all(
      pairs.map(([white, black, gameId], index) => {
        const sentAt = new Map<number, number>();
        const game = { ...run, startShare: index / run.games };
        return Promise.all([play(white, true, gameId, game, sentAt, latencies), play(black, false, gameId, game, sentAt, latencies)]);
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    latencies.sort((a, b) => a - b);
    for (const [white, black] of pairs) {
      white.close();
      black.close();
    }
    const rate = (run.games * run.halfMovesPerGame) / seconds;
    const pace = run.paceMs > 0 ? `one move a second per game` : 'as fast as answered';
    return (
      `game server relay, ${run.games} fast games (${pace}): ${rate.toFixed(0)} moves/s, ` +
      `p50 ${percentile(latencies, 0.5).toFixed(2)} ms, p99 ${percentile(latencies, 0.99).toFixed(2)} ms`
    );
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

for (const games of [10, 50, 100]) {
  console.log(await measure({ games, halfMovesPerGame: Math.max(40, 2000 / games), paceMs: 0, startShare: 0 }));
  console.log(await measure({ games, halfMovesPerGame: 12, paceMs: 1000, startShare: 0 }));
}
