// A long fast game for the browser benches: no move repeats a position, gives check or captures.

export interface QuietMove {
  readonly from: string;
  readonly to: string;
  /** The piece as a square's label names it ("white knight"). */
  readonly piece: string;
}

/**
 * 100 half-moves without a repeated position: blocks of both knights out and back (the block's first
 * position comes back once) and one pawn step each, which makes every later position new. No move gives
 * check, none captures, and the pawns of each side meet only head on.
 */
export function quietMoves(): QuietMove[] {
  const whitePawns = ['a3', 'a4', 'b3', 'b4', 'd3', 'd4', 'e3', 'e4', 'h3', 'h4'];
  const blackPawns = ['a6', 'a5', 'b6', 'b5', 'd6', 'd5', 'e6', 'e5', 'h6', 'h5'];
  // Every pawn steps one square at a time: it comes from the square behind.
  const from = (to: string, white: boolean) => `${to[0]}${Number(to[1]) + (white ? -1 : 1)}`;
  const moves: QuietMove[] = [];
  for (let block = 0; block < 10; block++) {
    for (const [f, t, piece] of [
      ['g1', 'f3', 'white knight'],
      ['g8', 'f6', 'black knight'],
      ['b1', 'c3', 'white knight'],
      ['b8', 'c6', 'black knight'],
      ['f3', 'g1', 'white knight'],
      ['f6', 'g8', 'black knight'],
      ['c3', 'b1', 'white knight'],
      ['c6', 'b8', 'black knight'],
    ] as const) {
      moves.push({ from: f, to: t, piece });
    }
    moves.push({ from: from(whitePawns[block]!, true), to: whitePawns[block]!, piece: 'white pawn' });
    moves.push({ from: from(blackPawns[block]!, false), to: blackPawns[block]!, piece: 'black pawn' });
  }
  return moves;
}
