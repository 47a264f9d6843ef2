/*
 * Runs a real game server on loopback and drives it over WebSocket and HTTP with broken,
 * oversized, wrongly signed and illegal input, then checks the answer, the stored state and that
 * the server still responds. Before each test a new data directory and server are made; afterwards
 * the tracked clients are closed first, then the server, and the directory goes last. The tests
 * share `dataDir`, `server` and `clients`, so one that restarts the server must put the new one in
 * `server`, or the clean-up would close the wrong one. Many cases start from a game holding the
 * single half-move "McA" and read the moves back to show that a refused request left no trace.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeFrame } from './envelope';
import { startGameServer, type RunningGameServer } from './game_server';
import type { JsonMap } from './json';
import { jpegFile } from '../../src/util/testing/pictures';
import { signUp, TestClient } from './testing/test_client';

/**
 * The size tests send a payload of exactly this many one-byte characters, so the JSON around it is
 * what takes the frame over the limit.
 */
const MAX_FRAME_BYTES = 64 * 1024;
/**
 * Far below the general limit, so a payload of 4096 characters can be refused only by the rule for
 * unsigned frames, and the same payload from a signed-in user must pass.
 */
const MAX_UNSIGNED_FRAME_BYTES = 4 * 1024;
/**
 * The open-request test fills exactly these six places with held polls, which makes the seventh
 * request the refused one.
 */
const MAX_OPEN_REQUESTS = 6;
/**
 * The picture limit is low enough for a picture made with size 65 to exceed it, while the 2 by 2
 * picture of the HTTP tests, made without a size, still fits.
 */
const settings = {
  log: () => {},
  syncIntervalSeconds: 2,
  maxFrameBytes: MAX_FRAME_BYTES,
  maxUnsignedFrameBytes: MAX_UNSIGNED_FRAME_BYTES,
  maxOpenRequests: MAX_OPEN_REQUESTS,
  maxPictureBytes: 64,
};
const JPEG = (size: number) => Buffer.from(jpegFile(2, 2, size));

let dataDir: string;
let server: RunningGameServer;
const clients: TestClient[] = [];

/**
 * Waits for the client and registers it for the clean-up, handing it back with its own type. A
 * client opened without this would stay open when its test ends.
 */
async function track<T extends TestClient>(client: Promise<T>): Promise<T> {
  const ready = await client;
  clients.push(ready);
  return ready;
}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrin-robustness-'));
  // Port 0 lets the system pick a free port, so tests have to take the address from `server.url`
  // or `server.port`.
  server = await startGameServer({ port: 0, dataDir, host: '127.0.0.1', settings });
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing out its clients, so the next test starts
  // with none and a client closed by a test itself is not closed again here.
  for (const client of clients.splice(0)) client.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Alice (white) and Bob in a slow game with 1.e4 played. */
async function gameInProgress(): Promise<{ alice: TestClient; bob: TestClient; gameId: string }> {
  const alice = await track(signUp(server.url, 'Alice'));
  const bob = await track(signUp(server.url, 'Bob'));
  const reply = await alice.request({ command: 'newGameRequest', opponentId: bob.userId, isWhite: 'true', isRated: 'true', timeControl: '3d' });
  const gameId = (reply.games as JsonMap[])[0].id as string;
  // A move list is the whole history as text, three characters per half-move: "McA" is 1.e4 and
  // "McA0kA" adds Black's reply. Clients send the full list, not just the new half-move.
  await alice.request({ command: 'updateGame', gameId, moves: 'McA' });
  return { alice, bob, gameId };
}

/**
 * Asks the server for the game afresh, so the result is what is stored and not what an earlier
 * reply claimed.
 */
async function movesOf(client: TestClient, gameId: string): Promise<string> {
  const reply = await client.request({ command: 'getGames', gameIds: [gameId] });
  return (reply.games as JsonMap[])[0].moves as string;
}

describe('bad frames close the socket and leave the server up', () => {
  // Name, builder and whether the frame goes out as binary. The hand-built frames start with the
  // length of the signature, 0 for none, followed by the JSON. The nested case has 33 lists inside
  // the object, 34 levels in all.
  const frames: [string, () => Buffer | string, boolean][] = [
    ['garbage bytes', () => Buffer.from([0xff, 0xfe, 0x00, 0x13, 0x37]), true],
    ['a bad signature length', () => Buffer.concat([Buffer.from([7]), Buffer.from('{"wsId":1}')]), true],
    ['invalid JSON', () => Buffer.concat([Buffer.from([0]), Buffer.from('{"command": "ping", ')]), true],
    ['JSON that is not an object', () => Buffer.concat([Buffer.from([0]), Buffer.from('[1, 2, 3]')]), true],
    ['a request without an integer wsId', () => encodeFrame({ command: 'ping', wsId: 'one' }), true],
    ['a text frame', () => JSON.stringify({ command: 'ping', wsId: 1 }), false],
    ['a frame above the size limit', () => encodeFrame({ command: 'ping', wsId: 1, payload: 'x'.repeat(MAX_FRAME_BYTES) }), true],
    ['an unsigned frame above the limit of unsigned ones', () => encodeFrame({ command: 'ping', wsId: 1, payload: 'x'.repeat(MAX_UNSIGNED_FRAME_BYTES) }), true],
    ['a signed frame above that limit that is nobody’s', () => encodeFrame({ command: 'ping', wsId: 1, userId: 'x', deviceId: 'd', payload: 'x'.repeat(MAX_UNSIGNED_FRAME_BYTES) }, 'guessed key'), true],
    ['lists nested deeper than the limit', () => Buffer.concat([Buffer.from([0]), Buffer.from(`{"wsId":1,"x":${'['.repeat(33)}${']'.repeat(33)}}`)]), true],
  ];

  it.each(frames)('%s', async (_name, frame, binary) => {
    const { alice, gameId } = await gameInProgress();
    // The bad frame gets a socket of its own, so that Alice's connection can show whether others
    // are affected.
    const attacker = await track(TestClient.connect(server.url));
    attacker.sendRaw(frame(), binary);
    // Waits until the server closes the socket; if it were left open, the test would end in a
    // time-out.
    const { code } = await attacker.closed;
    // WebSocket close codes start at 1000, so this accepts whichever code the server gives for the
    // kind of frame.
    expect(code).toBeGreaterThanOrEqual(1000);
    expect(await movesOf(alice, gameId)).toBe('McA');
    // Alice's older socket has just answered; this one shows that new connections are accepted
    // too.
    const fresh = await track(TestClient.connect(server.url));
    expect(await fresh.request({ command: 'ping' })).toEqual({ ping: 'pong' });
  });
});

describe('frames within the limits', () => {
  it('are answered: a signed-in user’s large frame, nesting up to the limit, brackets inside texts', async () => {
    const alice = await track(signUp(server.url, 'Alice'));
    // The same payload size closes the socket when the frame is unsigned; here the signature of a
    // known user lifts the limit to the larger one.
    expect(await alice.request({ command: 'ping', payload: 'x'.repeat(MAX_UNSIGNED_FRAME_BYTES) })).toEqual({ ping: 'pong' });
    const anonymous = await track(TestClient.connect(server.url));
    // 31 lists plus the request object around them make 32 levels, which must still pass.
    const nested = JSON.parse(`${'['.repeat(31)}${']'.repeat(31)}`) as unknown;
    // The text holds 200 opening brackets behind escaped backslashes and quotes. A depth count
    // that took them for structure, or lost track of where the text ends, would refuse this frame.
    expect(await anonymous.request({ command: 'ping', payload: '\\"[{'.repeat(100), nested })).toEqual({ ping: 'pong' });
  });
});

describe('bad requests get a clear error and change nothing', () => {
  it('refuses wrong signatures, another user’s key and unsigned requests for a user with INVALID_KEY', async () => {
    const { alice, bob, gameId } = await gameInProgress();
    // The right user id with a made-up key: the id alone gives no access.
    const forged = await track(TestClient.connect(server.url, { userId: alice.userId, key: 'not-the-key' }));
    expect(await forged.request({ command: 'updateGame', gameId, moves: 'McA0kA' })).toEqual({ message: 'INVALID_KEY' });
    // Bob's key is a valid one, but a signature counts only for the user named in the request.
    // Reading with `syncData` is refused just as a move is.
    const borrowed = await track(TestClient.connect(server.url, { userId: alice.userId, key: bob.key }));
    expect(await borrowed.request({ command: 'syncData' })).toEqual({ message: 'INVALID_KEY' });
    // Without a key the client sends the frame unsigned, while still naming Bob as the user.
    const unsigned = await track(TestClient.connect(server.url, { userId: bob.userId }));
    expect(await unsigned.request({ command: 'updateGame', gameId, moves: 'McA0kA' })).toEqual({ message: 'INVALID_KEY' });
    // The signed-in connections go on working.
    expect(await alice.request({ command: 'ping' }, { key: 'wrong' })).toEqual({ message: 'INVALID_KEY' });
    // The wrong key cost only the one request: the socket stays open and bound to Alice.
    expect(await alice.request({ command: 'ping' })).toEqual({ ping: 'pong' });
    expect(await movesOf(bob, gameId)).toBe('McA');
  });

  it('answers unknown commands and malformed values without crashing', async () => {
    const { alice, gameId } = await gameInProgress();
    // Requests with the error code expected for them. "__proto__" is there because a look-up in a
    // plain object would find something under that name, and the "../" in an image name must not
    // lead to the database file.
    const requests: [JsonMap, string][] = [
      [{ command: 'launchMissiles' }, 'UNKNOWN_COMMAND'],
      [{ command: '__proto__' }, 'UNKNOWN_COMMAND'],
      [{}, 'UNKNOWN_COMMAND'],
      [{ command: 'updateGame', gameId: 'missing' }, 'GAME_NOT_FOUND'],
      [{ command: 'newGameRequest', opponentId: alice.userId, timeControl: '3d' }, 'INVALID_OPPONENT'],
      [{ command: 'newRandomGame', timeControl: 'forever' }, 'INVALID_TIME_CONTROL'],
      [{ command: 'updateTag', linkId: '', tags: {} }, 'INVALID_REQUEST'],
      [{ command: 'updateProfile', image: 'bm90IGEgcGljdHVyZQ==', user: {} }, 'INVALID_IMAGE'],
      [{ command: 'updateProfile', image: JPEG(65).toString('base64'), user: {} }, 'IMAGE_TOO_LARGE'],
      [{ command: 'updateChat', participantIds: ['someone', 'else'], messageData: { text: 'hi' } }, 'INVALID_PARTICIPANTS'],
      [{ command: 'chatImageCommand', getImage: '../game_server.sqlite' }, 'IMAGE_NOT_FOUND'],
      [{ command: 'updateGame', gameId, moves: 42 }, 'ILLEGAL_MOVE'],
    ];
    // The requests go one after another over the same socket, so each also shows that the one
    // before did not break the connection. The request text labels a failure.
    for (const [request, code] of requests) expect((await alice.request(request)).message, JSON.stringify(request)).toBe(code);
    expect(await movesOf(alice, gameId)).toBe('McA');
  });

  it('refuses illegal moves, moves out of turn and moves in someone else’s game, replying with the stored game', async () => {
    const { alice, bob, gameId } = await gameInProgress();
    const carol = await track(signUp(server.url, 'Carol'));
    // Player, full move list sent and expected code. The stored list is "McA" throughout, so it is
    // Black's turn in each attempt.
    const attempts: [TestClient, string, string][] = [
      [bob, 'McAMcA', 'ILLEGAL_MOVE'], // e2-e4 again, as Black
      [bob, 'McA08A', 'ILLEGAL_MOVE'], // a black pawn jumping to e8
      [alice, 'McA0kA', 'NOT_YOUR_TURN'], // White moving Black's pawn
      [bob, 'McA0kA0sA', 'ILLEGAL_MOVE'], // two half-moves at once
      [bob, 'GVA0kA', 'ILLEGAL_MOVE'], // a history that is not the game's
      [bob, 'McAaaL', 'ILLEGAL_MOVE'], // Black resigning for White
    ];
    for (const [client, moves, code] of attempts) {
      const reply = await client.request({ command: 'updateGame', gameId, moves });
      expect(reply.message, moves).toBe(code);
      // The refusal carries the stored game, from which a client can put its board right.
      expect((reply.games as JsonMap[])[0].moves).toBe('McA');
    }
    // The same list is accepted from Bob in the restart test, so it is refused here only because
    // Carol is not a player.
    expect(await carol.request({ command: 'updateGame', gameId, moves: 'McA0kA' })).toMatchObject({ message: 'NOT_YOUR_GAME' });
    expect(await movesOf(alice, gameId)).toBe('McA');
    // A resend of the stored moves is no error (the app may send a move twice).
    expect((await alice.request({ command: 'updateGame', gameId, moves: 'McA' })).message).toBeUndefined();
  });
});

describe('the envelope', () => {
  it('lets stale first-request fields of a retried request neither lock the user out nor rebind the socket', async () => {
    const { alice, bob } = await gameInProgress();
    // A retry keeps the "anonymous" of an attempt made before sign-in beside the "userId" of this one.
    const retried = await track(TestClient.connect(server.url, { userId: alice.userId, key: alice.key }));
    // `syncInterval` appears in a successful sync, so its presence tells a real answer from an
    // error message.
    expect(await retried.request({ command: 'syncData', anonymous: 'true' })).toHaveProperty('syncInterval');
    // An anonymous request first, then the signed-in user's first request on the same socket.
    const later = await track(TestClient.connect(server.url));
    expect(await later.request({ command: 'ping' })).toEqual({ ping: 'pong' });
    // The socket is kept and only the key changes, so requests from here on are signed.
    later.key = alice.key;
    // This client was opened without a user, so the fields that introduce one are passed by hand.
    const first = { userId: alice.userId, deviceId: 'test-device', build: '500' };
    expect(await later.request({ command: 'syncData', ...first })).toHaveProperty('syncInterval');
    // Once bound, a claim of another user changes nothing: Bob's key does not sign for the socket.
    later.key = bob.key;
    expect(await later.request({ command: 'syncData', ...first, userId: bob.userId })).toEqual({ message: 'INVALID_KEY' });
  });

  it('answers requests beyond the open-request limit of a socket at once, and takes more once polls end', async () => {
    const { alice } = await gameInProgress();
    // Taken after the game was set up, so a poll from this date has nothing new to report and
    // stays open.
    const { lastSyncDate } = await alice.request({ command: 'syncData' });
    // Not awaited on purpose: the six polls must all be open when the ping follows.
    const held = Array.from({ length: MAX_OPEN_REQUESTS }, () =>
      alice.request({ command: 'syncDataAsync', lastSyncDate }),
    );
    expect(await alice.request({ command: 'ping' })).toEqual({ message: 'TOO_MANY_REQUESTS' });
    // A change on another device wakes the held polls, which frees the socket.
    const other = await track(TestClient.connect(server.url, { userId: alice.userId, key: alice.key }));
    // Sent over a second socket, since Alice's first one has no place left for a request.
    await other.request({ command: 'updateTag', linkId: 'friendIds', tags: { ids: [] }, temporaryTags: {} });
    // Awaiting all six replies before the next ping makes sure that their places are free again.
    // Each poll brings the one changed tag.
    for (const reply of await Promise.all(held)) expect(reply.tags).toHaveLength(1);
    expect(await alice.request({ command: 'ping' })).toEqual({ ping: 'pong' });
  });
});

describe('a restart', () => {
  it('loses nothing: users and their keys, games, chats and tags', async () => {
    const { alice, bob, gameId } = await gameInProgress();
    await bob.request({ command: 'updateGame', gameId, moves: 'McA0kA' });
    await alice.request({ command: 'updateChat', participantIds: [alice.userId, bob.userId], messageData: { text: 'see you' } });
    await alice.request({ command: 'updateTag', linkId: gameId, tags: { notes: 'sharp' }, temporaryTags: {} });
    // The restarted server may get another port, so the old clients cannot be used again.
    for (const client of clients.splice(0)) client.close();
    await server.close();

    // Same data directory, new server: what it knows from here on can only come from disk.
    server = await startGameServer({ port: 0, dataDir, host: '127.0.0.1', settings });
    const again = await track(TestClient.connect(server.url, { userId: alice.userId, key: alice.key }));
    // No `lastSyncDate` is sent, so the reply holds everything Alice should have.
    const sync = await again.request({ command: 'syncData' });
    expect((sync.games as JsonMap[]).map((game) => [game.id, game.moves])).toEqual([[gameId, 'McA0kA']]);
    expect(sync.chatMessages).toEqual([expect.objectContaining({ message: { text: 'see you' } })]);
    expect(sync.tags).toEqual([expect.objectContaining({ linkId: gameId, tags: { notes: 'sharp' } })]);
    // Sorted because the order of users is not part of what is checked.
    expect((sync.users as JsonMap[]).map((user) => user.username).sort()).toEqual(['Alice', 'Bob']);
    const signIn = await track(TestClient.connect(server.url));
    // Signing in by password checks the stored account itself, where Alice's reconnection checked
    // her stored key.
    expect(await signIn.request({ command: 'login', email: 'bob@example.org', password: 'correct horse' })).toMatchObject({ userId: bob.userId });
    // Stamps keep rising across the restart, so the clients' sync dates stay valid.
    expect((sync.lastSyncDate as string) > ((sync.games as JsonMap[])[0].lastModifiedDate as string)).toBe(true);
  });
});

describe('the HTTP side', () => {
  it('serves the client and uploaded pictures, and nothing outside them', async () => {
    const site = mkdtempSync(join(tmpdir(), 'tavrin-site-'));
    const { writeFileSync, mkdirSync, symlinkSync } = await import('node:fs');
    mkdirSync(join(site, 'dist', 'assets'), { recursive: true });
    writeFileSync(join(site, 'dist', 'index.html'), '<!doctype html><title>Tavrin</title>');
    writeFileSync(join(site, 'dist', 'assets', 'app.js'), 'console.log(1)');
    // Lies beside `dist`, one level above what is served, so its text in a body means that a path
    // got out.
    writeFileSync(join(site, 'secret.txt'), 'do not serve');
    // The server from `beforeEach` has no `staticDir`; it must be closed before another opens the
    // same data directory.
    await server.close();
    server = await startGameServer({ port: 0, dataDir, host: '127.0.0.1', staticDir: join(site, 'dist'), settings });
    const get = async (path: string) => {
      const response = await fetch(`${server.url}${path}`);
      return { status: response.status, body: await response.text(), type: response.headers.get('content-type') };
    };
    expect(await get('/')).toMatchObject({ status: 200, body: expect.stringContaining('Tavrin') });
    expect(await get('/assets/app.js')).toMatchObject({ status: 200, type: expect.stringContaining('javascript') });
    // A path without a file gets the index page, so that the client can open its own deep links.
    expect((await get('/games/some-deep-link')).body).toContain('<title>Tavrin');
    // The link itself is inside the served directory but its target is not, so checking the path
    // text alone would let it through.
    symlinkSync(join(site, 'secret.txt'), join(site, 'dist', 'assets', 'link.txt'));
    // `fetch` resolves dot segments before sending, even when written `%2e%2e`, but leaves `%2f`
    // alone, so the paths with an encoded slash reach the server as written. Only the body is
    // checked, whatever the status.
    for (const path of ['/%2e%2e/secret.txt', '/..%2fsecret.txt', '/%2e%2e%2f%2e%2e%2fsecret.txt', '/assets/link.txt']) {
      expect((await get(path)).body, path).not.toContain('do not serve');
    }
    const alice = await track(signUp(server.url, 'Alice'));
    const jpeg = Buffer.from(jpegFile(2, 2));
    const reply = await alice.request({ command: 'updateProfile', image: jpeg.toString('base64'), user: {} });
    const name = (reply.users as JsonMap[])[0].profileImageName as string;
    // The plain name and the one with "lrg-" in front both give the uploaded bytes.
    for (const path of [`/${name}`, `/lrg-${name}`]) {
      // Fetched directly because `get` reads the body as text, which would garble the bytes of a
      // picture.
      const response = await fetch(`${server.url}${path}`);
      expect(Buffer.from(await response.arrayBuffer())).toEqual(jpeg);
    }
    // Unlike the deep link above, a missing picture gives 404 and not the index page.
    expect((await get('/pp-00000000000000000000000000000000.jpg')).status).toBe(404);
    // A new picture replaces the old one, which is no longer kept.
    await alice.request({ command: 'updateProfile', image: jpeg.toString('base64'), user: {} });
    // The same bytes were uploaded again and the old name is still gone, so a picture's name does
    // not depend on its content alone.
    expect((await get(`/${name}`)).status).toBe(404);
    expect((await fetch(`${server.url}/x`, { method: 'DELETE' })).status).toBe(405);
    rmSync(site, { recursive: true, force: true });
  });

  it('answers a request target that is not a URL with an error and stays up', async () => {
    // Writes the request to a bare TCP socket, because `fetch` would reject such a target before
    // sending it. It resolves with the status line once the connection closes, so the server has
    // to end it.
    const raw = (request: string) =>
      new Promise<string>((resolve) => {
        const socket = connect(server.port, '127.0.0.1', () => socket.write(request));
        let received = '';
        socket.on('data', (data) => (received += data.toString()));
        socket.on('close', () => resolve(received.split('\r\n')[0]));
      });
    // A complete WebSocket handshake, which makes Node treat the request as an upgrade instead of
    // an ordinary one.
    const upgrade = 'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';
    // The bracket opens an IPv6 host that never ends, so parsing the target as a URL throws. The
    // ordinary route answers 400, the upgrade route below 404.
    expect(await raw('GET http://[ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')).toContain('400');
    expect(await raw(`GET http://[?x=ws HTTP/1.1\r\nHost: x\r\n${upgrade}\r\n`)).toContain('404');
    const fresh = await track(TestClient.connect(server.url));
    expect(await fresh.request({ command: 'ping' })).toEqual({ ping: 'pong' });
  });
});
