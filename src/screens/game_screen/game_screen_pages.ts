import type { Game } from '../../models/game';
import type { User } from '../../models/user';
import { PageType, type Page } from '../../shell/navigator_stack';

/**
 * The pages the game screen opens. Until their screens exist each is a page type of its own, which the
 * shell shows as a placeholder page.
 */
export const GameInformationScreen = new PageType<{ readonly game: Game }>('GameInformationScreen');
export const SettingsScreen = new PageType<{ readonly gameSettingsOnly: boolean }>('SettingsScreen');
export const CreateGameScreen = new PageType<{ readonly mode: 'WithOpponent'; readonly opponent: User | null }>('CreateGameScreen');
export const ChatScreen = new PageType<{ readonly game: Game }>('ChatScreen');

export function gameInformationPage(game: Game): Page {
  return GameInformationScreen.page({ game }) as Page;
}

export function settingsPage(): Page {
  return SettingsScreen.page({ gameSettingsOnly: true }) as Page;
}

export function createGamePage(opponent: User | null): Page {
  return CreateGameScreen.page({ mode: 'WithOpponent', opponent }) as Page;
}

export function chatPage(game: Game): Page {
  return ChatScreen.page({ game }) as Page;
}
