import type { WebSocket } from 'ws';
import type { JsonMap } from './json';

const serialized = new WeakMap<JsonMap, string>();

/**
 * One client's websocket. It remembers the first-request fields (who the client says it is, its build and
 * language), whether it wants heartbeats, and sends the replies.
 */
export class ClientConnection {
  /** The user id that the first request naming a user claimed; "" until one does. */
  claimedUserId = '';
  /** The user whose key last signed a request on this connection. */
  userId: string | null = null;
  build = '';
  version = '';
  language = '';
  platform = '';
  deviceId = '';
  /** The sender's address (see `senderAddress`), for limits per address. */
  address = '';
  /** Set by "deviceOffline": the client has gone to the background. */
  isOffline = false;
  /** The online-user list as last sent on this socket, and when. */
  activeUsersSent: { key: string; atMs: number } | undefined;
  /** Requests received on this socket and not yet answered (held polls among them). */
  openRequests = 0;
  private _closed = false;
  private _syncHeartbeats = false;
  private _seekHeartbeatPolls = 0;
  private _heartbeatTimer: NodeJS.Timeout | undefined;
  private _stopTimer: NodeJS.Timeout | undefined;

  constructor(
    readonly socket: WebSocket,
    private readonly _heartbeatMs: number,
    /** Called when heartbeats stop while the client may still be counting them. */
    private readonly _onHeartbeatsStopped: (connection: ClientConnection) => void,
    /** Bytes that may wait for the client to read them; a socket that lets more pile up is dropped. */
    private readonly _maxBufferedBytes = Number.POSITIVE_INFINITY,
  ) {}

  get isClosed(): boolean {
    return this._closed;
  }

  reply(wsId: number, reply: JsonMap): void {
    if (this._closed) return;
    // A reply object shared by many requests (the seek list after a change) is turned into text once.
    let json = serialized.get(reply);
    if (json === undefined) {
      const { wsId: _ignored, ...rest } = reply;
      json = JSON.stringify(rest);
      serialized.set(reply, json);
    }
    this._send(json === '{}' ? `{"wsId":${wsId}}` : `${json.slice(0, -1)},"wsId":${wsId}}`);
  }

  /**
   * Sends unless the client has left more than the bound unread: a client that never reads would
   * otherwise have every answer and heartbeat kept for it. It is dropped at once, its requests with it.
   */
  private _send(data: string): void {
    if (this._closed) return;
    if (this.socket.bufferedAmount > this._maxBufferedBytes) {
      this.markClosed();
      this.socket.terminate();
      return;
    }
    this.socket.send(data);
  }

  close(code: number, reason: string): void {
    if (this._closed) return;
    this.markClosed();
    this.socket.close(code, reason);
  }

  markClosed(): void {
    this._closed = true;
    this._stopHeartbeatTimer();
  }

  /** The latest sync poll asked for heartbeats ("heartbeat" "true") or not (any other poll). */
  setSyncHeartbeats(wanted: boolean): void {
    this._syncHeartbeats = wanted;
    this._updateHeartbeats();
  }

  /** A seek poll that asked for heartbeats is held; the returned function ends its share. */
  holdSeekHeartbeats(): () => void {
    this._seekHeartbeatPolls += 1;
    this._updateHeartbeats();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._seekHeartbeatPolls -= 1;
      this._updateHeartbeats();
    };
  }

  get isSendingHeartbeats(): boolean {
    return this._heartbeatTimer !== undefined;
  }

  private _updateHeartbeats(): void {
    const wanted = !this._closed && (this._syncHeartbeats || this._seekHeartbeatPolls > 0);
    if (wanted) {
      clearTimeout(this._stopTimer);
      this._stopTimer = undefined;
      this._heartbeatTimer ??= setInterval(() => {
        this._send('.');
      }, this._heartbeatMs);
    } else if (this._heartbeatTimer && !this._stopTimer && !this._closed) {
      // A poll that follows its predecessor at once keeps the beat going without a gap.
      this._stopTimer = setTimeout(() => {
        this._stopTimer = undefined;
        this._stopHeartbeatTimer();
        this._onHeartbeatsStopped(this);
      }, this._heartbeatMs * 2);
    }
  }

  private _stopHeartbeatTimer(): void {
    if (this._heartbeatTimer) clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = undefined;
    clearTimeout(this._stopTimer);
    this._stopTimer = undefined;
  }
}
