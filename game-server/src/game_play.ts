import { formatServerDate, parseServerDate } from './clock';
import type { ServerContext } from './context';
import {
  audienceOf,
  hasOpenSeat,
  isFastGame,
  loadGame,
  loadGames,
  playerId,
  saveGame,
  type Colour,
  type GameRecord,
} from './game_store';
import { integer, text, type JsonMap } from './json';
import {
  countUnratedGame,
  unchangedRatings,
  gameCategories,
  parseFastTimeControl,
  parseSlowTimeControl,
  rateGame,
  type WhiteScore,
} from './ratings';
import { applyHalfMove, halfMoveKind, hasMaterialToMate, isBoardMove, type Position } from './rules';
import { loadUser, saveUser } from './users';

const DAY_MS = 86_400_000;
/** A chain of automatic replies (premoves and conditional lines) can never be longer than this. */
const MAX_AUTOMATIC_REPLIES = 400;

export function opposite(colour: Colour): Colour {
  return colour === 'white' ? 'black' : 'white';
}

export function sideToMove(game: GameRecord): Colour {
  return (text(game.data.moves).length / 3) % 2 === 0 ? 'white' : 'black';
}

export function isInProgress(game: GameRecord): boolean {
  return game.data.status === 'in_progress';
}

function clockKey(colour: Colour): string {
  return colour === 'white' ? 'clockMsRemainingWhite' : 'clockMsRemainingBlack';
}

function clockOf(game: GameRecord, colour: Colour): number {
  return integer(game.data[clockKey(colour)], 0);
}

function lastMoveMs(game: GameRecord): number {
  return parseServerDate(game.data.lastMoveDate) ?? Date.now();
}

/** The game's metadata list, one map per half-move as the store gives it (filtering it would cost a pass). */
function metas(game: GameRecord): JsonMap[] {
  if (!Array.isArray(game.data.moveMetas)) game.data.moveMetas = [];
  return game.data.moveMetas as JsonMap[];
}

// ---- The end of a game

function scoreOf(status: string): WhiteScore | undefined {
  return status === 'white_win' ? 1 : status === 'black_win' ? 0 : status === 'draw' ? 0.5 : undefined;
}

/** Records the players' results of a game that has just ended (ratings when it is rated). */
function settlePlayers(ctx: ServerContext, game: GameRecord, nowMs: number): void {
  if (hasOpenSeat(game)) return;
  const white = loadUser(ctx, playerId(game, 'white'));
  const black = loadUser(ctx, playerId(game, 'black'));
  if (!white || !black) return;
  const categories = gameCategories(text(game.data.timeControl), text(game.data.chess960Positions));
  const score = scoreOf(text(game.data.status));
  // Every ended game says the ratings it was played at, so that its information never reads 0.
  if (score === undefined) {
    game.data.stats = unchangedRatings(white, black, categories);
    return;
  }
  if (game.data.isRated !== false) {
    const day = formatServerDate(nowMs).slice(0, 10) + 'T00:00:00.000+0000';
    game.data.stats = rateGame(white, black, categories, score, day);
  } else {
    game.data.stats = countUnratedGame(white, black, categories, score);
  }
  const lastPlayed = formatServerDate(nowMs);
  for (const user of [white, black]) {
    user.dateLastPlayed = lastPlayed;
    saveUser(ctx, user);
  }
}

function endGame(ctx: ServerContext, game: GameRecord, status: string, statusDetail: string, nowMs: number): void {
  game.data.status = status;
  game.data.statusDetail = statusDetail;
  game.secret.premove = {};
  game.secret.conditional = {};
  game.data.takebackMove = '';
  settlePlayers(ctx, game, nowMs);
}

/** Ends a game whose side to move has run out of time (the clock, the start or the days per move). */
function endOnTime(ctx: ServerContext, game: GameRecord, nowMs: number): void {
  const loser = sideToMove(game);
  const winner = opposite(loser);
  const moves = text(game.data.moves);
  if (isFastGame(game)) game.data[clockKey(loser)] = '0';
  if (moves.length < 6) {
    endGame(ctx, game, 'game_cancelled', 'TIMEOUT_CANCELLED', nowMs);
    return;
  }
  if (!hasMaterialToMate(moves, text(game.data.chess960Positions), winner === 'white', text(game.data.id))) {
    const detail = `TIMEOUT_DRAW_${winner.toUpperCase()}_HAS_INSUFFICIENT_MATERIAL`;
    endGame(ctx, game, 'draw', detail, nowMs);
    return;
  }
  endGame(ctx, game, `${winner}_win`, `TIMEOUT_${winner.toUpperCase()}_WIN`, nowMs);
}

/** When the side to move runs out of time, or undefined when nothing in the game is timed now. */
export function deadlineOf(ctx: ServerContext, game: GameRecord): number | undefined {
  if (!isInProgress(game) || hasOpenSeat(game)) return undefined;
  const last = lastMoveMs(game);
  if (isFastGame(game)) {
    if (text(game.data.moves).length === 0) return last + ctx.settings.fastStartTimeoutMs;
    return last + Math.max(clockOf(game, sideToMove(game)), 0);
  }
  const days = parseSlowTimeControl(text(game.data.timeControl));
  return days === undefined ? undefined : last + days * DAY_MS;
}

/** Ends the game when its time has run out; true when it did. */
export function settleTime(ctx: ServerContext, game: GameRecord, nowMs: number): boolean {
  const deadline = deadlineOf(ctx, game);
  if (deadline === undefined || nowMs < deadline) return false;
  endOnTime(ctx, game, nowMs);
  return true;
}

/** Stores a changed game, tells everyone who sees it, and sets its next deadline. */
export function commitGame(ctx: ServerContext, game: GameRecord): void {
  saveGame(ctx, game);
  ctx.hub.wakeUsers(audienceOf(ctx, game));
  if (hasOpenSeat(game)) ctx.hub.wakeSeekers();
  scheduleDeadline(ctx, game);
}

/** Arms the timer of a fast game's deadline (slow games are found by the periodic sweep). */
export function scheduleDeadline(ctx: ServerContext, game: GameRecord): void {
  const gameId = text(game.data.id);
  const deadline = isFastGame(game) ? deadlineOf(ctx, game) : undefined;
  if (deadline === undefined) {
    ctx.timers.cancel(gameId);
    return;
  }
  ctx.timers.schedule(gameId, deadline, () => settleDeadline(ctx, gameId));
}

/** How soon a deadline whose store write failed (a full disk) is tried again. */
const DEADLINE_RETRY_MS = 1000;

/**
 * Ends a game whose time has run out, the results of its players with it or nothing at all. A store write
 * that fails is logged and tried again shortly: a full disk must neither end the process nor lose the end.
 */
function settleDeadline(ctx: ServerContext, gameId: string): void {
  try {
    const settled = ctx.db.transaction(() => {
      const current = loadGame(ctx, gameId);
      if (!current || !settleTime(ctx, current, Date.now())) return current;
      commitGame(ctx, current);
      return undefined;
    })();
    if (settled) scheduleDeadline(ctx, settled);
  } catch (error) {
    ctx.log(`game ${gameId}: its deadline could not be stored, tried again shortly: ${String(error)}`);
    ctx.timers.schedule(gameId, Date.now() + DEADLINE_RETRY_MS, () => settleDeadline(ctx, gameId));
  }
}

/** Ends every game whose time ran out while nobody looked (start-up, and periodically for slow games). */
export function sweepDeadlines(ctx: ServerContext, options: { scheduleFast: boolean }): void {
  let games: GameRecord[];
  try {
    games = loadGames(ctx, `SELECT data, private FROM games WHERE status = 'in_progress'`);
  } catch (error) {
    ctx.log(`deadline sweep failed, tried again with the next one: ${String(error)}`);
    return;
  }
  const nowMs = Date.now();
  for (const game of games) {
    const deadline = deadlineOf(ctx, game);
    if (deadline !== undefined && deadline <= nowMs) settleDeadline(ctx, text(game.data.id));
    else if (options.scheduleFast && isFastGame(game)) scheduleDeadline(ctx, game);
  }
}

// ---- Moves

export type MoveRefusal = 'NOT_YOUR_TURN' | 'ILLEGAL_MOVE' | 'GAME_OVER' | 'WAITING_FOR_OPPONENT';

/** Who may send a half-move: resignations by their own side at any time, a cancel early, the rest in turn. */
export function mayPlay(game: GameRecord, colour: Colour, code: string): MoveRefusal | null {
  if (!isInProgress(game)) return 'GAME_OVER';
  const kind = halfMoveKind(code);
  if (kind === 'whiteResign') return colour === 'white' ? null : 'ILLEGAL_MOVE';
  if (kind === 'blackResign') return colour === 'black' ? null : 'ILLEGAL_MOVE';
  if (kind === 'cancel') return text(game.data.moves).length < 18 ? null : 'ILLEGAL_MOVE';
  // A fast game's clocks start only once the opponent has taken the seat or accepted the invitation.
  if (isFastGame(game) && (hasOpenSeat(game) || game.data.fastStage === 'requested')) return 'WAITING_FOR_OPPONENT';
  return sideToMove(game) === colour ? null : 'NOT_YOUR_TURN';
}

/**
 * Writes an accepted half-move of `colour` into the game: clocks, dates, status, metadata; the mover's own
 * premove and line are spent, a pending takeback request is void.
 */
function recordHalfMove(
  ctx: ServerContext,
  game: GameRecord,
  colour: Colour,
  position: Position,
  nowMs: number,
  meta: JsonMap,
): void {
  const before = text(game.data.moves);
  const kind = halfMoveKind(position.moves.slice(-3));
  const timed = isFastGame(game) && !hasOpenSeat(game) && kind === 'move';
  if (timed) {
    // The increment was credited when this turn started; White's first move is made in the start window,
    // off the clock. "c" is the mover's clock now, before the opponent's turn begins.
    if (before.length >= 3) {
      const remaining = clockOf(game, colour) - (nowMs - lastMoveMs(game));
      game.data[clockKey(colour)] = String(Math.max(remaining, 0));
    }
    game.data.fastStage = 'started';
    meta.c = clockOf(game, colour);
  }
  game.data.moves = position.moves;
  game.data.lastMoveDate = formatServerDate(nowMs);
  game.data.needOpponentPermission = false;
  game.data.takebackMove = '';
  delete game.secret.premove[colour];
  metas(game).push(meta);
  if (position.status !== 'in_progress') endGame(ctx, game, position.status, position.statusDetail, nowMs);
  else if (timed) creditIncrement(game, opposite(colour), 1);
}

function incrementMs(game: GameRecord): number {
  return (parseFastTimeControl(text(game.data.timeControl))?.increment ?? 0) * 1000;
}

/** Adds (or with -1 takes back) the increment a turn of `colour` brings, at the start of that turn. */
function creditIncrement(game: GameRecord, colour: Colour, times: 1 | -1): void {
  game.data[clockKey(colour)] = String(Math.max(clockOf(game, colour) + times * incrementMs(game), 0));
}

/**
 * Whether the server may play `code` for `colour` now, as if the player had sent it: the checks of a move
 * sent by hand, and only a piece's move (a premove or a line never resigns, cancels or accepts for anyone).
 */
function mayPlayAhead(game: GameRecord, colour: Colour, code: string): boolean {
  return isBoardMove(code) && mayPlay(game, colour, code) === null;
}

/** The reply that `colour`'s premove or conditional line gives to the opponent's last half-move, if any. */
function automaticReply(game: GameRecord, colour: Colour, ownLastMove: string, opponentMove: string): JsonMap | null {
  const moves = text(game.data.moves);
  const chess960 = text(game.data.chess960Positions);
  const premove = game.secret.premove[colour];
  delete game.secret.premove[colour];
  if (premove) {
    const [after, code] = premove.split(':');
    if (after === ownLastMove && code && mayPlayAhead(game, colour, code)) {
      const position = applyHalfMove(moves, code, chess960, text(game.data.id));
      if (position) return { position, meta: { pm: 1 } };
    }
  }
  const line = game.secret.conditional[colour] ?? '';
  delete game.secret.conditional[colour];
  const reply = line.slice(6, 9);
  const followed = line.slice(0, 3) === ownLastMove && line.slice(3, 6) === opponentMove;
  if (line.length >= 9 && followed && mayPlayAhead(game, colour, reply)) {
    const position = applyHalfMove(moves, reply, chess960, text(game.data.id));
    if (position) {
      if (line.length >= 15) game.secret.conditional[colour] = line.slice(6);
      return { position, meta: { cm: 1 } };
    }
  }
  return null;
}

/**
 * Plays a half-move that `colour` sent and then the automatic replies it sets off: each side's stored
 * premove or conditional line answers the other's move, for as long as one applies.
 */
export function playHalfMove(
  ctx: ServerContext,
  game: GameRecord,
  colour: Colour,
  position: Position,
  nowMs: number,
  meta: JsonMap,
  /** What the mover sent with the move for later: a premove and a conditional line. */
  ahead: { premove?: string; conditional?: string } = {},
): void {
  let mover = colour;
  recordHalfMove(ctx, game, mover, position, nowMs, meta);
  if (ahead.premove) game.secret.premove[colour] = ahead.premove;
  if (ahead.conditional) game.secret.conditional[colour] = ahead.conditional;
  else delete game.secret.conditional[colour];
  for (let reply = 0; reply < MAX_AUTOMATIC_REPLIES && isInProgress(game); reply++) {
    const moves = text(game.data.moves);
    const answerer = opposite(mover);
    if (sideToMove(game) !== answerer) break;
    const ownLastMove = moves.length >= 6 ? moves.slice(-6, -3) : '';
    const found = automaticReply(game, answerer, ownLastMove, moves.slice(-3));
    if (!found) break;
    recordHalfMove(ctx, game, answerer, found.position as Position, nowMs, found.meta as JsonMap);
    mover = answerer;
  }
}

/** Takes back the last half-move after its player's request was accepted by the opponent. */
export function takeBack(game: GameRecord, nowMs: number): void {
  if (isFastGame(game) && text(game.data.moves).length >= 3) {
    // The accepting side's turn is void and the requester's starts again: the increment moves with it.
    // White's first move was off the clock, so taking it back leaves White's first turn as it was.
    const accepter = sideToMove(game);
    creditIncrement(game, accepter, -1);
    if (text(game.data.moves).length > 3) creditIncrement(game, opposite(accepter), 1);
  }
  game.data.moves = text(game.data.moves).slice(0, -3);
  game.data.takebackMove = '';
  game.data.lastMoveDate = formatServerDate(nowMs);
  game.secret.premove = {};
  game.secret.conditional = {};
  metas(game).pop();
}

