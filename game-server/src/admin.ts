import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { openDatabase, statement, type Db } from './db';
import { requestModeration, type ModerationAction } from './moderation';

const USAGE = `Moderation of the local game server's accounts (DATA_DIR, default data/):
  npm run admin -- ban USER HOURS    temporary ban: the app stays locked for that many hours
  npm run admin -- unban USER        ends a temporary ban
  npm run admin -- suspend USER      signs the account out everywhere; signing in is refused
  npm run admin -- reinstate USER    allows the account to sign in again
USER is a user id or a username. A running server carries the change out within a second; otherwise
it does when it next starts.`;

/** The longest temporary ban, in hours (a year). */
const MAX_BAN_HOURS = 24 * 366;

function userIdOf(db: Db, user: string): string | undefined {
  const row = statement(db, 'SELECT id FROM users WHERE id = ? OR username_lc = ? ORDER BY id = ? DESC LIMIT 1').get(
    user,
    user.toLowerCase(),
    user,
  ) as { id: string } | undefined;
  return row?.id;
}

/** Runs one command of the tool against the data folder; gives its exit code and what it prints. */
export function runAdmin(
  args: readonly string[],
  dataDir: string,
  nowMs = Date.now(),
): { code: number; output: string } {
  const [command, user, hoursText] = args;
  const actions: readonly ModerationAction[] = ['ban', 'unban', 'suspend', 'reinstate'];
  const action = actions.find((name) => name === command);
  // A ban names its hours; nothing else takes a third word.
  if (!action || !user || args.length !== (action === 'ban' ? 3 : 2)) return { code: 2, output: USAGE };
  let untilMs: number | null = null;
  if (action === 'ban') {
    const hours = Number(hoursText);
    if (!Number.isFinite(hours) || hours <= 0 || hours > MAX_BAN_HOURS) {
      return { code: 2, output: `HOURS must be a number above 0 and at most ${MAX_BAN_HOURS}, not "${hoursText}"` };
    }
    untilMs = nowMs + Math.round(hours * 3_600_000);
  }
  if (!existsSync(join(dataDir, 'game_server.sqlite'))) return { code: 1, output: `No game server data in ${dataDir}` };
  const db = openDatabase(dataDir);
  try {
    const userId = userIdOf(db, user);
    if (!userId) return { code: 1, output: `No account "${user}"` };
    requestModeration(db, userId, action, untilMs);
    const what = untilMs === null ? action : `ban until ${new Date(untilMs).toISOString()}`;
    return { code: 0, output: `${what} of ${userId} requested` };
  } finally {
    db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
  const dataDir = resolve(process.env.DATA_DIR ?? join(projectRoot, 'data'));
  const { code, output } = runAdmin(process.argv.slice(2), dataDir);
  (code === 0 ? console.log : console.error)(output);
  process.exit(code);
}
