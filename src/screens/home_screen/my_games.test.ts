/*
 * Checks the games tab's state object without rendering a view. A typical test stores games, calls
 * GameData.shared._refreshGames() so that the shared lists take them in, then reads the rows that
 * build() returns or the requests that paging sends. The archive, its flags and the request
 * factory are statics of MyGamesState, shared by its instances, so they are reset before each
 * test. Time is faked and starts at syncTime, which makes game ages, the scroll delay and the
 * review prompt's delay exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameData } from '../../data/game_data';
import { Persist } from '../../data/persist';
import { SyncedSettings } from '../../data/synced_settings';
import { freshLists, gameMap, me, storeGame, syncTime, type ListsHarness } from '../../data/testing/lists_harness';
import { Game } from '../../models/game';
import type { JsonMap } from '../../models/json';
import { Tag } from '../../models/tag';
import { MemoryStoreReview, StoreReviews } from '../../platform/store_review';
import type { RequestMap } from '../../server/server_request_ws';
import { Alert, RecordingAlertPresenter } from '../../shell/alert';
import { Util } from '../../util/util';
import { MyGamesState, finishedMarker, sectionMarkers, unreadChatScrollTarget, type MyGamesBuild, type MyGamesRow } from './my_games_state';

let lists: ListsHarness;

// Order matters here: the clock is set before the stores are filled, because the ages of stored
// games count back from syncTime. The nested beforeEach hooks run after this one, so what they
// install is not undone by resetForTests().
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(syncTime);
  lists = await freshLists();
  MyGamesState.resetForTests();
  MyGamesState.log = () => {};
  void Persist.shared.setTag(Tag._init({ linkId: 'syncedSettings', tags: {} }));
});

afterEach(() => {
  StoreReviews.reset();
  vi.useRealTimers();
});

/** Finished games of mine, newest first, their last moves an hour apart. */
function finishedGames(count: number, firstAge = 3600): void {
  // With the default firstAge, over0 made its last move 3600 s ago, over1 7200 s ago and over2
  // 10800 s ago, so the numbers in the ids follow the newest-first order of the list.
  for (let i = 0; i < count; i++) storeGame({ id: `over${i}`, status: 'white_win', age: firstAge + i * 3600 });
  GameData.shared._refreshGames();
}

function withGamesPlayed(played: number): void {
  // Edits the stored user's own map in place, so the user has to exist already. All the games
  // count as wins; the tests need only a total above zero while no game is listed.
  Persist.shared.getUser(me)!.map['statsFast'] = { w: played, l: 0, d: 0, e: 1500 };
}

const sectionsOf = (build: MyGamesBuild) => (build.kind === 'list' ? build.sections : []);
/**
 * Section 4 holds the finished games. A build that is not a list has no sections, so the index
 * finds nothing and the test fails here instead of passing on an empty result.
 */
const finishedRowKinds = (build: MyGamesBuild) => sectionsOf(build)[4]!.rows.map((row) => row.kind);

describe('games tab sections', () => {
  it('shows only the placeholder to a new user without games', () => {
    expect(new MyGamesState({}).build().kind).toBe('noGames');
  });

  it('shows the load-archives row alone to a user with games played but empty lists', () => {
    withGamesPlayed(4);
    expect(finishedRowKinds(new MyGamesState({}).build())).toEqual(['loadArchives']);
  });

  it('fades the finished marker over ten rows, archived rows continuing the count', () => {
    // The marker is a colour with its alpha in the top eight bits, hence the shift by 24. Place 0
    // has the full colour, place 9 a tenth of full alpha (0.1 * 255 = 25.5, rounded to 26), and
    // from place 10 the whole value is 0.
    const full = sectionMarkers[4]!;
    expect(finishedMarker(0)).toBe(full);
    expect(finishedMarker(9) >>> 24).toBe(Math.round(0.1 * 255));
    expect(finishedMarker(10)).toBe(0);
    finishedGames(3);
    const rows = sectionsOf(new MyGamesState({}).build())[4]!.rows;
    // Three games give four rows: the last one is not a game row, so it has no marker and maps to
    // null.
    expect(rows.map((row) => (row.kind === 'game' ? row.data.rightColorIndicator : null))).toEqual([
      finishedMarker(0),
      finishedMarker(1),
      finishedMarker(2),
      null,
    ]);
  });
});

describe('rows and rebuilds', () => {
  function mounted(): MyGamesState {
    // Goes through the start of a view's life by hand, for the tests that count rebuilds through
    // state.version.
    const state = new MyGamesState({});
    state.initState();
    state._mount();
    return state;
  }

  it('cancels a swiped seek at once, as a cancel move to send, but only while the sync is current', async () => {
    const seek = storeGame({ id: 'seek', black: 'new', halfMoves: 0 });
    GameData.shared._refreshGames();
    expect(GameData.shared.gamesPending).toEqual([seek]);
    // The row is built twice around the change of sync status: dismissible is fixed when a row is
    // built, so the first row keeps false and the test has to take a fresh one.
    lists.setSyncCurrent(false);
    const state = mounted();
    const [row] = sectionsOf(state.build())[0]!.rows;
    expect(row).toMatchObject({ kind: 'game', dismissible: false });
    lists.setSyncCurrent(true);
    const rebuilt = sectionsOf(state.build())[0]!.rows[0]!;
    expect(rebuilt).toMatchObject({ kind: 'game', dismissible: true });
    // Lets any rebuild still waiting from the mount or the sync change run first; otherwise it
    // would be counted in the version + 2 below.
    await vi.advanceTimersByTimeAsync(100);
    const version = state.version;
    // Remembers the log's length so that only writes made after the swipe are searched, not the
    // one from storing the seek.
    const writes = lists.kv.log.length;
    (rebuilt as Extract<MyGamesRow, { kind: 'game' }>).data.onDismissed!();
    // The rules of chess load with the first cancel.
    await vi.dynamicImportSettled();
    expect([seek.status.toString(), seek.isMoveSendPending, seek.moves !== '']).toEqual(['game_cancelled', true, true]);
    // Its own rebuild, and the one of the games' change it posts, which the wait for the rules lets through.
    expect(state.version).toBe(version + 2);
    // Advancing by 0 ms moves no time but runs timers that are due and lets pending promises
    // finish, which the write to the store needs.
    await vi.advanceTimersByTimeAsync(0);
    expect(lists.kv.log.slice(writes).some((entry) => entry.op === 'write' && entry.key.endsWith('game_seek'))).toBe(true);
    expect(GameData.shared.gamesPending).toEqual([]);
    expect(lists.sync.doSendPendingCalls).toBe(1);
  });

  it('rebuilds only once the list has been still for 100 ms', async () => {
    const state = mounted();
    await vi.advanceTimersByTimeAsync(100);
    const version = state.version;
    state._doSetState();
    expect(state.version).toBe(version + 1);
    // Traced from this movement at 0 ms: the rebuild asked for at 40 is held, and at 90 it still
    // waits. A second movement at 90 restarts the wait, so at 180 nothing has happened, and by 240
    // the rebuild has run. The last 500 ms show that it runs once and is not repeated.
    state.noteScroll();
    await vi.advanceTimersByTimeAsync(40);
    state._doSetState();
    await vi.advanceTimersByTimeAsync(50);
    expect(state.version).toBe(version + 1);
    // Another movement while it waits puts the rebuild off again.
    state.noteScroll();
    await vi.advanceTimersByTimeAsync(90);
    expect(state.version).toBe(version + 1);
    await vi.advanceTimersByTimeAsync(60);
    expect(state.version).toBe(version + 2);
    await vi.advanceTimersByTimeAsync(500);
    expect(state.version).toBe(version + 2);
    state._unmount();
  });
});

describe('archive paging', () => {
  let sent: RequestMap[];
  let pageSize: number;

  beforeEach(() => {
    sent = [];
    pageSize = 100;
    // The factory reads pageSize when a request is sent, so a test may change it after this hook.
    // The map is pushed before the games are made, so the first page has ids arch1-0, arch1-1 and
    // so on, aged from 201000 s, and the second arch2-0 onwards from 202000 s. Pages therefore
    // never overlap, and each is older than the one before.
    MyGamesState.requestFactory = () => ({
      send: async (map) => {
        sent.push(map);
        const games = Array.from({ length: pageSize }, (_, i) =>
          gameMap({ id: `arch${sent.length}-${i}`, status: 'black_win', age: 200_000 + sent.length * 1000 + i }),
        );
        return { games, users: [] };
      },
    });
  });

  // A page slightly under the limit of 100 does not end the archive: 97 games leave it open, while
  // 96 complete it.
  it.each([
    [100, false],
    [99, false],
    [97, false],
    [96, true],
    [0, true],
  ])('a page of %i games completes the archive: %s', async (size, complete) => {
    pageSize = size;
    finishedGames(2);
    const state = new MyGamesState({});
    await state._fetchArchivedGamesIfNecessary();
    expect(MyGamesState._isArchiveFetchComplete).toBe(complete);
    expect(MyGamesState._archiveFetchedGames.length).toBe(size);
    // The listed games are 3600 s and 7200 s old; the page starts from the second, the oldest one
    // already shown.
    expect(sent[0]).toMatchObject({
      command: 'getGames',
      forUserId: me,
      includeActiveGames: 'false',
      fromLastMoveDate: GameData.shared.gamesOver[1]!.lastMoveDateString,
      isAscendingFromDate: 'false',
      includeArchivedGames: 'true',
      resultLimit: 100,
    });
  });

  it('asks the next page from the oldest archived game, shown sorted newest first', async () => {
    finishedGames(1);
    const state = new MyGamesState({});
    await state._fetchArchivedGamesIfNecessary();
    const archived = MyGamesState._archiveFetchedGames;
    // Dates are compared as strings, which works because ISO dates of one format sort in time
    // order. Index 99 is the oldest of the first page and so the start of the second.
    expect(archived[0]!.lastMoveDateString > archived[99]!.lastMoveDateString).toBe(true);
    await state._fetchArchivedGamesIfNecessary();
    expect(sent[1]!['fromLastMoveDate']).toBe(archived[99]!.lastMoveDateString);
  });

  it('fetches nothing for a user who never synced', async () => {
    void Persist.shared.setLocalString('lastSyncDate', null);
    await new MyGamesState({})._fetchArchivedGamesIfNecessary();
    expect(sent).toEqual([]);
  });

  it('shows a loading row while a page is fetched, and empties the archive when a game newly finishes', async () => {
    finishedGames(2);
    MyGamesState.showingArchivedGames = true;
    const state = new MyGamesState({});
    // No fetch is called here: build() itself starts one when the archive is shown and not
    // complete.
    expect(finishedRowKinds(state.build())).toEqual(['game', 'game', 'loading']);
    await vi.waitFor(() => expect(MyGamesState._archiveFetchedGames.length).toBe(100));
    // Two listed games, the page of 100 and one closing row, 103 in all; a full page does not
    // complete the archive, so a row still follows the games.
    expect(finishedRowKinds(state.build()).length).toBe(2 + 100 + 1);
    storeGame({ id: 'newlyOver', status: 'draw', age: 10 });
    GameData.shared._refreshGames();
    state.build();
    expect([MyGamesState._archiveFetchedGames.length, MyGamesState.showingArchivedGames]).toEqual([0, true]);
  });

  it('drops a page that was on its way when the archive started afresh, and asks from the new oldest game', async () => {
    finishedGames(2);
    // Holds back each reply until the test resolves it, so that the archive can be emptied while
    // the first request is still on its way.
    const replies: ((reply: RequestMap) => void)[] = [];
    MyGamesState.requestFactory = () => ({
      send: (map) => {
        sent.push(map);
        return new Promise((resolve) => replies.push(resolve));
      },
    });
    const state = new MyGamesState({});
    // Built once before the archive is shown, so that the state has seen the two finished games
    // and can notice the third as new.
    state.build();
    MyGamesState.showingArchivedGames = true;
    state.build();
    storeGame({ id: 'newlyOver', status: 'draw', age: 10 });
    GameData.shared._refreshGames();
    state.build();
    // The late game is older than every listed one, so its age gives no reason to leave it out. It
    // must be dropped because its request belongs to the archive that was emptied.
    replies[0]!({ games: [gameMap({ id: 'late', status: 'black_win', age: 300_000 })], users: [] });
    await vi.advanceTimersByTimeAsync(1);
    expect(MyGamesState._archiveFetchedGames).toEqual([]);
    state.build();
    expect(sent.length).toBe(2);
    expect(sent[1]!['fromLastMoveDate']).toBe(GameData.shared.gamesOver.at(-1)!.lastMoveDateString);
  });

  describe('a server that also holds the listed games', () => {
    /** The player's games on the server: the 500 listed ones, then 150 older ones only the archive brings. */
    const listedCount = 500;
    const olderCount = 150;
    // Ages rise by 60 s per game, so the array is already newest first: over0 to over499, then
    // old0 to old149.
    const serverGames = Array.from({ length: listedCount + olderCount }, (_, i) =>
      gameMap({ id: i < listedCount ? `over${i}` : `old${i - listedCount}`, status: 'white_win', age: 3600 + i * 60 }),
    );
    const newestFirst = (a: JsonMap, b: JsonMap) => String(b['lastMoveDate']).localeCompare(String(a['lastMoveDate']));

    /** Games older than the start date, newest first; an empty start date reads as the newest game (as ours does). */
    const olderThanStart = (map: RequestMap) =>
      serverGames.filter((game) => String(game['lastMoveDate']) < (String(map['fromLastMoveDate']) || '9999'));
    /** A server whose clock or dates disagree with the device's: its first page starts at its newest game. */
    const firstPageFromNewest = (map: RequestMap, page: number) => (page === 0 ? serverGames : olderThanStart(map));

    async function pageThroughArchive(): Promise<{ shown: string[]; starts: string[] }> {
      const state = new MyGamesState({});
      state.build();
      MyGamesState.showingArchivedGames = true;
      // The cap of 20 turns an archive that never completes into a failed test instead of an
      // endless loop. The server's 650 games fill seven pages of 100, so the cap leaves ample
      // room.
      for (let pages = 0; pages < 20 && !MyGamesState._isArchiveFetchComplete; pages++) await state._fetchArchivedGamesIfNecessary();
      const rows = sectionsOf(state.build())[4]!.rows;
      return {
        shown: rows.flatMap((row) => (row.kind === 'game' ? [row.data.game!.gameId] : [])),
        starts: sent.map((map) => String(map['fromLastMoveDate'])),
      };
    }

    it.each<[string, (map: RequestMap, page: number) => JsonMap[], () => void]>([
      // Sorted last, a game without a date must not be where the pages start.
      ['a finished game has no date', olderThanStart, () => storeGame({ id: 'undated', status: 'draw', extra: { lastMoveDate: '' } })],
      ['its first page repeats the newest games', firstPageFromNewest, () => {}],
    ])('shows older games once below the %s', async (_, answer, arrange) => {
      for (let i = 0; i < listedCount; i++) void Persist.shared.setGame(new Game(serverGames[i]!));
      // Adds a tag only where none exists, with isOverPromptNeeded off, before the lists are
      // refreshed.
      for (let i = 0; i < listedCount; i++) Persist.shared.getTag(`over${i}`) ?? void Persist.shared.setTag(Tag._init({ linkId: `over${i}`, tags: {}, temporaryTags: { isOverPromptNeeded: false } }));
      arrange();
      GameData.shared._refreshGames();
      const listed = GameData.shared.gamesOver.map((game) => game.gameId);
      // At least, not exactly: the undated case stores one finished game more than the 500.
      expect(listed.length).toBeGreaterThanOrEqual(listedCount);
      MyGamesState.requestFactory = () => ({
        send: async (map) => {
          const page = sent.length;
          sent.push(map);
          return { games: answer(map, page).sort(newestFirst).slice(0, Number(map['resultLimit'])), users: [] };
        },
      });
      const { shown, starts } = await pageThroughArchive();
      expect(MyGamesState._isArchiveFetchComplete).toBe(true);
      // Comparing the whole list checks order and repeats together: a listed game that comes back
      // from the server would appear twice and fail, as would a gap among the 150 older ones.
      expect(shown).toEqual([...listed, ...Array.from({ length: olderCount }, (_, i) => `old${i}`)]);
      expect(starts.every((start) => start !== '')).toBe(true);
    });
  });

  it('is forgotten and hidden at a sign-out or sign-in', () => {
    MyGamesState.showingArchivedGames = true;
    MyGamesState._isArchiveFetchComplete = true;
    MyGamesState._archiveFetchedGames = [storeGame({ id: 'x', status: 'draw' })];
    MyGamesState.clearCachedStaticData();
    expect([MyGamesState.showingArchivedGames, MyGamesState._isArchiveFetchComplete, MyGamesState._archiveFetchedGames]).toEqual([
      false,
      false,
      [],
    ]);
  });
});

describe('store review prompt', () => {
  let store: MemoryStoreReview;
  let alerts: RecordingAlertPresenter;

  beforeEach(() => {
    store = new MemoryStoreReview();
    StoreReviews.install(store);
    alerts = new RecordingAlertPresenter();
    Alert.install(alerts);
    Util._appBuild = 700;
  });

  // The build number is recorded as the prompt is offered, not when the alert appears 5 s later,
  // so the answer can be read at once without moving the clock.
  const offered = () => {
    new MyGamesState({}).showRatingOrReviewPromptIfNecessary();
    return SyncedSettings.shared.getValue('appReviewPromptBuild') === 700;
  };

  it('is offered once for a build, with only finished games listed, and asked 5 s later', () => {
    finishedGames(1);
    expect(offered()).toBe(true);
    vi.advanceTimersByTime(5000);
    alerts.shown.at(-1)!.buttons![1]!.onTap!();
    expect(store.requests).toBe(1);
    // Clearing the date leaves the recorded build as the reason for the refusal, so this proves
    // the once-per-build rule on its own.
    SyncedSettings.shared.setValue('appReviewPromptDate', '');
    new MyGamesState({}).showRatingOrReviewPromptIfNecessary();
    vi.advanceTimersByTime(5000);
    expect(alerts.shown.length).toBe(1);
  });

  // Each case starts from a state that would get the offer and spoils one condition. The date case
  // uses 30.5 days, which is still too early, while the test below accepts exactly 31.
  it.each([
    ['a your-move game is listed', () => storeGame({ id: 'mine', halfMoves: 2 })],
    ['a fast game is listed', () => storeGame({ id: 'fast', fast: true, fastStage: 'started' })],
    ['the sync is not current', () => lists.setSyncCurrent(false)],
    ['the server does not allow it', () => (Persist.shared.getUser(me)!.map['allowAppReviewPrompt'] = false)],
    ['the last prompt is 30 days old', () => SyncedSettings.shared.setValue('appReviewPromptDate', Util.toIso8601String(new Date(syncTime.getTime() - 30.5 * 86_400_000)))],
    ['the store is unavailable', () => (store.isAvailable = false)],
  ])('is not offered when %s', (_, arrange) => {
    finishedGames(1);
    arrange();
    GameData.shared._refreshGames();
    expect(offered()).toBe(false);
  });

  it('is offered again 31 days after the last prompt, on a new build', () => {
    finishedGames(1);
    // Both conditions have to hold: 699 differs from the current build 700, and the last prompt is
    // old enough.
    SyncedSettings.shared.setValue('appReviewPromptBuild', 699);
    SyncedSettings.shared.setValue('appReviewPromptDate', Util.toIso8601String(new Date(syncTime.getTime() - 31 * 86_400_000)));
    expect(offered()).toBe(true);
  });
});

describe('scrolling to an unread game chat', () => {
  it('finds the first section with such a game, counting titles and rows', async () => {
    const { storeUnreadChat } = await import('../../data/testing/lists_harness');
    storeGame({ id: 'fast1', fast: true, fastStage: 'started', black: 'b1' });
    storeGame({ id: 'mine', halfMoves: 2, black: 'b2' });
    await storeUnreadChat('c1', 'b1', 'fast1');
    await storeUnreadChat('c2', 'b2', 'mine');
    GameData.shared._refreshGames();
    const data = GameData.shared;
    const target = unreadChatScrollTarget(
      { pending: 0, sections: [data.gamesFast, data.gamesYourMove, data.gamesTheirMove, data.gamesOver] },
      76,
    );
    // The fast section comes first, so its game wins over the your-move one: a title of 30 and one
    // row of 76 make 106.
    expect([target?.game.gameId, target?.offset]).toEqual(['fast1', 30 + 76]);
    // Empty sections add neither title nor rows. Two pending rows (152), the pending title (30),
    // the your-move title (30) and one row (76) make 288.
    const withoutFast = unreadChatScrollTarget({ pending: 2, sections: [[], data.gamesYourMove, [], []] }, 76);
    expect([withoutFast?.game.gameId, withoutFast?.offset]).toEqual(['mine', 2 * 76 + 30 + 30 + 76]);
  });
});
