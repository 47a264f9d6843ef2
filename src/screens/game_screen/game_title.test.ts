/*
 * Tests the subtitle banner and the arrows that lead to the neighbouring game. The banner tests
 * step a fake clock through its hide delay. The arrow tests hand nextGameTargets small lists of
 * games; taken in the order fast, your move, their move and finished, a back step goes further
 * down that chain and a forward step goes up it. The tap test drives NextGameButtonsState with
 * spies on the shared game data and next-game service, which is why mocks are restored after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameData } from '../../data/game_data';
import { AutoNextGameService } from '../../server/auto_next_game_service';
import { Game } from '../../models/game';
import type { JsonMap } from '../../models/json';
import { NextGameButtonsState, SubtitleViewState, nextGameTargets } from './game_title';
import { freshScreenWorld, gameMap } from './game_screen_test_support';

beforeEach(async () => {
  vi.useFakeTimers();
  await freshScreenWorld();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function mounted(): SubtitleViewState {
  const subtitle = new SubtitleViewState({});
  subtitle._mount();
  return subtitle;
}

describe('the subtitle banner', () => {
  it('an empty text hides the banner even with auto-hide, and starts no timer', () => {
    const subtitle = mounted();
    subtitle.set('Premove');
    subtitle.set('', { autoHide: true });
    expect(subtitle.isShown).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second text within the delay keeps its own full delay, then hides and completes', () => {
    const subtitle = mounted();
    const done: string[] = [];
    // Alone, this text would hide at 3000 ms. The second one, set at 2000, starts the delay again:
    // still shown at 4999, hidden at 5000. The first callback is dropped with its timer, and the
    // text itself remains after hiding.
    subtitle.set('C20: King’s pawn game', { autoHide: true, hideComplete: () => done.push('first') });
    vi.advanceTimersByTime(2000);
    subtitle.set('Premove', { autoHide: true, hideComplete: () => done.push('second') });
    vi.advanceTimersByTime(2999);
    expect(subtitle.isShown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(subtitle.isShown).toBe(false);
    expect(subtitle.text).toBe('Premove');
    expect(done).toEqual(['second']);
  });

  it('a banner gone from the screen still completes its pending hide', () => {
    const subtitle = mounted();
    let completed = false;
    subtitle.set('Premove cancelled', { autoHide: true, hideComplete: () => (completed = true) });
    // Unmounting leaves the pending hide running, so code that waits for hideComplete is not left
    // hanging when the page closes.
    subtitle._unmount();
    vi.advanceTimersByTime(3000);
    expect(completed).toBe(true);
  });
});

describe('the next-game arrows', () => {
  const game = (id: string, overrides: JsonMap = {}) => new Game(gameMap({ id, ...overrides }));
  const lists = (fast: Game[], yourMove: Game[], theirMove: Game[], over: Game[]) =>
    ({ gamesFast: fast, gamesYourMove: yourMove, gamesTheirMove: theirMove, gamesOver: over }) as unknown as GameData;

  it('the first fast game with nobody else waiting has no forward target', () => {
    const first = game('f1', { timeControl: '5' });
    const second = game('y1');
    expect(nextGameTargets(first, lists([first], [second], [], []))).toEqual({ back: second, forward: null });
  });

  it('the last their-move game leads back to the most recent finished game', () => {
    const yours = game('y1');
    const theirs = game('t1');
    const finished = game('o1', { status: 'draw', statusDetail: 'DRAW_OFFER_ACCEPTED_BY_WHITE' });
    expect(nextGameTargets(theirs, lists([], [yours], [theirs], [finished]))).toEqual({ back: finished, forward: yours });
  });

  it('a finished game steps through the finished list and forward into the active games', () => {
    const active = game('y1');
    const over = ['o1', 'o2', 'o3'].map((id) => game(id, { status: 'draw', statusDetail: 'DRAW_OFFER_ACCEPTED_BY_WHITE' }));
    const data = lists([], [active], [], over);
    expect(nextGameTargets(over[0]!, data)).toEqual({ back: over[1], forward: active });
    expect(nextGameTargets(over[2]!, data)).toEqual({ back: null, forward: over[1] });
  });

  it('lead forward to the game that needs the user next, unless that is this one', () => {
    const [y0, y1, y2] = ['y0', 'y1', 'y2'].map((id) => game(id));
    const data = lists([], [y0!, y1!, y2!], [], []);
    // The ready game y0 takes precedence over y1, the direct neighbour of y2. When the service
    // then returns a new object with the id y2, the neighbour is used again, so the match goes by
    // id and not by object identity.
    const next = vi.spyOn(AutoNextGameService.shared, 'findNextReadyGame').mockReturnValue(y0!);
    expect(nextGameTargets(y2!, data)).toEqual({ back: null, forward: y0 });
    next.mockReturnValue(game('y2'));
    expect(nextGameTargets(y2!, data)).toEqual({ back: null, forward: y1 });
  });

  it('a tap loads its target and keeps the place in the your-move list; a button without one does nothing', () => {
    const [y0, y1, y2] = ['y0', 'y1', 'y2'].map((id) => game(id));
    const fast = game('f0', { timeControl: '5' });
    vi.spyOn(GameData.shared, 'gamesFast', 'get').mockReturnValue([fast]);
    vi.spyOn(GameData.shared, 'gamesYourMove', 'get').mockReturnValue([y0!, y1!, y2!]);
    vi.spyOn(AutoNextGameService.shared, 'findNextReadyGame').mockReturnValue(null);
    const load = vi.spyOn(AutoNextGameService.shared, 'loadGameIntoBoardView').mockImplementation(() => {});
    const service = AutoNextGameService.shared;
    const buttons = (shown: Game) => new NextGameButtonsState({ game: shown });

    // Place 2 moves to 1 because the target y1 has index 1 in the your-move list. The later back
    // steps move it from 0 to 1 and, coming from the fast game, from 1 to 0; they also ask for the
    // reversed animation.
    service.mostRecentIndexYourMoveGameSelected = 2;
    buttons(y2!).tapForward();
    expect([load.mock.calls.at(-1), service.mostRecentIndexYourMoveGameSelected]).toEqual([[y1], 1]);
    // A remembered place that the target does not follow stays.
    service.mostRecentIndexYourMoveGameSelected = 0;
    buttons(y1!).tapForward();
    expect([load.mock.calls.at(-1), service.mostRecentIndexYourMoveGameSelected]).toEqual([[y0], 0]);

    buttons(y0!).tapBack();
    expect([load.mock.calls.at(-1), service.mostRecentIndexYourMoveGameSelected]).toEqual([[y1, { animateInReversed: true }], 1]);
    buttons(fast).tapBack();
    expect([load.mock.calls.at(-1), service.mostRecentIndexYourMoveGameSelected]).toEqual([[y0, { animateInReversed: true }], 0]);

    // Neither button has a target: the fast game is first in the chain and nothing follows y2.
    // Calls pile up over the test, so the count before the taps is the measure.
    const calls = load.mock.calls.length;
    buttons(fast).tapForward();
    buttons(y2!).tapBack();
    expect(load).toHaveBeenCalledTimes(calls);
  });

  it('a watched game shows no arrows', () => {
    // Neither player id is the user's, so being in the your-move list is not enough to give the
    // game neighbours.
    const watched = game('w1', { whiteId: 'x', blackId: 'y' });
    expect(nextGameTargets(watched, lists([], [watched], [], []))).toEqual({ back: null, forward: null });
  });
});
