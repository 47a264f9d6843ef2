import type { ServerContext } from './context';
import { statement } from './db';
import { isJsonMap, parseJsonMap, text, type JsonMap } from './json';
import { isFastTimeControl } from './ratings';
import { loadUser } from './users';

export const OPEN_SEAT = 'new';

/** What each player keeps to themselves in a game: their premove and their conditional line. */
export interface GamePrivate {
  premove: { white?: string; black?: string };
  conditional: { white?: string; black?: string };
}

export type Colour = 'white' | 'black';

/** A stored game: the map every viewer shares and each player's own part. */
export interface GameRecord {
  readonly data: JsonMap;
  readonly secret: GamePrivate;
}

interface GameRow {
  data: string;
  private: string;
}

function recordOf(row: GameRow): GameRecord {
  const secret = parseJsonMap(row.private);
  return {
    data: parseJsonMap(row.data),
    secret: {
      premove: isJsonMap(secret.premove) ? (secret.premove as GamePrivate['premove']) : {},
      conditional: isJsonMap(secret.conditional) ? (secret.conditional as GamePrivate['conditional']) : {},
    },
  };
}

/**
 * The maps of recently stored or read games, by id, with the version stamp they carry. Parsing a long
 * game's map costs in proportion to its length; a move of a game in play then reads only its stamp.
 * Each caller gets its own copy of the map and of its metadata list, whose entries are never changed.
 */
interface ParsedGame {
  readonly stamp: string;
  readonly data: JsonMap;
}

const MAX_PARSED_GAMES = 2000;
const parsedGames = new WeakMap<object, Map<string, ParsedGame>>();

function parsedOf(ctx: ServerContext): Map<string, ParsedGame> {
  let parsed = parsedGames.get(ctx.db);
  if (!parsed) {
    parsed = new Map();
    parsedGames.set(ctx.db, parsed);
  }
  return parsed;
}

function copyOf(data: JsonMap): JsonMap {
  return { ...data, ...(Array.isArray(data.moveMetas) ? { moveMetas: [...(data.moveMetas as unknown[])] } : {}) };
}

function keepParsed(ctx: ServerContext, id: string, stamp: string, data: JsonMap): void {
  const parsed = parsedOf(ctx);
  parsed.delete(id);
  parsed.set(id, { stamp, data: copyOf(data) });
  if (parsed.size > MAX_PARSED_GAMES) parsed.delete(parsed.keys().next().value as string);
}

function secretOf(privateText: string): GamePrivate {
  return recordOf({ data: '{}', private: privateText }).secret;
}

export function loadGame(ctx: ServerContext, id: string): GameRecord | undefined {
  const kept = parsedOf(ctx).get(id);
  if (kept) {
    const head = statement(ctx.db, 'SELECT last_modified, private FROM games WHERE id = ?').get(id) as
      | { last_modified: string; private: string }
      | undefined;
    if (head && head.last_modified === kept.stamp) return { data: copyOf(kept.data), secret: secretOf(head.private) };
  }
  const row = statement(ctx.db, 'SELECT data, private, last_modified FROM games WHERE id = ?').get(id) as
    | (GameRow & { last_modified: string })
    | undefined;
  if (!row) {
    parsedOf(ctx).delete(id);
    return undefined;
  }
  const record = recordOf(row);
  keepParsed(ctx, id, row.last_modified, record.data);
  return record;
}

export function loadGames(ctx: ServerContext, sql: string, ...params: unknown[]): GameRecord[] {
  return (statement(ctx.db, sql).all(...params) as GameRow[]).map(recordOf);
}

/** Stores a game with a new "lastModifiedDate" (its version stamp, which clients compare). */
export function saveGame(ctx: ServerContext, game: GameRecord): void {
  const stamp = ctx.clock.now();
  const data = game.data;
  data.lastModifiedDate = stamp;
  statement(ctx.db, 
      `INSERT INTO games (id, white_id, black_id, status, is_fast, last_modified, last_move_date, data, private)
       VALUES (@id, @white, @black, @status, @fast, @stamp, @lastMove, @data, @private)
       ON CONFLICT (id) DO UPDATE SET white_id = @white, black_id = @black, status = @status, is_fast = @fast,
         last_modified = @stamp, last_move_date = @lastMove, data = @data, private = @private`,
    )
    .run({
      id: text(data.id),
      white: text(data.whiteId),
      black: text(data.blackId),
      status: text(data.status),
      fast: isFastGame(game) ? 1 : 0,
      stamp,
      lastMove: text(data.lastMoveDate),
      data: JSON.stringify(data),
      private: JSON.stringify(game.secret),
    });
  // Kept only once stored: a write that failed leaves the stamp in the store older, so nothing stale is read.
  keepParsed(ctx, text(data.id), stamp, data);
}

export function isFastGame(game: GameRecord): boolean {
  return isFastTimeControl(text(game.data.timeControl));
}

export function colourOf(game: GameRecord, userId: string | null): Colour | null {
  if (!userId) return null;
  if (game.data.whiteId === userId) return 'white';
  if (game.data.blackId === userId) return 'black';
  return null;
}

export function playerId(game: GameRecord, colour: Colour): string {
  return text(colour === 'white' ? game.data.whiteId : game.data.blackId);
}

export function hasOpenSeat(game: GameRecord): boolean {
  return game.data.whiteId === OPEN_SEAT || game.data.blackId === OPEN_SEAT;
}

export function playerIds(game: GameRecord): string[] {
  return [text(game.data.whiteId), text(game.data.blackId)].filter((id) => id && id !== OPEN_SEAT);
}

/** Who should hear of a change of this game: its players and the users watching it live. */
export function audienceOf(ctx: ServerContext, game: GameRecord): string[] {
  const ids = playerIds(game);
  const gameId = text(game.data.id);
  for (const [userId, games] of ctx.watching) if (games.has(gameId)) ids.push(userId);
  return ids;
}

/** The game's map as `viewerId` receives it: the viewer's own premove and line, current player names. */
export function gameForViewer(ctx: ServerContext, game: GameRecord, viewerId: string | null): JsonMap {
  const view: JsonMap = { ...game.data };
  const colour = colourOf(game, viewerId);
  view.premove = colour ? (game.secret.premove[colour] ?? '') : '';
  view.conditionalMove = colour ? (game.secret.conditional[colour] ?? '') : '';
  for (const seat of ['white', 'black'] as const) {
    const id = playerId(game, seat);
    const user = id && id !== OPEN_SEAT ? loadUser(ctx, id) : undefined;
    view[`${seat}Name`] = user ? text(user.username) : '';
  }
  return view;
}
