/*
 * Runs a practice board with one queen of each colour, on which the user can try move animation
 * times. The stored times of the chosen kind, fast or slow, are copied into two working fields;
 * sliding changes the fields, `applyToBoard` hands them to the board view, and `release` writes
 * them to the synced settings. The class is also the board's delegate: a touch picks the side to
 * move, a submitted user move starts a timer, and the timer lets `doMove` answer with a random
 * non-capturing move of the other queen.
 */
import { Persist } from '../data/persist';
import { SyncedSettings } from '../data/synced_settings';
import { ChessBoard } from '../models/board/chess_board';
import type { ChessBoardState } from '../models/board/chess_board_state';
import { ChessMove } from '../models/board/chess_move';
import { ChessPiece, KindOfChessPiece } from '../models/board/chess_piece';
import { MoveCommand } from '../models/board/move_command';
import { SecureRandom } from '../platform/random';
import { PageType } from '../shell/navigator_stack';
import { GlobalKey, ViewState } from '../shell/view_state';
import { BoardViewTouchResponse, type BoardViewDelegate } from './game_screen/board_view_delegate';
import { ChessBoardViewState } from './game_screen/chess_board_view_state';
import type { BackgroundViewState } from './shared_widgets/background_view_state';

/** The page where the user tunes the four move-animation speeds on a practice board. */
export const BoardAnimationEditor = new PageType<null, BoardAnimationEditorState>('BoardAnimationEditor');

const MAX_PRACTICE_HALF_MOVES = 2000;

/** A uniform index below `count` from the secure source (rejection sampling, no modulo bias). */
export function secureIndexBelow(count: number): number {
  // The largest multiple of `count` within the 32-bit range: for 10 it is 4294967290, so the six
  // values from there up are drawn again. `count` must be at least 1, since 0 makes the limit NaN
  // and the loop would not end.
  const limit = Math.floor(0x100000000 / count) * count;
  for (;;) {
    const bytes = SecureRandom.bytes(4);
    // `<<` gives a signed result, so a first byte of 128 or more would come out negative and pass
    // the limit test; `>>> 0` makes the value unsigned.
    const value = ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0;
    if (value < limit) return value % count;
  }
}

const SETTING_KEYS = {
  fast: { move: 'moveAnimationMsFast', touch: 'moveTouchAnimationMsFast' },
  slow: { move: 'moveAnimationMsSlow', touch: 'moveTouchAnimationMsSlow' },
} as const;

export class BoardAnimationEditorState extends ViewState<null> implements BoardViewDelegate {
  /**
   * The board's first state, kept as the handle to the board; the current position is read through
   * `board.lastState`.
   */
  _boardState!: ChessBoardState;
  _moveAnimationMs = 0;
  _moveTouchAnimationMs = 0;
  _isFast = true;
  _boardViewKey = new GlobalKey<ChessBoardViewState>('practice board');
  readonly _backgroundKey = new GlobalKey<BackgroundViewState>('editor background');
  /**
   * Colour of the queen touched last. `boardViewMoveSubmitted` compares it with the side that
   * moved to tell the user's move from a reply.
   */
  _userPieceIsWhite = false;
  private _replyTimer: ReturnType<typeof setTimeout> | null = null;

  get boardView(): ChessBoardViewState | null {
    return this._boardViewKey.currentState;
  }

  override initState(): void {
    const firstId = Persist.shared.gameIds.next();
    if (!firstId.done) {
      const game = Persist.shared.getGame(firstId.value);
      this._isFast = game ? game.isFastGame : true;
    }
    this.doInit();
  }

  doInit(): void {
    this.loadDelayValues();
    this._boardViewKey = new GlobalKey<ChessBoardViewState>('practice board');
    const board = new ChessBoard({ initWithPieces: false });
    const start = board.firstState;
    start.setPosition(new ChessPiece(KindOfChessPiece.queen, true), 3, 1);
    start.setPosition(new ChessPiece(KindOfChessPiece.queen, false), 3, 6);
    this._boardState = start;
    board.updating = true;
    // These two moves leave each colour a recorded move ending on its queen's square. `doMove`
    // finds a queen through such a record, so without them it could not answer the user's first
    // move.
    board.move(new ChessMove(3, 1, 3, 0, MoveCommand.chessMoveNone));
    board.move(new ChessMove(3, 6, 3, 7, MoveCommand.chessMoveNone));
    board.updating = false;
  }

  override dispose(): void {
    // A reply due after the page is gone would move a board nobody sees.
    if (this._replyTimer !== null) clearTimeout(this._replyTimer);
    this._replyTimer = null;
  }

  loadDelayValues(): void {
    const settings = SyncedSettings.shared;
    this._moveAnimationMs = this._isFast ? settings.moveAnimationMsFast : settings.moveAnimationMsSlow;
    this._moveTouchAnimationMs = this._isFast ? settings.moveTouchAnimationMsFast : settings.moveTouchAnimationMsSlow;
  }

  /** Hands the slider values to the practice board: it animates with them before anything is stored. */
  applyToBoard(): void {
    const view = this.boardView;
    if (!view) return;
    if (this._isFast) {
      view.fastMoveAnimationSpeedMs = this._moveAnimationMs;
      view.fastMoveTouchAnimationSpeedMs = this._moveTouchAnimationMs;
    } else {
      view.slowMoveAnimationSpeedMs = this._moveAnimationMs;
      view.slowMoveTouchAnimationSpeedMs = this._moveTouchAnimationMs;
    }
    view.isMoveAnimationFast = this._isFast;
  }

  setKind(index: number): void {
    this.setState(() => {
      // Must be set before the reload, which reads it to choose the pair. Slider values not yet
      // released are overwritten.
      this._isFast = index === 0;
      this.loadDelayValues();
    });
  }

  slide(which: 'move' | 'touch', value: number): void {
    this.setState(() => {
      if (which === 'move') this._moveAnimationMs = Math.trunc(value);
      else this._moveTouchAnimationMs = Math.trunc(value);
    });
  }

  release(which: 'move' | 'touch'): void {
    const keys = this._isFast ? SETTING_KEYS.fast : SETTING_KEYS.slow;
    SyncedSettings.shared.setValue(keys[which], which === 'move' ? this._moveAnimationMs : this._moveTouchAnimationMs);
  }

  resetToDefaults(): void {
    const settings = SyncedSettings.shared;
    // Only the chosen kind is reset. The defaults go to the settings first because
    // `loadDelayValues` then copies them back from there.
    if (this._isFast) {
      settings.moveAnimationMsFast = ChessBoardViewState.fastMoveAnimationSpeedMsDefault;
      settings.moveTouchAnimationMsFast = ChessBoardViewState.fastMoveTouchAnimationSpeedMsDefault;
    } else {
      settings.moveAnimationMsSlow = ChessBoardViewState.slowMoveAnimationSpeedMsDefault;
      settings.moveTouchAnimationMsSlow = ChessBoardViewState.slowMoveTouchAnimationSpeedMsDefault;
    }
    this.setState(() => this.loadDelayValues());
  }

  // ---- The practice board's owner

  boardViewNeedResponseToTouch(piece: ChessPiece | null): BoardViewTouchResponse {
    if (!piece) return BoardViewTouchResponse.ignore;
    this._userPieceIsWhite = piece.isWhite;
    // The touched queen's side is to move, whoever moved last.
    this._boardState.board.lastState.whiteMoved = !piece.isWhite;
    return BoardViewTouchResponse.allowChessAction;
  }

  boardViewMoveSubmitted(): void {
    const board = this._boardState.board;
    const last = board.lastState;
    // Taking a capture back keeps both queens on the board; no reply is started for it.
    if (last.capturedPiece) {
      board.undoLastMove();
      return;
    }
    if (last.whiteMoved === this._userPieceIsWhite) {
      // A second user move before the reply is due restarts the wait, so the two moves get one
      // reply.
      if (this._replyTimer !== null) clearTimeout(this._replyTimer);
      this._replyTimer = setTimeout(() => {
        this._replyTimer = null;
        this.doMove();
      }, this._moveTouchAnimationMs);
    }
  }

  doMove(): void {
    const board = this._boardState.board;
    const last = board.lastState;
    if (last.halfMove >= MAX_PRACTICE_HALF_MOVES + 1) return;
    const sideToMoveIsWhite = !last.whiteMoved;
    let square: { x: number; y: number } | null = null;
    // The newest move by the side to move ends where its queen stands now. If White has just gone
    // to (3, 4) after the two opening moves, index 3 is White's and is passed over, and index 2
    // gives Black's queen at (3, 7). Index 0 is the set-up position, which no move led to.
    for (let index = board.states.length - 1; index > 0 && !square; index--) {
      const state = board.states[index]!;
      const move = state.move;
      if (move.toX < 0 || move.toY < 0 || move.toX > 7 || move.toY > 7) continue;
      const moved = state.getPosition(move.toX, move.toY);
      if (moved && moved.isWhite === sideToMoveIsWhite) square = { x: move.toX, y: move.toY };
    }
    if (!square) return;
    const moves = last.getLegalMoves(square.x, square.y);
    if (moves.length === 0) return;
    const quiet = moves.filter((move) => last.getPosition(move.toX, move.toY) === null);
    if (quiet.length === 0) return;
    // Drawing among the quiet moves is the same as drawing again until a move does not capture.
    board.move(quiet[secureIndexBelow(quiet.length)]!);
  }
}
