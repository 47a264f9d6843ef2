/*
 * Exercises the shell's static services without rendering any view: screen classification, alerts,
 * page lookup and theme defaults. Each case puts its own input into a static slot, such as a
 * screen context, a recording presenter, an in-memory navigator or a user lookup, and then reads
 * the result back through the public entry point. Those slots outlive a single test, so every case
 * relies on the shared reset after the one before it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Localization } from '../util/localization';
import { Alert, AlertButton, RecordingAlertPresenter } from './alert';
import { App, type ScreenContext } from './app';
import { MyTheme } from './my_theme';
import { MemoryNavigator, MemoryPageStack, NavigatorStack } from './navigator_stack';
import { LoginScreen, UserProfileScreen, WatchFastGamesListScreen } from './pages';

const screen = (width: number, height: number, textScaleFactor = 1): ScreenContext => ({
  theme: { platform: 'android', bodyFontSize: 14 },
  width,
  height,
  textScaleFactor,
});

// These are module-level singletons. Without the resets, a scale of 2 or a throwing presenter set
// by one case would still be in place for the next.
afterEach(() => {
  App.resetForTests();
  Alert.reset();
  NavigatorStack.reset();
  MyTheme.resetForTests();
  Localization.resetForTests();
});

describe('App', () => {
  // The rows pin both limits: 600x500 passes, while 600x499 fails on height alone and 599x900 on
  // width alone. Orientation does not matter, as 768x1024 and 1024x768 both count.
  it.each<[number, number, boolean]>([
    [1024, 768, true],
    [600, 500, true],
    [600, 499, false],
    [768, 1024, true],
    [600, 600, true],
    [599, 900, false],
    [390, 844, false],
  ])('a %dx%d screen is a tablet: %s', (width, height, tablet) => {
    expect(App._getIsTablet(screen(width, height))).toBe(tablet);
  });

  it('narrows the profile icon column as the text grows', () => {
    // Read while no screen context is set, so 44 is the width without any text scaling.
    expect(UserProfileScreen.cellLeftIconColumnWidth).toBe(44);
    App.screenContext = screen(390, 844, 2);
    // 27.5 is 44 / 1.6, so a text scale of 2 does not simply halve the column.
    expect(UserProfileScreen.cellLeftIconColumnWidth).toBeCloseTo(27.5);
  });
});

describe('Alert', () => {
  it('adds an OK button to an alert without buttons unless it dismisses itself', async () => {
    // The loader has to be in place before the locale is set, because the button titles expected
    // below come from this table.
    Localization.tableLoader = async () => '{"s006":"OK","s051":"Cancel"}';
    await Localization.shared.setLocale('en');
    const presenter = new RecordingAlertPresenter();
    Alert.install(presenter);
    Alert.show({ title: 'T' });
    Alert.show({ message: 'M', autoDismiss: true });
    Alert.show({ buttons: [AlertButton.cancelButton(), new AlertButton('Go')] });
    // Each alert becomes a list of title:isStandard strings. The self-dismissing alert keeps its
    // buttons undefined, which is why the second entry is not an empty list.
    expect(presenter.shown.map((o) => o.buttons?.map((b) => `${b.title}:${b.isStandard}`))).toEqual([
      ['OK:true'],
      undefined,
      ['Cancel:true', 'Go:false'],
    ]);
  });

  it('never fails, even when the presenter does', () => {
    Alert.install({ show: () => { throw new Error('no root'); }, showIndicator: async () => {}, hideIndicator: () => {} });
    expect(() => Alert.show({ title: 'T' })).not.toThrow();
  });
});

describe('NavigatorStack', () => {
  it('finds pages and states by type, topmost first, in the detail stack when there is one', () => {
    const navigator = new MemoryNavigator();
    NavigatorStack.install(navigator);
    const list = WatchFastGamesListScreen.page(null);
    NavigatorStack.push(list);
    NavigatorStack.push(LoginScreen.create());
    const lower = WatchFastGamesListScreen.page(null);
    // Inserted at index 0, so it lies beneath the two pushed pages and the search from the top
    // meets it last.
    navigator.master.pages.splice(0, 0, lower);
    navigator.master.states.set(lower, 'lower state');
    expect(NavigatorStack.getTopmostWidgetOfType(WatchFastGamesListScreen)).toBe(list);
    expect(NavigatorStack.getAllWidgetsOfType(WatchFastGamesListScreen)).toEqual([list, lower]);
    // Only the lower page has a state, so the state search passes over the topmost page of the
    // type instead of giving up there.
    expect(NavigatorStack.getTopmostWidgetStateOfType(WatchFastGamesListScreen)).toBe('lower state');

    // An empty detail stack takes over completely: the pages still in the master stack are no
    // longer found, and there is nothing to pop.
    navigator.detail = new MemoryPageStack();
    expect(NavigatorStack.getTopmostWidgetOfType(WatchFastGamesListScreen)).toBeNull();
    expect(NavigatorStack.pop()).toBe(false);
  });
});

describe('MyTheme', () => {
  it.each<[string, Record<string, unknown> | null, string, string]>([
    ['nobody signed in', null, 'woodBrown', 'leather'],
    ['an account from after 14 March 2021', { created: '2021-03-15T00:00:00.000+0000' }, 'woodBrown', 'leather'],
    ['an older account', { created: '2020-01-01T00:00:00.000+0000' }, 'woodGray2', 'woodGrain'],
    ['an account without a date', {}, 'woodGray2', 'woodGrain'],
    ['an account with a damaged date', { created: 'soon' }, 'woodGray2', 'woodGrain'],
  ])('with %s takes board %s and background %s', (_, user, board, background) => {
    MyTheme.signedInUserMap = () => user;
    const theme = MyTheme.shared;
    expect([theme.defaultBoardStyle, theme.defaultBackgroundStyle]).toEqual([board, background]);
    expect([theme.defaultPieceStyle, theme.defaultBoardStyleStrategy]).toEqual(['plain2', 'woodGray2']);
  });

  // The cutoff itself still counts as older; the first millisecond after it does not.
  it.each([
    ['exactly 14 March 2021, 00:00 local time', 0, 'woodGray2', 'woodGrain'],
    ['a millisecond later', 1, 'woodBrown', 'leather'],
  ])('with an account created %s, west of UTC, takes board %s and background %s', (_, later, board, background) => {
    const zoneBefore = process.env.TZ;
    // Local midnight in New York on that day is 05:00 UTC, so a cutoff taken at UTC midnight would
    // put both rows on the newer side and the first would fail.
    process.env.TZ = 'America/New_York';
    try {
      const created = new Date(new Date(2021, 2, 14).getTime() + later).toISOString();
      MyTheme.signedInUserMap = () => ({ created });
      const theme = MyTheme.shared;
      expect([theme.defaultBoardStyle, theme.defaultBackgroundStyle]).toEqual([board, background]);
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a zone that
      // was unset has to be deleted.
      if (zoneBefore === undefined) delete process.env.TZ;
      else process.env.TZ = zoneBefore;
    }
  });
});
