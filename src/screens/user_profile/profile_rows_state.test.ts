/*
 * Exercises the state classes behind the profile's header buttons and comments row, and the model
 * of a direct-chat row, without rendering components. The setup gives a test fresh lists, a fixed
 * clock, recorded alerts and an in-memory page stack with a home page as its root. Requests go to
 * a replaced factory that records them in `sent` and answers with `reply`. The helpers build a
 * user, a mounted state or an open chat, and the tests then press buttons and check alerts, pages
 * and stored data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameData } from '../../data/game_data';
import { FriendIds } from '../../data/id_lists';
import { Persist } from '../../data/persist';
import { freshLists, gameMap, me, storeGame, syncTime } from '../../data/testing/lists_harness';
import { settle } from '../../data/testing/store_harness';
import { SyncSeam } from '../../data/sync_seam';
import { Chat } from '../../models/chat';
import { ChatMessage } from '../../models/chat_message';
import { Game } from '../../models/game';
import type { JsonMap } from '../../models/json';
import { User } from '../../models/user';
import { ServerRequestWS, type RequestMap } from '../../server/server_request_ws';
import { ServerRequestUtil } from '../../server/server_request_util';
import { Alert, RecordingAlertPresenter } from '../../shell/alert';
import { MemoryNavigator, NavigatorStack, type Page } from '../../shell/navigator_stack';
import { ChatScreen, CreateGameMode, CreateGameScreen, GameScreen, HomeScreen } from '../../shell/pages';
import { MemoryTextFocus, TextFocusFacility } from '../../platform/text_focus';
import { Localization } from '../../util/localization';
import { Util } from '../../util/util';
import { ProfileHeaderButtonsState } from './profile_header_buttons_state';
import { CommentsItemState, directChatRowModel } from './profile_rows_state';
import { UserProfileLogic } from './user_profile_state';

let alerts: RecordingAlertPresenter;
let navigator: MemoryNavigator;
let sent: RequestMap[];
/**
 * Read when a request is sent, so a test may assign it after building its state. With null,
 * acceptSeek ends quietly; an object without games leads to its alert instead.
 */
let reply: RequestMap | null;

beforeEach(async () => {
  // Just the date and the timeout functions are faked; promises still resolve by themselves, which
  // the awaited steps rely on.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  // The clock is set before the lists are built, so whatever they read from Date is already the
  // fixed time.
  vi.setSystemTime(syncTime);
  await freshLists();
  // One text is enough, because a single test checks how %@ is replaced by a name. Elsewhere the
  // tests expect the key itself, such as s380, as the shown text.
  Localization.shared._jsonData = new Map([['s345', 'Accept the game of %@?']]);
  alerts = new RecordingAlertPresenter();
  Alert.install(alerts);
  navigator = new MemoryNavigator();
  NavigatorStack.install(navigator);
  // The root page makes the counts below start at 1: a length of 1 means that nothing was opened,
  // 2 that one page lies above the root.
  navigator.master.pages.push(HomeScreen.page(null));
  sent = [];
  reply = {};
  // The comma expression records the request first and then returns the current `reply`.
  UserProfileLogic.requestFactory = () => ({ send: async (map) => (sent.push(map), reply) });
});

// Texts, spies and the clock are shared between tests, so a replacement left in place would change
// the next one.
afterEach(() => {
  UserProfileLogic.resetForTests();
  Localization.shared._jsonData = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * `extra` is spread last and so wins over the defaults. Build b500 lies above the limit of 296,
 * which keeps the too-old alert away unless a test passes an older build. The user is also stored,
 * so lookups by id find it.
 */
function ann(extra: JsonMap = {}): User {
  const user = new User({ id: 'ann', username: 'Ann', appBuild: 'b500', ...extra });
  void Persist.shared.setUser(user);
  return user;
}

/**
 * Runs the life cycle by hand, as no component does it here. Labels, isAddToChat and the pulsing
 * button are settled in initState, so chats must be opened before this call to have an effect on
 * them.
 */
function buttons(user: User, seekGame: Game | null = null, miniMode = false): ProfileHeaderButtonsState {
  const state = new ProfileHeaderButtonsState({ user, seekGame, miniMode });
  state.initState();
  state._mount();
  return state;
}

/** A chat page under the profile, with a state like the chat screen's. */
function openChat(participantIds: string[], game: Game | null = null): { page: Page; ids: string[] } {
  const page = ChatScreen.page({ game, participantIds });
  // A copy of the list, so that changes made through the state leave the page's own props as they
  // were.
  const holder = { ids: [...participantIds] };
  navigator.master.pages.push(page);
  // Registered under its page because chatButtonPressed finds the page of a state by comparing the
  // two by identity.
  navigator.master.states.set(page, {
    game,
    getParticipantIds: () => [...holder.ids],
    setParticipantIds: (ids: Iterable<string>) => (holder.ids = [...ids]),
  });
  // A getter, since setParticipantIds replaces the array; a plain property would go on showing the
  // old list.
  return { page, get ids() { return holder.ids; } };
}

const topPage = () => navigator.master.pages.at(-1)!;

describe('profile header buttons', () => {
  // Friend still works because friendButtonPressed checks the sign-in but not the blocking.
  it('greys Game and Chat for a blocked user while Friend still works', () => {
    const state = buttons(ann({ isBlocked: true }));
    expect([state.isGameEnabled, state.isChatEnabled, state.isChatIconDimmed]).toEqual([false, false, true]);
    state.friendButtonPressed();
    expect(FriendIds.shared.idList.has('ann')).toBe(true);
  });

  // The two builds sit on either side of the limit: 296 is refused with an alert and leaves the
  // root alone, 297 opens a chat as the second page.
  it.each([
    ['b296', 'profileChatAppTooOld', 1],
    ['b297', null, 2],
  ])('Chat for an app build %s', (appBuild, alertTitle, pages) => {
    buttons(ann({ appBuild })).chatButtonPressed();
    expect(alerts.shown.map((alert) => alert.title)).toEqual(alertTitle ? [alertTitle] : []);
    expect(navigator.master.pages).toHaveLength(pages);
    if (pages === 2) expect(topPage().props).toEqual({ game: null, participantIds: ['ann', me] });
  });

  // Turned-off chat leads to a refusal only when adding to an open chat; no chat is open here, so
  // the page is pushed.
  it('opens a chat with a user who turned chat off, greying only the icon', () => {
    const state = buttons(ann({ isChatDisabled: true }));
    expect([state.isChatEnabled, state.isChatIconDimmed]).toEqual([true, true]);
    state.chatButtonPressed();
    expect(topPage().type).toBe(ChatScreen);
  });

  it('adds the user to the group chat it was opened from and returns there', () => {
    const group = openChat([me, 'bob', 'cid']);
    // Covers the group chat with another page, so that returning to it really has to remove one.
    navigator.master.pages.push(HomeScreen.page(null));
    const state = buttons(ann());
    expect([state.chatLabel, state.pulsing]).toEqual(['s396', 'chat']);
    state.chatButtonPressed();
    expect(group.ids).toEqual([me, 'bob', 'cid', 'ann']);
    expect(topPage()).toBe(group.page);
  });

  // The search for a two-person chat with the user goes through all open chats before anyone is
  // added, so the direct chat wins although the group lies above it.
  it('returns to a direct chat with the user further down instead of adding', () => {
    const direct = openChat([me, 'ann']);
    const group = openChat([me, 'bob', 'cid']);
    buttons(ann()).chatButtonPressed();
    expect(topPage()).toBe(direct.page);
    expect(group.ids).toEqual([me, 'bob', 'cid']);
  });

  it('refuses adding a user who turned chat off', () => {
    openChat([me, 'bob', 'cid']);
    buttons(ann({ isChatDisabled: true })).chatButtonPressed();
    expect(alerts.shown.map((alert) => alert.title)).toEqual(['s400']);
  });

  // A game's chat does not count as one to add to: isAddToChat stays false, and even a chat with
  // the same two people is passed over for a new one.
  it('pushes a new direct chat from a game chat, and greys Chat over the direct chat with the user', () => {
    openChat([me, 'ann'], new Game(gameMap({ id: 'g1', black: 'ann' })));
    const fromGame = buttons(ann());
    expect([fromGame.chatLabel, fromGame.pulsing]).toEqual(['s122', null]);
    fromGame.chatButtonPressed();
    expect(topPage().props).toEqual({ game: null, participantIds: ['ann', me] });
    // This chat has no game and includes the user, the two conditions that together turn the Chat
    // button off.
    openChat([me, 'ann']);
    expect(buttons(ann()).isChatEnabled).toBe(false);
  });

  it('opens the new-game page against the user, unless a live game waits for my move', () => {
    buttons(ann()).gameButtonPressed();
    expect(topPage().type).toBe(CreateGameScreen);
    expect(topPage().props).toEqual({ opponent: Persist.shared.getUser('ann'), mode: CreateGameMode.WithOpponent });

    // Drops the new-game page opened above, so the final length of 1 proves that the second press
    // pushed nothing.
    navigator.master.pages.length = 1;
    // The press is refused only for a fast game that is both at my turn and in the started stage.
    GameData.shared.updateGame(storeGame({ id: 'f1', fast: true, fastStage: 'started', halfMoves: 2 }), { addFastGame: true });
    buttons(ann()).gameButtonPressed();
    expect(alerts.shown.map((alert) => alert.message)).toEqual(['s380']);
    expect(navigator.master.pages).toHaveLength(1);
  });

  it.each([
    ['a fast seek returns to the home screen', true, 1],
    ['a slow seek opens the game right above the root', false, 2],
  ])('accepting %s', async (_name, fast, pages) => {
    const seek = new Game(gameMap({ id: 's1', white: 'ann', black: 'new', fast, status: 'in_progress', halfMoves: 0 }));
    // Two more pages make three in all. The fast game pops to the root and leaves 1; the slow one
    // replaces what lies over the root and leaves 2.
    navigator.master.pages.push(CreateGameScreen.page({ opponent: null, mode: CreateGameMode.Random }), HomeScreen.page(null));
    const state = buttons(ann(), seek);
    expect([state.gameLabel, state.pulsing]).toEqual(['s155', 'game']);
    // In the answer my id stands where the seek had 'new'. acceptSeek stores and opens this game,
    // not the seek it was given.
    reply = { users: [{ id: 'ann', username: 'Ann' }], games: [gameMap({ id: 's1', white: 'ann', black: me, fast, halfMoves: 0 })] };
    state.gameButtonPressed();
    expect(alerts.shown[0]!.title).toBe('Accept the game of Ann?');
    // Button 0 cancels and button 1 accepts. Its onTap drops the promise of acceptSeek, so the
    // test has to let the pending work settle before checking.
    alerts.shown[0]!.buttons![1]!.onTap!();
    await settle();
    expect(sent).toEqual([{ command: 'seekAcceptGame', gameId: 's1' }]);
    expect(navigator.master.pages).toHaveLength(pages);
    if (!fast) {
      expect(topPage().type).toBe(GameScreen);
      expect(navigator.pushes.at(-1)!.options).toEqual({ replaceOverRoot: true });
    }
    expect(Persist.shared.getGame('s1')?.needOpponentPermission).toBe(false);
  });

  it('opens the accepted game though the popup closed before the answer came', async () => {
    // Taking the seek removes it from the chart, whose popup with these buttons closes at once.
    const cancelled = new Set<object>();
    // Records the owner instead of cancelling, so the fake request below can tell whether its own
    // owner was cancelled.
    vi.spyOn(ServerRequestWS, 'cancelById').mockImplementation((owner) => void cancelled.add(owner as object));
    let answer: () => void = () => {};
    UserProfileLogic.requestFactory = (owner) => ({
      send: (map) => {
        sent.push(map);
        // The check runs when the answer arrives, not when the request is sent, so a dispose in
        // between counts.
        return new Promise((resolve) => (answer = () => resolve(cancelled.has(owner) ? null : reply)));
      },
    });
    const seek = new Game(gameMap({ id: 's1', white: 'ann', black: 'new', status: 'in_progress', halfMoves: 0 }));
    reply = { users: [{ id: 'ann', username: 'Ann' }], games: [gameMap({ id: 's1', white: 'ann', black: me, halfMoves: 0 })] };
    const state = buttons(ann(), seek);
    // An async method runs synchronously up to its first await, so the request is sent and
    // `answer` is set before dispose is called.
    const accepted = state.acceptSeek(seek);
    // Cancels by the buttons' state, while the request belongs to the separate seekAcceptance
    // object. Were the state its owner, the answer would be null and no game page would open.
    state.dispose();
    answer();
    await accepted;
    expect(topPage().type).toBe(GameScreen);
  });

  // An answer with an empty games list is still an answer: the first game is undefined, which
  // brings the alert rather than a quiet end.
  it('tells when the seek was gone', async () => {
    const seek = new Game(gameMap({ id: 's1', white: 'ann', black: 'new', halfMoves: 0 }));
    reply = { games: [] };
    await buttons(ann(), seek).acceptSeek(seek);
    expect(alerts.shown.map((alert) => alert.title)).toEqual(['s338']);
  });

  it('adds a friend with a message, and removes the friend again without one', () => {
    const state = buttons(ann());
    state.friendButtonPressed();
    expect(state.isFriend).toBe(true);
    expect(alerts.shown[0]).toMatchObject({ message: 's471' });
    expect(alerts.shown[0]!.buttons![0]).toMatchObject({ noPromptUseThisButtonAlwaysKey: 'setFriendMessage', noPromptSwitchDefaultValue: true });
    state.friendButtonPressed();
    expect(state.isFriend).toBe(false);
    // The count is still 1 from adding, so the removal showed no message.
    expect(alerts.shown).toHaveLength(1);
  });

  it('asks for sign-in first', () => {
    const state = buttons(ann());
    // Cleared after the state is built, which works because signedIn reads the id at each press.
    Persist.shared.userId = '';
    state.chatButtonPressed();
    state.friendButtonPressed();
    state.gameButtonPressed();
    expect(alerts.shown.map((alert) => alert.title)).toEqual(['s618', 's618', 's618']);
    expect(navigator.master.pages).toHaveLength(1);
  });
});

describe('comments row', () => {
  function comments(user: User): CommentsItemState {
    const state = new CommentsItemState({ user });
    state.initState();
    state._mount();
    return state;
  }

  // The last column tells whether the placeholder is expected: blanks and a text wholly in
  // parentheses give it, while other text appears trimmed.
  it.each([
    ['blanks only', '   ', true],
    ['parentheses', '(only for me)', true],
    ['text', '  Hello  ', false],
  ])('shows the placeholder for %s: %s', (_name, text, placeholder) => {
    const state = comments(ann({ profileComments: text }));
    expect(state.shownText).toBe(placeholder ? 's107' : 'Hello');
  });

  it('edits only the own comments, stores the trimmed text and sends it when the row goes', () => {
    let sends = 0;
    SyncSeam.install({ doSendPending: () => void sends++ });
    const other = comments(ann());
    other.startEditing();
    expect(other.editing).toBe(false);

    // The stored object itself is edited, so the checks below can read the result from it
    // directly.
    const self = Persist.shared.getUser(me)!;
    self.profileComments = 'old';
    const focus = new MemoryTextFocus();
    TextFocusFacility.install(focus);
    const state = comments(self);
    state.startEditing();
    // Marks the field as focused by hand, as no real editor exists; completing the edit must then
    // give up the focus once.
    focus.focused = true;
    expect(state.text).toBe('old');
    state.onTextChanged('   ');
    state.onTextEditComplete();
    expect(self.profileComments).toBe('');
    expect(self.isSendPending).toBe(true);
    // Completing the edit stores the text and marks the user as pending, but sending waits until
    // the row goes.
    expect(sends).toBe(0);
    expect(focus.unfocusCount).toBe(1);
    state.startEditing();
    // The editor keeps the blanks as typed, although the stored comment was trimmed to nothing.
    expect(state.text).toBe('   ');
    state.onTextChanged('x'.repeat(1200));
    // 1200 characters are cut to the limit of 1000.
    expect(state.text).toHaveLength(1000);
    state._unmount();
    // One send covers both edits, and the second was never completed before the row was unmounted.
    expect(sends).toBe(1);
    TextFocusFacility.reset();
  });
});

describe('direct chat row', () => {
  it('names everyone but the shown user, Z first, fetching participants it does not know', () => {
    // Replaced by an empty function, so no user is fetched and the calls can be counted.
    const refresh = vi.spyOn(ServerRequestUtil, 'refreshUserIfNecessary').mockImplementation(() => {});
    ann();
    void Persist.shared.setUser(new User({ id: 'bob', username: 'Bob', isBlocked: true }));
    const chat = new Chat({ id: 'c', userIds: [me, 'ann', 'bob', 'zed'], lastModifiedDate: Util.toIso8601String(new Date(syncTime.getTime() - 7200_000)) });
    const row = directChatRowModel(chat, 'ann');
    // The order is descending: '[' (0x5B) comes after 'M' (0x4D) in character order and so stands
    // first here. The unknown 'zed' has no name to show yet.
    expect(row.names).toBe('[BLOCKED], Me');
    // The refresh is requested for known and unknown participants alike, in the chat's order,
    // leaving out the shown user.
    expect(refresh.mock.calls.map((call) => call[0])).toEqual([me, 'bob', 'zed']);
  });

  it.each([
    ['a message', undefined, true],
    ['a game link', 'g1', false],
  ])('counts an unread chat whose last unread message is %s as unread: %s', async (_name, gameId, unread) => {
    vi.spyOn(ServerRequestUtil, 'refreshUserIfNecessary').mockImplementation(() => {});
    const chat = new Chat({ id: 'c', userIds: [me, 'ann'], lastModifiedDate: Util.toIso8601String(syncTime) });
    await Persist.shared.setChat(chat);
    // Both cases store the same message from the other user, 30 seconds older than the chat's last
    // change. Just the gameId differs, so it alone decides the result; when undefined, the spread
    // adds no key.
    await Persist.shared.setNextChatMessage(
      new ChatMessage({ chatId: 'c', date: Util.toIso8601String(new Date(syncTime.getTime() - 30_000)), userId: 'ann', message: { text: 'hi', ...(gameId ? { gameId } : {}) } }),
    );
    expect(directChatRowModel(chat, 'ann').isUnread).toBe(unread);
  });
});
