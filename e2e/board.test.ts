/*
 * Builds the benchmark pages with Vite, serves the result from a local folder and plays on them in
 * Chromium by touch. One server and one browser serve all tests, while each test opens its own
 * context and closes it at the end. The board tests wait for the page's boardBench object to be
 * ready; the theme picker and animation editor tests open a named screen and gather its uncaught
 * errors, which must be none at the end. Results are read back from the page's markup, mostly by
 * polling, because the page updates some time after a touch.
 */
import { spawnSync } from 'node:child_process';
import type { Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveFolder } from '../bench/board_page/serve';
import { devices, launchBrowser, screenshotDir, type DeviceName } from './browser';

// The board view alone, on the benchmark page: moves by tap and by touch drag, at phone and tablet sizes.
const repo = fileURLToPath(new URL('..', import.meta.url));
let browser: Browser;
let server: Server;
let url: string;

beforeAll(async () => {
  // The build blocks until it is done, so the folder is complete before it is served. Its status
  // is null if the command couldn't start at all, which fails the check too; the build's error
  // output becomes the failure message.
  const build = spawnSync('npx', ['vite', 'build', '--config', 'vite.bench.config.ts', '--logLevel', 'error'], { cwd: repo });
  expect(build.status, String(build.stderr)).toBe(0);
  // The parentheses are needed: a statement that opens with a brace would be read as a block, not
  // as an assignment to the two variables above.
  ({ url, server } = await serveFolder(fileURLToPath(new URL('../dist-bench/', import.meta.url))));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  server?.close();
});

/**
 * The query is appended as given, so it must bring its own question mark. evaluate() waits for the
 * promise it gets back, so no caller touches the board before it is ready. The caller owns the
 * context and closes it through the page.
 */
async function open(device: DeviceName, query = ''): Promise<Page> {
  const context = await browser.newContext(devices[device]);
  const page = await context.newPage();
  await page.goto(url + 'board.html' + query);
  await page.evaluate(() => (window as unknown as { boardBench: { ready: Promise<void> } }).boardBench.ready);
  return page;
}

/**
 * The accessible label doubles as the board's state: "e4, white pawn" for an occupied square, just
 * "e2" for an empty one.
 */
const label = (page: Page, square: string) => page.locator(`[data-square="${square}"]`).getAttribute('aria-label');
/**
 * The page itself works out the point, which the tests then use unchanged as the position of taps
 * and touches.
 */
const center = (page: Page, square: string) =>
  page.evaluate(
    (name) => (window as unknown as { boardBench: { squareCenter(s: string): { x: number; y: number } } }).boardBench.squareCenter(name),
    square,
  );

describe('the board view in Chromium', () => {
  it('labels files and ranks beside the squares, h to a when Black is at the bottom', async () => {
    const page = await open('phone', '?coordinates&blackOnBottom');
    const labels = page.locator('.board-coordinate');
    // The labels keep their order in the document, a to h and then 1 to 8, even with Black at the
    // bottom; only their places change. So index 0 is a and index 7 is h in the checks below.
    expect(await labels.allTextContents()).toEqual([...'abcdefgh', ...'12345678']);
    const a = await labels.nth(0).boundingBox();
    const h = await labels.nth(7).boundingBox();
    expect(a!.x).toBeGreaterThan(h!.x);
    // With the board turned, h1 belongs at the left, so its left edge must lie within the first
    // 100 of the phone's 390 pixels.
    expect(await page.locator('[data-square="h1"]').boundingBox().then((box) => box!.x)).toBeLessThan(100);
    await page.screenshot({ path: `${screenshotDir}board_phone_coordinates.png` });
    await page.context().close();
  });

  for (const device of Object.keys(devices) as DeviceName[]) {
    it(`takes a move by two taps and one by a touch drag on a ${device}`, async () => {
      const page = await open(device);
      expect(await page.locator('[data-square]').count()).toBe(64);
      expect(await page.locator('[data-piece="wK"]').count()).toBe(1);

      const e2 = await center(page, 'e2');
      await page.touchscreen.tap(e2.x, e2.y);
      await expect.poll(() => page.locator('.board-marker').count()).toBe(2);
      await page.screenshot({ path: `${screenshotDir}board_${device}_selected.png` });
      const e4 = await center(page, 'e4');
      await page.touchscreen.tap(e4.x, e4.y);
      await expect.poll(() => label(page, 'e4')).toBe('e4, white pawn');
      // The pawn has already been seen on e4, so e2 can be read once without polling. The bare
      // name shows the square is empty.
      expect(await label(page, 'e2')).toBe('e2');

      // A drag of the black knight, as a finger does it.
      const cdp = await page.context().newCDPSession(page);
      const from = await center(page, 'g8');
      const to = await center(page, 'f6');
      // Playwright's touchscreen offers only taps, so the drag is sent as raw touch events over
      // the DevTools protocol. It is Black's turn after e4, which makes g8 to f6 a legal move.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
      // Ten equal moves along a straight line: step 5 is half way, and step 10 lands exactly on
      // the centre of f6.
      for (let step = 1; step <= 10; step++) {
        const point = { x: from.x + ((to.x - from.x) * step) / 10, y: from.y + ((to.y - from.y) * step) / 10 };
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
      }
      // The finger is still down here; the pause gives the page time to draw the dragged piece for
      // the picture.
      await page.waitForTimeout(50);
      await page.screenshot({ path: `${screenshotDir}board_${device}_dragging.png` });
      // The protocol wants an empty list of points for the end of a touch, so the drop happens
      // where the last move was.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect.poll(() => label(page, 'f6')).toBe('f6, black knight');

      // A drag lifted off the board plays nothing.
      const c1 = await center(page, 'c1');
      // White is to move again and b1 holds a knight, so the drag starts properly. It then leaves
      // over the bottom edge: 60 and then 200 pixels below the centre of c1, which is on the
      // lowest rank.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [await center(page, 'b1')] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: c1.x, y: c1.y + 60 }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: c1.x, y: c1.y + 200 }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // Nothing is expected to change, so there is no event to poll for. The short wait gives a
      // wrongly played move time to show before the label is read.
      await page.waitForTimeout(100);
      expect(await label(page, 'b1')).toBe('b1, white knight');

      await page.evaluate(() => (window as unknown as { boardBench: { reset(): Promise<void> } }).boardBench.reset());
      // Each step is awaited before the next, so the final picture shows the board after all
      // twelve calls.
      for (let move = 0; move < 12; move++) {
        await page.evaluate(() => (window as unknown as { boardBench: { step(): Promise<boolean> } }).boardBench.step());
      }
      await page.screenshot({ path: `${screenshotDir}board_${device}.png` });
      await page.context().close();
    });
  }
});

async function openScreen(device: DeviceName, name: string): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext(devices[device]);
  const page = await context.newPage();
  const errors: string[] = [];
  // The listener is attached before the navigation so that errors during loading are caught as
  // well. The returned array keeps growing while the test runs, and therefore is checked last.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${url}screens.html?page=${name}`);
  await page.locator(`[data-page="${name}"]`).waitFor();
  // A locator that matches several elements makes waitFor() throw, hence first(). One piece on the
  // page shows that its board has been drawn.
  await page.locator(`[data-page="${name}"] [data-piece]`).first().waitFor();
  return { page, errors };
}

/**
 * The set is what stands between the folder and the last underscore of the file name:
 * "plain2_Wht-King.png" gives "plain2". An absent or different source gives undefined.
 */
const shownPieceSet = (page: Page) =>
  page.locator('[data-page="ThemePickerScreen"] [data-piece="wK"] img').getAttribute('src').then((src) => /chess_pieces\/(\w+)_/.exec(src ?? '')?.[1]);
const shownBoard = (page: Page) =>
  page.locator('[data-page="ThemePickerScreen"] .board-picture').getAttribute('src').then((src) => /chess_boards\/(\w+)\.jpg/.exec(src ?? '')?.[1]);

describe('the theme picker', () => {
  for (const device of Object.keys(devices) as DeviceName[]) {
    it(`steps through every piece set and board on the live board on a ${device}`, async () => {
      const { page, errors } = await openScreen(device, 'ThemePickerScreen');
      await page.waitForTimeout(300);
      const [pieceRow, boardRow] = [page.locator('.theme-picker__row').nth(0), page.locator('.theme-picker__row').nth(1)];
      const sets = new Set<string>();
      for (let step = 0; step < 8; step++) {
        // The set is read before the tap, so the one shown at the start counts too. Eight reads
        // giving eight different names prove that no set repeats.
        sets.add((await shownPieceSet(page))!);
        await pieceRow.locator('[data-step="next"]').tap();
      }
      expect(sets.size).toBe(8);
      const boards = new Set<string>();
      for (let step = 0; step < 17; step++) {
        boards.add((await shownBoard(page))!);
        const before = await shownBoard(page);
        await boardRow.locator('[data-step="next"]').tap();
        // The next read must wait for the new board. Reading the old one again would add nothing
        // to the set, and its size would fall short of 17.
        await expect.poll(() => shownBoard(page)).not.toBe(before);
      }
      expect(boards.size).toBe(17);
      await pieceRow.locator('[data-step="previous"]').tap();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${screenshotDir}theme_picker_${device}.png` });
      // The strategy styles are a set of their own.
      const gameSet = await shownPieceSet(page);
      await page.getByRole('tab', { name: 'Analysis board' }).tap();
      await pieceRow.locator('[data-step="next"]').tap();
      await page.getByRole('tab', { name: 'Games' }).tap();
      await expect.poll(() => shownPieceSet(page)).toBe(gameSet);
      // The plain colour brings its picker.
      await page.locator('.theme-picker__row').nth(2).locator('[data-step="next"]').tap();
      await page.locator('.theme-picker__row').nth(2).locator('[data-step="next"]').tap();
      await page.locator('.theme-picker__area').waitFor();
      await page.screenshot({ path: `${screenshotDir}theme_picker_${device}_colour.png`, fullPage: true });
      expect(errors).toEqual([]);
      await page.context().close();
    });
  }
});

const animationTiming = (page: Page, code: string) =>
  page.evaluate((piece) => {
    // Gives the duration in milliseconds of the piece's first running animation, or null when the
    // piece is absent or at rest. Callers poll until the slide has begun.
    const node = document.querySelector(`[data-page="BoardAnimationEditor"] [data-piece="${piece}"]`);
    const slide = node?.getAnimations().find((animation) => animation.playState === 'running');
    return slide ? Number(slide.effect?.getTiming().duration) : null;
  }, code);

describe('the board animation editor', () => {
  for (const device of Object.keys(devices) as DeviceName[]) {
    it(`moves the queens at the chosen speeds on a ${device}`, async () => {
      const { page, errors } = await openScreen(device, 'BoardAnimationEditor');
      const board = page.locator('[data-page="BoardAnimationEditor"]');
      const square = (name: string) => board.locator(`[data-square="${name}"]`);
      // The slow pair, with speeds long enough to catch the animations running.
      await page.getByRole('tab', { name: 'Slow' }).tap();
      // Names match as parts of a text, ignoring case, so without the exact option this would also
      // find the "Touch move animation" slider.
      await page.getByRole('slider', { name: 'Move animation', exact: true }).fill('800');
      await page.getByRole('slider', { name: 'Touch move animation' }).fill('600');
      await expect(page.getByText('Touch move animation:  600 ms')).toBeDefined();
      await square('d1').tap();
      await square('h5').tap();
      await expect.poll(() => animationTiming(page, 'wQ')).toBe(600);
      await expect.poll(() => square('h5').getAttribute('aria-label')).toBe('h5, white queen');
      // The black queen replies after the touch speed, at the move speed.
      await expect.poll(() => animationTiming(page, 'bQ'), { timeout: 3000, interval: 20 }).toBe(800);
      // Longer than the 800 ms slide, so the black queen has arrived before the picture is taken
      // and d8 is read.
      await page.waitForTimeout(900);
      await page.screenshot({ path: `${screenshotDir}animation_editor_${device}.png` });
      expect(await square('d8').getAttribute('aria-label')).toBe('d8');

      if (device.startsWith('tablet')) {
        // Tablets take drags by default: the white queen dropped without a slide on a line from h5 that
        // the black queen's random reply leaves open (it may have gone to d1 itself).
        const black = await board.locator('[aria-label$="black queen"]').getAttribute('data-square');
        // The squares the queen crosses from h5 on three lines, target included. The lines share
        // no square, so one black queen can block at most one of them and find() always succeeds.
        // With Black on e2 the d1 line is out and h1 is chosen.
        const lines: Array<[string, string[]]> = [
          ['d1', ['g4', 'f3', 'e2', 'd1']],
          ['h1', ['h4', 'h3', 'h2', 'h1']],
          ['a5', ['g5', 'f5', 'e5', 'd5', 'c5', 'b5', 'a5']],
        ];
        const target = lines.find(([, path]) => !path.includes(black!))![0];
        const cdp = await page.context().newCDPSession(page);
        const from = (await square('h5').boundingBox())!;
        const to = (await square(target).boundingBox())!;
        // Bounding boxes give the top left corner, so half the size is added to touch the middle
        // of each square.
        const a = { x: from.x + from.width / 2, y: from.y + from.height / 2 };
        const b = { x: to.x + to.width / 2, y: to.y + to.height / 2 };
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [a] });
        for (let step = 1; step <= 10; step++) {
          await cdp.send('Input.dispatchTouchEvent', {
            type: 'touchMove',
            touchPoints: [{ x: a.x + ((b.x - a.x) * step) / 10, y: a.y + ((b.y - a.y) * step) / 10 }],
          });
        }
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await expect.poll(() => square(target).getAttribute('aria-label')).toBe(`${target}, white queen`);
      }
      expect(errors).toEqual([]);
      await page.context().close();
    });
  }
});

