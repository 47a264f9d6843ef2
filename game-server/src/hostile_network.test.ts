import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startGameServer, type RunningGameServer } from './game_server';
import { TestClient } from './testing/test_client';

let dataDir: string;
let server: RunningGameServer;
const clients: TestClient[] = [];

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrin-hostile-'));
  server = await startGameServer({ port: 0, dataDir, host: '127.0.0.1', settings: { log: () => {} } });
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function ping(): Promise<unknown> {
  const client = await TestClient.connect(server.url);
  clients.push(client);
  return client.request({ command: 'ping' });
}

function rawSocket(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

const UPGRADE_HEADERS =
  'Host: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
  'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';

describe('clients that break off', () => {
  it('survives upgrade requests and plain requests reset while they are answered', async () => {
    for (let round = 0; round < 20; round++) {
      for (const request of [`GET /elsewhere HTTP/1.1\r\n${UPGRADE_HEADERS}`, `GET /?x=ws HTTP/1.1\r\n${UPGRADE_HEADERS}`]) {
        const socket = await rawSocket();
        socket.on('error', () => {});
        socket.write(request);
        // A reset (RST) instead of a close: the server's answer meets a dead socket.
        setImmediate(() => socket.resetAndDestroy());
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await ping()).toEqual({ ping: 'pong' });
  });
});
