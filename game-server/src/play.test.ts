/*
 * Runs a game server in a temporary directory and talks to it through signed-up test clients, so
 * requests pass through the same path as a player's. The main test is one long story in which the
 * order matters: an invitation, the consent, four moves, then a chat message, with the sync date
 * of one answer carried into the next poll. The clients are collected in a shared list, which the
 * clean-up after a test empties before it closes the server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startGameServer, type RunningGameServer } from './game_server';
import type { JsonMap } from './json';
import { allCategories, statsKey } from './ratings';
import { signUp, TestClient } from './testing/test_client';

const settings = { log: () => {}, syncIntervalSeconds: 3, heartbeatMs: 50 };
// 1.f3 e5 2.g4 Qh4#
const FOOLS_MATE = ['NVA', '0kA', 'OeA', '7fA'];

let dataDir: string;
let server: RunningGameServer;
const clients: TestClient[] = [];

async function player(name: string): Promise<TestClient> {
  const client = await signUp(server.url, name);
  clients.push(client);
  return client;
}

/**
 * Expects a reply that carries a games list: without one this throws, and with an empty list it
 * gives undefined, so a failure shows at the caller's next check.
 */
function firstGame(reply: JsonMap): JsonMap {
  return (reply.games as JsonMap[])[0];
}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrin-game-server-'));
  // Port 0 lets the system pick a free port, so clients must take the address from `server.url`.
  server = await startGameServer({ port: 0, dataDir, host: '127.0.0.1', settings });
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its clients, so the next test does not
  // close them a second time.
  for (const client of clients.splice(0)) client.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('two players', () => {
  it('invite, accept, play to mate, chat, and the opponent’s long poll wakes on each move', async () => {
    const alice = await player('Alice');
    const bob = await player('Bob');
    const invitation = await alice.request({
      command: 'newGameRequest',
      opponentId: bob.userId,
      isWhite: 'true',
      isRated: 'true',
      timeControl: '5m+0s',
    });
    const created = firstGame(invitation);
    expect(created).toMatchObject({ whiteId: alice.userId, blackId: bob.userId, fastStage: 'requested', needOpponentPermission: true });
    const gameId = created.id as string;
    // A move sent before Bob's consent is refused; the loop below sends the same first move again,
    // from an empty game.
    expect((await alice.request({ command: 'updateGame', gameId, moves: FOOLS_MATE[0] })).message).toBe('WAITING_FOR_OPPONENT');

    const bobSync = await bob.request({ command: 'syncData' });
    expect(bobSync.isFullSync).toBe(true);
    expect((bobSync.games as JsonMap[]).map((game) => game.id)).toEqual([gameId]);
    const accepted = firstGame(await bob.request({ command: 'updateGame', gameId, moves: '', fastStage: 'accepted', gameStatus: 'in_progress' }));
    expect(accepted).toMatchObject({ fastStage: 'accepted', needOpponentPermission: false });

    // Bob's poll from before his consent is answered at once with it; the next one waits.
    const consent = await bob.request({ command: 'syncDataAsync', lastSyncDate: bobSync.lastSyncDate });
    expect(firstGame(consent).fastStage).toBe('accepted');
    let lastSyncDate = consent.lastSyncDate as string;
    let moves = '';
    for (const [index, code] of FOOLS_MATE.entries()) {
      const mover = index % 2 === 0 ? alice : bob;
      const watcher = index % 2 === 0 ? bob : alice;
      // The poll is sent but not awaited yet: awaiting it here would hold up the very move that is
      // to wake it.
      const poll = watcher.request({ command: 'syncDataAsync', lastSyncDate, heartbeat: 'true' });
      // A move request carries the whole game so far, not just the new move: 'NVA' first, then
      // 'NVA0kA'.
      moves += code;
      const reply = await mover.request({ command: 'updateGame', gameId, moves, gameStatus: 'in_progress', fastStage: 'started' });
      expect(reply.message).toBeUndefined();
      expect(firstGame(reply).moves).toBe(moves);
      const woken = await poll;
      expect((woken.games as JsonMap[]).map((game) => game.moves)).toEqual([moves]);
      lastSyncDate = woken.lastSyncDate as string;
    }
    const final = firstGame(await alice.request({ command: 'getGames', gameIds: [gameId] }));
    expect(final).toMatchObject({ status: 'black_win', statusDetail: 'WHITE_CHECKMATED', fastStage: 'started' });
    // A 5m+0s game counts as Fast and as Blitz (half of 2 × 5 minutes is 5, from 3 up to below
    // 10). At equal ratings White is expected to score 0.5, so the loss changes White by 32 × (0 −
    // 0.5) = −16 and Black by +16.
    expect(final.stats).toEqual([
      { category: 'Fast', we: 1200, be: 1200, wec: -16, bec: 16 },
      { category: 'Blitz', we: 1200, be: 1200, wec: -16, bec: 16 },
    ]);

    // The date comes from Alice's last poll, since Bob made the fourth move and she was the one
    // watching.
    const bobPoll = bob.request({ command: 'syncDataAsync', lastSyncDate });
    await alice.request({ command: 'updateChat', participantIds: [alice.userId, bob.userId], messageData: { text: 'gg ♞ — ça va? 🙂', gameId } });
    const chatReply = await bobPoll;
    expect(chatReply.chatMessages).toEqual([
      expect.objectContaining({ userId: alice.userId, message: { text: 'gg ♞ — ça va? 🙂', gameId } }),
    ]);
    const bobRecord = (chatReply.users as JsonMap[]).find((user) => user.id === bob.userId);
    // The starting 1200 plus the 16 won, with the mate counted as one win.
    expect(bobRecord?.statsFast).toEqual({ e: 1216, w: 1, l: 0, d: 0 });
  });
});

describe('the ratings a user map carries', () => {
  const statsOf = (user: JsonMap) => Object.fromEntries(allCategories.map((category) => [category, user[statsKey[category]]]));

  it('a new player holds the starting rating in every category, for themself and for others', async () => {
    const alice = await player('Alice');
    const bob = await player('Bob');
    const starting = Object.fromEntries(allCategories.map((category) => [category, { e: 1200, w: 0, l: 0, d: 0 }]));
    const own = ((await alice.request({ command: 'syncData' })).users as JsonMap[]).find((user) => user.id === alice.userId)!;
    const seen = ((await bob.request({ command: 'getUser', getUserId: alice.userId })).users as JsonMap[])[0]!;
    // Alice's own view and Bob's view of her are compared together, so a failure shows both.
    expect([statsOf(own), statsOf(seen)]).toEqual([starting, starting]);
  });
});
