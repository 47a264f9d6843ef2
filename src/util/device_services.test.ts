/*
 * Runs the notification sound, icon badge, location and wake lock services against in-memory or
 * scripted platform doubles and checks what reaches them. Each test starts from fresh lists and a
 * fake clock set to syncTime, with the log lines of three services collected in one array. The
 * doubles are installed before the service under test is used, and the common teardown resets
 * services and doubles, because they are static and would carry over into the next test. The fake
 * clock also lets the location tests step over waiting periods at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameData } from '../data/game_data';
import { Persist } from '../data/persist';
import { SyncedSettings } from '../data/synced_settings';
import { freshLists, me, other, resetServices, storeGame, storeUnreadChat, syncTime, type ListsHarness } from '../data/testing/lists_harness';
import { MemoryIconBadge, IconBadges } from '../platform/badge';
import { Geocoding, placemark, ScriptedGeocoder } from '../platform/geocoding';
import { Locations, ScriptedLocationService } from '../platform/location';
import { LocalNotificationService, RecordingLocalNotifications } from '../platform/notification_channels';
import { MemoryScreenWakeLock, WakeLocks } from '../platform/wake_lock';
import { App } from '../shell/app';
import { AppBadge } from './app_badge';
import { EventNotifications } from './event_notifications';
import { GeoLocation } from './geo_location';
import { Localization } from './localization';
import { NotificationSounds } from './notification_sounds';
import { Util } from './util';
import { WakelockUtil } from './wakelock_util';

let lists: ListsHarness;
let logs: string[];

beforeEach(async () => {
  // The clock is faked before the lists are built, so that a time read while building them is
  // syncTime.
  vi.useFakeTimers();
  vi.setSystemTime(syncTime);
  lists = await freshLists();
  logs = [];
  // The three services share one array, so a test that compares the whole of it also proves that
  // the other two wrote nothing.
  for (const service of [NotificationSounds, AppBadge, GeoLocation]) service.log = (line) => void logs.push(line);
});

afterEach(() => {
  resetServices();
  // Drops the shared instance together with its subscriptions; one left behind would still answer
  // the next test's background event.
  AppBadge.resetForTests();
  GeoLocation.resetForTests();
  WakelockUtil.resetForTests();
  IconBadges.reset();
  WakeLocks.reset();
  Locations.reset();
  Geocoding.reset();
  LocalNotificationService.reset();
  Localization.resetForTests();
  vi.useRealTimers();
});

describe('notification sounds', () => {
  // The columns are the stored value, the category and the sound to play. A null row stores
  // nothing and so shows what the category plays by itself. A stored value that is no known sound,
  // such as removed_sound or the number 7, must still give a usable name.
  it.each([
    ['short bells', 'CHAT', 'short_bells'],
    ['removed_sound', 'CHAT', 'short_bells'],
    ['', 'GAME_UPDATED', 'no_sound'],
    [null, 'NEW_FAST_GAME', 'ding_ding_ding'],
    [null, 'SOMETHING_NEW', 'no_sound'],
    [7, 'NEW_SLOW_GAME', 'organ'],
  ])('a stored %o for %s plays %s', (stored, category, expected) => {
    // Null means that the key is left out altogether, not that null is stored under it.
    if (stored !== null) SyncedSettings.shared.setValue(`sound-${category}`, stored);
    expect(NotificationSounds.getSoundForCategory(category)).toBe(expected);
  });

  it('stores a known sound in the synced settings and refuses an unknown one', () => {
    NotificationSounds.setNotificationSoundForCategory('CHAT', 'organ');
    // Read from the persisted tag, not through NotificationSounds, to prove that the choice
    // reached the stored settings.
    expect(Persist.shared.getTag('syncedSettings')!.permanentTags['sound-CHAT']).toBe('organ');
    expect(lists.sync.added.length).toBe(1);
    NotificationSounds.setNotificationSoundForCategory('CHAT', 'kazoo');
    // The refused name leaves the earlier choice in place; it neither clears it nor falls back to
    // a default.
    expect(NotificationSounds.getSoundForCategory('CHAT')).toBe('organ');
    expect(logs).toEqual(['NotificationSound: NOT SETTING SOUND BECAUSE NO MATCH FOR NAME, kazoo']);
  });

  it('creates one channel per sound, named by its localised label', async () => {
    const native = new RecordingLocalNotifications();
    LocalNotificationService.install(native);
    // The table holds a single label, keyed with a space. short_bells therefore gets the German
    // name, while ba_ding shows the fallback, its id with the underscore turned into a space.
    Localization.tableLoader = async () => JSON.stringify({ 'short bells': 'Kurze Glocken' });
    await Localization.shared.setLocale('de');
    await NotificationSounds.createAndroidSoundChannels();
    expect(native.calls[0]).toEqual({ kind: 'initialize', icon: 'launcher_icon' });
    // Compares order as well as content: the channels are created in the order of the sounds list.
    expect(native.channels.map((channel) => channel.id)).toEqual(NotificationSounds.sounds);
    expect(native.channels.find((channel) => channel.id === 'short_bells')).toEqual({
      id: 'short_bells',
      name: 'Kurze Glocken',
      description: '',
      importance: 4,
      playSound: true,
      sound: 'short_bells',
      enableVibration: true,
      enableLights: false,
      showBadge: true,
    });
    expect(native.channels.find((channel) => channel.id === 'ba_ding')!.name).toBe('ba ding');
  });
});

describe('the icon badge', () => {
  let badge: MemoryIconBadge;
  let native: RecordingLocalNotifications;

  beforeEach(() => {
    badge = new MemoryIconBadge();
    IconBadges.install(badge);
    native = new RecordingLocalNotifications();
    LocalNotificationService.install(native);
    // Reading the getter is what matters here: it builds the instance, whose constructor
    // subscribes to the background and sign-out events. Without it the posts below would reach
    // nobody.
    AppBadge.shared;
  });

  async function toBackground(): Promise<void> {
    // The badge count reads gamesYourMove, so the game lists have to be brought up to date with
    // the stored games before the event is posted.
    GameData.shared._refreshGames();
    await vi.advanceTimersByTimeAsync(0);
    EventNotifications.post('APP_BACKGROUND_NOTIFICATION');
    // Post only queues a microtask for the delivery; this lets it run before the caller looks at
    // the badge.
    await vi.advanceTimersByTimeAsync(0);
  }

  it('counts your-move games and each chat whose unread message is not about one of them', async () => {
    storeGame({ id: 'y1' });
    storeGame({ id: 'y2', age: 100 });
    await storeUnreadChat('direct', 'friend');
    await storeUnreadChat('game-chat', other, 'y1');
    await toBackground();
    // The games y1 and y2 give 2 and the direct chat adds 1. The message in game-chat is about y1,
    // which is already counted, so the result is 3 and not 4.
    expect(badge.count).toBe(3);
    expect(logs).toContain('AppBadgeService badge count set to 3');
  });

  it('clears the badge and the delivered notifications when nothing waits, with no games and no chats, and at sign-out', async () => {
    // Delivered notifications are cancelled on Android only, so the platform has to be set for
    // cancelAll to be seen.
    App.screenContext = { ...App.screenContext!, theme: { platform: 'android', bodyFontSize: 14 } };
    storeGame({ id: 'y1' });
    await toBackground();
    expect(badge.count).toBe(1);

    // Nothing stored at all: the old count must not stay.
    void Persist.shared.removeGame('y1');
    await toBackground();
    expect(badge.count).toBeNull();
    // Exactly one call: the first trip to the background had a count of 1 and cancelled nothing.
    expect(native.calls).toEqual([{ kind: 'cancelAll' }]);

    storeGame({ id: 'y2' });
    await toBackground();
    expect(badge.count).toBe(1);
    await Persist.shared.clear();
    await vi.advanceTimersByTimeAsync(0);
    // No background event was posted since the count of 1, so it is the sign-out itself that
    // clears the badge. The trip to the background that follows must not bring the old count back.
    expect(badge.count).toBeNull();
    await toBackground();
    expect(badge.count).toBeNull();
  });
});

describe('location', () => {
  let device: ScriptedLocationService;
  let geocoder: ScriptedGeocoder;

  beforeEach(() => {
    device = new ScriptedLocationService();
    geocoder = new ScriptedGeocoder();
    Locations.install(device);
    Geocoding.install(geocoder);
    device.current = { latitude: 48.8566, longitude: 2.3522 };
    geocoder.answer = [placemark({ locality: 'Paris', administrativeArea: 'Île-de-France', country: 'France' })];
  });

  it('rounds to one decimal, names the place, and queues the profile once per change', async () => {
    await GeoLocation.shared.refresh();
    const user = Persist.shared.getUser(me)!;
    // The geocoder gets the rounded position: 48.8566 becomes 48.9 and 2.3522 becomes 2.4. The
    // exact one never leaves the service in this request.
    expect(geocoder.requests).toEqual([[48.9, 2.4]]);
    expect([user.latitude, user.longitude, user.city, user.country]).toEqual([48.9, 2.4, 'Paris, Île-de-France', 'France']);
    expect(user.map['latitude']).toBe('48.9');
    expect(user.isSendPending).toBe(true);
    expect(lists.sync.doSendPendingCalls).toBe(1);

    // Within the hour the kept values are applied without asking the device; nothing differs.
    user.isSendPending = false;
    await GeoLocation.shared.refresh();
    expect(device.currentRequests).toEqual([5000]);
    expect(logs).toContain('GeoLocation returning cached response');
    expect(lists.sync.doSendPendingCalls).toBe(1);

    // One millisecond more than an hour (3,600,000 ms), after which the kept values no longer
    // count and the device is asked again.
    vi.advanceTimersByTime(3_600_001);
    await GeoLocation.shared.refresh();
    expect(device.currentRequests.length).toBe(2);
  });

  it('falls back to the last known position, and never fails the caller', async () => {
    device.current = new Error('timed out');
    device.lastKnown = { latitude: 10.04, longitude: -20.06 };
    geocoder.answer = [placemark({ subAdministrativeArea: 'County', country: 'Land' })];
    await GeoLocation.shared.refresh();
    // The placemark has no locality, so the city is taken from the subadministrative area.
    expect(Persist.shared.getUser(me)!.city).toBe('County');
    // The last known position is rounded in the same way, 10.04 to 10 and -20.06 to -20.1.
    expect(geocoder.requests).toEqual([[10, -20.1]]);

    // Clears what the first half left behind, so that the next refresh makes a new look-up.
    GeoLocation.resetForTests();
    Util.occurredClearAll();
    geocoder.answer = [];
    device.current = { latitude: 1, longitude: 1 };
    // An empty geocoder answer makes the look-up fail, yet the promise resolves; the failure shows
    // only in the log.
    await expect(GeoLocation.shared.refresh()).resolves.toBeUndefined();
    expect(logs.some((line) => line.startsWith('GeoLocation refresh error: '))).toBe(true);
  });

  it('asks the device once for the builds during a look-up, and leaves it alone for 10 minutes after one found nothing', async () => {
    device.current = new Error('timed out');
    // The three calls start before any of them has finished, so they must share one look-up: one
    // request for the current position and one for the last known.
    await Promise.all([GeoLocation.shared.refresh(), GeoLocation.shared.refresh(), GeoLocation.shared.refresh()]);
    expect([device.currentRequests.length, device.lastKnownRequests]).toEqual([1, 1]);
    // 599 seconds is one second short of the 10 minutes, so the device is still left alone. The
    // further second below reaches exactly 600, which is already enough for a new request.
    vi.advanceTimersByTime(599_000);
    await GeoLocation.shared.refresh();
    expect(device.currentRequests.length).toBe(1);
    vi.advanceTimersByTime(1_000);
    device.current = { latitude: 1, longitude: 1 };
    await GeoLocation.shared.refresh();
    expect([device.currentRequests.length, Persist.shared.getUser(me)!.country]).toEqual([2, 'France']);
  });

  it('does nothing while nobody is signed in', async () => {
    // Replaces the signed-in lists that the common setup has made.
    await freshLists({ signedIn: false });
    await GeoLocation.shared.refresh();
    expect(device.currentRequests).toEqual([]);
  });
});

describe('the screen wake lock', () => {
  it('is on while any requester asks, and never for a player who lost by abandoning a game', async () => {
    const lock = new MemoryScreenWakeLock();
    WakeLocks.install(lock);
    WakelockUtil.requestEnable('game1-play');
    WakelockUtil.requestEnable('game2-play');
    WakelockUtil.requestDisable('game1-play');
    // Requests are kept by name: game2-play still holds the lock after game1-play has let go.
    expect(lock.isEnabled).toBe(true);
    WakelockUtil.requestDisable('game2-play');
    // Four requests lead to two calls, since only the first enable and the last disable change the
    // state of the lock.
    expect(lock.calls).toEqual(['enable', 'disable']);

    storeGame({ id: 'abandoned', status: 'black_win', statusDetail: 'ABANDONED_BLACK_WIN', age: 100 });
    GameData.shared._refreshGames();
    // Makes sure the abandoned game is in the list of finished games; otherwise the check below
    // would not be testing that case.
    expect(GameData.shared.gamesOver.length).toBe(1);
    WakelockUtil.requestEnable('game3-play');
    expect(lock.isEnabled).toBe(false);
    WakelockUtil.requestDisable('never-asked');
    // The refused request and the name that never asked add one call between them, and it is a
    // disable.
    expect(lock.calls).toEqual(['enable', 'disable', 'disable']);
  });
});
