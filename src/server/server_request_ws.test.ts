/*
 * Exercises the WebSocket request layer end to end: requests are written to a scripted socket,
 * replies are fed back by "wsId", and the outcome is read from the promises, the frames sent, the
 * logs and the alerts. Time is faked, so time-outs, retries, round trips and heartbeat gaps are
 * exact to the millisecond. A scripted reply takes effect only once the clock is pumped, hence the
 * repeated pairing of a reply with a wait. The request class keeps static state (socket, open
 * requests, listeners), so it is reset after each test, while the harness is built anew before
 * each one.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Persist } from '../data/persist';
import { decodeRequestFrame } from '../platform/websocket';
import { App } from '../shell/app';
import { LoginScreen } from '../shell/pages';
import { Util } from '../util/util';
import { ChannelError, RequestTimeoutError, ServerRequestWS, encodeRequestFrame } from './server_request_ws';
import { freshClient, reply, sentMaps, signIn, type ClientHarness } from './testing/client_harness';

/**
 * Shared by the tests below and replaced before each one, so indexes into sent frames and counts
 * of sockets or alerts start afresh.
 */
let h: ClientHarness;

beforeEach(async () => {
  // Fake timers go in before the client is built, so that a timer started during the set-up is on
  // the fake clock too.
  vi.useFakeTimers();
  h = await freshClient();
});

afterEach(() => {
  // Static state would otherwise leak into the next test. It is reset while the fake clock is
  // still installed, because a timer started on that clock has to be cleared there.
  ServerRequestWS._resetForTests();
  vi.useRealTimers();
});

/** Marks a promise as observed, so that a rejection awaited later in the test is not reported early. */
function quiet<T>(promise: Promise<T>): Promise<T> {
  // The empty handler sits on a side branch; the original promise is returned, so a later await
  // still sees the rejection.
  promise.catch(() => {});
  return promise;
}

/** Lets a scripted message reach its request (a zero-delay timer, then a microtask). */
const deliver = () => vi.advanceTimersByTimeAsync(0);

describe('the request frame', () => {
  it('is the length byte 0 and the JSON when no key is stored', () => {
    const frame = encodeRequestFrame('{"command":"ping","wsId":7}', '');
    expect(frame[0]).toBe(0);
    expect(Buffer.from(frame.subarray(1)).toString('utf8')).toBe('{"command":"ping","wsId":7}');
  });

  it('carries the SHA-1 of the JSON text followed by the key, then the UTF-8 JSON', () => {
    // The dash and the knight each take three bytes in UTF-8 but one character in the string, so
    // the body is four bytes longer than the text. A length or hash based on characters instead of
    // bytes would show up here.
    const json = '{"command":"updateChat","text":"Schach – gardez ♞","wsId":3}';
    const frame = encodeRequestFrame(json, 'k3y');
    const expected = createHash('sha1').update(json + 'k3y', 'utf8').digest('hex');
    const body = Buffer.from(json, 'utf8');
    // A SHA-1 digest is 20 bytes, so its hex form is 40 characters, and that is the value of the
    // length byte. The JSON therefore starts at index 41.
    expect(Buffer.from(frame)).toEqual(Buffer.concat([Buffer.from([40]), Buffer.from(expected, 'ascii'), body]));
  });

  it('is what a request writes: signed with the stored key, first-request fields, then "wsId"', async () => {
    signIn({ id: 'u1', username: 'ann' }, 'secret');
    const request = new ServerRequestWS('owner');
    // No reply is scripted, so the promise is left pending. The frame is read on the next line
    // without waiting: the send must reach the socket synchronously.
    void request.send({ command: 'ping' });
    const frame = h.connector.last.sent[0]!;
    const { signature, json } = decodeRequestFrame(frame);
    // Compared as text, not as a parsed object, because the signature covers the exact characters.
    // A changed field order would fail here, with "wsId" last.
    expect(json).toBe(
      `{"command":"ping","userId":"u1","build":"42","version":"1.2.3","deviceId":"device-1",` +
        `"language":"","platform":"Android","wsId":${request.wsId}}`,
    );
    expect(signature).toBe(createHash('sha1').update(json + 'secret').digest('hex'));
    expect(h.connector.last.url).toBe('wss://game.test?x=ws');
  });
});

describe('first-request fields', () => {
  it('go with every request until a reply with a "wsId" arrives, and again on a new socket', async () => {
    signIn({ id: 'u1' });
    const first = new ServerRequestWS('a');
    const second = new ServerRequestWS('a');
    void first.send({ command: 'ping' });
    // Stays unanswered, so it is still open when the socket ends below and may reject with nobody
    // awaiting it.
    void quiet(second.send({ command: 'ping' }));
    const socket = h.connector.last;
    // Both requests went out before any reply, so both carry the fields; sending them once is not
    // enough, only a reply stops them.
    expect(sentMaps(socket).map((m) => m['userId'])).toEqual(['u1', 'u1']);

    reply(socket, first.wsId, { ping: 'pong' });
    await deliver();
    void quiet(new ServerRequestWS('a').send({ command: 'ping' }));
    expect(sentMaps(socket)[2]).not.toHaveProperty('userId');
    expect(sentMaps(socket)[2]).not.toHaveProperty('build');

    socket.end();
    // Gives the end of the socket time to be handled, so that the next request opens a second
    // socket instead of using the ended one.
    await vi.advanceTimersByTimeAsync(1);
    void new ServerRequestWS('a').send({ command: 'ping' });
    expect(h.connector.sockets).toHaveLength(2);
    expect(sentMaps(h.connector.last)[0]).toMatchObject({ userId: 'u1', deviceId: 'device-1' });
  });

  it('say "anonymous" when signed out, and "platform2" on an Amazon device', () => {
    Util._isAmazonDevice = true;
    void new ServerRequestWS('a').send({ command: 'login' });
    const map = sentMaps(h.connector.last)[0]!;
    // The Amazon device keeps "Android" as its platform and gets the extra field beside it.
    expect(map).toMatchObject({ anonymous: 'true', platform: 'Android', platform2: 'Amazon' });
    expect(map).not.toHaveProperty('userId');
  });
});

describe('replies', () => {
  it('are matched by "wsId" in any order, and get "rtt" unless they carry one', async () => {
    const a = new ServerRequestWS('x');
    const b = new ServerRequestWS('x');
    const pa = a.send({ command: 'getUser' });
    const pb = b.send({ command: 'getGames' });
    await vi.advanceTimersByTimeAsync(120);
    // Answered in reverse order of sending. Both replies come 120 ms after the sends: the first
    // keeps its own "rtt" of 5, the other is given the measured 120.
    reply(h.connector.last, b.wsId, { games: [], rtt: 5 });
    reply(h.connector.last, a.wsId, { users: [] });
    await deliver();
    await expect(pb).resolves.toEqual({ games: [], rtt: 5 });
    await expect(pa).resolves.toEqual({ users: [], rtt: 120 });
  });

  it('for no open request are logged without secrets and dropped; the socket stays open', async () => {
    const cancelled = new ServerRequestWS('x');
    const result = cancelled.send({ command: 'login', email: 'ann@example.org', password: 'hunter2' });
    cancelled.cancel();
    await expect(result).resolves.toBeNull();
    // The request has already completed with null, so this late reply finds no owner. The address
    // also stands inside a free-text field, so masking just the "email" field would not be enough.
    reply(h.connector.last, cancelled.wsId, {
      key: 'S3CR3T-KEY',
      users: [{ id: 'u1', email: 'ann@example.org', profileComments: 'write to ann@example.org' }],
    });
    await deliver();
    const line = h.logs.find((l) => l.includes('response  with no matching ServerRequest (probably canceled): '));
    expect(line).toBeDefined();
    // All log lines are searched, not just the one found above, which also covers what was logged
    // when the request with the password was sent.
    expect(h.logs.join('\n')).not.toMatch(/S3CR3T-KEY|ann@example\.org|hunter2/);
    expect(ServerRequestWS.isConnected).toBe(true);
  });

  it.each([
    ['an empty object', '{}'],
    ['a text that is not JSON', '{"wsId": 1,'],
    ['a JSON value that is not an object', '[1,2]'],
    ['an object without "wsId"', '{"users":[]}'],
    ['a "wsId" that is not an integer', '{"wsId":"0"}'],
  ])('that are %s close the socket and fail every open request', async (_case, text) => {
    // Rejects while the message is being delivered, before the assertion below attaches its
    // handler, so it has to be marked as observed.
    const plain = quiet(new ServerRequestWS('x').send({ command: 'getUser' }));
    const withRetries = new ServerRequestWS('x');
    const retried = withRetries.send({ command: 'getGames' }, { allowRetries: true });
    const socket = h.connector.last;
    socket.receive(text);
    await deliver();
    await expect(plain).rejects.toBeInstanceOf(ChannelError);
    expect(socket.closeCode).not.toBeNull();
    expect(ServerRequestWS.isConnected).toBe(false);
    // The request with retries is written again a second later, on a new socket.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.connector.sockets).toHaveLength(2);
    // The retry keeps its "wsId", so the caller's original promise is settled by the reply on the
    // new socket.
    expect(sentMaps(h.connector.last)[0]).toMatchObject({ command: 'getGames', wsId: withRetries.wsId });
    reply(h.connector.last, withRetries.wsId, { games: [] });
    await deliver();
    await expect(retried).resolves.toMatchObject({ games: [] });
  });

  it('whose "message" is not a text fail their request at once instead of leaving it to time out', async () => {
    const request = new ServerRequestWS('x');
    const result = quiet(request.send({ command: 'getUser' }, { allowRetries: true }));
    // An object where a text is expected makes the reply handling throw. That error ends the
    // request even though retries are allowed, is reported once as a crash, and leaves the socket
    // open for others.
    reply(h.connector.last, request.wsId, { message: { code: 1 } });
    await deliver();
    await expect(result).rejects.toBeInstanceOf(TypeError);
    expect(ServerRequestWS.openRequests).toHaveLength(0);
    expect(h.crashes.reports.map((r) => r.error)).toEqual([expect.any(TypeError)]);
    expect(ServerRequestWS.isConnected).toBe(true);
  });

  it('emptied by the "INVALID_KEY" handling get no "rtt"', async () => {
    signIn({ id: 'u1' });
    const request = new ServerRequestWS('x');
    const result = request.send({ command: 'getUser' });
    reply(h.connector.last, request.wsId, { message: 'INVALID_KEY', users: [] });
    await deliver();
    // The "users" sent along are gone as well: the caller gets an empty object, not a rejection,
    // and the login screen is up by then.
    await expect(result).resolves.toEqual({});
    expect(LoginScreen.isMounted).toBe(true);
  });
});

describe('time-outs, retries and cancelling', () => {
  it('time out per attempt; with retries the request goes again 1 s later with a fresh time-out', async () => {
    const once = new ServerRequestWS('x').send({ command: 'getUser' }, { timeoutSeconds: 2 });
    // The expectation is attached before the clock moves, so the rejection at 2000 ms already has
    // a handler.
    const onceFailed = expect(once).rejects.toBeInstanceOf(RequestTimeoutError);
    const retrying = new ServerRequestWS('x');
    void retrying.send({ command: 'getGames' }, { allowRetries: true, timeoutSeconds: 2 });
    const socket = h.connector.last;
    // On the clock: both are written at 0 and time out at 2000; the retry is written at 3000,
    // times out at 5000 and is written again at 6000. The checks at 1999 and 5999 sit one
    // millisecond before each change.
    await vi.advanceTimersByTimeAsync(1999);
    expect(socket.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await onceFailed;
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentMaps(socket).map((m) => m['command'])).toEqual(['getUser', 'getGames', 'getGames']);
    // The second attempt has its own 2 s: nothing more until 3 s after it was written.
    await vi.advanceTimersByTimeAsync(2999);
    expect(socket.sent).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.sent).toHaveLength(4);
    // Without this the request would keep timing out and being written again.
    retrying.cancel();
  });

  it('retry every second while the socket cannot open, until cancelled', async () => {
    h.connector.failToConnect = new Error('no route to host');
    const request = new ServerRequestWS('x');
    const result = request.send({ command: 'liveFastGamesList' }, { allowRetries: true });
    await vi.advanceTimersByTimeAsync(3000);
    // Four attempts in three seconds: at 0, 1000, 2000 and 3000 ms, each showing its own alert.
    expect(h.alerts.shown.map((a) => a.message)).toEqual(Array(4).fill('no route to host'));
    request.cancel();
    await expect(result).resolves.toBeNull();
    // Long enough for five more attempts, so an unchanged count shows that cancelling also stops
    // the pending retry.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.alerts.shown).toHaveLength(4);
  });

  it('cancelById completes exactly the owner\'s open requests with null', async () => {
    const owner = { name: 'screen' };
    const a = new ServerRequestWS(owner).send({ command: 'getUser' });
    // Cancelling wins over retries: this one also completes with null and is not written again.
    const b = new ServerRequestWS(owner).send({ command: 'getGames' }, { allowRetries: true });
    const other = new ServerRequestWS('service');
    const c = other.send({ command: 'ping' });
    ServerRequestWS.cancelById(owner);
    await expect(a).resolves.toBeNull();
    await expect(b).resolves.toBeNull();
    reply(h.connector.last, other.wsId, { ping: 'pong' });
    await deliver();
    await expect(c).resolves.toMatchObject({ ping: 'pong' });
  });

  it('end with an error on a second send without retries, and refuse any send after completion', async () => {
    const request = new ServerRequestWS('x');
    const first = quiet(request.send({ command: 'getUser' }));
    // The second send rejects both its own promise and the one from the first send, and the
    // request leaves the open list. A third send then gets a different error, since the request is
    // complete.
    await expect(request.send({ command: 'getUser' })).rejects.toThrow('Duplicate ServerRequestWS.send');
    await expect(first).rejects.toThrow('Duplicate ServerRequestWS.send');
    expect(ServerRequestWS.openRequests).toHaveLength(0);
    await expect(request.send({ command: 'getUser' })).rejects.toThrow('ServerRequestWS already completed.');

    // With retries a second send writes the request again, under the same "wsId".
    const again = new ServerRequestWS('x');
    void again.send({ command: 'getGames' }, { allowRetries: true });
    // One reply settles the promise of the latest send, although two frames with this "wsId" were
    // written.
    const result = again.send({ command: 'getGames' }, { allowRetries: true });
    expect(sentMaps(h.connector.last).filter((m) => m['wsId'] === again.wsId)).toHaveLength(2);
    reply(h.connector.last, again.wsId, { games: [] });
    await deliver();
    await expect(result).resolves.toMatchObject({ games: [] });
  });
});

describe('the socket', () => {
  it('holds frames written before it opens and writes them once it does', () => {
    h.connector.openAtOnce = false;
    void new ServerRequestWS('x').send({ command: 'ping' });
    void new ServerRequestWS('x').send({ command: 'getUser' });
    const socket = h.connector.last;
    expect(socket.sent).toHaveLength(0);
    // Connected here means that a socket exists, not that it has opened; the second request relies
    // on this to queue on the same socket.
    expect(ServerRequestWS.isConnected).toBe(true);
    socket.open();
    expect(sentMaps(socket).map((m) => m['command'])).toEqual(['ping', 'getUser']);
  });

  it('waits in 500 ms steps until the root view has its theme', async () => {
    App.screenContext = null;
    const request = new ServerRequestWS('x');
    void request.send({ command: 'ping' });
    // The steps fall at 500 and 1000 ms, both without a theme. The next is at 1500, inside the 500
    // ms added below, which take the clock to 1700.
    await vi.advanceTimersByTimeAsync(1200);
    expect(h.connector.sockets).toHaveLength(0);
    App.screenContext = { theme: { platform: 'iOS', bodyFontSize: 14 }, width: 400, height: 800, textScaleFactor: 1 };
    await vi.advanceTimersByTimeAsync(500);
    // The platform comes from the theme set during the wait, so the fields are built when the
    // frame is written, not when send is called.
    expect(sentMaps(h.connector.last)[0]).toMatchObject({ command: 'ping', platform: 'iOS' });
    request.cancel();
  });

  it('that failed does not take down the socket opened after it', async () => {
    const first = quiet(new ServerRequestWS('x').send({ command: 'getUser' }));
    const failed = h.connector.last;
    failed.fail();
    // Before the delayed close runs, a new request already finds the failed socket closed.
    const second = new ServerRequestWS('x');
    const secondResult = second.send({ command: 'getGames' });
    expect(h.connector.sockets).toHaveLength(2);
    // Now the delayed close of the first socket runs. It must fail only the request that was on
    // that socket; the second request and its socket have to survive it.
    await vi.advanceTimersByTimeAsync(1);
    await expect(first).rejects.toBeInstanceOf(Error);
    expect(ServerRequestWS.isConnected).toBe(true);
    reply(h.connector.last, second.wsId, { games: [] });
    await deliver();
    await expect(secondResult).resolves.toMatchObject({ games: [] });
  });

  it('tells the channel-closed listeners, and fails requests with the closer\'s error', async () => {
    const closed = vi.fn();
    ServerRequestWS.addChannelClosedListener('me', closed);
    const result = quiet(new ServerRequestWS('x').send({ command: 'syncDataAsync' }));
    await ServerRequestWS.closeChannel({ error: new ChannelError('SHUTTING_DOWN_CHANNEL') });
    // The error given by the closer reaches the waiting request itself, so callers can tell a
    // deliberate shutdown by its message.
    await expect(result).rejects.toMatchObject({ channelMessage: 'SHUTTING_DOWN_CHANNEL' });
    expect(closed).toHaveBeenCalledTimes(1);
    ServerRequestWS.removeListener('me');
    await ServerRequestWS.closeChannel();
    expect(closed).toHaveBeenCalledTimes(1);
  });
});

describe('heartbeats', () => {
  it('reach the listeners unless one came less than 200 ms before, ignored or not', async () => {
    const beat = vi.fn();
    ServerRequestWS.addHeartbeatListener('sync', beat);
    void new ServerRequestWS('x').send({ command: 'syncDataAsync', heartbeat: 'true' });
    const socket = h.connector.last;
    const at = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      socket.receive('.');
      await deliver();
    };
    // Beats arrive at 1000, 1150, 1300 and 1550 ms. The one at 1300 is 300 ms after the last
    // delivered beat but only 150 after the ignored one, so it is dropped too; 1550 follows a gap
    // of 250 and gets through.
    await at(1000);
    await at(150);
    await at(150);
    expect(beat).toHaveBeenCalledTimes(1);
    await at(250);
    expect(beat).toHaveBeenCalledTimes(2);
    // Binary heartbeats count the same; empty messages are dropped.
    await vi.advanceTimersByTimeAsync(1000);
    socket.receive(new TextEncoder().encode('.'));
    socket.receive('');
    await deliver();
    expect(beat).toHaveBeenCalledTimes(3);
  });
});

describe('the busy indicator and the ping', () => {
  it('shows for a request that asks, never for an async command, and its barrier cancels', async () => {
    void new ServerRequestWS('x').send({ command: 'syncDataAsync' }, { showActivityIndicator: true });
    // The command overrides the option: the indicator was asked for, yet nothing is shown.
    expect(h.alerts.indicatorRequests).toBe(0);
    const showing = new ServerRequestWS('x');
    const result = showing.send({ command: 'pgn' }, { showActivityIndicator: true });
    expect(h.alerts.indicatorRequests).toBe(1);
    expect(showing.isIndicatorShowing).toBe(true);
    showing.cancel();
    await expect(result).resolves.toBeNull();
    // Cancelling hides the indicator exactly once, so shows and hides stay balanced.
    expect(h.alerts.indicatorHides).toBe(1);
  });

  it('measures the round trip; a payload is that many characters; anything but "pong" is -1', async () => {
    const ping = new ServerRequestWS('x');
    const rtt = ping.sendPingRtt();
    expect(sentMaps(h.connector.last)[0]).not.toHaveProperty('payload');
    await vi.advanceTimersByTimeAsync(37);
    reply(h.connector.last, ping.wsId, { ping: 'pong' });
    await deliver();
    await expect(rtt).resolves.toBe(37);

    const loaded = new ServerRequestWS('x');
    const failed = loaded.sendPingRtt({ payloadBytes: 10 });
    // Index 1, because the second ping goes out on the same socket as the first.
    expect((sentMaps(h.connector.last)[1]!['payload'] as string).length).toBe(10);
    reply(h.connector.last, loaded.wsId, { ping: 'nope' });
    await deliver();
    // A wrong answer, like the missing one below, resolves to -1 instead of rejecting, so callers
    // need no error handling for a failed ping.
    await expect(failed).resolves.toBe(-1);

    const timedOut = new ServerRequestWS('x').sendPingRtt();
    await vi.advanceTimersByTimeAsync(6000);
    await expect(timedOut).resolves.toBe(-1);
    expect(Persist.shared.userId).toBe('');
  });
});
