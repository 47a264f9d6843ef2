import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Persist } from '../data/persist';
import { freshLists, me, syncTime } from '../data/testing/lists_harness';
import { Localization } from '../util/localization';
import { Util } from '../util/util';
import { TemporaryBannedScreenLogic, banNotice, wholeHours } from './temporary_banned_screen_state';

const minute = 60_000;
const banEndingAfter = (ms: number) => {
  Persist.shared.getUser(me)!.map['temporaryBanUntilDate'] = Util.toIso8601String(new Date(syncTime.getTime() + ms));
};

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // The device clock is a day off: the ban is measured against the server's time of the last sync.
  vi.setSystemTime(new Date(syncTime.getTime() + 86_400_000));
  await freshLists();
  Localization.shared._jsonData = new Map([['s445', 'Banned for 72 hours (72 is the limit).']]);
});

afterEach(() => vi.useRealTimers());

describe('the ban page', () => {
  it.each([
    [210 * minute, 3],
    [119 * minute, 1],
    [59 * minute, 0],
    [-59 * minute, 0],
    [-61 * minute, -1],
  ])('a ban ending %i ms after the last sync leaves %i whole hours', (ms, hours) => {
    banEndingAfter(ms);
    expect(wholeHours(TemporaryBannedScreenLogic.banRemainingMs())).toBe(hours);
  });

  it('replaces the first "72" of the notice', () => {
    expect(banNotice(3)).toBe('Banned for 3 hours (72 is the limit).');
  });

  it.each([
    ['no sync date is stored', () => void Persist.shared.setLastSyncDateStringNow(null)],
    ['the end date cannot be read', () => (Persist.shared.getUser(me)!.map['temporaryBanUntilDate'] = 'soon-ish, maybe')],
    ['nobody is signed in', () => (Persist.shared.userId = '')],
  ])('counts as no ban when %s', (_, arrange) => {
    banEndingAfter(5 * 60 * minute);
    arrange();
    expect(TemporaryBannedScreenLogic.banRemainingMs()).toBe(0);
  });
});
