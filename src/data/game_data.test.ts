/*
 * Exercises GameData against a store filled with fixture games, under fake timers and a fixed
 * clock. Most tests build fresh lists, store games of chosen status and age, run a refresh and
 * then read which lists hold which games. The others post a notification, call updateGame, add a
 * bookmark or clear the store, and check that the lists follow. GameData, Persist and the
 * favourites are shared instances, so they are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Game } from '../models/game';
import { Tag } from '../models/tag';
import { EventNotifications } from '../util/event_notifications';
import { GameData } from './game_data';
import { FavoriteGameIds } from './id_lists';
import { Persist } from './persist';
import {
  freshLists,
  gameMap,
  ids,
  me,
  other,
  resetServices,
  storeGame,
  storeUnreadChat,
  syncTime,
  type GameFixture,
} from './testing/lists_harness';

const day = 86_400;

/** Counts "DATAVIEW_UPDATED_NOTIFICATION" deliveries. */
function countUpdates(): { count: number } {
  const counter = { count: 0 };
  // The counter is both the subscriber and the result, so a test reads the count from the object
  // it was handed.
  EventNotifications.subscribe(['DATAVIEW_UPDATED_NOTIFICATION'], counter, () => void counter.count++);
  return counter;
}

/** Creates the lists (or refreshes them) and lets the 20 ms debounce and the events run. */
async function refreshed(): Promise<GameData> {
  const data = GameData.shared;
  data._refreshAll();
  // 25 ms is just past the 20 ms debounce; a shorter advance would leave the lists unsorted.
  await vi.advanceTimersByTimeAsync(25);
  return data;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Fixture ages are in seconds, and limits such as 5 days are tested closely, so the clock must
  // not depend on when the tests run.
  vi.setSystemTime(syncTime);
});

afterEach(() => {
  resetServices();
  vi.useRealTimers();
});

describe('sorting the stored games into the home lists', () => {
  it('puts each game of the user in its section, in each section\'s order', async () => {
    await freshLists();
    const pending = (id: string, startAge: number, extra = {}) =>
      storeGame({ id, black: 'new', halfMoves: 0, startAge, extra });
    pending('p-young', 1000);
    pending('p-old', 5000);
    // A pending game whose move is still being sent is left out of the pending list, though it
    // stays in the store.
    pending('p-sending', 100, { localTags: { moveSendPending: true } });
    storeGame({ id: 'f-older', fast: true, age: 100 });
    storeGame({ id: 'f-newer', fast: true, age: 10 });
    storeGame({ id: 'f-prompt', fast: true, status: 'white_win', age: 500 }, { promptDue: true });
    // Three days a move: the game moved 100 s ago has the most time left.
    storeGame({ id: 'y-less-time', age: 1000 });
    // Three days are 259,200 s, so this game has 259,100 s left against 258,200 s for the one
    // above, and the longer time comes first.
    storeGame({ id: 'y-more-time', age: 100 });
    // The game is over, but its due prompt keeps it among the user's moves. It has the smallest
    // age of the three and still comes last.
    storeGame({ id: 'y-prompt', status: 'black_win', age: 10 }, { promptDue: true });
    storeGame({ id: 't-newer', halfMoves: 1, age: 50 });
    storeGame({ id: 't-older', halfMoves: 1, age: 500 });
    storeGame({ id: 'o-older', status: 'draw', age: 1000 });
    storeGame({ id: 'o-newer', status: 'draw', age: 100 });
    storeGame({ id: 'o-hidden', status: 'draw', age: 100 });
    Persist.shared.getGame('o-hidden')!.isHidden = true;
    storeGame({ id: 'watched', white: 'x', black: 'y' });

    const data = await refreshed();

    expect(ids(data.gamesPending)).toEqual(['p-old', 'p-young']);
    expect(ids(data.gamesFast)).toEqual(['f-newer', 'f-older', 'f-prompt']);
    expect(ids(data.gamesYourMove)).toEqual(['y-more-time', 'y-less-time', 'y-prompt']);
    expect(ids(data.gamesTheirMove)).toEqual(['t-newer', 't-older']);
    expect(ids(data.gamesOver)).toEqual(['o-newer', 'o-older']);
    // Being in no list is not the same as being removed: hidden, watched and sending games remain
    // stored.
    for (const kept of ['o-hidden', 'watched', 'p-sending']) expect(Persist.shared.getGame(kept)).not.toBeNull();
    expect(data.isFastGameBeingPlayed).toBe(true);
  });

  it('lists a move waiting to be sent before the other games on the opponent\'s move', async () => {
    await freshLists();
    storeGame({ id: 't-newer', halfMoves: 1, age: 50 });
    const sending = storeGame({ id: 't-sending', halfMoves: 1, age: 5000 });
    // With an age of 5000 s the game would otherwise follow "t-newer", so only this flag can put
    // it first.
    sending.localTags['moveSendPending'] = true;
    const data = await refreshed();
    expect(ids(data.gamesTheirMove)).toEqual(['t-sending', 't-newer']);
  });

  it('does not count a fast game whose end prompt is due as being played', async () => {
    await freshLists();
    storeGame({ id: 'f-prompt', fast: true, status: 'white_win', age: 5 }, { promptDue: true });
    const data = await refreshed();
    expect(ids(data.gamesFast)).toEqual(['f-prompt']);
    expect(data.isFastGameBeingPlayed).toBe(false);
  });

  it('lists the stored friends by user name, ignoring case, and skips friends not stored', async () => {
    await freshLists();
    const { User } = await import('../models/user');
    for (const [id, username] of [['a', 'zed'], ['b', 'Anna'], ['c', 'bob']]) void Persist.shared.setUser(new User({ id, username }));
    // "missing" has no stored user, so it must drop out of the result instead of leaving a gap.
    void Persist.shared.setTag(Tag._init({ linkId: 'friendIds', tags: { ids: ['a', 'missing', 'b', 'c'] } }));
    expect(GameData.shared.getFriends().map((user) => user.id)).toEqual(['b', 'c', 'a']);
  });
});

describe('removing old games from the store', () => {
  // "removed" means gone from the store. "nowhere" means still stored but in none of the over,
  // their move and your move lists; a bookmarked game must then still be among the favourites.
  type Case = [name: string, fixture: GameFixture, setup: { bookmarked?: boolean; unread?: boolean }, expected: 'removed' | 'nowhere' | 'over' | 'their move' | 'your move'];
  // The ages bracket the limits: a slow finished game goes at 5 days but not at 4, a fast one at 2
  // days but not at 1.9, and a game in progress at 29 days and a second (2,505,601 s) but not at
  // 28 days. A bookmark protects a game from these limits, except a cancelled one that never found
  // an opponent.
  const cases: Case[] = [
    ['a slow game over for 5 days', { id: 'g', status: 'draw', age: 5 * day }, {}, 'removed'],
    ['the same game bookmarked', { id: 'g', status: 'draw', age: 5 * day }, { bookmarked: true }, 'nowhere'],
    // A game no longer active counts no unread messages, so its chat does not keep it.
    ['the same game with unread chat', { id: 'g', status: 'draw', age: 5 * day }, { unread: true }, 'removed'],
    ['a slow game over for 4 days', { id: 'g', status: 'draw', age: 4 * day }, {}, 'over'],
    ['a fast game over for 2 days', { id: 'g', fast: true, status: 'draw', age: 2 * day }, {}, 'removed'],
    ['a fast game over for 1.9 days', { id: 'g', fast: true, status: 'draw', age: 1.9 * day }, {}, 'over'],
    ['a game in progress without a move for 29 days and a second', { id: 'g', age: 29 * day + 1 }, {}, 'removed'],
    ['the same game bookmarked', { id: 'g', age: 29 * day + 1 }, { bookmarked: true }, 'nowhere'],
    ['a game in progress without a move for 28 days', { id: 'g', halfMoves: 1, age: 28 * day }, {}, 'their move'],
    [
      'a cancelled random-opponent game, bookmarked, 3 days old',
      { id: 'g', black: 'new', halfMoves: 0, status: 'game_cancelled', age: 3 * day },
      { bookmarked: true },
      'removed',
    ],
    ['a cancelled slow game 1.5 days old', { id: 'g', status: 'game_cancelled', age: 1.5 * day }, {}, 'removed'],
    ['a cancelled slow game 1.5 days old with unread chat', { id: 'g', status: 'game_cancelled', age: 1.5 * day }, { unread: true }, 'over'],
    ['a cancelled slow game half a day old', { id: 'g', status: 'game_cancelled', age: 0.5 * day }, {}, 'over'],
    ['a cancelled slow game, bookmarked, 6 days old', { id: 'g', status: 'game_cancelled', age: 6 * day }, { bookmarked: true }, 'nowhere'],
    ['a bookmarked game of others over for a month', { id: 'g', white: 'x', black: 'y', status: 'draw', age: 30 * day }, { bookmarked: true }, 'nowhere'],
    ['a game of others over for 5 days', { id: 'g', white: 'x', black: 'y', status: 'draw', age: 5 * day }, {}, 'removed'],
    ['a game of others in progress', { id: 'g', white: 'x', black: 'y', age: 3 * day }, {}, 'nowhere'],
  ];

  it.each(cases)('%s: %s', async (_name, fixture, setup, expected) => {
    await freshLists();
    const game = storeGame(fixture);
    // A game with black set to "new" has no opponent yet, so the message uses `other` in that
    // place.
    if (setup.unread) await storeUnreadChat('c', fixture.black === 'new' ? other : (fixture.black ?? other), 'g');
    // The bookmark has to exist before the refresh, which is what decides on removal.
    if (setup.bookmarked) FavoriteGameIds.shared.addId('g');
    const data = await refreshed();
    await vi.advanceTimersByTimeAsync(1);

    if (expected === 'removed') {
      expect(Persist.shared.getGame('g')).toBeNull();
      return;
    }
    expect(Persist.shared.getGame('g')).toBe(game);
    const listed = {
      over: data.gamesOver,
      'their move': data.gamesTheirMove,
      'your move': data.gamesYourMove,
    };
    // Collects the name of every list holding the game, so the exact comparison below also fails
    // if it appears in two.
    const where = Object.entries(listed).filter(([, list]) => list.includes(game)).map(([name]) => name);
    expect(where).toEqual(expected === 'nowhere' ? [] : [expected]);
    expect([...data.gamesPending, ...data.gamesFast]).not.toContain(game);
    if (setup.bookmarked) expect(data.gamesFavorites).toContain(game);
  });

  it('keeps a cancelled game while no sync has happened yet', async () => {
    await freshLists({ synced: false });
    // After a sync this game would be removed, since a cancelled slow game already goes at 1.5
    // days; the missing sync is what keeps it.
    storeGame({ id: 'g', status: 'game_cancelled', age: 3 * day });
    await refreshed();
    expect(Persist.shared.getGame('g')).not.toBeNull();
  });
});

describe('following changes', () => {
  it('moves a single parsed slow game that became the user\'s turn to the front, without a refresh', async () => {
    await freshLists();
    storeGame({ id: 'y-old', age: 100 });
    const moved = storeGame({ id: 'moved', halfMoves: 1, age: 5000 });
    storeGame({ id: 't-other', halfMoves: 1, age: 10 });
    const data = await refreshed();
    expect(ids(data.gamesTheirMove)).toEqual(['t-other', 'moved']);

    // Updates the same Game object in place. The second half-move passes the turn to the user, but
    // the lists learn of it only from the notification.
    moved.replaceMap(gameMap({ id: 'moved', halfMoves: 2, age: 5000 }));
    const updates = countUpdates();
    EventNotifications.post('SERVERREQUESTUTIL_GAME_PARSED_NOTIFICATION', new Map([['moved', moved]]));
    await vi.advanceTimersByTimeAsync(1);
    // A refresh would sort it behind "y-old" (it has less time left); the quick move puts it in front.
    expect(ids(data.gamesYourMove)).toEqual(['moved', 'y-old']);
    expect(ids(data.gamesTheirMove)).toEqual(['t-other']);
    expect(updates.count).toBe(1);

    // Two games in one notification get the full sorting instead of the quick move: "y-old" has
    // 259,100 s left and "moved" 254,200 s, so they change places.
    EventNotifications.post(
      'SERVERREQUESTUTIL_GAME_PARSED_NOTIFICATION',
      new Map([['moved', moved], ['y-old', Persist.shared.getGame('y-old')!]]),
    );
    await vi.advanceTimersByTimeAsync(1);
    expect(ids(data.gamesYourMove)).toEqual(['y-old', 'moved']);
  });

  it('holds each game once however often it is added', async () => {
    await freshLists();
    const game = storeGame({ id: 'g', halfMoves: 1 });
    const first = storeGame({ id: 'h', halfMoves: 1, age: 1 });
    const data = await refreshed();
    data.updateGame(game, { addTheirMove: true });
    // The flags alone decide the lists: updateGame puts this running game among the finished and
    // pending ones too, without checking its status.
    data.updateGame(game, { addTheirMove: true, addGameOver: true, addPendingGame: true });
    data.updateGame(game, { addGameOver: true, addPendingGame: true, addFastGame: true });
    expect(ids(data.gamesTheirMove)).toEqual(['g', 'h']);
    expect(ids(data.gamesOver)).toEqual(['g']);
    expect(ids(data.gamesPending)).toEqual(['g']);
    expect(ids(data.gamesFast)).toEqual(['g']);
    // A game already in the fast list keeps its place there.
    data.updateGame(first, { addFastGame: true });
    data.updateGame(game, { addFastGame: true });
    // "h" was new to the fast list and went to the front, while adding "g" again did not move it.
    expect(ids(data.gamesFast)).toEqual(['h', 'g']);
    data.updateGame(game, { removeFastGame: true, removePendingGame: true, removeGameOver: true });
    expect([...data.gamesPending, ...data.gamesOver]).toEqual([]);
    expect(ids(data.gamesFast)).toEqual(['h']);
    expect(first).toBeInstanceOf(Game);
  });

  it('shows a bookmark as soon as it is added, and empties the lists silently at sign-out', async () => {
    await freshLists();
    // The user plays no part in this game, so only the bookmark can bring it into a list.
    const game = storeGame({ id: 'g', white: 'x', black: 'y' });
    const data = await refreshed();
    expect(data.gamesFavorites).toEqual([]);
    FavoriteGameIds.shared.addId('g');
    await vi.advanceTimersByTimeAsync(1);
    expect(data.gamesFavorites).toEqual([game]);

    storeGame({ id: 'mine' });
    await refreshed();
    expect(data.gamesYourMove.length).toBe(1);
    // Counting starts after the refresh, so any update seen later would come from clearing the
    // store.
    const updates = countUpdates();
    await Persist.shared.clear();
    // Waits past the debounce, so that a late refresh would show up in the count as well.
    await vi.advanceTimersByTimeAsync(25);
    expect([...data.gamesYourMove, ...data.gamesFavorites, ...data.gamesOver]).toEqual([]);
    expect(updates.count).toBe(0);
    expect(Persist.shared.getUser(me)).toBeNull();
  });
});
