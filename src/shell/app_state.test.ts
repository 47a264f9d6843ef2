/*
 * Runs AppState against scripted start-up services, a scripted page and a faked clock. The
 * services write their names into steps, so a test reads the order of start-up from that list,
 * while failAt and gameOrChat steer what the services do. The first group covers start-up, its
 * failure and retry, the permission poll and the reactions to events; the second covers the back
 * button, with real navigators and a recording alert presenter. Static state is shared between
 * tests, so it is reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Persist } from '../data/persist';
import { freshStore, signInAs } from '../data/testing/store_harness';
import { Game } from '../models/game';
import { CrashReporting, MemoryCrashReportSink } from '../platform/crash_reporting';
import { DecodedPictures, ImageCache, RecordingImagePrecache } from '../platform/image_cache';
import { ScriptedLifecycle } from '../platform/lifecycle';
import { EventNotifications } from '../util/event_notifications';
import { Localization } from '../util/localization';
import { Alert, RecordingAlertPresenter } from './alert';
import { App, type ScreenContext } from './app';
import { AppLifecycleHandler } from './app_lifecycle';
import { AppState, type StartupServices } from './app_state';
import { NavigatorStack, ShellNavigators } from './navigator_stack';
import { HomeScreen, SearchScreen } from './pages';

const phone: ScreenContext = { theme: { platform: 'android', bodyFontSize: 15 }, width: 390, height: 844, textScaleFactor: 1 };
/**
 * Wider than high and at least 600 by 500, which makes it a tablet for App; the phone's 390 of
 * width is below the limit.
 */
const tablet: ScreenContext = { ...phone, width: 1024, height: 768 };

let steps: string[];
let failAt: string | null;
let gameOrChat: boolean;
let page: ScriptedLifecycle;
let state: AppState;
let crashes: MemoryCrashReportSink;
let posted: string[];

function services(): StartupServices {
  // The name is recorded before the throw, so a failed step counts as run too.
  const step = (name: string) => async () => {
    steps.push(name);
    if (failAt === name) throw new Error(`${name} failed`);
  };
  return {
    restrictToPortrait: step('portrait'),
    setSystemBars: (nav, status) => void steps.push(`bars ${nav} ${status}`),
    sharedPrefsInit: step('prefs'),
    utilInit: step('util'),
    createSingletons: () => void steps.push('singletons'),
    persistInit: step('persist'),
    installSignedInUser: () => void steps.push('theme user'),
    localizationInit: step('localization'),
    createBadge: () => void steps.push('badge'),
    // Read at each call, so a test can change the answer halfway through.
    hasGameOrChat: () => gameOrChat,
    requestNotificationPermission: step('permission'),
    getMessagingToken: async () => 'token-1',
    isAndroid: () => true,
    createAndroidSoundChannels: step('channels'),
    disconnectAndFlushSave: step('offline'),
  };
}

beforeEach(async () => {
  // Awaited before the clock is faked, so the store is prepared on real timers.
  await freshStore();
  vi.useFakeTimers();
  steps = [];
  failAt = null;
  gameOrChat = false;
  crashes = new MemoryCrashReportSink();
  CrashReporting.install(crashes);
  page = new ScriptedLifecycle();
  state = new AppState(services(), new AppLifecycleHandler(page), '#nav', '#status');
  state.start();
  posted = [];
  EventNotifications.subscribe(['APP_FORGROUND_NOTIFICATION'], {}, () => posted.push('foreground'));
});

afterEach(() => {
  state.dispose();
  NavigatorStack.reset();
  Alert.reset();
  App.resetForTests();
  vi.useRealTimers();
});

describe('start-up', () => {
  it('waits for a screen with a size, then runs every step once, in order, and comes to the foreground once', async () => {
    // Neither a context of zero width nor a missing one may start the sequence.
    state.asyncInit({ ...phone, width: 0 });
    state.asyncInit(null);
    expect(steps).toEqual([]);
    App.screenContext = phone;
    await vi.advanceTimersByTimeAsync(5);
    // AppRoot calls asyncInit after each of its renders, so repeated calls must not run the steps
    // again.
    state.asyncInit(phone);
    state.asyncInit(phone);
    await vi.advanceTimersByTimeAsync(200);
    // No permission step appears, since no game or chat is stored.
    expect(steps).toEqual(['portrait', 'bars #nav #status', 'prefs', 'util', 'singletons', 'persist', 'theme user', 'localization', 'badge', 'channels']);
    expect(state.phase.kind).toBe('ready');
    expect(posted).toEqual(['foreground']);
  });

  it('keeps every orientation on a tablet', async () => {
    state.asyncInit(tablet);
    await vi.advanceTimersByTimeAsync(10);
    // On a phone the portrait step comes first; with the bars in first place it was skipped.
    expect(steps[0]).toBe('bars #nav #status');
  });

  it('reports a failing step and shows it; a retry runs the sequence again', async () => {
    failAt = 'persist';
    state.asyncInit(phone);
    await vi.advanceTimersByTimeAsync(10);
    expect(state.phase.kind).toBe('failed');
    // Localization follows persist in the sequence, so its absence shows that the failure stopped
    // the rest.
    expect(steps).not.toContain('localization');
    expect(crashes.reports.map((r) => String(r.error))).toEqual(['Error: persist failed']);
    failAt = null;
    // retry takes no context, so the test sets the application's own one first.
    App.screenContext = phone;
    state.retry();
    await vi.advanceTimersByTimeAsync(10);
    // Two persist entries: the attempt that failed and the one that succeeded.
    expect([state.phase.kind, steps.filter((s) => s === 'persist').length]).toEqual(['ready', 2]);
  });

  it('asks for notification permission only once a game or chat is stored, every 6 s until then', async () => {
    state.asyncInit(phone);
    // One millisecond short of the second check at 12 s; the check at 6 s found nothing stored.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(steps).not.toContain('permission');
    gameOrChat = true;
    await vi.advanceTimersByTimeAsync(1);
    expect(steps.filter((s) => s === 'permission')).toHaveLength(1);
    expect(App.firebaseCloudMessagingToken).toBe('token-1');
    // Another minute would hold ten more checks, and none may ask a second time.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(steps.filter((s) => s === 'permission')).toHaveLength(1);
  });

  it('lets go of the pictures held decoded when the application leaves the foreground', async () => {
    const bundled = new RecordingImagePrecache();
    ImageCache.install(bundled);
    DecodedPictures.shared.put('pic-1.jpg', new Uint8Array(10));
    state.asyncInit(phone);
    await vi.advanceTimersByTimeAsync(10);
    // Shows that start-up keeps the picture, so the null below comes from leaving the foreground.
    expect(DecodedPictures.shared.get('pic-1.jpg')).not.toBeNull();
    page.toBackground();
    await vi.advanceTimersByTimeAsync(0);
    expect([DecodedPictures.shared.get('pic-1.jpg'), DecodedPictures.shared.bytes, bundled.clears]).toEqual([null, 0, 1]);
    ImageCache.reset();
  });

  it('renders everything again when the language changes', async () => {
    const before = state.rebuildVersion;
    EventNotifications.post('LOCALE_CHANGED_EVENT');
    // One microtask turn is enough for the change to arrive; no timer is advanced.
    await Promise.resolve();
    expect(state.rebuildVersion).toBe(before + 1);
  });
});

describe('the system back button', () => {
  let navigators: ShellNavigators;
  let alerts: RecordingAlertPresenter;

  // Runs after the outer set-up, so state already exists. The navigators, root page and presenter
  // are in place before start-up begins.
  beforeEach(async () => {
    navigators = new ShellNavigators();
    NavigatorStack.install(navigators);
    navigators.master._setRootPage(HomeScreen.root());
    alerts = new RecordingAlertPresenter();
    Alert.install(alerts);
    App.screenContext = phone;
    state.asyncInit(phone);
    await vi.advanceTimersByTimeAsync(10);
  });

  it('does nothing while signed out', async () => {
    NavigatorStack.push(SearchScreen.page(null));
    // True means that the press has been dealt with and the application stays open; the root test
    // below gets false when the user agrees to leave.
    expect(await state.handleBackButton()).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(navigators.master.pages).toHaveLength(2);
  });

  it('pops a page over the home screen through its own guard', async () => {
    signInAs({ id: 'u1', name: 'Ann' });
    await Persist.shared.setGame(new Game({ id: 'g' }));
    const search = SearchScreen.page(null);
    NavigatorStack.push(search);
    let allow = false;
    // The stub reads allow when it is asked, so changing the variable later changes the guard's
    // answer without attaching again.
    search.key!._attach({ onWillPop: () => allow } as never);
    expect(await state.handleBackButton()).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    // The press counts as handled even though the guard refused and the page stayed.
    expect(navigators.master.pages).toContain(search);
    allow = true;
    await state.handleBackButton();
    await vi.advanceTimersByTimeAsync(10);
    expect(navigators.master.pages.map((p) => p.type)).toEqual([HomeScreen]);
  });

  it('leaves the press to an open alert: no page pops and no exit prompt opens', async () => {
    signInAs({ id: 'u1', name: 'Ann' });
    await Persist.shared.setGame(new Game({ id: 'g' }));
    NavigatorStack.push(SearchScreen.page(null));
    // Object.assign changes the same presenter, so alerts.shown still records any prompt that
    // would open.
    Alert.install(Object.assign(alerts, { isAlertShowing: true }));
    expect(await state.handleBackButton()).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    // Two pages are the home root and the search page, both still there.
    expect([navigators.master.pages.length, alerts.shown]).toEqual([2, []]);
  });

  it('at the root asks before leaving; OK goes offline first', async () => {
    // Holds just the three texts the prompt needs, so the title and buttons can be compared as
    // words.
    Localization.tableLoader = async () => '{"s573":"Close?","s006":"OK","s051":"Cancel"}';
    await Localization.shared.setLocale('en');
    signInAs({ id: 'u1', name: 'Ann' });
    // Not awaited here: the promise settles only after the prompt is answered, and the test
    // answers it below.
    const answer = state.handleBackButton();
    // Read with no turn in between, so the prompt has to be shown within the call itself.
    const asked = alerts.shown.at(-1)!;
    expect([asked.title, asked.buttons!.map((b) => b.title), asked.buttons![1]!.noPromptUseThisButtonAlwaysKey]).toEqual([
      'Close?',
      ['Cancel', 'OK'],
      'androidBackButtonExitPrompt',
    ]);
    // Plays the tap on OK, the button that also carries the key for remembering the answer.
    asked.buttons![1]!.onTap!();
    expect(await answer).toBe(false);
    // This is the name disconnectAndFlushSave records; it must be there by the time the answer is
    // known.
    expect(steps).toContain('offline');
    Localization.resetForTests();
  });
});
