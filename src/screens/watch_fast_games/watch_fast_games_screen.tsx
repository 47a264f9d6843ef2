/*
 * Draws the page that lists fast games to watch: the view creates its state from the page, passes
 * the state's list properties to the shared games list, and routes the refresh button back to that
 * state. Importing the module registers the view.
 */
import { registerPageView, type PageViewProps } from '../../shell/page_registry';
import { WatchFastGamesListScreen } from '../../shell/pages';
import { useViewState } from '../../shell/use_view_state';
import { Localization } from '../../util/localization';
import { ReusableGamesUsersList } from '../lists/reusable_games_users_screen';
import { MdiIcon } from '../shared_widgets/mdi_icon';
import { SimpleScaffold } from '../shared_widgets/simple_scaffold';
import { WatchFastGamesListScreenState } from './watch_fast_games_state';
import './watch_fast_games.css';

/** The "refresh" glyph of the icon font. */
const refreshIcon = 0xf0450;

function WatchFastGamesListScreenView({ page }: PageViewProps<null>) {
  const state = useViewState((props) => new WatchFastGamesListScreenState(props, page), page.props, page.key as never);
  // The key is needed because the button is passed inside an array, where React identifies
  // children by key.
  const refresh = (
    <button key="refresh" type="button" className="live-games-refresh" aria-label={Localization.get('listsRefresh')} onClick={() => state.refresh()}>
      <MdiIcon codePoint={refreshIcon} size={30} />
    </button>
  );
  return (
    <SimpleScaffold dataPage="WatchFastGamesListScreen" title={Localization.get('s112')} actions={[refresh]}>
      <ReusableGamesUsersList props={state.listProps} />
    </SimpleScaffold>
  );
}

// Runs on import, so the module must be loaded before the page is shown.
registerPageView(WatchFastGamesListScreen, WatchFastGamesListScreenView);
