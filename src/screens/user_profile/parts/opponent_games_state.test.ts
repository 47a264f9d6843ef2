/*
 * Runs the games loader of OpponentGamesItemState inside a real list state, against a scripted
 * server and an in-memory navigator. A test sets the getGames handler, opens a list that calls the
 * loader, lets the pending work finish through settle, and then checks both the recorded requests
 * and the sections in the list. The harness, server, navigator and signed-in user are module
 * variables rebuilt before each test. The handler has to be set before the list is opened, because
 * opening it starts the first request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Persist } from '../../../data/persist';
import { SyncedSettings } from '../../../data/synced_settings';
import { Tag } from '../../../models/tag';
import type { JsonMap } from '../../../models/json';
import { User } from '../../../models/user';
import { freshClient, releaseClient, ScriptedServer, signIn, type ClientHarness } from '../../../server/testing/client_harness';
import { MemoryNavigator, NavigatorStack } from '../../../shell/navigator_stack';
import { GameScreen } from '../../../shell/pages';
import { Localization } from '../../../util/localization';
import { ReusableGamesUsersScreenState, gamesBuilder } from '../../lists/reusable_games_users_state';
import { OpponentGamesItemState } from './opponent_games_state';

let h: ClientHarness;
let server: ScriptedServer;
let navigator: MemoryNavigator;
let me: User;
const ann = new User({ id: 'ann', username: 'ann' });

/**
 * Advances the fake clock in ten steps of 1 ms, so promise callbacks run between the steps and a
 * request started by an earlier reply can finish too.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(1);
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-01T12:00:00.000Z'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  h = await freshClient();
  server = new ScriptedServer(h.connector);
  navigator = new MemoryNavigator();
  NavigatorStack.install(navigator);
  Localization.shared._jsonData = new Map([
    ['s198', 'In progress'],
    ['s076', 'Finished'],
  ]);
  me = signIn({ id: 'me', username: 'me' });
  SyncedSettings.resetForTests();
  await Persist.shared.setTag(new Tag(SyncedSettings._linkId));
});

afterEach(releaseClient);

/** `count` games of ann's, a minute apart, the newest first; `active` of them still in progress. */
function games(count: number, { active = 0, start = 0 } = {}): JsonMap[] {
  // Odd indexes are played against bob, so an unfiltered list holds games without the signed-in
  // user. The minute is 59 minus the id modulo 60: g0 is at 10:59, g59 at 10:00, and g60 is at
  // 10:59 again, so dates fall steadily only within one such block.
  return Array.from({ length: count }, (_, i) => ({
    id: `g${start + i}`,
    whiteId: 'ann',
    blackId: i % 2 === 0 ? 'me' : 'bob',
    status: i < active ? 'in_progress' : 'white_win',
    lastMoveDate: `2024-04-01T10:${String(59 - ((start + i) % 60)).padStart(2, '0')}:00.000+0000`,
  }));
}

/**
 * Mounted like a shown row, since the loader passes this state to its request and may call
 * setState on it.
 */
function item(): OpponentGamesItemState {
  const state = new OpponentGamesItemState({ user: ann, opponent: me });
  state.initState();
  state._mount();
  return state;
}

/**
 * Wires the list as the games page does. The loader learns which list to reset from data.owner, so
 * the list key need not be attached here.
 */
function openGames(state: OpponentGamesItemState): ReusableGamesUsersScreenState {
  const list = new ReusableGamesUsersScreenState(gamesBuilder(state.gamesListKey, (data) => state.getGamesData(data), { user: ann, opponent: me, showSortBar: false }));
  list.initState();
  list._mount();
  return list;
}

const getGames = () => server.requests.filter((r) => r['command'] === 'getGames');

describe('games between the users', () => {
  it('lists games in progress and finished apart, newest first, each opening the game against its other player', async () => {
    // The reply order is g2, g0, g1, so the expected order can only come from the loader's own
    // sorting.
    server.handlers['getGames'] = () => ({
      users: [{ id: 'ann', username: 'ann' }, { id: 'me', username: 'me' }],
      games: [games(3)[2]!, { ...games(3)[0]!, status: 'in_progress' }, games(3)[1]!],
    });
    const list = openGames(item());
    await settle();
    // The start date is the fixed clock plus 172,800,000 ms, which is 48 hours: noon on 1 May
    // becomes noon on 3 May.
    expect(getGames()[0]).toMatchObject({
      forUserId: 'ann',
      includeActiveGames: 'true',
      fromLastMoveDate: '2024-05-03T12:00:00.000+0000',
      isAscendingFromDate: 'false',
      includeArchivedGames: 'true',
      resultLimit: 100,
    });
    // No switch value is stored, so the filter starts off and the key is left out of the request
    // altogether.
    expect(getGames()[0]!['opponentId']).toBeUndefined();
    const [playing, finished] = list.gamesData!.gameSections;
    expect([playing!.title, playing!.games.map((g) => g.gameId), finished!.title, finished!.games.map((g) => g.gameId)]).toEqual([
      'In progress',
      ['g0'],
      'Finished',
      ['g1', 'g2'],
    ]);
    // Three games are fewer than half of the 100 asked for, so one reply completes the list.
    expect(list.isComplete).toBe(true);
    const row = playing!.rowData[0]!;
    // No widget builds the row in this test, so its pre-build callback is called by hand before
    // the tap.
    row.afterComputePreBuildCallback!(row);
    row.onTap!(row);
    const pushed = navigator.pushes.at(-1)!.page;
    expect(pushed.type).toBe(GameScreen);
    expect(pushed.props).toMatchObject({ user: ann, opponent: { id: 'me' } });
    // Read, not stored.
    expect(Persist.shared.getGame('g0')).toBeNull();
  });

  // The boundary is half the page size of 100: 49 is below 50 and ends the paging, while exactly
  // 50 leaves it open.
  it.each([
    [49, true],
    [50, false],
  ])('a first page of %i games ends the paging: %s', async (count, ends) => {
    server.handlers['getGames'] = () => ({ users: [], games: games(count) });
    const list = openGames(item());
    await settle();
    expect(list.isDataLoadBottomComplete).toBe(ends);
  });

  it('asks later pages from the last finished game, without the games in progress', async () => {
    // The flag tells the first page from later ones. The first reply holds 2 games in progress and
    // 58 finished, the second 10 more finished.
    server.handlers['getGames'] = (request) => ({ users: [], games: request['includeActiveGames'] === 'true' ? games(60, { active: 2 }) : games(10, { start: 60 }) });
    const list = openGames(item());
    await settle();
    // Nothing scrolls here, so the next page is requested directly.
    list._fetchMoreDataIfNecessary(list.loadDirection);
    await settle();
    const next = getGames()[1]!;
    // Index 59 is the oldest finished game of the first page, at 10:00, and the next page must
    // start from its date.
    expect(next).toMatchObject({ includeActiveGames: 'false', fromLastMoveDate: games(60)[59]!['lastMoveDate'] });
    // 58 finished games from the first page and 10 from the second.
    expect(list.gamesData!.gameSections[1]!.games.length).toBe(68);
    expect(list.isDataLoadBottomComplete).toBe(true);
  });

  it('with the filter on and no games between the two, lists all games and shows the switch off, keeping the setting', async () => {
    // Must come before item(), because the filter field reads the setting once, when the state is
    // constructed.
    SyncedSettings.shared.setValue('filteredSwitch', true);
    server.handlers['getGames'] = (request) => ({ users: [], games: request['opponentId'] === 'me' ? [] : games(3) });
    const state = item();
    expect(state.filter).toBe(true);
    const list = openGames(state);
    await settle();
    // One opening of the list sends two requests: the empty filtered answer makes the loader turn
    // the filter off and call itself again.
    expect(getGames().map((r) => r['opponentId'] ?? null)).toEqual(['me', null]);
    // The fallback changes only the field; the stored setting is written by filterSwitched alone.
    expect([state.filter, SyncedSettings.shared.getValue('filteredSwitch')]).toEqual([false, true]);
    expect(list.gamesData!.gameSections[1]!.games.length).toBe(3);
    // Turned on again by hand: the empty answer stays empty, and the list starts from its first page.
    state.filterSwitched(true);
    await settle();
    // The third request asks for games in progress again, which shows that the reset emptied the
    // sections. No fourth follows, because firstLoad became false once the unfiltered reply was
    // handled.
    expect(getGames().map((r) => [r['opponentId'] ?? null, r['includeActiveGames']])).toEqual([['me', 'true'], [null, 'true'], ['me', 'true']]);
    expect(state.filter).toBe(true);
    // Both sections are added even for an empty reply, so there are two counts of zero and not an
    // empty array.
    expect(list.gamesData!.gameSections.map((s) => s.games.length)).toEqual([0, 0]);
  });
});
