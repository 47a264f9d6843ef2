/*
 * Draws the settings page from a list of row descriptions that SettingsScreenState builds anew for
 * each render. The view picks a component by the row's kind, and the rows bring their own
 * callbacks, so taps, switches and submitted text go straight back to the state. In return the
 * view tells the state whether it is the root page and when it has gone out of sight. The view is
 * registered on import, together with loaders for two pages opened from here.
 */
import { useEffect, useRef } from 'react';
import { registerPageView, registerPageViewLoader, type PageViewProps } from '../../shell/page_registry';
import { SettingsScreen, type SettingsScreenProps } from '../../shell/pages';
import { useViewState } from '../../shell/use_view_state';
import type { GlobalKey } from '../../shell/view_state';
import { Localization } from '../../util/localization';
import { BoardAnimationEditor } from '../board_animation_editor_state';
import { BottomListFABSpacer, TitleWidget } from '../home_screen/home_widgets';
import { BackgroundView } from '../shared_widgets/background_view';
import { ListSectionTitle } from '../shared_widgets/list_section_title';
import { MdiIcon } from '../shared_widgets/mdi_icon';
import { PlatformSwitch } from '../shared_widgets/platform_switch';
import { ServerSyncSpinner, SimpleScaffold } from '../shared_widgets/simple_scaffold';
import { StyledContainer } from '../shared_widgets/styled_container';
import { ThemePickerScreen } from '../theme/theme_picker_screen_state';
import { App } from '../../shell/app';
import { SettingsScreenState, type SettingsButtonRow, type SettingsEditRow, type SettingsRow } from './settings_screen_state';
import './settings_screen.css';

/**
 * An empty string or null means that the row lacks that part. `onTapped` sits on the whole row and
 * clicks bubble, so in a row that has both, pressing the button also runs `onTapped`.
 */
function ButtonOrSwitchRow({ row }: { row: SettingsButtonRow }) {
  // The name for screen readers falls back to the button's text when there is no title. With both,
  // the button is read as in "Change: Email", which tells apart several rows with the same button
  // text.
  const label = row.title !== '' ? row.title : row.buttonTitle;
  return (
    <StyledContainer rowIndex={row.position.rowIndex} totalRowsInSection={row.position.totalRows}>
      <div className="settings-row" data-setting={row.key} onClick={row.onTapped ?? undefined}>
        <div className="settings-row__line">
          {row.imageName !== '' && <img className="settings-row__image" src={'assets/images/' + row.imageName} alt="" />}
          {row.icon !== null && <MdiIcon codePoint={row.icon} size={22} />}
          <span className="settings-row__title">{row.title}</span>
          {row.onSwitched && row.switchValue !== null && <PlatformSwitch value={row.switchValue} onChanged={row.onSwitched} label={label} />}
          {row.onButtonPressed && (
            <button
              type="button"
              className="settings-row__button"
              aria-label={row.buttonTitle !== '' && row.title !== '' ? `${row.buttonTitle}: ${row.title}` : label}
              onClick={row.onButtonPressed}
            >
              {row.buttonIcon !== null && <MdiIcon codePoint={row.buttonIcon} size={20} />}
              {row.buttonTitle}
            </button>
          )}
        </div>
        {row.description !== '' && <div className="settings-row__description">{row.description}</div>}
      </div>
    </StyledContainer>
  );
}

/**
 * The text lives in `state.editText`, and the field, the counter and the submit all use that one
 * value. Enter submits although there is no submit button, which browsers do only while the form
 * has a single text field; a second one would need a submit button. The counter and `maxLength`
 * both count UTF-16 units, so an emoji may take two.
 */
function TextEditRow({ row, state }: { row: SettingsEditRow; state: SettingsScreenState }) {
  const cancel = Localization.get('s051');
  return (
    <StyledContainer rowIndex={1} totalRowsInSection={3}>
      <form
        className="settings-edit"
        onSubmit={(event) => {
          // Otherwise the browser would send the form itself and reload the application.
          event.preventDefault();
          row.onSubmit(state.editText);
        }}
      >
        <label className="settings-edit__field">
          <input
            className="settings-edit__input"
            data-edit={row.mode}
            type={row.obscure ? 'password' : row.mode === 'email' ? 'email' : 'text'}
            maxLength={row.maxLength}
            autoFocus
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck
            enterKeyHint="done"
            value={state.editText}
            onChange={(event) => state.setState(() => (state.editText = event.target.value))}
          />
          <span className="settings-edit__counter">{`${state.editText.length}/${row.maxLength}`}</span>
        </label>
        <button type="button" className="settings-row__button" onClick={() => state.cancelEditing()}>
          {cancel}
        </button>
      </form>
    </StyledContainer>
  );
}

/**
 * Switching on `kind` narrows the row to the type its component expects, so a new kind of row
 * needs a case here.
 */
function SettingsRowView({ row, state }: { row: SettingsRow; state: SettingsScreenState }) {
  switch (row.kind) {
    case 'header':
      // `trailingSpace` is left out entirely outside tablet landscape, not passed as undefined.
      return <ListSectionTitle title={row.title} {...(App.isTabletLandscape ? { trailingSpace: 10 } : {})} />;
    case 'text':
      return <p className="settings-notice">{row.text}</p>;
    case 'spacer':
      return <BottomListFABSpacer />;
    case 'edit':
      return <TextEditRow row={row} state={state} />;
    case 'row':
      return <ButtonOrSwitchRow row={row} />;
  }
}

function SettingsScreenView({ page, stack }: PageViewProps<SettingsScreenProps>) {
  const state = useViewState((props: SettingsScreenProps) => new SettingsScreenState(props), page.props, page.key as GlobalKey<SettingsScreenState> | undefined);
  // The home screen's settings tab is not a page of the stack: it is the body of the root page.
  const isRoot = useRef<boolean | null>(null);
  // Index 0 is the bottom page and -1 a page the stack doesn't hold, such as the home tab; both
  // count as root. The answer is kept from the first render, so the app bar doesn't change when
  // the stack does later.
  if (isRoot.current === null) isRoot.current = stack.pages.indexOf(page) <= 0;
  // Set before the rows are built, so that they can already depend on it in this render.
  state.isRootPage = isRoot.current;
  const rows = state.rowsForBuild();
  const list = useRef<HTMLDivElement>(null);
  // A home tab is hidden, not unmounted, when another tab is chosen: leaving the page is seen here.
  useEffect(() => {
    const element = list.current;
    // Where the browser or test environment has no IntersectionObserver, hiding the tab goes
    // unnoticed.
    if (!element || typeof IntersectionObserver === 'undefined') return;
    // The observer also reports once at the start. A list that begins hidden must not count as
    // left, so only a change from visible to hidden deactivates.
    let shown = false;
    const observer = new IntersectionObserver((entries) => {
      const visible = entries.some((entry) => entry.isIntersecting);
      if (shown && !visible) state.deactivate();
      shown = visible;
    });
    observer.observe(element);
    // Disconnecting makes no last call, so unmounting doesn't reach `deactivate` by this way.
    return () => observer.disconnect();
  }, [state]);
  return (
    <SimpleScaffold
      dataPage="SettingsScreen"
      {...(isRoot.current ? { titleWidget: <TitleWidget />, appBarLeadingWidget: <ServerSyncSpinner /> } : { title: Localization.get('s061') })}
    >
      <BackgroundView stateKey={state.backgroundViewKey} stack={stack} hasAppBar drawBackground>
        <div className="settings-list" ref={list}>
          {rows.map((row) => (
            <SettingsRowView key={row.key} row={row} state={state} />
          ))}
        </div>
      </BackgroundView>
    </SimpleScaffold>
  );
}

registerPageView(SettingsScreen, SettingsScreenView);
// The pages that only settings open.
registerPageViewLoader(BoardAnimationEditor, () => import('../board_animation_editor'));
// The import runs when the registry calls the loader, which keeps the picker's view out of the
// code loaded with the settings page.
registerPageViewLoader(ThemePickerScreen, () => import('../theme/theme_picker_screen'));
