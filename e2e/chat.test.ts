import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGameServer, type RunningGameServer } from '../game-server/src/game_server';
import type { JsonMap } from '../game-server/src/json';
import { signUp, type TestClient } from '../game-server/src/testing/test_client';
import { devices, launchBrowser } from './browser';

const en = JSON.parse(readFileSync('public/assets/localizations/en.json', 'utf8')) as Record<string, string>;
const shots = join('e2e', 'screenshots', 'chat');

// A picture of our own to pick: the app's logo.
const picturePng = readFileSync('public/assets/images/tavrin.png');

let dataDir: string;
let server: RunningGameServer;
let browser: Browser;
const clients: TestClient[] = [];
const contexts: BrowserContext[] = [];

/** A slow game of the two, accepted, with White's first move played when asked. */
async function slowGame(white: TestClient, black: TestClient, firstMove: string | null): Promise<string> {
  const reply = await white.request({ command: 'newGameRequest', opponentId: black.userId, isWhite: 'true', isRated: 'false', timeControl: '3d' });
  const gameId = (reply['games'] as JsonMap[])[0]!['id'] as string;
  await black.request({ command: 'updateGame', gameId, moves: '', gameStatus: 'in_progress' });
  if (firstMove) await white.request({ command: 'updateGame', gameId, moves: firstMove, gameStatus: 'in_progress' });
  return gameId;
}

async function open(device: keyof typeof devices): Promise<Page> {
  const context = await browser.newContext(devices[device]);
  contexts.push(context);
  await context.addInitScript(() => window.localStorage.setItem('tavrin.shellTestHooks', '1'));
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`[page error] ${error.message}`));
  await page.goto(server.url);
  return page;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(700);
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  const login = page.locator('[data-page="LoginScreen"]');
  await login.waitFor();
  await login.locator('#login-email').fill(email);
  await page.getByRole('button', { name: en['s465'], exact: true }).click();
  await login.locator('input[autocomplete="current-password"]').fill(password);
  await page.getByRole('button', { name: en['s355'], exact: true }).click();
  await login.waitFor({ state: 'detached' });
  await page.locator('[data-page="HomeScreen"]').waitFor();
}

/** Opens the game from the home list and then its chat. */
async function openGameChat(page: Page, gameId: string): Promise<void> {
  // A new player finds the main menu opened for them once; it goes with a tap beside it.
  const dismiss = page.locator('.home-body-dismiss');
  await dismiss.waitFor({ timeout: 3000 }).then(() => dismiss.click(), () => undefined);
  await page.locator(`[data-game-id="${gameId}"]`).first().click();
  const bar = page.locator('[data-page="GameScreen"] [data-testid="control-bar"]').last();
  await bar.waitFor();
  // In tablet portrait the drawer stays open over the game until a tap on the dimmed game closes it.
  const dimmer = page.locator('.master-detail-dimmer-open');
  if ((await dimmer.count()) > 0) {
    await dimmer.click({ position: { x: 700, y: 500 } });
    await dimmer.waitFor({ state: 'detached' });
  }
  await bar.getByRole('button', { name: en['gameScreenChat'] ?? 'Chat', exact: true }).click();
  await page.locator('[data-page="ChatScreen"]').waitFor();
}

const chatPage = (page: Page) => page.locator('[data-page="ChatScreen"]');

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  dataDir = mkdtempSync(join(tmpdir(), 'tavrin-chat-e2e-'));
  server = await startGameServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: 'dist' });
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  for (const client of clients) client.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('chat', () => {
  it('chats in a game, sends a picture and shows it full screen, as text whatever it holds', async () => {
    const alice = await signUp(server.url, 'Alice');
    const bob = await signUp(server.url, 'Bob');
    clients.push(alice, bob);
    const gameId = await slowGame(alice, bob, 'NVA');
    // Markup in a name or a message must show as the characters typed.
    await bob.request({ command: 'updateChat', participantIds: [bob.userId, alice.userId], messageData: { gameId, text: '<b>bold</b> <img src=x onerror=alert(1)>' } });

    const page = await open('phone');
    await signIn(page, 'alice@example.org', 'correct horse');
    await openGameChat(page, gameId);
    const chat = chatPage(page);
    await chat.getByText('<b>bold</b> <img src=x onerror=alert(1)>', { exact: true }).waitFor();
    await expect(chat.locator('.chat-item__bubble b').count()).resolves.toBe(0);

    await chat.locator('textarea').fill('Good luck!');
    await chat.locator('[data-action="send"]').click();
    await chat.getByText('Good luck!', { exact: true }).waitFor();
    await expect(chat.locator('textarea').inputValue()).resolves.toBe('');
    const seen = await bob.request({ command: 'getChat', participantIds: [bob.userId, alice.userId] });
    expect((seen['chatMessages'] as JsonMap[]).map((m) => (m['message'] as JsonMap)['text'])).toContain('Good luck!');
    await shot(page, 'phone-game-chat');

    // A picture from a file, cropped and sent.
    const chooser = page.waitForEvent('filechooser');
    await chat.locator('[data-action="picture"]').click();
    await (await chooser).setFiles({ name: 'square.png', mimeType: 'image/png', buffer: picturePng });
    const cropper = page.locator('[data-page="ImageCropper"]');
    await cropper.waitFor();
    await shot(page, 'phone-cropper');
    await cropper.locator('.image-cropper-crop').click();
    await cropper.waitFor({ state: 'detached' });
    const picture = chat.locator('.chat-item__picture img');
    await picture.waitFor();
    await shot(page, 'phone-picture-sent');
    await picture.click();
    const viewer = page.locator('[data-page="ImageViewScreen"]');
    await viewer.waitFor();
    const download = page.waitForEvent('download');
    await viewer.locator('.image-view__save').click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/\.jpg$/);
    await shot(page, 'phone-picture-view');
  });

  it('keeps a refused message in the field and says why', async () => {
    const carol = await signUp(server.url, 'Carol');
    const dave = await signUp(server.url, 'Dave');
    clients.push(carol, dave);
    const gameId = await slowGame(carol, dave, 'NVA');
    await dave.request({ command: 'addRemoveBlock', add: carol.userId });

    for (const device of ['tabletLandscape', 'tabletPortrait'] as const) {
      const page = await open(device);
      await signIn(page, 'carol@example.org', 'correct horse');
      await openGameChat(page, gameId);
      const chat = chatPage(page);
      await chat.locator('textarea').fill('Hello?');
      await chat.locator('[data-action="send"]').click();
      await chat.locator('.chat-input__refusal').waitFor();
      await expect(chat.locator('textarea').inputValue()).resolves.toBe('Hello?');
      await shot(page, `${device}-refused`);
    }
  });

  it('shows a group chat with its participants, and reloads as the chat of those left when one is removed', async () => {
    const [erin, frank, gina] = [await signUp(server.url, 'Erin'), await signUp(server.url, 'Frank'), await signUp(server.url, 'Gina')];
    clients.push(erin, frank, gina);
    await frank.request({ command: 'updateChat', participantIds: [frank.userId, erin.userId, gina.userId], messageData: { text: 'Team game tonight?' } });
    await gina.request({ command: 'updateChat', participantIds: [gina.userId, frank.userId, erin.userId], messageData: { text: 'Count me in' } });

    const page = await open('phone');
    await signIn(page, 'erin@example.org', 'correct horse');
    await page.evaluate((ids) => {
      const shell = (window as unknown as { tavrinShell: { push(type: string, props: unknown): boolean } }).tavrinShell;
      shell.push('ChatScreen', { participantIds: ids, game: null });
    }, [erin.userId, frank.userId, gina.userId]);
    const chat = chatPage(page);
    await chat.getByText('Count me in', { exact: true }).waitFor();
    await chat.locator(`[data-participant="${gina.userId}"]`).waitFor();
    await shot(page, 'phone-group-chat');
    await chat.locator('.chat-item__date', { hasText: 'Frank' }).waitFor({ timeout: 5000 });

    await chat.locator(`[data-participant="${gina.userId}"] .chat-chip__remove`).click();
    await chat.locator(`[data-participant="${gina.userId}"]`).waitFor({ state: 'detached' });
    await expect(chat.getByText('Count me in', { exact: true }).count()).resolves.toBe(0);
    await expect(chat.locator('.chat-chip__remove').count()).resolves.toBe(0);
    await chat.locator('textarea').fill('Just us two then');
    await chat.locator('[data-action="send"]').click();
    await chat.getByText('Just us two then', { exact: true }).waitFor();
    const direct = await frank.request({ command: 'getChat', participantIds: [frank.userId, erin.userId] });
    expect((direct['chatMessages'] as JsonMap[]).map((m) => (m['message'] as JsonMap)['text'])).toEqual(['Just us two then']);
    await shot(page, 'phone-direct-chat');
  });
});
