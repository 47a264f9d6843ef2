/*
 * Keeps the chats between players: finds them, stores new messages with their pictures, and
 * gathers what changed for a sync. A chat is found by its id or by its exact set of participants,
 * turned into one sorted key that also counts the chat's message pace. updateChat makes its checks
 * first, then writes chat, members and message in one transaction and wakes the members. The text
 * dates stored there give both the order of messages and the lower bound of a sync.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deleteAccount, isDeletionRequest } from './account_deletion';
import type { ServerContext, SignedInCaller } from './context';
import { statement } from './db';
import { RequestError } from './errors';
import { newId } from './ids';
import { isJsonMap, parseJsonMap, text, textList, type JsonMap } from './json';
import { refuseWhileBanned } from './moderation';
import { isFriendOf } from './tags';
import { decodePicture, isBlockedBy, isPictureName, loadUser, storePicture, userExists } from './users';

const MAX_PARTICIPANTS = 20;
const MAX_TEXT_LENGTH = 4000;
const MESSAGES_PER_CHAT = 200;

interface ChatRow {
  id: string;
  data: string;
}

/**
 * Duplicates and order do not matter: ['b', 'a', 'b'] and ['a', 'b'] both give 'a,b', so one group
 * of people has one chat.
 */
function participantsKey(ids: string[]): string {
  return [...new Set(ids)].sort().join(',');
}

function chatByParticipants(ctx: ServerContext, ids: string[]): ChatRow | undefined {
  return statement(ctx.db, 'SELECT id, data FROM chats WHERE participants_key = ?').get(participantsKey(ids)) as
    | ChatRow
    | undefined;
}

function isMember(ctx: ServerContext, chatId: string, userId: string): boolean {
  const found = statement(ctx.db, 'SELECT 1 FROM chat_members WHERE chat_id = ? AND user_id = ?').get(chatId, userId);
  return found !== undefined;
}

function memberIds(ctx: ServerContext, chatId: string): string[] {
  const rows = statement(ctx.db, 'SELECT user_id FROM chat_members WHERE chat_id = ?').all(chatId) as {
    user_id: string;
  }[];
  return rows.map((row) => row.user_id);
}

function checkParticipants(ctx: ServerContext, caller: SignedInCaller, value: unknown): string[] {
  // The bound of 21 is one above the maximum, which leaves room for the length test below to tell
  // too long a list from a full one.
  const ids = [...new Set(textList(value, MAX_PARTICIPANTS + 1))];
  if (!ids.includes(caller.userId) || ids.length < 2 || ids.length > MAX_PARTICIPANTS) {
    throw new RequestError('INVALID_PARTICIPANTS');
  }
  if (!ids.every((id) => userExists(ctx, id))) throw new RequestError('INVALID_PARTICIPANTS');
  return ids;
}

/**
 * The inner query picks the newest messages up to the limit, the outer one puts them back in
 * rising order. With 250 messages after `since` and a limit of 200, the oldest 50 are left out.
 * The comparison is strict, so a message stamped exactly `since` is not given again.
 */
function messagesOf(ctx: ServerContext, chatId: string, since: string | null, limit: number): JsonMap[] {
  const rows = statement(ctx.db, 
      `SELECT data FROM (SELECT data, date FROM chat_messages WHERE chat_id = ? AND date > ?
         ORDER BY date DESC LIMIT ?) ORDER BY date`,
    )
    .all(chatId, since ?? '', limit) as { data: string }[];
  return rows.map((row) => parseJsonMap(row.data));
}

export function getChat(ctx: ServerContext, caller: SignedInCaller, request: JsonMap): JsonMap {
  const ids = checkParticipants(ctx, caller, request.participantIds);
  const chat = chatByParticipants(ctx, ids);
  if (!chat) return { chats: [], chatMessages: [] };
  return { chats: [parseJsonMap(chat.data)], chatMessages: messagesOf(ctx, chat.id, null, MESSAGES_PER_CHAT) };
}

/**
 * Whether the other members take a message from `senderId`: none of them blocks the sender or wants chats
 * with friends only without counting the sender among them, and not every one of them has chat turned off
 * (a deleted account has).
 */
function acceptsChatFrom(ctx: ServerContext, members: readonly string[], senderId: string): boolean {
  const others = members.filter((id) => id !== senderId).map((id) => loadUser(ctx, id) ?? { id });
  // One member with chat turned off does not stop a group, but in a direct chat he is the only
  // other one, so the message is refused.
  if (others.every((user) => user.isChatDisabled === true)) return false;
  return others.every((user) => {
    const id = text(user.id);
    if (isBlockedBy(ctx, id, senderId)) return false;
    return user.isChatFriendsOnly !== true || isFriendOf(ctx, id, senderId);
  });
}

export function updateChat(ctx: ServerContext, caller: SignedInCaller, request: JsonMap): JsonMap {
  // The whole message is checked before anything is stored, so a refused one leaves no chat or picture.
  const given = isJsonMap(request.messageData) ? request.messageData : {};
  const message: JsonMap = {};
  if (typeof given.text === 'string') message.text = given.text.slice(0, MAX_TEXT_LENGTH);
  if (typeof given.gameId === 'string' && given.gameId) message.gameId = given.gameId.slice(0, 40);
  if (typeof given.pgn === 'string' && given.pgn) message.pgn = given.pgn.slice(0, 200);
  const picture =
    request.b64Image !== undefined && request.b64Image !== '' ? decodePicture(ctx, request.b64Image) : undefined;
  // A gameId or pgn alone does not make a message; it needs text or a picture.
  if (!message.text && !picture) throw new RequestError('EMPTY_MESSAGE');

  let chatId = text(request.chatId);
  let chat: JsonMap;
  let members: string[];
  let isNew = false;
  if (chatId) {
    const row = statement(ctx.db, 'SELECT data FROM chats WHERE id = ?').get(chatId) as { data: string } | undefined;
    // An unknown id and a chat the caller is not in give the same error, so the reply does not
    // tell whether the chat exists.
    if (!row || !isMember(ctx, chatId, caller.userId)) throw new RequestError('CHAT_NOT_FOUND');
    chat = parseJsonMap(row.data);
    members = memberIds(ctx, chatId);
  } else {
    members = checkParticipants(ctx, caller, request.participantIds);
    const existing = chatByParticipants(ctx, members);
    isNew = !existing;
    chatId = existing?.id ?? newId(20);
    chat = existing ? parseJsonMap(existing.data) : { id: chatId, userIds: members };
  }
  // The app asks for its account's deletion with a fixed message to the support account.
  if (isDeletionRequest(members, caller.userId, message)) {
    return deleteAccount(ctx, caller.userId, ctx.clock.nowMs()) ? { success: 'true' } : { message: 'ACCOUNT_NOT_DELETED' };
  }
  // Comes after the deletion request, so a banned account can still ask to be deleted.
  refuseWhileBanned(ctx, caller.userId);
  if (!acceptsChatFrom(ctx, members, caller.userId)) return { message: 'NOT_ACCEPTING_CHATS' };
  // One account, or several accounts in one chat, cannot fill the database and the members' phones.
  const rates = ctx.chatMessageRates;
  // The pace goes by participants and not by chatId: a first message that is refused gets a new id
  // on each try, while this key stays the same.
  const chatKey = participantsKey(members);
  // Both paces are asked before either is charged, so a message refused for the chat's sake costs
  // the account nothing.
  if (!rates.perAccount.allows(caller.userId) || !rates.perChat.allows(chatKey)) {
    return { message: 'TOO_MANY_MESSAGES' };
  }
  if (picture) message.imgName = storePicture(ctx, picture, 'ci', false, caller.userId);
  rates.perAccount.take(caller.userId);
  rates.perChat.take(chatKey);
  // The same stamp goes into the message, its row and the chat's last_modified, so a sync that
  // finds the chat changed also finds the message that changed it.
  const date = ctx.clock.now();
  const record: JsonMap = { chatId, date, userId: caller.userId, message };
  chat.lastModifiedDate = date;
  ctx.db.transaction(() => {
    statement(
      ctx.db,
      `INSERT INTO chats (id, participants_key, data, last_modified) VALUES (?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET data = excluded.data, last_modified = excluded.last_modified`,
    ).run(chatId, participantsKey(members), JSON.stringify(chat), date);
    // Member rows are added only with the chat's first message; later ones update just data and
    // last_modified.
    if (isNew) {
      const addMember = statement(ctx.db, 'INSERT INTO chat_members (chat_id, user_id) VALUES (?, ?)');
      for (const id of members) addMember.run(chatId, id);
    }
    statement(ctx.db, 'INSERT INTO chat_messages (chat_id, date, user_id, data) VALUES (?, ?, ?, ?)').run(
      chatId,
      date,
      caller.userId,
      JSON.stringify(record),
    );
  })();
  // After the commit, so that a member who is woken and reads the chat finds the message. The
  // sender is among those woken.
  ctx.hub.wakeUsers(members);
  return { success: 'true', chatId };
}

export function chatImageCommand(ctx: ServerContext, caller: SignedInCaller, request: JsonMap): JsonMap {
  const name = text(request.getImage);
  if (!isPictureName(name, 'ci')) throw new RequestError('IMAGE_NOT_FOUND');
  // Only members of a chat in which the picture was sent may fetch it.
  const row = statement(ctx.db, 
      `SELECT 1 FROM chat_messages JOIN chat_members ON chat_members.chat_id = chat_messages.chat_id
       WHERE chat_members.user_id = ? AND json_extract(chat_messages.data, '$.message.imgName') = ?`,
    )
    .get(caller.userId, name);
  if (!row) throw new RequestError('IMAGE_NOT_FOUND');
  const path = join(ctx.imagesDir, name);
  if (!existsSync(path)) throw new RequestError('IMAGE_NOT_FOUND');
  return { b64Image: readFileSync(path).toString('base64') };
}

/** The user's chats and messages changed after `since`; without a date the chats of the last 30 days. */
export function chatsChangedSince(
  ctx: ServerContext,
  userId: string,
  since: string | null,
  monthAgo: string,
): { chats: JsonMap[]; chatMessages: JsonMap[] } {
  const rows = statement(ctx.db, 
      `SELECT chats.id, chats.data FROM chats JOIN chat_members ON chat_members.chat_id = chats.id
       WHERE chat_members.user_id = ? AND chats.last_modified > ?`,
    )
    .all(userId, since ?? monthAgo) as ChatRow[];
  const chats: JsonMap[] = [];
  const chatMessages: JsonMap[] = [];
  for (const row of rows) {
    chats.push(parseJsonMap(row.data));
    // Without a date the last 50 messages of each chat are given, however old; the 30 days only
    // choose the chats. With a date it is up to 200, all later than it.
    chatMessages.push(...messagesOf(ctx, row.id, since, since === null ? 50 : MESSAGES_PER_CHAT));
  }
  return { chats, chatMessages };
}
