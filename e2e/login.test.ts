/*
 * Checks the sign-in page in Chromium against one local server session shared by all the tests.
 * Each test opens its own page through a helper that waits for both the sign-in screen and the
 * page's global shell object, which the language switch needs. The first test measures button
 * labels across devices and languages, the second exhausts an account's allowed failures and reads
 * the resulting alert, and the third watches single frames during a reload. The sign-in limits set
 * at the start are what the second test's expected wait relies on.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, TestClient } from '../game-server/src/testing/test_client';
import { AppSession, en } from './app_session';
import type { DeviceName } from './browser';

/**
 * Each code is also the name of a JSON file in public/assets/localizations, from which setLocale
 * reads the text it waits for.
 */
const languages = ['en', 'de', 'es', 'fr', 'hi', 'it', 'nl', 'pt', 'ru'];
const deviceNames: DeviceName[] = ['phone', 'tabletLandscape', 'tabletPortrait'];

let session: AppSession;

// The first and the longest pause are equal, so the wait does not grow when the three devices each
// try again on the held account.
beforeAll(async () => {
  // One failed sign-in is allowed before the server holds the account back for two minutes.
  session = await AppSession.start('login', {
    quiet: true,
    testHooks: true,
    settings: {
      signInLimits: { freeFailures: 1, firstPauseMs: 120_000, longestPauseMs: 120_000, addressFactor: 100, accountFreeFailures: 100, accountLongestPauseMs: 60_000 },
    },
  });
});

afterAll(async () => {
  await session?.close();
});

async function open(device: DeviceName): Promise<Page> {
  const page = await session.open(device);
  await page.locator('[data-page="LoginScreen"]').waitFor();
  // setLocale calls into this object, and would throw if it ran before the page had set it.
  await page.waitForFunction(() => typeof (window as unknown as { tavrinShell?: unknown }).tavrinShell === 'object');
  return page;
}

/**
 * Switches the page's language and waits for the sign-in card to read in it. The switch is started, not
 * awaited across the page boundary: its promise can outlive the evaluation once screens load lazily.
 */
async function setLocale(page: Page, code: string): Promise<void> {
  // The path is relative to the working directory, so the tests have to be started from the folder
  // that holds public.
  const forgot = (JSON.parse(readFileSync(`public/assets/localizations/${code}.json`, 'utf8')) as Record<string, string>)['s362']!;
  await page.evaluate((language) => void (window as unknown as { tavrinShell: { setLocale(code: string): Promise<void> } }).tavrinShell.setLocale(language), code);
  await page.locator('.login-card').getByText(forgot, { exact: true }).first().waitFor();
}

/**
 * The buttons of every panel of the sign-in card whose label does not fit: cut off, wrapped out of the
 * button, or shrunk below a readable size. Hidden panels are shown for the measure and hidden again.
 */
const labelsThatDoNotFit = (page: Page) =>
  page.evaluate(() => {
    const card = document.querySelector('.login-card')!;
    const panels = [...card.querySelectorAll<HTMLElement>('.login-panel')];
    // Noted before anything is shown, so that exactly these panels are hidden again at the end.
    // Elements in a hidden panel measure 0 and would pass unseen.
    const hidden = panels.filter((panel) => panel.hidden);
    for (const panel of hidden) panel.hidden = false;
    const faults: string[] = [];
    for (const button of card.querySelectorAll<HTMLElement>('button')) {
      const label = button.textContent ?? '';
      const boxes = [button, ...button.querySelectorAll<HTMLElement>('span')];
      // The sizes are whole pixels, so a difference of 1 may be mere rounding: content of 121 in a
      // box of 120 passes, 122 is reported.
      if (boxes.some((box) => box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1)) faults.push(`cut: ${label}`);
      // Judged for the button and each span separately, so one label can be listed more than once.
      // 11px passes, 10.5px does not.
      for (const box of boxes) if (parseFloat(getComputedStyle(box).fontSize) < 11) faults.push(`tiny: ${label}`);
    }
    for (const panel of hidden) panel.hidden = true;
    return faults;
  });

describe('the sign-in page', () => {
  it('fits every button label in every language at every size', async () => {
    for (const device of deviceNames) {
      const page = await open(device);
      for (const language of languages) {
        await setLocale(page, language);
        // setLocale has waited for one text only; this gives the rest of the card a moment to
        // settle before it is measured.
        await page.waitForTimeout(50);
        // Device and language stand on both sides only so that a failure message names the
        // combination.
        expect({ device, language, faults: await labelsThatDoNotFit(page) }).toEqual({ device, language, faults: [] });
        if (['en', 'de', 'ru', 'pt'].includes(language)) {
          await session.shot(page, `${device}-${language}`);
        }
      }
    }
  });

  it('says in the user language how long to wait after too many attempts, and keeps the address and the step', async () => {
    const held = await signUp(session.url, 'Held');
    // The free failure, spent before the page tries.
    const stranger = await TestClient.connect(session.url);
    session.onClose(() => {
      held.close();
      stranger.close();
    });
    // This answer also shows that the account was not yet held back. From here on even the right
    // password, which the page types below, is refused.
    expect((await stranger.request({ command: 'login', email: 'held@example.org', password: 'not it at all' })).message).toBe('INCORRECT_PASSWORD');
    for (const device of deviceNames) {
      const page = await open(device);
      const login = page.locator('[data-page="LoginScreen"]');
      await login.locator('#login-email').fill('held@example.org');
      await page.getByRole('button', { name: en['s465'], exact: true }).click();
      const password = login.locator('input[autocomplete="current-password"]');
      await password.fill('correct horse');
      await page.getByRole('button', { name: en['s355'], exact: true }).click();
      const alert = page.getByRole('alertdialog').filter({ hasText: en['loginTooManyAttempts']! });
      await alert.waitFor();
      // The `%@` in the text is replaced by the number and its unit, 2 for the 120,000 ms pause.
      await expect(alert.textContent()).resolves.toContain(en['loginTryAgainIn']!.replace('%@', `2 ${en['s205']}`));
      await session.shot(page, `${device}-too-many-attempts`);
      await alert.getByRole('button').first().click();
      await alert.waitFor({ state: 'detached' });
      // Closing the alert must leave the typed password in place, so the user can simply try again
      // later.
      await expect(password.inputValue()).resolves.toBe('correct horse');
      await expect(login.locator('.login-email-shown:visible').textContent()).resolves.toBe('held@example.org');
    }
  });
  it('is pushed over a home screen that has been painted, not built into the first frame with it', async () => {
    const page = await open('phone');
    // What each frame paints: a resize observer's first callback runs after the frame's animation callbacks
    // and its layout, just before the paint.
    await page.context().addInitScript(() => {
      const probe = window as unknown as { firstHomeFrameHadSignIn?: boolean };
      const frame = (): void => {
        const marker = document.createElement('div');
        marker.style.cssText = 'position:fixed;width:1px;height:1px;visibility:hidden';
        // Attached to the root element, since the body may not exist yet in the earliest frames.
        document.documentElement.append(marker);
        const observer = new ResizeObserver(() => {
          observer.disconnect();
          marker.remove();
          // Once the home screen is found no further frame is requested, so the first answer
          // stands. If frame 3 is the first with a home screen and has no sign-in page, the result
          // is false, whatever frame 4 shows.
          if (document.querySelector('[data-page="HomeScreen"]')) probe.firstHomeFrameHadSignIn = document.querySelector('[data-page="LoginScreen"]') !== null;
          else requestAnimationFrame(frame);
        });
        observer.observe(marker);
      };
      requestAnimationFrame(frame);
    });
    await page.reload();
    await page.locator('[data-page="LoginScreen"]').waitFor();
    // The value stays undefined if no home frame was ever seen, so toBe(false) fails in that case
    // as well.
    expect(await page.evaluate(() => (window as unknown as { firstHomeFrameHadSignIn?: boolean }).firstHomeFrameHadSignIn)).toBe(false);
  });
});
