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

/** The piece the board shows on a square ("wK"...), or null. */
async function pieceOn(p: Player, square: string): Promise<string | null> {
  return gamePage(p).locator(`[data-square="${square}"]`).getAttribute('data-piece-on').catch(() => null);
}

const shot = (p: Player, name: string) => p.page.screenshot({ path: `${screenshotDir}game-${name}.png` });

async function answerDialog(p: Player, button: string): Promise<void> {
  const dialog = p.page.getByRole('dialog');
  await dialog.getByRole('button', { name: button, exact: true }).tap();
}

async function openMenu(p: Player, which: 'End of game' | 'Game menu'): Promise<void> {
  // The bar takes no taps for 600 ms after a board touch.
  await p.page.waitForTimeout(700);
  await gamePage(p).getByRole('button', { name: which }).tap();
}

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
  it('plays a fast game by tapping squares to a mate, with a premove, and ends it on both sides', { timeout: 120_000 }, async () => {
    const alice = await player('Alice');
    const bob = await player('Bob');
    const gameId = await invite(alice, bob, '5m+0s');
    await open(alice, gameId);
    await open(bob, gameId);
    await gamePage(bob).waitFor();
    // Bob's game waits for his permission: the question comes with the first load of the board.
    await bob.page.getByRole('dialog').waitFor({ timeout: 10_000 });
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
    await alice.page.getByRole('dialog', { name: 'You won!' }).waitFor({ timeout: 10_000 });
    await bob.page.getByRole('dialog', { name: 'You lost' }).waitFor({ timeout: 10_000 });
    await shot(alice, 'phone-won');
    await shot(bob, 'phone-lost');
    await answerDialog(alice, 'Close');
    await answerDialog(bob, 'Close');
    expect(await gamePage(alice).getByTestId('game-title').textContent()).not.toBe('');
    expect([...alice.errors, ...bob.errors]).toEqual([]);
  });
});
