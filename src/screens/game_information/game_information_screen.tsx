/*
 * Draws the game information page: descriptive rows and up to three charts, each in its own card.
 * The state object reads the shared game record and decides which sections appear, and the
 * components only render what it returns. The page comes either embedded, as the bare column of
 * sections, or as a full screen with its own scroll area. Scroll offsets are kept per game in a
 * module-level map, so they survive the page being closed and opened again.
 */
import { useLayoutEffect, useRef } from 'react';
import type { Game } from '../../models/game';
import { GameCategoryExtension } from '../../models/game_category';
import type { GameInfoRow } from '../../models/game_info_rows';
import { MyTheme } from '../../shell/my_theme';
import { registerPageView, type PageViewProps } from '../../shell/page_registry';
import { GameInformationScreen, type GameInformationScreenProps } from '../../shell/pages';
import { useViewState } from '../../shell/use_view_state';
import type { GlobalKey } from '../../shell/view_state';
import { Localization } from '../../util/localization';
import { BackgroundView, cssColor } from '../shared_widgets/background_view';
import { MdiIcon } from '../shared_widgets/mdi_icon';
import { SimpleScaffold } from '../shared_widgets/simple_scaffold';
import { StyledContainer } from '../shared_widgets/styled_container';
import { GameInformationScreenState } from './game_information_screen_state';
import { MoveTimesBarChart, MoveTimesBarChartType, MoveTimesLineChart } from './move_times_charts';
import './game_information.css';

/** Where each game's page was scrolled to, for the run. */
const scrollPositions = new Map<string, number>();

/**
 * Category rows name a category whose code point is looked up, while other rows carry their code
 * point directly.
 */
function rowIcon(row: GameInfoRow): number {
  return row.icon.kind === 'category' ? GameCategoryExtension.icon(row.icon.category).codePoint : row.icon.codePoint;
}

/** The icon-and-text rows that describe a game: category, clock, dates, rating, winning chances. */
export function GameInformationRows({ game }: { game: Game }) {
  // This colour applies to the icons and to the text by default; a row's own textColor changes its
  // text only, never its icon.
  const style = MyTheme.darkThemeData.subtitle2;
  return (
    <div className="game-info-rows" style={{ fontSize: style.fontSize, color: style.color }} data-testid="game-info-rows">
      {game.gameInformationRows().map((row, i) => (
        <div key={i} className="game-info-row">
          <MdiIcon codePoint={rowIcon(row)} size={22} color={style.color} />
          <span style={row.textColor !== undefined ? { color: cssColor(row.textColor) } : undefined}>{row.text}</span>
        </div>
      ))}
    </div>
  );
}

function Section({ children, chart }: { children: React.ReactNode; chart?: boolean }) {
  return (
    <StyledContainer outerPadding="0 10px" cornerRadius={8}>
      <div className={chart ? 'game-info-card game-info-card--chart' : 'game-info-card'}>{children}</div>
    </StyledContainer>
  );
}

/** The sections of the page, in a column as high as its content. */
export function GameInformationSections({ state }: { state: GameInformationScreenState }) {
  // Both `game` and `sections` are getters that look up the stored record anew, so a redraw after
  // an update shows current data without any copy to refresh.
  const game = state.game;
  const sections = state.sections;
  return (
    <div className="game-info-sections">
      {sections.information && (
        <Section>
          <GameInformationRows game={game} />
        </Section>
      )}
      {sections.latencyChart && (
        <Section chart>
          <MoveTimesBarChart game={game} type={MoveTimesBarChartType.Latency} />
        </Section>
      )}
      {sections.moveTimeChart && (
        <Section chart>
          <MoveTimesBarChart game={game} type={MoveTimesBarChartType.MoveTime} />
        </Section>
      )}
      {sections.clockChart && (
        <Section chart>
          <MoveTimesLineChart game={game} />
        </Section>
      )}
    </div>
  );
}

function GameInformationScreenView({ page, stack }: PageViewProps<GameInformationScreenProps>) {
  const state = useViewState(
    (props: GameInformationScreenProps) => new GameInformationScreenState(props),
    page.props,
    page.key as unknown as GlobalKey<GameInformationScreenState>,
  );
  const scrollRef = useRef<HTMLDivElement>(null);
  // The game id is part of the key, so two games never share an offset.
  const storageKey = `game_info_${state.game.gameId}`;
  // A layout effect runs before the browser paints, so the page does not flash at the top before
  // jumping to its offset. It runs again when the key changes, and a game without a saved offset
  // then starts at 0 instead of keeping the previous game's position.
  useLayoutEffect(() => {
    const node = scrollRef.current;
    // The node is null when embedded, since the scroll container is not rendered then.
    if (node) node.scrollTop = scrollPositions.get(storageKey) ?? 0;
  }, [storageKey]);
  // This return must stay below the hooks above, because React needs them to run in the same order
  // at every render. An embedded page neither restores nor saves a scroll offset.
  if (state.props.isEmbedded) return <GameInformationSections state={state} />;
  return (
    <SimpleScaffold dataPage="GameInformationScreen" title={Localization.get('s240')}>
      <BackgroundView stack={stack} hasAppBar>
        <div
          ref={scrollRef}
          className="game-info-scroll"
          data-game-id={state.game.gameId || undefined}
          onScroll={(event) => scrollPositions.set(storageKey, event.currentTarget.scrollTop)}
        >
          <GameInformationSections state={state} />
        </div>
      </BackgroundView>
    </SimpleScaffold>
  );
}

registerPageView(GameInformationScreen, GameInformationScreenView);
