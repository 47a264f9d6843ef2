/*
 * Plays short games and set-up positions through the board and checks how they end: mate,
 * stalemate, lack of material, repetition and draw claims. Positions come either from a move-code
 * string or from a FEN text followed by moves, and the assertions read the last state or the
 * status of the board. The signature tests fix the text by which repeated positions are
 * recognised. Diagnostic lines are caught in a shared array that is emptied before each test, so
 * the claim tests can tell whether one was written.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { GameStatusDetail } from '../game_status';
import { ChessBoard } from './chess_board';
import { ChessMove } from './chess_move';
import { EngineLog } from './engine_log';
import { MoveCommand } from './move_command';
import { moveOf } from './testing/fixtures';
import { positionFromFen } from './testing/perft';

const S = GameStatusDetail;
let logged: string[] = [];

beforeEach(() => {
  logged = [];
  // The arrow function looks up `logged` at call time, so lines land in the array of the current
  // test.
  EngineLog.sink = (line) => logged.push(line);
});

/**
 * Sets up the FEN position and plays the moves in order. A string such as "a1b1" becomes a move
 * through moveOf; a ready ChessMove is passed on with its own command, which is how claims get in.
 */
function boardFrom(fen: string, ...moves: (string | ChessMove)[]): ChessBoard {
  const board = positionFromFen(fen).board;
  for (const move of moves) board.move(typeof move === 'string' ? moveOf(move) : move);
  return board;
}

/**
 * Without a text the result is the command alone, read from "aaJ"; with one, the claim travels on
 * a real move. The board treats the two differently, as the claim tests show.
 */
const claim = (text?: string) =>
  text === undefined ? ChessMove.fromMoveString('aaJ') : moveOf(text, MoveCommand.chessMoveDrawClaimAccepted);

describe('mate and stalemate', () => {
  it('ends 1.f3 e5 2.g4 Qh4 in mate and refuses further moves', () => {
    const board = ChessBoard.withMoves('NVA0kAOeA7fA', false);
    expect(board.statusDetail.equals(S.WHITE_CHECKMATED)).toBe(true);
    expect(board.lastState.isInCheck).toBe(true);
    board.move(moveOf('a2a3'));
    // The start and four half-moves make five states; the refused a2a3 must not add a sixth.
    expect(board.states).toHaveLength(5);
  });

  it('gives stalemate to a side without a move that is not in check', () => {
    // From b6 the queen covers a7, b7 and b8 but not a8, so the king has no move and stands in no
    // check.
    const board = boardFrom('k7/8/2Q5/8/8/8/8/7K w - - 0 1', 'c6b6');
    expect(board.statusDetail.equals(S.DRAW_STALEMATE)).toBe(true);
    expect(board.lastState.isInCheck).toBe(false);
  });

  it('plays on while a piece other than the king can move', () => {
    // The same queen move, but the pawn on h7 can still advance, which is enough to avoid
    // stalemate.
    const board = boardFrom('k7/7p/2Q5/8/8/8/8/7K w - - 0 1', 'c6b6');
    expect(board.lastState.isGameOver).toBe(false);
  });
});

// The bishop rows differ only in one square. On b2 and c1 file plus rank is even for both, so one
// square colour is seen; a2 gives an odd sum and makes it two. Two knights fail the limit of one
// minor piece, and a pawn rules the draw out at once.
describe('insufficient material', () => {
  it.each([
    ['king against king', 'k7/8/8/8/8/8/8/K7 w - - 0 1', true],
    ['king and knight against king', 'k7/8/8/8/8/8/8/KN6 w - - 0 1', true],
    ['bishops on light squares only', 'k7/8/8/8/8/8/1b6/K1B5 w - - 0 1', true],
    ['bishops on squares of both colours', 'k7/8/8/8/8/8/b7/K1B5 w - - 0 1', false],
    ['two knights', 'k7/8/8/8/8/8/8/KNN5 w - - 0 1', false],
    ['a pawn', 'k7/8/8/8/8/8/P7/K7 w - - 0 1', false],
  ])('%s: %s', (_, fen, insufficient) => {
    expect(positionFromFen(fen).isDrawByLackOfMaterial).toBe(insufficient);
  });

  it('ends the game when a capture leaves two bare kings', () => {
    const board = boardFrom('k7/8/8/8/8/8/8/Kr6 w - - 0 1', 'a1b1');
    expect(board.statusDetail.equals(S.DRAW_INSUFFICIENT_MATERIAL)).toBe(true);
  });

  // The bishop takes the last pawn on d4 and attacks g7 along the diagonal. The draw by material
  // must not skip the check flag; the second board shows the flag staying false when the final
  // capture gives no check.
  it('still records check when the move that ends the game gives it', () => {
    const board = boardFrom('8/6k1/8/8/3p4/8/5B2/K7 w - - 0 1', 'f2d4');
    expect(board.statusDetail.equals(S.DRAW_INSUFFICIENT_MATERIAL)).toBe(true);
    expect(board.lastState.isInCheck).toBe(true);
    const quiet = boardFrom('k7/8/8/8/8/8/8/Kr6 w - - 0 1', 'a1b1');
    expect(quiet.lastState.isInCheck).toBe(false);
  });

  it('tells the material of one side', () => {
    // White has bishop and knight, Black a rook, so each side passes by itself. In the next two
    // positions the black knight must not be counted for White: one bishop is too little, two are
    // enough.
    const state = positionFromFen('k7/8/8/8/8/8/8/KBN4r w - - 0 1');
    expect(state.hasEnoughMaterialToMate(true)).toBe(true);
    expect(state.hasEnoughMaterialToMate(false)).toBe(true);
    expect(positionFromFen('k7/8/8/8/8/8/8/KB4n1 w - - 0 1').hasEnoughMaterialToMate(true)).toBe(false);
    expect(positionFromFen('k7/8/8/8/8/8/8/KBB3n1 w - - 0 1').hasEnoughMaterialToMate(true)).toBe(true);
  });
});

describe('repetition', () => {
  const ROUND = 'GVA-tAVGAt-A'; // 1.Nf3 Nf6 2.Ng1 Ng8

  it('offers the claim when the start placement stands for the third time, and plays on', () => {
    const board = ChessBoard.withMoves(ROUND + ROUND, false);
    // Eight half-moves give nine states. The start placement stands at indexes 0, 4 and 8, so only
    // the last one offers the claim.
    expect(board.states.map((state) => state.isThreeFoldRepetitionDrawClaimAvailable)).toEqual([
      false, false, false, false, false, false, false, false, true,
    ]);
    expect(board.lastState.isDrawClaimAvailable).toBe(true);
    expect(board.statusDetail.equals(S.IN_PROGRESS)).toBe(true);
  });

  it('does not count a position again for a draw offer alone and its refusal', () => {
    // 1.Nf3, Black offers a draw alone, White declines: the position after 1.Nf3 has stood once.
    const offered = 'GVAaaFaaG';
    // The knights go out and back once, which brings the position after 1.Nf3 up for the second
    // time. Counting the offer and the refusal as well would make it four and wrongly offer the
    // claim.
    const twice = ChessBoard.withMoves(offered + '-tAVGAt-AGVA', false);
    expect(twice.lastState.isThreeFoldRepetitionDrawClaimAvailable).toBe(false);
    const thrice = ChessBoard.withMoves(offered + '-tAVGAt-AGVA-tAVGAt-AGVA', false);
    expect(thrice.lastState.isThreeFoldRepetitionDrawClaimAvailable).toBe(true);
  });

  it('counts the position of a pawn move that a draw offer alone and its refusal follow', () => {
    // 1.e4, a refused draw offer, then the knights out and back twice: the position after 1.e4 three times.
    const board = ChessBoard.withMoves('McAaaFaaG' + '-tAGVAt-AVGA'.repeat(2), false);
    // Once after 1.e4 and once after each of the two knight rounds makes three; the single round
    // on the next line reaches only two.
    expect(board.lastState.isThreeFoldRepetitionDrawClaimAvailable).toBe(true);
    expect(ChessBoard.withMoves('McAaaFaaG-tAGVAt-AVGA', false).lastState.isThreeFoldRepetitionDrawClaimAvailable).toBe(false);
  });

  it('carries the claim over states made by commands alone', () => {
    const board = ChessBoard.withMoves(ROUND + ROUND + 'aaFaaG', false);
    // The last three states are the third repetition, the offer and the refusal. Neither command
    // changes the placement, so the claim stays open; after one round and an offer it must not
    // appear, as the placement has stood only twice.
    expect(board.states.slice(-3).map((state) => state.isThreeFoldRepetitionDrawClaimAvailable)).toEqual([true, true, true]);
    expect(ChessBoard.withMoves(ROUND + 'aaF', false).lastState.isThreeFoldRepetitionDrawClaimAvailable).toBe(false);
  });

  it('tells apart the same placement with castling rights lost', () => {
    // 1.e4 e5 2.Ke2 Ke7 3.Ke1 Ke8: the placement of move 1 again, without castling rights.
    const board = ChessBoard.withMoves('McA0kAEMA80AMEA08A', false);
    // Index 0 is the start, so index 2 is the state after 1...e5. The placement fields match, but
    // the kings keep their hasMoved mark after returning, which empties the castling field and
    // makes the signatures differ.
    const afterFirstMoves = board.states[2].boardSignature;
    expect(board.lastState.boardSignature).not.toBe(afterFirstMoves);
    expect(board.lastState.boardSignature.split(' ')[0]).toBe(afterFirstMoves.split(' ')[0]);
    expect(board.lastState.boardSignature).toMatch(/ b - -$/);
  });
});

describe('claims', () => {
  it('ends a claim with a move that brings the clock to 100 as a fifty-move draw claimed by its side', () => {
    // The rook move is neither a capture nor a pawn move, so the clock goes from 99 to 100 and the
    // claim has its grounds. The side named in the status is the one that made the move.
    const board = boardFrom('k7/8/8/8/8/8/8/K6R w - - 99 80', claim('h1h2'));
    expect(board.statusDetail.equals(S.DRAW_FIFTY_MOVE_RULE_CLAIMED_BY_WHITE)).toBe(true);
    const byBlack = boardFrom('k6r/8/8/8/8/8/8/K7 b - - 99 80', claim('h8h7'));
    expect(byBlack.statusDetail.equals(S.DRAW_FIFTY_MOVE_RULE_CLAIMED_BY_BLACK)).toBe(true);
  });

  it('ends a claim with a move after a third repetition as a repetition claimed by its side', () => {
    // The last group, "t-J", brings the knight back to g8 and claims at once. Its move creates the
    // third repetition, so the repetition has to be counted with the claiming move included.
    const board = ChessBoard.withMoves('GVA-tAVGAt-AGVA-tAVGAt-J', false);
    expect(board.statusDetail.equals(S.DRAW_THREEFOLD_REPETITION_CLAIMED_BY_BLACK)).toBe(true);
  });

  it('keeps the check of a claiming move', () => {
    // The rook lands on h8 beside the king on g8 and attacks it, while the clock reaches 100.
    const board = boardFrom('6k1/8/8/8/8/8/8/K6R w - - 99 80', claim('h1h8'));
    expect(board.statusDetail.equals(S.DRAW_FIFTY_MOVE_RULE_CLAIMED_BY_WHITE)).toBe(true);
    expect(board.lastState.isInCheck).toBe(true);
  });

  // Neither game has a repetition or a clock of 100. After the rook move the clocks stand at 11
  // and 98: the low one is recorded as a repetition claim, the high one as a fifty-move claim. The
  // early case also leaves a diagnostic line.
  it('never refuses a claim with a move: without grounds the clock decides the kind', () => {
    const early = boardFrom('k7/8/8/8/8/8/8/K6R w - - 10 80', claim('h1h2'));
    expect(early.statusDetail.equals(S.DRAW_THREEFOLD_REPETITION_CLAIMED_BY_WHITE)).toBe(true);
    expect(logged.some((line) => line.startsWith('ChessBoard: Move is a DrawClaimAccepted with move'))).toBe(true);
    const late = boardFrom('k7/8/8/8/8/8/8/K6R w - - 97 80', claim('h1h2'));
    expect(late.statusDetail.equals(S.DRAW_FIFTY_MOVE_RULE_CLAIMED_BY_WHITE)).toBe(true);
  });

  // The last column tells whether a diagnostic line is expected. Between clocks of 97 and 98 the
  // recorded kind switches from repetition to fifty moves. In the last row White, to move, has
  // only a king while Black keeps a rook, and the claim ends as insufficient material. None of
  // these statuses names a claiming side.
  it.each([
    ['at a clock of 100', 'k7/8/8/8/8/8/8/K6R w - - 100 80', S.DRAW_FIFTY_MOVE_RULE, false],
    ['at 97 with a rook', 'k7/8/8/8/8/8/8/K6R w - - 97 80', S.DRAW_THREEFOLD_REPETITION, true],
    ['at 98 with a rook', 'k7/8/8/8/8/8/8/K6R w - - 98 80', S.DRAW_FIFTY_MOVE_RULE, true],
    ['by a bare king', 'k6r/8/8/8/8/8/8/K7 w - - 97 80', S.DRAW_INSUFFICIENT_MATERIAL, false],
  ])('ends a claim without a move %s', (_, fen, status, logs) => {
    const board = boardFrom(fen, claim());
    expect(String(board.statusDetail)).toBe(String(status));
    expect(logged.some((line) => line.startsWith('ChessBoard: Move is a DrawClaimAccepted without move'))).toBe(logs);
  });

  it('ends a claim without a move after a repetition as a repetition draw', () => {
    // The repetition is complete before "aaJ" follows as a command of its own, so the status is
    // the plain repetition draw, unlike the claim made with the move itself.
    const board = ChessBoard.withMoves('GVA-tAVGAt-AGVA-tAVGAt-AaaJ', false);
    expect(board.statusDetail.equals(S.DRAW_THREEFOLD_REPETITION)).toBe(true);
  });

  // The clock counts half-moves, so fifty moves by each side are 100.
  it('offers the fifty-move claim from a clock of 100', () => {
    expect(positionFromFen('k7/8/8/8/8/8/8/K6R w - - 99 80').isDrawClaimAvailable).toBe(false);
    expect(positionFromFen('k7/8/8/8/8/8/8/K6R w - - 100 80').isDrawClaimAvailable).toBe(true);
    expect(positionFromFen('k7/8/8/8/8/8/8/K6R w - - 100 80').is50MoveDrawClaimAvailable).toBe(true);
  });
});

describe('position signature', () => {
  it('writes placement, the side that moved, castling rights and en passant', () => {
    const board = ChessBoard.withMoves('McA', false);
    // The letter names the side that has just moved, so the start position carries "b" and the
    // position after 1.e4 carries "w".
    expect(board.firstState.boardSignature).toBe('rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR b KQkq -');
    expect(board.lastState.boardSignature).toBe('rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR w KQkq -');
  });

  it('names Chess960 rooks by their files', () => {
    const board = ChessBoard.withMoves('', false, { chess960Positions: 'NRBKQBRN' });
    // In NRBKQBRN the rooks stand at indexes 1 and 6, files b and g. The king-side rook is written
    // first, giving GB for White and gb for Black.
    expect(board.firstState.boardSignature).toBe('nrbkqbrn/pppppppp/8/8/8/8/PPPPPPPP/NRBKQBRN b GBgb -');
  });

  it('writes an en-passant marker right after the castling field', () => {
    // The black pawn on d4 stands beside e4, which is what sets the marker. It holds the pawn's
    // square, rank index 3, and after a White move 2 is added, giving e5. With no rooks the
    // castling field is "-", and the marker follows it without a space.
    const board = boardFrom('4k3/8/8/8/3p4/8/4P3/4K3 w - - 0 1', 'e2e4');
    expect(board.lastState.boardSignature).toBe('4k3/8/8/8/3pP3/8/8/4K3 w -e5');
  });
});

describe('opening continuation', () => {
  it('is true only for a move that changes the opening code, never for A00', () => {
    // The moves are 1.e4 e5 2.a3. The first two each change the opening code, the third leaves it
    // as it was. The second game is 1.a4, whose code is A00.
    const board = ChessBoard.withMoves('McA0kAIQA', false);
    expect(board.states.map((state) => state.isContinuationOfNonIrregularOpening)).toEqual([false, true, true, false]);
    expect(ChessBoard.withMoves('IYA', false).lastState.isContinuationOfNonIrregularOpening).toBe(false);
  });
});
