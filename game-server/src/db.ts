import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { statsKey } from './ratings';

export type Db = Database.Database;

const schema = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  username_lc TEXT NOT NULL UNIQUE,
  email_lc TEXT UNIQUE,
  password_hash TEXT,
  google_id TEXT UNIQUE,
  facebook_id TEXT UNIQUE,
  apple_id TEXT UNIQUE,
  data TEXT NOT NULL,
  last_modified TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  key TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  created TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS password_resets (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  expires_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS games (
  id TEXT PRIMARY KEY,
  white_id TEXT NOT NULL,
  black_id TEXT NOT NULL,
  status TEXT NOT NULL,
  is_fast INTEGER NOT NULL,
  last_modified TEXT NOT NULL,
  last_move_date TEXT NOT NULL,
  data TEXT NOT NULL,
  private TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX IF NOT EXISTS games_white ON games(white_id, last_move_date);
CREATE INDEX IF NOT EXISTS games_black ON games(black_id, last_move_date);
CREATE INDEX IF NOT EXISTS games_status ON games(status, is_fast);
CREATE TABLE IF NOT EXISTS game_moves (
  game_id TEXT NOT NULL,
  ply INTEGER NOT NULL,
  code TEXT NOT NULL,
  meta TEXT NOT NULL,
  stamp TEXT NOT NULL,
  PRIMARY KEY (game_id, ply)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS game_exports (
  game_id TEXT PRIMARY KEY,
  movetext TEXT NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS signed_frames (
  user_id TEXT NOT NULL,
  signature BLOB NOT NULL,
  at_ms INTEGER NOT NULL,
  answer TEXT,
  PRIMARY KEY (user_id, signature)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS signed_frames_age ON signed_frames(at_ms);
CREATE INDEX IF NOT EXISTS signed_frames_user ON signed_frames(user_id, at_ms);
CREATE TABLE IF NOT EXISTS tags (
  user_id TEXT NOT NULL,
  link_id TEXT NOT NULL,
  data TEXT NOT NULL,
  last_modified TEXT NOT NULL,
  PRIMARY KEY (user_id, link_id)
);
CREATE TABLE IF NOT EXISTS chats (
  id TEXT PRIMARY KEY,
  participants_key TEXT NOT NULL UNIQUE,
  data TEXT NOT NULL,
  last_modified TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS chat_members (
  chat_id TEXT NOT NULL REFERENCES chats(id),
  user_id TEXT NOT NULL,
  PRIMARY KEY (chat_id, user_id)
);
CREATE INDEX IF NOT EXISTS chat_members_user ON chat_members(user_id);
CREATE TABLE IF NOT EXISTS chat_messages (
  chat_id TEXT NOT NULL REFERENCES chats(id),
  date TEXT NOT NULL,
  user_id TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (chat_id, date)
);
CREATE TABLE IF NOT EXISTS blocks (
  user_id TEXT NOT NULL,
  blocked_id TEXT NOT NULL,
  PRIMARY KEY (user_id, blocked_id)
);
CREATE TABLE IF NOT EXISTS test_identity_users (
  provider TEXT NOT NULL,
  email_lc TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  PRIMARY KEY (provider, email_lc)
);
CREATE TABLE IF NOT EXISTS pictures (
  name TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  bytes INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pictures_user ON pictures(user_id);
CREATE TABLE IF NOT EXISTS abuse_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  reporter_id TEXT NOT NULL,
  abuser_id TEXT NOT NULL,
  comments TEXT NOT NULL,
  include_chat INTEGER NOT NULL,
  created TEXT NOT NULL
);
`;

/** A user map's number at `path` (the text of a JSON path), 0 when it holds anything else. */
function statNumber(data: string, path: string): string {
  return `(CASE WHEN json_type(${data}, ${path}) IN ('integer', 'real') THEN json_extract(${data}, ${path}) ELSE 0 END)`;
}

/** The width of a band of ratings in the ladder's counts. */
export const LADDER_BAND = 64;

/**
 * The rows of `ladder` for the user map `data` of user `id`, one per category the user has played in;
 * `from` names the tables the two come from besides the categories.
 */
function ladderRows(data: string, id: string, from = ''): string {
  const path = (field: string): string => `'$.' || stats_key || '.${field}'`;
  const rating = statNumber(data, path('e'));
  const played = ['w', 'l', 'd'].map((field) => statNumber(data, path(field))).join(' + ');
  return `SELECT category, ${id}, ${rating}, CAST(floor(${rating} / ${LADDER_BAND}) AS INTEGER)
    FROM ${from}ladder_categories WHERE ${played} > 0`;
}

/**
 * Each category's ladder, kept in step with the users' maps by triggers (so that no writer can leave it
 * behind, and a write that is rolled back takes its ladder change with it). Places are counted from the
 * number of players per rating and per band of ratings, so that a place costs a few index reads however
 * many players there are.
 */
const ladderSchema = `
CREATE TABLE IF NOT EXISTS ladder_categories (category TEXT PRIMARY KEY, stats_key TEXT NOT NULL) WITHOUT ROWID;
INSERT OR IGNORE INTO ladder_categories (category, stats_key) VALUES
  ${Object.entries(statsKey).map(([category, key]) => `('${category}', '${key}')`).join(', ')};
CREATE TABLE IF NOT EXISTS ladder (
  category TEXT NOT NULL,
  user_id TEXT NOT NULL,
  rating REAL NOT NULL,
  band INTEGER NOT NULL,
  PRIMARY KEY (category, user_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS ladder_order ON ladder(category, rating DESC, user_id);
CREATE INDEX IF NOT EXISTS ladder_user ON ladder(user_id);
CREATE TABLE IF NOT EXISTS ladder_ratings (
  category TEXT NOT NULL,
  band INTEGER NOT NULL,
  rating REAL NOT NULL,
  players INTEGER NOT NULL,
  PRIMARY KEY (category, band, rating)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS ladder_bands (
  category TEXT NOT NULL,
  band INTEGER NOT NULL,
  players INTEGER NOT NULL,
  PRIMARY KEY (category, band)
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS ladder_enter AFTER INSERT ON ladder BEGIN
  INSERT INTO ladder_ratings (category, band, rating, players) VALUES (NEW.category, NEW.band, NEW.rating, 1)
    ON CONFLICT DO UPDATE SET players = players + 1;
  INSERT INTO ladder_bands (category, band, players) VALUES (NEW.category, NEW.band, 1)
    ON CONFLICT DO UPDATE SET players = players + 1;
END;
CREATE TRIGGER IF NOT EXISTS ladder_leave AFTER DELETE ON ladder BEGIN
  UPDATE ladder_ratings SET players = players - 1
    WHERE category = OLD.category AND band = OLD.band AND rating = OLD.rating;
  DELETE FROM ladder_ratings WHERE category = OLD.category AND band = OLD.band AND rating = OLD.rating AND players <= 0;
  UPDATE ladder_bands SET players = players - 1 WHERE category = OLD.category AND band = OLD.band;
  DELETE FROM ladder_bands WHERE category = OLD.category AND band = OLD.band AND players <= 0;
END;
CREATE TRIGGER IF NOT EXISTS users_ladder_insert AFTER INSERT ON users BEGIN
  INSERT INTO ladder (category, user_id, rating, band) ${ladderRows('NEW.data', 'NEW.id')};
END;
CREATE TRIGGER IF NOT EXISTS users_ladder_update AFTER UPDATE OF data ON users
  WHEN ${Object.values(statsKey)
    .map((key) => `json_extract(OLD.data, '$.${key}') IS NOT json_extract(NEW.data, '$.${key}')`)
    .join(' OR ')}
BEGIN
  DELETE FROM ladder WHERE user_id = NEW.id;
  INSERT INTO ladder (category, user_id, rating, band) ${ladderRows('NEW.data', 'NEW.id')};
END;
CREATE TRIGGER IF NOT EXISTS users_ladder_delete AFTER DELETE ON users BEGIN
  DELETE FROM ladder WHERE user_id = OLD.id;
END;
`;

/** Fills the ladder from the users stored before it existed. */
export function fillLadder(db: Db): void {
  db.exec(`DELETE FROM ladder;
    INSERT INTO ladder (category, user_id, rating, band) ${ladderRows('users.data', 'users.id', 'users, ')}`);
}

/** Opens (creating when needed) the server's database in `dataDir`. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'game_server.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.exec(schema);
  db.exec(ladderSchema);
  return db;
}

/** The latest time stamp stored anywhere, so that a restarted clock never hands out an older one. */
export function latestStoredStamp(db: Db): string {
  const row = db
    .prepare(
      `SELECT MAX(stamp) AS stamp FROM (
         SELECT MAX(last_modified) AS stamp FROM users
         UNION ALL SELECT MAX(last_modified) FROM games
         UNION ALL SELECT MAX(last_modified) FROM tags
         UNION ALL SELECT MAX(last_modified) FROM chats
         UNION ALL SELECT MAX(date) FROM chat_messages)`,
    )
    .get() as { stamp: string | null };
  return row.stamp ?? '';
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** The prepared form of a statement, compiled once per database (compiling costs more than running). */
export function statement(db: Db, source: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let prepared = cache.get(source);
  if (!prepared) {
    prepared = db.prepare(source);
    cache.set(source, prepared);
  }
  return prepared;
}

const transactions = new WeakMap<Db, (body: () => unknown) => unknown>();

/**
 * Runs `body` in a transaction of its own, or as a part of the one running (a savepoint): all of its
 * writes or none. The transaction function is made once per database; making one costs more than a
 * small write.
 */
export function atomically<T>(db: Db, body: () => T): T {
  let run = transactions.get(db);
  if (!run) {
    run = db.transaction((inner: () => unknown) => inner());
    transactions.set(db, run);
  }
  return run(body) as T;
}
