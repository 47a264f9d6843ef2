/*
 * Mounts the game page against an in-memory world and checks what changes with its mode: played,
 * watched, blank or analysis board. Each test stores or builds a game, mounts the page with props,
 * drives it through frames, swipes or unmounting, and then reads the shared wake lock set, the
 * sent requests, the navigator stack or the store. Time is faked, because the swipe window and the
 * age of a finished game depend on the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Persist } from '../../data/persist';
import { IdListsSeam } from '../../data/id_lists_seam';
import { Game } from '../../models/game';
import type { JsonMap } from '../../models/json';
import { User } from '../../models/user';
import { MemoryNavigator, NavigatorStack } from '../../shell/navigator_stack';
import { ChatScreen, GameScreen, type ChatScreenProps } from '../../shell/pages';
import { chatPage } from './game_screen_pages';
import { WakelockUtil } from '../../util/wakelock_util';
import { codes, flushMicrotasks, freshScreenWorld, gameMap, meId, mountScreen, themId } from './game_screen_test_support';

beforeEach(async () => {
  // The timers are faked before the world is built, so that nothing set up there reads the real
  // clock.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-26T10:30:00.000Z'));
  await freshScreenWorld();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The returned instance is the one handed to the store, so a test can compare it with the page's
 * own game later.
 */
const stored = (overrides: JsonMap = {}): Game => {
  const game = new Game(gameMap(overrides));
  void Persist.shared.setGame(game);
  return game;
};

describe('the page’s modes', () => {
  it('holds the wake lock under its own key text from mount to dispose', () => {
    const played = mountScreen(stored());
    // The text is the game id, then the L flag for a watched live fast game, the S flag for an
    // analysis board, and the interactive prop as given.
    expect([...WakelockUtil._requests]).toEqual(['g1Lfalse-Sfalse-true']);
    played.screen._unmount();
    expect(WakelockUtil._requests.size).toBe(0);
    const watched = mountScreen(stored({ id: 'g2', whiteId: 'x', blackId: 'y', moves: codes('e2e4') }), {
      isInteractivePlayEnabled: false,
    });
    expect([...WakelockUtil._requests]).toEqual(['g2Ltrue-Sfalse-false']);
    watched.screen._unmount();
  });

  it('a blank board takes no wake lock and builds no board', () => {
    const h = mountScreen(new Game({}), GameScreen.blankBoard().props);
    expect(h.screen.chessBoard).toBeNull();
    expect(WakelockUtil._requests.size).toBe(0);
  });

  it('leaving a watched live game that is no favourite stops the watch and drops the game; a favourite keeps both', async () => {
    const watched = stored({ whiteId: 'x', blackId: 'y', moves: codes('e2e4') });
    const h = mountScreen(watched, { isInteractivePlayEnabled: false });
    h.screen._unmount();
    await flushMicrotasks();
    // The stop request is sent during dispose, after the page's own requests were cancelled, so it
    // is the last one in the list.
    expect(h.sent.at(-1)?.map).toEqual({ command: 'liveFastGameWatching', isWatching: 'false', gameId: 'g1' });
    expect(Persist.shared.getGame('g1')).toBeNull();

    const favourite = stored({ id: 'g2', whiteId: 'x', blackId: 'y', moves: codes('e2e4') });
    vi.spyOn(IdListsSeam.hooks, 'isFavoriteGame').mockImplementation((id) => id === 'g2');
    const kept = mountScreen(favourite, { isInteractivePlayEnabled: false });
    kept.screen._unmount();
    await flushMicrotasks();
    expect(kept.sent.some((request) => request.map['isWatching'] === 'false')).toBe(false);
    expect(Persist.shared.getGame('g2')).not.toBeNull();
  });

  it('an analysis board of a finished game starts before the ending half-move', () => {
    // Four half-moves end in mate. Index 4 names the mated position, but the page takes the last
    // move back when it mounts, so its board ends at half-move 3.
    const mated = stored({ moves: codes('f2f3', 'e7e5', 'g2g4', 'd8h4'), status: 'black_win', statusDetail: 'WHITE_CHECKMATED' });
    const page = GameScreen.strategyMode(mated, 4, null, null);
    const h = mountScreen(page.props.game, page.props);
    expect(h.screen.chessBoard!.lastState.halfMove).toBe(3);
    // The copy's moves never reach the stored game.
    h.screen.chessBoard!.undoLastMove();
    expect(mated.moves).toBe(codes('f2f3', 'e7e5', 'g2g4', 'd8h4'));
  });

  it('a right swipe in a fast game on the user’s move leaves only when a second follows within 3 s', () => {
    const navigator = new MemoryNavigator();
    NavigatorStack.install(navigator);
    navigator.master.pages.push(GameScreen.blankBoard() as never, GameScreen.blankBoard() as never);
    const h = mountScreen(stored({ fastStage: 'started' }));
    // The pan runs 250 to the right and 10 down, which is clearly horizontal.
    const swipe = () => h.screen.boardPanEnded({ x: 50, y: 300 }, { x: 300, y: 310 });
    swipe();
    expect(navigator.master.pages).toHaveLength(2);
    // The second swipe comes 2000 ms after the first, inside the 3000 ms window, so it pops one of
    // the two pages.
    vi.advanceTimersByTime(2000);
    swipe();
    expect(navigator.master.pages).toHaveLength(1);
  });

  it.each([
    [48, true],
    [49, false],
  ])('an opponent of app build %d is a legacy client: %s', (build, legacy) => {
    const h = mountScreen(stored(), { opponent: new User({ id: themId, appBuild: build }), user: Persist.shared.getUser('me') });
    // The flag is set in the first-frame step, so it stays false until the frames are pumped.
    h.frames.pump();
    expect(h.screen.isOpponentLegacyClient).toBe(legacy);
  });

  it.each([
    ['in progress', {}, 'g1'],
    ['a fast game over for a day', { timeControl: '5', status: 'white_win', statusDetail: 'BLACK_RESIGNED', lastMoveDate: '2026-12-25T10:00:00.000Z' }, 'g1'],
    ['a fast game over for three days', { timeControl: '5', status: 'white_win', statusDetail: 'BLACK_RESIGNED', lastMoveDate: '2026-12-23T10:00:00.000Z' }, null],
  ])('the chat of a game %s is the game’s own while it is active, else the two players’', async (_case, overrides, chatGameId) => {
    await Persist.shared.setLastSyncDateStringNow('2026-12-26T10:30:00.000Z');
    const page = chatPage(stored(overrides));
    const props = page.props as ChatScreenProps;
    expect([page.type, props.game?.gameId ?? null, props.participantIds]).toEqual([ChatScreen, chatGameId, [meId, themId]]);
  });
});
