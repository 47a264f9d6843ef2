/*
 * Exercises what a Game writes when it is changed and what is derived from it for display. Before
 * each test a fresh store is built with a sync double and the user 'me' is signed in, so a test
 * can check both the data kept in Persist and the objects handed over for sending. The games share
 * the id 'g' unless a test says otherwise, and a tag stored under that id is what their notes and
 * flags are read from. Opponents have to be put into the store before a win chance can be worked
 * out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Persist } from '../data/persist';
import { freshStore, signInAs, type SyncDouble } from '../data/testing/store_harness';
import { EventNotifications } from '../util/event_notifications';
import { Localization } from '../util/localization';
import { playAlgebraicMoves } from './board/algebraic_notation_reader';
import { ChessBoard } from './board/chess_board';
import { Game } from './game';
import { gameInformationRows } from './game_info_rows';
import { GameStatus, GameStatusDetail } from './game_status';
import { Tag } from './tag';
import { User } from './user';

/**
 * Replaced before each test, so its lists and call counter start afresh and can be compared with
 * exact values.
 */
let sync: SyncDouble;

beforeEach(async () => {
  ({ sync } = await freshStore());
  // The win chance tests count on these two ratings: 1500 for fast games and 1300 for slow ones.
  signInAs({ id: 'me', statsFast: { e: 1500 }, statsSlow: { e: 1300 } });
});

function myGame(extra: Record<string, unknown> = {}): Game {
  // The extra fields are spread last and so override the defaults. Each call gives a new object,
  // but the id stays the same.
  return new Game({ id: 'g', whiteId: 'me', blackId: 'b', status: 'in_progress', timeControl: '5m+2s', ...extra });
}

describe('the pending-move mark', () => {
  it('queues the game once, tells the spinner and keeps the mark in the local tags', async () => {
    const game = myGame();
    const events: Game[] = [];
    // The array is both the collector and the key of the subscription; the same array is passed to
    // unsubscribe below.
    EventNotifications.subscribe(['GAME_MOVE_SEND_PENDING_SET'], events, (value) => void events.push(value));
    try {
      game.setMoveSendPending(true, { isLatePremove: true });
      // A repeated mark adds no second queue entry or event, and leaving out the option does not
      // clear isLatePremove.
      game.setMoveSendPending(true);
      // Lets waiting microtasks run before the events are counted.
      await Promise.resolve();
      expect(events).toEqual([game]);
      expect(sync.added).toEqual([game]);
      expect(game.isLatePremove).toBe(true);
      expect(game.localTags['moveSendPending']).toBe(true);
      // The mark lives in the map's local tags, so another Game built over the same map sees it.
      expect(new Game(game.map).isMoveSendPending).toBe(true);

      game.setMoveSendPending(false);
      await Promise.resolve();
      expect(sync.removed).toEqual([game]);
      expect(game.isLatePremove).toBe(false);
      expect(events).toHaveLength(2);
    } finally {
      // Runs even when an expectation fails, since the subscription would otherwise outlive this
      // test.
      EventNotifications.unsubscribe(events);
    }
  });

  it('leaves map and queue alone for a game the signed-in user does not play', () => {
    const game = new Game({ id: 'g', whiteId: 'x', blackId: 'y', status: 'in_progress' });
    game.setMoveSendPending(true);
    expect(game.isMoveSendPending).toBe(false);
    expect(game.localTags).toEqual({});
    expect(sync.added).toEqual([]);
  });

  it('creates the local tags empty at the first read and carries them across a merge', () => {
    const game = myGame();
    expect(game.localTags).toEqual({});
    // The read one line earlier put this empty object into the map, so the order of the two checks
    // matters.
    expect(game.map['localTags']).toEqual({});
    game.setMoveSendPending(true);
    // The incoming map has no local tags: the mark survives from the old map, while the moves come
    // from the new one.
    game.replaceMap({ id: 'g', whiteId: 'me', blackId: 'b', status: 'in_progress', moves: 'abc' });
    expect(game.isMoveSendPending).toBe(true);
    expect(game.moves).toBe('abc');
  });
});

describe('moves from the board', () => {
  it('writes the move string, the end reason and the result', () => {
    const board = new ChessBoard();
    // The quickest possible mate, given by Black: four half-moves at three characters each make
    // the 12 characters checked below, and White being checkmated makes the status black_win.
    playAlgebraicMoves(board, ['f3', 'e5', 'g4', 'Qh4']);
    const game = myGame();
    game.setMovesFromChessBoard(board);
    expect(game.moves).toBe(board.lastState.movesString);
    expect(game.moves).toHaveLength(12);
    expect(game.statusDetail.equals(GameStatusDetail.WHITE_CHECKMATED)).toBe(true);
    expect(game.status.equals(GameStatus.black_win)).toBe(true);
    expect(game.map['status']).toBe('black_win');
  });
});

describe('tag-backed flags', () => {
  it('saves notes in the permanent entry, drops the older place, and sends the tag', () => {
    // Puts the notes in the older, temporary place, which is still read as long as no permanent
    // entry exists.
    void Persist.shared.setTag(Tag._init({ linkId: 'g', temporaryTags: { notes: 'old' } }));
    const game = myGame();
    expect(game.notes).toBe('old');
    game.notes = 'new';
    const tag = Persist.shared.getTag('g')!;
    expect(tag.map).toMatchObject({ tags: { notes: 'new' }, temporaryTags: {}, isSendPending: true });
    expect(sync.added).toEqual([tag]);
    game.notes = '';
    // An empty text removes the entry instead of storing an empty string.
    expect(tag.permanentTags).toEqual({});
    // One request to send for each of the two assignments.
    expect(sync.doSendPendingCalls).toBe(2);
  });

  it('hides once, and changes nothing when the value is unchanged', () => {
    const game = myGame();
    game.isHidden = false;
    // Assigning the value the flag already has does not even create a tag.
    expect(Persist.shared.getTag('g')).toBeNull();
    game.isHidden = true;
    expect(game.isHidden).toBe(true);
    expect(Persist.shared.getTag('g')!.temporaryTags['hidden']).toBe(true);
  });

  it('bookmarks through the favourites and saves the notes again, but only on a change', () => {
    const game = myGame();
    game.isFavorite = false;
    expect(sync.doSendPendingCalls).toBe(0);
    game.isFavorite = true;
    expect(game.isFavorite).toBe(true);
    // The bookmark is an id in one list shared by the games, not a flag on the game's own tag.
    // That tag is still marked for sending, as the next check shows.
    expect(Persist.shared.getTag('bookmarkedGames')!.permanentTags['ids']).toEqual(['g']);
    expect(Persist.shared.getTag('g')!.isSendPending).toBe(true);
    game.isFavorite = false;
    expect(Persist.shared.getTag('bookmarkedGames')!.permanentTags['ids']).toEqual([]);
  });

  it('asks for the end-of-game prompt until it was shown', () => {
    vi.useFakeTimers();
    try {
      // The clock is frozen, so the last move is exactly now. The trailing Z is rewritten as
      // +0000, the form the server uses for its dates.
      const game = myGame({ status: 'white_win', lastMoveDate: new Date().toISOString().replace('Z', '+0000') });
      expect(game.isGameOverPromptNeeded).toBe(true);
      game.isGameOverPromptNeeded = false;
      expect(game.isGameOverPromptNeeded).toBe(false);
      const calls = sync.doSendPendingCalls;
      game.isGameOverPromptNeeded = false;
      expect(sync.doSendPendingCalls).toBe(calls);
      expect(myGame().isGameOverPromptNeeded).toBe(false); // still running
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('win chance', () => {
  // The figures agree with the Elo expectation in percent, cut to a whole number, plus one. For
  // 1500 against 1200 that is 84.9, cut to 84, giving 85; equal ratings give 50 and so 51. The two
  // sides of a game can therefore add up to 101.
  it.each([
    [1200, 1200, 51],
    [1500, 1200, 85],
    [1200, 1500, 16],
    [1400, 1200, 76],
    [2000, 1000, 100],
    [1000, 2000, 1],
  ])('%i against %i: %i %%', (a, b, percent) => {
    expect(Game.percentChanceOfWinByElo(a, b)).toBe(percent);
  });

  it('uses the broad category, its fallback, and 1200 for no rating', () => {
    void Persist.shared.setUser(new User({ id: 'b', statsSlow: { e: 1200 } }));
    const fast = myGame();
    // Fast: white 1500; black has no fast rating, so Slow's 1200 stands in.
    expect(fast.percentChanceOfWin(true)).toBe(85);
    expect(fast.percentChanceOfWin(false)).toBe(16);
    void Persist.shared.setUser(new User({ id: 'c' }));
    // A game of three days per move takes the slow rating, 1300 for White, and the stored opponent
    // without ratings counts as 1200.
    expect(myGame({ blackId: 'c', timeControl: '3d' }).percentChanceOfWin(true)).toBe(Game.percentChanceOfWinByElo(1300, 1200));
    // A player who is not in the store is different from one without a rating: the chance is then
    // unknown, given as -1.
    expect(myGame({ blackId: 'unknown' }).percentChanceOfWin(true)).toBe(-1);
    // An open seat counts as the signed-in user.
    expect(myGame({ blackId: 'new' }).percentChanceOfWin(true)).toBe(51);
  });
});

describe('game information rows', () => {
  beforeEach(() => {
    // Keys stand for their texts: an empty table answers every key with itself.
    Localization.shared._jsonData = new Map([['s337', 'about %i minutes'], ['s392', 'you win 50 %']]);
  });
  afterEach(() => Localization.resetForTests());

  const texts = (game: Game) => gameInformationRows(game).map((row) => row.text);

  it('describes a running fast game with its estimate and category, and the win chance', () => {
    void Persist.shared.setUser(new User({ id: 'b', statsFast: { e: 1200 } }));
    const rows = gameInformationRows(myGame());
    // The icon follows the broad category Fast, while the text names the finer one: s605 is the
    // key of Blitz. The 50 in the table's win text is replaced by the computed 85, from 1500
    // against 1200.
    expect(rows.map((row) => row.text)).toEqual(['s324: 5', 's330: 2', 'about 13 minutes (s605)', 'you win 85 %']);
    expect(rows[0]!.icon).toEqual({ kind: 'category', category: 'Fast' });
    expect(rows[3]!.icon).toEqual({ kind: 'codePoint', codePoint: 0xf04ce });
  });

  it('leaves the estimate out once the game is over and lists the rating results', () => {
    const game = myGame({
      status: 'white_win',
      moves: 'abc',
      stats: [{ category: 'Fast', we: 1500, wec: 0, be: 1400, bec: -8 }],
    });
    const rows = gameInformationRows(game);
    expect(rows.map((row) => row.text).slice(0, 2)).toEqual(['s324: 5', 's330: 2']);
    expect(rows[2]!.text.startsWith('s327: ')).toBe(true);
    // A change of 0 is still printed in brackets for a rated game.
    expect(rows.slice(-2)).toEqual([
      { icon: { kind: 'codePoint', codePoint: 0xf0535 }, text: 's314 - s102 s090: 1500  (0)' },
      { icon: { kind: 'codePoint', codePoint: 0xf0533 }, text: 's314 - s103 s090: 1400  (-8)' },
    ]);
  });

  it('shows no change for an unrated game, and no dates while consent is awaited', () => {
    const unrated = myGame({ status: 'draw', isRated: false, stats: [{ category: 'Fast', we: 1500, wec: 5 }] });
    expect(texts(unrated)).toContain('s295');
    // The stored change of 5 is left out because the game is unrated; the space after the rating
    // stays.
    expect(texts(unrated)).toContain('s314 - s102 s090: 1500 ');
    const waiting = myGame({ moves: 'abc', needOpponentPermission: true, timeControl: '3d', chess960Positions: 'RNBQKBNR' });
    const rows = gameInformationRows(waiting);
    // A move has been made, which gave an s327 row in the finished game above, yet none appears
    // while the opponent's permission is outstanding.
    expect(rows.map((row) => row.text).some((text) => text.startsWith('s327'))).toBe(false);
    expect(rows).toContainEqual({ icon: { kind: 'category', category: 'Chess960' }, text: 's294', textColor: 0xffb27f19 });
  });
});
