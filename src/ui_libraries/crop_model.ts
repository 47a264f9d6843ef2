/**
 * The geometry of the square cropper, without any view: the picture's proportions, zoom, shift and
 * quarter turns, the pinch and drag gestures, the re-centring that keeps the square covered, and the
 * transform that renders the square into the output picture.
 *
 * Coordinates are logical pixels of the crop square, whose side is `side`; the shift is measured from
 * the square's centre, on screen (it is applied before the turn), so a drag moves the picture under the
 * finger whatever its turn.
 */
export interface Point {
  readonly x: number;
  readonly y: number;
}

export const zeroPoint: Point = { x: 0, y: 0 };

/** One quarter turn counter-clockwise: 0, 3, 2, 1, 0 ... */
export function counterClockwiseQuarterTurn(turns: number): number {
  return (turns + 3) % 4;
}

export class CropModel {
  /** Clockwise quarter turns, 0 to 3. */
  rotationQuarterTurns = 0;
  scale = 1;
  minScale = 1;
  heightRatio = 1;
  widthRatio = 1;
  offset: Point = zeroPoint;
  private _startScale = 1;
  private _lastFocalPoint: Point = zeroPoint;

  /** The picture's pixel size is known. */
  setImageSize(width: number, height: number): void {
    if (!(width > 0) || !(height > 0)) return;
    this.heightRatio = 1;
    this.widthRatio = 1;
    if (width < height) {
      this.minScale = height / width;
      this.heightRatio = this.minScale;
    } else {
      this.minScale = width / height;
      this.widthRatio = this.minScale;
    }
    this.scale = Math.max(this.minScale, this.scale);
  }

  scaleStart(focalPoint: Point): void {
    this._lastFocalPoint = focalPoint;
    this._startScale = Math.max(this.scale, this.minScale);
  }

  /** `gestureScale` is the pinch's spread relative to its start (1 for a one-finger drag). */
  scaleUpdate(focalPoint: Point, gestureScale: number): void {
    this.offset = {
      x: this.offset.x + focalPoint.x - this._lastFocalPoint.x,
      y: this.offset.y + focalPoint.y - this._lastFocalPoint.y,
    };
    this._lastFocalPoint = focalPoint;
    this.scale = Math.max(this.minScale, this._startScale * gestureScale);
  }

  /** The gesture ended: back to at least the minimum zoom, and the shift brought into range. */
  scaleEnd(side: number): Point {
    this.scale = Math.max(this.scale, this.minScale);
    this.offset = this.recentredOffset(side);
    return this.offset;
  }

  /**
   * A new turn swaps the picture's extents on screen, so a shift that was in range before may uncover
   * the square now: it is brought into the new limits at once, as the turn itself shows at once.
   */
  setRotationQuarterTurns(turns: number, side: number): void {
    this.rotationQuarterTurns = turns;
    this.offset = this.recentredOffset(side);
  }

  /** The square changed size (the screen turned): the shift keeps its share of the side. */
  resize(oldSide: number, newSide: number): void {
    if (oldSide > 0 && newSide > 0) this.offset = { x: (this.offset.x * newSide) / oldSide, y: (this.offset.y * newSide) / oldSide };
  }

  /**
   * How far the picture may be shifted each way so that it still covers the square. A quarter turn
   * swaps the picture's extents on screen, so the limits follow the turned picture: otherwise a turned
   * portrait picture could be dragged to show bands beside it.
   */
  limits(side: number): Point {
    // The picture's drawn extents at zoom 1, as fractions of the side (it is fitted into the square).
    const across = this.widthRatio >= this.heightRatio ? 1 : this.widthRatio / this.heightRatio;
    const down = this.heightRatio >= this.widthRatio ? 1 : this.heightRatio / this.widthRatio;
    const turned = this.rotationQuarterTurns % 2 === 1;
    const [ex, ey] = turned ? [down, across] : [across, down];
    return {
      x: Math.max(0, (side * this.scale * ex - side) / 2),
      y: Math.max(0, (side * this.scale * ey - side) / 2),
    };
  }

  recentredOffset(side: number): Point {
    const { x: lx, y: ly } = this.limits(side);
    return { x: clamp(this.offset.x, -lx, lx), y: clamp(this.offset.y, -ly, ly) };
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value)) + 0; // no negative zero
}

/** How to draw the picture into an output square of `outputSize` pixels (canvas order: translate, rotate, scale). */
export interface CropDrawing {
  readonly translateX: number;
  readonly translateY: number;
  readonly rotation: number;
  readonly scale: number;
}

/**
 * The square's content as the view shows it: the picture fitted into the square (proportions kept,
 * small pictures scaled up, so the minimum zoom always covers the square), shifted, turned and zoomed.
 * The picture is drawn with its centre at the origin.
 */
export function cropDrawing(
  model: CropModel,
  side: number,
  imageWidth: number,
  imageHeight: number,
  outputSize: number,
  offset: Point = model.offset,
): CropDrawing {
  const toOutput = outputSize / side;
  const fit = side / Math.max(imageWidth, imageHeight);
  return {
    translateX: outputSize / 2 + offset.x * toOutput,
    translateY: outputSize / 2 + offset.y * toOutput,
    rotation: (model.rotationQuarterTurns * Math.PI) / 2,
    scale: fit * model.scale * toOutput,
  };
}

/** Where an output pixel falls in the picture's own pixels (for tests: every corner must land inside). */
export function outputToImage(drawing: CropDrawing, imageWidth: number, imageHeight: number, p: Point): Point {
  const dx = (p.x - drawing.translateX) / drawing.scale;
  const dy = (p.y - drawing.translateY) / drawing.scale;
  const cos = Math.cos(-drawing.rotation);
  const sin = Math.sin(-drawing.rotation);
  return { x: dx * cos - dy * sin + imageWidth / 2, y: dx * sin + dy * cos + imageHeight / 2 };
}
