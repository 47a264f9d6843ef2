import * as geometry from './board_geometry';
import type { BoardSquares } from './board_squares';
import { KindOfChessPiece, type ChessPiece } from './chess_piece';
import * as generator from './move_generator';

// Local bindings, as in the generator: the perft walk runs through here at every inner node.
const { BLACK_BIT, PAWN_CODE } = geometry;
const { CASTLE_LONG, CASTLE_SHORT, castlingRookSquare, moveFlag, moveFrom, moveTo } = generator;
const PAWN = KindOfChessPiece.pawn;
const KING = KindOfChessPiece.king;

/**
 * What one applied move changed, enough to take it back: the board applies moves to a fresh copy of the
 * previous position, while the perft walk applies and takes back on a single position.
 */
export interface AppliedMove {
  readonly move: number;
  readonly mover: ChessPiece;
  readonly moverKind: KindOfChessPiece;
  readonly moverHasMoved: boolean;
  readonly moverWasPromoted: boolean;
  /** The piece taken off the board, en passant included; never the own rook of a castling. */
  readonly captured: ChessPiece | null;
  readonly capturedSquare: number;
  readonly isEnPassantCapture: boolean;
  readonly isCastle: boolean;
  readonly rook: ChessPiece | null;
  readonly rookFrom: number;
  readonly rookTo: number;
  readonly rookHasMoved: boolean;
  readonly whiteKing: number;
  readonly blackKing: number;
  readonly whiteEnPassant: number;
  readonly blackEnPassant: number;
}

/**
 * Plays a generated legal move on the placement: captures (en passant too), promotion to `promotion`,
 * castling with the rook found exactly as the generator found it, the en-passant markers and the king squares.
 */
export function applyMove(pos: BoardSquares, move: number, promotion: KindOfChessPiece): AppliedMove {
  const from = moveFrom(move);
  const to = moveTo(move);
  const flag = moveFlag(move);
  const mover = pos._pieces[from]!;
  const isWhite = mover.isWhite;
  const moverKind = mover.kind;
  const moverHasMoved = mover.hasMoved;
  const moverWasPromoted = mover.wasPromoted;
  const whiteKing = pos._whiteKing;
  const blackKing = pos._blackKing;
  const whiteEnPassant = pos._whiteEnPassant;
  const blackEnPassant = pos._blackEnPassant;

  let captured: ChessPiece | null = null;
  let capturedSquare = -1;
  let isEnPassantCapture = false;
  let rook: ChessPiece | null = null;
  let rookFrom = -1;
  let rookTo = -1;
  let rookHasMoved = false;

  if (flag === CASTLE_SHORT || flag === CASTLE_LONG) {
    // King and rook are lifted together: in Chess960 either may land where the other stood.
    rookFrom = castlingRookSquare(pos, from, flag === CASTLE_LONG);
    rook = pos._pieces[rookFrom]!;
    rookHasMoved = rook.hasMoved;
    rookTo = (to & 56) + (flag === CASTLE_LONG ? 3 : 5);
    pos._clear(from);
    pos._clear(rookFrom);
    pos._place(rook, rookTo);
    if (rookTo !== rookFrom) rook.hasMoved = true;
    pos._place(mover, to);
  } else {
    captured = pos._pieces[to];
    if (captured !== null) capturedSquare = to;
    if (moverKind === PAWN) {
      const toRank = to >> 3;
      if (toRank === 7 || toRank === 0) {
        mover.kind = promotion;
        mover.wasPromoted = true;
      }
      if (Math.abs(toRank - (from >> 3)) > 1 && hasEnemyPawnBeside(pos, to, isWhite)) {
        if (isWhite) pos._whiteEnPassant = to;
        else pos._blackEnPassant = to;
      }
      if (captured === null && (from & 7) !== (to & 7)) {
        isEnPassantCapture = true;
        const passed = isWhite ? to - 8 : to + 8;
        captured = pos._pieces[passed];
        if (captured !== null) {
          capturedSquare = passed;
          pos._clear(passed);
        }
      }
    }
    pos._clear(from);
    pos._place(mover, to);
  }
  if (isWhite) pos._blackEnPassant = -1;
  else pos._whiteEnPassant = -1;
  mover.hasMoved = true;
  if (moverKind === KING) {
    if (isWhite) pos._whiteKing = to;
    else pos._blackKing = to;
  }
  return {
    move,
    mover,
    moverKind,
    moverHasMoved,
    moverWasPromoted,
    captured,
    capturedSquare,
    isEnPassantCapture,
    isCastle: rook !== null,
    rook,
    rookFrom,
    rookTo,
    rookHasMoved,
    whiteKing,
    blackKing,
    whiteEnPassant,
    blackEnPassant,
  };
}

/** Takes back the move that `applyMove` returned, which must be the last one applied to `pos`. */
export function takeBackMove(pos: BoardSquares, applied: AppliedMove): void {
  const from = moveFrom(applied.move);
  const to = moveTo(applied.move);
  const mover = applied.mover;
  pos._clear(to);
  if (applied.rook !== null) {
    pos._clear(applied.rookTo);
    applied.rook.hasMoved = applied.rookHasMoved;
    pos._place(applied.rook, applied.rookFrom);
  }
  mover.kind = applied.moverKind;
  mover.hasMoved = applied.moverHasMoved;
  mover.wasPromoted = applied.moverWasPromoted;
  pos._place(mover, from);
  if (applied.captured !== null) pos._place(applied.captured, applied.capturedSquare);
  pos._whiteKing = applied.whiteKing;
  pos._blackKing = applied.blackKing;
  pos._whiteEnPassant = applied.whiteEnPassant;
  pos._blackEnPassant = applied.blackEnPassant;
}

function hasEnemyPawnBeside(pos: BoardSquares, square: number, isWhite: boolean): boolean {
  const enemyPawn = PAWN_CODE | (isWhite ? BLACK_BIT : 0);
  const file = square & 7;
  return (file > 0 && pos._codes[square - 1] === enemyPawn) || (file < 7 && pos._codes[square + 1] === enemyPawn);
}

