import { BoundedCache } from './bounded_cache';
import type { ServerContext } from './context';
import { atomically, statement, type Db } from './db';
import { isJsonMap, parseJsonMap, text, type JsonMap } from './json';
import { isFastTimeControl } from './ratings';
import { keptBoards } from './rules';
import { loadUser } from './users';

export const OPEN_SEAT = 'new';

/** What each player keeps to themselves in a game: their premove and their conditional line. */
export interface GamePrivate {
  premove: { white?: string; black?: string };
  conditional: { white?: string; black?: string };
}

export type Colour = 'white' | 'black';

/**
 * A game's half-moves as the store holds them: the move string, one metadata entry and one version stamp
 * (when it was stored) per half-move. What it holds never changes: a save makes a new one. The lists may
 * be longer than the game (a later version of it appended to the same lists, so that a move does not copy
 * them): an entry belongs to this version only below its count of half-moves.
 */
export interface StoredPlies {
  readonly moves: string;
  readonly metas: readonly unknown[];
  readonly stamps: readonly string[];
}

function countOf(plies: StoredPlies): number {
  return pliesOf(plies.moves);
}

/** A stored game: the map every viewer shares and each player's own part. */
export interface GameRecord {
  /** The game's map, with "moves" and "moveMetas" (one entry per half-move) as the client knows them. */
  readonly data: JsonMap;
  readonly secret: GamePrivate;
  /** The half-moves as last read or written (none for a game not stored yet), so a save writes only the new. */
  stored?: StoredPlies;
}

const MOVE_CODE_LENGTH = 3;

function pliesOf(moves: string): number {
  return Math.floor(moves.length / MOVE_CODE_LENGTH);
}

/**
 * The metadata list of a game with `plies` half-moves, one entry each: a list that is too short (a game
 * from before the metadata) gets empty entries at its start, one too long loses its oldest, so that the
 * last entry always belongs to the last half-move.
 */
export function alignedMetas(value: unknown, plies: number): unknown[] {
  const list = Array.isArray(value) ? (value as unknown[]) : [];
  if (list.length === plies) return list;
  if (list.length > plies) return list.slice(list.length - plies);
  const aligned: unknown[] = new Array<unknown>(plies - list.length).fill(null).map(() => ({}));
  for (const entry of list) aligned.push(entry);
  return aligned;
}

function secretOf(privateText: string): GamePrivate {
  const secret = parseJsonMap(privateText);
  return {
    premove: isJsonMap(secret.premove) ? (secret.premove as GamePrivate['premove']) : {},
    conditional: isJsonMap(secret.conditional) ? (secret.conditional as GamePrivate['conditional']) : {},
  };
}

/** The part of a game's map kept in its row: everything but the half-moves, which have rows of their own. */
function headOf(data: JsonMap): JsonMap {
  const { moves: _moves, moveMetas: _metas, ...head } = data;
  return head;
}

/**
 * Recently stored or read games, by id, with the version stamp they carry. Reading a long game's half-moves
 * costs in proportion to its length; a move of a game in play then reads only its row's stamp. The games
 * are kept within a budget of bytes (as estimated) and of entries; the least recently used go first.
 */
interface ParsedGame {
  readonly stamp: string;
  readonly head: JsonMap;
  readonly plies: StoredPlies;
}

const MAX_PARSED_GAMES = 2000;
const MAX_PARSED_BYTES = 64 * 1024 * 1024;
/** What one half-move takes in memory beyond its code: its metadata entry, its stamp and their slots. */
const BYTES_PER_PLY = 160;

type ParsedGames = BoundedCache<ParsedGame>;

function keepParsed(parsed: ParsedGames, id: string, stamp: string, head: JsonMap, plies: StoredPlies, headBytes: number): void {
  parsed.set(id, { stamp, head, plies }, headBytes + plies.moves.length + countOf(plies) * BYTES_PER_PLY);
}

const parsedGames = new WeakMap<object, ParsedGames>();

function parsedOf(ctx: ServerContext): ParsedGames {
  let parsed = parsedGames.get(ctx.db);
  if (!parsed) {
    parsed = new BoundedCache<ParsedGame>(MAX_PARSED_GAMES, MAX_PARSED_BYTES);
    parsedGames.set(ctx.db, parsed);
  }
  return parsed;
}

/** A record over a kept head and half-moves: its own map and metadata list, the entries shared. */
function recordOf(head: JsonMap, plies: StoredPlies, secret: GamePrivate): GameRecord {
  return { data: { ...head, moves: plies.moves, moveMetas: plies.metas.slice(0, countOf(plies)) }, secret, stored: plies };
}

interface PlyRow {
  code: string;
  meta: string;
  stamp: string;
}

function readPlies(ctx: ServerContext, id: string): StoredPlies {
  const rows = statement(ctx.db, 'SELECT code, meta, stamp FROM game_moves WHERE game_id = ? ORDER BY ply').all(
    id,
  ) as PlyRow[];
  let moves = '';
  const metas: unknown[] = [];
  const stamps: string[] = [];
  for (const row of rows) {
    moves += row.code;
    metas.push(parseJsonMap(row.meta));
    stamps.push(row.stamp);
  }
  return { moves, metas, stamps };
}

/** A game from its row's map and private part, its half-moves from the kept copy when it is current. */
function fromRow(ctx: ServerContext, dataText: string, privateText: string): GameRecord {
  const head = parseJsonMap(dataText);
  const id = text(head.id);
  const stamp = text(head.lastModifiedDate);
  const parsed = parsedOf(ctx);
  const kept = parsed.peek(id);
  if (kept && kept.stamp === stamp) return recordOf(head, kept.plies, secretOf(privateText));
  const plies = readPlies(ctx, id);
  keepParsed(parsed, id, stamp, head, plies, dataText.length);
  return recordOf(head, plies, secretOf(privateText));
}

export function loadGame(ctx: ServerContext, id: string): GameRecord | undefined {
  const parsed = parsedOf(ctx);
  const kept = parsed.peek(id);
  if (kept) {
    const row = statement(ctx.db, 'SELECT last_modified, private FROM games WHERE id = ?').get(id) as
      | { last_modified: string; private: string }
      | undefined;
    if (row && row.last_modified === kept.stamp) {
      parsed.use(id);
      return recordOf(kept.head, kept.plies, secretOf(row.private));
    }
  }
  const row = statement(ctx.db, 'SELECT data, private FROM games WHERE id = ?').get(id) as
    | { data: string; private: string }
    | undefined;
  if (!row) {
    parsed.delete(id);
    return undefined;
  }
  return fromRow(ctx, row.data, row.private);
}

/** The games a query selects; it must select the rows' "data" and "private". */
export function loadGames(ctx: ServerContext, sql: string, ...params: unknown[]): GameRecord[] {
  return (statement(ctx.db, sql).all(...params) as { data: string; private: string }[]).map((row) =>
    fromRow(ctx, row.data, row.private),
  );
}

/** How many leading half-moves of `moves` and `metas` the store holds already, as they are. */
function unchangedPlies(stored: StoredPlies | undefined, moves: string, metas: readonly unknown[]): number {
  if (!stored) return 0;
  let count = Math.min(pliesOf(stored.moves), pliesOf(moves));
  const length = count * MOVE_CODE_LENGTH;
  if (moves.slice(0, length) !== stored.moves.slice(0, length)) {
    for (let ply = 0; ply < count; ply++) {
      const at = ply * MOVE_CODE_LENGTH;
      if (moves.slice(at, at + MOVE_CODE_LENGTH) !== stored.moves.slice(at, at + MOVE_CODE_LENGTH)) {
        count = ply;
        break;
      }
    }
  }
  // Entries are never changed in place: one that is not the stored object is a new one.
  for (let ply = 0; ply < count; ply++) {
    if (metas[ply] !== stored.metas[ply]) return ply;
  }
  return count;
}

/**
 * Stores a game with a new "lastModifiedDate" (its version stamp, which clients compare): its row, and of
 * its half-moves only those that changed since it was read, so that a move writes the same few bytes at
 * the game's first half-move and at its thousandth.
 */
export function saveGame(ctx: ServerContext, game: GameRecord): void {
  const stamp = ctx.clock.now();
  const data = game.data;
  data.lastModifiedDate = stamp;
  const moves = text(data.moves);
  const plies = pliesOf(moves);
  const metas = alignedMetas(data.moveMetas, plies);
  data.moveMetas = metas;
  const id = text(data.id);
  const stored = game.stored;
  const unchanged = unchangedPlies(stored, moves, metas);
  const head = JSON.stringify(headOf(data));
  atomically(ctx.db, () => {
    statement(
      ctx.db,
      `INSERT INTO games (id, white_id, black_id, status, is_fast, last_modified, last_move_date, data, private)
       VALUES (@id, @white, @black, @status, @fast, @stamp, @lastMove, @data, @private)
       ON CONFLICT (id) DO UPDATE SET white_id = @white, black_id = @black, status = @status, is_fast = @fast,
         last_modified = @stamp, last_move_date = @lastMove, data = @data, private = @private`,
    ).run({
      id,
      white: text(data.whiteId),
      black: text(data.blackId),
      status: text(data.status),
      fast: isFastGame(game) ? 1 : 0,
      stamp,
      lastMove: text(data.lastMoveDate),
      data: head,
      private: JSON.stringify(game.secret),
    });
    if (!stored || pliesOf(stored.moves) > unchanged) {
      statement(ctx.db, 'DELETE FROM game_moves WHERE game_id = ? AND ply >= ?').run(id, unchanged);
    }
    const insert = statement(ctx.db, 'INSERT INTO game_moves (game_id, ply, code, meta, stamp) VALUES (?, ?, ?, ?, ?)');
    for (let ply = unchanged; ply < plies; ply++) {
      const at = ply * MOVE_CODE_LENGTH;
      const meta = isJsonMap(metas[ply]) ? metas[ply] : {};
      insert.run(id, ply, moves.slice(at, at + MOVE_CODE_LENGTH), JSON.stringify(meta), stamp);
    }
  });
  game.stored = nextPlies(stored, unchanged, moves.slice(0, plies * MOVE_CODE_LENGTH), metas, stamp);
  // Kept only once stored: a write that failed leaves the stamp in the store older, so nothing stale is read.
  keepParsed(parsedOf(ctx), id, stamp, headOf(data), game.stored, head.length);
  // Nobody plays on in a game that has ended.
  if (data.status !== 'in_progress') keptBoards.forget(id);
}

/**
 * What the store holds after a save that kept `unchanged` half-moves of `stored` and wrote the rest with
 * `stamp`. A save that only adds half-moves appends them to the lists of the version before, when nothing
 * was appended to them since, instead of copying them: the lists of a long game are long.
 */
function nextPlies(
  stored: StoredPlies | undefined,
  unchanged: number,
  moves: string,
  metas: readonly unknown[],
  stamp: string,
): StoredPlies {
  const plies = pliesOf(moves);
  const appendable = stored !== undefined && unchanged === countOf(stored) && stored.metas.length === unchanged;
  const nextMetas = appendable ? (stored.metas as unknown[]) : (stored?.metas.slice(0, unchanged) ?? []);
  const nextStamps = appendable ? (stored.stamps as string[]) : (stored?.stamps.slice(0, unchanged) ?? []);
  for (let ply = unchanged; ply < plies; ply++) {
    nextMetas.push(metas[ply]);
    nextStamps.push(stamp);
  }
  return { moves, metas: nextMetas, stamps: nextStamps };
}

/** Moves every game's half-moves out of its map into rows of their own (stores of earlier versions). */
export function moveHalfMovesOutOfGames(db: Db): void {
  const page = db.prepare('SELECT rowid, id, data, last_modified FROM games WHERE rowid > ? ORDER BY rowid LIMIT 500');
  const insert = db.prepare('INSERT OR REPLACE INTO game_moves (game_id, ply, code, meta, stamp) VALUES (?, ?, ?, ?, ?)');
  const update = db.prepare('UPDATE games SET data = ? WHERE id = ?');
  let after = 0;
  for (;;) {
    const rows = page.all(after) as { rowid: number; id: string; data: string; last_modified: string }[];
    if (rows.length === 0) return;
    for (const row of rows) {
      after = row.rowid;
      const data = parseJsonMap(row.data);
      if (!('moves' in data) && !('moveMetas' in data)) continue;
      const moves = text(data.moves);
      const plies = pliesOf(moves);
      const metas = alignedMetas(data.moveMetas, plies);
      for (let ply = 0; ply < plies; ply++) {
        const at = ply * MOVE_CODE_LENGTH;
        const meta = isJsonMap(metas[ply]) ? metas[ply] : {};
        insert.run(row.id, ply, moves.slice(at, at + MOVE_CODE_LENGTH), JSON.stringify(meta), row.last_modified);
      }
      update.run(JSON.stringify(headOf(data)), row.id);
    }
  }
}

/**
 * The first half-move whose metadata a viewer who last heard of the game at `since` lacks: those stored
 * after it, and always the last one, so that a list the client holds realigns after a takeback.
 */
export function metasChangedSince(game: GameRecord, since: string): number {
  const stamps = game.stored?.stamps ?? [];
  let first = game.stored ? countOf(game.stored) : 0;
  while (first > 0 && stamps[first - 1] > since) first -= 1;
  return Math.max(Math.min(first, pliesOf(text(game.data.moves)) - 1), 0);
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

/**
 * The game's map as `viewerId` receives it: the viewer's own premove and line, current player names, and
 * the metadata of the half-moves from `metasFrom` on (the client keeps the earlier ones it was sent).
 */
export function gameForViewer(ctx: ServerContext, game: GameRecord, viewerId: string | null, metasFrom = 0): JsonMap {
  const view: JsonMap = { ...game.data };
  if (metasFrom > 0 && Array.isArray(game.data.moveMetas)) view.moveMetas = game.data.moveMetas.slice(metasFrom);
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
