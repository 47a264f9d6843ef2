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

/** The board after a move string, replayed from the start. */
function boardAt(moves: string, chess960Positions: string): ChessBoard {
  quietEngineLog();
  return ChessBoard.withMoves(moves, false, { chess960Positions });
}

interface KeptBoard {
  readonly board: ChessBoard;
  /** The move string the board was asked for (the key) and the same as the engine writes it. */
  moves: string;
  engineMoves: string;
  readonly chess960Positions: string;
  usedMs: number;
}

/** Games whose board is kept; the least recently used beyond this are dropped. */
const MAX_KEPT_BOARDS = 2000;
/** A board unused for this long is dropped: the game is not being played now. */
const KEPT_BOARD_IDLE_MS = 15 * 60 * 1000;

/**
 * The boards of the games being played, so that a move is checked against the position it follows instead
 * of a replay of the whole game: replaying costs in proportion to the game's length, and a game of a few
 * thousand half-moves would make each of its moves, and the server with it, slow. A board is used only
 * when it stands at exactly the move string asked for; anything else (a takeback, a write that failed, a
 * restart) replays once and keeps the result.
 */
export class BoardKeeper {
  /** In order of use, the least recent first. */
  private readonly _boards = new Map<string, KeptBoard>();

  boardFor(gameId: string, moves: string, chess960Positions: string, nowMs = Date.now()): ChessBoard {
    return this.keptFor(gameId, moves, chess960Positions, nowMs).board;
  }

  /** The game's board at `moves` with its move string in the engine's form (kept when `gameId` is given). */
  keptFor(gameId: string, moves: string, chess960Positions: string, nowMs = Date.now()): KeptBoard {
    this._dropIdle(nowMs);
    const kept = gameId ? this._boards.get(gameId) : undefined;
    if (kept && kept.moves === moves && kept.chess960Positions === chess960Positions) {
      kept.usedMs = nowMs;
      this._boards.delete(gameId);
      this._boards.set(gameId, kept);
      return kept;
    }
    const board = boardAt(moves, chess960Positions);
    const fresh = { board, moves, engineMoves: board.lastState.movesString, chess960Positions, usedMs: nowMs };
    if (!gameId) return fresh;
    this._boards.delete(gameId);
    this._boards.set(gameId, fresh);
    if (this._boards.size > MAX_KEPT_BOARDS) this._boards.delete(this._boards.keys().next().value as string);
    return fresh;
  }

  get size(): number {
    return this._boards.size;
  }

  private _dropIdle(nowMs: number): void {
    for (const [gameId, kept] of this._boards) {
      if (nowMs - kept.usedMs < KEPT_BOARD_IDLE_MS) break;
      this._boards.delete(gameId);
    }
  }
}

export const keptBoards = new BoardKeeper();

function positionOf(board: ChessBoard, moves: string): Position {
  const detail = board.statusDetail;
  return {
    moves,
    statusDetail: detail.toString() || 'IN_PROGRESS',
    status: detail.chessStatus.toString() || 'in_progress',
  };
}

export function isMoveCode(code: string): boolean {
  return /^[A-Za-z0-9_-]{2}[A-Za-z]$/.test(code);
}

/**
 * Whether a code moves a piece: its squares differ. Codes without squares (a draw offer or claim alone,
 * an acceptance, a resignation, a cancel) are a player's decisions, never a move played for them ahead.
 */
export function isBoardMove(code: string): boolean {
  return isMoveCode(code) && code[0] !== code[1] && halfMoveKind(code) === 'move';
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
export function applyHalfMove(moves: string, code: string, chess960Positions: string, gameId = ''): Position | null {
  if (!isMoveCode(code)) return null;
  const kept = keptBoards.keptFor(gameId, moves, chess960Positions);
  const board = kept.board;
  const before = board.states.length;
  board.move(ChessMove.fromMoveString(code));
  if (board.states.length !== before + 1) return null;
  // The move string grows by the code as the engine wrote it; writing the whole string out again would
  // cost in proportion to the game's length.
  kept.engineMoves += board.lastState.move.moveString;
  kept.moves = kept.engineMoves;
  return positionOf(board, kept.engineMoves);
}

/** Whether the given side still has the material to mate (decides a loss on time or a draw). */
export function hasMaterialToMate(moves: string, chess960Positions: string, isWhite: boolean, gameId = ''): boolean {
  return keptBoards.boardFor(gameId, moves, chess960Positions).lastState.hasEnoughMaterialToMate(isWhite);
}

/** The standard notation text of a game: its tags, then the numbered moves and the result. */
export function gamePgn(moves: string, chess960Positions: string, tags: [string, string][], gameId = ''): string {
  const board = keptBoards.boardFor(gameId, moves, chess960Positions);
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
