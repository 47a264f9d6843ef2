/*
 * Keeps what an interactive chess board shows and turns touches into local moves, premoves and
 * conditional lines. A touch either fills `_legalMoves` with the moves of the chosen square or
 * picks one of them for `setMove`, which plays it on the shared board or keeps it as a premove,
 * and `submitMove` then hands the result to the owner. The board reports its changes back through
 * `chessBoardMoveChanged`, which passes the new position to `setCurrent` and so to `draw`. A
 * `draw` call stores a request, and one queued `_build` turns the fields as they then stand into a
 * plan for the renderer. `movePieceCount` ties these paths together: it counts local moves not yet
 * submitted, and submitting, cancelling, resetting and history detection depend on it being right.
 */
import { PieceMovementMode } from '../../data/synced_settings';
import type { ChessBoard, ChessBoardDelegate } from '../../models/board/chess_board';
import type { ChessBoardState } from '../../models/board/chess_board_state';
import { ChessMove } from '../../models/board/chess_move';
import { KindOfChessPiece, type BoardPoint, type ChessPiece } from '../../models/board/chess_piece';
import { MoveCommand, MoveOrigin } from '../../models/board/move_command';
import { GameStatusDetail } from '../../models/game_status';
import { Haptics } from '../../platform/haptics';
import { Alert, AlertButton } from '../../shell/alert';
import { MyTheme } from '../../shell/my_theme';
import { ViewState } from '../../shell/view_state';
import { EventNotifications } from '../../util/event_notifications';
import { Localization } from '../../util/localization';
import { Util } from '../../util/util';
import {
  BoardViewTouchResponse,
  type AcceptOrDecline,
  type BoardViewDelegate,
  type BoardViewObservingOnlyDelegate,
  type PawnPromotion,
} from './board_view_delegate';
import { buildDrawPlan, pieceCodeOf, type DrawPlan, type DrawRequest, type GhostRecord } from './board_draw_plan';
import { boardGeometry, squareFromPointer, squareName, type BoardGeometry } from './board_geometry_view';
import { BoardEnvironment } from './board_settings';
import type { ChessBoardViewProps } from './chess_board_view_props';

/** What the dragged piece and its target marks look like at one moment. */
export interface DragOverlayView {
  /** Finger position on the squares' area. */
  readonly x: number;
  readonly y: number;
  readonly picture: string;
  readonly pieceCode: string;
  /**
   * Side of the dragged picture, which is drawn larger than a square, so `left` and `top` cannot
   * be derived from the square under the finger.
   */
  readonly size: number;
  /** Top-left corner of the dragged picture relative to the squares' area. */
  readonly left: number;
  readonly top: number;
  readonly opacity: number;
  /** The screen square (column, row) to ring, or none when the finger is over an illegal square. */
  readonly ring: { readonly column: number; readonly row: number } | null;
}

/**
 * What the view layer does for the state: carry out a plan, move the drag overlay. It never calls back
 * into React; a plan is applied straight to the piece nodes.
 */
export interface BoardRenderer {
  applyPlan(plan: DrawPlan, geometry: BoardGeometry, labels: readonly string[]): void;
  /** Shows the overlay, moves it (coalesced to one update per frame) or hides it (null). */
  updateOverlay(view: DragOverlayView | null): void;
}

/**
 * Omitted fields get their defaults in `draw`: animated, no delay, origin `system`, and the speed
 * that belongs to the origin. A null `animateSpeedMs` counts as omitted, whereas 0 is kept as a
 * real speed.
 */
export interface DrawOptions {
  readonly previous?: ChessBoardState | null;
  readonly animate?: boolean;
  readonly animateDelayMs?: number;
  readonly animateSpeedMs?: number | null;
  readonly forceExplicitAnimation?: boolean;
  readonly isFirstDrawAfterBoardFlipped?: boolean;
  readonly moveOrigin?: MoveOrigin;
  /** Runs once the draw's squares are built, or at once when the draw was skipped. */
  readonly onComplete?: () => void;
}

/**
 * `requireSubmitPrompt` is only passed to the owner, who decides whether a prompt appears.
 * `disableSubmitPrompt` makes `setMove` submit at once, whatever the owner answered.
 */
export interface SetMoveOptions {
  readonly disableSubmitPrompt?: boolean;
  readonly isLatePremove?: boolean;
  readonly moveOrigin?: MoveOrigin | null;
  readonly requireSubmitPrompt?: boolean;
}

/**
 * Indexed by the numeric value of `piece.kind`, so the order here must match that enum; a changed
 * order would give squares the wrong spoken names.
 */
const KIND_NAMES = ['pawn', 'knight', 'bishop', 'rook', 'queen', 'king'] as const;
/**
 * Applies in `either` mode only, where a press may still turn out to be a tap. The distance must
 * exceed 8: a move by (5, 6) is about 7.8 and is ignored, one by (6, 6) is about 8.5 and starts
 * the drag.
 */
const DRAG_THRESHOLD_PX = 8;
/**
 * Until this time has passed after a press the overlay has no piece, and `_updateDrag` returns
 * without showing anything.
 */
const OVERLAY_PIECE_DELAY_MS = 40;

function isPromotionCommand(command: MoveCommand): boolean {
  return ChessMove.isMoveCommandAPromotion(command);
}

/**
 * Merges a draw offer into a move's command. A promotion needs its own combined command, because
 * the command is also what carries the chosen piece; every other command is replaced by the plain
 * draw offer.
 */
function withDrawOffer(command: MoveCommand): MoveCommand {
  if (ChessMove.isMoveCommandAPromoteToQueen(command)) return MoveCommand.chessMovePromoteToQueenAndDrawOffered;
  if (ChessMove.isMoveCommandAPromoteToKnight(command)) return MoveCommand.chessMovePromoteToKnightAndDrawOffered;
  if (ChessMove.isMoveCommandAPromoteToBishop(command)) return MoveCommand.chessMovePromoteToBishopAndDrawOffered;
  if (ChessMove.isMoveCommandAPromoteToRook(command)) return MoveCommand.chessMovePromoteToRookAndDrawOffered;
  return MoveCommand.chessMoveDrawOffered;
}

/**
 * The board view's state: the position shown, the user's entry (selection, premove, conditional lines,
 * local moves waiting for submission), the prompts a position raises, and the drawing requests handed to
 * the renderer. Owners reach it only through the view's global key.
 */
export class ChessBoardViewState extends ViewState<ChessBoardViewProps> implements ChessBoardDelegate {
  /**
   * These four values hold until `didMount` reads the synced settings over them. Moves that come
   * from a touch get shorter times than those from the system.
   */
  static readonly fastMoveAnimationSpeedMsDefault = 260;
  static readonly fastMoveTouchAnimationSpeedMsDefault = 160;
  static readonly slowMoveAnimationSpeedMsDefault = 400;
  static readonly slowMoveTouchAnimationSpeedMsDefault = 300;

  // ---- Configuration and owner
  delegate: BoardViewDelegate | null;
  readonly observingDelegates = new Set<BoardViewObservingOnlyDelegate>();
  initialIsWhiteOnBottom: boolean;
  iAmWhite: boolean;
  iAmBlack: boolean;
  boardStyle: string;
  pieceStyle: string;
  /**
   * Relative to `initialIsWhiteOnBottom`, not an absolute orientation: for a view that started
   * with black at the bottom, true means white is at the bottom.
   */
  flipped = false;
  /** The board picture's asset path. */
  boardImage = '';

  // ---- Positions
  shownState: ChessBoardState | null = null;
  /**
   * Null only until the first `setCurrent`; `draw` refuses to work while it is null.
   */
  previousShownState: ChessBoardState | null = null;
  /**
   * Stays stored after a build. `isDrawPending` tells `buildDrawPlan` whether the request is new
   * or is merely being used again.
   */
  drawRequest: DrawRequest | null = null;
  lastDrawKey = '';

  // ---- Entry state
  _legalMoves: ChessMove[] = [];
  premove: ChessMove | null = null;
  /**
   * True from the moment a piece is picked for a premove, so it can be true while `premove` is
   * still null.
   */
  isPremoveMode = false;
  isEnteringConditionalMove = false;
  isEnteringPostConditionalMove = false;
  /**
   * Counts the moves played on the board by this view and not yet submitted. They are the last
   * entries of `board.states`, which is why undoing this many moves returns to the position before
   * the user's entry.
   */
  movePieceCount = 0;
  isSubmitPromptShowing = false;
  isDrawOfferedOnNextMove = false;
  isLatePremove = false;
  /**
   * Set once the question "king move or castling" has been considered for the current entry, so
   * that the answer can go through `setMove` again without raising it a second time.
   */
  isChess960CastleChecked = false;
  isDrawClaimOffered = false;
  isDrawOfferedMessageShown = false;
  isInitialBoardLoadComplete = false;
  pendingPromptsTimer: ReturnType<typeof setTimeout> | null = null;
  lastTouchDate = new Date(0);
  pointerDownPosition: { x: number; y: number } | null = null;
  /**
   * True when the press was already handled as a tap. It is false when the press hit the selected
   * square, whose handling then waits for the release.
   */
  pointerDownWasTap = false;

  // ---- Drawing and animation
  isMoveAnimationFast = false;
  slowMoveAnimationSpeedMs: number = ChessBoardViewState.slowMoveAnimationSpeedMsDefault;
  fastMoveAnimationSpeedMs: number = ChessBoardViewState.fastMoveAnimationSpeedMsDefault;
  slowMoveTouchAnimationSpeedMs: number = ChessBoardViewState.slowMoveTouchAnimationSpeedMsDefault;
  fastMoveTouchAnimationSpeedMs: number = ChessBoardViewState.fastMoveTouchAnimationSpeedMsDefault;
  fadeOutPreviousMove: boolean;
  isDrawingUpdatesDisabled = false;
  isDrawPending = false;
  isInitStateComplete = false;
  squareSize = 0;
  fadingPieces: readonly GhostRecord[] = [];

  // ---- Drag overlay
  readonly dragOverlay = {
    piece: null as ChessPiece | null,
    pieceStyle: '',
    lastSquare: null as BoardPoint | null,
    isDragging: false,
    isOverLegalTarget: false,
    isOverOwnSquare: false,
    highlightMoves: true,
  };

  /** The last plan carried out; tests and the benchmark read it. */
  lastPlan: DrawPlan | null = null;
  geometry: BoardGeometry = { side: 0, squareSize: 0, isWhiteOnBottom: true };

  private _renderer: BoardRenderer | null = null;
  private _buildQueued = false;
  private _pendingCompletes: (() => void)[] = [];
  private _drawSerial = 0;
  private _promptTimerStarted = false;
  private _overlayTimer: ReturnType<typeof setTimeout> | null = null;
  private _soundTimers = new Set<ReturnType<typeof setTimeout>>();
  private _isDisposed = false;
  private _lastSize = { width: 0, height: 0, ratio: 1 };

  constructor(props: ChessBoardViewProps) {
    super(props);
    this.delegate = props.delegate ?? null;
    this.iAmWhite = props.iAmWhite ?? false;
    this.iAmBlack = props.iAmBlack ?? false;
    this.initialIsWhiteOnBottom = props.initialIsWhiteOnBottom ?? true;
    this.boardStyle = props.boardStyle ?? MyTheme.shared.defaultBoardStyle;
    this.pieceStyle = props.pieceStyle ?? MyTheme.shared.defaultPieceStyle;
    // Read once at construction, unlike the animation speeds, which are read again whenever the
    // synced settings change.
    this.fadeOutPreviousMove = BoardEnvironment.settings.fadeOutPreviousMove;
  }

  static getBoardImage(style: string): string {
    // The style is encoded because it becomes part of a path: a style named "dark wood" gives
    // `dark%20wood.jpg`.
    return `assets/images/chess_boards/${encodeURIComponent(style)}.jpg`;
  }

  loadBoardImage(): void {
    this.boardImage = ChessBoardViewState.getBoardImage(this.boardStyle);
    this.setState();
  }

  get board(): ChessBoard | null {
    return this.props.state?.board ?? null;
  }

  get isWhiteOnBottom(): boolean {
    return this.flipped ? !this.initialIsWhiteOnBottom : this.initialIsWhiteOnBottom;
  }

  /**
   * Judged on the shown position, not on the board's latest one. `whiteMoved` tells who moved
   * last, so white is to move when it is false. With both colours set the answer is true for each
   * shown position; with neither it is false.
   */
  get isMyTurn(): boolean {
    const shown = this.shownState;
    if ((!this.iAmWhite && !this.iAmBlack) || !shown) return false;
    return (this.iAmWhite && !shown.whiteMoved) || (this.iAmBlack && shown.whiteMoved);
  }

  // ---- Life cycle

  override initState(): void {
    this.boardImage = ChessBoardViewState.getBoardImage(this.boardStyle);
  }

  override didMount(): void {
    const state = this.props.state;
    // Without a position nothing is subscribed and the view does not join the board, so a state
    // supplied later is not picked up by this method.
    if (!state) return;
    this._readSpeeds();
    EventNotifications.subscribe(['SYNCED_SETTINGS_UPDATED_NOTIFICATION'], this, () => this._readSpeeds());
    if (BoardEnvironment.settings.playBoardSounds) {
      void Util.playSound('near_move', { preloadOnly: true }).catch(() => {});
      void Util.playSound('far_move', { preloadOnly: true }).catch(() => {});
    }
    // Must come before the first build, which draws the premove, and before `setCurrent`, which
    // arranges for the observers to be told.
    this._takeOwnersPremove();
    // The first call only records the position and its predecessor and requests no draw, hence the
    // explicit `_build` at the end of this method.
    this.setCurrent(state, MoveOrigin.system);
    state.board.addDelegate(this);
    // Set only after `setCurrent`, so that the first update notice is deferred to a microtask
    // instead of reaching the owner in the middle of mounting.
    this.isInitStateComplete = true;
    this.loadBoardImage();
    this._build();
  }

  override dispose(): void {
    // A queued microtask cannot be cancelled the way a timer can, so `_build` and the board's
    // callbacks check this flag. Clearing the delegate and the renderer turns the remaining
    // optional calls to them into no-ops.
    this._isDisposed = true;
    EventNotifications.unsubscribe(this);
    if (this.pendingPromptsTimer !== null) clearTimeout(this.pendingPromptsTimer);
    this.pendingPromptsTimer = null;
    if (this._overlayTimer !== null) clearTimeout(this._overlayTimer);
    for (const timer of this._soundTimers) clearTimeout(timer);
    this._soundTimers.clear();
    this.delegate = null;
    this._renderer = null;
  }

  private _readSpeeds(): void {
    const settings = BoardEnvironment.settings;
    this.slowMoveAnimationSpeedMs = settings.moveAnimationMsSlow;
    this.fastMoveAnimationSpeedMs = settings.moveAnimationMsFast;
    this.slowMoveTouchAnimationSpeedMs = settings.moveTouchAnimationMsSlow;
    this.fastMoveTouchAnimationSpeedMs = settings.moveTouchAnimationMsFast;
  }

  /** The view layer attaches itself; the plan on hand is carried out at once. */
  attachRenderer(renderer: BoardRenderer | null): void {
    this._renderer = renderer;
    // `_build` may have run before a renderer was attached; its plan then exists only in
    // `lastPlan` and would otherwise stay invisible until the next draw.
    if (renderer && this.lastPlan) renderer.applyPlan(this.lastPlan, this.geometry, this._labels());
  }

  /** Called at every layout of the view: the square size follows the space given, snapped to device pixels. */
  layout(width: number, height: number, devicePixelRatio: number): BoardGeometry {
    const geometry = boardGeometry(width, height, devicePixelRatio, this.isWhiteOnBottom);
    this.squareSize = geometry.squareSize;
    // Layout can run repeatedly with unchanged measures. Applying a plan each time would disturb a
    // running animation, so only a change of width, height or pixel ratio counts.
    const same =
      this._lastSize.width === width && this._lastSize.height === height && this._lastSize.ratio === devicePixelRatio;
    this._lastSize = { width, height, ratio: devicePixelRatio };
    this.geometry = geometry;
    // The plan is applied at rest because the squares have changed size; applying it as stored
    // would replay the last move's slide on every resize.
    if (!same && this.lastPlan && this._renderer) this._renderer.applyPlan(this._atRest(this.lastPlan), geometry, this._labels());
    return geometry;
  }

  // ---- Observers

  _doDelegateBoardViewUpdated(): void {
    this.delegate?.boardViewUpdated?.();
    // Iterates over a copy, so an observer may add or remove observers while being told without
    // changing who is told in this round.
    for (const observer of [...this.observingDelegates]) observer.boardViewUpdated();
  }

  doInitBoardComplete(): void {
    if (this.isInitialBoardLoadComplete) return;
    // Set before the callbacks, so a callback that leads back here cannot announce the load twice.
    this.isInitialBoardLoadComplete = true;
    this.delegate?.boardViewInitialBoardLoadComplete?.();
    for (const observer of [...this.observingDelegates]) observer.boardViewInitialBoardLoadComplete();
  }

  // ---- Drawing

  private _speedFor(origin: MoveOrigin): number {
    // With the default times a system move takes 260 ms in fast mode and 400 ms in slow mode, and
    // any other origin takes 160 or 300 ms.
    if (this.isMoveAnimationFast) {
      return origin === MoveOrigin.system ? this.fastMoveAnimationSpeedMs : this.fastMoveTouchAnimationSpeedMs;
    }
    return origin === MoveOrigin.system ? this.slowMoveAnimationSpeedMs : this.slowMoveTouchAnimationSpeedMs;
  }

  private get _moveSpeed(): number {
    return this.isMoveAnimationFast ? this.fastMoveAnimationSpeedMs : this.slowMoveAnimationSpeedMs;
  }

  /**
   * Collects what makes two draws look different. For the legal moves only their number goes in,
   * so two selections with equally many moves share a key; `draw` therefore does not trust the key
   * while something is selected. Anything new that affects the picture must be added here, or its
   * redraw can be skipped.
   */
  _drawKey(animateDelayMs: number): string {
    return JSON.stringify([
      this.shownState?.movesString ?? null,
      this.isPremoveMode,
      '-pm-',
      this.premove ? this.premove.moveString : null,
      this.isEnteringPostConditionalMove,
      '-cm-',
      this.isEnteringConditionalMove,
      animateDelayMs,
      this._legalMoves.length,
      this.flipped,
      this.boardStyle,
      '-',
      this.pieceStyle,
    ]);
  }

  /** Requests a redraw of `shownState`, animated from `previous` (or `previousShownState`). */
  draw(options: DrawOptions = {}): void {
    if (this.previousShownState === null) {
      BoardEnvironment.log('ChessBoardView skipping draw because previous is null');
      return;
    }
    if (this.isDrawingUpdatesDisabled) return;
    const moveOrigin = options.moveOrigin ?? MoveOrigin.system;
    const animateDelayMs = options.animateDelayMs ?? 0;
    const key = this._drawKey(animateDelayMs);
    // An equal key proves nothing while a piece is selected, since another piece with the same
    // number of moves gives the same key. Such draws go ahead.
    if (key === this.lastDrawKey && this._legalMoves.length === 0) {
      BoardEnvironment.log('ChessBoardView.draw - skipped because view was already drawn');
      options.onComplete?.();
      return;
    }
    this.lastDrawKey = key;
    this.isDrawPending = true;
    this.drawRequest = {
      previous: options.previous ?? null,
      animate: options.animate ?? true,
      animateSpeedMs: options.animateSpeedMs ?? this._speedFor(moveOrigin),
      animateDelayMs,
      isFirstDrawAfterBoardFlipped: options.isFirstDrawAfterBoardFlipped ?? false,
      forceExplicitAnimation: options.forceExplicitAnimation ?? false,
      moveOrigin,
    };
    // When several draws merge into one build, only the last request survives, but the callbacks
    // of all of them are kept and run after that build.
    if (options.onComplete) this._pendingCompletes.push(options.onComplete);
    // Draws within one turn of the event loop are built once, with the last request.
    if (!this._buildQueued) {
      this._buildQueued = true;
      // The microtask runs after the current synchronous code has finished, and `_build` reads the
      // fields only then. Callers may thus still change the selection or the mode flags after
      // calling `draw`, and the picture shows the final values.
      queueMicrotask(() => {
        this._buildQueued = false;
        this._build();
      });
    }
  }

  private _atRest(plan: DrawPlan): DrawPlan {
    // Keeps each sprite at its end state: slides and fades are dropped and the opacity starts
    // where it was going to end, so a piece planned to go from 0 to 1 appears at 1 immediately.
    return {
      ...plan,
      sprites: plan.sprites.map((sprite) => ({ ...sprite, slide: null, fade: null, implicitMs: 0, opacityFrom: sprite.opacityTo })),
    };
  }

  /** Builds the square layer with the stored request and hands it to the renderer. */
  _build(): void {
    if (this._isDisposed) return;
    const shown = this.shownState;
    // Without a request, as in the first build from `didMount`, the position is set up without
    // animation.
    const request: DrawRequest = this.drawRequest ?? {
      previous: null,
      animate: false,
      animateSpeedMs: this._moveSpeed,
      animateDelayMs: 0,
      isFirstDrawAfterBoardFlipped: false,
      forceExplicitAnimation: false,
      moveOrigin: MoveOrigin.system,
    };
    const isShowingHistory = this.isShowingHistory;
    // A past position accepts no moves, so a selection made before stepping back is discarded
    // before the plan can mark its squares.
    if (isShowingHistory) this._legalMoves = [];
    const now = BoardEnvironment.now();
    const plan = buildDrawPlan({
      shown,
      previousShown: this.previousShownState,
      request,
      isDrawPending: this.isDrawPending,
      isShowingHistory,
      legalMoves: this._legalMoves,
      premove: this.premove,
      isPremoveMode: this.isPremoveMode,
      isEnteringConditionalMove: this.isEnteringConditionalMove,
      isEnteringPostConditionalMove: this.isEnteringPostConditionalMove,
      fadeOutPreviousMove: this.fadeOutPreviousMove,
      iAmWhite: this.iAmWhite,
      iAmBlack: this.iAmBlack,
      isWhiteOnBottom: this.isWhiteOnBottom,
      highlightMoves: BoardEnvironment.settings.gameHighlightMoves,
      showAnalysisMarkup: this.delegate?.boardViewShowAnalysisMarkup?.() ?? false,
      pieceStyle: this.pieceStyle,
      fadingPieces: this.fadingPieces,
      now,
      drawSerial: ++this._drawSerial,
      log: BoardEnvironment.log,
    });
    // The plan returns the pieces that are still fading, and the next build gets them as input.
    // Losing this hand-over would cut a fade short when another draw follows quickly.
    this.fadingPieces = plan.fadingPieces;
    // The planner may decide differently about explicit animation. Its decision is stored in the
    // request, so a later build that reuses the request starts from it.
    if (this.drawRequest && plan.forceExplicitAnimation !== this.drawRequest.forceExplicitAnimation) {
      this.drawRequest = { ...this.drawRequest, forceExplicitAnimation: plan.forceExplicitAnimation };
    }
    this.lastPlan = plan;
    this.geometry = { ...this.geometry, isWhiteOnBottom: this.isWhiteOnBottom };
    this._renderer?.applyPlan(plan, this.geometry, this._labels());
    if (plan.sound) this._playMoveSound(plan.sound.key, plan.sound.afterMs, plan.sound.name);
    this.isDrawPending = false;
    // The list is swapped for an empty one before the callbacks run. A callback that calls `draw`
    // with its own `onComplete` then lands in the new list and waits for its own build.
    const completes = this._pendingCompletes;
    this._pendingCompletes = [];
    for (const complete of completes) complete();
  }

  private _playMoveSound(key: string, afterMs: number, name: string): void {
    const recent = Util.occurredRecently(key, { since: 1000 });
    // Noted even when the sound is dropped, so a steady series with the same key keeps renewing
    // the quiet period instead of sounding once per second.
    Util.occurNow(key);
    if (recent) return;
    const timer = setTimeout(() => {
      // The timer removes itself so that the set holds only pending sounds, which is what
      // `dispose` has to clear. The haptic click comes at the same moment and does not depend on
      // the sound setting.
      this._soundTimers.delete(timer);
      Haptics.feedback.selectionClick();
      if (BoardEnvironment.settings.playBoardSounds) void Util.playSound(name).catch(() => {});
    }, afterMs);
    this._soundTimers.add(timer);
  }

  /**
   * Caches the labels by the identity of the shown state. Orientation plays no part, because the
   * list is ordered by board square and not by screen position.
   */
  private _labelsOf: { state: ChessBoardState | null; labels: string[] } | null = null;

  /** "e4, white knight" for every square, a1 first: the squares' accessible names. */
  _labels(): string[] {
    const shown = this.shownState;
    if (this._labelsOf && this._labelsOf.state === shown) return this._labelsOf.labels;
    const labels: string[] = [];
    // Rank is the outer loop, so a square's label is at index y * 8 + x: e4, with x = 4 and y = 3,
    // is entry 28.
    for (let y = 0; y < 8; y++) {
      for (let x = 0; x < 8; x++) {
        const piece = shown?.getPosition(x, y) ?? null;
        const name = squareName({ x, y });
        labels.push(piece ? `${name}, ${piece.isWhite ? 'white' : 'black'} ${KIND_NAMES[piece.kind]}` : name);
      }
    }
    this._labelsOf = { state: shown, labels };
    return labels;
  }

  // ---- Showing positions

  get isShowingHistory(): boolean {
    const shown = this.shownState;
    const board = this.board;
    if (!shown || !board) return false;
    // Local moves must not make the position they started from look like history. With two local
    // moves the board's last half-move is 22: showing 20 gives 20 + 2, which is not below 22, so
    // it counts as current, while showing 19 gives 21 and counts as history.
    return shown.halfMove + this.movePieceCount < board.lastState.halfMove;
  }

  setCurrent(state: ChessBoardState, origin: MoveOrigin): void {
    const nothingShown = this.shownState === null;
    this.previousShownState = this.shownState;
    this.shownState = state;
    if (nothingShown) {
      // Gives the first build a predecessor, so the last move can be derived from it, and makes
      // later `draw` calls possible. The starting position, or one whose predecessor is not in the
      // list, serves as its own predecessor.
      this.previousShownState = state.halfMove > 0 ? (state.board.states[state.halfMove - 1] ?? state) : state;
    } else {
      // After a drop the piece is already where the finger left it; a slide from the old square
      // would repeat the movement.
      this.draw({ animate: origin !== MoveOrigin.dragDrop, moveOrigin: origin });
    }
    if (this.isInitStateComplete) this._doDelegateBoardViewUpdated();
    else queueMicrotask(() => this._doDelegateBoardViewUpdated());
    // Each new position restarts the wait, so stepping through several positions quickly raises
    // prompts only for the one it stops at. The first wait is 1000 ms, the later ones are 100 ms.
    if (this.pendingPromptsTimer !== null) clearTimeout(this.pendingPromptsTimer);
    const wait = this._promptTimerStarted ? 100 : 1000;
    this._promptTimerStarted = true;
    this.pendingPromptsTimer = setTimeout(() => {
      this.pendingPromptsTimer = null;
      if (!this._isDisposed) this.showPendingBoardPrompts();
    }, wait);
  }

  chessBoardMoveChanged(origin: MoveOrigin): void {
    if (this._isDisposed) return;
    const board = this.board;
    if (!board) return;
    // A move from the server, a takeback or a reload: as with the user's own move, the pieces go first.
    ViewState.redrawAfterNextPaint();
    this._takeOwnersPremove();
    // The selection belonged to the previous position; its moves may be illegal in the new one.
    this._legalMoves = [];
    // Always shows the board's latest position, so a view that was browsing earlier moves jumps to
    // the end when the board changes.
    this.setCurrent(board.lastState, origin);
  }

  private _takeOwnersPremove(): void {
    const answer = this.delegate?.boardViewGetPremove?.() ?? null;
    // The owner's answer is a tuple with the move first. Without an owner or an answer the local
    // premove is cleared, so this call overwrites whatever the view held.
    this.premove = answer ? answer[0] : null;
    this.isPremoveMode = this.premove !== null;
  }

  flipBoard(): void {
    // The coordinates are React's to draw: they follow the turn in one render.
    this.setState(() => {
      this.flipped = !this.flipped;
    });
    // `flipped` must have its new value by now, because the draw key contains it; with the old
    // value a board without a selection would be skipped as already drawn.
    this.draw({ isFirstDrawAfterBoardFlipped: true, animateSpeedMs: 500 });
    this._doDelegateBoardViewUpdated();
  }

  _redrawLastMove(): void {
    const shown = this.shownState;
    if (!shown) return;
    // An empty key cannot match, so the replay happens even though the position is unchanged,
    // including when the same replay is asked for twice in a row.
    this.lastDrawKey = '';
    // Animates from the position before the shown one. The starting position is drawn from itself,
    // so nothing moves there.
    this.draw({ previous: shown.halfMove > 0 ? shown.previous : shown, animateDelayMs: 250 });
  }

  // ---- Local moves

  /** Takes the board's last position back (never the only one); the board tells the view at once. */
  private _takeBack(): boolean {
    const board = this.board;
    if (!board || board.states.length < 2) return false;
    board.undoLastMove();
    return true;
  }

  submitMove(): void {
    const board = this.board;
    if (!this.props.state || !board) return;
    let line = '';
    if (this.isEnteringConditionalMove) {
      // A conditional entry begins with the user's own move and has to end with one. An even count
      // means the last move is an unanswered one of the opponent, and it is dropped.
      if (this.movePieceCount % 2 === 0 && this.movePieceCount > 1) {
        this._takeBack();
        this.movePieceCount--;
      }
      if (this.movePieceCount >= 2) {
        // Collects the line from the end while undoing all but the first local move. With local
        // moves A, B, C, D, the step above drops D; this loop then makes `C` and `BC`, and the
        // line below adds A, still on the board, for `ABC`. With two moves only A remains and the
        // line stays empty.
        for (let i = 0; i < this.movePieceCount - 1; i++) {
          line = board.lastState.move.moveString + line;
          this._takeBack();
        }
        line = (this.shownState?.move.moveString ?? '') + line;
      }
    } else if (this.isEnteringPostConditionalMove) {
      const states = board.states;
      // Starts one state before the local moves, so the line opens with the move that led to the
      // position they continue. With 11 states and two local moves it covers states 8, 9 and 10.
      // State 0 is left out because no move led to it.
      for (let i = states.length - this.movePieceCount - 1; i < states.length; i++) {
        if (i > 0) line += states[i]!.move.moveString;
      }
    }
    // Remembered before it is cleared, because the branches below still need to know whether the
    // user confirmed through a prompt.
    const prompted = this.isSubmitPromptShowing;
    if (prompted) {
      this.delegate?.boardViewHideSubmitPrompt?.();
      this.isSubmitPromptShowing = false;
    }
    if (this.isEnteringPostConditionalMove) {
      // A post-conditional line consists of pairs, the opponent's move and the reply, so it is
      // reported only at an even count above zero.
      if (this.movePieceCount % 2 === 0 && this.movePieceCount > 0) {
        this.delegate?.boardViewCreatedPostConditionalMove?.(line);
      }
      // Without a prompt the moves stay on the board and the user can go on extending the line.
      // After a prompt the entry is finished, and the reset below takes its moves back.
      if (!prompted) return;
      const remembered = this.shownState;
      this._doReset(false);
      this.draw({ previous: remembered });
    } else if (!this.isPremoveMode || this.movePieceCount > 0) {
      const premove = this.premove;
      // Zeroed before the reset, which takes back `movePieceCount` moves; otherwise it would undo
      // the very move being submitted.
      this.movePieceCount = 0;
      this._doReset(false, { preservePremove: premove !== null });
      if (this.delegate && this.shownState) {
        this.delegate.boardViewMoveSubmitted?.(this.shownState, line, premove, this.isLatePremove);
      }
      return;
    } else {
      // Only a premove is left here, with nothing played on the board. Once it was confirmed
      // through a prompt the view lets go of its copy after handing it over; without a prompt it
      // stays on display.
      if (this.premove) this.delegate?.boardViewCreatedPremove?.(this.premove);
      if (prompted) {
        this.isPremoveMode = false;
        this.premove = null;
      }
    }
    this._doDelegateBoardViewUpdated();
  }

  cancelSubmitMove(): void {
    const shownBefore = this.shownState;
    // Taken before the undoing starts and used again at the end, where only moves actually entered
    // justify a redraw from the position shown before.
    const count = this.movePieceCount;
    for (let i = 0; i < count; i++) this._takeBack();
    this.movePieceCount = 0;
    this.isLatePremove = false;
    this.isChess960CastleChecked = false;
    this.isEnteringPostConditionalMove = false;
    this.isEnteringConditionalMove = false;
    this._legalMoves = [];
    if (this.isSubmitPromptShowing) this.delegate?.boardViewHideSubmitPrompt?.();
    this.isSubmitPromptShowing = false;
    if (count > 0) this.draw({ previous: shownBefore, animateSpeedMs: this._moveSpeed });
  }

  reset(): void {
    this._doReset(true);
  }

  _doReset(cancelSubmit: boolean, options: { preservePremove?: boolean } = {}): void {
    // Cancelling takes the local moves back itself and leaves the count at 0, so the loop further
    // down then has nothing to undo.
    if (cancelSubmit) this.cancelSubmitMove();
    let redraw = false;
    if (!options.preservePremove) {
      this._takeOwnersPremove();
      redraw = this.isPremoveMode;
    }
    this.isEnteringPostConditionalMove = false;
    this.isEnteringConditionalMove = false;
    this.isLatePremove = false;
    this.isDrawOfferedOnNextMove = false;
    this.isDrawClaimOffered = false;
    this.isDrawOfferedMessageShown = false;
    this.isChess960CastleChecked = false;
    if (this._legalMoves.length > 0) {
      this._legalMoves = [];
      redraw = true;
    }
    const count = this.movePieceCount;
    // A successful undo makes the board report a new position, which already requests a draw. The
    // unanimated redraw below would replace that request, so it is dropped.
    for (let i = 0; i < count; i++) if (this._takeBack()) redraw = false;
    this.movePieceCount = 0;
    if (redraw) this.draw({ animate: false });
  }

  // ---- Prompts

  /**
   * Wraps a prompt's callbacks so that each acts at most once, and only while the board still holds the
   * position that raised it: an answer that comes after a server move or a reset must not touch the new one.
   */
  private _guarded<T extends object>(callbacks: T, extraCheck: () => boolean = () => true): T {
    const board = this.board;
    const lastAtRaise = board?.lastState ?? null;
    const length = board?.states.length ?? 0;
    // Shared by all callbacks of one prompt: once any of them has acted, the others are dead too,
    // so a draw offer cannot be both accepted and declined.
    let used = false;
    const guarded = {} as Record<string, unknown>;
    for (const [name, callback] of Object.entries(callbacks)) {
      guarded[name] = () => {
        if (used || this._isDisposed || !board) return;
        // Length and identity are both compared. An undo followed by a different move gives the
        // same length but another last state. A mismatch also uses the prompt up, so it stays dead
        // even if the old position returns.
        if (board.lastState !== lastAtRaise || board.states.length !== length || !extraCheck()) {
          BoardEnvironment.log('ChessBoardView ignoring a prompt answer for a position no longer shown');
          used = true;
          return;
        }
        used = true;
        (callback as () => void)();
      };
    }
    return guarded as T;
  }

  showPendingBoardPrompts(): boolean {
    const shown = this.shownState;
    // While a line is being entered or a submit prompt is open, no second question is raised, and
    // the end of the initial load is not announced yet either.
    if (!shown || this.isEnteringConditionalMove || this.isEnteringPostConditionalMove || this.isSubmitPromptShowing) {
      return false;
    }
    if (!this.isShowingHistory) {
      const move = shown.move;
      // A draw offer whose from and to squares are equal stands alone, without a piece being
      // moved. It needs an explicit answer, unlike an offer sent along with a move, which only
      // shows a message below.
      if (
        shown.halfMove > 0 &&
        move.command === MoveCommand.chessMoveDrawOffered &&
        move.fromX === move.toX &&
        move.fromY === move.toY
      ) {
        const answer: AcceptOrDecline = this._guarded(
          {
            onAccept: () => this._playCommandAndSubmit(MoveCommand.chessMoveDrawOfferAccepted),
            onDecline: () => this._playCommandAndSubmit(MoveCommand.chessMoveLegacyDrawOfferDeclined),
          },
          () => this.shownState === shown,
        );
        this.delegate?.boardViewNeedResponseToLegacyDrawOffer?.(answer);
        return true;
      }
      if (shown.isDrawOffered && !this.isDrawOfferedMessageShown) {
        this.isDrawOfferedMessageShown = true;
        this.delegate?.boardViewShowDrawOfferedMessage?.();
      }
      // A clock above 99 means 100 half-moves, or 50 by each side, without a capture or pawn move.
      // Setting the flag also keeps `setMove` from asking about a claim again during this entry.
      if (!this.isDrawClaimOffered && (shown.isThreeFoldRepetitionDrawClaimAvailable || shown.halfMoveClock > 99)) {
        this.isDrawClaimOffered = true;
        if (this.delegate?.boardViewShowDrawClaimAvailableMessage?.() ?? false) return true;
      }
    }
    // Reached only when no prompt blocks the board, so the initial load counts as complete after
    // the pending questions have been dealt with.
    this.doInitBoardComplete();
    return false;
  }

  private _playCommandAndSubmit(command: MoveCommand): void {
    const board = this.board;
    if (!board) return;
    // The command travels as a move without squares, marked by -1. The board's report makes the
    // resulting position the shown one, and that is what `submitMove` passes to the owner.
    board.move(new ChessMove(-1, -1, -1, -1, command));
    this.submitMove();
  }

  // ---- Touches

  get selectedSquare(): BoardPoint | null {
    // All entries start from the same square, so the first one is enough, even if it is only the
    // nil placeholder.
    const first = this._legalMoves[0];
    return first ? { x: first.fromX, y: first.fromY } : null;
  }

  set selectedSquare(square: BoardPoint | null) {
    // Selecting goes through the normal touch path, so the owner can refuse it, and setting the
    // square that is already selected will normally deselect it. Setting null does nothing.
    if (square) void this.touchCoordinate(square, MoveOrigin.system);
  }

  /** The owner's answer to a touch: allowed, refused, or refused with the last move replayed. */
  private _canProcessTouch(piece: ChessPiece | null): 'allowed' | 'refused' | 'replayed' {
    // Without an owner, or with an owner that does not answer touches, the board ignores them.
    const response = this.delegate?.boardViewNeedResponseToTouch?.(piece) ?? BoardViewTouchResponse.ignore;
    if (response === BoardViewTouchResponse.ignore) return 'refused';
    if (response === BoardViewTouchResponse.redrawLastMove) {
      this._redrawLastMove();
      return 'replayed';
    }
    // A touch counts as refused when it brings up a question, which has to be answered before a
    // piece can be selected.
    return this.showPendingBoardPrompts() ? 'refused' : 'allowed';
  }

  private _deselect(): void {
    this._legalMoves = [];
    // At these counts the line mode was entered by the selection alone and no move of the opponent
    // has been played for it yet, so the mode ends together with the selection.
    if (
      (this.isEnteringPostConditionalMove && this.movePieceCount === 0) ||
      (this.isEnteringConditionalMove && this.movePieceCount === 1)
    ) {
      this.isEnteringPostConditionalMove = false;
      this.isEnteringConditionalMove = false;
      this._doDelegateBoardViewUpdated();
    }
    this.draw({ animate: false });
  }

  private _selectionOf(square: BoardPoint, isPremove: boolean): ChessMove[] {
    const shown = this.shownState!;
    const moves = shown.getLegalMoves(square.x, square.y, { isPremove });
    // Without the placeholder a piece that cannot move would leave the list empty and could not be
    // shown as selected.
    return moves.length > 0 ? moves : [new ChessMove(square.x, square.y, square.x, square.y, MoveCommand.chessMoveNil)];
  }

  async touchCoordinate(square: BoardPoint, origin: MoveOrigin): Promise<void> {
    // The touch is fully handled before the promise is returned; an exception becomes a rejection
    // instead of being thrown at the caller.
    this._touch(square, origin);
  }

  private _touch(square: BoardPoint, origin: MoveOrigin): void {
    if (!this.props.state || !this.shownState || this._isDisposed) return;
    // A selection made by code does not count as user activity.
    if (origin !== MoveOrigin.system) this.lastTouchDate = new Date(BoardEnvironment.now());
    const shown = this.shownState;
    const piece = shown.getPosition(square.x, square.y);

    // Any touch drops an existing premove. A touch on an empty square ends there, while one on a
    // piece goes on below and can start a new entry.
    if (this.premove) {
      this.isPremoveMode = false;
      this.premove = null;
      // With the prompt still open the owner has not received the premove yet, so only the prompt
      // is cancelled; otherwise the owner has to be told to forget it.
      if (this.isSubmitPromptShowing) this.cancelSubmitMove();
      else this.delegate?.boardViewCanceledPremove?.();
      if (!piece) {
        this.draw({ animate: false });
        return;
      }
    }

    for (const entry of this._legalMoves) {
      if (entry.fromX === square.x && entry.fromY === square.y) {
        // In Chess960 a king can castle without leaving its square, for example short with the
        // king already on g1. Touching it again then has to mean castling and not deselecting. The
        // nil placeholder also ends on its own square and is therefore excluded.
        const castlesInPlace =
          piece?.kind === KindOfChessPiece.king &&
          this._legalMoves.some(
            (move) =>
              move.fromX === square.x &&
              move.fromY === square.y &&
              move.toX === square.x &&
              move.toY === square.y &&
              move.command !== MoveCommand.chessMoveNil,
          );
        if (!castlesInPlace) {
          this._legalMoves = [];
          if (this.isPremoveMode) {
            this.isPremoveMode = false;
            this.premove = null;
            this._doDelegateBoardViewUpdated();
          }
          this._deselect();
          return;
        }
      }
      if (entry.toX === square.x && entry.toY === square.y) {
        // Passes a copy because `setMove` may change the command, for instance to add a draw
        // offer, and the entry in the selection must not change with it.
        this.setMove(ChessMove.copyMove(entry), { disableSubmitPrompt: false, moveOrigin: origin });
        return;
      }
    }

    // A piece was picked for a premove, but the touch hit neither that piece nor one of its
    // targets. The choice is dropped, and a touched piece is then treated as a fresh start.
    if (this.isPremoveMode) {
      this._legalMoves = [];
      this.isPremoveMode = false;
      this.premove = null;
      if (!piece) {
        this.draw({ animate: false });
        this._doDelegateBoardViewUpdated();
        return;
      }
    }

    const premoveAllowed = this.delegate?.boardViewIsPremoveAllowed?.() ?? false;
    const conditionalAllowed = this.delegate?.boardViewIsConditionalMoveAllowed?.() ?? false;

    if (!piece) {
      if (this._legalMoves.length > 0) {
        this._legalMoves = [];
        this.draw({ animate: false });
        if (this.isEnteringConditionalMove && this.movePieceCount === 1) {
          this.isEnteringConditionalMove = false;
          this._doDelegateBoardViewUpdated();
        }
        if (this.isEnteringPostConditionalMove && this.movePieceCount === 0) {
          this.isEnteringPostConditionalMove = false;
          this._doDelegateBoardViewUpdated();
        }
        return;
      }
      if (this.isEnteringConditionalMove || this.isEnteringPostConditionalMove) {
        if (this.isSubmitPromptShowing || this.isEnteringConditionalMove) {
          this.cancelSubmitMove();
          this._doDelegateBoardViewUpdated();
          return;
        }
        let takenBack = 0;
        // Only from two moves on has the owner received a line, so only then is it told of a
        // cancellation. With three moves, one is undone as the unfinished half and then the
        // remaining pair. A single move is undone by `cancelSubmitMove` below and leaves
        // `takenBack` at 0.
        if (this.movePieceCount >= 2) {
          if (this.movePieceCount % 2 === 1) {
            this.movePieceCount--;
            if (this._takeBack()) takenBack++;
          }
          while (this.movePieceCount > 0) {
            this.movePieceCount--;
            if (this._takeBack()) takenBack++;
          }
        }
        this.cancelSubmitMove();
        if (takenBack > 0) this.delegate?.boardViewCanceledPostConditionalMove?.();
        else this._doDelegateBoardViewUpdated();
        return;
      }
      if (this._canProcessTouch(null) === 'allowed') {
        // A single pending move is taken back; otherwise touching an empty square replays the last
        // move.
        if (this.movePieceCount === 1) this.cancelSubmitMove();
        else this._redrawLastMove();
      }
      return;
    }

    const answer = this._canProcessTouch(piece);
    if (answer !== 'allowed') {
      // A plain redraw would replace the replay of the last move within the same build.
      if (answer === 'refused') this.draw({ animate: false });
      this._doDelegateBoardViewUpdated();
      return;
    }

    if (piece.isWhite === shown.whiteMoved) {
      // A piece of the side that has just moved.
      if (this._legalMoves.length > 0) {
        this._legalMoves = [];
        this._deselect();
        return;
      }
      // Pieces of the side that just moved can be picked only for a premove, that is while the
      // opponent is to move and at most one local move is on the board.
      if (premoveAllowed && !this.isMyTurn && (this.movePieceCount === 0 || this.movePieceCount === 1)) {
        this.isPremoveMode = true;
        this._legalMoves = this._selectionOf(square, true);
        this.draw({ animate: false });
        this._doDelegateBoardViewUpdated();
      }
      return;
    }

    if (!this.isMyTurn && conditionalAllowed) {
      if (!this.isSubmitPromptShowing) {
        this.isEnteringPostConditionalMove = true;
        this._doDelegateBoardViewUpdated();
      }
      // One local move with the opponent to move means the user's own move is still pending, so
      // moving the opponent's piece now begins a conditional line on top of it.
      if (this.movePieceCount === 1) {
        this.isEnteringConditionalMove = true;
        this._doDelegateBoardViewUpdated();
      }
    }
    if (origin === MoveOrigin.dragDrop) {
      this._doDelegateBoardViewUpdated();
      // A release that hit no target must not select the piece it landed on, so a drop ends with
      // an empty selection.
      this._legalMoves = [];
    } else {
      this._legalMoves = this._selectionOf(square, false);
    }
    this.draw({ animate: false });
  }

  setMove(move: ChessMove, options: SetMoveOptions = {}): void {
    // The pieces move in the next frame; the panels that follow the move are rebuilt after it is painted.
    ViewState.redrawAfterNextPaint();
    const board = this.board;
    const shown = this.shownState;
    if (!this.props.state || !board || !shown) return;
    const moveOrigin = options.moveOrigin ?? MoveOrigin.system;
    // Sends a prompt's answer through the whole method again. The answered question does not come
    // up a second time, because either a flag or the move's new command now rules it out.
    const again = (next: ChessMove, extra: SetMoveOptions = {}) =>
      this.setMove(next, { moveOrigin, isLatePremove: options.isLatePremove ?? false, ...extra });

    if (this.isDrawOfferedOnNextMove && move.fromX === move.toX && move.fromY === move.toY) {
      BoardEnvironment.log('doMove: Draw offered on next move, but no move is being sent with offer! Cancelling the draw.');
      // An offer must accompany a real move; a command without movement would turn into a
      // standalone offer.
      this.isDrawOfferedOnNextMove = false;
    }
    this.isLatePremove = options.isLatePremove ?? false;

    if (board.isChess960 && !this.isChess960CastleChecked) {
      this.isChess960CastleChecked = true;
      const mover = shown.getPosition(move.fromX, move.fromY);
      const targets = this._legalMoves.filter((entry) => entry.toX === move.toX && entry.toY === move.toY);
      // Asks only when the destination is ambiguous: a king going to the c or g file on a back
      // rank, with more than one legal move ending there. From f1 to g1 it may be a single step or
      // short castling, and the squares alone do not tell which.
      if (
        mover?.kind === KindOfChessPiece.king &&
        move.fromY === move.toY &&
        (move.toX === 2 || move.toX === 6) &&
        (move.toY === 0 || move.toY === 7) &&
        targets.length > 1
      ) {
        const castling = this._legalMoves.find(
          (entry) =>
            (entry.command === MoveCommand.chessMoveCastleLong || entry.command === MoveCommand.chessMoveCastleShort) &&
            entry.toX === move.toX,
        );
        const answer = this._guarded({
          onKingMove: () => again(ChessMove.copyMove(move)),
          onCastle: () => {
            const castled = ChessMove.copyMove(move);
            if (castling) castled.command = castling.command;
            again(castled);
          },
        });
        Alert.show({
          title: Localization.get('s296'),
          buttons: [
            new AlertButton(Localization.get('s444'), { onTap: answer.onKingMove }),
            new AlertButton(Localization.get('s443'), { onTap: answer.onCastle }),
          ],
        });
        // Nothing has been played yet. The move continues only through one of the two buttons.
        return;
      }
    }

    // The piece is chosen before the move reaches the board. The chosen command makes the second
    // pass skip this step. This applies to premoves too, since they pass here before being stored.
    if (!isPromotionCommand(move.command) && shown.doesMoveResultInPawnPromotion(move)) {
      const promote = (command: MoveCommand) => () => {
        const promoted = ChessMove.copyMove(move);
        promoted.command = command;
        again(promoted);
      };
      const promotion: PawnPromotion = this._guarded({
        onRook: promote(MoveCommand.chessMovePromoteToRook),
        onKnight: promote(MoveCommand.chessMovePromoteToKnight),
        onBishop: promote(MoveCommand.chessMovePromoteToBishop),
        onQueen: promote(MoveCommand.chessMovePromoteToQueen),
      });
      this.delegate?.boardViewNeedResponseToPawnPromotion?.(promotion);
      return;
    }

    if (this.isDrawOfferedOnNextMove) move.command = withDrawOffer(move.command);

    const isCommandThatIsNeverPremoved =
      move.command === MoveCommand.chessMoveCancelGame ||
      move.command === MoveCommand.chessMoveBlackResign ||
      move.command === MoveCommand.chessMoveWhiteResign;
    // Cancelling or resigning takes effect at once, even while a premove is being entered.
    const keptAsPremove = this.isPremoveMode && !isCommandThatIsNeverPremoved;
    if (keptAsPremove) {
      // A premove stays off the board and is not counted in `movePieceCount`, so there is nothing
      // to undo when it is dropped.
      this.premove = move;
      this._legalMoves = [];
      this.draw({ animate: false, moveOrigin });
    } else {
      const before = board.states.length;
      board.move(move, { moveOrigin });
      // A move the board refused leaves nothing to submit or take back.
      if (board.states.length === before) {
        this._legalMoves = [];
        this.draw({ animate: false });
        this._doDelegateBoardViewUpdated();
        return;
      }
      // Counted only after the board has accepted the move, which keeps the count equal to the
      // number of states that can be undone.
      this.movePieceCount++;
    }

    // The first move of such a line belongs to the opponent. Nothing is submitted or asked until
    // the reply makes it a pair.
    if (this.isEnteringPostConditionalMove && this.movePieceCount === 1) return;

    const last = board.lastState;
    // The claim question arises only for a single ordinary move in a running game, and only if it
    // was not raised before. It comes ahead of the submit prompt because accepting replaces the
    // move that would be submitted.
    if (
      !keptAsPremove &&
      last.statusDetail === GameStatusDetail.IN_PROGRESS &&
      !this.isDrawClaimOffered &&
      this.movePieceCount === 1 &&
      !this.isPremoveMode &&
      !this.isEnteringConditionalMove &&
      !this.isEnteringPostConditionalMove &&
      (last.isThreeFoldRepetitionDrawClaimAvailable || last.halfMoveClock >= 100)
    ) {
      this.isDrawClaimOffered = true;
      const answer: AcceptOrDecline = this._guarded({
        onAccept: () => {
          // Accepting takes the move back and plays it again with the claim as its command. The
          // count goes down first because the second pass counts the move once more.
          this.movePieceCount--;
          board.undoLastMove();
          this.isDrawClaimOffered = true;
          const claimed = ChessMove.copyMove(move);
          claimed.command = MoveCommand.chessMoveDrawClaimAccepted;
          again(claimed, { disableSubmitPrompt: true });
        },
        onDecline: () => {
          // Declining resumes where `setMove` stopped: ask the owner about the submit prompt, then
          // submit or wait.
          this.isSubmitPromptShowing = this.delegate?.boardViewWillShowSubmitPrompt?.(options.requireSubmitPrompt ?? false) ?? false;
          this.isDrawClaimOffered = false;
          if (!this.isSubmitPromptShowing) this.submitMove();
          else this._doDelegateBoardViewUpdated();
        },
      });
      this.delegate?.boardViewNeedResponseToDrawClaimAvailable?.(answer);
      return;
    }

    if (!keptAsPremove) {
      // The owner decides whether to confirm. Without an owner the answer is false and the move is
      // submitted immediately.
      this.isSubmitPromptShowing =
        this.delegate?.boardViewWillShowSubmitPrompt?.(options.requireSubmitPrompt ?? false) ?? false;
    }
    if (!this.isSubmitPromptShowing || options.disableSubmitPrompt) this.submitMove();
    else this._doDelegateBoardViewUpdated();
  }

  // ---- Pointer area

  private get _mode(): PieceMovementMode {
    return BoardEnvironment.settings.pieceMovement;
  }

  private _onTap(point: { x: number; y: number }, lifted: boolean): void {
    const square = squareFromPointer(point, this.squareSize, this.isWhiteOnBottom);
    if (!square) return;
    // A release is reported as `dragDrop`, which later suppresses the slide animation and keeps
    // the touch from selecting a new piece.
    this._touch(square, lifted ? MoveOrigin.dragDrop : MoveOrigin.tapTap);
  }

  private get _overlayShown(): boolean {
    return this._legalMoves.length > 0;
  }

  onPointerDown(point: { x: number; y: number }): void {
    if (!this.props.state) return;
    const mode = this._mode;
    // In this mode the press does all the work; move and release events are then ignored.
    if (mode === PieceMovementMode.tapTap) {
      this._onTap(point, false);
      return;
    }
    this.pointerDownPosition = point;
    const square = squareFromPointer(point, this.squareSize, this.isWhiteOnBottom);
    const selected = this.selectedSquare;
    // A press on the selected square is not handled yet, because it may begin a drag; treating it
    // as a tap would deselect the piece before it could be dragged.
    this.pointerDownWasTap = !(square && selected && square.x === selected.x && square.y === selected.y);
    if (this.pointerDownWasTap) this._onTap(point, false);
    this.dragOverlay.highlightMoves = BoardEnvironment.settings.gameHighlightMoves;
    if (this._overlayTimer !== null) clearTimeout(this._overlayTimer);
    this._overlayTimer = setTimeout(() => {
      this._overlayTimer = null;
      const board = this.board;
      // The press may have cleared the selection or hit a spot outside the squares, in which case
      // there is no piece to lift.
      if (!this._overlayShown || !square || !board || this._isDisposed) return;
      this.dragOverlay.piece = board.getPosition(square.x, square.y);
      this.dragOverlay.pieceStyle = this.pieceStyle;
      this.dragOverlay.lastSquare = null;
    }, OVERLAY_PIECE_DELAY_MS);
  }

  onPointerMove(point: { x: number; y: number }): void {
    const down = this.pointerDownPosition;
    if (!this._overlayShown || !down || this._mode === PieceMovementMode.tapTap) return;
    if (!this.dragOverlay.isDragging && this._mode === PieceMovementMode.either) {
      // In `either` mode small movements still count as a tap. Once dragging has begun the
      // threshold no longer applies, so the finger can return close to its starting point.
      if (Math.hypot(point.x - down.x, point.y - down.y) <= DRAG_THRESHOLD_PX) return;
    }
    this._updateDrag(point);
  }

  onPointerUp(point: { x: number; y: number }): void {
    if (this.selectedSquare) Util.occurNow('pieceSelected');
    const mode = this._mode;
    if (mode === PieceMovementMode.tapTap) return;
    this.pointerDownPosition = null;
    const square = squareFromPointer(point, this.squareSize, this.isWhiteOnBottom);
    const onPiece = square ? (this.shownState?.getPosition(square.x, square.y) ?? null) : null;
    // Decides whether the release means anything. In `either` mode a first tap selects on the
    // press and its release is ignored, so the selection stays. A second tap on the same square
    // skipped the press and is handled here, which deselects it.
    const carryOn = !this.pointerDownWasTap || this.dragOverlay.isDragging || (mode === PieceMovementMode.dragDrop && onPiece !== null);
    if (carryOn && square) {
      const selected = this.selectedSquare;
      const isTarget = this._legalMoves.some((move) => move.toX === square.x && move.toY === square.y);
      const isSelected = selected !== null && selected.x === square.x && selected.y === square.y;
      // Releasing over another piece that is not a target does nothing, so a missed drop keeps the
      // selection and the user can try again.
      if (isTarget || onPiece === null || isSelected) this._onTap(point, true);
    }
    this._resetOverlay();
  }

  /** The pointer was taken away (the system claimed the gesture): forget the drag. */
  onPointerCancel(): void {
    this.pointerDownPosition = null;
    this._resetOverlay();
  }

  private _resetOverlay(): void {
    if (this._overlayTimer !== null) clearTimeout(this._overlayTimer);
    this._overlayTimer = null;
    this.dragOverlay.isDragging = false;
    this.dragOverlay.piece = null;
    this.dragOverlay.lastSquare = null;
    this._renderer?.updateOverlay(null);
  }

  private _updateDrag(point: { x: number; y: number }): void {
    const overlay = this.dragOverlay;
    const piece = overlay.piece;
    const size = this.squareSize;
    if (!piece || size <= 0) return;
    // Column and row count from the screen's top-left corner and serve the ring, while `square` is
    // the board square after orientation is taken into account.
    const column = Math.floor(point.x / size);
    const row = Math.floor(point.y / size);
    const square = squareFromPointer(point, size, this.isWhiteOnBottom);
    overlay.isOverLegalTarget =
      square !== null && this._legalMoves.some((move) => move.toX === square.x && move.toY === square.y);
    const last = overlay.lastSquare;
    // The own-square test is repeated only when the finger enters another square. Leaving the own
    // square, even off the board, sets `isDragging`, and returning does not clear it until the
    // overlay is reset.
    if (!last || !square || last.x !== square.x || last.y !== square.y) {
      overlay.lastSquare = square;
      overlay.isOverOwnSquare = square !== null && square.x === piece.position.x && square.y === piece.position.y;
      if (!overlay.isOverOwnSquare) overlay.isDragging = true;
    }
    const tablet = BoardEnvironment.isTablet();
    const side = size * (tablet ? 1.3 : 1.6);
    // With move highlights on, only legal targets and the piece's own square get a ring. With
    // highlights off every square does, so the ring gives no hint about legality.
    const ringed = square !== null && (!overlay.highlightMoves || overlay.isOverLegalTarget || overlay.isOverOwnSquare);
    // The picture is centred on the finger horizontally and raised above it so that it stays
    // visible. With a square of 50 and the finger at (100, 200) on a phone, the side is 80, `left`
    // is 60 and `top` is 200 - 40 - 45 = 115, so the picture ends 5 above the finger.
    this._renderer?.updateOverlay({
      x: point.x,
      y: point.y,
      picture: piece.getPieceImageAsset(overlay.pieceStyle || this.pieceStyle),
      pieceCode: pieceCodeOf(piece),
      size: side,
      left: point.x - side / 2,
      top: point.y - side / 2 - size * (tablet ? 0.7 : 0.9),
      opacity: this.isPremoveMode ? 0.5 : 1,
      ring: ringed ? { column, row } : null,
    });
  }
}
