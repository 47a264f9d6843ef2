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
  readonly isWhiteToMove: boolean;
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
 * Boards of the games being played, by start position and move string. Replaying a long game costs the
 * engine milliseconds, so the board a move was applied to is kept for the next one.
 */
const boards = new Map<string, ChessBoard>();
const MAX_BOARDS = 256;

function boardKey(moves: string, chess960Positions: string): string {
  return `${chess960Positions}:${moves}`;
}

function keepBoard(board: ChessBoard, moves: string, chess960Positions: string): void {
  const key = boardKey(moves, chess960Positions);
  boards.delete(key);
  boards.set(key, board);
  if (boards.size > MAX_BOARDS) boards.delete(boards.keys().next().value as string);
}

/** A board at `moves`; a cached one is taken out of the cache, so the caller may change it. */
function takeBoard(moves: string, chess960Positions: string): ChessBoard {
  quietEngineLog();
  const key = boardKey(moves, chess960Positions);
  const cached = boards.get(key);
  if (cached) {
    boards.delete(key);
    return cached;
  }
  return ChessBoard.withMoves(moves, false, { chess960Positions });
}

/** A board at `moves` to read; it stays cached. */
function boardOf(moves: string, chess960Positions: string): ChessBoard {
  const board = takeBoard(moves, chess960Positions);
  keepBoard(board, board.lastState.movesString, chess960Positions);
  return board;
}

function positionOf(board: ChessBoard): Position {
  const last = board.lastState;
  const detail = board.statusDetail;
  return {
    moves: last.movesString,
    statusDetail: detail.toString() || 'IN_PROGRESS',
    status: detail.chessStatus.toString() || 'in_progress',
    isWhiteToMove: !last.whiteMoved,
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

/** The position after a stored move string (which the engine accepted when it was stored). */
export function replay(moves: string, chess960Positions: string): Position {
  return positionOf(boardOf(moves, chess960Positions));
}

/**
 * The position after one more half-move, or null when the engine refuses it (illegal, the wrong side's
 * piece, a game already over, an acceptance of a draw nobody offered).
 */
export function applyHalfMove(moves: string, code: string, chess960Positions: string): Position | null {
  if (!isMoveCode(code)) return null;
  const board = takeBoard(moves, chess960Positions);
  const before = board.states.length;
  // A refused move leaves the board's history as it was, so the board stays good for its old moves.
  board.move(ChessMove.fromMoveString(code));
  const accepted = board.states.length === before + 1;
  keepBoard(board, board.lastState.movesString, chess960Positions);
  return accepted ? positionOf(board) : null;
}

/** Whether the given side still has the material to mate (decides a loss on time or a draw). */
export function hasMaterialToMate(moves: string, chess960Positions: string, isWhite: boolean): boolean {
  return boardOf(moves, chess960Positions).lastState.hasEnoughMaterialToMate(isWhite);
}

/** The standard notation text of a game: its tags, then the numbered moves and the result. */
export function gamePgn(moves: string, chess960Positions: string, tags: [string, string][]): string {
  quietEngineLog();
  const board = ChessBoard.withMoves(moves, false, { chess960Positions });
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
