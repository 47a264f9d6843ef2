// Test-only: positions from FEN and the perft walk that checks the move generator against published counts.
import * as geometry from '../board_geometry';
import { ChessBoard } from '../chess_board';
import type { ChessBoardState } from '../chess_board_state';
import { ChessPiece, KindOfChessPiece } from '../chess_piece';
import * as making from '../make_move';
import * as generator from '../move_generator';

// Local bindings keep the test runner's module wrapper out of the walk's inner loop.
const { BLACK_BIT, PAWN_CODE } = geometry;
const { applyMove, takeBackMove } = making;
const { generateLegalMoves, moveFrom, moveTo } = generator;

const KIND_OF_FEN_LETTER: Readonly<Record<string, KindOfChessPiece>> = {
  p: KindOfChessPiece.pawn,
  n: KindOfChessPiece.knight,
  b: KindOfChessPiece.bishop,
  r: KindOfChessPiece.rook,
  q: KindOfChessPiece.queen,
  k: KindOfChessPiece.king,
};

/**
 * The start state of a new board holding the position of a FEN text. Castling rights become the unmoved
 * flags of king and rooks; Shredder-FEN castling letters (rook files, "HAha") make the board Chess960.
 * Pawns off their start rank count as moved, so that none double-steps from elsewhere.
 */
export function positionFromFen(fen: string): ChessBoardState {
  const [placement, sideToMove = 'w', castling = '-', enPassant = '-', clock = '0'] = fen.trim().split(/\s+/);
  const isChess960 = /[A-Ha-h]/.test(castling.replace(/[KQkq]/g, ''));
  const board = new ChessBoard({ initWithPieces: false, isChess960 });
  const state = board.firstState;

  const ranks = placement.split('/');
  if (ranks.length !== 8) throw new Error(`FEN placement needs 8 ranks: "${fen}"`);
  const kings = { white: -1, black: -1 };
  ranks.forEach((rankText, index) => {
    const y = 7 - index;
    let x = 0;
    for (const char of rankText) {
      if (/[1-8]/.test(char)) {
        x += Number(char);
        continue;
      }
      const kind = KIND_OF_FEN_LETTER[char.toLowerCase()];
      if (kind === undefined || x > 7) throw new Error(`Bad FEN placement "${rankText}"`);
      const isWhite = char !== char.toLowerCase();
      const piece = new ChessPiece(kind, isWhite);
      piece.hasMoved = kind === KindOfChessPiece.pawn ? y !== (isWhite ? 1 : 6) : true;
      state._place(piece, y * 8 + x);
      if (kind === KindOfChessPiece.king) kings[isWhite ? 'white' : 'black'] = y * 8 + x;
      x++;
    }
    if (x !== 8) throw new Error(`FEN rank "${rankText}" does not cover 8 files`);
  });
  if (kings.white < 0 || kings.black < 0) throw new Error(`FEN needs both kings: "${fen}"`);
  state._whiteKing = kings.white;
  state._blackKing = kings.black;

  for (const right of castling === '-' ? '' : castling) {
    const isWhite = right === right.toUpperCase();
    const kingSquare = isWhite ? kings.white : kings.black;
    const rank = kingSquare & 56;
    const rookFile = castlingRightRookFile(state, right.toLowerCase(), kingSquare, isWhite);
    const rook = state._pieces[rank + rookFile];
    if (rook === null || rook.kind !== KindOfChessPiece.rook || rook.isWhite !== isWhite) {
      throw new Error(`Castling right "${right}" names no rook in "${fen}"`);
    }
    rook.hasMoved = false;
    state._pieces[kingSquare]!.hasMoved = false;
  }

  state.whiteMoved = sideToMove === 'b';
  if (enPassant !== '-') {
    const file = enPassant.charCodeAt(0) - 97;
    // The marker names the pawn that made the double step, and is set only when an enemy pawn can take it.
    const pawnSquare = state.whiteMoved ? 24 + file : 32 + file;
    const takerCode = PAWN_CODE | (state.whiteMoved ? BLACK_BIT : 0);
    const beside = [pawnSquare - 1, pawnSquare + 1].filter((s) => (s & 56) === (pawnSquare & 56));
    if (beside.some((s) => state._codes[s] === takerCode)) {
      if (state.whiteMoved) state._whiteEnPassant = pawnSquare;
      else state._blackEnPassant = pawnSquare;
    }
  }
  state.halfMoveClock = Number.parseInt(clock, 10) || 0;
  return state;
}

/** "k"/"q": the outermost rook on that side of the king; a file letter: the rook on that file. */
function castlingRightRookFile(state: ChessBoardState, right: string, kingSquare: number, isWhite: boolean): number {
  if (right !== 'k' && right !== 'q') return right.charCodeAt(0) - 97;
  const rank = kingSquare & 56;
  const kingSide = right === 'k';
  for (let file = kingSide ? 7 : 0; file !== (kingSquare & 7); file += kingSide ? -1 : 1) {
    const piece = state._pieces[rank + file];
    if (piece !== null && piece.kind === KindOfChessPiece.rook && piece.isWhite === isWhite) return file;
  }
  return -1;
}

const PROMOTIONS = [KindOfChessPiece.queen, KindOfChessPiece.rook, KindOfChessPiece.bishop, KindOfChessPiece.knight];
const NO_PROMOTION = [KindOfChessPiece.queen];

/**
 * The number of move sequences of `depth` half-moves from the state, counting each promotion as four moves.
 * The walk plays and takes back moves on the state itself and leaves it as it found it.
 */
export function perft(state: ChessBoardState, depth: number): number {
  if (depth <= 0) return 1;
  const buffers = Array.from({ length: depth }, () => new Int32Array(256));
  return walk(state, depth, !state.whiteMoved, buffers);
}

function walk(state: ChessBoardState, depth: number, isWhite: boolean, buffers: Int32Array[]): number {
  const moves = buffers[depth - 1];
  const ownBit = isWhite ? 0 : BLACK_BIT;
  let count = 0;
  for (let square = 0; square < 64; square++) {
    const code = state._codes[square];
    if (code !== 0 && (code & BLACK_BIT) === ownBit) count = generateLegalMoves(state, square, false, moves, count);
  }
  let total = 0;
  for (let i = 0; i < count; i++) {
    const move = moves[i];
    const to = moveTo(move);
    const promotes = (state._codes[moveFrom(move)] & 7) === PAWN_CODE && (to >> 3 === 7 || to >> 3 === 0);
    if (depth === 1) {
      total += promotes ? 4 : 1;
      continue;
    }
    for (const kind of promotes ? PROMOTIONS : NO_PROMOTION) {
      const applied = applyMove(state, move, kind);
      total += walk(state, depth - 1, !isWhite, buffers);
      takeBackMove(state, applied);
    }
  }
  return total;
}
