/*
 * Holds the bundled icon font and the client's code to each other. The code points scanned from
 * the sources must equal those read back from the subset font, and each must also exist in the
 * full font it is cut from. A last test runs the same scan over a small temporary folder to pin
 * down which files and literals count.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'opentype.js';
import { describe, expect, it } from 'vitest';
import { fullFontPath, SUBSET_FILE, usedIconCodePoints } from './icon_subset';

function codePointsOf(file: string): number[] {
  const bytes = readFileSync(file);
  // The Buffer may be a view into a larger ArrayBuffer, so only its own byte range is copied out
  // for the parser.
  const font = parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
  const codePoints: number[] = [];
  for (let index = 0; index < font.numGlyphs; index++) codePoints.push(...font.glyphs.get(index).unicodes);
  return codePoints.sort((a, b) => a - b);
}

describe('the bundled icon font', () => {
  // Both sides are compared as hex strings, so a failure prints code points as the sources write
  // them.
  it('has exactly the icons the code draws (npm run generate:icons writes it again)', () => {
    const used = usedIconCodePoints();
    expect(used.length).toBeGreaterThan(0);
    expect(codePointsOf(SUBSET_FILE).map((c) => c.toString(16))).toEqual(used.map((c) => c.toString(16)));
  });

  it('draws every icon from a glyph of the full font', () => {
    const full = new Set(codePointsOf(fullFontPath()));
    expect(usedIconCodePoints().filter((c) => !full.has(c)).map((c) => c.toString(16))).toEqual([]);
  });

  it('finds the code points written in code, not in tests, nor colours and other numbers', () => {
    const folder = mkdtempSync(join(tmpdir(), 'tavrin-icons-'));
    mkdirSync(join(folder, 'screens'));
    // Two literals here count. The others fail the pattern, which wants f, then 0 or 1, then
    // exactly three more hex digits.
    writeFileSync(join(folder, 'screens', 'row.tsx'), 'const a = 0xF0156; <MdiIcon codePoint={0xf01d9} />; const colour = 0xFFF0156A; const n = 0x1f012c; const e = 0xE800;');
    writeFileSync(join(folder, 'icons.ts'), 'export const chat = 0xf0b79, again = 0xf0156;');
    writeFileSync(join(folder, 'row.test.tsx'), 'expect(icon).toBe(0xf0aaa);');
    writeFileSync(join(folder, 'notes.md'), '0xf0bbb');
    expect(usedIconCodePoints(folder)).toEqual([0xf0156, 0xf01d9, 0xf0b79]);
    rmSync(folder, { recursive: true, force: true });
  });
});
