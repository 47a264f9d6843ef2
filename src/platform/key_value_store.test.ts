/*
 * Runs the IndexedDB store against a fake IndexedDB, then its in-memory double. The auto import
 * installs the fake globals that idb-keyval needs under Node. Each IndexedDB test takes a fresh
 * database name, so entries left by one test cannot reach another.
 */
import 'fake-indexeddb/auto';
import { set } from 'idb-keyval';
import { createStore } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { IndexedDbKeyValueStore, MemoryKeyValueStore } from './key_value_store';

let count = 0;
const dbName = () => `kv-test-${++count}`;

describe('IndexedDbKeyValueStore', () => {
  it('applies writes and removals in issue order and keeps each value type', async () => {
    const name = dbName();
    const store = new IndexedDbKeyValueStore(name);
    // Issued in one turn, these calls share one transaction; key a is put, deleted and put again,
    // so any reordering would change its final value.
    const results = await Promise.all([
      store.write('a', { kind: 'text', value: 'first' }),
      store.remove('a'),
      store.write('a', { kind: 'text', value: 'last' }),
      store.write('n', { kind: 'int', value: 7 }),
      store.write('r', { kind: 'double', value: 7 }),
      store.write('b', { kind: 'bool', value: false }),
      store.write('gone', { kind: 'bool', value: true }),
    ]);
    await store.remove('gone');
    expect(results.every(Boolean)).toBe(true);
    // A later turn, and a new connection as after a restart.
    await store.write('later', { kind: 'text', value: 'x' });
    const loaded = await new IndexedDbKeyValueStore(name).loadAll();
    // The numbers under n and r are both 7 in JavaScript; only the stored kind tells int from
    // double.
    expect(Object.fromEntries(loaded)).toEqual({
      a: { kind: 'text', value: 'last' },
      n: { kind: 'int', value: 7 },
      r: { kind: 'double', value: 7 },
      b: { kind: 'bool', value: false },
      later: { kind: 'text', value: 'x' },
    });
  });

  it('leaves out entries it did not write', async () => {
    const name = dbName();
    await set('foreign', 'plain value', createStore(name, 'prefs'));
    // Has the right shape, but int requires a number, so loadAll drops it.
    await set('odd', { kind: 'int', value: 'seven' }, createStore(name, 'prefs'));
    const store = new IndexedDbKeyValueStore(name);
    await store.write('ours', { kind: 'int', value: 1 });
    expect([...(await store.loadAll()).keys()]).toEqual(['ours']);
  });
});

describe('MemoryKeyValueStore', () => {
  it('reports failures as false and changes nothing', async () => {
    const store = new MemoryKeyValueStore([['k', { kind: 'text', value: 'v' }]]);
    store.failWrites = true;
    // The removal resolves to false instead of rejecting, and k stays.
    expect(await store.remove('k')).toBe(false);
    expect(await store.write('x', { kind: 'bool', value: true })).toBe(false);
    expect([...store.data.keys()]).toEqual(['k']);
  });
});
