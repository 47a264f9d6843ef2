// The main road in Chromium at phone size, two players in two browser contexts, everything through the
// screens: both sign up, one seeks a fast game from the new-game page and the other's matching seek
// joins it; they play to a mate by tapping, with a premove.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import { startAppServer } from './app_server';
import { backHome, clockFace, closeAlert, openPlayer, shot, signUp, startFastGame, tapMove, waitForPiece, type Player } from './main_road_steps';

describe('main road', () => {
  let browser: Browser;
  let app: Awaited<ReturnType<typeof startAppServer>>;
  const players: Player[] = [];

  beforeAll(async () => {
    app = await startAppServer();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    for (const p of players) await p.page.context().close();
    await browser?.close();
    await app?.close();
  });

  it('two players sign up, meet through their seeks and play to a mate with a premove', { timeout: 120_000 }, async () => {
    const anna = await openPlayer(browser, app.url, 'anna');
    const boris = await openPlayer(browser, app.url, 'boris');
    players.push(anna, boris);
    await signUp(anna);
    await signUp(boris);
    await shot(anna, 'home');

    const [white, black] = await startFastGame(anna, boris, 3, 2);
    await tapMove(white, 'f2', 'f3');
    await waitForPiece(black, 'f3', 'white pawn');
    await tapMove(black, 'e7', 'e5');
    await waitForPiece(white, 'e5', 'black pawn');
    for (const p of [white, black]) {
      // Both clocks, and the round-trip labels of a running fast game on its last position.
      await expect(p.page.locator('[data-clock]').count()).resolves.toBe(2);
      await p.page.locator('.rtt-label').first().waitFor();
      await shot(p, 'game-running');
    }
    // Black premoves the queen while White thinks; White's reply lets it land with mate.
    await tapMove(black, 'd8', 'h4');
    await tapMove(white, 'g2', 'g4');
    await waitForPiece(white, 'h4', 'black queen');
    await waitForPiece(black, 'h4', 'black queen');
    for (const p of [white, black]) {
      await p.page.getByText('White was checkmated').first().waitFor({ timeout: 10_000 });
      await p.page.waitForTimeout(500);
      await shot(p, 'mated');
    }
    expect(anna.errors).toEqual([]);
    expect(boris.errors).toEqual([]);
  });

  // The server ends a fast game on time by its own clock timer once both sides have moved (before that
  // the game is cancelled): White plays, Black answers, then White's minute runs out.
  it('a one-minute game ends on time and shows the loser\'s clock at 0:00', { timeout: 150_000 }, async () => {
    const [anna, boris] = players;
    expect(anna).toBeDefined();
    for (const p of [anna, boris]) {
      await closeAlert(p);
      await backHome(p);
    }
    const [white, black] = await startFastGame(anna, boris, 1, 0);
    await tapMove(white, 'e2', 'e4');
    await waitForPiece(black, 'e4', 'white pawn');
    await tapMove(black, 'c7', 'c5');
    await waitForPiece(white, 'c5', 'black pawn');
    for (const p of [white, black]) {
      await p.page.getByText('White ran out of time').first().waitFor({ timeout: 90_000 });
      await p.page.waitForTimeout(500);
      await shot(p, 'lost-on-time');
      await closeAlert(p);
      await shot(p, 'lost-on-time-review');
      await expect(clockFace(p, 'white')).resolves.toBe('0:00');
      await expect(clockFace(p, 'black')).resolves.toMatch(/^(0:5\d|1:00)$/);
    }
    expect(anna.errors).toEqual([]);
    expect(boris.errors).toEqual([]);
  });
});
