/**
 * The screen wake lock. In the browser it is the Wake Lock API's screen lock, which the browser lets go
 * whenever the page is hidden: while it is wanted, it is taken again each time the page becomes visible.
 * Browsers without the API keep the screen's own timeout. The double records the state.
 */

import { facility } from './facility';

export interface ScreenWakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockNavigator {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
}

interface VisibilityDocument {
  readonly visibilityState?: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

export class BrowserScreenWakeLock implements ScreenWakeLock {
  private _wanted = false;
  private _sentinel: WakeLockSentinelLike | null = null;
  private _acquiring: Promise<void> | null = null;
  private _askAgain = false;
  private readonly _onVisibility = () => {
    if (this._wanted && this._document.visibilityState === 'visible') void this._acquire();
  };

  constructor(
    private readonly _navigator: WakeLockNavigator,
    private readonly _document: VisibilityDocument,
  ) {}

  async enable(): Promise<void> {
    if (this._wanted) return;
    this._wanted = true;
    this._document.addEventListener('visibilitychange', this._onVisibility);
    await this._acquire();
  }

  async disable(): Promise<void> {
    this._wanted = false;
    this._document.removeEventListener('visibilitychange', this._onVisibility);
    const sentinel = this._sentinel;
    this._sentinel = null;
    if (sentinel && !sentinel.released) await sentinel.release();
  }

  /**
   * One request at a time: a second one while the first is out would leave a lock nobody releases. A
   * call that comes meanwhile (the page hidden and shown again) looks again once the first has answered.
   */
  private _acquire(): Promise<void> {
    if (this._acquiring) {
      this._askAgain = true;
      return this._acquiring;
    }
    this._acquiring = this._request().finally(() => {
      this._acquiring = null;
      if (this._askAgain) {
        this._askAgain = false;
        if (this._wanted) void this._acquire();
      }
    });
    return this._acquiring;
  }

  private async _request(): Promise<void> {
    if (this._sentinel && !this._sentinel.released) return;
    if (this._document.visibilityState !== 'visible') return;
    try {
      const sentinel = await this._navigator.wakeLock!.request('screen');
      // Withdrawn while the request was out: let the new lock go at once.
      if (!this._wanted) await sentinel.release();
      else this._sentinel = sentinel;
    } catch (error) {
      // Refused (battery saver, no user gesture yet): the screen keeps its own timeout.
      console.log(`Screen wake lock refused: ${String(error)}`);
    }
  }
}

class AbsentScreenWakeLock implements ScreenWakeLock {
  async enable(): Promise<void> {}
  async disable(): Promise<void> {}
}

/** The double: `isEnabled` is what the screen would do; `calls` the calls in order. */
export class MemoryScreenWakeLock implements ScreenWakeLock {
  isEnabled = false;
  readonly calls: ('enable' | 'disable')[] = [];

  async enable(): Promise<void> {
    this.isEnabled = true;
    this.calls.push('enable');
  }

  async disable(): Promise<void> {
    this.isEnabled = false;
    this.calls.push('disable');
  }
}

function createPlatformWakeLock(): ScreenWakeLock {
  const scope = globalThis as { navigator?: WakeLockNavigator; document?: VisibilityDocument };
  if (scope.navigator?.wakeLock && scope.document) return new BrowserScreenWakeLock(scope.navigator, scope.document);
  return new AbsentScreenWakeLock();
}

export const WakeLocks = facility<'lock', ScreenWakeLock>('lock', () => createPlatformWakeLock());
