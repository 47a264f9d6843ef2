/*
 * Exercises a list row's texts, player order and re-check timing without rendering a component.
 * The text and player tests call the pure functions or `computeData` directly and read the fields
 * it fills. The timer tests drive a row state by hand through subscribe, mount, `prepareBuild` and
 * `afterBuild`, as a view would. Every test starts from a faked clock at `syncTime`, fresh lists
 * and the same text table, so ages and delays come out exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FriendIds } from '../../data/id_lists';
import { Persist } from '../../data/persist';
import { freshLists, gameMap, me, other, storeGame, syncTime, type GameFixture } from '../../data/testing/lists_harness';
import { signInAs } from '../../data/testing/store_harness';
import { Game } from '../../models/game';
import { User } from '../../models/user';
import { ServerRequestUtil } from '../../server/server_request_util';
import { App } from '../../shell/app';
import { Localization } from '../../util/localization';
import { UserListViewItemData, gameSecondLine, gameStatusLine } from './user_list_view_item_data';
import { UserListViewItemState, pendingSendRecheckDelayMs } from './user_list_view_item_state';

const day = 86_400;

/**
 * Replaces the whole table, so a test that changes two words has to spread `englishTexts` to keep
 * the others.
 */
function useTexts(texts: Record<string, string>): void {
  Localization.shared._jsonData = new Map(Object.entries(texts));
}

/**
 * The three duration texts hold the exact placeholder that `withDuration` searches for; with any
 * other wording the duration would not be filled in.
 */
const englishTexts = {
  s200: 'day',
  s201: 'days',
  s202: 'hour',
  s203: 'hours',
  s204: 'minute',
  s205: 'minutes',
  s206: 'second',
  s207: 'seconds',
  s276: 'Expires in [[[5 hours 8 minutes]]]',
  s277: 'Their move [[[5 hours 8 minutes]]]',
  s082: 'Overdue by [[[5 hours 8 minutes]]]',
  s354: 'unrated',
  s374: 'm',
  s375: 's',
  s605: 'Blitz',
  s604: 'Bullet',
};

// The clock is set before `freshLists` runs, so set-up code that reads the time already sees
// `syncTime`.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(syncTime);
  await freshLists();
  useTexts(englishTexts);
});

// Going back to real timers also discards the fake ones still pending, such as those of rows a
// test leaves mounted.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * A fixture that names no players is my own game with me as white and `opp` as black, which is why
 * `white_win` below means that my opponent lost.
 */
const game = (fixture: GameFixture) => new Game(gameMap(fixture));
const user = (id: string, extra: Record<string, unknown> = {}) => new User({ id, username: `name-${id}`, ...extra });

describe('status line of a game row', () => {
  // The slow games allow 3 days a move, and the switch to the deadline text needs strictly more
  // than a third of that. At 86400 seconds the row still counts up (s277); at 86401 it counts down
  // with 259200 - 86401 = 172799, which is `2 * day - 1`. At 40 seconds past the deadline the
  // result is -40, because the clamp to zero happens only later, in `withDuration`.
  it.each([
    // fixture, left, right, key, seconds
    ['slow, a third of 3 days exactly', { id: 'g', age: day }, 'opp', null, 's277', day],
    ['slow, one second past a third', { id: 'g', age: day + 1 }, 'opp', null, 's276', 2 * day - 1],
    ['slow, past the deadline', { id: 'g', age: 3 * day + 40 }, 'opp', null, 's082', -40],
    ['slow of others, no move yet', { id: 'g', white: 'a', black: 'b', halfMoves: 0, age: 2 * day, startAge: 5000 }, null, null, 's283', 5000],
    ['cancelled', { id: 'g', status: 'game_cancelled', age: 70 }, 'opp', null, 's278', 70],
    ['draw', { id: 'g', status: 'draw', age: 70 }, 'opp', null, 's281', 70],
    ['finished, two users', { id: 'g', status: 'white_win', white: 'a', black: 'b', age: 70 }, 'a', 'b', 's282', 70],
    ['finished, my opponent lost', { id: 'g', status: 'white_win', age: 70 }, 'opp', null, 's537', 70],
    ['finished, my opponent won', { id: 'g', status: 'black_win', age: 70 }, 'opp', null, 's538', 70],
    ['finished, another list, left lost', { id: 'g', status: 'white_win', white: 'a', black: 'b', age: 70 }, 'b', null, 's279', 70],
    ['finished, another list, left won', { id: 'g', status: 'white_win', white: 'a', black: 'b', age: 70 }, 'a', null, 's280', 70],
    ['open seek', { id: 'g', white: me, black: 'new', halfMoves: 0, startAge: 90 }, null, null, 's284', 90],
    ['fast game requested', { id: 'g', fast: true, fastStage: 'requested', startAge: 90 }, 'opp', null, 's284', 90],
    ['fast game, one user', { id: 'g', fast: true, fastStage: 'started', age: 12 }, 'opp', null, 's326', 12],
    ['fast game, two users', { id: 'g', fast: true, fastStage: 'started', white: 'a', black: 'b', startAge: 300 }, 'a', 'b', 's283', 300],
  ] as const)('%s', (_, fixture, left, right, key, seconds) => {
    const line = gameStatusLine(game(fixture), left ? user(left) : null, right ? user(right) : null);
    expect(line).toEqual({ key, seconds });
  });

  // With null, `_setStatusLine` returns before it touches `subTitle1`, so a text set earlier by
  // the list survives.
  it('keeps the list text for a finished one-user row whose user played neither side', () => {
    expect(gameStatusLine(game({ id: 'g', status: 'white_win', age: 70 }), user('stranger'), null)).toBeNull();
  });

  it('puts the duration into the first placeholder, an overdue game reading 0 seconds', () => {
    // Passing `userLeft` ends `_placePlayers` before it looks anyone up in the store, so only the
    // status line matters here.
    const rowOf = (fixture: GameFixture) => {
      const data = new UserListViewItemData({ game: game(fixture), userLeft: user(other) });
      data.computeData();
      return data.subTitle1;
    };
    // The 172799 seconds left are one second short of 2 days; the sentence keeps the two largest
    // units and does not round up.
    expect(rowOf({ id: 'g', age: day + 1 })).toBe('Expires in 1 day 23 hours');
    expect(rowOf({ id: 'g', age: 3 * day + 40 })).toBe('Overdue by 0 seconds');
  });
});

// Slow games name no category and rated games carry no mark, so "1 day" stands alone while "3
// days, unrated" gets one addition.
describe('second line of a game row', () => {
  it.each([
    ['5m+2s', true, '5m+2s, Blitz'],
    ['1m+0s', true, '1m+0s, Bullet'],
    ['1d', true, '1 day'],
    ['3d', true, '3 days'],
    ['3d', false, '3 days, unrated'],
  ])('%s rated %s', (timeControl, isRated, expected) => {
    expect(gameSecondLine(new Game({ id: 'g', timeControl, isRated }))).toBe(expected);
  });

  it('builds the fast time control from its parts, whatever letters the unit words hold', () => {
    // A minutes word with an "s" in it: replacing letters in the replaced text would give "5 min s s+2 s".
    useTexts({ ...englishTexts, s374: ' mins', s375: ' s' });
    expect(gameSecondLine(new Game({ id: 'g', timeControl: '5m+2s' }))).toBe('5 mins+2 s, Blitz');
  });
});

describe('players of a game row', () => {
  // Black has the smaller id ("b1" < "w2"), so the default order puts black on the left. Only the
  // case where white alone is a friend can therefore show that friendship outranks the id order.
  const twoOthers = () => game({ id: 'g', white: 'w2', black: 'b1' });

  // Both players must be stored, since with one missing `_placePlayers` fills only the left side.
  // The promises are not awaited: the tests rely on a user being readable as soon as `setUser`
  // returns.
  beforeEach(() => {
    void Persist.shared.setUser(user('w2'));
    void Persist.shared.setUser(user('b1'));
  });

  it('shows my opponent alone in my own game', () => {
    void Persist.shared.setUser(user(other));
    const data = new UserListViewItemData({ game: game({ id: 'g' }) });
    data.computeData();
    expect([data.userLeft?.id, data.userRight, data.title, data.titleRight]).toEqual([other, null, `name-${other}`, '']);
  });

  it.each([
    ['only black is a friend', ['b1'], 'b1', 'w2'],
    ['only white is a friend', ['w2'], 'w2', 'b1'],
    ['both are friends: the smaller id first', ['w2', 'b1'], 'b1', 'w2'],
    ['neither is a friend: the smaller id first', [], 'b1', 'w2'],
  ])('%s', (_, friends, left, right) => {
    for (const id of friends) FriendIds.shared.addId(id);
    const data = new UserListViewItemData({ game: twoOthers() });
    data.computeData();
    expect([data.userLeft?.id, data.userRight?.id]).toEqual([left, right]);
  });

  // With neither x nor y stored, `userLeft` stays null, and `_setGameTitles` takes both names from
  // the game, white first.
  it('falls back to the names the game records when no player is stored', () => {
    const data = new UserListViewItemData({ game: game({ id: 'g', white: 'x', black: 'y' }) });
    data.computeData();
    expect([data.title, data.titleRight]).toEqual(['W', 'B']);
  });

  it('computes the texts once per data object', () => {
    const data = new UserListViewItemData({ userLeft: user('u', { stats: {} }) });
    data.computeData();
    // `computeData` checks `buildCount` but does not raise it, so the test plays the part of the
    // finished first build.
    data.buildCount = 1;
    data.title = 'kept';
    data.computeData();
    expect(data.title).toBe('kept');
  });
});

describe('re-checks of a row whose move waits to be sent', () => {
  /** A mounted row whose every rebuild runs as the view would run it. */
  function mountedRow(): UserListViewItemState {
    // Only the row's own timers count here, not the batched user refresh.
    vi.spyOn(ServerRequestUtil, 'refreshUserIfNecessary').mockImplementation(() => {});
    signInAs({ id: me, username: 'Me' });
    const pending = storeGame({ id: 'p' });
    pending.setMoveSendPending(true);
    const state = new UserListViewItemState({ data: new UserListViewItemData({ game: pending }) });
    // Each notification leads to a full rebuild, and that rebuild can schedule the next re-check;
    // without this subscriber the chain would stop after the first timer.
    state._subscribe(() => {
      state.prepareBuild();
      state.afterBuild();
    });
    state._mount();
    // The first build is run by hand, because the subscriber reacts only to later notifications.
    state.prepareBuild();
    state.afterBuild();
    return state;
  }

  it('rebuilds after 50, 100, 150, 200, 250 ms, then every 500 ms, on tablets', () => {
    App.screenContext = { theme: null, width: 1024, height: 768, textScaleFactor: 1 };
    const state = mountedRow();
    const delays: number[] = [];
    let last = Date.now();
    const seen = state._buildCount;
    for (let i = 0; i < 7; i++) {
      // Time moves in steps of 10 ms until the build count changes. The expected delays are all
      // multiples of 10, so each one is measured exactly.
      const before = state._buildCount;
      while (state._buildCount === before) vi.advanceTimersByTime(10);
      delays.push(Date.now() - last);
      last = Date.now();
    }
    // Set-up accounts for exactly one build, so the first measured delay starts from that build
    // and not from a later one.
    expect(seen).toBe(1);
    expect(delays).toEqual([50, 100, 150, 200, 250, 500, 500]);
    // A count far beyond the five growing steps still gives 500, so the delay levels off there.
    expect(pendingSendRecheckDelayMs(9)).toBe(500);
  });

  it('keeps one timer however often the row is rebuilt by others', () => {
    App.screenContext = { theme: null, width: 1024, height: 768, textScaleFactor: 1 };
    const state = mountedRow();
    // These rebuilds come from outside the timer; if each added a timer of its own, the count
    // would reach 6.
    for (let i = 0; i < 5; i++) {
      state.prepareBuild();
      state.afterBuild();
    }
    expect(vi.getTimerCount()).toBe(1);
    // Unmounting must cancel the pending re-check, or it would fire for a row that is gone.
    state._unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  // The move is pending here too, but this test sets no tablet screen, and the first build must
  // leave no timer behind.
  it('schedules nothing on phones', () => {
    mountedRow();
    expect(vi.getTimerCount()).toBe(0);
  });
});
