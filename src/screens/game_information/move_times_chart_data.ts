import type { Game } from '../../models/game';
import { GameClock } from '../../models/game_clock';
import { Util } from '../../util/util';
import { Localization } from '../../util/localization';
import type { BarGroup, ChartData, ChartPoint, LineSeries } from '../shared_widgets/charts/chart_data';
import { decimalText } from '../game_screen/analysis_chart_data';

export enum MoveTimesBarChartType {
  Latency = 'Latency',
  MoveTime = 'MoveTime',
}

export const moveTimesColors = {
  white: '#eeeeee',
  black: '#9e9e9e',
  extraLatency: '#f44336',
  grid: 'rgba(158,158,158,0.3)',
  border: 'rgba(158,158,158,0.4)',
} as const;

/** Half-moves of the game. */
export function halfMoveCount(game: Game): number {
  return Math.trunc(game.moves.length / 3);
}

/** Both charts stand empty for a game whose first half-move carries no metadata (an older game). */
export function hasMoveTimes(game: Game): boolean {
  return game.moveMeta(1) !== undefined;
}

/** Whether some half-move carries a latency part: the latency chart is left out otherwise. */
export function hasLatencyData(game: Game): boolean {
  const n = halfMoveCount(game);
  for (let i = 1; i <= n; i++) {
    if ((metaValue(game, i, 'ct') ?? 0) > 0) return true;
  }
  return false;
}

function metaValue(game: Game, halfMove: number, key: 'c' | 'ct' | 'nct'): number | null {
  const meta = game.moveMeta(halfMove);
  return meta ? Util.parseInt(meta.map[key]) : null;
}

/** The clock at the start: the minutes plus one increment, in milliseconds. */
export function startClockMs(game: Game): number {
  return game.minutesOnClock * 60_000 + game.secondsIncrementPerMove * 1000;
}

export interface MoveTimeBar {
  /** Half-move number, from 1. */
  readonly halfMove: number;
  readonly value: number;
  /** The further latency part stacked in red on top, 0 when none. */
  readonly extra: number;
}

/**
 * One bar per half-move: its latency (both parts) or the time it took, which for each player's first move
 * counts from the start clock and later from the mover's clock after their previous move plus the
 * increment of the new turn.
 */
export function moveTimeBars(game: Game, type: MoveTimesBarChartType): MoveTimeBar[] {
  const n = halfMoveCount(game);
  const bars: MoveTimeBar[] = [];
  for (let i = 1; i <= n; i++) {
    if (type === MoveTimesBarChartType.Latency) {
      const meta = game.moveMeta(i);
      if (!meta || meta.isEmpty) {
        bars.push({ halfMove: i, value: 0, extra: 0 });
        continue;
      }
      const ct = metaValue(game, i, 'ct') ?? 0;
      const nct = metaValue(game, i, 'nct') ?? 0;
      bars.push({ halfMove: i, value: ct + nct, extra: nct > 0 ? nct : 0 });
      continue;
    }
    // The increment comes at the start of each turn: what the mover had when the turn began, less what
    // was left after the move. (The start clock already holds the first turn's increment.)
    const clock = metaValue(game, i, 'c');
    const previous = i <= 2 ? null : metaValue(game, i - 2, 'c');
    const before = i <= 2 ? startClockMs(game) : previous === null ? null : previous + game.secondsIncrementPerMove * 1000;
    bars.push({ halfMove: i, value: clock === null || before === null ? 0 : before - clock, extra: 0 });
  }
  return bars;
}

/** A step for about five grid lines over a span: 1, 2 or 5 times a power of ten. */
export function niceInterval(span: number): number {
  if (!(span > 0)) return 1;
  const rough = span / 5;
  const power = 10 ** Math.floor(Math.log10(rough));
  const fraction = rough / power;
  const step = fraction <= 1 ? 1 : fraction <= 2 ? 2 : fraction <= 5 ? 5 : 10;
  return step * power;
}

/** Width of each bar for the available width: 90 % of its share, at most 20 px. */
export function barWidth(availableWidth: number, count: number): number {
  if (count < 1) return 0;
  return Math.min((availableWidth / count) * 0.9, 20);
}

export interface BarChartModel {
  readonly data: ChartData;
  readonly bars: readonly MoveTimeBar[];
  /** The largest bar value seen, to keep for the next build. */
  readonly largestSeen: number;
}

/**
 * The bar chart's data: bars packed from the left edge, the touched group's bar widened; the latency chart
 * stays at 0 to 1 s with a line every 200 ms until a bar passes a second.
 */
export function barChartModel(
  game: Game,
  type: MoveTimesBarChartType,
  options: { readonly availableWidth: number; readonly touchedGroup: number; readonly largestSeen: number; readonly titleColor?: string },
): BarChartModel {
  const bars = moveTimeBars(game, type);
  const n = bars.length;
  const b = barWidth(options.availableWidth, n);
  let largest = options.largestSeen;
  let top = 0;
  let bottom = 0;
  const groups: BarGroup[] = bars.map((bar, g) => {
    largest = Math.max(largest, bar.value);
    top = Math.max(top, bar.value);
    bottom = Math.min(bottom, bar.value);
    const color = bar.halfMove % 2 === 1 ? moveTimesColors.white : moveTimesColors.black;
    const stack = bar.extra > 0
      ? [{ from: 0, to: bar.value - bar.extra, color }, { from: bar.value - bar.extra, to: bar.value, color: moveTimesColors.extraLatency }]
      : [{ from: 0, to: bar.value, color }];
    return { x: bar.halfMove, width: g === options.touchedGroup ? Math.max(1.5 * b, 10) : b, stack, radius: 1.5 };
  });
  // Groups are packed from the start of the axis: each takes its bar and a tenth of it as a gap.
  const slot = b > 0 ? b / 0.9 : 1;
  const slots = b > 0 ? Math.max(n, options.availableWidth / slot) : Math.max(n, 1);
  let maxY: number;
  let interval: number;
  if (type === MoveTimesBarChartType.Latency && top <= 1000) {
    maxY = 1000;
    interval = 200;
  } else if (type === MoveTimesBarChartType.Latency) {
    maxY = top;
    interval = largest / 10;
  } else {
    maxY = top > 0 ? top : 1;
    interval = niceInterval(maxY - bottom);
  }
  return {
    bars,
    largestSeen: largest,
    data: {
      minX: 0.5,
      maxX: 0.5 + slots,
      minY: bottom,
      maxY,
      bars: groups,
      grid: { horizontalInterval: interval, color: moveTimesColors.grid, width: 1 },
      border: { color: moveTimesColors.border, width: 1 },
      bottomAxisTitle: {
        text: Localization.get(type === MoveTimesBarChartType.Latency ? 's498' : 's514'),
        fontSize: 13,
        color: options.titleColor ?? '#d2d2d2',
      },
      animationMs: 100,
    },
  };
}

export interface TooltipLine {
  readonly text: string;
  readonly color: string;
}

/** The tooltip of bar group g (from 0): its move number and value, or the red part's own time. */
export function barTooltip(bars: readonly MoveTimeBar[], group: number, type: MoveTimesBarChartType, text: (key: string) => string = Localization.get): TooltipLine[] {
  const bar = bars[group];
  if (!bar) return [];
  const move = Math.trunc(group / 2) + 1;
  if (type === MoveTimesBarChartType.Latency) {
    if (bar.extra > 0) return [{ text: `${text('s507')},  ${Math.trunc(bar.extra)} ms`, color: moveTimesColors.extraLatency }];
    return [{ text: `${text('s165')} ${move},  ${Math.trunc(bar.value)} ms`, color: '#ffffff' }];
  }
  return [{ text: `${text('s165')} ${move},  ${decimalText(bar.value / 1000)}${text('s375')}`, color: '#ffffff' }];
}

/** The clock of a colour at move N as the line draws it: the metadata, else the start or the server's clock. */
function clockPoint(game: Game, halfMove: number, n: number, isWhite: boolean): number {
  const clock = metaValue(game, halfMove, 'c');
  if (clock !== null) return clock;
  const moveOfPair = isWhite ? halfMove + 1 : halfMove;
  return moveOfPair < n ? startClockMs(game) : game.clockMsRemainingAsSentFromServer(isWhite);
}

/** The clock chart's data: both players' remaining time after each of their moves, from the start clock. */
export function clockChartModel(game: Game, titleColor = '#d2d2d2'): ChartData {
  const n = halfMoveCount(game);
  const start = startClockMs(game);
  const white: ChartPoint[] = [{ x: 0, y: start }];
  const black: ChartPoint[] = [{ x: 0, y: start }];
  const floor: ChartPoint[] = [{ x: 0, y: 0 }];
  const moves = Math.trunc((n + (n % 2)) / 2);
  for (let m = 1; m <= moves; m++) {
    white.push({ x: m, y: clockPoint(game, 2 * m - 1, n, true) });
    black.push({ x: m, y: clockPoint(game, 2 * m, n, false) });
    floor.push({ x: m, y: 0 });
  }
  const lines: LineSeries[] = [
    { points: white, color: moveTimesColors.white, width: 1.5 },
    { points: black, color: moveTimesColors.black, width: 1.5 },
    { points: floor, color: 'transparent', width: 1 },
  ];
  const ys = [...white, ...black, ...floor].map((p) => p.y);
  const minY = Math.min(...ys);
  const maxY = Math.max(...ys);
  return {
    minX: 0,
    maxX: Math.max(1, moves),
    minY,
    maxY: maxY > minY ? maxY : minY + 1,
    lines,
    grid: {
      horizontalInterval: game.estimatedFastGameDurationMinutes >= 20 ? 300_000 : 60_000,
      verticalInterval: n > 60 ? 10 : 1,
      color: moveTimesColors.grid,
      width: 1,
    },
    border: { color: moveTimesColors.border, width: 1 },
    bottomAxisTitle: { text: Localization.get('s324'), fontSize: 13, color: titleColor },
    animationMs: 150,
  };
}

/** The clock tooltip at move N: the move, then white's and black's clocks in their line colours. */
export function clockTooltip(game: Game, data: ChartData, move: number, text: (key: string) => string = Localization.get): TooltipLine[] {
  const format = GameClock.formatTimeAsText;
  const plotted = (series: number) => data.lines?.[series]?.points.find((p) => p.x === move)?.y ?? 0;
  let white: number;
  let black: number;
  if (move === 0) {
    white = startClockMs(game);
    black = game.minutesOnClock * 60_000;
  } else {
    white = metaValue(game, 2 * move - 1, 'c') ?? plotted(0);
    const own = game.moveMeta(2 * move) !== undefined ? metaValue(game, 2 * move, 'c') : metaValue(game, 2 * move - 2, 'c');
    black = own ?? plotted(1);
  }
  return [
    { text: `${text('s165')} ${move}`, color: '#ffffff' },
    { text: format(white), color: moveTimesColors.white },
    { text: format(black), color: moveTimesColors.black },
  ];
}
