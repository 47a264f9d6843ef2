/*
 * Turns a draw plan into DOM nodes and Web Animations over the board's squares. `applyPlan` moves
 * the square hooks if the size or orientation changed, reuses or creates a node per sprite key,
 * drops nodes whose key is no longer listed, then redraws the arrows. Nodes remember what was last
 * written to them, and later draws compare against that to skip unchanged styles and to decide
 * between sliding and jumping. The drag overlay takes its own path through `updateOverlay`, which
 * merges calls into one scheduled write and relies on the square size stored by the last plan.
 */
import { Frames } from '../../shell/frames';
import type { DrawPlan, Easing, Sprite } from './board_draw_plan';
import { squareOffset, type BoardGeometry } from './board_geometry_view';
import { stackingOrder } from './board_stacking';
import type { BoardRenderer, DragOverlayView } from './chess_board_view_state';
import { arrowPath, getArrow } from '../../ui_libraries/arrows';

/**
 * Carries a draw plan out on real nodes: one absolutely positioned node per sprite, keyed so that a piece
 * keeps its node from draw to draw, moved only by `transform` through the Web Animations API. Nothing here
 * renders React; a plan costs one pass over at most a few dozen nodes.
 */

const SVG_NS = 'http://www.w3.org/2000/svg';
const SWING_DEGREES = 180 / 11;

function cubic(easing: Easing): string {
  return `cubic-bezier(${easing.join(',')})`;
}

function translate(left: number, top: number): string {
  return `translate(${left}px, ${top}px)`;
}

/**
 * Splits a 0xAARRGGBB number into CSS form; a given `alpha` replaces the top byte. For example
 * 0xff2196f3 becomes rgba(33, 150, 243, 1).
 */
function argb(color: number, alpha?: number): string {
  const a = alpha ?? ((color >>> 24) & 0xff) / 255;
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${a})`;
}

/**
 * Three nested elements share the work so that their effects don't overwrite each other: `outer`
 * carries position and stacking, `inner` carries opacity and the frame, and `img` carries the
 * swing rotation. Moving and swinging both use `transform`, so they could not share one element.
 */
interface PieceNode {
  readonly outer: HTMLDivElement;
  readonly inner: HTMLDivElement;
  img: HTMLImageElement | null;
  picture: string | null;
  /**
   * The target last written, not the place drawn during a slide. NaN on a new node compares
   * unequal to every offset.
   */
  left: number;
  top: number;
  move: Animation | null;
  fade: Animation | null;
  swing: Animation | null;
  /** Only for one-off nodes: kept as they are while the plan still lists them (fading ghosts). */
  keyed: boolean;
  // What was last written, so that a piece that stays put costs no style writes.
  order: number;
  code: string | null;
  opacity: number;
  /** The frame drawn, with the square size it was drawn for. */
  frame: string;
}

export class PieceLayer implements BoardRenderer {
  private readonly _nodes = new Map<string, PieceNode>();
  /**
   * Indexed by y * 8 + x, with a1 at 0 and h8 at 63, whichever way the board is turned; `labels`
   * in `applyPlan` follows the same order.
   */
  private readonly _squares: HTMLDivElement[] = [];
  private readonly _pieces: HTMLDivElement;
  private readonly _arrows: SVGSVGElement;
  private readonly _overlay: HTMLDivElement;
  private readonly _overlayImg: HTMLImageElement;
  private readonly _ring: HTMLDivElement;
  private readonly _frame: HTMLDivElement;
  /**
   * Three states: undefined means nothing is waiting, null means the overlay is to be hidden, and
   * a view means it is to be shown.
   */
  private _pendingOverlay: DragOverlayView | null | undefined = undefined;
  private _cancelFrame: (() => void) | null = null;
  private _squareSize = 0;
  /**
   * Null until the first plan, so that plan counts as turned and the square hooks get placed.
   */
  private _orientation: boolean | null = null;

  /** `area` is the squares' area; the layer adds its pieces, square hooks, arrows and the drag overlay. */
  constructor(private readonly _area: HTMLElement) {
    const doc = _area.ownerDocument;
    this._pieces = doc.createElement('div');
    this._pieces.className = 'board-pieces';
    this._arrows = doc.createElementNS(SVG_NS, 'svg');
    this._arrows.setAttribute('class', 'board-arrows');
    this._arrows.setAttribute('aria-hidden', 'true');
    const squares = doc.createElement('div');
    squares.className = 'board-squares';
    for (let index = 0; index < 64; index++) {
      const square = doc.createElement('div');
      square.className = 'board-square';
      const x = index % 8;
      const y = (index / 8) | 0;
      // Index 12 gives x = 4 and y = 1, so the name is e2.
      square.dataset['square'] = String.fromCharCode(97 + x) + (y + 1);
      square.setAttribute('role', 'button');
      squares.appendChild(square);
      this._squares.push(square);
    }
    this._overlay = doc.createElement('div');
    this._overlay.className = 'board-drag';
    this._ring = doc.createElement('div');
    this._ring.className = 'board-drag-ring';
    this._frame = doc.createElement('div');
    this._frame.className = 'board-drag-frame';
    this._overlayImg = doc.createElement('img');
    this._overlayImg.className = 'board-drag-piece';
    this._overlayImg.alt = '';
    this._overlayImg.draggable = false;
    this._overlay.append(this._ring, this._frame, this._overlayImg);
    this._overlay.style.display = 'none';
    // Decoded before the first selection needs it, so the first markers cost no decode in that frame.
    const spot = doc.createElement('img');
    spot.src = 'assets/images/spot.png';
    // Where `decode` is missing the optional call skips the whole chain; where it fails, the empty
    // handler keeps the rejection from surfacing as unhandled.
    void spot.decode?.().catch(() => {});
    _area.append(this._pieces, this._arrows, squares, this._overlay);
  }

  detach(): void {
    // The pending overlay write is cancelled first, so it can't run against elements that have
    // been taken out of the area.
    this._cancelFrame?.();
    for (const node of this._nodes.values()) this._stop(node);
    this._nodes.clear();
    this._pieces.remove();
    this._arrows.remove();
    this._squares[0]?.parentElement?.remove();
    this._overlay.remove();
  }

  applyPlan(plan: DrawPlan, geometry: BoardGeometry, labels: readonly string[]): void {
    const size = geometry.squareSize;
    // Both flags must be worked out before the stored size and orientation are overwritten, since
    // the sprites below need them too.
    const resized = size !== this._squareSize;
    const turned = this._orientation !== geometry.isWhiteOnBottom;
    this._squareSize = size;
    if (resized || turned) {
      this._orientation = geometry.isWhiteOnBottom;
      for (let index = 0; index < 64; index++) {
        const { left, top } = squareOffset(geometry, { x: index % 8, y: (index / 8) | 0 });
        const style = this._squares[index]!.style;
        style.transform = translate(left, top);
        style.width = style.height = `${size}px`;
      }
    }
    for (let index = 0; index < 64; index++) {
      const square = this._squares[index]!;
      if (square.getAttribute('aria-label') !== labels[index]) square.setAttribute('aria-label', labels[index]!);
    }

    const seen = new Set<string>();
    // Current z-orders go in by sprite position, NaN for a sprite without a node yet, and the
    // result is read back by the same index. This must happen before `_applySprite` creates nodes
    // or changes orders.
    const stack = stackingOrder(plan.sprites.map((sprite) => this._nodes.get(sprite.key)?.order ?? NaN));
    plan.sprites.forEach((sprite, index) => {
      seen.add(sprite.key);
      this._applySprite(sprite, stack[index]!, geometry, resized, turned);
    });
    // Runs after all sprites are applied, when `seen` is complete. Removing the current entry
    // while iterating a Map is well defined in JavaScript.
    for (const [key, node] of this._nodes) {
      if (seen.has(key)) continue;
      this._stop(node);
      node.outer.remove();
      this._nodes.delete(key);
    }
    this._drawArrows(plan, geometry);
  }

  private _stop(node: PieceNode): void {
    node.move?.cancel();
    node.fade?.cancel();
    node.swing?.cancel();
    node.move = node.fade = node.swing = null;
  }

  /**
   * The recorded values describe an element without styles: opacity 1, no frame, no picture. The
   * first draw therefore writes only what differs from that.
   */
  private _create(sprite: Sprite): PieceNode {
    const doc = this._area.ownerDocument;
    const outer = doc.createElement('div');
    outer.className = `board-sprite board-${sprite.role}`;
    const inner = doc.createElement('div');
    inner.className = 'board-sprite-inner';
    outer.appendChild(inner);
    this._pieces.appendChild(outer);
    const node: PieceNode = {
      outer,
      inner,
      img: null,
      picture: null,
      left: NaN,
      top: NaN,
      move: null,
      fade: null,
      swing: null,
      keyed: sprite.keyed,
      order: -1,
      code: null,
      opacity: 1,
      frame: '',
    };
    this._nodes.set(sprite.key, node);
    return node;
  }

  private _applySprite(sprite: Sprite, order: number, geometry: BoardGeometry, resized: boolean, turned: boolean): void {
    const size = geometry.squareSize;
    let node = this._nodes.get(sprite.key);
    const fresh = node === undefined;
    if (!node) node = this._create(sprite);
    else if (!sprite.keyed) {
      // A one-off node still listed (a ghost fading from an earlier draw) keeps its own animation, on its
      // square wherever the board now draws it.
      if (resized || turned) this._place(node, geometry, sprite);
      this._setOrder(node, order);
      return;
    }
    const { outer, inner } = node;
    this._setOrder(node, order);
    // A resize redecorates even with the same picture, because a marker's padding is a tenth of
    // the square size.
    if (fresh || resized) {
      outer.style.width = outer.style.height = `${size}px`;
      this._decorate(node, sprite, size);
    } else if (node.picture !== sprite.picture) {
      this._decorate(node, sprite, size);
    }
    // A piece keeps its node from position to position; its frame belongs to the position shown.
    this._setFrame(node, sprite.borderColor, size);
    if (node.code !== sprite.pieceCode) {
      node.code = sprite.pieceCode;
      if (sprite.pieceCode) outer.dataset['piece'] = sprite.pieceCode;
      else delete outer.dataset['piece'];
    }

    const target = squareOffset(geometry, sprite.to);
    if (sprite.slide) {
      const from = squareOffset(geometry, sprite.from);
      node.move?.cancel();
      // The final place is written as the plain style and the animation covers it while it runs,
      // so the piece stays on its target once the animation ends. The backwards fill holds it on
      // the starting square during the delay; without it the piece would show on the target first.
      outer.style.transform = translate(target.left, target.top);
      node.move = outer.animate([{ transform: translate(from.left, from.top) }, { transform: translate(target.left, target.top) }], {
        duration: sprite.slide.durationMs,
        delay: sprite.slide.delayMs,
        easing: cubic(sprite.slide.easing),
        fill: 'backwards',
      });
    } else if (!fresh && sprite.implicitMs > 0 && !resized && (node.left !== target.left || node.top !== target.top)) {
      // Read before the cancel, which would drop the node back to its written style. A piece
      // caught at left 48 on its way to 96 starts the new slide from 48 instead of jumping.
      const current = this._currentOffset(node);
      node.move?.cancel();
      outer.style.transform = translate(target.left, target.top);
      node.move = outer.animate([{ transform: translate(current.left, current.top) }, { transform: translate(target.left, target.top) }], {
        duration: sprite.implicitMs,
        easing: cubic(sprite.implicitEasing),
      });
    } else if (fresh || resized || node.left !== target.left || node.top !== target.top) {
      // Places the node without animation. When size and target are unchanged and no slide is
      // asked for, no branch runs, so a slide already under way carries on through the redraw.
      node.move?.cancel();
      node.move = null;
      outer.style.transform = translate(target.left, target.top);
    }
    node.left = target.left;
    node.top = target.top;

    // A fade lasts only for the draw that asked for it: the old one is dropped here, and a new one
    // starts below if this sprite has one.
    if (node.fade) {
      node.fade.cancel();
      node.fade = null;
    }
    if (node.opacity !== sprite.opacityTo) {
      node.opacity = sprite.opacityTo;
      inner.style.opacity = String(sprite.opacityTo);
    }
    if (sprite.fade) {
      node.fade = inner.animate([{ opacity: sprite.opacityFrom }, { opacity: sprite.opacityTo }], {
        duration: sprite.fade.durationMs,
        delay: sprite.fade.delayMs,
        easing: cubic(sprite.fade.easing),
        fill: 'backwards',
      });
    }

    // Started once and left running across later draws, so redrawing doesn't restart the rhythm.
    // One sweep takes 600 ms, and starting half an iteration in begins near upright rather than at
    // full tilt.
    if (sprite.swing && !node.swing && node.img) {
      node.swing = node.img.animate(
        [{ transform: `rotate(${-SWING_DEGREES}deg)` }, { transform: `rotate(${SWING_DEGREES}deg)` }],
        { duration: 600, iterations: Infinity, direction: 'alternate', easing: 'cubic-bezier(0.455,0.03,0.515,0.955)', iterationStart: 0.5 },
      );
    } else if (!sprite.swing && node.swing) {
      node.swing.cancel();
      node.swing = null;
    }
  }

  private _setOrder(node: PieceNode, order: number): void {
    if (node.order === order) return;
    node.order = order;
    node.outer.style.zIndex = String(order);
  }

  /**
   * Leaves the animations alone: the fade runs on `inner`, so moving and resizing `outer` doesn't
   * interrupt it.
   */
  private _place(node: PieceNode, geometry: BoardGeometry, sprite: Sprite): void {
    const target = squareOffset(geometry, sprite.to);
    node.outer.style.width = node.outer.style.height = `${geometry.squareSize}px`;
    node.outer.style.transform = translate(target.left, target.top);
    node.left = target.left;
    node.top = target.top;
  }

  /** Where a node is drawn right now, also halfway through a slide. */
  private _currentOffset(node: PieceNode): { left: number; top: number } {
    if (node.move && node.move.playState === 'running') {
      const matrix = getComputedStyle(node.outer).transform;
      const match = /matrix(?:3d)?\(([^)]+)\)/.exec(matrix);
      if (match) {
        const values = match[1]!.split(',').map(Number);
        // The translation is at positions 12 and 13 of a 3D matrix, and at 4 and 5 of a 2D one:
        // matrix(1, 0, 0, 1, 48, 96) gives left 48 and top 96.
        return values.length === 16 ? { left: values[12]!, top: values[13]! } : { left: values[4]!, top: values[5]! };
      }
    }
    return { left: Number.isNaN(node.left) ? 0 : node.left, top: Number.isNaN(node.top) ? 0 : node.top };
  }

  private _decorate(node: PieceNode, sprite: Sprite, size: number): void {
    const { inner } = node;
    node.picture = sprite.picture;
    if (sprite.picture) {
      if (!node.img) {
        node.img = inner.ownerDocument.createElement('img');
        node.img.alt = '';
        node.img.draggable = false;
        node.img.decoding = 'async';
        inner.appendChild(node.img);
      }
      // Compares the attribute because the `src` property returns the resolved absolute URL, which
      // would differ from a relative path each time.
      if (node.img.getAttribute('src') !== sprite.picture) node.img.src = sprite.picture;
      node.img.className = sprite.role === 'marker' ? 'board-marker-img' : 'board-piece-img';
      if (sprite.role === 'marker') node.img.style.padding = `${size * 0.1}px`;
    } else if (node.img) {
      node.img.remove();
      node.img = null;
    }
  }

  /**
   * Earlier shadows paint over later ones, so the three insets appear as nested bands. At size 70
   * they are a dark line to 1 px, the colour to 6 px and a dark line to 7 px. A null colour clears
   * the frame. The text contains the size, so a resize rewrites it.
   */
  private _setFrame(node: PieceNode, color: number | null, size: number): void {
    const frame =
      color === null
        ? ''
        : `inset 0 0 0 ${size / 70}px rgba(0,0,0,0.8), inset 0 0 0 ${size / 70 + size / 14}px ${argb(color)}, inset 0 0 0 ${size / 10}px rgba(0,0,0,0.8)`;
    if (node.frame === frame) return;
    node.frame = frame;
    node.inner.style.boxShadow = frame;
  }

  private _drawArrows(plan: DrawPlan, geometry: BoardGeometry): void {
    const svg = this._arrows;
    while (svg.firstChild) svg.firstChild.remove();
    const size = geometry.squareSize;
    const targets = new Map<string, Sprite>();
    // End points, whose `targetId` is null, are gathered first, so an arrow may come before its
    // target in the plan. An arrow whose target isn't listed is not drawn.
    for (const sprite of plan.sprites) if (sprite.arrow && sprite.arrow.targetId === null) targets.set(sprite.arrow.id, sprite);
    for (const sprite of plan.sprites) {
      const mark = sprite.arrow;
      if (!mark || mark.targetId === null) continue;
      const target = targets.get(mark.targetId);
      if (!target) continue;
      const a = squareOffset(geometry, sprite.to);
      const b = squareOffset(geometry, target.to);
      // No fixed bend, a light stretch, padded clear of the pieces at both ends.
      const arrow = getArrow(a.left + size / 2, a.top + size / 2, b.left + size / 2, b.top + size / 2, 0, size / 8, size / 3, false, 0.1);
      const path = this._area.ownerDocument.createElementNS(SVG_NS, 'path');
      path.setAttribute('d', arrowPath(arrow, size / 4, 0.23 * Math.PI));
      path.setAttribute('stroke', argb(mark.color ?? 0xff2196f3));
      path.setAttribute('stroke-width', String(size / 8));
      path.setAttribute('fill', 'none');
      path.setAttribute('stroke-linecap', 'round');
      path.setAttribute('stroke-linejoin', 'round');
      path.setAttribute('class', 'board-arrow');
      svg.appendChild(path);
    }
  }

  /**
   * Calls made before the scheduled callback runs only replace the pending view, so the latest one
   * wins and the overlay is written once.
   */
  updateOverlay(view: DragOverlayView | null): void {
    this._pendingOverlay = view;
    if (this._cancelFrame) return;
    this._cancelFrame = Frames.scheduler.afterThisFrame(() => {
      // Cleared before drawing so that the next call can schedule again.
      this._cancelFrame = null;
      const next = this._pendingOverlay;
      this._pendingOverlay = undefined;
      if (next !== undefined) this._showOverlay(next);
    });
  }

  private _showOverlay(view: DragOverlayView | null): void {
    const overlay = this._overlay;
    if (!view) {
      overlay.style.display = 'none';
      delete overlay.dataset['piece'];
      return;
    }
    overlay.style.display = 'block';
    overlay.dataset['piece'] = view.pieceCode;
    const img = this._overlayImg;
    if (img.getAttribute('src') !== view.picture) img.src = view.picture;
    img.style.width = img.style.height = `${view.size}px`;
    img.style.opacity = String(view.opacity);
    img.style.transform = translate(view.left, view.top);
    const size = this._squareSize;
    if (view.ring) {
      // Column and row count drawn squares from the top left, so no orientation is applied. With
      // size 48, column 4 and row 6, the circle is 110.4 px wide around (216, 312), which puts its
      // corner at (160.8, 256.8); the frame goes to (192, 288).
      const circle = size * 2.3;
      const cx = (view.ring.column + 0.5) * size;
      const cy = (view.ring.row + 0.5) * size;
      this._ring.style.display = this._frame.style.display = 'block';
      this._ring.style.width = this._ring.style.height = `${circle}px`;
      this._ring.style.transform = translate(cx - circle / 2, cy - circle / 2);
      this._frame.style.width = this._frame.style.height = `${size}px`;
      this._frame.style.borderWidth = `${size * 0.05}px`;
      this._frame.style.transform = translate(view.ring.column * size, view.ring.row * size);
    } else {
      this._ring.style.display = this._frame.style.display = 'none';
    }
  }
}
