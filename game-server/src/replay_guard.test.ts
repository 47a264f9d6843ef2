/*
 * Checks that a signed frame is executed once, at two levels. The first group calls the guard
 * directly on a database, passing the time as a number so that no test has to wait. The second
 * sends frames to a running server and restarts it on the same directory, so what it knows of
 * earlier frames must come from the store. Both groups share the directory and the database
 * handle, which the server tests close before they start a server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db';
import { startGameServer, type RunningGameServer } from './game_server';
import type { JsonMap } from './json';
import { ReplayGuard, type AnswerKeeper } from './replay_guard';
import { signUp, TestClient } from './testing/test_client';

let dataDir: string;
let db: Db;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrin-replays-'));
  db = openDatabase(dataDir);
});

afterEach(() => {
  // Some tests have closed the handle by now, and one opens it again.
  if (db.open) db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const verbatim: AnswerKeeper = { keep: (answer) => JSON.stringify(answer), recall: (kept) => JSON.parse(kept) as JsonMap };
const signature = (name: string): string => name.padEnd(40, '0');

describe('frames executed once', () => {
  it('answers a repeat again, later refuses it, and forgets it at last; another user’s frame is another frame', async () => {
    // Times count from the first run at 0: at 999 the answer is given again, at 5000 the repeat is
    // refused, and at exactly 10,000 the frame is forgotten and runs anew.
    const guard = new ReplayGuard(db, { answerMs: 1000, rememberMs: 10_000 });
    let runs = 0;
    // The run number in the reply shows whether the frame was executed or answered from what was
    // kept.
    const execute = async () => ({ run: ++runs });
    const frame = signature('a1');
    expect(await guard.answerOnce('alice', frame, execute, verbatim, 0)).toEqual({ run: 1 });
    expect(await guard.answerOnce('alice', frame, execute, verbatim, 999)).toEqual({ run: 1 });
    expect(await guard.answerOnce('bob', frame, execute, verbatim, 999)).toEqual({ run: 2 });
    expect(await guard.answerOnce('alice', frame, execute, verbatim, 5000)).toEqual({ message: 'DUPLICATE_REQUEST' });
    expect(await guard.answerOnce('alice', frame, execute, verbatim, 10_000)).toEqual({ run: 3 });
    expect(runs).toBe(3);
  });

  it('gives a repeat that comes while the frame runs the same reply, and one whose answer is not kept a refusal', async () => {
    const guard = new ReplayGuard(db, { answerMs: 1000, rememberMs: 10_000 });
    let finish: (reply: JsonMap) => void = () => {};
    let runs = 0;
    // Stays pending until `finish` is called. The test calls `finish` without awaiting anything
    // first, so the guard must start the frame within the call to `answerOnce`; if it started
    // later, `finish` would still be the empty function and the test would hang.
    const slow = () => ((runs += 1), new Promise<JsonMap>((resolve) => (finish = resolve)));
    const first = guard.answerOnce('alice', signature('b1'), slow, verbatim, 0);
    const again = guard.answerOnce('alice', signature('b1'), slow, verbatim, 1);
    finish({ done: true });
    expect(await Promise.all([first, again])).toEqual([{ done: true }, { done: true }]);
    const nothingKept: AnswerKeeper = { keep: () => null, recall: () => ({}) };
    await guard.answerOnce('alice', signature('b2'), async () => ({ key: 'secret' }), nothingKept, 0);
    // The refusal comes within the answer time, because there is no kept answer to give. `runs`
    // stays at 1, from the first frame alone.
    expect(await guard.answerOnce('alice', signature('b2'), slow, nothingKept, 1)).toEqual({ message: 'DUPLICATE_REQUEST' });
    expect(runs).toBe(1);
  });

  it('remembers frames across a restart, and a bounded number per user', async () => {
    let runs = 0;
    const execute = async () => ({ run: ++runs });
    const before = new ReplayGuard(db, { answerMs: 1000, rememberMs: 10_000 });
    await before.answerOnce('alice', signature('c0'), execute, verbatim, 0);
    // Written once its turn of the event loop is over, and at the latest when the server closes.
    before.write();
    db.close();
    db = openDatabase(dataDir);
    // The last argument lets the guard remember three frames per user.
    const guard = new ReplayGuard(db, { answerMs: 1000, rememberMs: 10_000 }, () => {}, 3);
    // The new guard shares only the database with the old one, so this reply was read from the
    // store.
    expect(await guard.answerOnce('alice', signature('c0'), execute, verbatim, 10)).toEqual({ run: 1 });
    for (const name of ['c1', 'c2', 'c3']) await guard.answerOnce('alice', signature(name), execute, verbatim, 20);
    guard.write();
    expect(runs).toBe(4);
    // Four remembered frames are one too many: the oldest is forgotten.
    await guard.answerOnce('alice', signature('c0'), execute, verbatim, 30);
    // The frame from time 0 runs again after only 30 ms, so it was the bound that dropped it and
    // not its age.
    expect(runs).toBe(5);
  });
});

describe('replays against a running server', () => {
  let server: RunningGameServer;
  const clients: TestClient[] = [];

  const start = async (): Promise<void> => {
    server = await startGameServer({ port: 0, dataDir, host: '127.0.0.1', settings: { log: () => {} } });
  };

  afterEach(async () => {
    for (const client of clients.splice(0)) client.close();
    // This runs before the file's own clean-up, so the server is closed before its directory is
    // removed. A test may have closed the server already, so `close` has to bear a second call.
    await server?.close();
  });

  it('does not execute a frame again after a restart', async () => {
    db.close();
    await start();
    const [alice, bob] = await Promise.all([signUp(server.url, 'Alice'), signUp(server.url, 'Bob')]);
    clients.push(alice, bob);
    const participantIds = [alice.userId, bob.userId];
    const first = await alice.request({ command: 'updateChat', participantIds, messageData: { text: 'hi' } });
    const captured = alice.lastSent!;
    // The restart discards what the guard held in memory.
    await server.close();
    await start();
    // An eavesdropper's socket claims Alice's id and sends her captured frame again.
    const replayer = await TestClient.connect(server.url, { userId: alice.userId });
    clients.push(replayer);
    await replayer.request({ command: 'ping' });
    expect(await replayer.resend(captured)).toEqual(first);
    const reader = await TestClient.connect(server.url, bob);
    clients.push(reader);
    // The equal reply alone would not prove that the frame was not executed again; a single
    // message in the chat does.
    expect((await reader.request({ command: 'getChat', participantIds })).chatMessages).toHaveLength(1);
  });

  it('keeps of a move’s answer a few bytes however long the game, and answers its repeat with the game', async () => {
    db.close();
    await start();
    const [alice, bob] = await Promise.all([signUp(server.url, 'Alice'), signUp(server.url, 'Bob')]);
    clients.push(alice, bob);
    const created = await alice.request({ command: 'newGameRequest', opponentId: bob.userId, isWhite: 'true', timeControl: '3d' });
    const gameId = ((created.games as JsonMap[])[0] as JsonMap).id as string;
    const cycle = ['GVA', '-tA', 'VGA', 't-A'];
    let moves = '';
    for (let index = 0; index < 300; index++) {
      // Three characters a move make 900 after 300 moves, well over the 200 allowed below for a
      // kept answer.
      moves += cycle[index % 4];
      await (index % 2 === 0 ? alice : bob).request({ command: 'updateGame', gameId, moves });
    }
    // The last of the 300 moves has index 299, which is odd and so Bob's: his last frame is the
    // one whose answer holds the whole game.
    const repeat = await bob.resend(bob.lastSent!);
    expect(((repeat.games as JsonMap[])[0] as JsonMap).moves).toBe(moves);
    // Closing the server writes the frames still waiting, so they are in the store before it is
    // read.
    await server.close();
    db = openDatabase(dataDir);
    const sizes = db.prepare('SELECT length(answer) AS n FROM signed_frames WHERE answer IS NOT NULL').all() as { n: number }[];
    // Makes sure there are answers to measure: the maximum of an empty list is −Infinity, which
    // would pass the next check.
    expect(sizes.length).toBeGreaterThanOrEqual(300);
    expect(Math.max(...sizes.map((row) => row.n))).toBeLessThan(200);
  });
});
