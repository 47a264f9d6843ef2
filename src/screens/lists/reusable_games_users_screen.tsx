import { useCallback, useLayoutEffect, useRef, type ReactNode } from 'react';
import { usePageContext } from '../../shell/page_context';
import { registerPageView, type PageViewProps } from '../../shell/page_registry';
import { ReusableGamesUsersScreen, type ReusableGamesUsersScreenProps } from '../../shell/pages';
import { useViewState } from '../../shell/use_view_state';
import type { GlobalKey } from '../../shell/view_state';
import { Localization } from '../../util/localization';
import { BackgroundView } from '../shared_widgets/background_view';
import { GroupedListView } from '../shared_widgets/grouped_list_view';
import { ListSectionTitle } from '../shared_widgets/list_section_title';
import { SegmentedControl } from '../shared_widgets/segmented_control';
import { SimpleScaffold } from '../shared_widgets/simple_scaffold';
import { UserListViewItem } from '../shared_widgets/user_list_view_item';
import { ReusableGamesUsersScreenState, type SectionEdge } from './reusable_games_users_state';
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

function rowElement(list: HTMLElement, serial: string): HTMLElement | null {
  return list.querySelector<HTMLElement>(`[data-row-serial="${serial}"]`);
}

function Edge({ edge }: { edge: SectionEdge }): ReactNode {
  if (!edge) return null;
  if (edge.kind === 'loading') return <UserListViewItem key={edge.item.serial} data={edge.item} />;
  if (edge.kind === 'title') return <ListSectionTitle title={edge.title} />;
  return <div className="reusable-list-space" />;
}

/**
 * The paged list of games or users, for embedding in an owner's page: give it the props made by
 * `gamesBuilder` or `usersBuilder` (keep the props object stable across renders).
 */
export function ReusableGamesUsersList({ props }: { props: ReusableGamesUsersScreenProps }) {
  const state = useViewState(
    (p) => new ReusableGamesUsersScreenState(p),
    props,
    props.listKey as GlobalKey<ReusableGamesUsersScreenState>,
  );
  const { stack } = usePageContext();
  const scroller = useRef<HTMLDivElement | null>(null);
  // The first row in view and where it stands on screen.
  const anchorRef = useRef<{ serial: string; y: number; generation: number } | null>(null);
  const noteAnchor = useCallback(() => {
    const element = scroller.current;
    anchorRef.current = null;
    if (!element) return;
    for (const row of element.querySelectorAll<HTMLElement>('[data-row-serial]')) {
      if (row.offsetTop + row.offsetHeight > element.scrollTop) {
        anchorRef.current = { serial: row.dataset['rowSerial']!, y: row.offsetTop - element.scrollTop, generation: state.scrollGeneration };
        return;
      }
    }
  }, [state]);
  const onScroll = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    noteAnchor();
    state.onScroll(element.scrollTop, element.scrollHeight - element.clientHeight);
  }, [state, noteAnchor]);
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current?.removeEventListener('scroll', onScroll);
      scroller.current = element;
      element?.addEventListener('scroll', onScroll, { passive: true });
    },
    [onScroll],
  );
  // Jumps wait for the rows they account for to be laid out. Rows arriving above the ones in view
  // leave those where they were on screen.
  useLayoutEffect(() => {
    const { jump, keepRowsInPlace } = state.takeLayoutRequest();
    const element = scroller.current;
    if (!element) return;
    const anchor = anchorRef.current;
    const row = keepRowsInPlace && anchor?.generation === state.scrollGeneration ? rowElement(element, anchor.serial) : null;
    if (row && anchor) element.scrollTop = row.offsetTop - anchor.y;
    else if (jump !== null) element.scrollTop = jump;
    noteAnchor();
    state.fillIfShort(element.scrollHeight - element.clientHeight);
  });
  const sections = state.buildSections();
  return (
    <BackgroundView drawBackground={props.drawBackground} stack={stack} header={state.showsSortBar ? <SortBar state={state} /> : undefined}>
      <div className="reusable-list" key={state.scrollGeneration} data-list={state.isGamesMode ? 'games' : 'users'}>
        {GroupedListView.builder({
          sectionCount: sections.length,
          rowsInSection: (section) => sections[section]!.rows.length,
          headerBuilder: (section) => <Edge edge={sections[section]!.header} />,
          footerBuilder: (section) => <Edge edge={sections[section]!.footer} />,
          itemBuilder: (section, row) => {
            const data = sections[section]!.rows[row]!;
            return (
              <div key={data.serial} data-row-serial={data.serial}>
                <UserListViewItem data={data} />
              </div>
            );
          },
          scrollRef: attach,
          className: 'reusable-list-scroll',
        })}
      </div>
    </BackgroundView>
  );
}

/** The list pushed as a page of its own: a titled scaffold around it. */
function ReusableGamesUsersScreenView({ page }: PageViewProps<ReusableGamesUsersScreenProps>) {
  return (
    <SimpleScaffold dataPage="ReusableGamesUsersScreen" title={page.props.title ?? ''}>
      <ReusableGamesUsersList props={page.props} />
    </SimpleScaffold>
  );
}

registerPageView(ReusableGamesUsersScreen, ReusableGamesUsersScreenView);
