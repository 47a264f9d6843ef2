/*
 * Checks two properties of the z-indices: they rise strictly as whole numbers above 0, and few of
 * them differ from the values the nodes already have. The table fixes the exact number of writes
 * for single draws. The last test feeds each result into the next draw and bounds the writes over
 * 40 moves.
 */
import { describe, expect, it } from 'vitest';
import { stackingOrder } from './board_stacking';

const rising = (values: readonly number[]) => values.every((value, i) => Number.isInteger(value) && value > 0 && (i === 0 || value > values[i - 1]!));
/**
 * NaN is unequal to everything, so a node without a value counts as a write.
 */
const changed = (before: readonly number[], after: readonly number[]) => after.filter((value, i) => value !== before[i]).length;

describe('the stacking order of a draw', () => {
  const cases: [string, number[], number][] = [
    ['a first draw numbers every node', [NaN, NaN, NaN], 3],
    ['a stack in order stays as it is', [64, 128, 192], 0],
    ['a piece lifted to the top moves alone', [64, 192, 256, 128], 1],
    ['the piece laid down again moves alone', [64, 128, 192, 256, 320], 0],
    ['a node laid into the middle takes a value in the gap', [64, 320, 128, 192], 1],
    ['new nodes above and below the stack', [NaN, 64, 128, NaN, NaN], 3],
    ['a full gap numbers the stack afresh', [1, NaN, 2], 3],
  ];
  it.each(cases)('%s', (_name, present, writes) => {
    const order = stackingOrder(present);
    expect(rising(order)).toBe(true);
    expect(changed(present, order)).toBe(writes);
  });

  it('keeps room in a gap for the insertions that follow', () => {
    let stack = stackingOrder(Array.from({ length: 32 }, () => NaN));
    // A piece from the middle lifted on top and laid back in its old place, move after move.
    let writes = 0;
    for (let move = 0; move < 40; move++) {
      // 7 and 31 share no factor, so the first 31 moves lift each position from 0 to 30 once.
      const from = (move * 7) % 31;
      const lifted = [...stack.slice(0, from), ...stack.slice(from + 1), stack[from]!];
      const liftedOrder = stackingOrder(lifted);
      // The piece keeps its top value here, so it alone breaks the rise.
      const laid = [...liftedOrder.slice(0, from), liftedOrder.at(-1)!, ...liftedOrder.slice(from, -1)];
      const laidOrder = stackingOrder(laid);
      writes += changed(lifted, liftedOrder) + changed(laid, laidOrder);
      expect(rising(laidOrder)).toBe(true);
      stack = laidOrder;
    }
    // Two writes a move, and now and then a fresh numbering of the stack.
    expect(writes).toBeLessThan(40 * 2 + 3 * 32);
  });
});
