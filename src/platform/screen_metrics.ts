import type { EdgeInsets, TargetPlatform } from '../shell/app';
import { facility } from './facility';

/**
 * The screen as the layout sees it: size in logical pixels, pixel ratio, safe-area insets, the height
 * the on-screen keyboard covers, the user's text scale and the platform's look. The browser reads the
 * window, the visual viewport and the CSS safe-area variables; the double is set by tests.
 */

export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
  readonly padding: EdgeInsets;
  readonly keyboardInset: number;
  /** The platform's text scale, before the application limits it. */
  readonly textScale: number;
  readonly platform: TargetPlatform;
}

export interface ScreenMetricsSource {
  read(): ScreenMetrics;
  /** Calls `listener` after each change; returns the unsubscribe. */
  watch(listener: () => void): () => void;
}

function platformOf(userAgent: string, maxTouchPoints: number): TargetPlatform {
  if (/iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1)) return 'iOS';
  if (/Android/.test(userAgent)) return 'android';
  return 'desktop';
}

class BrowserScreenMetrics implements ScreenMetricsSource {
  private _probe: HTMLElement | null = null;
  private _cached: ScreenMetrics | null = null;

  /** A hidden element whose padding is the safe area, so that `env()` can be read as numbers. */
  private get probe(): HTMLElement {
    if (!this._probe) {
      const probe = document.createElement('div');
      probe.setAttribute('aria-hidden', 'true');
      probe.style.cssText =
        'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
        'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
      document.body.appendChild(probe);
      this._probe = probe;
    }
    return this._probe;
  }

  read(): ScreenMetrics {
    const style = getComputedStyle(this.probe);
    const px = (value: string): number => Number.parseFloat(value) || 0;
    const viewport = window.visualViewport;
    const keyboardInset = viewport ? Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)) : 0;
    const rootFontSize = px(getComputedStyle(document.documentElement).fontSize) || 16;
    const next: ScreenMetrics = {
      width: window.innerWidth,
      height: window.innerHeight,
      devicePixelRatio: window.devicePixelRatio || 1,
      padding: {
        top: px(style.paddingTop),
        right: px(style.paddingRight),
        bottom: px(style.paddingBottom),
        left: px(style.paddingLeft),
      },
      // The on-screen keyboard only counts when it takes a real part of the screen (not a toolbar).
      keyboardInset: keyboardInset > 80 ? keyboardInset : 0,
      textScale: rootFontSize / 16,
      platform: platformOf(navigator.userAgent, navigator.maxTouchPoints ?? 0),
    };
    // The same object while nothing changed, so that readers can compare by identity.
    if (this._cached && JSON.stringify(this._cached) === JSON.stringify(next)) return this._cached;
    this._cached = next;
    return next;
  }

  watch(listener: () => void): () => void {
    const changed = (): void => listener();
    window.addEventListener('resize', changed);
    window.addEventListener('orientationchange', changed);
    window.visualViewport?.addEventListener('resize', changed);
    return () => {
      window.removeEventListener('resize', changed);
      window.removeEventListener('orientationchange', changed);
      window.visualViewport?.removeEventListener('resize', changed);
    };
  }
}

/** The double: metrics set by the test, listeners told on each `set`. */
export class MemoryScreenMetrics implements ScreenMetricsSource {
  private readonly _listeners = new Set<() => void>();

  constructor(
    public metrics: ScreenMetrics = {
      width: 390,
      height: 844,
      devicePixelRatio: 3,
      padding: { top: 0, right: 0, bottom: 0, left: 0 },
      keyboardInset: 0,
      textScale: 1,
      platform: 'iOS',
    },
  ) {}

  read(): ScreenMetrics {
    return this.metrics;
  }

  set(changes: Partial<ScreenMetrics>): void {
    this.metrics = { ...this.metrics, ...changes };
    for (const listener of [...this._listeners]) listener();
  }

  watch(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get watcherCount(): number {
    return this._listeners.size;
  }
}

export const Screen = facility('metrics', (): ScreenMetricsSource => new BrowserScreenMetrics());
