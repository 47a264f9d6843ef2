/*
 * Tests the date picker from three sides: the route that `showDatePicker` opens and the ways it
 * can close, the state behind the three wheels, and the sheet's look and layout. Navigators and
 * frames are installed anew for each test and reset afterwards together with `App`, since all
 * three are shared globals. Nothing is rendered: `open()` calls the route's content function
 * itself to reach the picker's own route, and time passes only when a test pumps a frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../shell/app';
import { Frames, ManualFrames } from '../../shell/frames';
import { MyTheme } from '../../shell/my_theme';
import { NavigatorStack, ShellNavigators, type Route } from '../../shell/navigator_stack';
import { DatePicker, type _DatePickerRoute } from './date_picker';
import { DatePickerModel } from './date_picker_model';
import { _DatePickerState } from './date_picker_state';
import { bottomPickerLayout, DatePickerTheme, defaultDatePickerTheme, ensureAppDatePickerTheme } from './date_picker_theme';

let navigators: ShellNavigators;
let frames: ManualFrames;

beforeEach(() => {
  navigators = new ShellNavigators();
  NavigatorStack.install(navigators);
  frames = new ManualFrames();
  Frames.install(frames);
});

afterEach(() => {
  NavigatorStack.reset();
  Frames.reset();
  App.resetForTests();
});

/** Opens the picker at 29 February 2000 and hands back its route, its result and the callback's dates. */
function open() {
  const picked: Date[] = [];
  const result = DatePicker.showDatePicker(null, {
    currentDate: new Date(2000, 1, 29),
    minDate: new Date(1900, 0, 1),
    maxDate: new Date(2026, 11, 26),
    onDatePicked: (date) => picked.push(date),
  });
  // The picker has just been opened, so its route is the last one on the screen navigator.
  const route = navigators.screen.navigator.routes.at(-1) as Route;
  expect(route.kind).toBe('popup');
  // The content function closes over the picker's own route; the first render would read it.
  const content = route.options.content as (route: Route) => { props: { route: _DatePickerRoute } };
  return { route, picker: content(route).props.route, result, picked };
}

describe('DatePicker.showDatePicker', () => {
  it('done closes the sheet with the shown date and hands the same date to the callback once', async () => {
    const { route, picker, result, picked } = open();
    // Years count from the minimum 1900, so index 101 is 2001, which has no 29 February; the
    // expected date is therefore the 28th.
    picker.model.setLeftIndex(101);
    picker.done();
    // The second call comes while the result is still unawaited and must not reach the callback
    // again.
    picker.done();
    const date = await result;
    expect(date).toEqual(new Date(2001, 1, 28));
    expect(picked).toHaveLength(1);
    // Compares identity: the callback gets the very object that the result resolves to, not an
    // equal copy.
    expect(picked[0]).toBe(date);
    expect(route.isClosed).toBe(true);
  });

  it.each([
    ['cancel', (picker: _DatePickerRoute) => picker.cancel()],
    ['the navigator popping it', () => navigators.screen.pop()],
    ['closing its route', (_: _DatePickerRoute, route: Route) => route.close()],
  ])('%s closes it with nothing and never calls back', async (_, close) => {
    const { route, picker, result, picked } = open();
    // Moves a wheel first, so the null result shows that a changed selection is dropped on
    // closing.
    picker.model.setRightIndex(3);
    close(picker, route);
    expect(await result).toBeNull();
    // A `done` after the close must stay without effect; the await below gives a late callback the
    // chance to show itself before the check.
    picker.done();
    await Promise.resolve();
    expect(picked).toEqual([]);
  });

  it('slides the sheet up at display frames and down once it closes', async () => {
    const { picker } = open();
    picker.animation.animateTo(1, 250);
    // The first frame sets the starting time; the next one, at 125 of 250 ms, is halfway in time
    // but already past halfway in distance.
    frames.pump(0);
    frames.pump(125);
    expect(picker.animation.value).toBeGreaterThan(0.5);
    expect(picker.animation.value).toBeLessThan(1);
    // Goes beyond the end, to 325 ms, to show that the value stops at exactly 1 and that no frame
    // callback is left waiting.
    frames.pump(200);
    expect(picker.animation.value).toBe(1);
    expect(frames.pendingCount).toBe(0);
    picker.cancel();
    // The way down does not start within `cancel` itself, so the test waits until a frame has been
    // requested before it pumps.
    await vi.waitFor(() => expect(frames.pendingCount).toBe(1));
    frames.pump(0);
    frames.pump(200);
    expect(picker.animation.value).toBe(0);
  });

  it('uses the default look when none is given', () => {
    expect(open().picker.theme).toBe(defaultDatePickerTheme);
  });
});

describe('the sheet\'s state', () => {
  function state(locale: 'en' | 'de' = 'en') {
    const model = new DatePickerModel({ locale, currentDate: new Date(2000, 1, 29), minDate: new Date(1900, 0, 1), maxDate: new Date(2049, 11, 31) });
    const sheet = new _DatePickerState({ locale, model });
    sheet.initState();
    return sheet;
  }
  const starts = (sheet: _DatePickerState) => [
    sheet.leftScrollController.initialItem,
    sheet.middleScrollController.initialItem,
    sheet.rightScrollController.initialItem,
  ];

  it('opens the wheels at the model\'s date', () => {
    // Indexes and not dates: 1900 + 100 is the year 2000, months count from 0 so 1 is February,
    // and 28 is the 29th day.
    expect(starts(state())).toEqual([100, 1, 28]);
  });

  it('rebuilds only when the year or month wheel stops, with fresh wheels where the lists changed', () => {
    const sheet = state();
    const keys = () => [sheet.yearWheelKey, sheet.monthWheelKey, sheet.dayWheelKey];
    const before = keys();
    sheet.onYearSelected(101);
    sheet.onDaySelected(3);
    expect(sheet.version).toBe(0);
    // The model already holds the new choice, yet the starting items stay as they were until a
    // year or month wheel comes to rest.
    expect(starts(sheet)).toEqual([100, 1, 28]);
    sheet.onYearOrMonthScrollEnd();
    expect(sheet.version).toBe(1);
    expect(starts(sheet)).toEqual([101, 1, 3]);
    // The day wheel goes to index 3 without a rebuild of its own; its new start appears with the
    // rebuild that the year caused.
    expect(keys()).toEqual([101, 101, 201]);
    expect(keys()).not.toEqual(before);
    sheet.onMonthSelected(0);
    sheet.onYearOrMonthScrollEnd();
    expect(starts(sheet)).toEqual([101, 0, 3]);
    // Going to month index 0 changes only the day wheel's key, from 201 to 101; the year and month
    // wheels keep theirs and so are not replaced.
    expect(keys()).toEqual([101, 101, 101]);
  });

  it('labels its buttons in the picker\'s language', () => {
    expect([state('de')._localeCancel, state('de')._localeDone, state()._localeDone]).toEqual(['Abbrechen', 'OK', 'Done']);
  });
});

describe('the sheet\'s look and place', () => {
  it('has the default look: cancel dimmed black, done blue, rows 36 high in size 18, on white', () => {
    expect(defaultDatePickerTheme).toMatchObject({
      cancelTextStyle: { color: 'rgb(0 0 0 / 0.54)', fontSize: 16 },
      doneTextStyle: { color: '#2196f3', fontSize: 16 },
      itemTextStyle: { color: '#000046', fontSize: 18 },
      sheetColor: '#ffffff',
      titleBarColor: null,
      wheelAreaHeight: 210,
      titleBarHeight: 44,
      rowHeight: 36,
    });
  });

  it('builds the application\'s look once, after a frame that has a root context, and keeps it', () => {
    ensureAppDatePickerTheme();
    // Without a screen context the call leaves the look unset, so a later call can still build it.
    expect(App._datePickerTheme).toBeNull();
    App.screenContext = { theme: null, width: 390, height: 844, textScaleFactor: 1 };
    ensureAppDatePickerTheme();
    const theme = App._datePickerTheme!;
    const dark = MyTheme.darkThemeData;
    expect(theme).toMatchObject({
      cancelTextStyle: { color: dark.subtitle2.color, fontSize: dark.subtitle2.fontSize },
      doneTextStyle: { color: dark.subtitle2.color, fontSize: dark.subtitle2.fontSize },
      itemTextStyle: { color: dark.body1.color, fontSize: dark.body1.fontSize },
      sheetColor: dark.background,
      titleBarColor: dark.appBar,
      wheelAreaHeight: 210,
      titleBarHeight: 44,
      rowHeight: 30,
    });
    ensureAppDatePickerTheme();
    // Identity again: a second call keeps the existing object and does not build an equal one.
    expect(App._datePickerTheme).toBe(theme);
  });

  // The sheet is 210 + 44 = 254 high plus the inset, and its top lies at 844 minus progress times
  // that height: with inset 34 at progress 0.5, 844 - 144 = 700. At progress 0 it sits just below
  // the screen.
  it.each([
    [0, 0, { x: 0, y: 844, width: 390, height: 254 }],
    [1, 0, { x: 0, y: 590, width: 390, height: 254 }],
    [1, 34, { x: 0, y: 556, width: 390, height: 288 }],
    [0.5, 34, { x: 0, y: 700, width: 390, height: 288 }],
  ])('at progress %f with a bottom inset of %i lies at %o', (progress, inset, expected) => {
    expect(bottomPickerLayout(progress, defaultDatePickerTheme, inset, { width: 390, height: 844 })).toEqual(expected);
  });

  it('is never higher than its space', () => {
    // Wheels, title bar and inset would need 288, so the height is cut to the 200 available and
    // the top lands at 0.
    expect(bottomPickerLayout(1, new DatePickerTheme(), 34, { width: 600, height: 200 })).toEqual({ x: 0, y: 0, width: 600, height: 200 });
  });
});
