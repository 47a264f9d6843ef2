import type { JsonMap } from './json';

interface UserFrames {
  /** Signatures with when they came, oldest first. */
  readonly seen: Map<string, number>;
  /** The first answers of the frames of the answer window, oldest first. */
  readonly answers: Map<string, { reply: Promise<JsonMap>; atMs: number }>;
  lastMs: number;
}

/**
 * Each signed frame is executed at most once. A frame's signature covers its whole text, "wsId" included,
 * so a frame that arrives again with the same signature is a resend: the client retrying a request whose
 * answer it missed, or someone replaying captured bytes. Within `answerMs` it gets the first answer (the
 * app's retries come within their time-outs); after that, for as long as the signature is remembered
 * (`rememberMs`), it is refused with "DUPLICATE_REQUEST". Either way it changes nothing. Answers can be
 * large, so they are kept for the short window only; signatures are small and kept longer.
 */
export class ReplayGuard {
  private readonly _byUser = new Map<string, UserFrames>();

  constructor(
    private readonly _answerMs: number,
    private readonly _rememberMs: number,
    /** Signatures remembered per user; the oldest are forgotten first. */
    private readonly _perUser = 5000,
  ) {}

  /** The reply to a frame of `userId` with `signature`, executing it only when it was not seen before. */
  answerOnce(userId: string, signature: string, execute: () => Promise<JsonMap>, nowMs = Date.now()): Promise<JsonMap> {
    this._dropIdleUsers(nowMs);
    // Users are kept in the order of their latest frame, the least recent first.
    const frames = this._byUser.get(userId) ?? { seen: new Map(), answers: new Map(), lastMs: nowMs };
    this._byUser.delete(userId);
    this._byUser.set(userId, frames);
    frames.lastMs = nowMs;
    for (const [key, atMs] of frames.seen) {
      if (nowMs - atMs < this._rememberMs && frames.seen.size <= this._perUser) break;
      frames.seen.delete(key);
    }
    for (const [key, answer] of frames.answers) {
      if (nowMs - answer.atMs < this._answerMs && frames.answers.size <= this._perUser) break;
      frames.answers.delete(key);
    }
    if (frames.seen.has(signature)) {
      return frames.answers.get(signature)?.reply ?? Promise.resolve({ message: 'DUPLICATE_REQUEST' });
    }
    const reply = execute();
    frames.seen.set(signature, nowMs);
    frames.answers.set(signature, { reply, atMs: nowMs });
    return reply;
  }

  private _dropIdleUsers(nowMs: number): void {
    for (const [userId, frames] of this._byUser) {
      if (nowMs - frames.lastMs < this._rememberMs) break;
      this._byUser.delete(userId);
    }
  }
}
