/*
 * Feeds one AnalysisChartState a run of builds and area heights, checking that its height shrinks
 * but grows again just after a reset.
 */
import { describe, expect, it } from 'vitest';
import { ChessBoard } from '../../models/board/chess_board';
import { GlobalKey } from '../../shell/view_state';
import { Game } from '../../models/game';
import { AnalysisChartState } from './analysis_chart_state';
import { codes } from './game_screen_test_support';

describe('the analysis chart height', () => {
  it('keeps the smallest height while browsing and starts over at the first and the last half-move', () => {
    const board = ChessBoard.withMoves(codes('e2e4', 'e7e5', 'g1f3', 'b8c6'), false);
    const state = new AnalysisChartState({ game: new Game({}), boardViewKey: new GlobalKey(), user: null, opponent: null, color: '#000' });
    state.beginBuild(board.states[4]!);
    state.areaLaidOut(100);
    expect(state.chartHeight).toBe(94);
    // A shorter text line leaves more room: the chart keeps its height.
    state.areaLaidOut(120);
    // Position 2 of 4 is neither first nor last, so the remembered 100 survives.
    state.beginBuild(board.states[2]!);
    expect(state.chartHeight).toBe(94);
    state.areaLaidOut(20);
    // 20 - 6 = 14 falls below the floor of 30.
    expect(state.chartHeight).toBe(30);
    state.beginBuild(board.states[1]!);
    state.areaLaidOut(120);
    // Position 1 forgot the 20, so 120 counts: 120 - 6.
    expect(state.chartHeight).toBe(114);
  });
});
