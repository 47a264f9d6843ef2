import { createStore, entries, get, promisifyRequest, type UseStore } from 'idb-keyval';
import { facility } from './facility';

/**
 * Files kept across runs by name (chat pictures). A name is only ever a key of the store, never a path
 * or part of an address, so a name from another user's message cannot reach anything else.
 */
export interface FileCache {
  get(name: string): Promise<Uint8Array | null>;
  put(name: string, bytes: Uint8Array): Promise<void>;
}

/** What the stored files may take together; the ones used longest ago make room for new ones. */
export const fileCacheLimitBytes = 50 * 1024 * 1024;

/**
 * The sizes of the stored files, in use order (longest unused first). An array key cannot be any file's
 * name, which is always a text.
 */
const indexKey: IDBValidKey = ['index'];

type StoredIndex = [name: string, bytes: number][];

function isStoredIndex(value: unknown): value is StoredIndex {
  return (
    Array.isArray(value) &&
    value.every((entry) => Array.isArray(entry) && typeof entry[0] === 'string' && typeof entry[1] === 'number')
  );
}

export class IndexedDbFileCache implements FileCache {
  private _store: UseStore | null = null;
  private _index: Map<string, number> | null = null;
  /** Index changes run one after another, so that two rows storing at once count each other's files. */
  private _queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly _databaseName = 'tavrin-files',
    readonly limitBytes = fileCacheLimitBytes,
  ) {}

  private get store(): UseStore {
    return (this._store ??= createStore(this._databaseName, 'files'));
  }

  async get(name: string): Promise<Uint8Array | null> {
    let value: unknown;
    try {
      value = await get(name, this.store);
    } catch {
      return null;
    }
    if (!(value instanceof Uint8Array)) return null;
    // Counts as a use; the order reaches the store with the next file stored.
    void this._serially(async (index) => {
      const bytes = index.get(name);
      if (bytes === undefined) return;
      index.delete(name);
      index.set(name, bytes);
    });
    return value;
  }

  async put(name: string, bytes: Uint8Array): Promise<void> {
    if (bytes.length > this.limitBytes) return;
    await this._serially(async (index) => {
      index.delete(name);
      index.set(name, bytes.length);
      let total = 0;
      for (const size of index.values()) total += size;
      const evicted: string[] = [];
      for (const [oldName, size] of index) {
        if (total <= this.limitBytes) break;
        if (oldName === name) continue;
        evicted.push(oldName);
        total -= size;
        index.delete(oldName);
      }
      // One transaction: the index never names a file that is gone nor misses one that is stored.
      await this.store('readwrite', (files) => {
        files.put(bytes, name);
        for (const oldName of evicted) files.delete(oldName);
        files.put([...index], indexKey);
        return promisifyRequest(files.transaction);
      });
    });
  }

  private _serially(change: (index: Map<string, number>) => Promise<void>): Promise<void> {
    const next = this._queue.then(async () => {
      try {
        await change(await this._loadIndex());
      } catch (error) {
        // A full or blocked store costs a download next time, nothing more; the index is read again.
        this._index = null;
        console.log(`FileCache failed: ${String(error)}`);
      }
    });
    this._queue = next;
    return next;
  }

  private async _loadIndex(): Promise<Map<string, number>> {
    if (this._index) return this._index;
    const stored: unknown = await get(indexKey, this.store);
    if (isStoredIndex(stored)) {
      this._index = new Map(stored);
    } else {
      // Files stored before the store kept an index are counted once, so that they too can make room.
      const index = new Map<string, number>();
      for (const [key, value] of await entries(this.store)) {
        if (typeof key === 'string' && value instanceof Uint8Array) index.set(key, value.length);
      }
      this._index = index;
    }
    return this._index;
  }
}

export class MemoryFileCache implements FileCache {
  readonly files = new Map<string, Uint8Array>();

  async get(name: string): Promise<Uint8Array | null> {
    return this.files.get(name) ?? null;
  }

  async put(name: string, bytes: Uint8Array): Promise<void> {
    this.files.set(name, bytes);
  }
}

export const FileCaches = facility('cache', (): FileCache => new IndexedDbFileCache());
