import '@fontsource/open-sans/400.css';
import '@fontsource/open-sans/500.css';
import '@fontsource/open-sans/600.css';
import '@fontsource/open-sans/700.css';
import '@fontsource/roboto-mono/400.css';
import '@mdi/font/css/materialdesignicons.min.css';
import './styles/theme.css';
import { createRoot } from 'react-dom/client';
import { BackButton } from './platform/back_button';
import { CrashReporting } from './platform/crash_reporting';
import { ServerSyncService } from './server/server_sync_service';
import { BottomNavBarDecoration } from './screens/shared_widgets/bottom_nav_bar_decoration';
import { drawerController, MasterDetailView } from './screens/master_detail';
import './screens/index';
import { installAlertService } from './shell/alert_presenter';
import { AppLifecycleHandler } from './shell/app_lifecycle';
import { AppRoot } from './shell/app_root';
import { AppState } from './shell/app_state';
import { MasterDetail, NavigatorStack, ShellNavigators } from './shell/navigator_stack';
import { MyTheme } from './shell/my_theme';
import { ScreenContextStore } from './shell/screen_context';
import { startupServices } from './shell/startup_services';
import { applyThemeVariables } from './shell/theme_css';
import { shellTestHooks } from './shell/test_hooks';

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

// Browser tests set this flag before the page loads; players never have it.
if (window.localStorage.getItem('tavrin.shellTestHooks') === '1') {
  (window as unknown as { tavrinShell: unknown }).tavrinShell = shellTestHooks();
}

// No StrictMode: its rehearsal unmount would run the states' real dispose side effects.
createRoot(document.getElementById('root')!).render(
  <AppRoot appState={appState} screen={navigators.screen} layout={() => <MasterDetailView />} />,
);
