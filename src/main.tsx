import '@fontsource/open-sans/400.css';
import '@fontsource/open-sans/500.css';
import '@fontsource/open-sans/600.css';
import '@fontsource/open-sans/700.css';
import '@fontsource/roboto-mono/400.css';
import '@mdi/font/css/materialdesignicons.min.css';
import './styles/theme.css';
import { createRoot } from 'react-dom/client';
import { drawerController, MasterDetailView } from './screens/master_detail';
import './screens/index';
import { installAlertService } from './shell/alert_presenter';
import { AppRoot } from './shell/app_root';
import { MasterDetail, NavigatorStack, ShellNavigators } from './shell/navigator_stack';
import { ScreenContextStore } from './shell/screen_context';
import { applyThemeVariables } from './shell/theme_css';

// No StrictMode: its rehearsal unmount would run the states' real dispose side effects.
const navigators = new ShellNavigators();
NavigatorStack.install(navigators);
MasterDetail.install(drawerController);
installAlertService(navigators);
ScreenContextStore.start();
applyThemeVariables(document.documentElement.style);
ScreenContextStore.subscribe(() => applyThemeVariables(document.documentElement.style));

createRoot(document.getElementById('root')!).render(<AppRoot screen={navigators.screen} layout={<MasterDetailView />} />);
