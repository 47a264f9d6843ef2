// The rows of another player's profile and of the own one, in Chromium at phone and tablet sizes: the
// statistics table and its categories, the rating history chart under a finger, the head-to-head row,
// the games between the two and the previous opponents, the location row with its map, and sharing the
// own location. The players' records and games are written into the server's store before the run.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../game-server/src/json';
import { signUp, type TestClient } from '../game-server/src/testing/test_client';
import type { DeviceName } from './browser';
import { AppSession, en, signInWithEmail } from './app_session';
import { updateUserRecord } from './server_store';

let session: AppSession;
let anna: TestClient;
let carl: TestClient;

const dayMs = 86_400_000;
const iso = (ms: number) => new Date(ms).toISOString().replace('Z', '+0000');

function updateUser(id: string, change: (user: JsonMap) => void): void {
  updateUserRecord(session.dataDir, id, change);
}

let gameNumber = 0;
/** Each viewer adds five games of Anna's. */
let viewersSeeded = 0;

/** A game between two players whose last move was `daysAgo` days back. */
function insertGame(white: string, black: string, status: string, timeControl: string, daysAgo: number): void {
  const db = new Database(join(session.dataDir, 'game_server.sqlite'));
  try {
    const lastMove = iso(Date.now() - daysAgo * dayMs);
    const data = {
      id: `seededGame${String(++gameNumber).padStart(8, '0')}`,
      whiteId: white,
      blackId: black,
      status,
      statusDetail: status === 'in_progress' ? 'IN_PROGRESS' : status === 'draw' ? 'DRAW_AGREED' : 'RESIGNED',
      moves: '',
      takebackMove: '',
      timeControl,
      startDate: iso(Date.now() - (daysAgo + 1) * dayMs),
      lastMoveDate: lastMove,
      lastModifiedDate: lastMove,
      chess960Positions: '',
      isRated: true,
      moveMetas: [],
    };
    db.prepare(
      `INSERT INTO games (id, white_id, black_id, status, is_fast, last_modified, last_move_date, data, private)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, '{}')`,
    ).run(data.id, white, black, status, timeControl.includes('d') ? 0 : 1, lastMove, lastMove, JSON.stringify(data));
  } finally {
    db.close();
  }
}

/** Eighty days of Anna's ratings, Blitz only in the last forty. */
function annasHistory(): JsonMap[] {
  const days: JsonMap[] = [];
  for (let i = 79; i >= 1; i--) {
    const n = 79 - i;
    const day: JsonMap = { d: iso(Date.now() - i * dayMs).slice(0, 10) + 'T00:00:00.000+0000', f: 1450 + Math.round(40 * Math.sin(n / 6)) + n, s: 1420 + Math.trunc(n / 8) * 6 };
    if (n >= 40) day['bl'] = 1500 + (n - 40) * 2 + (n % 3) * 7;
    days.push(day);
  }
  return days;
}

beforeAll(async () => {
  session = await AppSession.start('profile_parts', { quiet: true });
  anna = await signUp(session.url, 'Anna');
  carl = await signUp(session.url, 'Carl');
  session.onClose(() => {
    anna.close();
    carl.close();
  });
  updateUser(anna.userId, (user) => {
    Object.assign(user, {
      statsFast: { e: 1540, w: 12, l: 7, d: 3 },
      statsSlow: { e: 1480, w: 5, l: 4, d: 1 },
      statsBlitz: { e: 1598, w: 8, l: 3, d: 2 },
      statsRapid: { e: 1512, w: 4, l: 4, d: 1 },
      eloHistory: annasHistory(),
      shareLocation: true,
      latitude: '48.9',
      longitude: '2.4',
      city: 'Paris, Île-de-France',
      country: 'France',
    });
  });
  insertGame(anna.userId, carl.userId, 'black_win', '3d', 30);
}, 60_000);

afterAll(async () => {
  await session?.close();
});

async function tapInside(locator: Locator, fx: number, fy: number): Promise<void> {
  const box = (await locator.boundingBox())!;
  await locator.page().touchscreen.tap(box.x + box.width * fx, box.y + box.height * fy);
}

async function back(page: Page, pageType: string): Promise<void> {
  // Pages of one type can lie on each other (a list of opponents above another): the top one goes.
  const shown = page.locator(`[data-page="${pageType}"]`);
  const before = await shown.count();
  await shown.last().getByRole('button', { name: en['shellBack'] ?? 'Back', exact: true }).first().tap();
  await expect.poll(() => shown.count()).toBe(before - 1);
}

describe('profile rows', () => {
  it.each<[DeviceName, string]>([
    ['phone', 'Bob'],
    ['tabletLandscape', 'Bea'],
    ['tabletPortrait', 'Ben'],
  ])("on a %s: another player's statistics, rating chart, head-to-head, games, opponents and map, then the own location", { timeout: 120_000 }, async (device, name) => {
    const viewer = await signUp(session.url, name);
    session.onClose(() => viewer.close());
    // Anna has beaten the viewer twice in fast games and lost a slow one; one fast game was drawn and a
    // slow one is still going on.
    insertGame(anna.userId, viewer.userId, 'white_win', '5m+3s', 20);
    insertGame(viewer.userId, anna.userId, 'black_win', '5m+3s', 12);
    insertGame(viewer.userId, anna.userId, 'white_win', '3d', 8);
    insertGame(anna.userId, viewer.userId, 'draw', '5m+3s', 5);
    insertGame(anna.userId, viewer.userId, 'in_progress', '3d', 1);

    const page = await session.open(device);
    await page.context().grantPermissions(['geolocation'], { origin: session.url });
    await page.context().setGeolocation({ latitude: 52.52, longitude: 13.405 });
    await signInWithEmail(page, `${name.toLowerCase()}@example.org`, 'correct horse');

    // From the main menu's previous opponents to Anna's profile.
    await page.getByRole('button', { name: '+', exact: true }).tap();
    await page.locator('[data-menu-row="previousOpponents"]').tap();
    const opponents = page.locator('[data-page="ReusableGamesUsersScreen"]');
    await opponents.getByText('Anna', { exact: true }).tap();
    const profile = page.locator('[data-page="UserProfileScreen"]').last();
    await profile.waitFor();

    // Her place, her statistics with the specific categories, and the head-to-head from the viewer's side.
    const location = profile.locator('[data-location-row="other"]');
    await expect(location.locator('[data-location-line="first"]').textContent()).resolves.toBe('Paris, Île-de-France');
    await expect(location.locator('[data-location-line="second"]').textContent()).resolves.toBe('France');
    const grid = profile.locator('[data-stats-user] [data-stats-grid="categories"]');
    const cells = async (category: string) => grid.locator(`tr[data-category="${category}"] td[data-cell]`).allTextContents();
    await expect.poll(() => cells('Fast')).toEqual(['1540', '12', '7', '3']);
    expect(await cells('Bullet')).toEqual(['-', '0', '0', '0']);
    expect(await cells('Blitz')).toEqual(['1598', '8', '3', '2']);
    const h2h = profile.locator('[data-stats-h2h]');
    await expect.poll(() => h2h.locator('[data-h2h-name]').allTextContents()).toEqual([name, 'Anna']);
    await expect.poll(() => h2h.locator('td[data-cell]').allTextContents()).toEqual(['1', '2', '1']);

    // The chart draws Fast, Slow and Blitz; a touch shows the day's date and, for a second, its ratings.
    const chart = profile.locator('[data-elo-chart]');
    await chart.scrollIntoViewIfNeeded();
    await expect(chart.locator('[data-lines]').getAttribute('data-lines')).resolves.toBe('Slow Fast Blitz');
    await expect(chart.getAttribute('data-range')).resolves.toBe('90');
    await session.shot(page, `${device}-profile`);
    const plot = chart.locator('.stats-elo-chart__plot svg');
    await tapInside(plot, 0.8, 0.5);
    await expect.poll(() => chart.locator('[data-date="touched"]').count()).toBe(1);
    expect(await grid.locator('td[data-temporary="true"]').count()).toBeGreaterThanOrEqual(2);
    await expect.poll(() => chart.locator('[data-date="touched"]').count(), { timeout: 3000 }).toBe(0);
    // Held down, the touched points are marked on every line.
    const box = (await plot.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.5);
    await page.mouse.down();
    await expect.poll(() => plot.locator('.line-chart__touch circle').count()).toBe(3);
    await page.screenshot({ path: join(session.shots, `${device}-chart-touched.png`) });
    await page.mouse.up();
    await expect.poll(() => grid.locator('td[data-temporary="true"]').count()).toBe(0);
    // The whole history, then Blitz deselected in the table: its line goes.
    await chart.locator('[data-range-button="9999"]').tap();
    await expect.poll(() => chart.getAttribute('data-range')).toBe('9999');
    await grid.getByRole('button', { name: en['s605'], exact: true }).tap();
    await expect.poll(() => chart.locator('[data-lines]').getAttribute('data-lines')).toBe('Slow Fast');
    await session.shot(page, `${device}-profile-chart`);

    // The games: all of Anna's at first (the filter is off), the two players' alone with it on.
    const games = profile.locator('[data-opponent-games]');
    await games.scrollIntoViewIfNeeded();
    await games.locator('[data-opponent-games-open="games"]').tap();
    const gamesPage = page.locator('[data-page="OpponentGamesScreen"]');
    await gamesPage.waitFor();
    viewersSeeded++;
    // The list holds its rows; only those near the view are in the page.
    const listedGames = async () => Number(await gamesPage.locator('.reusable-list-scroll').getAttribute('data-row-count'));
    await expect.poll(listedGames).toBe(1 + 5 * viewersSeeded);
    await gamesPage.getByRole('switch').tap();
    await expect.poll(listedGames).toBe(5);
    await session.shot(page, `${device}-games-between`);
    await back(page, 'OpponentGamesScreen');

    await games.locator('[data-opponent-games-open="opponents"]').tap();
    const annasOpponents = page.locator('[data-page="ReusableGamesUsersScreen"]').last();
    await annasOpponents.getByText('Carl', { exact: true }).waitFor();
    await annasOpponents.getByText(name, { exact: true }).waitFor();
    await session.shot(page, `${device}-previous-opponents`);
    await back(page, 'ReusableGamesUsersScreen');

    // The map: looked at from above, one marker named after her.
    await location.scrollIntoViewIfNeeded();
    await location.tap();
    const map = page.locator('[data-page="LocationScreen"]');
    await map.locator('[data-map-marker="Anna"]').waitFor();
    await map.locator('[data-map-place]').first().waitFor();
    await expect(map.locator('[data-map-caption]').textContent()).resolves.toBe('Paris, Île-de-France, France');
    await session.shot(page, `${device}-map`);
    await back(page, 'LocationScreen');

    // The own profile: sharing off, then on; the device's place arrives without another touch.
    await back(page, 'UserProfileScreen');
    await back(page, 'ReusableGamesUsersScreen');
    await page.locator(`.home-tab-slot[aria-label="${en['s042']}"]`).tap();
    const own = page.locator('[data-page="UserProfileScreen"] [data-location-row="own"]').first();
    await own.waitFor();
    await expect(own.locator('[data-location-line="first"]').textContent()).resolves.toBe(en['s056']);
    await session.shot(page, `${device}-own-location-off`);
    await own.getByRole('switch').tap();
    await expect.poll(() => own.locator('[data-location-line="first"]').textContent(), { timeout: 15_000 }).toBe('Berlin');
    await expect(own.locator('[data-location-line="second"]').textContent()).resolves.toBe('Germany');
    await session.shot(page, `${device}-own-location-on`);
    await expect
      .poll(async () => {
        const reply = await viewer.request({ command: 'getUser', getUserId: viewer.userId });
        const user = (reply['users'] as JsonMap[])[0]!;
        return [user['shareLocation'], user['city']];
      }, { timeout: 15_000 })
      .toEqual([true, 'Berlin']);
    await page.context().close();
  });
});
