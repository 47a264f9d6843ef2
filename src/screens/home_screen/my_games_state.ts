/*
 * Turns the home game lists and a paged archive of finished games into plain row descriptions for
 * the games tab. Events, a minute timer and user actions ask for a rebuild; build then reads the
 * shared lists, drops a stale archive and creates the rows. Creating the last row while the
 * archive is open starts the next page fetch, whose reply fills the static archive and asks for
 * another build. Scrolling to unread chat and the review prompt also hang on build, so a build is
 * not free of side effects. Row callbacks change the game first and then the shared lists.
 */
import { GameData } from '../../data/game_data';
import { Persist } from '../../data/persist';
import { SyncedSettings } from '../../data/synced_settings';
import { SyncSeam } from '../../data/sync_seam';
import type { Game } from '../../models/game';
import type { User } from '../../models/user';
import { ChessMove } from '../../models/board/chess_move';
import { MoveCommand } from '../../models/board/move_command';
import { StoreReviews } from '../../platform/store_review';
import { AutoNextGameService } from '../../server/auto_next_game_service';
import { ServerRequestUtil } from '../../server/server_request_util';
import { ServerRequestWS, type RequestMap } from '../../server/server_request_ws';
import { Alert, AlertButton } from '../../shell/alert';
import { App } from '../../shell/app';
import { NavigatorStack } from '../../shell/navigator_stack';
import { ViewState } from '../../shell/view_state';
import { EventNotifications } from '../../util/event_notifications';
import { Localization } from '../../util/localization';
import { Util } from '../../util/util';
import { UserListViewItemData, noIndicator, userListViewItemHeight } from '../shared_widgets/user_list_view_item_data';
import { HomeScreen } from './home_screen_state';

/** Over ARGB colours: 45% black laid over the colour, as the section markers are drawn. */
export function darkened(color: number): number {
  // Each channel keeps 55% of its value, so 0xff4caf50 becomes 0xff2a602c: 76 gives 42, 175 gives
  // 96 and 80 gives 44.
  const channel = (shift: number) => Math.round(((color >>> shift) & 0xff) * 0.55);
  // The input's own alpha is dropped and the result is opaque. The bitwise operators yield a
  // signed 32-bit number, negative once the top bit is set, and the final unsigned shift turns it
  // back into a positive colour.
  return (0xff000000 | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/** The finished section's marker fades over its first ten rows. */
export function withOpacity(color: number, opacity: number): number {
  // Opacity is clamped to 0 through 1 before scaling, so alpha stays within one byte; 0.5 gives
  // 128.
  const alpha = Math.round(Math.max(0, Math.min(1, opacity)) * 255);
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}

/**
 * These numbers are positions in sectionTitleKeys, sectionMarkers and the list arrays of build and
 * _createItem. The methods below also test 0, 2 and 4 as literals, so a new order has to be
 * carried through all of them.
 */
export const MyGamesSection = { pending: 0, fast: 1, yourMove: 2, theirMove: 3, over: 4 } as const;

export const sectionTitleKeys = ['s065', 's314', 's067', 's070', 's071'] as const;

export const sectionMarkers: readonly number[] = [
  noIndicator,
  0xffbdbdbd,
  darkened(0xff4caf50),
  darkened(0xffff9800),
  darkened(0xfff44336),
];

/** The marker of row r of the finished section (archived rows continue the count). */
export function finishedMarker(row: number): number {
  // Row 0 has full opacity, row 5 has 0.5, and from row 10 on there is no marker. Without the row
  // test the clamp in withOpacity would give a transparent colour instead of noIndicator.
  return row < 10 ? withOpacity(sectionMarkers[4]!, (10 - row) / 10) : noIndicator;
}

/** A page of the archive has this many games at most; fewer than three short of it means the end. */
const archivePageSize = 100;
/**
 * A page of 96 parsed games ends the archive, while one of 97 does not by its length alone.
 */
const archiveCompleteBelow = archivePageSize - 3;
const sectionTitleHeight = 30;

/** What one build of the games tab shows. */
export type MyGamesRow =
  | { readonly kind: 'game'; readonly data: UserListViewItemData; readonly dismissible: boolean }
  | { readonly kind: 'loading'; readonly data: UserListViewItemData }
  | { readonly kind: 'loadArchives'; readonly rowIndex: number; readonly totalRows: number };

export interface MyGamesSectionBuild {
  readonly index: number;
  readonly titleKey: string;
  readonly rows: readonly MyGamesRow[];
}

/**
 * The view tells the three outcomes apart by kind. In a list all five sections are present, and an
 * empty one simply has no rows.
 */
export type MyGamesBuild =
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'noGames' }
  | { readonly kind: 'list'; readonly sections: readonly MyGamesSectionBuild[] };

/**
 * The part of a server request that the archive needs, kept small so that requestFactory can
 * supply another sender. A null reply means no page arrived.
 */
export interface ArchiveRequest {
  send(map: RequestMap, options: { allowRetries: boolean }): Promise<RequestMap | null>;
}

/** Where the list scrolls by itself; the view installs its list element. */
export interface MyGamesScroller {
  animateTo(offset: number, durationMs: number): void;
  /** Height of the master navigator's screen. */
  readonly viewportHeight: number;
}

/**
 * The games tab: the five sections of the home game lists, then the archive of older finished games
 * fetched page by page. The archive lives in statics so that it survives tab changes.
 */
export class MyGamesState extends ViewState<Record<string, never>> {
  static showingArchivedGames = false;
  /**
   * The array's identity marks one run of the archive. A reset puts a new array here instead of
   * emptying the old one, which lets a fetch under way notice that its page no longer belongs.
   */
  static _archiveFetchedGames: Game[] = [];
  /**
   * Archive replies are parsed without saving their users, so opponentOf looks here when the store
   * has no entry.
   */
  static _fetchedGameUsers = new Map<string, User>();
  static _isArchiveFetchComplete = false;
  /**
   * Holds a fingerprint, not one date: the last-move dates of the first and last finished games
   * joined together, as _resetArchiveIfNeeded builds it.
   */
  static _lastGameOverDate = '';
  /** The last-move date the next archive page starts before: the oldest one of the pages so far. */
  static _archiveNextFromDate = '';
  static _scroller: MyGamesScroller | null = null;
  static requestFactory: (owner: object) => ArchiveRequest = (owner) => new ServerRequestWS(owner);
  static log: (line: string) => void = (line) => console.log(line);

  private _refreshTimer: ReturnType<typeof setInterval> | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _reviewTimer: ReturnType<typeof setTimeout> | null = null;
  _isArchiveFetchInProgress = false;
  /**
   * Starts at the creation time, so a rebuild asked for through _doSetState in the first 100 ms
   * waits as if the list had just been scrolled.
   */
  _lastScrollTime = Date.now();
  /**
   * The build to show again while another page or the menu covers the tab. The signed-out result
   * is not kept here.
   */
  private _lastBuild: MyGamesBuild | null = null;

  static clearCachedStaticData(): void {
    MyGamesState._archiveFetchedGames = [];
    MyGamesState._isArchiveFetchComplete = false;
    MyGamesState._lastGameOverDate = '';
    MyGamesState._archiveNextFromDate = '';
    MyGamesState.showingArchivedGames = false;
  }

  static resetForTests(): void {
    MyGamesState.clearCachedStaticData();
    MyGamesState._fetchedGameUsers = new Map();
    MyGamesState._scroller = null;
    MyGamesState.requestFactory = (owner) => new ServerRequestWS(owner);
  }

  override didMount(): void {
    // A covered tab would only get its cached build back, so these events are dropped unless the
    // master navigator is at its root.
    const whileAtRoot = () => {
      if (isMasterAtRoot()) this._doSetState();
    };
    EventNotifications.subscribe(
      [
        'NEXT_GAME_LOADED',
        'DATAVIEW_UPDATED_NOTIFICATION',
        'SERVER_SYNC_ISCURRENT_STATUS_CHANGED',
        'SERVERREQUESTUTIL_CHAT_PARSED_NOTIFICATION',
      ],
      this,
      whileAtRoot,
    );
    // Returning to the foreground folds the archive away but keeps the fetched pages, so opening
    // it again shows them without a new request for those games.
    EventNotifications.subscribe(['APP_FORGROUND_NOTIFICATION'], this, () => {
      if (!MyGamesState.showingArchivedGames) return;
      MyGamesState.showingArchivedGames = false;
      this._doSetState();
    });
    // Only tablets rebuild when a page becomes the top one.
    EventNotifications.subscribe(['NAVIGATORSTACK_WIDGET_BECAME_TOP'], this, () => {
      if (App._getIsTablet(App.screenContext)) whileAtRoot();
    });
    this._refreshTimer = setInterval(whileAtRoot, 60_000);
  }

  override dispose(): void {
    console.log('my games dispose');
    // Only the open state is reset. The fetched games stay in the statics for the next instance of
    // the tab.
    MyGamesState.showingArchivedGames = false;
    if (this._refreshTimer !== null) clearInterval(this._refreshTimer);
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    if (this._reviewTimer !== null) clearTimeout(this._reviewTimer);
    EventNotifications.unsubscribe(this);
    // Requests are found by their owner, the same object that _fetchArchivedGamesIfNecessary hands
    // to requestFactory.
    ServerRequestWS.cancelById(this);
  }

  /** The scroll listener: the list never rebuilds under a moving finger. */
  noteScroll(): void {
    this._lastScrollTime = Date.now();
  }

  /** Rebuilds once the list has been still for 100 ms. */
  _doSetState(): void {
    if (!this.mounted) return;
    // The absolute difference keeps a clock set back from blocking rebuilds: a last scroll that
    // seems to lie an hour ahead counts as long ago.
    if (Math.abs(Date.now() - this._lastScrollTime) >= 100) {
      this.setState();
      return;
    }
    // At most one retry is pending, however many events ask. With a scroll at 0 ms and a call at
    // 30 ms, the retries come at about 80 and 130 ms, and the second one rebuilds.
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      this._doSetState();
    }, 50);
  }

  /** One build of the tab: what it shows, with the side effects a build has (archive, review, scroll). */
  build(): MyGamesBuild {
    const me = signedInUser();
    // Tested before the cache, so that signing out never leaves the former user's games on show.
    if (!me) return { kind: 'signedOut' };
    // While the tab is covered the old rows are returned unchanged, and none of the side effects
    // below take place.
    if (this._lastBuild && (!isMasterAtRoot() || HomeScreen.isMenuOpen)) {
      console.log('my_games build: returning cached result');
      return this._lastBuild;
    }
    // Must come before the rows are counted, since the count and the row contents both read the
    // archive arrays.
    this._resetArchiveIfNeeded();
    // Deferred to a microtask so that the scroll is worked out after this build has returned.
    queueMicrotask(() => this._scrollToUnreadChat());
    this.showRatingOrReviewPromptIfNecessary();
    const data = GameData.shared;
    const lists = [data.gamesPending, data.gamesFast, data.gamesYourMove, data.gamesTheirMove, data.gamesOver];
    // Both conditions are needed: a new user with a pending or running game still gets the list,
    // and so does a user with past games but empty lists.
    if (me.totalGamesPlayed === 0 && lists.every((list) => list.length === 0)) {
      this._lastBuild = { kind: 'noGames' };
      return this._lastBuild;
    }
    const sections: MyGamesSectionBuild[] = [];
    for (let section = 0; section < 5; section++) {
      const count = this._numberOfRowsInSection(section, me);
      const rows: MyGamesRow[] = [];
      for (let row = 0; row < count; row++) rows.push(this._createItem(section, row, count));
      sections.push({ index: section, titleKey: sectionTitleKeys[section]!, rows });
    }
    this._lastBuild = { kind: 'list', sections };
    return this._lastBuild;
  }

  /**
   * The count decides which rows _createItem is asked for, so the two must agree on the finished
   * section. With 5 finished and 100 archived games it is 6 while the archive is closed, 106 while
   * it is open with more to come, and 105 once it is complete.
   */
  _numberOfRowsInSection(section: number, me: User): number {
    const data = GameData.shared;
    switch (section) {
      case 0:
        return data.gamesPending.length;
      case 1:
        return data.gamesFast.length;
      case 2:
        return data.gamesYourMove.length;
      case 3:
        return data.gamesTheirMove.length;
      default: {
        const over = data.gamesOver.length;
        if (me.totalGamesPlayed === 0 && over === 0) return 0;
        const archive = MyGamesState.showingArchivedGames ? MyGamesState._archiveFetchedGames.length : 0;
        // The extra row is the button that opens the archive or the loading row that fetches the
        // next page. It goes away only when the archive is both open and complete.
        const extra = MyGamesState.showingArchivedGames && MyGamesState._isArchiveFetchComplete ? 0 : 1;
        return over + archive + extra;
      }
    }
  }

  private _createItem(section: number, row: number, count: number): MyGamesRow {
    const data = GameData.shared;
    const lists = [data.gamesPending, data.gamesFast, data.gamesYourMove, data.gamesTheirMove];
    if (section < 4) return this._gameRow(lists[section]![row]!, section, row, count, false);
    const over = data.gamesOver;
    if (row < over.length) return this._gameRow(over[row]!, section, row, count, false);
    const archived = MyGamesState._archiveFetchedGames;
    // Archived games follow the finished ones: with 5 finished games, row 7 shows archived game 2,
    // counted from zero.
    if (MyGamesState.showingArchivedGames && row - over.length < archived.length) {
      return this._gameRow(archived[row - over.length]!, section, row, count, true);
    }
    if (MyGamesState.showingArchivedGames) {
      // The fetch runs without a break up to its first await, so the in-progress flag is already
      // set when the next line reads it. If the fetch declines to start, as without a last sync
      // date, the row falls through to the load button.
      void this._fetchArchivedGamesIfNecessary();
      if (this._isArchiveFetchInProgress) {
        return { kind: 'loading', data: UserListViewItemData.blankLoadingItem(row, over.length + archived.length + 1) };
      }
    }
    return { kind: 'loadArchives', rowIndex: over.length, totalRows: over.length + 1 };
  }

  private _gameRow(game: Game, section: number, row: number, count: number, isArchived: boolean): MyGamesRow {
    // Finished rows fade by row number, and archived rows count on from the finished ones. The
    // other sections use one colour throughout.
    const marker = section === 4 ? finishedMarker(row) : sectionMarkers[section]!;
    const item = new UserListViewItemData({
      game,
      rowIndex: row,
      totalRows: count,
      userLeft: game.isRandomPendingGame ? null : opponentOf(game),
      rightColorIndicator: marker,
      tag: section,
      onTap: (tapped) => this._onItemTap(tapped),
    });
    let dismissible = false;
    // A finished game can be swiped away only while it has no unread chat and did not come from
    // the archive. A random pending game can be swiped only while the sync is current, and its
    // swipe asks no question.
    if (section === 4 && !isArchived && game.unreadGameChatMessageCount < 1) {
      dismissible = true;
      item.onDismissed = () => this._confirmHide(game);
    } else if (section === 0 && game.isRandomPendingGame && SyncSeam.hooks.isDataSyncCurrent()) {
      dismissible = true;
      item.onDismissed = () => void this._cancelSeek(game);
    }
    return { kind: 'game', data: item, dismissible };
  }

  private _confirmHide(game: Game): void {
    // Cancelling rebuilds the tab, which creates fresh row data for the swiped game. Confirming
    // marks the game hidden before updateGame takes it out of the finished list.
    Alert.show({
      message: Localization.get('s478'),
      buttons: [
        AlertButton.cancelButton({ onTap: () => this._doSetState() }),
        AlertButton.okButton({
          noPromptUseThisButton3MinutesKey: 'myGamesHideGamePrompt',
          onTap: () => {
            game.isHidden = true;
            GameData.shared.updateGame(game, { removeGameOver: true });
          },
        }),
      ],
    });
  }

  /**
   * A swiped seek is cancelled at once, as a cancel move sent like any other. The rules come with the
   * game screen's code, which the home screen does not wait for at start.
   */
  _cancelSeek(game: Game): Promise<void> {
    return import('../../models/board/chess_board').then(({ ChessBoard }) => {
      // The board is replayed from the game's own moves, so the cancel move is added after them.
      // It carries no squares, only -1 in each place, and its command says what it does.
      const board = ChessBoard.withMoves(game.moves, false, { chess960Positions: game.chess960Positions });
      board.move(new ChessMove(-1, -1, -1, -1, MoveCommand.chessMoveCancelGame));
      // The moves and the pending mark are set on the game before it is stored, relisted and sent,
      // so each of those steps is given a game that already contains the cancel move.
      game.setMovesFromChessBoard(board);
      game.setMoveSendPending(true);
      void Persist.shared.setGame(game);
      GameData.shared.updateGame(game, { removePendingGame: true });
      SyncSeam.hooks.doSendPending();
      this._doSetState();
    });
  }

  private _onItemTap(data: UserListViewItemData): void {
    const game = data.game;
    if (!game) return;
    // Set before the game is loaded. A row of the your-move section passes its position, and a row
    // of another section passes -1.
    AutoNextGameService.shared.mostRecentIndexYourMoveGameSelected = data.tag === 2 ? data.rowIndex : -1;
    AutoNextGameService.shared.loadGameIntoBoardView(game);
  }

  /** The load-archives row was tapped. */
  showArchive(): void {
    MyGamesState.showingArchivedGames = true;
    this.setState();
  }

  _resetArchiveIfNeeded(): void {
    const over = GameData.shared.gamesOver;
    // With no finished games there is nothing to compare, so the archive is left as it is.
    if (over.length === 0) return;
    // A newly finished game changes the first date, and a list reaching further or less far back
    // changes the last. Either way the archive no longer joins the list at the same point and has
    // to start afresh.
    const marker = over[0]!.lastMoveDateString + over[over.length - 1]!.lastMoveDateString;
    if (marker === MyGamesState._lastGameOverDate) return;
    MyGamesState._lastGameOverDate = marker;
    MyGamesState._isArchiveFetchComplete = false;
    MyGamesState._archiveFetchedGames = [];
    MyGamesState._archiveNextFromDate = '';
    MyGamesState._fetchedGameUsers = new Map();
  }

  async _fetchArchivedGamesIfNecessary(): Promise<void> {
    const lastSyncDate = Persist.shared.getLocalString('lastSyncDate');
    if (!lastSyncDate) return;
    // Each build that reaches the loading row calls this method, so this test keeps it to one
    // request at a time for this instance.
    if (MyGamesState._isArchiveFetchComplete || this._isArchiveFetchInProgress) return;
    const archived = MyGamesState._archiveFetchedGames;
    const over = GameData.shared.gamesOver;
    // Pages go back in time from the oldest game listed. A game without a date cannot say where that
    // is: an empty start date would ask for the newest games again, the ones already listed.
    const from = MyGamesState._archiveNextFromDate || oldestLastMoveDate(over) || lastSyncDate;
    const request: RequestMap = {
      command: 'getGames',
      forUserId: Persist.shared.userId,
      includeActiveGames: 'false',
      fromLastMoveDate: from,
      isAscendingFromDate: 'false',
      includeArchivedGames: 'true',
      resultLimit: archivePageSize,
    };
    this._isArchiveFetchInProgress = true;
    try {
      const reply = await MyGamesState.requestFactory(this).send(request, { allowRetries: true });
      if (!reply) return;
      // The archive started afresh while this page was on its way, from another start date.
      if (MyGamesState._archiveFetchedGames !== archived) {
        // Cleared ahead of the rebuild, because a build that still found the flag set would not
        // start the new first page.
        this._isArchiveFetchInProgress = false;
        this._doSetState();
        return;
      }
      let start = Date.now();
      const users = ServerRequestUtil.parseUsers(reply, { allowSave: false, allowUsersNotification: false });
      for (const [id, user] of users) MyGamesState._fetchedGameUsers.set(id, user);
      MyGamesState.log(`MyGames archives fetched user: ${Date.now() - start}ms`);
      start = Date.now();
      const games = [
        ...ServerRequestUtil.parseGames(request, reply, { allowSave: false, allowGamesNotification: false }).values(),
      ];
      MyGamesState.log(`MyGames archives fetched games: ${Date.now() - start}ms`);
      start = Date.now();
      // Newest first, the order oldestLastMoveDate expects. Games with an empty date come last.
      games.sort((a, b) => compareText(b.lastMoveDateString, a.lastMoveDateString));
      MyGamesState.log(`MyGames archives sorted games: ${Date.now() - start}ms`);
      // A game is listed once, whatever a page repeats; the next page starts where this one ended.
      const listed = new Set([...over, ...archived].map((game) => game.gameId));
      for (const game of games) {
        if (listed.has(game.gameId)) continue;
        listed.add(game.gameId);
        archived.push(game);
      }
      // The next start date and the length test below use the whole page, repeats included. A page
      // of 100 games with 4 already listed still counts as 100 and does not end the archive.
      const next = oldestLastMoveDate(games);
      MyGamesState._archiveNextFromDate = next;
      // A page that leads no further back in time ends the archive as a short page does.
      if (games.length < archiveCompleteBelow || next === '' || next === from) MyGamesState._isArchiveFetchComplete = true;
      this._isArchiveFetchInProgress = false;
      this._doSetState();
    } catch (error) {
      MyGamesState.log(`MyGames archives fetch failed: ${String(error)}`);
    } finally {
      // Needed for a null reply and for an error, which leave the flag set and would otherwise
      // block later fetches. Neither asks for a rebuild, as that build would send the next request
      // at once; a later build tries again.
      this._isArchiveFetchInProgress = false;
    }
  }

  /** Whether to offer the store's review prompt, and when so, remember it and offer it 5 s later. */
  showRatingOrReviewPromptIfNecessary(): void {
    const reviews = StoreReviews.service;
    if (!reviews.isAvailable) return;
    const me = signedInUser();
    if (!me) return;
    const data = GameData.shared;
    // The prompt waits for a quiet moment: no game to move in, no fast game, and at least one
    // finished game.
    if (data.gamesYourMove.length > 0 || data.gamesFast.length > 0 || data.gamesOver.length === 0) return;
    if (!SyncSeam.hooks.isDataSyncCurrent()) return;
    if (!me.allowAppReviewPrompt) return;
    const settings = SyncedSettings.shared;
    const build = Util._appBuild;
    // One offer per app build. A stored value that cannot be parsed counts as 0.
    if ((Util.parseInt(settings.getValue('appReviewPromptBuild')) ?? 0) === build) return;
    const promptDate = settings.getValue('appReviewPromptDate');
    if (typeof promptDate === 'string' && promptDate !== '') {
      const then = Util.parseIso8601DateString(promptDate);
      const lastSync = Persist.shared.lastSyncDate;
      // Whole days between the stored date and the last sync, not the device clock: 30.9 days is
      // cut to 30 and stops the prompt, 31 lets it pass.
      if (then && lastSync && Math.trunc(Math.abs(lastSync.getTime() - then.getTime()) / 86_400_000) < 31) return;
    }
    // Written before the delay, so the builds of the next 5 seconds already stop at the app build
    // test.
    settings.setValue('appReviewPromptDate', Persist.shared.getLocalString('lastSyncDate') ?? '');
    settings.setValue('appReviewPromptBuild', build);
    if (this._reviewTimer !== null) return;
    this._reviewTimer = setTimeout(() => {
      this._reviewTimer = null;
      // On iOS the review is requested directly, while other platforms ask the user first in an
      // alert.
      if (App.screenContext?.theme?.platform === 'iOS') {
        void reviews.requestReview();
        return;
      }
      Alert.show({
        title: Localization.get('s136'),
        message: Localization.get('s137'),
        buttons: [AlertButton.cancelButton(), AlertButton.okButton({ onTap: () => void reviews.requestReview() })],
      });
    }, 5000);
  }

  private _scrollToUnreadChat(): void {
    const scroller = MyGamesState._scroller;
    if (!this.mounted || !scroller) return;
    const data = GameData.shared;
    const found = unreadChatScrollTarget(
      {
        pending: data.gamesPending.length,
        sections: [data.gamesFast, data.gamesYourMove, data.gamesTheirMove, data.gamesOver],
      },
      userListViewItemHeight(),
    );
    if (!found) return;
    // The chat's date is part of the key, so a newer message can scroll the list even within a
    // minute of the last scroll.
    const chatDate = found.game.chat?.lastModifiedDate.getTime() ?? 0;
    if (Util.occurredRecently(`chatScroll${chatDate}`, { since: 60_000 })) return;
    // Brings the row's bottom edge to mid-screen: an offset of 900 with a height of 600 scrolls to
    // 600. Rows near the top would give a negative value and scroll to 0.
    scroller.animateTo(Math.max(0, found.offset - scroller.viewportHeight / 2), 500);
  }
}

/** The bottom of the first row with unread game chat, searched section by section. */
export function unreadChatScrollTarget(
  lists: { readonly pending: number; readonly sections: readonly (readonly Game[])[] },
  rowHeight: number,
): { game: Game; offset: number } | null {
  // Pending games are not searched, but their height counts. With rows of 60 and 2 pending games
  // the start is 150; if the next section is empty and the second game of the one after has unread
  // chat, the result is 150 + 30 + 120 = 300.
  let offset = lists.pending > 0 ? rowHeight * lists.pending + sectionTitleHeight : 0;
  for (let s = 0; s < lists.sections.length; s++) {
    const games = lists.sections[s]!;
    if (games.length > 0) offset += sectionTitleHeight;
    const isFinished = s === lists.sections.length - 1;
    for (const game of games) {
      // The search of the finished section ends at its first game that is no longer active, and
      // games after it are not looked at.
      if (isFinished && !game.isStillActiveAndNotDeleted) break;
      offset += rowHeight;
      if (game.unreadGameChatMessageCount > 0) return { game, offset };
    }
  }
  return null;
}

/** The last-move date of the oldest game of a list, newest first, that has one. */
function oldestLastMoveDate(games: readonly Game[]): string {
  // Dateless games sort to the end of a fetched page, so the search from the back has to step over
  // them.
  for (let index = games.length - 1; index >= 0; index--) {
    const date = games[index]!.lastMoveDateString;
    if (date !== '') return date;
  }
  return '';
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function signedInUser(): User | null {
  const persist = Persist.shared;
  return persist.userId === '' ? null : persist.getUser(persist.userId);
}

function isMasterAtRoot(): boolean {
  return NavigatorStack.master.pages.length <= 1 || NavigatorStack.master.isAtRootPageRoute;
}

/** The player who is not the signed-in user, from the store or from the archive's own users. */
function opponentOf(game: Game): User | null {
  const me = Persist.shared.userId;
  // A game in which the signed-in user plays neither side yields the white player.
  const id = game.whiteId === me ? game.blackId : game.whiteId;
  return Persist.shared.getUser(id) ?? MyGamesState._fetchedGameUsers.get(id) ?? null;
}
