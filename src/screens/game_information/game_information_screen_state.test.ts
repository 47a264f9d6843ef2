/*
 * Covers which sections a game gets and how the page state reacts to updates of the stored game.
 * The first group calls the pure section function with games that differ in moves and metadata.
 * The second mounts a real state object on a fresh store, posts the notification and compares
 * version numbers to see whether a redraw was asked for.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Persist } from '../../data/persist';
import { freshStore, settle } from '../../data/testing/store_harness';
import { Game } from '../../models/game';
import type { JsonMap } from '../../models/json';
import { EventNotifications } from '../../util/event_notifications';
import { GameInformationScreenState, gameInformationSections } from './game_information_screen_state';

/**
 * With every flag on, a false in the expected sections can only come from the game's own data.
 */
const all = { showInformation: true, showLatencyChart: true, showMoveTimeChart: true, showClockChart: true };

function game(moves: number, metas: JsonMap[] | null): Game {
  // Each half-move takes three characters, so repeating the placeholder twice gives a count of 2
  // and zero times gives none. Null metas leave out localTags altogether.
  return new Game({ id: 'g1', timeControl: '3m+2s', moves: 'McA'.repeat(moves), ...(metas ? { localTags: { moveMetaList: metas } } : {}) });
}

beforeEach(async () => {
  await freshStore();
});

describe('the sections of the game information page', () => {
  it.each([
    ['without latency data: move-time and clock charts', game(2, [{ c: 1, ct: 0 }, { c: 2 }]), [true, false, true, true]],
    ['with latency data: all four', game(2, [{ c: 1 }, { c: 2, ct: 40 }]), [true, true, true, true]],
    ['without moves: the information rows only', game(0, null), [true, false, false, false]],
    ['with moves but no metadata: the rows and the two move sections (their charts stand empty)', game(2, null), [true, false, true, true]],
  ])('%s', (_name, shown, expected) => {
    const s = gameInformationSections(shown, { game: shown, ...all });
    expect([s.information, s.latencyChart, s.moveTimeChart, s.clockChart]).toEqual(expected);
  });

  it('follows the stored game: a new half-move from the server redraws the page until it is closed', async () => {
    const stored = game(1, [{ c: 181_000 }]);
    await Persist.shared.setGame(stored);
    await settle();
    const state = new GameInformationScreenState({ game: stored, ...all });
    state._mount();
    const before = state.version;
    // Six characters make two half-moves, and the ct of 30 on the second brings in the latency
    // chart. The record is changed before the post because the subscriber ignores the payload and
    // only asks for a redraw.
    stored.map['moves'] = 'McA0kA';
    stored.localTags['moveMetaList'] = [{ c: 181_000 }, { c: 180_500, ct: 30 }];
    EventNotifications.post('SERVERREQUESTUTIL_GAME_PARSED_NOTIFICATION', new Map([['g1', stored]]));
    await settle();
    expect(state.version).toBeGreaterThan(before);
    expect(state.sections.latencyChart).toBe(true);
    state._unmount();
    // Read after unmounting, so that only the second post could still raise the version.
    const after = state.version;
    EventNotifications.post('SERVERREQUESTUTIL_GAME_PARSED_NOTIFICATION', new Map([['g1', stored]]));
    await settle();
    expect(state.version).toBe(after);
  });
});
