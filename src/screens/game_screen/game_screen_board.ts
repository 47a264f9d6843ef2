import type { ChessBoard } from '../../models/board/chess_board';
import type { ChessBoardState } from '../../models/board/chess_board_state';
import type { ChessMove } from '../../models/board/chess_move';
import type { MoveOrigin } from '../../models/board/move_command';
import type { BoardViewObservingOnlyDelegate } from './board_view_delegate';
import type { ChessBoardViewState } from './chess_board_view_state';

/** Options of a move the owner plays on the board view (a command, a late premove, a conditional answer). */
export interface BoardSetMoveOptions {
  /** The move waits in the submit bar even where the settings would send it at once. */
  readonly requireSubmitPrompt?: boolean;
  /** The move is submitted at once, whatever the settings say. */
  readonly disableSubmitPrompt?: boolean;
  /** The move is a stored premove played late. */
  readonly isLatePremove?: boolean;
}

export interface BoardDrawOptions {
  /** The position the animation starts from; default the one before the shown one. */
  readonly previous?: ChessBoardState | null;
  readonly animate?: boolean;
  readonly forceExplicitAnimation?: boolean;
  readonly animateDelayMs?: number;
  readonly onComplete?: () => void;
}

/** A square of the board, file and rank from 0. */
export interface BoardSquare {
  readonly x: number;
  readonly y: number;
}

/**
 * What the game screen reads of its board view's state and calls on it, reached only through the board
 * view's key. The board view's own state satisfies it structurally.
 */
export interface GameBoardView {
  readonly shownState: ChessBoardState | null;
  readonly board: ChessBoard | null;
  /** Local half-moves on the board beyond the game's. */
  movePieceCount: number;
  readonly isPremoveMode: boolean;
  readonly isEnteringConditionalMove: boolean;
  readonly isEnteringPostConditionalMove: boolean;
  readonly isSubmitPromptShowing: boolean;
  readonly isShowingHistory: boolean;
  /** The user is to move in the shown position. */
  readonly isMyTurn: boolean;
  readonly isWhiteOnBottom: boolean;
  /** The time of the user's last touch on the board (the epoch before any). */
  readonly lastTouchDate: Date;
  selectedSquare: BoardSquare | null;
  isDrawingUpdatesDisabled: boolean;
  isDrawOfferedOnNextMove: boolean;
  fadeOutPreviousMove: boolean;
  isMoveAnimationFast: boolean;
  readonly observingDelegates: Set<BoardViewObservingOnlyDelegate>;
  reset(): void;
  setCurrent(state: ChessBoardState, origin: MoveOrigin): void;
  setMove(move: ChessMove, options?: BoardSetMoveOptions): void;
  draw(options?: BoardDrawOptions): void;
  touchCoordinate(square: BoardSquare, origin: MoveOrigin): void | Promise<void>;
  submitMove(): void;
  cancelSubmitMove(): void;
  flipBoard(): void;
  boardStyle: string;
  pieceStyle: string;
  loadBoardImage(): void;
}

/** A key that finds the board view's state while it is mounted. */
export interface GameBoardViewKey {
  readonly currentState: GameBoardView | null;
}

// The board view's own state must stay usable as the game screen's board view.
type AssertAssignable<T extends GameBoardView> = T;
export type _BoardViewStateFits = AssertAssignable<ChessBoardViewState>;
