import { SyncedSettings } from '../../data/synced_settings';
import type { ChessBoardState } from '../../models/board/chess_board_state';
import { MoveCommand, MoveOrigin } from '../../models/board/move_command';
import type { AlertButton } from '../../shell/alert';
import { App } from '../../shell/app';
import { ViewState } from '../../shell/view_state';
import { Util } from '../../util/util';
import type { GameBoardView, GameBoardViewKey } from './game_screen_board';

/** What the bar asks of the game screen. */
export interface GameControlButtonsHost {
  readonly game: { readonly isFastGame: boolean };
  readonly allowShowGameResult: boolean;
  gameControlButtonsBoardFlipped(): void;
  gameControlButtonsEndButtonActions(): AlertButton[];
  gameControlButtonsSettingsButtonActions(): AlertButton[];
}

export interface GameControlButtonsProps {
  readonly host: GameControlButtonsHost;
  readonly boardViewKey: GameBoardViewKey;
  readonly showMoveList: boolean;
  /** On an analysis board opened on an engine line: the line's colour in the move list, and its first half-move. */
  readonly bestMovesColor?: string | null;
  readonly bestMovesStartIndex?: number | null;
  readonly isChatDisabled: boolean;
  /** Opens the game's chat. */
  readonly onChat?: () => void;
}

/** Milliseconds after a board touch during which the bar takes no taps. */
export const boardTouchQuietMs = 600;
/** A held history button steps every this many milliseconds. */
export const repeatIntervalMs = 400;

/** The button row's height: grows with the (damped) text scale on phones. */
export function controlBarHeight(options: { isTablet: boolean; textScale: number; tabHeight?: number }): number {
  if (options.isTablet) return (options.tabHeight ?? 48) + 8;
  return 46 * ((options.textScale - 1) * 0.6 + 1);
}

export function currentControlBarHeight(): number {
  const context = App.screenContext;
  return controlBarHeight({ isTablet: App._getIsTablet(context), textScale: context?.textScaleFactor ?? 1 });
}

export type HistoryDirection = 'back' | 'forward';

/**
 * The control bar's state: history buttons with auto-repeat, the flip, the two menus and the chat
 * button, plus the submit bar and history slider that slide over it. The game screen writes the three
 * flags before it rebuilds the bar.
 */
export class GameControlButtonsState extends ViewState<GameControlButtonsProps> {
  isSubmitButtonShowing = false;
  isEndButtonEnabled = false;
  isChatButtonEnabled = false;
  _isRepeating = false;
  private _repeatTimer: ReturnType<typeof setTimeout> | null = null;
  touchAnimationMsFast = 0;
  touchAnimationMsSlow = 0;
  /** The clock the tap guard reads; tests move it. */
  now: () => number = () => Date.now();

  override initState(): void {
    this.touchAnimationMsFast = SyncedSettings.shared.moveTouchAnimationMsFast;
    this.touchAnimationMsSlow = SyncedSettings.shared.moveTouchAnimationMsSlow;
  }

  override dispose(): void {
    this._cancelRepeat();
  }

  get boardView(): GameBoardView | null {
    return this.props.boardViewKey.currentState;
  }

  get shown(): ChessBoardState | null {
    return this.boardView?.shownState ?? null;
  }

  get slideDurationMs(): number {
    return this.props.host.game.isFastGame ? this.touchAnimationMsFast : this.touchAnimationMsSlow;
  }

  get isBackEnabled(): boolean {
    const view = this.boardView;
    const shown = this.shown;
    if (!view || !shown) return false;
    return shown.halfMove >= 1 && !view.isPremoveMode && !view.isEnteringConditionalMove && !view.isEnteringPostConditionalMove;
  }

  get isForwardEnabled(): boolean {
    return this.boardView?.isShowingHistory ?? false;
  }

  /** No taps right after a board touch or a submit or cancel press. */
  canTap(): boolean {
    const view = this.boardView;
    if (view && this.now() - view.lastTouchDate.getTime() < boardTouchQuietMs) return false;
    return !Util.occurredRecently('submitCancelPressedRecently', { since: 1000, refreshTimerIfReady: false });
  }

  private _enabled(direction: HistoryDirection): boolean {
    return direction === 'back' ? this.isBackEnabled : this.isForwardEnabled;
  }

  private _cancelRepeat(): void {
    if (this._repeatTimer !== null) clearTimeout(this._repeatTimer);
    this._repeatTimer = null;
  }

  private _step(direction: HistoryDirection): void {
    const view = this.boardView;
    const shown = this.shown;
    if (!view || !shown) return;
    view.setCurrent(direction === 'back' ? shown.previous : shown.next, MoveOrigin.system);
    this.setState();
  }

  historyDown(direction: HistoryDirection): void {
    if (!this._enabled(direction) || !this.canTap()) return;
    this._cancelRepeat();
    this._repeatTimer = setTimeout(() => {
      this._repeatTimer = null;
      if (!this.mounted) return;
      this._step(direction);
      this._isRepeating = true;
      this.historyDown(direction);
    }, repeatIntervalMs);
  }

  historyUp(direction: HistoryDirection): void {
    this._cancelRepeat();
    if (this._isRepeating && this.canTap()) {
      this._isRepeating = false;
      return;
    }
    if (this._enabled(direction)) this._step(direction);
    this._isRepeating = false;
  }

  /** A gesture that ended outside the button: no step. */
  historyCancel(): void {
    this._cancelRepeat();
    this._isRepeating = false;
  }

  flip(): void {
    const view = this.boardView;
    if (!view?.shownState || !this.canTap() || view.isShowingHistory) return;
    view.flipBoard();
    this.props.host.gameControlButtonsBoardFlipped();
    this.setState();
  }

  endMenuEntries(): AlertButton[] {
    const view = this.boardView;
    if (!this.canTap() || this.isSubmitButtonShowing || view?.isShowingHistory) return [];
    return this.props.host.gameControlButtonsEndButtonActions();
  }

  settingsMenuEntries(): AlertButton[] {
    if (!this.shown || !this.canTap()) return [];
    return this.props.host.gameControlButtonsSettingsButtonActions();
  }

  chat(): void {
    if (!this.isChatButtonEnabled || !this.canTap()) return;
    this.props.onChat?.();
  }

  /** "s064" (dismiss) when the held move cancels the game, else "s051". */
  get cancelButtonKey(): string {
    const last = this.boardView?.board?.lastState;
    return last?.move.command === MoveCommand.chessMoveCancelGame ? 's064' : 's051';
  }

  submit(): void {
    Util.occurNow('submitCancelPressedRecently');
    this.boardView?.submitMove();
  }

  cancelSubmit(): void {
    Util.occurNow('submitCancelPressedRecently');
    this.boardView?.cancelSubmitMove();
  }

  /** The slider moved to `value`: show that position when it is another one. */
  sliderChanged(value: number): void {
    const view = this.boardView;
    const board = view?.board;
    const shown = this.shown;
    if (!view || !board || !shown) return;
    const index = Math.trunc(value);
    if (index === shown.halfMove) return;
    const target = board.states[index];
    if (!target) return;
    this._cancelRepeat();
    view.setCurrent(target, MoveOrigin.system);
    this.setState();
  }
}
