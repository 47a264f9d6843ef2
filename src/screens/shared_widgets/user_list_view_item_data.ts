import { FriendIds } from '../../data/id_lists';
import { Persist } from '../../data/persist';
import type { Game } from '../../models/game';
import { GameCategory, GameCategoryExtension } from '../../models/game_category';
import { GameFastStage, GameStatus } from '../../models/game_status';
import type { User } from '../../models/user';
import { ServerRequestUtil } from '../../server/server_request_util';
import { Localization } from '../../util/localization';
import { App } from '../../shell/app';
import { Util } from '../../util/util';

/** Transparent: no marker at the right edge. */
export const noIndicator = 0x00000000;

/** The picture asset of an open seek and of users without a picture of their own. */
export const profilePlaceholderAsset = 'assets/images/profile.png';

/** What a row shows as a picture: an asset, or a user's own small picture. */
export type RowPicture = { readonly kind: 'asset'; readonly src: string } | { readonly kind: 'user'; readonly user: User };

/** A symbol of the lower-right corner, named by role; the view maps it to its glyph. */
export type RowSymbol = 'description';

/** The row height: shorter on narrow screens, growing with the (damped) text scale. */
export function userListViewItemHeight(): number {
  const context = App.screenContext;
  const narrow = (context?.width ?? 400) < 360;
  const scale = context?.textScaleFactor ?? 1;
  return (narrow ? 66 : 76) * ((scale - 1) * 0.6 + 1);
}

const durationPlaceholder = '[[[5 hours 8 minutes]]]';
const secondsPerDay = 86_400;

export interface UserListViewItemDataOptions {
  readonly game?: Game | null;
  readonly userLeft?: User | null;
  readonly userRight?: User | null;
  readonly onTap?: ((data: UserListViewItemData) => void) | null;
  readonly rightColorIndicator?: number;
  readonly rowIndex?: number;
  readonly totalRows?: number;
  readonly tag?: unknown;
  readonly beforeComputePreBuildCallback?: ((data: UserListViewItemData) => void) | null;
  readonly afterComputePreBuildCallback?: ((data: UserListViewItemData) => void) | null;
}

/**
 * The data of one row of a user or game list. The list fills in what it knows; the row works out the
 * rest (`computeData`) at the first build of a row that shows this object, and keeps it here.
 */
let dataSerial = 0;

export class UserListViewItemData {
  /** Unique per object: lists key their rows by it, so that a new data object makes a new row. */
  readonly serial = ++dataSerial;
  upperRightText = '';
  profileImageLeft: RowPicture | null = null;
  profileImageRight: RowPicture | null = null;
  lowerRightIcons: RowSymbol[] = [];
  title = '';
  titleRight = '';
  subTitle1 = '';
  subTitle2 = '';
  rightColorIndicator: number;
  game: Game | null;
  userLeft: User | null;
  userRight: User | null;
  allowRoundedCorners = true;
  rowIndex: number;
  totalRows: number;
  statsCategory: GameCategory | null = null;
  showRanking = false;
  isBlankLoadingCell = false;
  tag: unknown;
  onTap: ((data: UserListViewItemData) => void) | null;
  beforeComputePreBuildCallback: ((data: UserListViewItemData) => void) | null;
  afterComputePreBuildCallback: ((data: UserListViewItemData) => void) | null;
  onDismissed: (() => void) | null = null;
  computeDataOnEveryBuild = false;
  buildCount = 0;

  constructor(options: UserListViewItemDataOptions = {}) {
    this.game = options.game ?? null;
    this.userLeft = options.userLeft ?? null;
    this.userRight = options.userRight ?? null;
    this.onTap = options.onTap ?? null;
    this.rightColorIndicator = options.rightColorIndicator ?? noIndicator;
    this.rowIndex = options.rowIndex ?? 1;
    this.totalRows = options.totalRows ?? 3;
    this.tag = options.tag ?? null;
    this.beforeComputePreBuildCallback = options.beforeComputePreBuildCallback ?? null;
    this.afterComputePreBuildCallback = options.afterComputePreBuildCallback ?? null;
  }

  /** A row that shows only a loading spinner. */
  static blankLoadingItem(rowIndex: number, totalRows: number): UserListViewItemData {
    const data = new UserListViewItemData({ rowIndex, totalRows });
    data.isBlankLoadingCell = true;
    data.computeDataOnEveryBuild = true;
    return data;
  }

  static topBlankLoadingItem(): UserListViewItemData {
    const data = UserListViewItemData.blankLoadingItem(0, 2);
    data.allowRoundedCorners = false;
    return data;
  }

  static bottomBlankLoadingItem(): UserListViewItemData {
    const data = UserListViewItemData.blankLoadingItem(1, 2);
    data.allowRoundedCorners = false;
    return data;
  }

  /** Fills the texts and pictures from the records; once per object unless asked for every build. */
  computeData(): void {
    if (this.buildCount >= 1 && !this.computeDataOnEveryBuild) return;
    const game = this.game;
    this._placePlayers(game);
    this._setPictures(game);
    if (game) this.subTitle2 = gameSecondLine(game);
    if (this.userLeft) {
      this.title = this.userLeft.username;
      if (this.userRight) this.titleRight = this.userRight.username;
    }
    if (!game) {
      if (this.userLeft) this._setRatingLine(this.userLeft);
      return;
    }
    this._setGameTitles(game);
    this._setStatusLine(game);
  }

  private _placePlayers(game: Game | null): void {
    if (!game || game.isRandomPendingGame) {
      for (const user of [this.userLeft, this.userRight]) {
        if (user && user.id !== '') ServerRequestUtil.refreshUserIfNecessary(user.id);
      }
      return;
    }
    for (const id of [game.whiteId, game.blackId]) if (id !== '') ServerRequestUtil.refreshUserIfNecessary(id);
    if (this.userLeft) return;
    const persist = Persist.shared;
    if (game.isMePlaying) {
      const opponentId = game.whiteId === persist.userId ? game.blackId : game.whiteId;
      this.userLeft = persist.getUser(opponentId);
      return;
    }
    const white = persist.getUser(game.whiteId);
    const black = persist.getUser(game.blackId);
    if (!white || !black) {
      this.userLeft = white ?? black;
      return;
    }
    const friends = FriendIds.shared.idList;
    const whiteIsFriend = friends.has(white.id);
    const blackIsFriend = friends.has(black.id);
    let [left, right] = white.id < black.id ? [white, black] : [black, white];
    if (whiteIsFriend !== blackIsFriend) [left, right] = whiteIsFriend ? [white, black] : [black, white];
    this.userLeft = left;
    this.userRight = right;
  }

  private _setPictures(game: Game | null): void {
    if (game?.isRandomPendingGame) {
      this.profileImageLeft = { kind: 'asset', src: profilePlaceholderAsset };
      return;
    }
    this.profileImageLeft = this.userLeft ? { kind: 'user', user: this.userLeft } : null;
    this.profileImageRight = this.userRight ? { kind: 'user', user: this.userRight } : null;
  }

  private _setRatingLine(user: User): void {
    const category = this.statsCategory ?? user.recentStatsCategory;
    const stats = user.getStats(category);
    const t = Localization.get;
    this.subTitle1 =
      `${GameCategoryExtension.localizedName(category)} ${t('s090')}:${stats.elo} ` +
      `${t('s074')}:${stats.won} ${t('s075')}:${stats.lost}`;
    const ranking = user.getEloRanking(category);
    if (this.showRanking && ranking > 0) this.upperRightText = String(ranking);
  }

  private _setGameTitles(game: Game): void {
    if (game.isRandomPendingGame) {
      this.title = Localization.get('s089');
      return;
    }
    if (this.userLeft || this.userRight) return;
    const me = Persist.shared.userId;
    if (me !== '' && game.whiteId === me) this.title = game.blackName;
    else if (me !== '' && game.blackId === me) this.title = game.whiteName;
    else {
      this.title = game.whiteName;
      this.titleRight = game.blackName;
    }
  }

  private _setStatusLine(game: Game): void {
    const status = gameStatusLine(game, this.userLeft, this.userRight);
    if (!status) return;
    this.subTitle1 = withDuration(Localization.get(status.key), status.seconds);
  }
}

/** The time control, the specific category (not for slow games) and the unrated mark. */
export function gameSecondLine(game: Game): string {
  const t = Localization.get;
  const parts: string[] = [];
  if (game.isFastGame) {
    // Built from its parts: replacing letters inside the translated text would also hit the "s" of a
    // language's minutes word.
    parts.push(`${game.minutesOnClock}${t('s374')}+${game.secondsIncrementPerMove}${t('s375')}`);
  } else {
    parts.push(Localization.withUnit(game.daysPerMove, 's200', 's201'));
  }
  const category = game.specificStatsCategory;
  if (category !== GameCategory.Slow) parts.push(GameCategoryExtension.localizedName(category));
  if (!game.isRated) parts.push(t('s354'));
  return parts.join(', ');
}

export interface StatusLine {
  /** The localisation key of the line. */
  readonly key: string;
  /** The duration that replaces the placeholder in it. */
  readonly seconds: number;
}

/**
 * The game's state in a row: which text, with which duration. None for a finished one-user row whose
 * user played neither side, which keeps what the list set.
 */
export function gameStatusLine(game: Game, userLeft: User | null, userRight: User | null): StatusLine | null {
  const sinceLastMove = game.getSecondsSinceLastMove(false);
  const status = game.status;
  if (status.equals(GameStatus.game_cancelled)) return { key: 's278', seconds: sinceLastMove };
  if (status.equals(GameStatus.draw)) return { key: 's281', seconds: sinceLastMove };
  if (!status.equals(GameStatus.in_progress)) {
    if (!userLeft || userRight) return { key: 's282', seconds: sinceLastMove };
    const whiteWon = status.equals(GameStatus.white_win);
    const leftIsWhite = userLeft.id === game.whiteId;
    const leftIsBlack = userLeft.id === game.blackId;
    if (!leftIsWhite && !leftIsBlack) return null;
    const leftLost = whiteWon ? leftIsBlack : leftIsWhite;
    const fromMyList = game.isMePlaying && !userLeft.isSelf;
    if (leftLost) return { key: fromMyList ? 's537' : 's279', seconds: sinceLastMove };
    return { key: fromMyList ? 's538' : 's280', seconds: sinceLastMove };
  }
  if (game.isRandomPendingGame || game.fastStage.equals(GameFastStage.requested)) {
    return { key: 's284', seconds: game.secondsSinceStarted };
  }
  if (game.isFastGame) {
    return userRight ? { key: 's283', seconds: game.secondsSinceStarted } : { key: 's326', seconds: sinceLastMove };
  }
  const timePerMove = game.daysPerMove * secondsPerDay;
  if (game.isMePlaying && sinceLastMove > timePerMove / 3) {
    const untilDeadline = game.getSecondsUntilSlowExpiration(false);
    if (untilDeadline > 0) return { key: 's276', seconds: untilDeadline };
    return { key: 's082', seconds: timePerMove - sinceLastMove };
  }
  if (game.moves !== '') return { key: 's277', seconds: sinceLastMove };
  return { key: 's283', seconds: game.secondsSinceStarted };
}

/** The text with its first duration placeholder replaced; a negative duration reads as none. */
export function withDuration(text: string, seconds: number): string {
  return text.replace(durationPlaceholder, () => Util.sentenceFromSeconds(Math.max(0, seconds), false));
}
