import { Persist } from '../../data/persist';
import type { Game } from '../../models/game';
import type { User } from '../../models/user';
import { App } from '../../shell/app';
import { NavigatorStack } from '../../shell/navigator_stack';
import { GameScreen, UserProfileScreen } from '../../shell/pages';
import { ViewState } from '../../shell/view_state';
import { MyGamesState } from '../home_screen/my_games_state';
import type { RowSymbol, UserListViewItemData } from './user_list_view_item_data';

export interface UserListViewItemProps {
  readonly data: UserListViewItemData;
}

/** Pacing of the re-checks of a row whose move waits to be sent, on tablets. */
export function pendingSendRecheckDelayMs(buildCount: number): number {
  return buildCount <= 5 ? buildCount * 50 : 500;
}

/**
 * The state of one list row. The data object is taken once; its texts are computed at the first
 * build (Part of every list's contract: fresh texts need a new data object).
 */
export class UserListViewItemState extends ViewState<UserListViewItemProps> {
  readonly data: UserListViewItemData;
  _buildCount = 0;
  /** Symbols of the lower-right corner at the last build. */
  lowerRightSymbols: readonly (RowSymbol | 'chat')[] = [];
  /** One re-check at a time: each build replaces the one before, so rebuilds never multiply timers. */
  private _recheckTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(props: UserListViewItemProps) {
    super(props);
    this.data = props.data;
  }

  /** Everything a build does before the row is laid out. */
  prepareBuild(): void {
    const data = this.data;
    this._buildCount++;
    if (data.beforeComputePreBuildCallback && !data.isBlankLoadingCell) data.beforeComputePreBuildCallback(data);
    data.computeData();
    if (data.afterComputePreBuildCallback && !data.isBlankLoadingCell) data.afterComputePreBuildCallback(data);
    this.lowerRightSymbols = this._collectSymbols();
    data.buildCount++;
  }

  /** After the row is on screen: the tablet's re-check while a move waits to be sent. */
  afterBuild(): void {
    this._cancelRecheck();
    const game = this.data.game;
    if (!App._getIsTablet(App.screenContext) || !game?.isMoveSendPending) return;
    this._recheckTimer = setTimeout(() => {
      this._recheckTimer = null;
      if (this.mounted) this.setState();
    }, pendingSendRecheckDelayMs(this._buildCount));
  }

  override dispose(): void {
    this._cancelRecheck();
  }

  get isMoveSendPending(): boolean {
    return this.data.game?.isMoveSendPending ?? false;
  }

  get hasRightArea(): boolean {
    const data = this.data;
    return (data.rightColorIndicator >>> 24) !== 0 || this.lowerRightSymbols.length > 0 || data.upperRightText !== '';
  }

  /** On tablets, the row of the game the detail pane shows. */
  get isSelected(): boolean {
    const game = this.data.game;
    if (!game || !App._getIsTablet(App.screenContext)) return false;
    const stack = NavigatorStack._stack;
    const top = stack.pages[stack.pages.length - 1];
    if (!top || top.type !== GameScreen) return false;
    const shown = (stack.stateOf(top) as { game?: { gameId: string } | null } | null)?.game ?? null;
    const id = shown?.gameId ?? (top.props as { game?: { gameId: string } }).game?.gameId;
    return id === game.gameId;
  }

  onTap(): void {
    const data = this.data;
    const game = data.game;
    if (data.isBlankLoadingCell) return;
    if (game && !game.isRandomPendingGame) {
      if (data.onTap) data.onTap(data);
      else NavigatorStack.push(GameScreen.create(game, this._gameScreenPlayers(game)));
      if (MyGamesState.showingArchivedGames && game.isMePlaying && game.isStillActiveAndNotDeleted) {
        MyGamesState.showingArchivedGames = false;
      }
      return;
    }
    if (!data.userLeft) return;
    if (data.onTap) data.onTap(data);
    else NavigatorStack.push(UserProfileScreen.create(data.userLeft));
  }

  /** The signed-in user first when the row shows only the opponent. */
  private _gameScreenPlayers(game: Game): { user: User | null; opponent: User | null } {
    const { userLeft, userRight } = this.data;
    if (game.isMePlaying && userLeft && !userLeft.isSelf && !userRight) {
      return { user: Persist.shared.getUser(Persist.shared.userId), opponent: userLeft };
    }
    return { user: userLeft, opponent: userRight };
  }

  private _collectSymbols(): (RowSymbol | 'chat')[] {
    const data = this.data;
    const game = data.game;
    const hasNotes =
      (game?.notes ?? '') !== '' || (data.userLeft?.notes ?? '') !== '' || (data.userRight?.notes ?? '') !== '';
    if (hasNotes && !data.lowerRightIcons.includes('description')) data.lowerRightIcons.push('description');
    const symbols: (RowSymbol | 'chat')[] = [];
    if (game && game.isMePlaying && Persist.shared.userId !== '' && game.unreadGameChatMessageCount > 0) {
      symbols.push('chat');
    }
    symbols.push(...data.lowerRightIcons);
    return symbols;
  }

  private _cancelRecheck(): void {
    if (this._recheckTimer !== null) clearTimeout(this._recheckTimer);
    this._recheckTimer = null;
  }
}
