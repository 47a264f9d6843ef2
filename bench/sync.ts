// The client's server layer: merging a full sync reply into the store, and the client-side cost of one move
// from the send queue to the merged reply, against the local game server on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startGameServer } from '../game-server/src/game_server';
import { signUp } from '../game-server/src/testing/test_client';
import { Persist } from '../src/data/persist';
import type { Game } from '../src/models/game';
import type { JsonMap } from '../src/models/json';
import { User } from '../src/models/user';
import { squareLetter } from '../src/models/board/move_code';
import { platformWebSocketConnector, WebSockets, type WebSocketChannel } from '../src/platform/websocket';
import { EventNotifications } from '../src/util/event_notifications';
import { Util } from '../src/util/util';
import { ServerRequestUtil } from '../src/server/server_request_util';
import { ServerRequestWS } from '../src/server/server_request_ws';
import { ServerSyncService } from '../src/server/server_sync_service';
import { freshClient, signIn } from '../src/server/testing/client_harness';

/**
 * Measures one client living in this process, in two parts that print medians. The first hands
 * made-up sync replies directly to parseSyncDataResponse, with no network involved. The second
 * starts a game server, wraps the WebSocket connector and parseGames to collect timestamps, and
 * plays games against a second test client, matching each sent move to its reply by wsId. Both
 * parts use the same client singletons, so they must run one after the other, each starting from
 * freshClient.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

// ---- 1. A full sync reply of 500 games and 300 users -------------------------------------------------

function syncReply(stamp: number): JsonMap {
  const date = (offset: number) => Util.toIso8601String(new Date(Date.UTC(2024, 4, 1) + stamp * 60_000 + offset * 1000));
  const users = Array.from({ length: 300 }, (_, i) => ({
    id: `u${i}`,
    username: `Player ${i}`,
    country: 'AT',
    city: 'Graz',
    lastModifiedDate: date(i),
    profileComments: 'Plays the Sicilian every time.',
    ratingSlow: { elo: 1400 + i, wins: i, losses: 3, draws: 2 },
    ratingFast: { elo: 1500 + i, wins: i, losses: 5, draws: 1 },
  }));
  const moves = 'McAkcAGVAxpA'.repeat(4);
  const games = Array.from({ length: 500 }, (_, i) => ({
    id: `g${i}`,
    whiteId: i % 2 === 0 ? 'me' : `u${i % 300}`,
    blackId: i % 2 === 0 ? `u${i % 300}` : 'me',
    whiteName: '',
    blackName: '',
    timeControl: i % 5 === 0 ? '5m+3s' : '3d',
    status: i % 4 === 0 ? 'white_win' : 'in_progress',
    statusDetail: i % 4 === 0 ? 'BLACK_RESIGNED' : 'IN_PROGRESS',
    moves,
    startDate: date(-86_400),
    lastMoveDate: date(i),
    lastModifiedDate: date(i),
    isRated: 'true',
    moveMetas: [{ c: 1200, t: 3 }, { c: 900, t: 5 }],
  }));
  return { lastSyncDate: date(600), isFullSync: true, syncInterval: 60, games, users };
}

async function benchFullSyncMerge(): Promise<void> {
  const first: number[] = [];
  const again: number[] = [];
  for (let run = 0; run < 7; run++) {
    await freshClient();
    signIn({ id: 'me', username: 'me' });
    let started = performance.now();
    // The result is not awaited, so the sample covers the work done before the call returns.
    ServerRequestUtil.parseSyncDataResponse({}, syncReply(run * 10), null);
    first.push(performance.now() - started);
    // The same records again, all changed on the server: every one is replaced in place.
    started = performance.now();
    // Run 2 merges stamp 20 first and stamp 25 here, which makes each record five minutes newer
    // under an id the store already holds.
    ServerRequestUtil.parseSyncDataResponse({}, syncReply(run * 10 + 5), null);
    again.push(performance.now() - started);
    // The 301 users are the 300 from the reply plus the signed-in one. A second merge that added
    // records instead of replacing them would also fail here.
    if (Persist.shared.games.size !== 500 || Persist.shared.users.size !== 301) throw new Error('merge lost records');
    // Gives work left on timers a chance to run outside the timed spans, before the next run
    // starts over.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  console.log(`full sync merge, 500 games + 300 users, into an empty store: ${fmt(median(first))} (median of 7)`);
  console.log(`full sync merge, 500 games + 300 users, all changed, in place:  ${fmt(median(again))} (median of 7)`);
}

// ---- 2. One move, from doSendPending to the merged reply ----------------------------------------------

const sq = (file: string, rank: number) => squareLetter(file.charCodeAt(0) - 97, rank - 1);
const code = (from: string, to: string) => `${sq(from[0]!, Number(from[1]))}${sq(to[0]!, Number(to[1]))}A`;
// 1.e4 e5 2.Nf3 Nc6 3.Bc4 Bc5 4.c3 Nf6 5.d3 d6 6.Nbd2 a6 7.a4 h6 8.h3 Be6 9.Qe2 Qd7 10.b4 Ba7
const WHITE = ['e2e4', 'g1f3', 'f1c4', 'c2c3', 'd2d3', 'b1d2', 'a2a4', 'h2h3', 'd1e2', 'b2b4'];
/**
 * Entry i answers WHITE[i]. The move loop indexes both lists by WHITE's length, so they must stay
 * equally long and playable in turn.
 */
const BLACK = ['e7e5', 'b8c6', 'f8c5', 'g8f6', 'd7d6', 'a7a6', 'h7h6', 'c8e6', 'd8d7', 'c5a7'];
const toCode = (move: string) => code(move.slice(0, 2), move.slice(2, 4));

/**
 * Tests first, so a condition that already holds costs no wait. Polling with setImmediate lets
 * sockets and timers run between tests without adding a timer's minimum delay of a millisecond to
 * the measured round trip.
 */
async function until(test: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function benchOneMove(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-sync-'));
  // Port 0 lets the system choose a free port, which is read back from server.port for both
  // addresses.
  const server = await startGameServer({ port: 0, dataDir, host: '127.0.0.1', settings: { log: () => {} } });
  const base = `http://127.0.0.1:${server.port}`;
  await freshClient({ connector: 'platform', serverAddress: `ws://127.0.0.1:${server.port}` });

  // Timestamps of the client's own work: the reply's arrival on the socket, the end of the merge.
  const arrivals = new Map<number, number>();
  WebSockets.setConnector((url) => {
    const channel = platformWebSocketConnector(url);
    const listen = channel.listen.bind(channel);
    // The wrapper inherits from the real channel, but an inherited method would run with the
    // wrapper as its this. The methods listed here therefore call the real channel explicitly.
    const wrapped: WebSocketChannel = Object.assign(Object.create(channel) as WebSocketChannel, {
      listen: (listener: Parameters<WebSocketChannel['listen']>[0]) =>
        listen({
          ...listener,
          onMessage: (data) => {
            const text = typeof data === 'string' ? data : new TextDecoder().decode(data);
            // A text search finds the id without parsing the JSON a second time. The clock is read
            // after the search and before the client's listener runs, so this extra work stays out
            // of the reply path. Messages without a numeric wsId pass through unrecorded.
            const wsId = /"wsId":(\d+)/.exec(text)?.[1];
            if (wsId !== undefined) arrivals.set(Number(wsId), performance.now());
            listener.onMessage(data);
          },
        }),
      sendBinary: (bytes: Uint8Array) => channel.sendBinary(bytes),
      close: () => channel.close(),
    });
    // A getter reads the code at the time of asking. Object.assign would have copied the value it
    // had when the channel was created.
    Object.defineProperty(wrapped, 'closeCode', { get: () => channel.closeCode });
    return wrapped;
  });
  // The queue's merge of the move's reply: the one call that carries the sent game.
  let mergeEnded = 0;
  let mergeTook = 0;
  // The original is bound before the property is replaced, so the wrapper below calls it and not
  // itself.
  const parseGames = ServerRequestUtil.parseGames.bind(ServerRequestUtil);
  ServerRequestUtil.parseGames = (...args: Parameters<typeof parseGames>) => {
    const started = performance.now();
    const result = parseGames(...args);
    if (args[0]?.['moveSent']) {
      mergeEnded = performance.now();
      mergeTook = mergeEnded - started;
    }
    return result;
  };

  void ServerSyncService.shared;
  EventNotifications.post('APP_FORGROUND_NOTIFICATION');
  await new Promise((resolve) => setTimeout(resolve, 10));
  // With handleServerMessage off, the reply is used here by hand: its user id, key and user record
  // go into initWithUser below.
  const signUpReply = (await new ServerRequestWS('bench').send(
    { command: 'login', email: 'bench@example.org', password: 'correct horse', username: 'Bench' },
    { handleServerMessage: false },
  ))!;
  const me = signUpReply['userId'] as string;
  await ServerRequestWS.closeChannel();
  await Persist.shared.initWithUser(null, {
    loginUserId: me,
    loginSecureKey: signUpReply['key'] as string,
    loginUser: new User(((signUpReply['users'] as JsonMap[]) ?? []).find((u) => u['id'] === me) ?? { id: me }),
  });
  // Lets the first sync finish, so that it does not fall into the timed moves.
  await until(() => ServerSyncService.shared.isDataSyncCurrent);

  // Four parallel lists with one entry per move of the client: 5 rounds × 10 moves = 50 samples.
  const sendPath: number[] = [];
  const replyPath: number[] = [];
  const mergeOnly: number[] = [];
  const roundTrip: number[] = [];
  const opponent = await signUp(base, 'Rival');
  for (let round = 0; round < 5; round++) {
    // The opponent asks for Black, so the client has White and makes the first move of every game.
    const invitation = await opponent.request({ command: 'newGameRequest', opponentId: me, isWhite: 'false', isRated: 'false', timeControl: '3d' });
    const gameId = ((invitation['games'] as JsonMap[])[0]!)['id'] as string;
    await until(() => Persist.shared.getGame(gameId) !== null);
    // This one object is polled through the whole round, which relies on merges updating it in
    // place. If a merge put another object in the store, the waits below would time out.
    const game: Game = Persist.shared.getGame(gameId)!;
    let moves = '';
    for (let i = 0; i < WHITE.length; i++) {
      // Each request carries the whole game so far, not just the new move, so this text grows by
      // both sides' codes.
      moves += toCode(WHITE[i]!);
      game.moves = moves;
      // The mark must be set before doSendPending is called; its clearing is what later tells the
      // loop that the reply has been merged.
      game.setMoveSendPending(true);
      void Persist.shared.setGame(game);
      const started = performance.now();
      // Not awaited: the send path is the synchronous part, up to the return of the call.
      void ServerSyncService.shared.doSendPending();
      sendPath.push(performance.now() - started);
      // Looked up at once, while the request is still open. The id is the key to the arrival time
      // recorded by the wrapped channel.
      const wsId = ServerRequestWS.openRequests.find((r) => r.commandName === 'updateGame')!.wsId;
      await until(() => !game.isMoveSendPending);
      roundTrip.push(performance.now() - started);
      replyPath.push(mergeEnded - arrivals.get(wsId)!);
      mergeOnly.push(mergeTook);
      moves += toCode(BLACK[i]!);
      const answer = await opponent.request({ command: 'updateGame', gameId, moves, gameStatus: 'in_progress' });
      if (answer['message']) throw new Error(`opponent move refused: ${String(answer['message'])}`);
      // The client must hold Black's answer before the next round of the loop, since the next text
      // is built on top of it.
      await until(() => game.moves === moves);
    }
  }
  // Added up move by move, so the median printed for the client side can differ from the sum of
  // the two medians beside it.
  const clientSide = sendPath.map((send, i) => send + replyPath[i]!);
  console.log(`one move, doSendPending to merged reply, loopback round trip: ${fmt(median(roundTrip))} (median of ${roundTrip.length})`);
  console.log(`  client side: ${fmt(median(clientSide))} = build, sign, write ${fmt(median(sendPath))} + reply to merged ${fmt(median(replyPath))}`);
  console.log(`  of which the merge of the reply's game: ${fmt(median(mergeOnly))}`);
  console.log('  (the reply side includes the zero-delay timer hop on which each incoming message is handled)');

  // The client is shut down first, then the opponent and the server; the data folder goes last,
  // when the server no longer uses it.
  await ServerSyncService.resetForTests();
  ServerRequestWS._resetForTests();
  opponent.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

await benchFullSyncMerge();
await benchOneMove();
// Ends the process even if a timer or socket is still open. An error thrown above never gets here
// and leaves a non-zero status, which run_all.ts reports as a failure.
process.exit(0);
