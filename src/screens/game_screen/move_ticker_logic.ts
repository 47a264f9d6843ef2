/** The move ticker's texts and scroll arithmetic, apart from any view. */

const RESULT_ONLY = new Set(['1-0', '0-1', '1/2-1/2', '*']);

export interface TickerItemText {
  /** The move number box's digits ("10"), or none (black's half-moves and bare results). */
  readonly moveNumber: string | null;
  readonly text: string;
}

/**
 * Item `index` (from 0) shows half-move index + 1. A half-move that only ends the game (a resignation, an
 * accepted draw) shows its bare result without a move number; a cancelled game's "*" is not shown.
 */
export function tickerItemText(index: number, notation: string, inProgress: boolean): TickerItemText {
  const isResultOnly = !inProgress && RESULT_ONLY.has(notation);
  const isWhite = index % 2 === 0;
  let text = isWhite ? ` ${notation} ` : `${notation} `;
  if (isResultOnly) text = `${text.trim()} `;
  text = text.replaceAll('*', '');
  const moveNumber = isWhite && !isResultOnly ? `${Math.trunc((index + 2) / 2)}` : null;
  return { moveNumber, text };
}

export interface ScrollInput {
  /** Notation with endings of half-moves 1 to the shown one. */
  readonly notations: readonly string[];
  /** Half-move number of the shown position (1 or more). */
  readonly shown: number;
  /** Half-move number of the board's last position. */
  readonly last: number;
  /** Width of one character. */
  readonly charWidth: number;
  readonly viewport: number;
  /** Largest scroll offset of the list. */
  readonly maxScroll: number;
  readonly toEnd: boolean;
}

/**
 * The list's scroll target: on the last position (or the first draw) the end of the shown move plus one
 * character sits at the right edge; looking back, the shown move is centred, or the list starts at 0.
 */
export function tickerScrollOffset(input: ScrollInput): number {
  const w = input.charWidth;
  let sum = 0;
  let shownLength = 0;
  for (let n = 1; n <= input.shown; n++) {
    const notation = input.notations[n - 1] ?? '';
    let count = notation.length + 1;
    if (n % 2 === 1) count += `${Math.trunc((n + 1) / 2)}`.length + 1;
    sum += count * w;
    shownLength = notation.length;
  }
  sum -= ((shownLength + 1) * w) / 2;
  let offset: number;
  if (!input.toEnd && input.shown !== input.last) {
    offset = sum >= input.viewport / 2 ? sum - input.viewport / 2 : 0;
  } else {
    offset = sum - input.viewport + ((shownLength + 1) * w) / 2 + w;
  }
  return Math.min(Math.max(offset, 0), Math.max(0, input.maxScroll));
}
