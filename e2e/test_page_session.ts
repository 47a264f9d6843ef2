import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { startGameServer, type RunningGameServer } from '../game-server/src/game_server';
import { launchBrowser } from './browser';

/**
 * A browser-test page of its own, built from its Vite config into a temporary folder and served by a
 * local game server on a fresh data folder (so the page's origin is that server), with one browser.
 */
export class TestPageSession {
  private constructor(
    readonly server: RunningGameServer,
    readonly browser: Browser,
    private readonly _folders: readonly string[],
  ) {}

  /** `name` labels the temporary folders. */
  static async start(configFile: string, name: string): Promise<TestPageSession> {
    const buildDir = mkdtempSync(join(tmpdir(), `tavrin-${name}-page-`));
    const dataDir = mkdtempSync(join(tmpdir(), `tavrin-${name}-data-`));
    await build({ configFile, build: { outDir: buildDir } });
    const server = await startGameServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: buildDir, settings: { log: () => {} } });
    return new TestPageSession(server, await launchBrowser(), [buildDir, dataDir]);
  }

  get url(): string {
    return this.server.url;
  }

  async close(): Promise<void> {
    await this.browser.close();
    await this.server.close();
    for (const folder of this._folders) rmSync(folder, { recursive: true, force: true });
  }
}
