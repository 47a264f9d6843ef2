import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../game-server/src/json';
import { signUp, type TestClient } from '../game-server/src/testing/test_client';
import { AppSession, en, signInWithEmail } from './app_session';

let session: AppSession;

async function client(name: string): Promise<TestClient> {
  const created = await signUp(session.url, name);
  session.onClose(() => created.close());
  return created;
}

/** An open seek of the player, found by nobody yet; its game id. */
async function openSeek(player: TestClient, timeControl: string, options: { rated?: boolean } = {}): Promise<string> {
  const reply = await player.request({
    command: 'newRandomGame',
    timeControl,
    isRated: options.rated === false ? 'false' : 'true',
    isSimilarSkillRequested: 'false',
  });
  return (reply['games'] as JsonMap[])[0]!['id'] as string;
}

const seekPage = (page: Page) => page.locator('[data-page="SeekGameScreen"]');
const chart = (page: Page, speed: 'fast' | 'slow') => seekPage(page).locator(`[data-seek-chart="${speed}"]`);
const dot = (page: Page, gameId: string) => seekPage(page).locator(`.seek-dot[data-game-id="${gameId}"]`);

/** The home screen's "+" and the menu's seek row. */
async function openSeekPage(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '+', exact: true }).click();
  await page.locator('[data-menu-row="seek"]').click();
  await seekPage(page).waitFor();
  await settled(page);
  return seekPage(page);
}

/** Switches the chart; it starts over with the busy indicator, which is gone again once the list is in. */
async function chooseSpeed(page: Page, key: 's610' | 's611'): Promise<void> {
  await seekPage(page).locator('.segmented-control-segment', { hasText: en[key]! }).click();
  await settled(page);
}

async function settled(page: Page): Promise<void> {
  await page.locator('[data-busy-indicator]').waitFor({ state: 'detached' });
}

/** The centre of a dot, relative to its chart's top-left corner. */
async function dotCentre(page: Page, speed: 'fast' | 'slow', gameId: string): Promise<{ x: number; y: number; width: number; height: number }> {
  const area = (await chart(page, speed).boundingBox())!;
  const box = (await dot(page, gameId).boundingBox())!;
  return { x: box.x + box.width / 2 - area.x, y: box.y + box.height / 2 - area.y, width: area.width, height: area.height };
}

beforeAll(async () => {
  session = await AppSession.start('seek');
});

afterAll(async () => {
  await session?.close();
});

describe('seeking a game', () => {
  it('shows the seeks of others by speed, live, opens a player from a dot, and makes the own seek', async () => {
    const [bob, carol, dave] = [await client('Bob'), await client('Carol'), await client('Dave')];
    const bobFast = await openSeek(bob, '5m+3s');
    const carolSlow = await openSeek(carol, '3d');
    const daveFast = await openSeek(dave, '1m+0s', { rated: false });
    const alice = await client('Alice');

    const page = await session.open('phone');
    await signInWithEmail(page, 'alice@example.org', 'correct horse');
    const seek = await openSeekPage(page);

    // Nothing chosen yet: slow seeks, with the button to the new-game page on a phone.
    await dot(page, carolSlow).waitFor();
    await expect(dot(page, bobFast).count()).resolves.toBe(0);
    const slowDot = await dotCentre(page, 'slow', carolSlow);
    expect(slowDot.x).toBeCloseTo(slowDot.width / 2, 0);
    expect(slowDot.y).toBeCloseTo(slowDot.height * (1 - 1200 / 3000), 0);
    await seek.locator('.ping-rtt-button[data-rtt]').waitFor();
    await session.shot(page, 'seek-phone-slow');

    await chooseSpeed(page, 's610');
    await dot(page, bobFast).waitFor();
    await dot(page, daveFast).waitFor();
    await expect(dot(page, carolSlow).count()).resolves.toBe(0);
    // 5+3 lasts about 14 minutes: 14 / 20 into the Blitz quarter.
    const fastDot = await dotCentre(page, 'fast', bobFast);
    expect(fastDot.x).toBeCloseTo(fastDot.width / 4 + (14 / 20) * (fastDot.width / 4), 0);
    await expect(dot(page, daveFast).locator('.seek-dot__inner').textContent()).resolves.toBe('1+0');

    // A seek opened while the page is shown comes in on the long poll; one taken goes away.
    const erin = await client('Erin');
    const erinFast = await openSeek(erin, '15m+10s');
    await dot(page, erinFast).waitFor();
    await erin.request({ command: 'seekAcceptGame', gameId: daveFast });
    await dot(page, daveFast).waitFor({ state: 'detached' });
    await session.shot(page, 'seek-phone-fast');

    // A tap on a dot opens the waiting player in a popup; a tap beside it closes it.
    await dot(page, bobFast).click();
    const popup = seek.locator(`[data-seek-popup="${bobFast}"]`);
    await popup.getByRole('button', { name: en['s155'], exact: true }).waitFor();
    await popup.getByText('Bob', { exact: true }).first().waitFor();
    await expect(dot(page, bobFast).getAttribute('aria-pressed')).resolves.toBe('true');
    await session.shot(page, 'seek-phone-profile');
    const area = (await chart(page, 'fast').boundingBox())!;
    await page.mouse.click(area.x + area.width - 30, area.y + area.height - 60);
    await popup.waitFor({ state: 'detached' });

    // The own seek: a slow game of 5 days, for which nobody waits.
    await chooseSpeed(page, 's611');
    await seek.getByRole('button', { name: `${en['s613']}...`, exact: true }).click();
    const form = page.locator('[data-page="CreateGameScreen"] [data-create-game-mode="SlowRandom"]');
    await form.waitFor();
    await form.getByRole('radio', { name: '5', exact: true }).click();
    await form.getByRole('button', { name: en['s613'], exact: true }).click();
    await expect
      .poll(async () => {
        const seeks = (await bob.request({ command: 'seekGames' }))['games'] as JsonMap[];
        return seeks.some((game) => game['timeControl'] === '5d');
      })
      .toBe(true);
    const created = page.getByRole('alertdialog');
    await created.waitFor();
    await created.getByRole('button').first().click();
    await seekPage(page).waitFor({ state: 'detached' });

    // Carol's seek taken from her mini profile: asked once, then the game opens.
    await openSeekPage(page);
    await dot(page, carolSlow).click();
    const carolPopup = seek.locator(`[data-seek-popup="${carolSlow}"]`);
    await carolPopup.getByRole('button', { name: en['s155'], exact: true }).click();
    const ask = page.getByRole('alertdialog');
    await ask.waitFor();
    await session.shot(page, 'seek-phone-accept');
    await ask.getByRole('button', { name: en['s155'], exact: true }).click();
    await page.locator('[data-page="GameScreen"]').waitFor();
    const [taken] = (await carol.request({ command: 'getGames', gameIds: [carolSlow] }))['games'] as JsonMap[];
    expect([taken!['whiteId'], taken!['blackId']].sort()).toEqual([alice.userId, carol.userId].sort());
    await session.shot(page, 'seek-phone-game');
  });

  it('on tablets: the form under the chart on a tall screen, the button on a wide one', async () => {
    await client('Frank');
    const gina = await client('Gina');
    const ginaSlow = await openSeek(gina, '1d');
    const ginaFast = await openSeek(gina, '3m+0s');

    const portrait = await session.open('tabletPortrait');
    await signInWithEmail(portrait, 'frank@example.org', 'correct horse');
    const tall = await openSeekPage(portrait);
    await dot(portrait, ginaSlow).waitFor();
    await tall.locator('.seek-page__form [data-create-game-mode="SlowRandom"]').waitFor();
    await expect(tall.getByRole('button', { name: `${en['s613']}...`, exact: true }).count()).resolves.toBe(0);
    await session.shot(portrait, 'seek-tabletPortrait-slow');
    await chooseSpeed(portrait, 's610');
    await tall.locator('.seek-page__form [data-create-game-mode="FastRandom"]').waitFor();
    await dot(portrait, ginaFast).waitFor();
    await session.shot(portrait, 'seek-tabletPortrait-fast');
    // The form's own Create button is reached by scrolling the page.
    await tall.locator('.seek-page__form').getByRole('button', { name: en['s613'], exact: true }).scrollIntoViewIfNeeded();
    await session.shot(portrait, 'seek-tabletPortrait-form-end');

    const landscape = await session.open('tabletLandscape');
    await signInWithEmail(landscape, 'frank@example.org', 'correct horse');
    const wide = await openSeekPage(landscape);
    await chooseSpeed(landscape, 's610');
    await dot(landscape, ginaFast).waitFor();
    await wide.getByRole('button', { name: `${en['s613']}...`, exact: true }).waitFor();
    // 3+0 lasts 6 minutes: just right of the line between the first two columns.
    const centre = await dotCentre(landscape, 'fast', ginaFast);
    expect(centre.x).toBeCloseTo(centre.width / 4 + 10, 0);
    // A finger on the dot, where it is drawn (a locator's click would first scroll the page's boxes).
    const box = (await dot(landscape, ginaFast).boundingBox())!;
    await landscape.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await wide.locator(`[data-seek-popup="${ginaFast}"]`).waitFor();
    await session.shot(landscape, 'seek-tabletLandscape-profile');
  });
});
