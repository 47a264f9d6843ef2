// Two players in Chromium on the built client and the local game server over loopback: the time from the
// tap that completes a move to the opponent's board showing it (its square's label naming the piece),
// over 100 half-moves of a fast game. Both pages run in one browser, so their clocks are the same.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { startGameServer } from '../game-server/src/game_server';
import { launchBrowser } from '../e2e/browser';
import { openPlayer, signUp, startFastGame, type Player } from '../e2e/main_road_steps';

const HALF_MOVES = 100;

/**
 * 100 half-moves without a repeated position: blocks of both knights out and back (the block's first
 * position comes back once) and one pawn step each, which makes every later position new. No move gives
 * check, none captures, and the pawns of each side meet only head on.
 */
function moveList(): [string, string, string][] {
  const whitePawns = ['a3', 'a4', 'b3', 'b4', 'd3', 'd4', 'e3', 'e4', 'h3', 'h4'];
  const blackPawns = ['a6', 'a5', 'b6', 'b5', 'd6', 'd5', 'e6', 'e5', 'h6', 'h5'];
  // Every pawn steps one square at a time: it comes from the square behind.
  const from = (to: string, white: boolean) => `${to[0]}${Number(to[1]) + (white ? -1 : 1)}`;
  const moves: [string, string, string][] = [];
  for (let block = 0; block < 10; block++) {
    for (const [f, t, piece] of [
      ['g1', 'f3', 'white knight'],
      ['g8', 'f6', 'black knight'],
      ['b1', 'c3', 'white knight'],
      ['b8', 'c6', 'black knight'],
      ['f3', 'g1', 'white knight'],
      ['f6', 'g8', 'black knight'],
      ['c3', 'b1', 'white knight'],
      ['c6', 'b8', 'black knight'],
    ] as const) {
      moves.push([f, t, piece]);
    }
    moves.push([from(whitePawns[block]!, true), whitePawns[block]!, 'white pawn']);
    moves.push([from(blackPawns[block]!, false), blackPawns[block]!, 'black pawn']);
  }
  return moves;
}
const MOVES = moveList();

const buildDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-client-'));
const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-relay-'));
await build({ logLevel: 'warn', build: { outDir: buildDir, emptyOutDir: true } });
const server = await startGameServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: buildDir, settings: { log: () => {} } });
const browser = await launchBrowser();

/**
 * Resolves with the page's time when the square's label first names the piece. The page script is text:
 * the script runner's name helpers do not exist in the page.
 */
function whenShown(p: Player, square: string, piece: string): Promise<number> {
  const selector = JSON.stringify(`[data-square="${square}"]`);
  const label = JSON.stringify(`${square}, ${piece}`);
  return p.page.evaluate(`new Promise((resolve) => {
    const shown = () => document.querySelector(${selector})?.getAttribute('aria-label') === ${label};
    if (shown()) return resolve(performance.timeOrigin + performance.now());
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      resolve(performance.timeOrigin + performance.now());
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
  })`) as Promise<number>;
}

try {
  const white0 = await openPlayer(browser, server.url, 'benchwhite');
  const black0 = await openPlayer(browser, server.url, 'benchblack');
  await signUp(white0);
  await signUp(black0);
  const [white, black] = await startFastGame(white0, black0, 30, 0);
  for (const p of [white, black]) {
    await p.page.evaluate(`document.addEventListener('pointerup', () => { window.lastTapUp = performance.timeOrigin + performance.now(); }, { capture: true })`);
  }

  const latencies: number[] = [];
  for (let n = 0; n < HALF_MOVES; n++) {
    const [from, to, piece] = MOVES[n]!;
    const mover = n % 2 === 0 ? white : black;
    const watcher = n % 2 === 0 ? black : white;
    const seen = whenShown(watcher, to, piece);
    // A failure below closes the browser: this wait must not hide it as an unhandled rejection.
    seen.catch(() => {});
    await mover.page.locator(`[data-square="${from}"]`).tap();
    await mover.page.locator(`[data-square="${to}"]`).tap();
    const shownAt = await seen;
    const tappedAt = (await mover.page.evaluate('window.lastTapUp')) as number;
    latencies.push(shownAt - tappedAt);
    // The mover's own board settles before the next move is made on the other side.
    await mover.page.locator(`[data-square="${to}"][aria-label="${to}, ${piece}"]`).waitFor();
  }
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!;
  console.log(`tap to opponent's board, ${HALF_MOVES} half-moves: p50 ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${latencies.at(-1)!.toFixed(1)} ms`);
} catch (error) {
  console.error('bench failed:', error);
  process.exitCode = 1;
} finally {
  await browser.close();
  await server.close();
  rmSync(buildDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
