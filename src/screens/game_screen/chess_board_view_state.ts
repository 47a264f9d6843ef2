import { ViewState } from '../../shell/view_state';
import type { ChessBoardViewProps } from './chess_board_view_props';

/** The board view's state; the owner reaches it through `ChessBoardViewProps.boardKey`. */
export class ChessBoardViewState extends ViewState<ChessBoardViewProps> {}
