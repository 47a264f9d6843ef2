import { Persist } from '../../data/persist';
import { SyncedSettings } from '../../data/synced_settings';
import { App } from '../../shell/app';
import type { Page } from '../../shell/navigator_stack';
import { pageViewOf, registerPageView, type PageViewProps } from '../../shell/page_registry';
import { GameScreen, HomeDetailScreen as HomeDetailScreenPage } from '../../shell/pages';
import { useViewState } from '../../shell/use_view_state';
import { ViewState } from '../../shell/view_state';
import { EventNotifications } from '../../util/event_notifications';
import { Localization } from '../../util/localization';
import { PlatformSwitch } from '../shared_widgets/platform_switch';
import { SimpleScaffold } from '../shared_widgets/simple_scaffold';
import { BackgroundView } from '../shared_widgets/background_view';
import './home_detail_screen.css';

/**
 * The detail pane's root on tablets: an empty board, as a game screen waiting for a game. The switch
 * beside the title is stored as a preference and shows off again: nothing reads it.
 */
export class HomeDetailScreenState extends ViewState<{ readonly page: Page }> {
  static _homeScreenEnabled = false;
  private readonly _blankBoard = GameScreen.blankBoard();

  get blankBoard(): Page {
    return this._blankBoard;
  }

  override didMount(): void {
    EventNotifications.subscribe(['NAVIGATORSTACK_WIDGET_BECAME_TOP'], this, (top) => {
      if (top === this.props.page && this.mounted) this.setState();
    });
    EventNotifications.subscribe(
      ['SCREEN_SIZE_CHANGED', 'PERSIST_DELETE_ALL_NOTIFICATION', 'PERSIST_USER_LOADED_NOTIFICATION'],
      this,
      () => {
        if (this.mounted) this.setState();
      },
    );
  }

  override dispose(): void {
    EventNotifications.unsubscribe(this);
    HomeDetailScreenState._homeScreenEnabled = false;
  }

  build(): { hideAppBar: boolean; switchOn: boolean } {
    HomeDetailScreenState._homeScreenEnabled = false;
    return { hideAppBar: Persist.shared.userId === '', switchOn: HomeDetailScreenState._homeScreenEnabled };
  }

  onSwitchChanged(value: boolean): void {
    SyncedSettings.shared.setValueForScreenType('showHomeScreen', value, { notifyListeners: false });
    this.setState();
  }
}

function HomeDetailScreenView({ page, stack }: PageViewProps<null, unknown>) {
  const state = useViewState((props) => new HomeDetailScreenState(props), { page: page as Page });
  const build = state.build();
  const Board = pageViewOf(GameScreen);
  const actions = App.isTabletSized
    ? [
        <span key="label" className="home-detail-switch-label">
          {Localization.get('s602')}
        </span>,
        <PlatformSwitch key="switch" value={build.switchOn} label={Localization.get('s602')} onChanged={(value) => state.onSwitchChanged(value)} />,
      ]
    : [];
  return (
    <div className="home-detail-screen" data-page="HomeDetailScreen">
      <SimpleScaffold hideAppBar={build.hideAppBar} actions={actions}>
        <BackgroundView stack={stack} hasAppBar={!build.hideAppBar}>
          <div className="home-detail-board">
            {Board ? <Board page={state.blankBoard as never} stack={stack} /> : <div className="home-detail-empty-board" aria-hidden="true" />}
          </div>
        </BackgroundView>
      </SimpleScaffold>
    </div>
  );
}

registerPageView(HomeDetailScreenPage, HomeDetailScreenView);
