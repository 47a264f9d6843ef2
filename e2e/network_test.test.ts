/*
 * Checks the network test page and the conduct policy page in a real browser against one app
 * session that all the steps share. For each of three device sizes a fresh account is created and
 * signed in, and the network page is watched until measured round trips appear. Only the phone
 * pass goes on to move the payload slider and open the policy page.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp } from '../game-server/src/testing/test_client';
import type { DeviceName } from './browser';
import { AppSession, en, pushPage, signInWithEmail } from './app_session';

let session: AppSession;

/**
 * The account is made over a test connection that is closed at once; the page then signs in to it
 * with the lower-cased name in the address.
 */
async function openSignedIn(device: DeviceName, name: string): Promise<Page> {
  (await signUp(session.url, name)).close();
  const page = await session.open(device);
  await signInWithEmail(page, `${name.toLowerCase()}@example.org`, 'correct horse');
  return page;
}

beforeAll(async () => {
  session = await AppSession.start('network_test', { testHooks: true });
});

afterAll(async () => {
  // The session is still undefined if its start threw, and this hook runs even then.
  await session?.close();
});

describe('network test and conduct policy', () => {
  it('draws the live round trips of real pings, and the payload moves in whole kilobytes', async () => {
    for (const [device, name] of [['phone', 'Hana'], ['tabletLandscape', 'Ivo'], ['tabletPortrait', 'Jan']] as const) {
      const page = await openSignedIn(device, name);
      await pushPage(page, 'NetworkTestScreen');
      const screen = page.locator('[data-page="NetworkTestScreen"]');
      await screen.waitFor();
      await expect(screen.locator('[data-payload]').textContent()).resolves.toBe(`${en['s504']}: 1 KB`);
      // A few pings of half a second each: the average becomes a real figure and the line is drawn.
      await page.waitForFunction(() => {
        const text = document.querySelector('[data-page="NetworkTestScreen"] [data-rtt-average]')?.textContent ?? '';
        // Accepts "0 ms" or "12 ms" but not an empty text or a leading zero, and also needs at
        // least one drawn path.
        return /^[1-9]\d* ms$|^0 ms$/.test(text) && document.querySelectorAll('[data-page="NetworkTestScreen"] svg path').length > 0;
      });
      await page.waitForTimeout(1800);
      await session.shot(page, `${device}-network-test`);
      if (device !== 'phone') continue;
      const slider = screen.locator('input[type="range"]');
      await slider.fill('0');
      await expect(screen.locator('[data-payload]').textContent()).resolves.toBe(`${en['s504']}: 0 KB`);
      // With the slider at 3000 the label reads 3 KB, so a thousand slider units make one
      // kilobyte.
      await slider.fill('3000');
      await expect(screen.locator('[data-payload]').textContent()).resolves.toBe(`${en['s504']}: 3 KB`);

      await pushPage(page, 'ConductPolicyScreen');
      const policy = page.locator('[data-page="ConductPolicyScreen"]');
      await policy.waitFor();
      await expect(policy.locator('h2').allTextContents()).resolves.toEqual([en['s581'], en['s578']]);
      await expect(policy.locator('p').count()).resolves.toBe(6);
      await session.shot(page, `${device}-conduct-policy`);
    }
  });
});
