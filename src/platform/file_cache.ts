import { createStore, get, set, type UseStore } from 'idb-keyval';
import { facility } from './facility';

/**
 * Files kept across runs by name (chat pictures). A name is only ever a key of the store, never a path
 * or part of an address, so a name from another user's message cannot reach anything else.
 */
export interface FileCache {
  get(name: string): Promise<Uint8Array | null>;
  put(name: string, bytes: Uint8Array): Promise<void>;
}

class IndexedDbFileCache implements FileCache {
  private _store: UseStore | null = null;

  private get store(): UseStore {
    return (this._store ??= createStore('tavrin-files', 'files'));
  }

  async get(name: string): Promise<Uint8Array | null> {
    try {
      const value: unknown = await get(name, this.store);
      return value instanceof Uint8Array ? value : null;
    } catch {
      return null;
    }
  }

  async put(name: string, bytes: Uint8Array): Promise<void> {
    try {
      await set(name, bytes, this.store);
    } catch (error) {
      // A full or blocked store costs a download next time, nothing more.
      console.log(`FileCache put failed: ${String(error)}`);
    }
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
