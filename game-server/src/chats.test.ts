/*
 * Checks which chat messages updateChat refuses by calling the handlers directly, without a
 * socket, against a server context in a temporary directory. Each test gets a fresh context, so
 * chats and message counts do not carry over. The helpers send a text from one account to others
 * and read the chat back through getChat, so a refusal shows both in the reply and in what was
 * stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getChat, updateChat } from './chats';
import type { ClientConnection } from './connection';
import type { ServerContext, SignedInCaller } from './context';
import { openServerContext } from './game_server';
import type { JsonMap } from './json';
import { defaultSettings } from './settings';
import { updateTag } from './tags';
import { insertUser, updateProfile } from './users';

let dataDir: string;
let ctx: ServerContext;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrin-chats-'));
  // With a burst of 3 per account and 5 per chat, one account alone cannot use up a chat's share
  // at once; it takes a second writer to reach the chat's bound.
  ctx = openServerContext(dataDir, {
    ...defaultSettings,
    log: () => {},
    chatMessagesPerAccount: { burst: 3, perMinute: 3 },
    chatMessagesPerChat: { burst: 5, perMinute: 5 },
  });
});

afterEach(() => {
  vi.useRealTimers();
  ctx.timers.closeAll();
  ctx.db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function user(name: string): SignedInCaller {
  // getChat and updateChat use only the caller's userId, so an empty object will do for the
  // connection.
  return { userId: insertUser(ctx, { username: name }, null).id as string, connection: {} as ClientConnection };
}

function send(from: SignedInCaller, to: SignedInCaller[], text = 'hi'): JsonMap {
  return updateChat(ctx, from, { participantIds: [from.userId, ...to.map((other) => other.userId)], messageData: { text } });
}

function stored(...members: SignedInCaller[]): number {
  return (getChat(ctx, members[0], { participantIds: members.map((member) => member.userId) }).chatMessages as JsonMap[]).length;
}

describe('the pace of chat messages', () => {
  it('holds one account to its pace in every chat, and a chat to its own whoever writes', () => {
    vi.useFakeTimers();
    const [alice, bob, carol, dave] = ['Alice', 'Bob', 'Carol', 'Dave'].map(user);
    for (let message = 0; message < 3; message++) expect(send(alice, [bob]).success).toBe('true');
    expect(send(alice, [bob])).toEqual({ message: 'TOO_MANY_MESSAGES' });
    expect(send(alice, [carol])).toEqual({ message: 'TOO_MANY_MESSAGES' });
    expect(stored(alice, bob)).toBe(3);
    // A token a twentieth of a minute later.
    vi.advanceTimersByTime(20_000);
    expect(send(alice, [carol]).success).toBe('true');
    expect(send(alice, [carol])).toEqual({ message: 'TOO_MANY_MESSAGES' });

    // Two accounts in one chat share the chat's pace; elsewhere each keeps its own.
    const group = [bob, carol, dave];
    for (let message = 0; message < 3; message++) expect(send(bob, [carol, dave]).success).toBe('true');
    for (let message = 0; message < 2; message++) expect(send(carol, [bob, dave]).success).toBe('true');
    expect(send(carol, [bob, dave])).toEqual({ message: 'TOO_MANY_MESSAGES' });
    expect(stored(...group)).toBe(5);
    // Carol has sent two, and her refused third cost her nothing, as updateChat takes tokens only
    // once both paces allow the message; so one token is left for another chat.
    expect(send(carol, [dave]).success).toBe('true');
  });
});

describe('who takes a message', () => {
  it('a player who chats with friends only takes none from others, in a direct chat or a group', () => {
    const [alice, bob, carol] = ['Alice', 'Bob', 'Carol'].map(user);
    updateProfile(ctx, bob, { user: { isChatFriendsOnly: true } });
    expect(send(alice, [bob])).toEqual({ message: 'NOT_ACCEPTING_CHATS' });
    // Carol would take the message, but one member who refuses is enough to stop it for the whole
    // group.
    expect(send(alice, [bob, carol])).toEqual({ message: 'NOT_ACCEPTING_CHATS' });
    // getChat gives empty lists for a chat that was never created.
    expect(stored(alice, bob) + stored(alice, bob, carol)).toBe(0);
    // Bob's own messages still go out, and a friend of his gets through to him.
    expect(send(bob, [alice]).success).toBe('true');
    updateTag(ctx, bob, { linkId: 'friendIds', tags: { ids: [alice.userId] }, temporaryTags: {} });
    expect(send(alice, [bob]).success).toBe('true');
    expect(send(carol, [bob])).toEqual({ message: 'NOT_ACCEPTING_CHATS' });
  });
});
