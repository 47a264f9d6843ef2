import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { senderAddress } from './sign_in_limits';

/** How many connections the listeners hold at once, together and per sender address. */
export interface ConnectionLimits {
  maxConnections: number;
  maxConnectionsPerAddress: number;
}

interface Entry {
  readonly socket: Socket;
  readonly address: string;
  lastActiveMs: number;
  /** A signed request of a user came on it: such a connection is never dropped to make room. */
  signedIn: boolean;
}

/** What a TCP connection is known by, the same for the plain socket and the TLS socket over it. */
export function peerOf(socket: Pick<Socket, 'remoteAddress' | 'remotePort' | 'localPort'>): string {
  return `${socket.remoteAddress ?? ''}|${socket.remotePort ?? ''}|${socket.localPort ?? ''}`;
}

/**
 * Every open connection of the listeners. Their number stays below the process's descriptor limit, so
 * that the database and the picture files always find one; when it is reached, a new client takes the
 * place of the idlest connection that no user signed (from the address that holds the most), so that
 * many addresses holding sockets open cannot keep everybody else out.
 */
export class ConnectionTable {
  private readonly _entries = new Map<string, Entry>();
  private readonly _byAddress = new Map<string, Set<Entry>>();

  constructor(private readonly _limits: ConnectionLimits) {}

  get size(): number {
    return this._entries.size;
  }

  /** Takes a new connection in, or closes it (its address holds its share, or no place can be freed). */
  admit(socket: Socket, nowMs = Date.now()): boolean {
    const address = senderAddress(socket.remoteAddress);
    const ofAddress = this._byAddress.get(address);
    if ((ofAddress?.size ?? 0) >= this._limits.maxConnectionsPerAddress || !this._makeRoom()) {
      socket.destroy();
      return false;
    }
    const peer = peerOf(socket);
    const entry: Entry = { socket, address, lastActiveMs: nowMs, signedIn: false };
    this._entries.set(peer, entry);
    let set = ofAddress;
    if (!set) {
      set = new Set();
      this._byAddress.set(address, set);
    }
    set.add(entry);
    socket.once('close', () => {
      if (this._entries.get(peer) === entry) this._remove(peer, entry);
    });
    return true;
  }

  /** Something arrived on the connection; `signedIn` when a user's signed request did. */
  touch(peer: string, signedIn = false, nowMs = Date.now()): void {
    const entry = this._entries.get(peer);
    if (!entry) return;
    entry.lastActiveMs = nowMs;
    if (signedIn) entry.signedIn = true;
  }

  private _makeRoom(): boolean {
    if (this._entries.size < this._limits.maxConnections) return true;
    let victim: { peer: string; entry: Entry } | undefined;
    let victimShare = 0;
    for (const [peer, entry] of this._entries) {
      if (entry.signedIn) continue;
      const share = this._byAddress.get(entry.address)?.size ?? 0;
      if (!victim || share > victimShare || (share === victimShare && entry.lastActiveMs < victim.entry.lastActiveMs)) {
        victim = { peer, entry };
        victimShare = share;
      }
    }
    if (!victim) return false;
    this._remove(victim.peer, victim.entry);
    victim.entry.socket.destroy();
    return true;
  }

  private _remove(peer: string, entry: Entry): void {
    this._entries.delete(peer);
    const set = this._byAddress.get(entry.address);
    set?.delete(entry);
    if (set?.size === 0) this._byAddress.delete(entry.address);
  }
}

/** Descriptors the process may have open (its soft limit), when the system tells. */
function descriptorLimit(): number | undefined {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8').split('\n').find((row) => row.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    return Number.isInteger(soft) && soft > 0 ? soft : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The connections the listeners may hold together: a tenth of the descriptors (at least 64) stays free for
 * the database, the picture files and the log; 4,096 where the system does not tell its limit.
 */
export function defaultMaxConnections(limit = descriptorLimit()): number {
  if (limit === undefined) return 4096;
  return Math.max(limit - Math.max(Math.ceil(limit / 10), 64), 1);
}
