import { Persist } from '../data/persist';
import { IdListsSeam } from '../data/id_lists_seam';
import { SyncSeam } from '../data/sync_seam';
import { EventNotifications } from '../util/event_notifications';
import { Util } from '../util/util';
import type { Chat } from './chat';
import { GameCategory } from './game_category';
import { GameClock, foldMoveMetas, moveMetaOf, serverNowMs, type GameMoveMeta } from './game_clock';
import { gameInformationRows as buildInformationRows, type GameInfoRow } from './game_info_rows';
import { GameFastStage, GameStatus, GameStatusDetail } from './game_status';
import { isJsonMap, type JsonMap } from './json';
import { parseDate, parseIntOr, readBool, readList, readText } from './map_read';
import { GameScoreStats } from './score_stats';
import { changeTag } from './tag';
import type { User } from './user';

/** No such deadline applies. */
export const noDeadline = 999_999;

/** What `setMovesFromChessBoard` reads of a board. */
export interface ChessBoardMoves {
  readonly chess960Positions: string;
  readonly lastState: { readonly movesString: string };
  readonly statusDetail: GameStatusDetail;
}

/**
 * One slot per cached getter; `undefined` is an empty slot. Filled at the first read of a map
 * version and dropped whole only when the map is replaced.
 */
export class _GameCache {
  gameId?: string;
  whiteId?: string;
  blackId?: string;
  whiteName?: string;
  blackName?: string;
  status?: GameStatus;
  statusDetail?: GameStatusDetail;
  fastStage?: GameFastStage;
  moves?: string;
  premove?: string;
  conditionalMove?: string;
  isTakebackRequested?: boolean;
  timeControl?: string;
  isFastGame?: boolean;
  daysPerMove?: number;
  minutesOnClock?: number;
  secondsIncrementPerMove?: number;
  isRated?: boolean;
  isMePlaying?: boolean;
  isCreatedByMe?: boolean;
  isRandomPendingGame?: boolean;
  needOpponentPermission?: boolean;
  startDate?: Date;
  lastMoveDateString?: string;
  lastMoveDate?: Date;
  lastModifiedDateString?: string;
  lastModifiedDate?: Date;
  chess960Positions?: string;
  chat?: Chat;
  whiteRtt?: number;
  blackRtt?: number;
  clockMsWhite?: number;
  clockMsBlack?: number;
  isMoveSendPending?: boolean;
  isHidden?: boolean;
}

/** The signed-in user's id; null when that user's record is not stored. */
function myId(): string | null {
  const persist = Persist.shared;
  const me = persist.getUser(persist.userId);
  return me ? me.id : null;
}

/**
 * One game: the server's game map plus the client-only "localTags", read through cached getters with
 * defaults. The same object stays in the store for as long as the game does; a newer server version
 * replaces its map through `replaceMap`.
 */
export class Game {
  /** Edges, in minutes of estimated total game time, of the seek chart's bands. */
  static readonly totalGameTimeCategoryLimits: readonly number[] = Object.freeze([6, 20, 60, 260]);

  map: JsonMap;
  private _cache = new _GameCache();
  /** The last move marked for sending was a premove played late; read by the game update request. */
  isLatePremove = false;

  constructor(map: JsonMap) {
    this.map = map;
    if (Object.keys(map).length === 0) {
      this.status = GameStatus.in_progress;
      this.statusDetail = GameStatusDetail.IN_PROGRESS;
    }
  }

  /** A new map with the same entries; nested lists and maps are shared. */
  copyMap(): JsonMap {
    return { ...this.map };
  }

  /**
   * Makes a newer server version this record's map: the local tags move over (with any per-move
   * metadata of the old map folded into them first, aligned with the old moves) and the cache is
   * dropped. The object itself stays, so views holding it stay valid.
   */
  replaceMap(newMap: JsonMap): void {
    this._moveMetaList();
    newMap['localTags'] = this.localTags;
    this.map = newMap;
    this._cache = new _GameCache();
    this._moveMetaList();
  }

  // ---- Identity and seats

  get gameId(): string {
    return (this._cache.gameId ??= readText(this.map, 'id'));
  }

  get whiteId(): string {
    return (this._cache.whiteId ??= readText(this.map, 'whiteId'));
  }

  get blackId(): string {
    return (this._cache.blackId ??= readText(this.map, 'blackId'));
  }

  get whiteName(): string {
    return (this._cache.whiteName ??= readText(this.map, 'whiteName'));
  }

  get blackName(): string {
    return (this._cache.blackName ??= readText(this.map, 'blackName'));
  }

  /** A seat is open. */
  get isRandomPendingGame(): boolean {
    return (this._cache.isRandomPendingGame ??= this.whiteId === 'new' || this.blackId === 'new');
  }

  get isMePlaying(): boolean {
    if (this._cache.isMePlaying === undefined) {
      const me = myId();
      this._cache.isMePlaying = me !== null && (me === this.whiteId || me === this.blackId);
    }
    return this._cache.isMePlaying;
  }

  get isNotMePlaying(): boolean {
    return !this.isMePlaying;
  }

  get isCreatorWhite(): boolean {
    return readBool(this.map, 'isCreatorWhite', false);
  }

  get isCreatedByMe(): boolean {
    const me = myId();
    // Nothing to cache before the signed-in user's record is stored.
    if (me === null) return false;
    return (this._cache.isCreatedByMe ??= me === (this.isCreatorWhite ? this.whiteId : this.blackId));
  }

  get isCreatedWithAnySkillAccepted(): boolean {
    return readBool(this.map, 'anySkill', false);
  }

  // ---- Time control

  get timeControl(): string {
    return (this._cache.timeControl ??= readText(this.map, 'timeControl'));
  }

  get isFastGame(): boolean {
    return (this._cache.isFastGame ??= this.timeControl !== '' && !this.timeControl.includes('d'));
  }

  get isNotFastGame(): boolean {
    return !this.isFastGame;
  }

  get daysPerMove(): number {
    return (this._cache.daysPerMove ??= parseIntOr(this.timeControl.replaceAll('d', ''), 0));
  }

  get minutesOnClock(): number {
    if (this._cache.minutesOnClock === undefined) {
      const parts = this.timeControl.split('m');
      this._cache.minutesOnClock = parts.length === 2 ? parseIntOr(parts[0], 0) : 0;
    }
    return this._cache.minutesOnClock;
  }

  get secondsIncrementPerMove(): number {
    if (this._cache.secondsIncrementPerMove === undefined) {
      const parts = this.timeControl.replaceAll('s', '').split('+');
      this._cache.secondsIncrementPerMove = parts.length === 2 ? parseIntOr(parts[1], 0) : 0;
    }
    return this._cache.secondsIncrementPerMove;
  }

  /** Expected minutes of a whole fast game: 80 moves of increment plus both clocks; 0 when slow. */
  get estimatedFastGameDurationMinutes(): number {
    if (!this.isFastGame) return 0;
    return (this.secondsIncrementPerMove * 80) / 60 + 2 * this.minutesOnClock;
  }

  // ---- Status and flags

  get status(): GameStatus {
    return (this._cache.status ??= new GameStatus(this._textOrNull('status')));
  }

  set status(value: GameStatus) {
    this.map['status'] = value.toString();
    this._cache.status = value;
  }

  get statusDetail(): GameStatusDetail {
    return (this._cache.statusDetail ??= new GameStatusDetail(this._textOrNull('statusDetail')));
  }

  set statusDetail(value: GameStatusDetail) {
    this.map['statusDetail'] = value.toString();
    this._cache.statusDetail = value;
  }

  get fastStage(): GameFastStage {
    if (this._cache.fastStage === undefined) {
      const text = this._textOrNull('fastStage');
      this._cache.fastStage =
        !text && (!this.isFastGame || !this.isNotOver) ? GameFastStage.undefined : new GameFastStage(text);
    }
    return this._cache.fastStage;
  }

  set fastStage(value: GameFastStage) {
    this.map['fastStage'] = value.toString();
    this._cache.fastStage = value;
  }

  get isNotOver(): boolean {
    return this.status.equals(GameStatus.in_progress);
  }

  /** In progress with fewer than six half-moves. */
  get isCancellable(): boolean {
    return this.isNotOver && this.moves.length < 18;
  }

  get isTakebackRequested(): boolean {
    if (this.moves.length < 3) {
      this._cache.isTakebackRequested = false;
      return false;
    }
    if (this._cache.isTakebackRequested === undefined) {
      const takeback = readText(this.map, 'takebackMove');
      this._cache.isTakebackRequested = takeback.length === 3 && this.moves.endsWith(takeback);
    }
    return this._cache.isTakebackRequested;
  }

  set isTakebackRequested(_value: boolean) {
    this.map['takebackMove'] = '';
    this._cache.isTakebackRequested = false;
  }

  get needOpponentPermission(): boolean {
    if (this.moves.length > 3) return false;
    if (this._cache.needOpponentPermission === undefined) {
      this._cache.needOpponentPermission =
        Util.parseBool(this.localTags['needOpponentPermissionLocal']) ??
        Util.parseBool(this.map['needOpponentPermission']) ??
        false;
    }
    return this._cache.needOpponentPermission;
  }

  set needOpponentPermission(_value: boolean) {
    this.localTags['needOpponentPermissionLocal'] = false;
    this._cache.needOpponentPermission = false;
  }

  get isRated(): boolean {
    return (this._cache.isRated ??= readBool(this.map, 'isRated', true));
  }

  get chess960Positions(): string {
    return (this._cache.chess960Positions ??= readText(this.map, 'chess960Positions'));
  }

  set chess960Positions(value: string) {
    this.map['chess960Positions'] = value;
    this._cache.chess960Positions = value;
  }

  get isChess960(): boolean {
    return this.chess960Positions.length === 8;
  }

  get startDate(): Date {
    return (this._cache.startDate ??= parseDate(readText(this.map, 'startDate')) ?? new Date());
  }

  get lastMoveDateString(): string {
    return (this._cache.lastMoveDateString ??= readText(this.map, 'lastMoveDate'));
  }

  get lastMoveDate(): Date {
    return (this._cache.lastMoveDate ??= parseDate(this.lastMoveDateString) ?? new Date());
  }

  get lastModifiedDateString(): string {
    return (this._cache.lastModifiedDateString ??= readText(this.map, 'lastModifiedDate'));
  }

  get lastModifiedDate(): Date {
    return (this._cache.lastModifiedDate ??= parseDate(this.lastModifiedDateString) ?? new Date());
  }

  // ---- Moves and turn

  get moves(): string {
    return (this._cache.moves ??= readText(this.map, 'moves'));
  }

  set moves(value: string) {
    this.map['moves'] = value;
    this._cache.moves = value;
  }

  /** The stored premove, only while the game runs and the opponent is to move. */
  get premove(): string {
    if (this._cache.premove === undefined) {
      const stored = readText(this.map, 'premove');
      this._cache.premove = stored !== '' && this.isNotOver && !this.isMyTurn ? stored : '';
    }
    return this._cache.premove;
  }

  set premove(value: string) {
    this.map['premove'] = value;
    this._cache.premove = value;
  }

  get conditionalMove(): string {
    return (this._cache.conditionalMove ??= readText(this.map, 'conditionalMove'));
  }

  set conditionalMove(value: string) {
    this.map['conditionalMove'] = value;
    this._cache.conditionalMove = value;
  }

  /** An even number of half-moves (three characters each) has been played. */
  get isWhiteTurn(): boolean {
    return this.moves.length % 2 === 0;
  }

  get isMyTurn(): boolean {
    if (!this.isNotOver) return false;
    const me = myId();
    if (me === null) return false;
    const white = this.isWhiteTurn;
    return (this.whiteId === me && white) || (this.blackId === me && !white);
  }

  get isNotMyTurn(): boolean {
    return !this.isMyTurn;
  }

  /** Writes the board's position into the game: set-up, moves, end reason and result. */
  setMovesFromChessBoard(board: ChessBoardMoves): void {
    this.chess960Positions = board.chess960Positions;
    this.moves = board.lastState.movesString;
    this.statusDetail = board.statusDetail;
    this.status = board.statusDetail.chessStatus;
  }

  // ---- Category and rating results

  get specificStatsCategory(): GameCategory {
    if (this.chess960Positions.length === 8) return GameCategory.Chess960;
    if (!this.isFastGame) return GameCategory.Slow;
    const half = this.estimatedFastGameDurationMinutes / 2;
    if (half < 3) return GameCategory.Bullet;
    if (half < 10) return GameCategory.Blitz;
    if (half < 30) return GameCategory.Rapid;
    return GameCategory.Classical;
  }

  get statsCategories(): GameCategory[] {
    const categories: GameCategory[] = [this.isFastGame ? GameCategory.Fast : GameCategory.Slow];
    const specific = this.specificStatsCategory;
    if (!categories.includes(specific)) categories.push(specific);
    return categories;
  }

  get statsList(): GameScoreStats[] {
    const list = readList(this.map, 'stats').filter(isJsonMap);
    if (list.length > 0) return list.map((stats) => new GameScoreStats(stats));
    return this.isNotOver ? [] : [GameScoreStats.legacyFromGame(this)];
  }

  /** The result in the game's broad category (Fast or Slow). */
  get fastSlowStats(): GameScoreStats {
    const broad = this.isFastGame ? GameCategory.Fast : GameCategory.Slow;
    return (
      this.statsList.find((stats) => stats.category === broad && stats.whiteElo >= 1) ??
      GameScoreStats.legacyFromGame(this)
    );
  }

  // ---- Tag-backed flags and chat

  get isFavorite(): boolean {
    return IdListsSeam.hooks.isFavoriteGame(this.gameId);
  }

  set isFavorite(value: boolean) {
    if (value === this.isFavorite) return;
    if (value) IdListsSeam.hooks.addFavoriteGame(this);
    else IdListsSeam.hooks.removeFavoriteGameId(this.gameId);
    this.notes = this.notes;
  }

  get isHidden(): boolean {
    if (this._cache.isHidden === undefined) {
      const tag = Persist.shared.getTag(this.gameId);
      this._cache.isHidden = tag ? readBool(tag.temporaryTags, 'hidden', false) : false;
    }
    return this._cache.isHidden;
  }

  set isHidden(value: boolean) {
    if (value === this.isHidden) return;
    this._cache.isHidden = value;
    changeTag(this.gameId, (tag) => {
      tag.temporaryTags['hidden'] = value;
    });
  }

  get notes(): string {
    const tag = Persist.shared.getTag(this.gameId);
    if (!tag) return '';
    return readText(tag.permanentTags, 'notes') || readText(tag.temporaryTags, 'notes');
  }

  set notes(text: string) {
    changeTag(this.gameId, (tag) => {
      if (text === '') delete tag.permanentTags['notes'];
      else tag.permanentTags['notes'] = text;
      delete tag.temporaryTags['notes'];
    });
  }

  get isGameOverPromptNeeded(): boolean {
    if (this.isNotOver || !this.isMePlaying || !this.isStillActiveAndNotDeleted || this.isMoveSendPending) {
      return false;
    }
    const tag = Persist.shared.getTag(this.gameId);
    if (!tag) return true;
    return Util.parseBool(tag.temporaryTags['isOverPromptNeeded']) ?? true;
  }

  set isGameOverPromptNeeded(_value: boolean) {
    const tag = Persist.shared.getTag(this.gameId);
    if (tag && Util.parseBool(tag.temporaryTags['isOverPromptNeeded']) === false) return;
    changeTag(this.gameId, (changing) => {
      changing.temporaryTags['isOverPromptNeeded'] = false;
    });
  }

  /** The two players' chat; searched again at each read until found. */
  get chat(): Chat | undefined {
    if (this.isRandomPendingGame) return undefined;
    if (this._cache.chat) return this._cache.chat;
    const persist = Persist.shared;
    for (const chatId of persist.chatIds) {
      const chat = persist.getChat(chatId);
      const ids = chat?.userIds;
      if (chat && ids && ids.length === 2 && ids.includes(this.whiteId) && ids.includes(this.blackId)) {
        this._cache.chat = chat;
        return chat;
      }
    }
    return undefined;
  }

  /** Unread messages about this game, counted only while the newest unread one is about it. */
  get unreadGameChatMessageCount(): number {
    if (!this.isStillActiveAndNotDeleted) return 0;
    const chat = this.chat;
    if (!chat) return 0;
    const unread = chat.unreadMessages;
    const newest = unread[unread.length - 1];
    if (!newest || newest.gameId !== this.gameId || chat.isRestricted) return 0;
    return unread.filter((message) => message.gameId === this.gameId).length;
  }

  // ---- Clocks and deadlines

  getSecondsSinceLastMove(allowDeviceTime: boolean): number {
    const persist = Persist.shared;
    const now = Date.now();
    let mark = persist.lastSyncDateDeviceUTC?.getTime();
    if (mark === undefined) {
      if (!allowDeviceTime) return 0;
      mark = now;
    }
    const elapsed = now - mark;
    const lastSync = persist.lastSyncDate;
    if (!lastSync) return Math.trunc(elapsed / 1000);
    return Math.trunc((lastSync.getTime() + elapsed - this.lastMoveDate.getTime()) / 1000);
  }

  get secondsSinceStarted(): number {
    if (Persist.shared.lastSyncDateDeviceUTC === null) return 0;
    const serverNow = serverNowMs();
    if (serverNow === null) return 0;
    return Math.trunc((serverNow - this.startDate.getTime()) / 1000);
  }

  get secondsUntil30DayNoMovesServerDeletion(): number {
    if (!this.isNotOver) return noDeadline;
    return 2_592_000 - this.getSecondsSinceLastMove(false);
  }

  getSecondsUntilSlowExpiration(allowDeviceTime: boolean): number {
    if (!this.isNotOver || this.isFastGame) return noDeadline;
    return this.daysPerMove * 86_400 - this.getSecondsSinceLastMove(allowDeviceTime);
  }

  get secondsUntilCancelledGameDeleted(): number {
    if (!this.status.equals(GameStatus.game_cancelled) || this.unreadGameChatMessageCount > 0) return noDeadline;
    if (this.isRandomPendingGame) return -1;
    return 86_400 - this.getSecondsSinceLastMove(false);
  }

  /** Still shown and kept: running, sending, or finished within two (fast) or five (slow) days. */
  get isStillActiveAndNotDeleted(): boolean {
    const since = this.getSecondsSinceLastMove(true);
    if (since > 2_505_600) return false;
    if (this.isNotOver) return true;
    if (this.isMoveSendPending) return true;
    return since < (this.isFastGame ? 172_800 : 432_000);
  }

  /**
   * The colour's clock as the server sent it (milliseconds at the last move, -1 when not sent), or,
   * with `computeActualMsRemaining`, what is left of it now as if it had run since the last move.
   */
  clockMsRemainingAsSentFromServer(isWhite: boolean, options: { computeActualMsRemaining?: boolean } = {}): number {
    const slot = isWhite ? 'clockMsWhite' : 'clockMsBlack';
    let sent = this._cache[slot];
    if (sent === undefined || options.computeActualMsRemaining) {
      const text = this._textOrNumber(isWhite ? 'clockMsRemainingWhite' : 'clockMsRemainingBlack');
      sent = text === '' ? -1 : parseIntOr(text, -1);
      this._cache[slot] = sent;
    }
    if (!options.computeActualMsRemaining) return sent;
    return Math.trunc(new GameClock(this.lastMoveDate, sent).getTimeRemaining());
  }

  get whiteRtt(): number {
    return (this._cache.whiteRtt ??= this._rtt(0));
  }

  get blackRtt(): number {
    return (this._cache.blackRtt ??= this._rtt(1));
  }

  /** The signed-in user's last measured thinking time on a fast move, -1 when none. */
  get thinkingTimeMs(): number {
    return parseIntOr(this.localTags['thinkingTimeMs'], -1);
  }

  /** The metadata of half-move n (from 1), or undefined. */
  moveMeta(n: number): GameMoveMeta | undefined {
    const list = this._moveMetaList();
    if (n < 1 || n > Math.trunc(this.moves.length / 3) || list.length < n) return undefined;
    const entry = list[n - 1];
    return moveMetaOf(entry);
  }

  get moveMetaRecentMove(): GameMoveMeta | undefined {
    const list = this._moveMetaList();
    const entry = list[list.length - 1];
    if (entry === undefined) return undefined;
    return moveMetaOf(entry);
  }

  /**
   * The per-half-move metadata, kept in the local tags. Newly arrived server entries ("moveMetas",
   * for the last half-moves) are aligned with the move string and folded in once; the older
   * per-colour clock texts are converted once.
   */
  _moveMetaList(): unknown[] {
    return foldMoveMetas(this.map, this.localTags, Math.trunc(this.moves.length / 3));
  }

  // ---- Local tags and the pending mark

  /** The client-only values of the game, live in its map (created empty at the first read). */
  get localTags(): JsonMap {
    const value = this.map['localTags'];
    if (isJsonMap(value)) return value;
    const created: JsonMap = {};
    this.map['localTags'] = created;
    return created;
  }

  get isMoveSendPending(): boolean {
    return (this._cache.isMoveSendPending ??= Util.parseBool(this.localTags['moveSendPending']) ?? false);
  }

  /**
   * Marks (or clears) a change of the signed-in user's that waits to be sent: queues the game, measures
   * the thinking time and tells the sync spinner.
   */
  setMoveSendPending(pending: boolean, options: { isLatePremove?: boolean } = {}): void {
    if (pending === this.isMoveSendPending) return;
    if (this.isNotMePlaying) {
      console.log('isMoveSendPending set but IS NOT ME PLAYING!!!!');
      this._cache.isMoveSendPending = false;
      return;
    }
    this.isLatePremove = options.isLatePremove ?? false;
    this.localTags['moveSendPending'] = pending;
    this._cache.isMoveSendPending = pending;
    if (pending) SyncSeam.hooks.addSendPending(this);
    else SyncSeam.hooks.removeSendPending(this);
    this._stopThinking(!pending);
    EventNotifications.post('GAME_MOVE_SEND_PENDING_SET', this);
  }

  /** Ends a thinking-time measurement; `clearStart` drops its start instead of measuring. */
  _stopThinking(clearStart: boolean): void {
    const tags = this.localTags;
    if (clearStart) {
      tags['startThinking'] = null;
      return;
    }
    const start = tags['startThinking'];
    if (typeof start !== 'string') return;
    const startDate = parseDate(start);
    if (startDate) tags['thinkingTimeMs'] = Date.now() - startDate.getTime();
  }

  // ---- Win chance

  /** The expected score in percent of the player rated a against b, lifted half a point. */
  static percentChanceOfWinByElo(a: number, b: number): number {
    const expected = 1 / (1 + Math.pow(10, (b - a) / 400));
    return Math.round((expected + 0.005) * 100);
  }

  static percentChanceOfWinByUser(blackUser: User, isWhite: boolean, isFast: boolean, whiteUser: User): number {
    const category = isFast ? GameCategory.Fast : GameCategory.Slow;
    const fallback = isFast ? GameCategory.Slow : GameCategory.Fast;
    const rating = (user: User) => {
      const elo = user.getStats(category, { ifCategoryHasNoStatsUseThisOne: fallback }).elo;
      return elo > 0 ? elo : 1200;
    };
    const white = rating(whiteUser);
    const black = rating(blackUser);
    return isWhite ? Game.percentChanceOfWinByElo(white, black) : Game.percentChanceOfWinByElo(black, white);
  }

  /** -1 when a player's record is not stored; an open seat counts as the signed-in user. */
  percentChanceOfWin(isWhite: boolean): number {
    const persist = Persist.shared;
    const seat = (id: string) => persist.getUser(id === 'new' ? persist.userId : id);
    const white = seat(this.whiteId);
    const black = seat(this.blackId);
    if (!white || !black) return -1;
    return Game.percentChanceOfWinByUser(black, isWhite, this.isFastGame, white);
  }

  // ---- Information block

  /** The data of the game's information block (its view is built by the shell). */
  gameInformationRows(): GameInfoRow[] {
    return buildInformationRows(this);
  }

  // ---- Helpers

  private _textOrNull(key: string): string | null {
    const value = this.map[key];
    return typeof value === 'string' ? value : null;
  }

  /** A text value, or a number the server sent where a text of digits belongs. */
  private _textOrNumber(key: string): string {
    const value = this.map[key];
    if (typeof value === 'number') return String(value);
    return typeof value === 'string' ? value : '';
  }

  private _rtt(index: 0 | 1): number {
    const parts = readText(this.map, 'rtt').split(':');
    return parts.length === 2 ? parseIntOr(parts[index], -1) : -1;
  }
}
