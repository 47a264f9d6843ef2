/*
 * Checks the title, the result detail and the subtitle countdown of a game page. The first two
 * groups call titleText and resultDetail directly with positions built from move lists. The later
 * groups mount a page through mountScreen, attach title and subtitle states to its keys by hand,
 * and drive updateViews with pumped frames or advanced timers. The clock is faked and pinned to
 * one instant, so expiry and countdown results do not depend on when the tests run. Expected
 * strings such as s067 are localisation keys standing where a translated text would be.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Persist } from '../../data/persist';
import { GameAnalysis } from '../../models/analysis';
import { ChessBoard } from '../../models/board/chess_board';
import { moveOf } from '../../models/board/testing/fixtures';
import { MoveCommand, MoveOrigin } from '../../models/board/move_command';
import { Game } from '../../models/game';
import { GameStatusDetail } from '../../models/game_status';
import { GlobalKey } from '../../shell/view_state';
import { Util } from '../../util/util';
import { SubtitleViewState, TitleViewState } from './game_title';
import { codes, freshScreenWorld, gameMap, mountScreen } from './game_screen_test_support';
import { resultDetail, titleText, type TitleInput } from './game_screen_texts';

const now = new Date('2026-12-26T10:30:00.000Z');

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
  await freshScreenWorld();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Defaults describe a live page on which the user is to move; overrides are spread last, so they
 * win. halfMove indexes board.states, where 0 is the start position.
 */
function title(board: ChessBoard, halfMove: number, overrides: Partial<TitleInput> = {}): string {
  return titleText({
    shown: board.states[halfMove]!,
    isShowingHistory: false,
    showResult: false,
    result: null,
    isInteractive: true,
    isStrategyMode: false,
    isMyTurn: true,
    ...overrides,
  });
}

describe('the title', () => {
  const board = ChessBoard.withMoves(codes('e2e4', 'e7e5', 'd1h5', 'b8c6', 'f1c4', 'g8f6', 'h5f7'), false);

  it('while looking back: empty at the start, the move number and the side that moved, the check', () => {
    const history = { isShowingHistory: true };
    // The number is trunc((halfMove + 1) / 2): half-moves 1 and 2 both give 1, half-move 3 gives
    // 2. The side named is the one that has just moved, so odd half-moves end in s102.
    expect(title(board, 0, history)).toBe('');
    expect(title(board, 1, history)).toBe('s165 1 - s102');
    expect(title(board, 2, history)).toBe('s165 1 - s103');
    expect(title(board, 3, history)).toBe('s165 2 - s102');
  });

  it('the turn word on a played page, the side to move on a watched one, the result when shown', () => {
    expect(title(board, 2)).toBe('s067');
    expect(title(board, 2, { isMyTurn: false })).toBe('s070');
    expect(title(board, 2, { isInteractive: false })).toBe('s166');
    expect(title(board, 3, { isInteractive: false })).toBe('s167');
    const mate = board.lastState;
    expect(mate.statusDetail).toBe(GameStatusDetail.BLACK_CHECKMATED);
    expect(title(board, 7, { showResult: true, result: mate.statusDetail })).toBe(mate.statusDetail.message);
    expect(title(board, 2, { isStrategyMode: true })).toBe('s486');
  });

  it('an en-passant capture that also offers a draw shows only the en-passant prefix', () => {
    // Black's double step d7d5 beside the pawn on e5 is what makes e5d6 an en-passant capture. It
    // is half-move 5, so Black is to move next and the watched title ends in s167.
    const passant = ChessBoard.withMoves(codes('e2e4', 'a7a6', 'e4e5', 'd7d5'), false);
    passant.move(moveOf('e5d6', MoveCommand.chessMoveDrawOffered));
    const shown = passant.lastState;
    expect(shown.isEnPassantCaptureDetected).toBe(true);
    expect(shown.isDrawOffered).toBe(true);
    expect(title(passant, 5, { isInteractive: false })).toBe('En Passant - s167');
    const offer = ChessBoard.withMoves(codes('e2e4'), false);
    offer.move(moveOf('e7e5', MoveCommand.chessMoveDrawOffered));
    expect(title(offer, 2, { isInteractive: false })).toBe('s164 - s166');
  });
});

describe('the result detail', () => {
  it('a slow game past its time whose shown position is the mover’s resignation is an abandonment', async () => {
    // White (to move) resigned on the board; the server's game still runs.
    const board = ChessBoard.withMoves(codes('e2e4', 'e7e5'), false);
    board.move(moveOf('a1a1', MoveCommand.chessMoveWhiteResign));
    const shown = board.lastState;
    expect(shown.statusDetail).toBe(GameStatusDetail.WHITE_RESIGNED);
    // The last move lies 48.5 hours before the faked now. A limit of 1d is therefore used up, and
    // with White to move after two half-moves the resignation becomes ABANDONED_BLACK_WIN. The 3d
    // game below still has 23.5 hours left, so the plain resignation stands.
    const game = new Game(gameMap({ timeControl: '1d', moves: codes('e2e4', 'e7e5'), lastMoveDate: '2026-12-24T10:00:00.000Z' }));
    await Persist.shared.setLastSyncDateStringNow(Util.toIso8601String(now));
    expect(resultDetail(game, shown, false)).toBe(GameStatusDetail.ABANDONED_BLACK_WIN);
    const inTime = new Game(gameMap({ timeControl: '3d', moves: codes('e2e4', 'e7e5'), lastMoveDate: '2026-12-24T10:00:00.000Z' }));
    expect(resultDetail(inTime, shown, false)).toBe(GameStatusDetail.WHITE_RESIGNED);
  });

  it('a finished game shows its own detail, a position in play none', () => {
    const board = ChessBoard.withMoves(codes('f2f3', 'e7e5', 'g2g4', 'd8h4'), false);
    const over = new Game(gameMap({ status: 'black_win', statusDetail: 'WHITE_CHECKMATED', moves: codes('f2f3', 'e7e5', 'g2g4', 'd8h4') }));
    // Without a fourth argument resultDetail takes shown.isGameOver as shownIsOver. The mate
    // passes that test and yields the game's own detail; half-move 2 fails it, so null comes back
    // although the game itself is finished.
    expect(resultDetail(over, board.lastState, false)?.text).toBe('WHITE_CHECKMATED');
    expect(resultDetail(over, board.states[2]!, false)).toBeNull();
  });
});

describe('the title of a game that ended without a move', () => {
  it('shows the time-out on the last position and the move in history', () => {
    const game = new Game(gameMap({ status: 'black_win', statusDetail: 'TIMEOUT_BLACK_WIN', moves: codes('e2e4', 'c7c5') }));
    void Persist.shared.setGame(game);
    const h = mountScreen(game);
    vi.advanceTimersByTime(600);
    const title = new TitleViewState({});
    title._mount();
    (h.screen.titleViewKey as GlobalKey<TitleViewState>)._attach(title);
    // updateViews returns early while there is no subtitle, before it reaches the title, so both
    // keys need a state even though the title alone is checked.
    (h.screen.subtitleViewKey as GlobalKey<SubtitleViewState>)._attach(new SubtitleViewState({}));
    h.screen.updateViews();
    expect(title.text).toBe(GameStatusDetail.TIMEOUT_BLACK_WIN.message);
    h.view.setCurrent(h.screen.chessBoard!.states[1]!, MoveOrigin.tapTap);
    h.screen.updateViews();
    expect(title.text).toBe('s165 1 - s102');
    h.screen._unmount();
  });
});

describe('the title before the page is measured', () => {
  it('is set once the title mounts, however many frames that takes, and no look outlives the page', () => {
    const game = new Game(gameMap({ moves: codes('e2e4') }));
    void Persist.shared.setGame(game);
    const h = mountScreen(game);
    h.frames.pump();
    const pending = h.frames.pendingCount;
    // With no subtitle attached, each call takes the retry path, but a look already pending is
    // kept. Each pump then runs that look, which queues the next one, so the count stays one above
    // the starting level.
    for (let i = 0; i < 5; i++) h.screen.updateViews();
    for (let i = 0; i < 3; i++) h.frames.pump();
    expect(h.frames.pendingCount).toBe(pending + 1);
    const title = new TitleViewState({});
    title._mount();
    (h.screen.titleViewKey as GlobalKey<TitleViewState>)._attach(title);
    (h.screen.subtitleViewKey as GlobalKey<SubtitleViewState>)._attach(new SubtitleViewState({}));
    h.frames.pump();
    expect(title.text).toBe('s070');
    expect(h.frames.pendingCount).toBe(pending);
    const closed = mountScreen(game);
    closed.frames.pump();
    const open = closed.frames.pendingCount;
    closed.screen.updateViews();
    closed.screen._unmount();
    expect(closed.frames.pendingCount).toBeLessThan(open + 1);
  });
});

describe('the pending analysis countdown', () => {
  it('keeps one timer per page however often the views are refreshed, and stops with the page', () => {
    const game = new Game(gameMap({ status: 'draw', statusDetail: 'DRAW_OFFER_ACCEPTED_BY_WHITE', moves: codes('e2e4') }));
    void Persist.shared.setGame(game);
    const h = mountScreen(game);
    vi.advanceTimersByTime(600); // past the page's push-complete step
    const subtitleKey = h.screen.subtitleViewKey as GlobalKey<SubtitleViewState>;
    const subtitle = new SubtitleViewState({});
    subtitle._mount();
    subtitleKey._attach(subtitle);
    (h.screen.titleViewKey as GlobalKey<TitleViewState>)._attach(new TitleViewState({}));
    // The entry must stand under the game's id, since updateViews looks it up by game.gameId; 75
    // seconds ahead of the faked clock gives 1:15.
    GameAnalysis.pendingAnalysisRequestsToTime.set('g1', Util.toIso8601String(new Date(Date.now() + 75_000)));
    // Taken before the first refresh, so the difference counts countdown timers alone. Five
    // refreshes still leave one, because each clears the previous timer before it starts its own.
    const before = vi.getTimerCount();
    for (let i = 0; i < 5; i++) h.screen.updateViews();
    expect(subtitle.text).toBe('s506... 1:15');
    expect(subtitle.showActivityIndicator).toBe(true);
    expect(vi.getTimerCount() - before).toBe(1);
    vi.advanceTimersByTime(16_000);
    expect(subtitle.text).toBe('s506... 59'); // 75 - 16
    expect(vi.getTimerCount() - before).toBe(1);
    h.screen._unmount();
    expect(vi.getTimerCount()).toBeLessThan(before + 1);
  });
});
