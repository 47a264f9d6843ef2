/*
 * Exercises reply merging and request building against a fresh client harness, on a fake clock
 * that lets the 3 ms record events, the 100 ms refresh batch and the hourly limits run on command.
 * Tests pass plain maps straight to the static methods, or answer a request captured by the
 * harness's connector, then inspect the store, the shown alerts and the recorded events. Object
 * identity matters as much as content: several expectations use `toBe` to prove that a merge
 * updated the record already held. The shared base game has fixed dates, so a merge sees it as
 * unchanged unless a test overrides them.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Persist } from '../data/persist';
import { IdListsSeam } from '../data/id_lists_seam';
import { GameAnalysis } from '../models/analysis';
import { Chat } from '../models/chat';
import { ChatMessage } from '../models/chat_message';
import { Game } from '../models/game';
import type { JsonMap } from '../models/json';
import { Tag } from '../models/tag';
import { User } from '../models/user';
import { RecordingShareSheet, Share } from '../platform/share';
import { App } from '../shell/app';
import { NavigatorStack } from '../shell/navigator_stack';
import { LoginScreen } from '../shell/pages';
import { EventNotifications } from '../util/event_notifications';
import { Util } from '../util/util';
import { ServerRequestUtil } from './server_request_util';
import { ServerRequestWS } from './server_request_ws';
import { freshClient, lastSent, reply, signIn, type ClientHarness } from './testing/client_harness';

let h: ClientHarness;

// The clock is faked before the client is built, so timers and dates taken during its set-up
// already belong to the fake clock. Timers then wait until a test advances it.
beforeEach(async () => {
  vi.useFakeTimers();
  h = await freshClient();
});

// The reset comes before the real clock returns, so a timer cancelled by it is still looked up
// among the fake ones.
afterEach(() => {
  ServerRequestWS._resetForTests();
  vi.useRealTimers();
});

const ME = 'me';
const OPP = 'opp';

/**
 * The user plays white against `OPP` in a slow game. Both dates are fixed, so two maps made from
 * the same id compare as unchanged in `parseGames`; a test that wants a real update has to pass
 * another `lastModifiedDate`. `extra` is spread last and therefore wins.
 */
function gameMap(id: string, extra: JsonMap = {}): JsonMap {
  return {
    id,
    whiteId: ME,
    blackId: OPP,
    whiteName: 'server-white',
    blackName: 'server-black',
    timeControl: '3d',
    status: 'in_progress',
    moves: '',
    lastModifiedDate: '2024-05-01T10:00:00.000+0000',
    lastMoveDate: '2024-05-01T10:00:00.000+0000',
    ...extra,
  };
}

/** A stored game of the signed-in user with a move waiting to be sent. */
function storedGameWithMove(id: string, extra: JsonMap = {}): Game {
  // The move is made on the object that was handed to the store, not through a reply, so the
  // stored record is ahead of the server's copy: it holds `E2E4-` while `gameMap` still says that
  // no move was made.
  const game = new Game(gameMap(id, extra));
  void Persist.shared.setGame(game);
  game.moves = 'E2E4-';
  game.setMoveSendPending(true);
  return game;
}

/**
 * Reads `h` at the time of the call, because `beforeEach` puts a new harness there for each test.
 */
const eventNames = () => h.events.map((e) => e.name);

describe('server messages', () => {
  // A text equal to its own upper-case form counts as a code and is left to the caller. `404` has
  // no letters to change, so it is a code as well; the sentence contains lower-case letters, so it
  // is shown and reported as handled.
  it.each([
    ['USERNAME_EXISTS', false, 0],
    ['404', false, 0],
    ['', false, 0],
    ['The server is having a rest.', true, 1],
  ])('"%s" gives %s and shows %i alerts', (message, handled, alerts) => {
    expect(ServerRequestUtil.parseMessageIfExists({ message })).toBe(handled);
    expect(h.alerts.shown).toHaveLength(alerts);
    if (alerts) expect(h.alerts.shown[0]!.message).toBe(message);
  });

  it('"NOT_ACCEPTING_GAMES" shows the alert titled s055', () => {
    expect(ServerRequestUtil.parseMessageIfExists({ message: 'NOT_ACCEPTING_GAMES' })).toBe(true);
    expect(h.alerts.shown[0]!.title).toBe('');
    expect(h.alerts.shown).toHaveLength(1);
  });

  // Both replies return true, but only the call that really puts up the sign-in page empties its
  // reply. The first map is changed in place, which is why the test keeps a reference to it and
  // compares it with an empty map afterwards.
  it('"INVALID_KEY" clears the store and shows the sign-in page once; the second reply stays whole', async () => {
    signIn({ id: ME });
    const first: JsonMap = { message: 'INVALID_KEY', users: [] };
    expect(ServerRequestUtil.parseMessageIfExists(first)).toBe(true);
    expect(first).toEqual({});
    expect(Persist.shared.userId).toBe('');
    expect(LoginScreen.isMounted).toBe(true);
    expect(NavigatorStack.master.pages.map((p) => p.type)).toEqual([LoginScreen]);

    // The page is already mounted here, so the reply keeps its keys and the navigator still holds
    // a single page.
    const second: JsonMap = { message: 'INVALID_KEY', users: [] };
    expect(ServerRequestUtil.parseMessageIfExists(second)).toBe(true);
    expect(second).toEqual({ message: 'INVALID_KEY', users: [] });
    expect(NavigatorStack.master.pages).toHaveLength(1);
  });

  it('a "message" that is not a text is a type error', () => {
    expect(() => ServerRequestUtil.parseMessageIfExists({ message: 42 })).toThrow(TypeError);
  });
});

describe('merging users', () => {
  // The reply has no `city`, so Lyon must survive the merge. The refresh stamp is not part of the
  // reply either: it is the stored `lastSyncDate`, which the test sets beforehand.
  it('updates a stored user in place, keeps keys the reply lacks, and announces 3 ms later', async () => {
    signIn({ id: ME });
    void Persist.shared.setLocalString('lastSyncDate', '2024-05-01T10:00:00.000+0000');
    const held = new User({ id: OPP, username: 'old', city: 'Lyon' });
    void Persist.shared.setUser(held);
    const result = ServerRequestUtil.parseUsers({ users: [{ id: OPP, username: 'new' }] });
    expect(result.get(OPP)).toBe(held);
    expect(held.map).toMatchObject({
      username: 'new',
      city: 'Lyon',
      lastRefreshedFromServerDateString: '2024-05-01T10:00:00.000+0000',
    });
    // The event is due 3 ms after the parse: nothing may have been posted after 2 ms, and one more
    // millisecond releases it.
    await vi.advanceTimersByTimeAsync(2);
    expect(eventNames()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(eventNames()).toEqual(['SERVERREQUESTUTIL_USERS_PARSED_NOTIFICATION']);
  });

  // The pending mark makes the local profile win, so `Theirs` is dropped although the ids match.
  // Without that rule a sync arriving before the profile was sent would undo the user's own edit.
  it('leaves the signed-in user alone while profile changes wait to be sent', () => {
    const me = signIn({ id: ME, city: 'Mine' });
    me.map['sendPending'] = true;
    ServerRequestUtil.parseUsers({ users: [{ id: ME, city: 'Theirs' }] });
    expect(me.city).toBe('Mine');
  });

  // `stranger` is returned as a record but not stored. `OPP` is already stored and its date goes
  // from `a` to `b`, so it is updated even without saving; equal dates would have left the name
  // `old`.
  it('without saving keeps new users out of the store but still updates changed stored ones', () => {
    const held = new User({ id: OPP, username: 'old', lastModifiedDate: 'a' });
    void Persist.shared.setUser(held);
    const result = ServerRequestUtil.parseUsers(
      { users: [{ id: 'stranger' }, { id: OPP, username: 'new', lastModifiedDate: 'b' }] },
      { allowSave: false },
    );
    expect(Persist.shared.getUser('stranger')).toBeNull();
    expect(result.get('stranger')).toBeInstanceOf(User);
    expect(held.username).toBe('new');
  });

  // Elements are checked one at a time as the loop reaches them. User `a` is therefore merged
  // before the 7 raises the error, and it stays in the store.
  it('raises a type error on a "users" value of the wrong kind, keeping what was merged', () => {
    expect(() => ServerRequestUtil.parseUsers({ users: 'nope' })).toThrow(TypeError);
    expect(() => ServerRequestUtil.parseUsers({ users: [{ id: 'a' }, 7] })).toThrow(TypeError);
    expect(Persist.shared.getUser('a')).not.toBeNull();
  });
});

describe('merging games', () => {
  beforeEach(() => void signIn({ id: ME }));

  // The reply carries the same `lastModifiedDate` as the stored game, so its content is skipped
  // and the map object stays the same. The mark must go all the same, because the reply answers
  // the request that sent this game's move; otherwise the move would remain marked as waiting.
  it('keeps the stored object and its local tags, and clears the sent game\'s mark even when unchanged', () => {
    const game = storedGameWithMove('g1');
    game.localTags['note'] = 'kept';
    const mapBefore = game.map;
    const result = ServerRequestUtil.parseGames({ moveSent: game }, { games: [gameMap('g1')] });
    expect(result.get('g1')).toBe(game);
    expect(game.map).toBe(mapBefore);
    expect(game.isMoveSendPending).toBe(false);

    // The date is five minutes later, so the content is taken over this time. The record and its
    // local tags outlive the replacement, which lets other holders of the game see the new moves.
    const newer = gameMap('g1', { moves: 'E2E4-E7E5-', lastModifiedDate: '2024-05-01T10:05:00.000+0000' });
    ServerRequestUtil.parseGames(null, { games: [newer] });
    expect(Persist.shared.getGame('g1')).toBe(game);
    expect(game.moves).toBe('E2E4-E7E5-');
    expect(game.localTags['note']).toBe('kept');
  });

  // A merge without a context cannot know which move was received, so both marks stay even though
  // both games are updated from the reply.
  it('keeps the mark of every game the request did not send (a merge without context clears none)', () => {
    const sent = storedGameWithMove('g1');
    const waiting = storedGameWithMove('g2');
    const later = { lastModifiedDate: '2024-05-01T11:00:00.000+0000' };
    ServerRequestUtil.parseGames(null, { games: [gameMap('g1', later), gameMap('g2', later)] });
    expect(sent.isMoveSendPending).toBe(true);
    expect(waiting.isMoveSendPending).toBe(true);

    // The stored games now carry 11:00 and these maps 10:00. Both are merged, since the dates only
    // have to differ, but just the game named by `moveSent` loses its mark.
    ServerRequestUtil.parseGames({ moveSent: sent }, { games: [gameMap('g1'), gameMap('g2')] });
    expect(sent.isMoveSendPending).toBe(false);
    expect(waiting.isMoveSendPending).toBe(true);
  });

  // White is unknown to the store and keeps the name in the reply, while black is stored as
  // blocked and gets the placeholder.
  it('names blocked players "[BLOCKED]"; unknown players keep the server\'s name here but not in lists', () => {
    void Persist.shared.setUser(new User({ id: OPP, username: 'villain', isBlocked: true }));
    const game = ServerRequestUtil.parseGames(null, { games: [gameMap('g1', { whiteId: 'nobody' })] }).get('g1')!;
    expect([game.whiteName, game.blackName]).toEqual(['server-white', '[BLOCKED]']);

    // Names are looked up among the users of this same reply, not in the store. `OPP` therefore
    // appears as `opp-name` although the stored record is blocked, and the server's name for
    // `nobody` is dropped.
    const [, games] = ServerRequestUtil.returnGamesAndUsersOnly({
      games: [gameMap('g2', { whiteId: 'nobody' })],
      users: [{ id: OPP, username: 'opp-name' }],
    });
    expect([games.get('g2')!.whiteName, games.get('g2')!.blackName]).toEqual(['', 'opp-name']);
    expect(Persist.shared.getGame('g2')).toBeNull();
  });

  // Three stored games cover the three outcomes: `mine` is absent from the reply and goes, `fav`
  // is protected by the favourites hook, and `watched` is between two other players, so a full
  // sync says nothing about it. The empty map is still announced, because views have to learn
  // about the removal.
  it('a full sync without games removes the user\'s stored games but favourites, and announces an empty map', async () => {
    void Persist.shared.setGame(new Game(gameMap('mine')));
    void Persist.shared.setGame(new Game(gameMap('fav')));
    void Persist.shared.setGame(new Game(gameMap('watched', { whiteId: 'x', blackId: 'y' })));
    IdListsSeam.install({ isFavoriteGame: (id) => id === 'fav' });
    ServerRequestUtil.parseGames(null, { isFullSync: 'true' });
    expect([...Persist.shared.gameIds].sort()).toEqual(['fav', 'watched']);
    await vi.advanceTimersByTimeAsync(3);
    expect(h.events.map(({ name, value }) => ({ name, value }))).toEqual([
      { name: 'SERVERREQUESTUTIL_GAME_PARSED_NOTIFICATION', value: new Map() },
    ]);
  });

  // The user has black here. Three half-moves are in the reply, so black is to move, and
  // `lastMoveDate` has gone from 10:00:00 to 10:00:06; together with the fast time control this
  // starts the clock.
  it('starts the thinking clock when the opponent\'s move in a fast game makes it the user\'s turn', () => {
    const game = new Game(gameMap('f1', { timeControl: '3m+2s', moves: 'E2E4-' , whiteId: OPP, blackId: ME }));
    void Persist.shared.setGame(game);
    // The device clock is set one second past the server's move date to show which of them is
    // used: the tag must read 10:00:07, not 10:00:06.
    vi.setSystemTime(new Date('2024-05-01T10:00:07.000Z'));
    ServerRequestUtil.parseGames(null, {
      games: [gameMap('f1', {
        timeControl: '3m+2s', whiteId: OPP, blackId: ME, moves: 'E2E4-E7E5-G1F3-',
        lastMoveDate: '2024-05-01T10:00:06.000+0000', lastModifiedDate: '2024-05-01T10:00:06.000+0000',
      })],
    });
    expect(game.localTags['startThinking']).toBe('2024-05-01T10:00:07.000+0000');
  });
});

it('announces the users and games of one reply in one task, in the order parsed, and a later reply’s in its own', async () => {
  signIn({ id: ME });
  // A task's end shows in the log as a mark after the events that task posted.
  const log: string[] = [];
  const listener = {};
  EventNotifications.subscribe(['SERVERREQUESTUTIL_USERS_PARSED_NOTIFICATION', 'SERVERREQUESTUTIL_GAME_PARSED_NOTIFICATION'], listener, (value) => {
    log.push(value instanceof Map && value.has(OPP) ? 'users' : `games ${[...(value as Map<string, unknown>).keys()].join()}`);
    // Microtasks run between two timers, not inside one. `users` and `games g1` are posted in a
    // single timer run, so both queued checks come after them: the first adds the mark and the
    // second finds it already there.
    queueMicrotask(() => log.at(-1) !== 'task' && log.push('task'));
  });
  ServerRequestUtil.parseUsers({ users: [{ id: OPP, username: 'them' }] });
  ServerRequestUtil.parseGames(null, { games: [gameMap('g1')] });
  // Yielding once lets the microtask queued by the first announcement close its batch. Without
  // this line `g2` would join the same timer and the log would end with one mark instead of two.
  await Promise.resolve();
  ServerRequestUtil.parseGames(null, { games: [gameMap('g2')] });
  await vi.advanceTimersByTimeAsync(3);
  EventNotifications.unsubscribe(listener);
  expect(log).toEqual(['users', 'games g1', 'task', 'games g2', 'task']);
});

describe('merging tags and chats', () => {
  // The first reply has the date of the stored tag, 2 May, and equal is not newer, so the local
  // note stays. The second, of 3 May, wins, yet `isSendPending` survives because the reply's keys
  // are laid over the stored map.
  it('takes the server\'s tag only when it is newer or the stored one has no date', () => {
    const stored = Tag._init({ linkId: 't', tags: { note: 'local' }, lastModifiedDate: '2024-05-02', isSendPending: true });
    void Persist.shared.setTag(stored);
    ServerRequestUtil.parseTags({ tags: [{ linkId: 't', tags: { note: 'same-day' }, lastModifiedDate: '2024-05-02' }] });
    expect(stored.permanentTags['note']).toBe('local');
    ServerRequestUtil.parseTags({ tags: [{ linkId: 't', tags: { note: 'server' }, lastModifiedDate: '2024-05-03' }] });
    expect(stored.map).toMatchObject({ tags: { note: 'server' }, isSendPending: true });

    // An undated stored tag gives way to whatever the server sends, even when the server's tag has
    // no date either.
    const undated = Tag._init({ linkId: 'u', tags: { a: 1 } });
    void Persist.shared.setTag(undated);
    ServerRequestUtil.parseTags({ tags: [{ linkId: 'u', tags: { a: 2 }, lastModifiedDate: '' }] });
    expect(undated.permanentTags['a']).toBe(2);
  });

  // The stored last message is of 2 May. Of the two arriving, the one of 3 May is appended and the
  // one of 1 May is too old to store, but the returned list holds both, sorted by date although
  // the reply had them the other way round.
  it('returns every message, stores only those not older than the chat\'s last, and un-hides games', async () => {
    signIn({ id: ME });
    void Persist.shared.setLocalString('lastSyncDate', '2024-05-03T12:00:00.000+0000');
    const game = new Game(gameMap('g1'));
    void Persist.shared.setGame(game);
    game.isHidden = true;
    const chatMap = { id: 'c1', userIds: [ME, OPP], lastModifiedDate: '2024-05-03T10:00:00.000+0000' };
    const chat = new Chat({ ...chatMap });
    void Persist.shared.setChat(chat);
    void Persist.shared.setNextChatMessage(new ChatMessage({ chatId: 'c1', date: '2024-05-02T00:00:00.000+0000', userId: OPP }));
    const messages = ServerRequestUtil.parseChat({
      chats: [chatMap],
      chatMessages: [
        { chatId: 'c1', date: '2024-05-03T10:00:00.000+0000', userId: OPP, message: { text: 'look', gameId: 'g1' } },
        { chatId: 'c1', date: '2024-05-01T00:00:00.000+0000', userId: OPP, message: { text: 'old' } },
      ],
    });
    expect(messages.map((m) => m.date.slice(0, 10))).toEqual(['2024-05-01', '2024-05-03']);
    expect(Persist.shared.getChatMessageList('c1').map((m) => m.date.slice(0, 10))).toEqual(['2024-05-02', '2024-05-03']);
    expect(Persist.shared.getChat('c1')).toBe(chat);
    // The new message names `g1` and is unread in its chat, which is what brings the hidden game
    // back. Its game event goes out before the chat event.
    expect(game.isHidden).toBe(false);
    await vi.advanceTimersByTimeAsync(3);
    expect(h.events.filter((e) => e.name !== 'GAME_MOVE_SEND_PENDING_SET').map((e) => e.name)).toEqual([
      'SERVERREQUESTUTIL_GAME_PARSED_NOTIFICATION',
      'SERVERREQUESTUTIL_CHAT_PARSED_NOTIFICATION',
    ]);
  });
});

describe('the batched user refresh', () => {
  it('sends one "getUser" for the ids asked within 100 ms; fresh users are not asked unless forced', async () => {
    // With the last sync on 10 May the threshold is 7 May. `fresh` was refreshed on 9 May and so
    // needs no request, while `a` and `b` are not stored and are queued.
    void Persist.shared.setLocalString('lastSyncDate', '2024-05-10T00:00:00.000+0000');
    void Persist.shared.setUser(new User({ id: 'fresh', lastRefreshedFromServerDateString: '2024-05-09T00:00:00.000+0000' }));
    ServerRequestUtil.refreshUserIfNecessary('a');
    // The wait restarts with each queued id. `a` sets it to end at 100 ms, `b` at 60 ms moves that
    // to 160, and the forced `fresh` at 120 ms moves it to 220. The unforced call for `fresh`
    // returns before it reaches the timer.
    await vi.advanceTimersByTimeAsync(60);
    ServerRequestUtil.refreshUserIfNecessary('b');
    ServerRequestUtil.refreshUserIfNecessary('fresh');
    await vi.advanceTimersByTimeAsync(60);
    ServerRequestUtil.refreshUserIfNecessary('fresh', { forceRefresh: true });
    // At 120 ms the first deadline has passed without a connection being opened, which proves that
    // the timer was moved and not merely added to.
    expect(h.connector.sockets).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    const sent = lastSent(h.connector.last, 'getUser')!;
    expect(sent).toMatchObject({ getUserIds: ['a', 'b', 'fresh'], includeStats: 'false' });
    reply(h.connector.last, sent['wsId'], { users: [{ id: 'a', username: 'ann' }] });
    await vi.advanceTimersByTimeAsync(0);
    expect(Persist.shared.getUser('a')?.username).toBe('ann');
  });
});

describe('the sync request', () => {
  beforeEach(() => void signIn({ id: ME }));

  // `b` is stored before `a` although its date is later, so the expected digest holds only if the
  // dates are sorted. The drawn game must not count; its date would sort last and change the
  // result.
  it('is "syncData" without a date; the next "syncDataAsync" carries the checksum, once per 10 minutes', () => {
    void Persist.shared.setGame(new Game(gameMap('b', { lastModifiedDate: '2024-05-02T00:00:00.000+0000' })));
    void Persist.shared.setGame(new Game(gameMap('a', { lastModifiedDate: '2024-05-01T00:00:00.000+0000' })));
    void Persist.shared.setGame(new Game(gameMap('over', { status: 'draw', lastModifiedDate: 'zzz' })));
    const full: JsonMap = {};
    ServerRequestUtil.loadRequestWithSyncData(full, false, false, false);
    expect(full).toEqual({ command: 'syncData' });

    const first: JsonMap = {};
    ServerRequestUtil.loadRequestWithSyncData(first, true, true, false);
    const expected = createHash('sha1').update('2024-05-01T00:00:00.000+00002024-05-02T00:00:00.000+0000').digest('hex');
    expect(first).toEqual({ heartbeat: 'true', gamesSHA1Checksum: expected, command: 'syncDataAsync' });

    // The flag set by the full sync was used up by the previous poll, so this one carries no
    // checksum.
    const next: JsonMap = {};
    ServerRequestUtil.loadRequestWithSyncData(next, true, false, true);
    expect(next).toEqual({ heartbeat: 'false', command: 'syncDataAsync' });

    // Another full sync raises the flag again, but the fake clock has not moved since the first
    // checksum, so the ten-minute limit holds this one back.
    ServerRequestUtil.loadRequestWithSyncData({}, false, false, false);
    const again: JsonMap = {};
    ServerRequestUtil.loadRequestWithSyncData(again, true, false, false);
    expect(again).not.toHaveProperty('gamesSHA1Checksum');
  });

  // Covers both reasons for sending: a token that the user's record does not have yet, and the
  // hourly repeat of one that it has.
  it('sends the push token when it differs from the record, else at most once an hour', () => {
    App.firebaseCloudMessagingToken = 'tok';
    const poll = () => {
      const map: JsonMap = {};
      ServerRequestUtil.loadRequestWithSyncData(map, false, false, false);
      return map['fcmToken'];
    };
    expect([poll(), poll()]).toEqual(['tok', 'tok']);
    // Once record and token agree, the hour decides. With the remembered occurrences cleared, the
    // first poll sends the token and starts the hour, and the second falls inside it. Exactly
    // 3,600,000 ms later the token is due again.
    Persist.shared.getUser(ME)!.map['fcmToken'] = 'tok';
    Util.occurredClearAll();
    expect([poll(), poll()]).toEqual(['tok', undefined]);
    vi.advanceTimersByTime(3_600_000);
    expect(poll()).toBe('tok');
  });

  it('lists the games whose analysis is awaited', () => {
    GameAnalysis.pendingAnalysisRequestsToTime.set('g9', '2024-05-01T10:00:00.000+0000');
    const map: JsonMap = {};
    ServerRequestUtil.loadRequestWithSyncData(map, false, false, false);
    expect(map['analysisGamesToCheckOn']).toEqual(['g9']);
  });
});

describe('the sync reply', () => {
  beforeEach(() => void signIn({ id: ME }));

  // The reply removes a game and brings none, so the game event is posted during the call,
  // followed by the sync event at the end of the merge. The users were parsed in between, but
  // their event waits 3 ms and comes last.
  it('removes games and announces at once when no games came, with the sync event before the 3 ms ones', async () => {
    void Persist.shared.setGame(new Game(gameMap('gone')));
    const order: string[] = [];
    ServerRequestUtil.parseSyncDataResponse({}, {
      lastSyncDate: '2024-05-01T10:00:00.000+0000', games: [], removeGameIds: ['gone'], users: [{ id: OPP }],
      syncInterval: '90',
    }, () => order.push('callback'));
    expect(order).toEqual(['callback']);
    expect(Persist.shared.getGame('gone')).toBeNull();
    expect(Persist.shared.syncIntervalSeconds).toBe(90);
    expect(Persist.shared.getLocalString('lastSyncDate')).toBe('2024-05-01T10:00:00.000+0000');
    await vi.advanceTimersByTimeAsync(3);
    expect(eventNames()).toEqual([
      'SERVERREQUESTUTIL_GAME_PARSED_NOTIFICATION',
      'SERVERREQUESTUTIL_SYNC_NOTIFICATION',
      'SERVERREQUESTUTIL_USERS_PARSED_NOTIFICATION',
    ]);
  });

  // None of the three is a positive whole number, so the interval stays at the 60 seconds it had
  // before.
  it.each([[0], [-5], [2.5]])('ignores a sync interval of %s', (syncInterval) => {
    ServerRequestUtil.parseSyncDataResponse({}, { syncInterval }, null);
    expect(Persist.shared.syncIntervalSeconds).toBe(60);
  });

  // The interval is read near the end of the merge. The error therefore does not undo the sync
  // date, which was stored in the first step.
  it('rejects a sync interval text that is not a whole number, after the earlier steps', () => {
    expect(() =>
      ServerRequestUtil.parseSyncDataResponse({}, { lastSyncDate: '2024-05-01T10:00:00.000+0000', syncInterval: 'soon' }, null),
    ).toThrow(TypeError);
    expect(Persist.shared.getLocalString('lastSyncDate')).toBe('2024-05-01T10:00:00.000+0000');
  });

  // The first reply has no `analysisPending` map, so its ready list is not looked at and `ignored`
  // stays. In the second, `a` and `cached` both leave the table and `b` enters it, but only `a` is
  // announced, since the analysis of `cached` is already at hand.
  it('moves ready analyses out of the pending table, announcing those not cached', async () => {
    const pending = GameAnalysis.pendingAnalysisRequestsToTime;
    pending.set('a', 't').set('cached', 't').set('ignored', 't');
    GameAnalysis.cachedAnalysis.set('cached', new GameAnalysis([]));
    ServerRequestUtil.parseSyncDataResponse({}, { analysisReady: ['ignored'] }, null);
    expect(pending.has('ignored')).toBe(true);
    ServerRequestUtil.parseSyncDataResponse({}, { analysisReady: ['a', 'cached'], analysisPending: { b: 'later' } }, null);
    expect([...pending.keys()].sort()).toEqual(['b', 'ignored']);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.events.filter((e) => e.name === 'REQUESTED_ANALYSIS_AVAILABLE_FOR_DOWNLOAD').map((e) => e.value)).toEqual(['a']);
  });
});

describe('change requests', () => {
  beforeEach(() => void signIn({ id: ME }));

  // The game in the context is the very record that was sent. Passed on to `parseGames` with the
  // reply, it tells that merge whose mark to clear.
  it('a slow game\'s move sends its moves and status; the sent game goes into the local context', () => {
    const game = storedGameWithMove('s1');
    const context: JsonMap = {};
    const map: JsonMap = {};
    ServerRequestUtil.loadRequestWithGameUpdate(context, map, game);
    expect(map).toEqual({ moves: 'E2E4-', gameStatus: 'in_progress', gameId: 's1', command: 'updateGame' });
    expect(context['moveSent']).toBe(game);
  });

  // The two tags hold different numbers on purpose: 1234 in the request shows that
  // `thinkingTimeMs` is the one that counts here.
  it('a fast game\'s move adds the fast stage, the thinking time above 0 and the late-premove flag', () => {
    const game = storedGameWithMove('f1', { timeControl: '5m+0s', fastStage: 'started' });
    game.localTags['thinkingMs'] = 0;
    game.localTags['thinkingTimeMs'] = 1234;
    game.isLatePremove = true;
    const map: JsonMap = {};
    ServerRequestUtil.loadRequestWithGameUpdate({}, map, game);
    expect(map).toEqual({
      moves: 'E2E4-', isLatePremove: true, gameStatus: 'in_progress', fastStage: 'started', thinkingMs: 1234,
      gameId: 'f1', command: 'updateGame',
    });
    // A time of -1 is not above 0, so the field is left out altogether instead of being sent as a
    // negative number.
    game.localTags['thinkingTimeMs'] = -1;
    const unmeasured: JsonMap = {};
    ServerRequestUtil.loadRequestWithGameUpdate({}, unmeasured, game);
    expect(unmeasured).not.toHaveProperty('thinkingMs');
  });

  it('a game without a move to send sends only its id', () => {
    const map: JsonMap = {};
    const context: JsonMap = {};
    ServerRequestUtil.loadRequestWithGameUpdate(context, map, new Game(gameMap('g')));
    expect(map).toEqual({ gameId: 'g', command: 'updateGame' });
    expect(context).toEqual({});
  });

  // `secretStuff` sits in the same map as `city` but is not among the fields copied for sending.
  // The other fields were not set on this user and go out with their defaults. Four picture bytes
  // make two base64 groups, `AQID` and the padded `BA==`.
  it('the profile goes out normalised, with the picture in base64', () => {
    const me = Persist.shared.getUser(ME)!;
    me.map['city'] = 'Graz';
    me.map['secretStuff'] = 'never sent';
    me.tempProfileImageDataToSend = new Uint8Array([1, 2, 3, 4]);
    const map: JsonMap = {};
    ServerRequestUtil.loadRequestWithProfileUpdate(map);
    expect(map).toEqual({
      command: 'updateProfile',
      image: 'AQIDBA==',
      user: {
        country: '', city: 'Graz', longitude: '0.0', latitude: '0.0', birthDate: '', profileComments: '',
        maxDesiredGames: 100, acceptFriendGames: true, shareLocation: false, isChatFriendsOnly: false,
      },
    });
  });

  // Building the request also leaves an empty temporary map on the tag itself, so reading the
  // temporary entries is not free of side effects.
  it('a tag without temporary entries sends an empty map, and keeps it', () => {
    const tag = Tag._init({ linkId: 'syncedSettings', tags: { a: 1 } });
    const map: JsonMap = {};
    ServerRequestUtil.loadRequestWithTagUpdate(map, tag);
    expect(map).toEqual({ linkId: 'syncedSettings', tags: { a: 1 }, temporaryTags: {}, lastModifiedDate: '', command: 'updateTag' });
    expect(tag.map['temporaryTags']).toEqual({});
  });
});

describe('the notation export', () => {
  // The call is not awaited at first: the request has to be found and answered before the promise
  // can settle. The request is built and sent in the synchronous part of the call, so it can be
  // looked up straight away.
  async function exportWith(pgn: unknown): Promise<{ result: boolean; shares: RecordingShareSheet; request: JsonMap }> {
    const shares = new RecordingShareSheet();
    Share.install(shares);
    const done = ServerRequestUtil.fetchAndSharePGN({ userId: ME, opponentId: OPP, fromDateAscending: '2024-01-01' });
    const request = lastSent(h.connector.last, 'pgn')!;
    reply(h.connector.last, request['wsId'], { pgn });
    await vi.advanceTimersByTimeAsync(0);
    return { result: await done, shares, request };
  }

  beforeEach(() => void signIn({ id: ME }));
  afterEach(() => Share.reset());

  it('shares the text at once, with the busy indicator up meanwhile', async () => {
    const { result, shares, request } = await exportWith('1. e4 e5 *');
    expect(request).toMatchObject({ command: 'pgn', forUserId: ME, opponentId: OPP, fromLastMoveDate: '2024-01-01' });
    expect(request).not.toHaveProperty('gameIds');
    expect(result).toBe(true);
    expect(shares.calls.map((c) => c.text)).toEqual(['1. e4 e5 *']);
    expect(h.alerts.indicatorRequests).toBe(1);
  });

  // The result is already true when the alert appears, before any choice by the user. Sharing
  // starts only with the tap on the first button, hence the check for no calls before it.
  it('offers a link only after the user confirms the alert', async () => {
    const { result, shares } = await exportWith('https://example.org/export.pgn');
    expect(result).toBe(true);
    expect(shares.calls).toHaveLength(0);
    h.alerts.shown[0]!.buttons![0]!.onTap!();
    expect(shares.calls.map((c) => c.text)).toEqual(['https://example.org/export.pgn']);
  });

  // The single alert at the end belongs to the signed-out call. A reply without a text gives false
  // silently.
  it('gives false without a text, or when nobody is signed in', async () => {
    expect((await exportWith(undefined)).result).toBe(false);
    await Persist.shared.clear();
    expect(await ServerRequestUtil.fetchAndSharePGN({ gameIds: ['g'] })).toBe(false);
    expect(h.alerts.shown).toHaveLength(1);
  });
});
