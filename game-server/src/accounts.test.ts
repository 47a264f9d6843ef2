/*
 * Runs a real game server on a temporary data folder and checks its account handling from outside,
 * through client connections and plain HTTP requests. A test usually signs users up, sends "login"
 * requests with different fields, and compares the reply's message code, user map or key. What the
 * client cannot see is read from the outbox folder, the SQLite file and the captured log lines.
 * The server, folder and log are new for each test, so accounts and failed attempts do not carry
 * over. Within a test the requests run one after another, and later steps often depend on the
 * accounts, keys or failure counts left by earlier ones.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { login as loginCommand } from './accounts';
import type { ClientConnection } from './connection';
import { maskedLog } from './logs';
import { openServerContext, startGameServer, type RunningGameServer } from './game_server';
import { defaultSettings } from './settings';
import { insertUser } from './users';
import type { JsonMap } from './json';
import { jpegFile } from '../../src/util/testing/pictures';
import { signUp, TestClient } from './testing/test_client';

/**
 * Passed to the server and also read by the loops below, so the number of wrong guesses follows
 * these values. The expected retryAfterSeconds of 60 is written out in the tests and comes from
 * firstPauseMs: 60,000 ms / 1000. Changing that value means changing those expectations too.
 */
const signInLimits = {
  freeFailures: 3,
  firstPauseMs: 60_000,
  longestPauseMs: 600_000,
  addressFactor: 2,
  accountFreeFailures: 8,
  accountLongestPauseMs: 120_000,
};
/**
 * Holds the database, the outbox and the images folder of the running server; the tests look into
 * it directly.
 */
let dataDir: string;
let server: RunningGameServer;
let logLines: string[];
/**
 * Every client pushed here is closed after the test. A test that calls signUp or
 * TestClient.connect itself must add the client, while anonymous does so on its own.
 */
const clients: TestClient[] = [];

/**
 * Connects without a user id or key, so the server sees a caller who is not signed in. With
 * localAddress the connection comes from another loopback address, which lets one machine play
 * several guessing or owning devices.
 */
async function anonymous(localAddress?: string): Promise<TestClient> {
  const client = await TestClient.connect(server.url, { localAddress });
  clients.push(client);
  return client;
}

/**
 * Opens a new connection for each request, so nothing from an earlier sign-in on a connection can
 * affect the answer. Codes the server throws as RequestError arrive as the reply's message, just
 * like the ones it returns.
 */
async function login(request: JsonMap, localAddress?: string): Promise<JsonMap> {
  return (await anonymous(localAddress)).request({ command: 'login', ...request });
}

/** The mail the server would have sent, all of it. */
function outbox(): string {
  // The folder is made by the first password reset request. Calling this before one makes
  // readdirSync throw.
  const folder = join(dataDir, 'outbox');
  return readdirSync(folder).map((name) => readFileSync(join(folder, name), 'utf8')).join('\n');
}

/**
 * Gives back the raw response so that a test can check refusals by status. JSON.stringify drops a
 * field whose value is undefined, so such a password is not sent at all.
 */
function askTestIdentity(body: unknown): Promise<Response> {
  return fetch(`${server.url}/test-identity/token`, { method: 'POST', body: JSON.stringify(body) });
}

/**
 * Does not look at the status: use it only where the request should succeed. The first call for a
 * provider and address sets that user's password, so a later call must pass the same one.
 */
async function testIdentityToken(provider: string, email: string, password = 'provider password'): Promise<{ userId: string; token: string }> {
  return (await (await askTestIdentity({ provider, email, password })).json()) as { userId: string; token: string };
}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrin-accounts-'));
  logLines = [];
  // Port 0 lets the system pick a free port, so addresses must be built from server.url. The log
  // callback looks up logLines at each call and therefore writes to the array made for the current
  // test.
  server = await startGameServer({ port: 0, dataDir, host: '127.0.0.1', settings: { log: (line) => logLines.push(line), signInLimits } });
});

afterEach(async () => {
  // splice(0) empties the shared array while handing over its clients, so the next test starts
  // with none. The server is closed before the folder is removed because its database file lives
  // there.
  for (const client of clients.splice(0)) client.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('e-mail accounts', () => {
  it('answers sign-up and sign-in with the codes the sign-in screen reads', async () => {
    const alice = await signUp(server.url, 'Alice', 'first password');
    clients.push(alice);
    // The fields choose the path: an e-mail alone is a look-up, with a password a sign-in, with a
    // username as well a sign-up. Each sign-up row breaks one rule and keeps the rest valid, so
    // the order of the server's checks does not decide the code; "short", for example, has 5
    // characters where 8 are needed. The capital letters show that addresses and usernames are
    // compared without regard to case. Only one row is a wrong password for Alice, fewer than the
    // 3 free failures, so her sign-in afterwards is not paused.
    const cases: [JsonMap, string][] = [
      [{ email: 'nobody@example.org' }, 'EMAIL_NOT_FOUND'],
      [{ email: 'ALICE@example.org' }, 'EMAIL_EXISTS'],
      [{ email: 'nobody@example.org', password: 'whatever1' }, 'EMAIL_NOT_FOUND'],
      [{ email: 'alice@example.org', password: 'wrong password' }, 'INCORRECT_PASSWORD'],
      [{ email: 'not-an-address', password: 'long enough', username: 'Carol' }, 'INVALID_EMAIL'],
      [{ email: 'carol@example.org', password: 'short', username: 'Carol' }, 'INVALID_PASSWORD'],
      [{ email: 'carol@example.org', password: 'long enough', username: '   ' }, 'INVALID_USERNAME'],
      [{ email: 'carol@example.org', password: 'long enough', username: 'ALICE' }, 'USERNAME_EXISTS'],
      [{ email: 'alice@example.org', password: 'long enough', username: 'Carol' }, 'EMAIL_EXISTS'],
    ];
    for (const [request, code] of cases) expect((await login(request)).message, JSON.stringify(request)).toBe(code);
    const signedIn = await login({ email: 'alice@example.org', password: 'first password' });
    expect(signedIn).toMatchObject({ userId: alice.userId, key: expect.any(String), users: [expect.objectContaining({ username: 'Alice', email: 'alice@example.org' })] });
    // Each sign-in makes its own session key instead of handing out an existing one.
    expect(signedIn.key).not.toBe(alice.key);
    expect(logLines.join('\n')).not.toMatch(/first password|wrong password/);
  });

  it('resets a password through the link in the mail outbox, once', async () => {
    const alice = await signUp(server.url, 'Alice', 'first password');
    clients.push(alice);
    expect((await login({ email_password: 'nobody@example.org' })).message).toBe('EMAIL_NOT_FOUND');
    expect((await login({ email_password: 'alice@example.org' })).message).toBe('EMAIL_SENT');
    const link = /(http\S+reset-password\?token=\S+)/.exec(outbox())?.[1] ?? '';
    expect(logLines.join('\n')).not.toContain(new URL(link).searchParams.get('token'));
    // Opening the link only shows the page. It must not use up the token, since the POST below
    // still needs it.
    expect((await fetch(link)).status).toBe(200);
    const token = new URL(link).searchParams.get('token') ?? '';
    const post = (password: string) =>
      fetch(`${server.url}/reset-password`, { method: 'POST', body: new URLSearchParams({ token, password }) });
    expect((await post('new password')).status).toBe(200);
    // The first POST deleted the token's row in the same transaction that stored the password, so
    // the second finds nothing to use.
    expect((await post('another password')).status).toBe(400);
    expect((await login({ email: 'alice@example.org', password: 'new password' })).userId).toBe(alice.userId);
    // The reset ended the sessions that the old password had opened.
    expect(await alice.request({ command: 'ping' })).toEqual({ message: 'INVALID_KEY' });
  });

  it('changes username, e-mail and password with the account codes; a new password ends every other sign-in', async () => {
    // No password is given here; the sign-in further down relies on signUp then using "correct
    // horse".
    const alice = await signUp(server.url, 'Alice');
    const bob = await signUp(server.url, 'Bob');
    clients.push(alice, bob);
    // A key together with a userId sends "login" to the account changes, whatever other fields are
    // present. The key and id come from the same client that signs the request, as changeAccount
    // requires.
    const change = (client: TestClient, fields: JsonMap) =>
      client.request({ command: 'login', key: client.key, userId: client.userId, ...fields });
    expect((await change(alice, { username: 'bob' })).message).toBe('USERNAME_EXISTS');
    expect((await change(alice, { email: 'BOB@example.org' })).message).toBe('EMAIL_EXISTS');
    expect((await change(alice, { email: 'nope' })).message).toBe('INVALID_EMAIL');
    expect(((await change(alice, { username: 'Alicia' })).users as JsonMap[])[0].username).toBe('Alicia');
    // Alice's key is genuine, but the connection is Bob's. The server wants both the signed-in
    // caller and the key to belong to the account being changed.
    expect((await bob.request({ command: 'login', key: alice.key, userId: alice.userId, username: 'Mallory' })).message).toBe('INVALID_KEY');
    // Alice is signed in on a second device too.
    const signedIn = await login({ email: 'alice@example.org', password: 'correct horse' });
    const second = await TestClient.connect(server.url, { userId: alice.userId, key: signedIn.key as string });
    clients.push(second);
    expect(await second.request({ command: 'ping' })).toEqual({ ping: 'pong' });
    // The device that changed the password keeps its key, so what it signed before the reply came still counts.
    const changed = await change(alice, { password: 'a new password' });
    expect(changed.key).toBe(alice.key);
    expect(await alice.request({ command: 'ping' })).toEqual({ ping: 'pong' });
    // The password change deleted all of Alice's sessions except the asking one, so the second
    // device's key is gone.
    expect(await second.request({ command: 'ping' })).toEqual({ message: 'INVALID_KEY' });
    expect((await login({ email: 'alice@example.org', password: 'a new password' })).userId).toBe(alice.userId);
  });
});

describe('names no account may take', () => {
  it('are refused at sign-up, at a rename and at a provider sign-up, and never made from an address', async () => {
    const alice = await signUp(server.url, 'Alice');
    clients.push(alice);
    // A look-alike with a zero for an "o", a bracketed name, the id of an existing account, and a
    // name with a right-to-left override character inside. The address and password in the sign-up
    // are acceptable, so the username is the only reason to refuse.
    for (const username of ['Tavrin Supp0rt', '[deleted]', alice.userId, 'Alice\u202eecila']) {
      const signUpReply = await login({ email: 'carol@example.org', password: 'long enough', username });
      expect(signUpReply.message, username).toBe('INVALID_USERNAME');
      const rename = await alice.request({ command: 'login', key: alice.key, userId: alice.userId, username });
      expect(rename.message, username).toBe('INVALID_USERNAME');
    }
    const google = await testIdentityToken('google', 'tavrin.support@example.org');
    const providerMap = { googleUserId: google.userId, googleIdentityToken: google.token, googleEmail: 'tavrin.support@example.org' };
    // This refusal creates no account, so the next request with the same provider id is still a
    // sign-up.
    expect((await login({ ...providerMap, username: 'TavrinSupport' })).message).toBe('INVALID_USERNAME');
    // Without a username the server takes the part before the @, "tavrin.support". The name rules
    // refuse it, so the stem becomes "player", which is free here and needs no number.
    expect(((await login(providerMap)).users as JsonMap[])[0].username).toBe('player');
    expect(((await alice.request({ command: 'getUser', getUserId: alice.userId })).users as JsonMap[])[0].username).toBe('Alice');
  });

  it('include the id of any account, whatever its form', async () => {
    // Works on a context without a server, because the test needs an account with an id of its own
    // choosing. The second folder lies inside dataDir, so afterEach removes it as well.
    const ctx = openServerContext(mkdtempSync(join(dataDir, 'direct-')), { ...defaultSettings, log: () => {} });
    try {
      insertUser(ctx, { id: 'lettersonlyidofanolder', username: 'Older' }, null);
      // The cast is enough because the login code reads only build and address from the
      // connection.
      const caller = { userId: null, connection: { build: '', address: '127.0.0.1' } as ClientConnection };
      const signUp = loginCommand(ctx, caller, { email: 'new@example.org', password: 'long enough', username: 'lettersonlyidofanolder' });
      // Called directly, the command rejects with the RequestError itself; over a connection the
      // same code would arrive as the reply's message.
      await expect(signUp).rejects.toMatchObject({ code: 'INVALID_USERNAME' });
    } finally {
      // This context is not known to afterEach, so its timers and database must be closed here,
      // even when the expectation fails.
      ctx.timers.closeAll();
      ctx.db.close();
    }
  });
});

describe('provider sign-in through the local test identity', () => {
  it('accepts only the test identity’s tokens, asks for a username, links and refuses a used id', async () => {
    const google = await testIdentityToken('google', 'dora@example.org');
    const providerMap = { googleUserId: google.userId, googleIdentityToken: google.token, googleEmail: 'dora@example.org' };
    // Replaces the last two characters of the token. The next line keeps the token whole but
    // claims another user id, since a token counts only for the id it was issued for.
    expect((await login({ ...providerMap, googleIdentityToken: `${google.token.slice(0, -2)}xx` })).message).toBe('INVALID_KEY');
    expect((await login({ ...providerMap, googleUserId: 'someone-else' })).message).toBe('INVALID_KEY');
    // For an unknown provider id this flag makes the server ask for a name instead of inventing
    // one, and no account is made yet. Once the id is known the flag has no effect, as the second
    // use below shows.
    expect((await login({ ...providerMap, willProvideUsername: 'true' })).message).toBe('INVALID_USERNAME');
    const created = await login({ ...providerMap, username: 'Dora' });
    expect(created).toMatchObject({ key: expect.any(String), users: [expect.objectContaining({ username: 'Dora', googleUserId: google.userId })] });
    expect((await login({ ...providerMap, willProvideUsername: 'true' })).userId).toBe(created.userId);

    const erin = await signUp(server.url, 'Erin');
    clients.push(erin);
    // With Erin's key in the request this is an attempt to link, not a sign-in. The Google id
    // already belongs to Dora's account, so it is refused.
    const linked = await erin.request({ command: 'login', key: erin.key, userId: erin.userId, ...providerMap });
    expect(linked.message).toBe('ID_ALREADY_USED');
    const facebook = await testIdentityToken('facebook', 'erin@example.org');
    const linkFacebook = { facebookUserId: facebook.userId, facebookAccessToken: facebook.token, facebookEmail: 'erin@example.org' };
    const withFacebook = await erin.request({ command: 'login', key: erin.key, userId: erin.userId, ...linkFacebook });
    expect((withFacebook.users as JsonMap[])[0].facebookUserId).toBe(facebook.userId);
    expect((await login(linkFacebook)).userId).toBe(erin.userId);
    // A provider sign-in never takes over the e-mail account of the same address.
    const frank = await signUp(server.url, 'Frank');
    clients.push(frank);
    const apple = await testIdentityToken('apple', 'frank@example.org');
    const other = await login({ appleIDUserId: apple.userId, appleIDIdentityToken: apple.token, appleIDEmail: 'frank@example.org' });
    expect(other.userId).not.toBe(frank.userId);
    // The address is already Frank's, so the new account gets none. Its name comes from "frank",
    // which is taken by "Frank" when case is ignored, and the first free number gives "frank1".
    expect((other.users as JsonMap[])[0]).toMatchObject({ email: '', username: 'frank1' });
    // The action is "unlink" plus the user-map key with a capital first letter: facebookUserId
    // becomes unlinkFacebookUserId.
    const unlinked = await erin.request({ command: 'login', key: erin.key, userId: erin.userId, action: 'unlinkFacebookUserId' });
    expect((unlinked.users as JsonMap[])[0].facebookUserId).toBeUndefined();
    expect(logLines.join('\n')).not.toContain(google.token);
  });
});

describe('the test identity knows its users by their password', () => {
  it('sets the password on the first request and then issues tokens only for it', async () => {
    expect((await askTestIdentity({ provider: 'google', email: 'gina@example.org', password: 'short' })).status).toBe(400);
    const first = await testIdentityToken('google', 'gina@example.org', 'gina’s secret');
    expect(first.token).toEqual(expect.any(String));
    // These are two failures, one fewer than the free ones, so the right password below is not yet
    // met with a pause. The undefined one stands for a request without a password.
    for (const password of ['wrong secret', undefined]) {
      const response = await askTestIdentity({ provider: 'google', email: 'GINA@example.org', password });
      expect(response.status, String(password)).toBe(401);
      expect(await response.text()).not.toContain('tavrin-local-test-identity');
    }
    expect((await testIdentityToken('google', 'Gina@example.org', 'gina’s secret')).userId).toBe(first.userId);
    // Each provider has its own users: the same address at another provider starts afresh.
    expect((await testIdentityToken('apple', 'gina@example.org', 'another secret')).token).toEqual(expect.any(String));
    // Opens the live database a second time, read-only, to see what was really stored.
    const stored = JSON.stringify(
      (await import('better-sqlite3')).default(join(dataDir, 'game_server.sqlite'), { readonly: true })
        .prepare('SELECT password_hash FROM test_identity_users').all(),
    );
    expect(stored).toMatch(/scrypt\$/);
    // Both passwords accepted above contain "secret", so one stored as plain text would show up
    // here.
    expect(stored).not.toContain('secret');
  });

  it.each([['[1, 2]'], ['"text"'], ['null'], ['{']])('answers a body that is not an object (%s) with 400', async (body) => {
    // Sends the text as it stands; askTestIdentity would encode it again. Three of the bodies are
    // valid JSON but not objects, and "{" does not parse.
    const response = await fetch(`${server.url}/test-identity/token`, { method: 'POST', body });
    expect(response.status).toBe(400);
  });
});

describe('password guessing', () => {
  it('pauses an account after a few wrong passwords, even for the right one, and counts the address too', async () => {
    clients.push(await signUp(server.url, 'Alice', 'first password'), await signUp(server.url, 'Bob', 'bob password'));
    for (let attempt = 0; attempt < signInLimits.freeFailures; attempt++) {
      expect((await login({ email: 'alice@example.org', password: `guess ${attempt}` })).message).toBe('INCORRECT_PASSWORD');
    }
    // The server checks for a pause before it looks at the password, so even the right one is
    // refused. The remaining time is rounded up to whole seconds: 59,950 ms still gives 60.
    const paused = await login({ email: 'alice@example.org', password: 'first password' });
    expect(paused).toMatchObject({ message: 'TOO_MANY_ATTEMPTS', retryAfterSeconds: 60 });
    expect(paused.key).toBeUndefined();
    // Bob's account is not paused, but this address has few failures left before it is.
    expect((await login({ email: 'bob@example.org', password: 'bob password' })).userId).toEqual(expect.any(String));
    for (let attempt = 0; attempt < signInLimits.freeFailures; attempt++) {
      await login({ email: 'bob@example.org', password: `guess ${attempt}` });
    }
    expect((await login({ email: 'bob@example.org', password: 'bob password' })).message).toBe('TOO_MANY_ATTEMPTS');
    expect(logLines.join('\n')).not.toMatch(/guess|first password|alice@example/);
  });

  it('pauses the guessing address, not the owner elsewhere, until the account has failed far more often', async () => {
    clients.push(await signUp(server.url, 'Alice', 'first password'));
    const guess = (attempt: number, from: string) => login({ email: 'alice@example.org', password: `guess ${attempt}` }, from);
    const owner = () => login({ email: 'alice@example.org', password: 'first password' }, '127.0.0.9');
    // Uses up the 3 free failures for this address. The fourth guess is then refused with a pause,
    // while the owner can still sign in from another address.
    for (let attempt = 0; attempt < signInLimits.freeFailures; attempt++) expect((await guess(attempt, '127.0.0.2')).message).toBe('INCORRECT_PASSWORD');
    expect((await guess(9, '127.0.0.2')).message).toBe('TOO_MANY_ATTEMPTS');
    expect(await owner()).toHaveProperty('key');
    // Guesses from many addresses add up for the account, which then pauses briefly for everyone.
    for (let attempt = 0; attempt < signInLimits.accountFreeFailures; attempt++) await guess(attempt, `127.0.1.${attempt}`);
    // The loop sent 8 guesses, one from each of 8 addresses. None of those addresses reached its
    // own 3 failures, so the pause comes from the account's total and also holds for the owner's
    // address.
    expect(await owner()).toMatchObject({ message: 'TOO_MANY_ATTEMPTS', retryAfterSeconds: 60 });
  });

  it('pauses the test identity the same way', async () => {
    // The first request sets the password; without it the guesses below would have nothing to be
    // wrong about.
    await testIdentityToken('google', 'hal@example.org', 'hal password');
    for (let attempt = 0; attempt < signInLimits.freeFailures; attempt++) {
      expect((await askTestIdentity({ provider: 'google', email: 'hal@example.org', password: `guess ${attempt}` })).status).toBe(401);
    }
    const paused = await askTestIdentity({ provider: 'google', email: 'hal@example.org', password: 'hal password' });
    // Over HTTP the pause shows as a status and a Retry-After header in seconds, in place of the
    // message and retryAfterSeconds of "login".
    expect(paused.status).toBe(429);
    expect(paused.headers.get('retry-after')).toBe('60');
  });
});

describe('secrets', () => {
  it('stores passwords as salted scrypt hashes and writes no key, password, token or address to the log', async () => {
    const alice = await signUp(server.url, 'Alice', 'alice password');
    // Deliberately the same password as Alice's, so that equal hashes would reveal a missing salt.
    const bob = await signUp(server.url, 'Bob', 'alice password');
    clients.push(alice, bob);
    const stored = (await import('better-sqlite3')).default(join(dataDir, 'game_server.sqlite'), { readonly: true });
    const hashes = stored.prepare('SELECT password_hash FROM users WHERE password_hash IS NOT NULL').all() as { password_hash: string }[];
    stored.close();
    expect(hashes).toHaveLength(2);
    for (const { password_hash: hash } of hashes) {
      // The stored text has six parts separated by "$": the scheme, the three scrypt parameters,
      // then the salt and the derived key in base64. The checks expect 16 bytes of salt and 32
      // bytes of key.
      const [scheme, n, r, p, salt, key] = hash.split('$');
      expect([scheme, n, r, p]).toEqual(['scrypt', '16384', '8', '1']);
      expect(Buffer.from(salt, 'base64')).toHaveLength(16);
      expect(Buffer.from(key, 'base64')).toHaveLength(32);
    }
    // The same password, salted apart.
    expect(hashes[0].password_hash).not.toBe(hashes[1].password_hash);

    // From here on each kind of request that handles a secret is made once, so that the log has
    // had its chance to contain one: failed and successful sign-in, reset, provider sign-up and a
    // change of address.
    await login({ email: 'alice@example.org', password: 'wrong password' });
    const signedIn = await login({ email: 'alice@example.org', password: 'alice password' });
    await login({ email_password: 'alice@example.org' });
    const identity = await testIdentityToken('google', 'carol@example.org', 'carol password');
    await login({ googleUserId: identity.userId, googleIdentityToken: identity.token, googleEmail: 'carol@example.org' });
    await alice.request({ command: 'login', key: alice.key, userId: alice.userId, email: 'alice.new@example.org' });
    // A handler that fails: the picture folder cannot be written.
    rmSync(join(dataDir, 'images'), { recursive: true });
    // A plain file now stands where the folder was, so saving a picture fails inside the handler.
    // The city in the next request carries an address, which must not reach the log along with the
    // error.
    writeFileSync(join(dataDir, 'images'), 'not a folder');
    const jpeg = Buffer.from(jpegFile(2, 2)).toString('base64');
    const failed = await alice.request({ command: 'updateProfile', image: jpeg, user: { city: 'alice@example.org' } });
    expect(failed.message).toBe('SERVER_ERROR');
    const failedLogin = await alice.request({ command: 'updateChat', participantIds: [alice.userId, bob.userId], messageData: { text: 'x' }, b64Image: jpeg });
    expect(failedLogin.message).toBe('SERVER_ERROR');

    const log = logLines.join('\n');
    // Proves that the failure was logged at all; otherwise the checks for missing secrets below
    // would say little.
    expect(log).toContain('updateProfile failed');
    // The reset token is known only from the mail, as the reply to the request does not contain
    // it.
    const token = /token=(\S+)/.exec(outbox())?.[1] ?? '';
    for (const secret of [alice.key, bob.key, signedIn.key as string, identity.token, token, 'alice password', 'wrong password', 'carol password']) {
      expect(log).not.toContain(secret);
    }
    expect(log).not.toMatch(/@example\.org/);
  });

  it('masks addresses that the text of an error carries', () => {
    const lines: string[] = [];
    // maskedLog wraps a line writer and returns the masking one. The sample has an apostrophe, a
    // plus sign and a domain of several parts, and the quotes and brackets around the addresses
    // must survive.
    maskedLog((line) => lines.push(line))('login failed: UNIQUE constraint for "o\'brien+chess@mail.example.co.uk" (x@y.org)');
    expect(lines).toEqual(['login failed: UNIQUE constraint for "<e-mail>" (<e-mail>)']);
  });
});
