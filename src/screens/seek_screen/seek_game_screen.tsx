/*
 * Draws the seek page from one SeekGameScreenState, as a single column or as two columns depending
 * on the page's `wideLayout`. The speed control writes the chosen speed to the state, and the
 * chart and the new-game form both read it from there on the next render. An embedded page is the
 * bare layout; otherwise a scaffold with title, ping button and background goes around it.
 * Importing the module registers the view for its page.
 */
import { useLayoutEffect, useRef } from 'react';
import { GameCategory, GameCategoryExtension } from '../../models/game_category';
import { MasterDetail } from '../../shell/navigator_stack';
import { registerPageView, type PageViewProps } from '../../shell/page_registry';
import { SeekGameScreen, type SeekGameScreenProps } from '../../shell/pages';
import { useScreenContext } from '../../shell/use_screen_context';
import { useViewState } from '../../shell/use_view_state';
import { Localization } from '../../util/localization';
import { Rtt } from '../game_screen/network_rtt_label';
import { CreateGame } from '../new_game/create_game';
import { BackgroundView } from '../shared_widgets/background_view';
import { MdiIcon } from '../shared_widgets/mdi_icon';
import { SegmentedControl } from '../shared_widgets/segmented_control';
import { SimpleScaffold } from '../shared_widgets/simple_scaffold';
import { StyledContainer } from '../shared_widgets/styled_container';
import { PingRttButtonState } from './ping_rtt_button_state';
import { SeekChart } from './seek_chart';
import { SeekGameScreenState, embeddedFormHeight, embeddedFormMinHeight } from './seek_game_screen_state';
import './seek_game_screen.css';

const HINT_ICON_LEFT = 0xf0737;
const HINT_ICON_RIGHT = 0xf072e;

/** The connection's last round trip in the app bar; a tap opens the network test. */
export function PingRttButton() {
  const state = useViewState(() => new PingRttButtonState({}), {});
  const rtt = state.rtt;
  // Without a known round trip an inert span, hidden from screen readers, takes the button's
  // place, so there is nothing to tap.
  if (rtt === null) return <span className="ping-rtt-button ping-rtt-button--hidden" aria-hidden="true" />;
  return (
    <button type="button" className="ping-rtt-button" aria-label={`${Localization.get('s495')}: ${rtt} ms`} data-rtt={rtt} onClick={() => state.pressed()}>
      <Rtt rtt={rtt} fontSize={14} color="var(--secondary)" />
    </button>
  );
}

/**
 * Titles, icons and `groupValue` share one order, fast at 0 and slow at 1, and `selectSegment`
 * reads index 0 as fast. A change of order has to be made in all of them.
 */
function SpeedChoice({ state }: { state: SeekGameScreenState }) {
  return (
    <div className="seek-page__speed">
      <div className="seek-page__caption">{Localization.get('s316')}</div>
      <SegmentedControl
        titles={[Localization.get('s610'), Localization.get('s611')]}
        icons={[GameCategoryExtension.icon(GameCategory.Fast).codePoint, GameCategoryExtension.icon(GameCategory.Slow).codePoint]}
        groupValue={state.fast ? 0 : 1}
        onValueChanged={(index) => state.selectSegment(index)}
      />
    </div>
  );
}

/**
 * The form's `key` changes with the speed, so React drops the old form and mounts a new one in the
 * new mode, along with whatever was entered in it. The reserved height follows too: 560 for fast,
 * 540 for slow.
 */
function NarrowLayout({ state, pageHeight }: { state: SeekGameScreenState; pageHeight: number }) {
  // At a height of 1000 the form is placed under the chart; at 999 there is only the hint with a
  // button that opens the form as a page.
  const tall = pageHeight >= embeddedFormMinHeight;
  return (
    <div className="seek-page__column">
      <StyledContainer>
        <SpeedChoice state={state} />
      </StyledContainer>
      <div className="seek-page__chart-cell">
        <StyledContainer>
          <div className="seek-page__chart">
            <SeekChart fast={state.fast} />
          </div>
        </StyledContainer>
      </div>
      {tall ? (
        <>
          <StyledContainer>
            <div className="seek-page__hint seek-page__hint--icons">
              <MdiIcon codePoint={HINT_ICON_LEFT} size={24} />
              <span className="seek-page__hint-text">{Localization.get('s336')}</span>
              <MdiIcon codePoint={HINT_ICON_RIGHT} size={24} />
            </div>
          </StyledContainer>
          <div className="seek-page__form" style={{ minHeight: embeddedFormHeight(state.fast) }}>
            <CreateGame key={state.fast ? 'fast' : 'slow'} opponent={null} mode={state.formMode} embedded={false} />
          </div>
        </>
      ) : (
        <StyledContainer>
          <div className="seek-page__hint">
            <span className="seek-page__hint-text">{Localization.get('s336')}</span>
            <button type="button" className="seek-page__create" onClick={() => state.createPressed()}>
              {`${Localization.get('s613')}...`}
            </button>
          </div>
        </StyledContainer>
      )}
    </div>
  );
}

/**
 * The right column sets the height and the chart card copies it. The first render therefore has no
 * chart; the layout effect measures the column, the state changes, and the next render mounts the
 * chart, which only then starts to poll.
 */
function WideLayout({ state }: { state: SeekGameScreenState }) {
  const right = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = right.current;
    if (!element) return;
    const report = (): void => state.setRightColumnHeight(element.offsetHeight);
    // Measured here once directly, before the browser paints, instead of waiting for the
    // observer's first call. Later calls follow the form as it grows or shrinks, and the state
    // ignores a height it already has.
    report();
    const observer = new ResizeObserver(report);
    observer.observe(element);
    // Without this the observer would go on reporting to the state after the layout is gone.
    return () => observer.disconnect();
  }, [state]);
  const height = state.rightColumnHeight;
  return (
    <div className="seek-page__row">
      <div className="seek-page__left">
        {height !== null && (
          <div className="seek-page__card seek-page__card--chart" style={{ height }}>
            <div className="seek-page__wide-hint">{Localization.get('s336')}</div>
            <div className="seek-page__chart seek-page__chart--wide">
              <SeekChart fast={state.fast} />
            </div>
          </div>
        )}
      </div>
      <div ref={right} className="seek-page__right" style={{ width: MasterDetail.masterWidth }}>
        <div className="seek-page__card">
          <SpeedChoice state={state} />
        </div>
        <div className="seek-page__card">
          <CreateGame key={state.fast ? 'fast' : 'slow'} opponent={null} mode={state.formMode} embedded />
        </div>
      </div>
    </div>
  );
}

/** The seek page: open seeks of one speed on the chart, and the way to open one's own. */
function SeekGameScreenView({ page, stack }: PageViewProps<SeekGameScreenProps>) {
  const state = useViewState((props: SeekGameScreenProps) => new SeekGameScreenState(props), page.props, page.key as never);
  const screen = useScreenContext();
  // With no screen context the height counts as 0, which gives the narrow layout its short form
  // with the button.
  const layout = page.props.wideLayout ? <WideLayout state={state} /> : <NarrowLayout state={state} pageHeight={screen?.height ?? 0} />;
  // The surrounding page supplies the frame here, so there is no app bar and with it no ping
  // button.
  if (page.props.embedded) return <div className="seek-page seek-page--embedded" data-page="SeekGameScreen">{layout}</div>;
  return (
    <SimpleScaffold dataPage="SeekGameScreen" title={Localization.get('s097')} actions={[<PingRttButton key="ping" />]}>
      <BackgroundView stack={stack} hasAppBar>
        <div className="seek-page">{layout}</div>
      </BackgroundView>
    </SimpleScaffold>
  );
}

// Runs on import, so the module has to be loaded before the page can be drawn.
registerPageView(SeekGameScreen, SeekGameScreenView);
