import type { ChessBoard } from './chess_board';
import { ChessMove } from './chess_move';
import { MoveCommand } from './move_command';

// Reads standard algebraic notation back into moves, for the opening-table generator and for tests that
// replay published games. The app itself never reads notation: it exchanges the move code. A text is
// matched against what our own writer gives for each legal move, so reading and writing cannot drift apart.

const PROMOTION_COMMANDS = [
  MoveCommand.chessMovePromoteToQueen,
  MoveCommand.chessMovePromoteToRook,
  MoveCommand.chessMovePromoteToBishop,
  MoveCommand.chessMovePromoteToKnight,
];

/** The text as our writer gives it without endings, less check marks, which are compared elsewhere. */
function comparable(text: string): string {
  const bare = text
    .trim()
    .replace(/\s*e\.p\.$/, '')
    .replace(/[+#!?]+$/, '');
  return bare.replace(/^0-0-0$/, 'O-O-O').replace(/^0-0$/, 'O-O');
}

/**
 * The legal move of the board's current position that `text` names, or undefined when no legal move or
 * more than one fits it. Each candidate is played and taken back on `board` with its notifications held,
 * so the board and its listeners are left as they were.
 */
export function readAlgebraicMove(board: ChessBoard, text: string): ChessMove | undefined {
  const wanted = comparable(text);
  const target = /([a-h][1-8])(=[QRBN])?$/.exec(wanted)?.[1];
  const state = board.lastState;
  if (state.isGameOver) return undefined;
  const candidates: ChessMove[] = [];
  for (let x = 0; x < 8; x++) {
    for (let y = 0; y < 8; y++) {
      const piece = state.getPosition(x, y);
      if (!piece || piece.isWhite === state.whiteMoved) continue;
      for (const legal of state.getLegalMoves(x, y)) {
        if (target && 'abcdefgh'[legal.toX] + (legal.toY + 1) !== target) continue;
        if (state.doesMoveResultInPawnPromotion(legal)) {
          for (const command of PROMOTION_COMMANDS) {
            candidates.push(new ChessMove(legal.fromX, legal.fromY, legal.toX, legal.toY, command));
          }
        } else {
          candidates.push(legal);
        }
      }
    }
  }
  const matches: ChessMove[] = [];
  const wasUpdating = board.updating;
  board.updating = true;
  try {
    for (const candidate of candidates) {
      const length = board.states.length;
      board.move(candidate);
      if (board.states.length === length) continue;
      const written = board.lastState.pgnWithoutEndings;
      board.undoLastMove();
      if (comparable(written) === wanted) matches.push(candidate);
    }
  } finally {
    board.updating = wasUpdating;
  }
  return matches.length === 1 ? matches[0] : undefined;
}

/** Plays a line of moves in algebraic notation; throws at the first text that names no single legal move. */
export function playAlgebraicMoves(board: ChessBoard, texts: readonly string[]): void {
  for (const text of texts) {
    const move = readAlgebraicMove(board, text);
    if (!move) {
      const history = board.lastState.movesString || 'the start';
      throw new Error(`"${text}" names no single legal move after ${history}`);
    }
    board.move(move);
  }
}
