/*
 * Turns one command line into a moderation request stored for a single account. runAdmin checks
 * the words first, then that the data exists, then that the account does, so a mistyped command
 * ends before the database is opened. It returns its exit code and text instead of printing them,
 * and the block at the end prints the text and exits. Code 2 means a wrong command, 1 means
 * missing data or account, and 0 means the request was made.
 */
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
USER is --id ID (the account's user id) or --name NAME (its username, in any letter case); the tool never
guesses which one is meant. A running server carries the change out within a second; otherwise it does
when it next starts.`;

/** The longest temporary ban, in hours (a year). */
const MAX_BAN_HOURS = 24 * 366;

/** How the tool names an account: by its id or by its username, said each time. */
type Target = { by: 'id' | 'name'; value: string };

/**
 * A missing or empty value counts as no target, as does any other selector; runAdmin then answers
 * with the usage text.
 */
function targetOf(selector: string | undefined, value: string | undefined): Target | undefined {
  if (!value) return undefined;
  if (selector === '--id') return { by: 'id', value };
  if (selector === '--name') return { by: 'name', value };
  return undefined;
}

/**
 * Ids must match exactly, while a name is lowercased before it is compared with username_lc, so
 * "ANN" finds "ann".
 */
function accountOf(db: Db, target: Target): { id: string; username: string } | undefined {
  const sql =
    target.by === 'id'
      ? `SELECT id, json_extract(data, '$.username') AS username FROM users WHERE id = ?`
      : `SELECT id, json_extract(data, '$.username') AS username FROM users WHERE username_lc = ?`;
  return statement(db, sql).get(target.by === 'id' ? target.value : target.value.toLowerCase()) as
    | { id: string; username: string }
    | undefined;
}

/** Runs one command of the tool against the data folder; gives its exit code and what it prints. */
export function runAdmin(
  args: readonly string[],
  dataDir: string,
  nowMs = Date.now(),
): { code: number; output: string } {
  const [command, selector, value, hoursText] = args;
  const actions: readonly ModerationAction[] = ['ban', 'unban', 'suspend', 'reinstate'];
  const action = actions.find((name) => name === command);
  const target = targetOf(selector, value);
  // A ban names its hours; nothing else takes a fourth word.
  if (!action || !target || args.length !== (action === 'ban' ? 4 : 3)) return { code: 2, output: USAGE };
  let untilMs: number | null = null;
  if (action === 'ban') {
    // "0.5" is a ban of 30 minutes. "abc" becomes NaN and fails the finite test, and an empty word
    // becomes 0 and fails the lower bound.
    const hours = Number(hoursText);
    if (!Number.isFinite(hours) || hours <= 0 || hours > MAX_BAN_HOURS) {
      return { code: 2, output: `HOURS must be a number above 0 and at most ${MAX_BAN_HOURS}, not "${hoursText}"` };
    }
    untilMs = nowMs + Math.round(hours * 3_600_000);
  }
  if (!existsSync(join(dataDir, 'game_server.sqlite'))) return { code: 1, output: `No game server data in ${dataDir}` };
  const db = openDatabase(dataDir);
  // The finally closes the database on both returns and also when a statement throws.
  try {
    const account = accountOf(db, target);
    if (!account) return { code: 1, output: `No account with the ${target.by === 'id' ? 'id' : 'username'} "${target.value}"` };
    requestModeration(db, account.id, action, untilMs);
    const what = untilMs === null ? action : `ban until ${new Date(untilMs).toISOString()}`;
    return { code: 0, output: `${what} of ${account.id} (${account.username}) requested` };
  } finally {
    db.close();
  }
}

// Holds only when this module is the script Node was started with, so importing runAdmin runs no
// command. The script path is made absolute and turned into a file URL to compare in the same form
// as import.meta.url.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
  const dataDir = resolve(process.env.DATA_DIR ?? join(projectRoot, 'data'));
  const { code, output } = runAdmin(process.argv.slice(2), dataDir);
  (code === 0 ? console.log : console.error)(output);
  process.exit(code);
}
