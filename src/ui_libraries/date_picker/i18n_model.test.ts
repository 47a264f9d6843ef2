/*
 * Pins the picker's table of texts: which languages it holds and in what order, the shape of every
 * row, the fallback to English, and a handful of exact words that would reveal swapped rows or
 * shifted lists.
 */
import { describe, expect, it } from 'vitest';
import { i18nModel, i18nObjInLocale, localeTypes } from './i18n_model';

describe('the picker\'s texts', () => {
  it('has one row per language, in the table\'s order, with nothing else', () => {
    expect([...i18nModel().keys()]).toEqual([
      'en', 'mn', 'fa', 'zh', 'tw', 'nl', 'ru', 'it', 'fr', 'gr', 'es', 'pl', 'pt', 'ko', 'kk', 'ar', 'tr', 'az', 'jp',
      'de', 'da', 'bn', 'vi', 'hy', 'id', 'bg', 'eu', 'cat', 'th', 'si', 'no', 'sq', 'sv',
    ]);
    // The table and localeTypes hold the same codes in different orders ('mn' is second in one,
    // after 'da' in the other), so sorted copies are compared.
    expect([...i18nModel().keys()].sort()).toEqual([...localeTypes].sort());
  });

  it.each(localeTypes)('%s has every text, twelve distinct months of each length and seven distinct weekdays', (locale) => {
    const row = i18nObjInLocale(locale);
    // Identity, not equality: a language without a row would get the English one here and
    // undefined from the table, and fail.
    expect(row).toBe(i18nModel().get(locale));
    // Object.keys follows the order of writing, so a row with its fields reordered fails too.
    expect(Object.keys(row)).toEqual(['cancel', 'done', 'today', 'monthShort', 'monthLong', 'day', 'am', 'pm']);
    for (const text of [row.cancel, row.done, row.today, row.am, row.pm, ...row.monthShort, ...row.monthLong, ...row.day]) {
      expect(text.trim()).not.toBe('');
    }
    // A Set drops repeats; together with the length checks below this rules out both a repeated
    // name and a surplus one.
    expect(new Set(row.monthShort).size).toBe(12);
    expect(new Set(row.monthLong).size).toBe(12);
    expect(new Set(row.day).size).toBe(7);
    expect(row.monthShort).toHaveLength(12);
    expect(row.monthLong).toHaveLength(12);
    expect(row.day).toHaveLength(7);
  });

  it('falls back to English for no language', () => {
    expect(i18nObjInLocale(null)).toBe(i18nModel().get('en'));
    expect(i18nObjInLocale(undefined).done).toBe('Done');
    expect(i18nObjInLocale('tw').done).toBe('確定');
  });

  it.each([
    ['de', 'Abbrechen', 'OK', 'März'],
    ['es', 'Cancelar', 'Confirmar', 'Marzo'],
    ['fr', 'Annuler', 'Confirmer', 'Mars'],
    ['it', 'Annulla', 'Conferma', 'Marzo'],
    ['nl', 'Annuleer', 'Klaar', 'Maart'],
    ['pt', 'Cancelar', 'Confirmar', 'Março'],
    ['ru', 'Отмена', 'Готово', 'Март'],
  ] as const)('speaks %s on its buttons and month wheel', (locale, cancel, done, march) => {
    const row = i18nObjInLocale(locale);
    expect([row.cancel, row.done, row.monthLong[2]]).toEqual([cancel, done, march]);
  });

  it('begins the Bengali week on Sunday and every other on Monday', () => {
    expect(i18nObjInLocale('bn').day[0]).toBe('রবি');
    expect(i18nObjInLocale('en').day[0]).toBe('Mon');
  });
});
