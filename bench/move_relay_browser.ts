// Two players in Chromium on the built client and the local game server over loopback: the time from the
// tap that completes a move to the opponent's board showing it (its square's label naming the piece),
// over 100 half-moves of a fast game. Both pages run in one browser, so their clocks are the same.
import { openPlayer, signUp, startFastGame, type Player } from '../e2e/main_road_steps';
import { quietMoves } from './_quiet_moves';
import { startBenchClient } from './browser_bench_kit';

const HALF_MOVES = 100;
const MOVES = quietMoves();

const client = await startBenchClient();
const { server, browser } = client;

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
    const { from, to, piece } = MOVES[n]!;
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
  await client.close();
}
