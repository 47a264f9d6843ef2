// Seeded fuzz of the records over what a server or an old store may hold: every getter and derived value
// of a game, user, chat, chat message and tag reads hostile maps without throwing, and what it gives is a
// value of its kind (a finite number, a valid date).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Persist } from '../data/persist';
import { freshStore, settle, signInAs, startApp } from '../data/testing/store_harness';
import type { MemoryKeyValueStore } from '../platform/key_value_store';
import { Chat } from './chat';
import { ChatMessage } from './chat_message';
import { Game } from './game';
import { GameCategoryExtension } from './game_category';
import type { JsonMap } from './json';
import { EloHistoryDay } from './score_stats';
import { Tag } from './tag';
import { SeededRandom } from './testing/seeded_random';
import { User } from './user';

/**
 * A fixed seed gives the same sequence of draws on each run, so a failure repeats. Adding or
 * reordering a draw anywhere shifts all the values after it.
 */
const SEED = 0x7ec0_4d5;
const CASES = 150;
const categories = GameCategoryExtension.values;

// ---- Hostile values

const longText = 'x'.repeat(100_000);
/**
 * Well-formed dates, all before the faked present of 12:30 on 31 May 2024.
 */
const GOOD_DATES = [
  '2024-05-31T12:00:00.000+0000',
  '2024-05-31T12:10:00.000+0000',
  '2024-05-29T08:30:00.000+0000',
  '2024-04-01T00:00:00.000+0000',
];
/**
 * After the good dates come near misses: month 13, 29 February in a year without one, hour 24, an
 * offset of 25 hours, and years just outside the range a Date can hold.
 */
const DATES = [
  ...GOOD_DATES,
  '2024-05-31T12:00:00.0000000',
  '2024-13-45T99:99:99',
  '0000-00-00',
  '0',
  'garbage',
  'garbage garbage',
  '2023-02-29T10:00:00.000+0000',
  '2024-05-31T24:00:00.000+0000',
  '2024-05-31T12:00:00.000+2500',
  '+275761-01-01T00:00:00.000+0000',
  '-271822-01-01T00:00:00.000+0000',
  '20240531T120000Z',
  '2024-05-31 12:00',
];
/**
 * Includes values past the exact integer range, the largest doubles, which overflow to Infinity
 * when doubled, and the smallest positive one. Added to a date as milliseconds, the huge ones make
 * it invalid.
 */
const NUMBERS = [0, 1, -1, 17, 4.1, -4.5, 1e21, -1e21, 2 ** 53 + 2, Number.MAX_VALUE, -Number.MAX_VALUE, 5e-324];
/**
 * Number() would turn "1e400" into Infinity and "0x10" into 16, so a reader that passes such
 * results on is caught by the finite check in inspect.
 */
const NUMBER_TEXTS = ['4.1', 'NaN', 'Infinity', '-Infinity', '1e400', '-1e400', '99999999999999999999', '-5', ' 12 ',
  '0x10', '12abc', 'b412', 'b4.1', '1_000', '١٢'];
/**
 * Holds lone surrogates, a control character, format placeholders and a very long text.
 */
const TEXTS = ['', ' ', 'true', 'false', 'yes', 'null', 'undefined', '🙂'.repeat(40), '\uD800', '\uDC00abc', 'ÿ\u0000',
  longText, '%i %s %d', '<b>x</b>'];
/** Move strings: right and wrong lengths, letters outside the alphabet, a legal opening. */
const MOVES = ['', 'MeA', 'MeA0kA', 'Me', 'MeAx', 'é!?', '🙂🙂🙂', 'abcabcabcabcabcabc', 'MeA0kAGPA', 'zzzz', longText];
const WRONG_TYPES: readonly unknown[] = [true, false, null, [], [1, 'a', null], [[]], {}, { a: 1 }, { nested: { deep: [] } }];
const HOSTILE: readonly unknown[] = [...NUMBERS, ...NUMBER_TEXTS, ...TEXTS, ...DATES, ...MOVES, ...WRONG_TYPES];

/**
 * Several of these match ids that storeScene uses for users, the game and the chat, so references
 * between records often resolve.
 */
const IDS = ['me', 'white', 'black', 'new', 'c1', 'g1', ''];
/**
 * The last two differ from real statuses only in case, and GameStatus compares case-sensitively.
 */
const STATUSES = ['in_progress', 'draw', 'white_win', 'black_win', 'game_cancelled', 'IN_PROGRESS', 'Draw'];
const DETAILS = ['IN_PROGRESS', 'WHITE_CHECKMATED', 'DRAW_STALEMATE', 'TIMEOUT_DRAW_WHITE_HAS_INSUFFICIENT_MATERIAL',
  'CANCELLED', 'in_progress', 'NOT_A_DETAIL'];
const TIME_CONTROLS = ['5m+2s', '3d', '1m+0s', '30m+0s', 'm+s', '1m', '-3d', '5m+-2s', '99999999999999999999m+1s', 'd',
  '1d2d', '5m+2s+1s'];
const CATEGORY_NAMES = [...categories, 'slow', 'Unknown'];
/**
 * False is listed four times so that it is not crowded out by the many spellings of true.
 */
const BOOLS = [false, false, false, false, true, 'true', 'YES', '1', 1, 0, 2, 1.5, 'no'];

/**
 * Key tables hold these functions rather than values, so each record gets its own draw.
 */
type Draw = (rng: SeededRandom) => unknown;

/** Any hostile value, a fresh copy each time: decoded JSON shares no objects. */
const hostile: Draw = (rng) => structuredClone(rng.pick(HOSTILE));
/** A value near the key's own domain, or any hostile value. */
const near =
  (...domains: (readonly unknown[])[]): Draw =>
  (rng) =>
    rng.chance(0.5) ? rng.pick(rng.pick(domains)) : hostile(rng);

/** A map of the given keys, each absent now and then; sometimes not a map at all. */
function mapOf(rng: SeededRandom, keys: Record<string, Draw>): JsonMap {
  // The result is always a map here; nested is what sometimes puts another value in its place.
  const map: JsonMap = {};
  for (const [key, draw] of Object.entries(keys)) if (!rng.chance(0.15)) map[key] = draw(rng);
  return map;
}

/**
 * One time in five the whole map is replaced by a hostile value.
 */
const nested =
  (keys: Record<string, Draw>): Draw =>
  (rng) =>
    rng.chance(0.8) ? mapOf(rng, keys) : hostile(rng);

/**
 * Goes wrong at two levels: now and then the list itself is something else, and about one item in
 * ten is a hostile value.
 */
const listOf =
  (item: Draw, longest = 6): Draw =>
  (rng) =>
    rng.chance(0.85) ? Array.from({ length: rng.below(longest + 1) }, () => (rng.chance(0.9) ? item(rng) : hostile(rng))) : hostile(rng);

/**
 * The clock and bonus are read as numbers, whereas "cm" and "pm" count by mere presence, so even
 * null under them means true.
 */
const moveMetaKeys = { c: near(NUMBERS, NUMBER_TEXTS), bi: near(NUMBERS), cm: hostile, pm: hostile };
const scoreKeys = { e: near(NUMBERS, NUMBER_TEXTS), w: near(NUMBERS), l: near(NUMBERS), d: near(NUMBERS, NUMBER_TEXTS) };
/**
 * foldMoveMetas accepts only texts starting with "ms:" and drops the first entry, so "ms:1,2,3"
 * leaves 2 and 3. Both colours draw separately, which also gives lists of unequal length.
 */
const moveTimes = near(['ms:1,2,3', 'ms:60000,59000', 'ms:', 'ms:a,b', 'ms:1', 'ms:1,2,3,4,5,6', '1,2']);
/**
 * Three draws in four are plain ids; with hostile values alone, games would seldom point at a
 * stored user.
 */
const seats: Draw = (rng) => (rng.chance(0.75) ? rng.pick(IDS) : hostile(rng));

const gameKeys: Record<string, Draw> = {
  id: near(['g1', 'g1', 'g2']),
  whiteId: seats,
  blackId: seats,
  whiteName: hostile,
  blackName: hostile,
  isCreatorWhite: near(BOOLS),
  anySkill: near(BOOLS),
  timeControl: near(TIME_CONTROLS),
  // Half the games are in progress outright, so the paths that need a running game are read often.
  status: (rng) => (rng.chance(0.5) ? 'in_progress' : near(STATUSES)(rng)),
  statusDetail: near(DETAILS),
  fastStage: near(['requested', 'accepted', 'started', 'timeout', 'undefined', '']),
  moves: near(MOVES),
  premove: near(MOVES),
  conditionalMove: near(MOVES),
  takebackMove: near(MOVES),
  needOpponentPermission: near(BOOLS),
  isRated: near(BOOLS),
  chess960Positions: near(['RNBQKBNR', 'NRBKQBRN', 'RNBQKBN', 'XXXXXXXX', '🙂🙂🙂🙂']),
  startDate: near(GOOD_DATES, DATES),
  lastMoveDate: near(GOOD_DATES, DATES),
  lastModifiedDate: near(GOOD_DATES, DATES),
  clockMsRemainingWhite: near(NUMBERS, NUMBER_TEXTS),
  clockMsRemainingBlack: near(NUMBERS, NUMBER_TEXTS),
  rtt: near(['12:34', ':', '1:2:3', '-1:x', '4.1:5']),
  stats: listOf(
    nested({ we: near(NUMBERS), be: near(NUMBER_TEXTS), wec: near(NUMBERS), bec: near(NUMBERS), category: near(CATEGORY_NAMES) }),
  ),
  eloWhite: near(NUMBERS, NUMBER_TEXTS),
  eloBlack: near(NUMBERS, NUMBER_TEXTS),
  eloChangeWhite: near(NUMBERS),
  eloChangeBlack: near(NUMBER_TEXTS),
  moveMetas: listOf(nested(moveMetaKeys), 12),
  moveTimesWhite: moveTimes,
  moveTimesBlack: moveTimes,
  localTags: nested({
    moveMetaList: listOf(nested(moveMetaKeys), 12),
    moveSendPending: near(BOOLS),
    needOpponentPermissionLocal: near(BOOLS),
    thinkingTimeMs: near(NUMBERS, NUMBER_TEXTS),
    startThinking: near(GOOD_DATES, DATES),
  }),
};

const eloDay = nested({ d: near(DATES, ['240531', '2405', '999999']), s: near(NUMBERS), f: near(NUMBER_TEXTS),
  c9: hostile, bu: near(NUMBERS), bl: hostile, ra: near(NUMBERS), cl: near(NUMBER_TEXTS) });
/**
 * Keyed by date text, where a date drawn twice keeps only its last value.
 */
const byDate = (rng: SeededRandom) =>
  rng.chance(0.8) ? Object.fromEntries(Array.from({ length: rng.below(4) }, () => [rng.pick(DATES), hostile(rng)])) : hostile(rng);

const userKeys = (id: string): Record<string, Draw> => ({
  // The id is fixed so that other records can refer to this user, though mapOf may still leave it
  // out.
  id: () => id,
  isBlocked: near(BOOLS),
  username: hostile,
  email: hostile,
  city: hostile,
  country: hostile,
  latitude: near(NUMBERS, NUMBER_TEXTS),
  longitude: near(NUMBERS, NUMBER_TEXTS),
  shareLocation: near(BOOLS),
  birthDate: near(GOOD_DATES, DATES),
  profileImageName: hostile,
  profileComments: hostile,
  acceptFriendGames: near(BOOLS),
  maxDesiredGames: near(NUMBERS, NUMBER_TEXTS),
  maxAllowedGames: near(NUMBERS, NUMBER_TEXTS),
  isChatDisabled: near(BOOLS),
  isChatFriendsOnly: near(BOOLS),
  googleUserId: hostile,
  facebookUserId: hostile,
  appleUserId: hostile,
  fcmToken: hostile,
  appBuild: near(NUMBERS, NUMBER_TEXTS),
  allowAppReviewPrompt: near(BOOLS),
  dateLastPlayed: near(GOOD_DATES, DATES),
  temporaryBanUntilDate: near(GOOD_DATES, DATES),
  eloRanking: (rng) => (rng.chance(0.8) ? mapOf(rng, Object.fromEntries(categories.map((c) => [c, near(NUMBERS, NUMBER_TEXTS)]))) : hostile(rng)),
  sendPending: near(BOOLS),
  statsSlow: nested(scoreKeys),
  statsFast: nested(scoreKeys),
  statsBullet: nested(scoreKeys),
  statsBlitz: nested(scoreKeys),
  statsRapid: nested(scoreKeys),
  statsClassical: nested(scoreKeys),
  statsChess960: nested(scoreKeys),
  elo: near(NUMBERS, NUMBER_TEXTS),
  wonCount: near(NUMBERS),
  lostCount: near(NUMBER_TEXTS),
  drawCount: near(NUMBERS),
  eloFast: near(NUMBERS, NUMBER_TEXTS),
  wonCountFast: near(NUMBERS),
  lostCountFast: near(NUMBERS),
  drawCountFast: near(NUMBER_TEXTS),
  recentStats: near(CATEGORY_NAMES),
  eloHistory: listOf(eloDay),
  eloHistoryFast: byDate,
  eloHistorySlow: byDate,
});

/** A chat, most often the one between the game's two players. */
const chatKeys = (game: Game): Record<string, Draw> => ({
  // The same id as chatId in messageKeys, which ties the messages to this chat.
  id: () => 'c1',
  // Half the time the two players, otherwise mostly up to three seats. The Set removes repeated
  // ids, so a list may also hold one user or none.
  userIds: (rng) =>
    rng.chance(0.5)
      ? [game.whiteId, game.blackId]
      : rng.chance(0.8)
        ? [...new Set(Array.from({ length: rng.below(4) }, () => seats(rng)))]
        : hostile(rng),
  lastModifiedDate: near(GOOD_DATES, DATES),
});

const messageKeys = (game: Game): Record<string, Draw> => ({
  chatId: () => 'c1',
  date: near(GOOD_DATES, DATES),
  userId: seats,
  message: nested({ text: hostile, pgn: near(MOVES), imgName: hostile, gameId: near([game.gameId, 'g2']) }),
});

const tagKeys = (linkId: string): Record<string, Draw> => ({
  linkId: () => linkId,
  lastModifiedDate: near(GOOD_DATES, DATES),
  isSendPending: near(BOOLS),
  tags: nested({ notes: hostile, clearDate: near(GOOD_DATES, DATES), ids: listOf(seats) }),
  temporaryTags: nested({
    hidden: near(BOOLS),
    translate: near(BOOLS),
    readDate: near(GOOD_DATES, DATES),
    isOverPromptNeeded: near(BOOLS),
    notes: hostile,
  }),
});

// ---- Reading everything

const gettersOfPrototype = new Map<object, string[]>();

/** Getters of the class and its ancestors (Object's aside), by name. */
function getterNames(value: object): string[] {
  // Names are kept per prototype, because inspect asks for them again for each record of the same
  // class.
  const prototype = Object.getPrototypeOf(value) as object;
  let names = gettersOfPrototype.get(prototype);
  if (names === undefined) {
    const found = new Set<string>();
    // Stopping before Object.prototype keeps its __proto__ accessor out of the list. Getters
    // marked private in TypeScript are ordinary at run time, so they are read too.
    for (let proto = prototype; proto !== Object.prototype; proto = Object.getPrototypeOf(proto) as object) {
      for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(proto))) {
        if (descriptor.get) found.add(name);
      }
    }
    names = [...found];
    gettersOfPrototype.set(prototype, names);
  }
  return names;
}

/** An assertion for the inner loops, where thousands of values are read: no matcher unless it fails. */
function check(ok: boolean, message: () => string): void {
  // The message is a function so that its text is built only on failure.
  if (!ok) expect.fail(message());
}

/** Reads a value a getter gave, and the getters of the record or value object it is, down to `depth`. */
function inspect(value: unknown, where: string, depth: number): void {
  // Numbers and dates are checked for validity. Texts, booleans and plain objects such as JSON
  // maps pass as they are; for them it is enough that the getter did not throw.
  if (typeof value === 'number') {
    check(Number.isFinite(value), () => `${where} is ${value}`);
  } else if (value instanceof Date) {
    check(!Number.isNaN(value.getTime()), () => `${where} is an invalid date`);
  } else if (Array.isArray(value)) {
    // Twenty items are enough of a sample; the long-game test yields lists of 200,000. A list does
    // not use up a level of depth.
    value.slice(0, 20).forEach((item, i) => inspect(item, `${where}[${i}]`, depth));
  } else if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) !== Object.prototype) {
    // Ends the descent; records that lead to one another could otherwise be followed without end.
    if (depth === 0) return;
    if (value instanceof EloHistoryDay) for (const c of categories) inspect(value.getElo(c), `${where}.getElo(${c})`, 0);
    // Runs the value's own toString, which must not throw either.
    void String(value);
    for (const name of getterNames(value)) {
      inspect((value as Record<string, unknown>)[name], `${where}.${name}`, depth - 1);
    }
  }
}

/** Every getter of the record, then the derived values its methods give. */
function readAll(record: Game | User | Chat | ChatMessage | Tag, name: string): void {
  // Depth 2 reads the record's getters and those of the objects they return. Objects found below
  // that are not opened.
  inspect(record, name, 2);
  if (record instanceof Game) {
    // A half-move takes three characters, so "MeA0kA" has two. The loop asks for 0, the first, the
    // last and one past the end.
    const halfMoves = Math.trunc(record.moves.length / 3);
    for (const n of [0, 1, halfMoves, halfMoves + 1]) inspect(record.moveMeta(n), `${name}.moveMeta(${n})`, 1);
    for (const flag of [true, false]) {
      inspect(record.getSecondsSinceLastMove(flag), `${name}.getSecondsSinceLastMove(${flag})`, 0);
      inspect(record.getSecondsUntilSlowExpiration(flag), `${name}.getSecondsUntilSlowExpiration(${flag})`, 0);
      inspect(record.percentChanceOfWin(flag), `${name}.percentChanceOfWin(${flag})`, 0);
      for (const computeActualMsRemaining of [false, true]) {
        inspect(
          record.clockMsRemainingAsSentFromServer(flag, { computeActualMsRemaining }),
          `${name}.clockMsRemainingAsSentFromServer(${flag}, ${computeActualMsRemaining})`,
          0,
        );
      }
    }
    // Rows are plain objects, which inspect does not open, so what counts here is that building
    // them does not throw.
    inspect(record.gameInformationRows(), `${name}.gameInformationRows()`, 1);
    inspect(record.copyMap(), `${name}.copyMap()`, 0);
  } else if (record instanceof User) {
    for (const c of categories) {
      inspect(record.getEloRanking(c), `${name}.getEloRanking(${c})`, 0);
      inspect(record.getStats(c), `${name}.getStats(${c})`, 1);
      // Pairs each category with each fallback, including itself.
      for (const fallback of categories) {
        inspect(record.getStats(c, { ifCategoryHasNoStatsUseThisOne: fallback }), `${name}.getStats(${c}, ${fallback})`, 1);
      }
    }
  }
}

// ---- The store around the records

interface Scene {
  readonly game: Game;
  readonly users: User[];
  readonly chat: Chat;
  readonly messages: ChatMessage[];
  readonly tags: Tag[];
}

/** A signed-in user (or none), the two seats, a chat between them with messages, and tags on every id. */
async function storeScene(rng: SeededRandom): Promise<Scene> {
  const users: User[] = [];
  if (rng.chance(0.8)) users.push(signInAs(mapOf(rng, userKeys('me'))));
  for (const id of ['white', 'black', 'new']) {
    if (rng.chance(0.7)) {
      const user = new User(mapOf(rng, userKeys(id)));
      // These writes are not awaited; the restart test calls settle before it loads the store
      // again.
      void Persist.shared.setUser(user);
      users.push(user);
    }
  }
  const syncDate = rng.chance(0.7) ? rng.pick(GOOD_DATES) : rng.pick([...DATES, '']);
  // Without a sync date serverNowMs returns null, so some scenes exercise the clocks before the
  // first sync.
  if (rng.chance(0.8)) void Persist.shared.setLastSyncDateStringNow(syncDate);
  const game = new Game(mapOf(rng, gameKeys));
  void Persist.shared.setGame(game);
  // Built after the game, because its user list and the messages' game id are taken from the
  // game's getters.
  const chat = new Chat(mapOf(rng, chatKeys(game)));
  void Persist.shared.setChat(chat);
  const messages: ChatMessage[] = [];
  // At most five messages. Those given an orderly date start at 12:10 and follow five minutes
  // apart, so the fifth falls on 12:30, the faked present.
  for (let i = rng.below(6); i > 0; i--) {
    const map = mapOf(rng, messageKeys(game));
    // Mostly in order, as a chat receives them; the store keeps only messages newer than its last.
    if (rng.chance(0.7)) map['date'] = `2024-05-31T12:${String(10 + 5 * messages.length).padStart(2, '0')}:00.000+0000`;
    const message = new ChatMessage(map);
    messages.push(message);
    // Awaited, unlike the other writes, so that messages enter the store in the order they were
    // made.
    await Persist.shared.setNextChatMessage(message);
  }
  // One tag for each record that can be linked to, plus two with fixed link ids.
  const tags = [game.gameId, chat.id, ...users.map((user) => user.id), 'friendIds', 'bookmarkedGames'].map((linkId) => {
    const tag = Tag._init(mapOf(rng, tagKeys(linkId)));
    void Persist.shared.setTag(tag);
    return tag;
  });
  return { game, users, chat, messages, tags };
}

function readScene(scene: Scene): void {
  readAll(scene.game, 'game');
  scene.users.forEach((user, i) => readAll(user, `user[${i}]`));
  readAll(scene.chat, 'chat');
  scene.messages.forEach((message, i) => readAll(message, `message[${i}]`));
  scene.tags.forEach((tag, i) => readAll(tag, `tag[${i}]`));
}

/**
 * The store behind the current test; the restart test replaces it in each round and starts the app
 * on it again.
 */
let kv: MemoryKeyValueStore;

beforeEach(async () => {
  // Only Date is faked. Timers stay real, so asynchronous store work can still finish, while the
  // frozen time makes derived durations repeatable.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2024-05-31T12:30:00Z'));
  ({ kv } = await freshStore());
});

afterEach(() => vi.useRealTimers());

describe('records over hostile maps', () => {
  it('read every getter and derived value without throwing, and give values of their kind', async () => {
    // One generator serves all the cases, so a case depends on the draws before it and cannot be
    // replayed by starting at its number.
    const rng = new SeededRandom(SEED);
    for (let i = 0; i < CASES; i++) {
      // Records of the previous case would otherwise stay in the store and mix with the new scene.
      await freshStore();
      const scene = await storeScene(rng);
      try {
        readScene(scene);
        // A newer server version replaces the maps; the records read the new ones as well.
        scene.game.replaceMap(mapOf(rng, gameKeys));
        scene.users.forEach((user) => user.updateMap(mapOf(rng, userKeys(user.id))));
        // The records have been read once by now, so anything they derived from the old map has to
        // cope with the new one.
        readScene(scene);
      } catch (error) {
        // Cut short because a single hostile text can be 100,000 characters long. If the failure
        // came after the replacement, this is the new map.
        const map = JSON.stringify(scene.game.map).slice(0, 2000);
        throw new Error(`case ${i}: ${map}\n${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      }
    }
  });

  it('read a game far longer than any real one', () => {
    // Nothing bounds a map from outside: lists longer than a function call can take as arguments.
    const size = 200_000;
    // A function, because foldMoveMetas deletes "moveMetas" from the map it is given, so each use
    // needs a fresh one.
    const map = () => ({
      id: 'g1',
      status: 'in_progress',
      moves: 'MeA'.repeat(size),
      moveMetas: Array.from({ length: size }, (_, i) => ({ c: i })),
    });
    const game = new Game(map());
    readAll(game, 'game');
    // Half-moves count from 1 while the entries' clocks count from 0, so half-move 200,000 has
    // clock 199,999.
    expect(game.moveMeta(size)?.clock).toBe(size - 1);
    game.replaceMap(map());
    // With as many entries as half-moves the fold's target is 0: a list already there is emptied
    // and refilled, not appended to.
    expect(game.moveMetaRecentMove?.clock).toBe(size - 1);
  });

  it('read what a restart loads from a store of hostile records', async () => {
    // Another seed derived from the first, so this test draws different scenes.
    const rng = new SeededRandom(SEED ^ 0x3c3c);
    for (let i = 0; i < CASES / 5; i++) {
      ({ kv } = await freshStore());
      await storeScene(rng);
      // Set in each round, since storeScene signs a user in only four times out of five.
      void Persist.shared.setLocalString('userId', 'me');
      // Lets the writes that were not awaited reach the store before the app starts on it again.
      await settle();
      await startApp(kv);
      await Persist.shared.asyncInit(null);
      // Fetched after the restart, so that the records read are those of the newly started app.
      const persist = Persist.shared;
      const loaded = [
        ...persist.games.values(),
        ...persist.users.values(),
        ...persist.chats.values(),
        ...persist.tags.values(),
        ...[...persist.chatMessages.values()].flat(),
      ];
      // With nothing loaded the loop below would pass without reading a single record.
      expect(loaded.length).toBeGreaterThan(0);
      try {
        loaded.forEach((record, n) => readAll(record, `loaded[${n}]`));
      } catch (error) {
        throw new Error(`restart case ${i}\n${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      }
    }
  });
});
