// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventNotifications } from '../util/event_notifications';
import { App } from './app';
import { NavigatorStack, PageType, ShellNavigators, type NavigatorStackPushCompleteNotify } from './navigator_stack';
import { NavigatorView } from './navigator_view';
import { loadPageView, prefetchPageViews, registerPageView, registerPageViewLoader, type PageViewProps } from './page_registry';
import { useViewState } from './use_view_state';
import { ViewState } from './view_state';

// React's `act` expects this flag; without it, React warns that the environment is not set up for
// `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Counts the notices instead of noting a flag, so a missing one (0) and a repeated one (2) both
 * differ from the single one expected.
 */
class LazyState extends ViewState<null> implements NavigatorStackPushCompleteNotify {
  pushCompletes = 0;

  navigatorStackPushComplete(): void {
    this.pushCompletes++;
  }
}

/** A page type whose view comes from a module that loads when the test says so. */
class LazyType extends PageType<null, LazyState> {
  /**
   * Every page of one type gives the same text, so pushing a second page of that type is matched
   * with the one already open.
   */
  override matchTextOf(): string {
    return this.name;
  }

  override pushPreferences() {
    return { preferPushToDetailPane: false, preferPushToScreen: false, preferPushReplaceOverRoot: null };
  }

  override get notifiesPushComplete(): boolean {
    return true;
  }
}

function LazyView({ page }: PageViewProps<null, LazyState>) {
  // Ties the state to the page's key, through which the test reads `currentState`; that stays null
  // until this view has mounted.
  useViewState(() => new LazyState(null), null, page.key);
  return <div data-page={page.type.name} />;
}

/**
 * The page registry outlives a single test, so each type needs a name of its own: LazyScreen1,
 * then LazyScreen2.
 */
let typeCount = 0;

/** A fresh lazy type, its loader's calls, and `arrive` / `fail` to end the pending load. */
function lazyType() {
  const type = new LazyType(`LazyScreen${++typeCount}`);
  // One entry per loader call, and none is ever removed: the length is the number of loads so far,
  // and the last entry is the newest load.
  const pending: { resolve: () => void; reject: (error: Error) => void }[] = [];
  registerPageViewLoader(type, () => new Promise<void>((resolve, reject) => pending.push({ resolve, reject })));
  return {
    type,
    loads: () => pending.length,
    async arrive() {
      // The loader's promise carries no value, so the view has to be in the registry before the
      // promise resolves. Called before any load has begun, `arrive` throws at the empty list.
      registerPageView(type, LazyView);
      await act(async () => pending.at(-1)!.resolve());
    },
    async fail() {
      await act(async () => pending.at(-1)!.reject(new Error('offline')));
    },
  };
}

const Home = new PageType<null>('HomeScreen');
registerPageView(Home, ({ page }) => <div data-page={page.type.name} />);

let navigators: ShellNavigators;
let root: Root;
let host: HTMLElement;

beforeEach(async () => {
  // Just these two are faked: a push's delays wait for the test's clock, while promises settle by
  // themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  App.screenContext = { theme: { platform: 'iOS', bodyFontSize: 15 }, width: 390, height: 844, textScaleFactor: 1 };
  navigators = new ShellNavigators();
  NavigatorStack.install(navigators);
  // The root page is set before the first render, so the view starts with a stack of one page.
  navigators.master._setRootPage(Home.page(null));
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root.render(<NavigatorView stack={navigators.master} />));
});

afterEach(async () => {
  // The view unmounts first, while the navigators it renders still exist; real timers come back
  // last, after all clean-up.
  await act(async () => root.unmount());
  host.remove();
  navigators._disposeForTests();
  NavigatorStack.reset();
  App.resetForTests();
  vi.useRealTimers();
});

const loadingFrame = (type: { name: string }) => host.querySelector(`[data-page-loading="${type.name}"]`);
const pageRoot = (type: { name: string }) => host.querySelector(`[data-page="${type.name}"]`);

describe('a page whose view is still loading', () => {
  it('is in its stack at once, is found again by its match text, and gets its push-complete notice once it mounts', async () => {
    const lazy = lazyType();
    const tops: unknown[] = [];
    const observer = { mounted: true };
    EventNotifications.subscribe(['NAVIGATORSTACK_WIDGET_BECAME_TOP'], observer, (top) => tops.push(top));
    const page = lazy.type.page(null);
    await act(async () => NavigatorStack.push(page, { animate: false }));
    // The observers heard of the push inside it, before any code of the page has arrived.
    expect(navigators.master.topPageWidget).toBe(page);
    expect(tops).toEqual([page]);
    expect(lazy.loads()).toBe(1);
    expect(loadingFrame(lazy.type)).not.toBeNull();

    // Opened again while loading: the stack goes back to the open page, no second one, no second load.
    await act(async () => NavigatorStack.push(lazy.type.page(null), { animate: false }));
    // The first entry is compared with itself, so what this checks is the length of two and that
    // the second entry is the very page pushed first, not its later twin.
    expect(navigators.master.pages).toEqual([navigators.master.pages[0], page]);
    expect(lazy.loads()).toBe(1);

    // The push has ended long before the code arrives.
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    // A second after the push there is still no state that could take the notice, so it must be
    // kept for the mount; the count of 1 below shows that it was neither lost nor doubled.
    expect(page.key!.currentState).toBeNull();
    await lazy.arrive();
    expect(loadingFrame(lazy.type)).toBeNull();
    expect(pageRoot(lazy.type)).not.toBeNull();
    expect((page.key!.currentState as LazyState).pushCompletes).toBe(1);
    EventNotifications.unsubscribe(observer);
  });

  it('tries its load again when it failed', async () => {
    const lazy = lazyType();
    const page = lazy.type.page(null);
    await act(async () => NavigatorStack.push(page, { animate: false }));
    await lazy.fail();
    expect(loadingFrame(lazy.type)).not.toBeNull();
    // Called directly, not through the view. The count reaches 2 before anything is awaited, so a
    // failed load is not remembered as the type's result.
    const retry = loadPageView(lazy.type);
    expect(lazy.loads()).toBe(2);
    // `retry` can settle only once the second load has ended, so awaiting it before `arrive` would
    // hang the test.
    await lazy.arrive();
    await retry;
    expect(pageRoot(lazy.type)).not.toBeNull();
  });
});

describe('prefetching', () => {
  it('loads every named module once, also those a loaded module names', async () => {
    const calls: string[] = [];
    const inner = new PageType<null>('PrefetchInner');
    const outer = new PageType<null>('PrefetchOuter');
    // The inner loader becomes known only while the outer one runs, so a single pass over the
    // loaders registered at the start would miss it.
    registerPageViewLoader(outer, async () => {
      calls.push('outer');
      registerPageView(outer, () => null);
      registerPageViewLoader(inner, async () => {
        calls.push('inner');
        registerPageView(inner, () => null);
      });
    });
    await prefetchPageViews();
    expect(calls.filter((name) => name === 'outer')).toEqual(['outer']);
    expect(calls).toContain('inner');
  });
});
