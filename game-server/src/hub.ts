import type { ClientConnection } from './connection';

/** Why a held poll ended: something it watches changed, its time ran out, or its socket closed. */
export type WakeReason = 'woken' | 'timeout' | 'closed';

/** Seek polls held at once for one socket and for one sender address. */
export interface SeekPollLimits {
  perSocket: number;
  perAddress: number;
}

interface Waiter {
  readonly connection: ClientConnection;
  readonly finish: (reason: WakeReason) => void;
}

/**
 * Who is connected, and the long polls that wait for a change: each user's held "syncDataAsync" polls and
 * every held "seekGamesAsync" poll. Changing code calls `wakeUsers` or `wakeSeekers` after it has stored
 * its change, so a woken poll always reads the new state.
 */
export class Hub {
  private readonly _syncWaiters = new Map<string, Set<Waiter>>();
  private readonly _seekWaiters = new Set<Waiter>();
  private readonly _seekPollsBySocket = new Map<ClientConnection, number>();
  private readonly _seekPollsByAddress = new Map<string, number>();
  private readonly _connections = new Set<ClientConnection>();
  private _seekVersion = 0;

  addConnection(connection: ClientConnection): void {
    this._connections.add(connection);
  }

  removeConnection(connection: ClientConnection): void {
    this._connections.delete(connection);
    for (const waiters of this._syncWaiters.values()) {
      for (const waiter of [...waiters]) if (waiter.connection === connection) waiter.finish('closed');
    }
    for (const waiter of [...this._seekWaiters]) if (waiter.connection === connection) waiter.finish('closed');
  }

  get connections(): ReadonlySet<ClientConnection> {
    return this._connections;
  }

  /** Ids of the users with a connection that is open and not gone offline. */
  onlineUserIds(): string[] {
    const ids = new Set<string>();
    for (const connection of this._connections) {
      if (connection.userId && !connection.isOffline) ids.add(connection.userId);
    }
    return [...ids];
  }

  isOnline(userId: string): boolean {
    for (const connection of this._connections) {
      if (connection.userId === userId && !connection.isOffline) return true;
    }
    return false;
  }

  /**
   * The user's connections stop counting as theirs (the account was deleted or suspended, its keys are
   * gone): it shows as offline, and nothing more is sent there as the user's own.
   */
  signOut(userId: string): void {
    for (const connection of this._connections) if (connection.userId === userId) connection.userId = null;
  }

  /** Holds a user's sync poll until one of their records changes, `timeoutMs` passes or the socket closes. */
  waitForUserChange(userId: string, connection: ClientConnection, timeoutMs: number): Promise<WakeReason> {
    let waiters = this._syncWaiters.get(userId);
    if (!waiters) {
      waiters = new Set();
      this._syncWaiters.set(userId, waiters);
    }
    return this._hold(waiters, connection, timeoutMs, () => {
      if (waiters.size === 0) this._syncWaiters.delete(userId);
    });
  }

  /**
   * Holds a seek poll until the open seeks change, or gives undefined when the socket or its address
   * already holds as many as the limits allow (each held poll is answered when anything changes).
   */
  waitForSeekChange(
    connection: ClientConnection,
    timeoutMs: number,
    limits: SeekPollLimits,
  ): Promise<WakeReason> | undefined {
    const bySocket = this._seekPollsBySocket.get(connection) ?? 0;
    const byAddress = this._seekPollsByAddress.get(connection.address) ?? 0;
    if (bySocket >= limits.perSocket || byAddress >= limits.perAddress) return undefined;
    this._seekPollsBySocket.set(connection, bySocket + 1);
    this._seekPollsByAddress.set(connection.address, byAddress + 1);
    return this._hold(this._seekWaiters, connection, timeoutMs, () => {
      count(this._seekPollsBySocket, connection, -1);
      count(this._seekPollsByAddress, connection.address, -1);
    });
  }

  /** Counts the changes of the open seeks, so that one answer serves every poll until the next change. */
  get seekVersion(): number {
    return this._seekVersion;
  }

  wakeUsers(userIds: Iterable<string>): void {
    for (const userId of new Set(userIds)) {
      const waiters = this._syncWaiters.get(userId);
      if (waiters) for (const waiter of [...waiters]) waiter.finish('woken');
    }
  }

  /** Ends the held sync polls of one connection (its heartbeats stopped, so its client must poll afresh). */
  wakeConnection(connection: ClientConnection): void {
    for (const waiters of this._syncWaiters.values()) {
      for (const waiter of [...waiters]) if (waiter.connection === connection) waiter.finish('woken');
    }
  }

  wakeSeekers(): void {
    this._seekVersion += 1;
    for (const waiter of [...this._seekWaiters]) waiter.finish('woken');
  }

  /** Ends every held poll (the server is closing). */
  closeAll(): void {
    for (const waiters of this._syncWaiters.values()) for (const waiter of [...waiters]) waiter.finish('closed');
    for (const waiter of [...this._seekWaiters]) waiter.finish('closed');
  }

  private _hold(
    waiters: Set<Waiter>,
    connection: ClientConnection,
    timeoutMs: number,
    afterRemove: () => void,
  ): Promise<WakeReason> {
    if (connection.isClosed) return Promise.resolve('closed');
    return new Promise((resolve) => {
      let done = false;
      const waiter: Waiter = {
        connection,
        finish: (reason) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          waiters.delete(waiter);
          afterRemove();
          resolve(reason);
        },
      };
      const timer = setTimeout(() => waiter.finish('timeout'), timeoutMs);
      waiters.add(waiter);
    });
  }
}

function count<K>(counts: Map<K, number>, key: K, change: number): void {
  const value = (counts.get(key) ?? 0) + change;
  if (value > 0) counts.set(key, value);
  else counts.delete(key);
}
