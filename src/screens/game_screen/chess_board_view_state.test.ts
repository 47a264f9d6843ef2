/*
 * Tests the board's view state without React. A view is mounted on a real chess board with a
 * recording owner and a recording renderer; taps and drags go in as pixel positions, and the
 * checks read the owner's calls, the draw plans and the board's states. Timers are faked and draws
 * are coalesced, so a test has to let pending work run before it looks at what was drawn or
 * announced. Settings, log, haptics and alerts are global, and are replaced before each test and
 * reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PieceMovementMode } from '../../data/synced_settings';
import { ChessBoard } from '../../models/board/chess_board';
import type { ChessBoardState } from '../../models/board/chess_board_state';
import { ChessMove } from '../../models/board/chess_move';
import { MoveCommand, MoveOrigin } from '../../models/board/move_command';
import { moveOf, square } from '../../models/board/testing/fixtures';
import { Haptics, RecordingHapticFeedback } from '../../platform/haptics';
import { Alert, RecordingAlertPresenter } from '../../shell/alert';
import { Frames, ManualFrames } from '../../shell/frames';
import { ViewState } from '../../shell/view_state';
import { EventNotifications } from '../../util/event_notifications';
import { Util } from '../../util/util';
import type { DrawPlan } from './board_draw_plan';
import { BoardEnvironment, defaultBoardSettings, type BoardSettings } from './board_settings';
import {
  BoardViewTouchResponse,
  type AcceptOrDecline,
  type BoardViewDelegate,
  type BoardViewObservingOnlyDelegate,
  type PawnPromotion,
} from './board_view_delegate';
import { ChessBoardViewState, type BoardRenderer, type DragOverlayView } from './chess_board_view_state';

/**
 * Has to agree with the 400 px that `mount` lays the view out at, since `pointAt` and the overlay
 * size check are computed from it.
 */
const SQUARE = 48; // 400 px * 0.975 / 8, rounded down

/** The owner double: records every call in order and answers from its fields. */
class Owner implements BoardViewDelegate {
  /**
   * Holds the calls whose method pushes a string here. The permission questions leave no entry,
   * and prompts and conditional lines go to fields of their own, so exact comparisons of this list
   * do not see them.
   */
  calls: string[] = [];
  touch = BoardViewTouchResponse.allowChessAction;
  premoveAllowed = false;
  conditionalAllowed = false;
  showSubmitPrompt = false;
  storedPremove: ChessMove | null = null;
  submitted: { state: ChessBoardState; line: string; premove: ChessMove | null; late: boolean }[] = [];
  /**
   * The three prompt fields keep the answer callbacks instead of calling them, so a test can
   * answer later, answer twice, or answer after the board has changed.
   */
  promotion: PawnPromotion | null = null;
  drawClaim: AcceptOrDecline | null = null;
  legacyOffer: AcceptOrDecline | null = null;
  lines: string[] = [];

  boardViewNeedResponseToTouch() {
    this.calls.push('touch?');
    return this.touch;
  }
  boardViewIsPremoveAllowed() {
    return this.premoveAllowed;
  }
  boardViewIsConditionalMoveAllowed() {
    return this.conditionalAllowed;
  }
  boardViewGetPremove() {
    return this.storedPremove ? ([this.storedPremove, 0] as const) : null;
  }
  boardViewWillShowSubmitPrompt() {
    this.calls.push('willShowSubmitPrompt');
    return this.showSubmitPrompt;
  }
  boardViewHideSubmitPrompt() {
    this.calls.push('hideSubmitPrompt');
  }
  boardViewMoveSubmitted(state: ChessBoardState, line: string, premove: ChessMove | null, late: boolean) {
    this.calls.push('moveSubmitted');
    this.submitted.push({ state, line, premove, late });
  }
  boardViewCreatedPremove(move: ChessMove) {
    this.calls.push('createdPremove ' + move.moveString);
  }
  boardViewCanceledPremove() {
    this.calls.push('canceledPremove');
  }
  boardViewCreatedPostConditionalMove(moves: string) {
    this.lines.push(moves);
  }
  boardViewCanceledPostConditionalMove() {
    this.calls.push('canceledPostConditional');
  }
  boardViewNeedResponseToPawnPromotion(promotion: PawnPromotion) {
    this.promotion = promotion;
  }
  boardViewNeedResponseToDrawClaimAvailable(answer: AcceptOrDecline) {
    this.drawClaim = answer;
  }
  boardViewNeedResponseToLegacyDrawOffer(answer: AcceptOrDecline) {
    this.legacyOffer = answer;
  }
  boardViewUpdated() {
    this.calls.push('updated');
  }
  boardViewInitialBoardLoadComplete() {
    this.calls.push('loadComplete');
  }
}

class Renderer implements BoardRenderer {
  /**
   * One entry per draw that was carried out, so the length tells whether a draw was skipped.
   */
  plans: DrawPlan[] = [];
  overlays: (DragOverlayView | null)[] = [];
  applyPlan(plan: DrawPlan) {
    this.plans.push(plan);
  }
  updateOverlay(view: DragOverlayView | null) {
    this.overlays.push(view);
  }
  get last(): DrawPlan {
    // Needs at least one applied plan; before the first draw this is undefined despite the
    // assertion.
    return this.plans.at(-1)!;
  }
}

/**
 * The mapped type strips `readonly`, so a test can assign a single setting.
 */
let settings: { -readonly [K in keyof BoardSettings]: BoardSettings[K] };
let logLines: string[];

beforeEach(() => {
  // Just these three are faked; promises keep running for real, and the async advance calls give
  // them their turn.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  settings = { ...defaultBoardSettings };
  logLines = [];
  // Looks the setting up in `settings` at each read, so a value that a test changes after mounting
  // is what the next read returns.
  BoardEnvironment.settings = new Proxy({} as BoardSettings, { get: (_target, name) => settings[name as keyof BoardSettings] });
  BoardEnvironment.log = (line) => logLines.push(line);
  BoardEnvironment.isTablet = () => false;
  Haptics.install(new RecordingHapticFeedback());
  Alert.install(new RecordingAlertPresenter());
  Util.occurredClearAll();
});

afterEach(() => {
  // A redraw held for a paint is released by a timer at the latest; it must not outlive its test.
  vi.runOnlyPendingTimers();
  // Comes after the pending timers have run, and the resets below come later still, so a late
  // callback finds the same log, haptics and alerts that its test installed.
  vi.useRealTimers();
  BoardEnvironment.reset();
  Haptics.reset();
  Alert.reset();
});

/**
 * Follows the order of the real component: the renderer is attached before the first layout. It
 * returns without waiting, so a first draw may still be pending. With neither side in `props` the
 * user is an onlooker.
 */
function mount(board: ChessBoard, owner: BoardViewDelegate | null, props: Partial<{ iAmWhite: boolean; iAmBlack: boolean }> = {}) {
  const view = new ChessBoardViewState({ state: board.lastState, size: { width: 400, height: 400 }, delegate: owner, ...props });
  const renderer = new Renderer();
  view.initState();
  view.attachRenderer(renderer);
  view.layout(400, 400, 1);
  view._mount();
  return { view, renderer };
}

/** Lets microtasks (board notices, coalesced draws) run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Gives the centre of a square. For e2, `square` yields x 4 and y 1; with White at the bottom that
 * is column 4 and row 6, so the point is (216, 312). With Black at the bottom it is column 3 and
 * row 1, so (168, 72).
 */
function pointAt(name: string, whiteOnBottom = true) {
  const [x, y] = square(name);
  const column = whiteOnBottom ? x : 7 - x;
  const row = whiteOnBottom ? 7 - y : y;
  return { x: (column + 0.5) * SQUARE, y: (row + 0.5) * SQUARE };
}

/**
 * Presses and releases at the same point with no time between. It assumes White at the bottom,
 * which `mount` leaves so even for a user who plays Black; after a single flip it would hit the
 * wrong square.
 */
async function tap(view: ChessBoardViewState, name: string) {
  view.onPointerDown(pointAt(name));
  view.onPointerUp(pointAt(name));
  await settle();
}

/**
 * The first step of 20 px sideways is past the 8 px that lift a piece, so the drag has begun
 * before the jump to `to`. The target is a plain point, not a square name, so that a drop can also
 * land off the board.
 */
async function drag(view: ChessBoardViewState, from: string, to: { x: number; y: number }) {
  const start = pointAt(from);
  view.onPointerDown(start);
  await vi.advanceTimersByTimeAsync(50);
  view.onPointerMove({ x: start.x + 20, y: start.y });
  view.onPointerMove(to);
  view.onPointerUp(to);
  await settle();
}

/** A board brought to the moves silently, as the owner hands it over. */
const played = (moves: string, options: { isChess960?: string } = {}) => {
  // Codes are joined without separators, and the filter makes an empty string mean no moves. The
  // board then holds one state more than there are moves, because the start position counts:
  // "e2e4" gives two states.
  const codes = moves.split(' ').filter(Boolean).map((text) => moveOf(text).moveString).join('');
  return ChessBoard.withMoves(codes, false, { chess960Positions: options.isChess960 ?? '' });
};

describe('entering moves by touch', () => {
  it('selects by tapping, marks the targets, and slides the tapped move at the touch speed', async () => {
    const board = new ChessBoard();
    const owner = new Owner();
    const { view, renderer } = mount(board, owner, { iAmWhite: true });
    await tap(view, 'g1');
    expect(view._legalMoves).toHaveLength(2);
    expect(renderer.last.sprites.filter((sprite) => sprite.role === 'marker')).toHaveLength(2);
    expect(renderer.last.sprites.find((sprite) => sprite.swing)?.pieceCode).toBe('wN');
    // Emptied so that the exact list below covers the second tap alone. That list has no 'touch?':
    // the owner is not asked again for the tap that completes a move.
    owner.calls = [];
    await tap(view, 'f3');
    expect(board.lastState.move.moveString).toBe(moveOf('g1f3').moveString);
    // Submitted at once, before the board's change notice tells the owner of the new position.
    expect(owner.calls).toEqual(['willShowSubmitPrompt', 'moveSubmitted', 'updated']);
    expect(owner.submitted[0]!.state.halfMove).toBe(0);
    const knight = renderer.last.sprites.find((sprite) => sprite.pieceCode === 'wN' && sprite.slide)!;
    // 300 ms is the slow-game touch speed, as nothing has set `isMoveAnimationFast`.
    expect(knight.slide).toMatchObject({ durationMs: 300, easing: [0.35, 0.91, 0.33, 0.97] });
    // The owner wanted no submit prompt, so the move went out at once and none is left waiting.
    expect(view.movePieceCount).toBe(0);
  });

  it('marks the targets of each new selection, also one with as many targets as the last', async () => {
    const { view, renderer } = mount(new ChessBoard(), new Owner(), { iAmWhite: true });
    // Reads the marked squares back from the newest plan as names, so x 4 and y 2 become "e3".
    // Sorting keeps the order of the sprites out of the comparison.
    const markers = () =>
      renderer.last.sprites.filter((sprite) => sprite.role === 'marker').map((sprite) => `${'abcdefgh'[sprite.to.x]}${sprite.to.y + 1}`).sort();
    await tap(view, 'e2');
    expect(markers()).toEqual(['e3', 'e4']);
    // Both pawns have two targets. A redraw check that compared just the number of targets would
    // take this for the same picture and leave the marks on e3 and e4.
    await tap(view, 'd2');
    expect(markers()).toEqual(['d3', 'd4']);
    await tap(view, 'g1');
    expect(markers()).toEqual(['f3', 'h3']);
  });

  it('lifts a dragged piece only past 8 px and drops it without a slide', async () => {
    settings.pieceMovement = PieceMovementMode.either;
    const board = new ChessBoard();
    const { view, renderer } = mount(board, new Owner(), { iAmWhite: true });
    const start = pointAt('e2');
    view.onPointerDown(start);
    await vi.advanceTimersByTimeAsync(50);
    // The distance is the square root of 25 + 36, about 7.8 px, so the piece stays down although
    // the two offsets add up to 11. The next move, 9 px straight sideways, crosses the limit.
    view.onPointerMove({ x: start.x + 5, y: start.y - 6 });
    expect(renderer.overlays).toEqual([]);
    view.onPointerMove({ x: start.x + 9, y: start.y });
    expect(renderer.overlays.at(-1)).toMatchObject({ pieceCode: 'wP', size: SQUARE * 1.6 });
    const target = pointAt('e4');
    view.onPointerMove(target);
    view.onPointerUp(target);
    await settle();
    expect(board.lastState.move.moveString).toBe(moveOf('e2e4').moveString);
    expect(renderer.overlays.at(-1)).toBeNull();
    // The piece is already under the pointer when it is dropped, so a slide from e2 would show the
    // move a second time.
    expect(renderer.last.sprites.some((sprite) => sprite.slide || sprite.implicitMs > 0)).toBe(false);
  });

  it('keeps the selection after a drop on an occupied illegal square and drops it on an empty one', async () => {
    settings.pieceMovement = PieceMovementMode.either;
    const board = new ChessBoard();
    const { view } = mount(board, new Owner(), { iAmWhite: true });
    // The knight's own pawn stands on e2, so the drop is illegal but on an occupied square, and g1
    // stays selected. The second drag therefore starts from a piece that is already selected.
    await drag(view, 'g1', pointAt('e2'));
    expect(view.selectedSquare).toEqual({ x: 6, y: 0 });
    await drag(view, 'g1', pointAt('e5'));
    expect(view.selectedSquare).toBeNull();
    expect(board.states).toHaveLength(1);
  });

  it('plays no move for a piece lifted off the board', async () => {
    // Below the board, in f's column: truncating and mirroring the row would give f3, a knight target.
    for (const mode of [PieceMovementMode.either, PieceMovementMode.dragDrop]) {
      settings.pieceMovement = mode;
      const board = new ChessBoard();
      const { view, renderer } = mount(board, new Owner(), { iAmWhite: true });
      // 9.5 squares down is 456 px, which is 72 px below the 384 px of the squares.
      await drag(view, 'g1', { x: 5.5 * SQUARE, y: 9.5 * SQUARE });
      expect(board.states, mode).toHaveLength(1);
      expect(renderer.overlays.at(-1)).toBeNull();
    }
  });

  it('refuses every touch without an owner answer, and redraws the last move when asked to', async () => {
    const board = played('e2e4');
    // An owner object without methods is valid; a touch that gets no answer counts as refused.
    const { view } = mount(board, {}, { iAmBlack: true });
    await tap(view, 'e7');
    expect(view.selectedSquare).toBeNull();
    const owner = new Owner();
    owner.touch = BoardViewTouchResponse.redrawLastMove;
    const second = mount(board, owner, { iAmBlack: true });
    await tap(second.view, 'e7');
    expect(second.view.selectedSquare).toBeNull();
    // Taking the start position as `previous` makes the redraw play e2e4 again, after a pause of
    // 250 ms.
    expect(second.view.drawRequest).toMatchObject({ animateDelayMs: 250, previous: board.states[0] });
  });

  it('enters a premove while the opponent is to move and hands it on at once', async () => {
    const board = played('e2e4');
    const owner = new Owner();
    owner.premoveAllowed = true;
    const { view, renderer } = mount(board, owner, { iAmWhite: true });
    await tap(view, 'g1');
    expect(view.isPremoveMode).toBe(true);
    await tap(view, 'f3');
    expect(owner.calls).toContain('createdPremove ' + moveOf('g1f3').moveString);
    // Still the start and e2e4: a premove is drawn at half opacity over the position but is not a
    // move on the board.
    expect(board.states).toHaveLength(2);
    expect(renderer.last.sprites.find((sprite) => sprite.role === 'premove')).toMatchObject({ pieceCode: 'wN', opacityTo: 0.5 });
    // A touch removes the shown premove.
    await tap(view, 'a3');
    expect([view.premove, owner.calls.at(-1)]).toEqual([null, 'canceledPremove']);
  });

  it('plays a resignation during a premove selection as a move', async () => {
    const board = played('e2e4');
    const owner = new Owner();
    owner.premoveAllowed = true;
    const { view } = mount(board, owner, { iAmWhite: true });
    await tap(view, 'g1');
    // A resignation has no squares, hence the -1 values; its meaning lies in the command. It must
    // reach the board even though premove mode is on, and the check that follows without waiting
    // shows that it does so synchronously.
    view.setMove(new ChessMove(-1, -1, -1, -1, MoveCommand.chessMoveWhiteResign), { requireSubmitPrompt: true });
    expect(board.lastState.move.command).toBe(MoveCommand.chessMoveWhiteResign);
  });

  it('hands on a conditional line of reply and answer after a sent move, leaving it on the board', async () => {
    const board = played('e2e4');
    const owner = new Owner();
    owner.conditionalAllowed = true;
    const { view } = mount(board, owner, { iAmWhite: true });
    // White's e2e4 has been sent and Black is to move, so the user is entering a supposed reply
    // for the opponent.
    await tap(view, 'e7');
    expect(view.isEnteringPostConditionalMove).toBe(true);
    await tap(view, 'e5');
    expect(view.movePieceCount).toBe(1);
    await tap(view, 'g1');
    await tap(view, 'f3');
    // The line begins with the move already sent, followed by the reply and the answer. A single
    // entry also shows that nothing was handed on after the reply alone.
    expect(owner.lines).toEqual([['e2e4', 'e7e5', 'g1f3'].map((text) => moveOf(text).moveString).join('')]);
    // Two local moves on top of the start position and e2e4 make four states; discarding the line
    // brings the board back to two.
    expect([view.movePieceCount, board.states.length]).toEqual([2, 4]);
    // An empty square with nothing selected discards the line.
    await tap(view, 'a4');
    expect([board.states.length, owner.calls.at(-1)]).toEqual([2, 'canceledPostConditional']);
  });

  it('submits a waiting move with its conditional line, taking reply and answer off the board', async () => {
    const board = played('e2e4 e7e5');
    const owner = new Owner();
    owner.conditionalAllowed = true;
    owner.showSubmitPrompt = true;
    const { view } = mount(board, owner, { iAmWhite: true });
    await tap(view, 'g1');
    await tap(view, 'f3');
    expect(view.isSubmitPromptShowing).toBe(true);
    await tap(view, 'b8');
    // A different flag from the one for a sent move: here the user's own g1f3 is on the board but
    // still waits for the submit prompt.
    expect(view.isEnteringConditionalMove).toBe(true);
    await tap(view, 'c6');
    await tap(view, 'f1');
    await tap(view, 'b5');
    // The waiting move, the reply and the answer all count as local until they are submitted.
    expect(view.movePieceCount).toBe(3);
    view.submitMove();
    await settle();
    const [submitted] = owner.submitted;
    expect(submitted!.line).toBe(['g1f3', 'b8c6', 'f1b5'].map((text) => moveOf(text).moveString).join(''));
    expect(submitted!.state.halfMove).toBe(3);
    // The start, the two played moves and g1f3 remain. The reply and the answer live on in the
    // submitted line, not on the board.
    expect(board.states).toHaveLength(4);
    expect(owner.calls).toContain('hideSubmitPrompt');
  });

  it('takes two waiting moves back on cancel, sliding back at the move speed', async () => {
    const board = played('e2e4 e7e5');
    const owner = new Owner();
    owner.conditionalAllowed = true;
    owner.showSubmitPrompt = true;
    const { view, renderer } = mount(board, owner, { iAmWhite: true });
    await tap(view, 'g1');
    await tap(view, 'f3');
    await tap(view, 'b8');
    await tap(view, 'c6');
    // Kept before the cancel, since the cancel changes what is shown and the redraw has to slide
    // back from this state.
    const shownBefore = view.shownState;
    view.cancelSubmitMove();
    await settle();
    expect([board.states.length, view.isSubmitPromptShowing, owner.calls.includes('hideSubmitPrompt')]).toEqual([3, false, true]);
    expect(view.drawRequest).toMatchObject({ previous: shownBefore, animateSpeedMs: 400 });
    // Both knights return in one draw, not one after the other.
    expect(renderer.last.sprites.filter((sprite) => sprite.slide)).toHaveLength(2);
  });
});

describe('prompts', () => {
  it('asks for the promotion piece and plays it once, and ignores an answer after the board moved on', async () => {
    // Leaves a white pawn on a7 with White to move and a black knight still on b8, so a7 to b8 is
    // a capture that promotes. Eight moves make nine states, and the count stays at nine while the
    // prompt is open.
    const board = played('a2a4 b7b5 a4b5 g8f6 b5b6 f6g8 b6a7 g8f6');
    const owner = new Owner();
    const { view } = mount(board, owner, { iAmWhite: true });
    await tap(view, 'a7');
    await tap(view, 'b8');
    const promotion = owner.promotion!;
    expect(board.states).toHaveLength(9);
    promotion.onKnight();
    // A second answer to the same prompt must have no effect: the board ends with ten states and a
    // knight.
    promotion.onQueen();
    await settle();
    expect(board.states).toHaveLength(10);
    expect(board.lastState.move.command).toBe(MoveCommand.chessMovePromoteToKnight);

    const late = played('a2a4 b7b5 a4b5 g8f6 b5b6 f6g8 b6a7 g8f6');
    const lateOwner = new Owner();
    const second = mount(late, lateOwner, { iAmWhite: true });
    await tap(second.view, 'a7');
    await tap(second.view, 'b8');
    // The board moves on while the prompt is open, so the later answer belongs to a position that
    // is gone and must not be played on the new one.
    late.move(moveOf('h2h3'));
    await settle();
    lateOwner.promotion!.onQueen();
    expect(late.lastState.move.moveString).toBe(moveOf('h2h3').moveString);
    expect(logLines).toContain('ChessBoardView ignoring a prompt answer for a position no longer shown');
  });

  it('asks once whether a Chess960 king castles or moves, and does what is chosen', async () => {
    for (const choice of [0, 1]) {
      // In this setup the king starts on f1 with a knight on g1 and a rook on h1. Once the knight
      // has left, f1 to g1 can mean a plain king step or castling short, so the view has to ask.
      const board = played('g1f3 a7a6 e2e3 a6a5', { isChess960: 'QNRBBKNR' });
      const { view } = mount(board, new Owner(), { iAmWhite: true });
      await tap(view, 'f1');
      await tap(view, 'g1');
      const shown = (Alert.presenter as RecordingAlertPresenter).shown;
      expect(shown).toHaveLength(1);
      shown[0]!.buttons![choice]!.onTap!();
      // Both rounds share one presenter. Its list is emptied in place, or the second round would
      // find two alerts and fail the check for exactly one.
      shown.length = 0;
      await settle();
      const command = board.lastState.move.command;
      expect(command, `button ${choice}`).toBe(choice === 0 ? MoveCommand.chessMoveNone : MoveCommand.chessMoveCastleShort);
    }
  });

  it('offers a draw claim for a repetition, and an answer after a reset does nothing', async () => {
    // The start position recurs after four of these half moves and would do so again after an
    // eighth. Black's f6 to g8 is that eighth move, and so brings the position up for the third
    // time.
    const repetition = 'g1f3 g8f6 f3g1 f6g8 g1f3 g8f6 f3g1';
    const board = played(repetition);
    const owner = new Owner();
    const { view } = mount(board, owner, { iAmBlack: true });
    await tap(view, 'f6');
    await tap(view, 'g8');
    expect(owner.drawClaim).not.toBeNull();
    owner.drawClaim!.onAccept();
    await settle();
    expect(board.lastState.move.command).toBe(MoveCommand.chessMoveDrawClaimAccepted);
    expect(owner.submitted).toHaveLength(1);

    const other = played(repetition);
    const otherOwner = new Owner();
    const second = mount(other, otherOwner, { iAmBlack: true });
    await tap(second.view, 'f6');
    await tap(second.view, 'g8');
    // The reset drops the tapped move while its prompt is still open. Neither accepting nor
    // declining may then add to the eight states or submit anything.
    second.view.reset();
    await settle();
    otherOwner.drawClaim!.onAccept();
    otherOwner.drawClaim!.onDecline();
    await settle();
    expect([other.states.length, otherOwner.submitted.length]).toEqual([8, 0]);
  });

  it('counts no local move that the board refused, so a cancel takes back nothing real', async () => {
    const board = played('e2e4 e7e5');
    const owner = new Owner();
    owner.showSubmitPrompt = true;
    const { view } = mount(board, owner, { iAmWhite: true });
    // The knight cannot go from g1 to g3, so the board refuses the move. If it were counted all
    // the same, the cancel below would take back the real e7e5.
    view.setMove(moveOf('g1g3'));
    expect([board.states.length, view.movePieceCount, view.isSubmitPromptShowing]).toEqual([3, 0, false]);
    view.cancelSubmitMove();
    await settle();
    expect(board.states).toHaveLength(3);
  });

  it('answers an old client draw offer by submitting the chosen command at once', async () => {
    const board = played('e2e4');
    board.move(new ChessMove(0, 0, 0, 0, MoveCommand.chessMoveDrawOffered));
    const owner = new Owner();
    mount(board, owner, { iAmWhite: true });
    // Prompts are first checked one second after opening, so the offer does not reach the owner
    // before this.
    await vi.advanceTimersByTimeAsync(1000);
    owner.legacyOffer!.onAccept();
    await settle();
    expect(board.lastState.move.command).toBe(MoveCommand.chessMoveDrawOfferAccepted);
    expect(owner.submitted).toHaveLength(1);
  });

  it('checks prompts 1 s after opening and 100 ms after later changes, and tells of the loaded board once', async () => {
    const board = played('e2e4');
    const owner = new Owner();
    const observer: BoardViewObservingOnlyDelegate = { boardViewUpdated: vi.fn(), boardViewInitialBoardLoadComplete: vi.fn() };
    const { view } = mount(board, owner);
    view.observingDelegates.add(observer);
    // Added twice on purpose: an observer must still be told once per event, which the counts of
    // two flips and one load notice confirm.
    view.observingDelegates.add(observer);
    // Stops one millisecond short, so that the two checks pin the delay at exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(owner.calls).not.toContain('loadComplete');
    await vi.advanceTimersByTimeAsync(1);
    expect(owner.calls.filter((call) => call === 'loadComplete')).toHaveLength(1);
    vi.mocked(observer.boardViewUpdated).mockClear();
    view.flipBoard();
    view.flipBoard();
    // Checked without waiting, so observers are told during the flip itself and not with the
    // coalesced draw.
    expect(observer.boardViewUpdated).toHaveBeenCalledTimes(2);
    expect(view.isWhiteOnBottom).toBe(true);
    board.move(moveOf('e7e5'));
    await vi.advanceTimersByTimeAsync(100);
    // Neither a reset nor a fresh set of moves may bring a second load notice, even after another
    // full second.
    view.reset();
    board.updateMoves(moveOf('e2e4').moveString, true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(owner.calls.filter((call) => call === 'loadComplete')).toHaveLength(1);
    expect(observer.boardViewInitialBoardLoadComplete).toHaveBeenCalledTimes(1);
  });
});

describe('drawing requests', () => {
  it('skips a draw that would show the same thing, running its callback at once', async () => {
    const board = played('e2e4');
    const { view, renderer } = mount(board, new Owner());
    // Brings the picture up to date first, so that the next request has nothing new to show and
    // the number of plans is a firm baseline.
    view.draw();
    await settle();
    const builds = renderer.plans.length;
    const done = vi.fn();
    view.draw({ onComplete: done });
    await settle();
    expect(renderer.plans).toHaveLength(builds);
    expect(done).toHaveBeenCalledTimes(1);
    expect(logLines).toContain('ChessBoardView.draw - skipped because view was already drawn');
    // A carried-out draw runs its callback too, once its squares are built.
    const built = vi.fn();
    view.flipBoard();
    // The flip changes the picture, so this draw is not skipped. Its callback comes after
    // `settle`, which advances no time, so it does not wait for the 5 ms animation delay.
    view.draw({ animateDelayMs: 5, onComplete: built });
    expect(built).not.toHaveBeenCalled();
    await settle();
    expect(built).toHaveBeenCalledTimes(1);
  });

  it('moves the opponent reply at the move speed of the game, fast or slow, with a click at its end', async () => {
    for (const [fast, speed] of [
      [false, 400],
      [true, 260],
    ] as const) {
      Util.occurredClearAll();
      const board = played('e2e4');
      const { view, renderer } = mount(board, new Owner(), { iAmWhite: true });
      // Set before the move, because the speed is chosen when the move is drawn.
      view.isMoveAnimationFast = fast;
      board.move(moveOf('e7e5'));
      await settle();
      expect(renderer.last.sprites.find((sprite) => sprite.slide)!.slide!.durationMs).toBe(speed);
      const haptics = Haptics.feedback as RecordingHapticFeedback;
      // The recorder is shared by both rounds, so the click is checked against the count just
      // before the slide ends and not against a total.
      const before = haptics.clicks;
      await vi.advanceTimersByTimeAsync(speed);
      expect(haptics.clicks).toBe(before + 1);
    }
  });

  it('draws a move from the server on the board first and redraws the views that follow it after the paint', async () => {
    // Frames pass only when the test pumps them, which makes the moment between drawing the board
    // and painting it observable.
    const frames = new ManualFrames();
    Frames.install(frames);
    try {
      const board = played('e2e4');
      const { view, renderer } = mount(board, new Owner(), { iAmWhite: true });
      // A bare view state plays the part of a panel that redraws whenever the board reports a
      // change.
      const panel = new (class PlayerBar extends ViewState {})({});
      const redraws = vi.fn();
      panel._subscribe(redraws);
      view.observingDelegates.add({ boardViewUpdated: () => panel.setState(), boardViewInitialBoardLoadComplete: () => {} });
      await settle();
      redraws.mockClear();
      const drawn = renderer.plans.length;
      board.move(moveOf('e7e5'));
      await settle();
      expect(renderer.plans.length).toBe(drawn + 1);
      expect(renderer.last.sprites.some((sprite) => sprite.slide)).toBe(true);
      // By now the board's plan with the slide is out, but the panel's redraw is held back until
      // the frame, so it cannot delay the start of the move.
      expect(redraws).not.toHaveBeenCalled();
      frames.pump();
      expect(redraws).toHaveBeenCalledTimes(1);
    } finally {
      // `afterEach` does not reset the frames, so a failed check would otherwise leave the manual
      // ones installed for the tests that follow.
      Frames.reset();
    }
  });

  it('takes changed speeds from the settings at their next change notice', async () => {
    const board = played('e2e4');
    const { view } = mount(board, new Owner());
    settings.moveAnimationMsFast = 90;
    // The view takes up the new speed on this notice, so it has to be posted before the move is
    // played. The 90 ms then apply because the game is set to fast and the move is not made by
    // touch.
    EventNotifications.post('SYNCED_SETTINGS_UPDATED_NOTIFICATION');
    await settle();
    view.isMoveAnimationFast = true;
    board.move(moveOf('e7e5'));
    await settle();
    expect(view.drawRequest?.animateSpeedMs).toBe(90);
  });

  it('shows local moves as the present, not as history', async () => {
    const board = played('e2e4 e7e5');
    const owner = new Owner();
    owner.showSubmitPrompt = true;
    const { view } = mount(board, owner, { iAmWhite: true });
    await tap(view, 'g1');
    await tap(view, 'f3');
    // The knight move still waits for submission, but it is the newest state on the board and so
    // counts as the present.
    expect(view.isShowingHistory).toBe(false);
    // State 1 is the position after e2e4, with later states behind it, so showing it is looking
    // back.
    view.setCurrent(board.states[1]!, MoveOrigin.system);
    expect(view.isShowingHistory).toBe(true);
  });
});
