/**
 * The game screen's geometry and gestures, as pure functions of what the page is given: the body size,
 * the device class, the game's kind and the settings. Every build recomputes the whole layout, so
 * rotations and pane changes need nothing else.
 */

/** What the geometry reads of the device. */
export interface LayoutDevice {
  readonly isTablet: boolean;
  /** The screen (not the pane) is wider than high. */
  readonly isLandscape: boolean;
  readonly isShortScreen: boolean;
  /** System padding at the top of the screen. */
  readonly topPadding: number;
  /** Height of the control bar under the board. */
  readonly controlBarHeight: number;
}

export interface GameLayoutInput {
  readonly bodyWidth: number;
  readonly bodyHeight: number;
  readonly device: LayoutDevice;
  readonly nonScreenMode: boolean;
  /** False on the blank board. */
  readonly hasBoard: boolean;
  readonly isFastGame: boolean;
  readonly estimatedFastGameDurationMinutes: number;
  readonly isSideClocksSetting: boolean;
  readonly showCoordinates: boolean;
  readonly hasAnalysis: boolean;
}

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface GameLayout {
  readonly availableHeight: number;
  readonly contentWidth: number;
  readonly chartHeight: number;
  readonly barInsets: Insets;
  readonly sideInset: number;
  readonly isNarrowPane: boolean;
  readonly hasSideClocks: boolean;
  /** The bar height the lowering loop started from. */
  readonly initialBarHeight: number;
  readonly barHeight: number;
  readonly topGap: number;
  readonly bottomGap: number;
  readonly boardSide: number;
  readonly sideMargin: number;
  readonly minimumMargin: number;
  readonly clockWidth: number;
  readonly leftInset: number;
  readonly rightInset: number;
  /** Vertical room of each player bar. */
  readonly barRoom: number;
  /** Added to the board box's left and right insets only (not given to the bars). */
  readonly coordinateAllowance: number;
}

/** The title bar's height (the shared scaffold's). */
export const topNavBarHeight = 46;

function initialBarHeight(input: GameLayoutInput, narrow: boolean, sideClocks: boolean): number {
  const { device, bodyWidth, bodyHeight } = input;
  if (device.isTablet && !input.hasBoard) return 10;
  if (narrow) return 38;
  if (device.isShortScreen) return 38;
  if (device.isTablet && device.isLandscape) return sideClocks ? 38 : 60;
  if (bodyHeight > bodyWidth && bodyHeight / bodyWidth < 1.4) return input.isFastGame ? 55 : 45;
  if (device.isTablet) return input.isFastGame ? 70 : 60;
  return bodyHeight / bodyWidth > 1.8 ? 70 : 60;
}

/** Width of a clock standing beside the board, by half the game's estimated length. */
export function sideClockWidth(estimatedFastGameDurationMinutes: number): number {
  const half = estimatedFastGameDurationMinutes / 2;
  if (half > 60) return 172.8;
  if (half > 9) return 124.8;
  return 96;
}

export function computeGameLayout(input: GameLayoutInput): GameLayout {
  const { device } = input;
  const reserved = input.nonScreenMode ? 0 : topNavBarHeight + device.controlBarHeight;
  const availableHeight = input.bodyHeight - reserved - device.topPadding;
  const contentWidth =
    availableHeight > 0 && input.bodyWidth / availableHeight > 1.4 ? 1.4 * availableHeight : input.bodyWidth;
  const chartHeight = input.hasAnalysis ? Math.min(availableHeight / 4.5, 170) : 0;

  const compact = !device.isTablet || input.nonScreenMode;
  const barInsets: Insets = compact
    ? { left: 4, top: 4, right: 4, bottom: 4 }
    : { left: 8, top: 4, right: 6, bottom: 4 };
  const sideInset = compact ? 4 : 6;

  const isNarrowPane = device.isTablet && !input.nonScreenMode && input.bodyWidth < 600;
  const tabletLandscape = device.isTablet && device.isLandscape;
  const hasSideClocks =
    input.isFastGame && tabletLandscape && !isNarrowPane && input.isSideClocksSetting && !input.nonScreenMode;

  const startBar = initialBarHeight(input, isNarrowPane, hasSideClocks);
  let barHeight = startBar;
  let topGap: number;
  let bottomGap: number;
  let boardSide: number;
  const minimumBar = device.isTablet ? 56 : 34;
  const widthRatioLimit = device.isTablet && !device.isLandscape ? 8 : 6.2;
  for (;;) {
    bottomGap = barHeight + (input.showCoordinates ? 20 : 0) + 8 + chartHeight;
    topGap = barHeight + 8;
    boardSide = Math.min(availableHeight - bottomGap - topGap, contentWidth);
    if (!input.hasBoard) break;
    if (tabletLandscape) break;
    if (barHeight <= minimumBar) break;
    if (boardSide === contentWidth && contentWidth / barHeight > widthRatioLimit) break;
    barHeight -= 1;
  }

  let sideMargin = (contentWidth - boardSide) / 2;
  const minimumMargin = 0.026 * boardSide;
  if (tabletLandscape && sideMargin < minimumMargin) {
    boardSide -= 2 * (minimumMargin - sideMargin);
    sideMargin = minimumMargin;
  }

  let leftInset = sideMargin;
  let rightInset = sideMargin;
  const clockWidth = hasSideClocks ? sideClockWidth(input.estimatedFastGameDurationMinutes) : 0;
  if (hasSideClocks) {
    const allowance = Math.max(0, clockWidth + 3 * sideInset + minimumMargin - sideMargin);
    leftInset = sideMargin - allowance;
    rightInset = sideMargin + allowance;
    if (leftInset < 2 * minimumMargin) {
      const d = 2 * minimumMargin - leftInset;
      boardSide -= d;
      leftInset = 2 * minimumMargin;
      topGap += d / 2;
      bottomGap += d / 2;
      barHeight += Math.min(d / 2, 10);
    }
    if (leftInset > barHeight && leftInset > 45) {
      const g = (leftInset - 45) / 3;
      leftInset -= g;
      rightInset += g;
    }
  }

  return {
    availableHeight,
    contentWidth,
    chartHeight,
    barInsets,
    sideInset,
    isNarrowPane,
    hasSideClocks,
    initialBarHeight: startBar,
    barHeight,
    topGap,
    bottomGap,
    boardSide,
    sideMargin,
    minimumMargin,
    clockWidth,
    leftInset,
    rightInset,
    barRoom: (availableHeight - boardSide) / 2,
    coordinateAllowance: device.isTablet && !device.isLandscape && input.showCoordinates ? 15 : 0,
  };
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * A finished pan over the board as a horizontal swipe: "left" when the finger moved left, "right" when
 * it moved right, null when it was too short, too steep or (on a tablet in portrait) began at the
 * screen's left edge, where the drawer's own gesture lives.
 */
export function classifySwipe(
  start: Point,
  last: Point,
  screenWidth: number,
  isTabletPortrait: boolean,
): 'left' | 'right' | null {
  const dx = start.x - last.x;
  if (dx === 0) return null;
  const slope = Math.abs((start.y - last.y) / dx);
  const threshold = Math.min(screenWidth / 3.5, 200);
  if (slope > 0.5 || Math.abs(dx) < threshold) return null;
  if (isTabletPortrait && start.x < 70) return null;
  return dx > 0 ? 'left' : 'right';
}

/** The pending computer analysis's countdown: "" under a second, "m:ss" from a minute, else seconds. */
export function analysisCountdownText(remainingMs: number): string {
  const remaining = Math.trunc(remainingMs / 1000);
  if (remaining < 1) return '';
  if (remaining >= 60) return `${Math.trunc(remaining / 60)}:${String(remaining % 60).padStart(2, '0')}`;
  return String(remaining);
}

/** How long a first-load message waits: until 1.8 s after the page's state was made. */
export function firstLoadMessageDelayMs(createdMs: number, nowMs: number): number {
  const elapsed = Math.abs(Math.trunc(nowMs - createdMs));
  return elapsed >= 1800 ? 0 : 1800 - elapsed;
}
