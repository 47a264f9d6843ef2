import type { JsonMap } from './json';
import { isJsonMap } from './json';

export type GameCategory = 'Slow' | 'Fast' | 'Bullet' | 'Blitz' | 'Rapid' | 'Classical' | 'Chess960';

export const allCategories: readonly GameCategory[] = [
  'Slow',
  'Fast',
  'Bullet',
  'Blitz',
  'Rapid',
  'Classical',
  'Chess960',
];

/** The user-map key of each category's statistics. */
export const statsKey: Record<GameCategory, string> = {
  Slow: 'statsSlow',
  Fast: 'statsFast',
  Bullet: 'statsBullet',
  Blitz: 'statsBlitz',
  Rapid: 'statsRapid',
  Classical: 'statsClassical',
  Chess960: 'statsChess960',
};

/** The key of each category in a rating-history day. */
const historyKey: Record<GameCategory, string> = {
  Slow: 's',
  Fast: 'f',
  Chess960: 'c9',
  Bullet: 'bu',
  Blitz: 'bl',
  Rapid: 'ra',
  Classical: 'cl',
};

export const START_RATING = 1200;
const K_FACTOR = 32;
const MAX_HISTORY_DAYS = 1000;

export function isCategory(name: unknown): name is GameCategory {
  return typeof name === 'string' && (allCategories as readonly string[]).includes(name);
}

export function isFastTimeControl(timeControl: string): boolean {
  return timeControl !== '' && !timeControl.includes('d');
}

/** Minutes and increment seconds of a fast time control ("5m+2s"), or undefined when it is not one. */
export function parseFastTimeControl(timeControl: string): { minutes: number; increment: number } | undefined {
  const match = /^(\d{1,3})m\+(\d{1,3})s$/.exec(timeControl);
  return match ? { minutes: Number(match[1]), increment: Number(match[2]) } : undefined;
}

/** Days per move of a slow time control ("3d"), or undefined. */
export function parseSlowTimeControl(timeControl: string): number | undefined {
  const match = /^(\d{1,2})d$/.exec(timeControl);
  const days = match ? Number(match[1]) : 0;
  return days >= 1 ? days : undefined;
}

/** The categories a game counts in: Fast or Slow, then its specific one (as the client derives them). */
export function gameCategories(timeControl: string, chess960Positions: string): GameCategory[] {
  const fast = isFastTimeControl(timeControl);
  const categories: GameCategory[] = [fast ? 'Fast' : 'Slow'];
  let specific: GameCategory;
  if (chess960Positions.length === 8) specific = 'Chess960';
  else if (!fast) specific = 'Slow';
  else {
    const control = parseFastTimeControl(timeControl) ?? { minutes: 0, increment: 0 };
    const half = ((control.increment * 80) / 60 + 2 * control.minutes) / 2;
    specific = half < 3 ? 'Bullet' : half < 10 ? 'Blitz' : half < 30 ? 'Rapid' : 'Classical';
  }
  if (!categories.includes(specific)) categories.push(specific);
  return categories;
}

export interface ScoreStats {
  e: number;
  w: number;
  l: number;
  d: number;
}

export function readStats(user: JsonMap, category: GameCategory): ScoreStats {
  const map = user[statsKey[category]];
  const read = (key: string): number => {
    const value = isJsonMap(map) ? map[key] : undefined;
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  };
  return { e: read('e'), w: read('w'), l: read('l'), d: read('d') };
}

export function ratingOf(user: JsonMap, category: GameCategory): number {
  const rating = readStats(user, category).e;
  return rating >= 1 ? rating : START_RATING;
}

/** White's score: 1 for a white win, 0.5 for a draw, 0 for a black win. */
export type WhiteScore = 1 | 0.5 | 0;

/**
 * Applies a finished rated game to both players' maps (statistics, history, recent category) and gives the
 * game's "stats" entries: the ratings before the game and the changes, one per category.
 */
export function rateGame(
  white: JsonMap,
  black: JsonMap,
  categories: readonly GameCategory[],
  whiteScore: WhiteScore,
  day: string,
): JsonMap[] {
  const results: JsonMap[] = [];
  for (const category of categories) {
    const we = ratingOf(white, category);
    const be = ratingOf(black, category);
    const expectedWhite = 1 / (1 + 10 ** ((be - we) / 400));
    const wec = Math.round(K_FACTOR * (whiteScore - expectedWhite));
    const bec = Math.round(K_FACTOR * (1 - whiteScore - (1 - expectedWhite)));
    writeStats(white, category, we + wec, whiteScore === 1 ? 'w' : whiteScore === 0 ? 'l' : 'd');
    writeStats(black, category, be + bec, whiteScore === 0 ? 'w' : whiteScore === 1 ? 'l' : 'd');
    results.push({ category, we, be, wec, bec });
  }
  for (const user of [white, black]) {
    recordHistoryDay(user, categories, day);
    user.recentStats = categories[categories.length - 1];
  }
  return results;
}

/**
 * Counts a game that is not rated only in the win, loss and draw totals, and gives its "stats" entries:
 * the ratings as they stand, unchanged.
 */
export function countUnratedGame(
  white: JsonMap,
  black: JsonMap,
  categories: readonly GameCategory[],
  whiteScore: WhiteScore,
): JsonMap[] {
  const results = unchangedRatings(white, black, categories);
  for (const category of categories) {
    writeStats(white, category, ratingOf(white, category), whiteScore === 1 ? 'w' : whiteScore === 0 ? 'l' : 'd');
    writeStats(black, category, ratingOf(black, category), whiteScore === 0 ? 'w' : whiteScore === 1 ? 'l' : 'd');
  }
  return results;
}

/** The "stats" entries of a game that changed no rating: the players' ratings as they stand. */
export function unchangedRatings(white: JsonMap, black: JsonMap, categories: readonly GameCategory[]): JsonMap[] {
  return categories.map((category) => ({ category, we: ratingOf(white, category), be: ratingOf(black, category), wec: 0, bec: 0 }));
}

function writeStats(user: JsonMap, category: GameCategory, rating: number, result: 'w' | 'l' | 'd'): void {
  const stats = readStats(user, category);
  stats.e = Math.max(1, rating);
  stats[result] += 1;
  user[statsKey[category]] = { ...stats };
}

function recordHistoryDay(user: JsonMap, categories: readonly GameCategory[], day: string): void {
  const history = Array.isArray(user.eloHistory) ? (user.eloHistory as unknown[]).filter(isJsonMap) : [];
  let today = history.length > 0 && history[history.length - 1].d === day ? history[history.length - 1] : undefined;
  if (!today) {
    today = { ...(history[history.length - 1] ?? {}), d: day };
    history.push(today);
  }
  for (const category of categories) today[historyKey[category]] = ratingOf(user, category);
  user.eloHistory = history.slice(-MAX_HISTORY_DAYS);
}
