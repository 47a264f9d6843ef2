/*
 * Holds the live state of one game page and connects the board view, the panels, the store and the
 * server events. The constructor settles game and players, initState builds the chess board,
 * didMount subscribes and takes the wake lock, and the first frame sets up the board view, which
 * can be reached only once it has rendered. From then on events and board callbacks come in here,
 * and most are handed to the sibling modules with this object as their shared state. dispose
 * undoes what didMount took, so a new subscription, timer or request must be tied to this object
 * to end with the page.
 */
import { Persist } from '../../data/persist';
import { SyncedSettings } from '../../data/synced_settings';
import { GameAnalysis } from '../../models/analysis';
import { ChessBoard } from '../../models/board/chess_board';
import type { ChessBoardState } from '../../models/board/chess_board_state';
import type { ChessMove } from '../../models/board/chess_move';
import { MoveOrigin } from '../../models/board/move_command';
import type { ChessPiece } from '../../models/board/chess_piece';
import { Game } from '../../models/game';
import { GameStatus } from '../../models/game_status';
import type { User } from '../../models/user';
import type { RequestMap } from '../../server/server_request_ws';
import { ServerRequestWS, type SendOptions } from '../../server/server_request_ws';
import { Alert } from '../../shell/alert';
import { Frames } from '../../shell/frames';
import { MasterDetail, NavigatorStack, type Page } from '../../shell/navigator_stack';
import { Util } from '../../util/util';
import { classifySwipe, type Point } from './game_screen_layout';
import { ChatScreen, GameInformationScreen, GameScreen, UserProfileScreen, type GameScreenProps, type GameScreenState as GameScreenSeam } from '../../shell/pages';
import { App } from '../../shell/app';
import { chatPage } from './game_screen_pages';
import type { ScaffoldChildContext, ScaffoldChildContextProvider } from '../../shell/scaffold_context';
import { GlobalKey, ViewState } from '../../shell/view_state';
import { EventNotifications } from '../../util/event_notifications';
import { deviceClass, GameScreenIO } from './game_screen_io';
import { WakelockUtil } from '../../util/wakelock_util';
import type {
  AcceptOrDecline,
  BoardViewDelegate,
  BoardViewTouchResponse,
  PawnPromotion,
  PremoveAnswer,
} from './board_view_delegate';
import type { GameBoardView, GameBoardViewKey } from './game_screen_board';
import type { GameControlButtonsState } from './game_control_buttons';
import * as analysisPart from './game_screen_analysis';
import * as menus from './game_screen_menus';
import * as merge from './game_screen_merge';
import * as moves from './game_screen_moves';
import * as texts from './game_screen_texts';
import type { AlertButton } from '../../shell/alert';
import type { SubtitleViewState, TitleViewState } from './game_title';

/** The notes icon of the notes snack bar (note-edit-outline). */
export const notesIcon = 0xf1782;

/**
 * An absent prop and an explicit false give the same text, so the wake lock key does not depend on
 * how the prop was left out.
 */
function flag(value: boolean | undefined): string {
  return value ? 'true' : 'false';
}

/** The props of a game screen page (the page types' own). */
export type GameScreenPageProps = GameScreenProps;

/** The analysis chart's state as the page uses it: rebuilt through its key. */
export interface AnalysisChartHandle {
  setState(): void;
}

/**
 * The state of one game page: owns the game's `ChessBoard`, is the board view's delegate and reaches the
 * board view and every panel only through its keys. The behaviour lives in the modules by concern
 * (moves, merge, texts and layout, menus, analysis); this class holds the fields and the life cycle.
 */
export class GameScreenState
  extends ViewState<GameScreenPageProps>
  implements BoardViewDelegate, GameScreenSeam, ScaffoldChildContextProvider
{
  /**
   * A blank board gets an empty Game of its own and ignores the one in the props, so this field is
   * never null.
   */
  game: Game;
  user: User | null = null;
  opponent: User | null = null;
  readonly isStrategyMode: boolean;
  /**
   * False on an analysis board even when the prop allows play, because the constructor combines
   * both.
   */
  readonly isInteractive: boolean;
  chessBoard: ChessBoard | null = null;
  loadedLastMoveDate: Date | null = null;
  loadedLastModifiedDate: Date | null = null;
  isOpponentLegacyClient = false;
  /**
   * Set in initState and part of wakelockKey, so it has to keep its value until dispose; otherwise
   * a different key would be released than was taken.
   */
  isWatchingLiveFastGame = false;
  heldPremove: ChessMove | null = null;
  premoveMovesLength = 0;
  postConditionalMove = '';
  defaultIsWhiteOnBottom = true;
  /**
   * Turns true at the end of navigatorStackPushComplete. Until then top-page events do not rebuild
   * the control buttons.
   */
  isPushComplete = false;
  analysis: GameAnalysis | null = null;
  readonly createdDate = Date.now();
  /** The scaffold's snack-bar context, handed over at every render. */
  scaffoldChildContext: ScaffoldChildContext | null = null;

  /**
   * The keys give null until their widget is mounted, which is why readers of currentState check
   * for null or use optional calls.
   */
  readonly chessBoardViewKey: GameBoardViewKey & { _attach?: unknown };
  readonly titleViewKey = new GlobalKey<TitleViewState>('title');
  readonly subtitleViewKey = new GlobalKey<SubtitleViewState>('subtitle');
  readonly controlButtonsKey = new GlobalKey<GameControlButtonsState>('controlButtons');
  readonly analysisChartKey = new GlobalKey<AnalysisChartHandle>('analysisChart');
  readonly topUserViewKey = new GlobalKey<unknown>('topUserView');
  readonly bottomUserViewKey = new GlobalKey<unknown>('bottomUserView');

  /** The one pending countdown step of a requested analysis. */
  _countdownTimer: ReturnType<typeof setTimeout> | null = null;
  /** The pending look for the title and banner before the page has been measured. */
  _cancelViewsRetry: (() => void) | null = null;
  /** Delayed steps (message delays, rebuilds) cancelled at dispose. */
  readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _cancelFirstFrame: (() => void) | null = null;

  /**
   * The game and mode fields are set before the players are resolved, because that step reads
   * this.game.
   */
  constructor(props: GameScreenPageProps, boardViewKey: GameBoardViewKey = new GlobalKey<GameBoardView>('board')) {
    super(props);
    this.chessBoardViewKey = boardViewKey;
    this.game = props.isBlankBoard ? new Game({}) : props.game;
    this.isStrategyMode = props.isStrategyMode ?? false;
    this.isInteractive = props.isInteractivePlayEnabled && !this.isStrategyMode;
    this._resolvePlayers();
  }

  // ---- The seam the services read

  get allowsInteractivePlay(): boolean {
    // isInteractive already rules out the analysis board, so the blank board is the one case left
    // to exclude here.
    return this.isInteractive && !this.props.isBlankBoard;
  }

  // ---- Keys

  get _boardView(): GameBoardView | null {
    return this.chessBoardViewKey.currentState;
  }

  get _title(): TitleViewState | null {
    return this.titleViewKey.currentState;
  }

  get _subtitle(): SubtitleViewState | null {
    return this.subtitleViewKey.currentState;
  }

  get _buttons(): GameControlButtonsState | null {
    return this.controlButtonsKey.currentState;
  }

  get myId(): string {
    return Persist.shared.userId;
  }

  get isBlankBoard(): boolean {
    return this.props.isBlankBoard ?? false;
  }

  get nonScreenMode(): boolean {
    return this.props.nonScreenMode ?? false;
  }

  // ---- Construction

  private _resolvePlayers(): void {
    // Picks who counts as user and who as opponent. A user in the props wins outright; otherwise
    // the signed-in player is matched against whiteId and then blackId. For a spectator White
    // becomes the user and Black the opponent.
    const props = this.props;
    if (props.isBlankBoard) return;
    const persist = Persist.shared;
    const game = this.game;
    // When the caller names the user, the opponent comes from the props alone and the store is not
    // asked, so a missing opponent stays null.
    if (props.user) {
      this.user = props.user;
      this.opponent = props.opponent ?? null;
      return;
    }
    const me = persist.getUser(persist.userId);
    if (me && persist.userId === game.whiteId) {
      this.user = me;
      // The stored opponent goes before the one in the props, which serves as a fallback when the
      // store has none.
      this.opponent = persist.getUser(game.blackId) ?? props.opponent ?? null;
    } else if (me && persist.userId === game.blackId) {
      this.user = me;
      this.opponent = persist.getUser(game.whiteId) ?? props.opponent ?? null;
    } else {
      this.user = persist.getUser(game.whiteId);
      this.opponent = persist.getUser(game.blackId) ?? props.opponent ?? null;
    }
  }

  /**
   * Builds the board and the values derived from the game, before anything is subscribed. A blank
   * board leaves here with chessBoard still null, so every later user of the board has to allow
   * for that.
   */
  override initState(): void {
    if (this.isBlankBoard) return;
    const game = this.game;
    // All four conditions are needed: a fast game, still in progress, not an analysis board, and
    // one the signed-in user does not play. This value later decides whether dispose drops the
    // game from the store.
    this.isWatchingLiveFastGame =
      game.isFastGame && game.status.equals(GameStatus.in_progress) && !this.isStrategyMode && !game.isMePlaying;
    // A spectator's user is the white player, so White is at the bottom for them. With no user and
    // an empty whiteId the field keeps its default of true.
    if (this.user) this.defaultIsWhiteOnBottom = this.user.id === game.whiteId;
    else if (game.whiteId !== '') this.defaultIsWhiteOnBottom = this.myId === game.whiteId;
    this.chessBoard = ChessBoard.withMoves(game.moves, true, { chess960Positions: game.chess960Positions });
    // Null records that the game carried no such date, instead of a date made from an empty
    // string.
    this.loadedLastModifiedDate = game.lastModifiedDateString ? game.lastModifiedDate : null;
    this.loadedLastMoveDate = game.lastMoveDateString ? game.lastMoveDate : null;
    // An analysis board of a finished game would have no move left to try, so the ending move is
    // taken back: a mate at half-move 4 leaves the board at half-move 3. A given best-moves line
    // keeps the final position.
    if (this.isStrategyMode && !this.props.strategyBestMovesLine && this.chessBoard.lastState.isGameOver) {
      this.chessBoard.undoLastMove();
    }
  }

  override didMount(): void {
    const persist = Persist.shared;
    // Players handed in by the caller are stored when the store does not know them yet; an
    // existing entry is left as it is.
    for (const given of [this.props.user, this.props.opponent]) {
      if (given && !this.isBlankBoard && !persist.getUser(given.id)) void persist.setUser(given);
    }
    EventNotifications.subscribe(['PERSIST_DELETE_ALL_NOTIFICATION', 'SYNCED_SETTINGS_UPDATED_NOTIFICATION'], this, () =>
      this._onStyleEvent(),
    );
    // The rebuild waits 100 ms after the rotation event and goes through _later, so it is dropped
    // if the page closes in between.
    EventNotifications.subscribe(['SCREEN_ROTATE_END'], this, () => this._later(100, () => this._onRotated()));
    EventNotifications.subscribe(['NAVIGATORSTACK_WIDGET_BECAME_TOP', 'SCREEN_ROTATE_END'], this, (page) =>
      this._onTopPage(page),
    );
    // A blank board has no game to follow, so it keeps just the style, rotation and top-page
    // subscriptions above.
    if (this.isBlankBoard) return;
    WakelockUtil.requestEnable(this.wakelockKey);
    // An analysis board does not react to a requested analysis becoming available; that belongs to
    // the page of the game itself.
    if (!this.isStrategyMode) {
      EventNotifications.subscribe(['REQUESTED_ANALYSIS_AVAILABLE_FOR_DOWNLOAD'], this, (gameId) =>
        void this._onAnalysisAvailable(gameId),
      );
    }
    EventNotifications.subscribe(['SERVER_SYNC_ISCURRENT_STATUS_CHANGED'], this, () => {
      if (this.mounted) void merge.loadFastWatchingGameOrUpdateFavorite(this);
    });
    // Needs the board view as well as a mounted page, so a game parsed before the first render is
    // not merged from here.
    EventNotifications.subscribe(['SERVERREQUESTUTIL_GAME_PARSED_NOTIFICATION'], this, () => {
      if (this.mounted && this._boardView) merge.loadNewReceivedGame(this);
    });
    EventNotifications.subscribe(['SERVERREQUESTUTIL_CHAT_PARSED_NOTIFICATION'], this, () => this._onChatParsed());
    // The cancel function is kept so that dispose can stop the step if the page closes before the
    // frame has passed.
    this._cancelFirstFrame = Frames.scheduler.afterThisFrame(() => this._firstFrame());
  }

  /** The board view key's text for the wake lock: taken and released with the same text. */
  get wakelockKey(): string {
    // Game g1, played interactively and not watched, gives g1Lfalse-Sfalse-true. The text is
    // computed anew on each read, so the game id and the flags must be the same at didMount and at
    // dispose.
    const id = this.isBlankBoard ? '' : this.game.gameId;
    return `${id}L${flag(this.isWatchingLiveFastGame)}-S${flag(this.isStrategyMode)}-${flag(this.props.isInteractivePlayEnabled)}`;
  }

  /**
   * Runs once the board view exists, and gives up quietly if the page or the view is gone. It
   * applies the view settings first, then the requested position, then draws.
   */
  _firstFrame(): void {
    this._cancelFirstFrame = null;
    const view = this._boardView;
    if (!this.mounted || !view) return;
    // Build 48 counts as legacy and 49 does not. The flag is only ever raised here, never lowered.
    if (this.opponent && this.opponent.appBuild < 49) this.isOpponentLegacyClient = true;
    view.fadeOutPreviousMove = this.isStrategyMode ? false : SyncedSettings.shared.fadeOutPreviousMove;
    view.isMoveAnimationFast = this.game.isFastGame;
    const index = this.props.moveIndex;
    if (this.isStrategyMode && index !== null && index !== undefined && this.chessBoard) {
      const states = this.chessBoard.states;
      // Clamps the requested index into the list. For a mate in four half-moves the last one was
      // taken back, so four states remain and index 4 becomes 3; a negative index becomes 0.
      const target = states[Math.max(0, Math.min(index, states.length - 1))];
      // Updates are switched off around the jump and back on before the draw below, so that the
      // one explicit draw presents the position.
      view.isDrawingUpdatesDisabled = true;
      if (target) view.setCurrent(target, MoveOrigin.system);
      view.isDrawingUpdatesDisabled = false;
    }
    const shown = view.shownState;
    // Passes the position before the shown one, so the last move can be played out after a second.
    // A watched live game skips the animation.
    view.draw({
      previous: shown ? shown.previous : null,
      forceExplicitAnimation: true,
      animate: !this.isWatchingLiveFastGame,
      animateDelayMs: 1000,
    });
    if (this.game.unreadGameChatMessageCount > 0 && App.isTabletLandscape) this._openChatBeside();
    // Outside the screen mode the page starts the push-complete step itself from here.
    if (this.nonScreenMode) void this.navigatorStackPushComplete();
  }

  /**
   * Runs the steps that wait until the page is in place: the ready prompt, then the load of a
   * watched game or favourite, then the notes. Once completed, further calls return at once, and a
   * blank board never gets past the guard.
   */
  async navigatorStackPushComplete(): Promise<void> {
    if (this.isPushComplete || this.isBlankBoard) return;
    merge.showReadyToBeginPromptIfNecessary(this);
    await merge.loadFastWatchingGameOrUpdateFavorite(this);
    this.isPushComplete = true;
    // The page may have been closed during the awaited load, so mounted is asked again before the
    // snack bar is shown.
    if (this.mounted && this.game.notes !== '' && !this.isStrategyMode) {
      this.showSnackBar(texts.t('s483'), this.game.notes, notesIcon);
    }
  }

  /**
   * Ends everything bound to the page: subscriptions, the frame step, timers, board delegates,
   * owned requests and the wake lock. The game-specific cleanup comes after that and is skipped
   * for a blank board.
   */
  override dispose(): void {
    EventNotifications.unsubscribe(this);
    this._cancelFirstFrame?.();
    this._cancelViewsRetry?.();
    this._cancelViewsRetry = null;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    if (this._countdownTimer !== null) clearTimeout(this._countdownTimer);
    this._countdownTimer = null;
    this.chessBoard?.delegates.clear();
    ServerRequestWS.cancelById(this);
    // Reads the same getter as didMount did, so this has to run while the game and its flags are
    // unchanged.
    WakelockUtil.requestDisable(this.wakelockKey);
    if (this.isBlankBoard) return;
    if (App.isTabletSized) {
      // Walks a copy of the master stack from the top down and stops at the first page that is not
      // about this game. With root, information and chat, the last two of this game, it queues two
      // pops. The pops run in microtasks, after the loop has finished counting.
      const pages = [...NavigatorStack.master.pages].reverse();
      for (const page of pages) {
        if (!this._belongsToGame(page)) break;
        queueMicrotask(() => NavigatorStack.master.pop());
      }
    }
    // A watched live game was kept for watching, so it leaves the store with the page unless it is
    // a favourite. Games the user plays never get here, because the watching flag is false for
    // them.
    if (this.isWatchingLiveFastGame && !this.isStrategyMode && !this.game.isFavorite) {
      void Persist.shared.removeGame(this.game.gameId);
      // Sent with null as owner, since the request has to outlive the page. Both a direct throw
      // and a rejected promise are logged, so a failing send cannot break the disposal.
      try {
        GameScreenIO.send(null, { command: 'liveFastGameWatching', isWatching: 'false', gameId: this.game.gameId }).catch(
          (error: unknown) => GameScreenIO.log(`liveFastGameWatching stop failed: ${String(error)}`),
        );
      } catch (error) {
        GameScreenIO.log(`liveFastGameWatching stop failed: ${String(error)}`);
      }
    }
  }

  /** A delayed step that dies with the page. */
  _later(ms: number, action: () => void): void {
    // A timer leaves the set when it fires, so the set holds just the pending ones for dispose to
    // clear.
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      action();
    }, ms);
    this._timers.add(timer);
  }

  /** Requests owned by the page: `dispose` cancels them and they complete with null. */
  _send(map: RequestMap, options: SendOptions = {}): Promise<RequestMap | null> {
    return GameScreenIO.send(this, map, options);
  }

  // ---- Event handlers

  private _onStyleEvent(): void {
    // Deferred to a microtask so the event's other handlers run first; the page may be gone by
    // then, hence the check inside.
    queueMicrotask(() => {
      if (!this.mounted) return;
      // An empty user id means nobody is signed in, and on a tablet the stack is popped until pop
      // reports nothing more to remove.
      if (Persist.shared.userId === '' && deviceClass().isTablet) {
        while (NavigatorStack.pop()) {
          // Back to the pane's root page.
        }
      }
      this._checkForStyleChange();
      this.setState();
    });
  }

  private _onRotated(): void {
    if (this.mounted && deviceClass().isTablet) this.setState();
  }

  private _onTopPage(page: Page | null): void {
    // Before the push is complete the buttons are left alone. After that, a game screen coming to
    // the top refreshes them.
    if (!this.isPushComplete || !this.mounted || !page) return;
    if (page.type === GameScreen) this._buttons?.setState();
  }

  private async _onAnalysisAvailable(gameId: string): Promise<void> {
    // The event names one game and reaches every subscribed page, so pages of other games ignore
    // it.
    if (gameId !== this.game.gameId) return;
    const result = await GameAnalysis.requestAnalysis(this.game);
    this.analysis = result;
    // The analysis is written into the board states before the view moves, so the position it
    // jumps to already carries its values.
    analysisPart.loadAnalysisIntoBoardStates(this, result);
    const view = this._boardView;
    if (result && this.mounted && view && this.chessBoard) {
      // Shows the position after the first half-move, since the starting position has no analysed
      // move of its own.
      view.setCurrent(this.chessBoard.firstState.next, MoveOrigin.system);
      this.setState();
    }
  }

  private _onChatParsed(): void {
    // Unread messages open the chat beside the board on a landscape tablet; elsewhere just the
    // control buttons are rebuilt.
    if (!this.mounted || this.game.unreadGameChatMessageCount < 1) return;
    if (App.isTabletLandscape) this._openChatBeside();
    else this._buttons?.setState();
  }

  /** On a tablet in landscape an unread game chat opens in the master pane beside the board. */
  private _openChatBeside(): void {
    NavigatorStack.push(chatPage(this.game));
    // The buttons are rebuilt a second later, and not at all if the page has been closed by then.
    this._later(1000, () => this._buttons?.setState());
  }

  /** Whether a page of the master stack belongs to this game: its players' profiles, its chat, its information. */
  private _belongsToGame(page: Page): boolean {
    const game = this.game;
    if (page.type === UserProfileScreen) {
      // A profile page without a user id stands for the signed-in user, so it belongs to this game
      // when that user plays in it.
      const id = (page.props as { userId?: string }).userId || Persist.shared.userId;
      return id === game.whiteId || id === game.blackId;
    }
    // A chat between two players without a game compares undefined with the game id, so it does
    // not count as this game's page and stays open.
    if (page.type === ChatScreen) return (page.props as { game?: Game | null }).game?.gameId === game.gameId;
    if (page.type === GameInformationScreen) return (page.props as { game?: Game }).game?.gameId === game.gameId;
    return false;
  }

  /**
   * Analysis boards have their own board and piece styles. Nothing is reloaded when both already
   * match; otherwise the new styles are set before the board image is loaded and drawn, as both
   * steps work from them.
   */
  _checkForStyleChange(): void {
    const view = this._boardView;
    if (!view) return;
    const settings = SyncedSettings.shared;
    const board = this.isStrategyMode ? settings.boardStyleStrategy : settings.boardStyle;
    const pieces = this.isStrategyMode ? settings.pieceStyleStrategy : settings.pieceStyle;
    if (board === view.boardStyle && pieces === view.pieceStyle) return;
    view.boardStyle = board;
    view.pieceStyle = pieces;
    view.loadBoardImage();
    view.draw();
  }

  // ---- Helpers of the other parts

  /** A snack bar on this page's scaffold. */
  showSnackBar(title: string, message = '', icon: number | null = null): void {
    // An empty message and a null icon are left out of the options altogether, while an icon value
    // of 0 would still be passed.
    Alert.showSnackBar(this, { title, ...(message ? { message } : {}), ...(icon !== null ? { icon } : {}) });
  }

  get isWhiteOnBottom(): boolean {
    // The view's own orientation wins because the user can flip the board; the default serves
    // until the view is mounted.
    return this._boardView?.isWhiteOnBottom ?? this.defaultIsWhiteOnBottom;
  }

  /** A fast game whose player's own clock is under the automatic draw-claim limit. */
  get isAutoClaimDraw(): boolean {
    const game = this.game;
    // The setting is in seconds and the clock in milliseconds: 10 becomes 10000, and a clock at
    // exactly 10000 is not yet under the limit. Zero or less turns the feature off.
    const limitMs = SyncedSettings.shared.autoClaimDrawMaxSeconds * 1000;
    if (!game.isFastGame || limitMs <= 0) return false;
    const mine = game.clockMsRemainingAsSentFromServer(this.myId === game.whiteId, { computeActualMsRemaining: true });
    return mine < limitMs;
  }

  /** Opens the analysis board at the shown position. */
  loadStrategyBoard(): void {
    const board = this.chessBoard;
    const view = this._boardView;
    if (!board || this.isStrategyMode || this.nonScreenMode) return;
    // Without a board view, or before it shows a position, the last position of the board is used.
    let index = view?.shownState?.halfMove ?? board.lastState.halfMove;
    const last = board.lastState;
    // The ended position is no starting point for analysis, so a mate shown at half-move 4 opens
    // at 3. An earlier position of the same game keeps its index.
    if (last.isGameOver && index >= last.halfMove) index = last.halfMove - 1;
    NavigatorStack.push(GameScreen.strategyMode(this.game, index, this.opponent, this.user) as Page);
  }

  /** A finished pan over the board: a horizontal swipe leaves the game or opens the analysis board. */
  boardPanEnded(start: Point, last: Point): void {
    const view = this._boardView;
    // A pan that may be part of a piece move is no swipe. A selected square blocks it in fast
    // games, where such a slip would cost more; in other games just a move under way does.
    if (view && (view.movePieceCount > 0 || (this.game.isFastGame && view.selectedSquare))) return;
    const direction = classifySwipe(start, last, App.screenContext?.width ?? 0, App.isTabletPortrait);
    if (direction === 'left') this.boardSwipeLeft();
    else if (direction === 'right') this.boardSwipeRight();
  }

  /**
   * Leaves the game or opens the drawer. The checks run from the blank board, which has nothing to
   * leave, through a piece selected within the last second, to the double swipe of fast games.
   */
  boardSwipeRight(): void {
    if (this.isBlankBoard) {
      MasterDetail.openDrawer();
      return;
    }
    if (Util.occurredRecently('pieceSelected', { since: 1000, refreshTimerIfReady: false })) return;
    const game = this.game;
    // In a fast game on the user's move one stray swipe must not leave the game: a second one must follow.
    if (!this.isStrategyMode && game.isFastGame && game.isMyTurn) {
      // The first swipe finds nothing recent and returns, but starts the 3000 ms window; a second
      // one 2000 ms later finds it and goes on.
      if (!Util.occurredRecently('canceledSwipeRightRecently', { since: 3000 })) return;
    }
    // An analysis board is popped on every device. A game on a tablet stays in its pane, and the
    // drawer opens instead.
    if (this.isStrategyMode || !App.isTabletSized) NavigatorStack.pop();
    else MasterDetail.openDrawer();
  }

  /**
   * An open drawer takes the swipe first, even over a blank board. Otherwise the swipe opens the
   * analysis board, unless a piece was selected within the last second.
   */
  boardSwipeLeft(): void {
    if (MasterDetail._isDrawerOpen) {
      MasterDetail.closeDrawer();
      return;
    }
    if (this.isBlankBoard || this.isStrategyMode) return;
    if (Util.occurredRecently('pieceSelected', { since: 1000, refreshTimerIfReady: false })) return;
    this.loadStrategyBoard();
  }

  /** The back guard of both back paths: a loaded analysis is hidden first, and the page stays. */
  onWillPop(): boolean {
    // Returning false keeps the page, so with an analysis loaded it takes a second back action to
    // leave. Outside the screen mode the analysis does not hold the page back.
    if (this.analysis && !this.nonScreenMode) {
      analysisPart.hideAnalysis(this);
      return false;
    }
    return true;
  }

  gameControlButtonsBoardFlipped(): void {
    GameScreenIO.log('updateViews: Redrawing screen because board flip detected.');
    this.setState();
  }

  gameControlButtonsEndButtonActions(): AlertButton[] {
    return menus.endButtonActions(this);
  }

  gameControlButtonsSettingsButtonActions(): AlertButton[] {
    return menus.settingsButtonActions(this);
  }

  get allowShowGameResult(): boolean {
    return analysisPart.allowShowGameResult(this);
  }

  updateViews(): void {
    texts.updateViews(this);
  }

  // ---- The board view's delegate

  boardViewUpdated(): void {
    this.updateViews();
    // The chart is rebuilt with each board update so that it follows the shown position, and is
    // left alone while no analysis is loaded.
    if (this.analysis) this.analysisChartKey.currentState?.setState();
  }

  boardViewInitialBoardLoadComplete(): void {
    moves.initialBoardLoadComplete(this);
  }

  boardViewShowAnalysisMarkup(): boolean {
    return this.analysis !== null;
  }

  boardViewNeedResponseToTouch(piece: ChessPiece | null): BoardViewTouchResponse {
    return moves.needResponseToTouch(this, piece);
  }

  boardViewIsPremoveAllowed(): boolean {
    // Follows the setting for normal games and is ruled out on an analysis board, where there is
    // no opponent's turn to wait for.
    return !this.isStrategyMode && SyncedSettings.shared.isPremoveEnabled;
  }

  boardViewIsConditionalMoveAllowed(): boolean {
    return !this.isStrategyMode && SyncedSettings.shared.isConditionalMoveEnabled;
  }

  boardViewGetPremove(): PremoveAnswer | null {
    return moves.getPremove(this);
  }

  boardViewCreatedPremove(move: ChessMove): void {
    moves.createdPremove(this, move);
  }

  boardViewCanceledPremove(): void {
    // The delegate's methods return nothing, so the promise is dropped here and the board view
    // does not wait for the work to finish.
    void moves.canceledPremove(this);
  }

  boardViewCreatedPostConditionalMove(line: string): void {
    void moves.createdPostConditionalMove(this, line);
  }

  boardViewCanceledPostConditionalMove(): void {
    void moves.canceledPostConditionalMove(this);
  }

  boardViewMoveSubmitted(state: ChessBoardState, conditionalMove: string, premove: ChessMove | null, isLatePremove: boolean): void {
    moves.moveSubmitted(this, state, conditionalMove, premove, isLatePremove);
  }

  boardViewWillShowSubmitPrompt(requireSubmitPrompt: boolean): boolean {
    return moves.willShowSubmitPrompt(this, requireSubmitPrompt);
  }

  boardViewHideSubmitPrompt(): void {
    const buttons = this._buttons;
    // The flag changes inside the setState callback so the buttons are rebuilt with it. The views
    // are updated even when no buttons are mounted.
    if (buttons) buttons.setState(() => (buttons.isSubmitButtonShowing = false));
    this.updateViews();
  }

  boardViewNeedResponseToPawnPromotion(promotion: PawnPromotion): void {
    moves.needResponseToPawnPromotion(this, promotion);
  }

  boardViewNeedResponseToDrawClaimAvailable(answer: AcceptOrDecline): void {
    moves.needResponseToDrawClaimAvailable(this, answer);
  }

  boardViewShowDrawClaimAvailableMessage(): boolean {
    return moves.showDrawClaimAvailableMessage(this);
  }

  boardViewNeedResponseToLegacyDrawOffer(answer: AcceptOrDecline): void {
    moves.needResponseToLegacyDrawOffer(this, answer);
  }

  boardViewShowDrawOfferedMessage(): void {
    moves.showDrawOfferedMessage(this);
  }
}

export { deviceClass, GameScreenIO };
