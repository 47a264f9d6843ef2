import { useEffect, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { App } from '../../shell/app';
import { Keyboard } from '../../util/keyboard';
import { Localization } from '../../util/localization';

/** How long after a build the bar checks that the keyboard really came up. */
const keyboardCheckMs = 500;

/**
 * The bar with an exit button just above the on-screen keyboard, shown while `Keyboard.bar` is set.
 * The application's root renders it once, so that pages lying under other pages never add bars of
 * their own; a page with a text field reports the field's focus through
 * `Keyboard.focusChanged(hasFocus, onExit)` from its focus and blur handlers.
 */
export function KeyboardExitBar() {
  const bar = useSyncExternalStore(Keyboard.subscribe, () => Keyboard.bar);
  useEffect(() => {
    if (!bar) return;
    // Without an on-screen keyboard (a hardware one, or it went away while the field kept the focus)
    // the bar would hang in the air: it goes, and the screen is told.
    const timer = setTimeout(() => {
      if (!Keyboard.isVisible) Keyboard._removeBarOverlay(bar.onExit);
    }, keyboardCheckMs);
    return () => clearTimeout(timer);
  });
  if (!bar) return null;
  return createPortal(
    <div
      className="keyboard-exit-bar"
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: App.keyboardInset,
        padding: 4,
        background: 'rgba(0, 0, 0, 0.87)',
        display: 'flex',
        justifyContent: 'flex-end',
        zIndex: 1000,
        animation: 'keyboard-exit-bar-in 700ms linear',
      }}
    >
      <style>{'@keyframes keyboard-exit-bar-in { from { opacity: 0 } to { opacity: 1 } }'}</style>
      <button
        type="button"
        // Keep the field focused until the press is done, then let the blur remove the bar.
        onPointerDown={(event) => event.preventDefault()}
        onClick={() => Keyboard.dismiss()}
        style={{
          font: '600 17px var(--font-text, "Open Sans"), sans-serif',
          color: '#fff',
          background: '#424242',
          border: 'none',
          borderRadius: 4,
          padding: '6px 14px',
        }}
      >
        {Localization.get('s236')}
      </button>
    </div>,
    document.body,
  );
}
