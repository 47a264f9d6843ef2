import { facility } from '../platform/facility';

/** A way to run code at display frames. The browser uses `requestAnimationFrame`; tests pump by hand. */
export interface FrameScheduler {
  /** Runs `callback` once at the next frame, after the current commit has been laid out. */
  afterThisFrame(callback: (timestamp: number) => void): () => void;
  /** Runs `callback` at every frame until the returned function is called. */
  everyFrame(callback: (timestamp: number) => void): () => void;
  /** Runs `callback` once the next frame has been painted. */
  afterNextPaint(callback: () => void): () => void;
}

class BrowserFrames implements FrameScheduler {
  afterThisFrame(callback: (timestamp: number) => void): () => void {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  }

  afterNextPaint(callback: () => void): () => void {
    // The frame's callbacks run before its paint; a task queued from one of them runs after it. Without
    // frames at all (Node) the next task is as late as it gets.
    if (typeof requestAnimationFrame !== 'function') {
      const next = setTimeout(callback, 0);
      return () => clearTimeout(next);
    }
    let timer: ReturnType<typeof setTimeout> | null = null;
    const id = requestAnimationFrame(() => {
      timer = setTimeout(callback, 0);
    });
    return () => {
      cancelAnimationFrame(id);
      if (timer !== null) clearTimeout(timer);
    };
  }

  everyFrame(callback: (timestamp: number) => void): () => void {
    let id = 0;
    let stopped = false;
    const tick = (timestamp: number): void => {
      if (stopped) return;
      id = requestAnimationFrame(tick);
      callback(timestamp);
    };
    id = requestAnimationFrame(tick);
    return () => {
      stopped = true;
      cancelAnimationFrame(id);
    };
  }
}

/** The test double: nothing runs until `pump`, which plays one frame at the given time. */
export class ManualFrames implements FrameScheduler {
  private _next = new Set<(timestamp: number) => void>();
  private _repeating = new Set<(timestamp: number) => void>();
  now = 0;

  afterThisFrame(callback: (timestamp: number) => void): () => void {
    const entry = (timestamp: number): void => callback(timestamp);
    this._next.add(entry);
    return () => this._next.delete(entry);
  }

  everyFrame(callback: (timestamp: number) => void): () => void {
    const entry = (timestamp: number): void => callback(timestamp);
    this._repeating.add(entry);
    return () => this._repeating.delete(entry);
  }

  afterNextPaint(callback: () => void): () => void {
    return this.afterThisFrame(() => callback());
  }

  get pendingCount(): number {
    return this._next.size + this._repeating.size;
  }

  /** One frame, `elapsedMs` after the last. */
  pump(elapsedMs = 16): void {
    this.now += elapsedMs;
    const once = [...this._next];
    this._next = new Set();
    for (const callback of once) callback(this.now);
    for (const callback of [...this._repeating]) callback(this.now);
  }
}

export const Frames = facility('scheduler', (): FrameScheduler => new BrowserFrames());
