/*
 * Checks the bar state and the focus handling of `Keyboard`, with an in-memory text focus in place
 * of the platform's. `Keyboard`, the focus facility and `App` hold static state, so each test ends
 * by resetting all three.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryTextFocus, TextFocusFacility } from '../platform/text_focus';
import { App } from '../shell/app';
import { Keyboard } from './keyboard';

afterEach(() => {
  Keyboard.resetForTests();
  TextFocusFacility.reset();
  App.resetForTests();
});

describe('Keyboard', () => {
  it('shows one bar while a field has the focus and tells the screen when it goes', () => {
    const exits: string[] = [];
    Keyboard.focusChanged(true, () => exits.push('first'));
    // A bar is already up, so this call changes nothing and its callback is dropped.
    Keyboard.focusChanged(true, () => exits.push('second'));
    expect(exits).toEqual([]);
    // The callback that runs is the one passed here, not the one stored with the bar.
    Keyboard.focusChanged(false, () => exits.push('first'));
    expect(Keyboard.bar).toBeNull();
    // Removing without a bar still tells the screen: it must tolerate repeats.
    Keyboard._removeBarOverlay(() => exits.push('again'));
    expect(exits).toEqual(['first', 'again']);
  });

  it('dismisses only a focused field, and is visible only with a keyboard inset', () => {
    const focus = new MemoryTextFocus();
    TextFocusFacility.install(focus);
    Keyboard.dismiss();
    expect(focus.unfocusCount).toBe(0);
    focus.focused = true;
    Keyboard.dismiss();
    expect(focus.unfocusCount).toBe(1);
    // Visibility follows the inset alone: 0 means hidden, 300 means shown.
    App.screenContext = { theme: null, width: 390, height: 844, textScaleFactor: 1, keyboardInset: 0 };
    expect(Keyboard.isVisible).toBe(false);
    App.screenContext = { ...App.screenContext, keyboardInset: 300 };
    expect(Keyboard.isVisible).toBe(true);
  });
});
