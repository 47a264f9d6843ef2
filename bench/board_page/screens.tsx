// The application shell with one of the board's settings pages pushed (?page=ThemePickerScreen or
// ?page=BoardAnimationEditor), for the browser tests; served without a game server.
import '@fontsource/open-sans/400.css';
import '@fontsource/open-sans/500.css';
import '@fontsource/open-sans/600.css';
import '@fontsource/open-sans/700.css';
import '../../src/styles/icons.css';
import '../../src/styles/theme.css';
import { createRoot } from 'react-dom/client';
import { BottomNavBarDecoration } from '../../src/screens/shared_widgets/bottom_nav_bar_decoration';
import { drawerController, MasterDetailView } from '../../src/screens/master_detail';
import '../../src/screens/index';
import { BoardAnimationEditor } from '../../src/screens/board_animation_editor';
import { ThemePickerScreen } from '../../src/screens/theme/theme_picker_screen';
import { installAlertService } from '../../src/shell/alert_presenter';
import { AppLifecycleHandler } from '../../src/shell/app_lifecycle';
import { AppRoot } from '../../src/shell/app_root';
import { AppState } from '../../src/shell/app_state';
import { MasterDetail, NavigatorStack, ShellNavigators } from '../../src/shell/navigator_stack';
import { MyTheme } from '../../src/shell/my_theme';
import { ScreenContextStore } from '../../src/shell/screen_context';
import { startupServices } from '../../src/shell/startup_services';
import { applyThemeVariables } from '../../src/shell/theme_css';

// The start-up of the application's entry, without its error reporting and back-button wiring.
const navigators = new ShellNavigators();
NavigatorStack.install(navigators);
MasterDetail.install(drawerController);
installAlertService(navigators);
ScreenContextStore.start();
applyThemeVariables(document.documentElement.style);
ScreenContextStore.subscribe(() => applyThemeVariables(document.documentElement.style));
const appState = new AppState(startupServices(), new AppLifecycleHandler(), BottomNavBarDecoration.color2, MyTheme.darkThemeData.appBar);
appState.start();
createRoot(document.getElementById('root')!).render(
  <AppRoot appState={appState} screen={navigators.screen} layout={() => <MasterDetailView />} />,
);

// Nobody is signed in here: the home screen pushes the sign-in page once its first frame is painted, and
// the page asked for goes over that.
const wanted = new URLSearchParams(location.search).get('page');
const pushWhenReady = () => {
  if (!document.querySelector('[data-page="LoginScreen"]')) {
    setTimeout(pushWhenReady, 50);
    return;
  }
  if (wanted === 'ThemePickerScreen') NavigatorStack.push(ThemePickerScreen.page(null));
  if (wanted === 'BoardAnimationEditor') NavigatorStack.push(BoardAnimationEditor.page(null));
};
pushWhenReady();
