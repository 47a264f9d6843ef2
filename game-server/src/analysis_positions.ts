import { ChessBoard } from '../../src/models/board/chess_board';
import type { ChessBoardState } from '../../src/models/board/chess_board_state';
import { ChessMove } from '../../src/models/board/chess_move';
import { EngineLog } from '../../src/models/board/engine_log';
import { MoveCommand } from '../../src/models/board/move_command';
import { castlingRookSquare } from '../../src/models/board/move_generator';
import type { EnginePosition, EngineScore, EngineVerdict } from './analysis_engine';
import type { JsonMap } from './json';

/** The centipawn value of a mate; a mate in more moves counts a little less. */
const MATE_CP = 10_000;
/** Larger evaluations than this are no more telling, and stay clear of the mate values. */
const MAX_CP = 9_000;

/** Each position of a game, P0 (the start) to Pn (after the last half-move), as the analysis sees it. */
export type PositionItem =
  | { readonly kind: 'engine'; readonly position: EnginePosition }
  /** The game is over on the board here (mate or stalemate): nothing to search. */
  | { readonly kind: 'known'; readonly verdict: EngineVerdict }
  /** The half-move changes nothing on the board (a resignation, an accepted draw). */
  | { readonly kind: 'same' };

const engineSinkAtLoad = EngineLog.sink;

function quietEngineLog(): void {
  // A refused move of an engine line is not the server's business; a sink a test installed is kept.
  if (EngineLog.sink === engineSinkAtLoad) EngineLog.sink = () => {};
}

export function isChess960(chess960Positions: string): boolean {
  return chess960Positions.length === 8;
}

/** The start of a Chess960 game as a FEN whose castling rights name the rooks' files. */
export function chess960StartFen(backRank: string): string {
  const rookFiles = [...backRank].flatMap((piece, file) => (piece === 'R' ? ['abcdefgh'[file]] : []));
  const rights = rookFiles.map((file) => file.toUpperCase()).reverse().join('') + [...rookFiles].reverse().join('');
  return `${backRank.toLowerCase()}/pppppppp/8/8/8/8/PPPPPPPP/${backRank} w ${rights} - 0 1`;
}

function squareName(x: number, y: number): string {
  return 'abcdefgh'[x] + String(y + 1);
}

function isBoardMove(move: ChessMove): boolean {
  return move.fromX >= 0 && !(move.fromX === move.toX && move.fromY === move.toY);
}

function promotionLetter(command: MoveCommand): string {
  if (ChessMove.isMoveCommandAPromoteToQueen(command)) return 'q';
  if (ChessMove.isMoveCommandAPromoteToRook(command)) return 'r';
  if (ChessMove.isMoveCommandAPromoteToBishop(command)) return 'b';
  if (ChessMove.isMoveCommandAPromoteToKnight(command)) return 'n';
  return '';
}

function promotionCommand(letter: string): MoveCommand | undefined {
  const commands: Record<string, MoveCommand> = {
    q: MoveCommand.chessMovePromoteToQueen,
    r: MoveCommand.chessMovePromoteToRook,
    b: MoveCommand.chessMovePromoteToBishop,
    n: MoveCommand.chessMovePromoteToKnight,
  };
  return commands[letter];
}

function isCastle(command: MoveCommand): boolean {
  return command === MoveCommand.chessMoveCastleShort || command === MoveCommand.chessMoveCastleLong;
}

/** The UCI form of the move that led to `state`; a Chess960 castling names the rook's square. */
function uciOf(state: ChessBoardState, chess960: boolean): string {
  const move = state.move;
  const from = squareName(move.fromX, move.fromY);
  if (chess960 && isCastle(move.command)) {
    const previous = state.previous;
    const isLong = move.command === MoveCommand.chessMoveCastleLong;
    const rook = castlingRookSquare(previous, move.fromY * 8 + move.fromX, isLong);
    if (rook >= 0) return from + squareName(rook & 7, rook >> 3);
  }
  return from + squareName(move.toX, move.toY) + promotionLetter(move.command);
}

/** What the engine is asked for each position of a game (the start and after every half-move). */
export function positionItems(moves: string, chess960Positions: string): PositionItem[] {
  quietEngineLog();
  const chess960 = isChess960(chess960Positions);
  const board = ChessBoard.withMoves(moves, false, { chess960Positions });
  const startFen = chess960 ? chess960StartFen(chess960Positions) : null;
  const uciMoves: string[] = [];
  const items: PositionItem[] = [];
  for (const [index, state] of board.states.entries()) {
    if (index > 0) {
      if (!isBoardMove(state.move)) {
        items.push({ kind: 'same' });
        continue;
      }
      uciMoves.push(uciOf(state, chess960));
    }
    const detail = state.statusDetail.toString();
    if (/CHECKMATED$/.test(detail)) items.push({ kind: 'known', verdict: { score: { mate: 0 }, pv: [] } });
    else if (detail === 'DRAW_STALEMATE') items.push({ kind: 'known', verdict: { score: { cp: 0 }, pv: [] } });
    else items.push({ kind: 'engine', position: { startFen, uciMoves: [...uciMoves], chess960 } });
  }
  return items;
}

/**
 * An engine line in UCI as move codes, played from the position after `moves`; the line stops at the
 * first move that is not legal there.
 */
export function lineToMoveCodes(moves: string, chess960Positions: string, line: readonly string[]): string {
  quietEngineLog();
  return lineOnBoard(ChessBoard.withMoves(moves, false, { chess960Positions }), isChess960(chess960Positions), line);
}

/** An engine line as move codes, played on `board` from where it stands, which is where it stands after. */
function lineOnBoard(board: ChessBoard, chess960: boolean, line: readonly string[]): string {
  const start = board.states.length;
  try {
    return playLine(board, chess960, line);
  } finally {
    while (board.states.length > start) board.undoLastMove();
  }
}

function playLine(board: ChessBoard, chess960: boolean, line: readonly string[]): string {
  let codes = '';
  for (const uci of line) {
    const match = /^([a-h])([1-8])([a-h])([1-8])([qrbn]?)$/.exec(uci);
    if (!match) break;
    const fromX = match[1].charCodeAt(0) - 97;
    const fromY = Number(match[2]) - 1;
    const toX = match[3].charCodeAt(0) - 97;
    const toY = Number(match[4]) - 1;
    const state = board.states[board.states.length - 1];
    const legal = state.getLegalMoves(fromX, fromY).find((candidate) => {
      if (chess960 && isCastle(candidate.command)) {
        const isLong = candidate.command === MoveCommand.chessMoveCastleLong;
        const rook = castlingRookSquare(state, fromY * 8 + fromX, isLong);
        return rook === toY * 8 + toX;
      }
      return candidate.toX === toX && candidate.toY === toY && !(chess960 && isCastle(candidate.command));
    });
    if (!legal) break;
    const command = match[5] ? promotionCommand(match[5]) : legal.command;
    if (command === undefined) break;
    const count = board.states.length;
    board.move(new ChessMove(fromX, fromY, legal.toX, legal.toY, command));
    if (board.states.length !== count + 1) break;
    codes += board.states[board.states.length - 1].move.moveString;
  }
  return codes;
}

/** A score as centipawns for the side to move; mates are worth the most, a quicker one a little more. */
export function centipawnsOf(score: EngineScore): number {
  if ('mate' in score) return score.mate > 0 ? MATE_CP - score.mate : -MATE_CP - score.mate;
  return Math.max(-MAX_CP, Math.min(MAX_CP, score.cp));
}

/**
 * The analysis the client reads, one map per half-move: "score" (centipawns, from White's side) of the
 * position after it, "cpl" (what the half-move lost against the engine's best), "mateInX" (the mover's
 * moves to mate counted with this half-move, negative when the mover is being mated), and "variants" (the
 * engine's best line from the position before it, as move codes). `verdicts` holds one verdict for each
 * position item, the 'same' ones included (they are not read).
 */
export function assembleAnalysis(
  moves: string,
  chess960Positions: string,
  items: readonly PositionItem[],
  verdicts: readonly (EngineVerdict | undefined)[],
): JsonMap[] {
  quietEngineLog();
  const chess960 = isChess960(chess960Positions);
  // One board walks along the game, standing before each half-move in turn: the engine's line for it is
  // played there and taken back, instead of replaying the game up to each half-move.
  const board = ChessBoard.withMoves('', false, { chess960Positions });
  const analysis: JsonMap[] = [];
  let whiteToMove = true;
  let before = 0;
  let lastScore = 0;
  for (let half = 1; half < items.length; half++) {
    const item = items[half];
    if (item.kind === 'same') {
      analysis.push({ score: lastScore, cpl: 0 });
      continue;
    }
    const previous = verdicts[before];
    const after = verdicts[half];
    if (!previous || !after) break;
    whiteToMove = !whiteToMove;
    const afterCp = centipawnsOf(after.score);
    const entry: JsonMap = {
      score: whiteToMove ? afterCp : -afterCp,
      cpl: Math.max(0, centipawnsOf(previous.score) + afterCp),
    };
    if ('mate' in after.score) entry.mateInX = after.score.mate <= 0 ? 1 - after.score.mate : -after.score.mate;
    board.updateMoves(moves.slice(0, (half - 1) * 3), false, { chess960Positions });
    const line = previous.pv.length ? lineOnBoard(board, chess960, previous.pv) : '';
    entry.variants = line
      ? [
          'mate' in previous.score
            ? { cpScore: previous.score.mate, isMateInX: true, moves: line }
            : { cpScore: previous.score.cp, isMateInX: false, moves: line },
        ]
      : [];
    analysis.push(entry);
    lastScore = entry.score as number;
    before = half;
  }
  return analysis;
}
