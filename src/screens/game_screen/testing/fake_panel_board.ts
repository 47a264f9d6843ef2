import { vi } from 'vitest';
import { ChessBoard } from '../../../models/board/chess_board';
import type { PanelBoardView } from '../player_bar_board_view';

/** The board view as the panels read it, over a board of `moves` (the board's own code), at its last position. */
export function fakePanelBoard(moves: string, over: Partial<PanelBoardView> = {}): PanelBoardView {
  const board = ChessBoard.withMoves(moves, false);
  return {
    shownState: board.lastState,
    board,
    isWhiteOnBottom: true,
    isShowingHistory: false,
    isSubmitPromptShowing: false,
    pieceStyle: 'plain2',
    squareSize: 40,
    observingDelegates: new Set(),
    cancelSubmitMove: vi.fn(),
    reset: vi.fn(),
    setCurrent: vi.fn(),
    ...over,
  };
}
