import type { ChartData } from './chart_data';

/** The top of the round-trip range: at least 701, else the maximum to the nearest 100 (halves up) + 1. */
export function rttRangeMax(maximum: number): number {
  return Math.max(700, Math.floor(maximum / 100 + 0.5) * 100) + 1;
}

/** Milliseconds between the side labels: 100 below 1350 ms, 200 from 1350, 300 from 2050, and so on. */
export function rttLabelInterval(maximum: number): number {
  return Math.max(1, Math.trunc((maximum + 50) / 700)) * 100;
}

/** What the chart keeps of the last 30 seconds: device times in ms since the epoch. */
export class RttWindow {
  readonly closedTimes = new Set<number>();
  readonly heartbeatTimes = new Set<number>();
  /** Reply time to round-trip time, in the order they came. */
  readonly pings = new Map<number, number>();
  maximum = 0;
  average = 0;

  constructor(
    /** How far the chart's right edge stays behind the present. */
    readonly lagMs: number,
  ) {}

  /** Drops what has left the window (30 s behind the chart's right edge) and sums up the rest. */
  refresh(now: number): void {
    const times = [...this.closedTimes, ...this.pings.keys(), ...this.heartbeatTimes].sort((a, b) => a - b);
    const oldest = now - this.lagMs - 30_000;
    for (const time of times) {
      if (time >= oldest) break;
      this.closedTimes.delete(time);
      this.pings.delete(time);
      this.heartbeatTimes.delete(time);
    }
    let max = 0;
    let sum = 0;
    for (const rtt of this.pings.values()) {
      max = Math.max(max, rtt);
      sum += rtt;
    }
    this.maximum = max;
    this.average = this.pings.size > 0 ? Math.trunc(sum / this.pings.size) : 0;
  }

  chartData(now: number, style: { readonly lineColor: string; readonly labelColor: string; readonly labelSize: number }): ChartData {
    const interval = rttLabelInterval(this.maximum);
    const points = this.pings.size > 0 ? [...this.pings].map(([x, y]) => ({ x, y })) : [{ x: now, y: 0 }];
    const faint = 'rgba(255,255,255,0.12)';
    return {
      minX: now - 30_000,
      maxX: now - this.lagMs,
      minY: 0,
      maxY: rttRangeMax(this.maximum),
      lines: [{ points, color: style.lineColor, width: 1, round: true, fillBelow: 'rgba(255,255,255,0.45)' }],
      verticalLines: [
        ...[...this.closedTimes].map((value) => ({ value, color: 'rgba(244,67,54,0.702)', width: 1 })),
        ...[...this.heartbeatTimes].map((value) => ({ value, color: 'rgba(76,175,80,0.4)', width: 1 })),
      ],
      clip: true,
      grid: { horizontalInterval: interval, color: faint, width: 1 },
      border: { color: faint, width: 1 },
      leftTitles: {
        interval,
        reservedSize: 45,
        margin: 6,
        format: (value) => `${Math.trunc(value)} ms`,
        fontSize: style.labelSize,
        color: style.labelColor,
      },
    };
  }
}
