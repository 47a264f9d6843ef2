// The players' build as a browser meets it: what the service worker keeps and answers, and what the
// bundle leaves out.
import { readdirSync, readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer } from './app_server';
import { devices, launchBrowser } from './browser';

let browser: Browser;
let app: Awaited<ReturnType<typeof startAppServer>>;
/**
 * Every context made in this file is put here, so that the last hook closes it even when its test
 * failed.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  app = await startAppServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await app?.close();
});

/** A phone with the app open and its service worker in control of the page. */
async function installed(): Promise<Page> {
  // A new context shares no storage with the others, so each test begins with no worker and empty
  // caches.
  const context = await browser.newContext(devices.phone);
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(app.url);
  await page.locator('[data-page="LoginScreen"]').waitFor();
  // The first visit installs the worker; from the next load on it answers.
  await page.evaluate(async () => {
    // `ready` means that a worker is active, not that it controls this page; the reload and the
    // check of `controller` see to that.
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.locator('[data-page="LoginScreen"]').waitFor();
  return page;
}

/** The paths the service worker keeps, by cache. */
function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const kept: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      // The precache's full name has more after its prefix, so it is filed under a fixed key.
      // Taking the path drops any query from the cached address, and sorting lets tests compare
      // whole lists.
      kept[name.startsWith('workbox-precache') ? 'precache' : name] = (await cache.keys()).map((request) => new URL(request.url).pathname).sort();
    }
    return kept;
  });
}

describe('the installed client', () => {
  it('leaves the pages the server renders to the server: a password-reset link opens the reset page', async () => {
    const page = await installed();
    // The page is under the worker's control by now, so this address shows whether the worker lets
    // the navigation through to the server.
    await page.goto(`${app.url}/reset-password?token=abc`);
    await expect(page.locator('h1').textContent()).resolves.toBe('New password');
    expect(await page.locator('input[name="token"]').getAttribute('value')).toBe('abc');
    // Screens of the client carry `data-page`; none here means that the client did not start in
    // place of the server's page.
    expect(await page.locator('[data-page]').count()).toBe(0);
    // The client's own address still starts the client.
    await page.goto(app.url);
    await page.locator('[data-page="LoginScreen"]').waitFor();
  });

  it('stores only the default pieces, board, background and sounds at first, and another set once it is shown', async () => {
    const page = await installed();
    const precache = (await cachedPaths(page))['precache']!;
    const pictures = (folder: string) => precache.filter((path) => path.startsWith(`/assets/images/${folder}/`));
    // Six kinds of piece in two colours. The next check adds that all twelve are of one set.
    expect(pictures('chess_pieces')).toHaveLength(12);
    expect(pictures('chess_pieces').filter((path) => !path.startsWith('/assets/images/chess_pieces/plain2_'))).toEqual([]);
    expect(pictures('chess_boards')).toEqual(['/assets/images/chess_boards/woodBrown.jpg']);
    expect(pictures('backgrounds')).toEqual(['/assets/images/backgrounds/leather.jpg']);
    // The names are listed in alphabetical order because the cached paths are sorted and the
    // comparison is exact.
    expect(precache.filter((path) => path.startsWith('/assets/sounds/'))).toEqual(
      ['brass_swell', 'ding_ding_ding', 'far_move', 'near_move', 'organ', 'short_bells', 'tap'].map((name) => `/assets/sounds/${name}.mp4`),
    );
    expect(precache.filter((path) => path.startsWith('/assets/localizations/'))).toHaveLength(9);
    // Every screen's code, for an offline start into any page.
    const scripts = readdirSync('dist/assets').filter((name) => name.endsWith('.js')).map((name) => `/assets/${name}`);
    // The scripts are listed from the build folder, relative to the working directory, so the
    // build must be there. Other cached paths are allowed; a missing script fails.
    expect(precache).toEqual(expect.arrayContaining(scripts));

    // The request is made in the page so that it passes through the worker. Reading the body to
    // its end waits for the whole picture.
    await page.evaluate(() => fetch('/assets/images/chess_boards/solidBlue.jpg').then((response) => response.blob()));
    // Polled, because the worker may store the picture only after it has answered the page.
    await expect
      .poll(async () => (await cachedPaths(page))['tavrin-pictures-and-sounds'] ?? [])
      .toContain('/assets/images/chess_boards/solidBlue.jpg');
  });
});

describe("the players' build", () => {
  it('holds none of the shell test handles, and the flag that turned them on does nothing', async () => {
    const scripts = readdirSync('dist/assets').filter((name) => name.endsWith('.js'));
    // Property names and strings normally survive minifying, so a text search finds the handles.
    // Comparing the file names with an empty list makes a failure show which scripts hold them.
    expect(scripts.filter((name) => /tavrinShell|datePickedCallbacks/.test(readFileSync(`dist/assets/${name}`, 'utf8')))).toEqual([]);
    const context = await browser.newContext(devices.phone);
    contexts.push(context);
    // An init script runs before the page's own scripts, so the flag is already set when the
    // client starts.
    await context.addInitScript(() => window.localStorage.setItem('tavrin.shellTestHooks', '1'));
    const page = await context.newPage();
    await page.goto(app.url);
    await page.locator('[data-page="LoginScreen"]').waitFor();
    // Absence cannot be waited for, so this gives a late handle half a second to appear before the
    // check.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => typeof (window as { tavrinShell?: unknown }).tavrinShell)).toBe('undefined');
  });
});
