/*
 * Checks which game the service opens by itself, and when, with recorders standing in for the
 * navigator, the alerts and the drawer. Games are put into the store, listsRefreshed rebuilds the
 * lists from them, and the service reacts either to that update or to a call made after a move.
 * The clock is fake and starts at syncTime, so the 500 ms and 700 ms windows can be crossed
 * exactly. The last group covers the online marks that the service consults before it returns to
 * the lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameData } from '../data/game_data';
import { Persist } from '../data/persist';
import { SyncedSettings } from '../data/synced_settings';
import { freshLists, me, other, resetServices, storeGame, syncTime } from '../data/testing/lists_harness';
import type { Game } from '../models/game';
import { User } from '../models/user';
import { Alert, RecordingAlertPresenter } from '../shell/alert';
import { MasterDetail, MemoryNavigator, NavigatorStack, RecordingMasterDetail } from '../shell/navigator_stack';
import { GameScreen } from '../shell/pages';
import { UsersOnline } from '../util/users_online';
import { AutoNextGameService } from './auto_next_game_service';
import { ServerLog } from './server_log';

let navigator: MemoryNavigator;
let alerts: RecordingAlertPresenter;
let drawer: RecordingMasterDetail;
let logs: string[];

/**
 * The first call creates the service, and its constructor subscribes to the list updates. A test
 * that calls this only after listsRefreshed therefore keeps that update from opening anything.
 */
const service = () => AutoNextGameService.shared;
/** The ids of the games pushed, in order. */
const opened = () => navigator.pushes.map(({ page }) => (page.props as { game: Game }).game.gameId);

/** Shows a game screen on top, as the user opened it. */
function showGame(game: Game): void {
  // Adding to the stack directly bypasses navigator.pushes, so opened() reports only what the
  // service itself opened.
  navigator.master.pages.push(GameScreen.create(game, { isInteractivePlayEnabled: true }));
}

async function listsRefreshed(): Promise<void> {
  GameData.shared._refreshAll();
  // Gives work that the refresh leaves to timers or promises 25 ms to finish before a test goes
  // on.
  await vi.advanceTimersByTimeAsync(25);
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(syncTime);
  await freshLists();
  navigator = new MemoryNavigator();
  NavigatorStack.install(navigator);
  alerts = new RecordingAlertPresenter();
  Alert.install(alerts);
  drawer = new RecordingMasterDetail();
  MasterDetail.install(drawer);
  logs = [];
  ServerLog.setSink((line) => void logs.push(line));
});

afterEach(() => {
  AutoNextGameService.resetForTests();
  resetServices();
  vi.useRealTimers();
});

describe('opening live fast games', () => {
  it('opens an accepted fast game on the next list update, once, and not when its screen is open', async () => {
    service();
    storeGame({ id: 'fast', fast: true, fastStage: 'accepted', halfMoves: 0 });
    await listsRefreshed();
    expect(opened()).toEqual(['fast']);
    expect(navigator.pushes[0]!.options).toEqual({ replace: true });

    // A second update 100 ms later is within the same-game window; later, its screen is shown.
    vi.advanceTimersByTime(100);
    await listsRefreshed();
    // With these 600 ms the 500 ms window of the same game has passed, so now only the check for
    // an open screen holds back a second push.
    vi.advanceTimersByTime(600);
    await listsRefreshed();
    expect(opened()).toEqual(['fast']);
  });

  it('opens no later candidate once an earlier one is already shown', async () => {
    service();
    const first = storeGame({ id: 'f1', fast: true, fastStage: 'accepted', halfMoves: 0, age: 1 });
    storeGame({ id: 'f2', fast: true, fastStage: 'accepted', halfMoves: 0, age: 50 });
    // Without a detail stack the topmost game screen is looked up on the master stack, where
    // showGame puts it.
    navigator.detail = null;
    showGame(first);
    await listsRefreshed();
    expect(opened()).toEqual([]);
  });

  it('asks first when a slow game is opened while a started fast game waits for the player', async () => {
    const fast = storeGame({ id: 'fast', fast: true, fastStage: 'started', halfMoves: 2 });
    const slow = storeGame({ id: 'slow' });
    await listsRefreshed();
    // The service is first created here, after the lists were refreshed, so the started fast game
    // has not been opened on its own and is still waiting.
    service().loadGameIntoBoardView(slow);
    expect(opened()).toEqual([]);
    expect(alerts.shown).toHaveLength(1);
    // The button opens the fast game through the same method; being a fast game on the player's
    // move, it does not raise the question again.
    alerts.shown[0]!.buttons![0]!.onTap!();
    expect(opened()).toEqual([fast.gameId]);
  });
});

describe('the next game after a move', () => {
  async function yourMoveRows(count: number): Promise<Game[]> {
    // Sorted by time left: the smaller the age, the earlier the row.
    for (let i = 0; i < count; i++) storeGame({ id: `y${i}`, age: 100 + i * 100 });
    await listsRefreshed();
    return [...GameData.shared.gamesYourMove];
  }

  async function afterMoveIn(shown: Game | null): Promise<void> {
    if (shown) showGame(shown);
    // Called twice to cover the debounce: the second call restarts the 700 ms timer, so one game
    // is opened. Two separate decisions could move the remembered row twice, from 3 to 2 and then
    // to 1.
    service().autoLoadNextReadyGame();
    service().autoLoadNextReadyGame();
    await vi.advanceTimersByTimeAsync(700);
  }

  it('opens the row above the one the user came from, or the last row from row 0', async () => {
    const rows = await yourMoveRows(5);
    expect(rows.map((game) => game.gameId)).toEqual(['y0', 'y1', 'y2', 'y3', 'y4']);
    // After one half move it is the opponent's turn. A shown game on the player's move would make
    // the service stop before it picks a row.
    const moved = storeGame({ id: 'moved', halfMoves: 1 });
    service().mostRecentIndexYourMoveGameSelected = 3;
    await afterMoveIn(moved);
    expect(opened()).toEqual(['y2']);
    expect(service().mostRecentIndexYourMoveGameSelected).toBe(2);

    // Row 0 has no row above it, so the pick is the last of the five, row 4. The moved game is
    // shown again first, because y2, now on top, is on the player's move.
    service().mostRecentIndexYourMoveGameSelected = 0;
    await afterMoveIn(moved);
    expect(opened()).toEqual(['y2', 'y4']);
  });

  it('opens nothing with the setting off', async () => {
    await yourMoveRows(2);
    SyncedSettings.shared.autoNextGame = false;
    await afterMoveIn(storeGame({ id: 'moved', halfMoves: 1 }));
    expect(opened()).toEqual([]);
  });

  it('never falls back to row 0 when the picked game is no longer the player\'s turn', async () => {
    // Changing the game in place without a refresh leaves it in the your-move list. From row 2 the
    // pick is row 1, which is stale, and the row before it is 0, so the result is null although y0
    // is ready.
    const rows = await yourMoveRows(3);
    // The opponent's move is stale in the list: row 1 is now the opponent's turn.
    rows[1]!.replaceMap({ ...rows[1]!.map, moves: 'e2e' });
    service().mostRecentIndexYourMoveGameSelected = 2;
    expect(service().findNextReadyGame()).toBeNull();
    expect(logs).toContain('Auto next game found a stale game (not my turn) in the YourMove list. Skipping.');
  });

  it('after a finished game, opens a new game by the same opponent that waits for the player', async () => {
    void Persist.shared.setUser(new User({ id: other }));
    await yourMoveRows(2);
    // White has made the only half move, so Black, the player, is to move.
    storeGame({ id: 'rematch', white: other, black: me, halfMoves: 1, age: 5000 });
    await listsRefreshed();
    // Stored after the last refresh, so the lists do not contain it; the service knows it only as
    // the game on screen.
    const finished = storeGame({ id: 'finished', status: 'white_win', age: 10 });
    await afterMoveIn(finished);
    expect(opened()).toEqual(['rematch']);
  });

  it('goes back to the lists when nothing waits and the opponent is away', async () => {
    void Persist.shared.setUser(new User({ id: other }));
    const moved = storeGame({ id: 'moved', halfMoves: 1 });
    await listsRefreshed();
    navigator.master.pages.push(GameScreen.create(moved), GameScreen.create(moved));
    // No game is passed because the screens added just above already supply the one shown.
    await afterMoveIn(null);
    expect(opened()).toEqual([]);
    expect(navigator.master.pages.length).toBe(1);
    expect(drawer.drawerOpenings).toEqual([true]);
  });
});

describe('online users', () => {
  it('counts activity 30 s before the sync as online until 40 s of device time have passed', () => {
    UsersOnline.setUserOnline('u', new Date(syncTime.getTime() - 30_000));
    // The two checks bracket the limit: 39,999 ms is still online and 40,001 ms is not. Setting
    // the clock back afterwards would bring a surviving entry back to life, so the last false
    // shows that it was removed.
    vi.advanceTimersByTime(39_999);
    expect(UsersOnline.isUserOnline('u')).toBe(true);
    vi.advanceTimersByTime(2);
    expect(UsersOnline.isUserOnline('u')).toBe(false);
    // The entry is gone: the same question later stays false until new activity.
    vi.setSystemTime(syncTime);
    expect(UsersOnline.isUserOnline('u')).toBe(false);
  });

  it('marks the player to move as the one who acted when the server played a premove for them', () => {
    // Two half moves are played, so the player is to move and the opponent made the latest one.
    // Its entry, the second in moveMetas, is marked as a premove, so the activity behind it was
    // the player's.
    const game = storeGame({
      id: 'g',
      halfMoves: 2,
      age: 5,
      extra: { moveMetas: [{}, { pm: 1 }] },
    });
    UsersOnline.setUserOnlineFromGame(game);
    expect(game.moveMetaRecentMove?.isPremove).toBe(true);
    expect(UsersOnline._userToRecentOnlineDate.has(me)).toBe(true);
    expect(UsersOnline._userToRecentOnlineDate.has(other)).toBe(false);
  });
});
