import '@fontsource/roboto-mono/500.css';
import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import { Frames } from '../../shell/frames';
import { useViewState } from '../../shell/use_view_state';
import type { GlobalKey } from '../../shell/view_state';
import { PgnTickerState, type PgnTickerProps, type TickerItem, type TickerScroller } from './move_ticker_state';
import './move_ticker.css';

export { PgnTickerState, type PgnTickerProps };

const easeInOutCubic = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2);
/** The same curve for the compositor, sampled finely enough that no step shows. */
const EASE_IN_OUT_CUBIC = `linear(${Array.from({ length: 33 }, (_, i) => +easeInOutCubic(i / 32).toFixed(4)).join(', ')})`;

/**
 * Scrolls the list node. An animated scroll jumps the list to its target at once and slides the row of
 * items there from where the eye last saw it, as a transform the compositor runs: a scroll position
 * written every frame would cost the page a scroll event, a hover update and a style pass per frame at
 * every half-move. The row clips the slide, so that the list's scrollable width stays as it was laid out
 * and the main thread has nothing to redraw while the slide runs.
 */
function nodeScroller(node: HTMLElement, track: HTMLElement): TickerScroller & { stop(): void } {
  let slide: Animation | null = null;
  const stop = () => {
    slide?.cancel();
    slide = null;
  };
  /** How far the row is drawn from its scroll position right now: non-zero only while it slides. */
  const shift = () => {
    if (slide?.playState !== 'running') return 0;
    const match = /matrix\(([^)]+)\)/.exec(getComputedStyle(track).transform);
    return match ? Number(match[1]!.split(',')[4]) || 0 : 0;
  };
  return {
    get viewport() {
      return node.clientWidth;
    },
    get maxScroll() {
      // The row's own width: a slide's transform widens the scrollable overflow while it runs.
      return track.offsetWidth - node.clientWidth;
    },
    get position() {
      return node.scrollLeft;
    },
    extentOf(index) {
      const item = track.querySelector<HTMLElement>(`[data-half-move="${index + 1}"]`);
      return item ? { left: item.offsetLeft, width: item.offsetWidth } : null;
    },
    jumpTo(offset) {
      stop();
      node.scrollLeft = offset;
    },
    animateTo(offset, durationMs) {
      // Already there, or sliding there.
      if (Math.abs(node.scrollLeft - offset) < 0.5) return;
      const seen = node.scrollLeft - shift();
      stop();
      node.scrollLeft = offset;
      const distance = node.scrollLeft - seen;
      if (Math.abs(distance) < 0.5 || typeof track.animate !== 'function') return;
      slide = track.animate([{ transform: `translateX(${distance}px)` }, { transform: 'translateX(0)' }], {
        duration: durationMs,
        easing: EASE_IN_OUT_CUBIC,
      });
      const done = slide;
      done.onfinish = () => {
        if (slide === done) slide = null;
      };
    },
    stop,
  };
}

/**
 * One half-move of the ticker. Its props are plain values and a tap handler that lives as long as the
 * ticker, so that a half-move redraws only the items it changed: the new one and the two whose highlight
 * moved, not every move of the game.
 */
const Item = memo(function Item({
  index,
  moveNumber,
  text,
  isCurrent,
  color,
  fontSize,
  onTap,
}: TickerItem & { fontSize: number; onTap: (index: number) => void }) {
  // The list item takes no room of its own: the button is laid out in the row as before.
  return (
    <div role="listitem" className="move-ticker__slot">
      <button
        type="button"
        className={`move-ticker__item${isCurrent ? ' move-ticker__item--current' : ''}`}
        data-half-move={index + 1}
        aria-current={isCurrent ? 'true' : undefined}
        style={{ fontSize, color: color ?? undefined }}
        onClick={() => onTap(index)}
      >
        {moveNumber !== null && <span className="move-ticker__number">{moveNumber}</span>}
        <span className="move-ticker__text">{text}</span>
      </button>
    </div>
  );
});

/** The one-line move list above the control bar's buttons; a tap on a half-move shows that position. */
export function PgnTicker(props: PgnTickerProps & { readonly stateKey?: GlobalKey<PgnTickerState> }) {
  const { stateKey, ...viewProps } = props;
  const state = useViewState((p: PgnTickerProps) => new PgnTickerState(p), viewProps, stateKey);
  const listRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const measureRef = useRef<HTMLSpanElement>(null);
  const fontSize = Math.max(12, Math.min(props.fontSize, Math.floor((props.height - 2) * 0.82)));

  useLayoutEffect(() => {
    const node = listRef.current;
    const track = trackRef.current;
    if (!node || !track) return;
    const scroller = nodeScroller(node, track);
    state.scroller = scroller;
    return () => {
      scroller.stop();
      state.scroller = null;
    };
  }, [state]);

  useLayoutEffect(() => state.listLaidOut());

  useLayoutEffect(() => {
    if (state.charWidth >= 0) return;
    return Frames.scheduler.afterThisFrame(() => {
      const width = measureRef.current?.getBoundingClientRect().width ?? 0;
      state.charWidthMeasured(width);
    });
  });

  const items: TickerItem[] = [];
  for (let i = 0; i < state.itemCount; i++) {
    const item = state.item(i);
    if (item) items.push(item);
  }
  const onTap = useCallback((index: number) => state.itemTapped(index), [state]);
  return (
    <div className="move-ticker" style={{ height: props.height }}>
      <span ref={measureRef} className="move-ticker__measure" style={{ fontSize }} aria-hidden="true">
        X
      </span>
      <div ref={listRef} className="move-ticker__list">
        <div className="move-ticker__row">
          <div ref={trackRef} className="move-ticker__track" role="list">
            {items.map((item) => (
              <Item
                key={item.index}
                index={item.index}
                moveNumber={item.moveNumber}
                text={item.text}
                isCurrent={item.isCurrent}
                color={item.color}
                fontSize={fontSize}
                onTap={onTap}
              />
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}

/** The ticker under the name the control bar places it by. */
export const MoveTicker = PgnTicker;
