import type { ChessBoardState } from '../../models/board/chess_board_state';
import type { ChessMove } from '../../models/board/chess_move';
import type { ChessPiece } from '../../models/board/chess_piece';

/** The owner's answer to a touch on the board. */
export enum BoardViewTouchResponse {
  /** The touch is refused. */
  ignore,
  /** The touch is refused and the last move is replayed, so the user sees that nothing can be done now. */
  redrawLastMove,
  /** The touch may select, move or enter. */
  allowChessAction,
}

/**
 * Handed to the owner when a move reaches the last rank without a chosen piece. Call exactly one callback,
 * at most once; each promotes the pending move and carries it on. Calling none abandons the move.
 * A callback acts only while the board still shows the position that raised the question.
 */
export interface PawnPromotion {
  onRook: () => void;
  onKnight: () => void;
  onBishop: () => void;
  onQueen: () => void;
}

/**
 * A yes-or-no answer the owner gives later (often from an alert's button). Call exactly one, at most once;
 * a callback acts only while the board still shows the position that raised the question.
 */
export interface AcceptOrDecline {
  onAccept: () => void;
  onDecline: () => void;
}

/**
 * The owner's stored premove: the move and, for the owner's bookkeeping, the number of half-moves of the
 * game when it was stored. The board view uses only the move.
 */
export type PremoveAnswer = readonly [move: ChessMove, halfMoves: number];

/**
 * Views that only follow what the board shows (move list, player bars). They join and leave through the
 * board view state's `observingDelegates`. Neither call returns anything; the board never waits on them.
 */
export interface BoardViewObservingOnlyDelegate {
  /** What the board shows, or its entry state (selection, premove, conditional line), changed. */
  boardViewUpdated(): void;
  /** Sent once in the board view's life, the first time its pending prompts are checked and none is pending. */
  boardViewInitialBoardLoadComplete(): void;
}

/**
 * The one owner of a board view (the game screen, the animation editor). Every operation is optional:
 * a missing operation or an `undefined` answer takes the default named in its comment.
 * All calls arrive synchronously on the UI event loop from the board view's handlers.
 */
export interface BoardViewDelegate extends Partial<BoardViewObservingOnlyDelegate> {
  // ---- Touches and entry modes

  /**
   * Asked when a touch does not continue a selection: `piece` is the piece on the touched square of the
   * shown position, or null for an empty square (asked then only when nothing is selected and no premove
   * or conditional line is being entered). Default `ignore`.
   */
  boardViewNeedResponseToTouch?(piece: ChessPiece | null): BoardViewTouchResponse | undefined;
  /** May a piece of the side that has just moved be selected for a premove? Default false. */
  boardViewIsPremoveAllowed?(): boolean | undefined;
  /** May a piece of the side to move be selected while it is not the user's turn (a conditional line)? Default false. */
  boardViewIsConditionalMoveAllowed?(): boolean | undefined;
  /** The owner's stored premove, shown as a ghost; asked at start, after every board change and at resets. */
  boardViewGetPremove?(): PremoveAnswer | null | undefined;

  // ---- Submitting

  /**
   * A local move was made on the board. True: the owner now shows its submit bar and will later call the
   * board view's `submitMove` or `cancelSubmitMove`. False (default): the board view submits at once.
   */
  boardViewWillShowSubmitPrompt?(requireSubmitPrompt: boolean): boolean | undefined;
  /** The owner must hide its submit bar. */
  boardViewHideSubmitPrompt?(): void;
  /**
   * The user's move is final and stays on the board. `state` is the position shown at that moment (right
   * after an unprompted move still the one before it: take the moves from the `ChessBoard`).
   * `conditionalMove` is "" or the move codes of a whole conditional line starting with this move;
   * `premove` a premove entered while the move waited; `isLatePremove` true for a stored premove played late.
   */
  boardViewMoveSubmitted?(
    state: ChessBoardState,
    conditionalMove: string,
    premove: ChessMove | null,
    isLatePremove: boolean,
  ): void;
  /** The user entered a premove; the owner stores and sends it. */
  boardViewCreatedPremove?(move: ChessMove): void;
  /** The user removed the shown premove by touching the board while no submit bar showed. */
  boardViewCanceledPremove?(): void;
  /** A post-move conditional line: the user's last move followed by reply/answer pairs, three characters each. */
  boardViewCreatedPostConditionalMove?(moves: string): void;
  /** The user discarded a post-move conditional line after at least one pair had been entered. */
  boardViewCanceledPostConditionalMove?(): void;

  // ---- Prompts

  /** A move of the user reaches the last rank without a chosen piece; call one of the callbacks. */
  boardViewNeedResponseToPawnPromotion?(promotion: PawnPromotion): void;
  /** The user's move allows a draw claim: accept plays it again carrying the claim, decline goes on. */
  boardViewNeedResponseToDrawClaimAvailable?(answer: AcceptOrDecline): void;
  /** The shown position allows a draw claim; true means a message was shown (counts as a prompt). Default false. */
  boardViewShowDrawClaimAvailableMessage?(): boolean | undefined;
  /** The shown position ends in an old client's bare draw offer; either answer is submitted at once. */
  boardViewNeedResponseToLegacyDrawOffer?(answer: AcceptOrDecline): void;
  /** The last move of the shown position carries a draw offer; sent once until the next reset. */
  boardViewShowDrawOfferedMessage?(): void;

  // ---- Drawing

  /** Turn on the analysis frames and best-move arrows? Default false. */
  boardViewShowAnalysisMarkup?(): boolean | undefined;
}
