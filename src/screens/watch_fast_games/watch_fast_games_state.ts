import { Persist } from '../../data/persist';
import type { Game } from '../../models/game';
import { GameCategory } from '../../models/game_category';
import type { User } from '../../models/user';
import { ServerRequestUtil } from '../../server/server_request_util';
import { ServerRequestWS } from '../../server/server_request_ws';
import { Alert } from '../../shell/alert';
import { Frames } from '../../shell/frames';
import { NavigatorStack, type Page } from '../../shell/navigator_stack';
import type { ReusableGamesUsersScreenProps } from '../../shell/pages';
import { GlobalKey, ViewState } from '../../shell/view_state';
import { EventNotifications } from '../../util/event_notifications';
import { Localization } from '../../util/localization';
import { Util } from '../../util/util';
import type { UserListViewItemData } from '../shared_widgets/user_list_view_item_data';
import { GameSort, gamesBuilder, type ReusableGamesData, type ReusableGamesUsersScreenState } from '../lists/reusable_games_users_state';

/** How often the rows' elapsed times are brought up to date. */
export const rowRefreshMs = 5000;
/** Taps on refresh closer together than this are ignored. */
export const refreshSpanMs = 5000;

const fastRating = (user: User | null): number => user?.getStats(GameCategory.Fast).elo ?? 0;

/** After a row computed its texts: both players' fast ratings at the end of its second line. */
export function appendRatings(row: UserListViewItemData): void {
  row.computeDataOnEveryBuild = true;
  row.subTitle2 += `, ${Localization.get('s090')}: ${fastRating(row.userLeft)}/${fastRating(row.userRight)}`;
}

/** The fast games other players play right now; a tap on one watches it live. */
export class WatchFastGamesListScreenState extends ViewState<null> {
  games: Game[] = [];
  users = new Map<string, User>();
  private _refreshTimer: ReturnType<typeof setInterval> | null = null;
  private _cancelFirstFrame: (() => void) | null = null;
  listState: ReusableGamesUsersScreenState | null = null;
  readonly listKey = new GlobalKey<ReusableGamesUsersScreenState>();
  readonly listProps: ReusableGamesUsersScreenProps;

  constructor(
    props: null,
    /** The page this state shows: the refresh runs only while it is the top of its stack. */
    readonly page: Page | null = null,
  ) {
    super(props);
    this.listProps = gamesBuilder(this.listKey, (data) => this._getGamesData(data), { defaultGameSort: GameSort.StartDate });
  }

  override didMount(): void {
    this._cancelFirstFrame = Frames.scheduler.afterThisFrame(() => {
      this._cancelFirstFrame = null;
      this._refreshTimer = setInterval(() => {
        if (this._isTopOfItsStack) this.listState?.refreshListItems();
      }, rowRefreshMs);
    });
    EventNotifications.subscribe(['NAVIGATORSTACK_WIDGET_BECAME_TOP'], this, (top) => {
      if (top === this.page && this.page !== null) this.listState?.refreshListItems();
    });
  }

  override dispose(): void {
    EventNotifications.unsubscribe(this);
    ServerRequestWS.cancelById(this);
    this._cancelFirstFrame?.();
    this._cancelFirstFrame = null;
    if (this._refreshTimer !== null) clearInterval(this._refreshTimer);
    this._refreshTimer = null;
  }

  private get _isTopOfItsStack(): boolean {
    return this.page !== null && NavigatorStack.of(this.page).topPageWidget === this.page;
  }

  /** The refresh icon: the list starts over, at most once in 5 seconds. */
  refresh(): void {
    if (Util.occurredRecently('refreshFastGames', { since: refreshSpanMs })) return;
    this.listKey.currentState?.reset();
  }

  /**
   * The games loader of the list: the whole list in one request, without the user's own games. Every
   * load ends with a page added, an empty one when the request failed or was cancelled (the busy
   * indicator can be dismissed), so that the list stops loading; the refresh icon asks again.
   */
  async _getGamesData(data: ReusableGamesData): Promise<void> {
    this.listState = data.owner;
    let listed: Game[] = [];
    try {
      const reply = await new ServerRequestWS(this).send(
        { command: 'liveFastGamesList' },
        { showActivityIndicator: true, allowRetries: true, timeoutSeconds: 20, handleServerMessage: true },
      );
      if (reply !== null && Object.keys(reply).length > 0) {
        const [users, games] = ServerRequestUtil.returnGamesAndUsersOnly(reply, { gamesKey: 'liveGames', usersKey: 'liveUsers' });
        const me = Persist.shared.userId;
        this.users = users;
        this.games = [...games.values()].filter((game) => me === '' || (game.whiteId !== me && game.blackId !== me));
        for (const [id, user] of users) data.users.set(id, user);
        listed = this.games;
      }
    } catch (error) {
      console.log(`liveFastGamesList failed: ${String(error)}`);
    }
    Alert.hideIndicator();
    if (data.gameSections.length === 0) {
      data.addSection('');
      data.rowCallback = appendRatings;
    }
    data.gameSections[0]!.addData(listed, { isDataLoadTopComplete: true, isDataLoadBottomComplete: true });
  }
}
