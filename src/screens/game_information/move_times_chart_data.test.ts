/*
 * Checks the pure functions that turn a game's per-half-move metadata into bars, lines, axis
 * ranges and tooltips. Games are built from short metadata lists in which c is the clock left
 * after the move and ct and nct are the two latency parts, all in milliseconds. Most expectations
 * look at the chart model, and the tooltip checks feed that model's bars or data back in. No chart
 * is rendered.
 */
import { describe, expect, it } from 'vitest';
import { Game } from '../../models/game';
import type { JsonMap } from '../../models/json';
import {
  MoveTimesBarChartType,
  barChartModel,
  barTooltip,
  barWidth,
  clockChartModel,
  clockTooltip,
  hasLatencyData,
  hasMoveTimes,
  moveTimeBars,
} from './move_times_chart_data';

const texts: Record<string, string> = { s165: 'Move', s375: 's', s507: 'Server delay' };
/**
 * Passed to the tooltips in place of Localization.get; a key missing from the table comes back
 * unchanged.
 */
const text = (key: string) => texts[key] ?? key;

/** A fast game of `halfMoves` placeholder moves with the given metadata, one map per half-move. */
function gameWith(timeControl: string, metas: (JsonMap | null)[], extra: JsonMap = {}, halfMoves = metas.length): Game {
  // Null metas are filtered out rather than kept as gaps, so later entries would move up a
  // half-move; an empty map is what stands for a half-move without data. The extra fields are
  // spread last and can replace those above.
  return new Game({
    id: 'g1',
    timeControl,
    moves: 'McA'.repeat(halfMoves),
    localTags: { moveMetaList: metas.filter((m) => m !== null) },
    ...extra,
  });
}

/**
 * A touched group of -1 matches no bar, so none is widened.
 */
const latencyOf = (game: Game) => barChartModel(game, MoveTimesBarChartType.Latency, { availableWidth: 300, touchedGroup: -1, largestSeen: 0 });

describe('the latency bars', () => {
  it('stacks the further part in red, reads missing metadata as 0 and keeps 0 to 1 s while every bar is under it', () => {
    const game = gameWith('3m+2s', [{ ct: 120 }, { ct: 80, nct: 40 }, {}, { c: 1 }]);
    const model = latencyOf(game);
    // The value already includes the extra part: 80 + 40 gives 120 with 40 of it stacked on top,
    // so the red segment runs from 80 to 120.
    expect(model.bars.map((b) => [b.value, b.extra])).toEqual([[120, 0], [120, 40], [0, 0], [0, 0]]);
    expect(model.data.bars![1]!.stack).toEqual([
      { from: 0, to: 80, color: '#9e9e9e' },
      { from: 80, to: 120, color: '#f44336' },
    ]);
    expect(model.data).toMatchObject({ minY: 0, maxY: 1000, grid: { horizontalInterval: 200 } });
    // A bar with a red part shows only that part's time, without the move number or the total.
    expect(barTooltip(model.bars, 1, MoveTimesBarChartType.Latency, text)).toEqual([{ text: 'Server delay,  40 ms', color: '#f44336' }]);
    expect(barTooltip(model.bars, 0, MoveTimesBarChartType.Latency, text)[0]!.text).toBe('Move 1,  120 ms');
  });

  it('switches to an automatic range with ten grid steps of the largest bar once a bar passes a second', () => {
    const model = latencyOf(gameWith('3m+2s', [{ ct: 300 }, { ct: 1500 }]));
    // The top is the largest bar of this build, while the grid step is a tenth of the largest
    // value seen so far: 1500 / 10 = 150.
    expect(model.data).toMatchObject({ maxY: 1500, grid: { horizontalInterval: 150 } });
    expect(model.largestSeen).toBe(1500);
    // The largest value seen only grows.
    expect(barChartModel(gameWith('3m+2s', [{ ct: 300 }]), MoveTimesBarChartType.Latency, { availableWidth: 300, touchedGroup: -1, largestSeen: 1500 }).largestSeen).toBe(1500);
  });

  it('only counts a game as having latency when some half-move carries a positive ct', () => {
    // A ct of 0 is not enough, and the clock value c plays no part.
    expect(hasLatencyData(gameWith('3m+2s', [{ c: 100 }, { ct: 0 }]))).toBe(false);
    expect(hasLatencyData(gameWith('3m+2s', [{ c: 100 }, { ct: 5 }]))).toBe(true);
  });
});

describe('bar widths', () => {
  it.each([
    [300, 40, 6.75],
    [300, 10, 20],
  ])('a %i px chart with %i half-moves has bars %d px wide', (width, count, expected) => {
    // 300 / 40 is 7.5 px per bar and 90 % of that is 6.75; with 10 bars the result would be 27,
    // which the cap cuts to 20.
    expect(barWidth(width, count)).toBeCloseTo(expected);
  });

  it('widens the touched bar by half, to at least 10 px', () => {
    const bars = (count: number) =>
      barChartModel(gameWith('3m+2s', Array.from({ length: count }, () => ({ ct: 10 }))), MoveTimesBarChartType.Latency, {
        availableWidth: 300,
        touchedGroup: 3,
        largestSeen: 0,
      }).data.bars!;
    // The touched group is an index from 0, so 3 is the fourth bar: 6.75 * 1.5 = 10.125. With 60
    // bars, 4.5 * 1.5 is only 6.75, so the 10 px minimum takes over.
    expect(bars(40)[3]!.width).toBeCloseTo(10.125);
    expect(bars(60)[3]!.width).toBe(10);
    expect(bars(60)[4]!.width).toBeCloseTo(4.5);
  });
});

describe('the move-time bars', () => {
  it('counts each first move from the start clock plus an increment, later ones from the previous clock and the new increment', () => {
    // 3 minutes + 2 s: white has 3:01 after move 1, so it took one second; 2.Bc4 then took half a second,
    // less than the increment of its turn.
    const game = gameWith('3m+2s', [{ c: 181_000 }, { c: 178_000 }, { c: 182_500 }, {}]);
    // The start clock is 180000 + 2000 = 182000, which gives 1000 for white and 4000 for black.
    // White's second move is 181000 + 2000 - 182500 = 500, and the last bar is 0 because its
    // half-move has no clock.
    expect(moveTimeBars(game, MoveTimesBarChartType.MoveTime).map((b) => b.value)).toEqual([1000, 4000, 500, 0]);
    const model = barChartModel(game, MoveTimesBarChartType.MoveTime, { availableWidth: 300, touchedGroup: -1, largestSeen: 0 });
    // Groups count half-moves from 0, so group 2 is white's second move and groups 0 and 1 both
    // belong to move 1.
    expect(barTooltip(model.bars, 2, MoveTimesBarChartType.MoveTime, text)[0]!.text).toBe('Move 2,  0.5s');
    expect(barTooltip(model.bars, 1, MoveTimesBarChartType.MoveTime, text)[0]!.text).toBe('Move 1,  4.0s');
  });

  it('stands empty for a game without metadata for its first half-move', () => {
    // Only the presence of an entry for the first half-move counts, so an empty map is enough
    // where an empty list is not.
    expect(hasMoveTimes(gameWith('3m+2s', [], {}, 4))).toBe(false);
    expect(hasMoveTimes(gameWith('3m+2s', [{}]))).toBe(true);
  });
});

describe('the clock line', () => {
  it('starts both players at the start clock and takes the server clock for a move not yet made', () => {
    // Three half-moves round up to two full moves, which leaves black's second point without
    // metadata. Half-move 4 lies past the end of the game, so that point takes the server's 175000
    // instead of the start clock.
    const game = gameWith('3m+2s', [{ c: 181_000 }, { c: 178_000 }, { c: 170_000 }], { clockMsRemainingBlack: '175000' });
    const data = clockChartModel(game);
    const [white, black, floor] = data.lines!;
    expect(white!.points).toEqual([{ x: 0, y: 182_000 }, { x: 1, y: 181_000 }, { x: 2, y: 170_000 }]);
    expect(black!.points).toEqual([{ x: 0, y: 182_000 }, { x: 1, y: 178_000 }, { x: 2, y: 175_000 }]);
    // The floor line takes part in the range, which is why minY is 0 although the lowest clock is
    // 170000.
    expect(floor!.points.map((p) => p.y)).toEqual([0, 0, 0]);
    expect(data).toMatchObject({ minY: 0, maxY: 182_000 });
    expect(clockTooltip(game, data, 0, text).map((l) => l.text)).toEqual(['Move 0', '3:02', '3:00']);
    // Black has not moved at move 2: its last clock stands.
    expect(clockTooltip(game, data, 2, text).map((l) => l.text)).toEqual(['Move 2', '2:50', '2:58']);
  });

  it.each([
    [60, 1],
    [61, 10],
  ])('with %i half-moves has a vertical line every %i moves', (count, interval) => {
    const game = gameWith('3m+2s', Array.from({ length: count }, () => ({ c: 100_000 })));
    // The limit counts half-moves, not full moves, and 60 itself still gets a line at every move.
    expect(clockChartModel(game).grid!.verticalInterval).toBe(interval);
  });

  it.each([
    ['3m+2s', 60_000],
    ['10m+0s', 300_000],
  ])('for %s has horizontal lines every %i ms', (timeControl, interval) => {
    // The step follows the estimated length of the game rather than the clocks in it: from 20
    // minutes on, the lines stand five minutes apart instead of one.
    expect(clockChartModel(gameWith(timeControl, [{ c: 100 }])).grid!.horizontalInterval).toBe(interval);
  });
});
