import { Game } from '../../models/game';
import { GameCategory, GameCategoryExtension } from '../../models/game_category';
import type { User } from '../../models/user';

/** Top rating of the chart's scale; 0 lies on the bottom edge. */
export const maxChartRating = 3000;
/** Rating drawn for a player who has none yet. */
export const defaultSeekRating = 1200;
/** Dots are this wide and high, and centred on their point. */
export const dotSize = 40;
export const dotRadius = dotSize / 2;
/** Two dots closer than this across and up overlap. */
export const collisionDx = 20;
export const collisionDy = 16;
export const maxProfileWidth = 450;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The seat a seek's waiting player sits in: white, unless white is the open seat. */
export function seekPlayerId(game: Game): string {
  return game.whiteId === 'new' ? game.blackId : game.whiteId;
}

/** A player's rating in the chart's speed; 1200 for an unknown player or one without a rating. */
export function seekRating(user: User | null | undefined, fast: boolean): number {
  const elo = user ? user.getStats(fast ? GameCategory.Fast : GameCategory.Slow).elo : 0;
  return elo > 0 ? elo : defaultSeekRating;
}

/** Height of a rating on a chart `height` high: 0 at the bottom, 3000 at the top edge. */
export function yForElo(rating: number, height: number): number {
  return height - (rating / maxChartRating) * height;
}

export interface TimeToXOptions {
  /** A fast time exactly on a column's limit moves 10 to the right, off the line. */
  readonly nudgeRightIfDirectlyOnLine?: boolean;
  /** A point too close to the right edge for a whole dot moves to 20 left of it. */
  readonly preventRightSideOverflow?: boolean;
}

/**
 * Across position of a seek. Fast: `time` is the estimated game length in minutes, placed within the
 * first of the four columns whose limit it does not pass (the first column starts at 1.3 minutes, the
 * later ones at 0, so their left parts stay empty). Slow: `time` is the days per move, placed in the
 * middle of the 1-day, 3-day or other column.
 */
export function xForTime(time: number, fast: boolean, width: number, options: TimeToXOptions = {}): number {
  if (!fast) {
    const column = time === 1 ? 0 : time === 3 ? 1 : 2;
    return (width / 3) * column + width / 6;
  }
  const limits = Game.totalGameTimeCategoryLimits;
  const quarter = width / limits.length;
  let column = limits.findIndex((limit) => limit >= time);
  let x: number;
  if (column < 0) {
    // Longer than the last column's limit: such games belong at the long end, the right edge.
    column = limits.length - 1;
    x = width;
  } else {
    const start = column === 0 ? 1.3 : 0;
    x = quarter * column + ((time - start) / (limits[column]! - start)) * quarter;
    if (options.nudgeRightIfDirectlyOnLine && time === limits[column]) x += 10;
  }
  if (options.preventRightSideOverflow && x + dotSize > width) x = width - dotRadius;
  return x;
}

/** The top-left corner a seek's dot aims for, before making room for the dots already placed. */
export function dotTarget(game: Game, rating: number, fast: boolean, width: number, height: number): Point {
  const time = fast ? game.estimatedFastGameDurationMinutes : game.daysPerMove;
  const x = fast
    ? xForTime(time, true, width, { nudgeRightIfDirectlyOnLine: true, preventRightSideOverflow: true })
    : xForTime(time, false, width);
  return { x: x - dotRadius, y: yForElo(rating, height) - dotRadius };
}

function collides(point: Point, placed: readonly Point[]): boolean {
  return placed.some((other) => Math.abs(other.x - point.x) < collisionDx && Math.abs(other.y - point.y) < collisionDy);
}

/**
 * A free place for a new dot near `target`, or null when there is none. Fast dots take their exact
 * place or none; slow dots (whose columns hold every seek of one length at one x) may step sideways,
 * alternately left and right and 5 further out each time, while the last step tried is below a sixth of
 * the width.
 */
export function placeDot(target: Point, placed: readonly Point[], fast: boolean, width: number): Point | null {
  let offset = 0;
  for (let trial = 1; ; trial++) {
    const point = { x: target.x + offset, y: target.y };
    if (!collides(point, placed)) return point;
    if (fast || Math.abs(offset) >= width / 6) return null;
    offset = trial % 2 === 1 ? -5 * trial : 5 * trial;
  }
}

/** One dot of a drawing. */
export interface SeekDot {
  /** The game id followed by "true" for a vanishing dot and "false" for a live one. */
  readonly key: string;
  readonly game: Game;
  readonly position: Point;
  /** Appeared at this drawing: grows in. */
  readonly isNew: boolean;
  /** Vanished from the server's list: shrinks away. */
  readonly remove: boolean;
}

/**
 * The seeks of one speed as the chart holds them between drawings: the latest list, every player seen,
 * where each dot was placed, and the dots that are to shrink away at the next drawing.
 */
export class SeekChartModel {
  /** The seeks of the chart's speed from the last reply, by game id. */
  seeks = new Map<string, Game>();
  /** Every player seen while the chart lives, by user id. */
  readonly users = new Map<string, User>();
  /** Top-left corner of each placed dot, kept while its seek stays. */
  readonly positions = new Map<string, Point>();
  vanished: Game[] = [];

  constructor(public fast: boolean) {}

  /** Takes a reply's seeks and players; a placed seek missing from it is marked to shrink away. */
  merge(games: Iterable<Game>, users: Iterable<User>): void {
    for (const user of users) this.users.set(user.id, user);
    const next = new Map<string, Game>();
    for (const game of games) if (game.isFastGame === this.fast) next.set(game.gameId, game);
    for (const [id, game] of this.seeks) {
      if (!next.has(id) && this.positions.has(id)) this.vanished.push(game);
    }
    this.seeks = next;
  }

  /** Forgets the seeks, the placed dots and the vanishing ones; the players stay known. */
  clear(): void {
    this.seeks = new Map();
    this.positions.clear();
    this.vanished = [];
  }

  ratingOf(game: Game): number {
    return seekRating(this.users.get(seekPlayerId(game)), this.fast);
  }

  /**
   * One drawing: the vanishing dots at their last places (their places are free from now on), then the
   * live seeks oldest first, so that older seeks keep their places and newer dots lie on top. A seek
   * that finds no free place is left out and tried again at the next drawing.
   */
  createDots(width: number, height: number): SeekDot[] {
    const dots: SeekDot[] = [];
    for (const game of this.vanished) {
      const position = this.positions.get(game.gameId);
      if (position) dots.push({ key: `${game.gameId}true`, game, position, isNew: false, remove: true });
      this.positions.delete(game.gameId);
    }
    this.vanished = [];
    const ordered = [...this.seeks.values()].sort((a, b) => a.startDate.getTime() - b.startDate.getTime());
    const placed: Point[] = [];
    for (const game of ordered) {
      const id = game.gameId;
      const kept = this.positions.get(id);
      if (kept) {
        placed.push(kept);
        dots.push({ key: `${id}false`, game, position: kept, isNew: false, remove: false });
        continue;
      }
      const target = dotTarget(game, this.ratingOf(game), this.fast, width, height);
      const position = placeDot(target, placed, this.fast, width);
      if (!position) continue;
      this.positions.set(id, position);
      placed.push(position);
      dots.push({ key: `${id}false`, game, position, isNew: true, remove: false });
    }
    return dots;
  }
}

/** How a seek's dot looks: outer colour by its category, inner disc and text by rated and variant. */
export interface DotLook {
  readonly fill: number;
  readonly inner: number;
  readonly text: string;
  readonly textColor: number;
  readonly fontSize: number;
}

const black = 0xff000000;
const white = 0xffffffff;

export function dotLook(game: Game): DotLook {
  const fast = game.isFastGame;
  const unrated = !game.isRated;
  const inner = unrated
    ? black
    : GameCategoryExtension.color(game.isChess960 ? GameCategory.Chess960 : fast ? GameCategory.Fast : GameCategory.Slow);
  return {
    fill: GameCategoryExtension.color(game.specificStatsCategory),
    inner,
    text: fast ? `${game.minutesOnClock}+${game.secondsIncrementPerMove}` : `${game.daysPerMove}`,
    textColor: unrated || game.isChess960 ? white : black,
    fontSize: fast ? 14 : 18,
  };
}

export function profileWidth(chartWidth: number): number {
  return Math.min(chartWidth, maxProfileWidth);
}

/**
 * Where the profile popup of the dot at `dot` (its top-left corner) goes, relative to the chart's
 * top-left corner: centred on the dot within the chart's width, 20 above it, unless it would pass 50
 * above the chart by more than it would pass 50 below when put under the dot.
 */
export function popupOffset(dot: Point, popupWidth: number, popupHeight: number, chartWidth: number, chartHeight: number): Point {
  const left = Math.max(0, Math.min(dot.x + dotRadius - popupWidth / 2, chartWidth - popupWidth));
  const above = dot.y - popupHeight - 20;
  const overTop = -above - 50;
  const below = dot.y + dotSize;
  const overBottom = below + popupHeight - (chartHeight + 50);
  const top = overTop <= 0 || overTop <= overBottom ? above + Math.max(overTop, 0) : below - Math.max(overBottom, 0);
  return { x: left, y: top };
}

/** The rating labels down the left side: the label and its top. */
export function ratingLabels(height: number, ratingWord: string): { text: string; top: number }[] {
  const labels = [{ text: `3000 ${ratingWord}`, top: 2 }];
  for (let k = 1; k <= 5; k++) labels.push({ text: `${3000 - 500 * k}`, top: (height / 6) * k + 2 });
  return labels;
}
