// The local store's start-up load and the cost of storing one game after a move, on IndexedDB
// (fake-indexeddb in Node: the browser's own IndexedDB is faster, so these figures are an upper bound).
import 'fake-indexeddb/auto';
import { createStore, setMany } from 'idb-keyval';
import { Persist } from '../src/data/persist';
import { SharedPrefs } from '../src/data/shared_prefs';
import { Game } from '../src/models/game';
import { IndexedDbKeyValueStore, type KeyValueStore, type StoredValue } from '../src/platform/key_value_store';
import { Util } from '../src/util/util';

/**
 * Fills an IndexedDB database once with games, users, chats and messages, then takes two
 * measurements on it. Each start-up run resets SharedPrefs and Persist, puts a new counting store
 * over the same database, and times the platform read apart from Persist's own load. The Persist
 * and counting store of the last run stay in place for the second measurement, where one game
 * grows by a move fifty times and each write is checked to touch a single key.
 */
const GAMES = 1000;
const USERS = 300;
const CHATS = 50;
const MESSAGES_PER_CHAT = 200;
const RUNS = 5;
const dbName = 'tavrin-bench';

const iso = (ms: number) => Util.toIso8601String(new Date(ms));
const base = Date.parse('2024-05-01T00:00:00Z');
const text = (value: unknown): StoredValue => ({ kind: 'text', value: JSON.stringify(value) });

function gameMap(i: number): Record<string, unknown> {
  // Lengths run from 20 to 79 half-moves: game 65 gets 20 + 5 = 25, so 75 characters of moves and
  // 25 entries in moveMetaList.
  const halfMoves = 20 + (i % 60);
  return {
    id: `game${i}`,
    whiteId: i % 2 ? 'me' : `user${i % USERS}`,
    blackId: i % 2 ? `user${i % USERS}` : 'me',
    whiteName: `player ${i}`,
    blackName: `player ${i + 1}`,
    status: i % 3 ? 'in_progress' : 'white_win',
    statusDetail: i % 3 ? 'IN_PROGRESS' : 'BLACK_RESIGNED',
    timeControl: i % 4 ? '3d' : '5m+2s',
    moves: 'Mq-'.repeat(halfMoves),
    startDate: iso(base - i * 3_600_000),
    lastMoveDate: iso(base - i * 60_000),
    lastModifiedDate: iso(base - i * 60_000),
    isRated: true,
    clockMsRemainingWhite: '183000',
    clockMsRemainingBlack: '176500',
    rtt: '120:85',
    stats: [{ category: 'Slow', we: 1500, be: 1480, wec: 8, bec: -8 }],
    localTags: { moveMetaList: Array.from({ length: halfMoves }, (_, n) => ({ c: 180_000 - n * 900, ct: 40, nct: 20 })) },
  };
}

/**
 * Index 0 is the signed-in player, under the same id as local_userId. The 60 history entries wrap
 * after day 28, so entries 0 and 28 both carry 240301.
 */
function userMap(i: number): Record<string, unknown> {
  return {
    id: i === 0 ? 'me' : `user${i}`,
    username: `player${i}`,
    city: 'Oslo',
    country: 'NO',
    profileComments: 'Plays the Najdorf, badly.',
    statsSlow: { e: 1500 + i, w: 40, l: 30, d: 5 },
    statsFast: { e: 1400 + i, w: 120, l: 110, d: 9 },
    statsBlitz: { e: 1380, w: 80, l: 70, d: 4 },
    eloRanking: { Slow: i + 1, Blitz: i + 20 },
    eloHistory: Array.from({ length: 60 }, (_, d) => ({ d: `2403${String((d % 28) + 1).padStart(2, '0')}`, s: 1500 + d, f: 1400 + d })),
    lastRefreshedFromServerDateString: iso(base),
  };
}

/**
 * Writes directly through idb-keyval, not through Persist, and returns the number of keys: 4
 * settings + 1000 games + 300 users + 50 chats + 50 × 200 messages = 11354.
 */
async function fillStore(): Promise<number> {
  const entries: [string, StoredValue][] = [
    ['local_userId', { kind: 'text', value: 'me' }],
    ['local_key', { kind: 'text', value: 'bench-key' }],
    ['local_lastVersionLoaded', { kind: 'int', value: 1000 }],
    ['local_lastSyncDate', { kind: 'text', value: iso(base) }],
  ];
  for (let i = 0; i < GAMES; i++) entries.push([`game_game${i}`, text(gameMap(i))]);
  for (let i = 0; i < USERS; i++) entries.push([`user_${i === 0 ? 'me' : `user${i}`}`, text(userMap(i))]);
  for (let c = 0; c < CHATS; c++) {
    entries.push([`chat_chat${c}`, text({ id: `chat${c}`, userIds: ['me', `user${c + 1}`], lastModifiedDate: iso(base) })]);
    for (let m = 0; m < MESSAGES_PER_CHAT; m++) {
      // Message 0 lies 200 minutes before the base date and message 199 one minute before it. The
      // date is part of the key, so it must differ within a chat or messages would overwrite each
      // other.
      const date = iso(base - (MESSAGES_PER_CHAT - m) * 60_000);
      const message = { chatId: `chat${c}`, date, userId: m % 2 ? 'me' : `user${c + 1}`, message: { text: `message ${m} of chat ${c}` } };
      entries.push([`chatMsg_chat${c}_${date}`, text(message)]);
    }
  }
  // The object store name must be the one IndexedDbKeyValueStore reads in this database, or the
  // loads would find no data.
  await setMany(entries, createStore(dbName, 'prefs'));
  return entries.length;
}

/** Counts what reaches the platform store. */
class CountingStore implements KeyValueStore {
  /**
   * Keys in call order, removals marked with a leading minus. The key is noted before the inner
   * store is called, so a write that fails later is listed too.
   */
  writes: string[] = [];
  constructor(private readonly _inner: KeyValueStore) {}
  loadAll() {
    return this._inner.loadAll();
  }
  write(key: string, value: StoredValue) {
    this.writes.push(key);
    return this._inner.write(key, value);
  }
  remove(key: string) {
    this.writes.push(`-${key}`);
    return this._inner.remove(key);
  }
}

/**
 * Sorts a copy, so the caller's samples keep their order. With an even count it takes the upper
 * middle value: for 50 samples, index 25.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  Util._appBuild = 1000;
  // The current console.log is passed in as an argument before the assignment takes effect; the
  // wrapper would otherwise call itself without end.
  console.log = ((original) => (...args: unknown[]) => {
    // The store's own diagnostic lines are not benchmark output.
    if (typeof args[0] === 'string' && args[0].startsWith('Persist')) return;
    original(...args);
  })(console.log);
  const keys = await fillStore();

  const reads: number[] = [];
  const loads: number[] = [];
  // Declared outside the loop because the move measurement reads the last run's instance.
  let counting: CountingStore | null = null;
  for (let run = 0; run < RUNS; run++) {
    SharedPrefs.resetForTests();
    Persist.resetForTests();
    counting = new CountingStore(new IndexedDbKeyValueStore(dbName));
    const store = counting;
    SharedPrefs.platformStoreFactory = () => store;
    const t0 = performance.now();
    await SharedPrefs.asyncInit();
    const t1 = performance.now();
    await Persist.shared.asyncInit(null);
    const t2 = performance.now();
    reads.push(t1 - t0);
    loads.push(t2 - t1);
  }
  const persist = Persist.shared;
  const messages = [...persist.chatMessages.values()].reduce((n, list) => n + list.length, 0);
  console.log(
    `store: ${keys} keys (${persist.games.size} games, ${persist.users.size} users, ${persist.chats.size} chats, ${messages} messages)`,
  );
  // The total adds two medians, which need not equal the median of the per-run sums.
  console.log(`start-up: platform read ${median(reads).toFixed(1)} ms + Persist.asyncInit ${median(loads).toFixed(1)} ms = ${(median(reads) + median(loads)).toFixed(1)} ms (median of ${RUNS})`);

  // One move in one game, then the store of that game, as the game screen does.
  await new Promise((resolve) => setTimeout(resolve, 10));
  // The same game is kept for all runs and never shortened: it starts at 21 half-moves and ends at
  // 71, so the bytes printed are those of its longest state.
  const game = persist.getGame('game1') as Game;
  const syncCosts: number[] = [];
  const totalCosts: number[] = [];
  let bytes = 0;
  for (let run = 0; run < 50; run++) {
    counting!.writes = [];
    const t0 = performance.now();
    game.moves = `${game.moves}Mq-`;
    const written = persist.setGame(game);
    // Taken before the promise is awaited, so t1 - t0 holds just the synchronous part of setGame;
    // t2 adds the wait for the write.
    const t1 = performance.now();
    await written;
    const t2 = performance.now();
    syncCosts.push(t1 - t0);
    totalCosts.push(t2 - t0);
    bytes = JSON.stringify(game.map).length;
    // Guards the figure itself: a move that rewrote a second key, or none by the time the promise
    // resolved, would make the printed claim of one key false.
    if (counting!.writes.length !== 1 || counting!.writes[0] !== 'game_game1') {
      throw new Error(`storing one game touched ${counting!.writes.join(', ')}`);
    }
  }
  console.log(
    `store one game after a move: ${median(syncCosts).toFixed(3)} ms on the event loop, ${median(totalCosts).toFixed(2)} ms until written (median of 50); 1 key rewritten, ${bytes} bytes`,
  );
}

await main();
