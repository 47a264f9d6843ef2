import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Persist } from '../data/persist';
import { freshStore, signInAs, type SyncDouble } from '../data/testing/store_harness';
import { Chat } from './chat';
import { ChatMessage } from './chat_message';
import { Tag } from './tag';
import { User } from './user';

const syncDate = '2024-05-31T12:00:00.000+0000';
let sync: SyncDouble;

function at(day: number, hour: number): string {
  return `2024-05-${String(day).padStart(2, '0')}T${String(hour).padStart(2, '0')}:00:00.000+0000`;
}

async function addMessages(chatId: string, ...messages: [date: string, userId: string][]): Promise<void> {
  for (const [date, userId] of messages) {
    await Persist.shared.setNextChatMessage(new ChatMessage({ chatId, date, userId, message: { text: date } }));
  }
}

beforeEach(async () => {
  ({ sync } = await freshStore());
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-31T12:00:00Z'));
  signInAs({ id: 'me' });
  void Persist.shared.setUser(new User({ id: 'friend' }));
  void Persist.shared.setTag(Tag._init({ linkId: 'friendIds', tags: { ids: ['friend'] } }));
  void Persist.shared.setLastSyncDateStringNow(syncDate);
});

afterEach(() => vi.useRealTimers());

function chatWith(...others: string[]): Chat {
  const chat = new Chat({ id: 'c', userIds: ['me', ...others], lastModifiedDate: syncDate });
  void Persist.shared.setChat(chat);
  return chat;
}

describe('visible messages', () => {
  it('hides what the user cleared, and shows what arrives afterwards', async () => {
    const chat = chatWith('friend');
    await addMessages('c', [at(30, 10), 'friend'], [at(30, 11), 'me']);
    chat.setClearMessagesNow();
    expect(Persist.shared.getTag('c')!.permanentTags['clearDate']).toBe(at(30, 11));
    expect(chat.messages).toEqual([]);
    await addMessages('c', [at(30, 12), 'friend']);
    expect(chat.messages.map((m) => m.date)).toEqual([at(30, 12)]);
  });

  it('restricts a friends-only user with a stranger, and anyone with a blocked participant', async () => {
    Persist.shared.getUser('me')!.isMyChatFriendsOnly = true;
    void Persist.shared.setUser(new User({ id: 'stranger' }));
    const withStranger = chatWith('stranger');
    await addMessages('c', [at(30, 10), 'stranger']);
    expect(withStranger.isRestricted).toBe(true);
    expect(withStranger.messages).toEqual([]);
    expect(withStranger.unreadMessages).toEqual([]);
    expect(chatWith('stranger', 'friend').isRestricted).toBe(false);
    // Participants without a stored record are passed over.
    expect(chatWith('unknown').isRestricted).toBe(true);

    Persist.shared.getUser('me')!.isMyChatFriendsOnly = false;
    expect(chatWith('stranger').isRestricted).toBe(false);
    void Persist.shared.setUser(new User({ id: 'stranger', isBlocked: true }));
    expect(chatWith('stranger').isRestricted).toBe(true);
  });
});

describe('unread messages', () => {
  it('runs back from the newest to the read mark or the user own message', async () => {
    const chat = chatWith('friend');
    await addMessages('c', [at(10, 9), 'friend'], [at(29, 9), 'friend'], [at(29, 10), 'me'], [at(30, 9), 'friend'], [at(30, 10), 'friend']);
    // No read mark: 30 days before the last sync; my own message ends the run.
    expect(chat.unreadMessages.map((m) => m.date)).toEqual([at(30, 9), at(30, 10)]);
    void Persist.shared.setTag(Tag._init({ linkId: 'c', temporaryTags: { readDate: at(30, 9) } }));
    expect(chat.unreadMessages.map((m) => m.date)).toEqual([at(30, 10)]);
  });

  it('counts nothing in a chat whose last change is 30 days or more from the last sync', async () => {
    const chat = new Chat({ id: 'c', userIds: ['me', 'friend'], lastModifiedDate: '2024-04-30T11:00:00.000+0000' });
    void Persist.shared.setChat(chat);
    await addMessages('c', [at(30, 9), 'friend']);
    expect(chat.unreadMessages).toEqual([]);
    chat.map['lastModifiedDate'] = '2024-05-01T13:00:00.000+0000';
    expect(chat.unreadMessages).toHaveLength(1);
  });

  it('marks the newest stored message read once', async () => {
    const chat = chatWith('friend');
    chat.setMessagesRead(); // nothing stored: nothing happens
    expect(Persist.shared.getTag('c')).toBeNull();
    await addMessages('c', [at(30, 9), 'friend']);
    chat.setMessagesRead();
    chat.setMessagesRead();
    expect(sync.doSendPendingCalls).toBe(1);
    expect(Persist.shared.getTag('c')!.temporaryTags['readDate']).toBe(at(30, 9));
    expect(chat.unreadMessages).toEqual([]);
  });
});

describe('chat tag flags', () => {
  it('writes hidden every time and translate only on a change', () => {
    const chat = chatWith('friend');
    chat.isHidden = false;
    chat.isHidden = false;
    expect(sync.doSendPendingCalls).toBe(2);
    chat.isTranslateEnabled = true;
    chat.isTranslateEnabled = true;
    expect(sync.doSendPendingCalls).toBe(3);
    expect([chat.isHidden, chat.isTranslateEnabled]).toEqual([false, true]);
  });

  it('measures the time since the last change in server time', () => {
    const chat = new Chat({ id: 'c', lastModifiedDate: '2024-05-31T11:59:00.000+0000' });
    vi.advanceTimersByTime(30_000);
    expect(chat.secondsSinceLastModified).toBe(90);
  });
});

describe('ChatMessage', () => {
  it('creates its message map at the first read', () => {
    const message = new ChatMessage({ chatId: 'c', date: at(1, 1) });
    expect(message.text).toBe('');
    expect(message.map['message']).toEqual({});
    message.gameId = 'g';
    expect(message.map['message']).toEqual({ gameId: 'g' });
  });
});
