import { Persist } from '../data/persist';
import { IdListsSeam } from '../data/id_lists_seam';
import { Util } from '../util/util';
import { ChatMessage } from './chat_message';
import { serverNowMs } from './game_clock';
import type { JsonMap } from './json';
import { parseDate, readBool, readList, readText } from './map_read';
import { changeTag } from './tag';

const dayMs = 86_400_000;

/** A game, direct or group chat; its per-user state (hidden, translate, read, cleared) is in its tag. */
export class Chat {
  static readonly maximumRetainedMessagesPerChat = 200;

  map: JsonMap;

  constructor(map: JsonMap) {
    this.map = map;
  }

  get id(): string {
    return readText(this.map, 'id');
  }

  get userIds(): string[] {
    return readList(this.map, 'userIds').filter((id): id is string => typeof id === 'string');
  }

  get lastModifiedDateString(): string {
    return readText(this.map, 'lastModifiedDate');
  }

  get lastModifiedDate(): Date {
    return parseDate(this.lastModifiedDateString) ?? new Date();
  }

  get secondsSinceLastModified(): number {
    const serverNow = serverNowMs();
    if (serverNow === null || Persist.shared.lastSyncDateDeviceUTC === null) return 0;
    return Math.trunc((serverNow - this.lastModifiedDate.getTime()) / 1000);
  }

  /** Not to be shown: friends only and no friend in it, or someone in it is blocked. */
  get isRestricted(): boolean {
    const persist = Persist.shared;
    const me = persist.getUser(persist.userId);
    const storedParticipants = this.userIds.flatMap((id) => persist.getUser(id) ?? []);
    if (!me || me.isMyChatFriendsOnly) {
      const friends = new Set(IdListsSeam.hooks.friendIds());
      if (!storedParticipants.some((user) => friends.has(user.id))) return true;
    }
    return storedParticipants.some((user) => user !== me && user.id !== persist.userId && user.isBlocked);
  }

  /** The visible messages, oldest first: none while restricted, none up to the clearing date. */
  get messages(): readonly ChatMessage[] {
    if (this.isRestricted) return [];
    const all = Persist.shared.getChatMessageList(this.id);
    const cleared = this._clearedDate;
    if (cleared === null) return all;
    const first = all.findIndex((message) => message.date > cleared);
    return first < 0 ? [] : all.slice(first);
  }

  /** The newest visible messages from others that are later than the read mark, oldest first. */
  get unreadMessages(): ChatMessage[] {
    const persist = Persist.shared;
    const lastSync = persist.lastSyncDate;
    if (!lastSync) return [];
    const daysApart = Math.trunc((this.lastModifiedDate.getTime() - lastSync.getTime()) / dayMs);
    if (Math.abs(daysApart) >= 30) return [];
    const visible = this.messages;
    if (visible.length === 0) return [];
    const tagged = persist.getTag(this.id);
    const readMark =
      (tagged && readText(tagged.temporaryTags, 'readDate')) ||
      Util.toIso8601String(new Date(lastSync.getTime() - 30 * dayMs));
    const me = persist.userId;
    let start = visible.length;
    while (start > 0) {
      const message = visible[start - 1]!;
      if (message.userId === me || !(message.date > readMark)) break;
      start--;
    }
    return visible.slice(start);
  }

  get isHidden(): boolean {
    const tag = Persist.shared.getTag(this.id);
    return tag ? readBool(tag.temporaryTags, 'hidden', false) : false;
  }

  set isHidden(value: boolean) {
    changeTag(this.id, (tag) => {
      tag.temporaryTags['hidden'] = value;
    });
  }

  get isTranslateEnabled(): boolean {
    const tag = Persist.shared.getTag(this.id);
    return tag ? readBool(tag.temporaryTags, 'translate', false) : false;
  }

  set isTranslateEnabled(value: boolean) {
    const tag = Persist.shared.getTag(this.id);
    if (tag && tag.temporaryTags['translate'] === value) return;
    changeTag(this.id, (changing) => {
      changing.temporaryTags['translate'] = value;
    });
  }

  /** Marks the newest stored message as seen (whatever is visible). */
  setMessagesRead(): void {
    const all = Persist.shared.getChatMessageList(this.id);
    const newest = all[all.length - 1];
    if (!newest) return;
    const tag = Persist.shared.getTag(this.id);
    if (tag && tag.temporaryTags['readDate'] === newest.date) return;
    changeTag(this.id, (changing) => {
      changing.temporaryTags['readDate'] = newest.date;
    });
  }

  /** Hides every message up to the newest visible one. */
  setClearMessagesNow(): void {
    const visible = this.messages;
    const newest = visible[visible.length - 1];
    if (!newest) return;
    changeTag(this.id, (tag) => {
      tag.permanentTags['clearDate'] = newest.date;
    });
  }

  private get _clearedDate(): string | null {
    const tag = Persist.shared.getTag(this.id);
    if (!tag) return null;
    const value = tag.permanentTags['clearDate'];
    return typeof value === 'string' ? value : null;
  }
}
