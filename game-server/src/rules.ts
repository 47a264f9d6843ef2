import { PGN } from '../../src/models/board/algebraic_notation';
import { ChessBoard } from '../../src/models/board/chess_board';
import { ChessMove } from '../../src/models/board/chess_move';
import { EngineLog } from '../../src/models/board/engine_log';
import { MoveCommand } from '../../src/models/board/move_command';

/**
 * The game server's one road to the chess rules: every move it stores has been applied by the client's
 * own engine, so the server and the client can never disagree about what is legal or how a game ended.
 */

/** A game's position after its stored moves, with what the server needs to know about it. */
export interface Position {
  /** The move string as the engine wrote it back (the stored form). */
  readonly moves: string;
  readonly statusDetail: string;
  /** "in_progress", "white_win", "black_win", "draw" or "game_cancelled". */
  readonly status: string;
}

export type HalfMoveKind = 'move' | 'whiteResign' | 'blackResign' | 'cancel';

/**
 * The engine's diagnostic lines (each refused move) are not the server's business, but a sink that
 * someone else installed (a test reading them) is left in place.
 */
const engineSinkAtLoad = EngineLog.sink;
let engineLogQuiet = false;

function quietEngineLog(): void {
  if (engineLogQuiet) return;
  engineLogQuiet = true;
  if (EngineLog.sink === engineSinkAtLoad) EngineLog.sink = () => {};
}

/**
 * The board after a move string, replayed from the start on every call: about a millisecond for a long
 * game, which a move's round trip affords without keeping boards between requests.
 */
function boardAt(moves: string, chess960Positions: string): ChessBoard {
  quietEngineLog();
  return ChessBoard.withMoves(moves, false, { chess960Positions });
}

function positionOf(board: ChessBoard): Position {
  const last = board.lastState;
  const detail = board.statusDetail;
  return {
    moves: last.movesString,
    statusDetail: detail.toString() || 'IN_PROGRESS',
    status: detail.chessStatus.toString() || 'in_progress',
  };
}

export function isMoveCode(code: string): boolean {
  return /^[A-Za-z0-9_-]{2}[A-Za-z]$/.test(code);
}

/** What a half-move code asks for, as far as the server must know it to tell who may send it. */
export function halfMoveKind(code: string): HalfMoveKind {
  const move = ChessMove.fromMoveString(code);
  switch (move.command) {
    case MoveCommand.chessMoveWhiteResign:
      return 'whiteResign';
    case MoveCommand.chessMoveBlackResign:
      return 'blackResign';
    case MoveCommand.chessMoveCancelGame:
      return 'cancel';
    default:
      return 'move';
  }
}

/**
 * The position after one more half-move, or null when the engine refuses it (illegal, the wrong side's
 * piece, a game already over, an acceptance of a draw nobody offered).
 */
export function applyHalfMove(moves: string, code: string, chess960Positions: string): Position | null {
  if (!isMoveCode(code)) return null;
  const board = boardAt(moves, chess960Positions);
  const before = board.states.length;
  board.move(ChessMove.fromMoveString(code));
  return board.states.length === before + 1 ? positionOf(board) : null;
}

/** Whether the given side still has the material to mate (decides a loss on time or a draw). */
export function hasMaterialToMate(moves: string, chess960Positions: string, isWhite: boolean): boolean {
  return boardAt(moves, chess960Positions).lastState.hasEnoughMaterialToMate(isWhite);
}

/** The standard notation text of a game: its tags, then the numbered moves and the result. */
export function gamePgn(moves: string, chess960Positions: string, tags: [string, string][]): string {
  const board = boardAt(moves, chess960Positions);
  const result = PGN.getResultString(board.statusDetail);
  const lines = tags.map(([name, value]) => `[${name} "${value.replace(/["\\]/g, (c) => `\\${c}`)}"]`);
  if (chess960Positions.length === 8) lines.push('[Variant "Chess960"]');
  lines.push(`[Result "${result}"]`, '');
  const words: string[] = [];
  for (const state of board.states.slice(1)) {
    const san = state.pgnWithoutEndings;
    if (!san) continue;
    if (state.whiteMoved) words.push(`${Math.ceil(state.halfMove / 2)}.`);
    else if (words.length === 0) words.push(`${state.halfMove / 2}...`);
    words.push(san);
  }
  words.push(result);
  lines.push(words.join(' '));
  return lines.join('\n');
}
