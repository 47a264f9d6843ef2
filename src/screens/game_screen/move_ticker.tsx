import '@fontsource/roboto-mono/500.css';
import { memo, useLayoutEffect, useRef } from 'react';
import { Frames } from '../../shell/frames';
import { useViewState } from '../../shell/use_view_state';
import type { GlobalKey } from '../../shell/view_state';
import { PgnTickerState, type PgnTickerProps, type TickerItem, type TickerScroller } from './move_ticker_state';
import './move_ticker.css';

export { PgnTickerState, type PgnTickerProps };

const easeInOutCubic = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2);

/** Scrolls a list node, animated per display frame. */
function nodeScroller(node: HTMLElement): TickerScroller & { stop(): void } {
  let cancel: (() => void) | null = null;
  const stop = () => {
    cancel?.();
    cancel = null;
  };
  return {
    get viewport() {
      return node.clientWidth;
    },
    get maxScroll() {
      return node.scrollWidth - node.clientWidth;
    },
    get position() {
      return node.scrollLeft;
    },
    extentOf(index) {
      const item = node.querySelector<HTMLElement>(`[data-half-move="${index + 1}"]`);
      return item ? { left: item.offsetLeft, width: item.offsetWidth } : null;
    },
    jumpTo(offset) {
      stop();
      node.scrollLeft = offset;
    },
    animateTo(offset, durationMs) {
      stop();
      const from = node.scrollLeft;
      if (Math.abs(from - offset) < 0.5) return;
      let start: number | null = null;
      cancel = Frames.scheduler.everyFrame((now) => {
        start ??= now;
        const t = Math.min(1, (now - start) / durationMs);
        node.scrollLeft = from + (offset - from) * easeInOutCubic(t);
        if (t >= 1) stop();
      });
    },
    stop,
  };
}

const Item = memo(function Item({ item, fontSize, onTap }: { item: TickerItem; fontSize: number; onTap: (index: number) => void }) {
  // The list item takes no room of its own: the button is laid out in the row as before.
  return (
    <div role="listitem" className="move-ticker__slot">
      <button
        type="button"
        className={`move-ticker__item${item.isCurrent ? ' move-ticker__item--current' : ''}`}
        data-half-move={item.index + 1}
        aria-current={item.isCurrent ? 'true' : undefined}
        style={{ fontSize, color: item.color ?? undefined }}
        onClick={() => onTap(item.index)}
      >
        {item.moveNumber !== null && <span className="move-ticker__number">{item.moveNumber}</span>}
        <span className="move-ticker__text">{item.text}</span>
      </button>
    </div>
  );
});

/** The one-line move list above the control bar's buttons; a tap on a half-move shows that position. */
export function PgnTicker(props: PgnTickerProps & { readonly stateKey?: GlobalKey<PgnTickerState> }) {
  const { stateKey, ...viewProps } = props;
  const state = useViewState((p: PgnTickerProps) => new PgnTickerState(p), viewProps, stateKey);
  const listRef = useRef<HTMLDivElement>(null);
  const measureRef = useRef<HTMLSpanElement>(null);
  const fontSize = Math.max(12, Math.min(props.fontSize, Math.floor((props.height - 2) * 0.82)));

  useLayoutEffect(() => {
    const node = listRef.current;
    if (!node) return;
    const scroller = nodeScroller(node);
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
  const onTap = (index: number) => state.itemTapped(index);
  return (
    <div className="move-ticker" style={{ height: props.height }}>
      <span ref={measureRef} className="move-ticker__measure" style={{ fontSize }} aria-hidden="true">
        X
      </span>
      <div ref={listRef} className="move-ticker__list" role="list">
        {items.map((item) => (
          <Item key={item.index} item={item} fontSize={fontSize} onTap={onTap} />
        ))}
      </div>
    </div>
  );
}

/** The ticker under the name the control bar places it by. */
export const MoveTicker = PgnTicker;
