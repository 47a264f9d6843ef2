/*
 * Checks the cap on how many games a player wants and the lists of users a client may ask for, by
 * calling the request handlers directly with no network in between. Every test opens its own
 * server context over a new temporary folder, so users and games saved by one test are not there
 * in the next. Handlers get their caller from callerOf, and results are read from the reply or
 * from the stored user.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ClientConnection } from './connection';
import type { ServerContext, SignedInCaller } from './context';
import { saveGame } from './game_store';
import { openServerContext } from './game_server';
import { newGameRequest } from './games';
import type { JsonMap } from './json';
import { allCategories, statsKey } from './ratings';
import { defaultSettings } from './settings';
import { getPreviousOpponents, getUser, insertUser, loadUser, updateProfile } from './users';

let dataDir: string;
let ctx: ServerContext;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrin-limits-'));
  ctx = openServerContext(dataDir, { ...defaultSettings, log: () => {} });
});

afterEach(() => {
  // Timers go first, so that none is left to run against a closed database; the folder is removed
  // once the database has let go of its files.
  ctx.timers.closeAll();
  ctx.db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Only the user id is real. The connection is an empty object, so this caller suits handlers that
 * do not use the connection.
 */
function callerOf(user: JsonMap): SignedInCaller {
  return { userId: user.id as string, connection: {} as ClientConnection };
}

describe('the number of games a player wants', () => {
  // Each row holds the name, the value sent, the account's maxAllowedGames (undefined leaves the
  // field out) and the value expected in the record.
  const cases: [string, unknown, number | undefined, number][] = [
    ['none at all', 0, undefined, 0],
    ['some', 40, undefined, 40],
    ['no more than the account allows', 150, undefined, 100],
    ['no more than a smaller allowance', 80, 50, 50],
    ['never below none', -3, undefined, 0],
    ['a text that is no number keeps the setting', 'lots', undefined, 30],
  ];
  it.each(cases)('%s', (_name, wanted, allowed, stored) => {
    // The account starts at 30, a number no other row expects, so a stored 30 shows that the text
    // was ignored and not turned into 0.
    const user = insertUser(ctx, { username: 'Paula', maxDesiredGames: 30, ...(allowed ? { maxAllowedGames: allowed } : {}) }, null);
    updateProfile(ctx, callerOf(user), { user: { maxDesiredGames: wanted } });
    expect(loadUser(ctx, user.id as string)?.maxDesiredGames).toBe(stored);
  });

  it('a challenge to a slow game beyond them is refused; a fast one waits for consent as before', () => {
    const alice = insertUser(ctx, { username: 'Alice' }, null);
    const bob = insertUser(ctx, { username: 'Bob', maxDesiredGames: 1 }, null);
    const challenge = (timeControl: string): JsonMap =>
      newGameRequest(ctx, callerOf(alice), { opponentId: bob.id, isWhite: 'true', timeControl });
    // This slow game takes the one place Bob offers, so the 5d challenge after it is refused,
    // while the 5m+3s one is not held to that number.
    expect(challenge('3d').message).toBeUndefined();
    expect(challenge('5d')).toEqual({ message: 'NOT_ACCEPTING_GAMES', users: [], games: [] });
    expect(challenge('5m+3s').message).toBeUndefined();
    updateProfile(ctx, callerOf(bob), { user: { maxDesiredGames: 0 } });
    const carol = insertUser(ctx, { username: 'Carol' }, null);
    // Carol has no earlier game with Bob, so the refusal comes from his new setting of 0 and not
    // from anything between the two players.
    expect(newGameRequest(ctx, callerOf(carol), { opponentId: bob.id, timeControl: '3d' }).message).toBe('NOT_ACCEPTING_GAMES');
  });
});

describe('lists of users', () => {
  it('previous opponents: up to 300', () => {
    const me = insertUser(ctx, { username: 'Host' }, null);
    // Each game has a different opponent, 310 in all, so ten must be cut. The seconds in
    // lastMoveDate repeat after 60 games, which gives many games equal dates.
    for (let i = 0; i < 310; i++) {
      const opponent = insertUser(ctx, { username: `Guest${i}` }, null);
      saveGame(ctx, {
        data: { id: `g${i}`, whiteId: me.id, blackId: opponent.id, status: 'draw', timeControl: '3d', moves: '', lastMoveDate: `2026-01-01T00:00:${String(i % 60).padStart(2, '0')}.000+0000` },
        secret: { premove: {}, conditional: {} },
      });
    }
    const reply = getPreviousOpponents(ctx, callerOf(me), { forUserId: me.id, resultLimit: 300 });
    expect(reply.users).toHaveLength(300);
  });

  it('without statistics: no category, no history', () => {
    // Every category gets figures, because a missing statistic proves nothing unless the record
    // had one to leave out.
    const stats = Object.fromEntries(allCategories.map((category) => [statsKey[category], { e: 1500, w: 1, l: 0, d: 0 }]));
    const user = insertUser(ctx, { username: 'Stat', ...stats, eloHistory: [{ d: '2026-01-01' }], recentStats: 'Blitz' }, null);
    const [view] = getUser(ctx, callerOf(user), { getUserIds: [user.id], includeStats: 'false' }).users as JsonMap[];
    expect(view.username).toBe('Stat');
    // Comparing the list of leftover keys with an empty one makes a failure print the names of the
    // fields that slipped through.
    expect(Object.keys(view).filter((key) => key.startsWith('stats') || key === 'eloHistory' || key === 'recentStats')).toEqual([]);
    // The same request without includeStats brings the statistics, so leaving them out has to be
    // asked for.
    const [full] = getUser(ctx, callerOf(user), { getUserIds: [user.id] }).users as JsonMap[];
    expect(full).toMatchObject({ statsChess960: expect.any(Object), statsClassical: expect.any(Object) });
  });
});
