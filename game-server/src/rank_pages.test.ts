/*
 * Checks the rating ladders by calling the user functions directly on a server context, without a
 * socket. The expected order is worked out in the tests themselves from the users' maps, by
 * falling rating and then by rising id, and compared with what the pages and the place lookups
 * give. Tests insert their own players into a fresh store. One of them closes the context and
 * opens another on the same directory, so the helpers read the shared `ctx` at the time of the
 * call.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerContext } from './context';
import { openServerContext } from './game_server';
import { deleteAccount } from './account_deletion';
import type { JsonMap } from './json';
import { allCategories, readStats, statsKey, type GameCategory } from './ratings';
import { defaultSettings } from './settings';
import { statementsRunBy } from './testing/statement_log';
import { insertUser, loadUser, rankIn, saveUser, usersByRank } from './users';

let dataDir: string;
let ctx: ServerContext;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrin-rank-pages-'));
  ctx = openServerContext(dataDir, { ...defaultSettings, log: () => {} });
});

afterEach(() => {
  ctx.timers.closeAll();
  ctx.db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The request is spread last, so a test can replace the Rapid default with another category.
 */
const pageUsers = (request: JsonMap): JsonMap[] => usersByRank(ctx, { userId: '' } as never, { category: 'Rapid', ...request }).usersByRank as JsonMap[];
const page = (request: JsonMap): string[] => pageUsers(request).map((user) => user.id as string);

describe('rating ladder pages', () => {
  it('walk past players of equal rating in either direction without repeating or skipping any', () => {
    // 60 players in two groups of 30 sharing one rating: more than a page of one rating.
    const ladder = Array.from({ length: 60 }, (_, i) => insertUser(ctx, { username: `P${i}`, statsRapid: { e: 1800 - 10 * Math.floor(i / 30), w: 1 } }, null))
      .sort((a, b) => {
        // A difference of zero falls through to the ids, which are compared with `<` as plain
        // strings; a locale-aware comparison could order them differently from the ladder.
        const byRating = (b.statsRapid as JsonMap).e as number - ((a.statsRapid as JsonMap).e as number);
        return byRating || (a.id as string < (b.id as string) ? -1 : 1);
      })
      .map((user) => user.id as string);

    // Down from the top, each page starting at the last player of the one before (which it repeats).
    const down = page({ nearElo: '3000', ascending: 'false' });
    // The bound keeps a paging error from looping forever; the comparison after the loop then
    // fails on the incomplete list.
    for (let guard = 0; guard < 10; guard++) {
      const next = page({ startingUserId: down.at(-1)!, ascending: 'false' });
      expect(next[0]).toBe(down.at(-1));
      // A page holding nothing but its starting player means the end of the ladder is reached.
      if (next.length === 1) break;
      down.push(...next.slice(1));
    }
    expect(down).toEqual(ladder);

    // Up from the bottom, each page in ladder order and ending at the first player of the one before.
    let up = [ladder.at(-1)!];
    for (let guard = 0; guard < 10; guard++) {
      const next = page({ startingUserId: up[0]!, ascending: 'true' });
      expect(next.at(-1)).toBe(up[0]);
      if (next.length === 1) break;
      // The last player of the page is already first in `up`, so it is dropped before the page is
      // put in front.
      up = [...next.slice(0, -1), ...up];
    }
    expect(up).toEqual(ladder);
  });

  it('gives players of equal rating places of their own, the top of the ladder at place 1', () => {
    // Six players share 1600 and six share 1500, so places shared by rating would read 1 and 7
    // instead of 1 to 12.
    for (let i = 0; i < 12; i++) insertUser(ctx, { username: `Q${i}`, statsRapid: { e: i < 6 ? 1600 : 1500, w: 1 } }, null);
    // Without a win, loss or draw this player is on no ladder, although 2500 would be the highest
    // rating.
    insertUser(ctx, { username: 'Unplayed', statsRapid: { e: 2500 } }, null);
    const ladder = pageUsers({ nearElo: '3000', ascending: 'false' });
    expect(ladder.map((user) => (user.eloRanking as JsonMap).Rapid)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
  });
});

describe('places in the ladders', () => {
  /** Every player's place in each ladder, counted the plain way: by rating, then by id. */
  function placesCounted(ids: string[]): Record<string, Record<string, number>> {
    const users = ids.map((id) => loadUser(ctx, id)!);
    const places: Record<string, Record<string, number>> = {};
    for (const category of allCategories) {
      const ladder = users
        .filter((user) => {
          const stats = readStats(user, category);
          return stats.w + stats.l + stats.d > 0;
        })
        .sort((a, b) => readStats(b, category).e - readStats(a, category).e || ((a.id as string) < (b.id as string) ? -1 : 1));
      // A player's entry is created with the first place found, so one who has played in no
      // category is missing from the result altogether.
      ladder.forEach((user, index) => ((places[user.id as string] ??= {})[category] = index + 1));
    }
    return places;
  }

  function placesRead(ids: string[]): Record<string, Record<string, number>> {
    const places: Record<string, Record<string, number>> = {};
    for (const id of ids) {
      for (const category of allCategories) {
        const place = rankIn(ctx, loadUser(ctx, id)!, category);
        // A player without a place gets −1 from `rankIn` and is left out, which gives the same
        // shape as `placesCounted`.
        if (place > 0) (places[id] ??= {})[category] = place;
      }
    }
    return places;
  }

  /** Ratings from a few values only, so that many players share one, and both sides of band edges. */
  function randomStats(seed: number): JsonMap {
    const stats: JsonMap = {};
    for (const [index, category] of allCategories.entries()) {
      // Gives 0 to 10, the same on each run. Below 3 the category stays unplayed; otherwise the
      // number picks the rating. Seed 0 in the third category gives 26 % 11 = 4, so a rating of
      // 1280 with no win and one loss.
      const pick = (seed * 7 + index * 13) % 11;
      if (pick < 3) continue;
      stats[statsKey[category]] = { e: [1150, 1151, 1215, 1216, 1280, 1200, 1664, 1663][pick % 8], w: pick % 2, l: 1, d: 0 };
    }
    return stats;
  }

  it('follow every change of a rating, and not one that was rolled back, nor a deleted account', () => {
    const ids = Array.from({ length: 80 }, (_, i) => insertUser(ctx, { username: `R${i}`, ...randomStats(i) }, null).id as string);
    expect(placesRead(ids)).toEqual(placesCounted(ids));
    for (const [index, id] of ids.slice(0, 20).entries()) {
      const user = loadUser(ctx, id)!;
      // Adding 1000 to the seed moves the pick by 4 (7000 % 11), so a player who had 0 in a
      // category, unplayed, now has 4 and enters its ladder at 1280. Categories missing from the
      // new statistics keep their old ones, as only the keys present are assigned.
      Object.assign(user, randomStats(index + 1000));
      saveUser(ctx, user);
    }
    expect(() =>
      ctx.db.transaction(() => {
        const user = loadUser(ctx, ids[30])!;
        user.statsRapid = { e: 3000, w: 9, l: 0, d: 0 };
        saveUser(ctx, user);
        // Thrown after the save, so the rollback has to undo the ladder along with the user;
        // otherwise this player would still hold the top Rapid place with 3000.
        throw new Error('a later step failed');
      })(),
    ).toThrow('a later step failed');
    deleteAccount(ctx, ids[40], Date.now());
    // The deleted player is left out of the count too, so those below must have moved up by one.
    const remaining = ids.filter((id) => id !== ids[40]);
    expect(placesRead(remaining)).toEqual(placesCounted(remaining));
    expect(rankIn(ctx, loadUser(ctx, ids[40])!, 'Rapid')).toBe(-1);
  });

  it('are counted for the players of a store from before the ladders', () => {
    const ids = Array.from({ length: 30 }, (_, i) => insertUser(ctx, { username: `S${i}`, ...randomStats(i) }, null).id as string);
    // Empties the ladder and sets the schema version back to 0, so the places can come only from a
    // new count of the stored users when the store is opened again.
    ctx.db.exec('DELETE FROM ladder; PRAGMA user_version = 0');
    ctx.timers.closeAll();
    ctx.db.close();
    // Assigned to the shared variable, so the helpers and the clean-up use the new context and not
    // the closed one.
    ctx = openServerContext(dataDir, { ...defaultSettings, log: () => {} });
    expect(placesRead(ids)).toEqual(placesCounted(ids));
  });

  it('are read from the ladder’s index: a page scans no table, whatever its category and direction', () => {
    for (let i = 0; i < 40; i++) insertUser(ctx, { username: `T${i}`, ...randomStats(i) }, null);
    const pivot = pageUsers({ nearElo: '1216', ascending: 'false', category: 'Blitz' })[3]!;
    for (const request of [
      { nearElo: '3000', ascending: 'false' },
      { nearElo: '1000', ascending: 'true' },
      { startingUserId: pivot.id, ascending: 'false' },
      { startingUserId: pivot.id, ascending: 'true' },
    ]) {
      for (const category of ['Blitz', 'Slow'] as GameCategory[]) {
        const run = statementsRunBy(ctx.db, () => pageUsers({ ...request, category }));
        // Matches a plan step that starts with SCAN, even one that walks an index, except SQLite's
        // scan of a constant row, and a temporary B-tree, which means rows were sorted outside the
        // index.
        const scans = run.filter((statement) => statement.plan.some((step) => /^SCAN (?!CONSTANT ROW)|TEMP B-TREE/.test(step)));
        // Comparing the statements with an empty list, rather than counting them, makes a failure
        // print the SQL and its plan.
        expect(scans.map((statement) => [statement.sql, statement.plan])).toEqual([]);
      }
    }
  });
});
