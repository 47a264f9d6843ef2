import type { JsonMap } from './json';

interface Answered {
  readonly reply: Promise<JsonMap>;
  readonly atMs: number;
}

/**
 * Each signed frame is executed at most once. A frame's signature covers its whole text, "wsId" included,
 * so a frame that arrives again with the same signature is a resend: the client retrying a request whose
 * answer it missed, or someone replaying captured bytes. Either way it gets the first answer and changes
 * nothing. Signatures are remembered per user for `windowMs`.
 */
export class ReplayGuard {
  private readonly _byUser = new Map<string, Map<string, Answered>>();

  constructor(
    private readonly _windowMs: number,
    /** Frames remembered per user; the oldest are forgotten first. */
    private readonly _perUser = 1000,
  ) {}

  /** The reply to a frame of `userId` with `signature`: the first one's when it was seen within the window. */
  answerOnce(userId: string, signature: string, execute: () => Promise<JsonMap>, nowMs = Date.now()): Promise<JsonMap> {
    this._dropIdleUsers(nowMs);
    // Users are kept in the order of their latest frame, the least recent first.
    const seen = this._byUser.get(userId) ?? new Map<string, Answered>();
    this._byUser.delete(userId);
    this._byUser.set(userId, seen);
    for (const [key, answered] of seen) {
      if (nowMs - answered.atMs < this._windowMs) break;
      seen.delete(key);
    }
    const earlier = seen.get(signature);
    if (earlier) return earlier.reply;
    const reply = execute();
    seen.set(signature, { reply, atMs: nowMs });
    if (seen.size > this._perUser) seen.delete(seen.keys().next().value as string);
    return reply;
  }

  private _dropIdleUsers(nowMs: number): void {
    // A user whose latest frame is older than the window has nothing left to remember.
    for (const [userId, seen] of this._byUser) {
      const newest = [...seen.values()].at(-1)?.atMs ?? 0;
      if (nowMs - newest < this._windowMs) break;
      this._byUser.delete(userId);
    }
  }
}
