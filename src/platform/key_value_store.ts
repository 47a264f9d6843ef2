import { createStore, promisifyRequest, entries, type UseStore } from 'idb-keyval';

/** A stored value keeps its type, so that a local value read back has the type it was written with. */
export type StoredValue =
  | { readonly kind: 'text'; readonly value: string }
  | { readonly kind: 'int'; readonly value: number }
  | { readonly kind: 'double'; readonly value: number }
  | { readonly kind: 'bool'; readonly value: boolean };

export type StoredKind = StoredValue['kind'];

/**
 * The platform's preferences store. It is read whole once (`loadAll`); afterwards it only receives
 * writes and removals, applied in the order issued, each completing with true on success and false on
 * failure (never rejecting).
 */
export interface KeyValueStore {
  loadAll(): Promise<Map<string, StoredValue>>;
  write(key: string, value: StoredValue): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

type PendingOp = {
  readonly key: string;
  readonly value: StoredValue | undefined;
  readonly done: (ok: boolean) => void;
};

function isStoredValue(value: unknown): value is StoredValue {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, value: inner } = value as { kind?: unknown; value?: unknown };
  switch (kind) {
    case 'text':
      return typeof inner === 'string';
    case 'int':
    case 'double':
      return typeof inner === 'number';
    case 'bool':
      return typeof inner === 'boolean';
    default:
      return false;
  }
}

/**
 * IndexedDB through idb-keyval, in a database of its own. Writes issued in one turn of the event loop
 * are applied in one transaction, in issue order; transactions themselves run in creation order, so
 * the last write to a key always wins.
 */
export class IndexedDbKeyValueStore implements KeyValueStore {
  private readonly _store: UseStore;
  private _pending: PendingOp[] = [];
  private _flushScheduled = false;

  constructor(dbName = 'tavrin', storeName = 'prefs') {
    this._store = createStore(dbName, storeName);
  }

  async loadAll(): Promise<Map<string, StoredValue>> {
    const all = await entries<IDBValidKey, unknown>(this._store);
    const result = new Map<string, StoredValue>();
    for (const [key, value] of all) {
      // Anything this module did not write (another tool, a damaged entry) is not ours to read.
      if (typeof key === 'string' && isStoredValue(value)) result.set(key, value);
    }
    return result;
  }

  write(key: string, value: StoredValue): Promise<boolean> {
    return this._enqueue(key, value);
  }

  remove(key: string): Promise<boolean> {
    return this._enqueue(key, undefined);
  }

  private _enqueue(key: string, value: StoredValue | undefined): Promise<boolean> {
    return new Promise<boolean>((done) => {
      this._pending.push({ key, value, done });
      if (!this._flushScheduled) {
        this._flushScheduled = true;
        queueMicrotask(() => this._flush());
      }
    });
  }

  private _flush(): void {
    const batch = this._pending;
    this._pending = [];
    this._flushScheduled = false;
    this._store('readwrite', (store) => {
      for (const op of batch) {
        if (op.value === undefined) store.delete(op.key);
        else store.put(op.value, op.key);
      }
      return promisifyRequest(store.transaction);
    }).then(
      () => batch.forEach((op) => op.done(true)),
      () => batch.forEach((op) => op.done(false)),
    );
  }
}

/** The in-memory double: the same contract, with failures that tests can switch on. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, StoredValue>();
  /** While true, every write and removal completes with false and changes nothing. */
  failWrites = false;
  /** Every write and removal in issue order, for tests that check what was rewritten. */
  readonly log: { readonly op: 'write' | 'remove'; readonly key: string }[] = [];

  constructor(initial?: Iterable<[string, StoredValue]>) {
    if (initial) for (const [key, value] of initial) this.data.set(key, value);
  }

  async loadAll(): Promise<Map<string, StoredValue>> {
    return new Map(this.data);
  }

  write(key: string, value: StoredValue): Promise<boolean> {
    this.log.push({ op: 'write', key });
    return this._apply(() => this.data.set(key, value));
  }

  remove(key: string): Promise<boolean> {
    this.log.push({ op: 'remove', key });
    return this._apply(() => this.data.delete(key));
  }

  private _apply(change: () => void): Promise<boolean> {
    const fail = this.failWrites;
    // Applied later, as the real store does, but in issue order (promise jobs run first in, first out).
    return Promise.resolve().then(() => {
      if (fail) return false;
      change();
      return true;
    });
  }
}

/** The store of the running application: IndexedDB where the platform has it. */
export function createPlatformKeyValueStore(): KeyValueStore {
  if (typeof indexedDB === 'undefined') {
    throw new Error('key_value_store: this platform has no IndexedDB');
  }
  return new IndexedDbKeyValueStore();
}
