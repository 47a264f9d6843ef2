// A fast game on the real app against a headless opponent, at the three device sizes: the move list
// follows the opponent's moves, the clocks stay inside the screen and stand still for a resignation held
// in the submit bar, the opponent's ghosts fade and go with the next move, and the game ends in a mate.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, type TestClient } from '../game-server/src/testing/test_client';
import { moveOf } from '../src/models/board/testing/fixtures';
import type { DeviceName } from './browser';
import { AppSession, en, openGameFromHome, signInWithEmail } from './app_session';
import { firstGame } from './test_games';

let session: AppSession;

async function client(name: string): Promise<TestClient> {
  const created = await signUp(session.url, name);
  session.onClose(() => created.close());
  return created;
}

beforeAll(async () => {
  session = await AppSession.start('game_fast', { quiet: true });
});

afterAll(async () => {
  await session?.close();
});

const gameScreen = (page: Page) => page.locator('[data-page="GameScreen"]').last();

const labelOf = (page: Page, square: string) => gameScreen(page).locator(`[data-square="${square}"]`).getAttribute('aria-label');

async function tapMove(page: Page, move: string): Promise<void> {
  await gameScreen(page).locator(`[data-square="${move.slice(0, 2)}"]`).tap();
  await gameScreen(page).locator(`[data-square="${move.slice(2, 4)}"]`).tap();
}

/** "4:39" as seconds. */
const seconds = (face: string) => face.split(':').reduce((sum, part) => sum * 60 + Number(part), 0);

/** The clocks' faces as seconds, White's first. */
const clocks = (page: Page) =>
  Promise.all(['white', 'black'].map(async (colour) => seconds(await gameScreen(page).locator(`[data-clock="${colour}"]`).innerText())));

/** How visible each ghost on the board is right now. */
const ghostOpacities = (page: Page) =>
  gameScreen(page)
    .locator('.board-ghost')
    .evaluateAll((nodes) => nodes.map((node) => Number(getComputedStyle(node.firstElementChild!).opacity)));

const title = (page: Page) => gameScreen(page).getByTestId('game-title').textContent();

// 1.e4 e5 2.Nf3 Nc6 3.Bc4 Nd4 4.Nxe5 Qg5 5.Nxf7 Qxg2 6.Rf1 Qxe4+ 7.Be2 Nf3#: Black mates.
const whiteMoves = ['e2e4', 'g1f3', 'f1c4', 'f3e5', 'e5f7', 'h1f1', 'c4e2'];
const blackMoves: [string, string][] = [
  ['e7e5', 'black pawn'], ['b8c6', 'black knight'], ['c6d4', 'black knight'], ['d8g5', 'black queen'],
  ['g5g2', 'black queen'], ['g2e4', 'black queen'], ['d4f3', 'black knight'],
];

const deviceNames: DeviceName[] = ['phone', 'tabletLandscape', 'tabletPortrait'];

describe('a fast game against a headless opponent', () => {
  it.each(deviceNames)('on a %s', { timeout: 150_000 }, async (device) => {
    const tag = deviceNames.indexOf(device) + 1;
    const me = await client(`Fast${tag}`);
    const them = await client(`Rival${tag}`);
    // The move list under the board, as the settings screen switches it on, and clocks beside the board.
    await me.request({ command: 'updateTag', linkId: 'syncedSettings', tags: { displayGamePGN: true } });
    const gameId = firstGame(
      await me.request({ command: 'newGameRequest', opponentId: them.userId, isWhite: 'true', isRated: 'false', timeControl: '5m+0s' }),
    )['id'] as string;
    await them.request({ command: 'updateGame', gameId, moves: '', fastStage: 'accepted', gameStatus: 'in_progress' });

    const page = await session.open(device);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await signInWithEmail(page, `fast${tag}@example.org`, 'correct horse');
    await openGameFromHome(page, gameId);
    await gameScreen(page).locator('[data-square="e2"]').waitFor();
    await page.waitForTimeout(1500);

    let moves = '';
    for (const [index, move] of whiteMoves.entries()) {
      await tapMove(page, move);
      moves += moveOf(move).moveString;
      await expect.poll(async () => (firstGame(await them.request({ command: 'getGames', gameIds: [gameId] }))['moves'] as string).length).toBe(moves.length);
      // No ghost of the opponent's last move is left beside the pieces of the user's reply.
      expect(await ghostOpacities(page)).toEqual([]);
      await page.waitForTimeout(400);
      const [reply, piece] = blackMoves[index]!;
      moves += moveOf(reply).moveString;
      await them.request({ command: 'updateGame', gameId, moves, gameStatus: 'in_progress', fastStage: 'started' });
      await expect.poll(() => labelOf(page, reply.slice(2, 4)), { timeout: 15_000 }).toBe(`${reply.slice(2, 4)}, ${piece}`);
      if (index === blackMoves.length - 1) break;
      // Once the user answers at once, while the ghost still fades: the check above after that answer.
      if (index === 3) continue;
      // The reply's ghost stands half-seen, then fades within the move and the 2 s after it.
      expect((await ghostOpacities(page))[0]).toBeGreaterThan(0.1);
      await expect.poll(() => ghostOpacities(page), { timeout: 3000, interval: 100 }).toEqual([0]);
      // The move list shows the opponent's latest half-move.
      const list = (await gameScreen(page).locator('.move-ticker__list').boundingBox())!;
      const latest = (await gameScreen(page).locator(`[data-half-move="${moves.length / 3}"]`).boundingBox())!;
      expect(latest.x).toBeGreaterThanOrEqual(list.x - 1);
      expect(latest.x + latest.width).toBeLessThanOrEqual(list.x + list.width + 1);

      if (index === 2) {
        await session.shot(page, `${device}-during`);
        // The clocks end inside the screen.
        for (const box of await gameScreen(page).locator('[data-clock]').evaluateAll((found) => found.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))) {
          expect(box.left).toBeGreaterThanOrEqual(4);
          expect(box.right).toBeLessThanOrEqual(page.viewportSize()!.width - 4);
        }
        await resignAndCancel(page, device);
      }
    }
    // Black mates: the user's end prompt, then the board at the end.
    const ended = page.getByRole('alertdialog', { name: en['s536'] });
    await ended.waitFor({ timeout: 10_000 });
    await session.shot(page, `${device}-end`);
    await ended.getByRole('button', { name: en['s064'], exact: true }).tap();
    await ended.waitFor({ state: 'detached' });
    await session.shot(page, `${device}-end-board`);
    expect(errors).toEqual([]);
  });
});

/**
 * A resignation held in the submit bar moves no clock: the user's keeps running down from where it was,
 * the opponent's stands; Cancel gives back the title and the move list.
 */
async function resignAndCancel(page: Page, device: DeviceName): Promise<void> {
  const before = await title(page);
  const items = await gameScreen(page).locator('[data-half-move]').count();
  // The control bar takes no tap for a while after a touch of the board.
  await page.waitForTimeout(1100);
  const [mine, theirs] = await clocks(page);
  await gameScreen(page).getByRole('button', { name: en['gameScreenEndMenu'] }).tap();
  await page.getByRole('menuitem', { name: en['s180'] }).tap();
  await gameScreen(page).locator('.submit-bar[aria-hidden="false"]').waitFor();
  let last = mine!;
  for (let sample = 0; sample < 12; sample++) {
    const [white, black] = await clocks(page);
    expect(white).toBeLessThanOrEqual(last);
    expect(black).toBe(theirs);
    last = white!;
    await page.waitForTimeout(250);
  }
  expect(last).toBeLessThan(mine!);
  await session.shot(page, `${device}-resign-held`);
  await gameScreen(page).getByRole('button', { name: en['s051'], exact: true }).tap();
  await expect.poll(() => title(page)).toBe(before);
  expect(await gameScreen(page).locator('[data-half-move]').count()).toBe(items);
  const [white, black] = await clocks(page);
  expect(white).toBeLessThanOrEqual(last);
  expect(black).toBe(theirs);
  await page.waitForTimeout(1100);
}
