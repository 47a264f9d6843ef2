import { facility } from './facility';

/**
 * The system back button. The browser has none of its own, so the page keeps one extra history entry
 * (a sentinel) above the application: the browser's back, a phone's back gesture or button, pops the
 * sentinel, which arrives here as a press; the sentinel is put back at once. When the handler answers
 * that the press was not handled, the application lets the browser go back for real (it leaves).
 */

/** Answers whether the press was handled (true: stay). */
export type BackHandler = () => boolean | Promise<boolean>;

export interface BackButtonSource {
  /** Starts listening; returns the stop. One handler at a time. */
  listen(handler: BackHandler): () => void;
}

const sentinel = { tavrinBackSentinel: true };

class BrowserBackButton implements BackButtonSource {
  listen(handler: BackHandler): () => void {
    let leaving = false;
    if (!(history.state as Partial<typeof sentinel> | null)?.tavrinBackSentinel) history.pushState(sentinel, '');
    const onPopState = (): void => {
      if (leaving) return;
      // Back on top of the application at once, so that the next press arrives here again.
      history.pushState(sentinel, '');
      void Promise.resolve(handler()).then((handled) => {
        if (handled) return;
        leaving = true;
        window.removeEventListener('popstate', onPopState);
        history.go(-2);
      });
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }
}

/** The double: `press` plays one press and tells whether the application stayed. */
export class MemoryBackButton implements BackButtonSource {
  private _handler: BackHandler | null = null;
  left = 0;

  listen(handler: BackHandler): () => void {
    this._handler = handler;
    return () => {
      if (this._handler === handler) this._handler = null;
    };
  }

  get isListening(): boolean {
    return this._handler !== null;
  }

  async press(): Promise<boolean> {
    const handled = this._handler ? await this._handler() : false;
    if (!handled) this.left++;
    return handled;
  }
}

export const BackButton = facility('source', (): BackButtonSource => new BrowserBackButton());
