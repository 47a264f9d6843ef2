import { ChessBoard } from '../../src/models/board/chess_board';
import { ChessMove } from '../../src/models/board/chess_move';
import { EngineLog } from '../../src/models/board/engine_log';
import { MoveCommand } from '../../src/models/board/move_command';
import { BoundedCache } from './bounded_cache';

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

/**
 * The moves the kept boards were played with, one object for each code: every position of a game keeps
 * the move that led to it, and a long game plays the same few codes again and again. Bounded: the table is
 * begun afresh once it holds this many.
 */
const MAX_SHARED_MOVES = 10_000;
const sharedMoves = new Map<string, ChessMove>();

function moveOf(code: string): ChessMove {
  let move = sharedMoves.get(code);
  if (!move) {
    if (sharedMoves.size >= MAX_SHARED_MOVES) sharedMoves.clear();
    move = ChessMove.fromMoveString(code);
    sharedMoves.set(code, move);
  }
  return move;
}

/**
 * A board to keep, replayed from the start as `boardAt` replays it, its history released as it goes: the
 * positions of a long game, whole, would take several megabytes, and what is let go at once is let go
 * cheaply (it has not lived long enough to be moved among the long-lived objects).
 */
function keptBoardAt(moves: string, chess960Positions: string): ChessBoard {
  const board = boardAt('', chess960Positions);
  board.updating = true;
  try {
    for (let at = 0; at + 3 <= moves.length; at += 3) {
      if (board.lastState.isGameOver) break;
      board.move(moveOf(moves.slice(at, at + 3)));
      board._releaseHistory();
    }
  } finally {
    board.updating = false;
  }
  return board;
}

interface KeptBoard {
  /** The game the board is kept for; '' for a board that is not kept. */
  readonly gameId: string;
  readonly board: ChessBoard;
  /** The move string the board was asked for (the key) and the same as the engine writes it. */
  moves: string;
  engineMoves: string;
  readonly chess960Positions: string;
  usedMs: number;
}

/** Games whose board is kept; the least recently used beyond this are dropped. */
const MAX_KEPT_BOARDS = 2000;
/** Memory the kept boards may take, as estimated; the least recently used beyond it are dropped. */
const MAX_KEPT_BYTES = 96 * 1024 * 1024;
/** A board unused for this long is dropped: the game is not being played now. */
const KEPT_BOARD_IDLE_MS = 15 * 60 * 1000;
/** Memory of a board's last position, whole, and of each earlier one once released. */
const LAST_POSITION_BYTES = 8 * 1024;
const RELEASED_POSITION_BYTES = 160;

function bytesOf(board: ChessBoard): number {
  return LAST_POSITION_BYTES + board.states.length * RELEASED_POSITION_BYTES;
}

/**
 * The boards of the games being played, so that a move is checked against the position it follows instead
 * of a replay of the whole game: replaying costs in proportion to the game's length, and a game of a few
 * thousand half-moves would make each of its moves, and the server with it, slow. A board is used only
 * when it stands at exactly the move string asked for; anything else (a takeback, a write that failed, a
 * restart) replays once and keeps the result. A kept board is only ever played on, so the positions before
 * its last keep no more than the rules read of them (a position whole takes some kilobytes), and the
 * boards together stay within a budget of bytes.
 */
export class BoardKeeper {
  private readonly _boards: BoundedCache<KeptBoard>;

  constructor(maxBytes = MAX_KEPT_BYTES) {
    this._boards = new BoundedCache(MAX_KEPT_BOARDS, maxBytes);
  }

  boardFor(gameId: string, moves: string, chess960Positions: string, nowMs = Date.now()): ChessBoard {
    return this.keptFor(gameId, moves, chess960Positions, nowMs).board;
  }

  /** The game's board at `moves` with its move string in the engine's form (kept when `gameId` is given). */
  keptFor(gameId: string, moves: string, chess960Positions: string, nowMs = Date.now()): KeptBoard {
    this._dropIdle(nowMs);
    const kept = gameId ? this._boards.use(gameId) : undefined;
    if (kept && kept.moves === moves && kept.chess960Positions === chess960Positions) {
      kept.usedMs = nowMs;
      return kept;
    }
    const board = gameId ? keptBoardAt(moves, chess960Positions) : boardAt(moves, chess960Positions);
    const fresh = { gameId, board, moves, engineMoves: board.lastState.movesString, chess960Positions, usedMs: nowMs };
    if (gameId) this._boards.set(gameId, fresh, bytesOf(board));
    return fresh;
  }

  /** A board was played on: what it holds of the positions before its last is let go, and it is counted again. */
  played(kept: KeptBoard): void {
    kept.board._releaseHistory();
    if (kept.gameId && this._boards.peek(kept.gameId) === kept) this._boards.resize(kept.gameId, bytesOf(kept.board));
  }

  /** Drops the board of a game (one that has ended: nobody plays on). */
  forget(gameId: string): void {
    this._boards.delete(gameId);
  }

  get size(): number {
    return this._boards.size;
  }

  /** The estimated bytes of the kept boards. */
  get bytes(): number {
    return this._boards.bytes;
  }

  private _dropIdle(nowMs: number): void {
    for (const [gameId, kept] of this._boards.values()) {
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
  board.move(gameId ? moveOf(code) : ChessMove.fromMoveString(code));
  if (board.states.length !== before + 1) return null;
  // The move string grows by the code as the engine wrote it; writing the whole string out again would
  // cost in proportion to the game's length.
  kept.engineMoves += board.lastState.move.moveString;
  kept.moves = kept.engineMoves;
  keptBoards.played(kept);
  return positionOf(board, kept.engineMoves);
}

/** Whether the given side still has the material to mate (decides a loss on time or a draw). */
export function hasMaterialToMate(moves: string, chess960Positions: string, isWhite: boolean, gameId = ''): boolean {
  return keptBoards.boardFor(gameId, moves, chess960Positions).lastState.hasEnoughMaterialToMate(isWhite);
}

/** Half-moves replayed, or written out, between two turns of the event loop while a game is exported. */
const EXPORT_STEP = 200;

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * A game's moves in standard notation, numbered, followed by `result`. Written from a board of its own,
 * a step of half-moves at a time, giving way to other requests in between: a long game takes a good part
 * of a second to replay and write out.
 */
export async function gameMovetext(moves: string, chess960Positions: string, result: string): Promise<string> {
  quietEngineLog();
  const board = ChessBoard.withMoves('', false, { chess960Positions });
  const whole = moves.length - (moves.length % 3);
  for (let at = 0; at < whole; at += EXPORT_STEP * 3) {
    board.updateMoves(moves.slice(0, Math.min(at + EXPORT_STEP * 3, whole)), false, { chess960Positions });
    await nextTurn();
  }
  const words: string[] = [];
  for (let index = 1; index < board.states.length; index++) {
    const state = board.states[index];
    const san = state.pgnWithoutEndings;
    if (index % EXPORT_STEP === 0) await nextTurn();
    if (!san) continue;
    if (state.whiteMoved) words.push(`${Math.ceil(state.halfMove / 2)}.`);
    else if (words.length === 0) words.push(`${state.halfMove / 2}...`);
    words.push(san);
  }
  words.push(result);
  return words.join(' ');
}

/** The standard notation text of a game: its tags, the result among them, then its moves. */
export function gamePgn(movetext: string, chess960Positions: string, tags: [string, string][], result: string): string {
  const lines = tags.map(([name, value]) => `[${name} "${value.replace(/["\\]/g, (c) => `\\${c}`)}"]`);
  if (chess960Positions.length === 8) lines.push('[Variant "Chess960"]');
  lines.push(`[Result "${result}"]`, '', movetext);
  return lines.join('\n');
}
