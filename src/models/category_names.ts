import { GameCategoryExtension, type GameCategory } from './game_category';

/** Every category in the fixed order that lists, loops and ties follow. */
export const allGameCategories: readonly GameCategory[] = GameCategoryExtension.values;

/** The name by which a category is stored and exchanged. */
export function categoryName(category: GameCategory): string {
  return GameCategoryExtension.name(category);
}

/** The first category whose name equals the text exactly, or null. */
export function categoryByName(text: unknown): GameCategory | null {
  return GameCategoryExtension.fromName(text);
}
