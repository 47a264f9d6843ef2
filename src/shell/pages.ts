import type { Game } from '../models/game';
import { App } from './app';
import { PageType, type Page } from './navigator_stack';

/**
 * The page types the lower layers look for or push. Each is a marker that the shell's page views carry;
 * the shell fills in the views behind them.
 */

export interface GameScreenProps {
  readonly game: Game;
  readonly isInteractivePlayEnabled: boolean;
}

/** What the services read of a game screen's state. */
export interface GameScreenState {
  /** None for a blank placeholder. */
  readonly game: Game | null;
  /** Interactive play enabled, and not the tablet's placeholder. */
  readonly allowsInteractivePlay: boolean;
}

class GameScreenType extends PageType<GameScreenProps, GameScreenState> {
  create(game: Game, options: { isInteractivePlayEnabled?: boolean } = {}): Page<GameScreenProps> {
    return this.page({ game, isInteractivePlayEnabled: options.isInteractivePlayEnabled ?? false });
  }
}

/** The page that shows one game. */
export const GameScreen = new GameScreenType('GameScreen');

/** The list of live fast games; while it is in the stack the sync asks for heartbeats. */
export const WatchFastGamesListScreen = new PageType<null>('WatchFastGamesListScreen');

class LoginScreenType extends PageType<null> {
  /** True while a sign-in page is pushed: set by whoever pushes it, cleared when it is disposed. */
  isMounted = false;

  create(): Page<null> {
    return this.page(null, 'LoginScreen');
  }
}

/** The sign-in page. */
export const LoginScreen = new LoginScreenType('LoginScreen');

class UserProfileScreenType extends PageType<{ readonly userId: string }> {
  /** The icon column of profile cells and game information rows, narrowed as the text grows. */
  get cellLeftIconColumnWidth(): number {
    const scale = App.screenContext?.textScaleFactor ?? 1;
    return 44 / ((scale - 1) * 0.6 + 1);
  }
}

export const UserProfileScreen = new UserProfileScreenType('UserProfileScreen');
