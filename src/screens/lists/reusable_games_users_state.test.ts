/*
 * Exercises the state behind the paged list of games or users without rendering it. `usersList`
 * and `gamesList` build a mounted state around a loader given by the test, which records the
 * direction asked for, keeps the data object, or adds rows at once. The tests then act as the view
 * does, through `onScroll`, `fillIfShort` and the layout requests, and finish a fetch by adding a
 * page to the kept data object. Checks read the pages asked for, the row order, the jumps and the
 * section edges.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Game } from '../../models/game';
import { User } from '../../models/user';
import { UserSort } from '../../shell/pages';
import { GlobalKey } from '../../shell/view_state';
import {
  DataLoadDirection,
  GameSort,
  ReusableGamesUsersScreenState,
  gamesBuilder,
  usersBuilder,
  type ReusableGamesData,
  type ReusableUsersData,
} from './reusable_games_users_state';

/**
 * Must agree with the row height the state reckons with: the expected jump and the one-row scroll
 * threshold below are computed from it.
 */
const rowHeight = 76;

const user = (id: string, extra: Record<string, unknown> = {}): User => new User({ id, username: id, ...extra });

/**
 * The first load is asked for before this returns, so a test can use the data object its loader
 * received right away. `options` is spread last and overrides the defaults.
 */
function usersList(loader: (data: ReusableUsersData) => void, options: Partial<Parameters<typeof usersBuilder>[2]> = {}) {
  const state = new ReusableGamesUsersScreenState(
    usersBuilder(new GlobalKey(), loader, {
      defaultSort: UserSort.LastPlayed,
      alternativeSort: UserSort.Elo,
      showSortBar: true,
      startAtTop: false,
      drawBackground: true,
      ...options,
    }),
  );
  state.initState();
  state._mount();
  return state;
}

/**
 * `me` is the user the list belongs to; with null, rows name both players.
 */
function gamesList(loader: (data: ReusableGamesData) => void, me: User | null = null) {
  const state = new ReusableGamesUsersScreenState(gamesBuilder(new GlobalKey(), loader, { user: me }));
  state.initState();
  state._mount();
  return state;
}

const names = (state: ReusableGamesUsersScreenState): string[] =>
  state.usersData!.userSections.flatMap((section) => section.users.map((u) => u.id));

beforeEach(() => {
  // No test advances the clock, so what is checked has to happen synchronously.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('first load and paging', () => {
  it('asks a list that starts at the top for a Bottom page, and shows no top loading row', () => {
    const directions: DataLoadDirection[] = [];
    const state = usersList((data) => void directions.push(data.owner.loadDirection), { startAtTop: true });
    expect(directions).toEqual([DataLoadDirection.Bottom]);
    // Starting at the top means nothing lies above, so that end counts as complete before a row
    // has arrived.
    expect(state.isDataLoadTopComplete).toBe(true);
    // No section yet: nothing shows, not even a loading row.
    expect(state.buildSections()).toEqual([]);
    // The two flags after the rows are for the bottom and the top end: true completes it, false
    // leaves it open, null keeps what was known.
    state.usersData!.addSection().addData([user('a')], false, null);
    const [section] = state.buildSections();
    expect(section!.header).toEqual({ kind: 'space' });
    expect(state.pendingJump).toBeNull();
  });

  it('rests a centre load 20 pixels down unless its top is complete', () => {
    let open = usersList((data) => data.addSection().addData([user('a'), user('b')], false, false));
    expect(open.loadDirection).toBe(DataLoadDirection.CenterLoad);
    // Taking the jump also clears it, so one load moves the view once.
    expect(open.takePendingJump()).toBe(20);
    open = usersList((data) => data.addSection().addData([user('a')], false, true));
    expect(open.takePendingJump()).toBe(0);
  });

  it('pages by scrolling only past the first movement, only near an end, and once at a time', () => {
    const calls: DataLoadDirection[] = [];
    let data: ReusableUsersData | null = null;
    const state = usersList((d) => {
      calls.push(d.owner.loadDirection);
      data = d;
    });
    data!.addSection().addData([user('a')], false, false);
    // Forgets the centre load made while the list was built, leaving only the requests caused by
    // scrolling.
    calls.length = 0;
    state.lastScrollOffset = 0;
    // Away from offset 0: nothing, whatever the direction.
    state.onScroll(900, 1000);
    expect(calls).toEqual([]);
    // Near the bottom: one Bottom page; a second request during the fetch is ignored.
    state.onScroll(950, 1000);
    state.onScroll(960, 1000);
    expect(calls).toEqual([DataLoadDirection.Bottom]);
    // The arriving page ends the fetch; until then the upward scroll below could not ask for
    // anything.
    data!.userSections[0]!.addData([user('b')], null, null);
    // Moving up near the top asks for a Top page.
    state.onScroll(250, 1000);
    expect(calls).toEqual([DataLoadDirection.Bottom, DataLoadDirection.Top]);
  });

  it('puts a Bottom page at the bottom even when the user scrolled up to the top while it loaded', () => {
    let data: ReusableUsersData | null = null;
    const state = usersList((d) => (data = d));
    data!.addSection().addData([user('a'), user('b')], false, false);
    state.takePendingJump();
    // A last offset other than 0 gets past the first-movement rule, so the next scroll may ask for
    // a page.
    state.lastScrollOffset = 1;
    state.onScroll(950, 1000);
    state.onScroll(100, 1000);
    // The direction the fetch was started with decides where its rows go, not the place scrolled
    // to since. Rows added below move nothing in view, hence no jump.
    data!.userSections[0]!.addData([user('c')], null, null);
    expect(names(state)).toEqual(['a', 'b', 'c']);
    expect(state.takePendingJump()).toBeNull();
  });

  it('never pages a list whose content exceeds the view by less than one row', () => {
    const calls: DataLoadDirection[] = [];
    const state = usersList((d) => {
      calls.push(d.owner.loadDirection);
      // Rows are added on the first call only, so a wrongly requested page would show up in
      // `calls` and change nothing else.
      if (d.userSections.length === 0) d.addSection().addData([user('a')], false, false);
    });
    calls.length = 0;
    // The extent is 75, one short of a row. Movement down, up and down again covers both
    // directions, and offsets this close to both ends still ask for nothing.
    state.onScroll(10, rowHeight - 1);
    state.onScroll(5, rowHeight - 1);
    state.onScroll(60, rowHeight - 1);
    expect(calls).toEqual([]);
  });

  it('asks for the open ends of rows too few to scroll, the top first, and stops once the data ends', () => {
    const calls: DataLoadDirection[] = [];
    let data: ReusableUsersData | null = null;
    const state = usersList((d) => {
      calls.push(d.owner.loadDirection);
      data = d;
    });
    // The centre load is still running here, so being too short adds no second request.
    state.fillIfShort(0);
    expect(calls).toEqual([DataLoadDirection.CenterLoad]);
    data!.addSection().addData([user('me')], false, false);
    state.fillIfShort(0);
    // Repeated on purpose: the view calls this after each layout, and a Top page is already on its
    // way.
    state.fillIfShort(0);
    expect(calls).toEqual([DataLoadDirection.CenterLoad, DataLoadDirection.Top]);
    // This completes the top, so the next fill turns to the bottom, which is still open.
    data!.userSections[0]!.addData([user('a')], null, true);
    state.fillIfShort(0);
    expect(calls.at(-1)).toBe(DataLoadDirection.Bottom);
    data!.userSections[0]!.addData([], true, null);
    // Enough rows to scroll, or nothing left to load: nothing more is asked for.
    state.fillIfShort(0);
    // The three are the centre load, one Top page and one Bottom page.
    expect(calls).toHaveLength(3);
    expect(names(state)).toEqual(['a', 'me']);
  });

  it('asks for no page while kept hidden behind another list, and may once shown again', () => {
    const calls: DataLoadDirection[] = [];
    let data: ReusableUsersData | null = null;
    const state = usersList((d) => {
      calls.push(d.owner.loadDirection);
      data = d;
    });
    data!.addSection().addData([user('me')], false, false);
    calls.length = 0;
    state.setOffstage(true);
    // A hidden view measures nothing: it is neither too short nor scrolled near an end.
    state.fillIfShort(0);
    state.lastScrollOffset = 400;
    state.onScroll(100, 1000);
    state.onScroll(950, 1000);
    expect(calls).toEqual([]);
    state.setOffstage(false);
    state.fillIfShort(0);
    // Nothing asked for while hidden was saved up: a single request follows, made by the fill
    // after the list is shown again.
    expect(calls).toEqual([DataLoadDirection.Top]);
  });

  it('fills a short list a few pages at most when its loader never completes an end', () => {
    let calls = 0;
    const state = usersList((d) => {
      calls++;
      if (d.userSections.length === 0) d.addSection();
      // Answers at once with no rows and no news about either end, so every fill finds the list as
      // short and as open as before.
      d.userSections[0]!.addData([], null, null);
    });
    for (let i = 0; i < 20; i++) state.fillIfShort(0);
    // One first load and five fills; the other fifteen of the twenty calls are turned down.
    // Without such a cap a list like this would keep requesting after every layout.
    expect(calls).toBe(1 + 5);
  });

  it('keeps the visible rows in place when a Top page of 5 arrives with the top still open', () => {
    let data: ReusableUsersData | null = null;
    const state = usersList((d) => (data = d));
    data!.addSection().addData([user('x')], false, false);
    state.takePendingJump();
    // Going from 400 up to 200 is what makes the next scroll ask for a Top page.
    state.lastScrollOffset = 400;
    state.onScroll(200, 2000);
    const page = ['a', 'b', 'c', 'd', 'e'].map((id) => user(id));
    data!.userSections[0]!.addData(page, null, false);
    expect(names(state)).toEqual(['a', 'b', 'c', 'd', 'e', 'x']);
    // 200 - 20 + 6 * 76 = 636, one row height more than the five rows that arrived. `ListBody`
    // prefers the measured place of its anchor row when `keepRowsInPlace` is set, and uses this
    // jump only if that row cannot be found.
    expect(state.takeLayoutRequest()).toEqual({ jump: 200 - 20 + 6 * rowHeight, keepRowsInPlace: true });
  });

  it('completes the list on an empty last page, which also clears the fetch flag', () => {
    let data: ReusableUsersData | null = null;
    const state = usersList((d) => (data = d), { startAtTop: true });
    data!.addSection().addData([user('a')], false, null);
    state.lastScrollOffset = 1;
    state.onScroll(900, 1000);
    expect(state.isFetchInProgress).toBe(true);
    expect(state.buildSections()[0]!.footer?.kind).toBe('loading');
    // An empty page must end the fetch as well; a flag left standing would block further requests
    // and keep the loading row.
    data!.userSections[0]!.addData([], true, null);
    expect(state.isFetchInProgress).toBe(false);
    expect(state.isComplete).toBe(true);
    expect(state.buildSections()[0]!.footer).toEqual({ kind: 'space' });
  });

  it('drops the old rows on reset and asks its loader again', () => {
    let calls = 0;
    const state = usersList((d) => {
      calls++;
      d.addSection().addData([user('a')], true, true);
    });
    const generation = state.scrollGeneration;
    state.reset();
    expect(calls).toBe(2);
    // `ListBody` takes this number as its key, so raising it mounts a new scroll view at offset 0.
    expect(state.scrollGeneration).toBe(generation + 1);
    // One section, not two: the loader adds its section to fresh data rather than behind the old
    // one.
    expect(state.usersData!.userSections).toHaveLength(1);
  });
});

describe('sorting', () => {
  const fastGame = new Game({ id: 'g1', whiteId: 'w1', blackId: 'b1', timeControl: '3m+2s', startDate: '2024-01-01T00:00:00.000Z' });
  const slowGame = new Game({ id: 'g2', whiteId: 'w2', blackId: 'b2', timeControl: '3d', startDate: '2024-02-01T00:00:00.000Z' });
  const unknownPlayers = new Game({ id: 'g3', whiteId: 'nobody', blackId: 'none', timeControl: '1m+0s', startDate: '2024-03-01T00:00:00.000Z' });

  it('keeps the loader order until both ends are complete, then sorts games by their players rating', () => {
    let data: ReusableGamesData | null = null;
    const state = gamesList((d) => (data = d));
    // Chosen before any rows exist; the choice is kept and takes effect once the list is complete.
    state.selectSort(1);
    // The ratings tell the rule apart from an average. The fast game has 1500 and 1700, the slow
    // one 1600 and 1650: averages of 1600 and 1625 would put g2 first, yet g1 leads with the 1700
    // player. Each game is rated by the stats of its own speed.
    for (const [id, key, elo] of [['w1', 'statsFast', 1500], ['b1', 'statsFast', 1700], ['w2', 'statsSlow', 1600], ['b2', 'statsSlow', 1650]] as const) {
      data!.users.set(id, user(id, { [key]: { e: elo } }));
    }
    const section = data!.addSection('');
    section.addData([unknownPlayers, slowGame, fastGame], { isDataLoadBottomComplete: false });
    expect(section.games.map((g) => g.gameId)).toEqual(['g3', 'g2', 'g1']);
    // An empty page is enough to trigger the sort, because it completes the bottom.
    section.addData([], { isDataLoadBottomComplete: true });
    expect(section.games.map((g) => g.gameId)).toEqual(['g1', 'g2', 'g3']);
    // Positions are numbered anew after sorting. The list view picks rounded corners from
    // `rowIndex` and `totalRows`, so old numbers would round rows in the middle.
    expect(section.rowData.map((row) => [row.game!.gameId, row.rowIndex, row.totalRows])).toEqual([
      ['g1', 0, 3],
      ['g2', 1, 3],
      ['g3', 2, 3],
    ]);
    // Players missing from the map: empty names, and the game sorts last.
    expect([unknownPlayers.whiteName, unknownPlayers.blackName]).toEqual(['', '']);
  });

  it('sorts by start date, latest first, and names a blocked player "[BLOCKED]"', () => {
    const state = gamesList((d) => {
      d.users.set('w1', user('w1', { isBlocked: true }));
      d.users.set('b1', user('b1'));
      d.addSection('').addData([fastGame, unknownPlayers, slowGame], { isDataLoadBottomComplete: true });
    });
    state.currentGameSort = GameSort.StartDate;
    state.sort();
    const section = state.gamesData!.gameSections[0]!;
    expect(section.games.map((g) => g.gameId)).toEqual(['g3', 'g2', 'g1']);
    // The name shown is replaced although the blocked user is in the map and has a username.
    expect([fastGame.whiteName, fastGame.blackName]).toEqual(['[BLOCKED]', 'b1']);
  });

  it('puts both players in a row without a list user, else only the other player', () => {
    const me = user('b1');
    const game = new Game({ id: 'g4', whiteId: 'w1', blackId: 'b1', timeControl: '3d' });
    const both = gamesList((d) => {
      d.users.set('w1', user('w1'));
      d.users.set('b1', me);
      d.addSection('').addData([game], { isDataLoadBottomComplete: true });
    });
    const bothRow = both.gamesData!.gameSections[0]!.rowData[0]!;
    // Without a list user, White stands on the left and Black on the right.
    expect([bothRow.userLeft?.id, bothRow.userRight?.id]).toEqual(['w1', 'b1']);
    const mine = gamesList((d) => {
      d.users.set('w1', user('w1'));
      d.users.set('b1', me);
      d.addSection('').addData([game], { isDataLoadBottomComplete: true });
    }, me);
    const mineRow = mine.gamesData!.gameSections[0]!.rowData[0]!;
    // The list belongs to b1, who is left out, so the opponent takes the left place and the right
    // one stays empty.
    expect([mineRow.userLeft?.id, mineRow.userRight]).toEqual(['w1', null]);
  });

  it.each([
    [UserSort.LastPlayed, ['late', 'early', 'never']],
    [UserSort.Elo, ['early', 'never', 'late']],
    [UserSort.Username, ['early', 'late', 'never']],
    [UserSort.None, ['never', 'late', 'early']],
  ])('sorts a complete users list by %s', (sort, expected) => {
    // By last play, 2 May comes before 1 May and a user without a date goes last. By Elo, 1900
    // leads, 'never' follows with 1400 and 1450, and 1200 ends the list. `UserSort.None` keeps the
    // order given here.
    const users = [
      user('never', { statsSlow: { e: 1400 }, statsFast: { e: 1450 } }),
      user('late', { dateLastPlayed: '2024-05-02T00:00:00.000Z', statsFast: { e: 1200 } }),
      user('early', { username: 'Early', dateLastPlayed: '2024-05-01T00:00:00.000Z', statsSlow: { e: 1900 } }),
    ];
    const state = usersList((d) => d.addSection().addData(users, true, true), { defaultSort: sort });
    expect(names(state)).toEqual(expected);
  });

  it('offers the sort bar only once the whole list is loaded, and switches to the alternate sort', () => {
    let data: ReusableUsersData | null = null;
    const state = usersList((d) => (data = d), { defaultSort: UserSort.Username, alternativeSort: UserSort.Elo });
    // The bottom is still open, so the rows stay as loaded; sorting now would shuffle them again
    // with every page.
    data!.addSection().addData([user('b', { statsSlow: { e: 1000 } }), user('a', { statsSlow: { e: 2000 } })], false, true);
    expect(state.showsSortBar).toBe(false);
    expect(names(state)).toEqual(['b', 'a']);
    data!.userSections[0]!.addData([user('c', { statsSlow: { e: 1500 } })], true, null);
    expect(state.showsSortBar).toBe(true);
    expect(names(state)).toEqual(['a', 'b', 'c']);
    expect(state.sortSegments.map((segment) => segment.key)).toEqual(['s045', 's090']);
    state.selectSort(1);
    expect(state.selectedSortIndex).toBe(1);
    // The alternate sort puts the highest rating first: 2000, 1500, 1000.
    expect(names(state)).toEqual(['a', 'c', 'b']);
  });
});

describe('section edges', () => {
  it('shows a top loading row while a Top page is fetched and squares the corners where loading rows join', () => {
    const state = usersList(() => {});
    state.usersData!.addSection().addData([user('a'), user('b')], false, false);
    const [idle] = state.buildSections();
    expect(idle!.header).toEqual({ kind: 'space' });
    // With both ends open, more rows may join above and below, so neither row gets rounded
    // corners.
    expect(idle!.rows.map((row) => row.allowRoundedCorners)).toEqual([false, false]);
    // Set by hand to look at the edges during a fetch without starting one; `buildSections` works
    // from the flag as it stands at the call.
    state.isFetchInProgress = true;
    const [fetching] = state.buildSections();
    expect(fetching!.header?.kind).toBe('loading');
    expect(fetching!.footer?.kind).toBe('loading');
  });

  it('titles game sections that have a title and gives only the last section a footer', () => {
    const state = gamesList((d) => {
      d.addSection('s198').addData([new Game({ id: 'a', timeControl: '3d' })]);
      // Completing the bottom here is what gives this last section a space as its footer instead
      // of a loading row.
      d.addSection('').addData([new Game({ id: 'b', timeControl: '3d' })], { isDataLoadBottomComplete: true });
    });
    const [first, second] = state.buildSections();
    expect(first!.header).toEqual({ kind: 'title', title: 's198' });
    expect(first!.footer).toBeNull();
    expect(second!.header).toEqual({ kind: 'space' });
    expect(second!.footer).toEqual({ kind: 'space' });
  });
});
