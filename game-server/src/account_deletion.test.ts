/*
 * Tests account deletion from the outside: clients talk to a real game server over its own
 * protocol, and a deletion starts as a chat message to the support account. The tests then look at
 * what the deleted player can still do and at what an opponent still sees. Each test gets a fresh
 * server and data folder, and clients made along the way are collected in a shared list for
 * closing. A second group checks which user records come with other replies.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deleteAccount } from './account_deletion';
import { openServerContext, startGameServer, type RunningGameServer } from './game_server';
import type { JsonMap } from './json';
import { defaultSettings } from './settings';
import { DELETION_REQUEST_TEXT, SUPPORT_ACCOUNT_ID } from './support_account';
import { signUp, TestClient } from './testing/test_client';

// 1.f3 e5 2.g4 Qh4#
const FOOLS_MATE = ['NVA', '0kA', 'OeA', '7fA'];

let dataDir: string;
let server: RunningGameServer;
const clients: TestClient[] = [];

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrin-deletion-'));
  server = await startGameServer({ port: 0, dataDir, host: '127.0.0.1', settings: { log: () => {} } });
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its clients, so the next test starts
  // with none. The clients and the server close before their data folder is removed.
  for (const client of clients.splice(0)) client.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function player(name: string): Promise<TestClient> {
  const client = await signUp(server.url, name);
  clients.push(client);
  return client;
}

/**
 * Plays the codes in turn, White on even indexes. Every update carries the whole game so far, not
 * just the new move: first `NVA`, then `NVA0kA`. With an empty list no update is sent, and the
 * game stays an invitation nobody has answered.
 */
async function gameWith(white: TestClient, black: TestClient, moves: string[]): Promise<string> {
  const reply = await white.request({ command: 'newGameRequest', opponentId: black.userId, isWhite: 'true', timeControl: '3d' });
  const gameId = (reply.games as JsonMap[])[0].id as string;
  let played = '';
  for (const [index, code] of moves.entries()) {
    played += code;
    await (index % 2 === 0 ? white : black).request({ command: 'updateGame', gameId, moves: played, gameStatus: 'in_progress' });
  }
  return gameId;
}

function gamesById(reply: JsonMap): Map<string, JsonMap> {
  return new Map((reply.games as JsonMap[]).map((game) => [game.id as string, game]));
}

describe('account deletion', () => {
  it('ends the account’s games, removes its sign-ins and private data, and keeps its games for the opponent', async () => {
    const alice = await player('Alice');
    const bob = await player('Bob');
    const finished = await gameWith(alice, bob, FOOLS_MATE);
    // Three codes of three characters make nine, past the six below which deletion cancels a game,
    // so this one must end as a resignation. Alice is White, which gives Black the win.
    const running = await gameWith(alice, bob, ['McA', '0kA', 'GVA']);
    // No moves at all, so this one must be cancelled instead of resigned.
    const invitation = await gameWith(bob, alice, []);
    await alice.request({ command: 'updateTag', linkId: bob.userId, tagData: { isFriend: 'true' } });

    const request = { command: 'updateChat', participantIds: [SUPPORT_ACCOUNT_ID, alice.userId], messageData: { text: DELETION_REQUEST_TEXT } };
    // An ordinary chat message is answered with a `chatId` as well; a deletion request gets the
    // bare success.
    expect(await alice.request(request)).toEqual({ success: 'true' });

    // Alice's socket is still open, but her session rows are gone, so her key no longer works.
    expect((await alice.request({ command: 'syncData' })).message).toBe('INVALID_KEY');
    const device = await TestClient.connect(server.url);
    clients.push(device);
    // Deletion sets the account's stored e-mail to NULL, so the login fails at the lookup, before
    // any password could matter.
    expect((await device.request({ command: 'login', email: 'alice@example.org', password: 'correct horse' })).message).toBe('EMAIL_NOT_FOUND');

    const games = gamesById(await bob.request({ command: 'getGames', gameIds: [finished, running, invitation] }));
    // Deletion ends only games in progress, so the finished one keeps its result and all its
    // moves.
    expect(games.get(finished)).toMatchObject({ status: 'black_win', moves: FOOLS_MATE.join('') });
    expect(games.get(running)).toMatchObject({ status: 'black_win', statusDetail: 'WHITE_RESIGNED' });
    expect(games.get(invitation)?.status).toBe('game_cancelled');
    const [record] = (await bob.request({ command: 'getUser', getUserIds: [alice.userId] })).users as JsonMap[];
    expect(record).toMatchObject({ id: alice.userId, username: '[deleted]', isDeleted: true });
    expect(Object.keys(record)).not.toContain('email');
    // The lookup column now holds the neutral name and the id, so the old name finds nobody.
    expect((await bob.request({ command: 'searchForUser', username: 'alice' })).users).toEqual([]);
    // The name is free again.
    expect(await player('Alice')).toBeInstanceOf(TestClient);
  });

  it('leaves an account that shows as offline and takes no chats, though its socket stays open', async () => {
    const alice = await player('Alice');
    const bob = await player('Bob');
    await alice.request({ command: 'ping' });
    const chat = await bob.request({ command: 'updateChat', participantIds: [bob.userId, alice.userId], messageData: { text: 'hi' } });
    // A function, because the same question is asked before and after the deletion.
    const isOnline = async () => (((await bob.request({ command: 'getUser', getUserId: alice.userId })).users as JsonMap[])[0].isOnline);
    expect(await isOnline()).toBe(true);
    await alice.request({ command: 'updateChat', participantIds: [SUPPORT_ACCOUNT_ID, alice.userId], messageData: { text: DELETION_REQUEST_TEXT } });
    expect(await isOnline()).toBe(false);
    expect((await bob.request({ command: 'syncData' })).activeUsers).toEqual([bob.userId]);
    // Tries both ways to address a chat: the existing one by its id, and the same two people by
    // their ids.
    for (const to of [{ chatId: chat.chatId }, { participantIds: [bob.userId, alice.userId] }]) {
      expect(await bob.request({ command: 'updateChat', ...to, messageData: { text: 'still there?' } })).toEqual({ message: 'NOT_ACCEPTING_CHATS' });
    }
  });

  // Only a chat of exactly two members, the sender and the support account, turns the text into a
  // request.
  it('a deletion text in another chat is only a message, and the support account cannot be deleted', async () => {
    const alice = await player('Alice');
    const bob = await player('Bob');
    const reply = await alice.request({ command: 'updateChat', participantIds: [alice.userId, bob.userId], messageData: { text: DELETION_REQUEST_TEXT } });
    expect(reply).toEqual({ success: 'true', chatId: expect.any(String) });
    // No error message in the reply means that Alice's session still works.
    expect((await alice.request({ command: 'syncData' })).message).toBeUndefined();

    // A separate context with its own database, so that `deleteAccount` can be called directly
    // without touching the running server's data. Its folder lies inside `dataDir` and goes away
    // with it in `afterEach`.
    const ctx = openServerContext(mkdtempSync(join(dataDir, 'direct-')), { ...defaultSettings, log: () => {} });
    try {
      expect(deleteAccount(ctx, SUPPORT_ACCOUNT_ID, Date.now())).toBe(false);
      expect(deleteAccount(ctx, 'no-such-user', Date.now())).toBe(false);
    } finally {
      // No server owns this context, so its timers and database are closed by hand, even when an
      // expectation fails.
      ctx.timers.closeAll();
      ctx.db.close();
    }
  });
});

describe('users that come with other records', () => {
  it('a chat in a sync reply brings its participants, without statistics', async () => {
    const alice = await player('Alice');
    const bob = await player('Bob');
    const carol = await player('Carol');
    // Carol has no part in this game; she shares only chats with the two players.
    await gameWith(alice, bob, FOOLS_MATE);
    await bob.request({ command: 'updateChat', participantIds: [bob.userId, carol.userId], messageData: { text: 'hello' } });
    await alice.request({ command: 'updateChat', participantIds: [alice.userId, carol.userId, bob.userId], messageData: { text: 'hi both' } });
    const sync = await carol.request({ command: 'syncData' });
    const users = new Map((sync.users as JsonMap[]).map((user) => [user.id, user]));
    // Carol's own record is expected too. Keying by id folds repeats, so this checks who comes,
    // not how often, and sorting both sides leaves the order open.
    expect([...users.keys()].sort()).toEqual([alice.userId, bob.userId, carol.userId].sort());
    expect(users.get(alice.userId)).toMatchObject({ username: 'Alice' });
    expect(users.get(alice.userId)).not.toHaveProperty('statsFast');
    expect(users.get(bob.userId)).not.toHaveProperty('statsSlow');
  });

  it('the support account is on the current app build', async () => {
    const alice = await player('Alice');
    const [support] = (await alice.request({ command: 'getUser', getUserIds: [SUPPORT_ACCOUNT_ID] })).users as JsonMap[];
    expect(support.appBuild).toBe('700');
  });
});
