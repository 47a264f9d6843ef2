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
