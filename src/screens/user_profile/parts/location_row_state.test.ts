/*
 * Drives `LocationItemState` without React, with scripted permission, position, geocoder, alert
 * and frame services. `beforeEach` installs a new set of these and new data, and `row` brings a
 * state to the point where its first permission check could answer. Since nothing renders, the
 * tests call `afterBuild` themselves and count rebuilds through `_subscribe`. The first group
 * covers the own row, the second another user's row and the map coordinates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Persist } from '../../../data/persist';
import { freshLists, me, syncTime, type ListsHarness } from '../../../data/testing/lists_harness';
import { User } from '../../../models/user';
import { Geocoding, ScriptedGeocoder, placemark } from '../../../platform/geocoding';
import { Locations, ScriptedLocationService } from '../../../platform/location';
import { LocationAccess, ScriptedLocationPermissions } from '../../../platform/location_permission';
import { Alert, RecordingAlertPresenter } from '../../../shell/alert';
import { App, type TargetPlatform } from '../../../shell/app';
import { Frames, ManualFrames } from '../../../shell/frames';
import { GeoLocation } from '../../../util/geo_location';
import { Localization } from '../../../util/localization';
import { LocationItemState, mapCamera, mapMarker } from './location_row_state';

let harness: ListsHarness;
let permissions: ScriptedLocationPermissions;
let positions: ScriptedLocationService;
let geocoder: ScriptedGeocoder;
let alerts: RecordingAlertPresenter;
let frames: ManualFrames;

beforeEach(async () => {
  // Only `Date` is faked; promises and timers keep running normally, so `flush` still works.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(syncTime);
  harness = await freshLists();
  Localization.shared._jsonData = new Map([
    ['s056', 'Location off'],
    ['s057', 'Switch on to share'],
    ['s590', 'Location'],
    ['s591', 'allow it (android)'],
    ['s592', 'allow it (ios)'],
  ]);
  permissions = new ScriptedLocationPermissions();
  LocationAccess.install(permissions);
  positions = new ScriptedLocationService();
  Locations.install(positions);
  geocoder = new ScriptedGeocoder();
  Geocoding.install(geocoder);
  // `GeoLocation.shared` outlives a single test, so what it remembers has to be cleared before the
  // next one.
  GeoLocation.resetForTests();
  GeoLocation.log = () => {};
  alerts = new RecordingAlertPresenter();
  Alert.install(alerts);
  // Frames pass only when a test calls `pump`, which makes the rebuild loop countable.
  frames = new ManualFrames();
  Frames.install(frames);
});

afterEach(() => {
  vi.useRealTimers();
  LocationAccess.reset();
  Locations.reset();
  Geocoding.reset();
  Frames.reset();
});

/**
 * Looked up anew on each call, so an assertion sees the record that is stored now.
 */
const self = () => Persist.shared.getUser(me)!;
/**
 * Ten microtask turns, enough for the chained promises behind a status check or a location refresh
 * to settle.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * After this the permission is known, unless the test set `holdStatus` first. Anything the first
 * check depends on must therefore be scripted before the call.
 */
async function row(user: User): Promise<LocationItemState> {
  const state = new LocationItemState({ user });
  state.initState();
  state._mount();
  await flush();
  return state;
}

function setPlatform(platform: TargetPlatform): void {
  App.screenContext = { ...App.screenContext!, theme: { bodyFontSize: 14, platform } };
}

describe('own location row', () => {
  it('shows "..." until the refresh brings a place, then the city, without any touch', async () => {
    self().map['shareLocation'] = true;
    permissions.current = 'granted';
    positions.current = { latitude: 48.8566, longitude: 2.3522 };
    geocoder.answer = [placemark({ locality: 'Paris', administrativeArea: 'Île-de-France', country: 'France' })];
    // Keeps the status check unanswered, so `permission` stays null and the row stays in its
    // waiting phase.
    permissions.holdStatus = true;
    const state = await row(self());
    // Rebuilt frame after frame while the permission is unknown.
    state.afterBuild();
    let builds = 0;
    state._subscribe(() => builds++);
    // The frame scheduled by `afterBuild` fires and causes the first rebuild. Sharing is on and an
    // unknown permission counts as on, so the row shows "..." and not the "Location off" text.
    frames.pump(16);
    expect(builds).toBe(1);
    expect(state.lines().first).toBe('...');
    permissions.releaseStatus();
    await flush();
    // The permission's arrival does not rebuild by itself. This call stands for the next build: it
    // starts the refresh, and the location that was missing before causes the second rebuild.
    state.afterBuild();
    await flush();
    expect(builds).toBe(2);
    expect(state.lines()).toEqual({ first: 'Paris, Île-de-France', second: 'France', secondSmaller: false });
    // The stored coordinates are rounded to one decimal: 48.8566 becomes 48.9 and 2.3522 becomes
    // 2.4.
    expect([self().latitude, self().longitude]).toEqual([48.9, 2.4]);
    expect(state.textOpensMap).toBe(true);
  });

  it('with sharing off shows the two texts, the second smaller, and opens no map', async () => {
    // A leftover coordinate makes `haveLocation` true, so it is the switched-off sharing that
    // keeps the map closed.
    self().map['latitude'] = '10.0';
    const state = await row(self());
    expect(state.lines()).toEqual({ first: 'Location off', second: 'Switch on to share', secondSmaller: true });
    expect([state.textOpensMap, state.rowOpensMap]).toEqual([false, false]);
  });

  it('switching off stores no coordinates and sends the record at once', async () => {
    Object.assign(self().map, { shareLocation: true, latitude: '48.9', longitude: '2.4' });
    permissions.current = 'granted';
    const state = await row(self());
    // Taken beforehand, so that only the send caused by the switch is counted.
    const calls = harness.sync.doSendPendingCalls;
    await state.switchChanged(false);
    expect([self().map['shareLocation'], self().map['latitude'], self().map['longitude'], self().isSendPending]).toEqual([false, '0.0', '0.0', true]);
    expect(harness.sync.doSendPendingCalls).toBe(calls + 1);
  });

  // Two buttons are cancel and the one that opens the settings. A restricted iOS device gets the
  // bare title, because the settings offer is made only for other refusals; the single button is
  // not passed by the row.
  it.each([
    ['android', 'permanentlyDenied', { title: 'Location', message: 'allow it (android)', buttons: 2 }],
    ['iOS', 'permanentlyDenied', { title: 'Location', message: 'allow it (ios)', buttons: 2 }],
    ['iOS', 'restricted', { title: 'Location', message: undefined, buttons: 1 }],
  ] as const)('switching on without permission on %s (%s) explains it, and sharing stays recorded', async (platform, answer, expected) => {
    setPlatform(platform);
    permissions.answerToRequest = answer;
    const state = await row(self());
    await state.switchChanged(true);
    const shown = alerts.shown.at(-1)!;
    expect({ title: shown.title, message: shown.message, buttons: shown.buttons?.length ?? 0 }).toEqual(expected);
    // Sharing is recorded before the permission is asked for, so a refusal leaves it on in the
    // record while the switch shows off.
    expect([self().isLocationShared, self().isSendPending, state.switchEnabled]).toEqual([true, true, false]);
    // The optional calls let the restricted case through, where there is no second button and the
    // settings stay unopened.
    shown.buttons?.[1]?.onTap?.();
    expect(permissions.settingsOpened).toBe(expected.buttons === 2 ? 1 : 0);
  });

  it('switching on with the permission granted shows no alert', async () => {
    const state = await row(self());
    await state.switchChanged(true);
    // One request is made even though no alert follows: switching on always asks.
    expect([alerts.shown.length, state.switchEnabled, permissions.requests]).toEqual([0, true, 1]);
  });
});

describe("another user's location", () => {
  // Both coordinates are out of range on purpose; the marker test below relies on it.
  const other = new User({ id: 'u2', username: 'ann', shareLocation: true, latitude: '95.0', longitude: '190.0', city: 'Somewhere', country: 'Far' });

  it('shows their city and country and opens the map from the whole row', async () => {
    const state = await row(other);
    expect(state.lines()).toEqual({ first: 'Somewhere', second: 'Far', secondSmaller: false });
    expect([state.rowOpensMap, state.textOpensMap]).toEqual([true, false]);
    // Never asks the device for anything on someone else's profile.
    state.afterBuild();
    await flush();
    // `afterBuild` returns at once for a user who is not the own one, before any refresh.
    expect(positions.currentRequests).toEqual([]);
  });

  // Latitude is clamped, longitude wrapped. 190 becomes 370 % 360 = 10, then 10 - 180 = -170. -190
  // leaves -10, which the added 360 lifts to 350, giving 170. 180 itself maps to -180, as the
  // upper end is excluded, and 725 loses two full turns to give 5.
  it.each([
    [95, 190, 90, -170],
    [-95, -190, -90, 170],
    [12.5, 180, 12.5, -180],
    [12.5, -180, 12.5, -180],
    [0.1, 725, 0.1, 5],
  ])('latitude %d and longitude %d put the map at %d, %d', (latitude, longitude, lat, lon) => {
    const user = new User({ id: 'u3', username: 'bo', latitude: String(latitude), longitude: String(longitude) });
    expect(mapCamera(user)).toEqual({ target: { latitude: lat, longitude: lon }, zoom: 6, bearing: 0, tilt: 0 });
  });

  // The marker takes the same corrected target as the camera, so 95 and 190 arrive as 90 and -170
  // and the marker sits at the centre of the view.
  it("marks the user's place with one marker named by the username", () => {
    expect(mapMarker(other)).toEqual({ id: 'ann', position: { latitude: 90, longitude: -170 }, alpha: 1, anchor: { x: 0.5, y: 1 }, draggable: false, infoText: null });
  });
});
