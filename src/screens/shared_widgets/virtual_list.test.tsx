// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SteadyVirtualRow, type RowVirtualizer, type VirtualItem } from './virtual_list';

// React's `act` looks for this global flag and warns on updates when it is missing.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The row reads only the virtualizer's measuring ref.
const virtualizer = { measureElement: () => {} } as unknown as RowVirtualizer;
/**
 * The key stays 'r1' for every index, as for one row that moves within the list. With 76 px rows,
 * `item(4, 304)` starts after four of them (4 × 76) and ends at 380.
 */
const item = (index: number, start: number): VirtualItem => ({ key: 'r1', index, start, end: start + 76, size: 76, lane: 0 });

let host: HTMLElement;
let root: Root;
let builds: number;

/**
 * Renders into the same root each time, so a second call updates the mounted row and goes through
 * its memo comparison. `act` flushes the work before returning, so the counter and the DOM can be
 * read at once.
 */
function show(placed: VirtualItem, version: number): void {
  act(() =>
    root.render(
      <SteadyVirtualRow
        virtualizer={virtualizer}
        item={placed}
        version={version}
        render={() => {
          // Counts real renders only: the row calls this function from its own body, which a memo
          // hit skips. The function is new on every `show`, which the comparison ignores.
          builds++;
          return <span>{version}</span>;
        }}
      />,
    ),
  );
}

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  builds = 0;
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

describe('a steady row in a virtual list', () => {
  it.each([
    { what: 'the same place and look (a scroll step)', next: item(4, 304), version: 1, builds: 1, transform: 'translateY(304px)' },
    { what: 'a row above measured taller', next: item(4, 310), version: 1, builds: 2, transform: 'translateY(310px)' },
    { what: 'a page arrived above', next: item(29, 2204), version: 1, builds: 2, transform: 'translateY(2204px)' },
    // Its measuring reads the index from the element: an index left behind would measure another row.
    { what: 'an edge without height came above', next: item(5, 304), version: 1, builds: 2, transform: 'translateY(304px)' },
    { what: 'a new look', next: item(4, 304), version: 2, builds: 2, transform: 'translateY(304px)' },
  ])('renders again only when its place or look changed: $what', ({ next, version, builds: expected, transform }) => {
    // The mount accounts for the first build, so an expected 1 means the second `show` was skipped
    // and 2 means it rendered.
    show(item(4, 304), 1);
    show(next, version);
    expect(builds).toBe(expected);
    const row = host.querySelector<HTMLElement>('.virtual-row')!;
    expect(row.style.transform).toBe(transform);
    expect(row.dataset['index']).toBe(String(next.index));
    expect(row.textContent).toBe(String(version));
  });
});
