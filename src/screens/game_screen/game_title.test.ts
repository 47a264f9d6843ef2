import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GameData } from '../../data/game_data';
import { Game } from '../../models/game';
import type { JsonMap } from '../../models/json';
import { SubtitleViewState, nextGameTargets } from './game_title';
import { freshScreenWorld, gameMap } from './game_screen_test_support';

beforeEach(async () => {
  vi.useFakeTimers();
  await freshScreenWorld();
});

afterEach(() => {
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

  it('a watched game shows no arrows', () => {
    const watched = game('w1', { whiteId: 'x', blackId: 'y' });
    expect(nextGameTargets(watched, lists([], [watched], [], []))).toEqual({ back: null, forward: null });
  });
});
