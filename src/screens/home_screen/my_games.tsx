import { useLayoutEffect, useRef } from 'react';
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
import { BoardIcon, BottomListFABSpacer, HomeIcons, ListPlacemark, TitleWidget } from './home_widgets';
import { MyGamesState, type MyGamesRow } from './my_games_state';

function LoadArchivesRow({ row, onTap }: { row: Extract<MyGamesRow, { kind: 'loadArchives' }>; onTap: () => void }) {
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

/** The games tab: five sections, then the archive of older games on demand. */
export function MyGames({ stateKey }: { stateKey?: GlobalKey<MyGamesState> }) {
  const state = useViewState(() => new MyGamesState({}), {} as Record<string, never>, stateKey);
  const list = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    MyGamesState._scroller = {
      animateTo: (offset) => list.current?.scrollTo({ top: offset, behavior: 'smooth' }),
      get viewportHeight() {
        return list.current?.clientHeight ?? 0;
      },
    };
  }, []);
  const build = state.build();
  if (build.kind === 'signedOut') return <div className="my-games" />;
  const t = Localization.get;
  return (
    <SimpleScaffold titleWidget={<TitleWidget />} appBarLeadingWidget={<ServerSyncSpinner />}>
      <BackgroundView>
        {build.kind === 'noGames' ? (
          <div className="home-list">
            <ListPlacemark icon={<BoardIcon size={40} />} message={t('s596')} />
          </div>
        ) : (
          <div className="home-list" ref={list} onScroll={() => state.noteScroll()} data-list="my_games">
            {build.sections.map((section) =>
              section.rows.length === 0 ? null : (
                <section key={section.index} className="home-list-section" data-section={section.index}>
                  <ListSectionTitle title={t(section.titleKey)} />
                  <div className="home-list-rows">
                    {section.rows.map((row) =>
                      row.kind === 'loadArchives' ? (
                        <LoadArchivesRow key="load" row={row} onTap={() => state.showArchive()} />
                      ) : (
                        <UserListViewItem key={row.data.serial} data={row.data} />
                      ),
                    )}
                  </div>
                </section>
              ),
            )}
            <BottomListFABSpacer />
          </div>
        )}
      </BackgroundView>
    </SimpleScaffold>
  );
}
