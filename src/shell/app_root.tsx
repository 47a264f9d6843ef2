import { useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import { SystemUiFacility } from '../platform/system_ui';
import { KeyboardExitBar } from '../screens/shared_widgets/keyboard_exit_bar';
import { ensureAppDatePickerTheme } from '../ui_libraries/date_picker/date_picker_theme';
import { Localization } from '../util/localization';
import type { AppState } from './app_state';
import { Frames } from './frames';
import type { NavigatorStack } from './navigator_stack';
import { NavigatorView, RebuildContext } from './navigator_view';
import { useScreenContext } from './use_screen_context';

/**
 * The root page navigator. Its own first page shows a plain black area while the application starts,
 * the master-detail layout once it has started, or a short error page with a retry when a start-up
 * step failed; pages over the whole screen, dialogs, the busy indicator and pickers are its later
 * routes. Everything renders again when the language changes.
 */
export function AppRoot({ appState, screen, layout }: { appState: AppState; screen: NavigatorStack; layout: () => ReactNode }) {
  const context = useScreenContext();
  useSyncExternalStore(
    (listener) => appState.subscribe(listener),
    () => `${appState.phase.kind}:${appState.rebuildVersion}`,
  );
  useLayoutEffect(() => {
    appState.asyncInit(context);
  });
  useLayoutEffect(() => Frames.scheduler.afterThisFrame(ensureAppDatePickerTheme));
  const language = Localization.shared.languageCode;
  useLayoutEffect(() => {
    if (language !== '') SystemUiFacility.ui.setContentLanguage(language);
  }, [language]);
  const phase = appState.phase;
  let content: ReactNode;
  if (phase.kind === 'ready') content = layout();
  else if (phase.kind === 'failed') content = <StartupFailed onRetry={() => appState.retry()} />;
  else content = <div className="startup-blank" />;
  return (
    <RebuildContext.Provider value={`${appState.rebuildVersion}:${context?.width ?? 0}x${context?.height ?? 0}`}>
      <div className="app-root">
        <NavigatorView stack={screen} rootContent={content} />
        <KeyboardExitBar />
      </div>
    </RebuildContext.Provider>
  );
}

function StartupFailed({ onRetry }: { onRetry: () => void }) {
  // The texts may be what failed to load: English stands in.
  const text = (key: string, english: string): string => Localization.get(key) || english;
  return (
    <section className="startup-failed" data-page="StartupFailed" role="alert">
      <p className="startup-failed-title">{text('shellStartupFailed', 'Tavrin could not start.')}</p>
      <p className="startup-failed-message">{text('s020', 'Something went wrong. Please try again later.')}</p>
      <button type="button" className="startup-failed-retry" onClick={onRetry}>
        {text('shellRetry', 'Try again')}
      </button>
    </section>
  );
}
