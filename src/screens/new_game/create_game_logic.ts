import { GameData } from '../../data/game_data';
import { Persist } from '../../data/persist';
import { drawChess960Positions, seededDraw, type DrawBelow } from '../../models/board/chess960';
import type { Game } from '../../models/game';
import { GameCategory, GameCategoryExtension } from '../../models/game_category';
import { GameStatus } from '../../models/game_status';
import type { User } from '../../models/user';
import type { RequestMap } from '../../server/server_request_ws';
import { Alert } from '../../shell/alert';
import { Localization } from '../../util/localization';

/** Which kind of game the form opens. */
export enum CreateGameMode {
  /** A fast game with any opponent. */
  FastRandom = 'FastRandom',
  /** A slow game with any opponent. */
  SlowRandom = 'SlowRandom',
  /** A challenge to one user, fast or slow. */
  WithOpponent = 'WithOpponent',
}

export const MINUTES_OPTIONS: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 12, 15, 20, 25, 30, 40, 50, 60, 70, 80, 90];
export const INCREMENT_OPTIONS: readonly number[] = [0, 1, 2, 3, 4, 5, 6, 8, 10, 12, 15, 20, 30, 40, 50, 60];
export const DAYS_OPTIONS: readonly number[] = [1, 3, 5];

/** The user's choices while the form is open. */
export interface CreateGameChoices {
  /** The colour was derived from an earlier game with this opponent. */
  readonly colourNote: boolean;
  readonly rated: boolean;
  readonly chess960: boolean;
  readonly playWhite: boolean;
  readonly fast: boolean;
  readonly daysPerMove: number;
  readonly similarSkill: boolean;
  readonly numberOfGames: number;
  readonly minutes: number;
  readonly incrementSeconds: number;
}

export function initialChoices(mode: CreateGameMode): CreateGameChoices {
  return {
    colourNote: false,
    rated: true,
    chess960: false,
    playWhite: true,
    fast: mode === CreateGameMode.FastRandom,
    daysPerMove: 5,
    similarSkill: true,
    numberOfGames: 1,
    minutes: 3,
    incrementSeconds: 0,
  };
}

/** Half away from zero, as the estimate is written. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The largest listed value not above `value`; the list's first when all are above it. */
export function largestListedNotAbove(list: readonly number[], value: number): number {
  let best = list[0]!;
  for (const option of list) if (option <= value) best = option;
  return best;
}

export interface FastEstimate {
  /** The estimated length in minutes, as written. */
  readonly lengthText: string;
  /** The second figure of the estimate text: L × 60 / 80, rounded. */
  readonly secondValue: number;
  readonly category: GameCategory;
}

/**
 * A game's estimated length L = increment × 80 / 60 + 2 × minutes, written whole from 10 up or without
 * increment, else to two significant digits; the category is that of half of L.
 */
export function fastEstimate(minutes: number, incrementSeconds: number): FastEstimate {
  const length = (incrementSeconds * 80) / 60 + 2 * minutes;
  const lengthText =
    length >= 10 || incrementSeconds === 0 ? `${roundHalfAway(length)}` : `${Number(length.toPrecision(2))}`;
  const half = length / 2;
  const category =
    half < 3 ? GameCategory.Bullet : half < 10 ? GameCategory.Blitz : half < 30 ? GameCategory.Rapid : GameCategory.Classical;
  return { lengthText, secondValue: roundHalfAway((length * 60) / 80), category };
}

function sameSpeed(game: Game, fast: boolean | null): boolean {
  return fast === null || game.isFastGame === fast;
}

function plays(game: Game, user: User | null | undefined): boolean {
  if (!user) return false;
  return game.whiteId === user.id || game.blackId === user.id;
}

/** The game whose settings preset a new one: the newest of the wanted speed, preferring the user's own. */
export function findRecentGameToBaseSettings(fast: boolean | null, options: { opponentHint?: User | null } = {}): Game | null {
  const me = Persist.shared.userId;
  if (me === '') return null;
  const opponent = options.opponentHint ?? null;
  const data = GameData.shared;
  const candidates = [...data.gamesYourMove, ...data.gamesTheirMove, ...data.gamesOver];
  candidates.sort((a, b) => (a.lastMoveDateString < b.lastMoveDateString ? 1 : a.lastMoveDateString > b.lastMoveDateString ? -1 : 0));
  let remembered: Game | null = null;
  let rememberedCreated = false;
  for (const game of candidates) {
    if (game.status.equals(GameStatus.game_cancelled)) continue;
    if (game.whiteId !== me && game.blackId !== me) continue;
    if (!sameSpeed(game, fast)) continue;
    remembered ??= game;
    if (game.isCreatedByMe && !rememberedCreated) {
      if (!opponent) return game;
      remembered = game;
      rememberedCreated = true;
    }
    if (opponent && plays(game, opponent)) return game;
  }
  return remembered;
}

/** The form's choices preset from a recent game (colours alternate), or unchanged when there is none. */
export function presetChoices(
  choices: CreateGameChoices,
  options: { isFastHint?: boolean | null; opponentHint?: User | null; setTimesOnly?: boolean } = {},
): CreateGameChoices {
  const game = findRecentGameToBaseSettings(options.isFastHint ?? null, { opponentHint: options.opponentHint });
  if (!game) return choices;
  let next = { ...choices };
  if (options.opponentHint && plays(game, options.opponentHint)) next.colourNote = true;
  if (options.setTimesOnly) {
    if (game.isFastGame !== next.fast) return next;
  } else {
    const me = Persist.shared.userId;
    next = {
      ...next,
      playWhite: game.blackId === me,
      rated: game.isRated,
      chess960: game.chess960Positions.length === 8,
      fast: game.isFastGame,
    };
  }
  if (!game.isFastGame) return { ...next, daysPerMove: game.daysPerMove };
  return {
    ...next,
    minutes: game.minutesOnClock < 1 ? 3 : largestListedNotAbove(MINUTES_OPTIONS, game.minutesOnClock),
    incrementSeconds: largestListedNotAbove(INCREMENT_OPTIONS, game.secondsIncrementPerMove),
  };
}

function refuse(messageKey: string): false {
  Alert.show({ title: Localization.get('s208'), message: Localization.get(messageKey) });
  return false;
}

/** Whether a game of that kind may be opened now; when not, the refusal has been shown. */
export function canStartGameWithOpponent(opponent: User | null, fast: boolean): boolean {
  const me = Persist.shared.userId;
  if (me === '') return false;
  const data = GameData.shared;
  const games = fast
    ? [...data.gamesFast, ...data.gamesPending]
    : [...data.gamesPending, ...data.gamesYourMove, ...data.gamesTheirMove];
  let n = 0;
  let k = 0;
  let r = 0;
  for (const game of games) {
    if (!game.status.equals(GameStatus.in_progress) || game.isFastGame !== fast) continue;
    n++;
    if (fast && n >= 3) return refuse('s343');
    if (opponent && game.moves.length < 6 && plays(game, opponent)) k++;
    if (!fast && game.isRandomPendingGame) r++;
  }
  if (!opponent && r > 30) return refuse('s209');
  const maxAllowed = Persist.shared.getUser(me)?.maxAllowedGames ?? 100;
  if (!fast && n >= maxAllowed) return refuse('s210');
  if (opponent && k >= 4) return refuse('s211');
  return true;
}

export interface CreateGameArgs {
  readonly daysPerMove: number;
  readonly fastMatch: boolean;
  readonly incrementSeconds: number;
  readonly chess960: boolean;
  readonly fast: boolean;
  readonly rated: boolean;
  readonly similarSkill: boolean;
  readonly playWhite: boolean;
  readonly minutes: number;
  readonly numberOfGames: number;
  /** None for a seek. */
  readonly opponent: User | null;
}

/**
 * The draw of new games' Chess960 arrangements, seeded at the first: the arrangement needs only the
 * draw, not the rules of a board, which the start of the app does not load.
 */
let newGameDraw: DrawBelow | null = null;

/** The "newRandomGame" (a seek) or "newGameRequest" (a challenge) request for the choices. */
export function buildCreateGameRequest(args: CreateGameArgs): RequestMap {
  const seek = args.opponent === null;
  const map: RequestMap = {
    command: seek ? 'newRandomGame' : 'newGameRequest',
    isRated: `${args.rated}`,
  };
  if (seek) map['isSimilarSkillRequested'] = `${args.similarSkill}`;
  else {
    map['isWhite'] = `${args.playWhite}`;
    map['opponentId'] = args.opponent!.id;
  }
  if (args.fastMatch) map['fastMatch'] = 'true';
  map['timeControl'] = args.fast ? `${args.minutes}m+${args.incrementSeconds}s` : `${args.daysPerMove}d`;
  if (args.chess960) map['chess960Positions'] = drawChess960Positions((newGameDraw ??= seededDraw(Date.now())));
  if (seek && !args.fast && args.numberOfGames > 1) map['gameCount'] = `${args.numberOfGames}`;
  return map;
}

/** "s097 - s314" (new game - fast) or "- s315" (slow). */
export function createGameTitle(fast: boolean): string {
  return `${Localization.get('s097')} - ${Localization.get(fast ? 's314' : 's315')}`;
}

/** The estimate line under the fast sliders. */
export function fastEstimateText(minutes: number, incrementSeconds: number): string {
  const estimate = fastEstimate(minutes, incrementSeconds);
  const sentence = Localization.fill('s335', ['%i', estimate.lengthText], ['%i', estimate.secondValue]);
  return `${GameCategoryExtension.localizedName(estimate.category)} - ${sentence}`;
}
