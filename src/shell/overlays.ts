import type { ReactNode } from 'react';
import { NavigatorStack, ShellNavigators, type PageStack, type Route, type RouteOptions } from './navigator_stack';

/**
 * Overlays of the nearest navigator (sheets, popup menus) and of the root navigator (dialogs), for
 * views that show their own: each is a route, closed by its own identity with `route.close()`.
 *
 *   const route = Overlays.show(stack, 'sheet', (route) => <MySheet onDone={() => route.close()} />);
 */
export const Overlays = {
  show(
    stack: PageStack | null,
    kind: 'sheet' | 'popup' | 'dialog',
    render: (route: Route) => ReactNode,
    options: Omit<RouteOptions, 'content'> = {},
  ): Route | null {
    const services = NavigatorStack.services;
    if (!(services instanceof ShellNavigators)) return null;
    const target = stack instanceof NavigatorStack && kind !== 'dialog' ? stack : services.screen;
    return services.showOverlay(kind, { barrierDismissible: true, ...options, content: render }, target);
  },
};
