/*
 * Runs the live fast games page and its embedded list against a scripted server, under a fake
 * clock that starts at 10:00 UTC and a frame scheduler pumped by hand. openPage brings up both
 * states, the list asks the page for its games, the page sends liveFastGamesList, and settle lets
 * the reply arrive before a test looks at the result. The harness, server, navigator and frames
 * are module variables rebuilt before each test, so a test sets its server handler first and opens
 * the page afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/json';
import { ServerRequestWS } from '../../server/server_request_ws';
import { ServerSyncService } from '../../server/server_sync_service';
import { ScriptedServer, freshClient, signIn, type ClientHarness } from '../../server/testing/client_harness';
import { Frames, ManualFrames } from '../../shell/frames';
import { MemoryNavigator, NavigatorStack } from '../../shell/navigator_stack';
import { HomeScreen, UserProfileScreen, WatchFastGamesListScreen } from '../../shell/pages';
import { User } from '../../models/user';
import { EventNotifications } from '../../util/event_notifications';
import { Localization } from '../../util/localization';
import { ReusableGamesUsersScreenState } from '../lists/reusable_games_users_state';
import { UserListViewItemState } from '../shared_widgets/user_list_view_item_state';
import { WatchFastGamesListScreenState } from './watch_fast_games_state';

let h: ClientHarness;
let server: ScriptedServer;
let navigator: MemoryNavigator;
let frames: ManualFrames;

/**
 * Ten separate 1 ms steps let a chain of awaits and short timers run to its end. The clock moves
 * only 10 ms in total, far less than the 5-second spans under test.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(1);
}

const liveGame = (id: string, whiteId: string, blackId: string): JsonMap => ({
  id,
  whiteId,
  blackId,
  timeControl: '3m+2s',
  status: 'in_progress',
  fastStage: 'started',
  startDate: '2024-05-01T09:59:00.000Z',
  lastMoveDate: '2024-05-01T09:59:30.000Z',
  moves: '',
});

/**
 * Only ann and bob carry a fast rating, so the g1 row must end in 1500/1450 and the g2 row in 0/0.
 * The game with id mine has the signed-in user as White and must be filtered out.
 */
const liveReply = (): JsonMap => ({
  liveUsers: [
    { id: 'ann', username: 'ann', statsFast: { e: 1500 } },
    { id: 'bob', username: 'bob', statsFast: { e: 1450 } },
    { id: 'cat', username: 'cat' },
    { id: 'dan', username: 'dan' },
  ],
  liveGames: [liveGame('g1', 'ann', 'bob'), liveGame('mine', 'me', 'cat'), liveGame('g2', 'cat', 'dan')],
});

/** The page with its embedded list mounted, as its view shows them. */
function openPage(): { state: WatchFastGamesListScreenState; list: ReusableGamesUsersScreenState } {
  const page = WatchFastGamesListScreen.page(null);
  navigator.master.pages.push(page);
  const state = new WatchFastGamesListScreenState(null, page);
  state.initState();
  state._mount();
  const list = new ReusableGamesUsersScreenState(state.listProps);
  list.initState();
  // Attached by hand because refresh() reaches the list through listKey.currentState and would do
  // nothing while that is empty.
  state.listKey._attach(list);
  list._mount();
  return { state, list };
}

/** The rows' texts as a build of each row computes them. */
function buildRows(list: ReusableGamesUsersScreenState): string[] {
  return list.buildSections()[0]!.rows.map((data) => {
    new UserListViewItemState({ data }).prepareBuild();
    return data.subTitle2;
  });
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-01T10:00:00.000Z'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  h = await freshClient();
  server = new ScriptedServer(h.connector);
  signIn({ id: 'me', username: 'me' });
  navigator = new MemoryNavigator();
  NavigatorStack.install(navigator);
  navigator.master.pages.push(HomeScreen.page(null));
  frames = new ManualFrames();
  Frames.install(frames);
  // With an empty table a text comes out as its own key, which is why the expected rows contain
  // s090.
  Localization.shared._jsonData = new Map();
});

afterEach(async () => {
  Localization.shared._jsonData = null;
  Frames.reset();
  await ServerSyncService.resetForTests();
  ServerRequestWS._resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('live fast games', () => {
  it("lists other players' live games with both fast ratings, never the user's own", async () => {
    server.handlers['liveFastGamesList'] = liveReply;
    const { list } = openPage();
    await settle();
    expect(h.alerts.indicatorRequests).toBe(1);
    expect(list.gamesData!.gameSections[0]!.games.map((g) => g.gameId).sort()).toEqual(['g1', 'g2']);
    expect(list.isComplete).toBe(true);
    const rows = buildRows(list);
    // sort() reorders rows in place, so the comparison after the second build also gets a sorted
    // array.
    expect(rows.sort()).toEqual(['3s374+2s375, s605, s090: 0/0', '3s374+2s375, s605, s090: 1500/1450']);
    // Recomputed at every build, the suffix still appears once.
    expect(buildRows(list).sort()).toEqual(rows);
  });

  it('sends one request for two taps on refresh within 5 seconds, and another after that', async () => {
    server.handlers['liveFastGamesList'] = liveReply;
    const { state } = openPage();
    await settle();
    // Opening the page sent the first request and this tap sends the second; the tap 10 ms later
    // is dropped.
    state.refresh();
    await settle();
    state.refresh();
    await settle();
    expect(server.commands().filter((c) => c === 'liveFastGamesList')).toHaveLength(2);
    // The settle above already added 10 ms, so the next tap comes 5020 ms after the accepted one
    // and 5010 ms after the dropped one, outside the span by either measure.
    await vi.advanceTimersByTimeAsync(5000);
    state.refresh();
    await settle();
    expect(server.commands().filter((c) => c === 'liveFastGamesList')).toHaveLength(3);
  });

  it('refreshes the rows every 5 seconds only while on top, and at once on coming back', async () => {
    server.handlers['liveFastGamesList'] = liveReply;
    const { state, list } = openPage();
    await settle();
    const refreshed = vi.spyOn(list, 'refreshListItems');
    // The page creates its interval only after a frame, so without this pump no tick would come.
    frames.pump();
    await vi.advanceTimersByTimeAsync(5000);
    expect(refreshed).toHaveBeenCalledTimes(1);
    const profile = UserProfileScreen.create(new User({ id: 'ann' }));
    navigator.master.pages.push(profile);
    // Two ticks fall in these 10 seconds, and both are skipped because the profile page is on top.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(refreshed).toHaveBeenCalledTimes(1);
    navigator.master.pages.pop();
    // The next tick is still 5 seconds away and settle moves the clock 10 ms, so the second call
    // can only come from this notification.
    EventNotifications.post('NAVIGATORSTACK_WIDGET_BECAME_TOP', state.page!);
    await settle();
    expect(refreshed).toHaveBeenCalledTimes(2);
  });

  it.each<[string, () => JsonMap | null, (state: WatchFastGamesListScreenState) => void]>([
    ['an empty reply', () => ({}), () => {}],
    ['an unreadable reply', () => ({ liveGames: ['not a game'] }), () => {}],
    // The busy indicator's dismissal cancels the request.
    ['a cancelled request', () => null, (state) => ServerRequestWS.cancelById(state)],
  ])('ends the load on %s with an empty untitled section, loading nothing more', async (_, answer, after) => {
    server.handlers['liveFastGamesList'] = answer;
    const { state, list } = openPage();
    await settle();
    after(state);
    await settle();
    // A section is added even when no game was listed, and it is marked complete at both ends, so
    // the list has nothing left to ask for.
    expect(list.gamesData!.gameSections.map((s) => [s.title, s.games.length])).toEqual([['', 0]]);
    expect([list.isFetchInProgress, list.isComplete]).toEqual([false, true]);
    const [section] = list.buildSections();
    expect([section!.header, section!.footer]).toEqual([{ kind: 'space' }, { kind: 'space' }]);
  });

  it('cancels its request when closed', async () => {
    server.handlers['liveFastGamesList'] = () => null;
    const { state } = openPage();
    await settle();
    state._unmount();
    // The state passes itself as the owner of its request, so comparing owners by identity shows
    // whether closing left one open.
    expect(ServerRequestWS.openRequests.filter((r) => r.owner === state)).toEqual([]);
  });
});
