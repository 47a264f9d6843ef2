import { Persist } from '../data/persist';
import { SyncSeam } from '../data/sync_seam';
import { UsersOnline } from '../util/users_online';
import { Util } from '../util/util';
import { GameCategory, GameCategoryExtension } from './game_category';
import { isJsonMap, type JsonMap } from './json';
import { parseDate, parseDoubleOr, parseIntOr, readBool, readInt, readList, readText } from './map_read';
import { EloHistoryDay, UserScoreStats } from './score_stats';
import { changeTag } from './tag';

const blockedText = '[BLOCKED]';

/** Writes a real number as its shortest exact decimal text, keeping a point for whole numbers. */
function decimalText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[eE]/.test(text) ? `${text}.0` : text;
}

/** A player: the signed-in user or anyone met in games, chats and lists. */
export class User {
  /** The support account: while it is signed in, other users' chat-disabled flags do not apply. */
  static readonly supportAccountId = 'Hn5kWpLr8TzQeVa2MjxYuB';
  /** Base address of the profile-picture storage, without a trailing slash; set by the shell at start-up. */
  static profileImageUrl = '';
  /** Background of the placeholder picture: black at 80 % over white. */
  static readonly color = 0xff333333;

  map: JsonMap;
  /** A picture just picked by the signed-in user and not yet received by the server; never stored. */
  tempProfileImageDataToSend: Uint8Array | null = null;

  constructor(map: JsonMap) {
    this.map = map;
  }

  get id(): string {
    return readText(this.map, 'id');
  }

  get isSelf(): boolean {
    const me = Persist.shared.userId;
    return me !== '' && this.id === me;
  }

  /** Background of this user's placeholder picture. */
  get color(): number {
    return User.color;
  }

  get isOnline(): boolean {
    return UsersOnline.isUserOnline(this.id);
  }

  get isBlocked(): boolean {
    return readBool(this.map, 'isBlocked', false);
  }

  get username(): string {
    return this.isBlocked ? blockedText : readText(this.map, 'username');
  }

  get email(): string {
    return readText(this.map, 'email');
  }

  get city(): string {
    return readText(this.map, 'city');
  }

  set city(value: string) {
    this.map['city'] = value;
  }

  get country(): string {
    return readText(this.map, 'country');
  }

  set country(value: string) {
    this.map['country'] = value;
  }

  get latitude(): number {
    return parseDoubleOr(this.map['latitude'], 0);
  }

  set latitude(value: number) {
    this.map['latitude'] = decimalText(value);
  }

  get longitude(): number {
    return parseDoubleOr(this.map['longitude'], 0);
  }

  set longitude(value: number) {
    this.map['longitude'] = decimalText(value);
  }

  get isLocationShared(): boolean {
    return readBool(this.map, 'shareLocation', false);
  }

  set isLocationShared(value: boolean) {
    this.map['shareLocation'] = value;
  }

  get birthDate(): Date | null {
    return parseDate(readText(this.map, 'birthDate'));
  }

  set birthDate(value: Date | null) {
    this.map['birthDate'] = Util.toIso8601String(value);
  }

  get profileImageName(): string {
    return this.isBlocked ? '' : readText(this.map, 'profileImageName');
  }

  get profileComments(): string {
    return this.isBlocked ? blockedText : readText(this.map, 'profileComments');
  }

  set profileComments(value: string) {
    this.map['profileComments'] = value;
  }

  get alwaysAcceptFriendGames(): boolean {
    return readBool(this.map, 'acceptFriendGames', true);
  }

  set alwaysAcceptFriendGames(value: boolean) {
    this.map['acceptFriendGames'] = value;
  }

  get maxDesiredGames(): number {
    return readInt(this.map, 'maxDesiredGames', 100);
  }

  set maxDesiredGames(value: number) {
    this.map['maxDesiredGames'] = value;
  }

  get maxAllowedGames(): number {
    return readInt(this.map, 'maxAllowedGames', 100);
  }

  get isChatDisabled(): boolean {
    if (Persist.shared.userId === User.supportAccountId) return false;
    return readBool(this.map, 'isChatDisabled', false);
  }

  get isMyChatFriendsOnly(): boolean {
    return readBool(this.map, 'isChatFriendsOnly', false);
  }

  set isMyChatFriendsOnly(value: boolean) {
    this.map['isChatFriendsOnly'] = value;
  }

  get googleUserId(): string {
    return readText(this.map, 'googleUserId');
  }

  get facebookUserId(): string {
    return readText(this.map, 'facebookUserId');
  }

  get appleUserId(): string {
    return readText(this.map, 'appleUserId');
  }

  get firebaseCloudMessagingToken(): string {
    return readText(this.map, 'fcmToken');
  }

  /** The build number the user's app last reported ("b412" reads 412; anything unreadable 0). */
  get appBuild(): number {
    const value = this.map['appBuild'];
    return parseIntOr(typeof value === 'string' ? value.replaceAll('b', '') : value, 0);
  }

  get allowAppReviewPrompt(): boolean {
    return readBool(this.map, 'allowAppReviewPrompt', true);
  }

  get lastPlayedDate(): string {
    return readText(this.map, 'dateLastPlayed');
  }

  get temporaryBanUntilDate(): string {
    return readText(this.map, 'temporaryBanUntilDate');
  }

  /** The rank in the category's rating list, -1 when unranked. */
  getEloRanking(category: GameCategory): number {
    const ranking = this.map['eloRanking'];
    if (!isJsonMap(ranking)) return -1;
    const name = GameCategoryExtension.name(category);
    return name in ranking ? readInt(ranking, name, -1) : -1;
  }

  /** True only for the signed-in user's own record with unsent profile changes. */
  get isSendPending(): boolean {
    return this.isSelf && readBool(this.map, 'sendPending', false);
  }

  set isSendPending(value: boolean) {
    if (!this.isSelf) {
      console.log(`Setting isSendPending on ${this.username} who is not me!`);
      return;
    }
    if (value !== true) this.tempProfileImageDataToSend = null;
    this.map['sendPending'] = value;
    void Persist.shared.setUser(this);
  }

  /** The signed-in user's private note on this player, kept in the player's tag. */
  get notes(): string {
    const tag = Persist.shared.getTag(this.id);
    return tag ? readText(tag.permanentTags, 'notes') : '';
  }

  set notes(text: string) {
    if (text === this.notes) return;
    changeTag(this.id, (tag) => {
      if (text === '') delete tag.permanentTags['notes'];
      else tag.permanentTags['notes'] = text;
    });
  }

  /**
   * Blocks or unblocks the player on the server. The new state is stored once the server has agreed,
   * so that it survives a restart before the next sync.
   */
  async setIsBlocked(blocked: boolean): Promise<void> {
    if (this.isBlocked === blocked) return;
    let reply: Record<string, unknown> | null;
    try {
      reply = await SyncSeam.hooks.sendRequest(this, {
        command: 'addRemoveBlock',
        [blocked ? 'add' : 'remove']: this.id,
      });
    } catch (error) {
      console.log(`User setIsBlocked failed: ${String(error)}`);
      return;
    }
    // An emptied reply is the server's "INVALID_KEY": the store has just been cleared, and storing
    // this user would put a record back into it.
    if (reply === null || Object.keys(reply).length === 0) return;
    this.map['isBlocked'] = blocked;
    void Persist.shared.setUser(this);
  }

  get statsSlow(): UserScoreStats {
    return this._broadStats('statsSlow', false);
  }

  get statsFast(): UserScoreStats {
    return this._broadStats('statsFast', true);
  }

  get statsBullet(): UserScoreStats {
    return this._stats('statsBullet');
  }

  get statsBlitz(): UserScoreStats {
    return this._stats('statsBlitz');
  }

  get statsRapid(): UserScoreStats {
    return this._stats('statsRapid');
  }

  get statsClassical(): UserScoreStats {
    return this._stats('statsClassical');
  }

  get stats960(): UserScoreStats {
    return this._stats('statsChess960');
  }

  get totalGamesPlayed(): number {
    return this.statsFast.gamesPlayed + this.statsSlow.gamesPlayed;
  }

  /** The category's statistics; with a fallback, that category's when this one has no rating. */
  getStats(category: GameCategory, options: { ifCategoryHasNoStatsUseThisOne?: GameCategory } = {}): UserScoreStats {
    const stats = this._statsOf(category);
    const fallback = options.ifCategoryHasNoStatsUseThisOne;
    if (fallback !== undefined && stats.elo < 1) return this._statsOf(fallback);
    return stats;
  }

  /** The category to show first: the named one, else the one with the most games (Fast aside). */
  get recentStatsCategory(): GameCategory {
    const recent = readText(this.map, 'recentStats');
    if (recent !== '') return GameCategoryExtension.fromName(recent) ?? GameCategory.Slow;
    let best: GameCategory | null = null;
    let bestGames = 0;
    for (const category of GameCategoryExtension.values) {
      if (category === GameCategory.Fast) continue;
      const games = this.getStats(category).gamesPlayed;
      if (games > bestGames) {
        best = category;
        bestGames = games;
      }
    }
    return best ?? GameCategory.Rapid;
  }

  /** The rating history, oldest first, from "eloHistory" or the older per-kind maps. */
  get eloHistory(): EloHistoryDay[] {
    const list = readList(this.map, 'eloHistory');
    if (list.length > 0) return list.filter(isJsonMap).map((day) => new EloHistoryDay(day));
    const byDate = new Map<string, EloHistoryDay>();
    const fast = this.map['eloHistoryFast'];
    if (isJsonMap(fast)) {
      for (const [date, elo] of Object.entries(fast)) {
        const day = new EloHistoryDay({ d: date });
        if (elo !== null && elo !== undefined) day.map['f'] = elo;
        byDate.set(date, day);
      }
    }
    const slow = this.map['eloHistorySlow'];
    if (isJsonMap(slow)) {
      for (const [date, elo] of Object.entries(slow)) {
        const day = new EloHistoryDay({ d: date });
        const kept = byDate.get(date);
        if (kept) day.map['f'] = kept.getElo(GameCategory.Fast);
        if (elo !== null && elo !== undefined) day.map['s'] = elo;
        byDate.set(date, day);
      }
    }
    return [...byDate.values()].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  }

  get profileImageSmallUrl(): string {
    return `${User.profileImageUrl}/${this.profileImageName}`;
  }

  get profileImageLargeUrl(): string {
    return `${User.profileImageUrl}/lrg-${this.profileImageName}`;
  }

  /**
   * The picture view reports a refused fetch here. A 403 means the storage link went stale: refresh
   * the user, at most once every 300 s and only while the sync is current.
   */
  profileImageFetchFailed(httpStatus: number): void {
    if (httpStatus !== 403) {
      console.log(`User profile picture of ${this.username} failed with status ${httpStatus}`);
      return;
    }
    if (!SyncSeam.hooks.isDataSyncCurrent()) return;
    if (Util.occurredRecently(`imgRefresh${this.id}`, { since: 300_000 })) return;
    console.log(`User profile picture of ${this.username} refused: refreshing the user`);
    SyncSeam.hooks.refreshUserIfNecessary(this.id, true);
  }

  /** Folds a newer server copy in: its keys replace ours, the others stay. */
  updateMap(newer: JsonMap): void {
    Object.assign(this.map, newer);
  }

  private _statsOf(category: GameCategory): UserScoreStats {
    switch (category) {
      case GameCategory.Slow:
        return this.statsSlow;
      case GameCategory.Fast:
        return this.statsFast;
      case GameCategory.Chess960:
        return this.stats960;
      case GameCategory.Bullet:
        return this.statsBullet;
      case GameCategory.Blitz:
        return this.statsBlitz;
      case GameCategory.Rapid:
        return this.statsRapid;
      case GameCategory.Classical:
        return this.statsClassical;
      default:
        return new UserScoreStats({});
    }
  }

  private _stats(key: string): UserScoreStats {
    const value = this.map[key];
    return new UserScoreStats(isJsonMap(value) ? value : {});
  }

  private _broadStats(key: string, isFast: boolean): UserScoreStats {
    const value = this.map[key];
    if (isJsonMap(value) && Object.keys(value).length > 0) return new UserScoreStats(value);
    return UserScoreStats.legacyFromUser(this, isFast);
  }
}
