/*
 * Exercises the profile's state and its label, month and request logic without drawing anything.
 * Each test starts from fresh lists and a fixed clock, with requests, alerts and frames replaced
 * by recorders. A test opens a state through `open`, calls its methods or presses recorded alert
 * buttons by index, and then compares the rows, the stored records and what was sent. Replies are
 * queued before the call that uses them. Most helpers share the variables below, which are filled
 * anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Persist } from '../../data/persist';
import { SyncSeam } from '../../data/sync_seam';
import { freshLists, me, syncTime } from '../../data/testing/lists_harness';
import { settle } from '../../data/testing/store_harness';
import { Chat } from '../../models/chat';
import { ChatMessage } from '../../models/chat_message';
import type { JsonMap } from '../../models/json';
import { User } from '../../models/user';
import type { RequestMap } from '../../server/server_request_ws';
import { Alert, RecordingAlertPresenter } from '../../shell/alert';
import { MemoryNavigator, NavigatorStack } from '../../shell/navigator_stack';
import { ImageViewScreen } from '../../shell/pages';
import { Frames, ManualFrames } from '../../shell/frames';
import { Localization } from '../../util/localization';
import { Util } from '../../util/util';
import { ageLabel, exportMonths, UserProfileLogic, UserProfileState, type BirthDatePickRequest, type ProfileRow } from './user_profile_state';

let sent: RequestMap[];
/**
 * Answers for coming requests, used up in order, one per request; once the queue is empty a
 * request gets {}.
 */
let replies: ((request: RequestMap) => Promise<RequestMap | null>)[];
let alerts: RecordingAlertPresenter;
let frames: ManualFrames;

beforeEach(async () => {
  // Only the date and the timeouts are faked. Promises and other scheduling run for real, so
  // awaiting still works without moving the clock.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  // The chat tests count message ages back from this same instant, so the 30-day limit can be hit
  // exactly.
  vi.setSystemTime(syncTime);
  await freshLists();
  // Only s095 has a text. The tests rely on other keys coming back as themselves, which is why
  // they expect values such as 's096' or 's243'.
  Localization.shared._jsonData = new Map([['s095', 'Age']]);
  sent = [];
  replies = [];
  UserProfileLogic.requestFactory = () => ({
    send: (map) => {
      // A copy is kept, so a request map changed after sending cannot alter what was recorded.
      sent.push(structuredClone(map));
      const next = replies.shift();
      return next ? next(map) : Promise.resolve({});
    },
  });
  alerts = new RecordingAlertPresenter();
  Alert.install(alerts);
  frames = new ManualFrames();
  Frames.install(frames);
});

// The logic's slots, the frames and the texts are shared by all tests in the module, so each one
// has to give them back.
afterEach(() => {
  UserProfileLogic.resetForTests();
  Frames.reset();
  Localization.shared._jsonData = null;
  vi.useRealTimers();
});

/**
 * Another player, already in the store. `extra` comes last and can override the defaults, and the
 * fixed modification date is what the cache tests later change.
 */
function other(extra: JsonMap = {}): User {
  const user = new User({ id: 'ann', username: 'Ann', lastModifiedDate: '2024-04-01T00:00:00.000Z', ...extra });
  void Persist.shared.setUser(user);
  return user;
}

/**
 * No view mounts the state here, so the helper runs initState and then the mount step itself.
 * Without a user it opens the signed-in player's id.
 */
function open(user: User | null, options: { opponent?: User; miniMode?: boolean } = {}): UserProfileState {
  const state = new UserProfileState({ userId: user?.id ?? me, user, ...options });
  state.initState();
  state._mount();
  return state;
}

const kinds = (rows: ProfileRow[]) => rows.map((row) => row.kind);
/**
 * The position in the outer array is the section number, so an empty array shows that a section
 * has no rows.
 */
const allRows = (state: UserProfileState) => [0, 1, 2, 3, 4].map((section) => kinds(state.rowsOfSection(section)));
const commands = () => sent.map((map) => map['command']);

describe('own profile and another user\'s', () => {
  it('shows the own profile for the signed-in user: no head-to-head, no games row, no menu, no statistics request', async () => {
    const state = open(Persist.shared.getUser(me));
    expect(state.isOwnProfile).toBe(true);
    expect(state.opponent).toBeNull();
    expect(allRows(state)).toEqual([[], ['location', 'comments'], ['stats', 'chart'], [], []]);
    expect(state.menuItems()).toBeNull();
    // Deferred work gets its chance to run first; checked straight away, an empty `sent` would
    // prove nothing.
    frames.pump();
    await settle();
    expect(sent).toEqual([]);
  });

  it('plays another user against the signed-in user and keeps the record of a user it did not know', () => {
    // Made directly instead of through `other`, so the store does not know this user until the
    // profile opens.
    const stranger = new User({ id: 'zed', username: 'Zed' });
    const state = open(stranger);
    expect(state.isOwnProfile).toBe(false);
    expect(state.opponent?.id).toBe(me);
    // Compares identity: the store has to hold this very object, not a copy.
    expect(Persist.shared.getUser('zed')).toBe(stranger);
    expect(allRows(state)).toEqual([[], [], ['stats', 'chart', 'headToHead'], ['opponentGames'], []]);
    expect(state.menuItems()!.map((item) => item.title)).toEqual(['s243', 's428', 's171', 's483']);
  });

  it('shows only the statistics row in mini mode', () => {
    // The comments would give the about section a row on the full page, so its empty array shows
    // that mini mode leaves them out.
    expect(allRows(open(other({ profileComments: 'hello' }), { miniMode: true }))).toEqual([[], [], ['stats'], [], []]);
  });

  // The last column lists the rows expected in section 1. A zero longitude alone still counts as a
  // place, while 0, 0 does not. Blank or parenthesised comments leave no row for another user,
  // whereas the own profile above keeps both rows.
  it.each([
    ['shared location with coordinates', { shareLocation: true, latitude: '51.5', longitude: '0.0' }, ['location']],
    ['shared at 0, 0', { shareLocation: true, latitude: '0.0', longitude: '0.0' }, []],
    ['coordinates, not shared', { shareLocation: false, latitude: '51.5', longitude: '-0.1' }, []],
    ['plain comments', { profileComments: ' Hi there ' }, ['comments']],
    ['comments of blanks', { profileComments: '   ' }, []],
    ['comments in parentheses', { profileComments: '(private)' }, []],
  ])('the about section of another user with %s', (_name, extra, expected) => {
    expect(kinds(open(other(extra)).rowsOfSection(1))).toEqual(expected);
  });
});

describe('age label', () => {
  const now = new Date('2024-05-01T12:00:00Z');
  // Years of 365.25 days can miss a calendar birthday by a little, so the cases add days to land
  // clearly past it: 6 years and 2 days is 2193.5 days.
  const yearsAgo = (years: number, days = 0) => new Date(now.getTime() - (years * 365.25 + days) * 86_400_000);
  // Ages from 6 up to 109 are shown. Outside that range, or without a date, the own profile gets
  // s096 and another user's gets an empty text.
  it.each([
    ['5 years and some months', yearsAgo(5, 100), true, 's096'],
    ['5 years and some months, another user', yearsAgo(5, 100), false, ''],
    ['6 years', yearsAgo(6, 2), false, 'Age: 6'],
    ['109 years', yearsAgo(109, 2), false, 'Age: 109'],
    ['110 years', yearsAgo(110, 2), true, 's096'],
    ['no birth date', null, true, 's096'],
  ])('%s', (_name, birth, own, expected) => {
    expect(ageLabel(birth, now, own)).toBe(expected);
  });
});

describe('export months', () => {
  const now = new Date(2024, 4, 20);
  // Months run from the newest to the oldest, both ends included. February 2018 to January 2024 is
  // 72 months and February to May 2024 adds 4, hence 76. An account from 2016 still starts at
  // February 2018.
  it.each([
    ['created in 2016 starts in February 2018', new Date(2016, 3, 1), new Date(2018, 1, 1), 76],
    ['created on 15 March 2020 starts in March 2020', new Date(2020, 2, 15), new Date(2020, 2, 1), 51],
    ['created this month lists one month', new Date(2024, 4, 2), new Date(2024, 4, 1), 1],
  ])('%s', (_name, created, first, count) => {
    const months = exportMonths(created, now);
    expect(months[0]).toEqual(new Date(2024, 4, 1));
    expect(months.at(-1)).toEqual(first);
    expect(months).toHaveLength(count);
  });

  it('asks the server for the picked month of the shown user', async () => {
    const exports: unknown[] = [];
    UserProfileLogic.exportPgn = async (args) => {
      exports.push(args);
      return true;
    };
    const state = open(other({ created: '2024-03-10T00:00:00.000Z' }));
    state.doExportPGN();
    const picker = alerts.pickers[0]!;
    // The account dates from March, so the items are May, April and March 2024; index 1 is April,
    // and its first day is what gets exported.
    expect(picker.items).toHaveLength(3);
    picker.onSelected!(picker.items[1]!, picker.values[1]);
    expect(exports).toEqual([{ userId: 'ann', fromDateAscending: Util.toIso8601String(new Date(2024, 3, 1)) }]);
  });
});

describe('statistics fetch', () => {
  it('asks for both head-to-head records once the push completes, and shows the one against me only above 0', async () => {
    const ann = other();
    const bob = new User({ id: 'bob', username: 'Bob' });
    void Persist.shared.setUser(bob);
    // Ann has one counted result against Bob and none against the signed-in player, so only the
    // first record may show.
    replies.push(async () => ({ users: [{ id: 'ann', username: 'Ann', lastModifiedDate: '2024-04-02T00:00:00.000Z' }], opponentStats1: [1, 0, 0, 0, 0, 0], opponentStats2: [0, 0, 0, 0, 0, 0] }));
    const state = open(ann, { opponent: bob });
    await state.navigatorStackPushComplete();
    // Opponent 1 is the one the profile was opened with, and opponent 2 is the signed-in player.
    expect(sent).toEqual([{ command: 'getUser', getUserId: 'ann', getStatsVsOpponentId1: 'bob', getStatsVsOpponentId2: me }]);
    expect(state.rowsOfSection(2).filter((row) => row.kind === 'headToHead')).toEqual([
      { kind: 'headToHead', firstName: 'Ann', secondName: 'Bob', counts: [1, 0, 0, 0, 0, 0] },
    ]);

    // Now the record against Bob is all zeros and the one against me is not. Both rows are
    // expected, so the zero rule applies only to the second record.
    replies.push(async () => ({ users: [], opponentStats1: [0, 0, 0, 0, 0, 0], opponentStats2: [0, 0, 0, 2, 1, 0] }));
    // The cache is static and holds the pair from the first fetch, which could otherwise answer in
    // place of a request.
    UserProfileState._cachedOpponentStats.clear();
    await state.fetchProfileStats();
    expect(kinds(state.rowsOfSection(2))).toEqual(['stats', 'chart', 'headToHead', 'headToHead']);
  });

  it('starts no second fetch while one is out, and none when the pair is cached under the present records', async () => {
    let answer!: (reply: RequestMap) => void;
    // The reply stays open until `answer` is called, which keeps the first fetch running while the
    // second is tried.
    replies.push(() => new Promise((resolve) => (answer = resolve)));
    const state = open(other());
    const first = state.fetchProfileStats();
    expect(await state.fetchProfileStats()).toBe(false);
    answer({ opponentStats1: [0, 0, 0, 0, 0, 0] });
    expect(await first).toBe(true);
    // Nothing is running any more, so this false comes from the cached pair; true is returned by
    // the fetch that did ask the server.
    expect(await state.fetchProfileStats()).toBe(false);
    expect(commands()).toEqual(['getUser']);
  });

  it('fetches again when the user record changed since the pair was cached', async () => {
    replies.push(async () => ({ opponentStats1: [0, 0, 0, 0, 0, 0] }));
    const ann = other();
    const state = open(ann);
    await state.fetchProfileStats();
    // Written straight into the record's map, so the date no longer matches the one the pair was
    // cached under.
    ann.map['lastModifiedDate'] = '2024-04-05T00:00:00.000Z';
    await state.fetchProfileStats();
    expect(commands()).toEqual(['getUser', 'getUser']);
  });

  it('shows the private notes in a snack bar after the push', async () => {
    const ann = other();
    ann.notes = 'plays the Dutch';
    const state = open(ann);
    await state.navigatorStackPushComplete();
    expect(alerts.snackBars).toEqual([expect.objectContaining({ title: 's483', message: 'plays the Dutch' })]);
  });
});

describe('direct chats', () => {
  const daysAgo = (days: number) => Util.toIso8601String(new Date(syncTime.getTime() - days * 86_400_000));

  // Messages are given oldest first, because the last one sets the chat's modification date. They
  // come from the signed-in player unless `from` says otherwise, and the chat is stored before its
  // messages.
  async function chat(id: string, users: string[], messages: { days: number; gameId?: string; from?: string }[], extra: JsonMap = {}): Promise<Chat> {
    const stored = new Chat({ id, userIds: users, lastModifiedDate: daysAgo(messages.at(-1)?.days ?? 0), ...extra });
    await Persist.shared.setChat(stored);
    for (const message of messages) {
      await Persist.shared.setNextChatMessage(
        new ChatMessage({ chatId: id, date: daysAgo(message.days), userId: message.from ?? me, message: { text: 'x', ...(message.gameId ? { gameId: message.gameId } : {}) } }),
      );
    }
    return stored;
  }

  it('lists chats with the user whose latest message outside a game is within 30 days, newest first', async () => {
    const state = open(other());
    await chat('recent', [me, 'ann'], [{ days: 2 }]);
    await chat('newer', [me, 'ann', 'bob'], [{ days: 1 }]);
    // The game message from yesterday does not count, so this chat is judged by the one exactly 30
    // days old and falls just outside the limit.
    await chat('old', [me, 'ann'], [{ days: 30 }, { days: 1, gameId: 'g1' }]);
    await chat('gameOnly', [me, 'ann'], [{ days: 3, gameId: 'g2' }]);
    await chat('elsewhere', [me, 'bob'], [{ days: 1 }]);
    state.loadChatMessageIds();
    expect(state.directChatIds).toEqual(['newer', 'recent']);
  });

  // Both chats are hidden. Only the one with a message from Ann is unread, so it returns at index
  // 0 while the other stays away.
  it('lists a hidden chat again, unhidden, when it has unread messages, and scrolls to it', async () => {
    const state = open(other());
    await chat('quiet', [me, 'ann'], [{ days: 1 }]);
    const unread = await chat('unread', [me, 'ann'], [{ days: 0.5, from: 'ann' }]);
    unread.isHidden = true;
    const quiet = Persist.shared.getChat('quiet')!;
    quiet.isHidden = true;
    state.loadChatMessageIds();
    expect(state.directChatIds).toEqual(['unread']);
    expect(unread.isHidden).toBe(false);
    expect(state.scrollToChatIndex).toBe(0);
  });

  it('hides a swiped chat only on OK', async () => {
    const state = open(other());
    const stored = await chat('c', [me, 'ann'], [{ days: 1 }]);
    state.hideChat(stored);
    // Button 0 cancels and button 1 confirms. The recorder keeps old alerts, so the second
    // question is found at index 1.
    alerts.shown[0]!.buttons![0]!.onTap!();
    expect(stored.isHidden).toBe(false);
    state.hideChat(stored);
    alerts.shown[1]!.buttons![1]!.onTap!();
    expect(stored.isHidden).toBe(true);
    state.loadChatMessageIds();
    expect(state.directChatIds).toEqual([]);
  });
});

describe('menu of another user', () => {
  it('blocks only after the confirmation, and only once the server agreed', async () => {
    const requests: RequestMap[] = [];
    // The comma expression records the request and then answers with success, which is the string
    // 'true' and not a boolean.
    SyncSeam.install({ sendRequest: async (_owner, request) => (requests.push(request), { success: 'true' }) });
    const ann = other();
    const state = open(ann);
    state.menuItems()![0]!.onTap!();
    expect(alerts.shown[0]).toMatchObject({ title: 's430', message: 's431' });
    // Choosing the menu item only opens the question; nothing is sent before button 1 is pressed.
    expect(requests).toEqual([]);
    alerts.shown[0]!.buttons![1]!.onTap!();
    // The block is set after the reply arrives, so the promises must run before the record is
    // checked.
    await settle();
    expect(requests).toEqual([{ command: 'addRemoveBlock', add: 'ann' }]);
    expect(ann.isBlocked).toBe(true);
    expect(state.menuItems()![0]!.title).toBe('s244');
  });

  it.each([
    ['without', 0, 'false'],
    ['with', 1, 'true'],
  ])('reports abuse %s the chat', (_name, button, includeChat) => {
    const state = open(other());
    state.reportAbuse();
    // The alert's input field is a shared controller, so the text is put there before the button
    // that reads it is pressed.
    Alert.inputTextController.text = 'rude in chat';
    alerts.shown[0]!.buttons![1]!.onTap!();
    // The second alert asks about the chat: button 0 sends 'false' and button 1 'true', both as
    // strings.
    alerts.shown[1]!.buttons![button]!.onTap!();
    expect(sent).toEqual([{ command: 'reportAbuse', includeChat, comments: 'rude in chat', abuserId: 'ann' }]);
  });

  it('saves private notes and shows them 300 ms later', () => {
    const ann = other();
    const state = open(ann);
    state.editNotes();
    Alert.inputTextController.text = 'strong endgames';
    alerts.shown[0]!.buttons![1]!.onTap!();
    expect(ann.notes).toBe('strong endgames');
    // The notes are stored at once, but the snack bar waits for a timeout that the fake clock has
    // not reached yet.
    expect(alerts.snackBars).toEqual([]);
    vi.advanceTimersByTime(300);
    expect(alerts.snackBars).toEqual([expect.objectContaining({ message: 'strong endgames' })]);
  });
});

describe('own picture and birth date, and another user\'s picture', () => {
  // A missing date, or one before 1911 such as 1901, makes the picker start on 8 July 1975; any
  // later stored date is used as it is.
  it.each([
    ['none stored', null, '1975-07-08'],
    ['one before 1911', '1901-03-04T00:00:00.000Z', '1975-07-08'],
    ['one stored', '1990-02-03T00:00:00.000Z', '1990-02-03'],
  ])('starts the birth-date picker on %s and sends the pick with the profile', async (_name, stored, start) => {
    let sends = 0;
    SyncSeam.install({ doSendPending: () => void sends++ });
    const self = Persist.shared.getUser(me)!;
    if (stored) self.map['birthDate'] = stored;
    const asked: Date[] = [];
    UserProfileLogic.pickBirthDate = async ({ current }) => (asked.push(current), new Date(Date.UTC(1980, 0, 2)));
    const state = open(self);
    await state.editBirthDate();
    expect(asked).toEqual([new Date(`${start}T00:00:00.000Z`)]);
    expect(self.birthDate).toEqual(new Date(Date.UTC(1980, 0, 2)));
    // The pick marks the record as waiting to be sent and triggers exactly one send.
    expect([self.isSendPending, sends]).toEqual([true, 1]);
  });

  // At 03:00 UTC on 15 January it is still 19:00 on the 14th in Los Angeles; at 15:30 UTC on the
  // 14th it is already 00:30 on the 15th in Tokyo. The last day offered has to follow the local
  // date.
  it.each([
    ['west of UTC in the evening', 'America/Los_Angeles', '2026-01-15T03:00:00.000Z', '2026-01-14'],
    ['east of UTC just after midnight', 'Asia/Tokyo', '2026-01-14T15:30:00.000Z', '2026-01-15'],
  ])('offers days up to the player\'s own today, %s, and starts on the stored day', async (_name, zone, instant, today) => {
    const zoneBefore = process.env.TZ;
    process.env.TZ = zone;
    try {
      vi.setSystemTime(new Date(instant));
      const self = Persist.shared.getUser(me)!;
      self.map['birthDate'] = '1990-02-03T00:00:00.000Z';
      const asked: BirthDatePickRequest[] = [];
      UserProfileLogic.pickBirthDate = async (request) => (asked.push(request), null);
      await open(self).editBirthDate();
      expect(asked.map(({ current, min, max }) => [current, min, max].map((d) => d.toISOString().slice(0, 10)))).toEqual([['1990-02-03', '1900-01-01', today]]);
    } finally {
      // If the variable was unset it has to be deleted, since assigning undefined would store the
      // text 'undefined'.
      if (zoneBefore === undefined) delete process.env.TZ;
      else process.env.TZ = zoneBefore;
    }
  });

  it.each([
    ['the large picture once it loads', true, 'lrg-pp-1.jpg'],
    ['the small picture when the large one fails', false, 'pp-1.jpg'],
  ])('opens %s full screen', async (_name, loads, name) => {
    const navigator = new MemoryNavigator();
    NavigatorStack.install(navigator);
    UserProfileLogic.loadPicture = async () => loads;
    await open(other({ profileImageName: 'pp-1.jpg' })).onImageTap();
    expect(navigator.master.pages.map((page) => [page.type, (page.props as { name: string }).name])).toEqual([[ImageViewScreen, name]]);
    // The waiting indicator is shown once and hidden once, whether or not the large picture loads.
    expect([alerts.indicatorRequests, alerts.indicatorHides]).toEqual([1, 1]);
    // The common cleanup does not cover the navigator, so the test that installs it resets it.
    NavigatorStack.reset();
  });
});
