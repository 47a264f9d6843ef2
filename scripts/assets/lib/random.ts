/** Seeded randomness and noise for the procedural textures: the same seed always draws the same picture. */

export type Rng = () => number;

/** A small 32-bit generator (mulberry32); uniform in [0, 1). */
export function seededRng(seed: number): Rng {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Value noise on a lattice that wraps every `period` cells in both directions, so a texture built from it
 * tiles without a seam. Smoothstep interpolation; values in [0, 1].
 */
export class TileNoise {
  private readonly values: Float32Array;

  constructor(
    readonly periodX: number,
    readonly periodY: number,
    rng: Rng,
  ) {
    this.values = new Float32Array(periodX * periodY);
    for (let i = 0; i < this.values.length; i++) this.values[i] = rng();
  }

  private at(ix: number, iy: number): number {
    const x = ((ix % this.periodX) + this.periodX) % this.periodX;
    const y = ((iy % this.periodY) + this.periodY) % this.periodY;
    return this.values[y * this.periodX + x]!;
  }

  /** Noise at lattice coordinates (x, y); one lattice cell is one unit. */
  sample(x: number, y: number): number {
    const ix = Math.floor(x);
    const iy = Math.floor(y);
    const fx = x - ix;
    const fy = y - iy;
    const sx = fx * fx * (3 - 2 * fx);
    const sy = fy * fy * (3 - 2 * fy);
    const a = this.at(ix, iy);
    const b = this.at(ix + 1, iy);
    const c = this.at(ix, iy + 1);
    const d = this.at(ix + 1, iy + 1);
    return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
  }
}

/** Fractal sum of wrapping noise: octave k has period base × 2^k, so every octave tiles over the same area. */
export class TileFbm {
  private readonly octaves: TileNoise[];

  constructor(basePeriodX: number, basePeriodY: number, count: number, rng: Rng) {
    this.octaves = [];
    for (let k = 0; k < count; k++) {
      this.octaves.push(new TileNoise(basePeriodX << k, basePeriodY << k, rng));
    }
  }

  /** (u, v) in tile units, [0, 1) covers the tile once; result roughly in [0, 1]. */
  sample(u: number, v: number, gain = 0.5): number {
    let sum = 0;
    let amp = 1;
    let norm = 0;
    for (const o of this.octaves) {
      sum += amp * o.sample(u * o.periodX, v * o.periodY);
      norm += amp;
      amp *= gain;
    }
    return sum / norm;
  }
}
