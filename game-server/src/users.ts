import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Caller, ServerContext, SignedInCaller } from './context';
import { LADDER_BAND, statement } from './db';
import { RequestError } from './errors';
import { newId } from './ids';
import { flag, integer, isJsonMap, parseJsonMap, text, textList, type JsonMap } from './json';
import { isPictureWithinSize, pictureSize } from '../../src/util/picture_size';
import { forgetPicture, pictureBytesOf, pictureType, recordPicture } from './pictures';
import { allCategories, isCategory, ratingOf, readStats, START_RATING, statsKey, type GameCategory } from './ratings';

/** Keys of a user map that only the user themself receives. */
const PRIVATE_USER_KEYS = ['email', 'fcmToken', 'googleUserId', 'facebookUserId', 'appleUserId', 'temporaryBanUntilDate'];
/** Keys of where a user is, which others receive only when the user shares their location. */
const LOCATION_KEYS = ['latitude', 'longitude', 'city', 'country'];
/** The keys left out when a request asks for users without statistics: every category's, the history. */
const STATS_KEYS = [...allCategories.map((category) => statsKey[category]), 'eloHistory', 'recentStats'];

export function loadUser(ctx: ServerContext, id: string): JsonMap | undefined {
  const row = statement(ctx.db, 'SELECT data FROM users WHERE id = ?').get(id) as { data: string } | undefined;
  return row ? parseJsonMap(row.data) : undefined;
}

export function userExists(ctx: ServerContext, id: string): boolean {
  return statement(ctx.db, 'SELECT 1 FROM users WHERE id = ?').get(id) !== undefined;
}

/** The named parameters of a user's row: its map and the lookup columns kept in step with it. */
function userRow(user: JsonMap): JsonMap {
  return {
    id: text(user.id),
    username: text(user.username).toLowerCase(),
    email: text(user.email).trim().toLowerCase() || null,
    google: text(user.googleUserId) || null,
    facebook: text(user.facebookUserId) || null,
    apple: text(user.appleUserId) || null,
    data: JSON.stringify(user),
    stamp: text(user.lastModifiedDate),
  };
}

/** Stores a user's map with a new "lastModifiedDate". */
export function saveUser(ctx: ServerContext, user: JsonMap): void {
  user.lastModifiedDate = ctx.clock.now();
  statement(
    ctx.db,
    `UPDATE users SET username_lc = @username, email_lc = @email, google_id = @google, facebook_id = @facebook,
       apple_id = @apple, data = @data, last_modified = @stamp WHERE id = @id`,
  ).run(userRow(user));
}

export function insertUser(ctx: ServerContext, fields: JsonMap, passwordHash: string | null): JsonMap {
  const stamp = ctx.clock.now();
  const user: JsonMap = {
    id: newId(22),
    created: stamp,
    maxDesiredGames: 100,
    maxAllowedGames: 100,
    acceptFriendGames: true,
    ...fields,
    lastModifiedDate: stamp,
  };
  statement(
    ctx.db,
    `INSERT INTO users (id, username_lc, email_lc, password_hash, google_id, facebook_id, apple_id, data,
       last_modified) VALUES (@id, @username, @email, @password, @google, @facebook, @apple, @data, @stamp)`,
  ).run({ ...userRow(user), password: passwordHash });
  return user;
}

/**
 * Whether another player may start a slow game with `user` now: its slow games in progress (invitations
 * included) stay below its "maxDesiredGames". Fast games are left out; each of them waits for the
 * player's consent or seek.
 */
export function wantsMoreSlowGames(ctx: ServerContext, user: JsonMap): boolean {
  const id = text(user.id);
  const desired = integer(user.maxDesiredGames, 100);
  const row = statement(
    ctx.db,
    `SELECT COUNT(*) AS n FROM games WHERE status = 'in_progress' AND is_fast = 0 AND (white_id = ? OR black_id = ?)`,
  ).get(id, id) as { n: number };
  return row.n < desired;
}

export function isBlockedBy(ctx: ServerContext, blockerId: string, blockedId: string): boolean {
  const found = statement(ctx.db, 'SELECT 1 FROM blocks WHERE user_id = ? AND blocked_id = ?').get(
    blockerId,
    blockedId,
  );
  return found !== undefined;
}

/** The ids of the users that `blockerId` blocks. */
export function blockedBy(ctx: ServerContext, blockerId: string): Set<string> {
  const rows = statement(ctx.db, 'SELECT blocked_id FROM blocks WHERE user_id = ?').all(blockerId) as { blocked_id: string }[];
  return new Set(rows.map((row) => row.blocked_id));
}

/** A user's map as `viewerId` may see it: private keys only for the user themself, the viewer's block flag. */
export function userForViewer(
  ctx: ServerContext,
  user: JsonMap,
  viewerId: string | null,
  options: { includeStats?: boolean } = {},
): JsonMap {
  const view: JsonMap = { ...user };
  const id = text(user.id);
  if (viewerId !== id) for (const key of PRIVATE_USER_KEYS) delete view[key];
  if (viewerId !== id && user.shareLocation !== true) for (const key of LOCATION_KEYS) delete view[key];
  if (options.includeStats === false) {
    for (const key of STATS_KEYS) delete view[key];
  } else {
    // A category without a rated game is played at the starting rating: say so, so that every screen
    // shows the rating the next game will use instead of guessing its own.
    for (const category of allCategories) {
      const stats = readStats(user, category);
      if (stats.e < 1) view[statsKey[category]] = { ...stats, e: START_RATING };
    }
  }
  view.isOnline = ctx.hub.isOnline(id);
  if (viewerId && viewerId !== id) view.isBlocked = isBlockedBy(ctx, viewerId, id);
  return view;
}

/** The maps of the given users that exist, as `viewerId` sees them, each once. */
export function usersForViewer(
  ctx: ServerContext,
  ids: Iterable<string>,
  viewerId: string | null,
  options: { includeStats?: boolean } = {},
): JsonMap[] {
  const users: JsonMap[] = [];
  for (const id of new Set(ids)) {
    if (!id || id === 'new') continue;
    const user = loadUser(ctx, id);
    if (user) users.push(userForViewer(ctx, user, viewerId, options));
  }
  return users;
}

/**
 * The place of a user in a category's ladder among the players with a game in it (1 is the best), or -1.
 * The ladder reads by rating, then by id, so players of equal rating have places of their own and the
 * one at place 1 is the top of the ladder. Counted from the ladder's bands and ratings (`ladder` in the
 * store), so that it costs the same few reads at any place and however many players there are.
 */
export function rankIn(ctx: ServerContext, user: JsonMap, category: GameCategory): number {
  const stats = readStats(user, category);
  if (stats.w + stats.l + stats.d === 0) return -1;
  const row = statement(
    ctx.db,
    `SELECT
       (SELECT COALESCE(SUM(players), 0) FROM ladder_bands WHERE category = @category AND band > @band)
       + (SELECT COALESCE(SUM(players), 0) FROM ladder_ratings
           WHERE category = @category AND band = @band AND rating > @rating)
       + (SELECT COUNT(*) FROM ladder WHERE category = @category AND rating = @rating AND user_id < @id) AS better`,
  ).get({ category, band: Math.floor(stats.e / LADDER_BAND), rating: stats.e, id: text(user.id) }) as { better: number };
  return row.better + 1;
}

function withRanking(ctx: ServerContext, user: JsonMap): JsonMap {
  const ranking: JsonMap = {};
  for (const category of allCategories) {
    const rank = rankIn(ctx, user, category);
    if (rank > 0) ranking[category] = rank;
  }
  return { ...user, eloRanking: ranking };
}

/**
 * Head-to-head counts of `userId` against `opponentId` in finished games: fast wins, losses, draws, then
 * slow wins, losses, draws.
 */
function headToHead(ctx: ServerContext, userId: string, opponentId: string): number[] {
  const rows = statement(ctx.db, 
      `SELECT white_id, status, is_fast FROM games
       WHERE ((white_id = ? AND black_id = ?) OR (white_id = ? AND black_id = ?))
         AND status IN ('white_win', 'black_win', 'draw')`,
    )
    .all(userId, opponentId, opponentId, userId) as { white_id: string; status: string; is_fast: number }[];
  const counts = [0, 0, 0, 0, 0, 0];
  for (const row of rows) {
    const base = row.is_fast ? 0 : 3;
    const won = row.status === (row.white_id === userId ? 'white_win' : 'black_win');
    counts[base + (row.status === 'draw' ? 2 : won ? 0 : 1)] += 1;
  }
  return counts;
}

export function getUser(ctx: ServerContext, caller: Caller, request: JsonMap): JsonMap {
  const includeStats = request.includeStats === undefined ? true : flag(request.includeStats, true);
  const single = text(request.getUserId);
  if (single) {
    const user = loadUser(ctx, single);
    if (!user) return { users: [] };
    const reply: JsonMap = { users: [withRanking(ctx, userForViewer(ctx, user, caller.userId, { includeStats }))] };
    const opponent1 = text(request.getStatsVsOpponentId1);
    const opponent2 = text(request.getStatsVsOpponentId2);
    if (opponent1) reply.opponentStats1 = headToHead(ctx, single, opponent1);
    if (opponent2) reply.opponentStats2 = headToHead(ctx, single, opponent2);
    return reply;
  }
  return { users: usersForViewer(ctx, textList(request.getUserIds, 200), caller.userId, { includeStats }) };
}

function shortestDecimal(value: unknown): string {
  const number = typeof value === 'number' ? value : Number(text(value, '0'));
  if (!Number.isFinite(number)) return '0.0';
  const written = String(number);
  return Number.isInteger(number) && !written.includes('e') ? `${written}.0` : written;
}

function limitedText(value: unknown, maxLength: number): string {
  return text(value).slice(0, maxLength);
}

const PICTURE_NAMES = { pp: /^pp-[a-z0-9]{32}\.(jpg|png)$/, ci: /^ci-[a-z0-9]{32}\.(jpg|png)$/ };

/** Whether `name` is one that `storePicture` makes; nothing else is ever read or removed in the folder. */
export function isPictureName(name: unknown, prefix: 'pp' | 'ci'): name is string {
  return typeof name === 'string' && PICTURE_NAMES[prefix].test(name);
}

/**
 * Decodes an uploaded picture; only JPEG and PNG pictures within the limits of bytes and of pixels (read
 * from the header: no viewer is made to decode more than the app itself ever sends) are stored.
 */
export function decodePicture(ctx: ServerContext, base64: unknown): Buffer {
  if (typeof base64 !== 'string' || !/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) throw new RequestError('INVALID_IMAGE');
  if (Math.floor((base64.length * 3) / 4) > ctx.settings.maxPictureBytes + 2) throw new RequestError('IMAGE_TOO_LARGE');
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > ctx.settings.maxPictureBytes) throw new RequestError('IMAGE_TOO_LARGE');
  const size = pictureType(bytes) ? pictureSize(bytes) : undefined;
  if (!size) throw new RequestError('INVALID_IMAGE');
  if (!isPictureWithinSize(bytes, ctx.settings.maxPictureSide)) {
    throw new RequestError('IMAGE_DIMENSIONS_TOO_LARGE');
  }
  return bytes;
}

/**
 * Stores a picture of `ownerId` under a new name of the server's own making (the name is what clients ask
 * for, its ending the picture's type), within the owner's quota; `replaces` is a picture it takes the
 * place of, which the quota leaves out.
 */
export function storePicture(
  ctx: ServerContext,
  bytes: Buffer,
  prefix: 'pp' | 'ci',
  withLarge: boolean,
  ownerId: string,
  replaces = '',
): string {
  const name = `${prefix}-${newId(32).toLowerCase()}.${pictureType(bytes) ?? 'jpg'}`;
  // The stand-in keeps one size: the large picture is the same file.
  const files = withLarge ? [name, `lrg-${name}`] : [name];
  const size = bytes.length * files.length;
  if (pictureBytesOf(ctx, ownerId, replaces) + size > ctx.settings.pictureQuotaBytes) {
    throw new RequestError('IMAGE_QUOTA_EXCEEDED');
  }
  try {
    for (const file of files) writeFileSync(join(ctx.imagesDir, file), bytes);
  } catch (error) {
    // A disk that filled up half-way keeps no part of the picture.
    for (const file of files) rmSync(join(ctx.imagesDir, file), { force: true });
    throw error;
  }
  recordPicture(ctx, ownerId, name, size);
  return name;
}

/** Removes a profile picture that a new one replaced (both sizes). */
function removeProfilePicture(ctx: ServerContext, name: unknown): void {
  if (!isPictureName(name, 'pp')) return;
  for (const file of [name, `lrg-${name}`]) rmSync(join(ctx.imagesDir, file), { force: true });
  forgetPicture(ctx, name);
}

export function updateProfile(ctx: ServerContext, caller: SignedInCaller, request: JsonMap): JsonMap {
  const user = loadUser(ctx, caller.userId);
  if (!user) throw new RequestError('INVALID_KEY');
  const profile = isJsonMap(request.user) ? request.user : {};
  if (request.image !== undefined && request.image !== '') {
    const replaced = user.profileImageName;
    const picture = decodePicture(ctx, request.image);
    user.profileImageName = storePicture(ctx, picture, 'pp', true, caller.userId, text(replaced));
    removeProfilePicture(ctx, replaced);
  }
  if ('country' in profile) user.country = limitedText(profile.country, 100);
  if ('city' in profile) user.city = limitedText(profile.city, 100);
  if ('longitude' in profile) user.longitude = shortestDecimal(profile.longitude);
  if ('latitude' in profile) user.latitude = shortestDecimal(profile.latitude);
  if ('birthDate' in profile) user.birthDate = limitedText(profile.birthDate, 40);
  if ('profileComments' in profile) user.profileComments = limitedText(profile.profileComments, 2000);
  if ('maxDesiredGames' in profile) {
    // 0 (no new games from others) up to the games the account may have.
    const allowed = Math.max(integer(user.maxAllowedGames, 100), 0);
    const wanted = integer(profile.maxDesiredGames, integer(user.maxDesiredGames, allowed));
    user.maxDesiredGames = Math.min(Math.max(wanted, 0), allowed);
  }
  if ('acceptFriendGames' in profile) user.acceptFriendGames = flag(profile.acceptFriendGames, true);
  if ('shareLocation' in profile) user.shareLocation = flag(profile.shareLocation);
  if ('isChatFriendsOnly' in profile) user.isChatFriendsOnly = flag(profile.isChatFriendsOnly);
  saveUser(ctx, user);
  ctx.hub.wakeUsers([caller.userId]);
  return { users: [userForViewer(ctx, user, caller.userId)] };
}

export function searchForUser(ctx: ServerContext, caller: Caller, request: JsonMap): JsonMap {
  // The search field takes at most 200 characters.
  const email = text(request.email).trim().toLowerCase().slice(0, 200);
  const username = text(request.username).trim().toLowerCase().slice(0, 200);
  let rows: { data: string }[] = [];
  if (email) {
    rows = statement(ctx.db, 'SELECT data FROM users WHERE email_lc = ?').all(email) as { data: string }[];
  } else if (username) {
    const escaped = username.replace(/[\\%_]/g, (character) => `\\${character}`);
    rows = statement(ctx.db, 
        `SELECT data FROM users WHERE username_lc = ? OR username_lc LIKE ? ESCAPE '\\'
         ORDER BY username_lc = ? DESC, last_modified DESC LIMIT 20`,
      )
      .all(username, `${escaped}%`, username) as { data: string }[];
  }
  return { users: rows.map((row) => userForViewer(ctx, parseJsonMap(row.data), caller.userId)) };
}

const RANK_PAGE = 25;

export function usersByRank(ctx: ServerContext, caller: Caller, request: JsonMap): JsonMap {
  const category = isCategory(request.category) ? request.category : 'Rapid';
  const ascending = flag(request.ascending);
  let pivot = integer(request.nearElo, 0);
  const startingUser = text(request.startingUserId) ? loadUser(ctx, text(request.startingUserId)) : undefined;
  if (pivot < 1) pivot = startingUser ? ratingOf(startingUser, category) : 3000;
  // Towards the top means higher ratings. The ladder reads as rating descending, then id ascending; a page
  // from a starting user continues that order from the user (included, and dropped by the client as a
  // repetition), so that players of equal rating are neither repeated nor skipped from page to page.
  const from = startingUser && integer(request.nearElo, 0) < 1 ? text(startingUser.id) : null;
  const sql = ascending
    ? from === null
      ? `SELECT user_id FROM ladder WHERE category = @category AND rating >= @pivot
         ORDER BY rating ASC, user_id DESC LIMIT @limit`
      : `SELECT user_id FROM ladder WHERE category = @category
           AND (rating > @pivot OR (rating = @pivot AND user_id <= @from))
         ORDER BY rating ASC, user_id DESC LIMIT @limit`
    : from === null
      ? `SELECT user_id FROM ladder WHERE category = @category AND rating <= @pivot
         ORDER BY rating DESC, user_id LIMIT @limit`
      : `SELECT user_id FROM ladder WHERE category = @category
           AND (rating < @pivot OR (rating = @pivot AND user_id >= @from))
         ORDER BY rating DESC, user_id LIMIT @limit`;
  const selected = statement(ctx.db, sql).all({ category, pivot, limit: RANK_PAGE, ...(from === null ? {} : { from }) }) as {
    user_id: string;
  }[];
  // Pages towards the top are chosen from the bottom up, and handed out in ladder order as well.
  const ids = (ascending ? selected.reverse() : selected).map((row) => row.user_id);
  const bound = (order: 'ASC' | 'DESC'): number | undefined =>
    (
      statement(ctx.db, `SELECT rating FROM ladder WHERE category = ? ORDER BY rating ${order} LIMIT 1`).get(category) as
        | { rating: number }
        | undefined
    )?.rating;
  const users = ids.flatMap((id) => {
    const user = loadUser(ctx, id);
    return user ? [withRanking(ctx, userForViewer(ctx, user, caller.userId))] : [];
  });
  return { usersByRank: users, highestElo: bound('DESC') ?? 3000, lowestElo: bound('ASC') ?? 100 };
}

export function addRemoveBlock(ctx: ServerContext, caller: SignedInCaller, request: JsonMap): JsonMap {
  const add = text(request.add);
  const remove = text(request.remove);
  if (add && add !== caller.userId && userExists(ctx, add)) {
    statement(ctx.db, 'INSERT OR IGNORE INTO blocks (user_id, blocked_id) VALUES (?, ?)').run(caller.userId, add);
  } else if (remove) {
    statement(ctx.db, 'DELETE FROM blocks WHERE user_id = ? AND blocked_id = ?').run(caller.userId, remove);
  } else {
    throw new RequestError('INVALID_REQUEST');
  }
  return { success: 'true' };
}

export function reportAbuse(ctx: ServerContext, caller: SignedInCaller, request: JsonMap): JsonMap {
  const abuserId = text(request.abuserId);
  if (!abuserId || !userExists(ctx, abuserId)) throw new RequestError('INVALID_REQUEST');
  statement(ctx.db, 
      `INSERT INTO abuse_reports (reporter_id, abuser_id, comments, include_chat, created) VALUES (?, ?, ?, ?, ?)`,
    )
    .run(
      caller.userId,
      abuserId,
      limitedText(request.comments, 5000),
      flag(request.includeChat) ? 1 : 0,
      ctx.clock.now(),
    );
  ctx.log(`Abuse report stored (reporter ${caller.userId}, reported ${abuserId})`);
  return { success: 'true' };
}

export function getPreviousOpponents(ctx: ServerContext, caller: Caller, request: JsonMap): JsonMap {
  const userId = text(request.forUserId);
  // The app's list of previous opponents asks for 300.
  const limit = Math.min(Math.max(integer(request.resultLimit, 50), 1), 300);
  const rows = statement(ctx.db, 
      `SELECT opponent, MAX(last_move_date) AS last_played FROM (
         SELECT black_id AS opponent, last_move_date FROM games WHERE white_id = ? AND black_id != 'new'
         UNION ALL SELECT white_id, last_move_date FROM games WHERE black_id = ? AND white_id != 'new')
       GROUP BY opponent ORDER BY last_played DESC LIMIT ?`,
    )
    .all(userId, userId, limit) as { opponent: string; last_played: string }[];
  const users: JsonMap[] = [];
  for (const row of rows) {
    const user = loadUser(ctx, row.opponent);
    if (user) users.push({ ...userForViewer(ctx, user, caller.userId), dateLastPlayed: row.last_played });
  }
  return { users };
}
