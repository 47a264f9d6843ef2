import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChessBoard } from '../../src/models/board/chess_board';
import { startGameServer, type RunningGameServer } from './game_server';
import type { GameServerSettings } from './settings';
import type { JsonMap } from './json';
import { takeBack } from './game_play';
import { BoardKeeper } from './rules';
import { signUp, TestClient } from './testing/test_client';

let dataDir: string;
let server: RunningGameServer;
const clients: TestClient[] = [];

async function start(overrides: Partial<GameServerSettings> = {}): Promise<void> {
  server = await startGameServer({
    port: 0,
    dataDir,
    host: '127.0.0.1',
    settings: { log: () => {}, syncIntervalSeconds: 2, heartbeatMs: 40, ...overrides },
  });
}

async function players(): Promise<[TestClient, TestClient]> {
  const alice = await signUp(server.url, 'Alice');
  const bob = await signUp(server.url, 'Bob');
  clients.push(alice, bob);
  return [alice, bob];
}

async function until(test: () => boolean): Promise<void> {
  for (let waited = 0; !test(); waited += 10) {
    if (waited > 5000) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function game(reply: JsonMap): JsonMap {
  return (reply.games as JsonMap[])[0];
}

async function slowGame(alice: TestClient, bob: TestClient): Promise<string> {
  const reply = await alice.request({ command: 'newGameRequest', opponentId: bob.userId, isWhite: 'true', timeControl: '3d' });
  return game(reply).id as string;
}

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrin-games-'));
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('moves the server plays for a player', () => {
  it('plays a premove when the opponent moves, and keeps each player’s premove to themselves', async () => {
    await start();
    const [alice, bob] = await players();
    const gameId = await slowGame(alice, bob);
    // 1.e4, sent with the premove 2.Nf3 for after Black's reply.
    const sent = game(await alice.request({ command: 'updateGame', gameId, moves: 'McA', premove: 'McA:GVA' }));
    expect(sent.premove).toBe('McA:GVA');
    expect(game(await bob.request({ command: 'getGames', gameIds: [gameId] })).premove).toBe('');
    const reply = game(await bob.request({ command: 'updateGame', gameId, moves: 'McA0kA' }));
    expect(reply.moves).toBe('McA0kAGVA');
    expect((reply.moveMetas as JsonMap[]).at(-1)).toEqual({ pm: 1 });
    expect(game(await alice.request({ command: 'getGames', gameIds: [gameId] })).premove).toBe('');
  });

  it('answers with a conditional line while the opponent follows it, and drops it when they do not', async () => {
    await start();
    const [alice, bob] = await players();
    const gameId = await slowGame(alice, bob);
    // 1.e4, then: if 1...e5 2.Nf3, and if 2...Nc6 3.Bc4.
    await alice.request({ command: 'updateGame', gameId, moves: 'McA', conditionalMove: 'McA0kAGVA9qAFaA' });
    expect(game(await bob.request({ command: 'updateGame', gameId, moves: 'McA0kA' })).moves).toBe('McA0kAGVA');
    expect(game(await alice.request({ command: 'getGames', gameIds: [gameId] })).conditionalMove).toBe('GVA9qAFaA');
    // Black leaves the line (2...d6): nothing is played and the line is gone.
    expect(game(await bob.request({ command: 'updateGame', gameId, moves: 'McA0kAGVAzrA' })).moves).toBe('McA0kAGVAzrA');
    expect(game(await alice.request({ command: 'getGames', gameIds: [gameId] })).conditionalMove).toBe('');
  });

  it('keeps neither a premove nor a line that would end the game for anyone', async () => {
    await start();
    const [alice, bob] = await players();
    for (const ahead of [{ premove: 'McA:aaM' }, { premove: 'McA:aaN' }, { conditionalMove: 'McA0kAaaM' }, { conditionalMove: 'McA0kAGVA5qAaaN' }]) {
      const gameId = await slowGame(alice, bob);
      const sent = game(await alice.request({ command: 'updateGame', gameId, moves: 'McA', ...ahead }));
      expect(sent, JSON.stringify(ahead)).toMatchObject({ premove: '', conditionalMove: '' });
      const after = game(await bob.request({ command: 'updateGame', gameId, moves: 'McA0kA' }));
      expect(after, JSON.stringify(ahead)).toMatchObject({ status: 'in_progress', moves: 'McA0kA' });
    }
  });
});

describe('draws, resignations, takebacks and cancelling', () => {
  it('ends by an accepted draw offer, and refuses a move after the end', async () => {
    await start();
    const [alice, bob] = await players();
    const gameId = await slowGame(alice, bob);
    await alice.request({ command: 'updateGame', gameId, moves: 'McF' }); // 1.e4 with a draw offer
    const drawn = game(await bob.request({ command: 'updateGame', gameId, moves: 'McFaaH' }));
    expect(drawn).toMatchObject({ status: 'draw', statusDetail: 'DRAW_OFFER_ACCEPTED_BY_BLACK' });
    expect((await alice.request({ command: 'updateGame', gameId, moves: 'McFaaHGVA' })).message).toBe('GAME_OVER');
  });

  it('lets a player resign out of turn but not for the other side', async () => {
    await start();
    const [alice, bob] = await players();
    const gameId = await slowGame(alice, bob);
    await alice.request({ command: 'updateGame', gameId, moves: 'McA' });
    const resigned = game(await alice.request({ command: 'updateGame', gameId, moves: 'McAaaL' }));
    expect(resigned).toMatchObject({ status: 'black_win', statusDetail: 'WHITE_RESIGNED' });
  });

  it('takes back the last move once the opponent accepts', async () => {
    await start();
    const [alice, bob] = await players();
    const gameId = await slowGame(alice, bob);
    await alice.request({ command: 'updateGame', gameId, moves: 'McA' });
    await bob.request({ command: 'updateGame', gameId, moves: 'McA0kA' });
    expect(game(await bob.request({ command: 'updateGame', gameId, takebackMove: '0kA' })).takebackMove).toBe('0kA');
    // Only the opponent of the asking player can accept.
    expect(game(await bob.request({ command: 'updateGame', gameId, takebackRequestAccepted: 'true' })).moves).toBe('McA0kA');
    const taken = game(await alice.request({ command: 'updateGame', gameId, takebackRequestAccepted: 'true' }));
    expect(taken).toMatchObject({ moves: 'McA', takebackMove: '' });
  });

  it('cancels an open seek, which leaves the seek list', async () => {
    await start();
    const [alice, bob] = await players();
    const seek = game(await alice.request({ command: 'newRandomGame', timeControl: '1d', isRated: 'true', isSimilarSkillRequested: 'true' }));
    expect((await bob.request({ command: 'seekGames' })).games).toHaveLength(1);
    const cancelled = game(await alice.request({ command: 'updateGame', gameId: seek.id, moves: 'aaN' }));
    expect(cancelled).toMatchObject({ status: 'game_cancelled', statusDetail: 'CANCELLED' });
    expect((await bob.request({ command: 'seekGames' })).games).toEqual([]);
  });
});

describe('seeks', () => {
  it('matches a random game with a waiting seek and wakes the seek chart and the seeker', async () => {
    await start();
    const [alice, bob] = await players();
    const chart = bob.request({ command: 'seekGamesAsync', heartbeat: 'true' });
    const seek = game(await alice.request({ command: 'newRandomGame', timeControl: '5m+0s', isRated: 'true', isSimilarSkillRequested: 'true' }));
    expect(seek.fastStage).toBe('requested');
    expect(((await chart).games as JsonMap[]).map((item) => item.id)).toEqual([seek.id]);
    expect(bob.heartbeats).toBe(0);

    const aliceSync = await alice.request({ command: 'syncData' });
    const alicePoll = alice.request({ command: 'syncDataAsync', lastSyncDate: aliceSync.lastSyncDate });
    const matched = game(await bob.request({ command: 'newRandomGame', timeControl: '5m+0s', isRated: 'true', isSimilarSkillRequested: 'true' }));
    expect(matched).toMatchObject({ id: seek.id, fastStage: 'accepted' });
    expect(game(await alicePoll)).toMatchObject({ id: seek.id, fastStage: 'accepted' });
  });

  it('sends heartbeats while a poll asks for them, and stops once a poll does not', async () => {
    await start();
    const [alice] = await players();
    const first = await alice.request({ command: 'syncData' });
    const held = alice.request({ command: 'syncDataAsync', lastSyncDate: first.lastSyncDate, heartbeat: 'true' });
    await until(() => alice.heartbeats >= 3);
    // A poll that does not ask turns them off; the change it makes answers the held poll.
    await alice.request({ command: 'updateTag', linkId: 'friendIds', tags: { ids: [] }, temporaryTags: {} });
    const next = await held;
    await alice.request({ command: 'syncData', lastSyncDate: next.lastSyncDate });
    await new Promise((resolve) => setTimeout(resolve, 200));
    const stopped = alice.heartbeats;
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(alice.heartbeats).toBe(stopped);
  });
});

describe('long games', () => {
  // Knights out and back: legal for as long as wanted.
  const CYCLE = ['GVA', '-tA', 'VGA', 't-A'];

  async function play(alice: TestClient, bob: TestClient, gameId: string, halfMoves: number, from = 0): Promise<string> {
    let moves = Array.from({ length: from }, (_, index) => CYCLE[index % CYCLE.length]).join('');
    for (let index = from; index < from + halfMoves; index++) {
      moves += CYCLE[index % CYCLE.length];
      const reply = await (index % 2 === 0 ? alice : bob).request({ command: 'updateGame', gameId, moves });
      expect(reply.message, moves).toBeUndefined();
    }
    return moves;
  }

  it('checks each move against the kept board instead of replaying the game', async () => {
    await start();
    const [alice, bob] = await players();
    const gameId = await slowGame(alice, bob);
    await play(alice, bob, gameId, 2);
    const replays = vi.spyOn(ChessBoard, 'withMoves');
    try {
      await play(alice, bob, gameId, 20, 2);
      expect(replays).not.toHaveBeenCalled();
      // A takeback leaves the board behind the stored moves: one replay, then kept again.
      await bob.request({ command: 'updateGame', gameId, takebackMove: CYCLE[1] });
      await alice.request({ command: 'updateGame', gameId, takebackRequestAccepted: 'true' });
      await play(alice, bob, gameId, 4, 21);
      expect(replays).toHaveBeenCalledTimes(1);
    } finally {
      replays.mockRestore();
    }
  });

  it('drops boards of games nobody plays, and keeps a bounded number', () => {
    const keeper = new BoardKeeper();
    keeper.boardFor('a', '', '', 0);
    keeper.boardFor('b', '', '', 60_000);
    expect(keeper.size).toBe(2);
    keeper.boardFor('c', '', '', 15.5 * 60_000);
    expect(keeper.size).toBe(2);
    for (let index = 0; index < 2100; index++) keeper.boardFor(`g${index}`, '', '', 16 * 60_000);
    expect(keeper.size).toBe(2000);
  });

  it('exports each named game once, and at most a hundred of them', async () => {
    await start();
    const [alice, bob] = await players();
    const gameId = await slowGame(alice, bob);
    await play(alice, bob, gameId, 4);
    const once = (await alice.request({ command: 'pgn', gameIds: Array(200).fill(gameId) })).pgn as string;
    expect(once.match(/\[Event /g)).toHaveLength(1);
    expect(once).toContain('1. Nf3 Nf6 2. Ng1 Ng8');
    const many = Array.from({ length: 120 }, () => gameId);
    // Two opponents share the games: one player takes at most a hundred slow games at a time.
    const carol = await signUp(server.url, 'Carol');
    clients.push(carol);
    for (let index = 0; index < 119; index++) many[index] = await slowGame(alice, index % 2 === 0 ? bob : carol);
    const bounded = (await alice.request({ command: 'pgn', gameIds: many }, { timeoutMs: 20_000 })).pgn as string;
    expect(bounded.match(/\[Event /g)).toHaveLength(100);
  });
});

describe('the opponent hears of a move', () => {
  it('at once on every held poll of theirs, not when the hold ends', async () => {
    await start({ syncIntervalSeconds: 60 });
    const [alice, bob] = await players();
    const gameId = await slowGame(alice, bob);
    const phone = await TestClient.connect(server.url, { userId: bob.userId, key: bob.key });
    clients.push(phone);
    const since = (await bob.request({ command: 'syncData' })).lastSyncDate as string;
    await phone.request({ command: 'ping' });
    // Both of Bob's devices hold a poll; a poll that waited for its hold to end would miss the time-out.
    const held = [bob, phone].map((client) => client.request({ command: 'syncDataAsync', lastSyncDate: since }, { timeoutMs: 3000 }));
    await alice.request({ command: 'updateGame', gameId, moves: 'McA' });
    for (const reply of await Promise.all(held)) expect((reply.games as JsonMap[]).map((item) => item.moves)).toEqual(['McA']);
  });
});

describe('ratings, takebacks and premoves', () => {
  const slowRating = async (client: TestClient, userId: string) =>
    (((await client.request({ command: 'getUser', getUserId: userId })).users as JsonMap[])[0].statsSlow as JsonMap).e as number;

  it('moves both ratings with a rated draw between players rated apart', async () => {
    await start();
    const [alice, bob] = await players();
    const first = await slowGame(alice, bob);
    await alice.request({ command: 'updateGame', gameId: first, moves: 'McA' });
    await bob.request({ command: 'updateGame', gameId: first, moves: 'McAaaM' }); // Black resigns
    const before = [await slowRating(alice, alice.userId), await slowRating(alice, bob.userId)];
    expect(before[0]).toBeGreaterThan(before[1]);
    const second = await slowGame(alice, bob);
    await alice.request({ command: 'updateGame', gameId: second, moves: 'McF' });
    expect(game(await bob.request({ command: 'updateGame', gameId: second, moves: 'McFaaH' })).status).toBe('draw');
    const after = [await slowRating(alice, alice.userId), await slowRating(alice, bob.userId)];
    expect(after[0]).toBeLessThan(before[0]);
    expect(after[1]).toBeGreaterThan(before[1]);
  });

  it('clears the premoves and conditional lines of both players with a takeback', async () => {
    await start();
    const [alice, bob] = await players();
    const gameId = await slowGame(alice, bob);
    await alice.request({ command: 'updateGame', gameId, moves: 'McA' });
    await bob.request({ command: 'updateGame', gameId, moves: 'McA0kA' });
    await alice.request({ command: 'updateGame', gameId, moves: 'McA0kAGVA', premove: 'GVA:FaA', conditionalMove: 'GVA5qAFaA' });
    await alice.request({ command: 'updateGame', gameId, takebackMove: 'GVA' });
    await bob.request({ command: 'updateGame', gameId, takebackRequestAccepted: 'true' });
    expect(game(await alice.request({ command: 'getGames', gameIds: [gameId] }))).toMatchObject({ moves: 'McA0kA', premove: '', conditionalMove: '' });
    // The same for the other player, whose own line the engine-side record keeps too.
    const record = { data: { moves: 'McA0kA', moveMetas: [{}, {}] }, secret: { premove: { white: 'x:McA', black: '0kA:5qA' }, conditional: { white: 'McA0kAGVA', black: '0kAGVA5qA' } } };
    takeBack(record, Date.now());
    expect(record.secret).toEqual({ premove: {}, conditional: {} });
  });

  it('does not play a premove made for another position than the one the opponent left', async () => {
    await start();
    const [alice, bob] = await players();
    const gameId = await slowGame(alice, bob);
    await alice.request({ command: 'updateGame', gameId, moves: 'McA' });
    await bob.request({ command: 'updateGame', gameId, moves: 'McA0kA' });
    // Bob's premove (2...Nc6) names a move of his that is not his last one.
    expect(game(await bob.request({ command: 'updateGame', gameId, premove: 'McA:5qA' })).premove).toBe('McA:5qA');
    expect(game(await alice.request({ command: 'updateGame', gameId, moves: 'McA0kAGVA' })).moves).toBe('McA0kAGVA');
    expect(game(await bob.request({ command: 'getGames', gameIds: [gameId] })).premove).toBe('');
  });
});
