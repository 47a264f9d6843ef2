/*
 * Exercises the loading, switching and look-up of language tables, with table files served from
 * memory or by a replaced `tableLoader`. Many loaders return the language code itself as the text
 * of s001, so a look-up shows which table is in use. The singleton, its loader and its setting are
 * static, so they are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Assets, MemoryAssetSource } from '../platform/assets';
import { EventNotifications } from './event_notifications';
import { CrashReporting, MemoryCrashReportSink } from '../platform/crash_reporting';
import { Localization, LocalizationDelegate } from './localization';

/**
 * A zero timer fires after the promise callbacks already queued, so a load that nobody awaits,
 * such as one started by an event handler, has settled by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  Localization.resetForTests();
  Assets.reset();
  EventNotifications.resetForTests();
});

describe('Localization', () => {
  it('answers "" before a table, the text once loaded, and the key itself when missing', async () => {
    Assets.install(new MemoryAssetSource({ 'assets/localizations/en.json': '{"s006":"OK","sB20":"Sicilian Defence"}' }));
    // No table has loaded yet, so even a key that the file contains answers "".
    expect(Localization.get('s006')).toBe('');
    await Localization.shared.setLocale('en');
    expect(Localization.get('s006')).toBe('OK');
    expect(Localization.get('sB20')).toBe('Sicilian Defence');
    expect(Localization.get('ping')).toBe('ping');
  });

  it('compares language codes only, loads each language once and posts after the load', async () => {
    const loads: string[] = [];
    Localization.tableLoader = async (code) => {
      loads.push(code);
      return JSON.stringify({ s001: code });
    };
    let posts = 0;
    EventNotifications.subscribe(['LOCALE_CHANGED_EVENT'], {}, () => posts++);
    await Localization.shared.setLocale('pt-BR');
    // Both locales reduce to "pt", so the second call returns before it reaches the loader or
    // posts an event.
    await Localization.shared.setLocale('pt_PT');
    await flush();
    expect(loads).toEqual(['pt']);
    expect(posts).toBe(1);
    expect(Localization.shared.languageCode).toBe('pt');
  });

  it('keeps the previous table while loading; a failed load is reported and restores the previous locale', async () => {
    const crashes = new MemoryCrashReportSink();
    CrashReporting.install(crashes);
    const files = new MemoryAssetSource({ 'assets/localizations/en.json': '{"s001":"Hello"}' });
    Assets.install(files);
    await Localization.shared.setLocale('en');
    // Valid JSON but an array, so decoding rejects it after the file was read; "ja" below fails
    // earlier, having no file at all.
    files.files.set('assets/localizations/de.json', '[1, 2]');
    await expect(Localization.shared.setLocale('de')).rejects.toThrow(/JSON object/);
    await expect(Localization.shared.setLocale('ja')).rejects.toThrow();
    // Each failure puts "en" back because its table is still held, and each is reported once.
    expect(Localization.shared.locale).toBe('en');
    expect(Localization.get('s001')).toBe('Hello');
    expect(crashes.reports).toHaveLength(2);
    // The language is asked for again later, not taken as already loaded.
    files.files.set('assets/localizations/de.json', '{"s001":"Hallo"}');
    // This loads only because the failure restored "en": had the locale stayed "de", the call
    // would return at once as already current.
    await Localization.shared.setLocale('de');
    expect(Localization.get('s001')).toBe('Hallo');
  });

  it('falls back to English when the first language has no file, and start-up completes', async () => {
    CrashReporting.install(new MemoryCrashReportSink());
    Assets.install(new MemoryAssetSource({ 'assets/localizations/en.json': '{"s001":"Hello"}' }));
    Localization.languageSetting = { get: () => 'xx', set: () => {} };
    // "xx" fails with no table to go back to, so the recovery loads English; `asyncInit` swallows
    // the rejection and still marks itself complete.
    await Localization.asyncInit();
    expect([Localization._initComplete, Localization.shared.languageCode, Localization.get('s001')]).toEqual([true, 'en', 'Hello']);
  });

  it('of two overlapping loads applies the table of the current locale only', async () => {
    const pending = new Map<string, (text: string) => void>();
    // Each load hangs until the test calls its stored resolver, which lets the later request
    // finish first.
    Localization.tableLoader = (code) => new Promise((resolve) => pending.set(code, resolve));
    const dutch = Localization.shared.setLocale('nl');
    const russian = Localization.shared.setLocale('ru');
    pending.get('ru')!('{"s001":"ru"}');
    await russian;
    // The Dutch load is number 1 while the counter stands at 2, so its table is discarded on
    // arrival.
    pending.get('nl')!('{"s001":"nl"}');
    await dutch;
    expect([Localization.shared.languageCode, Localization.get('s001')]).toEqual(['ru', 'ru']);
  });

  it('loads the device language when supported, English otherwise', async () => {
    // The first supported entry wins and keeps its region; "ja-JP" is passed over, and "de" is
    // never reached.
    expect(Localization.resolveDeviceLocale(['ja-JP', 'nl-BE', 'de'])).toBe('nl-BE');
    expect(Localization.resolveDeviceLocale(['ja'])).toBe('en');
    Localization.tableLoader = async (code) => JSON.stringify({ s001: code });
    await LocalizationDelegate.load('ja');
    expect(Localization.get('s001')).toBe('en');
  });

  it('applies the stored language at start without writing it back, then follows the setting', async () => {
    let stored = 'nl';
    const written: string[] = [];
    Localization.languageSetting = { get: () => stored, set: (code) => written.push(code) };
    Localization.tableLoader = async (code) => JSON.stringify({ s001: code });
    // The stored language is applied before `_initComplete` is set, and `setLocale` writes the
    // setting only after that, hence no write.
    await Localization.asyncInit();
    expect(Localization.get('s001')).toBe('nl');
    expect(written).toEqual([]);

    stored = 'ru';
    EventNotifications.post('PERSIST_USER_LOADED_NOTIFICATION');
    await flush();
    expect(Localization.get('s001')).toBe('ru');
    // After start-up a change of language is written back, even when it came from the setting
    // itself.
    expect(written).toEqual(['ru']);
  });

  it('supports the nine languages, after replacing deprecated codes', () => {
    expect([...Localization.languageCodeToNativeName.keys()]).toEqual(['de', 'en', 'es', 'fr', 'hi', 'it', 'nl', 'pt', 'ru']);
    expect(Localization.isSupported('hi-IN')).toBe(true);
    expect(Localization.isSupported('ja')).toBe(false);
    // "iw" is first replaced by "he", which is not among the nine.
    expect(Localization.isSupported('iw')).toBe(false);
  });
});
