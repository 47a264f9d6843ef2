/*
 * Drives the real app in a browser against a game server and follows what a player does on a
 * profile page through to what the server stores. Players are signed up over test clients, which
 * also prepare their games; the browser then signs in as one of them. Results are checked on the
 * page and also from outside it, by a client's getUser request or by reading the server's
 * database. One session serves all the tests, so accounts, games and reports pile up in it, and
 * each test signs up players with names of its own.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../game-server/src/json';
import { signUp, type TestClient } from '../game-server/src/testing/test_client';
import { AppSession, en, signInWithEmail } from './app_session';
import type { DeviceName } from './browser';

let session: AppSession;
// A picture of our own to pick: the app's logo.
const picturePng = readFileSync('public/assets/images/tavrin.png');

/**
 * Signs a player up and ties the connection to the session, which closes it at its end. A test can
 * therefore use the client to the last line without cleaning up.
 */
async function client(name: string): Promise<TestClient> {
  const created = await signUp(session.url, name);
  session.onClose(() => created.close());
  return created;
}

/** A slow game of the two, accepted and with White's first move. */
async function slowGame(white: TestClient, black: TestClient): Promise<string> {
  // Flags travel as the strings 'true' and 'false'. The sender plays White, and the reply's first
  // game is the one just created.
  const reply = await white.request({ command: 'newGameRequest', opponentId: black.userId, isWhite: 'true', isRated: 'false', timeControl: '3d' });
  const gameId = (reply['games'] as JsonMap[])[0]!['id'] as string;
  // Black accepts by moving the game to in_progress with no moves yet; White's first move is sent
  // only after that.
  await black.request({ command: 'updateGame', gameId, moves: '', gameStatus: 'in_progress' });
  await white.request({ command: 'updateGame', gameId, moves: 'NVA', gameStatus: 'in_progress' });
  return gameId;
}

/**
 * Pages lie on top of each other in the document, so the last match is the one in front. A locator
 * is looked up again at each use, so it can be kept while other pages open and close.
 */
const profilePage = (page: Page) => page.locator('[data-page="UserProfileScreen"]').last();

/** Opens the game from the home list, then the opponent's profile from the player bar. */
async function openOpponentProfile(page: Page, gameId: string, opponentName: string): Promise<void> {
  // A plain locator refuses to click when several elements match; first() settles on one.
  await page.locator(`[data-game-id="${gameId}"]`).first().click();
  await page.locator('[data-page="GameScreen"] [data-testid="control-bar"]').last().waitFor();
  const dimmer = page.locator('.master-detail-dimmer-open');
  // The dimmer is there only in some layouts, and count() answers at once without waiting for it
  // to appear.
  if ((await dimmer.count()) > 0) {
    // The position is measured from the dimmer's top left corner. Waiting until it is gone keeps
    // it from catching the next click.
    await dimmer.click({ position: { x: 700, y: 500 } });
    await dimmer.waitFor({ state: 'detached' });
  }
  await page.locator(`[data-page="GameScreen"] .player-bar__picture[aria-label="${opponentName}"]`).first().click();
  await profilePage(page).locator('[data-profile-name]').getByText(opponentName, { exact: true }).waitFor();
}

/**
 * With several pages open there are several back buttons; the last belongs to the page in front.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: en['shellBack'] ?? 'Back', exact: true }).last().click();
}

/** Taps a button of the open dialog by its text. */
async function dialogButton(page: Page, text: string): Promise<void> {
  await page.getByRole('alertdialog').last().getByRole('button', { name: text, exact: true }).click();
}

/**
 * Reads all the reports straight from the server's database file. Opening it read-only, with the
 * file required to exist, makes a wrong path fail instead of creating an empty database. The file
 * is closed even when the query throws, which matters because the caller polls this function.
 */
function abuseReports(): { reporter_id: string; abuser_id: string; comments: string; include_chat: number }[] {
  const db = new Database(join(session.dataDir, 'game_server.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT reporter_id, abuser_id, comments, include_chat FROM abuse_reports').all() as ReturnType<typeof abuseReports>;
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  session = await AppSession.start('profile', { quiet: true });
});

afterAll(async () => {
  await session?.close();
});

describe('user profile', () => {
  it('shows another player\'s profile from the player bar, with its header buttons, block and report reaching the server', async () => {
    const alice = await client('Alice');
    const bob = await client('Bob');
    // Sent before the browser opens, so the profile has the text when it loads. The tags are there
    // to show that they are not taken as markup.
    await bob.request({ command: 'updateProfile', user: { profileComments: 'Club player, <i>likes</i> the Dutch' } });
    const gameId = await slowGame(alice, bob);

    const page = await session.open('phone');
    await signInWithEmail(page, 'alice@example.org', 'correct horse');
    await openOpponentProfile(page, gameId, 'Bob');
    const profile = profilePage(page);
    // Text from the server shows as typed.
    await profile.locator('[data-comments-text]').getByText('Club player, <i>likes</i> the Dutch', { exact: true }).waitFor();
    // No i element may exist: the tags have to arrive as text, not as formatting.
    await expect(profile.locator('[data-comments-text] i').count()).resolves.toBe(0);
    await profile.locator('[data-stats-user]').waitFor();
    await profile.locator('[data-stats-h2h]').first().waitFor();
    await session.shot(page, 'phone-other');

    // Game: the new-game page against Bob.
    await profile.locator('[data-profile-button="game"]').click();
    const newGame = page.locator('[data-page="CreateGameScreen"]');
    await newGame.locator('[data-create-game-mode="WithOpponent"]').waitFor();
    await back(page);
    // Waiting until the page has gone makes sure the next click lands on the profile and not on a
    // page still leaving.
    await newGame.waitFor({ state: 'detached' });

    // Chat: the direct chat of the two.
    await profile.locator('[data-profile-button="chat"]').click();
    const chat = page.locator('[data-page="ChatScreen"]');
    await chat.waitFor();
    await chat.locator('textarea').fill('Rematch later?');
    await chat.locator('[data-action="send"]').click();
    await chat.getByText('Rematch later?', { exact: true }).waitFor();
    await back(page);
    await chat.waitFor({ state: 'detached' });
    // Back on the profile the chat is listed, and opens again from there.
    const directChat = profile.locator('[data-direct-chat]');
    await directChat.waitFor();
    await expect(directChat.textContent()).resolves.toContain('Alice');
    await directChat.click();
    await chat.getByText('Rematch later?', { exact: true }).waitFor();
    await back(page);
    await chat.waitFor({ state: 'detached' });

    // Friend: added with its message, removed again without one.
    const friend = profile.locator('[data-profile-button="friend"]');
    await friend.click();
    await page.getByRole('alertdialog').getByText(en['s471']!).waitFor();
    await dialogButton(page, en['s006']!);
    // The attribute is read once, without polling, so the button has to show the new state as soon
    // as the dialog is answered.
    await expect(friend.getAttribute('aria-pressed')).resolves.toBe('true');
    await friend.click();
    await expect(friend.getAttribute('aria-pressed')).resolves.toBe('false');

    // Report: the text and the chat choice reach the server.
    await profile.getByRole('button', { name: en['s061'], exact: true }).tap();
    await page.getByRole('menu').waitFor();
    await session.shot(page, 'phone-menu');
    await page.getByRole('menuitem', { name: en['s428'] }).tap();
    await page.getByRole('alertdialog').locator('textarea, input').first().fill('Spam in the chat');
    // Two dialogs follow each other: the first sends the typed text, the second asks about the
    // chat, and its answer is the include_chat of 1 expected below.
    await dialogButton(page, en['s313']!);
    await dialogButton(page, en['s003']!);
    // The whole table is compared, so a report sent twice would fail here as well.
    await expect.poll(() => abuseReports()).toEqual([{ reporter_id: alice.userId, abuser_id: bob.userId, comments: 'Spam in the chat', include_chat: 1 }]);

    // Block: nothing happens before the confirmation; afterwards Game and Chat are greyed.
    await profile.getByRole('button', { name: en['s061'], exact: true }).tap();
    await page.getByRole('menuitem', { name: en['s243'] }).tap();
    await page.getByRole('alertdialog').getByText(en['s431']!).waitFor();
    await session.shot(page, 'phone-block-confirmation');
    await dialogButton(page, en['s243']!);
    // The server is asked through Alice's client, since she is the one who blocked; the browser's
    // own state plays no part in this check.
    await expect.poll(async () => (((await alice.request({ command: 'getUser', getUserId: bob.userId }))['users'] as JsonMap[])[0]!['isBlocked'])).toBe(true);
    // The server may have stored the block a moment before this browser has read its answer.
    await expect.poll(() => profile.locator('[data-profile-button="game"]').isDisabled(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => profile.locator('[data-profile-button="chat"]').isDisabled()).toBe(true);
    await session.shot(page, 'phone-blocked');
  });

  it('edits the own profile comments, which reach the server when the profile is left', async () => {
    // Carol is the one edited in the browser. Dave reads her record over his own connection, so a
    // value he sees must have reached the server.
    const carol = await client('Carol');
    const dave = await client('Dave');
    await slowGame(carol, dave);

    const devices: DeviceName[] = ['phone', 'tabletLandscape', 'tabletPortrait'];
    for (const device of devices) {
      const page = await session.open(device);
      await signInWithEmail(page, 'carol@example.org', 'correct horse');
      await page.getByRole('button', { name: en['s042'], exact: true }).click();
      const profile = profilePage(page);
      await profile.locator('[data-profile-name]').getByText('Carol', { exact: true }).waitFor();
      // Game, Chat and Friend make no sense towards oneself, so the own profile has none of these
      // buttons.
      await expect(profile.locator('[data-profile-button]').count()).resolves.toBe(0);
      await session.shot(page, `${device}-own`);

      // The account is the same on all three devices. Once the birth date is set, the text that
      // invites to enter it is gone, so this part runs on the first device alone.
      if (device === 'phone') {
        // The birth date: the picker starts on 8 July 1975, and done keeps it.
        await profile.locator('[data-profile-age]').getByText(en['s096']!, { exact: true }).click();
        await page.locator('.date-picker-sheet').waitFor();
        await session.shot(page, 'phone-birth-date');
        // Calls click on the element itself, without the visibility and position checks a normal
        // Playwright click makes first.
        await page.locator('.date-picker-done').evaluate((button) => (button as HTMLElement).click());
        await profile.locator('[data-profile-age]').getByText(`${en['s095']}: 51`, { exact: true }).waitFor();
        // Only the day is compared, not the time after it. Until the date is stored, String turns
        // the missing value into 'undefined', which does not match, and the poll goes on.
        await expect
          .poll(async () => String((((await dave.request({ command: 'getUser', getUserId: carol.userId }))['users'] as JsonMap[])[0]!['birthDate'])))
          .toMatch(/^1975-07-08/);

        // A new picture: picked, cropped, uploaded with the profile, and shown in the header.
        const chooser = page.waitForEvent('filechooser');
        // The wait for the file chooser was started before this click and is awaited after it;
        // started afterwards, it could miss the event.
        await profile.locator('.profile-header__avatar').click();
        await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picturePng });
        const cropper = page.locator('[data-page="ImageCropper"]');
        await cropper.waitFor();
        await cropper.locator('.image-cropper-crop').click();
        await cropper.waitFor({ state: 'detached' });
        // The picked file was called me.png, so a name starting with pp- shows that the uploaded
        // picture is the one in the record.
        await expect
          .poll(async () => String((((await dave.request({ command: 'getUser', getUserId: carol.userId }))['users'] as JsonMap[])[0]!['profileImageName'])))
          .toMatch(/^pp-/);
        await profile.locator('.profile-header__avatar img[src*="pp-"]').waitFor();
        await session.shot(page, 'phone-own-picture');
      }

      // The text differs per device, so the poll at the end cannot be satisfied by what the
      // previous device stored.
      const text = `Plays on ${device}`;
      await profile.locator('[data-profile-row="comments"]').click();
      const editor = profile.locator('[data-comments-editor]');
      // The spaces around the text are there on purpose: they have to be gone from what is stored.
      await editor.fill(`  ${text}  `);
      await session.shot(page, `${device}-own-editing`);
      await editor.blur();
      await profile.locator('[data-comments-text]').getByText(text, { exact: true }).waitFor();
      // Leaving the tab sends the profile update.
      await page.getByRole('button', { name: en['s058'], exact: true }).click();
      // This is the check that proves the trimming, because getByText ignores surrounding spaces
      // even with exact set, while toBe compares the stored string as it is.
      await expect
        .poll(async () => (((await dave.request({ command: 'getUser', getUserId: carol.userId }))['users'] as JsonMap[])[0]!['profileComments']))
        .toBe(text);
    }
  });

  it('shows another player\'s profile with a long name at every size', async () => {
    const erin = await client('Erin');
    // A long name shrinks, then ends in an ellipsis, beside the online mark.
    const frank = await client('FrankenfeldBartholomew');
    // One game is enough for all three devices, since opening it and looking at the profile
    // changes nothing in it.
    const gameId = await slowGame(erin, frank);
    for (const device of ['phone', 'tabletLandscape', 'tabletPortrait'] as const) {
      const page = await session.open(device);
      await signInWithEmail(page, 'erin@example.org', 'correct horse');
      await openOpponentProfile(page, gameId, 'FrankenfeldBartholomew');
      // The friend button marks the header as drawn. How the long name is cut is left to the
      // screenshot; no assertion measures it.
      await profilePage(page).locator('[data-profile-button="friend"]').waitFor();
      await session.shot(page, `${device}-other`);
    }
  });
});
