import { SyncSeam } from '../data/sync_seam';
import { Persist } from '../data/persist';
import { isJsonMap, type JsonMap } from './json';

/**
 * The signed-in user's own annotations on one id (a game, a user, a chat, or one of the fixed lists),
 * synced with the server. Permanent entries live under "tags", temporary ones under "temporaryTags".
 */
export class Tag {
  map: JsonMap;

  constructor(linkId: string) {
    this.map = { linkId };
  }

  /** Binds a tag to an existing tag map (from the store or a server reply). */
  static _init(map: JsonMap): Tag {
    const tag = new Tag('');
    tag.map = map;
    return tag;
  }

  get linkId(): string {
    const value = this.map['linkId'];
    return typeof value === 'string' ? value : '';
  }

  /** Live: a change to the returned map lands in the tag (an absent map is created first). */
  get permanentTags(): JsonMap {
    return this._liveMap('tags');
  }

  get temporaryTags(): JsonMap {
    return this._liveMap('temporaryTags');
  }

  get lastModifiedDateString(): string {
    const value = this.map['lastModifiedDate'];
    return typeof value === 'string' ? value : '';
  }

  get isSendPending(): boolean {
    return this.map['isSendPending'] === true;
  }

  set isSendPending(value: boolean) {
    this.map['isSendPending'] = value;
    if (value) SyncSeam.hooks.addSendPending(this);
    else SyncSeam.hooks.removeSendPending(this);
  }

  private _liveMap(key: string): JsonMap {
    const value = this.map[key];
    if (isJsonMap(value)) return value;
    const created: JsonMap = {};
    this.map[key] = created;
    return created;
  }
}

/**
 * The change pattern every tag owner follows: take the stored tag of the link id (or a new one), let
 * `change` write its entries, mark it send-pending, store it and start the send queue. `change` may
 * answer false to leave the tag untouched (nothing is marked, stored or sent).
 */
export function changeTag(linkId: string, change: (tag: Tag) => boolean | void): Tag {
  const tag = Persist.shared.getTag(linkId) ?? new Tag(linkId);
  if (change(tag) === false) return tag;
  tag.isSendPending = true;
  void Persist.shared.setTag(tag);
  SyncSeam.hooks.doSendPending();
  return tag;
}
