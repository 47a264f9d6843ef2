/*
 * Runs the seek functions against a real server context in a temporary directory, calling them
 * directly with no socket. Accounts are inserted first, seeks are then opened through
 * `newRandomGame`, and the replies show what each viewer gets. The steps within a test build on
 * each other, since later counts depend on the seeks opened before.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ClientConnection } from './connection';
import type { ServerContext } from './context';
import { openServerContext } from './game_server';
import type { JsonMap } from './json';
import { newRandomGame, seekGames } from './seeks';
import { defaultSettings } from './settings';
import { insertUser } from './users';

let dataDir: string;
let ctx: ServerContext;
/**
 * An address is enough here: neither `newRandomGame` nor `seekGames` reads the connection, unlike
 * the held poll.
 */
const connection = { address: '127.0.0.1' } as ClientConnection;

// A fresh context for each test starts the seek counts at zero and leaves no built list behind, as
// lists are kept per context.
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrin-seeks-'));
  ctx = openServerContext(dataDir, { ...defaultSettings, log: () => {} });
});

afterEach(() => {
  ctx.timers.closeAll();
  ctx.db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the seek list', () => {
  it('is built once for each change, however many polls read it', () => {
    const [alice, bob, carol] = ['Alice', 'Bob', 'Carol'].map((username) => insertUser(ctx, { username }, null).id as string);
    // Skill is left out of the matching, so ratings cannot decide whether a seek is taken.
    const seek = (userId: string, timeControl: string) =>
      newRandomGame(ctx, { userId, connection }, { timeControl, isSimilarSkillRequested: 'false' });
    seek(alice, '1d');
    const anonymous = { userId: null, connection };
    const first = seekGames(ctx, anonymous);
    expect(seekGames(ctx, anonymous)).toBe(first);
    // A different time control from Alice's, or Bob would take her seat instead of opening a
    // second seek.
    seek(bob, '2d');
    const second = seekGames(ctx, anonymous);
    expect(second).not.toBe(first);
    expect(second.games).toHaveLength(2);
    // A signed-in viewer sees the others' seeks only, with whether they block each player.
    ctx.db.prepare('INSERT INTO blocks (user_id, blocked_id) VALUES (?, ?)').run(alice, bob);
    const forAlice = seekGames(ctx, { userId: alice, connection });
    expect((forAlice.games as JsonMap[]).map((game) => game.blackId === bob || game.whiteId === bob)).toEqual([true]);
    expect(forAlice.users).toEqual([expect.objectContaining({ id: bob, isBlocked: true })]);
    // Carol has no seek of her own to be filtered out, so both creators remain.
    expect(seekGames(ctx, { userId: carol, connection }).users).toHaveLength(2);
  });
});

describe('open seeks of one account', () => {
  it('are as many as the app allows, three fast and 31 slow; a taken seat or a taken seek makes room', () => {
    const [alice, bob] = ['Alice', 'Bob'].map((username) => insertUser(ctx, { username }, null).id as string);
    const seek = (userId: string, timeControl: string, gameCount = 1) =>
      newRandomGame(ctx, { userId, connection }, { timeControl, isSimilarSkillRequested: 'false', gameCount: String(gameCount) });
    for (let index = 0; index < 3; index++) expect(seek(alice, `${index + 1}m+0s`).games).toHaveLength(1);
    expect(seek(alice, '5m+0s')).toEqual({ message: 'TOO_MANY_SEEKS', users: [], games: [] });
    for (let index = 0; index < 3; index++) expect(seek(alice, '3d', 10).games).toHaveLength(10);
    // Thirty slow seeks are open, so the loop opens the 31st and then stops: a partly filled
    // request is no error.
    expect(seek(alice, '3d', 10).games).toHaveLength(1);
    expect(seek(alice, '3d').message).toBe('TOO_MANY_SEEKS');
    // 3 fast and 31 slow.
    expect(seekGames(ctx, { userId: bob, connection }).games).toHaveLength(34);
    // Bob takes one of Alice's slow seeks, which frees a place for her; his own seeks are his to count.
    const taken = (seek(bob, '3d').games as JsonMap[])[0];
    // Sorted because the creator's colour is drawn at random.
    expect([taken.whiteId, taken.blackId].sort()).toEqual([alice, bob].sort());
    expect(seek(alice, '1d').games).toHaveLength(1);
    expect(seek(alice, '1d').message).toBe('TOO_MANY_SEEKS');
    // No seek of Alice's has this time control, so Bob opens his own, still waiting for an
    // opponent.
    expect(((seek(bob, '7m+0s').games as JsonMap[])[0]).fastStage).toBe('requested');
  });
});
