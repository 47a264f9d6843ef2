import type { BoardPoint } from '../../models/board/chess_piece';

/** Where the 8 × 8 squares lie inside the board view, in logical pixels. */
export interface BoardGeometry {
  /** The side of the board picture. */
  readonly side: number;
  readonly squareSize: number;
  readonly isWhiteOnBottom: boolean;
}

/**
 * The squares fill the middle 97.5 % of the picture. The square size is rounded down to whole device
 * pixels so that piece pictures and square edges stay sharp; the picture is sized to match.
 */
export function boardGeometry(width: number, height: number, devicePixelRatio: number, isWhiteOnBottom: boolean): BoardGeometry {
  const available = Math.max(0, Math.min(width, height));
  const ratio = devicePixelRatio > 0 ? devicePixelRatio : 1;
  const squareSize = Math.floor(((available * 0.975) / 8) * ratio) / ratio;
  // The picture is scaled to the snapped squares, so its drawn grid stays under them.
  return { side: (squareSize * 8) / 0.975, squareSize, isWhiteOnBottom };
}

/** Top-left corner of a square relative to the squares' area. */
export function squareOffset(geometry: BoardGeometry, square: BoardPoint): { left: number; top: number } {
  const { squareSize: s } = geometry;
  return geometry.isWhiteOnBottom
    ? { left: square.x * s, top: (7 - square.y) * s }
    : { left: (7 - square.x) * s, top: square.y * s };
}

/**
 * The board square under a point of the squares' area, or none when the point lies outside the 8 × 8
 * squares: a piece lifted off the board must not land on the edge square the truncation would give.
 */
export function squareFromPointer(point: { x: number; y: number }, squareSize: number, isWhiteOnBottom: boolean): BoardPoint | null {
  if (!(squareSize > 0)) return null;
  const column = Math.floor(point.x / squareSize);
  const row = Math.floor(point.y / squareSize);
  if (column < 0 || column > 7 || row < 0 || row > 7) return null;
  return isWhiteOnBottom ? { x: column, y: 7 - row } : { x: 7 - column, y: row };
}

export function squareName(square: BoardPoint): string {
  return String.fromCharCode(97 + square.x) + (square.y + 1);
}
