import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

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

/** Opens (creating when needed) the server's database in `dataDir`. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'game_server.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.exec(schema);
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
