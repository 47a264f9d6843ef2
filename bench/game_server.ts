// The local game server under two connected clients on loopback: how many moves per second it accepts and
// relays (each move sent while the opponent's long poll waits, the next one sent as soon as it woke), and
// the median round trip of a move, from sending it to the opponent's poll waking with it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startGameServer } from '../game-server/src/game_server';
import type { JsonMap } from '../game-server/src/json';
import { signUp, type TestClient } from '../game-server/src/testing/test_client';

const GAMES = 5;
const HALF_MOVES_PER_GAME = 200;
// Knights out and back (1.Nf3 Nf6 2.Ng1 Ng8 ...): legal for as long as wanted, never ends the game.
const CYCLE = ['GVA', '-tA', 'VGA', 't-A'];

const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-'));
const server = await startGameServer({ port: 0, dataDir, host: '127.0.0.1', settings: { log: () => {} } });
const alice = await signUp(server.url, 'BenchAlice');
const bob = await signUp(server.url, 'BenchBob');

/**
 * One player as the app plays: a long poll always outstanding, and a move sent the moment a poll brings
 * the opponent's. Resolves when the game has all its half-moves.
 */
async function play(
  client: TestClient,
  isWhite: boolean,
  gameId: string,
  sentAt: Map<number, number>,
): Promise<void> {
  let lastSyncDate = (await client.request({ command: 'syncData' })).lastSyncDate as string;
  let seen = 0;
  const sendIfMyTurn = (moves: string): void => {
    const count = moves.length / 3;
    if (count >= HALF_MOVES_PER_GAME || count % 2 !== (isWhite ? 0 : 1) || sentAt.has(count + 1)) return;
    const next = moves + CYCLE[count % CYCLE.length];
    sentAt.set(count + 1, performance.now());
    void client.request({ command: 'updateGame', gameId, moves: next }).then((reply) => {
      if (reply.message) throw new Error(`move refused: ${String(reply.message)}`);
    });
  };
  if (isWhite) sendIfMyTurn('');
  while (seen < HALF_MOVES_PER_GAME) {
    const reply = await client.request({ command: 'syncDataAsync', lastSyncDate }, { timeoutMs: 30_000 });
    lastSyncDate = reply.lastSyncDate as string;
    const game = (reply.games as JsonMap[]).find((item) => item.id === gameId);
    if (!game) continue;
    const moves = game.moves as string;
    const count = moves.length / 3;
    if (count > seen) {
      // A half-move of the opponent's arrived: its round trip ends here.
      if (count % 2 === (isWhite ? 0 : 1)) roundTrips.push(performance.now() - (sentAt.get(count) ?? 0));
      seen = count;
      sendIfMyTurn(moves);
    }
  }
}

const roundTrips: number[] = [];
let halfMoves = 0;
let playingMs = 0;
for (let gameIndex = 0; gameIndex < GAMES; gameIndex++) {
  const reply = await alice.request({ command: 'newGameRequest', opponentId: bob.userId, isWhite: 'true', timeControl: '3d' });
  const gameId = (reply.games as JsonMap[])[0].id as string;
  const sentAt = new Map<number, number>();
  const started = performance.now();
  await Promise.all([play(alice, true, gameId, sentAt), play(bob, false, gameId, sentAt)]);
  playingMs += performance.now() - started;
  halfMoves += HALF_MOVES_PER_GAME;
}
const seconds = playingMs / 1000;
roundTrips.sort((a, b) => a - b);
const median = roundTrips[Math.floor(roundTrips.length / 2)];

console.log(`game server: moves accepted and relayed per second (2 clients, loopback): ${(halfMoves / seconds).toFixed(0)}`);
console.log(`game server: median move round trip, send to opponent's poll waking: ${median.toFixed(2)} ms`);

alice.close();
bob.close();
await server.close();
rmSync(dataDir, { recursive: true, force: true });
