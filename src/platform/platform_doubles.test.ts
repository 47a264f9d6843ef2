/*
 * Exercises the browser adapters at the points where the platform fails, refuses or lacks a
 * feature. The share sheet and the storage-backed store get small hand-made objects through their
 * constructors, so those tests need no real browser. The crash reporting and blocked-storage tests
 * work on state shared by the whole module or process instead, and put it back when they finish.
 */
import { describe, expect, it, vi } from 'vitest';
import { CrashReporting, ConsoleCrashReportSink, MemoryCrashReportSink } from './crash_reporting';
import { BrowserShareSheet } from './share';
import { LocalStorageSecureStore, MemorySecureStore, SecureStorage } from './secure_store';

describe('crash reporting', () => {
  it('takes the error\'s own stack and survives a failing sink', () => {
    const sink = new MemoryCrashReportSink();
    CrashReporting.install(sink);
    const error = new Error('bad');
    CrashReporting.record(error);
    CrashReporting.record('text only', 'given stack');
    expect(sink.reports.map((r) => r.stack)).toEqual([error.stack, 'given stack']);
    CrashReporting.install({ record: () => { throw new Error('sink down'); } });
    expect(() => CrashReporting.record(error)).not.toThrow();
    CrashReporting.reset();
  });

  it('keeps only the latest reports in the console sink', () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const sink = new ConsoleCrashReportSink();
    // Records 0 to 104; with room for 100, the five oldest (0 to 4) drop out, leaving 5 at the
    // front.
    for (let i = 0; i < 105; i++) sink.record(i, null);
    expect(sink.reports).toHaveLength(100);
    expect(sink.reports[0]!.error).toBe(5);
    quiet.mockRestore();
  });
});

describe('browser share sheet', () => {
  it('treats a dismissed sheet as done, and copies the text where there is no sheet', async () => {
    // The share sheet tells a dismissal from a failure by the error's `name` alone, so a plain
    // Error renamed this way is enough.
    const abort = Object.assign(new Error('dismissed'), { name: 'AbortError' });
    await expect(new BrowserShareSheet({ share: async () => { throw abort; } }).share('x')).resolves.toBeUndefined();
    await expect(new BrowserShareSheet({ share: async () => { throw new Error('denied'); } }).share('x')).rejects.toThrow('denied');
    const copied: string[] = [];
    await new BrowserShareSheet({ clipboard: { writeText: async (t) => void copied.push(t) } }).share('1. e4');
    expect(copied).toEqual(['1. e4']);
    await expect(new BrowserShareSheet({}).share('x')).rejects.toThrow(/not available/);
  });
});

describe('local-storage secure store', () => {
  it('keeps entries under its own prefix', async () => {
    const items = new Map<string, string>();
    const store = new LocalStorageSecureStore({ getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) });
    await store.write('permUniqueDeviceId', 'abc');
    expect(await store.read('permUniqueDeviceId')).toBe('abc');
    expect([...items.keys()]).toEqual(['tavrin.secure.permUniqueDeviceId']);
  });

  it('falls back to memory when the page may not touch its storage', () => {
    // A getter is needed because the mere access must throw, before any method is called. Without
    // `configurable`, the `delete` below would throw a TypeError and the blocked storage would
    // stay for later tests.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get: () => {
        throw new Error('SecurityError');
      },
    });
    try {
      expect(SecureStorage.store).toBeInstanceOf(MemorySecureStore);
    } finally {
      delete (globalThis as { localStorage?: unknown }).localStorage;
      SecureStorage.reset();
    }
  });
});
