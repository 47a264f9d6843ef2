/**
 * The two one-glyph icon fonts: "BoardIcon" (U+E800, a small chess board) and "ChessPieceIcon" (U+E801, a
 * knight). Outlines are our own, built as font paths (y up, 1000 units to the em) and written by opentype.js.
 */

import opentype, { type Path } from 'opentype.js';
import { writeOut } from './lib/image';
import { KNIGHT_PATH } from './pictures';

export const ICON_FONTS = [
  { family: 'BoardIcon', codePoint: 0xe800, file: 'BoardIcon.ttf' },
  { family: 'ChessPieceIcon', codePoint: 0xe801, file: 'ChessPieceIcon.ttf' },
] as const;

const EM = 1000;
const ASCENDER = 850;
const DESCENDER = -150;

/** An axis-aligned rectangle; `hole` winds it the other way so it cuts out of what surrounds it. */
function rect(p: Path, x0: number, y0: number, x1: number, y1: number, hole = false): void {
  const pts: [number, number][] = [
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
  ];
  if (hole) pts.reverse();
  p.moveTo(pts[0]![0], pts[0]![1]);
  for (const [x, y] of pts.slice(1)) p.lineTo(x, y);
  p.close();
}

/** The board: a frame and a 4 × 4 checker inside it, dark square at the lower left. */
function boardPath(): Path {
  const p = new opentype.Path();
  const lo = -40;
  const hi = 780;
  const frame = 70;
  rect(p, 90, lo, 910, hi);
  rect(p, 90 + frame, lo + frame, 910 - frame, hi - frame, true);
  const inner = 910 - frame - (90 + frame);
  const cell = (inner - 2 * 30) / 4;
  const x0 = 90 + frame + 30;
  const y0 = lo + frame + 30;
  for (let r = 0; r < 4; r++) {
    for (let c = 0; c < 4; c++) {
      if ((r + c) % 2 === 0) rect(p, x0 + c * cell, y0 + r * cell, x0 + (c + 1) * cell, y0 + (r + 1) * cell);
    }
  }
  return p;
}

/** Our knight from the logo (an SVG path in a 512 box, y down), moved into the em box. */
function knightPath(): Path {
  const p = new opentype.Path();
  // The head spans x 112..384, y 88..442 in the logo's box; map it to x 160..840, baseline -40.
  const k = 820 / (442 - 88);
  const tx = (x: number) => 500 + (x - 259) * k;
  const ty = (y: number) => -40 + (442 - y) * k;
  const tokens = KNIGHT_PATH.trim().split(/\s+|(?=[MLCZ])/).filter(Boolean);
  let i = 0;
  const num = () => Number(tokens[i++]);
  while (i < tokens.length) {
    const t = tokens[i++]!;
    const cmd = t.replace(/[-\d.]+$/, '');
    if (cmd !== t) {
      // A command letter glued to its first number ("M362").
      tokens.splice(i, 0, t.slice(cmd.length));
    }
    if (cmd === 'M') p.moveTo(tx(num()), ty(num()));
    else if (cmd === 'L') p.lineTo(tx(num()), ty(num()));
    else if (cmd === 'C') p.curveTo(tx(num()), ty(num()), tx(num()), ty(num()), tx(num()), ty(num()));
    else if (cmd === 'Z') p.close();
  }
  // The plinth, and the eye cut out of the head (wound against the head, as its shape is).
  rect(p, tx(130), ty(442), tx(396), ty(404) + 6);
  const eye: [number, number][] = [
    [214, 200],
    [234, 186],
    [252, 194],
    [232, 208],
  ];
  p.moveTo(tx(eye[0]![0]), ty(eye[0]![1]));
  for (const [x, y] of eye.slice(1)) p.lineTo(tx(x), ty(y));
  p.close();
  return p;
}

export function buildIconFont(family: string, codePoint: number): Buffer {
  const notdef = new opentype.Glyph({ name: '.notdef', advanceWidth: EM, path: new opentype.Path() });
  const path = codePoint === 0xe800 ? boardPath() : knightPath();
  const glyph = new opentype.Glyph({ name: family === 'BoardIcon' ? 'board' : 'knight', unicode: codePoint, advanceWidth: EM, path });
  const font = new opentype.Font({
    familyName: family,
    styleName: 'Regular',
    unitsPerEm: EM,
    ascender: ASCENDER,
    descender: DESCENDER,
    glyphs: [notdef, glyph],
    copyright: 'Tavrin icon font; our own drawing',
    version: '1.0',
    // A fixed date, so the file is the same on every run.
    createdTimestamp: Date.UTC(2026, 0, 1) / 1000,
  });
  return pinModifiedDate(Buffer.from(font.toArrayBuffer()));
}

function tableSum(b: Buffer, offset: number, length: number): number {
  let sum = 0;
  for (let i = 0; i < length; i += 4) {
    let word = 0;
    for (let k = 0; k < 4; k++) word = (word << 8) | (i + k < length ? b[offset + i + k]! : 0);
    sum = (sum + (word >>> 0)) >>> 0;
  }
  return sum;
}

/**
 * The font writer stamps the "modified" date with the clock; setting it to the fixed "created" date (and
 * mending the checksums) keeps the file the same on every run.
 */
function pinModifiedDate(b: Buffer): Buffer {
  const numTables = b.readUInt16BE(4);
  for (let t = 0; t < numTables; t++) {
    const rec = 12 + t * 16;
    if (b.toString('ascii', rec, rec + 4) !== 'head') continue;
    const off = b.readUInt32BE(rec + 8);
    const len = b.readUInt32BE(rec + 12);
    b.copy(b, off + 28, off + 20, off + 28);
    b.writeUInt32BE(0, off + 8);
    b.writeUInt32BE(tableSum(b, off, len), rec + 4);
    b.writeUInt32BE((0xb1b0afba - tableSum(b, 0, b.length)) >>> 0, off + 8);
  }
  return b;
}

export function generateFonts(outDir: string): void {
  for (const f of ICON_FONTS) writeOut(`${outDir}/${f.file}`, buildIconFont(f.family, f.codePoint));
}
