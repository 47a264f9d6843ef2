import { BackgroundView } from '../screens/shared_widgets/background_view';
import { SimpleScaffold } from '../screens/shared_widgets/simple_scaffold';
import { NavigatorStack, type Page, type PageStack } from './navigator_stack';
import { hasPageView } from './page_registry';
import { HomeScreen, SearchScreen, SettingsScreen, WatchFastGamesListScreen } from './pages';

/**
 * The page shown for a page type whose screen has not registered a view: its type's name in the shared
 * scaffold, so that the stacks can be used and looked at before every screen exists. The home
 * placeholder opens a few of the other placeholders.
 */

const openable = (): Page[] =>
  [SettingsScreen.create(false), SearchScreen.page(null), WatchFastGamesListScreen.page(null)].filter(
    (page) => !hasPageView(page.type),
  );

export function PlaceholderPage({ page }: { page: Page; stack: PageStack }) {
  return (
    <SimpleScaffold dataPage={page.type.name} title={page.type.name}>
      <div className="placeholder-page-body">
        {page.type === HomeScreen &&
          openable().map((next) => (
            <button key={next.type.name} type="button" className="placeholder-page-open" onClick={() => NavigatorStack.push(next)}>
              {next.type.name}
            </button>
          ))}
      </div>
    </SimpleScaffold>
  );
}

/**
 * What a page shows while the module of its view loads: the page frame with its back button, so that the
 * page can be left before it has arrived.
 */
export function LoadingPage({ page, stack }: { page: Page; stack: PageStack }) {
  return (
    <SimpleScaffold>
      <BackgroundView stack={stack}>
        <div className="page-loading" data-page-loading={page.type.name} aria-busy="true" />
      </BackgroundView>
    </SimpleScaffold>
  );
}
