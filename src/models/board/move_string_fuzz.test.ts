// Seeded fuzz of the engine's front door: move strings and Chess960 set-up texts from outside (a server, an
// old store) never make the board throw, and whatever history it builds from them is a legal game.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CrashReporting, MemoryCrashReportSink } from '../../platform/crash_reporting';
import { GameStatusDetail } from '../game_status';
import { SeededRandom } from '../testing/seeded_random';
import { ChessBoard } from './chess_board';
import type { ChessBoardState } from './chess_board_state';
import { drawChess960Positions, isValidChess960Positions, type DrawBelow } from './chess960';
import { ChessMove } from './chess_move';
import { KindOfChessPiece } from './chess_piece';
import { EngineLog } from './engine_log';
import { SQUARE_ALPHABET } from './move_code';
import { MoveCommand } from './move_command';

const C = MoveCommand;
const K = KindOfChessPiece;
const SEED = 0x5eed_2024;
const CASES = 250;

/** Letters a move code may hold, and a few it never does: a blank, punctuation, a letter beyond ASCII, emoji halves. */
const HOSTILE_LETTERS = `${SQUARE_ALPHABET} !.é\u{1F642}\uD800`;
const PROMOTIONS = [
  C.chessMovePromoteToQueen,
  C.chessMovePromoteToRook,
  C.chessMovePromoteToKnight,
  C.chessMovePromoteToBishop,
  C.chessMovePromoteToQueenAndDrawOffered,
  C.chessMovePromoteToRookAndDrawOffered,
  C.chessMovePromoteToBishopAndDrawOffered,
  C.chessMovePromoteToKnightAndDrawOffered,
  C.chessMoveNone,
];
const PROMOTED_TO: ReadonlyMap<MoveCommand, KindOfChessPiece> = new Map([
  [C.chessMovePromoteToRook, K.rook],
  [C.chessMovePromoteToRookAndDrawOffered, K.rook],
  [C.chessMovePromoteToKnight, K.knight],
  [C.chessMovePromoteToKnightAndDrawOffered, K.knight],
  [C.chessMovePromoteToBishop, K.bishop],
  [C.chessMovePromoteToBishopAndDrawOffered, K.bishop],
]);
/** Commands that move no piece; a draw offer and a claim only when written with equal squares. */
const COMMAND_ONLY = [
  C.chessMoveDrawOffered,
  C.chessMoveLegacyDrawOfferDeclined,
  C.chessMoveDrawOfferAccepted,
  C.chessMoveDrawClaimAccepted,
  C.chessMoveWhiteResign,
  C.chessMoveBlackResign,
  C.chessMoveCancelGame,
];

const code = (command: MoveCommand, fromX: number, fromY: number, toX: number, toY: number) =>
  ChessMove.toMoveString(command, fromX, fromY, toX, toY);
const codesOf = (moves: string) => moves.match(/[\s\S]{3}/g) ?? [];

/** An assertion for the inner loops: its message is built only when it fails. */
function check(ok: boolean, message: () => string): void {
  if (!ok) expect.fail(message());
}

// ---- Reading the history

function isCommandOnly(move: ChessMove): boolean {
  const withoutSquares = move.fromX === move.toX && move.fromY === move.toY;
  if (ChessMove.isMoveCommandADrawOffer(move.command) || move.command === C.chessMoveDrawClaimAccepted) {
    return withoutSquares;
  }
  return COMMAND_ONLY.includes(move.command);
}

/**
 * What the rules read of a move: the command alone for one that moves no piece (a letter off the board
 * reads as no square, and a command written back carries "a" for it), else squares and command.
 */
function meaning(move: ChessMove): string {
  if (isCommandOnly(move)) return `command ${move.command}`;
  return `${move.fromX},${move.fromY}-${move.toX},${move.toY} ${move.command}`;
}

/**
 * Legality read off the generated list of the piece's moves: a castle letter needs that castling to the
 * target; any other command a plain move to it, or on a standard board also a castling.
 */
function isListedAsLegal(previous: ChessBoardState, move: ChessMove): boolean {
  const listed = previous
    .getLegalMoves(move.fromX, move.fromY)
    .filter((candidate) => candidate.toX === move.toX && candidate.toY === move.toY);
  if (move.command === C.chessMoveCastleShort || move.command === C.chessMoveCastleLong) {
    return listed.some((candidate) => candidate.command === move.command);
  }
  return (
    listed.some((candidate) => candidate.command === C.chessMoveNone) ||
    (!previous.board.isChess960 && listed.length > 0)
  );
}

/** Why the rules refuse `move` after `previous`, or null when they accept it. */
function whyRefused(previous: ChessBoardState, move: ChessMove): string | null {
  if (previous.isGameOver) return 'game over';
  if (isCommandOnly(move)) {
    const offered = ChessMove.isMoveCommandADrawOffer(previous.move.command);
    return move.command === C.chessMoveDrawOfferAccepted && !offered ? 'no draw was offered' : null;
  }
  const piece = previous.getPosition(move.fromX, move.fromY);
  if (piece === null) return 'no piece';
  if (piece.isWhite === previous.whiteMoved) return 'not its turn';
  const legal = isListedAsLegal(previous, move);
  check(previous.isLegalMove(move) === legal, () => `isLegalMove of ${move.moveString} after "${previous.movesString}"`);
  return legal ? null : 'illegal';
}

/** The pieces on the board, as the first field of the repetition signature writes them. */
const placement = (state: ChessBoardState): string => state.boardSignature.split(' ')[0]!;
const pieceCount = (state: ChessBoardState): number => placement(state).replace(/[\d/]/g, '').length;

/**
 * The pieces stand where the move put them (the mover on its target, king and rook on their castling
 * files), and the half-move clock counts from the last pawn move or capture.
 */
function checkMoveApplied(previous: ChessBoardState, state: ChessBoardState): void {
  const move = state.move;
  const mover = previous.getPosition(move.fromX, move.fromY)!;
  const letter = (x: number, y: number) => state.getPosition(x, y)?.shortStringName ?? '.';
  const own = (name: string) => (mover.isWhite ? name : name.toLowerCase());
  const where = () => `${move.moveString} after "${previous.movesString}"`;
  if (state.isCastle) {
    const long = move.command === C.chessMoveCastleLong || (move.command !== C.chessMoveCastleShort && move.toX === 2);
    const rank = move.fromY;
    check(letter(long ? 2 : 6, rank) === own('K') && letter(long ? 3 : 5, rank) === own('R'), () => `castling ${where()}`);
    check(pieceCount(state) === pieceCount(previous), () => `castling took a piece: ${where()}`);
    check(state.halfMoveClock === previous.halfMoveClock + 1, () => `castling reset the clock: ${where()}`);
    return;
  }
  const landed = state.getPosition(move.toX, move.toY);
  const kind = previous.doesMoveResultInPawnPromotion(move) ? (PROMOTED_TO.get(move.command) ?? K.queen) : mover.kind;
  check(
    landed?.kind === kind && landed.isWhite === mover.isWhite && state.getPosition(move.fromX, move.fromY) === null,
    () => `mover not on its target: ${where()}`,
  );
  const taken = state.capturedPieces.length - previous.capturedPieces.length;
  check(taken === (state.capturedPiece === null ? 0 : 1), () => `captures miscounted: ${where()}`);
  check(pieceCount(state) === pieceCount(previous) - taken, () => `pieces appeared or vanished: ${where()}`);
  const clock = mover.kind === K.pawn || taken > 0 ? 0 : previous.halfMoveClock + 1;
  check(state.halfMoveClock === clock, () => `half-move clock ${state.halfMoveClock}, not ${clock}: ${where()}`);
  if (state.isEnPassantCaptureDetected) {
    check(letter(move.toX, move.fromY) === '.', () => `the pawn taken en passant stayed: ${where()}`);
  }
}

function legalMoves(state: ChessBoardState): ChessMove[] {
  const moves: ChessMove[] = [];
  for (let y = 0; y < 8; y++) {
    for (let x = 0; x < 8; x++) {
      const piece = state.getPosition(x, y);
      if (piece !== null && piece.isWhite !== state.whiteMoved) moves.push(...state.getLegalMoves(x, y));
    }
  }
  return moves;
}

function hasLegalMove(state: ChessBoardState): boolean {
  for (let y = 0; y < 8; y++) {
    for (let x = 0; x < 8; x++) {
      const piece = state.getPosition(x, y);
      if (piece !== null && piece.isWhite !== state.whiteMoved && state.getLegalMoves(x, y).length > 0) return true;
    }
  }
  return false;
}

const summary = (board: ChessBoard) =>
  board.states.map((state) => `${state.move.moveString} ${state.boardSignature} ${state.statusDetail.toString()}`);

/**
 * The history `board` built from `moves` is a legal game: each code of `moves` was either accepted, as the
 * next state, where the rules allow it, or dropped where they refuse it; each accepted move put the pieces
 * where it says; the end of the game was seen; and the game replays from its own move string.
 */
function expectLegalHistory(board: ChessBoard, moves: string): void {
  expect(board.updating).toBe(false);
  const states = board.states;
  let at = 0;
  for (const text of codesOf(moves)) {
    const move = ChessMove.fromMoveString(text);
    const previous = states[at]!;
    const next = states[at + 1];
    const reason = whyRefused(previous, move);
    if (next !== undefined && meaning(next.move) === meaning(move)) {
      check(reason === null, () => `accepted ${JSON.stringify(text)} (${reason}) after "${previous.movesString}"`);
      at++;
    } else {
      check(reason !== null, () => `dropped ${JSON.stringify(text)} after "${previous.movesString}"`);
    }
  }
  expect(at, 'states that no code of the string made').toBe(states.length - 1);

  for (let i = 1; i < states.length; i++) {
    const state = states[i]!;
    const previous = states[i - 1]!;
    check(state.halfMove === i && state.whiteMoved !== previous.whiteMoved, () => `half-move ${i} out of step`);
    if (isCommandOnly(state.move)) {
      check(
        placement(state) === placement(previous) && state.halfMoveClock === previous.halfMoveClock,
        () => `a command moved a piece or the clock: "${state.movesString}"`,
      );
      continue;
    }
    checkMoveApplied(previous, state);
    const detail = state.statusDetail;
    const noMoveLeft = detail.equals(GameStatusDetail.DRAW_STALEMATE) || detail.toString().endsWith('_CHECKMATED');
    if (noMoveLeft || !state.isGameOver) {
      check(hasLegalMove(state) !== noMoveLeft, () => `${detail.toString()} misjudged after "${state.movesString}"`);
    }
  }

  const replayed = ChessBoard.withMoves(board.lastState.movesString, false, {
    chess960Positions: board.chess960Positions,
  });
  expect(summary(replayed)).toEqual(summary(board));
}

// ---- Making cases

function isEnPassant(state: ChessBoardState, move: ChessMove): boolean {
  return (
    state.getPosition(move.fromX, move.fromY)?.kind === K.pawn &&
    move.fromX !== move.toX &&
    state.getPosition(move.toX, move.toY) === null
  );
}

/** One code the rules accept in the board's position: mostly a move, now and then a command alone. */
function legalCode(rng: SeededRandom, board: ChessBoard): string | null {
  const state = board.lastState;
  if (state.isGameOver) return null;
  if (ChessMove.isMoveCommandADrawOffer(state.move.command) && rng.chance(0.5)) {
    return code(rng.pick([C.chessMoveDrawOfferAccepted, C.chessMoveLegacyDrawOfferDeclined]), 2, 3, 2, 3);
  }
  if (rng.chance(0.01)) {
    return code(rng.pick(COMMAND_ONLY.filter((c) => c !== C.chessMoveDrawOfferAccepted)), -1, -1, -1, -1);
  }
  const moves = legalMoves(state);
  if (moves.length === 0) return null;
  // Random games seldom castle, promote or take en passant: those moves, and pawn moves, are favoured.
  const special = moves.filter(
    (m) => m.command !== C.chessMoveNone || state.doesMoveResultInPawnPromotion(m) || isEnPassant(state, m),
  );
  const pawnMoves = moves.filter((m) => state.getPosition(m.fromX, m.fromY)?.kind === K.pawn);
  const move = rng.pick(
    special.length > 0 && rng.chance(0.7) ? special : pawnMoves.length > 0 && rng.chance(0.3) ? pawnMoves : moves,
  );
  let command = move.command;
  if (state.doesMoveResultInPawnPromotion(move)) command = rng.pick(PROMOTIONS);
  // A standard board also castles on a plain king move; Chess960 needs the castle letter.
  else if (command !== C.chessMoveNone && !board.isChess960 && rng.chance(0.3)) command = C.chessMoveNone;
  else if (command === C.chessMoveNone && rng.chance(0.05)) {
    command = rng.pick([C.chessMoveNil, C.chessMoveDrawOffered]);
  }
  return code(command, move.fromX, move.fromY, move.toX, move.toY);
}

/** Plays up to `length` legal codes on `board`; the codes played. */
function playLegalGame(rng: SeededRandom, board: ChessBoard, length: number): string {
  const start = board.lastState.movesString.length;
  for (let i = 0; i < length; i++) {
    const next = legalCode(rng, board);
    if (next === null) break;
    const before = board.states.length;
    board.move(ChessMove.fromMoveString(next));
    check(board.states.length === before + 1, () => `legal ${next} refused after "${board.lastState.movesString}"`);
  }
  return board.lastState.movesString.slice(start);
}

/** A code that is very likely wrong here: a random one, a mangled legal one, its squares swapped. */
function hostileCode(rng: SeededRandom, board: ChessBoard): string {
  const legal = legalCode(rng, board) ?? 'MeA';
  switch (rng.below(5)) {
    case 0:
      return rng.text(HOSTILE_LETTERS, 3);
    case 1: {
      const i = rng.below(3);
      return legal.slice(0, i) + rng.text(HOSTILE_LETTERS, 1) + legal.slice(i + 1);
    }
    case 2:
      return legal[1]! + legal[0]! + legal[2]!;
    case 3:
      // A castle letter on a move that is not a castling, a claim, an accepted draw that nobody offered.
      return legal.slice(0, 2) + rng.pick(['a', 'b', 'H', 'J', 'c']);
    default:
      return rng.text(SQUARE_ALPHABET, 2) + rng.pick(['A', 'B', 'D', 'a', 'b', 'F']);
  }
}

function setUpText(rng: SeededRandom): string {
  switch (rng.below(9)) {
    case 0:
    case 1:
    case 2:
      return '';
    case 3:
    case 4:
      return drawChess960Positions((n) => rng.below(n));
    case 5:
      return 'RNBQKBNR';
    case 6: {
      // The right pieces in a wrong order: bishops on one colour or the king outside its rooks.
      let text: string;
      do text = [...'RRNNBBQK'].sort(() => rng.next() - 0.5).join('');
      while (isValidChess960Positions(text));
      return text;
    }
    case 7:
      return rng.text(HOSTILE_LETTERS, 8);
    default:
      return rng.pick(['RNBQKBN', 'RNBQKBNRR', 'rnbqkbnr', 'RNBQKBNQ', '\u{1F642}'.repeat(4)]);
  }
}

/** A board of the case: a Chess960 set-up drawn here is the same for every board built with that seed. */
function boardFor(moves: string, setUp: string, caseSeed: number): ChessBoard {
  const random = new SeededRandom(caseSeed);
  const draw: DrawBelow = (n) => random.below(n);
  const shared = Object.getOwnPropertyDescriptor(ChessBoard, '_random')!;
  Object.defineProperty(ChessBoard, '_random', { configurable: true, get: () => draw });
  try {
    return ChessBoard.withMoves(moves, false, { chess960Positions: setUp });
  } finally {
    Object.defineProperty(ChessBoard, '_random', shared);
  }
}

interface Case {
  readonly setUp: string;
  readonly moves: string;
  /** Codes of a legal game at the front of `moves`, which the board must keep whatever follows them. */
  readonly legalPrefix: string;
}

/** Hostile moves for `board` (which is played on): letters, a legal game and garbage, or a game with bad codes in it. */
function hostileMoves(rng: SeededRandom, board: ChessBoard): { moves: string; legalPrefix: string } {
  const kind = rng.below(4);
  if (kind === 0) return { moves: rng.text(HOSTILE_LETTERS, rng.below(61)), legalPrefix: '' };
  if (kind === 1) {
    const legalPrefix = playLegalGame(rng, board, rng.below(80));
    const tail = rng.chance(0.5)
      ? rng.text(HOSTILE_LETTERS, rng.below(31))
      : Array.from({ length: 1 + rng.below(6) }, () => hostileCode(rng, board)).join('');
    return { moves: legalPrefix + tail, legalPrefix };
  }
  // The game goes on after a bad code, as the board goes on.
  let moves = '';
  const length = rng.below(100);
  for (let i = 0; i < length; i++) {
    if (rng.chance(0.15)) moves += hostileCode(rng, board);
    const next = legalCode(rng, board);
    if (next === null) break;
    board.move(ChessMove.fromMoveString(next));
    moves += next;
  }
  // Cut inside the last code: a length that is no multiple of three.
  if (kind === 3 && moves.length > 0) moves = moves.slice(0, moves.length - 1 - rng.below(2));
  return { moves, legalPrefix: '' };
}

function makeCase(rng: SeededRandom, caseSeed: number): Case {
  const setUp = setUpText(rng);
  return { setUp, ...hostileMoves(rng, boardFor('', setUp, caseSeed)) };
}

// ---- The tests

let crashes: MemoryCrashReportSink;

beforeEach(() => {
  EngineLog.sink = () => {};
  crashes = new MemoryCrashReportSink();
  CrashReporting.install(crashes);
});

afterEach(() => CrashReporting.reset());

describe('hostile move strings', () => {
  it('build only legal games, keep the accepted prefix and report only bad set-ups', () => {
    const rng = new SeededRandom(SEED);
    for (let i = 0; i < CASES; i++) {
      const caseSeed = SEED + i;
      const { setUp, moves, legalPrefix } = makeCase(rng, caseSeed);
      const label = `case ${i}: ${JSON.stringify({ setUp, moves })}`;
      try {
        const reportsBefore = crashes.reports.length;
        const board = boardFor(moves, setUp, caseSeed);
        const refusedSetUp = setUp.length === 8 && !isValidChess960Positions(setUp);
        expect(crashes.reports.length - reportsBefore, 'crash reports').toBe(refusedSetUp ? 1 : 0);
        expect(board.isChess960).toBe(setUp.length === 8);
        expect(board.chess960Positions === '' || isValidChess960Positions(board.chess960Positions)).toBe(true);
        if (setUp.length === 8 && !refusedSetUp) expect(board.chess960Positions).toBe(setUp);
        expect(board.lastState.movesString.startsWith(legalPrefix), 'the legal prefix kept').toBe(true);
        expectLegalHistory(board, moves);
      } catch (error) {
        throw new Error(`${label}\n${String(error)}`);
      }
    }
  });

  it('bring a board in line, whatever it held before, as a fresh board would', async () => {
    const rng = new SeededRandom(SEED ^ 0xa5a5);
    for (let i = 0; i < CASES / 5; i++) {
      const caseSeed = SEED + 7919 * i;
      const first = makeCase(rng, caseSeed);
      const board = boardFor(first.moves, first.setUp, caseSeed);
      let notified = 0;
      board.addDelegate({ chessBoardMoveChanged: () => void notified++ });
      let given = first.moves;
      for (let step = 0; step < 4; step++) {
        const held = board.lastState.movesString;
        const playedOn = () => ChessBoard.withMoves(held, false, { chess960Positions: board.chess960Positions });
        const next = [
          () => held.slice(0, rng.below(held.length + 1)),
          () => held + hostileMoves(rng, playedOn()).moves,
          () => given + rng.text(HOSTILE_LETTERS, rng.below(7)),
          () => hostileMoves(rng, boardFor('', first.setUp, caseSeed)).moves,
        ][rng.below(4)]!();
        const notify = rng.chance(0.5);
        const label = `case ${i} step ${step}: ${JSON.stringify({ setUp: first.setUp, held, next })}`;
        try {
          notified = 0;
          board.updateMoves(next, notify, { chess960Positions: first.setUp });
          await Promise.resolve();
          expect(notified, 'notifications').toBe(notify ? 1 : 0);
          const fresh = ChessBoard.withMoves(next, false, { chess960Positions: board.chess960Positions });
          expect(summary(board)).toEqual(summary(fresh));
          expectLegalHistory(board, next);
        } catch (error) {
          throw new Error(`${label}\n${String(error)}`);
        }
        given = next;
      }
    }
  });
});
