/** Chess glyph outlines read from the installed DejaVu fonts, placed on a square canvas. */

import { readFileSync } from 'node:fs';
import opentype, { type Font, type PathCommand } from 'opentype.js';

export const KINDS = ['Pawn', 'Knight', 'Bishop', 'Rook', 'Queen', 'King'] as const;
export type Kind = (typeof KINDS)[number];

/** Code points of the outlined ("white") glyphs; the solid ("black") ones are six above. */
const OUTLINE_CODE: Record<Kind, number> = {
  King: 0x2654,
  Queen: 0x2655,
  Rook: 0x2656,
  Bishop: 0x2657,
  Knight: 0x2658,
  Pawn: 0x2659,
};

export interface PlacedGlyph {
  /** The outlined glyph: lines only. */
  outline: string;
  /** The solid glyph, with its details cut out as holes. */
  solid: string;
  /** Every contour of the outlined glyph as its own path: filled one by one they give the whole silhouette. */
  silhouette: string[];
}

const fontCache = new Map<string, Font>();

export function loadFont(path: string): Font {
  let font = fontCache.get(path);
  if (!font) {
    const buf = readFileSync(path);
    font = opentype.parse(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength) as ArrayBuffer);
    fontCache.set(path, font);
  }
  return font;
}

function pathData(cmds: PathCommand[]): string {
  const f = (n: number | undefined) => (Math.round((n ?? 0) * 100) / 100).toString();
  return cmds
    .map((c) => {
      switch (c.type) {
        case 'M':
        case 'L':
          return `${c.type}${f(c.x)} ${f(c.y)}`;
        case 'Q':
          return `Q${f(c.x1)} ${f(c.y1)} ${f(c.x)} ${f(c.y)}`;
        case 'C':
          return `C${f(c.x1)} ${f(c.y1)} ${f(c.x2)} ${f(c.y2)} ${f(c.x)} ${f(c.y)}`;
        default:
          return 'Z';
      }
    })
    .join('');
}

function splitContours(cmds: PathCommand[]): PathCommand[][] {
  const out: PathCommand[][] = [];
  for (const c of cmds) {
    if (c.type === 'M') out.push([]);
    out[out.length - 1]?.push(c);
  }
  return out;
}

/**
 * The twelve glyphs of a font scaled alike so the tallest piece spans `fill` of a canvas of `size`, each
 * centred across and all standing on one base line; lower pieces stay lower, as on a real board.
 */
export function placeGlyphs(fontPath: string, size: number, fill = 0.83, base = 0.905): Record<Kind, PlacedGlyph> {
  const font = loadFont(fontPath);
  const em = font.unitsPerEm;
  let maxH = 0;
  let maxW = 0;
  for (const kind of KINDS) {
    for (const cp of [OUTLINE_CODE[kind], OUTLINE_CODE[kind] + 6]) {
      const bb = font.charToGlyph(String.fromCodePoint(cp)).getPath(0, 0, em).getBoundingBox();
      maxH = Math.max(maxH, bb.y2 - bb.y1);
      maxW = Math.max(maxW, bb.x2 - bb.x1);
    }
  }
  const fontSize = (em * size * fill) / Math.max(maxH, maxW);
  const result = {} as Record<Kind, PlacedGlyph>;
  for (const kind of KINDS) {
    // Both glyphs of a kind are placed by the outlined one's box, so their contours stay in register.
    const ref = font.charToGlyph(String.fromCodePoint(OUTLINE_CODE[kind])).getPath(0, 0, fontSize).getBoundingBox();
    const x = size / 2 - (ref.x1 + ref.x2) / 2;
    const y = size * base - ref.y2;
    const place = (cp: number) => font.charToGlyph(String.fromCodePoint(cp)).getPath(x, y, fontSize).commands;
    const outline = place(OUTLINE_CODE[kind]);
    const solid = place(OUTLINE_CODE[kind] + 6);
    result[kind] = {
      outline: pathData(outline),
      solid: pathData(solid),
      silhouette: splitContours(outline).map(pathData),
    };
  }
  return result;
}
