/*
 * Renders the board picture with a pointer-sensitive area of 8 by 8 squares centred on it, and
 * optional coordinates beside it. Sizes are worked out on each render from the props, the pixel
 * ratio and the orientation held by the view state; the same numbers are then passed to that state
 * after the commit. Pointer events are turned into positions relative to the squares and handed to
 * the state, which decides what a press, move or release means. The rectangle measured at the
 * press is shared by the handlers until the release or cancel clears it.
 */
import { useLayoutEffect, useRef } from 'react';
import { useViewState } from '../../shell/use_view_state';
import { App } from '../../shell/app';
import { PieceLayer } from './board_piece_layer';
import { boardGeometry } from './board_geometry_view';
import { ChessBoardViewState } from './chess_board_view_state';
import type { ChessBoardViewProps } from './chess_board_view_props';
import './chess_board_view.css';

export type { ChessBoardViewProps } from './chess_board_view_props';

function devicePixelRatio(): number {
  // Falls back to 1 without a window, and also when the browser reports 0 or no ratio, so the
  // geometry gets a usable factor.
  return typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
}

/**
 * The chessboard. React lays out its frame once; the pieces, square hooks and drag overlay are nodes of
 * the piece layer, which the state drives directly, so neither a move nor a drag renders React.
 */
export function ChessBoardView(props: ChessBoardViewProps) {
  const state = useViewState((p: ChessBoardViewProps) => new ChessBoardViewState(p), props, props.boardKey);
  const areaRef = useRef<HTMLDivElement | null>(null);
  const rectRef = useRef<DOMRect | null>(null);
  const ratio = devicePixelRatio();
  const geometry = boardGeometry(props.size.width, props.size.height, ratio, state.isWhiteOnBottom);
  const { side, squareSize } = geometry;
  const squares = squareSize * 8;
  // The squares may not fill the picture, and the rest is split evenly: with a side of 400 and
  // squares of 48 they take 384, which leaves a margin of 8 on all four sides.
  const margin = (side - squares) / 2;

  // Declared before the layout effect because effects run in order: at the first commit the
  // renderer is attached before the state receives its size. On unmount the state lets go of the
  // layer before the layer is detached, so it cannot draw into a detached one.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area || !props.state) return;
    const layer = new PieceLayer(area);
    state.attachRenderer(layer);
    return () => {
      state.attachRenderer(null);
      layer.detach();
    };
    // One layer for the life of the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Has no dependency list on purpose, so it runs after each render and a changed size or pixel
  // ratio reaches the state.
  useLayoutEffect(() => {
    state.layout(props.size.width, props.size.height, ratio);
  });

  const point = (event: React.PointerEvent<HTMLDivElement>) => {
    // Uses the rectangle from the press if there is one, which saves a layout measurement per
    // move. The result can be negative or larger than the area once the pointer has left it.
    const rect = rectRef.current ?? event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };

  const interactive = props.state !== null;
  return (
    <div className="board-view" style={{ width: side, height: side }}>
      <img
        className="board-picture"
        src={state.boardImage}
        alt=""
        draggable={false}
        style={{
          width: side,
          height: side,
          boxShadow: `1px ${side / 400}px ${side / 40}px 0.5px rgba(0,0,0,0.7)`,
        }}
      />
      <div
        ref={areaRef}
        className="board-area"
        style={{ left: margin, top: margin, width: squares, height: squares }}
        onPointerDown={
          interactive
            ? (event) => {
                if (event.button !== 0) return;
                rectRef.current = event.currentTarget.getBoundingClientRect();
                // With capture, moves and the release still arrive here after the pointer leaves
                // the squares. The optional call skips this where the element has no such method.
                event.currentTarget.setPointerCapture?.(event.pointerId);
                state.onPointerDown(point(event));
              }
            : undefined
        }
        onPointerMove={
          interactive
            ? (event) => {
                // Mere hovering stops here, before any position is measured.
                if (state.pointerDownPosition) state.onPointerMove(point(event));
              }
            : undefined
        }
        onPointerUp={
          interactive
            ? (event) => {
                // The point has to be taken before the rectangle is cleared, so that press and
                // release are measured from the same origin.
                state.onPointerUp(point(event));
                rectRef.current = null;
              }
            : undefined
        }
        onPointerCancel={
          interactive
            ? () => {
                state.onPointerCancel();
                rectRef.current = null;
              }
            : undefined
        }
      />
      {props.showCoordinates ? (
        <Coordinates side={side} squareSize={squareSize} whiteOnBottom={state.isWhiteOnBottom} room={(props.size.width - side) / 2 + margin} />
      ) : null}
    </div>
  );
}

/**
 * File letters under the squares and rank numbers in a column at their left. `room` is the space left of
 * the squares; where it cannot hold a number (a board as wide as a phone), the numbers go inside the
 * a-file squares' corners instead of off the screen.
 */
/** Defaults of the four move-animation speeds (ms), which the synced settings fall back to. */
ChessBoardView.fastMoveAnimationSpeedMsDefault = ChessBoardViewState.fastMoveAnimationSpeedMsDefault;
ChessBoardView.fastMoveTouchAnimationSpeedMsDefault = ChessBoardViewState.fastMoveTouchAnimationSpeedMsDefault;
ChessBoardView.slowMoveAnimationSpeedMsDefault = ChessBoardViewState.slowMoveAnimationSpeedMsDefault;
ChessBoardView.slowMoveTouchAnimationSpeedMsDefault = ChessBoardViewState.slowMoveTouchAnimationSpeedMsDefault;

function Coordinates({ side, squareSize, whiteOnBottom, room }: { side: number; squareSize: number; whiteOnBottom: boolean; room: number }) {
  const margin = (side - squareSize * 8) / 2;
  const extra = App.isTabletSized ? side / 120 : 0;
  const files = 'abcdefgh'.split('');
  const ranks = [1, 2, 3, 4, 5, 6, 7, 8];
  // A number outside the squares needs 14 px plus the tablet extra; with a room of 8 px it goes
  // inside.
  const inside = room < 14 + extra;
  // Three margins wide, but at least one number and at most the free room. A margin of 8 with a
  // room of 40 gives 24; the text box then starts at -24 and is 16 wide, so it ends at -8, the
  // edge of the picture.
  const labelWidth = Math.min(Math.max(margin * 3, 14 + extra), room);
  return (
    <div className="board-coordinates" style={{ left: margin, top: margin, width: squareSize * 8, height: squareSize * 8 }} aria-hidden="true">
      {files.map((file, index) => (
        <span
          key={file}
          className="board-coordinate"
          style={{
            left: (whiteOnBottom ? index : 7 - index) * squareSize,
            top: squareSize * 8 + margin + 1,
            width: squareSize,
            fontSize: 15 + extra,
          }}
        >
          {file}
        </span>
      ))}
      {ranks.map((rank, index) => (
        <span
          key={rank}
          className="board-coordinate"
          style={
            inside
              ? { left: 2, top: (whiteOnBottom ? 7 - index : index) * squareSize + 2, fontSize: 11 + extra, textAlign: 'left' }
              : {
                  left: -labelWidth,
                  top: (whiteOnBottom ? 7 - index : index) * squareSize + squareSize / 2 - (14 + extra) / 2,
                  width: labelWidth - margin,
                  fontSize: 14 + extra,
                }
          }
        >
          {rank}
        </span>
      ))}
    </div>
  );
}
