/*
 * Drives the page life cycle through a fake event target and through the scripted double. Both
 * tests go through the AppLifecycle singleton, which keeps its source until reset, so each test
 * resets it at the end to leave nothing for the next.
 */
import { describe, expect, it } from 'vitest';
import { AppLifecycle, ScriptedLifecycle } from './lifecycle';

/**
 * Plays document and window at once, so one listener count covers both.
 */
class FakeTarget {
  visibilityState = 'visible';
  private readonly _listeners = new Map<string, Set<(event: { persisted?: boolean }) => void>>();

  addEventListener(type: string, listener: (event: { persisted?: boolean }) => void): void {
    if (!this._listeners.has(type)) this._listeners.set(type, new Set());
    this._listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: (event: { persisted?: boolean }) => void): void {
    this._listeners.get(type)?.delete(listener);
  }

  fire(type: string): void {
    for (const listener of this._listeners.get(type) ?? []) listener({});
  }

  get listenerCount(): number {
    return [...this._listeners.values()].reduce((n, set) => n + set.size, 0);
  }
}

describe('the page life cycle', () => {
  it('reports each change once, however many browser events say it', () => {
    const page = new FakeTarget();
    const scope = globalThis as { document?: unknown; window?: unknown };
    const saved = { document: scope.document, window: scope.window };
    scope.document = page;
    scope.window = page;
    try {
      // The globals must be replaced before this: the next read of source creates a browser source
      // bound to whatever they hold then.
      AppLifecycle.reset();
      const seen: string[] = [];
      const stop = AppLifecycle.source.watch({ onForeground: () => seen.push('fg'), onBackground: () => seen.push('bg') });
      page.visibilityState = 'hidden';
      page.fire('visibilitychange');
      // The state is already background from the visibility change, so this adds nothing.
      page.fire('pagehide');
      page.visibilityState = 'visible';
      page.fire('pageshow');
      page.fire('visibilitychange');
      // Reports background although visibilityState still says visible, because page hide does not
      // consult it.
      page.fire('pagehide');
      expect(seen).toEqual(['bg', 'fg', 'bg']);
      stop();
      // Removing the last handlers also detaches the browser listeners.
      expect(page.listenerCount).toBe(0);
    } finally {
      scope.document = saved.document;
      scope.window = saved.window;
      AppLifecycle.reset();
    }
  });

  it('has a double that tests move between foreground and background', () => {
    const double = new ScriptedLifecycle();
    AppLifecycle.setSource(double);
    const seen: string[] = [];
    AppLifecycle.source.watch({ onForeground: () => seen.push('fg'), onBackground: () => seen.push('bg') });
    // The double starts in the foreground, so this is no change and reports nothing.
    double.toForeground();
    double.toBackground();
    double.toBackground();
    expect(seen).toEqual(['bg']);
    expect(AppLifecycle.source.state).toBe('background');
    AppLifecycle.reset();
  });
});
