/**
 * Failed sign-in attempts, counted per account and per address. A few failures are free; after them each
 * further attempt must wait a pause that doubles with every failure, so that guessing a password costs
 * hours instead of seconds while a user who mistypes twice never notices.
 */
export interface AttemptLimits {
  /** Failures that need no pause (per account; an address is allowed `addressFactor` times more). */
  freeFailures: number;
  /** The first pause after the free failures, in milliseconds; each further failure doubles it. */
  firstPauseMs: number;
  /** The longest pause. */
  longestPauseMs: number;
  /** How many more failures an address may make than one account (several users share an address). */
  addressFactor: number;
}

interface Failures {
  count: number;
  lastMs: number;
}

/** Entries kept at most; the oldest are forgotten first (their pauses have long passed). */
const MAX_ENTRIES = 100_000;

export class AttemptLimiter {
  private readonly _failures = new Map<string, Failures>();

  constructor(private readonly _limits: AttemptLimits) {}

  /** Milliseconds until an attempt on `account` from `address` may be checked; 0 when it may be now. */
  waitMs(account: string, address: string, nowMs = Date.now()): number {
    return Math.max(this._wait(`a:${account}`, this._limits.freeFailures, nowMs), this._wait(`n:${address}`, this._addressFree(), nowMs));
  }

  recordFailure(account: string, address: string, nowMs = Date.now()): void {
    for (const key of [`a:${account}`, `n:${address}`]) {
      const entry = this._failures.get(key) ?? { count: 0, lastMs: nowMs };
      this._failures.delete(key);
      entry.count += 1;
      entry.lastMs = nowMs;
      this._failures.set(key, entry);
    }
    while (this._failures.size > MAX_ENTRIES) this._failures.delete(this._failures.keys().next().value as string);
  }

  /** A right password clears the account's failures (the address keeps its count: it may guess others). */
  recordSuccess(account: string): void {
    this._failures.delete(`a:${account}`);
  }

  private _addressFree(): number {
    return this._limits.freeFailures * this._limits.addressFactor;
  }

  private _wait(key: string, free: number, nowMs: number): number {
    const entry = this._failures.get(key);
    if (!entry || entry.count < free) return 0;
    const pause = Math.min(this._limits.firstPauseMs * 2 ** Math.min(entry.count - free, 30), this._limits.longestPauseMs);
    return Math.max(entry.lastMs + pause - nowMs, 0);
  }
}

/** The part of a client's address that counts as one sender: an IPv4 address, or an IPv6 /64 network. */
export function senderAddress(remote: string | undefined): string {
  const address = (remote ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  if (!address.includes(':')) return address;
  const groups = address.split('::')[0].split(':');
  return groups.slice(0, 4).join(':');
}
