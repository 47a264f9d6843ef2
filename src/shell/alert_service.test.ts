/*
 * Exercises the alert service through the static `Alert` calls, on fake timers and without
 * rendering anything. The host stores each model in its route's options; the tests read it back
 * from the root navigator and answer by calling the model's own functions. Opening is deferred, so
 * a test advances the clock, often by 0 ms, before it looks for a dialog. Navigators, service,
 * store and recorded taps are renewed before each test, because remembered answers and open routes
 * would otherwise leak into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Persist } from '../data/persist';
import { freshStore } from '../data/testing/store_harness';
import { Localization } from '../util/localization';
import { Util } from '../util/util';
import { Alert, AlertButton } from './alert';
import { AlertService, type AlertDialogModel, type OverlayModel } from './alert_service';
import { Frames, ManualFrames } from './frames';
import { NavigatorStack, ShellNavigators, type Route } from './navigator_stack';
import { SnackBarMessenger } from './scaffold_context';

let navigators: ShellNavigators;
let service: AlertService;
/**
 * Titles or values pushed by button callbacks, in the order they ran. A button without a callback
 * leaves no trace here.
 */
let taps: string[];

/** The open overlays of the root navigator, oldest first. */
const open = (): Route[] => navigators.screen.navigator.routes.filter((route) => !route.isPageRoute);
const modelOf = (route: Route) => route.options.model as OverlayModel;
/**
 * The default -1 picks the newest overlay. The cast is unchecked, so use it only while an alert or
 * picker is on top; with nothing open it throws.
 */
const dialog = (index = -1): AlertDialogModel => modelOf(open().at(index)!) as AlertDialogModel;
/**
 * `keys` is spread last, so an `onTap` passed in it replaces the recording one.
 */
const button = (title: string, keys: Partial<ConstructorParameters<typeof AlertButton>[1]> = {}) =>
  new AlertButton(title, { onTap: () => taps.push(title), ...keys });
/**
 * The default model is looked up at the moment of the call, so this presses a button of the
 * topmost dialog. A title that is not there throws, which fails the test.
 */
const tap = (title: string, model = dialog()) => model.buttons.find((b) => b.title === title)!.tap();

beforeEach(async () => {
  await freshStore();
  vi.useFakeTimers();
  // The loader must be in place before `setLocale`, since buttons look up their titles when they
  // are made. The last two entries are the labels of the remember switch.
  Localization.tableLoader = async () => '{"s006":"OK","s051":"Cancel","s587":"Remember","s588":"Remember 3 min"}';
  await Localization.shared.setLocale('en');
  navigators = new ShellNavigators();
  NavigatorStack.install(navigators);
  // No `content` is passed, so the routes carry models only and no React is involved.
  service = new AlertService({
    openDialog: (model, options) => navigators.showOverlay('dialog', { ...options, model }),
  });
  Alert.install(service);
  taps = [];
  Util.occurredClearAll();
});

// These are static, shared objects; left as they are, the next test would meet this one's
// presenter, navigators, texts or frames.
afterEach(() => {
  Alert.reset();
  NavigatorStack.reset();
  Localization.resetForTests();
  Frames.reset();
  vi.useRealTimers();
});

describe('dialogs', () => {
  it('open on the next turn; an empty list gets an OK that only closes; auto-dismissal closes after 3 s', async () => {
    Alert.show({ title: 'T' });
    // Checked before the clock moves: `show` has returned, but the dialog is not open yet.
    expect(open()).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog().buttons.map((b) => b.title)).toEqual(['OK']);
    tap('OK');
    expect(open()).toEqual([]);

    Alert.show({ message: 'M', autoDismiss: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog().buttons).toEqual([]);
    // The clock has not moved since the call, so 2999 ms is one short of the limit and the next
    // step reaches 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(open()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(open()).toEqual([]);
  });

  it('auto-dismissal closes its own dialog, never a newer one over it', async () => {
    Alert.show({ message: 'first', autoDismiss: true });
    await vi.advanceTimersByTimeAsync(1000);
    Alert.show({ message: 'second', buttons: [button('Answer')] });
    // The first alert is due to close at 3000 ms and the second opened at 1000. This step ends at
    // 3500, past the first deadline only.
    await vi.advanceTimersByTimeAsync(2500);
    expect(open().map((r) => (modelOf(r) as AlertDialogModel).body)).toEqual([{ kind: 'message', text: 'second', align: 'center' }]);
    tap('Answer');
    expect(taps).toEqual(['Answer']);
  });

  it('a non-stackable alert closes when another opens, without running its callbacks; a stackable one stays under it', async () => {
    Alert.show({ message: 'one', dismissIfAlertIsStacked: true, buttons: [button('One')] });
    await vi.advanceTimersByTimeAsync(0);
    Alert.show({ message: 'two', buttons: [button('Two')] });
    await vi.advanceTimersByTimeAsync(0);
    // The second alert lacks `dismissIfAlertIsStacked`, so it stays below the third, while the
    // first went when the second opened.
    Alert.show({ message: 'three', buttons: [button('Three')] });
    await vi.advanceTimersByTimeAsync(0);
    expect(open().map((r) => ((modelOf(r) as AlertDialogModel).body as { text: string }).text)).toEqual(['two', 'three']);
    expect(taps).toEqual([]);
  });

  it('says an alert is showing while any is open, also after a non-stackable one was replaced', async () => {
    const texts = () => open().map((r) => ((modelOf(r) as AlertDialogModel).body as { text: string }).text);
    // Each round closes the previous alert while opening its own. The late close of the old one
    // must not clear the showing state of the new one.
    for (const text of ['draw?', 'analysis?', 'pick']) {
      Alert.show({ message: text, dismissIfAlertIsStacked: true, buttons: [button(text)] });
      await vi.advanceTimersByTimeAsync(0);
      expect([texts(), Alert._isAlertShowing]).toEqual([[text], true]);
    }
    // This closes 'pick', the last of the loop. 'over' has no stacking flag, so it remains under
    // 'top' and is still open after 'top' is answered.
    Alert.show({ message: 'over', buttons: [button('Over')] });
    await vi.advanceTimersByTimeAsync(0);
    Alert.show({ message: 'top', buttons: [button('Top')] });
    await vi.advanceTimersByTimeAsync(0);
    tap('Top');
    await vi.advanceTimersByTimeAsync(0);
    expect([texts(), Alert._isAlertShowing]).toEqual([['over'], true]);
    // Closes the route directly, without pressing a button, as a barrier tap would.
    open()[0]!.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(Alert._isAlertShowing).toBe(false);
  });

  it('closing a non-stackable alert closes that alert, not the route that lies over it', async () => {
    Alert.show({ message: 'picker-like', dismissIfAlertIsStacked: true, buttons: [button('P')] });
    await vi.advanceTimersByTimeAsync(0);
    // The sheet now lies above the first alert, so closing whatever is topmost would remove the
    // sheet instead of the alert.
    const sheet = navigators.showOverlay('sheet', { model: { kind: 'sheet' } });
    Alert.show({ message: 'next', buttons: [button('Next')] });
    await vi.advanceTimersByTimeAsync(0);
    expect(open().map((r) => (modelOf(r) as { kind: string }).kind)).toEqual(['sheet', 'alert']);
    expect(sheet.isClosed).toBe(false);
  });

  it('a picker is closed when any alert opens', async () => {
    void Alert.showPicker({ items: ['a', 'b'], values: [1, 2], onSelected: (item) => taps.push(item) });
    await vi.advanceTimersByTimeAsync(0);
    // The picker was not given any stacking option, yet it gives way like an alert that has one.
    Alert.show({ message: 'x' });
    await vi.advanceTimersByTimeAsync(0);
    expect(open().map((r) => (modelOf(r) as AlertDialogModel).body?.kind)).toEqual(['message']);
  });

  it('a picker calls onSelected with the selected row on OK and onSelectionChanged on each change', async () => {
    const changes: string[] = [];
    void Alert.showPicker({ items: ['a', 'b', 'c'], values: [1, 2, 3], selectedIndex: 1, onSelected: (item, value) => taps.push(`${item}${value}`), onSelectionChanged: (item) => changes.push(item) });
    await vi.advanceTimersByTimeAsync(0);
    const model = dialog();
    expect(model.buttons.map((b) => b.title)).toEqual(['Cancel', 'OK']);
    expect(model.layout).toBe('row');
    // Moves from the preselected 'b' to 'c', as the wheel does when scrolled. One change is
    // reported, none for the starting row, and OK then delivers 'c' with value 3, recorded as
    // 'c3'.
    (model.body as { select(i: number): void }).select(2);
    tap('OK', model);
    expect([changes, taps]).toEqual([['c'], ['c3']]);
  });

  it.each<[number, boolean, string, number, boolean]>([
    [2, false, 'row', 52, false],
    [2, true, 'column', 52, true],
    [3, false, 'column', 52, true],
    [5, false, 'column', 46, false],
  ])('%d buttons (forced vertical: %s) lie in a %s, %d high; the last one lighter: %s', async (count, force, layout, height, lighter) => {
    // Cases that expect a lighter last button end in a standard OK button, the others in a plain
    // one: a count of 3 gives B0, B1, OK, and 5 gives B0 to B4.
    const buttons = Array.from({ length: count }, (_, i) => (i === count - 1 && lighter ? AlertButton.okButton() : button(`B${i}`)));
    Alert.show({ buttons, forceVerticalButtonLayout: force });
    await vi.advanceTimersByTimeAsync(0);
    const model = dialog();
    expect([model.layout, model.buttons[0]!.height, model.buttons.at(-1)!.lighter]).toEqual([layout, height, lighter]);
  });
});

describe('remembered answers', () => {
  it('shows a show-once alert once, also when the first was closed by the barrier', async () => {
    Alert.show({ message: 'once', doNotPromptAgainKey: 'seen' });
    await vi.advanceTimersByTimeAsync(0);
    // No button is pressed, so having been shown is enough to use up the key.
    open()[0]!.close();
    Alert.show({ message: 'once', doNotPromptAgainKey: 'seen' });
    await vi.advanceTimersByTimeAsync(0);
    expect(open()).toEqual([]);
  });

  it('an always key chosen with the switch on skips the alert and runs that button on the next turn', async () => {
    // Builds fresh buttons on each call, as a real caller would, so only the stored key can link
    // one request to the next.
    const ask = () => Alert.show({ title: 'Leave?', buttons: [AlertButton.cancelButton({ onTap: () => taps.push('stay') }), button('Leave', { noPromptUseThisButtonAlwaysKey: 'exit' })] });
    ask();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog().remember!.label).toBe('Remember');
    expect(dialog().remember!.get()).toBe(false);
    tap('Cancel');
    ask();
    await vi.advanceTimersByTimeAsync(0);
    dialog().remember!.set(true);
    // The switch is on, but Cancel carries no key, so nothing may be stored under 'exit'.
    tap('Cancel');
    expect(Persist.shared.getLocalBool('exit')).toBeNull();
    ask();
    await vi.advanceTimersByTimeAsync(0);
    dialog().remember!.set(true);
    tap('Leave');
    expect(Persist.shared.getLocalBool('exit')).toBe(true);
    // Drops the earlier answers, so that the next entry can only come from the remembered button.
    taps = [];
    ask();
    // Even without a dialog the callback waits a turn, so callers see the same order of events
    // either way.
    expect(taps).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect([open(), taps]).toEqual([[], ['Leave']]);
  });

  it.each([
    ['always', { noPromptUseThisButtonAlwaysKey: 'k' }],
    ['3-minute', { noPromptUseThisButton3MinutesKey: 'k' }],
  ])('a %s answer chosen with the switch off is not remembered', async (_kind, keys) => {
    // The switch starts on here. Turning it off before the tap shows that its value at that moment
    // counts, not the default.
    const ask = () => Alert.show({ buttons: [AlertButton.cancelButton(), button('Go', { ...keys, noPromptSwitchDefaultValue: true })] });
    ask();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog().remember!.get()).toBe(true);
    dialog().remember!.set(false);
    tap('Go');
    ask();
    await vi.advanceTimersByTimeAsync(0);
    // One open route means the question was asked again; the matcher accepts whatever route it is.
    expect([open(), Persist.shared.getLocalBool('k')]).toEqual([[expect.anything()], null]);
  });

  it('a 3-minute answer holds for 179 s and asks again at 180 s', async () => {
    const ask = () => Alert.show({ message: 'Hide?', buttons: [AlertButton.cancelButton(), button('Hide', { noPromptUseThisButton3MinutesKey: 'hide' })] });
    ask();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog().remember!.label).toBe('Remember 3 min');
    dialog().remember!.set(true);
    tap('Hide');
    await vi.advanceTimersByTimeAsync(179_000);
    ask();
    await vi.advanceTimersByTimeAsync(0);
    // The second 'Hide' came from the remembered answer, as no dialog was open to tap.
    expect([open(), taps]).toEqual([[], ['Hide', 'Hide']]);
    // Brings the clock to 180 s after the tap. The automatic run at 179 s did not start a new
    // period, or the next request would still be skipped.
    await vi.advanceTimersByTimeAsync(1000);
    ask();
    await vi.advanceTimersByTimeAsync(0);
    expect(open()).toHaveLength(1);
  });
});

describe('busy indicator', () => {
  const indicators = () => open().filter((r) => modelOf(r).kind === 'indicator');

  it('shows after 500 ms, never when hidden before, and ignores a second request', async () => {
    void Alert.showIndicator();
    // Hiding at 499 ms is just before the indicator is due; the 10 ms after it pass the 500 ms
    // mark and show that the pending opening was cancelled.
    await vi.advanceTimersByTimeAsync(499);
    Alert.hideIndicator();
    await vi.advanceTimersByTimeAsync(10);
    expect(indicators()).toEqual([]);

    void Alert.showIndicator();
    void Alert.showIndicator();
    await vi.advanceTimersByTimeAsync(500);
    expect(indicators()).toHaveLength(1);
    // A visible indicator goes at once, with no need to advance the clock.
    Alert.hideIndicator();
    expect(indicators()).toEqual([]);
  });

  it('a barrier tap closes it only with onBarrierDismissed, which then runs once', async () => {
    let dismissed = 0;
    // The callback alone makes the barrier dismissible; `barrierDismissible` is not passed.
    const done = Alert.showIndicator({ onBarrierDismissed: () => dismissed++ });
    await vi.advanceTimersByTimeAsync(500);
    expect(indicators()[0]!.barrierDismissible).toBe(true);
    indicators()[0]!.close();
    // The promise settles once the indicator is gone, so the count and the service's state can be
    // checked after it.
    await done;
    expect(dismissed).toBe(1);
    expect(service._willIndicatorShow).toBe(false);
  });

  it('hiding closes the indicator itself, not a dialog opened over it', async () => {
    void Alert.showIndicator();
    await vi.advanceTimersByTimeAsync(500);
    // Placed on the navigator directly, because `Alert.show` would itself hide the indicator and
    // leave nothing to test.
    navigators.showOverlay('dialog', { model: { kind: 'alert' } });
    Alert.hideIndicator();
    expect(open().map((r) => modelOf(r).kind)).toEqual(['alert']);
  });

  it('opening an alert hides the indicator and cancels a pending one', async () => {
    void Alert.showIndicator();
    Alert.show({ message: 'x' });
    // 600 ms is beyond the 500 ms delay, so an indicator that was still pending would have
    // appeared by now.
    await vi.advanceTimersByTimeAsync(600);
    expect(indicators()).toEqual([]);
  });
});

describe('snack bars', () => {
  it('show on the screen after the next frame, the icon only with a title', () => {
    // Frames advance only through `pump`, which lets the test look at the messenger both before
    // and after the frame.
    const frames = new ManualFrames();
    Frames.install(frames);
    const messenger = new SnackBarMessenger();
    const screen = { scaffoldChildContext: messenger };
    Alert.showSnackBar(screen, { icon: 0xf0b79, message: 'Saved' });
    expect(messenger.current).toBeNull();
    frames.pump();
    // The icon was given without a title, so it is dropped while the message stays.
    expect(messenger.current!.content).toEqual({ icon: null, title: null, message: 'Saved' });
    messenger.dispose();
  });
});
