/*
 * Renders the analysis panel: a line of text parts over a score chart for the board position being
 * shown. AnalysisChartState supplies the board view, the line colours, the chart height and the
 * score scale, while analysis_chart_data turns them into text parts and a chart model. Heights
 * travel the other way: ChartArea measures itself after layout, reports to the state and redraws
 * if told that something changed. The model and the tooltip must share one scale, because the
 * tooltip looks up the centipawns that the model's building stored there.
 */
import { useLayoutEffect, useReducer, useRef } from 'react';
import { App } from '../../shell/app';
import { MyTheme } from '../../shell/my_theme';
import { NavigatorStack, type Page } from '../../shell/navigator_stack';
import { GameScreen } from '../../shell/pages';
import { useViewState } from '../../shell/use_view_state';
import type { GlobalKey } from '../../shell/view_state';
import { Localization } from '../../util/localization';
import { LineChart } from '../shared_widgets/charts/line_chart';
import { MdiIcon } from '../shared_widgets/mdi_icon';
import { analysisChartModel, analysisTextParts, analysisTooltip, type AnalysisTextPart } from './analysis_chart_data';
import { AnalysisChartState, type AnalysisChartProps } from './analysis_chart_state';
import './analysis_chart.css';

const zoomInIcon = 0xf034b; // magnify-plus

/** A small button that opens an engine line on an analysis board, from the link's half-move on. */
function AnalysisLink({ part, props, fontSize }: { part: Extract<AnalysisTextPart, { kind: 'link' }>; props: AnalysisChartProps; fontSize: number }) {
  // The button grows with the text: a font size of 15 gives 19.5, cut to 19, and an icon of 15.
  const height = Math.trunc(fontSize * 1.3);
  // The part's moves run from the start of the game through the engine's line, so the pushed page
  // needs no other source for the line; moveIndex is the half-move at which that line is opened.
  return (
    <button
      type="button"
      className="analysis-chart__link"
      style={{ height, background: part.color }}
      aria-label={Localization.get('s486')}
      data-analysis-link={part.moveIndex}
      onClick={() =>
        NavigatorStack.push(
          GameScreen.strategyMode(props.game, part.moveIndex, props.opponent, props.user, {
            strategyBestMovesLine: part.moves,
            strategyBestMovesPgnColor: part.color,
          }) as Page,
        )
      }
    >
      <MdiIcon codePoint={zoomInIcon} size={height - 4} color="#000" />
    </button>
  );
}

/** The rest of the panel under the text line; tells the state each height it is laid out at. */
function ChartArea({ state, children }: { state: AnalysisChartState; children: React.ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // The chart height lives in the state object, where React does not see it change, so a counter
  // forces the render; its value is not used.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // Has no dependency list on purpose: any render may change the height left for the chart. A
  // redraw runs this effect again, so areaLaidOut must return false once the height has settled,
  // or the renders would not end.
  useLayoutEffect(() => {
    const node = ref.current;
    if (node && state.areaLaidOut(node.clientHeight)) redraw();
  });
  // Catches size changes that come without a render of this component, such as a resized window.
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return;
    const observer = new ResizeObserver(() => {
      if (state.areaLaidOut(node.clientHeight)) redraw();
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [state]);
  // The outer box is the one measured, while the inner one takes the height held by the state. The
  // chart is left out while that height is 0.
  return (
    <div ref={ref} className="analysis-chart__area">
      <div className="analysis-chart__plot" style={{ height: state.chartHeight }}>
        {state.chartHeight > 0 && children}
      </div>
    </div>
  );
}

/**
 * The panel under the board of an analysed game: a line about the shown position (score, opening or the
 * move's quality with the engine's lines) and the score after every half-move, white's and black's moves
 * as two lines.
 */
export function AnalysisChart({ stateKey, ...props }: AnalysisChartProps & { stateKey?: GlobalKey<AnalysisChartState> | null }) {
  const state = useViewState((p: AnalysisChartProps) => new AnalysisChartState(p), props, stateKey);
  const view = state.boardView;
  const board = view?.board ?? null;
  const shown = view?.shownState ?? null;
  // Without a view, a board or a shown position the panel keeps its background but has no content.
  if (!view || !board || !shown) return <div className="analysis-chart" style={{ background: props.color }} />;

  const isTablet = App.isTabletSized;
  const body = MyTheme.darkThemeData.body1;
  const fontSize = body.fontSize + (isTablet ? 5 : 0);
  // Comes before ChartArea renders, which reads chartHeight from the same state.
  state.beginBuild(shown);
  // Shared by the model and the tooltip, so that a tooltip line has the colour of its chart line.
  const look = { isTablet, whiteColor: state.whiteLineColor, blackColor: state.blackLineColor };
  const model = analysisChartModel(state.scale, board, shown.halfMove, look);
  // The model has one dotOf for all series, while LineChart asks each line for its dots; the
  // closure fixes the series index, so the order of the lines must stay as the model gives it.
  const lines = model.data.lines!.map((line, series) => ({ ...line, dotOf: (point: { x: number; y: number }) => model.dotOf(series, point) }));
  const parts = analysisTextParts(shown);

  return (
    <div className="analysis-chart" style={{ background: props.color }} data-shown-half-move={shown.halfMove}>
      <div className="analysis-chart__text" style={{ fontSize, color: body.color }} data-testid="analysis-text">
        {parts.map((part, i) => {
          if (part.kind === 'badge') {
            return (
              <span key={i} className="analysis-chart__badge" style={{ fontSize: fontSize + 2 }} data-score>
                {part.text}
              </span>
            );
          }
          if (part.kind === 'link') return <AnalysisLink key={i} part={part} props={props} fontSize={fontSize} />;
          // A part without a colour inherits the body colour of the text line.
          return (
            <span key={i} className="analysis-chart__word" style={part.color ? { color: part.color } : undefined}>
              {part.text}
            </span>
          );
        })}
      </div>
      <ChartArea state={state}>
        <LineChart
          data={{ ...model.data, lines, animationMs: 100 }}
          label={Localization.get('s506')}
          tooltipBackground="rgba(0,0,0,0.8)"
          tooltip={(touched) => analysisTooltip(state.scale, board, touched, look)}
          touchDot={(touched) => ({ radius: 5, fill: 'transparent', stroke: lines[touched.series]?.color ?? '#fff', strokeWidth: 1 })}
        />
      </ChartArea>
    </div>
  );
}
