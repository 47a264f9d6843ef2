import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { startGameServer } from '../game-server/src/game_server';

/** The client to serve: the players' build in dist/, or the test build with the shell's test handles. */
export function clientBuild(testHooks: boolean): string {
  return testHooks ? inject('testBuildDir') : 'dist';
}

/** The local game server on a free loopback port, serving the built client, over a fresh data folder. */
export async function startAppServer({ testHooks = false }: { testHooks?: boolean } = {}): Promise<{ url: string; close: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-e2e-'));
  const server = await startGameServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: clientBuild(testHooks) });
  return {
    url: server.url,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
