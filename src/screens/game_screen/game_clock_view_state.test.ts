/*
 * Runs the clock's view state without React, on fake timers and with the sync service's currency
 * flag and sending replaced. A test builds a game and a fake board, mounts one or both clocks,
 * moves time forward and then calls computeClock itself, as the view does on each build, before it
 * reads the text and flags. The cases cover the countdown, the time-out notice and the low-time
 * warning. Both clocks of a game share the same game and board objects, so what one does to the
 * game is visible to the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Persist } from '../../data/persist';
import { ChessBoard } from '../../models/board/chess_board';
import { ChessMove } from '../../models/board/chess_move';
import { MoveCommand } from '../../models/board/move_command';
import { EventNotifications } from '../../util/event_notifications';
import { Game } from '../../models/game';
import type { JsonMap } from '../../models/json';
import { MemoryVibrator, Vibration } from '../../platform/vibration';
import { RecordingSoundEffectPlayer } from '../../platform/sounds';
import { freshClient, signIn } from '../../server/testing/client_harness';
import { ServerSyncService } from '../../server/server_sync_service';
import { Util } from '../../util/util';
import { squareLetter } from '../../models/board/move_code';
import { GameClockViewState } from './game_clock_view_state';
import type { PanelBoardView } from './player_bar_board_view';
import { fakePanelBoard } from './testing/fake_panel_board';

/**
 * The fake system time, the last sync date and the game's lastMoveDate all name this instant, so a
 * clock mounted at once starts from its full clockMsRemaining value and the expected texts follow
 * by subtraction.
 */
const START = new Date('2024-05-01T10:00:00.000Z');
// Eight half-moves: the low-time warning may sound.
const MOVES = codes('e2e4 e7e5 g1f3 b8c6 f1c4 g8f6 d2d3 f8c5');

/** Move codes from long algebraic squares, "e2e4 e7e5". */
function codes(text: string): string {
  // Files and ranks count from zero: 'a' is code 97 and '1' is code 49, so "e2" becomes (4, 1).
  const square = (s: string) => squareLetter(s.charCodeAt(0) - 97, s.charCodeAt(1) - 49);
  return text
    .split(' ')
    .map((m) => square(m.slice(0, 2)) + square(m.slice(2, 4)) + 'A')
    .join('');
}

/**
 * With eight half-moves played White is to move, and White is the signed-in user "me", so by
 * default the running clock is the user's own. Fields in extra come last and replace these
 * defaults; a test that changes the number of moves may also change whose clock runs.
 */
function fastGame(extra: JsonMap = {}): Game {
  return new Game({
    id: 'g1',
    whiteId: 'me',
    blackId: 'opp',
    timeControl: '3m+2s',
    status: 'in_progress',
    fastStage: 'started',
    moves: MOVES,
    lastMoveDate: '2024-05-01T10:00:00.000+0000',
    clockMsRemainingWhite: 60_000,
    clockMsRemainingBlack: 60_000,
    ...extra,
  });
}

/**
 * Lets promise continuations run a few rounds deep without moving the fake time, so clock values
 * read before and after can be compared exactly.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * No component is rendered, so nothing calls computeClock on a build; tests must do so after time
 * has moved. The tests pass isOnTop as true for Black's clock and false for White's.
 */
function mountClock(game: Game, board: PanelBoardView, isOnTop = false): GameClockViewState {
  const state = new GameClockViewState({ boardViewKey: { currentState: board }, game, isOnTop, height: 40 });
  state.initState();
  state._mount();
  return state;
}

let sendPending: ReturnType<typeof vi.spyOn>;
let syncCurrent = true;

beforeEach(async () => {
  // Fake time is set before the rest of the preparation, so any date read from here on is START or
  // later by the amount a test advances.
  vi.useFakeTimers();
  vi.setSystemTime(START);
  await freshClient();
  signIn({ id: 'me', username: 'me' });
  await Persist.shared.setLastSyncDateStringNow('2024-05-01T10:00:00.000+0000');
  syncCurrent = true;
  // The getter reads the variable at each access, so a test can switch the sync state midway
  // without a new spy.
  vi.spyOn(ServerSyncService.shared, 'isDataSyncCurrent', 'get').mockImplementation(() => syncCurrent);
  // Nothing is sent; the spy only counts the requests.
  sendPending = vi.spyOn(ServerSyncService.shared, 'doSendPending').mockResolvedValue();
});

afterEach(async () => {
  // The spies come off before the service is reset, so the reset meets the real members again.
  vi.restoreAllMocks();
  await ServerSyncService.resetForTests();
  vi.useRealTimers();
});

describe('a running clock', () => {
  it('counts the side to move down and redraws when its text changes', () => {
    const game = fastGame({ moves: codes('e2e4 e7e5'), clockMsRemainingWhite: 12_345 });
    const clock = mountClock(game, fakePanelBoard(codes('e2e4 e7e5')));
    expect(clock.text).toBe('0:12');
    const renders = vi.fn();
    clock._subscribe(renders);
    // 12,345 is 345 ms above a whole second, so the first tick falls exactly here and leaves
    // 12,000.
    vi.advanceTimersByTime(345);
    expect(renders).toHaveBeenCalledTimes(1);
    clock.computeClock(false);
    // On the whole second the next change is a second away: the clock never stands still.
    vi.advanceTimersByTime(1000);
    expect(renders).toHaveBeenCalledTimes(2);
    clock.computeClock(false);
    // 11,000 ms are left, but the text is cut to a multiple of 300 first: 36 × 300 = 10,800, hence
    // 0:10 and not 0:11.
    expect(clock.text).toBe('0:10');
  });

  it('writes its ticks to the face without a build, and builds when the low-time mark comes on', () => {
    Persist.shared.userId = 'me';
    const game = fastGame({ clockMsRemainingWhite: 12_000 });
    const clock = mountClock(game, fakePanelBoard(MOVES));
    const faces: string[] = [];
    clock.attachFace((text) => faces.push(text));
    const renders = vi.fn();
    clock._subscribe(renders);
    vi.advanceTimersByTime(1_000);
    expect([faces, renders.mock.calls.length]).toEqual([['0:10'], 0]);
    // Ten seconds left: the face turns to the warning's colours, which only a build draws.
    vi.advanceTimersByTime(1_000);
    // The second tick adds nothing to faces: when the low-time mark changes, the build takes the
    // place of the direct write.
    expect([faces, renders.mock.calls.length, clock.isLowTimeFlag]).toEqual([['0:10'], 1, true]);
    // Without a face (no view mounted) every tick builds.
    clock.attachFace(null);
    // At 10,000 ms the clock already steps by tenths, so 100 ms are enough for the next tick.
    vi.advanceTimersByTime(100);
    expect(renders).toHaveBeenCalledTimes(2);
  });

  it('keeps the mover’s clock running while the move waits to be sent, the other’s still', () => {
    const game = fastGame({ moves: codes('e2e4'), clockMsRemainingWhite: 50_100, clockMsRemainingBlack: 42_000 });
    // After e2e4 Black would be to move; the pending flag is what keeps White's clock going.
    // 50,100 − 5,000 = 45,100 reads 0:45.
    game.setMoveSendPending(true);
    const board = fakePanelBoard(codes('e2e4'));
    const white = mountClock(game, board, false);
    const black = mountClock(game, board, true);
    vi.advanceTimersByTime(5_000);
    white.computeClock(false);
    black.computeClock(false);
    expect(white.text).toBe('0:45');
    expect(black.text).toBe('0:42');
  });

  it('changes for no move held in the submit bar, not even a resignation, nor for a server copy that comes meanwhile', async () => {
    const game = fastGame({ clockMsRemainingWhite: 60_000, clockMsRemainingBlack: 42_000 });
    const board = ChessBoard.withMoves(MOVES, false);
    const view = fakePanelBoard(MOVES, { board, shownState: board.lastState });
    const white = mountClock(game, view, false);
    const black = mountClock(game, view, true);
    // Computes both clocks at the current fake time, then reads them, as a build at this moment
    // would. It moves no time, so two results differ only if something else changed the clocks.
    const faces = () => {
      white.computeClock(false);
      black.computeClock(false);
      return [white.text, black.text, white.isClockHighlighted, black.isClockHighlighted];
    };
    vi.advanceTimersByTime(12_500);
    const shown = faces();
    // 60,000 − 12,500 = 47,500, which is cut to 47,400 for display. White's clock is the
    // highlighted one because it is running.
    expect(shown).toEqual(['0:47', '0:42', true, false]);
    // The user's resignation waits for Submit: the board moves on, the game does not.
    board.move(new ChessMove(-1, -1, -1, -1, MoveCommand.chessMoveWhiteResign));
    Object.assign(view, { shownState: board.lastState, isSubmitPromptShowing: true });
    expect(faces()).toEqual(shown);
    // Stands for a server copy arriving while the resignation is still held; the flush gives any
    // asynchronous listener its turn before the faces are compared.
    EventNotifications.post('SERVERREQUESTUTIL_GAME_PARSED_NOTIFICATION', new Map([[game.gameId, game]]));
    await flush();
    expect(faces()).toEqual(shown);
    // Cancel gives the position back, and the clocks run on from what they showed.
    board.undoLastMove();
    Object.assign(view, { shownState: board.lastState, isSubmitPromptShowing: false });
    expect(faces()).toEqual(shown);
    vi.advanceTimersByTime(1_000);
    // Exactly one second after the 47,500 seen before, so the time spent in the submit prompt
    // neither stopped nor restarted the countdown.
    expect(faces()).toEqual(['0:46', '0:42', true, false]);
  });

  it('ends its text in "?" only while the sync is not current', () => {
    syncCurrent = false;
    const clock = mountClock(fastGame({ clockMsRemainingWhite: 30_000 }), fakePanelBoard(MOVES));
    expect(clock.text).toBe('0:30?');
    // syncCurrent is still false here, so it is the finished status alone that removes the mark.
    const over = mountClock(fastGame({ status: 'white_win', statusDetail: 'BLACK_RESIGNED' }), fakePanelBoard(MOVES));
    expect(over.text.endsWith('?')).toBe(false);
  });
});

describe('the time-out notice', () => {
  it('is sent once, when the running clock is two seconds past zero', () => {
    const game = fastGame({ clockMsRemainingWhite: 1_000 });
    const board = fakePanelBoard(MOVES);
    const white = mountClock(game, board, false);
    const black = mountClock(game, board, true);
    // Leaves White at 1,000 − 2,999 = −1,999 ms, one millisecond short of the limit; the next
    // advance reaches −2,000. Both clocks are computed each time to show that two views of one
    // game still send a single notice.
    vi.advanceTimersByTime(2_999);
    white.computeClock(false);
    black.computeClock(false);
    expect(sendPending).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    white.computeClock(false);
    black.computeClock(false);
    expect(sendPending).toHaveBeenCalledTimes(1);
    expect(game.fastStage.text).toBe('timeout');
    expect(game.isMoveSendPending).toBe(true);
    vi.advanceTimersByTime(5_000);
    white.computeClock(false);
    black.computeClock(false);
    expect(sendPending).toHaveBeenCalledTimes(1);
  });

  it('is not sent while the sync is not current, nor for a game the user only watches', () => {
    syncCurrent = false;
    const clock = mountClock(fastGame({ clockMsRemainingWhite: 0 }), fakePanelBoard(MOVES));
    vi.advanceTimersByTime(3_000);
    clock.computeClock(false);
    syncCurrent = true;
    // The sync is current again and neither player is "me", so this case depends on the user not
    // taking part in the game.
    const watched = mountClock(fastGame({ whiteId: 'a', blackId: 'b', clockMsRemainingWhite: 0 }), fakePanelBoard(MOVES));
    vi.advanceTimersByTime(3_000);
    watched.computeClock(false);
    expect(sendPending).not.toHaveBeenCalled();
  });

  it('cancels a move held for submit once the user’s clock is past zero', async () => {
    const board = fakePanelBoard(MOVES, { isSubmitPromptShowing: true });
    const game = fastGame({ clockMsRemainingWhite: 100 });
    // The running clock stops at zero; the screen's next build, of either clock, finds it past zero.
    const clocks = [mountClock(game, board), mountClock(game, board, true)];
    // Leaves the clock at −100 ms: enough to cancel the held move, but far from the two seconds
    // the time-out notice waits for.
    vi.advanceTimersByTime(200);
    for (const clock of clocks) clock.computeClock(false);
    // The cancellation is checked one microtask later, so it need not happen inside computeClock
    // itself.
    await Promise.resolve();
    expect(board.cancelSubmitMove).toHaveBeenCalled();
  });
});

describe('the low-time warning', () => {
  let warnings: ReturnType<typeof vi.spyOn>;
  // Replaces the static method so that warnings are counted without sound or vibration. The outer
  // afterEach restores it, so the last test of the file gets the real one.
  beforeEach(() => {
    warnings = vi.spyOn(GameClockViewState, 'initiateLowTimeSoundAndHaptic').mockImplementation(() => {});
  });

  it('sounds once an hour per game for the user’s own clock under the threshold', () => {
    const game = fastGame({ clockMsRemainingWhite: 9_000 });
    vi.advanceTimersByTime(0);
    const clock = mountClock(game, fakePanelBoard(MOVES));
    expect(warnings).not.toHaveBeenCalled(); // within 800 ms of the clock's creation
    vi.advanceTimersByTime(900);
    clock.computeClock(false);
    expect(clock.isLowTimeFlag).toBe(true);
    expect(warnings).toHaveBeenCalledTimes(1);
    // A new value above the threshold clears the mark, so the drop to 5,000 below is a fresh entry
    // into low time. The mark returns, but the warning count stays at 1 because the game has
    // already sounded within the hour.
    game.replaceMap({ ...game.copyMap(), clockMsRemainingWhite: 20_000, lastMoveDate: '2024-05-01T10:00:01.000+0000' });
    clock.reset();
    expect(clock.isLowTimeFlag).toBe(false);
    game.replaceMap({ ...game.copyMap(), clockMsRemainingWhite: 5_000 });
    clock.reset();
    expect(clock.isLowTimeFlag).toBe(true);
    expect(warnings).toHaveBeenCalledTimes(1);
  });

  it('stays silent for the opponent’s clock and before seven half-moves', () => {
    vi.advanceTimersByTime(0);
    // The ninth half-move makes it Black's turn, so the opponent's clock is running, short of time
    // and past the move limit; only its owner keeps it unmarked. The other game has the user to
    // move, but just four half-moves, 12 characters of move text.
    const opponent = mountClock(fastGame({ moves: MOVES + codes('h2h3'), clockMsRemainingBlack: 5_000 }), fakePanelBoard(MOVES + codes('h2h3')), true);
    const early = mountClock(fastGame({ id: 'g2', moves: codes('e2e4 e7e5 g1f3 b8c6'), clockMsRemainingWhite: 5_000 }), fakePanelBoard(codes('e2e4 e7e5 g1f3 b8c6')));
    vi.advanceTimersByTime(900);
    opponent.computeClock(false);
    early.computeClock(false);
    expect(opponent.isLowTimeFlag).toBe(false);
    expect(early.isLowTimeFlag).toBe(false);
    expect(warnings).not.toHaveBeenCalled();
  });
});

it('the warning plays the sound "ping" and vibrates once', async () => {
  Util.resetForTests();
  const player = new RecordingSoundEffectPlayer();
  // Set after the reset, so that the recording player is the one in use when the warning sounds.
  Util._audioPlayer = player;
  const vibrator = new MemoryVibrator();
  Vibration.install(vibrator);
  GameClockViewState.initiateLowTimeSoundAndHaptic();
  // The shared beforeEach has fake timers on, so delayed work would not run by itself; the async
  // form also lets promises settle between timers.
  await vi.runAllTimersAsync();
  expect(player.calls[0]).toEqual({ op: 'load', assetPath: 'assets/sounds/ping.mp4' });
  expect(vibrator.count).toBe(1);
  // Removes the recording vibrator, which the shared afterEach does not do.
  Vibration.reset();
});
