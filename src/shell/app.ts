/**
 * What the lower layers need of the application's root: its context (theme platform, screen size, text
 * scale), the tablet test, the background flag and the push token. The shell sets these fields as the
 * root view is built and the life cycle changes; tests set them directly.
 */

export type TargetPlatform = 'android' | 'iOS' | 'desktop';

export interface ScreenTheme {
  readonly platform: TargetPlatform;
  /** The body text style's font size in logical pixels. */
  readonly bodyFontSize: number;
}

export interface ScreenContext {
  /** None until the root view has its theme. */
  readonly theme: ScreenTheme | null;
  /** Logical pixels. */
  readonly width: number;
  readonly height: number;
  readonly textScaleFactor: number;
}

export class App {
  /** The root view's context; null until the root view has been built. The shell installs the real one. */
  static screenContext: ScreenContext | null = null;

  /** True from going inactive while in the foreground until resumed. The shell keeps it. */
  static _isAppBackgrounded = false;

  /** The push messaging token; "" until the platform has given one. The shell keeps it. */
  static firebaseCloudMessagingToken = '';

  private constructor() {}

  /** A tablet-sized screen: wider than high with at least 600 by 500, else at least 600 both ways. */
  static _getIsTablet(context: ScreenContext | null): boolean {
    if (!context) return false;
    const { width, height } = context;
    if (width > height) return width >= 600 && height >= 500;
    return width >= 600 && height >= 600;
  }

  /** Back to the state before start-up (tests). */
  static resetForTests(): void {
    App.screenContext = null;
    App._isAppBackgrounded = false;
    App.firebaseCloudMessagingToken = '';
  }
}
