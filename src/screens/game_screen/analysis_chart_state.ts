import type { Game } from '../../models/game';
import type { User } from '../../models/user';
import { Frames } from '../../shell/frames';
import { ViewState, type GlobalKey } from '../../shell/view_state';
import type { ChessBoardState } from '../../models/board/chess_board_state';
import { AnalysisChartType, AnalysisScale, analysisColors, resetsSmallestHeight } from './analysis_chart_data';
import type { ChessBoardViewState } from './chess_board_view_state';

export interface AnalysisChartProps {
  readonly game: Game;
  readonly boardViewKey: GlobalKey<ChessBoardViewState>;
  readonly user: User | null;
  readonly opponent: User | null;
  /** Background of the panel. */
  readonly color: string;
}

/** No height laid out yet. */
export const unlaidHeight = 99999999.0;

/**
 * The analysis chart holds no game data: it reads the board view's board and shown position at every
 * build. What it keeps is the score scale's memory (for the tooltip) and the smallest height its chart
 * area has had, so that the chart does not jump while the text line above it changes its number of lines.
 */
export class AnalysisChartState extends ViewState<AnalysisChartProps> {
  readonly whiteLineColor = analysisColors.whiteLine;
  readonly blackLineColor = analysisColors.blackLine;
  readonly chartType = AnalysisChartType.CentipawnScore;
  readonly scale = new AnalysisScale();
  smallestHeight = unlaidHeight;
  private _cancelFirstFrame: (() => void) | null = null;

  get boardView(): ChessBoardViewState | null {
    return this.props.boardViewKey.currentState;
  }

  override didMount(): void {
    // The board view mounts beside the chart: its state is there once the first frame is done.
    this._cancelFirstFrame = Frames.scheduler.afterThisFrame(() => this.setState());
  }

  override dispose(): void {
    this._cancelFirstFrame?.();
    this._cancelFirstFrame = null;
  }

  /** Every build: at the first half-move or the last position browsing starts over, and so does the height. */
  beginBuild(shown: ChessBoardState): void {
    if (resetsSmallestHeight(shown)) this.smallestHeight = unlaidHeight;
  }

  /**
   * The chart area was laid out at this height: a smaller one than before becomes the chart's height,
   * and the answer is true. Only the area redraws then; a build of the whole chart would reset the
   * height again at the first and the last half-move.
   */
  areaLaidOut(height: number): boolean {
    if (height >= this.smallestHeight) return false;
    this.smallestHeight = height;
    return true;
  }

  /** The chart's height in the area: the smallest area less a margin, at least 30. */
  get chartHeight(): number {
    return this.smallestHeight >= unlaidHeight ? 0 : Math.max(30, this.smallestHeight - 6);
  }
}
