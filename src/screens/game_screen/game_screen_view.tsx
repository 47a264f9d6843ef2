/*
 * Draws the page of one game and turns its measured size into a layout. GameScreenPage obtains a
 * GameScreenState through the page's key and puts GameScreenBody either in a scaffold with title
 * and actions or, when embedded, in a bare section. The body measures its content box, passes the
 * size to computeGameLayout and places bars, board, chart and banner from the result, so nothing
 * inside the box is drawn until a width is known. The child views are tied to the state by keys it
 * holds. Importing the module also registers the page view for GameScreen.
 */
import { useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { Persist } from '../../data/persist';
import { SyncedSettings } from '../../data/synced_settings';
import { MoveOrigin } from '../../models/board/move_command';
import { App } from '../../shell/app';
import { NavigatorStack, type Page, type PageStack } from '../../shell/navigator_stack';
import { BackgroundView } from '../shared_widgets/background_view';
import { SimpleScaffold } from '../shared_widgets/simple_scaffold';
import { registerPageView, type PageViewProps } from '../../shell/page_registry';
import { GameScreen, type GameScreenProps, type GameScreenState as GameScreenSeam } from '../../shell/pages';
import { useViewState } from '../../shell/use_view_state';
import type { GlobalKey } from '../../shell/view_state';
import { ArrowContainer } from '../../ui_libraries/arrows_container';
import { Localization } from '../../util/localization';
import { AnalysisChart } from './analysis_chart';
import type { AnalysisChartState } from './analysis_chart_state';
import { ChessBoardView } from './chess_board_view';
import type { ChessBoardViewState } from './chess_board_view_state';
import { currentControlBarHeight } from './game_control_buttons';
import { GameControlButtonsView } from './game_control_buttons_view';
import { GameScreenState } from './game_screen';
import { chatPage } from './game_screen_pages';
import { computeGameLayout, type GameLayout, type Point } from './game_screen_layout';
import { NextGameButtons, SubtitleView, TitleView } from './game_title_view';
import { GameUserView } from './player_bar';
import type { PanelBoardViewKey } from './player_bar_board_view';
import './game_screen.css';

/**
 * Gives the ref to put on an element and that element's current size, which is 0 by 0 until the
 * first measurement. The effect runs once, so the element must already be there on the first
 * render and must stay the same one; a node that appeared later would not be observed.
 */
function useBodySize(): [React.RefObject<HTMLDivElement | null>, { width: number; height: number }] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return;
    const measure = () => {
      const rect = node.getBoundingClientRect();
      // Handing back the old object when nothing changed lets React skip the render that a fresh
      // but equal object would cause.
      setSize((old) => (old.width === rect.width && old.height === rect.height ? old : { width: rect.width, height: rect.height }));
    };
    // Measuring inside the layout effect sets the size before the browser paints, so the empty
    // first render is not seen.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/** One line of the subtitle banner, which slides down over the top of the content box. */
const SUBTITLE_LINE_HEIGHT = 30;

/**
 * The room the board's box has beyond the board, split above and below, so that the bars stay next to the
 * board instead of at the far edges of a tall screen. Above gets enough of it, when there is any, for a
 * one-line subtitle to clear the top player's name: a short slack (analysis chart, coordinates) would
 * otherwise leave the name under every opening name shown.
 */
function verticalSlack(layout: GameLayout): { above: number; below: number } {
  // With spare 40 and a top inset of 4, above is min(40, max(20, 26)) = 26 and below gets 14. With
  // spare 10 all of it goes above, and with spare 200 the split is even. A board larger than its
  // room gives spare 0, not a negative offset.
  const spare = Math.max(0, layout.availableHeight - layout.topGap - layout.bottomGap - layout.boardSide);
  const above = Math.min(spare, Math.max(spare / 2, SUBTITLE_LINE_HEIGHT - layout.barInsets.top));
  return { above, below: spare - above };
}

function Board({ state, layout, showCoordinates }: { state: GameScreenState; layout: GameLayout; showCoordinates: boolean }) {
  const swipe = useRef<{ start: Point; last: Point } | null>(null);
  const settings = SyncedSettings.shared;
  const board = state.chessBoard;
  const inset = layout.coordinateAllowance;
  const side = Math.max(0, layout.boardSide);
  const track = {
    onPointerDown: (event: ReactPointerEvent) => {
      swipe.current = { start: { x: event.clientX, y: event.clientY }, last: { x: event.clientX, y: event.clientY } };
    },
    onPointerMove: (event: ReactPointerEvent) => {
      if (swipe.current) swipe.current.last = { x: event.clientX, y: event.clientY };
    },
    // The gesture is cleared before the state is told. The end point is the last one seen by a
    // move, so a press without movement reports the same point twice.
    onPointerUp: () => {
      const gesture = swipe.current;
      swipe.current = null;
      if (gesture) state.boardPanEnded(gesture.start, gesture.last);
    },
    onPointerCancel: () => {
      swipe.current = null;
    },
  };
  // Both side flags below test myId first, so that an empty id does not match a game whose player
  // id is empty too.
  const myId = Persist.shared.userId;
  // The shown position comes from the mounted board view; before that exists the board's last
  // state stands in, and null if there is no board.
  return (
    <div
      className="game-board-box"
      style={{ left: layout.leftInset + inset, top: layout.topGap + verticalSlack(layout).above, width: side, height: side }}
      {...track}
    >
      {side > 0 && (
        <ChessBoardView
          state={state._boardView?.shownState ?? board?.lastState ?? null}
          boardKey={state.chessBoardViewKey as unknown as GlobalKey<ChessBoardViewState>}
          size={{ width: side, height: side }}
          delegate={state.isBlankBoard ? null : state}
          iAmWhite={!!myId && state.game.whiteId === myId}
          iAmBlack={!!myId && state.game.blackId === myId}
          initialIsWhiteOnBottom={state.isWhiteOnBottom}
          boardStyle={state.isStrategyMode ? settings.boardStyleStrategy : settings.boardStyle}
          pieceStyle={state.isStrategyMode ? settings.pieceStyleStrategy : settings.pieceStyle}
          showCoordinates={showCoordinates}
        />
      )}
    </div>
  );
}

/** The body of the page: bars, board, chart and banner in the content box, the control bar below it. */
export function GameScreenBody({ state, onDetailStack }: { state: GameScreenState; onDetailStack: boolean }) {
  const [bodyRef, body] = useBodySize();
  const props = state.props;
  const nonScreenMode = state.nonScreenMode;
  const settings = SyncedSettings.shared;
  const showCoordinates = !nonScreenMode && (settings.gameShowBoardCoordinates || state.analysis !== null);
  const context = App.screenContext;
  const controlBarHeight = currentControlBarHeight();
  // The measured element excludes the control bar, so outside non-screen mode the height passed on
  // adds 46 and the bar's height back: a body of 700 with a bar of 60 is passed as 806. On the
  // first render this runs with a width of 0.
  const layout = computeGameLayout({
    bodyWidth: body.width,
    bodyHeight: body.height + (nonScreenMode ? 0 : 46 + controlBarHeight),
    device: {
      isTablet: App.isTabletSized,
      isLandscape: (context?.width ?? 0) > (context?.height ?? 0),
      isShortScreen: App.isShortScreen,
      topPadding: 0,
      controlBarHeight,
    },
    nonScreenMode,
    hasBoard: state.chessBoard !== null,
    isFastGame: state.game.isFastGame,
    estimatedFastGameDurationMinutes: state.game.estimatedFastGameDurationMinutes,
    isSideClocksSetting: settings.isSideClocks,
    showCoordinates,
    hasAnalysis: state.analysis !== null,
  });
  // Board, player bars, chart and control bar receive this same key object, through which they can
  // reach the one board view; the casts change its type and nothing else.
  const boardKey = state.chessBoardViewKey as unknown as PanelBoardViewKey;
  const showControlBar = !nonScreenMode || state.analysis !== null;
  const opponent = state.opponent;
  const hasGame = !state.isBlankBoard && state.game.whiteId !== '';
  // The top bar hangs from the upper edge and the bottom bar stands on the chart, each moved in by
  // its share of the slack: a chart of 80 and 14 below put the bottom bar 94 above the lower edge.
  const bar = (isOnTop: boolean) => (
    <div
      className={`game-player-bar game-player-bar--${isOnTop ? 'top' : 'bottom'}`}
      style={{
        // The bar is barHeight high inside its insets; the gaps above and below the board hold both.
        height: layout.barHeight + layout.barInsets.top + layout.barInsets.bottom,
        // Side clocks place the bar's parts across the whole content width themselves.
        padding: layout.hasSideClocks
          ? `${layout.barInsets.top}px 0 ${layout.barInsets.bottom}px`
          : `${layout.barInsets.top}px ${layout.barInsets.right}px ${layout.barInsets.bottom}px ${layout.barInsets.left}px`,
        ...(isOnTop ? { top: verticalSlack(layout).above } : { bottom: layout.chartHeight + verticalSlack(layout).below }),
      }}
    >
      {hasGame && (
        <GameUserView
          stateKey={(isOnTop ? state.topUserViewKey : state.bottomUserViewKey) as never}
          boardViewKey={boardKey}
          game={state.game}
          isOnTop={isOnTop}
          isSideClocks={layout.hasSideClocks}
          barHeight={layout.barHeight}
          spareHeight={layout.barRoom}
          boardSide={layout.boardSide}
          roomLeft={layout.leftInset}
          roomRight={layout.rightInset}
          sideClockWidth={layout.clockWidth}
          hasBestMovesLine={!!props.strategyBestMovesLine}
          nonScreenMode={nonScreenMode}
        />
      )}
    </div>
  );
  // The measured element is rendered unconditionally, while its contents wait for a width; putting
  // the ref inside that condition would leave nothing to measure.
  return (
    <div className="game-screen-body">
      <div className="game-content" ref={bodyRef}>
        {body.width > 0 && (
          <div className="game-content-box" style={{ width: layout.contentWidth, height: layout.availableHeight }}>
            {bar(true)}
            {bar(false)}
            <Board state={state} layout={layout} showCoordinates={showCoordinates} />
            {layout.chartHeight > 0 && (
              <div
                className="game-analysis-chart"
                data-testid="analysis-chart"
                style={{ height: layout.chartHeight, borderTopLeftRadius: App.isTabletLandscape ? 6 : 0 }}
              >
                {state.analysis !== null && (
                  <AnalysisChart
                    stateKey={state.analysisChartKey as unknown as GlobalKey<AnalysisChartState>}
                    game={state.game}
                    boardViewKey={state.chessBoardViewKey as unknown as GlobalKey<ChessBoardViewState>}
                    user={state.user}
                    opponent={state.opponent}
                    color="var(--bottom-app-bar, #272727)"
                  />
                )}
              </div>
            )}
            <SubtitleView stateKey={state.subtitleViewKey} />
          </div>
        )}
      </div>
      {showControlBar && !state.isBlankBoard && (
        <GameControlButtonsView
          stateKey={state.controlButtonsKey}
          host={state}
          boardViewKey={state.chessBoardViewKey}
          showMoveList={!nonScreenMode && (settings.displayGamePGN || !!props.strategyBestMovesLine)}
          bestMovesColor={props.strategyBestMovesPgnColor ?? null}
          bestMovesStartIndex={state.isStrategyMode && props.strategyBestMovesLine ? (props.moveIndex ?? null) : null}
          isChatDisabled={!opponent || opponent.isChatDisabled}
          barHeight={controlBarHeight}
          unreadChat={state.game.unreadGameChatMessageCount > 0}
          roundedCorner={onDetailStack && App.isTabletLandscape && state.analysis === null}
          onChat={() => NavigatorStack.push(chatPage(state.game))}
        />
      )}
    </div>
  );
}

/**
 * Takes a strategy board back to the moves of its game and then shows the position named by
 * moveIndex. Without a board the click does nothing.
 */
function StrategyResetButton({ state }: { state: GameScreenState }) {
  return (
    <button
      type="button"
      className="game-reset-button"
      onClick={() => {
        const board = state.chessBoard;
        if (!board) return;
        board.updateMoves(state.game.moves, true, { chess960Positions: state.game.chess960Positions });
        // Comes after the reload, whose last state it tests, and before the target is chosen,
        // because undoing a move changes the list that the index is limited to.
        if (board.lastState.isGameOver && !state.props.strategyBestMovesLine) board.undoLastMove();
        const index = state.props.moveIndex;
        // Index 0 is the start position and counts as given, hence the tests for null and
        // undefined. An index past the end is limited to the last position: 12 with 9 states picks
        // states[8]. Without an index setCurrent is not called.
        const target = index !== null && index !== undefined ? board.states[Math.min(index, board.states.length - 1)] : null;
        if (target) state._boardView?.setCurrent(target, MoveOrigin.system);
      }}
    >
      {Localization.get('s237')}
    </button>
  );
}

/** The page of one game in any of its modes. */
export function GameScreenPage({ page, stack }: { page: Page<GameScreenProps, GameScreenSeam>; stack: PageStack | null }) {
  const state = useViewState(
    (props: GameScreenProps) => new GameScreenState(props),
    page.props,
    page.key as unknown as GlobalKey<GameScreenState>,
  );
  if (state.nonScreenMode) {
    return (
      <section className="game-screen game-screen--embedded" data-page="GameScreen" data-game-id={state.game.gameId || undefined}>
        <GameScreenBody state={state} onDetailStack={false} />
      </section>
    );
  }
  // True only for a page whose stack is the master stack with current position 1; the stacks are
  // compared by identity, and a null stack gives false.
  const firstAboveMasterRoot = !!stack && stack === NavigatorStack.master && stack.currentPagePosition === 1;
  return (
    <SimpleScaffold
      dataPage="GameScreen"
      titleWidget={<TitleView stateKey={state.titleViewKey} />}
      actions={[
        state.isStrategyMode ? <StrategyResetButton key="reset" state={state} /> : <NextGameButtons key="next" game={state.game} />,
      ]}
      scaffoldContextProvider={state}
      showBackButtonWithGameCount={firstAboveMasterRoot && state.game.isMePlaying}
      resizeToAvoidBottomInset={false}
    >
      <div className="game-screen" data-game-id={state.game.gameId || undefined}>
        <BackgroundView stack={stack} hasAppBar>
          <div className="game-screen-fill">
            <GameScreenBody state={state} onDetailStack={!!stack && stack === NavigatorStack.detail} />
          </div>
        </BackgroundView>
      </div>
    </SimpleScaffold>
  );
}

/** A page of its own lies in an arrow container; a board shown inside another page uses that page's. */
function GameScreenPageView({ page, stack }: PageViewProps<GameScreenProps, GameScreenSeam>) {
  const view = <GameScreenPage page={page} stack={stack} />;
  return page.props.nonScreenMode ? view : <ArrowContainer>{view}</ArrowContainer>;
}

// Runs when the module is loaded, so the module has to be imported before a GameScreen page can be
// drawn by this view.
registerPageView(GameScreen, GameScreenPageView);

/** The tablet's detail pane shows this: an empty board and nothing else. */
export function BlankBoard() {
  // The initialiser function makes the page once per mounted component; called directly in the
  // body, it would run again at each render.
  const [page] = useState(() => GameScreen.blankBoard());
  return <GameScreenPage page={page} stack={null} />;
}
