import { Persist } from '../../data/persist';
import { SyncedSettings } from '../../data/synced_settings';
import type { Game } from '../../models/game';
import { GameCategory } from '../../models/game_category';
import type { User } from '../../models/user';
import { App } from '../../shell/app';
import { Frames } from '../../shell/frames';
import { NavigatorStack } from '../../shell/navigator_stack';
import { UserProfileScreen } from '../../shell/pages';
import { ViewState } from '../../shell/view_state';
import { EventNotifications } from '../../util/event_notifications';
import type { BoardViewObservingOnlyDelegate, PanelBoardView, PanelBoardViewKey } from './player_bar_board_view';

export interface GameUserViewProps {
  /** The board view's key: the bar follows its orientation and shown position. */
  readonly boardViewKey: PanelBoardViewKey;
  readonly game: Game;
  /** The bar above the board (else the one below it). */
  readonly isOnTop: boolean;
  /** Clock column beside the board (tablet in landscape). */
  readonly isSideClocks: boolean;
  readonly barHeight: number;
  /** Spare height above and below the board; only a layout signature. */
  readonly spareHeight: number;
  readonly boardSide: number;
  readonly roomLeft: number;
  readonly roomRight: number;
  /** With side clocks: the clock's width, centred in the room right of the board (0 without). */
  readonly sideClockWidth: number;
  /** The screen shows an engine line: no clocks. */
  readonly hasBestMovesLine: boolean;
  /** The screen is embedded in another view. */
  readonly nonScreenMode: boolean;
}

/** The rating the game recorded for a player, else the player's current one of the game's kind. */
export function recordedRating(game: Game, user: User, isWhite: boolean): number {
  const stats = game.fastSlowStats;
  if (stats.whiteElo > 0) return isWhite ? stats.whiteElo : stats.blackElo;
  return user.getStats(game.isFastGame ? GameCategory.Fast : GameCategory.Slow).elo;
}

/**
 * The bar of one player beside the board. Which player it shows follows the board's orientation, so a
 * flip swaps the players between the two bars.
 */
export class GameUserViewState extends ViewState<GameUserViewProps> implements BoardViewObservingOnlyDelegate {
  whiteUser: User | null = null;
  blackUser: User | null = null;
  private _cancelFrame: (() => void) | null = null;
  private _observed: PanelBoardView | null = null;
  private _drawnRecord = '';

  override initState(): void {
    const persist = Persist.shared;
    this.whiteUser = persist.getUser(this.props.game.whiteId);
    this.blackUser = persist.getUser(this.props.game.blackId);
  }

  get boardView(): PanelBoardView | null {
    return this.props.boardViewKey.currentState;
  }

  get isWhite(): boolean {
    const whiteOnBottom = this.boardView?.isWhiteOnBottom ?? true;
    return whiteOnBottom !== this.props.isOnTop;
  }

  get user(): User | null {
    return this.isWhite ? this.whiteUser : this.blackUser;
  }

  get otherUser(): User | null {
    return this.isWhite ? this.blackUser : this.whiteUser;
  }

  /** The signed-in player's clock goes to the bottom bar's left end while the game is theirs to play. */
  get isClockLeft(): boolean {
    const game = this.props.game;
    const me = Persist.shared.userId;
    return (
      !this.props.isOnTop &&
      !this.props.isSideClocks &&
      game.isFastGame &&
      me !== '' &&
      (this.user?.id ?? '') === me &&
      SyncedSettings.shared.isClockLeft &&
      (game.isNotOver || game.isGameOverPromptNeeded)
    );
  }

  get nameText(): string {
    const game = this.props.game;
    const user = this.user;
    if (!user) return this.isWhite ? game.whiteName : game.blackName;
    return `${user.username} (${recordedRating(game, user, this.isWhite)})`;
  }

  get isOnline(): boolean {
    return this.user?.isOnline ?? false;
  }

  /** The player's last round-trip time, when the bar shows it: a running fast game on its last position. */
  get shownRtt(): number | null {
    const { game, nonScreenMode } = this.props;
    const rtt = this.isWhite ? game.whiteRtt : game.blackRtt;
    if (nonScreenMode || rtt <= 0 || !game.isFastGame || !game.isNotOver) return null;
    if (this.boardView?.isShowingHistory ?? false) return null;
    return rtt;
  }

  get showsClock(): boolean {
    return this.props.game.isFastGame && !this.props.hasBestMovesLine;
  }

  get isTablet(): boolean {
    return App._getIsTablet(App.screenContext);
  }

  override didMount(): void {
    if (!this.boardView) this._cancelFrame = Frames.scheduler.afterThisFrame(() => this._waitForBoard());
    if (!this.whiteUser || !this.blackUser) return;
    this._cancelFrame ??= Frames.scheduler.afterThisFrame(() => this._observe());
    this._drawnRecord = this._recordShown();
    EventNotifications.subscribe(['SERVERREQUESTUTIL_USERS_PARSED_NOTIFICATION'], this, (users) => {
      const id = this.user?.id ?? '';
      if (id !== '' && users.has(id)) this._recordMayHaveChanged();
    });
    EventNotifications.subscribe(['SERVERREQUESTUTIL_SYNC_NOTIFICATION'], this, () => {
      // The opponent's online mark follows each sync; the user's own bar has nothing new to show.
      if (!(this.user?.isSelf ?? false)) this._recordMayHaveChanged();
    });
  }

  override setState(fn?: () => void): void {
    super.setState(fn);
    this._drawnRecord = this._recordShown();
  }

  /** What the bar draws of its player's record: every sync merges the records, most change none of it. */
  private _recordShown(): string {
    const user = this.user;
    return [this.nameText, this.isOnline, user?.profileImageName ?? '', user?.profileImageSmallUrl ?? '', this.shownRtt ?? ''].join('\u0000');
  }

  private _recordMayHaveChanged(): void {
    if (this._recordShown() !== this._drawnRecord) this.setState();
  }

  override dispose(): void {
    this._cancelFrame?.();
    this._cancelFrame = null;
    this._observed?.observingDelegates.delete(this);
    this._observed = null;
    EventNotifications.unsubscribe(this);
  }

  private _waitForBoard(): void {
    this._cancelFrame = null;
    if (!this.mounted) return;
    if (this.whiteUser && this.blackUser) this._observe();
    this.setState();
    if (!this.boardView) this._cancelFrame = Frames.scheduler.afterThisFrame(() => this._waitForBoard());
  }

  private _observe(): void {
    this._cancelFrame = null;
    const board = this.boardView;
    if (!this.mounted || !board || this._observed === board) return;
    this._observed?.observingDelegates.delete(this);
    board.observingDelegates.add(this);
    this._observed = board;
  }

  boardViewUpdated(): void {
    if (this.mounted) this.setState();
  }

  boardViewInitialBoardLoadComplete(): void {}

  /**
   * A tap on the picture opens the player's profile against the game's other player (not the signed-in
   * user, who may only be watching), once both players' records are known.
   */
  pictureTapped(): void {
    const user = this.user;
    const other = this.otherUser;
    if (!user || !other) return;
    NavigatorStack.push(UserProfileScreen.create(user, { opponent: other }));
  }
}
