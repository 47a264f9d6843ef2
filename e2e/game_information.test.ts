import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../game-server/src/json';
import { signUp, type TestClient } from '../game-server/src/testing/test_client';
import { moveOf } from '../src/models/board/testing/fixtures';
import type { DeviceName } from './browser';
import { AppSession, en, openGameFromHome, signInWithEmail } from './app_session';

let session: AppSession;

async function client(name: string): Promise<TestClient> {
  const created = await signUp(session.url, name);
  session.onClose(() => created.close());
  return created;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// 1.e4 e5 2.Bc4 Nc6 3.Qh5 Nf6?? 4.Qxf7#, each half-move after its own pause.
const game: readonly [string, number][] = [
  ['e2e4', 300], ['e7e5', 900], ['f1c4', 1400], ['b8c6', 500], ['d1h5', 1100], ['g8f6', 700], ['h5f7', 400],
];

/** A finished fast game of the two clients, played through the server with a pause before each move. */
async function finishedFastGame(white: TestClient, black: TestClient): Promise<string> {
  const reply = await white.request({ command: 'newGameRequest', opponentId: black.userId, isWhite: 'true', isRated: 'false', timeControl: '3m+2s' });
  const gameId = (reply['games'] as JsonMap[])[0]!['id'] as string;
  await black.request({ command: 'updateGame', gameId, moves: '', fastStage: 'accepted', gameStatus: 'in_progress' });
  let moves = '';
  for (const [index, [move, pause]] of game.entries()) {
    await sleep(pause);
    moves += moveOf(move).moveString;
    const mover = index % 2 === 0 ? white : black;
    await mover.request({ command: 'updateGame', gameId, moves, gameStatus: 'in_progress', fastStage: 'started', thinkingMs: pause - 50 });
  }
  return gameId;
}

const gameScreen = (page: Page) => page.locator('[data-page="GameScreen"]').last();

/** The pieces drawn with a quality frame ("frame" for the empty square a piece left), sorted. */
const framed = (page: Page) =>
  gameScreen(page)
    .locator('.board-sprite')
    .evaluateAll((nodes) =>
      nodes
        .filter((node) => (node.firstElementChild as HTMLElement).style.boxShadow !== '')
        .map((node) => (node as HTMLElement).dataset['piece'] ?? 'frame')
        .sort(),
    );

async function gameMenu(page: Page, entry: string): Promise<void> {
  await page.waitForTimeout(1100);
  await gameScreen(page).getByRole('button', { name: 'Game menu' }).tap();
  await page.getByRole('menuitem', { name: entry }).tap();
}

/** Touches the middle of an element's box and holds the finger there while `look` runs. */
async function holdOn(page: Page, selector: string, fractionX: number, fractionY: number, look: () => Promise<void>): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  const x = box.x + box.width * fractionX;
  const y = box.y + box.height * fractionY;
  await page.mouse.move(x, y);
  await page.mouse.down();
  try {
    await look();
  } finally {
    await page.mouse.up();
  }
}

beforeAll(async () => {
  // The server's engine, quick enough for a test.
  process.env.ANALYSIS_MS_PER_POSITION = '60';
  session = await AppSession.start('game_information', { quiet: true });
});

afterAll(async () => {
  await session?.close();
  delete process.env.ANALYSIS_MS_PER_POSITION;
});

const deviceNames: DeviceName[] = ['phone', 'tabletLandscape', 'tabletPortrait'];

describe('analysis chart and game information', () => {
  it.each(deviceNames)('a finished fast game on a %s', { timeout: 120_000 }, async (device) => {
    const tag = deviceNames.indexOf(device) + 1;
    const white = await client(`White${tag}`);
    const black = await client(`Black${tag}`);
    const gameId = await finishedFastGame(white, black);
    const page = await session.open(device);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await signInWithEmail(page, `white${tag}@example.org`, 'correct horse');
    await openGameFromHome(page, gameId);
    await gameScreen(page).locator('[data-square="e2"]').waitFor();
    // The winner is told of the result once, on opening the game.
    const ended = page.getByRole('alertdialog');
    await ended.waitFor({ timeout: 5000 });
    await ended.getByRole('button', { name: en['s064'], exact: true }).tap();
    await ended.waitFor({ state: 'detached' });

    // The analysis as the game screen offers it: asked for, counted down, loaded, chart under the board.
    await gameMenu(page, en['s506']!);
    const chart = gameScreen(page).getByTestId('analysis-chart');
    await chart.locator('svg').waitFor({ timeout: 60_000 });
    const text = chart.getByTestId('analysis-text');
    const shown = () => chart.locator('.analysis-chart').getAttribute('data-shown-half-move');
    // The analysis opens after the first half-move, a book move: its score and the opening's name.
    await expect.poll(shown).toBe('1');
    await expect.poll(() => text.textContent()).toContain(en['sB00']);
    await session.shot(page, `${device}-analysis-first`);
    // On to 3...Nf6, which allowed the mate: a blunder, with the engine's line and the best reply.
    for (let i = 0; i < 5; i++) {
      await page.waitForTimeout(250);
      await gameScreen(page).getByRole('button', { name: en['gameScreenForward'], exact: true }).tap();
    }
    await expect.poll(shown).toBe('6');
    await expect.poll(() => text.textContent()).toContain(en['s511']);
    // The mate it allowed reads as White's mate in 1, in the score as in the words; none "in 0".
    expect(await text.locator('[data-score]').textContent()).toBe(' #1 ');
    expect(await text.textContent()).toContain(en['s519']!.replace('13', '1'));
    expect(await text.textContent()).not.toContain(en['s519']!.replace('13', '0'));
    // The quality frames: the knight that moved, and its empty square.
    expect(await framed(page)).toEqual(['bN', 'frame']);
    await chart.locator('[data-analysis-link="6"]').waitFor();
    await chart.locator('[data-analysis-link="7"]').waitFor();
    // Its dot stands out in red, twice the size of a dot not shown.
    const radius = device === 'phone' ? 2 : 3;
    await expect.poll(() => chart.locator(`circle[fill="#f44336"][r="${radius * 2}"]`).count()).toBe(1);
    await page.waitForTimeout(400);
    await session.shot(page, `${device}-analysis`);
    // The bars and their clocks stay clear of the chart and inside the screen.
    const chartTop = (await chart.boundingBox())!.y;
    for (const selector of ['[data-player-bar="bottom"] img', '[data-clock]']) {
      for (const box of await gameScreen(page).locator(selector).evaluateAll((found) => found.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))) {
        expect(box.right).toBeLessThanOrEqual(page.viewportSize()!.width);
        if (selector.startsWith('[data-player-bar')) expect(box.bottom).toBeLessThanOrEqual(chartTop + 1);
      }
    }

    // A finger on the chart shows the heading and both sides' scores, and moves nothing on the board.
    await holdOn(page, '[data-page="GameScreen"] [data-testid="analysis-chart"] svg', 0.5, 0.5, async () => {
      await chart.locator('.line-chart__tooltip', { hasText: `${en['s540']}:` }).waitFor();
      expect(await chart.locator('.line-chart__tooltip').count()).toBe(3);
      await session.shot(page, `${device}-analysis-touch`);
    });
    expect(await shown()).toBe('6');

    // The best line opens on an analysis board, coloured from the weak move on.
    const boards = await page.locator('[data-page="GameScreen"]').count();
    await chart.locator('[data-analysis-link="6"]').first().tap();
    await expect.poll(() => page.locator('[data-page="GameScreen"]').count()).toBe(boards + 1);
    await page.waitForTimeout(600);
    await session.shot(page, `${device}-analysis-best-line`);
    // The move list colours the engine's line from the weak move on; the shown half-move stays white.
    const colours = await gameScreen(page)
      .locator('[data-half-move]')
      .evaluateAll((items) => items.map((item) => [Number(item.getAttribute('data-half-move')), (item as HTMLElement).style.color] as const));
    expect(colours.length).toBeGreaterThan(6);
    for (const [halfMove, colour] of colours) {
      expect(colour, `half-move ${halfMove}`).toBe(halfMove < 6 ? '' : halfMove === 6 ? 'rgb(255, 255, 255)' : 'rgb(76, 175, 80)');
    }
    await gameScreen(page).locator('.simple-scaffold-back').first().tap();
    await expect.poll(() => page.locator('[data-page="GameScreen"]').count()).toBe(boards);

    // At the last position the history slider leaves the menus free again; the chart's height starts over.
    await gameScreen(page).getByRole('button', { name: en['gameScreenForward'], exact: true }).tap();
    await expect.poll(shown).toBe('7');
    await page.waitForTimeout(500);
    await session.shot(page, `${device}-analysis-last`);
    // The mate on the board reads as a mate; the frame is on the queen that gave it, nowhere else.
    expect(await text.locator('[data-score]').textContent()).toBe(' # ');
    expect(await framed(page)).toEqual(['frame', 'wQ']);

    // The game information page: the rows, then latency, move times and clocks.
    await gameMenu(page, en['s240']!);
    const info = page.locator('[data-page="GameInformationScreen"]');
    await info.waitFor();
    await expect(info.getByTestId('game-info-rows').textContent()).resolves.toContain(`${en['s324']}: 3`);
    for (const chartId of ['chart-Latency', 'chart-MoveTime', 'chart-Clock']) await info.getByTestId(chartId).locator('svg').waitFor();
    // One bar per half-move on each bar chart (a red part adds a piece to a bar).
    expect(await info.getByTestId('chart-MoveTime').locator('rect[rx="1.5"]').count()).toBe(game.length);
    await session.shot(page, `${device}-game-information`);

    // A finger on the third move-time bar: White's second move, after its pause of 1.4 s less the increment.
    const bars = info.getByTestId('chart-MoveTime').locator('rect[rx="1.5"]');
    const third = (await bars.nth(2).boundingBox())!;
    await page.mouse.move(third.x + third.width / 2, third.y + third.height / 2);
    await page.mouse.down();
    const tooltip = info.getByTestId('chart-MoveTime').locator('.line-chart__tooltip');
    await tooltip.waitFor();
    expect(await tooltip.textContent()).toMatch(new RegExp(`^${en['s165']} 2, {2}\\d+\\.\\d+${en['s375']}$`));
    await session.shot(page, `${device}-game-information-touch`);
    await page.mouse.up();

    const clock = info.getByTestId('chart-Clock');
    await holdOn(page, '[data-page="GameInformationScreen"] [data-testid="chart-Clock"] svg', 0.02, 0.5, async () => {
      await expect.poll(() => clock.locator('.line-chart__tooltip').allTextContents()).toEqual([`${en['s165']} 0`, '3:02', '3:00']);
    });
    expect(errors).toEqual([]);
  });
});
