/*
 * Compares the language files on disk with en.json, so that a translation cannot lose a key or
 * alter a placeholder.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Localization } from './localization';

const table = (code: string): Record<string, string> =>
  JSON.parse(readFileSync(new URL(`../../public/assets/localizations/${code}.json`, import.meta.url), 'utf8'));

/** What code fills in or readers must see unchanged: "%@", "%i", "[[[...]]]" and numbers, sorted. */
export function placeholdersOf(text: string): string[] {
  // Sorting lets a translation reorder its placeholders. It sorts as text, so "12" comes before
  // "3". A bracketed part matches whole, so its wording must stay the same too.
  return [...text.matchAll(/%@|%i|\[\[\[.*?\]\]\]|\d+/g)].map((match) => match[0]).sort();
}

describe('language files', () => {
  const english = table('en');
  const codes = [...Localization.languageCodeToNativeName.keys()].filter((code) => code !== 'en');

  it.each(codes)('%s has exactly the keys of en.json, each with its placeholders', (code) => {
    const other = table(code);
    expect(Object.keys(other).sort()).toEqual(Object.keys(english).sort());
    // The type check comes first, so a missing key is listed as wrong rather than throwing on
    // `trim`.
    const wrong = Object.keys(english).filter(
      (key) => typeof other[key] !== 'string' || other[key]!.trim() === '' || placeholdersOf(other[key]!).join() !== placeholdersOf(english[key]!).join(),
    );
    expect(wrong).toEqual([]);
  });

  it('finds each kind of placeholder', () => {
    expect(placeholdersOf('%@ vs %@ in %i [[[moves]]], 3 of 12')).toEqual(['%@', '%@', '%i', '12', '3', '[[[moves]]]']);
  });
});
