/*
 * Checks how a touch in plot pixels is matched to a bar group, with fixed linear scales so that
 * every case can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { touchedBarGroup, type BarGroup } from './chart_data';

describe('touching a bar', () => {
  // Groups one unit (30 px) apart, 10 px wide; y in value units is px from the bottom at 200.
  const toPx = { x: (x: number) => x * 30, y: (y: number) => 200 - y };
  const bar = (x: number, value: number): BarGroup => ({ x, width: 10, stack: [{ from: 0, to: value, color: '#fff' }] });
  // Tops lie at pixels 150, 80 and 200. With a slop of 100 the second bar reaches up to -20, and
  // the empty third reaches down to 300.
  const groups = [bar(1, 50), bar(2, 120), bar(3, 0)];

  it.each([
    ['on a bar', { x: 60, y: 150 }, 1],
    ['beside a thin bar, within its share of the axis', { x: 74, y: 150 }, 1],
    ['nearer the next bar', { x: 76, y: 150 }, 2],
    ['100 px above its top', { x: 60, y: -20 }, 1],
    ['more than 100 px above its top', { x: 60, y: -21 }, -1],
    ['100 px below the base of an empty bar', { x: 90, y: 300 }, 2],
    ['left of every bar', { x: 5, y: 190 }, -1],
  ])('%s', (_name, touch, expected) => {
    expect(touchedBarGroup(groups, touch, toPx, 100)).toBe(expected);
  });
});
