import type { Game } from '../models/game';
import { changeTag } from '../models/tag';
import { Persist } from './persist';

/**
 * What the records and the store need of the friend and favourite-game lists. The list services fill
 * these in when they are created; until then the lists are read from, and changed in, their tags
 * ("friendIds", "bookmarkedGames": permanent entry "ids") directly.
 */
export interface IdListHooks {
  /** `FriendIds.shared.idList`. */
  friendIds(): readonly string[];
  /** Whether `FavoriteGameIds.shared` holds the game id. */
  isFavoriteGame(gameId: string): boolean;
  /** `FavoriteGameIds.addGame`. */
  addFavoriteGame(game: Game): void;
  /** `FavoriteGameIds` removing an id from the bookmarked-games list. */
  removeFavoriteGameId(gameId: string): void;
}

function idsOfTag(linkId: string): string[] {
  const ids = Persist.shared.getTag(linkId)?.permanentTags['ids'];
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

function tagListHooks(): IdListHooks {
  return {
    friendIds: () => idsOfTag('friendIds'),
    isFavoriteGame: (gameId) => idsOfTag('bookmarkedGames').includes(gameId),
    addFavoriteGame: (game) => {
      const ids = idsOfTag('bookmarkedGames');
      if (ids.includes(game.gameId)) return;
      changeTag('bookmarkedGames', (tag) => {
        tag.permanentTags['ids'] = [...ids, game.gameId];
      });
    },
    removeFavoriteGameId: (gameId) => {
      const ids = idsOfTag('bookmarkedGames');
      if (!ids.includes(gameId)) return;
      changeTag('bookmarkedGames', (tag) => {
        tag.permanentTags['ids'] = ids.filter((id) => id !== gameId);
      });
    },
  };
}

let hooks: IdListHooks = tagListHooks();

export const IdListsSeam = {
  get hooks(): IdListHooks {
    return hooks;
  },
  install(partial: Partial<IdListHooks>): void {
    hooks = { ...hooks, ...partial };
  },
  reset(): void {
    hooks = tagListHooks();
  },
};
