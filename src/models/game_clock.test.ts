/*
 * Checks the time arithmetic of Game and GameClock, and how the metadata of single moves is merged
 * into the local tags. Timers and the device clock are faked, and a recorded sync date ties device
 * time to server time: the current server time is that date plus the device time elapsed since.
 * Tests that record no sync see the answers given while server time is unknown. The metadata tests
 * build games from raw maps and read a move first, because that read triggers the merge they then
 * inspect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Persist } from '../data/persist';
import { freshStore, signInAs } from '../data/testing/store_harness';
import { Game, noDeadline } from './game';
import { GameClock } from './game_clock';

/**
 * The two clocks are an hour apart, so mixing them up shifts a result by 3600 seconds and fails
 * the test.
 */
const deviceStart = new Date('2024-05-01T09:00:00Z');
const serverSync = '2024-05-01T10:00:00.000+0000';

/** Server time is an hour ahead of the device; the device clock then runs on by `elapsedMs`. */
function syncedAndElapsed(elapsedMs: number): void {
  // The device clock has to be set before the sync is recorded, since the offset is taken from
  // that moment. Moving it on by 30,000 ms afterwards makes the server time 10:00:30.
  vi.setSystemTime(deviceStart);
  void Persist.shared.setLastSyncDateStringNow(serverSync);
  vi.setSystemTime(deviceStart.getTime() + elapsedMs);
}

/** A server time `seconds` before the sync date, as the server writes it. */
function serverTimeBefore(seconds: number): string {
  // Counts back from the sync date, so it equals an age only after syncedAndElapsed(0). For 90
  // seconds it gives 09:58:30.
  return new Date(Date.parse('2024-05-01T10:00:00Z') - seconds * 1000).toISOString().replace('Z', '+0000');
}

beforeEach(async () => {
  // The store is set up while timers are real; fake ones fire only when advanced, so awaiting one
  // here would hang.
  await freshStore();
  vi.useFakeTimers();
});

afterEach(() => vi.useRealTimers());

describe('GameClock.formatTimeAsText', () => {
  // Below ten seconds the text shows tenths, rounded to the nearest: 9,949 ms gives 09.9. From ten
  // seconds on the fraction is cut, so 59,999 ms is still 0:59. Zero and negative times both give
  // 0:00.
  it.each([
    [0, '0:00'],
    [50, '00.1'],
    [9_949, '09.9'],
    [10_000, '0:10'],
    [59_999, '0:59'],
    [60_000, '1:00'],
    [307_000, '5:07'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
    [-5_000, '0:00'],
  ])('%i ms -> %s', (ms, textForm) => {
    expect(GameClock.formatTimeAsText(ms)).toBe(textForm);
  });
});

describe('server time', () => {
  it('counts seconds since the last move in server time', () => {
    syncedAndElapsed(30_000);
    const game = new Game({ lastMoveDate: '2024-05-01T09:59:00.000+0000' });
    // From 09:59:00 to the server time 10:00:30.
    expect(game.getSecondsSinceLastMove(false)).toBe(90);
  });

  it('falls back to device time only when asked, before any sync', () => {
    const game = new Game({ lastMoveDate: serverSync });
    expect(game.getSecondsSinceLastMove(false)).toBe(0);
    expect(game.getSecondsSinceLastMove(true)).toBe(0);
    expect(game.secondsSinceStarted).toBe(0);
    // Without a known server time the clock reports 0, not the 5000 ms it was given.
    expect(new GameClock(new Date(), 5000).getTimeRemaining()).toBe(0);
  });

  it('runs a clock down from the last move and does not clamp it', () => {
    syncedAndElapsed(30_000);
    const game = new Game({
      lastMoveDate: '2024-05-01T10:00:00.000+0000',
      clockMsRemainingWhite: '61234',
      clockMsRemainingBlack: '20000',
    });
    expect(game.clockMsRemainingAsSentFromServer(true)).toBe(61_234);
    expect(game.clockMsRemainingAsSentFromServer(true, { computeActualMsRemaining: true })).toBe(31_234);
    // 20,000 ms less the 30 seconds since the last move. The negative value is passed on, and
    // callers have to expect it.
    expect(game.clockMsRemainingAsSentFromServer(false, { computeActualMsRemaining: true })).toBe(-10_000);
  });

  // Missing, empty and fractional values all give -1; a number is accepted as well as a text of
  // digits.
  it.each([
    [{}, -1],
    [{ clockMsRemainingWhite: '' }, -1],
    [{ clockMsRemainingWhite: '12.5' }, -1],
    [{ clockMsRemainingWhite: 4200 }, 4200],
  ])('clock value of %j is %i', (map, expected) => {
    expect(new Game(map).clockMsRemainingAsSentFromServer(true)).toBe(expected);
  });

  it('gives the deadlines only where they apply', () => {
    syncedAndElapsed(0);
    const lastMoveDate = serverTimeBefore(90);
    const slow = new Game({ status: 'in_progress', timeControl: '3d', lastMoveDate });
    // Three days are 259,200 seconds, less the 90 already used.
    expect(slow.getSecondsUntilSlowExpiration(false)).toBe(259_110);
    expect(slow.secondsUntil30DayNoMovesServerDeletion).toBe(2_592_000 - 90);
    expect(new Game({ status: 'in_progress', timeControl: '5m+0s', lastMoveDate }).getSecondsUntilSlowExpiration(false)).toBe(noDeadline);
    expect(new Game({ status: 'draw', timeControl: '3d', lastMoveDate }).getSecondsUntilSlowExpiration(false)).toBe(noDeadline);
    expect(new Game({ status: 'draw', lastMoveDate }).secondsUntil30DayNoMovesServerDeletion).toBe(noDeadline);
    // With an open seat a cancelled game gives -1; with both players set it has one day, counted
    // from the last move.
    expect(new Game({ status: 'game_cancelled', whiteId: 'new', blackId: 'b', lastMoveDate }).secondsUntilCancelledGameDeleted).toBe(-1);
    expect(new Game({ status: 'game_cancelled', whiteId: 'a', blackId: 'b', lastMoveDate }).secondsUntilCancelledGameDeleted).toBe(86_400 - 90);
  });

  // Finished games stay active for two days when fast and five when slow, and the limit itself no
  // longer counts. A running game has 29 days, and there the limit still counts.
  it.each([
    ['finished fast game', { status: 'draw', timeControl: '5m+0s' }, 172_799, true],
    ['finished fast game', { status: 'draw', timeControl: '5m+0s' }, 172_800, false],
    ['finished slow game', { status: 'draw', timeControl: '3d' }, 431_999, true],
    ['finished slow game', { status: 'draw', timeControl: '3d' }, 432_000, false],
    ['running game', { status: 'in_progress', timeControl: '3d' }, 2_505_600, true],
    ['running game', { status: 'in_progress', timeControl: '3d' }, 2_505_601, false],
  ])('%s %i s after its last move: active %s', (_name, map, seconds, active) => {
    syncedAndElapsed(0);
    expect(new Game({ ...map, lastMoveDate: serverTimeBefore(seconds) }).isStillActiveAndNotDeleted).toBe(active);
  });

  it('reads the round-trip times', () => {
    expect([new Game({ rtt: '120:85' }).whiteRtt, new Game({ rtt: '120:85' }).blackRtt]).toEqual([120, 85]);
    // Both halves, White's before the colon and Black's after it, are needed; a lone number gives
    // -1 for both sides.
    expect([new Game({ rtt: '120' }).whiteRtt, new Game({ rtt: '120' }).blackRtt]).toEqual([-1, -1]);
    expect(new Game({ rtt: 'x:85' }).whiteRtt).toBe(-1);
  });
});

describe('move metadata', () => {
  // Three characters make one half-move, so this is a game of six.
  const moves = 'abc'.repeat(6);
  const server = (n: number) => ({ c: 1000 * n, server: n });

  // Three server entries cover half-moves 4 to 6, so the local list must be exactly three long
  // before they are appended: two entries are padded with an empty one, five are cut to three.
  it.each([
    ['pads a short list', [{ c: 1 }, { c: 2 }], [{ c: 1 }, { c: 2 }, {}, server(1), server(2), server(3)]],
    [
      'trims a long list',
      [{ c: 1 }, { c: 2 }, { c: 3 }, { c: 4 }, { c: 5 }],
      [{ c: 1 }, { c: 2 }, { c: 3 }, server(1), server(2), server(3)],
    ],
  ])('%s and aligns the server entries with the last half-moves', (_name, stored, expected) => {
    const game = new Game({ moves, localTags: { moveMetaList: stored }, moveMetas: [server(1), server(2), server(3)] });
    // Half-moves are numbered from 1, so 6 is the last one here, while 0 and 7 are out of range.
    expect(game.moveMeta(6)?.map).toEqual(server(3));
    expect(game.localTags['moveMetaList']).toEqual(expected);
    // Once merged, the server entries leave the map, so a later read does not append them again.
    expect('moveMetas' in game.map).toBe(false);
    expect(game.moveMetaRecentMove?.map).toEqual(server(3));
    expect(game.moveMeta(0)).toBeUndefined();
    expect(game.moveMeta(7)).toBeUndefined();
  });

  it('keeps at most one entry per half-move when the server sends more entries than half-moves', () => {
    const game = new Game({ moves: 'abc'.repeat(2), localTags: { moveMetaList: [{ c: 1 }] }, moveMetas: [server(1), server(2), server(3)] });
    expect(game.moveMeta(2)?.map).toEqual(server(3));
    // With two half-moves there is room for the last two server entries; the first one and the
    // local entry drop out.
    expect(game.localTags['moveMetaList']).toEqual([server(2), server(3)]);
  });

  it('folds unread server entries in before a merge replaces the map', () => {
    const game = new Game({ id: 'g', moves: 'abc'.repeat(2), moveMetas: [{ c: 1, pm: 1 }, { c: 2 }] });
    // The first version is never read before the next one arrives.
    game.replaceMap({ id: 'g', moves: 'abc'.repeat(3), moveMetas: [{ c: 3, cm: 1 }] });
    // The second version brings an entry for the third half-move alone. The first two survive
    // because they were merged into the local tags before the map was replaced.
    expect(game.localTags['moveMetaList']).toEqual([{ c: 1, pm: 1 }, { c: 2 }, { c: 3, cm: 1 }]);
    expect(game.moveMeta(1)?.isPremove).toBe(true);
    expect(game.moveMetaRecentMove?.isConditionalMove).toBe(true);
  });

  it('converts the older per-colour clock texts once', () => {
    const game = new Game({ moves, moveTimesWhite: 'ms:600000,590000,580000', moveTimesBlack: 'ms:600000,595000' });
    expect(game.moveMeta(1)?.clock).toBe(590_000);
    // The first value of each colour is dropped and the rest are interleaved, White first. Each
    // entry thus holds the clock after that half-move.
    expect(game.localTags['moveMetaList']).toEqual([{ c: 590_000 }, { c: 595_000 }, { c: 580_000 }]);
    expect('moveTimesWhite' in game.map || 'moveTimesBlack' in game.map).toBe(false);

    // White moves first, so Black cannot have more clock values. Such texts are not converted and
    // stay in the map.
    const longerBlack = new Game({ moves, moveTimesWhite: 'ms:1,2,3', moveTimesBlack: 'ms:1,2,3,4' });
    expect(longerBlack.moveMetaRecentMove).toBeUndefined();
    expect(longerBlack.map['moveTimesWhite']).toBe('ms:1,2,3');

    const unreadable = new Game({ moves, moveTimesWhite: 'ms:1,x', moveTimesBlack: 'ms:1' });
    // The unreadable value keeps its entry with a null clock, so later entries would not shift to
    // the wrong half-move.
    expect(unreadable.moveMeta(1)?.map).toEqual({ c: null });
    expect(unreadable.moveMeta(1)?.clock).toBeNull();
  });
});

describe('thinking time', () => {
  it('is measured when the move is marked and its start dropped when the mark clears', () => {
    vi.setSystemTime(new Date('2024-05-01T10:00:04.200Z'));
    // Needed because the mark is refused for games the signed-in user does not play.
    signInAs({ id: 'me' });
    const game = new Game({ id: 'g', whiteId: 'me', blackId: 'b', status: 'in_progress', timeControl: '5m+0s' });
    game.localTags['startThinking'] = '2024-05-01T10:00:00.000+0000';
    game.setMoveSendPending(true);
    // No sync is recorded here; the 4200 ms run from the stored start to the device time set
    // above.
    expect(game.thinkingTimeMs).toBe(4200);
    game.setMoveSendPending(false);
    expect(game.localTags['startThinking']).toBeNull();
    // Clearing the mark drops the start but keeps the measured time.
    expect(game.thinkingTimeMs).toBe(4200);
    expect(new Game({}).thinkingTimeMs).toBe(-1);
  });
});
