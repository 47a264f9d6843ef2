import { BISHOP_CODE, BLACK_BIT, KING_CODE, KNIGHT_CODE } from './board_geometry';
import { BoardSquares } from './board_squares';

// The material and repetition rules that read a placement alone.

const LETTER_OF_CODE: string[] = ['', 'P', 'N', 'B', 'R', 'Q', 'K', '', '', 'p', 'n', 'b', 'r', 'q', 'k'];
const FILE_LETTERS = 'abcdefgh';

/**
 * The position's signature for repetition: placement, the side that made the last move, castling rights and
 * the en-passant marker. It is compared for equality only; its text is the same as the server-era clients
 * wrote, so it keeps their quirks (the side letter names the mover, the en-passant field has no space).
 */
export function positionSignature(
  pos: BoardSquares,
  whiteMoved: boolean,
  isChess960: boolean,
  chess960Positions: string,
): string {
  const codes = pos._codes;
  let text = '';
  for (let rank = 7; rank >= 0; rank--) {
    let empty = 0;
    for (let file = 0; file < 8; file++) {
      const code = codes[rank * 8 + file];
      if (code === 0) {
        empty++;
        continue;
      }
      if (empty > 0) text += empty;
      empty = 0;
      text += LETTER_OF_CODE[code];
    }
    if (empty > 0) text += empty;
    if (rank > 0) text += '/';
  }
  text += whiteMoved ? ' w ' : ' b ';

  let castling = '';
  for (const isWhite of [true, false]) {
    const kingSquare = isWhite ? pos._whiteKing : pos._blackKing;
    const king = pos._pieces[kingSquare];
    if (king === null || king.hasMoved) continue;
    for (const kingSide of [true, false]) {
      let file: number;
      if (isChess960) {
        const firstRook = chess960Positions.indexOf('R');
        file = kingSide && firstRook >= 0 ? chess960Positions.indexOf('R', firstRook + 1) : firstRook;
      } else {
        file = kingSide ? 7 : 0;
      }
      if (file < 0) continue;
      const rook = pos._pieces[(kingSquare & 56) + file];
      if (rook === null || rook.hasMoved) continue;
      const letter = isChess960 ? FILE_LETTERS[file].toUpperCase() : kingSide ? 'K' : 'Q';
      castling += isWhite ? letter : letter.toLowerCase();
    }
  }
  text += castling === '' ? '-' : castling;

  const marker = pos._whiteEnPassant >= 0 ? pos._whiteEnPassant : pos._blackEnPassant;
  if (marker < 0) text += ' -';
  else text += FILE_LETTERS[marker & 7] + ((marker >> 3) + (whiteMoved ? 2 : 0));
  return text;
}

/** Kings aside, no pawn, rook or queen, and at most one minor piece or only bishops on one square colour. */
export function isDrawByLackOfMaterial(pos: BoardSquares): boolean {
  let minors = 0;
  let knights = 0;
  let bishopSquareColours = 0;
  for (let square = 0; square < 64; square++) {
    const code = pos._codes[square];
    if (code === 0) continue;
    const kind = code & 7;
    if (kind === KING_CODE) continue;
    if (kind === KNIGHT_CODE) {
      minors++;
      knights++;
    } else if (kind === BISHOP_CODE) {
      minors++;
      bishopSquareColours |= 1 << (((square & 7) + (square >> 3)) & 1);
    } else {
      return false;
    }
  }
  return minors <= 1 || (knights === 0 && bishopSquareColours !== 3);
}

/** Whether one side has, in principle, the material to give mate. */
export function hasEnoughMaterialToMate(pos: BoardSquares, isWhite: boolean): boolean {
  const ownBit = isWhite ? 0 : BLACK_BIT;
  let bishops = 0;
  let knights = 0;
  for (let square = 0; square < 64; square++) {
    const code = pos._codes[square];
    if (code === 0 || (code & BLACK_BIT) !== ownBit) continue;
    const kind = code & 7;
    if (kind === KNIGHT_CODE) knights++;
    else if (kind === BISHOP_CODE) bishops++;
    else if (kind !== KING_CODE) return true;
  }
  return bishops > 1 || knights > 1 || (bishops >= 1 && knights >= 1);
}
