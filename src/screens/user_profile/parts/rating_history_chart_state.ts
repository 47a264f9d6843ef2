import { Persist } from '../../../data/persist';
import { GameCategory, GameCategoryExtension } from '../../../models/game_category';
import type { EloHistoryDay } from '../../../models/score_stats';
import type { User } from '../../../models/user';
import { App } from '../../../shell/app';
import { ViewState, type GlobalKey } from '../../../shell/view_state';
import { DateTimeExtensions } from '../../../util/extensions';
import { Util } from '../../../util/util';
import type { TouchedPoint } from '../../shared_widgets/charts/line_chart';
import { ProfileCells } from './profile_cells';
import { ratingChart, resetYValues, type RatingChart } from './rating_history_data';
import { StatsResusableGridState, showExtendedStatsKey } from './stats_grid_state';

/** How long the date of a touched day stays in the date row. */
export const touchedDateMs = 1000;

export interface StatsEloChartProps {
  /** The user whose rating history is drawn. */
  readonly user: User;
  /** The key of the `StatsResusableGrid` shown above the chart (the one given to `StatsUserItem`). */
  readonly gridKey: GlobalKey<StatsResusableGridState>;
  /** The profile's own key for the chart, so it keeps its state (the chosen range) across rebuilds. */
  readonly stateKey?: GlobalKey<StatsEloChartState>;
}

function selectionText(): string {
  return GameCategoryExtension.values.map((c) => (StatsResusableGridState.isSelected(c) ? '1' : '0')).join('');
}

export class StatsEloChartState extends ViewState<StatsEloChartProps> {
  /** None until the first computation chooses one; afterwards only the buttons change it. */
  selectedRange: number | null = null;
  yValues: readonly number[] = resetYValues;
  /** The date row's texts. */
  touchedText = '';
  private _chart: RatingChart | null = null;
  private _computedFor: string | null = null;
  private _computedSelections = '';
  private _clearTouched: ReturnType<typeof setTimeout> | null = null;
  private readonly _pointDays = new Map<object, EloHistoryDay>();

  override initState(): void {
    this.yValues = resetYValues;
    this._chart = null;
  }

  override dispose(): void {
    if (this._clearTouched !== null) clearTimeout(this._clearTouched);
    this._clearTouched = null;
  }

  /** Extended statistics are on unless turned off, and off while nobody is signed in. */
  get showExtendedStats(): boolean {
    if (Persist.shared.userId === '') return false;
    return Persist.shared.getLocalBool(showExtendedStatsKey) !== false;
  }

  private get _computationText(): string {
    return `${this.showExtendedStats}${this.selectedRange}${String(this.props.user.map['lastModifiedDate'] ?? '')}`;
  }

  /**
   * The chart of this build: computed anew when the state is new, when the flag, the range or the user
   * record changed, when the table's selection changed, and always while the user has no history.
   */
  chart(): RatingChart {
    const user = this.props.user;
    const history = user.eloHistory;
    const text = this._computationText;
    const selections = selectionText();
    if (this._chart === null || text !== this._computedFor || selections !== this._computedSelections || history.length === 0) {
      const chart = ratingChart({
        history,
        extended: this.showExtendedStats,
        selectedRange: this.selectedRange,
        yValues: this.yValues,
        selections: StatsResusableGridState.categoryToggleSelections,
        currentElo: Math.max(user.getStats(GameCategory.Fast).elo, user.getStats(GameCategory.Slow).elo),
        reference: Persist.shared.lastSyncDate ?? new Date(),
        now: new Date(),
        leftReservedSize: 37 * App.scaleFactor,
        labelFontSize: 14,
        labelColor: ProfileCells.contentColor,
        formatDate: (date, withYear) =>
          withYear ? DateTimeExtensions.formattedMMMspaceDDcommaYYYY(date) : DateTimeExtensions.formattedMMMspaceDD(date),
      });
      this.selectedRange = chart.selectedRange;
      this.yValues = chart.yValues;
      this._chart = chart;
      // The text is taken after the range is known, so the next build finds the same one.
      this._computedFor = this._computationText;
      this._computedSelections = selections;
      this._pointDays.clear();
      for (const line of chart.lines) line.series.points.forEach((point, i) => this._pointDays.set(point, line.days[i]!));
    }
    return this._chart;
  }

  /** A range button: the chart starts again from the history with that range. */
  selectRange(range: number): void {
    this.setState(() => {
      this.selectedRange = range;
      this.yValues = resetYValues;
      this._chart = null;
    });
  }

  /** A touch report: the touched day's date in the date row and its ratings in the table, for a second. */
  touched(points: readonly TouchedPoint[]): void {
    if (points.length === 0 || !this._chart || this._chart.shownDays.length === 0) return;
    const grid = this.props.gridKey.currentState;
    if (!grid) return;
    for (const { point } of points) {
      const day = this._pointDays.get(point);
      if (!day) continue;
      const date = Util.parseIso8601DateString(day.date);
      this.touchedText = date ? DateTimeExtensions.formattedMMMspaceDDcommaYYYY(date) : '';
      if (this._clearTouched !== null) clearTimeout(this._clearTouched);
      this._clearTouched = setTimeout(() => {
        this._clearTouched = null;
        this.setState(() => (this.touchedText = ''));
      }, touchedDateMs);
      grid.showTemporaryElo(day);
    }
    this.setState();
  }
}
