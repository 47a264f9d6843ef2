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
  /** A dot of its own per point (radius and colour), or none for that point; takes the place of `dots`. */
  readonly dotOf?: (point: ChartPoint, index: number) => { readonly radius: number; readonly color: string } | null;
}

/** A stack of bars at one x, drawn from `from` upwards in order. */
export interface BarGroup {
  readonly x: number;
  readonly width: number;
  readonly stack: readonly { readonly from: number; readonly to: number; readonly color: string }[];
  /** Corner radius of the bar's ends. */
  readonly radius?: number;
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
  /** Border around the plot; `sides` draws only those (all four by default). */
  readonly border?: { readonly color: string; readonly width: number; readonly sides?: readonly ('left' | 'top' | 'right' | 'bottom')[] };
  readonly leftTitles?: SideTitles;
  readonly bottomTitles?: SideTitles;
  /** Keep everything inside the plot area. */
  readonly clip?: boolean;
  /** A title centred under the plot. */
  readonly bottomAxisTitle?: { readonly text: string; readonly fontSize: number; readonly color: string };
  /** Lines and bars glide to their new values over this many ms (linear); none draws changes at once. */
  readonly animationMs?: number;
}

/** Multiples of `interval` from `min` to `max`, both included. */
export function multiplesWithin(min: number, max: number, interval: number): number[] {
  if (!(interval > 0) || !(max >= min)) return [];
  const out: number[] = [];
  const first = Math.ceil(min / interval - 1e-9) * interval;
  for (let v = first; v <= max + 1e-9; v += interval) out.push(Math.round(v * 1e6) / 1e6 + 0);
  return out;
}

/** The bar group under a touch at plot coordinates, within `slop` px above and below its bar; -1 for none. */
export function touchedBarGroup(
  groups: readonly BarGroup[],
  touch: { readonly x: number; readonly y: number },
  toPx: { readonly x: (x: number) => number; readonly y: (y: number) => number },
  slop: number,
): number {
  let best = -1;
  let bestDistance = Infinity;
  groups.forEach((group, index) => {
    const centre = toPx.x(group.x);
    const distance = Math.abs(touch.x - centre);
    // A thin bar is hit anywhere in its share of the axis (groups stand one unit apart).
    if (distance > Math.max(group.width / 2, Math.abs(toPx.x(1) - toPx.x(0)) / 2)) return;
    const values = group.stack.flatMap((piece) => [piece.from, piece.to]);
    const top = Math.min(...values.map(toPx.y), toPx.y(0));
    const bottom = Math.max(...values.map(toPx.y), toPx.y(0));
    if (touch.y < top - slop || touch.y > bottom + slop) return;
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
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
