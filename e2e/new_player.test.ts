/*
 * Shows how a new player's home lists, profile, chat pictures and player bars look at three device
 * sizes. The set-up builds all accounts, games and chat messages once through test clients, and
 * the tests then sign in as the same new player and look at that shared data. Expected values come
 * partly from the server itself, so the screens are compared with what it reports.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../game-server/src/json';
import { signUp, type TestClient } from '../game-server/src/testing/test_client';
import { AppSession, en, pushPage, signInWithEmail } from './app_session';
import type { DeviceName } from './browser';
import { firstGame, foolsMateGame } from './test_games';

const deviceNames: DeviceName[] = ['phone', 'tabletLandscape', 'tabletPortrait'];
// Pictures of our own to send: a board and a background of the app.
const pictures = ['public/assets/images/chess_boards/original.jpg', 'public/assets/images/chess_boards/solidBlue.jpg'];

let session: AppSession;
let newbie: TestClient;
let bob: TestClient;
let fresh: TestClient;
let freshGame: string;

/**
 * Hands the connection's closing to the session, so afterAll has only the session to close.
 */
async function client(name: string): Promise<TestClient> {
  const created = await signUp(session.url, name);
  session.onClose(() => created.close());
  return created;
}

/** Signs the new player in at a device size; in tablet portrait the drawer shows the lists. */
async function newbieAt(device: DeviceName): Promise<Page> {
  // Each call opens its own page and signs in again, so no test depends on the screen another one
  // left behind. The wait ends at the first game row, not when the whole list is filled.
  const page = await session.open(device);
  await signInWithEmail(page, 'newbie@example.org', 'correct horse');
  await page.locator('[data-list="my_games"] [data-game-id]').first().waitFor();
  return page;
}

beforeAll(async () => {
  session = await AppSession.start('new_player', { quiet: true, testHooks: true });
  newbie = await client('Newbie');
  bob = await client('Bob');
  fresh = await client('Fresh');
  // Three rated games on one day, all won by the new player with Black.
  for (let i = 0; i < 3; i++) await foolsMateGame(bob, newbie);
  // A player who has never played, in a slow game with the new player.
  freshGame = firstGame(await fresh.request({ command: 'newGameRequest', opponentId: newbie.userId, isWhite: 'true', isRated: 'true', timeControl: '3d' }))['id'] as string;
  // The new player's update, with no moves yet, goes before the one in which Fresh sends moves;
  // each request is awaited, so they stay in that order.
  await newbie.request({ command: 'updateGame', gameId: freshGame, moves: '', gameStatus: 'in_progress' });
  await fresh.request({ command: 'updateGame', gameId: freshGame, moves: 'NVA', gameStatus: 'in_progress' });
  // A direct chat with two pictures and a text.
  for (const path of pictures) {
    // One request per picture, awaited in turn. The paths are relative to the working directory,
    // so the tests must run from the directory that holds `public`.
    await bob.request({ command: 'updateChat', participantIds: [bob.userId, newbie.userId], messageData: {}, b64Image: readFileSync(path).toString('base64') });
  }
  // Sent after both pictures, as the message whose text the chat test waits for.
  await bob.request({ command: 'updateChat', participantIds: [bob.userId, newbie.userId], messageData: { text: 'Well played, all three!' } });
});

afterAll(async () => {
  await session?.close();
});

describe('a new player after three rated games on one day', () => {
  it.each(deviceNames)('on a %s: the home lists, the profile with its ratings and the chat pictures', async (device) => {
    // The rating is asked from the server instead of being written here, so the check still holds
    // if the rating calculation changes.
    const own = ((await newbie.request({ command: 'getUser', getUserId: newbie.userId })).users as JsonMap[])[0]!;
    const fastRating = String((own['statsFast'] as JsonMap)['e']);
    const page = await newbieAt(device);
    await session.shot(page, `${device}-home`);

    await page.getByRole('button', { name: en['s042'], exact: true }).click();
    const grid = page.locator('[data-page="UserProfileScreen"] [data-stats-grid="categories"]').first();
    await grid.waitFor();
    await expect(grid.locator('[data-category="Fast"] [data-cell="rating"]').textContent()).resolves.toBe(fastRating);
    await session.shot(page, `${device}-profile`);

    await pushPage(page, 'ChatScreen', { participantIds: [newbie.userId, bob.userId], game: null });
    const chat = page.locator('[data-page="ChatScreen"]');
    await chat.getByText('Well played, all three!', { exact: true }).waitFor();
    const shown = chat.locator('.chat-item__picture img');
    // The count must be settled before the next check, because `every` on an empty list is true
    // and would pass with no picture shown.
    await expect.poll(() => shown.count()).toBe(2);
    // An image's naturalWidth stays 0 until it has loaded, and also when it is broken, so this
    // proves that both pictures really arrived.
    await expect.poll(() => shown.evaluateAll((images) => images.every((image) => (image as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await session.shot(page, `${device}-chat-pictures`);
  });

  it.each(deviceNames)('on a %s: a player who never played shows the starting rating in the player bars', async (device) => {
    const page = await newbieAt(device);
    await page.locator(`[data-list="my_games"] [data-game-id="${freshGame}"]`).first().click();
    const bars = page.locator('[data-page="GameScreen"] .player-bar__name');
    // Reading the names does not wait for the bars to appear, so the read is repeated. One entry
    // must equal "Fresh (1200)" exactly; the other player's bar may hold anything.
    await expect.poll(() => bars.allTextContents()).toContain('Fresh (1200)');
    await session.shot(page, `${device}-game-with-new-player`);
  });
});
