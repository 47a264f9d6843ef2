/*
 * Runs the browser implementations of the wake lock, badge, location and geocoder in Node by
 * handing each one the objects it talks to. The first three get small fakes that record calls or
 * change state on demand, so a test can drive visibility changes, refusals and timeouts and then
 * inspect what was asked for. The geocoder is instead checked end to end against a game server
 * started inside the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { startGameServer } from '../../game-server/src/game_server';
import { BrowserIconBadge } from './badge';
import { ServerGeocoder } from './geocoding';
import { BrowserLocationService } from './location';
import { BrowserScreenWakeLock } from './wake_lock';

/** A page whose visibility the test changes, with the Wake Lock API's behaviour of releasing on hide. */
function fakePage() {
  const listeners = new Set<() => void>();
  // One entry for each granted request, in order, so index 1 is the lock from the second request.
  const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
  const document = {
    visibilityState: 'visible',
    addEventListener: (_type: string, listener: () => void) => void listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => void listeners.delete(listener),
  };
  const navigator = {
    wakeLock: {
      request: vi.fn(async () => {
        // This body runs synchronously when called, so the sentinel is listed before the caller's
        // await resumes. Hiding the page can therefore release a lock its requester has not
        // received yet.
        const sentinel = { released: false, release: async () => void (sentinel.released = true) };
        sentinels.push(sentinel);
        return sentinel;
      }),
    },
  };
  const setVisibility = (state: 'visible' | 'hidden') => {
    document.visibilityState = state;
    // Locks are released before the listeners run, so a listener that looks at its lock already
    // finds it gone.
    if (state === 'hidden') for (const sentinel of sentinels) sentinel.released = true;
    // Iterates over a copy, so a listener that adds or removes listeners does not disturb this
    // round.
    for (const listener of [...listeners]) listener();
  };
  return { document, navigator, sentinels, setVisibility };
}

describe('the browser wake lock', () => {
  it('is taken again each time the page becomes visible while wanted, and let go when withdrawn', async () => {
    const page = fakePage();
    const lock = new BrowserScreenWakeLock(page.navigator, page.document);
    await lock.enable();
    expect(page.navigator.wakeLock.request).toHaveBeenCalledTimes(1);

    page.setVisibility('hidden');
    page.setVisibility('visible');
    // The new request starts from a visibility listener whose work nobody awaits, so the test has
    // to poll for it.
    await vi.waitFor(() => expect(page.navigator.wakeLock.request).toHaveBeenCalledTimes(2));
    expect(page.sentinels[1]!.released).toBe(false);

    await lock.disable();
    expect(page.sentinels[1]!.released).toBe(true);
    page.setVisibility('hidden');
    page.setVisibility('visible');
    // Gives queued promise work a turn before checking that the count is still two: one from
    // enabling, one from the first return to visible.
    await Promise.resolve();
    expect(page.navigator.wakeLock.request).toHaveBeenCalledTimes(2);
  });

  it('holds one lock when withdrawn and wanted again while its request is out', async () => {
    const page = fakePage();
    const lock = new BrowserScreenWakeLock(page.navigator, page.document);
    // Neither call is awaited, so the withdrawal and the second wish both arrive before the first
    // request has answered.
    void lock.enable();
    void lock.disable();
    await lock.enable();
    // Counts unreleased locks, not requests: several requests may go out, but only one lock may
    // stay held.
    await vi.waitFor(() => expect(page.sentinels.filter((sentinel) => !sentinel.released)).toHaveLength(1));
    await lock.disable();
    expect(page.sentinels.every((sentinel) => sentinel.released)).toBe(true);

    // Hidden and shown again while a request is out (its lock is let go by the hide): it asks again
    // once that request has answered.
    await lock.enable();
    // These four changes run without an await between them, so no request can answer until the
    // last one is done.
    page.setVisibility('hidden');
    page.setVisibility('visible');
    page.setVisibility('hidden');
    page.setVisibility('visible');
    await vi.waitFor(() => expect(page.sentinels.at(-1)!.released).toBe(false));
    await lock.disable();
    expect(page.sentinels.every((sentinel) => sentinel.released)).toBe(true);
  });

  it('survives a refusal', async () => {
    const page = fakePage();
    page.navigator.wakeLock.request.mockRejectedValueOnce(new Error('NotAllowedError'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const lock = new BrowserScreenWakeLock(page.navigator, page.document);
    // Enabling must resolve even when the browser refuses, because a caller that does not await it
    // would otherwise cause an unhandled rejection.
    await expect(lock.enable()).resolves.toBeUndefined();
    log.mockRestore();
  });
});

describe('the browser badge and location', () => {
  it('sets and clears the badge through the Badging API', async () => {
    const calls: unknown[] = [];
    const badge = new BrowserIconBadge({
      setAppBadge: async (count?: number) => void calls.push(count),
      clearAppBadge: async () => void calls.push('clear'),
    });
    await badge.setCount(3);
    await badge.remove();
    expect(calls).toEqual([3, 'clear']);
  });

  it('asks the browser with the time limit, and reads an empty position cache as no last position', async () => {
    const asked: unknown[] = [];
    const service = new BrowserLocationService({
      getCurrentPosition: (success, failure, options) => {
        asked.push(options);
        // A maximum age of 0 demands a fresh position and succeeds; any other request fails with
        // code 3, the Geolocation API's timeout.
        if (options.maximumAge === 0) success({ coords: { latitude: 1.5, longitude: 2.5 } });
        else failure({ code: 3, message: 'Timeout expired' });
      },
    });
    await expect(service.currentPosition(5000)).resolves.toEqual({ latitude: 1.5, longitude: 2.5 });
    await expect(service.lastKnownPosition()).resolves.toBeNull();
    expect(asked).toEqual([
      { enableHighAccuracy: false, timeout: 5000, maximumAge: 0 },
      { enableHighAccuracy: false, timeout: 0, maximumAge: Number.POSITIVE_INFINITY },
    ]);
  });

  it("names a point's city and country through the local game server, and fails loudly on a bad answer", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-geocoder-'));
    // Port 0 asks the system for a free port, so the address has to be read from the running
    // server.
    const server = await startGameServer({ port: 0, host: '127.0.0.1', dataDir, settings: { log: () => {} } });
    try {
      const geocoder = new ServerGeocoder(() => server.url, () => 'de-DE');
      const [place] = await geocoder.placemarksFromCoordinates(48.9, 2.4);
      // The country name follows the requested language, German here, while the ISO code does not
      // depend on it.
      expect([place!.locality, place!.country, place!.isoCountryCode]).toEqual(['Pantin', 'Frankreich', 'FR']);
      // A point in the open Atlantic is a valid question without a place: an empty list, not an
      // error.
      await expect(geocoder.placemarksFromCoordinates(30, -40)).resolves.toEqual([]);
      // Latitude ends at 90, so 95 is refused.
      await expect(geocoder.placemarksFromCoordinates(95, 0)).rejects.toThrow('HTTP 400');
      await expect(new ServerGeocoder(() => `${server.url}/geo/elsewhere?`).placemarksFromCoordinates(1, 1)).rejects.toThrow('HTTP 404');
    } finally {
      // Runs even when an expectation fails; the server closes before its data directory is
      // deleted.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
