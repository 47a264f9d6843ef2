/**
 * The chart kit's data: what a chart draws, in data units. Views turn it into SVG; everything that
 * shapes data (ranges, intervals, windows) is a pure function beside the chart that uses it.
 */

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

export interface LineSeries {
  readonly points: readonly ChartPoint[];
  readonly color: string;
  readonly width: number;
  /** Fill of the area between the line and the bottom of the range; none for no fill. */
  readonly fillBelow?: string;
  /** Draw a dot at every point. */
  readonly dots?: boolean;
  /** Round caps and joins. */
  readonly round?: boolean;
}

/** A stack of bars at one x, drawn from `from` upwards in order. */
export interface BarGroup {
  readonly x: number;
  readonly width: number;
  readonly stack: readonly { readonly from: number; readonly to: number; readonly color: string }[];
}

/** A straight line across the plot at a value: vertical at an x, horizontal at a y. */
export interface ExtraLine {
  readonly value: number;
  readonly color: string;
  readonly width: number;
  readonly dash?: readonly number[];
}

export interface SideTitles {
  /** A label at every multiple of the interval within the range. */
  readonly interval: number;
  /** Room kept for the labels, in pixels. */
  readonly reservedSize: number;
  /** Space between the labels and the plot. */
  readonly margin: number;
  readonly format: (value: number) => string;
  readonly fontSize: number;
  readonly color: string;
}

export interface ChartGrid {
  /** Horizontal lines at multiples of this; none for no horizontal lines. */
  readonly horizontalInterval?: number;
  /** Vertical lines at multiples of this; none for no vertical lines. */
  readonly verticalInterval?: number;
  /** Which values get a line (all by default). */
  readonly show?: (value: number, axis: 'x' | 'y') => boolean;
  readonly color: string;
  readonly width: number;
}

export interface ChartData {
  readonly minX: number;
  readonly maxX: number;
  readonly minY: number;
  readonly maxY: number;
  readonly lines?: readonly LineSeries[];
  readonly bars?: readonly BarGroup[];
  readonly verticalLines?: readonly ExtraLine[];
  readonly horizontalLines?: readonly ExtraLine[];
  readonly grid?: ChartGrid;
  /** Border around the plot. */
  readonly border?: { readonly color: string; readonly width: number };
  readonly leftTitles?: SideTitles;
  readonly bottomTitles?: SideTitles;
  /** Keep everything inside the plot area. */
  readonly clip?: boolean;
}

/** Multiples of `interval` from `min` to `max`, both included. */
export function multiplesWithin(min: number, max: number, interval: number): number[] {
  if (!(interval > 0) || !(max >= min)) return [];
  const out: number[] = [];
  const first = Math.ceil(min / interval - 1e-9) * interval;
  for (let v = first; v <= max + 1e-9; v += interval) out.push(Math.round(v * 1e6) / 1e6 + 0);
  return out;
}

/** The point of each series nearest in x to `x` (a touch reports these); none for empty series. */
export function nearestPoints(series: readonly LineSeries[], x: number): { readonly series: number; readonly point: ChartPoint }[] {
  const out: { series: number; point: ChartPoint }[] = [];
  series.forEach((line, index) => {
    let best: ChartPoint | null = null;
    for (const point of line.points) {
      if (best === null || Math.abs(point.x - x) < Math.abs(best.x - x)) best = point;
    }
    if (best) out.push({ series: index, point: best });
  });
  return out;
}
