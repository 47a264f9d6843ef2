/*
 * Opens the date picker sheet on a phone and on tablets, turns its wheels and checks the rows
 * shown and the dates handed back. One session serves all the tests, and each test gets its page
 * from `openApp`. `openPicker` then raises the sheet through the shell's handle, and the helpers
 * turn a wheel by touch, mouse wheel or mouse drag. `shown` and `results` read the page as it is
 * at that moment, without waiting. For that reason opening and turning end in `settle`, and picks
 * are read after the sheet has left the page.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppSession } from './app_session';
import type { DeviceName } from './browser';

/** The shell's date picker handle (src/shell/test_hooks.ts); dates are local [year, month, day]. */
interface Hooks {
  /**
   * Months count from 1, unlike those of a JavaScript Date: [2000, 2, 29] opens on 29 February.
   * The limits may go on with hours and minutes, as `profileLimits` does.
   */
  datePicker(options: { currentDate?: number[]; minDate?: number[]; maxDate?: number[]; locale?: string; defaultTheme?: boolean }): void;
  /**
   * One entry for each sheet closed, null when it was dismissed by Cancel or by a tap beside it.
   */
  datePicks: (string | null)[];
  /**
   * Gets an entry only when a date was picked. After one Done and two dismissals `picks` has three
   * entries and this list has one.
   */
  datePickedCallbacks: string[];
}
declare const tavrinShell: Hooks;

/**
 * The names are also the values of the `data-wheel` attribute, from which the helpers build their
 * selectors.
 */
type Wheel = 'year' | 'month' | 'day';

let session: AppSession;

beforeAll(async () => {
  session = await AppSession.start('date_picker', { quiet: true, testHooks: true });
});

afterAll(async () => {
  await session?.close();
});

async function openApp(device: DeviceName): Promise<Page> {
  const page = await session.open(device);
  await page.waitForFunction(() => typeof (window as unknown as { tavrinShell?: unknown }).tavrinShell === 'object');
  // Being in the document is enough here; `attached` does not ask for the screen to be visible.
  await page.locator('[data-page="LoginScreen"]').waitFor({ state: 'attached' });
  return page;
}

async function openPicker(page: Page, options: Parameters<Hooks['datePicker']>[0]): Promise<void> {
  // The function runs in the page and cannot see variables of the test, so the options travel as
  // an argument.
  await page.evaluate((given) => tavrinShell.datePicker(given), options);
  await page.locator('[data-page="DatePicker"]').waitFor();
  await settle(page);
}

/** Waits until the sheet has stopped sliding and no wheel moves. */
async function settle(page: Page): Promise<void> {
  // The empty string equals no JSON text, so the first round can never pass for rest. The earliest
  // return is after two rounds, about 300 ms.
  let last = '';
  // At most 40 rounds of 150 ms, about 6 seconds. After that it returns without an error, and a
  // wheel still moving shows up only in the caller's next check.
  for (let round = 0; round < 40; round++) {
    await page.waitForTimeout(150);
    const now = await page.evaluate(() => {
      const sheet = document.querySelector<HTMLElement>('[data-page="DatePicker"]');
      const tops = [...document.querySelectorAll<HTMLElement>('.date-picker-scroller')].map((s) => s.scrollTop);
      // Without a sheet this gives null and an empty list, which stay the same too, so the
      // function also returns when the sheet has closed.
      return JSON.stringify([sheet?.style.transform ?? null, tops]);
    });
    if (now === last) return;
    last = now;
  }
}

/**
 * The selected row is found by `aria-selected`. A wheel without one gives null, so a failed
 * comparison shows which wheel it was.
 */
const shown = (page: Page) =>
  page.evaluate(() =>
    (['year', 'month', 'day'] as const).map(
      (wheel) => document.querySelector(`[data-wheel="${wheel}"] [aria-selected="true"]`)?.textContent ?? null,
    ),
  );

/**
 * Both lists hold everything since the page was loaded, so a test that opens the sheet several
 * times has to expect the earlier picks as well.
 */
const results = (page: Page) => page.evaluate(() => ({ picks: [...tavrinShell.datePicks], callbacks: [...tavrinShell.datePickedCallbacks] }));

async function wheelBox(page: Page, wheel: Wheel) {
  const box = await page.locator(`[data-wheel="${wheel}"] .date-picker-scroller`).boundingBox();
  // `boundingBox` gives null for a wheel that is not visible; throwing here names the wheel and
  // spares the callers the check.
  if (!box) throw new Error(`no ${wheel} wheel`);
  return box;
}

/**
 * One row of the year wheel stands for the rows of all three wheels, so the turns rely on equal
 * row heights.
 */
async function rowHeight(page: Page): Promise<number> {
  // The layout height: rows away from the centre are drawn foreshortened.
  return page.locator('[data-wheel="year"] .date-picker-row').first().evaluate((row) => (row as HTMLElement).offsetHeight);
}

const scrollTopOf = (page: Page, wheel: Wheel) =>
  page.locator(`[data-wheel="${wheel}"] .date-picker-scroller`).evaluate((scroller) => scroller.scrollTop);

/**
 * Turns a wheel by whole rows with one finger (positive: later rows come to the centre). The finger
 * moves in small steps until the wheel has turned that far, whatever the touch slop swallowed, and rests
 * before lifting, so that the wheel stops where the finger left it.
 */
async function turnByTouch(page: Page, wheel: Wheel, rows: number): Promise<void> {
  // Holding and lifting are split so that a test can act while the finger is still down; a plain
  // turn lifts at once.
  const lift = await holdTurnedByTouch(page, wheel, rows);
  await lift();
}

/** Turns a wheel as `turnByTouch` does and keeps the finger down until the returned function lifts it. */
async function holdTurnedByTouch(page: Page, wheel: Wheel, rows: number): Promise<() => Promise<void>> {
  const box = await wheelBox(page, wheel);
  // The goal is a scroll position, fixed before the finger touches. With rows of 36 px, two rows
  // on from 720 is 792.
  const target = (await scrollTopOf(page, wheel)) + rows * (await rowHeight(page));
  const direction = Math.sign(rows);
  const x = box.x + box.width / 2;
  // Starts 70 px off the centre, on the side the finger moves away from, which leaves more of the
  // wheel to travel over. For later rows it starts below and moves up.
  let y = box.y + box.height / 2 + direction * 70;
  // Playwright's own touchscreen can only tap, so the moves of a held finger are sent through
  // Chromium's DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  // A bound on the drag: 200 steps of at most 3 px. If the wheel has not got there by then, the
  // loop ends silently and the test's next check fails.
  for (let step = 0; step < 200; step++) {
    const left = target - (await scrollTopOf(page, wheel));
    // Stops within 1 px of the goal, as scroll positions need not be whole numbers, or as soon as
    // the wheel has passed it.
    if (Math.abs(left) <= 1 || Math.sign(left) !== direction) break;
    // The step shrinks near the goal: with 40 px left the finger moves 3 px, with 2 px left it
    // moves 2. What is left is measured anew each time, so a move that did not scroll is made up
    // for.
    y -= direction * Math.min(3, Math.max(1, Math.abs(left)));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] });
    // About one frame, so that the wheel can follow before its position is read again.
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(300);
  // The caller has to call this, or the finger stays down and the protocol session stays open. The
  // empty list of touch points means that no finger is left.
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await settle(page);
  };
}

/**
 * With rows of 36 px, three rows on scrolls 2.5 * 36 = 90 px and the snap carries it to 108; one
 * row back scrolls -18 px and ends at -36.
 */
async function turnByMouseWheel(page: Page, wheel: Wheel, rows: number): Promise<void> {
  const box = await wheelBox(page, wheel);
  // Wheel events go to whatever is under the pointer, so it has to be over the right wheel first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // A wheel turn snaps on to the next row in its direction: half a row short lands on the row meant.
  await page.mouse.wheel(0, (rows - Math.sign(rows) / 2) * (await rowHeight(page)));
  await settle(page);
}

async function turnByMouseDrag(page: Page, wheel: Wheel, rows: number): Promise<void> {
  const box = await wheelBox(page, wheel);
  const x = box.x + box.width / 2;
  const fromY = box.y + box.height / 2;
  await page.mouse.move(x, fromY);
  await page.mouse.down();
  // The picture of the wheel follows the pointer, so later rows need a drag upwards: rows = -2 at
  // 36 px moves the pointer 72 px down.
  await page.mouse.move(x, fromY - rows * (await rowHeight(page)), { steps: 12 });
  await page.mouse.up();
  await settle(page);
}

/**
 * Read once, so that the upper limit and the rows expected at the end of the wheels come from the
 * same moment.
 */
const today = new Date();
const profileLimits = { minDate: [1900, 1, 1], maxDate: [today.getFullYear(), today.getMonth() + 1, today.getDate(), today.getHours(), today.getMinutes()] };

describe('date picker sheet', () => {
  it('on a phone: slides up to the bottom edge, turns by touch and closes with the picked date', async () => {
    const page = await openApp('phone');
    await openPicker(page, { currentDate: [2000, 2, 29], ...profileLimits });
    const sheet = await page.locator('[data-page="DatePicker"]').boundingBox();
    // The phone's viewport is 390 x 844, so a sheet 254 px high that touches the bottom edge
    // starts at y = 590.
    expect(sheet).toEqual({ x: 0, y: 844 - 254, width: 390, height: 254 });
    await expect.poll(() => shown(page)).toEqual(['2000', 'February', '29']);
    await session.shot(page, 'phone-open');

    // A common year has no 29 February; going on to a leap year does not bring it back.
    await turnByTouch(page, 'year', 1);
    expect(await shown(page)).toEqual(['2001', 'February', '28']);
    await turnByTouch(page, 'year', 3);
    expect(await shown(page)).toEqual(['2004', 'February', '28']);
    // Turning the other way, by touch, on the month and day wheels.
    await turnByTouch(page, 'month', -1);
    expect(await shown(page)).toEqual(['2004', 'January', '28']);
    await turnByTouch(page, 'day', 2);
    expect(await shown(page)).toEqual(['2004', 'January', '30']);
    await session.shot(page, 'phone-turned');

    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await page.locator('[data-page="DatePicker"]').waitFor({ state: 'detached' });
    expect(await results(page)).toEqual({ picks: ['2004-01-30'], callbacks: ['2004-01-30'] });

    // Cancel and a tap beside the sheet pick nothing.
    await openPicker(page, { currentDate: [1990, 6, 15], ...profileLimits });
    await turnByTouch(page, 'day', 1);
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.locator('[data-page="DatePicker"]').waitFor({ state: 'detached' });
    await openPicker(page, { currentDate: [1990, 6, 15], ...profileLimits });
    // Halfway across the phone and well above the sheet, whose top edge is at y = 590.
    await page.mouse.click(195, 200);
    await page.locator('[data-page="DatePicker"]').waitFor({ state: 'detached' });
    expect(await results(page)).toEqual({ picks: ['2004-01-30', null, null], callbacks: ['2004-01-30'] });
  });

  it('on a phone: a slow turn hands every row it passes to the model, and done takes the row under the finger', async () => {
    const page = await openApp('phone');
    await openPicker(page, { currentDate: [2000, 2, 29], ...profileLimits });
    // The turn passes 2001, where 29 February becomes the 28th, and that stays. Had only the last
    // row been handed on, 2004 is a leap year and the 29th would still stand.
    await turnByTouch(page, 'year', 4);
    expect(await shown(page)).toEqual(['2004', 'February', '28']);
    await turnByTouch(page, 'month', -1);
    await turnByTouch(page, 'day', 3);
    expect(await shown(page)).toEqual(['2004', 'January', '31']);
    // 31 January through 29 February and 29 March to April, not 30 April.
    await turnByTouch(page, 'month', 3);
    expect(await shown(page)).toEqual(['2004', 'April', '29']);
    // Done while the finger still holds the day wheel, before it has come to rest.
    const lift = await holdTurnedByTouch(page, 'day', -2);
    // Clicks from within the page, as the touch is still held and no second pointer should come
    // into play.
    await page.locator('.date-picker-done').evaluate((button) => (button as HTMLElement).click());
    // Lifting after Done must not add a second pick: the lists below hold just the 27th, two rows
    // back from the 29th.
    await lift();
    await page.locator('[data-page="DatePicker"]').waitFor({ state: 'detached' });
    expect(await results(page)).toEqual({ picks: ['2004-04-27'], callbacks: ['2004-04-27'] });
  });

  it('on a phone: a day the new month lacks cannot be picked while the month wheel is still held', async () => {
    const page = await openApp('phone');
    await openPicker(page, { currentDate: [2021, 1, 31], ...profileLimits });
    const lift = await holdTurnedByTouch(page, 'month', 1);
    // The day wheel still shows January's 31 rows; its 30th is no day of February. (The keyboard turns
    // it: a mouse wheel waits for the finger on the other wheel.)
    await page.locator('[data-wheel="day"] .date-picker-scroller').focus();
    // Key presses go to the focused element, hence the focus on the day wheel just before.
    await page.keyboard.press('ArrowUp');
    await settle(page);
    await lift();
    // Lifting the finger settles the month on February 2021, which has 28 days, so neither the
    // 31st nor the 30th survives.
    expect(await shown(page)).toEqual(['2021', 'February', '28']);
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await page.locator('[data-page="DatePicker"]').waitFor({ state: 'detached' });
    expect((await results(page)).picks).toEqual(['2021-02-28']);
  });

  it('on a phone with a home indicator: the sheet grows by the bottom inset and the wheels stay above it', async () => {
    const page = await openApp('phone');
    const cdp = await page.context().newCDPSession(page);
    // Set before the reload, so that the page starts with the insets in place. The session is
    // detached only at the end, as the override belongs to it.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34 } });
    await page.reload();
    // The reload throws away the handle and the screen, so the waits of `openApp` are needed once
    // more.
    await page.waitForFunction(() => typeof (window as unknown as { tavrinShell?: unknown }).tavrinShell === 'object');
    await page.locator('[data-page="LoginScreen"]').waitFor({ state: 'attached' });
    await openPicker(page, { currentDate: [1985, 7, 14], ...profileLimits });
    // The usual 254 px plus the inset of 34 make 288, so the top edge moves up to y = 556.
    expect(await page.locator('[data-page="DatePicker"]').boundingBox()).toEqual({ x: 0, y: 844 - 288, width: 390, height: 288 });
    const wheels = await page.locator('.date-picker-wheels').boundingBox();
    expect(wheels!.y + wheels!.height).toBe(844 - 34);
    await session.shot(page, 'phone-inset');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await cdp.detach();
  });

  it('on a phone: the upper limit ends the wheels at the present day', async () => {
    const page = await openApp('phone');
    // A current date past the upper limit is brought back to the limit, so the sheet opens on
    // today.
    await openPicker(page, { currentDate: [2050, 1, 1], ...profileLimits });
    const month = today.toLocaleString('en', { month: 'long' });
    expect(await shown(page)).toEqual([String(today.getFullYear()), month, String(today.getDate())]);
    const last = (wheel: Wheel) => page.locator(`[data-wheel="${wheel}"] .date-picker-row`).last().textContent();
    // The last rows are checked besides the selected ones: later months and days must be absent
    // from the wheels, not merely unselected.
    expect([await last('year'), await last('month'), await last('day')]).toEqual([String(today.getFullYear()), month, String(today.getDate())]);
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await page.locator('[data-page="DatePicker"]').waitFor({ state: 'detached' });
  });

  it.each(['tabletLandscape', 'tabletPortrait'] as const)('on a tablet (%s): turns by the mouse wheel and by dragging', async (device) => {
    const page = await openApp(device);
    // The two tablets differ in size, so the expected place of the sheet is worked out from the
    // viewport.
    const viewport = page.viewportSize()!;
    await openPicker(page, { currentDate: [2021, 1, 31], ...profileLimits });
    const sheet = await page.locator('[data-page="DatePicker"]').boundingBox();
    expect(sheet).toEqual({ x: 0, y: viewport.height - 254, width: viewport.width, height: 254 });
    await session.shot(page, `${device}-open`);

    // 31 January turned to April shows the last of April; then on to 28 February.
    await turnByMouseWheel(page, 'month', 3);
    // The 30th, not the 28th: a quick turn by the mouse wheel does not leave February's shorter
    // length behind, as the slow turn by touch does.
    expect(await shown(page)).toEqual(['2021', 'April', '30']);
    await turnByMouseDrag(page, 'month', -2);
    expect(await shown(page)).toEqual(['2021', 'February', '28']);
    await turnByMouseDrag(page, 'year', -1);
    expect(await shown(page)).toEqual(['2020', 'February', '28']);
    // 2020 is a leap year, so there is a row after the 28th to turn to.
    await turnByMouseWheel(page, 'day', 1);
    expect(await shown(page)).toEqual(['2020', 'February', '29']);
    await session.shot(page, `${device}-turned`);
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await page.locator('[data-page="DatePicker"]').waitFor({ state: 'detached' });
    expect(await results(page)).toEqual({ picks: ['2020-02-29'], callbacks: ['2020-02-29'] });
  });

  it('in its default look speaks the language it is given', async () => {
    const page = await openApp('phone');
    await openPicker(page, { currentDate: [2024, 3, 15], locale: 'de', defaultTheme: true });
    expect(await shown(page)).toEqual(['2024', 'März', '15']);
    // Polled, because the button's text may change to the given language after the sheet has
    // opened.
    await expect.poll(() => page.locator('.date-picker-cancel').textContent()).toBe('Abbrechen');
    const look = await page.evaluate(() => {
      // Computed styles give colours in rgb form whatever the stylesheet says, so the expected
      // values below are written that way.
      const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
      const row = document.querySelector<HTMLElement>('[data-wheel="day"] [aria-selected="true"]')!;
      return {
        cancel: style('.date-picker-cancel').color,
        done: style('.date-picker-done').color,
        row: [row.offsetHeight, style('[data-wheel="day"] [aria-selected="true"]').fontSize],
        sheet: style('.date-picker-sheet').backgroundColor,
      };
    });
    expect(look).toEqual({ cancel: 'rgba(0, 0, 0, 0.54)', done: 'rgb(33, 150, 243)', row: [36, '18px'], sheet: 'rgb(255, 255, 255)' });
    await session.shot(page, 'phone-default-de');
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page.locator('[data-page="DatePicker"]').waitFor({ state: 'detached' });
    expect((await results(page)).picks).toEqual(['2024-03-15']);
  });
});
