// The client's server layer against the real local game server, in this process, on a fresh database.
// The second player is the game server's plain protocol client.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startGameServer, type RunningGameServer } from '../../game-server/src/game_server';
import { signUp, TestClient } from '../../game-server/src/testing/test_client';
import { Persist } from '../data/persist';
import { GameFastStage } from '../models/game_status';
import type { Game } from '../models/game';
import type { JsonMap } from '../models/json';
import { User } from '../models/user';
import { EventNotifications } from '../util/event_notifications';
import { ServerRequestUtil } from './server_request_util';
import { ServerRequestWS } from './server_request_ws';
import { ServerShell } from './server_shell';
import { ServerSyncService } from './server_sync_service';
import { NavigatorStack } from '../shell/navigator_stack';
import { GameScreen } from '../shell/pages';
import { freshClient, type ClientHarness } from './testing/client_harness';

/**
 * Checks that moves travel both ways between the client's store and the server, and that a move
 * queued during an outage is still delivered. Each test signs up through the client first, because
 * the sync and the store need a user. A local move is flagged in its stored game and handed to the
 * sync service, and the flag clears once the server confirms it. Much of this runs without being
 * awaited, so the tests poll the shared state with `until`.
 */
const settings = { log: () => {}, syncIntervalSeconds: 5, heartbeatMs: 300 };
// 1.f3 e5 2.g4
const MOVES = ['NVA', '0kA', 'OeA'];

let dataDir: string;
let server: RunningGameServer;
let h: ClientHarness;
const others: TestClient[] = [];

/**
 * Port 0 lets the system pick a free port. Passing an earlier port restarts on the same address,
 * and the unchanged `dataDir` keeps accounts and games across the restart.
 */
async function startServer(port = 0): Promise<void> {
  server = await startGameServer({ port, dataDir, host: '127.0.0.1', settings });
}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrin-sync-'));
  await startServer();
  h = await freshClient({ connector: 'platform', serverAddress: `ws://127.0.0.1:${server.port}` });
  // Read for its side effect: the service must exist before the foreground event is posted, and
  // after `freshClient`, which resets both services and subscriptions.
  void ServerSyncService.shared;
  EventNotifications.post('APP_FORGROUND_NOTIFICATION');
});

afterEach(async () => {
  // The client's sync and sockets stop before the server closes, so no reconnect loop runs on into
  // the next test.
  await ServerSyncService.resetForTests();
  ServerRequestWS._resetForTests();
  // `splice(0)` empties the shared list while handing over its clients, so the next test starts
  // with none.
  for (const client of others.splice(0)) client.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function until(what: string, test: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  // The condition is tested before the deadline, so one that already holds returns at once, even
  // with a timeout of zero.
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Signs up through the client's own socket, as the sign-in screen does, and loads the new user's store. */
async function signUpHere(username: string): Promise<string> {
  const reply = (await new ServerRequestWS('login').send(
    { command: 'login', email: `${username.toLowerCase()}@example.org`, password: 'correct horse', username },
    { handleServerMessage: false },
  ))!;
  expect(typeof reply['key']).toBe('string');
  const userId = reply['userId'] as string;
  const users = (reply['users'] as JsonMap[]) ?? [];
  // The channel was opened before there was a user. It is closed here so that the next connection
  // is made with the new user's id and key.
  await ServerRequestWS.closeChannel();
  await Persist.shared.initWithUser(null, {
    loginUserId: userId,
    loginSecureKey: reply['key'] as string,
    loginUser: new User(users.find((u) => u['id'] === userId) ?? { id: userId }),
  });
  return userId;
}

async function opponent(name: string): Promise<TestClient> {
  const client = await signUp(server.url.replace('localhost', '127.0.0.1'), name);
  others.push(client);
  return client;
}

const storedGame = (id: string): Game | null => Persist.shared.getGame(id);

/** Writes a move into the stored game and queues it, as the game screen does. */
function playHere(game: Game, code: string): void {
  // `moves` holds the whole game as joined codes: 'NVA' followed by '0kA' gives 'NVA0kA'.
  game.moves = game.moves + code;
  if (game.isFastGame) game.fastStage = GameFastStage.started;
  // Set before `doSendPending`, which sends what is marked as pending. Neither call below is
  // awaited, so callers watch this flag instead.
  game.setMoveSendPending(true);
  void Persist.shared.setGame(game);
  void ServerSyncService.shared.doSendPending();
}

describe('against the local game server', () => {
  it('signs up, syncs, and plays a fast game both ways through the long polls, with heartbeats', async () => {
    const me = await signUpHere('Ann');
    expect(Persist.shared.secureKey).not.toBe('');
    await until('the sync to be current', () => ServerSyncService.shared.isDataSyncCurrent);
    expect(Persist.shared.getLocalString('lastSyncDate')).toMatch(/^\d{4}-\d\d-\d\dT/);

    const bob = await opponent('Bob');
    const invitation = (await new ServerRequestWS('test').send({
      command: 'newGameRequest', opponentId: bob.userId, isWhite: 'true', isRated: 'true', timeControl: '5m+0s',
    }))!;
    const gameId = ((invitation['games'] as JsonMap[])[0]!)['id'] as string;
    // The reply is merged by hand, since `storedGame` must find the game when the screen is
    // created below.
    ServerRequestUtil.parseUsers(invitation);
    ServerRequestUtil.parseGames(null, invitation);
    // The game is shown (and only that asks for heartbeats).
    ServerShell.fastGameBeingPlayed = () => false;
    (NavigatorStack.master.pages as unknown[]).push(GameScreen.create(storedGame(gameId)!));
    await bob.request({ command: 'syncData' });
    await bob.request({ command: 'updateGame', gameId, moves: '', fastStage: 'accepted', gameStatus: 'in_progress' });
    await until('the acceptance to reach the store', () => storedGame(gameId)?.fastStage.equals(GameFastStage.accepted) === true);

    // A fast game on show: the polls ask for heartbeats, and they come.
    let beats = 0;
    ServerRequestWS.addHeartbeatListener('test', () => void beats++);
    await until('heartbeats', () => beats >= 3);

    // Our move reaches Bob's waiting long poll.
    const bobSync = await bob.request({ command: 'syncData' });
    // Sent before the move and not awaited, so that the move is what answers it. Awaiting it here
    // would hold up the move it waits for.
    const bobPoll = bob.request({ command: 'syncDataAsync', lastSyncDate: bobSync['lastSyncDate'] }, { timeoutMs: 10_000 });
    const game = storedGame(gameId)!;
    playHere(game, MOVES[0]!);
    const woken = await bobPoll;
    expect((woken['games'] as JsonMap[]).map((g) => g['moves'])).toEqual([MOVES[0]]);
    await until('our move to be confirmed', () => !game.isMoveSendPending);

    // Bob's move reaches our long poll and is merged into the same stored game.
    await bob.request({ command: 'updateGame', gameId, moves: MOVES[0]! + MOVES[1]!, gameStatus: 'in_progress', fastStage: 'started' });
    // Reads the reference taken before Bob moved, so it passes only if the merge updates that
    // object in place.
    await until('Bob\'s move in our store', () => game.moves === MOVES[0]! + MOVES[1]!);
    expect(storedGame(gameId)).toBe(game);
    // Our invitation asked for white, and after one move each it is white's turn.
    expect(game.isMyTurn).toBe(true);
    expect(Persist.shared.getUser(bob.userId)?.username).toBe('Bob');
    expect(Persist.shared.userId).toBe(me);
    // The sign-up's key and address went over the wire but never into a log line.
    const logs = h.logs.join('\n');
    expect(logs).not.toContain(Persist.shared.secureKey);
    expect(logs).not.toContain('ann@example.org');
  }, 30_000);

  it('reconnects by itself after the server restarts, and sends the move queued while it was down', async () => {
    const me = await signUpHere('Cleo');
    const dan = await opponent('Dan');
    await until('the sync to be current', () => ServerSyncService.shared.isDataSyncCurrent);
    // Dan takes black, so the first move is Cleo's.
    const invitation = await dan.request({ command: 'newGameRequest', opponentId: me, isWhite: 'false', isRated: 'false', timeControl: '3d' });
    const gameId = ((invitation['games'] as JsonMap[])[0]!)['id'] as string;
    await until('the invitation in our store', () => storedGame(gameId) !== null);

    // Kept because the client's server address was fixed to this port in `beforeEach`.
    const port = server.port;
    await server.close();
    // Without this wait the move could be queued while the client still believes it is connected.
    await until('the sync to notice', () => !ServerSyncService.shared.isDataSyncCurrent);
    const game = storedGame(gameId)!;
    playHere(game, MOVES[0]!);
    // Leaves time for sending to be tried with no server there; the move must stay pending.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(game.isMoveSendPending).toBe(true);

    await startServer(port);
    await until('the move to be confirmed', () => !game.isMoveSendPending, 15_000);
    await until('the sync to be current again', () => ServerSyncService.shared.isDataSyncCurrent, 15_000);
    // Dan's first socket ended with the old server. His id and key still work because the account
    // is in `dataDir`, and reading the game as Dan shows that the server itself holds the move.
    const danAgain = await TestClient.connect(`http://127.0.0.1:${port}`, { userId: dan.userId, key: dan.key });
    others.push(danAgain);
    const seen = await danAgain.request({ command: 'getGames', gameIds: [gameId] });
    expect((seen['games'] as JsonMap[])[0]).toMatchObject({ moves: MOVES[0] });
  }, 40_000);
});
