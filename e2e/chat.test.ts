/*
 * Tests the chat screen in a real browser against a running game server. The other players exist
 * only as test clients that send requests directly, while the player under test signs in through
 * the app. Each test first prepares accounts, games and messages by request, then opens pages and
 * checks what they show, in places asking the server again what it stored. One session is shared
 * by all tests, so each of them signs up players with names of its own.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../game-server/src/json';
import { signUp, type TestClient } from '../game-server/src/testing/test_client';
import { jpegFile } from '../src/util/testing/pictures';
import { AppSession, en, pushPage, signInWithEmail } from './app_session';

// A picture of our own to pick: the app's logo.
const picturePng = readFileSync('public/assets/images/tavrin.png');

let session: AppSession;

/**
 * Closing the client is handed to the session, so a test needs no clean-up of its own even when it
 * fails half way. The browser later signs in to the same account.
 */
async function client(name: string): Promise<TestClient> {
  const created = await signUp(session.url, name);
  session.onClose(() => created.close());
  return created;
}

/** A slow game of the two, accepted, with White's first move played when asked. */
async function slowGame(white: TestClient, black: TestClient, firstMove: string | null): Promise<string> {
  // The flags travel as the strings "true" and "false", not as booleans. The new game is taken as
  // the first entry of the reply.
  const reply = await white.request({ command: 'newGameRequest', opponentId: black.userId, isWhite: 'true', isRated: 'false', timeControl: '3d' });
  const gameId = (reply['games'] as JsonMap[])[0]!['id'] as string;
  // Black accepts by setting the status with an empty move list. This comes before White's move,
  // which is sent to a game already in progress.
  await black.request({ command: 'updateGame', gameId, moves: '', gameStatus: 'in_progress' });
  if (firstMove) await white.request({ command: 'updateGame', gameId, moves: firstMove, gameStatus: 'in_progress' });
  return gameId;
}

/** Opens the game from the home list and then its chat. */
async function openGameChat(page: Page, gameId: string): Promise<void> {
  await page.locator(`[data-game-id="${gameId}"]`).first().click();
  const bar = page.locator('[data-page="GameScreen"] [data-testid="control-bar"]').last();
  await bar.waitFor();
  // In tablet portrait the drawer stays open over the game until a tap on the dimmed game closes it.
  const dimmer = page.locator('.master-detail-dimmer-open');
  // count() doesn't wait, but the control bar is already there at this point, so the dimmer is
  // either open now or not in use on this device.
  if ((await dimmer.count()) > 0) {
    // A click goes to the middle of an element by default. This point, measured from the dimmer's
    // corner, lies towards the right of the 768 pixel wide page instead.
    await dimmer.click({ position: { x: 700, y: 500 } });
    // Until the dimmer is gone it could take the click meant for the chat button.
    await dimmer.waitFor({ state: 'detached' });
  }
  await bar.getByRole('button', { name: en['gameScreenChat'] ?? 'Chat', exact: true }).click();
  await page.locator('[data-page="ChatScreen"]').waitFor();
}

const chatPage = (page: Page) => page.locator('[data-page="ChatScreen"]');

beforeAll(async () => {
  session = await AppSession.start('chat', { testHooks: true });
});

afterAll(async () => {
  await session?.close();
});

describe('chat', () => {
  it('chats in a game, sends a picture and shows it full screen, as text whatever it holds', async () => {
    const alice = await client('Alice');
    const bob = await client('Bob');
    const gameId = await slowGame(alice, bob, 'NVA');
    // Markup in a name or a message must show as the characters typed.
    await bob.request({ command: 'updateChat', participantIds: [bob.userId, alice.userId], messageData: { gameId, text: '<b>bold</b> <img src=x onerror=alert(1)>' } });

    const page = await session.open('phone');
    await signInWithEmail(page, 'alice@example.org', 'correct horse');
    await openGameChat(page, gameId);
    const chat = chatPage(page);
    await chat.getByText('<b>bold</b> <img src=x onerror=alert(1)>', { exact: true }).waitFor();
    // No bold element may exist inside the bubble. The wait for the literal text comes first,
    // since a count of zero would also hold for a chat that hasn't loaded yet.
    await expect(chat.locator('.chat-item__bubble b').count()).resolves.toBe(0);

    await chat.locator('textarea').fill('Good luck!');
    await chat.locator('[data-action="send"]').click();
    await chat.getByText('Good luck!', { exact: true }).waitFor();
    // The reply's merge shows the message; the send's own completion, a moment later, empties the field.
    await expect.poll(() => chat.locator('textarea').inputValue()).toBe('');
    // Asking as Bob shows that the message reached the server and the other player, not just the
    // sender's own screen.
    const seen = await bob.request({ command: 'getChat', participantIds: [bob.userId, alice.userId] });
    expect((seen['chatMessages'] as JsonMap[]).map((m) => (m['message'] as JsonMap)['text'])).toContain('Good luck!');
    await session.shot(page, 'phone-game-chat');

    // A picture from a file, cropped and sent.
    const chooser = page.waitForEvent('filechooser');
    await chat.locator('[data-action="picture"]').click();
    await (await chooser).setFiles({ name: 'square.png', mimeType: 'image/png', buffer: picturePng });
    const cropper = page.locator('[data-page="ImageCropper"]');
    await cropper.waitFor();
    await session.shot(page, 'phone-cropper');
    // The cropper is confirmed with its starting selection; the test doesn't move the frame.
    await cropper.locator('.image-cropper-crop').click();
    await cropper.waitFor({ state: 'detached' });
    const picture = chat.locator('.chat-item__picture img');
    await picture.waitFor();
    await session.shot(page, 'phone-picture-sent');
    await picture.click();
    const viewer = page.locator('[data-page="ImageViewScreen"]');
    await viewer.waitFor();
    const download = page.waitForEvent('download');
    await viewer.locator('.image-view__save').click();
    const saved = await download;
    // A PNG was picked, yet the saved file must be a JPEG, so what the viewer offers is the
    // picture as sent and not the file that was chosen.
    expect(saved.suggestedFilename()).toMatch(/\.jpg$/);
    await session.shot(page, 'phone-picture-view');
  });

  it('decodes no picture larger than the app sends: a crossed-out picture in the chat, the placeholder for a profile', async () => {
    const henry = await client('Henry');
    const ivy = await client('Ivy');
    // A small valid picture is uploaded first, as the profile picture and as a chat message, so
    // that the server makes its records and file names in the normal way.
    const small = Buffer.from(jpegFile(100, 100)).toString('base64');
    const profile = await henry.request({ command: 'updateProfile', image: small, user: {} });
    const profileName = ((profile['users'] as JsonMap[])[0]!['profileImageName']) as string;
    await henry.request({ command: 'updateChat', participantIds: [henry.userId, ivy.userId], messageData: { text: 'look' }, b64Image: small });
    const sent = await henry.request({ command: 'getChat', participantIds: [henry.userId, ivy.userId] });
    // The server chooses the name of the stored picture, so it is read back from the chat.
    const chatName = ((sent['chatMessages'] as JsonMap[])[0]!['message'] as JsonMap)['imgName'] as string;
    // Files stored before the server measured pictures: 20,000 pixels a side in 48 KB.
    const bomb = jpegFile(20_000, 20_000, 48_000);
    // Overwriting the files on disk bypasses the upload, while the records still point to the same
    // names. The profile picture also has a large version under its own prefix, which is replaced
    // as well.
    for (const name of [profileName, `lrg-${profileName}`, chatName]) writeFileSync(join(session.dataDir, 'images', name), bomb);

    for (const device of ['phone', 'tabletLandscape', 'tabletPortrait'] as const) {
      const page = await session.open(device);
      await signInWithEmail(page, 'ivy@example.org', 'correct horse');
      // The ids start with the signed-in player, and a null game opens the chat of the two players
      // without one.
      await pushPage(page, 'ChatScreen', { participantIds: [ivy.userId, henry.userId], game: null });
      const chat = chatPage(page);
      // The icon shows that the message has been drawn and its picture turned down; only then does
      // finding no image in it mean anything.
      await chat.locator('.chat-item__picture .mdi-icon').waitFor();
      await expect(chat.locator('.chat-item__picture img').count()).resolves.toBe(0);
      // The file name at the end of the source identifies the placeholder. The next check makes
      // sure that no image on the page still points to a stored profile picture.
      await chat.locator(`[data-participant="${henry.userId}"] img.profile-picture[src$="profile.png"]`).waitFor();
      await expect(page.locator('img[src*="pp-"]').count()).resolves.toBe(0);
      await session.shot(page, `${device}-picture-refused`);
    }
  });

  it('keeps a refused message in the field and says why', async () => {
    const carol = await client('Carol');
    const dave = await client('Dave');
    const gameId = await slowGame(carol, dave, 'NVA');
    // Dave blocks Carol only after the game has begun, so she can still open it and its chat, and
    // the refusal comes when she sends.
    await dave.request({ command: 'addRemoveBlock', add: carol.userId });

    for (const device of ['tabletLandscape', 'tabletPortrait'] as const) {
      const page = await session.open(device);
      await signInWithEmail(page, 'carol@example.org', 'correct horse');
      await openGameChat(page, gameId);
      const chat = chatPage(page);
      await chat.locator('textarea').fill('Hello?');
      await chat.locator('[data-action="send"]').click();
      await chat.locator('.chat-input__refusal').waitFor();
      // A message that goes through empties the field, so the text is read after the refusal
      // appears; any earlier it would prove nothing.
      await expect(chat.locator('textarea').inputValue()).resolves.toBe('Hello?');
      await session.shot(page, `${device}-refused`);
    }
  });

  it('shows a group chat with its participants, and reloads as the chat of those left when one is removed', async () => {
    const [erin, frank, gina] = [await client('Erin'), await client('Frank'), await client('Gina')];
    // Frank and Gina list the same three players in different orders, and both messages must still
    // end up in the one chat that Erin opens.
    await frank.request({ command: 'updateChat', participantIds: [frank.userId, erin.userId, gina.userId], messageData: { text: 'Team game tonight?' } });
    await gina.request({ command: 'updateChat', participantIds: [gina.userId, frank.userId, erin.userId], messageData: { text: 'Count me in' } });

    const page = await session.open('phone');
    await signInWithEmail(page, 'erin@example.org', 'correct horse');
    await pushPage(page, 'ChatScreen', { participantIds: [erin.userId, frank.userId, gina.userId], game: null });
    const chat = chatPage(page);
    await chat.getByText('Count me in', { exact: true }).waitFor();
    await chat.locator(`[data-participant="${gina.userId}"]`).waitFor();
    await session.shot(page, 'phone-group-chat');
    // The sender's name is looked for in the date line, with a time limit of its own.
    await chat.locator('.chat-item__date', { hasText: 'Frank' }).waitFor({ timeout: 5000 });

    await chat.locator(`[data-participant="${gina.userId}"] .chat-chip__remove`).click();
    await chat.locator(`[data-participant="${gina.userId}"]`).waitFor({ state: 'detached' });
    // Gina's message belongs to the chat of three. With her removed the page shows the chat of
    // Erin and Frank, which has a separate history.
    await expect(chat.getByText('Count me in', { exact: true }).count()).resolves.toBe(0);
    // With a single other participant left, no remove button may be offered.
    await expect(chat.locator('.chat-chip__remove').count()).resolves.toBe(0);
    await chat.locator('textarea').fill('Just us two then');
    await chat.locator('[data-action="send"]').click();
    await chat.getByText('Just us two then', { exact: true }).waitFor();
    const direct = await frank.request({ command: 'getChat', participantIds: [frank.userId, erin.userId] });
    // The exact list matters: a single entry shows that the message went to the chat of two and
    // that nothing from the group was carried over.
    expect((direct['chatMessages'] as JsonMap[]).map((m) => (m['message'] as JsonMap)['text'])).toEqual(['Just us two then']);
    await session.shot(page, 'phone-direct-chat');
  });
});
