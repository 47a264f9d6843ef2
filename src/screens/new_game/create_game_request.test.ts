/*
 * Runs createGame and the main menu's quick game against a scripted server and checks what the
 * user ends up with: the request sent, the alerts, the pending list and the pages on the
 * navigator. A test registers a handler for 'newRandomGame', starts the call without awaiting it,
 * lets fake time pass through settle, and then awaits the result. Client, server and navigator are
 * rebuilt before each test, and the shared services are reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameData } from '../../data/game_data';
import { Game } from '../../models/game';
import type { JsonMap } from '../../models/json';
import { ServerRequestWS } from '../../server/server_request_ws';
import { ServerSyncService } from '../../server/server_sync_service';
import { ScriptedServer, freshClient, signIn, type ClientHarness } from '../../server/testing/client_harness';
import { MemoryNavigator, NavigatorStack } from '../../shell/navigator_stack';
import { GameScreen, HomeScreen, UserProfileScreen } from '../../shell/pages';
import { Localization } from '../../util/localization';
import { createGame } from './create_game_request';
import { startQuickGame } from '../shared_widgets/main_menu_logic';
import type { CreateGameArgs } from './create_game_logic';
import { AutoNextGameService } from '../../server/auto_next_game_service';
import { User } from '../../models/user';

let h: ClientHarness;
let server: ScriptedServer;
let navigator: MemoryNavigator;

/**
 * A 3m+2s seek: with no opponent the command is 'newRandomGame'. Tests spread it to change single
 * fields.
 */
const seek: CreateGameArgs = {
  daysPerMove: 5,
  fastMatch: false,
  incrementSeconds: 2,
  chess960: false,
  fast: true,
  rated: true,
  similarSkill: true,
  playWhite: true,
  minutes: 3,
  numberOfGames: 1,
  opponent: null,
};

/**
 * A reply with one game whose opponent is still 'new'; extra fields override these, as when a test
 * supplies a real opponent.
 */
const gameReply = (extra: JsonMap): JsonMap => ({
  games: [{ id: 'n1', whiteId: 'me', blackId: 'new', timeControl: '3m+2s', status: 'in_progress', moves: '', ...extra }],
});

/**
 * Under fake timers a promise that waits for a timer does not resolve by itself. Ten steps of 1 ms
 * let timers and the promise callbacks between them take turns, so call this before awaiting the
 * started request.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(1);
}

// The navigator starts with a profile page above the home page. A later page count of one
// therefore proves that the code went back to the root.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-01T10:00:00.000Z'));
  h = await freshClient();
  server = new ScriptedServer(h.connector);
  signIn({ id: 'me', username: 'me' });
  navigator = new MemoryNavigator();
  NavigatorStack.install(navigator);
  navigator.master.pages.push(HomeScreen.page(null), UserProfileScreen.create(new User({ id: 'x' })));
  Localization.shared._jsonData = new Map();
});

afterEach(async () => {
  // The lists keep the games each test made; the next test starts without them.
  GameData.resetForTests();
  vi.restoreAllMocks();
  Localization.shared._jsonData = null;
  await ServerSyncService.resetForTests();
  ServerRequestWS._resetForTests();
  vi.useRealTimers();
});

describe('createGame', () => {
  // The stage 'requested' means no opponent yet: the game is listed as pending, an alert is shown
  // and the profile page is gone.
  it('lists a fast seek still waiting for an opponent among the pending games and says so', async () => {
    server.handlers['newRandomGame'] = () => gameReply({ fastStage: 'requested' });
    const done = createGame(seek);
    await settle();
    await done;
    expect(server.requests.find((r) => r['command'] === 'newRandomGame')).toMatchObject({ timeControl: '3m+2s', isSimilarSkillRequested: 'true' });
    expect(h.alerts.shown.map((a) => a.message)).toEqual(['s340']);
    expect(GameData.shared.gamesPending.map((g) => g.gameId)).toEqual(['n1']);
    expect(navigator.master.pages).toHaveLength(1);
  });

  it.each([
    ['above a profile page, without loading the next game', true, 0],
    ['from the home screen, loading the next game while the opponent moves', false, 1],
  ])('opens a fast game matched at once over the root %s', async (_, overProfile, nextGameLoads) => {
    // Cuts the stack down to the home page for the second case; the next line confirms the setup
    // before anything is sent.
    if (!overProfile) navigator.master.pages.splice(1);
    expect(navigator.master.pages.some((page) => page.type === UserProfileScreen)).toBe(overProfile);
    const next = vi.spyOn(AutoNextGameService.shared, 'autoLoadNextReadyGame').mockImplementation(() => {});
    // The opponent has White and moves first: not the user's turn.
    server.handlers['newRandomGame'] = () => gameReply({ whiteId: 'opp', blackId: 'me', fastStage: 'started' });
    const done = createGame({ ...seek, fastMatch: true });
    await settle();
    await done;
    expect(server.requests.find((r) => r['command'] === 'newRandomGame')?.['fastMatch']).toBe('true');
    const push = navigator.pushes.at(-1)!;
    expect(push.page.type).toBe(GameScreen);
    expect((push.page.props as { game: Game }).game.gameId).toBe('n1');
    expect(push.options.replaceOverRoot).toBe(true);
    // The next game is loaded after a delay, so time must pass before counting. Without this the
    // zero expected above a profile page would prove nothing.
    await vi.advanceTimersByTimeAsync(400);
    expect(next).toHaveBeenCalledTimes(nextGameLoads);
  });

  it('says no game was created and goes back to the root when the reply has neither game nor message', async () => {
    server.handlers['newRandomGame'] = () => ({});
    const done = createGame(seek);
    await settle();
    await done;
    expect(h.alerts.shown.map((a) => a.title)).toEqual(['s127']);
    expect(navigator.master.pages).toHaveLength(1);
  });

  // Three running fast games reach the limit, so the call ends before a request goes out. It needs
  // no fake time, which is why it is awaited directly.
  it('sends nothing when a limit refuses the game', async () => {
    for (const id of ['a', 'b', 'c']) {
      GameData.shared.updateGame(new Game({ id, whiteId: 'me', blackId: 'o', timeControl: '1m+0s', status: 'in_progress' }), { addFastGame: true });
    }
    await createGame(seek);
    expect(server.commands()).not.toContain('newRandomGame');
    expect(h.alerts.shown.map((a) => a.message)).toEqual(['s343']);
  });
});

describe('the main menu\'s quick game', () => {
  // The fast games earlier tests left would count against the limit of three.
  beforeEach(() => GameData.resetForTests());

  // Position text counts as Chess960 when it has 8 letters; the 4-letter 'RNBK' must lead to a
  // standard game.
  it.each([
    ['a Chess960 game', { chess960Positions: 'RNBKQBRN', isRated: false }, true],
    ['a standard game', { isRated: true }, false],
    ['a broken position text', { chess960Positions: 'RNBK', isRated: true }, false],
  ])('asks for a fast seek like %s', async (_name, extra, chess960) => {
    server.handlers['newRandomGame'] = () => ({});
    // A finished game serves as the model: its 5m+3s clock is carried over, and anySkill true
    // turns into a similar-skill request of 'false'.
    const recent = new Game({ id: 'r', whiteId: 'me', blackId: 'o', timeControl: '5m+3s', status: 'white_win', anySkill: true, ...extra });
    const done = startQuickGame(recent);
    await settle();
    await done;
    const sent = server.requests.find((r) => r['command'] === 'newRandomGame')!;
    expect(sent).toMatchObject({ timeControl: '5m+3s', fastMatch: 'true', isRated: String(extra.isRated), isSimilarSkillRequested: 'false' });
    // Testing type and length together gives false both for a missing field and for one of the
    // wrong length.
    expect(typeof sent['chess960Positions'] === 'string' && (sent['chess960Positions'] as string).length === 8).toBe(chess960);
  });
});
