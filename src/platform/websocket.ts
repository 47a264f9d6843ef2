/**
 * The platform's websocket client: one connection that sends binary messages and receives text or binary
 * ones. The browser's WebSocket serves in the page; in Node (which has no global WebSocket before 22) the
 * `ws` package does, loaded on first use so that the browser bundle never contains it. A scripted double
 * (`ScriptedWebSocketConnector`) stands in for tests.
 *
 * Frames written before the socket is open are held and written, in order, once it opens.
 */

/** What arrives on a socket: a text message as it is, a binary one as its bytes. */
export type SocketData = string | Uint8Array;

export interface SocketListener {
  onMessage(data: SocketData): void;
  /** The connection failed; nothing more is delivered after it. */
  onError(error: unknown): void;
  /** The connection ended without an error. */
  onDone(): void;
}

export interface SocketSubscription {
  cancel(): void;
}

export interface WebSocketChannel {
  /** None while connecting or open; the close code (1000 when we closed it) once closed. */
  readonly closeCode: number | null;
  /** One listener at a time; the previous one is replaced. */
  listen(listener: SocketListener): SocketSubscription;
  /** Writes one binary message. */
  sendBinary(bytes: Uint8Array): void;
  /** Closes the connection; nothing is delivered to the listener afterwards. */
  close(): void;
}

export type WebSocketConnector = (url: string) => WebSocketChannel;

/** The part of the browser's WebSocket (and of `ws`, which follows it) that the channel uses. */
interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
  send(data: Uint8Array): void;
  close(code?: number): void;
}

type WebSocketConstructor = new (url: string) => WebSocketLike;

const OPEN = 1;
const NORMAL_CLOSURE = 1000;

class SocketError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketError';
  }
}

function toSocketData(data: unknown): SocketData | null {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

/** A channel over a WebSocket-shaped object that may still be loading (the Node client is imported). */
class PlatformChannel implements WebSocketChannel {
  private _socket: WebSocketLike | null = null;
  private _closeCode: number | null = null;
  private _listener: SocketListener | null = null;
  private _held: Uint8Array[] = [];
  private _finished = false;

  constructor(url: string, socketClass: Promise<WebSocketConstructor>) {
    socketClass.then(
      (SocketClass) => {
        if (this._closeCode !== null) return;
        try {
          this._attach(new SocketClass(url));
        } catch (error) {
          this._fail(error);
        }
      },
      (error: unknown) => this._fail(error),
    );
  }

  get closeCode(): number | null {
    return this._closeCode;
  }

  listen(listener: SocketListener): SocketSubscription {
    this._listener = listener;
    return {
      cancel: () => {
        if (this._listener === listener) this._listener = null;
      },
    };
  }

  sendBinary(bytes: Uint8Array): void {
    if (this._closeCode !== null) throw new SocketError('WebSocket is closed');
    const socket = this._socket;
    if (socket && socket.readyState === OPEN) socket.send(bytes);
    else this._held.push(bytes);
  }

  close(): void {
    if (this._closeCode === null) this._closeCode = NORMAL_CLOSURE;
    this._listener = null;
    this._held = [];
    const socket = this._socket;
    if (socket) socket.close(NORMAL_CLOSURE);
  }

  private _attach(socket: WebSocketLike): void {
    this._socket = socket;
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => {
      const held = this._held;
      this._held = [];
      for (const bytes of held) socket.send(bytes);
    };
    socket.onmessage = (event) => {
      const data = toSocketData(event.data);
      if (data !== null && !this._finished) this._listener?.onMessage(data);
    };
    socket.onerror = () => this._fail(new SocketError('WebSocket connection error'));
    socket.onclose = (event) => {
      this._closeCode ??= event.code ?? NORMAL_CLOSURE;
      this._held = [];
      if (this._finished) return;
      this._finished = true;
      this._listener?.onDone();
    };
  }

  private _fail(error: unknown): void {
    this._held = [];
    if (this._finished) return;
    this._finished = true;
    this._closeCode ??= 1006;
    this._listener?.onError(error);
    this._socket?.close();
  }
}

let nodeClient: Promise<WebSocketConstructor> | null = null;

function platformSocketClass(): Promise<WebSocketConstructor> {
  const browserClass = (globalThis as { WebSocket?: unknown }).WebSocket;
  if (typeof browserClass === 'function') return Promise.resolve(browserClass as WebSocketConstructor);
  // A variable specifier keeps the bundler from following it into the browser build.
  const moduleName = 'ws';
  nodeClient ??= import(/* @vite-ignore */ moduleName).then(
    (module: { WebSocket?: unknown; default?: unknown }) =>
      (module.WebSocket ?? module.default) as WebSocketConstructor,
  );
  return nodeClient;
}

export const platformWebSocketConnector: WebSocketConnector = (url) =>
  new PlatformChannel(url, platformSocketClass());

let connector: WebSocketConnector = platformWebSocketConnector;

/** The one way the server layer opens a socket; tests swap the connector for the scripted double. */
export const WebSockets = {
  connect(url: string): WebSocketChannel {
    return connector(url);
  },
  setConnector(next: WebSocketConnector): void {
    connector = next;
  },
  reset(): void {
    connector = platformWebSocketConnector;
  },
};

/**
 * The page's own origin as a websocket address (ws: for http:, wss: for https:), or null outside a page.
 * The default server address of a build that names none.
 */
export function pageWebSocketOrigin(): string | null {
  const location = (globalThis as { location?: { protocol?: string; host?: string } }).location;
  if (!location?.host || (location.protocol !== 'http:' && location.protocol !== 'https:')) return null;
  return (location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host;
}

/** The page's own origin (scheme, host and port), or null outside a page. */
export function pageHttpOrigin(): string | null {
  const location = (globalThis as { location?: { protocol?: string; host?: string } }).location;
  if (!location?.host || (location.protocol !== 'http:' && location.protocol !== 'https:')) return null;
  return `${location.protocol}//${location.host}`;
}

// ---------------------------------------------------------------------------------------------------
// The scripted double.

/** One socket of the double: the test reads what was written and scripts what arrives. */
export class ScriptedWebSocket implements WebSocketChannel {
  /** Every binary message written, in order (held ones included once the socket opens). */
  readonly sent: Uint8Array[] = [];
  /** Called for each frame as it goes out: a test's scripted server answers here. */
  onFrame: ((json: string, socket: ScriptedWebSocket) => void) | null = null;
  private _closeCode: number | null = null;
  private _listener: SocketListener | null = null;
  private _open: boolean;
  private _held: Uint8Array[] = [];

  constructor(
    readonly url: string,
    open: boolean,
  ) {
    this._open = open;
  }

  get closeCode(): number | null {
    return this._closeCode;
  }

  get isOpen(): boolean {
    return this._open && this._closeCode === null;
  }

  listen(listener: SocketListener): SocketSubscription {
    this._listener = listener;
    return {
      cancel: () => {
        if (this._listener === listener) this._listener = null;
      },
    };
  }

  sendBinary(bytes: Uint8Array): void {
    if (this._closeCode !== null) throw new SocketError('WebSocket is closed');
    if (this._open) this._write(bytes);
    else this._held.push(bytes);
  }

  private _write(bytes: Uint8Array): void {
    this.sent.push(bytes);
    this.onFrame?.(decodeRequestFrame(bytes).json, this);
  }

  close(): void {
    this._closeCode ??= NORMAL_CLOSURE;
    this._listener = null;
  }

  // The test's side.

  /** The socket opens: held frames go out. */
  open(): void {
    this._open = true;
    const held = this._held;
    this._held = [];
    for (const bytes of held) this._write(bytes);
  }

  /** A message arrives from the server. */
  receive(data: SocketData): void {
    if (this._closeCode === null) this._listener?.onMessage(data);
  }

  /** The connection fails. */
  fail(error: unknown = new SocketError('scripted socket error')): void {
    if (this._closeCode !== null) return;
    this._closeCode = 1006;
    this._listener?.onError(error);
  }

  /** The server ends the connection. */
  end(code = NORMAL_CLOSURE): void {
    if (this._closeCode !== null) return;
    this._closeCode = code;
    this._listener?.onDone();
  }

  /** The JSON part of each written frame, as text (the envelope is read by `decodeRequestFrame`). */
  get sentTexts(): string[] {
    return this.sent.map((frame) => decodeRequestFrame(frame).json);
  }
}

/** Splits a request frame into its signature and JSON text (tests and the local server read frames). */
export function decodeRequestFrame(frame: Uint8Array): { signature: string; json: string } {
  const length = frame[0] ?? 0;
  const decoder = new TextDecoder();
  return {
    signature: decoder.decode(frame.subarray(1, 1 + length)),
    json: decoder.decode(frame.subarray(1 + length)),
  };
}

/** A connector whose sockets are scripted; `sockets` lists them in order of opening. */
export class ScriptedWebSocketConnector {
  readonly sockets: ScriptedWebSocket[] = [];
  /** Whether new sockets start open (else the test calls `open`). */
  openAtOnce = true;
  /** When set, opening throws this error. */
  failToConnect: Error | null = null;
  /** Given to every new socket: a scripted server that answers each frame as it goes out. */
  onFrame: ((json: string, socket: ScriptedWebSocket) => void) | null = null;

  readonly connect: WebSocketConnector = (url) => {
    if (this.failToConnect) throw this.failToConnect;
    const socket = new ScriptedWebSocket(url, this.openAtOnce);
    socket.onFrame = this.onFrame;
    this.sockets.push(socket);
    return socket;
  };

  get last(): ScriptedWebSocket {
    const socket = this.sockets[this.sockets.length - 1];
    if (!socket) throw new Error('no socket was opened');
    return socket;
  }
}
