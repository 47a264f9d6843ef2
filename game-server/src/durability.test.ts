/*
 * Checks that a move the server has acknowledged is still stored after its process is killed
 * without warning. Several games are played at once against a child process, which gets SIGKILL in
 * mid-play and is started again on the same data folder, round after round. The map of
 * acknowledged half-moves links the rounds: replies raise its counts, the restarted server's games
 * are compared with them, and the stored counts are where the next round begins.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { JsonMap } from './json';
import { signUp, TestClient } from './testing/test_client';

/**
 * Each side moves a knight out and back, so the cycle can repeat and give a legal move text of any
 * length.
 */
const CYCLE = ['GVA', '-tA', 'VGA', 't-A'];
const GAMES = 6;
const ROUNDS = 3;
const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-durability-'));
let server: ChildProcess | undefined;

/** The server as `npm start` runs it, in a process of its own; resolves with its address once it listens. */
function startProcess(): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  server = child;
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (data) => {
      out += String(data);
      const url = /Open (http:\/\/\S+)/.exec(out)?.[1];
      if (url) resolve(url);
    });
    // Once the address has resolved the promise this rejection does nothing, so the later SIGKILL
    // does not fail the test.
    child.once('exit', (code) => reject(new Error(`server ended (${code}) before it listened`)));
  });
}

afterAll(() => {
  server?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a server killed under load', () => {
  it('keeps every move it acknowledged', { timeout: 120_000 }, async () => {
    let url = await startProcess();
    const games: { white: { userId: string; key: string }; black: { userId: string; key: string }; gameId: string }[] = [];
    for (let index = 0; index < GAMES; index++) {
      const white = await signUp(url, `Durable${index}w`);
      const black = await signUp(url, `Durable${index}b`);
      const reply = await white.request({ command: 'newGameRequest', opponentId: black.userId, isWhite: 'true', timeControl: '3d' });
      games.push({ white, black, gameId: (reply.games as JsonMap[])[0].id as string });
      white.close();
      black.close();
    }
    const acknowledged = new Map<string, number>();
    for (let round = 0; round < ROUNDS; round++) {
      const players = await Promise.all(
        games.map(async (game) => [await TestClient.connect(url, game.white), await TestClient.connect(url, game.black)] as const),
      );
      let playing = true;
      const loops = games.map(async (game, index) => {
        let count = acknowledged.get(game.gameId) ?? 0;
        while (playing) {
          // The request carries the whole move text: with 2 half-moves acknowledged it sends
          // GVA-tAVGA, and 2 % 2 = 0 picks White's connection.
          const moves = Array.from({ length: count + 1 }, (_, at) => CYCLE[at % CYCLE.length]).join('');
          const reply = await players[index][count % 2]
            .request({ command: 'updateGame', gameId: game.gameId, moves }, { timeoutMs: 2000 })
            .catch(() => undefined);
          if (!reply) return;
          if (((reply.games as JsonMap[])[0].moves as string).length / 3 > count) acknowledged.set(game.gameId, ++count);
        }
      });
      // Moves in flight on every game when the process is killed.
      await new Promise((resolve) => setTimeout(resolve, 400));
      // The kill comes before the flag is cleared, so the loops are still sending; a request that
      // fails or times out ends its loop.
      server!.kill('SIGKILL');
      playing = false;
      await Promise.all(loops);
      for (const pair of players) for (const client of pair) client.close();
      url = await startProcess();
      const reader = await TestClient.connect(url);
      const stored = await reader.request({ command: 'getGames', gameIds: games.map((game) => game.gameId) });
      reader.close();
      for (const game of stored.games as JsonMap[]) {
        const halfMoves = (game.moves as string).length / 3;
        // More may be stored than was acknowledged, because the kill can fall between the write
        // and its reply.
        expect(halfMoves, `round ${round}`).toBeGreaterThanOrEqual(acknowledged.get(game.id as string) ?? 0);
        // The next round must continue from the stored position, which may already hold the
        // unacknowledged half-move.
        acknowledged.set(game.id as string, halfMoves);
      }
    }
    expect([...acknowledged.values()].every((count) => count > 0)).toBe(true);
  });
});
