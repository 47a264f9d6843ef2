// What one relayed move costs the game server as a game grows, at half-move 50 and at half-move 2,000 of
// the same kind of game: the mover's signed "updateGame" frame as the app sends it (signature checked,
// kept from being executed twice, executed, answered), then the opponent's sync that brings the move.
// Neither the answer nor the store's write grows with the game, so the two should cost about the same.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WebSocket } from 'ws';
import { createSession } from '../game-server/src/accounts';
import { dispatch } from '../game-server/src/commands';
import { ClientConnection } from '../game-server/src/connection';
import { decodeFrame, encodeFrame } from '../game-server/src/envelope';
import { openServerContext } from '../game-server/src/game_server';
import { commitGame } from '../game-server/src/game_play';
import { newGame } from '../game-server/src/games';
import type { JsonMap } from '../game-server/src/json';
import { defaultSettings } from '../game-server/src/settings';
import { insertUser } from '../game-server/src/users';

const CYCLE = ['GVA', '-tA', 'VGA', 't-A'];
const MOVES_MEASURED = 100;
const ROUNDS = 9;

const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-move-cost-'));
const ctx = openServerContext(dataDir, { ...defaultSettings, log: () => {} });

/** The server's time in the requests since the last look: from a frame's bytes to its reply's text. */
let serverMs = 0;

/** A player on a socket of its own; the app's side of each request (encoding, reading) is not timed. */
class Player {
  private _wsId = 0;
  private _reply = '';
  readonly connection: ClientConnection;
  readonly key: string;

  constructor(readonly userId: string) {
    const socket = { send: (text: string) => (this._reply = text), close: () => {} };
    this.connection = new ClientConnection(socket as unknown as WebSocket, 1000, () => {});
    this.connection.address = '127.0.0.1';
    this.key = createSession(ctx, userId);
  }

  async request(map: JsonMap): Promise<JsonMap> {
    const first = this._wsId === 0 ? { userId: this.userId, deviceId: 'bench', build: '500' } : {};
    const bytes = encodeFrame({ ...map, ...first, wsId: this._wsId++ }, this.key);
    const started = performance.now();
    await dispatch(ctx, this.connection, decodeFrame(bytes, { maxUnsignedBytes: 64 * 1024, maxDepth: 32 }));
    // The turn of the event loop after it: what the server writes once a reply has gone (the replay
    // guard's record) is written then.
    await new Promise((resolve) => setImmediate(resolve));
    serverMs += performance.now() - started;
    return JSON.parse(this._reply) as JsonMap;
  }
}

function movesOf(count: number): string {
  return Array.from({ length: count }, (_, index) => CYCLE[index % CYCLE.length]).join('');
}

interface Game {
  readonly players: [Player, Player];
  readonly gameId: string;
  moves: string;
  lastSyncDate: string[];
}

async function gameAt(halfMoves: number, name: string): Promise<Game> {
  const users = ['w', 'b'].map((seat) => insertUser(ctx, { username: `${name}${seat}` }, null).id as string);
  const game = newGame(
    ctx,
    { whiteId: users[0], blackId: users[1], creatorIsWhite: true, timeControl: '3d', chess960: '' },
    { isRated: true, anySkill: true, needPermission: false },
  );
  game.data.moves = movesOf(halfMoves);
  game.data.moveMetas = Array.from({ length: halfMoves }, () => ({}));
  commitGame(ctx, game);
  const players: [Player, Player] = [new Player(users[0]), new Player(users[1])];
  const lastSyncDate: string[] = [];
  for (const player of players) lastSyncDate.push((await player.request({ command: 'syncData' })).lastSyncDate as string);
  return { players, gameId: game.data.id as string, moves: game.data.moves as string, lastSyncDate };
}

/** One half-move: the mover's frame and its answer, then the opponent's sync with it. */
async function relay(game: Game): Promise<void> {
  const count = game.moves.length / 3;
  const mover = count % 2;
  game.moves += CYCLE[count % CYCLE.length];
  const reply = await game.players[mover].request({ command: 'updateGame', gameId: game.gameId, moves: game.moves });
  if (reply.message) throw new Error(`move refused: ${String(reply.message)}`);
  const other = 1 - mover;
  const sync = await game.players[other].request({ command: 'syncData', lastSyncDate: game.lastSyncDate[other] });
  game.lastSyncDate[other] = sync.lastSyncDate as string;
}

/** Mean milliseconds of the server's work for a relayed half-move over a run of them. */
async function costOf(game: Game): Promise<number> {
  serverMs = 0;
  for (let index = 0; index < MOVES_MEASURED; index++) await relay(game);
  return serverMs / MOVES_MEASURED;
}

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

// A first run warms the engine and the statements up. Then the two sizes take turns, each round with games
// of its own (set up and moved once before they are timed), so that the load of a shared machine falls on
// both alike.
await costOf(await gameAt(10, 'warm'));
const earlyCosts: number[] = [];
const lateCosts: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const early = await gameAt(50, `early${round}`);
  const late = await gameAt(2000, `late${round}`);
  await relay(early);
  await relay(late);
  earlyCosts.push(await costOf(early));
  lateCosts.push(await costOf(late));
}
const earlyMs = median(earlyCosts);
const lateMs = median(lateCosts);
console.log(`game server: one relayed move at half-move 50: ${earlyMs.toFixed(3)} ms`);
console.log(`game server: one relayed move at half-move 2,000: ${lateMs.toFixed(3)} ms (${(lateMs / earlyMs).toFixed(2)} times)`);

ctx.timers.closeAll();
ctx.db.close();
rmSync(dataDir, { recursive: true, force: true });
