import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startGameServer, type RunningGameServer } from '../game-server/src/game_server';
import type { GameServerSettings } from '../game-server/src/settings';
import { clientBuild } from './app_server';
import { devices, launchBrowser, type DeviceName } from './browser';

/** The English texts, to find buttons by the words a player reads. */
export const en = JSON.parse(readFileSync('public/assets/localizations/en.json', 'utf8')) as Record<string, string>;

/**
 * One browser against one local game server on a fresh data folder, for a test file: pages opened at
 * the device sizes the screens are looked at, signed in through the sign-in page, screenshots in one
 * folder per file.
 */
export class AppSession {
  readonly contexts: BrowserContext[] = [];
  private readonly _cleanups: (() => void)[] = [];

  private constructor(
    readonly server: RunningGameServer,
    readonly browser: Browser,
    readonly dataDir: string,
    readonly shots: string,
    private readonly _testHooks: boolean,
  ) {}

  /**
   * `quiet` keeps the server's log lines out of the test output; `settings` change the server's own;
   * `testHooks` serves the test build, whose pages get the shell's test handles (see `open`).
   */
  static async start(
    name: string,
    {
      quiet = false,
      settings = {},
      testHooks = false,
    }: { quiet?: boolean; settings?: Partial<GameServerSettings>; testHooks?: boolean } = {},
  ): Promise<AppSession> {
    const shots = join('e2e', 'screenshots', name);
    mkdirSync(shots, { recursive: true });
    const dataDir = mkdtempSync(join(tmpdir(), `tavrin-${name}-e2e-`));
    const server = await startGameServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      staticDir: clientBuild(testHooks),
      settings: { ...(quiet ? { log: () => {} } : {}), ...settings },
    });
    return new AppSession(server, await launchBrowser(), dataDir, shots, testHooks);
  }

  get url(): string {
    return this.server.url;
  }

  /** Runs at `close`, before the server stops (test clients to close, for instance). */
  onClose(cleanup: () => void): void {
    this._cleanups.push(cleanup);
  }

  /** A new page at a device size; in a session with test handles they are installed unless `testHooks` is false. */
  async open(device: DeviceName, { testHooks = true }: { testHooks?: boolean } = {}): Promise<Page> {
    const context = await this.browser.newContext(devices[device]);
    this.contexts.push(context);
    if (this._testHooks && testHooks) await context.addInitScript(() => window.localStorage.setItem('tavrin.shellTestHooks', '1'));
    const page = await context.newPage();
    page.on('pageerror', (error) => console.log(`[page error] ${error.message}`));
    await page.goto(this.server.url);
    return page;
  }

  /** Waits for fades and slides to settle, then saves the picture. */
  async shot(page: Page, name: string): Promise<void> {
    await page.waitForTimeout(700);
    await page.screenshot({ path: join(this.shots, `${name}.png`) });
  }

  async close(): Promise<void> {
    for (const context of this.contexts) await context.close();
    await this.browser.close();
    for (const cleanup of this._cleanups) cleanup();
    await this.server.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** Signs in from the sign-in page with an existing e-mail account and closes the new player's menu. */
export async function signInWithEmail(page: Page, email: string, password: string): Promise<void> {
  const login = page.locator('[data-page="LoginScreen"]');
  await login.waitFor();
  await login.locator('#login-email').fill(email);
  await page.getByRole('button', { name: en['s465'], exact: true }).click();
  await login.locator('input[autocomplete="current-password"]').fill(password);
  await page.getByRole('button', { name: en['s355'], exact: true }).click();
  await login.waitFor({ state: 'detached' });
  await page.locator('[data-page="HomeScreen"]').waitFor();
  // A new player finds the main menu opened for them once; it goes with a tap beside it.
  const dismiss = page.locator('.home-body-dismiss');
  await dismiss.waitFor({ timeout: 3000 }).then(() => dismiss.click(), () => undefined);
}

/**
 * Opens a game from the home list, or finds it open already (a fast game waiting for the player's move
 * opens by itself after the sign-in); in tablet portrait the drawer then goes with a tap on the dimmed game.
 */
export async function openGameFromHome(page: Page, gameId: string): Promise<void> {
  const screen = page.locator(`.game-screen[data-game-id="${gameId}"]`);
  const row = page.locator(`[data-page="HomeScreen"] [data-game-id="${gameId}"]`).first();
  await Promise.race([screen.waitFor(), row.waitFor()]);
  if ((await screen.count()) === 0) await row.tap();
  await screen.waitFor();
  const dimmer = page.locator('.master-detail-dimmer-open');
  if ((await dimmer.count()) > 0) {
    await dimmer.click({ position: { x: 700, y: 500 } });
    await dimmer.waitFor({ state: 'detached' });
  }
}

/** Pushes a page by its type's name through the shell's test handle. */
export async function pushPage(page: Page, typeName: string, props: unknown = null): Promise<void> {
  const pushed = await page.evaluate(
    ([name, given]) =>
      (window as unknown as { tavrinShell: { push(type: string, props: unknown): boolean } }).tavrinShell.push(name as string, given),
    [typeName, props] as const,
  );
  if (!pushed) throw new Error(`no page type ${typeName}`);
}
