/*
 * Checks how an open game page takes in a newer record of its game. Each test stores a game,
 * mounts a screen on it, changes that same record as the server would and then calls
 * loadNewReceivedGame, since replacing the record alone does not move the board. The results are
 * read from the board's states, from what the harness recorded of the view, the log and the
 * requests, and from the title. A fake clock and a minute counter, both set anew before each test,
 * keep the dates in a known order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Persist } from '../../data/persist';
import { moveOf } from '../../models/board/testing/fixtures';
import { Game } from '../../models/game';
import { GameStatusDetail } from '../../models/game_status';
import { GlobalKey } from '../../shell/view_state';
import { SubtitleViewState, TitleViewState } from './game_title';
import type { JsonMap } from '../../models/json';
import { loadNewReceivedGame } from './game_screen_merge';
import { codes, freshScreenWorld, gameMap, mountScreen, type ScreenHarness } from './game_screen_test_support';

let minute = 0;
/** A later server version of the game: both dates move on unless told otherwise. */
function serverUpdate(game: Game, changes: JsonMap, options: { sameMoveDate?: boolean; sameModified?: boolean } = {}): void {
  minute++;
  // The first update of a test is stamped 10:01, the second 10:02, so later updates are always
  // newer than earlier ones.
  const stamp = `2026-12-26T10:${String(minute).padStart(2, '0')}:00.000Z`;
  const map: JsonMap = { ...game.map, ...changes };
  // The map starts as a copy of the page's own record, so the local tags are taken out to make it
  // look like one from the server.
  delete map['localTags'];
  // The two dates are separate gates in the merge: an unchanged lastModifiedDate stops it at once,
  // an unchanged lastMoveDate stops it before the board is touched.
  if (!options.sameModified) map['lastModifiedDate'] = stamp;
  if (!options.sameMoveDate) map['lastMoveDate'] = stamp;
  game.replaceMap(map);
}

function storedGame(overrides: JsonMap): Game {
  const game = new Game(gameMap(overrides));
  // The stored object and the one handed to the screen are the same instance, so a later
  // serverUpdate is seen by both.
  void Persist.shared.setGame(game);
  return game;
}

beforeEach(async () => {
  vi.useFakeTimers();
  // The clock is fixed before the world is built, so anything that reads the time during setup
  // already gets 10:30.
  vi.setSystemTime(new Date('2026-12-26T10:30:00.000Z'));
  minute = 0;
  await freshScreenWorld();
});

afterEach(() => {
  // Without this the fake clock would stay in place for whatever runs next in the same process.
  vi.useRealTimers();
});

describe('a held premove', () => {
  let h: ScreenHarness;
  let game: Game;

  // Runs after the outer beforeEach, so the game is stored in a fresh world.
  beforeEach(() => {
    // A fast game: the user (White) played e4 and holds Nf3 as a premove.
    game = storedGame({ timeControl: '5', moves: codes('e2e4'), fastStage: 'started' });
    h = mountScreen(game);
    h.screen.boardViewCreatedPremove(moveOf('g1f3'));
  });

  it('is stored as the answered half-move, ":" and the premove, and sent', () => {
    // With three characters for each half-move the text has seven: three for e4, the colon and
    // three for Nf3.
    expect(game.premove).toBe(`${codes('e2e4')}:${codes('g1f3')}`);
    expect(h.sent.at(-1)?.map).toEqual({ premove: game.premove, gameId: 'g1', command: 'updateGame' });
    expect(h.sent.at(-1)?.owner).toBe(h.screen);
  });

  it('is played and sent as a late premove against exactly one new half-move', () => {
    // The premove was made at a length of 3 and the server now has 6, exactly one half-move more,
    // which is what the merge asks for.
    serverUpdate(game, { moves: codes('e2e4', 'e7e5'), premove: '' });
    loadNewReceivedGame(h.screen);
    // The server sent two half-moves; the third was added by the page and still waits to be sent,
    // as the next check shows.
    expect(game.moves).toBe(codes('e2e4', 'e7e5', 'g1f3'));
    expect(game.isMoveSendPending).toBe(true);
    expect(game.isLatePremove).toBe(true);
    expect(h.logs).toContain('Late Premove Sent');
    // The animation starts before the opponent's reply, so both half-moves are seen.
    expect(h.view.draws.at(-1)?.previous?.halfMove).toBe(1);
    expect(h.screen.heldPremove).toBeNull();
  });

  it('is dropped when more than one half-move arrived (the board simply follows the server)', () => {
    // d4 stays legal, but the user's own Nf3 came from elsewhere: the premove no longer answers the reply it was meant for.
    h.screen.boardViewCreatedPremove(moveOf('d2d4'));
    // The length jumps from 3 to 12 where 6 was needed, so the merge takes the plain reload
    // although d4 could be played.
    serverUpdate(game, { moves: codes('e2e4', 'e7e5', 'g1f3', 'b8c6') });
    loadNewReceivedGame(h.screen);
    expect(h.view.played).toHaveLength(0);
    expect(h.screen.chessBoard!.lastState.movesString).toBe(codes('e2e4', 'e7e5', 'g1f3', 'b8c6'));
    expect(game.isMoveSendPending).toBe(false);
    expect(h.screen.heldPremove).toBeNull();
  });

  it('is dropped silently when it is no longer legal', () => {
    // The reply blocks nothing of Nf3; a premove of the e-pawn to e5 is blocked by the reply e5.
    h.screen.boardViewCreatedPremove(moveOf('e4e5'));
    // The length fits this time, so the late premove branch is entered and only the legality test
    // turns the move down.
    serverUpdate(game, { moves: codes('e2e4', 'e7e5'), premove: '' });
    loadNewReceivedGame(h.screen);
    expect(h.view.played).toHaveLength(0);
    // Only the reply is animated: of the three states the one before the last is the position
    // after e4.
    expect(h.view.draws.at(-1)?.previous?.halfMove).toBe(1);
    expect(h.screen.chessBoard!.lastState.halfMove).toBe(2);
  });

  it('survives a newer record that carries the same moves', () => {
    // The record is newer but its move date is not, so the merge returns before the lines at its
    // end that clear the held premove.
    serverUpdate(game, { chatCount: 1 }, { sameMoveDate: true });
    loadNewReceivedGame(h.screen);
    expect(h.logs).toContain('loadNewReceivedGame: BOARD MOVES NOT LOADED (game not modified)');
    expect(h.screen.heldPremove).not.toBeNull();
  });
});

describe('the server’s versions of the game', () => {
  it('a game that ends without a move (a time-out) brings the title to its result', () => {
    const game = storedGame({ timeControl: '1', moves: codes('e2e4', 'c7c5'), fastStage: 'started' });
    const h = mountScreen(game);
    const title = new TitleViewState({});
    title._mount();
    // The screen reaches its title and subtitle through these keys, so both need a state attached
    // before updateViews can change any text.
    (h.screen.titleViewKey as GlobalKey<TitleViewState>)._attach(title);
    (h.screen.subtitleViewKey as GlobalKey<SubtitleViewState>)._attach(new SubtitleViewState({}));
    loadNewReceivedGame(h.screen);
    expect(title.text).not.toBe(GameStatusDetail.TIMEOUT_BLACK_WIN.message);
    // Only lastModifiedDate moves on, as no move was made. The merge then leaves the board alone
    // but still refreshes the title.
    serverUpdate(game, { status: 'black_win', statusDetail: 'TIMEOUT_BLACK_WIN' }, { sameMoveDate: true });
    loadNewReceivedGame(h.screen);
    expect(title.text).toBe(GameStatusDetail.TIMEOUT_BLACK_WIN.message);
  });

  it('a record whose lastModifiedDate equals the one merged leaves the board untouched', () => {
    const game = storedGame({ timeControl: '3d', moves: codes('e2e4') });
    const h = mountScreen(game);
    // The moves and the move date are new, yet the unchanged lastModifiedDate is tested first and
    // decides.
    serverUpdate(game, { moves: codes('e2e4', 'e7e5') }, { sameModified: true });
    loadNewReceivedGame(h.screen);
    expect(h.screen.chessBoard!.lastState.halfMove).toBe(1);
    expect(h.view.calls).toEqual([]);
  });

  it('an older record is ignored and a newer one reloads the board', () => {
    const game = storedGame({ timeControl: '3d', moves: codes('e2e4'), lastModifiedDate: '2026-12-26T10:20:00.000Z' });
    const h = mountScreen(game);
    serverUpdate(game, { moves: codes('e2e4', 'e7e5') }); // 10:01, older than 10:20
    loadNewReceivedGame(h.screen);
    expect(h.screen.chessBoard!.lastState.halfMove).toBe(1);
    // The map already holds e7e5: the ignored update did replace the record, only the board was
    // not reloaded. New dates are therefore enough to bring the move in.
    const newer: JsonMap = { ...game.map, lastModifiedDate: '2026-12-26T10:25:00.000Z', lastMoveDate: '2026-12-26T10:25:00.000Z' };
    delete newer['localTags'];
    game.replaceMap(newer);
    loadNewReceivedGame(h.screen);
    expect(h.screen.chessBoard!.lastState.movesString).toBe(codes('e2e4', 'e7e5'));
    expect(h.view.calls).toContain('reset');
  });

  it('a page that neither plays nor watches nor keeps the game as a favourite merges nothing', () => {
    // Neither player is the user, and a slow game is not watched live, so all three reasons to
    // merge are missing.
    const game = storedGame({ timeControl: '3d', moves: codes('e2e4'), whiteId: 'x', blackId: 'y' });
    const h = mountScreen(game, { isInteractivePlayEnabled: false });
    serverUpdate(game, { moves: codes('e2e4', 'e7e5') });
    loadNewReceivedGame(h.screen);
    expect(h.screen.chessBoard!.lastState.halfMove).toBe(1);
  });

  it('a spectator looking back keeps the shown position while the new moves are added behind it', () => {
    const game = storedGame({ timeControl: '5', moves: codes('e2e4', 'e7e5'), whiteId: 'x', blackId: 'y', fastStage: 'started' });
    const h = mountScreen(game, { isInteractivePlayEnabled: false });
    expect(h.screen.isWatchingLiveFastGame).toBe(true);
    // Puts the view on the position after e4 while the board's last position is the one after e5.
    h.view.shown = h.screen.chessBoard!.states[1]!;
    serverUpdate(game, { moves: codes('e2e4', 'e7e5', 'g1f3') });
    loadNewReceivedGame(h.screen);
    expect(h.screen.chessBoard!.lastState.halfMove).toBe(3);
    expect(h.view.shownState?.halfMove).toBe(1);
    // A reset would throw the spectator out of the position being looked at.
    expect(h.view.calls).not.toContain('reset');
  });
});

describe('conditional lines', () => {
  // A slow game: the user (White) played e4 and then entered the line e4, reply e5, answer Nf3.
  function withLine(): { h: ScreenHarness; game: Game } {
    const game = storedGame({ timeControl: '3d', moves: codes('e2e4') });
    const h = mountScreen(game);
    // The promise is not awaited; the tests read the request right after this call.
    void h.screen.boardViewCreatedPostConditionalMove(codes('e2e4', 'e7e5', 'g1f3'));
    return { h, game };
  }

  it('the expected reply is answered by the page itself, and the board animates reply and answer', () => {
    const { h, game } = withLine();
    expect(h.sent.at(-1)?.map).toEqual({ conditionalMove: codes('e2e4', 'e7e5', 'g1f3'), gameId: 'g1', command: 'updateGame' });
    expect(h.sent.at(-1)?.options.showActivityIndicator).toBe(true);
    // The reply e5 equals the middle three characters of the line, so the last three, Nf3, are
    // played as the answer.
    serverUpdate(game, { moves: codes('e2e4', 'e7e5') });
    loadNewReceivedGame(h.screen);
    expect(game.moves).toBe(codes('e2e4', 'e7e5', 'g1f3'));
    expect(game.isMoveSendPending).toBe(true);
    // Three half-moves are on the board and the animation starts two back, after e4.
    expect(h.view.draws.at(-1)?.previous?.halfMove).toBe(1);
    expect(h.screen.postConditionalMove).toBe('');
  });

  it('another reply reloads the board and drops the page’s copy of the line', () => {
    const { h, game } = withLine();
    // The reply c5 is not the one in the line, so nothing is answered and the board just follows
    // the server.
    serverUpdate(game, { moves: codes('e2e4', 'c7c5') });
    loadNewReceivedGame(h.screen);
    expect(h.view.played).toHaveLength(0);
    expect(h.screen.chessBoard!.lastState.movesString).toBe(codes('e2e4', 'c7c5'));
    expect(h.screen.postConditionalMove).toBe('');
  });

  it('a line being entered survives a record that still ends with the own move, counted as local half-moves', () => {
    const game = storedGame({ timeControl: '3d', moves: codes('e2e4') });
    const h = mountScreen(game);
    // The user has entered reply and answer on the board; the server still has only e4.
    h.screen.chessBoard!.move(moveOf('e7e5'));
    h.screen.chessBoard!.move(moveOf('g1f3'));
    h.view.isEnteringPostConditionalMove = true;
    // Both dates move on, so the merge gets past its gates and has to decide about the board
    // itself.
    serverUpdate(game, { chatCount: 2 });
    loadNewReceivedGame(h.screen);
    expect(h.screen.chessBoard!.lastState.halfMove).toBe(3);
    // The board has nine characters of moves and the server three; the difference of six makes two
    // local half-moves.
    expect(h.view.movePieceCount).toBe(2);
  });
});
