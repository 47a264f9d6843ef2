import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerContext } from './context';
import { openServerContext } from './game_server';
import type { JsonMap } from './json';
import { defaultSettings } from './settings';
import { insertUser, usersByRank } from './users';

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

const pageUsers = (request: JsonMap): JsonMap[] => usersByRank(ctx, { userId: '' } as never, { category: 'Rapid', ...request }).usersByRank as JsonMap[];
const page = (request: JsonMap): string[] => pageUsers(request).map((user) => user.id as string);

describe('rating ladder pages', () => {
  it('walk past players of equal rating in either direction without repeating or skipping any', () => {
    // 60 players in two groups of 30 sharing one rating: more than a page of one rating.
    const ladder = Array.from({ length: 60 }, (_, i) => insertUser(ctx, { username: `P${i}`, statsRapid: { e: 1800 - 10 * Math.floor(i / 30), w: 1 } }, null))
      .sort((a, b) => {
        const byRating = (b.statsRapid as JsonMap).e as number - ((a.statsRapid as JsonMap).e as number);
        return byRating || (a.id as string < (b.id as string) ? -1 : 1);
      })
      .map((user) => user.id as string);

    // Down from the top, each page starting at the last player of the one before (which it repeats).
    const down = page({ nearElo: '3000', ascending: 'false' });
    for (let guard = 0; guard < 10; guard++) {
      const next = page({ startingUserId: down.at(-1)!, ascending: 'false' });
      expect(next[0]).toBe(down.at(-1));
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
      up = [...next.slice(0, -1), ...up];
    }
    expect(up).toEqual(ladder);
  });

  it('gives players of equal rating places of their own, the top of the ladder at place 1', () => {
    for (let i = 0; i < 12; i++) insertUser(ctx, { username: `Q${i}`, statsRapid: { e: i < 6 ? 1600 : 1500, w: 1 } }, null);
    insertUser(ctx, { username: 'Unplayed', statsRapid: { e: 2500 } }, null);
    const ladder = pageUsers({ nearElo: '3000', ascending: 'false' });
    expect(ladder.map((user) => (user.eloRanking as JsonMap).Rapid)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
  });
});
