/*
 * Checks which texts count as emoji only, and that dates follow the application's language.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateTimeExtensions, StringExtensions, setExtensionsLocaleSource } from './extensions';

describe('StringExtensions.containsOnlyEmoji', () => {
  it.each([
    ['\u{1F600}', true],
    ['\u{1F600} ', false],
    ['', false],
    ['\u{1F600}\u{1F601}', true],
    ['\u{1F1E9}\u{1F1EA}', true], // a flag: two regional indicators, one cluster
    ['\u{1F468}\u200D\u{1F469}\u200D\u{1F467}', true], // a family joined by zero-width joiners
    ['123456789', false],
    ['abc', false],
    ['\u2014', true],
    ['\u3000', true],
    ['\u00a9', true],
    ['a\u{1F600}', false],
  ])('%j -> %s', (text, expected) => {
    // Each cluster is tested by itself, so one plain letter or a trailing space makes the whole
    // text fail.
    expect(StringExtensions.containsOnlyEmoji(text)).toBe(expected);
  });
});

describe('DateTimeExtensions', () => {
  // Called without an argument, it restores the localisation as the source, which is module-wide
  // state.
  afterEach(() => setExtensionsLocaleSource());

  it('formats in the application language, in local time', () => {
    // Months count from 0, so 2 is March. The date is built and formatted in local time, so the
    // machine's time zone does not matter.
    const date = new Date(2021, 2, 5, 12, 0, 0);
    setExtensionsLocaleSource(() => 'en');
    expect(DateTimeExtensions.formattedMMMspaceDDcommaYYYY(date)).toBe('Mar 5, 2021');
    expect(DateTimeExtensions.formattedMMMspaceDD(date)).toBe('Mar 5');
    setExtensionsLocaleSource(() => 'de');
    expect(DateTimeExtensions.formattedMMMspaceDDcommaYYYY(date)).toBe('5. März 2021');
  });
});
