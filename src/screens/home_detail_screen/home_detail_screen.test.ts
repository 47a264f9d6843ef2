/*
 * Drives the detail pane's state object directly, without rendering it, to check what its switch
 * stores and when its build hides the app bar. Every test starts from fresh lists, a fixed date
 * and a tablet-sized screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Persist } from '../../data/persist';
import { SyncedSettings } from '../../data/synced_settings';
import { freshLists, syncTime } from '../../data/testing/lists_harness';
import { Tag } from '../../models/tag';
import { App } from '../../shell/app';
import { HomeDetailScreen } from '../../shell/pages';
import { HomeDetailScreenState } from './home_detail_screen_state';

beforeEach(async () => {
  // Only `Date` is faked, so timers used while `freshLists` is awaited still run.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(syncTime);
  await freshLists();
  App.screenContext = { theme: null, width: 1024, height: 768, textScaleFactor: 1 };
  void Persist.shared.setTag(Tag._init({ linkId: 'syncedSettings', tags: {} }));
});

afterEach(() => vi.useRealTimers());

describe('home detail pane', () => {
  it('stores the switch under the tablet key and shows it off again', () => {
    const state = new HomeDetailScreenState({ page: HomeDetailScreen.page(null) });
    state.onSwitchChanged(true);
    expect(SyncedSettings.shared.getValue('tabletshowHomeScreen')).toBe(true);
    // `build` clears the flag before reading it, so the stored `true` never reaches the switch.
    expect(state.build().switchOn).toBe(false);
  });

  it('hides its app bar while nobody is signed in', () => {
    const state = new HomeDetailScreenState({ page: HomeDetailScreen.page(null) });
    expect(state.build().hideAppBar).toBe(false);
    Persist.shared.userId = '';
    expect(state.build().hideAppBar).toBe(true);
  });
});
