// Chess960 back-rank arrangements: the random draw for new games and the check of arrangements that
// arrive from outside (a game's stored set-up text).

/** Draws a whole number from 0 to n - 1. */
export type DrawBelow = (n: number) => number;

/** A small seeded generator (mulberry32): the draw needs no secrecy, only an even spread. */
export function seededDraw(seed: number): DrawBelow {
  let state = seed >>> 0;
  return (n: number) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
}

/** The two arrangements that a new Chess960 game never gets: the standard one and king and queen exchanged. */
const EXCLUDED_FROM_DRAW = new Set(['RNBQKBNR', 'RNBKQBNR']);

/**
 * One back rank, files a to h, drawn in the fixed order of draws: a bishop on an even file, one on an odd
 * file, the queen, two knights on empty files, then rook, king, rook on the three files left. The two
 * excluded arrangements are drawn again.
 */
export function drawChess960Positions(draw: DrawBelow): string {
  for (;;) {
    const rank: string[] = new Array<string>(8).fill('');
    rank[2 * draw(4)] = 'B';
    rank[2 * draw(4) + 1] = 'B';
    for (const piece of ['Q', 'N', 'N']) {
      let file: number;
      do file = draw(8);
      while (rank[file] !== '');
      rank[file] = piece;
    }
    const left = ['R', 'K', 'R'];
    for (let file = 0; file < 8; file++) if (rank[file] === '') rank[file] = left.shift()!;
    const text = rank.join('');
    if (!EXCLUDED_FROM_DRAW.has(text)) return text;
  }
}

/**
 * Whether a text is a Chess960 arrangement: two rooks, two knights, two bishops on squares of both colours,
 * one queen and one king standing between the rooks. The standard arrangement is one of them.
 */
export function isValidChess960Positions(text: string): boolean {
  if (!/^[RNBQK]{8}$/.test(text)) return false;
  const count = (letter: string) => text.split(letter).length - 1;
  if (count('R') !== 2 || count('N') !== 2 || count('B') !== 2 || count('Q') !== 1 || count('K') !== 1) return false;
  const bishops = [text.indexOf('B'), text.lastIndexOf('B')];
  if (bishops[0] % 2 === bishops[1] % 2) return false;
  const king = text.indexOf('K');
  return text.indexOf('R') < king && king < text.lastIndexOf('R');
}
