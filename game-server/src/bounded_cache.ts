/**
 * Values by key in the order of their use, the least recent first, within a number of entries and a
 * number of bytes (as the caller estimates each value): beyond either, the least recently used go.
 */
export class BoundedCache<V> {
  private readonly _entries = new Map<string, { value: V; bytes: number }>();
  private _bytes = 0;

  constructor(
    private readonly _maxEntries: number,
    private readonly _maxBytes: number,
  ) {}

  /** The value, without counting this as a use. */
  peek(key: string): V | undefined {
    return this._entries.get(key)?.value;
  }

  /** The value, now the most recently used. */
  use(key: string): V | undefined {
    const entry = this._entries.get(key);
    if (!entry) return undefined;
    this._entries.delete(key);
    this._entries.set(key, entry);
    return entry.value;
  }

  /** Keeps a value as the most recently used; one that would take more than a quarter of the budget is not kept. */
  set(key: string, value: V, bytes: number): void {
    this.delete(key);
    if (bytes > this._maxBytes / 4) return;
    this._entries.set(key, { value, bytes });
    this._bytes += bytes;
    this._trim();
  }

  /** Counts a kept value's bytes again (it has grown). */
  resize(key: string, bytes: number): void {
    const entry = this._entries.get(key);
    if (!entry) return;
    this._bytes += bytes - entry.bytes;
    entry.bytes = bytes;
    this._trim();
  }

  delete(key: string): void {
    const entry = this._entries.get(key);
    if (!entry) return;
    this._entries.delete(key);
    this._bytes -= entry.bytes;
  }

  /** The kept values, the least recently used first. */
  *values(): IterableIterator<[string, V]> {
    for (const [key, entry] of this._entries) yield [key, entry.value];
  }

  get size(): number {
    return this._entries.size;
  }

  get bytes(): number {
    return this._bytes;
  }

  private _trim(): void {
    while (this._entries.size > this._maxEntries || this._bytes > this._maxBytes) {
      this.delete(this._entries.keys().next().value as string);
    }
  }
}
