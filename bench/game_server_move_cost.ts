// What one move costs the game server as a game grows: the "updateGame" handler, in process, for a run of
// moves starting at half-move 50 and at half-move 2,000 of the same kind of game. A move is checked against
// the game's kept board, so the two should cost about the same.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ClientConnection } from '../game-server/src/connection';
import { openServerContext } from '../game-server/src/game_server';
import { newGame, updateGame } from '../game-server/src/games';
import { commitGame } from '../game-server/src/game_play';
import { defaultSettings } from '../game-server/src/settings';
import { insertUser } from '../game-server/src/users';

const CYCLE = ['GVA', '-tA', 'VGA', 't-A'];
const MOVES_MEASURED = 400;
const connection = { address: '127.0.0.1' } as ClientConnection;

const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-move-cost-'));
const ctx = openServerContext(dataDir, { ...defaultSettings, log: () => {} });

function movesOf(count: number): string {
  return Array.from({ length: count }, (_, index) => CYCLE[index % CYCLE.length]).join('');
}

/** Mean milliseconds of a move from `from` half-moves on (the first move after loading is left out). */
function costFrom(from: number): number {
  const white = insertUser(ctx, { username: `w${from}` }, null).id as string;
  const black = insertUser(ctx, { username: `b${from}` }, null).id as string;
  const game = newGame(
    ctx,
    { whiteId: white, blackId: black, creatorIsWhite: true, timeControl: '3d', chess960: '' },
    { isRated: true, anySkill: true, needPermission: false },
  );
  game.data.moves = movesOf(from);
  game.data.moveMetas = Array.from({ length: from }, () => ({}));
  commitGame(ctx, game);
  const gameId = game.data.id as string;
  let moves = game.data.moves as string;
  const move = (count: number): void => {
    const userId = count % 2 === 0 ? white : black;
    moves += CYCLE[count % CYCLE.length];
    const reply = updateGame(ctx, { userId, connection }, { gameId, moves });
    if (reply.message) throw new Error(`move refused: ${String(reply.message)}`);
  };
  move(from);
  const started = performance.now();
  for (let count = from + 1; count <= from + MOVES_MEASURED; count++) move(count);
  return (performance.now() - started) / MOVES_MEASURED;
}

// A first run warms the engine and the statements up.
costFrom(10);
const early = costFrom(50);
const late = costFrom(2000);
console.log(`game server: one move at half-move 50: ${early.toFixed(3)} ms`);
console.log(`game server: one move at half-move 2,000: ${late.toFixed(3)} ms (${(late / early).toFixed(2)} times)`);

ctx.timers.closeAll();
ctx.db.close();
rmSync(dataDir, { recursive: true, force: true });
