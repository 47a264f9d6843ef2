import { Game } from '../models/game';
import type { User } from '../models/user';
import { App } from './app';
import { GlobalKey } from './view_state';
import { PageType, type NavigatorStackPushPreferences, type Page } from './navigator_stack';

/**
 * Every kind of page the application pushes, with its props, its push preferences and its match text.
 * A screen module registers the view of its page type (src/shell/page_registry.ts); until it does, the
 * shell shows a labelled placeholder page. Code that opens a page makes it here and pushes it:
 *
 *   NavigatorStack.push(ChatScreen.fromGame(game));
 *
 * A page's view reaches its state object through `page.key` (pass it to `useViewState`), which is how
 * `getTopmostWidgetStateOfType` and the push-complete notice find the state.
 */

const flag = (value: boolean): string => (value ? 'true' : 'false');

/** Preferences of pages that stay in the master stack but are found again instead of pushed twice. */
const masterOnly = (preferPushReplaceOverRoot: boolean | null): NavigatorStackPushPreferences => ({
  preferPushToDetailPane: false,
  preferPushToScreen: false,
  preferPushReplaceOverRoot,
});

// -- home and lists ---------------------------------------------------------------------------------

class HomeScreenType extends PageType<null> {
  /** The key of the home screen's state (the master pane's root page). */
  readonly homeScreenKey = new GlobalKey<unknown>('HomeScreen');

  /** The master navigator's root page, with `homeScreenKey`. */
  root(): Page<null> {
    return { ...this.page(null), key: this.homeScreenKey };
  }
}

/** The root page of the master navigator. */
export const HomeScreen = new HomeScreenType('HomeScreen');

/** The root page of the detail navigator on tablets. */
export const HomeDetailScreen = new PageType<null>('HomeDetailScreen');

export enum CreateGameMode {
  Random = 'Random',
  WithOpponent = 'WithOpponent',
  /** A seek for a fast game with any opponent. */
  FastRandom = 'FastRandom',
  /** A seek for a slow game with any opponent. */
  SlowRandom = 'SlowRandom',
}

export interface CreateGameScreenProps {
  readonly opponent: User | null;
  readonly mode: CreateGameMode;
}

export const CreateGameScreen = new PageType<CreateGameScreenProps>('CreateGameScreen');

export interface SeekGameScreenProps {
  /** Shown inside another page, without a scaffold of its own. */
  readonly embedded: boolean;
  readonly wideLayout: boolean;
}

export const SeekGameScreen = new PageType<SeekGameScreenProps>('SeekGameScreen');

/** The list of live fast games; while it is in the stack the sync asks for heartbeats. */
export const WatchFastGamesListScreen = new PageType<null>('WatchFastGamesListScreen');

export interface PlayersByEloScreenProps {
  readonly embedded: boolean;
  readonly drawBackground: boolean;
}

export const PlayersByEloScreen = new PageType<PlayersByEloScreenProps>('PlayersByEloScreen');

export const SearchScreen = new PageType<null>('SearchScreen');

export enum UserSort {
  None = 'None',
  Username = 'Username',
  LastPlayed = 'LastPlayed',
  Elo = 'Elo',
}

/**
 * A paged list of users (users mode: `usersLoader`) or of games (games mode: `gamesLoader`). The data
 * objects handed to the loaders, and the typed builders of these props, live with the list screen
 * (src/screens/lists/reusable_games_users_state.ts); the list does not wait for what a loader returns.
 */
export interface ReusableGamesUsersScreenProps {
  /** Fills the list data; the data's type belongs to the list screen. */
  readonly usersLoader?: ((data: unknown) => unknown) | null;
  /** Games mode: fills the games data. */
  readonly gamesLoader?: ((data: unknown) => unknown) | null;
  readonly defaultSort: UserSort;
  readonly alternativeSort: UserSort;
  readonly showSortBar: boolean;
  readonly startAtTop: boolean;
  readonly drawBackground: boolean;
  /** Reaches the list's state (its owner resets it through this key). */
  readonly listKey: GlobalKey<unknown>;
  /** Games mode: the user whose games are listed (rows then show the other player only), and the opponent. */
  readonly user?: User | null;
  readonly opponent?: User | null;
  /** Games mode: names of the list screen's game sorts. */
  readonly defaultGameSort?: string;
  readonly alternativeGameSort?: string;
  /** The title of the page when the list is pushed as a page of its own. */
  readonly title?: string;
}

export const ReusableGamesUsersScreen = new PageType<ReusableGamesUsersScreenProps>('ReusableGamesUsersScreen');

// -- the game and its pages --------------------------------------------------------------------------

export interface GameScreenProps {
  readonly game: Game;
  readonly isInteractivePlayEnabled: boolean;
  readonly isBlankBoard?: boolean;
  readonly isStrategyMode?: boolean;
  /** Shown inside another page instead of being pushed. */
  readonly nonScreenMode?: boolean;
  /** Strategy mode: the game the board was opened from was not in progress. */
  readonly isSourceGameOver?: boolean;
  /** Strategy mode: index of the position shown first. */
  readonly moveIndex?: number | null;
  /** Strategy mode: a move-code line that replaces the copy's moves. */
  readonly strategyBestMovesLine?: string | null;
  /** Strategy mode: CSS colour of that line in the move list. */
  readonly strategyBestMovesPgnColor?: string | null;
  readonly user?: User | null;
  readonly opponent?: User | null;
}

/** What the services read of a game screen's state. */
export interface GameScreenState {
  /** None for a blank placeholder. */
  readonly game: Game | null;
  /** Interactive play enabled, and not the tablet's placeholder. */
  readonly allowsInteractivePlay: boolean;
}

class GameScreenType extends PageType<GameScreenProps, GameScreenState> {
  create(
    game: Game | null,
    options: { isInteractivePlayEnabled?: boolean; nonScreenMode?: boolean; user?: User | null; opponent?: User | null } = {},
  ): Page<GameScreenProps, GameScreenState> {
    return this.page({
      game: game ?? new Game({}),
      isInteractivePlayEnabled: options.isInteractivePlayEnabled ?? false,
      nonScreenMode: options.nonScreenMode ?? false,
      user: options.user ?? null,
      opponent: options.opponent ?? null,
    });
  }

  /** An empty board for the tablet's detail pane; no game life at all. */
  blankBoard(): Page<GameScreenProps, GameScreenState> {
    return this.page({ game: new Game({}), isInteractivePlayEnabled: false, isBlankBoard: true, nonScreenMode: true });
  }

  /** An analysis board over a private copy of the game: moves made there never reach the stored game. */
  strategyMode(
    game: Game | null,
    moveIndex: number | null,
    opponent: User | null,
    user: User | null,
    options: { strategyBestMovesLine?: string | null; strategyBestMovesPgnColor?: string | null } = {},
  ): Page<GameScreenProps, GameScreenState> {
    const copy = new Game(game ? game.copyMap() : {});
    const line = options.strategyBestMovesLine ?? null;
    if (line !== null) copy.moves = line;
    return this.page({
      game: copy,
      isInteractivePlayEnabled: true,
      isStrategyMode: true,
      nonScreenMode: false,
      isSourceGameOver: game !== null && !game.isNotOver,
      moveIndex,
      strategyBestMovesLine: line,
      strategyBestMovesPgnColor: options.strategyBestMovesPgnColor ?? null,
      user,
      opponent,
    });
  }

  /** The game's id, then its blank-board, strategy-mode and interactive-play flags. */
  override matchTextOf(props: GameScreenProps): string {
    return (
      (props.isBlankBoard ? '' : props.game.gameId) +
      flag(props.isBlankBoard ?? false) +
      flag(props.isStrategyMode ?? false) +
      flag(props.isInteractivePlayEnabled)
    );
  }

  /** On tablets a game opens in the detail pane and, unless it is an analysis board, replaces what lay there. */
  override pushPreferences(page: Page<GameScreenProps, GameScreenState>): NavigatorStackPushPreferences {
    return {
      preferPushToDetailPane: true,
      preferPushToScreen: false,
      preferPushReplaceOverRoot: App.isTabletSized ? !(page.props.isStrategyMode ?? false) : null,
    };
  }

  override get notifiesPushComplete(): boolean {
    return true;
  }
}

/** The page that shows one game. */
export const GameScreen = new GameScreenType('GameScreen');

export interface GameInformationScreenProps {
  readonly game: Game;
  /** The sections without the page frame; no opener sets it. */
  readonly isEmbedded?: boolean;
  readonly showInformation: boolean;
  readonly showLatencyChart: boolean;
  readonly showMoveTimeChart: boolean;
  readonly showClockChart: boolean;
}

/** The game information page; closed with its game screen. */
export const GameInformationScreen = new PageType<GameInformationScreenProps>('GameInformationScreen');

// -- sign-in and settings ------------------------------------------------------------------------------

class LoginScreenType extends PageType<null> {
  /** True while a sign-in page is pushed: set by whoever pushes it, cleared when it is disposed. */
  isMounted = false;

  create(): Page<null> {
    return this.page(null);
  }

  override matchTextOf(): string {
    return 'LoginScreen';
  }

  /** Found again instead of pushed twice; it stays in the master stack. */
  override pushPreferences(): NavigatorStackPushPreferences {
    return masterOnly(null);
  }
}

/** The sign-in page. */
export const LoginScreen = new LoginScreenType('LoginScreen');

export interface SettingsScreenProps {
  /** Opened from a game screen: only the game settings show. */
  readonly fromGameScreen: boolean;
}

class SettingsScreenType extends PageType<SettingsScreenProps> {
  create(fromGameScreen = false): Page<SettingsScreenProps> {
    return this.page({ fromGameScreen });
  }

  override matchTextOf(props: SettingsScreenProps): string {
    return 'settings' + flag(props.fromGameScreen);
  }

  override pushPreferences(): NavigatorStackPushPreferences {
    return masterOnly(false);
  }
}

export const SettingsScreen = new SettingsScreenType('SettingsScreen');

/** The live round trips of the connection, with how much each test ping carries. */
export const NetworkTestScreen = new PageType<null>('NetworkTestScreen');

/** The rules of conduct. */
export const ConductPolicyScreen = new PageType<null>('ConductPolicyScreen');

export interface ImageViewScreenProps {
  /** The picture's bytes in memory (a chat picture), or */
  readonly bytes?: Uint8Array | null;
  /** its address (a large profile picture). */
  readonly url?: string | null;
  /** The file name to save under. */
  readonly name: string;
}

/** One picture full screen, zoomed and panned by touch, saved as it came. */
export const ImageViewScreen = new PageType<ImageViewScreenProps>('ImageViewScreen');

class TemporaryBannedScreenType extends PageType<null> {
  create(): Page<null> {
    return this.page(null);
  }

  override matchTextOf(): string {
    return 'tempBanScreen';
  }

  /** Always over the whole screen, replacing whatever was pushed there before. */
  override pushPreferences(): NavigatorStackPushPreferences {
    return { preferPushToDetailPane: false, preferPushToScreen: true, preferPushReplaceOverRoot: true };
  }
}

export const TemporaryBannedScreen = new TemporaryBannedScreenType('TemporaryBannedScreen');

// -- chat and profiles ------------------------------------------------------------------------------------

export interface UserProfileScreenProps {
  readonly userId: string;
  readonly user?: User | null;
  readonly opponent?: User | null;
  readonly miniMode?: boolean;
  readonly miniModeBodyTap?: (() => void) | null;
  readonly seekGame?: unknown;
  /** The rating categories shown; all seven when none. */
  readonly showCategories?: readonly string[] | null;
}

class UserProfileScreenType extends PageType<UserProfileScreenProps> {
  create(
    user: User,
    options: Omit<UserProfileScreenProps, 'userId' | 'user'> = {},
  ): Page<UserProfileScreenProps> {
    return this.page({ ...options, userId: user.id, user });
  }

  /** The icon column of profile cells and game information rows, narrowed as the text grows. */
  get cellLeftIconColumnWidth(): number {
    return 44 / App.scaleFactor;
  }

  /** The shown user's id, the opponent's id, then "profile". */
  override matchTextOf(props: UserProfileScreenProps): string {
    return props.userId + (props.opponent?.id ?? '') + 'profile';
  }

  override pushPreferences(): NavigatorStackPushPreferences {
    return masterOnly(null);
  }

  override get notifiesPushComplete(): boolean {
    return true;
  }
}

export const UserProfileScreen = new UserProfileScreenType('UserProfileScreen');

export interface ChatScreenProps {
  readonly game: Game | null;
  /** The ids of the chat's participants (white and black for a game's chat). */
  readonly participantIds: readonly string[];
}

class ChatScreenType extends PageType<ChatScreenProps> {
  fromGame(game: Game): Page<ChatScreenProps> {
    return this.page({ game, participantIds: [game.whiteId, game.blackId].filter((id) => id !== '') });
  }

  /** The game's id or "noGame", then the set of participant ids. */
  override matchTextOf(props: ChatScreenProps): string {
    const ids = [...new Set(props.participantIds)];
    return (props.game?.gameId ?? 'noGame') + `{${ids.join(', ')}}`;
  }

  override pushPreferences(): NavigatorStackPushPreferences {
    return masterOnly(false);
  }
}

export const ChatScreen = new ChatScreenType('ChatScreen');

/** Every page type, for the placeholder pages and the tests. */
export const allPageTypes: readonly PageType<never, unknown>[] = [
  HomeScreen,
  HomeDetailScreen,
  CreateGameScreen,
  SeekGameScreen,
  WatchFastGamesListScreen,
  PlayersByEloScreen,
  SearchScreen,
  ReusableGamesUsersScreen,
  GameScreen,
  GameInformationScreen,
  LoginScreen,
  SettingsScreen,
  NetworkTestScreen,
  ConductPolicyScreen,
  ImageViewScreen,
  TemporaryBannedScreen,
  UserProfileScreen,
  ChatScreen,
] as unknown as PageType<never, unknown>[];
