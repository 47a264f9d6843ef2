// The client's lower layers in the system's Chromium, on the browser's own platform facilities, against
// the real local game server that also serves the test page (so the client's default server address,
// the page's origin, is that server).
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneViewport } from './browser';
import { TestPageSession } from './test_page_session';
import type { LowerLayersState } from './lower_layers/page_api';

const configFile = fileURLToPath(new URL('./lower_layers/vite.config.ts', import.meta.url));

describe('lower layers in the browser', () => {
  let session: TestPageSession;

  beforeAll(async () => {
    // The page's config fails the build on any Node-only import, so a leak stops the test here.
    session = await TestPageSession.start(configFile, 'lower-layers');
  });

  afterAll(async () => {
    await session?.close();
  });

  const state = (page: Page): Promise<LowerLayersState> => page.evaluate(() => window.tavrin.state());

  it('signs up and syncs, then comes back signed in from IndexedDB after a reload', async () => {
    const page = await session.browser.newPage({ viewport: phoneViewport });
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
    });

    await page.goto(session.url);
    await page.evaluate(() => window.tavrin.start());
    const fresh = await state(page);
    expect(fresh).toMatchObject({ userId: '', hasSessionKey: false, appVersion: '1.0.0', appBuild: 700 });
    expect(fresh.deviceId).toMatch(/^\S{8,}$/);

    const userId = await page.evaluate(() => window.tavrin.signUp('ada@example.org', 'correct horse', 'Ada'));
    await page.evaluate(() => window.tavrin.untilSyncCurrent(10_000));
    // Writes reach IndexedDB in the background: read it until the sync's date has landed.
    await expect
      .poll(() => state(page), { timeout: 5_000 })
      .toMatchObject({ stored: { userId, userRecordUsername: 'Ada', lastSyncDate: expect.stringMatching(/^\d{4}-\d\d-\d\d/) } });
    const signedIn = await state(page);
    expect(signedIn).toMatchObject({ userId, hasSessionKey: true, username: 'Ada', deviceId: fresh.deviceId });

    await page.reload();
    await page.evaluate(() => window.tavrin.start());
    const restarted = await state(page);
    // Everything here came from the stores: nobody signed in on this page.
    expect(restarted).toMatchObject({ userId, hasSessionKey: true, username: 'Ada', deviceId: fresh.deviceId });
    expect(restarted.stored.lastSyncDate! >= signedIn.stored.lastSyncDate!).toBe(true);
    // The restored key still signs requests the server accepts.
    await page.evaluate(() => window.tavrin.untilSyncCurrent(10_000));
    expect(await state(page)).toMatchObject({ userId, hasSessionKey: true, crashReports: [] });

    expect(problems).toEqual([]);
  });
});
