/*
 * Draws the games tab from what MyGamesState.build() returns: nothing when signed out, a
 * placeholder without games, or a scrolling list. For the list, the sections are flattened into
 * one array of keyed titles, rows and a closing gap, and the virtualizer decides which of them to
 * render. Control also flows back to the state: scrolling calls noteScroll(), which holds off
 * rebuilds, the archive row calls showArchive(), and the list hands over a scroller through the
 * static MyGamesState._scroller.
 */
import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { useViewState } from '../../shell/use_view_state';
import type { GlobalKey } from '../../shell/view_state';
import { Localization } from '../../util/localization';
import { BackgroundView } from '../shared_widgets/background_view';
import { UserListViewItem } from '../shared_widgets/user_list_view_item';
import { userListViewItemHeight } from '../shared_widgets/user_list_view_item_data';
import { ListSectionTitle } from '../shared_widgets/list_section_title';
import { MdiIcon } from '../shared_widgets/mdi_icon';
import { ServerSyncSpinner, SimpleScaffold } from '../shared_widgets/simple_scaffold';
import { StyledContainer } from '../shared_widgets/styled_container';
import { SteadyVirtualRow, VirtualRows, groupRuns, useRowVirtualizer } from '../shared_widgets/virtual_list';
import { BoardIcon, BottomListFABSpacer, HomeIcons, ListPlacemark, TitleWidget } from './home_widgets';
import { MyGamesState, type MyGamesRow, type MyGamesSectionBuild } from './my_games_state';

function LoadArchivesRow({ row, onTap }: { row: Extract<MyGamesRow, { kind: 'loadArchives' }>; onTap: () => void }) {
  // The factor 0.65 has to match the one in estimatedHeight(), or the list reserves the wrong
  // space for this row. Half the height as corner radius gives it fully round ends.
  const height = userListViewItemHeight() * 0.65;
  return (
    <StyledContainer rowIndex={row.rowIndex} totalRowsInSection={row.totalRows} cornerRadius={height / 2}>
      <button type="button" className="load-archives-row" style={{ height }} onClick={onTap}>
        <MdiIcon codePoint={HomeIcons.archive} size={0.8 * height} />
        <span>{Localization.get('s477')}</span>
      </button>
    </StyledContainer>
  );
}

/** One row of the games list as placed. */
type PlacedRow =
  | { readonly key: string; readonly section: number; readonly kind: 'title'; readonly titleKey: string }
  | { readonly key: string; readonly section: number; readonly kind: 'row'; readonly row: MyGamesRow }
  | { readonly key: string; readonly section: number; readonly kind: 'spacer' };

/**
 * The rows of a build in order: each section with rows under its title, then the gap that keeps the
 * last row clear of the "+" button. Keys follow the games, so that a row's place is measured once.
 */
function placedRows(sections: readonly MyGamesSectionBuild[]): PlacedRow[] {
  const rows: PlacedRow[] = [];
  const keys = new Set<string>();
  for (const section of sections) {
    // A section without rows gets no title either.
    if (section.rows.length === 0) continue;
    rows.push({ key: `t${section.index}`, section: section.index, kind: 'title', titleKey: section.titleKey });
    for (const row of section.rows) {
      // The section is part of a game's key, so a game that moves from section 1 to section 2
      // changes from g1:abc to g2:abc and counts as a new row.
      let key = row.kind === 'game' ? `g${section.index}:${row.data.game?.gameId ?? ''}` : row.kind;
      // Keys must be unique in the list. A second row with the same key, such as another game
      // without an id, gets its serial appended; a loadArchives row carries no data and so has no
      // serial to add.
      if (keys.has(key)) key = `${key}:${row.kind === 'loadArchives' ? '' : row.data.serial}`;
      keys.add(key);
      rows.push({ key, section: section.index, kind: 'row', row });
    }
  }
  // Section -1 puts the gap in a group of its own, which gets no data-section attribute.
  rows.push({ key: 'spacer', section: -1, kind: 'spacer' });
  return rows;
}

const titleHeight = 46;
const spacerHeight = 46;

function estimatedHeight(row: PlacedRow, rowHeight: number): number {
  if (row.kind === 'title') return titleHeight;
  if (row.kind === 'spacer') return spacerHeight;
  return row.row.kind === 'loadArchives' ? rowHeight * 0.65 : rowHeight;
}

function GamesList({ state, sections }: { state: MyGamesState; sections: readonly MyGamesSectionBuild[] }) {
  const list = useRef<HTMLDivElement | null>(null);
  // A layout effect runs once the element is attached and before the first paint. The scroller
  // looks up the ref at each call, so it needs no renewal; with no element, animateTo does nothing
  // and the height reads 0.
  useLayoutEffect(() => {
    MyGamesState._scroller = {
      animateTo: (offset) => list.current?.scrollTo({ top: offset, behavior: 'smooth' }),
      get viewportHeight() {
        return list.current?.clientHeight ?? 0;
      },
    };
  }, []);
  // Worked out again only when build() hands over a different sections array, so a changed list
  // has to come as a new array.
  const rows = useMemo(() => placedRows(sections), [sections]);
  const rowHeight = userListViewItemHeight();
  // Callbacks that change only with the rows, so that the row offsets are worked out again only then.
  const estimateSize = useCallback((index: number) => estimatedHeight(rows[index]!, rowHeight), [rows, rowHeight]);
  const getItemKey = useCallback((index: number) => rows[index]!.key, [rows]);
  const virtualizer = useRowVirtualizer(list, { count: rows.length, estimateSize, getItemKey });
  const t = Localization.get;
  return (
    <div className="home-list" ref={list} onScroll={() => state.noteScroll()} data-list="my_games">
      <VirtualRows virtualizer={virtualizer}>
        {groupRuns(virtualizer.getVirtualItems(), (index) => rows[index]!.section).map(({ group, items }) => (
          // One element per section in view, holding its rows, so that a section can be found as a whole.
          <div key={`s${group}`} className="home-list-section" data-section={group >= 0 ? group : undefined}>
            {items.map((item) => {
              // The row keeps its key across rebuilds, but UserListViewItem is keyed by the data's
              // serial, so a new serial mounts a fresh item in the same place.
              const placed = rows[item.index]!;
              return (
                <SteadyVirtualRow
                  key={item.key}
                  virtualizer={virtualizer}
                  item={item}
                  version={state.version}
                  render={() =>
                    placed.kind === 'title' ? (
                      <ListSectionTitle title={t(placed.titleKey)} />
                    ) : placed.kind === 'spacer' ? (
                      <BottomListFABSpacer />
                    ) : placed.row.kind === 'loadArchives' ? (
                      <LoadArchivesRow row={placed.row} onTap={() => state.showArchive()} />
                    ) : (
                      <UserListViewItem key={placed.row.data.serial} data={placed.row.data} />
                    )
                  }
                />
              );
            })}
          </div>
        ))}
      </VirtualRows>
    </div>
  );
}

/** The games tab: five sections, then the archive of older games on demand. */
export function MyGames({ stateKey }: { stateKey?: GlobalKey<MyGamesState> }) {
  // The state is made by the factory and kept between renders; stateKey lets code outside this
  // view reach it.
  const state = useViewState(() => new MyGamesState({}), {} as Record<string, never>, stateKey);
  // Runs on every render and is more than a read: with the archive shown, it can start fetching
  // the next page.
  const build = state.build();
  if (build.kind === 'signedOut') return <div className="my-games" />;
  return (
    <SimpleScaffold titleWidget={<TitleWidget />} appBarLeadingWidget={<ServerSyncSpinner />}>
      <BackgroundView>
        {build.kind === 'noGames' ? (
          <div className="home-list">
            <ListPlacemark icon={<BoardIcon size={40} />} message={Localization.get('s596')} />
          </div>
        ) : (
          <GamesList state={state} sections={build.sections} />
        )}
      </BackgroundView>
    </SimpleScaffold>
  );
}
