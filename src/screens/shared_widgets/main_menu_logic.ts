import type { Game } from '../../models/game';
import type { User } from '../../models/user';
import { NavigatorStack, type Page } from '../../shell/navigator_stack';
import {
  PlayersByEloScreen,
  ReusableGamesUsersScreen,
  SearchScreen,
  SeekGameScreen,
  UserSort,
  WatchFastGamesListScreen,
} from '../../shell/pages';
import { GlobalKey } from '../../shell/view_state';
import { Localization } from '../../util/localization';
import { Util } from '../../util/util';
import { createGame } from '../new_game/create_game_request';
import { findRecentGameToBaseSettings } from '../new_game/create_game_logic';

/** Which rows the menu shows: the home screen's games and users, or the chat screen's users only. */
export enum MainMenuMode {
  gamesAndUsers = 'gamesAndUsers',
  users = 'users',
}

export type MainMenuRowId = 'quickGame' | 'seek' | 'liveFastGames' | 'playersByRating' | 'previousOpponents' | 'friends' | 'search';

export interface MainMenuRow {
  readonly id: MainMenuRowId;
  readonly title: string;
  readonly subtitle: string | null;
  /** The people icon; else the board icon. */
  readonly usersIcon: boolean;
  readonly action: () => void;
}

/** "3m+2s" in the user's words, then the unrated and Chess960 marks, and "similar skill" at the end. */
export function quickGameSubtitle(game: Game): string {
  let text = `${game.minutesOnClock}${Localization.get('s374')}+${game.secondsIncrementPerMove}${Localization.get('s375')}`;
  if (!game.isRated) text += `, ${Localization.get('s354')}`;
  if (game.isChess960) text += `, ${Localization.get('s292')}`;
  return `${text}, ${Localization.get('s134')}`;
}

/** A new fast seek like the recent game, matched at once when an opponent is waiting. */
export function startQuickGame(game: Game): Promise<void> {
  return createGame({
    daysPerMove: 0,
    fastMatch: true,
    incrementSeconds: game.secondsIncrementPerMove,
    chess960: game.chess960Positions.length === 8,
    fast: true,
    rated: game.isRated,
    similarSkill: !game.isCreatedWithAnySkillAccepted,
    playWhite: false,
    minutes: game.minutesOnClock,
    numberOfGames: 1,
    opponent: null,
  });
}

function usersListPage(
  title: string,
  defaultSort: UserSort,
  alternativeSort: UserSort,
  showSortBar: boolean,
  loader: (data: unknown) => Promise<unknown>,
): Page {
  return ReusableGamesUsersScreen.page({
    title,
    usersLoader: loader,
    defaultSort,
    alternativeSort,
    showSortBar,
    startAtTop: true,
    drawBackground: true,
    listKey: new GlobalKey<unknown>('mainMenuUsers'),
  });
}

/** Loaders of the two user lists, installed by the lists module (src/screens/lists/user_list_loaders.ts). */
export const mainMenuUserLoaders = {
  previousOpponents: (data: unknown, _me: User | null, _limit: number): Promise<unknown> => Promise.resolve(data),
  friends: (data: unknown): Promise<unknown> => Promise.resolve(data),
};

/** The menu's rows, top to bottom, for the mode and the recent fast game (none hides the quick game). */
export function mainMenuRows(mode: MainMenuMode, recentFastGame: Game | null, me: User | null = null): MainMenuRow[] {
  const rows: MainMenuRow[] = [];
  const games = mode === MainMenuMode.gamesAndUsers;
  if (recentFastGame) {
    rows.push({
      id: 'quickGame',
      title: Localization.get('s598'),
      subtitle: quickGameSubtitle(recentFastGame),
      usersIcon: false,
      action: () => void startQuickGame(recentFastGame),
    });
  }
  if (games) {
    rows.push({
      id: 'seek',
      title: Localization.get('s097'),
      subtitle: Localization.get('s139'),
      usersIcon: false,
      action: () => NavigatorStack.push(SeekGameScreen.page({ embedded: false, wideLayout: false })),
    });
    rows.push({
      id: 'liveFastGames',
      title: Localization.get('s372'),
      subtitle: Localization.get('s373'),
      usersIcon: false,
      action: () => NavigatorStack.push(WatchFastGamesListScreen.page(null)),
    });
  }
  rows.push({
    id: 'playersByRating',
    title: Localization.get('s440'),
    subtitle: Localization.get('s145'),
    usersIcon: true,
    action: () => NavigatorStack.push(PlayersByEloScreen.page({ embedded: false, drawBackground: true })),
  });
  rows.push({
    id: 'previousOpponents',
    title: Localization.get('s062'),
    subtitle: null,
    usersIcon: true,
    action: () =>
      NavigatorStack.push(
        usersListPage(Localization.get('s113'), UserSort.LastPlayed, UserSort.Username, true, (data) => mainMenuUserLoaders.previousOpponents(data, me, 300)),
      ),
  });
  if (!games) {
    rows.push({
      id: 'friends',
      title: Localization.get('s059'),
      subtitle: null,
      usersIcon: true,
      action: () => NavigatorStack.push(usersListPage(Localization.get('s059'), UserSort.Username, UserSort.Elo, false, (data) => mainMenuUserLoaders.friends(data))),
    });
  }
  rows.push({
    id: 'search',
    title: Localization.get('s597'),
    subtitle: null,
    usersIcon: true,
    action: () => NavigatorStack.push(SearchScreen.page(null)),
  });
  return rows;
}

/** The sheet the menu was shown in by `MainMenu.show`: closing it pops its route. */
export interface MainMenuSheet {
  close(): void;
}

/** The recent fast game to base a quick game on; none when nobody is signed in. */
export function recentFastGame(): Game | null {
  return findRecentGameToBaseSettings(true);
}

/**
 * A tap on a row: a second tap within a second is ignored; the sheet closes (itself when it was shown
 * over a page, else through its owner) before the row's action runs.
 */
export function mainMenuRowTapped(row: MainMenuRow, options: { sheet?: MainMenuSheet | null; onItemSelected?: (() => void) | null }): boolean {
  if (Util.occurredRecently('avoidDoubleTap', { since: 1000 })) return false;
  options.sheet?.close();
  options.onItemSelected?.();
  row.action();
  return true;
}
