// The players of the relay benchmark, in a process of their own: started by game_server_relay.ts with a
// share of the games, they connect, play when told to and report what they measured.
import type { JsonMap } from '../game-server/src/json';
import { TestClient } from '../game-server/src/testing/test_client';

// Knights out and back: legal for as long as wanted.
const CYCLE = ['GVA', '-tA', 'VGA', 't-A'];

export interface Session {
  readonly userId: string;
  readonly key: string;
}

export interface PlayedGame {
  readonly gameId: string;
  readonly white: Session;
  readonly black: Session;
}

export interface Orders {
  readonly url: string;
  readonly games: readonly PlayedGame[];
}

export interface Run {
  /** Half-moves each game plays in the run. */
  readonly halfMoves: number;
  /** Pause before each half-move; 0 answers at once. */
  readonly paceMs: number;
}

export interface Measured {
  /** From sending a half-move to the opponent's poll waking with it, in milliseconds. */
  readonly latencies: number[];
  readonly halfMoves: number;
}

interface Seat {
  readonly client: TestClient;
  lastSyncDate: string;
}

interface Table {
  readonly gameId: string;
  readonly seats: [Seat, Seat];
  moves: string;
}

function nextMoves(moves: string): string {
  return moves + CYCLE[(moves.length / 3) % CYCLE.length];
}

async function seat(url: string, session: Session, gameId: string): Promise<Seat> {
  const client = await TestClient.connect(url, session);
  const sync = await client.request({ command: 'syncData' }, { timeoutMs: 60_000 });
  if (!(sync.games as JsonMap[]).some((game) => game.id === gameId)) throw new Error('game not found');
  return { client, lastSyncDate: sync.lastSyncDate as string };
}

/** Connects both players of each game, and plays one half-move each (the server's first of a game costs more). */
async function sit(orders: Orders): Promise<Table[]> {
  const tables: Table[] = [];
  for (const game of orders.games) {
    const seats: [Seat, Seat] = [await seat(orders.url, game.white, game.gameId), await seat(orders.url, game.black, game.gameId)];
    const reply = await seats[0].client.request({ command: 'getGames', gameIds: [game.gameId] });
    let moves = (reply.games as JsonMap[])[0].moves as string;
    for (let warm = 0; warm < 2; warm++) {
      moves = nextMoves(moves);
      const answer = await seats[(moves.length / 3 + 1) % 2].client.request({ command: 'updateGame', gameId: game.gameId, moves });
      if (answer.message) throw new Error(`move refused: ${String(answer.message)}`);
    }
    tables.push({ gameId: game.gameId, seats, moves });
  }
  return tables;
}

/** One player as the app plays: a long poll always out, each opponent's move timed on arrival and answered. */
async function play(table: Table, side: 0 | 1, run: Run, goal: number, sentAt: Map<number, number>, latencies: number[]): Promise<string> {
  const seat = table.seats[side];
  const myTurn = (count: number): boolean => count % 2 === side;
  const send = (moves: string): void => {
    const count = moves.length / 3;
    if (count >= goal || !myTurn(count) || sentAt.has(count + 1)) return;
    const go = (): void => {
      sentAt.set(count + 1, performance.now());
      void seat.client.request({ command: 'updateGame', gameId: table.gameId, moves: nextMoves(moves) }, { timeoutMs: 60_000 }).then((reply) => {
        if (reply.message) throw new Error(`move refused: ${String(reply.message)}`);
      });
    };
    if (run.paceMs > 0) setTimeout(go, run.paceMs);
    else go();
  };
  let seen = table.moves.length / 3;
  let last = table.moves;
  send(table.moves);
  while (seen < goal) {
    const reply = await seat.client.request({ command: 'syncDataAsync', lastSyncDate: seat.lastSyncDate }, { timeoutMs: 90_000 });
    seat.lastSyncDate = reply.lastSyncDate as string;
    const game = (reply.games as JsonMap[]).find((item) => item.id === table.gameId);
    if (!game) continue;
    const moves = game.moves as string;
    const count = moves.length / 3;
    if (count <= seen) continue;
    if (myTurn(count)) latencies.push(performance.now() - (sentAt.get(count) ?? 0));
    seen = count;
    last = moves;
    send(moves);
  }
  return last;
}

async function playAll(tables: Table[], run: Run): Promise<Measured> {
  const latencies: number[] = [];
  await Promise.all(
    tables.map(async (table, index) => {
      const goal = table.moves.length / 3 + run.halfMoves;
      const sentAt = new Map<number, number>();
      // Paced games start spread over one pace, as real games are not in step with each other.
      if (run.paceMs > 0) await new Promise((resolve) => setTimeout(resolve, (run.paceMs * index) / tables.length));
      const [moves] = await Promise.all([play(table, 0, run, goal, sentAt, latencies), play(table, 1, run, goal, sentAt, latencies)]);
      table.moves = moves;
    }),
  );
  return { latencies, halfMoves: tables.length * run.halfMoves };
}

let tables: Table[] = [];
process.on('message', (message: { sit?: Orders; run?: Run; leave?: true }) => {
  const answer = (value: unknown): void => void process.send!(value);
  if (message.sit) void sit(message.sit).then((seated) => ((tables = seated), answer({ seated: true })));
  else if (message.run) void playAll(tables, message.run).then((measured) => answer({ measured }));
  else if (message.leave) {
    for (const table of tables) for (const seat of table.seats) seat.client.close();
    process.exit(0);
  }
});
