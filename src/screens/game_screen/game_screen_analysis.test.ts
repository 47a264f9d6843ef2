/*
 * Checks the analysis and end-of-game helpers: the jump to the first weak move, the spreading of
 * analysis values over the board states, the texts and buttons of the end prompt, and when a
 * result may be shown. The jump tests work on a bare board, while the prompt and result tests
 * mount a page, since those helpers read its players, board and mode. Games are made from maps
 * with overrides, so each test states just what differs from the default game.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Persist } from '../../data/persist';
import { GameAnalysis } from '../../models/analysis';
import { ChessBoard } from '../../models/board/chess_board';
import { Game } from '../../models/game';
import { GameStatusDetail } from '../../models/game_status';
import type { JsonMap } from '../../models/json';
import { User } from '../../models/user';
import {
  allowShowGameResult,
  firstWeakMoveTarget,
  gameEndedAlert,
  gameEndedMessage,
  loadAnalysisIntoBoardStates,
  ratingChangeText,
} from './game_screen_analysis';
import { codes, freshScreenWorld, gameMap, meId, mountScreen, themId } from './game_screen_test_support';

beforeEach(async () => {
  vi.useFakeTimers();
  // The same fixed time as a starting point for every test keeps results from depending on the day
  // they run.
  vi.setSystemTime(new Date('2026-12-26T10:30:00.000Z'));
  await freshScreenWorld();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Makes one analysed position per cpl, in move order, and loads them into a board. The loader gets
 * an object with just a chessBoard, so no page has to be mounted.
 */
function analysedBoard(moves: string, cpls: number[]): ChessBoard {
  const board = ChessBoard.withMoves(moves, false);
  loadAnalysisIntoBoardStates({ chessBoard: board }, new GameAnalysis(cpls.map((cpl) => ({ cpl, score: 0 }))));
  return board;
}

// e4 and e5 continue the open game; a3 and h6 continue no named opening.
const line = codes('e2e4', 'e7e5', 'a2a3', 'h7h6');

describe('the jump into a loaded analysis', () => {
  it.each([
    [0, 1], // best: nothing to show, the position after the first half-move
    [1, 1], // good
    [35, 3], // inaccuracy
    [100, 3], // mistake
    [300, 3], // blunder
  ])('a cpl of %d on a3 opens half-move %d', (cpl, target) => {
    // The value sits at index 2, which is the third half-move, a3. From 35 up the jump goes to
    // half-move 3; with 0 or 1 nothing is weak and it falls back to half-move 1.
    expect(firstWeakMoveTarget(analysedBoard(line, [0, 0, cpl, 0])).halfMove).toBe(target);
  });

  it('skips a weak move that reaches a further known opening', () => {
    // The 120 on e4 is passed over because e4 reaches a known opening, so the 80 on h6 gives
    // half-move 4. Without that 80 no weak move is left, and the target is half-move 1 again.
    expect(firstWeakMoveTarget(analysedBoard(line, [120, 0, 0, 80])).halfMove).toBe(4);
    expect(firstWeakMoveTarget(analysedBoard(line, [120, 0, 0, 0])).halfMove).toBe(1);
  });

  it('gives analysed position i to the board position after half-move i + 1, and no further than the board goes', () => {
    // Two half-moves make three states. The start gets null, the next two get 1 and 2, and the
    // values 3 and 4 have no state to go to.
    const board = analysedBoard(codes('e2e4', 'e7e5'), [1, 2, 3, 4]);
    expect(board.states.map((state) => (state.analysisPosition as { cpl: number } | null)?.cpl ?? null)).toEqual([null, 1, 2]);
  });
});

describe('the end prompt', () => {
  // Zero carries no sign, a gain gets an explicit plus, and a loss keeps the minus of the number.
  it.each([
    [0, '(0)'],
    [1, '(+1)'],
    [-1, '(-1)'],
    [12, '(+12)'],
    [-7, '(-7)'],
  ])('writes a rating change of %d as %s', (change, text) => {
    expect(ratingChangeText(change)).toBe(text);
  });

  // A fast game that White won by resignation, with one rating row holding both players' values;
  // overrides replace whole entries of the map.
  function finished(overrides: JsonMap = {}): Game {
    return new Game(
      gameMap({
        timeControl: '5',
        status: 'white_win',
        statusDetail: 'BLACK_RESIGNED',
        moves: codes('e2e4', 'e7e5'),
        stats: [{ category: 'Fast', we: 1510, be: 1490, wec: 12, bec: -12 }],
        ...overrides,
      }),
    );
  }

  it('tells the player’s own rating per category and nothing to a spectator', () => {
    const detail = GameStatusDetail.BLACK_RESIGNED;
    // The same rating row gives 1510 (+12) to one player and 1490 (-12) to the other, so the
    // viewer's id decides which pair is read.
    expect(gameEndedMessage(finished(), detail, meId)).toBe(`${detail.messageDetail}\n\ns314 s090: 1510 (+12)`);
    expect(gameEndedMessage(finished(), detail, themId)).toBe(`${detail.messageDetail}\n\ns314 s090: 1490 (-12)`);
    // A viewer who is neither player gets the detail text and a single line break, with no rating
    // line after it.
    expect(gameEndedMessage(finished(), detail, 'someone')).toBe(`${detail.messageDetail}\n`);
  });

  it('names the winner, offers analysis, a new game against the opponent and closing', () => {
    const game = finished();
    const h = mountScreen(game, { opponent: new User({ id: themId, username: 'Them' }), user: Persist.shared.getUser(meId) });
    const alert = gameEndedAlert(h.screen)!;
    expect(alert.title).toBe('s535');
    // The order of the buttons matters here as well as their presence; the next test expects the
    // middle one to drop out.
    expect(alert.buttons!.map((button) => button.title)).toEqual(['s506', 's242', 's064']);
  });

  it('offers no new game without an opponent, or while another game of the kind runs with that opponent', () => {
    const game = finished();
    const alone = mountScreen(game);
    // Cleared after mounting, because the page may fill in an opponent from the store even when
    // the props name none.
    alone.screen.opponent = null;
    expect(gameEndedAlert(alone.screen)!.buttons!.map((button) => button.title)).toEqual(['s506', 's064']);

    // A different game id with the same time control, stored before the page is mounted so that
    // the prompt can find it.
    const running = new Game(gameMap({ id: 'g2', timeControl: '5', moves: codes('d2d4') }));
    void Persist.shared.setGame(running);
    const busy = mountScreen(game, { opponent: new User({ id: themId }), user: Persist.shared.getUser(meId) });
    expect(gameEndedAlert(busy.screen)!.buttons!.map((button) => button.title)).toEqual(['s506', 's064']);
  });

  it('a cancelled game gets no prompt', () => {
    // The game is over, yet the whole alert is null here, so callers have to allow for no alert at
    // all.
    const h = mountScreen(finished({ status: 'game_cancelled', statusDetail: 'CANCELLED_BY_WHITE' }));
    expect(gameEndedAlert(h.screen)).toBeNull();
  });
});

describe('showing the result', () => {
  const foolsMate = codes('f2f3', 'e7e5', 'g2g4', 'd8h4');

  // The board alone knows the mate: its last state is game over while the game's status is still
  // the default one. Once the status says black_win, the same moves do show a result.
  it('a mate on the board that the server has not confirmed shows no result', () => {
    const h = mountScreen(new Game(gameMap({ moves: foolsMate })));
    expect(h.screen.chessBoard!.lastState.isGameOver).toBe(true);
    expect(allowShowGameResult(h.screen)).toBe(false);
    const confirmed = mountScreen(new Game(gameMap({ moves: foolsMate, status: 'black_win', statusDetail: 'WHITE_CHECKMATED' })));
    expect(allowShowGameResult(confirmed.screen)).toBe(true);
  });

  // Both boards hold the same moves and the same unfinished status, so isSourceGameOver alone
  // turns the answer from false to true.
  it('an analysis board follows the game it was opened from', () => {
    const fromRunning = mountScreen(new Game(gameMap({ moves: foolsMate })), { isStrategyMode: true, isSourceGameOver: false });
    expect(allowShowGameResult(fromRunning.screen)).toBe(false);
    const fromOver = mountScreen(new Game(gameMap({ moves: foolsMate })), { isStrategyMode: true, isSourceGameOver: true });
    expect(allowShowGameResult(fromOver.screen)).toBe(true);
  });
});
