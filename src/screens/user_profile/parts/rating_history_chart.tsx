/*
 * Lays out the rating chart with its date row and range buttons, while the figures and the touch
 * handling stay in StatsEloChartState. Each render asks the state for the current chart and takes
 * the lines, the outer dates and the pressed button from that one result. Touches and button
 * presses go back to the state, which updates itself and so brings about the next render.
 */
import { useViewState } from '../../../shell/use_view_state';
import { Localization } from '../../../util/localization';
import { LineChart } from '../../shared_widgets/charts/line_chart';
import { FitText } from '../../shared_widgets/fit_text';
import { chartRanges, rangeLabel } from './rating_history_data';
import { StatsEloChartState, type StatsEloChartProps } from './rating_history_chart_state';
import './rating_history_chart.css';

export { StatsEloChartState, type StatsEloChartProps } from './rating_history_chart_state';

/**
 * Kept outside the component so that each render passes the same object to the chart.
 */
const touchDot = { radius: 3, fill: '#fff', stroke: '#000', strokeWidth: 1 } as const;

/**
 * The rating history: one line per selected category over the chosen span of days, the date row and
 * the day-range buttons. A touch shows the touched day's date here and its ratings in the table above.
 */
export function StatsEloChart(props: StatsEloChartProps) {
  const state = useViewState((p: StatsEloChartProps) => new StatsEloChartState(p), props, props.stateKey);
  // This call can also store the range it chose in the state. The markup therefore reads
  // chart.selectedRange, which is a number, and not the state's own field, which starts as null.
  const chart = state.chart();
  // Passed to rangeLabel as a function, so the count of years is worked out there: 730 days ask
  // for the text for 2.
  const years = (count: number) => Localization.withUnit(count, 's467');
  const all = Localization.get('s404');
  return (
    <div className="stats-elo-chart" data-elo-chart data-range={chart.selectedRange}>
      <div className="stats-elo-chart__plot" data-lines={chart.lines.map((l) => l.category).join(' ')}>
        <LineChart
          data={chart.data}
          label={Localization.get('s226')}
          indicatorColor="rgba(255,255,255,0.38)"
          touchDot={touchDot}
          touchThreshold={12}
          onTouch={(points) => state.touched(points)}
        />
      </div>
      <div className="stats-elo-chart__dates" data-date-row>
        <span className="stats-elo-chart__placeholder" aria-hidden="true">
          XXXXX
        </span>
        {state.touchedText !== '' ? (
          <span className="stats-elo-chart__touched" data-date="touched">{state.touchedText}</span>
        ) : (
          <>
            <span data-date="start">{chart.startText}</span>
            <span className="stats-elo-chart__gap" />
            <span data-date="end">{chart.endText}</span>
          </>
        )}
      </div>
      <div className="stats-elo-chart__ranges">
        <span className="stats-elo-chart__days">{Localization.get('profileChartDays')}</span>
        {chartRanges.map((range) => {
          const label = rangeLabel(range, years, all);
          // Compared by exact value, so a button shows as pressed only if the chart's range is one
          // of chartRanges. Before any press this is the range the chart chose itself.
          const selected = range === chart.selectedRange;
          return (
            <button
              key={range}
              type="button"
              className={`stats-elo-chart__range${selected ? ' stats-elo-chart__range--selected' : ''}`}
              aria-pressed={selected}
              data-range-button={range}
              onClick={() => state.selectRange(range)}
            >
              <FitText text={label} maxSize={14} minSize={8} />
            </button>
          );
        })}
      </div>
    </div>
  );
}
