import type { DatePickerTheme } from '../ui_libraries/date_picker/date_picker_theme';

/**
 * The application's root, as everything below it reads it: the root context (theme platform, screen
 * size, text scale, safe areas, keyboard inset, pixel ratio), the device classes, the layout scale
 * factor, the background flag and the push token. The shell sets the context as the screen changes;
 * tests set it directly.
 */

export type TargetPlatform = 'android' | 'iOS' | 'desktop';

export interface ScreenTheme {
  readonly platform: TargetPlatform;
  /** The body text style's font size in logical pixels. */
  readonly bodyFontSize: number;
}

/** Logical pixels kept free at each edge (notches, rounded corners, the home indicator). */
export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const zeroInsets: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

export interface ScreenContext {
  /** None until the root view has its theme. */
  readonly theme: ScreenTheme | null;
  /** Logical pixels. */
  readonly width: number;
  readonly height: number;
  /** The text scale handed to the views: already limited (see `App.limitTextScale`). */
  readonly textScaleFactor: number;
  /** Device pixels per logical pixel; 1 when unknown. */
  readonly devicePixelRatio?: number;
  /** The safe area's insets; none when unknown. */
  readonly padding?: EdgeInsets;
  /** The height the on-screen keyboard covers at the bottom (0 when it is down). */
  readonly keyboardInset?: number;
}

export class App {
  /** The root view's context; null until the root view has been built. The shell installs the real one. */
  static screenContext: ScreenContext | null = null;

  /** True from going inactive while in the foreground until resumed. The shell keeps it. */
  static _isAppBackgrounded = false;

  /** The push messaging token; "" until the platform has given one. The shell keeps it. */
  static firebaseCloudMessagingToken = '';

  /** The date picker in the application's look; built after the first frame that has a root context. */
  static _datePickerTheme: DatePickerTheme | null = null;

  private constructor() {}

  /** A tablet-sized screen: wider than high with at least 600 by 500, else at least 600 both ways. */
  static _getIsTablet(context: ScreenContext | null): boolean {
    if (!context) return false;
    const { width, height } = context;
    if (width > height) return width >= 600 && height >= 500;
    return width >= 600 && height >= 600;
  }

  static get _mq(): ScreenContext | null {
    return App.screenContext;
  }

  static get isTabletSized(): boolean {
    return App._getIsTablet(App.screenContext);
  }

  static get isTabletPortrait(): boolean {
    const context = App.screenContext;
    return App.isTabletSized && context !== null && context.height > context.width;
  }

  /** A square tablet screen is neither portrait nor landscape. */
  static get isTabletLandscape(): boolean {
    const context = App.screenContext;
    return App.isTabletSized && context !== null && context.height < context.width;
  }

  static get isNarrowScreen(): boolean {
    return (App.screenContext?.width ?? 0) < 360;
  }

  static get isShortScreen(): boolean {
    return (App.screenContext?.height ?? 0) < 600;
  }

  /** Fixed sizes grow with the text more slowly than the text itself. */
  static get scaleFactor(): number {
    return App.scaleFactorFor(App.screenContext?.textScaleFactor ?? 1);
  }

  static scaleFactorFor(textScale: number): number {
    return (textScale - 1) * 0.6 + 1;
  }

  /** The platform's text scale as the views get it: growth above 1 halved, then at most 1.2. */
  static limitTextScale(platformScale: number): number {
    const halved = platformScale > 1 ? 1 + (platformScale - 1) / 2 : platformScale;
    return Math.min(halved, 1.2);
  }

  static get devicePixelRatio(): number {
    return App.screenContext?.devicePixelRatio ?? 1;
  }

  static get safeArea(): EdgeInsets {
    return App.screenContext?.padding ?? zeroInsets;
  }

  static get keyboardInset(): number {
    return App.screenContext?.keyboardInset ?? 0;
  }

  /** Back to the state before start-up (tests). */
  static resetForTests(): void {
    App.screenContext = null;
    App._isAppBackgrounded = false;
    App.firebaseCloudMessagingToken = '';
    App._datePickerTheme = null;
  }
}
