/*
 * Counts move sequences from fixed positions and compares the totals with published figures, by
 * two routes. `perft` plays generated moves directly on a state, while `boardPerft` sends them
 * through `ChessBoard.move` and `undoLastMove`, so a mismatch in the second alone points beyond
 * raw generation. Both routes draw on the same position constants and row tables, and each count
 * starts from a freshly parsed FEN, so no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { ChessBoard } from '../chess_board';
import { ChessBoardState } from '../chess_board_state';
import { ChessMove } from '../chess_move';
import { MoveCommand } from '../move_command';
import { perft, positionFromFen } from './perft';

// Published perft counts. Standard positions: the "Perft Results" page of the Chess Programming Wiki
// (initial position, position 2 "Kiwipete" by Peter McKenzie, positions 3 to 6; position 4 also mirrored).
// Chess960 positions: the first entries of the wiki's "Chess960 Perft Results" list (Reinhard Scharnagl).
// Depths are cut to what a unit-test run affords; the full rows are in the sources.
const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
const KIWIPETE = 'r3k2r/p1ppqpb1/bn2pnp1/3PN3/1p2P3/2N2Q1p/PPPBBPPP/R3K2R w KQkq - 0 1';
const POSITION_3 = '8/2p5/3p4/KP5r/1R3p1k/8/4P1P1/8 w - - 0 1';
const POSITION_4 = 'r3k2r/Pppp1ppp/1b3nbN/nP6/BBP1P3/q4N2/Pp1P2PP/R2Q1RK1 w kq - 0 1';
/**
 * Position 4 with ranks flipped and colours swapped, so its counts must be identical; a rule that
 * treats the two colours differently would show up here.
 */
const POSITION_4_MIRRORED = 'r2q1rk1/pP1p2pp/Q4n2/bbp1p3/Np6/1B3NBn/pPPP1PPP/R3K2R b KQ - 0 1';
const POSITION_5 = 'rnbq1k1r/pp1Pbppp/2p5/8/2B5/8/PPP1NnPP/RNBQK2R w KQ - 1 8';
const POSITION_6 = 'r4rk1/1pp1qppp/p1np1n2/2b1p1B1/2B1P1b1/P1NP1N2/1PP1QPPP/R4RK1 w - - 0 10';

/**
 * Entry i of the counts belongs to depth i + 1: in the initial position 20 is depth 1 and 400,
 * which is 20 replies to each of 20 moves, is depth 2.
 */
const standardRows: [string, string, number[]][] = [
  ['initial position', START, [20, 400, 8902, 197281, 4865609]],
  ['Kiwipete', KIWIPETE, [48, 2039, 97862, 4085603]],
  ['position 3', POSITION_3, [14, 191, 2812, 43238, 674624]],
  ['position 4', POSITION_4, [6, 264, 9467, 422333]],
  ['position 4 mirrored', POSITION_4_MIRRORED, [6, 264, 9467, 422333]],
  ['position 5', POSITION_5, [44, 1486, 62379, 2103487]],
  ['position 6', POSITION_6, [46, 2079, 89890, 3894594]],
];

const chess960Rows: [string, string, number[]][] = [
  ['Chess960 #1', 'bqnb1rkr/pp3ppp/3ppn2/2p5/5P2/P2P4/NPP1P1PP/BQ1BNRKR w HFhf - 2 9', [21, 528, 12189, 326672]],
  ['Chess960 #2', '2nnrbkr/p1qppppp/8/1ppb4/6PP/3PP3/PPP2P2/BQNNRBKR w HEhe - 1 9', [21, 807, 18002, 667366]],
  ['Chess960 #3', 'b1q1rrkb/pppppppp/3nn3/8/P7/1PPP4/4PPPP/BQNNRKRB w GE - 1 9', [20, 479, 10471, 273318]],
  ['Chess960 #4', 'qbbnnrkr/2pp2pp/p7/1p2pp2/8/P3PP2/1PPP1KPP/QBBNNR1R w hf - 0 9', [22, 593, 13440, 382958]],
  ['Chess960 #5', '1nbbnrkr/p1p1ppp1/3p4/1p3P1p/3Pq2P/8/PPP1P1P1/QNBBNRKR w HFhf - 0 9', [28, 1120, 31058, 1171749]],
];

describe('perft', () => {
  describe.each([...standardRows, ...chess960Rows])('%s', (_, fen, counts) => {
    it.each(counts.map((count, index) => [index + 1, count]))('depth %i: %i', (depth, count) => {
      expect(perft(positionFromFen(fen), depth)).toBe(count);
    });
  });

  it('leaves the position as it found it', () => {
    const state = positionFromFen(KIWIPETE);
    const before = state.boardSignature;
    // Stored as text because references to the pieces would change along with them, and the
    // comparison could then never fail.
    const pieces = [...state.boardPieces.values()].map((p) => `${p.id}${p.kind}${p.hasMoved}${p.position.x}${p.position.y}`);
    perft(state, 3);
    // Without this, a signature cached by the earlier read could be returned again and hide a
    // difference.
    state._clearCaches();
    expect(state.boardSignature).toBe(before);
    expect([...state.boardPieces.values()].map((p) => `${p.id}${p.kind}${p.hasMoved}${p.position.x}${p.position.y}`)).toEqual(pieces);
  });

  it('reads Shredder-FEN castling letters as Chess960 and standard letters as a standard game', () => {
    // "HFhf" still has letters once K, Q, k and q are removed, which selects Chess960; "KQkq"
    // leaves nothing.
    expect(positionFromFen(chess960Rows[0][1]).board.isChess960).toBe(true);
    expect(positionFromFen(KIWIPETE).board.isChess960).toBe(false);
  });
});

/**
 * The same count through the board's own `move`, which applies each move with all its rules; it must accept
 * every generated move (castling, en passant, each promotion) and reach the same positions.
 */
function boardPerft(board: ChessBoard, depth: number): number {
  const state: ChessBoardState = board.lastState;
  if (state.isGameOver) return 0;
  let total = 0;
  for (let x = 0; x < 8; x++) {
    for (let y = 0; y < 8; y++) {
      const piece = state.getPosition(x, y);
      // `whiteMoved` tells who moved last, so a piece of that colour is not on turn. With White to
      // move it is false, and the black pieces are skipped.
      if (piece === null || piece.isWhite === state.whiteMoved) continue;
      for (const legal of state.getLegalMoves(x, y)) {
        // A promotion arrives as one legal move and is expanded into four; any other move keeps
        // its own command, so a castling stays marked as one.
        const commands = state.doesMoveResultInPawnPromotion(legal)
          ? [
              MoveCommand.chessMovePromoteToQueen,
              MoveCommand.chessMovePromoteToRook,
              MoveCommand.chessMovePromoteToBishop,
              MoveCommand.chessMovePromoteToKnight,
            ]
          : [legal.command];
        for (const command of commands) {
          const length = board.states.length;
          board.move(new ChessMove(legal.fromX, legal.fromY, legal.toX, legal.toY, command));
          // A refused move adds no state, and the undo below would then take back an earlier move
          // and spoil the rest of the walk.
          if (board.states.length !== length + 1) throw new Error(`${legal} refused after "${state.movesString}"`);
          // The last half-move is counted only after the board has accepted it, whereas `perft`
          // counts it unplayed. Depth must start at 1 or more, since the recursion stops only at
          // exactly 1.
          total += depth === 1 ? 1 : boardPerft(board, depth - 1);
          board.undoLastMove();
        }
      }
    }
  }
  return total;
}

// The expected counts repeat entries of the tables above: 2039 is the second number in Kiwipete's
// row, hence depth 2.
describe('perft through ChessBoard.move', () => {
  it.each([
    ['Kiwipete', 2, 2039, KIWIPETE],
    ['position 3', 3, 2812, POSITION_3],
    ['position 4', 3, 9467, POSITION_4],
    ['position 5', 2, 1486, POSITION_5],
    ['Chess960 #1', 3, 12189, chess960Rows[0][1]],
    ['Chess960 #5', 2, 1120, chess960Rows[4][1]],
  ])('%s depth %i: %i', (_, depth, count, fen) => {
    expect(boardPerft(positionFromFen(fen).board, depth)).toBe(count);
  });
});
