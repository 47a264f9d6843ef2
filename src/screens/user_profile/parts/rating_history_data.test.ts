/*
 * Checks the rating chart in two layers: first the functions that turn a list of days into lines,
 * labels and a range, then the state that caches their result and answers touches. The helpers
 * build days counted back from syncTime and fill in default chart input, so a test names only what
 * it varies. Date and setTimeout are faked and set to syncTime, which keeps day distances exact
 * and lets the touched date expire without waiting. The category selection is static and shared by
 * all states, so a test that depends on it sets it first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshLists, syncTime } from '../../../data/testing/lists_harness';
import { GameCategory, GameCategoryExtension } from '../../../models/game_category';
import type { JsonMap } from '../../../models/json';
import { EloHistoryDay } from '../../../models/score_stats';
import { User } from '../../../models/user';
import { GlobalKey } from '../../../shell/view_state';
import { Util } from '../../../util/util';
import { StatsEloChartState } from './rating_history_chart_state';
import { rangeLabel, ratingChart, thinDays, type RatingChartInput } from './rating_history_data';
import { StatsResusableGridState } from './stats_grid_state';

const { Slow, Fast, Blitz, Rapid } = GameCategory;
const dayMs = 86_400_000;
const allSelected = new Map(GameCategoryExtension.values.map((c) => [c, true] as const));

/** The day `daysAgo` before the fixtures' sync, with the given ratings. */
function day(daysAgo: number, ratings: JsonMap): EloHistoryDay {
  // Ratings use the record's short keys: f for Fast, s for Slow, bl for Blitz and ra for Rapid. A
  // category left out has no rating that day.
  return new EloHistoryDay({ d: Util.toIso8601String(new Date(syncTime.getTime() - daysAgo * dayMs)), ...ratings });
}

function chart(history: EloHistoryDay[], options: Partial<RatingChartInput> = {}) {
  return ratingChart({
    history,
    extended: true,
    selectedRange: null,
    yValues: [1200, 1225, 1250, 1275, 1300, 1325],
    selections: allSelected,
    currentElo: 1500,
    reference: syncTime,
    now: syncTime,
    leftReservedSize: 37,
    labelFontSize: 14,
    labelColor: '#9e9e9e',
    // Gives 2024-04-01 with the year and 04-01 without it, so a pattern on the text reveals which
    // form was asked for.
    formatDate: (date, withYear) => date.toISOString().slice(withYear ? 0 : 5, 10),
    ...options,
  });
}

/** `count` consecutive days ending `endDaysAgo` ago; Fast changes every day, Slow on the days `slow` picks. */
function history(
  count: number,
  { endDaysAgo = 0, fast = (i: number): boolean => i < count, slow = (_i: number): boolean => false }: { endDaysAgo?: number; fast?: (i: number) => boolean; slow?: (i: number) => boolean } = {},
): EloHistoryDay[] {
  // Index 0 is the oldest day: 5 days ending 30 days ago lie 34, 33, 32, 31 and 30 days back.
  return Array.from({ length: count }, (_, i) => {
    const ratings: JsonMap = {};
    // Runs from 1400 to 1460 and starts over every seven days, so neighbouring days always differ
    // and the line is not dropped as unchanging.
    if (fast(i)) ratings['f'] = 1400 + (i % 7) * 10;
    if (slow(i)) ratings['s'] = 1300 + i;
    return day(endDaysAgo + count - 1 - i, ratings);
  });
}

beforeEach(async () => {
  // Date is faked for the state's own new Date() calls, and setTimeout for the delayed clearing of
  // a touched day.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(syncTime);
  await freshLists();
});

afterEach(() => vi.useRealTimers());

describe('rating history chart data', () => {
  it('without history draws one invisible line at the current rating, labelled every 25', () => {
    // 1510 is no multiple of 25, so the labels have to be rounded and cannot simply count from the
    // rating.
    const result = chart([], { currentElo: 1510 });
    expect(result.data.lines).toEqual([{ points: [{ x: 0, y: 1510 }, { x: 1, y: 1510 }], color: 'transparent', width: 1 }]);
    expect(result.data.lines![0]!.dots).toBeFalsy();
    expect(result.data.leftTitles!.interval).toBe(25);
    expect(result.data.minY).toBeLessThan(1510);
    expect(result.data.maxY).toBeGreaterThan(1510);
    expect(result.yValues.every((y) => y % 25 === 0)).toBe(true);
    expect(result.selectedRange).toBe(9999);
  });

  it.each([
    // 60 days, Fast on 30 of them: an active fast player seen with extended statistics gets the smallest
    // range covering the last 50 days (49 days back: 90); otherwise the whole history (60 < 100 days).
    ['extended', true, 90],
    ['plain', false, 9999],
  ])('chooses the first range from the last days of play (%s)', (_name, extended, range) => {
    const days = history(60, { fast: (i) => i % 2 === 0, slow: (i) => i % 2 === 1 });
    expect(chart(days, { extended }).selectedRange).toBe(range);
  });

  it.each([
    [20, 9999],
    [21, 90],
  ])('counts a fast player as active above 20 days with a Fast rating (%i days: range %i)', (fastDays, range) => {
    // The oldest days carry Fast and the rest Slow, so all 60 days are rated in both cases and
    // only the number of Fast days changes.
    const days = history(60, { fast: (i) => i < fastDays, slow: (i) => i >= fastDays });
    expect(chart(days, { extended: true }).selectedRange).toBe(range);
  });

  it('takes 180 when no range is wider than the span of the last days', () => {
    // With 200 days between entries, the latest hundred span 99 * 200 = 19,800 days, more than
    // even the range 9999 covers.
    const days = Array.from({ length: 101 }, (_, i) => day((100 - i) * 200, { f: 1400 + (i % 3) }));
    expect(chart(days, { extended: false }).selectedRange).toBe(180);
  });

  it('thins a category with 221 rated days to no more than 220, and leaves 220 alone', () => {
    // Counts only days that still have a Fast rating, since a thinned day may stay in the list for
    // the sake of another category.
    const rated = (days: readonly EloHistoryDay[]) => days.filter((d) => d.getElo(Fast) > 0).length;
    const thinned = thinDays(history(221));
    expect(rated(thinned)).toBeLessThanOrEqual(220);
    // The lower bound catches thinning that throws away far more than the limit requires.
    expect(rated(thinned)).toBeGreaterThan(100);
    expect(rated(thinDays(history(220)))).toBe(220);
    // The Slow ratings of the thinned days stay, so those days stay too.
    const mixed = thinDays(history(230, { slow: (i) => i % 10 === 1 }));
    // Slow falls on indexes 1, 11 and so on up to 221, which makes 23 days, and none of them may
    // be lost.
    expect(mixed.filter((d) => d.getElo(Slow) > 0).length).toBe(23);
    expect(rated(mixed)).toBeLessThanOrEqual(220);
  });

  it('does not change the user record while thinning and filling gaps', () => {
    // 250 days exceed the limit of 220 and force thinning, and the single Slow rating leaves gaps
    // to fill on the days after it.
    const days = history(250, { slow: (i) => i === 3 });
    // Kept as text because the days are passed on by reference; a list of the same maps would
    // change along with them and the comparison would prove nothing.
    const before = JSON.stringify(days.map((d) => d.map));
    chart(days, { selectedRange: 9999 });
    expect(JSON.stringify(days.map((d) => d.map))).toBe(before);
  });

  it('draws no line for a category whose rating never changed', () => {
    // Overwrites the rising Slow ratings with a constant 1300, while Fast keeps changing and so
    // keeps its line.
    const days = history(10, { slow: () => true }).map((d) => new EloHistoryDay({ ...d.map, s: 1300 }));
    expect(chart(days).lines.map((l) => l.category)).toEqual([Fast]);
  });

  it('with extended statistics off draws only Slow and Fast, each with a faint area; with them on every selected category without', () => {
    const days = history(20, { slow: () => true }).map((d, i) => new EloHistoryDay({ ...d.map, bl: 1600 + i, ra: 1700 - i }));
    const plain = chart(days, { extended: false });
    expect(plain.lines.map((l) => l.category)).toEqual([Slow, Fast]);
    expect(plain.lines.every((l) => l.series.fillBelow === 'rgba(255,255,255,0.06)')).toBe(true);
    // The Rapid entry comes last because a Map built from repeated keys keeps the last value.
    const rich = chart(days, { selections: new Map([...allSelected, [Rapid, false]]) });
    expect(rich.lines.map((l) => l.category)).toEqual([Slow, Fast, Blitz]);
    expect(rich.lines.every((l) => l.series.fillBelow === undefined)).toBe(true);
  });

  it('a short range after a long break in play shows an empty chart', () => {
    // The days lie 159 to 120 days back, so none falls within the last 30.
    const result = chart(history(40, { endDaysAgo: 120 }), { selectedRange: 30 });
    expect(result.shownDays).toEqual([]);
    expect(result.lines).toEqual([]);
    expect(result.startText).toBe('');
  });

  it('fills gaps from earlier days, so a line that starts later runs to the last day', () => {
    const days = [day(3, { f: 1400 }), day(2, { f: 1410, s: 1300 }), day(1, { f: 1420 }), day(0, { f: 1430, s: 1310 })];
    const slow = chart(days).lines.find((l) => l.category === Slow)!;
    // x is the day's position in the chart, not in the line. Slow has no point at 0, because
    // nothing earlier exists to fill from, and at 2 it repeats the 1300 of the day before.
    expect(slow.series.points).toEqual([{ x: 1, y: 1300 }, { x: 2, y: 1300 }, { x: 3, y: 1310 }]);
  });

  it('writes the last date with its year only when it lies a year or more back', () => {
    // The last day lies 400 days back, past the limit of a year; in the second case it lies 30
    // days back and loses its year, while the start date keeps it.
    const old = chart(history(5, { endDaysAgo: 400 }), { selectedRange: 9999 });
    expect(old.endText).toMatch(/^\d{4}-/);
    const recent = chart(history(5, { endDaysAgo: 30 }), { selectedRange: 9999 });
    expect(recent.endText).toMatch(/^\d\d-\d\d$/);
    expect(recent.startText).toMatch(/^\d{4}-/);
  });

  it('labels the left axis at multiples of a twentieth of the span, rounded to fives', () => {
    const days = [day(2, { f: 1400 }), day(1, { f: 1600 }), day(0, { f: 1500 })];
    const result = chart(days);
    // The span is 1600 - 1400 = 200 and a twentieth of it is 10; the expected step of 50 is five
    // times that and puts labels on both ends.
    expect(result.data.leftTitles!.interval).toBe(50);
    expect(result.yValues).toEqual([1400, 1450, 1500, 1550, 1600]);
  });

  it.each([
    [30, '30'],
    [180, '180'],
    [365, '1 yr'],
    [730, '2 yr'],
    [9999, 'All'],
  ])('labels the range %i as "%s"', (range, label) => {
    // The year text and the word for the whole history are passed in, so no localization has to be
    // loaded.
    expect(rangeLabel(range, (years) => `${years} yr`, 'All')).toBe(label);
  });
});

describe('rating history chart state', () => {
  it("a touched point of a line that starts later shows that point's own date and ratings", () => {
    // Blitz begins on the third day, so its first point belongs to that day and not to the first
    // day of the chart.
    const user = new User({
      id: 'p1',
      lastModifiedDate: 'v1',
      eloHistory: [day(3, { f: 1400 }), day(2, { f: 1410 }), day(1, { f: 1420, bl: 1600 }), day(0, { f: 1430, bl: 1650 })].map((d) => d.map),
    });
    const gridKey = new GlobalKey<StatsResusableGridState>();
    const grid = new StatsResusableGridState({ compact: false, fixedStats: null, categoryStats: new Map() });
    grid.initState();
    // touched looks the grid up through this key and returns without setting a date when no grid
    // is attached.
    gridKey._attach(grid);
    grid._mount();
    const state = new StatsEloChartState({ user, gridKey });
    state.initState();
    state._mount();
    const blitz = state.chart().lines.find((l) => l.category === Blitz)!;
    // The state finds the day by the identity of the point object, so the point must come from its
    // own chart; an equal copy would be ignored. The series number is not read.
    state.touched([{ series: 1, point: blitz.series.points[0]! }]);
    const date = new Date(syncTime.getTime() - dayMs);
    expect(state.touchedText).toBe(new Intl.DateTimeFormat('en', { year: 'numeric', month: 'short', day: 'numeric' }).format(date));
    expect(grid.temporaryElo.get(Blitz)).toBe(1600);
    // The table receives the ratings of the whole day, not just that of the touched line.
    expect(grid.temporaryElo.get(Fast)).toBe(1420);
    // Exactly touchedDateMs, after which both the date and the table's temporary ratings must be
    // gone.
    vi.advanceTimersByTime(1000);
    expect(state.touchedText).toBe('');
    expect(grid.temporaryElo.size).toBe(0);
  });

  it('keeps its range, and computes again when the selection or the record changes', () => {
    const user = new User({ id: 'p1', lastModifiedDate: 'v1', eloHistory: history(10, { slow: () => true }).map((d) => d.map) });
    // An unattached key is enough here, because computing the chart reads the selection from the
    // static map and not from a grid.
    const state = new StatsEloChartState({ user, gridKey: new GlobalKey() });
    state.initState();
    StatsResusableGridState.selectAll();
    const first = state.chart();
    // Compares identity: with nothing changed, the stored chart is returned and not an equal new
    // one.
    expect(state.chart()).toBe(first);
    // Changes the shared map without telling the state, which has to notice by comparing the
    // selection on the next call.
    StatsResusableGridState.categoryToggleSelections.set(Slow, false);
    const second = state.chart();
    expect(second.lines.map((l) => l.category)).toEqual([Fast]);
    state.selectRange(30);
    // The modification date is part of the text the state compares, so editing it stands for a
    // newly received record, and the chosen range of 30 must survive it.
    user.map['lastModifiedDate'] = 'v2';
    expect(state.chart().selectedRange).toBe(30);
    expect(state.chart()).toBe(state.chart());
  });
});
