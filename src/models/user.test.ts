/*
 * Pins down how a User reads and writes its underlying map, from defaults and malformed values
 * through statistics and rating history to changes that involve the store and the sync hooks. Each
 * test starts with the store and sync double handed out by the harness. Tests that need a
 * particular server reply or sync state install their own hooks over the double, and those that
 * depend on time switch to a fake clock and restore it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Persist } from '../data/persist';
import { SyncSeam, type RequestMap } from '../data/sync_seam';
import { freshStore, settle, signInAs, startApp, storedJson, type SyncDouble } from '../data/testing/store_harness';
import type { MemoryKeyValueStore } from '../platform/key_value_store';
import { Util } from '../util/util';
import { GameCategory } from './game_category';
import { User } from './user';

let kv: MemoryKeyValueStore;
let sync: SyncDouble;

beforeEach(async () => {
  ({ kv, sync } = await freshStore());
});

describe('User getters', () => {
  it('gives the defaults of an empty map', () => {
    const user = new User({});
    expect([user.id, user.username, user.city, user.email, user.profileImageName]).toEqual(['', '', '', '', '']);
    expect([user.latitude, user.longitude, user.appBuild]).toEqual([0, 0, 0]);
    expect([user.maxDesiredGames, user.maxAllowedGames]).toEqual([100, 100]);
    expect([user.alwaysAcceptFriendGames, user.allowAppReviewPrompt, user.isBlocked, user.isChatDisabled]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(user.birthDate).toBeNull();
    expect(user.getEloRanking(GameCategory.Blitz)).toBe(-1);
    expect(user.eloHistory).toEqual([]);
  });

  // Malformed does not mean one thing here: 'b412' still yields 412, while '4.1' yields 0 rather
  // than 4. Numbers are accepted both as text and as numbers, and a date with month 13 gives null
  // instead of an invalid Date.
  it.each([
    // Malformed server values give the getter's default instead of an error.
    [{ appBuild: 'b412' }, 'appBuild', 412],
    [{ appBuild: '4.1' }, 'appBuild', 0],
    [{ appBuild: 17 }, 'appBuild', 17],
    [{ maxDesiredGames: 'lots' }, 'maxDesiredGames', 100],
    [{ maxDesiredGames: '20' }, 'maxDesiredGames', 20],
    [{ latitude: 'north' }, 'latitude', 0],
    [{ latitude: '48.5' }, 'latitude', 48.5],
    [{ birthDate: '1990-13-45T00:00:00.000+0000' }, 'birthDate', null],
    [{ isBlocked: 'YES' }, 'isBlocked', true],
    [{ eloRanking: { Blitz: 'first' } }, 'rankBlitz', -1],
    [{ eloRanking: { Blitz: 12 } }, 'rankBlitz', 12],
  ])('%j reads %s as %j', (map, getter, expected) => {
    const user = new User(map);
    // 'rankBlitz' is a marker used by this table, since getEloRanking takes an argument; the other
    // names are read as properties of the user.
    const value = getter === 'rankBlitz' ? user.getEloRanking(GameCategory.Blitz) : user[getter as keyof User];
    expect(value).toEqual(expected);
  });

  it('hides a blocked user behind placeholders, leaving the map alone', () => {
    const user = new User({ username: 'ann', profileComments: 'hello', profileImageName: 'a.jpg', isBlocked: true });
    expect([user.username, user.profileComments, user.profileImageName]).toEqual(['[BLOCKED]', '[BLOCKED]', '']);
    // The masking happens on reading. The map keeps the real name, so storing it does not replace
    // 'ann' with the placeholder.
    expect(user.map['username']).toBe('ann');
  });

  it('ignores chat-disabled flags while the support account is signed in', () => {
    const other = new User({ id: 'x', isChatDisabled: true });
    expect(other.isChatDisabled).toBe(true);
    signInAs({ id: User.supportAccountId });
    // The same object now answers differently, which shows that the getter looks at the signed-in
    // account on each read and keeps no earlier answer.
    expect(other.isChatDisabled).toBe(false);
  });

  it('writes the profile fields in their server forms', () => {
    vi.useFakeTimers();
    try {
      const user = new User({});
      user.latitude = 48;
      user.longitude = 2.3522;
      user.birthDate = new Date(Date.UTC(1990, 4, 17, 8, 30));
      // The whole number 48 is written as '48.0', with a decimal part, while 2.3522 keeps its
      // digits. Date.UTC counts months from 0, so month 4 comes out as 05.
      expect(user.map).toEqual({ latitude: '48.0', longitude: '2.3522', birthDate: '1990-05-17T08:30:00.000+0000' });
      expect(user.latitude).toBe(48);
      expect(user.birthDate?.getTime()).toBe(Date.UTC(1990, 4, 17, 8, 30));
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('statistics', () => {
  it('falls back to the older flat keys for Slow and Fast', () => {
    const user = new User({ elo: '1500', wonCount: 3, lostCount: 'x' });
    // The "elo" key is present, so the flat keys are read: '1500' parses to 1500, the unreadable
    // 'x' becomes 0 and so does the absent drawCount. No "eloFast" key exists, which leaves the
    // Fast record at zero.
    expect(user.statsSlow.map).toEqual({ e: 1500, w: 3, l: 0, d: 0 });
    expect(user.statsFast.map).toEqual({ e: 0, w: 0, l: 0, d: 0 });
    expect(new User({ statsSlow: { e: 1600, w: 1 } }).statsSlow.elo).toBe(1600);
    expect(user.totalGamesPlayed).toBe(3);
  });

  it('uses the fallback category only when the asked one has no rating', () => {
    const user = new User({ statsFast: { e: 1450 }, statsBlitz: { e: 0 } });
    expect(user.getStats(GameCategory.Bullet, { ifCategoryHasNoStatsUseThisOne: GameCategory.Fast }).elo).toBe(1450);
    expect(user.getStats(GameCategory.Bullet).elo).toBe(0);
    // Bullet has its own 900, so naming a fallback changes nothing.
    expect(new User({ statsBullet: { e: 900 } }).getStats(GameCategory.Bullet, { ifCategoryHasNoStatsUseThisOne: GameCategory.Fast }).elo).toBe(900);
  });

  // A "recentStats" name decides first and is matched by exact case: 'blitz' matches no category
  // and gives Slow. Without that key the number of games played decides. Blitz with 2 wins ties
  // with Rapid at 1 loss and 1 draw, and Blitz is kept. In the last row Slow counts 4 games from
  // the flat keys and loses to Chess960 with 5. With no games at all the answer is Rapid.
  it.each([
    [{ recentStats: 'Blitz' }, GameCategory.Blitz],
    [{ recentStats: 'blitz' }, GameCategory.Slow],
    [{}, GameCategory.Rapid],
    [{ statsBlitz: { w: 2 }, statsRapid: { l: 1, d: 1 } }, GameCategory.Blitz], // a tie keeps the first
    [{ statsFast: { w: 50 }, statsRapid: { w: 1 } }, GameCategory.Rapid], // Fast never counts
    [{ statsChess960: { w: 5 }, elo: 1, wonCount: 4 }, GameCategory.Chess960],
  ])('recent category of %j is %s', (map, expected) => {
    expect(new User(map).recentStatsCategory).toBe(expected);
  });

  it('reads the rating history, widening compact dates and merging the older per-kind maps', () => {
    // '210305' is widened to 2021-03-05 at midnight, whereas the second date is not six characters
    // long and passes through as it stands. The two entries are not merged although they name the
    // same day.
    const days = new User({ eloHistory: [{ d: '210305', s: 1500 }, { d: '2021-03-05', f: 1400 }] }).eloHistory;
    expect(days.map((day) => day.date)).toEqual(['2021-03-05T00:00:00.000+0000', '2021-03-05']);
    expect(days[0]!.getElo(GameCategory.Slow)).toBe(1500);
    expect(days[0]!.getElo(GameCategory.Fast)).toBe(-1);

    const legacy = new User({
      eloHistoryFast: { '210302': 1400, '210301': 1390 },
      eloHistorySlow: { '210302': 1500, '210303': 1510 },
    }).eloHistory;
    // Day 210302 occurs in both maps and becomes one entry holding both ratings. Days come out in
    // ascending order. JavaScript enumerates integer-like keys by value, so the order in which the
    // Fast literal lists its days has no effect.
    expect(legacy.map((day) => day.map)).toEqual([
      { d: '210301', f: 1390 },
      { d: '210302', f: 1400, s: 1500 },
      { d: '210303', s: 1510 },
    ]);
  });
});

describe('changes', () => {
  it('marks only the signed-in user send-pending and stores it', async () => {
    const me = signInAs({ id: 'me', sendPending: false });
    const other = new User({ id: 'x', sendPending: true });
    // The flag in the map is not enough: for a user who is not signed in the getter answers false.
    expect(other.isSendPending).toBe(false);
    const stranger = new User({ id: 'y' });
    stranger.isSendPending = true;
    // Setting the flag on such a user leaves no key behind in the map.
    expect(stranger.map).toEqual({ id: 'y' });

    me.tempProfileImageDataToSend = new Uint8Array([1, 2]);
    me.isSendPending = true;
    // The picture bytes must outlive the marking, because they are still to be sent; clearing the
    // flag drops them.
    expect(me.tempProfileImageDataToSend).not.toBeNull();
    me.isSendPending = false;
    expect(me.tempProfileImageDataToSend).toBeNull();
    await settle();
    expect(storedJson(kv, 'user_me')).toMatchObject({ sendPending: false });
  });

  it('keeps private notes in the user tag and sends only real changes', () => {
    const user = new User({ id: 'x' });
    user.notes = '';
    // Writing an empty note where none exists must not create a tag.
    expect(Persist.shared.getTag('x')).toBeNull();
    user.notes = 'strong in endgames';
    expect(user.notes).toBe('strong in endgames');
    expect(Persist.shared.getTag('x')!.isSendPending).toBe(true);
    user.notes = 'strong in endgames';
    // The count covers all three assignments so far: the empty note and the repeated text started
    // no send.
    expect(sync.doSendPendingCalls).toBe(1);
    user.notes = '';
    // An emptied note removes its entry instead of leaving an empty text under it.
    expect(Persist.shared.getTag('x')!.permanentTags).toEqual({});
  });

  it('stores a block the server agreed to, so that it survives a restart', async () => {
    const requests: RequestMap[] = [];
    SyncSeam.install({ sendRequest: async (_owner, request) => (requests.push(request), { success: 'true' }) });
    signInAs({ id: 'me' });
    void Persist.shared.setLocalString('userId', 'me');
    void Persist.shared.setLocalString('key', 'k');
    const user = new User({ id: 'x', username: 'ann' });
    void Persist.shared.setUser(user);
    await user.setIsBlocked(true);
    expect(requests).toEqual([{ command: 'addRemoveBlock', add: 'x' }]);
    await user.setIsBlocked(true); // already blocked: nothing sent
    expect(requests).toHaveLength(1);
    await settle();

    // Restarts on the same key-value store, so the block read below has to come from what was
    // written before.
    await startApp(kv);
    await Persist.shared.initWithUser(null);
    expect(Persist.shared.getUser('x')?.isBlocked).toBe(true);
  });

  it('leaves the user unchanged when the block request is cancelled, fails or is emptied', async () => {
    const user = new User({ id: 'x' });
    SyncSeam.install({ sendRequest: async () => null });
    // A null reply stands for a cancelled request. Here and with the rejected request below, the
    // awaited call must itself complete without throwing.
    await user.setIsBlocked(true);
    expect(user.isBlocked).toBe(false);
    SyncSeam.install({ sendRequest: async () => Promise.reject(new Error('socket closed')) });
    await user.setIsBlocked(true);
    expect(user.isBlocked).toBe(false);
    // "INVALID_KEY" clears the store and empties the reply: nothing may be stored back.
    SyncSeam.install({ sendRequest: async () => (await Persist.shared.clear(), {}) });
    await user.setIsBlocked(true);
    await settle();
    expect(user.isBlocked).toBe(false);
    // This user was never put in the store by the test, so the key could only come from a write
    // made by setIsBlocked. Settling first gives a late write time to show up.
    expect(kv.data.has('user_x')).toBe(false);
  });

  it('refreshes a user whose picture is refused at most once in 300 s, and only while the sync is current', () => {
    const refreshed: string[] = [];
    let current = false;
    SyncSeam.install({ isDataSyncCurrent: () => current, refreshUserIfNecessary: (id) => void refreshed.push(id) });
    vi.useFakeTimers();
    try {
      // Forgets earlier occurrences, so that the 300 s limit starts unused in this test.
      Util.occurredClearAll();
      const user = new User({ id: 'x', profileImageName: 'p.jpg' });
      User.profileImageUrl = 'https://pictures.example';
      expect(user.profileImageLargeUrl).toBe('https://pictures.example/lrg-p.jpg');
      // The sync is not current yet, so nothing is refreshed. The refusal must not use up the 300
      // s either, or the 403 after the switch would be dropped too.
      user.profileImageFetchFailed(403);
      current = true;
      // A 404 asks for no refresh. Of the two 403 answers that follow, the first refreshes and the
      // second falls within the limit, hence a single 'x'.
      user.profileImageFetchFailed(404);
      user.profileImageFetchFailed(403);
      user.profileImageFetchFailed(403);
      expect(refreshed).toEqual(['x']);
      // One millisecond past 300 s, enough for the next 403 to count again.
      vi.advanceTimersByTime(300_001);
      user.profileImageFetchFailed(403);
      expect(refreshed).toEqual(['x', 'x']);
    } finally {
      vi.useRealTimers();
      // The address is static and would carry over into later tests.
      User.profileImageUrl = '';
    }
  });

  it('folds a newer server map in, keeping keys it lacks', () => {
    const user = new User({ id: 'x', username: 'ann', lastRefreshedFromServerDateString: 'd1' });
    user.updateMap({ username: 'anna', city: 'Oslo' });
    // The new map overwrites username and adds city. The id and the refresh date, which it lacks,
    // stay; replacing the whole map would lose them.
    expect(user.map).toEqual({ id: 'x', username: 'anna', city: 'Oslo', lastRefreshedFromServerDateString: 'd1' });
  });
});

// Registered outside the describe blocks, so it runs after each test here, whether or not that
// test faked the clock.
afterEach(() => vi.useRealTimers());
