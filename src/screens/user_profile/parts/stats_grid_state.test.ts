/*
 * Checks the state classes behind the statistics table, and the head-to-head sums, without
 * rendering a component. The helpers grid and userItem build a state and run its start-up calls by
 * hand; the tests then toggle, switch or advance a fake clock and read the rows back. The category
 * selection is static and the extended setting is stored in Persist, so the order in which states
 * are built matters within a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshLists, syncTime } from '../../../data/testing/lists_harness';
import { Persist } from '../../../data/persist';
import { GameCategory, GameCategoryExtension } from '../../../models/game_category';
import { EloHistoryDay, UserScoreStats } from '../../../models/score_stats';
import { User } from '../../../models/user';
import { GlobalKey } from '../../../shell/view_state';
import {
  StatsResusableGridState,
  StatsUserItemState,
  headToHead,
  type StatsResusableGridProps,
} from './stats_grid_state';

const { Slow, Fast, Bullet, Blitz, Rapid, Classical, Chess960 } = GameCategory;

// Only Date and the timeout functions are faked, so other timers stay real while freshLists is
// awaited. The clock is set first, so a date read during that set-up is syncTime.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(syncTime);
  await freshLists();
});

// Gives the real clock back, so the fixed time doesn't reach later code.
afterEach(() => vi.useRealTimers());

/**
 * Runs the start-up calls in order: construct, initState, _mount. Building a table also selects
 * every category again in the shared selection, so a toggle made earlier is lost once grid is
 * called.
 */
function grid(props: Partial<StatsResusableGridProps> = {}): StatsResusableGridState {
  const state = new StatsResusableGridState({ compact: false, fixedStats: null, categoryStats: new Map(), ...props });
  state.initState();
  state._mount();
  return state;
}

/**
 * Has figures for three categories only; the others, such as Bullet, serve as the case without
 * games. In each record e is the rating, and w, l and d are wins, losses and draws.
 */
const player = new User({
  id: 'p1',
  username: 'p1',
  statsFast: { e: 1510, w: 4, l: 2, d: 1 },
  statsSlow: { e: 1400, w: 1, l: 0, d: 0 },
  statsBlitz: { e: 1620, w: 3, l: 1, d: 0 },
});

/**
 * Building an item can write to Persist: when showExtendedStats has no stored value, it is set to
 * true.
 */
function userItem(props: { compact?: boolean; categories?: GameCategory[]; onChange?: () => void } = {}): StatsUserItemState {
  const state = new StatsUserItemState({ user: player, gridKey: new GlobalKey(), ...props });
  state.initState();
  state._mount();
  return state;
}

describe('statistics table', () => {
  it('shows "-" as the rating of a category without games, and counts plainly', () => {
    const rows = grid({
      categoryStats: new Map([
        [Fast, UserScoreStats.fromValues(1510, 4, 2, 1)],
        [Bullet, player.getStats(Bullet)],
      ]),
    }).rows();
    expect(rows.map((r) => [r.category, r.rating, r.won, r.lost, r.drawn, r.topBorder])).toEqual([
      [Fast, '1510', '4', '2', '1', false],
      [Bullet, '-', '0', '0', '0', true],
    ]);
  });

  it('draws the separating line only above the first specific category, and not in compact tables', () => {
    const stats = new Map([Slow, Fast, Bullet, Blitz].map((c) => [c, UserScoreStats.fromValues(1500, 1, 1, 1)] as const));
    expect(grid({ categoryStats: stats }).rows().map((r) => r.topBorder)).toEqual([false, false, true, false]);
    const compact = grid({ categoryStats: stats, compact: true }).rows();
    expect(compact.map((r) => r.topBorder)).toEqual([false, false, false, false]);
    // Compact tables put a space before a one-digit count.
    expect(compact[0]!.won).toBe(' 1');
  });

  it('a fixed row has no category or rating, and negative counts read "-"', () => {
    // The values are rating, wins, losses and draws, so the second -1 is an unknown number of
    // wins, while the 0 draws are a real count and stay "0".
    const rows = grid({ fixedStats: UserScoreStats.fromValues(-1, -1, 3, 0) }).rows();
    expect(rows).toEqual([{ category: null, rating: null, ratingIsTemporary: false, won: '-', lost: '3', drawn: '0', topBorder: false }]);
  });

  it('labels toggle the shared selection and report it, except in compact and fixed tables', () => {
    const onToggle = vi.fn();
    const state = grid({ onToggle });
    state.toggle(Blitz);
    expect(StatsResusableGridState.isSelected(Blitz)).toBe(false);
    // The callback receives the shared selection map itself, not the toggled category.
    expect(onToggle).toHaveBeenCalledWith(StatsResusableGridState.categoryToggleSelections);
    // A new table starts with everything selected again.
    grid();
    expect(StatsResusableGridState.isSelected(Blitz)).toBe(true);
    for (const props of [{ compact: true }, { fixedStats: UserScoreStats.fromValues(-1, 0, 0, 0) }]) {
      const quiet = grid({ ...props, onToggle });
      // Clears the mock after the table is built, so the last check covers the toggle alone.
      onToggle.mockClear();
      quiet.toggle(Fast);
      expect(StatsResusableGridState.isSelected(Fast)).toBe(true);
      expect(onToggle).not.toHaveBeenCalled();
    }
  });

  it("shows a touched day's selected ratings for one second after the last touch", () => {
    const state = grid({ categoryStats: new Map([[Fast, UserScoreStats.fromValues(1510, 4, 2, 1)], [Blitz, UserScoreStats.fromValues(1620, 3, 1, 0)], [Rapid, UserScoreStats.fromValues(0, 0, 0, 0)]]) });
    // Rapid is deselected so that its 1300 in the touched day must not appear. Blitz stays
    // selected but has -1 that day, so it keeps its current 1620.
    state.toggle(Rapid);
    state.showTemporaryElo(new EloHistoryDay({ d: '240101', f: 1450, bl: -1, ra: 1300 }));
    const rating = () => state.rows().map((r) => [r.rating, r.ratingIsTemporary]);
    expect(rating()).toEqual([['1450', true], ['1620', false], ['-', false]]);
    vi.advanceTimersByTime(600);
    // The second touch restarts the second. At 1200 ms after the first touch 1460 is still shown,
    // and the 400 ms that follow complete 1000 ms since the second touch, which brings 1510 back.
    state.showTemporaryElo(new EloHistoryDay({ d: '240102', f: 1460 }));
    vi.advanceTimersByTime(600);
    expect(rating()[0]).toEqual(['1460', true]);
    vi.advanceTimersByTime(400);
    expect(rating()).toEqual([['1510', false], ['1620', false], ['-', false]]);
  });

  it('stops its timer when disposed', () => {
    const state = grid({ categoryStats: new Map([[Fast, UserScoreStats.fromValues(1510, 4, 2, 1)]]) });
    state.showTemporaryElo(new EloHistoryDay({ d: '240101', f: 1450 }));
    state._unmount();
    // The count covers the faked timeouts, so a timer left running after _unmount would show up
    // here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('user statistics', () => {
  it('sets the extended statistics on at first show, and lists the specific categories only with them', async () => {
    expect(Persist.shared.getLocalBool('showExtendedStats')).toBeNull();
    const item = userItem();
    expect(Persist.shared.getLocalBool('showExtendedStats')).toBe(true);
    expect([...item.categoryStats().keys()]).toEqual(GameCategoryExtension.values);
    expect(item.categoryStats().get(Blitz)!.elo).toBe(1620);
    // Each of these calls builds a new table, which selects everything again, so only Chess960 is
    // still deselected when the switch goes off.
    grid().toggle(Blitz);
    grid().toggle(Chess960);
    item.switchExtended(false);
    expect(Persist.shared.getLocalBool('showExtendedStats')).toBe(false);
    expect([...item.categoryStats().keys()]).toEqual([Slow, Fast]);
    item.switchExtended(true);
    expect([...item.categoryStats().keys()]).toEqual(GameCategoryExtension.values);
    // Switching on selects every category, which brings Chess960 back.
    expect(GameCategoryExtension.values.every((c) => StatsResusableGridState.isSelected(c))).toBe(true);
  });

  it('switching off keeps Fast and Slow selected and leaves the other flags', () => {
    const item = userItem();
    // The table must exist before the toggles, since building it resets the selection. Fast and
    // Classical are then both off, and switching off the extended statistics restores Fast alone.
    const table = grid();
    table.toggle(Fast);
    table.toggle(Classical);
    item.switchExtended(false);
    expect([Slow, Fast, Classical].map((c) => StatsResusableGridState.isSelected(c))).toEqual([true, true, false]);
  });

  it('compact items always show the extended statistics, in the given order', () => {
    // The write isn't awaited, so the checks below rely on the new value being readable at once.
    void Persist.shared.setLocalBool('showExtendedStats', false);
    expect([...userItem({ compact: true, categories: [Blitz, Fast] }).categoryStats().keys()]).toEqual([Blitz, Fast]);
    // The same list without compact follows the stored setting: Blitz is dropped and Fast remains.
    expect([...userItem({ categories: [Blitz, Fast] }).categoryStats().keys()]).toEqual([Fast]);
  });

  it("runs the owner's callback on a change instead of rebuilding itself", () => {
    const onChange = vi.fn();
    userItem({ onChange }).switchExtended(false);
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

describe('head-to-head', () => {
  // Position i is added to position i + 3: 1 + 4 wins, 2 + 5 losses, 3 + 6 draws. For "bob" the
  // names change places and 5 and 7 swap, while the 9 draws stay.
  it.each([
    ['six counts add up in pairs', [1, 2, 3, 4, 5, 6], 'ann', ['ann', 'bob', 5, 7, 9]],
    ['counts after the sixth are not used', [1, 2, 3, 4, 5, 6, 70], 'carl', ['ann', 'bob', 5, 7, 9]],
    ['seen from the signed-in second player', [1, 2, 3, 4, 5, 6], 'bob', ['bob', 'ann', 7, 5, 9]],
    ['five counts are unknown', [1, 2, 3, 4, 5], 'carl', ['ann', 'bob', -1, -1, -1]],
    ['no counts are unknown', null, 'carl', ['ann', 'bob', -1, -1, -1]],
  ] as const)('%s', (_name, counts, self, [first, second, won, lost, drawn]) => {
    const h2h = headToHead('ann', 'bob', counts, self);
    // The rating is -1 in every case, since head-to-head figures carry none.
    expect([h2h.firstName, h2h.secondName, h2h.stats.won, h2h.stats.lost, h2h.stats.drawn, h2h.stats.elo]).toEqual([first, second, won, lost, drawn, -1]);
  });
});
