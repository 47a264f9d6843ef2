/*
 * Checks the analysis panel's data functions: score scale, move quality, chart lines, tooltip and
 * text line. The helper analysed builds a real board from coded moves and loads analysis maps into
 * its states, so the cases run through the same loading step and board code instead of hand-made
 * states. Text lines are compared as one string through plain, which makes blanks part of the
 * expectation. The localised texts are set before each test, because analysisTextParts reads them
 * from the shared Localization.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalysisAssessment, GameAnalysis } from '../../models/analysis';
import { ChessBoard } from '../../models/board/chess_board';
import type { JsonMap } from '../../models/json';
import { Localization } from '../../util/localization';
import {
  AnalysisScale,
  analysisChartModel,
  analysisTextParts,
  analysisTooltip,
  assessmentOf,
  convertMsgToParts,
  decimalText,
  resetsSmallestHeight,
  type AnalysisTextPart,
} from './analysis_chart_data';
import { loadAnalysisIntoBoardStates } from './game_screen_analysis';
import { codes } from './game_screen_test_support';

/**
 * The 13 in a message is the slot for a number: analysisTextParts passes '13' and the real value
 * to Localization.fill. AAA, BBB and CCC are replaced later by convertMsgToParts.
 */
const texts: Record<string, string> = {
  s509: 'Inaccuracy',
  s510: 'Mistake',
  s511: 'Blunder',
  s512: 'AAA loses 13. BBB was best.',
  s513: 'Best reply: CCC',
  s515: 'Best move',
  s516: 'Good move',
  s518: 'Mate in 13.',
  s519: 'Mated in 13.',
  s520: 'Missed mate in 13.',
  s521: 'Could last 13 moves.',
  s522: 'Avoidable.',
  s540: 'Evaluation',
  sC20: 'Open Game',
  sB00: "King's Pawn",
};
/**
 * Passed to analysisTooltip in place of Localization.get; an unknown key comes back as itself, so
 * a missing text shows up in the comparison.
 */
const text = (key: string) => texts[key] ?? key;

beforeEach(() => {
  Localization.shared._jsonData = new Map(Object.entries(texts));
});

/** A board of the moves with one analysis map per half-move after the start. */
function analysed(moves: string, positions: JsonMap[]): ChessBoard {
  const board = ChessBoard.withMoves(moves, false);
  // Fewer maps than half-moves leave the later states without analysis, which several cases below
  // rely on.
  loadAnalysisIntoBoardStates({ chessBoard: board }, new GameAnalysis(positions));
  return board;
}

/** The visible text of a line's parts, links as [link]. */
function plain(parts: readonly AnalysisTextPart[]): string {
  return parts.map((part) => (part.kind === 'link' ? '[link]' : part.text)).join('');
}

// 1.e4 e5 continue named openings; 2.a3 h6 continue none.
const game = codes('e2e4', 'e7e5', 'a2a3', 'h7h6');

describe('the compressed score scale', () => {
  // Worked through for 250: 100 for the first hundred, 50 for the second and 50 / 3 for the rest
  // make 166.67, rounded to 167. The sign is put back after rounding, so -350 mirrors 350.
  it.each([
    [0, 0], [35, 35], [100, 100], [150, 125], [250, 167], [350, 196], [-350, -196], [1000, 293], [10000, 519],
  ])('%i centipawns plot at %i', (centipawns, value) => {
    expect(new AnalysisScale().doLog(centipawns)).toBe(value);
  });

  it('keeps a symmetric range of at least ±40 and lets a score beyond 10000 leave it', () => {
    const scale = new AnalysisScale();
    const quiet = analysed(game, [{ score: 20 }, { score: -40 }, { score: 35 }, { score: 0 }]);
    // The largest score, 40, plots at 40, which is also the least the range may be. maxX is 4
    // because four half-moves are analysed.
    expect(analysisChartModel(scale, quiet, 1, { isTablet: false }).data).toMatchObject({ minY: -40, maxY: 40, minX: 0, maxX: 4 });
    const wild = analysed(game, [{ score: 20 }, { score: 30 }, { score: 40 }, { score: 25_000 }]);
    const { data } = analysisChartModel(scale, wild, 1, { isTablet: false });
    // The range is taken from the largest score capped at 10000, which plots at 519. The point
    // itself is not capped before scaling: 25000 plots at about 610 and so lies above the range.
    expect(data.maxY).toBe(519);
    expect(data.lines![2]!.points.at(-1)!.y).toBeGreaterThan(519);
  });
});

describe('move quality', () => {
  // Each limit is tested from both sides: 34 is still good and 35 an inaccuracy, 99 and 100 part
  // inaccuracy from mistake, 299 and 300 mistake from blunder. A loss of 0 or less counts as best.
  it.each([
    [-5, AnalysisAssessment.Best], [0, AnalysisAssessment.Best], [1, AnalysisAssessment.Good], [34, AnalysisAssessment.Good],
    [35, AnalysisAssessment.Inaccuracy], [99, AnalysisAssessment.Inaccuracy], [100, AnalysisAssessment.Mistake],
    [299, AnalysisAssessment.Mistake], [300, AnalysisAssessment.Blunder],
  ])('a loss of %i is %s', (cpl, quality) => {
    expect(assessmentOf(cpl)).toBe(quality);
  });
});

describe('the chart lines', () => {
  it('splits white and black from the start, stops at the first unanalysed state and marks weak non-book moves', () => {
    // Book blunder 1...e5 keeps its line colour; 2.a3 (no opening) is a mistake; 2...h6 has no analysis.
    const board = analysed(game, [{ score: 30 }, { score: 20, cpl: 400 }, { score: -150, cpl: 150 }]);
    const model = analysisChartModel(new AnalysisScale(), board, 3, { isTablet: true });
    const [blank, white, black] = model.data.lines!;
    // The fourth half-move has no analysis, so the blank line ends at 3 and with it the x range.
    expect(blank!.points.map((p) => p.x)).toEqual([0, 1, 2, 3]);
    // White owns the odd half-moves and black the even ones, and both lines begin at the origin.
    // The score of -150 plots at -125: 100 plus half of the remaining 50.
    expect(white!.points).toEqual([{ x: 0, y: 0 }, { x: 1, y: 30 }, { x: 3, y: -125 }]);
    expect(black!.points).toEqual([{ x: 0, y: 0 }, { x: 2, y: 20 }]);
    // Neither the blank line nor the shared starting point gets a dot.
    expect(model.dotOf(0, { x: 1, y: 0 })).toBeNull();
    expect(model.dotOf(1, { x: 0, y: 0 })).toBeNull();
    // A loss of 400 would be a blunder, but the book move keeps the line colour. The radius is 3
    // on a tablet.
    expect(model.dotOf(2, { x: 2, y: 20 })).toEqual({ radius: 3, color: '#757575' });
    // Half-move 3 is the shown one, so its radius doubles to 6; its loss of 150 gives the mistake
    // colour.
    expect(model.dotOf(1, { x: 3, y: -125 })).toEqual({ radius: 6, color: '#ff9800' });
    expect(model.data.verticalLines).toEqual([expect.objectContaining({ value: 3 })]);
  });

  it('shows the remembered centipawns in the tooltip, the last of two that share a chart value', () => {
    const board = analysed(game, [{ score: 1234 }, { score: 1235 }, { score: -40 }, { score: 0 }]);
    const scale = new AnalysisScale();
    const { data } = analysisChartModel(scale, board, 1, { isTablet: false });
    const white = data.lines![1]!.points;
    const black = data.lines![2]!.points;
    // Both 1234 and 1235 round to 313, so they share one entry in the scale's memory and the later
    // 1235 wins.
    expect(white[1]!.y).toBe(black[1]!.y);
    const lines = analysisTooltip(scale, board, [
      { series: 2, point: black[1]! },
      { series: 0, point: { x: 1, y: 0 } },
      { series: 1, point: white[2]! },
    ], { isTablet: false }, text);
    // The touched points are passed out of order; the tooltip sorts them by series, giving
    // heading, white, black. The black point reads 12.35 from the shared entry.
    expect(lines.map((l) => l.text)).toEqual(['Evaluation:', '-0.40', '12.35']);
    // The starting position has no analysis and the heading is blank at x 0, so both lines come
    // back empty and still match the touched points one for one.
    expect(analysisTooltip(scale, board, [{ series: 0, point: { x: 0, y: 0 } }, { series: 1, point: { x: 0, y: 0 } }], { isTablet: false }, text).map((l) => l.text)).toEqual(['', '']);
  });
});

describe('the text line', () => {
  it('shows only the score and the opening name for a book move, even one marked a blunder', () => {
    const board = analysed(game, [{ score: 30 }, { score: 35, cpl: 500 }]);
    // The leading blank stands where a minus sign would be. A book move returns right after the
    // opening name, so no engine line is needed in the maps.
    expect(plain(analysisTextParts(board.states[2]!))).toBe(' 0.35 Open Game  ');
  });

  it('names a mistake with its loss, the best line and the best reply', () => {
    const best = codes('g1f3');
    const reply = codes('d7d5');
    const board = analysed(game, [
      { score: 30 }, { score: 35 },
      { score: -120, cpl: 150, variants: [{ cpScore: 30, moves: best }] },
      { score: -100, cpl: 0, variants: [{ cpScore: -120, moves: reply }] },
    ]);
    const parts = analysisTextParts(board.states[3]!);
    expect(plain(parts)).toBe('-1.20 Mistake  a3 loses 1.5. Nf3 was best. [link]  Best reply: d5 [link]  ');
    const links = parts.filter((p) => p.kind === 'link');
    // The first link replaces the played move with the best one; the second keeps the played move
    // and adds the reply, so it opens one half-move later.
    expect(links).toEqual([
      { kind: 'link', color: '#4caf50', moveIndex: 3, moves: codes('e2e4', 'e7e5', 'g1f3') },
      { kind: 'link', color: '#2196f3', moveIndex: 4, moves: codes('e2e4', 'e7e5', 'a2a3', 'd7d5') },
    ]);
  });

  it.each([
    // A best final move: the green label and nothing to open.
    [{ score: -20, cpl: 0, variants: [{ cpScore: -20, moves: codes('h7h6') }] }, '-0.20 Best move  '],
    // A losing final move still links its best line, with no reply to suggest.
    [{ score: -300, cpl: 320, variants: [{ cpScore: 20, moves: codes('d7d5') }] }, '-3.00 Blunder  h6 loses 3.2. d5 was best. [link]  '],
  ])('at the last position %#', (last, expected) => {
    // Half-move 4 ends the game, so there is no next state from which a reply could come.
    const board = analysed(game, [{ score: 30 }, { score: 35 }, { score: 0 }, last]);
    expect(plain(analysisTextParts(board.states[4]!))).toBe(expected);
  });

  it('reports an engine line too short for the position', () => {
    // The spy both silences the message and lets the test check it.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const short = analysed(game, [{ score: 30 }, { score: 35 }, { score: 10, cpl: 50, variants: [{ cpScore: 3, moves: '' }] }]);
    // The error replaces the whole line, including the score badge that was already prepared.
    expect(plain(analysisTextParts(short.states[3]!))).toBe('<error>');
    expect(log).toHaveBeenCalledWith('Analysis bestBoard length less than current half move!!');
    log.mockRestore();
  });

  // 1.e4 e5 2.Bc4 Nc6 3.Qh5 Nf6?? 4.Qxf7#; the analysis counts the mover's moves to mate with the move.
  const scholars = codes('e2e4', 'e7e5', 'f1c4', 'b8c6', 'd1h5', 'g8f6', 'h5f7');
  const book = [{ score: 30 }, { score: 35 }, { score: 30 }, { score: 35 }];
  // By default the last map is the mating move itself: a mover's mate in 1 leaves 0 moves to play.
  const mated = (fifth: JsonMap, sixth: JsonMap, seventh: JsonMap = { score: 10_000, cpl: 0, mateInX: 1, variants: [{ cpScore: 1, isMateInX: true, moves: codes('h5f7') }] }) =>
    analysed(scholars, [...book, fifth, sixth, seventh]);

  // A positive mateInX counts the move just made, so 3 leaves 2. A negative one belongs to the
  // opponent, who is now to move, so -2 stays 2 and changes the mating side. White's mates read
  // #2, black's #-2.
  it.each([
    // Black's blunder allows the mate: an odd engine line that is no mate says nothing of the count.
    [6, { score: 9999, cpl: 9900, mateInX: -1, variants: [{ cpScore: 20, moves: codes('g7g6', 'h5f3', 'g8f6') }] },
      ' #1 Blunder  Mated in 1. Avoidable. [link]  Best reply: Qxf7# 1-0 [link]  '],
    // White's mate in 3 counted with the move leaves a mate in 2, whatever the length of the line.
    [5, { score: 9998, cpl: 0, mateInX: 3, variants: [{ cpScore: 3, isMateInX: true, moves: codes('d1h5', 'g8f6') }] },
      ' #2 Best move  [link]  Mate in 2. '],
    // White's move walks into Black's mate in 2.
    [5, { score: -9998, cpl: 0, mateInX: -2, variants: [{ cpScore: -2, isMateInX: true, moves: codes('d1h5', 'g8f6', 'h5f7', 'e8e7') }] },
      '#-2 Best move  [link]  Mated in 2. '],
  ])('tells the mate at half-move %i as a mate in N for the side that gives it', (halfMove, position, expected) => {
    const quiet = { score: 40, cpl: 0 };
    // The map under test goes to the half-move being shown, and the quiet one fills the other
    // place.
    const board = halfMove === 6 ? mated(quiet, position) : mated(position, quiet);
    expect(plain(analysisTextParts(board.states[halfMove]!))).toBe(expected);
  });

  it('shows the mate on the board as a mate, with no count of 0', () => {
    const board = mated({ score: 40 }, { score: 9999, cpl: 9900, mateInX: -1, variants: [] });
    // The last half-move has mated, so the badge has no number, and neither a link nor a mate
    // message follows.
    expect(plain(analysisTextParts(board.states[7]!))).toBe(' # Best move  ');
    const scale = new AnalysisScale();
    const { data } = analysisChartModel(scale, board, 7, { isTablet: false });
    // White's last point is half-move 7, the mate itself; black's is half-move 6, from which white
    // still has one move to play. The tooltip therefore gives # and #1 in place of scores.
    const touched = [{ series: 1, point: data.lines![1]!.points.at(-1)! }, { series: 2, point: data.lines![2]!.points.at(-1)! }];
    expect(analysisTooltip(scale, board, touched, { isTablet: false }, text).map((line) => line.text)).toEqual(['#', '#1']);
    // A mate distance of 0 before the end counts nothing to tell.
    const zero = mated({ score: 40 }, { score: -30, cpl: 0, mateInX: 0, variants: [{ cpScore: -30, moves: codes('g7g6') }] });
    // With mateInX 0 positionMate returns null, so the badge falls back to the score.
    expect(plain(analysisTextParts(zero.states[6]!))).toBe('-0.30 Best move  [link]  ');
  });

  it('is empty without analysis, and resets the kept height only at the first and last half-moves', () => {
    const board = analysed(game, [{ score: 30 }]);
    expect(analysisTextParts(board.states[0]!)).toEqual([]);
    // There are five states for four moves. The start does not reset the height; the first
    // half-move and the last state do.
    expect(board.states.map(resetsSmallestHeight)).toEqual([false, true, false, false, true]);
  });
});

describe('messages', () => {
  it('keeps full stops apart and colours the notations', () => {
    // The stop in 0.35 is inside the word and stays there. A leading stop, as in .here, becomes a
    // part of its own, while a trailing one joins the word's separator and takes its colour.
    const parts = convertMsgToParts('AAA lost 0.35 .here BBB. CCC', { played: 'e4', best: 'd4', reply: 'Nf6', qualityColor: '#ff9800' });
    expect(parts).toEqual([
      { kind: 'text', text: 'e4 ', color: '#ff9800' },
      { kind: 'text', text: 'lost ', color: null },
      { kind: 'text', text: '0.35 ', color: null },
      { kind: 'text', text: '. ', color: null },
      { kind: 'text', text: 'here ', color: null },
      { kind: 'text', text: 'd4. ', color: '#4caf50' },
      { kind: 'text', text: 'Nf6 ', color: '#2196f3' },
    ]);
  });

  // Whole numbers get a .0 and others keep the digits they have, so 2.5 is not padded to two
  // decimals.
  it.each([[0.35, '0.35'], [1, '1.0'], [2.5, '2.5']])('writes %d as %s', (value, expected) => {
    expect(decimalText(value)).toBe(expected);
  });
});
