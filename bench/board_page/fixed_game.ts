import { ChessBoard } from '../../src/models/board/chess_board';
import type { ChessBoardState } from '../../src/models/board/chess_board_state';
import { ChessMove } from '../../src/models/board/chess_move';
import { MoveCommand } from '../../src/models/board/move_command';

/** A fixed game of 40 half-moves with castling on both sides, captures and a queen trade. */
export const FIXED_GAME = (
  'e2e4 e7e5 g1f3 b8c6 f1b5 a7a6 b5a4 g8f6 e1g1 f8e7 f1e1 b7b5 a4b3 d7d6 c2c3 e8g8 h2h3 c6a5 b3c2 c7c5 ' +
  'd2d4 d8c7 b1d2 c5d4 c3d4 a5c6 d2b3 a6a5 c1e3 a5a4 b3d2 c8d7 a1c1 c7b7 d4e5 d6e5 d2f1 f8d8 d1e2 b5b4'
).split(' ');

function square(name: string): [number, number] {
  return [name.charCodeAt(0) - 97, Number(name[1]) - 1];
}

/** The legal move between two squares (with its castling or queening command), or none. */
export function legalMove(state: ChessBoardState, text: string): ChessMove | null {
  const [fromX, fromY] = square(text.slice(0, 2));
  const [toX, toY] = square(text.slice(2, 4));
  const candidates = state.getLegalMoves(fromX, fromY).filter((move) => move.toX === toX && move.toY === toY);
  const move = candidates[0];
  if (!move) return null;
  const copy = ChessMove.copyMove(move);
  if (state.doesMoveResultInPawnPromotion(copy)) copy.command = MoveCommand.chessMovePromoteToQueen;
  return copy;
}

/** Checks the game once against the rules engine (used by the benchmark before it measures). */
export function checkFixedGame(): string | null {
  const board = new ChessBoard();
  for (const [index, text] of FIXED_GAME.entries()) {
    const move = legalMove(board.lastState, text);
    if (!move) return `half-move ${index + 1} (${text}) is not legal`;
    board.updating = true;
    board.move(move);
    board.updating = false;
  }
  return null;
}
