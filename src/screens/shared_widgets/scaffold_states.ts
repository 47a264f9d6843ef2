import { GameData } from '../../data/game_data';
import { Persist } from '../../data/persist';
import { ServerSyncService } from '../../server/server_sync_service';
import { EventNotifications } from '../../util/event_notifications';
import type { PageStack } from '../../shell/navigator_stack';
import { GameScreen } from '../../shell/pages';
import { ViewState } from '../../shell/view_state';

/**
 * The state objects of the scaffold's small views, without React: the sync spinner, the back button
 * that counts the games waiting for the user, and the blinking chat icon.
 */

export interface StackProps {
  readonly stack: PageStack;
}

const armDelayMs = 2000;
const showDelayMs = 800;

/** Spins while a fast game's move waits to be sent or the sync is not current; never in a page's first 2 s. */
export class ServerSyncSpinnerState extends ViewState<StackProps> {
  isArmed = false;
  isSpinning = false;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  override didMount(): void {
    EventNotifications.subscribe(
      ['SERVER_SYNC_ISCURRENT_STATUS_CHANGED', 'SERVERREQUESTUTIL_GAME_PARSED_NOTIFICATION', 'GAME_MOVE_SEND_PENDING_SET'],
      this,
      () => this._changed(),
    );
    this._after(armDelayMs, () => this.setState(() => (this.isArmed = true)));
  }

  override dispose(): void {
    EventNotifications.unsubscribe(this);
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }

  evaluate(): boolean {
    this.isSpinning = false;
    if (!this.isArmed || !this.props.stack.isMasterNavigator) return false;
    const persist = Persist.shared;
    if (!persist.getUser(persist.userId)) return false;
    const movePending = GameData.shared.gamesFast.some((game) => game.isMoveSendPending);
    // Consulted on every evaluation: reading it runs the sync's failsafe check.
    const notCurrent = !ServerSyncService.shared.isDataSyncCurrent;
    this.isSpinning = movePending || notCurrent;
    return this.isSpinning;
  }

  private _changed(): void {
    if (!this.mounted) return;
    const was = this.isSpinning;
    const now = this.evaluate();
    // Most events (every parsed game, every move sent) leave the spinner as it was: nothing to draw.
    if (now === was) return;
    if (!now) {
      // A move sent and answered within the delay was never drawn: nothing to take away.
      if (this._drawn) this.setState();
      return;
    }
    // Just turned on: shown a little later, unless it has turned off again by then.
    this._after(showDelayMs, () => {
      if (this.isSpinning) this.setState();
    });
  }

  /** The view's evaluation: what it draws, remembered so that the spinner is taken away only if drawn. */
  evaluateForDrawing(): boolean {
    this._drawn = this.evaluate();
    return this._drawn;
  }

  private _drawn = false;

  private _after(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (this.mounted) fn();
    }, ms);
    this._timers.add(timer);
  }
}

/** The back button's count: games waiting for the user's move, less the one this stack shows on top. */
export class BackButtonGameCountState extends ViewState<StackProps> {
  /** The label last drawn: every sync updates the game lists, few change the count. */
  private _drawnLabel: string | null = null;

  override didMount(): void {
    EventNotifications.subscribe(['DATAVIEW_UPDATED_NOTIFICATION'], this, () => {
      if (this.label !== this._drawnLabel) this.setState();
    });
  }

  override dispose(): void {
    EventNotifications.unsubscribe(this);
  }

  get count(): number {
    const waiting = GameData.shared.gamesYourMove;
    let n = waiting.length;
    const top = this.props.stack.getTopmostWidgetOfType(GameScreen);
    const shown = top?.props.game;
    if (shown && waiting.some((game) => game === shown || game.gameId === shown.gameId)) n -= 1;
    return n;
  }

  /** The text beside the arrow: the count from 1 to 99, else nothing. */
  get label(): string {
    const n = this.count;
    return n >= 1 && n <= 99 ? String(n) : '';
  }

  /** The view's label: what it draws, remembered so that an update that leaves it draws nothing. */
  labelForDrawing(): string {
    this._drawnLabel = this.label;
    return this._drawnLabel;
  }
}

export interface AnimatedChatIconProps {
  readonly animate: boolean;
}

/** Blinks between the filled bubble (first) and the outline every 500 ms while `animate` is set. */
export class AnimatedChatIconState extends ViewState<AnimatedChatIconProps> {
  showOutline = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  /** After each render: one timer at a time. */
  afterBuild(): void {
    this._cancel();
    if (!this.props.animate) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this.mounted) this.setState(() => (this.showOutline = !this.showOutline));
    }, 500);
  }

  get showsOutline(): boolean {
    return !this.props.animate || this.showOutline;
  }

  override dispose(): void {
    this._cancel();
  }

  private _cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
