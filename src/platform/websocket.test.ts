/*
 * Runs the platform's websocket channel against a real `ws` server on the loopback address.
 * `listen` starts the server and gives its URL, `collect` records what the channel's listener is
 * told, and each test then drives the channel and waits for its end, its failure or a fixed pause.
 * The server is shared through one variable, so that it can be closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { platformWebSocketConnector, type SocketData, type WebSocketChannel } from './websocket';

let server: WebSocketServer | null = null;

afterEach(async () => {
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  server = null;
});

function listen(onConnection: (socket: ServerSocket) => void): Promise<string> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // promise resolves in this callback.
    server = new WebSocketServer({ port: 0, host: '127.0.0.1' }, () => {
      const address = server!.address();
      if (!address || typeof address === 'string') throw new Error('unexpected address');
      resolve(`ws://127.0.0.1:${address.port}/?x=ws`);
    });
    server.on('connection', onConnection);
  });
}

/**
 * `done` resolves on an error as well as on a normal end, so a test waiting for it does not hang
 * when the connection fails; `errors` tells the two apart.
 */
function collect(channel: WebSocketChannel) {
  const got: SocketData[] = [];
  let doneResolve!: () => void;
  const done = new Promise<void>((resolve) => (doneResolve = resolve));
  const errors: unknown[] = [];
  channel.listen({
    onMessage: (data) => void got.push(data),
    onError: (error) => {
      errors.push(error);
      doneResolve();
    },
    onDone: () => doneResolve(),
  });
  return { got, errors, done };
}

describe('the Node websocket client', () => {
  it('holds frames until the socket opens, sends them as binary, and receives text and binary', async () => {
    const received: { data: Buffer; isBinary: boolean }[] = [];
    const url = await listen((socket) => {
      socket.on('message', (data, isBinary) => {
        received.push({ data: data as Buffer, isBinary });
        // Answering only after the second frame keeps the close from overtaking it.
        if (received.length === 2) {
          socket.send('{"wsId":1}');
          socket.send(Buffer.from('.'), { binary: true });
          socket.close(4000);
        }
      });
    });
    const channel = platformWebSocketConnector(url);
    const { got, done } = collect(channel);
    // Written at once, before the connection can possibly be open.
    channel.sendBinary(new Uint8Array([0, 123, 125]));
    channel.sendBinary(new Uint8Array([0, 91, 93]));
    expect(channel.closeCode).toBeNull();
    await done;
    expect(received.map((r) => [r.isBinary, [...r.data]])).toEqual([
      [true, [0, 123, 125]],
      [true, [0, 91, 93]],
    ]);
    expect(got[0]).toBe('{"wsId":1}');
    expect(new TextDecoder().decode(got[1] as Uint8Array)).toBe('.');
    expect(channel.closeCode).toBe(4000);
  });

  // Starting a server and closing it again yields a port where nothing listens any more.
  it('reports a refused connection as an error and has a close code after it', async () => {
    const url = await listen(() => {});
    const port = new URL(url).port;
    await new Promise<void>((done) => server!.close(() => done()));
    server = null;
    const channel = platformWebSocketConnector(`ws://127.0.0.1:${port}/?x=ws`);
    const { errors, done } = collect(channel);
    channel.sendBinary(new Uint8Array([0]));
    await done;
    expect(errors).toHaveLength(1);
    expect(channel.closeCode).not.toBeNull();
    // With a close code set, a write throws instead of being held for an opening that cannot come.
    expect(() => channel.sendBinary(new Uint8Array([0]))).toThrow();
  });

  it('closed by us before it opened never connects and delivers nothing', async () => {
    let connections = 0;
    const url = await listen(() => void connections++);
    const channel = platformWebSocketConnector(url);
    const { got } = collect(channel);
    // The socket class arrives through a promise, so this close comes first and no socket is ever
    // constructed.
    channel.close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(connections).toBe(0);
    expect(got).toHaveLength(0);
    expect(channel.closeCode).toBe(1000);
  });
});
