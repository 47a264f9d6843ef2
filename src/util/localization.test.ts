import { afterEach, describe, expect, it } from 'vitest';
import { Assets, MemoryAssetSource } from '../platform/assets';
import { EventNotifications } from './event_notifications';
import { Localization } from './localization';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  Localization.resetForTests();
  Assets.reset();
  EventNotifications.resetForTests();
});

describe('Localization', () => {
  it('answers "" before a table, the text once loaded, and the key itself when missing', async () => {
    Assets.install(new MemoryAssetSource({ 'assets/localizations/en.json': '{"s006":"OK","sB20":"Sicilian Defence"}' }));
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
    await Localization.shared.setLocale('pt_PT');
    await flush();
    expect(loads).toEqual(['pt']);
    expect(posts).toBe(1);
    expect(Localization.shared.languageCode).toBe('pt');
  });

  it('keeps the previous table while loading and after a failed load', async () => {
    const files = new MemoryAssetSource({ 'assets/localizations/en.json': '{"s001":"Hello"}' });
    Assets.install(files);
    await Localization.shared.setLocale('en');
    files.files.set('assets/localizations/de.json', '[1, 2]');
    await expect(Localization.shared.setLocale('de')).rejects.toThrow(/JSON object/);
    await expect(Localization.shared.setLocale('ja')).rejects.toThrow();
    expect(Localization.shared.locale).toBe('ja');
    expect(Localization.get('s001')).toBe('Hello');
  });

  it('applies the stored language at start without writing it back, then follows the setting', async () => {
    let stored = 'nl';
    const written: string[] = [];
    Localization.languageSetting = { get: () => stored, set: (code) => written.push(code) };
    Localization.tableLoader = async (code) => JSON.stringify({ s001: code });
    await Localization.asyncInit();
    expect(Localization.get('s001')).toBe('nl');
    expect(written).toEqual([]);

    stored = 'ru';
    EventNotifications.post('PERSIST_USER_LOADED_NOTIFICATION');
    await flush();
    expect(Localization.get('s001')).toBe('ru');
    expect(written).toEqual(['ru']);
  });

  it('supports the nine languages, after replacing deprecated codes', () => {
    expect([...Localization.languageCodeToNativeName.keys()]).toEqual(['de', 'en', 'es', 'fr', 'hi', 'it', 'nl', 'pt', 'ru']);
    expect(Localization.isSupported('hi-IN')).toBe(true);
    expect(Localization.isSupported('ja')).toBe(false);
    expect(Localization.isSupported('iw')).toBe(false);
  });
});
