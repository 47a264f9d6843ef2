/*
 * Starts a server on an empty directory for the test, signs up two players and compares the
 * statistics in one player's user map as she and the other player receive it. Clients go into a
 * shared list so that the clean-up can close them before the server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startGameServer, type RunningGameServer } from './game_server';
import type { JsonMap } from './json';
import { allCategories, statsKey } from './ratings';
import { signUp, type TestClient } from './testing/test_client';

let dataDir: string;
let server: RunningGameServer;
const clients: TestClient[] = [];

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrin-ratings-'));
  server = await startGameServer({ port: 0, dataDir, host: '127.0.0.1', settings: { log: () => {} } });
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Gathers a user's statistics by category name, so a category the server leaves out shows up as
 * undefined and fails the comparison.
 */
const statsOf = (user: JsonMap) => Object.fromEntries(allCategories.map((category) => [category, user[statsKey[category]]]));

describe('the ratings a user map carries', () => {
  it('a new player holds the starting rating in every category, for themself and for others', async () => {
    const alice = await signUp(server.url, 'Alice');
    const bob = await signUp(server.url, 'Bob');
    clients.push(alice, bob);
    const starting = Object.fromEntries(allCategories.map((category) => [category, { e: 1200, w: 0, l: 0, d: 0 }]));
    const own = ((await alice.request({ command: 'syncData' })).users as JsonMap[]).find((user) => user.id === alice.userId)!;
    // Bob asks for Alice by id, which takes a different command from her own sync.
    const seen = ((await bob.request({ command: 'getUser', getUserId: alice.userId })).users as JsonMap[])[0]!;
    expect([statsOf(own), statsOf(seen)]).toEqual([starting, starting]);
  });
});
