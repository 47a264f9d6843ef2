/*
 * Runs the friend and bookmark id lists against a scripted server and a faked clock, checking what
 * they store, which requests they send and when. Each test seeds the store, sets the server's
 * answer, then touches a list's `shared` getter, because only a constructed list subscribes to
 * events and starts its timers. Moving the clock then drives the retries, and the recorded
 * requests show the outcome. The list classes' static factory and log are replaced before each
 * test and put back after it, since they outlast a single list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Game } from '../models/game';
import type { JsonMap } from '../models/json';
import { Tag } from '../models/tag';
import { User } from '../models/user';
import { EventNotifications } from '../util/event_notifications';
import { AbstractDownloadableTagList, FavoriteGameIds, FriendIds, type TagListRequestFactory } from './id_lists';
import { Persist } from './persist';
import { freshLists, gameMap, me, resetServices, syncTime, type ListsHarness } from './testing/lists_harness';
import { startApp } from './testing/store_harness';

/** A scripted game server: every request is recorded and answered by `answer` (null: cancelled). */
class ScriptedServer {
  readonly requests: JsonMap[] = [];
  /**
   * An empty object is a real answer holding nothing, so a list stops asking; null or an Error
   * counts as no answer and leads to a retry.
   */
  answer: (request: JsonMap) => JsonMap | null | Error = () => ({});

  readonly factory: TagListRequestFactory = () => ({
    localContext: {},
    send: async (map) => {
      this.requests.push(map);
      const reply = this.answer(map);
      if (reply instanceof Error) throw reply;
      return reply;
    },
  });

  commands(): unknown[] {
    return this.requests.map((request) => request['command']);
  }
}

/** Answers "getUser" with the records of the asked ids, and "getGames" likewise. */
function recordsServer(server: ScriptedServer, known: (id: string) => boolean = () => true): void {
  // Ids that `known` rejects are left out of the reply, so a batch of only unknown ids gets an
  // empty array and counts as 0 received.
  server.answer = (request) => {
    if (request['command'] === 'getUser') {
      const asked = request['getUserIds'] as string[];
      return { users: asked.filter(known).map((id) => ({ id, username: `user ${id}` })) };
    }
    if (request['command'] === 'getGames') {
      const asked = request['gameIds'] as string[];
      return { games: asked.filter(known).map((id) => gameMap({ id, white: 'x', black: 'y' })) };
    }
    return {};
  };
}

function countEvents(name: 'FRIENDS_UPDATED_NOTIFICATION' | 'FAVORITE_GAMES_UPDATED_NOTIFICATION'): { count: number } {
  const counter = { count: 0 };
  EventNotifications.subscribe([name], counter, () => void counter.count++);
  return counter;
}

/** Stores the friends tag as the server would have sent it. */
function storeFriendsTag(ids: string[], lastModifiedDate = '2024-05-01T10:00:00.000+0000'): void {
  // Goes straight to the store, past the list's own `addId`. A list that has already cached its
  // tag notices the new one on foreground only if the date differs, so a second call in one test
  // must pass another date.
  void Persist.shared.setTag(Tag._init({ linkId: 'friendIds', lastModifiedDate, tags: { ids } }));
}

/** What the application does when it comes to the foreground, and the zero-delay fetch after it. */
async function toForeground(): Promise<void> {
  EventNotifications.post('APP_FORGROUND_NOTIFICATION');
  // The foreground handler schedules the fetch with a zero delay. Moving the clock asynchronously
  // fires that timer and also lets the awaited replies settle, so a chain of batches finishes
  // here.
  await vi.advanceTimersByTimeAsync(1);
}

let lists: ListsHarness;
let server: ScriptedServer;
const originalFactory = AbstractDownloadableTagList.requestFactory;

beforeEach(async () => {
  // Comes first so that the 5 s download timer each list starts in its constructor lands on the
  // faked clock.
  vi.useFakeTimers();
  vi.setSystemTime(syncTime);
  lists = await freshLists();
  server = new ScriptedServer();
  AbstractDownloadableTagList.requestFactory = server.factory;
  AbstractDownloadableTagList.log = () => {};
});

afterEach(() => {
  resetServices();
  AbstractDownloadableTagList.requestFactory = originalFactory;
  AbstractDownloadableTagList.log = (line) => console.log(line);
  vi.useRealTimers();
});

describe('adding and removing ids', () => {
  it('creates the tag with the first id, and refuses an id already listed', async () => {
    const friends = FriendIds.shared;
    const events = countEvents('FRIENDS_UPDATED_NOTIFICATION');
    expect(friends.idList.size).toBe(0);
    expect(friends.addId('a')).toBe(true);
    const tag = Persist.shared.getTag('friendIds')!;
    expect(tag.permanentTags['ids']).toEqual(['a']);
    expect(tag.isSendPending).toBe(true);
    expect(lists.sync.added).toContain(tag);
    expect(lists.sync.doSendPendingCalls).toBe(1);
    // `addId` announces the change from a microtask, so the count is read only after this wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(events.count).toBe(1);

    // A refused id returns before the tag is written or the event queued, which is why both
    // counters below stay at 1.
    expect(friends.addId('a')).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(events.count).toBe(1);
    expect(lists.sync.doSendPendingCalls).toBe(1);
  });

  it('stores every change at once, so that friends and favourites survive a restart before the send', async () => {
    // With a tag already present, the changes edit its ids in order: a, then a b, then a b c, then
    // b c. The bookmarks start without a tag, so there the first game creates it.
    storeFriendsTag(['a']);
    FriendIds.shared.addFriend(new User({ id: 'b', username: 'Bea' }));
    FriendIds.shared.addId('c');
    FriendIds.shared.removeUserId('a');
    FavoriteGameIds.shared.addGame(new Game(gameMap({ id: 'g1', white: 'x', black: 'y' })));
    FavoriteGameIds.shared.addId('g2');
    await vi.advanceTimersByTimeAsync(0);

    // The application is closed here, before anything was sent, and started again.
    resetServices();
    await startApp(lists.kv);
    await Persist.shared.asyncInit(null);
    expect([...FriendIds.shared.idList]).toEqual(['b', 'c']);
    expect([...FavoriteGameIds.shared.gameIds]).toEqual(['g1', 'g2']);
    expect(Persist.shared.getTag('friendIds')!.isSendPending).toBe(true);
    expect(Persist.shared.getUser('b')?.username).toBe('Bea');
    expect(Persist.shared.getGame('g1')).not.toBeNull();
  });
});

describe('fetching the records the store lacks', () => {
  it('fetches missing friends and bookmarked games after a restart, once the sync is current', async () => {
    storeFriendsTag(['a', 'b']);
    void Persist.shared.setUser(new User({ id: 'a' }));
    void Persist.shared.setTag(
      Tag._init({ linkId: 'bookmarkedGames', lastModifiedDate: '2024-05-01T10:00:00.000+0000', tags: { ids: ['g1'] } }),
    );
    recordsServer(server);
    lists.setSyncCurrent(false);
    // Reading the getter constructs the list. Friends come first, so their request also precedes
    // the one for games.
    FriendIds.shared;
    FavoriteGameIds.shared;
    await toForeground();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.requests).toEqual([]);

    lists.setSyncCurrent(true);
    // The fetch rechecks the sync every 5 s. It was turned away at about 0, 5 and 10 s, so the
    // check at 15 s is the first to find it current.
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.requests).toEqual([
      { command: 'getUser', getUserIds: ['b'] },
      { command: 'getGames', gameIds: ['g1'] },
    ]);
    expect(Persist.shared.getUser('b')?.username).toBe('user b');
    expect(Persist.shared.getGame('g1')).not.toBeNull();

    // Nothing changed since: the next foreground asks nothing.
    await toForeground();
    // The completing pass remembered the tag's date, and a fetch for that same date returns at
    // once.
    expect(server.requests.length).toBe(2);
  });

  it('fetches 250 missing ids in batches of 101, 101 and 48, each followed by the event', async () => {
    const ids = Array.from({ length: 250 }, (_, i) => `u${i}`);
    storeFriendsTag(ids);
    recordsServer(server);
    FriendIds.shared;
    const events = countEvents('FRIENDS_UPDATED_NOTIFICATION');
    await toForeground();
    // A batch closes once it holds more than 100 ids, hence 101. The next pass skips records now
    // stored, so it starts at u101, and 250 - 202 leaves 48.
    expect(server.requests.map((request) => (request['getUserIds'] as string[]).length)).toEqual([101, 101, 48]);
    expect((server.requests[1]!['getUserIds'] as string[])[0]).toBe('u101');
    await vi.advanceTimersByTimeAsync(0);
    // Three batches and the completing pass.
    expect(events.count).toBe(4);
  });

  it('stops for good when the server sends nothing, until the tag changes', async () => {
    storeFriendsTag(['gone']);
    recordsServer(server, () => false);
    FriendIds.shared;
    await toForeground();
    await vi.advanceTimersByTimeAsync(60_000);
    await toForeground();
    expect(server.requests.length).toBe(1);

    // The later date makes the list drop its cached tag and no longer match the date it gave up
    // on. Both ids are asked for, as "gone" still has no record.
    storeFriendsTag(['gone', 'new'], '2024-05-01T11:00:00.000+0000');
    recordsServer(server);
    await toForeground();
    expect(server.requests.at(-1)).toEqual({ command: 'getUser', getUserIds: ['gone', 'new'] });
  });

  it('retries a batch that got no answer 10 s later', async () => {
    storeFriendsTag(['a']);
    server.answer = () => new Error('socket closed');
    FriendIds.shared;
    await toForeground();
    expect(server.requests.length).toBe(1);
    recordsServer(server);
    // The list stays marked as fetching during these 10 s, so a foreground in between would not
    // send a second request.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.requests.length).toBe(2);
    expect(Persist.shared.getUser('a')).not.toBeNull();
  });

  it('is free to fetch again after using up its passes', async () => {
    storeFriendsTag(['a']);
    // Every answer brings a record, but never the one asked for: each pass finds "a" still missing.
    let n = 0;
    server.answer = () => ({ users: [{ id: `other${n++}` }] });
    FriendIds.shared;
    await toForeground();
    // Each reply counts as 1 received, so the loop goes on until its limit of 100 passes. The
    // tag's date is not remembered then, which lets the next foreground try again.
    expect(server.requests.length).toBe(100);
    expect(FriendIds.shared._isFetching).toBe(false);

    recordsServer(server);
    await toForeground();
    expect(server.requests.length).toBe(101);
    expect(Persist.shared.getUser('a')).not.toBeNull();
  });
});

describe('asking the server for a missing tag', () => {
  it('asks every 30 s until the sync is current, and not again once the server answered without one', async () => {
    lists.setSyncCurrent(false);
    server.answer = () => ({});
    FriendIds.shared;
    // Covers the attempts at 5 s and 35 s, both turned away by the sync; the next falls at 65 s.
    await vi.advanceTimersByTimeAsync(5000 + 30_000);
    expect(server.requests).toEqual([]);
    lists.setSyncCurrent(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(server.requests).toEqual([{ command: 'getTag', linkId: 'friendIds' }]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(server.requests.length).toBe(1);

    // A cleared store (sign-out) starts the asking again.
    await Persist.shared.clear();
    // The download is skipped while no user id is set, so one is needed before the 5 s timer
    // fires.
    Persist.shared.userId = me;
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.requests.length).toBe(2);
  });

  it('takes the tag the server sends, and fetches its missing records', async () => {
    server.answer = (request) =>
      request['command'] === 'getTag'
        ? { tags: [{ linkId: 'friendIds', lastModifiedDate: '2024-05-01T10:00:00.000+0000', tags: { ids: ['z'] } }] }
        : { users: [{ id: 'z', username: 'Zoe' }] };
    FriendIds.shared;
    await vi.advanceTimersByTimeAsync(5000);
    // The arriving tag schedules the record fetch as a new zero-delay timer, which this second
    // step runs.
    await vi.advanceTimersByTimeAsync(10);
    expect(server.commands()).toEqual(['getTag', 'getUser']);
    expect([...FriendIds.shared.idList]).toEqual(['z']);
    expect(Persist.shared.getUser('z')?.username).toBe('Zoe');
  });
});
