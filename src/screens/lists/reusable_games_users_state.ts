import type { Game } from '../../models/game';
import { GameCategory } from '../../models/game_category';
import type { User } from '../../models/user';
import { App } from '../../shell/app';
import { ReusableGamesUsersScreen, UserSort, type ReusableGamesUsersScreenProps } from '../../shell/pages';
import type { Page } from '../../shell/navigator_stack';
import { GlobalKey, ViewState } from '../../shell/view_state';
import { EventNotifications } from '../../util/event_notifications';
import { UserListViewItemData, noIndicator, userListViewItemHeight } from '../shared_widgets/user_list_view_item_data';

/**
 * The one paged list of games or users. Its owner supplies a loader; the list calls it with its data
 * object whenever it wants a page, and the loader answers by adding items to a section.
 *
 * Loader contract (both modes):
 * - The loader is called with the data object only; the list does not wait for what it returns.
 * - It reads `data.owner.loadDirection` (`CenterLoad` for the first page after a reset unless the
 *   list starts at the top, then `Top` or `Bottom` as the user scrolls near an end).
 * - On its first call (the data has no section yet) it adds the sections it needs, and may set the
 *   row callbacks (games: `rowCallback`; users: `beforeComputeCallback`, `afterComputeCallback`).
 * - Every call ends with at least one `addData` (an empty list when there is nothing). Each `addData`
 *   clears the fetch-in-progress flag; the completion flags it carries replace the list's (null or
 *   undefined leaves a flag as it is), so the last `addData` of a call carries the final flags. Once
 *   both ends are complete the list stops paging, may sort, and shows its sort bar.
 * - A loader that never calls `addData` leaves the list waiting, with its loading row showing.
 *
 * Owners reach the state through the list key (`listKey`) to `reset` it when their query changes, or
 * to `refreshListItems` when the rows' texts should be computed again.
 */

export enum GameSort {
  None = 'None',
  LastMoveDate = 'LastMoveDate',
  StartDate = 'StartDate',
  Elo = 'Elo',
}

export { UserSort };

export enum DataLoadDirection {
  /** Items above the first row. */
  Top = 'Top',
  /** Items below the last row. */
  Bottom = 'Bottom',
  /** The first page, around a middle point, with both ends open. */
  CenterLoad = 'CenterLoad',
}

/** Pages are asked for this many pixels before an end of the list is reached. */
export const pagingTriggerDistance = 300;
/** The room above the first section; a list resting this far down can still move up for a `Top` page. */
export const sectionHeaderSpace = 20;

/** Pages a list asks for on its own to fill the view, before it waits for the user to scroll. */
const maxFillFetches = 5;

export type GamesLoader = (data: ReusableGamesData) => unknown;
export type UsersLoader = (data: ReusableUsersData) => unknown;
type RowCallback = ((data: UserListViewItemData) => void) | null;

/** What "[BLOCKED]" stands for in a game row whose player the signed-in user blocked. */
export const blockedPlayerName = '[BLOCKED]';

export class GameSection {
  readonly rowData: UserListViewItemData[] = [];
  readonly games: Game[] = [];

  constructor(
    readonly owner: ReusableGamesData,
    readonly title: string,
  ) {}

  /** Adds a page of games; a flag left out keeps the list's flag as it is. */
  addData(
    games: readonly Game[] | null | undefined,
    flags: { isDataLoadTopComplete?: boolean | null; isDataLoadBottomComplete?: boolean | null } = {},
  ): void {
    const data = this.owner;
    const rows = (games ?? []).map((game) => {
      const map = game.copyMap();
      map['whiteName'] = playerName(data.users.get(game.whiteId));
      map['blackName'] = playerName(data.users.get(game.blackId));
      game.replaceMap(map);
      const white = data.users.get(game.whiteId) ?? null;
      const black = data.users.get(game.blackId) ?? null;
      const user = data.user;
      let userLeft: User | null;
      let userRight: User | null = null;
      if (!user) {
        userLeft = white;
        userRight = black;
      } else {
        userLeft = game.whiteId === user.id ? black : white;
      }
      return new UserListViewItemData({
        game,
        userLeft,
        userRight,
        rightColorIndicator: noIndicator,
        afterComputePreBuildCallback: data.rowCallback,
      });
    });
    insertPage(data.owner.loadDirection, this.games, games ?? [], this.rowData, rows);
    data.owner._onAddSectionData(rows.length, flags.isDataLoadTopComplete ?? null, flags.isDataLoadBottomComplete ?? null);
  }
}

function playerName(user: User | undefined): string {
  if (!user) return '';
  return user.isBlocked ? blockedPlayerName : user.username;
}

function insertPage<T>(direction: DataLoadDirection, items: T[], page: readonly T[], rows: UserListViewItemData[], pageRows: UserListViewItemData[]): void {
  if (direction === DataLoadDirection.Top) {
    items.unshift(...page);
    rows.unshift(...pageRows);
  } else {
    items.push(...page);
    rows.push(...pageRows);
  }
}

export class ReusableGamesData {
  /** Players of the listed games by id; the loader adds the users of each page. */
  readonly users = new Map<string, User>();
  private readonly _sections: GameSection[] = [];
  /** Runs after each game row computed its texts (its `afterComputePreBuildCallback`). */
  rowCallback: RowCallback = null;

  constructor(
    readonly owner: ReusableGamesUsersScreenState,
    readonly user: User | null,
  ) {}

  addSection(title: string): GameSection {
    const section = new GameSection(this, title);
    this._sections.push(section);
    return section;
  }

  get gameSections(): readonly GameSection[] {
    return this._sections;
  }
}

export class UserSection {
  readonly rowData: UserListViewItemData[] = [];
  private readonly _users: User[] = [];
  readonly title = '';

  constructor(readonly owner: ReusableUsersData) {}

  get users(): readonly User[] {
    return this._users;
  }

  /** Adds a page of users; a flag given as null or left out keeps the list's flag as it is. */
  addData(users: readonly User[] | null | undefined, isDataLoadBottomComplete?: boolean | null, isDataLoadTopComplete?: boolean | null): void {
    const data = this.owner;
    const rows = (users ?? []).map(
      (user) =>
        new UserListViewItemData({
          userLeft: user,
          rightColorIndicator: noIndicator,
          beforeComputePreBuildCallback: data.beforeComputeCallback,
          afterComputePreBuildCallback: data.afterComputeCallback,
        }),
    );
    insertPage(data.owner.loadDirection, this._users, users ?? [], this.rowData, rows);
    data.owner._onAddSectionData(rows.length, isDataLoadTopComplete ?? null, isDataLoadBottomComplete ?? null);
  }

  /** Keeps users and rows in step when the list sorts. */
  _reorder(order: readonly number[]): void {
    reorder(this._users, order);
    reorder(this.rowData, order);
  }
}

export class ReusableUsersData {
  private readonly _sections: UserSection[] = [];
  beforeComputeCallback: RowCallback = null;
  afterComputeCallback: RowCallback = null;

  constructor(readonly owner: ReusableGamesUsersScreenState) {}

  addSection(): UserSection {
    const section = new UserSection(this);
    this._sections.push(section);
    return section;
  }

  get userSections(): readonly UserSection[] {
    return this._sections;
  }
}

function reorder<T>(items: T[], order: readonly number[]): void {
  const copy = order.map((index) => items[index]!);
  items.splice(0, items.length, ...copy);
}

/** The indices of `items` in the order of `compare`; equal items keep their order. */
function sortedOrder<T>(items: readonly T[], compare: (a: T, b: T) => number): number[] {
  return items.map((_, index) => index).sort((a, b) => compare(items[a]!, items[b]!) || a - b);
}

const descendingText = (a: string, b: string): number => (a < b ? 1 : a > b ? -1 : 0);

function bestRating(user: User): number {
  return Math.max(user.getStats(GameCategory.Fast).elo, user.getStats(GameCategory.Slow).elo);
}

function gameRating(game: Game, users: ReadonlyMap<string, User>): number {
  const category = game.isFastGame ? GameCategory.Fast : GameCategory.Slow;
  const rating = (id: string): number => users.get(id)?.getStats(category).elo ?? 0;
  return Math.max(rating(game.whiteId), rating(game.blackId));
}

export function userComparator(sort: UserSort): ((a: User, b: User) => number) | null {
  switch (sort) {
    case UserSort.LastPlayed:
      return (a, b) => descendingText(a.lastPlayedDate, b.lastPlayedDate);
    case UserSort.Elo:
      return (a, b) => bestRating(b) - bestRating(a);
    case UserSort.Username:
      return (a, b) => {
        const x = a.username.toLowerCase();
        const y = b.username.toLowerCase();
        return x < y ? -1 : x > y ? 1 : 0;
      };
    default:
      return null;
  }
}

export function gameComparator(sort: GameSort, users: ReadonlyMap<string, User>): ((a: Game, b: Game) => number) | null {
  switch (sort) {
    case GameSort.LastMoveDate:
      return (a, b) => descendingText(a.lastMoveDateString, b.lastMoveDateString);
    case GameSort.StartDate:
      return (a, b) => b.startDate.getTime() - a.startDate.getTime();
    case GameSort.Elo:
      return (a, b) => gameRating(b, users) - gameRating(a, users);
    default:
      return null;
  }
}

/** The label key (or the text itself) and the icon of a sort in the sort bar. */
export function sortLabel(sort: GameSort | UserSort, isGameSort: boolean): { key: string | null; text: string; icon: number } {
  if (isGameSort ? sort === GameSort.LastMoveDate || sort === GameSort.StartDate : sort === UserSort.LastPlayed) {
    return { key: 's265', text: '', icon: 0xf0e17 };
  }
  if (sort === 'Elo') return { key: 's090', text: '', icon: 0xf041f };
  if (!isGameSort && sort === UserSort.Username) return { key: 's045', text: '', icon: 0xf05bf };
  // The report-problem sign: a sort that should never be offered.
  return { key: null, text: 'X', icon: 0xf0026 };
}

/** How a section's header or footer shows. */
export type SectionEdge = { readonly kind: 'loading'; readonly item: UserListViewItemData } | { readonly kind: 'title'; readonly title: string } | { readonly kind: 'space' } | null;

export interface SectionBuild {
  readonly title: string;
  readonly rows: readonly UserListViewItemData[];
  readonly header: SectionEdge;
  readonly footer: SectionEdge;
}

type Section = GameSection | UserSection;

/** Makes the props of a games list, as its owner embeds or pushes it. */
export function gamesBuilder(
  listKey: GlobalKey<ReusableGamesUsersScreenState>,
  gamesLoader: GamesLoader,
  options: { user?: User | null; opponent?: User | null; defaultGameSort?: GameSort; showSortBar?: boolean; title?: string } = {},
): ReusableGamesUsersScreenProps {
  return {
    gamesLoader: gamesLoader as (data: unknown) => unknown,
    user: options.user ?? null,
    opponent: options.opponent ?? null,
    defaultGameSort: options.defaultGameSort ?? GameSort.LastMoveDate,
    alternativeGameSort: GameSort.Elo,
    defaultSort: UserSort.None,
    alternativeSort: UserSort.None,
    showSortBar: options.showSortBar ?? true,
    startAtTop: true,
    drawBackground: true,
    listKey: listKey as GlobalKey<unknown>,
    ...(options.title !== undefined ? { title: options.title } : {}),
  };
}

/** Makes the props of a users list. */
export function usersBuilder(
  listKey: GlobalKey<ReusableGamesUsersScreenState>,
  usersLoader: UsersLoader,
  options: { defaultSort: UserSort; alternativeSort: UserSort; showSortBar: boolean; startAtTop: boolean; drawBackground: boolean; title?: string },
): ReusableGamesUsersScreenProps {
  return {
    usersLoader: usersLoader as (data: unknown) => unknown,
    defaultSort: options.defaultSort,
    alternativeSort: options.alternativeSort,
    showSortBar: options.showSortBar,
    startAtTop: options.startAtTop,
    drawBackground: options.drawBackground,
    listKey: listKey as GlobalKey<unknown>,
    ...(options.title !== undefined ? { title: options.title } : {}),
  };
}

/** The list pushed as a page of its own (a titled scaffold around it). */
export function reusableListPage(props: ReusableGamesUsersScreenProps): Page<ReusableGamesUsersScreenProps> {
  return ReusableGamesUsersScreen.page(props);
}

export class ReusableGamesUsersScreenState extends ViewState<ReusableGamesUsersScreenProps> {
  gamesData: ReusableGamesData | null = null;
  usersData: ReusableUsersData | null = null;
  currentUserSort: UserSort;
  currentGameSort: GameSort;
  loadDirection = DataLoadDirection.CenterLoad;
  isDataLoadBottomComplete = false;
  isDataLoadTopComplete = false;
  /** Stands for the scroll controller: a new one (a fresh scroll view at offset 0) at every reset. */
  scrollGeneration = 0;
  lastScrollOffset = 0;
  isFetchInProgress = false;
  /**
   * Counts the builds that must show every row again (a refresh, another sort, the selected game); a
   * page added or asked for changes only the rows it adds and those at the ends of a section.
   */
  rowsVersion = 0;
  /** Where the list should scroll once the rows just added are laid out; the view applies it. */
  pendingJump: number | null = null;
  /**
   * Rows are about to appear above the ones in view (a `Top` page, or its loading row): the view keeps
   * the rows in view where they are on screen, which is what `pendingJump` aims at for a `Top` page.
   */
  keepRowsInPlace = false;
  private _subscribeTimer: ReturnType<typeof setTimeout> | null = null;
  /** Pages asked for since the last reset because the rows did not fill the view. */
  private _fillFetches = 0;
  /**
   * Kept behind another list of its owner: it keeps its rows and place, and neither scrolling nor a view
   * too short to scroll asks for pages (a hidden view measures nothing).
   */
  private _offstage = false;

  constructor(props: ReusableGamesUsersScreenProps) {
    super(props);
    this.currentUserSort = props.defaultSort;
    this.currentGameSort = (props.defaultGameSort as GameSort | undefined) ?? GameSort.LastMoveDate;
  }

  get isGamesMode(): boolean {
    return this.props.gamesLoader != null;
  }

  override didMount(): void {
    this.reset();
    this._subscribeTimer = setTimeout(() => {
      this._subscribeTimer = null;
      EventNotifications.subscribe(['NAVIGATORSTACK_WIDGET_BECAME_TOP'], this, () => {
        if (this.mounted && App._getIsTablet(App.screenContext)) this.refreshListItems();
      });
    }, 600);
  }

  override dispose(): void {
    if (this._subscribeTimer !== null) clearTimeout(this._subscribeTimer);
    this._subscribeTimer = null;
    EventNotifications.unsubscribe(this);
  }

  /** Starts the list afresh: no rows, a new scroll position, and a first page asked for. */
  reset(): void {
    this.scrollGeneration++;
    this.pendingJump = null;
    this.keepRowsInPlace = false;
    this.lastScrollOffset = 0;
    this.isFetchInProgress = false;
    this._fillFetches = 0;
    this.isDataLoadBottomComplete = false;
    this.isDataLoadTopComplete = this.props.startAtTop;
    this.loadDirection = this.props.startAtTop ? DataLoadDirection.Bottom : DataLoadDirection.CenterLoad;
    if (this.isGamesMode) this.gamesData = new ReusableGamesData(this, this.props.user ?? null);
    else this.usersData = new ReusableUsersData(this);
    this._fetchMoreDataIfNecessary(this.loadDirection);
    if (this.mounted) this.setState();
  }

  /** Builds the rows again from their data, without loading. */
  refreshListItems(): void {
    this.rowsVersion++;
    if (this.mounted) this.setState();
  }

  _fetchMoreDataIfNecessary(direction: DataLoadDirection): void {
    console.log('reusableGamesAndUsers: fetchMoreDataIfNecessary');
    // The page on its way keeps its direction: it must land at the end it was asked for.
    if (this.isFetchInProgress) return;
    this.loadDirection = direction;
    const wanted =
      (direction === DataLoadDirection.Bottom && !this.isDataLoadBottomComplete) ||
      (direction === DataLoadDirection.Top && !this.isDataLoadTopComplete) ||
      (direction === DataLoadDirection.CenterLoad && !this.isDataLoadTopComplete && !this.isDataLoadBottomComplete);
    if (!wanted) return;
    this.isFetchInProgress = true;
    // Paging shows its loading row at once; the first page comes with the busy indicator instead.
    if (this.mounted && direction !== DataLoadDirection.CenterLoad && this.sections.length > 0) {
      if (direction === DataLoadDirection.Top) this.keepRowsInPlace = true;
      this.setState();
    }
    const result = this.isGamesMode
      ? this.props.gamesLoader!(this.gamesData)
      : this.props.usersLoader?.(this.usersData);
    if (result instanceof Promise) result.catch((error: unknown) => console.log(`reusableGamesAndUsers: loader failed: ${String(error)}`));
  }

  /** Whether the list is kept hidden behind another; a list shown again may ask for pages at once. */
  setOffstage(offstage: boolean): void {
    this._offstage = offstage;
  }

  /** The scroll listener: asks for a page when the user nears an end. */
  onScroll(offset: number, maxScrollExtent: number): void {
    if (this._offstage) return;
    const movedUp = this.lastScrollOffset > offset;
    const previous = this.lastScrollOffset;
    this.lastScrollOffset = offset;
    if (previous === 0) return;
    if (maxScrollExtent < userListViewItemHeight()) return;
    if (movedUp && offset < pagingTriggerDistance) this._fetchMoreDataIfNecessary(DataLoadDirection.Top);
    else if (!movedUp && maxScrollExtent - offset < pagingTriggerDistance) this._fetchMoreDataIfNecessary(DataLoadDirection.Bottom);
  }

  /**
   * After a build: rows too few to scroll can never page by scrolling, so an open end is asked for
   * directly (the top first), a few pages at most, until the rows fill the view or the data ends.
   */
  fillIfShort(maxScrollExtent: number): void {
    if (this._offstage || this.isFetchInProgress || this.sections.length === 0 || maxScrollExtent >= userListViewItemHeight()) return;
    if (this._fillFetches >= maxFillFetches) return;
    const direction = !this.isDataLoadTopComplete ? DataLoadDirection.Top : !this.isDataLoadBottomComplete ? DataLoadDirection.Bottom : null;
    if (direction === null) return;
    this._fillFetches++;
    this._fetchMoreDataIfNecessary(direction);
  }

  _onAddSectionData(rowsAdded: number, isTopComplete: boolean | null, isBottomComplete: boolean | null): void {
    this.isFetchInProgress = false;
    if (isTopComplete !== null) this.isDataLoadTopComplete = isTopComplete;
    if (isBottomComplete !== null) this.isDataLoadBottomComplete = isBottomComplete;
    console.log(
      `onAddSectionData, rows: ${rowsAdded} isTopComplete: ${this.isDataLoadTopComplete} isBottomComplete: ${this.isDataLoadBottomComplete}`,
    );
    this.sort();
    if (!this.mounted) return;
    if (this.loadDirection === DataLoadDirection.CenterLoad) {
      this.pendingJump = this.isDataLoadTopComplete ? 0 : sectionHeaderSpace;
    } else if (this.loadDirection === DataLoadDirection.Top) {
      const rows = rowsAdded + (this.isDataLoadTopComplete ? 0 : 1);
      this.pendingJump = this.lastScrollOffset - sectionHeaderSpace + rows * userListViewItemHeight();
      this.keepRowsInPlace = true;
    }
    this.setState();
  }

  /** The item rows of every section. */
  get rowCount(): number {
    let count = 0;
    for (const section of this.sections) count += section.rowData.length;
    return count;
  }

  get isComplete(): boolean {
    return this.isDataLoadTopComplete && this.isDataLoadBottomComplete;
  }

  /** Applies the current sort once the whole data set is loaded; until then rows keep the loader's order. */
  sort(): void {
    if (this.isGamesMode) {
      const data = this.gamesData;
      if (!data || !this.isComplete) return;
      const compare = gameComparator(this.currentGameSort, data.users);
      for (const section of data.gameSections) {
        if (compare) {
          const order = sortedOrder(section.games, compare);
          reorder(section.games, order);
          reorder(section.rowData, order);
        }
        renumber(section.rowData);
      }
      return;
    }
    const data = this.usersData;
    if (!data) return;
    const compare = this.isComplete ? userComparator(this.currentUserSort) : null;
    for (const section of data.userSections) {
      if (compare) section._reorder(sortedOrder(section.users, compare));
      renumber(section.rowData);
    }
  }

  get sections(): readonly Section[] {
    return this.isGamesMode ? (this.gamesData?.gameSections ?? []) : (this.usersData?.userSections ?? []);
  }

  get showsSortBar(): boolean {
    return this.props.showSortBar && this.isComplete;
  }

  /** 1 exactly when the current sort is not the view's default. */
  get selectedSortIndex(): number {
    if (this.isGamesMode) return this.currentGameSort !== (this.props.defaultGameSort ?? GameSort.LastMoveDate) ? 1 : 0;
    return this.currentUserSort !== this.props.defaultSort ? 1 : 0;
  }

  /** The two segments of the sort bar: the default sort, then the alternate one. */
  get sortSegments(): { key: string | null; text: string; icon: number }[] {
    if (this.isGamesMode) {
      const first = (this.props.defaultGameSort as GameSort | undefined) ?? GameSort.LastMoveDate;
      const second = (this.props.alternativeGameSort as GameSort | undefined) ?? GameSort.Elo;
      return [sortLabel(first, true), sortLabel(second, true)];
    }
    return [sortLabel(this.props.defaultSort, false), sortLabel(this.props.alternativeSort, false)];
  }

  selectSort(index: number): void {
    const props = this.props;
    if (index === 1) {
      this.currentGameSort = (props.alternativeGameSort as GameSort | undefined) ?? GameSort.Elo;
      this.currentUserSort = props.alternativeSort;
    } else {
      this.currentGameSort = (props.defaultGameSort as GameSort | undefined) ?? GameSort.LastMoveDate;
      this.currentUserSort = props.defaultSort;
    }
    this.sort();
    this.refreshListItems();
  }

  /** What each section shows this build; sets the edge rows' positions and corners. */
  buildSections(): SectionBuild[] {
    const sections = this.sections;
    const last = sections.length - 1;
    return sections.map((section, index) => {
      const rows = section.rowData;
      const count = rows.length;
      const first = rows[0];
      const end = rows[count - 1];
      // An indexed loop: this runs over every row at each build, and an iterator makes garbage per row.
      for (let at = 0; at < count; at++) rows[at]!.allowRoundedCorners = true;
      if (first) {
        first.rowIndex = 0;
        first.totalRows = count;
        if (index === 0 && !this.isDataLoadTopComplete) first.allowRoundedCorners = false;
      }
      if (end) {
        end.rowIndex = count - 1;
        end.totalRows = count;
        if (index === last && !this.isDataLoadBottomComplete) end.allowRoundedCorners = false;
      }
      let header: SectionEdge;
      if (index === 0 && !this.isDataLoadTopComplete && this.isFetchInProgress) {
        header = { kind: 'loading', item: UserListViewItemData.topBlankLoadingItem() };
      } else if (section.title !== '') header = { kind: 'title', title: section.title };
      else header = { kind: 'space' };
      let footer: SectionEdge = null;
      if (index === last) {
        footer =
          !this.isDataLoadBottomComplete && this.isFetchInProgress
            ? { kind: 'loading', item: UserListViewItemData.bottomBlankLoadingItem() }
            : { kind: 'space' };
      }
      return { title: section.title, rows, header, footer };
    });
  }

  /** The view applied the jump (or gave it up). */
  takePendingJump(): number | null {
    const jump = this.pendingJump;
    this.pendingJump = null;
    return jump;
  }

  /** What the view does to the scroll position after this build: keep the rows in place, or jump. */
  takeLayoutRequest(): { jump: number | null; keepRowsInPlace: boolean } {
    const keepRowsInPlace = this.keepRowsInPlace;
    this.keepRowsInPlace = false;
    return { jump: this.takePendingJump(), keepRowsInPlace };
  }
}

function renumber(rows: readonly UserListViewItemData[]): void {
  rows.forEach((row, index) => {
    row.rowIndex = index;
    row.totalRows = rows.length;
  });
}
