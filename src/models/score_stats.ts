import { GameCategory, GameCategoryExtension } from './game_category';
import type { JsonMap } from './json';
import { parseIntOr, readInt, readText } from './map_read';
import type { Game } from './game';
import type { User } from './user';

/** A player's record in one category: rating "e", wins "w", losses "l", draws "d". */
export class UserScoreStats {
  constructor(readonly map: JsonMap) {}

  static fromValues(elo: number, won: number, lost: number, drawn: number): UserScoreStats {
    return new UserScoreStats({ e: elo, w: won, l: lost, d: drawn });
  }

  /** From the flat keys of older user maps; all zero when the category's rating key is absent. */
  static legacyFromUser(user: User, isFast: boolean): UserScoreStats {
    const map = user.map;
    const suffix = isFast ? 'Fast' : '';
    if (!(`elo${suffix}` in map)) return UserScoreStats.fromValues(0, 0, 0, 0);
    const read = (key: string) => parseIntOr(map[key + suffix], 0);
    return UserScoreStats.fromValues(read('elo'), read('wonCount'), read('lostCount'), read('drawCount'));
  }

  get elo(): number {
    return readInt(this.map, 'e', 0);
  }

  get won(): number {
    return readInt(this.map, 'w', 0);
  }

  get lost(): number {
    return readInt(this.map, 'l', 0);
  }

  get drawn(): number {
    return readInt(this.map, 'd', 0);
  }

  get gamesPlayed(): number {
    return this.won + this.lost + this.drawn;
  }
}

/** The ratings and rating changes of one finished game in one category. */
export class GameScoreStats {
  constructor(readonly map: JsonMap) {}

  /** From the older per-game keys, counted in Fast or Slow. */
  static legacyFromGame(game: Game): GameScoreStats {
    const map = game.map;
    return new GameScoreStats({
      we: parseIntOr(map['eloWhite'], 0),
      be: parseIntOr(map['eloBlack'], 0),
      wec: parseIntOr(map['eloChangeWhite'], 0),
      bec: parseIntOr(map['eloChangeBlack'], 0),
      category: GameCategoryExtension.name(game.isFastGame ? GameCategory.Fast : GameCategory.Slow),
    });
  }

  get whiteElo(): number {
    return readInt(this.map, 'we', 0);
  }

  get blackElo(): number {
    return readInt(this.map, 'be', 0);
  }

  get whiteEloChange(): number {
    return readInt(this.map, 'wec', 0);
  }

  get blackEloChange(): number {
    return readInt(this.map, 'bec', 0);
  }

  /** The category named by "category", or null when no category has that name. */
  get category(): GameCategory | null {
    return GameCategoryExtension.fromName(this.map['category']);
  }
}

const historyKeys: ReadonlyMap<GameCategory, string> = new Map([
  [GameCategory.Slow, 's'],
  [GameCategory.Fast, 'f'],
  [GameCategory.Chess960, 'c9'],
  [GameCategory.Bullet, 'bu'],
  [GameCategory.Blitz, 'bl'],
  [GameCategory.Rapid, 'ra'],
  [GameCategory.Classical, 'cl'],
]);

/** A player's ratings on one day. */
export class EloHistoryDay {
  constructor(readonly map: JsonMap) {}

  /** The day as an ISO text; the compact YYMMDD form is widened to a full date. */
  get date(): string {
    const d = readText(this.map, 'd');
    if (d.length === 6) {
      return `20${d.slice(0, 2)}-${d.slice(2, 4)}-${d.slice(4, 6)}T00:00:00.000+0000`;
    }
    return d;
  }

  /** The rating of the category that day, -1 when none was recorded. */
  getElo(category: GameCategory): number {
    const key = historyKeys.get(category);
    if (key === undefined || !(key in this.map)) return -1;
    return parseIntOr(this.map[key], -1);
  }

  setElo(category: GameCategory, elo: number): void {
    const key = historyKeys.get(category);
    if (key !== undefined) this.map[key] = elo;
  }
}
