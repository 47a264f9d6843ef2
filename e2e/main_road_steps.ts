// What a player does on the screens, for the main-road browser test and the move-relay benchmark.
import { mkdirSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { en } from './app_session';
import { devices, screenshotDir } from './browser';

export interface Player {
  readonly page: Page;
  readonly name: string;
  readonly errors: string[];
}

/** A phone-sized player on the app. */
export async function openPlayer(browser: Browser, url: string, name: string): Promise<Player> {
  const context = await browser.newContext(devices.phone);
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

/** The new-game page for a seek of the given speed: the main menu's seek row, then the seek page's create button. */
async function openNewGame(p: Player, mode: 'FastRandom' | 'SlowRandom'): Promise<Locator> {
  await closeHomeMenu(p);
  await p.page.getByRole('button', { name: '+', exact: true }).tap();
  await p.page.locator('[data-menu-row="seek"]').tap();
  const seek = p.page.locator('[data-page="SeekGameScreen"]');
  await seek.waitFor();
  const slow = mode === 'SlowRandom';
  await seek.getByRole('tab', { name: en[slow ? 's611' : 's610'] }).tap();
  await p.page.waitForTimeout(700);
  await shot(p, slow ? 'seek-page-slow' : 'seek-page-fast');
  await seek.getByRole('button', { name: `${en['s613']}...`, exact: true }).tap();
  const form = p.page.locator('[data-page="CreateGameScreen"]');
  await form.waitFor();
  return form;
}

/** Opens the new-game page for a fast seek, sets the clock with the sliders and taps create. */
export async function seekFast(p: Player, minutes: number, increment: number): Promise<void> {
  const form = await openNewGame(p, 'FastRandom');
  const sliders = form.locator('input[type="range"]');
  await sliders.nth(0).fill(String(MINUTES.indexOf(minutes)));
  await sliders.nth(1).fill(String(INCREMENTS.indexOf(increment)));
  // The page slides in over the home screen: look at it once it has settled.
  await p.page.waitForTimeout(900);
  await shot(p, `new-game-${minutes}-${increment}`);
  await form.getByRole('button', { name: 'Create', exact: true }).tap();
}

/** Opens the new-game page for a slow seek of `games` games and taps create. */
export async function seekSlow(p: Player, games: number): Promise<void> {
  const form = await openNewGame(p, 'SlowRandom');
  await form.getByRole('slider', { name: en['s397'], exact: true }).fill(String(games));
  await p.page.waitForTimeout(900);
  await shot(p, `new-slow-game-${games}`);
  await form.getByRole('button', { name: 'Create', exact: true }).tap();
}

/** Closes the main menu that the home screen opens for a new player, if it is open. */
export async function closeHomeMenu(p: Player): Promise<void> {
  const dismiss = p.page.locator('.home-body-dismiss');
  if ((await dismiss.count()) === 0) return;
  await dismiss.tap();
  await dismiss.waitFor({ state: 'detached' });
}

/**
 * The settings tab: the piece-movement row from tap-and-tap (a phone's default) to either way, and the
 * move list under the board switched on.
 */
export async function allowDragsAndShowMoves(p: Player): Promise<void> {
  await closeHomeMenu(p);
  await p.page.locator(`.home-tab-slot[aria-label="${en['s061']}"]`).tap();
  const settings = p.page.locator('[data-page="SettingsScreen"]');
  const movement = (mode: string) => `${en['s558']}: ${en[mode]}`;
  await settings.getByRole('button', { name: `${en['s241']}: ${movement('s559')}`, exact: true }).tap();
  await p.page.getByRole('option', { name: en['s563'], exact: true }).tap();
  await shot(p, 'piece-movement');
  await p.page.getByRole('button', { name: en['s006'], exact: true }).tap();
  await settings.getByText(movement('s563'), { exact: true }).waitFor();
  const moveList = settings.getByRole('switch', { name: en['s351'], exact: true });
  await moveList.tap();
  await expect.poll(() => moveList.getAttribute('aria-checked')).toBe('true');
  await p.page.locator(`.home-tab-slot[aria-label="${en['s058']}"]`).tap();
}

/** The main menu's quick game: a fast seek like the last fast game, from the home screen's "+". */
export async function quickGame(p: Player, subtitle: string): Promise<void> {
  await p.page.getByRole('button', { name: '+', exact: true }).tap();
  const row = p.page.locator('[data-menu-row="quickGame"]');
  await row.getByText(subtitle, { exact: true }).waitFor();
  await p.page.waitForTimeout(500);
  await shot(p, 'main-menu');
  await row.tap();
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

/** A move by a finger dragging the piece from its square to the other, in small steps. */
export async function dragMove(p: Player, from: string, to: string): Promise<void> {
  const centre = async (square: string) => {
    const box = await p.page.locator(`[data-square="${square}"]`).boundingBox();
    if (!box) throw new Error(`no square ${square}`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const [start, end] = [await centre(from), await centre(to)];
  const cdp = await p.page.context().newCDPSession(p.page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
  for (let step = 1; step <= 10; step++) {
    const point = { x: start.x + ((end.x - start.x) * step) / 10, y: start.y + ((end.y - start.y) * step) / 10 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits until the square's label names the piece standing on it ("f3, white pawn"). */
export async function waitForPiece(p: Player, square: string, piece: string, timeout = 15_000): Promise<void> {
  await p.page.locator(`[data-square="${square}"][aria-label="${square}, ${piece}"]`).waitFor({ timeout });
}

/**
 * Both players in one fast game: `seeker` seeks (by default from the new-game page) and sees the seek
 * among the pending games; `joiner`'s matching seek joins it, and the game opens on both screens.
 * Gives [white, black].
 */
export async function startFastGame(
  seeker: Player,
  joiner: Player,
  minutes: number,
  increment: number,
  seek: (p: Player) => Promise<void> = (p) => seekFast(p, minutes, increment),
): Promise<[Player, Player]> {
  const known = await gameIds(seeker);
  await seek(seeker);
  await seeker.page.getByRole('button', { name: en['s006'], exact: true }).tap();
  await seeker.page.locator(`[data-section="0"] ${newGameRows(known)}`).waitFor();
  await shot(seeker, `home-with-seek-${known.length + 1}`);
  await seek(joiner);
  for (const p of [joiner, seeker]) await p.page.locator('[data-page="GameScreen"]').waitFor();
  // The game slides in over the home screen; a finger lands on the board once it is still.
  await seeker.page.waitForTimeout(700);
  return (await playsWhite(seeker)) ? [seeker, joiner] : [joiner, seeker];
}

/** A selector of the game rows whose ids are not among `known`. */
export const newGameRows = (known: readonly string[]): string => `[data-game-id]${known.map((id) => `:not([data-game-id="${id}"])`).join('')}`;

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

/** Back to the home screen by the app bar's back button. */
export async function backHome(p: Player): Promise<void> {
  await p.page.locator('[data-page="GameScreen"]').getByRole('button', { name: en['shellBack'], exact: true }).first().tap();
  await p.page.locator('[data-page="HomeScreen"]').waitFor();
  await p.page.locator('[data-page="GameScreen"]').waitFor({ state: 'detached' });
}

/** Closes the end-of-game alert and goes back to the home screen. */
export async function leaveEndedGame(p: Player): Promise<void> {
  await closeAlert(p);
  await backHome(p);
}

/** The text on a clock face. */
export const clockFace = (p: Player, colour: 'white' | 'black'): Promise<string> =>
  p.page.locator(`[data-clock="${colour}"]`).innerText();
