import { Persist } from '../data/persist';
import { CrashReporting } from '../platform/crash_reporting';
import { clearDecodedImages } from '../platform/image_cache';
import { EventNotifications } from '../util/event_notifications';
import { Alert, AlertButton } from './alert';
import { App, type ScreenContext } from './app';
import type { AppLifecycleHandler } from './app_lifecycle';
import { NavigatorStack, popThroughGuard, type PageStack } from './navigator_stack';
import { Localization } from '../util/localization';

/**
 * The root state: the one-time start-up sequence, the notification permission, the root's rebuilds and
 * the system back button. Plain TypeScript: the services of each step are given (the shell's real ones
 * in src/shell/startup_services.ts, doubles in tests), and the root view renders `phase`.
 */

export interface StartupServices {
  /** Phones only: portrait up and down. */
  restrictToPortrait(): Promise<void>;
  /** The navigation bar's and the status bar's colours. */
  setSystemBars(navigationBarColor: string, statusBarColor: string): void;
  sharedPrefsInit(): Promise<void>;
  utilInit(context: ScreenContext): Promise<void>;
  /** The friend-list, favourite-list and sync singletons, which subscribe to events as they are made. */
  createSingletons(): void;
  persistInit(context: ScreenContext): Promise<void>;
  /** After the store has loaded: the theme's defaults follow the signed-in account. */
  installSignedInUser(): void;
  localizationInit(): Promise<void>;
  createBadge(): void;
  /** Whether a user is signed in with at least one stored game or chat. */
  hasGameOrChat(): boolean;
  requestNotificationPermission(): Promise<void>;
  getMessagingToken(): Promise<string | null>;
  isAndroid(): boolean;
  createAndroidSoundChannels(): Promise<void>;
  disconnectAndFlushSave(): Promise<void>;
}

export type StartupPhase = { readonly kind: 'starting' } | { readonly kind: 'ready' } | { readonly kind: 'failed'; readonly error: unknown };

const sizeRetryMs = 5;
const permissionRetryMs = 6000;

export class AppState {
  phase: StartupPhase = { kind: 'starting' };
  _asyncInitStarted = false;
  /** Bumped whenever everything below the root must render again (a new language). */
  rebuildVersion = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _disposed = false;

  constructor(
    private readonly _services: StartupServices,
    private readonly _lifecycle: AppLifecycleHandler,
    private readonly _navigationBarColor: string,
    private readonly _statusBarColor: string,
  ) {}

  get mounted(): boolean {
    return !this._disposed;
  }

  /** Subscriptions and the life cycle; the root view calls it once. */
  start(): void {
    EventNotifications.subscribe(['LOCALE_CHANGED_EVENT'], this, () => this._changed(() => this.rebuildVersion++));
    // Away from the foreground the pictures held decoded are only memory the system may want back.
    EventNotifications.subscribe(['APP_BACKGROUND_NOTIFICATION'], this, () => clearDecodedImages());
    this._lifecycle.start();
  }

  dispose(): void {
    this._disposed = true;
    EventNotifications.unsubscribe(this);
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._lifecycle.dispose();
    this._listeners.clear();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Called at every build. Runs the sequence once, at the first build whose screen has a size (a build
   * without one tries again 5 ms later). A failing step is reported and shown with a retry.
   */
  asyncInit(context: ScreenContext | null): void {
    if (!context || context.width < 1 || context.height < 1) {
      this._after(sizeRetryMs, () => this.asyncInit(App.screenContext));
      return;
    }
    if (this._asyncInitStarted) return;
    this._asyncInitStarted = true;
    void this._run(context);
  }

  /** After a failed start-up: tries the whole sequence again (every step may run twice). */
  retry(): void {
    if (this.phase.kind !== 'failed') return;
    this._asyncInitStarted = false;
    this._changed(() => (this.phase = { kind: 'starting' }));
    this.asyncInit(App.screenContext);
  }

  private async _run(context: ScreenContext): Promise<void> {
    const services = this._services;
    try {
      if (!App._getIsTablet(context)) await services.restrictToPortrait();
      services.setSystemBars(this._navigationBarColor, this._statusBarColor);
      await services.sharedPrefsInit();
      await services.utilInit(context);
      services.createSingletons();
      await services.persistInit(context);
      services.installSignedInUser();
      await services.localizationInit();
      services.createBadge();
    } catch (error) {
      CrashReporting.record(error);
      if (!this._disposed) this._changed(() => (this.phase = { kind: 'failed', error }));
      return;
    }
    if (this._disposed) return;
    queueMicrotask(() => void this._requestNotificationPermissions());
    this._changed(() => (this.phase = { kind: 'ready' }));
    this._lifecycle.completeStartup();
    this._after(0, () => {
      if (services.isAndroid()) void services.createAndroidSoundChannels().catch((error) => CrashReporting.record(error));
    });
  }

  async _requestNotificationPermissions(): Promise<void> {
    if (this._disposed) return;
    if (!this._services.hasGameOrChat()) {
      this._after(permissionRetryMs, () => void this._requestNotificationPermissions());
      return;
    }
    try {
      await this._services.requestNotificationPermission();
      App.firebaseCloudMessagingToken = (await this._services.getMessagingToken()) ?? '';
    } catch (error) {
      CrashReporting.record(error);
    }
  }

  /**
   * The system back button; answers whether the press was handled (false: the application closes).
   * Pages go back through their own guard, the same path as the app bar's back button.
   */
  async handleBackButton(): Promise<boolean> {
    if (this.phase.kind !== 'ready') return true;
    if (Alert._isAlertShowing) return true;
    const persist = Persist.shared;
    if (!persist.getUser(persist.userId)) return true;
    const master = NavigatorStack.master;
    if (!master.isAtRootPageRoute && master.pages.length > 0) {
      this._popLater(master);
      return true;
    }
    return new Promise<boolean>((resolve) => {
      Alert.show({
        title: Localization.get('s573'),
        buttons: [
          AlertButton.cancelButton({ onTap: () => resolve(true) }),
          AlertButton.okButton({
            noPromptUseThisButtonAlwaysKey: 'androidBackButtonExitPrompt',
            onTap: () => {
              void this._services.disconnectAndFlushSave().catch(() => {}).then(() => resolve(false));
            },
          }),
        ],
      });
    });
  }

  private _popLater(stack: PageStack): void {
    this._after(0, () => {
      const top = stack.topPageWidget;
      if (top) void popThroughGuard(stack, top);
    });
  }

  private _after(ms: number, fn: () => void): void {
    if (this._disposed) return;
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (!this._disposed) fn();
    }, ms);
    this._timers.add(timer);
  }

  private _changed(fn: () => void): void {
    fn();
    for (const listener of [...this._listeners]) listener();
  }
}
