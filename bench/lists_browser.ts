// Long lists in Chromium on the built client and the local game server, on a phone (390 x 844 @3) with the
// CPU slowed 4x: the home games list of 500 finished games and the rating ladder of 2,000 players, each
// scrolled from its top to its end. Prints the longest frame while scrolling and the DOM elements at the
// end, the median of 3 runs, beside the targets. Figures are printed, never asserted.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { signUp } from '../game-server/src/testing/test_client';
import { en, signInWithEmail } from '../e2e/app_session';
import { foolsMateGame } from '../e2e/test_games';
import { CPU_SLOWDOWN, PHONE, median, printRows, startBenchClient, type BenchRow } from './browser_bench_kit';

const FINISHED_GAMES = 500;
const LADDER_PLAYERS = 2000;
const RUNS = 3;
/** Pixels the list moves per frame: a brisk fling held all the way. */
const SCROLL_STEP = 60;
/** A run that has not reached the end by then reports what it has. */
const RUN_LIMIT_MS = 180_000;

// ---- A phone signed in at full speed, slowed down for the scroll.

interface Phone {
  readonly page: Page;
  readonly cdp: CDPSession;
  close(): Promise<void>;
}

async function phone(browser: Browser, url: string): Promise<Phone> {
  const context = await browser.newContext(PHONE);
  // tsx names functions through a helper the page does not have; functions sent to the page need it.
  await context.addInitScript('window.__name = (fn) => fn;');
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(url);
  const cdp = await context.newCDPSession(page);
  return { page, cdp, close: () => context.close() };
}

const throttle = (p: Phone, rate: number) => p.cdp.send('Emulation.setCPUThrottlingRate', { rate });

const rows: BenchRow[] = [];

// ---- In the page: scroll a list to its end frame by frame, and time every frame on the way.

interface ScrollResult {
  readonly longestFrameMs: number;
  readonly frames: number;
  readonly reachedEnd: boolean;
  readonly elements: number;
}

/**
 * Moves the list down by `step` pixels every frame until it rests at its end with no loading row and
 * `isDone` (given as the text of a function of the list) answers true.
 */
function scrollToEnd(args: { selector: string; step: number; limitMs: number; isDone: string }): Promise<ScrollResult> {
  const list = document.querySelector<HTMLElement>(args.selector);
  if (!list) throw new Error(`no list ${args.selector}`);
  const isDone = new Function('list', `return (${args.isDone})(list);`) as (list: HTMLElement) => boolean;
  return new Promise((resolve) => {
    const started = performance.now();
    let last = started;
    let longest = 0;
    let frames = 0;
    const finish = (reachedEnd: boolean) =>
      resolve({ longestFrameMs: longest, frames, reachedEnd, elements: document.getElementsByTagName('*').length });
    const frame = (now: number) => {
      longest = Math.max(longest, now - last);
      last = now;
      frames++;
      const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
      if (atEnd && !list.querySelector('[data-row-kind="loading"]') && isDone(list)) return finish(true);
      if (now - started > args.limitMs) return finish(false);
      list.scrollTop += args.step;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(frame);
    });
  });
}

// ---- The data: one player with 500 finished games, at the top of a ladder of 2,000.

const client = await startBenchClient();
const { server, browser, dataDir } = client;

async function seed(): Promise<void> {
  const player = await signUp(server.url, 'Benchplayer');
  const opponents = [await signUp(server.url, 'Rivalone'), await signUp(server.url, 'Rivaltwo')];
  for (let index = 0; index < FINISHED_GAMES; index++) {
    const opponent = opponents[index % opponents.length]!;
    const id = index % 2 === 0 ? await foolsMateGame(player, opponent) : await foolsMateGame(opponent, player);
    // The player has seen each ending: the games are listed as finished, not as just ended.
    await player.request({ command: 'updateTag', linkId: id, tags: {}, temporaryTags: { isOverPromptNeeded: false } });
  }
  for (const client of [player, ...opponents]) client.close();
  // The rest of the ladder straight into the store: players with rapid ratings below the bench player's.
  const db = new Database(join(dataDir, 'game_server.sqlite'));
  const stamp = new Date().toISOString().replace('Z', '+0000');
  const insert = db.prepare(
    'INSERT INTO users (id, username_lc, email_lc, password_hash, data, last_modified) VALUES (?, ?, NULL, NULL, ?, ?)',
  );
  db.transaction(() => {
    for (let index = 0; index < LADDER_PLAYERS - 1; index++) {
      const id = `ladder${String(index).padStart(5, '0')}`;
      const username = `Ladder${String(index).padStart(4, '0')}`;
      const data = { id, username, created: stamp, lastModifiedDate: stamp, statsRapid: { e: 2400 - index / 2, w: 10, l: 5, d: 1 } };
      insert.run(id, username.toLowerCase(), JSON.stringify(data), stamp);
    }
    db.prepare("UPDATE users SET data = json_set(data, '$.statsRapid', json(?)) WHERE username_lc = 'benchplayer'").run(
      JSON.stringify({ e: 2900, w: 400, l: 100, d: 0 }),
    );
  })();
  db.close();
}

async function signedIn(): Promise<Phone> {
  const p = await phone(browser, server.url);
  await signInWithEmail(p.page, 'benchplayer@example.org', 'correct horse');
  return p;
}

/**
 * Signs in on a fresh phone, opens the list (`open` answers where it is and when it has reached its end)
 * at full speed, then scrolls it to its end with the CPU slowed down.
 */
async function scrolled(open: (page: Page) => Promise<{ selector: string; isDone: string }>): Promise<ScrollResult> {
  const p = await signedIn();
  try {
    const list = await open(p.page);
    // The driver's clicks leave its mouse where they were, over the list: scrolled rows would then pass
    // under a hovering pointer and the page would handle mouse and pointer boundary events every frame,
    // which a phone's finger, lifted after its tap, never causes. The pointer rests on the app bar.
    await p.page.mouse.move(1, 1);
    await p.page.waitForTimeout(1500);
    await throttle(p, CPU_SLOWDOWN);
    return await p.page.evaluate(scrollToEnd, { ...list, step: SCROLL_STEP, limitMs: RUN_LIMIT_MS });
  } finally {
    await throttle(p, 1);
    await p.close();
  }
}

const homeList = () =>
  scrolled(async (page) => {
    await page.locator('[data-list="my_games"] [data-game-id]').first().waitFor({ timeout: 60_000 });
    return { selector: '[data-list="my_games"]', isDone: '() => true' };
  });

const ladder = () =>
  scrolled(async (page) => {
    await page.getByRole('button', { name: '+', exact: true }).click();
    await page.locator('.home-menu-sheet button', { hasText: en['s440']! }).first().click();
    const shown = '[data-page="PlayersByEloScreen"] [data-ladder="Rapid"]';
    await page.locator(`${shown} [data-user-id]`).first().waitFor({ timeout: 60_000 });
    // The end of the ladder is its last player's place.
    const isDone = `(list) => [...list.querySelectorAll('.list-row-upper-right')].some((place) => place.textContent === '#${LADDER_PLAYERS}')`;
    return { selector: `${shown} .reusable-list-scroll`, isDone };
  });

async function measure(what: string, scenario: () => Promise<ScrollResult>): Promise<void> {
  const results: ScrollResult[] = [];
  for (let run = 0; run < RUNS; run++) {
    const result = await scenario();
    if (!result.reachedEnd) console.log(`${what}, run ${run + 1}: stopped after ${RUN_LIMIT_MS / 1000} s before the end`);
    results.push(result);
  }
  const runs = (figure: (result: ScrollResult) => number) => results.map(figure);
  const note = (values: number[]) => `runs: ${values.map((value) => value.toFixed(0)).join(', ')}`;
  const frames = runs((r) => r.longestFrameMs);
  const elements = runs((r) => r.elements);
  rows.push({ what: `${what}: longest frame while scrolling`, value: median(frames), unit: 'ms', target: 100, note: note(frames) });
  rows.push({ what: `${what}: DOM elements`, value: median(elements), unit: '', target: 2000, note: note(elements) });
}

try {
  await seed();
  await measure(`home list of ${FINISHED_GAMES} finished games`, homeList);
  await measure(`ladder of ${LADDER_PLAYERS} players`, ladder);
  printRows(`long lists, phone 390 x 844 @3, ${CPU_SLOWDOWN}x CPU, median of ${RUNS}`, rows);
} catch (error) {
  console.error('bench failed:', error);
  process.exitCode = 1;
} finally {
  await client.close();
}
