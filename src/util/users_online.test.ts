/*
 * Checks who counts as online, with a fake device clock set two hours behind the server date of
 * the last sync. Activity is recorded in server time, while the age of the sync is measured on the
 * device clock, so advancing the timers moves the start of the window forward. Some tests read the
 * table of dates directly to see which player a game recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Persist } from '../data/persist';
import { Game } from '../models/game';
import { freshClient, signIn } from '../server/testing/client_harness';
import { UsersOnline } from './users_online';

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-01T10:00:00.000Z'));
  await freshClient();
  signIn({ id: 'me' });
  await Persist.shared.setLastSyncDateStringNow('2024-05-01T12:00:00.000+0000');
});

afterEach(() => vi.useRealTimers());

describe('online users', () => {
  it('count as online within the sync interval plus 10 s of server time, then are forgotten', () => {
    UsersOnline.setUserOnline('ann', new Date('2024-05-01T11:59:30.000Z'));
    // With a 60 s sync interval the window starts at 11:58:50 and moves with the clock: after
    // 39.999 s it is at 11:59:29.999, just before ann's 11:59:30, and 2 ms later it has passed
    // her.
    vi.advanceTimersByTime(39_999);
    expect(UsersOnline.isUserOnline('ann')).toBe(true);
    vi.advanceTimersByTime(2);
    expect(UsersOnline.isUserOnline('ann')).toBe(false);
    // Forgotten: it stays offline even when the device clock is set back.
    vi.setSystemTime(new Date('2024-05-01T10:00:00.000Z'));
    // The window is back at 11:58:50 and would include her date, had the failed check not deleted
    // it.
    expect(UsersOnline.isUserOnline('ann')).toBe(false);
  });

  it('keep only the latest activity, and the signed-in user follows the sync', () => {
    UsersOnline.setUserOnline('ann', new Date('2024-05-01T12:00:00.000Z'));
    // Neither an older date nor null replaces the known one; 10:00 would put ann outside the
    // window.
    UsersOnline.setUserOnline('ann', new Date('2024-05-01T10:00:00.000Z'));
    UsersOnline.setUserOnline('ann', null);
    expect(UsersOnline.isUserOnline('ann')).toBe(true);
    expect(UsersOnline.isUserOnline('')).toBe(false);
    UsersOnline.ownOnlineCheck = () => true;
    expect(UsersOnline.isUserOnline('me')).toBe(true);
  });

  it('from a game: the player who moved last, or the one to move when the server played a premove', () => {
    // Three characters are one half-move, so White has moved and Black is to move.
    const base = { id: 'g', whiteId: 'me', blackId: 'opp', moves: 'McA', lastMoveDate: '2024-05-01T11:59:59.000+0000' };
    UsersOnline.setUserOnlineFromGame(new Game({ ...base, localTags: { moveMetaList: [{}] } }));
    expect(UsersOnline._userToRecentOnlineDate.has('me')).toBe(true);
    expect(UsersOnline._userToRecentOnlineDate.has('opp')).toBe(false);
    // With pm set, the recorded player is the one to move, here Black.
    UsersOnline.setUserOnlineFromGame(new Game({ ...base, whiteId: 'w', localTags: { moveMetaList: [{ pm: 1 }] } }));
    expect(UsersOnline._userToRecentOnlineDate.has('opp')).toBe(true);
    expect(UsersOnline._userToRecentOnlineDate.has('w')).toBe(false);
  });
});
