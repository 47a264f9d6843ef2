/*
 * Drives the Persist singleton through sign-in, restart, sign-out, start-up load, migration of
 * older keys, thinning of users and import over the native channel. A test prepares a key-value
 * store, hands it to startApp as an application start, and then works through Persist.shared; a
 * second startApp on the same store plays a restart. Outcomes are checked through the getters, the
 * posted events and, for the memory store, its raw data map. Persist, SharedPrefs, the native
 * channel and the alert presenter are shared by the whole module, so the hooks and some tests
 * reset them. The import on this line puts a global IndexedDB in place for IndexedDbKeyValueStore.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Chat } from '../models/chat';
import { ChatMessage } from '../models/chat_message';
import { Game } from '../models/game';
import { Tag } from '../models/tag';
import { User } from '../models/user';
import { IndexedDbKeyValueStore, MemoryKeyValueStore, type StoredValue } from '../platform/key_value_store';
import { MemoryNativePersistChannel, NativePersist, PlatformChannelError } from '../platform/native_persist_channel';
import { Alert, RecordingAlertPresenter } from '../shell/alert';
import type { ScreenContext } from '../shell/app';
import { EventNotifications } from '../util/event_notifications';
import { Util } from '../util/util';
import { Persist } from './persist';
import { PlatformIOSPersist } from './platform_ios_persist';
import { SharedPrefs } from './shared_prefs';
import { bool, int, startApp, text } from './testing/store_harness';

/**
 * A function rather than a constant, so that Persist.shared is read anew at each use, also after a
 * second startApp.
 */
const persist = () => Persist.shared;
const ios: ScreenContext = { theme: { platform: 'iOS', bodyFontSize: 14 }, width: 390, height: 844, textScaleFactor: 1 };
const android: ScreenContext = { theme: { platform: 'android', bodyFontSize: 14 }, width: 390, height: 844, textScaleFactor: 1 };
/**
 * Waits for a later timer turn, by which time pending promise callbacks have run. Under full fake
 * timers it would not resolve until the clock is advanced, so the tests that fake all timers do
 * not await it.
 */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const json = (value: unknown) => text(JSON.stringify(value));

let dbCount = 0;
/**
 * Databases outlive a single test in the fake IndexedDB, so each test takes a new name; using one
 * name twice is what makes a restart.
 */
const freshDbName = () => `tavrin-test-${++dbCount}`;

/** The events of the store, in order. */
function recordStoreEvents(): string[] {
  // The array is both the log and the identity of the subscriber: afterEach hands the same array
  // to unsubscribe to end both subscriptions.
  const events: string[] = [];
  EventNotifications.subscribe(['PERSIST_USER_LOADED_NOTIFICATION'], events, () => void events.push('loaded'));
  EventNotifications.subscribe(['PERSIST_DELETE_ALL_NOTIFICATION'], events, () => void events.push('deleted'));
  return events;
}

let events: string[];

beforeEach(async () => {
  // Loaded events of an earlier test come one turn after its load.
  await nextTurn();
  // The build number that a load records as the last loaded one; the fixtures and the build test
  // below expect this 700.
  Util._appBuild = 700;
  PlatformIOSPersist.resetForTests();
  NativePersist.reset();
  // Subscribing comes after the wait above, so that a late event of the previous test is not
  // logged here.
  events = recordStoreEvents();
});

afterEach(() => {
  EventNotifications.unsubscribe(events);
  // Without this, the setTimeout behind nextTurn could still be a fake one in the next beforeEach,
  // and that hook would hang.
  vi.useRealTimers();
});

/**
 * Signs in with a reply whose user id and user record agree, as initWithUser requires for true.
 * The key follows from the id: signIn('b') gives 'key-b'.
 */
async function signIn(userId: string, extra: Record<string, unknown> = {}): Promise<boolean> {
  return persist().initWithUser(null, {
    loginUserId: userId,
    loginSecureKey: `key-${userId}`,
    loginUser: new User({ id: userId, username: userId, ...extra }),
  });
}

describe('a signed-in user on IndexedDB', () => {
  it('finds every record and local value unchanged after a restart', async () => {
    const dbName = freshDbName();
    await startApp(new IndexedDbKeyValueStore(dbName));
    expect(await signIn('me')).toBe(true);
    await nextTurn();
    // A sign-in clears the store before it loads, hence this order. The loaded event comes a turn
    // later, so the check has to follow nextTurn.
    expect(events).toEqual(['deleted', 'loaded']);

    const game = new Game({ id: 'g1', whiteId: 'me', blackId: 'u2', moves: 'abc', clockMsRemainingWhite: '61000' });
    // Nested data inside a game. After the restart the entry with pm 1 must still make isPremove
    // true for the recent move.
    game.localTags['moveMetaList'] = [{ c: 61000, pm: 1 }];
    // The writes are started together without waiting in between, so the test also covers
    // overlapping writes to the database.
    const writes = [
      persist().setGame(game),
      persist().setUser(new User({ id: 'u2', statsFast: { e: 1500 }, eloHistory: [{ d: '210305', f: 1500 }] })),
      persist().setTag(Tag._init({ linkId: 'g1', tags: { notes: 'sharp' }, isSendPending: true })),
      persist().setChat(new Chat({ id: 'c1', userIds: ['me', 'u2'] })),
      persist().setLocalString('userByEloRecentCategory', 'Blitz'),
      persist().setLocalInt('friendsFavoriteIndex', 2),
      persist().setLocalBool('showExtendedStats', false),
      persist().setLastSyncDateStringNow('2024-05-01T10:00:00.000+0000'),
    ];
    for (let i = 0; i < 3; i++) {
      writes.push(persist().setNextChatMessage(new ChatMessage({ chatId: 'c1', date: `2024-05-01T09:0${i}:00.000+0000`, userId: 'u2', message: { text: `m${i}` } })));
    }
    // Each write must report true: eight from the list and three chat messages, eleven in all.
    expect(await Promise.all(writes)).toEqual(writes.map(() => true));
    // The maps are cloned because the records in memory stay live; a later change to them would
    // otherwise change the expected values too.
    const before = {
      users: new Map([...persist().users].map(([id, user]) => [id, structuredClone(user.map)])),
      games: new Map([...persist().games].map(([id, g]) => [id, structuredClone(g.map)])),
      tags: new Map([...persist().tags].map(([id, tag]) => [id, structuredClone(tag.map)])),
      chats: new Map([...persist().chats].map(([id, chat]) => [id, structuredClone(chat.map)])),
      messages: persist().getChatMessageList('c1').map((m) => structuredClone(m.map)),
    };

    // A fresh start of the application on the same database.
    await startApp(new IndexedDbKeyValueStore(dbName));
    // No sign-in reply is passed, so the user id, the key and the records can come only from the
    // database.
    await persist().asyncInit(null);
    await nextTurn();
    expect(persist().userId).toBe('me');
    expect(persist().secureKey).toBe('key-me');
    expect(new Map([...persist().users].map(([id, user]) => [id, user.map]))).toEqual(before.users);
    expect(new Map([...persist().games].map(([id, g]) => [id, g.map]))).toEqual(before.games);
    expect(new Map([...persist().tags].map(([id, tag]) => [id, tag.map]))).toEqual(before.tags);
    expect(new Map([...persist().chats].map(([id, chat]) => [id, chat.map]))).toEqual(before.chats);
    expect(persist().getChatMessageList('c1').map((m) => m.map)).toEqual(before.messages);
    expect(persist().getLocalString('userByEloRecentCategory')).toBe('Blitz');
    expect(persist().getLocalInt('friendsFavoriteIndex')).toBe(2);
    expect(persist().getLocalBool('showExtendedStats')).toBe(false);
    // The stored text has the offset +0000, which has to be read as UTC: 10:00 stays 10:00 in the
    // ISO form.
    expect(persist().lastSyncDate?.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    expect(persist().getGame('g1')!.moveMetaRecentMove?.isPremove).toBe(true);
    // The restart adds one loaded event and no deleted one, since loading a stored user must not
    // clear anything.
    expect(events).toEqual(['deleted', 'loaded', 'loaded']);
  });

  it('replaces the previous user on sign-in and clears exactly the six families at sign-out', async () => {
    const kv = await startApp(new IndexedDbKeyValueStore(freshDbName()));
    const prefs = SharedPrefs.shared;
    // These keys belong to none of the six families, whose prefixes are local_, user_, game_,
    // tag_, chat_ and chatMsg_. The tv_ key shows that this prefix alone does not get a key
    // cleared.
    await Promise.all([
      prefs.setString('permUniqueDeviceId', 'device'),
      prefs.setString('backupDeviceId', 'old-device'),
      prefs.setString('tv_someone_games', '[]'),
    ]);
    await signIn('a');
    // Together with the user record from the sign-in and the message below, this puts at least one
    // record of user a into each family.
    await Promise.all([
      persist().setGame(new Game({ id: 'ga', whiteId: 'a' })),
      persist().setLocalBool('setFriendMessage', true),
      persist().setChat(new Chat({ id: 'ca' })),
      persist().setTag(new Tag('ca')),
    ]);
    await persist().setNextChatMessage(new ChatMessage({ chatId: 'ca', date: '2024-05-01T09:00:00.000+0000' }));

    // There is no sign-out in between: the sign-in of b itself has to remove the records, local
    // values and key of a.
    expect(await signIn('b')).toBe(true);
    expect([...persist().users.keys()]).toEqual(['b']);
    expect(persist().getGame('ga')).toBeNull();
    expect(persist().getLocalBool('setFriendMessage')).toBeNull();
    expect(persist().secureKey).toBe('key-b');

    await persist().clear();
    await nextTurn();
    expect(persist().userId).toBe('');
    expect(persist().users.size + persist().games.size + persist().tags.size + persist().chats.size).toBe(0);
    // What a new start finds in the platform store: only what is not the user's.
    const remaining = await kv.loadAll();
    expect([...remaining.keys()].sort()).toEqual(['backupDeviceId', 'permUniqueDeviceId', 'tv_someone_games']);
    // One deleted event each for the sign-in of a, the sign-in of b and the explicit clear.
    expect(events.filter((e) => e === 'deleted')).toHaveLength(3);
  });

  it('gives false for a sign-in reply whose user carries another id', async () => {
    await startApp(new MemoryKeyValueStore());
    expect(
      await persist().initWithUser(null, { loginUserId: 'me', loginSecureKey: 'k', loginUser: new User({ id: 'other' }) }),
    ).toBe(false);
    await nextTurn();
    // The clearing has already happened when the ids are found to differ, so deleted is posted but
    // loaded is not.
    expect(events).toEqual(['deleted']);
  });
});

describe('the busy indicator', () => {
  it('is asked for and hidden around a load, also when the load fails', async () => {
    const presenter = new RecordingAlertPresenter();
    Alert.install(presenter);
    try {
      await startApp(new MemoryKeyValueStore());
      await persist().initWithUser(null);
      expect([presenter.indicatorRequests, presenter.indicatorHides]).toEqual([1, 1]);
      // Takes the preferences away so that the next load rejects. The second pair of counts then
      // shows that the indicator is hidden on the error path too.
      SharedPrefs.resetForTests();
      await expect(persist().initWithUser(null)).rejects.toThrow(/asyncInit/);
      expect([presenter.indicatorRequests, presenter.indicatorHides]).toEqual([2, 2]);
    } finally {
      // The presenter is installed globally, so it must go even when an expectation above throws.
      Alert.reset();
    }
  });
});

describe('the start-up load', () => {
  const lastSync = '2024-05-31T12:00:00.000+0000';
  // The smallest store that loads as signed in. The extra entries come last, so one with the same
  // key replaces the default, which the build test below uses for local_lastVersionLoaded.
  const signedIn = (extra: [string, StoredValue][] = []): [string, StoredValue][] => [
    ['local_userId', text('me')],
    ['local_key', text('k')],
    ['local_lastVersionLoaded', int(700)],
    ['local_lastSyncDate', text(lastSync)],
    ['user_me', json({ id: 'me' })],
    ...extra,
  ];

  // Age is measured from the stored last sync, not from the current time: the chat dated at
  // lastSync stays however late the test runs. A chat without a date stays as well, and a tag with
  // only temporary entries does not count as permanent.
  it('drops chats, and tags without permanent entries, a month older than the last sync', async () => {
    const old = '2024-04-30T11:59:59.000+0000'; // 31 days and a second before the last sync
    const kv = new MemoryKeyValueStore(
      signedIn([
        ['chat_old', json({ id: 'old', lastModifiedDate: old })],
        ['chat_new', json({ id: 'new', lastModifiedDate: lastSync })],
        ['chat_undated', json({ id: 'undated' })],
        ['chatMsg_old_2024-04-29T00:00:00.000+0000', json({ chatId: 'old', date: '2024-04-29T00:00:00.000+0000' })],
        ['tag_bare', json({ linkId: 'bare', temporaryTags: { hidden: true }, lastModifiedDate: old })],
        ['tag_noted', json({ linkId: 'noted', tags: { notes: 'n' }, lastModifiedDate: old })],
        ['game_broken', text('{not json')],
        ['user_number', int(5)],
      ]),
    );
    await startApp(kv);
    expect(await persist().initWithUser(null)).toBe(true);
    await nextTurn();
    expect([...persist().chats.keys()].sort()).toEqual(['new', 'undated']);
    expect([...persist().tags.keys()]).toEqual(['noted']);
    // Dropping reaches the store, not just memory, and an old chat takes its messages with it.
    expect(['chat_old', 'tag_bare', 'chatMsg_old_2024-04-29T00:00:00.000+0000'].some((key) => kv.data.has(key))).toBe(false);
    // Unreadable records are skipped, and their keys left alone.
    expect(kv.data.has('game_broken')).toBe(true);
    expect(persist().games.size).toBe(0);
  });

  it('keeps everything when no last sync date is stored', async () => {
    const kv = new MemoryKeyValueStore(signedIn([['chat_old', json({ id: 'old', lastModifiedDate: '2020-01-01T00:00:00.000+0000' })]]));
    // Without this date there is nothing to measure age from, so even a chat from 2020 must
    // survive.
    kv.data.delete('local_lastSyncDate');
    await startApp(kv);
    await persist().asyncInit(null);
    expect(persist().getChat('old')).not.toBeNull();
  });

  // The limit lies between these two builds: 613 clears the stored last sync date, 614 keeps it.
  // Either way the load then records the running build, 700.
  it.each([
    [613, null],
    [614, lastSync],
  ])('with a last loaded build of %i the last sync date becomes %s', async (build, expected) => {
    await startApp(new MemoryKeyValueStore(signedIn([['local_lastVersionLoaded', int(build)]])));
    expect(await persist().initWithUser(null)).toBe(true);
    expect(persist().getLocalString('lastSyncDate')).toBe(expected);
    expect(persist().getLocalInt('lastVersionLoaded')).toBe(700);
  });

  it('reads messages under the older date-only keys beside the newer ones, in date order', async () => {
    // Pads the minute to two digits so that the texts sort in time order: d(1) holds 11:01 and
    // d(2) holds 11:02.
    const d = (minute: number) => `2024-05-31T11:${String(minute).padStart(2, '0')}:00.000+0000`;
    const kv = new MemoryKeyValueStore(
      signedIn([
        ['chat_c', json({ id: 'c', lastModifiedDate: lastSync })],
        [`chatMsg_${d(1)}`, json({ chatId: 'c', date: d(1), message: { text: 'old key' } })],
        [`chatMsg_c_${d(0)}`, json({ chatId: 'c', date: d(0), message: { text: 'new key' } })],
        [`chatMsg_c_${d(2)}`, json({ chatId: 'c', date: d(2), message: { text: 'new key' } })],
      ]),
    );
    await startApp(kv);
    await persist().asyncInit(null);
    // The store lists minute 1 before minute 0, so this order shows sorting by date across both
    // key forms, not order of insertion.
    expect(persist().getChatMessageList('c').map((m) => m.text)).toEqual(['new key', 'old key', 'new key']);
    // Trimming removes a message under the key it was read from.
    for (let i = 3; i < 202; i++) await persist().setNextChatMessage(new ChatMessage({ chatId: 'c', date: `${d(2)}-${String(i).padStart(3, '0')}` }));
    // The loop adds 199 messages to the 3 loaded ones, 202 in all. With 200 kept, the two oldest
    // go, d(0) and d(1), and the latter must be deleted under its key without a chat id. The
    // suffixes -003 to -201 keep the added dates distinct and sorted after d(2).
    expect(kv.data.has(`chatMsg_c_${d(0)}`)).toBe(false);
    expect(kv.data.has(`chatMsg_${d(1)}`)).toBe(false);
    expect(persist().getChatMessageList('c')).toHaveLength(200);
  });

  it('finds nothing and posts nothing on a device with an empty store', async () => {
    await startApp(new MemoryKeyValueStore());
    expect(await persist().initWithUser(android)).toBe(false);
    await nextTurn();
    // Not even a deleted event is expected, as nobody signed in and nothing was cleared.
    expect(events).toEqual([]);
  });
});

describe('the older key layout', () => {
  // Takes a single digit only, since the leading zero is fixed in the text.
  const d = (minute: number) => `2024-05-31T11:0${minute}:00.000+0000`;
  // In this layout tv_current_user names the user, and each kind sits under one key made of tv_,
  // that id and the kind, such as tv_oldgames. The messages are deliberately out of date order,
  // and one belongs to a chat that is not in the list.
  const fixture = (): [string, StoredValue][] => [
    ['tv_current_user', text('old')], // a plain text, not JSON
    [
      'tv_oldlocal',
      json({
        key: 'secret',
        syncInterval: 30,
        clean_shutdown: true,
        ratio: 1.5,
        unsupported: [1, 2],
        general: { friendsFavoriteIndex: 2, syncInterval: 45 },
      }),
    ],
    ['tv_oldusers', json([{ id: 'old', username: 'ann' }, { id: 'u2' }])],
    ['tv_oldgames', json([{ id: 'g1', whiteId: 'old', blackId: 'u2' }])],
    ['tv_oldfavorites', text('{this is not JSON')],
    ['tv_oldtags', json([{ linkId: 'g1', tags: { notes: 'n' } }])],
    ['tv_oldchats', json([{ id: 'c1', userIds: ['old', 'u2'] }])],
    [
      'tv_oldchatMessages',
      json([
        { chatId: 'c1', date: d(2), message: { text: 'second' } },
        { chatId: 'c1', date: d(1), message: { text: 'first' } },
        { chatId: 'gone', date: d(3) },
      ]),
    ],
    ['permUniqueDeviceId', text('device')],
  ];

  it('migrates every kind once; the next start loads it; a text that is not JSON stays', async () => {
    const kv = new MemoryKeyValueStore(fixture());
    await startApp(kv);
    // The migration writes after the load has looked: this run has no user record yet.
    expect(await persist().initWithUser(null)).toBe(false);
    // The migration goes on after initWithUser has returned, so the test polls. The checks below
    // count on the other kinds being finished once the message key has gone.
    await vi.waitFor(() => expect(kv.data.has('tv_oldchatMessages')).toBe(false));

    expect(kv.data.get('local_userId')).toEqual(text('old'));
    expect(kv.data.has('tv_current_user')).toBe(false);
    expect(kv.data.get('local_key')).toEqual(text('secret'));
    expect(kv.data.get('local_syncInterval')).toEqual(int(45)); // the "general" entry wins
    expect(kv.data.get('local_friendsFavoriteIndex')).toEqual(int(2));
    expect(kv.data.get('local_clean_shutdown')).toEqual(bool(true));
    // The stored kind follows the value: 1.5 becomes a double while 45 above becomes an int.
    expect(kv.data.get('local_ratio')).toEqual({ kind: 'double', value: 1.5 });
    // A list fits none of the local value kinds and is left out, while "general" is unpacked into
    // its entries instead of being stored itself.
    expect(kv.data.has('local_unsupported')).toBe(false);
    expect(kv.data.has('local_general')).toBe(false);
    for (const kind of ['local', 'users', 'games', 'tags', 'chats']) expect(kv.data.has(`tv_old${kind}`)).toBe(false);
    expect(kv.data.get('tv_oldfavorites')).toEqual(text('{this is not JSON'));
    // The new keys carry the chat id. The message of the chat "gone" gets no key at all.
    expect([...kv.data.keys()].filter((key) => key.startsWith('chatMsg_')).sort()).toEqual([`chatMsg_c1_${d(1)}`, `chatMsg_c1_${d(2)}`]);

    await startApp(kv);
    // The same store now holds a user record in the new layout, so this load succeeds where the
    // first one gave false.
    expect(await persist().initWithUser(null)).toBe(true);
    expect(persist().userId).toBe('old');
    expect([...persist().users.keys()].sort()).toEqual(['old', 'u2']);
    expect(persist().getGame('g1')?.whiteId).toBe('old');
    expect(persist().getTag('g1')?.permanentTags['notes']).toBe('n');
    expect(persist().getChatMessageList('c1').map((m) => m.text)).toEqual(['first', 'second']);
    expect(persist().syncIntervalSeconds).toBe(45);
  });

  it('lets reads see a migrated local value that memory already held', async () => {
    // There is no tv_current_user here, so the id that leads to tv_oldlocal comes from
    // local_userId.
    const kv = new MemoryKeyValueStore([
      ['local_userId', text('old')],
      ['local_friendsFavoriteIndex', int(1)],
      ['tv_oldlocal', json({ friendsFavoriteIndex: 2 })],
    ]);
    await startApp(kv);
    expect(persist().getLocalInt('friendsFavoriteIndex')).toBe(1);
    await persist().initWithUser(null);
    await vi.waitFor(() => expect(kv.data.has('tv_oldlocal')).toBe(false));
    // Memory held 1 before the migration wrote 2. A write to the store alone would leave this read
    // at the old value.
    expect(persist().getLocalInt('friendsFavoriteIndex')).toBe(2);
  });
});

describe('thinning stored users', () => {
  it('removes unreferenced users not refreshed for 48 hours, at most once a day', async () => {
    // Only Date is faked; real timers keep running, so that awaited work depending on them can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-31T12:00:00Z'));
    await startApp(new MemoryKeyValueStore());
    await signIn('me');
    // 49 hours before the set time, just past the limit of 48; the fresh date below is 24 hours
    // before it.
    const stale = '2024-05-29T11:00:00.000+0000';
    const fresh = '2024-05-30T12:00:00.000+0000';
    for (const [id, refreshed] of [
      ['player', stale],
      ['chatter', stale],
      ['friend', stale],
      ['recent', fresh],
      ['gone', stale],
      ['never', undefined],
    ] as const) {
      // The promises are not awaited: the test counts on the records being in place when the scrub
      // looks for them.
      void persist().setUser(new User({ id, lastRefreshedFromServerDateString: refreshed }));
    }
    // One reference of each kind protects a stale user: a game for player, a chat for chatter and
    // the friendIds tag for friend.
    void persist().setGame(new Game({ id: 'g', whiteId: 'me', blackId: 'player' }));
    void persist().setChat(new Chat({ id: 'c', userIds: ['me', 'chatter'] }));
    void persist().setTag(Tag._init({ linkId: 'friendIds', tags: { ids: ['friend'] } }));

    await persist().scrubUsersIfReady();
    // The signed-in user stays without any refresh date, and recent stays without any reference.
    // The user "never" goes, so a missing refresh date does not protect.
    expect([...persist().users.keys()].sort()).toEqual(['chatter', 'friend', 'me', 'player', 'recent']);

    void persist().setUser(new User({ id: 'gone2', lastRefreshedFromServerDateString: stale }));
    // 23 hours after the first scrub, so this call must do nothing even though gone2 is stale and
    // unreferenced.
    vi.setSystemTime(new Date('2024-06-01T11:00:00Z'));
    await persist().scrubUsersIfReady();
    expect(persist().getUser('gone2')).not.toBeNull();
    // One second more than a day after the first scrub. The skipped call in between must not have
    // restarted the day.
    vi.setSystemTime(new Date('2024-06-01T12:00:01Z'));
    await persist().scrubUsersIfReady();
    expect(persist().getUser('gone2')).toBeNull();
  });
});

describe('import from the earlier native version', () => {
  const nativeData = { userId: 'ios-user', key: 'k', fake_password: '******', userMap: { id: 'ios-user', username: 'ann' } };

  it('takes over the sign-in on iOS and has the native data deleted once, 5 s later', async () => {
    // Timers are faked before the load, so that the delayed deletion is scheduled on the fake
    // clock and can be stepped to the millisecond.
    vi.useFakeTimers();
    // A clone keeps the fixture shared by these tests out of reach of the deletion.
    const channel = new MemoryNativePersistChannel(structuredClone(nativeData));
    NativePersist.install(channel);
    await startApp(new MemoryKeyValueStore());
    expect(await persist().initWithUser(ios)).toBe(true);
    expect(persist().userId).toBe('ios-user');
    // The id must also be stored as a local value, because that is what keeps the next start from
    // asking the channel again.
    expect(persist().getLocalString('userId')).toBe('ios-user');
    expect(persist().secureKey).toBe('k');
    expect(persist().fakePassword).toBe('******');
    expect(persist().getUser('ios-user')?.username).toBe('ann');
    expect(channel.calls).toEqual(['getPersistData']);
    vi.advanceTimersByTime(4999);
    expect(channel.calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(channel.calls).toEqual(['getPersistData', 'deletePersistData']);

    // The next start finds the user id stored and never asks again.
    await persist().initWithUser(ios);
    expect(channel.calls).toHaveLength(2);
  });

  it('imports nothing and deletes nothing without a key', async () => {
    vi.useFakeTimers();
    const channel = new MemoryNativePersistChannel({ ...nativeData, key: '' });
    NativePersist.install(channel);
    await startApp(new MemoryKeyValueStore());
    expect(await persist().initWithUser(ios)).toBe(false);
    // Twice the 5 s delay, so a scheduled deletion would have shown up in the calls.
    vi.advanceTimersByTime(10_000);
    expect(channel.calls).toEqual(['getPersistData']);
    expect(persist().userId).toBe('');
  });

  it('never uses the channel off iOS, and survives a failing one', async () => {
    const channel = new MemoryNativePersistChannel(nativeData);
    NativePersist.install(channel);
    await startApp(new MemoryKeyValueStore());
    expect(await persist().initWithUser(android)).toBe(false);
    // A missing screen context counts as not being iOS, so the channel stays unused here too.
    expect(await persist().initWithUser(null)).toBe(false);
    expect(channel.calls).toEqual([]);

    // Makes just this method fail. The load must still resolve to false instead of rejecting, with
    // an empty map left as the native data.
    channel.failWith.getPersistData = new PlatformChannelError('no handler');
    expect(await persist().initWithUser(ios)).toBe(false);
    expect(PlatformIOSPersist.persistData).toEqual({});
  });

  it('reads the settings rows with their types, absent as none', async () => {
    // pieceStyle has the wrong type on purpose and must read as null, like the absent
    // autoNextGame, while a stored false must stay false.
    NativePersist.install(new MemoryNativePersistChannel({ boardStyle: 3, playBoardSounds: false, language: 'de', pieceStyle: 'x' }));
    await PlatformIOSPersist.asyncInit();
    expect(PlatformIOSPersist.boardStyle).toBe(3);
    expect(PlatformIOSPersist.pieceStyle).toBeNull();
    expect(PlatformIOSPersist.playBoardSounds).toBe(false);
    expect(PlatformIOSPersist.autoNextGame).toBeNull();
    expect(PlatformIOSPersist.language).toBe('de');
    expect(PlatformIOSPersist.user.map).toEqual({});
  });
});
