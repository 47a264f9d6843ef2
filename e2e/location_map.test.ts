// Players located around the world, their places named by the local server's geocoder, and the map of
// each opened from their profile in Chromium at phone and tablet sizes: land and sea, coastlines,
// borders, the largest places around, the marker and the caption.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp } from '../game-server/src/testing/test_client';
import type { DeviceName } from './browser';
import { AppSession, en, signInWithEmail } from './app_session';
import { updateUserRecord } from './server_store';

let session: AppSession;

// One-decimal positions, as a device shares them; the names are what the geocoder must say.
const players = [
  { name: 'Ams', latitude: 52.4, longitude: 4.9, city: 'Amsterdam', country: 'Netherlands', nearby: 'Amsterdam' },
  { name: 'Tok', latitude: 35.7, longitude: 139.7, city: 'Tokyo', country: 'Japan', nearby: 'Tokyo' },
  { name: 'Sao', latitude: -23.5, longitude: -46.6, city: 'São Paulo', country: 'Brazil', nearby: 'São Paulo' },
  { name: 'Rey', latitude: 64.1, longitude: -21.8, city: 'Reykjavík', country: 'Iceland', nearby: 'Reykjavík' },
  // A village of the steppe, 350 km from the capital.
  { name: 'Ong', latitude: 46.9, longitude: 103.8, city: 'Ongon', country: 'Mongolia', nearby: 'Ulan Bator' },
];

// Accounts are seeded once and shared by the three device runs. For each player the geocoder's
// answer is checked before it is stored, so a wrong place name fails here and not later as a
// puzzling caption on a map.
beforeAll(async () => {
  session = await AppSession.start('location_map', { quiet: true });
  for (const player of players) {
    const client = await signUp(session.url, player.name);
    session.onClose(() => client.close());
    const answer = (await (await fetch(`${session.url}/geo/reverse?lat=${player.latitude}&lng=${player.longitude}&lang=en`)).json()) as {
      places: { locality: string; country: string }[];
    };
    expect(answer.places).toHaveLength(1);
    expect([answer.places[0]!.locality, answer.places[0]!.country]).toEqual([player.city, player.country]);
    // Coordinates are stored as strings, so 52.4 becomes '52.4'. City and country are taken from
    // the geocoder's answer, which by now equals the list above.
    updateUserRecord(session.dataDir, client.userId, (user) => {
      Object.assign(user, {
        shareLocation: true,
        latitude: String(player.latitude),
        longitude: String(player.longitude),
        city: answer.places[0]!.locality,
        country: answer.places[0]!.country,
      });
    });
  }
  await signUp(session.url, 'Viewer').then((viewer) => session.onClose(() => viewer.close()));
}, 60_000);

afterAll(async () => {
  // If the start in beforeAll throws, session is still undefined here; the `?.` keeps a second
  // error from burying the first.
  await session?.close();
});

async function openProfile(page: Page, name: string): Promise<void> {
  const field = page.locator('[data-page="SearchScreen"] input');
  // The search page stays under the profiles it opened.
  if (!(await field.isVisible())) {
    await page.getByRole('button', { name: '+', exact: true }).click();
    await page.locator('.home-menu-sheet button', { hasText: en['s597']! }).first().click();
  }
  await field.fill(name);
  await field.press('Enter');
  // Profiles are added after the pages below them, so the last match is the one just opened.
  await page.locator('[data-page="UserProfileScreen"]').last().waitFor();
}

/**
 * Waiting until the page has left the document matters: the next player's lookups take the last
 * match and could otherwise hit the page that is still going away.
 */
async function back(page: Page, dataPage: string): Promise<void> {
  await page.locator(`[data-page="${dataPage}"] .simple-scaffold-back`).last().click();
  await page.locator(`[data-page="${dataPage}"]`).waitFor({ state: 'detached' });
}

describe('location maps', () => {
  it.each<DeviceName>(['phone', 'tabletLandscape', 'tabletPortrait'])('on a %s, each place on a map a person recognises', { timeout: 120_000 }, async (device) => {
    const page = await session.open(device);
    await signInWithEmail(page, 'viewer@example.org', 'correct horse');
    for (const player of players) {
      await openProfile(page, player.name);
      const row = page.locator('[data-page="UserProfileScreen"] [data-location-row="other"]').last();
      // The row shows the city on its first line and the country on its second; the map's caption
      // joins the two, as in "Tokyo, Japan".
      await expect(row.locator('[data-location-line="first"]').textContent()).resolves.toBe(player.city);
      await expect(row.locator('[data-location-line="second"]').textContent()).resolves.toBe(player.country);
      await row.scrollIntoViewIfNeeded();
      await row.click();
      const map = page.locator('[data-page="LocationScreen"]');
      await map.locator(`[data-map-marker="${player.name}"]`).waitFor();
      await map.locator('[data-map-place]').first().waitFor();
      await expect(map.locator('[data-map-caption]').textContent()).resolves.toBe(`${player.city}, ${player.country}`);
      expect(await map.locator('path[fill-rule="evenodd"]').count()).toBeGreaterThan(0);
      // allTextContents reads whatever is there without waiting, and so far only one place label
      // is certain, hence the poll. For Ong the label looked for is Ulan Bator, not the player's
      // own Ongon.
      await expect.poll(() => map.locator('[data-map-place]').allTextContents()).toContain(player.nearby);
      // The drawing fills the page below its bar, and the caption stays inside it.
      const [svg, caption] = await Promise.all([map.locator('svg[data-map]').boundingBox(), map.locator('[data-map-caption-box]').boundingBox()]);
      // boundingBox gives null for an element that is not visible, so a missing map or caption
      // fails here too.
      expect(svg!.width).toBeGreaterThan(300);
      expect(caption!.x + caption!.width).toBeLessThanOrEqual(svg!.x + svg!.width);
      await session.shot(page, `${device}-${player.name}-map`);
      // The map lies over the profile, so it is closed first. The search page stays open, and
      // openProfile reuses its field for the next player.
      await back(page, 'LocationScreen');
      await back(page, 'UserProfileScreen');
    }
  });
});
