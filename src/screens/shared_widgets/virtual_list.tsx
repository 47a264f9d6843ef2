import { measureElement, useVirtualizer, type VirtualItem, type Virtualizer, type VirtualizerOptions } from '@tanstack/react-virtual';
import { memo, type HTMLAttributes, type ReactNode, type RefObject } from 'react';

export type { VirtualItem };
export type RowVirtualizer = Virtualizer<HTMLDivElement, HTMLDivElement>;

/**
 * Rows kept beyond each edge of the view, so that a fling shows rows already built. Two rows are more
 * than a frame's travel of a brisk fling; each one more is built at once wherever rows appear together
 * (a page arriving at the end the user has reached), on a slow phone in the same frame.
 */
const overscanRows = 2;

/**
 * The rows of a long list that are near the view, for a list whose scroll element is `scroller`. Sizes
 * start at `estimateSize` and are measured once a row is shown, so give the exact height where rows
 * have a fixed one: nothing then moves when they are measured.
 */
export function useRowVirtualizer(
  scroller: RefObject<HTMLDivElement | null>,
  options: Pick<VirtualizerOptions<HTMLDivElement, HTMLDivElement>, 'count' | 'estimateSize' | 'getItemKey'> &
    Partial<Pick<VirtualizerOptions<HTMLDivElement, HTMLDivElement>, 'anchorTo' | 'followOnAppend' | 'scrollEndThreshold' | 'initialOffset' | 'initialMeasurementsCache' | 'paddingStart' | 'paddingEnd'>>,
): RowVirtualizer {
  return useVirtualizer<HTMLDivElement, HTMLDivElement>({
    getScrollElement: () => scroller.current,
    overscan: overscanRows,
    measureElement: keptWhileHidden,
    ...options,
  });
}

/**
 * A row's height, except while the list is hidden (a tab behind another): a row without a box keeps
 * the height it had, or the rows would all collapse to nothing and show elsewhere when the list is back.
 */
function keptWhileHidden(element: HTMLDivElement, entry: ResizeObserverEntry | undefined, instance: RowVirtualizer): number {
  if (element.getClientRects().length === 0) {
    const index = instance.indexFromElement(element);
    return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
  }
  return measureElement(element, entry, instance);
}

/**
 * The box as tall as the whole list, inside the scroll element: the rows in view are placed in it.
 *
 *   <div ref={scroller} className="my-list">
 *     <VirtualRows virtualizer={rows}>
 *       {rows.getVirtualItems().map((item) => <VirtualRow key={item.key} virtualizer={rows} item={item}>...</VirtualRow>)}
 *     </VirtualRows>
 *   </div>
 */
export function VirtualRows({ virtualizer, children }: { virtualizer: RowVirtualizer; children: ReactNode }) {
  return (
    <div className="virtual-rows" style={{ height: virtualizer.getTotalSize() }}>
      {children}
    </div>
  );
}

/** One row in view, at its offset in the list; its height is measured as it renders. */
export function VirtualRow({
  virtualizer,
  item,
  children,
  ...attributes
}: { virtualizer: RowVirtualizer; item: VirtualItem; children: ReactNode } & HTMLAttributes<HTMLDivElement> & Record<`data-${string}`, string | number | undefined>) {
  return (
    <div
      {...attributes}
      ref={virtualizer.measureElement}
      data-index={item.index}
      className={attributes.className ? `virtual-row ${attributes.className}` : 'virtual-row'}
      style={{ transform: `translateY(${item.start}px)` }}
    >
      {children}
    </div>
  );
}

/**
 * Consecutive rows in view that belong to one group (a section), in order, so that each group can be
 * wrapped in an element of its own.
 */
export function groupRuns<G>(items: readonly VirtualItem[], groupOf: (index: number) => G): { group: G; items: VirtualItem[] }[] {
  const runs: { group: G; items: VirtualItem[] }[] = [];
  for (const item of items) {
    const group = groupOf(item.index);
    const last = runs[runs.length - 1];
    if (last && last.group === group) last.items.push(item);
    else runs.push({ group, items: [item] });
  }
  return runs;
}

/**
 * A row's content that renders again only when `version` changed (what its build depends on), not each
 * time the list scrolls: a scroll moves rows and adds the ones coming into view, it changes none of them.
 */
export const SteadyRow = memo(
  function SteadyRow({ render }: { version: number | string; render: () => ReactNode }) {
    return render();
  },
  (before, after) => before.version === after.version,
);

/**
 * A row in view as `VirtualRow` places it, with content that renders again only when `version` changed.
 * A scroll step renders only the rows that come into view, or whose place in the list moved: the list's
 * own render leaves every other row alone, and makes no new objects for it.
 */
export const SteadyVirtualRow = memo(
  function SteadyVirtualRow({ virtualizer, item, render }: { virtualizer: RowVirtualizer; item: VirtualItem; version: number | string; render: () => ReactNode }) {
    return (
      <VirtualRow virtualizer={virtualizer} item={item}>
        {render()}
      </VirtualRow>
    );
  },
  (before, after) =>
    before.version === after.version &&
    before.virtualizer === after.virtualizer &&
    before.item.index === after.item.index &&
    before.item.start === after.item.start,
);

/** The index of the first row that ends below `offset`, in rows placed top to bottom (binary search). */
export function firstEndingBelow(rows: readonly VirtualItem[], offset: number): number {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (rows[middle]!.end > offset) high = middle;
    else low = middle + 1;
  }
  return low;
}
