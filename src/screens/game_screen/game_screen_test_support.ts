// Test support for the game screen's state: a signed-in store, a board view double reached through a
// key, and a request recorder in place of the socket.
import { freshStore, signInAs } from '../../data/testing/store_harness';
import { GameAnalysis } from '../../models/analysis';
import type { ChessBoard } from '../../models/board/chess_board';
import type { ChessBoardState } from '../../models/board/chess_board_state';
import type { ChessMove } from '../../models/board/chess_move';
import { MoveOrigin } from '../../models/board/move_command';
import { moveOf } from '../../models/board/testing/fixtures';
import { Game } from '../../models/game';
import type { JsonMap } from '../../models/json';
import { User } from '../../models/user';
import type { RequestMap, SendOptions } from '../../server/server_request_ws';
import { Alert, RecordingAlertPresenter } from '../../shell/alert';
import { App } from '../../shell/app';
import { Frames, ManualFrames } from '../../shell/frames';
import { NavigatorStack } from '../../shell/navigator_stack';
import { EventNotifications } from '../../util/event_notifications';
import { Localization } from '../../util/localization';
import { Util } from '../../util/util';
import { WakelockUtil } from '../../util/wakelock_util';
import type { BoardViewObservingOnlyDelegate } from './board_view_delegate';
import { GameScreenState, type GameScreenPageProps } from './game_screen';
import type { BoardDrawOptions, BoardSetMoveOptions, BoardSquare, GameBoardView } from './game_screen_board';
import { GameScreenIO } from './game_screen_io';

/**
 * The same id is used for signing in and as White in gameMap, so the user plays White unless a
 * test swaps the two ids.
 */
export const meId = 'me';
export const themId = 'them';

/** Move codes of "e2e4"-style moves, joined. */
export function codes(...moves: string[]): string {
  // The codes are joined without a separator, which is the form of a game's moves: two moves give
  // six characters, and no moves give an empty text.
  return moves.map((move) => moveOf(move).moveString).join('');
}

/** The board view double: shows the board's last position unless told otherwise, records its calls. */
export class FakeBoardView implements GameBoardView {
  /**
   * Null means that the view follows the board's last position. A test sets a state here to act as
   * a user looking back.
   */
  shown: ChessBoardState | null = null;
  movePieceCount = 0;
  isPremoveMode = false;
  isEnteringConditionalMove = false;
  isEnteringPostConditionalMove = false;
  isSubmitPromptShowing = false;
  isMyTurnFlag = false;
  isWhiteOnBottom = true;
  lastTouchDate = new Date(0);
  boardStyle = 'woodBrown';
  pieceStyle = 'plain2';
  selectedSquare: BoardSquare | null = null;
  isDrawingUpdatesDisabled = false;
  isDrawOfferedOnNextMove = false;
  fadeOutPreviousMove = true;
  isMoveAnimationFast = false;
  readonly observingDelegates = new Set<BoardViewObservingOnlyDelegate>();
  readonly calls: string[] = [];
  readonly played: { move: ChessMove; options: BoardSetMoveOptions }[] = [];
  readonly draws: BoardDrawOptions[] = [];

  /**
   * Takes a function because the view is built before the screen that owns it; the screen is
   * looked up at each use.
   */
  constructor(readonly owner: () => GameScreenState) {}

  get board(): ChessBoard | null {
    return this.owner().chessBoard;
  }

  get shownState(): ChessBoardState | null {
    return this.shown ?? this.board?.lastState ?? null;
  }

  get isShowingHistory(): boolean {
    const shown = this.shownState;
    const board = this.board;
    // With the board at half-move 2 and state 1 shown, a movePieceCount of 0 means history, as 1
    // is less than 2. A count of 1 closes the gap and the position counts as current.
    return !!shown && !!board && shown.halfMove + this.movePieceCount < board.lastState.halfMove;
  }

  get isMyTurn(): boolean {
    return this.isMyTurnFlag;
  }

  reset(): void {
    this.calls.push('reset');
    this.movePieceCount = 0;
  }

  setCurrent(state: ChessBoardState, _origin: MoveOrigin): void {
    this.calls.push(`setCurrent ${state.halfMove}`);
    // The last state is stored as null, so the view goes on following the board when further moves
    // are played instead of staying fixed on this one.
    this.shown = state === this.board?.lastState ? null : state;
  }

  /** Plays the move on the board; a move that needs no prompt is submitted at once, as the board view does. */
  setMove(move: ChessMove, options: BoardSetMoveOptions = {}): void {
    this.played.push({ move, options });
    const board = this.board!;
    // The move is played before the screen is asked about the prompt, because that answer may
    // depend on whether the new position allows a draw claim.
    board.move(move, { moveOrigin: MoveOrigin.system });
    // A disabled prompt skips the question altogether, and with it the side effect of showing the
    // submit bar. If the prompt is shown, the move stays on the board and is not submitted.
    if (options.disableSubmitPrompt || !this.owner().boardViewWillShowSubmitPrompt(options.requireSubmitPrompt ?? false)) {
      this.owner().boardViewMoveSubmitted(board.lastState.previous, '', null, options.isLatePremove ?? false);
    }
  }

  draw(options: BoardDrawOptions = {}): void {
    this.draws.push(options);
    // Completes within the call, so code that waits for a drawing to end runs without any
    // animation time.
    options.onComplete?.();
  }

  touchCoordinate(square: BoardSquare, _origin: MoveOrigin): void {
    this.calls.push(`touch ${square.x},${square.y}`);
  }

  submitMove(): void {
    // Only recorded: a move held by the prompt is not submitted by this double.
    this.calls.push('submit');
  }

  cancelSubmitMove(): void {
    this.calls.push('cancelSubmit');
  }

  flipBoard(): void {
    this.calls.push('flip');
  }

  loadBoardImage(): void {
    this.calls.push('loadBoardImage');
  }
}

export interface SentRequest {
  readonly owner: unknown;
  readonly map: RequestMap;
  readonly options: SendOptions;
}

export interface ScreenHarness {
  readonly screen: GameScreenState;
  readonly view: FakeBoardView;
  readonly sent: SentRequest[];
  readonly alerts: RecordingAlertPresenter;
  /** Snack bars shown, as "title" or "title | message". */
  readonly snackBars: string[];
  readonly logs: string[];
  readonly frames: ManualFrames;
}

/**
 * Copied when the module loads, before mountScreen replaces send and log, so that freshScreenWorld
 * can put the real functions back.
 */
const realIO = { ...GameScreenIO };

/** A fresh signed-in store with the two players, texts that answer their own keys and recording doubles. */
export async function freshScreenWorld(): Promise<void> {
  await freshStore();
  EventNotifications.resetForTests();
  GameAnalysis.resetForTests();
  WakelockUtil.resetForTests();
  NavigatorStack.reset();
  // Forgets earlier events, so a message limited to once in a period is not held back by a
  // previous test.
  Util.occurredClearAll();
  Localization.shared._jsonData = new Map();
  App.screenContext = { theme: null, width: 390, height: 844, textScaleFactor: 1 };
  // Follows freshStore, since the sign-in has to land in the new store.
  signInAs({ id: meId, username: 'Me', appBuild: 700 });
  Object.assign(GameScreenIO, realIO);
}

export function storeUser(map: JsonMap): User {
  const user = new User(map);
  void (async () => undefined)();
  return user;
}

/** A game map between the signed-in user and the opponent. */
export function gameMap(overrides: JsonMap = {}): JsonMap {
  // The overrides are spread last and can replace any of these fields, the players' ids included.
  return {
    id: 'g1',
    whiteId: meId,
    blackId: themId,
    whiteName: 'Me',
    blackName: 'Them',
    status: 'in_progress',
    statusDetail: 'IN_PROGRESS',
    timeControl: '3',
    moves: '',
    lastMoveDate: '2026-12-26T10:00:00.000Z',
    lastModifiedDate: '2026-12-26T10:00:00.000Z',
    ...overrides,
  };
}

/**
 * A mounted game screen over `game` with the board view double attached to its key, requests answered by
 * `reply` (an empty map by default). The first frame has not run.
 */
export function mountScreen(
  game: Game,
  props: Partial<GameScreenPageProps> = {},
  reply: (request: SentRequest) => RequestMap | null | Promise<RequestMap | null> = () => ({}),
): ScreenHarness {
  const sent: SentRequest[] = [];
  const logs: string[] = [];
  const alerts = new RecordingAlertPresenter();
  // The recorders are installed before the screen is created and mounted, so that whatever it
  // shows while starting is caught too.
  Alert.install(alerts);
  const frames = new ManualFrames();
  Frames.install(frames);
  GameScreenIO.send = (owner, map, options = {}) => {
    const request = { owner, map, options };
    // Recorded before the reply is worked out, so the request is listed even when the reply fails.
    // A null reply stands for a canceled request, and a rejected promise takes the caller's error
    // path.
    sent.push(request);
    return Promise.resolve(reply(request));
  };
  GameScreenIO.log = (line) => void logs.push(line);
  // Assigned only after the view and its key exist. The view reads it through the closure, so
  // nothing may ask the view for its board before the assignment below.
  let screen!: GameScreenState;
  const view = new FakeBoardView(() => screen);
  const key = { currentState: view as GameBoardView | null };
  // The given props come last, so a test can turn interactive play off or switch to an analysis
  // board.
  screen = new GameScreenState({ game, isInteractivePlayEnabled: true, ...props }, key);
  screen.initState();
  screen._mount();
  return {
    screen,
    view,
    sent,
    alerts,
    // A getter, because the list is built from the alerts recorded so far; a plain value would
    // stay as it was at mounting.
    get snackBars() {
      return alerts.snackBars.map((bar) => (bar.message ? `${bar.title} | ${bar.message}` : (bar.title ?? '')));
    },
    logs,
    frames,
  };
}

export async function flushMicrotasks(): Promise<void> {
  // Each pass lets waiting promise callbacks run once, which covers chains of about ten steps.
  // Timers are not advanced, so delayed work still needs the fake clock.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
