// The game screen in Chromium: two browser contexts are two players on the real local game server.
// Games are made by requests until the new-game page exists; everything else goes through the screen.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGameServer, type RunningGameServer } from '../game-server/src/game_server';
import { devices, launchBrowser, screenshotDir, type DeviceName } from './browser';
import type {} from './game_page/page_api';

const configFile = fileURLToPath(new URL('./game_page/vite.config.ts', import.meta.url));
const password = 'correct horse battery';

let buildDir: string;
let dataDir: string;
let server: RunningGameServer;
let port = 0;
let browser: Browser;
const contexts: BrowserContext[] = [];
let accounts = 0;

async function startServer(): Promise<void> {
  server = await startGameServer({
    port,
    host: '127.0.0.1',
    dataDir,
    staticDir: buildDir,
    settings: { log: () => {}, syncIntervalSeconds: 3, heartbeatMs: 500 },
  });
  port = Number(new URL(server.url).port);
}

interface Player {
  readonly page: Page;
  readonly id: string;
  readonly name: string;
  readonly errors: string[];
}

async function player(name: string, device: DeviceName = 'phone'): Promise<Player> {
  const context = await browser.newContext(devices[device]);
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(server.url);
  await page.evaluate(() => window.tavrinGame.start());
  accounts++;
  const id = await page.evaluate(
    ([email, secret, username]) => window.tavrinGame.signUp(email!, secret!, username!),
    [`${name.toLowerCase()}${accounts}@example.org`, password, name],
  );
  await page.evaluate(() => window.tavrinGame.untilSyncCurrent(15_000));
  await page.evaluate(() => window.tavrinGame.show());
  return { page, id, name, errors };
}

/** White invites Black; gives the game's id. */
async function invite(white: Player, black: Player, timeControl: string): Promise<string> {
  const reply = await white.page.evaluate(
    ([opponentId, control]) =>
      window.tavrinGame.request({ command: 'newGameRequest', opponentId, isWhite: 'true', isRated: 'true', timeControl: control }),
    [black.id, timeControl],
  );
  const games = reply['games'] as { id: string }[];
  return games[0]!.id;
}

const open = (p: Player, gameId: string, interactive = true) =>
  p.page.evaluate(([id, play]) => window.tavrinGame.openGame(id as string, play as boolean, 15_000), [gameId, interactive] as const);

const gamePage = (p: Player) => p.page.locator('[data-page="GameScreen"]').last();

async function tapMove(p: Player, move: string): Promise<void> {
  await gamePage(p).locator(`[data-square="${move.slice(0, 2)}"]`).tap();
  await gamePage(p).locator(`[data-square="${move.slice(2, 4)}"]`).tap();
}

async function movesOf(p: Player, gameId: string): Promise<string | null> {
  return p.page.evaluate((id) => window.tavrinGame.moves(id), gameId);
}

async function untilHalfMoves(p: Player, gameId: string, count: number): Promise<void> {
  await expect.poll(async () => ((await movesOf(p, gameId)) ?? '').length / 3, { timeout: 15_000 }).toBe(count);
}

const shot = (p: Player, name: string) => p.page.screenshot({ path: `${screenshotDir}game-${name}.png` });

async function answerDialog(p: Player, button: string): Promise<void> {
  const dialog = p.page.getByRole('alertdialog');
  await dialog.getByRole('button', { name: button, exact: true }).tap();
}

/** Opens the end or the game menu of the control bar and picks an entry. */
async function menuEntry(p: Player, which: 'End of game' | 'Game menu', entry: string): Promise<void> {
  // The bar takes no taps for 600 ms after a board touch, nor for a second after submit or cancel.
  await p.page.waitForTimeout(1100);
  await gamePage(p).getByRole('button', { name: which }).tap();
  await p.page.getByRole('menuitem', { name: entry }).tap();
}

async function submit(p: Player): Promise<void> {
  await gamePage(p).getByRole('button', { name: 'Submit' }).tap();
}

/** A slow move: two taps, then the submit bar. */
async function slowMove(p: Player, move: string): Promise<void> {
  await p.page.waitForTimeout(400);
  await tapMove(p, move);
  await submit(p);
}

async function acceptInvitationIfAsked(p: Player): Promise<void> {
  const dialog = p.page.getByRole('alertdialog');
  if (await dialog.isVisible().catch(() => false)) await answerDialog(p, 'Accept');
}

const statusOf = (p: Player, gameId: string) => p.page.evaluate((id) => window.tavrinGame.status(id), gameId);

beforeAll(async () => {
  buildDir = mkdtempSync(join(tmpdir(), 'tavrin-game-page-'));
  dataDir = mkdtempSync(join(tmpdir(), 'tavrin-game-data-'));
  await build({ configFile, build: { outDir: buildDir } });
  await startServer();
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await server?.close();
  for (const dir of [buildDir, dataDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the game screen in the browser', () => {
  it('plays a fast game by tapping squares to a mate, with a premove, ends it on both sides and loads its analysis', { timeout: 150_000 }, async () => {
    const alice = await player('Alice');
    const bob = await player('Bob');
    const gameId = await invite(alice, bob, '5m+0s');
    await open(alice, gameId);
    await open(bob, gameId);
    await gamePage(bob).waitFor();
    // Bob's game waits for his permission: the question comes with the first load of the board.
    await bob.page.getByRole('alertdialog').waitFor({ timeout: 10_000 });
    await shot(bob, 'phone-permission');
    await answerDialog(bob, 'Accept');
    await expect.poll(() => alice.page.evaluate((id) => window.tavrinGame.status(id)?.status, gameId), { timeout: 15_000 }).toBe('in_progress');
    await gamePage(alice).locator('[data-square="e2"]').waitFor();
    await alice.page.waitForTimeout(1500);
    await shot(alice, 'phone-start');

    await tapMove(alice, 'e2e4');
    await untilHalfMoves(bob, gameId, 1);
    // Alice's premove: the bishop to c4, entered while Bob is to move.
    await tapMove(alice, 'f1c4');
    await shot(alice, 'phone-premove');
    await bob.page.waitForTimeout(800);
    await tapMove(bob, 'e7e5');
    await untilHalfMoves(bob, gameId, 3);
    await tapMove(bob, 'b8c6');
    await untilHalfMoves(alice, gameId, 4);
    await alice.page.waitForTimeout(800);
    await tapMove(alice, 'd1h5');
    await untilHalfMoves(bob, gameId, 5);
    await bob.page.waitForTimeout(800);
    await tapMove(bob, 'g8f6');
    await untilHalfMoves(alice, gameId, 6);
    await alice.page.waitForTimeout(800);
    await tapMove(alice, 'h5f7');
    for (const p of [alice, bob]) {
      await expect.poll(() => p.page.evaluate((id) => window.tavrinGame.status(id)?.detail, gameId), { timeout: 15_000 }).toBe('BLACK_CHECKMATED');
    }
    // The end-of-game alert, on both sides.
    await alice.page.getByRole('alertdialog', { name: 'You won!' }).waitFor({ timeout: 10_000 });
    await bob.page.getByRole('alertdialog', { name: 'You lost' }).waitFor({ timeout: 10_000 });
    await shot(alice, 'phone-won');
    await shot(bob, 'phone-lost');
    await answerDialog(bob, 'Close');
    // Alice asks for the computer analysis: the server queues it, the page counts down, then loads it,
    // jumps to the first weak move and makes room for the chart.
    await answerDialog(alice, 'Computer analysis');
    await gamePage(alice).getByTestId('analysis-chart').waitFor({ timeout: 60_000 });
    await alice.page.waitForTimeout(800);
    await shot(alice, 'phone-analysis');
    expect(await gamePage(alice).getByTestId('game-title').textContent()).not.toBe('');
    expect([...alice.errors, ...bob.errors]).toEqual([]);
  });

  it('plays a slow game with the submit bar, a conditional line, a takeback and an accepted draw', { timeout: 150_000 }, async () => {
    const alice = await player('Ada', 'tabletLandscape');
    const bob = await player('Ben', 'tabletPortrait');
    const gameId = await invite(alice, bob, '3d');
    // The detail pane's blank board, before any game is open.
    await alice.page.waitForTimeout(1000);
    await shot(alice, 'tablet-landscape-blank');
    await shot(bob, 'tablet-portrait-blank');
    // Ada opens the game from its row in the home list beside the board.
    await alice.page.locator(`[data-page="HomeScreen"] [data-game-id="${gameId}"]`).first().tap();
    await alice.page.locator(`.game-screen[data-game-id="${gameId}"]`).waitFor();
    await expect.poll(() => alice.page.getByTestId('game-title').textContent()).toBe('Your move');
    await open(bob, gameId);
    await gamePage(alice).locator('[data-square="e2"]').waitFor();
    await bob.page.waitForTimeout(1500);
    await acceptInvitationIfAsked(bob);

    await alice.page.waitForTimeout(1200);
    await tapMove(alice, 'e2e4');
    await gamePage(alice).getByRole('button', { name: 'Submit' }).waitFor();
    await shot(alice, 'tablet-landscape-submit');
    await submit(alice);
    await untilHalfMoves(bob, gameId, 1);

    // Alice's line while Bob thinks: if e5, then Nf3.
    await alice.page.waitForTimeout(800);
    await tapMove(alice, 'e7e5');
    await tapMove(alice, 'g1f3');
    await alice.page.waitForTimeout(500);
    await shot(alice, 'tablet-landscape-conditional');
    await submit(alice);
    await bob.page.waitForTimeout(500);
    await shot(bob, 'tablet-portrait-their-move');
    await slowMove(bob, 'e7e5');
    // The page plays the line's answer by itself.
    await untilHalfMoves(bob, gameId, 3);
    expect((await movesOf(bob, gameId))!.length).toBe(9);

    // Bob plays on, then asks to take his move back.
    await slowMove(bob, 'b8c6');
    await untilHalfMoves(alice, gameId, 4);
    await menuEntry(bob, 'End of game', 'Request takeback');
    await answerDialog(bob, 'OK');
    // Alice is asked when the request arrives or at her next touch.
    await alice.page.waitForTimeout(2500);
    if (!(await alice.page.getByRole('alertdialog').isVisible())) await gamePage(alice).locator('[data-square="a2"]').tap();
    await alice.page.getByRole('alertdialog').waitFor({ timeout: 10_000 });
    await shot(alice, 'tablet-landscape-takeback');
    await answerDialog(alice, 'Accept');
    await untilHalfMoves(bob, gameId, 3);
    await untilHalfMoves(alice, gameId, 3);

    // Past the first six half-moves (until then a game can only be cancelled), Bob offers a draw with
    // his next move, and Alice accepts it.
    await bob.page.waitForTimeout(1500);
    await slowMove(bob, 'b8c6');
    await untilHalfMoves(alice, gameId, 4);
    await slowMove(alice, 'f1c4');
    await untilHalfMoves(bob, gameId, 5);
    await slowMove(bob, 'g8f6');
    await untilHalfMoves(alice, gameId, 6);
    await slowMove(alice, 'd2d3');
    await untilHalfMoves(bob, gameId, 7);
    await menuEntry(bob, 'End of game', 'Offer draw');
    await slowMove(bob, 'f8c5');
    await untilHalfMoves(alice, gameId, 8);
    await alice.page.waitForTimeout(1500);
    await menuEntry(alice, 'End of game', 'Accept draw');
    await submit(alice);
    for (const p of [alice, bob]) {
      await expect.poll(() => statusOf(p, gameId), { timeout: 15_000 }).toMatchObject({ status: 'draw' });
      await p.page.getByRole('alertdialog').waitFor({ timeout: 10_000 });
    }
    await shot(alice, 'tablet-landscape-draw');
    await shot(bob, 'tablet-portrait-draw');
    expect([...alice.errors, ...bob.errors]).toEqual([]);
  });

  it('sends a move made while the server is down once it is back; a spectator’s watch ends with the page; a resignation; the analysis board', { timeout: 150_000 }, async () => {
    const alice = await player('Cleo');
    const bob = await player('Dan');
    const carol = await player('Eve');
    const gameId = await invite(alice, bob, '10m+0s');
    await open(alice, gameId);
    await open(bob, gameId);
    await bob.page.getByRole('alertdialog').waitFor({ timeout: 10_000 });
    await answerDialog(bob, 'Accept');
    await expect.poll(() => alice.page.evaluate((id) => window.tavrinGame.status(id)?.status, gameId)).toBe('in_progress');
    await alice.page.waitForTimeout(1500);
    const line = ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1c4', 'g8f6'];
    for (const [index, move] of line.entries()) {
      const mover = index % 2 === 0 ? alice : bob;
      await mover.page.waitForTimeout(600);
      await tapMove(mover, move);
      await untilHalfMoves(index % 2 === 0 ? bob : alice, gameId, index + 1);
    }

    // Carol watches the live game, then leaves it.
    await carol.page.evaluate((id) => window.tavrinGame.request({ command: 'getGames', gameIds: [id] }), gameId);
    await open(carol, gameId, false);
    await gamePage(carol).locator('[data-square="e4"]').waitFor();
    await carol.page.waitForTimeout(1500);
    await shot(carol, 'phone-watching');
    await expect.poll(() => carol.page.evaluate(() => window.tavrinGame.watchRequests())).toEqual(['true']);
    await gamePage(carol).getByRole('button', { name: 'Back' }).first().tap();
    await expect.poll(() => carol.page.evaluate(() => window.tavrinGame.watchRequests())).toEqual(['true', 'false']);

    // The server goes away; Alice moves; the server comes back and Bob's board shows the move.
    await server.close();
    await alice.page.waitForTimeout(600);
    await tapMove(alice, 'd2d3');
    await alice.page.waitForTimeout(1000);
    await startServer();
    await untilHalfMoves(bob, gameId, 7);
    await expect.poll(() => gamePage(bob).locator('[data-square="d3"]').getAttribute('aria-label'), { timeout: 15_000 }).toBe('d3, white pawn');

    // Bob resigns through the submit bar; both sides see the end.
    await bob.page.waitForTimeout(1500);
    await menuEntry(bob, 'End of game', 'Resign');
    // The submit bar and the banner slide in; the picture is of where they come to rest.
    await bob.page.waitForTimeout(700);
    await shot(bob, 'phone-resign-submit');
    await submit(bob);
    for (const p of [alice, bob]) {
      await expect.poll(() => statusOf(p, gameId), { timeout: 15_000 }).toMatchObject({ detail: 'BLACK_RESIGNED' });
    }
    await alice.page.getByRole('alertdialog', { name: 'You won!' }).waitFor({ timeout: 10_000 });
    await bob.page.getByRole('alertdialog', { name: 'You lost' }).waitFor({ timeout: 10_000 });
    await shot(bob, 'phone-resigned');
    await answerDialog(bob, 'Close');

    // The analysis board opens at the shown position; moves played there stay there.
    await menuEntry(bob, 'Game menu', 'Analysis board');
    await expect.poll(() => gamePage(bob).getByTestId('game-title').textContent()).toBe('Analysis board');
    await bob.page.waitForTimeout(1500);
    await tapMove(bob, 'a7a6');
    await expect.poll(() => gamePage(bob).locator('[data-square="a6"]').getAttribute('aria-label')).toMatch(/pawn/i);
    await bob.page.waitForTimeout(800);
    await shot(bob, 'phone-analysis-board');
    expect(((await movesOf(bob, gameId)) ?? '').length / 3).toBe(8);
    expect([...alice.errors, ...bob.errors, ...carol.errors]).toEqual([]);
  });
});
