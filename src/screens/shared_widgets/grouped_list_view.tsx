import type { ReactNode, Ref } from 'react';

/** Where list row `index` falls: a section's header, one of its rows, its footer, or nothing. */
export type GroupedRow =
  | { readonly kind: 'header'; readonly section: number }
  | { readonly kind: 'item'; readonly section: number; readonly row: number }
  | { readonly kind: 'footer'; readonly section: number }
  | { readonly kind: 'none' };

export interface GroupedListLayout {
  readonly sectionCount: number;
  readonly rowsInSection: (section: number) => number;
  readonly hasHeader: boolean;
  readonly hasFooter: boolean;
}

/** Sections without rows contribute nothing, not even their header or footer. */
export function groupedRowCount(layout: GroupedListLayout): number {
  let count = 0;
  for (let section = 0; section < layout.sectionCount; section++) {
    const rows = layout.rowsInSection(section);
    if (rows > 0) count += rows + (layout.hasHeader ? 1 : 0) + (layout.hasFooter ? 1 : 0);
  }
  return count;
}

export function groupedRowAt(layout: GroupedListLayout, index: number): GroupedRow {
  let start = 0;
  const header = layout.hasHeader ? 1 : 0;
  for (let section = 0; section < layout.sectionCount; section++) {
    const rows = layout.rowsInSection(section);
    if (rows === 0) continue;
    if (header === 1 && index === start) return { kind: 'header', section };
    if (index < start + header + rows) return { kind: 'item', section, row: index - start - header };
    const end = start + header + rows;
    if (layout.hasFooter && index === end) return { kind: 'footer', section };
    start = end + (layout.hasFooter ? 1 : 0);
  }
  return { kind: 'none' };
}

/**
 * Visits every list row in order, as `groupedRowAt` finds them one by one, without making an object per
 * row: for lists of thousands of rows that place them themselves.
 */
export function visitGroupedRows(
  layout: GroupedListLayout,
  visit: { header(section: number): void; item(section: number, row: number): void; footer(section: number): void },
): void {
  for (let section = 0; section < layout.sectionCount; section++) {
    const count = layout.rowsInSection(section);
    if (count === 0) continue;
    if (layout.hasHeader) visit.header(section);
    for (let row = 0; row < count; row++) visit.item(section, row);
    if (layout.hasFooter) visit.footer(section);
  }
}

/**
 * A scrolling list of sections, each with an optional header and footer.
 *
 *   GroupedListView.builder({
 *     sectionCount: 2,
 *     rowsInSection: (s) => sections[s].length,
 *     headerBuilder: (s) => <ListSectionTitle title={titles[s]} />,
 *     itemBuilder: (s, r) => <StyledContainer rowIndex={r} totalRowsInSection={sections[s].length}>...</StyledContainer>,
 *   })
 *
 * Every row is rendered; lists that can reach thousands of rows place only those near the view
 * (`visitGroupedRows` with a virtual list).
 */
export const GroupedListView = {
  builder(options: {
    sectionCount: number;
    rowsInSection: (section: number) => number;
    itemBuilder: (section: number, row: number) => ReactNode;
    headerBuilder?: (section: number) => ReactNode;
    footerBuilder?: (section: number) => ReactNode;
    scrollRef?: Ref<HTMLDivElement>;
    shrinkWrap?: boolean;
    className?: string;
  }): ReactNode {
    const layout: GroupedListLayout = {
      sectionCount: options.sectionCount,
      rowsInSection: options.rowsInSection,
      hasHeader: options.headerBuilder !== undefined,
      hasFooter: options.footerBuilder !== undefined,
    };
    const count = groupedRowCount(layout);
    const rows: ReactNode[] = [];
    for (let index = 0; index < count; index++) {
      const at = groupedRowAt(layout, index);
      let content: ReactNode = null;
      if (at.kind === 'header') content = options.headerBuilder!(at.section);
      else if (at.kind === 'item') content = options.itemBuilder(at.section, at.row);
      else if (at.kind === 'footer') content = options.footerBuilder!(at.section);
      const key = at.kind === 'item' ? `${at.section}:${at.row}` : `${at.kind}:${at.kind === 'none' ? index : at.section}`;
      rows.push(<div key={key} className={`grouped-list-${at.kind}`}>{content}</div>);
    }
    return (
      <div ref={options.scrollRef} className={`grouped-list${options.shrinkWrap ? ' grouped-list-shrink' : ''}${options.className ? ` ${options.className}` : ''}`}>
        {rows}
      </div>
    );
  },
};
