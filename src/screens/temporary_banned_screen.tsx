/*
 * Shows the ban notice as a full page and ties it to the page type it is registered for. The
 * countdown lives in the state class, which re-renders the view through `useViewState` and pops
 * the page itself, so the view only reads `notice`. The subclass adds the refusal of back
 * navigation.
 */
import { App } from '../shell/app';
import type { BackGuard } from '../shell/navigator_stack';
import { registerPageView, type PageViewProps } from '../shell/page_registry';
import { TemporaryBannedScreen } from '../shell/pages';
import { useViewState } from '../shell/use_view_state';
import type { GlobalKey } from '../shell/view_state';
import { SimpleScaffold } from './shared_widgets/simple_scaffold';
import { TemporaryBannedScreenState } from './temporary_banned_screen_state';
import './temporary_banned_screen.css';

/** Going back is refused: the page closes itself when the ban is nearly over. */
class BanPageState extends TemporaryBannedScreenState implements BackGuard {
  /**
   * Holds for the whole life of the page; the countdown leaves by calling `pop` on the navigator's
   * screen.
   */
  onWillPop(): boolean {
    return false;
  }
}

function TemporaryBannedScreenView({ page }: PageViewProps<null, unknown>) {
  const state = useViewState<unknown, BanPageState>(() => new BanPageState(null), null, page.key as GlobalKey<BanPageState> | undefined);
  const margin = App.isNarrowScreen ? 30 : 60;
  return (
    <div className="temporary-banned-screen" data-page="TemporaryBannedScreen">
      <SimpleScaffold>
        <div className="temporary-banned-body" style={{ padding: margin }}>
          <p className="temporary-banned-notice" role="status">
            {state.notice}
          </p>
        </div>
      </SimpleScaffold>
    </div>
  );
}

// Runs on import, so this module has to be loaded before the page can be shown.
registerPageView(TemporaryBannedScreen, TemporaryBannedScreenView);
