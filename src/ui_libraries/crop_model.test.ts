/*
 * Checks the cropper's geometry with plain numbers, without view or frames. The helpers build a
 * model with its proportions and turn set and run a whole one-finger gesture; the tests then
 * compare the settled shift with the limits worked out from the side. The last group maps the
 * output's corners back into the picture to prove that the square stays covered.
 */
import { describe, expect, it } from 'vitest';
import { CropModel, counterClockwiseQuarterTurn, cropDrawing, outputToImage } from './crop_model';

const side = 330;

function model(width: number, height: number, turns = 0): CropModel {
  const crop = new CropModel();
  crop.setImageSize(width, height);
  crop.setRotationQuarterTurns(turns, side);
  return crop;
}

/** Drags by (dx, dy) with one finger and lets go. */
function drag(crop: CropModel, dx: number, dy: number): void {
  crop.scaleStart({ x: 100, y: 100 });
  crop.scaleUpdate({ x: 100 + dx, y: 100 + dy }, 1);
  crop.scaleEnd(side);
}

describe('CropModel', () => {
  it('starts a square picture at zoom 1, where every drag slides back to the centre', () => {
    const crop = model(1000, 1000);
    expect(crop.scale).toBe(1);
    drag(crop, 80, -40);
    // At zoom 1 a square picture is exactly as large as the square, so both limits are 0.
    expect(crop.offset).toEqual({ x: 0, y: 0 });
  });

  it('starts a 1200 x 1600 portrait at zoom 4/3, settling with no sideways shift and at most a sixth of the side down', () => {
    const crop = model(1200, 1600);
    expect(crop.scale).toBeCloseTo(4 / 3);
    drag(crop, 90, 500);
    expect(crop.offset.x).toBeCloseTo(0);
    // The height is 330 × 4/3 = 440, which leaves (440 - 330) / 2 = 55 each way, a sixth of the
    // side.
    expect(crop.offset.y).toBeCloseTo(side / 6);
  });

  it('keeps the minimum zoom when a pinch goes below it', () => {
    const crop = model(1200, 1600);
    crop.scaleStart({ x: 0, y: 0 });
    // 4/3 × 0.4 is about 0.53, below the minimum, so the zoom stays at 4/3.
    crop.scaleUpdate({ x: 0, y: 0 }, 0.4);
    crop.scaleEnd(side);
    expect(crop.scale).toBeCloseTo(4 / 3);
  });

  it('comes back to its first orientation after four counter-clockwise turns', () => {
    const seen: number[] = [];
    let turns = 0;
    for (let i = 0; i < 4; i++) seen.push((turns = counterClockwiseQuarterTurn(turns)));
    expect(seen).toEqual([3, 2, 1, 0]);
  });

  it('follows the turned picture: a portrait turned a quarter may move sideways, not up and down', () => {
    const crop = model(1200, 1600, 3);
    drag(crop, 500, 500);
    expect(crop.offset.x).toBeCloseTo(side / 6);
    expect(crop.offset.y).toBeCloseTo(0);
  });

  it('brings a shift into the new limits on a turn, and keeps its share of the side when the square resizes', () => {
    const crop = model(1200, 1600);
    drag(crop, 0, 500);
    crop.setRotationQuarterTurns(3, side);
    // The turn moves the play from vertical to sideways, so the vertical shift of 55 is cut to 0
    // without a new gesture.
    expect([crop.offset.x, crop.offset.y]).toEqual([0, 0]);
    crop.setRotationQuarterTurns(0, side);
    drag(crop, 0, 500);
    crop.resize(side, side / 2);
    // 55 × 165 / 330 = 27.5, a twelfth of the original side.
    expect(crop.offset.y).toBeCloseTo(side / 12);
  });

  it.each([
    ['square', 1000, 1000, 0],
    ['portrait', 1200, 1600, 0],
    ['portrait turned once', 1200, 1600, 3],
    ['landscape turned once', 1600, 900, 1],
    ['small landscape, turned twice', 300, 200, 2],
  ])('renders only picture into the square after a zoom, a drag to the corner and another turn: %s', (_name, w, h, turns) => {
    const crop = model(w, h, turns);
    crop.scaleStart({ x: 0, y: 0 });
    crop.scaleUpdate({ x: 0, y: 0 }, 1.5);
    crop.scaleEnd(side);
    // Far beyond any limit here, so the shift ends in a corner of its range, where the smallest
    // error would uncover the square.
    drag(crop, 4000, -4000);
    const covered = () => {
      const drawing = cropDrawing(crop, side, w, h, 800);
      return [{ x: 0, y: 0 }, { x: 800, y: 0 }, { x: 0, y: 800 }, { x: 800, y: 800 }].every((corner) => {
        const p = outputToImage(drawing, w, h, corner);
        // The small tolerance absorbs floating-point rounding from the sine, cosine and divisions
        // at an edge that is met exactly.
        return p.x >= -1e-6 && p.y >= -1e-6 && p.x <= w + 1e-6 && p.y <= h + 1e-6;
      });
    };
    expect(covered()).toBe(true);
    crop.setRotationQuarterTurns(counterClockwiseQuarterTurn(turns), side);
    expect(covered()).toBe(true);
  });
});
