import {
  createPlatformKeyValueStore,
  type KeyValueStore,
  type StoredKind,
  type StoredValue,
} from '../platform/key_value_store';

/**
 * The key-value store held whole in memory. Reads are immediate and see every earlier write; each
 * write or removal reaches the platform in the background, in issue order, and its future tells
 * whether it was stored.
 */
export class SharedPrefs {
  static _shared: SharedPrefs | null = null;
  /** The platform store `asyncInit` opens; tests set a double before start-up. */
  static platformStoreFactory: () => KeyValueStore = createPlatformKeyValueStore;

  private readonly _values: Map<string, StoredValue>;

  private constructor(
    private readonly _platform: KeyValueStore,
    values: Map<string, StoredValue>,
  ) {
    this._values = values;
  }

  /** Opens and reads the platform store the first time; later calls do nothing. */
  static async asyncInit(): Promise<void> {
    if (SharedPrefs._shared) return;
    const platform = SharedPrefs.platformStoreFactory();
    const values = await platform.loadAll();
    SharedPrefs._shared ??= new SharedPrefs(platform, values);
  }

  static get shared(): SharedPrefs {
    const prefs = SharedPrefs._shared;
    if (!prefs) throw new Error('SharedPrefs used before SharedPrefs.asyncInit');
    return prefs;
  }

  /** Forgets the instance, as a fresh start of the application does (tests). */
  static resetForTests(): void {
    SharedPrefs._shared = null;
  }

  /** A copy: callers remove keys while walking it. */
  getKeys(): string[] {
    return [...this._values.keys()];
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  /** The stored value whatever its type, or null. */
  get(key: string): string | number | boolean | null {
    return this._values.get(key)?.value ?? null;
  }

  getString(key: string): string | null {
    return this._typed(key, 'text') as string | null;
  }

  getInt(key: string): number | null {
    return this._typed(key, 'int') as number | null;
  }

  getDouble(key: string): number | null {
    return this._typed(key, 'double') as number | null;
  }

  getBool(key: string): boolean | null {
    return this._typed(key, 'bool') as boolean | null;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._set(key, { kind: 'text', value });
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new TypeError(`SharedPrefs.setInt: ${value} is not a whole number`));
    }
    return this._set(key, { kind: 'int', value });
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this._set(key, { kind: 'double', value });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this._set(key, { kind: 'bool', value });
  }

  remove(key: string): Promise<boolean> {
    this._values.delete(key);
    return this._platform.remove(key);
  }

  private _set(key: string, value: StoredValue): Promise<boolean> {
    this._values.set(key, value);
    return this._platform.write(key, value);
  }

  private _typed(key: string, kind: StoredKind): string | number | boolean | null {
    const stored = this._values.get(key);
    if (!stored) return null;
    if (stored.kind !== kind) {
      throw new TypeError(`SharedPrefs: "${key}" holds a ${stored.kind} value, read as ${kind}`);
    }
    return stored.value;
  }
}
