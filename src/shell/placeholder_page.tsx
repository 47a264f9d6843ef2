import { popThroughGuard, type Page, type PageStack } from './navigator_stack';
import { pageViewOf } from './page_registry';
import { HomeScreen, SearchScreen, SettingsScreen, WatchFastGamesListScreen } from './pages';
import { NavigatorStack } from './navigator_stack';

/**
 * The page shown for a page type whose screen has not registered a view: its type's name, so that the
 * stacks can be used and looked at before every screen exists. The home placeholder opens a few of the
 * other placeholders.
 */

const openable = (): Page[] =>
  [SettingsScreen.create(false), SearchScreen.page(null), WatchFastGamesListScreen.page(null)].filter(
    (page) => pageViewOf(page.type) === null,
  );

export function PlaceholderPage({ page, stack }: { page: Page; stack: PageStack }) {
  const canGoBack = stack.pages.length > 1 && stack.pages[0] !== page;
  return (
    <section className="placeholder-page" data-page={page.type.name}>
      <header className="placeholder-page-bar">
        {canGoBack && (
          <button type="button" className="placeholder-page-back" aria-label="Back" onClick={() => void popThroughGuard(stack, page)}>
            <span className="mdi mdi-chevron-left" aria-hidden="true" />
          </button>
        )}
        <h1 className="placeholder-page-title">{page.type.name}</h1>
      </header>
      <div className="placeholder-page-body">
        {page.type === HomeScreen &&
          openable().map((next) => (
            <button key={next.type.name} type="button" className="placeholder-page-open" onClick={() => NavigatorStack.push(next)}>
              {next.type.name}
            </button>
          ))}
      </div>
    </section>
  );
}
