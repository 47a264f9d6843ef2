/**
 * The z-indices of a draw's sprites, bottom first: strictly increasing along the plan's order, keeping the
 * value a node already has wherever the order allows it. A move lifts one piece over the rest and lays it
 * down again at the next draw; numbering the stack afresh each time would rewrite the z-index of every
 * piece above it, and each write costs a style recalculation and a repaint of the pieces.
 *
 * `present` holds each sprite's present value in plan order, NaN for a node that has none yet.
 */
export function stackingOrder(present: readonly number[]): number[] {
  const kept = longestRisingRun(present);
  const result = new Array<number>(present.length);
  let below = 0;
  let index = 0;
  for (const at of [...kept, present.length]) {
    const above = at < present.length ? present[at]! : Infinity;
    const count = at - index;
    if (above === Infinity) {
      for (let i = 0; i < count; i++) result[index + i] = below + (i + 1) * STACK_STEP;
    } else if (above - below - 1 >= count) {
      // Spread over the gap, so that later insertions find room too.
      const step = (above - below) / (count + 1);
      for (let i = 0; i < count; i++) result[index + i] = below + Math.floor(step * (i + 1));
    } else {
      return present.map((_, i) => (i + 1) * STACK_STEP);
    }
    if (at < present.length) result[at] = above;
    below = above;
    index = at + 1;
  }
  if (present.length > 0 && result[present.length - 1]! > MAX_Z) return present.map((_, i) => (i + 1) * STACK_STEP);
  return result;
}

/** The gap left between two sprites when the stack is numbered afresh. */
const STACK_STEP = 64;
/** Far below the largest z-index a browser takes. */
const MAX_Z = 1 << 30;

/** The positions of a longest strictly increasing run of valid values (whole numbers above 0), in order. */
function longestRisingRun(values: readonly number[]): number[] {
  // Patience sorting: tails[k] ends the best run of length k + 1 found so far.
  const tails: number[] = [];
  const previous = new Array<number>(values.length).fill(-1);
  for (let i = 0; i < values.length; i++) {
    const value = values[i]!;
    if (!Number.isInteger(value) || value <= 0) continue;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (values[tails[mid]!]! < value) lo = mid + 1;
      else hi = mid;
    }
    previous[i] = lo > 0 ? tails[lo - 1]! : -1;
    tails[lo] = i;
  }
  const run: number[] = [];
  for (let i = tails.length > 0 ? tails[tails.length - 1]! : -1; i >= 0; i = previous[i]!) run.push(i);
  return run.reverse();
}
