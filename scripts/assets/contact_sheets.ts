/**
 * Contact sheets for people to look at (not served): every piece set at 40 px on the light and dark
 * squares of the darkest and the lightest board and at 80 px on a grey one, and every board with a
 * position on it.
 */

import { readFileSync } from 'node:fs';
import { encodePng, renderSvg, writeOut } from './lib/image';
import { BOARD_NAMES, BOARD_STYLES, FRAME_FRACTION } from './boards';
import { KINDS, PIECE_SETS, pieceFileName } from './pieces';

/**
 * Composes large SVG strings out of finished asset files and passes them through renderSvg and
 * encodePng, so one PNG shows many pictures together. The sheet functions share one pattern: a
 * running position or a grid places elements, which collect in an array and are joined into the
 * SVG at the end. Images go in as base64 data URIs read synchronously from disk, so the files must
 * exist before a sheet is drawn; a missing one throws.
 */
const dataUri = (path: string, mime: string) => `data:${mime};base64,${readFileSync(path).toString('base64')}`;
const rgb = (c: readonly number[]) => `rgb(${c[0]},${c[1]},${c[2]})`;
/**
 * Weights the raw 0–255 channels without undoing gamma, which is enough for ranking boards. The
 * weights add up to 1, so a grey keeps its own value: #e8e8e8 gives 232.
 */
const luminance = (c: readonly number[]) => 0.2126 * c[0]! + 0.7152 * c[1]! + 0.0722 * c[2]!;

/** The board whose dark squares are darkest, and the one whose light squares are lightest. */
export function extremeBoards(): { darkest: string; lightest: string } {
  // Sorting works in place, so each sort gets its own copy; BOARD_NAMES is shared, and its order
  // sets the layout of boardSheet. With the present styles woodBrown4 comes first here, its dark
  // #70462a weighing about 77.
  const byDark = [...BOARD_NAMES].sort((a, b) => luminance(BOARD_STYLES[a]!.dark) - luminance(BOARD_STYLES[b]!.dark));
  const byLight = [...BOARD_NAMES].sort((a, b) => luminance(BOARD_STYLES[b]!.light) - luminance(BOARD_STYLES[a]!.light));
  return { darkest: byDark[0]!, lightest: byLight[0]! };
}

export function pieceSheet(pieceDir: string, outPath: string): void {
  const label = 110;
  const rows: string[] = [];
  let y = 10;
  const img = (set: string, white: boolean, kind: string, x: number, yy: number, s: number) =>
    `<image href="${dataUri(`${pieceDir}/${pieceFileName(set, white, kind as never)}`, 'image/png')}" x="${x}" y="${yy}" width="${s}" height="${s}"/>`;
  const { darkest, lightest } = extremeBoards();
  for (const set of PIECE_SETS) {
    rows.push(`<text x="8" y="${y + 16}" font-size="16" fill="#fff" font-family="DejaVu Sans">${set}</text>`);
    rows.push(`<text x="8" y="${y + 34}" font-size="10" fill="#aaa" font-family="DejaVu Sans">${darkest}</text>`);
    rows.push(`<text x="8" y="${y + 74}" font-size="10" fill="#aaa" font-family="DejaVu Sans">${lightest}</text>`);
    // A set takes 40 + 40 + 80 pixels of height plus a gap of 14, so sets start 174 apart. The two
    // small rows must stay first and in this order, since the board labels at y + 34 and y + 74
    // sit level with them.
    for (const [boardName, small] of [
      [darkest, 40],
      [lightest, 40],
      ['woodGray3', 80],
    ] as const) {
      const b = BOARD_STYLES[boardName]!;
      let x = label;
      // A small row shows the pieces on light squares, then again on dark: 2 × 2 × 6 × 40 = 960
      // pixels. The large row makes one pass, 2 × 6 × 80 = 960, so both end at the same edge.
      const perRow = small === 40 ? [false, true] : [false];
      for (const onDark of perRow) {
        for (const white of [true, false]) {
          for (const kind of KINDS) {
            // Large squares alternate by column: x = 110 gives 0, light, and x = 190 gives 1,
            // dark.
            const dark = small === 80 ? ((x - label) / small) % 2 === 1 : onDark;
            rows.push(`<rect x="${x}" y="${y}" width="${small}" height="${small}" fill="${rgb(dark ? b.dark : b.light)}"/>`);
            rows.push(img(set, white, kind, x, y, small));
            x += small;
          }
        }
      }
      y += small;
    }
    y += 14;
  }
  const width = label + 24 * 40 + 10;
  // The height is known only now, when y has moved past the last set.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${y}"><rect width="100%" height="100%" fill="#303030"/>${rows.join('')}</svg>`;
  writeOut(outPath, encodePng(renderSvg(svg, width)));
}

const START = ['rnbqkbnr', 'pppppppp', '', '', '', '', 'PPPPPPPP', 'RNBQKBNR'];
const KIND_OF: Record<string, string> = { p: 'Pawn', n: 'Knight', b: 'Bishop', r: 'Rook', q: 'Queen', k: 'King' };

export function boardSheet(boardDir: string, pieceDir: string, outPath: string): void {
  const side = 330;
  const cols = 5;
  const parts: string[] = [];
  BOARD_NAMES.forEach((name, i) => {
    // Board 6 lands in column 1, row 1: x0 = 350 + 10 = 360 and y0 = 370 + 30 = 400. The 40 pixels
    // between rows leave room for the name above the board.
    const x0 = (i % cols) * (side + 20) + 10;
    const y0 = Math.floor(i / cols) * (side + 40) + 30;
    parts.push(`<text x="${x0}" y="${y0 - 8}" font-size="16" fill="#fff" font-family="DejaVu Sans">${name}</text>`);
    parts.push(`<image href="${dataUri(`${boardDir}/${name}.jpg`, 'image/jpeg')}" x="${x0}" y="${y0}" width="${side}" height="${side}"/>`);
    // Must use the same FRAME_FRACTION as drawBoard, or the pieces drift off their squares: 330 ×
    // 0.975 / 8 is about 40.2 pixels.
    const sq = (side * (1 - 2 * FRAME_FRACTION)) / 8;
    const set = PIECE_SETS[i % PIECE_SETS.length]!;
    START.forEach((line, row) => {
      [...line].forEach((ch, col) => {
        // The letter's case carries the colour, upper case for white; KIND_OF is keyed by lower
        // case, hence the conversion in the lookup.
        const white = ch === ch.toUpperCase();
        const file = `${pieceDir}/${pieceFileName(set, white, KIND_OF[ch.toLowerCase()] as never)}`;
        const px = x0 + side * FRAME_FRACTION + col * sq;
        const py = y0 + side * FRAME_FRACTION + row * sq;
        parts.push(`<image href="${dataUri(file, 'image/png')}" x="${px}" y="${py}" width="${sq}" height="${sq}"/>`);
      });
    });
  });
  const width = cols * (side + 20) + 10;
  const height = Math.ceil(BOARD_NAMES.length / cols) * (side + 40) + 20;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#303030"/>${parts.join('')}</svg>`;
  writeOut(outPath, encodePng(renderSvg(svg, width)));
}

/** Each background tiled 2 × 2 at half size, so a seam would show as a cross, with white text over it. */
export function backgroundSheet(dir: string, files: readonly string[], outPath: string): void {
  const cell = 520;
  const parts: string[] = [];
  files.forEach((file, i) => {
    const x0 = (i % 2) * (cell + 10);
    const y0 = Math.floor(i / 2) * (cell + 10);
    const mime = file.endsWith('.png') ? 'image/png' : 'image/jpeg';
    const uri = dataUri(`${dir}/${file}`, mime);
    // k counts the quarters row by row: k = 3 gives column 1, row 1, an offset of 260 both ways.
    for (let k = 0; k < 4; k++) {
      const s = cell / 2;
      parts.push(`<image href="${uri}" x="${x0 + (k % 2) * s}" y="${y0 + Math.floor(k / 2) * s}" width="${s}" height="${s}"/>`);
    }
    // SVG paints in document order, so the text has to follow the tiles to lie on top of them.
    parts.push(`<text x="${x0 + 20}" y="${y0 + 40}" font-size="22" fill="#fff" font-family="DejaVu Sans">${file}: white text reads here</text>`);
    parts.push(`<text x="${x0 + 20}" y="${y0 + 70}" font-size="15" fill="#fff" font-family="DejaVu Sans">Body text of a cell, 15 units, on the background</text>`);
  });
  const width = 2 * cell + 10;
  const height = Math.ceil(files.length / 2) * (cell + 10);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#000"/>${parts.join('')}</svg>`;
  writeOut(outPath, encodePng(renderSvg(svg, width)));
}

/** The single pictures side by side on the app bar's grey and on white, at their sizes in use. */
export function pictureSheet(publicDir: string, files: readonly [string, number][], outPath: string): void {
  const parts: string[] = [];
  let x = 10;
  for (const [file, shown] of files) {
    for (const [row, bg] of [
      [0, '#272727'],
      [1, '#ffffff'],
    ] as const) {
      // Bands start 270 apart and are 260 high within a fixed height of 560. A picture shown at
      // 250 still keeps the 5-pixel margin; a much larger one would run out of its band.
      const y = 10 + row * 270;
      parts.push(`<rect x="${x - 5}" y="${y - 5}" width="${shown + 10}" height="${260}" fill="${bg}"/>`);
      parts.push(`<image href="${dataUri(`${publicDir}/${file}`, 'image/png')}" x="${x}" y="${y}" width="${shown}" height="${shown}"/>`);
    }
    // After the last picture x is also the width of the whole sheet.
    x += shown + 20;
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${x}" height="560"><rect width="100%" height="100%" fill="#777"/>${parts.join('')}</svg>`;
  writeOut(outPath, encodePng(renderSvg(svg, x)));
}
