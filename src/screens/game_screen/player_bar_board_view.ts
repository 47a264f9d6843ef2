import type { ChessBoard } from '../../models/board/chess_board';
import type { ChessBoardState } from '../../models/board/chess_board_state';
import type { MoveOrigin } from '../../models/board/move_command';
import type { BoardViewObservingOnlyDelegate } from './board_view_delegate';
import type { ChessBoardViewState } from './chess_board_view_state';

export type { BoardViewObservingOnlyDelegate };

/**
 * What the panels around the board (player bars, clocks, captured pieces, move ticker) read of the board
 * view's state and call on it. The board view's own state satisfies it structurally; the panels never
 * depend on more than this.
 */
export interface PanelBoardView {
  /** The position the board shows; none before the first build. */
  readonly shownState: ChessBoardState | null;
  /** The board of the state given to the board view; none before the first build. */
  readonly board: ChessBoard | null;
  /** White is drawn at the bottom (the initial orientation, inverted while flipped). */
  readonly isWhiteOnBottom: boolean;
  /** The shown position lies before the board's last one. */
  readonly isShowingHistory: boolean;
  /** A move is held waiting for the user's submit or cancel. */
  readonly isSubmitPromptShowing: boolean;
  /** Name of the piece set drawn on the board. */
  readonly pieceStyle: string;
  /** The board's shorter side × 0.975 / 8; 0 before its first layout. */
  readonly squareSize: number;
  readonly observingDelegates: Set<BoardViewObservingOnlyDelegate>;
  cancelSubmitMove(): void;
  reset(): void;
  setCurrent(state: ChessBoardState, origin: MoveOrigin): void;
}

/** The board view's global key as the panels hold it. */
export interface PanelBoardViewKey {
  readonly currentState: PanelBoardView | null;
}

// The board view's own state must stay readable as a panel board view: its key is what the game screen passes.
type Holds<T extends true> = T;
export type BoardViewStateFitsPanels = Holds<ChessBoardViewState extends PanelBoardView ? true : false>;
