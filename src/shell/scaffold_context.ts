/**
 * What a screen's scaffold offers to code outside the view tree: its own snack-bar messenger. A screen
 * state that implements `ScaffoldChildContextProvider` is handed the scaffold's context at every render,
 * and `Alert.showSnackBar(screenState, ...)` shows the bar on that screen.
 */

export interface SnackBarContent {
  /** An icon code point, shown only together with a title. */
  readonly icon: number | null;
  readonly title: string | null;
  readonly message: string | null;
}

export interface ScaffoldChildContext {
  showSnackBar(content: SnackBarContent): void;
  hideCurrentSnackBar(): void;
}

export interface ScaffoldChildContextProvider {
  scaffoldChildContext: ScaffoldChildContext | null;
}

/** How long a snack bar stays when nobody taps it. */
export const snackBarDisplayMs = 4000;

/** One scaffold's snack bars: one shows at a time, a newer one replaces it. */
export class SnackBarMessenger implements ScaffoldChildContext {
  private _current: { readonly id: number; readonly content: SnackBarContent } | null = null;
  private _nextId = 1;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _listeners = new Set<() => void>();

  get current(): { readonly id: number; readonly content: SnackBarContent } | null {
    return this._current;
  }

  showSnackBar(content: SnackBarContent): void {
    this._clearTimer();
    this._current = { id: this._nextId++, content };
    this._timer = setTimeout(() => this.hideCurrentSnackBar(), snackBarDisplayMs);
    this._changed();
  }

  hideCurrentSnackBar(): void {
    this._clearTimer();
    if (!this._current) return;
    this._current = null;
    this._changed();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._clearTimer();
    this._current = null;
    this._listeners.clear();
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
