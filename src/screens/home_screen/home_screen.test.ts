/*
 * Exercises the home screen's state without React: the sign-in push, the held build under a
 * covering page, the "+" menu, the unread badge and the ban check. Time, frames and navigation are
 * all replaced by hand-driven versions, so a test decides when deferred work runs and then reads
 * the recorded pushes. Static fields on `HomeScreen` and `LoginScreen` outlive a single state
 * object, which is why they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Persist } from '../../data/persist';
import { ChatMessage } from '../../models/chat_message';
import { freshLists, me, storeUnreadChat, syncTime } from '../../data/testing/lists_harness';
import { Frames, ManualFrames } from '../../shell/frames';
import { MemoryNavigator, NavigatorStack } from '../../shell/navigator_stack';
import { HomeScreen as HomeScreenPage, LoginScreen } from '../../shell/pages';
import { EventNotifications } from '../../util/event_notifications';
import { Util } from '../../util/util';
import { HomeScreen, HomeScreenState, HomeTab } from './home_screen_state';

let frames: ManualFrames;
let navigator: MemoryNavigator;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(syncTime);
  await freshLists();
  frames = new ManualFrames();
  Frames.install(frames);
  navigator = new MemoryNavigator();
  NavigatorStack.install(navigator);
  // Placed straight on the stack so that home is the top page, without being recorded in `pushes`,
  // which the tests expect to start empty.
  navigator.master.pages.push(HomeScreenPage.root());
  LoginScreen.isMounted = false;
  HomeScreen.resetForTests();
});

afterEach(() => {
  Frames.reset();
  vi.useRealTimers();
});

/**
 * Takes the view's part in the lifecycle, with `initState` before `_mount`. It doesn't build, so
 * tests that need a build call it themselves.
 */
function mountedHome(): HomeScreenState {
  const state = new HomeScreenState({});
  state.initState();
  state._mount();
  return state;
}

describe('home screen', () => {
  it('pushes the sign-in page once, after the frame, while nobody is signed in', () => {
    Persist.shared.userId = '';
    const state = mountedHome();
    state.build();
    // The second build falls before the same frame and must not queue a second sign-in page.
    state.build();
    expect(navigator.pushes.length).toBe(0);
    frames.pump();
    expect(navigator.pushes.map((push) => push.page.type)).toEqual([LoginScreen]);
    expect(LoginScreen.isMounted).toBe(true);
  });

  it('pushes no sign-in page when a sign-in finished between the build and the frame', () => {
    const signedIn = Persist.shared.userId;
    Persist.shared.userId = '';
    mountedHome().build();
    // The user id is back before the frame runs, so the deferred push has to look at it again
    // instead of trusting what the build saw.
    Persist.shared.userId = signedIn;
    frames.pump();
    expect(navigator.pushes).toEqual([]);
    expect(LoginScreen.isMounted).toBe(false);
  });

  it('keeps its last build while another page covers it', () => {
    const state = mountedHome();
    expect(state.build().selectedTab).toBe(HomeTab.games);
    navigator.master.pages.push(LoginScreen.create());
    HomeScreen._selectedTabIndex = HomeTab.settings;
    // The static tab index has already changed, but the covered screen returns its earlier build;
    // the change shows once the cover is popped.
    expect(state.build().selectedTab).toBe(HomeTab.games);
    navigator.master.pages.pop();
    expect(state.build().selectedTab).toBe(HomeTab.settings);
  });

  it('takes a "+" press only 500 ms after the last one it took, and a second press closes the menu', () => {
    const state = mountedHome();
    state.onMenuButtonPressed();
    expect(state.isMenuOpen).toBe(true);
    // Presses fall at 0, 300 and 600 ms. The one at 300 is ignored and doesn't restart the wait,
    // so the one at 600 counts as 600 ms after the last accepted press and closes the menu.
    vi.advanceTimersByTime(300);
    state.onMenuButtonPressed();
    expect(state.isMenuOpen).toBe(true);
    vi.advanceTimersByTime(300);
    state.onMenuButtonPressed();
    // Closing doesn't bring the tab bar back at once: its height stays 0 until 100 ms later.
    expect([state.isMenuOpen, state.tabBarHeight]).toEqual([false, 0]);
    vi.advanceTimersByTime(100);
    expect(state.tabBarHeight).toBe(HomeScreen.totalTabBarHeight);
  });

  it.each([
    [2, true],
    [3, false],
  ])('opens the menu by itself once after a sign-in with %i games played: %s', async (played, opens) => {
    // Wins alone make up the games played, so the two rows sit on either side of the limit: 2
    // still opens the menu, 3 doesn't.
    Persist.shared.getUser(me)!.map['statsFast'] = { w: played, l: 0, d: 0, e: 1500 };
    const state = mountedHome();
    HomeScreen._selectedTabIndex = HomeTab.profile;
    EventNotifications.post('PERSIST_USER_LOADED_NOTIFICATION');
    await vi.advanceTimersByTimeAsync(0);
    // Loading the user also moves the selection from the profile tab back to the games tab.
    expect(HomeScreen._selectedTabIndex).toBe(HomeTab.games);
    state.takeOpenMenuOnce();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.isMenuOpen).toBe(opens);
    // Closes the menu the first call may have opened, so the next check shows that a second call
    // opens nothing.
    state._hideMenu();
    state.takeOpenMenuOnce();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.isMenuOpen).toBe(false);
  });

  it('badges the profile tab only for a direct chat whose newest unread message is not a game’s', async () => {
    const state = mountedHome();
    await storeUnreadChat('c1', 'opp', 'game-1');
    state._checkForUnreadDirectChats();
    expect(state.hasUnreadDirectChat).toBe(false);
    await storeUnreadChat('c2', 'opp2');
    state._checkForUnreadDirectChats();
    expect(state.hasUnreadDirectChat).toBe(true);
    // With the profile tab itself selected, the same unread chat no longer earns a badge.
    HomeScreen._selectedTabIndex = HomeTab.profile;
    state._checkForUnreadDirectChats();
    expect(state.hasUnreadDirectChat).toBe(false);
  });
});

describe('the profile tab badge', () => {
  it.each([
    { newest: 'a game message after direct ones', gameIds: ['', 'game-1'], badged: false },
    { newest: 'a direct message after a game one', gameIds: ['game-1', ''], badged: true },
  ])('counts only the newest unread message of a chat: $newest (badge $badged)', async ({ gameIds, badged }) => {
    const state = mountedHome();
    const chat = await storeUnreadChat('c1', 'opp');
    for (const [index, gameId] of gameIds.entries()) {
      // Index 0 is dated 20 seconds before the sync time and index 1 10 seconds before, so the
      // last entry of `gameIds` is the newest message.
      const date = Util.toIso8601String(new Date(syncTime.getTime() - 20_000 + index * 10_000));
      await Persist.shared.setNextChatMessage(new ChatMessage({ chatId: chat.id, date, userId: 'opp', message: { text: 'hi', gameId } }));
    }
    // The leading empty id belongs to the message `storeUnreadChat` put there; the two added here
    // must come after it for the last one to decide the badge.
    expect(chat.unreadMessages.map((message) => message.gameId)).toEqual(['', ...gameIds]);
    state._checkForUnreadDirectChats();
    expect(state.hasUnreadDirectChat).toBe(badged);
  });
});

describe('ban check', () => {
  it('runs when the sync brings users, not only at a rebuild', async () => {
    mountedHome();
    Persist.shared.getUser(me)!.map['temporaryBanUntilDate'] = new Date(syncTime.getTime() + 5 * 3_600_000).toISOString();
    // The map is empty, so the ban check must run on the notification itself, not on finding the
    // user in it.
    EventNotifications.post('SERVERREQUESTUTIL_USERS_PARSED_NOTIFICATION', new Map());
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.pushes.map((push) => push.page.type.name)).toEqual(['TemporaryBannedScreen']);
  });
});
