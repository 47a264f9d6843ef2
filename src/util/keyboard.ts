import { TextFocusFacility } from '../platform/text_focus';
import { App } from '../shell/app';

type Listener = () => void;

/**
 * The on-screen keyboard as screens see it: close it, ask whether it is up, and show one bar with an
 * exit button above it while a field has the focus. At most one bar exists; the view that draws it
 * (shared_widgets/keyboard_exit_bar) follows `Keyboard.bar`.
 */
export class Keyboard {
  /** The exit callback of the bar now shown, or null. */
  static _keyboardBarOverlay: { readonly onExit: () => void } | null = null;
  private static readonly _listeners = new Set<Listener>();

  private constructor() {}

  /** Takes the focus away from the focused text field, which closes the keyboard. */
  static dismiss(): void {
    const focus = TextFocusFacility.focus;
    if (focus.hasFocus()) focus.unfocus();
  }

  static get isVisible(): boolean {
    return App.keyboardInset > 0;
  }

  static get bar(): { readonly onExit: () => void } | null {
    return Keyboard._keyboardBarOverlay;
  }

  /** For a field's focus changes: the bar shows while it has the focus and goes when it loses it. */
  static focusChanged(hasFocus: boolean, onExit: () => void): void {
    if (hasFocus) Keyboard._showBarOverlay(onExit);
    else Keyboard._removeBarOverlay(onExit);
  }

  static _showBarOverlay(onExit: () => void): void {
    if (Keyboard._keyboardBarOverlay) return;
    Keyboard._keyboardBarOverlay = { onExit };
    Keyboard._changed();
  }

  /** Removes the bar (if any) and then tells the screen, also when no bar was shown. */
  static _removeBarOverlay(onExit: (() => void) | null): void {
    if (Keyboard._keyboardBarOverlay) {
      Keyboard._keyboardBarOverlay = null;
      Keyboard._changed();
    }
    onExit?.();
  }

  static subscribe(listener: Listener): () => void {
    Keyboard._listeners.add(listener);
    return () => Keyboard._listeners.delete(listener);
  }

  private static _changed(): void {
    for (const listener of [...Keyboard._listeners]) listener();
  }

  static resetForTests(): void {
    Keyboard._keyboardBarOverlay = null;
    Keyboard._listeners.clear();
  }
}
