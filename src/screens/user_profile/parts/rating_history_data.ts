import { GameCategory, GameCategoryExtension } from '../../../models/game_category';
import { EloHistoryDay } from '../../../models/score_stats';
import type { ChartData, ChartPoint, LineSeries } from '../../shared_widgets/charts/chart_data';
import { Util } from '../../../util/util';
import { cssColor } from './profile_cells';

/** The day ranges of the buttons under the chart; 9999 is the whole history. */
export const chartRanges: readonly number[] = [30, 90, 180, 365, 730, 9999];
export const wholeHistory = 9999;
/** The most days with their own rating that one category keeps in the shown span. */
export const maxDaysPerCategory = 220;
/** The left labels before any history was computed. */
export const resetYValues: readonly number[] = [1200, 1225, 1250, 1275, 1300, 1325];

const dayMs = 86_400_000;
const categories = GameCategoryExtension.values;
const faint = 'rgba(255,255,255,0.12)';

function time(iso: string): number {
  return Util.parseIso8601DateString(iso)?.getTime() ?? Number.NaN;
}

function wholeDaysBetween(a: string, b: string): number {
  return Math.trunc(Math.abs(time(a) - time(b)) / dayMs);
}

function hasAnyRating(day: EloHistoryDay): boolean {
  return categories.some((category) => day.getElo(category) >= 1);
}

/**
 * The history as the chart works on it: copies of the user's days (the record stays as it is), keyed and
 * ordered by their date text, a later day of the same date replacing an earlier one.
 */
export function dayTableOf(history: readonly EloHistoryDay[]): { days: EloHistoryDay[]; fastDays: number } {
  const byDate = new Map<string, EloHistoryDay>();
  let fastDays = 0;
  for (const day of history) {
    if (day.getElo(GameCategory.Fast) > 0) fastDays++;
    byDate.set(day.date, new EloHistoryDay({ ...day.map }));
  }
  const days = [...byDate.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, day]) => day);
  return { days, fastDays };
}

/**
 * The first range: the smallest that covers the last n days of play (n is 50 for an active fast player
 * seen with extended statistics, else 100), or the whole history when it has no more than n days.
 */
export function initialRange(days: readonly EloHistoryDay[], fastDays: number, extended: boolean): number {
  const n = extended && fastDays > 20 ? 50 : 100;
  if (days.length <= n) return wholeHistory;
  const span = wholeDaysBetween(days[days.length - n]!.date, days[days.length - 1]!.date);
  return chartRanges.find((range) => range > span) ?? 180;
}

/** The days within the range before `reference` (the last sync); all days for the whole history. */
export function daysInRange(days: readonly EloHistoryDay[], range: number, reference: Date): EloHistoryDay[] {
  const cutOff = Util.toIso8601String(new Date(reference.getTime() - range * dayMs));
  if (range !== wholeHistory && days.length > 0 && days[0]!.date < cutOff) return days.filter((day) => day.date > cutOff);
  return [...days];
}

function ratedDays(days: readonly EloHistoryDay[], category: GameCategory): number {
  return days.reduce((n, day) => (day.getElo(category) > 0 ? n + 1 : n), 0);
}

/**
 * Thins the shown days in rounds r = 2, 3, ... until no category has more than 220 rated days: each
 * category above the limit keeps its ratings only on days at positions that are multiples of r, and a
 * day left without any rating goes. Changes the days in place; returns the days kept.
 */
export function thinDays(shown: EloHistoryDay[]): EloHistoryDay[] {
  const days = [...shown];
  for (let r = 2; categories.some((category) => ratedDays(days, category) > maxDaysPerCategory); r++) {
    for (const category of categories) {
      if (ratedDays(days, category) <= maxDaysPerCategory) continue;
      for (let n = days.length - 1; n >= 0; n--) {
        const day = days[n]!;
        if (day.getElo(category) <= 0 || n % r === 0) continue;
        day.setElo(category, -1);
        if (!hasAnyRating(day)) days.splice(n, 1);
      }
    }
  }
  return days;
}

/** A day without a category's rating takes that category's last earlier rating (-1 before the first). */
export function fillGaps(days: readonly EloHistoryDay[]): void {
  for (const category of categories) {
    let last = -1;
    for (const day of days) {
      const elo = day.getElo(category);
      if (elo < 1) day.setElo(category, last);
      else last = elo;
    }
  }
}

export interface CategoryLine {
  readonly category: GameCategory;
  readonly series: LineSeries;
  /** The day each point was made from, in the order of the points. */
  readonly days: readonly EloHistoryDay[];
}

/** A category's line over the shown days; none when its rating changed fewer than twice (the first counting). */
export function categoryLine(category: GameCategory, shown: readonly EloHistoryDay[], firstDate: string, extended: boolean): CategoryLine | null {
  const days = shown.filter((day) => day.getElo(category) >= 1);
  let changes = 0;
  let previous = Number.NaN;
  for (const day of days) {
    const elo = day.getElo(category);
    if (elo !== previous) changes++;
    previous = elo;
  }
  if (changes < 2) return null;
  const points: ChartPoint[] = days.map((day) => ({
    x: Math.trunc(Math.abs(time(day.date) - time(firstDate)) / 3_600_000) / 24,
    y: day.getElo(category),
  }));
  return {
    category,
    days,
    series: {
      points,
      color: cssColor(GameCategoryExtension.color(category)),
      width: 1,
      round: true,
      fillBelow: extended ? undefined : 'rgba(255,255,255,0.06)',
    },
  };
}

/** Between the left labels: a twentieth of the span rounded down to fives, at least 5. */
export function labelStep(lowest: number, highest: number): number {
  return Math.max(5, 5 * Math.trunc((highest - lowest) / 20));
}

export interface RatingChartInput {
  readonly history: readonly EloHistoryDay[];
  readonly extended: boolean;
  /** None before the first computation. */
  readonly selectedRange: number | null;
  /** The left labels kept from before (the reset values after a range button). */
  readonly yValues: readonly number[];
  readonly selections: ReadonlyMap<GameCategory, boolean>;
  /** The higher of the Fast and Slow ratings: where a chart without history is scaled. */
  readonly currentElo: number;
  /** The last sync, or the present. */
  readonly reference: Date;
  readonly now: Date;
  readonly leftReservedSize: number;
  readonly labelFontSize: number;
  readonly labelColor: string;
  readonly formatDate: (date: Date, withYear: boolean) => string;
}

export interface RatingChart {
  readonly selectedRange: number;
  readonly dayTable: readonly EloHistoryDay[];
  readonly shownDays: readonly EloHistoryDay[];
  readonly lines: readonly CategoryLine[];
  readonly yValues: readonly number[];
  readonly startText: string;
  readonly endText: string;
  readonly data: ChartData;
}

/** Everything the chart draws, from the user's history; the history itself is not changed. */
export function ratingChart(input: RatingChartInput): RatingChart {
  const { days, fastDays } = dayTableOf(input.history);
  const selectedRange = input.selectedRange ?? initialRange(days, fastDays, input.extended);
  const shownDays = thinDays(daysInRange(days, selectedRange, input.reference));
  fillGaps(shownDays);

  const lines: CategoryLine[] = [];
  const series: LineSeries[] = [];
  let empty: { value: number } | null = null;
  if (days.length === 0) {
    empty = { value: input.currentElo };
    series.push({ points: [{ x: 0, y: input.currentElo }, { x: 1, y: input.currentElo }], color: 'transparent', width: 1 });
  } else {
    for (const category of categories) {
      const allowed = category === GameCategory.Slow || category === GameCategory.Fast || input.extended;
      if (!allowed || input.selections.get(category) !== true) continue;
      const line = categoryLine(category, shownDays, days[0]!.date, input.extended);
      if (line) {
        lines.push(line);
        series.push(line.series);
      }
    }
  }

  // The left labels and their grid lines.
  let lowest = Number.POSITIVE_INFINITY;
  let highest = Number.NEGATIVE_INFINITY;
  for (const day of shownDays) {
    for (const category of categories) {
      const elo = day.getElo(category);
      if (elo > 0) lowest = Math.min(lowest, elo);
      highest = Math.max(highest, elo);
    }
  }
  let step: number;
  let minY: number;
  let maxY: number;
  if (days.length === 0 && input.yValues.length >= 2) {
    step = input.yValues[1]! - input.yValues[0]!;
  } else {
    step = Number.isFinite(lowest) ? labelStep(lowest, highest) : 25;
  }
  if (!(step > 0)) step = 25;
  if (Number.isFinite(lowest) && highest > 0 && !empty) {
    minY = Math.floor(lowest / step) * step;
    maxY = Math.ceil(highest / step) * step;
  } else {
    // Nothing to draw: axes around the current rating, or the reset labels when there is none.
    const centre = input.currentElo > 0 ? input.currentElo : (resetYValues[0]! + resetYValues[resetYValues.length - 1]!) / 2;
    minY = Math.floor((centre - 2 * step) / step) * step;
    maxY = Math.ceil((centre + 2 * step) / step) * step;
  }
  if (maxY <= minY) maxY = minY + step;
  const yValues: number[] = [];
  for (let y = Math.ceil(minY); y <= maxY; y++) if (Math.trunc(y) % step === 0) yValues.push(y);

  let minX = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  for (const line of series) {
    for (const point of line.points) {
      minX = Math.min(minX, point.x);
      maxX = Math.max(maxX, point.x);
    }
  }
  if (!Number.isFinite(minX)) {
    minX = 0;
    maxX = 1;
  }
  if (maxX <= minX) maxX = minX + 1;

  let startText = '';
  let endText = '';
  if (shownDays.length > 1) {
    const first = Util.parseIso8601DateString(shownDays[0]!.date);
    const last = Util.parseIso8601DateString(shownDays[shownDays.length - 1]!.date);
    if (first) startText = input.formatDate(first, true);
    if (last) endText = input.formatDate(last, input.now.getTime() - last.getTime() >= 365 * dayMs);
  }

  const data: ChartData = {
    minX,
    maxX,
    minY,
    maxY,
    lines: series,
    grid: { horizontalInterval: step, color: faint, width: 1 },
    border: { color: faint, width: 1, sides: ['left', 'bottom'] },
    leftTitles: {
      interval: step,
      reservedSize: input.leftReservedSize,
      margin: 6,
      format: (value) => String(Math.trunc(value)),
      fontSize: input.labelFontSize,
      color: input.labelColor,
    },
    clip: true,
  };
  return { selectedRange, dayTable: days, shownDays, lines, yValues, startText, endText, data };
}

/** The label of a range button: days as digits, whole years with the years word below 11, else "all". */
export function rangeLabel(range: number, yearsText: (years: number) => string, allWord: string): string {
  if (range <= 364) return String(range);
  const years = Math.trunc(range / 365);
  return years < 11 ? yearsText(years) : allWord;
}
