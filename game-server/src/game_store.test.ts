/*
 * Checks saving and loading of games against a real database in a temporary directory. Setup opens
 * a server context over a new directory and teardown removes both, so no test sees the games of
 * another. The tests change a loaded record, save it and load it again; where the copies kept in
 * memory must not answer, they close the database and open a new context over the same files. Some
 * also query the tables directly, for the rows a save writes and for what an upgrade leaves in a
 * game's map.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerContext } from './context';
import { openDatabase } from './db';
import { openServerContext } from './game_server';
import { loadGame, saveGame, type GameRecord } from './game_store';
import { newGame } from './games';
import type { JsonMap } from './json';
import { defaultSettings } from './settings';

let dataDir: string;
let ctx: ServerContext;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrin-store-'));
  ctx = openServerContext(dataDir, { ...defaultSettings, log: () => {} });
});

afterEach(() => {
  if (ctx.db.open) ctx.db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function slowGame(): GameRecord {
  return newGame(
    ctx,
    { whiteId: 'w', blackId: 'b', creatorIsWhite: true, timeControl: '3d', chess960: '' },
    { isRated: true, anySkill: true, needPermission: false },
  );
}

const CYCLE = ['GVA', '-tA', 'VGA', 't-A'];

describe('games read back', () => {
  it('are what the store holds, also after a write that was rolled back, and each read is a copy', () => {
    const game = slowGame();
    game.data.moves = 'McA';
    game.data.moveMetas = [{}];
    saveGame(ctx, game);
    const id = game.data.id as string;
    expect(() =>
      ctx.db.transaction(() => {
        const changed = loadGame(ctx, id)!;
        changed.data.moves = 'McA0kA';
        (changed.data.moveMetas as unknown[]).push({ pm: 1 });
        // The save also replaces the copy kept in memory, and the rollback does not undo that. The
        // next load has to notice that the kept stamp differs from the row's and read the rows
        // again.
        saveGame(ctx, changed);
        throw new Error('a later step failed');
      })(),
    ).toThrow('a later step failed');
    const read = loadGame(ctx, id)!;
    expect(read.data).toMatchObject({ moves: 'McA', moveMetas: [{}] });
    // The record has its own map and metadata list, so these changes must not reach the kept copy
    // that serves the next load.
    (read.data.moveMetas as unknown[]).push({ c: 1 });
    read.data.moves = 'changed but not stored';
    expect(loadGame(ctx, id)!.data).toMatchObject({ moves: 'McA', moveMetas: [{}] });
  });
});

describe('a save', () => {
  it('writes the game’s row and its new half-moves alone, however long the game', () => {
    const game = slowGame();
    saveGame(ctx, game);
    const id = game.data.id as string;
    const rowLengths = new Set<number>();
    const written: number[] = [];
    for (let ply = 0; ply < 400; ply++) {
      const current = loadGame(ctx, id)!;
      current.data.moves = `${current.data.moves as string}${CYCLE[ply % 4]}`;
      (current.data.moveMetas as JsonMap[]).push({ c: ply });
      saveGame(ctx, current);
      // saveGame leaves its stamp in the map and puts it on the half-move rows it inserts, so
      // counting the rows with this stamp counts what this one save wrote.
      const stamp = current.data.lastModifiedDate;
      written.push((ctx.db.prepare('SELECT COUNT(*) AS n FROM game_moves WHERE game_id = ? AND stamp = ?').get(id, stamp) as { n: number }).n);
      rowLengths.add((ctx.db.prepare('SELECT length(data) AS n FROM games WHERE id = ?').get(id) as { n: number }).n);
    }
    expect(new Set(written)).toEqual(new Set([1]));
    // The row's length changes with its stamps' digits at most, never with the moves.
    expect(Math.max(...rowLengths) - Math.min(...rowLengths)).toBeLessThan(4);

    // A half-move taken back, and another in its place with metadata of its own.
    const taken = loadGame(ctx, id)!;
    taken.data.moves = (taken.data.moves as string).slice(0, -3);
    // The last entry has to go with the last code: given 399 codes and 400 entries, the store
    // would drop the oldest entry instead.
    (taken.data.moveMetas as JsonMap[]).pop();
    saveGame(ctx, taken);
    const replayed = loadGame(ctx, id)!;
    // 399 % 4 is 3, the same code that was just taken back, so only the metadata tells the new
    // half-move from the old one.
    replayed.data.moves = `${replayed.data.moves as string}${CYCLE[399 % 4]}`;
    (replayed.data.moveMetas as JsonMap[]).push({ pm: 1 });
    saveGame(ctx, replayed);
    // The kept copies belong to the open database, so after reopening the load has to build the
    // game from its rows.
    ctx.db.close();
    ctx = openServerContext(dataDir, { ...defaultSettings, log: () => {} });
    const read = loadGame(ctx, id)!;
    expect((read.data.moves as string).length).toBe(1200);
    expect(read.data.moveMetas).toHaveLength(400);
    expect((read.data.moveMetas as JsonMap[]).slice(-2)).toEqual([{ c: 398 }, { pm: 1 }]);
  });
});

describe('a store of an earlier version', () => {
  it('keeps every game’s moves and metadata when its half-moves move to rows of their own', () => {
    ctx.db.close();
    rmSync(dataDir, { recursive: true, force: true });
    // The layout before: the moves and their metadata in the game's map, a shorter metadata list for a game
    // from before the metadata.
    const earlier = openDatabase(dataDir);
    const games: [string, JsonMap][] = [
      ['g1', { moves: 'McA0kAGVA', moveMetas: [{ c: 1 }, { c: 2 }, { c: 3 }] }],
      ['g2', { moves: 'McA0kA', moveMetas: [{ c: 9 }] }],
      ['g3', { moves: '' }],
    ];
    for (const [id, half] of games) {
      const data = { id, whiteId: 'w', blackId: 'b', status: 'draw', timeControl: '3d', lastModifiedDate: '2025-01-01T00:00:00.000+0000', ...half };
      earlier
        .prepare(`INSERT INTO games (id, white_id, black_id, status, is_fast, last_modified, last_move_date, data) VALUES (?, 'w', 'b', 'draw', 0, ?, '', ?)`)
        .run(id, data.lastModifiedDate, JSON.stringify(data));
    }
    // Marks the file as one from before the separate rows, so that opening it below moves the
    // half-moves out.
    earlier.pragma('user_version = 0');
    earlier.close();
    ctx = openServerContext(dataDir, { ...defaultSettings, log: () => {} });
    expect(loadGame(ctx, 'g1')!.data).toMatchObject({ moves: 'McA0kAGVA', moveMetas: [{ c: 1 }, { c: 2 }, { c: 3 }] });
    // Two half-moves with one entry: the empty entry goes in front, so that { c: 9 } stays with
    // the last half-move.
    expect(loadGame(ctx, 'g2')!.data).toMatchObject({ moves: 'McA0kA', moveMetas: [{}, { c: 9 }] });
    expect(loadGame(ctx, 'g3')!.data).toMatchObject({ moves: '', moveMetas: [] });
    const rows = ctx.db.prepare('SELECT data FROM games').all() as { data: string }[];
    expect(rows.every((row) => !row.data.includes('"moves"'))).toBe(true);
  });
});
