/**
 * A short tactile tick for a completed board move. Browsers expose it as `navigator.vibrate`; where that
 * is missing (desktop, iOS browsers) it does nothing. The double counts the ticks.
 */

import { facility } from './facility';

export interface HapticFeedback {
  selectionClick(): void;
}

export class BrowserHapticFeedback implements HapticFeedback {
  selectionClick(): void {
    const nav = typeof navigator === 'undefined' ? null : (navigator as Navigator & { vibrate?: (ms: number) => boolean });
    try {
      nav?.vibrate?.(8);
    } catch {
      // Some browsers throw without a user gesture; a missed tick is harmless.
    }
  }
}

export class RecordingHapticFeedback implements HapticFeedback {
  clicks = 0;

  selectionClick(): void {
    this.clicks++;
  }
}

export const Haptics = facility('feedback', (): HapticFeedback => new BrowserHapticFeedback());
