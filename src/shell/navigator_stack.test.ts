/*
 * Exercises the shell's page stacks without any view: pages are pushed and popped on plain
 * objects, and the tests read back which pages and routes are open. Before a test runs, fresh
 * navigators, a recording drawer and an event listener are installed behind the static classes,
 * and afterwards the statics are reset. A stack test first calls the layout helper, since the
 * screen size decides whether a detail pane exists and where a push lands. Where a mounted view
 * would attach a state or report a finished animation, the test makes that call itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Game } from '../models/game';
import { EventNotifications } from '../util/event_notifications';
import { App, type ScreenContext } from './app';
import {
  MasterDetail,
  NavigatorStack,
  RecordingMasterDetail,
  Route,
  ShellNavigators,
  popThroughGuard,
  type Page,
} from './navigator_stack';
import { ChatScreen, GameScreen, HomeDetailScreen, HomeScreen, SearchScreen, SettingsScreen, TemporaryBannedScreen, UserProfileScreen } from './pages';

const screen = (width: number, height: number): ScreenContext => ({ theme: { platform: 'iOS', bodyFontSize: 15 }, width, height, textScaleFactor: 1 });
const game = (id: string): Game => new Game({ id, whiteId: 'w', blackId: 'b' });

let navigators: ShellNavigators;
let drawer: RecordingMasterDetail;
let becameTop: string[];

/**
 * The size is set before the root pages, because the detail stack is made only for a tablet size;
 * without one, pushes that prefer the detail pane fall back to master. Setting a root page also
 * posts the became-top event, so becameTop already starts with HomeScreen.
 */
function layout(width: number, height: number): void {
  App.screenContext = screen(width, height);
  navigators.master._setRootPage(HomeScreen.root());
  if (App.isTabletSized) navigators.ensureDetail()._setRootPage(HomeDetailScreen.page(null));
}

const names = (pages: readonly Page[]): string[] => pages.map((p) => p.type.name);

beforeEach(() => {
  navigators = new ShellNavigators();
  NavigatorStack.install(navigators);
  drawer = new RecordingMasterDetail();
  MasterDetail.install(drawer);
  becameTop = [];
  EventNotifications.subscribe(['NAVIGATORSTACK_WIDGET_BECAME_TOP'], {}, (page) => becameTop.push(page.type.name));
});

afterEach(() => {
  // Clears the 500 ms notices still pending while a fake clock is in place, which is why real
  // timers come back only at the end.
  navigators._disposeForTests();
  NavigatorStack.reset();
  MasterDetail.reset();
  EventNotifications.resetForTests();
  App.resetForTests();
  vi.useRealTimers();
});

describe('match texts and push preferences', () => {
  // The table's pages are built while the tests are being collected, before beforeEach has run, so
  // they may not depend on the installed navigators.
  it.each<[string, Page, string]>([
    ['a game', GameScreen.create(game('g1'), { isInteractivePlayEnabled: true }), 'g1falsefalsetrue'],
    ['an analysis board', GameScreen.strategyMode(game('g1'), 3, null, null), 'g1falsetruetrue'],
    ['the blank board', GameScreen.blankBoard(), 'truefalsefalse'],
    ['a game chat', ChatScreen.fromGame(game('g1')), 'g1{w, b}'],
    ['settings from a game', SettingsScreen.create(true), 'settingstrue'],
    ['the ban page', TemporaryBannedScreen.create(), 'tempBanScreen'],
    ['a profile', UserProfileScreen.page({ userId: 'u1' }), 'u1profile'],
  ])('%s matches by its text', (_, page, text) => {
    expect(page.matchText).toBe(text);
  });

  it('sends a game to the master stack on a phone and to the detail pane on a tablet, found again instead of pushed twice', () => {
    layout(390, 844);
    NavigatorStack.push(GameScreen.create(game('g1')));
    NavigatorStack.push(SearchScreen.page(null));
    // A new page object with the text of the open game: the push pops SearchScreen off and stops
    // there, leaving two pages. The analysis board below has another text, so it is added.
    NavigatorStack.push(GameScreen.create(game('g1')));
    expect(names(navigators.master.pages)).toEqual(['HomeScreen', 'GameScreen']);
    NavigatorStack.push(GameScreen.strategyMode(game('g1'), null, null, null));
    expect(names(navigators.master.pages)).toEqual(['HomeScreen', 'GameScreen', 'GameScreen']);
  });

  it('on a tablet a second game replaces the first over the detail root; an analysis board goes on top', () => {
    layout(1024, 768);
    const first = GameScreen.create(game('g1'));
    const second = GameScreen.create(game('g2'));
    NavigatorStack.push(first);
    // The first game was a plain push, since only the root was open. This one is pushed to give
    // root, first, second, and then everything between the root and the top is removed.
    NavigatorStack.push(second);
    expect(navigators.detail!.pages).toEqual([navigators.detail!.pages[0], second]);
    NavigatorStack.push(GameScreen.strategyMode(game('g2'), null, null, null));
    expect(names(navigators.detail!.pages)).toEqual(['HomeDetailScreen', 'GameScreen', 'GameScreen']);
    expect(names(navigators.master.pages)).toEqual(['HomeScreen']);
  });

  it.each<[string, number, number, boolean]>([
    ['tablet landscape', 1024, 768, true],
    ['a phone', 390, 844, false],
  ])('master pages slide in reversed in %s: %s', (_, width, height, reversed) => {
    // No push option asks for a direction, so the default decides: reversed only for the master
    // stack in tablet landscape.
    layout(width, height);
    NavigatorStack.push(SearchScreen.page(null));
    expect(navigators.master.topPageRoute!.animateInReverse).toBe(reversed);
  });

  it('in tablet portrait with the drawer closed a push to the master stack opens it and shows the page at once', () => {
    layout(768, 1024);
    NavigatorStack.push(ChatScreen.fromGame(game('g1')));
    // The recorded true is the drawer's own animation. The page under it gets animate false, so
    // only the drawer moves. The recorder then counts as open, so the second push neither opens it
    // again nor loses its slide.
    expect(drawer.drawerOpenings).toEqual([true]);
    expect(navigators.master.topPageRoute!.animate).toBe(false);
    NavigatorStack.push(SearchScreen.page(null));
    expect(drawer.drawerOpenings).toEqual([true]);
    expect(navigators.master.topPageRoute!.animate).toBe(true);
  });

  it('replace and replace-over-root at the root page are plain pushes', () => {
    layout(390, 844);
    // With one page open, replace is ignored and HomeScreen survives. The next replace finds two
    // pages and swaps the top one.
    NavigatorStack.push(SearchScreen.page(null), { replace: true });
    expect(names(navigators.master.pages)).toEqual(['HomeScreen', 'SearchScreen']);
    NavigatorStack.push(SettingsScreen.create(), { replace: true });
    expect(names(navigators.master.pages)).toEqual(['HomeScreen', 'SettingsScreen']);
  });

  it('the ban page covers the screen once, removing whatever lay over the root, dialogs included', () => {
    layout(390, 844);
    // The root navigator starts with a layout route that carries no page, so its page list is
    // empty. The first ban push removes this dialog as a route between layout and ban page; the
    // second matches the open ban page and pops the later dialog instead. Two routes remain,
    // layout and ban page, but only one counts as a page.
    navigators.showOverlay('dialog', {});
    NavigatorStack.push(TemporaryBannedScreen.create());
    const dialog = navigators.showOverlay('dialog', {});
    NavigatorStack.push(TemporaryBannedScreen.create());
    expect(dialog.isClosed).toBe(true);
    expect(names(navigators.screen.pages)).toEqual(['TemporaryBannedScreen']);
    expect(navigators.screen.isAtRootPageRoute).toBe(true);
    expect(navigators.screen.navigator.routes).toHaveLength(2);
    expect(navigators.screen.pop({ allowRootScreenPop: true })).toBe(true);
  });
});

describe('stack queries and events', () => {
  it('ignores overlays as pages and announces the page on top after pushes and pops, not after removals', async () => {
    layout(390, 844);
    const search = SearchScreen.page(null);
    NavigatorStack.push(search);
    const menu = navigators.showOverlay('popup', {}, navigators.master);
    expect([navigators.master.topPageWidget, navigators.master.currentPagePosition]).toEqual([search, 1]);
    expect(navigators.master._routeStack).toContain(menu);
    menu.close();
    NavigatorStack.push(SettingsScreen.create());
    // SettingsScreen lies above, so this is a removal rather than a pop and posts nothing. The pop
    // after it uncovers HomeScreen, which gives the fourth event.
    navigators.master.navigator.removeRoute(navigators.master.routeOf(search)!);
    navigators.master.pop();
    await Promise.resolve();
    expect(becameTop).toEqual(['HomeScreen', 'SearchScreen', 'SettingsScreen', 'HomeScreen']);
    expect(navigators.master.pop()).toBe(false);
    expect(navigators.master.isAtRootPageRoute).toBe(true);
  });

  it('pops back to an open page, stopping at the root; an unknown page changes nothing', () => {
    layout(390, 844);
    const search = SearchScreen.page(null);
    NavigatorStack.push(search);
    NavigatorStack.push(SettingsScreen.create());
    navigators.showOverlay('dialog', {}, navigators.master);
    // popTo compares page objects, not match texts, so this fresh settings page counts as unknown
    // and all four routes stay: home, search, settings, dialog.
    navigators.master.popTo(SettingsScreen.create());
    expect(navigators.master._routeStack).toHaveLength(4);
    navigators.master.popTo(search);
    expect(navigators.master.topPageWidget).toBe(search);
    expect(navigators.master._routeStack).toHaveLength(2);
    navigators.master.popToRoot();
    expect(names(navigators.master.pages)).toEqual(['HomeScreen']);
  });

  it('keeps a popped page rendered until its exit animation ends', () => {
    layout(390, 844);
    NavigatorStack.push(SearchScreen.page(null));
    // Taken before the pop, because afterwards topPageRoute would be the home route.
    const route = navigators.master.topPageRoute!;
    navigators.master.pop();
    expect(navigators.master.navigator.rendered).toContain(route);
    navigators.master.navigator._exitFinished(route);
    expect(navigators.master.navigator.rendered).not.toContain(route);
  });

  it('finds states through the page keys, topmost first', () => {
    layout(390, 844);
    const lower = SearchScreen.page(null);
    const upper = SearchScreen.page(null);
    NavigatorStack.push(lower);
    NavigatorStack.push(upper);
    // Attaching after the push works because the stack keeps the key and reads its current state
    // at each lookup.
    lower.key!._attach('lower state');
    upper.key!._attach('upper state');
    expect(navigators.master.getAllWidgetStateOfType(SearchScreen)).toEqual(['upper state', 'lower state']);
    expect(NavigatorStack.of(lower)).toBe(navigators.master);
  });
});

describe('push-complete notice', () => {
  it('tells an unanimated game 500 ms after its push and an animated one when its entrance ends', () => {
    // Must precede the push, which starts the 500 ms timer on whichever clock is installed.
    vi.useFakeTimers();
    layout(390, 844);
    const told: string[] = [];
    const unanimated = GameScreen.create(game('g1'));
    unanimated.key!._attach({ navigatorStackPushComplete: () => told.push('g1') } as never);
    NavigatorStack.push(unanimated, { animate: false });
    vi.advanceTimersByTime(499);
    expect(told).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(told).toEqual(['g1']);

    const animated = GameScreen.create(game('g2'));
    // The throw shows that a failing listener is caught and logged and does not break the entrance
    // callback. No amount of time tells this page; only the end of its entrance does.
    animated.key!._attach({ navigatorStackPushComplete: () => { told.push('g2'); throw new Error('ignored'); } } as never);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    NavigatorStack.push(animated);
    vi.advanceTimersByTime(1000);
    expect(told).toEqual(['g1']);
    navigators.master.topPageRoute!._entranceFinished();
    expect(told).toEqual(['g1', 'g2']);
  });
});

describe('going back', () => {
  it('asks the page guard and pops only the page that is on top', async () => {
    layout(390, 844);
    const search = SearchScreen.page(null);
    NavigatorStack.push(search);
    let allow = false;
    search.key!._attach({ onWillPop: async () => allow } as never);
    expect(await popThroughGuard(navigators.master, search)).toBe(false);
    allow = true;
    const dialog = new Route('dialog', null);
    navigators.master.navigator.push(dialog);
    // A dialog is not a page, so search still passes as the top page, while the pop takes the top
    // route of any kind. The dialog closes, the result is true and search stays open.
    expect(await popThroughGuard(navigators.master, search)).toBe(true);
    expect(dialog.isClosed).toBe(true);
    expect(navigators.master.pages).toContain(search);
  });
});
