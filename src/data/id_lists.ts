import type { Game } from '../models/game';
import { changeTag, type Tag } from '../models/tag';
import type { User } from '../models/user';
import { ServerRequestUtil } from '../server/server_request_util';
import { ServerRequestWS, type RequestMap, type SendOptions } from '../server/server_request_ws';
import { EventNotifications } from '../util/event_notifications';
import { IdListsSeam } from './id_lists_seam';
import { Persist } from './persist';
import { SyncSeam } from './sync_seam';

/** One request to the game server, with the context that stays on the client for the merge of its reply. */
export interface TagListRequest {
  readonly localContext: RequestMap;
  send(map: RequestMap, options?: SendOptions): Promise<RequestMap | null>;
}

/** Makes the lists' requests; tests replace it with a scripted server. */
export type TagListRequestFactory = (owner: object) => TagListRequest;

const idsKey = 'ids';
const maximumPasses = 100;
/** A batch is closed as soon as it holds more than this many ids. */
const batchLimit = 100;

type Timer = ReturnType<typeof setTimeout>;

/**
 * A list of ids that the signed-in user keeps on the server as the permanent entry "ids" of one tag:
 * found in the store, asked of the server when the store has none, changed and queued for upload, and
 * completed by fetching, in batches, the records of listed ids that the store lacks.
 */
export abstract class AbstractDownloadableTagList {
  static requestFactory: TagListRequestFactory = (owner) => new ServerRequestWS(owner);
  /** Where the diagnostic lines go. */
  static log: (line: string) => void = (line) => console.log(line);

  readonly _idsKey = idsKey;
  _tag: Tag | null = null;
  _ids: Set<string> | null = null;
  _lastFetchedDate = '';
  _isFetching = false;
  _tagDownloaded = false;
  private readonly _timers = new Set<Timer>();

  constructor(readonly linkId: string) {
    EventNotifications.subscribe(['PERSIST_DELETE_ALL_NOTIFICATION'], this, () => {
      this._reset();
      this._later(5000, () => void this._downloadTag());
    });
    EventNotifications.subscribe(['SERVERREQUESTUTIL_TAGS_PARSED_NOTIFICATION'], this, (tags) => {
      if (!tags?.has(this.linkId)) return;
      this._tag = null;
      this._init();
      this._later(0, () => void this._fetchMissingItems());
    });
    EventNotifications.subscribe(['APP_FORGROUND_NOTIFICATION'], this, () => {
      if (this._tag && Persist.shared.getTag(this.linkId)?.lastModifiedDateString !== this._tag.lastModifiedDateString) {
        this._tag = null;
      }
      this._init();
      this._later(0, () => void this._fetchMissingItems());
    });
    this._later(5000, () => void this._downloadTag());
  }

  /** Asks the server for the records of the ids and stores them: how many came, 0 for none, -1 for no answer. */
  abstract fetchItems(ids: string[]): Promise<number>;
  /** Whether the store holds the record of the id. */
  abstract itemExists(id: string): boolean;
  /** Posts the list's event. */
  abstract didChangeList(): void;

  /** The ids in order of addition: the live set while the tag is known, else an empty set of nobody's. */
  get idList(): ReadonlySet<string> {
    this._init();
    return this._ids ?? new Set<string>();
  }

  get lastModifiedDate(): string {
    return this._tag?.lastModifiedDateString ?? '';
  }

  /** Adds the id: false when it was listed already. */
  addId(id: string): boolean {
    this._init();
    if (!this._tag || !this._ids) {
      this._storeIds([id]);
      this._init();
    } else {
      if (this._ids.has(id)) return false;
      this._ids.add(id);
      this._storeIds([...this._ids]);
    }
    queueMicrotask(() => this.didChangeList());
    return true;
  }

  removeId(id: string): void {
    this._init();
    if (!this._tag || !this._ids || !this._ids.has(id)) return;
    this._ids.delete(id);
    this._storeIds([...this._ids]);
    queueMicrotask(() => this.didChangeList());
  }

  /**
   * Writes the ids into the list's tag (a new one when the store has none), queues it and stores it at
   * once: a change held in memory only until the send would be lost when the application closed first.
   */
  private _storeIds(ids: string[]): void {
    changeTag(this.linkId, (tag) => {
      tag.permanentTags[idsKey] = ids;
    });
  }

  _init(): void {
    if (this._tag) return;
    const tag = Persist.shared.getTag(this.linkId);
    if (!tag) return;
    this._tag = tag;
    const stored = tag.permanentTags[idsKey];
    this._ids = new Set(Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : []);
  }

  _reset(): void {
    this._tag = null;
    this._ids = null;
    this._lastFetchedDate = '';
    this._isFetching = false;
    this._tagDownloaded = false;
  }

  private _prefix(): string {
    return `AbstractDownloadableTagList (${this.linkId})`;
  }

  async _downloadTag(): Promise<void> {
    this._init();
    if (this._tag || this._tagDownloaded) return;
    const signedIn = () => Persist.shared.userId !== '';
    if (SyncSeam.hooks.isDataSyncCurrent() && signedIn()) {
      try {
        const reply = await AbstractDownloadableTagList.requestFactory(this).send(
          { command: 'getTag', linkId: this.linkId },
          { handleServerMessage: false },
        );
        if (reply !== null) {
          const tags = ServerRequestUtil.parseTags(reply);
          AbstractDownloadableTagList.log(
            tags.size > 0
              ? `${this._prefix()} completed download of missing tag.`
              : `${this._prefix()} could not download missing tag.  Server responded with no tag. Not retrying.`,
          );
          this._tagDownloaded = true;
          return;
        }
      } catch (error) {
        AbstractDownloadableTagList.log(`${this._prefix()} error downloading tag: ${String(error)}`);
      }
    }
    if (signedIn()) AbstractDownloadableTagList.log(`${this._prefix()} missing tag.  Will retry tag download later.`);
    this._later(30_000, () => void this._downloadTag());
  }

  async _fetchMissingItems(): Promise<void> {
    if (this._isFetching) return;
    if (this._lastFetchedDate === this.lastModifiedDate) return;
    if (!this._ids || this._ids.size === 0) return;
    if (!SyncSeam.hooks.isDataSyncCurrent()) {
      this._later(5000, () => void this._fetchMissingItems());
      return;
    }
    for (let pass = 0; pass < maximumPasses; pass++) {
      const ids = this._ids;
      const batch: string[] = [];
      for (const id of ids ?? []) {
        if (this.itemExists(id)) continue;
        batch.push(id);
        if (batch.length > batchLimit) break;
      }
      if (batch.length === 0) {
        this._isFetching = false;
        this._lastFetchedDate = this.lastModifiedDate;
        this.didChangeList();
        AbstractDownloadableTagList.log(
          `${this._prefix()} completed fetch of missing items.  Have ${ids?.size ?? 0} total.`,
        );
        return;
      }
      this._isFetching = true;
      let received: number;
      try {
        received = (await this.fetchItems(batch)) ?? -1;
      } catch (error) {
        this._isFetching = false;
        AbstractDownloadableTagList.log(`${this._prefix()} fetchItems failed: ${String(error)}`);
        return;
      }
      if (received < 0) {
        AbstractDownloadableTagList.log(`${this._prefix()} fetchItems received error or sync not current.  Retrying.`);
        this._later(10_000, () => {
          this._isFetching = false;
          void this._fetchMissingItems();
        });
        return;
      }
      if (received === 0) {
        AbstractDownloadableTagList.log(
          `${this._prefix()} exiting fetchItems, will not retry. Server reported 0 after requesting: ${batch.join(', ')}`,
        );
        this._lastFetchedDate = this.lastModifiedDate;
        this._isFetching = false;
        return;
      }
      AbstractDownloadableTagList.log(
        `${this._prefix()} fetchItems received ${received}, requested ${batch.length}, total ${this._ids?.size ?? 0}`,
      );
      this.didChangeList();
    }
    // Every pass brought records and ids still lack theirs: give up for now, but leave the list free to
    // fetch again on the next tag update or foreground, instead of marking it busy for good.
    this._isFetching = false;
    AbstractDownloadableTagList.log(`${this._prefix()} stopped fetching after ${maximumPasses} passes.`);
  }

  private _later(delayMs: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      run();
    }, delayMs);
    this._timers.add(timer);
  }

  /** Stops the list's timers and subscriptions (tests). */
  _dispose(): void {
    EventNotifications.unsubscribe(this);
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }

  /** Sends one records request; null and errors count as no answer. */
  protected async _requestRecords(
    map: RequestMap,
    options: SendOptions,
    merge: (request: TagListRequest, reply: RequestMap) => number,
  ): Promise<number> {
    try {
      const request = AbstractDownloadableTagList.requestFactory(this);
      const reply = await request.send(map, options);
      if (reply === null) return -1;
      return merge(request, reply);
    } catch (error) {
      AbstractDownloadableTagList.log(String(error));
      return -1;
    }
  }
}

/** The signed-in user's friends, by user id. */
export class FriendIds extends AbstractDownloadableTagList {
  static _shared: FriendIds | null = null;

  static get shared(): FriendIds {
    return (FriendIds._shared ??= new FriendIds());
  }

  private constructor() {
    super('friendIds');
    IdListsSeam.install({ friendIds: () => [...this.idList] });
  }

  static resetForTests(): void {
    FriendIds._shared?._dispose();
    FriendIds._shared = null;
  }

  addFriend(user: User): boolean {
    const added = this.addId(user.id);
    if (added) void Persist.shared.setUser(user);
    return added;
  }

  removeUserId(id: string): void {
    this.removeId(id);
  }

  fetchItems(ids: string[]): Promise<number> {
    return this._requestRecords(
      { command: 'getUser', getUserIds: ids },
      { handleServerMessage: false, timeoutSeconds: 30 },
      (_request, reply) => ServerRequestUtil.parseUsers(reply, { allowUsersNotification: false }).size,
    );
  }

  itemExists(id: string): boolean {
    return Persist.shared.getUser(id) !== null;
  }

  didChangeList(): void {
    EventNotifications.post('FRIENDS_UPDATED_NOTIFICATION');
  }
}

/** The signed-in user's bookmarked games, by game id. */
export class FavoriteGameIds extends AbstractDownloadableTagList {
  static _shared: FavoriteGameIds | null = null;

  static get shared(): FavoriteGameIds {
    return (FavoriteGameIds._shared ??= new FavoriteGameIds());
  }

  private constructor() {
    super('bookmarkedGames');
    IdListsSeam.install({
      isFavoriteGame: (gameId) => this.idList.has(gameId),
      addFavoriteGame: (game) => void this.addGame(game),
      removeFavoriteGameId: (gameId) => this.removeId(gameId),
    });
  }

  static resetForTests(): void {
    FavoriteGameIds._shared?._dispose();
    FavoriteGameIds._shared = null;
  }

  get gameIds(): ReadonlySet<string> {
    return this.idList;
  }

  addGame(game: Game): boolean {
    const added = this.addId(game.gameId);
    if (added) void Persist.shared.setGame(game);
    return added;
  }

  fetchItems(ids: string[]): Promise<number> {
    return this._requestRecords(
      { command: 'getGames', gameIds: ids },
      { handleServerMessage: true, timeoutSeconds: 30 },
      (request, reply) => {
        ServerRequestUtil.parseUsers(reply, { allowUsersNotification: false });
        return ServerRequestUtil.parseGames(request.localContext, reply).size;
      },
    );
  }

  itemExists(id: string): boolean {
    return Persist.shared.getGame(id) !== null;
  }

  didChangeList(): void {
    EventNotifications.post('FAVORITE_GAMES_UPDATED_NOTIFICATION');
  }
}
