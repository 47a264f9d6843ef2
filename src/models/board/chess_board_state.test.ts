/*
 * Exercises one board position through its queries: move generation, square access, castling,
 * premoves, attack counts, history and analysis. Positions come from a FEN, from replayed move
 * codes or from pieces put on an empty board, and `targets` turns the generated moves into square
 * names, whose order some tests compare exactly. A castling appears as the king's target square
 * with a suffix. Several tests pair a position with a near twin, so that the one changed piece
 * explains the different result.
 */
import { describe, expect, it } from 'vitest';
import { ChessBoard } from './chess_board';
import { ChessPiece, KindOfChessPiece } from './chess_piece';
import { MoveCommand } from './move_command';
import { moveOf, square, targets } from './testing/fixtures';
import { positionFromFen } from './testing/perft';

const K = KindOfChessPiece;

function emptyBoard(): ChessBoard {
  return new ChessBoard({ initWithPieces: false });
}

/**
 * `hasMoved` is set before the piece goes onto the board, because `getPosition` later hands out a
 * copy and changing that would not reach the position.
 */
function put(board: ChessBoard, kind: KindOfChessPiece, isWhite: boolean, at: string, hasMoved = false): void {
  const piece = new ChessPiece(kind, isWhite);
  piece.hasMoved = hasMoved;
  board.firstState.setPosition(piece, ...square(at));
}

describe('legal moves', () => {
  it('lists nothing for an empty square or a square off the board', () => {
    const state = new ChessBoard().lastState;
    expect(targets(state, 'e4')).toEqual([]);
    // Squares are indexed `y * 8 + x`, so without the bounds check (8, 0) would become 8, which is
    // a2 with its pawn, and (-1, 3) would become 23, which is h3.
    expect(state.getLegalMoves(8, 0)).toEqual([]);
    expect(state.getLegalMoves(-1, 3)).toEqual([]);
  });

  it('lists moves in generation order', () => {
    const state = new ChessBoard().lastState;
    expect(targets(state, 'b1')).toEqual(['c3', 'a3']);
    expect(targets(state, 'e2')).toEqual(['e3', 'e4']);
    expect(targets(state, 'e1')).toEqual([]);
  });

  // The double step hangs on `hasMoved`, not on the rank: `put` leaves the flag false, so e4
  // reaches e6. The knight on c5 stops the other pawn altogether, since c6 lies behind it.
  it('lets an unmoved pawn double-step from any rank unless the square ahead is taken', () => {
    const board = emptyBoard();
    put(board, K.pawn, true, 'e4');
    put(board, K.pawn, true, 'c4');
    put(board, K.knight, false, 'c5');
    expect(targets(board.firstState, 'e4')).toEqual(['e5', 'e6']);
    expect(targets(board.firstState, 'c4')).toEqual([]);
  });

  it('offers the en-passant capture for the reply only', () => {
    const board = positionFromFen('4k3/8/8/8/3p4/8/4P3/4K3 w - - 0 1').board;
    board.move(moveOf('e2e4'));
    expect(targets(board.lastState, 'd4')).toEqual(['d3', 'e3']);
    board.move(moveOf('e8d8'));
    // Both kings move so that Black is to reply again. By then the capture on e3 has lapsed,
    // although the two pawns still stand side by side.
    board.move(moveOf('e1d1'));
    expect(targets(board.lastState, 'd4')).toEqual(['d3']);
  });

  it('leaves out an en-passant capture that uncovers a check on the own king', () => {
    // Both pawns leave the fifth rank: the rook on h5 would see the king on a5.
    const board = positionFromFen('4k3/2p5/8/KP5r/8/8/8/8 b - - 0 1').board;
    board.move(moveOf('c7c5'));
    expect(targets(board.lastState, 'b5')).toEqual(['b6']);
    // With the rook on h1 instead of h5 the capture on c6 is back, so it was the open rank that
    // removed it above.
    const open = positionFromFen('4k3/2p5/8/KP6/8/8/8/7r b - - 0 1').board;
    open.move(moveOf('c7c5'));
    expect(targets(open.lastState, 'b5')).toEqual(['b6', 'c6']);
  });

  it('keeps a pinned piece on the line of its pin', () => {
    const state = positionFromFen('4k3/4r3/8/8/8/8/4B3/4K3 w - - 0 1');
    // A bishop leaves the e-file with any move, while a rook may slide along it, up to and
    // including the capture of the pinning rook on e7.
    expect(targets(state, 'e2')).toEqual([]);
    const rook = positionFromFen('4k3/4r3/8/8/8/8/4R3/4K3 w - - 0 1');
    expect(targets(rook, 'e2')).toEqual(['e3', 'e4', 'e5', 'e6', 'e7']);
  });

  it('filters nothing when the recorded white-king square is empty', () => {
    const board = emptyBoard();
    // `setPosition` puts the king on e1 without recording e1 as the king's square. The legality
    // test then finds no king to protect, so the rook may leave the e-file although e8 pins it.
    put(board, K.king, true, 'e1');
    put(board, K.rook, true, 'e2');
    put(board, K.rook, false, 'e8');
    expect(targets(board.firstState, 'e2')).toContain('a2');
  });

  it('never leaves the position changed, even when a trial fails half-way', () => {
    const state = positionFromFen('4k3/4r3/8/8/8/8/4R3/4K3 w - - 0 1');
    // The plain array is kept before the proxy replaces it, so the comparison afterwards reads the
    // real squares and not the trap.
    const squares = state._codes;
    const before = Array.from(squares);
    // The first read after a trial has written to the squares fails once.
    let written = false;
    let armed = true;
    const codes = new Proxy(state._codes, {
      get(target, key) {
        // Numeric keys are square reads; `length` and methods pass through. Clearing `armed`
        // before the throw lets the restoring code and later calls read normally.
        if (armed && written && typeof key === 'string' && /^\d+$/.test(key)) {
          armed = false;
          throw new Error('failure inside a trial');
        }
        // Getters get the real array as receiver, since built-in typed-array getters such as
        // `length` throw on a proxy.
        return Reflect.get(target, key, target);
      },
      set(target, key, value) {
        written = true;
        return Reflect.set(target, key, value, target);
      },
    });
    Object.defineProperty(state, '_codes', { value: codes });
    expect(() => state.getLegalMoves(4, 1)).toThrow('failure inside a trial');
    expect(Array.from(squares)).toEqual(before);
    expect(targets(state, 'e2')).toEqual(['e3', 'e4', 'e5', 'e6', 'e7']);
  });
});

describe('reading and writing squares', () => {
  it('hands out copies, so changing one changes nothing in the position', () => {
    const state = new ChessBoard().lastState;
    const knight = state.getPosition(1, 0)!;
    knight.kind = K.queen;
    // The nested `position` must be a copy too; sharing it would let this write reach the piece on
    // the board.
    knight.position.x = 5;
    expect(state.getPosition(1, 0)!.kind).toBe(K.knight);
    expect(state.getPosition(1, 0)!.position).toEqual({ x: 1, y: 0 });
  });

  it('refuses writes off the board and reads none there', () => {
    const state = emptyBoard().firstState;
    const piece = new ChessPiece(K.rook, true);
    expect(() => state.setPosition(piece, 8, 0)).toThrow(RangeError);
    expect(() => state.setPosition(piece, 0, -1)).toThrow(RangeError);
    // 1.5 lies between 0 and 7 yet names no square, so a range check alone would let it pass.
    expect(() => state.setPosition(piece, 1.5, 0)).toThrow(RangeError);
    expect(state.getPosition(-1, 0)).toBeNull();
    expect(state.getPosition(0, 8)).toBeNull();
  });

  it('maps every piece by id', () => {
    const state = new ChessBoard().lastState;
    // The map is keyed by id, so two pieces sharing one would collapse into a single entry; a size
    // of 32 also shows that the ids differ.
    expect(state.boardPieces.size).toBe(32);
    const queen = state.getPosition(3, 0)!;
    expect(state.boardPieces.get(queen.id)?.kind).toBe(K.queen);
  });
});

describe('castling', () => {
  const OPEN = 'r3k2r/8/8/8/8/8/8/R3K2R w KQkq - 0 1';

  it('lists the castlings after the king steps, long first', () => {
    expect(targets(positionFromFen(OPEN), 'e1')).toEqual(['e2', 'd1', 'f1', 'f2', 'd2', 'c1(O-O-O)', 'g1(O-O)']);
  });

  it('takes the plain king move onto g1 or c1 as castling on a standard board', () => {
    const state = positionFromFen(OPEN);
    // No plain king move reaches g1, so the search falls back on the castling it noted for that
    // target.
    expect(state.isLegalMove(moveOf('e1g1'))).toBe(true);
    expect(state.isLegalMove(moveOf('e1g1', MoveCommand.chessMoveCastleShort))).toBe(true);
  });

  it('refuses a castle letter that names no legal castling', () => {
    const state = positionFromFen(OPEN);
    // The king step e1-f1 is legal, but not as a castling.
    expect(state.isLegalMove(moveOf('e1f1'))).toBe(true);
    expect(state.isLegalMove(moveOf('e1f1', MoveCommand.chessMoveCastleShort))).toBe(false);
    // c1 is a legal target, but of the long castling. On the next line a1-d1 is a plain rook move,
    // which a castle letter cannot match.
    expect(state.isLegalMove(moveOf('e1c1', MoveCommand.chessMoveCastleShort))).toBe(false);
    expect(state.isLegalMove(moveOf('a1d1', MoveCommand.chessMoveCastleLong))).toBe(false);
  });

  it('leaves out a castling through an attacked square, except in premove mode', () => {
    // The f8 rook attacks f1, which the king crosses on its way to g1; d1 and c1 are free of
    // attack, so the long castling stays.
    const state = positionFromFen('r3kr2/8/8/8/8/8/8/R3K2R w KQq - 0 1');
    expect(targets(state, 'e1')).not.toContain('g1(O-O)');
    expect(targets(state, 'e1')).toContain('c1(O-O-O)');
    expect(targets(state, 'e1', true)).toContain('g1(O-O)');
  });

  it('castles in Chess960 with the king already on its target file, only with the castle letter', () => {
    const state = positionFromFen('4k3/8/8/8/8/8/8/6KR w H - 0 1');
    expect(targets(state, 'g1')).toContain('g1(O-O)');
    // The castling to g1 is generated, but in Chess960 a move without its letter does not fall
    // back on it.
    expect(state.isLegalMove(moveOf('g1g1'))).toBe(false);
    expect(state.isLegalMove(moveOf('g1g1', MoveCommand.chessMoveCastleShort))).toBe(true);
  });

  it('puts king and rook back when the trial of the castling path fails', () => {
    const state = positionFromFen(OPEN);
    const squares = state._codes;
    const before = Array.from(squares);
    // Castling is the first trial that lifts pieces off the squares; the first read after it fails once.
    let written = false;
    let armed = true;
    const codes = new Proxy(state._codes, {
      get(target, key) {
        if (armed && written && typeof key === 'string' && /^\d+$/.test(key)) {
          armed = false;
          throw new Error('failure inside the castling trial');
        }
        return Reflect.get(target, key, target);
      },
      set(target, key, value) {
        written = true;
        return Reflect.set(target, key, value, target);
      },
    });
    Object.defineProperty(state, '_codes', { value: codes });
    expect(() => state.getLegalMoves(4, 0)).toThrow('failure inside the castling trial');
    expect(Array.from(squares)).toEqual(before);
    expect(targets(state, 'e1')).toContain('c1(O-O-O)');
  });

  it('does not let a Chess960 rook shield the king from an attack it leaves open by castling', () => {
    // After O-O-O the king stands on c1 and the rook on d1: the black rook on a1 would then attack c1.
    const state = positionFromFen('4k3/8/8/8/8/8/8/rR1K4 w B - 0 1');
    expect(targets(state, 'd1')).not.toContain('c1(O-O-O)');
    const safe = positionFromFen('4k3/8/8/8/8/8/8/1R1K4 w B - 0 1');
    expect(targets(safe, 'd1')).toContain('c1(O-O-O)');
  });
});

describe('premove mode', () => {
  it('keeps moves that leave the king attacked once and drops those that leave it attacked twice', () => {
    // On d1 the king would face the d8 rook and the h5 bishop, two attackers; on f1 just the f8
    // rook.
    const state = positionFromFen('3rkr2/8/8/7b/8/8/8/4K3 b - - 0 1');
    expect(targets(state, 'e1')).not.toContain('f1');
    expect(targets(state, 'e1', true)).toContain('f1');
    expect(targets(state, 'e1', true)).not.toContain('d1');
  });

  it('aims a knight at an own piece that an enemy piece attacks', () => {
    const state = positionFromFen('4k3/8/8/6n1/8/5P2/8/4K1N1 b - - 0 1');
    expect(targets(state, 'g1')).not.toContain('f3');
    expect(targets(state, 'g1', true)).toContain('f3');
  });

  it('looks along a ray through an enemy piece that could step off it', () => {
    const knight = positionFromFen('7k/8/8/8/n7/8/7K/R7 b - - 0 1');
    expect(targets(knight, 'a1', true)).toEqual(expect.arrayContaining(['a4', 'a5', 'a8']));
    // With nothing to capture, the pawn can only step down to a3 and stays on the file, so a5
    // remains closed. A knight leaves the file with any move and opens it up to a8.
    const pawn = positionFromFen('7k/8/8/8/p7/8/7K/R7 b - - 0 1');
    expect(targets(pawn, 'a1', true)).toContain('a4');
    expect(targets(pawn, 'a1', true)).not.toContain('a5');
  });

  it('tells which squares an enemy piece could reach with its next move', () => {
    // White premoves while Black is to move: a black pawn on d7 and one on g4, a black knight on b8.
    const state = positionFromFen('1n2k3/3p4/8/8/6p1/8/4P3/4K3 b - - 0 1');
    const cases: Array<[at: string, pawnForward: boolean, expected: boolean]> = [
      ['d6', false, true], // the pawn's single step
      ['d5', false, true], // its double step over an empty d6
      ['d4', false, false],
      ['g3', false, true], // the g4 pawn steps on
      ['c6', false, true], // the knight, counted without adjacent pawns and kings
      ['e2', false, false], // an own pawn that nothing attacks
      ['g4', false, true], // an enemy piece stands there already...
      ['g4', true, false], // ...which a pawn's forward step cannot take
    ];
    for (const [at, isPawnForwardCheck, expected] of cases) {
      expect(state._couldOccupyPositionNext(...square(at), true, { isPawnForwardCheck }), at).toBe(expected);
    }
  });
});

describe('attacks and promotion', () => {
  it('counts the attackers of a square', () => {
    const state = positionFromFen('4k3/8/8/8/1b6/8/3p4/r3K2R w - - 0 1');
    // d2 pawn, a1 rook is blocked by nothing (b1 c1 d1 empty), b4 bishop is blocked by d2.
    expect(state.positionAttackedCount(4, 0, true, true)).toBe(2);
    expect(state.positionAttackedCount(4, 0, true, false)).toBe(1);
    // White's h1 rook looks up the open file at h8, but with `isWhite` true only black pieces
    // count.
    expect(state.isPositionAttacked(7, 7, true)).toBe(false);
  });

  it('tells pawn moves that promote', () => {
    const state = positionFromFen('4k3/P7/8/8/8/8/p6R/4K3 w - - 0 1');
    expect(state.doesMoveResultInPawnPromotion(moveOf('a7a8'))).toBe(true);
    // White is to move here, yet the black pawn's move counts: the test looks at piece and target
    // rank, not at turn or legality.
    expect(state.doesMoveResultInPawnPromotion(moveOf('a2a1'))).toBe(true);
    expect(state.doesMoveResultInPawnPromotion(moveOf('h2h8'))).toBe(false);
  });
});

describe('history links', () => {
  it('knows its move string, previous and next state', () => {
    const board = ChessBoard.withMoves('McA0kAGVA', false);
    // Three codes of three characters give four states, the start included, so the state at index
    // 2 holds six characters.
    const [start, , , last] = board.states;
    expect(start.movesString).toBe('');
    expect(last.movesString).toBe('McA0kAGVA');
    expect(board.states[2].movesString).toHaveLength(6);
    expect(start.previous).toBe(start);
    expect(last.next).toBe(last);
    expect(last.previous).toBe(board.states[2]);
    expect(start.next).toBe(board.states[1]);
  });

  it('answers for a state dropped from the history', () => {
    const board = ChessBoard.withMoves('McA0kAGVA', false);
    const dropped = board.lastState;
    board.undoLastMove();
    board.undoLastMove();
    // The dropped state keeps half-move 3 while two states remain, so `previous` falls back on the
    // last of them. The string is then 'McA' plus the state's own 'GVA', without the undone '0kA'.
    expect(dropped.previous).toBe(board.lastState);
    expect(dropped.movesString).toBe('McAGVA');
  });
});

describe('analysis best line', () => {
  it('is none without an analysis or without lines', () => {
    const state = ChessBoard.withMoves('McA', false).lastState;
    // A null result is not stored, so the board can still be built once lines arrive.
    expect(state.createBoardFromAnalysisBestMoveLine()).toBeNull();
    state.analysisPosition = { variants: [] };
    expect(state.createBoardFromAnalysisBestMoveLine()).toBeNull();
  });

  it('replays the game before the move followed by the best line, once', () => {
    const state = ChessBoard.withMoves('McA0kA', false).lastState;
    state.analysisPosition = { variants: [{ moves: 'yiAGVA' }, { moves: '0sA' }] };
    const board = state.createBoardFromAnalysisBestMoveLine()!;
    // The state's own move is cut off, 'McA0kA' becoming 'McA', and the first variant's 'yiAGVA'
    // is appended; the second variant plays no part.
    expect(board.lastState.movesString).toBe('McAyiAGVA');
    expect(state.createBoardFromAnalysisBestMoveLine()).toBe(board);
  });
});
