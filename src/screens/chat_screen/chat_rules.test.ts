/*
 * Checks the chat rules at the edges of their limits, using plain records and no screen. One fixed
 * instant serves as both the current time and the last sync, and messages are placed a number of
 * seconds before it. Message lists run oldest first, as the rules expect, so the ages in a list
 * fall from left to right.
 */
import { describe, expect, it } from 'vitest';
import { Chat } from '../../models/chat';
import { ChatMessage } from '../../models/chat_message';
import {
  chatMatchText,
  chatRowFlags,
  colorForIndex,
  findChat,
  gameRunMarks,
  inputRefusal,
  isChatStale,
} from './chat_rules';

const now = Date.parse('2026-06-01T12:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();

function message(userId: string, secondsAgo: number, gameId = ''): ChatMessage {
  return new ChatMessage({ chatId: 'c1', userId, date: iso(now - secondsAgo * 1000), message: { text: 'hi', gameId } });
}

/**
 * The id is the joined user list, so a test can tell by name which chat was found.
 */
function chat(userIds: string[], lastModifiedMs = now): Chat {
  return new Chat({ id: userIds.join('-'), userIds, lastModifiedDate: iso(lastModifiedMs) });
}

describe('finding the chat and asking the server for it', () => {
  it('matches exactly the participant set, in any order', () => {
    // The three-person chat comes first and contains both wanted users, so matching by membership
    // alone would return the wrong one.
    const chats = [chat(['me', 'ann', 'bob']), chat(['me', 'ann'])];
    expect(findChat(chats, new Set(['ann', 'me']))?.id).toBe('me-ann');
    expect(findChat(chats, new Set(['me', 'bob']))).toBeNull();
    expect(findChat(chats, new Set())).toBeNull();
  });

  // Days are cut to whole numbers, so 29.9 counts as 29. The negative case is a chat changed after
  // the last sync; only the distance matters.
  it.each([
    [29.9, false],
    [30, true],
    [-30, true],
  ])('a chat changed %s days from the last sync is stale: %s', (days, stale) => {
    expect(isChatStale(chat(['me', 'ann'], now - days * 86_400_000), new Date(now))).toBe(stale);
  });

  it('is never stale before the first sync', () => {
    expect(isChatStale(chat(['me', 'ann'], 0), null)).toBe(false);
  });

  it('writes the page match text with the game or "noGame" and the set', () => {
    expect(chatMatchText(null, ['me', 'ann'])).toBe('noGame{me, ann}');
    expect(chatMatchText('g7', new Set(['w', 'b']))).toBe('g7{w, b}');
  });
});

describe('input gate', () => {
  // The last `ownAtEnd` messages are the user's and the earlier ones are ann's, each a second
  // apart.
  const run = (total: number, ownAtEnd: number) =>
    Array.from({ length: total }, (_, i) => message(i >= total - ownAtEnd ? 'me' : 'ann', total - i));

  // Up to 20 stored messages the tenth own one in a row brings the refusal; from 21 on it is the
  // twentieth. That is why 19 own messages pass in a list of 21.
  it.each([
    ['sync not current', false, run(3, 0), 's475'],
    ['20 stored, the last 10 own', true, run(20, 10), 's533'],
    ['20 stored, the last 9 own', true, run(20, 9), null],
    ['21 stored, the last 19 own', true, run(21, 19), null],
    ['21 stored, the last 20 own', true, run(21, 20), 's533'],
    ['no chat yet', true, null, null],
  ])('%s', (_name, syncCurrent, storedMessages, refusal) => {
    expect(inputRefusal({ syncCurrent, storedMessages, myId: 'me' })).toBe(refusal);
  });
});

describe('rows', () => {
  // Evaluates every row of the list. With these `others`, ann has colour index 1 and bob 2.
  const flags = (messages: ChatMessage[], participantCount = 2, lastSyncDate: Date | null = new Date(now)) =>
    messages.map((_, index) =>
      chatRowFlags({
        messages,
        index,
        myId: 'me',
        others: ['ann', 'bob'],
        participantCount,
        gameRunMarks: gameRunMarks(messages),
        nowMs: now,
        lastSyncDate,
      }),
    );

  it('hides the date line of an own message sent less than a minute ago', () => {
    const [at59, at60] = [flags([message('me', 59)])[0]!, flags([message('me', 60)])[0]!];
    expect(at59.hideDateLine).toBe(true);
    expect(at60.hideDateLine).toBe(false);
  });

  it('groups a sender\'s messages within 5 minutes, hiding date line and name', () => {
    // The gap is 299 seconds, just under the 300 allowed for recent messages; the second pair is
    // exactly 300 apart and is not grouped.
    const close = flags([message('ann', 600), message('ann', 301)], 3);
    expect(close[1]).toMatchObject({ hideDateLine: true, showSenderName: false, colorIndex: 1 });
    const apart = flags([message('ann', 600), message('ann', 300)], 3);
    expect(apart[1]).toMatchObject({ hideDateLine: false, showSenderName: true });
  });

  it('groups older messages within 2 hours', () => {
    // 30,000 seconds is more than 6 hours (21,600) before the sync, so the limit rises to 7,200: a
    // gap of 7,199 groups, 7,200 does not.
    const old = flags([message('bob', 30_000), message('bob', 30_000 - 7_199)], 3);
    expect(old[1]).toMatchObject({ hideDateLine: true, colorIndex: 2 });
    const older = flags([message('bob', 30_000), message('bob', 30_000 - 7_200)], 3);
    expect(older[1]!.hideDateLine).toBe(false);
  });

  it('names other senders only in chats of three or more', () => {
    expect(flags([message('ann', 9_000)], 2)[0]!.showSenderName).toBe(false);
    expect(flags([message('ann', 9_000)], 3)[0]!.showSenderName).toBe(true);
    expect(flags([message('me', 9_000)], 3)[0]!.showSenderName).toBe(false);
  });

  it('marks only the first message of a run about one game', () => {
    // The message without a game does not end the run about A, so the third row gets no second
    // icon; B starts a new run.
    const rows = flags([message('ann', 900, 'A'), message('me', 800), message('ann', 700, 'A'), message('me', 600, 'B')]);
    expect(rows.map((row) => row.gameIcon)).toEqual([true, false, false, true]);
  });

  it('wraps the colour index past 9 and treats negatives as 0', () => {
    expect(colorForIndex(11)).toBe(colorForIndex(1));
    expect(colorForIndex(-4)).toBe(colorForIndex(0));
  });
});
