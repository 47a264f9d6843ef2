/** One pending deadline per game (a fast game's clock or its start), replaced whenever the game changes. */
export class GameTimers {
  private readonly _timers = new Map<string, NodeJS.Timeout>();
  private _closed = false;

  /** Runs `action` at `atMs` (at once when that has passed), replacing the game's earlier deadline. */
  schedule(gameId: string, atMs: number, action: () => void): void {
    this.cancel(gameId);
    if (this._closed) return;
    // Node's timers hold at most about 24.8 days; later deadlines are found by the periodic sweep.
    const delay = Math.min(Math.max(atMs - Date.now(), 0), 2 ** 31 - 1);
    const timer = setTimeout(() => {
      this._timers.delete(gameId);
      action();
    }, delay);
    this._timers.set(gameId, timer);
  }

  cancel(gameId: string): void {
    const timer = this._timers.get(gameId);
    if (timer) clearTimeout(timer);
    this._timers.delete(gameId);
  }

  closeAll(): void {
    this._closed = true;
    for (const timer of this._timers.values()) clearTimeout(timer);
    this._timers.clear();
  }
}
