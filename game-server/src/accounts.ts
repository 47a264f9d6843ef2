import { createHash, timingSafeEqual } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { formatServerDate } from './clock';
import type { Caller, ServerContext } from './context';
import { statement } from './db';
import { RequestError } from './errors';
import { newSecret } from './ids';
import { text, type JsonMap } from './json';
import { isSuspended } from './moderation';
import { hashPassword, verifyPassword } from './passwords';
import { verifyTestIdentityToken, type IdentityProvider } from './test_identity';
import { checkUsername, isAllowedUsername, MAX_USERNAME_LENGTH } from './usernames';
import { insertUser, loadUser, saveUser, userExists, userForViewer } from './users';

const MAX_SESSIONS_PER_USER = 20;
const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 200;

// ---- Sessions

/** A new random session key for a sign-in; the oldest keys of a user beyond the limit stop working. */
export function createSession(ctx: ServerContext, userId: string): string {
  const key = newSecret(30);
  statement(ctx.db, 'INSERT INTO sessions (key, user_id, created) VALUES (?, ?, ?)').run(key, userId, ctx.clock.now());
  statement(ctx.db, 
      `DELETE FROM sessions WHERE user_id = ? AND key NOT IN
         (SELECT key FROM sessions WHERE user_id = ? ORDER BY created DESC LIMIT ?)`,
    )
    .run(userId, userId, MAX_SESSIONS_PER_USER);
  return key;
}

/** The session keys of a user; a request signed with any of them is that user's. */
export function sessionKeys(ctx: ServerContext, userId: string): string[] {
  const rows = statement(ctx.db, 'SELECT key FROM sessions WHERE user_id = ?').all(userId) as { key: string }[];
  return rows.map((row) => row.key);
}

function isSessionKeyOf(ctx: ServerContext, userId: string, key: string): boolean {
  const given = Buffer.from(key, 'utf8');
  let found = false;
  for (const stored of sessionKeys(ctx, userId)) {
    const candidate = Buffer.from(stored, 'utf8');
    if (candidate.length === given.length && timingSafeEqual(candidate, given)) found = true;
  }
  return found;
}

// ---- Checks of what users type

function checkEmail(value: unknown): string {
  const email = text(value).trim();
  if (email.length > 200 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new RequestError('INVALID_EMAIL');
  return email;
}

function checkPassword(value: unknown): string {
  const password = text(value);
  if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
    throw new RequestError('INVALID_PASSWORD');
  }
  return password;
}

/** A username typed in: one the rules allow, and not the id of an existing account. */
function newUsername(ctx: ServerContext, value: unknown): string {
  const username = checkUsername(value);
  if (userExists(ctx, username)) throw new RequestError('INVALID_USERNAME');
  return username;
}

function userIdByEmail(ctx: ServerContext, email: string): string | undefined {
  const row = statement(ctx.db, 'SELECT id FROM users WHERE email_lc = ?').get(email.trim().toLowerCase()) as
    | { id: string }
    | undefined;
  return row?.id;
}

function isUsernameTaken(ctx: ServerContext, username: string, exceptUserId = ''): boolean {
  const row = statement(ctx.db, 'SELECT id FROM users WHERE username_lc = ?').get(username.toLowerCase()) as
    | { id: string }
    | undefined;
  return row !== undefined && row.id !== exceptUserId;
}

// ---- Providers (through the local test identity, see test_identity.ts)

interface ProviderKeys {
  provider: IdentityProvider;
  idKey: string;
  tokenKey: string;
  emailKey: string;
  /** The user-map key that holds the provider's user id. */
  userKey: string;
  /** The look-up of an account by the provider's user id (its own column). */
  lookup: string;
}

const providers: ProviderKeys[] = [
  {
    provider: 'google',
    idKey: 'googleUserId',
    tokenKey: 'googleIdentityToken',
    emailKey: 'googleEmail',
    userKey: 'googleUserId',
    lookup: 'SELECT id FROM users WHERE google_id = ?',
  },
  {
    provider: 'facebook',
    idKey: 'facebookUserId',
    tokenKey: 'facebookAccessToken',
    emailKey: 'facebookEmail',
    userKey: 'facebookUserId',
    lookup: 'SELECT id FROM users WHERE facebook_id = ?',
  },
  {
    provider: 'apple',
    idKey: 'appleIDUserId',
    tokenKey: 'appleIDIdentityToken',
    emailKey: 'appleIDEmail',
    userKey: 'appleUserId',
    lookup: 'SELECT id FROM users WHERE apple_id = ?',
  },
];

function providerOf(request: JsonMap): ProviderKeys | undefined {
  return providers.find((keys) => text(request[keys.idKey]) !== '');
}

/** The provider id and e-mail of a provider map whose token the test identity signed; else INVALID_KEY. */
function verifyProvider(ctx: ServerContext, keys: ProviderKeys, request: JsonMap): { id: string; email: string } {
  const id = text(request[keys.idKey]);
  const token = text(request[keys.tokenKey]);
  const verified = verifyTestIdentityToken(ctx.settings.testIdentitySecret, token, keys.provider, id);
  if (!verified) {
    ctx.log(`login: ${keys.provider} token refused (only the local test identity's tokens are accepted)`);
    throw new RequestError('INVALID_KEY');
  }
  return { id, email: verified.email || text(request[keys.emailKey]).trim() };
}

function userIdByProvider(ctx: ServerContext, keys: ProviderKeys, providerUserId: string): string | undefined {
  const row = statement(ctx.db, keys.lookup).get(providerUserId) as { id: string } | undefined;
  return row?.id;
}

// ---- The "login" command

function signedIn(ctx: ServerContext, caller: Caller, user: JsonMap): JsonMap {
  const userId = text(user.id);
  // A suspended account gets no session; the app tells its user why.
  if (isSuspended(ctx, userId)) return { message: 'INVALID_KEY', isBanned: 'true' };
  if (caller.connection.build && user.appBuild !== caller.connection.build) {
    user.appBuild = caller.connection.build;
    saveUser(ctx, user);
  }
  return { key: createSession(ctx, userId), userId, users: [userForViewer(ctx, user, userId)] };
}

/** All forms of "login": look-up, sign-in, sign-up, password reset, providers and account changes. */
export async function login(ctx: ServerContext, caller: Caller, request: JsonMap): Promise<JsonMap> {
  if (text(request.key) && text(request.userId)) return changeAccount(ctx, caller, request);
  if (request.email_password !== undefined) return startPasswordReset(ctx, request);
  const provider = providerOf(request);
  if (provider) return providerSignIn(ctx, caller, provider, request);
  if (request.email !== undefined && request.password !== undefined) return emailSignIn(ctx, caller, request);
  if (request.email !== undefined) {
    return { message: userIdByEmail(ctx, text(request.email)) ? 'EMAIL_EXISTS' : 'EMAIL_NOT_FOUND' };
  }
  throw new RequestError('INVALID_REQUEST');
}

async function emailSignIn(ctx: ServerContext, caller: Caller, request: JsonMap): Promise<JsonMap> {
  const existingId = userIdByEmail(ctx, text(request.email));
  if (request.username === undefined) {
    if (!existingId) return { message: 'EMAIL_NOT_FOUND' };
    const row = statement(ctx.db, 'SELECT password_hash FROM users WHERE id = ?').get(existingId) as {
      password_hash: string | null;
    };
    const password = text(request.password);
    const address = caller.connection.address;
    const waitMs = ctx.signInAttempts.waitMs(existingId, address);
    if (waitMs > 0) return { message: 'TOO_MANY_ATTEMPTS', retryAfterSeconds: Math.ceil(waitMs / 1000) };
    // No stored password is longer than the limit; hashing a huge text would only cost time.
    if (password.length > MAX_PASSWORD_LENGTH || !(await verifyPassword(password, row.password_hash))) {
      ctx.signInAttempts.recordFailure(existingId, address);
      return { message: 'INCORRECT_PASSWORD' };
    }
    ctx.signInAttempts.recordSuccess(existingId, address);
    return signedIn(ctx, caller, loadUser(ctx, existingId) ?? {});
  }
  const email = checkEmail(request.email);
  if (existingId) return { message: 'EMAIL_EXISTS' };
  const username = newUsername(ctx, request.username);
  const password = checkPassword(request.password);
  if (isUsernameTaken(ctx, username)) return { message: 'USERNAME_EXISTS' };
  const passwordHash = await hashPassword(password);
  // Another sign-up may have taken the name or address while the password was being hashed.
  if (isUsernameTaken(ctx, username)) return { message: 'USERNAME_EXISTS' };
  if (userIdByEmail(ctx, email)) return { message: 'EMAIL_EXISTS' };
  const user = insertUser(ctx, { username, email, appBuild: caller.connection.build }, passwordHash);
  ctx.log(`login: new account ${text(user.id)} (${username})`);
  return signedIn(ctx, caller, user);
}

function providerSignIn(ctx: ServerContext, caller: Caller, keys: ProviderKeys, request: JsonMap): JsonMap {
  const verified = verifyProvider(ctx, keys, request);
  const knownId = userIdByProvider(ctx, keys, verified.id);
  if (knownId) return signedIn(ctx, caller, loadUser(ctx, knownId) ?? {});
  // An e-mail account with the same address is not linked here: the stand-in identity hands tokens to
  // anyone, so a link is made only from the settings of the signed-in account.
  let username: string;
  if (request.username !== undefined) {
    username = newUsername(ctx, request.username);
    if (isUsernameTaken(ctx, username)) return { message: 'USERNAME_EXISTS' };
  } else if (request.willProvideUsername !== undefined) {
    return { message: 'INVALID_USERNAME' };
  } else {
    username = freeUsernameFrom(ctx, verified.email.split('@')[0] || 'player');
  }
  const email =
    /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(verified.email) && !userIdByEmail(ctx, verified.email) ? verified.email : '';
  const fields = { username, email, [keys.userKey]: verified.id, appBuild: caller.connection.build };
  const user = insertUser(ctx, fields, null);
  ctx.log(`login: new account ${text(user.id)} (${username}) through the local ${keys.provider} test identity`);
  return signedIn(ctx, caller, user);
}

function freeUsernameFrom(ctx: ServerContext, base: string): string {
  const cut = base.replace(/[\p{Cc}\p{Bidi_Control}]/gu, '').slice(0, MAX_USERNAME_LENGTH - 4);
  // A name made from an e-mail address keeps to the rules of a name typed in.
  const stem = isAllowedUsername(cut) ? cut : 'player';
  for (let suffix = 0; ; suffix++) {
    const candidate = suffix === 0 ? stem : `${stem}${suffix}`;
    if (isAllowedUsername(candidate) && !userExists(ctx, candidate) && !isUsernameTaken(ctx, candidate)) return candidate;
  }
}

async function changeAccount(ctx: ServerContext, caller: Caller, request: JsonMap): Promise<JsonMap> {
  const userId = text(request.userId);
  // Both the frame's signature and the key in the request must be this user's.
  if (caller.userId !== userId || !isSessionKeyOf(ctx, userId, text(request.key))) {
    return { message: 'INVALID_KEY' };
  }
  const user = loadUser(ctx, userId);
  if (!user) return { message: 'INVALID_KEY' };
  const reply: JsonMap = {};
  const provider = providerOf(request);
  if (request.password !== undefined) {
    const passwordHash = await hashPassword(checkPassword(request.password));
    statement(ctx.db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
    // A new password ends every other sign-in. The asking device keeps its key: requests it signs
    // before this reply arrives must not find themselves signed out.
    const askingKey = text(request.key);
    statement(ctx.db, 'DELETE FROM sessions WHERE user_id = ? AND key != ?').run(userId, askingKey);
    reply.key = askingKey;
  } else if (request.email !== undefined) {
    const email = checkEmail(request.email);
    const owner = userIdByEmail(ctx, email);
    if (owner && owner !== userId) return { message: 'EMAIL_EXISTS' };
    user.email = email;
  } else if (request.username !== undefined) {
    const username = newUsername(ctx, request.username);
    if (isUsernameTaken(ctx, username, userId)) return { message: 'USERNAME_EXISTS' };
    user.username = username;
  } else if (request.action !== undefined) {
    const action = text(request.action);
    const unlinked = providers.find(
      (keys) => action === `unlink${keys.userKey[0].toUpperCase()}${keys.userKey.slice(1)}`,
    );
    if (!unlinked) throw new RequestError('INVALID_REQUEST');
    delete user[unlinked.userKey];
  } else if (provider) {
    const verified = verifyProvider(ctx, provider, request);
    const owner = userIdByProvider(ctx, provider, verified.id);
    if (owner && owner !== userId) return { message: 'ID_ALREADY_USED' };
    user[provider.userKey] = verified.id;
  } else {
    throw new RequestError('INVALID_REQUEST');
  }
  saveUser(ctx, user);
  ctx.hub.wakeUsers([userId]);
  return { ...reply, users: [userForViewer(ctx, user, userId)] };
}

// ---- Password reset (the stand-in for mail: the link goes to the server's log)

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function startPasswordReset(ctx: ServerContext, request: JsonMap): JsonMap {
  const userId = userIdByEmail(ctx, text(request.email_password));
  if (!userId) return { message: 'EMAIL_NOT_FOUND' };
  const token = newSecret(32);
  statement(ctx.db, 'DELETE FROM password_resets WHERE expires_ms < ?').run(Date.now());
  statement(ctx.db, 'INSERT INTO password_resets (token_hash, user_id, expires_ms) VALUES (?, ?, ?)')
    .run(tokenHash(token), userId, Date.now() + ctx.settings.passwordResetValidMs);
  // The link is a key to the account: it goes where only the server's owner can read it, not to the log.
  const outbox = join(ctx.dataDir, 'outbox');
  mkdirSync(outbox, { recursive: true, mode: 0o700 });
  const file = join(outbox, `${formatServerDate(Date.now()).replace(/[:.+]/g, '-')}-password-reset-${userId}.txt`);
  const link = `${ctx.publicUrl}/reset-password?token=${token}`;
  writeFileSync(file, `To: the address of account ${userId}\nSubject: Tavrin password reset\n\n${link}\n`, { mode: 0o600 });
  ctx.log(`Password reset requested for account ${userId}; this server sends no mail, the message is in ${file}`);
  return { message: 'EMAIL_SENT' };
}

/** Sets a new password from a reset link; the link works once. Gives an error text, or '' on success. */
export async function completePasswordReset(ctx: ServerContext, token: string, password: string): Promise<string> {
  const hash = tokenHash(token);
  const row = statement(ctx.db, 'SELECT user_id, expires_ms FROM password_resets WHERE token_hash = ?').get(hash) as
    | { user_id: string; expires_ms: number }
    | undefined;
  if (!row || row.expires_ms < Date.now()) return 'This link is no longer valid.';
  if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
    return `The password must have ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters.`;
  }
  const passwordHash = await hashPassword(password);
  // The link may have been used while the password was being hashed: only the first use counts.
  const used = ctx.db.transaction(() => {
    if (statement(ctx.db, 'DELETE FROM password_resets WHERE token_hash = ?').run(hash).changes === 0) return false;
    statement(ctx.db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, row.user_id);
    statement(ctx.db, 'DELETE FROM sessions WHERE user_id = ?').run(row.user_id);
    return true;
  })();
  return used ? '' : 'This link is no longer valid.';
}
