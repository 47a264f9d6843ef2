import type { Game } from '../../models/game';
import type { User } from '../../models/user';
import type { Page } from '../../shell/navigator_stack';
import { ChatScreen, CreateGameMode, CreateGameScreen, GameInformationScreen, SettingsScreen } from '../../shell/pages';

/** A fast game's information page: its information rows and all three move-time charts. */
export function gameInformationPage(game: Game): Page {
  return GameInformationScreen.page({
    game,
    isEmbedded: false,
    showInformation: true,
    showLatencyChart: true,
    showMoveTimeChart: true,
    showClockChart: true,
  }) as Page;
}

/** The settings page with the game settings only. */
export function settingsPage(): Page {
  return SettingsScreen.create(true) as Page;
}

export function createGamePage(opponent: User | null): Page {
  return CreateGameScreen.page({ mode: CreateGameMode.WithOpponent, opponent }) as Page;
}

/** The game's own chat while the game is still active; after that, the chat of its two players. */
export function chatPage(game: Game): Page {
  if (game.isStillActiveAndNotDeleted) return ChatScreen.fromGame(game) as Page;
  return ChatScreen.page({ game: null, participantIds: [game.whiteId, game.blackId].filter((id) => id !== '') }) as Page;
}
