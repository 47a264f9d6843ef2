/*
 * Keeps the state that the game page's title, banner and arrows draw from. The title and banner
 * change when a caller sets their text, while the arrows store nothing: their targets are worked
 * out from the shared game lists at each read, and again at the moment of a tap. A tap first
 * updates the your-move index held by the shared service, where the target calls for it, and then
 * loads the game.
 */
import { GameData } from '../../data/game_data';
import type { Game } from '../../models/game';
import { AutoNextGameService } from '../../server/auto_next_game_service';
import { ViewState } from '../../shell/view_state';
import { EventNotifications } from '../../util/event_notifications';

/** The page's title line; the game screen sets it through the view's key. */
export class TitleViewState extends ViewState<Record<string, never>> {
  text = '';

  set(text: string): void {
    if (text === this.text) return;
    this.setState(() => (this.text = text));
  }
}

export interface SubtitleSetOptions {
  readonly autoHide?: boolean;
  readonly hideComplete?: () => void;
  readonly hideDelayMs?: number;
  readonly showActivityIndicator?: boolean;
}

/** The banner under the title bar: a short message, optionally with a spinner, hidden by a tap or a delay. */
export class SubtitleViewState extends ViewState<Record<string, never>> {
  text = 'subtitle';
  isShown = false;
  showActivityIndicator = false;
  private _hideTimer: ReturnType<typeof setTimeout> | null = null;

  set(text: string, options: SubtitleSetOptions = {}): void {
    this.showActivityIndicator = options.showActivityIndicator ?? false;
    // The previous message's timer has to go first, or it would hide this one early. The
    // completion of a cancelled hide never runs.
    this._cancelHide();
    const next = text ?? '';
    this.setState(() => {
      this.text = next;
      this.isShown = next !== '';
    });
    // An empty text hides the banner at once and starts no timer, so `hideComplete` is not called
    // for it.
    if (options.autoHide && next !== '') {
      this._hideTimer = setTimeout(() => {
        this._hideTimer = null;
        // Does nothing if a tap has already hidden the banner or the view is gone; the completion
        // below runs either way.
        this.hideSubtitle();
        options.hideComplete?.();
      }, options.hideDelayMs ?? 3000);
    }
  }

  hideSubtitle(): void {
    if (!this.mounted || !this.isShown) return;
    this.setState(() => (this.isShown = false));
  }

  override dispose(): void {
    // A pending hide still runs its completion, which checks the page for itself.
  }

  private _cancelHide(): void {
    if (this._hideTimer !== null) clearTimeout(this._hideTimer);
    this._hideTimer = null;
  }
}

export interface NextGameTargets {
  readonly back: Game | null;
  readonly forward: Game | null;
}

/** Where the title bar's arrows lead: through the home lists' active games, then the finished ones. */
export function nextGameTargets(game: Game, data: GameData = GameData.shared): NextGameTargets {
  if (!game.isMePlaying) return { back: null, forward: null };
  const active = [...data.gamesFast, ...data.gamesYourMove, ...data.gamesTheirMove];
  const over = data.gamesOver;
  // Found by object identity, so `game` must be the very object held in the lists.
  const i = active.indexOf(game);
  if (i < 0) {
    const b = over.indexOf(game);
    if (game.isNotOver || b < 0) return { back: null, forward: null };
    // With active [A, B] and finished [C, D], C leads forward to B and back to D; D leads forward
    // to C and has no back.
    const forward = b === 0 ? (active[active.length - 1] ?? null) : (over[b - 1] ?? null);
    return { back: over[b + 1] ?? null, forward };
  }
  let forward = AutoNextGameService.shared.findNextReadyGame();
  // Without another ready game, forward is the left neighbour: in [A, B, C], B leads forward to A,
  // and A leads nowhere.
  if (!forward || forward.gameId === game.gameId) forward = i === 0 ? null : (active[i - 1] ?? null);
  let back = active[i + 1] ?? null;
  if (!back && i === active.length - 1) back = over[0] ?? null;
  return { back, forward };
}

/** The arrows' state: rebuilt whenever the game lists change. */
export class NextGameButtonsState extends ViewState<{ readonly game: Game }> {
  override didMount(): void {
    EventNotifications.subscribe(['DATAVIEW_UPDATED_NOTIFICATION'], this, () => {
      if (this.mounted) this.setState();
    });
  }

  override dispose(): void {
    EventNotifications.unsubscribe(this);
  }

  get targets(): NextGameTargets {
    return nextGameTargets(this.props.game);
  }

  tapForward(): void {
    const target = this.targets.forward;
    if (!target) return;
    const service = AutoNextGameService.shared;
    const yourMove = GameData.shared.gamesYourMove;
    const a = service.mostRecentIndexYourMoveGameSelected;
    // Steps the index down only when the target is the entry just before it: at 2, a target at
    // position 1 makes it 1. Any other target leaves it alone.
    if (a >= 1 && a <= yourMove.length - 1 && yourMove[a - 1] === target) service.mostRecentIndexYourMoveGameSelected = a - 1;
    service.loadGameIntoBoardView(target);
  }

  tapBack(): void {
    const target = this.targets.back;
    if (!target) return;
    const service = AutoNextGameService.shared;
    const index = GameData.shared.gamesYourMove.indexOf(target);
    // Going back takes the target's own position instead of a step; a target outside the your-move
    // list keeps the old index.
    if (index >= 0) service.mostRecentIndexYourMoveGameSelected = index;
    service.loadGameIntoBoardView(target, { animateInReversed: true });
  }
}
