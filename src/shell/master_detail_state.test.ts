/*
 * Runs the master-detail layout without a view: a test sets the global screen, then `build` takes
 * a plan and runs the side effects that follow a commit. Those effects reach the drawer by three
 * routes, each driven separately: a microtask after a rotation, a frame that waits for `pump`, and
 * timers on the fake clock. The drawer, frames and navigators are installed as shared services
 * before each test, so they must be reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FullScreen, MemoryFullScreen } from '../platform/full_screen';
import { EventNotifications } from '../util/event_notifications';
import { App } from './app';
import { Frames, ManualFrames } from './frames';
import { DrawerController, MasterDetailState, landscapeMasterWidth, swipeOutcome } from './master_detail_state';
import { MasterDetail, NavigatorStack, ShellNavigators } from './navigator_stack';
import { HomeDetailScreen, HomeScreen, GameScreen, SearchScreen } from './pages';
import { freshStore, signInAs } from '../data/testing/store_harness';
import { Game } from '../models/game';

let drawer: DrawerController;
let frames: ManualFrames;
let navigators: ShellNavigators;
let events: string[];

/**
 * Changes only the global context; the layout learns of it at the next `build`, while the swipe
 * handlers read it directly.
 */
function screen(width: number, height: number): void {
  App.screenContext = { theme: null, width, height, textScaleFactor: 1 };
}

function mounted(): MasterDetailState {
  const state = new MasterDetailState({ drawer });
  state.initState();
  state._mount();
  return state;
}

/** One build and commit of the layout, as the view does it. */
function build(state: MasterDetailState) {
  // The plan has to come first: `didLayout` sets `animateDrawer` back to true and closes the
  // drawer in landscape, so a later plan would not show what the view rendered.
  const plan = state.layout(App.screenContext);
  state.didLayout(App.screenContext);
  return plan;
}

beforeEach(() => {
  vi.useFakeTimers();
  FullScreen.install(new MemoryFullScreen());
  drawer = new DrawerController();
  MasterDetail.install(drawer);
  frames = new ManualFrames();
  Frames.install(frames);
  navigators = new ShellNavigators();
  NavigatorStack.install(navigators);
  navigators.master._setRootPage(HomeScreen.root());
  // Both panes start at their root page, the condition under which tablet portrait opens the
  // drawer by itself.
  navigators.ensureDetail()._setRootPage(HomeDetailScreen.page(null));
  events = [];
  const listener = {};
  for (const name of ['SCREEN_SIZE_CHANGED', 'SCREEN_ROTATE_BEGIN', 'SCREEN_ROTATE_END'] as const) {
    EventNotifications.subscribe([name], listener, () => events.push(name));
  }
});

afterEach(() => {
  EventNotifications.resetForTests();
  NavigatorStack.reset();
  MasterDetail.reset();
  Frames.reset();
  FullScreen.reset();
  App.resetForTests();
  vi.useRealTimers();
});

describe('pane widths', () => {
  // A third of 1024 is about 341, raised to 360; a third of 1366 is about 455, cut to 440; a third
  // of 1299 is 433, made even as 432.
  it.each<[number, number]>([
    [1024, 360],
    [1366, 440],
    [1299, 432],
  ])('a %d wide landscape tablet gets a master pane of %d', (width, master) => {
    expect(landscapeMasterWidth(width)).toBe(master);
  });

  it('lays out landscape side by side and portrait as a 420 drawer over the whole detail width', () => {
    const state = mounted();
    screen(1024, 768);
    expect(build(state)).toMatchObject({ masterWidth: 360, detailLeft: 360, dividerWidth: 0, dimmer: 'none' });
    // In landscape the detail pane gets the rest, 1024 - 360 = 664; in portrait it keeps all 768,
    // since the drawer lies over it.
    expect([MasterDetail.masterWidth, MasterDetail.detailWidth]).toEqual([360, 664]);
    screen(768, 1024);
    expect(build(state)).toMatchObject({ masterWidth: 420, detailLeft: 0, dividerWidth: 10 });
    expect([MasterDetail.masterWidth, MasterDetail.detailWidth]).toEqual([420, 768]);
    screen(390, 844);
    expect(build(state)).toEqual({ kind: 'phone' });
    expect([MasterDetail.masterWidth, MasterDetail.detailWidth]).toEqual([390, 390]);
  });
});

describe('drawer', () => {
  // A swipe needs at least 50 sideways and no more than that distance vertically, so 61 down
  // cancels 60 across. Opening must also start left of x = 30, which 40 does not; closing may
  // start anywhere but needs an open drawer.
  it.each<[string, [number, number], [number, number], boolean, string]>([
    ['49 right from the edge', [10, 500], [59, 500], false, 'none'],
    ['60 right from the edge', [10, 500], [70, 500], false, 'open'],
    ['60 right from x = 40', [40, 500], [100, 500], false, 'none'],
    ['60 left with the drawer open', [300, 500], [240, 500], true, 'close'],
    ['60 sideways and 61 down', [10, 500], [70, 561], false, 'none'],
    ['60 left with the drawer closed', [300, 500], [240, 500], false, 'none'],
  ])('a swipe of %s does %s', (_, [x0, y0], [x1, y1], open, outcome) => {
    expect(swipeOutcome({ x: x0, y: y0 }, { x: x1, y: y1 }, open)).toBe(outcome);
  });

  it('measures each swipe from its own start, and only in tablet portrait', () => {
    const state = mounted();
    screen(1024, 768);
    // In landscape `panUpdate` stores no start, so these 70 to the right leave nothing for
    // `panEnd` to judge.
    state.panUpdate(10, 500);
    state.panUpdate(80, 500);
    state.panEnd();
    expect(drawer.isDrawerOpen).toBe(false);
    screen(768, 1024);
    // The first swipe covers 30, below the minimum, and `panEnd` drops its start; the second
    // covers 60 from x = 10 and opens. No `build` runs here, so the layout cannot open the drawer
    // itself.
    state.panUpdate(10, 500);
    state.panUpdate(40, 500);
    state.panEnd();
    state.panUpdate(10, 500);
    state.panUpdate(70, 500);
    state.panEnd();
    expect(drawer.isDrawerOpen).toBe(true);
  });

  it('a delayed close followed by an open leaves the drawer open', () => {
    drawer.openDrawer(true);
    MasterDetail.closeDrawer({ afterDelay: 300 });
    // The drawer is still open at this point, so `openDrawer` has to cancel the pending close
    // before it returns early; otherwise the timer would shut it after 300 ms.
    MasterDetail.openDrawer();
    vi.advanceTimersByTime(1000);
    expect(drawer.isDrawerOpen).toBe(true);
    MasterDetail.closeDrawer({ afterDelay: 300 });
    vi.advanceTimersByTime(300);
    expect(drawer.isDrawerOpen).toBe(false);
  });

  it('opens in portrait when the detail pane is at its root: at once on rotation, and after the frame', async () => {
    const state = mounted();
    screen(768, 1024);
    const first = build(state);
    expect(first).toMatchObject({ masterLeft: -420 });
    // Lets the microtask queued by `didLayout` run; the first plan was made before it and still
    // has the drawer off screen at -420.
    await Promise.resolve();
    expect(drawer.isDrawerOpen).toBe(true);
    // The opening on rotation is not animated. This build's own `didLayout` turns animation on
    // again, which the next plan shows.
    expect(build(state)).toMatchObject({ masterLeft: 0, dimmer: 'open', animateMaster: false });
    expect(build(state)).toMatchObject({ animateMaster: true });
    state.dimmerTapped();
    expect(drawer.isDrawerOpen).toBe(false);
    // The builds above left frame callbacks waiting, and with the detail pane at its root they
    // reopen the drawer just closed.
    frames.pump();
    expect(drawer.isDrawerOpen).toBe(true);
    NavigatorStack.push(SearchScreen.page(null));
    expect(drawer.isDrawerOpen).toBe(true);
  });

  it.each([
    ['signed in', true, false],
    ['signed out', false, true],
  ])('shows the drawer at once on a rotation into portrait over a game and, %s, closes it 1 s later', async (_name, signedIn, openAfter) => {
    await freshStore();
    if (signedIn) signInAs({ id: 'u1', name: 'Ann' });
    const state = mounted();
    screen(1024, 768);
    // Records landscape as the last orientation, so that the portrait build below counts as a
    // rotation.
    build(state);
    NavigatorStack.push(GameScreen.create(new Game({ id: 'g1' })));
    // Away from its root the detail pane asks for no opening at a frame, which leaves the rotation
    // as the sole cause.
    expect(NavigatorStack.detail!.isAtRootPageRoute).toBe(false);
    screen(768, 1024);
    build(state);
    await Promise.resolve();
    expect(build(state)).toMatchObject({ masterLeft: 0, animateMaster: false });
    // The 1000 ms run from the microtask, and the close is scheduled only for a signed-in user;
    // 999 and then 1 pin the exact moment.
    await vi.advanceTimersByTimeAsync(999);
    expect(drawer.isDrawerOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(drawer.isDrawerOpen).toBe(openAfter);
  });

  it('announces size changes and rotations on tablets only', async () => {
    const state = mounted();
    screen(390, 844);
    build(state);
    await vi.advanceTimersByTimeAsync(600);
    expect(events).toEqual([]);
    screen(1024, 768);
    build(state);
    // Same size and orientation again, so this build adds no event. The one before counts as a
    // rotation because no tablet orientation had been recorded: the phone layout returns before
    // that step.
    build(state);
    await vi.advanceTimersByTimeAsync(600);
    expect(events).toEqual(['SCREEN_SIZE_CHANGED', 'SCREEN_ROTATE_BEGIN', 'SCREEN_ROTATE_END']);
  });
});
