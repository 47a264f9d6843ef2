// Test-only helpers that name squares the way chess players do.
import { ChessBoardState } from '../chess_board_state';
import { ChessMove } from '../chess_move';
import { MoveCommand } from '../move_command';

export function square(name: string): [number, number] {
  return [name.charCodeAt(0) - 97, Number(name[1]) - 1];
}

export function squareName(x: number, y: number): string {
  return String.fromCharCode(97 + x) + (y + 1);
}

/** "e2e4" as a move, with an optional command. */
export function moveOf(text: string, command = MoveCommand.chessMoveNone): ChessMove {
  const [fromX, fromY] = square(text.slice(0, 2));
  const [toX, toY] = square(text.slice(2, 4));
  return new ChessMove(fromX, fromY, toX, toY, command);
}

/** The targets of the legal moves of the piece on a square, in generation order, castlings marked. */
export function targets(state: ChessBoardState, from: string, isPremove = false): string[] {
  return state.getLegalMoves(...square(from), { isPremove }).map((move) => {
    const name = squareName(move.toX, move.toY);
    if (move.command === MoveCommand.chessMoveCastleShort) return `${name}(O-O)`;
    if (move.command === MoveCommand.chessMoveCastleLong) return `${name}(O-O-O)`;
    return name;
  });
}
