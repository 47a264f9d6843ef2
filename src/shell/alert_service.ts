/*
 * Turns requests for alerts, pickers, snack bars and the busy indicator into plain models and
 * hands those that open as routes to a host. An alert goes from show or showPicker through
 * _doShowDialog, which either runs a remembered answer or builds the buttons and calls _open a
 * timer turn later. A tap marks the dialog dismissed, stores the answer if asked to, then runs the
 * button's callback. The indicator has its own path with two flags, one for wanted and one for on
 * screen, and hideIndicator undoes both stages. The paths meet in _open, which hides the indicator
 * before an alert opens.
 */
import { Persist } from '../data/persist';
import { Localization } from '../util/localization';
import { Util } from '../util/util';
import {
  AlertButton,
  type AlertOptions,
  type IndicatorOptions,
  type PickerOptions,
  type AlertPresenter,
  type SnackBarOptions,
  type TextAlign,
} from './alert';
import { Frames } from './frames';
import type { Route, RouteOptions } from './navigator_stack';
import type { ScaffoldChildContextProvider } from './scaffold_context';

/**
 * The alert service's rules, without a view: remembered answers, stacking, the busy indicator's delay,
 * and which dialog closes when. Every dialog is a route of the root navigator and is closed by its own
 * identity, so a newer dialog opened over it (and that dialog's answer) is never closed in its place.
 * The presenter (src/shell/alert_presenter.tsx) only renders the models made here.
 */

/** One dialog's record, shared by the dialog, its buttons and its timers. */
export class AlertInternalState {
  /**
   * Set when a close is asked for or when the route reports itself closed, whichever comes first,
   * so later closes do nothing.
   */
  dismissed = false;
  /**
   * Null until _open has run, at least a turn after the state was made, and for good when a
   * remembered answer replaces the dialog.
   */
  route: Route | null = null;
  /** The remember switch's position. */
  switchValue = false;
  alwaysKey: string | null = null;
  threeMinutesKey: string | null = null;

  /**
   * With stackable false, the next dialog to open closes this one.
   */
  constructor(
    readonly barrierDismissible: boolean,
    readonly stackable: boolean,
  ) {}
}

export interface AlertButtonView {
  readonly title: string;
  readonly icon: AlertButton['icon'];
  readonly height: number;
  /** The last button of a column, when it is a standard button, is drawn on a lighter ground. */
  readonly lighter: boolean;
  tap(): void;
}

export type AlertBody =
  | { readonly kind: 'content'; readonly content: unknown }
  | { readonly kind: 'message'; readonly text: string; readonly align: TextAlign }
  | {
      readonly kind: 'picker';
      readonly title: string | null;
      readonly items: readonly string[];
      /**
       * The starting selection only; later moves are kept inside showPicker and do not change this
       * number.
       */
      readonly selectedIndex: number;
      select(index: number): void;
    };

export interface AlertDialogModel {
  readonly kind: 'alert';
  readonly title: string | null;
  readonly body: AlertBody | null;
  readonly textInput: boolean;
  readonly buttons: readonly AlertButtonView[];
  readonly layout: 'row' | 'column';
  /** The remember row: its text and the switch's value on the dialog's state. */
  readonly remember: { readonly label: string; get(): boolean; set(value: boolean): void } | null;
  readonly state: AlertInternalState;
}

export interface IndicatorModel {
  readonly kind: 'indicator';
}

export type OverlayModel = AlertDialogModel | IndicatorModel;

/** Where dialogs open: the root navigator. `render` turns a model into the route's view. */
export interface DialogHost {
  /**
   * The route returned must belong to this one dialog: its close and closed are all the service
   * uses to end it and to learn that it has ended.
   */
  openDialog(model: OverlayModel, options: Pick<RouteOptions, 'barrierDismissible' | 'label'>): Route;
}

const autoDismissMs = 3000;
/**
 * Work that hides the indicator within this time never shows one.
 */
const indicatorDelayMs = 500;
const threeMinutesMs = 180_000;

export class AlertService implements AlertPresenter {
  _nonStackableAlertState: AlertInternalState | null = null;
  _isIndicatorShowing = false;
  /**
   * True from the request until the indicator is hidden, both during the delay and on screen.
   * Clearing it cancels one that is still waiting.
   */
  _willIndicatorShow = false;
  private _indicatorRoute: Route | null = null;
  /**
   * The dialogs now open. A dialog's close arrives a turn after the close itself, when a newer dialog may
   * already be open, so "an alert is showing" is whether any is still open, not a flag the last close clears.
   */
  private readonly _openAlerts = new Set<AlertInternalState>();

  constructor(private readonly _host: DialogHost) {}

  get _isAlertShowing(): boolean {
    // A state enters the set only after its route is assigned, so the assertion holds.
    for (const state of this._openAlerts) if (!state.route!.isClosed) return true;
    return false;
  }

  get isAlertShowing(): boolean {
    return this._isAlertShowing;
  }

  show(options: AlertOptions): void {
    const doNotPromptAgainKey = options.doNotPromptAgainKey;
    if (doNotPromptAgainKey) {
      // The key is stored on the first showing, whatever the user then taps; once it reads true,
      // later calls end here.
      if (Persist.shared.getLocalBool(doNotPromptAgainKey) === true) return;
      void Persist.shared.setLocalBool(doNotPromptAgainKey, true);
    }
    const autoDismiss = options.autoDismiss ?? false;
    const buttons = [...(options.buttons ?? [])];
    // An alert that does not dismiss itself needs a button to close it. The list was copied above,
    // so the caller's array is not changed.
    if (buttons.length === 0 && !autoDismiss) buttons.push(AlertButton.okButton());
    const state = new AlertInternalState(options.barrierDismissible ?? true, !(options.dismissIfAlertIsStacked ?? false));
    if (autoDismiss) {
      // The time runs from the call to show, not from the opening. If a remembered answer kept the
      // dialog from opening, route is still null and nothing happens.
      setTimeout(() => {
        if (state.route && !state.dismissed) this._close(state);
      }, autoDismissMs);
    }
    let body: AlertBody | null = null;
    // Content wins over a message, and an empty message leaves the body null.
    if (options.content !== undefined && options.content !== null) body = { kind: 'content', content: options.content };
    else if (options.message) body = { kind: 'message', text: options.message, align: options.messageTextAlign ?? 'center' };
    void this._doShowDialog(buttons, state, options.title || null, body, options.forceVerticalButtonLayout ?? false, options.enableTextInput ?? false);
  }

  /** Builds the buttons and opens the dialog on the next turn; at once done when an answer is remembered. */
  _doShowDialog(
    buttons: readonly AlertButton[],
    state: AlertInternalState,
    title: string | null,
    body: AlertBody | null,
    forceVerticalButtonLayout: boolean,
    textInput = false,
  ): Promise<void> {
    // Buttons are checked in order, and the first with a remembered answer ends the method before
    // any dialog opens. Otherwise the last button with a key decides the switch's starting
    // position.
    for (const button of buttons) {
      const always = button.noPromptUseThisButtonAlwaysKey;
      if (always) {
        if (Persist.shared.getLocalBool(always) === true) return this._useRemembered(button);
        state.alwaysKey = always;
        state.switchValue = button.noPromptSwitchDefaultValue;
      }
      const threeMinutes = button.noPromptUseThisButton3MinutesKey;
      if (threeMinutes) {
        if (Util.occurredRecently(threeMinutes, { since: threeMinutesMs, refreshTimerIfReady: false })) {
          return this._useRemembered(button);
        }
        state.threeMinutesKey = threeMinutes;
        state.switchValue = button.noPromptSwitchDefaultValue;
      }
    }
    // Two buttons make a row unless a column is forced; three make a column. Four buttons are 52
    // high each, five are 46.
    const column = buttons.length >= 3 || forceVerticalButtonLayout;
    const views: AlertButtonView[] = buttons.map((button, index) => ({
      title: button.title,
      icon: button.icon,
      height: buttons.length < 5 ? 52 : 46,
      lighter: column && index === buttons.length - 1 && button.isStandard,
      tap: () => this._tapped(state, button),
    }));
    const remember =
      state.alwaysKey || state.threeMinutesKey
        ? {
            label: Localization.get(state.threeMinutesKey ? 's588' : 's587'),
            get: () => state.switchValue,
            set: (value: boolean) => {
              state.switchValue = value;
            },
          }
        : null;
    const model: AlertDialogModel = { kind: 'alert', title, body, textInput, buttons: views, layout: column ? 'column' : 'row', remember, state };
    // Resolves when the dialog closes, not when it opens. _open assigns the route synchronously,
    // so it can be read right after.
    return new Promise((resolve) => {
      setTimeout(() => {
        this._open(model);
        void state.route!.closed.then(resolve);
      }, 0);
    });
  }

  private _useRemembered(button: AlertButton): Promise<void> {
    // The callback waits for a later turn, so it never runs inside the caller's own call; the
    // returned promise is already resolved by then.
    setTimeout(() => button.onTap?.(), 0);
    return Promise.resolve();
  }

  private _open(model: AlertDialogModel): void {
    const state = model.state;
    // This also cancels an indicator still waiting out its delay, which would otherwise open over
    // the alert.
    this.hideIndicator();
    const previous = this._nonStackableAlertState;
    // Only a dialog marked as not stackable is closed here. With a picker open, a new alert closes
    // the picker; a stackable alert stays open underneath.
    if (previous && !previous.dismissed && this._isAlertShowing) {
      this._nonStackableAlertState = null;
      this._close(previous);
    }
    if (!state.stackable) this._nonStackableAlertState = state;
    const route = this._host.openDialog(model, { barrierDismissible: state.barrierDismissible, label: 'alert' });
    state.route = route;
    this._openAlerts.add(state);
    // Catches closes that did not come through _close, such as a tap on the barrier, so a pending
    // auto-dismiss timer finds the state dismissed.
    void route.closed.then(() => {
      this._openAlerts.delete(state);
      state.dismissed = true;
    });
  }

  /** Closes the dialog of that state, once. */
  private _close(state: AlertInternalState): void {
    if (state.dismissed) return;
    state.dismissed = true;
    state.route?.close();
  }

  private _tapped(state: AlertInternalState, button: AlertButton): void {
    this._close(state);
    // An answer is remembered only if the switch is on and the tapped button itself carries the
    // key: Cancel without a key stores nothing, even beside an OK that has one.
    if (state.switchValue) {
      if (button.noPromptUseThisButton3MinutesKey && state.threeMinutesKey) Util.occurNow(state.threeMinutesKey);
      if (button.noPromptUseThisButtonAlwaysKey && state.alwaysKey) void Persist.shared.setLocalBool(state.alwaysKey, true);
    }
    button.onTap?.();
  }

  showPicker<V>(options: PickerOptions<V>): Promise<void> {
    const state = new AlertInternalState(true, false);
    // Items and values are paired by index, so the shorter list sets the count. With five items
    // and three values the count is 3, and a selectedIndex of 7 becomes 2. With empty lists
    // selected is 0, and the OK button reports nothing.
    const count = Math.min(options.items.length, options.values.length);
    let selected = Math.max(0, Math.min(options.selectedIndex ?? 0, count - 1));
    const body: AlertBody = {
      kind: 'picker',
      title: options.title || null,
      items: options.items.slice(0, count),
      selectedIndex: selected,
      select: (index: number) => {
        if (index === selected || index < 0 || index >= count) return;
        selected = index;
        options.onSelectionChanged?.(options.items[index]!, options.values[index]!);
      },
    };
    const buttons = [
      AlertButton.cancelButton(),
      AlertButton.okButton({
        onTap: () => {
          if (count > 0) options.onSelected?.(options.items[selected]!, options.values[selected]!);
        },
      }),
    ];
    return this._doShowDialog(buttons, state, null, body, false);
  }

  showSnackBar(screenState: ScaffoldChildContextProvider, options: SnackBarOptions): void {
    const title = options.title || null;
    const message = options.message || null;
    // The scaffold's context is read after the frame, not at the call; if there is none by then,
    // nothing is shown.
    Frames.scheduler.afterThisFrame(() => {
      screenState.scaffoldChildContext?.showSnackBar({ icon: title ? (options.icon ?? null) : null, title, message });
    });
  }

  showIndicator(options: IndicatorOptions = {}): Promise<void> {
    // A request made while another is waiting or on screen resolves at once, and its options are
    // ignored.
    if (this._willIndicatorShow) return Promise.resolve();
    this.hideIndicator();
    const onBarrierDismissed = options.onBarrierDismissed;
    const barrier = onBarrierDismissed ? true : (options.barrierDismissible ?? false);
    this._willIndicatorShow = true;
    return new Promise((resolve) => {
      setTimeout(() => {
        // If hideIndicator runs at 300 ms, this check at 500 ms finds the flag cleared and
        // resolves without opening anything.
        if (this._isIndicatorShowing || !this._willIndicatorShow) {
          resolve();
          return;
        }
        void this._doShowIndicator(barrier, onBarrierDismissed).then(resolve);
      }, indicatorDelayMs);
    });
  }

  async _doShowIndicator(barrierDismissible: boolean, onBarrierDismissed?: () => void): Promise<void> {
    this._isIndicatorShowing = true;
    const route = this._host.openDialog({ kind: 'indicator' }, { barrierDismissible, label: 'busy-indicator' });
    this._indicatorRoute = route;
    await route.closed;
    if (this._indicatorRoute === route) this._indicatorRoute = null;
    this._isIndicatorShowing = false;
    // hideIndicator clears the flag before it closes the route, while a tap on the barrier leaves
    // it set; that difference decides whether the callback is due.
    if (this._willIndicatorShow && onBarrierDismissed) {
      this.hideIndicator();
      // Queued after the hide, so the callback finds the flags reset and may ask for a new
      // indicator.
      queueMicrotask(onBarrierDismissed);
    } else {
      this.hideIndicator();
    }
  }

  hideIndicator(): void {
    this._willIndicatorShow = false;
    if (!this._isIndicatorShowing) return;
    this._isIndicatorShowing = false;
    // The fields are cleared before the close, so a second call during it returns early.
    const route = this._indicatorRoute;
    this._indicatorRoute = null;
    route?.close();
  }
}
