import { formatServerDate, parseServerDate } from './clock';
import type { Caller, ServerContext, SignedInCaller } from './context';
import { statement } from './db';
import { commitGame, isInProgress } from './game_play';
import { hasOpenSeat, isFastGame, loadGame, loadGames, OPEN_SEAT, playerIds, type GameRecord } from './game_store';
import { checkChess960, checkTimeControl, gamesReply, newGame } from './games';
import { flag, integer, text, type JsonMap } from './json';
import { refuseWhileBanned } from './moderation';
import { gameCategories, parseFastTimeControl, ratingOf } from './ratings';
import { blockedBy, isBlockedBy, loadUser } from './users';

/**
 * Seeks: games with one open seat ("new") that any player may take. A random game request first looks for
 * a fitting seek of another player and opens one of its own only when there is none.
 */

const SIMILAR_SKILL_RANGE = 350;
const MAX_SEEKS_AT_ONCE = 10;
/**
 * Open seeks one account may have, as the app itself allows: three fast games (seeks among them) and 31
 * slow seeks. Without a bound one account's seeks hide everybody else's and take every random game.
 */
const MAX_OPEN_SEEKS = { fast: 3, slow: 31 };

function openSeeksOf(ctx: ServerContext, userId: string, fast: boolean): number {
  const row = statement(
    ctx.db,
    `SELECT COUNT(*) AS n FROM games WHERE status = 'in_progress' AND is_fast = ?
       AND ((white_id = ? AND black_id = ?) OR (white_id = ? AND black_id = ?))`,
  ).get(fast ? 1 : 0, userId, OPEN_SEAT, OPEN_SEAT, userId) as { n: number };
  return row.n;
}

/** An open seek of another player that the caller may take, oldest first. */
function findMatchingSeek(
  ctx: ServerContext,
  callerId: string,
  timeControl: string,
  isRated: boolean,
  chess960: boolean,
  similarSkill: boolean,
): GameRecord | undefined {
  const seeker = loadUser(ctx, callerId) ?? {};
  const category = gameCategories(timeControl, chess960 ? 'RNBQKBNR' : '')[0];
  const candidates = loadGames(
    ctx,
    `SELECT data, private FROM games WHERE status = 'in_progress' AND (white_id = ? OR black_id = ?)
     AND json_extract(data, '$.timeControl') = ? ORDER BY json_extract(data, '$.startDate')`,
    OPEN_SEAT,
    OPEN_SEAT,
    timeControl,
  );
  return candidates.find((game) => {
    const creatorId = playerIds(game)[0];
    if (!creatorId || creatorId === callerId) return false;
    if ((game.data.isRated !== false) !== isRated) return false;
    if ((text(game.data.chess960Positions).length === 8) !== chess960) return false;
    if (isBlockedBy(ctx, creatorId, callerId) || isBlockedBy(ctx, callerId, creatorId)) return false;
    if (!similarSkill && game.data.anySkill !== false) return true;
    const creator = loadUser(ctx, creatorId) ?? {};
    return Math.abs(ratingOf(creator, category) - ratingOf(seeker, category)) <= SIMILAR_SKILL_RANGE;
  });
}

/** Seats the caller in an open seek; a fast game is then ready to begin. */
function takeSeat(ctx: ServerContext, game: GameRecord, userId: string): void {
  if (game.data.whiteId === OPEN_SEAT) game.data.whiteId = userId;
  else game.data.blackId = userId;
  game.data.needOpponentPermission = false;
  game.data.lastMoveDate = formatServerDate(ctx.clock.nowMs());
  if (isFastGame(game)) game.data.fastStage = 'accepted';
}

export function newRandomGame(ctx: ServerContext, caller: SignedInCaller, request: JsonMap): JsonMap {
  refuseWhileBanned(ctx, caller.userId);
  const timeControl = checkTimeControl(request.timeControl);
  const chess960 = checkChess960(request.chess960Positions);
  const isRated = flag(request.isRated, true);
  const similarSkill = flag(request.isSimilarSkillRequested, true);
  const fast = parseFastTimeControl(timeControl) !== undefined;
  const count = fast ? 1 : Math.min(Math.max(integer(request.gameCount, 1), 1), MAX_SEEKS_AT_ONCE);
  const games: GameRecord[] = [];
  let open = openSeeksOf(ctx, caller.userId, fast);
  for (let index = 0; index < count; index++) {
    const match = findMatchingSeek(ctx, caller.userId, timeControl, isRated, chess960 !== '', similarSkill);
    if (match) {
      takeSeat(ctx, match, caller.userId);
      commitGame(ctx, match);
      ctx.hub.wakeSeekers();
      games.push(match);
      continue;
    }
    if (open >= MAX_OPEN_SEEKS[fast ? 'fast' : 'slow']) break;
    open += 1;
    const creatorIsWhite = Math.random() < 0.5;
    const game = newGame(
      ctx,
      {
        whiteId: creatorIsWhite ? caller.userId : OPEN_SEAT,
        blackId: creatorIsWhite ? OPEN_SEAT : caller.userId,
        creatorIsWhite,
        timeControl,
        chess960,
      },
      { isRated, anySkill: !similarSkill, needPermission: false },
    );
    commitGame(ctx, game);
    games.push(game);
  }
  if (games.length === 0) return { message: 'TOO_MANY_SEEKS', users: [], games: [] };
  return gamesReply(ctx, games, caller.userId);
}

/** Seek polls held at once: the app holds one per socket. */
const SEEK_POLL_LIMITS = { perSocket: 4, perAddress: 32 };
/** A built seek list serves for at most this long, so that names and ratings in it stay fresh. */
const SEEK_LIST_MAX_AGE_MS = 5000;

interface SeekList {
  readonly version: number;
  readonly builtMs: number;
  /** The list as anybody sees it, shared by every anonymous poll (its text is built once, too). */
  readonly reply: JsonMap;
}

const seekLists = new WeakMap<ServerContext, SeekList>();

/** The open seeks as one reply, built once for each change of them however many polls wait. */
function seekList(ctx: ServerContext): SeekList {
  const nowMs = Date.now();
  const kept = seekLists.get(ctx);
  if (kept && kept.version === ctx.hub.seekVersion && nowMs - kept.builtMs < SEEK_LIST_MAX_AGE_MS) return kept;
  const games = loadGames(
    ctx,
    `SELECT data, private FROM games WHERE status = 'in_progress' AND (white_id = ? OR black_id = ?)
     ORDER BY last_modified DESC LIMIT 300`,
    OPEN_SEAT,
    OPEN_SEAT,
  );
  const list = { version: ctx.hub.seekVersion, builtMs: nowMs, reply: gamesReply(ctx, games, null) };
  seekLists.set(ctx, list);
  return list;
}

/**
 * The seek list as `caller` sees it: without their own seeks, and with whether they block each player.
 * A seek has one player, so the caller's view of its game is everybody's.
 */
export function seekGames(ctx: ServerContext, caller: Caller): JsonMap {
  const { reply } = seekList(ctx);
  const viewerId = caller.userId;
  if (!viewerId) return reply;
  const games = (reply.games as JsonMap[]).filter((game) => game.whiteId !== viewerId && game.blackId !== viewerId);
  const blocked = blockedBy(ctx, viewerId);
  const users = (reply.users as JsonMap[])
    .filter((user) => user.id !== viewerId)
    .map((user) => ({ ...user, isBlocked: blocked.has(text(user.id)) }));
  return { users, games };
}

export async function seekGamesAsync(ctx: ServerContext, caller: Caller, request: JsonMap): Promise<JsonMap> {
  const held = ctx.hub.waitForSeekChange(caller.connection, ctx.settings.syncIntervalSeconds * 1000, SEEK_POLL_LIMITS);
  if (!held) return { message: 'TOO_MANY_REQUESTS' };
  const release = flag(request.heartbeat) ? caller.connection.holdSeekHeartbeats() : () => {};
  try {
    await held;
  } finally {
    release();
  }
  return seekGames(ctx, caller);
}

/**
 * Cancels the open seeks that waited longer than their time (a player who asked for a fast game and left
 * should not be matched an hour later); the seek chart is woken by the change.
 */
export function expireSeeks(ctx: ServerContext, nowMs = Date.now()): void {
  const { fastSeekExpiryMs, slowSeekExpiryMs } = ctx.settings;
  const seeks = loadGames(
    ctx,
    `SELECT data, private FROM games WHERE status = 'in_progress' AND (white_id = ? OR black_id = ?)
       AND last_move_date < ?`,
    OPEN_SEAT,
    OPEN_SEAT,
    formatServerDate(nowMs - Math.min(fastSeekExpiryMs, slowSeekExpiryMs)),
  );
  for (const seek of seeks) {
    const waited = nowMs - (parseServerDate(seek.data.lastMoveDate) ?? nowMs);
    if (waited < (isFastGame(seek) ? fastSeekExpiryMs : slowSeekExpiryMs)) continue;
    seek.data.status = 'game_cancelled';
    seek.data.statusDetail = 'TIMEOUT_CANCELLED';
    commitGame(ctx, seek);
  }
}

export function seekAcceptGame(ctx: ServerContext, caller: SignedInCaller, request: JsonMap): JsonMap {
  refuseWhileBanned(ctx, caller.userId);
  const game = loadGame(ctx, text(request.gameId));
  if (!game || !isInProgress(game) || !hasOpenSeat(game) || playerIds(game).includes(caller.userId)) {
    return { message: 'GAME_NOT_AVAILABLE', users: [], games: [] };
  }
  const creatorId = playerIds(game)[0];
  if (creatorId && isBlockedBy(ctx, creatorId, caller.userId)) {
    return { message: 'GAME_NOT_AVAILABLE', users: [], games: [] };
  }
  takeSeat(ctx, game, caller.userId);
  commitGame(ctx, game);
  ctx.hub.wakeSeekers();
  return gamesReply(ctx, [game], caller.userId);
}

