import { ChessPiece } from './chess_piece';

/**
 * The placement of one position: 64 squares indexed y * 8 + x, the king squares and the en-passant
 * markers. Each piece object belongs to this placement alone; a parallel array of small codes mirrors it,
 * which is all that move generation and attack tests read, and all that a trial move touches.
 */
export class BoardSquares {
  /** @internal */ readonly _pieces: (ChessPiece | null)[] = new Array<ChessPiece | null>(64).fill(null);
  /** @internal */ readonly _codes = new Int8Array(64);
  /** @internal Square of the white king as recorded; a fresh position takes both kings to stand on a1. */
  _whiteKing = 0;
  /** @internal */ _blackKing = 0;
  /** @internal Square a white pawn reached by a double step that a black pawn may take en passant, or -1. */
  _whiteEnPassant = -1;
  /** @internal */ _blackEnPassant = -1;

  /** A copy of the piece on (x, y); none for an empty square or one off the board. */
  getPosition(x: number, y: number): ChessPiece | null {
    if (!isOnBoard(x, y)) return null;
    const piece = this._pieces[y * 8 + x];
    return piece === null ? null : ChessPiece.copyPiece(piece);
  }

  /** Stores a copy of `piece` on (x, y), or empties the square. Writing off the board is refused. */
  setPosition(piece: ChessPiece | null, x: number, y: number): void {
    if (!isOnBoard(x, y)) throw new RangeError(`Square (${x}, ${y}) is not on the board`);
    if (piece === null) this._clear(y * 8 + x);
    else this._place(ChessPiece.copyPiece(piece), y * 8 + x);
  }

  /** @internal Puts this placement's own piece object on a square and points the piece at it. */
  _place(piece: ChessPiece, square: number): void {
    this._pieces[square] = piece;
    // Same code as the generator's: kind + 1, plus 8 for Black.
    this._codes[square] = piece.kind + (piece.isWhite ? 1 : 9);
    piece.position.x = square & 7;
    piece.position.y = square >> 3;
  }

  /** @internal */
  _clear(square: number): void {
    this._pieces[square] = null;
    this._codes[square] = 0;
  }

  /** @internal Copies the placement of another position, with fresh copies of its pieces. */
  _copySquaresFrom(other: BoardSquares): void {
    for (let square = 0; square < 64; square++) {
      const piece = other._pieces[square];
      this._pieces[square] = piece === null ? null : ChessPiece.copyPiece(piece);
    }
    this._codes.set(other._codes);
    this._whiteKing = other._whiteKing;
    this._blackKing = other._blackKing;
    this._whiteEnPassant = other._whiteEnPassant;
    this._blackEnPassant = other._blackEnPassant;
  }
}

export function isOnBoard(x: number, y: number): boolean {
  return Number.isInteger(x) && Number.isInteger(y) && x >= 0 && x < 8 && y >= 0 && y < 8;
}
