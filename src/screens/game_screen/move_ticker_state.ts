import type { ChessBoard } from '../../models/board/chess_board';
import type { ChessBoardState } from '../../models/board/chess_board_state';
import { GameStatusDetail } from '../../models/game_status';
import { MoveOrigin } from '../../models/board/move_command';
import { ViewState } from '../../shell/view_state';
import { Util } from '../../util/util';
import { tickerItemText, tickerScrollOffset, type TickerItemText } from './move_ticker_logic';
import type { BoardViewObservingOnlyDelegate, PanelBoardView } from './player_bar_board_view';

export interface PgnTickerProps {
  /** The board view whose board and shown position the ticker follows; none before it exists. */
  readonly boardViewState: PanelBoardView | null;
  /** Asked per item: true shows each half-move with its endings ("+", "#", the result); none counts as true. */
  readonly showResult?: (() => boolean) | null;
  /** Colour of the engine's line on an analysis board. */
  readonly bestMovesColor?: string | null;
  /** Half-move number from which the board shows the engine's line; none when there is none. */
  readonly bestMovesStartIndex?: number | null;
  /** Largest font size of the items (the control bar passes 40). */
  readonly fontSize: number;
  /** Height the control bar gives the ticker. */
  readonly height: number;
}

/** What the view gives the state of its scrolling list. */
export interface TickerScroller {
  readonly viewport: number;
  readonly maxScroll: number;
  readonly position: number;
  /** Where item `index` lies in the list, once it is laid out. */
  extentOf(index: number): { readonly left: number; readonly width: number } | null;
  jumpTo(offset: number): void;
  animateTo(offset: number, durationMs: number): void;
}

export interface TickerItem extends TickerItemText {
  readonly index: number;
  readonly isCurrent: boolean;
  /** Colour of the text; none is the default. */
  readonly color: string | null;
}

/**
 * The one-line move list: follows the board view as an observer, highlights the shown half-move, and
 * scrolls so that it stays in sight.
 */
export class PgnTickerState extends ViewState<PgnTickerProps> implements BoardViewObservingOnlyDelegate {
  /** Width of one character of the ticker's text; negative until measured after the first frame. */
  charWidth = -1;
  initialMovesText = '';
  lineUnchanged = true;
  lastScrollTarget = -1;
  scroller: TickerScroller | null = null;
  private _buildTimer: ReturnType<typeof setTimeout> | null = null;
  private _recheckTimer: ReturnType<typeof setTimeout> | null = null;
  /** A scroll asked for before the list had drawn the shown half-move's item. */
  private _waitingScroll: { readonly animate: boolean; readonly toEnd: boolean } | null = null;

  get board(): ChessBoard | null {
    return this.props.boardViewState?.board ?? null;
  }

  override didMount(): void {
    const boardView = this.props.boardViewState;
    if (!boardView) return;
    boardView.observingDelegates.add(this);
    this.initialMovesText = boardView.board?.lastState.movesString ?? '';
  }

  override dispose(): void {
    if (this._buildTimer !== null) clearTimeout(this._buildTimer);
    if (this._recheckTimer !== null) clearTimeout(this._recheckTimer);
    this._buildTimer = this._recheckTimer = null;
    this.props.boardViewState?.observingDelegates.delete(this);
  }

  /** The measuring text has been laid out: the width is known, the list jumps to its end. */
  charWidthMeasured(width: number): void {
    if (!(width > 0)) return;
    this.charWidth = width;
    this.scroll({ animate: false, toEnd: true });
  }

  boardViewUpdated(): void {
    this.lineUnchanged = this.initialMovesText === (this.board?.lastState.movesString ?? '');
    if (Util.occurredRecently('pgnTickerBuild', { since: 50 })) {
      // A burst of updates (a replay, a fast opponent): one more rebuild once it has passed.
      if (this._buildTimer !== null) clearTimeout(this._buildTimer);
      this._buildTimer = setTimeout(() => {
        this._buildTimer = null;
        if (!this.mounted) return;
        this.setState();
        this.scroll();
      }, 50);
      return;
    }
    this.setState();
    this.scroll();
  }

  boardViewInitialBoardLoadComplete(): void {
    this.scroll();
  }

  get itemCount(): number {
    return this.board?.lastState.halfMove ?? 0;
  }

  isPositionBestMove(state: ChessBoardState): boolean {
    const start = this.props.bestMovesStartIndex;
    if (start == null || !this.lineUnchanged) return false;
    return state.halfMove >= start;
  }

  item(index: number): TickerItem | null {
    const state = this.board?.states[index + 1];
    if (!state) return null;
    const withEndings = this.props.showResult?.() ?? true;
    const notation = withEndings ? state.pgn : state.pgnWithoutEndings;
    const text = tickerItemText(index, notation, state.statusDetail.equals(GameStatusDetail.IN_PROGRESS));
    const isCurrent = (this.props.boardViewState?.shownState?.halfMove ?? -1) === index + 1;
    let color: string | null = null;
    if (isCurrent) color = '#FFFFFF';
    else if (this.props.bestMovesColor && this.isPositionBestMove(state)) color = this.props.bestMovesColor;
    return { ...text, index, isCurrent, color };
  }

  itemTapped(index: number): void {
    const boardView = this.props.boardViewState;
    const state = this.board?.states[index + 1];
    if (!boardView || !state) return;
    if (boardView.isSubmitPromptShowing) {
      console.log('PGN ticker ignoring tap because submit in progress');
      return;
    }
    boardView.reset();
    boardView.setCurrent(state, MoveOrigin.system);
  }

  /** Measured from the laid-out items, so move numbers, blanks and padding all count as drawn. */
  computeScrollOffset(toEnd: boolean): number | null {
    const board = this.board;
    const scroller = this.scroller;
    const shown = this.props.boardViewState?.shownState?.halfMove ?? 0;
    if (!board || !scroller || shown < 1) return null;
    const extent = scroller.extentOf(shown - 1);
    if (!extent) return null;
    return tickerScrollOffset({
      ...extent,
      charWidth: this.charWidth,
      viewport: scroller.viewport,
      maxScroll: scroller.maxScroll,
      centre: !toEnd && shown !== board.lastState.halfMove,
    });
  }

  /** The list has been drawn again: a scroll that waited for its item runs now. */
  listLaidOut(): void {
    const waiting = this._waitingScroll;
    if (!waiting) return;
    this._waitingScroll = null;
    this.scroll(waiting);
  }

  scroll({ animate = true, toEnd = false }: { animate?: boolean; toEnd?: boolean } = {}): void {
    const scroller = this.scroller;
    if (this.charWidth < 0 || !scroller || (this.board?.lastState.halfMove ?? 0) === 0) return;
    const offset = this.computeScrollOffset(toEnd);
    if (offset === null) {
      // A new half-move is told before the list has drawn its item: scroll once it has.
      this._waitingScroll = { animate, toEnd };
      return;
    }
    this._waitingScroll = null;
    if (animate) scroller.animateTo(offset, 200);
    else scroller.jumpTo(offset);
    if (offset === this.lastScrollTarget) return;
    this.lastScrollTarget = offset;
    if (this._recheckTimer !== null) clearTimeout(this._recheckTimer);
    // The list may not have grown to its new length yet when the first request lands.
    this._recheckTimer = setTimeout(() => {
      this._recheckTimer = null;
      if (this.mounted && this.scroller && Math.abs(this.scroller.position - offset) > 0.5) this.scroll({ animate, toEnd });
    }, 200);
  }
}
