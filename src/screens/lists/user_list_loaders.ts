import { GameData } from '../../data/game_data';
import { Persist } from '../../data/persist';
import type { User } from '../../models/user';
import { ServerRequestUtil } from '../../server/server_request_util';
import { ServerRequestWS } from '../../server/server_request_ws';
import { NavigatorStack } from '../../shell/navigator_stack';
import { UserProfileScreen } from '../../shell/pages';
import { DateTimeExtensions } from '../../util/extensions';
import { Util } from '../../util/util';
import { mainMenuUserLoaders } from '../shared_widgets/main_menu_logic';
import type { ReusableUsersData } from './reusable_games_users_state';

/**
 * Fills a users list with `user`'s previous opponents, latest first, in one page (both ends complete).
 * Each row opens the opponent's profile against `user` and shows, top right, the day they last played.
 * The request belongs to nobody: closing the list does not cancel it.
 */
export async function getOpponentsUsersData(data: ReusableUsersData, user: User, limit: number): Promise<ReusableUsersData> {
  try {
    const reply = await new ServerRequestWS(null).send(
      {
        command: 'getPreviousOpponents',
        forUserId: user.id,
        isAscendingFromDate: 'false',
        includeArchivedGames: 'true',
        resultLimit: limit,
      },
      { allowRetries: true, showActivityIndicator: data.userSections.length === 0 },
    );
    if (!reply) return data;
    const users = [...ServerRequestUtil.parseUsers(reply, { allowSave: false, allowUsersNotification: false }).values()];
    if (users.length === 0) return data;
    if (data.userSections.length === 0) {
      data.addSection();
      data.afterComputeCallback = (row) => {
        const rowUser = row.userLeft;
        if (!rowUser) return;
        row.onTap = () => NavigatorStack.push(UserProfileScreen.create(rowUser, { opponent: user }));
        const played = Util.parseIso8601DateString(rowUser.lastPlayedDate);
        row.upperRightText = played ? DateTimeExtensions.formattedMMMspaceDDcommaYYYY(played) : '';
      };
    }
    data.userSections[0]!.addData(users, true, true);
  } catch (error) {
    console.log(`getOpponentsUsersData error: ${String(error)}`);
  }
  return data;
}

/** The signed-in user's friends in one section; nothing to load. */
export function getFriendsUsersData(data: ReusableUsersData): Promise<ReusableUsersData> {
  data.addSection().addData(GameData.shared.getFriends(), true, true);
  return Promise.resolve(data);
}

// The main menu's two user lists are fed from here.
mainMenuUserLoaders.previousOpponents = (data, me, limit) => {
  const user = me ?? Persist.shared.getUser(Persist.shared.userId);
  return user ? getOpponentsUsersData(data as ReusableUsersData, user, limit) : Promise.resolve(data);
};
mainMenuUserLoaders.friends = (data) => getFriendsUsersData(data as ReusableUsersData);
