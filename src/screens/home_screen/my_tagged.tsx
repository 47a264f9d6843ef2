/*
 * Draws the friends and favourites tab from the build of its state object: a header with two
 * segment buttons and below it the rows of the chosen list, or a placeholder when there is a
 * message. The component keeps nothing itself; a click goes to selectSegment, and the state change
 * brings a new render.
 */
import type { ReactElement } from 'react';
import { useViewState } from '../../shell/use_view_state';
import type { GlobalKey } from '../../shell/view_state';
import { Localization } from '../../util/localization';
import { BackgroundView } from '../shared_widgets/background_view';
import { UserListViewItem } from '../shared_widgets/user_list_view_item';
import { MdiIcon } from '../shared_widgets/mdi_icon';
import { ServerSyncSpinner, SimpleScaffold } from '../shared_widgets/simple_scaffold';
import { BoardIcon, BottomListFABSpacer, HomeIcons, ListPlacemark, TitleWidget } from './home_widgets';
import { MyTaggedState, TaggedSegment } from './my_tagged_state';

/** Friends and favourite games, one list at a time. */
export function MyTagged({ stateKey }: { stateKey?: GlobalKey<MyTaggedState> }) {
  // The factory creates the state object, and stateKey lets a parent reach it from outside.
  const state = useViewState(() => new MyTaggedState({}), {} as Record<string, never>, stateKey);
  // Runs on each render. While the tab is covered, build may return its earlier result, so
  // everything below reads the segment from build and not from the state.
  const build = state.build();
  // Taken off its class, get is called without Localization as its this.
  const t = Localization.get;
  // The order here is the order of the buttons. Each entry pairs the value passed to selectSegment
  // with its title and icon.
  const segments: [TaggedSegment, string, ReactElement][] = [
    [TaggedSegment.friends, t('s059'), <MdiIcon key="i" codePoint={HomeIcons.accountMultiple} size={18} />],
    [TaggedSegment.favorites, t('s474'), <BoardIcon key="i" size={16} />],
  ];
  const header = (
    <div className="tagged-segments" role="tablist">
      {segments.map(([segment, title, icon]) => (
        <button
          key={segment}
          type="button"
          role="tab"
          aria-selected={build.segment === segment}
          className={`tagged-segment${build.segment === segment ? ' tagged-segment-selected' : ''}`}
          onClick={() => state.selectSegment(segment)}
        >
          {icon}
          <span>{title}</span>
        </button>
      ))}
    </div>
  );
  // Only the chosen list is filled by a build; the other one is empty.
  const rows = build.segment === TaggedSegment.friends ? build.friendRows : build.favoriteRows;
  return (
    <SimpleScaffold titleWidget={<TitleWidget />} appBarLeadingWidget={<ServerSyncSpinner />}>
      <BackgroundView header={header}>
        <div className="home-list" data-list={build.segment === TaggedSegment.friends ? 'friends' : 'favorites'}>
          {build.message !== null && (
            <ListPlacemark
              icon={build.segment === TaggedSegment.friends ? <MdiIcon codePoint={HomeIcons.account} size={40} /> : <BoardIcon size={40} />}
              message={build.message}
            />
          )}
          <div className="home-list-section">
            <div style={{ height: 20 }} />
            <div className="home-list-rows">
              {rows.map((data) => (
                <UserListViewItem key={data.serial} data={data} />
              ))}
            </div>
          </div>
          <BottomListFABSpacer />
        </div>
      </BackgroundView>
    </SimpleScaffold>
  );
}
