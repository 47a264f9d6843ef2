/*
 * Checks the application shell in a browser: page transitions, back presses, alerts, picker, menu,
 * drawer, rotation, a failed start and an offline start. Server and browser are started once,
 * while open gives its caller a fresh context, so storage and sign-in do not carry over between
 * tests. The tests steer the page through the global tavrinShell object and read the outcome from
 * the DOM and from its taps list. Errors thrown in the page are gathered from before the first
 * load, and each test that uses open ends by requiring that there were none. Fixed waits let
 * animations come to rest before boxes are measured or pictures taken.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devices, launchBrowser, screenshotDir, type DeviceName } from './browser';
import { startAppServer } from './app_server';

/** What the shell's test handles offer the page (see src/shell/test_hooks.ts). */
interface Hooks {
  push(typeName: string, props?: unknown): boolean;
  alert(options: unknown): void;
  /**
   * The answers given so far, in order, as the texts of the buttons or picker rows. An answer that
   * was remembered and given without a dialog is added too, so one tap on OK and one repeat read
   * ['OK', 'OK'].
   */
  taps: string[];
  setLocale(code: string): Promise<void>;
  signUp(email: string, password: string, username: string): Promise<string>;
  picker(items: string[], selectedIndex: number, title?: string): void;
  indicator(show: boolean): void;
  popToRoot(): void;
  mainMenu(): void;
}
/**
 * A declaration for the type checker alone; the object lives in the page. It can be used just
 * inside functions that evaluate or waitForFunction send to the browser, and those cannot see the
 * test's variables: a value from the test has to be passed as an argument, as transitionOf does
 * with its route.
 */
declare const tavrinShell: Hooks;

describe('application shell', () => {
  let browser: Browser;
  let app: Awaited<ReturnType<typeof startAppServer>>;
  // Contexts to close at the end. A test that creates one without open has to add it here itself,
  // as the start-up failure test does.
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    app = await startAppServer({ testHooks: true });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // Pages go first, then the browser, then the server, so no page is left talking to a server
    // that has stopped. The optional calls cover a beforeAll that failed halfway.
    for (const context of contexts) await context.close();
    await browser?.close();
    await app?.close();
  });

  async function open(device: DeviceName): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
    const context = await browser.newContext({ ...devices[device], locale: 'en-US' });
    contexts.push(context);
    // An init script runs before the page's own scripts on each load, so the flag is there when
    // the application starts, and again after a reload.
    await context.addInitScript(() => window.localStorage.setItem('tavrin.shellTestHooks', '1'));
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before goto; an error thrown during start-up would otherwise be missed.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(app.url);
    // Attached, not visible, because the sign-in page comes to lie over the home screen.
    await page.locator('[data-page="HomeScreen"]').waitFor({ state: 'attached' });
    // The tests call the hooks straight after open, and a call before the object exists would
    // throw.
    await page.waitForFunction(() => typeof (window as unknown as { tavrinShell?: unknown }).tavrinShell === 'object');
    // Signed out, the home screen opens the sign-in page; the pages of the tests go over it.
    await page.locator('[data-page="LoginScreen"]').waitFor({ state: 'attached' });
    // A pushed page slides for 600 ms, so after 700 ms the sign-in page is at rest and does not
    // run into a test's own transition.
    await page.waitForTimeout(700);
    return { page, context, errors };
  }

  const shot = (page: Page, name: string) => page.screenshot({ path: `${screenshotDir}shell-${name}.png` });

  /** The running transition of a route's layer: its length and the offsets of its keyframes. */
  const transitionOf = (page: Page, route: string) =>
    page.evaluate((name) => {
      const layer = document.querySelector(`[data-route="${name}"]`)!;
      // Has to be called while the page is still sliding: once the animation is over the list may
      // be empty, and reading the effect would throw.
      const animation = layer.getAnimations()[0]!;
      // The easing is read from the second keyframe because a keyframe's easing governs the
      // stretch that follows it, and the movement begins there.
      const effect = animation.effect as KeyframeEffect;
      return {
        duration: effect.getComputedTiming().duration,
        offsets: effect.getKeyframes().map((frame) => frame.computedOffset),
        transforms: effect.getKeyframes().map((frame) => frame.transform),
        easing: effect.getKeyframes()[1]!.easing,
      };
    }, route);

  /** A swipe of one finger, through the touch events the drawer's pan follows. */
  async function swipe(page: Page, from: [number, number], to: [number, number]): Promise<void> {
    // Playwright's touchscreen offers a tap but no drag, so the touches are sent through the
    // DevTools protocol, which ties this helper to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const point = ([x, y]: [number, number]) => [{ x, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
    // Eight even moves and not one jump, so the pan sees a finger travelling. From x 380 to 150
    // each move covers 28.75 pixels, and the last one lands exactly on the target.
    for (let step = 1; step <= 8; step++) {
      const x = from[0] + ((to[0] - from[0]) * step) / 8;
      const y = from[1] + ((to[1] - from[1]) * step) / 8;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point([x, y]) });
    }
    // The protocol expects an empty list at the end of a touch, since no finger is left on the
    // screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  it('boots into the master pane on a phone; a pushed page slides in over 600 ms and both backs pop it', async () => {
    const { page, errors } = await open('phone');
    // A phone has no detail pane, so the detail root must not even be in the DOM.
    expect(await page.locator('[data-page="HomeDetailScreen"]').count()).toBe(0);
    await shot(page, 'phone-boot');

    await page.evaluate(() => tavrinShell.push('SearchScreen'));
    const search = page.locator('[data-page="SearchScreen"]');
    await search.waitFor();
    // The page stands off screen for the first quarter, 150 ms, and then slides in over the
    // remaining 450 ms. Both first keyframes are therefore at 100%.
    expect(await transitionOf(page, 'SearchScreen')).toEqual({
      duration: 600,
      offsets: [0, 0.25, 1],
      transforms: ['translateX(100%)', 'translateX(100%)', 'translateX(0px)'],
      easing: 'cubic-bezier(0.645, 0.045, 0.355, 1)',
    });
    // At least 350 of the 600 ms have passed by now, which is meant to catch the page in
    // mid-slide; the further 400 ms bring it to rest.
    await page.waitForTimeout(350);
    await shot(page, 'phone-push-sliding');
    await page.waitForTimeout(400);
    await shot(page, 'phone-pushed');

    await search.getByRole('button', { name: 'Back' }).tap();
    await search.waitFor({ state: 'detached' });

    // Signed out, the system back does nothing.
    await page.evaluate(() => tavrinShell.push('SearchScreen'));
    await search.waitFor();
    await page.waitForTimeout(700);
    await page.goBack();
    // Nothing is expected to happen, so there is no event to wait for. The pause gives a wrong pop
    // the time to show before the page is counted.
    await page.waitForTimeout(700);
    expect(await search.count()).toBe(1);
    await search.getByRole('button', { name: 'Back' }).tap();
    await search.waitFor({ state: 'detached' });

    // Signed in, it pops the page through its guard, and at the home screen asks before leaving.
    await page.evaluate(() => tavrinShell.signUp('shell@example.org', 'correct horse', 'ShellTester'));
    // Signing up through the hook leaves the sign-in page in place; going back to the root takes
    // it away, and the wait below confirms it.
    await page.evaluate(() => tavrinShell.popToRoot());
    await page.locator('[data-page="LoginScreen"]').waitFor({ state: 'detached' });
    await page.evaluate(() => tavrinShell.push('SearchScreen'));
    await search.waitFor();
    await page.waitForTimeout(700);
    await page.goBack();
    await search.waitFor({ state: 'detached' });
    // The search page is gone, so this second back press meets the home screen and has to bring up
    // the question.
    await page.goBack();
    const leave = page.getByRole('alertdialog', { name: 'Close Tavrin?' });
    await leave.waitFor();
    await page.waitForTimeout(200);
    await shot(page, 'phone-leave-prompt');
    await leave.getByRole('button', { name: 'Cancel' }).tap();
    await leave.waitFor({ state: 'detached' });
    // The browser's back was taken by the application: still on its page.
    expect(new URL(page.url()).origin).toBe(new URL(app.url).origin);
    expect(await page.locator('[data-page="HomeScreen"]').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('shows an alert with a remembered answer, then takes that answer without asking', async () => {
    const { page, errors } = await open('phone');
    // Asks the same question each time; alwaysKey is the name the remembered answer is kept under,
    // so both calls must use the same one.
    const ask = () =>
      page.evaluate(() => tavrinShell.alert({ title: 'Leave the game?', buttons: [{ cancel: true }, { ok: true, alwaysKey: 'e2eLeave' }] }));
    await ask();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    const remember = dialog.getByRole('switch', { name: 'Remember my choice' });
    expect(await remember.getAttribute('aria-checked')).toBe('false');
    await remember.tap();
    expect(await remember.getAttribute('aria-checked')).toBe('true');
    await page.waitForTimeout(200);
    await shot(page, 'phone-alert');
    await dialog.getByRole('button', { name: 'OK' }).tap();
    await dialog.waitFor({ state: 'detached' });
    await ask();
    // Waiting for the second answer comes before counting dialogs. Counted right after the call,
    // zero could merely mean that the dialog had not opened yet.
    await page.waitForFunction(() => tavrinShell.taps.length === 2);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(await page.evaluate(() => tavrinShell.taps)).toEqual(['OK', 'OK']);
    expect(errors).toEqual([]);
  });

  it('leaves the page under an open alert alone on a back press, also after one alert replaced another', async () => {
    const { page, errors } = await open('phone');
    await page.evaluate(() => tavrinShell.signUp('alerts@example.org', 'correct horse', 'AlertTester'));
    await page.evaluate(() => tavrinShell.popToRoot());
    await page.locator('[data-page="LoginScreen"]').waitFor({ state: 'detached' });
    await page.evaluate(() => tavrinShell.push('SearchScreen'));
    const search = page.locator('[data-page="SearchScreen"]');
    await search.waitFor();
    await page.waitForTimeout(700);
    // Two questions that each close the one before, as the draw prompts and the pickers do.
    for (const title of ['Accept the draw?', 'Analyse the game?']) {
      // The title is handed over as an argument because the function runs in the page, where the
      // loop variable does not exist.
      await page.evaluate((text) => tavrinShell.alert({ title: text, dismissIfAlertIsStacked: true, buttons: [{ cancel: true }, { ok: true }] }), title);
      await page.getByRole('alertdialog', { name: title }).waitFor();
    }
    await page.waitForTimeout(300);
    // The second alert must have replaced the first, not been laid over it.
    expect(await page.getByRole('alertdialog').count()).toBe(1);
    await page.goBack();
    await page.waitForTimeout(700);
    // The back press may remove neither the page nor the alert: one of each is left.
    expect([await search.count(), await page.getByRole('alertdialog').count()]).toEqual([1, 1]);
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).tap();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    // With the alert answered, back works again. This would fail if the replaced alert had left
    // its hold on the back press behind.
    await page.goBack();
    await search.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it.each<DeviceName>(['phone', 'tabletLandscape', 'tabletPortrait'])('on a %s shows an alert and the main menu sheet', async (device) => {
    const { page, errors } = await open(device);
    await page.evaluate(() =>
      tavrinShell.alert({ title: 'Hide this game?', message: 'It stays in your archive.', buttons: [{ cancel: true }, { ok: true, threeMinutesKey: 'e2eHide' }] }),
    );
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    await page.waitForTimeout(300);
    await shot(page, `${device}-alert-remember`);
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await dialog.waitFor({ state: 'detached' });
    await page.evaluate(() => tavrinShell.mainMenu());
    const menu = page.locator('.main-menu-modal');
    await menu.locator('[data-menu-row="search"]').waitFor();
    // Alpha 0x42 of 255, as the browser rounds it.
    expect(await menu.locator('.main-menu-modal__barrier').evaluate((node) => getComputedStyle(node).backgroundColor)).toBe('rgba(0, 0, 0, 0.26)');
    await page.waitForTimeout(400);
    await shot(page, `${device}-main-menu-sheet`);
    await menu.locator('[data-menu-row="search"]').tap();
    // One tap has to do two things, close the sheet and open the page, so both are waited for.
    await menu.waitFor({ state: 'detached' });
    await page.locator('[data-page="SearchScreen"]').waitFor();
    expect(errors).toEqual([]);
  });

  it('shows a wheel picker that answers its selected row, and the busy indicator', async () => {
    const { page, errors } = await open('phone');
    // The index counts from zero: 2 selects '5 minutes'.
    await page.evaluate(() => tavrinShell.picker(['1 minute', '3 minutes', '5 minutes', '10 minutes', '15 minutes'], 2, 'Clock'));
    const dialog = page.getByRole('alertdialog');
    await dialog.getByRole('option', { name: '5 minutes', selected: true }).waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'phone-picker');
    // Confirmed without turning the wheel, so the answer must be the row that was selected at the
    // start.
    await dialog.getByRole('button', { name: 'OK' }).tap();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => tavrinShell.taps)).toEqual(['5 minutes']);

    await page.evaluate(() => tavrinShell.indicator(true));
    const indicator = page.locator('[data-busy-indicator]');
    await indicator.waitFor();
    await shot(page, 'phone-busy');
    await page.evaluate(() => tavrinShell.indicator(false));
    await indicator.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('switches the texts to Dutch without a reload', async () => {
    const { page, errors } = await open('phone');
    await page.evaluate(() => tavrinShell.push('SearchScreen'));
    const search = page.locator('[data-page="SearchScreen"]');
    await search.getByRole('button', { name: 'Back' }).waitFor();
    await page.evaluate(() => window.sessionStorage.setItem('tavrin.sameDocument', 'yes'));
    // The page's promise is not awaited across the protocol: a collection while the texts load (a
    // screen's module may be compiling) can take it, and the Dutch texts are what tells the switch is done.
    await page.evaluate(() => void tavrinShell.setLocale('nl'));
    // The search page was opened in English and stays open, so this shows that texts already on
    // screen are renewed. The alert below checks a view that is built after the switch.
    await search.getByRole('button', { name: 'Terug' }).waitFor();
    await page.evaluate(() => tavrinShell.alert({ message: 'x', buttons: [{ cancel: true }, { ok: true }] }));
    await page.getByRole('alertdialog').getByRole('button', { name: 'Annuleren' }).waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'phone-dutch');
    expect(await page.evaluate(() => window.sessionStorage.getItem('tavrin.sameDocument'))).toBe('yes');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('nl');
    expect(errors).toEqual([]);
  });

  it('shows master and detail side by side in tablet landscape', async () => {
    const { page, errors } = await open('tabletLandscape');
    await page.locator('[data-page="HomeDetailScreen"]').waitFor();
    // Gives left edge and width. An element without a box gives two undefined values, so the
    // comparison fails with a readable difference instead of an exception.
    const box = async (selector: string) => {
      const b = await page.locator(selector).boundingBox();
      return [b?.x, b?.width];
    };
    // The panes meet without gap or overlap: the master ends at 360, where the detail begins, and
    // 360 + 664 fills the 1024 pixels of the screen.
    expect(await box('[data-navigator="master"]')).toEqual([0, 360]);
    expect(await box('[data-navigator="detail"]')).toEqual([360, 664]);
    await page.waitForTimeout(700);
    await shot(page, 'tablet-landscape');
    // The detail pane's root page and a game page of its own each lie in an arrow container that spans
    // the page, so that arrows can be drawn between any of their views.
    const arrowLayerOf = (route: string) =>
      page.evaluate((name) => {
        const layer = document.querySelector(`[data-route="${name}"]`)!;
        const arrows = layer.querySelector('.arrow-container > .arrow-layer')?.getBoundingClientRect();
        const box = layer.getBoundingClientRect();
        // The differences between the arrow layer and the page around it: four zeros mean the same
        // corner and the same size. Without an arrow layer the result is null, which cannot pass
        // for a match.
        return arrows ? [arrows.left - box.left, arrows.top - box.top, arrows.width - box.width, arrows.height - box.height] : null;
      }, route);
    expect(await arrowLayerOf('HomeDetailScreen')).toEqual([0, 0, 0, 0]);
    await page.evaluate(() => tavrinShell.push('GameScreen', 'strategy'));
    await page.locator('[data-route="GameScreen"] [data-page="GameScreen"]').waitFor();
    expect(await arrowLayerOf('GameScreen')).toEqual([0, 0, 0, 0]);
    await page.waitForTimeout(700);
    await shot(page, 'tablet-landscape-analysis-board');
    expect(errors).toEqual([]);
  });

  it('in tablet portrait lays the drawer over the dimmed detail pane; swipes close and open it', async () => {
    const { page, errors } = await open('tabletPortrait');
    const layout = page.locator('.master-detail-tablet');
    await page.locator('[data-drawer="open"]').waitFor();
    // Here the panes overlap: the detail keeps the full 768 pixels and the drawer covers 410 of
    // them.
    expect((await page.locator('[data-navigator="master"]').boundingBox())?.width).toBe(410);
    expect((await page.locator('[data-navigator="detail"]').boundingBox())?.width).toBe(768);
    await page.waitForTimeout(700);
    await shot(page, 'tablet-portrait-drawer');

    // With a page in the detail pane the drawer can stay closed.
    await page.evaluate(() => tavrinShell.push('GameScreen'));
    await page.waitForTimeout(800);
    // Starts inside the open drawer, which reaches to 410, and goes 230 pixels left. The 10 pixels
    // of downward drift make it more like a real finger.
    await swipe(page, [380, 500], [150, 510]);
    await page.locator('[data-drawer="closed"]').waitFor();
    await page.waitForTimeout(700);
    // The closed drawer lies 10 pixels further out than its own width of 410.
    expect((await page.locator('.master-detail-master').boundingBox())?.x).toBe(-420);
    await shot(page, 'tablet-portrait-closed');
    // Opening starts 8 pixels from the left edge, since the drawer itself is now off screen and
    // cannot be touched.
    await swipe(page, [8, 500], [200, 505]);
    await page.locator('[data-drawer="open"]').waitFor();
    await page.waitForTimeout(700);
    expect((await page.locator('.master-detail-master').boundingBox())?.x).toBe(0);
    expect(await layout.count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('keeps every page and its state through a rotation, and shows the drawer at once in portrait', async () => {
    const { page, errors } = await open('tabletLandscape');
    await page.evaluate(() => tavrinShell.push('SearchScreen'));
    const search = page.locator('[data-page="SearchScreen"]');
    await search.waitFor();
    await page.waitForTimeout(700);
    // A mark on the page's own node: a page that was built anew would not carry it.
    await search.evaluate((node) => node.setAttribute('data-kept', 'yes'));
    // Swapping width and height is the rotation: the page is not loaded again, it just gets a new
    // size.
    await page.setViewportSize({ width: 768, height: 1024 });
    await page.locator('[data-drawer="open"]').waitFor();
    expect(await search.getAttribute('data-kept')).toBe('yes');
    expect((await page.locator('[data-navigator="master"]').boundingBox())?.width).toBe(410);
    await page.waitForTimeout(700);
    await shot(page, 'tablet-rotated-portrait');
    await page.setViewportSize({ width: 1024, height: 768 });
    // Waits until the portrait class is gone, so the mark is read after the layout has changed
    // back and not before.
    await page.locator('.master-detail-tablet:not(.master-detail-portrait)').waitFor();
    expect(await search.getAttribute('data-kept')).toBe('yes');
    expect(errors).toEqual([]);
  });

  it('shows a short error page with a retry when a start-up step fails', async () => {
    // Does not use open, which waits for a home screen that cannot appear while the start fails.
    // Page errors are not gathered here either.
    const context = await browser.newContext({ ...devices.phone, locale: 'en-US' });
    contexts.push(context);
    // The local store refuses to open once, as a private window or a full disk may.
    await context.addInitScript(() => {
      // The real store is taken before the property is replaced; read later, it would go through
      // the getter below.
      const real = window.indexedDB;
      let refusals = 1;
      Object.defineProperty(window, 'indexedDB', {
        configurable: true,
        get() {
          // The first read throws and later ones get the real store. The count belongs to the
          // document: a reload would run this script again and refuse once more, so the retry has
          // to start the application again within the same page.
          if (refusals > 0) {
            refusals--;
            throw new Error('The store is not available');
          }
          return real;
        },
      });
    });
    const page = await context.newPage();
    await page.goto(app.url);
    const failed = page.locator('[data-page="StartupFailed"]');
    await failed.waitFor();
    await shot(page, 'phone-startup-failed');
    await failed.getByRole('button', { name: 'Try again' }).tap();
    await page.locator('[data-page="HomeScreen"]').waitFor({ state: 'attached' });
  });

  it('starts again offline from its service worker', async () => {
    const { page, context, errors } = await open('phone');
    await page.evaluate(async () => {
      // Resolves once a worker is active. Reloading earlier could find none that is able to take
      // over the page.
      await navigator.serviceWorker.ready;
    });
    // The first visit installs the worker; from the next load on it answers.
    await page.reload();
    // A controller means that this load is in the worker's hands; going offline before that would
    // leave the next reload without an answer.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    // With the network cut, the home screen can appear only if the worker answers for the page and
    // its scripts.
    await page.reload();
    await page.locator('[data-page="HomeScreen"]').waitFor({ state: 'attached' });
    await page.waitForTimeout(500);
    await shot(page, 'phone-offline');
    await context.setOffline(false);
    expect(errors).toEqual([]);
  });
});
