// The panels on fixed data: a fast game in progress (clocks running, captures, round-trip times), the
// same game lost on time shown in review, the new-game form and the main menu.
import '@fontsource/open-sans/400.css';
import '@fontsource/open-sans/500.css';
import '@fontsource/open-sans/600.css';
import '@fontsource/roboto-mono/500.css';
import '../../src/styles/icons.css';
import '../../src/styles/theme.css';
import { createRoot } from 'react-dom/client';
import { GameData } from '../../src/data/game_data';
import { Persist } from '../../src/data/persist';
import { SharedPrefs } from '../../src/data/shared_prefs';
import { ChessBoard } from '../../src/models/board/chess_board';
import { squareLetter } from '../../src/models/board/move_code';
import { Game } from '../../src/models/game';
import { User } from '../../src/models/user';
import { MemoryKeyValueStore } from '../../src/platform/key_value_store';
import { ServerSyncService } from '../../src/server/server_sync_service';
import { App } from '../../src/shell/app';
import { applyThemeVariables } from '../../src/shell/theme_css';
import { Localization } from '../../src/util/localization';
import { UsersOnline } from '../../src/util/users_online';
import { Util } from '../../src/util/util';
import type { PanelBoardView } from '../../src/screens/game_screen/player_bar_board_view';
import { GameUserView } from '../../src/screens/game_screen/player_bar';
import { PgnTicker } from '../../src/screens/game_screen/move_ticker';
import { LineChart } from '../../src/screens/shared_widgets/charts/line_chart';
import { RttWindow } from '../../src/screens/shared_widgets/charts/network_rtt_chart_data';
import { CreateGame } from '../../src/screens/new_game/create_game';
import { CreateGameMode } from '../../src/screens/new_game/create_game_logic';
import { MainMenu, MainMenuMode } from '../../src/screens/shared_widgets/main_menu';
import { SimpleScaffold } from '../../src/screens/shared_widgets/simple_scaffold';
import { TitleView } from '../../src/screens/game_screen/game_title_view';
import '../../src/screens/game_screen/game_screen.css';
import type { TitleViewState } from '../../src/screens/game_screen/game_title';
import { GlobalKey } from '../../src/shell/view_state';
import './panels.css';

/**
 * Turns moves such as 'e2e4' into the move string ChessBoard.withMoves takes: the code of the from
 * square, the code of the to square, then a fifth character if the move has one, otherwise 'A'.
 */
function codes(text: string): string {
  // 97 is the character code of 'a' and 49 that of '1', so both coordinates count from zero: 'e2'
  // becomes (4, 1) and 'g8' becomes (6, 7).
  const square = (s: string) => squareLetter(s.charCodeAt(0) - 97, s.charCodeAt(1) - 49);
  return text
    .split(' ')
    .map((m) => square(m.slice(0, 2)) + square(m.slice(2, 4)) + (m[4] ?? 'A'))
    .join('');
}

// A trap of the old masters: White gives the queen for two pawns and a mating attack; White to move.
const MOVES = codes('e2e4 e7e5 g1f3 d7d6 f1c4 c8g4 b1c3 g7g6 f3e5 g4d1 c4f7 e8e7');

/**
 * Builds the view that the player bars and the ticker read, without a real board behind it. The
 * index counts half-moves, with 0 for the starting position; left out, the last position is shown.
 * Whether history is showing follows from comparing the shown state with the board's last one by
 * identity, so the state must come from this same board.
 */
function fakeBoard(board: ChessBoard, side: number, shownIndex?: number): PanelBoardView {
  const shown = board.states[shownIndex ?? board.states.length - 1]!;
  return {
    shownState: shown,
    board,
    isWhiteOnBottom: true,
    isShowingHistory: shown !== board.lastState,
    isSubmitPromptShowing: false,
    pieceStyle: 'plain2',
    squareSize: (side * 0.975) / 8,
    observingDelegates: new Set(),
    cancelSubmitMove: () => {},
    reset: () => {},
    setCurrent: () => {},
  };
}

/**
 * An empty box of the board's size, so that the bars and the ticker are laid out around the same
 * space as in a game.
 */
function BoardStandIn({ side }: { side: number }) {
  return <div className="panels-board" style={{ width: side, height: side }} aria-label="board" />;
}

function GameScene({ game, board, boardView }: { game: Game; board: ChessBoard; boardView: PanelBoardView }) {
  const width = window.innerWidth;
  const landscape = width > window.innerHeight;
  // In landscape the height is the limit, and 220 px of it stay free for the bars and the ticker;
  // in portrait the board takes the full width. A window of 1000 by 800 gives 580, one of 390 by
  // 800 gives 390, and neither way goes above 720.
  const side = Math.min(landscape ? window.innerHeight - 220 : width, 720);
  const barHeight = App.isTabletSized ? 62 : 50;
  // The bars look the board view up through a key; a plain object with currentState is enough for
  // that here.
  const key = { currentState: boardView };
  // The space left over beside the board, halved: 1000 wide with a board of 580 leaves 210 on each
  // side.
  const room = (width - side) / 2;
  const bar = (isOnTop: boolean) => (
    <GameUserView
      boardViewKey={key}
      game={game}
      isOnTop={isOnTop}
      isSideClocks={false}
      barHeight={barHeight}
      spareHeight={40}
      boardSide={side}
      roomLeft={room}
      roomRight={room}
      sideClockWidth={0}
      hasBestMovesLine={false}
      nonScreenMode={false}
    />
  );
  void board;
  return (
    <div className="panels-game" style={{ width: Math.max(side, Math.min(width, 720)) }}>
      <div className="panels-bar">{bar(true)}</div>
      <BoardStandIn side={side} />
      <div className="panels-bar">{bar(false)}</div>
      <div className="panels-ticker">
        <PgnTicker boardViewState={boardView} fontSize={40} height={Math.round(24 * App.scaleFactor)} />
      </div>
    </div>
  );
}

function ChartScene() {
  const window30 = new RttWindow(1500);
  // The clock is read once and every time below is derived from it, so samples, heartbeats and the
  // closing keep their distances from each other.
  const now = Date.now();
  const samples = [82, 95, 120, 88, 340, 150, 91, 77, 64, 102, 810, 133, 97, 85, 90, 110, 95, 88, 72, 69, 120, 99, 86, 93, 101, 87, 79, 83];
  // The samples lie one second apart, the first 29.5 s back and the last of the 28 at 2.5 s back.
  // The 810 ms peak, at index 10, lands 19.5 s back.
  samples.forEach((rtt, i) => window30.pings.set(now - 29_500 + i * 1_000, rtt));
  window30.heartbeatTimes.add(now - 20_000);
  window30.heartbeatTimes.add(now - 10_000);
  // The connection closes at the very time of the sample with index 14, while the two heartbeats
  // above fall halfway between samples.
  window30.closedTimes.add(now - 15_500);
  // Runs after the samples are filled in and before the average and the chart data are read below.
  window30.refresh(now);
  return (
    <div className="panels-chart">
      <div className="panels-chart-title">Network latency</div>
      <div className="panels-chart-average">Average: {window30.average} ms</div>
      <div className="panels-chart-plot">
        <LineChart data={window30.chartData(now, { lineColor: '#424242', labelColor: '#e0e0e0', labelSize: 12 })} tooltip={(t) => t.map((p) => `${p.point.y} ms`)} />
      </div>
    </div>
  );
}

/**
 * Prepares storage, language, screen size, theme and the two users, and then renders the scene
 * named in the address. The order matters: what a panel reads on its first render has to be in
 * place before root.render is called.
 */
async function start(): Promise<void> {
  // The factory has to be set before asyncInit runs. Preferences then live in memory, and each
  // page load starts without any left from an earlier scene.
  SharedPrefs.platformStoreFactory = () => new MemoryKeyValueStore();
  await SharedPrefs.asyncInit();
  await Persist.shared.setLastSyncDateStringNow(Util.toIso8601String(new Date()));
  await Localization.shared.setLocale('en');
  // The window size is taken once, at the start; a later resize does not change it.
  App.screenContext = { theme: { platform: 'android', bodyFontSize: 14 }, width: window.innerWidth, height: window.innerHeight, textScaleFactor: 1 };
  applyThemeVariables(document.documentElement.style);
  // There is no server behind this page, so the shared service is made to report its data as
  // current.
  Object.defineProperty(ServerSyncService.shared, 'isDataSyncCurrent', { get: () => true });

  const me = new User({ id: 'me', username: 'anna_k' });
  const opponent = new User({ id: 'opp', username: 'borisTheBold' });
  // This id is also the whiteId of the games below, which makes White the user and Black the
  // opponent.
  Persist.shared.userId = 'me';
  await Persist.shared.setUser(me);
  await Persist.shared.setUser(opponent);
  UsersOnline.setUserOnline('opp', new Date());

  // Without a hash the game scene is shown. A name that matches no branch below renders nothing,
  // yet the page is still marked ready.
  const scene = location.hash.slice(1) || 'game';
  const board = ChessBoard.withMoves(MOVES, false);
  const root = createRoot(document.getElementById('root')!);
  const lastMove = Util.toIso8601String(new Date(Date.now() - 1200));
  // Fields common to all the games here. Each scene spreads them first, so what it lists
  // afterwards wins, as with id 'r1' in place of 'g1'.
  const base = {
    id: 'g1',
    whiteId: 'me',
    blackId: 'opp',
    whiteName: 'anna_k',
    blackName: 'borisTheBold',
    timeControl: '3m+2s',
    moves: MOVES,
    lastMoveDate: lastMove,
    rtt: '48:412',
    stats: [{ category: 'Fast', we: 1512, be: 1498 }],
  };
  if (scene === 'game') {
    // 9,400 ms puts White below ten seconds, where the clock shows tenths.
    const game = new Game({ ...base, status: 'in_progress', fastStage: 'started', clockMsRemainingWhite: 9_400, clockMsRemainingBlack: 62_300 });
    const view = fakeBoard(board, Math.min(window.innerWidth, 720));
    root.render(<GameScene game={game} board={board} boardView={view} />);
    // Looking back at a half-move, as the board's history buttons do.
    (window as unknown as { showHalfMove: (n: number) => void }).showHalfMove = (n) => {
      // The view is changed in place because the key of the bars and the ticker holds this same
      // object. For n = 2 of 12 half-moves history is showing; for n = 12 it is not.
      Object.assign(view, { shownState: board.states[n]!, isShowingHistory: n !== board.lastState.halfMove });
      // No new props reach React, so the observers have to be told, and only after the change
      // above, or they would read the old position.
      for (const delegate of view.observingDelegates) delegate.boardViewUpdated();
    };
  } else if (scene === 'timeout') {
    // White ran out of time; its clock at the last position is the server's final 0.
    const metas = board.states.slice(1).map((_, i) => ({ c: 170_000 - i * 6_000 }));
    // There is one clock entry for each half-move, running from 170,000 ms down to 104,000 ms.
    // None of them is 0; that value stands in clockMsRemainingWhite.
    const game = new Game({ ...base, status: 'black_win', statusDetail: 'TIMEOUT_BLACK_WIN', clockMsRemainingWhite: 0, clockMsRemainingBlack: 21_300, moveMetas: metas });
    root.render(<GameScene game={game} board={board} boardView={fakeBoard(board, Math.min(window.innerWidth, 720))} />);
  } else if (scene === 'history') {
    const game = new Game({ ...base, status: 'in_progress', fastStage: 'started', clockMsRemainingWhite: 62_300, clockMsRemainingBlack: 48_400 });
    // Half-move 6 of 12 is not the last position, so the view counts as showing history although
    // the game is still in progress.
    root.render(<GameScene game={game} board={board} boardView={fakeBoard(board, Math.min(window.innerWidth, 720), 6)} />);
  } else if (scene === 'newgame' || scene === 'challenge' || scene === 'slow') {
    // A finished game of the user, stored before the form is rendered so that it is there on the
    // first render.
    const recent = new Game({ ...base, id: 'r1', status: 'white_win', timeControl: '3m+2s', isCreatorWhite: true });
    GameData.shared.updateGame(recent, { addGameOver: true });
    // Of the three scenes in this branch, 'newgame' is the one that falls through to FastRandom.
    const mode = scene === 'challenge' ? CreateGameMode.WithOpponent : scene === 'slow' ? CreateGameMode.SlowRandom : CreateGameMode.FastRandom;
    root.render(
      <div className="panels-page">
        <CreateGame opponent={scene === 'challenge' ? opponent : null} mode={mode} embedded={false} />
      </div>,
    );
  } else if (scene === 'menu') {
    const recent = new Game({ ...base, id: 'r1', status: 'white_win', timeControl: '3m+2s', isCreatorWhite: true, isRated: false });
    GameData.shared.updateGame(recent, { addGameOver: true });
    root.render(
      <div className="panels-menu">
        <MainMenu mode={MainMenuMode.gamesAndUsers} useSafeArea={false} />
      </div>,
    );
  } else if (scene === 'chart') {
    root.render(<ChartScene />);
  } else if (scene === 'title') {
    // The game screen's bar: the title between the back button's room and the next-game arrows' room.
    const key = new GlobalKey<TitleViewState>();
    root.render(
      <SimpleScaffold titleWidget={<TitleView stateKey={key} />} actions={[<span key="arrows" className="panels-arrows" />]} />,
    );
    // currentState is filled once the title view is mounted; a call before that does nothing.
    (window as unknown as { setTitle: (text: string) => void }).setTitle = (text) => key.currentState?.set(text);
  }
  // The tests wait for this mark. An exception anywhere above leaves it unset, and they then fail
  // by timeout instead of photographing a half-built page.
  document.body.dataset.ready = 'true';
}

void start();
