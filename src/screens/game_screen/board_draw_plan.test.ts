/*
 * Checks buildDrawPlan as a pure function: boards are played move by move, one position is handed
 * over with a request, and the returned sprites, ghosts and sound are inspected without DOM or
 * timers. The two input builders default to an animated step of one half-move watched by someone
 * who plays neither side, so a case names just the fields it is about. Sprites are then picked out
 * of the plan by square or role. Time enters through `now`, which lets one case carry ghosts from
 * one plan into the next.
 */
import { describe, expect, it } from 'vitest';
import { ChessBoard } from '../../models/board/chess_board';
import type { ChessBoardState } from '../../models/board/chess_board_state';
import { MoveCommand, MoveOrigin } from '../../models/board/move_command';
import { moveOf, square } from '../../models/board/testing/fixtures';
import {
  AssessmentColors,
  buildDrawPlan,
  Easings,
  GHOST_FADE_MS,
  type DrawPlanInput,
  type DrawRequest,
  type Sprite,
} from './board_draw_plan';

/**
 * Expected times below, such as 150 for a rook or 375 for a sound, rest on the speed of 400 and
 * the delay of 0. A null `previous` leaves the starting position to `previousShown`.
 */
function request(overrides: Partial<DrawRequest> = {}): DrawRequest {
  return {
    previous: null,
    animate: true,
    animateSpeedMs: 400,
    animateDelayMs: 0,
    isFirstDrawAfterBoardFlipped: false,
    forceExplicitAnimation: false,
    moveOrigin: MoveOrigin.system,
    ...overrides,
  };
}

/**
 * The start position is compared with itself, so nothing moves there. With iAmWhite and iAmBlack
 * both false no piece counts as the user's, so a move of either colour may leave a ghost.
 */
function input(shown: ChessBoardState, overrides: Partial<DrawPlanInput> = {}): DrawPlanInput {
  return {
    shown,
    previousShown: shown.halfMove > 0 ? shown.board.states[shown.halfMove - 1]! : shown,
    request: request(),
    isDrawPending: true,
    isShowingHistory: false,
    legalMoves: [],
    premove: null,
    isPremoveMode: false,
    isEnteringConditionalMove: false,
    isEnteringPostConditionalMove: false,
    fadeOutPreviousMove: true,
    iAmWhite: false,
    iAmBlack: false,
    isWhiteOnBottom: true,
    highlightMoves: true,
    showAnalysisMarkup: false,
    pieceStyle: 'plain2',
    fadingPieces: [],
    now: 10_000,
    drawSerial: 1,
    ...overrides,
  };
}

/** A board played from long algebraic squares, "e2e4 e7e5 ...". */
function played(moves: string, commands: Record<number, MoveCommand> = {}): ChessBoard {
  // `commands` is keyed by the zero-based index of the move in the text: 6 is the seventh
  // half-move.
  const board = new ChessBoard();
  moves
    .split(' ')
    .filter(Boolean)
    .forEach((text, index) => board.move(moveOf(text, commands[index] ?? MoveCommand.chessMoveNone)));
  return board;
}

const at = (name: string) => {
  const [x, y] = square(name);
  return { x, y };
};
const standing = (sprites: readonly Sprite[], role: Sprite['role'] = 'piece') =>
  sprites.filter((sprite) => sprite.role === role);
/**
 * Matches the destination, so a piece sliding in and a captured piece fading there are both found;
 * callers tell them apart by piece code.
 */
const on = (sprites: readonly Sprite[], name: string) =>
  sprites.filter((sprite) => sprite.to.x === at(name).x && sprite.to.y === at(name).y);

describe('the square layer of one draw', () => {
  it('slides king and rook when castling, the rook 150 ms after the king', () => {
    const board = played('e2e4 e7e5 g1f3 b8c6 f1c4 g8f6 e1g1', { 6: MoveCommand.chessMoveCastleShort });
    const plan = buildDrawPlan(input(board.lastState, { iAmWhite: true }));
    const king = on(plan.sprites, 'g1').find((sprite) => sprite.pieceCode === 'wK')!;
    const rook = on(plan.sprites, 'f1').find((sprite) => sprite.pieceCode === 'wR')!;
    expect(king.from).toEqual(at('e1'));
    expect(rook.from).toEqual(at('h1'));
    expect(king.slide).toEqual({ delayMs: 0, durationMs: 400, easing: Easings.fastOutSlowIn });
    // Two slides are counted, and in a castling the rook is the one marked as the current move, so
    // 150 is added to its delay of 0 while the king keeps 0.
    expect(rook.slide?.delayMs).toBe(150);
    expect(plan.slidingCount).toBe(2);
    // The user's own move leaves no ghost.
    expect(standing(plan.sprites, 'ghost')).toEqual([]);
  });

  it('fades a promoting pawn out while it slides and the new piece in beside it', () => {
    // Pawn and queen share one id but differ in kind, which the plan takes as a promotion: it
    // emits two sprites over the same path and turns explicit animation on, though the request had
    // it off.
    const board = played('a2a4 b7b5 a4b5 g8f6 b5b6 f6g8 b6a7 g8f6 a7b8', { 8: MoveCommand.chessMovePromoteToQueen });
    const plan = buildDrawPlan(input(board.lastState, { request: request({ animateDelayMs: 100 }) }));
    const onB8 = on(plan.sprites, 'b8');
    const pawn = onB8.find((sprite) => sprite.pieceCode === 'wP')!;
    const queen = onB8.find((sprite) => sprite.pieceCode === 'wQ')!;
    const knight = onB8.find((sprite) => sprite.pieceCode === 'bN')!;
    for (const sprite of [pawn, queen]) {
      expect(sprite.from).toEqual(at('a7'));
      expect(sprite.slide).toMatchObject({ delayMs: 100, durationMs: 400 });
    }
    expect([pawn.opacityFrom, pawn.opacityTo, queen.opacityFrom, queen.opacityTo]).toEqual([1, 0, 0, 1]);
    expect(queen.fade).toEqual({ delayMs: 100, durationMs: 400, easing: Easings.easeInOut });
    // The captured knight fades where it stood; what fades out keeps no lasting key, what fades in does.
    expect([knight.opacityTo, knight.slide, knight.keyed, pawn.keyed, queen.keyed]).toEqual([0, null, false, false, true]);
    expect(plan.forceExplicitAnimation).toBe(true);
  });

  it('leaves fading ghosts of the opponent moves only, fading in the 2 s after the move', () => {
    const board = played('e2e4 d7d5 e4d5');
    const watching = buildDrawPlan(input(board.lastState));
    const [ghost] = standing(watching.sprites, 'ghost');
    expect(ghost).toMatchObject({ pieceCode: 'wP', to: at('e4'), opacityFrom: 0.3, opacityTo: 0 });
    // The ghost waits out the slide (0 + 400) before its fade begins, while the captured pawn
    // fades during the slide itself.
    expect(ghost!.fade).toEqual({ delayMs: 400, durationMs: GHOST_FADE_MS, easing: Easings.easeInOut });
    const captured = on(watching.sprites, 'd5').find((sprite) => sprite.pieceCode === 'bP')!;
    expect([captured.opacityFrom, captured.opacityTo, captured.fade?.durationMs]).toEqual([1, 0, 400]);

    // White made the last move and Black the one before, so whether the same user sees a ghost
    // depends on the position shown. The last two rows forbid ghosts outright, whoever moved.
    const table = [
      { side: { iAmWhite: true }, state: board.lastState, ghosts: 0 },
      { side: { iAmWhite: true }, state: board.states[2]!, ghosts: 1 },
      { side: { iAmBlack: true }, state: board.lastState, ghosts: 1 },
      { side: { fadeOutPreviousMove: false }, state: board.lastState, ghosts: 0 },
      { side: { isEnteringPostConditionalMove: true }, state: board.lastState, ghosts: 0 },
    ];
    for (const row of table) {
      const plan = buildDrawPlan(input(row.state, row.side));
      expect(standing(plan.sprites, 'ghost').length, JSON.stringify(row.side)).toBe(row.ghosts);
    }
  });

  it('keeps a ghost through builds of its own position only, fading on its own time line, until it has faded', () => {
    const board = played('e2e4 e7e5 g1f3 b8c6');
    // Drawn at 0, the ghost starts to fade at 400 and ends at 2400; the later calls pass its
    // record back in.
    const first = buildDrawPlan(input(board.states[2]!, { now: 0 }));
    expect(first.fadingPieces.map((ghost) => ghost.pieceId)).toEqual([board.states[2]!.getPosition(...square('e5'))!.id]);
    const again = (now: number, state: ChessBoardState, redraw: Partial<DrawPlanInput> = {}) =>
      buildDrawPlan(input(state, { now, fadingPieces: first.fadingPieces, drawSerial: 2, ...redraw }));
    // A selection or a premove redraws the same position: the ghost goes on fading where it is.
    const selected = again(1000, board.states[2]!, { request: request({ animate: false }), isDrawPending: true });
    const [kept] = standing(selected.sprites, 'ghost');
    // A ghost made in this draw would have a key with serial 2, so an equal key proves the old
    // sprite was carried over.
    expect(kept!.key).toBe(standing(first.sprites, 'ghost')[0]!.key);
    expect(kept!.fade).toEqual({ delayMs: 400 - 1000, durationMs: GHOST_FADE_MS, easing: Easings.easeInOut });
    // The end is exclusive: at 2399 the ghost is kept, at 2400 it is dropped.
    expect(again(400 + GHOST_FADE_MS - 1, board.states[2]!, { request: request({ animate: false }) }).fadingPieces).toHaveLength(1);
    expect(again(400 + GHOST_FADE_MS, board.states[2]!, { request: request({ animate: false }) }).fadingPieces).toHaveLength(0);
    // A later move, or a step back, leaves no ghost of this one beside its own.
    const next = again(1000, board.states[3]!);
    expect(next.fadingPieces.map((ghost) => ghost.movesString)).toEqual([board.states[3]!.movesString]);
    expect(standing(next.sprites, 'ghost').map((ghost) => ghost.pieceCode)).toEqual(['wN']);
    expect(again(1000, board.states[1]!, { request: request({ animate: false }) }).fadingPieces).toEqual([]);
  });

  it('draws a reload of three moves from the old squares, a piece taken on the way sliding off', () => {
    const board = played('e2e4 d7d5 b1c3 g8f6 e4d5');
    const lines: string[] = [];
    // The base is position 1, the shown one position 5. For d7 the plan misses the pawn in
    // position 5 but finds it on d5 in position 4; as the base is not position 4, the pawn gets a
    // path instead of fading in place.
    const plan = buildDrawPlan(input(board.lastState, { previousShown: board.states[1]!, log: (line) => lines.push(line) }));
    const slid = (name: string, code: string) => on(plan.sprites, name).find((sprite) => sprite.pieceCode === code)!;
    for (const [from, to, code] of [['b1', 'c3', 'wN'], ['g8', 'f6', 'bN'], ['e4', 'd5', 'wP']] as const) {
      expect([slid(to, code).from, slid(to, code).slide !== null], code).toEqual([at(from), true]);
    }
    // The pawn taken by the last move stood on d5 one position before; it slides there from d7 and fades.
    const taken = slid('d5', 'bP');
    expect([taken.from, taken.opacityTo, taken.slide !== null]).toEqual([at('d7'), 0, true]);
    expect(lines).toContain('boardView draw skipped one or more board positions');
  });

  it('turns every piece to its mirrored place within 500 ms after a flip, fading nothing', () => {
    const board = played('e2e4 d7d5 e4d5');
    // The flip flag stops fades from running, and a fade-out that cannot run yields no sprite,
    // which leaves 32 - 1 = 31 pieces. Those without a slide get implicitMs 500 to travel from
    // where they were last drawn.
    const plan = buildDrawPlan(
      input(board.lastState, { isWhiteOnBottom: false, request: request({ animateSpeedMs: 500, isFirstDrawAfterBoardFlipped: true }) }),
    );
    const pieces = standing(plan.sprites);
    expect(pieces).toHaveLength(31);
    for (const sprite of pieces) {
      expect(sprite.keyed).toBe(true);
      expect(sprite.fade).toBeNull();
      if (!sprite.slide) expect(sprite.implicitMs).toBe(500);
    }
    // The last move is replayed; the captured pawn and the ghost are not shown.
    expect(pieces.filter((sprite) => sprite.slide)).toHaveLength(1);
    expect(plan.sprites.filter((sprite) => sprite.opacityTo < 1)).toEqual([]);
  });

  it('plays nothing when a draw is not animated, and at rest when its squares were built before', () => {
    const board = played('e2e4 d7d5 e4d5');
    // Without `animate`, changed squares are drawn like unchanged ones. Without a pending draw the
    // differences are still walked and the moved pawn gets an implicit 400 ms, so the plan counts
    // as animated; the sound needs its own check for a pending draw.
    for (const overrides of [{ request: request({ animate: false }) }, { isDrawPending: false }]) {
      const plan = buildDrawPlan(input(board.lastState, overrides));
      expect(plan.sprites.some((sprite) => sprite.slide || sprite.fade)).toBe(false);
      expect(plan.sound).toBeNull();
    }
  });

  it('marks candidate squares only with highlighting on, and rocks the selected piece either way', () => {
    const board = new ChessBoard();
    const moves = board.lastState.getLegalMoves(...square('g1'));
    for (const highlightMoves of [true, false]) {
      const plan = buildDrawPlan(input(board.lastState, { legalMoves: moves, highlightMoves, request: request({ animate: false }) }));
      expect(standing(plan.sprites, 'marker').map((sprite) => sprite.to)).toEqual(highlightMoves ? [at('f3'), at('h3')] : []);
      // The swing is set from the moves' origin squares outside the highlighting check.
      expect(plan.sprites.filter((sprite) => sprite.swing).map((sprite) => sprite.to)).toEqual([at('g1')]);
    }
    // Markers lie over every piece.
    const plan = buildDrawPlan(input(board.lastState, { legalMoves: moves }));
    expect(plan.sprites.at(-1)!.role).toBe('marker');
  });

  it('shows a half-transparent premove, with the promotion piece it names', () => {
    const board = played('a2a4 b7b5 a4b5 g8f6 b5b6 f6g8 b6a7 g8f6');
    const table: [MoveCommand, string][] = [
      [MoveCommand.chessMoveNone, 'wQ'],
      [MoveCommand.chessMovePromoteToKnight, 'wN'],
    ];
    // a8 is on an edge rank, so the pawn is swapped for the piece the command names, or a queen if
    // it names none. The square is then left early, so the rook gets no sprite.
    for (const [command, code] of table) {
      const plan = buildDrawPlan(input(board.lastState, { premove: moveOf('a7a8', command), isPremoveMode: true }));
      const [ghost] = standing(plan.sprites, 'premove');
      expect([ghost!.pieceCode, ghost!.opacityTo, ghost!.from, ghost!.to]).toEqual([code, 0.5, at('a7'), at('a8')]);
      // The rook on a8 is hidden under the premove.
      expect(on(plan.sprites, 'a8').map((sprite) => sprite.pieceCode)).toEqual([code]);
    }
    const lines: string[] = [];
    // c3 is empty here: the plan logs once, on reaching c4, and goes on with the other squares.
    buildDrawPlan(input(board.lastState, { premove: moveOf('c3c4'), log: (line) => lines.push(line) }));
    expect(lines).toEqual(['ChessBoardView expected piece missing for premove']);
  });

  it('frames the assessed move and points the best and next-best arrows', () => {
    // Off the opening book, so the markup shows.
    const board = played('a2a3 h7h6 h2h3 a7a6 g1f3 b8c6 f3e5 c6e5');
    const shown = board.states[7]!;
    // Just the first three characters of a line are read as its move, so the `xyz` tail must not
    // matter.
    shown.analysisPosition = { cpl: 120, variants: [{ moves: moveOf('f3d4').moveString + 'xyz' }] } as never;
    board.states[8]!.analysisPosition = { cpl: 0, variants: [{ moves: moveOf('d7d6').moveString }] } as never;
    const plan = buildDrawPlan(input(shown, { showAnalysisMarkup: true }));
    const framed = plan.sprites.filter((sprite) => sprite.borderColor !== null);
    // A loss of 120 lies between 100 and 300, hence mistake. f3 is empty after the move and gets a
    // bare frame; on e5 the knight carries it.
    expect(framed.map((sprite) => [sprite.to, sprite.borderColor, sprite.pieceCode])).toEqual(
      expect.arrayContaining([
        [at('f3'), AssessmentColors.mistake, null],
        [at('e5'), AssessmentColors.mistake, 'wN'],
      ]),
    );
    const arrows = plan.sprites.flatMap((sprite) => (sprite.arrow ? [sprite.arrow] : []));
    const best = 'best' + moveOf('f3d4').moveString;
    const nextBest = 'nextbest' + moveOf('d7d6').moveString;
    // An arrow is split over two sprites: the source holds the colour and the target's id, the
    // destination just that id.
    expect(arrows).toEqual(
      expect.arrayContaining([
        { id: 'from' + best, targetId: best, color: AssessmentColors.best },
        { id: best, targetId: null, color: null },
        { id: 'from' + nextBest, targetId: nextBest, color: AssessmentColors.nextBest },
        { id: nextBest, targetId: null, color: null },
      ]),
    );
    shown.analysisPosition = { cpl: 0, variants: [{ moves: 'abc' }] } as never;
    const best0 = buildDrawPlan(input(shown, { showAnalysisMarkup: true })).sprites;
    // A loss of 0 makes the played move the best one, so no arrow is built, not even from position
    // 8.
    expect(best0.filter((sprite) => sprite.arrow)).toEqual([]);
    expect(best0.filter((sprite) => sprite.borderColor === AssessmentColors.best)).toHaveLength(2);
  });

  it('chooses the near or far sound by who moved and the direction of travel', () => {
    const board = played('e2e4 e7e5');
    const cases: [ChessBoardState, ChessBoardState, boolean, string][] = [
      [board.states[1]!, board.states[0]!, true, 'near_move'],
      [board.states[2]!, board.states[1]!, true, 'far_move'],
      [board.states[2]!, board.states[1]!, false, 'near_move'],
      // Stepping back: the move taken back was Black's, so it sounds far for White at the bottom.
      [board.states[1]!, board.states[2]!, true, 'far_move'],
    ];
    for (const [shown, previousShown, isWhiteOnBottom, name] of cases) {
      const plan = buildDrawPlan(input(shown, { previousShown, isWhiteOnBottom }));
      // The cue comes 25 ms before the slide ends: 0 + 400 - 25 = 375. In the fourth row White, at
      // the bottom, made position 1's move, but stepping back turns near into far.
      expect(plan.sound).toMatchObject({ name, afterMs: 375, key: 'sound' + shown.movesString });
    }
    // The move still slides here; browsing history silences it.
    expect(buildDrawPlan(input(board.lastState, { isShowingHistory: true })).sound).toBeNull();
  });
});
