/*
 * Checks the clock arithmetic on plain numbers, with no timers and no view. Tables of inputs and
 * results cover the wait until the next tick, the displayed text, the low-time condition and the
 * clock of a finished game. The low-time and finished-game cases start from a shared base input
 * and override fields of it, so a row shows just what sets it apart.
 */
import { describe, expect, it } from 'vitest';
import { clockText, clockTickDelay, finishedClockMs, isLowTime, type FinishedClockInput } from './game_clock_logic';

// The rows meet at the 11 s switch: 11,000 still steps by whole seconds and waits 1000, while
// 10,999 steps by tenths and waits 10,999 % 100 = 99. For 7,305 the remainder is 5, which is
// raised to the 20 ms floor.
describe('clockTickDelay', () => {
  it.each([
    [12_345, 345],
    [11_000, 1000],
    [12_000, 1000],
    [7_340, 40],
    [7_305, 20],
    [7_300, 100],
    [10_999, 99],
    [0, null],
    [-150, null],
  ])('%i ms → %s', (value, delay) => {
    expect(clockTickDelay(value)).toBe(delay);
  });
});

// Above 10 s the value is cut to a multiple of 300 first: 10,100 becomes 9,900 and reads as
// tenths, while 10,200 is exactly 34 × 300 and keeps its seconds. 10,000 itself is not cut.
describe('clockText', () => {
  it.each([
    [10_100, false, '09.9'],
    [10_200, false, '0:10'],
    [10_000, false, '0:10'],
    [65_432, false, '1:05'],
    [0, false, '0:00'],
    [-3_000, false, '0:00'],
    [10_200, true, '0:10?'],
  ])('%i ms (sync not current: %s) → %s', (value, notCurrent, text) => {
    expect(clockText(value, notCurrent)).toBe(text);
  });
});

describe('isLowTime', () => {
  // This input meets every condition, so each false row fails through the one field it overrides.
  // A half-move takes three characters of move text, which makes 21 seven half-moves and 18 six.
  const base = { thresholdSeconds: 10, valueMs: 9_000, isGameOver: false, movesLength: 21, msSinceCreated: 900 };
  it.each([
    ['under the threshold after seven half-moves', base, true],
    ['exactly at the threshold', { ...base, valueMs: 10_000 }, true],
    ['above the threshold', { ...base, valueMs: 10_001 }, false],
    ['six half-moves played', { ...base, movesLength: 18 }, false],
    ['within 800 ms of the clock being made', { ...base, msSinceCreated: 800 }, false],
    ['the game is over', { ...base, isGameOver: true }, false],
    ['the warning turned off', { ...base, thresholdSeconds: 0 }, false],
  ])('%s', (_label, input, expected) => {
    expect(isLowTime(input)).toBe(expected);
  });
});

describe('finishedClockMs', () => {
  // 3+2; after each half-move its mover had these clocks: w 178 s, b 175 s, w 170 s, b 4 s, then White
  // mated (5 half-moves) or Black ran out at half-move 4.
  const clocks: Record<number, number> = { 1: 178_000, 2: 175_000, 3: 170_000, 4: 4_000, 5: 160_000 };
  const game = (over: Partial<FinishedClockInput>): FinishedClockInput => ({
    shownHalfMove: 0,
    lastHalfMove: 5,
    isWhiteClock: true,
    minutes: 3,
    incrementSeconds: 2,
    serverMs: 160_000,
    endedOnTime: false,
    // A half-move outside the table gives undefined, not an entry with an empty clock; the row for
    // half-move 7 relies on this to reach the server's value.
    meta: (n) => (n in clocks ? { clock: clocks[n]!, bonusIncrementTime: null } : undefined),
    ...over,
  });

  it.each([
    ['start position, white', { shownHalfMove: 0, isWhiteClock: true }, 182_000],
    ['start position, black', { shownHalfMove: 0, isWhiteClock: false }, 180_000],
    ['after white’s first move, black', { shownHalfMove: 1, isWhiteClock: false }, 182_000],
    ['after white’s first move, white', { shownHalfMove: 1, isWhiteClock: true }, 178_000],
    ['mid-game, the side to move gets its increment back', { shownHalfMove: 3, isWhiteClock: false }, 177_000],
    ['last position, the side to move without increment', { shownHalfMove: 5, isWhiteClock: false, serverMs: 4_000 }, 4_000],
    ['missing metadata falls back to the server', { shownHalfMove: 7, lastHalfMove: 7, isWhiteClock: true, serverMs: 1_234 }, 1_234],
  ])('%s', (_label, over, expected) => {
    expect(finishedClockMs(game(over))).toBe(expected);
  });

  it('adds a bonus increment of the previous half-move', () => {
    // Half-move 3 was White's, so Black's clock comes from half-move 2: 175,000 + 2,000 increment
    // + 15,000 bonus = 192,000.
    const input = game({ shownHalfMove: 3, isWhiteClock: false, meta: (n) => ({ clock: clocks[n]!, bonusIncrementTime: 15_000 }) });
    expect(finishedClockMs(input)).toBe(192_000);
  });

  it('shows the loser’s final clock at the end of a game lost on time', () => {
    // White ran out at the last position (after Black's fourth half-move); the server's final value is 0.
    const input = game({ shownHalfMove: 4, lastHalfMove: 4, isWhiteClock: true, serverMs: 0, endedOnTime: true });
    // Without endedOnTime this would be 170,000, White's clock after half-move 3.
    expect(finishedClockMs(input)).toBe(0);
    // Earlier positions of the same game still show the time they had.
    expect(finishedClockMs({ ...input, shownHalfMove: 2 })).toBe(180_000);
  });
});
