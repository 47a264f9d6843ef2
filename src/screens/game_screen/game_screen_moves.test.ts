/*
 * Drives a mounted game screen through the methods its board view calls and checks the answers to
 * touches, premoves, submitted moves and promotions. Each test starts with a fresh store and a
 * frozen clock; the screen helper then builds a game, stores it and mounts a screen over it.
 * Results are read from the returned harness, which records alerts, requests, log lines and board
 * view calls, or from the stored game. Unless a test overrides it, the game stands after e2e4 e7e5
 * with the signed-in user as White to move.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Persist } from '../../data/persist';
import { SyncedSettings } from '../../data/synced_settings';
import { ChessPiece, KindOfChessPiece } from '../../models/board/chess_piece';
import { moveOf } from '../../models/board/testing/fixtures';
import { Game } from '../../models/game';
import type { JsonMap } from '../../models/json';
import { BoardViewTouchResponse, type PawnPromotion } from './board_view_delegate';
import { premoveText } from './game_screen_moves';
import { codes, freshScreenWorld, gameMap, meId, mountScreen, themId, type ScreenHarness } from './game_screen_test_support';

beforeEach(async () => {
  vi.useFakeTimers();
  // The clock tests give the last move and the last sync this same instant, so no time has run off
  // between them and the clock they set is the clock that counts.
  vi.setSystemTime(new Date('2026-12-26T10:30:00.000Z'));
  await freshScreenWorld();
});

afterEach(() => {
  // The spies sit on the shared settings object, which outlives a test; left in place they would
  // change the settings for the tests that follow.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Later values win: the overrides replace the time control and moves given here, and these replace
 * the defaults of gameMap. The same game object goes to the store and to the screen.
 */
function screen(overrides: JsonMap = {}, props = {}): ScreenHarness {
  const game = new Game(gameMap({ timeControl: '3d', moves: codes('e2e4', 'e7e5'), ...overrides }));
  void Persist.shared.setGame(game);
  return mountScreen(game, props);
}

/**
 * These pieces stand on no board. The gate reads only their colour, and its later check for a
 * selected piece finds no selected square in the board view double.
 */
const whitePawn = new ChessPiece(KindOfChessPiece.pawn, true);
const blackPawn = new ChessPiece(KindOfChessPiece.pawn, false);

describe('the touch gate', () => {
  // Several rows depend on the order of the rules. Black before the first fast move is allowed
  // although the game is only requested, because that exception is tested first. In the last row
  // the user is White, so the exception does not apply and the requested stage makes the touch
  // ignored.
  it.each([
    ['the user’s piece on the user’s turn', {}, whitePawn, BoardViewTouchResponse.allowChessAction],
    ['an empty square', {}, null, BoardViewTouchResponse.allowChessAction],
    ['an opponent’s piece (a conditional reply)', {}, blackPawn, BoardViewTouchResponse.allowChessAction],
    ['a finished game', { status: 'draw', statusDetail: 'DRAW_OFFER_ACCEPTED_BY_WHITE' }, whitePawn, BoardViewTouchResponse.redrawLastMove],
    ['a move waiting to be sent', { localTags: { moveSendPending: true } }, whitePawn, BoardViewTouchResponse.redrawLastMove],
    ['Black before White’s first fast move', { timeControl: '5', moves: '', whiteId: themId, blackId: meId, fastStage: 'requested' }, blackPawn, BoardViewTouchResponse.allowChessAction],
    ['a fast game the user created, still requested', { timeControl: '5', moves: '', isCreatorWhite: true, fastStage: 'requested' }, whitePawn, BoardViewTouchResponse.ignore],
  ] as const)('%s', (_name, overrides, piece, expected) => {
    expect(screen(overrides as JsonMap).screen.boardViewNeedResponseToTouch(piece)).toBe(expected);
  });

  it('an opponent’s piece is refused when conditional moves are off; a watched page only replays', () => {
    vi.spyOn(SyncedSettings.shared, 'isConditionalMoveEnabled', 'get').mockReturnValue(false);
    expect(screen().screen.boardViewNeedResponseToTouch(blackPawn)).toBe(BoardViewTouchResponse.ignore);
    // The setting is still mocked as off here, but a page without interactive play is answered
    // before the piece's colour or that setting is looked at.
    const viewing = screen({}, { isInteractivePlayEnabled: false });
    expect(viewing.screen.boardViewNeedResponseToTouch(whitePawn)).toBe(BoardViewTouchResponse.redrawLastMove);
  });

  it('a touch while looking back jumps to the latest position and does nothing else', () => {
    const h = screen();
    // The board holds the states of half-moves 0, 1 and 2. Showing state 0 makes the double report
    // history, since 0 is less than 2, and the jump is recorded with half-move 2.
    h.view.shown = h.screen.chessBoard!.states[0]!;
    expect(h.screen.boardViewNeedResponseToTouch(whitePawn)).toBe(BoardViewTouchResponse.ignore);
    expect(h.view.calls).toEqual(['setCurrent 2']);
  });

  it('on an analysis board a touch in the past cuts the later positions and plays on', () => {
    const h = screen({}, { isStrategyMode: true });
    // State 1 of three is shown, so one later state is popped and two remain. Black is then to
    // move, hence the black pawn.
    h.view.shown = h.screen.chessBoard!.states[1]!;
    expect(h.screen.boardViewNeedResponseToTouch(blackPawn)).toBe(BoardViewTouchResponse.allowChessAction);
    expect(h.screen.chessBoard!.states).toHaveLength(2);
  });

  it('asks the invited player, not the one who invited, for permission to play', () => {
    const invitation = { timeControl: '5', moves: '', fastStage: 'requested', needOpponentPermission: true };
    // The opponent is White and created the game, so the signed-in user is the one invited. The
    // question comes before the rule that lets Black touch the board ahead of the first move.
    const invited = screen({ ...invitation, whiteId: themId, blackId: meId, isCreatorWhite: true });
    expect(invited.screen.boardViewNeedResponseToTouch(blackPawn)).toBe(BoardViewTouchResponse.ignore);
    expect(invited.alerts.shown.at(-1)?.buttons?.map((button) => button.title)).toEqual(['s153', 's154', 's155', 's156']);
    const inviter = screen({ ...invitation, isCreatorWhite: true });
    // Mounting a screen installs a new alert recorder, so the alert shown to the invited player is
    // not counted here.
    inviter.screen.boardViewNeedResponseToTouch(whitePawn);
    expect(inviter.alerts.shown).toHaveLength(0);
  });

  it('asks for the opponent’s takeback first when one waits on the user’s turn', () => {
    // The takeback concerns Black's last move, and with two half-moves played it is the user's
    // turn, which is when the question is due.
    const h = screen({ takebackMove: codes('e7e5') });
    expect(h.screen.boardViewNeedResponseToTouch(whitePawn)).toBe(BoardViewTouchResponse.ignore);
    expect(h.alerts.shown.at(-1)?.title).toBe('s427');
  });
});

describe('premoves', () => {
  it('before any half-move the premove text is ":" and the premove alone', () => {
    const h = screen({ timeControl: '5', moves: '', whiteId: themId, blackId: meId, fastStage: 'accepted' });
    expect(premoveText(h.screen.chessBoard!, moveOf('e7e5'))).toBe(`:${codes('e7e5')}`);
    // The request is recorded during the call itself, so the test can look at it without waiting
    // for the reply.
    h.screen.boardViewCreatedPremove(moveOf('e7e5'));
    expect(h.sent.at(-1)?.map['premove']).toBe(`:${codes('e7e5')}`);
  });

  it('is refused on the user’s own turn', () => {
    const h = screen();
    h.screen.boardViewCreatedPremove(moveOf('g1f3'));
    expect(h.sent).toHaveLength(0);
    expect(h.logs).toContain('cant create a premove if my turn!');
  });

  it('a cancel clears it, resets the board and sends "CANCEL"', async () => {
    const h = screen({ timeControl: '5', fastStage: 'started', moves: codes('e2e4') });
    h.screen.boardViewCreatedPremove(moveOf('g1f3'));
    h.screen.boardViewCanceledPremove();
    // The local changes and the request are made before the first await inside the cancel, so the
    // assertions do not depend on the reply having been handled.
    await Promise.resolve();
    expect(h.screen.heldPremove).toBeNull();
    expect(h.screen.game.premove).toBe('');
    expect(h.view.calls).toContain('reset');
    // The last request is taken because creating the premove has already sent one. The whole map
    // is compared, so an extra field would fail the test.
    expect(h.sent.at(-1)?.map).toEqual({ premove: 'CANCEL', gameId: 'g1', command: 'updateGame' });
  });
});

describe('a submitted move', () => {
  it('goes into the game, which is marked, stored and sent', () => {
    const h = screen();
    h.screen.chessBoard!.move(moveOf('g1f3'));
    // The state before the move is what the board view double passes as well; the handler takes
    // its moves from the screen's board and does not read this argument.
    h.screen.boardViewMoveSubmitted(h.screen.chessBoard!.lastState.previous, '', null, false);
    const stored = Persist.shared.getGame('g1')!;
    expect(stored.moves).toBe(codes('e2e4', 'e7e5', 'g1f3'));
    expect(stored.isMoveSendPending).toBe(true);
  });

  it('stays on an analysis board', () => {
    const h = screen({}, { isStrategyMode: true });
    h.screen.chessBoard!.move(moveOf('g1f3'));
    h.screen.boardViewMoveSubmitted(h.screen.chessBoard!.lastState.previous, '', null, false);
    expect(h.screen.game.isMoveSendPending).toBe(false);
    expect(h.screen.game.moves).toBe(codes('e2e4', 'e7e5'));
  });

  it('waits in the submit bar of a slow game, not of a fast one unless asked', () => {
    expect(screen().screen.boardViewWillShowSubmitPrompt(false)).toBe(true);
    const fast = screen({ timeControl: '5', fastStage: 'started' });
    expect(fast.screen.boardViewWillShowSubmitPrompt(false)).toBe(false);
    // Asking for the prompt skips the settings, but not the analysis board check in the last
    // expectation, which still answers false.
    expect(fast.screen.boardViewWillShowSubmitPrompt(true)).toBe(true);
    expect(screen({}, { isStrategyMode: true }).screen.boardViewWillShowSubmitPrompt(true)).toBe(false);
  });

  // Only the first row combines a short clock with an available claim. Changing either one, as the
  // other two rows do, brings the bar back.
  it.each([
    // The user's clock, whether the position allows a claim, and whether the submit bar waits.
    [5_000, true, false],
    [5_000, false, true],
    [60_000, true, true],
  ])('in a fast game with the submit bar on, a clock of %i ms and a claim available (%s): the bar waits (%s)', async (clockMs, claim, waits) => {
    vi.spyOn(SyncedSettings.shared, 'showSubmitButtonFast', 'get').mockReturnValue(true);
    await Persist.shared.setLastSyncDateStringNow('2026-12-26T10:30:00.000Z');
    const h = screen({ timeControl: '5', fastStage: 'started', lastMoveDate: '2026-12-26T10:30:00.000Z', clockMsRemainingWhite: clockMs });
    // The automatic claim goes at once: a player short of time has no time for the bar.
    h.screen.chessBoard!.lastState.halfMoveClock = claim ? 100 : 0;
    expect(h.screen.boardViewWillShowSubmitPrompt(false)).toBe(waits);
  });
});

describe('promotion', () => {
  // Each callback adds its piece to the list, so a test sees both which piece was chosen and
  // whether more than one answer was given.
  function promotion(): PawnPromotion & { chosen: string[] } {
    const chosen: string[] = [];
    return {
      chosen,
      onQueen: () => void chosen.push('queen'),
      onRook: () => void chosen.push('rook'),
      onKnight: () => void chosen.push('knight'),
      onBishop: () => void chosen.push('bishop'),
    };
  }

  beforeEach(async () => {
    // This runs after the outer hook, which builds the fresh store the sync date has to go into.
    await Persist.shared.setLastSyncDateStringNow('2026-12-26T10:30:00.000Z');
  });

  // Together with the next test this brackets the default limit for the automatic queen: it must
  // lie above 9 s and be no more than 60 s.
  it('is a queen without a question in a fast game with 9 s on the mover’s clock', () => {
    const h = screen({ timeControl: '5', fastStage: 'started', clockMsRemainingWhite: 9000, lastMoveDate: '2026-12-26T10:30:00.000Z' });
    const answer = promotion();
    h.screen.boardViewNeedResponseToPawnPromotion(answer);
    expect(answer.chosen).toEqual(['queen']);
    expect(h.alerts.shown).toHaveLength(0);
  });

  it('asks with plenty of time, queen first', () => {
    const h = screen({ timeControl: '5', fastStage: 'started', clockMsRemainingWhite: 60_000, lastMoveDate: '2026-12-26T10:30:00.000Z' });
    h.screen.boardViewNeedResponseToPawnPromotion(promotion());
    expect(h.alerts.shown.at(-1)?.buttons?.map((button) => button.title)).toEqual(['s188', 's189', 's190', 's191']);
    // Closing the question by a tap beside it would run none of the four callbacks and leave the
    // pawn without a piece.
    expect(h.alerts.shown.at(-1)?.barrierDismissible).toBe(false);
  });
});
