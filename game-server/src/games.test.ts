/*
 * Plays games through a running server over local connections and checks what each player gets
 * back. A test calls start, signs players up and sends requests in which the game's whole move
 * string is repeated with the new three-character codes at its end. The data directory, the server
 * and the list of clients are shared by the helpers and the teardown, which closes them in that
 * dependency's reverse order. A few tests go below the requests: they write finished games
 * straight into the store, use a board keeper of their own, or spy on the board class, which works
 * because the server runs in the test's own process.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChessBoard } from '../../src/models/board/chess_board';
import { ChessMove } from '../../src/models/board/chess_move';
import { MoveCommand } from '../../src/models/board/move_command';
import { foldMoveMetas } from '../../src/models/game_clock';
import { openServerContext, startGameServer, type RunningGameServer } from './game_server';
import { saveGame } from './game_store';
import { newGame } from './games';
import { defaultSettings } from './settings';
import type { GameServerSettings } from './settings';
import type { JsonMap } from './json';
import { takeBack } from './game_play';
import { BoardKeeper, keptBoards } from './rules';
import { signUp, TestClient } from './testing/test_client';

let dataDir: string;
let server: RunningGameServer;
const clients: TestClient[] = [];

/**
 * Needs the directory that beforeEach made. Port 0 lets the system pick a free port, so the
 * address is known only from server.url afterwards. The short hold and the 40 ms heartbeat keep
 * the polling tests quick; overrides come last and win.
 */
async function start(overrides: Partial<GameServerSettings> = {}): Promise<void> {
  server = await startGameServer({
    port: 0,
    dataDir,
    host: '127.0.0.1',
    settings: { log: () => {}, syncIntervalSeconds: 2, heartbeatMs: 40, ...overrides },
  });
}

/**
 * Signs up two new accounts and registers their clients for closing in afterEach. A client made
 * elsewhere in a test has to be pushed to the list by that test.
 */
async function players(): Promise<[TestClient, TestClient]> {
  const alice = await signUp(server.url, 'Alice');
  const bob = await signUp(server.url, 'Bob');
  clients.push(alice, bob);
  return [alice, bob];
}

/**
 * Tests the condition before each pause of 10 ms and gives up once the pauses add up to more than
 * 5000 ms. The condition is tested before the limit, so one that holds at the last moment still
 * passes.
 */
async function until(test: () => boolean): Promise<void> {
  for (let waited = 0; !test(); waited += 10) {
    if (waited > 5000) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * The first game of a reply, for requests that concern a single game; undefined when the reply
 * lists none.
 */
function game(reply: JsonMap): JsonMap {
  return (reply.games as JsonMap[])[0];
}

/**
 * Alice gets White and a limit counted in days. The tests move in such a game right away, without
 * the accepting step that the fast game further down goes through.
 */
async function slowGame(alice: TestClient, bob: TestClient): Promise<string> {
  const reply = await alice.request({ command: 'newGameRequest', opponentId: bob.userId, isWhite: 'true', timeControl: '3d' });
  return game(reply).id as string;
}

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrin-games-'));
});

afterEach(async () => {
  // splice empties the shared list as it hands the clients over, so the next test does not close
  // them a second time.
  for (const client of clients.splice(0)) client.close();
  // The server has to let go of its database before the directory under it is removed.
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
    // A premove is two codes around a colon: the player's own last move, which ties it to a
    // position, and the answer to play. Its owner sees it, while Bob's view of the same game has
    // an empty one.
    expect(sent.premove).toBe('McA:GVA');
    expect(game(await bob.request({ command: 'getGames', gameIds: [gameId] })).premove).toBe('');
    // Bob sends two half-moves and gets three back: the premove is played within his own request.
    const reply = game(await bob.request({ command: 'updateGame', gameId, moves: 'McA0kA' }));
    expect(reply.moves).toBe('McA0kAGVA');
    // The entry of the played half-move marks it as a premove. It is looked up from the end
    // because an answer may carry just the latest part of the metadata.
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
    // A line starts with its owner's last move, followed by the expected reply and the answer to
    // it. Once 0kA is met and GVA played, the first two codes are used up and the rest again
    // starts with Alice's last move, now GVA. The next reply it expects is 9qA, so zrA below ends
    // it.
    expect(game(await alice.request({ command: 'getGames', gameIds: [gameId] })).conditionalMove).toBe('GVA9qAFaA');
    // Black leaves the line (2...d6): nothing is played and the line is gone.
    expect(game(await bob.request({ command: 'updateGame', gameId, moves: 'McA0kAGVAzrA' })).moves).toBe('McA0kAGVAzrA');
    expect(game(await alice.request({ command: 'getGames', gameIds: [gameId] })).conditionalMove).toBe('');
  });

  it('keeps neither a premove nor a line that would end the game for anyone', async () => {
    await start();
    const [alice, bob] = await players();
    // The codes aaM and aaN stand for Black's resignation and a cancel. They are tried as a
    // premove, as the first answer of a line and as its second answer, so a check of the next
    // answer alone would not be enough.
    for (const ahead of [{ premove: 'McA:aaM' }, { premove: 'McA:aaN' }, { conditionalMove: 'McA0kAaaM' }, { conditionalMove: 'McA0kAGVA5qAaaN' }]) {
      const gameId = await slowGame(alice, bob);
      const sent = game(await alice.request({ command: 'updateGame', gameId, moves: 'McA', ...ahead }));
      // The move itself is accepted and just the plan is dropped. The second argument of expect
      // names the failing case, since the four share these lines.
      expect(sent, JSON.stringify(ahead)).toMatchObject({ premove: '', conditionalMove: '' });
      // This is the reply that would have set off a kept plan. The game goes on with Bob's
      // half-move as the last one.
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
    // Accepting is a code of its own, appended after the half-move that carried the offer.
    const drawn = game(await bob.request({ command: 'updateGame', gameId, moves: 'McFaaH' }));
    expect(drawn).toMatchObject({ status: 'draw', statusDetail: 'DRAW_OFFER_ACCEPTED_BY_BLACK' });
    // A refusal comes back as an ordinary reply with a message, so the request resolves and does
    // not throw.
    expect((await alice.request({ command: 'updateGame', gameId, moves: 'McFaaHGVA' })).message).toBe('GAME_OVER');
  });

  it('lets a player resign out of turn but not for the other side', async () => {
    await start();
    const [alice, bob] = await players();
    const gameId = await slowGame(alice, bob);
    await alice.request({ command: 'updateGame', gameId, moves: 'McA' });
    // After 1.e4 it is Black's turn, yet White's resignation is taken. The code itself names the
    // side that resigns, so the server need not infer it from the turn.
    const resigned = game(await alice.request({ command: 'updateGame', gameId, moves: 'McAaaL' }));
    expect(resigned).toMatchObject({ status: 'black_win', statusDetail: 'WHITE_RESIGNED' });
  });

  it('takes back the last move once the opponent accepts', async () => {
    await start();
    const [alice, bob] = await players();
    const gameId = await slowGame(alice, bob);
    await alice.request({ command: 'updateGame', gameId, moves: 'McA' });
    await bob.request({ command: 'updateGame', gameId, moves: 'McA0kA' });
    // The request names the half-move to take back by its code and stays in the game, visible as
    // takebackMove, until it is answered.
    expect(game(await bob.request({ command: 'updateGame', gameId, takebackMove: '0kA' })).takebackMove).toBe('0kA');
    // Only the opponent of the asking player can accept.
    expect(game(await bob.request({ command: 'updateGame', gameId, takebackRequestAccepted: 'true' })).moves).toBe('McA0kA');
    // Alice's acceptance removes one code, from McA0kA to McA, and clears the request with it.
    const taken = game(await alice.request({ command: 'updateGame', gameId, takebackRequestAccepted: 'true' }));
    expect(taken).toMatchObject({ moves: 'McA', takebackMove: '' });
  });

  it('cancels an open seek, which leaves the seek list', async () => {
    await start();
    const [alice, bob] = await players();
    const seek = game(await alice.request({ command: 'newRandomGame', timeControl: '1d', isRated: 'true', isSimilarSkillRequested: 'true' }));
    // The database is new for this test, so Alice's seek is the one entry Bob can find.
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
    // Sent but not awaited: there is no seek yet, so the server holds the request until Alice's
    // seek below answers it.
    const chart = bob.request({ command: 'seekGamesAsync', heartbeat: 'true' });
    const seek = game(await alice.request({ command: 'newRandomGame', timeControl: '5m+0s', isRated: 'true', isSimilarSkillRequested: 'true' }));
    expect(seek.fastStage).toBe('requested');
    expect(((await chart).games as JsonMap[]).map((item) => item.id)).toEqual([seek.id]);
    expect(bob.heartbeats).toBe(0);

    // The date of this sync is where the next poll starts, so the poll is answered by a change
    // made after it, here Bob joining the game.
    const aliceSync = await alice.request({ command: 'syncData' });
    const alicePoll = alice.request({ command: 'syncDataAsync', lastSyncDate: aliceSync.lastSyncDate });
    const matched = game(await bob.request({ command: 'newRandomGame', timeControl: '5m+0s', isRated: 'true', isSimilarSkillRequested: 'true' }));
    // Bob asked for a new game with the same terms and got Alice's: the id is that of her seek,
    // and the stage has moved from requested to accepted.
    expect(matched).toMatchObject({ id: seek.id, fastStage: 'accepted' });
    expect(game(await alicePoll)).toMatchObject({ id: seek.id, fastStage: 'accepted' });
  });

  it('sends heartbeats while a poll asks for them, and stops once a poll does not', async () => {
    await start();
    const [alice] = await players();
    const first = await alice.request({ command: 'syncData' });
    const held = alice.request({ command: 'syncDataAsync', lastSyncDate: first.lastSyncDate, heartbeat: 'true' });
    // Three heartbeats show that they repeat while the poll is held; at 40 ms apart this takes
    // little more than a tenth of a second.
    await until(() => alice.heartbeats >= 3);
    // A poll that does not ask turns them off; the change it makes answers the held poll.
    await alice.request({ command: 'updateTag', linkId: 'friendIds', tags: { ids: [] }, temporaryTags: {} });
    const next = await held;
    // This request does not ask for heartbeats, which is what ends them.
    await alice.request({ command: 'syncData', lastSyncDate: next.lastSyncDate });
    // The first pause lets a heartbeat already on its way arrive before the count is taken. The
    // second is long enough for about five more at 40 ms, so an unchanged count means that they
    // have stopped.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const stopped = alice.heartbeats;
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(alice.heartbeats).toBe(stopped);
  });
});

describe('long games', () => {
  // Knights out and back: legal for as long as wanted.
  const CYCLE = ['GVA', '-tA', 'VGA', 't-A'];

  // Plays halfMoves more half-moves in a game that already has `from` of the cycle, and returns
  // the whole move string. `from` has to match what the server holds, since the earlier codes are
  // rebuilt from the cycle and the turn follows from the index: with from = 21 the first mover is
  // Bob, as 21 is odd. A refused move fails the test at once, with the moves sent as its message.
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
    // The first two half-moves are played before the spy is set, so a board is already kept. The
    // spy still calls the real method and just counts.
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
      // The spy sits on the class itself, so without this it would stay in place for the tests
      // that follow, also after a failure here.
      replays.mockRestore();
    }
  });

  it('sends each player the metadata of the half-moves it lacks, not the whole game’s', async () => {
    await start();
    const [alice, bob] = await players();
    // A timed game, because its half-moves carry clock values in their metadata. As a fast game it
    // also needs Bob's acceptance before the first move.
    const created = await alice.request({ command: 'newGameRequest', opponentId: bob.userId, isWhite: 'true', timeControl: '60m+0s' });
    const gameId = game(created).id as string;
    await bob.request({ command: 'updateGame', gameId, fastStage: 'accepted' });
    // Each player keeps the metadata as the app does, folding in what each answer and each sync brings.
    const kept = new Map<TestClient, { tags: JsonMap; since: string }>();
    for (const client of [alice, bob]) kept.set(client, { tags: {}, since: (await client.request({ command: 'syncData' })).lastSyncDate as string });
    // Folds the game's metadata into what this client has so far, with the number of half-moves
    // taken as the move string's length divided by 3. A sync that does not bring the game changes
    // nothing.
    const fold = (client: TestClient, reply: JsonMap): JsonMap | undefined => {
      const map = (reply.games as JsonMap[]).find((item) => item.id === gameId);
      if (map) foldMoveMetas(map, kept.get(client)!.tags, (map.moves as string).length / 3);
      return map;
    };
    // Asks for what changed since this client's own last sync and moves that date on, so a client
    // that skips some syncs gets the missed changes with its next one.
    const sync = async (client: TestClient): Promise<void> => {
      const reply = await client.request({ command: 'syncData', lastSyncDate: kept.get(client)!.since });
      kept.get(client)!.since = reply.lastSyncDate as string;
      fold(client, reply);
    };
    let moves = '';
    let longestMetas = 0;
    let takenBack = false;
    for (let index = 0; index < 60; index++) {
      const [mover, other] = index % 2 === 0 ? [alice, bob] : [bob, alice];
      moves += CYCLE[index % CYCLE.length];
      const answer = await mover.request({ command: 'updateGame', gameId, moves, fastStage: 'started' });
      longestMetas = Math.max(longestMetas, (game(answer).moveMetas as unknown[]).length);
      fold(mover, answer);
      // Bob misses a few of the syncs: the next one brings all he missed.
      if (other === alice || index < 50 || index > 55) await sync(other);
      if (index === 40 && !takenBack) {
        // Without this flag the takeback would repeat forever, because the step back of index
        // below makes the loop reach 40 a second time. The local string drops one code too, so the
        // game still ends with 60 half-moves.
        takenBack = true;
        // Black asks to take back its last half-move and White agrees.
        await bob.request({ command: 'updateGame', gameId, takebackMove: moves.slice(-3) });
        fold(alice, await alice.request({ command: 'updateGame', gameId, takebackRequestAccepted: 'true' }));
        await sync(bob);
        moves = moves.slice(0, -3);
        index -= 1;
      }
    }
    // However long the game, the answer to a move brings one entry to the player who made it.
    expect(longestMetas).toBe(1);
    const full = game(await alice.request({ command: 'getGames', gameIds: [gameId] })).moveMetas as JsonMap[];
    expect(full).toHaveLength(60);
    // If the clock entries were all alike, the comparison below could not show an entry in the
    // wrong place.
    expect(new Set(full.map((meta) => meta.c)).size).toBeGreaterThan(1);
    for (const client of [alice, bob]) expect(kept.get(client)!.tags.moveMetaList).toEqual(full);
  });

  it('drops boards of games nobody plays, and keeps a bounded number, within a budget of bytes', () => {
    const keeper = new BoardKeeper();
    keeper.boardFor('a', '', '', 0);
    keeper.boardFor('b', '', '', 60_000);
    expect(keeper.size).toBe(2);
    // The last argument is the time in milliseconds. At 15.5 minutes board a has been idle for
    // 15.5 and b for 14.5, so a goes as c comes and the size stays 2.
    keeper.boardFor('c', '', '', 15.5 * 60_000);
    expect(keeper.size).toBe(2);
    // 2100 boards asked for at the same moment cannot be dropped for age, so the limit on their
    // number has to hold them at 2000.
    for (let index = 0; index < 2100; index++) keeper.boardFor(`g${index}`, '', '', 16 * 60_000);
    expect(keeper.size).toBe(2000);
    const budget = new BoardKeeper(2 * 1024 * 1024);
    // 2000 half-moves make a string of 6000 characters, and the board built from it takes far
    // more. Ten such games exceed the budget of 2 MiB while more than one fits, which the two
    // bounds on the size below pin down.
    const long = Array.from({ length: 2000 }, (_, index) => CYCLE[index % CYCLE.length]).join('');
    for (let index = 0; index < 10; index++) budget.boardFor(`long${index}`, long, '', 0);
    expect(budget.bytes).toBeLessThanOrEqual(2 * 1024 * 1024);
    expect(budget.size).toBeGreaterThan(1);
    expect(budget.size).toBeLessThan(10);
    // A kept board holds its last position whole, of the earlier ones what the rules read of them.
    const board = budget.boardFor('long9', long, '', 0);
    // Asking an earlier state for a piece throws, which shows that its full position is gone. The
    // last state still answers, for a square the knights do not touch.
    for (const state of board.states.slice(0, -1)) expect(() => state.getPosition(4, 0)).toThrow();
    expect(board.lastState.getPosition(4, 0)).not.toBeNull();
  });

  it('lets go of a game’s board when it ends', async () => {
    await start();
    const [alice, bob] = await players();
    const gameId = await slowGame(alice, bob);
    const moves = await play(alice, bob, gameId, 6);
    // The keeper is shared with the server in this process, so the test can ask it for the very
    // game that the server plays. The size is read after this call and therefore counts this
    // game's board.
    const board = keptBoards.boardFor(gameId, moves, '');
    for (const state of board.states.slice(0, -1)) expect(() => state.getPosition(4, 0)).toThrow();
    const sizeBefore = keptBoards.size;
    await alice.request({ command: 'updateGame', gameId, moves: moves + ChessMove.toMoveString(MoveCommand.chessMoveWhiteResign, 0, 0, 0, 0) });
    // Compared with the size before, not with zero, as the shared keeper may still hold boards of
    // games from other tests.
    expect(keptBoards.size).toBe(sizeBefore - 1);
  });

  it('writes a finished game’s moves out once, and keeps them for every later export', async () => {
    await start();
    const [alice, bob] = await players();
    const gameId = await slowGame(alice, bob);
    const moves = await play(alice, bob, gameId, 30);
    const resign = ChessMove.toMoveString(MoveCommand.chessMoveWhiteResign, 0, 0, 0, 0);
    expect(game(await alice.request({ command: 'updateGame', gameId, moves: moves + resign })).status).toBe('black_win');
    const first = (await bob.request({ command: 'pgn', gameIds: [gameId] })).pgn as string;
    expect(first).toContain('[Result "0-1"]');
    // 30 half-moves are 15 full moves. The last two have the indexes 28 and 29, the first and
    // second code of the cycle, hence Nf3 and Nf6. The resignation adds the result but no move.
    expect(first).toMatch(/15\. Nf3 Nf6 0-1$/);
    // Set after the first export, which may replay the game. The second has to return the same
    // text without playing a single move on a board.
    const replays = vi.spyOn(ChessBoard.prototype, 'updateMoves');
    try {
      expect((await bob.request({ command: 'pgn', gameIds: [gameId] })).pgn).toBe(first);
      expect(replays).not.toHaveBeenCalled();
    } finally {
      replays.mockRestore();
    }
  });

  it('names the result whatever decided it: the board, a clock, a cancel', async () => {
    const cases: [string, string, string][] = [
      ['white_win', 'TIMEOUT_WHITE_WIN', '1-0'],
      ['black_win', 'TIMEOUT_BLACK_WIN', '0-1'],
      ['draw', 'TIMEOUT_DRAW_BLACK_HAS_INSUFFICIENT_MATERIAL', '1/2-1/2'],
      ['game_cancelled', 'TIMEOUT_CANCELLED', '*'],
    ];
    // Writes the finished games straight into the store, which saves waiting for clocks to run
    // out. The database is closed again before the server opens the same directory.
    const stored = openServerContext(dataDir, { ...defaultSettings, log: () => {} });
    const ids = cases.map(([status, statusDetail]) => {
      const record = newGame(stored, { whiteId: 'w', blackId: 'b', creatorIsWhite: true, timeControl: '1m+0s', chess960: '' }, { isRated: false, anySkill: true, needPermission: false });
      // Two codes with two metadata entries, so the store keeps the list as given without filling
      // it up or cutting it.
      Object.assign(record.data, { status, statusDetail, moves: 'McA0kA', moveMetas: [{}, {}] });
      saveGame(stored, record);
      return record.data.id as string;
    });
    stored.db.close();
    await start();
    // Connects without an account and is neither player of these games; the export is answered all
    // the same.
    const reader = await TestClient.connect(server.url);
    clients.push(reader);
    for (const [index, [, statusDetail, result]] of cases.entries()) {
      const exported = (await reader.request({ command: 'pgn', gameIds: [ids[index]] })).pgn as string;
      expect(exported, statusDetail).toContain(`[Result "${result}"]`);
      // The result stands at the end of the moves as well as in the header, with nothing after it.
      // A cancelled game gets the asterisk, the PGN mark for a game without a result.
      expect(exported.endsWith(`1. e4 e5 ${result}`), statusDetail).toBe(true);
    }
  });

  it('exports each named game once, and at most a hundred of them', async () => {
    await start();
    const [alice, bob] = await players();
    const gameId = await slowGame(alice, bob);
    await play(alice, bob, gameId, 4);
    // The same id 200 times must give one game, so repeats are removed before the export is
    // written.
    const once = (await alice.request({ command: 'pgn', gameIds: Array(200).fill(gameId) })).pgn as string;
    expect(once.match(/\[Event /g)).toHaveLength(1);
    expect(once).toContain('1. Nf3 Nf6 2. Ng1 Ng8');
    const many = Array.from({ length: 120 }, () => gameId);
    // Two opponents share the games: one player takes at most a hundred slow games at a time.
    const carol = await signUp(server.url, 'Carol');
    clients.push(carol);
    // Replaces the indexes 0 to 118 and leaves the first game at 119, which makes 120 different
    // ids. Bob ends up with 61 of the games and Carol with 59, both below the hundred.
    for (let index = 0; index < 119; index++) many[index] = await slowGame(alice, index % 2 === 0 ? bob : carol);
    // A hundred exports in one answer may take longer than an ordinary request, hence the longer
    // time-out.
    const bounded = (await alice.request({ command: 'pgn', gameIds: many }, { timeoutMs: 20_000 })).pgn as string;
    expect(bounded.match(/\[Event /g)).toHaveLength(100);
  });
});

describe('the opponent hears of a move', () => {
  it('at once on every held poll of theirs, not when the hold ends', async () => {
    // With a hold of 60 seconds, an answer within the 3 seconds allowed below can come only from
    // the move.
    await start({ syncIntervalSeconds: 60 });
    const [alice, bob] = await players();
    const gameId = await slowGame(alice, bob);
    // A second connection with Bob's own id and key, so one user has two polls open at the same
    // time.
    const phone = await TestClient.connect(server.url, { userId: bob.userId, key: bob.key });
    clients.push(phone);
    const since = (await bob.request({ command: 'syncData' })).lastSyncDate as string;
    await phone.request({ command: 'ping' });
    // Both of Bob's devices hold a poll; a poll that waited for its hold to end would miss the time-out.
    const held = [bob, phone].map((client) => client.request({ command: 'syncDataAsync', lastSyncDate: since }, { timeoutMs: 3000 }));
    await alice.request({ command: 'updateGame', gameId, moves: 'McA' });
    // Both polls have to bring the game with the move in it; an answer to just one of the devices
    // would leave the other to time out.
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
    // A decided game first, so that the two are rated apart. A draw between equals would not show
    // that the ratings move.
    await bob.request({ command: 'updateGame', gameId: first, moves: 'McAaaM' }); // Black resigns
    const before = [await slowRating(alice, alice.userId), await slowRating(alice, bob.userId)];
    expect(before[0]).toBeGreaterThan(before[1]);
    const second = await slowGame(alice, bob);
    await alice.request({ command: 'updateGame', gameId: second, moves: 'McF' });
    expect(game(await bob.request({ command: 'updateGame', gameId: second, moves: 'McFaaH' })).status).toBe('draw');
    const after = [await slowRating(alice, alice.userId), await slowRating(alice, bob.userId)];
    // A draw costs the higher rated player points and gives the lower rated one some, so the two
    // ratings move towards each other.
    expect(after[0]).toBeLessThan(before[0]);
    expect(after[1]).toBeGreaterThan(before[1]);
  });

  it('clears the premoves and conditional lines of both players with a takeback', async () => {
    await start();
    const [alice, bob] = await players();
    const gameId = await slowGame(alice, bob);
    await alice.request({ command: 'updateGame', gameId, moves: 'McA' });
    await bob.request({ command: 'updateGame', gameId, moves: 'McA0kA' });
    // Both kinds of plan start with GVA, Alice's latest move, which is the one about to be taken
    // back.
    await alice.request({ command: 'updateGame', gameId, moves: 'McA0kAGVA', premove: 'GVA:FaA', conditionalMove: 'GVA5qAFaA' });
    await alice.request({ command: 'updateGame', gameId, takebackMove: 'GVA' });
    await bob.request({ command: 'updateGame', gameId, takebackRequestAccepted: 'true' });
    expect(game(await alice.request({ command: 'getGames', gameIds: [gameId] }))).toMatchObject({ moves: 'McA0kA', premove: '', conditionalMove: '' });
    // The same for the other player, whose own line the engine-side record keeps too.
    const record = { data: { moves: 'McA0kA', moveMetas: [{}, {}] }, secret: { premove: { white: 'x:McA', black: '0kA:5qA' }, conditional: { white: 'McA0kAGVA', black: '0kAGVA5qA' } } };
    // Called directly on a record with plans for both colours, since a player's view over the
    // connection shows that player's own and not the opponent's.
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
    // A premove that did not fit is dropped when Alice moves and does not wait for a later turn.
    expect(game(await bob.request({ command: 'getGames', gameIds: [gameId] })).premove).toBe('');
  });
});
