import { Persist } from '../../data/persist';
import { SyncedSettings } from '../../data/synced_settings';
import type { Game } from '../../models/game';
import { GameClock } from '../../models/game_clock';
import { GameFastStage, GameStatus } from '../../models/game_status';
import { ServerSyncService } from '../../server/server_sync_service';
import { Vibration } from '../../platform/vibration';
import { ViewState } from '../../shell/view_state';
import { EventNotifications } from '../../util/event_notifications';
import { Util } from '../../util/util';
import { clockText, clockTickDelay, finishedClockMs, isLowTime } from './game_clock_logic';
import type { PanelBoardView, PanelBoardViewKey } from './player_bar_board_view';

export interface GameClockViewProps {
  /** The board view's key: the clock follows its orientation and its shown position. */
  readonly boardViewKey: PanelBoardViewKey;
  /** A fast game; a slow game's clock subscribes to nothing. */
  readonly game: Game;
  /** The clock sits in the top bar. */
  readonly isOnTop: boolean;
  /** Height the bar gives the clock, in pixels (sizes the border and the text's inset). */
  readonly height: number;
}

function isRunningStage(game: Game): boolean {
  return game.fastStage.equals(GameFastStage.started) || game.fastStage.equals(GameFastStage.timeout);
}

function endedOnTime(game: Game): boolean {
  const detail = game.statusDetail.toString();
  return detail.startsWith('TIMEOUT_') && detail !== 'TIMEOUT_CANCELLED';
}

/**
 * One player's clock of a fast game. The running side counts down locally between server updates and
 * redraws exactly when its text changes; after the game it shows what its player had at the shown position.
 */
export class GameClockViewState extends ViewState<GameClockViewProps> {
  /** The game shown: the view's, replaced by each newer copy the server merge announces. */
  game: Game;
  runningClock: GameClock | null = null;
  text = '';
  isLowTimeFlag = false;
  readonly lowTimeSeconds: number;
  readonly createdAt = Date.now();
  private _tickTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(props: GameClockViewProps) {
    super(props);
    this.game = props.game;
    this.lowTimeSeconds = SyncedSettings.shared.lowTimeWarningSeconds;
  }

  /** The low-time warning: the sound "ping" and one vibration. The settings screen plays it as a sample. */
  static initiateLowTimeSoundAndHaptic(): void {
    void Util.playSound('ping').catch((error: unknown) => Util.log(`low-time sound: ${String(error)}`));
    Vibration.vibrator.vibrateOnce();
  }

  private get _boardView(): PanelBoardView | null {
    return this.props.boardViewKey.currentState;
  }

  /** White counts as at the bottom until the board view says otherwise. */
  get isWhite(): boolean {
    const whiteOnBottom = this._boardView?.isWhiteOnBottom ?? true;
    return whiteOnBottom !== this.props.isOnTop;
  }

  /** While the user's move waits to be sent, the mover's clock keeps running until the server has it. */
  get isRunningSideWhite(): boolean {
    return this.game.isMoveSendPending ? !this.game.isWhiteTurn : this.game.isWhiteTurn;
  }

  override didMount(): void {
    if (this.game.isFastGame) {
      EventNotifications.subscribe(['SERVERREQUESTUTIL_GAME_PARSED_NOTIFICATION'], this, (games) => {
        const merged = games.get(this.game.gameId);
        if (!merged) return;
        this.game = merged;
        this.reset();
      });
    }
    this.reset();
  }

  override dispose(): void {
    EventNotifications.unsubscribe(this);
    this._writeFace = null;
    if (this._tickTimer !== null) clearTimeout(this._tickTimer);
    this._tickTimer = null;
  }

  reset(): void {
    if (!this.mounted) return;
    this.runningClock = null;
    this.computeClock(true);
  }

  /** Drawn as the running clock. */
  get isClockHighlighted(): boolean {
    const game = this.game;
    if (game.isNotOver) return isRunningStage(game) && this.isWhite === game.isWhiteTurn;
    const board = this._boardView;
    const shown = board?.shownState;
    if (!board?.isShowingHistory || !shown) return false;
    const whiteToMove = !shown.whiteMoved;
    return this.isWhite === whiteToMove;
  }

  /** The evaluation: every build runs it without a redraw, `reset` with one. */
  computeClock(redraw: boolean): void {
    const game = this.game;
    const board = this._boardView;
    const shown = board?.shownState;
    if (!board || !shown) return;
    const isWhite = this.isWhite;
    const runningWhite = this.isRunningSideWhite;
    const isRunning = isWhite === runningWhite;
    let value: number;
    if (game.status.equals(GameStatus.in_progress) || game.isMoveSendPending) {
      if (!this.runningClock && isRunningStage(game)) {
        this.runningClock = new GameClock(game.lastMoveDate, game.clockMsRemainingAsSentFromServer(runningWhite));
      }
      value =
        isRunning && this.runningClock
          ? Math.trunc(this.runningClock.getTimeRemaining())
          : game.clockMsRemainingAsSentFromServer(isWhite);
      if (isRunning) this._scheduleTick(value);
    } else {
      this.isLowTimeFlag = false;
      value = finishedClockMs({
        shownHalfMove: shown.halfMove,
        lastHalfMove: shown.board.lastState.halfMove,
        isWhiteClock: isWhite,
        minutes: game.minutesOnClock,
        incrementSeconds: game.secondsIncrementPerMove,
        serverMs: game.clockMsRemainingAsSentFromServer(isWhite),
        endedOnTime: endedOnTime(game),
        meta: (n) => game.moveMeta(n),
      });
    }

    const isOver = !game.isNotOver;
    const text = clockText(value, !isOver && !ServerSyncService.shared.isDataSyncCurrent);
    this._updateLowTime(value, isOver, isWhite);
    if (text === this.text && isRunning) return;
    this.text = text;
    // At once, not later: a server copy's merge redraws the clocks in the same commit as the rest of the screen.
    if (redraw) this.setState();
    this._checkTimeout(board);
  }

  private _scheduleTick(value: number): void {
    const delay = clockTickDelay(value);
    if (delay === null) return;
    if (this._tickTimer !== null) clearTimeout(this._tickTimer);
    this._tickTimer = setTimeout(() => {
      this._tickTimer = null;
      if (this.mounted) this._tick();
    }, delay);
  }

  /**
   * Where the mounted view shows the text. A tick that changes only the text writes it there: a second of
   * a running clock is not worth a build of the bar, nor a commit of the screen.
   */
  attachFace(write: ((text: string) => void) | null): void {
    this._writeFace = write;
  }

  private _writeFace: ((text: string) => void) | null = null;

  private _tick(): void {
    const low = this.isLowTimeFlag;
    const highlighted = this.isClockHighlighted;
    this.computeClock(false);
    const write = this._writeFace;
    if (write && low === this.isLowTimeFlag && highlighted === this.isClockHighlighted) write(this.text);
    else this.setState();
  }

  private _updateLowTime(value: number, isOver: boolean, isWhite: boolean): void {
    const game = this.game;
    const low = isLowTime({
      thresholdSeconds: this.lowTimeSeconds,
      valueMs: value,
      isGameOver: isOver,
      movesLength: game.moves.length,
      msSinceCreated: Date.now() - this.createdAt,
    });
    const ownerId = isWhite ? game.whiteId : game.blackId;
    const me = Persist.shared.userId;
    if (low && me !== '' && ownerId === me) {
      this.isLowTimeFlag = true;
      if (!Util.occurredRecently(`lowTimeSoundPlayed${game.gameId}`, { since: 3_600_000 })) {
        GameClockViewState.initiateLowTimeSoundAndHaptic();
      }
    } else {
      this.isLowTimeFlag = false;
    }
  }

  /** Both clocks judge the running side's local clock; the server decides the game. */
  private _checkTimeout(board: PanelBoardView): void {
    const game = this.game;
    const c = this.runningClock ? Math.trunc(this.runningClock.getTimeRemaining()) : 0;
    if (c < 0 && board.isSubmitPromptShowing && game.isMyTurn) {
      queueMicrotask(() => board.cancelSubmitMove());
      return;
    }
    if (c > -2000) return;
    if (!game.isNotOver || game.isMoveSendPending || !game.isMePlaying) return;
    if (!ServerSyncService.shared.isDataSyncCurrent || !isRunningStage(game)) return;
    console.log(`CLOCK LESS THAN ZERO, Sending timeout notice.  IsWhiteTurn:${game.isWhiteTurn}  Time:${c}`);
    game.fastStage = GameFastStage.timeout;
    game.setMoveSendPending(true);
    void Persist.shared.setGame(game);
    void ServerSyncService.shared.doSendPending();
  }
}
