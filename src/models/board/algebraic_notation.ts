import { KindOfChessPiece, type ChessPiece } from './chess_piece';
import { ChessMove } from './chess_move';
import { EngineLog } from './engine_log';
import { MoveCommand } from './move_command';
import type { ChessBoardState } from './chess_board_state';
import { GameStatus, GameStatusDetail } from '../game_status';

const PIECE_LETTERS: Readonly<Record<KindOfChessPiece, string>> = {
  [KindOfChessPiece.pawn]: '',
  [KindOfChessPiece.knight]: 'N',
  [KindOfChessPiece.bishop]: 'B',
  [KindOfChessPiece.rook]: 'R',
  [KindOfChessPiece.queen]: 'Q',
  [KindOfChessPiece.king]: 'K',
};

/** Whether the half-move is written as a move: one made by a command alone gets only its marks. */
function hasMoveText(move: ChessMove): boolean {
  const command = move.command;
  if (
    command === MoveCommand.chessMoveNone ||
    command === MoveCommand.chessMoveCastleShort ||
    command === MoveCommand.chessMoveCastleLong ||
    ChessMove.isMoveCommandAPromotion(command)
  ) {
    return true;
  }
  // A draw offer or claim made together with a move is written as that move, so the record keeps every
  // move played; made alone (equal squares) it has no move text.
  const withMove = move.fromX !== move.toX || move.fromY !== move.toY;
  return withMove && (ChessMove.isMoveCommandADrawOffer(command) || command === MoveCommand.chessMoveDrawClaimAccepted);
}

function promotionSuffix(command: MoveCommand): string {
  if (ChessMove.isMoveCommandAPromoteToQueen(command)) return '=Q';
  if (ChessMove.isMoveCommandAPromoteToBishop(command)) return '=B';
  if (ChessMove.isMoveCommandAPromoteToKnight(command)) return '=N';
  if (ChessMove.isMoveCommandAPromoteToRook(command)) return '=R';
  return '';
}

/**
 * Standard algebraic notation of the move that led to a position, with check, mate and result marks.
 * The app never reads these texts back: games travel in the move code.
 */
export class PGN {
  static pgnMoveFromState(state: ChessBoardState, withEndings: boolean): string {
    const move = state.move;
    let text = '';
    if (hasMoveText(move)) {
      const piece = state.getPosition(move.toX, move.toY);
      if (!piece) {
        EngineLog.log(`PGNObject: Unexpected Piece not found, move: ${move.moveString}`);
        return '';
      }
      text = state.isCastle ? PGN._castlingText(move) : PGN._pieceMoveText(state, piece);
      text += promotionSuffix(move.command);
    }
    return text + PGN._marks(state, text, withEndings);
  }

  static getResultString(statusDetail: GameStatusDetail): string {
    const status = statusDetail.chessStatus;
    if (status.equals(GameStatus.white_win)) return '1-0';
    if (status.equals(GameStatus.black_win)) return '0-1';
    if (status.equals(GameStatus.draw)) return '1/2-1/2';
    return '*';
  }

  static _boardLetterFromX(x: number): string {
    return x >= 0 && x <= 7 ? 'abcdefgh'[x] : '';
  }

  private static _castlingText(move: ChessMove): string {
    if (move.command === MoveCommand.chessMoveCastleShort) return 'O-O';
    if (move.command === MoveCommand.chessMoveCastleLong) return 'O-O-O';
    // A king move of two or more files onto file g or c, which the board takes as castling.
    return move.toX === 6 ? 'O-O' : 'O-O-O';
  }

  private static _pieceMoveText(state: ChessBoardState, piece: ChessPiece): string {
    const move = state.move;
    const isPromotion = ChessMove.isMoveCommandAPromotion(move.command);
    // A promoting move is written as the pawn move it is.
    const kind = isPromotion ? KindOfChessPiece.pawn : piece.kind;
    const from = PGN._boardLetterFromX(move.fromX);
    let text = PIECE_LETTERS[kind];
    if (kind === KindOfChessPiece.pawn) {
      // Pawns are told apart by the capture's from-file alone, which every pawn capture shows.
      if (state.capturedPiece) text += from;
    } else {
      text += PGN._disambiguation(state, piece, kind);
    }
    if (state.capturedPiece) text += 'x';
    return text + PGN._boardLetterFromX(move.toX) + String(move.toY + 1);
  }

  /**
   * The file when it tells the moving piece from every rival that could also reach the target, else the
   * rank, else both.
   */
  private static _disambiguation(state: ChessBoardState, piece: ChessPiece, kind: KindOfChessPiece): string {
    const move = state.move;
    const previous = state.previous;
    let rivalFound = false;
    let rivalOnFile = false;
    let rivalOnRank = false;
    for (const rival of previous.boardPieces.values()) {
      if (rival.kind !== kind || rival.isWhite !== piece.isWhite || rival.id === piece.id) continue;
      const { x, y } = rival.position;
      const reachesTarget = previous
        .getLegalMoves(x, y)
        .some((legal) => legal.toX === move.toX && legal.toY === move.toY);
      if (!reachesTarget) continue;
      rivalFound = true;
      if (x === move.fromX) rivalOnFile = true;
      if (y === move.fromY) rivalOnRank = true;
    }
    if (!rivalFound) return '';
    const file = PGN._boardLetterFromX(move.fromX);
    const rank = String(move.fromY + 1);
    if (!rivalOnFile) return file;
    if (!rivalOnRank) return rank;
    return file + rank;
  }

  private static _marks(state: ChessBoardState, text: string, withEndings: boolean): string {
    if (!withEndings || !state.isGameOver) return state.isInCheck ? '+' : '';
    const detail = state.statusDetail;
    const result = PGN.getResultString(detail);
    if (detail.equals(GameStatusDetail.BLACK_CHECKMATED) || detail.equals(GameStatusDetail.WHITE_CHECKMATED)) {
      return `# ${result}`;
    }
    // A resignation's position inherits the check flag of the move before it, which it must not show.
    const isResignation =
      detail.equals(GameStatusDetail.BLACK_RESIGNED) || detail.equals(GameStatusDetail.WHITE_RESIGNED);
    if (state.isInCheck && !isResignation) return `+ ${result}`;
    return text === '' ? result : ` ${result}`;
  }
}
