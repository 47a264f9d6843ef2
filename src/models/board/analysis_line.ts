/**
 * What the engine reads of the server's analysis of a position: its engine lines, best first, each a move
 * string starting from the position before the analysed half-move. The analysis record satisfies it.
 */
export interface AnalysisBestMoveLineSource {
  readonly variants: ReadonlyArray<{ readonly moves: string }>;
}
