/*
 * Draws the sign-in page from a LoginScreenState. One form holds four panels, and the state's mode
 * decides which is visible; typing goes through setField, while buttons and the Enter key call the
 * state's actions, whose replies change the mode. Focus travels the other way: the state raises a
 * numbered request, and a layout effect here applies it after the matching panel has been shown.
 * The view keeps no field values of its own, just the input elements, the last applied focus
 * request and whether the Apple button may appear.
 */
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { App } from '../../shell/app';
import type { Page } from '../../shell/navigator_stack';
import { registerPageView, type PageViewProps } from '../../shell/page_registry';
import { LoginScreen } from '../../shell/pages';
import { useScreenContext } from '../../shell/use_screen_context';
import { useViewState } from '../../shell/use_view_state';
import type { GlobalKey } from '../../shell/view_state';
import { Localization } from '../../util/localization';
import { Util } from '../../util/util';
import { TitleWidget } from '../home_screen/home_widgets';
import { SimpleScaffold } from '../shared_widgets/simple_scaffold';
import { BackgroundView } from '../shared_widgets/background_view';
import { LoginMode, LoginScreenState, type LoginField } from './login_screen_state';
import { ProviderButton, ProviderDialogHost } from './provider_buttons';
import { AppleButtonLogic } from './provider_sign_in';
import './login_screen.css';

interface FieldProps {
  readonly state: LoginScreenState;
  readonly field: LoginField;
  readonly label: string;
  /**
   * Limits typing in the browser and is also the second number of the counter, as in "3/25".
   */
  readonly maxLength: number;
  readonly counter?: boolean;
  readonly type?: string;
  readonly autoComplete: string;
  readonly enterKeyHint: 'next' | 'done' | 'go';
  readonly onSubmit: () => void;
  readonly inputRef: (element: HTMLInputElement | null) => void;
}

/**
 * A controlled input: its text is read from the state on each render and each change is written
 * back with setField, so a value the state trims or empties shows up here without further work.
 */
function LoginTextField(props: FieldProps) {
  const { state, field } = props;
  const value = state[field];
  // Null until a submit or live validation has switched errors on. Asking during render is
  // harmless, because errorOf puts back the autovalidate flag that a check may change.
  const error = state.errorOf(field);
  const id = `login-${field}`;
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    // Suppresses the browser's own form submission; the step to take depends on the field, so the
    // caller supplies it through onSubmit.
    event.preventDefault();
    props.onSubmit();
  };
  return (
    <div className={`login-field${error ? ' login-field-error' : ''}`}>
      <label htmlFor={id}>{props.label}</label>
      <input
        id={id}
        ref={props.inputRef}
        name={field}
        type={props.type ?? 'text'}
        value={value}
        maxLength={props.maxLength}
        autoComplete={props.autoComplete}
        autoCorrect="off"
        autoCapitalize="none"
        spellCheck={false}
        enterKeyHint={props.enterKeyHint}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-error` : undefined}
        onChange={(event) => state.setField(field, event.currentTarget.value)}
        onKeyDown={onKeyDown}
      />
      <div className="login-field-below">
        <span id={`${id}-error`} className="login-field-message">
          {error}
        </span>
        {props.counter && <span className="login-field-counter">{`${value.length}/${props.maxLength}`}</span>}
      </div>
    </div>
  );
}

/**
 * Every panel stays rendered whatever the mode, so its inputs remain registered for focusing while
 * it is hidden.
 */
function Panel({ visible, children }: { visible: boolean; children: React.ReactNode }) {
  // Hidden panels keep their state; the shown one fades in.
  return (
    <div className={`login-panel${visible ? ' login-panel-visible' : ''}`} hidden={!visible}>
      {children}
    </div>
  );
}

function LoginScreenView({ page }: PageViewProps<null, unknown>) {
  useScreenContext();
  const state = useViewState<unknown, LoginScreenState>(() => new LoginScreenState(null), null, page.key as GlobalKey<LoginScreenState> | undefined);
  // A completed sign-in pops this page, and only while it is on top of its stack. Left null, the
  // sign-in would succeed but the page would stay open.
  state.ownPage = page as Page;
  const [appleAvailable, setAppleAvailable] = useState(false);
  // Keyed by panel-specific names rather than by LoginField, since the password and username
  // fields each occur in two panels.
  const inputs = useRef(new Map<string, HTMLInputElement>());
  // Starts at 0 like the state's own serial, so a fresh page does not touch the focus until
  // something asks for it.
  const appliedFocus = useRef(0);
  useEffect(() => {
    // The availability answer may arrive after the page has closed; the cleanup clears this flag
    // so that a late answer is dropped. Until a positive answer arrives, the Apple button is not
    // drawn.
    let live = true;
    void AppleButtonLogic.isAvailable().then((available) => live && setAppleAvailable(available));
    return () => {
      live = false;
    };
  }, []);
  const mode = state.mode;
  // Has no dependency list, so it runs after every render. It has to be a layout effect: by then
  // the DOM shows the panel of the new mode, and the focus moves before the browser paints.
  useLayoutEffect(() => {
    const request = state.focusRequest;
    // Keeps one request from being applied twice. A look-up raises the serial from 0 to 1 and
    // focuses the username; typing there renders again with serial 1, which is skipped, so the
    // user can move to another field freely.
    if (request.serial === appliedFocus.current) return;
    appliedFocus.current = request.serial;
    // A request without a field means dropping the focus, as going back to the main options does.
    if (request.field === null) {
      (document.activeElement as HTMLElement | null)?.blur?.();
      return;
    }
    // Picks the copy of the field in the visible panel. Finishing a new username asks for
    // 'password' while the mode is newUsernamePassword, which gives 'new-password'; in the
    // password mode the same request gives 'password'.
    const panelOf: Record<LoginField, string> = {
      email: 'email',
      password: mode === LoginMode.password ? 'password' : 'new-password',
      username: mode === LoginMode.needProviderUsername ? 'provider-username' : 'username',
    };
    inputs.current.get(panelOf[request.field])?.focus();
  });
  const t = Localization.get;
  // Makes a new callback on each render, so React clears and sets the entry again every time. Refs
  // of the inputs are attached before this component's layout effect runs, so the focus code finds
  // the map filled.
  const ref = (name: string) => (element: HTMLInputElement | null) => {
    if (element) inputs.current.set(name, element);
    else inputs.current.delete(name);
  };
  const compact = state.isCompact;
  // The browser's own validation and submission are both off: the state does the checking, and a
  // native submit would reload the page. All buttons are therefore of type "button" with their own
  // handlers. The main panel leaves out the Google button on Amazon devices.
  const card = (
    <form
      className={`login-card${compact ? ' login-card-compact' : ''}`}
      noValidate
      onSubmit={(event) => event.preventDefault()}
      aria-label={t('s355')}
    >
      <div className="login-logo">
        <TitleWidget />
      </div>
      <Panel visible={mode === LoginMode.mainLoginOptions}>
        <div className="login-providers">
          {appleAvailable && <ProviderButton provider="apple" callback={(result) => void state.doProviderLogin(result)} />}
          <ProviderButton provider="facebook" callback={(result) => void state.doProviderLogin(result)} />
          {!Util._isAmazonDevice && <ProviderButton provider="google" callback={(result) => void state.doProviderLogin(result)} />}
        </div>
        <div className="login-or">
          <span />
          <span>{t('s364')}</span>
          <span />
        </div>
        <LoginTextField
          state={state}
          field="email"
          label={t('s358')}
          maxLength={100}
          type="email"
          autoComplete="email"
          enterKeyHint="next"
          onSubmit={() => void state.onLookupEmailButtonPressed()}
          inputRef={ref('email')}
        />
        <button type="button" className="login-primary" onClick={() => void state.onLookupEmailButtonPressed()}>
          {t('s465')}
        </button>
        <button type="button" className="login-link" onClick={() => state.onForgotPasswordPressed()}>
          {t('s362')}
        </button>
      </Panel>
      <Panel visible={mode === LoginMode.newUsernamePassword}>
        <p className="login-email-shown">{state.email}</p>
        <LoginTextField
          state={state}
          field="username"
          label={t('s045')}
          maxLength={25}
          counter
          autoComplete="username"
          enterKeyHint="next"
          onSubmit={() => state.onUsernameSubmitted()}
          inputRef={ref('username')}
        />
        <LoginTextField
          state={state}
          field="password"
          label={t('s049')}
          maxLength={100}
          type="password"
          autoComplete="new-password"
          enterKeyHint="go"
          onSubmit={() => void state.onLoginOrCreateButtonPressed()}
          inputRef={ref('new-password')}
        />
        <button type="button" className="login-primary" onClick={() => void state.onLoginOrCreateButtonPressed()}>
          {t('s356')}
        </button>
      </Panel>
      <Panel visible={mode === LoginMode.password}>
        <p className="login-email-shown">{state.email}</p>
        <LoginTextField
          state={state}
          field="password"
          label={t('s049')}
          maxLength={100}
          type="password"
          autoComplete="current-password"
          enterKeyHint="go"
          onSubmit={() => void state.onLoginOrCreateButtonPressed()}
          inputRef={ref('password')}
        />
        <button type="button" className="login-primary" onClick={() => void state.onLoginOrCreateButtonPressed()}>
          {t('s355')}
        </button>
        <button type="button" className="login-link" onClick={() => state.onForgotPasswordPressed()}>
          {t('s362')}
        </button>
      </Panel>
      <Panel visible={mode === LoginMode.needProviderUsername}>
        <LoginTextField
          state={state}
          field="username"
          label={t('s045')}
          maxLength={25}
          counter
          autoComplete="username"
          enterKeyHint="go"
          onSubmit={() => void state.doProviderLoginWithUsername()}
          inputRef={ref('provider-username')}
        />
        <button type="button" className="login-primary" onClick={() => void state.doProviderLoginWithUsername()}>
          {t('s356')}
        </button>
      </Panel>
    </form>
  );
  // The app bar is hidden at the main options and shown in the later steps, and the background is
  // told the same so the two agree. ProviderDialogHost stands outside the scaffold and the form,
  // so it is rendered in every mode.
  return (
    <div className="login-screen" data-page="LoginScreen">
      <SimpleScaffold hideAppBar={mode === LoginMode.mainLoginOptions}>
        <BackgroundView hasAppBar={mode !== LoginMode.mainLoginOptions}>
          <div className={`login-scroll${App.isShortScreen ? ' login-scroll-short' : ''}`}>{card}</div>
        </BackgroundView>
      </SimpleScaffold>
      <ProviderDialogHost />
    </div>
  );
}

// Runs on import: this module has to be loaded before LoginScreen can be shown with this view.
registerPageView(LoginScreen, LoginScreenView);
