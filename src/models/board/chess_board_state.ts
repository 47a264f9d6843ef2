import { GameStatusDetail } from '../game_status';
import { PGN } from './algebraic_notation';
import type { AnalysisBestMoveLineSource } from './analysis_line';
import { BoardSquares, isOnBoard } from './board_squares';
import { ChessBoard } from './chess_board';
import { ChessMove } from './chess_move';
import { ChessPiece, KindOfChessPiece } from './chess_piece';
import { hasEnoughMaterialToMate, isDrawByLackOfMaterial, positionSignature } from './end_of_game';
import { EngineLog } from './engine_log';
import { MoveCommand } from './move_command';
import {
  CASTLE_LONG,
  CASTLE_SHORT,
  MAX_PIECE_MOVES,
  attackCount,
  couldOccupyNext,
  generateLegalMoves,
  moveFlag,
  moveFrom,
  moveTo,
} from './move_generator';
import { ChessECO } from './opening';

const squareMarker = (square: number): ChessMove => {
  const x = square & 7;
  const y = square >> 3;
  return new ChessMove(x, y, x, y, MoveCommand.chessMoveNone);
};

/**
 * Scratch room for normal-mode generation, which never re-enters the state: the legality check and the
 * mate test run once per applied move and should not allocate.
 */
const scratch = new Int32Array(MAX_PIECE_MOVES);

/** The square a marker move names (its to-square), or -1 when it lies off the board. */
const markerSquare = (marker: ChessMove): number =>
  marker.toX >= 0 && marker.toX < 8 && marker.toY >= 0 && marker.toY < 8 ? marker.toY * 8 + marker.toX : -1;

/**
 * One position of a game with what the rules need to know about how it was reached. State 0 of a board is
 * its start position; each later one is made by `withNextMove` from its predecessor and completed by
 * `ChessBoard.move`, after which only its caches change.
 */
export class ChessBoardState extends BoardSquares {
  readonly board: ChessBoard;
  /** Every piece captured up to here, both colours, in order of capture; promoted pieces held as pawns. */
  capturedPieces: ChessPiece[] = [];
  capturedPiece: ChessPiece | null = null;
  halfMoveClock = 0;
  private _signature = '';
  private _pieceMap = new Map<string, ChessPiece>();
  private _pgn = '';
  private _pgnWithoutEndings = '';
  private _eco: ChessECO | null = null;
  halfMove = 0;
  move = new ChessMove(0, 0, 0, 0, MoveCommand.chessMoveNone);
  /** The move that led here was White's; false in the start state, so White moves first. */
  whiteMoved = false;
  statusDetail: GameStatusDetail = GameStatusDetail.IN_PROGRESS;
  /** The side to move is in check. */
  isInCheck = false;
  isEnPassantCaptureDetected = false;
  isDrawOffered = false;
  isCastle = false;
  isThreeFoldRepetitionDrawClaimAvailable = false;
  analysisPosition: AnalysisBestMoveLineSource | null = null;
  private _analysisBoard: ChessBoard | null = null;
  /** @internal Made by a command alone (a draw offer without a move, its answer, a resignation...). */
  _isCommandOnly = false;

  constructor(board: ChessBoard) {
    super();
    this.board = board;
  }

  /** The state after `move` is played from `previous`, before `ChessBoard.move` applies it. */
  static withNextMove(board: ChessBoard, previous: ChessBoardState, move: ChessMove): ChessBoardState {
    const state = new ChessBoardState(board);
    state.capturedPieces = previous.capturedPieces.map((piece) => ChessPiece.copyPiece(piece));
    state._copySquaresFrom(previous);
    state.halfMoveClock = previous.halfMoveClock;
    state.halfMove = previous.halfMove + 1;
    state.move = move;
    state.whiteMoved = !previous.whiteMoved;
    // Status details are immutable values, so sharing one is the same as copying its text.
    state.statusDetail = previous.statusDetail;
    state.isInCheck = previous.isInCheck;
    state.isThreeFoldRepetitionDrawClaimAvailable = previous.isThreeFoldRepetitionDrawClaimAvailable;
    return state;
  }

  // ---- Squares and markers

  /** The placement as 8 files of 8 ranks (`squares[x][y]`): a snapshot of copies, not a view to write into. */
  get squares(): (ChessPiece | null)[][] {
    const files: (ChessPiece | null)[][] = [];
    for (let x = 0; x < 8; x++) {
      const file: (ChessPiece | null)[] = [];
      for (let y = 0; y < 8; y++) file.push(this.getPosition(x, y));
      files.push(file);
    }
    return files;
  }

  override setPosition(piece: ChessPiece | null, x: number, y: number): void {
    super.setPosition(piece, x, y);
    this._clearCaches();
  }

  get whiteKingPosition(): ChessMove {
    return squareMarker(this._whiteKing);
  }

  set whiteKingPosition(marker: ChessMove) {
    this._whiteKing = Math.max(markerSquare(marker), 0);
  }

  get blackKingPosition(): ChessMove {
    return squareMarker(this._blackKing);
  }

  set blackKingPosition(marker: ChessMove) {
    this._blackKing = Math.max(markerSquare(marker), 0);
  }

  get whiteEnPassantPawn(): ChessMove | null {
    return this._whiteEnPassant < 0 ? null : squareMarker(this._whiteEnPassant);
  }

  set whiteEnPassantPawn(marker: ChessMove | null) {
    this._whiteEnPassant = marker === null ? -1 : markerSquare(marker);
  }

  get blackEnPassantPawn(): ChessMove | null {
    return this._blackEnPassant < 0 ? null : squareMarker(this._blackEnPassant);
  }

  set blackEnPassantPawn(marker: ChessMove | null) {
    this._blackEnPassant = marker === null ? -1 : markerSquare(marker);
  }

  /** Every piece on the board by id, as copies. */
  get boardPieces(): Map<string, ChessPiece> {
    if (this._pieceMap.size === 0) {
      for (const piece of this._pieces) {
        if (piece !== null) this._pieceMap.set(piece.id, ChessPiece.copyPiece(piece));
      }
    }
    return this._pieceMap;
  }

  // ---- Moves

  /**
   * The legal moves of the piece on (x, y), in generation order. Castlings carry their castle command,
   * every other move `chessMoveNone`; a promotion is listed once. In premove mode: the moves its side may
   * enter ahead while the opponent is to move.
   */
  getLegalMoves(x: number, y: number, options: { isPremove?: boolean } = {}): ChessMove[] {
    if (!isOnBoard(x, y)) return [];
    const buffer = new Int32Array(MAX_PIECE_MOVES);
    const count = generateLegalMoves(this, y * 8 + x, options.isPremove ?? false, buffer, 0);
    const moves: ChessMove[] = [];
    for (let i = 0; i < count; i++) moves.push(toChessMove(buffer[i]));
    return moves;
  }

  /**
   * Whether `move` is legal here. A castle letter must name a legal castling to that square. Any other
   * command matches a legal plain move to the target; on a standard board also a castling, so that the
   * opening table's king moves "EGA" and "ECA" castle. In Chess960 a castling needs its letter.
   */
  isLegalMove(move: ChessMove): boolean {
    return this._findLegalMove(move) >= 0;
  }

  /** @internal The generated legal move that `move` stands for, or -1. */
  _findLegalMove(move: ChessMove): number {
    const { fromX, fromY, toX, toY } = move;
    if (!isOnBoard(fromX, fromY) || !isOnBoard(toX, toY)) return -1;
    const target = toY * 8 + toX;
    const buffer = scratch;
    const count = generateLegalMoves(this, fromY * 8 + fromX, false, buffer, 0);
    const wantedFlag =
      move.command === MoveCommand.chessMoveCastleShort
        ? CASTLE_SHORT
        : move.command === MoveCommand.chessMoveCastleLong
          ? CASTLE_LONG
          : 0;
    let castling = -1;
    for (let i = 0; i < count; i++) {
      const legal = buffer[i];
      if (moveTo(legal) !== target) continue;
      const flag = moveFlag(legal);
      if (wantedFlag !== 0) {
        if (flag === wantedFlag) return legal;
      } else if (flag === 0) {
        return legal;
      } else if (castling < 0) {
        castling = legal;
      }
    }
    return wantedFlag === 0 && !this.board.isChess960 ? castling : -1;
  }

  /** A pawn of either colour stands on the from-square and the target lies on the first or last rank. */
  doesMoveResultInPawnPromotion(move: ChessMove): boolean {
    return (move.toY === 7 || move.toY === 0) && this.getPosition(move.fromX, move.fromY)?.kind === KindOfChessPiece.pawn;
  }

  /** Number of pieces of the colour opposite to `isWhite` attacking (x, y). */
  positionAttackedCount(x: number, y: number, isWhite: boolean, countAdjacentKingAndPawn: boolean): number {
    if (!isOnBoard(x, y)) return 0;
    return attackCount(this, y * 8 + x, isWhite, countAdjacentKingAndPawn);
  }

  isPositionAttacked(x: number, y: number, isWhite: boolean): boolean {
    if (!isOnBoard(x, y)) return false;
    return attackCount(this, y * 8 + x, isWhite, true, 1) >= 1;
  }

  /**
   * The premove test: whether a piece of the opponent of `isWhite` could stand on (x, y) after the
   * opponent's next move, so that a premove may already aim there. With `isPawnForwardCheck` an enemy
   * piece on the square does not count: a pawn cannot step onto it.
   */
  _couldOccupyPositionNext(x: number, y: number, isWhite: boolean, options: { isPawnForwardCheck?: boolean } = {}): boolean {
    if (!isOnBoard(x, y)) return false;
    return couldOccupyNext(this, y * 8 + x, isWhite, options.isPawnForwardCheck ?? false);
  }

  /** @internal Whether any piece of one side has a legal move. */
  _hasAnyLegalMove(isWhite: boolean): boolean {
    const buffer = scratch;
    const ownBit = isWhite ? 0 : 8;
    // Kings first: the usual answer, and the only one needed in most mates.
    const king = isWhite ? this._whiteKing : this._blackKing;
    if (this._codes[king] !== 0 && (this._codes[king] & 8) === ownBit && generateLegalMoves(this, king, false, buffer, 0) > 0) {
      return true;
    }
    for (let square = 0; square < 64; square++) {
      const code = this._codes[square];
      if (code !== 0 && (code & 8) === ownBit && generateLegalMoves(this, square, false, buffer, 0) > 0) return true;
    }
    return false;
  }

  // ---- History links

  /** The state before this one; the start state answers itself. */
  get previous(): ChessBoardState {
    const states = this.board.states;
    if (this.halfMove === 0) {
      if (states.length > 1) {
        EngineLog.log('ChessBoard.State.previous - asked for previous state but already at initial state');
      }
      return states[0];
    }
    if (this.halfMove >= states.length) {
      EngineLog.log('ChessBoard.State.previous - asked for previous state but history is at lesser capacity');
      return states[states.length - 1];
    }
    return states[this.halfMove - 1];
  }

  get next(): ChessBoardState {
    const states = this.board.states;
    if (this.halfMove + 1 < states.length) return states[this.halfMove + 1];
    EngineLog.log('ChessBoard.State.next - asked for next state but already at latest state');
    return states[states.length - 1];
  }

  /** The move codes from the start up to this state, oldest first. */
  get movesString(): string {
    if (this.halfMove === 0) return '';
    const states = this.board.states;
    if (states[this.halfMove] === this) {
      let text = '';
      for (let i = 1; i <= this.halfMove; i++) text += states[i].move.moveString;
      return text;
    }
    // A state dropped from the history: its predecessor is found as `previous` finds it.
    const previous = this.previous;
    return previous === this ? '' : previous.movesString + this.move.moveString;
  }

  // ---- End of game

  get isGameOver(): boolean {
    return !this.statusDetail.equals(GameStatusDetail.IN_PROGRESS);
  }

  get boardSignature(): string {
    if (this._signature === '') this._signature = this._generateFEN();
    return this._signature;
  }

  /** The repetition signature, built afresh; `boardSignature` keeps it. */
  _generateFEN(): string {
    return positionSignature(this, this.whiteMoved, this.board.isChess960, this.board.chess960Positions);
  }

  get isDrawByLackOfMaterial(): boolean {
    return isDrawByLackOfMaterial(this);
  }

  hasEnoughMaterialToMate(isWhite: boolean): boolean {
    return hasEnoughMaterialToMate(this, isWhite);
  }

  get is50MoveDrawClaimAvailable(): boolean {
    return this.halfMoveClock >= 100;
  }

  get isDrawClaimAvailable(): boolean {
    return this.isThreeFoldRepetitionDrawClaimAvailable || this.halfMoveClock >= 100;
  }

  /** Algebraic notation of the move that led here, with check, mate and result marks. */
  get pgn(): string {
    if (this._pgn === '') this._pgn = PGN.pgnMoveFromState(this, true);
    return this._pgn;
  }

  get pgnWithoutEndings(): string {
    if (this._pgnWithoutEndings === '') this._pgnWithoutEndings = PGN.pgnMoveFromState(this, false);
    return this._pgnWithoutEndings;
  }

  get eco(): ChessECO {
    this._eco ??= ChessECO.fromMoveString(this.movesString);
    return this._eco;
  }

  /** Whether this state's move continued a named opening. */
  get isContinuationOfNonIrregularOpening(): boolean {
    const code = this.eco.code;
    if (this.halfMove <= 1) return code !== 'A00';
    if (code === 'A00') return false;
    return this.previous.eco.code !== code;
  }

  // ---- Analysis

  /**
   * The board of the analysis's best line in place of this state's move: the game up to the previous
   * state followed by the first engine line. None without an analysis or without lines.
   */
  createBoardFromAnalysisBestMoveLine(): ChessBoard | null {
    const analysis = this.analysisPosition;
    if (analysis === null || analysis.variants.length === 0) return null;
    this._analysisBoard ??= ChessBoard.withMoves(this.movesString.slice(0, -3) + analysis.variants[0].moves, false, {
      chess960Positions: this.board.chess960Positions,
    });
    return this._analysisBoard;
  }

  /** @internal */
  _clearCaches(): void {
    this._signature = '';
    this._pieceMap = new Map();
    this._pgn = '';
    this._pgnWithoutEndings = '';
    this._eco = null;
  }
}

function toChessMove(move: number): ChessMove {
  const from = moveFrom(move);
  const to = moveTo(move);
  const flag = moveFlag(move);
  const command =
    flag === CASTLE_SHORT
      ? MoveCommand.chessMoveCastleShort
      : flag === CASTLE_LONG
        ? MoveCommand.chessMoveCastleLong
        : MoveCommand.chessMoveNone;
  return new ChessMove(from & 7, from >> 3, to & 7, to >> 3, command);
}
