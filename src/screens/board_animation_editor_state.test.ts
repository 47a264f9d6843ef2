/*
 * Plays on the animation editor's practice board through a real board view, without rendering the
 * page. `open` wires editor and view together, `touch` taps a square, and two taps make a move.
 * Timeouts are faked, so the tests step the clock to the moment the reply falls due and count the
 * board's states, which start at three.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStore } from '../data/testing/store_harness';
import { moveOf, square } from '../models/board/testing/fixtures';
import { MoveOrigin } from '../models/board/move_command';
import { SecureRandom } from '../platform/random';
import { BoardEnvironment, defaultBoardSettings } from './game_screen/board_settings';
import { ChessBoardViewState } from './game_screen/chess_board_view_state';
import { BoardAnimationEditorState } from './board_animation_editor_state';

beforeEach(async () => {
  // The store is set up before the timers are faked, so any timeout it waits for still runs in
  // real time.
  await freshStore();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  BoardEnvironment.settings = defaultBoardSettings;
  BoardEnvironment.log = () => {};
});

afterEach(() => {
  vi.useRealTimers();
  BoardEnvironment.reset();
  SecureRandom.reset();
});

/**
 * Follows the page's order: the view is built from the editor's board and attached to its key
 * before `applyToBoard` hands over the speeds.
 */
function open() {
  const editor = new BoardAnimationEditorState(null);
  editor.initState();
  editor._mount();
  const view = new ChessBoardViewState({ state: editor._boardState.board.lastState, size: { width: 400, height: 400 }, delegate: editor });
  view.initState();
  view.layout(400, 400, 1);
  view._mount();
  editor._boardViewKey._attach(view);
  editor.applyToBoard();
  return { editor, view, board: editor._boardState.board };
}

async function touch(view: ChessBoardViewState, name: string) {
  const [x, y] = square(name);
  await view.touchCoordinate({ x, y }, MoveOrigin.tapTap);
  // Advancing by 0 ms lets pending promises and timers already due run, without bringing on the
  // reply.
  await vi.advanceTimersByTimeAsync(0);
}

describe('the practice board', () => {
  it('starts with the queens on d1 and d8, white to move, on the fast kind without stored games', () => {
    const { editor, board } = open();
    expect([board.states.length, board.lastState.whiteMoved, editor._isFast]).toEqual([3, false, true]);
    // Coordinates count from zero, file first: (3, 0) is d1 and (3, 7) is d8.
    expect([board.getPosition(3, 0)?.isWhite, board.getPosition(3, 7)?.isWhite]).toEqual([true, false]);
  });

  it('answers a move with a quiet move of the other queen after the touch speed', async () => {
    // The reply is picked at random, so several rounds are played, each on a new board.
    for (let round = 0; round < 5; round++) {
      const { editor, view, board } = open();
      await touch(view, 'd1');
      await touch(view, 'h5');
      expect(board.states).toHaveLength(4);
      // One millisecond short of the touch speed there are still four states, the three at the
      // start and White's move; the next millisecond adds the reply.
      await vi.advanceTimersByTimeAsync(editor._moveTouchAnimationMs - 1);
      expect(board.states).toHaveLength(4);
      await vi.advanceTimersByTimeAsync(1);
      expect(board.states).toHaveLength(5);
      const reply = board.lastState;
      expect([reply.whiteMoved, reply.capturedPiece, reply.move.fromX, reply.move.fromY]).toEqual([false, null, 3, 7]);
    }
  });

  it('never replies with a capture, whichever move the random source picks', async () => {
    // White's queen to d4 stands in the way of Black's; each pick index in turn.
    for (let pick = 0; pick < 21; pick++) {
      // The same bytes on every fill make the pick repeatable. A queen on d8 has at most 21 moves,
      // 7 each along the rank, the file and the diagonals, so 0 to 20 covers every index.
      SecureRandom.install({ fill: (bytes) => bytes.set([0, 0, 0, pick]) });
      const { editor, view, board } = open();
      await touch(view, 'd1');
      await touch(view, 'd4');
      await vi.advanceTimersByTimeAsync(editor._moveTouchAnimationMs);
      expect(board.states, `pick ${pick}`).toHaveLength(5);
      expect([board.lastState.whiteMoved, board.lastState.capturedPiece], `pick ${pick}`).toEqual([false, null]);
    }
  });

  it('takes a capture back at once and answers nothing', async () => {
    const { view, board } = open();
    await touch(view, 'd1');
    await touch(view, 'd8');
    expect(board.states).toHaveLength(3);
    // 1000 ms is the longest speed the page's slider offers, so a pending reply would have come by
    // now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(board.states).toHaveLength(3);
  });

  it('lets the side that just moved move again, and the other queen replies', async () => {
    const { editor, view, board } = open();
    await touch(view, 'd8');
    await touch(view, 'a5');
    await vi.advanceTimersByTimeAsync(editor._moveTouchAnimationMs);
    expect(board.lastState.move.fromX).toBe(3);
    expect(board.lastState.whiteMoved).toBe(true);
    // Both queens start on the d file, so `fromX` alone would not tell the reply from Black's own
    // move.
    expect(board.lastState.move.moveString).not.toBe(moveOf('d8a5').moveString);
  });

  it('drops the reply that falls due after the page has closed', async () => {
    const { editor, view, board } = open();
    await touch(view, 'd1');
    await touch(view, 'h5');
    // The page closes while the reply is still pending; the count must stay at four, with White's
    // move the last.
    editor._unmount();
    await vi.advanceTimersByTimeAsync(2000);
    expect(board.states).toHaveLength(4);
  });
});
