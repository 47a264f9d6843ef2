import { Frames } from './frames';
/**
 * The state object of a view: plain TypeScript, no React. A view creates its state once, while it is
 * mounted the state lives, and the view renders from it. Logic lives here so it runs in Node tests.
 *
 * Life cycle, in order:
 * - `initState()`: runs when the state is created. Only work without side effects (fields computed from
 *   props, keys, models). It may be called before the view is ever shown.
 * - `didMount()`: the view is on screen. Subscriptions, timers, delegate registration and requests start
 *   here, never in `initState`, so that a state that is created and thrown away leaks nothing.
 * - `didUpdateProps(oldProps)`: the owner rebuilt the view with new props.
 * - `dispose()`: the view has left the screen for good. Everything `didMount` started is released here.
 *
 * `setState(fn)` runs `fn` (if any) and schedules a render of the view; it does nothing once disposed.
 */
export abstract class ViewState<P = Record<string, never>> {
  /** The states whose redraw waits for the next paint; null while redraws go at once. */
  private static _heldUntilPaint: Set<ViewState<unknown>> | null = null;

  /**
   * Lets the display paint what was drawn outside React (the board's own pieces) before the views that
   * follow it are rebuilt: the redraws of every `setState` until the next paint go out after it, together,
   * in one commit. Their state changes at once; only the drawing waits.
   */
  static redrawAfterNextPaint(): void {
    if (ViewState._heldUntilPaint) return;
    const held = new Set<ViewState<unknown>>();
    ViewState._heldUntilPaint = held;
    const release = () => {
      cancelPaint();
      clearTimeout(fallback);
      if (ViewState._heldUntilPaint !== held) return;
      ViewState._heldUntilPaint = null;
      for (const state of held) state._notify();
    };
    const cancelPaint = Frames.scheduler.afterNextPaint(release);
    // A page that paints no frame (hidden, or a test's hand-pumped frames) still redraws.
    const fallback = setTimeout(release, ViewState.paintWaitLimitMs);
  }

  /** The longest a redraw waits for the paint. */
  static readonly paintWaitLimitMs = 100;

  private _mounted = false;
  private _disposed = false;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private _props: P;

  constructor(props: P) {
    this._props = props;
  }

  /** True between `didMount` and `dispose`. The event bus skips states that are not mounted. */
  get mounted(): boolean {
    return this._mounted;
  }

  get props(): P {
    return this._props;
  }

  /** Incremented at every `setState`; what the rendering hook watches. */
  get version(): number {
    return this._version;
  }

  initState(): void {}

  didMount(): void {}

  didUpdateProps(_oldProps: P): void {}

  dispose(): void {}

  setState(fn?: () => void): void {
    if (this._disposed) return;
    fn?.();
    this._version++;
    const held = ViewState._heldUntilPaint;
    if (held) held.add(this as ViewState<unknown>);
    else this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /** Rendering hook plumbing: called by the view layer only. */
  _subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  _mount(): void {
    if (this._mounted || this._disposed) return;
    this._mounted = true;
    this.didMount();
  }

  _unmount(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._disposed = true;
    this.dispose();
    this._listeners.clear();
  }

  /** The owner rebuilt the view: the new props are visible at once, `didUpdateProps` follows. */
  _replaceProps(next: P): void {
    this._props = next;
  }

  _propsUpdated(old: P): void {
    if (this._mounted && old !== this._props) this.didUpdateProps(old);
  }

  /** For state tests without a view: replace the props and tell the state at once. */
  _setPropsForTests(next: P): void {
    const old = this._props;
    this._replaceProps(next);
    this._propsUpdated(old);
  }
}

/**
 * A handle to the state of one mounted view, for its owner and its neighbours: `currentState` is set
 * when the view mounts and cleared when it unmounts.
 */
export class GlobalKey<S> {
  private _state: S | null = null;
  private _waiting: (() => void)[] = [];

  constructor(readonly debugLabel = '') {}

  get currentState(): S | null {
    return this._state;
  }

  /** Runs `listener` with the state at once when one is attached, else once one is. */
  whenAttached(listener: (state: S) => void): void {
    if (this._state !== null) listener(this._state);
    else this._waiting.push(() => listener(this._state!));
  }

  _attach(state: S): void {
    this._state = state;
    const waiting = this._waiting;
    this._waiting = [];
    for (const listener of waiting) listener();
  }

  _detach(state: S): void {
    if (this._state === state) this._state = null;
  }
}
