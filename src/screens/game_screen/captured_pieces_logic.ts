import { KindOfChessPiece, type ChessPiece } from '../../models/board/chess_piece';

const VALUES: Record<KindOfChessPiece, number> = {
  [KindOfChessPiece.pawn]: 1,
  [KindOfChessPiece.knight]: 3,
  [KindOfChessPiece.bishop]: 3,
  [KindOfChessPiece.rook]: 5,
  [KindOfChessPiece.queen]: 9,
  [KindOfChessPiece.king]: 0,
};

/** A piece's worth in pawns; for sorting a knight counts 4, so knights come after bishops. */
export function materialValue(piece: ChessPiece, knightCountsFour: boolean): number {
  if (knightCountsFour && piece.kind === KindOfChessPiece.knight) return 4;
  return VALUES[piece.kind];
}

/** Material of `isWhite` on the board minus the other side's. */
export function materialBalance(piecesOnBoard: Iterable<ChessPiece>, isWhite: boolean): number {
  let balance = 0;
  for (const piece of piecesOnBoard) {
    const value = materialValue(piece, false);
    balance += piece.isWhite === isWhite ? value : -value;
  }
  return balance;
}

/** "+3", "-2"; at 0 the previous text stays, so the badge fades out still showing it. */
export function badgeText(balance: number, previous: string): string {
  if (balance >= 1) return `+${balance}`;
  if (balance < 0) return `${balance}`;
  return previous;
}

function byValueThenId(a: ChessPiece, b: ChessPiece): number {
  const diff = materialValue(a, true) - materialValue(b, true);
  if (diff !== 0) return diff;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

export interface CapturedStrip {
  /** The pieces to draw, pawns first; several pawns stand as one. */
  readonly pieces: ChessPiece[];
  readonly pawnCount: number;
}

/** The pieces `isWhite` has taken (the other colour's), sorted, with several pawns kept as one. */
export function capturedStrip(captured: readonly ChessPiece[], isWhite: boolean): CapturedStrip {
  const taken = captured.filter((piece) => piece.isWhite !== isWhite);
  taken.sort(byValueThenId);
  const pawnCount = taken.filter((piece) => piece.kind === KindOfChessPiece.pawn).length;
  const pieces = pawnCount >= 2 ? taken.slice(pawnCount - 1) : taken;
  return { pieces, pawnCount };
}

export interface StripLayoutInput {
  /** Width over height of each image, in strip order. */
  readonly aspects: readonly number[];
  readonly pawnCount: number;
  /** Starting height: min(0.92 × square size, the row's height). */
  readonly height: number;
  /** Width the row gives the strip. */
  readonly room: number;
}

export interface StripLayout {
  readonly height: number;
  readonly overlap: number;
  /** Left edge of each image. */
  readonly xs: number[];
  readonly widths: number[];
  /** Left edge of the pawn count, when one is shown. */
  readonly countX: number | null;
  readonly width: number;
}

/**
 * Lays the strip out: images overlap when the room is short, and once the overlap reaches 42 % of the
 * average image width they shrink a pixel at a time instead.
 */
export function layoutStrip(input: StripLayoutInput): StripLayout {
  const count = input.aspects.length;
  const hasCount = input.pawnCount >= 2;
  let h = input.height;
  let overlap = 2;
  while (count > 0) {
    const total = input.aspects.reduce((sum, aspect) => sum + h * aspect, 0);
    const average = total / count;
    const needed = hasCount ? total + average : total;
    // With a single image the spread has no gaps to take from: it is drawn as it is.
    overlap = needed > input.room && count > 1 ? Math.max(2, (needed - input.room) / (count - 1)) : 2;
    if (average < 1) break;
    if (overlap !== 2 && Math.trunc((overlap * 100) / average) >= 42) {
      h -= 1;
      continue;
    }
    break;
  }
  const xs: number[] = [];
  const widths: number[] = [];
  let countX: number | null = null;
  let x = 0;
  input.aspects.forEach((aspect, index) => {
    const width = h * aspect;
    if (index > 0) {
      const previousWidth = widths[index - 1]!;
      x = index === 1 && hasCount ? xs[0]! + previousWidth + 10 : x + previousWidth - overlap;
    }
    if (index === 0 && hasCount) countX = width;
    xs.push(x);
    widths.push(width);
  });
  const last = xs.length - 1;
  return { height: h, overlap, xs, widths, countX, width: last < 0 ? 0 : xs[last]! + widths[last]! };
}
