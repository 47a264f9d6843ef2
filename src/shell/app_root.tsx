import type { ReactNode } from 'react';
import type { NavigatorStack } from './navigator_stack';
import { NavigatorView } from './navigator_view';

/**
 * The root page navigator: its own first page shows `layout` (the master-detail layout once start-up
 * has completed, before that a plain dark area or the start-up error page); pages over the whole
 * screen, dialogs, the busy indicator and pickers are its later routes.
 */
export function AppRoot({ screen, layout }: { screen: NavigatorStack; layout: ReactNode }) {
  return (
    <div className="app-root">
      <NavigatorView stack={screen} rootContent={layout} />
    </div>
  );
}
