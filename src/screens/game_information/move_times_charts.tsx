/*
 * Draws a game's move-time charts: bars per half-move, and both clocks as lines. Each chart first
 * asks hasMoveTimes and shows an empty placeholder if there is nothing to plot; otherwise it
 * builds a model with the functions of move_times_chart_data and hands it to LineChart. The bar
 * chart also needs its measured width and a view state, because the touched group and the largest
 * value seen feed the next model. A touch thus runs from LineChart through the state back into
 * barChartModel.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { Game } from '../../models/game';
import { MyTheme } from '../../shell/my_theme';
import { useViewState } from '../../shell/use_view_state';
import { ViewState } from '../../shell/view_state';
import { Localization } from '../../util/localization';
import { LineChart } from '../shared_widgets/charts/line_chart';
import {
  MoveTimesBarChartType,
  barChartModel,
  barTooltip,
  clockChartModel,
  clockTooltip,
  hasMoveTimes,
  moveTimesColors,
} from './move_times_chart_data';

function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return;
    const measure = () => setWidth(node.clientWidth);
    // Measuring at once inside the layout effect sets the width before the browser paints; the
    // observer then follows later size changes.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** Sideways drags on a chart stay on it: they neither scroll nor swipe the page away. */
function ChartBox({ children, boxRef, testId }: { children: React.ReactNode; boxRef?: React.RefObject<HTMLDivElement | null>; testId: string }) {
  return (
    <div ref={boxRef} className="move-times-chart" data-testid={testId} onPointerDown={(event) => event.stopPropagation()}>
      {children}
    </div>
  );
}

export interface MoveTimesBarChartProps {
  readonly game: Game;
  readonly type: MoveTimesBarChartType;
}

export class MoveTimesBarChartState extends ViewState<MoveTimesBarChartProps> {
  /** The largest bar value seen; it only grows, so the range does not shrink back under a finger. */
  largestSeen = 0;
  /** The bar group under the finger, -1 for none. */
  touchedGroup = -1;

  touch(group: number): void {
    // A finger moving within one group reports it repeatedly; only a change of group is worth a
    // redraw.
    if (group === this.touchedGroup) return;
    this.setState(() => {
      this.touchedGroup = group;
    });
  }
}

/** One bar per half-move: the network latency of each move, or the time each took. */
export function MoveTimesBarChart(props: MoveTimesBarChartProps) {
  const state = useViewState((p: MoveTimesBarChartProps) => new MoveTimesBarChartState(p), props);
  const [ref, width] = useWidth();
  const { game, type } = props;
  // Both hooks stand above this return because React needs the same hooks to run in every render.
  if (!hasMoveTimes(game)) return <div className="move-times-chart move-times-chart--empty" data-testid={`chart-${type}`} />;
  const model = barChartModel(game, type, { availableWidth: width, touchedGroup: state.touchedGroup, largestSeen: state.largestSeen, titleColor: MyTheme.darkThemeData.subtitle2.color });
  // Written straight to the field, not through setState: this is already a render, and the value
  // only has to be there for the next one.
  state.largestSeen = model.largestSeen;
  const title = model.data.bottomAxisTitle?.text ?? '';
  // The box is rendered even while the width is 0, since it carries the ref that gets measured;
  // only the chart inside waits for a width.
  return (
    <ChartBox boxRef={ref} testId={`chart-${type}`}>
      {width > 0 && (
        <LineChart
          data={model.data}
          label={title}
          tooltipBackground="rgba(0,0,0,0.8)"
          barTooltip={(group) => barTooltip(model.bars, group, type)}
          onBarTouch={(group) => state.touch(group)}
        />
      )}
    </ChartBox>
  );
}

/** Both players' remaining clock after each move. */
export function MoveTimesLineChart({ game }: { game: Game }) {
  if (!hasMoveTimes(game)) return <div className="move-times-chart move-times-chart--empty" data-testid="chart-Clock" />;
  const data = clockChartModel(game, MyTheme.darkThemeData.subtitle2.color);
  // Indexed by series: white's clock, then black's. Series from 2 up get no touch dot.
  const colors = [moveTimesColors.white, moveTimesColors.black, 'transparent'];
  return (
    <ChartBox testId="chart-Clock">
      <LineChart
        data={data}
        label={Localization.get('s324')}
        tooltipBackground="rgba(0,0,0,0.9)"
        showTouchIndicator={false}
        touchDot={(touched) => (touched.series < 2 ? { radius: 3, fill: colors[touched.series]!, stroke: 'none', strokeWidth: 0 } : null)}
        tooltip={(touched) => (touched.length === 0 ? [] : clockTooltip(game, data, touched[0]!.point.x))}
      />
    </ChartBox>
  );
}

export { MoveTimesBarChartType };
