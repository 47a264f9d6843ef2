/*
 * Tests the menu's logic without rendering: which rows a mode offers, how the quick game is
 * described, and what a tap sets off. The clock is faked, so the pause between taps can be
 * measured to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshLists, me, syncTime } from '../../data/testing/lists_harness';
import { GameData } from '../../data/game_data';
import { Persist } from '../../data/persist';
import { Game } from '../../models/game';
import type { JsonMap } from '../../models/json';
import { Localization } from '../../util/localization';
import { MainMenuMode, mainMenuRowTapped, mainMenuRows, quickGameSubtitle, recentFastGame } from './main_menu_logic';

/**
 * `extra` is spread last, so a test can override any of the defaults.
 */
const fast = (extra: JsonMap = {}) =>
  new Game({ id: 'f1', whiteId: me, blackId: 'opp', timeControl: '3m+2s', status: 'white_win', isRated: true, lastMoveDate: '2024-05-01T10:00:00.000+0000', ...extra });

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(syncTime);
  await freshLists();
  // With no texts loaded, the expected strings below are made of the keys themselves.
  Localization.shared._jsonData = new Map();
});

afterEach(() => {
  Localization.shared._jsonData = null;
  vi.useRealTimers();
});

describe('mainMenuRows', () => {
  // `quickGame` depends on a recent fast game; the `users` mode drops `seek` and `liveFastGames`
  // and adds `friends`.
  it.each([
    [MainMenuMode.gamesAndUsers, true, ['quickGame', 'seek', 'liveFastGames', 'playersByRating', 'previousOpponents', 'search']],
    [MainMenuMode.users, true, ['quickGame', 'playersByRating', 'previousOpponents', 'friends', 'search']],
    [MainMenuMode.gamesAndUsers, false, ['seek', 'liveFastGames', 'playersByRating', 'previousOpponents', 'search']],
  ])('%s with a recent fast game: %s', (mode, withGame, ids) => {
    expect(mainMenuRows(mode, withGame ? fast() : null).map((row) => row.id)).toEqual(ids);
  });

  it('finds no recent fast game when nobody is signed in', () => {
    GameData.shared.updateGame(fast(), { addGameOver: true });
    expect(recentFastGame()).not.toBeNull();
    // The game is still stored; only the signed-in user changes between the two lookups.
    Persist.shared.userId = '';
    expect(recentFastGame()).toBeNull();
  });
});

describe('quickGameSubtitle', () => {
  it.each([
    [{}, '3s374+2s375, s134'],
    [{ isRated: false, chess960Positions: 'RNBKQBRN' }, '3s374+2s375, s354, s292, s134'],
  ])('%o → %s', (extra, text) => {
    expect(quickGameSubtitle(fast(extra))).toBe(text);
  });
});

describe('mainMenuRowTapped', () => {
  it('runs only the first of two taps within a second, after closing the sheet and telling the owner', () => {
    const order: string[] = [];
    // Real actions are swapped for ones that log the row's id, so the order of the steps can be
    // compared.
    const rows = mainMenuRows(MainMenuMode.gamesAndUsers, null).map((row) => ({ ...row, action: () => void order.push(row.id) }));
    const sheet = { close: () => void order.push('close') };
    const onItemSelected = () => void order.push('selected');
    expect(mainMenuRowTapped(rows[0]!, { sheet, onItemSelected })).toBe(true);
    vi.advanceTimersByTime(999);
    expect(mainMenuRowTapped(rows[1]!, { sheet, onItemSelected })).toBe(false);
    // Now 1000 ms after the first tap. The refused tap at 999 did not restart the wait, or this
    // one would fail too.
    vi.advanceTimersByTime(1);
    expect(mainMenuRowTapped(rows[1]!, { onItemSelected })).toBe(true);
    // The refused tap left no trace, not even `selected`; the last one has no sheet, hence no
    // second `close`.
    expect(order).toEqual(['close', 'selected', 'seek', 'selected', 'liveFastGames']);
  });
});
