import { useSyncExternalStore } from 'react';
import type { ScreenContext } from './app';
import { ScreenContextStore } from './screen_context';

/** The root context, re-rendering the view when the screen changes (size, rotation, keyboard, insets). */
export function useScreenContext(): ScreenContext | null {
  return useSyncExternalStore(ScreenContextStore.subscribe, () => ScreenContextStore.current);
}
