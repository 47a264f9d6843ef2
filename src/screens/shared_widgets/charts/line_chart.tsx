import { useId, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { multiplesWithin, nearestPoints, type ChartData, type ChartPoint } from './chart_data';
import './line_chart.css';

export interface TouchedPoint {
  readonly series: number;
  readonly point: ChartPoint;
}

export interface LineChartProps {
  readonly data: ChartData;
  /** Text lines of the tooltip for the touched points; none turns the touch layer off. */
  readonly tooltip?: (touched: readonly TouchedPoint[]) => readonly string[];
  /** Colour of the vertical indicator at a touched point. */
  readonly indicatorColor?: string;
  readonly tooltipBackground?: string;
  /** Accessible name of the chart. */
  readonly label?: string;
}

interface Size {
  readonly width: number;
  readonly height: number;
}

/** Fills its box; the SVG is drawn in that box's pixels so lines stay 1 px sharp. */
export function LineChart({ data, tooltip, indicatorColor = 'rgba(255,255,255,0.38)', tooltipBackground = '#424242', label }: LineChartProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  const [touchX, setTouchX] = useState<number | null>(null);
  const clipId = useId();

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
  const bottom = data.bottomTitles ? data.bottomTitles.reservedSize + data.bottomTitles.margin : 0;
  // Side labels are centred on their values: keep half a label free above and below the plot.
  const labelPad = data.leftTitles ? Math.ceil(data.leftTitles.fontSize / 2) + 1 : 0;
  const plot = {
    x: left,
    y: labelPad,
    width: Math.max(0, size.width - left),
    height: Math.max(0, size.height - bottom - labelPad - (data.bottomTitles ? 0 : labelPad)),
  };
  const spanX = data.maxX - data.minX || 1;
  const spanY = data.maxY - data.minY || 1;
  const px = (x: number) => plot.x + ((x - data.minX) / spanX) * plot.width;
  const py = (y: number) => plot.y + plot.height - ((y - data.minY) / spanY) * plot.height;
  const crisp = (v: number) => Math.round(v) + 0.5;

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
      const top = py(Math.max(piece.from, piece.to));
      const height = Math.abs(py(piece.from) - py(piece.to));
      parts.push(<rect key={`b${bar.x}-${i}`} x={px(bar.x) - bar.width / 2} width={bar.width} y={top} height={height} fill={piece.color} />);
    }
  }
  (data.lines ?? []).forEach((line, index) => {
    if (line.points.length === 0) return;
    const path = line.points.map((p, i) => `${i === 0 ? 'M' : 'L'}${px(p.x).toFixed(1)},${py(p.y).toFixed(1)}`).join('');
    if (line.fillBelow) {
      const first = line.points[0]!;
      const last = line.points[line.points.length - 1]!;
      const base = py(data.minY).toFixed(1);
      parts.push(<path key={`f${index}`} d={`${path}L${px(last.x).toFixed(1)},${base}L${px(first.x).toFixed(1)},${base}Z`} fill={line.fillBelow} stroke="none" />);
    }
    const cap = line.round ? 'round' : 'butt';
    parts.push(<path key={`l${index}`} d={path} fill="none" stroke={line.color} strokeWidth={line.width} strokeLinecap={cap} strokeLinejoin={line.round ? 'round' : 'miter'} />);
    if (line.dots) {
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

  let touchLayer: ReactNode = null;
  if (tooltip && touchX !== null && plot.width > 0) {
    const x = data.minX + ((touchX - plot.x) / plot.width) * spanX;
    const touched = nearestPoints(data.lines ?? [], x).filter((t) => t.point.x >= data.minX && t.point.x <= data.maxX);
    const lines = tooltip(touched);
    const lineHeight = 16;
    const boxWidth = Math.max(...lines.map((l) => l.length * 7.5), 20) + 8;
    const boxHeight = lines.length * lineHeight + 8;
    const anchorX = touched.length > 0 ? px(touched[0]!.point.x) : touchX;
    const boxX = Math.min(Math.max(anchorX - boxWidth / 2, plot.x), plot.x + plot.width - boxWidth);
    const boxY = Math.max(plot.y, Math.min(plot.y + 4, plot.y + plot.height - boxHeight));
    touchLayer = (
      <g className="line-chart__touch">
        {touched.map((t) => (
          <g key={t.series}>
            <line x1={crisp(px(t.point.x))} x2={crisp(px(t.point.x))} y1={plot.y} y2={plot.y + plot.height} stroke={indicatorColor} strokeWidth={1} />
            <circle cx={px(t.point.x)} cy={py(t.point.y)} r={4} fill={(data.lines ?? [])[t.series]?.color ?? '#fff'} stroke="#fff" strokeWidth={1.5} />
          </g>
        ))}
        <rect x={boxX} y={boxY} width={boxWidth} height={boxHeight} rx={4} fill={tooltipBackground} />
        {lines.map((line, i) => (
          <text key={i} x={boxX + boxWidth / 2} y={boxY + 4 + lineHeight * (i + 0.5)} textAnchor="middle" dominantBaseline="middle" className="line-chart__tooltip">
            {line}
          </text>
        ))}
      </g>
    );
  }

  const onPointer = (event: PointerEvent<SVGSVGElement>) => {
    if (!tooltip) return;
    const rect = event.currentTarget.getBoundingClientRect();
    setTouchX(event.clientX - rect.left);
  };
  const endTouch = () => setTouchX(null);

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
          {data.border && (
            <rect x={plot.x + 0.5} y={plot.y + 0.5} width={Math.max(0, plot.width - 1)} height={Math.max(0, plot.height - 1)} fill="none" stroke={data.border.color} strokeWidth={data.border.width} />
          )}
          {labels}
          {touchLayer}
        </svg>
      )}
    </div>
  );
}
