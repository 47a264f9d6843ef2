/*
 * Checks the arrow geometry, the arrow heads and the registry as plain calculations, without a
 * page. Curves are judged by properties such as straightness, side of the chord and stroke
 * direction rather than by full coordinates. The registry receives a hand-run queue as its
 * deferring function, so a test chooses when its changes take effect.
 */
import { describe, expect, it } from 'vitest';
import { arrowHead, ArrowRegistry, defaultArrowLook, getArrow, getSector, mod, type ArrowEntry } from './arrows';

/**
 * The cross product of start-to-control and start-to-end is zero when the control point lies on
 * the chord; the tolerance absorbs rounding from the trigonometry.
 */
const isStraight = (arrow: ReturnType<typeof getArrow>) =>
  Math.abs((arrow.controlX - arrow.startX) * (arrow.endY - arrow.startY) - (arrow.controlY - arrow.startY) * (arrow.endX - arrow.startX)) < 1e-6;

describe('arrow geometry', () => {
  it('snaps lines in line with the axes or diagonals straight only when asked', () => {
    // Horizontal, vertical and diagonal: angliness infinity, 0 and 1, the three values that
    // snapping tests for.
    const table: [number, number, number, number][] = [
      [0, 0, 100, 0],
      [0, 0, 0, 100],
      [0, 0, 100, 100],
    ];
    for (const [x0, y0, x1, y1] of table) {
      expect(isStraight(getArrow(x0, y0, x1, y1, 0.2, 0, 0, true, 0.5))).toBe(true);
      expect(isStraight(getArrow(x0, y0, x1, y1, 0.2, 0, 0, false, 0.5))).toBe(false);
    }
    // Off every snapping direction, but with bend and stretch both 0 the line is straight even
    // without snapping.
    expect(isStraight(getArrow(0, 0, 70, 31, 0, 0, 0, false, 0))).toBe(true);
  });

  it('shrinks the gaps of points closer than twice their sum', () => {
    // The distance 10 is below 2 * (8 + 4) = 24. The start gap becomes min(10 - 8, 8) = 2 and the
    // end gap min(10 - 2, 4) = 4, so the line runs from 2 to 6.
    const arrow = getArrow(0, 0, 10, 0, 0.2, 4, 8, false, 0.5);
    expect([arrow.startX, arrow.endX].map((n) => Math.round(n * 1e6) / 1e6)).toEqual([2, 6]);
  });

  it('stops stretching at 420 px and bends neighbouring sectors to opposite sides', () => {
    expect(mod(420, [0, 420], [1, 0])).toBe(0);
    expect(mod(-5, [0, 420], [1, 0])).toBe(1);
    // About 431.6 px long, so the stretch is clamped to 0 and, with no bend, the control point
    // falls on the midpoint.
    expect(isStraight(getArrow(0, 0, 430, 37, 0, 0, 0, false, 0.5))).toBe(true);
    // 0.3 rad falls in sector 4 and 45 degrees further in sector 5; the parity picks the direction
    // of rotation.
    expect(getSector(0.3) % 2).not.toBe(getSector(0.3 + Math.PI / 4) % 2);
    const side = (x1: number, y1: number) => {
      const arrow = getArrow(0, 0, x1, y1, 0.2, 0, 0, false, 0.5);
      return Math.sign(arrow.controlX * y1 - arrow.controlY * x1);
    };
    expect(side(100, 20)).toBe(-side(100, 150));
  });
});

describe('arrow heads', () => {
  const curve = (controlX: number, controlY: number, endX: number, endY: number) => ({ startX: 0, startY: 0, controlX, controlY, endX, endY });
  /** The head strokes' directions from the tip, in radians. */
  const strokeAngles = (arrow: ReturnType<typeof curve>, headAngle = Math.PI / 5) =>
    arrowHead(arrow, 15, headAngle).strokes.map((p) => Math.atan2(p.y - arrow.endY, p.x - arrow.endX));

  // The middle case is the last curve scaled by 0.08, about 9.2 px long, so it stays under the
  // threshold of 10 and gets no correction.
  it.each([
    ['a straight arrow', curve(50, 0, 100, 0), 0],
    ['a curve of 10 px or less', curve(4, 4, 8, 0), 0],
    // The curve turns through this angle in its last 5 of 114.8 px.
    ['a curve longer than 10 px', curve(50, 50, 100, 0), 0.0373217],
  ])('turn %s back by the angle of its last 5 px', (_name, arrow, correction) => {
    expect(arrowHead(arrow, 15, Math.PI / 5).correction).toBeCloseTo(correction, 4);
    const tip = Math.atan2(arrow.endY - arrow.controlY, arrow.endX - arrow.controlX);
    const back = Math.PI - Math.PI / 5;
    const [first, second] = strokeAngles(arrow);
    // Wraps an angle into -π to π, so that directions a full turn apart compare as equal.
    const turn = (angle: number) => Math.atan2(Math.sin(angle), Math.cos(angle));
    expect(turn(first! - (tip + back - correction))).toBeCloseTo(0, 4);
    // The correction is subtracted from both strokes, so the head rotates as a whole and keeps its
    // opening angle.
    expect(turn(second! - (tip - back - correction))).toBeCloseTo(0, 4);
  });

  it('draws strokes of the head length from the tip', () => {
    for (const p of arrowHead(curve(50, 50, 100, 0), 15, Math.PI / 5).strokes) expect(Math.hypot(p.x - 100, p.y)).toBeCloseTo(15, 6);
  });
});

describe('the arrow registry', () => {
  function registry() {
    const steps: (() => void)[] = [];
    const arrows = new ArrowRegistry((step) => steps.push(step));
    // `splice(0)` empties the queue before the steps run, so a step queued meanwhile waits for the
    // next frame.
    const frame = () => steps.splice(0).forEach((step) => step());
    return { arrows, frame };
  }
  const entry = (arrowId: string, arrowTargetId: string | null, left = 0): ArrowEntry => ({
    arrowId,
    arrowTargetId,
    look: defaultArrowLook,
    box: () => ({ left, top: 0, width: 10, height: 10 }),
  });

  it('keeps the newer element when an older one under the same id leaves', () => {
    const { arrows, frame } = registry();
    const older = entry('best', null);
    const newer = entry('best', null, 50);
    arrows.addArrow(older);
    frame();
    arrows.addArrow(newer);
    // By the time this removal runs, the newer entry holds the id; entries are compared by
    // identity, so nothing is deleted.
    arrows.removeArrow(older);
    frame();
    expect(arrows.elementsById.get('best')).toBe(newer);
    arrows.removeArrow(newer);
    frame();
    expect(arrows.elementsById.size).toBe(0);
  });

  it('paints sources whose targets are registered and names the missing ones', () => {
    const { arrows, frame } = registry();
    // Registered ahead of its target, which is fine because targets are looked up when `arrows` is
    // called.
    arrows.addArrow(entry('from-a', 'a'));
    arrows.addArrow(entry('a', null, 100));
    arrows.addArrow(entry('from-b', 'b'));
    frame();
    const lines: string[] = [];
    // The entry `a` has no target and is skipped without a message, leaving one arrow and one
    // line.
    expect(arrows.arrows((line) => lines.push(line))).toHaveLength(1);
    expect(lines).toEqual(['cannot find target arrow element with id "b"']);
  });
});
