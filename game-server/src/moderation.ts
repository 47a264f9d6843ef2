import { formatServerDate, parseServerDate } from './clock';
import type { ServerContext } from './context';
import { statement, type Db } from './db';
import { RequestError } from './errors';
import { loadUser, saveUser } from './users';

/**
 * Moderation by the local operator. The command-line tool cannot reach the running server's memory, and
 * it must not stamp records itself (only the server's clock orders the changes that clients sync), so it
 * leaves requests in the database; the server carries them out within a second, or when it next starts.
 */
export type ModerationAction = 'ban' | 'unban' | 'suspend' | 'reinstate';

const schema = `
CREATE TABLE IF NOT EXISTS moderation_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  action TEXT NOT NULL CHECK (action IN ('ban', 'unban', 'suspend', 'reinstate')),
  until_ms INTEGER,
  created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS suspended_accounts (
  user_id TEXT PRIMARY KEY,
  since_ms INTEGER NOT NULL
);
`;

const prepared = new WeakSet<Db>();

function ensureSchema(db: Db): void {
  if (prepared.has(db)) return;
  db.exec(schema);
  prepared.add(db);
}

/** Leaves a request for the server; `untilMs` is a temporary ban's end. */
export function requestModeration(
  db: Db,
  userId: string,
  action: ModerationAction,
  untilMs: number | null = null,
): void {
  ensureSchema(db);
  statement(db, 'INSERT INTO moderation_requests (user_id, action, until_ms, created_ms) VALUES (?, ?, ?, ?)')
    .run(userId, action, untilMs, Date.now());
}

/**
 * Refuses what a temporary ban forbids: new games (challenges, seeks, taking a seek) and chat messages,
 * until the ban's end. Moves in games already running stay allowed: the app keeps syncing under its ban
 * page and sends the moves made before the ban came, and the clocks of those games run on.
 */
export function refuseWhileBanned(ctx: ServerContext, userId: string, nowMs = ctx.clock.nowMs()): void {
  const until = parseServerDate(loadUser(ctx, userId)?.temporaryBanUntilDate);
  if (until !== undefined && until > nowMs) throw new RequestError('TEMPORARILY_BANNED');
}

/** Whether the account may not sign in ("login" answers INVALID_KEY with "isBanned"). */
export function isSuspended(ctx: ServerContext, userId: string): boolean {
  ensureSchema(ctx.db);
  return statement(ctx.db, 'SELECT 1 FROM suspended_accounts WHERE user_id = ?').get(userId) !== undefined;
}

interface RequestRow {
  id: number;
  user_id: string;
  action: ModerationAction;
  until_ms: number | null;
}

/** Carries out the waiting requests in their order; gives how many there were. */
export function applyModerationRequests(ctx: ServerContext): number {
  ensureSchema(ctx.db);
  const db = ctx.db;
  const rows = statement(db, 'SELECT id, user_id, action, until_ms FROM moderation_requests ORDER BY id')
    .all() as RequestRow[];
  for (const row of rows) {
    db.transaction(() => {
      const user = loadUser(ctx, row.user_id);
      if (user && (row.action === 'ban' || row.action === 'unban')) {
        const until = row.action === 'ban' && row.until_ms !== null ? formatServerDate(row.until_ms) : '';
        user.temporaryBanUntilDate = until;
        saveUser(ctx, user);
      } else if (user && row.action === 'suspend') {
        statement(db, 'INSERT OR IGNORE INTO suspended_accounts (user_id, since_ms) VALUES (?, ?)')
          .run(row.user_id, Date.now());
        // Every device is signed out: its next signed request is refused, and signing in again is too.
        statement(db, 'DELETE FROM sessions WHERE user_id = ?').run(row.user_id);
      } else if (row.action === 'reinstate') {
        statement(db, 'DELETE FROM suspended_accounts WHERE user_id = ?').run(row.user_id);
      }
      statement(db, 'DELETE FROM moderation_requests WHERE id = ?').run(row.id);
    })();
    ctx.log(`moderation: ${row.action} ${row.user_id}`);
    // The user's held polls answer now, with the changed record (or their last answer before the refusal).
    ctx.hub.wakeUsers([row.user_id]);
    if (row.action === 'suspend') ctx.hub.signOut(row.user_id);
  }
  return rows.length;
}

/** Looks for the tool's requests at start and then every `pollMs`. */
export function startModeration(ctx: ServerContext, pollMs = 1000): { stop(): void } {
  applyModerationRequests(ctx);
  const timer = setInterval(() => {
    try {
      applyModerationRequests(ctx);
    } catch (error) {
      ctx.log(`moderation failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }, pollMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
