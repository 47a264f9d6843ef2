/*
 * Drives LoginScreenState with no view mounted: a fake sender keeps a copy of each request and
 * answers from a queue, a recorder collects the alerts, and the store starts signed out. A test
 * queues the server's reply first, then awaits the action that consumes it, and checks the mode,
 * the field errors, the request or the store. Page tests reach their step through a real e-mail
 * look-up, since the step is decided by the reply. The last provider tests leave the page out and
 * run the provider buttons' logic against an in-memory identity provider.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Persist } from '../../data/persist';
import { freshLists, syncTime } from '../../data/testing/lists_harness';
import { MemoryIdentityProvider, IdentityProviders } from '../../platform/identity_provider';
import { SecureRandom, SeededRandomSource } from '../../platform/random';
import type { RequestMap } from '../../server/server_request_ws';
import { Alert, RecordingAlertPresenter } from '../../shell/alert';
import { Localization } from '../../util/localization';
import { LoginMode, LoginScreenLogic, LoginScreenState } from './login_screen_state';
import { AppleButtonLogic, GoogleButtonLogic, ProviderDialogs, type ProviderResult } from './provider_sign_in';

/** The requests sent, and the replies the test queues for them. */
let sent: RequestMap[];
/**
 * Consumed from the front, one per request. An empty queue answers null, on which the page stays
 * as it is, so a test that only checks what was sent needs to queue nothing.
 */
let replies: (RequestMap | null)[];
let alerts: RecordingAlertPresenter;

// Only Date is faked: setTimeout and promises keep running for real, which the awaited actions and
// the polling for the reset mail depend on.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(syncTime);
  await freshLists({ signedIn: false });
  // The texts behind the field errors, short enough to compare directly: s010 for the address,
  // s012 for the password, s014 for an empty or disallowed username, s005 for a taken one. The map
  // is new for each test, so strings a test adds do not reach the next.
  Localization.shared._jsonData = new Map([
    ['s005', 'taken'],
    ['s010', 'bad e-mail'],
    ['s012', 'at least 8'],
    ['s014', 'bad username'],
  ]);
  sent = [];
  replies = [];
  // The copy matters: the provider flow keeps its map and edits it between two requests, adding
  // the username and deleting willProvideUsername. Without structuredClone, sent[0] would show
  // those later edits.
  LoginScreenLogic.requestFactory = () => ({
    send: async (map) => {
      sent.push(structuredClone(map));
      return replies.shift() ?? null;
    },
  });
  // Going back starts a sign-out without awaiting it; the real one would clear the store and call
  // the providers while a test is still checking. The spy also lets a test count the calls.
  vi.spyOn(LoginScreenLogic, 'signOut').mockResolvedValue();
  alerts = new RecordingAlertPresenter();
  Alert.install(alerts);
});

// The login mode and the request factory are static, so they outlive a page. Without this reset a
// test could start in the step where the previous one stopped.
afterEach(() => {
  LoginScreenLogic.resetForTests();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Runs initState but not didMount, so there is no locale subscription and no delayed sign-out.
 * ownPage stays null, so a completed sign-in has no page to pop.
 */
function page(): LoginScreenState {
  const state = new LoginScreenState(null);
  state.initState();
  return state;
}

/** A page in the given mode, after a look-up of a valid address. */
async function pageAfterLookup(reply: RequestMap): Promise<LoginScreenState> {
  const state = page();
  // The spaces around the address are deliberate: the look-up has to trim them before validating
  // and sending.
  state.email = '  ann@example.com ';
  replies.push(reply);
  await state.onLookupEmailButtonPressed();
  // Drops the look-up request, so that counts and indexes in the tests start at the first request
  // of the step under test.
  sent.length = 0;
  return state;
}

/**
 * The smallest reply that completes a sign-in: a non-empty key selects that path, and the first
 * entry of users becomes the signed-in user. With users empty the sign-in is abandoned.
 */
const signedInReply = (id: string) => ({ key: 'k-' + id, userId: id, users: [{ id, username: 'Ann' }] });

describe('e-mail look-up', () => {
  it('sends nothing for an address the check refuses, with live validation on until one passes', async () => {
    const state = page();
    state.email = 'ann@example';
    await state.onLookupEmailButtonPressed();
    // errorOf validates again but restores autovalidate afterwards, so reading the error here does
    // not influence the flag. Calling validateEmail directly, as below, does change it.
    expect([sent.length, state.autovalidate, state.errorOf('email')]).toEqual([0, true, 'bad e-mail']);
    state.email = 'ann@example.com';
    expect(state.validateEmail()).toBeNull();
    expect(state.autovalidate).toBe(false);
  });

  // Only EMAIL_NOT_FOUND opens the form for a new account. Every other answer, even an unknown
  // code, leads to the password step, which the third row pins down.
  it.each([
    [{ message: 'EMAIL_NOT_FOUND' }, LoginMode.newUsernamePassword, 'username'],
    [{ message: 'EMAIL_EXISTS' }, LoginMode.password, 'password'],
    [{ message: 'SOMETHING_ELSE' }, LoginMode.password, 'password'],
  ])('answer %o leads to %s', async (reply, mode, focused) => {
    const state = await pageAfterLookup(reply);
    expect(state.email).toBe('ann@example.com');
    expect([state.mode, state.focusRequest.field]).toEqual([mode, focused]);
  });
});

describe('creating an account and signing in', () => {
  it('refuses a 7-character password and sends an 8-character one as typed', async () => {
    const state = await pageAfterLookup({ message: 'EMAIL_NOT_FOUND' });
    state.username = ' ann ';
    // Seven characters with the space counted, one below the minimum of 8. The later ' abc def'
    // reaches 8 only through its leading space, so it also proves that the password is not
    // trimmed, while the username ' ann ' goes out as 'ann'.
    state.password = 'abc def';
    await state.onLoginOrCreateButtonPressed();
    expect([sent.length, state.errorOf('password')]).toEqual([0, 'at least 8']);
    state.password = ' abc def';
    await state.onLoginOrCreateButtonPressed();
    expect(sent).toEqual([{ username: 'ann', email: 'ann@example.com', password: ' abc def', command: 'login' }]);
  });

  it('shows a taken username at once and clears the error when it changes', async () => {
    const state = await pageAfterLookup({ message: 'EMAIL_NOT_FOUND' });
    expect(state.validateUsername()).toBe('bad username');
    state.username = 'ann';
    state.password = 'password1';
    replies.push({ message: 'USERNAME_EXISTS' });
    await state.onLoginOrCreateButtonPressed();
    expect([state.mode, state.errorOf('username')]).toEqual([LoginMode.newUsernamePassword, 'taken']);
    // The error hangs on the field still holding the refused text: 'ann' matches the remembered
    // name, 'ann2' does not and passes. Live validation stays on, so the error disappears without
    // another submit.
    state.username = 'ann2';
    expect([state.autovalidate, state.errorOf('username')]).toEqual([true, null]);
  });

  it('shows a username the server does not allow under the field, in the language of the app, and keeps the form', async () => {
    const state = await pageAfterLookup({ message: 'EMAIL_NOT_FOUND' });
    state.username = 'Tavrin Supp0rt';
    state.password = 'password1';
    // The form for a new account has already sent a username, so this code counts as a refusal of
    // that name and lands under the field. The same code for a provider sign-in without a username
    // opens the username panel instead.
    replies.push({ message: 'INVALID_USERNAME' });
    await state.onLoginOrCreateButtonPressed();
    expect([state.mode, state.errorOf('username'), alerts.shown]).toEqual([LoginMode.newUsernamePassword, 'bad username', []]);
    state.username = 'Ann';
    expect(state.errorOf('username')).toBeNull();
  });

  it('keeps ten tildes for a ten-character password, and closes itself', async () => {
    const state = await pageAfterLookup({ message: 'EMAIL_EXISTS' });
    state.password = '0123456789';
    // On success the store gets a placeholder of one tilde per typed character, here ten, in place
    // of the password itself.
    replies.push(signedInReply('ann'));
    await state.onLoginOrCreateButtonPressed();
    expect([Persist.shared.userId, Persist.shared.secureKey, Persist.shared.fakePassword]).toEqual([
      'ann',
      'k-ann',
      '~~~~~~~~~~',
    ]);
  });

  it('stays on the page when the reply has a key but no user', async () => {
    const state = await pageAfterLookup({ message: 'EMAIL_EXISTS' });
    state.password = '0123456789';
    // A key alone is not enough: the sign-in stops at the empty users list, before the store is
    // loaded, and the page keeps its step.
    replies.push({ key: 'k', userId: 'ann', users: [] });
    await state.onLoginOrCreateButtonPressed();
    expect([Persist.shared.userId, state.mode]).toEqual(['', LoginMode.password]);
  });

  it('empties the password on a wrong one and offers the reset mail for the typed address', async () => {
    const state = await pageAfterLookup({ message: 'EMAIL_EXISTS' });
    state.password = 'wrongpass';
    replies.push({ message: 'INCORRECT_PASSWORD' });
    await state.onLoginOrCreateButtonPressed();
    // The refused password is emptied and live validation switched on, so the empty field at once
    // shows the minimum length error, 0 being less than 8.
    expect([state.password, state.errorOf('password'), state.mode]).toEqual(['', 'at least 8', LoginMode.password]);
    const offer = alerts.shown.at(-1)!;
    replies.push({ message: 'EMAIL_SENT' });
    // Index 1 is the button that sends the reset mail; index 0 carries no handler. The handler
    // returns no promise to await, so the request is polled for.
    offer.buttons![1]!.onTap!();
    await vi.waitFor(() => expect(sent.at(-1)).toEqual({ email_password: 'ann@example.com', command: 'login' }));
  });

  // The banned alert depends on isBanned being present, not on its value: the first row has it
  // false and still gets s616. A code the page does not know becomes the title itself.
  it.each([
    [{ message: 'INVALID_KEY', isBanned: false }, 's616'],
    [{ message: 'INVALID_KEY' }, 's020'],
    [{ message: 'NOT_A_KNOWN_CODE' }, 'NOT_A_KNOWN_CODE'],
  ])('answer %o shows an alert titled %s and returns to the main options', async (reply, title) => {
    const state = await pageAfterLookup({ message: 'EMAIL_EXISTS' });
    state.password = 'password1';
    replies.push(reply);
    await state.onLoginOrCreateButtonPressed();
    expect([alerts.shown.at(-1)?.title, state.mode]).toEqual([Localization.get(title), LoginMode.mainLoginOptions]);
  });

  // From a minute up, the wait is rounded up to whole minutes: 90 / 60 gives 1.5, rounded to 2, so
  // 120 seconds are formatted as 2 minutes. 45 stays in seconds. With no number from the server
  // the alert has no message at all.
  it.each([
    [90, 'wait 2 minutes'],
    [45, 'wait 45 seconds'],
    [undefined, undefined],
  ])('a refusal for too many attempts after %s s says the wait and keeps the address and the step', async (seconds, message) => {
    Localization.shared._jsonData!.set('loginTooManyAttempts', 'Too many tries').set('loginTryAgainIn', 'wait %@');
    Localization.shared._jsonData!.set('s205', 'minutes').set('s207', 'seconds');
    const state = await pageAfterLookup({ message: 'EMAIL_EXISTS' });
    state.password = 'password1';
    replies.push({ message: 'TOO_MANY_ATTEMPTS', ...(seconds === undefined ? {} : { retryAfterSeconds: seconds }) });
    await state.onLoginOrCreateButtonPressed();
    expect([alerts.shown.at(-1)?.title, alerts.shown.at(-1)?.message]).toEqual(['Too many tries', message]);
    // This answer returns before the common reset to the main options, so the user can repeat the
    // same attempt without typing anything again.
    expect([state.mode, state.email, state.password]).toEqual([LoginMode.password, 'ann@example.com', 'password1']);
  });

  it('goes back to the main options with every field empty, signing out again', async () => {
    const state = await pageAfterLookup({ message: 'EMAIL_EXISTS' });
    state.password = 'password1';
    state.onBack();
    expect([state.mode, state.email, state.password, state.username, state.autovalidate]).toEqual([
      LoginMode.mainLoginOptions,
      '',
      '',
      '',
      false,
    ]);
    // Exactly one, from onBack: the sign-out that mounting schedules does not run here, as the
    // page is not mounted.
    expect(LoginScreenLogic.signOut).toHaveBeenCalledTimes(1);
  });
});

describe('provider sign-in', () => {
  // Shared by the tests below and safe to reuse, because doProviderLogin spreads it into a new map
  // and edits only that.
  const google: ProviderResult = { googleUserId: 'g1', googleIdentityToken: 'tok', googleEmail: 'a@b.co' };

  it('offers a username on INVALID_USERNAME and sends the same map with it', async () => {
    const state = page();
    replies.push({ message: 'INVALID_USERNAME' });
    await state.doProviderLogin(google);
    // willProvideUsername goes along when the sign-in starts from the main options. The second
    // request is the same account with the username in its place.
    expect(sent[0]).toEqual({ ...google, willProvideUsername: 'true', command: 'login' });
    expect(state.mode).toBe(LoginMode.needProviderUsername);
    state.username = ' ann ';
    replies.push(signedInReply('g'));
    await state.doProviderLoginWithUsername();
    expect(sent[1]).toEqual({ ...google, username: 'ann', command: 'login' });
    expect(Persist.shared.userId).toBe('g');
    // Nothing was typed into the password field: the stored placeholder stays as it was.
    expect(Persist.shared.fakePassword).toBe('');
  });

  it('keeps the provider account when the chosen username is taken, so another can be tried', async () => {
    const state = page();
    replies.push({ message: 'INVALID_USERNAME' });
    await state.doProviderLogin(google);
    state.username = 'ann';
    replies.push({ message: 'USERNAME_EXISTS' });
    await state.doProviderLoginWithUsername();
    // The refusal returns before the pending provider map is dropped. That map still holds 'ann',
    // and the next submit overwrites it with 'ann2'.
    expect([state.mode, state.errorOf('username')]).toEqual([LoginMode.needProviderUsername, 'taken']);
    state.username = 'ann2';
    replies.push(signedInReply('g'));
    await state.doProviderLoginWithUsername();
    expect(sent.at(-1)).toEqual({ ...google, username: 'ann2', command: 'login' });
    expect(Persist.shared.userId).toBe('g');
  });

  it('shows a username refused in the username panel under the field, and sends the next one', async () => {
    const state = page();
    replies.push({ message: 'INVALID_USERNAME' });
    await state.doProviderLogin(google);
    state.username = '[deleted]';
    // The same code as the first reply, but now the pending map contains a username, so it is
    // shown as a field error rather than opening the panel again.
    replies.push({ message: 'INVALID_USERNAME' });
    await state.doProviderLoginWithUsername();
    expect([state.mode, state.errorOf('username')]).toEqual([LoginMode.needProviderUsername, 'bad username']);
    state.username = 'ann';
    replies.push(signedInReply('g'));
    await state.doProviderLoginWithUsername();
    // Index 2, after the first provider request and the one with the refused name.
    expect(sent[2]).toEqual({ ...google, username: 'ann', command: 'login' });
    expect(Persist.shared.userId).toBe('g');
  });

  it('calls back once with the provider keys, shows a refused password, and calls nothing on cancel', async () => {
    const provider = new MemoryIdentityProvider();
    provider.users.set('google:ann@example.com', 'right-password');
    IdentityProviders.install(provider);
    const results: ProviderResult[] = [];
    const flow = GoogleButtonLogic.login((result) => results.push(result));
    // Read with no await after login, so the dialog has to be open by the time login returns its
    // promise. A refused password gives a non-null result and leaves the dialog usable for the
    // next submit.
    const dialog = ProviderDialogs.current!;
    expect(await dialog.submit('ann@example.com', 'wrong-password')).not.toBeNull();
    expect(await dialog.submit(' ann@example.com', 'right-password')).toBeNull();
    await flow;
    expect(results).toEqual([
      { googleUserId: 'google-ann@example.com', googleIdentityToken: 'token-google', googleEmail: 'ann@example.com' },
    ]);
    // Cancelling settles the promise without a callback, so results still holds the one entry from
    // before.
    const cancelled = GoogleButtonLogic.login((result) => results.push(result));
    ProviderDialogs.current!.cancel();
    await cancelled;
    expect([results.length, ProviderDialogs.current]).toEqual([1, null]);
  });

  it('gives the provider the SHA-256 of a 32-character nonce from its alphabet', async () => {
    SecureRandom.install(new SeededRandomSource(7));
    const provider = new MemoryIdentityProvider();
    IdentityProviders.install(provider);
    const raw = AppleButtonLogic.generateNonce();
    expect(raw).toMatch(/^[0-9A-VX-Za-z._-]{32}$/);
    // The widely published SHA-256 test value for 'abc', which checks the hash on its own before
    // it is used for the nonce.
    expect(AppleButtonLogic.sha256ofString('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // Installing the same seed again restarts the random sequence, so login draws the nonce
    // already held in raw. The provider must receive its hash, not the nonce itself.
    SecureRandom.install(new SeededRandomSource(7));
    const flow = AppleButtonLogic.login(() => {});
    await ProviderDialogs.current!.submit('ann@example.com', 'password1');
    await flow;
    expect(provider.requests[0]!.nonce).toBe(AppleButtonLogic.sha256ofString(raw));
  });
});
