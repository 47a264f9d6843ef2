/*
 * Turns chart data into one SVG: grid, bars, lines and extra lines go into a group that can be
 * clipped, while border, labels and the touch layer are painted after it. The box is measured
 * first, and the plot rectangle and the two scales derived from that size place everything else. A
 * pointer only stores its pixel position in state; each render works out again which point or bar
 * group lies there and builds the marks and tooltip from it. A change of bar group is reported
 * after the render, touched points directly from the pointer event.
 */
import { useId, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { multiplesWithin, nearestPoints, touchedBarGroup, type ChartData, type ChartPoint } from './chart_data';
import './line_chart.css';

export interface TouchedPoint {
  /**
   * Index into the data's `lines`. Empty series report nothing, so this can differ from the
   * position in the touched list.
   */
  readonly series: number;
  readonly point: ChartPoint;
}

/** A tooltip line in a colour of its own. */
export interface TooltipText {
  readonly text: string;
  readonly color: string;
}

/**
 * A bare string gets no inline colour and is left to the tooltip's CSS class.
 */
export type TooltipLine = string | TooltipText;

/** How a touched point is marked. */
export interface TouchDot {
  readonly radius: number;
  readonly fill: string;
  readonly stroke: string;
  readonly strokeWidth: number;
}

export interface LineChartProps {
  readonly data: ChartData;
  /** Text lines of the tooltip for the touched points; none turns the touch layer off. */
  readonly tooltip?: (touched: readonly TouchedPoint[]) => readonly TooltipLine[];
  /** Draw the vertical indicator at touched points (default true). */
  readonly showTouchIndicator?: boolean;
  /**
   * Touches pick bar groups instead of points: the tooltip lines of the touched group (an index into the
   * data's bars). A touch counts within `barTouchSlop` px above and below a bar.
   */
  readonly barTooltip?: (group: number) => readonly TooltipLine[];
  /** Told the touched bar group whenever it changes; -1 when the touch ends or misses. */
  readonly onBarTouch?: (group: number) => void;
  readonly barTouchSlop?: number;
  /** Colour of the vertical indicator at a touched point. */
  readonly indicatorColor?: string;
  readonly tooltipBackground?: string;
  /** Accessible name of the chart. */
  readonly label?: string;
  /** Told the touched points at every touch report (also without a tooltip, which then shows no box). */
  readonly onTouch?: (touched: readonly TouchedPoint[]) => void;
  /** Only points within this many pixels of the finger across count as touched (all by default). */
  readonly touchThreshold?: number;
  /** The mark on a touched point: by default a dot in the line's colour with a white ring. */
  readonly touchDot?: TouchDot | ((touched: TouchedPoint) => TouchDot | null);
}

interface Size {
  readonly width: number;
  readonly height: number;
}

/** Fills its box; the SVG is drawn in that box's pixels so lines stay 1 px sharp. */
export function LineChart({ data, tooltip, indicatorColor = 'rgba(255,255,255,0.38)', tooltipBackground = '#424242', label, onTouch, touchThreshold, touchDot, showTouchIndicator = true, barTooltip, onBarTouch, barTouchSlop = 100 }: LineChartProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  // The finger's place in SVG pixels, null while nothing touches. Pixels are kept rather than data
  // values, so that data moving under a resting finger changes what is touched at the next render.
  const [touchX, setTouchX] = useState<number | null>(null);
  const [touchY, setTouchY] = useState<number | null>(null);
  // The group last told to `onBarTouch`. A ref, because writing it must not cause a render; it
  // starts at -1 so that an untouched chart reports nothing.
  const reportedGroup = useRef(-1);
  const clipId = useId();

  // Measured before the first paint, since the SVG is left out while the width is 0. The observer
  // then follows later changes of the box and is disconnected on unmount.
  useLayoutEffect(() => {
    const node = boxRef.current;
    if (!node) return;
    const measure = () => setSize({ width: node.clientWidth, height: node.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);

  const left = data.leftTitles ? data.leftTitles.reservedSize + data.leftTitles.margin : 0;
  const axisTitle = data.bottomAxisTitle;
  // A title of font size 12 gets 19 px: 16.8 rounded up to 17, plus 2.
  const axisTitleRoom = axisTitle ? Math.ceil(axisTitle.fontSize * 1.4) + 2 : 0;
  const bottom = (data.bottomTitles ? data.bottomTitles.reservedSize + data.bottomTitles.margin : 0) + axisTitleRoom;
  // Side labels are centred on their values: keep half a label free above and below the plot.
  const labelPad = data.leftTitles ? Math.ceil(data.leftTitles.fontSize / 2) + 1 : 0;
  // The area the data is drawn in. Without bottom titles the label pad is taken off twice, above
  // and below: 200 px high with left labels of size 12 (pad 7) and no axis title leaves 186. The
  // lower limit of 0 keeps a tiny box from giving negative sizes, which SVG rejects.
  const plot = {
    x: left,
    y: labelPad,
    width: Math.max(0, size.width - left),
    height: Math.max(0, size.height - bottom - labelPad - (data.bottomTitles ? 0 : labelPad)),
  };
  // A range of zero length counts as 1, so the scales never divide by zero.
  const spanX = data.maxX - data.minX || 1;
  const spanY = data.maxY - data.minY || 1;
  const px = (x: number) => plot.x + ((x - data.minX) / spanX) * plot.width;
  // SVG's y grows downwards, so the scale is flipped: `minY` lands on the plot's bottom edge and
  // `maxY` on its top.
  const py = (y: number) => plot.y + plot.height - ((y - data.minY) / spanY) * plot.height;
  // A 1 px line centred on a half pixel fills exactly one row or column; on a whole pixel it would
  // blur over two. 41.3 becomes 41.5.
  const crisp = (v: number) => Math.round(v) + 0.5;
  const glide = data.animationMs ? `${data.animationMs}ms linear` : null;

  // Order is paint order: grid, then bars, lines with their dots, and the extra lines on top.
  const parts: ReactNode[] = [];
  const grid = data.grid;
  if (grid) {
    if (grid.horizontalInterval) {
      for (const y of multiplesWithin(data.minY, data.maxY, grid.horizontalInterval)) {
        if (grid.show && !grid.show(y, 'y')) continue;
        parts.push(<line key={`gy${y}`} x1={plot.x} x2={plot.x + plot.width} y1={crisp(py(y))} y2={crisp(py(y))} stroke={grid.color} strokeWidth={grid.width} />);
      }
    }
    if (grid.verticalInterval) {
      for (const x of multiplesWithin(data.minX, data.maxX, grid.verticalInterval)) {
        if (grid.show && !grid.show(x, 'x')) continue;
        parts.push(<line key={`gx${x}`} y1={plot.y} y2={plot.y + plot.height} x1={crisp(px(x))} x2={crisp(px(x))} stroke={grid.color} strokeWidth={grid.width} />);
      }
    }
  }
  for (const bar of data.bars ?? []) {
    for (const [i, piece] of bar.stack.entries()) {
      // Taking the larger end as the top and the absolute height lets a piece run either way, for
      // example from 0 to -5, without a negative height.
      const top = py(Math.max(piece.from, piece.to));
      const height = Math.abs(py(piece.from) - py(piece.to));
      const x = px(bar.x) - bar.width / 2;
      // Geometry set as style as well, so that a change glides where the chart animates.
      const style = glide
        ? { x: `${x}px`, y: `${top}px`, width: `${bar.width}px`, height: `${height}px`, transition: `x ${glide}, y ${glide}, width ${glide}, height ${glide}` }
        : undefined;
      // The key comes from the bar's x and not its index, so a bar keeps its element, and can
      // glide, when groups before it come or go. This needs every group to have an x of its own.
      parts.push(<rect key={`b${bar.x}-${i}`} x={x} width={bar.width} y={top} height={height} rx={bar.radius} fill={piece.color} style={style} />);
    }
  }
  (data.lines ?? []).forEach((line, index) => {
    if (line.points.length === 0) return;
    const path = line.points.map((p, i) => `${i === 0 ? 'M' : 'L'}${px(p.x).toFixed(1)},${py(p.y).toFixed(1)}`).join('');
    if (line.fillBelow) {
      const first = line.points[0]!;
      const last = line.points[line.points.length - 1]!;
      // The fill is closed along the bottom of the range, not along zero, so with a `minY` of -10
      // it reaches down to -10.
      const base = py(data.minY).toFixed(1);
      parts.push(<path key={`f${index}`} d={`${path}L${px(last.x).toFixed(1)},${base}L${px(first.x).toFixed(1)},${base}Z`} fill={line.fillBelow} stroke="none" />);
    }
    const cap = line.round ? 'round' : 'butt';
    // The path is repeated as the CSS property `d` because transitions work on CSS values, not on
    // attributes. A browser can only interpolate between paths with the same sequence of commands,
    // so a change in the number of points does not glide.
    const pathStyle = glide ? { d: `path("${path}")`, transition: `d ${glide}` } : undefined;
    parts.push(<path key={`l${index}`} d={path} fill="none" stroke={line.color} strokeWidth={line.width} strokeLinecap={cap} strokeLinejoin={line.round ? 'round' : 'miter'} style={pathStyle} />);
    if (line.dotOf) {
      for (const [i, p] of line.points.entries()) {
        // Null leaves this one point bare; it does not fall back to the `dots` style.
        const dot = line.dotOf(p, i);
        if (!dot) continue;
        const style = glide ? { cx: `${px(p.x)}px`, cy: `${py(p.y)}px`, transition: `cx ${glide}, cy ${glide}` } : undefined;
        parts.push(<circle key={`d${index}-${i}`} cx={px(p.x)} cy={py(p.y)} r={dot.radius} fill={dot.color} style={style} />);
      }
    } else if (line.dots) {
      // The dot grows with the line: a width of 2 gives a radius of 3.5.
      for (const [i, p] of line.points.entries()) parts.push(<circle key={`d${index}-${i}`} cx={px(p.x)} cy={py(p.y)} r={line.width + 1.5} fill={line.color} />);
    }
  });
  for (const [i, extra] of (data.verticalLines ?? []).entries()) {
    parts.push(<line key={`v${i}`} x1={crisp(px(extra.value))} x2={crisp(px(extra.value))} y1={plot.y} y2={plot.y + plot.height} stroke={extra.color} strokeWidth={extra.width} strokeDasharray={extra.dash?.join(' ')} />);
  }
  for (const [i, extra] of (data.horizontalLines ?? []).entries()) {
    parts.push(<line key={`h${i}`} y1={crisp(py(extra.value))} y2={crisp(py(extra.value))} x1={plot.x} x2={plot.x + plot.width} stroke={extra.color} strokeWidth={extra.width} strokeDasharray={extra.dash?.join(' ')} />);
  }

  const labels: ReactNode[] = [];
  const leftTitles = data.leftTitles;
  if (leftTitles) {
    for (const y of multiplesWithin(data.minY, data.maxY, leftTitles.interval)) {
      // The text ends at `reservedSize`, which leaves the margin free between it and the plot.
      labels.push(
        <text key={`ly${y}`} x={leftTitles.reservedSize} y={py(y)} textAnchor="end" dominantBaseline="middle" fontSize={leftTitles.fontSize} fill={leftTitles.color}>
          {leftTitles.format(y)}
        </text>,
      );
    }
  }
  const bottomTitles = data.bottomTitles;
  if (bottomTitles) {
    for (const x of multiplesWithin(data.minX, data.maxX, bottomTitles.interval)) {
      labels.push(
        <text key={`lx${x}`} x={px(x)} y={plot.y + plot.height + bottomTitles.margin} textAnchor="middle" dominantBaseline="hanging" fontSize={bottomTitles.fontSize} fill={bottomTitles.color}>
          {bottomTitles.format(x)}
        </text>,
      );
    }
  }

  if (axisTitle) {
    labels.push(
      <text key="axis-title" x={plot.x + plot.width / 2} y={size.height - axisTitleRoom / 2} textAnchor="middle" dominantBaseline="middle" fontSize={axisTitle.fontSize} fill={axisTitle.color}>
        {axisTitle.text}
      </text>,
    );
  }

  const lineHeight = 16;
  /** The tooltip box over `anchorX`: at the top of the plot, or above `anchorY` where one is given. */
  const tooltipBox = (lines: readonly TooltipLine[], anchorX: number, anchorY: number | null) => {
    const texts = lines.map((line) => (typeof line === 'string' ? { text: line, color: '' } : line));
    // The width is estimated at 7.5 px a character, as the text is not measured: "120 ms" gives
    // 45, plus 8 for padding, 53. The floor of 20 also covers an empty list of lines.
    const boxWidth = Math.max(...texts.map((l) => l.text.length * 7.5), 20) + 8;
    const boxHeight = texts.length * lineHeight + 8;
    // Centred on the anchor, then pushed inside the plot. The right edge is applied last, so a box
    // wider than the plot sticks out on the left.
    const boxX = Math.min(Math.max(anchorX - boxWidth / 2, plot.x), plot.x + plot.width - boxWidth);
    // Without an anchor the box sits 4 px below the plot's top; with one it ends 6 px above it.
    // Either way it moves up to stay above the plot's bottom, and the plot's top wins if it is too
    // tall for both.
    const boxY =
      anchorY === null
        ? Math.max(plot.y, Math.min(plot.y + 4, plot.y + plot.height - boxHeight))
        : Math.max(plot.y, Math.min(anchorY - boxHeight - 6, plot.y + plot.height - boxHeight));
    return (
      <>
        <rect x={boxX} y={boxY} width={boxWidth} height={boxHeight} rx={4} fill={tooltipBackground} />
        {texts.map((line, i) => (
          <text
            key={i}
            x={boxX + boxWidth / 2}
            y={boxY + 4 + lineHeight * (i + 0.5)}
            textAnchor="middle"
            dominantBaseline="middle"
            className="line-chart__tooltip"
            style={line.color ? { fill: line.color } : undefined}
          >
            {line.text}
          </text>
        ))}
      </>
    );
  };

  // Worked out on each render from the stored position and the current scales, so new data or a
  // new size can change the group without the finger moving.
  const touchedGroup =
    barTooltip && touchX !== null && touchY !== null && plot.width > 0
      ? touchedBarGroup(data.bars ?? [], { x: touchX, y: touchY }, { x: px, y: py }, barTouchSlop)
      : -1;
  // Runs after every render, hence the comparison. The ref is written before the callback, so a
  // parent that renders again in response finds the group already reported and no loop starts.
  useLayoutEffect(() => {
    if (!onBarTouch || reportedGroup.current === touchedGroup) return;
    reportedGroup.current = touchedGroup;
    onBarTouch(touchedGroup);
  });

  const touchedAt = (atX: number): TouchedPoint[] => {
    // The inverse of `px`: with the plot from 40 to 240 and x from 0 to 100, a touch at 90 gives
    // 25. Callers check first that the plot has a width, as this divides by it.
    const x = data.minX + ((atX - plot.x) / plot.width) * spanX;
    // The nearest point is picked first and filtered afterwards, so a series whose nearest point
    // is out of range or beyond the threshold reports nothing, not its next nearest.
    return nearestPoints(data.lines ?? [], x).filter(
      (t) => t.point.x >= data.minX && t.point.x <= data.maxX && (touchThreshold === undefined || Math.abs(px(t.point.x) - atX) <= touchThreshold),
    );
  };
  // `onBarTouch` alone does not turn touches on, because the touched group is only looked up when
  // there is a `barTooltip`.
  const touchOn = tooltip !== undefined || onTouch !== undefined || barTooltip !== undefined;

  let touchLayer: ReactNode = null;
  // Bar mode comes first: with `barTooltip` set, no point marks or point tooltip are drawn. A
  // group index of 0 or more can only come from the data's bars, so the lookup below always finds
  // one.
  if (barTooltip) {
    const group = touchedGroup >= 0 ? data.bars![touchedGroup]! : null;
    if (group) {
      // The zero line is counted in, as in the hit test, so an empty bar or one below zero has its
      // tooltip above zero.
      const top = Math.min(...group.stack.flatMap((piece) => [py(piece.from), py(piece.to)]), py(0));
      touchLayer = <g className="line-chart__touch">{tooltipBox(barTooltip(touchedGroup), px(group.x), top)}</g>;
    }
  } else if (touchOn && touchX !== null && plot.width > 0) {
    const touched = touchedAt(touchX);
    // The tooltip function is also called with an empty list when no point counts as touched, and
    // its box is still drawn, then over the finger.
    const lines = tooltip ? tooltip(touched) : [];
    const anchorX = touched.length > 0 ? px(touched[0]!.point.x) : touchX;
    const defaultDot = (t: TouchedPoint): TouchDot => ({ radius: 4, fill: (data.lines ?? [])[t.series]?.color ?? '#fff', stroke: '#fff', strokeWidth: 1.5 });
    touchLayer = (
      <g className="line-chart__touch">
        {touched.map((t) => {
          // A function's null means no dot, while a missing `touchDot` means the default one.
          const dot = typeof touchDot === 'function' ? touchDot(t) : (touchDot ?? defaultDot(t));
          return (
            <g key={t.series}>
              {showTouchIndicator && (
                <line x1={crisp(px(t.point.x))} x2={crisp(px(t.point.x))} y1={plot.y} y2={plot.y + plot.height} stroke={indicatorColor} strokeWidth={1} />
              )}
              {dot && <circle cx={px(t.point.x)} cy={py(t.point.y)} r={dot.radius} fill={dot.fill} stroke={dot.stroke} strokeWidth={dot.strokeWidth} />}
            </g>
          );
        })}
        {tooltip && tooltipBox(lines, anchorX, null)}
      </g>
    );
  }

  const onPointer = (event: PointerEvent<SVGSVGElement>) => {
    if (!touchOn) return;
    // Read at each event, since the chart may have scrolled or moved; client coordinates minus
    // this corner give SVG pixels.
    const rect = event.currentTarget.getBoundingClientRect();
    const atX = event.clientX - rect.left;
    setTouchX(atX);
    setTouchY(event.clientY - rect.top);
    // Computed from `atX` because the state just set is not visible until the next render.
    if (onTouch && plot.width > 0) onTouch(touchedAt(atX));
  };
  // Clearing the position removes the touch layer and brings the group back to -1, which the
  // effect reports. `onTouch` gets no call for the end.
  const endTouch = () => {
    setTouchX(null);
    setTouchY(null);
  };

  return (
    <div ref={boxRef} className="line-chart">
      {size.width > 0 && (
        <svg
          width={size.width}
          height={size.height}
          role="img"
          aria-label={label}
          onPointerDown={onPointer}
          onPointerMove={(event) => event.buttons !== 0 || event.pointerType !== 'mouse' ? onPointer(event) : undefined}
          onPointerUp={endTouch}
          onPointerCancel={endTouch}
          onPointerLeave={endTouch}
        >
          <defs>
            <clipPath id={clipId}>
              <rect x={plot.x} y={plot.y} width={plot.width} height={plot.height} />
            </clipPath>
          </defs>
          <g clipPath={data.clip ? `url(#${clipId})` : undefined}>{parts}</g>
          {data.border && !data.border.sides && (
            <rect x={plot.x + 0.5} y={plot.y + 0.5} width={Math.max(0, plot.width - 1)} height={Math.max(0, plot.height - 1)} fill="none" stroke={data.border.color} strokeWidth={data.border.width} />
          )}
          {data.border?.sides?.map((side) => {
            // Each side is drawn half a pixel inside the plot, so a 1 px border stays within it
            // and is sharp when the plot's edges are whole pixels.
            const x1 = side === 'right' ? plot.x + plot.width - 0.5 : plot.x + 0.5;
            const y1 = side === 'bottom' ? plot.y + plot.height - 0.5 : plot.y + 0.5;
            const across = side === 'top' || side === 'bottom';
            const x2 = across ? plot.x + plot.width - 0.5 : x1;
            const y2 = across ? y1 : plot.y + plot.height - 0.5;
            return <line key={`border-${side}`} x1={x1} y1={y1} x2={x2} y2={y2} stroke={data.border!.color} strokeWidth={data.border!.width} />;
          })}
          {labels}
          {touchLayer}
        </svg>
      )}
    </div>
  );
}
