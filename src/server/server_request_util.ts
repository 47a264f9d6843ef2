/*
 * Merges server replies into the stored records and fills the maps of outgoing requests. A sync
 * reply runs through `parseSyncDataResponse`, which calls the separate merges in a fixed order;
 * they update held records in place and queue their events in one shared batch through
 * `postLater`. Request and reply are tied together by the local context: the game update request
 * leaves the sent game there, and `parseGames` uses it to clear that game's pending mark. Static
 * fields carry the refresh queue, the cached staleness threshold and the checksum flag from call
 * to call. Wrongly typed lists raise a `TypeError`, and what was merged before it stays merged.
 */
import { Persist } from '../data/persist';
import { IdListsSeam } from '../data/id_lists_seam';
import { Chat } from '../models/chat';
import { ChatMessage } from '../models/chat_message';
import { Game } from '../models/game';
import { isJsonMap, type JsonMap } from '../models/json';
import { Tag } from '../models/tag';
import { User } from '../models/user';
import { GameAnalysis } from '../models/analysis';
import { Crypto } from '../util/crypto';
import { EventNotifications } from '../util/event_notifications';
import type { EventName, EventValues } from '../util/event_names';
import { UsersOnline } from '../util/users_online';
import { Util } from '../util/util';
import { CommandTimeouts } from './server_commands';
import { ServerLog } from './server_log';
import { ServerShell } from './server_shell';
import { ServerRequestWS, type RequestMap } from './server_request_ws';

const BLOCKED_NAME = '[BLOCKED]';

/** The delay of the record events: after the caller has finished its own work on the reply. */
const RECORD_EVENT_DELAY_MS = 3;

/**
 * The record events of the reply being parsed. A reply's users, games, tags and chats go out together, in
 * the order they were parsed, in one task: the views they change are drawn once, not once per kind.
 */
let replyEvents: (() => void)[] | null = null;

/**
 * Queues an event in the open batch, or opens a batch with its own timer. For example, a reply
 * with users and games calls this twice in one synchronous run: the first call starts the 3 ms
 * timer, the second only adds to the list, and both events go out in that order.
 */
function postLater<N extends EventName>(name: N, value: EventValues[N]): void {
  const post = () => (EventNotifications.post as (n: N, v: EventValues[N]) => void)(name, value);
  if (replyEvents) {
    replyEvents.push(post);
    return;
  }
  // The timer keeps its own reference to the list, so the batch can be closed for newcomers while
  // its events still wait to be posted.
  const events = [post];
  replyEvents = events;
  setTimeout(() => {
    for (const event of events) event();
  }, RECORD_EVENT_DELAY_MS);
  // The reply's parse is one synchronous run: later events join this timer until it ends.
  queueMicrotask(() => {
    // The comparison makes sure that a batch closes only itself and not one opened after it.
    if (replyEvents === events) replyEvents = null;
  });
}

/** A reply's list under `key`: none when absent; a value of another kind is a type error. */
function listOf(reply: RequestMap, key: string): unknown[] | null {
  const value = reply[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new TypeError(`ServerRequestUtil: "${key}" is not a list`);
  return value;
}

/** The maps of a reply's list, one by one: a bad element fails when reached, after the ones before it. */
function* mapsOf(reply: RequestMap, key: string): Generator<JsonMap> {
  // Because this is a generator, even the check that the value is a list waits until the caller
  // starts to iterate.
  const list = listOf(reply, key);
  if (!list) return;
  for (const element of list) {
    if (!isJsonMap(element)) throw new TypeError(`ServerRequestUtil: an element of "${key}" is not a map`);
    yield element;
  }
}

/**
 * Reads a field without trusting its type, so that a missing or malformed date or id can be
 * compared like any other text and does not throw.
 */
function textOf(map: JsonMap, key: string): string {
  const value = map[key];
  return typeof value === 'string' ? value : '';
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard base64 with padding. */
export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  // Three bytes become four characters of six bits. Bytes past the end are undefined: they count
  // as 0 in the sum and turn into `=` in the output. The bytes 1, 2, 3, 4 give `AQID`, then the
  // lone 4 gives `BA==`.
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const triple = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += BASE64_ALPHABET[(triple >> 18) & 63]! + BASE64_ALPHABET[(triple >> 12) & 63]!;
    out += b === undefined ? '=' : BASE64_ALPHABET[(triple >> 6) & 63]!;
    out += c === undefined ? '=' : BASE64_ALPHABET[triple & 63]!;
  }
  return out;
}

/** Ascending comparison of ISO 8601 texts, which sort as their dates do. */
function compareTexts(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The bridge between the server's reply maps and the records of the local store: server messages, the
 * merges of users, games, tags and chats (each announced 3 ms later), and the request builders.
 */
export class ServerRequestUtil {
  /**
   * Ids waiting for the next batched request. Being a set, it asks once for a user who was queued
   * several times.
   */
  static _userIdsNeedingRefreshed = new Set<string>();
  static _refreshUsersTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The threshold as a date, kept with its text form in the field below. The date serves to tell
   * when both must be recomputed, the text is what records are compared with, so the two have to
   * change together.
   */
  static _dateThreeDaysAgo: Date | null = null;
  static __dateStringThreeDaysAgo = '';
  /**
   * Raised by a plain sync and lowered by the first asynchronous poll after it, the only poll that
   * may carry the checksum.
   */
  static _isFirstAsyncAfterSync = false;

  private constructor() {}

  // -------------------------------------------------------------------------------------------------
  // Server messages.

  /**
   * Acts on the reply's "message". True when the message was handled here (the caller then ignores it);
   * false when there is none, or when it is a code the caller handles. A "message" that is not a text
   * is a type error.
   */
  static parseMessageIfExists(reply: RequestMap | null): boolean {
    if (!reply || Object.keys(reply).length === 0) return false;
    const message = reply['message'];
    if (message === undefined || message === null) return false;
    if (typeof message !== 'string') throw new TypeError('ServerRequestUtil: the reply\'s "message" is not a text');
    if (message === '') return false;
    if (message === 'INVALID_KEY') {
      void Persist.shared.clear();
      // The reply is emptied in place, so a caller that goes on to read it finds nothing to merge
      // into the store just cleared. When the sign-in page is already up, the reply is left as it
      // came.
      if (ServerShell.pushLoginScreenOverRootUnlessShown()) {
        for (const key of Object.keys(reply)) delete reply[key];
      }
      return true;
    }
    if (message === 'NOT_ACCEPTING_GAMES') {
      ServerShell.showAlert({ title: ServerShell.localized('s055') });
      return true;
    }
    // Codes are recognised by having no lower-case letters. `USERNAME_EXISTS` and `404` go back to
    // the caller; a sentence such as `The server is having a rest.` is meant for the user and is
    // shown.
    if (message === message.toUpperCase()) return false;
    ServerShell.showAlert({ message });
    return true;
  }

  // -------------------------------------------------------------------------------------------------
  // Record merges.

  static parseUsers(
    reply: RequestMap,
    {
      allowSave = true,
      allowUsersNotification = true,
      usersKey = 'users',
    }: { allowSave?: boolean; allowUsersNotification?: boolean; usersKey?: string } = {},
  ): Map<string, User> {
    const result = new Map<string, User>();
    const persist = Persist.shared;
    // Read once for the whole reply. During a sync the new `lastSyncDate` has already been stored,
    // so the users are stamped with the date of the reply they came in.
    const refreshedAt = persist.getLocalString('lastSyncDate') ?? '';
    for (const map of mapsOf(reply, usersKey)) {
      const user = new User(map);
      map['lastRefreshedFromServerDateString'] = refreshedAt;
      if (Util.parseBool(map['isOnline']) === true) UsersOnline.setUserOnline(user.id, persist.lastSyncDate);
      const stored = persist.getUser(user.id);
      // Without saving, the result holds the reply's own record even for a stored user, and
      // strangers stay out of the store. A stored user is still brought up to date below, but only
      // if the modification date differs.
      if (!allowSave) {
        result.set(user.id, user);
        if (!stored) continue;
        if (textOf(stored.map, 'lastModifiedDate') === textOf(map, 'lastModifiedDate')) continue;
      } else {
        result.set(user.id, stored ?? user);
      }
      if (stored) {
        // Profile changes of the signed-in user that are not yet sent win over the server's copy.
        if (stored.id === persist.userId && Util.parseBool(stored.map['sendPending']) === true) continue;
        // Updates the held object, so views that keep a reference see the change. Keys missing
        // from the reply are kept, unlike with a game, whose map is replaced.
        stored.updateMap(map);
        void persist.setUser(stored);
      } else {
        void persist.setUser(user);
      }
    }
    if (result.size > 0 && allowUsersNotification) {
      postLater('SERVERREQUESTUTIL_USERS_PARSED_NOTIFICATION', result);
    }
    return result;
  }

  static parseGames(
    localContext: RequestMap | null,
    reply: RequestMap,
    {
      allowGamesNotification = true,
      allowSave = true,
      gamesKey = 'games',
    }: { allowGamesNotification?: boolean; allowSave?: boolean; gamesKey?: string } = {},
  ): Map<string, Game> {
    const result = new Map<string, Game>();
    const persist = Persist.shared;
    // The game whose move this reply answers, if the request put one into the context. Without it
    // no mark is cleared.
    const sent = localContext?.['moveSent'];
    const sentGameId = sent instanceof Game ? sent.gameId : null;
    for (const map of mapsOf(reply, gamesKey)) {
      const game = new Game(map);
      // In a sync the games are merged before the users, so a player new to this device is not
      // stored yet. That is why an unknown player keeps the name sent with the game.
      ServerRequestUtil._rewritePlayerNames(game, (id) => persist.getUser(id), true);
      if (!allowSave) {
        result.set(game.gameId, game);
        continue;
      }
      const stored = persist.getGame(game.gameId);
      if (!stored) {
        result.set(game.gameId, game);
        void persist.setGame(game);
        UsersOnline.setUserOnlineFromGame(game);
        continue;
      }
      result.set(game.gameId, stored);
      // Only the game this request sent has had its move received: any other game keeps its mark, or
      // a move made meanwhile would never be sent.
      if (sentGameId !== null && sentGameId === stored.gameId) stored.setMoveSendPending(false);
      // This check has to follow the clearing of the mark, since a reply may confirm a move
      // without a new date. The dates are compared for equality only, so a copy with an earlier
      // date is merged too.
      if (stored.lastModifiedDateString === game.lastModifiedDateString) continue;
      // Turn and moves are read from the incoming game, because the stored one still shows the
      // position before the opponent's move. The test must come before `replaceMap`, after which
      // the two move dates could no longer be told apart.
      if (
        game.isFastGame &&
        textOf(stored.map, 'lastMoveDate') !== textOf(map, 'lastMoveDate') &&
        game.moves.length > 0 &&
        game.isMyTurn
      ) {
        // Taken from the device's clock, not from the server's move date: the user's thinking
        // begins when the move arrives here.
        stored.localTags['startThinking'] = Util.toIso8601String(new Date());
      }
      stored.replaceMap(map);
      void persist.setGame(stored);
      UsersOnline.setUserOnlineFromGame(stored);
    }
    const isFullSync = Util.parseBool(reply['isFullSync']) === true;
    if (isFullSync) {
      // The ids are copied first, so that removals inside the loop cannot disturb the walk. A
      // stored game goes only if the user plays in it, the reply did not bring it and it is not a
      // favourite.
      for (const gameId of [...persist.gameIds]) {
        const stored = persist.getGame(gameId);
        if (!stored || result.has(gameId) || !stored.isMePlaying) continue;
        if (IdListsSeam.hooks.isFavoriteGame(gameId)) continue;
        void persist.removeGame(gameId);
      }
    }
    // An empty result is still announced after a full sync, because games may just have been
    // removed.
    if (allowGamesNotification && (result.size > 0 || isFullSync)) {
      postLater('SERVERREQUESTUTIL_GAME_PARSED_NOTIFICATION', result);
    }
    return result;
  }

  static parseTags(reply: RequestMap): Map<string, Tag> {
    const result = new Map<string, Tag>();
    const persist = Persist.shared;
    for (const map of mapsOf(reply, 'tags')) {
      const tag = Tag._init(map);
      const stored = persist.getTag(tag.linkId);
      if (!stored) {
        void persist.setTag(tag);
        result.set(tag.linkId, tag);
        continue;
      }
      result.set(tag.linkId, stored);
      const storedDate = stored.lastModifiedDateString;
      // Equal dates leave the stored tag alone, which protects a local change carrying the same
      // date. A stored tag without a date gives way to the server's.
      if (storedDate === '' || compareTexts(tag.lastModifiedDateString, storedDate) > 0) {
        // Lays the reply over the stored map key by key, so local entries that the server does not
        // send, such as `isSendPending`, survive.
        Object.assign(stored.map, map);
        void persist.setTag(stored);
      }
    }
    if (result.size > 0) postLater('SERVERREQUESTUTIL_TAGS_PARSED_NOTIFICATION', result);
    return result;
  }

  static parseChat(reply: RequestMap): ChatMessage[] {
    const persist = Persist.shared;
    for (const map of mapsOf(reply, 'chats')) {
      const id = textOf(map, 'id');
      const stored = persist.getChat(id);
      let chat: Chat;
      if (stored) {
        // The chat object stays the same for those who hold it, but its map is replaced as a
        // whole: keys absent from the reply are gone afterwards.
        stored.map = map;
        chat = stored;
      } else {
        chat = new Chat(map);
      }
      void persist.setChat(chat);
    }

    // Spreading the generator checks the whole list before the first message is stored. The sort
    // is needed as well: each stored message becomes the last one that the next is measured
    // against, so a newer one coming first would shut out the older.
    const messages = [...mapsOf(reply, 'chatMessages')]
      .map((map) => new ChatMessage(map))
      .sort((a, b) => compareTexts(a.date, b.date));
    const chatIds = new Set<string>();
    for (const message of messages) {
      chatIds.add(message.chatId);
      const list = persist.getChatMessageList(message.chatId);
      const last = list[list.length - 1];
      // Skips what is older than the end of the stored list, while a message of the same date is
      // still passed to the store. Skipped messages remain in the returned list but do not mark
      // their sender as online.
      if (last && compareTexts(message.date, last.date) < 0) continue;
      void persist.setNextChatMessage(message);
      UsersOnline.setUserOnline(message.userId, Util.parseIso8601DateString(message.date));
    }
    if (messages.length === 0) return messages;

    const unhidden = new Map<string, Game>();
    for (const chatId of chatIds) {
      const chat = persist.getChat(chatId);
      if (!chat) continue;
      // Looks through the chat's unread messages, not just those of this reply, so an earlier
      // unread mention of a hidden game brings it back too.
      for (const message of chat.unreadMessages) {
        const gameId = message.gameId;
        if (!gameId) continue;
        const game = persist.getGame(gameId);
        if (!game || !game.isHidden) continue;
        game.isHidden = false;
        unhidden.set(gameId, game);
      }
    }
    if (unhidden.size > 0) postLater('SERVERREQUESTUTIL_GAME_PARSED_NOTIFICATION', unhidden);
    postLater('SERVERREQUESTUTIL_CHAT_PARSED_NOTIFICATION', messages);
    return messages;
  }

  /** Users and games of a reply as records, for lists of other people's games; nothing is stored. */
  static returnGamesAndUsersOnly(
    reply: RequestMap,
    { gamesKey = 'games', usersKey = 'users' }: { gamesKey?: string; usersKey?: string } = {},
  ): [Map<string, User>, Map<string, Game>] {
    const users = new Map<string, User>();
    for (const map of mapsOf(reply, usersKey)) {
      const user = new User(map);
      users.set(user.id, user);
    }
    const games = new Map<string, Game>();
    for (const map of mapsOf(reply, gamesKey)) {
      const game = new Game(map);
      // The lookup sees only the users of this reply, so a block recorded in the local store has
      // no effect here. Random pending games keep the names they came with.
      if (!game.isRandomPendingGame) ServerRequestUtil._rewritePlayerNames(game, (id) => users.get(id), false);
      games.set(game.gameId, game);
    }
    return [users, games];
  }

  /** Queues a stale (or, forced, any) user for the next batched "getUser" request. */
  static refreshUserIfNecessary(userId: string, { forceRefresh = false }: { forceRefresh?: boolean } = {}): void {
    if (!forceRefresh) {
      const stored = Persist.shared.getUser(userId);
      if (stored) {
        const refreshed = textOf(stored.map, 'lastRefreshedFromServerDateString');
        // A user refreshed exactly at the threshold still counts as fresh. One who is not stored
        // at all skips this check and is queued.
        if (compareTexts(refreshed, ServerRequestUtil._dateStringThreeDaysAgo) >= 0) return;
      }
    }
    ServerRequestUtil._userIdsNeedingRefreshed.add(userId);
    // Every queued id restarts the 100 ms wait, so calls that keep coming closer together than
    // that postpone the request until they pause.
    if (ServerRequestUtil._refreshUsersTimer !== null) clearTimeout(ServerRequestUtil._refreshUsersTimer);
    ServerRequestUtil._refreshUsersTimer = setTimeout(() => {
      ServerRequestUtil._refreshUsersTimer = null;
      const ids = [...ServerRequestUtil._userIdsNeedingRefreshed];
      // Emptied before sending, so ids queued while the request is under way go into the next
      // batch. After a failure they are not put back; a later call has to ask again.
      ServerRequestUtil._userIdsNeedingRefreshed.clear();
      new ServerRequestWS(null)
        .send({ command: 'getUser', getUserIds: ids, includeStats: 'false' })
        .then((reply) => {
          if (reply) ServerRequestUtil.parseUsers(reply);
        })
        .catch((error: unknown) => ServerLog.log(`ServerRequestUtil user refresh failed: ${String(error)}`));
    }, 100);
  }

  /** The staleness threshold: three days before the last sync, recomputed when the base moved 9 h on. */
  static get _dateStringThreeDaysAgo(): string {
    const base = Persist.shared.lastSyncDate ?? new Date();
    const cached = ServerRequestUtil._dateThreeDaysAgo;
    if (cached) {
      // Measured from the threshold, not from the earlier base: right after computing it the
      // distance is 72 hours. Fractions are cut off, so the cached text serves until the distance
      // reaches 81 hours, that is, until the base has moved 9 hours on.
      const hours = Math.trunc((base.getTime() - cached.getTime()) / 3_600_000);
      if (Math.abs(hours) <= 80) return ServerRequestUtil.__dateStringThreeDaysAgo;
    }
    const threshold = new Date(base.getTime() - 72 * 3_600_000);
    ServerRequestUtil._dateThreeDaysAgo = threshold;
    ServerRequestUtil.__dateStringThreeDaysAgo = Util.toIso8601String(threshold);
    return ServerRequestUtil.__dateStringThreeDaysAgo;
  }

  // -------------------------------------------------------------------------------------------------
  // The sync request and its reply.

  static loadRequestWithSyncData(
    map: RequestMap,
    asyncPoll: boolean,
    wantHeartbeats: boolean,
    endHeartbeats: boolean,
  ): void {
    // A wish for heartbeats outweighs a request to end them. With neither flag the key is left
    // out.
    if (wantHeartbeats) map['heartbeat'] = 'true';
    else if (endHeartbeats) map['heartbeat'] = 'false';

    const pending = [...GameAnalysis.pendingAnalysisRequestsToTime.keys()];
    if (pending.length > 0) map['analysisGamesToCheckOn'] = pending;

    const persist = Persist.shared;
    const me = persist.userId ? persist.getUser(persist.userId) : null;
    const token = ServerShell.firebaseCloudMessagingToken();
    if (persist.userId && token) {
      const recordToken = me?.firebaseCloudMessagingToken ?? '';
      // The order of the two tests matters: while the token differs from the record, the hourly
      // limit is not consulted and the token goes out with each poll. Once they agree, it is sent
      // at most once an hour.
      if (token !== recordToken || !Util.occurredRecently('sendFcmToken', { since: 3_600_000 })) {
        map['fcmToken'] = token;
      }
    }

    if (!asyncPoll) {
      ServerRequestUtil._isFirstAsyncAfterSync = true;
    } else if (ServerRequestUtil._isFirstAsyncAfterSync) {
      // Lowered even if the ten-minute limit then withholds the checksum, so that chance is gone
      // until another plain sync raises the flag.
      ServerRequestUtil._isFirstAsyncAfterSync = false;
      if (!Util.occurredRecently('sha1Check', { since: 600_000 })) {
        map['gamesSHA1Checksum'] = ServerRequestUtil.gamesChecksum();
      }
    }
    map['command'] = asyncPoll ? 'syncDataAsync' : 'syncData';
  }

  /** The SHA-1 of the sorted "lastModifiedDate" texts of the signed-in user's games in progress. */
  static gamesChecksum(): string {
    const persist = Persist.shared;
    const dates: string[] = [];
    for (const gameId of persist.gameIds) {
      const game = persist.getGame(gameId);
      if (!game || !game.isMePlaying || !game.isNotOver) continue;
      dates.push(game.lastModifiedDateString);
    }
    // Sorting makes the digest independent of the order in which the store lists its games. The
    // texts are joined without a separator, and equal dates are kept, each counting once per game.
    dates.sort(compareTexts);
    return Crypto.sha1(dates.join(''));
  }

  /**
   * Merges a sync reply step by step. `onGamesMerged` runs once, right after the games and removals,
   * so that the next poll is already out while the rest of the reply is merged.
   */
  static parseSyncDataResponse(
    localContext: RequestMap | null,
    reply: RequestMap,
    onGamesMerged: (() => void) | null,
  ): void {
    const persist = Persist.shared;

    const lastSyncDate = reply['lastSyncDate'];
    if (lastSyncDate !== undefined && lastSyncDate !== null) {
      if (typeof lastSyncDate !== 'string') throw new TypeError('ServerRequestUtil: "lastSyncDate" is not a text');
      // Stored before the merges because `parseUsers` and the online marks below read the sync
      // date back from the store. An error in a later step does not take it back.
      if (lastSyncDate !== '') void persist.setLastSyncDateStringNow(lastSyncDate);
    }

    const games = ServerRequestUtil.parseGames(localContext, reply);

    const removeGameIds = listOf(reply, 'removeGameIds');
    if (removeGameIds) {
      for (const id of removeGameIds) {
        if (typeof id === 'string' && persist.getGame(id)) void persist.removeGame(id);
      }
      // Posted at once, since with no games in the reply the delayed event may not come. If there
      // were games, their own event reaches the views after the removals anyway.
      if (games.size === 0) EventNotifications.post('SERVERREQUESTUTIL_GAME_PARSED_NOTIFICATION', new Map());
    }

    onGamesMerged?.();

    ServerRequestUtil.parseTags(reply);
    ServerRequestUtil.parseUsers(reply);
    ServerRequestUtil.parseChat(reply);

    const analysisPending = reply['analysisPending'];
    if (analysisPending !== undefined && analysisPending !== null) {
      if (!isJsonMap(analysisPending)) throw new TypeError('ServerRequestUtil: "analysisPending" is not a map');
      const pendingTable = GameAnalysis.pendingAnalysisRequestsToTime;
      // The ready list is read only when the reply also has a pending map. Ready ids leave the
      // table before the pending ones are entered, so an id in both lists ends up pending.
      for (const id of listOf(reply, 'analysisReady') ?? []) {
        if (typeof id !== 'string' || !pendingTable.has(id)) continue;
        pendingTable.delete(id);
        // An analysis that is already cached needs no download, so it leaves the table without an
        // announcement.
        if (!GameAnalysis.getCachedAnalysis(id)) EventNotifications.post('REQUESTED_ANALYSIS_AVAILABLE_FOR_DOWNLOAD', id);
      }
      for (const [id, time] of Object.entries(analysisPending)) {
        if (typeof time === 'string') pendingTable.set(id, time);
      }
    }

    for (const id of listOf(reply, 'activeUsers') ?? []) {
      if (typeof id === 'string') UsersOnline.setUserOnline(id, persist.lastSyncDate);
    }

    const interval = reply['syncInterval'];
    // A text must be a whole number, with an optional sign and surrounding spaces, or the merge
    // fails here and the sync event below is not posted. A blank text passes this check.
    if (typeof interval === 'string' && interval.trim() !== '' && !/^\s*[+-]?\d+\s*$/.test(interval)) {
      throw new TypeError(`ServerRequestUtil: "syncInterval" is not a whole number: ${interval}`);
    }
    // A fractional number such as 2.5 is ignored, not rounded. Zero and negative values are
    // dropped as well, so the earlier interval stays in force.
    if (typeof interval !== 'number' || Number.isInteger(interval)) {
      const seconds = Util.parseInt(interval);
      if (seconds !== null && seconds > 0) persist.syncIntervalSeconds = seconds;
    }

    // Posted synchronously, and therefore ahead of the record events that the merges above have
    // queued for 3 ms later.
    EventNotifications.post('SERVERREQUESTUTIL_SYNC_NOTIFICATION');
  }

  // -------------------------------------------------------------------------------------------------
  // Change requests.

  static loadRequestWithGameUpdate(localContext: RequestMap, map: RequestMap, game: Game): void {
    // Without a waiting move the request names just the game, and the context stays untouched, so
    // its reply clears no mark.
    if (game.isMoveSendPending) {
      map['moves'] = game.moves;
      const conditional = game.conditionalMove;
      if (conditional) map['conditionalMove'] = conditional;
      const premove = game.premove;
      if (premove) map['premove'] = premove;
      if (game.isLatePremove) map['isLatePremove'] = true;
      map['gameStatus'] = String(game.status);
      if (game.isFastGame) {
        map['fastStage'] = String(game.fastStage ?? 'undefined');
        const thinking = game.thinkingTimeMs;
        if (thinking > 0) map['thinkingMs'] = Math.trunc(thinking);
      }
      // Hands the record over to the merge of the reply, where `parseGames` takes its id to decide
      // whose pending mark may go.
      localContext['moveSent'] = game;
    }
    map['gameId'] = game.gameId;
    map['command'] = 'updateGame';
  }

  static loadRequestWithProfileUpdate(map: RequestMap): void {
    const persist = Persist.shared;
    const me = persist.getUser(persist.userId);
    map['command'] = 'updateProfile';
    if (!me) {
      map['user'] = {};
      return;
    }
    const picture = me.tempProfileImageDataToSend;
    if (picture) map['image'] = base64Encode(picture);
    map['user'] = ServerRequestUtil.profileFieldsOf(me);
  }

  /**
   * The profile fields as "updateProfile" sends them: read through the user's getters and written
   * through the setters of a fresh record, so that the server gets normalised values and defaults.
   */
  static profileFieldsOf(me: User): JsonMap {
    const normalised = new User({});
    normalised.country = me.country;
    normalised.city = me.city;
    normalised.longitude = me.longitude;
    normalised.latitude = me.latitude;
    normalised.birthDate = me.birthDate;
    normalised.profileComments = me.profileComments;
    normalised.maxDesiredGames = me.maxDesiredGames;
    normalised.alwaysAcceptFriendGames = me.alwaysAcceptFriendGames;
    normalised.isLocationShared = me.isLocationShared;
    normalised.isMyChatFriendsOnly = me.isMyChatFriendsOnly;
    const source = normalised.map;
    const user: JsonMap = {};
    // This list decides what leaves the device: other keys of the user's map are not copied. A
    // default steps in only where the fresh record has no value, so false and 0 are sent as they
    // are.
    for (const key of [
      'country',
      'city',
      'longitude',
      'latitude',
      'birthDate',
      'profileComments',
      'maxDesiredGames',
      'acceptFriendGames',
      'shareLocation',
      'isChatFriendsOnly',
    ]) {
      user[key] = source[key] ?? ServerRequestUtil._profileDefault(key);
    }
    return user;
  }

  static loadRequestWithTagUpdate(map: RequestMap, tag: Tag): void {
    map['linkId'] = tag.linkId;
    map['tags'] = tag.permanentTags;
    map['temporaryTags'] = tag.temporaryTags;
    map['lastModifiedDate'] = tag.lastModifiedDateString;
    map['command'] = 'updateTag';
  }

  /** Asks the server for the notation of games and offers it through the share sheet. */
  static async fetchAndSharePGN({
    gameIds,
    userId,
    opponentId,
    fromDateAscending,
  }: { gameIds?: string[]; userId?: string; opponentId?: string; fromDateAscending?: string } = {}): Promise<boolean> {
    if (!Persist.shared.userId) {
      ServerShell.showAlert({ title: ServerShell.localized('s618') });
      return false;
    }
    const map: RequestMap = { command: 'pgn' };
    // Explicit game ids take precedence; user and opponent are then left out of the request. An
    // empty list counts as no list.
    if (gameIds && gameIds.length > 0) {
      map['gameIds'] = gameIds;
    } else {
      map['forUserId'] = userId ?? '';
      if (opponentId) map['opponentId'] = opponentId;
    }
    if (fromDateAscending) map['fromLastMoveDate'] = fromDateAscending;
    const reply = await new ServerRequestWS(null).send(map, { showActivityIndicator: true, timeoutSeconds: CommandTimeouts.pgnSeconds });
    if (!reply || Object.keys(reply).length === 0) return false;
    const pgn = reply['pgn'];
    if (typeof pgn !== 'string') return false;
    const subject = ServerShell.localized('s171');
    // A reply containing `://` is treated as a link and offered through an alert, and sharing
    // waits for its confirmation. The method returns true as soon as the alert is requested, so
    // true does not mean that something was shared.
    if (pgn.includes('://')) {
      ServerShell.showAlert({
        title: subject,
        message: ServerShell.localized('s482'),
        onOk: () => ServerShell.share(pgn, subject),
      });
      return true;
    }
    ServerShell.share(pgn, subject);
    return true;
  }

  // -------------------------------------------------------------------------------------------------

  private static _profileDefault(key: string): unknown {
    switch (key) {
      case 'longitude':
      case 'latitude':
        return '0.0';
      case 'maxDesiredGames':
        return 100;
      case 'acceptFriendGames':
        return true;
      case 'shareLocation':
      case 'isChatFriendsOnly':
        return false;
      default:
        return '';
    }
  }

  /**
   * Writes both display names into the game's own map. A blocked user gets the placeholder in
   * place of the username; the flag decides whether a player whom `lookUp` does not find keeps the
   * name from the reply.
   */
  private static _rewritePlayerNames(
    game: Game,
    lookUp: (id: string) => User | null | undefined,
    keepOwnNameWhenUnknown: boolean,
  ): void {
    for (const side of ['white', 'black'] as const) {
      const user = lookUp(textOf(game.map, `${side}Id`));
      let name: string;
      if (user) name = user.isBlocked ? BLOCKED_NAME : textOf(user.map, 'username');
      else name = keepOwnNameWhenUnknown ? textOf(game.map, `${side}Name`) : '';
      game.map[`${side}Name`] = name;
    }
  }

  /** Back to the start state (tests). */
  static resetForTests(): void {
    // The timer is cancelled before the queue is emptied, so a batch from one test cannot fire a
    // request in the next.
    if (ServerRequestUtil._refreshUsersTimer !== null) clearTimeout(ServerRequestUtil._refreshUsersTimer);
    ServerRequestUtil._refreshUsersTimer = null;
    ServerRequestUtil._userIdsNeedingRefreshed.clear();
    ServerRequestUtil._dateThreeDaysAgo = null;
    ServerRequestUtil.__dateStringThreeDaysAgo = '';
    ServerRequestUtil._isFirstAsyncAfterSync = false;
  }
}
