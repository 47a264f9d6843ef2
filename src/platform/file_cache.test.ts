/*
 * Exercises the file cache on an in-memory IndexedDB with a limit of 10 bytes, so evictions can be
 * worked out by hand. Each test uses its own database name, and a restart is played by a second
 * cache opened on the same name.
 */
import 'fake-indexeddb/auto';
import { createStore, set } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { IndexedDbFileCache } from './file_cache';

let count = 0;
const dbName = () => `file-cache-test-${++count}`;
const bytes = (length: number, fill = 1) => new Uint8Array(length).fill(fill);

/**
 * Looking a file up counts as a use, so this check also reorders the files it finds.
 */
async function stored(cache: IndexedDbFileCache, names: string[]): Promise<string[]> {
  const found: string[] = [];
  for (const name of names) if (await cache.get(name)) found.push(name);
  return found;
}

describe('IndexedDbFileCache', () => {
  it('stays within its bytes, making room with the files used longest ago, across restarts', async () => {
    const name = dbName();
    const cache = new IndexedDbFileCache(name, 10);
    await Promise.all([cache.put('a', bytes(4)), cache.put('b', bytes(4))]);
    expect(await cache.get('a')).toEqual(bytes(4));
    // 4 + 4 + 4 = 12 exceeds 10, and the read of "a" left "b" unused longest.
    await cache.put('c', bytes(4));
    expect(await stored(cache, ['a', 'b', 'c'])).toEqual(['a', 'c']);
    // After a restart the index is read back: one more file pushes out the one used longest ago.
    const restarted = new IndexedDbFileCache(name, 10);
    await restarted.put('d', bytes(4, 2));
    expect(await stored(restarted, ['a', 'c', 'd'])).toEqual(['c', 'd']);
  });

  it('keeps no file larger than the whole cache, and replaces a file of the same name', async () => {
    const cache = new IndexedDbFileCache(dbName(), 10);
    await cache.put('big', bytes(11));
    expect(await cache.get('big')).toBeNull();
    await cache.put('a', bytes(6, 1));
    await cache.put('a', bytes(6, 2));
    // 6 + 4 = 10 just fits; counting both versions of "a" would push a file out.
    await cache.put('b', bytes(4));
    expect(await stored(cache, ['a', 'b'])).toEqual(['a', 'b']);
    expect(await cache.get('a')).toEqual(bytes(6, 2));
  });

  it('counts files stored before it kept an index', async () => {
    const name = dbName();
    // Written past the cache, so no index exists; 8 + 4 = 12 evicts "old" only if its size was
    // counted.
    await set('old', bytes(8), createStore(name, 'files'));
    const cache = new IndexedDbFileCache(name, 10);
    await cache.put('new', bytes(4));
    expect(await stored(cache, ['old', 'new'])).toEqual(['new']);
  });
});
