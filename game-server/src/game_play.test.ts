import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatServerDate } from './clock';
import type { ServerContext } from './context';
import { commitGame, deadlineOf, playHalfMove, settleTime } from './game_play';
import { loadGame, type GameRecord } from './game_store';
import { openServerContext } from './game_server';
import { applyHalfMove } from './rules';
import { defaultSettings } from './settings';
import { insertUser, loadUser } from './users';

let dataDir: string;
let ctx: ServerContext;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrin-play-'));
  ctx = openServerContext(dataDir, { ...defaultSettings, log: () => {} });
});

afterEach(() => {
  vi.useRealTimers();
  ctx.timers.closeAll();
  ctx.db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function gameOf(fields: Record<string, unknown>): GameRecord {
  const white = insertUser(ctx, { username: `w${Math.random()}` }, null);
  const black = insertUser(ctx, { username: `b${Math.random()}` }, null);
  return {
    data: {
      id: 'g1',
      whiteId: white.id,
      blackId: black.id,
      status: 'in_progress',
      statusDetail: 'IN_PROGRESS',
      isRated: true,
      chess960Positions: '',
      ...fields,
    },
    secret: { premove: {}, conditional: {} },
  };
}

describe('running out of time', () => {
  const now = Date.now();
  const cases: [string, Record<string, unknown>, Record<string, unknown>][] = [
    [
      'a fast game whose side to move used up its clock is lost by it',
      { timeControl: '1m+0s', moves: 'McA0kA', clockMsRemainingWhite: '60000', clockMsRemainingBlack: '60000', lastMoveDate: formatServerDate(now - 60_001) },
      { status: 'black_win', statusDetail: 'TIMEOUT_BLACK_WIN', clockMsRemainingWhite: '0' },
    ],
    [
      'a fast game that ends on time after a single half-move is cancelled',
      { timeControl: '1m+0s', moves: 'McA', clockMsRemainingWhite: '60000', clockMsRemainingBlack: '5000', lastMoveDate: formatServerDate(now - 5_001) },
      {
        status: 'game_cancelled',
        statusDetail: 'TIMEOUT_CANCELLED',
        stats: [
          { category: 'Fast', we: 1200, be: 1200, wec: 0, bec: 0 },
          { category: 'Bullet', we: 1200, be: 1200, wec: 0, bec: 0 },
        ],
      },
    ],
    [
      'an unrated slow game past its days per move keeps the ratings it was played at',
      { timeControl: '1d', isRated: false, moves: 'McA0kAGVA', lastMoveDate: formatServerDate(now - 86_400_001) },
      { status: 'white_win', stats: [{ category: 'Slow', we: 1200, be: 1200, wec: 0, bec: 0 }] },
    ],
    [
      'a slow game past its days per move is lost by the side to move',
      { timeControl: '1d', moves: 'McA0kAGVA', lastMoveDate: formatServerDate(now - 86_400_001) },
      { status: 'white_win', statusDetail: 'TIMEOUT_WHITE_WIN' },
    ],
  ];

  it.each(cases)('%s', (_name, fields, expected) => {
    const game = gameOf(fields);
    expect(settleTime(ctx, game, now)).toBe(true);
    expect(game.data).toMatchObject(expected);
  });

  it('leaves a game alone while time remains and rates a finished rated game', () => {
    const game = gameOf({ timeControl: '1m+0s', moves: 'McA0kA', clockMsRemainingWhite: '30000', lastMoveDate: formatServerDate(now - 29_000) });
    expect(deadlineOf(ctx, game)).toBe(now - 29_000 + 30_000);
    expect(settleTime(ctx, game, now)).toBe(false);
    expect(settleTime(ctx, game, now + 1_000)).toBe(true);
    expect(loadUser(ctx, game.data.blackId as string)?.statsBullet).toEqual({ e: 1216, w: 1, l: 0, d: 0 });
    expect(game.data.stats).toEqual([
      { category: 'Fast', we: 1200, be: 1200, wec: -16, bec: 16 },
      { category: 'Bullet', we: 1200, be: 1200, wec: -16, bec: 16 },
    ]);
  });
});

describe('fast clocks', () => {
  it('charges the side to move from the last move and adds the increment; White’s first move is free', () => {
    const start = Date.now();
    const game = gameOf({
      timeControl: '1m+2s',
      fastStage: 'accepted',
      moves: '',
      clockMsRemainingWhite: '60000',
      clockMsRemainingBlack: '60000',
      lastMoveDate: formatServerDate(start),
    });
    playHalfMove(ctx, game, 'white', applyHalfMove('', 'McA', '')!, start + 5_000, {});
    expect(game.data).toMatchObject({ fastStage: 'started', clockMsRemainingWhite: '60000' });
    playHalfMove(ctx, game, 'black', applyHalfMove('McA', '0kA', '')!, start + 5_000 + 7_250, {});
    expect(game.data.clockMsRemainingBlack).toBe(String(60_000 - 7_250 + 2_000));
    expect(game.data.moveMetas).toEqual([{ c: 60_000 }, { c: 54_750 }]);
  });

  it('cancels a fast game that both players joined but nobody started, when its start time runs out', () => {
    vi.useFakeTimers();
    const game = gameOf({
      timeControl: '1m+0s',
      fastStage: 'accepted',
      moves: '',
      clockMsRemainingWhite: '60000',
      clockMsRemainingBlack: '60000',
      lastMoveDate: formatServerDate(Date.now()),
    });
    commitGame(ctx, game);
    vi.advanceTimersByTime(ctx.settings.fastStartTimeoutMs - 1);
    expect(loadGame(ctx, 'g1')?.data.status).toBe('in_progress');
    vi.advanceTimersByTime(1);
    expect(loadGame(ctx, 'g1')?.data).toMatchObject({ status: 'game_cancelled', statusDetail: 'TIMEOUT_CANCELLED' });
  });
});
