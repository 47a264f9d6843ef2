// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PgnTickerState } from './move_ticker_state';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The drawn components are counted through the hook React's developer tools use; it must exist before React does.
const { drawnComponents } = await import('./testing/drawn_components');
const { act } = await import('react');
const { createRoot } = await import('react-dom/client');
const { fakePanelBoard } = await import('./testing/fake_panel_board');
const { moveOf } = await import('../../models/board/testing/fixtures');
const { GlobalKey } = await import('../../shell/view_state');
const { PgnTicker } = await import('./move_ticker');

/** Moves from their squares ("e2e4") in the board's own code. */
const movesOf = (moves: string[]) => moves.map((move) => moveOf(move).moveString).join('');

describe('the move ticker view', () => {
  let host: HTMLElement;
  let root: ReturnType<typeof createRoot>;

  beforeEach(() => {
    vi.useFakeTimers();
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
  });

  afterEach(() => {
    act(() => root.unmount());
    host.remove();
    vi.useRealTimers();
  });

  it('draws again only the items a half-move changed, not every move of the game', () => {
    const boardView = fakePanelBoard(movesOf(['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1b5', 'a7a6']));
    const board = boardView.board!;
    const key = new GlobalKey<PgnTickerState>('ticker');
    act(() => root.render(<PgnTicker stateKey={key} boardViewState={boardView} fontSize={40} height={44} />));
    expect(host.querySelectorAll('[data-half-move]')).toHaveLength(6);

    // The opponent's reply: a seventh item, the highlight moved from the sixth to it.
    drawnComponents.clear();
    board.move(moveOf('b5a4'));
    Object.assign(boardView, { shownState: board.lastState });
    act(() => {
      key.currentState!.boardViewUpdated();
      vi.advanceTimersByTime(100);
    });
    expect(host.querySelector('[aria-current="true"]')?.getAttribute('data-half-move')).toBe('7');
    expect(drawnComponents.commits).toBeGreaterThan(0);
    expect(drawnComponents.count('Item')).toBe(2);

    // Looking back at the third half-move: two items change their look, the rest stay.
    drawnComponents.clear();
    Object.assign(boardView, { shownState: board.states[3]! });
    act(() => {
      key.currentState!.boardViewUpdated();
      vi.advanceTimersByTime(100);
    });
    expect(host.querySelector('[aria-current="true"]')?.getAttribute('data-half-move')).toBe('3');
    expect(drawnComponents.count('Item')).toBe(2);
  });
});
