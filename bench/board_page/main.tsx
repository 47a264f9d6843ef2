/*
 * Mounts one board view over one board model and plays a fixed list of half-moves on it, one for
 * each call from outside the page. The calls share the model, the handle on the mounted view's
 * state and the index of the next half-move. A step finds its move in the model's last state,
 * plays it and waits out the animation the view planned. Await `ready` first, because measuring a
 * square needs the mounted view, and let one step or reset finish before the next call.
 */
import { createRoot } from 'react-dom/client';
import { PieceMovementMode } from '../../src/data/synced_settings';
import { ChessBoard } from '../../src/models/board/chess_board';
import { MoveOrigin } from '../../src/models/board/move_command';
import { GlobalKey } from '../../src/shell/view_state';
import { BoardEnvironment, defaultBoardSettings } from '../../src/screens/game_screen/board_settings';
import { squareOffset } from '../../src/screens/game_screen/board_geometry_view';
import { BoardViewTouchResponse, type BoardViewDelegate } from '../../src/screens/game_screen/board_view_delegate';
import { ChessBoardView } from '../../src/screens/game_screen/chess_board_view';
import type { ChessBoardViewState } from '../../src/screens/game_screen/chess_board_view_state';
import { FIXED_GAME, legalMove } from './fixed_game';

// The real board view on a phone-sized layout, driven by the benchmark through `window.boardBench`.
BoardEnvironment.settings = { ...defaultBoardSettings, pieceMovement: PieceMovementMode.either };
BoardEnvironment.log = () => {};

const options = new URLSearchParams(location.search);
const board = new ChessBoard();
const key = new GlobalKey<ChessBoardViewState>('bench board');
let next = 0;

const owner: BoardViewDelegate = {
  boardViewNeedResponseToTouch: () => BoardViewTouchResponse.allowChessAction,
};

function frame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Waits until the move's slides and fades have ended, as the plan that the board carried out gives them
 * (the slow ghost fades and the rocking piece are not waited for), then for one more frame.
 */
async function animationsSettled(): Promise<void> {
  const plan = key.currentState?.lastPlan;
  let end = 0;
  for (const sprite of plan?.sprites ?? []) {
    if (sprite.role === 'ghost') continue;
    if (sprite.slide) end = Math.max(end, sprite.slide.delayMs + sprite.slide.durationMs);
    if (sprite.fade) end = Math.max(end, sprite.fade.delayMs + sprite.fade.durationMs);
    // The latest end wins: a slide of 50 + 200 ms and a fade of 100 + 100 ms give 250.
    // `implicitMs` counts from zero, without a delay.
    end = Math.max(end, sprite.implicitMs);
  }
  await frame();
  if (end > 0) await new Promise((resolve) => setTimeout(resolve, end));
  await frame();
}

const api = {
  ready: null as unknown as Promise<void>,
  get index() {
    return next;
  },
  async step(): Promise<boolean> {
    const text = FIXED_GAME[next];
    // Past the last half-move the answer is false, which ends a caller's loop.
    if (text === undefined) return false;
    const move = legalMove(board.lastState, text);
    if (!move) throw new Error(`Not legal: ${text}`);
    // Advances only once the move is found, so a failed step leaves the index where it was.
    next++;
    board.move(move, { moveOrigin: MoveOrigin.system });
    // Lets microtasks already queued by the move run before the view's plan is read.
    await Promise.resolve();
    await animationsSettled();
    return true;
  },
  async reset(): Promise<void> {
    key.currentState?.reset();
    board.updateMoves('', true);
    next = 0;
    await animationsSettled();
  },
  /** The centre of a square in page coordinates. */
  squareCenter(name: string): { x: number; y: number } {
    const state = key.currentState!;
    const area = document.querySelector('.board-area')!.getBoundingClientRect();
    // Files count from 'a' and ranks from 1, so "e2" becomes x 4, y 1.
    const offset = squareOffset(state.geometry, { x: name.charCodeAt(0) - 97, y: Number(name[1]) - 1 });
    const half = state.squareSize / 2;
    return { x: area.left + offset.left + half, y: area.top + offset.top + half };
  },
};

api.ready = new Promise<void>((resolve) => {
  createRoot(document.getElementById('root')!).render(
    <ChessBoardView
      state={board.lastState}
      boardKey={key}
      size={{ width: 390, height: 390 }}
      delegate={owner}
      iAmWhite
      iAmBlack
      showCoordinates={options.has('coordinates')}
      initialIsWhiteOnBottom={!options.has('blackOnBottom')}
    />,
  );
  // `render` may return before the view is mounted, so this looks again on each frame until the
  // key has a state, then lets one more frame pass.
  const wait = () => (key.currentState ? frame().then(resolve) : requestAnimationFrame(wait));
  wait();
});

(window as unknown as { boardBench: typeof api }).boardBench = api;
