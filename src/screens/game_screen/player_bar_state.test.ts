/*
 * Tests the state behind a player bar without drawing anything. Each test builds a game from a
 * map, puts it into a GameUserViewState through bar, and reads the values a bar would show. Users,
 * settings, navigator and notifications are reached through shared objects, so the setup runs
 * afresh before each test and mocks are restored after it. Redraws are observed through the
 * state's version number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Persist } from '../../data/persist';
import { SyncedSettings } from '../../data/synced_settings';
import { Game } from '../../models/game';
import type { JsonMap } from '../../models/json';
import { User } from '../../models/user';
import { Frames, ManualFrames } from '../../shell/frames';
import { MemoryNavigator, NavigatorStack } from '../../shell/navigator_stack';
import { UserProfileScreen, type UserProfileScreenProps } from '../../shell/pages';
import { EventNotifications } from '../../util/event_notifications';
import { UsersOnline } from '../../util/users_online';
import { freshScreenWorld, gameMap, meId, themId } from './game_screen_test_support';
import type { PanelBoardView } from './player_bar_board_view';
import { GameUserViewState, type GameUserViewProps } from './player_bar_state';

beforeEach(async () => {
  await freshScreenWorld();
  Frames.install(new ManualFrames());
  await Persist.shared.setUser(new User({ id: themId, username: 'Them', statsFast: { e: 1432 } }));
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** The board view as the bars read it: its orientation and whether it shows an earlier position. */
function boardView(over: Partial<PanelBoardView> = {}): PanelBoardView {
  // Only these fields exist unless a test adds more; the cast hides that any other one reads as
  // undefined.
  return { isWhiteOnBottom: true, isShowingHistory: false, observingDelegates: new Set(), ...over } as PanelBoardView;
}

function bar(game: Game, over: Partial<GameUserViewProps> & { board?: PanelBoardView } = {}): GameUserViewState {
  // board is not a prop of the bar, so it is split off and wrapped in a key. The remaining
  // overrides are spread last and win over the defaults.
  const { board = boardView(), ...props } = over;
  const state = new GameUserViewState({
    boardViewKey: { currentState: board },
    game,
    isOnTop: false,
    isSideClocks: false,
    barHeight: 48,
    spareHeight: 0,
    boardSide: 390,
    roomLeft: 0,
    roomRight: 0,
    sideClockWidth: 0,
    hasBestMovesLine: false,
    nonScreenMode: false,
    ...props,
  });
  // No component mounts the state here, so its lifecycle steps are called by hand, in this order,
  // before a test reads it.
  state.initState();
  state._mount();
  return state;
}

/**
 * Overrides come last and replace the defaults, so a test names only what differs, such as an
 * empty rtt.
 */
const fastGame = (overrides: JsonMap = {}) => new Game(gameMap({ timeControl: '5', fastStage: 'started', rtt: '120:340', ...overrides }));

describe('the player bars', () => {
  it('show the player the board puts on their side, and swap players when the board turns', () => {
    const game = fastGame();
    expect([bar(game).nameText, bar(game, { isOnTop: true }).nameText]).toEqual(['Me (0)', 'Them (1432)']);
    const turned = boardView({ isWhiteOnBottom: false });
    // The user plays White. With Black at the bottom the same two bars trade names, though neither
    // isOnTop nor the game has changed.
    expect([bar(game, { board: turned }).nameText, bar(game, { board: turned, isOnTop: true }).nameText]).toEqual(['Them (1432)', 'Me (0)']);
  });

  it.each([
    // The rating the game recorded, when it did; else the current one of the game's kind; the game's name without a record.
    ['a recorded rating', { stats: [{ category: 'Fast', we: 1500, be: 1390 }] }, 'Them (1390)'],
    ['a game recorded with 0', { stats: [{ category: 'Fast', we: 0, be: 0 }] }, 'Them (1432)'],
    ['a player not stored', { blackId: 'gone', blackName: 'Gone' }, 'Gone'],
  ])('name %s', (_case, overrides, expected) => {
    // The top bar shows Black, so a recorded pair of 1500 and 1390 must give 1390. A recorded 0
    // falls back to the stored 1432, and a player without a record has no rating in brackets.
    expect(bar(fastGame(overrides), { isOnTop: true }).nameText).toBe(expected);
  });

  it('show the round-trip time only for a running fast game on its last position, on a screen of its own', () => {
    const game = fastGame();
    expect([bar(game).shownRtt, bar(game, { isOnTop: true }).shownRtt]).toEqual([120, 340]);
    // This and the next three cases each change one condition of the game that showed 120 above,
    // so a null can be put down to that condition alone.
    expect(bar(game, { board: boardView({ isShowingHistory: true }) }).shownRtt).toBeNull();
    expect(bar(game, { nonScreenMode: true }).shownRtt).toBeNull();
    expect(bar(fastGame({ status: 'white_win', statusDetail: 'BLACK_RESIGNED' })).shownRtt).toBeNull();
    expect(bar(fastGame({ rtt: '' })).shownRtt).toBeNull();
  });

  it('put the signed-in player’s clock at the bottom bar’s left end only while the game is theirs to play', () => {
    const game = fastGame();
    expect(bar(game).isClockLeft).toBe(true);
    expect(bar(game, { isOnTop: true }).isClockLeft).toBe(false);
    expect(bar(game, { isSideClocks: true }).isClockLeft).toBe(false);
    expect(bar(game, { board: boardView({ isWhiteOnBottom: false }) }).isClockLeft).toBe(false);
    // A game of three days a move is not a fast one, so the clock's place does not apply.
    expect(bar(new Game(gameMap({ timeControl: '3d' }))).isClockLeft).toBe(false);
    // A finished game keeps the clock there until its end prompt has been shown.
    const over = fastGame({ status: 'white_win', statusDetail: 'BLACK_RESIGNED' });
    expect(bar(over).isClockLeft).toBe(true);
    over.isGameOverPromptNeeded = false;
    expect(bar(over).isClockLeft).toBe(false);
    // isClockLeft is a getter, hence the spy on its get access. The game checked next gave true at
    // the start of the test, so the false can only come from the setting.
    vi.spyOn(SyncedSettings.shared, 'isClockLeft', 'get').mockReturnValue(false);
    expect(bar(game).isClockLeft).toBe(false);
  });

  it('open a player’s profile against the game’s other player, also for a game the user only watches', async () => {
    const navigator = new MemoryNavigator();
    NavigatorStack.install(navigator);
    await Persist.shared.setUser(new User({ id: 'a', username: 'A' }));
    await Persist.shared.setUser(new User({ id: 'b', username: 'B' }));
    // Neither player is the signed-in user, so the opponent has to come from the game's two ids
    // and not from who is signed in.
    const watched = fastGame({ whiteId: 'a', blackId: 'b' });
    bar(watched).pictureTapped();
    bar(watched, { isOnTop: true }).pictureTapped();
    bar(fastGame()).pictureTapped();
    // The pushes are read in the order of the taps. The page type is checked first, because the
    // cast of its props holds only for a profile page.
    const opened = navigator.pushes.map(({ page }) => {
      expect(page.type).toBe(UserProfileScreen);
      const props = page.props as UserProfileScreenProps;
      return `${props.userId} v ${props.opponent?.id}`;
    });
    expect(opened).toEqual(['a v b', 'b v a', `${meId} v ${themId}`]);
    // Without the other player's record the picture does nothing.
    bar(fastGame({ blackId: 'gone' })).pictureTapped();
    // The tapped player's own record exists here; the missing one is the opponent's, and that
    // alone keeps the count at three.
    expect(navigator.pushes).toHaveLength(3);
  });

  it('redraw the opponent’s bar when a sync changes its online mark or its record, never the user’s own', async () => {
    const game = fastGame();
    const own = bar(game);
    const theirs = bar(game, { isOnTop: true });
    // redraws subtracts these starting versions each time, so its results are running totals and
    // not the draws of the latest event.
    const before = [own.version, theirs.version];
    const redraws = async (event: 'SERVERREQUESTUTIL_SYNC_NOTIFICATION' | 'SERVERREQUESTUTIL_USERS_PARSED_NOTIFICATION') => {
      if (event === 'SERVERREQUESTUTIL_SYNC_NOTIFICATION') EventNotifications.post(event);
      else EventNotifications.post(event, new Map([[themId, Persist.shared.getUser(themId)!]]));
      // Lets one microtask pass, so that a redraw put off by a promise step is already in the
      // version when it is read.
      await Promise.resolve();
      return [own.version - before[0]!, theirs.version - before[1]!];
    };
    // A sync that changes nothing the bar shows draws nothing.
    expect(await redraws('SERVERREQUESTUTIL_SYNC_NOTIFICATION')).toEqual([0, 0]);
    // The mock reports everyone as online, the user included, yet the user's own bar must stay at
    // 0.
    vi.spyOn(UsersOnline, 'isUserOnline').mockReturnValue(true);
    expect(await redraws('SERVERREQUESTUTIL_SYNC_NOTIFICATION')).toEqual([0, 1]);
    // The posted record equals what the bar shows, so the total stays at 1.
    expect(await redraws('SERVERREQUESTUTIL_USERS_PARSED_NOTIFICATION')).toEqual([0, 1]);
    // A merge updates the stored record in place.
    Persist.shared.getUser(themId)!.map['statsFast'] = { e: 1450 };
    // The stored object is the same one with new contents, so comparing references would miss the
    // change; the shown rating going from 1432 to 1450 has to bring the second redraw.
    expect(await redraws('SERVERREQUESTUTIL_USERS_PARSED_NOTIFICATION')).toEqual([0, 2]);
    expect(theirs.nameText).toBe('Them (1450)');
  });
});
