import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startGameServer, type RunningGameServer } from './game_server';
import type { JsonMap } from './json';
import { signUp, TestClient } from './testing/test_client';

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

describe('replayed frames', () => {
  async function users(): Promise<[TestClient, TestClient]> {
    const pair = await Promise.all([signUp(server.url, 'Alice'), signUp(server.url, 'Bob')]);
    clients.push(...pair);
    return pair;
  }

  /** A socket that claims `userId` with an unsigned first request, as an eavesdropper can. */
  async function claiming(userId: string): Promise<TestClient> {
    const socket = await TestClient.connect(server.url, { userId });
    clients.push(socket);
    await socket.request({ command: 'ping' });
    return socket;
  }

  it('answers a repeated signed frame with the first answer and executes it once', async () => {
    const [alice, bob] = await users();
    const first = await alice.request({ command: 'updateChat', participantIds: [alice.userId, bob.userId], messageData: { text: 'hi' } });
    const captured = alice.lastSent!;
    expect(await alice.resend(captured)).toEqual(first);
    expect(await (await claiming(alice.userId)).resend(captured)).toEqual(first);
    const chat = await bob.request({ command: 'getChat', participantIds: [alice.userId, bob.userId] });
    expect(chat.chatMessages).toHaveLength(1);
    // The same message sent anew (a new frame) is a new message.
    await alice.request({ command: 'updateChat', participantIds: [alice.userId, bob.userId], messageData: { text: 'hi' } });
    expect((await bob.request({ command: 'getChat', participantIds: [alice.userId, bob.userId] })).chatMessages).toHaveLength(2);
  });

  it('refuses a tag update made from an older state of the tag', async () => {
    const [alice] = await users();
    const update = (notes: string, lastModifiedDate: string) =>
      alice.request({ command: 'updateTag', linkId: 'game1', tags: { notes }, temporaryTags: {}, lastModifiedDate });
    const first = ((await update('first', '')).tags as JsonMap[])[0];
    const second = ((await update('second', first.lastModifiedDate as string)).tags as JsonMap[])[0];
    expect(second.tags).toEqual({ notes: 'second' });
    for (const stale of ['', first.lastModifiedDate as string]) {
      expect(((await update('old', stale)).tags as JsonMap[])[0]).toEqual(second);
    }
    expect(((await alice.request({ command: 'getTag', linkId: 'game1' })).tags as JsonMap[])[0].tags).toEqual({ notes: 'second' });
  });
});
