// Date formats and the emoji test shared by the server layer and the screens.

import { Localization } from './localization';

/** The application's language, not the device's; English until a language has been chosen. */
const localizationLocale = (): string => Localization.shared.locale ?? 'en';
let appLocale: () => string = localizationLocale;

/** Replaces where the language comes from (tests); no argument restores the localisation's. */
export function setExtensionsLocaleSource(source: () => string = localizationLocale): void {
  appLocale = source;
}

/** The language the app's dates are formatted in. */
export function currentAppLocale(): string {
  return appLocale();
}

const formatCache = new Map<string, Intl.DateTimeFormat>();

function formatter(locale: string, skeleton: 'yMMMd' | 'MMMd'): Intl.DateTimeFormat {
  const cacheKey = `${locale}|${skeleton}`;
  let format = formatCache.get(cacheKey);
  if (!format) {
    const options: Intl.DateTimeFormatOptions =
      skeleton === 'yMMMd' ? { year: 'numeric', month: 'short', day: 'numeric' } : { month: 'short', day: 'numeric' };
    try {
      format = new Intl.DateTimeFormat(locale, options);
    } catch {
      // An unknown language tag must not break a list row: fall back to English.
      format = new Intl.DateTimeFormat('en', options);
    }
    formatCache.set(cacheKey, format);
  }
  return format;
}

export const DateTimeExtensions = {
  /** Abbreviated month, day and year in the device's local time, ordered as the app's language writes them. */
  formattedMMMspaceDDcommaYYYY(date: Date): string {
    return formatter(appLocale(), 'yMMMd').format(date);
  },
  /** Abbreviated month and day in the device's local time. */
  formattedMMMspaceDD(date: Date): string {
    return formatter(appLocale(), 'MMMd').format(date);
  },
};

// Applied to UTF-16 code units on purpose (no `u` flag): the high surrogates of the emoji planes are
// matched together with any following code unit.
const regExEmoji = /(\u00a9|\u00ae|[\u2000-\u3300]|\ud83c[\ud000-\udfff]|\ud83d[\ud000-\udfff]|\ud83e[\ud000-\udfff])/;

let graphemeSegmenter: Intl.Segmenter | undefined;

export const StringExtensions = {
  regExEmoji,
  /** Whether every user-perceived character of the text holds an emoji; false for the empty text. */
  containsOnlyEmoji(text: string): boolean {
    if (text.length === 0) return false;
    graphemeSegmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    for (const { segment } of graphemeSegmenter.segment(text)) {
      if (!regExEmoji.test(segment)) return false;
    }
    return true;
  },
};
