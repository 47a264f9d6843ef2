import { Persist } from '../../../data/persist';
import { GameCategory, GameCategoryExtension } from '../../../models/game_category';
import { UserScoreStats, type EloHistoryDay } from '../../../models/score_stats';
import type { User } from '../../../models/user';
import { ViewState, type GlobalKey } from '../../../shell/view_state';

/** How long the ratings of a touched chart day stay in the table. */
export const temporaryEloMs = 1000;

const broadCategories: ReadonlySet<GameCategory> = new Set([GameCategory.Slow, GameCategory.Fast]);

export function isBroadCategory(category: GameCategory): boolean {
  return broadCategories.has(category);
}

export interface StatsResusableGridProps {
  readonly stateKey?: GlobalKey<StatsResusableGridState>;
  readonly compact: boolean;
  readonly fixedStats: UserScoreStats | null;
  readonly categoryStats: ReadonlyMap<GameCategory, UserScoreStats>;
  readonly onToggle?: ((selections: ReadonlyMap<GameCategory, boolean>) => void) | null;
}

/** The texts of one table row, as shown. */
export interface StatsRowCells {
  readonly category: GameCategory | null;
  /** The rating column; none in a table of fixed statistics. */
  readonly rating: string | null;
  /** Set when the rating is a touched chart day's, shown in the category's colour. */
  readonly ratingIsTemporary: boolean;
  readonly won: string;
  readonly lost: string;
  readonly drawn: string;
  /** The first specific-category row of a full table starts with a thin line. */
  readonly topBorder: boolean;
}

/** "-" for a negative count; compact tables put a blank before the number. */
export function countText(value: number, compact: boolean): string {
  if (value < 0) return '-';
  return compact ? ` ${value}` : String(value);
}

export class StatsResusableGridState extends ViewState<StatsResusableGridProps> {
  /** Which categories are selected: shared by every table, and the lines the rating chart draws. */
  static readonly categoryToggleSelections = new Map<GameCategory, boolean>();

  /** A touched chart day's ratings, shown in place of the current ones for a moment. */
  readonly temporaryElo = new Map<GameCategory, number>();
  private _timer: ReturnType<typeof setTimeout> | null = null;

  static selectAll(): void {
    for (const category of GameCategoryExtension.values) StatsResusableGridState.categoryToggleSelections.set(category, true);
  }

  static isSelected(category: GameCategory): boolean {
    return StatsResusableGridState.categoryToggleSelections.get(category) === true;
  }

  override initState(): void {
    // A newly shown profile starts with every category selected.
    StatsResusableGridState.selectAll();
  }

  override dispose(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  get hasFixedStats(): boolean {
    return this.props.fixedStats !== null;
  }

  /** Labels react only in full tables of categories. */
  get labelsToggle(): boolean {
    return !this.props.compact && !this.hasFixedStats;
  }

  /** Shows the day's ratings of the selected categories for a second; a later touch starts the second again. */
  showTemporaryElo(day: EloHistoryDay): void {
    this.setState(() => {
      for (const category of GameCategoryExtension.values) {
        const elo = day.getElo(category);
        if (StatsResusableGridState.isSelected(category) && elo > 0) this.temporaryElo.set(category, elo);
      }
      if (this._timer !== null) clearTimeout(this._timer);
      this._timer = setTimeout(() => {
        this._timer = null;
        this.setState(() => this.temporaryElo.clear());
      }, temporaryEloMs);
    });
  }

  toggle(category: GameCategory): void {
    if (!this.labelsToggle) return;
    this.setState(() => {
      StatsResusableGridState.categoryToggleSelections.set(category, !StatsResusableGridState.isSelected(category));
    });
    this.props.onToggle?.(StatsResusableGridState.categoryToggleSelections);
  }

  rows(): StatsRowCells[] {
    const { compact, fixedStats, categoryStats } = this.props;
    if (fixedStats !== null) {
      return [this._cells(null, fixedStats, false)];
    }
    let bordered = false;
    return [...categoryStats].map(([category, stats]) => {
      const border = !compact && !bordered && !isBroadCategory(category);
      if (border) bordered = true;
      return this._cells(category, stats, border);
    });
  }

  private _cells(category: GameCategory | null, stats: UserScoreStats, topBorder: boolean): StatsRowCells {
    const compact = this.props.compact;
    let rating: string | null = null;
    let ratingIsTemporary = false;
    if (category !== null) {
      const temporary = this.temporaryElo.get(category);
      if (temporary !== undefined) {
        rating = String(temporary);
        ratingIsTemporary = true;
      } else {
        rating = stats.won + stats.lost + stats.drawn < 1 ? '-' : String(stats.elo);
      }
    }
    return {
      category,
      rating,
      ratingIsTemporary,
      won: countText(stats.won, compact),
      lost: countText(stats.lost, compact),
      drawn: countText(stats.drawn, compact),
      topBorder,
    };
  }
}

// -- the user's statistics ------------------------------------------------------------------------------

export const showExtendedStatsKey = 'showExtendedStats';

/** The local "show extended statistics" value: on unless it was turned off. */
export function extendedStatsStored(): boolean {
  return Persist.shared.getLocalBool(showExtendedStatsKey) !== false;
}

export interface StatsUserItemProps {
  readonly user: User;
  /** The key of the table's state; the profile hands the same key to `StatsEloChart`. */
  readonly gridKey: GlobalKey<StatsResusableGridState>;
  /** The profile's mini mode. */
  readonly compact?: boolean;
  /** The categories to list, in order; all seven when none. */
  readonly categories?: readonly GameCategory[] | null;
  /** Runs after the extended-statistics switch or a category label changed; the item rebuilds itself when none. */
  readonly onChange?: (() => void) | null;
}

export class StatsUserItemState extends ViewState<StatsUserItemProps> {
  override didMount(): void {
    if (Persist.shared.getLocalBool(showExtendedStatsKey) === null) void Persist.shared.setLocalBool(showExtendedStatsKey, true);
  }

  get extended(): boolean {
    return this.props.compact === true || extendedStatsStored();
  }

  /** The user's statistics per listed category; the specific five only with extended statistics. */
  categoryStats(): Map<GameCategory, UserScoreStats> {
    const out = new Map<GameCategory, UserScoreStats>();
    const categories = this.props.categories ?? GameCategoryExtension.values;
    for (const category of categories) {
      if (!isBroadCategory(category) && !this.extended) continue;
      out.set(category, this.props.user.getStats(category));
    }
    return out;
  }

  switchExtended(on: boolean): void {
    void Persist.shared.setLocalBool(showExtendedStatsKey, on);
    if (on) {
      StatsResusableGridState.selectAll();
    } else {
      // The chart then draws Fast and Slow only: make sure those two are selected.
      StatsResusableGridState.categoryToggleSelections.set(GameCategory.Slow, true);
      StatsResusableGridState.categoryToggleSelections.set(GameCategory.Fast, true);
    }
    this.changed();
  }

  changed(): void {
    if (this.props.onChange) this.props.onChange();
    else this.setState();
  }
}

// -- head-to-head ---------------------------------------------------------------------------------------

export interface HeadToHead {
  readonly firstName: string;
  readonly secondName: string;
  readonly stats: UserScoreStats;
}

/**
 * Wins, losses and draws of the first user against the second, from the server's six counts (two sets of
 * three, added up); fewer than six counts are unknown. Seen from the signed-in user's side when they are
 * the second name: the names and the wins and losses change places.
 */
export function headToHead(firstName: string, secondName: string, counts: readonly number[] | null, selfUsername: string): HeadToHead {
  let won = -1;
  let lost = -1;
  let drawn = -1;
  if (counts !== null && counts.length >= 6) {
    const at = (i: number) => (Number.isFinite(counts[i]) ? counts[i]! : 0);
    won = at(0) + at(3);
    lost = at(1) + at(4);
    drawn = at(2) + at(5);
  }
  if (selfUsername !== '' && selfUsername === secondName) {
    return { firstName: secondName, secondName: firstName, stats: UserScoreStats.fromValues(-1, lost, won, drawn) };
  }
  return { firstName, secondName, stats: UserScoreStats.fromValues(-1, won, lost, drawn) };
}
