import { AppLifecycle, type LifecycleSource } from '../platform/lifecycle';
import { EventNotifications } from '../util/event_notifications';
import { Util } from '../util/util';
import { App } from './app';

/**
 * Turns the page's life cycle into the application's foreground and background events. Browsers report
 * visibility, page hide and page show in many combinations; the application hears one background event
 * when it leaves the foreground and one foreground event when it comes back.
 *
 * The application counts as in the background until start-up has completed, so that the first foreground
 * event (on which the sync service connects) comes from `completeStartup` and never before the store has
 * loaded. A change that arrives earlier is handled again every 100 ms until start-up has completed.
 */
export class AppLifecycleHandler {
  private _startupComplete = false;
  private _lastBackgroundTime = Date.now();
  private _unwatch: (() => void) | null = null;
  private readonly _retryTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly _source: LifecycleSource = AppLifecycle.source) {
    App._isAppBackgrounded = true;
  }

  /** Starts listening to the page. */
  start(): void {
    this._unwatch ??= this._source.watch({
      onForeground: () => this.handle('resumed'),
      onBackground: () => this.handle('inactive'),
    });
  }

  /** Start-up has completed: on the next turn the application acts as if it had just come to the foreground. */
  completeStartup(): void {
    this._startupComplete = true;
    setTimeout(() => {
      if (this._source.state === 'foreground') this.handle('resumed');
    }, 0);
  }

  handle(change: 'resumed' | 'inactive'): void {
    if (!this._startupComplete) {
      const timer = setTimeout(() => {
        this._retryTimers.delete(timer);
        this.handle(change);
      }, 100);
      this._retryTimers.add(timer);
      return;
    }
    if (change === 'resumed' && App._isAppBackgrounded) {
      App._isAppBackgrounded = false;
      EventNotifications.post('APP_FORGROUND_NOTIFICATION');
      if (this._lastBackgroundTime > Date.now()) {
        EventNotifications.post('APP_TIMEBACKWARDS_NOTIFICATION');
        Util.occurredClearAll();
      }
    } else if (change === 'inactive' && !App._isAppBackgrounded) {
      App._isAppBackgrounded = true;
      this._lastBackgroundTime = Date.now();
      EventNotifications.post('APP_BACKGROUND_NOTIFICATION');
    }
  }

  dispose(): void {
    this._unwatch?.();
    this._unwatch = null;
    for (const timer of this._retryTimers) clearTimeout(timer);
    this._retryTimers.clear();
  }
}
