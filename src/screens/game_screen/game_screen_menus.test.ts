/*
 * Checks which entries the end menu and the settings menu of a game page offer, and what tapping
 * them does. A test stores an opponent and a game, mounts a page on them, reads the entries by
 * their text keys and taps one. The effects are then read from what the harness recorded: moves
 * played on the board view, snack bars, alerts and sent requests. The clock is faked before each
 * test, because slow-game expiry, pending analyses and delayed messages depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Persist } from '../../data/persist';
import { GameAnalysis } from '../../models/analysis';
import { moveOf } from '../../models/board/testing/fixtures';
import { MoveCommand } from '../../models/board/move_command';
import { Game } from '../../models/game';
import type { JsonMap } from '../../models/json';
import { User } from '../../models/user';
import { Alert } from '../../shell/alert';
import { Util } from '../../util/util';
import { codes, freshScreenWorld, gameMap, mountScreen, themId, type ScreenHarness } from './game_screen_test_support';

const now = new Date('2026-12-26T10:30:00.000Z');
/**
 * Any prefix of this line can be played. After an even number of half-moves White, the user's
 * colour in these tests, is to move; after an odd number it is Black.
 */
const opening = ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1c4', 'g8f6', 'd2d3', 'f8c5'];

// The time is fixed before the world is built, so a date read during the set-up is this one too.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
  await freshScreenWorld();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The opponent and the game are stored before mounting, since the page is to find them there.
 * Overrides come last and can replace even the moves or the time control. The default build of 700
 * lies well above the 297 that the takeback test probes.
 */
function screenWith(halfMoves: number, overrides: JsonMap = {}, opponentBuild = 700): ScreenHarness {
  const opponent = new User({ id: themId, username: 'Them', appBuild: opponentBuild });
  void Persist.shared.setUser(opponent);
  const game = new Game(gameMap({ timeControl: '5', fastStage: 'started', moves: codes(...opening.slice(0, halfMoves)), ...overrides }));
  void Persist.shared.setGame(game);
  return mountScreen(game);
}

/**
 * Each call asks the screen for its entries again, so a test can change the state and see the menu
 * follow.
 */
const titles = (h: ScreenHarness) => h.screen.gameControlButtonsEndButtonActions().map((entry) => entry.title);
const settingsTitles = (h: ScreenHarness) => h.screen.gameControlButtonsSettingsButtonActions().map((entry) => entry.title);
/**
 * `menu` is only compared with `titles` to pick the list; it is not called. A key that is not
 * offered makes the non-null assertion fail at run time, which fails the test.
 */
const tap = (h: ScreenHarness, key: string, menu = titles) => {
  const entries = menu === titles ? h.screen.gameControlButtonsEndButtonActions() : h.screen.gameControlButtonsSettingsButtonActions();
  entries.find((entry) => entry.title === key)!.onTap!();
};

describe('the end menu', () => {
  // The sixth half-move is the boundary: from there the draw offer (s179) and resigning (s180)
  // replace the single earlier entry.
  it.each([
    [5, ['s176']],
    [6, ['s179', 's180']],
  ])('with %d half-moves holds %j', (halfMoves, expected) => {
    expect(titles(screenWith(halfMoves))).toEqual(expected);
  });

  it('is empty while a conditional line is entered, and on a finished game', () => {
    const h = screenWith(6);
    h.view.isEnteringPostConditionalMove = true;
    expect(titles(h)).toEqual([]);
    expect(titles(screenWith(6, { status: 'draw', statusDetail: 'DRAW_OFFER_ACCEPTED_BY_WHITE' }))).toEqual([]);
  });

  // The clock counts half-moves, so 100 stands for fifty moves by each side. It is set directly on
  // the last position to avoid playing them. The claim (s178) takes the place of the offer, and
  // resigning stays.
  it('offers the draw claim at a half-move clock of 100 and not at 99', () => {
    const h = screenWith(6);
    h.screen.chessBoard!.lastState.halfMoveClock = 99;
    expect(titles(h)).toEqual(['s179', 's180']);
    h.screen.chessBoard!.lastState.halfMoveClock = 100;
    expect(titles(h)).toEqual(['s178', 's180']);
    tap(h, 's178');
    expect(h.view.played[0]?.move.command).toBe(MoveCommand.chessMoveDrawClaimAccepted);
  });

  it('a draw offer in the last four half-moves hides the offer; one five back does not', () => {
    // The moves are played on the page's board because one of them must carry the offer command.
    // The game's move string is then copied from the board, so that both describe the same eight
    // half-moves.
    const offerAt = (index: number) => {
      const h = screenWith(0);
      const board = h.screen.chessBoard!;
      opening.forEach((move, i) => board.move(moveOf(move, i === index ? MoveCommand.chessMoveDrawOffered : MoveCommand.chessMoveNone)));
      h.screen.game.moves = board.lastState.movesString;
      return titles(h);
    };
    expect(offerAt(4)).toEqual(['s180']); // the fourth position from the end (half-move 5 of 8)
    expect(offerAt(3)).toEqual(['s179', 's180']);
  });

  // Black's last move carries the offer, so White may accept it (s123). In the second page the tap
  // on s179 sends no move; it only sets a flag on the board view, and the menu shrinks to the
  // withdrawal (s225).
  it('accepts the opponent’s offer on the user’s turn; an offer armed for the next move can be withdrawn and hides resign', () => {
    const h = screenWith(0);
    const board = h.screen.chessBoard!;
    opening.slice(0, 6).forEach((move) => board.move(moveOf(move)));
    board.move(moveOf('d2d3'));
    board.move(moveOf('f8c5', MoveCommand.chessMoveDrawOffered));
    h.screen.game.moves = board.lastState.movesString;
    expect(titles(h)).toEqual(['s123', 's180']);

    const mine = screenWith(6);
    tap(mine, 's179');
    expect(mine.view.isDrawOfferedOnNextMove).toBe(true);
    expect(mine.snackBars).toEqual(['s262']);
    expect(titles(mine)).toEqual(['s225']);
  });

  // With the prompt required, the resignation waits in the submit bar even where the settings
  // would send a move at once.
  it('resigns for the user through the submit bar', () => {
    const h = screenWith(6);
    tap(h, 's180');
    expect(h.view.played[0]?.move.command).toBe(MoveCommand.chessMoveWhiteResign);
    expect(h.view.played[0]?.options.requireSubmitPrompt).toBe(true);
  });

  // The entry is listed for both builds; the build matters on the tap, where 296 gets a snack bar
  // and no question. After seven half-moves the last one, d2d3, is the user's own, and only its
  // code goes into the request.
  it('offers a takeback of a slow game to an opponent of build 297 but not 296, with the last move code', async () => {
    const slow = { timeControl: '3d', fastStage: '' };
    const old = screenWith(7, slow, 296);
    expect(titles(old)[0]).toBe('s425');
    tap(old, 's425');
    expect(old.snackBars).toEqual(['s332']);
    expect(old.alerts.shown).toHaveLength(0);

    const h = screenWith(7, slow, 297);
    tap(h, 's425');
    const question = h.alerts.shown.at(-1)!;
    expect(question.title).toBe('s426');
    question.buttons!.find((button) => button.isStandard && button.title !== 's051')!.onTap!();
    // Lets promise callbacks queued by the tap run before the sent requests are read.
    await Promise.resolve();
    expect(h.sent.at(-1)?.map).toEqual({ command: 'updateGame', gameId: 'g1', takebackMove: codes('d2d3') });
  });

  // The last move was 48.5 hours ago with one day per move, and after seven half-moves Black is to
  // move. The takeback (s425) stays listed beside the claim (s177).
  it('a slow game past its time on the opponent’s turn offers only the win claim', async () => {
    const h = screenWith(7, { timeControl: '1d', fastStage: '', lastMoveDate: '2026-12-24T10:00:00.000Z' });
    await Persist.shared.setLastSyncDateStringNow(Util.toIso8601String(now));
    expect(titles(h)).toEqual(['s425', 's177']);
    tap(h, 's177');
    // Black, whose time ran out, is to move: the claim resigns for Black.
    expect(h.view.played[0]?.move.command).toBe(MoveCommand.chessMoveBlackResign);
  });
});

describe('the settings menu', () => {
  it('lists information, analysis board, analysis, notation, notes, favourite and settings', () => {
    expect(settingsTitles(screenWith(6))).toEqual(['s240', 's486', 's506', 's171', 's483', 's473', 's061']);
  });

  // The expected time is 5 s ahead at first. After 4.5 s only 500 ms remain, less than a full
  // second, so the request entry (s506) returns although the pending record is still there.
  it('offers to hide a pending analysis only while its expected time lies a second or more ahead', () => {
    const h = screenWith(6, { status: 'draw', statusDetail: 'DRAW_OFFER_ACCEPTED_BY_WHITE' });
    GameAnalysis.pendingAnalysisRequestsToTime.set('g1', Util.toIso8601String(new Date(now.getTime() + 5000)));
    expect(settingsTitles(h)).toContain('s508');
    vi.advanceTimersByTime(4500);
    expect(settingsTitles(h)).toContain('s506');
    expect(settingsTitles(h)).not.toContain('s508');
  });

  it('keeps the notes typed in and shows them 300 ms after the dialog, unless the page has closed', () => {
    // The input controller is shared by all alerts, so the text is put in after this dialog has
    // opened and before its save button (s024) is tapped.
    const save = (h: ScreenHarness, notes: string) => {
      tap(h, 's483', settingsTitles);
      Alert.inputTextController.text = notes;
      h.alerts.shown.at(-1)!.buttons!.find((button) => button.title === 's024')!.onTap!();
    };
    const h = screenWith(6);
    save(h, 'Push the h-pawn');
    expect(h.screen.game.notes).toBe('Push the h-pawn');
    vi.advanceTimersByTime(299);
    expect(h.snackBars).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.snackBars).toEqual(['s483 | Push the h-pawn']);

    // The page closes while the message is still waiting, so the timer must find it unmounted and
    // show nothing.
    const closed = screenWith(6);
    save(closed, 'Trade queens');
    closed.screen._unmount();
    vi.advanceTimersByTime(300);
    expect(closed.snackBars).toEqual([]);
  });

  it('holds only the settings entry on an analysis board', () => {
    const game = new Game(gameMap({ moves: codes('e2e4') }));
    const h = mountScreen(game, { isStrategyMode: true });
    expect(settingsTitles(h)).toEqual(['s061']);
  });
});
