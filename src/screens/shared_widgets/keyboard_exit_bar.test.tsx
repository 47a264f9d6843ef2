// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshLists, me, other } from '../../data/testing/lists_harness';
import { Persist } from '../../data/persist';
import { User } from '../../models/user';
import { ScriptedLifecycle } from '../../platform/lifecycle';
import { App, type ScreenContext } from '../../shell/app';
import { AppLifecycleHandler } from '../../shell/app_lifecycle';
import { AppRoot } from '../../shell/app_root';
import { AppState, type StartupServices } from '../../shell/app_state';
import { Frames, ManualFrames } from '../../shell/frames';
import { NavigatorStack, ShellNavigators } from '../../shell/navigator_stack';
import { NavigatorView } from '../../shell/navigator_view';
import { ChatScreen, SearchScreen, UserProfileScreen } from '../../shell/pages';
import { Keyboard } from '../../util/keyboard';
import { Localization } from '../../util/localization';
import '../chat_screen/chat_screen';
import '../user_profile/user_profile_screen';

// Tells React that updates are wrapped in `act`; without it React warns about each `act` call.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Only the inset differs between the tests: 0 means no on-screen keyboard, 300 one that covers the
 * lowest 300 pixels.
 */
const phone = (keyboardInset: number): ScreenContext => ({ theme: { platform: 'iOS', bodyFontSize: 15 }, width: 390, height: 844, textScaleFactor: 1, keyboardInset });

/**
 * Answers for whatever service the startup asks: two names give a plain function returning false,
 * the rest an async one returning null.
 */
const quietServices = new Proxy({} as StartupServices, {
  get: (_target, name) => (name === 'hasGameOrChat' || name === 'isAndroid' ? () => false : async () => null),
});

let navigators: ShellNavigators;
let appState: AppState;
let host: HTMLElement;
let root: Root;
let exits: number;

const bars = () => document.body.querySelectorAll<HTMLElement>('.keyboard-exit-bar');
/**
 * The exit callback counts its calls, so a test can tell a bar that was taken away from one that
 * stayed.
 */
const focus = () => act(async () => Keyboard.focusChanged(true, () => exits++));

beforeEach(async () => {
  await freshLists();
  // Faked only after the lists are ready, and only these three, so the tests can step through the
  // bar's check while other scheduling stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  Localization.shared._jsonData = new Map([['s236', 'Done']]);
  Frames.install(new ManualFrames());
  navigators = new ShellNavigators();
  NavigatorStack.install(navigators);
  navigators.master._setRootPage(SearchScreen.page(null));
  App.screenContext = phone(0);
  appState = new AppState(quietServices, new AppLifecycleHandler(new ScriptedLifecycle()), '#000', '#272727');
  appState.start();
  appState.asyncInit(App.screenContext);
  await vi.advanceTimersByTimeAsync(10);
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  // The whole root is rendered rather than the bar alone, because the root is what places the bar,
  // beside the pages of the master stack.
  await act(async () => root.render(<AppRoot appState={appState} screen={navigators.screen} layout={() => <NavigatorView stack={navigators.master} />} />));
  exits = 0;
});

afterEach(async () => {
  // Unmounting comes first: it clears the bar's pending check and ends its subscription before the
  // shared state below is reset.
  await act(async () => root.unmount());
  host.remove();
  appState.dispose();
  Keyboard.resetForTests();
  NavigatorStack.reset();
  Frames.reset();
  App.resetForTests();
  Localization.shared._jsonData = null;
  vi.useRealTimers();
});

describe('the keyboard exit bar', () => {
  it('fades in over 700 ms with its exit button, and goes 500 ms after it came when no keyboard is up', async () => {
    await focus();
    // Only the style's text is compared; no animation has to run for this.
    expect([...bars()].map((bar) => [bar.style.animation, bar.querySelector('button')?.textContent])).toEqual([['keyboard-exit-bar-in 700ms linear', 'Done']]);
    // The check is due 500 ms after the last render, so at 499 the bar still stands and one more
    // millisecond removes it.
    await act(async () => vi.advanceTimersByTimeAsync(499));
    expect([bars().length, exits]).toEqual([1, 0]);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    // The bar is gone from the document and from `Keyboard.bar`, and the screen was told exactly
    // once.
    expect([bars().length, exits, Keyboard.bar]).toEqual([0, 1, null]);
  });

  it('stays while the on-screen keyboard is up, just above it', async () => {
    // The inset must be set before the focus, since the bar reads it while rendering and is not
    // subscribed to it.
    App.screenContext = phone(300);
    await focus();
    // Four times the check's delay, so a bar that was going to be removed would be gone by now.
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    expect([[...bars()].map((bar) => bar.style.bottom), exits]).toEqual([['300px'], 0]);
  });

  it('shows once with a profile lying over a chat', async () => {
    // The profile page below is created from this stored user, so it has to be there before the
    // pushes.
    void Persist.shared.setUser(new User({ id: other, username: 'Opp' }));
    await act(async () => {
      NavigatorStack.push(ChatScreen.page({ game: null, participantIds: [me, other] }), { animate: false });
      NavigatorStack.push(UserProfileScreen.create(Persist.shared.getUser(other)!), { animate: false });
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(document.body.querySelector('[data-page="UserProfileScreen"]')).not.toBeNull();
    // The covered chat stays in the document. If pages rendered their own bars, the final count
    // could be two instead of one.
    expect(document.body.querySelector('[data-page="ChatScreen"]')).not.toBeNull();
    App.screenContext = phone(300);
    await focus();
    expect(bars()).toHaveLength(1);
  });
});
