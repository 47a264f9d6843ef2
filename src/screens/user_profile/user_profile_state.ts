/*
 * Holds the state behind a user profile page: given a user, or nobody for the own profile, it
 * decides which rows the page draws and carries out the taps made on it. Opening the page leads to
 * navigatorStackPushComplete, which fetches missing rating history and head-to-head counts; the
 * reply fills a static cache that rowsOfSection reads on the next rebuild. Edits change the user
 * record first, then mark it for sending and trigger the sync hook. Platform and server calls
 * mostly pass through UserProfileLogic, whose members can be swapped. Work that outlives an await
 * or a timer checks that the page is still mounted before showing anything.
 */
import { Persist } from '../../data/persist';
import type { Chat } from '../../models/chat';
import { Game } from '../../models/game';
import { GameCategory, GameCategoryExtension } from '../../models/game_category';
import { parseDate, readBool } from '../../models/map_read';
import { User } from '../../models/user';
import { ServerConfig } from '../../server/server_config';
import { ServerRequestUtil } from '../../server/server_request_util';
import { ServerRequestWS, type RequestMap, type SendOptions } from '../../server/server_request_ws';
import { SyncSeam } from '../../data/sync_seam';
import { Alert, AlertButton, type AlertIcon } from '../../shell/alert';
import { Frames } from '../../shell/frames';
import { NavigatorStack, type NavigatorStackPushCompleteNotify, type Page } from '../../shell/navigator_stack';
import { HomeScreen, ImageViewScreen, UserProfileScreen, type UserProfileScreenProps } from '../../shell/pages';
import type { ScaffoldChildContext, ScaffoldChildContextProvider } from '../../shell/scaffold_context';
import { GlobalKey, ViewState } from '../../shell/view_state';
import { EventNotifications } from '../../util/event_notifications';
import { currentAppLocale, DateTimeExtensions } from '../../util/extensions';
import { Localization } from '../../util/localization';
import { Util } from '../../util/util';
import type { BackgroundViewState } from '../shared_widgets/background_view_state';
import { isShowablePictureAt } from '../shared_widgets/checked_picture';
import type { StatsEloChartState } from './parts/rating_history_chart';
import type { StatsResusableGridState } from './parts/stats_grid';

const t = (key: string): string => Localization.get(key);
const dayMs = 86_400_000;

/** What the profile sends through; the socket layer in the application, a double in tests. */
export interface ProfileRequest {
  send(map: RequestMap, options?: SendOptions): Promise<RequestMap | null>;
}

/** The picker's days, each as midnight UTC of that calendar day: the wheel and the stored birth date are in UTC. */
export interface BirthDatePickRequest {
  readonly current: Date;
  readonly min: Date;
  readonly max: Date;
}

/**
 * Kept apart from UserProfileLogic so that resetForTests can copy these originals back over
 * whatever was replaced.
 */
const defaultSeams = {
  requestFactory: (owner: object): ProfileRequest => new ServerRequestWS(owner),
  exportPgn: (args: { userId: string; fromDateAscending: string }): Promise<boolean> => ServerRequestUtil.fetchAndSharePGN(args),
  /** Resolves with the picked day, or null when the user cancelled. The page view installs the picker. */
  pickBirthDate: async (_request: BirthDatePickRequest): Promise<Date | null> => null,
  // The picker module is imported only when a picture is first wanted, so loading the profile
  // doesn't pull it in.
  pickImage: async (): Promise<Uint8Array | null> => {
    const { ImagePicker } = await import('../shared_widgets/image_picker');
    return ImagePicker.pickAsJpg({ showCircleCropperGuide: true });
  },
  /** Loads a picture by address; false when it cannot be had or is larger than the app would show. */
  loadPicture: (url: string): Promise<boolean> => isShowablePictureAt(url),
};

/** The seams the profile reaches the platform and the rest of the application through; replaced in tests. */
export const UserProfileLogic = {
  ...defaultSeams,
  // Besides restoring the seams it empties the static statistics cache, which would otherwise
  // carry counts from one test into the next.
  resetForTests(): void {
    Object.assign(UserProfileLogic, defaultSeams);
    UserProfileState._cachedOpponentStats.clear();
  },
};

export const ProfileIcons = {
  block: 0xf12df,
  unblock: 0xf0004,
  report: 0xf1168,
  download: 0xf01da,
  notes: 0xf0dc8,
  settings: 0xf0493,
  description: 0xf09ed,
  cake: 0xf00eb,
} as const;

/**
 * Pairs a code point with the font it belongs to, since the numbers in ProfileIcons mean nothing
 * in another font.
 */
const mdi = (codePoint: number): AlertIcon => ({ font: 'materialDesignIcons', codePoint });

export const allCategories: readonly GameCategory[] = GameCategoryExtension.values;

export type ProfileRow =
  | { readonly kind: 'seekGame'; readonly game: Game }
  | { readonly kind: 'location' }
  | { readonly kind: 'comments' }
  | { readonly kind: 'stats' }
  | { readonly kind: 'chart' }
  | { readonly kind: 'headToHead'; readonly firstName: string; readonly secondName: string; readonly counts: readonly number[] | null }
  | { readonly kind: 'opponentGames'; readonly opponent: User | null }
  | { readonly kind: 'directChat'; readonly chat: Chat };

/**
 * Must match the cases 0 to 4 of rowsOfSection; a section beyond them would come back empty.
 */
export const profileSectionCount = 5;

/** Comments hidden from others: written in parentheses. */
export function isPrivateComment(text: string): boolean {
  // Only the first and last characters count, so the caller trims first: a trailing space would
  // make "(note) " public.
  return text.startsWith('(') && text.endsWith(')');
}

function utcDay(year: number, monthIndex: number, day: number): Date {
  return new Date(Date.UTC(year, monthIndex, day));
}

/** Whole years between the birth date and now, by 365.25-day years; none given counts as now. */
export function ageInYears(birthDate: Date | null, now: Date): number {
  // The absolute difference means a date after now still gives a positive count. Example: 7305
  // days / 365.25 is exactly 20, while 7304 days floors to 19.
  const days = Math.trunc(Math.abs(now.getTime() - (birthDate ?? now).getTime()) / dayMs);
  return Math.floor(days / 365.25);
}

/** The text of the age label: the age, the prompt to set it on the own profile, or nothing. */
export function ageLabel(birthDate: Date | null, now: Date, isOwnProfile: boolean): string {
  const years = ageInYears(birthDate, now);
  // Shows ages 6 to 109 only. A missing birth date yields 0 years and so falls through to the
  // prompt or the empty text.
  if (years > 5 && years < 110) return `${t('s095')}: ${years}`;
  return isOwnProfile ? t('s096') : '';
}

/** The first day of every month from now back to the first exportable month, newest first. */
export function exportMonths(created: Date | null, now: Date): Date[] {
  // Month indexes start at 0, so this is 1 February 2018 in local time. An account created before
  // it, or with no known date, starts here.
  const earliest = new Date(2018, 1, 1);
  const first = created && created.getTime() >= earliest.getTime() ? new Date(created.getFullYear(), created.getMonth(), 1) : earliest;
  const months: Date[] = [];
  // The Date constructor rolls month -1 over to December of the previous year, so stepping back
  // needs no year handling. On 15 March 2018 with no creation date this yields 1 March and 1
  // February.
  for (let month = new Date(now.getFullYear(), now.getMonth(), 1); month.getTime() >= first.getTime(); month = new Date(month.getFullYear(), month.getMonth() - 1, 1)) {
    months.push(month);
  }
  return months;
}

function monthLabel(date: Date): string {
  const options: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'long' };
  // Intl.DateTimeFormat throws a RangeError on a malformed locale tag; the label then falls back
  // to English instead of breaking the whole picker.
  try {
    return new Intl.DateTimeFormat(currentAppLocale(), options).format(date);
  } catch {
    return new Intl.DateTimeFormat('en', options).format(date);
  }
}

/**
 * The modification date makes a changed record produce a new key, so counts cached for its older
 * version are no longer found. Without a string date the id stands alone.
 */
function statsKeyPart(user: User): string {
  return user.id + (typeof user.map['lastModifiedDate'] === 'string' ? user.map['lastModifiedDate'] : '');
}

/**
 * One user's profile: which sections and rows show, the head-to-head statistics and their fetch, the
 * recent direct chats with the user, and the own profile's editing and the menu's actions on others.
 */
export class UserProfileState extends ViewState<UserProfileScreenProps> implements NavigatorStackPushCompleteNotify, ScaffoldChildContextProvider {
  /** Head-to-head counts of one user against another, keyed by both ids and record versions; for the whole run. */
  static readonly _cachedOpponentStats = new Map<string, readonly number[]>();

  /** None on the own profile. */
  shownUser: User | null = null;
  /**
   * The other side of the head-to-head row. It can be a third person rather than the signed-in
   * user.
   */
  opponent: User | null = null;
  readonly isOwnProfile: boolean;
  readonly miniMode: boolean;
  readonly seekGame: Game | null;
  readonly showCategories: readonly GameCategory[];

  /**
   * Guards fetchProfileStats against a second request while one is running.
   */
  fetchInProgress = false;
  /**
   * Set once the page has finished opening; until then becoming the top page causes no extra
   * rebuild.
   */
  pushCompleted = false;
  /**
   * Filled by loadChatMessageIds and read by rowsOfSection, which looks each chat up again by its
   * id.
   */
  directChatIds: string[] = [];
  /** Index in `directChatIds` of a chat with unread messages, to scroll to; -1 for none. */
  scrollToChatIndex = -1;
  scaffoldChildContext: ScaffoldChildContext | null = null;
  /** Counts cancelled hides: a row swiped away and kept is drawn afresh, back in its place. */
  hideCancelCount = 0;
  /** Decided once, at the first build: the logo (first page of its stack) or the title. */
  showsLogo: boolean | null = null;

  readonly gridKey = new GlobalKey<StatsResusableGridState>('profileStatsGrid');
  readonly chartKey = new GlobalKey<StatsEloChartState>('profileEloChart');
  readonly backgroundKey = new GlobalKey<BackgroundViewState>('profileBackground');

  /** The page this state shows, when it was pushed as one (events compare it with the top page). */
  page: Page | null = null;
  /**
   * Cancels the scheduled first-frame call; null once it has run or when none was scheduled.
   */
  private _cancelFirstFrame: (() => void) | null = null;
  /**
   * The pending delay before the saved notes are shown; kept so that a newer save or dispose can
   * clear it.
   */
  private _notesTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(props: UserProfileScreenProps) {
    super(props);
    const persist = Persist.shared;
    const given = props.user ?? persist.getUser(props.userId);
    this.miniMode = props.miniMode ?? false;
    this.seekGame = props.seekGame instanceof Game ? props.seekGame : null;
    // An absent or empty list means all categories; otherwise names that GameCategoryExtension
    // doesn't know are dropped.
    this.showCategories =
      props.showCategories && props.showCategories.length > 0
        ? props.showCategories.filter((name): name is GameCategory => GameCategoryExtension.fromName(name) !== null)
        : allCategories;
    // On the own profile shownUser stays null, so the user getter looks the signed-in user up
    // afresh at each read instead of holding on to one record.
    if (!given || given.isSelf) {
      this.isOwnProfile = true;
      this.opponent = props.opponent ?? null;
    } else {
      this.isOwnProfile = false;
      this.shownUser = given;
      // Stores the user only when no record with this id exists, so an existing one isn't
      // overwritten. The save isn't awaited because a constructor can't wait.
      if (!persist.getUser(given.id)) void persist.setUser(given);
      // Without a given opponent, another user's profile is compared with the signed-in user.
      this.opponent = props.opponent ?? persist.getUser(persist.userId);
    }
  }

  /** The shown user, or the signed-in user on the own profile. */
  get user(): User | null {
    if (this.shownUser) return this.shownUser;
    const persist = Persist.shared;
    return persist.userId === '' ? null : persist.getUser(persist.userId);
  }

  get signedInUser(): User | null {
    const persist = Persist.shared;
    return persist.userId === '' ? null : persist.getUser(persist.userId);
  }

  // -- head-to-head cache ------------------------------------------------------------------------------

  static opponentStatsKey(a: User, b: User): string {
    // The order of the arguments matters: counts of a against b and of b against a sit under
    // different keys. Readers and writers both put the shown user first.
    return statsKeyPart(a) + statsKeyPart(b);
  }

  /**
   * Null means the counts aren't known yet, which is what makes fetchProfileStats ask for them; a
   * list of zeros counts as known.
   */
  getCachedOpponentStats(other: User | null): readonly number[] | null {
    const user = this.user;
    if (!user || !other) return null;
    return UserProfileState._cachedOpponentStats.get(UserProfileState.opponentStatsKey(user, other)) ?? null;
  }

  /**
   * Does nothing when either side is missing, since no key can be built.
   */
  setCachedOpponentStats(list: readonly number[], other: User | null): void {
    const user = this.user;
    if (!user || !other) return;
    UserProfileState._cachedOpponentStats.set(UserProfileState.opponentStatsKey(user, other), list);
  }

  // -- sections --------------------------------------------------------------------------------------

  /** The visible rows of a section, in order. */
  rowsOfSection(section: number): ProfileRow[] {
    // Rows are worked out afresh on each call from the current records, so a rebuild is enough to
    // show changed data. Mini mode leaves only the seek game, the stats grid and any listed direct
    // chats.
    const user = this.user;
    if (!user) return [];
    const rows: ProfileRow[] = [];
    const full = !this.miniMode;
    switch (section) {
      case 0:
        if (this.seekGame) rows.push({ kind: 'seekGame', game: this.seekGame });
        break;
      case 1: {
        // Coordinates 0, 0 stand for no location; one of them being non-zero is enough. The own
        // profile keeps the row whatever the values, as it does with the comments row below.
        if (full && (this.isOwnProfile || ((user.latitude !== 0 || user.longitude !== 0) && user.isLocationShared))) rows.push({ kind: 'location' });
        const comments = user.profileComments.trim();
        if (full && (this.isOwnProfile || (comments !== '' && !isPrivateComment(comments)))) rows.push({ kind: 'comments' });
        break;
      }
      case 2: {
        rows.push({ kind: 'stats' });
        if (!full) break;
        rows.push({ kind: 'chart' });
        const opponent = this.opponent;
        // This row appears even before the counts arrive; they're null until the fetch has cached
        // them.
        if (opponent) rows.push({ kind: 'headToHead', firstName: user.username, secondName: opponent.username, counts: this.getCachedOpponentStats(opponent) });
        const me = this.signedInUser;
        // Adds a row for the signed-in user when the opponent is a third person. Viewing A with
        // opponent B while signed in as C gives A against B, then A against C.
        if (!this.isOwnProfile && opponent && me && opponent.id !== me.id) {
          const counts = this.getCachedOpponentStats(me);
          // Unlike the row above, this one shows only when some count is positive, so two players
          // who never met get no row of zeros.
          if (counts && counts.some((count) => count > 0)) rows.push({ kind: 'headToHead', firstName: user.username, secondName: me.username, counts });
        }
        break;
      }
      case 3:
        if (full && !this.isOwnProfile) rows.push({ kind: 'opponentGames', opponent: this.opponent });
        break;
      case 4:
        // A chat may have left the store since the ids were collected; such ids are skipped.
        for (const id of this.directChatIds) {
          const chat = Persist.shared.getChat(id);
          if (chat) rows.push({ kind: 'directChat', chat });
        }
        break;
    }
    return rows;
  }

  /** The chats with the shown user that had a message outside a game within 30 days, newest first. */
  loadChatMessageIds(): void {
    const persist = Persist.shared;
    // Age is measured from the last sync where there is one, so a long-offline device still lists
    // the chats that were recent at that point.
    const reference = (persist.lastSyncDate ?? new Date()).getTime();
    this.directChatIds = [];
    this.scrollToChatIndex = -1;
    const user = this.user;
    if (!user) return;
    // The dates are compared as strings, in descending order, which spares parsing them. The order
    // of directChatIds, and with it of the rows, comes from here.
    const chats = [...persist.chats.values()].sort((a, b) =>
      a.lastModifiedDateString < b.lastModifiedDateString ? 1 : a.lastModifiedDateString > b.lastModifiedDateString ? -1 : 0,
    );
    for (const chat of chats) {
      if (!chat.userIds.includes(user.id) || chat.isRestricted) continue;
      const tag = persist.getTag(chat.id);
      // A hidden chat stays out until it has unread messages; then its hidden flag is cleared and
      // it is considered like the others.
      if (tag && readBool(tag.temporaryTags, 'hidden', false)) {
        if (chat.unreadMessages.length === 0) continue;
        chat.isHidden = false;
      }
      const messages = chat.messages;
      let listed = false;
      // Walks back from the end of the list. In-game messages are passed over, and the first
      // undated message or one 30 or more whole days away ends the search. With a game message 2
      // days old and a plain one 10 days old the chat is listed; if the plain one is 31 days old
      // it isn't.
      for (let i = messages.length - 1; i >= 0; i--) {
        const message = messages[i]!;
        const date = parseDate(message.date);
        if (!date || Math.trunc(Math.abs(reference - date.getTime()) / dayMs) >= 30) break;
        if (message.gameId !== '') continue;
        listed = true;
        break;
      }
      if (!listed) continue;
      this.directChatIds.push(chat.id);
      // Only the first match is kept, so the page scrolls to the most recently changed chat whose
      // last unread message was written outside a game.
      if (this.scrollToChatIndex < 0) {
        const unread = chat.unreadMessages;
        if (unread.length > 0 && unread[unread.length - 1]!.gameId === '') this.scrollToChatIndex = this.directChatIds.length - 1;
      }
    }
  }

  /** Swiping away a chat without unread messages asks first; cancel brings the row back. */
  hideChat(chat: Chat): void {
    Alert.show({
      message: t('profileHideChat'),
      buttons: [
        AlertButton.cancelButton({ onTap: () => this.setState(() => this.hideCancelCount++) }),
        AlertButton.okButton({
          noPromptUseThisButton3MinutesKey: 'profileHideChatPrompt',
          // Only the flag changes here; directChatIds keeps the id until loadChatMessageIds runs
          // again.
          onTap: () => this.setState(() => (chat.isHidden = true)),
        }),
      ],
    });
  }

  // -- life cycle ------------------------------------------------------------------------------------

  override didMount(): void {
    // The own profile follows parsed chats and users, while another user's profile redraws after
    // each sync.
    if (this.isOwnProfile) {
      const rebuildIfShown = (): void => {
        const master = NavigatorStack.master;
        // Skips the rebuild while another page covers this one; the became-top subscription below
        // catches up when a home or profile page returns to the top.
        if (master.isAtRootPageRoute || (this.page !== null && master.topPageWidget === this.page)) this.setState();
      };
      EventNotifications.subscribe(['SERVERREQUESTUTIL_CHAT_PARSED_NOTIFICATION', 'SERVERREQUESTUTIL_USERS_PARSED_NOTIFICATION'], this, rebuildIfShown);
      EventNotifications.subscribe(['NAVIGATORSTACK_WIDGET_BECAME_TOP'], this, (top: Page) => {
        if (this.pushCompleted && (top.type === HomeScreen || top.type === UserProfileScreen)) this.setState();
      });
    } else {
      EventNotifications.subscribe(['SERVERREQUESTUTIL_SYNC_NOTIFICATION'], this, () => this.setState());
    }
    // A mini profile or one shown at the root doesn't wait for a push to finish, so the same
    // completion step is scheduled here, after the first frame is drawn.
    if (this.miniMode || NavigatorStack.master.isAtRootPageRoute) {
      this._cancelFirstFrame = Frames.scheduler.afterThisFrame(() => {
        // Cleared before the call so that dispose won't cancel a callback that has already run.
        this._cancelFirstFrame = null;
        void this.navigatorStackPushComplete();
      });
    }
  }

  /**
   * Releases everything that could call back later: the frame callback, the notes timer, the event
   * subscriptions and the requests made with this object as owner.
   */
  override dispose(): void {
    this._cancelFirstFrame?.();
    if (this._notesTimer !== null) clearTimeout(this._notesTimer);
    EventNotifications.unsubscribe(this);
    ServerRequestWS.cancelById(this);
  }

  async navigatorStackPushComplete(): Promise<void> {
    this.pushCompleted = true;
    // Mini mode is marked as completed but fetches no statistics and shows no notes.
    if (this.miniMode) return;
    await this.fetchProfileStats();
    // The page may have closed during the fetch, so the notes appear only if it is still mounted.
    if (this.mounted && !this.isOwnProfile) this.showNotesSnackBar();
  }

  private showNotesSnackBar(): void {
    const notes = this.shownUser?.notes ?? '';
    if (notes === '') return;
    Alert.showSnackBar(this, { icon: ProfileIcons.description, title: t('s483'), message: notes });
  }

  /** Fetches what the statistics rows lack (rating history, head-to-head counts); true when something came. */
  async fetchProfileStats(): Promise<boolean> {
    const user = this.user;
    const opponent = this.opponent;
    if (!user || !opponent || this.fetchInProgress) return false;
    // A user who has never played has an empty history too; checking the games played keeps that
    // case from causing a fetch each time.
    const lacksHistory = (u: User): boolean => u.eloHistory.length === 0 && u.totalGamesPlayed > 0;
    // Nothing is sent when both histories are present and the counts are cached, even as an empty
    // list.
    if (!lacksHistory(user) && !lacksHistory(opponent) && this.getCachedOpponentStats(opponent) !== null) return false;
    const me = Persist.shared.userId;
    const request: RequestMap = { command: 'getUser', getUserId: user.id, getStatsVsOpponentId1: opponent.id };
    // Asks for a second set of counts, against the signed-in user, when the opponent is someone
    // else. It comes back as opponentStats2.
    if (opponent.id !== me && me !== '') request['getStatsVsOpponentId2'] = me;
    this.fetchInProgress = true;
    try {
      const reply = await UserProfileLogic.requestFactory(this).send(request, { allowRetries: true });
      // Cleared here and in the catch, so both a reply and a failure leave the way open for a
      // later fetch.
      this.fetchInProgress = false;
      if (!reply) return false;
      if (Object.keys(reply).length > 0) {
        const users = ServerRequestUtil.parseUsers(reply);
        // This must come before the counts are cached: the cache key contains the shown user's
        // modification date, so storing under the old record would leave the new one without a
        // match.
        if (users.size === 1 && !this.isOwnProfile) this.shownUser = [...users.values()][0]!;
        const first = reply['opponentStats1'];
        if (Array.isArray(first)) this.setCachedOpponentStats(first.map(Number), opponent);
        const second = reply['opponentStats2'];
        if (Array.isArray(second)) this.setCachedOpponentStats(second.map(Number), this.signedInUser);
      }
      // The counts are cached even when the page has closed, ready for the next visit; only the
      // redraw needs a mounted page.
      if (this.mounted) this.setState();
      return true;
    } catch (error) {
      this.fetchInProgress = false;
      console.log(`UserProfile_fetchProfileStats: ${String(error)}`);
      return false;
    }
  }

  // -- header ----------------------------------------------------------------------------------------

  get createdText(): string {
    const created = parseDate(typeof this.user?.map['created'] === 'string' ? this.user.map['created'] : null);
    return created ? DateTimeExtensions.formattedMMMspaceDDcommaYYYY(created) : '';
  }

  get ageText(): string {
    const user = this.user;
    return user ? ageLabel(user.birthDate, new Date(), this.isOwnProfile) : '';
  }

  /** The own profile's age label opens the birth-date picker; the pick is sent with the next profile update. */
  async editBirthDate(): Promise<void> {
    const user = this.user;
    if (!this.isOwnProfile || !user) return;
    const stored = user.birthDate;
    // The wheel starts at the stored day, or at 8 July 1975 when there is none or its year is
    // before 1911. The UTC getters keep the calendar day from shifting with the time zone.
    const current = stored && stored.getUTCFullYear() >= 1911 ? utcDay(stored.getUTCFullYear(), stored.getUTCMonth(), stored.getUTCDate()) : utcDay(1975, 6, 8);
    // Today is the player's own calendar day, which UTC's may be a day ahead of or behind.
    const now = new Date();
    const max = utcDay(now.getFullYear(), now.getMonth(), now.getDate());
    const picked = await UserProfileLogic.pickBirthDate({ current, min: utcDay(1900, 0, 1), max });
    if (!picked) return;
    user.birthDate = picked;
    // The new value and the pending flag are both set before the hook runs, so the send it starts
    // can find them.
    user.isSendPending = true;
    SyncSeam.hooks.doSendPending();
    this.setState();
  }

  /** The own picture is replaced by a picked one; another user's opens full screen. */
  async onImageTap(): Promise<void> {
    const user = this.user;
    if (!user || this.miniMode) return;
    if (this.isOwnProfile) {
      const bytes = await UserProfileLogic.pickImage();
      // A cancelled or empty pick leaves the current picture alone and sends nothing.
      if (!bytes || bytes.length === 0) return;
      user.tempProfileImageDataToSend = bytes;
      user.isSendPending = true;
      SyncSeam.hooks.doSendPending();
      this.setState();
      return;
    }
    const name = user.profileImageName;
    if (name === '') return;
    void Alert.showIndicator({ barrierDismissible: true });
    // Only the address is encoded, while the page receives the plain name: "a b.jpg" is requested
    // as "lrg-a%20b.jpg" but named "lrg-a b.jpg".
    const large = `${ServerConfig.pictureBase}/lrg-${encodeURIComponent(name)}`;
    const small = `${ServerConfig.pictureBase}/${encodeURIComponent(name)}`;
    const loaded = await UserProfileLogic.loadPicture(large);
    // Hidden before the mounted check, so the indicator goes away even if the profile closed
    // during loading.
    Alert.hideIndicator();
    if (!this.mounted) return;
    // When the large picture can't be shown, the address and the name both fall back to the small
    // one, so they stay a pair.
    NavigatorStack.push(ImageViewScreen.page({ url: loaded ? large : small, name: loaded ? `lrg-${name}` : name }));
  }

  // -- export ------------------------------------------------------------------------------------------

  doExportPGN(): void {
    const user = this.user;
    if (!user) return;
    const created = parseDate(typeof user.map['created'] === 'string' ? user.map['created'] : null);
    // One list supplies both labels and values, so a label and its month share an index. The
    // chosen month's first day becomes the start of the export.
    const months = exportMonths(created, new Date());
    void Alert.showPicker({
      title: t('s481'),
      items: months.map(monthLabel),
      values: months,
      onSelected: (_item, month) => void UserProfileLogic.exportPgn({ userId: user.id, fromDateAscending: Util.toIso8601String(month) }),
    });
  }

  // -- the menu of another user's profile ----------------------------------------------------------------

  /** None on the own profile or without a signed-in user. */
  menuItems(): AlertButton[] | null {
    const user = this.shownUser;
    if (Persist.shared.userId === '' || this.isOwnProfile || !user) return null;
    const items: AlertButton[] = [];
    // Blocking asks for confirmation first, whereas unblocking takes effect at once.
    if (!user.isBlocked) items.push(new AlertButton(t('s243'), { icon: mdi(ProfileIcons.block), onTap: () => this.askToBlock() }));
    else items.push(new AlertButton(t('s244'), { icon: mdi(ProfileIcons.unblock), onTap: () => void this.setBlocked(false) }));
    items.push(new AlertButton(t('s428'), { icon: mdi(ProfileIcons.report), onTap: () => this.reportAbuse() }));
    items.push(new AlertButton(t('s171'), { icon: mdi(ProfileIcons.download), onTap: () => this.doExportPGN() }));
    items.push(new AlertButton(t('s483'), { icon: mdi(ProfileIcons.notes), onTap: () => this.editNotes() }));
    return items;
  }

  askToBlock(): void {
    Alert.show({
      title: t('s430'),
      message: t('s431'),
      buttons: [
        AlertButton.cancelButton(),
        new AlertButton(t('s243'), { noPromptUseThisButtonAlwaysKey: 'profileUserBlockPrompt', onTap: () => void this.setBlocked(true) }),
      ],
    });
  }

  async setBlocked(blocked: boolean): Promise<void> {
    // A failure is logged rather than passed on, because the menu buttons don't wait for the
    // result. The page is redrawn in both cases and shows whatever state the record then has.
    try {
      await this.shownUser?.setIsBlocked(blocked);
    } catch (error) {
      console.log(`UserProfile block: ${String(error)}`);
    }
    this.setState();
  }

  reportAbuse(): void {
    const user = this.shownUser;
    if (!user) return;
    // The text controller is shared by the input alerts, so text left from editing notes would
    // otherwise appear in the report.
    Alert.inputTextController.text = '';
    const send = (includeChat: boolean): void => {
      // Read only when the second alert is answered, so the controller must still hold the typed
      // text at that point.
      const comments = Alert.inputTextController.text;
      UserProfileLogic.requestFactory(this)
        .send({ command: 'reportAbuse', includeChat: includeChat ? 'true' : 'false', comments, abuserId: user.id })
        .catch((error: unknown) => console.log(`UserProfile reportAbuse: ${String(error)}`));
    };
    Alert.show({
      title: t('s428'),
      message: t('s429').replaceAll('\n\n', ' '),
      enableTextInput: true,
      buttons: [
        AlertButton.cancelButton(),
        new AlertButton(t('s313'), {
          // The report goes out only after this second question; either answer sends it, and they
          // differ only in whether the chat is included.
          onTap: () =>
            Alert.show({
              title: t('s441'),
              message: t('s442'),
              buttons: [new AlertButton(t('s002'), { onTap: () => send(false) }), new AlertButton(t('s003'), { onTap: () => send(true) })],
            }),
        }),
      ],
    });
  }

  editNotes(): void {
    const user = this.shownUser;
    if (!user) return;
    // Starts the input from the saved notes, so confirming without typing keeps them.
    Alert.inputTextController.text = user.notes;
    Alert.show({
      title: t('s483'),
      message: t('s485'),
      enableTextInput: true,
      buttons: [
        AlertButton.cancelButton(),
        new AlertButton(t('s024'), {
          onTap: () => {
            user.notes = Alert.inputTextController.text;
            this.setState();
            // Clearing the notes is a valid save, but there is then nothing to show.
            if (user.notes === '') return;
            // A second save within 300 ms replaces the pending timer, so the snack bar appears
            // once, with the notes as they are when it fires.
            if (this._notesTimer !== null) clearTimeout(this._notesTimer);
            this._notesTimer = setTimeout(() => {
              this._notesTimer = null;
              if (this.mounted) this.showNotesSnackBar();
            }, 300);
          },
        }),
      ],
    });
  }
}
