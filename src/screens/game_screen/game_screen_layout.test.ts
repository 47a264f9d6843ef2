/*
 * Checks the game page's geometry and gesture arithmetic by feeding plain numbers to pure
 * functions, so no page is mounted and no state carries over between cases. The geometry cases
 * start from one phone-sized input, override the fields they need and compare the resulting bars,
 * board side, margins and insets. The remaining cases probe swipes, the countdown text and the
 * first-load delay, largely with values on both sides of a threshold.
 */
import { describe, expect, it } from 'vitest';
import {
  analysisCountdownText,
  classifySwipe,
  computeGameLayout,
  firstLoadMessageDelayMs,
  sideClockWidth,
  type GameLayoutInput,
  type LayoutDevice,
} from './game_screen_layout';

/**
 * The control bar's 46 and the title bar's 46 make up the 92 that the first test takes off the
 * body height.
 */
const phone: LayoutDevice = { isTablet: false, isLandscape: false, isShortScreen: false, topPadding: 0, controlBarHeight: 46 };
const tabletLandscape: LayoutDevice = { ...phone, isTablet: true, isLandscape: true, controlBarHeight: 56 };
const tabletPortrait: LayoutDevice = { ...tabletLandscape, isLandscape: false };

/**
 * Overrides are spread last so that they win. An override replaces `device` as a whole, which is
 * why complete device constants are passed.
 */
function input(overrides: Partial<GameLayoutInput>): GameLayoutInput {
  return {
    bodyWidth: 400,
    bodyHeight: 800,
    device: phone,
    nonScreenMode: false,
    hasBoard: true,
    isFastGame: false,
    estimatedFastGameDurationMinutes: 0,
    isSideClocksSetting: true,
    showCoordinates: false,
    hasAnalysis: false,
    ...overrides,
  };
}

describe('game screen geometry', () => {
  // The start of 70 comes from 800 / 400 = 2, above the 1.8 limit. A bar of 65 gives 400 / 65 =
  // 6.15, so the loop takes one more step.
  it('a phone body of 400 x 800 starts the bar at 70 and lowers it until the width ratio passes 6.2', () => {
    const layout = computeGameLayout(input({}));
    expect(layout.initialBarHeight).toBe(70);
    expect(layout.barHeight).toBe(64); // 400 / 64 = 6.25, the first height above 6.2
    expect(layout.boardSide).toBe(400);
    expect(layout.sideMargin).toBe(0);
    expect(layout.barRoom).toBe((800 - 92 - 400) / 2);
  });

  // The available height is 560 - 92 = 468 and the chart takes 104 of it. Even at the minimum bar
  // of 34 the board gets 468 - 104 - 2 x 42 = 280, never the full width of 300, so only the
  // minimum ends the loop.
  it('a height-limited phone body lowers the bar to 34 and no further', () => {
    const layout = computeGameLayout(input({ bodyWidth: 300, bodyHeight: 560, hasAnalysis: true }));
    expect(layout.initialBarHeight).toBe(70);
    expect(layout.barHeight).toBe(34);
    expect(layout.chartHeight).toBeCloseTo(468 / 4.5);
    expect(layout.boardSide).toBeLessThan(300);
  });

  // Landscape tablets leave the lowering loop on its first pass. Here 666 of height remains, the
  // content is capped at 932.4 wide and the board is 666 - 2 x 68 = 530. Its margin of 201.2
  // already exceeds the minimum of 13.78, so the board is not shrunk.
  it('a tablet in landscape keeps its bar (60, 38 with side clocks) and a side margin of 2.6 % of the board', () => {
    const slow = computeGameLayout(input({ bodyWidth: 1024, bodyHeight: 768, device: tabletLandscape }));
    expect(slow.barHeight).toBe(60);
    expect(slow.hasSideClocks).toBe(false);
    expect(slow.sideMargin).toBeGreaterThanOrEqual(slow.minimumMargin - 1e-9);

    // Ten minutes give a 96 wide clock, which fits into the 179.2 margin without any allowance.
    // The shift comes from the last step instead: a third of the left inset beyond 45, about 44.7,
    // moves to the right, leaving roughly 134.5 and 223.9.
    const fast = computeGameLayout(
      input({ bodyWidth: 1024, bodyHeight: 768, device: tabletLandscape, isFastGame: true, estimatedFastGameDurationMinutes: 10 }),
    );
    expect(fast.hasSideClocks).toBe(true);
    expect(fast.initialBarHeight).toBe(38);
    // The board moves left to make room for the clocks on its right.
    expect(fast.rightInset).toBeGreaterThan(fast.leftInset);
    expect(fast.leftInset).toBeGreaterThanOrEqual(2 * fast.minimumMargin - 1e-9);
  });

  it('side clocks need a fast game, a wide pane, the setting and a full screen', () => {
    const base = { device: tabletLandscape, bodyWidth: 1024, bodyHeight: 768, isFastGame: true } as const;
    expect(computeGameLayout(input({ ...base })).hasSideClocks).toBe(true);
    // Each change is applied alone, so every condition is shown to be enough to remove the clocks.
    // 599 is just inside the narrow-pane limit of 600.
    for (const change of [{ isFastGame: false }, { bodyWidth: 599 }, { isSideClocksSetting: false }, { nonScreenMode: true }]) {
      expect(computeGameLayout(input({ ...base, ...change })).hasSideClocks).toBe(false);
    }
  });

  // The limits apply to half the estimate and are exclusive: 120 / 2 = 60 is not above 60, and 18
  // / 2 = 9 is not above 9.
  it.each([
    [121, 172.8],
    [120, 124.8],
    [19, 124.8],
    [18, 96],
  ])('a game of %d estimated minutes gets side clocks %d wide', (minutes, width) => {
    expect(sideClockWidth(minutes)).toBe(width);
  });

  it('a body wider than 1.4 x its available height gets a content box of 1.4 x that height', () => {
    const layout = computeGameLayout(input({ bodyWidth: 900, bodyHeight: 500, nonScreenMode: true }));
    expect(layout.availableHeight).toBe(500);
    expect(layout.contentWidth).toBeCloseTo(700);
  });

  // The chart would be 800 / 4.5 = 177.8 high and is capped at 170. Without a board the loop stops
  // at once, so the bar keeps its start of 10.
  it('an analysis in an embedded page gets a chart but no reserved height; a blank tablet board a thin bar', () => {
    const embedded = computeGameLayout(input({ nonScreenMode: true, hasAnalysis: true }));
    expect(embedded.availableHeight).toBe(800);
    expect(embedded.chartHeight).toBe(170);
    const blank = computeGameLayout(input({ device: tabletPortrait, bodyWidth: 768, bodyHeight: 900, hasBoard: false, nonScreenMode: true }));
    expect(blank.barHeight).toBe(10);
  });

  it('coordinates on a tablet in portrait widen only the board box', () => {
    const on = computeGameLayout(input({ device: tabletPortrait, bodyWidth: 768, bodyHeight: 1024, showCoordinates: true }));
    expect(on.coordinateAllowance).toBe(15);
    expect(computeGameLayout(input({ device: tabletLandscape, bodyWidth: 1024, bodyHeight: 768, showCoordinates: true })).coordinateAllowance).toBe(0);
  });
});

describe('board swipes', () => {
  // Screen width 700: threshold 200.
  it.each([
    ['exact threshold at slope 0.5', { x: 300, y: 100 }, { x: 100, y: 200 }, 'left'],
    ['to the right', { x: 100, y: 100 }, { x: 320, y: 100 }, 'right'],
    ['slope 0.51', { x: 300, y: 100 }, { x: 100, y: 202 }, null],
    ['one point short', { x: 300, y: 100 }, { x: 101, y: 100 }, null],
    ['vertical', { x: 300, y: 100 }, { x: 300, y: 500 }, null],
  ] as const)('%s', (_name, start, last, expected) => {
    expect(classifySwipe(start, last, 700, false)).toBe(expected);
  });

  // 390 / 3.5 is about 111.4, so 111 points fail and 112 pass. The cap of 200 only matters on
  // screens wider than 700.
  it('the threshold is a 3.5th of a narrow screen', () => {
    expect(classifySwipe({ x: 300, y: 0 }, { x: 189, y: 0 }, 390, false)).toBe(null);
    expect(classifySwipe({ x: 300, y: 0 }, { x: 188, y: 0 }, 390, false)).toBe('left'); // 111.4 needed
  });

  // Both pans are long and flat enough, so the start position alone decides. 70 is the first x
  // that counts as a board swipe.
  it('on a tablet in portrait a swipe from the left edge is the drawer’s', () => {
    expect(classifySwipe({ x: 69, y: 0 }, { x: 400, y: 0 }, 768, true)).toBe(null);
    expect(classifySwipe({ x: 70, y: 0 }, { x: 400, y: 0 }, 768, true)).toBe('right');
  });
});

describe('analysis countdown and first-load delay', () => {
  // Milliseconds are truncated to whole seconds first, so 500 becomes 0 and gives no text, as does
  // a time already past.
  it.each([
    [75_000, '1:15'],
    [60_000, '1:00'],
    [9_000, '9'],
    [500, ''],
    [-3_000, ''],
  ])('%d ms left reads "%s"', (ms, text) => {
    expect(analysisCountdownText(ms)).toBe(text);
  });

  it('waits out the rest of 1.8 s after the page was made', () => {
    expect(firstLoadMessageDelayMs(1000, 1500)).toBe(1300);
    expect(firstLoadMessageDelayMs(1000, 2800)).toBe(0);
  });
});
