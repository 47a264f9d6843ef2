/*
 * Lets the user place a picture behind a square and renders that square to PNG bytes. `Crop`
 * measures its area, passes the side and the pointer events to `CropState`, and draws the picture
 * from the state's `shownOffset` and model. The state feeds gestures to `CropModel`, whose offset
 * is the true position; `shownOffset` follows it directly during a drag and catches up over
 * several frames after release. `crop()` works from the model and the mounted image element, so it
 * needs the view on screen and a measured side.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { PickedPicture } from '../platform/photo_library';
import { Frames } from '../shell/frames';
import { useViewState } from '../shell/use_view_state';
import { GlobalKey, ViewState } from '../shell/view_state';
import { CropModel, cropDrawing, zeroPoint, type Point } from './crop_model';

export interface CropProps {
  readonly picture: PickedPicture;
  readonly outputSize: number;
  readonly backgroundColor: string;
  readonly dimColor: string;
  readonly padding: number;
  readonly showCircleCropperGuide: boolean;
  readonly rotationQuarterTurns: number;
  readonly stateKey: GlobalKey<CropState>;
}

const recentreMs = 200;

/**
 * Maps 0 to 0, 0.5 to 0.5 and 1 to 1, slow at both ends: a quarter of the time covers 4 × 0.25³ =
 * 1/16 of the way.
 */
function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/** The cropping view's state: the geometry model, the re-centring slide and the square's rendering. */
export class CropState extends ViewState<CropProps> {
  readonly model = new CropModel();
  side = 0;
  /** The shift shown now: from `_startOffset` to the model's offset while the slide runs. */
  shownOffset: Point = zeroPoint;
  image: HTMLImageElement | null = null;
  private _startOffset: Point = zeroPoint;
  private _stopSlide: (() => void) | null = null;
  /**
   * Fingers now down, by pointer id. The map keeps the order in which they came, and a move
   * replaces a point without changing that order.
   */
  private readonly _pointers = new Map<number, Point>();
  private _startSpread = 0;

  override initState(): void {
    // Assigned directly, since the side is still 0 and the offset is zero, so there is no shift to
    // bring into range.
    this.model.rotationQuarterTurns = this.props.rotationQuarterTurns;
    this.model.setImageSize(this.props.picture.width, this.props.picture.height);
  }

  override didUpdateProps(old: CropProps): void {
    const turns = this.props.rotationQuarterTurns;
    // Other changed props must not cut off a running slide, so only a new turn goes on to
    // `_settle`.
    if (turns === old.rotationQuarterTurns) return;
    this._settle(() => this.model.setRotationQuarterTurns(turns, this.side));
  }

  override dispose(): void {
    this._stopSlide?.();
  }

  setSide(side: number): void {
    if (side === this.side) return;
    const oldSide = this.side;
    this._settle(() => {
      // The model needs both sides to scale the shift, so this comes before `side` is overwritten.
      // On the first call the old side is 0 and the model leaves its shift as it is.
      this.model.resize(oldSide, side);
      this.side = side;
    });
  }

  /** A change that moves the picture at once: a running slide stops, and the picture shows where it now is. */
  private _settle(change: () => void): void {
    // Without this stop, the next frame of the old slide would overwrite the position set below.
    this._stopSlide?.();
    this._stopSlide = null;
    this.setState(() => {
      change();
      this.shownOffset = this.model.offset;
    });
  }

  private _focalPoint(): Point {
    let x = 0;
    let y = 0;
    for (const p of this._pointers.values()) {
      x += p.x;
      y += p.y;
    }
    // The average of all fingers down. It divides by their number, so callers make sure that at
    // least one is there.
    return { x: x / this._pointers.size, y: y / this._pointers.size };
  }

  private _spread(): number {
    const [a, b] = [...this._pointers.values()];
    // Only the first two fingers count towards the zoom; with fewer than two the spread is 0,
    // which `pointerMove` takes as no zoom.
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }

  /** A finger came or went: the gesture starts again from where the picture is. */
  private _restartGesture(): void {
    if (this._pointers.size === 0) return;
    // The average point jumps when a finger joins or leaves. Taking it as the new reference keeps
    // that jump from moving the picture, and the zoom then counts from the present scale.
    this.model.scaleStart(this._focalPoint());
    this._startSpread = this._spread();
  }

  pointerDown(id: number, point: Point): void {
    this._stopSlide?.();
    this._pointers.set(id, point);
    this._restartGesture();
  }

  pointerMove(id: number, point: Point): void {
    // A mouse also sends moves with no button pressed; those have no entry here and are ignored.
    if (!this._pointers.has(id)) return;
    this._pointers.set(id, point);
    const spread = this._spread();
    // Measured against the start of the gesture and not the previous move: a spread of 100 that
    // grows to 150 gives 1.5, which the model multiplies with the zoom it had at the start.
    const gestureScale = this._startSpread > 0 && spread > 0 ? spread / this._startSpread : 1;
    this.model.scaleUpdate(this._focalPoint(), gestureScale);
    this.setState(() => (this.shownOffset = this.model.offset));
  }

  pointerUp(id: number): void {
    // A second end for the same pointer finds no entry, so it cannot start another slide.
    if (!this._pointers.delete(id)) return;
    if (this._pointers.size > 0) {
      this._restartGesture();
      return;
    }
    // Must be read before `scaleEnd`, which replaces the model's offset with the one in range; the
    // slide runs from this value to that one.
    this._startOffset = this.model.offset;
    this.model.scaleEnd(this.side);
    this._slide();
  }

  private _slide(): void {
    this._stopSlide?.();
    const from = this._startOffset;
    const to = this.model.offset;
    let start = -1;
    this._stopSlide = Frames.scheduler.everyFrame((timestamp) => {
      // Time counts from the first frame delivered, so a wait before that frame does not shorten
      // the slide. The -1 marks that none has come yet.
      if (start < 0) start = timestamp;
      const t = Math.min(1, (timestamp - start) / recentreMs);
      const k = easeInOutCubic(t);
      this.setState(() => (this.shownOffset = { x: from.x + (to.x - from.x) * k, y: from.y + (to.y - from.y) * k }));
      if (t >= 1) {
        // `everyFrame` goes on until its stop function is called, so the slide has to end itself
        // once it has arrived.
        this._stopSlide?.();
        this._stopSlide = null;
      }
    });
  }

  /**
   * The square as the user sees it, `outputSize` pixels wide, as PNG bytes. A picture still loading is
   * waited for (drawn before, it would leave the square black); one that cannot be decoded fails here.
   */
  async crop(): Promise<Uint8Array> {
    const image = this.image;
    if (!image) throw new Error('The picture is not shown');
    await image.decode();
    if (this.side <= 0) throw new Error('The cropping square has no size');
    const { outputSize } = this.props;
    // Uses the model's offset and not `shownOffset`, so a crop taken during the slide renders the
    // position where the slide will end.
    const drawing = cropDrawing(this.model, this.side, this.props.picture.width, this.props.picture.height, outputSize);
    const canvas = document.createElement('canvas');
    canvas.width = outputSize;
    canvas.height = outputSize;
    const context = canvas.getContext('2d')!;
    context.fillStyle = this.props.backgroundColor;
    // Painted first, so transparent parts of the picture show the background colour in the PNG.
    context.fillRect(0, 0, outputSize, outputSize);
    context.translate(drawing.translateX, drawing.translateY);
    context.rotate(drawing.rotation);
    context.scale(drawing.scale, drawing.scale);
    const { width, height } = this.props.picture;
    // The transforms above turn and zoom about the origin, so the picture's centre has to lie
    // there: a 1200 x 1600 picture is drawn from (-600, -800).
    context.drawImage(image, -width / 2, -height / 2, width, height);
    console.log(`cropped: ${canvas.width} : ${canvas.height}`);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('The picture could not be encoded');
    return new Uint8Array(await blob.arrayBuffer());
  }
}

/**
 * The cropping view: the picture under a dimmed frame with a clear square, moved by one finger, zoomed
 * by two, sliding back so that the square stays covered. Its owner crops through `stateKey`.
 */
export function Crop(props: CropProps) {
  const state = useViewState((p) => new CropState(p), props, props.stateKey);
  const areaRef = useRef<HTMLDivElement>(null);
  const [area, setArea] = useState({ width: 0, height: 0 });
  const url = useMemo(() => URL.createObjectURL(new Blob([props.picture.bytes as BlobPart])), [props.picture]);
  // An object URL keeps its bytes alive until it is revoked, so the old one is released when the
  // picture changes or the view goes away.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);

  useLayoutEffect(() => {
    const element = areaRef.current;
    if (!element) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      setArea({ width, height });
      // The largest square that leaves the padding free on both sides: an area of 390 x 600 with
      // padding 30 gives 330. An area smaller than its padding gives 0, not a negative side.
      state.setSide(Math.max(0, Math.min(width, height) - 2 * props.padding));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [state, props.padding]);

  const { width: pictureWidth, height: pictureHeight } = props.picture;
  const side = state.side;
  // The longer edge fills the side at zoom 1, the same fit that `cropDrawing` uses; the two must
  // agree for the output to match the screen.
  const fit = side / Math.max(pictureWidth, pictureHeight);
  const left = (area.width - side) / 2;
  const top = (area.height - side) / 2;
  const offset = state.shownOffset;
  const local = (event: ReactPointerEvent): Point => {
    const box = areaRef.current!.getBoundingClientRect();
    // Measured from the area's corner and not from the square's centre. That is enough, because
    // the model uses only differences between focal points.
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };

  return (
    <div
      ref={areaRef}
      className="crop-area"
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: props.backgroundColor, touchAction: 'none' }}
      onPointerDown={(event) => {
        // Keeps the moves and the release coming here when the finger leaves the area, so no
        // pointer stays behind in the state's map.
        event.currentTarget.setPointerCapture(event.pointerId);
        state.pointerDown(event.pointerId, local(event));
      }}
      onPointerMove={(event) => state.pointerMove(event.pointerId, local(event))}
      onPointerUp={(event) => state.pointerUp(event.pointerId)}
      onPointerCancel={(event) => state.pointerUp(event.pointerId)}
    >
      <img
        src={url}
        alt=""
        draggable={false}
        ref={(element) => {
          // React passes null on unmount, which is how `crop()` knows that no picture is shown.
          state.image = element;
        }}
        style={{
          position: 'absolute',
          left: left + side / 2 - (pictureWidth * fit) / 2,
          top: top + side / 2 - (pictureHeight * fit) / 2,
          width: pictureWidth * fit,
          height: pictureHeight * fit,
          transform: `translate(${offset.x}px, ${offset.y}px) rotate(${state.model.rotationQuarterTurns * 90}deg) scale(${state.model.scale})`,
          pointerEvents: 'none',
          userSelect: 'none',
        }}
      />
      <div
        className="crop-square"
        style={{
          position: 'absolute',
          left,
          top,
          width: side,
          height: side,
          boxSizing: 'border-box',
          border: '2px solid #fff',
          boxShadow: `0 0 0 ${Math.ceil(Math.max(area.width, area.height))}px ${props.dimColor}`,
          pointerEvents: 'none',
        }}
      >
        {props.showCircleCropperGuide && (
          <div style={{ position: 'absolute', inset: 0, borderRadius: '50%', border: '2px solid #fff' }} />
        )}
      </div>
    </div>
  );
}
