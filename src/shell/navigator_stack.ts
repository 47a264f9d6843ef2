/**
 * What the lower layers need of the page stacks: push a page, pop, and find pages and their states by
 * type. The shell installs the real stacks; until then (and in tests) an in-memory double stands in.
 */

/** A kind of page. `State` is what the page's state object shows to those who look it up. */
export class PageType<Props = unknown, State = unknown> {
  declare readonly _props: Props;
  declare readonly _state: State;

  constructor(readonly name: string) {}

  page(props: Props, matchText: string | null = null): Page<Props> {
    return { type: this as PageType<Props, unknown>, props, matchText };
  }
}

export interface Page<Props = unknown> {
  readonly type: PageType<Props, unknown>;
  readonly props: Props;
  /** Pushing a page whose match text is already in the stack pops back to that page instead. */
  readonly matchText: string | null;
}

export interface PushOptions {
  readonly animate?: boolean;
  readonly animateInReverse?: boolean;
  readonly replace?: boolean;
  readonly replaceOverRoot?: boolean;
}

/** One stack of pages, bottom first, with the state objects of its keyed pages. */
export interface PageStack {
  readonly pages: readonly Page[];
  stateOf(page: Page): unknown;
}

export interface NavigatorServices {
  readonly master: PageStack;
  /** Tablets only. */
  readonly detail: PageStack | null;
  push(page: Page, options: PushOptions): void;
  pop(allowRootScreenPop: boolean): boolean;
}

/** The double: two arrays of pages, states set by the test. */
export class MemoryPageStack implements PageStack {
  readonly pages: Page[] = [];
  readonly states = new Map<Page, unknown>();

  stateOf(page: Page): unknown {
    return this.states.get(page) ?? null;
  }
}

export class MemoryNavigator implements NavigatorServices {
  readonly master = new MemoryPageStack();
  detail: MemoryPageStack | null = null;
  readonly pushes: { readonly page: Page; readonly options: PushOptions }[] = [];

  push(page: Page, options: PushOptions): void {
    this.pushes.push({ page, options });
    const stack = this.detail ?? this.master;
    const existing = page.matchText === null ? -1 : stack.pages.findIndex((p) => p.matchText === page.matchText);
    if (existing >= 0) {
      stack.pages.length = existing + 1;
      return;
    }
    if (options.replaceOverRoot) stack.pages.length = Math.min(stack.pages.length, 1);
    else if (options.replace) stack.pages.pop();
    stack.pages.push(page);
  }

  pop(allowRootScreenPop: boolean): boolean {
    const stack = this.detail ?? this.master;
    if (stack.pages.length === 0 || (stack.pages.length === 1 && !allowRootScreenPop)) return false;
    stack.pages.pop();
    return true;
  }
}

let services: NavigatorServices = new MemoryNavigator();

export class NavigatorStack {
  private constructor() {}

  static get master(): PageStack {
    return services.master;
  }

  static get detail(): PageStack | null {
    return services.detail;
  }

  /** The stack the services look in: the detail stack where there is one. */
  static get _stack(): PageStack {
    return services.detail ?? services.master;
  }

  static push(page: Page, options: PushOptions = {}): void {
    services.push(page, options);
  }

  static pop(options: { allowRootScreenPop?: boolean } = {}): boolean {
    return services.pop(options.allowRootScreenPop ?? false);
  }

  static getTopmostWidgetOfType<P>(type: PageType<P, unknown>): Page<P> | null {
    const pages = NavigatorStack._stack.pages;
    for (let i = pages.length - 1; i >= 0; i--) {
      if (pages[i]!.type === type) return pages[i] as Page<P>;
    }
    return null;
  }

  static getTopmostWidgetStateOfType<S>(type: PageType<unknown, S>): S | null {
    const stack = NavigatorStack._stack;
    for (let i = stack.pages.length - 1; i >= 0; i--) {
      const page = stack.pages[i]!;
      if (page.type !== type) continue;
      const state = stack.stateOf(page);
      if (state !== null && state !== undefined) return state as S;
    }
    return null;
  }

  static getAllWidgetsOfType<P>(type: PageType<P, unknown>): Page<P>[] {
    return NavigatorStack._stack.pages.filter((page) => page.type === type).reverse() as Page<P>[];
  }

  static install(next: NavigatorServices): void {
    services = next;
  }

  static reset(): void {
    services = new MemoryNavigator();
  }
}

/** The phone and tablet layout's master pane. The shell installs the real drawer. */
export interface MasterDetailServices {
  openDrawer(animate: boolean): void;
}

export class RecordingMasterDetail implements MasterDetailServices {
  readonly drawerOpenings: boolean[] = [];

  openDrawer(animate: boolean): void {
    this.drawerOpenings.push(animate);
  }
}

let masterDetail: MasterDetailServices = new RecordingMasterDetail();

export class MasterDetail {
  private constructor() {}

  static openDrawer(options: { animate?: boolean } = {}): void {
    masterDetail.openDrawer(options.animate ?? true);
  }

  static install(next: MasterDetailServices): void {
    masterDetail = next;
  }

  static reset(): void {
    masterDetail = new RecordingMasterDetail();
  }
}
