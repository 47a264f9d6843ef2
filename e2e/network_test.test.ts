import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGameServer, type RunningGameServer } from '../game-server/src/game_server';
import { signUp } from '../game-server/src/testing/test_client';
import { devices, launchBrowser } from './browser';

const en = JSON.parse(readFileSync('public/assets/localizations/en.json', 'utf8')) as Record<string, string>;
const shots = join('e2e', 'screenshots', 'network_test');

let dataDir: string;
let server: RunningGameServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

async function openSignedIn(device: keyof typeof devices, name: string): Promise<Page> {
  const client = await signUp(server.url, name);
  client.close();
  const context = await browser.newContext(devices[device]);
  contexts.push(context);
  await context.addInitScript(() => window.localStorage.setItem('tavrin.shellTestHooks', '1'));
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`[page error] ${error.message}`));
  await page.goto(server.url);
  const login = page.locator('[data-page="LoginScreen"]');
  await login.locator('#login-email').fill(`${name.toLowerCase()}@example.org`);
  await page.getByRole('button', { name: en['s465'], exact: true }).click();
  await login.locator('input[autocomplete="current-password"]').fill('correct horse');
  await page.getByRole('button', { name: en['s355'], exact: true }).click();
  await page.locator('[data-page="HomeScreen"]').waitFor();
  return page;
}

async function push(page: Page, typeName: string): Promise<void> {
  await page.evaluate((name) => {
    (window as unknown as { tavrinShell: { push(type: string): boolean } }).tavrinShell.push(name);
  }, typeName);
}

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  dataDir = mkdtempSync(join(tmpdir(), 'tavrin-network-e2e-'));
  server = await startGameServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: 'dist' });
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('network test and conduct policy', () => {
  it('draws the live round trips of real pings, and the payload moves in whole kilobytes', async () => {
    for (const [device, name] of [['phone', 'Hana'], ['tabletLandscape', 'Ivo'], ['tabletPortrait', 'Jan']] as const) {
      const page = await openSignedIn(device, name);
      await push(page, 'NetworkTestScreen');
      const screen = page.locator('[data-page="NetworkTestScreen"]');
      await screen.waitFor();
      await expect(screen.locator('[data-payload]').textContent()).resolves.toBe(`${en['s504']}: 1 KB`);
      // A few pings of half a second each: the average becomes a real figure and the line is drawn.
      await page.waitForFunction(() => {
        const text = document.querySelector('[data-page="NetworkTestScreen"] [data-rtt-average]')?.textContent ?? '';
        return /^[1-9]\d* ms$|^0 ms$/.test(text) && document.querySelectorAll('[data-page="NetworkTestScreen"] svg path').length > 0;
      });
      await page.waitForTimeout(2500);
      await page.screenshot({ path: join(shots, `${device}-network-test.png`) });
      if (device !== 'phone') continue;
      const slider = screen.locator('input[type="range"]');
      await slider.fill('0');
      await expect(screen.locator('[data-payload]').textContent()).resolves.toBe(`${en['s504']}: 0 KB`);
      await slider.fill('3000');
      await expect(screen.locator('[data-payload]').textContent()).resolves.toBe(`${en['s504']}: 3 KB`);

      await push(page, 'ConductPolicyScreen');
      const policy = page.locator('[data-page="ConductPolicyScreen"]');
      await policy.waitFor();
      await expect(policy.locator('h2').allTextContents()).resolves.toEqual([en['s581'], en['s578']]);
      await expect(policy.locator('p').count()).resolves.toBe(6);
      await page.waitForTimeout(700);
      await page.screenshot({ path: join(shots, `${device}-conduct-policy.png`) });
    }
  });
});
