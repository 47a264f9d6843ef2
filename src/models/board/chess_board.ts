import { CrashReporting } from '../../platform/crash_reporting';
import { GameStatusDetail } from '../game_status';
import { ChessBoardState } from './chess_board_state';
import { ChessMove } from './chess_move';
import { ChessPiece, KindOfChessPiece } from './chess_piece';
import { drawChess960Positions, isValidChess960Positions, seededDraw, type DrawBelow } from './chess960';
import { EngineLog } from './engine_log';
import { applyMove } from './make_move';
import { MoveCommand, MoveOrigin } from './move_command';

/** A listener to a board's history; it reads the board's `lastState` itself. */
export interface ChessBoardDelegate {
  chessBoardMoveChanged(origin: MoveOrigin): void;
}

const BACK_RANK = [
  KindOfChessPiece.rook,
  KindOfChessPiece.knight,
  KindOfChessPiece.bishop,
  KindOfChessPiece.queen,
  KindOfChessPiece.king,
  KindOfChessPiece.bishop,
  KindOfChessPiece.knight,
  KindOfChessPiece.rook,
];

const KIND_OF_LETTER: Readonly<Record<string, KindOfChessPiece>> = {
  R: KindOfChessPiece.rook,
  N: KindOfChessPiece.knight,
  B: KindOfChessPiece.bishop,
  Q: KindOfChessPiece.queen,
  K: KindOfChessPiece.king,
};

/** The start placement as the side letter " w " gives it: reached by a White half-move, not the start state. */
const START_PLACEMENT_AFTER_WHITE = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq -';

const MOVE_CODE_LENGTH = 3;


/**
 * One game as a history of positions: the start position (standard or Chess960) and one state per
 * half-move. It applies moves with all their side effects, takes them back, follows a game's move string,
 * and tells its listeners after every change.
 */
/** Half-moves after which a released position's signature is looked for again, to share its text. */
const REPEAT_PLIES = 4;

/** What a released position keeps of itself (see `ChessBoard._releaseHistory`). */
class ReleasedPosition {
  constructor(
    readonly move: ChessMove,
    readonly halfMove: number,
    readonly halfMoveClock: number,
    readonly _isCommandOnly: boolean,
    readonly boardSignature: string,
  ) {}
}

export class ChessBoard {
  /** "" for a standard game; for Chess960 White's back rank from file a to h, e.g. "RNBKQBRN". */
  chess960Positions = '';
  /** Listeners, told about every change in insertion order. */
  readonly delegates = new Set<ChessBoardDelegate>();
  isChess960 = false;
  /** The history: index 0 the start position, the last entry the current one. */
  states: ChessBoardState[] = [];
  /** True while `updateMoves` runs; notifications are held meanwhile. */
  updating = false;
  /** The states before this index have released their placements. */
  private _releasedBefore = 0;

  private static _randomDraw: DrawBelow | null = null;

  /** The one generator behind every Chess960 draw, seeded with the time of its first use. */
  static get _random(): DrawBelow {
    ChessBoard._randomDraw ??= seededDraw(Date.now());
    return ChessBoard._randomDraw;
  }

  constructor(options: { initWithPieces?: boolean; isChess960?: boolean } = {}) {
    this._doInit();
    this.isChess960 = options.isChess960 ?? false;
    if (options.initWithPieces ?? true) this._setUpPieces();
  }

  /** A board with pieces brought to `moves`; Chess960 exactly when `chess960Positions` has 8 characters. */
  static withMoves(moves: string, notify: boolean, options: { chess960Positions?: string } = {}): ChessBoard {
    const chess960Positions = options.chess960Positions ?? '';
    const board = new ChessBoard({ initWithPieces: true, isChess960: chess960Positions.length === 8 });
    board.updateMoves(moves, notify, { chess960Positions });
    return board;
  }

  get lastState(): ChessBoardState {
    return this.states[this.states.length - 1];
  }

  get firstState(): ChessBoardState {
    return this.states[0];
  }

  getPosition(x: number, y: number): ChessPiece | null {
    return this.lastState.getPosition(x, y);
  }

  get statusDetail(): GameStatusDetail {
    return this.lastState.statusDetail;
  }

  addDelegate(delegate: ChessBoardDelegate): void {
    this.delegates.add(delegate);
  }

  /** Diagnostic only: every state's move string, joined. */
  get moveString(): string {
    return this.states.map((state) => state.movesString).join('');
  }

  // ---- Applying moves

  /**
   * Applies one half-move. A move that cannot be applied is logged and leaves the history as it was; the
   * board never throws for a bad move, so a caller that needs to know compares the history.
   */
  move(move: ChessMove, options: { moveOrigin?: MoveOrigin } = {}): void {
    const moveOrigin = options.moveOrigin ?? MoveOrigin.system;
    const last = this.lastState;
    if (last.isGameOver) {
      EngineLog.log('Err: Game is over.');
      return;
    }
    if (!this.updating) queueMicrotask(() => this._doMoveChanged(moveOrigin));
    const next = ChessBoardState.withNextMove(this, last, move);
    this.states.push(next);
    if (!this._applyCommand(last, next, move)) this._applyPieceMove(last, next, move);
  }

  /**
   * @internal Puts in place of every position but the last `keep` what the positions after it read of it
   * (its move and counters, for the move string; its signature, for the repetition rule), for a board
   * that is only played on and never taken back (the game server's): a long game's positions would take
   * some kilobytes a half-move. Anything else asked of a released position fails.
   */
  _releaseHistory(keep = 1): void {
    const end = this.states.length - Math.max(keep, 1);
    for (let index = this._releasedBefore; index < end; index++) {
      const state = this.states[index];
      let signature = state.boardSignature;
      // A position most often comes back two moves later (pieces out and back): one text serves both.
      const earlier = index >= REPEAT_PLIES ? this.states[index - REPEAT_PLIES] : undefined;
      if (earlier && earlier.boardSignature === signature) signature = earlier.boardSignature;
      this.states[index] = new ReleasedPosition(
        state.move,
        state.halfMove,
        state.halfMoveClock,
        state._isCommandOnly,
        signature,
      ) as unknown as ChessBoardState;
    }
    this._releasedBefore = Math.max(this._releasedBefore, end);
  }

  /** Removes the last state unless it is the start state, and notifies at once either way. */
  undoLastMove(): void {
    if (this.states.length > 1) this.states.pop();
    this._doMoveChanged(MoveOrigin.system);
  }

  /**
   * Brings the history in line with a game's move string: extends it, cuts it back, or replays it from the
   * start. Codes that do not apply are logged and skipped. With `notify`, listeners are told once, at the end.
   */
  updateMoves(moves: string, notify: boolean, options: { chess960Positions?: string } = {}): void {
    const chess960Positions = options.chess960Positions ?? '';
    this.updating = true;
    try {
      if (
        this.isChess960 &&
        this.states.length === 1 &&
        chess960Positions.length === 8 &&
        chess960Positions !== this.chess960Positions
      ) {
        this._replaceChess960SetUp(chess960Positions);
      }
      const wholeMoves = moves.slice(0, moves.length - (moves.length % MOVE_CODE_LENGTH));
      const current = this.lastState.movesString;
      if (current.length < wholeMoves.length && wholeMoves.startsWith(current)) {
        this._applyCodes(wholeMoves, current.length);
      } else if (wholeMoves.length < current.length && current.startsWith(wholeMoves)) {
        const surplus = Math.ceil((current.length - wholeMoves.length) / MOVE_CODE_LENGTH);
        for (let i = 0; i < surplus && this.states.length > 1; i++) this.states.pop();
      } else if (wholeMoves !== current) {
        this.states.length = 1;
        this._applyCodes(wholeMoves, 0);
      }
    } finally {
      this.updating = false;
    }
    if (notify) this._doMoveChanged(MoveOrigin.system);
  }

  _doMoveChanged(origin: MoveOrigin): void {
    if (this.updating) return;
    for (const delegate of this.delegates) delegate.chessBoardMoveChanged(origin);
  }

  /**
   * Whether the last position has now stood on the board three times (twice for the start placement reached
   * by a White half-move). Positions made by a command alone, such as a draw offer without a move, are the
   * previous position again and add no occurrence.
   */
  _calculateIs3FoldRepetitionForCurrentMove(): boolean {
    if (this.states.length === 0) return false;
    const last = this.lastState;
    const signature = last.boardSignature;
    if (signature === '') return false;
    const needed = signature === START_PLACEMENT_AFTER_WHITE ? 2 : 3;
    // Only states since the last pawn move or capture can match: those change the placement for good.
    let count = 0;
    for (let i = this.states.length - 1; i >= 0; i--) {
      const state = this.states[i];
      if ((state === last || !state._isCommandOnly) && state.boardSignature === signature && ++count >= needed) {
        return true;
      }
      // A command alone (a draw offer, its refusal) carries the clock of the move before it over.
      if (state.halfMoveClock === 0 && !state._isCommandOnly) break;
    }
    return false;
  }

  // ---- Internals

  private _doInit(): void {
    this._releasedBefore = 0;
    this.states = [];
    this.chess960Positions = '';
    this.states.push(new ChessBoardState(this));
  }

  private _setUpPieces(): void {
    const start = this.firstState;
    for (let x = 0; x < 8; x++) {
      start._place(new ChessPiece(KindOfChessPiece.pawn, true), 8 + x);
      start._place(new ChessPiece(KindOfChessPiece.pawn, false), 48 + x);
    }
    if (this.isChess960) {
      this._placeBackRanks(drawChess960Positions(ChessBoard._random));
    } else {
      for (let x = 0; x < 8; x++) {
        start._place(new ChessPiece(BACK_RANK[x], true), x);
        start._place(new ChessPiece(BACK_RANK[x], false), 56 + x);
      }
      start._whiteKing = 4;
      start._blackKing = 60;
    }
  }

  /** White's back rank from the letters, Black's mirrored; the text becomes the board's set-up. */
  private _placeBackRanks(positions: string): void {
    const start = this.firstState;
    for (let x = 0; x < 8; x++) {
      const kind = KIND_OF_LETTER[positions[x]];
      start._place(new ChessPiece(kind, true), x);
      start._place(new ChessPiece(kind, false), 56 + x);
      if (kind === KindOfChessPiece.king) {
        start._whiteKing = x;
        start._blackKing = 56 + x;
      }
    }
    start._clearCaches();
    this.chess960Positions = positions;
  }

  /**
   * A set-up text from outside replaces the drawn one only when it is a real arrangement: anything else
   * would leave a board without a king or with pieces the rules cannot castle. Such a text is a fault
   * upstream, so it is reported, and the board keeps the set-up it has.
   */
  private _replaceChess960SetUp(positions: string): void {
    if (!isValidChess960Positions(positions)) {
      const error = new Error(`Refused Chess960 set-up "${positions}": not a valid arrangement`);
      EngineLog.log(error.message);
      CrashReporting.record(error);
      return;
    }
    this._placeBackRanks(positions);
  }

  private _applyCodes(moves: string, from: number): void {
    for (let at = from; at + MOVE_CODE_LENGTH <= moves.length; at += MOVE_CODE_LENGTH) {
      if (this.lastState.isGameOver) {
        EngineLog.log('Err: Game is over.');
        return;
      }
      this.move(ChessMove.fromMoveString(moves.slice(at, at + MOVE_CODE_LENGTH)));
    }
  }

  /** Undoes a rejected state; the history is then as before the move. */
  private _reject(message: string): void {
    EngineLog.log(message);
    this.undoLastMove();
  }

  /** Commands that move no piece. Returns false for an ordinary move, which the caller applies. */
  private _applyCommand(last: ChessBoardState, next: ChessBoardState, move: ChessMove): boolean {
    const command = move.command;
    const withoutSquares = move.fromX === move.toX && move.fromY === move.toY;
    if (ChessMove.isMoveCommandADrawOffer(command)) {
      next.isDrawOffered = true;
      next._isCommandOnly = withoutSquares;
      return withoutSquares;
    }
    switch (command) {
      case MoveCommand.chessMoveLegacyDrawOfferDeclined:
        next._isCommandOnly = true;
        return true;
      case MoveCommand.chessMoveDrawOfferAccepted:
        next._isCommandOnly = true;
        if (!ChessMove.isMoveCommandADrawOffer(last.move.command)) {
          this._reject('Err: Invalid DrawOfferAccepted. The previous move was not a Draw Offer.');
        } else {
          next.statusDetail = next.whiteMoved
            ? GameStatusDetail.DRAW_OFFER_ACCEPTED_BY_WHITE
            : GameStatusDetail.DRAW_OFFER_ACCEPTED_BY_BLACK;
        }
        return true;
      case MoveCommand.chessMoveDrawClaimAccepted:
        if (!withoutSquares) return false;
        next._isCommandOnly = true;
        next.statusDetail = this._claimWithoutMove(last, next);
        return true;
      case MoveCommand.chessMoveWhiteResign:
        next._isCommandOnly = true;
        next.statusDetail = GameStatusDetail.WHITE_RESIGNED;
        return true;
      case MoveCommand.chessMoveBlackResign:
        next._isCommandOnly = true;
        next.statusDetail = GameStatusDetail.BLACK_RESIGNED;
        return true;
      case MoveCommand.chessMoveCancelGame:
        next._isCommandOnly = true;
        next.statusDetail = GameStatusDetail.CANCELLED;
        return true;
      default:
        return false;
    }
  }

  /** A claim is never refused: with no rule to name, the status follows what the claimant could still do. */
  private _claimWithoutMove(last: ChessBoardState, next: ChessBoardState): GameStatusDetail {
    if (last.is50MoveDrawClaimAvailable) return GameStatusDetail.DRAW_FIFTY_MOVE_RULE;
    if (last.isThreeFoldRepetitionDrawClaimAvailable) return GameStatusDetail.DRAW_THREEFOLD_REPETITION;
    if (next.hasEnoughMaterialToMate(next.whiteMoved)) {
      EngineLog.log(
        'ChessBoard: Move is a DrawClaimAccepted without move but no draw conditions found. Builds before 297 had a ' +
          'bug where claim would become available and remain available even when should not.',
      );
      return next.halfMoveClock < 98 ? GameStatusDetail.DRAW_THREEFOLD_REPETITION : GameStatusDetail.DRAW_FIFTY_MOVE_RULE;
    }
    return GameStatusDetail.DRAW_INSUFFICIENT_MATERIAL;
  }

  private _claimWithMove(next: ChessBoardState): GameStatusDetail {
    const byWhite = next.whiteMoved;
    const fiftyMoves = byWhite
      ? GameStatusDetail.DRAW_FIFTY_MOVE_RULE_CLAIMED_BY_WHITE
      : GameStatusDetail.DRAW_FIFTY_MOVE_RULE_CLAIMED_BY_BLACK;
    const repetition = byWhite
      ? GameStatusDetail.DRAW_THREEFOLD_REPETITION_CLAIMED_BY_WHITE
      : GameStatusDetail.DRAW_THREEFOLD_REPETITION_CLAIMED_BY_BLACK;
    if (next.is50MoveDrawClaimAvailable) return fiftyMoves;
    if (next.isThreeFoldRepetitionDrawClaimAvailable) return repetition;
    EngineLog.log(
      'ChessBoard: Move is a DrawClaimAccepted with move but no draw conditions found. Builds before 297 had a bug ' +
        'where claim would become available and remain available even when should not.  Also known to occur with ' +
        'older builds calling on move 49 instead of move 50 rule.',
    );
    return next.halfMoveClock < 98 ? repetition : fiftyMoves;
  }

  private _applyPieceMove(last: ChessBoardState, next: ChessBoardState, move: ChessMove): void {
    const piece = last.getPosition(move.fromX, move.fromY);
    if (piece === null) {
      this._reject('No from piece found!');
      return;
    }
    if (piece.isWhite !== next.whiteMoved) {
      this._reject(`Not this players move! halfMove:${next.halfMove}, ${safePgn(next)} \n${this.moveString}`);
      return;
    }
    const legal = next._findLegalMove(move);
    if (legal < 0) {
      this._reject('Illegal move!');
      return;
    }

    let promotion = KindOfChessPiece.queen;
    if (piece.kind === KindOfChessPiece.pawn && (move.toY === 7 || move.toY === 0)) {
      const command = move.command;
      if (ChessMove.isMoveCommandAPromoteToRook(command)) promotion = KindOfChessPiece.rook;
      else if (ChessMove.isMoveCommandAPromoteToKnight(command)) promotion = KindOfChessPiece.knight;
      else if (ChessMove.isMoveCommandAPromoteToBishop(command)) promotion = KindOfChessPiece.bishop;
      else if (!ChessMove.isMoveCommandAPromoteToQueen(command)) {
        EngineLog.log(`Pawn promoted but piece not specified!  ${move.moveString}`);
      }
    }

    const applied = applyMove(next, legal, promotion);
    next.isEnPassantCaptureDetected = applied.isEnPassantCapture;
    next.isCastle = applied.isCastle;
    // A castling takes nothing, even in Chess960 where the king may land on its own rook's square.
    next.halfMoveClock = piece.kind === KindOfChessPiece.pawn || applied.captured !== null ? 0 : last.halfMoveClock + 1;
    next.isThreeFoldRepetitionDrawClaimAvailable = this._calculateIs3FoldRepetitionForCurrentMove();

    // Check is a fact of the position whatever ends the game, so the notation never shows a false "+".
    const moverToPlayIsWhite = !next.whiteMoved;
    const kingSquare = moverToPlayIsWhite ? next._whiteKing : next._blackKing;
    next.isInCheck = next.isPositionAttacked(kingSquare & 7, kingSquare >> 3, moverToPlayIsWhite);
    if (move.command === MoveCommand.chessMoveDrawClaimAccepted) {
      next.statusDetail = this._claimWithMove(next);
    } else if (next.isDrawByLackOfMaterial) {
      next.statusDetail = GameStatusDetail.DRAW_INSUFFICIENT_MATERIAL;
    } else if (next._pieces[kingSquare] !== null && !next._hasAnyLegalMove(moverToPlayIsWhite)) {
      if (!next.isInCheck) next.statusDetail = GameStatusDetail.DRAW_STALEMATE;
      else next.statusDetail = next.whiteMoved ? GameStatusDetail.BLACK_CHECKMATED : GameStatusDetail.WHITE_CHECKMATED;
    }

    const captured = applied.captured;
    if (captured !== null) {
      if (captured.wasPromoted) captured.kind = KindOfChessPiece.pawn;
      next.capturedPiece = captured;
      next.capturedPieces.push(captured);
    }
  }
}

/** The notation of a state being rejected, for the log line only; it must not fail the rejection. */
function safePgn(state: ChessBoardState): string {
  try {
    return state.pgn;
  } catch {
    return '';
  }
}
