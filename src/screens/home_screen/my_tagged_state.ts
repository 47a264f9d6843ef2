/*
 * Builds the rows of the friends and favourites tab for one chosen segment and handles their
 * removal. Events and user actions call setState, and build then reads the list afresh from the
 * shared data. A swipe goes through a sync test and an alert before anything is removed, and each
 * way out of it rebuilds so that the rows match the data again.
 */
import { GameData } from '../../data/game_data';
import { FriendIds } from '../../data/id_lists';
import { Persist } from '../../data/persist';
import { SyncSeam } from '../../data/sync_seam';
import type { User } from '../../models/user';
import { Alert, AlertButton } from '../../shell/alert';
import { NavigatorStack } from '../../shell/navigator_stack';
import { ViewState } from '../../shell/view_state';
import { EventNotifications } from '../../util/event_notifications';
import { Localization } from '../../util/localization';
import { UserListViewItemData } from '../shared_widgets/user_list_view_item_data';
import { HomeScreen, HomeTab } from './home_screen_state';

/**
 * The numbers are stored as the local value friendsFavoriteIndex, so changing them would change
 * what a saved choice means.
 */
export const TaggedSegment = { friends: 0, favorites: 1 } as const;
export type TaggedSegment = (typeof TaggedSegment)[keyof typeof TaggedSegment];

export interface MyTaggedBuild {
  readonly segment: TaggedSegment;
  /** The empty list's message, or null. */
  readonly message: string | null;
  readonly friendRows: readonly UserListViewItemData[];
  readonly favoriteRows: readonly UserListViewItemData[];
}

/** The friends and favourite games tab: one list at a time; a confirmed swipe removes a row's entry. */
export class MyTaggedState extends ViewState<Record<string, never>> {
  /**
   * Anything but a stored 1, including no value at all, opens the friends list.
   */
  segment: TaggedSegment = Persist.shared.getLocalInt('friendsFavoriteIndex') === 1 ? 1 : 0;
  friends: User[] = [];
  private _lastBuild: MyTaggedBuild | null = null;

  override didMount(): void {
    EventNotifications.subscribe(
      ['DATAVIEW_UPDATED_NOTIFICATION', 'SERVER_SYNC_ISCURRENT_STATUS_CHANGED', 'NAVIGATORSTACK_WIDGET_BECAME_TOP'],
      this,
      () => {
        // Events are ignored while another home tab is selected.
        if (this.mounted && HomeScreen._selectedTabIndex === HomeTab.tagged) this.setState();
      },
    );
  }

  override dispose(): void {
    EventNotifications.unsubscribe(this);
  }

  selectSegment(segment: TaggedSegment): void {
    // Stored at once, so a state object created later opens on the same segment.
    void Persist.shared.setLocalInt('friendsFavoriteIndex', segment);
    this.setState(() => (this.segment = segment));
  }

  build(): MyTaggedBuild {
    // A page above the root or an open menu keeps the last rows in place, even if the data has
    // changed meanwhile.
    if (this._lastBuild && (!NavigatorStack.master.isAtRootPageRoute || HomeScreen.isMenuOpen)) return this._lastBuild;
    console.log('MyTagged build');
    let message: string | null = null;
    let friendRows: UserListViewItemData[] = [];
    let favoriteRows: UserListViewItemData[] = [];
    if (this.segment === TaggedSegment.favorites) {
      const games = GameData.shared.gamesFavorites;
      if (games.length === 0) message = Localization.get('s594');
      favoriteRows = games.map((game, row) => {
        const data = new UserListViewItemData({ game, rowIndex: row, totalRows: games.length });
        // The callback holds the game itself and not its row number, so a list that changes while
        // the alert is open does not redirect the removal.
        data.onDismissed = () =>
          this._confirmRemove('taggedRemoveFavoriteGamePrompt', () => {
            game.isFavorite = false;
          });
        return data;
      });
    } else {
      // Read on each fresh build, which is how an added or removed friend shows up.
      this.friends = GameData.shared.getFriends();
      if (this.friends.length === 0) message = Localization.get('s595');
      friendRows = this.friends.map((user, row) => {
        const data = new UserListViewItemData({ userLeft: user, rowIndex: row, totalRows: this.friends.length });
        data.onDismissed = () =>
          this._confirmRemove('taggedRemoveFriendPrompt', () => FriendIds.shared.removeUserId(user.id));
        return data;
      });
    }
    this._lastBuild = { segment: this.segment, message, friendRows, favoriteRows };
    return this._lastBuild;
  }

  /** Nothing is removed while the sync is not current: the row springs back. */
  _confirmRemove(rememberKey: string, remove: () => void): void {
    if (!SyncSeam.hooks.isDataSyncCurrent()) {
      this.setState();
      return;
    }
    Alert.show({
      message: Localization.get('s479'),
      buttons: [
        AlertButton.cancelButton({ onTap: () => this.setState() }),
        AlertButton.okButton({
          noPromptUseThisButton3MinutesKey: rememberKey,
          // The removal comes before setState, so the build that follows no longer finds the
          // entry.
          onTap: () => {
            remove();
            this.setState();
          },
        }),
      ],
    });
  }
}
