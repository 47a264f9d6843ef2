// What the browser benchmarks share: the players' build served by a local game server, a phone as a
// mid-range one is (390 x 844 at 3x, touch, 4x slower CPU, slow 4G set through the DevTools protocol),
// medians over a few cold runs and one table of figures beside their targets.
//
//   const client = await startBenchClient();
//   const rows: BenchRow[] = [];
//   const runs = await medianOf(3, async () => {
//     const phone = await throttledPhone(client.browser);
//     ...measure...
//     await phone.close();
//     return { paint: 1234, bytes: 5678 };
//   });
//   printRows('cold start', [{ what: 'first paint', value: runs.paint, unit: 'ms', target: 1800 }]);
//   await client.close();
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../e2e/browser';
import { startGameServer, type RunningGameServer } from '../game-server/src/game_server';

/** The phone of the budgets: a mid-range one. */
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true } as const;
export const CPU_SLOWDOWN = 4;
/** Slow 4G: 1.6 Mbps down, 750 kbps up, 150 ms of latency. */
export const SLOW_4G = { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 } as const;

export interface BenchClient {
  readonly server: RunningGameServer;
  readonly browser: Browser;
  readonly url: string;
  /** The server's data folder, for benches that lay out a store before they run. */
  readonly dataDir: string;
  close(): Promise<void>;
}

/**
 * The players' build (made now, into a folder of its own, with the app's own Vite config) served by a
 * game server over a fresh data folder, and a browser.
 */
export async function startBenchClient(): Promise<BenchClient> {
  const buildDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-client-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-data-'));
  await build({ logLevel: 'warn', build: { outDir: buildDir, emptyOutDir: true } });
  const server = await startGameServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: buildDir, settings: { log: () => {} } });
  const browser = await launchBrowser();
  return {
    server,
    browser,
    url: server.url,
    dataDir,
    async close() {
      await browser.close();
      await server.close();
      rmSync(buildDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface ThrottledPhone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  close(): Promise<void>;
}

/**
 * A new phone context (an empty cache: a cold start) with one page whose CPU and network are slowed.
 * `network: false` leaves the network at full speed (for benches of what runs after the start).
 */
export async function throttledPhone(browser: Browser, { network = true }: { network?: boolean } = {}): Promise<ThrottledPhone> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
  }
  return { context, page, cdp, close: () => context.close() };
}

/** Runs `measure` `runs` times, one after another, and gives the median of each figure it returned. */
export async function medianOf<K extends string>(runs: number, measure: (run: number) => Promise<Record<K, number>>): Promise<Record<K, number>> {
  const samples: Record<string, number[]> = {};
  for (let run = 0; run < runs; run++) {
    for (const [name, value] of Object.entries(await measure(run)) as [string, number][]) (samples[name] ??= []).push(value);
  }
  const medians: Record<string, number> = {};
  for (const [name, values] of Object.entries(samples)) medians[name] = median(values);
  return medians as Record<K, number>;
}

/** The middle value; the mean of the two middle ones for an even count. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export interface BenchRow {
  readonly what: string;
  readonly value: number;
  readonly unit: 'ms' | 's' | 'KB' | 'MB' | '%' | '';
  /** The budget; the row is within it when the value is at most this (at least, with `atLeast`). */
  readonly target: number;
  readonly atLeast?: boolean;
  /** Printed after the row (how it was measured, a second figure). */
  readonly note?: string;
}

const format = (value: number, unit: BenchRow['unit']): string =>
  `${unit === 's' ? value.toFixed(2) : unit === 'MB' ? value.toFixed(2) : value.toFixed(unit === '%' ? 1 : 0)}${unit ? ` ${unit}` : ''}`;

/** Prints the rows as a table: figure, target and whether the figure is within it. */
export function printRows(title: string, rows: readonly BenchRow[]): void {
  const cells = rows.map((row) => {
    const within = row.atLeast ? row.value >= row.target : row.value <= row.target;
    return [row.what, format(row.value, row.unit), `${row.atLeast ? '≥' : '≤'} ${format(row.target, row.unit)}`, within ? 'yes' : 'NO', row.note ?? ''];
  });
  const header = ['', 'median', 'target', 'within', ''];
  const widths = header.map((_, column) => Math.max(header[column]!.length, ...cells.map((cell) => cell[column]!.length)));
  const line = (cell: string[]) => cell.map((text, column) => (column === 0 ? text.padEnd(widths[column]!) : column === 4 ? text : text.padStart(widths[column]!))).join('  ').trimEnd();
  console.log(title);
  console.log(`  ${line(header)}`);
  for (const cell of cells) console.log(`  ${line(cell)}`);
}

/**
 * What a run of frame timestamps says: frames dropped (each gap counted in whole frames of `frameMs`), the
 * gaps over 50 ms, and the dropped frames' share of all the frames the run should have shown.
 */
export function frameStats(stamps: readonly number[], frameMs: number): { dropped: number; over50: number; droppedShare: number } {
  let dropped = 0;
  let over50 = 0;
  for (let index = 1; index < stamps.length; index++) {
    const delta = stamps[index]! - stamps[index - 1]!;
    dropped += Math.max(0, Math.round(delta / frameMs) - 1);
    if (delta > 50) over50++;
  }
  const frames = stamps.length - 1 + dropped;
  return { dropped, over50, droppedShare: frames > 0 ? dropped / frames : 0 };
}
