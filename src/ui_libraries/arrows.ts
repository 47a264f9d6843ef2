/**
 * The geometry of arrows drawn between two points: a quadratic curve whose bend alternates with the
 * direction's 45-degree sector and relaxes with distance, or a straight line. Logical pixels, radians.
 */

export interface Arrow {
  readonly startX: number;
  readonly startY: number;
  readonly controlX: number;
  readonly controlY: number;
  readonly endX: number;
  readonly endY: number;
}

const STRETCH_NEAR = 0;
const STRETCH_FAR = 420;

export function getPointBetween(x0: number, y0: number, x1: number, y1: number, d = 0.5): [number, number] {
  return [x0 + (x1 - x0) * d, y0 + (y1 - y0) * d];
}

export function projectPoint(x: number, y: number, angle: number, distance: number): [number, number] {
  return [x + Math.cos(angle) * distance, y + Math.sin(angle) * distance];
}

export function rotatePoint(x: number, y: number, cx: number, cy: number, angle: number): [number, number] {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return [(x - cx) * cos - (y - cy) * sin + cx, (x - cx) * sin + (y - cy) * cos + cy];
}

/** 0 for a vertical line, 1 for a diagonal, infinity for a horizontal one. */
export function getAngliness(x0: number, y0: number, x1: number, y1: number): number {
  return Math.abs((x1 - x0) / 2 / ((y1 - y0) / 2));
}

/** Which 45-degree sector of directions an angle falls in; only its parity is used. */
export function getSector(angle: number): number {
  const turns = angle / (Math.PI * 2);
  const m = ((turns % 8) + 8) % 8;
  return Math.floor(8 * (0.5 + m));
}

/** Maps `value` linearly from range a onto range b, clamped to b. */
export function mod(value: number, a: readonly [number, number], b: readonly [number, number]): number {
  const mapped = b[0] + ((value - a[0]) / (a[1] - a[0])) * (b[1] - b[0]);
  return Math.min(Math.max(mapped, Math.min(b[0], b[1])), Math.max(b[0], b[1]));
}

export function getArrow(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  bend: number,
  endGap: number,
  startGap: number,
  snapsStraight: boolean,
  stretchAmount: number,
): Arrow {
  const angle = Math.atan2(y1 - y0, x1 - x0);
  const distance = Math.hypot(x1 - x0, y1 - y0);
  const angliness = getAngliness(x0, y0, x1, y1);
  const straight =
    distance < 2 * (startGap + endGap) ||
    (bend === 0 && stretchAmount === 0) ||
    (snapsStraight && (angliness === 0 || angliness === 1 || angliness === Infinity));
  if (straight) {
    const s = Math.max(0, Math.min(distance - startGap, startGap));
    const e = Math.max(0, Math.min(distance - s, endGap));
    const [startX, startY] = projectPoint(x0, y0, angle, s);
    const [endX, endY] = projectPoint(x1, y1, angle + Math.PI, e);
    const [controlX, controlY] = getPointBetween(startX, startY, endX, endY);
    return { startX, startY, controlX, controlY, endX, endY };
  }
  const rotation = getSector(angle) % 2 === 0 ? Math.PI / 2 : -Math.PI / 2;
  const arc = bend + mod(distance, [STRETCH_NEAR, STRETCH_FAR], [1, 0]) * stretchAmount;
  const [mx, my] = getPointBetween(x0, y0, x1, y1);
  const [cx, cy] = getPointBetween(x0, y0, x1, y1, 0.5 - arc);
  const [c1x, c1y] = rotatePoint(cx, cy, mx, my, rotation);
  const [startX, startY] = projectPoint(x0, y0, Math.atan2(c1y - y0, c1x - x0), startGap);
  const [endX, endY] = projectPoint(x1, y1, Math.atan2(c1y - y1, c1x - x1), endGap);
  const [m2x, m2y] = getPointBetween(startX, startY, endX, endY);
  const [c2x, c2y] = getPointBetween(startX, startY, endX, endY, 0.5 - arc);
  const [c3x, c3y] = rotatePoint(c2x, c2y, m2x, m2y, rotation);
  const [controlX, controlY] = getPointBetween(c1x, c1y, c3x, c3y);
  return { startX, startY, controlX, controlY, endX, endY };
}

/** How one arrow looks; the defaults are those of an element that only marks a possible target. */
export interface ArrowLook {
  readonly sourceAlignment: readonly [number, number];
  readonly targetAlignment: readonly [number, number];
  readonly arrowColor: number;
  readonly lineWidth: number;
  readonly headLength: number;
  readonly headAngle: number;
  readonly bend: number;
  readonly stretchAmount: number;
  readonly startGap: number;
  readonly endGap: number;
  readonly snapsStraight: boolean;
}

export const defaultArrowLook: ArrowLook = {
  sourceAlignment: [-1, 0],
  targetAlignment: [-1, 0],
  arrowColor: 0xff2196f3,
  lineWidth: 3,
  headLength: 15,
  headAngle: Math.PI / 5,
  bend: 0.2,
  stretchAmount: 0.5,
  startGap: 0,
  endGap: 0,
  snapsStraight: true,
};

/** One registered element: its id, the id it points to (none for a target only), its look and its box. */
export interface ArrowEntry {
  readonly arrowId: string;
  readonly arrowTargetId: string | null;
  readonly look: ArrowLook;
  /** The element's box in the container's coordinates, or none while it is not laid out. */
  readonly box: () => { left: number; top: number; width: number; height: number } | null;
}

/**
 * The elements of one container by id, in order of registration. Changes are applied after the current
 * frame (`defer`) and announced once each, so a build or a paint never sees the map change under it.
 */
export class ArrowRegistry {
  readonly elementsById = new Map<string, ArrowEntry>();
  private readonly _listeners = new Set<() => void>();
  mounted = true;

  constructor(private readonly _defer: (step: () => void) => void) {}

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Counts the changes; what a view watches to repaint. */
  version = 0;

  private _notify(): void {
    this.version++;
    for (const listener of [...this._listeners]) listener();
  }

  /** A second element under a present id takes the entry's place (and keeps its position in the order). */
  addArrow(entry: ArrowEntry): void {
    this._defer(() => {
      this.elementsById.set(entry.arrowId, entry);
      this._notify();
    });
  }

  /**
   * Removes the entry of a leaving element. Only its own entry goes: when a newer element has meanwhile
   * registered under the same id, that one stays.
   */
  removeArrow(entry: ArrowEntry): void {
    this._defer(() => {
      if (!this.mounted) return;
      if (this.elementsById.get(entry.arrowId) !== entry) return;
      this.elementsById.delete(entry.arrowId);
      this._notify();
    });
  }

  /** Every arrow to paint now, with the diagnostics of the ones that cannot be. */
  arrows(log: (line: string) => void = () => {}): { arrow: Arrow; look: ArrowLook }[] {
    const painted: { arrow: Arrow; look: ArrowLook }[] = [];
    for (const entry of this.elementsById.values()) {
      if (!entry.arrowId) {
        log('arrow id is null, will not paint');
        continue;
      }
      if (entry.arrowTargetId === null) continue;
      const target = this.elementsById.get(entry.arrowTargetId);
      if (!target) {
        log(`cannot find target arrow element with id "${entry.arrowTargetId}"`);
        continue;
      }
      const from = entry.box();
      const to = target.box();
      if (!from || !to) continue;
      const at = (box: NonNullable<typeof from>, [ax, ay]: readonly [number, number]) => [
        box.left + ((ax + 1) / 2) * box.width,
        box.top + ((ay + 1) / 2) * box.height,
      ];
      const [x0, y0] = at(from, entry.look.sourceAlignment);
      const [x1, y1] = at(to, entry.look.targetAlignment);
      const { bend, endGap, startGap, snapsStraight, stretchAmount } = entry.look;
      painted.push({ arrow: getArrow(x0!, y0!, x1!, y1!, bend, endGap, startGap, snapsStraight, stretchAmount), look: entry.look });
    }
    return painted;
  }
}

type Curve = Pick<Arrow, 'startX' | 'startY' | 'controlX' | 'controlY' | 'endX' | 'endY'>;

/** The unit direction of the curve at parameter t; where the curve stands still, that of its chord. */
function directionAt(curve: Curve, t: number): { x: number; y: number } {
  const { startX, startY, controlX, controlY, endX, endY } = curve;
  let dx = 2 * (1 - t) * (controlX - startX) + 2 * t * (endX - controlX);
  let dy = 2 * (1 - t) * (controlY - startY) + 2 * t * (endY - controlY);
  if (dx === 0 && dy === 0) {
    dx = endX - startX;
    dy = endY - startY;
  }
  const length = Math.hypot(dx, dy);
  return length > 0 ? { x: dx / length, y: dy / length } : { x: 1, y: 0 };
}

const lengthSteps = 64;

/** The curve's length and the parameter at which it has run `distance` from its start. */
function curveLength(curve: Curve): { length: number; parameterAt(distance: number): number } {
  const { startX, startY, controlX, controlY, endX, endY } = curve;
  const lengths = [0];
  let [px, py] = [startX, startY];
  for (let i = 1; i <= lengthSteps; i++) {
    const t = i / lengthSteps;
    const x = (1 - t) * (1 - t) * startX + 2 * (1 - t) * t * controlX + t * t * endX;
    const y = (1 - t) * (1 - t) * startY + 2 * (1 - t) * t * controlY + t * t * endY;
    lengths.push(lengths[i - 1]! + Math.hypot(x - px, y - py));
    [px, py] = [x, y];
  }
  return {
    length: lengths[lengthSteps]!,
    parameterAt(distance: number): number {
      let i = 1;
      while (i < lengthSteps && lengths[i]! < distance) i++;
      const [a, b] = [lengths[i - 1]!, lengths[i]!];
      return (i - 1 + (b > a ? (distance - a) / (b - a) : 0)) / lengthSteps;
    },
  };
}

/**
 * The two strokes of the head at the tip, `headAngle` either side of the backward direction. On a path
 * longer than 10 the head turns back by the angle the curve turns through in its last 5 logical pixels.
 */
export function arrowHead(arrow: Curve, headLength: number, headAngle: number): { correction: number; strokes: [{ x: number; y: number }, { x: number; y: number }] } {
  const v = directionAt(arrow, 1);
  const { length, parameterAt } = curveLength(arrow);
  let correction = 0;
  if (length > 10) {
    const w = directionAt(arrow, parameterAt(length - 5));
    correction = Math.acos(Math.min(1, Math.max(-1, v.x * w.x + v.y * w.y)));
  }
  const back = Math.PI - headAngle;
  const stroke = (angle: number) => ({
    x: arrow.endX + (v.x * Math.cos(angle) - v.y * Math.sin(angle)) * headLength,
    y: arrow.endY + (v.x * Math.sin(angle) + v.y * Math.cos(angle)) * headLength,
  });
  return { correction, strokes: [stroke(back - correction), stroke(-back - correction)] };
}

/** The SVG path of an arrow: its curve and the two strokes of its head. */
export function arrowPath(arrow: Curve, headLength: number, headAngle: number): string {
  const { startX, startY, controlX, controlY, endX, endY } = arrow;
  const [h1, h2] = arrowHead(arrow, headLength, headAngle).strokes;
  const f = (n: number) => n.toFixed(2);
  return (
    `M${f(startX)} ${f(startY)} Q${f(controlX)} ${f(controlY)} ${f(endX)} ${f(endY)} ` +
    `M${f(endX)} ${f(endY)} L${f(h1.x)} ${f(h1.y)} M${f(endX)} ${f(endY)} L${f(h2.x)} ${f(h2.y)}`
  );
}
