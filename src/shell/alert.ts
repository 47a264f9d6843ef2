import { Localization } from '../util/localization';
import type { ScaffoldChildContextProvider } from './scaffold_context';

/** A glyph of one of the icon fonts, by code point. */
export interface AlertIcon {
  readonly font: string;
  readonly codePoint: number;
}

export interface AlertButtonOptions {
  readonly icon?: AlertIcon;
  readonly onTap?: () => void;
  readonly noPromptUseThisButtonAlwaysKey?: string;
  readonly noPromptUseThisButton3MinutesKey?: string;
  readonly noPromptSwitchDefaultValue?: boolean;
}

/** One button of an alert, a picker or a menu. Its title is looked up when the button is made. */
export class AlertButton {
  readonly icon: AlertIcon | null;
  readonly onTap: (() => void) | null;
  readonly noPromptUseThisButtonAlwaysKey: string | null;
  readonly noPromptUseThisButton3MinutesKey: string | null;
  readonly noPromptSwitchDefaultValue: boolean;

  constructor(
    readonly title: string,
    options: AlertButtonOptions = {},
    readonly isStandard = false,
  ) {
    this.icon = options.icon ?? null;
    this.onTap = options.onTap ?? null;
    this.noPromptUseThisButtonAlwaysKey = options.noPromptUseThisButtonAlwaysKey ?? null;
    this.noPromptUseThisButton3MinutesKey = options.noPromptUseThisButton3MinutesKey ?? null;
    this.noPromptSwitchDefaultValue = options.noPromptSwitchDefaultValue ?? false;
  }

  static okButton(options: Omit<AlertButtonOptions, 'icon'> = {}): AlertButton {
    return new AlertButton(Localization.get('s006'), options, true);
  }

  static cancelButton(options: Pick<AlertButtonOptions, 'onTap'> = {}): AlertButton {
    return new AlertButton(Localization.get('s051'), { onTap: options.onTap }, true);
  }
}

export type TextAlign = 'left' | 'center' | 'right' | 'start' | 'end' | 'justify';

/** The options of a dialog; all optional. Results travel only through the buttons' `onTap`. */
export interface AlertOptions {
  readonly title?: string;
  /** Used when no `content` is given; an empty text counts as none. */
  readonly message?: string;
  /** A view shown as the body instead of the message (a React node, kept opaque here). */
  readonly content?: unknown;
  readonly buttons?: readonly AlertButton[];
  /** Default centre. */
  readonly messageTextAlign?: TextAlign;
  /** Default true: a tap outside closes the dialog, no callback runs. */
  readonly barrierDismissible?: boolean;
  /** Closes by itself 3 s after the call; no OK button is added to an empty list. */
  readonly autoDismiss?: boolean;
  /** Closed when another alert opens. */
  readonly dismissIfAlertIsStacked?: boolean;
  /** Shown once: later requests with the same key show nothing. */
  readonly doNotPromptAgainKey?: string;
  /** A text field bound to `Alert.inputTextController` (3 lines, at most 1000 characters). */
  readonly enableTextInput?: boolean;
  readonly forceVerticalButtonLayout?: boolean;
}

export interface PickerOptions<V> {
  readonly items: readonly string[];
  readonly values: readonly V[];
  readonly onSelected?: (item: string, value: V) => void;
  readonly title?: string;
  /** Default 0. */
  readonly selectedIndex?: number;
  readonly onSelectionChanged?: (item: string, value: V) => void;
}

export interface SnackBarOptions {
  /** An icon code point; shown only with a title. */
  readonly icon?: number;
  readonly title?: string;
  readonly message?: string;
}

/** The one text field value of all alerts with text input; callers set it before and read it in their taps. */
export class TextEditingController {
  private _text = '';
  private readonly _listeners = new Set<() => void>();

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

export interface IndicatorOptions {
  readonly barrierDismissible?: boolean;
  readonly onBarrierDismissed?: () => void;
}

/** What shows dialogs and the busy indicator. The shell installs the real one at start-up. */
export interface AlertPresenter {
  show(options: AlertOptions): void;
  showIndicator(options: IndicatorOptions): Promise<void>;
  hideIndicator(): void;
  showPicker?<V>(options: PickerOptions<V>): Promise<void>;
  showSnackBar?(screenState: ScaffoldChildContextProvider, options: SnackBarOptions): void;
  /** An alert dialog is open. */
  readonly isAlertShowing?: boolean;
}

/** The double, and the presenter before the shell has installed one: it shows nothing and remembers. */
export class RecordingAlertPresenter implements AlertPresenter {
  readonly shown: AlertOptions[] = [];
  readonly pickers: PickerOptions<unknown>[] = [];
  readonly snackBars: SnackBarOptions[] = [];
  indicatorRequests = 0;
  indicatorHides = 0;

  show(options: AlertOptions): void {
    this.shown.push(options);
  }

  async showIndicator(): Promise<void> {
    this.indicatorRequests++;
  }

  hideIndicator(): void {
    this.indicatorHides++;
  }

  async showPicker<V>(options: PickerOptions<V>): Promise<void> {
    this.pickers.push(options as PickerOptions<unknown>);
  }

  showSnackBar(_screenState: ScaffoldChildContextProvider, options: SnackBarOptions): void {
    this.snackBars.push(options);
  }
}

let presenter: AlertPresenter = new RecordingAlertPresenter();

/** Dialogs over the root. `show` returns at once and never fails; results reach callers through their buttons. */
export class Alert {
  private constructor() {}

  static get presenter(): AlertPresenter {
    return presenter;
  }

  static show(options: AlertOptions): void {
    const buttons = options.buttons ?? [];
    const complete =
      buttons.length === 0 && !options.autoDismiss ? { ...options, buttons: [AlertButton.okButton()] } : options;
    try {
      presenter.show(complete);
    } catch {
      // A dialog that cannot be shown must not fail the operation that wanted to tell the user.
    }
  }

  static showIndicator(options: IndicatorOptions = {}): Promise<void> {
    return presenter.showIndicator(options);
  }

  static hideIndicator(): void {
    presenter.hideIndicator();
  }

  /** A wheel of rows with Cancel and OK; OK calls `onSelected` with the selected row's text and value. */
  static showPicker<V>(options: PickerOptions<V>): Promise<void> {
    return presenter.showPicker?.(options) ?? Promise.resolve();
  }

  /** A snack bar on the screen whose state gives its scaffold's context. */
  static showSnackBar(screenState: ScaffoldChildContextProvider, options: SnackBarOptions = {}): void {
    presenter.showSnackBar?.(screenState, options);
  }

  /** An alert dialog is open (the system back button then leaves it alone). */
  static get _isAlertShowing(): boolean {
    return presenter.isAlertShowing ?? false;
  }

  static readonly inputTextController = new TextEditingController();

  static install(next: AlertPresenter): void {
    presenter = next;
  }

  static reset(): void {
    presenter = new RecordingAlertPresenter();
  }
}
