import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startGameServer } from '../game-server/src/game_server';

/** The local game server on a free loopback port, serving the built client, over a fresh data folder. */
export async function startAppServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-e2e-'));
  const server = await startGameServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: 'dist' });
  return {
    url: server.url,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
