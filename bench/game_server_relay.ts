// The local game server relaying fast games, with the server in a process of its own (as `npm start` runs
// it) and the players in others, through real sockets on loopback: 10, 50 and 100 games at once, each
// player on a socket of its own with a long poll always outstanding, as the app plays. For each size two
// runs: as fast as the players can answer (moves per second), and at one move a second per game (the pace
// of a real fast game); then, at 100 games, the same with games already 1,800 half-moves long (a game of
// half an hour at that pace). Latency is from sending a move to the opponent's poll waking with it; the
// server's memory is its resident set, read from the system while the run lasts.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openServerContext } from '../game-server/src/game_server';
import { loadGame, saveGame } from '../game-server/src/game_store';
import type { JsonMap } from '../game-server/src/json';
import { defaultSettings } from '../game-server/src/settings';
import { signUp } from '../game-server/src/testing/test_client';
import type { Measured, Orders, PlayedGame, Run } from './_relay_players';

const here = dirname(fileURLToPath(import.meta.url));
const CYCLE = ['GVA', '-tA', 'VGA', 't-A'];
const PACED_SECONDS = 30;
const LONG_GAME = 1800;

interface ServerProcess {
  readonly url: string;
  readonly child: ChildProcess;
}

function startServer(dataDir: string): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, '..', 'game-server', 'src', 'main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ANALYSIS: 'off', MAX_CONNECTIONS_PER_ADDRESS: '100000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (data: Buffer): void => {
      out += String(data);
      const url = /Open (http:\/\/\S+)/.exec(out)?.[1];
      if (url) {
        // The server's log is not the benchmark's: read and dropped.
        child.stdout!.off('data', onData);
        child.stdout!.resume();
        resolve({ url, child });
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server ended (${code}) before it listened`)));
  });
}

function stopServer(server: ServerProcess): Promise<void> {
  return new Promise((resolve) => {
    server.child.once('exit', () => resolve());
    server.child.kill('SIGTERM');
  });
}

/** The server's resident set in bytes, as the system counts it. */
function residentBytes(server: ServerProcess): number {
  const status = readFileSync(`/proc/${server.child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

async function createGames(url: string, count: number): Promise<PlayedGame[]> {
  const games: PlayedGame[] = [];
  // A few at a time: the server hashes two passwords at once.
  for (let first = 0; first < count; first += 8) {
    const batch = Array.from({ length: Math.min(8, count - first) }, async (_, offset) => {
      const index = first + offset;
      const [white, black] = await Promise.all([signUp(url, `Relay${index}w`), signUp(url, `Relay${index}b`)]);
      const created = await white.request({ command: 'newGameRequest', opponentId: black.userId, isWhite: 'true', timeControl: '60m+0s' });
      const gameId = (created.games as JsonMap[])[0].id as string;
      const accepted = await black.request({ command: 'updateGame', gameId, fastStage: 'accepted' });
      if ((accepted.games as JsonMap[])[0].fastStage !== 'accepted') throw new Error('fast game not accepted');
      white.close();
      black.close();
      return { gameId, white: { userId: white.userId, key: white.key }, black: { userId: black.userId, key: black.key } };
    });
    games.push(...(await Promise.all(batch)));
  }
  return games;
}

/** Makes each game `halfMoves` long in the store, as if it had been played so far (the server is stopped). */
function lengthen(dataDir: string, games: readonly PlayedGame[], halfMoves: number): void {
  const ctx = openServerContext(dataDir, { ...defaultSettings, log: () => {} });
  for (const { gameId } of games) {
    const game = loadGame(ctx, gameId)!;
    const moves = game.data.moves as string;
    const from = moves.length / 3;
    game.data.moves = moves + Array.from({ length: halfMoves - from }, (_, index) => CYCLE[(from + index) % CYCLE.length]).join('');
    game.data.moveMetas = [...(game.data.moveMetas as unknown[]), ...Array.from({ length: halfMoves - from }, () => ({}))];
    game.data.fastStage = 'started';
    game.data.lastMoveDate = new Date().toISOString().slice(0, 23) + '+0000';
    saveGame(ctx, game);
  }
  ctx.timers.closeAll();
  ctx.db.close();
}

/** The players, in processes of their own, each with a share of the games. */
class Players {
  private constructor(private readonly _processes: ChildProcess[]) {}

  static async seat(url: string, games: readonly PlayedGame[], processes: number): Promise<Players> {
    const children = Array.from({ length: processes }, () =>
      fork(join(here, '_relay_players.ts'), { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
    );
    const players = new Players(children);
    await players._ask(children.map((_, index) => ({ sit: { url, games: games.filter((__, game) => game % processes === index) } satisfies Orders })));
    return players;
  }

  async play(run: Run): Promise<{ measured: Measured[]; seconds: number }> {
    const started = performance.now();
    const answers = await this._ask(this._processes.map(() => ({ run })));
    return { measured: answers.map((answer) => (answer as { measured: Measured }).measured), seconds: (performance.now() - started) / 1000 };
  }

  leave(): void {
    for (const child of this._processes) child.send({ leave: true });
  }

  private _ask(messages: unknown[]): Promise<unknown[]> {
    return Promise.all(
      this._processes.map(
        (child, index) =>
          new Promise((resolve, reject) => {
            const ended = (code: number | null): void => reject(new Error(`players ended (${code})`));
            child.once('exit', ended);
            child.once('message', (answer) => {
              child.off('exit', ended);
              resolve(answer);
            });
            child.send(messages[index] as object);
          }),
      ),
    );
  }
}

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? NaN;
}

async function measure(server: ServerProcess, players: Players, label: string, run: Run): Promise<void> {
  let peak = residentBytes(server);
  const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(server))), 200);
  const { measured, seconds } = await players.play(run);
  clearInterval(sampler);
  peak = Math.max(peak, residentBytes(server));
  const latencies = measured.flatMap((part) => part.latencies).sort((a, b) => a - b);
  const halfMoves = measured.reduce((sum, part) => sum + part.halfMoves, 0);
  console.log(
    `game server relay, ${label}: ${(halfMoves / seconds).toFixed(0)} moves/s, ` +
      `p50 ${percentile(latencies, 0.5).toFixed(2)} ms, p99 ${percentile(latencies, 0.99).toFixed(2)} ms, ` +
      `server RSS up to ${(peak / 1024 / 1024).toFixed(0)} MB`,
  );
}

for (const games of [10, 50, 100]) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-relay-'));
  let server = await startServer(dataDir);
  try {
    const played = await createGames(server.url, games);
    const processes = Math.min(4, Math.ceil(games / 10));
    const where = `players in ${processes} process${processes > 1 ? 'es' : ''}`;
    let players = await Players.seat(server.url, played, processes);
    await measure(server, players, `${games} fast games, ${where}, as fast as answered`, { halfMoves: Math.max(40, 2000 / games), paceMs: 0 });
    await measure(server, players, `${games} fast games, ${where}, one move a second per game`, { halfMoves: PACED_SECONDS, paceMs: 1000 });
    players.leave();
    if (games === 100) {
      await stopServer(server);
      lengthen(dataDir, played, LONG_GAME);
      server = await startServer(dataDir);
      players = await Players.seat(server.url, played, processes);
      const long = `${games} fast games ${LONG_GAME.toLocaleString('en')} half-moves long, ${where}`;
      await measure(server, players, `${long}, one move a second per game`, { halfMoves: PACED_SECONDS, paceMs: 1000 });
      await measure(server, players, `${long}, as fast as answered`, { halfMoves: 40, paceMs: 0 });
      players.leave();
    }
  } finally {
    await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
