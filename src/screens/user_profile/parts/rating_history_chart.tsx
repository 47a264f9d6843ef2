import type { User } from '../../../models/user';
import { GlobalKey, ViewState } from '../../../shell/view_state';
import { useViewState } from '../../../shell/use_view_state';
import type { StatsResusableGridState } from './stats_grid';

export interface StatsEloChartProps {
  /** The user whose rating history is drawn. */
  readonly user: User;
  /** The key of the `StatsResusableGrid` shown above the chart (the one given to `StatsUserItem`). */
  readonly gridKey: GlobalKey<StatsResusableGridState>;
  /** The profile's own key for the chart, so it keeps its state (the chosen range) across rebuilds. */
  readonly stateKey?: GlobalKey<StatsEloChartState>;
}

export class StatsEloChartState extends ViewState<StatsEloChartProps> {}

/** The rating history: one line per selected category, the date row and the day-range buttons. */
export function StatsEloChart(props: StatsEloChartProps) {
  useViewState((p: StatsEloChartProps) => new StatsEloChartState(p), props, props.stateKey);
  return <div className="stats-elo-chart" />;
}
