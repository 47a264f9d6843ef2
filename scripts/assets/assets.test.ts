// Every bundled asset the screens load by name is present, in the format its name promises and at the size
// the screens rely on; a missing or mis-sized picture fails here rather than as a blank square on a board.

import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import jpeg from 'jpeg-js';
import opentype from 'opentype.js';
import { describe, expect, it } from 'vitest';
import { BACKGROUNDS } from './backgrounds';
import { BOARD_NAMES, FRAME_FRACTION } from './boards';
import { decodePng } from './lib/image';
import { KINDS, PIECE_SETS, pieceFileName } from './pieces';
import { BOARD_ICON, CHESS_PIECE_ICON } from '../../src/screens/theme/icon_fonts';
import { ICON_FONTS } from './fonts';
import { ICONS, PROVIDER_BADGES } from './pictures';
import { ALL_SOUNDS, NOTIFICATION_SOUNDS } from './sounds';

const PUBLIC = resolve(__dirname, '../../public');

type Format = 'png' | 'jpg';
interface Expected {
  path: string;
  format: Format;
  width: number;
  height: number;
  /** A PNG that must carry transparency (colour type 6), or must be opaque (colour type 2) when false. */
  alpha?: boolean;
}

function imageInfo(bytes: Buffer): { format: Format; width: number; height: number; colourType?: number } {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { format: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colourType: bytes[25] };
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    // Walk the segments to the frame header for the size.
    let i = 2;
    while (i < bytes.length) {
      const marker = bytes[i + 1]!;
      const len = bytes.readUInt16BE(i + 2);
      if (marker >= 0xc0 && marker <= 0xc3) {
        return { format: 'jpg', height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
      }
      i += 2 + len;
    }
  }
  throw new Error('neither PNG nor JPEG');
}

const EXPECTED: Expected[] = [
  ...PIECE_SETS.flatMap((set) =>
    [true, false].flatMap((white) =>
      KINDS.map((kind) => ({
        path: `assets/images/chess_pieces/${pieceFileName(set, white, kind)}`,
        format: 'png' as const,
        width: 256,
        height: 256,
        alpha: true,
      })),
    ),
  ),
  ...BOARD_NAMES.map((name) => ({ path: `assets/images/chess_boards/${name}.jpg`, format: 'jpg' as const, width: 1024, height: 1024 })),
  { path: 'assets/images/spot.png', format: 'png', width: 256, height: 256, alpha: true },
  { path: 'assets/images/profile.png', format: 'png', width: 256, height: 256 },
  { path: 'assets/images/tavrin.png', format: 'png', width: 256, height: 256, alpha: true },
  ...Object.keys(PROVIDER_BADGES).map((name) => ({
    path: `assets/images/provider_${name}.png`,
    format: 'png' as const,
    width: 128,
    height: 128,
    alpha: true,
  })),
  // Installed-app icons: a rounded one is transparent in its corners; a full-bleed one is opaque.
  ...ICONS.map((icon) => ({ path: icon.path, format: 'png' as const, width: icon.size, height: icon.size, alpha: icon.rounded })),
  ...BACKGROUNDS.map((b) => ({ path: `assets/images/backgrounds/${b.name}.${b.ext}`, format: b.ext, width: b.size, height: b.size })),
];

describe('bundled assets', () => {
  it('has the names the screens ask for', () => {
    // The piece words must be the ones the rules engine builds its asset names from.
    expect(pieceFileName('plain2', false, 'Queen')).toBe('plain2_Blk-Queen.png');
    expect(EXPECTED.filter((e) => e.path.includes('chess_pieces'))).toHaveLength(96);
    expect(EXPECTED.filter((e) => e.path.includes('chess_boards'))).toHaveLength(17);
  });

  it.each(EXPECTED)('$path', ({ path, format, width, height, alpha }) => {
    const file = `${PUBLIC}/${path}`;
    expect(existsSync(file), `${path} is missing`).toBe(true);
    const info = imageInfo(readFileSync(file));
    expect(info.format).toBe(format);
    expect([info.width, info.height]).toEqual([width, height]);
    if (alpha !== undefined) expect(info.colourType).toBe(alpha ? 6 : 2);
  });

  it.each(BOARD_NAMES)('board %s has a1 dark, a8 light and a frame round the squares', (name) => {
    const img = jpeg.decode(readFileSync(`${PUBLIC}/assets/images/chess_boards/${name}.jpg`), { useTArray: true });
    const side = img.width;
    const sq = (side * (1 - 2 * FRAME_FRACTION)) / 8;
    const lum = (x: number, y: number) => {
      let sum = 0;
      // Average a patch, so wood grain does not decide the comparison.
      for (let dy = -6; dy <= 6; dy++) {
        for (let dx = -6; dx <= 6; dx++) {
          const i = ((Math.round(y) + dy) * side + Math.round(x) + dx) * 4;
          sum += 0.3 * img.data[i]! + 0.59 * img.data[i + 1]! + 0.11 * img.data[i + 2]!;
        }
      }
      return sum / 169;
    };
    const edge = side * FRAME_FRACTION;
    const a1 = lum(edge + sq / 2, side - edge - sq / 2);
    const b1 = lum(edge + sq * 1.5, side - edge - sq / 2);
    const a8 = lum(edge + sq / 2, edge + sq / 2);
    const h1 = lum(side - edge - sq / 2, side - edge - sq / 2);
    expect(a1).toBeLessThan(b1 - 25);
    expect(a1).toBeLessThan(a8 - 25);
    expect(h1).toBeGreaterThan(a1 + 25);
    // The frame is darker than either square colour.
    expect(lum(edge / 2 + 1, side / 2)).toBeLessThan(Math.min(a1, a8));
  });

  it.each(PIECE_SETS)('pieces of %s stand on a transparent ground, inside the picture', (set) => {
    for (const white of [true, false]) {
      for (const kind of KINDS) {
        const img = decodePng(readFileSync(`${PUBLIC}/assets/images/chess_pieces/${pieceFileName(set, white, kind)}`));
        const alpha = (x: number, y: number) => img.data[(y * img.width + x) * 4 + 3]!;
        const w = img.width - 1;
        expect([alpha(0, 0), alpha(w, 0), alpha(0, w), alpha(w, w)]).toEqual([0, 0, 0, 0]);
        expect(alpha(img.width >> 1, Math.round(img.height * 0.8))).toBe(255);
        // Nothing touches the edges, so no piece is cut off when fitted to its square.
        for (let i = 0; i <= w; i++) {
          expect(alpha(i, 0) + alpha(i, w) + alpha(0, i) + alpha(w, i)).toBe(0);
        }
      }
    }
  });

  it('has every notification sound and the board and clock sounds', () => {
    expect(NOTIFICATION_SOUNDS).toHaveLength(21);
    expect(ALL_SOUNDS).toEqual(expect.arrayContaining(['near_move', 'far_move', 'ping', ...NOTIFICATION_SOUNDS]));
  });

  it.each(ALL_SOUNDS)('sound %s is a small AAC track in an MP4 container', (name) => {
    const bytes = readFileSync(`${PUBLIC}/assets/sounds/${name}.mp4`);
    expect(bytes.toString('ascii', 4, 8)).toBe('ftyp');
    expect(bytes.includes(Buffer.from('mp4a'))).toBe(true);
    // The index comes before the samples, so playback can start before the file is complete.
    expect(bytes.indexOf(Buffer.from('moov'))).toBeLessThan(bytes.indexOf(Buffer.from('mdat')));
    expect(bytes.length).toBeLessThan(64 * 1024);
  });

  it.each(BACKGROUNDS)('background $name tiles without a seam and stays dark', ({ name, ext }) => {
    const bytes = readFileSync(`${PUBLIC}/assets/images/backgrounds/${name}.${ext}`);
    const img = ext === 'png' ? decodePng(bytes) : jpeg.decode(bytes, { useTArray: true });
    const { width: w, height: h, data } = img;
    const lum = (x: number, y: number) => {
      const i = (y * w + x) * 4;
      return 0.3 * data[i]! + 0.59 * data[i + 1]! + 0.11 * data[i + 2]!;
    };
    // Mean step between neighbouring columns (rows): the step across the wrap must look like any other.
    const colStep = (a: number, b: number) => {
      let s = 0;
      for (let y = 0; y < h; y++) s += Math.abs(lum(a, y) - lum(b, y));
      return s / h;
    };
    const rowStep = (a: number, b: number) => {
      let s = 0;
      for (let x = 0; x < w; x++) s += Math.abs(lum(x, a) - lum(x, b));
      return s / w;
    };
    const typical = (steps: number[]) => steps.sort((p, q) => p - q)[Math.floor(steps.length * 0.98)]!;
    const cols = Array.from({ length: w - 1 }, (_, x) => colStep(x, x + 1));
    const rows = Array.from({ length: h - 1 }, (_, y) => rowStep(y, y + 1));
    expect(colStep(w - 1, 0)).toBeLessThanOrEqual(typical(cols) * 1.2);
    expect(rowStep(h - 1, 0)).toBeLessThanOrEqual(typical(rows) * 1.2);
    let mean = 0;
    for (let y = 0; y < h; y += 4) for (let x = 0; x < w; x += 4) mean += lum(x, y);
    // White text must read on it.
    expect(mean / ((h / 4) * (w / 4))).toBeLessThan(90);
  });

  it.each(ICON_FONTS)('icon font $family maps its code point to a drawn glyph', ({ family, codePoint, file }) => {
    const bytes = readFileSync(`${PUBLIC}/assets/fonts/${file}`);
    const font = opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
    const glyph = font.charToGlyph(String.fromCodePoint(codePoint));
    expect(glyph.name).not.toBe('.notdef');
    const box = glyph.getPath(0, 0, 100).getBoundingBox();
    expect(box.x2 - box.x1).toBeGreaterThan(50);
    expect(box.y2 - box.y1).toBeGreaterThan(50);
    // The screens name the family and code point through the theme's helper: the two must agree.
    const helper = [BOARD_ICON, CHESS_PIECE_ICON].find((i) => i.fontFamily === family);
    expect(helper?.codePoint).toBe(codePoint);
    const css = readFileSync(resolve(__dirname, '../../src/styles/icon_fonts.css'), 'utf8');
    expect(css).toContain(`font-family: '${family}';`);
    expect(css).toContain(`url('/assets/fonts/${file}')`);
  });
});
