/*
 * Runs the ladder's state classes without rendering, against a scripted server and a fake clock.
 * Each test opens a screen state, mounts the selected category's list by hand, lets time pass, and
 * then checks the requests sent, the users listed and the completion marks. Paging is triggered by
 * scrolling the list, and a restart by releasing the slider.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Persist } from '../../data/persist';
import { GameCategory } from '../../models/game_category';
import type { JsonMap } from '../../models/json';
import { freshClient, releaseClient, ScriptedServer, signIn, type ClientHarness } from '../../server/testing/client_harness';
import { Localization } from '../../util/localization';
import { DataLoadDirection, ReusableGamesUsersScreenState } from '../lists/reusable_games_users_state';
import { InnerState, PlayersByEloScreenState, recentCategoryKey, sliderDivisions } from './players_by_elo_state';

let h: ClientHarness;
let server: ScriptedServer;

/**
 * Ten steps of 1 ms run the zero-delay timer behind a slider release and let the promise chains
 * between steps finish.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(1);
}

/** A ladder user ranked `rank` in Rapid with a rating that falls as the rank grows. */
const ranked = (id: string, rank: number): JsonMap => ({
  id,
  username: id,
  statsRapid: { e: 2000 - rank },
  eloRanking: { Rapid: rank },
});

/**
 * Ranks follow the ids: `page(12, 5)` gives u12 to u16 with ranks 12 to 16 and ratings 1988 to
 * 1984.
 */
const page = (from: number, count: number): JsonMap[] => Array.from({ length: count }, (_, i) => ranked(`u${from + i}`, from + i));

function openScreen(): PlayersByEloScreenState {
  const screen = new PlayersByEloScreenState({ embedded: false, drawBackground: true });
  screen.initState();
  screen._mount();
  return screen;
}

/** Mounts the list of a category, as the screen's view does when the category is shown. */
function mountList(inner: InnerState): ReusableGamesUsersScreenState {
  const list = new ReusableGamesUsersScreenState(inner.listProps);
  list.initState();
  // A slider release resets the list through `listKey.currentState`, so without this attachment
  // the users would be cleared but no new page requested.
  inner.listKey._attach(list);
  list._mount();
  return list;
}

const listedIds = (list: ReusableGamesUsersScreenState): string[] => list.usersData!.userSections[0]!.users.map((u) => u.id);
const ladderRequests = (): JsonMap[] => server.requests.filter((r) => r['command'] === 'usersByRank');

beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  h = await freshClient();
  server = new ScriptedServer(h.connector);
  Localization.shared._jsonData = new Map();
});

afterEach(releaseClient);

describe('players by rating', () => {
  it('opens on Rapid without a stored category, and on the category tapped last', () => {
    const first = openScreen();
    expect(first.selected.category).toBe(GameCategory.Rapid);
    first.select(GameCategory.Blitz);
    expect(Persist.shared.getLocalString(recentCategoryKey)).toBe('Blitz');
    // This second screen state is built from scratch, so Blitz can only come from the stored
    // value.
    expect(openScreen().selected.category).toBe(GameCategory.Blitz);
  });

  it('shows the top of the ladder to a visitor, completing the top at rank 1 and the bottom at a short page', async () => {
    // Nine users are fewer than the full page of 10, which ends the bottom, and the first has rank
    // 1, which ends the top.
    server.handlers['usersByRank'] = () => ({ usersByRank: page(1, 9), highestElo: 0, lowestElo: 50 });
    const screen = openScreen();
    const list = mountList(screen.selected);
    await settle();
    // With nobody signed in there is no user to start from, so the loader falls back to a jump to
    // 3000.
    expect(ladderRequests()).toEqual([expect.objectContaining({ nearElo: '3000', ascending: 'false', category: 'Rapid' })]);
    expect(ladderRequests()[0]).not.toHaveProperty('startingUserId');
    expect(h.alerts.indicatorRequests).toBe(1);
    expect(list.isDataLoadTopComplete).toBe(true);
    expect(list.isDataLoadBottomComplete).toBe(true);
    // The reply's bounds are out of range: a highest of 0 becomes 3000 and a lowest of 50 becomes
    // 100.
    expect([screen.selected.lowestElo, screen.selected.highestElo]).toEqual([100, 3000]);
    // The slider takes the rating of the first user on the page, 2000 - 1.
    expect(screen.selected.sliderValue).toBe(1999);
  });

  it('finds a signed-in user without rank at the front of the first page', async () => {
    signIn({ id: 'me', username: 'me', statsRapid: { e: 1500 } });
    server.handlers['usersByRank'] = () => ({ usersByRank: page(40, 12), highestElo: 2100, lowestElo: 900 });
    const screen = openScreen();
    const list = mountList(screen.selected);
    await settle();
    expect(ladderRequests()[0]).toMatchObject({ startingUserId: 'me', ascending: 'false' });
    // The reply lacks the signed-in user, so the loader adds him before sorting by rank, and he
    // must still come ahead of rank 40.
    expect(listedIds(list)[0]).toBe('me');
    // The first user is not ranked 1 and 13 users fill a page, so both directions stay open.
    expect(list.isDataLoadTopComplete).toBe(false);
    expect(list.isDataLoadBottomComplete).toBe(false);
    // Row 0 is the signed-in user, so row 1 is u40. The callbacks are called by hand because no
    // view builds the rows here.
    const row = list.usersData!.userSections[0]!.rowData[1]!;
    row.beforeComputePreBuildCallback!(row);
    row.afterComputePreBuildCallback!(row);
    expect([row.statsCategory, row.upperRightText]).toEqual([GameCategory.Rapid, '#40']);
  });

  it('pages down from the last user, dropping the server repetition of that user', async () => {
    signIn({ id: 'me', username: 'me' });
    // The second page opens with u12, the last user of the first, as the server repeats the
    // starting user.
    const replies = [page(1, 12), page(12, 5)];
    server.handlers['usersByRank'] = () => ({ usersByRank: replies.shift()!, highestElo: 2000, lowestElo: 1000 });
    const screen = openScreen();
    const list = mountList(screen.selected);
    await settle();
    // Moving from offset 1 to 900 counts as scrolling down and starts the Bottom load.
    list.lastScrollOffset = 1;
    list.onScroll(900, 1000);
    await settle();
    expect(ladderRequests()[1]).toMatchObject({ startingUserId: 'u12', ascending: 'false' });
    expect(ladderRequests()[1]).not.toHaveProperty('nearElo');
    // The signed-in user, unranked, heads the first page.
    expect(listedIds(list).slice(11)).toEqual(['u11', 'u12', 'u13', 'u14', 'u15', 'u16']);
    // Five users less the repeated u12 leave four, which is below a full page.
    expect(list.isDataLoadBottomComplete).toBe(true);
    // Paging from a user other than the signed-in one shows no busy indicator.
    expect(h.alerts.indicatorRequests).toBe(1);
  });

  it('starts over around the rating where the slider is released', async () => {
    signIn({ id: 'me', username: 'me' });
    server.handlers['usersByRank'] = (request) =>
      request['nearElo'] ? { usersByRank: page(300, 12), highestElo: 1201, lowestElo: 1200 } : { usersByRank: page(1, 12), highestElo: 1201, lowestElo: 1200 };
    const screen = openScreen();
    const inner = screen.selected;
    const list = mountList(inner);
    await settle();
    // The range is a single point wide, so the minimum of 2 steps applies.
    expect(sliderDivisions(inner.lowestElo, inner.highestElo)).toBe(2);
    // The value lies outside the loaded range on purpose: the jump uses the raw slider value cut
    // to 1500, not the clamped one.
    inner.slide(1500.7);
    inner.slideEnded();
    // The clearing waits for a timer, so the 12 users and the signed-in one are still there right
    // after the release.
    expect(inner._allUsers.size).toBe(13);
    await settle();
    expect(ladderRequests().at(-1)).toMatchObject({ nearElo: '1500', category: 'Rapid' });
    expect(h.alerts.indicatorRequests).toBe(2);
    // A jump has no starting user, so the signed-in user is not put in front this time.
    expect(listedIds(list)[0]).toBe('u300');
    expect([...inner._allUsers.keys()]).toEqual(listedIds(list));
  });

  it('adds nothing for a page whose request a slider release cancelled', async () => {
    signIn({ id: 'me', username: 'me' });
    server.handlers['usersByRank'] = () => ({ usersByRank: page(1, 12), highestElo: 2000, lowestElo: 1000 });
    const screen = openScreen();
    const inner = screen.selected;
    const list = mountList(inner);
    await settle();
    // The Bottom page is still on its way when the slider is released.
    server.handlers['usersByRank'] = () => null;
    list.lastScrollOffset = 1;
    list.onScroll(900, 1000);
    expect(list.isFetchInProgress).toBe(true);
    inner.slide(1400);
    inner.slideEnded();
    await settle();
    expect(list.loadDirection).toBe(DataLoadDirection.CenterLoad);
    expect(list.isFetchInProgress).toBe(true);
    expect(list.usersData!.userSections[0]!.users).toEqual([]);
    // A cancelled request gives null, not an empty page; an empty page would count as short and
    // wrongly end the bottom.
    expect(list.isDataLoadBottomComplete).toBe(false);
  });
});
