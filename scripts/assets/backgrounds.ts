/**
 * Background tiles: dark, calm textures that repeat in both directions without a seam. Every noise term is
 * periodic over the tile (wrapping lattices), and plank seams fall on the tile's edges.
 */

import { encodeJpeg, encodePng, newRaster, setPixel, writeOut, type Raster } from './lib/image';
import { seededRng, TileFbm, TileNoise, type Rng } from './lib/random';

type Rgb = readonly [number, number, number];

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];

/**
 * Planks running along y (or along x when `horizontal`), `count` across the tile, each with one butt joint
 * at its own height. Grain: growth rings bent by slow noise, fibres along the plank, all periodic along it.
 */
function planks(size: number, count: number, dark: Rgb, light: Rgb, rng: Rng, horizontal: boolean): Raster {
  const out = newRaster(size, size);
  const warp = new TileNoise(4, 6, rng);
  // Fibres: fine across the plank, long along it.
  const fibre = new TileNoise(384, 24, rng);
  const blotch = new TileFbm(3, 3, 4, rng);
  const width = size / count;
  // Two butt joints a plank, so it is two boards that meet again across the tile's wrap.
  const joints = Array.from({ length: count }, () => {
    const a = rng() * size * 0.5;
    return [a, (a + size * (0.35 + rng() * 0.3)) % size] as const;
  });
  const offsets = Array.from({ length: count * 2 }, () => rng() * 1000);
  const tones = Array.from({ length: count * 2 }, () => 0.85 + rng() * 0.3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const [across, along] = horizontal ? [y, x] : [x, y];
      const k = Math.floor(across / width);
      const inPlank = across - k * width;
      const [j1, j2] = joints[k]!;
      // The first board runs from j1 to j2, across the tile's wrap when j2 < j1.
      const first = j1 < j2 ? along >= j1 && along < j2 : along >= j1 || along < j2;
      const segment = first ? 0 : 1;
      const id = k * 2 + segment;
      const u = along / size;
      // Rings: spacing across the plank, bent by noise that wraps along it.
      const w = warp.sample(u * warp.periodX, (offsets[id]! % 97) / 97 * warp.periodY + inPlank / width) * 1.6;
      const phase = (inPlank + offsets[id]!) / (9 + (tones[id]! - 0.85) * 20) + w * 3;
      const ring = Math.pow(0.5 + 0.5 * Math.sin(phase * Math.PI * 2), 5);
      const f = fibre.sample((across / size) * fibre.periodX, u * fibre.periodY);
      const b = blotch.sample(x / size, y / size);
      // Dark late-wood rings on the lighter wood between them.
      let t = 0.5 - 0.32 * ring + 0.22 * (f - 0.5) + 0.35 * (b - 0.5);
      t *= tones[id]!;
      let c = mix(dark, light, Math.max(0, Math.min(1, t)));
      // Seams: a dark line between planks and at each joint, with a soft bevel beside it.
      const edge = Math.min(inPlank, width - inPlank);
      const cyc = (j: number) => Math.min(Math.abs(along - j), size - Math.abs(along - j));
      const jointDist = Math.min(cyc(j1), cyc(j2));
      const seam = Math.min(edge, jointDist);
      if (seam < 1.5) c = mix(c, [0, 0, 0], 0.7);
      else if (seam < 4) c = mix(c, [0, 0, 0], 0.25 * (4 - seam) / 2.5);
      setPixel(out, x, y, c);
    }
  }
  return out;
}

/** Fine mottled grey, like rendered plaster: several octaves of wrapping noise and a little grit. */
function grayTexture(size: number, rng: Rng): Raster {
  const out = newRaster(size, size);
  // No feature larger than an eighth of the tile, so the repeat does not show as a pattern of blotches.
  const fbm = new TileFbm(8, 8, 5, rng);
  const grit = new TileNoise(size / 2, size / 2, rng);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const v = fbm.sample(x / size, y / size, 0.6);
      const g = grit.sample((x / size) * grit.periodX, (y / size) * grit.periodY);
      const l = 52 + (v - 0.5) * 22 + (g - 0.5) * 10;
      setPixel(out, x, y, [l, l, l + 2]);
    }
  }
  return out;
}

/**
 * Pebbled leather: raised cells (distance to the nearest point of a jittered grid that wraps), lit from
 * above, over slow colour variation.
 */
function leather(size: number, rng: Rng): Raster {
  const out = newRaster(size, size);
  const cells = 40;
  const pts: [number, number][] = [];
  for (let j = 0; j < cells; j++) for (let i = 0; i < cells; i++) pts.push([(i + 0.15 + rng() * 0.7) / cells, (j + 0.15 + rng() * 0.7) / cells]);
  const fbm = new TileFbm(3, 3, 5, rng);
  const fine = new TileNoise(128, 128, rng);
  const base: Rgb = [58, 36, 24];
  const height = new Float32Array(size * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const u = x / size;
      const v = y / size;
      const ci = Math.floor(u * cells);
      const cj = Math.floor(v * cells);
      let d1 = 9;
      let d2 = 9;
      for (let dj = -1; dj <= 1; dj++) {
        for (let di = -1; di <= 1; di++) {
          const ii = (ci + di + cells) % cells;
          const jj = (cj + dj + cells) % cells;
          const p = pts[jj * cells + ii]!;
          // Wrap the point to the copy nearest this pixel.
          let dx = p[0] - u;
          let dy = p[1] - v;
          dx -= Math.round(dx);
          dy -= Math.round(dy);
          const d = Math.hypot(dx, dy) * cells;
          if (d < d1) {
            d2 = d1;
            d1 = d;
          } else if (d < d2) d2 = d;
        }
      }
      // High in the middle of a cell, a crease where two cells meet.
      height[y * size + x] = Math.pow(Math.min(1, (d2 - d1) * 1.6), 0.6) + 0.12 * fine.sample(u * 128, v * 128);
    }
  }
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const h = height[y * size + x]!;
      const above = height[((y - 1 + size) % size) * size + x]!;
      const left = height[y * size + ((x - 1 + size) % size)]!;
      const light = (h - above) * 0.9 + (h - left) * 0.4;
      const tone = 0.8 + 0.4 * fbm.sample(x / size, y / size);
      const f = tone * (0.8 + 0.2 * h) + light * 0.6;
      setPixel(out, x, y, [base[0] * f, base[1] * f, base[2] * f]);
    }
  }
  return out;
}

export const BACKGROUNDS = [
  { name: 'woodGrain', ext: 'jpg', size: 1024 },
  { name: 'grayBoards', ext: 'jpg', size: 1024 },
  { name: 'grayTexture', ext: 'png', size: 384 },
  { name: 'leather', ext: 'jpg', size: 512 },
] as const;

export function drawBackground(name: (typeof BACKGROUNDS)[number]['name'], size: number): Raster {
  const rng = seededRng(name.length * 7919 + name.charCodeAt(0));
  switch (name) {
    case 'woodGrain':
      return planks(size, 6, [30, 18, 10], [92, 60, 36], rng, false);
    case 'grayBoards':
      return planks(size, 8, [34, 34, 35], [92, 92, 94], rng, true);
    case 'grayTexture':
      return grayTexture(size, rng);
    case 'leather':
      return leather(size, rng);
  }
}

export function generateBackgrounds(outDir: string): void {
  for (const { name, ext, size } of BACKGROUNDS) {
    const r = drawBackground(name, size);
    writeOut(`${outDir}/${name}.${ext}`, ext === 'png' ? encodePng(r, true) : encodeJpeg(r, 86));
  }
}
