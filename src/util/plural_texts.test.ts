/*
 * Checks how a text with plural choices in braces becomes the words for a count, both directly
 * through resolveCounts and through Localization with a small table loaded for the test. The
 * direct cases fix how counts fill placeholders and which count each choice follows. The others
 * fix that the rules come from the language whose table is in use, even while another one loads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Localization } from './localization';
import { pluralChoicesOf, resolveCounts } from './plural_texts';

// The last test expects no table at all, so a table loaded by one test must not outlive it.
afterEach(() => Localization.resetForTests());

async function load(code: string, table: Record<string, string>): Promise<void> {
  Localization.tableLoader = async () => JSON.stringify(table);
  await Localization.shared.setLocale(code);
}

describe('count texts', () => {
  it('take the form of the language for each count', async () => {
    // Russian goes by the last digits: 1, 21 and 101 are "one" and 2, 4 and 22 "few", but 11, 12
    // and 111 are "many" like 5.
    await load('ru', { s204: 'минуту', s205: '{one:минуту|few:минуты|many:минут|other:минуты}' });
    const shown = [1, 2, 4, 5, 11, 12, 21, 22, 25, 101, 111].map((n) => Localization.withUnit(n, 's204', 's205'));
    expect(shown).toEqual([
      '1 минуту', '2 минуты', '4 минуты', '5 минут', '11 минут', '12 минут', '21 минуту', '22 минуты', '25 минут',
      '101 минуту', '111 минут',
    ]);
    // French counts 0 as "one" along with 1, and has "many" for a round million.
    await load('fr', { s112: '{one:partie|many:de parties|other:parties}' });
    expect([0, 1, 2, 1_000_000].map((n) => `${n} ${Localization.plural('s112', n)}`)).toEqual([
      '0 partie', '1 partie', '2 parties', '1000000 de parties',
    ]);
  });

  it('let each choice follow the count before it, or the first count after it', () => {
    const text = '{one:Queda|other:Quedan} %i {one:minuto|other:minutos} y %i {one:segundo|other:segundos}';
    // Both pairs name %i: the first turns the first %i into a count, so the second finds the next
    // one. "Queda" has no count before it and takes the 1 after it.
    expect(resolveCounts(text, 'es', [['%i', 1], ['%i', 5]])).toBe('Queda 1 minuto y 5 segundos');
    expect(resolveCounts(text, 'es', [['%i', 3], ['%i', 1]])).toBe('Quedan 3 minutos y 1 segundo');
  });

  it('fill each placeholder once, never inside a value already filled in', () => {
    // The hours "12" must not become the place of the minutes.
    expect(resolveCounts('12 h 11 min, limit 13', 'en', [['11', 12], ['12', 11], ['13', 3]])).toBe('11 h 12 min, limit 3');
    expect(resolveCounts('no count here', 'en', [['%i', 4]])).toBe('no count here');
  });

  it.each([
    ['en', '1', 'pawn'],
    ['en', '1.0', 'pawns'],
    ['en', '0.35', 'pawns'],
    ['ru', '1.5', 'пешки'],
    ['ru', '5.0', 'пешки'],
    ['ru', '5', 'пешек'],
  ])('choose by the written fraction digits too: %s %s', (code, count, word) => {
    // "1.0" has one written fraction digit, so it is "other" in English although its value is 1;
    // likewise Russian "5.0" is "other" and "5" is "many".
    const forms = code === 'en' ? '{one:pawn|other:pawns}' : '{one:пешку|few:пешки|many:пешек|other:пешки}';
    expect(resolveCounts(`loses 13 ${forms}`, code, [['13', count]])).toBe(`loses ${count} ${word}`);
  });

  it('use "other" for a category a choice leaves out, and for a text given no count', () => {
    // 5 is "many" in Russian, a branch this choice lacks.
    expect(resolveCounts('%i {one:Tag|other:Tage}', 'ru', [['%i', 5]])).toBe('5 Tage');
    expect(resolveCounts('{one:Tag|other:Tage}', 'de', [])).toBe('Tage');
  });

  it('read braces that are no choice as text', () => {
    expect(pluralChoicesOf('{a:b} {one:x} {one:y|other:z}').map((choice) => [...choice])).toEqual([
      [['one', 'x']],
      [['one', 'y'], ['other', 'z']],
    ]);
    expect(resolveCounts('{a:b} %i', 'en', [['%i', 2]])).toBe('{a:b} 2');
  });

  it('follow the rules of the table shown, not of a language still loading', async () => {
    await load('en', { s205: '{one:minute|other:minutes}' });
    let finish: (text: string) => void = () => {};
    Localization.tableLoader = () => new Promise((resolve) => (finish = resolve));
    // Not awaited, so the English table stays in use. No await comes before finish is called
    // either, so setLocale must call the loader at once; otherwise finish would still be the empty
    // function and this promise would never settle.
    const russian = Localization.shared.setLocale('ru');
    // Russian counts 21 as "one"; the English table shown meanwhile must still read "21 minutes".
    expect(Localization.withUnit(21, 's204', 's205')).toBe('21 minutes');
    finish(JSON.stringify({ s205: '{one:минуту|few:минуты|many:минут|other:минуты}' }));
    await russian;
    expect(Localization.withUnit(21, 's204', 's205')).toBe('21 минуту');
  });

  it('are empty before any table has loaded', () => {
    expect([Localization.plural('s201', 3), Localization.fill('s445', ['72', 3])]).toEqual(['', '']);
  });
});
