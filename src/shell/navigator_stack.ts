import { EventNotifications } from '../util/event_notifications';
import { App } from './app';
import { GlobalKey } from './view_state';

/**
 * The page stacks. Three navigators show the pages: the root navigator (pages over the whole screen,
 * dialogs, the busy indicator, pickers), the master navigator (the home screen's pane, the only one on
 * phones) and, on tablets, the detail navigator beside it. Each `NavigatorStack` observes its navigator
 * synchronously, so after any push or pop the stack already tells which pages are open; and
 * `NavigatorStack.push` sends a page to the stack its type prefers.
 *
 * Everything here is plain TypeScript: the navigator views (src/shell/navigator_view.tsx) render a
 * `RouteNavigator` and report when their animations end. Lower-layer tests install `MemoryNavigator`.
 */

/** Where a kind of page wants to go; read only by `NavigatorStack.push`. */
export interface NavigatorStackPushPreferences {
  /** When not null it takes the place of the caller's `replaceOverRoot`. */
  readonly preferPushReplaceOverRoot: boolean | null;
  readonly preferPushToDetailPane: boolean;
  readonly preferPushToScreen: boolean;
}

/** What a page's state implements to hear that the page's push animation has finished (may repeat). */
export interface NavigatorStackPushCompleteNotify {
  navigatorStackPushComplete(): void;
}

/**
 * A kind of page. `Props` is what the page is made of; `State` is what its state object shows to those
 * who look it up. Page types with push preferences or a push-complete notice override the two hooks.
 */
export class PageType<Props = unknown, State = unknown> {
  declare readonly _props: Props;
  declare readonly _state: State;

  constructor(readonly name: string) {}

  /**
   * A page of this type. `matchText` names what it shows: a push finds an open page with the same text
   * in its target stack and goes back to it instead of pushing a second one.
   */
  page(props: Props, matchText: string | null = this.matchTextOf(props)): Page<Props, State> {
    return { type: this as PageType<Props, State>, props, matchText, key: new GlobalKey<State>(this.name) };
  }

  /** The match text of a page made without one: none unless the type says what its pages show. */
  matchTextOf(_props: Props): string | null {
    return null;
  }

  /** Null: the page goes to the master stack and is never matched. */
  pushPreferences(_page: Page<Props, State>): NavigatorStackPushPreferences | null {
    return null;
  }

  /** True when the page's state is told `navigatorStackPushComplete` once its push has finished. */
  get notifiesPushComplete(): boolean {
    return false;
  }
}

export interface Page<Props = unknown, State = unknown> {
  readonly type: PageType<Props, State>;
  readonly props: Props;
  /** Pushing a page whose match text is already in the stack pops back to that page instead. */
  readonly matchText: string | null;
  /** Finds the page's state once its view has mounted (the view passes it to `useViewState`). */
  readonly key?: GlobalKey<State>;
}

export interface PushOptions {
  readonly animate?: boolean;
  readonly animateInReverse?: boolean;
  readonly replace?: boolean;
  readonly replaceOverRoot?: boolean;
}

/** Pages with preferences: an empty match text still counts (it is compared like any other). */
function preferencesOf(page: Page): NavigatorStackPushPreferences | null {
  return page.type.pushPreferences(page as Page<unknown, unknown>);
}

// ---------------------------------------------------------------------------------------------------
// Queries every stack answers alike, over its pages (bottom first) and their states.

export abstract class PageStack {
  /** The open pages, bottom first. Dialogs and menus are not pages. */
  abstract get pages(): readonly Page[];
  abstract stateOf(page: Page): unknown;
  abstract get isMasterNavigator(): boolean;
  /** Pops the top route, whatever its kind; false when only one route is left (unless allowed). */
  abstract pop(options?: { allowRootScreenPop?: boolean }): boolean;
  /** The top route is the given page's route (nothing above it, not even a dialog). */
  protected abstract _isTopRouteOf(page: Page): boolean;

  get topPageWidget(): Page | null {
    const pages = this.pages;
    return pages.length === 0 ? null : pages[pages.length - 1]!;
  }

  /** The number of pages below the top page (0 when the top page is the first). */
  get currentPagePosition(): number {
    return Math.max(0, this.pages.length - 1);
  }

  get isAtRootPageRoute(): boolean {
    return this.pages.length === 1;
  }

  getAllWidgetsOfType<P, S>(type: PageType<P, S>): Page<P, S>[] {
    return this.pages.filter((page) => page.type === (type as PageType<unknown, unknown>)).reverse() as Page<P, S>[];
  }

  getTopmostWidgetOfType<P, S>(type: PageType<P, S>): Page<P, S> | null {
    return this.getAllWidgetsOfType(type)[0] ?? null;
  }

  /** The mounted states of the pages of that type, topmost first. */
  getAllWidgetStateOfType<S>(type: PageType<unknown, S>): S[] {
    const states: S[] = [];
    for (const page of this.getAllWidgetsOfType(type)) {
      const state = this.stateOf(page);
      if (state !== null && state !== undefined) states.push(state as S);
    }
    return states;
  }

  getTopmostWidgetStateOfType<S>(type: PageType<unknown, S>): S | null {
    return this.getAllWidgetStateOfType(type)[0] ?? null;
  }

  /** Pops until the page is on top (dialogs over it included); nothing when the page is not open here. */
  popTo(page: Page): void {
    if (!this.pages.includes(page)) return;
    while (!this._isTopRouteOf(page)) {
      if (!this.pop()) return;
    }
  }

  popToRoot(): void {
    while (this.pages.length > 1) {
      if (!this.pop()) return;
    }
  }
}

// ---------------------------------------------------------------------------------------------------
// Routes and the navigator model the views render.

export type RouteKind = 'page' | 'dialog' | 'sheet' | 'popup';

export interface RouteOptions {
  readonly animate?: boolean;
  readonly animateInReverse?: boolean;
  /** Overlays: a tap on the barrier closes the route. */
  readonly barrierDismissible?: boolean;
  /** Overlays: what the view renders (a function of the route, kept opaque here). */
  readonly content?: unknown;
  /** Overlays: called once when the barrier was tapped and the route closed by it. */
  readonly onBarrierDismissed?: () => void;
  /** A label for the route's root node (diagnostics, tests). */
  readonly label?: string;
  /** Overlays: the data the content renders (an alert's model), for those who look at open routes. */
  readonly model?: unknown;
}

let nextRouteId = 1;

/** One entry of a navigator: a page or an overlay. Closed by its own identity, never as "the top". */
export class Route {
  readonly id = nextRouteId++;
  readonly animate: boolean;
  readonly animateInReverse: boolean;
  readonly barrierDismissible: boolean;
  navigator: RouteNavigator | null = null;
  private _closed = false;
  private _resolveClosed!: () => void;
  /** Completes when the route has left its navigator (popped, removed or replaced). */
  readonly closed: Promise<void> = new Promise((resolve) => (this._resolveClosed = resolve));
  private readonly _enteredListeners = new Set<() => void>();
  private _entered = false;

  constructor(
    readonly kind: RouteKind,
    readonly page: Page | null,
    readonly options: RouteOptions = {},
  ) {
    this.animate = options.animate ?? true;
    this.animateInReverse = options.animateInReverse ?? false;
    this.barrierDismissible = options.barrierDismissible ?? false;
  }

  get isPageRoute(): boolean {
    return this.kind === 'page';
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Takes this route off its navigator, animated when it is on top. No-op once closed. */
  close(): void {
    this.navigator?.removeRoute(this);
  }

  /** Called by the view when the entrance animation has finished (at once for an unanimated route). */
  _entranceFinished(): void {
    if (this._entered) return;
    this._entered = true;
    for (const listener of [...this._enteredListeners]) listener();
    this._enteredListeners.clear();
    this.navigator?._touch();
  }

  get hasEntered(): boolean {
    return this._entered;
  }

  onEntered(listener: () => void): () => void {
    if (this._entered) {
      listener();
      return () => {};
    }
    this._enteredListeners.add(listener);
    return () => this._enteredListeners.delete(listener);
  }

  _markClosed(): void {
    if (this._closed) return;
    this._closed = true;
    this._resolveClosed();
  }
}

/** Told synchronously, inside the navigator's own change. */
export interface NavigatorObserver {
  didPush(route: Route): void;
  didPop(route: Route): void;
  didRemove(route: Route): void;
  didReplace(oldRoute: Route, newRoute: Route): void;
}

/**
 * A navigator as data: its routes, bottom first, and the routes that have left but are still shown
 * while their exit animation plays. The view renders `rendered` and reports finished animations.
 */
export class RouteNavigator {
  private readonly _routes: Route[] = [];
  private _rendered: Route[] = [];
  private readonly _exiting = new Set<Route>();
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  readonly observers: NavigatorObserver[] = [];

  constructor(readonly label: string) {}

  get routes(): readonly Route[] {
    return this._routes;
  }

  /** Current routes and exiting ones, in stacking order. */
  get rendered(): readonly Route[] {
    return this._rendered;
  }

  get version(): number {
    return this._version;
  }

  isExiting(route: Route): boolean {
    return this._exiting.has(route);
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Something the view shows changed without a change of routes (a route finished arriving). */
  _touch(): void {
    this._changed();
  }

  private _changed(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  private _attach(route: Route): void {
    if (route.navigator) throw new Error(`Navigator ${this.label}: route ${route.id} is already shown`);
    route.navigator = this;
    this._routes.push(route);
    this._rendered.push(route);
  }

  /** Leaves the stack now; stays rendered until the view ends its exit animation (unanimated: at once). */
  private _detach(route: Route, animated: boolean): void {
    const index = this._routes.indexOf(route);
    if (index >= 0) this._routes.splice(index, 1);
    route._markClosed();
    if (animated && route.animate) this._exiting.add(route);
    else this._rendered = this._rendered.filter((r) => r !== route);
  }

  push(route: Route): void {
    this._attach(route);
    for (const observer of this.observers) observer.didPush(route);
    this._changed();
  }

  /** Pops the top route whatever its kind. Returns it, or null when the navigator is empty. */
  popTop(): Route | null {
    const top = this._routes[this._routes.length - 1];
    if (!top) return null;
    this._detach(top, true);
    for (const observer of this.observers) observer.didPop(top);
    this._changed();
    return top;
  }

  /** Closes one route by identity: a pop when it is on top, else a removal. */
  removeRoute(route: Route): void {
    if (route.navigator !== this || route.isClosed) return;
    if (this._routes[this._routes.length - 1] === route) {
      this.popTop();
      return;
    }
    this._detach(route, false);
    for (const observer of this.observers) observer.didRemove(route);
    this._changed();
  }

  /** The new route takes the top route's place; the old one leaves without animation. */
  replaceTop(route: Route): void {
    const old = this._routes[this._routes.length - 1];
    if (!old) {
      this.push(route);
      return;
    }
    this._detach(old, false);
    this._attach(route);
    for (const observer of this.observers) observer.didReplace(old, route);
    this._changed();
  }

  /** Pushes the route, then removes every route between it and the first one. */
  pushAndRemoveAboveFirst(route: Route): void {
    this.push(route);
    const between = this._routes.slice(1, -1);
    for (const old of between) {
      this._detach(old, false);
      for (const observer of this.observers) observer.didRemove(old);
    }
    if (between.length > 0) this._changed();
  }

  /** The view has played the exit animation of a route that left. */
  _exitFinished(route: Route): void {
    if (!this._exiting.delete(route)) return;
    this._rendered = this._rendered.filter((r) => r !== route);
    this._changed();
  }
}

// ---------------------------------------------------------------------------------------------------
// The stacks of the shell.

/** The length of every pane and dimmer movement; an unanimated push tells its page after it. */
export const drawerAnimationDurationMs = 500;

/** The route transition: still for `msDelay`, then a cubic ease-in-out slide for `msAnimation`. */
export class MyRouteAnimation {
  static readonly msDelay = 150;
  static readonly msAnimation = 450;

  static transitionMs(animate: boolean): number {
    return animate ? MyRouteAnimation.msDelay + MyRouteAnimation.msAnimation : 0;
  }
}

/**
 * One page stack: the observer of one navigator. `_routeStack` holds every route the navigator shows,
 * oldest first; `_routeViews` the page of each route pushed through the stacks (from just before its
 * push until it leaves); `_routeViewKeys` the state keys of those pages.
 */
export class NavigatorStack extends PageStack implements NavigatorObserver {
  readonly _routeStack: Route[] = [];
  readonly _routeViews = new Map<Route, Page>();
  readonly _routeViewKeys = new Map<Route, GlobalKey<unknown>>();
  readonly navigator: RouteNavigator;
  private readonly _pushCompleteTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly label: 'screen' | 'master' | 'detail',
    private readonly _isMaster = false,
  ) {
    super();
    this.navigator = new RouteNavigator(label);
    this.navigator.observers.push(this);
  }

  // -- the statics of the page stacks --------------------------------------------------------------

  static get master(): PageStack {
    return services.master;
  }

  /** The root page navigator's stack: pages over the whole screen. */
  static get screen(): PageStack {
    return services.screen;
  }

  /** Tablets only; null on phones. */
  static get detail(): PageStack | null {
    return services.detail;
  }

  static get _detailNavigatorStack(): PageStack | null {
    return services.detail;
  }

  /** The stack the lower layers look in: the detail stack where there is one. */
  static get _stack(): PageStack {
    return services.detail ?? services.master;
  }

  /** The stack that shows the page: the root, detail or master stack; the master stack when none does. */
  static of(page: Page | null | undefined): PageStack {
    if (page) {
      for (const stack of [services.screen, services.detail, services.master]) {
        if (stack?.pages.includes(page)) return stack;
      }
    }
    return services.master;
  }

  static push(page: Page, options: PushOptions = {}): void {
    services.push(page, options);
  }

  /** Pops the lower layers' stack (see `_stack`). */
  static pop(options: { allowRootScreenPop?: boolean } = {}): boolean {
    return services.pop(options.allowRootScreenPop ?? false);
  }

  static getTopmostWidgetOfType<P, S>(type: PageType<P, S>): Page<P, S> | null {
    return NavigatorStack._stack.getTopmostWidgetOfType(type);
  }

  static getTopmostWidgetStateOfType<S>(type: PageType<unknown, S>): S | null {
    return NavigatorStack._stack.getTopmostWidgetStateOfType(type);
  }

  static getAllWidgetsOfType<P, S>(type: PageType<P, S>): Page<P, S>[] {
    return NavigatorStack._stack.getAllWidgetsOfType(type);
  }

  static get services(): NavigatorServices {
    return services;
  }

  static install(next: NavigatorServices): void {
    services = next;
  }

  static reset(): void {
    services = new MemoryNavigator();
  }

  // -- one stack -------------------------------------------------------------------------------------

  override get pages(): readonly Page[] {
    const pages: Page[] = [];
    for (const route of this._routeStack) {
      const page = this._routeViews.get(route);
      if (page) pages.push(page);
    }
    return pages;
  }

  override stateOf(page: Page): unknown {
    for (const [route, view] of this._routeViews) {
      if (view === page) return this._routeViewKeys.get(route)?.currentState ?? null;
    }
    return null;
  }

  override get isMasterNavigator(): boolean {
    return this._isMaster;
  }

  /** The topmost page route of `_routeStack` (pages of other kinds than ours included), or null. */
  get topPageRoute(): Route | null {
    for (let i = this._routeStack.length - 1; i >= 0; i--) {
      if (this._routeStack[i]!.isPageRoute) return this._routeStack[i]!;
    }
    return null;
  }

  override get topPageWidget(): Page | null {
    for (let i = this._routeStack.length - 1; i >= 0; i--) {
      const page = this._routeViews.get(this._routeStack[i]!);
      if (page) return page;
    }
    return null;
  }

  /** Page routes below the top page route (the root navigator's own first page counts). */
  override get currentPagePosition(): number {
    const top = this.topPageRoute;
    if (!top) return 0;
    let below = 0;
    for (const route of this._routeStack) {
      if (route === top) break;
      if (route.isPageRoute) below++;
    }
    return below;
  }

  override get isAtRootPageRoute(): boolean {
    return this._routeViews.size === 1;
  }

  override pop(options: { allowRootScreenPop?: boolean } = {}): boolean {
    if (!(options.allowRootScreenPop ?? false) && !this.navigator.canPop()) return false;
    return this.navigator.popTop() !== null;
  }

  protected override _isTopRouteOf(page: Page): boolean {
    const top = this._routeStack[this._routeStack.length - 1];
    return top !== undefined && this._routeViews.get(top) === page;
  }

  /** The route of an open page, or null. */
  routeOf(page: Page): Route | null {
    for (const [route, view] of this._routeViews) if (view === page) return route;
    return null;
  }

  /** Records the page's route before the navigator sees it, so the push event already finds it on top. */
  _updateStackForPush(page: Page, route: Route): void {
    this._routeViews.set(route, page);
    if (page.key) this._routeViewKeys.set(route, page.key as GlobalKey<unknown>);
    if (page.type.notifiesPushComplete) this._armPushComplete(page, route);
  }

  /** Makes the route of a page without pushing it. */
  static routeFor(page: Page, animate: boolean, animateInReverse: boolean): Route {
    return new Route('page', page, { animate, animateInReverse, label: page.type.name });
  }

  /** Sets the navigator's first page (the root page of the master and detail panes). */
  _setRootPage(page: Page): void {
    if (this.navigator.routes.length > 0) return;
    const route = NavigatorStack.routeFor(page, false, false);
    this._updateStackForPush(page, route);
    this.navigator.push(route);
  }

  /** The root navigator's own first page (the layout): a page route without a page of ours. */
  _setRootLayout(): void {
    if (this.navigator.routes.length > 0) return;
    this.navigator.push(new Route('page', null, { animate: false, label: 'root' }));
  }

  private _armPushComplete(page: Page, route: Route): void {
    const tell = (state: unknown): void => {
      try {
        (state as Partial<NavigatorStackPushCompleteNotify>).navigatorStackPushComplete?.();
      } catch (error) {
        console.log(`NavigatorStack push complete listener: ${String(error)}`);
      }
    };
    const notify = (): void => {
      const key = page.key;
      if (!key) return;
      if (key.currentState !== null) tell(key.currentState);
      // A page whose view was still loading when its push ended is told once it has mounted.
      else key.whenAttached((state) => route.isClosed || tell(state));
    };
    if (route.animate) {
      route.onEntered(notify);
      return;
    }
    const timer = setTimeout(() => {
      this._pushCompleteTimers.delete(timer);
      if (!route.isClosed) notify();
    }, drawerAnimationDurationMs);
    this._pushCompleteTimers.add(timer);
  }

  // -- observer callbacks, run inside the navigator's change --------------------------------------

  didPush(route: Route): void {
    this._routeStack.push(route);
    if (route.isPageRoute) this._notifyPageRouteBecameTop();
  }

  didPop(route: Route): void {
    this._forget(route);
    if (route.isPageRoute) this._notifyPageRouteBecameTop();
  }

  didRemove(route: Route): void {
    this._forget(route);
  }

  didReplace(oldRoute: Route, newRoute: Route): void {
    this._forget(oldRoute);
    this._routeStack.push(newRoute);
    if (newRoute.isPageRoute) this._notifyPageRouteBecameTop();
  }

  private _forget(route: Route): void {
    const index = this._routeStack.indexOf(route);
    if (index >= 0) this._routeStack.splice(index, 1);
    this._routeViews.delete(route);
    this._routeViewKeys.delete(route);
  }

  private _notifyPageRouteBecameTop(): void {
    const top = this.topPageWidget;
    if (top) EventNotifications.post('NAVIGATORSTACK_WIDGET_BECAME_TOP', top);
  }

  /** Stops pending push notices (tests). */
  _disposeForTests(): void {
    for (const timer of this._pushCompleteTimers) clearTimeout(timer);
    this._pushCompleteTimers.clear();
  }
}

// ---------------------------------------------------------------------------------------------------
// What the statics delegate to: the shell's stacks, or the lower layers' double.

export interface NavigatorServices {
  readonly master: PageStack;
  readonly screen: PageStack;
  /** Tablets only. */
  readonly detail: PageStack | null;
  push(page: Page, options: PushOptions): void;
  pop(allowRootScreenPop: boolean): boolean;
}

/** The shell's three stacks and the push rules. */
export class ShellNavigators implements NavigatorServices {
  readonly screen = new NavigatorStack('screen');
  readonly master = new NavigatorStack('master', true);
  detail: NavigatorStack | null = null;

  constructor() {
    this.screen._setRootLayout();
  }

  /** The detail stack, made with the first tablet layout and kept for the run. */
  ensureDetail(): NavigatorStack {
    this.detail ??= new NavigatorStack('detail');
    return this.detail;
  }

  push(page: Page, options: PushOptions): void {
    let target: NavigatorStack = this.master;
    let matched = false;
    let animate = options.animate ?? true;
    let replaceOverRoot = options.replaceOverRoot ?? false;
    const preferences = preferencesOf(page);
    if (preferences) {
      if (preferences.preferPushReplaceOverRoot !== null) replaceOverRoot = preferences.preferPushReplaceOverRoot;
      if (preferences.preferPushToDetailPane) target = this.detail ?? this.master;
      else if (preferences.preferPushToScreen) target = this.screen;
      const open = [...target.pages].reverse().find((p) => preferencesOf(p) !== null && p.matchText === page.matchText);
      if (open) {
        target.popTo(open);
        matched = true;
      }
    }
    if (App.isTabletPortrait && target === this.master && !MasterDetail._isDrawerOpen) {
      MasterDetail.openDrawer();
      animate = false;
    }
    if (matched) return;
    const animateInReverse = options.animateInReverse ?? (target === this.master && App.isTabletLandscape);
    const route = NavigatorStack.routeFor(page, animate, animateInReverse);
    const replacing = (options.replace || replaceOverRoot) && !target.isAtRootPageRoute;
    target._updateStackForPush(page, route);
    if (replacing) {
      if (options.replace) target.navigator.replaceTop(route);
      else target.navigator.pushAndRemoveAboveFirst(route);
    } else {
      target.navigator.push(route);
    }
  }

  pop(allowRootScreenPop: boolean): boolean {
    return (this.detail ?? this.master).pop({ allowRootScreenPop });
  }

  /** Shows an overlay on the root navigator (dialogs, the busy indicator, pickers) or a given stack. */
  showOverlay(kind: Exclude<RouteKind, 'page'>, options: RouteOptions, on: NavigatorStack = this.screen): Route {
    const route = new Route(kind, null, options);
    on.navigator.push(route);
    return route;
  }

  _disposeForTests(): void {
    for (const stack of [this.screen, this.master, this.detail]) stack?._disposeForTests();
  }
}

/** The double: arrays of pages, states set by the test. */
export class MemoryPageStack extends PageStack {
  readonly pages: Page[] = [];
  readonly states = new Map<Page, unknown>();

  constructor(private readonly _isMaster = false) {
    super();
  }

  override stateOf(page: Page): unknown {
    return this.states.get(page) ?? null;
  }

  override get isMasterNavigator(): boolean {
    return this._isMaster;
  }

  override pop(options: { allowRootScreenPop?: boolean } = {}): boolean {
    if (this.pages.length === 0 || (this.pages.length === 1 && !(options.allowRootScreenPop ?? false))) return false;
    this.pages.pop();
    return true;
  }

  protected override _isTopRouteOf(page: Page): boolean {
    return this.pages[this.pages.length - 1] === page;
  }
}

export class MemoryNavigator implements NavigatorServices {
  readonly master = new MemoryPageStack(true);
  readonly screen = new MemoryPageStack();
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
    return (this.detail ?? this.master).pop({ allowRootScreenPop });
  }
}

let services: NavigatorServices = new MemoryNavigator();

// ---------------------------------------------------------------------------------------------------
// The master-detail layout's statics. The layout (src/screens/master_detail.tsx) installs its drawer.

export interface MasterDetailServices {
  readonly isDrawerOpen: boolean;
  /** The master pane's width as the last tablet layout set it (0 before any). */
  readonly tabletMasterWidth: number;
  openDrawer(animate: boolean): void;
  closeDrawer(afterDelayMs: number | null): void;
}

export class RecordingMasterDetail implements MasterDetailServices {
  readonly drawerOpenings: boolean[] = [];
  readonly drawerClosings: (number | null)[] = [];
  isDrawerOpen = false;
  tabletMasterWidth = 0;

  openDrawer(animate: boolean): void {
    this.drawerOpenings.push(animate);
    this.isDrawerOpen = true;
  }

  closeDrawer(afterDelayMs: number | null): void {
    this.drawerClosings.push(afterDelayMs);
    if (afterDelayMs === null) this.isDrawerOpen = false;
  }
}

let masterDetail: MasterDetailServices = new RecordingMasterDetail();

export class MasterDetail {
  static readonly drawerAnimationDuration = drawerAnimationDurationMs;

  private constructor() {}

  static get _isDrawerOpen(): boolean {
    return masterDetail.isDrawerOpen;
  }

  static openDrawer(options: { animate?: boolean } = {}): void {
    masterDetail.openDrawer(options.animate ?? true);
  }

  static closeDrawer(options: { afterDelay?: number | null } = {}): void {
    masterDetail.closeDrawer(options.afterDelay ?? null);
  }

  /** On a tablet the master pane's width; on a phone the screen's. */
  static get masterWidth(): number {
    if (App.isTabletSized) return masterDetail.tabletMasterWidth;
    return App.screenContext?.width ?? 0;
  }

  /** In tablet landscape what the master pane leaves; otherwise the screen's width. */
  static get detailWidth(): number {
    const width = App.screenContext?.width ?? 0;
    return App.isTabletLandscape ? width - MasterDetail.masterWidth : width;
  }

  static get services(): MasterDetailServices {
    return masterDetail;
  }

  static install(next: MasterDetailServices): void {
    masterDetail = next;
  }

  static reset(): void {
    masterDetail = new RecordingMasterDetail();
  }
}

// ---------------------------------------------------------------------------------------------------
// Going back: the app bar's back button and the system back both come here.

/** What a page's state implements to refuse or delay going back (an unsent move, an open prompt). */
export interface BackGuard {
  /** True lets the page go; false keeps it. */
  onWillPop(): boolean | Promise<boolean>;
}

function guardOf(page: Page): BackGuard | null {
  const state = page.key?.currentState as Partial<BackGuard> | null | undefined;
  return typeof state?.onWillPop === 'function' ? (state as BackGuard) : null;
}

/**
 * Pops the page from its stack when its guard lets it go and it is still the stack's top page.
 * Completes with whether it was popped.
 */
export async function popThroughGuard(stack: PageStack, page: Page): Promise<boolean> {
  const guard = guardOf(page);
  if (guard && !(await guard.onWillPop())) return false;
  if (stack.topPageWidget !== page || !stack.pages.includes(page)) return false;
  return stack.pop();
}
