/*
 * Checks the client's long or paged lists: previous opponents, the rating ladder, live games,
 * search results, the games tab and a chat. One long beforeAll fills the server with players,
 * games and messages, and the tests compare the page with exact counts and places from it, so a
 * player or game added there can change what several tests expect. The helpers scroll the lists in
 * steps and read rows on the way, because rows far from the view are not in the document. The chat
 * test alone adds data, one message per device.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, type TestClient } from '../game-server/src/testing/test_client';
import { firstGame, foolsMateGame } from './test_games';
import { AppSession, en, pushPage, signInWithEmail } from './app_session';
import type { DeviceName } from './browser';

/**
 * Shared by all tests and filled in beforeAll; the tests read these variables and do not set them.
 */
let session: AppSession;
let me: TestClient;
/** The players of the ladder, the signed-in one among them. */
const players: TestClient[] = [];
let liveGameId = '';
let hanna: TestClient;
let ivan: TestClient;
const longListGames = 150;
const longChatMessages = 150;

/** The fool's mate in an unrated slow game: a finished game that changes nobody's place in the blitz ladder. */
async function slowFoolsMate(white: TestClient, black: TestClient): Promise<string> {
  // Being unrated keeps Hanna and Ivan off the ladder, whose length the tests compare with
  // `players`.
  const id = firstGame(await white.request({ command: 'newGameRequest', opponentId: black.userId, isWhite: 'true', isRated: 'false', timeControl: '1d' }))['id'] as string;
  // The opponent accepts by sending an update with no moves yet. A slow game needs no fastStage,
  // unlike the one in liveGame.
  await black.request({ command: 'updateGame', gameId: id, moves: '', gameStatus: 'in_progress' });
  let moves = '';
  for (const [index, code] of ['NVA', '0kA', 'OeA', '7fA'].entries()) {
    moves += code;
    // Even indexes are White's moves, odd ones Black's. The text sent is the whole game so far:
    // "NVA", then "NVA0kA", and so on. The mating move is sent as "in_progress" too; no request
    // here declares the end.
    await (index % 2 === 0 ? white : black).request({ command: 'updateGame', gameId: id, moves, gameStatus: 'in_progress' });
  }
  return id;
}

/**
 * Signs up a player whose connection the session closes, so callers have nothing to clean up.
 */
async function client(name: string): Promise<TestClient> {
  const created = await signUp(session.url, name);
  session.onClose(() => created.close());
  return created;
}

/** A fifteen-minute game of two others, started and still running. */
async function liveGame(white: TestClient, black: TestClient): Promise<string> {
  // A fast game takes three steps in this order: the request, the opponent's "accepted", then
  // White's first move with "started".
  const id = firstGame(await white.request({ command: 'newGameRequest', opponentId: black.userId, isWhite: 'true', isRated: 'true', timeControl: '15m+10s' }))['id'] as string;
  await black.request({ command: 'updateGame', gameId: id, moves: '', fastStage: 'accepted', gameStatus: 'in_progress' });
  await white.request({ command: 'updateGame', gameId: id, moves: 'NVA', gameStatus: 'in_progress', fastStage: 'started' });
  return id;
}

/** Opens the main menu with "+" on the home screen and taps the row with the title. */
async function openFromMenu(page: Page, title: string): Promise<void> {
  const sheet = page.locator('.home-menu-sheet');
  // The menu can already be open by itself, and "+" would then close it. The count is taken at
  // once, without waiting for a sheet still to come.
  if ((await sheet.count()) === 0) await page.getByRole('button', { name: '+', exact: true }).click();
  await sheet.locator('button', { hasText: title }).first().click();
}

/** Back to the home screen from a page of the master stack. */
async function back(page: Page, dataPage: string): Promise<void> {
  // `last` picks the top page of the stack. The wait below is for a page of that kind to be gone,
  // so this suits a kind that is open once.
  await page.locator(`[data-page="${dataPage}"] .simple-scaffold-back`).last().click();
  await page.locator(`[data-page="${dataPage}"]`).waitFor({ state: 'detached' });
}

/** Scrolls a list down to its end and back up to its top in steps, as a finger would. */
async function swipeThrough(list: Locator): Promise<void> {
  // A direction ends when scrollTop no longer changes, or after 30 steps of 250, that is 7500
  // pixels. A list that grows later needs another call, which is why the ladder test polls with
  // it.
  for (const direction of [1, -1]) {
    for (let step = 0; step < 30; step++) {
      const moved = await list.evaluate((element, by) => {
        const before = element.scrollTop;
        element.scrollTop = before + by;
        return element.scrollTop !== before;
      }, direction * 250);
      // The pause comes before the check for the end, so the list gets time to react to the last
      // step as well.
      await new Promise((resolve) => setTimeout(resolve, 60));
      if (!moved) break;
    }
  }
}

/**
 * A category that is not chosen keeps its list in the page, hidden; `:visible` leaves it out.
 */
const scroller = (page: Page, dataPage: string) => page.locator(`[data-page="${dataPage}"] .reusable-list-scroll:visible`).first();

/** Every row of a list, read in steps from its top to its end (only the rows near the view exist). */
async function rowsThrough(list: Locator): Promise<{ id: string; place: string }[]> {
  // Keyed by the row's index in the whole list, so a row met at several steps is kept once.
  const seen = new Map<number, { id: string; place: string }>();
  await list.evaluate((element) => (element.scrollTop = 0));
  for (let step = 0; step < 100; step++) {
    // The rows for the new position are drawn after the scroll, so reading at once would see the
    // old ones.
    await new Promise((resolve) => setTimeout(resolve, 60));
    const shown = await list.evaluate((element) =>
      [...element.querySelectorAll<HTMLElement>('[data-index]')].flatMap((row) => {
        // A row without a user is passed over: the empty array disappears in flatMap.
        const user = row.querySelector('[data-user-id]');
        if (!user) return [];
        const place = row.querySelector('.list-row-upper-right')?.textContent ?? '';
        return [{ index: Number(row.dataset['index']), id: user.getAttribute('data-user-id')!, place }];
      }),
    );
    for (const row of shown) seen.set(row.index, { id: row.id, place: row.place });
    const moved = await list.evaluate((element) => {
      const before = element.scrollTop;
      // Half a view at a time lets neighbouring views overlap, so that no row falls between two
      // readings.
      element.scrollTop = before + element.clientHeight / 2;
      return element.scrollTop !== before;
    });
    if (!moved) break;
  }
  // A Map keeps the order of insertion; sorting by index gives the order of the list whatever
  // order the rows were read in.
  return [...seen.entries()].sort(([a], [b]) => a - b).map(([, row]) => row);
}

/** How many rows a list holds, where it is scrolled, and which row shows first, how far down. */
function placeIn(list: Locator): Promise<{ count: number; scrollTop: number; firstId: string; firstY: number }> {
  return list.evaluate((element) => {
    const top = element.getBoundingClientRect().top;
    // The first row that still shows more than one pixel below the list's top edge. The pixel
    // absorbs fractions in the layout. A row partly scrolled away has a negative firstY, for
    // instance -20.
    const first = [...element.querySelectorAll<HTMLElement>('[data-user-id]')].find((row) => row.getBoundingClientRect().bottom > top + 1);
    return {
      count: Number(element.dataset['rowCount']),
      scrollTop: Math.round(element.scrollTop),
      firstId: first?.dataset['userId'] ?? '',
      firstY: Math.round((first?.getBoundingClientRect().top ?? 0) - top),
    };
  });
}

/**
 * Signs in as Paula, whose games and rank most of the expectations below are built on.
 */
async function signedIn(device: DeviceName): Promise<Page> {
  const page = await session.open(device);
  await signInWithEmail(page, 'paula@example.org', 'correct horse');
  return page;
}

beforeAll(async () => {
  // The long chat of the fixture is written faster than players may chat.
  const chatPace = { burst: 1000, perMinute: 1000 };
  // The server starts with these limits, so they have to be passed here; the fixture sends its 150
  // chat messages one after another.
  session = await AppSession.start('lists', {
    quiet: true,
    testHooks: true,
    settings: { chatMessagesPerAccount: chatPace, chatMessagesPerChat: chatPace },
  });
  // Paula is players[0]. The tests use places in this array, so the order of the pushes matters.
  me = await client('Paula');
  players.push(me);
  // Sixteen games of blitz: sixteen winners, Paula among them, and sixteen losers.
  for (let i = 0; i < 16; i++) {
    const white = await client(`Loser${String(i).padStart(2, '0')}`);
    // Black wins the fool's mate. Paula takes Black in the first game and so beats Loser00; the
    // two digits keep the names in numeric order.
    const black = i === 0 ? me : await client(`Winner${String(i).padStart(2, '0')}`);
    players.push(white);
    // Paula is in the array already. In the end it holds 1 + 16 + 15 + 1 = 33 players: Paula, the
    // losers, the other winners and the champion.
    if (i > 0) players.push(black);
    await foolsMateGame(white, black);
  }
  // A champion with two wins heads the ladder, above Paula.
  const champion = await client('Champion');
  players.push(champion);
  // players[1] is Loser00 and players[2] is Loser01. Both now have two defeats, which puts Loser00
  // at the bottom, where a later test needs a player.
  await foolsMateGame(players[1]!, champion);
  await foolsMateGame(players[2]!, champion);
  // A second opponent of Paula's, in a slow game.
  const zoe = await client('Zoe');
  // Has to come after the game with Loser00: the first test expects Zoe to be the latest opponent.
  const slow = firstGame(await zoe.request({ command: 'newGameRequest', opponentId: me.userId, isWhite: 'true', isRated: 'false', timeControl: '3d' }))['id'] as string;
  await me.request({ command: 'updateGame', gameId: slow, moves: '', gameStatus: 'in_progress' });
  await zoe.request({ command: 'updateGame', gameId: slow, moves: 'NVA', gameStatus: 'in_progress' });
  // These two are kept out of `players`, because the ladder must hold exactly the players in that
  // array. Their game stays open for the watching test.
  liveGameId = await liveGame(await client('Xavier'), await client('Yvonne'));
  // Two players off the blitz ladder with a long history together: slow unrated games, and a long chat.
  hanna = await client('Hanna');
  ivan = await client('Ivan');
  for (let i = 0; i < longListGames; i++) {
    // The two take turns with White. Hanna's prompt about the end is cleared below for each game,
    // since it is her list of finished games that is tested.
    const id = await slowFoolsMate(i % 2 === 0 ? hanna : ivan, i % 2 === 0 ? ivan : hanna);
    await hanna.request({ command: 'updateTag', linkId: id, tags: {}, temporaryTags: { isOverPromptNeeded: false } });
  }
  for (let i = 1; i <= longChatMessages; i++) {
    const from = i % 3 === 0 ? hanna : ivan;
    // Each seventh message is long, 21 of the 150, so the rows differ in height. Message 150 is a
    // short one, and the chat test relies on that when it looks for its exact text.
    const text = i % 7 === 0 ? `Message ${i}: ${'a longer thought that takes more than one line to say, '.repeat(2)}` : `Message ${i}`;
    // Hanna writes each third message, Ivan the others; the sender comes first among the
    // participants.
    await from.request({ command: 'updateChat', participantIds: [from.userId, from === hanna ? ivan.userId : hanna.userId], messageData: { text } });
  }
}, 240_000);

afterAll(async () => {
  await session?.close();
});

describe('lists of the main menu', () => {
  it('lists previous opponents, sorted by last played or by name', async () => {
    for (const device of ['phone', 'tabletLandscape', 'tabletPortrait'] as const) {
      const page = await signedIn(device);
      await openFromMenu(page, en['s062']!);
      const list = page.locator('[data-page="ReusableGamesUsersScreen"]');
      // The second slot means that both opponents are there. Paula has two: Loser00 from the blitz
      // game and Zoe from the slow one.
      await list.locator('.list-row-slot').nth(1).waitFor();
      // A function, because the names are read again after the order has changed.
      const names = () => list.locator('.list-row-title').allInnerTexts();
      // Zoe played last.
      await expect(names()).resolves.toEqual(['Zoe', 'Loser00']);
      const sortBar = list.locator('[data-sort-bar]');
      await sortBar.waitFor();
      await session.shot(page, `${device}-previous-opponents`);
      await sortBar.getByRole('tab', { name: en['s045'] }).click();
      await expect(names()).resolves.toEqual(['Loser00', 'Zoe']);
      await list.locator('.list-row-slot').first().click();
      await page.locator('[data-page="UserProfileScreen"]').last().waitFor();
    }
  });

  it('shows the blitz ladder around the player and pages up to its top', async () => {
    for (const device of ['phone', 'tabletLandscape', 'tabletPortrait'] as const) {
      const page = await signedIn(device);
      await openFromMenu(page, en['s440']!);
      const ladder = page.locator('[data-page="PlayersByEloScreen"]');
      await ladder.waitFor();
      await ladder.getByRole('tab', { name: en['s605'] }).click();
      const rows = ladder.locator('[data-ladder="Blitz"] [data-user-id]');
      // Paula's row is awaited first; the count taken next would otherwise be that of an empty
      // list.
      await ladder.locator(`[data-ladder="Blitz"] [data-user-id="${me.userId}"]`).waitFor();
      const list = scroller(page, 'PlayersByEloScreen');
      const rowCount = async () => Number(await list.getAttribute('data-row-count'));
      // The first page starts at the player and holds those ranked below; the rest comes by scrolling.
      const firstPage = await rowCount();
      expect(firstPage).toBeLessThan(players.length);
      await expect(rows.first().getAttribute('data-user-id')).resolves.toBe(me.userId);
      await session.shot(page, `${device}-ladder-first-page`);
      const mine = ladder.locator(`[data-ladder="Blitz"] [data-user-id="${me.userId}"]`);
      {
        // Moving up to the top brings the players above; the rows in view stay where they are.
        await list.evaluate((element) => (element.scrollTop = 60));
        await page.waitForTimeout(100);
        // Position plus scroll offset is where the row will stand at scrollTop 0: 240 on the
        // screen with 60 scrolled gives 300.
        const before = (await mine.boundingBox())!.y + (await list.evaluate((element) => element.scrollTop));
        await list.evaluate((element) => (element.scrollTop = 0));
        await expect.poll(rowCount, { timeout: 5000 }).toBeGreaterThan(firstPage);
        await page.waitForTimeout(200);
        // Rows added above would push Paula's row down by their height unless the list corrects
        // its offset. Two pixels are allowed for rounding.
        expect(Math.abs((await mine.boundingBox())!.y - before)).toBeLessThan(2);
        await session.shot(page, `${device}-ladder-page-above`);
      }
      await expect
        .poll(
          async () => {
            // One pass reaches the ends of what is loaded; each new page moves them, so the passes
            // repeat until all 33 players are counted.
            await swipeThrough(list);
            return rowCount();
          },
          { timeout: 15_000 },
        )
        .toBe(players.length);
      // Only the rows near the view are in the page, and each row shows its place in the ladder.
      expect(await rows.count()).toBeLessThan(players.length);
      const ladderRows = await rowsThrough(list);
      // A Set drops repeats, so 33 different ids prove that no player is listed twice where two
      // pages meet.
      expect(new Set(ladderRows.map((row) => row.id)).size).toBe(players.length);
      // Just the length of `players` is used here: the places have to run from #1 to #33 without a
      // gap, whoever stands on them.
      expect(ladderRows.map((row) => row.place)).toEqual(players.map((_, i) => `#${i + 1}`));
      await list.evaluate((element) => element.scrollTo({ top: 0 }));
      await session.shot(page, `${device}-ladder-top`);
    }
  });

  it('keeps a category hidden behind another as it was: no pages fetched, the same rows in the same place', async () => {
    for (const device of ['phone', 'tabletLandscape'] as const) {
      const page = await signedIn(device);
      await openFromMenu(page, en['s440']!);
      const ladder = page.locator('[data-page="PlayersByEloScreen"]');
      await ladder.getByRole('tab', { name: en['s605'] }).click();
      // Named by its category and not found through scroller, whose answer changes with the chosen
      // tab.
      const blitz = ladder.locator('[data-ladder="Blitz"] .reusable-list-scroll');
      await ladder.locator(`[data-ladder="Blitz"] [data-user-id="${me.userId}"]`).waitFor();
      await page.waitForTimeout(500);
      const before = await placeIn(blitz);
      expect(before.count).toBeLessThan(players.length);
      await ladder.getByRole('tab', { name: en['s604'] }).click();
      // Gives the hidden list time to fetch pages if it were going to; the row count in the
      // comparison below would show it.
      await page.waitForTimeout(3000);
      await ladder.getByRole('tab', { name: en['s605'] }).click();
      await page.waitForTimeout(300);
      // Compares the row count, the offset, the first row shown and its height on the screen all
      // at once.
      expect(await placeIn(blitz)).toEqual(before);
      await session.shot(page, `${device}-ladder-back-from-bullet`);
    }
  });

  it('fills the ladder of a player at its bottom from above, since a row or two cannot be scrolled', async () => {
    const page = await session.open('phone');
    await signInWithEmail(page, 'loser00@example.org', 'correct horse');
    await openFromMenu(page, en['s440']!);
    const ladder = page.locator('[data-page="PlayersByEloScreen"]');
    await ladder.getByRole('tab', { name: en['s605'] }).click();
    const rows = ladder.locator('[data-ladder="Blitz"] [data-user-id]');
    // More than ten rows without any scrolling by the test: the list has to ask for the players
    // above by itself.
    await expect.poll(() => rows.count(), { timeout: 5000 }).toBeGreaterThan(10);
    await ladder.locator(`[data-ladder="Blitz"] [data-user-id="${players[1]!.userId}"]`).waitFor();
    // Loser00 was beaten by Paula and by the champion, so the last place, #33, is where this
    // ladder starts.
    await expect(rows.last().locator('.list-row-upper-right').innerText()).resolves.toBe(`#${players.length}`);
    await session.shot(page, 'phone-ladder-lowest');
  });

  it('lists the live fast games of others; a tap opens one to watch', async () => {
    for (const device of ['phone', 'tabletLandscape', 'tabletPortrait'] as const) {
      const page = await signedIn(device);
      await openFromMenu(page, en['s372']!);
      const live = page.locator('[data-page="WatchFastGamesListScreen"]');
      const row = live.locator(`[data-game-id="${liveGameId}"]`);
      await row.waitFor();
      await expect(row.innerText()).resolves.toContain(`${en['s090']}: `);
      // The slow game between Zoe and Paula is running as well and must not be listed here.
      await expect(live.locator('[data-game-id]').count()).resolves.toBe(1);
      await session.shot(page, `${device}-live-games`);
      await row.click();
      const game = page.locator('[data-page="GameScreen"]').last();
      await game.locator('[data-piece]').first().waitFor();
      await session.shot(page, `${device}-live-game-watched`);
    }
  });

  it('finds a player by name, lists several, and offers an invitation for nobody', async () => {
    for (const device of ['phone', 'tabletLandscape', 'tabletPortrait'] as const) {
      const page = await signedIn(device);
      await openFromMenu(page, en['s597']!);
      const search = page.locator('[data-page="SearchScreen"]');
      const field = search.locator('input');
      // The field takes the focus by itself when the screen opens, perhaps after a transition,
      // hence the poll.
      await expect.poll(() => field.evaluate((element) => element === document.activeElement), { timeout: 3000 }).toBe(true);
      await expect(field.getAttribute('maxlength')).resolves.toBe('200');
      await session.shot(page, `${device}-search`);

      // A single match skips the list and opens the profile straight away.
      await field.fill('Zoe');
      await field.press('Enter');
      await page.locator('[data-page="UserProfileScreen"]').last().waitFor();
      await session.shot(page, `${device}-search-found`);
      await back(page, 'UserProfileScreen');

      // Matches Winner10 to Winner15, six players, in spite of the small letter; Winner01 to
      // Winner09 have a 0 in that place. Waiting for the sixth row comes before the count, so the
      // count sees the full list.
      await field.fill('winner1');
      await field.press('Enter');
      const results = page.locator('[data-page="ReusableGamesUsersScreen"]');
      await results.locator('.list-row-slot').nth(5).waitFor();
      await expect(results.locator('.list-row-slot').count()).resolves.toBe(6);
      await session.shot(page, `${device}-search-results`);
      await back(page, 'ReusableGamesUsersScreen');

      // An address that no player has leads to the invitation and not to an empty list.
      await field.fill('nobody.here@example.org');
      await field.press('Enter');
      await page.getByText(en['s124']!, { exact: true }).waitFor();
      await session.shot(page, `${device}-search-invite`);
      await page.getByRole('button', { name: en['s051'], exact: true }).click();
    }
  });
});

describe('long lists', () => {
  /** Rows of the page in the list, and the element count of the whole page. */
  const inPage = (page: Page, rows: string) =>
    page.evaluate((selector) => ({ rows: document.querySelectorAll(selector).length, elements: document.getElementsByTagName('*').length }), rows);

  it('keeps only the rows near the view of a long games list, to its end and back through another tab', async () => {
    for (const device of ['phone', 'tabletLandscape', 'tabletPortrait'] as const) {
      const page = await session.open(device);
      await signInWithEmail(page, 'hanna@example.org', 'correct horse');
      const list = page.locator('[data-list="my_games"]');
      await list.locator('[data-section="4"] [data-game-id]').first().waitFor();
      const shown = await inPage(page, '[data-list="my_games"] [data-game-id]');
      // A third of 150 games is 50: the bound leaves room for tall screens and still fails if the
      // whole list is drawn.
      expect(shown.rows).toBeLessThan(longListGames / 3);
      await session.shot(page, `${device}-long-games-top`);
      await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
      // The button for older games follows the last row, so seeing it means that the end was
      // reached.
      const older = page.getByRole('button', { name: en['s477'] });
      await older.waitFor();
      await session.shot(page, `${device}-long-games-end`);
      // Another tab and back: the list is where it was.
      await list.evaluate((element) => (element.scrollTop = element.scrollHeight / 2));
      await page.waitForTimeout(200);
      const firstShown = () =>
        list.evaluate((element) => {
          const top = element.getBoundingClientRect().top;
          const row = [...element.querySelectorAll('[data-game-id]')].find((game) => game.getBoundingClientRect().bottom > top + 1);
          // The offset alone could match while other rows are shown, so the first row and its
          // height on the screen are compared too.
          return { top: Math.round(element.scrollTop), first: row?.getAttribute('data-game-id'), y: Math.round((row?.getBoundingClientRect().top ?? 0) - top) };
        });
      const before = await firstShown();
      await page.locator('.home-tab-slot', { hasText: en['s470']! }).click();
      await page.locator('.home-tab-slot', { hasText: en['s058']! }).click();
      await page.waitForTimeout(200);
      expect(await firstShown()).toEqual(before);
      expect((await inPage(page, '[data-list="my_games"] [data-game-id]')).rows).toBeLessThan(longListGames / 3);
    }
  });

  it('opens a long chat at its newest message with only the messages near the view, and follows new ones there', async () => {
    for (const device of ['phone', 'tabletLandscape', 'tabletPortrait'] as const) {
      const page = await session.open(device);
      await signInWithEmail(page, 'hanna@example.org', 'correct horse');
      // Opens the chat directly on top of the home screen, with no game attached.
      await pushPage(page, 'ChatScreen', { participantIds: [hanna.userId, ivan.userId], game: null });
      const chat = page.locator('[data-page="ChatScreen"]').last();
      const messages = chat.locator('.chat-messages');
      await chat.getByText(`Message ${longChatMessages}`, { exact: true }).waitFor();
      await page.waitForTimeout(300);
      // Less than two pixels from the end counts as the end, since scroll positions can be
      // fractions.
      const atEnd = () => messages.evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight < 2);
      await expect.poll(atEnd).toBe(true);
      await session.shot(page, `${device}-long-chat-newest`);
      // From the oldest message held to the newest, in steps as a finger would: every one, once, in order.
      await expect
        .poll(() => messages.evaluate((element) => (element.scrollTop = 0) === element.scrollTop && element.scrollTop === 0), { timeout: 5000 })
        .toBe(true);
      await page.waitForTimeout(300);
      await session.shot(page, `${device}-long-chat-oldest`);
      const read: number[] = [];
      for (let step = 0; step < 200; step++) {
        // Messages such as "News for phone", left in the same chat by an earlier device, do not
        // match and become NaN, which is dropped below.
        const numbers = await messages.evaluate((element) =>
          [...element.querySelectorAll('.chat-item__text')].map((text) => Number(/^Message (\d+)/.exec(text.textContent ?? '')?.[1] ?? NaN)),
        );
        for (const number of numbers) if (!Number.isNaN(number) && !read.includes(number)) read.push(number);
        // Checked after the reading, so the last view is read before the loop ends.
        if (await atEnd()) break;
        await messages.evaluate((element) => (element.scrollTop += element.clientHeight / 2));
        await page.waitForTimeout(50);
      }
      // Without a comparison function the numbers would be sorted as text, 100 before 20.
      read.sort((a, b) => a - b);
      expect(read.at(-1)).toBe(longChatMessages);
      // The chat may hold just the newest part of the history, so the run starts at the oldest
      // number read: 50 messages from 101 have to be 101 to 150 without a gap.
      expect(read).toEqual(Array.from({ length: read.length }, (_, i) => read[0]! + i));
      expect((await inPage(page, '.chat-item')).rows).toBeLessThan(read.length);
      // At the newest message, a new one comes into view as it arrives.
      const news = `News for ${device}`;
      await ivan.request({ command: 'updateChat', participantIds: [ivan.userId, hanna.userId], messageData: { text: news } });
      await chat.getByText(news, { exact: true }).waitFor({ timeout: 10_000 });
      await expect.poll(atEnd).toBe(true);
      await expect(chat.getByText(news, { exact: true }).isVisible()).resolves.toBe(true);
    }
  });
});
