/**
 * A small store for values that should outlive the application's ordinary data, such as the device id.
 * A browser has no keychain: its implementation keeps the entries in the page's local storage under a
 * prefix of their own. That survives clearing the IndexedDB store, but it is not encrypted; nothing
 * secret is kept here.
 */

import { facility } from './facility';

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export class LocalStorageSecureStore implements SecureStore {
  static readonly keyPrefix = 'tavrin.secure.';

  constructor(private readonly _storage: StorageLike) {}

  async read(key: string): Promise<string | null> {
    return this._storage.getItem(LocalStorageSecureStore.keyPrefix + key);
  }

  async write(key: string, value: string): Promise<void> {
    // Storage full or blocked (private browsing) rejects, as a keychain failure would.
    this._storage.setItem(LocalStorageSecureStore.keyPrefix + key, value);
  }
}

/** The double: entries in a map, with failures that tests can switch on. */
export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  failReads = false;
  failWrites = false;

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('MemorySecureStore: read failed');
    return this.data.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('MemorySecureStore: write failed');
    this.data.set(key, value);
  }
}

function createPlatformSecureStore(): SecureStore {
  let storage: StorageLike | undefined;
  try {
    storage = (globalThis as { localStorage?: StorageLike }).localStorage;
  } catch {
    // A page whose storage is blocked throws on the mere access. The id then lives for this run and
    // in the key-value store; failing start-up over it would help nobody.
    storage = undefined;
  }
  return storage ? new LocalStorageSecureStore(storage) : new MemorySecureStore();
}

export const SecureStorage = facility('store', createPlatformSecureStore);
