/**
 * Failed sign-in attempts. A few failures are free; after them each further attempt must wait a pause that
 * doubles with every failure, so that guessing a password costs hours instead of seconds while a user who
 * mistypes twice never notices. What is paused is the guessing address: for the account it guesses, and
 * for all accounts once it has failed on many. The account itself is paused from every address only at a
 * far higher count and for short pauses, so that guesses from elsewhere never lock its owner out for long.
 */
export interface AttemptLimits {
  /** Failures one address may make on one account without a pause. */
  freeFailures: number;
  /** The first pause after the free failures, in milliseconds; each further failure doubles it. */
  firstPauseMs: number;
  /** The longest pause. */
  longestPauseMs: number;
  /** How many more failures an address may make on all accounts together (several users share one). */
  addressFactor: number;
  /** Failures on one account from all addresses together before the account's own pauses begin. */
  accountFreeFailures: number;
  /** The longest of those pauses. */
  accountLongestPauseMs: number;
}

interface Failures {
  count: number;
  lastMs: number;
}

/** One count of failures: its key, its free failures and its longest pause. */
interface Scope {
  readonly key: string;
  readonly free: number;
  readonly longestMs: number;
}

/** Entries kept at most; the oldest are forgotten first (their pauses have long passed). */
const MAX_ENTRIES = 100_000;

export class AttemptLimiter {
  private readonly _failures = new Map<string, Failures>();

  constructor(private readonly _limits: AttemptLimits) {}

  /** Milliseconds until an attempt on `account` from `address` may be checked; 0 when it may be now. */
  waitMs(account: string, address: string, nowMs = Date.now()): number {
    return Math.max(...this._scopes(account, address).map((scope) => this._wait(scope, nowMs)));
  }

  recordFailure(account: string, address: string, nowMs = Date.now()): void {
    for (const { key } of this._scopes(account, address)) {
      const entry = this._failures.get(key) ?? { count: 0, lastMs: nowMs };
      this._failures.delete(key);
      entry.count += 1;
      entry.lastMs = nowMs;
      this._failures.set(key, entry);
    }
    while (this._failures.size > MAX_ENTRIES) this._failures.delete(this._failures.keys().next().value as string);
  }

  /**
   * A right password clears the account's failures and those of the address on it (the address keeps
   * its count over all accounts: it may be guessing others).
   */
  recordSuccess(account: string, address: string): void {
    const [onAccount, , ofAccount] = this._scopes(account, address);
    this._failures.delete(onAccount.key);
    this._failures.delete(ofAccount.key);
  }

  private _scopes(account: string, address: string): [Scope, Scope, Scope] {
    const { freeFailures, addressFactor, longestPauseMs, accountFreeFailures, accountLongestPauseMs } = this._limits;
    return [
      { key: `p:${address}|${account}`, free: freeFailures, longestMs: longestPauseMs },
      { key: `n:${address}`, free: freeFailures * addressFactor, longestMs: longestPauseMs },
      { key: `a:${account}`, free: accountFreeFailures, longestMs: accountLongestPauseMs },
    ];
  }

  private _wait(scope: Scope, nowMs: number): number {
    const entry = this._failures.get(scope.key);
    if (!entry || entry.count < scope.free) return 0;
    const pause = Math.min(this._limits.firstPauseMs * 2 ** Math.min(entry.count - scope.free, 30), scope.longestMs);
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
