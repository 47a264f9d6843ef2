import { useLayoutEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { NavigatorStack, popThroughGuard } from '../../shell/navigator_stack';
import { usePageContext } from '../../shell/page_context';
import { SnackBarMessenger, type ScaffoldChildContextProvider } from '../../shell/scaffold_context';
import { useScreenContext } from '../../shell/use_screen_context';
import { useViewState } from '../../shell/use_view_state';
import { Localization } from '../../util/localization';
import { FadingCircle } from './fading_circle';
import { MdiIcon, MdiIcons } from './mdi_icon';
import { AnimatedChatIconState, BackButtonGameCountState, ServerSyncSpinnerState } from './scaffold_states';
import './shared_widgets.css';

/** The app bar's height; the background view and the animation editor use it too. */
export const topNavBarHeight = 46;

export interface SimpleScaffoldProps {
  /** The page body. */
  children?: ReactNode;
  title?: string;
  titleWidget?: ReactNode;
  appBarLeadingWidget?: ReactNode;
  actions?: readonly ReactNode[];
  /** Default true. */
  centerTitle?: boolean;
  /** Default true: a 10-wide gap after the actions. */
  autoInsetActions?: boolean;
  bottomNavBar?: ReactNode;
  /** Default false: on the master stack the back button shows the games waiting for the user. */
  showBackButtonWithGameCount?: boolean;
  /** Default true: the body ends above the on-screen keyboard. */
  resizeToAvoidBottomInset?: boolean;
  /** Default false. */
  hideAppBar?: boolean;
  /** Handed this scaffold's snack-bar context at every render (for `Alert.showSnackBar`). */
  scaffoldContextProvider?: ScaffoldChildContextProvider | null;
  /** `data-page` of the root element: pass the page type's name when the scaffold is the page's root. */
  dataPage?: string;
}

/**
 * The frame of every page: a 46-high app bar (back button, centred title, actions and the sync spinner),
 * the body in the safe area, an optional bottom bar, and the page's own snack bars.
 *
 *   <SimpleScaffold dataPage="SearchScreen" title={Localization.get('s123')} scaffoldContextProvider={state}>
 *     <MyBody />
 *   </SimpleScaffold>
 *
 * The back button pops the page through its state's `onWillPop` guard (see `BackGuard`), the same path
 * as the system back button. The home screen (root of the master stack) gets no spinner.
 */
export function SimpleScaffold({
  children,
  title,
  titleWidget,
  appBarLeadingWidget,
  actions,
  centerTitle = true,
  autoInsetActions = true,
  bottomNavBar,
  showBackButtonWithGameCount = false,
  resizeToAvoidBottomInset = true,
  hideAppBar = false,
  scaffoldContextProvider,
  dataPage,
}: SimpleScaffoldProps) {
  const { page, stack } = usePageContext();
  const screen = useScreenContext();
  const messenger = useMemo(() => new SnackBarMessenger(), []);
  useLayoutEffect(() => () => messenger.dispose(), [messenger]);
  const snackBar = useSyncExternalStore(
    (listener) => messenger.subscribe(listener),
    () => messenger.current,
  );
  if (scaffoldContextProvider) scaffoldContextProvider.scaffoldChildContext = messenger;

  const trailing: ReactNode[] = [...(actions ?? [])];
  if (!stack.isMasterNavigator || stack.currentPagePosition !== 0) trailing.push(<ServerSyncSpinner key="sync-spinner" />);
  if (autoInsetActions && trailing.length > 0) trailing.push(<span key="inset" className="simple-scaffold-inset" />);

  const canPop = page !== null && stack.pages.length > 1 && stack.pages[0] !== page;
  let leading: ReactNode = appBarLeadingWidget ?? null;
  if (leading === null && showBackButtonWithGameCount && stack.isMasterNavigator) leading = <BackButtonGameCount />;
  else if (leading === null && canPop) {
    leading = (
      <button type="button" className="simple-scaffold-back" aria-label={Localization.get('shellBack')} onClick={() => void popThroughGuard(stack, page!)}>
        <MdiIcon codePoint={MdiIcons.chevronLeft} size={30} />
      </button>
    );
  }

  const titleView = titleWidget ?? (title ? <span className="simple-scaffold-title-text">{title}</span> : null);
  const keyboard = resizeToAvoidBottomInset ? (screen?.keyboardInset ?? 0) : 0;
  const onDetailStack = stack === NavigatorStack.detail;
  // A tablet shows the master and the detail pane side by side: the master holds the page's one main
  // landmark and banner, the detail pane a region named by its title.
  const AppBar = onDetailStack ? 'div' : 'header';
  const Body = onDetailStack ? 'section' : 'main';

  return (
    <div className="simple-scaffold" data-page={dataPage} style={{ paddingBottom: keyboard }}>
      {!hideAppBar && (
        <AppBar className="simple-scaffold-app-bar">
          <div className="simple-scaffold-app-bar-row">
            <div className="simple-scaffold-leading">{leading}</div>
            <div className={centerTitle ? 'simple-scaffold-title simple-scaffold-title-centered' : 'simple-scaffold-title'}>{titleView}</div>
            <div className="simple-scaffold-actions">{trailing}</div>
          </div>
        </AppBar>
      )}
      <Body className="simple-scaffold-body" aria-label={onDetailStack && typeof title === 'string' && title !== '' ? title : undefined}>
        {children}
      </Body>
      {bottomNavBar !== undefined && (
        <footer className={onDetailStack ? 'simple-scaffold-bottom simple-scaffold-bottom-detail' : 'simple-scaffold-bottom'}>{bottomNavBar}</footer>
      )}
      {snackBar && (
        <div className="snack-bar-host" key={snackBar.id}>
          <button type="button" className="snack-bar" onClick={() => messenger.hideCurrentSnackBar()}>
            {snackBar.content.title && (
              <span className="snack-bar-title">
                {snackBar.content.icon !== null && <MdiIcon codePoint={snackBar.content.icon} size={22} />}
                {snackBar.content.title}
              </span>
            )}
            {snackBar.content.message && <span className="snack-bar-message">{snackBar.content.message}</span>}
          </button>
        </div>
      )}
    </div>
  );
}

SimpleScaffold.topNavBarHeight = topNavBarHeight;

/** The app bar's sync spinner (28 across), shown 800 ms after the sync falls behind on the master stack. */
export function ServerSyncSpinner() {
  const { stack } = usePageContext();
  const state = useViewState((props) => new ServerSyncSpinnerState(props), useMemo(() => ({ stack }), [stack]));
  const spinning = state.evaluateForDrawing();
  if (!spinning) return <span className="server-sync-spinner-empty" />;
  return (
    <span className="server-sync-spinner">
      <FadingCircle size={28} color="var(--secondary)" />
    </span>
  );
}

/** The back arrow with the number of games waiting for the user's move (1 to 99). */
export function BackButtonGameCount() {
  const { page, stack } = usePageContext();
  const state = useViewState((props) => new BackButtonGameCountState(props), useMemo(() => ({ stack }), [stack]));
  const label = state.labelForDrawing();
  return (
    <button
      type="button"
      className="back-button-game-count"
      aria-label={label ? `${Localization.get('shellBack')} (${label})` : Localization.get('shellBack')}
      onClick={() => {
        if (page) void popThroughGuard(stack, page);
        else stack.pop();
      }}
    >
      <MdiIcon codePoint={MdiIcons.chevronLeft} size={30} />
      <span className={label.length > 1 ? 'back-button-game-count-text back-button-game-count-wide' : 'back-button-game-count-text'}>{label}</span>
    </button>
  );
}

/** The chat bubble, blinking between filled and outline every 500 ms while `animate` is set. */
export function AnimatedChatIcon({ size = 24, color, animate, label }: { size?: number; color?: string; animate: boolean; label?: string }) {
  const state = useViewState((props) => new AnimatedChatIconState(props), useMemo(() => ({ animate }), [animate]));
  useLayoutEffect(() => state.afterBuild());
  const outline = state.showsOutline;
  return (
    <span className="animated-chat-icon" style={{ width: size, height: size }} role={label ? 'img' : undefined} aria-label={label}>
      <MdiIcon codePoint={MdiIcons.chatOutline} size={size} color={color} className={outline ? 'chat-icon-shown chat-icon-out' : 'chat-icon-hidden chat-icon-out'} />
      <MdiIcon codePoint={MdiIcons.chat} size={size} color={color} className={outline ? 'chat-icon-hidden chat-icon-in' : 'chat-icon-shown chat-icon-in'} />
    </span>
  );
}
