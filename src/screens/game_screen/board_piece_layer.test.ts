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

const animate = Element.prototype.animate;

beforeEach(() => {
  // This DOM rejects a cancelled animation's `finished` even when nothing waits on it; a browser does not.
  Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
    const animation = animate.apply(this, args);
    animation.finished.catch(() => {});
    return animation;
  };
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  BoardEnvironment.settings = defaultBoardSettings;
  BoardEnvironment.log = () => {};
  Util.occurredClearAll();
});

afterEach(() => {
  Element.prototype.animate = animate;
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

/** The square a node stands on, as drawn now. */
function squareOf(node: HTMLElement, whiteOnBottom = true): string {
  const [left, top] = /translate(?:3d)?\(([-\d.]+)px, ([-\d.]+)px/.exec(node.style.transform)!.slice(1).map(Number);
  const [column, row] = [left! / SQUARE, top! / SQUARE];
  return whiteOnBottom ? String.fromCharCode(97 + column) + (8 - row) : String.fromCharCode(104 - column) + (row + 1);
}

/** Every framed node, as its piece (or "frame" for a bare one) and the square it stands on. */
function framed(area: HTMLElement): string[] {
  return [...area.querySelectorAll<HTMLElement>('.board-sprite')]
    .filter((node) => (node.firstElementChild as HTMLElement).style.boxShadow !== '')
    .map((node) => `${node.dataset['piece'] ?? 'frame'} ${squareOf(node)}`)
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

  // A move lifts the moving piece over the others, and the next one lays it down again: the rest of the
  // stack keeps its z-indices, since every rewrite costs a style recalculation and a repaint.
  it('restacks only the piece that moves, drawing it over every other node while it slides', async () => {
    const board = ChessBoard.withMoves('', false);
    const { area } = mounted(board);
    await vi.advanceTimersByTimeAsync(0);
    const zOf = () => new Map([...area.querySelectorAll<HTMLElement>('.board-sprite')].map((node) => [node, Number(node.style.zIndex)]));
    let before = zOf();
    let laidDown: HTMLElement | null = null;
    for (const move of ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1c4']) {
      board.move(moveOf(move));
      await vi.advanceTimersByTimeAsync(0);
      const after = zOf();
      const mover = [...after.keys()].find((node) => squareOf(node) === move.slice(2))!;
      const restacked = [...before].filter(([node, z]) => after.has(node) && after.get(node) !== z).map(([node]) => node);
      // The mover, and the last move's piece laid down again.
      expect(restacked.filter((node) => node !== mover && node !== laidDown)).toEqual([]);
      expect(Math.max(...[...after].filter(([node]) => node !== mover).map(([, z]) => z))).toBeLessThan(after.get(mover)!);
      before = after;
      laidDown = mover;
    }
  });

  it('keeps a ghost on its square when the board turns, and takes it away with the next move', async () => {
    const board = ChessBoard.withMoves(moveOf('e2e4').moveString, false);
    const { view, area } = mounted(board);
    board.move(moveOf('e7e5'));
    await vi.advanceTimersByTimeAsync(0);
    const ghost = () => area.querySelector<HTMLElement>('.board-ghost');
    expect([ghost()?.dataset['piece'], squareOf(ghost()!)]).toEqual(['bP', 'e7']);
    view.flipBoard();
    await vi.advanceTimersByTimeAsync(0);
    expect(squareOf(ghost()!, false)).toBe('e7');
    board.move(moveOf('g1f3'));
    await vi.advanceTimersByTimeAsync(0);
    expect([...area.querySelectorAll<HTMLElement>('.board-ghost')].map((node) => node.dataset['piece'])).toEqual(['wN']);
  });
});
