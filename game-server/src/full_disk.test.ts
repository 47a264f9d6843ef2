import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatServerDate } from './clock';
import type { ServerContext } from './context';
import { commitGame, sweepDeadlines } from './game_play';
import { loadGame, type GameRecord } from './game_store';
import { openServerContext } from './game_server';
import { gameCategories, readStats } from './ratings';
import { defaultSettings } from './settings';
import { insertUser, loadUser } from './users';

/** While set, every game write fails as on a full disk. */
const disk = vi.hoisted(() => ({ full: false }));

vi.mock('./game_store', async (original) => {
  const actual = await original<typeof import('./game_store')>();
  return {
    ...actual,
    saveGame: (...args: Parameters<typeof actual.saveGame>) => {
      if (disk.full) throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
      actual.saveGame(...args);
    },
  };
});

let dataDir: string;
let ctx: ServerContext;
let logLines: string[];

beforeEach(() => {
  vi.useFakeTimers();
  dataDir = mkdtempSync(join(tmpdir(), 'tavrin-full-disk-'));
  logLines = [];
  ctx = openServerContext(dataDir, { ...defaultSettings, log: (line) => logLines.push(line) });
  disk.full = false;
});

afterEach(() => {
  vi.useRealTimers();
  ctx.timers.closeAll();
  ctx.db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A rated game, three moves each, whose side to move runs out of time `msLeft` from now. */
function runningGame(timeControl: string, msLeft: number): GameRecord {
  const white = insertUser(ctx, { username: 'White' }, null);
  const black = insertUser(ctx, { username: 'Black' }, null);
  const fast = timeControl.includes('m');
  const lastMoveMs = fast ? Date.now() : Date.now() - 86_400_000 + msLeft;
  return {
    data: {
      id: 'g1',
      whiteId: white.id,
      blackId: black.id,
      status: 'in_progress',
      statusDetail: 'IN_PROGRESS',
      isRated: true,
      chess960Positions: '',
      timeControl,
      moves: 'McA0kAGVA-tAVGAt-A',
      ...(fast ? { fastStage: 'started', clockMsRemainingWhite: String(msLeft), clockMsRemainingBlack: '60000' } : {}),
      lastMoveDate: formatServerDate(lastMoveMs),
    },
    secret: { premove: {}, conditional: {} },
  };
}

function gamesCounted(userId: string, timeControl: string): number {
  const stats = readStats(loadUser(ctx, userId) ?? {}, gameCategories(timeControl, '')[0]);
  return stats.w + stats.l + stats.d;
}

describe('a full disk', () => {
  it('leaves a clock timer up and ends the game, rated once, when the write succeeds again', () => {
    const game = runningGame('1m+0s', 5_000);
    commitGame(ctx, game);
    disk.full = true;
    expect(() => vi.advanceTimersByTime(5_000)).not.toThrow();
    expect(logLines.join('\n')).toContain('disk is full');
    vi.advanceTimersByTime(3_000);
    expect(loadGame(ctx, 'g1')?.data.status).toBe('in_progress');
    disk.full = false;
    vi.advanceTimersByTime(1_000);
    expect(loadGame(ctx, 'g1')?.data).toMatchObject({ status: 'black_win', statusDetail: 'TIMEOUT_BLACK_WIN' });
    // The failed tries left no half-stored end: each player has the one game.
    expect(gamesCounted(game.data.whiteId as string, '1m+0s')).toBe(1);
    expect(gamesCounted(game.data.blackId as string, '1m+0s')).toBe(1);
  });

  it('lets the start-up sweep pass over a game it cannot store and end it later', () => {
    const game = runningGame('1d', -1_000);
    commitGame(ctx, game);
    disk.full = true;
    expect(() => sweepDeadlines(ctx, { scheduleFast: true })).not.toThrow();
    disk.full = false;
    vi.advanceTimersByTime(1_000);
    expect(loadGame(ctx, 'g1')?.data.status).toBe('black_win');
    expect(gamesCounted(game.data.whiteId as string, '1d')).toBe(1);
  });
});
