/**
 * The application icon's badge. Browsers that implement the Badging API show it on an installed web
 * app's icon; elsewhere there is no badge and the calls do nothing. The double records the last state.
 */

import { facility } from './facility';

export interface IconBadge {
  setCount(count: number): Promise<void>;
  remove(): Promise<void>;
}

interface BadgingNavigator {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

export class BrowserIconBadge implements IconBadge {
  constructor(private readonly _navigator: BadgingNavigator) {}

  async setCount(count: number): Promise<void> {
    await this._navigator.setAppBadge?.(count);
  }

  async remove(): Promise<void> {
    await this._navigator.clearAppBadge?.();
  }
}

/** No badge on this platform. */
class AbsentIconBadge implements IconBadge {
  async setCount(): Promise<void> {}
  async remove(): Promise<void> {}
}

/** The double: `count` is the badge shown, null when none. */
export class MemoryIconBadge implements IconBadge {
  count: number | null = null;
  readonly calls: (number | 'remove')[] = [];

  async setCount(count: number): Promise<void> {
    this.count = count;
    this.calls.push(count);
  }

  async remove(): Promise<void> {
    this.count = null;
    this.calls.push('remove');
  }
}

function createPlatformBadge(): IconBadge {
  const nav = (globalThis as { navigator?: BadgingNavigator }).navigator;
  return nav && typeof nav.setAppBadge === 'function' ? new BrowserIconBadge(nav) : new AbsentIconBadge();
}

export const IconBadges = facility<'badge', IconBadge>('badge', () => createPlatformBadge());
