/*
 * Carries JSON requests over one shared WebSocket and matches each reply to its request by the
 * `wsId` in it. send() leads to _doSend(), which puts the request in the static map, arms its
 * time-out, opens a socket when none is usable and writes one frame. A reply comes back through
 * _handleOnMessageReceived() and _deliver() to _handleOnSuccess(), which settles the promise.
 * Time-outs, write errors and socket closes meet in _handleException(), which either plans another
 * attempt or ends the request. The socket, the open requests and the listeners are static, so a
 * malformed message or a close of the current socket reaches every open request.
 */
import { Persist } from '../data/persist';
import { WebSockets, type SocketData, type SocketSubscription, type WebSocketChannel } from '../platform/websocket';
import { isJsonMap } from '../models/json';
import { Crypto } from '../util/crypto';
import { CommandTimeouts } from './server_commands';
import { ServerShell } from './server_shell';
import { ServerLog, redactSecrets } from './server_log';
import { ServerConfig } from './server_config';
import { ServerRequestUtil } from './server_request_util';

/** A reply or request map: text keys to JSON values. */
export type RequestMap = Record<string, unknown>;

/** The socket layer's error: a closed socket, a bad reply, or the sync service going offline. */
export class ChannelError extends Error {
  /**
   * Without an argument the message reads "ChannelError" while channelMessage stays undefined, so
   * a caller can tell a plain close from one that brought a text.
   */
  constructor(readonly channelMessage?: string) {
    super(channelMessage ?? 'ChannelError');
    this.name = 'ChannelError';
  }
}

/** An attempt that got no reply within its time-out. */
export class RequestTimeoutError extends Error {
  constructor() {
    super('Timeout');
    this.name = 'RequestTimeoutError';
  }
}

/**
 * The defaults are applied in send(): no retries, server messages handled, no indicator and
 * CommandTimeouts.defaultSeconds. The time-out counts for each attempt, not for the request as a
 * whole.
 */
export interface SendOptions {
  allowRetries?: boolean;
  handleServerMessage?: boolean;
  showActivityIndicator?: boolean;
  timeoutSeconds?: number;
}

type Timer = ReturnType<typeof setTimeout>;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The binary frame of one request: signature length, signature, JSON text. */
export function encodeRequestFrame(json: string, key: string): Uint8Array {
  const body = encoder.encode(json);
  // Without a key the length byte is 0 and the JSON starts at index 1, so "{}" becomes the bytes
  // 0, 123, 125.
  if (!key) {
    const frame = new Uint8Array(1 + body.length);
    frame[0] = 0;
    frame.set(body, 1);
    return frame;
  }
  // The signature covers exactly the JSON text that follows it in the frame.
  const signature = encoder.encode(Crypto.sha1(json + key));
  // The length has a single byte, so the signature must not exceed 255 bytes. With a 40-byte
  // signature and a 10-byte body the frame has 51 bytes: the signature at 1 to 40, the JSON from
  // 41.
  const frame = new Uint8Array(1 + signature.length + body.length);
  frame[0] = signature.length;
  frame.set(signature, 1);
  frame.set(body, 1 + signature.length);
  return frame;
}

/**
 * One request to the game server over the one shared socket. Made for an owner (by which it can be
 * cancelled), sent once with a request map, and completed exactly once: with the reply map, with an
 * error, or with null when cancelled.
 */
export class ServerRequestWS {
  /**
   * Compared by identity in cancelById(), so the canceller must pass the same object or an equal
   * primitive.
   */
  readonly owner: unknown;
  /**
   * This is the caller's own map, not a copy: `wsId` and the first-request fields are written into
   * it and are still there on a retry.
   */
  requestMap: RequestMap = {};
  /**
   * Set just before the first attempt opens the socket. It stays false while the request waits for
   * a theme, which is why that wait does not count as a duplicate send.
   */
  wasSent = false;
  private _allowRetries = false;
  private _startTime: number | null = null;
  isIndicatorShowing = false;
  private _showActivityIndicator = false;
  private _handleServerMessage = true;
  timeoutTimer: Timer | null = null;
  timeoutSeconds = 0;
  /**
   * Goes from false to true once, in _finish(). Timers and replies that come later check it and do
   * nothing.
   */
  private _completed = false;
  private readonly _result: Promise<RequestMap | null>;
  /**
   * The promise executor runs synchronously in the constructor, so both functions are set before
   * send() or cancel() can need them.
   */
  private _resolve!: (reply: RequestMap | null) => void;
  private _reject!: (error: unknown) => void;
  /** Client-side values passed from the request's builder to its reply's parser; never sent. */
  readonly localContext: RequestMap = {};
  /**
   * Stays the same through all attempts, so a late reply to an earlier attempt still completes the
   * request.
   */
  readonly wsId: number;
  private _retryTimer: Timer | null = null;
  /** The socket the latest attempt was written to. */
  private _sentOn: WebSocketChannel | null = null;
  private _themeTimer: Timer | null = null;

  /**
   * May still hold a socket that has closed but whose delayed close has not run yet; isConnected
   * therefore looks at closeCode too.
   */
  private static _channel: WebSocketChannel | null = null;
  private static _streamSubscription: SocketSubscription | null = null;
  /**
   * Holds a request from its first _doSend() until _finish(), including the time it waits for a
   * theme or a retry.
   */
  private static _instances = new Map<number, ServerRequestWS>();
  private static _requestCount = 0;
  /**
   * Turned on by the first well-formed reply on a socket, not by the first send, so requests
   * written before that reply each carry the device and user fields.
   */
  private static _initDataSent = false;
  private static _lastHeartbeatReceived = 0;
  /**
   * Keyed by owner: registering again replaces the owner's earlier callback.
   */
  private static _onHeartbeatListeners = new Map<unknown, () => void>();
  private static _onChannelClosedListeners = new Map<unknown, () => void>();

  constructor(owner: unknown) {
    this.owner = owner;
    this.wsId = ServerRequestWS._requestCount++;
    this._result = new Promise<RequestMap | null>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  /** "wss://" (or "ws://") and the host of the game server. */
  static get serverAddress(): string {
    return ServerConfig.serverAddress;
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  /**
   * Used for logs and for the indicator check; a missing, empty or non-text command reads as
   * "UNK".
   */
  get commandName(): string {
    const command = this.requestMap['command'];
    return typeof command === 'string' && command ? command : 'UNK';
  }

  /** Device time at which the latest attempt was written. */
  get startTime(): number | null {
    return this._startTime;
  }

  send(requestMap: RequestMap, options: SendOptions = {}): Promise<RequestMap | null> {
    // A completed request's result is given; the refusal can only go to this caller.
    if (this._completed) return Promise.reject(new Error('ServerRequestWS already completed.'));
    // A second call on an open request replaces the options and the map before _doSend() looks for
    // a duplicate, so that check goes by the new allowRetries. Both calls share one promise.
    this._allowRetries = options.allowRetries ?? false;
    this._handleServerMessage = options.handleServerMessage ?? true;
    this._showActivityIndicator = options.showActivityIndicator ?? false;
    this.timeoutSeconds = options.timeoutSeconds ?? CommandTimeouts.defaultSeconds;
    this.requestMap = requestMap;
    this._doSend();
    return this._result;
  }

  /**
   * Nothing is sent to the server. A reply that arrives afterwards finds no entry in the map and
   * is just logged.
   */
  cancel(): void {
    if (this._completed) return;
    this._hidActivityIndicator();
    this._finish();
    this._resolve(null);
  }

  /** A ping's round trip in ms, or -1 when it failed. */
  async sendPingRtt({ payloadBytes = 0 }: { payloadBytes?: number } = {}): Promise<number> {
    // A cancelled ping, a reply other than "pong", an rtt that is no number and a rejected send
    // all end as -1, so callers need no catch.
    const map: RequestMap = { command: 'ping' };
    if (payloadBytes > 0) {
      const codes = new Array<number>(payloadBytes);
      // Each entry is one UTF-16 code unit from 0 to 64000. Many of these need two or three bytes
      // in UTF-8, so the frame is generally longer than payloadBytes.
      for (let i = 0; i < payloadBytes; i++) codes[i] = Math.floor(Math.random() * 64001);
      let payload = '';
      // Spreading a very long array into call arguments can exceed the engine's limit, hence the
      // slices: 20000 codes are joined from 8192, 8192 and 3616.
      for (let i = 0; i < codes.length; i += 8192) payload += String.fromCharCode(...codes.slice(i, i + 8192));
      map['payload'] = payload;
    }
    try {
      const reply = await this.send(map, { timeoutSeconds: CommandTimeouts.pingSeconds });
      if (!reply || reply['ping'] !== 'pong') return -1;
      const rtt = reply['rtt'];
      return typeof rtt === 'number' ? rtt : -1;
    } catch (error) {
      ServerLog.log(`sendPingRtt error: ${String(error)}`);
      return -1;
    }
  }

  // -------------------------------------------------------------------------------------------------
  // Static operations.

  static cancelById(owner: unknown): void {
    // The copy fixes the set of requests before cancel() begins to remove them from the map.
    for (const request of [...ServerRequestWS._instances.values()]) {
      if (request.owner === owner) request.cancel();
    }
  }

  static get isConnected(): boolean {
    const channel = ServerRequestWS._channel;
    return channel !== null && channel.closeCode === null;
  }

  static addHeartbeatListener(owner: unknown, callback: () => void): void {
    ServerRequestWS._onHeartbeatListeners.set(owner, callback);
  }

  static addChannelClosedListener(owner: unknown, callback: () => void): void {
    ServerRequestWS._onChannelClosedListeners.set(owner, callback);
  }

  static removeListener(owner: unknown): void {
    ServerRequestWS._onHeartbeatListeners.delete(owner);
    ServerRequestWS._onChannelClosedListeners.delete(owner);
  }

  /** Closes the socket; open requests fail with `error` (or are sent again when they have retries). */
  static async closeChannel({ error }: { error?: unknown } = {}): Promise<void> {
    // The whole close happens synchronously during the call; the returned promise just gives
    // callers something to await.
    ServerRequestWS._closeChannelNow(error);
  }

  /** The open requests (tests and diagnostics). */
  static get openRequests(): readonly ServerRequestWS[] {
    return [...ServerRequestWS._instances.values()];
  }

  /** Forgets the socket, the open requests and the listeners; the id counter keeps counting. Tests only. */
  static _resetForTests(): void {
    // _finish() does not settle the promises, so callers from a finished test stay pending and see
    // no late rejection. It comes before the socket's close, so no retry can start from here.
    for (const request of [...ServerRequestWS._instances.values()]) request._finish();
    ServerRequestWS._streamSubscription?.cancel();
    ServerRequestWS._channel?.close();
    ServerRequestWS._streamSubscription = null;
    ServerRequestWS._channel = null;
    ServerRequestWS._instances.clear();
    ServerRequestWS._initDataSent = false;
    ServerRequestWS._lastHeartbeatReceived = 0;
    ServerRequestWS._onHeartbeatListeners.clear();
    ServerRequestWS._onChannelClosedListeners.clear();
  }

  // -------------------------------------------------------------------------------------------------
  // One attempt.

  private _doSend(): void {
    if (this._completed) {
      ServerLog.log('ServerRequestWS already completed.');
      return;
    }
    // Retries come here with _allowRetries set and theme waits with wasSent still false, so this
    // combination means a second send().
    if (this.wasSent && !this._allowRetries) {
      // A second send without retries is a fault of the caller: the request ends with it.
      this._fail(new Error('Duplicate ServerRequestWS.send'));
      return;
    }
    const instances = ServerRequestWS._instances;
    // Registered before the theme check, so that cancelById() and a closing socket also find a
    // request that is still waiting. A retry sets the same key again and adds no entry.
    instances.set(this.wsId, this);
    if (instances.size > 3) {
      const now = Date.now();
      const open = [...instances.values()]
        .map((r) => `${r.commandName}(${r.wsId}, ${r._startTime === null ? '-' : now - r._startTime} ms)`)
        .join(', ');
      ServerLog.log(`ServerRequestWS ${instances.size} open requests: ${open}`);
    }

    // The platform name comes from the theme, and without one platformName() would answer "Linux".
    // The check repeats every 500 ms; for a first attempt the time-out is not armed yet, so the
    // wait does not use it up.
    if (!ServerShell.hasScreenTheme()) {
      ServerLog.log('ServerRequestWS delaying send because App.theme is null');
      this._clearTimer('_themeTimer');
      this._themeTimer = setTimeout(() => {
        this._themeTimer = null;
        if (!this._completed) this._doSend();
      }, 500);
      return;
    }

    // Armed anew for each attempt, so a retry gets the full time again.
    this._clearTimer('timeoutTimer');
    this.timeoutTimer = setTimeout(() => this._onTimeout(), this.timeoutSeconds * 1000);

    try {
      this.wasSent = true;
      ServerRequestWS._initChannel();
      this._doShowActivityIndicator();
      this._startTime = Date.now();
      // The fields go out until a reply has come on this socket, since a new socket starts with
      // the flag off.
      if (!ServerRequestWS._initDataSent) this._addFirstRequestFields();
      this.requestMap['wsId'] = this.wsId;
      const channel = ServerRequestWS._channel;
      // _initChannel() leaves the socket null when connecting throws; throwing here sends that
      // case down the same path as a failed write.
      if (!channel) throw new ChannelError('no socket');
      // Stored before the write, so that a delayed close of this very socket can find the request.
      this._sentOn = channel;
      channel.sendBinary(encodeRequestFrame(JSON.stringify(this.requestMap), Persist.shared.secureKey));
    } catch (error) {
      this._handleException(error);
    }
  }

  private _addFirstRequestFields(): void {
    const map = this.requestMap;
    const persist = Persist.shared;
    const userId = persist.userId;
    // A signed-in user who is not in the store is sent as an empty userId, not as anonymous.
    if (userId) map['userId'] = persist.getUser(userId)?.id ?? '';
    else map['anonymous'] = 'true';
    const device = ServerShell.deviceInfo();
    map['build'] = String(device.build);
    map['version'] = String(device.version);
    map['deviceId'] = device.deviceId;
    map['language'] = ServerShell.languageCode();
    const platform = ServerShell.platformName();
    map['platform'] = platform;
    if (platform === 'Android' && device.isAmazonDevice) map['platform2'] = 'Amazon';
  }

  private _onTimeout(): void {
    this.timeoutTimer = null;
    if (this._completed) {
      ServerLog.log(`ServerRequestWS timer fired after completion: ${this.commandName} (${this.wsId})`);
      return;
    }
    this._handleException(new RequestTimeoutError());
  }

  private _handleOnSuccess(reply: RequestMap): void {
    if (this._completed) return;
    // A server-supplied rtt is kept. Otherwise it is the time since the latest attempt was
    // written: written at 1000 and delivered at 1042 gives 42. An empty reply stays empty.
    if (Object.keys(reply).length > 0 && !('rtt' in reply)) {
      reply['rtt'] = Math.trunc(Date.now() - (this._startTime ?? Date.now()));
    }
    this._hidActivityIndicator();
    this._finish();
    this._resolve(reply);
  }

  private _handleException(error: unknown): void {
    if (this._completed) return;
    // With retries the request keeps its place in the map, its indicator and its pending promise,
    // and there is no limit on attempts: it goes on until a reply, a cancel or an unreadable
    // reply.
    if (this._allowRetries) {
      // A time-out and a socket close can both hit the same attempt; clearing first leaves one
      // pending retry, 1 s after the later failure.
      this._clearTimer('_retryTimer');
      this._retryTimer = setTimeout(() => {
        this._retryTimer = null;
        if (!this._completed) this._doSend();
      }, 1000);
      return;
    }
    this._fail(error);
  }

  /** Ends the request with an error, whatever its retry option (a reply that cannot be read). */
  private _fail(error: unknown): void {
    if (this._completed) return;
    this._hidActivityIndicator();
    this._finish();
    this._reject(error);
  }

  /** Marks the request completed and releases its place and timers; the caller settles the promise. */
  private _finish(): void {
    // Set before anything is released, so whatever runs later sees the request as completed.
    this._completed = true;
    if (ServerRequestWS._instances.get(this.wsId) === this) ServerRequestWS._instances.delete(this.wsId);
    this._clearTimer('timeoutTimer');
    this._clearTimer('_retryTimer');
    this._clearTimer('_themeTimer');
  }

  private _clearTimer(name: 'timeoutTimer' | '_retryTimer' | '_themeTimer'): void {
    const timer = this[name];
    if (timer !== null) clearTimeout(timer);
    this[name] = null;
  }

  private _doShowActivityIndicator(): void {
    // A retry finds the indicator already showing and does not ask for a second one, so one hide
    // is enough at the end.
    if (!this._showActivityIndicator || this.isIndicatorShowing) return;
    // Commands such as "syncDataAsync" get no indicator even when the caller asked for one.
    if (this.commandName.toLowerCase().includes('async')) {
      ServerLog.log(`ServerRequestWS no busy indicator for ${this.commandName}`);
      return;
    }
    this.isIndicatorShowing = true;
    // Dismissing the indicator cancels the request, so its promise resolves with null.
    void ServerShell.showIndicator(() => this.cancel());
  }

  private _hidActivityIndicator(): void {
    if (!this.isIndicatorShowing) return;
    this.isIndicatorShowing = false;
    ServerShell.hideIndicator();
  }

  // -------------------------------------------------------------------------------------------------
  // The socket.

  private static _initChannel(): void {
    if (ServerRequestWS.isConnected) return;
    // A new socket has to be told again who is calling.
    ServerRequestWS._initDataSent = false;
    let channel: WebSocketChannel;
    try {
      channel = WebSockets.connect(`${ServerRequestWS.serverAddress}?x=ws`);
    } catch (error) {
      ServerLog.log(`WebSocket connection failed: ${String(error)}`);
      ServerShell.showAlert({ message: error instanceof Error ? error.message : String(error) });
      ServerRequestWS._channel = null;
      return;
    }
    ServerLog.log('WebSocket connection INIT');
    ServerRequestWS._channel = channel;
    const subscription = channel.listen({
      onMessage: (data: SocketData) => {
        const text = typeof data === 'string' ? data : decoder.decode(data);
        if (text.length === 0) {
          ServerLog.log('WebSocket connection: empty message received');
          return;
        }
        // Each message is handled in a timer task of its own, outside the socket's callback.
        setTimeout(() => ServerRequestWS._handleOnMessageReceived(text), 0);
      },
      onError: (error: unknown) => {
        subscription.cancel();
        setTimeout(() => ServerRequestWS._closeChannelNow(error, channel), 0);
      },
      onDone: () => {
        // The 1 ms puts this close behind messages already queued with no delay, so a reply that
        // came just before the end can still complete its request.
        setTimeout(() => ServerRequestWS._closeChannelNow(undefined, channel), 1);
      },
    });
    ServerRequestWS._streamSubscription = subscription;
  }

  /**
   * Closes the socket now. `only` names the socket a delayed close is for: when another has been opened
   * since, that one stays, and only the requests written to the dead socket fail.
   */
  private static _closeChannelNow(error: unknown, only?: WebSocketChannel): void {
    const channel = ServerRequestWS._channel;
    // Example: socket A dies and a send opens B before A's delayed close runs. That close then
    // finds B here, leaves it open and fails just the requests last written to A.
    if (only && channel !== only) {
      const reason = error ?? new ChannelError();
      for (const request of [...ServerRequestWS._instances.values()]) {
        if (request._sentOn === only) request._handleException(reason);
      }
      return;
    }
    // With no socket held nothing happens at all: waiting requests stay open and the listeners are
    // not called.
    if (!channel) return;
    try {
      // The fields are cleared before the requests fail, so code that sends again in response
      // opens a new socket instead of using the closing one.
      ServerRequestWS._streamSubscription?.cancel();
      ServerRequestWS._streamSubscription = null;
      ServerRequestWS._channel = null;
      try {
        channel.close();
      } catch (closeError) {
        ServerLog.log(`WebSocket channel close error: ${String(closeError)}`);
      }
      const reason = error ?? new ChannelError();
      ServerLog.log(`WebSocket channel closed. error: ${String(reason)}`);
      for (const request of [...ServerRequestWS._instances.values()]) request._handleException(reason);
      for (const request of [...ServerRequestWS._instances.values()]) {
        // Requests with retries keep their entry, as their 1 s timer is already running.
        if (!request._allowRetries) {
          ServerLog.log(`ServerRequestWS request left open after close: ${request.commandName}`);
          ServerRequestWS._instances.delete(request.wsId);
        }
      }
      // Runs in the same synchronous pass, so listeners hear of the close before callers awaiting
      // a rejected request do. A callback that throws ends the loop and is logged below.
      for (const callback of [...ServerRequestWS._onChannelClosedListeners.values()]) callback();
    } catch (unexpected) {
      ServerRequestWS._channel = null;
      ServerLog.log(`WebSocket closeChannel unexpected error: ${String(unexpected)}`);
    }
  }

  private static _handleOnMessageReceived(text: string): void {
    if (text === '.') {
      ServerRequestWS._onHeartbeat();
      return;
    }
    // A malformed message cannot be tied to a request, so each throw in this block ends in closing
    // the socket, which fails or retries everything open.
    try {
      let reply: unknown;
      try {
        reply = JSON.parse(text);
      } catch {
        throw new ChannelError('ServerRequestWS reply is not JSON');
      }
      if (!isJsonMap(reply)) throw new ChannelError('ServerRequestWS reply is not a JSON object');
      if (Object.keys(reply).length === 0) {
        throw new ChannelError('ServerRequestWS unexpected empty message received');
      }
      const wsId = reply['wsId'];
      if (wsId === undefined) throw new ChannelError('ServerResponseWS received message with no wsId!');
      if (typeof wsId !== 'number' || !Number.isInteger(wsId)) {
        throw new ChannelError('ServerRequestWS reply has a wsId that is not an integer');
      }
      // Set even when the request was cancelled, because the reply itself shows that the server
      // has read a request on this socket.
      ServerRequestWS._initDataSent = true;
      const request = ServerRequestWS._instances.get(wsId);
      if (!request) {
        ServerLog.log(`[${wsId}] response  with no matching ServerRequest (probably canceled): ${redactSecrets(text)}`);
        return;
      }
      // Runs outside this try block, so an error while delivering concerns one request and does
      // not close the socket.
      queueMicrotask(() => request._deliver(reply as RequestMap));
    } catch (error) {
      ServerLog.log(`ServerRequestWS bad reply: ${String(error)}${error instanceof Error && error.stack ? `\n${error.stack}` : ''}`);
      ServerRequestWS._closeChannelNow(error);
    }
  }

  private _deliver(reply: RequestMap): void {
    // Removed before the emptiness test in _handleOnSuccess(), so a reply with nothing but a wsId
    // resolves as an empty map without rtt.
    delete reply['wsId'];
    try {
      if (this._handleServerMessage) ServerRequestUtil.parseMessageIfExists(reply);
    } catch (error) {
      // A reply that cannot be read fails its request at once instead of leaving it to time out.
      ServerLog.log(`ServerRequestWS unreadable reply to ${this.commandName}: ${String(error)}`);
      ServerShell.reportError(error);
      this._fail(error);
      return;
    }
    this._handleOnSuccess(reply);
  }

  private static _onHeartbeat(): void {
    const now = Date.now();
    const recent = now - ServerRequestWS._lastHeartbeatReceived < 200;
    // Updated for ignored beats too: beats at 0, 150 and 300 ms notify the listeners once, because
    // each comes less than 200 ms after the one before.
    ServerRequestWS._lastHeartbeatReceived = now;
    if (recent) {
      ServerLog.log('ServerRequestWS heartbeat ignored, already received one recently.');
      return;
    }
    if (ServerRequestWS._onHeartbeatListeners.size === 0) return;
    queueMicrotask(() => {
      for (const callback of [...ServerRequestWS._onHeartbeatListeners.values()]) callback();
    });
  }
}
