import { KindOfChessPiece } from './chess_piece';

// Square numbering and precomputed step tables for the move generator. A square is the index y * 8 + x.
// Pieces are mirrored by small codes in a flat typed array so that generation and attack tests read no
// objects: code = kind + 1, plus BLACK_BIT for Black; 0 is an empty square.

export const BLACK_BIT = 8;
export const PAWN_CODE = KindOfChessPiece.pawn + 1;
export const KNIGHT_CODE = KindOfChessPiece.knight + 1;
export const BISHOP_CODE = KindOfChessPiece.bishop + 1;
export const ROOK_CODE = KindOfChessPiece.rook + 1;
export const QUEEN_CODE = KindOfChessPiece.queen + 1;
export const KING_CODE = KindOfChessPiece.king + 1;

export function pieceCode(kind: KindOfChessPiece, isWhite: boolean): number {
  return kind + 1 + (isWhite ? 0 : BLACK_BIT);
}

export const fileOf = (square: number): number => square & 7;
export const rankOf = (square: number): number => square >> 3;

/** Directions 0-3 are the bishop's (up-right, up-left, down-left, down-right), 4-7 the rook's (right, left, up, down). */
const DIRECTIONS: ReadonlyArray<readonly [number, number]> = [
  [1, 1],
  [-1, 1],
  [-1, -1],
  [1, -1],
  [1, 0],
  [-1, 0],
  [0, 1],
  [0, -1],
];
export const FIRST_STRAIGHT_DIRECTION = 4;

const KNIGHT_STEPS: ReadonlyArray<readonly [number, number]> = [
  [1, 2],
  [2, 1],
  [2, -1],
  [1, -2],
  [-1, -2],
  [-2, -1],
  [-2, 1],
  [-1, 2],
];

const KING_STEPS: ReadonlyArray<readonly [number, number]> = [
  [0, 1],
  [0, -1],
  [-1, 0],
  [1, 0],
  [1, 1],
  [-1, 1],
  [1, -1],
  [-1, -1],
];

const onBoard = (x: number, y: number): boolean => x >= 0 && x < 8 && y >= 0 && y < 8;

function stepTable(steps: ReadonlyArray<readonly [number, number]>): Int8Array[] {
  const table: Int8Array[] = [];
  for (let square = 0; square < 64; square++) {
    const targets: number[] = [];
    for (const [dx, dy] of steps) {
      const x = fileOf(square) + dx;
      const y = rankOf(square) + dy;
      if (onBoard(x, y)) targets.push(y * 8 + x);
    }
    table.push(Int8Array.from(targets));
  }
  return table;
}

/** Knight targets of each square, in the generator's order. */
export const KNIGHT_TARGETS: readonly Int8Array[] = stepTable(KNIGHT_STEPS);
/** King steps of each square, in the generator's order. */
export const KING_TARGETS: readonly Int8Array[] = stepTable(KING_STEPS);

/** RAYS[square * 8 + direction]: the squares of that ray, nearest first, up to the edge. */
export const RAYS: readonly Int8Array[] = (() => {
  const rays: Int8Array[] = [];
  for (let square = 0; square < 64; square++) {
    for (const [dx, dy] of DIRECTIONS) {
      const ray: number[] = [];
      let x = fileOf(square) + dx;
      let y = rankOf(square) + dy;
      while (onBoard(x, y)) {
        ray.push(y * 8 + x);
        x += dx;
        y += dy;
      }
      rays.push(Int8Array.from(ray));
    }
  }
  return rays;
})();

/** ALIGNED[a * 64 + b] is 1 when two different squares share a rank, a file or a diagonal. */
export const ALIGNED: Uint8Array = (() => {
  const table = new Uint8Array(64 * 64);
  for (let a = 0; a < 64; a++) {
    for (let b = 0; b < 64; b++) {
      const dx = fileOf(b) - fileOf(a);
      const dy = rankOf(b) - rankOf(a);
      if (a !== b && (dx === 0 || dy === 0 || Math.abs(dx) === Math.abs(dy))) table[a * 64 + b] = 1;
    }
  }
  return table;
})();
