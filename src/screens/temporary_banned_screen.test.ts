/*
 * Checks how the remaining ban time is worked out, worded and counted down. Ban ends and sync
 * dates are both set as offsets from `syncTime`, so the expected hours follow from their
 * difference and not from the clock. The first group calls the logic directly; the last one runs a
 * page state on an in-memory navigator and moves the sync date between ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Persist } from '../data/persist';
import { freshLists, me, syncTime } from '../data/testing/lists_harness';
import { MemoryNavigator, NavigatorStack } from '../shell/navigator_stack';
import { SearchScreen, TemporaryBannedScreen } from '../shell/pages';
import { Localization } from '../util/localization';
import { Util } from '../util/util';
import { TemporaryBannedScreenLogic, TemporaryBannedScreenState, banNotice, wholeHours } from './temporary_banned_screen_state';

const minute = 60_000;
/**
 * Overwrites the end date in the stored user's map. A negative `ms` gives a ban that had already
 * ended at the sync.
 */
const banEndingAfter = (ms: number) => {
  Persist.shared.getUser(me)!.map['temporaryBanUntilDate'] = Util.toIso8601String(new Date(syncTime.getTime() + ms));
};

beforeEach(async () => {
  // Only `Date` is faked here, so real timers keep running while the setup below is awaited.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The device clock is a day off: the ban is measured against the server's time of the last sync.
  vi.setSystemTime(new Date(syncTime.getTime() + 86_400_000));
  await freshLists();
  // The text holds "72" twice, so a replacement of every occurrence would show up as a failure.
  Localization.shared._jsonData = new Map([['s445', 'Banned for 72 hours (72 is the limit).']]);
});

afterEach(() => vi.useRealTimers());

describe('the ban page', () => {
  // 210 minutes are 3.5 hours and give 3. The -59 minute case truncates to -0, which `toBe` tells
  // apart from 0, so it also covers the `|| 0` in `wholeHours`.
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
    // A ban of five hours is in place first, so a result of 0 can come only from what `arrange`
    // takes away.
    banEndingAfter(5 * 60 * minute);
    arrange();
    expect(TemporaryBannedScreenLogic.banRemainingMs()).toBe(0);
  });
});

describe('the ban page counting down', () => {
  it('follows the newer sync dates and closes itself within a second of less than an hour being left', async () => {
    // The interval functions must be faked before the page mounts, or its countdown would run on
    // real time.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const navigator = new MemoryNavigator();
    NavigatorStack.install(navigator);
    navigator.screen.pages.push(SearchScreen.page(null), TemporaryBannedScreen.create());
    const syncedAfter = (ms: number) => Persist.shared.setLastSyncDateStringNow(Util.toIso8601String(new Date(syncTime.getTime() + ms)));
    banEndingAfter(150 * minute);
    const page = new TemporaryBannedScreenState(null);
    page.initState();
    page._mount();
    expect(page.notice).toBe('Banned for 2 hours (72 is the limit).');

    // 150 - 61 leaves 89 minutes, so the next tick shows 1 hour and both pages stay.
    await syncedAfter(61 * minute);
    vi.advanceTimersByTime(1000);
    expect([page.hours, navigator.screen.pages.length]).toEqual([1, 2]);

    // 150 - 91 leaves 59 minutes, which is 0 whole hours: the tick stops the interval and pops the
    // page.
    await syncedAfter(91 * minute);
    vi.advanceTimersByTime(1000);
    expect(navigator.screen.pages.map((p) => p.type)).toEqual([SearchScreen]);
    // Closed once: the count has stopped and pops nothing more.
    vi.advanceTimersByTime(5000);
    expect(navigator.screen.pages).toHaveLength(1);
    page._unmount();
    NavigatorStack.reset();
  });
});
