import { SyncedSettings } from '../../../data/synced_settings';
import { GameStatus } from '../../../models/game_status';
import type { Game } from '../../../models/game';
import type { User } from '../../../models/user';
import { ServerRequestUtil } from '../../../server/server_request_util';
import { ServerRequestWS } from '../../../server/server_request_ws';
import { NavigatorStack } from '../../../shell/navigator_stack';
import { GameScreen } from '../../../shell/pages';
import { GlobalKey, ViewState } from '../../../shell/view_state';
import { Localization } from '../../../util/localization';
import { Util } from '../../../util/util';
import { getOpponentsUsersData } from '../../lists/user_list_loaders';
import type { ReusableGamesData, ReusableGamesUsersScreenState, ReusableUsersData } from '../../lists/reusable_games_users_state';
import type { PlatformStatefulSwitchState } from '../../shared_widgets/platform_switch';

export const filteredSwitchKey = 'filteredSwitch';
/** Games asked for per page; fewer than half of them back means the list has reached its end. */
export const gamesResultLimit = 100;
/** The first page starts this far in the future, so that no clock difference hides the latest games. */
const firstPageLeadMs = 172_800_000;

export interface OpponentGamesItemProps {
  /** The shown user. */
  readonly user: User;
  /** The profile's opponent (normally the signed-in user); none lists the user's games unfiltered. */
  readonly opponent: User | null;
}

function newestFirst(a: Game, b: Game): number {
  const x = a.lastMoveDateString;
  const y = b.lastMoveDateString;
  return x < y ? 1 : x > y ? -1 : 0;
}

export class OpponentGamesItemState extends ViewState<OpponentGamesItemProps> {
  /** Only the games between the two users; the stored setting, until a first empty answer turns it off here. */
  filter = Util.parseBool(SyncedSettings.shared.getValue(filteredSwitchKey)) ?? false;
  /** Until the first games reply was handled; a reset of the list does not set it again. */
  firstLoad = true;
  /** The games list last fed, to reset when the filter changes. */
  gamesList: ReusableGamesUsersScreenState | null = null;
  readonly switchKey = new GlobalKey<PlatformStatefulSwitchState>('opponentGamesFilter');
  readonly gamesListKey = new GlobalKey<ReusableGamesUsersScreenState>('opponentGames');
  readonly usersListKey = new GlobalKey<ReusableGamesUsersScreenState>('previousOpponents');

  /** The switch in the games page's app bar. */
  filterSwitched(value: boolean): void {
    this.filter = value;
    SyncedSettings.shared.setValue(filteredSwitchKey, value);
    this.gamesList?.reset();
  }

  /** The games list's loader: one page of the shown user's games, newest first, in progress and finished apart. */
  async getGamesData(data: ReusableGamesData): Promise<void> {
    this.gamesList = data.owner;
    const { user, opponent } = this.props;
    const sections = data.gameSections;
    const firstPage = sections.length === 0;
    let from: string;
    if (firstPage) {
      from = Util.toIso8601String(new Date(Date.now() + firstPageLeadMs));
    } else {
      // After a first page of nothing but games in progress, the next one starts below the oldest of them.
      const finished = sections[sections.length - 1]!.games;
      const last = finished.at(-1) ?? sections[0]!.games.at(-1);
      from = last ? last.lastMoveDateString : Util.toIso8601String(new Date(Date.now() + firstPageLeadMs));
    }
    try {
      const reply = await new ServerRequestWS(this).send(
        {
          command: 'getGames',
          forUserId: user.id,
          ...(opponent && this.filter ? { opponentId: opponent.id } : {}),
          includeActiveGames: firstPage ? 'true' : 'false',
          fromLastMoveDate: from,
          isAscendingFromDate: 'false',
          includeArchivedGames: 'true',
          resultLimit: gamesResultLimit,
        },
        { allowRetries: true, showActivityIndicator: firstPage },
      );
      if (!reply) return;
      const users = ServerRequestUtil.parseUsers(reply, { allowSave: false, allowUsersNotification: false });
      const games = [...ServerRequestUtil.parseGames(null, reply, { allowSave: false, allowGamesNotification: false }).values()];
      if (games.length === 0 && this.firstLoad && this.filter) {
        // Nothing between the two yet: show all of the user's games, leaving the stored choice alone.
        this.filter = false;
        this.switchKey.currentState?.setState();
        this.setState();
        return await this.getGamesData(data);
      }
      const inProgress = games.filter((game) => game.status.equals(GameStatus.in_progress)).sort(newestFirst);
      const finished = games.filter((game) => !game.status.equals(GameStatus.in_progress)).sort(newestFirst);
      if (firstPage) {
        data.addSection(Localization.get('s198'));
        data.addSection(Localization.get('s076'));
        data.rowCallback = (row) => {
          const game = row.game;
          if (!game) return;
          row.onTap = () => void NavigatorStack.push(GameScreen.create(game, { user, opponent: row.userLeft }));
        };
      }
      for (const [id, listed] of users) data.users.set(id, listed);
      data.gameSections[0]!.addData(inProgress);
      data.gameSections[1]!.addData(finished, { isDataLoadTopComplete: true, isDataLoadBottomComplete: games.length < gamesResultLimit / 2 });
      this.firstLoad = false;
    } catch (error) {
      console.log(`OpponentGamesItem getGamesData error: ${String(error)}`);
    }
  }

  /** The previous opponents of `user`, latest first, in one page; each row opens that opponent's profile against `user`. */
  static getOpponentsUsersData(data: ReusableUsersData, user: User, limit: number): Promise<ReusableUsersData> {
    return getOpponentsUsersData(data, user, limit);
  }
}
