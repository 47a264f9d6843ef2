/*
 * Plays the built client from dist/ in a real browser against a game server started here, and
 * checks sign-in, the empty home, the games tab and the ban page. One server, one browser and one
 * data directory serve all the tests, so accounts made in one test stay for the next and need
 * names of their own. Later tests prepare players and games through test clients that talk to the
 * server directly, then sign in on the page as one of those players. Pictures are saved along the
 * way but not compared with anything.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../game-server/src/admin';
import { startGameServer, type RunningGameServer } from '../game-server/src/game_server';
import { signUp, type TestClient } from '../game-server/src/testing/test_client';
import { resolveCounts } from '../src/util/plural_texts';
import { firstGame, foolsMateGame } from './test_games';
import { launchBrowser } from './browser';

/**
 * Texts are looked up by their keys, so a reworded text needs no change here. The path is
 * relative: the tests have to run from the folder that holds public/ and dist/.
 */
const en = JSON.parse(readFileSync('public/assets/localizations/en.json', 'utf8')) as Record<string, string>;
const shots = join('e2e', 'screenshots', 'home');

/**
 * What differs between the tested screens. Pictures are saved in device pixels: the phone's 390 by
 * 844 at a factor of 3 gives 1170 by 2532.
 */
interface Device {
  readonly name: string;
  readonly viewport: { width: number; height: number };
  readonly deviceScaleFactor: number;
  readonly isMobile: boolean;
}

const phone: Device = { name: 'phone', viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true };
const tabletLandscape: Device = { name: 'tablet-landscape', viewport: { width: 1024, height: 768 }, deviceScaleFactor: 2, isMobile: true };
const tabletPortrait: Device = { name: 'tablet-portrait', viewport: { width: 768, height: 1024 }, deviceScaleFactor: 2, isMobile: true };

// 1.f3 e5 2.g4 Qh4#

let dataDir: string;
let server: RunningGameServer;
let browser: Browser;
/**
 * Closed in afterAll and not at the end of a test, so a test that fails half-way leaves no
 * connection behind. The same goes for the contexts below.
 */
const clients: TestClient[] = [];
const contexts: BrowserContext[] = [];

/**
 * Opens the client in a browser context of its own. A new context holds no stored data, so the
 * page starts signed out even if an earlier page signed in with the same account.
 */
async function open(device: Device): Promise<Page> {
  const context = await browser.newContext({
    viewport: device.viewport,
    deviceScaleFactor: device.deviceScaleFactor,
    isMobile: device.isMobile,
    hasTouch: true,
  });
  contexts.push(context);
  const page = await context.newPage();
  // An uncaught error in the page is printed and does not fail the test by itself.
  page.on('pageerror', (error) => console.log(`[page error] ${error.message}`));
  await page.goto(server.url);
  return page;
}

/**
 * The file is named after device and picture, for instance phone-login.png; the same pair used
 * twice overwrites the first picture.
 */
async function shot(page: Page, device: Device, name: string): Promise<void> {
  // Let fades and slides settle before the picture is taken.
  await page.waitForTimeout(700);
  await page.screenshot({ path: join(shots, `${device.name}-${name}.png`) });
}

const loginPage = (page: Page) => page.locator('[data-page="LoginScreen"]');
const homePage = (page: Page) => page.locator('[data-page="HomeScreen"]');

/**
 * Sends the address and returns without waiting for the answer. An unknown address brings the
 * fields of a new account, a known one the field for its password, so callers wait for the field
 * they expect.
 */
async function lookUp(page: Page, email: string): Promise<void> {
  await loginPage(page).locator('#login-email').fill(email);
  await page.getByRole('button', { name: en['s465'], exact: true }).click();
}

/** Signs in as an existing e-mail account from the sign-in page. */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await lookUp(page, email);
  // Playwright refuses to fill a locator that matches two elements; `:visible` keeps a hidden
  // field out of the match.
  const field = loginPage(page).locator('input[autocomplete="current-password"]:visible');
  await field.fill(password);
  await page.getByRole('button', { name: en['s355'], exact: true }).click();
  // Signed in means both: the sign-in page has left the document and the home screen is in it.
  await loginPage(page).waitFor({ state: 'detached' });
  await homePage(page).waitFor();
}

/** Signs the browser out the hard way: its stored data goes, and the app starts again. */
async function wipeAndReload(page: Page): Promise<void> {
  // This function runs inside the page, where the client's storage lives. Clearing has to come
  // before the reload, or the client would start again with what it had stored.
  await page.evaluate(async () => {
    localStorage.clear();
    const databases = await indexedDB.databases();
    await Promise.all(
      databases.map(
        (database) =>
          new Promise<void>((resolve) => {
            const request = indexedDB.deleteDatabase(database.name!);
            // A database that the page still holds open reports "blocked" and is deleted once its
            // connection closes, which the reload below brings about. Waiting for success alone
            // could therefore hang here for good.
            request.onsuccess = request.onerror = request.onblocked = () => resolve();
          }),
      ),
    );
  });
  await page.reload();
  await loginPage(page).waitFor();
}

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  dataDir = mkdtempSync(join(tmpdir(), 'tavrin-e2e-home-'));
  // Port 0 lets the system pick a free port, so the tests take the address from server.url. The
  // client is served from dist/, which must have been built before the run.
  server = await startGameServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: 'dist', settings: { log: () => {} } });
  browser = await launchBrowser();
});

// Goes from the users of the server to the server itself; the data directory is removed last
// because the server keeps its database there. The `?.` covers a beforeAll that failed before the
// browser or the server was up.
afterAll(async () => {
  for (const context of contexts) await context.close();
  for (const client of clients) client.close();
  await browser?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('sign-in', () => {
  it('creates an account for an unknown address, signs out and in again, and offers the reset for a wrong password', async () => {
    const page = await open(phone);
    await loginPage(page).waitFor();
    await shot(page, phone, 'login');
    await lookUp(page, 'new.player@example.org');
    // The name field comes with the look-up's answer from the server.
    const username = loginPage(page).locator('.login-card input[autocomplete="username"]:visible');
    await username.waitFor();
    await username.fill('NewPlayer');
    await loginPage(page).locator('input[autocomplete="new-password"]:visible').fill('a good password');
    await shot(page, phone, 'new-account');
    await page.getByRole('button', { name: en['s356'], exact: true }).click();
    await homePage(page).waitFor();
    await loginPage(page).waitFor({ state: 'detached' });
    // A new player sees the menu open by itself once.
    await page.locator('.home-menu-sheet').waitFor();
    await shot(page, phone, 'home-menu-open');
    // The "+" button works both ways: here it closes the menu that opened by itself.
    await page.getByRole('button', { name: '+', exact: true }).click();
    await page.locator('.home-menu-sheet').waitFor({ state: 'detached' });
    await shot(page, phone, 'home-empty');
    await expect(page.getByText(en['s596']!).isVisible()).resolves.toBe(true);
    // The labels of four home tabs; `exact` keeps a longer label that contains one of them from
    // matching too.
    for (const key of ['s058', 's470', 's042', 's061']) {
      await expect(page.getByRole('button', { name: en[key], exact: true }).isVisible()).resolves.toBe(true);
    }

    await wipeAndReload(page);
    // The same address is known to the server now, so this look-up leads to the existing
    // password's field and not to a new account.
    await lookUp(page, 'new.player@example.org');
    // A locator is looked up again at each use, so this one still serves for the second attempt
    // after the dialogs.
    const password = loginPage(page).locator('input[autocomplete="current-password"]:visible');
    await password.fill('not my password');
    await page.getByRole('button', { name: en['s355'], exact: true }).click();
    const offer = page.getByRole('alertdialog').filter({ hasText: en['s001']! });
    await offer.waitFor();
    await shot(page, phone, 'wrong-password');
    await offer.getByRole('button', { name: en['s003'], exact: true }).click();
    await page.getByRole('alertdialog').filter({ hasText: en['s018']! }).waitFor();
    const outbox = join(dataDir, 'outbox');
    // The server's mails are read from files in its data directory. They are read once, without
    // polling, so the mail has to be there by the time the dialog above shows.
    const mails = readdirSync(outbox).map((name) => readFileSync(join(outbox, name), 'utf8'));
    expect(mails.some((mail) => /reset-password\?token=/.test(mail))).toBe(true);
    await page.getByRole('alertdialog').getByRole('button', { name: en['s006'], exact: true }).click();
    await password.fill('a good password');
    await page.getByRole('button', { name: en['s355'], exact: true }).click();
    await homePage(page).waitFor();
    await loginPage(page).waitFor({ state: 'detached' });
  });

  it('signs in through the labelled local test identity as a second account, and shows a refused password there', async () => {
    const page = await open(phone);
    await loginPage(page).waitFor();
    await page.locator('[data-provider="google"]').click();
    // Declared once and used again after the reload below, since a locator holds a search and not
    // an element.
    const dialog = page.getByRole('dialog').filter({ hasText: en['testIdentityBadge']! });
    await dialog.waitFor();
    await dialog.locator('input[name="provider-email"]').fill('google.player@example.org');
    await dialog.locator('input[name="provider-password"]').fill('provider secret');
    await shot(page, phone, 'provider-dialog');
    await dialog.getByRole('button', { name: en['s355'], exact: true }).click();
    // The server asks for a username for the new account.
    const username = loginPage(page).locator('.login-card input[autocomplete="username"]:visible');
    await username.waitFor();
    await username.fill('GooglePlayer');
    await shot(page, phone, 'provider-username');
    await page.getByRole('button', { name: en['s356'], exact: true }).click();
    await homePage(page).waitFor();
    await loginPage(page).waitFor({ state: 'detached' });

    await wipeAndReload(page);
    // The provider account exists by now, so a wrong password has to be refused inside the dialog,
    // which stays open until it is cancelled.
    await page.locator('[data-provider="google"]').click();
    await dialog.locator('input[name="provider-email"]').fill('google.player@example.org');
    await dialog.locator('input[name="provider-password"]').fill('a wrong secret');
    await dialog.getByRole('button', { name: en['s355'], exact: true }).click();
    await dialog.getByRole('alert').waitFor();
    await shot(page, phone, 'provider-refused');
    await dialog.getByRole('button', { name: en['s051'], exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect(loginPage(page).isVisible()).resolves.toBe(true);
  });
});

describe('tablets', () => {
  it('shows the sign-in page, the empty home with its menu and the favourites tab', async () => {
    const owner = await signUp(server.url, 'Tabby');
    clients.push(owner);
    for (const device of [tabletLandscape, tabletPortrait]) {
      const page = await open(device);
      await loginPage(page).waitFor();
      await shot(page, device, 'login');
      await signIn(page, 'tabby@example.org', 'correct horse');
      // The account is the same on both tablets, and the menu is expected to open by itself on the
      // second one too: the new browser context has no memory of the first.
      await page.locator('.home-menu-sheet').waitFor();
      await shot(page, device, 'home-menu-open');
      await page.getByRole('button', { name: '+', exact: true }).click();
      await page.locator('.home-menu-sheet').waitFor({ state: 'detached' });
      await shot(page, device, 'home-empty');
      // The background picture runs on across both panes; a pane never scrolls sideways over it.
      const scrolled = await page.locator('.background-view').evaluateAll((views) =>
        views.map((view) => {
          // A browser clamps scrollLeft to the range that can be scrolled, so reading back 0 after
          // setting 90 shows that nothing sticks out sideways.
          view.scrollLeft = 90;
          return view.scrollLeft;
        }),
      );
      // `every` is true for an empty array; without this check the next line would pass with no
      // background on the page.
      expect(scrolled.length).toBeGreaterThan(0);
      expect(scrolled.every((left) => left === 0)).toBe(true);
      await page.getByRole('button', { name: en['s470'], exact: true }).click();
      await page.getByText(en['s595']!).waitFor();
      await shot(page, device, 'friends');
    }
  });
});

describe('games tab', () => {
  it('shows the five sections, hides a finished game on a confirmed swipe and loads older games', async () => {
    const alice = await signUp(server.url, 'Alice');
    const bob = await signUp(server.url, 'Bob');
    const carol = await signUp(server.url, 'Carol');
    clients.push(alice, bob, carol);
    // From here on the test makes one entry for each of the five sections: an open seek, a running
    // fast game, an unanswered request from Bob, a slow game where Carol is to move, and a
    // finished game.
    await alice.request({ command: 'newRandomGame', timeControl: '3d', isRated: 'true', isSimilarSkillRequested: 'false' });
    const fast = firstGame(await alice.request({ command: 'newGameRequest', opponentId: bob.userId, isWhite: 'true', isRated: 'true', timeControl: '5m+3s' }))['id'];
    await bob.request({ command: 'updateGame', gameId: fast, moves: '', fastStage: 'accepted', gameStatus: 'in_progress' });
    // `moves` carries the game's whole text so far and not just the new move.
    await alice.request({ command: 'updateGame', gameId: fast, moves: 'NVA', gameStatus: 'in_progress', fastStage: 'started' });
    await bob.request({ command: 'newGameRequest', opponentId: alice.userId, isWhite: 'false', isRated: 'true', timeControl: '3d' });
    const theirs = firstGame(await alice.request({ command: 'newGameRequest', opponentId: carol.userId, isWhite: 'true', isRated: 'false', timeControl: '1d' }))['id'];
    await alice.request({ command: 'updateGame', gameId: theirs, moves: 'NVA', gameStatus: 'in_progress' });
    const finished = await foolsMateGame(alice, carol);
    // Alice has seen how it ended: the game moves from the fast games to the finished ones.
    await alice.request({ command: 'updateTag', linkId: finished, tags: {}, temporaryTags: { isOverPromptNeeded: false } });
    const older = [await foolsMateGame(bob, alice), await foolsMateGame(alice, bob)];
    // Two games finished long ago: only the archive brings them back.
    const db = new Database(join(dataDir, 'game_server.sqlite'));
    for (const [index, id] of older.entries()) {
      // Index 0 gives 20 days ago, index 1 gives 21 days ago; 86,400,000 is one day in
      // milliseconds. The ending "Z" is rewritten as "+0000" for the stored date.
      const date = new Date(Date.now() - (20 + index) * 86_400_000).toISOString().replace('Z', '+0000');
      // The date is stored twice, in a column and inside the JSON of the game, and both are
      // changed so that they agree.
      db.prepare("UPDATE games SET last_move_date = ?, data = json_set(data, '$.lastMoveDate', ?) WHERE id = ?").run(date, date, id);
    }
    db.close();

    // The phone goes last: it hides a game, which every later device would no longer list.
    for (const device of [tabletLandscape, tabletPortrait, phone]) {
      const page = await open(device);
      await loginPage(page).waitFor();
      await signIn(page, 'alice@example.org', 'correct horse');
      const list = page.locator('[data-list="my_games"]');
      await list.waitFor();
      for (const section of [0, 1, 2, 3, 4]) await list.locator(`[data-section="${section}"]`).waitFor();
      // The rows may come later than their section, so the count is polled. One row here also
      // shows that the two old games are not listed yet.
      await expect.poll(() => list.locator('[data-section="4"] [data-game-id]').count()).toBe(1);
      for (const section of [0, 1, 2, 3]) {
        await expect.poll(() => list.locator(`[data-section="${section}"] [data-game-id]`).count()).toBe(1);
      }
      await shot(page, device, 'games');
      if (device !== phone) continue;

      const row = list.locator(`[data-game-id="${finished}"] .styled-container-cell`);
      const box = (await row.boundingBox())!;
      await page.mouse.move(box.x + 30, box.y + box.height / 2);
      await page.mouse.down();
      // Eight steps send moves in between, so the page sees a drag and not a jump. In a row 390
      // wide the pointer goes from 30 to 312.
      await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2, { steps: 8 });
      await page.mouse.up();
      const confirm = page.getByRole('alertdialog').filter({ hasText: en['s478']! });
      await confirm.waitFor();
      await shot(page, device, 'hide-game');
      await confirm.getByRole('button', { name: en['s006'], exact: true }).click();
      await list.locator(`[data-game-id="${finished}"]`).waitFor({ state: 'detached' });

      await page.getByRole('button', { name: en['s477'] }).click();
      // Both old games have to appear, which shows that the dates written above led the server to
      // its archive.
      for (const id of older) await list.locator(`[data-game-id="${id}"]`).waitFor();
      await list.locator('[data-section="4"]').scrollIntoViewIfNeeded();
      await shot(page, device, 'archive');
    }
  });
});

describe('ban page', () => {
  it('holds a temporarily banned user on the ban page with the hours left', async () => {
    const dave = await signUp(server.url, 'Dave');
    clients.push(dave);
    // The ban is written to the server's data directory while the server runs, before either
    // device signs in.
    expect(runAdmin(['ban', '--name', 'Dave', '3.5'], dataDir).code).toBe(0);
    for (const device of [phone, tabletLandscape]) {
      const page = await open(device);
      await loginPage(page).waitFor();
      // signIn returns after it has seen the home screen, so the ban page is awaited from there
      // on.
      await signIn(page, 'dave@example.org', 'correct horse');
      const ban = page.locator('[data-page="TemporaryBannedScreen"]');
      await ban.waitFor({ timeout: 15_000 });
      // Of 3.5 hours the page shows 3, and the half hour keeps the count from dropping to 2 while
      // the test runs. resolveCounts picks the plural form for 3, as the page has to.
      await expect(ban.textContent()).resolves.toContain(resolveCounts(en['s445']!, 'en', [['72', 3]]));
      await shot(page, device, 'ban');
    }
  });
});
