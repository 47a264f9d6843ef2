/**
 * The server's time stamps. Clients compare dates as text and treat a sync date as "everything up to here",
 * so every stamp is strictly later than the one before, even within one millisecond or when the system
 * clock steps back.
 */
export class ServerClock {
  private _lastMs: number;

  /** `notBefore` is the latest stamp already handed out (read back from the store after a restart). */
  constructor(notBefore = '') {
    const parsed = notBefore ? parseServerDate(notBefore) : undefined;
    this._lastMs = parsed ?? 0;
  }

  /** A new stamp in milliseconds, later than every stamp before. */
  nowMs(): number {
    const now = Date.now();
    this._lastMs = now > this._lastMs ? now : this._lastMs + 1;
    return this._lastMs;
  }

  /** A new stamp as text. */
  now(): string {
    return formatServerDate(this.nowMs());
  }
}

/** The date form the client writes and reads: UTC, milliseconds, "+0000" (2021-03-14T10:20:30.123+0000). */
export function formatServerDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 23) + '+0000';
}

/** Milliseconds of a date text, or undefined when it is not one. */
export function parseServerDate(text: unknown): number | undefined {
  if (typeof text !== 'string' || text.length < 10) return undefined;
  const ms = Date.parse(text.replace(/\+0000$/, 'Z'));
  return Number.isFinite(ms) ? ms : undefined;
}
