import { isValidChess960Positions } from '../../src/models/board/chess960';
import { formatServerDate } from './clock';
import type { Caller, ServerContext, SignedInCaller } from './context';
import { atomically, statement } from './db';
import { RequestError } from './errors';
import {
  commitGame,
  isInProgress,
  mayPlay,
  playHalfMove,
  settleTime,
  sideToMove,
  takeBack,
} from './game_play';
import {
  colourOf,
  gameForViewer,
  hasOpenSeat,
  loadGame,
  loadGames,
  OPEN_SEAT,
  playerIds,
  type Colour,
  type GameRecord,
} from './game_store';
import { newId } from './ids';
import { flag, integer, parseJsonMap, text, textList, type JsonMap } from './json';
import { refuseWhileBanned } from './moderation';
import { isFastTimeControl, parseFastTimeControl, parseSlowTimeControl } from './ratings';
import { fastMoveLatency } from './round_trips';
import { applyHalfMove, gameMovetext, gamePgn, isBoardMove, isMoveCode } from './rules';
import { BusyError, TaskLimiter } from './task_limiter';
import { isFriendOf } from './tags';
import { isBlockedBy, loadUser, userExists, usersForViewer, wantsMoreSlowGames } from './users';

const RECENT_GAME_MS = 5 * 86_400_000;
const MAX_WATCHED_GAMES = 8;

/**
 * A reply with games as `viewerId` sees them and their players; `metasFrom` gives for each game the first
 * half-move whose metadata the viewer lacks (all of them by default).
 */
export function gamesReply(
  ctx: ServerContext,
  games: GameRecord[],
  viewerId: string | null,
  metasFrom: (game: GameRecord) => number = () => 0,
): JsonMap {
  return {
    users: usersForViewer(ctx, games.flatMap(playerIds), viewerId),
    games: games.map((game) => gameForViewer(ctx, game, viewerId, metasFrom(game))),
  };
}

export function checkTimeControl(value: unknown): string {
  const timeControl = text(value);
  const fast = parseFastTimeControl(timeControl);
  if (fast && fast.minutes >= 1 && fast.minutes <= 180 && fast.increment <= 180) return timeControl;
  const days = parseSlowTimeControl(timeControl);
  if (days !== undefined && days <= 30) return timeControl;
  throw new RequestError('INVALID_TIME_CONTROL');
}

export function checkChess960(value: unknown): string {
  const positions = text(value);
  if (positions === '') return '';
  if (!isValidChess960Positions(positions)) throw new RequestError('INVALID_REQUEST');
  return positions;
}

export function newGame(
  ctx: ServerContext,
  fields: { whiteId: string; blackId: string; creatorIsWhite: boolean; timeControl: string; chess960: string },
  options: { isRated: boolean; anySkill: boolean; needPermission: boolean },
): GameRecord {
  const now = ctx.clock.nowMs();
  const fast = parseFastTimeControl(fields.timeControl);
  const data: JsonMap = {
    id: newId(20),
    whiteId: fields.whiteId,
    blackId: fields.blackId,
    status: 'in_progress',
    statusDetail: 'IN_PROGRESS',
    moves: '',
    takebackMove: '',
    timeControl: fields.timeControl,
    startDate: formatServerDate(now),
    lastMoveDate: formatServerDate(now),
    chess960Positions: fields.chess960,
    isRated: options.isRated,
    isCreatorWhite: fields.creatorIsWhite,
    anySkill: options.anySkill,
    needOpponentPermission: options.needPermission,
    moveMetas: [],
  };
  if (fast) {
    // White's first turn starts with the game, and with it White's first increment.
    data.clockMsRemainingWhite = String(fast.minutes * 60_000 + fast.increment * 1000);
    data.clockMsRemainingBlack = String(fast.minutes * 60_000);
    data.fastStage = options.needPermission || fields.whiteId === OPEN_SEAT || fields.blackId === OPEN_SEAT
      ? 'requested'
      : 'accepted';
  }
  return { data, secret: { premove: {}, conditional: {} } };
}

export function newGameRequest(ctx: ServerContext, caller: SignedInCaller, request: JsonMap): JsonMap {
  refuseWhileBanned(ctx, caller.userId);
  const opponentId = text(request.opponentId);
  if (!opponentId || opponentId === caller.userId || !userExists(ctx, opponentId)) {
    throw new RequestError('INVALID_OPPONENT');
  }
  const timeControl = checkTimeControl(request.timeControl);
  const chess960 = checkChess960(request.chess960Positions);
  if (isBlockedBy(ctx, opponentId, caller.userId)) return { message: 'NOT_ACCEPTING_GAMES', users: [], games: [] };
  const opponent = loadUser(ctx, opponentId) ?? {};
  if (!parseFastTimeControl(timeControl) && !wantsMoreSlowGames(ctx, opponent)) {
    return { message: 'NOT_ACCEPTING_GAMES', users: [], games: [] };
  }
  const autoAccept = opponent.acceptFriendGames !== false && isFriendOf(ctx, opponentId, caller.userId);
  const isWhite = flag(request.isWhite, true);
  const game = newGame(
    ctx,
    {
      whiteId: isWhite ? caller.userId : opponentId,
      blackId: isWhite ? opponentId : caller.userId,
      creatorIsWhite: isWhite,
      timeControl,
      chess960,
    },
    { isRated: flag(request.isRated, true), anySkill: true, needPermission: !autoAccept },
  );
  commitGame(ctx, game);
  return gamesReply(ctx, [game], caller.userId);
}

// ---- updateGame

const PREMOVE_PATTERN = /^([A-Za-z0-9_-]{2}[A-Za-z])?:[A-Za-z0-9_-]{2}[A-Za-z]$/;
const LINE_PATTERN = /^([A-Za-z0-9_-]{2}[A-Za-z]){3,200}$/;

/** A premove as stored: the player's last move and a piece's move of theirs to play after the reply. */
function premoveOf(value: unknown): string | undefined {
  const premove = text(value);
  return PREMOVE_PATTERN.test(premove) && isBoardMove(premove.slice(-3)) ? premove : undefined;
}

/**
 * A conditional line as stored: the player's last move, then the replies expected of the opponent, each
 * followed by a piece's move of the player's own (only those are ever played for them).
 */
function lineOf(value: unknown): string | undefined {
  const line = text(value);
  if (!LINE_PATTERN.test(line)) return undefined;
  for (let own = 6; own < line.length; own += 6) if (!isBoardMove(line.slice(own, own + 3))) return undefined;
  return line;
}

/** The one-line changes a player makes to a game besides moves (premoves, lines, takebacks, the start). */
function applyGameSettings(game: GameRecord, colour: Colour, request: JsonMap, nowMs: number): boolean {
  const moves = text(game.data.moves);
  const myTurn = sideToMove(game) === colour;
  let changed = false;
  if (request.premove !== undefined) {
    const premove = premoveOf(request.premove);
    if (request.premove === 'CANCEL') delete game.secret.premove[colour];
    else if (premove && !myTurn) game.secret.premove[colour] = premove;
    changed = true;
  }
  if (flag(request.cancelConditionalMove)) {
    delete game.secret.conditional[colour];
    changed = true;
  } else if (request.conditionalMove !== undefined) {
    const line = lineOf(request.conditionalMove);
    if (line && !myTurn && moves.endsWith(line.slice(0, 3))) game.secret.conditional[colour] = line;
    changed = true;
  }
  if (request.takebackMove !== undefined) {
    const code = text(request.takebackMove);
    if (!myTurn && moves.length >= 3 && code === moves.slice(-3)) {
      game.data.takebackMove = code;
      changed = true;
    }
  }
  if (flag(request.takebackRequestAccepted)) {
    const code = text(game.data.takebackMove);
    if (myTurn && code.length === 3 && moves.endsWith(code)) {
      takeBack(game, nowMs);
      changed = true;
    }
  }
  if (request.fastStage === 'accepted' && game.data.fastStage === 'requested' && !hasOpenSeat(game)) {
    const creator = game.data.isCreatorWhite === true ? 'white' : 'black';
    if (colour !== creator) {
      game.data.fastStage = 'accepted';
      game.data.needOpponentPermission = false;
      game.data.lastMoveDate = formatServerDate(nowMs);
      changed = true;
    }
  }
  return changed;
}

/** A move, a setting or a decided end of a game, stored with the players' results or not at all. */
export function updateGame(ctx: ServerContext, caller: SignedInCaller, request: JsonMap): JsonMap {
  return atomically(ctx.db, () => updateGameNow(ctx, caller, request));
}

function updateGameNow(ctx: ServerContext, caller: SignedInCaller, request: JsonMap): JsonMap {
  const game = loadGame(ctx, text(request.gameId));
  if (!game) throw new RequestError('GAME_NOT_FOUND');
  const colour = colourOf(game, caller.userId);
  if (!colour) return { message: 'NOT_YOUR_GAME', users: [], games: [] };
  const nowMs = ctx.clock.nowMs();
  // The mover knows the game up to the half-move before the last one it sent: the answer carries the
  // metadata from the mover's own last half-move on, whatever the game's length.
  const known = typeof request.moves === 'string' ? Math.floor(request.moves.length / 3) : Infinity;
  const reply = (message?: string): JsonMap => ({
    ...(message ? { message } : {}),
    ...gamesReply(ctx, [game], caller.userId, () => Math.max(Math.min(known, text(game.data.moves).length / 3) - 1, 0)),
  });
  // A clock that ran out decides the game before anything the player sends now.
  if (settleTime(ctx, game, nowMs)) {
    commitGame(ctx, game);
    return reply('TIMEOUT');
  }
  const stored = text(game.data.moves);
  if (request.moves !== undefined && typeof request.moves !== 'string') return reply('ILLEGAL_MOVE');
  const sent = request.moves === undefined ? stored : text(request.moves);
  if (sent === stored || (sent.length < stored.length && stored.startsWith(sent))) {
    // Nothing new on the board (a resend, a consent, a premove): only the settings may change.
    if (isInProgress(game) && applyGameSettings(game, colour, request, nowMs)) commitGame(ctx, game);
    return reply();
  }
  const code = sent.slice(-3);
  if (sent.length !== stored.length + 3 || !sent.startsWith(stored) || !isMoveCode(code)) {
    return reply('ILLEGAL_MOVE');
  }
  const refusal = mayPlay(game, colour, code);
  if (refusal) return reply(refusal);
  const position = applyHalfMove(stored, code, text(game.data.chess960Positions), text(game.data.id));
  if (!position) return reply('ILLEGAL_MOVE');
  const premove = premoveOf(request.premove);
  const line = lineOf(request.conditionalMove);
  const meta = { ...fastMoveLatency(ctx, game, caller.connection, request, nowMs), ...(request.isLatePremove === true ? { pm: 1 } : {}) };
  playHalfMove(ctx, game, colour, position, nowMs, meta, {
    premove: premove && premove.startsWith(`${code}:`) ? premove : undefined,
    conditional: line && line.startsWith(code) ? line : undefined,
  });
  commitGame(ctx, game);
  return reply();
}

// ---- Lists of games

/** The stored games of the ids that a request lists (each once, at most `limit`), in its order. */
function gamesByIds(ctx: ServerContext, ids: unknown, limit = 200): GameRecord[] {
  return [...new Set(textList(ids))]
    .slice(0, limit)
    .map((id) => loadGame(ctx, id))
    .filter((game): game is GameRecord => game !== undefined);
}

export function getGames(ctx: ServerContext, caller: Caller, request: JsonMap): JsonMap {
  if (textList(request.gameIds).length > 0) return gamesReply(ctx, gamesByIds(ctx, request.gameIds), caller.userId);
  const userId = text(request.forUserId);
  if (!userId) return { users: [], games: [] };
  const limit = Math.min(Math.max(integer(request.resultLimit, 50), 1), 200);
  const ascending = flag(request.isAscendingFromDate);
  const from = text(request.fromLastMoveDate) || (ascending ? '' : '9999');
  const opponentId = text(request.opponentId);
  const includeActive = flag(request.includeActiveGames, true);
  const includeFinished = request.includeArchivedGames === undefined ? true : flag(request.includeArchivedGames);
  const games = loadGames(
    ctx,
    `SELECT data, private FROM games
     WHERE (white_id = @user OR black_id = @user)
       AND (@opponent = '' OR white_id = @opponent OR black_id = @opponent)
       AND (@active = 1 OR status != 'in_progress')
       AND (@finished = 1 OR status = 'in_progress')
       AND white_id != 'new' AND black_id != 'new'
       AND ((@ascending = 1 AND last_move_date > @from) OR (@ascending = 0 AND last_move_date < @from))
     ORDER BY last_move_date ${ascending ? 'ASC' : 'DESC'} LIMIT @limit`,
    {
      user: userId,
      opponent: opponentId,
      active: includeActive ? 1 : 0,
      finished: includeFinished ? 1 : 0,
      ascending: ascending ? 1 : 0,
      from,
      limit,
    },
  );
  return gamesReply(ctx, games, caller.userId);
}

export function liveFastGamesList(ctx: ServerContext, caller: Caller): JsonMap {
  const games = loadGames(
    ctx,
    `SELECT data, private FROM games WHERE status = 'in_progress' AND is_fast = 1
       AND white_id != 'new' AND black_id != 'new' AND json_extract(data, '$.fastStage') = 'started'
     ORDER BY last_move_date DESC LIMIT 100`,
  );
  const reply = gamesReply(ctx, games, caller.userId);
  return { liveGames: reply.games, liveUsers: reply.users };
}

export function liveFastGameWatching(ctx: ServerContext, caller: SignedInCaller, request: JsonMap): JsonMap {
  const gameId = text(request.gameId);
  let watched = ctx.watching.get(caller.userId);
  if (flag(request.isWatching)) {
    if (!loadGame(ctx, gameId)) throw new RequestError('GAME_NOT_FOUND');
    if (!watched) {
      watched = new Set();
      ctx.watching.set(caller.userId, watched);
    }
    watched.delete(gameId);
    watched.add(gameId);
    // Every poll of the watcher reads the games it watches: a client that never says it stopped keeps few.
    if (watched.size > MAX_WATCHED_GAMES) watched.delete(watched.values().next().value as string);
  } else if (watched) {
    watched.delete(gameId);
    if (watched.size === 0) ctx.watching.delete(caller.userId);
  }
  return { success: 'true' };
}

// ---- What a sync reply holds

/** The games of a full sync: the user's running games, those ended lately, and the games they watch. */
export function currentGamesOf(ctx: ServerContext, userId: string, nowMs: number): GameRecord[] {
  const recent = formatServerDate(nowMs - RECENT_GAME_MS);
  const games = loadGames(
    ctx,
    `SELECT data, private FROM games WHERE (white_id = @user OR black_id = @user)
       AND (status = 'in_progress' OR last_move_date > @recent)`,
    { user: userId, recent },
  );
  return withWatchedGames(ctx, userId, games, '');
}

export function gamesChangedSince(ctx: ServerContext, userId: string, since: string): GameRecord[] {
  const games = loadGames(
    ctx,
    `SELECT data, private FROM games WHERE (white_id = @user OR black_id = @user) AND last_modified > @since`,
    { user: userId, since },
  );
  return withWatchedGames(ctx, userId, games, since);
}

/** Adds the games that the user watches live and that changed after `since` ('' for all of them). */
function withWatchedGames(ctx: ServerContext, userId: string, games: GameRecord[], since: string): GameRecord[] {
  for (const gameId of ctx.watching.get(userId) ?? []) {
    if (games.some((known) => known.data.id === gameId)) continue;
    const game = loadGame(ctx, gameId);
    if (game && text(game.data.lastModifiedDate) > since) games.push(game);
  }
  return games;
}

/** The lower-case hex SHA-1 input the client builds: its running games' version stamps, sorted, joined. */
export function runningGamesStamps(ctx: ServerContext, userId: string): string {
  const rows = statement(ctx.db, 
      `SELECT last_modified FROM games WHERE (white_id = ? OR black_id = ?) AND status = 'in_progress'
       ORDER BY last_modified`,
    )
    .all(userId, userId) as { last_modified: string }[];
  return rows.map((row) => row.last_modified).join('');
}

// ---- Export

/** Games one export request may name; the app exports one game, or one player's games. */
const MAX_EXPORTED_BY_ID = 100;
/** Exports run one at a time, each giving way to other requests between its games. */
const exports = new TaskLimiter(1, 50);

/** The result a game's export names: the decided one, whatever decided it (the board, a clock, a player). */
function resultOf(status: string): string {
  return status === 'white_win' ? '1-0' : status === 'black_win' ? '0-1' : status === 'draw' ? '1/2-1/2' : '*';
}

export async function pgn(ctx: ServerContext, _caller: Caller, request: JsonMap): Promise<JsonMap> {
  const ids =
    textList(request.gameIds).length > 0
      ? [...new Set(textList(request.gameIds))].slice(0, MAX_EXPORTED_BY_ID)
      : (
          statement(
            ctx.db,
            `SELECT id FROM games WHERE (white_id = @user OR black_id = @user)
               AND (@opponent = '' OR white_id = @opponent OR black_id = @opponent)
               AND white_id != 'new' AND black_id != 'new' AND last_move_date >= @from
             ORDER BY last_move_date LIMIT 500`,
          ).all({ user: text(request.forUserId), opponent: text(request.opponentId), from: text(request.fromLastMoveDate) }) as {
            id: string;
          }[]
        ).map((row) => row.id);
  const texts = await exports
    .run(async () => {
      const done: string[] = [];
      for (const id of ids) {
        // Moves of other players go first.
        await new Promise((resolve) => setImmediate(resolve));
        const text = await pgnOf(ctx, id);
        if (text !== undefined) done.push(text);
      }
      return done;
    })
    .catch((error: unknown) => {
      throw error instanceof BusyError ? new RequestError('TOO_MANY_REQUESTS') : error;
    });
  return { pgn: texts.join('\n\n') };
}

/**
 * A game's export. A finished game's moves never change, so their notation is written once and kept
 * (`game_exports`); the tags around them are written each time, with the players' names of the day.
 */
async function pgnOf(ctx: ServerContext, gameId: string): Promise<string | undefined> {
  const row = statement(ctx.db, 'SELECT data FROM games WHERE id = ?').get(gameId) as { data: string } | undefined;
  if (!row) return undefined;
  const head = parseJsonMap(row.data);
  const status = text(head.status);
  const result = resultOf(status);
  const chess960 = text(head.chess960Positions);
  const finished = status !== 'in_progress';
  let movetext = finished
    ? (statement(ctx.db, 'SELECT movetext FROM game_exports WHERE game_id = ?').get(gameId) as { movetext: string } | undefined)
        ?.movetext
    : undefined;
  if (movetext === undefined) {
    const game = loadGame(ctx, gameId);
    if (!game) return undefined;
    movetext = await gameMovetext(text(game.data.moves), chess960, result);
    if (finished && text(game.data.status) === status) {
      statement(ctx.db, 'INSERT OR REPLACE INTO game_exports (game_id, movetext) VALUES (?, ?)').run(gameId, movetext);
    }
  }
  const names = (['whiteId', 'blackId'] as const).map((seat) => {
    const user = loadUser(ctx, text(head[seat]));
    return user ? text(user.username) : '?';
  });
  return gamePgn(
    movetext,
    chess960,
    [
      ['Event', isFastTimeControl(text(head.timeControl)) ? 'Tavrin fast game' : 'Tavrin slow game'],
      ['Site', 'Tavrin'],
      ['Date', text(head.startDate).slice(0, 10).replace(/-/g, '.')],
      ['White', names[0]],
      ['Black', names[1]],
      ['TimeControl', text(head.timeControl)],
    ],
    result,
  );
}
