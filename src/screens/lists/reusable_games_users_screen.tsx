import { memo, useCallback, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { usePageContext } from '../../shell/page_context';
import { registerPageView, type PageViewProps } from '../../shell/page_registry';
import { ReusableGamesUsersScreen, type ReusableGamesUsersScreenProps } from '../../shell/pages';
import { useViewState } from '../../shell/use_view_state';
import type { GlobalKey } from '../../shell/view_state';
import { Localization } from '../../util/localization';
import { BackgroundView } from '../shared_widgets/background_view';
import { visitGroupedRows } from '../shared_widgets/grouped_list_view';
import { ListSectionTitle } from '../shared_widgets/list_section_title';
import { SegmentedControl } from '../shared_widgets/segmented_control';
import { SimpleScaffold } from '../shared_widgets/simple_scaffold';
import { UserListViewItem } from '../shared_widgets/user_list_view_item';
import { userListViewItemHeight, type UserListViewItemData } from '../shared_widgets/user_list_view_item_data';
import { SteadyVirtualRow, VirtualRows, firstEndingBelow, useRowVirtualizer, type RowVirtualizer } from '../shared_widgets/virtual_list';
import { ReusableGamesUsersScreenState, sectionHeaderSpace, type SectionBuild, type SectionEdge } from './reusable_games_users_state';
import './lists.css';

function SortBar({ state }: { state: ReusableGamesUsersScreenState }) {
  const segments = state.sortSegments;
  return (
    <div className="reusable-list-sort-bar" data-sort-bar="">
      <span className="reusable-list-sort-label">{Localization.get('s266')}</span>
      <SegmentedControl
        titles={segments.map((segment) => (segment.key ? Localization.get(segment.key) : segment.text))}
        icons={segments.map((segment) => segment.icon)}
        groupValue={state.selectedSortIndex}
        onValueChanged={(index) => state.selectSort(index)}
      />
    </div>
  );
}

function Edge({ edge }: { edge: SectionEdge }): ReactNode {
  if (!edge) return null;
  if (edge.kind === 'loading') return <UserListViewItem key={edge.item.serial} data={edge.item} />;
  if (edge.kind === 'title') return <ListSectionTitle title={edge.title} />;
  return <div className="reusable-list-space" />;
}

/** One row of the list as placed: a section's header or footer, or one of its items. */
type PlacedRow =
  | { readonly key: string; readonly edge: SectionEdge; readonly data?: undefined }
  | { readonly key: string; readonly data: UserListViewItemData; readonly edge?: undefined };

/**
 * The placed row of each item's data, made once: every build lists the same objects again, so that a
 * page added to a long list makes objects for its own rows only.
 */
const itemRows = new WeakMap<UserListViewItemData, PlacedRow>();

function itemRow(data: UserListViewItemData): PlacedRow {
  let row = itemRows.get(data);
  if (!row) itemRows.set(data, (row = { key: `r${data.serial}`, data }));
  return row;
}

/** The list rows of this build in order; keys stay with a row's data, and with an edge's kind. */
function placedRows(sections: readonly SectionBuild[]): PlacedRow[] {
  const rows: PlacedRow[] = [];
  const edge = (kind: 'h' | 'f', section: number, at: SectionEdge) => rows.push({ key: `${kind}${section}:${at?.kind ?? 'none'}`, edge: at });
  visitGroupedRows(
    { sectionCount: sections.length, rowsInSection: (section) => sections[section]!.rows.length, hasHeader: true, hasFooter: true },
    {
      header: (section) => edge('h', section, sections[section]!.header),
      item: (section, row) => rows.push(itemRow(sections[section]!.rows[row]!)),
      footer: (section) => edge('f', section, sections[section]!.footer),
    },
  );
  return rows;
}

/** What a row takes before it is measured: exact for rows and spaces, a close guess for titles. */
function estimatedHeight(row: PlacedRow, rowHeight: number): number {
  if (row.data || row.edge?.kind === 'loading') return rowHeight;
  if (!row.edge) return 0;
  return row.edge.kind === 'space' ? sectionHeaderSpace : sectionTitleHeight;
}

const sectionTitleHeight = 40;

/** How far the list can scroll: its rows' height beyond the view's. */
function scrollExtent(list: RowVirtualizer): number {
  return Math.max(0, list.getTotalSize() - (list.scrollRect?.height ?? 0));
}

const edgeKinds = ['', 'loading', 'title', 'space'] as const;
const rowPlaces = ['middle', 'first', 'last', 'only'] as const;

/**
 * What a row's build depends on besides its data: the list's refreshes, and where in its section it
 * stands (the ends have corners of their own). A row whose look is the same is not built again. A number,
 * so that a scroll step, which asks it of every row in view, makes no garbage.
 */
function rowLook(row: PlacedRow, rowsVersion: number): number {
  if (!row.data) return rowsVersion * 16 + 8 + edgeKinds.indexOf(row.edge?.kind ?? '');
  const { rowIndex, totalRows, allowRoundedCorners } = row.data;
  const place = totalRows === 1 ? 'only' : rowIndex === 0 ? 'first' : rowIndex === totalRows - 1 ? 'last' : 'middle';
  return rowsVersion * 16 + rowPlaces.indexOf(place) * 2 + (allowRoundedCorners ? 1 : 0);
}

/**
 * The scrolling rows of one reset of the list (a reset starts a new scroll view at offset 0). Only the
 * rows near the view are in the page; rows arriving above the ones in view leave those where they are
 * on screen.
 */
function ListBody({ state, offstage }: { state: ReusableGamesUsersScreenState; offstage: boolean }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const version = state.version;
  // The rows change with the state, not as the list scrolls.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const rows = useMemo(() => placedRows(state.buildSections()), [state, version]);
  const rowHeight = userListViewItemHeight();
  // Callbacks that change only with the rows, so that the row offsets are worked out again only then.
  const estimateSize = useCallback((index: number) => estimatedHeight(rows[index]!, rowHeight), [rows, rowHeight]);
  const getItemKey = useCallback((index: number) => rows[index]!.key, [rows]);
  const virtualizer = useRowVirtualizer(scroller, { count: rows.length, estimateSize, getItemKey });
  // The first item row in view and how far below the top of the view it starts.
  const anchor = useRef<{ key: string; y: number } | null>(null);
  const latest = useRef({ rows, virtualizer });
  latest.current = { rows, virtualizer };
  // Offsets and extents come from the virtualizer, which the scroll events and the rows' sizes keep up
  // to date: reading them from the element would lay the page out once more in the middle of a frame.
  const noteAnchor = useCallback((offset: number) => {
    const { rows: placed, virtualizer: list } = latest.current;
    anchor.current = null;
    const measurements = list.measurementsCache;
    for (let index = firstEndingBelow(measurements, offset); index < Math.min(placed.length, measurements.length); index++) {
      if (placed[index]!.data) {
        anchor.current = { key: placed[index]!.key, y: measurements[index]!.start - offset };
        return;
      }
    }
  }, []);
  const onScroll = useCallback(() => {
    const list = latest.current.virtualizer;
    const offset = list.scrollOffset ?? 0;
    noteAnchor(offset);
    state.onScroll(offset, scrollExtent(list));
  }, [state, noteAnchor]);
  useLayoutEffect(() => {
    const element = scroller.current;
    element?.addEventListener('scroll', onScroll, { passive: true });
    return () => element?.removeEventListener('scroll', onScroll);
  }, [onScroll]);
  // Jumps wait for the rows they account for to be laid out.
  useLayoutEffect(() => {
    state.setOffstage(offstage);
    const { jump, keepRowsInPlace } = state.takeLayoutRequest();
    const element = scroller.current;
    if (!element) return;
    let offset = virtualizer.scrollOffset ?? 0;
    const kept = keepRowsInPlace ? anchor.current : null;
    const index = kept ? rows.findIndex((row) => row.key === kept.key) : -1;
    const start = index >= 0 ? virtualizer.measurementsCache[index]?.start : undefined;
    const target = kept && start !== undefined ? start - kept.y : jump;
    if (target !== null && Math.abs(offset - target) >= 1) {
      element.scrollTop = target;
      offset = target;
    }
    noteAnchor(offset);
    state.fillIfShort(scrollExtent(virtualizer));
  });
  return (
    <div ref={scroller} className="reusable-list-scroll" data-row-count={state.rowCount}>
      <VirtualRows virtualizer={virtualizer}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index]!;
          return (
            <SteadyVirtualRow
              key={item.key}
              virtualizer={virtualizer}
              item={item}
              version={rowLook(row, state.rowsVersion)}
              render={() => (row.data ? <UserListViewItem data={row.data} /> : <Edge edge={row.edge} />)}
            />
          );
        })}
      </VirtualRows>
    </div>
  );
}

/**
 * The paged list of games or users, for embedding in an owner's page: give it the props made by
 * `gamesBuilder` or `usersBuilder` (keep the props object stable across renders). A list kept
 * `offstage` behind another keeps its rows and place, and asks for no page until it is shown again.
 */
export const ReusableGamesUsersList = memo(function ReusableGamesUsersList({
  props,
  offstage = false,
}: {
  props: ReusableGamesUsersScreenProps;
  offstage?: boolean;
}) {
  const state = useViewState(
    (p) => new ReusableGamesUsersScreenState(p),
    props,
    props.listKey as GlobalKey<ReusableGamesUsersScreenState>,
  );
  const { stack } = usePageContext();
  return (
    <BackgroundView drawBackground={props.drawBackground} stack={stack} header={state.showsSortBar ? <SortBar state={state} /> : undefined}>
      <div className="reusable-list" data-list={state.isGamesMode ? 'games' : 'users'}>
        <ListBody key={state.scrollGeneration} state={state} offstage={offstage} />
      </div>
    </BackgroundView>
  );
});

/** The list pushed as a page of its own: a titled scaffold around it. */
function ReusableGamesUsersScreenView({ page }: PageViewProps<ReusableGamesUsersScreenProps>) {
  return (
    <SimpleScaffold dataPage="ReusableGamesUsersScreen" title={page.props.title ?? ''}>
      <ReusableGamesUsersList props={page.props} />
    </SimpleScaffold>
  );
}

registerPageView(ReusableGamesUsersScreen, ReusableGamesUsersScreenView);
