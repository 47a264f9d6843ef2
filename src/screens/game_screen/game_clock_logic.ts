import { GameClock } from '../../models/game_clock';

/**
 * The clock's arithmetic, apart from any view: when the next visible change of a running clock falls,
 * what a value looks like, and what a finished game's clock showed at a given position.
 */

/**
 * Milliseconds until a running clock's text next changes: to the next whole second from 11 s up, to
 * the next tenth below, never sooner than 20 ms. None once the clock has run out.
 */
export function clockTickDelay(valueMs: number): number | null {
  // `%` truncates toward zero: a negative value gives 0 or less, so a clock past zero stops ticking.
  const step = valueMs >= 11_000 ? 1000 : 100;
  const d = valueMs % step;
  if (d > 0) return Math.max(d, 20);
  // A timer often fires on the very millisecond it was set for: a clock still running that lands on a
  // boundary has its next change one whole step away, or it would stand still until the next update.
  if (d === 0 && valueMs > 0) return step;
  return null;
}

/** The clock's face: above 10 s the value drops to 300 ms steps first, so tenths never flicker. */
export function clockText(valueMs: number, syncNotCurrent: boolean): string {
  const shown = valueMs > 10_000 ? Math.trunc(valueMs / 300) * 300 : valueMs;
  return GameClock.formatTimeAsText(shown) + (syncNotCurrent ? '?' : '');
}

export interface LowTimeInput {
  readonly thresholdSeconds: number;
  readonly valueMs: number;
  readonly isGameOver: boolean;
  readonly movesLength: number;
  readonly msSinceCreated: number;
}

/**
 * Low time: under the threshold in a game still going, after seven half-moves (move text longer than
 * 18), and not in the first 800 ms of the clock's life (a screen opened on a game already short of time).
 */
export function isLowTime(input: LowTimeInput): boolean {
  return (
    input.thresholdSeconds > 0 &&
    input.valueMs <= input.thresholdSeconds * 1000 &&
    !input.isGameOver &&
    input.movesLength > 18 &&
    input.msSinceCreated > 800
  );
}

export interface FinishedClockInput {
  /** Half-move index of the shown position; 0 is the start. */
  readonly shownHalfMove: number;
  /** Half-move index of the board's last position. */
  readonly lastHalfMove: number;
  readonly isWhiteClock: boolean;
  readonly minutes: number;
  readonly incrementSeconds: number;
  /** The server's final value for this colour. */
  readonly serverMs: number;
  /** The game ended with the side to move at the last position out of time. */
  readonly endedOnTime: boolean;
  /** The "c" and "bi" of half-move n, or none when its metadata is missing. */
  readonly meta: (n: number) => { readonly clock: number | null; readonly bonusIncrementTime: number | null } | undefined;
}

/** What this colour's clock read at the shown position of a finished game. */
export function finishedClockMs(input: FinishedClockInput): number {
  const n = input.shownHalfMove;
  const start = input.minutes * 60_000;
  const withIncrement = start + input.incrementSeconds * 1000;
  if (n === 0) return input.isWhiteClock ? withIncrement : start;
  if (n === 1 && !input.isWhiteClock) return withIncrement;
  // Half-move n was white's when n is odd.
  const colourMadeN = (n % 2 === 1) === input.isWhiteClock;
  if (colourMadeN) return input.meta(n)?.clock ?? input.serverMs;
  // The side that ran out never made another move, so the metadata of its previous half-move would show
  // time it no longer had: at the end of a game lost on time its clock is the server's final one.
  if (input.endedOnTime && n === input.lastHalfMove) return input.serverMs;
  const previous = input.meta(n - 1);
  if (previous?.clock == null) return input.serverMs;
  let value = previous.clock;
  if (n !== input.lastHalfMove) value += input.incrementSeconds * 1000;
  if ((previous.bonusIncrementTime ?? 0) > 0) value += previous.bonusIncrementTime!;
  return value;
}
