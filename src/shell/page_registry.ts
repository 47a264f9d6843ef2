import type { ComponentType } from 'react';
import type { Page, PageStack, PageType } from './navigator_stack';

/**
 * Which view shows each page type. A screen module registers its view when it is imported, and
 * src/screens/index.ts imports every screen module once at start-up:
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

const views = new Map<PageType<never, never>, PageView<never, never>>();
const listeners = new Set<() => void>();

export function registerPageView<Props, State>(type: PageType<Props, State>, view: PageView<Props, State>): void {
  views.set(type as unknown as PageType<never, never>, view as unknown as PageView<never, never>);
  for (const listener of [...listeners]) listener();
}

export function pageViewOf<Props, State>(type: PageType<Props, State>): PageView<Props, State> | null {
  return (views.get(type as unknown as PageType<never, never>) as unknown as PageView<Props, State>) ?? null;
}

/** Told when a view is registered late (a screen module loaded after the first frame). */
export function onPageViewRegistered(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
