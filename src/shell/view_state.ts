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
