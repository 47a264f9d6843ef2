// What a player does on the screens, for the main-road browser test and the move-relay benchmark.
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { devices, screenshotDir } from './browser';

export interface Player {
  readonly page: Page;
  readonly name: string;
  readonly errors: string[];
}

/** A phone-sized player on the app; the shell's navigation handle is on (the seek page is not built yet). */
export async function openPlayer(browser: Browser, url: string, name: string): Promise<Player> {
  const context = await browser.newContext(devices.phone);
  await context.addInitScript(() => window.localStorage.setItem('tavrin.shellTestHooks', '1'));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(url);
  return { page, name, errors };
}

const shotDir = `${screenshotDir}main_road/`;
mkdirSync(shotDir, { recursive: true });

export const shot = (player: Player, name: string): Promise<Buffer> =>
  player.page.screenshot({ path: `${shotDir}${player.name}-${name}.png` });

/** A new account through the sign-in page: e-mail, then user name and password. */
export async function signUp(p: Player): Promise<void> {
  const login = p.page.locator('[data-page="LoginScreen"]');
  await login.waitFor();
  await login.locator('input[name="email"]').fill(`${p.name}@example.test`);
  await login.getByRole('button', { name: 'Continue', exact: true }).tap();
  const username = login.locator('input[name="username"]').first();
  await username.waitFor({ state: 'visible' });
  await username.fill(p.name);
  await login.locator('input[name="password"]:visible').first().fill('correct horse battery');
  await login.getByRole('button', { name: 'Create account', exact: true }).tap();
  await login.waitFor({ state: 'detached', timeout: 15_000 });
  await p.page.locator('[data-page="HomeScreen"]').waitFor();
}

const MINUTES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 12, 15, 20, 25, 30, 40, 50, 60, 70, 80, 90];
const INCREMENTS = [0, 1, 2, 3, 4, 5, 6, 8, 10, 12, 15, 20, 30, 40, 50, 60];

/** Opens the new-game page for a fast seek, sets the clock with the sliders and taps create. */
export async function seekFast(p: Player, minutes: number, increment: number): Promise<void> {
  await p.page.evaluate(() =>
    (window as unknown as { tavrinShell: { push(type: string, props: unknown): boolean } }).tavrinShell.push('CreateGameScreen', {
      opponent: null,
      mode: 'FastRandom',
    }),
  );
  const form = p.page.locator('[data-page="CreateGameScreen"]');
  await form.waitFor();
  const sliders = form.locator('input[type="range"]');
  await sliders.nth(0).fill(String(MINUTES.indexOf(minutes)));
  await sliders.nth(1).fill(String(INCREMENTS.indexOf(increment)));
  // The page slides in over the home screen: look at it once it has settled.
  await p.page.waitForTimeout(900);
  await shot(p, `new-game-${minutes}-${increment}`);
  await form.getByRole('button', { name: 'Create', exact: true }).tap();
}

/** The board shows White at the bottom. */
export async function playsWhite(p: Player): Promise<boolean> {
  const a1 = await p.page.locator('[data-square="a1"]').boundingBox();
  const a8 = await p.page.locator('[data-square="a8"]').boundingBox();
  return (a1?.y ?? 0) > (a8?.y ?? 0);
}

/** A move by two taps. */
export async function tapMove(p: Player, from: string, to: string): Promise<void> {
  await p.page.locator(`[data-square="${from}"]`).tap();
  await p.page.locator(`[data-square="${to}"]`).tap();
}

/** Waits until the square's label names the piece standing on it ("f3, white pawn"). */
export async function waitForPiece(p: Player, square: string, piece: string, timeout = 15_000): Promise<void> {
  await p.page.locator(`[data-square="${square}"][aria-label="${square}, ${piece}"]`).waitFor({ timeout });
}

/**
 * Both players in one fast game: `seeker` seeks from the new-game page, `joiner`'s matching seek joins
 * it and opens the game, and the seeker opens it from the home screen's list. Gives [white, black].
 */
export async function startFastGame(seeker: Player, joiner: Player, minutes: number, increment: number): Promise<[Player, Player]> {
  const known = await gameIds(seeker);
  await seekFast(seeker, minutes, increment);
  await seeker.page.getByRole('button', { name: 'OK', exact: true }).tap();
  await seekFast(joiner, minutes, increment);
  await joiner.page.locator('[data-page="GameScreen"]').waitFor();
  const row = seeker.page.locator(`[data-game-id]${known.map((id) => `:not([data-game-id="${id}"])`).join('')}`).first();
  await row.waitFor({ timeout: 15_000 });
  await shot(seeker, `home-with-game-${minutes}-${increment}`);
  await row.tap();
  await seeker.page.locator('[data-page="GameScreen"]').waitFor();
  return (await playsWhite(seeker)) ? [seeker, joiner] : [joiner, seeker];
}

/** The ids of the game rows on the player's home screen. */
export async function gameIds(p: Player): Promise<string[]> {
  return p.page.locator('[data-game-id]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-game-id') ?? ''));
}

/** Closes the end-of-game alert. */
export async function closeAlert(p: Player): Promise<void> {
  const alert = p.page.locator('[data-route="alert"]');
  await alert.getByRole('button', { name: 'Close', exact: true }).tap();
  await alert.waitFor({ state: 'detached' });
}

/** Back to the home screen, through the shell's test handle. */
export async function backHome(p: Player): Promise<void> {
  await p.page.evaluate(() => (window as unknown as { tavrinShell: { popToRoot(): void } }).tavrinShell.popToRoot());
  await p.page.locator('[data-page="HomeScreen"]').waitFor();
  await p.page.locator('[data-page="GameScreen"]').waitFor({ state: 'detached' });
}

/** The text on a clock face. */
export const clockFace = (p: Player, colour: 'white' | 'black'): Promise<string> =>
  p.page.locator(`[data-clock="${colour}"]`).innerText();
