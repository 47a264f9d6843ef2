/*
 * Checks the conversion between a game's three-character move codes and the engine's UCI moves,
 * and the scoring built on the engine's answers. No engine runs here: verdicts are written by
 * hand, so each expected number can be worked out from them. A game goes through positionItems,
 * which yields one item per position including the start, and assembleAnalysis then pairs those
 * items with verdicts by index. The verdict list must therefore keep a slot for every item, even
 * one that is never searched.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChessBoard } from '../../src/models/board/chess_board';
import type { EngineVerdict } from './analysis_engine';
import type { JsonMap } from './json';
import { assembleAnalysis, chess960StartFen, centipawnsOf, lineToMoveCodes, positionItems } from './analysis_positions';

// 1.e4 e5 2.Nf3 Nc6 3.Bc4 Nf6
const ITALIAN = 'McA0kAGVA5qAFaA-tA';
// 1.f3 e5 2.g4 Qh4#
const FOOLS_MATE = 'NVA0kAOeA7fA';

describe('engine lines as move codes', () => {
  // Each case holds its name, the moves already played, the Chess960 back rank (empty for a
  // standard game), the UCI line and the expected codes. A line is cut, not skipped over: d7d5
  // would be legal after e2e4, yet it is dropped with the illegal word before it.
  const cases: [string, string, string, string[], string][] = [
    ['an opening', '', '', ['e2e4', 'e7e5', 'g1f3'], 'McA0kAGVA'],
    ['castling short as the king’s move', ITALIAN, '', ['e1g1'], 'EGa'],
    ['a line cut at its first illegal move', '', '', ['e2e4', 'e2e4', 'd7d5'], 'McA'],
    ['a line cut at a word that is no move', '', '', ['e2e4', '(none)'], 'McA'],
  ];
  it.each(cases)('%s', (_name, moves, chess960, line, expected) => {
    expect(lineToMoveCodes(moves, chess960, line)).toBe(expected);
  });

  it('a Chess960 castling is the king taking its own rook, both in the engine’s line and the other way', () => {
    // King on b1, rook on a1: once both knights are out, the king castles long by taking its rook.
    const backRank = 'RKNNBBQR';
    // The rooks stand on files a and h; rights are listed from the h side, White's capitals first,
    // giving HAha.
    expect(chess960StartFen(backRank)).toBe('rknnbbqr/pppppppp/8/8/8/8/PPPPPPPP/RKNNBBQR w HAha - 0 1');
    const uci = ['c1b3', 'a7a6', 'd1e3', 'a6a5', 'b1a1'];
    const line = lineToMoveCodes('', backRank, uci);
    expect(line).toHaveLength(15);
    // Item 5 is the position after all five half-moves. Its last move must come back as b1a1, the
    // rook's square, not the square where the king lands.
    expect(positionItems(line, backRank)[5]).toMatchObject({ kind: 'engine', position: { chess960: true, uciMoves: uci } });
  });
});

describe('the positions of a game', () => {
  it('asks the engine about every position but a mate, and castles in UCI', () => {
    const items = positionItems(`${ITALIAN}EGa`, '');
    // Seven half-moves give eight positions, because the start counts.
    expect(items.map((item) => item.kind)).toEqual(Array(8).fill('engine'));
    expect(items[7]).toMatchObject({ position: { startFen: null, uciMoves: ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1c4', 'g8f6', 'e1g1'] } });
    expect(positionItems(FOOLS_MATE, '').at(-1)).toEqual({ kind: 'known', verdict: { score: { mate: 0 }, pv: [] } });
  });

  it('a resignation changes nothing on the board', () => {
    expect(positionItems('McAAAL', '').map((item) => item.kind)).toEqual(['engine', 'engine', 'same']);
  });
});

describe('the analysis of a game', () => {
  const verdict = (score: EngineVerdict['score'], pv: string[] = []): EngineVerdict => ({ score, pv });

  it('scores from White’s side, losses against the best line, the mover’s mates', () => {
    const items = positionItems(FOOLS_MATE, '');
    const verdicts = [
      verdict({ cp: 20 }, ['e2e4']),
      verdict({ cp: 30 }, ['e7e5']), // Black to move, 0.30 better for Black after 1.f3
      verdict({ cp: 40 }, ['g2g3']),
      verdict({ mate: 1 }, ['d8h4']), // Black mates in one after 2.g4
      verdict({ mate: 0 }), // White is mated
    ];
    const analysis = assembleAnalysis(FOOLS_MATE, '', items, verdicts);
    // Scores are for the side to move, so the loss is the sum of the verdicts before and after: 20
    // + 30 = 50, then 30 + 40 = 70. The mating move gives 9,999 - 10,000 = -1, which is held at 0.
    expect(analysis).toEqual([
      { score: -30, cpl: 50, variants: [{ cpScore: 20, isMateInX: false, moves: 'McA' }] },
      { score: 40, cpl: 70, variants: [{ cpScore: 30, isMateInX: false, moves: '0kA' }] },
      { score: -9_999, cpl: 9_999 + 40, mateInX: -1, variants: [{ cpScore: 40, isMateInX: false, moves: 'OWA' }] },
      { score: -10_000, cpl: 0, mateInX: 1, variants: [{ cpScore: 1, isMateInX: true, moves: '7fA' }] },
    ]);
  });

  it('a half-move that changes nothing keeps the score and loses nothing', () => {
    const items = positionItems('McAAAL', '');
    // The undefined slot belongs to the resignation, which repeats the last score without reading
    // a verdict. For McA, 20 - 25 is negative, so the loss is 0.
    const analysis = assembleAnalysis('McAAAL', '', items, [verdict({ cp: 20 }), verdict({ cp: -25 }), undefined]);
    expect(analysis).toEqual([{ score: 25, cpl: 0, variants: [] }, { score: 25, cpl: 0 }]);
  });

  it('plays each line from a board that walks along the game, not from a replay of the game for each', () => {
    // Four half-moves bring both knights home, so the queen's knights can move in every position.
    const knights = Array.from({ length: 40 }, (_, index) => ['GVA', '-tA', 'VGA', 't-A'][index % 4]).join('');
    const items = positionItems(knights, '');
    const verdicts = items.map((_, index) => verdict({ cp: index }, index % 2 === 0 ? ['b1c3', 'b8c6'] : ['b8c6', 'b1c3']));
    // The spy goes in after positionItems, which calls withMoves itself.
    const replays = vi.spyOn(ChessBoard, 'withMoves');
    try {
      const analysis = assembleAnalysis(knights, '', items, verdicts);
      // This count has to come before the comparison below, whose lineToMoveCodes calls replay the
      // game each time.
      expect(replays).toHaveBeenCalledTimes(1);
      expect(analysis.map((entry) => (entry.variants as JsonMap[])[0]!.moves)).toEqual(
        Array.from({ length: 40 }, (_, half) => lineToMoveCodes(knights.slice(0, half * 3), '', verdicts[half]!.pv)),
      );
    } finally {
      replays.mockRestore();
    }
  });

  it('mates outweigh every evaluation, a quicker one more', () => {
    // 50,000 is capped at 9,000; mate in 3 is 10,000 - 3, and being mated in 2 is -10,000 + 2.
    expect([centipawnsOf({ cp: 50_000 }), centipawnsOf({ mate: 3 }), centipawnsOf({ mate: 1 }), centipawnsOf({ mate: -2 })]).toEqual([
      9_000, 9_997, 9_999, -9_998,
    ]);
  });
});
