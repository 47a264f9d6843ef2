import { facility } from './facility';

/**
 * Full screen (the system bars hidden). Browsers allow entering it only inside a user gesture, so a
 * request to go full screen is applied at the next pointer-down; leaving needs no gesture.
 */
export interface FullScreenControl {
  /** Asks for full screen on or off; idempotent. */
  apply(fullScreen: boolean): void;
}

class BrowserFullScreen implements FullScreenControl {
  private _pending: ((event: Event) => void) | null = null;

  apply(fullScreen: boolean): void {
    const element = document.documentElement;
    if (typeof element.requestFullscreen !== 'function') return;
    if (!fullScreen) {
      this._cancelPending();
      if (document.fullscreenElement) void document.exitFullscreen().catch(() => {});
      return;
    }
    if (document.fullscreenElement || this._pending) return;
    const onPointerDown = (): void => {
      this._cancelPending();
      void element.requestFullscreen({ navigationUI: 'hide' }).catch(() => {});
    };
    this._pending = onPointerDown;
    window.addEventListener('pointerdown', onPointerDown, { capture: true, once: true });
  }

  private _cancelPending(): void {
    if (this._pending) window.removeEventListener('pointerdown', this._pending, { capture: true });
    this._pending = null;
  }
}

export class MemoryFullScreen implements FullScreenControl {
  readonly requests: boolean[] = [];

  apply(fullScreen: boolean): void {
    if (this.requests.at(-1) !== fullScreen) this.requests.push(fullScreen);
  }
}

export const FullScreen = facility('control', (): FullScreenControl => new BrowserFullScreen());
