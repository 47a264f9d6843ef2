/*
 * Checks Persist through its public calls against an in-memory key-value store, comparing what
 * memory holds with what reached the store. A new store is set up before every test and shared
 * through one variable, which a test may replace with a seeded store of its own. Setters change
 * memory at once and write afterwards, so tests either await the returned promise or call settle
 * before they look at stored keys. The groups cover records, the retained message list of a chat,
 * typed local values and the sync date with its device stamp.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Chat } from '../models/chat';
import { ChatMessage } from '../models/chat_message';
import { Game } from '../models/game';
import { Tag } from '../models/tag';
import { User } from '../models/user';
import type { MemoryKeyValueStore } from '../platform/key_value_store';
import { Persist } from './persist';
import { freshStore, settle, storedJson, text } from './testing/store_harness';

let kv: MemoryKeyValueStore;
/**
 * Looks the instance up on every call; one kept in a constant would go stale once
 * Persist.resetForTests drops it.
 */
const persist = () => Persist.shared;

beforeEach(async () => {
  ({ kv } = await freshStore());
});

// Runs even when a test fails midway, so a frozen clock cannot leak into the next test.
afterEach(() => vi.useRealTimers());

const message = (chatId: string, date: string, words = 'hi') => new ChatMessage({ chatId, date, userId: 'u', message: { text: words } });
/**
 * Gives the date n milliseconds after 10:00:00, for n below 60000: 201 gives 10:00:00.201 and 1500
 * gives 10:00:01.500. The zero padding matters because messages are ordered by comparing these
 * strings as text.
 */
const dateOf = (n: number) => `2024-05-01T10:00:${String(Math.trunc(n / 1000)).padStart(2, '0')}.${String(n % 1000).padStart(3, '0')}+0000`;

describe('records', () => {
  it('writes each record as compact JSON under its own key, and one change rewrites only that record', async () => {
    const game = new Game({ id: 'g1', moves: '', localTags: { moveSendPending: false } });
    void persist().setGame(game);
    void persist().setGame(new Game({ id: 'g2' }));
    void persist().setUser(new User({ id: 'u1', username: 'ann' }));
    void persist().setTag(Tag._init({ linkId: 'g1', tags: { notes: 'x' } }));
    void persist().setChat(new Chat({ id: 'c1', userIds: ['u1'] }));
    await settle();
    expect(kv.data.get('game_g1')).toEqual(text('{"id":"g1","moves":"","localTags":{"moveSendPending":false}}'));
    expect(storedJson(kv, 'user_u1')).toEqual({ id: 'u1', username: 'ann' });
    expect([...kv.data.keys()].sort()).toEqual(['chat_c1', 'game_g1', 'game_g2', 'tag_g1', 'user_u1']);

    // Empties the log so that it shows only what the second setGame causes.
    kv.log.length = 0;
    game.moves = 'abc';
    expect(await persist().setGame(game)).toBe(true);
    expect(kv.log).toEqual([{ op: 'write', key: 'game_g1' }]);
    expect(await persist().setGame(null)).toBe(false);
  });

  it('keeps a game tag that holds notes when the game goes, and removes a bare one first', async () => {
    void persist().setGame(new Game({ id: 'noted' }));
    void persist().setTag(Tag._init({ linkId: 'noted', tags: { notes: 'keep me' } }));
    void persist().setGame(new Game({ id: 'bare' }));
    // A temporary entry does not save the tag: removeGame counts only the permanent ones.
    void persist().setTag(Tag._init({ linkId: 'bare', temporaryTags: { hidden: true } }));
    await persist().removeGame('noted');
    await persist().removeGame('bare');
    await settle();
    expect(persist().getGame('noted')).toBeNull();
    expect(persist().getTag('noted')).not.toBeNull();
    expect(persist().getTag('bare')).toBeNull();
    expect([...kv.data.keys()]).toEqual(['tag_noted']);
  });

  it('reports a failed write as false and keeps the change in memory', async () => {
    kv.failWrites = true;
    const user = new User({ id: 'u' });
    expect(await persist().setUser(user)).toBe(false);
    expect(persist().getUser('u')).toBe(user);
    expect(kv.data.size).toBe(0);
  });

  it('fails the write of a map that JSON cannot hold, with the record already in memory', async () => {
    // JSON.stringify throws on a BigInt. _writeRecord turns that into a rejected promise, and by
    // then setGame has already put the game in its map.
    const game = new Game({ id: 'g', big: 1n });
    await expect(persist().setGame(game)).rejects.toThrow();
    expect(persist().getGame('g')).toBe(game);
  });
});

describe('chat messages', () => {
  // Both chats must be known first, as a message for an unknown chat is dropped.
  beforeEach(() => {
    void persist().setChat(new Chat({ id: 'a' }));
    void persist().setChat(new Chat({ id: 'b' }));
  });

  it('keeps two chats messages of the same date apart, in memory and in the store', async () => {
    const date = dateOf(1);
    expect(await persist().setNextChatMessage(message('a', date, 'to a'))).toBe(true);
    // Being newer is judged within one chat's list, so the equal date in the other chat does not
    // block this message.
    expect(await persist().setNextChatMessage(message('b', date, 'to b'))).toBe(true);
    expect(storedJson(kv, `chatMsg_a_${date}`)).toMatchObject({ message: { text: 'to a' } });
    expect(storedJson(kv, `chatMsg_b_${date}`)).toMatchObject({ message: { text: 'to b' } });
  });

  it('keeps the newest 200 of a chat, removing the oldest key, without touching another chat', async () => {
    await persist().setNextChatMessage(message('b', dateOf(0)));
    // Dates run upwards from 0 to 200, since an older message would be refused. The 201st append
    // leaves an excess of one, so the message dated 0 is taken out and the list then starts at 1.
    for (let i = 0; i < 201; i++) await persist().setNextChatMessage(message('a', dateOf(i)));
    await settle();
    const list = persist().getChatMessageList('a');
    expect(list).toHaveLength(200);
    expect(list[0]!.date).toBe(dateOf(1));
    expect(kv.data.has(`chatMsg_a_${dateOf(0)}`)).toBe(false);
    expect(kv.data.has(`chatMsg_a_${dateOf(200)}`)).toBe(true);
    expect(kv.data.has(`chatMsg_b_${dateOf(0)}`)).toBe(true);
    expect(persist().getChatMessageList('b')).toHaveLength(1);
  });

  it('ignores a message not newer than the last one, and drops one whose chat is unknown', async () => {
    await persist().setNextChatMessage(message('a', dateOf(5)));
    // The comparison is strict and looks at the date alone: an equal date is refused even though
    // the text differs.
    expect(await persist().setNextChatMessage(message('a', dateOf(5), 'other text'))).toBe(false);
    expect(await persist().setNextChatMessage(message('a', dateOf(4)))).toBe(false);
    expect(persist().getChatMessageList('a')).toHaveLength(1);
    // Planted under the very key this message would use, so the check below proves that the stored
    // entry is removed, not merely that nothing was written.
    kv.data.set(`chatMsg_nowhere_${dateOf(1)}`, text('{}'));
    expect(await persist().setNextChatMessage(message('nowhere', dateOf(1)))).toBe(false);
    expect(kv.data.has(`chatMsg_nowhere_${dateOf(1)}`)).toBe(false);
    expect(await persist().setNextChatMessage(null)).toBe(false);
  });

  it('gives an empty list for a chat without messages and does not create one', () => {
    expect(persist().getChatMessageList('zzz')).toEqual([]);
    expect(persist().chatMessages.has('zzz')).toBe(false);
  });
});

describe('local values', () => {
  it('gives the defaults, removes with null and keeps each type', async () => {
    expect(persist().syncIntervalSeconds).toBe(60);
    expect([persist().secureKey, persist().fakePassword]).toEqual(['', '']);
    await persist().setLocalString('userByEloRecentCategory', 'Blitz');
    await persist().setLocalInt('friendsFavoriteIndex', 2);
    await persist().setLocalBool('showExtendedStats', false);
    expect(kv.data.get('local_friendsFavoriteIndex')).toEqual({ kind: 'int', value: 2 });
    expect(kv.data.get('local_showExtendedStats')).toEqual({ kind: 'bool', value: false });
    await persist().setLocalString('userByEloRecentCategory', null);
    expect(persist().getLocalString('userByEloRecentCategory')).toBeNull();
    expect(kv.data.has('local_userByEloRecentCategory')).toBe(false);
    // The int 2 set above is still held in memory, and its type is checked on reading, so asking
    // for a string throws instead of converting.
    expect(() => persist().getLocalString('friendsFavoriteIndex')).toThrow(TypeError);
  });

  it('reads a value from the store at its first use and then from memory', async () => {
    ({ kv } = await freshStore([['local_syncInterval', { kind: 'int', value: 30 }]]));
    expect(persist().syncIntervalSeconds).toBe(30);
    // Memory uses the bare name; the "local_" prefix exists only in the store's keys.
    expect(persist().localValues.get('syncInterval')).toBe(30);
  });
});

describe('last sync date', () => {
  const sync1 = '2024-05-01T10:00:00.000+0000';

  it('stamps the device time only when the server date moves', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-05-01T09:00:00Z'));
    expect(persist().lastSyncDate).toBeNull();
    void persist().setLastSyncDateStringNow(sync1);
    expect(persist().lastSyncDate?.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    // Readable without awaiting the setter, because the value enters memory before its write
    // starts.
    const stamp = persist().getLocalString('lastSyncDateLocalUTC');
    expect(stamp).toBe('2024-05-01T09:00:00.000+0000');
    vi.advanceTimersByTime(5000);
    // Same server date five seconds later: the difference is 0 ms, so the setter returns before it
    // stamps.
    void persist().setLastSyncDateStringNow(sync1);
    expect(persist().getLocalString('lastSyncDateLocalUTC')).toBe(stamp);
    // One millisecond is the smallest difference that counts as a move, so the stamp becomes
    // 09:00:05.
    void persist().setLastSyncDateStringNow('2024-05-01T10:00:00.001+0000');
    expect(persist().lastSyncDateDeviceUTC?.toISOString()).toBe('2024-05-01T09:00:05.000Z');

    // Null clears the server date and returns early, which leaves the last device stamp in place.
    void persist().setLastSyncDateStringNow(null);
    expect(persist().lastSyncDate).toBeNull();
    expect(persist().getLocalString('lastSyncDate')).toBeNull();
    expect(persist().getLocalString('lastSyncDateLocalUTC')).toBe('2024-05-01T09:00:05.000+0000');
  });
});
