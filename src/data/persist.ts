import { Chat } from '../models/chat';
import { ChatMessage } from '../models/chat_message';
import { Game } from '../models/game';
import { isJsonMap, type JsonMap } from '../models/json';
import { parseDate } from '../models/map_read';
import { Tag } from '../models/tag';
import { User } from '../models/user';
import { Alert } from '../shell/alert';
import type { ScreenContext } from '../shell/app';
import { EventNotifications } from '../util/event_notifications';
import { Util } from '../util/util';
import { IdListsSeam } from './id_lists_seam';
import { migrateLegacyData } from './legacy_migration';
import { PlatformIOSPersist } from './platform_ios_persist';
import { SharedPrefs } from './shared_prefs';

/** A local value as stored: one type per name. */
export type LocalValue = string | number | boolean;

export interface InitWithUserOptions {
  readonly loginUserId?: string;
  readonly loginSecureKey?: string;
  readonly loginUser?: User | null;
}

const recordPrefixes = ['user_', 'local_', 'game_', 'tag_', 'chat_', 'chatMsg_'] as const;
const chatMessagePrefix = 'chatMsg_';
/** Builds at or above this one store sync dates the way the present sync expects. */
const firstBuildWithCurrentSyncDates = 614;
const dayMs = 86_400_000;
const emptyMessageList: readonly ChatMessage[] = Object.freeze([]);

/** A record text read back from the store: a map, or null for anything else (printed). */
function decodeRecord(key: string, value: unknown): JsonMap | null {
  if (typeof value !== 'string') {
    console.log(`Persist load skipped ${key}: not a JSON text`);
    return null;
  }
  try {
    const decoded: unknown = JSON.parse(value);
    return isJsonMap(decoded) ? decoded : null;
  } catch (error) {
    console.log(`Persist load skipped ${key}: ${String(error)}`);
    return null;
  }
}

/**
 * The signed-in user's records and local values, in memory and written through to the key-value
 * store: one JSON text per record, one typed entry per local value. Reads never touch the platform.
 */
export class Persist {
  private static _sharedInstance: Persist | null = null;

  /** The one encoder of stored records: compact JSON. */
  static readonly _jsonEncoder = { encode: (value: unknown): string => JSON.stringify(value) };

  static get shared(): Persist {
    return (Persist._sharedInstance ??= new Persist());
  }

  /** Forgets the instance, as a fresh start of the application does (tests, benchmarks). */
  static resetForTests(): void {
    Persist._sharedInstance = null;
  }

  userId = '';
  readonly users = new Map<string, User>();
  readonly games = new Map<string, Game>();
  readonly tags = new Map<string, Tag>();
  readonly chats = new Map<string, Chat>();
  readonly chatMessages = new Map<string, ChatMessage[]>();
  readonly localValues = new Map<string, LocalValue>();

  /** Held once read; while none is held, each read looks at the stored local value again. */
  private _lastSyncDate: Date | null | undefined;
  private _lastSyncDateDeviceUTC: Date | null | undefined;
  /** The key each loaded message was read from: older stores keyed messages by date alone. */
  private readonly _messageKeys = new WeakMap<ChatMessage, string>();

  private get _prefs(): SharedPrefs {
    return SharedPrefs.shared;
  }

  // ---- Records

  getUser(id: string): User | null {
    return this.users.get(id) ?? null;
  }

  getGame(id: string): Game | null {
    return this.games.get(id) ?? null;
  }

  getChat(id: string): Chat | null {
    return this.chats.get(id) ?? null;
  }

  getTag(linkId: string): Tag | null {
    return this.tags.get(linkId) ?? null;
  }

  setUser(user: User | null | undefined): Promise<boolean> {
    if (!user) return Promise.resolve(false);
    const id = user.id;
    this.users.set(id, user);
    return this._writeRecord(`user_${id}`, user.map);
  }

  setGame(game: Game | null | undefined): Promise<boolean> {
    if (!game) return Promise.resolve(false);
    const id = game.gameId;
    this.games.set(id, game);
    return this._writeRecord(`game_${id}`, game.map);
  }

  setTag(tag: Tag): Promise<boolean> {
    const linkId = tag.linkId;
    this.tags.set(linkId, tag);
    return this._writeRecord(`tag_${linkId}`, tag.map);
  }

  setChat(chat: Chat): Promise<boolean> {
    const id = chat.id;
    this.chats.set(id, chat);
    return this._writeRecord(`chat_${id}`, chat.map);
  }

  removeUser(id: string): Promise<boolean> {
    this.users.delete(id);
    return this._prefs.remove(`user_${id}`);
  }

  removeTag(linkId: string): Promise<boolean> {
    this.tags.delete(linkId);
    return this._prefs.remove(`tag_${linkId}`);
  }

  /** Removes the game, and its tag when the tag holds no permanent entries (notes stay). */
  async removeGame(id: string): Promise<boolean> {
    const tag = this.tags.get(id);
    if (tag && Object.keys(tag.permanentTags).length === 0) await this.removeTag(id);
    this.games.delete(id);
    return this._prefs.remove(`game_${id}`);
  }

  get gameIds(): IterableIterator<string> {
    return this.games.keys();
  }

  get tagIds(): IterableIterator<string> {
    return this.tags.keys();
  }

  get chatIds(): IterableIterator<string> {
    return this.chats.keys();
  }

  /** The chat's messages, oldest first; live and read-only. */
  getChatMessageList(chatId: string): readonly ChatMessage[] {
    return this.chatMessages.get(chatId) ?? emptyMessageList;
  }

  /** Appends a newer message to its chat, keeping the newest 200, and stores it under its own key. */
  setNextChatMessage(message: ChatMessage | null | undefined): Promise<boolean> {
    return this._setNextChatMessage(message, true);
  }

  /** The key of a message: its chat and its date, so that two chats' messages never share one. */
  static chatMessageKey(message: ChatMessage): string {
    return `${chatMessagePrefix}${message.chatId}_${message.date}`;
  }

  async _setNextChatMessage(message: ChatMessage | null | undefined, save: boolean): Promise<boolean> {
    if (!message) return false;
    const appended = this._appendChatMessage(message);
    if (appended === null) {
      await this._prefs.remove(this._keyOfMessage(message));
      return false;
    }
    if (appended === false) return false;
    for (const oldest of appended) await this._prefs.remove(this._keyOfMessage(oldest));
    if (!save) return true;
    const key = Persist.chatMessageKey(message);
    this._messageKeys.set(message, key);
    return this._writeRecord(key, message.map);
  }

  /**
   * Puts a message at the end of its chat's list when it is newer than the last one, and takes the
   * oldest out beyond the limit. Null when its chat is unknown, false when it is not newer, else the
   * messages taken out (whose keys the caller removes).
   */
  private _appendChatMessage(message: ChatMessage): ChatMessage[] | false | null {
    const chatId = message.chatId;
    if (!this.chats.has(chatId)) return null;
    let list = this.chatMessages.get(chatId);
    if (!list) {
      list = [];
      this.chatMessages.set(chatId, list);
    }
    const last = list[list.length - 1];
    if (last && !(message.date > last.date)) return false;
    list.push(message);
    const excess = list.length - Chat.maximumRetainedMessagesPerChat;
    return excess > 0 ? list.splice(0, excess) : [];
  }

  // ---- Local values

  getLocalString(name: string): string | null {
    return this._getLocal(name, 'string', () => this._prefs.getString(`local_${name}`));
  }

  getLocalInt(name: string): number | null {
    return this._getLocal(name, 'number', () => this._prefs.getInt(`local_${name}`));
  }

  getLocalBool(name: string): boolean | null {
    return this._getLocal(name, 'boolean', () => this._prefs.getBool(`local_${name}`));
  }

  setLocalString(name: string, value: string | null): Promise<boolean> {
    return this._setLocal(name, value, (key, v) => this._prefs.setString(key, v));
  }

  setLocalInt(name: string, value: number | null): Promise<boolean> {
    return this._setLocal(name, value, (key, v) => this._prefs.setInt(key, v));
  }

  setLocalBool(name: string, value: boolean | null): Promise<boolean> {
    return this._setLocal(name, value, (key, v) => this._prefs.setBool(key, v));
  }

  /** The key requests are signed with; "" when signed out. */
  get secureKey(): string {
    return this.getLocalString('key') ?? '';
  }

  set secureKey(value: string) {
    void this.setLocalString('key', value);
  }

  get fakePassword(): string {
    return this.getLocalString('fakePassword') ?? '';
  }

  set fakePassword(value: string) {
    void this.setLocalString('fakePassword', value);
  }

  get syncIntervalSeconds(): number {
    return this.getLocalInt('syncInterval') ?? 60;
  }

  set syncIntervalSeconds(value: number) {
    void this.setLocalInt('syncInterval', value);
  }

  /** The server's date at the last sync, or null. */
  get lastSyncDate(): Date | null {
    if (!this._lastSyncDate) {
      const text = this.getLocalString('lastSyncDate');
      this._lastSyncDate = text ? Persist._parseDate(text) : null;
    }
    return this._lastSyncDate;
  }

  /** The device's UTC time when the last sync date arrived, or null. */
  get lastSyncDateDeviceUTC(): Date | null {
    if (!this._lastSyncDateDeviceUTC) {
      this._lastSyncDateDeviceUTC = Persist._parseDate(this.getLocalString('lastSyncDateLocalUTC'));
    }
    return this._lastSyncDateDeviceUTC;
  }

  /** Stores the server's date of a sync and, when it moved, the device time it arrived at. */
  setLastSyncDateStringNow(text: string | null): Promise<boolean> {
    const stored = this.setLocalString('lastSyncDate', text);
    if (!text) {
      this._lastSyncDate = null;
      return stored;
    }
    const parsed = Persist._parseDate(text);
    const held = this._lastSyncDate;
    if (held && parsed && Math.abs(held.getTime() - parsed.getTime()) < 1) return stored;
    this._lastSyncDate = parsed;
    const now = new Date();
    this._lastSyncDateDeviceUTC = now;
    void this.setLocalString('lastSyncDateLocalUTC', Util.toIso8601String(now));
    return stored;
  }

  // ---- Life cycle

  /** The start-up load: the stored user's records, or an import on iOS; the result is not needed. */
  async asyncInit(context: ScreenContext | null): Promise<void> {
    await this.initWithUser(context);
  }

  /**
   * Loads the signed-in user's store. With `loginUserId` (a sign-in) everything stored is cleared
   * first and the new user and key are taken. True when a user with a key is loaded; the loaded event
   * follows one turn later.
   */
  async initWithUser(context: ScreenContext | null, options: InitWithUserOptions = {}): Promise<boolean> {
    void Alert.showIndicator();
    try {
      const result = await this._load(context, options);
      Alert.hideIndicator();
      return result;
    } catch (error) {
      Alert.hideIndicator();
      throw error;
    }
  }

  /** Sign-out: every record and local value goes, from memory and from the store. */
  async clear(): Promise<void> {
    this._lastSyncDate = undefined;
    this._lastSyncDateDeviceUTC = undefined;
    this.localValues.clear();
    this.users.clear();
    this.games.clear();
    this.tags.clear();
    this.chats.clear();
    this.chatMessages.clear();
    this.userId = '';
    const prefs = this._prefs;
    for (const key of prefs.getKeys()) {
      if (recordPrefixes.some((prefix) => key.startsWith(prefix))) void prefs.remove(key);
    }
    EventNotifications.post('PERSIST_DELETE_ALL_NOTIFICATION');
  }

  /** Drops users nobody refers to that the server has not sent for 48 hours; at most once a day. */
  async scrubUsersIfReady(): Promise<void> {
    const last = this._lastTimeUsersScrubbed;
    const now = Date.now();
    if (last && now - last.getTime() < dayMs) return;
    const cutoff = Util.toIso8601String(new Date(now - 2 * dayMs));
    const referenced = new Set<string>(IdListsSeam.hooks.friendIds());
    // The signed-in user's own record is what the next start-up loads: never thin it away.
    referenced.add(this.userId);
    for (const game of this.games.values()) {
      referenced.add(game.whiteId);
      referenced.add(game.blackId);
    }
    for (const chat of this.chats.values()) for (const id of chat.userIds) referenced.add(id);
    const stale = [...this.users.values()].filter((user) => {
      const refreshed = user.map['lastRefreshedFromServerDateString'];
      return !referenced.has(user.id) && (typeof refreshed === 'string' ? refreshed : '') < cutoff;
    });
    for (const user of stale) await this.removeUser(user.id);
    this._lastTimeUsersScrubbed = new Date();
    console.log(`Persist scrubbed ${stale.length} users.`);
  }

  async setCleanShutdownMarker(): Promise<void> {
    await this.setLocalBool('clean_shutdown', true);
  }

  get _lastTimeUsersScrubbed(): Date | null {
    const ms = this.getLocalInt('lastTimeUsersScrubbed');
    return ms === null ? null : new Date(ms);
  }

  set _lastTimeUsersScrubbed(date: Date | null) {
    void this.setLocalInt('lastTimeUsersScrubbed', date ? date.getTime() : null);
  }

  /** Moves the older "tv_" key layout of the signed-in user into this one (once: it removes what it moved). */
  _migrateData(): Promise<void> {
    return migrateLegacyData(this);
  }

  private async _load(context: ScreenContext | null, options: InitWithUserOptions): Promise<boolean> {
    const prefs = this._prefs;
    if (options.loginUserId) {
      await this.clear();
      this.userId = options.loginUserId;
      await this.setLocalString('userId', this.userId);
    } else {
      this.userId = this.getLocalString('userId') ?? '';
      if (this.userId === '') {
        const legacy = prefs.get('tv_current_user');
        if (typeof legacy === 'string' && legacy !== '') {
          this.userId = legacy;
          await this.setLocalString('userId', legacy);
          void prefs.remove('tv_current_user');
        }
      }
    }

    // Only the iOS native shell can hold the earlier native version's sign-in.
    if (this.userId === '' && context?.theme?.platform === 'iOS') {
      await PlatformIOSPersist.asyncInit();
      if (PlatformIOSPersist.userId !== '' && PlatformIOSPersist.key !== '') {
        this._importNative();
        return this.finishInit(options);
      }
    }

    if (this.userId !== '') {
      void this._migrateData().catch((error: unknown) => console.log(`Persist migrate failed: ${String(error)}`));
      this._loadRecords();
    }
    return this.finishInit(options);
  }

  private _importNative(): void {
    this.userId = PlatformIOSPersist.userId;
    void this.setUser(PlatformIOSPersist.user);
    this.secureKey = PlatformIOSPersist.key;
    this.fakePassword = PlatformIOSPersist.fakePassword;
    void this.setLocalString('userId', this.userId);
    setTimeout(() => void PlatformIOSPersist.delete(), 5000);
  }

  /** Fills memory from the store; drops chats, and tags without notes, a month older than the last sync. */
  private _loadRecords(): void {
    const prefs = this._prefs;
    const lastSync = this.lastSyncDate;
    const cutoff = lastSync ? Util.toIso8601String(new Date(lastSync.getTime() - 31 * dayMs)) : null;
    const isStale = (lastModified: string) => cutoff !== null && lastModified !== '' && cutoff > lastModified;
    const dropped: string[] = [];
    const messages: { key: string; message: ChatMessage }[] = [];

    for (const key of prefs.getKeys()) {
      let map: JsonMap | null;
      if (key.startsWith('user_')) {
        if ((map = decodeRecord(key, prefs.get(key)))) {
          const user = new User(map);
          this.users.set(user.id, user);
        }
      } else if (key.startsWith('game_')) {
        if ((map = decodeRecord(key, prefs.get(key)))) {
          const game = new Game(map);
          this.games.set(game.gameId, game);
        }
      } else if (key.startsWith('tag_')) {
        if ((map = decodeRecord(key, prefs.get(key)))) {
          const tag = Tag._init(map);
          if (Object.keys(tag.permanentTags).length === 0 && isStale(tag.lastModifiedDateString)) dropped.push(key);
          else this.tags.set(tag.linkId, tag);
        }
      } else if (key.startsWith('chat_')) {
        if ((map = decodeRecord(key, prefs.get(key)))) {
          const chat = new Chat(map);
          if (isStale(chat.lastModifiedDateString)) dropped.push(key);
          else this.chats.set(chat.id, chat);
        }
      } else if (key.startsWith(chatMessagePrefix)) {
        if ((map = decodeRecord(key, prefs.get(key)))) messages.push({ key, message: new ChatMessage(map) });
      }
    }

    // Older stores keyed messages by date alone, newer ones by chat and date: order by the date itself.
    messages.sort((a, b) => (a.message.date < b.message.date ? -1 : a.message.date > b.message.date ? 1 : 0));
    for (const { key, message } of messages) {
      this._messageKeys.set(message, key);
      const appended = this._appendChatMessage(message);
      if (appended === null) dropped.push(key);
      else if (appended) for (const oldest of appended) dropped.push(this._keyOfMessage(oldest));
    }
    for (const key of dropped) void prefs.remove(key);
  }

  /** The last step of every load: the sign-in user and key, the build check and the loaded event. */
  finishInit(options: InitWithUserOptions): boolean {
    if (!this.users.has(this.userId) && options.loginUser) void this.setUser(options.loginUser);
    if (options.loginSecureKey) void this.setLocalString('key', options.loginSecureKey);
    if (!this.users.has(this.userId)) return false;
    if (this.secureKey === '') return false;
    if ((this.getLocalInt('lastVersionLoaded') ?? -1) < firstBuildWithCurrentSyncDates) {
      void this.setLastSyncDateStringNow(null);
    }
    void this.setLocalInt('lastVersionLoaded', Util._appBuild);
    setTimeout(() => EventNotifications.post('PERSIST_USER_LOADED_NOTIFICATION'), 0);
    return true;
  }

  private _keyOfMessage(message: ChatMessage): string {
    return this._messageKeys.get(message) ?? Persist.chatMessageKey(message);
  }

  private _writeRecord(key: string, map: JsonMap): Promise<boolean> {
    let text: string;
    try {
      text = Persist._jsonEncoder.encode(map);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return this._prefs.setString(key, text);
  }

  private _getLocal<T extends LocalValue>(
    name: string,
    type: 'string' | 'number' | 'boolean',
    read: () => T | null,
  ): T | null {
    const held = this.localValues.get(name);
    if (held !== undefined) {
      if (typeof held !== type) throw new TypeError(`Persist: local value "${name}" is not a ${type}`);
      return held as T;
    }
    const stored = read();
    if (stored !== null) this.localValues.set(name, stored);
    return stored;
  }

  private _setLocal<T extends LocalValue>(
    name: string,
    value: T | null,
    write: (key: string, value: T) => Promise<boolean>,
  ): Promise<boolean> {
    const key = `local_${name}`;
    if (value === null) {
      this.localValues.delete(name);
      return this._prefs.remove(key);
    }
    this.localValues.set(name, value);
    return write(key, value);
  }

  private static _parseDate(text: string | null): Date | null {
    return text ? parseDate(text) : null;
  }
}
