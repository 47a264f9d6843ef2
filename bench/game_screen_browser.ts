// The whole game screen per half-move on the built client, in Chromium at phone size (390 x 844 @3, touch)
// with the CPU throttled 4x through the DevTools protocol: a fast game of twice 40 half-moves, the player's by
// taps of the touch screen on the squares' centres (each touch held 70 ms; the piece, then 150 ms later
// its target), the opponent's from a headless second player through the local game server. Printed beside
// the budgets, median of three runs, never asserted:
// - main-thread time per half-move (the Performance domain's task, script, style and layout durations),
//   whole, and the app's: less the bench's own protocol commands in the page and what the idle page spends
//   at the same rate, over the game's first 40 half-moves with the frame recorder stopped: its
//   requestAnimationFrame loop makes a main-thread frame of every display frame, in which each running
//   animation has its style recalculated, work the app alone does not do;
// - frames over 50 ms and dropped frames (requestAnimationFrame deltas) over the next 40 half-moves, and
//   the main-thread time again with the recorder running;
// - React commits per half-move and per idle second, counted through the DevTools global hook, which the
//   production React build calls at every commit when it is present (nothing of this is in the bundle);
// - tap to the player's own board showing the move: the event timing of the touch that completes it, from
//   the touch to the next paint after its handlers (the board moves its pieces within them);
// - the heap, DOM nodes and listeners after opening and closing the game screen 30 times.
import type { CDPSession, Page } from 'playwright-core';
import type { JsonMap } from '../game-server/src/json';
import { signUp, type TestClient } from '../game-server/src/testing/test_client';
import { moveOf } from '../src/models/board/testing/fixtures';
import { devices } from '../e2e/browser';
import { en, openGameFromHome, signInWithEmail } from '../e2e/app_session';
import { quietMoves, type QuietMove } from './_quiet_moves';
import { frameStats, median, startBenchClient } from './browser_bench_kit';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const HALF_MOVES = 40;
const OPEN_AND_CLOSE = 30;
const IDLE_MS = 5000;
const FRAME_MS = 1000 / 60;
/** A player's think between seeing a move and answering it, so that animations and clocks run between. */
const THINK_MS = 400;
/** Between the touch that selects the piece and the one on its target square. */
const SELECT_MS = 150;
/** How long a finger rests on the glass in a tap. */
const FINGER_MS = 70;
/** Measured for the main-thread time, with the frame recorder stopped. */
const MOVES = quietMoves().slice(0, HALF_MOVES);
/** Measured for the frames, with the recorder running. */
const RECORDED_MOVES = quietMoves().slice(HALF_MOVES, 2 * HALF_MOVES);
/** The player's move after the measured ones, which leaves the opponent to move while the screen opens and closes. */
const LAST_MOVE = quietMoves()[2 * HALF_MOVES]!;

interface Probe {
  commits: number;
  stamps: number[];
  recording: boolean;
  /** The frame recorder's loop asks for every frame; stopped, the page's frames are the app's own. */
  looping: boolean;
  startLoop(): void;
  /** The latest touch's time to the next paint after its handlers (event timing; 16 ms when shorter). */
  lastTouchToPaint: number;
  watch(square: string, label: string): void;
  shown: Promise<number> | null;
}

declare global {
  interface Window {
    gameBench: Probe;
  }
}

/** In the page before any script: the commit counter, the frame recorder and the own-move watcher. */
function installProbe(): void {
  const probe: Probe = {
    commits: 0,
    stamps: [],
    recording: false,
    looping: true,
    startLoop() {
      if (probe.looping) return;
      probe.looping = true;
      requestAnimationFrame(loop);
    },
    lastTouchToPaint: 0,
    shown: null,
    watch(square, label) {
      const selector = `[data-page="GameScreen"] [data-square="${square}"]`;
      probe.shown = new Promise((resolve) => {
        const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
        // The square's own label only: a watch over the whole document would run at every change the move
        // makes, and its time would count as the app's.
        const square = document.querySelector(selector);
        const observer = new MutationObserver(() => {
          if ((square ?? document.querySelector(selector))?.getAttribute('aria-label') !== label) return;
          observer.disconnect();
          done();
        });
        if (square) observer.observe(square, { attributes: true, attributeFilter: ['aria-label'] });
        else observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
      });
    },
  };
  // React looks for this hook once, when it loads, and calls it after every commit of every root.
  (window as unknown as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberRoot: () => {
      probe.commits++;
    },
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
  };
  const loop = (time: number) => {
    if (probe.recording) probe.stamps.push(time);
    if (probe.looping) requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  // The board answers the touch, not its lift: the move's touch to the paint that shows it.
  document.addEventListener('pointerdown', () => (probe.lastTouchToPaint = 16), { capture: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'pointerdown') probe.lastTouchToPaint = entry.duration;
  }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  window.gameBench = probe;
}

interface Figures {
  over50: number;
  droppedShare: number;
  taskMs: number;
  /** Less the idle page's own main-thread time over the same span, and less the bench's commands. */
  netTaskMs: number;
  /** The bench's own protocol commands in the page (its reads, waits and metrics). */
  benchCommandsMs: number;
  /** The same half-moves' whole time with the frame recorder running. */
  recordedTaskMs: number;
  scriptMs: number;
  styleMs: number;
  layoutMs: number;
  commits: number;
  idleCommitsPerSecond: number;
  tapToBoardMs: number;
  heapMB: number;
  nodes: number;
  listeners: number;
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(list.map((metric) => [metric.name, metric.value]));
}

/**
 * The page's main-thread time less the bench's own protocol commands in it (its reads and waits through
 * the page's script, the metrics themselves): the driver's work, not the app's. The touches are not among
 * them: they reach the page as input events, whose handling counts.
 */
const ownTask = (at: Record<string, number>) => at['TaskDuration']! - at['DevToolsCommandDuration']!;

async function settledHeap(cdp: CDPSession): Promise<Record<string, number>> {
  for (let round = 0; round < 3; round++) await cdp.send('HeapProfiler.collectGarbage');
  return metrics(cdp);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const firstGame = (reply: JsonMap): JsonMap => (reply['games'] as JsonMap[])[0]!;

const screen = (page: Page) => page.locator('[data-page="GameScreen"]').last();

async function openGame(page: Page, gameId: string): Promise<void> {
  await openGameFromHome(page, gameId);
  await screen(page).locator('[data-square="e2"]').waitFor();
}

async function closeGame(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: en['shellBack'], exact: true }).first().tap();
  await page.locator('[data-page="GameScreen"]').waitFor({ state: 'detached' });
}

async function run(index: number, url: string, open: (url: string) => Promise<Page>): Promise<Figures> {
  const me = await signUp(url, `Screen${index}w`);
  const them: TestClient = await signUp(url, `Screen${index}b`);
  try {
    // The move list under the board, as a player who reads it has it.
    await me.request({ command: 'updateTag', linkId: 'syncedSettings', tags: { displayGamePGN: true } });
    const gameId = firstGame(
      await me.request({ command: 'newGameRequest', opponentId: them.userId, isWhite: 'true', isRated: 'false', timeControl: '30m+0s' }),
    )['id'] as string;
    await them.request({ command: 'updateGame', gameId, moves: '', fastStage: 'accepted', gameStatus: 'in_progress' });
    me.close();

    const page = await open(url);
    await signInWithEmail(page, `screen${index}w@example.org`, 'correct horse');
    await openGame(page, gameId);
    await pause(1500);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await pause(1000);

    // The phone's touch screen taps the squares' centres, found before anything is measured: no element
    // lookup or actionability check of the test driver runs in the page between the touches (the board does
    // not move while the game runs).
    const centres = new Map<string, { x: number; y: number }>();
    for (const { from, to } of [...MOVES, ...RECORDED_MOVES, LAST_MOVE]) {
      for (const square of [from, to]) {
        if (centres.has(square)) continue;
        const box = (await screen(page).locator(`[data-square="${square}"]`).boundingBox())!;
        centres.set(square, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
      }
    }
    // A finger rests on the glass for a moment: the driver's own tap lifts it in the same task as it lands,
    // so the lift's handlers and the click made of it ran before the frame that shows the touch.
    const tap = async (square: string) => {
      const { x, y } = centres.get(square)!;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      await pause(FINGER_MS);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const stored = async (expected: string, n: number) => {
      for (let tries = 0; ; tries++) {
        const known = firstGame(await them.request({ command: 'getGames', gameIds: [gameId] }))['moves'] as string;
        if (known.length >= expected.length) return;
        if (tries > 200) throw new Error(`move ${n} never reached the server`);
        await pause(25);
      }
    };

    let moves = '';
    let played = 0;
    /** Plays `list` on from the game's present position: the player's half-moves by taps, the opponent's through the server. */
    const play = async (list: readonly QuietMove[], taps: number[]) => {
      for (const { from, to, piece } of list) {
        const n = played++;
        const label = `${to}, ${piece}`;
        await page.evaluate(([square, text]) => window.gameBench.watch(square!, text!), [to, label]);
        moves += moveOf(`${from}${to}`).moveString;
        if (n % 2 === 0) {
          await tap(from);
          // The player sees the selection before tapping the target, as a quick player's hand does.
          await pause(SELECT_MS);
          await tap(to);
          await page.evaluate(() => window.gameBench.shown);
          // Event timing entries are reported after the paint they end at.
          await pause(100);
          taps.push(await page.evaluate(() => window.gameBench.lastTouchToPaint));
          // The opponent answers once the move has reached the server.
          await stored(moves, n + 1);
        } else {
          await them.request({ command: 'updateGame', gameId, moves, gameStatus: 'in_progress', fastStage: 'started' });
          await page.evaluate(() => window.gameBench.shown);
        }
        await pause(THINK_MS);
      }
    };

    // The app's own main-thread time, with the frame recorder stopped. A game waiting for the player first:
    // the clocks run, nothing else changes. Its main-thread time is the page's own (the clocks' ticks), which
    // runs under the moves too: the net figure takes it off at the same rate. It starts once the snack bar
    // that tells the creator of a new game to make the first move has gone again, after its 4 s.
    await page.evaluate(() => (window.gameBench.looping = false));
    await screen(page).locator('.snack-bar-host').waitFor({ state: 'detached' });
    await pause(200);
    const idleFrom = await page.evaluate(() => window.gameBench.commits);
    const idleBefore = await metrics(cdp);
    const idleStarted = performance.now();
    await pause(IDLE_MS);
    const idleAfter = await metrics(cdp);
    const idleTaskPerMs = (ownTask(idleAfter) - ownTask(idleBefore)) / (performance.now() - idleStarted);
    const idleCommits = (await page.evaluate(() => window.gameBench.commits)) - idleFrom;

    const before = await metrics(cdp);
    const movesStarted = performance.now();
    const commitsFrom = await page.evaluate(() => window.gameBench.commits);
    const taps: number[] = [];
    await play(MOVES, taps);
    const after = await metrics(cdp);
    const commits = await page.evaluate(() => window.gameBench.commits);
    const movesMs = performance.now() - movesStarted;
    const per = (name: string) => ((after[name]! - before[name]!) * 1000) / HALF_MOVES;

    // The frames, over the next half-moves, with the recorder running.
    await page.evaluate(() => window.gameBench.startLoop());
    const recordedBefore = await metrics(cdp);
    await page.evaluate(() => {
      window.gameBench.stamps = [];
      window.gameBench.recording = true;
    });
    await play(RECORDED_MOVES, []);
    const stamps = await page.evaluate(() => {
      window.gameBench.recording = false;
      return window.gameBench.stamps;
    });
    const recordedAfter = await metrics(cdp);

    // Opening and closing the screen: what stays after the first round is what the rounds leak. They run on
    // the opponent's turn: a live fast game on the player's own turn opens itself again when its status
    // changes, as the app does for a player who left it.
    await tap(LAST_MOVE.from);
    await pause(SELECT_MS);
    await tap(LAST_MOVE.to);
    await stored(moves + moveOf(`${LAST_MOVE.from}${LAST_MOVE.to}`).moveString, 2 * HALF_MOVES + 1);
    await closeGame(page);
    await openGame(page, gameId);
    await closeGame(page);
    const heapBefore = await settledHeap(cdp);
    for (let round = 0; round < OPEN_AND_CLOSE; round++) {
      await openGame(page, gameId);
      await closeGame(page);
    }
    const heapAfter = await settledHeap(cdp);
    await page.context().close();

    const { over50, droppedShare } = frameStats(stamps, FRAME_MS);
    return {
      over50,
      droppedShare,
      taskMs: per('TaskDuration'),
      // The metrics count seconds.
      netTaskMs: ((ownTask(after) - ownTask(before)) * 1000) / HALF_MOVES - (idleTaskPerMs * 1000 * movesMs) / HALF_MOVES,
      benchCommandsMs: per('DevToolsCommandDuration'),
      recordedTaskMs: ((recordedAfter['TaskDuration']! - recordedBefore['TaskDuration']!) * 1000) / HALF_MOVES,
      scriptMs: per('ScriptDuration'),
      styleMs: per('RecalcStyleDuration'),
      layoutMs: per('LayoutDuration'),
      commits: (commits - commitsFrom) / HALF_MOVES,
      idleCommitsPerSecond: idleCommits / (IDLE_MS / 1000),
      tapToBoardMs: median(taps),
      heapMB: (heapAfter['JSHeapUsedSize']! - heapBefore['JSHeapUsedSize']!) / 1e6,
      nodes: heapAfter['Nodes']! - heapBefore['Nodes']!,
      listeners: heapAfter['JSEventListeners']! - heapBefore['JSEventListeners']!,
    };
  } finally {
    them.close();
  }
}

const client = await startBenchClient();
const { server, browser } = client;
const open = async (url: string): Promise<Page> => {
  const context = await browser.newContext(devices.phone);
  // As text: the script runner's name helpers, which the function's source calls, do not exist in the page.
  await context.addInitScript({ content: `var __name = (target) => target; (${installProbe.toString()})();` });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  await page.goto(url);
  return page;
};

try {
  const runs: Figures[] = [];
  for (let index = 0; index < RUNS; index++) runs.push(await run(index, server.url, open));
  const of = (key: keyof Figures) => median(runs.map((figures) => figures[key]));
  const rows: [string, string, string][] = [
    ['frames over 50 ms', of('over50').toFixed(0), '<= 2'],
    ['dropped frames', `${(of('droppedShare') * 100).toFixed(1)} %`, '<= 5 %'],
    [
      'main-thread time per half-move',
      `${of('taskMs').toFixed(0)} ms (script ${of('scriptMs').toFixed(0)}, style ${of('styleMs').toFixed(0)}, layout ${of('layoutMs').toFixed(0)})`,
      '<= 60 ms',
    ],
    ['  of it, the bench\'s own commands in the page', `${of('benchCommandsMs').toFixed(0)} ms`, 'none: the driver\'s, not the app\'s'],
    ['  the app\'s: less those and the idle page\'s own', `${of('netTaskMs').toFixed(0)} ms`, '<= 60 ms'],
    ['  whole, with the frame recorder running', `${of('recordedTaskMs').toFixed(0)} ms`, 'none: the recorder\'s own frames are in it'],
    ['React commits per half-move', of('commits').toFixed(1), 'what the move changes: 1'],
    ['React commits per idle second', of('idleCommitsPerSecond').toFixed(1), '0'],
    ['tap to own board shows the move', `${of('tapToBoardMs').toFixed(0)} ms`, '<= 50 ms'],
    [
      `after ${OPEN_AND_CLOSE} opens and closes`,
      `heap ${of('heapMB') >= 0 ? '+' : ''}${of('heapMB').toFixed(2)} MB, DOM nodes ${of('nodes') >= 0 ? '+' : ''}${of('nodes')}, listeners ${of('listeners') >= 0 ? '+' : ''}${of('listeners')}`,
      'keep (+0.84 MB; nodes and listeners +0)',
    ],
  ];
  console.log(`game screen, phone 390 x 844 @3, 4x CPU, twice ${HALF_MOVES} half-moves by taps against a live opponent (time, then frames), median of ${RUNS}:`);
  const width = Math.max(...rows.map(([name]) => name.length));
  for (const [name, value, target] of rows) console.log(`  ${name.padEnd(width)}  ${value}   (target ${target})`);
} catch (error) {
  console.error('bench failed:', error);
  process.exitCode = 1;
} finally {
  await client.close();
}
