/*
 * Checks the rules behind the new-game form: when a game may be opened, which earlier game presets
 * the form, what request the choices become, and how a fast game's length is estimated. The limit
 * and preset tests fill the shared GameData lists, then call the logic, which reads those lists
 * and the signed-in user from Persist. Refusals show up in a recording alert presenter. Since
 * lists, user, alerts and game counter are shared state, they are set up afresh before each test.
 * The request and estimate tests depend just on their arguments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameData } from '../../data/game_data';
import { Persist } from '../../data/persist';
import { freshLists, me, syncTime } from '../../data/testing/lists_harness';
import { Game } from '../../models/game';
import type { JsonMap } from '../../models/json';
import { User } from '../../models/user';
import { Alert, RecordingAlertPresenter } from '../../shell/alert';
import { Localization } from '../../util/localization';
import {
  CreateGameMode,
  buildCreateGameRequest,
  canStartGameWithOpponent,
  fastEstimate,
  findRecentGameToBaseSettings,
  initialChoices,
  presetChoices,
  type CreateGameArgs,
} from './create_game_logic';

let alerts: RecordingAlertPresenter;
let counter = 0;
const rival = new User({ id: 'rival', username: 'rival' });

/**
 * Games made later are newer: the counter goes into both the id and the minute of the last move.
 * It is padded to two digits because the preset search compares these dates as strings. A
 * half-move takes three characters, so the default moves are two half-moves, just enough not to
 * count as a new game. The extra fields are spread last and override the defaults.
 */
function game(extra: JsonMap): Game {
  counter++;
  return new Game({
    id: `g${counter}`,
    whiteId: me,
    blackId: 'opp',
    timeControl: '3d',
    status: 'in_progress',
    moves: 'e2e'.repeat(2),
    lastMoveDate: `2024-05-01T10:${String(counter).padStart(2, '0')}:00.000+0000`,
    ...extra,
  });
}

const add = (g: Game, list: 'fast' | 'pending' | 'theirMove' | 'over') =>
  GameData.shared.updateGame(g, {
    addFastGame: list === 'fast',
    addPendingGame: list === 'pending',
    addTheirMove: list === 'theirMove',
    addGameOver: list === 'over',
  });

const refusals = () => alerts.shown.map((a) => a.message);

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(syncTime);
  await freshLists();
  alerts = new RecordingAlertPresenter();
  Alert.install(alerts);
  // Without a loaded table every text reads as its key.
  Localization.shared._jsonData = new Map();
  counter = 0;
});

afterEach(() => {
  Localization.shared._jsonData = null;
  vi.useRealTimers();
});

describe('canStartGameWithOpponent', () => {
  // Two running fast games leave the count at 2, so one more may start; with three listed the
  // count reaches 3 and the call refuses. Asked for a slow game, the same lists count zero,
  // because the speed of each game must match.
  it('refuses a third fast game across the fast and pending lists', () => {
    add(game({ timeControl: '3m+2s' }), 'fast');
    add(game({ timeControl: '1m+0s' }), 'pending');
    expect(canStartGameWithOpponent(null, true)).toBe(true);
    add(game({ timeControl: '5m+0s' }), 'pending');
    expect(canStartGameWithOpponent(null, true)).toBe(false);
    expect(refusals()).toEqual(['s343']);
    // Finished games and slow games do not count.
    expect(canStartGameWithOpponent(null, false)).toBe(true);
  });

  // The opponent id 'new' marks an open seek. The limit is crossed at 31, as the check is for more
  // than 30, and it is skipped when an opponent is given.
  it('refuses a slow seek with 31 open slow seeks, not with 30', () => {
    for (let i = 0; i < 30; i++) add(game({ blackId: 'new' }), 'pending');
    expect(canStartGameWithOpponent(null, false)).toBe(true);
    add(game({ blackId: 'new' }), 'pending');
    expect(canStartGameWithOpponent(null, false)).toBe(false);
    expect(refusals()).toEqual(['s209']);
    // A challenge is no seek: the open seeks do not stop it.
    expect(canStartGameWithOpponent(rival, false)).toBe(true);
  });

  // Moves of 'e2e' have 3 characters and count, while 'e2ee7e' has 6 and does not, so the first
  // check sees three new games. The pending game with colours swapped is the fourth, since the
  // rival may hold either colour.
  it('refuses a fifth new game with one opponent; games with two half-moves or more do not count', () => {
    for (let i = 0; i < 3; i++) add(game({ blackId: 'rival', moves: 'e2e' }), 'theirMove');
    add(game({ blackId: 'rival', moves: 'e2ee7e' }), 'theirMove');
    expect(canStartGameWithOpponent(rival, false)).toBe(true);
    add(game({ whiteId: 'rival', blackId: me, moves: '' }), 'pending');
    expect(canStartGameWithOpponent(rival, false)).toBe(false);
    expect(refusals()).toEqual(['s211']);
  });

  // The user's own maximum of 2 replaces the default of 100. One running slow game is below it;
  // the second reaches it and refuses. These games are against 'opp', so the per-opponent count
  // stays at zero.
  it('refuses a slow game at the user’s game limit', async () => {
    await Persist.shared.setUser(new User({ id: me, username: me, maxAllowedGames: 2 }));
    add(game({}), 'theirMove');
    expect(canStartGameWithOpponent(rival, false)).toBe(true);
    add(game({}), 'theirMove');
    expect(canStartGameWithOpponent(rival, false)).toBe(false);
    expect(refusals()).toEqual(['s210']);
  });

  it('says nothing and refuses without a signed-in user', () => {
    Persist.shared.userId = '';
    expect(canStartGameWithOpponent(null, true)).toBe(false);
    expect(alerts.shown).toEqual([]);
  });
});

describe('presets from the most recent game', () => {
  // Values missing from the option lists drop to the nearest lower option: 45 minutes become 40
  // and 7 seconds become 6. A clock under one minute becomes 3 minutes instead.
  it.each([
    ['45m+7s', 40, 6],
    ['90m+60s', 90, 60],
    ['0m+5s', 3, 5],
  ])('a fast game at %s presets %i minutes and %i seconds', (timeControl, minutes, increment) => {
    add(game({ timeControl, status: 'white_win', isCreatorWhite: true }), 'over');
    const choices = presetChoices(initialChoices(CreateGameMode.FastRandom), { isFastHint: true });
    expect([choices.minutes, choices.incrementSeconds]).toEqual([minutes, increment]);
  });

  // Days are copied as they stand, not snapped to the listed 1, 3 and 5, so 7 survives into the
  // request.
  it('a slow game at 7 days presets 7 days, which the request carries', () => {
    add(game({ timeControl: '7d' }), 'theirMove');
    const choices = presetChoices(initialChoices(CreateGameMode.SlowRandom), { isFastHint: false });
    expect(choices.daysPerMove).toBe(7);
    expect(buildCreateGameRequest({ ...args(), ...choices, fast: false }).timeControl).toBe('7d');
  });

  // The second game is newer but was created by the opponent, so the search goes on to the older
  // one the user created. The user had White there, hence Black now.
  it('alternates colours and takes rated and Chess960 from the game, preferring one the user created', () => {
    add(game({ isRated: false, chess960Positions: 'RNBKQBRN', isCreatorWhite: true }), 'theirMove');
    add(game({ whiteId: 'opp', blackId: me, isRated: true, isCreatorWhite: true }), 'theirMove');
    const choices = presetChoices(initialChoices(CreateGameMode.SlowRandom), { isFastHint: false });
    expect(choices).toMatchObject({ playWhite: false, rated: false, chess960: true, fast: false });
  });

  // The newer game was created by the user, yet with an opponent hint the search keeps going until
  // it meets a game against that opponent. The user was Black in it, so White is next.
  it('with an opponent, prefers the newest game against them and notes the colour', () => {
    const against = game({ whiteId: 'rival', blackId: me });
    add(against, 'theirMove');
    add(game({ isCreatorWhite: true }), 'theirMove');
    expect(findRecentGameToBaseSettings(null, { opponentHint: rival })).toBe(against);
    const choices = presetChoices(initialChoices(CreateGameMode.WithOpponent), { opponentHint: rival });
    expect(choices).toMatchObject({ colourNote: true, playWhite: true });
  });

  // With no speed hint the 2-day game is found, but in times-only mode a slow game cannot set a
  // fast clock. The choices come back unchanged, including rated, which that game would have
  // turned off.
  it('skips cancelled games and games of others; only times change when the speed differs', () => {
    add(game({ timeControl: '10m+5s', status: 'game_cancelled' }), 'over');
    add(game({ timeControl: '10m+5s', whiteId: 'x', blackId: 'y' }), 'over');
    expect(findRecentGameToBaseSettings(true)).toBeNull();
    add(game({ timeControl: '2d', isRated: false }), 'theirMove');
    const fast = presetChoices({ ...initialChoices(CreateGameMode.FastRandom), fast: true }, { setTimesOnly: true });
    expect(fast).toEqual({ ...initialChoices(CreateGameMode.FastRandom), fast: true });
  });
});

function args(over: Partial<CreateGameArgs> = {}): CreateGameArgs {
  return {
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
    ...over,
  };
}

describe('buildCreateGameRequest', () => {
  it('builds a fast seek with its time control and no game count', () => {
    expect(buildCreateGameRequest(args({ numberOfGames: 3 }))).toEqual({
      command: 'newRandomGame',
      isRated: 'true',
      isSimilarSkillRequested: 'true',
      timeControl: '3m+2s',
    });
  });

  it('carries the game count of a slow seek only above one', () => {
    expect(buildCreateGameRequest(args({ fast: false, numberOfGames: 3 })).gameCount).toBe('3');
    expect(buildCreateGameRequest(args({ fast: false, numberOfGames: 1 }))).not.toHaveProperty('gameCount');
  });

  // A count of 3 is ignored for a challenge. The back rank is drawn from a seed taken from the
  // clock, so the test checks its shape and not one arrangement.
  it('builds a challenge with colour and opponent, Chess960 with a back rank, and a quick game', () => {
    const request = buildCreateGameRequest(args({ opponent: rival, playWhite: false, chess960: true, fast: false, numberOfGames: 3 }));
    expect(request).toMatchObject({ command: 'newGameRequest', isWhite: 'false', opponentId: 'rival', timeControl: '5d' });
    expect(request).not.toHaveProperty('isSimilarSkillRequested');
    expect(request).not.toHaveProperty('gameCount');
    expect(String(request.chess960Positions)).toMatch(/^[RNBQK]{8}$/);
    expect(buildCreateGameRequest(args({ fastMatch: true })).fastMatch).toBe('true');
  });
});

describe('fastEstimate', () => {
  // For 1 min + 1 s, L is 80 / 60 + 2 = 3.33. Its second value is 2.5 on paper, but floating-point
  // arithmetic lands just below, giving 2; reordering the formula can turn it into 3. For 3 + 0,
  // half of L is exactly 3, the lower bound of Blitz.
  it.each([
    [1, 1, '3.3', 2, 'Bullet'],
    [3, 0, '6', 5, 'Blitz'],
    [15, 10, '43', 33, 'Rapid'],
    [60, 0, '120', 90, 'Classical'],
  ])('%i min + %i s: L %s, second value %i, %s', (minutes, increment, length, second, category) => {
    expect(fastEstimate(minutes, increment)).toEqual({ lengthText: length, secondValue: second, category });
  });
});
