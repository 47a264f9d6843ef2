/*
 * Draws the detail pane: an app bar, with a switch on tablet-sized screens, over a blank game
 * board. The state object supplies both the build values and the blank page, and the view
 * registered for the game screen draws that page. Flipping the switch goes to the state, which
 * stores the value and asks for a rebuild.
 */
import { App } from '../../shell/app';
import type { Page } from '../../shell/navigator_stack';
import { registerPageView, usePageView, type PageViewProps } from '../../shell/page_registry';
import { GameScreen, HomeDetailScreen as HomeDetailScreenPage } from '../../shell/pages';
import { useViewState } from '../../shell/use_view_state';
import { ArrowContainer } from '../../ui_libraries/arrows_container';
import { Localization } from '../../util/localization';
import { PlatformSwitch } from '../shared_widgets/platform_switch';
import { SimpleScaffold } from '../shared_widgets/simple_scaffold';
import { BackgroundView } from '../shared_widgets/background_view';
import { HomeDetailScreenState } from './home_detail_screen_state';
import './home_detail_screen.css';

function HomeDetailScreenView({ page, stack }: PageViewProps<null, unknown>) {
  const state = useViewState((props) => new HomeDetailScreenState(props), { page: page as Page });
  const build = state.build();
  // Looked up through the registry instead of imported; while it yields no view, an empty box
  // takes the board's place.
  const Board = usePageView(GameScreen);
  // Below tablet size the list is empty, so the bar carries no actions.
  const actions = App.isTabletSized
    ? [
        <span key="label" className="home-detail-switch-label">
          {Localization.get('s602')}
        </span>,
        <PlatformSwitch key="switch" value={build.switchOn} label={Localization.get('s602')} onChanged={(value) => state.onSwitchChanged(value)} />,
      ]
    : [];
  return (
    <div className="home-detail-screen" data-page="HomeDetailScreen">
      <ArrowContainer>
        <SimpleScaffold hideAppBar={build.hideAppBar} actions={actions}>
          <BackgroundView stack={stack} hasAppBar={!build.hideAppBar}>
            <div className="home-detail-board">
              {Board ? <Board page={state.blankBoard as never} stack={stack} /> : <div className="home-detail-empty-board" aria-hidden="true" />}
            </div>
          </BackgroundView>
        </SimpleScaffold>
      </ArrowContainer>
    </div>
  );
}

registerPageView(HomeDetailScreenPage, HomeDetailScreenView);
