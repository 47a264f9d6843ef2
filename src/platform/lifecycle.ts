/**
 * The page's life cycle as the application sees it: the page comes to the foreground (shown and visible)
 * or leaves it (hidden, or put away by the browser). The shell subscribes once at start-up and turns these
 * into its foreground and background notifications; the browser's own events may repeat or arrive in
 * either order (visibility and page hide both fire when a tab is closed), so only changes are reported.
 */

export type LifecycleState = 'foreground' | 'background';

export interface LifecycleHandlers {
  onForeground(): void;
  onBackground(): void;
}

/** A source of life-cycle changes; `watch` reports each change of state and gives an unsubscribe. */
export interface LifecycleSource {
  readonly state: LifecycleState;
  watch(handlers: LifecycleHandlers): () => void;
}

interface DocumentLike {
  readonly visibilityState?: string;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

interface WindowLike {
  addEventListener(type: string, listener: (event: { persisted?: boolean }) => void): void;
  removeEventListener(type: string, listener: (event: { persisted?: boolean }) => void): void;
}

/** Reports through the handlers only when the state changes. */
class ChangeReporter {
  private readonly _handlers = new Set<LifecycleHandlers>();

  constructor(public state: LifecycleState) {}

  add(handlers: LifecycleHandlers): () => void {
    this._handlers.add(handlers);
    return () => this._handlers.delete(handlers);
  }

  get isEmpty(): boolean {
    return this._handlers.size === 0;
  }

  change(next: LifecycleState): void {
    if (next === this.state) return;
    this.state = next;
    for (const handlers of [...this._handlers]) {
      if (next === 'foreground') handlers.onForeground();
      else handlers.onBackground();
    }
  }
}

/** The browser page: visibility changes, page hide and page show (the back-forward cache). */
class BrowserLifecycle implements LifecycleSource {
  private readonly _reporter: ChangeReporter;
  private _detach: (() => void) | null = null;

  constructor(
    private readonly _document: DocumentLike,
    private readonly _window: WindowLike,
  ) {
    this._reporter = new ChangeReporter(this._visibleState());
  }

  get state(): LifecycleState {
    return this._reporter.state;
  }

  watch(handlers: LifecycleHandlers): () => void {
    const remove = this._reporter.add(handlers);
    this._attach();
    return () => {
      remove();
      if (this._reporter.isEmpty) this._detachAll();
    };
  }

  private _visibleState(): LifecycleState {
    return this._document.visibilityState === 'hidden' ? 'background' : 'foreground';
  }

  private _attach(): void {
    if (this._detach) return;
    const onVisibility = () => this._reporter.change(this._visibleState());
    const onHide = () => this._reporter.change('background');
    const onShow = () => this._reporter.change(this._visibleState());
    this._document.addEventListener('visibilitychange', onVisibility);
    this._window.addEventListener('pagehide', onHide);
    this._window.addEventListener('pageshow', onShow);
    this._detach = () => {
      this._document.removeEventListener('visibilitychange', onVisibility);
      this._window.removeEventListener('pagehide', onHide);
      this._window.removeEventListener('pageshow', onShow);
    };
  }

  private _detachAll(): void {
    this._detach?.();
    this._detach = null;
  }
}

/** The double: the test moves the page between foreground and background. */
export class ScriptedLifecycle implements LifecycleSource {
  private readonly _reporter = new ChangeReporter('foreground');

  get state(): LifecycleState {
    return this._reporter.state;
  }

  watch(handlers: LifecycleHandlers): () => void {
    return this._reporter.add(handlers);
  }

  toForeground(): void {
    this._reporter.change('foreground');
  }

  toBackground(): void {
    this._reporter.change('background');
  }
}

/** Outside a page (Node, tests) nothing ever changes: the process counts as in the foreground. */
class StaticLifecycle implements LifecycleSource {
  readonly state: LifecycleState = 'foreground';

  watch(): () => void {
    return () => {};
  }
}

function createPlatformLifecycle(): LifecycleSource {
  const scope = globalThis as { document?: DocumentLike; window?: WindowLike };
  if (scope.document && scope.window) return new BrowserLifecycle(scope.document, scope.window);
  return new StaticLifecycle();
}

let source: LifecycleSource | null = null;

export const AppLifecycle = {
  /** The platform's source, created on first use; tests set the double first. */
  get source(): LifecycleSource {
    source ??= createPlatformLifecycle();
    return source;
  },
  setSource(next: LifecycleSource): void {
    source = next;
  },
  reset(): void {
    source = null;
  },
};
