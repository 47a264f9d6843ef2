/**
 * The device's own single vibration (the low-time warning). Browsers without the Vibration API do
 * nothing; the double counts the calls.
 */

import { facility } from './facility';

export interface Vibrator {
  vibrateOnce(): void;
}

interface VibratingNavigator {
  vibrate?: (pattern: number | number[]) => boolean;
}

export class BrowserVibrator implements Vibrator {
  constructor(private readonly _navigator: VibratingNavigator) {}

  vibrateOnce(): void {
    // Blocked before the first user gesture, and absent on some browsers: neither is an error.
    try {
      this._navigator.vibrate?.(200);
    } catch {
      // Nothing to do: the warning's sound still plays.
    }
  }
}

export class MemoryVibrator implements Vibrator {
  count = 0;

  vibrateOnce(): void {
    this.count++;
  }
}

export const Vibration = facility(
  'vibrator',
  (): Vibrator =>
    typeof navigator === 'undefined' ? new MemoryVibrator() : new BrowserVibrator(navigator as VibratingNavigator),
);
