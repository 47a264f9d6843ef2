import { Persist } from '../../data/persist';
import { AutoNextGameService } from '../../server/auto_next_game_service';
import { App } from '../../shell/app';
import { Frames } from '../../shell/frames';
import { NavigatorStack } from '../../shell/navigator_stack';
import { HomeScreen as HomeScreenPage, LoginScreen } from '../../shell/pages';
import { GlobalKey, ViewState } from '../../shell/view_state';
import { EventNotifications } from '../../util/event_notifications';
import { Util } from '../../util/util';
import { TemporaryBannedScreenLogic } from '../temporary_banned_screen_state';
import { MyGamesState } from './my_games_state';

export const HomeTab = { games: 0, tagged: 1, profile: 2, settings: 3 } as const;
export type HomeTab = (typeof HomeTab)[keyof typeof HomeTab];

/** A view state that the home screen asks to rebuild when its tab is shown. */
export interface Rebuildable {
  setState(fn?: () => void): void;
}

/** The home screen's statics: they outlive its state. */
export class HomeScreen {
  /** The key of the master pane's root page, which this screen's state takes. */
  static readonly homeScreenKey = HomeScreenPage.homeScreenKey as GlobalKey<unknown> as GlobalKey<HomeScreenState>;
  static _selectedTabIndex: HomeTab = HomeTab.games;
  /** The states of the tab bodies by tab, as their views mount. */
  static readonly tabKeys: readonly GlobalKey<Rebuildable>[] = [0, 1, 2, 3].map(
    (tab) => new GlobalKey<Rebuildable>(`HomeTab${tab}`),
  );

  private constructor() {}

  static get tabHeight(): number {
    return 48 * App.scaleFactor;
  }

  static get totalTabBarHeight(): number {
    return HomeScreen.tabHeight + 8;
  }

  /** What the games and tagged tabs ask: is the main menu's sheet over them? */
  static get isMenuOpen(): boolean {
    return HomeScreen.homeScreenKey.currentState?.isMenuOpen ?? false;
  }

  static resetForTests(): void {
    HomeScreen._selectedTabIndex = HomeTab.games;
  }
}

function isMasterAtRoot(): boolean {
  return NavigatorStack.master.pages.length <= 1 || NavigatorStack.master.isAtRootPageRoute;
}

/** What one build of the home page shows. */
export interface HomeBuild {
  readonly selectedTab: HomeTab;
  /** Which tab bodies exist (each is made the first time its tab is shown, then kept). */
  readonly createdTabs: ReadonlySet<HomeTab>;
  readonly tabBarHeight: number;
  readonly hasUnreadDirectChat: boolean;
  readonly isMenuOpen: boolean;
}

function isSignedIn(): boolean {
  return Persist.shared.userId !== '' && Boolean(Persist.shared.getUser(Persist.shared.userId));
}

export class HomeScreenState extends ViewState<Record<string, never>> {
  private readonly _createdTabs = new Set<HomeTab>();
  tabBarHeight = HomeScreen.totalTabBarHeight;
  hasUnreadDirectChat = false;
  private _menuOpen = false;
  _openMenuOnce = false;
  private _lastBuild: HomeBuild | null = null;
  private _cancelFrame: (() => void) | null = null;
  private _tabBarTimer: ReturnType<typeof setTimeout> | null = null;

  get isMenuOpen(): boolean {
    return this._menuOpen;
  }

  override didMount(): void {
    this._cancelFrame = Frames.scheduler.afterThisFrame(() => {
      this._cancelFrame = null;
      AutoNextGameService.shared.firstInit();
    });
    EventNotifications.subscribe(['SERVERREQUESTUTIL_CHAT_PARSED_NOTIFICATION'], this, () => {
      if (!isMasterAtRoot() || this.hasUnreadDirectChat) return;
      this._checkForUnreadDirectChats();
      if (this.hasUnreadDirectChat) this.setState();
    });
    // A ban arrives with the sync: look at once rather than at the next rebuild, which may be far off.
    EventNotifications.subscribe(['SERVERREQUESTUTIL_USERS_PARSED_NOTIFICATION', 'SERVER_SYNC_ISCURRENT_STATUS_CHANGED'], this, () =>
      TemporaryBannedScreenLogic.showHideAsNecessary(),
    );
    EventNotifications.subscribe(['PERSIST_DELETE_ALL_NOTIFICATION'], this, () => {
      this.setState(() => MyGamesState.clearCachedStaticData());
    });
    EventNotifications.subscribe(['PERSIST_USER_LOADED_NOTIFICATION'], this, () => {
      this.setState(() => {
        MyGamesState.clearCachedStaticData();
        HomeScreen._selectedTabIndex = HomeTab.games;
        const me = Persist.shared.getUser(Persist.shared.userId);
        if (me && me.totalGamesPlayed < 3) this._openMenuOnce = true;
      });
    });
  }

  override dispose(): void {
    console.log('Home dispose');
    this._cancelFrame?.();
    if (this._tabBarTimer !== null) clearTimeout(this._tabBarTimer);
    EventNotifications.unsubscribe(this);
  }

  /** Screen size or text scale changed. */
  didChangeDependencies(): void {
    if (!this._menuOpen) this.tabBarHeight = HomeScreen.totalTabBarHeight;
  }

  /** One build of the page; a build while another page covers the home screen gives the last one. */
  build(): HomeBuild {
    if (!isSignedIn()) {
      // Once the frame that shows the home screen is painted: building the sign-in page inside that
      // frame's callbacks would hold back the start's first paint by the whole of its render. A sign-in
      // may have finished by then (the store is emptied on its way), and its page may have closed.
      Frames.scheduler.afterNextPaint(() => {
        if (LoginScreen.isMounted || isSignedIn()) return;
        LoginScreen.isMounted = true;
        NavigatorStack.push(LoginScreen.create());
      });
    }
    TemporaryBannedScreenLogic.showHideAsNecessary();
    if (this._lastBuild && !isMasterAtRoot()) return this._lastBuild;
    this._checkForUnreadDirectChats();
    const selectedTab = HomeScreen._selectedTabIndex;
    this._createdTabs.add(selectedTab);
    this._lastBuild = {
      selectedTab,
      createdTabs: new Set(this._createdTabs),
      tabBarHeight: this.tabBarHeight,
      hasUnreadDirectChat: this.hasUnreadDirectChat,
      isMenuOpen: this._menuOpen,
    };
    return this._lastBuild;
  }

  /** After a build is on screen: the shown tab body rebuilds too. */
  afterBuild(): void {
    HomeScreen.tabKeys[HomeScreen._selectedTabIndex]?.currentState?.setState();
  }

  _tabSelected(index: HomeTab): void {
    if (index === HomeScreen._selectedTabIndex) return;
    this.setState(() => {
      HomeScreen._selectedTabIndex = index;
    });
  }

  /** The "+" button: at most one accepted press every 500 ms. */
  onMenuButtonPressed(): void {
    if (Util.occurredRecently('showMenu', { since: 500 })) return;
    this._showMenu();
  }

  /** Called as the "+" button is built: a fresh sign-in with few games opens the menu once. */
  takeOpenMenuOnce(): void {
    if (!this._openMenuOnce) return;
    this._openMenuOnce = false;
    queueMicrotask(() => this._showMenu());
  }

  _showMenu(): void {
    if (this._menuOpen) {
      this._hideMenu();
      return;
    }
    this._menuOpen = true;
    this.setState(() => {
      this.tabBarHeight = 0;
    });
  }

  /** Closes the sheet; the tab bar comes back 100 ms after it has gone. */
  _hideMenu(): void {
    if (!this._menuOpen) return;
    this._menuOpen = false;
    this.setState();
    if (this._tabBarTimer !== null) clearTimeout(this._tabBarTimer);
    this._tabBarTimer = setTimeout(() => {
      this._tabBarTimer = null;
      this.setState(() => {
        this.tabBarHeight = HomeScreen.totalTabBarHeight;
      });
    }, 100);
  }

  /** A direct chat (not a game's) whose newest unread message waits: the profile tab gets a badge. */
  _checkForUnreadDirectChats(): void {
    this.hasUnreadDirectChat = false;
    if (HomeScreen._selectedTabIndex === HomeTab.profile) return;
    const persist = Persist.shared;
    for (const id of persist.chatIds) {
      const unread = persist.getChat(id)?.unreadMessages ?? [];
      const last = unread[unread.length - 1];
      if (last && last.gameId === '') {
        this.hasUnreadDirectChat = true;
        return;
      }
    }
  }
}
