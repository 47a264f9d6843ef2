/*
 * Drives the main menu's previous-opponents row from its action to a loaded list, with a scripted
 * server answering and a recording navigator holding the pushed pages. The list state is built by
 * hand from the pushed page's props, so paging, completion and sorting run without a rendered
 * view. Each test must set its server handler before opening the list and then let the fake clock
 * run before reading rows. The harness, server and navigator are replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../models/user';
import { freshClient, releaseClient, ScriptedServer, signIn, type ClientHarness } from '../../server/testing/client_harness';
import { MemoryNavigator, NavigatorStack } from '../../shell/navigator_stack';
import { ReusableGamesUsersScreen, UserProfileScreen, type ReusableGamesUsersScreenProps } from '../../shell/pages';
import { Localization } from '../../util/localization';
import { MainMenuMode, mainMenuRows } from '../shared_widgets/main_menu_logic';
import { ReusableGamesUsersScreenState } from './reusable_games_users_state';
import './user_list_loaders';

let h: ClientHarness;
let server: ScriptedServer;
let navigator: MemoryNavigator;

/**
 * Advances ten fake milliseconds one at a time, letting promise callbacks run between steps. That
 * stays far below the 600 ms after which the mounted list subscribes to navigator events, so that
 * subscription never starts here.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(1);
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  h = await freshClient();
  server = new ScriptedServer(h.connector);
  navigator = new MemoryNavigator();
  NavigatorStack.install(navigator);
  Localization.shared._jsonData = new Map();
});

afterEach(releaseClient);

/** Opens the main menu's previous-opponents list as a page and mounts its list. */
function openPreviousOpponents(me: User): ReusableGamesUsersScreenState {
  mainMenuRows(MainMenuMode.gamesAndUsers, null, me)
    .find((row) => row.id === 'previousOpponents')!
    .action();
  const page = navigator.pushes.at(-1)!.page;
  expect(page.type).toBe(ReusableGamesUsersScreen);
  const state = new ReusableGamesUsersScreenState(page.props as ReusableGamesUsersScreenProps);
  state.initState();
  state._mount();
  return state;
}

describe('previous opponents of the main menu', () => {
  it('lists every opponent in one page, sorted by last played, each opening its profile against me', async () => {
    const me = signIn({ id: 'me', username: 'me' });
    server.handlers['getPreviousOpponents'] = () => ({
      users: [
        { id: 'ann', username: 'ann', dateLastPlayed: '2024-04-01T10:00:00.000Z' },
        { id: 'bob', username: 'bob', dateLastPlayed: '2024-04-20T10:00:00.000Z' },
      ],
    });
    const state = openPreviousOpponents(me);
    await settle();
    const request = server.requests.find((r) => r['command'] === 'getPreviousOpponents')!;
    // The two flags are expected as strings, while the limit is a number; `toMatchObject` ignores
    // further request fields.
    expect(request).toMatchObject({ forUserId: 'me', isAscendingFromDate: 'false', includeArchivedGames: 'true', resultLimit: 300 });
    expect(h.alerts.indicatorRequests).toBe(1);
    expect(state.isComplete).toBe(true);
    expect(state.showsSortBar).toBe(true);
    const rows = state.usersData!.userSections[0]!.rowData;
    // The server sent ann (April 1) before bob (April 20); the list sorts only once both ends are
    // complete, newest first.
    expect(rows.map((row) => row.userLeft!.id)).toEqual(['bob', 'ann']);
    const row = rows[0]!;
    // No view computes the rows here, so the test runs the callback itself before reading the
    // text.
    row.afterComputePreBuildCallback!(row);
    expect(row.upperRightText).toMatch(/2024/);
    row.onTap!(row);
    // The list page was pushed first, so the last push is the one the tap made.
    const pushed = navigator.pushes.at(-1)!.page;
    expect(pushed.type).toBe(UserProfileScreen);
    expect(pushed.props).toMatchObject({ userId: 'bob', opponent: me });
  });

  it('adds nothing when the player has no previous opponents', async () => {
    const me = signIn({ id: 'me', username: 'me' });
    server.handlers['getPreviousOpponents'] = () => ({ users: [] });
    const state = openPreviousOpponents(me);
    await settle();
    // Empty means `addSection` was never called, which differs from a section with zero rows.
    expect(state.usersData!.userSections).toEqual([]);
  });
});
