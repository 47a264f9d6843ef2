/*
 * Checks that the user lookup installed at start-up reaches the theme, with an account from May
 * 2020 that gets the older defaults.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freshStore, signInAs } from '../data/testing/store_harness';
import { MyTheme } from './my_theme';
import { startupServices } from './startup_services';

afterEach(() => MyTheme.resetForTests());

describe('start-up services', () => {
  it('after the store has loaded, the theme takes its defaults from the signed-in account', async () => {
    await freshStore();
    signInAs({ id: 'u1', name: 'Old', created: '2020-05-01T00:00:00.000+0000' });
    // Has to run before the theme is read below.
    startupServices().installSignedInUser();
    expect([MyTheme.shared.defaultBoardStyle, MyTheme.shared.defaultBackgroundStyle]).toEqual(['woodGray2', 'woodGrain']);
  });
});
