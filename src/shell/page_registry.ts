import { useEffect, useSyncExternalStore, type ComponentType } from 'react';
import type { Page, PageStack, PageType } from './navigator_stack';

/**
 * Which view shows each page type. A screen module registers its view when it is imported. The
 * screens of the first screen are imported at start-up; every other screen module is named here with
 * its loader (src/screens/index.ts), loaded the first time its page is shown and otherwise when the
 * browser is idle after the first screen:
 *
 *   registerPageView(ChatScreen, ChatScreenView);
 *
 *   function ChatScreenView({ page, stack }: PageViewProps<ChatScreenProps>) {
 *     const state = useViewState((props) => new ChatScreenState(props), page.props, page.key);
 *     ...
 *   }
 *
 * The view's root element carries `data-page` with the type's name. A type without a registered view
 * is shown as a labelled placeholder page.
 */

export interface PageViewProps<Props = unknown, State = unknown> {
  readonly page: Page<Props, State>;
  /** The stack that shows the page. */
  readonly stack: PageStack;
}

export type PageView<Props = unknown, State = unknown> = ComponentType<PageViewProps<Props, State>>;

type AnyPageType = PageType<never, never>;

const views = new Map<AnyPageType, PageView<never, never>>();
const loaders = new Map<AnyPageType, () => Promise<unknown>>();
const loads = new Map<AnyPageType, Promise<void>>();
const listeners = new Set<() => void>();
let version = 0;

function changed(): void {
  version++;
  for (const listener of [...listeners]) listener();
}

export function registerPageView<Props, State>(type: PageType<Props, State>, view: PageView<Props, State>): void {
  views.set(type as unknown as AnyPageType, view as unknown as PageView<never, never>);
  changed();
}

/**
 * Names the module that registers the type's view (its import), so that a page of the type can be
 * shown before the module has loaded. The page is in its stack at once like any other; its layer shows
 * a loading frame until the view is there.
 */
export function registerPageViewLoader<Props, State>(type: PageType<Props, State>, load: () => Promise<unknown>): void {
  loaders.set(type as unknown as AnyPageType, load);
}

/**
 * Loads the module of the type's view once; completes when the view is registered. A failed load is
 * forgotten, so that showing the page again tries again.
 */
export function loadPageView<Props, State>(type: PageType<Props, State>): Promise<void> {
  const key = type as unknown as AnyPageType;
  if (views.has(key)) return Promise.resolve();
  const running = loads.get(key);
  if (running) return running;
  const load = loaders.get(key);
  if (!load) return Promise.reject(new Error(`no view for the page type ${type.name}`));
  const loading = load().then(
    () => {
      loads.delete(key);
      if (!views.has(key)) throw new Error(`the module of ${type.name} registered no view`);
    },
    (error: unknown) => {
      loads.delete(key);
      changed();
      throw error;
    },
  );
  loads.set(key, loading);
  return loading;
}

/** Whether the type has a view, loaded or to be loaded. */
export function hasPageView<Props, State>(type: PageType<Props, State>): boolean {
  const key = type as unknown as AnyPageType;
  return views.has(key) || loaders.has(key);
}

/** The type's view, or null while it is not loaded (null also for a type that has no view at all). */
export function pageViewOf<Props, State>(type: PageType<Props, State>): PageView<Props, State> | null {
  return (views.get(type as unknown as AnyPageType) as unknown as PageView<Props, State>) ?? null;
}

/**
 * The type's view for a component to render, loading it when it is not there yet: the component
 * renders again once it has loaded.
 */
export function usePageView<Props, State>(type: PageType<Props, State>): PageView<Props, State> | null {
  useSyncExternalStore(onPageViewRegistered, () => version);
  const view = pageViewOf(type);
  useEffect(() => {
    if (view === null && hasPageView(type)) {
      loadPageView(type).catch((error: unknown) => console.log(`Loading the ${type.name} page failed: ${String(error)}`));
    }
  }, [type, view]);
  return view;
}

/**
 * Loads the module of every named view that has not loaded, one after another; loaders that the loaded
 * modules name are taken too.
 */
export async function prefetchPageViews(): Promise<void> {
  const tried = new Set<() => Promise<unknown>>();
  for (;;) {
    const next = [...loaders].find(([type, load]) => !views.has(type) && !tried.has(load));
    if (!next) return;
    tried.add(next[1]);
    await loadPageView(next[0]).catch((error: unknown) => console.log(`Prefetching the ${next[0].name} page failed: ${String(error)}`));
  }
}

/** Told whenever a view is registered or a load failed (a screen module loaded after the first frame). */
export function onPageViewRegistered(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
