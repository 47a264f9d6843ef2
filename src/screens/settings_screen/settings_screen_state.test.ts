/*
 * Drives the settings page's state object directly, with no view: the tests build a page, look up
 * a row by its title, call that row's handler and check the stores, requests and alerts that
 * result. Requests go to a double that records them and answers from a queue; alerts and pickers
 * go to a recorder whose latest entry the tests tap. A reply therefore has to be queued before the
 * action that sends. Texts mostly show up as their keys, because few strings are loaded. The
 * recorders and stores are set up anew before each test, and the replaced seams are put back after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Persist } from '../../data/persist';
import { SyncedSettings } from '../../data/synced_settings';
import { freshLists, me, syncTime } from '../../data/testing/lists_harness';
import { User } from '../../models/user';
import { DecodedPictures } from '../../platform/image_cache';
import type { RequestMap } from '../../server/server_request_ws';
import { ServerSyncService } from '../../server/server_sync_service';
import { Alert, RecordingAlertPresenter, type AlertOptions, type PickerOptions } from '../../shell/alert';
import { App } from '../../shell/app';
import { NavigatorStack } from '../../shell/navigator_stack';
import { LoginScreen } from '../../shell/pages';
import { Localization } from '../../util/localization';
import { Util } from '../../util/util';
import { GameClockViewState } from '../game_screen/game_clock_view_state';
import {
  alwaysSeconds,
  SettingsScreenLogic,
  SettingsScreenState,
  TextEditMode,
  type SettingsButtonRow,
  type SettingsRow,
} from './settings_screen_state';

/**
 * Copies of the request maps in the order they were sent; an empty list proves that an action
 * stayed local.
 */
let sent: RequestMap[];
/**
 * Answers for the coming sends, used up one per request from the front. An Error makes the send
 * reject, and null, or an empty queue, stands for a request that ended without a reply.
 */
let replies: (RequestMap | Error | null)[];
let alerts: RecordingAlertPresenter;

beforeEach(async () => {
  // Only these three are faked, so promises still settle by themselves and awaits work without
  // moving the clock. With Date fixed at the sync time, code that falls back to the current date
  // sees the same moment.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(syncTime);
  await freshLists();
  // Holds just the texts whose wording matters: those with a placeholder to fill and the word the
  // deletion prompt compares. The other keys are expected back as they are, which is why titles
  // below read like s040.
  Localization.shared._jsonData = new Map([
    ['s601', 'wait XX days'],
    ['s549', 'queen below 10 seconds'],
    ['s553', 'claim below 10 seconds'],
    ['s217', 'Delete'],
    ['s612', 'type XDELETEX to confirm'],
  ]);
  sent = [];
  replies = [];
  // A plain assignment, which restoring the mocks would not undo; resetForTests does that in
  // afterEach.
  SettingsScreenLogic.requestFactory = () => ({
    send: async (map) => {
      // Cloned, so a later change to the map cannot alter what the test sees as sent.
      sent.push(structuredClone(map));
      const reply = replies.shift() ?? null;
      if (reply instanceof Error) throw reply;
      return reply;
    },
  });
  alerts = new RecordingAlertPresenter();
  Alert.install(alerts);
  // Keeps the tests silent and also serves as the record of which sounds were asked for.
  vi.spyOn(Util, 'playSound').mockResolvedValue();
});

afterEach(() => {
  // Puts back the request factory, the platform check and the static Apple flag. The flag is
  // shared by all pages, so a value left behind would add a row to later tests.
  SettingsScreenLogic.resetForTests();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Runs initState but not didMount, so the page has its rows but no event subscriptions and has not
 * asked whether Apple sign-in is available.
 */
function page(fromGameScreen = false): SettingsScreenState {
  const state = new SettingsScreenState({ fromGameScreen });
  state.initState();
  return state;
}

function meUser(): User {
  return Persist.shared.getUser(me)!;
}

/**
 * Writes straight into the user's raw map, so values can have the form the server might use, such
 * as '50' for a number. Rows already built keep their old values until the page rebuilds, so call
 * this before page() or trigger a rebuild afterwards.
 */
function updateMe(map: Record<string, unknown>): void {
  const user = meUser();
  Object.assign(user.map, map);
  void Persist.shared.setUser(user);
}

const headers = (rows: readonly SettingsRow[]) => rows.flatMap((row) => (row.kind === 'header' ? [row.title] : []));
const buttonRows = (state: SettingsScreenState) => state.rows.filter((row): row is SettingsButtonRow => row.kind === 'row');
/**
 * Matches the start of the title, because some titles carry a value: 's034' finds 's034: 7'. It
 * reads state.rows at each call; fetch the row again after a change, since a rebuild replaces the
 * row objects.
 */
function rowTitled(state: SettingsScreenState, title: string): SettingsButtonRow {
  const found = buttonRows(state).find((row) => row.title.startsWith(title));
  if (!found) throw new Error(`no row ${title}: ${buttonRows(state).map((row) => row.title).join(' | ')}`);
  return found;
}
const lastPicker = () => alerts.pickers.at(-1) as PickerOptions<unknown>;
const lastAlert = () => alerts.shown.at(-1) as AlertOptions;
/**
 * Taps a button of the newest alert. Buttons without a handler, such as the cancel button of the
 * deletion question, are accepted and do nothing.
 */
function tapAlertButton(title: string): void {
  const button = lastAlert().buttons?.find((candidate) => candidate.title === title);
  if (!button) throw new Error(`no button ${title}`);
  button.onTap?.();
}

describe('rows', () => {
  it('opened from a game starts with the chat section; from the home screen with the account', () => {
    expect(headers(page(true).rows)).toEqual(['s122', 's448', 's043', 's487']);
    expect(headers(page(false).rows)).toEqual(['s040', 's041', 's245', 's122', 's448', 's043', 's487']);
  });

  // The first build finds no user and leaves rowsBuilt false, so rowsForBuild tries again once the
  // id is back, without any event.
  it('shows only a notice without a signed-in user, and builds the rows once one is stored', () => {
    Persist.shared.userId = '';
    const state = page();
    expect(state.rows).toEqual([{ kind: 'text', key: 'notSignedIn', text: 'Not signed in.' }]);
    Persist.shared.userId = me;
    expect(headers(state.rowsForBuild())).toContain('s040');
  });

  it.each([
    ['phone', 400, 800, false],
    ['tablet', 1024, 768, true],
  ])('on a %s the side-clocks row and the clock-side addition follow the device', (_name, width, height, tablet) => {
    App.screenContext = { theme: { platform: 'android', bodyFontSize: 14 }, width, height, textScaleFactor: 1 };
    const state = page(true);
    expect(buttonRows(state).some((row) => row.title === 's566')).toBe(tablet);
    expect(rowTitled(state, 's493').description).toBe(tablet ? 's494  s568' : 's494');
  });

  // The full-screen row normally opens this section. Without it the network test has to take index
  // 0, or the section would have no first row.
  it('on an iOS phone with a notch there is no full-screen row and the network test opens the section', () => {
    App.screenContext = { theme: { platform: 'iOS', bodyFontSize: 14 }, width: 390, height: 844, textScaleFactor: 1 };
    const state = page(true);
    expect(buttonRows(state).some((row) => row.title === 's491')).toBe(false);
    expect(rowTitled(state, 's495').position.rowIndex).toBe(0);
  });

  // For 25 the number 10 inside the loaded text is replaced, giving "queen below 25 seconds"; the
  // two end values have texts of their own.
  it.each([
    [alwaysSeconds, 's551'],
    [0, 's550'],
    [25, 'queen below 25 seconds'],
  ])('auto-queen %i is described as %s', (value, description) => {
    SyncedSettings.shared.autoQueenMaxSeconds = value;
    expect(rowTitled(page(true), 's548').description).toBe(description);
  });

  // The switch means "anyone may chat" while the stored field means "friends only", so switching
  // on has to store false. The send count is 0 before deactivate and 1 after it: a change is only
  // marked at first.
  it('switching the chat row on stores that anyone may chat and marks the user for upload, sent when the page leaves', () => {
    updateMe({ isChatFriendsOnly: true });
    const state = page();
    const sendPending = vi.spyOn(ServerSyncService.shared, 'doSendPending').mockResolvedValue();
    rowTitled(state, 's398').onSwitched!(true);
    expect([meUser().map['isChatFriendsOnly'], meUser().isSendPending, sendPending.mock.calls.length]).toEqual([false, true, 0]);
    expect(rowTitled(state, 's398').switchValue).toBe(true);
    state.deactivate();
    expect(sendPending).toHaveBeenCalledOnce();
  });

  it('a tap on the version row lets go of the pictures held decoded; its button does nothing', async () => {
    DecodedPictures.shared.put('pic-1.jpg', new Uint8Array(10));
    const version = rowTitled(page(true), 's038');
    expect(version.buttonTitle).toBe('');
    version.onButtonPressed?.();
    // Gives a clearing that finishes in a promise callback one turn to run before the check, here
    // and after the tap below.
    await Promise.resolve();
    expect(DecodedPictures.shared.get('pic-1.jpg')).not.toBeNull();
    version.onTapped?.();
    await Promise.resolve();
    expect([DecodedPictures.shared.get('pic-1.jpg'), DecodedPictures.shared.bytes]).toEqual([null, 0]);
  });

  it('a switch row writes its synced setting and shows the stored value after the rebuild', () => {
    const state = page(true);
    rowTitled(state, 's434').onSwitched!(false);
    expect([SyncedSettings.shared.gameHighlightMoves, rowTitled(state, 's434').switchValue]).toEqual([false, false]);
  });
});

describe('pickers', () => {
  // 0 is a choice too, so a maximum of 100 gives 101 values and '50' gives 51. Since the values
  // count up from 0, the index equals the value and 20 is preselected at index 20.
  it('the maximum games picker offers 0 to the allowed maximum, 100 without one, and stores an integer', async () => {
    const state = page(true);
    await rowTitled(state, 's034').onButtonPressed!();
    expect(lastPicker().values).toHaveLength(101);
    updateMe({ maxAllowedGames: '50', maxDesiredGames: 20 });
    await state.showMaxGamesPicker();
    expect([lastPicker().values.length, lastPicker().selectedIndex]).toEqual([51, 20]);
    lastPicker().onSelected!('7', 7);
    expect([meUser().map['maxDesiredGames'], meUser().isSendPending, rowTitled(state, 's034').title]).toEqual([7, true, 's034: 7']);
  });

  // Index 2 in the list 0, 5, 10, ... shows that the stored value starts at 10. The warning count
  // stays 0 after choosing off and becomes 1 after choosing 5.
  it('a low-time choice of 0 plays no preview and shows "off"; 5 plays the warning once', async () => {
    const warning = vi.spyOn(GameClockViewState, 'initiateLowTimeSoundAndHaptic').mockImplementation(() => {});
    const state = page(true);
    await state.showLowTimePicker();
    expect(lastPicker().selectedIndex).toBe(2);
    lastPicker().onSelected!('s421', 0);
    expect([warning.mock.calls.length, rowTitled(state, 's614').title]).toEqual([0, 's614: s421']);
    await state.showLowTimePicker();
    lastPicker().onSelected!('5 s207', 5);
    expect([warning.mock.calls.length, SyncedSettings.shared.lowTimeWarningSeconds]).toEqual([1, 5]);
  });

  // The first sound would be due at 500 ms but is replaced at 300; the second would be due at 800
  // but is replaced at 600. The third is due at 1100, which the last step reaches exactly.
  it('turning the sound wheel quickly plays only the sound left highlighted for 500 ms', async () => {
    const state = page();
    await state._showSoundChoice('CHAT');
    const picker = lastPicker();
    const [a, b, c] = picker.values.filter((name) => name !== '' && name !== 'no_sound') as string[];
    picker.onSelectionChanged!(a!, a);
    vi.advanceTimersByTime(300);
    picker.onSelectionChanged!(b!, b);
    vi.advanceTimersByTime(300);
    picker.onSelectionChanged!(c!, c);
    vi.advanceTimersByTime(500);
    expect(vi.mocked(Util.playSound).mock.calls.map((call) => call[0])).toEqual([c]);
  });

  it('the language picker starts at the current language and stores the choice', async () => {
    const setLocale = vi.spyOn(Localization.shared, 'setLocale').mockResolvedValue();
    const state = page(true);
    await state.showLanguagePicker();
    expect(lastPicker().values).toEqual(['de', 'en', 'es', 'fr', 'hi', 'it', 'nl', 'pt', 'ru']);
    lastPicker().onSelected!('Deutsch', 'de');
    expect([setLocale.mock.calls[0]?.[0], SyncedSettings.shared.getValue('language')]).toEqual(['de', 'de']);
  });
});

describe('account changes', () => {
  // A reply without a message field counts as accepted; the extra fields let a test add a new
  // session key.
  const accepted = (extra: RequestMap = {}): RequestMap => ({ users: [{ id: me, username: 'Me', lastModifiedDate: 'x' }], ...extra });

  // Sets the mode directly instead of pressing the row's button, then rebuilds as the button's
  // wrapper would.
  async function openEditor(mode: TextEditMode): Promise<SettingsScreenState> {
    const state = page();
    state.textEditMode = mode;
    state.buildList();
    return state;
  }

  // 'Me ' is caught by the trimmed comparison of the limited path. In an account's first days the
  // comparison is exact, and the same text would be sent.
  it('outside the first days, an unchanged username (trimmed) closes the editor without a request', async () => {
    for (const text of ['Me', 'Me ']) {
      const state = await openEditor(TextEditMode.username);
      await state.onUsernameChangeSubmit(text);
      expect([state.textEditMode, sent.length, alerts.shown.length]).toEqual([TextEditMode.none, 0, 0]);
    }
  });

  // The wait is 30 minus the whole days passed: 10 days leave 20, and 30 days leave 0, which leads
  // to the question instead. The blanks around ' New ' have to survive into the request.
  it('a change 10 days after the last one waits 20 more days; on day 30 asks first, then sends as typed and counts', async () => {
    const daysAgo = (days: number) => Util.toIso8601String(new Date(syncTime.getTime() - days * 86_400_000));
    SyncedSettings.shared.setValue('usernameChangeDate', daysAgo(10));
    const state = await openEditor(TextEditMode.username);
    await state.onUsernameChangeSubmit(' New ');
    expect([lastAlert().message, state.textEditMode, sent.length]).toEqual(['wait 20 days', TextEditMode.none, 0]);

    SyncedSettings.shared.setValue('usernameChangeDate', daysAgo(30));
    // The refusal above closed the editor, so it is opened again for the second attempt.
    state.textEditMode = TextEditMode.username;
    await state.onUsernameChangeSubmit(' New ');
    expect([lastAlert().message, sent.length]).toEqual(['s600', 0]);
    replies.push(accepted());
    tapAlertButton('s465');
    // The button starts the update without returning its promise, so the test has to wait for the
    // request to appear.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toMatchObject({ command: 'login', username: ' New ', key: 'key-1', userId: me });
    // Written after the reply has been handled, hence the second wait. The stored date is the text
    // of the last sync, not the current time.
    await vi.waitFor(() => expect(SyncedSettings.shared.getValue('usernameChangeDate')).toBe(Persist.shared.getLocalString('lastSyncDate')));
  });

  // 47.9 hours are 1.99 days and truncate to 1, which is below the limit of 2; 48 hours give
  // exactly 2. The negative case covers a creation date after the last sync, where the absolute
  // value is also 1.
  it.each([
    [47.9, true],
    [48, false],
    [-47.9, true],
  ])('an account created %s hours before the last sync changes its username freely: %s', async (hours, free) => {
    updateMe({ created: Util.toIso8601String(new Date(syncTime.getTime() - hours * 3_600_000)) });
    const state = await openEditor(TextEditMode.username);
    replies.push(accepted());
    await state.onUsernameChangeSubmit('Newer');
    if (free) {
      // Sent at once, and the change does not count against the wait for the next one.
      expect([sent[0]?.['username'], alerts.shown.length, SyncedSettings.shared.getValue('usernameChangeDate')]).toEqual(['Newer', 0, null]);
    } else {
      expect([sent.length, lastAlert().message]).toEqual([0, 's600']);
    }
  });

  // '1234567 ' has 8 characters but 7 once trimmed, so it falls short of the minimum. The accepted
  // one replaces the session key and sets the number of asterisks shown.
  it('a password of 7 characters and a blank is refused; 12 characters are sent and shown as 12 asterisks', async () => {
    const state = await openEditor(TextEditMode.password);
    await state.onPasswordChangeSubmit('1234567 ');
    expect([lastAlert().message, sent.length, state.textEditMode]).toEqual(['s012', 0, TextEditMode.password]);
    replies.push(accepted({ key: 'key-2' }));
    await state.onPasswordChangeSubmit('123456789012');
    expect([sent[0]?.['password'], state.textEditMode, Persist.shared.secureKey]).toEqual(['123456789012', TextEditMode.none, 'key-2']);
    expect(rowTitled(state, 's049').title).toBe('s049:  ************');
  });

  it('a refused e-mail address keeps the editor open and sends nothing', async () => {
    const state = await openEditor(TextEditMode.email);
    await state.onEmailChangeSubmit('ann@example');
    expect([lastAlert().title, sent.length, state.textEditMode]).toEqual(['s009', 0, TextEditMode.email]);
  });

  // Covers the three ways a refusal is matched: an exact code, any code containing
  // ID_ALREADY_USED, and an unknown code, which is shown inside the general text.
  it.each([
    ['USERNAME_EXISTS', 's004', 's005'],
    ['EMAIL_EXISTS', 's007', 's008'],
    ['GOOGLE_ID_ALREADY_USED', 's019', 's457'],
    ['SOMETHING_NEW', 's019', 's020 (msg: SOMETHING_NEW)'],
  ])('the refusal %s shows %s / %s and keeps the editor open', async (message, title, text) => {
    const state = await openEditor(TextEditMode.username);
    replies.push({ message });
    expect(await state.doSendAccountUpdate({ username: 'X' })).toBe(false);
    expect([lastAlert().title, lastAlert().message, state.textEditMode]).toEqual([title, text, TextEditMode.username]);
  });

  it('a failed send shows the error and answers false; a cancelled one answers false silently', async () => {
    const state = await openEditor(TextEditMode.email);
    replies.push(new Error('closed'));
    expect(await state.doSendAccountUpdate({ email: 'a@b.cd' })).toBe(false);
    expect(lastAlert().message).toBe('closed');
    replies.push(null);
    expect(await state.doSendAccountUpdate({ email: 'a@b.cd' })).toBe(false);
    // Still 1, from the failed send: the request without a reply added no alert.
    expect(alerts.shown).toHaveLength(1);
  });

  it('unlinking Google without an e-mail address is refused with a notice and sends nothing', () => {
    // Has to come before page(), because a row decides at build time whether its provider is
    // linked.
    updateMe({ googleUserId: 'g-1', email: '' });
    const state = page();
    const google = rowTitled(state, 's464');
    expect([google.description, google.buttonTitle]).toEqual(['s466', 's369']);
    google.onButtonPressed!();
    expect([lastAlert().message, sent.length]).toEqual(['s371', 0]);
  });

  it('the deletion prompt accepts the word in any case with blanks, asks again otherwise, then clears the store', async () => {
    // The deletion row exists only when this answers true.
    SettingsScreenLogic.isIOS = () => true;
    const clear = vi.spyOn(Persist.shared, 'clear').mockResolvedValue();
    const state = page();
    rowTitled(state, 's608').onButtonPressed!();
    tapAlertButton('Delete');
    expect(lastAlert()).toMatchObject({ title: 's608', message: 'type delete to confirm s609', enableTextInput: true });
    Alert.inputTextController.text = 'remove';
    tapAlertButton('Delete');
    // Three alerts: the question, the typing prompt, and the same prompt again after the wrong
    // word.
    expect([alerts.shown.length, sent.length]).toEqual([3, 0]);
    Alert.inputTextController.text = '  DeLeTe ';
    // An empty object is enough here: any reply other than null counts as taken and lets the store
    // be cleared.
    replies.push({});
    tapAlertButton('Delete');
    await vi.waitFor(() => expect(clear).toHaveBeenCalledOnce());
    expect(sent[0]).toEqual({
      command: 'updateChat',
      participantIds: [User.supportAccountId, me],
      messageData: { text: 'Auto-Delete Account Requested' },
    });
  });

  it('the support chat with the support user stored sends no request and opens the chat', async () => {
    void Persist.shared.setUser(new User({ id: User.supportAccountId, username: 'Support' }));
    const push = vi.spyOn(NavigatorStack, 'push').mockImplementation(() => {});
    await page().openSupportChat();
    expect(sent).toHaveLength(0);
    expect(push.mock.calls[0]?.[0].props).toEqual({ game: null, participantIds: [me, User.supportAccountId] });
  });

  it('signing out flushes the sync first and then always pushes the sign-in page', async () => {
    const order: string[] = [];
    vi.spyOn(ServerSyncService.shared, 'disconnectAndFlushSave').mockImplementation(async () => void order.push('flush'));
    vi.spyOn(NavigatorStack, 'push').mockImplementation((next) => void order.push(next.type.name));
    // Already true before signing out, to show that the flag does not keep the page from being
    // pushed.
    LoginScreen.isMounted = true;
    await page().signOut();
    expect([order, LoginScreen.isMounted]).toEqual([['flush', 'LoginScreen'], true]);
  });
});
