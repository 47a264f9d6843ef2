import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = fileURLToPath(new URL('..', import.meta.url));
const ENGLISH: Record<string, unknown> = JSON.parse(
  readFileSync(new URL('../../public/assets/localizations/en.json', import.meta.url), 'utf8'),
);

/** Every "s" + three-digit key written as a string literal in the non-test sources of the given folders. */
function keysLookedUpIn(folders: readonly string[]): Map<string, string> {
  const keys = new Map<string, string>();
  for (const folder of folders) {
    const files = readdirSync(join(SRC, folder), { recursive: true, encoding: 'utf8' });
    for (const file of files) {
      if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file) || file.endsWith('.d.ts')) continue;
      const text = readFileSync(join(SRC, folder, file), 'utf8');
      for (const match of text.matchAll(/(['"`])(s\d{3})\1/g)) {
        if (!keys.has(match[2]!)) keys.set(match[2]!, `${folder}/${file}`);
      }
    }
  }
  return keys;
}

describe('English texts', () => {
  const keys = keysLookedUpIn(['models', 'data', 'server', 'util']);

  it('has a non-empty text for every key the records, store, server and helper code looks up', () => {
    // An empty scan would pass vacuously: make sure it still sees the code.
    expect(keys.has('s506')).toBe(true);
    const missing = [...keys]
      .filter(([key]) => typeof ENGLISH[key] !== 'string' || (ENGLISH[key] as string).trim() === '')
      .map(([key, file]) => `${key} (${file})`);
    expect(missing).toEqual([]);
  });

  // The code fills these in by searching for the placeholder's first occurrence: a text without it, or with
  // it twice, shows a wrong number.
  it.each([
    ['s337', ['%i']],
    ['s392', ['50']],
    ['s393', ['50']],
    ['s539', ['11', '12', '13']],
  ])('%s carries each of its placeholders exactly once', (key, placeholders) => {
    const text = String(ENGLISH[key]);
    for (const placeholder of placeholders) expect(text.split(placeholder), placeholder).toHaveLength(2);
  });
});
