import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Persist } from '../data/persist';
import { freshStore, signInAs } from '../data/testing/store_harness';
import { Chat } from './chat';
import { ChatMessage } from './chat_message';
import { Game } from './game';
import { GameCategory } from './game_category';
import { GameFastStage, GameStatus, GameStatusDetail } from './game_status';
import { Tag } from './tag';
import { User } from './user';

const me = 'me';
/** n half-moves of three characters each. */
const halfMoves = (n: number) => 'abc'.repeat(n);

beforeEach(async () => {
  await freshStore();
});

describe('Game over the server map', () => {
  it('fills an empty map with a running status', () => {
    const game = new Game({});
    expect(game.map).toEqual({ status: 'in_progress', statusDetail: 'IN_PROGRESS' });
    expect(game.timeControl).toBe('');
    expect(game.isFastGame).toBe(false);
    expect(game.daysPerMove).toBe(0);
    expect(game.isRated).toBe(true);
    expect(game.gameId).toBe('');
  });

  it.each([
    // timeControl, fast, days, minutes, increment, category
    ['3d', false, 3, 0, 0, GameCategory.Slow],
    ['5m+2s', true, 0, 5, 2, GameCategory.Blitz],
    ['1m+0s', true, 0, 1, 0, GameCategory.Bullet],
    ['3m+0s', true, 0, 3, 0, GameCategory.Blitz], // half exactly 3 goes up
    ['15m+0s', true, 0, 15, 0, GameCategory.Rapid],
    ['30m+0s', true, 0, 30, 0, GameCategory.Classical], // half exactly 30 goes up
    ['', false, 0, 0, 0, GameCategory.Slow],
    ['xm+ys', true, 0, 0, 0, GameCategory.Bullet], // unreadable numbers give 0, never an error
  ] as const)('time control %j', (timeControl, fast, days, minutes, increment, category) => {
    const game = new Game({ id: 'g', timeControl, status: 'in_progress' });
    expect(game.isFastGame).toBe(fast);
    expect(game.daysPerMove).toBe(days);
    expect(game.minutesOnClock).toBe(minutes);
    expect(game.secondsIncrementPerMove).toBe(increment);
    expect(game.specificStatsCategory).toBe(category);
  });

  it('estimates a fast game and counts Chess960 in its own category', () => {
    expect(new Game({ timeControl: '5m+2s' }).estimatedFastGameDurationMinutes).toBeCloseTo(12.667, 3);
    expect(new Game({ timeControl: '3d' }).estimatedFastGameDurationMinutes).toBe(0);
    const fast960 = new Game({ timeControl: '5m+0s', chess960Positions: 'RNBQKBNR' });
    expect(fast960.specificStatsCategory).toBe(GameCategory.Chess960);
    expect(fast960.statsCategories).toEqual([GameCategory.Fast, GameCategory.Chess960]);
    expect(new Game({ timeControl: '3d' }).statsCategories).toEqual([GameCategory.Slow]);
  });

  it('tells whose turn it is from the seats, the status and the parity of the moves', () => {
    signInAs({ id: me });
    const game = new Game({ id: 'g', whiteId: 'w', blackId: me, status: 'in_progress', moves: halfMoves(19) });
    expect(game.moves.length).toBe(57);
    expect(game.isWhiteTurn).toBe(false);
    expect(game.isMyTurn).toBe(true);
    expect(game.isMePlaying).toBe(true);
    expect(new Game({ whiteId: 'w', blackId: me, status: 'white_win', moves: halfMoves(19) }).isMyTurn).toBe(false);
    expect(new Game({ moves: '' }).isWhiteTurn).toBe(true);
  });

  it('reads nobody as playing while the signed-in record is missing', () => {
    Persist.shared.userId = me;
    const game = new Game({ whiteId: me, blackId: 'b', status: 'in_progress', premove: 'abc', isCreatorWhite: true });
    expect(game.isMePlaying).toBe(false);
    expect(game.isMyTurn).toBe(false);
    expect(game.isCreatedByMe).toBe(false);
    // Without a signed-in record the premove of a running game is given.
    expect(game.premove).toBe('abc');
    signInAs({ id: me });
    expect(game.isCreatedByMe).toBe(true); // no slot was filled while the record was missing
    expect(game.isMePlaying).toBe(false); // this one kept its slot
  });

  it('decides cancellation, takeback and consent from the move string first', () => {
    const running = (extra: object) => new Game({ status: 'in_progress', ...extra });
    expect(running({ moves: halfMoves(5) }).isCancellable).toBe(true);
    expect(running({ moves: halfMoves(6) }).isCancellable).toBe(false);
    expect(running({ moves: 'abcdef', takebackMove: 'def' }).isTakebackRequested).toBe(true);
    expect(running({ moves: 'abcdef', takebackMove: 'cdef' }).isTakebackRequested).toBe(false);
    expect(running({ moves: 'ab', takebackMove: 'ab' }).isTakebackRequested).toBe(false);
    expect(running({ moves: 'abc', needOpponentPermission: true }).needOpponentPermission).toBe(true);
    expect(running({ moves: 'abcdef', needOpponentPermission: true }).needOpponentPermission).toBe(false);
    const consented = running({ moves: 'abc', needOpponentPermission: 'true' });
    consented.needOpponentPermission = false;
    expect(consented.localTags['needOpponentPermissionLocal']).toBe(false);
    expect(new Game(consented.map).needOpponentPermission).toBe(false);
  });

  it('keeps each derived value until its own setter or a new map', () => {
    signInAs({ id: me });
    const game = new Game({ whiteId: me, blackId: 'b', status: 'in_progress', moves: 'abcdef', takebackMove: 'def', premove: 'xyz' });
    expect(game.isTakebackRequested).toBe(true);
    expect(game.premove).toBe(''); // my turn: no premove
    game.moves = 'abcdefghi';
    expect(game.isTakebackRequested).toBe(true);
    expect(game.premove).toBe('');
    game.premove = 'xyz';
    expect(game.premove).toBe('xyz');
    game.replaceMap({ whiteId: me, blackId: 'b', status: 'in_progress', moves: 'abcdefghi', premove: 'xyz' });
    expect(game.isTakebackRequested).toBe(false);
    expect(game.premove).toBe('xyz');
  });

  it('reads the fast stage by the rule for slow, finished and running games', () => {
    expect(new Game({ timeControl: '3d', status: 'in_progress' }).fastStage).toBe(GameFastStage.undefined);
    expect(new Game({ timeControl: '5m+0s', status: 'draw' }).fastStage).toBe(GameFastStage.undefined);
    const running = new Game({ timeControl: '5m+0s', status: 'in_progress' }).fastStage;
    expect(running.equals(GameFastStage.undefined)).toBe(false);
    expect(running.toString()).toBe('undefined');
    expect(new Game({ timeControl: '5m+0s', status: 'in_progress', fastStage: 'started' }).fastStage.equals(GameFastStage.started)).toBe(true);
  });

  it('gives the present time for missing or malformed dates, and the parsed date otherwise', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-05-01T12:00:00Z'));
    try {
      const game = new Game({ startDate: 'yesterday', lastMoveDate: '2021-99-99T99:99:99.000+0000', lastModifiedDate: '2021-03-14T10:20:30.123+0000' });
      expect(game.startDate.toISOString()).toBe('2024-05-01T12:00:00.000Z');
      expect(game.lastMoveDate.toISOString()).toBe('2024-05-01T12:00:00.000Z');
      expect(game.lastModifiedDate.toISOString()).toBe('2021-03-14T10:20:30.123Z');
      expect(game.lastModifiedDateString).toBe('2021-03-14T10:20:30.123+0000');
    } finally {
      vi.useRealTimers();
    }
  });

  it('marks an open seat and has no chat for it', () => {
    void Persist.shared.setChat(new Chat({ id: 'c', userIds: ['new', 'b'] }));
    const game = new Game({ whiteId: 'new', blackId: 'b' });
    expect(game.isRandomPendingGame).toBe(true);
    expect(game.chat).toBeUndefined();
  });

  it('falls back to the older rating keys for a finished game only', () => {
    const finished = new Game({ status: 'white_win', timeControl: '3d', eloWhite: 1500, eloChangeWhite: '7' });
    expect(finished.statsList.map((s) => s.map)).toEqual([{ we: 1500, be: 0, wec: 7, bec: 0, category: 'Slow' }]);
    expect(new Game({ status: 'in_progress', eloWhite: 1500 }).statsList).toEqual([]);
    const withStats = new Game({
      status: 'draw',
      timeControl: '5m+0s',
      stats: [
        { category: 'Blitz', we: 1400 },
        { category: 'Fast', we: 0 },
        { category: 'Fast', we: 1450, wec: -3 },
      ],
    });
    expect(withStats.statsList).toHaveLength(3);
    expect(withStats.fastSlowStats.map).toEqual({ category: 'Fast', we: 1450, wec: -3 });
  });

  it('writes status, detail and stage as their texts', () => {
    const game = new Game({ id: 'g' });
    game.status = GameStatus.black_win;
    game.statusDetail = GameStatusDetail.WHITE_RESIGNED;
    game.fastStage = GameFastStage.timeout;
    expect(game.map).toMatchObject({ status: 'black_win', statusDetail: 'WHITE_RESIGNED', fastStage: 'timeout' });
    expect(game.isNotOver).toBe(false);
  });
});

describe('the game chat', () => {
  const syncDate = '2024-05-01T12:00:00.000+0000';
  const message = (date: string, userId: string, gameId?: string) =>
    new ChatMessage({ chatId: 'c', date, userId, message: gameId === undefined ? { text: 'hi' } : { text: 'hi', gameId } });

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-05-01T12:00:00Z'));
    signInAs({ id: me });
    void Persist.shared.setUser(new User({ id: 'b' }));
    void Persist.shared.setLastSyncDateStringNow(syncDate);
    void Persist.shared.setTag(Tag._init({ linkId: 'friendIds', tags: { ids: ['b'] } }));
    void Persist.shared.setChat(new Chat({ id: 'other', userIds: [me, 'b', 'x'] }));
    void Persist.shared.setChat(new Chat({ id: 'c', userIds: ['b', me], lastModifiedDate: syncDate }));
  });

  afterEach(() => vi.useRealTimers());

  it('finds the two players chat and counts unread messages about this game', async () => {
    const game = new Game({ id: 'g1', whiteId: me, blackId: 'b', status: 'in_progress', lastMoveDate: syncDate });
    expect(game.chat?.id).toBe('c');
    for (const m of [
      message('2024-04-30T10:00:00.000+0000', 'b', 'g1'),
      message('2024-04-30T11:00:00.000+0000', me, 'g1'),
      message('2024-04-30T12:00:00.000+0000', 'b', 'g1'),
      message('2024-04-30T13:00:00.000+0000', 'b'),
      message('2024-04-30T14:00:00.000+0000', 'b', 'g1'),
    ]) {
      await Persist.shared.setNextChatMessage(m);
    }
    // Unread: the three after my own message; two of them are about g1, and the newest is.
    expect(game.unreadGameChatMessageCount).toBe(2);
    await Persist.shared.setNextChatMessage(message('2024-04-30T15:00:00.000+0000', 'b', 'g2'));
    expect(game.unreadGameChatMessageCount).toBe(0); // the newest unread message is about another game
  });
});
