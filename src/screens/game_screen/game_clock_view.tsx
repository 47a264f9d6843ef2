import '@fontsource/roboto-mono/500.css';
import { useLayoutEffect, useRef } from 'react';
import { useViewState } from '../../shell/use_view_state';
import type { GlobalKey } from '../../shell/view_state';
import { GameClockViewState, type GameClockViewProps } from './game_clock_view_state';
import './game_clock_view.css';

export { GameClockViewState, type GameClockViewProps };

/** Border width by the clock's height. */
export function clockBorderWidth(height: number): number {
  if (height > 40) return 3;
  if (height > 30) return 2;
  return 1.5;
}

/** How far the text sits below the box's top, by the clock's height. */
export function clockTextInset(height: number): number {
  if (height > 55) return 7;
  if (height > 50) return 6;
  if (height > 45) return 5;
  if (height > 40) return 4;
  if (height > 35) return 3;
  if (height > 15) return 1;
  return 0;
}

/** One player's clock of a fast game, inside that player's bar. */
export function GameClockView(props: GameClockViewProps & { readonly stateKey?: GlobalKey<GameClockViewState> }) {
  const { stateKey, ...viewProps } = props;
  const state = useViewState((p: GameClockViewProps) => new GameClockViewState(p), viewProps, stateKey);
  state.computeClock(false);
  // The text is the face's own: ticks write it between builds, and each build writes what it computed.
  const face = useRef<HTMLSpanElement | null>(null);
  useLayoutEffect(() => {
    state.attachFace((text) => {
      if (face.current) face.current.textContent = text;
    });
    return () => state.attachFace(null);
  }, [state]);
  useLayoutEffect(() => {
    if (face.current && face.current.textContent !== state.text) face.current.textContent = state.text;
  });
  const highlighted = state.isClockHighlighted;
  const low = state.isLowTimeFlag;
  const height = props.height;
  const className = `game-clock${highlighted ? ' game-clock--running' : ''}${low ? ' game-clock--low' : ''}`;
  // Text size follows the box (the two clocks of a screen share one height, so they match).
  const fontSize = Math.max(12, Math.min(40, height * 0.78));
  return (
    <div
      className={className}
      data-clock={state.isWhite ? 'white' : 'black'}
      role="timer"
      style={{ height, borderWidth: clockBorderWidth(height), paddingTop: clockTextInset(height) }}
    >
      <span className="game-clock__text" style={{ fontSize }} ref={face} />
    </div>
  );
}
