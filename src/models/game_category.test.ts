/*
 * Pins the category table to literal values: order, translation keys, glyphs and colours, plus the
 * neutral answers for names outside it. Names are read through the shared Localization, fed by a
 * stub loader and reset after each test, while the glyph check reads the stylesheet of the
 * installed icon font. An intended change to the table therefore has to be made here as well.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it } from 'vitest';
import { Localization } from '../util/localization';
import { GameCategory, GameCategoryExtension } from './game_category';

afterEach(() => Localization.resetForTests());

describe('GameCategory', () => {
  it('keeps the fixed order and finds names case-sensitively', () => {
    expect(GameCategoryExtension.values).toEqual(['Slow', 'Fast', 'Bullet', 'Blitz', 'Rapid', 'Classical', 'Chess960']);
    expect(GameCategoryExtension.fromName('Chess960')).toBe(GameCategory.Chess960);
    expect(GameCategoryExtension.fromName('slow')).toBeNull();
    expect(GameCategoryExtension.fromName(null)).toBeNull();
  });

  it('gives each category its key, icon and colour, and the neutral form otherwise', async () => {
    expect(GameCategoryExtension.localizedName(GameCategory.Blitz)).toBe('');
    const keys = ['s315', 's314', 's604', 's605', 's606', 's607', 's292'];
    // Each key maps to itself in angle brackets, so an expected name shows which key was looked
    // up.
    Localization.tableLoader = async () => JSON.stringify(Object.fromEntries(keys.map((k) => [k, `<${k}>`])));
    await Localization.shared.setLocale('en');

    const looks = GameCategoryExtension.values.map((c) => [
      GameCategoryExtension.localizedName(c),
      GameCategoryExtension.icon(c).codePoint,
      GameCategoryExtension.color(c),
    ]);
    expect(looks).toEqual([
      ['<s315>', 0xf0e17, 0xffbdbdbd],
      ['<s314>', 0xf051b, 0xffffffff],
      ['<s604>', 0xf0a9e, 0xfff44336],
      ['<s605>', 0xf0aa0, 0xff4caf50],
      ['<s606>', 0xf0aa2, 0xff448aff],
      ['<s607>', 0xf0aa4, 0xffba68c8],
      ['<s292>', 0xf08c1, 0xffef6c00],
    ]);
    const unknown = 'Atomic' as GameCategory;
    expect(GameCategoryExtension.localizedName(unknown)).toBe('');
    expect(GameCategoryExtension.icon(unknown).codePoint).toBe(0xf01b4);
    expect(GameCategoryExtension.color(unknown)).toBe(0xff000000);
    // Plain objects inherit toString, but lookOf accepts own keys alone, so this name counts as
    // unknown too.
    expect(GameCategoryExtension.icon('toString' as GameCategory).codePoint).toBe(0xf01b4);
  });

  it('names only glyphs that the bundled icon font has', () => {
    const css = readFileSync(
      createRequire(import.meta.url).resolve('@mdi/font/css/materialdesignicons.css'),
      'utf8',
    ).toUpperCase();
    // The cast 'none' brings the neutral icon into the check.
    const icons = [...GameCategoryExtension.values, 'none' as GameCategory].map((c) => GameCategoryExtension.icon(c));
    for (const icon of icons) {
      expect(icon.font).toBe('materialDesignIcons');
      // For Slow, 0xf0e17 becomes F0E17; the stylesheet was upper-cased so that its hex digits
      // match whatever their case.
      expect(css).toContain(`CONTENT: "\\${icon.codePoint.toString(16).toUpperCase()}"`);
    }
  });
});
