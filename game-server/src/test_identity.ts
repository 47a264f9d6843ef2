import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { ServerContext } from './context';
import { statement } from './db';
import { hashPassword, verifyPassword } from './passwords';

/**
 * LOCAL STAND-IN for the outside sign-in providers (Apple, Google, Facebook), which cannot be reached from
 * this machine. The server's own test identity plays the provider: it issues tokens signed with a secret
 * from the settings, and provider sign-ins are accepted only with such a token for the same provider and
 * provider user id. No real provider token is ever accepted by this server. Like a real provider it
 * knows its users by their password: the first request for a provider and address sets it.
 */
export type IdentityProvider = 'google' | 'facebook' | 'apple';

const PREFIX = 'tavrin-local-test-identity';

interface TokenPayload {
  provider: IdentityProvider;
  sub: string;
  email: string;
  exp: number;
}

function mac(secret: string, signedPart: string): Buffer {
  return createHmac('sha256', secret).update(signedPart).digest();
}

/** The provider user id that the test identity gives an e-mail address (the same address, the same id). */
export function testIdentityUserId(provider: IdentityProvider, email: string): string {
  return createHash('sha256').update(`${provider}:${email.trim().toLowerCase()}`).digest('hex').slice(0, 24);
}

export function issueTestIdentityToken(
  secret: string,
  provider: IdentityProvider,
  email: string,
  validMs = 10 * 60 * 1000,
): { userId: string; token: string; email: string } {
  const payload: TokenPayload = {
    provider,
    sub: testIdentityUserId(provider, email),
    email: email.trim(),
    exp: Date.now() + validMs,
  };
  const signedPart = `${PREFIX}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}`;
  return { userId: payload.sub, token: `${signedPart}.${mac(secret, signedPart).toString('base64url')}`, email };
}

/** The e-mail the token vouches for, or null unless the test identity signed it for this provider and id. */
export function verifyTestIdentityToken(
  secret: string,
  token: string,
  provider: IdentityProvider,
  providerUserId: string,
): { email: string } | null {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== PREFIX) return null;
  const signedPart = `${parts[0]}.${parts[1]}`;
  const given = Buffer.from(parts[2], 'base64url');
  const expected = mac(secret, signedPart);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let payload: TokenPayload;
  try {
    payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as TokenPayload;
  } catch {
    return null;
  }
  if (payload.provider !== provider || payload.sub !== providerUserId || !(payload.exp > Date.now())) return null;
  return { email: typeof payload.email === 'string' ? payload.email : '' };
}

const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 200;

export type TestIdentityAnswer =
  | { issued: { userId: string; token: string; email: string } }
  | { refused: 'WRONG_PASSWORD' | 'INVALID_PASSWORD' }
  | { retryAfterMs: number };

/**
 * Signs a user in at the test identity: with the password set by the first request for this provider and
 * address, or, for an address it does not know yet, setting it. Failures count against the sign-in limits.
 */
export async function signInAtTestIdentity(
  ctx: ServerContext,
  provider: IdentityProvider,
  email: string,
  password: string,
  address: string,
): Promise<TestIdentityAnswer> {
  const emailKey = email.trim().toLowerCase();
  const account = `test-identity:${provider}:${emailKey}`;
  const waitMs = ctx.signInAttempts.waitMs(account, address);
  if (waitMs > 0) return { retryAfterMs: waitMs };
  if (password.length > MAX_PASSWORD_LENGTH) return { refused: 'WRONG_PASSWORD' };
  const find = statement(ctx.db, 'SELECT password_hash FROM test_identity_users WHERE provider = ? AND email_lc = ?');
  let row = find.get(provider, emailKey) as { password_hash: string } | undefined;
  if (!row) {
    if (password.length < MIN_PASSWORD_LENGTH) return { refused: 'INVALID_PASSWORD' };
    const hash = await hashPassword(password);
    const added = statement(
      ctx.db,
      'INSERT OR IGNORE INTO test_identity_users (provider, email_lc, password_hash) VALUES (?, ?, ?)',
    ).run(provider, emailKey, hash);
    // Another first request for the same address may have set its password while this one was hashed.
    if (added.changes === 0) row = find.get(provider, emailKey) as { password_hash: string } | undefined;
  }
  if (row && !(await verifyPassword(password, row.password_hash))) {
    ctx.signInAttempts.recordFailure(account, address);
    return { refused: 'WRONG_PASSWORD' };
  }
  ctx.signInAttempts.recordSuccess(account, address);
  return { issued: issueTestIdentityToken(ctx.settings.testIdentitySecret, provider, email) };
}
