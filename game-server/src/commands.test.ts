/*
 * Sends every command the server knows to a running server and checks that the reply has the keys
 * the client reads. One server and two signed-up players serve all rows; the setup makes a game
 * with one move and a chat with one picture message, whose ids the rows use. Rows run in table
 * order and share that state, so a row that counts games or messages has to come before those that
 * add more. A last test compares the table with commandNames, so that a new command cannot be left
 * without a row.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpegFile } from '../../src/util/testing/pictures';
import { commandNames } from './commands';
import { startGameServer, type RunningGameServer } from './game_server';
import type { JsonMap } from './json';
import { signUp, TestClient } from './testing/test_client';

const TINY_JPEG = Buffer.from(jpegFile(2, 2)).toString('base64');

let dataDir: string;
let server: RunningGameServer;
let alice: TestClient;
let bob: TestClient;
let gameId: string;
let chatId: string;
let pictureName: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrin-commands-'));
  const settings = { log: () => {}, syncIntervalSeconds: 1 };
  server = await startGameServer({ port: 0, dataDir, host: '127.0.0.1', settings });
  alice = await signUp(server.url, 'Alice');
  bob = await signUp(server.url, 'Bob');
  const game = await alice.request({
    command: 'newGameRequest',
    opponentId: bob.userId,
    isWhite: 'true',
    isRated: 'true',
    timeControl: '3d',
  });
  gameId = (game.games as JsonMap[])[0].id as string;
  await alice.request({ command: 'updateGame', gameId, moves: 'McA', gameStatus: 'in_progress' });
  const sent = await alice.request({
    command: 'updateChat',
    participantIds: [alice.userId, bob.userId],
    messageData: { text: 'hello' },
    b64Image: TINY_JPEG,
  });
  chatId = sent.chatId as string;
  // updateChat's reply carries no picture name, so it is read from the stored message. Bob lists
  // the two ids the other way round and still finds the chat, as participantsKey sorts them.
  const chat = await bob.request({ command: 'getChat', participantIds: [bob.userId, alice.userId] });
  pictureName = ((chat.chatMessages as JsonMap[])[0].message as JsonMap).imgName as string;
});

afterAll(async () => {
  alice.close();
  bob.close();
  await server.close();
  // Only after server.close(), so the directory is not removed under a running server.
  rmSync(dataDir, { recursive: true, force: true });
});

interface Row {
  command: string;
  /**
   * A function, because the table is built while the module loads, before beforeAll has filled in
   * gameId, chatId and the two clients.
   */
  request: () => JsonMap;
  /** The keys of the reply that the app reads. */
  keys: string[];
  check?: (reply: JsonMap) => void;
}

const first = (reply: JsonMap, key: string): JsonMap => (reply[key] as JsonMap[])[0];

/** Each command with a request as the app builds it. */
const table: Row[] = [
  {
    command: 'syncData',
    request: () => ({ heartbeat: 'false' }),
    keys: ['syncInterval', 'lastSyncDate', 'games', 'tags', 'users', 'chats', 'chatMessages', 'activeUsers'],
  },
  {
    command: 'syncDataAsync',
    // A date long before the setup, so the game made there counts as changed.
    request: () => ({ lastSyncDate: '2000-01-01T00:00:00.000+0000' }),
    keys: ['syncInterval', 'lastSyncDate', 'games', 'users'],
    check: (reply) => expect(reply.games).not.toEqual([]),
  },
  { command: 'ping', request: () => ({ payload: 'x'.repeat(100) }), keys: ['ping'] },
  { command: 'deviceOffline', request: () => ({}), keys: [] },
  {
    command: 'updateTag',
    // The deviceOffline row before this one marked the connection offline; a signed request under
    // any other name clears the mark in answer().
    request: () => ({ linkId: 'syncedSettings', tags: { pieceStyle: 'classic' }, temporaryTags: {}, lastModifiedDate: '' }),
    keys: ['tags'],
    check: (reply) => expect(first(reply, 'tags').tags).toEqual({ pieceStyle: 'classic' }),
  },
  { command: 'getTag', request: () => ({ linkId: 'syncedSettings' }), keys: ['tags'] },
  {
    command: 'updateProfile',
    request: () => ({
      image: TINY_JPEG,
      user: {
        country: 'NL',
        city: 'Delft',
        longitude: '4.0',
        latitude: '52.0',
        birthDate: '',
        profileComments: 'hi',
        maxDesiredGames: 100,
        acceptFriendGames: true,
        shareLocation: false,
        isChatFriendsOnly: false,
      },
    }),
    keys: ['users'],
    check: (reply) =>
      expect(first(reply, 'users')).toMatchObject({ city: 'Delft', profileImageName: expect.stringMatching(/^pp-/) }),
  },
  { command: 'updateGame', request: () => ({ gameId, premove: 'McA:GVA' }), keys: ['users', 'games'] },
  {
    command: 'getUser',
    request: () => ({ getUserIds: [bob.userId], includeStats: 'false' }),
    keys: ['users'],
    check: (reply) => expect(reply.users).toHaveLength(1),
  },
  {
    command: 'getUser',
    request: () => ({ getUserId: bob.userId, getStatsVsOpponentId1: alice.userId, getStatsVsOpponentId2: alice.userId }),
    keys: ['users', 'opponentStats1', 'opponentStats2'],
    // The one game between them is still being played, so there are no results to count.
    check: (reply) => expect(reply.opponentStats1).toEqual([0, 0, 0, 0, 0, 0]),
  },
  {
    command: 'getGames',
    request: () => ({ gameIds: [gameId] }),
    keys: ['users', 'games'],
    check: (reply) => expect(reply.games).toHaveLength(1),
  },
  {
    command: 'getGames',
    // Descending from a date far in the future takes in every game so far, which is still the
    // single one from the setup; the rows that start more games come later.
    request: () => ({
      forUserId: alice.userId,
      includeActiveGames: 'true',
      fromLastMoveDate: '2999-01-01T00:00:00.000+0000',
      isAscendingFromDate: 'false',
      includeArchivedGames: 'true',
      resultLimit: 100,
    }),
    keys: ['users', 'games'],
    check: (reply) => expect(reply.games).toHaveLength(1),
  },
  {
    command: 'getPreviousOpponents',
    request: () => ({ forUserId: alice.userId, isAscendingFromDate: 'false', includeArchivedGames: 'true', resultLimit: 50 }),
    keys: ['users'],
    check: (reply) => expect(first(reply, 'users')).toMatchObject({ id: bob.userId, dateLastPlayed: expect.any(String) }),
  },
  { command: 'liveFastGamesList', request: () => ({}), keys: ['liveGames', 'liveUsers'] },
  { command: 'liveFastGameWatching', request: () => ({ isWatching: 'true', gameId }), keys: [] },
  { command: 'seekGames', request: () => ({}), keys: ['games', 'users'] },
  { command: 'seekGamesAsync', request: () => ({ heartbeat: 'true' }), keys: ['games', 'users'] },
  {
    command: 'newRandomGame',
    request: () => ({ isRated: 'true', isSimilarSkillRequested: 'false', timeControl: '3d' }),
    keys: ['users', 'games'],
    check: (reply) => expect(first(reply, 'games').timeControl).toBe('3d'),
  },
  {
    command: 'seekAcceptGame',
    request: () => ({ gameId: 'no-such-game' }),
    keys: ['message', 'users', 'games'],
    check: (reply) => expect(reply.games).toEqual([]),
  },
  {
    command: 'newGameRequest',
    request: () => ({ isRated: 'false', isWhite: 'false', opponentId: bob.userId, timeControl: '5m+3s' }),
    keys: ['users', 'games'],
    // 5m+3s gives each side 5 × 60,000 = 300,000 ms; White, who moves first, has the 3,000 ms
    // increment added already, hence 303,000. With isWhite 'false' Alice plays Black.
    check: (reply) => expect(first(reply, 'games')).toMatchObject({ blackId: alice.userId, clockMsRemainingWhite: '303000', clockMsRemainingBlack: '300000' }),
  },
  {
    command: 'usersByRank',
    request: () => ({ nearElo: '3000', ascending: 'false', category: 'Rapid' }),
    keys: ['usersByRank', 'highestElo', 'lowestElo'],
  },
  {
    command: 'searchForUser',
    request: () => ({ email: 'BOB@example.org' }),
    keys: ['users'],
    check: (reply) => expect(first(reply, 'users')).toMatchObject({ username: 'Bob' }),
  },
  {
    command: 'searchForUser',
    request: () => ({ username: 'ali' }),
    keys: ['users'],
    check: (reply) => expect(first(reply, 'users')).toMatchObject({ username: 'Alice' }),
  },
  { command: 'addRemoveBlock', request: () => ({ remove: bob.userId }), keys: [] },
  // The game is still being played: the analysis is refused with a reason.
  { command: 'getAnalysis', request: () => ({ gameId }), keys: ['message'], check: (reply) => expect(reply.message).toBe('GAME_NOT_OVER') },
  { command: 'reportAbuse', request: () => ({ abuserId: bob.userId, comments: 'test', includeChat: 'false' }), keys: [] },
  {
    command: 'getChat',
    request: () => ({ participantIds: [alice.userId, bob.userId] }),
    keys: ['chats', 'chatMessages'],
    // Still only the picture message from the setup; the updateChat row that adds a second one
    // comes next.
    check: (reply) => expect(reply.chatMessages).toHaveLength(1),
  },
  { command: 'updateChat', request: () => ({ chatId, messageData: { text: 'again', gameId, pgn: 'e4' } }), keys: [] },
  {
    command: 'chatImageCommand',
    // chatImageCommand goes by the picture's name and the caller's chats; it does not read the
    // chatId sent along.
    request: () => ({ getImage: pictureName, chatId }),
    keys: ['b64Image'],
    check: (reply) => expect(reply.b64Image).toBe(TINY_JPEG),
  },
  {
    command: 'translate',
    request: () => ({ text: 'hallo' }),
    keys: ['text'],
    check: (reply) => expect(reply.text).toContain('hallo'),
  },
  {
    command: 'pgn',
    request: () => ({ gameIds: [gameId] }),
    keys: ['pgn'],
    // The asterisk is PGN's mark for a game without a result yet. The premove sent in an earlier
    // row is not among the moves.
    check: (reply) => expect(reply.pgn).toContain('1. e4 *'),
  },
  {
    command: 'login',
    request: () => ({ email: 'alice@example.org' }),
    keys: ['message'],
    check: (reply) => expect(reply.message).toBe('EMAIL_EXISTS'),
  },
];

describe('the command table', () => {
  it.each(table)('$command answers with the keys the client reads', async ({ command, request, keys, check }) => {
    const reply = await alice.request({ command, ...request() });
    for (const key of keys) expect(reply, `${command} reply key "${key}"`).toHaveProperty(key);
    // An error in a handler is answered with a message, SERVER_ERROR included, so its absence
    // means that the handler went through. For rows without keys or check it is the only test; a
    // row that expects a refusal lists 'message' itself.
    if (!keys.includes('message')) expect(reply.message).toBeUndefined();
    check?.(reply);
  });

  it('covers every command the server knows', () => {
    // Sets, because getUser, getGames and searchForUser have more than one row. The test fails
    // both for a command without a row and for a row whose command the server does not know.
    expect(new Set(table.map((row) => row.command))).toEqual(new Set(commandNames));
  });
});
