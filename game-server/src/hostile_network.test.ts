/*
 * Runs a real game server against clients that reset connections, never read, hoard sockets and
 * polls, replay or alter signed frames, or send oversized and misleading data, and checks that
 * they are refused while others are still served. Every case begins with a fresh data directory
 * and server; `restart` swaps in a server with other limits, mostly tight ones, over the same
 * directory. Clients put in `clients` are closed after the case, then the server, and the
 * directory is deleted last. A closing ping often serves as proof that the server still answers
 * newcomers.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { connect as tlsConnect } from 'node:tls';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { encodeFrame } from './envelope';
import { startGameServer, type RunningGameServer } from './game_server';
import type { JsonMap } from './json';
import type { GameServerSettings } from './settings';
import { jpegFile, pngFile } from '../../src/util/testing/pictures';
import { signUp, TestClient } from './testing/test_client';

let dataDir: string;
/**
 * `restart` and some cases replace this server, so helpers read `server.url` or `server.port` at
 * the time of the call instead of keeping a copy.
 */
let server: RunningGameServer;
const clients: TestClient[] = [];

/**
 * Settings given here override the defaults, including the silent log. Call it before connecting
 * clients: connections to the old server are lost, and port 0 may give the new one another port.
 */
async function restart(settings: Partial<GameServerSettings>, tlsPort?: number): Promise<void> {
  // The old server must be fully closed first, so that two servers never work on one data
  // directory at the same time.
  await server.close();
  server = await startGameServer({ port: 0, dataDir, host: '127.0.0.1', tlsPort, settings: { log: () => {}, ...settings } });
}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrin-hostile-'));
  server = await startGameServer({ port: 0, dataDir, host: '127.0.0.1', settings: { log: () => {} } });
});

afterEach(async () => {
  // `splice(0)` empties the shared array while handing out its elements, so the next case does not
  // inherit closed clients.
  for (const client of clients.splice(0)) client.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Opens a connection of its own, so the answer shows that new clients still get in, not merely
 * that an old socket is alive.
 */
async function ping(): Promise<unknown> {
  const client = await TestClient.connect(server.url);
  clients.push(client);
  return client.request({ command: 'ping' });
}

function rawSocket(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // Flowing, so that the server's end of the connection is seen.
    const socket = connect(server.port, '127.0.0.1', () => resolve(socket.resume()));
    socket.once('error', reject);
  });
}

/**
 * Ends with the blank line that completes the headers, so a request written with it is whole and
 * the server starts on its answer at once.
 */
const UPGRADE_HEADERS =
  'Host: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
  'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';

describe('clients that break off', () => {
  it('survives upgrade requests and plain requests reset while they are answered', async () => {
    for (let round = 0; round < 20; round++) {
      // One path is the websocket path the other clients here use and one is not, so the reset
      // meets different answers. The moment it arrives varies, hence 20 rounds, 40 resets in all.
      for (const request of [`GET /elsewhere HTTP/1.1\r\n${UPGRADE_HEADERS}`, `GET /?x=ws HTTP/1.1\r\n${UPGRADE_HEADERS}`]) {
        const socket = await rawSocket();
        socket.on('error', () => {});
        socket.write(request);
        // A reset (RST) instead of a close: the server's answer meets a dead socket.
        setImmediate(() => socket.resetAndDestroy());
      }
    }
    // Gives the last resets time to reach the server before the ping asks whether it outlived
    // them.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await ping()).toEqual({ ping: 'pong' });
  });
});

describe('a client that never reads', () => {
  it('is dropped once its unread answers pass the bound, and everyone else is answered', async () => {
    // 262,144 bytes, which is about four unread answers of 60 KB; the fifth goes past it once the
    // system's own buffers are full.
    await restart({ maxBufferedBytesPerSocket: 256 * 1024 });
    const silent = new WebSocket(`${server.url.replace(/^http/, 'ws')}/?x=ws`);
    await new Promise((resolve, reject) => silent.once('open', resolve).once('error', reject));
    let answers = 0;
    silent.on('message', () => answers++);
    const ended = new Promise<void>((resolve) => silent.once('close', () => resolve()));
    // Stops reading from the TCP connection while leaving it open, so its receive buffer fills and
    // further answers have to wait on the server's side.
    silent.pause();
    // Each request brings back about 60 KB; 600 of them are far more than the buffers between the two ends.
    const text = 'x'.repeat(60_000);
    // About 36 MB of answers are asked for in one go, without waiting for any, since this client
    // is not reading them.
    for (let wsId = 0; wsId < 600; wsId++) silent.send(encodeFrame({ command: 'translate', text, wsId, anonymous: 'true' }));
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // Asked while the silent client is still stalled: its backlog must not hold up anyone else.
    expect(await ping()).toEqual({ ping: 'pong' });
    // A paused socket does not notice that the other end has gone, so it has to read again before
    // its 'close' can come.
    silent.resume();
    // This listener runs after the counting one, so `answers` is already raised when it is
    // compared. Without this promise in the race, a server that answered all 600 and kept the
    // connection would leave the case hanging instead of failing at the count.
    const allAnswered = new Promise<void>((resolve) => silent.on('message', () => answers === 600 && resolve()));
    await Promise.race([ended, allAnswered]);
    expect(answers).toBeLessThan(600);
    await ended;
  });
});

describe('replayed frames', () => {
  async function users(): Promise<[TestClient, TestClient]> {
    const pair = await Promise.all([signUp(server.url, 'Alice'), signUp(server.url, 'Bob')]);
    clients.push(...pair);
    return pair;
  }

  /** A socket that claims `userId` with an unsigned first request, as an eavesdropper can. */
  async function claiming(userId: string): Promise<TestClient> {
    const socket = await TestClient.connect(server.url, { userId });
    clients.push(socket);
    // The claim travels with a request, so one has to be answered before the socket stands for
    // `userId`.
    await socket.request({ command: 'ping' });
    return socket;
  }

  it('answers a repeated signed frame with the first answer and executes it once', async () => {
    const [alice, bob] = await users();
    const first = await alice.request({ command: 'updateChat', participantIds: [alice.userId, bob.userId], messageData: { text: 'hi' } });
    // Taken before Alice sends anything more, because it stands for the latest frame only.
    const captured = alice.lastSent!;
    expect(await alice.resend(captured)).toEqual(first);
    // The repeat is recognised by the frame and not by the connection: another socket, which never
    // signed anything, gets the same first answer.
    expect(await (await claiming(alice.userId)).resend(captured)).toEqual(first);
    const chat = await bob.request({ command: 'getChat', participantIds: [alice.userId, bob.userId] });
    // The frame arrived three times, once as sent and twice as a repeat, yet there is one message.
    expect(chat.chatMessages).toHaveLength(1);
    // The same message sent anew (a new frame) is a new message.
    await alice.request({ command: 'updateChat', participantIds: [alice.userId, bob.userId], messageData: { text: 'hi' } });
    expect((await bob.request({ command: 'getChat', participantIds: [alice.userId, bob.userId] })).chatMessages).toHaveLength(2);
  });

  it('refuses a tag update made from an older state of the tag', async () => {
    const [alice] = await users();
    // `lastModifiedDate` names the state the change was made from; an empty one stands for a tag
    // not seen before.
    const update = (notes: string, lastModifiedDate: string) =>
      alice.request({ command: 'updateTag', linkId: 'game1', tags: { notes }, temporaryTags: {}, lastModifiedDate });
    const first = ((await update('first', '')).tags as JsonMap[])[0];
    // Built on the date the first answer brought, so this update starts from the current state and
    // is accepted.
    const second = ((await update('second', first.lastModifiedDate as string)).tags as JsonMap[])[0];
    expect(second.tags).toEqual({ notes: 'second' });
    // After the second update both the empty date and the first one are out of date. The reply is
    // then the stored tag, not an error, which gives the client the state it missed.
    for (const stale of ['', first.lastModifiedDate as string]) {
      expect(((await update('old', stale)).tags as JsonMap[])[0]).toEqual(second);
    }
    expect(((await alice.request({ command: 'getTag', linkId: 'game1' })).tags as JsonMap[])[0].tags).toEqual({ notes: 'second' });
  });
});

describe('one host cannot take every connection', () => {
  // Has to be called before the connection can end: a 'close' that has already been emitted does
  // not come again, and the promise would never settle.
  const closed = (socket: Socket) => new Promise<void>((resolve) => socket.once('close', () => resolve()));

  it('closes connections beyond the cap of an address at once, and half-open requests after the header time-out', async () => {
    // Node looks for overdue headers at intervals, so a half-open request ends at the first check
    // after 200 ms, and checks come every 50 ms.
    await restart({ maxConnectionsPerAddress: 5, headersTimeoutMs: 200, connectionsCheckingIntervalMs: 50 });
    const halfOpen = await Promise.all(Array.from({ length: 5 }, () => rawSocket()));
    const ended = halfOpen.map(closed);
    // The blank line that ends the headers is left out, so each of the five requests stays
    // unfinished and holds its connection, which fills the cap of the address.
    for (const socket of halfOpen) socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
    const beyond = await rawSocket();
    let answered = '';
    beyond.on('data', (data) => (answered += data.toString()));
    // Being cut off may show up as an error before the 'close'; either way the connection ends,
    // which is what the case waits for.
    beyond.on('error', () => {});
    beyond.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    await closed(beyond);
    // The request was complete, so an admitted connection would have brought an answer; the empty
    // text shows that it was closed without one.
    expect(answered).toBe('');
    // The server ends the requests whose headers never came, which frees the address.
    await Promise.all(ended);
    expect(await ping()).toEqual({ ping: 'pong' });
  });
});

describe('many hosts together cannot take every connection', () => {
  /** A websocket from a loopback address of its own, answering pings. */
  async function socketFrom(localAddress: string): Promise<{ socket: WebSocket; closed: Promise<void>; ping: () => Promise<unknown> }> {
    // On Linux any 127.x address can be used as a local address without setting it up, which lets
    // one machine play several hosts. Other systems may need these addresses configured first.
    const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/?x=ws`, { localAddress });
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    let wsId = 0;
    // Takes the next message as its answer, so two pings on one socket must not overlap. The count
    // starts at 0 for each socket, which is why a first ping expects `wsId: 0`.
    const ping = () =>
      new Promise((resolve) => {
        socket.once('message', (data) => resolve(JSON.parse(String(data))));
        socket.send(encodeFrame({ command: 'ping', wsId: wsId++, anonymous: 'true' }));
      });
    return { socket, closed, ping };
  }

  it('lets a new client in at the cap in place of an idle anonymous socket of the busiest address', async () => {
    // Filled exactly by what follows: two sockets of Alice, one from the lone address and two from
    // the busy one.
    await restart({ maxConnections: 5 });
    const alice = await signUp(server.url, 'Alice');
    const phone = await TestClient.connect(server.url, { userId: alice.userId, key: alice.key });
    clients.push(alice, phone);
    // Signed-in sockets, the idlest of all, are never the ones to go.
    for (const device of [alice, phone]) expect(await device.request({ command: 'ping' })).toEqual({ ping: 'pong' });
    // Opened before the pair below and so idle for longer, yet it must survive: the busiest
    // address is picked first, and this one holds a single socket.
    const lone = await socketFrom('127.0.0.3');
    const held = [await socketFrom('127.0.0.2'), await socketFrom('127.0.0.2')];
    let dropped = 0;
    // Counts closings over all three anonymous sockets, so losing a second one, or the lone one,
    // would show in the total.
    for (const { closed } of [lone, ...held]) void closed.then(() => dropped++);
    // The table is full; the newcomer takes the place of one of the two sockets of 127.0.0.2.
    const newcomer = await socketFrom('127.0.0.4');
    expect(await newcomer.ping()).toEqual({ ping: 'pong', wsId: 0 });
    // Either of the two may be the one to go. The counters were attached earlier than this race,
    // so `dropped` is up to date when it settles.
    await Promise.race(held.map(({ closed }) => closed));
    expect(dropped).toBe(1);
    expect(await lone.ping()).toEqual({ ping: 'pong', wsId: 0 });
    for (const device of [alice, phone]) expect(await device.request({ command: 'ping' })).toEqual({ ping: 'pong' });
    for (const { socket } of [lone, ...held, newcomer]) socket.close();
  });
});

/**
 * Worked out while the file loads, because `it.skipIf` needs the value when the cases are
 * declared. A missing program makes `execFileSync` throw.
 */
const hasOpenssl = (() => {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe('the TLS listener', () => {
  /** Restarts the server with a new self-signed certificate for localhost; gives the certificate's file. */
  async function restartWithTls(): Promise<string> {
    const cert = join(dataDir, 'cert.pem');
    const key = join(dataDir, 'key.pem');
    // `-nodes` leaves the key without a passphrase, so the server can load it unattended. Being
    // self-signed, the certificate also serves the clients below as their `ca`.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost'], { stdio: 'ignore' });
    // The 0 asks for a free TLS port as well; `server.tlsPort` tells which one it became.
    await restart({ tlsCertFile: cert, tlsKeyFile: key }, 0);
    return cert;
  }

  it.skipIf(!hasOpenssl)('serves the same over TLS when a certificate and key are set', async () => {
    const cert = await restartWithTls();
    expect(server.tlsPort).toEqual(expect.any(Number));
    const answer = await new Promise<{ body: string; hsts: unknown }>((resolve, reject) => {
      // The connection goes to the numeric address, but the certificate names localhost, so
      // `servername` has to say so for the check to succeed.
      const request = httpsRequest({ host: '127.0.0.1', port: server.tlsPort, path: '/', ca: readFileSync(cert), servername: 'localhost' }, (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve({ body: text, hsts: response.headers['strict-transport-security'] }));
      });
      request.on('error', reject);
      request.end();
    });
    expect(answer.body).toContain('Tavrin game server');
    // Seven digits or more mean at least 1,000,000 seconds, about eleven and a half days.
    expect(answer.hsts).toMatch(/^max-age=\d{7,}/);
    const socket = new WebSocket(`wss://localhost:${server.tlsPort}/?x=ws`, { ca: readFileSync(cert) });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    socket.send(encodeFrame({ command: 'ping', wsId: 1, anonymous: 'true' }));
    const reply = await new Promise<string>((resolve) => socket.once('message', (data) => resolve(String(data))));
    socket.close();
    expect(JSON.parse(reply)).toEqual({ ping: 'pong', wsId: 1 });
  });

  it.skipIf(!hasOpenssl)('sends pages of the plain port to TLS, takes nothing else there, and refuses suites without forward secrecy', async () => {
    const cert = await restartWithTls();
    // The redirect is not followed, so that the 301 itself can be examined; following it would
    // also fail, as `fetch` does not know the self-signed certificate.
    const page = await fetch(`${server.url}/games/deep?x=1`, { redirect: 'manual' });
    expect([page.status, page.headers.get('location')]).toEqual([301, `https://localhost:${server.tlsPort}/games/deep?x=1`]);
    // A form is refused and not redirected: its body has already crossed the network in the clear
    // by the time the server can answer.
    expect((await fetch(`${server.url}/reset-password`, { method: 'POST', body: 'token=t&password=p' })).status).toBe(403);
    const plainSocket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/?x=ws`);
    // The websocket client reports an upgrade answered with an ordinary status as an error that
    // names the status, hence the match on 403.
    await expect(new Promise((resolve, reject) => plainSocket.once('open', resolve).once('error', reject))).rejects.toThrow(/403/);
    // Resolves in both outcomes, with the name of the agreed suite or with "refused", so that each
    // expectation below is a comparison of strings.
    const handshake = (options: { ciphers?: string; maxVersion?: 'TLSv1.2' }) =>
      new Promise<string>((resolve) => {
        const connection = tlsConnect({ host: '127.0.0.1', port: server.tlsPort, ca: readFileSync(cert), servername: 'localhost', ...options }, () => {
          resolve(connection.getCipher().name);
          connection.end();
        });
        connection.on('error', () => resolve('refused'));
      });
    // Both suites use plain RSA key exchange, where the server's long-term key protects every
    // session. The version has to be capped, as `ciphers` with TLS 1.2 names alone would not rule
    // out a TLS 1.3 handshake.
    expect(await handshake({ maxVersion: 'TLSv1.2', ciphers: 'AES128-SHA' })).toBe('refused');
    expect(await handshake({ maxVersion: 'TLSv1.2', ciphers: 'AES256-GCM-SHA384' })).toBe('refused');
    expect(await handshake({ maxVersion: 'TLSv1.2' })).toMatch(/^ECDHE-/);
    // Suites of TLS 1.3 carry the TLS_ prefix, so this shows that an unrestricted client ends up
    // on that version.
    expect(await handshake({})).toMatch(/^TLS_/);
  });
});

describe('pictures', () => {
  const jpeg = (size: number, side = 10) => Buffer.from(jpegFile(side, side, size));
  const png = Buffer.from(pngFile(10, 10));

  it('stores only whole JPEG and PNG files and serves each with its own type', async () => {
    await restart({});
    const alice = await signUp(server.url, 'Alice');
    clients.push(alice);
    const upload = (bytes: Buffer) => alice.request({ command: 'updateProfile', image: bytes.toString('base64'), user: {} });
    // Begins with the bytes of a JPEG but goes on as markup, so a look at the first bytes alone
    // would accept it. With 'latin1' each character becomes one byte; UTF-8 would turn "\xff" into
    // two.
    const html = Buffer.from('\xff\xd8\xff<script>alert(1)</script>', 'latin1');
    expect((await upload(html)).message).toBe('INVALID_IMAGE');
    // The signature and header chunk of a PNG take 33 bytes, so a cut at 30 falls within the
    // header.
    expect((await upload(png.subarray(0, 30))).message).toBe('INVALID_IMAGE');
    for (const [bytes, type] of [[png, 'image/png'], [jpeg(100), 'image/jpeg']] as const) {
      const name = ((await upload(bytes)).users as JsonMap[])[0].profileImageName as string;
      const response = await fetch(`${server.url}/${name}`);
      expect(response.headers.get('content-type')).toBe(type);
      // Tells browsers to keep to the declared type instead of guessing one from the content.
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await response.arrayBuffer())).toEqual(bytes);
    }
  });

  it('refuses a picture larger in pixels than the app ever sends, read from its header, and stores nothing of it', async () => {
    const [alice, bob] = await Promise.all([signUp(server.url, 'Alice'), signUp(server.url, 'Bob')]);
    clients.push(alice, bob);
    const profile = (bytes: Uint8Array) => alice.request({ command: 'updateProfile', image: Buffer.from(bytes).toString('base64'), user: {} });
    const chat = (bytes: Uint8Array) =>
      alice.request({ command: 'updateChat', participantIds: [alice.userId, bob.userId], messageData: { text: 'look' }, b64Image: Buffer.from(bytes).toString('base64') });
    // The first two are huge in pixels, the JPEG 400 million of them in a small file. The last two
    // are one pixel over 1600 on a single side, so width and height must each be checked.
    for (const bomb of [jpegFile(20_000, 20_000, 48_000), pngFile(60_000, 60_000), jpegFile(1601, 90), pngFile(90, 1601)]) {
      expect((await profile(bomb)).message).toBe('IMAGE_DIMENSIONS_TOO_LARGE');
      expect((await chat(bomb)).message).toBe('IMAGE_DIMENSIONS_TOO_LARGE');
    }
    // The text that came with a refused picture is not stored either.
    expect((await bob.request({ command: 'getChat', participantIds: [alice.userId, bob.userId] })).chatMessages).toEqual([]);
    // Exactly 1600 on both sides still passes, which fixes the limit as inclusive.
    expect(((await profile(jpegFile(1600, 1600))).users as JsonMap[])[0].profileImageName).toMatch(/^pp-/);
    expect((await chat(pngFile(1600, 900))).success).toBe('true');
  });

  it('keeps each user within a storage quota; a replaced profile picture frees its share', async () => {
    // The quota is used up step by step: the profile picture takes 2000 bytes, its replacement
    // leaves that at 2000, a chat picture of 400 makes 2400, and the next would make 2800.
    await restart({ maxPictureBytes: 1000, pictureQuotaBytes: 2500 });
    const [alice, bob] = await Promise.all([signUp(server.url, 'Alice'), signUp(server.url, 'Bob')]);
    clients.push(alice, bob);
    // A profile picture is kept in two sizes: 2 x 1000 bytes of the 2500.
    const profile = () => alice.request({ command: 'updateProfile', image: jpeg(1000).toString('base64'), user: {} });
    expect((await profile()).message).toBeUndefined();
    // Without freeing the first picture this one would bring the total to 4000 and be refused.
    expect((await profile()).message).toBeUndefined();
    const chat = () =>
      alice.request({ command: 'updateChat', participantIds: [alice.userId, bob.userId], messageData: { text: 'look' }, b64Image: jpeg(400).toString('base64') });
    expect((await chat()).success).toBe('true');
    expect((await chat()).message).toBe('IMAGE_QUOTA_EXCEEDED');
    // Nothing of the refused message was stored, and another user has a quota of their own.
    expect((await bob.request({ command: 'getChat', participantIds: [alice.userId, bob.userId] })).chatMessages).toHaveLength(1);
    expect((await bob.request({ command: 'updateProfile', image: jpeg(1000).toString('base64'), user: {} })).message).toBeUndefined();
  });
});

describe('held seek polls', () => {
  it('holds a bounded number per socket and per address, and wakes every held one with the change', async () => {
    // Eight of these sockets hold four polls each, 32 in all; the ninth is left without any for
    // the check of the address limit.
    const sockets = await Promise.all(Array.from({ length: 9 }, () => TestClient.connect(server.url)));
    clients.push(...sockets);
    const held: Promise<JsonMap>[] = [];
    for (const socket of sockets.slice(0, 8)) {
      // The requests are collected without awaiting them, since a held poll is only answered when
      // the seeks change.
      for (let poll = 0; poll < 4; poll++) held.push(socket.request({ command: 'seekGamesAsync' }));
    }
    expect(await sockets[0].request({ command: 'seekGamesAsync' })).toEqual({ message: 'TOO_MANY_REQUESTS' });
    // This socket holds no poll of its own, so the refusal can only come from the total of its
    // address.
    expect(await sockets[8].request({ command: 'seekGamesAsync' })).toEqual({ message: 'TOO_MANY_REQUESTS' });
    const alice = await signUp(server.url, 'Alice');
    clients.push(alice);
    // The new seek is the change that ends all the held polls.
    await alice.request({ command: 'newRandomGame', timeControl: '1d', isRated: 'true', isSimilarSkillRequested: 'false' });
    const answers = await Promise.all(held);
    // All 32 answers are compared with the first, so a poll woken with an older or partial list
    // would show.
    for (const answer of answers) expect(answer).toEqual(answers[0]);
    expect(answers[0].games).toHaveLength(1);
    // The polls that ended free their places.
    const again = sockets[8].request({ command: 'seekGamesAsync' });
    // Sent before `again` is awaited, since that poll waits for a change. The first seek is still
    // open, so the answer lists two.
    await alice.request({ command: 'newRandomGame', timeControl: '2d', isRated: 'true', isSimilarSkillRequested: 'false' });
    expect((await again).games).toHaveLength(2);
  });
});

describe('a location not shared', () => {
  it('goes to the user alone; once shared, to everybody', async () => {
    const [alice, bob] = await Promise.all([signUp(server.url, 'Alice'), signUp(server.url, 'Bob')]);
    clients.push(alice, bob);
    const place = { latitude: '52.52', longitude: '13.4', city: 'Berlin', country: 'Germany' };
    const anonymous = await TestClient.connect(server.url);
    clients.push(anonymous);
    const seenBy = async (viewer: TestClient) =>
      ((await viewer.request({ command: 'getUser', getUserId: alice.userId })).users as JsonMap[])[0];
    await alice.request({ command: 'updateProfile', user: { ...place, shareLocation: 'false' } });
    expect(await seenBy(alice)).toMatchObject(place);
    for (const viewer of [bob, anonymous]) {
      const seen = await seenBy(viewer);
      // The fields have to be missing altogether, not merely blank. The second argument of
      // `expect` puts the key into the message of a failure.
      for (const key of Object.keys(place)) expect(seen, key).not.toHaveProperty(key);
    }
    // Only the flag is sent: the place stored earlier is kept and now becomes visible to others.
    await alice.request({ command: 'updateProfile', user: { shareLocation: 'true' } });
    expect(await seenBy(bob)).toMatchObject(place);
    expect(await seenBy(anonymous)).toMatchObject(place);
  });
});

describe('HTTP answers', () => {
  it('carry nosniff and a policy that forbids framing; a missing file is 404, a deep link the client page', async () => {
    const site = join(dataDir, 'site');
    mkdirSync(join(site, 'assets'), { recursive: true });
    writeFileSync(join(site, 'index.html'), '<!doctype html><title>Tavrin</title>');
    writeFileSync(join(site, 'assets', 'app.js'), 'console.log(1)');
    // Done by hand because `staticDir` is an option of the server itself and not one of the
    // settings `restart` passes on.
    await server.close();
    server = await startGameServer({ port: 0, dataDir, host: '127.0.0.1', staticDir: site, settings: { log: () => {} } });
    // Each row is a path, the options of its request and the status expected. Between them they
    // cover pages, missing files, bodies that are malformed or too long, and a method that is not
    // served.
    const answers: [string, RequestInit, number][] = [
      ['/', {}, 200],
      ['/assets/app.js', {}, 200],
      ['/games/some-deep-link', {}, 200],
      ['/assets/missing.js', {}, 404],
      ['/favicon.ico', {}, 404], // no icon in this site
      ['/missing/deep.png', {}, 404],
      ['/pp-00000000000000000000000000000000.jpg', {}, 404],
      ['/test-identity/token', { method: 'POST', body: '[]' }, 400],
      ['/test-identity/token', { method: 'POST', body: 'x'.repeat(20_000) }, 413],
      ['/reset-password', { method: 'POST', body: 'x'.repeat(20_000) }, 413],
      ['/x', { method: 'DELETE' }, 405],
    ];
    // The headers are checked for every row, so error answers have to carry them as well as pages.
    for (const [path, init, status] of answers) {
      const response = await fetch(`${server.url}${path}`, init);
      expect(response.status, path).toBe(status);
      expect(response.headers.get('x-content-type-options'), path).toBe('nosniff');
      expect(response.headers.get('content-security-policy'), path).toContain("frame-ancestors 'none'");
      if (path === '/games/some-deep-link') expect(await response.text()).toContain('<title>Tavrin');
    }
    expect(await ping()).toEqual({ ping: 'pong' });
  });

  it('cancels an open seek that nobody took in time and wakes the seek chart', async () => {
    // Short enough for the seek to expire within the case; the sweep that looks for overdue ones
    // runs every 50 ms.
    await restart({ fastSeekExpiryMs: 100, slowDeadlineSweepMs: 50 });
    const alice = await signUp(server.url, 'Alice');
    clients.push(alice);
    const chart = await TestClient.connect(server.url);
    clients.push(chart);
    await alice.request({ command: 'newRandomGame', timeControl: '5m+0s', isRated: 'true', isSimilarSkillRequested: 'false' });
    expect((await chart.request({ command: 'seekGames' })).games).toHaveLength(1);
    // The starting value only lets the loop begin. A poll may end while the seek is still listed,
    // so polling goes on until the list is empty.
    let games: unknown[] = [1];
    while (games.length > 0) games = (await chart.request({ command: 'seekGamesAsync' }, { timeoutMs: 10_000 })).games as unknown[];
    // The player who made the seek learns of it too: the game is not removed but kept with a
    // cancelled status.
    const sync = await alice.request({ command: 'syncData' });
    expect((sync.games as JsonMap[])[0]).toMatchObject({ status: 'game_cancelled', statusDetail: 'TIMEOUT_CANCELLED' });
  });
});

describe('the online-user list in sync replies', () => {
  it('comes when it changed or has grown old, not with every reply', async () => {
    // A one-second interval lets the list grow old within the case.
    await restart({ syncIntervalSeconds: 1 });
    const alice = await signUp(server.url, 'Alice');
    clients.push(alice);
    const first = await alice.request({ command: 'syncData' });
    expect(first.activeUsers).toEqual([alice.userId]);
    const since = first.lastSyncDate as string;
    // The field is left out altogether when nothing has changed, which is not the same as an empty
    // list, which would mean that nobody is online.
    expect(await alice.request({ command: 'syncData', lastSyncDate: since })).not.toHaveProperty('activeUsers');
    const bob = await signUp(server.url, 'Bob');
    clients.push(bob);
    await bob.request({ command: 'ping' });
    // The same `lastSyncDate` as before is sent, so the list returns because Bob joined and not
    // because of the date.
    expect((await alice.request({ command: 'syncData', lastSyncDate: since })).activeUsers).toEqual([alice.userId, bob.userId]);
    // One reply has delivered the change, so the next one leaves the list out again.
    expect(await alice.request({ command: 'syncData', lastSyncDate: since })).not.toHaveProperty('activeUsers');
    // A held poll that ends after the interval has passed half-way brings the list again.
    const held = await alice.request({ command: 'syncDataAsync', lastSyncDate: (await alice.request({ command: 'syncData' })).lastSyncDate });
    expect(held.activeUsers).toEqual([alice.userId, bob.userId]);
  });
});

describe('signatures', () => {
  it('refuses a signature wrong in its last byte, and checks it over the bytes as they came', async () => {
    const alice = await signUp(server.url, 'Alice');
    clients.push(alice);
    expect(await alice.request({ command: 'ping' })).toEqual({ ping: 'pong' });
    // Builds a frame around JSON text taken as it stands, which `encodeFrame` cannot do because it
    // writes the JSON itself. The layout is one leading byte, borrowed from a real frame, then the
    // SHA-1 of body and key as 40 hex digits, then the body.
    const signed = (json: string, key: string) => {
      const frame = encodeFrame({}, key);
      const body = Buffer.from(json, 'utf8');
      const signature = createHash('sha1').update(body).update(key).digest('hex');
      return Buffer.concat([frame.subarray(0, 1), Buffer.from(signature, 'ascii'), body]);
    };
    // The same request written with other spacing and an escape: another text, so another signature.
    const json = '{ "command" : "updateTag", "linkId": "n\\u0031", "tags": {}, "temporaryTags": {}, "wsId": 900 }';
    const good = signed(json, alice.key);
    // The JSON escape in the link id stands for "1", so the stored tag is "n1": the text is
    // verified as it came and parsed normally afterwards.
    expect(await alice.resend({ frame: good, wsId: 900 })).toMatchObject({ tags: [expect.objectContaining({ linkId: 'n1' })] });
    const lastByteWrong = Buffer.from(signed(json.replace('900', '901'), alice.key));
    // Byte 0 leads the frame and the signature fills 1 to 40, so this is its last digit. A "0"
    // becomes "1" and anything else becomes "0", which always differs and is still a hex digit.
    lastByteWrong[40] = lastByteWrong[40] === 0x30 ? 0x31 : 0x30;
    expect(await alice.resend({ frame: lastByteWrong, wsId: 901 })).toEqual({ message: 'INVALID_KEY' });
    // The signature of the text as sent does not cover the request written out afresh.
    const reserialized = JSON.stringify({ ...JSON.parse(json), wsId: 902 });
    // The first 41 bytes are the leading byte and the signature, here put before a body with the
    // same content but without the spaces and the escape.
    const withOldSignature = Buffer.concat([signed(json.replace('900', '902'), alice.key).subarray(0, 41), Buffer.from(reserialized)]);
    expect(await alice.resend({ frame: withOldSignature, wsId: 902 })).toEqual({ message: 'INVALID_KEY' });
  });

  it('refuses an account change signed by one user that names another', async () => {
    const [alice, bob] = await Promise.all([signUp(server.url, 'Alice'), signUp(server.url, 'Bob')]);
    clients.push(alice, bob);
    // Shows first that Bob's own signature is accepted, so the refusals below are about the
    // account named and not about his key.
    expect(await bob.request({ command: 'ping' })).toEqual({ ping: 'pong' });
    // Even Alice's real key inside the request does not help: what counts is who signed the frame.
    for (const key of [alice.key, bob.key]) {
      const reply = await bob.request({ command: 'login', key, userId: alice.userId, username: 'Mallory' });
      expect(reply).toEqual({ message: 'INVALID_KEY' });
    }
    // A socket that first claims Alice cannot sign for her with Bob's key either.
    const claiming = await TestClient.connect(server.url, { userId: alice.userId, key: bob.key });
    clients.push(claiming);
    // Here the socket and the request agree on Alice, and only the signature, made with Bob's key,
    // does not.
    expect(await claiming.request({ command: 'login', key: alice.key, userId: alice.userId, username: 'Mallory' })).toEqual({ message: 'INVALID_KEY' });
    const seen = await bob.request({ command: 'getUser', getUserId: alice.userId });
    expect((seen.users as JsonMap[])[0].username).toBe('Alice');
  });
});

describe('text that looks like SQL or escapes', () => {
  it('is stored and found as it is: e-mails, usernames, searches and chats', async () => {
    // In a template string the double backslash is a single one, so the address holds a quote, a
    // backslash, a double quote, a percent sign and an underscore.
    const email = `o'brien\\"x%_@example.org`;
    const username = `x'); DROP TABLE users;--`;
    const anonymous = await TestClient.connect(server.url);
    clients.push(anonymous);
    const created = await anonymous.request({ command: 'login', email, password: 'long enough', username });
    expect(created.key).toEqual(expect.any(String));
    const alice = await TestClient.connect(server.url, { userId: created.userId as string, key: created.key as string });
    const bob = await signUp(server.url, 'Bob_100%');
    clients.push(alice, bob);
    const signIn = await TestClient.connect(server.url);
    clients.push(signIn);
    // Sign-in finds the account although the address is written in capitals, so the look-up
    // ignores case.
    expect((await signIn.request({ command: 'login', email: email.toUpperCase(), password: 'long enough' })).userId).toBe(created.userId);
    const names = async (search: JsonMap) =>
      ((await bob.request({ command: 'searchForUser', ...search })).users as JsonMap[]).map((user) => user.username);
    expect(await names({ username: `x')` })).toEqual([username]);
    // Matches "Bob_100%" by its beginning and without regard to case, the underscore standing for
    // itself.
    expect(await names({ username: 'bob_' })).toEqual(['Bob_100%']);
    // "%" and "_" are letters here, not patterns.
    expect(await names({ username: 'bo%' })).toEqual([]);
    // As a pattern "_" would fit any character. Bob's name contains one but does not begin with
    // it, so the empty result also shows that a search starts at the front of the name.
    expect(await names({ username: '_' })).toEqual([]);
    expect(await names({ email })).toEqual([username]);
    // The escape at the end is six ordinary characters, a backslash and "u0000", and not a NUL; it
    // has to come back in that form.
    const text = `'; DELETE FROM chat_messages; -- \\ "quoted" \\u0000`;
    await alice.request({ command: 'updateChat', participantIds: [created.userId, bob.userId], messageData: { text } });
    const chat = await bob.request({ command: 'getChat', participantIds: [created.userId, bob.userId] });
    // Comparing the full list of texts shows both that the message is unchanged and that it is the
    // only one.
    expect((chat.chatMessages as JsonMap[]).map((message) => (message.message as JsonMap).text)).toEqual([text]);
  });
});
