/** How often something may happen: `burst` at once, then `perMinute` on average. */
export interface Rate {
  burst: number;
  perMinute: number;
}

interface Bucket {
  tokens: number;
  atMs: number;
}

/** Keys kept at most; the least recently used go first (a bucket left alone that long is full again). */
const MAX_KEYS = 100_000;

/**
 * A token bucket per key (an account, a chat...): each event takes a token, tokens come back at the rate
 * per minute up to the burst. In memory only: a restart gives everyone a full bucket, which costs nothing.
 */
export class RateLimiter {
  private readonly _buckets = new Map<string, Bucket>();

  constructor(private readonly _rate: Rate) {}

  /** Whether `key` has a token now. */
  allows(key: string, nowMs = Date.now()): boolean {
    return this._bucket(key, nowMs).tokens >= 1;
  }

  /** Takes a token of `key` (callers ask `allows` first). */
  take(key: string, nowMs = Date.now()): void {
    const bucket = this._bucket(key, nowMs);
    bucket.tokens = Math.max(bucket.tokens - 1, 0);
    this._buckets.delete(key);
    this._buckets.set(key, bucket);
    if (this._buckets.size > MAX_KEYS) this._buckets.delete(this._buckets.keys().next().value as string);
  }

  private _bucket(key: string, nowMs: number): Bucket {
    const bucket = this._buckets.get(key) ?? { tokens: this._rate.burst, atMs: nowMs };
    const refill = (Math.max(nowMs - bucket.atMs, 0) / 60_000) * this._rate.perMinute;
    bucket.tokens = Math.min(bucket.tokens + refill, this._rate.burst);
    bucket.atMs = nowMs;
    return bucket;
  }
}
