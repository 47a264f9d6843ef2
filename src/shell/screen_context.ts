import { Screen, type ScreenMetrics } from '../platform/screen_metrics';
import { App, type ScreenContext } from './app';

/**
 * Keeps `App.screenContext` in step with the screen: the root view starts it once, and views that lay
 * out by the screen's size read it through `useScreenContext` (src/shell/use_screen_context.ts).
 */

/** The body text size of the theme (Body 1). */
const bodyFontSize = 15;

export function contextFromMetrics(metrics: ScreenMetrics): ScreenContext {
  return {
    theme: { platform: metrics.platform, bodyFontSize },
    width: metrics.width,
    height: metrics.height,
    textScaleFactor: App.limitTextScale(metrics.textScale),
    devicePixelRatio: metrics.devicePixelRatio,
    padding: metrics.padding,
    keyboardInset: metrics.keyboardInset,
  };
}

const listeners = new Set<() => void>();
let stopWatching: (() => void) | null = null;
let lastMetrics: ScreenMetrics | null = null;

function refresh(): void {
  const metrics = Screen.metrics.read();
  if (metrics === lastMetrics) return;
  lastMetrics = metrics;
  App.screenContext = contextFromMetrics(metrics);
  for (const listener of [...listeners]) listener();
}

export const ScreenContextStore = {
  /** Reads the screen now and follows its changes until `stop`. */
  start(): void {
    if (stopWatching) return;
    stopWatching = Screen.metrics.watch(refresh);
    refresh();
  },

  stop(): void {
    stopWatching?.();
    stopWatching = null;
    lastMetrics = null;
  },

  /** Reads the screen again (after something the watch cannot see, such as the keyboard's focus). */
  refresh,

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  get current(): ScreenContext | null {
    return App.screenContext;
  },

  get listenerCount(): number {
    return listeners.size;
  },
};
