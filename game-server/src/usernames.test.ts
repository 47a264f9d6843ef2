/*
 * Runs `isAllowedUsername` over two tables of names, one that must be refused and one that must
 * pass, so a rule made stricter or looser shows up as a named case.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedUsername } from './usernames';

describe('usernames', () => {
  // Each pair is a label for the test title and the name tried. Reserved names are refused only
  // when the whole skeleton matches, the support name also inside a longer one.
  const refused: [string, string][] = [
    ['the support account’s name', 'Tavrin Support'],
    ['it in other letter case and without the space', 'TAVRINSUPPORT'],
    ['it with digits for letters', 'Tavr1n_Supp0rt'],
    ['it with a Greek letter', 'Taνrin Support'],
    ['it with a Cyrillic letter', 'Тavrin Support'],
    ['it with an accent', 'Tàvrin Support'],
    ['it in full-width letters', 'Ｔａｖｒｉｎ Ｓｕｐｐｏｒｔ'],
    ['it with an invisible space', 'Tavrin\u200bSupport'],
    ['it inside a longer name', 'Official Tavrin Support'],
    ['the name of a deleted account', '[deleted]'],
    ['that name without brackets', 'Deleted'],
    ['the name shown for a blocked user', '[blocked]'],
    ['the open seat', 'NEW'],
    ['a user id', 'Hn5kWpLr8TzQeVa2MjxYuB'],
    ['another id of that form', 'aB3dE5fG7hJ9kL1mN3pQ5r'],
    ['a right-to-left override', 'Alice\u202egnp.exe'],
    ['a direction isolate', '\u2067Bob'],
    ['a right-to-left mark', 'Carol\u200f'],
    ['a control character', 'a\u0000b'],
    ['nothing', ''],
    ['26 characters', 'x'.repeat(26)],
  ];
  it.each(refused)('refuses %s', (_name, username) => {
    expect(isAllowedUsername(username)).toBe(false);
  });

  // These sit just inside the rules: 25 characters is the longest length, and
  // `FrankenfeldBartholomew` has the 22 characters of an id but no digit.
  const allowed = ['Alice', 'Support', 'Tavrin fan', 'MagnusCarlsenFan2024', 'FrankenfeldBartholomew', 'Jean-Luc Picard', 'Иван', 'Zoë', '👍 chess', 'x'.repeat(25), 'abcdefghijklmnopqrstuvw'];
  it.each(allowed)('allows %s', (username) => {
    expect(isAllowedUsername(username)).toBe(true);
  });
});
