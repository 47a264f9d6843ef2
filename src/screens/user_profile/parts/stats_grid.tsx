import type { GameCategory } from '../../../models/game_category';
import type { UserScoreStats } from '../../../models/score_stats';
import type { User } from '../../../models/user';
import { GlobalKey, ViewState } from '../../../shell/view_state';
import { useViewState } from '../../../shell/use_view_state';

export interface StatsResusableGridProps {
  /** Handed to the rating history chart as well, so that touches on the chart reach this table. */
  readonly stateKey?: GlobalKey<StatsResusableGridState>;
  /** The profile's mini mode: labels do not react, counts carry a leading blank. */
  readonly compact: boolean;
  /** One row without a category (the head-to-head record), or none. */
  readonly fixedStats: UserScoreStats | null;
  /** One row per entry, in map order; used when there are no fixed statistics. */
  readonly categoryStats: ReadonlyMap<GameCategory, UserScoreStats>;
  /** Called with the shared selection after a category label was toggled. */
  readonly onToggle?: ((selections: ReadonlyMap<GameCategory, boolean>) => void) | null;
}

export class StatsResusableGridState extends ViewState<StatsResusableGridProps> {}

/** The results table: a row per rating category (rating, wins, losses, draws) or one fixed row. */
export function StatsResusableGrid(props: StatsResusableGridProps) {
  useViewState((p: StatsResusableGridProps) => new StatsResusableGridState(p), props, props.stateKey);
  return <div className="stats-grid" />;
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

/** The statistics row of a profile: the user's table with the extended-statistics switch. */
export function StatsUserItem(_props: StatsUserItemProps) {
  return <div className="stats-user-item" />;
}

export interface StatsH2HItemProps {
  /** The shown user's username. */
  readonly firstName: string;
  /** The other user's username (the profile's opponent, else the signed-in user). */
  readonly secondName: string;
  /** The head-to-head counts from "opponentStats1" or "opponentStats2"; none while they are not known. */
  readonly counts: readonly number[] | null;
}

/** The head-to-head row: both names and their wins, losses and draws against each other. */
export function StatsH2HItem(_props: StatsH2HItemProps) {
  return <div className="stats-h2h-item" />;
}
