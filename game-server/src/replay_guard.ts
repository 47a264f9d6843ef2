import { atomically, statement, type Db } from './db';
import type { JsonMap } from './json';

/**
 * How the answer to a frame is kept for a repeat of it: as a short text from which the answer can be made
 * again (the records it carried by their ids, the rest as it was), or not at all (null).
 */
export interface AnswerKeeper {
  keep(answer: JsonMap, userId: string): string | null;
  recall(kept: string, userId: string): JsonMap;
}

export interface ReplayWindows {
  /** A repeat within this long of its frame gets the answer again. */
  answerMs: number;
  /** A repeat later than that but within this long is refused; later still, it is a new frame. */
  rememberMs: number;
}

/** Frames remembered per user at most; beyond them the oldest are forgotten first. */
const DEFAULT_PER_USER = 5000;
/** How often remembered frames past their window are dropped. */
const PRUNE_EVERY_MS = 1000;

/** A frame answered and not yet written. */
interface Remembered {
  readonly userId: string;
  readonly digest: Buffer;
  readonly atMs: number;
  /** Whether it takes the place of a row of the same frame, remembered so long ago that it was forgotten. */
  readonly replaces: boolean;
  readonly kept: string | null;
}

/**
 * Each signed frame is executed at most once. A frame's signature covers its whole text, "wsId" included,
 * so a frame that arrives again with the same signature is a resend: the client retrying a request whose
 * answer it missed, or someone replaying captured bytes. Within the answer window it gets the answer again
 * (the app's retries come within their time-outs); after that, for as long as the signature is remembered,
 * it is refused with "DUPLICATE_REQUEST". Either way it changes nothing.
 *
 * The signatures live in the database, so that a restart forgets none of them; each is written just after
 * its answer has gone, together with the others of that turn of the event loop. What is kept of an answer
 * is its short form (`AnswerKeeper`): a move's answer carries the whole game, and keeping those for every
 * move of a long game would take memory and disk in proportion to the square of its length. Memory holds
 * only the frames being executed and a count per user.
 */
export class ReplayGuard {
  private readonly _running = new Map<string, Promise<JsonMap>>();
  /** Frames answered and not yet written: they are written together, after their answers have gone. */
  private readonly _unwritten = new Map<string, Remembered>();
  private _writeScheduled = false;
  private readonly _counts = new Map<string, number>();
  private _prunedMs = 0;

  constructor(
    private readonly _db: Db,
    private readonly _windows: ReplayWindows,
    private readonly _log: (line: string) => void = () => {},
    private readonly _perUser = DEFAULT_PER_USER,
  ) {
    this._recount();
  }

  /**
   * The reply to a frame of `userId` with `signature` (its 40 hexadecimal characters), executing it only when
   * it was not seen before. `execute` gives the reply for errors too, so that a repeat of a refused frame
   * is refused the same way.
   */
  async answerOnce(
    userId: string,
    signature: string,
    execute: () => Promise<JsonMap>,
    answers: AnswerKeeper,
    nowMs = Date.now(),
  ): Promise<JsonMap> {
    this._prune(nowMs);
    const key = `${userId}\n${signature}`;
    const running = this._running.get(key);
    if (running) return running;
    const digest = Buffer.from(signature, 'hex');
    const unwritten = this._unwritten.get(key);
    const seen = unwritten
      ? { at_ms: unwritten.atMs, answer: unwritten.kept }
      : (statement(this._db, 'SELECT at_ms, answer FROM signed_frames WHERE user_id = ? AND signature = ?').get(
          userId,
          digest,
        ) as { at_ms: number; answer: string | null } | undefined);
    if (seen && nowMs - seen.at_ms < this._windows.rememberMs) {
      if (seen.answer !== null && nowMs - seen.at_ms < this._windows.answerMs) return answers.recall(seen.answer, userId);
      return { message: 'DUPLICATE_REQUEST' };
    }
    const reply = execute();
    this._running.set(key, reply);
    try {
      const answer = await reply;
      this._unwritten.set(key, { userId, digest, atMs: nowMs, replaces: seen !== undefined, kept: answers.keep(answer, userId) });
      if (!this._writeScheduled) {
        this._writeScheduled = true;
        setImmediate(() => this.write());
      }
      return answer;
    } finally {
      this._running.delete(key);
    }
  }

  /** Writes the frames answered since the last write, in one transaction. */
  write(): void {
    this._writeScheduled = false;
    if (this._unwritten.size === 0) return;
    const frames = [...this._unwritten.values()];
    this._unwritten.clear();
    try {
      atomically(this._db, () => {
        const insert = statement(
          this._db,
          'INSERT OR REPLACE INTO signed_frames (user_id, signature, at_ms, answer) VALUES (?, ?, ?, ?)',
        );
        for (const frame of frames) {
          insert.run(frame.userId, frame.digest, frame.atMs, frame.kept);
          this._counts.set(frame.userId, (this._counts.get(frame.userId) ?? 0) + (frame.replaces ? 0 : 1));
        }
        for (const userId of new Set(frames.map((frame) => frame.userId))) this._trim(userId);
      });
    } catch (error) {
      // The frames were executed and are answered; only a later repeat of them goes unrecognised.
      this._log(`signed frames could not be remembered: ${String(error)}`);
      this._recount();
    }
  }

  private _trim(userId: string): void {
    const count = this._counts.get(userId) ?? 0;
    if (count <= this._perUser) return;
    // A tenth more than needed goes at once, so that trimming is not repeated with every frame.
    const surplus = count - this._perUser + Math.ceil(this._perUser / 10);
    const dropped = statement(
      this._db,
      `DELETE FROM signed_frames WHERE (user_id, signature) IN (
         SELECT user_id, signature FROM signed_frames WHERE user_id = ? ORDER BY at_ms LIMIT ?)`,
    ).run(userId, surplus);
    this._counts.set(userId, count - dropped.changes);
  }

  /** The counts as the store holds them (after a write that failed part-way and was rolled back). */
  private _recount(): void {
    this._counts.clear();
    try {
      const rows = statement(this._db, 'SELECT user_id, COUNT(*) AS n FROM signed_frames GROUP BY user_id').all() as {
        user_id: string;
        n: number;
      }[];
      for (const row of rows) this._counts.set(row.user_id, row.n);
    } catch {
      // Counted again with the next write that works.
    }
  }

  private _prune(nowMs: number): void {
    if (nowMs - this._prunedMs < PRUNE_EVERY_MS) return;
    this._prunedMs = nowMs;
    try {
      const expired = statement(this._db, 'DELETE FROM signed_frames WHERE at_ms <= ? RETURNING user_id').all(
        nowMs - this._windows.rememberMs,
      ) as { user_id: string }[];
      for (const { user_id: userId } of expired) {
        const count = (this._counts.get(userId) ?? 1) - 1;
        if (count > 0) this._counts.set(userId, count);
        else this._counts.delete(userId);
      }
    } catch (error) {
      this._log(`remembered frames could not be pruned, tried again shortly: ${String(error)}`);
    }
  }
}
