import { Persist } from '../../data/persist';
import { SyncedSettings } from '../../data/synced_settings';
import type { Page } from '../../shell/navigator_stack';
import { GameScreen } from '../../shell/pages';
import { ViewState } from '../../shell/view_state';
import { EventNotifications } from '../../util/event_notifications';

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

