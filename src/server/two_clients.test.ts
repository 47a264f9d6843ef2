// Two devices play each other through the real local game server, with every lower layer of the client
// (records, store, settings, lists, sync and send queue) and no views.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startGameServer, type RunningGameServer } from '../../game-server/src/game_server';
import { TestClient } from '../../game-server/src/testing/test_client';
import type { JsonMap } from '../models/json';
import type { HeadlessClient, HomeSection } from './testing/headless_client';

// 1.f3 e5 2.g4 Qh4#
const foolsMate = ['NVA', '0kA', 'OeA', '7fA'];
const whiteResigns = 'aaL';
const password = 'correct horse battery';

let dataDir: string;
let server: RunningGameServer;
const devices: HeadlessClient[] = [];

/**
 * A new device: a fresh copy of every client module, so that its singletons are its own. The module
 * registry is reset before each load; modules already loaded keep running with their own copies.
 */
async function newDevice(name: string): Promise<HeadlessClient> {
  vi.resetModules();
  const { HeadlessClient } = await import('./testing/headless_client');
  const device = await HeadlessClient.start(name, server.url, devices.length + 1);
  devices.push(device);
  return device;
}

async function sections(clients: [HeadlessClient, HeadlessClient], gameId: string, expected: [HomeSection, HomeSection]): Promise<void> {
  const [a, b] = clients;
  await a.until(() => a.section(gameId) === expected[0], `game ${gameId} in ${expected[0]} (is ${a.section(gameId)})`);
  await b.until(() => b.section(gameId) === expected[1], `game ${gameId} in ${expected[1]} (is ${b.section(gameId)})`);
}

async function bothSee(clients: HeadlessClient[], gameId: string, moves: string): Promise<void> {
  for (const client of clients) await client.until(() => client.game(gameId)?.moves === moves, `moves "${moves}"`);
}

/** The user's games as the server holds them, from a full sync of a plain protocol client. */
async function serverGames(client: HeadlessClient): Promise<Map<string, JsonMap>> {
  const probe = await TestClient.connect(server.url, { userId: client.userId, key: client.sessionKey });
  try {
    const reply = await probe.request({ command: 'syncData' });
    return new Map((reply['games'] as JsonMap[]).map((game) => [game['id'] as string, game]));
  } finally {
    probe.close();
  }
}

const comparable = (map: JsonMap) => ({
  moves: map['moves'],
  status: map['status'],
  statusDetail: map['statusDetail'],
  lastModifiedDate: map['lastModifiedDate'],
});

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrin-two-clients-'));
  server = await startGameServer({
    port: 0,
    dataDir,
    host: '127.0.0.1',
    settings: { log: () => {}, syncIntervalSeconds: 3, heartbeatMs: 500 },
  });
});

afterAll(async () => {
  for (const device of devices) await device.toBackground();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('two headless clients through the local game server', () => {
  it('play a fast game to mate and a slow game to a resignation, and keep friends and settings', { timeout: 90_000 }, async () => {
    const alice = await newDevice('alice');
    const bob = await newDevice('bob');
    await alice.signIn('alice@example.org', password, 'Alice');
    await bob.signIn('bob@example.org', password, 'Bob');
    const both: [HeadlessClient, HeadlessClient] = [alice, bob];
    expect(alice.services.persist).not.toBe(bob.services.persist);
    expect(alice.userId).not.toBe(bob.userId);

    // ---- The fast game: invited, accepted, played to mate.
    const fast = await alice.invite(bob.userId, '5m+0s');
    await sections(both, fast, ['fast', 'fast']);
    expect(bob.game(fast)!.needOpponentPermission).toBe(true);
    bob.acceptFastGame(fast);
    await alice.until(() => alice.game(fast)!.fastStage.toString() === 'accepted', 'the acceptance');
    expect(alice.services.gameData.isFastGameBeingPlayed).toBe(true);

    let moves = '';
    for (const [index, code] of foolsMate.entries()) {
      moves += code;
      (index % 2 === 0 ? alice : bob).play(fast, code);
      await bothSee(both, fast, moves);
      await sections(both, fast, ['fast', 'fast']);
    }
    for (const client of both) {
      await client.until(() => client.game(fast)!.status.toString() === 'black_win', 'the mate');
      expect(client.game(fast)!.statusDetail.toString()).toBe('WHITE_CHECKMATED');
      // Over, with its end prompt due: still in the fast list, but no longer being played.
      await client.until(() => !client.services.gameData.isFastGameBeingPlayed, 'the fast game to end');
      expect(client.section(fast)).toBe('fast');
      client.dismissGameOver(fast);
    }
    await sections(both, fast, ['over', 'over']);

    // ---- The slow game: each move moves it between the your-move and their-move lists.
    const slow = await alice.invite(bob.userId, '3d');
    await sections(both, slow, ['yourMove', 'theirMove']);
    alice.play(slow, 'NVA');
    await bothSee(both, slow, 'NVA');
    await sections(both, slow, ['theirMove', 'yourMove']);
    bob.play(slow, '0kA');
    await bothSee(both, slow, 'NVA0kA');
    await sections(both, slow, ['yourMove', 'theirMove']);
    alice.play(slow, whiteResigns);
    for (const client of both) {
      await client.until(() => client.game(slow)!.statusDetail.toString() === 'WHITE_RESIGNED', 'the resignation');
      expect(client.game(slow)!.status.toString()).toBe('black_win');
    }
    // The end prompt is due: listed last among the your-move games until seen.
    await sections(both, slow, ['yourMove', 'yourMove']);
    for (const client of both) client.dismissGameOver(slow);
    await sections(both, slow, ['over', 'over']);

    // ---- Friends, bookmarks and settings, sent through the send queue.
    const bobsRecord = alice.services.persist.getUser(bob.userId)!;
    expect(alice.services.friends.addFriend(bobsRecord)).toBe(true);
    expect(bob.services.favorites.addGame(bob.game(slow)!)).toBe(true);
    await bob.until(() => bob.services.gameData.gamesFavorites.some((game) => game.gameId === slow), 'the bookmark listed');
    alice.services.settings.pieceStyle = 'punk';
    alice.services.settings.isPremoveEnabled = false;
    alice.services.settings.setValue('sound-CHAT', 'organ');
    for (const client of both) {
      await client.until(
        () => [...client.services.persist.tags.values()].every((tag) => !tag.isSendPending),
        'every tag sent',
        20_000,
      );
    }

    // Alice's second device: a fresh store, signed in to the same account, receives all of it.
    const tablet = await newDevice('alice-tablet');
    await tablet.signIn('alice@example.org', password);
    await tablet.until(() => tablet.services.friends.idList.has(bob.userId), 'the friends list');
    await tablet.until(() => tablet.services.gameData.getFriends().length === 1, 'the friend record');
    expect(tablet.services.gameData.getFriends()[0]!.username).toBe('Bob');
    expect(tablet.services.settings.pieceStyle).toBe('punk');
    expect(tablet.services.settings.isPremoveEnabled).toBe(false);
    expect(tablet.services.settings.getValue('sound-CHAT')).toBe('organ');
    expect(tablet.services.settings.autoNextGame).toBe(true);
    await tablet.until(() => tablet.section(fast) === 'over' && tablet.section(slow) === 'over', 'both games over');

    // ---- Every store holds the server's games, as the server holds them.
    for (const client of [alice, bob, tablet]) {
      const onServer = await serverGames(client);
      expect([...onServer.keys()].sort()).toEqual([fast, slow].sort());
      await client.until(
        () =>
          [...onServer].every(([id, map]) => {
            const stored = client.game(id);
            return stored !== null && JSON.stringify(comparable(stored.map)) === JSON.stringify(comparable(map));
          }),
        'its store to match the server',
      );
      expect([...client.services.persist.games.keys()].sort()).toEqual([fast, slow].sort());
    }

    // Going to the background sets the badge: nothing waits for Bob now.
    await bob.toBackground();
    expect(bob.badge.count).toBeNull();
    for (const client of [alice, bob, tablet]) {
      expect(client.logs.filter((line) => /EventNotification error|unexpected error|error while merging/.test(line))).toEqual([]);
    }
  });
});
