// Test support: a fresh start of the store on an in-memory key-value store, with the server seams
// replaced by recording doubles.
import { IdListsSeam } from '../id_lists_seam';
import { Persist } from '../persist';
import { SharedPrefs } from '../shared_prefs';
import { SyncSeam, type SendPendingRecord } from '../sync_seam';
import { User } from '../../models/user';
import type { JsonMap } from '../../models/json';
import { MemoryKeyValueStore, type KeyValueStore, type StoredValue } from '../../platform/key_value_store';

export interface SyncDouble {
  readonly added: SendPendingRecord[];
  readonly removed: SendPendingRecord[];
  doSendPendingCalls: number;
}

export const text = (value: string): StoredValue => ({ kind: 'text', value });
export const int = (value: number): StoredValue => ({ kind: 'int', value });
export const bool = (value: boolean): StoredValue => ({ kind: 'bool', value });

/** Everything as after a fresh start of the app, before `Persist.asyncInit`. */
export async function startApp(platform: KeyValueStore = new MemoryKeyValueStore()): Promise<KeyValueStore> {
  SharedPrefs.resetForTests();
  Persist.resetForTests();
  IdListsSeam.reset();
  SharedPrefs.platformStoreFactory = () => platform;
  await SharedPrefs.asyncInit();
  return platform;
}

/** A fresh in-memory store whose sync hooks record what the records ask of the server layer. */
export async function freshStore(
  initial?: Iterable<[string, StoredValue]>,
): Promise<{ kv: MemoryKeyValueStore; sync: SyncDouble }> {
  const kv = new MemoryKeyValueStore(initial);
  await startApp(kv);
  const sync: SyncDouble = { added: [], removed: [], doSendPendingCalls: 0 };
  SyncSeam.reset();
  SyncSeam.install({
    addSendPending: (record) => void sync.added.push(record),
    removeSendPending: (record) => void sync.removed.push(record),
    doSendPending: () => void sync.doSendPendingCalls++,
  });
  return { kv, sync };
}

/** Stores the user and makes them the signed-in user, without a load. */
export function signInAs(map: JsonMap): User {
  const user = new User(map);
  Persist.shared.userId = user.id;
  void Persist.shared.setUser(user);
  return user;
}

/** Lets queued store writes and removals complete. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** The decoded JSON under a key of the double, or undefined. */
export function storedJson(kv: MemoryKeyValueStore, key: string): unknown {
  const value = kv.data.get(key);
  return value && value.kind === 'text' ? JSON.parse(value.value) : undefined;
}
