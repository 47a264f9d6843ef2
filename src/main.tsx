import '@fontsource/open-sans/400.css';
import '@fontsource/open-sans/500.css';
import '@fontsource/open-sans/600.css';
import '@fontsource/open-sans/700.css';
import '@fontsource/roboto-mono/400.css';
import './styles/devanagari.css';
import './styles/icons.css';
import './styles/theme.css';
import { createRoot } from 'react-dom/client';
import { BackButton } from './platform/back_button';
import { CrashReporting } from './platform/crash_reporting';
import { ServerSyncService } from './server/server_sync_service';
import { BottomNavBarDecoration } from './screens/shared_widgets/bottom_nav_bar_decoration';
import { drawerController, MasterDetailView } from './screens/master_detail';
import './screens/index';
import { installAlertService } from './shell/alert_presenter';
import { prefetchPageViews } from './shell/page_registry';
import { AppLifecycleHandler } from './shell/app_lifecycle';
import { AppRoot } from './shell/app_root';
import { AppState } from './shell/app_state';
import { MasterDetail, NavigatorStack, ShellNavigators } from './shell/navigator_stack';
import { MyTheme } from './shell/my_theme';
import { ScreenContextStore } from './shell/screen_context';
import { startupServices } from './shell/startup_services';
import { applyThemeVariables } from './shell/theme_css';

// Every error nobody handled reaches crash reporting; a socket error also restarts the sync.
function reportUncaught(error: unknown): void {
  CrashReporting.record(error);
  if (error instanceof Error && error.name === 'SocketError') void ServerSyncService.shared.reset();
}
window.addEventListener('error', (event) => reportUncaught(event.error ?? event.message));
window.addEventListener('unhandledrejection', (event) => reportUncaught(event.reason));

const navigators = new ShellNavigators();
NavigatorStack.install(navigators);
MasterDetail.install(drawerController);
installAlertService(navigators);
ScreenContextStore.start();
applyThemeVariables(document.documentElement.style);
ScreenContextStore.subscribe(() => applyThemeVariables(document.documentElement.style));

const appState = new AppState(startupServices(), new AppLifecycleHandler(), BottomNavBarDecoration.color2, MyTheme.darkThemeData.appBar);
appState.start();
BackButton.source.listen(() => appState.handleBackButton());

// Only the browser tests' own build (`vite build --mode e2e`) holds the handles; its tests set the flag
// before the page loads. The players' build leaves them out whole.
if (import.meta.env.MODE === 'e2e' && window.localStorage.getItem('tavrin.shellTestHooks') === '1') {
  void import('./shell/test_hooks').then(({ shellTestHooks }) => {
    (window as unknown as { tavrinShell: unknown }).tavrinShell = shellTestHooks();
  });
}

// No StrictMode: its rehearsal unmount would run the states' real dispose side effects.
createRoot(document.getElementById('root')!).render(
  <AppRoot appState={appState} screen={navigators.screen} layout={() => <MasterDetailView />} />,
);

// The other screens' code loads while the player looks at the first screen, once the browser has
// nothing else to do, so that the first tap on a game or a profile does not wait for it.
const stopWatchingStart = appState.subscribe(() => {
  if (appState.phase.kind !== 'ready') return;
  stopWatchingStart();
  const prefetch = (): void => void prefetchPageViews();
  requestAnimationFrame(() => {
    // Safari has no idle callback.
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(prefetch, { timeout: 5000 });
    else setTimeout(prefetch, 1000);
  });
});
