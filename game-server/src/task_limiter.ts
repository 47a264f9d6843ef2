/**
 * At most `limit` tasks run at once; up to `queueLimit` more wait their turn, and a task beyond them is
 * refused at once (`run` throws `BusyError`). Password hashing runs on the thread pool, which file access
 * shares: unbounded, a burst of sign-ins would stall everything else.
 */
export class TaskLimiter {
  private _running = 0;
  private readonly _queue: (() => void)[] = [];

  constructor(
    private readonly _limit: number,
    private readonly _queueLimit: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this._running >= this._limit) {
      if (this._queue.length >= this._queueLimit) throw new BusyError();
      await new Promise<void>((resolve) => this._queue.push(resolve));
    } else {
      this._running += 1;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiting task, so none can jump the queue.
      const next = this._queue.shift();
      if (next) next();
      else this._running -= 1;
    }
  }
}

export class BusyError extends Error {
  constructor() {
    super('busy');
  }
}
