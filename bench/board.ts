// Frame times of the real board view in Chromium, on the benchmark page (dist-bench/board.html), at 1x and
// 4x CPU throttle: 40 animated server moves, tap-tap moves and touch drags. Figures are printed, never asserted.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { devices, launchBrowser } from '../e2e/browser';
import { frameStats } from './browser_bench_kit';
import { serveFolder } from './board_page/serve';

const repo = fileURLToPath(new URL('..', import.meta.url));
const FRAME_MS = 1000 / 60;

interface Recorder {
  start(): void;
  stop(): number[];
  longFrames(): number;
  taps(): number[];
}

declare global {
  interface Window {
    boardBench: {
      ready: Promise<void>;
      step(): Promise<boolean>;
      reset(): Promise<void>;
      squareCenter(square: string): { x: number; y: number };
    };
    benchRecorder: Recorder;
  }
}

function build(): void {
  const run = spawnSync('npx', ['vite', 'build', '--config', 'vite.bench.config.ts', '--logLevel', 'error'], {
    cwd: repo,
    stdio: 'inherit',
  });
  if (run.status !== 0) throw new Error('The benchmark page did not build');
}

/** In the page: frame timestamps while recording, long animation frames, and tap-to-paint latencies. */
function installRecorder(): void {
  let stamps: number[] = [];
  let recording = false;
  let longFrames = 0;
  const loop = (time: number) => {
    if (recording) stamps.push(time);
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  try {
    new PerformanceObserver((list) => {
      if (!recording) return;
      for (const entry of list.getEntries()) if (entry.duration > 50) longFrames++;
    }).observe({ type: 'long-animation-frame', buffered: false });
  } catch {
    // Older engines have no long-animation-frame entries; the frame deltas still count.
  }
  // Tap-to-paint as the browser's event timing gives it: from the input to the next paint after the
  // handlers. Entries come only for events of 16 ms or more; a tap without one counts as 16 ms.
  let downs = 0;
  const paints: number[] = [];
  document.addEventListener('pointerdown', () => downs++, { capture: true });
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'pointerdown') paints.push(entry.duration);
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  } catch {
    // Without event timing the figure stays empty.
  }
  const taps = {
    splice(): number[] {
      const measured = paints.splice(0);
      const missing = Math.max(0, downs - measured.length);
      downs = 0;
      return [...measured, ...new Array<number>(missing).fill(16)];
    },
  };
  window.benchRecorder = {
    start() {
      stamps = [];
      longFrames = 0;
      recording = true;
    },
    stop() {
      recording = false;
      return stamps;
    },
    longFrames: () => longFrames,
    taps: () => taps.splice(),
  };
}

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0;
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
}

const center = (page: Page, square: string) => page.evaluate((name) => window.boardBench.squareCenter(name), square);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function measure(page: Page, cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.evaluate(() => window.boardBench.reset());

  // 40 server moves, each with its full animation.
  await page.evaluate(() => window.benchRecorder.start());
  const before = await scriptSeconds(cdp);
  let moves = 0;
  while (await page.evaluate(() => window.boardBench.step())) moves++;
  const after = await scriptSeconds(cdp);
  const stamps = await page.evaluate(() => window.benchRecorder.stop());
  const longFrames = await page.evaluate(() => window.benchRecorder.longFrames());
  const moveFrames = frameStats(stamps, FRAME_MS);

  // Tap-tap moves from the start position: the select tap and the move tap.
  const taps: number[] = [];
  for (let round = 0; round < 10; round++) {
    await page.evaluate(() => window.boardBench.reset());
    await page.evaluate(() => window.benchRecorder.taps());
    for (const square of ['e2', 'e4']) {
      const { x, y } = await center(page, square);
      await touch(cdp, 'touchStart', x, y);
      await touch(cdp, 'touchEnd', x, y);
      await pause(250);
    }
    await pause(100);
    taps.push(...(await page.evaluate(() => window.benchRecorder.taps())));
  }

  // The same taps beside the board, where nothing is drawn: the pipeline's own floor on this machine.
  for (let round = 0; round < 10; round++) {
    await touch(cdp, 'touchStart', 20, 40);
    await touch(cdp, 'touchEnd', 20, 40);
    await pause(250);
  }
  await pause(100);
  const floor = await page.evaluate(() => window.benchRecorder.taps());

  // Six touch drags, 20 moves of the finger each at display rate.
  await page.evaluate(() => window.boardBench.reset());
  await page.evaluate(() => window.benchRecorder.start());
  for (const [from, to] of [
    ['e2', 'e4'],
    ['e7', 'e5'],
    ['g1', 'f3'],
    ['b8', 'c6'],
    ['f1', 'c4'],
    ['g8', 'f6'],
  ] as const) {
    const a = await center(page, from);
    const b = await center(page, to);
    await touch(cdp, 'touchStart', a.x, a.y);
    for (let step = 1; step <= 20; step++) {
      await touch(cdp, 'touchMove', a.x + ((b.x - a.x) * step) / 20, a.y + ((b.y - a.y) * step) / 20);
      await pause(16);
    }
    await touch(cdp, 'touchEnd', b.x, b.y);
    await pause(300);
  }
  const dragFrames = frameStats(await page.evaluate(() => window.benchRecorder.stop()), FRAME_MS);
  const dragged = await page.evaluate(() => document.querySelector('[data-square="f6"]')?.getAttribute('aria-label'));

  console.log(`CPU ${rate}x`);
  console.log(`  ${moves} animated moves: ${moveFrames.dropped} dropped frames, ${moveFrames.over50} frames over 50 ms (${longFrames} long animation frames)`);
  console.log(`  script time per move: ${(((after - before) * 1000) / Math.max(1, moves)).toFixed(2)} ms`);
  console.log(`  tap-to-paint: p95 ${percentile(taps, 95).toFixed(1)} ms, median ${percentile(taps, 50).toFixed(1)} ms over ${taps.length} taps (beside the board: p95 ${percentile(floor, 95).toFixed(1)} ms)`);
  console.log(`  6 touch drags: ${dragFrames.dropped} dropped frames (last drop: f6 = ${dragged})`);
}

async function main(): Promise<void> {
  build();
  const { url, server } = await serveFolder(fileURLToPath(new URL('../dist-bench/', import.meta.url)));
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext(devices.phone);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    // tsx names functions through a helper the page does not have; functions sent to the page need it.
    await page.addInitScript('window.__name = (fn) => fn;');
    await page.goto(url + 'board.html');
    await page.evaluate(() => window.boardBench.ready);
    await page.evaluate(installRecorder);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    for (const rate of [1, 4]) await measure(page, cdp, rate);
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
