// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameData } from '../data/game_data';
import { SyncedSettings } from '../data/synced_settings';
import { freshStore } from '../data/testing/store_harness';
import { FullScreen, MemoryFullScreen } from '../platform/full_screen';
import { ScriptedLifecycle } from '../platform/lifecycle';
import { drawerController, MasterDetailView } from '../screens/master_detail';
import { AnimatedChatIcon, SimpleScaffold } from '../screens/shared_widgets/simple_scaffold';
import { PlatformStatefulSwitch } from '../screens/shared_widgets/platform_switch';
import { ServerRequestWS } from '../server/server_request_ws';
import { EventNotifications } from '../util/event_notifications';
import { Alert, AlertButton } from './alert';
import { installAlertService } from './alert_presenter';
import { App, type ScreenContext } from './app';
import { AppLifecycleHandler } from './app_lifecycle';
import { AppRoot } from './app_root';
import { AppState, type StartupServices } from './app_state';
import { Frames, ManualFrames } from './frames';
import { MasterDetail, NavigatorStack, ShellNavigators } from './navigator_stack';
import { PageContext } from './page_context';
import { SearchScreen } from './pages';

// React checks this flag before it accepts act() without warnings, so it is set before the first
// render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const screen = (width: number, height: number): ScreenContext => ({ theme: { platform: 'iOS', bodyFontSize: 15 }, width, height, textScaleFactor: 1 });

/** What a view may hold while mounted and must give back: bus entries, timers, frame callbacks, requests. */
function held(frames: ManualFrames) {
  // Sums the listeners over all event names. The timer count comes from the fake clock, so this
  // can only be called after fake timers are switched on.
  let subscriptions = 0;
  for (const set of EventNotifications._map.values()) subscriptions += set.size;
  return { subscriptions, timers: vi.getTimerCount(), frames: frames.pendingCount, requests: ServerRequestWS.openRequests.length };
}

/**
 * Every asynchronous step resolves at once and the answers are the empty ones: no game or chat, no
 * token, not Android. The root test can then run the start-up sequence without a real platform or
 * server.
 */
const quietServices: StartupServices = {
  restrictToPortrait: async () => {},
  setSystemBars: () => {},
  sharedPrefsInit: async () => {},
  utilInit: async () => {},
  createSingletons: () => {},
  persistInit: async () => {},
  installSignedInUser: () => {},
  localizationInit: async () => {},
  createBadge: () => {},
  hasGameOrChat: () => false,
  requestNotificationPermission: async () => {},
  getMessagingToken: async () => null,
  isAndroid: () => false,
  createAndroidSoundChannels: async () => {},
  disconnectAndFlushSave: async () => {},
};

let navigators: ShellNavigators;
let frames: ManualFrames;
let root: Root;
let host: HTMLElement;

// The store is prepared before the clock is faked, so waits inside it still run on real time.
// Everything installed afterwards sees the fake clock, and frames advance only when a test pumps
// them.
beforeEach(async () => {
  await freshStore();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  frames = new ManualFrames();
  Frames.install(frames);
  FullScreen.install(new MemoryFullScreen());
  navigators = new ShellNavigators();
  NavigatorStack.install(navigators);
  MasterDetail.install(drawerController);
  installAlertService(navigators);
  // The services the views read live for the whole run; they exist before any view.
  void SyncedSettings.shared;
  void GameData.shared;
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

// The real clock returns last, so a timer cancelled by one of the resets is still looked up in the
// fake clock that created it.
afterEach(() => {
  host.remove();
  NavigatorStack.reset();
  MasterDetail.reset();
  Alert.reset();
  Frames.reset();
  FullScreen.reset();
  App.resetForTests();
  vi.useRealTimers();
});

/** Lets the services' own timers run out, so that what is left is the views'. */
const settle = () => act(async () => vi.advanceTimersByTimeAsync(10_000));

/**
 * Counts what is held before the render and again straight after the unmount, so a caller only has
 * to compare the two. The mounted phase lasts 2500 ms, shorter than the 4000 ms a snack bar stays,
 * so a bar shown in whileMounted still has its timer running when the view goes.
 */
async function mountAndUnmount(element: React.ReactNode, whileMounted: () => Promise<void> = async () => {}) {
  // Service timers must run out before the first count. One that expired during the mounted phase
  // would make the second count lower and the comparison fail for no fault of the view.
  await settle();
  const before = held(frames);
  await act(async () => root.render(element));
  await act(async () => {
    await whileMounted();
    await vi.advanceTimersByTimeAsync(2500);
  });
  await act(async () => root.unmount());
  // Right after the unmount: a timer or frame callback the view started and did not stop is still there.
  return { before, after: held(frames) };
}

describe('every shell view gives back what it held', () => {
  it.each<[string, ScreenContext]>([
    ['a phone', screen(390, 844)],
    ['a tablet in portrait', screen(768, 1024)],
    ['a tablet in landscape', screen(1024, 768)],
  ])('the master-detail layout on %s', async (_, context) => {
    App.screenContext = context;
    // The stacks' own root pages post once; that is the stacks' business, not the layout's.
    navigators.master._setRootPage(SearchScreen.page(null));
    // Unmounted with the drawer's after-frame opening still pending.
    const { before, after } = await mountAndUnmount(<MasterDetailView />, async () => {
      // React listens at the root container, so the event has to bubble to reach the layout's
      // handler. No frame is pumped in this case, so a callback requested here is still queued at
      // the unmount and has to be cancelled by it.
      host.querySelector('.master-detail')?.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    });
    expect(after).toEqual(before);
  });

  it('the scaffold with its spinner, counting back button, chat icon, switch and a snack bar', async () => {
    App.screenContext = screen(390, 844);
    navigators.master._setRootPage(SearchScreen.page(null));
    const page = SearchScreen.page(null);
    // Pushed above the root page, so there is a page to go back to. This happens before the first
    // count, so nothing the stack does for it is charged to the view.
    NavigatorStack.push(page);
    // Starts empty and is filled by the scaffold when it renders; the snack bar call below needs
    // that context, so it can only come after the mount.
    const provider = { scaffoldChildContext: null as null | { showSnackBar(c: unknown): void } };
    const { before, after } = await mountAndUnmount(
      <PageContext.Provider value={{ page, stack: navigators.master }}>
        <SimpleScaffold title="T" showBackButtonWithGameCount scaffoldContextProvider={provider as never} actions={[<AnimatedChatIcon key="c" animate />]}>
          <PlatformStatefulSwitch getValue={() => true} setValue={() => {}} />
        </SimpleScaffold>
      </PageContext.Provider>,
      async () => {
        Alert.showSnackBar(provider as never, { title: 'Saved', message: 'ok' });
        // Runs the frame callbacks requested so far, so that whatever they start in turn is part
        // of what the unmount must release.
        frames.pump();
        // Both events go out while the views are mounted, so work begun in answer to them is
        // counted as well.
        EventNotifications.post('DATAVIEW_UPDATED_NOTIFICATION');
        EventNotifications.post('SERVER_SYNC_ISCURRENT_STATUS_CHANGED', false);
      },
    );
    expect(after).toEqual(before);
  });

  it('the root with an alert dialog and the busy indicator', async () => {
    App.screenContext = screen(390, 844);
    const state = new AppState(quietServices, new AppLifecycleHandler(new ScriptedLifecycle()), '#000', '#272727');
    await settle();
    const before = held(frames);
    // Started only after the count, so whatever start() takes hold of must be given back by the
    // unmount and dispose() together.
    state.start();
    await act(async () => root.render(<AppRoot appState={state} screen={navigators.screen} layout={() => <div />} />));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
      Alert.show({ message: 'Hello', buttons: [AlertButton.cancelButton(), AlertButton.okButton({ noPromptUseThisButtonAlwaysKey: 'k' })] });
      // Left unawaited, because the fake clock only moves when the next line advances it and
      // waiting here could stall the test.
      void Alert.showIndicator();
      await vi.advanceTimersByTimeAsync(600);
      Alert.hideIndicator();
    });
    // Nobody has tapped a button, so the dialog is still open and the root is unmounted with it
    // showing.
    expect(host.querySelector('[role="alertdialog"]')).not.toBeNull();
    await act(async () => root.unmount());
    state.dispose();
    // Unlike the other cases, this one lets 10 seconds pass before the second count, so one-shot
    // timers of the started services can finish. A repeating timer, a bus entry, a queued frame or
    // an open request would still show up.
    await settle();
    expect(held(frames)).toEqual(before);
  });
});
