/*
 * Checks the ticker's text and scroll arithmetic as plain functions, then drives its state object
 * without rendering a view. A fake board supplies the moves, and a fake scroller records each
 * requested offset in `jumps` or `animations` instead of moving anything. Time is faked too, so
 * the delayed rebuild can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChessBoard } from '../../models/board/chess_board';
import { ChessMove } from '../../models/board/chess_move';
import { squareLetter } from '../../models/board/move_code';
import { Util } from '../../util/util';
import { tickerItemText, tickerScrollOffset } from './move_ticker_logic';
import { PgnTickerState, type TickerScroller } from './move_ticker_state';
import type { PanelBoardView } from './player_bar_board_view';
import { fakePanelBoard } from './testing/fake_panel_board';

/**
 * Turns readable moves into the board's move string: "e2e4" becomes the letters for squares (4, 1)
 * and (4, 3) plus "A". A fifth character takes the place of that "A", and a three-character entry
 * passes through unchanged.
 */
function codes(text: string): string {
  const square = (s: string) => squareLetter(s.charCodeAt(0) - 97, s.charCodeAt(1) - 49);
  return text
    .split(' ')
    .map((m) => (m.length === 3 ? m : square(m.slice(0, 2)) + square(m.slice(2, 4)) + (m[4] ?? 'A')))
    .join('');
}

describe('tickerItemText', () => {
  // Even indexes are white's and carry a number: 18 gives (18 + 2) / 2 = 10. Item 20 is even too,
  // but a bare result loses both its number and its leading blank, while the mating move at 22
  // keeps them although the game is over.
  it.each([
    [0, 'e4', true, { moveNumber: '1', text: ' e4 ' }],
    [1, 'e5', true, { moveNumber: null, text: 'e5 ' }],
    [18, 'Nf3', true, { moveNumber: '10', text: ' Nf3 ' }],
    [19, '1-0', false, { moveNumber: null, text: '1-0 ' }],
    [20, '1/2-1/2', false, { moveNumber: null, text: '1/2-1/2 ' }],
    [21, '*', false, { moveNumber: null, text: ' ' }],
    [22, 'Qxf7#', false, { moveNumber: '12', text: ' Qxf7# ' }],
  ])('item %i "%s"', (index, notation, inProgress, expected) => {
    expect(tickerItemText(index, notation, inProgress)).toEqual(expected);
  });
});

describe('tickerScrollOffset', () => {
  const base = { left: 300, width: 40, charWidth: 10, viewport: 100, maxScroll: 1000, centre: false };

  it('puts the end of the shown move one character from the right edge', () => {
    // 300 + 40 + 10 - 100 = 250.
    expect(tickerScrollOffset(base)).toBe(250);
  });

  it('centres a move looked back at, or starts at 0 within the first half of the view', () => {
    // The item's middle is 320, less half the view gives 270. With `left` at 20 the middle is 40,
    // short of the 50 that is half the view, so the list stays at 0.
    expect(tickerScrollOffset({ ...base, centre: true })).toBe(270);
    expect(tickerScrollOffset({ ...base, left: 20, centre: true })).toBe(0);
  });

  it('keeps to the scrollable range', () => {
    // The plain result of 250 is cut to the largest offset; in the next case 0 + 40 + 10 - 400 is
    // negative and is raised to 0.
    expect(tickerScrollOffset({ ...base, maxScroll: 120 })).toBe(120);
    expect(tickerScrollOffset({ ...base, left: 0, viewport: 400 })).toBe(0);
  });
});

describe('PgnTickerState', () => {
  let boardView: PanelBoardView;
  let scroller: TickerScroller & { jumps: number[]; animations: number[] };

  // Stands in for the view: mounting registers the state as an observer and notes the starting
  // moves, and the scroller is attached afterwards. The character width stays unmeasured, so a
  // test that expects scrolling must call `charWidthMeasured` first.
  function ticker(over: Partial<ConstructorParameters<typeof PgnTickerState>[0]> = {}): PgnTickerState {
    const state = new PgnTickerState({ boardViewState: boardView, fontSize: 40, height: 24, ...over });
    state.initState();
    state._mount();
    state.scroller = scroller;
    return state;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    // The record of recent rebuilds is kept in `Util`, outside any ticker, so one left by an
    // earlier test could turn a first update into a delayed one.
    Util.occurredClearAll();
    boardView = fakePanelBoard(codes('e2e4 e7e5 g1f3 b8c6 f1b5 a7a6'));
    const jumps: number[] = [];
    const animations: number[] = [];
    // `position` stays 0 because the calls are only recorded. Advancing the clock 200 ms after a
    // scroll to a non-zero offset would therefore trigger the state's repeat scroll.
    scroller = {
      viewport: 100,
      maxScroll: 1000,
      position: 0,
      // Items 40 wide, side by side.
      extentOf: (index) => ({ left: index * 40, width: 40 }),
      jumpTo: (x) => void jumps.push(x),
      animateTo: (x) => void animations.push(x),
      jumps,
      animations,
    };
  });

  afterEach(() => vi.useRealTimers());

  it('joins the board view’s observers while mounted', () => {
    const state = ticker();
    expect(boardView.observingDelegates.has(state)).toBe(true);
    state._unmount();
    expect(boardView.observingDelegates.has(state)).toBe(false);
  });

  it('never scrolls before the width is measured or without moves', () => {
    const state = ticker();
    state.scroll();
    expect(scroller.animations).toEqual([]);
    state.charWidthMeasured(10);
    // The sixth half-move is item 5, at 200 to 240: 240 + 10 - 100 = 150.
    expect(scroller.jumps).toEqual([150]);
    const empty = ChessBoard.withMoves('', false);
    const bare = ticker({ boardViewState: { ...boardView, board: empty, shownState: empty.lastState } });
    bare.charWidthMeasured(10);
    expect(bare.itemCount).toBe(0);
    // Both tickers share the scroller, so an unchanged list shows that the empty one asked for
    // nothing.
    expect(scroller.jumps).toEqual([150]);
  });

  it('rebuilds at once for the first of quick updates and once more 50 ms after the last', () => {
    const state = ticker();
    const renders = vi.fn();
    state._subscribe(renders);
    state.boardViewUpdated();
    vi.advanceTimersByTime(10);
    state.boardViewUpdated();
    vi.advanceTimersByTime(10);
    state.boardViewUpdated();
    // The updates at 10 and 20 ms fall within 50 ms of the first, so they only set the timer, the
    // later one replacing the earlier. It is due at 70 ms: the clock stands at 69 after the next
    // advance and reaches 70 with the last one.
    expect(renders).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(49);
    expect(renders).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(renders).toHaveBeenCalledTimes(2);
  });

  it('scrolls to a new half-move once the list has drawn its item', () => {
    const state = ticker();
    state.charWidthMeasured(10);
    const board = boardView.board!;
    const drawn = board.lastState.halfMove;
    // Six items are laid out, so the seventh half-move, item 6, has no extent yet and its scroll
    // has to wait.
    scroller.extentOf = (index) => (index < drawn ? { left: index * 40, width: 40 } : null);
    // The opponent's reply: the board tells the ticker before the list has grown.
    board.move(ChessMove.fromMoveString(codes('b5a4')));
    Object.assign(boardView, { shownState: board.lastState });
    state.boardViewUpdated();
    expect(scroller.animations).toEqual([]);
    scroller.extentOf = (index) => ({ left: index * 40, width: 40 });
    state.listLaidOut();
    // Item 6 ends at 280, and 280 + 10 - 100 = 190. The waiting request is cleared as it runs, so
    // the second layout adds no scroll.
    expect(scroller.animations).toEqual([190]);
    state.listLaidOut();
    expect(scroller.animations).toEqual([190]);
  });

  it('refuses a tap while a move waits for submit, else shows the tapped position', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The copy shares its functions with `boardView`, so a call made through it would show up in
    // the check below.
    const pending = ticker({ boardViewState: { ...boardView, isSubmitPromptShowing: true } });
    pending.itemTapped(2);
    expect(boardView.setCurrent).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('PGN ticker ignoring tap because submit in progress');
    const state = ticker();
    state.itemTapped(2);
    expect(boardView.reset).toHaveBeenCalled();
    // State 0 is the position before any move, so item 2 shows state 3.
    expect(boardView.setCurrent).toHaveBeenCalledWith(boardView.board!.states[3], expect.anything());
    log.mockRestore();
  });

  it('colours the engine’s line until the moves change, the shown move staying white', () => {
    const state = ticker({ bestMovesColor: '#00BCD4', bestMovesStartIndex: 4 });
    // Item i is half-move i + 1: item 2 is half-move 3, before the line's start at 4, and item 5
    // is the shown half-move 6, where white wins over the line's colour.
    expect([2, 3, 4, 5].map((i) => state.item(i)!.color)).toEqual([null, '#00BCD4', '#00BCD4', '#FFFFFF']);
    boardView.board!.updateMoves(codes('e2e4 e7e5 g1f3 b8c6 f1b5 a7a6 b5a4'), false);
    state.boardViewUpdated();
    expect(state.item(3)!.color).toBeNull();
    boardView.board!.updateMoves(codes('e2e4 e7e5 g1f3 b8c6 f1b5 a7a6'), false);
    state.boardViewUpdated();
    // The moves are compared afresh with those noted at mounting on each update, so taking the
    // extra move back restores the colour.
    expect(state.item(3)!.color).toBe('#00BCD4');
  });
});
