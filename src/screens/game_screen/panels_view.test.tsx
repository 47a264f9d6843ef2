// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GameControlButtonsState } from './game_control_buttons';
import type { GameBoardView } from './game_screen_board';
import type { PanelBoardView } from './player_bar_board_view';
import type { GameUserViewState } from './player_bar_state';

// React's act warns that the environment is not set up for it unless this global flag is true, so
// it is set before anything is rendered.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The drawn components are counted through the hook React's developer tools use; it must exist before React does.
const { drawnComponents } = await import('./testing/drawn_components');
/**
 * Static imports are hoisted above the module's own statements, so these modules are loaded with
 * await import after the counting hook. The imports at the top are types only, which vanish at run
 * time, and vitest itself.
 */
const { act } = await import('react');
const { createRoot } = await import('react-dom/client');
const { Persist } = await import('../../data/persist');
const { moveOf } = await import('../../models/board/testing/fixtures');
const { Game } = await import('../../models/game');
const { User } = await import('../../models/user');
const { Frames, ManualFrames } = await import('../../shell/frames');
const { GlobalKey } = await import('../../shell/view_state');
const { GameControlButtonsView } = await import('./game_control_buttons_view');
const { freshScreenWorld, gameMap, themId } = await import('./game_screen_test_support');
const { GameUserView } = await import('./player_bar');
const { fakePanelBoard } = await import('./testing/fake_panel_board');

/** Moves from their squares ("e2e4") in the board's own code. */
const movesOf = (moves: string[]) => moves.map((move) => moveOf(move).moveString).join('');

/** The board view of a fast game two half-moves in, as the panels read it. */
function boardView(): GameBoardView & PanelBoardView {
  // The object carries only part of a real board view, which is why the cast goes by way of
  // unknown. Spreading the fake copies its values into a new object, so shownState and
  // isShowingHistory do not follow the board by themselves; a test has to set them.
  return {
    ...fakePanelBoard(movesOf(['e2e4', 'e7e5'])),
    isPremoveMode: false,
    isEnteringConditionalMove: false,
    isEnteringPostConditionalMove: false,
    lastTouchDate: new Date(0),
  } as unknown as GameBoardView & PanelBoardView;
}

/** The board plays `move` and shows it, as a half-move of the game does. */
function play(view: GameBoardView, move: string): void {
  view.board!.move(moveOf(move));
  // Moving on the board alone would leave the view on its old position. This must come before the
  // bars are told of an update, or they would draw the earlier state.
  Object.assign(view, { shownState: view.board!.lastState });
}

describe('the panels around the board', () => {
  let host: HTMLElement;
  let root: ReturnType<typeof createRoot>;

  beforeEach(async () => {
    await freshScreenWorld();
    Frames.install(new ManualFrames());
    // The opponent's record has to be stored before a bar is built, since the expected "Them
    // (1432)" takes both its name and its rating from it.
    await Persist.shared.setUser(new User({ id: themId, username: 'Them', statsFast: { e: 1432 } }));
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
  });

  afterEach(() => {
    // Unmounting inside act runs the components' cleanup before the host leaves the document and
    // the mocks are restored.
    act(() => root.unmount());
    host.remove();
    vi.restoreAllMocks();
  });

  it('draw again at a half-move the clocks of the player bars, and of the rest only what it changes', () => {
    const view = boardView();
    // The rtt text holds White's time, then Black's: the bottom bar shows 120 and the top one 340.
    // The moves come from the view's own board, so game and board start on the same position.
    const game = new Game(gameMap({ timeControl: '5', fastStage: 'started', rtt: '120:340', moves: view.board!.lastState.movesString }));
    const keys = [new GlobalKey<GameUserViewState>('top'), new GlobalKey<GameUserViewState>('bottom')];
    act(() =>
      root.render(
        <>
          {keys.map((key, index) => (
            <GameUserView
              key={index}
              stateKey={key}
              boardViewKey={{ currentState: view }}
              game={game}
              isOnTop={index === 0}
              isSideClocks={false}
              barHeight={48}
              spareHeight={0}
              boardSide={390}
              roomLeft={0}
              roomRight={0}
              sideClockWidth={0}
              hasBestMovesLine={false}
              nonScreenMode={false}
            />
          ))}
        </>,
      ),
    );
    // querySelectorAll answers in document order, so the top bar, drawn from index 0, comes first
    // in both lists.
    expect([...host.querySelectorAll('[data-player-name]')].map((name) => name.textContent)).toEqual(['Them (1432)', 'Me (0)']);
    expect([...host.querySelectorAll('.rtt-label')].map((label) => label.textContent)).toEqual(['\u{f04e2}340 ms', '\u{f04e2}120 ms']);

    drawnComponents.clear();
    play(view, 'g1f3');
    // The move was played outside React, so nothing is drawn until each bar's state is told. act
    // then flushes the draws, which makes the counts below final.
    act(() => keys.forEach((key) => key.currentState!.boardViewUpdated()));
    expect(drawnComponents.count('GameClockView')).toBe(2);
    // A knight move to an empty square takes nothing, so the material and the captured pieces stay
    // equal and only the two clocks count.
    expect(['Picture', 'NameRow', 'Rtt', 'CapturedPieces'].map((name) => drawnComponents.count(name))).toEqual([0, 0, 0, 0]);

    // A capture: the captured pieces are drawn again, with White a pawn up.
    play(view, 'b8c6');
    // Black's reply is played before the counter is cleared, and the bars are not told of it. They
    // go straight from the position after g1f3 to the one after f3e5, in a single update.
    drawnComponents.clear();
    play(view, 'f3e5');
    act(() => keys.forEach((key) => key.currentState!.boardViewUpdated()));
    // The knight takes the pawn that e7e5 put on e5. The balance changes for both sides, so both
    // bars draw their pieces again.
    expect(drawnComponents.count('CapturedPieces')).toBe(2);
    expect(host.querySelector('[data-player-bar="bottom"] .material-badge')?.textContent).toBe('+1');

    // A new name: the name row and the picture, labelled with it, are drawn again.
    drawnComponents.clear();
    const top = keys[0]!.currentState!;
    // Only the top bar's state gets the new user, so one picture and one name row are expected,
    // not two.
    act(() => top.setState(() => (top.blackUser = new User({ id: themId, username: 'Renamed', statsFast: { e: 1432 } }))));
    expect(host.querySelector('[data-player-bar="top"] [data-player-name]')?.textContent).toBe('Renamed (1432)');
    expect(host.querySelector('[data-player-bar="top"] .player-bar__picture')?.getAttribute('aria-label')).toBe('Renamed');
    expect([drawnComponents.count('Picture'), drawnComponents.count('NameRow')]).toEqual([1, 1]);
  });

  it('draw again at a half-move only the control buttons whose look it changes', () => {
    const view = boardView();
    const key = new GlobalKey<GameControlButtonsState>('controls');
    // Built once, outside draw, so that every draw passes the same host object. A new object with
    // new functions each time would be a changed prop by identity.
    const hostState = {
      game: { isFastGame: true },
      allowShowGameResult: false,
      gameControlButtonsBoardFlipped: vi.fn(),
      gameControlButtonsEndButtonActions: () => [],
      gameControlButtonsSettingsButtonActions: () => [],
    };
    // Each call makes a new element with a new boardViewKey object, so the bar itself runs again
    // even where the view has not changed.
    const draw = () =>
      root.render(
        <GameControlButtonsView
          stateKey={key}
          host={hostState}
          boardViewKey={{ currentState: view }}
          showMoveList={false}
          isChatDisabled={false}
          barHeight={46}
          unreadChat={false}
          roundedCorner={false}
        />,
      );
    act(draw);
    expect(host.querySelectorAll('.control-button')).toHaveLength(6);

    // The game screen draws the bar again at every half-move; no button changes its look.
    drawnComponents.clear();
    play(view, 'g1f3');
    act(draw);
    // The bar must run once, which shows that the zero for its buttons comes from their unchanged
    // props and not from a draw that never happened.
    expect(drawnComponents.count('GameControlButtonsView')).toBe(1);
    expect(drawnComponents.count('BarButton')).toBe(0);

    // Back at the first position: back is disabled and forward enabled, the others stay as they were.
    drawnComponents.clear();
    // states[0] is the position before e2e4. isShowingHistory is a plain value here and has to be
    // set along with shownState.
    Object.assign(view, { shownState: view.board!.states[0]!, isShowingHistory: true });
    act(draw);
    expect(drawnComponents.count('BarButton')).toBe(2);
    const disabled = [...host.querySelectorAll('.control-button')].map((button) => button.getAttribute('aria-disabled'));
    // The first two buttons in document order are back and forward.
    expect(disabled.slice(0, 2)).toEqual(['true', 'false']);
  });
});
