/**
 * The seventeen board pictures and the candidate-square marker. A board is 8 × 8 squares filling the middle
 * 97.5 % of the picture inside a thin frame, a1 dark at the lower left. Wood styles get a procedural grain
 * per square (each square its own cut of the plank, the grain turned a quarter on alternate squares); solid
 * styles are flat.
 */

import { encodeJpeg, encodePng, newRaster, renderSvg, setPixel, writeOut, type Raster } from './lib/image';
import { seededRng, TileNoise, type Rng } from './lib/random';

export const BOARD_SIZE = 1024;
export const FRAME_FRACTION = 0.0125;

type Rgb = readonly [number, number, number];

interface BoardStyle {
  light: Rgb;
  dark: Rgb;
  frame: Rgb;
  /** Grain strength, 0 for a flat board. */
  grain: number;
  /** Ring spacing across the grain, in pixels. */
  ring?: number;
}

const hex = (h: string): Rgb => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];
const wood = (light: string, dark: string, frame: string, grain = 1, ring = 9): BoardStyle => ({
  light: hex(light),
  dark: hex(dark),
  frame: hex(frame),
  grain,
  ring,
});
const solid = (light: string, dark: string, frame: string): BoardStyle => ({
  light: hex(light),
  dark: hex(dark),
  frame: hex(frame),
  grain: 0,
});

export const BOARD_STYLES: Record<string, BoardStyle> = {
  woodBrown: wood('#e6c596', '#a2703f', '#4e321c'),
  woodBrown2: wood('#edd3ab', '#b47e4e', '#5c3b21', 0.8, 11),
  woodBrown3: wood('#e2bf98', '#8f4e30', '#47231a', 1, 8),
  woodBrown4: wood('#d2a878', '#70462a', '#2e1c10', 1.1, 7),
  woodBrown5: wood('#ead6a6', '#ae8850', '#5b4424', 0.9, 12),
  original: wood('#e9d3ac', '#9c7a55', '#3b2d22', 0.45, 14),
  woodBlue: wood('#d0dce5', '#5f7f9c', '#2d3e50', 0.8, 10),
  woodGray: wood('#d6d3cc', '#8f8b84', '#46433f', 0.8, 10),
  woodGray2: wood('#dcdbd6', '#a19e98', '#5c5a56', 0.7, 12),
  woodGray3: wood('#bdb9b2', '#6b6761', '#2f2d2a', 0.9, 9),
  solidGreen: solid('#e5ead0', '#6e9262', '#3f5637'),
  solidBlue: solid('#dde6ee', '#7491af', '#3c5068'),
  solidBrown: solid('#e5cfad', '#a17957', '#5a412d'),
  solidRed: solid('#eed8cf', '#b6655a', '#6a3630'),
  solidGray: solid('#d9d9d9', '#999999', '#555555'),
  solidGray2: solid('#c6c6c6', '#7b7b7b', '#444444'),
  solidGray3: solid('#e8e8e8', '#b2b2b2', '#6e6e6e'),
};

export const BOARD_NAMES = Object.keys(BOARD_STYLES);

/** Wood: a field of growth rings bent by low noise, with fibres along the grain. */
class Grain {
  private readonly warp: TileNoise;
  private readonly warp2: TileNoise;
  private readonly fibre: TileNoise;

  constructor(rng: Rng) {
    this.warp = new TileNoise(64, 64, rng);
    this.warp2 = new TileNoise(64, 64, rng);
    this.fibre = new TileNoise(256, 256, rng);
  }

  /** Darkness in [0, 1] at (u along the grain, v across it), in pixels. */
  at(u: number, v: number, ring: number): number {
    // Gentle bends along the grain, and ring spacing that wanders across it, as in a real plank.
    const bend = this.warp.sample(u / 420, v / 90) * 0.9 + this.warp2.sample(u / 90, v / 30) * 0.15;
    const spacing = 2.4 * this.warp2.sample(v / 150 + 17.3, u / 2000 + 3.1);
    const phase = v / ring + bend * 3.2 + spacing * 3;
    const r = 0.5 + 0.5 * Math.sin(phase * Math.PI * 2);
    const rings = Math.pow(r, 4);
    const fibres = this.fibre.sample(u / 30, v / 1.3);
    const tone = this.warp.sample(u / 260 + 11.7, v / 260 + 5.9);
    return Math.max(0, Math.min(1, 0.55 * rings + 0.3 * fibres + 0.35 * (tone - 0.5) + 0.1));
  }
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function shade(c: Rgb, f: number): Rgb {
  return [c[0] * f, c[1] * f, c[2] * f];
}

export function drawBoard(name: string, size = BOARD_SIZE): Raster {
  const style = BOARD_STYLES[name];
  if (!style) throw new Error(`Unknown board style ${name}`);
  // The seed follows the name, so each board has its own wood and reruns draw it again exactly.
  let seed = 7;
  for (const ch of name) seed = (seed * 31 + ch.charCodeAt(0)) >>> 0;
  const rng = seededRng(seed);
  const grain = new Grain(rng);
  const frame = size * FRAME_FRACTION;
  const sq = (size - 2 * frame) / 8;
  // Each square (and the frame) takes its own offset into the grain field.
  const offsets: [number, number][] = [];
  for (let i = 0; i < 65; i++) offsets.push([rng() * 4000, rng() * 4000]);
  const out = newRaster(size, size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      const col = Math.floor((px - frame) / sq);
      const row = Math.floor((py - frame) / sq);
      const inBoard = col >= 0 && col < 8 && row >= 0 && row < 8;
      let colour: Rgb;
      if (!inBoard) {
        const c = style.frame;
        if (style.grain === 0) {
          colour = c;
        } else {
          // Along the frame the grain runs with the side it sits on.
          const horizontal = Math.min(py, size - py) < Math.min(px, size - px);
          const [u, v] = horizontal ? [px, py] : [py, px];
          const d = grain.at(u + offsets[64]![0], v * 0.6 + offsets[64]![1], (style.ring ?? 9) * 0.8);
          colour = shade(c, 1.12 - 0.28 * style.grain * d);
        }
      } else {
        // Row 0 is the top (rank 8): a8 is light, a1 dark.
        const dark = (col + row) % 2 === 1;
        const base = dark ? style.dark : style.light;
        if (style.grain === 0) {
          colour = base;
        } else {
          const [ox, oy] = offsets[row * 8 + col]!;
          const turned = (col + row) % 2 === 1;
          const lx = px - frame - col * sq;
          const ly = py - frame - row * sq;
          const [u, v] = turned ? [ly, lx] : [lx, ly];
          const d = grain.at(u + ox, v + oy, style.ring ?? 9);
          const depth = (dark ? 0.3 : 0.2) * style.grain;
          colour = mix(shade(base, 1.06), shade(base, 1 - depth), d);
        }
      }
      setPixel(out, x, y, colour);
    }
  }
  // A thin shadow line where the squares meet the frame gives the inlay an edge.
  const inner0 = Math.round(frame);
  const inner1 = Math.round(size - frame) - 1;
  for (let i = inner0; i <= inner1; i++) {
    for (const [x, y] of [
      [i, inner0],
      [i, inner1],
      [inner0, i],
      [inner1, i],
    ] as const) {
      const k = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) out.data[k + c] = Math.round(out.data[k + c]! * 0.72);
    }
  }
  return out;
}

export function generateBoards(outDir: string): void {
  for (const name of BOARD_NAMES) {
    writeOut(`${outDir}/${name}.jpg`, encodeJpeg(drawBoard(name), 86));
  }
}

/** The candidate-square marker: a soft, translucent dark dot in the middle of a transparent square. */
export function spotSvg(size = 256): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 256 256">` +
    `<defs><radialGradient id="d" cx="0.5" cy="0.5" r="0.5">` +
    `<stop offset="0" stop-color="#000" stop-opacity="0.5"/>` +
    `<stop offset="0.72" stop-color="#000" stop-opacity="0.42"/>` +
    `<stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient></defs>` +
    `<circle cx="128" cy="128" r="62" fill="url(#d)"/></svg>`
  );
}

export function generateSpot(path: string): void {
  writeOut(path, encodePng(renderSvg(spotSvg(), 256)));
}
