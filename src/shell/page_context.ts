import { createContext, useContext } from 'react';
import { NavigatorStack, type Page, type PageStack } from './navigator_stack';

/** The page a view belongs to and the stack that shows it; set by the navigator view for each page. */
export interface PageContextValue {
  readonly page: Page | null;
  readonly stack: PageStack;
}

export const PageContext = createContext<PageContextValue | null>(null);

/** The view's page and stack; outside any page, the master stack. */
export function usePageContext(): PageContextValue {
  return useContext(PageContext) ?? { page: null, stack: NavigatorStack.master };
}
