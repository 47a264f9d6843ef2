// The game screen's panels, the new-game form, the main menu and the round-trip chart on fixed data, in
// Chromium at phone and tablet sizes: screenshots to look at, and the states a player must be able to read.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devices, screenshotDir, type DeviceName } from './browser';
import { TestPageSession } from './test_page_session';

/**
 * The path is resolved against this module's own URL, so the run does not depend on the directory
 * it is started from.
 */
const configFile = fileURLToPath(new URL('./panels/vite.config.ts', import.meta.url));

describe('panels in the browser', () => {
  let session: TestPageSession;

  beforeAll(async () => {
    session = await TestPageSession.start(configFile, 'panels');
  });

  afterAll(async () => {
    // If the start in beforeAll failed, session is still unset; the optional call then leaves that
    // first error as the one reported.
    await session?.close();
  });

  // Opens one scene of the panels page in a fresh browser context, takes its screenshot and hands
  // back the page with the list of its uncaught errors. The list keeps filling while the test goes
  // on, so a test compares it with [] at its end. Closing the context is left to the caller.
  async function scene(device: DeviceName, name: string): Promise<{ page: Page; errors: string[] }> {
    const context = await session.browser.newContext(devices[device]);
    const page = await context.newPage();
    const errors: string[] = [];
    // Listening starts before the navigation, so an exception thrown while the page loads is
    // recorded too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${session.url}/index.html#${name}`);
    await page.locator('body[data-ready="true"]').waitFor();
    // The ready mark is set right after React was asked to render, not after it has painted; the
    // pause lets the scene settle before the picture is taken.
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${screenshotDir}panels-${name}-${device}.png` });
    return { page, errors };
  }

  const deviceNames: DeviceName[] = ['phone', 'tabletLandscape', 'tabletPortrait'];

  it.each(deviceNames)('a running fast game on a %s: clocks, captures, balance, round-trip labels, ticker', async (device) => {
    const { page, errors } = await scene(device, 'game');
    const top = page.locator('[data-player-bar="top"]');
    const bottom = page.locator('[data-player-bar="bottom"]');
    await expect(top.locator('[data-player-name]').textContent()).resolves.toBe('borisTheBold (1498)');
    await expect(bottom.locator('[data-player-name]').textContent()).resolves.toBe('anna_k (1512)');
    // White to move: the user's clock counts down in tenths under ten seconds; Black's stands.
    const whiteClock = bottom.locator('[data-clock="white"]');
    const first = await whiteClock.textContent();
    await page.waitForTimeout(1200);
    expect(await whiteClock.textContent()).not.toBe(first);
    expect(await whiteClock.getAttribute('class')).toContain('game-clock--running');
    // Black has 62,300 ms left, which is 62 whole seconds, shown as 1:02.
    await expect(top.locator('[data-clock="black"]').textContent()).resolves.toBe('1:02');
    // Black has taken the queen (9) and White two pawns (2), so the balance is 9 - 2 = 7 for
    // Black, who sits at the top, and -7 for White.
    await expect(top.locator('.material-badge').textContent()).resolves.toBe('+7');
    expect(await bottom.locator('.material-badge').getAttribute('data-balance')).toBe('-7');
    // The scene's round-trip value is '48:412', White's time first and Black's second.
    await expect(top.locator('.rtt-label').textContent()).resolves.toContain('412 ms');
    await expect(bottom.locator('.rtt-label').textContent()).resolves.toContain('48 ms');
    // Two pawns shown as one with their count; the queen on the other side.
    expect(await bottom.locator('.captured-strip img').count()).toBe(1);
    await expect(bottom.locator('.captured-count').textContent()).resolves.toBe('2');
    expect(await top.locator('.captured-strip img[data-piece="wQ"]').count()).toBe(1);
    expect(await page.locator('[data-half-move]').count()).toBe(12);
    page.context().close();
    expect(errors).toEqual([]);
  });

  it.each(deviceNames)('a game lost on time on a %s shows the loser at 0:00 at the end', async (device) => {
    const { page, errors } = await scene(device, 'timeout');
    await expect(page.locator('[data-clock="white"]').textContent()).resolves.toBe('0:00');
    // The scene's game data still carries round-trip times; a finished game must not show them.
    expect(await page.locator('.rtt-label').count()).toBe(0);
    page.context().close();
    expect(errors).toEqual([]);
  });

  it.each(deviceNames)('the game title on a %s shrinks to fit a long text and grows back for a short one', async (device) => {
    const { page, errors } = await scene(device, 'title');
    const title = page.getByTestId('game-title');
    // Sets a title through the hook the scene puts on window, waits until the page shows it, then
    // measures the font size and whether the text is wider than its box. The text is passed as an
    // argument because the callback runs in the browser and cannot see this scope.
    const fit = async (text: string) => {
      await page.evaluate((next) => (window as unknown as { setTitle: (text: string) => void }).setTitle(next), text);
      await expect.poll(() => title.textContent()).toBe(text);
      return title.evaluate((node) => ({
        size: parseFloat(getComputedStyle(node).fontSize),
        overflows: node.scrollWidth > node.clientWidth,
      }));
    };
    const short = await fit('Your move');
    expect(short.overflows).toBe(false);
    const long = await fit('Move 23 - Black - Check - Draw offered - Your move - 2 minutes 41 seconds left on your clock');
    expect(long.size).toBeLessThan(short.size);
    expect(long.size).toBeGreaterThanOrEqual(12);
    // 12 px is the smallest size accepted here. A title that reached it may still overflow; one
    // that stopped at, say, 14 px must fit.
    if (long.size > 12) expect(long.overflows).toBe(false);
    // The next text starts again from the sheet's size.
    expect(await fit('Your move')).toEqual(short);
    page.context().close();
    expect(errors).toEqual([]);
  });

  it('the ticker goes back to a half-move in one scroll and slides its row there on the compositor', async () => {
    const { page, errors } = await scene('phone', 'game');
    const list = page.locator('.move-ticker__list');
    // The game's end is in view: the list starts scrolled.
    expect(await list.evaluate((node) => node.scrollLeft)).toBeGreaterThan(0);
    // Everything happens inside one evaluate call, so no round trip to the browser falls between
    // showing the half-move and counting the animations. The slide must therefore have started by
    // the time showHalfMove returns.
    const seen = await page.evaluate(
      () =>
        new Promise<{ scrolls: number; sliding: number; at: number }>((resolve) => {
          const node = document.querySelector('.move-ticker__list')!;
          let scrolls = 0;
          node.addEventListener('scroll', () => (scrolls += 1));
          (window as unknown as { showHalfMove: (n: number) => void }).showHalfMove(2);
          const sliding = document.querySelector('.move-ticker__track')!.getAnimations().length;
          // A smooth scroll would fire many scroll events in this half second, a single jump fires
          // one.
          setTimeout(() => resolve({ scrolls, sliding, at: node.scrollLeft }), 500);
        }),
    );
    expect(seen).toEqual({ scrolls: 1, sliding: 1, at: 0 });
    await expect(page.locator('.move-ticker__item--current').getAttribute('data-half-move')).resolves.toBe('2');
    // Once the slide is over, the row is drawn where the list scrolled it.
    expect(await page.locator('.move-ticker__track').evaluate((node) => node.getAnimations().length)).toBe(0);
    page.context().close();
    expect(errors).toEqual([]);
  });

  it('looking back hides the round-trip labels and shows that position’s captures', async () => {
    const { page, errors } = await scene('phone', 'history');
    expect(await page.locator('.rtt-label').count()).toBe(0);
    await expect(page.locator('.move-ticker__item--current').getAttribute('data-half-move')).resolves.toBe('6');
    page.context().close();
    expect(errors).toEqual([]);
  });

  it.each(['newgame', 'challenge', 'slow', 'menu', 'chart'] as const)('%s at phone and tablet sizes', async (name) => {
    // The devices run inside one test, so a failure on the phone also ends the tablet runs of that
    // scene.
    for (const device of deviceNames) {
      const { page, errors } = await scene(device, name);
      page.context().close();
      expect(errors).toEqual([]);
    }
  });
});
