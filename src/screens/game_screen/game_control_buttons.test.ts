/*
 * Checks the control bar's state without drawing anything: `bar` builds a real
 * GameControlButtonsState over a hand-made board view and host, and the tests call its press, menu
 * and slider methods directly. Fake timers move the hold-to-repeat timer and the clock behind the
 * tap guard together. Results are read from the fake view's shown position, the flip counters or
 * the returned menu entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChessBoard } from '../../models/board/chess_board';
import type { ChessBoardState } from '../../models/board/chess_board_state';
import { ChessMove } from '../../models/board/chess_move';
import { MoveCommand } from '../../models/board/move_command';
import { AlertButton } from '../../shell/alert';
import { Util } from '../../util/util';
import { GameControlButtonsState, controlBarHeight, type GameControlButtonsHost } from './game_control_buttons';
import type { GameBoardView } from './game_screen_board';
import { codes } from './game_screen_test_support';

function boardView(board: ChessBoard) {
  const view = {
    board,
    shownState: board.lastState as ChessBoardState,
    isPremoveMode: false,
    isEnteringConditionalMove: false,
    isEnteringPostConditionalMove: false,
    lastTouchDate: new Date(0),
    flips: 0,
    // Compares state objects by identity, so a test enters history by assigning an earlier
    // `shownState` and leaves it by assigning `board.lastState`.
    get isShowingHistory() {
      return view.shownState !== board.lastState;
    },
    setCurrent(state: ChessBoardState) {
      view.shownState = state;
    },
    flipBoard() {
      view.flips++;
    },
    cancelSubmitMove() {},
  };
  return view;
}

function bar(board = ChessBoard.withMoves(codes('e2e4', 'e7e5', 'g1f3', 'b8c6'), false)) {
  const view = boardView(board);
  const host: GameControlButtonsHost & { flipped: number } = {
    game: { isFastGame: false },
    allowShowGameResult: true,
    flipped: 0,
    gameControlButtonsBoardFlipped() {
      host.flipped++;
    },
    gameControlButtonsEndButtonActions: () => [new AlertButton('s180')],
    gameControlButtonsSettingsButtonActions: () => [new AlertButton('s061')],
  };
  const state = new GameControlButtonsState({
    host,
    boardViewKey: { currentState: view as unknown as GameBoardView },
    showMoveList: false,
    isChatDisabled: false,
  });
  state.initState();
  // The repeat timer's callback does nothing unless the state is mounted, so the held-button test
  // depends on this.
  state._mount();
  return { state, view, host };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-26T10:00:00.000Z'));
  // Each test starts at the same instant, so a submit or cancel press remembered from an earlier
  // one would still count as recent and block taps.
  Util.occurredClearAll();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the history buttons', () => {
  it('held for a second step twice, and the release adds no step; a quick tap steps once', () => {
    const { state, view } = bar();
    state.historyDown('back');
    // Steps fall at 400 and 800 ms, taking the half-move from 4 to 2; a third would come at 1200.
    vi.advanceTimersByTime(1000);
    expect(view.shownState.halfMove).toBe(2);
    state.historyUp('back');
    expect(view.shownState.halfMove).toBe(2);
    state.historyDown('back');
    // Short of the 400 ms interval, so the step to 1 comes from the release, which also cancels
    // the pending timer.
    vi.advanceTimersByTime(300);
    state.historyUp('back');
    expect(view.shownState.halfMove).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(view.shownState.halfMove).toBe(1);
  });

  it('right after a board touch a press starts no repeat and the bar’s other buttons do nothing, but the quick tap still steps', () => {
    const { state, view, host } = bar();
    // One millisecond inside the 600 ms quiet time, so `canTap` refuses the press and no timer
    // starts.
    view.lastTouchDate = new Date(Date.now() - 599);
    state.historyDown('back');
    vi.advanceTimersByTime(1000);
    expect(view.shownState.halfMove).toBe(4);
    state.historyUp('back');
    expect(view.shownState.halfMove).toBe(3);
    // Flip and the end menu also refuse while history shows; back at the last position, the recent
    // touch is their one reason.
    view.shownState = view.board.lastState;
    view.lastTouchDate = new Date(Date.now() - 599);
    state.flip();
    expect([view.flips, host.flipped]).toEqual([0, 0]);
    expect(state.endMenuEntries()).toEqual([]);
    expect(state.settingsMenuEntries()).toEqual([]);
    // Now exactly 600 ms since the touch; the guard compares with strictly less than, so the tap
    // passes.
    vi.advanceTimersByTime(1);
    state.flip();
    expect([view.flips, host.flipped]).toEqual([1, 1]);
  });

  it('a second after submit or cancel the menus open again', () => {
    const { state } = bar();
    state.cancelSubmit();
    expect(state.settingsMenuEntries()).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(state.settingsMenuEntries().map((entry) => entry.title)).toEqual(['s061']);
  });

  it('back is off at the start position; the end menu is empty while the submit bar or an earlier position shows', () => {
    const { state, view } = bar(ChessBoard.withMoves('', false));
    expect(state.isBackEnabled).toBe(false);
    const other = bar();
    other.state.isSubmitButtonShowing = true;
    expect(other.state.endMenuEntries()).toEqual([]);
    other.state.isSubmitButtonShowing = false;
    other.view.shownState = other.view.board.states[1]!;
    expect(other.state.endMenuEntries()).toEqual([]);
    expect(view.isShowingHistory).toBe(false);
  });

  it('the slider shows the chosen position and ignores the shown one', () => {
    const { state, view } = bar();
    // The fraction is cut off, not rounded: 2.7 picks `states[2]`, the position after two
    // half-moves.
    state.sliderChanged(2.7);
    expect(view.shownState.halfMove).toBe(2);
  });
});

describe('the submit bar and the bar height', () => {
  it('labels the cancel button "s064" only when the held move cancels the game', () => {
    const board = ChessBoard.withMoves(codes('e2e4'), false);
    const { state } = bar(board);
    expect(state.cancelButtonKey).toBe('s051');
    board.move(new ChessMove(-1, -1, -1, -1, MoveCommand.chessMoveCancelGame));
    expect(state.cancelButtonKey).toBe('s064');
  });

  it('grows with the damped text scale on phones', () => {
    expect(controlBarHeight({ isTablet: false, textScale: 1 })).toBe(46);
    // Phones take 60% of the text's growth: 0.2 * 0.6 + 1 = 1.12.
    expect(controlBarHeight({ isTablet: false, textScale: 1.2 })).toBeCloseTo(46 * 1.12);
    expect(controlBarHeight({ isTablet: true, textScale: 1.2, tabHeight: 50 })).toBe(58);
  });
});
