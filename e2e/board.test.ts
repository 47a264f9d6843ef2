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
  const build = spawnSync('npx', ['vite', 'build', '--config', 'vite.bench.config.ts', '--logLevel', 'error'], { cwd: repo });
  expect(build.status, String(build.stderr)).toBe(0);
  ({ url, server } = await serveFolder(fileURLToPath(new URL('../dist-bench/', import.meta.url))));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  server?.close();
});

async function open(device: DeviceName): Promise<Page> {
  const context = await browser.newContext(devices[device]);
  const page = await context.newPage();
  await page.goto(url + 'board.html');
  await page.evaluate(() => (window as unknown as { boardBench: { ready: Promise<void> } }).boardBench.ready);
  return page;
}

const label = (page: Page, square: string) => page.locator(`[data-square="${square}"]`).getAttribute('aria-label');
const center = (page: Page, square: string) =>
  page.evaluate(
    (name) => (window as unknown as { boardBench: { squareCenter(s: string): { x: number; y: number } } }).boardBench.squareCenter(name),
    square,
  );

describe('the board view in Chromium', () => {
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
      expect(await label(page, 'e2')).toBe('e2');

      // A drag of the black knight, as a finger does it.
      const cdp = await page.context().newCDPSession(page);
      const from = await center(page, 'g8');
      const to = await center(page, 'f6');
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
      for (let step = 1; step <= 10; step++) {
        const point = { x: from.x + ((to.x - from.x) * step) / 10, y: from.y + ((to.y - from.y) * step) / 10 };
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
      }
      await page.waitForTimeout(50);
      await page.screenshot({ path: `${screenshotDir}board_${device}_dragging.png` });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect.poll(() => label(page, 'f6')).toBe('f6, black knight');

      // A drag lifted off the board plays nothing.
      const c1 = await center(page, 'c1');
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [await center(page, 'b1')] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: c1.x, y: c1.y + 60 }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: c1.x, y: c1.y + 200 }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(100);
      expect(await label(page, 'b1')).toBe('b1, white knight');

      await page.evaluate(() => (window as unknown as { boardBench: { reset(): Promise<void> } }).boardBench.reset());
      for (let move = 0; move < 12; move++) {
        await page.evaluate(() => (window as unknown as { boardBench: { step(): Promise<boolean> } }).boardBench.step());
      }
      await page.screenshot({ path: `${screenshotDir}board_${device}.png` });
      await page.context().close();
    });
  }
});
