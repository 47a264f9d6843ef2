import { facility } from './facility';

/** Whether a text field has the focus (so the on-screen keyboard may be up), and taking it away. */
export interface TextFocus {
  hasFocus(): boolean;
  unfocus(): void;
}

function focusedField(): HTMLElement | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement)) return null;
  return active.matches('input, textarea, [contenteditable="true"]') ? active : null;
}

class BrowserTextFocus implements TextFocus {
  hasFocus(): boolean {
    return focusedField() !== null;
  }

  unfocus(): void {
    focusedField()?.blur();
  }
}

/** The double: a flag the test sets; `unfocus` clears it and counts. */
export class MemoryTextFocus implements TextFocus {
  focused = false;
  unfocusCount = 0;

  hasFocus(): boolean {
    return this.focused;
  }

  unfocus(): void {
    if (!this.focused) return;
    this.focused = false;
    this.unfocusCount++;
  }
}

export const TextFocusFacility = facility('focus', (): TextFocus => new BrowserTextFocus());
