/*
 * Checks how games run out of time, how fast clocks are charged and which stored replies are
 * played, by calling the game functions directly on a context with no listener open. Each test
 * gets a new database in a temporary folder. The helper stores two new users but leaves the game
 * in memory, so most checks read the record that the call has just changed. The test of the start
 * window instead commits its game and reads it back, because the timer works on its own loaded
 * copy.
 */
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

// The timers go before the database, since a deadline callback loads and stores its game there;
// the folder goes last, once nothing holds it open.
afterEach(() => {
  vi.useRealTimers();
  ctx.timers.closeAll();
  ctx.db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The random names let one test build several games over the same database. `fields` is spread
 * last, so it can override a default such as `isRated`.
 */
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
  // Taken once and handed to `settleTime`, so the margins of one millisecond below don't depend on
  // how long the tests take.
  const now = Date.now();
  // Three characters make one half-move: 'McA0kA' is two, so White is to move, and 60,000 ms
  // counted from `now - 60_001` ended 1 ms ago. With fewer than six characters a timeout cancels
  // the game instead of awarding a win, and its stats keep both ratings with changes of 0.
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
    // Black's clock is left out because the deadline reads just the side to move's.
    const game = gameOf({ timeControl: '1m+0s', moves: 'McA0kA', clockMsRemainingWhite: '30000', lastMoveDate: formatServerDate(now - 29_000) });
    expect(deadlineOf(ctx, game)).toBe(now - 29_000 + 30_000);
    expect(settleTime(ctx, game, now)).toBe(false);
    // The deadline is exactly `now + 1_000`, and reaching it is enough to lose. The game was never
    // committed, so the rating found below was saved by the settling itself.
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
    // Black's turn opened with the 2,000 ms increment, so the clock goes from 62,000 to 54,750
    // after 7,250 ms. Each `c` is taken before the next player's increment is added.
    playHalfMove(ctx, game, 'black', applyHalfMove('McA', '0kA', '')!, start + 5_000 + 7_250, {});
    expect(game.data.clockMsRemainingBlack).toBe(String(60_000 - 7_250 + 2_000));
    expect(game.data.moveMetas).toEqual([{ c: 60_000 }, { c: 54_750 }]);
  });

  it('cancels a fast game that both players joined but nobody started, when its start time runs out', () => {
    // Faked before the game is built, so that its last move date, the armed timer and the advances
    // below share one clock.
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

describe('moves the server plays for a player', () => {
  // Knights out and back: twenty half-moves, White to move, past the point where a game may be cancelled.
  const knights = 'GVA-tAVGAt-A'.repeat(5);
  // Each stored reply matches the moves around it, so that its kind is what stops it and not a
  // mismatch. A premove is the player's own last move, a colon and the answer; a line is own move,
  // expected reply, answer.
  const cases: [string, string, 'premove' | 'conditional', string, string][] = [
    ['a premove that resigns for Black', 'McA', 'premove', 'McA:aaM', '0kA'],
    ['a premove that resigns for White, set by Black', 'McA0kA', 'premove', '0kA:aaL', 'GVA'],
    ['a premove of White’s own resignation', 'McA', 'premove', 'McA:aaL', '0kA'],
    ['a premove that accepts the draw the opponent offers with a move', 'McA', 'premove', 'McA:aaH', '0kF'],
    ['a premove that cancels a game past its opening moves', knights.slice(0, -3), 'premove', 'VGA:aaN', 't-A'],
    ['a line that ends in Black’s resignation', 'McA', 'conditional', 'McA0kAaaM', '0kA'],
    ['a line that ends in White’s resignation, set by Black', 'McA0kA', 'conditional', '0kAGVAaaL', 'GVA'],
    ['a line that cancels a game past its opening moves', knights.slice(0, -3), 'conditional', 'VGAt-AaaN', 't-A'],
  ];

  it.each(cases)('never plays %s', (_name, moves, kind, stored, reply) => {
    const game = gameOf({ timeControl: '3d', moves });
    // A remainder of 3 means an odd number of half-moves: White moved last, Black replies next,
    // and White's stored answer would follow.
    const answerer = moves.length % 6 === 3 ? 'white' : 'black';
    game.secret[kind][answerer] = stored;
    const opponent = answerer === 'white' ? 'black' : 'white';
    playHalfMove(ctx, game, opponent, applyHalfMove(moves, reply, '')!, Date.now(), {});
    expect(game.data).toMatchObject({ status: 'in_progress', moves: moves + reply });
  });

  // The counterpart of the refusals above, which would also pass if nothing were ever played
  // automatically. After Black's 0kA both forms give GVA, and the chain stops there because Black
  // has nothing stored.
  it('still plays a premove and a line made of the player’s own moves', () => {
    for (const [kind, stored] of [['premove', 'McA:GVA'], ['conditional', 'McA0kAGVA']] as const) {
      const game = gameOf({ timeControl: '3d', moves: 'McA' });
      game.secret[kind].white = stored;
      playHalfMove(ctx, game, 'black', applyHalfMove('McA', '0kA', '')!, Date.now(), {});
      expect(game.data.moves, kind).toBe('McA0kAGVA');
    }
  });
});
