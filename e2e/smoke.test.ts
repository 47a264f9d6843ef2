/*
 * Checks that the app starts in a real browser: one local server and one browser serve the suite,
 * and a page must reach its home screen without an uncaught error.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneViewport } from './browser';
import { startAppServer } from './app_server';

describe('built client', () => {
  let browser: Browser;
  let app: Awaited<ReturnType<typeof startAppServer>>;

  beforeAll(async () => {
    app = await startAppServer();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // A failed start leaves a variable unset, hence the optional calls.
    await browser?.close();
    await app?.close();
  });

  it('opens in a phone-sized page and renders the app', async () => {
    const page = await browser.newPage({ viewport: phoneViewport });
    const errors: string[] = [];
    // Registered before navigation, so that start-up errors count too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(app.url);
    await page.locator('[data-page="HomeScreen"]').waitFor();
    await expect(page.title()).resolves.toBe('Tavrin');
    expect(errors).toEqual([]);
  });
});
