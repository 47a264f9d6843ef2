import { Persist } from '../../data/persist';
import { GameCategory, GameCategoryExtension } from '../../models/game_category';
import type { User } from '../../models/user';
import { ServerRequestUtil } from '../../server/server_request_util';
import { ServerRequestWS } from '../../server/server_request_ws';
import type { PlayersByEloScreenProps, ReusableGamesUsersScreenProps } from '../../shell/pages';
import { GlobalKey, ViewState } from '../../shell/view_state';
import {
  DataLoadDirection,
  UserSort,
  usersBuilder,
  type ReusableGamesUsersScreenState,
  type ReusableUsersData,
} from '../lists/reusable_games_users_state';

/** The local value that remembers the category shown last. */
export const recentCategoryKey = 'userByEloRecentCategory';

/** The order of the category bar. */
export const ladderCategories: readonly GameCategory[] = GameCategoryExtension.values;

/** A page shorter than this is the last one in its direction. */
const fullPage = 10;

const ratingIn = (user: User, category: GameCategory): number => user.getStats(category).elo;

/** The slider's range and steps: whole rating points, at least 2 steps. */
export function sliderDivisions(lowest: number, highest: number): number {
  return Math.max(2, Math.trunc(highest - lowest));
}

/** One category's ladder: its list, its slider and the users loaded so far. */
export class InnerState {
  readonly listKey = new GlobalKey<ReusableGamesUsersScreenState>();
  readonly sliderKey = new GlobalKey<unknown>();
  /** False until the category is first shown. */
  isBuilt = false;
  lowestElo = 0;
  highestElo = 0;
  sliderValue = 0;
  usersData: ReusableUsersData | null = null;
  /** A rating to start the next first page at; -1 for none. */
  eloToJumpTo = -1;
  readonly _allUsers = new Map<string, User>();
  /** The list's props, made once so that the list keeps its state across builds. */
  readonly listProps: ReusableGamesUsersScreenProps;

  constructor(
    readonly category: GameCategory,
    readonly owner: PlayersByEloScreenState,
  ) {
    this.listProps = usersBuilder(this.listKey, (data) => void this._loadData(data), {
      defaultSort: UserSort.None,
      alternativeSort: UserSort.Elo,
      showSortBar: false,
      startAtTop: false,
      drawBackground: owner.props.drawBackground,
    });
  }

  /** The slider's value, kept inside its range. */
  get clampedSliderValue(): number {
    return Math.min(Math.max(this.sliderValue, this.lowestElo), this.highestElo);
  }

  /** The users loader of the category's list: one page in the list's load direction. */
  async _loadData(data: ReusableUsersData): Promise<void> {
    this.usersData = data;
    const direction = data.owner.loadDirection;
    const towardsTop = direction === DataLoadDirection.Top;
    const sections = data.userSections;
    let startingUser: User | null;
    if (sections.some((section) => section.users.length > 0)) {
      startingUser = towardsTop ? (sections[0]!.users[0] ?? null) : (sections[sections.length - 1]!.users.at(-1) ?? null);
    } else {
      if (sections.length === 0) {
        data.addSection();
        const category = this.category;
        data.beforeComputeCallback = (row) => {
          row.statsCategory = category;
        };
        data.afterComputeCallback = (row) => {
          const rank = row.userLeft?.getEloRanking(category) ?? -1;
          row.upperRightText = rank > 0 ? `#${rank}` : '';
        };
      }
      startingUser = Persist.shared.getUser(Persist.shared.userId);
      if (!startingUser && this.eloToJumpTo <= 0) this.eloToJumpTo = 3000;
    }
    const jump = this.eloToJumpTo;
    this.eloToJumpTo = -1;
    if (jump > 0) startingUser = null;
    const users = await this._executeGetNextUsersRequest(towardsTop, jump, startingUser);
    // A newer request (a slider release) took over this list: its page sets the marks.
    if (users === null) return;
    const n = users.length;
    const short = n < fullPage;
    const section = data.userSections[0]!;
    switch (direction) {
      case DataLoadDirection.CenterLoad: {
        const first = users[0];
        section.addData(users, short, first !== undefined && first.getEloRanking(this.category) === 1);
        break;
      }
      case DataLoadDirection.Top:
        section.addData(users, null, short);
        break;
      case DataLoadDirection.Bottom:
        section.addData(users, short, null);
        break;
    }
  }

  /**
   * Fetches one page of the ladder: around a rating, or onwards from a user. Gives the new users in rank
   * order without those already listed, or null when a newer request cancelled this one.
   */
  async _executeGetNextUsersRequest(towardsTop: boolean, eloToJumpTo: number, startingUser: User | null): Promise<User[] | null> {
    ServerRequestWS.cancelById(this);
    const persist = Persist.shared;
    const signedIn = persist.userId !== '';
    const map: Record<string, unknown> = { command: 'usersByRank' };
    if (eloToJumpTo >= 1) map['nearElo'] = String(eloToJumpTo);
    else if (startingUser) map['startingUserId'] = startingUser.id;
    map['ascending'] = towardsTop ? 'true' : 'false';
    map['category'] = GameCategoryExtension.name(this.category);
    const startsAtMe = startingUser !== null && startingUser.id === persist.userId;
    const showIndicator = startsAtMe || (!signedIn && startingUser === null) || eloToJumpTo >= 1;
    let reply: Record<string, unknown> | null;
    try {
      reply = await new ServerRequestWS(this).send(map, { allowRetries: true, handleServerMessage: true, showActivityIndicator: showIndicator });
    } catch (error) {
      console.log(`usersByRank failed: ${String(error)}`);
      reply = {};
    }
    if (reply === null) return null;
    let highest = Number(reply['highestElo']);
    if (!Number.isFinite(highest) || highest < 1) highest = 3000;
    let lowest = Number(reply['lowestElo']);
    if (!Number.isFinite(lowest) || lowest < 100) lowest = 100;
    const [byId] = ServerRequestUtil.returnGamesAndUsersOnly(reply, { usersKey: 'usersByRank' });
    let users = [...byId.values()];
    users = this._withoutRepeatsAtEnds(users);
    if (users.length > 0) {
      const me = persist.getUser(persist.userId);
      if (me && this._allUsers.size === 0 && startsAtMe && !byId.has(me.id)) users.unshift(me);
      const rank = (user: User): number => user.getEloRanking(this.category);
      users.sort((a, b) => rank(a) - rank(b));
      users = this._withoutRepeatsAtEnds(users);
      if (users.length > 0) {
        for (const user of users) this._allUsers.set(user.id, user);
        this.lowestElo = lowest;
        this.highestElo = highest;
        this.sliderValue = ratingIn(users[0]!, this.category);
      }
      queueMicrotask(() => this.owner.setState());
    }
    return users;
  }

  private _withoutRepeatsAtEnds(users: User[]): User[] {
    const result = [...users];
    if (result.length > 0 && this._allUsers.has(result[0]!.id)) result.shift();
    if (result.length > 0 && this._allUsers.has(result[result.length - 1]!.id)) result.pop();
    return result;
  }

  /** Moving the slider. */
  slide(value: number): void {
    this.sliderValue = value;
    this.owner.setState();
  }

  /** Releasing the slider: the list starts over around the chosen rating, in the next turn. */
  slideEnded(): void {
    setTimeout(() => {
      this._allUsers.clear();
      this.eloToJumpTo = Math.trunc(this.sliderValue);
      this.listKey.currentState?.reset();
    }, 0);
  }

  /** The slider's label. */
  sliderLabel(rating: string): string {
    return `${rating}: ${Math.round(this.clampedSliderValue)}`;
  }
}

export class PlayersByEloScreenState extends ViewState<PlayersByEloScreenProps> {
  readonly innerStates = new Map<GameCategory, InnerState>();
  selected!: InnerState;

  override initState(): void {
    for (const category of ladderCategories) this.innerStates.set(category, new InnerState(category, this));
    const stored = GameCategoryExtension.fromName(Persist.shared.getLocalString(recentCategoryKey));
    this.selected = this.innerStates.get(stored ?? GameCategory.Rapid)!;
    this.selected.isBuilt = true;
  }

  override dispose(): void {
    for (const inner of this.innerStates.values()) ServerRequestWS.cancelById(inner);
  }

  select(category: GameCategory): void {
    void Persist.shared.setLocalString(recentCategoryKey, GameCategoryExtension.name(category));
    this.setState(() => {
      this.selected = this.innerStates.get(category)!;
      this.selected.isBuilt = true;
    });
  }

  /** The lists made so far, each kept once made. */
  get builtStates(): InnerState[] {
    return [...this.innerStates.values()].filter((inner) => inner.isBuilt);
  }
}
