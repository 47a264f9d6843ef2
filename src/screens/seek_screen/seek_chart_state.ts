import { Persist } from '../../data/persist';
import type { Game } from '../../models/game';
import { GameCategory } from '../../models/game_category';
import { ServerLog } from '../../server/server_log';
import { ServerRequestUtil } from '../../server/server_request_util';
import { ServerRequestWS, type RequestMap } from '../../server/server_request_ws';
import { ServerSyncService } from '../../server/server_sync_service';
import { Frames } from '../../shell/frames';
import type { Page } from '../../shell/navigator_stack';
import { UserProfileScreen, type UserProfileScreenProps } from '../../shell/pages';
import { ViewState } from '../../shell/view_state';
import { EventNotifications } from '../../util/event_notifications';
import { SeekChartModel, defaultSeekRating, profileWidth, seekPlayerId, type SeekDot } from './seek_chart_logic';

/** Pause before the next poll after a reply that holds no list of seeks. */
export const pollPauseAfterRefusalMs = 1000;

export interface SeekChartProps {
  /** Fast seeks; otherwise slow ones. */
  readonly fast: boolean;
}

/**
 * The open seeks of one speed, kept current by a long poll of the chart's own while it is shown, and
 * the profile popup of the seek the user tapped.
 */
export class SeekChartState extends ViewState<SeekChartProps> {
  readonly model = new SeekChartModel(this.props.fast);
  /** The latest drawing; made when the seeks or the chart's size change. */
  dots: readonly SeekDot[] = [];
  selected: Game | null = null;
  /** Height of the selected seek's profile, once measured. */
  popupHeight: number | null = null;
  popupShowing = false;
  width = 0;
  height = 0;
  private _miniProfile: Page<UserProfileScreenProps> | null = null;
  private _miniProfileFor: string | null = null;
  private _cancelFirstFrame: (() => void) | null = null;
  private _pollPause: ReturnType<typeof setTimeout> | null = null;

  override didMount(): void {
    EventNotifications.subscribe(['APP_FORGROUND_NOTIFICATION'], this, () => {
      this.reset();
      this.redraw();
    });
    EventNotifications.subscribe(['NAVIGATORSTACK_WIDGET_BECAME_TOP'], this, () => this.hideProfilePopup());
    this._cancelFirstFrame = Frames.scheduler.afterThisFrame(() => {
      this._cancelFirstFrame = null;
      this.reset();
    });
  }

  override didUpdateProps(old: SeekChartProps): void {
    if (old.fast === this.props.fast) return;
    this.model.fast = this.props.fast;
    this.reset();
    this.redraw();
  }

  override dispose(): void {
    ServerSyncService.explicitHeartbeatsRequested = false;
    ServerRequestWS.removeListener(this);
    ServerRequestWS.cancelById(this);
    EventNotifications.unsubscribe(this);
    this._cancelFirstFrame?.();
    this._cancelFirstFrame = null;
    this._clearPollPause();
  }

  /** The signed-in user's rating in the chart's speed, drawn as a line across the chart. */
  get myRating(): number {
    const me = Persist.shared.getUser(Persist.shared.userId);
    const elo = me ? me.getStats(this.props.fast ? GameCategory.Fast : GameCategory.Slow).elo : 0;
    return elo >= 1 ? elo : defaultSeekRating;
  }

  get profileWidth(): number {
    return profileWidth(this.width);
  }

  /** Empties the chart and asks for the whole list again, with the busy indicator. */
  reset(): void {
    this.model.clear();
    this.dots = [];
    this.hideProfilePopup();
    void this.startServerRequest(false);
  }

  /**
   * One poll: the plain list first, then polls that the server holds until the list changes. Each reply
   * starts the next poll before it is merged, so that no change falls between two polls.
   */
  async startServerRequest(waiting: boolean): Promise<void> {
    if (!this.mounted) return;
    const request: RequestMap = { command: waiting ? 'seekGamesAsync' : 'seekGames' };
    if (waiting) request['heartbeat'] = 'true';
    ServerRequestWS.cancelById(this);
    this._clearPollPause();
    let reply: RequestMap | null;
    try {
      reply = await new ServerRequestWS(this).send(request, {
        allowRetries: true,
        showActivityIndicator: !waiting,
        handleServerMessage: true,
        timeoutSeconds: Persist.shared.syncIntervalSeconds + 10,
      });
    } catch (error) {
      ServerLog.log(`SeekChart poll failed: ${String(error)}`);
      return;
    }
    if (reply === null) return;
    if (!Array.isArray(reply['games'])) {
      // Not a list but a refusal (the server already holds polls of this connection that the chart
      // gave up): the seeks shown stay, and the next poll waits as a failed one would.
      this._pollPause = setTimeout(() => {
        this._pollPause = null;
        void this.startServerRequest(true);
      }, pollPauseAfterRefusalMs);
      return;
    }
    void this.startServerRequest(true);
    const [users, games] = ServerRequestUtil.returnGamesAndUsersOnly(reply);
    this.model.merge(games.values(), users.values());
    if (this.selected && !this.model.seeks.has(this.selected.gameId)) this.hideProfilePopup();
    if (this.mounted) this.redraw();
  }

  /** A new drawing of the dots: new ones grow in, vanished ones shrink away. */
  redraw(): void {
    this.setState(() => {
      this.dots = this.width > 0 && this.height > 0 ? this.model.createDots(this.width, this.height) : [];
    });
  }

  /** The space the chart is given. Dots are placed for one size: a new size places them afresh. */
  setSize(width: number, height: number): void {
    if (width === this.width && height === this.height) return;
    this.width = width;
    this.height = height;
    this.model.positions.clear();
    this.redraw();
  }

  /** A touch on a dot: the selected one closes its popup, another one opens its own. */
  tapDot(game: Game): void {
    if (this.selected?.gameId === game.gameId) {
      this.hideProfilePopup();
      return;
    }
    this.hideProfilePopup();
    this.setState(() => {
      this.selected = game;
    });
  }

  /** The popup's content has been laid out at `height`; the first measure shows it. */
  setPopupHeight(height: number): void {
    if (!this.selected || height === this.popupHeight) return;
    this.setState(() => {
      this.popupHeight = height;
      this.popupShowing = true;
    });
  }

  hideProfilePopup(): void {
    if (!this.selected && !this.popupShowing && this.popupHeight === null) return;
    this.setState(() => {
      this.selected = null;
      this.popupHeight = null;
      this.popupShowing = false;
    });
  }

  /** The selected seek's dot, if it is drawn. */
  get selectedPosition(): { x: number; y: number } | null {
    const selected = this.selected;
    return selected ? (this.model.positions.get(selected.gameId) ?? null) : null;
  }

  private _clearPollPause(): void {
    if (this._pollPause !== null) clearTimeout(this._pollPause);
    this._pollPause = null;
  }

  /** The waiting player's mini profile, made once per selected seek. */
  get miniProfile(): Page<UserProfileScreenProps> | null {
    const game = this.selected;
    if (!game) return null;
    if (this._miniProfileFor === game.gameId && this._miniProfile) return this._miniProfile;
    const user = this.model.users.get(seekPlayerId(game));
    if (!user) return null;
    this._miniProfile = UserProfileScreen.create(user, {
      miniMode: true,
      seekGame: game,
      showCategories: game.statsCategories,
      miniModeBodyTap: () => this.hideProfilePopup(),
    });
    this._miniProfileFor = game.gameId;
    return this._miniProfile;
  }
}
