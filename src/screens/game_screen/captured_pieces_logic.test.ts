/*
 * Exercises the pure functions behind the captured pieces row, from choosing and sorting the
 * pieces to placing them. Most cases use hand-made pieces or bare width ratios, so the expected
 * numbers can be worked out by hand. One case plays a short game from move codes, to check that
 * captures and balance belong to the position asked for and not to the end of the game.
 */
import { describe, expect, it } from 'vitest';
import { ChessBoard } from '../../models/board/chess_board';
import { ChessPiece, KindOfChessPiece as K } from '../../models/board/chess_piece';
import { squareLetter } from '../../models/board/move_code';
import { badgeText, capturedStrip, layoutStrip, materialBalance } from './captured_pieces_logic';

/** Move codes from long algebraic squares, "e2e4 e7e5"; a trailing letter is the command (B: queen). */
function codes(text: string): string {
  // Character codes 97 and 49 are "a" and "1", so file and rank count from 0: "e2" gives 4 and 1.
  const square = (s: string) => squareLetter(s.charCodeAt(0) - 97, s.charCodeAt(1) - 49);
  return text
    .split(' ')
    .map((m) => square(m.slice(0, 2)) + square(m.slice(2, 4)) + (m[4] ?? 'A'))
    .join('');
}

const black = (kind: K) => new ChessPiece(kind, false);
const white = (kind: K) => new ChessPiece(kind, true);

describe('capturedStrip', () => {
  it('keeps one of several pawns, then bishops before knights, rooks and queens', () => {
    // The white rook is left out of White's strip because a side takes only the other colour.
    // Sorted, the rest are three pawns, bishop, knight, queen, and the slice from index 2 keeps
    // the last pawn.
    const taken = [black(K.knight), black(K.pawn), black(K.queen), black(K.pawn), black(K.bishop), black(K.pawn), white(K.rook)];
    const strip = capturedStrip(taken, true);
    expect(strip.pawnCount).toBe(3);
    expect(strip.pieces.map((p) => p.kind)).toEqual([K.pawn, K.bishop, K.knight, K.queen]);
    expect(capturedStrip(taken, false).pieces.map((p) => p.kind)).toEqual([K.rook]);
  });

  it('orders pieces of one value by id', () => {
    // All three are worth 3, so only the id decides their order.
    const bishops = [black(K.bishop), black(K.bishop), black(K.bishop)];
    const ids = capturedStrip(bishops, true).pieces.map((p) => p.id);
    expect(ids).toEqual([...ids].sort());
  });

  it('counts a captured promoted piece as a pawn, and follows the position shown', () => {
    // 1.a4 h5 2.a5 h4 3.a6 h3 4.axb7 hxg2 5.bxc8=Q Qxc8
    const board = ChessBoard.withMoves(codes('a2a4 h7h5 a4a5 h5h4 a5a6 h4h3 a6b7 h3g2 b7c8B d8c8'), false);
    const last = board.lastState;
    const blackTook = capturedStrip(last.capturedPieces, false);
    // The two are the pawn taken on g2 and the promoted piece taken on c8.
    expect(blackTook.pawnCount).toBe(2);
    expect(blackTook.pieces.map((p) => p.kind)).toEqual([K.pawn]);
    expect(capturedStrip(last.capturedPieces, true).pieces.map((p) => p.kind)).toEqual([K.pawn, K.bishop]);
    // Before the promotion, Black had taken one pawn and the balance was level.
    const earlier = board.states[8]!;
    expect(capturedStrip(earlier.capturedPieces, false).pawnCount).toBe(1);
    expect(materialBalance(earlier.boardPieces.values(), true)).toBe(0);
    // White has lost two pawns, Black a pawn and a bishop: 37 against 35.
    expect(materialBalance(last.boardPieces.values(), true)).toBe(2);
  });
});

describe('materialBalance and badgeText', () => {
  it('counts knights as three and kings as nothing', () => {
    // Knight 3 and pawn 1 against bishop 3 leave 1; the knight's sorting value of 4 would give 2.
    const pieces = [white(K.knight), white(K.king), black(K.bishop), black(K.king), white(K.pawn)];
    expect(materialBalance(pieces, true)).toBe(1);
    expect(materialBalance(pieces, false)).toBe(-1);
  });

  it.each([
    [3, '', '+3'],
    [-2, '+1', '-2'],
    [0, '+3', '+3'],
    [0, '', ''],
  ])('balance %i after "%s" shows "%s"', (balance, previous, text) => {
    expect(badgeText(balance, previous)).toBe(text);
  });
});

describe('layoutStrip', () => {
  it('places one pawn, its count right after it, and the next piece 10 past the pawn', () => {
    // With a count shown, the second picture starts at 20 + 10 and the overlap of 2 is not taken
    // off.
    const layout = layoutStrip({ aspects: [1, 1], pawnCount: 3, height: 20, room: 300 });
    expect(layout.xs).toEqual([0, 30]);
    expect(layout.countX).toBe(20);
    expect(layout.overlap).toBe(2);
  });

  it('overlaps by 2 while there is room', () => {
    // Each step is 20 - 2 = 18, and the width is the last left edge plus one picture, 36 + 20.
    const layout = layoutStrip({ aspects: [1, 1, 1], pawnCount: 1, height: 20, room: 300 });
    expect(layout.xs).toEqual([0, 18, 36]);
    expect(layout.width).toBe(56);
  });

  it('overlaps by (needed − room) / (n − 1) when short, and shrinks once that reaches 42 % of a piece', () => {
    // Eight pieces of 20 need 160; in 130 each overlaps by 30 / 7 ≈ 4.3, 21 % of a piece: no shrink.
    const mild = layoutStrip({ aspects: Array(8).fill(1), pawnCount: 1, height: 20, room: 130 });
    expect(mild.height).toBe(20);
    expect(mild.overlap).toBeCloseTo(30 / 7);
    expect(mild.width).toBeCloseTo(130);
    // In 60 the overlap would be 100 / 7 ≈ 71 % of a piece: the pictures shrink until it is under 42 %.
    const tight = layoutStrip({ aspects: Array(8).fill(1), pawnCount: 1, height: 20, room: 60 });
    // The height falls from 20 to 11, where the overlap is (88 - 60) / 7 = 4, or 36 % of a piece.
    expect(tight.height).toBeLessThan(20);
    expect(Math.trunc((tight.overlap * 100) / tight.height)).toBeLessThan(42);
    // One pixel higher, at 12, the overlap is 36 / 7, still 42 %, so the shrinking stopped at the
    // first height that passes.
    const oneLarger = (8 * (tight.height + 1) - 60) / 7;
    expect(Math.trunc((oneLarger * 100) / (tight.height + 1))).toBeGreaterThanOrEqual(42);
  });

  it('draws a single picture wider than the room without dividing by zero', () => {
    // One picture has no gap to overlap in, so it keeps its height and runs past the room.
    const layout = layoutStrip({ aspects: [1], pawnCount: 1, height: 40, room: 10 });
    expect(layout).toMatchObject({ height: 40, overlap: 2, xs: [0], width: 40 });
  });

  it('gives an empty strip for no captures', () => {
    expect(layoutStrip({ aspects: [], pawnCount: 0, height: 20, room: 100 })).toMatchObject({ xs: [], width: 0, countX: null });
  });
});
