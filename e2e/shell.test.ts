import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devices, launchBrowser, screenshotDir, type DeviceName } from './browser';
import { startAppServer } from './app_server';

describe('application shell', () => {
  let browser: Browser;
  let app: Awaited<ReturnType<typeof startAppServer>>;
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

  async function open(device: DeviceName): Promise<{ page: Page; errors: string[] }> {
    const context = await browser.newContext(devices[device]);
    contexts.push(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(app.url);
    return { page, errors };
  }

  const shot = (page: Page, name: string) => page.screenshot({ path: `${screenshotDir}${name}.png` });

  it('boots into the master pane on a phone and pushes a page that the back button pops', async () => {
    const { page, errors } = await open('phone');
    await page.locator('[data-page="HomeScreen"]').waitFor();
    expect(await page.locator('[data-page="HomeDetailScreen"]').count()).toBe(0);
    await shot(page, 'shell-phone-home');
    await page.getByRole('button', { name: 'SettingsScreen' }).tap();
    const settings = page.locator('[data-page="SettingsScreen"]');
    await settings.waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'shell-phone-push-mid');
    await page.waitForTimeout(500);
    await shot(page, 'shell-phone-pushed');
    await settings.getByRole('button', { name: 'Back' }).tap();
    await settings.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('shows master and detail side by side in tablet landscape', async () => {
    const { page, errors } = await open('tabletLandscape');
    await page.locator('[data-page="HomeDetailScreen"]').waitFor();
    const master = await page.locator('[data-page="HomeScreen"]').boundingBox();
    const detail = await page.locator('[data-page="HomeDetailScreen"]').boundingBox();
    expect([master?.x, master?.width, detail?.x, detail?.width]).toEqual([0, 360, 360, 664]);
    await shot(page, 'shell-tablet-landscape');
    expect(errors).toEqual([]);
  });

  it('opens the drawer over the dimmed detail pane in tablet portrait', async () => {
    const { page, errors } = await open('tabletPortrait');
    await page.locator('[data-drawer="open"]').waitFor();
    await page.waitForTimeout(700);
    await shot(page, 'shell-tablet-portrait');
    expect(errors).toEqual([]);
  });
});
