// Writes the icon font the client bundles: the community Material Design Icons font cut down to the
// glyphs the code draws. The screens address icons by code point (0xF0000 to 0xF1FFF) in TypeScript, so
// those literals are the list; run `npm run generate:icons` after adding or removing an icon.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const root = fileURLToPath(new URL('..', import.meta.url));
export const SOURCE_DIR = join(root, 'src');
export const SUBSET_FILE = join(root, 'src', 'styles', 'fonts', 'material_design_icons.woff');

/** Where the font's own glyphs live in Unicode's private use plane. */
const FIRST = 0xf0000;
const LAST = 0xf1fff;
const LITERAL = /\b0x([fF][01][0-9a-fA-F]{3})\b/g;

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The icon code points written in the client's code, ascending. */
export function usedIconCodePoints(folder = SOURCE_DIR): number[] {
  const found = new Set<number>();
  for (const path of sourceFiles(folder)) {
    for (const match of readFileSync(path, 'utf8').matchAll(LITERAL)) {
      const codePoint = parseInt(match[1]!, 16);
      if (codePoint >= FIRST && codePoint <= LAST) found.add(codePoint);
    }
  }
  return [...found].sort((a, b) => a - b);
}

export function fullFontPath(): string {
  return createRequire(import.meta.url).resolve('@mdi/font/fonts/materialdesignicons-webfont.ttf');
}

export async function writeIconSubset(): Promise<number[]> {
  const codePoints = usedIconCodePoints();
  const subset = await subsetFont(readFileSync(fullFontPath()), String.fromCodePoint(...codePoints), { targetFormat: 'woff' });
  writeFileSync(SUBSET_FILE, subset);
  return codePoints;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const codePoints = await writeIconSubset();
  console.log(`${SUBSET_FILE}: ${codePoints.length} icons, ${readFileSync(SUBSET_FILE).length} bytes`);
}
