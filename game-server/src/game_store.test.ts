import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerContext } from './context';
import { openServerContext } from './game_server';
import { loadGame, saveGame } from './game_store';
import { newGame } from './games';
import { defaultSettings } from './settings';

let dataDir: string;
let ctx: ServerContext;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrin-store-'));
  ctx = openServerContext(dataDir, { ...defaultSettings, log: () => {} });
});

afterEach(() => {
  ctx.db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('games read back', () => {
  it('are what the store holds, also after a write that was rolled back, and each read is a copy', () => {
    const game = newGame(
      ctx,
      { whiteId: 'w', blackId: 'b', creatorIsWhite: true, timeControl: '3d', chess960: '' },
      { isRated: true, anySkill: true, needPermission: false },
    );
    game.data.moves = 'McA';
    game.data.moveMetas = [{}];
    saveGame(ctx, game);
    const id = game.data.id as string;
    expect(() =>
      ctx.db.transaction(() => {
        const changed = loadGame(ctx, id)!;
        changed.data.moves = 'McA0kA';
        (changed.data.moveMetas as unknown[]).push({ pm: 1 });
        saveGame(ctx, changed);
        throw new Error('a later step failed');
      })(),
    ).toThrow('a later step failed');
    const read = loadGame(ctx, id)!;
    expect(read.data).toMatchObject({ moves: 'McA', moveMetas: [{}] });
    (read.data.moveMetas as unknown[]).push({ c: 1 });
    read.data.moves = 'changed but not stored';
    expect(loadGame(ctx, id)!.data).toMatchObject({ moves: 'McA', moveMetas: [{}] });
  });
});
