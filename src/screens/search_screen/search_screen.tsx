/*
 * Draws the search page, a form with one text field, and passes the submitted text to the page
 * state. The browser holds the text while the user types, so typing causes no render here. The
 * state decides when the field gets the focus and calls back through a function set on each
 * render.
 */
import { useLayoutEffect, useRef } from 'react';
import { usePageContext } from '../../shell/page_context';
import { registerPageView, type PageViewProps } from '../../shell/page_registry';
import { SearchScreen } from '../../shell/pages';
import { useViewState } from '../../shell/use_view_state';
import { Localization } from '../../util/localization';
import { BackgroundView } from '../shared_widgets/background_view';
import { SimpleScaffold } from '../shared_widgets/simple_scaffold';
import { SearchScreenState, searchTextMaxLength } from './search_screen_state';
import './search_screen.css';

function SearchScreenView({ page }: PageViewProps<null>) {
  const state = useViewState((props) => new SearchScreenState(props), page.props, page.key as never);
  const { stack } = usePageContext();
  const field = useRef<HTMLInputElement | null>(null);
  // The ref is read when the function is called, so a call without a mounted field does nothing.
  state.focusField = () => field.current?.focus();
  // Without a dependency list this runs after every render, so each build schedules a new focus
  // check.
  useLayoutEffect(() => state.scheduleFocusCheck());
  const hint = Localization.get('s148');
  return (
    <SimpleScaffold dataPage="SearchScreen" title={Localization.get('s439')}>
      <BackgroundView stack={stack}>
        <div className="search-screen">
          <form
            className="search-card"
            role="search"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault();
              void state._onTextSubmit(field.current?.value);
            }}
          >
            <label className="search-hint" htmlFor="search-field">
              {hint}
            </label>
            <input
              id="search-field"
              ref={field}
              className="search-field"
              type="text"
              name="search"
              maxLength={searchTextMaxLength}
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="none"
              spellCheck={false}
              enterKeyHint="search"
            />
          </form>
        </div>
      </BackgroundView>
    </SimpleScaffold>
  );
}

registerPageView(SearchScreen, SearchScreenView);
