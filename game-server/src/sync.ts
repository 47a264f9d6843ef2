import { createHash } from 'node:crypto';
import { analysisSyncKeys, hasReadyAnalysis } from './analysis';
import { formatServerDate, parseServerDate } from './clock';
import type { ClientConnection } from './connection';
import type { ServerContext, SignedInCaller } from './context';
import { chatsChangedSince } from './chats';
import { currentGamesOf, gamesChangedSince, gamesReply, runningGamesStamps } from './games';
import { metasChangedSince } from './game_store';
import { flag, text, textList, type JsonMap } from './json';
import { tagsChangedSince } from './tags';
import { loadUser, saveUser, userForViewer, usersForViewer } from './users';

const MONTH_MS = 30 * 86_400_000;
const MAX_ACTIVE_USERS = 500;

/**
 * The online users, when this connection has not had the list as it is now, or had it too long ago to
 * keep them shown as online (the client counts a user online for a sync interval after hearing of them).
 * Sent with every reply, the list would be most of each reply with many players on.
 */
function withActiveUsers(ctx: ServerContext, connection: ClientConnection, reply: JsonMap): JsonMap {
  const nowMs = Date.now();
  const ids = ctx.hub.onlineUserIds().slice(0, MAX_ACTIVE_USERS);
  const key = ids.join(',');
  const sent = connection.activeUsersSent;
  const refreshMs = (ctx.settings.syncIntervalSeconds * 1000) / 2;
  if (sent && sent.key === key && nowMs - sent.atMs < refreshMs) return reply;
  connection.activeUsersSent = { key, atMs: nowMs };
  return { ...reply, activeUsers: ids };
}

/** What changed for the user after `since` (everything they hold when there is no date). */
function changesFor(
  ctx: ServerContext,
  caller: SignedInCaller,
  since: string | null,
  fullGames: boolean,
): { reply: JsonMap; isEmpty: boolean } {
  const userId = caller.userId;
  // The stamp is taken first: every change stored after it is later and comes with the next poll.
  const stamp = ctx.clock.now();
  const nowMs = parseServerDate(stamp) ?? Date.now();
  const games =
    fullGames || since === null ? currentGamesOf(ctx, userId, nowMs) : gamesChangedSince(ctx, userId, since);
  const tags = tagsChangedSince(ctx, userId, since);
  const { chats, chatMessages } = chatsChangedSince(ctx, userId, since, formatServerDate(nowMs - MONTH_MS));
  const self = loadUser(ctx, userId);
  const selfChanged = self !== undefined && (since === null || text(self.lastModifiedDate) > since);
  const isFull = fullGames || since === null;
  // A delta carries the metadata of the half-moves stored since the client's last sync, not of the game.
  const { users, games: gameMaps } = gamesReply(ctx, games, userId, (game) =>
    isFull ? 0 : metasChangedSince(game, since),
  );
  const userMaps = users as JsonMap[];
  if (self && !userMaps.some((user) => user.id === userId)) userMaps.unshift(userForViewer(ctx, self, userId));
  // A chat is shown with its participants' names and pictures: they come with it, without statistics.
  const listed = new Set(userMaps.map((user) => text(user.id)));
  const participants = chats.flatMap((chat) => textList(chat.userIds)).filter((id) => !listed.has(id));
  userMaps.push(...usersForViewer(ctx, participants, userId, { includeStats: false }));
  const reply: JsonMap = {
    lastSyncDate: stamp,
    syncInterval: ctx.settings.syncIntervalSeconds,
    games: gameMaps,
    tags,
    users: userMaps,
    chats,
    chatMessages,
  };
  if (isFull) reply.isFullSync = true;
  return {
    reply,
    isEmpty: games.length === 0 && tags.length === 0 && chatMessages.length === 0 && chats.length === 0 && !selfChanged,
  };
}

/** The parts every sync request shares: heartbeats, the push token, the check of the running games. */
function takeRequest(
  ctx: ServerContext,
  caller: SignedInCaller,
  request: JsonMap,
): { since: string | null; fullGames: boolean } {
  caller.connection.setSyncHeartbeats(flag(request.heartbeat));
  const token = text(request.fcmToken);
  if (token) {
    const user = loadUser(ctx, caller.userId);
    if (user && user.fcmToken !== token) {
      user.fcmToken = token.slice(0, 4096);
      saveUser(ctx, user);
    }
  }
  const since = parseServerDate(request.lastSyncDate) !== undefined ? text(request.lastSyncDate) : null;
  // The client's set of running games differs from the server's: send it all again, marked as full.
  const checksum = text(request.gamesSHA1Checksum);
  const fullGames =
    checksum !== '' && checksum !== createHash('sha1').update(runningGamesStamps(ctx, caller.userId)).digest('hex');
  return { since, fullGames };
}

export function syncData(ctx: ServerContext, caller: SignedInCaller, request: JsonMap): JsonMap {
  const { since, fullGames } = takeRequest(ctx, caller, request);
  const reply = { ...changesFor(ctx, caller, since, fullGames).reply, ...analysisSyncKeys(ctx, request) };
  return withActiveUsers(ctx, caller.connection, reply);
}

/** The long poll: answered as soon as something the user sees changes, or when the sync interval ends. */
export async function syncDataAsync(ctx: ServerContext, caller: SignedInCaller, request: JsonMap): Promise<JsonMap> {
  const { since, fullGames } = takeRequest(ctx, caller, request);
  const first = changesFor(ctx, caller, since, fullGames);
  if (!first.isEmpty || since === null || fullGames || hasReadyAnalysis(ctx, request)) {
    return withActiveUsers(ctx, caller.connection, { ...first.reply, ...analysisSyncKeys(ctx, request) });
  }
  await ctx.hub.waitForUserChange(caller.userId, caller.connection, ctx.settings.syncIntervalSeconds * 1000);
  const reply = { ...changesFor(ctx, caller, since, false).reply, ...analysisSyncKeys(ctx, request) };
  return withActiveUsers(ctx, caller.connection, reply);
}
