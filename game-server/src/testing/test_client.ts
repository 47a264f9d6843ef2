import WebSocket from 'ws';
import { encodeFrame } from '../envelope';
import type { JsonMap } from '../json';

/**
 * A plain websocket client that speaks the protocol as the app does: binary frames signed with the session
 * key, the first-request fields on a fresh connection, replies matched by "wsId", heartbeats counted.
 */
export class TestClient {
  key = '';
  userId = '';
  heartbeats = 0;
  /** The frame of the latest request, as sent. */
  lastSent: { frame: Buffer; wsId: number } | undefined;
  private _nextWsId = 0;
  private _firstFieldsSent = false;
  private readonly _pending = new Map<number, (reply: JsonMap) => void>();
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(private readonly _socket: WebSocket) {
    this.closed = new Promise((resolve) =>
      _socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
    _socket.on('message', (data, isBinary) => {
      const text = isBinary ? Buffer.from(data as Buffer).toString('utf8') : data.toString();
      if (text === '.') {
        this.heartbeats += 1;
        return;
      }
      const reply = JSON.parse(text) as JsonMap;
      const wsId = reply.wsId as number;
      const resolve = this._pending.get(wsId);
      this._pending.delete(wsId);
      delete reply.wsId;
      resolve?.(reply);
    });
  }

  /** `localAddress` is a loopback address to connect from, so that one test can play several hosts. */
  static connect(baseUrl: string, session: { userId?: string; key?: string; localAddress?: string } = {}): Promise<TestClient> {
    const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/?x=ws`, { localAddress: session.localAddress });
    return new Promise((resolve, reject) => {
      socket.once('open', () => {
        const client = new TestClient(socket);
        client.userId = session.userId ?? '';
        client.key = session.key ?? '';
        resolve(client);
      });
      socket.once('error', reject);
    });
  }

  /** Sends a request and waits for its reply (without "wsId"). */
  request(map: JsonMap, options: { timeoutMs?: number; key?: string } = {}): Promise<JsonMap> {
    const wsId = this._nextWsId++;
    const request: JsonMap = { ...map };
    if (!this._firstFieldsSent) {
      // A request that names a user itself keeps it: tests send requests naming another user on purpose.
      if (request.userId === undefined) {
        if (this.userId) request.userId = this.userId;
        else request.anonymous = 'true';
      }
      Object.assign(request, {
        build: '500',
        version: '1.0.0',
        deviceId: 'test-device',
        language: 'en',
        platform: 'Linux',
      });
      this._firstFieldsSent = true;
    }
    request.wsId = wsId;
    const reply = new Promise<JsonMap>((resolve, reject) => {
      const timer = setTimeout(() => {
        this._pending.delete(wsId);
        reject(new Error(`no reply to ${String(map.command)} (wsId ${wsId})`));
      }, options.timeoutMs ?? 5000);
      this._pending.set(wsId, (value) => {
        clearTimeout(timer);
        resolve(value);
      });
    });
    const frame = encodeFrame(request, options.key ?? this.key);
    this.lastSent = { frame, wsId };
    this._socket.send(frame);
    return reply;
  }

  /** Sends the bytes of a frame sent before (by any client) again and waits for the reply to it. */
  resend(sent: { frame: Buffer; wsId: number }, timeoutMs = 5000): Promise<JsonMap> {
    const reply = new Promise<JsonMap>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no reply to the resent frame (wsId ${sent.wsId})`)), timeoutMs);
      this._pending.set(sent.wsId, (value) => {
        clearTimeout(timer);
        resolve(value);
      });
    });
    this._socket.send(sent.frame);
    return reply;
  }

  sendRaw(data: Buffer | string, binary = true): void {
    this._socket.send(data, { binary });
  }

  close(): void {
    this._socket.close();
  }
}

/** Creates an account by e-mail and gives a client connected and signed in as it (as the app reconnects). */
export async function signUp(baseUrl: string, username: string, password = 'correct horse'): Promise<TestClient> {
  const anonymous = await TestClient.connect(baseUrl);
  const reply = await anonymous.request({
    command: 'login',
    email: `${username.toLowerCase()}@example.org`,
    password,
    username,
  });
  anonymous.close();
  if (typeof reply.key !== 'string') throw new Error(`sign-up failed: ${JSON.stringify(reply)}`);
  return TestClient.connect(baseUrl, { userId: reply.userId as string, key: reply.key });
}
