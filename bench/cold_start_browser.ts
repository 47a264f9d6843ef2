// The first seconds of a new player on a mid-range phone: the players' build opened cold (an empty
// cache) on slow 4G with a 4x slower CPU, to the sign-in page. Median of 3 runs (BENCH_RUNS sets another
// count).
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { Page } from 'playwright-core';
import { medianOf, printRows, startBenchClient, throttledPhone } from './browser_bench_kit';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);
const KB = 1024;

/**
 * Counts the bytes the server sends, in all (the page, its later requests and the service worker's
 * precache alike): a pass-through between the browser and the game server.
 */
async function byteCounter(port: number): Promise<{ url: string; sent: () => number; reset: () => void; close: () => Promise<void> }> {
  let sent = 0;
  const sockets = new Set<Socket>();
  const proxy: Server = createServer((browserSide) => {
    const serverSide = connect(port, '127.0.0.1');
    for (const socket of [browserSide, serverSide]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => socket.destroy());
    }
    serverSide.on('data', (chunk: Buffer) => (sent += chunk.length));
    browserSide.pipe(serverSide);
    serverSide.pipe(browserSide);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const address = proxy.address() as { port: number };
  return {
    url: `http://127.0.0.1:${address.port}`,
    sent: () => sent,
    reset: () => (sent = 0),
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => proxy.close(() => resolve()));
    },
  };
}

declare global {
  interface Window {
    benchSignInShownAt?: number;
    benchSignInOnScreenAt?: number;
    benchSignInInPlaceAt?: number;
    benchSignInFrame?: (now: number) => void;
    benchEmailFocusedAt?: number;
  }
}

/**
 * Stamps, in the page's own clock, when the sign-in page first exists, the first frame that shows part
 * of it and the first that shows it whole (it slides in over the home screen, whose bar is the first
 * paint with text), and when the e-mail field first has the focus.
 */
function stampFirstScreen(): void {
  // Runs in the page as its source text: no named functions, whose names the bench's own compiler
  // would keep through a helper the page does not have.
  const observer = new MutationObserver(() => {
    const page = document.querySelector('[data-page="LoginScreen"]');
    if (window.benchSignInShownAt !== undefined || !page) return;
    window.benchSignInShownAt = performance.now();
    window.benchSignInFrame = (now) => {
      const left = page.getBoundingClientRect().left;
      if (window.benchSignInOnScreenAt === undefined && left < window.innerWidth - 1) window.benchSignInOnScreenAt = now;
      if (left <= 0.5) window.benchSignInInPlaceAt = now;
      else requestAnimationFrame(window.benchSignInFrame!);
    };
    requestAnimationFrame(window.benchSignInFrame);
  });
  observer.observe(document, { childList: true, subtree: true });
  document.addEventListener('focusin', (event) => {
    if ((event.target as Element).id === 'login-email' && window.benchEmailFocusedAt === undefined) window.benchEmailFocusedAt = performance.now();
  }, true);
}

/** Taps the e-mail field as soon as it is there, again until a tap has focused it; gives the page's time of that. */
async function firstWorkingTap(page: Page): Promise<number> {
  const field = page.locator('#login-email');
  await field.waitFor({ state: 'attached', timeout: 60_000 });
  for (;;) {
    const focused = await page.evaluate(() => window.benchEmailFocusedAt);
    if (focused !== undefined) return focused;
    const box = await field.boundingBox();
    if (box && box.width > 0) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(50);
  }
}

/** The scripts the page itself names (its module and the files that module preloads). */
async function pageScripts(url: string): Promise<string[]> {
  const html = await (await fetch(url)).text();
  return [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g)].map((match) => new URL(match[1]!, url).pathname);
}

/**
 * What was asked for before the first screen existed: scripts and styles, as sent and as read; and how
 * much of the scripts the page itself names (the rest: what the home screen beneath the sign-in page asks
 * for as it is drawn).
 */
function firstScreenFiles(page: Page, own: readonly string[]): Promise<{ js: number; jsOwn: number; cssSent: number; css: number }> {
  return page.evaluate((own) => {
    const before = window.benchSignInShownAt ?? Infinity;
    let js = 0;
    let jsOwn = 0;
    let cssSent = 0;
    let css = 0;
    for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      if (entry.startTime > before) continue;
      const path = new URL(entry.name).pathname;
      if (path.endsWith('.js')) js += entry.encodedBodySize;
      if (own.includes(path)) jsOwn += entry.encodedBodySize;
      if (path.endsWith('.css')) {
        cssSent += entry.encodedBodySize;
        css += entry.decodedBodySize;
      }
    }
    return { js, jsOwn, cssSent, css };
  }, own);
}

/** Waits until the service worker has stored its precache and no byte has moved for two seconds. */
async function firstVisitSettled(page: Page, sent: () => number): Promise<number> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  let last = -1;
  for (let waited = 0; waited < 60_000 && sent() !== last; waited += 2000) {
    last = sent();
    await page.waitForTimeout(2000);
  }
  return sent();
}

const client = await startBenchClient();
const counter = await byteCounter(client.server.port);
const own = await pageScripts(client.url);
try {
  const figures = await medianOf(RUNS, async () => {
    counter.reset();
    const phone = await throttledPhone(client.browser);
    await phone.context.addInitScript(stampFirstScreen);
    await phone.page.goto(counter.url, { waitUntil: 'commit' });
    const tap = await firstWorkingTap(phone.page);
    const paint = await phone.page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
    await phone.page.waitForFunction(() => window.benchSignInInPlaceAt !== undefined, undefined, { timeout: 60_000 });
    const { onScreen, inPlace } = await phone.page.evaluate(() => ({ onScreen: window.benchSignInOnScreenAt!, inPlace: window.benchSignInInPlaceAt! }));
    const files = await firstScreenFiles(phone.page, own);
    const total = await firstVisitSettled(phone.page, counter.sent);
    await phone.close();
    return { paint, onScreen, inPlace, tap, js: files.js, jsOwn: files.jsOwn, cssSent: files.cssSent, css: files.css, total };
  });
  printRows(`cold start of the sign-in page (phone 390 x 844 @3, 4x CPU, slow 4G; median of ${RUNS})`, [
    { what: 'first contentful paint', value: figures.paint, unit: 'ms', target: 1800, note: "the home screen's bar; the sign-in page slides in over it" },
    { what: 'the sign-in page first on screen', value: figures.onScreen, unit: 'ms', target: 1800, note: `in place at ${figures.inPlace.toFixed(0)} ms` },
    { what: 'first tap that works (focuses the e-mail field)', value: figures.tap, unit: 'ms', target: 3800 },
    { what: 'JavaScript before the first screen, as sent', value: figures.js / KB, unit: 'KB', target: 170, note: `${(figures.jsOwn / KB).toFixed(0)} KB of it the page's own; the rest the home lists' code, asked for by the home screen beneath` },
    { what: 'CSS before the first screen', value: figures.css / KB, unit: 'KB', target: 50, note: `${(figures.cssSent / KB).toFixed(0)} KB as sent` },
    { what: 'first visit in all, service-worker precache included', value: figures.total / KB / KB, unit: 'MB', target: 1.5 },
  ]);
} finally {
  await counter.close();
  await client.close();
}
