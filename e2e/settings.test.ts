/*
 * Drives the settings page and the sign-up form through Playwright against one session that is
 * started before the cases and closed after them. The first case signs a player up through a test
 * client, signs the same player in on the page, and then compares what the page shows with what
 * the server answers to that client. The second case creates its player in the sign-up form
 * itself. Both cases run on three device shapes, and since the runs share one session, they all
 * use different player names.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../game-server/src/json';
import { signUp } from '../game-server/src/testing/test_client';
import type { DeviceName } from './browser';
import { AppSession, en, signInWithEmail } from './app_session';

let session: AppSession;

const shot = (page: Page, name: string) => session.shot(page, name);

/** Opens a sub-page from its settings row, looks at it and comes back. */
async function openAndReturn(page: Page, buttonLabel: string, pageType: string, shotName: string): Promise<void> {
  const settings = page.locator('[data-page="SettingsScreen"]');
  await settings.getByRole('button', { name: buttonLabel, exact: true }).click();
  const sub = page.locator(`[data-page="${pageType}"]`);
  await sub.waitFor();
  await shot(page, shotName);
  // The button is looked up inside the sub-page, so a back button elsewhere in the document cannot
  // be hit. Waiting for the sub-page to leave the DOM keeps the next step from clicking on a page
  // that is still closing.
  await sub.getByRole('button', { name: en['shellBack'] ?? 'Back', exact: true }).first().click();
  await sub.waitFor({ state: 'detached' });
}

beforeAll(async () => {
  session = await AppSession.start('settings', { quiet: true });
});

afterAll(async () => {
  // If the start failed, session is still undefined; the optional call then avoids a second error
  // on top of the first.
  await session?.close();
});

describe('settings', () => {
  it.each<[DeviceName, string]>([
    ['phone', 'Paula'],
    ['tabletLandscape', 'Lena'],
    ['tabletPortrait', 'Petra'],
  ])('on a %s: the settings tab changes a setting, opens the network test and the conduct policy, and signs out', async (device, name) => {
    const client = await signUp(session.url, name);
    // Handed to the session rather than called at the end of the test, so a failed expectation in
    // between does not skip it.
    session.onClose(() => client.close());
    const page = await session.open(device);
    await signInWithEmail(page, `${name.toLowerCase()}@example.org`, 'correct horse');

    await page.locator(`.home-tab-slot[aria-label="${en['s061']}"]`).click();
    const settings = page.locator('[data-page="SettingsScreen"]');
    await settings.getByText(`${en['s045']}:  ${name}`, { exact: true }).waitFor();
    await shot(page, `${device}-top`);

    const highlight = settings.getByRole('switch', { name: en['s434'], exact: true });
    await expect(highlight.getAttribute('aria-checked')).resolves.toBe('true');
    await highlight.click();
    // Polled because the attribute may change a moment after the click returns. The test comes
    // back to this value just before signing out.
    await expect.poll(() => highlight.getAttribute('aria-checked')).toBe('false');

    // A change of the user record reaches the server (at the latest when the player leaves the tab).
    const chatSwitch = settings.getByRole('switch', { name: en['s398'], exact: true });
    // The switch and the stored field run opposite ways: switched off here, it must make
    // isChatFriendsOnly true on the server.
    await chatSwitch.click();
    await expect.poll(() => chatSwitch.getAttribute('aria-checked')).toBe('false');
    await page.locator(`.home-tab-slot[aria-label="${en['s058']}"]`).click();
    await expect
      .poll(async () => {
        // The client asks the server itself, so the poll sees the stored record and not the page's
        // own state. A reply without users gives undefined and is asked for again until the 15
        // seconds are over.
        const reply = await client.request({ command: 'getUser', getUserId: client.userId });
        return (reply['users'] as JsonMap[] | undefined)?.[0]?.['isChatFriendsOnly'];
      }, { timeout: 15_000 })
      .toBe(true);
    await page.locator(`.home-tab-slot[aria-label="${en['s061']}"]`).click();

    // The username row opens its editor in place and cancel closes it again.
    await settings.getByRole('button', { name: `${en['s241']}: ${en['s045']}:  ${name}`, exact: true }).click();
    // The editor holds the bare name, without the label that stands before it in the row.
    await expect(settings.locator('input[data-edit="username"]').inputValue()).resolves.toBe(name);
    await shot(page, `${device}-editing`);
    await settings.getByRole('button', { name: en['s051'], exact: true }).click();
    await settings.locator('input[data-edit="username"]').waitFor({ state: 'detached' });

    // On the phone a username change travels to the server (free on a new account) and comes back.
    if (device === 'phone') {
      await settings.getByRole('button', { name: `${en['s241']}: ${en['s045']}:  ${name}`, exact: true }).click();
      await settings.locator('input[data-edit="username"]').fill(`${name}2`);
      await settings.locator('input[data-edit="username"]').press('Enter');
      await settings.getByText(`${en['s045']}:  ${name}2`, { exact: true }).waitFor();
    }

    // A picker row: the low-time warning, from 10 to 5 seconds.
    if (device === 'phone') {
      // Builds the row's text for a number of seconds, so the same wording finds the row at 10 and
      // checks it at 5. A new account has to start at 10, or the button is not found.
      const lowTime = (seconds: number) => `${en['s614']}: ${seconds} ${en['s207']}`;
      await settings.getByRole('button', { name: `${en['s241']}: ${lowTime(10)}`, exact: true }).click();
      await page.getByRole('option', { name: `5 ${en['s207']}`, exact: true }).click();
      await shot(page, `${device}-picker`);
      // The picker is still open after the option is chosen; this button ends it before the
      // settings row is read again.
      await page.getByRole('button', { name: en['s006'], exact: true }).click();
      await settings.getByText(lowTime(5), { exact: true }).waitFor();
    }

    await settings.getByRole('switch', { name: en['s036'], exact: true }).scrollIntoViewIfNeeded();
    await shot(page, `${device}-game`);
    await openAndReturn(page, `${en['s497']}: ${en['s495']}`, 'NetworkTestScreen', `${device}-network-test`);
    await openAndReturn(page, `${en['s586']}: ${en['s576']}`, 'ConductPolicyScreen', `${device}-conduct-policy`);
    // The list runs on under the tab bar: its end spacer lets the last row scroll clear of it.
    await settings.locator('.settings-list').evaluate((list) => (list.scrollTop = list.scrollHeight));
    await shot(page, `${device}-bottom`);

    await settings.getByRole('switch', { name: en['s434'], exact: true }).scrollIntoViewIfNeeded();
    // The switch turned off near the start must still be off after two tab changes and two
    // sub-pages.
    await expect(highlight.getAttribute('aria-checked')).resolves.toBe('false');
    await settings.getByRole('button', { name: en['s025'], exact: true }).click();
    await page.locator('[data-page="LoginScreen"]').waitFor();
    await shot(page, `${device}-signed-out`);
    if (device === 'phone') {
      await signInWithEmail(page, `${name.toLowerCase()}@example.org`, 'correct horse');
      await page.locator(`.home-tab-slot[aria-label="${en['s061']}"]`).click();
      // The new name has to outlast the sign-out.
      await settings.getByText(`${en['s045']}:  ${name}2`, { exact: true }).waitFor();
    }
  });

  it.each<[DeviceName, string]>([
    ['phone', 'Quinn'],
    ['tabletLandscape', 'Rita'],
    ['tabletPortrait', 'Sven'],
  ])('on a %s: a username the server does not allow is refused with its reason, at sign-up and at a rename', async (device, name) => {
    const page = await session.open(device);
    const login = page.locator('[data-page="LoginScreen"]');
    await login.waitFor();
    await login.locator('input[name="email"]').fill(`${name.toLowerCase()}@example.org`);
    await login.getByRole('button', { name: en['s465'], exact: true }).click();
    const username = login.locator('input[name="username"]').first();
    await username.waitFor({ state: 'visible' });
    await username.fill('Tavrin Supp0rt');
    await login.locator('input[name="password"]:visible').first().fill('correct horse');
    await login.getByRole('button', { name: en['s356'], exact: true }).click();
    // The visible filter keeps a hidden copy of the message from passing for the shown one.
    await login.getByText(en['s014']!, { exact: true }).locator('visible=true').waitFor();
    await shot(page, `${device}-username-refused-at-sign-up`);
    // The refusal is expected to leave the form and its other fields as they were, so the name
    // alone is replaced. The same address being accepted now also shows that the refused attempt
    // did not use it up.
    await username.fill(name);
    await login.getByRole('button', { name: en['s356'], exact: true }).click();
    await login.waitFor({ state: 'detached', timeout: 15_000 });
    const dismiss = page.locator('.home-body-dismiss');
    // The dismiss element may or may not appear. If it does within 3 seconds it is clicked; if
    // not, the second handler turns the timeout into undefined. A click that fails still fails the
    // test, because that handler covers the wait alone.
    await dismiss.waitFor({ timeout: 3000 }).then(() => dismiss.click(), () => undefined);

    await page.locator(`.home-tab-slot[aria-label="${en['s061']}"]`).click();
    const settings = page.locator('[data-page="SettingsScreen"]');
    await settings.getByRole('button', { name: `${en['s241']}: ${en['s045']}:  ${name}`, exact: true }).click();
    await settings.locator('input[data-edit="username"]').fill('[deleted]');
    await settings.locator('input[data-edit="username"]').press('Enter');
    // Looked for on the whole page, not just in the settings, so the message counts wherever it is
    // shown. It is the same text as at sign-up.
    await page.getByText(en['s014']!, { exact: true }).first().waitFor();
    await shot(page, `${device}-username-refused-at-rename`);
  });
});
