import type { ChessBoardState } from '../../models/board/chess_board_state';
import type { GlobalKey } from '../../shell/view_state';
import type { BoardViewDelegate } from './board_view_delegate';
import type { ChessBoardViewState } from './chess_board_view_state';

/** The width and height, in logical pixels, that the board may take; it draws a square of the smaller. */
export interface BoardViewSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The configuration of a `ChessBoardView`. The state copies `delegate`, the sides, the orientation and
 * the two style names once, when it is created: later changes of these props do not reach it (owners
 * write the state's fields through the key instead, then call `loadBoardImage` and `draw`).
 */
export interface ChessBoardViewProps {
  /** The position shown first; its `board` is the `ChessBoard` the view works on for its whole life. Without one the view draws only the board picture and takes no touches. */
  readonly state: ChessBoardState | null;
  /** The owner reaches the state only through this key. */
  readonly boardKey?: GlobalKey<ChessBoardViewState> | null;
  /** The space the board may use. */
  readonly size: BoardViewSize;
  /** Board picture name; default the theme's default board style. */
  readonly boardStyle?: string | null;
  /** The one owner (game screen, animation editor); absent for a live sample such as the theme picker. */
  readonly delegate?: BoardViewDelegate | null;
  /** The signed-in user plays Black. Default false. */
  readonly iAmBlack?: boolean;
  /** The signed-in user plays White. Default false. Neither: the user watches or analyses. */
  readonly iAmWhite?: boolean;
  /** White's first rank at the bottom before any flip. Default true. */
  readonly initialIsWhiteOnBottom?: boolean;
  /** Piece set name; default "plain2". */
  readonly pieceStyle?: string | null;
  /** File letters and rank numbers beside the squares. Default false. */
  readonly showCoordinates?: boolean;
}

/** Defaults of the four move-animation speeds in milliseconds; the synced settings fall back to them. */
export const ChessBoardViewSpeeds = {
  /** A move not made by the user's touch, fast game. */
  fastMoveAnimationSpeedMsDefault: 260,
  /** A move made by the user's touch, fast game. */
  fastMoveTouchAnimationSpeedMsDefault: 160,
  /** A move not made by the user's touch, slow game. */
  slowMoveAnimationSpeedMsDefault: 400,
  /** A move made by the user's touch, slow game. */
  slowMoveTouchAnimationSpeedMsDefault: 300,
} as const;
