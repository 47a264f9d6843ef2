import { Assets } from '../platform/assets';
import { CrashReporting } from '../platform/crash_reporting';
import { EventNotifications } from './event_notifications';
import { resolveCounts, type Count } from './plural_texts';

/** Reads the text of one language's table file; the default reads the bundled asset. */
export type LocalizationTableLoader = (languageCode: string) => Promise<string>;

/**
 * The synced setting "language" as localisation needs it. The synced settings install the real one
 * at start-up; until then nothing is stored and nothing is read.
 */
export interface LanguageSetting {
  get(): string;
  set(languageCode: string): void;
}

const defaultLoader: LocalizationTableLoader = (code) =>
  Assets.source.loadText(`assets/localizations/${encodeURIComponent(code)}.json`);

const noLanguageSetting: LanguageSetting = { get: () => '', set: () => {} };

// The platform's replacements of deprecated language subtags.
const deprecatedLanguageCodes: Readonly<Record<string, string>> = { iw: 'he', in: 'id', ji: 'yi' };

/** The language code of a locale text such as "pt-BR" or "pt_BR". */
export function languageCodeOf(locale: string): string {
  const code = locale.split(/[-_]/)[0]!.toLowerCase();
  return deprecatedLanguageCodes[code] ?? code;
}

function decodeTable(text: string): Map<string, string> {
  const decoded: unknown = JSON.parse(text);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new Error('Localization: a language table must be a JSON object');
  }
  const table = new Map<string, string>();
  for (const [key, value] of Object.entries(decoded)) {
    if (typeof value === 'string') table.set(key, value);
  }
  return table;
}

/**
 * Texts in the user's language, looked up by key. `get` never fails: it answers "" until a table has
 * loaded, so that views built in the first frames stay empty rather than show keys, and the key itself
 * when the loaded table lacks it.
 */
export class Localization {
  static _shared: Localization | null = null;
  static _initComplete = false;
  /** Tests and the shell may replace how table files are read. */
  static tableLoader: LocalizationTableLoader = defaultLoader;
  static languageSetting: LanguageSetting = noLanguageSetting;

  private _locale: string | null = null;
  private _loads = 0;
  _jsonData: Map<string, string> | null = null;
  /** The language of `_jsonData`, whose plural rules its texts follow; it lags the locale while a load runs. */
  _tableLanguage: string | null = null;

  static get shared(): Localization {
    Localization._shared ??= new Localization();
    return Localization._shared;
  }

  static get(key: string): string {
    const table = Localization.shared._jsonData;
    if (!table) return '';
    return table.get(key) ?? key;
  }

  /**
   * The text under `key` with its words chosen for `count` (see plural_texts.ts): the unit word that the
   * caller writes after the number, as "дня" in "3 дня".
   */
  static plural(key: string, count: Count): string {
    return resolveCounts(Localization.get(key), Localization.shared._pluralLanguage, [], count);
  }

  /** A count, a blank and its unit word: the singular key's text for exactly 1, else the plural key's for the count. */
  static withUnit(count: number, singularKey: string, pluralKey: string = singularKey): string {
    return `${count} ${Localization.plural(count === 1 ? singularKey : pluralKey, count)}`;
  }

  /**
   * The text under `key` with counts filled in: each placeholder, in the order given, replaces its first
   * occurrence not yet filled ("%i" twice fills two), and the words that go with a count take its form.
   */
  static fill(key: string, ...values: (readonly [placeholder: string, count: Count])[]): string {
    return resolveCounts(Localization.get(key), Localization.shared._pluralLanguage, values);
  }

  private get _pluralLanguage(): string {
    return this._tableLanguage ?? (this.languageCode || 'en');
  }

  static get languageCodeToNativeName(): Map<string, string> {
    return new Map([
      ['de', 'Deutsch'],
      ['en', 'English'],
      ['es', 'Español'],
      ['fr', 'Français'],
      ['hi', 'हिन्दी'],
      ['it', 'Italiano'],
      ['nl', 'Nederlands'],
      ['pt', 'Português'],
      ['ru', 'русский'],
    ]);
  }

  static isSupported(locale: string): boolean {
    return Localization.languageCodeToNativeName.has(languageCodeOf(locale));
  }

  /** The locale whose table is loaded or loading; null before the first change of language. */
  get locale(): string | null {
    return this._locale;
  }

  /** The language code of the current locale, "" when there is none. */
  get languageCode(): string {
    return this._locale === null ? '' : languageCodeOf(this._locale);
  }

  /**
   * Loads the language of `locale`. The locale changes at once; the table only when its file has
   * loaded, so lookups keep answering from the previous table meanwhile. Of overlapping loads only the
   * one for the locale that is current when it finishes is applied. A failed load is reported and
   * rejects; the previous locale comes back (English when there was none), so that the locale always
   * names the table in use.
   */
  async setLocale(locale: string): Promise<void> {
    const code = languageCodeOf(locale);
    if (code === this.languageCode) return;
    const previous = this._locale;
    this._locale = locale;
    const load = ++this._loads;
    let table: Map<string, string>;
    try {
      table = decodeTable(await Localization.tableLoader(code));
    } catch (error) {
      CrashReporting.record(error);
      if (load === this._loads) await this._recoverFrom(code, previous);
      throw error;
    }
    if (load !== this._loads) return;
    this._jsonData = table;
    this._tableLanguage = code;
    if (Localization._initComplete) Localization.languageSetting.set(code);
    EventNotifications.post('LOCALE_CHANGED_EVENT');
  }

  private async _recoverFrom(failedCode: string, previous: string | null): Promise<void> {
    if (previous !== null && this._jsonData !== null) {
      this._locale = previous;
      return;
    }
    this._locale = previous;
    if (failedCode === 'en') return;
    // No table yet: English is the one language every install has.
    await this.setLocale('en').catch(() => {});
  }

  /** Applies the stored language once, then follows the setting as it arrives or changes. Never fails. */
  static async asyncInit(): Promise<void> {
    if (Localization._initComplete) return;
    const stored = Localization.languageSetting.get();
    if (stored !== '') await Localization.shared.setLocale(stored).catch(() => {});
    Localization._initComplete = true;
    EventNotifications.subscribe(
      ['PERSIST_USER_LOADED_NOTIFICATION', 'SYNCED_SETTINGS_UPDATED_NOTIFICATION'],
      Localization.shared,
      () => {
        const language = Localization.languageSetting.get();
        // A failure is reported by setLocale itself.
        if (language !== '') Localization.shared.setLocale(language).catch(() => {});
      },
    );
  }

  /** The best supported language among the device's (in order of preference), else English. */
  static resolveDeviceLocale(deviceLocales: readonly string[]): string {
    return deviceLocales.find((locale) => Localization.isSupported(locale)) ?? 'en';
  }

  /** Back to the state before start-up (tests). */
  static resetForTests(): void {
    if (Localization._shared) EventNotifications.unsubscribe(Localization._shared);
    Localization._shared = null;
    Localization._initComplete = false;
    Localization.tableLoader = defaultLoader;
    Localization.languageSetting = noLanguageSetting;
  }
}

/**
 * The view framework's side of localisation: before the user has chosen a language, the device's
 * language is loaded when it is supported, English otherwise.
 */
export const LocalizationDelegate = {
  isSupported: (locale: string): boolean => Localization.isSupported(locale),

  async load(locale: string): Promise<Localization> {
    const shared = Localization.shared;
    if (!Localization.isSupported(locale)) await shared.setLocale('en').catch(() => {});
    else if (shared.locale === null) await shared.setLocale(locale).catch(() => {});
    return shared;
  },

  shouldReload: (): boolean => true,
};
