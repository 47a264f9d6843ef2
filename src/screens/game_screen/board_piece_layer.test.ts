// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalysisPosition } from '../../models/analysis';
import { ChessBoard } from '../../models/board/chess_board';
import { MoveCommand, MoveOrigin } from '../../models/board/move_command';
import { moveOf } from '../../models/board/testing/fixtures';
import { Util } from '../../util/util';
import { PieceLayer } from './board_piece_layer';
import { BoardEnvironment, defaultBoardSettings } from './board_settings';
import { ChessBoardViewState } from './chess_board_view_state';

const SQUARE = 48; // 400 px * 0.975 / 8, rounded down

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  BoardEnvironment.settings = defaultBoardSettings;
  BoardEnvironment.log = () => {};
  Util.occurredClearAll();
});

afterEach(() => {
  vi.useRealTimers();
  BoardEnvironment.reset();
  document.body.innerHTML = '';
});

/** A board view over `board` that draws analysis marks, carried out on real nodes. */
function mounted(board: ChessBoard) {
  const view = new ChessBoardViewState({
    state: board.lastState,
    size: { width: 400, height: 400 },
    delegate: { boardViewShowAnalysisMarkup: () => true },
  });
  const area = document.createElement('div');
  document.body.appendChild(area);
  view.initState();
  view.attachRenderer(new PieceLayer(area));
  view.layout(400, 400, 1);
  view._mount();
  return { view, area };
}

/** Every framed node, as its piece (or "frame" for a bare one) and the square it stands on. */
function framed(area: HTMLElement): string[] {
  return [...area.querySelectorAll<HTMLElement>('.board-sprite')]
    .filter((node) => (node.firstElementChild as HTMLElement).style.boxShadow !== '')
    .map((node) => {
      const [left, top] = /translate3d\(([-\d.]+)px, ([-\d.]+)px/.exec(node.style.transform)!.slice(1).map(Number);
      const name = String.fromCharCode(97 + left! / SQUARE) + (8 - top! / SQUARE);
      return `${node.dataset['piece'] ?? 'frame'} ${name}`;
    })
    .sort();
}

describe('the piece layer', () => {
  it('frames the piece that moved at the shown half-move and only there, as the view steps through the game', async () => {
    // 5.bxa8=Q, then the queen from d1 takes on f7 at half-move 15; a mistake each.
    const line = ['a2a4', 'b7b5', 'a4b5', 'a7a6', 'b5a6', 'c8b7', 'a6b7', 'b8c6', 'b7a8', 'g8f6', 'e2e4', 'f6e4', 'd1h5', 'e4d6', 'h5f7'];
    const board = new ChessBoard();
    for (const text of line) board.move(moveOf(text, text === 'b7a8' ? MoveCommand.chessMovePromoteToQueen : MoveCommand.chessMoveNone));
    expect(board.states).toHaveLength(16);
    for (const state of board.states.slice(1)) state.analysisPosition = new AnalysisPosition({ score: 0, cpl: 150 });
    const { view, area } = mounted(board);
    // The board's notices of the moves above reach the view first.
    await vi.advanceTimersByTimeAsync(0);
    const show = async (halfMove: number) => {
      view.setCurrent(board.states[halfMove]!, MoveOrigin.system);
      await vi.advanceTimersByTimeAsync(0);
    };

    await show(9);
    expect(framed(area)).toEqual(['frame b7', 'wQ a8']);
    await show(15);
    expect(framed(area)).toEqual(['frame h5', 'wQ f7']);
    await show(14);
    expect(framed(area)).toEqual(['bN d6', 'frame e4']);
    await show(15);
    expect(framed(area)).toEqual(['frame h5', 'wQ f7']);
  });
});
