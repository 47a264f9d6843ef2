/*
 * Checks user search from the typed text to its outcome: a profile page, a results list or an
 * invitation. A scripted server answers the requests, while an in-memory navigator and a recording
 * share sheet capture what the state opens or sends. Time is faked, so a test starts a search,
 * lets the clock run and only then awaits the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../models/user';
import { RecordingShareSheet, Share } from '../../platform/share';
import { ServerRequestWS } from '../../server/server_request_ws';
import { ServerSyncService } from '../../server/server_sync_service';
import { ScriptedServer, freshClient, signIn, type ClientHarness } from '../../server/testing/client_harness';
import { MemoryNavigator, NavigatorStack } from '../../shell/navigator_stack';
import { HomeScreen, ReusableGamesUsersScreen, SearchScreen, UserProfileScreen, type ReusableGamesUsersScreenProps } from '../../shell/pages';
import { Localization } from '../../util/localization';
import { ReusableGamesUsersScreenState } from '../lists/reusable_games_users_state';
import { SearchScreenState, looksLikeEmail, searchRequest } from './search_screen_state';

let h: ClientHarness;
let server: ScriptedServer;
let navigator: MemoryNavigator;
let shares: RecordingShareSheet;

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(1);
}

function openSearch(): SearchScreenState {
  // The search page has to be on the stack because the delayed focus check looks at which page is
  // on top.
  navigator.master.pages.push(SearchScreen.page(null));
  const state = new SearchScreenState(null);
  state.initState();
  state._mount();
  return state;
}

/**
 * Callers keep the returned promise and settle before awaiting it, so that the fake clock moves
 * while the request is open.
 */
async function search(text: string, users: Record<string, unknown>[]): Promise<SearchScreenState> {
  server.handlers['searchForUser'] = () => ({ users });
  const state = openSearch();
  await state._onTextSubmit(text);
  return state;
}

/** The ids of the results page's list, once its list has loaded. */
function resultIds(): string[] {
  // The last pushed page must be the results list. Its props carry the loader, so a list state
  // built from them shows the order the user would see, and it completes without any time passing.
  const page = navigator.pushes.at(-1)!.page;
  expect(page.type).toBe(ReusableGamesUsersScreen);
  const list = new ReusableGamesUsersScreenState(page.props as ReusableGamesUsersScreenProps);
  list.initState();
  list._mount();
  expect(list.isComplete).toBe(true);
  return list.usersData!.userSections[0]!.users.map((u) => u.id);
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  h = await freshClient();
  server = new ScriptedServer(h.connector);
  signIn({ id: 'me', username: 'Magnus', email: 'magnus@example.org' });
  navigator = new MemoryNavigator();
  NavigatorStack.install(navigator);
  navigator.master.pages.push(HomeScreen.page(null));
  shares = new RecordingShareSheet();
  Share.install(shares);
  // Only the invitation text is defined; the other texts come back as their keys, which is what
  // the alert test compares. The name appears twice so that replacing just the first placeholder
  // would fail.
  Localization.shared._jsonData = new Map([['s476', 'Play me: [[[username]]] / [[[username]]] at [[[email]]]']]);
});

// The navigator, share sheet, texts and server services are shared across tests, so what one test
// installs must not reach the next.
afterEach(async () => {
  Localization.shared._jsonData = null;
  Share.reset();
  await ServerSyncService.resetForTests();
  ServerRequestWS._resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('user search', () => {
  it.each([
    ['ann@example.org', true],
    ['  ann@example.org ', true],
    ['ann', false],
    ['@example.org', false],
    ['ann@localhost', false],
    ['ann.smith@localhost', false],
  ])('sends %j as an e-mail address: %s', (text, isEmail) => {
    // An address needs something before the @ and a dot after it: the dot in `ann.smith@localhost`
    // is on the wrong side, so that text is sent as a username.
    expect(looksLikeEmail(text.trim())).toBe(isEmail);
    expect(searchRequest(text)).toEqual(isEmail ? { email: text.trim(), command: 'searchForUser' } : { username: text.trim(), command: 'searchForUser' });
  });

  it('sends nothing for blanks and gives the field the focus again', async () => {
    const state = openSearch();
    const focus = vi.fn();
    state.focusField = focus;
    // Three blanks trim to nothing, so no request goes out and there is no need to settle.
    await state._onTextSubmit('   ');
    expect(server.commands()).not.toContain('searchForUser');
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('opens the profile of the one match', async () => {
    const pending = search('ann', [{ id: 'ann', username: 'ann' }]);
    await settle();
    await pending;
    expect(server.requests.find((r) => r['command'] === 'searchForUser')).toMatchObject({ username: 'ann' });
    expect(h.alerts.indicatorRequests).toBe(1);
    const page = navigator.pushes.at(-1)!.page;
    expect(page.type).toBe(UserProfileScreen);
    expect(page.props).toMatchObject({ userId: 'ann' });
  });

  it('lists an exact e-mail match first, whatever its letter case', async () => {
    // The reply and the change dates both favour annie, so ann can come first only through the
    // exact match, which must ignore the capitals typed.
    const pending = search('Ann@Example.org', [
      { id: 'annie', username: 'annie', email: 'annie@example.org', lastModifiedDate: '2024-05-02T00:00:00.000Z' },
      { id: 'ann', username: 'a.n.', email: 'ann@example.org', lastModifiedDate: '2024-01-01T00:00:00.000Z' },
    ]);
    await settle();
    await pending;
    expect(resultIds()).toEqual(['ann', 'annie']);
  });

  it('lists the most recently changed account first when nobody matches exactly', async () => {
    // The reply order is old, none, new, so the expected order proves a sort; the account without
    // a date goes last.
    const pending = search('an', [
      { id: 'old', username: 'anders', lastModifiedDate: '2023-01-01T00:00:00.000Z' },
      { id: 'none', username: 'anatoly' },
      { id: 'new', username: 'annie', lastModifiedDate: '2024-05-02T00:00:00.000Z' },
    ]);
    await settle();
    await pending;
    expect(resultIds()).toEqual(['new', 'old', 'none']);
  });

  it('offers to invite when nobody is found, with the own name and address in every placeholder', async () => {
    const pending = search('nobody', []);
    await settle();
    await pending;
    const alert = h.alerts.shown.at(-1)!;
    expect([alert.title, alert.message]).toEqual(['s124', 's125']);
    expect(alert.buttons!.map((b) => b.title)).toEqual(['s051', 's126']);
    // The second button is the invitation; tapping it hands the filled-in text to the share sheet.
    alert.buttons![1]!.onTap!();
    await settle();
    expect(shares.calls.map((s) => s.text)).toEqual(['Play me: Magnus / Magnus at magnus@example.org']);
  });

  it('takes the focus 300 ms after a build only while it is the top page', async () => {
    const state = openSearch();
    const focus = vi.fn();
    state.focusField = focus;
    state.scheduleFocusCheck();
    await vi.advanceTimersByTimeAsync(300);
    expect(focus).toHaveBeenCalledTimes(1);
    // With a profile on top, the second check must leave the focus alone, so the count stays at 1.
    navigator.master.pages.push(UserProfileScreen.create(new User({ id: 'x' })));
    state.scheduleFocusCheck();
    await vi.advanceTimersByTimeAsync(300);
    expect(focus).toHaveBeenCalledTimes(1);
  });
});
