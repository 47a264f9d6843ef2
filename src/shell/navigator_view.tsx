import { createContext, memo, useContext, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { MyRouteAnimation, type NavigatorStack, type Page, type Route } from './navigator_stack';
import { PageContext } from './page_context';
import { hasPageView, usePageView } from './page_registry';
import { LoadingPage, PlaceholderPage } from './placeholder_page';

/**
 * Renders one navigator: every route it shows, bottom first, each in its own full-size layer. Covered
 * pages stay mounted and keep their state (hidden once the page over them has arrived); a route that
 * left stays mounted until its exit animation has played. Overlays (dialogs, sheets, menus) render the
 * content function they were shown with.
 */

/**
 * Changes when every page must render again (a new language, a new screen size or rotation): route
 * layers otherwise render only when their own route changes, so a push or pop does not render every
 * covered page again.
 */
export const RebuildContext = createContext('');

/** What an overlay route's `content` option holds. */
export type OverlayContent = (route: Route) => ReactNode;

// The cubic ease-in-out curve of the page transition.
const easeInOutCubic = 'cubic-bezier(0.645, 0.045, 0.355, 1)';

function slideKeyframes(fromLeft: boolean): Keyframe[] {
  const offscreen = fromLeft ? 'translateX(-100%)' : 'translateX(100%)';
  const still = MyRouteAnimation.msDelay / MyRouteAnimation.transitionMs(true);
  return [
    { transform: offscreen, offset: 0 },
    { transform: offscreen, offset: still, easing: easeInOutCubic },
    { transform: 'translateX(0)', offset: 1 },
  ];
}

const fadeKeyframes: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];

function entranceOf(route: Route): { keyframes: Keyframe[]; duration: number } | null {
  if (!route.animate) return null;
  if (route.isPageRoute) return { keyframes: slideKeyframes(route.animateInReverse), duration: MyRouteAnimation.transitionMs(true) };
  if (route.kind === 'sheet') return { keyframes: [{ transform: 'translateY(100%)' }, { transform: 'none' }], duration: 250 };
  return { keyframes: fadeKeyframes, duration: 150 };
}

const RouteLayer = memo(function RouteLayer({ route, stack, exiting, covered, rootContent }: {
  route: Route;
  stack: NavigatorStack;
  exiting: boolean;
  covered: boolean;
  /** Only the root navigator's first page shows it. */
  rootContent: ReactNode;
  rebuild: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const entrance = useRef<Animation | null>(null);

  useLayoutEffect(() => {
    const element = ref.current;
    const motion = entranceOf(route);
    if (!element || !motion || typeof element.animate !== 'function') {
      route._entranceFinished();
      return;
    }
    const animation = element.animate(motion.keyframes, { duration: motion.duration, fill: 'none' });
    // A cancelled animation rejects its promise; leaving early is normal here.
    animation.finished?.catch(() => {});
    entrance.current = animation;
    animation.onfinish = () => route._entranceFinished();
    // The layer leaving the document ends its animation with it.
    return () => animation.cancel();
  }, [route]);

  useLayoutEffect(() => {
    if (!exiting) return;
    const element = ref.current;
    const motion = entranceOf(route);
    const finish = (): void => stack.navigator._exitFinished(route);
    if (!element || !motion || typeof element.animate !== 'function') {
      finish();
      return;
    }
    const running = entrance.current;
    if (running && running.playState === 'running') {
      // Popped while still arriving: go back the way it came, from where it is.
      running.onfinish = finish;
      running.reverse();
      return;
    }
    const animation = element.animate(motion.keyframes, { duration: motion.duration, direction: 'reverse', fill: 'forwards' });
    animation.finished?.catch(() => {});
    animation.onfinish = finish;
  }, [exiting, route, stack]);

  let body: ReactNode;
  if (route.isPageRoute) {
    const page = route.page;
    if (!page) body = rootContent;
    else {
      body = (
        <PageContext.Provider value={{ page, stack }}>
          <PageBody page={page} stack={stack} />
        </PageContext.Provider>
      );
    }
  } else {
    body = (route.options.content as OverlayContent | undefined)?.(route) ?? null;
  }

  const className = `route route-${route.kind}${covered ? ' route-covered' : ''}${exiting ? ' route-exiting' : ''}`;
  return (
    <div
      ref={ref}
      className={className}
      data-route={route.options.label ?? route.kind}
      aria-hidden={covered || exiting ? true : undefined}
      inert={covered || exiting ? true : undefined}
    >
      {body}
    </div>
  );
});

/** The page's view; a loading frame while its module loads. */
function PageBody({ page, stack }: { page: Page; stack: NavigatorStack }) {
  const View = usePageView(page.type);
  if (View) return <View page={page} stack={stack} />;
  if (hasPageView(page.type)) return <LoadingPage page={page} stack={stack} />;
  return <PlaceholderPage page={page} stack={stack} />;
}

/** One navigator's routes. `rootContent` is what the root navigator's own first page shows. */
export function NavigatorView({ stack, rootContent = null }: { stack: NavigatorStack; rootContent?: ReactNode }) {
  const navigator = stack.navigator;
  const rebuild = useContext(RebuildContext);
  useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.version,
  );
  const rendered = navigator.rendered;
  // A page is covered once an opaque page above it (not leaving) has arrived.
  const covered = new Set<Route>();
  let coveredFromHere = false;
  for (let i = rendered.length - 1; i >= 0; i--) {
    const route = rendered[i]!;
    if (coveredFromHere && route.isPageRoute) covered.add(route);
    if (route.isPageRoute && !navigator.isExiting(route) && route.hasEntered) coveredFromHere = true;
  }
  return (
    <div className="navigator" data-navigator={stack.label}>
      {rendered.map((route) => (
        <RouteLayer
          key={route.id}
          route={route}
          stack={stack}
          exiting={navigator.isExiting(route)}
          covered={covered.has(route)}
          rootContent={route.isPageRoute && route.page === null ? rootContent : null}
          rebuild={rebuild}
        />
      ))}
    </div>
  );
}
