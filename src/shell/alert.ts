import { Localization } from '../util/localization';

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

/** The alert options the lower layers use; the shell's alert service offers more. */
export interface AlertOptions {
  readonly title?: string;
  readonly message?: string;
  readonly buttons?: readonly AlertButton[];
  readonly barrierDismissible?: boolean;
  readonly autoDismiss?: boolean;
  readonly dismissIfAlertIsStacked?: boolean;
  readonly doNotPromptAgainKey?: string;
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
}

/** The double, and the presenter before the shell has installed one: it shows nothing and remembers. */
export class RecordingAlertPresenter implements AlertPresenter {
  readonly shown: AlertOptions[] = [];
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

  static install(next: AlertPresenter): void {
    presenter = next;
  }

  static reset(): void {
    presenter = new RecordingAlertPresenter();
  }
}
