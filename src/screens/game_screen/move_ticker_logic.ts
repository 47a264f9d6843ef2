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
  /** Left edge of the shown half-move's item in the list, in pixels. */
  readonly left: number;
  readonly width: number;
  /** Width of one character. */
  readonly charWidth: number;
  readonly viewport: number;
  /** Largest scroll offset of the list. */
  readonly maxScroll: number;
  /** Centre the item (the user looks back in the history) instead of keeping it at the right edge. */
  readonly centre: boolean;
}

/**
 * The list's scroll target: on the last position (or the first draw) the end of the shown move plus one
 * character sits at the right edge; looking back, the shown move is centred, or the list starts at 0
 * while the move lies in the first half of the view.
 */
export function tickerScrollOffset(input: ScrollInput): number {
  let offset: number;
  if (input.centre) {
    const middle = input.left + input.width / 2;
    offset = middle >= input.viewport / 2 ? middle - input.viewport / 2 : 0;
  } else {
    offset = input.left + input.width + input.charWidth - input.viewport;
  }
  return Math.min(Math.max(offset, 0), Math.max(0, input.maxScroll));
}
