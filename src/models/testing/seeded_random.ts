// Test-only: a deterministic source of cases for the seeded fuzz tests. A failing case is reproduced by
// running the same test again: the seed is fixed, so every run draws the same sequence.

/** A small 32-bit generator (mulberry32): an even spread is all a fuzz test needs, not secrecy. */
export class SeededRandom {
  private _state: number;

  constructor(seed: number) {
    this._state = seed >>> 0;
  }

  /** A real number from 0 (included) to 1 (excluded). */
  next(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let t = this._state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** A whole number from 0 to n - 1. */
  below(n: number): number {
    return Math.floor(this.next() * n);
  }

  /** True with probability p. */
  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    if (items.length === 0) throw new RangeError('SeededRandom.pick: nothing to pick from');
    return items[this.below(items.length)]!;
  }

  /** `length` characters drawn one by one from the UTF-16 code units of `alphabet`. */
  text(alphabet: string, length: number): string {
    let out = '';
    for (let i = 0; i < length; i++) out += alphabet[this.below(alphabet.length)];
    return out;
  }
}
