// The main road in Chromium at phone size, two players in two browser contexts, everything through the
// screens: both sign up and let the board take drags; one seeks a fast game from the new-game page and
// the other's matching seek joins it; they play to a mate by dragging and tapping, with a premove; a
// one-minute game is lost on time; the main menu's quick game starts the next one; a slow seek of three
// games is taken up and the game shows in both home lists.
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { en } from './app_session';
import { launchBrowser } from './browser';
import { startAppServer } from './app_server';
import {
  allowDragsAndShowMoves,
  backHome,
  clockFace,
  closeAlert,
  dragMove,
  gameIds,
  leaveEndedGame,
  newGameRows,
  openPlayer,
  quickGame,
  seekSlow,
  shot,
  signUp,
  startFastGame,
  tapMove,
  waitForPiece,
  type Player,
} from './main_road_steps';

describe('main road', () => {
  let browser: Browser;
  let app: Awaited<ReturnType<typeof startAppServer>>;
  const players: Player[] = [];

  beforeAll(async () => {
    app = await startAppServer();
    browser = await launchBrowser();
  });

  // No page error on either phone at any step.
  afterEach(() => {
    for (const p of players) expect(p.errors).toEqual([]);
  });

  afterAll(async () => {
    for (const p of players) await p.page.context().close();
    await browser?.close();
    await app?.close();
  });

  it('two players sign up, meet through their seeks and play to a mate by drag and tap, with a premove', { timeout: 120_000 }, async () => {
    const anna = await openPlayer(browser, app.url, 'anna');
    const boris = await openPlayer(browser, app.url, 'boris');
    players.push(anna, boris);
    await signUp(anna);
    await signUp(boris);
    await shot(anna, 'home');
    // A phone moves pieces by two taps unless the player also allows drags in the settings; the move
    // list under the board is off until switched on there.
    for (const p of [anna, boris]) await allowDragsAndShowMoves(p);

    const [white, black] = await startFastGame(anna, boris, 3, 2);
    await dragMove(white, 'f2', 'f3');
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
  });

  // The server ends a fast game on time by its own clock timer once both sides have moved (before that
  // the game is cancelled): White plays, Black answers, then White's minute runs out.
  it('a one-minute game ends on time and shows the loser\'s clock at 0:00', { timeout: 150_000 }, async () => {
    const [anna, boris] = players;
    expect(anna).toBeDefined();
    for (const p of [anna, boris]) await leaveEndedGame(p);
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
      await expect(p.page.getByTestId('game-title').textContent()).resolves.toBe(en['s389']);
      await expect(clockFace(p, 'white')).resolves.toBe('0:00');
      await expect(clockFace(p, 'black')).resolves.toMatch(/^(0:5\d|1:00)$/);
    }
  });

  it('the main menu\'s quick game starts the next game like the last one', { timeout: 120_000 }, async () => {
    const [anna, boris] = players;
    expect(boris).toBeDefined();
    for (const p of [anna, boris]) await backHome(p);
    const [white, black] = await startFastGame(anna, boris, 1, 0, (p) => quickGame(p, '1m+0s, similar skill'));
    // White takes on f7 with mate; each side drags some of its moves.
    const moves: [Player, string, string, string, 'tap' | 'drag'][] = [
      [white, 'e2', 'e4', 'white pawn', 'drag'],
      [black, 'e7', 'e5', 'black pawn', 'tap'],
      [white, 'f1', 'c4', 'white bishop', 'tap'],
      [black, 'b8', 'c6', 'black knight', 'drag'],
      [white, 'd1', 'h5', 'white queen', 'tap'],
      [black, 'g8', 'f6', 'black knight', 'drag'],
    ];
    for (const [mover, from, to, piece, how] of moves) {
      await (how === 'drag' ? dragMove : tapMove)(mover, from, to);
      await waitForPiece(mover === white ? black : white, to, piece);
    }
    for (const p of [white, black]) {
      // The ticker lists the six half-moves with the last one current.
      await p.page.locator('.move-ticker__item--current[data-half-move="6"]').waitFor();
    }
    await tapMove(white, 'h5', 'f7');
    for (const p of [white, black]) {
      // The pawn taken on f7 shows among the captured pieces, with White a pawn up.
      await p.page.locator('[data-captured] [data-piece="bP"]').waitFor();
      await expect(p.page.locator('.material-badge[data-balance="1"]').textContent()).resolves.toBe('+1');
      await expect(p.page.locator('.move-ticker__item--current').getAttribute('data-half-move')).resolves.toBe('7');
    }
    await white.page.getByRole('alertdialog', { name: 'You won!' }).waitFor({ timeout: 10_000 });
    await black.page.getByRole('alertdialog', { name: 'You lost' }).waitFor({ timeout: 10_000 });
    await shot(white, 'quick-game-won');
  });

  // A slow seek of three games lists three pending games; the other player's matching slow seek takes
  // one of them, which then shows in both players' games lists.
  it('a slow seek of three games is taken up and the game shows in both home lists', { timeout: 90_000 }, async () => {
    const [anna, boris] = players;
    expect(boris).toBeDefined();
    for (const p of [anna, boris]) await leaveEndedGame(p);
    const known = await gameIds(anna);
    await seekSlow(anna, 3);
    await anna.page.getByRole('button', { name: 'OK', exact: true }).tap();
    await anna.page.locator('[data-page="CreateGameScreen"]').waitFor({ state: 'detached' });
    const rows = (p: Player, sections: string) => p.page.locator(`:is(${sections}) ${newGameRows(known)}`);
    const pending = '[data-section="0"]';
    const started = '[data-section="2"], [data-section="3"]';
    await expect.poll(() => rows(anna, pending).count(), { timeout: 15_000 }).toBe(3);
    await shot(anna, 'home-with-slow-seeks');

    await seekSlow(boris, 1);
    await boris.page.locator('[data-page="GameScreen"]').waitFor();
    await boris.page.waitForTimeout(500);
    await shot(boris, 'slow-game-joined');
    await backHome(boris);
    await rows(boris, started).first().waitFor({ timeout: 15_000 });
    const [gameId] = await rows(boris, started).evaluateAll((found) => found.map((row) => row.getAttribute('data-game-id')));
    // Anna's list keeps two open seeks and shows the started game.
    await anna.page.locator(`:is(${started}) [data-game-id="${gameId}"]`).waitFor({ timeout: 15_000 });
    await expect.poll(() => rows(anna, pending).count()).toBe(2);
    await shot(anna, 'home-with-slow-game');
    await shot(boris, 'home-with-slow-game');
  });
});
