/*
 * Checks tags against an in-memory store and a sync double that records the hook calls. Both are
 * taken anew from the harness before each test, and assertions compare the live tag map with the
 * JSON that reached the store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Persist } from '../data/persist';
import { freshStore, settle, storedJson, type SyncDouble } from '../data/testing/store_harness';
import type { MemoryKeyValueStore } from '../platform/key_value_store';
import { Tag, changeTag } from './tag';

let kv: MemoryKeyValueStore;
let sync: SyncDouble;

beforeEach(async () => {
  ({ kv, sync } = await freshStore());
});

describe('Tag', () => {
  it('creates its entry maps at the first read, so that changes land in the stored tag', async () => {
    const tag = Tag._init({ linkId: 'g' });
    tag.permanentTags['notes'] = 'n';
    expect(tag.map).toEqual({ linkId: 'g', tags: { notes: 'n' } });
    await Persist.shared.setTag(tag);
    expect(storedJson(kv, 'tag_g')).toEqual({ linkId: 'g', tags: { notes: 'n' } });
    expect(new Tag('c').lastModifiedDateString).toBe('');
    // Construction sets linkId alone; "tags" and "temporaryTags" appear once their getters are
    // read.
    expect(new Tag('c').map).toEqual({ linkId: 'c' });
  });

  it('queues itself when marked send-pending and leaves the queue when cleared', () => {
    const tag = new Tag('t');
    tag.isSendPending = true;
    tag.isSendPending = false;
    expect(sync.added).toEqual([tag]);
    expect(sync.removed).toEqual([tag]);
    expect(tag.map['isSendPending']).toBe(false);
  });

  it('follows the change pattern: stored or new tag, marked, stored and sent', async () => {
    const tag = changeTag('x', (t) => {
      t.temporaryTags['hidden'] = true;
    });
    // changeTag does not await its store write, so the test waits before looking at the stored
    // JSON.
    await settle();
    expect(Persist.shared.getTag('x')).toBe(tag);
    expect(storedJson(kv, 'tag_x')).toEqual({ linkId: 'x', temporaryTags: { hidden: true }, isSendPending: true });
    expect(sync.doSendPendingCalls).toBe(1);
    // Answering false returns before the marking step, so the count stays at 1.
    changeTag('x', () => false);
    expect(sync.doSendPendingCalls).toBe(1);
  });
});
