import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { Localization } from './localization';
import { pluralCategory, pluralChoicesOf } from './plural_texts';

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

const LANGUAGES = [...Localization.languageCodeToNativeName.keys()];
const TABLES = new Map(
  LANGUAGES.map((code) => [
    code,
    JSON.parse(readFileSync(new URL(`../../public/assets/localizations/${code}.json`, import.meta.url), 'utf8')) as Record<string, string>,
  ]),
);

const wholeCounts = Array.from({ length: 1001 }, (_, n) => n);
const decimalCounts = ['0.35', '0.5', '1.0', '1.5', '2.0', '2.5', '3.3', '5.0', '11.0', '21.0', '22.5'];

/**
 * Every text the code fills with a count, with the counts it can be given. `counted` marks a text whose
 * meaning names what is counted (its unit, "hours", "moves"): it must read right for each of them.
 */
const COUNT_TEXTS: Record<string, { readonly counts: readonly (number | string)[]; readonly counted: boolean }> = {
  // Unit words after any number but 1, which has a key of its own.
  // Days come in whole days only from one day up: a count of days that uses the plural word is at least 2.
  s201: { counts: wholeCounts.filter((n) => n >= 2), counted: true },
  s203: { counts: wholeCounts.filter((n) => n !== 1), counted: true },
  s205: { counts: wholeCounts.filter((n) => n !== 1), counted: true },
  s207: { counts: wholeCounts.filter((n) => n !== 1), counted: true },
  s467: { counts: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], counted: true },
  s317: { counts: wholeCounts, counted: false },
  s334: { counts: wholeCounts, counted: false },
  // The estimate of a game of at least one minute a side: two minutes or more.
  s335: { counts: [...wholeCounts.filter((n) => n >= 2), '2.5', '2.7', '3.3', '5.3', '9.3'], counted: true },
  s337: { counts: wholeCounts.filter((n) => n >= 1), counted: true },
  s445: { counts: wholeCounts, counted: true },
  s512: { counts: decimalCounts, counted: true },
  s518: { counts: wholeCounts, counted: false },
  s519: { counts: wholeCounts, counted: false },
  s520: { counts: wholeCounts, counted: false },
  s521: { counts: wholeCounts, counted: true },
  s539: { counts: wholeCounts, counted: false },
  s549: { counts: [5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60], counted: true },
  s553: { counts: [5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60], counted: true },
  s601: { counts: wholeCounts.filter((n) => n > 0 && n <= 30), counted: true },
};

/** Every source line that looks up a literal key through a function that fills in counts. */
function countLookups(): { key: string; line: string; file: string }[] {
  const found: { key: string; line: string; file: string }[] = [];
  for (const file of readdirSync(SRC, { recursive: true, encoding: 'utf8' })) {
    if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
    for (const line of readFileSync(join(SRC, file), 'utf8').split('\n')) {
      for (const match of line.matchAll(/\b(?:withUnit|plural|fill)\(([^;]*)/g)) {
        for (const key of match[1]!.matchAll(/'(s\d{3})'/g)) found.push({ key: key[1]!, line, file });
      }
      // The analysis fills its texts through its own seam.
      for (const match of line.matchAll(/\blocalized\('(s\d{3})', /g)) found.push({ key: match[1]!, line, file });
    }
  }
  return found;
}

describe('count texts', () => {
  const lookups = countLookups();

  it('are known here for every key the code fills with a count', () => {
    expect(lookups.some(({ key }) => key === 's445')).toBe(true);
    const unknown = lookups.filter(({ key }) => !(key in COUNT_TEXTS) && !['s200', 's202', 's204', 's206'].includes(key));
    expect(unknown.map(({ key, file }) => `${key} (${file})`)).toEqual([]);
  });

  it.each(LANGUAGES)('%s writes every choice with each plural form of the language, and only in count texts', (code) => {
    const categories = [...new Intl.PluralRules(code).resolvedOptions().pluralCategories].sort();
    const wrong: string[] = [];
    for (const [key, text] of Object.entries(TABLES.get(code)!)) {
      const choices = pluralChoicesOf(text);
      if (choices.length > 0 && !(key in COUNT_TEXTS)) wrong.push(`${key}: a choice in a text shown without a count`);
      for (const choice of choices) {
        const written = [...choice.keys()].sort();
        if (written.join() !== categories.join()) wrong.push(`${key}: ${written.join()} instead of ${categories.join()}`);
      }
      if (/[{}]/.test(text.replace(/\{[^{}]*\}/g, (choice) => (pluralChoicesOf(choice).length > 0 ? '' : choice)))) {
        wrong.push(`${key}: a brace that is no choice`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each(LANGUAGES)('%s has the forms that each count text needs for the counts it is given', (code) => {
    const table = TABLES.get(code)!;
    const missing = Object.entries(COUNT_TEXTS)
      .filter(([key, { counts, counted }]) => {
        if (!counted || pluralChoicesOf(table[key] ?? '').length > 0) return false;
        return new Set(counts.map((count) => pluralCategory(code, count))).size > 1;
      })
      .map(([key]) => key);
    expect(missing).toEqual([]);
  });

  it('are looked up only through the functions that fill in counts', () => {
    const keysWithChoices = new Set(
      [...TABLES.values()].flatMap((table) => Object.keys(table).filter((key) => pluralChoicesOf(table[key]!).length > 0)),
    );
    const plain: string[] = [];
    for (const file of readdirSync(SRC, { recursive: true, encoding: 'utf8' })) {
      if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
      for (const line of readFileSync(join(SRC, file), 'utf8').split('\n')) {
        for (const match of line.matchAll(/'(s\d{3})'/g)) {
          if (keysWithChoices.has(match[1]!) && !lookups.some((lookup) => lookup.line === line && lookup.key === match[1])) {
            plain.push(`${match[1]} (${file})`);
          }
        }
      }
    }
    expect(plain).toEqual([]);
  });
});
