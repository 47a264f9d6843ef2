// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshLists, syncTime } from '../../data/testing/lists_harness';
import { NavigatorStack, ShellNavigators, type Route } from '../../shell/navigator_stack';
import { HomeScreen, SearchScreen } from '../../shell/pages';
import { Localization } from '../../util/localization';
import { MainMenu, MainMenuMode } from './main_menu';

// React checks this global before it accepts act(); without it every act() call here would log a
// warning that the environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let navigators: ShellNavigators;
let host: HTMLElement;
let root: Root;

/**
 * Reads the live routes at each call, so an assertion made after a close sees the list as it is
 * then.
 */
const sheets = (): Route[] => navigators.master.navigator.routes.filter((route) => route.kind === 'sheet');

/** Renders the open sheet's content as its route would. */
async function renderSheet(): Promise<void> {
  // The last route is the topmost one; with no sheet open this is undefined and the next line
  // throws.
  const route = sheets().at(-1)!;
  await act(async () => root.render((route.options.content as (route: Route) => ReactNode)(route)));
}

beforeEach(async () => {
  // Only the clock and the timeouts are faked, so promises still settle by themselves and the
  // awaits below need no timer advance.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(syncTime);
  await freshLists();
  // An empty string table is enough, since the tests find the rows by data attribute and not by
  // their text.
  Localization.shared._jsonData = new Map();
  navigators = new ShellNavigators();
  // Row actions push through the static NavigatorStack, which is given no navigator, so this one
  // has to be installed before a row is clicked.
  NavigatorStack.install(navigators);
  navigators.master._setRootPage(HomeScreen.page(null));
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(async () => {
  // Unmounted before the host leaves the document, inside act() so that effect cleanups have run
  // by the next step.
  await act(async () => root.unmount());
  host.remove();
  NavigatorStack.reset();
  Localization.shared._jsonData = null;
  vi.useRealTimers();
});

describe('MainMenu.show', () => {
  it('opens the users menu in a sheet over the page, on a barrier black at alpha 0x42 that closes it', async () => {
    MainMenu.show(navigators.master, { mode: MainMenuMode.users, useSafeArea: true });
    expect(sheets()).toHaveLength(1);
    await renderSheet();
    expect(host.querySelector('[data-main-menu]')?.getAttribute('data-main-menu')).toBe(MainMenuMode.users);
    const barrier = host.querySelector<HTMLElement>('.main-menu-modal__barrier')!;
    // 0x42 is 66, and 66 / 255 = 0.2588, which reads back as 0.259.
    expect(barrier.style.background).toBe('rgba(0, 0, 0, 0.259)');
    await act(async () => barrier.click());
    expect(sheets()).toEqual([]);
  });

  it('closes its sheet when a row is chosen, and the row opens its page', async () => {
    MainMenu.show(navigators.master, { mode: MainMenuMode.users, useSafeArea: true });
    await renderSheet();
    await act(async () => host.querySelector<HTMLElement>('[data-menu-row="search"]')!.click());
    // The route list must be free of sheets while the page list has grown by one: the row's push
    // lands on top of HomeScreen, not above a sheet left open.
    expect([sheets(), navigators.master.pages.map((page) => page.type)]).toEqual([[], [HomeScreen, SearchScreen]]);
  });
});
