/**
 * The chat screen's rules as plain functions over records: when to ask the server for a chat, when the
 * user may type, how messages are grouped into runs and date lines, and the bubble colours.
 */
import type { Chat } from '../../models/chat';
import type { ChatMessage } from '../../models/chat_message';
import { parseDate } from '../../models/map_read';

const dayMs = 86_400_000;

/** Bubble colours by participant index: 0 is the signed-in user, 1 to 9 the others in list order. */
export const chatColors: readonly number[] = [
  0xff9ecffd, 0xffe1e1e1, 0xffa1e06d, 0xfffeb44f, 0xffd2a580, 0xfffb6060, 0xfffae468, 0xff8cf2bd, 0xff9393fc,
  0xffcb98eb,
];

export function colorForIndex(index: number): number {
  let i = Math.max(0, Math.trunc(index));
  while (i > 9) i -= 10;
  return chatColors[i]!;
}

/** "{a, b}": how a participant set is written in a page's match text. */
export function participantSetText(ids: Iterable<string>): string {
  return `{${[...ids].join(', ')}}`;
}

/** "[a, b]": the key under which a participant list counts as already fetched this run. */
export function participantListText(ids: readonly string[]): string {
  return `[${ids.join(', ')}]`;
}

/** The chat page's match text: the game's id or "noGame", then the participant set. */
export function chatMatchText(gameId: string | null, participantIds: Iterable<string>): string {
  return `${gameId ?? 'noGame'}${participantSetText(participantIds)}`;
}

/** The stored chat whose users are exactly these participants. */
export function findChat(chats: Iterable<Chat>, participantIds: ReadonlySet<string>): Chat | null {
  if (participantIds.size === 0) return null;
  for (const chat of chats) {
    const users = chat.userIds;
    if (users.length === participantIds.size && users.every((id) => participantIds.has(id))) return chat;
  }
  return null;
}

/** A stored chat last changed 30 whole days or more away from the last sync (either way) may be out of date. */
export function isChatStale(chat: Chat, lastSyncDate: Date | null): boolean {
  if (!lastSyncDate) return false;
  const days = Math.trunc(Math.abs(lastSyncDate.getTime() - chat.lastModifiedDate.getTime()) / dayMs);
  return days >= 30;
}

export type InputRefusal = 's475' | 's533' | null;

/**
 * Whether the user may type: not while the sync is behind (the message would go nowhere), and not after
 * too many own messages in a row (10 in a small chat, 20 once it holds more than 20 messages).
 */
export function inputRefusal(options: {
  readonly syncCurrent: boolean;
  readonly storedMessages: readonly ChatMessage[] | null;
  readonly myId: string;
}): InputRefusal {
  if (!options.syncCurrent) return 's475';
  const messages = options.storedMessages;
  if (!messages) return null;
  let ownInARow = 0;
  for (let i = messages.length - 1; i >= 0 && messages[i]!.userId === options.myId; i--) ownInARow++;
  const limit = messages.length > 20 ? 19 : 9;
  return ownInARow > limit ? 's533' : null;
}

/** The dates of the messages that begin a run about one game (messages without a game don't break a run). */
export function gameRunMarks(messages: readonly ChatMessage[]): Set<string> {
  const marks = new Set<string>();
  let lastGameId = '';
  for (const message of messages) {
    const gameId = message.gameId;
    if (!gameId) continue;
    if (gameId !== lastGameId) marks.add(message.date);
    lastGameId = gameId;
  }
  return marks;
}

export interface ChatRowFlags {
  readonly mine: boolean;
  readonly colorIndex: number;
  readonly hideDateLine: boolean;
  readonly showSenderName: boolean;
  readonly gameIcon: boolean;
}

function wholeSeconds(from: number, to: number): number {
  return Math.trunc(Math.abs(to - from) / 1000);
}

/**
 * The flags of the row of `messages[index]` (oldest first). A date line is hidden for an own message of
 * the last minute, and for a message that follows its sender's previous one closely (5 minutes, or 2
 * hours for messages older than 6 hours before the last sync); a hidden line hides the name too.
 */
export function chatRowFlags(options: {
  readonly messages: readonly ChatMessage[];
  readonly index: number;
  readonly myId: string;
  /** The other participants, in the order of their colours. */
  readonly others: readonly string[];
  readonly participantCount: number;
  readonly gameRunMarks: ReadonlySet<string>;
  readonly nowMs: number;
  readonly lastSyncDate: Date | null;
}): ChatRowFlags {
  const { messages, index, myId, nowMs } = options;
  const message = messages[index]!;
  const mine = message.userId === myId;
  const senderIndex = options.others.indexOf(message.userId);
  const colorIndex = mine || senderIndex < 0 ? 0 : senderIndex + 1;
  let showSenderName = options.participantCount >= 3 && !mine;
  const dateMs = parseDate(message.date)?.getTime() ?? nowMs;
  let hideDateLine = false;
  if (mine && wholeSeconds(dateMs, nowMs) < 60) {
    hideDateLine = true;
  } else {
    for (let i = index - 1; i >= 0; i--) {
      const earlier = messages[i]!;
      if (earlier.userId !== message.userId) continue;
      const earlierMs = parseDate(earlier.date)?.getTime() ?? nowMs;
      const syncMs = options.lastSyncDate?.getTime() ?? nowMs;
      const limit = wholeSeconds(earlierMs, syncMs) <= 21_600 ? 300 : 7_200;
      if (wholeSeconds(earlierMs, dateMs) < limit) {
        hideDateLine = true;
        showSenderName = false;
      }
      break;
    }
  }
  return { mine, colorIndex, hideDateLine, showSenderName, gameIcon: options.gameRunMarks.has(message.date) };
}
