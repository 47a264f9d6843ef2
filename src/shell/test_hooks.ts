import { Persist } from '../data/persist';
import { ServerRequestUtil } from '../server/server_request_util';
import { ServerRequestWS } from '../server/server_request_ws';
import { ImagePicker } from '../screens/shared_widgets/image_picker';
import { MainMenu, MainMenuMode } from '../screens/shared_widgets/main_menu';
import { DatePicker } from '../ui_libraries/date_picker/date_picker';
import type { LocaleType } from '../ui_libraries/date_picker/i18n_model';
import { Localization } from '../util/localization';
import { App } from './app';
import { Alert, AlertButton, type AlertOptions } from './alert';
import { NavigatorStack, type PageType } from './navigator_stack';
import { allPageTypes, GameScreen } from './pages';

/**
 * Handles for browser tests to drive the shell without the screens built on it: push a page by its
 * type's name, show an alert, change the language. The entry installs them only when the page was
 * opened for a test (a flag the test sets in local storage before loading), never for a player.
 */
export interface ShellTestHooks {
  push(typeName: string, props?: unknown): boolean;
  alert(options: Omit<AlertOptions, 'buttons'> & { buttons?: { title?: string; ok?: boolean; cancel?: boolean; alwaysKey?: string; threeMinutesKey?: string; switchOn?: boolean }[] }): void;
  taps: string[];
  setLocale(code: string): Promise<void>;
  get(key: string): string;
  picker(items: string[], selectedIndex: number, title?: string): void;
  indicator(show: boolean): void;
  /** Pops the master stack back to the home screen. */
  popToRoot(): void;
  /** Signs up a new account on the server (e-mail and password) and signs in with it. */
  signUp(email: string, password: string, username: string): Promise<string>;
  /**
   * Opens the date picker on the root navigator in the application's look; dates are local [year, month,
   * day]. Each close adds its result to `datePicks` ("YYYY-MM-DD" or null), each callback to `datePickedCallbacks`.
   */
  datePicker(options: { currentDate?: number[]; minDate?: number[]; maxDate?: number[]; locale?: string; defaultTheme?: boolean }): void;
  datePicks: (string | null)[];
  datePickedCallbacks: string[];
  /** Picks a picture through the photo library and the cropping page; each result lands in `pictures` as a data URL (or null). */
  pickPicture(showCircleCropperGuide: boolean): void;
  pictures: (string | null)[];
  /** Opens the main menu's users rows in their modal sheet over the master stack's top page. */
  mainMenu(): void;
}

const localDate = (parts: number[] | undefined): Date | null =>
  parts ? new Date(parts[0] ?? 2000, (parts[1] ?? 1) - 1, parts[2] ?? 1, parts[3] ?? 0, parts[4] ?? 0) : null;
const dayText = (date: Date): string =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

const signInOwner = {};

const dataUrl = (bytes: Uint8Array, type: string): Promise<string> =>
  new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(new Blob([bytes as BlobPart], { type }));
  });

export function shellTestHooks(): ShellTestHooks {
  const taps: string[] = [];
  const datePicks: (string | null)[] = [];
  const datePickedCallbacks: string[] = [];
  const pictures: (string | null)[] = [];
  return {
    taps,
    datePicks,
    datePickedCallbacks,
    pictures,
    mainMenu() {
      MainMenu.show(NavigatorStack.master, { mode: MainMenuMode.users, useSafeArea: true });
    },
    pickPicture(showCircleCropperGuide) {
      void ImagePicker.pickAsJpg({ showCircleCropperGuide }).then(
        async (jpeg) => pictures.push(jpeg ? await dataUrl(jpeg, 'image/jpeg') : null),
        () => pictures.push(null),
      );
    },
    datePicker(options) {
      void DatePicker.showDatePicker(null, {
        currentDate: localDate(options.currentDate),
        minDate: localDate(options.minDate),
        maxDate: localDate(options.maxDate),
        locale: (options.locale ?? null) as LocaleType | null,
        theme: options.defaultTheme ? null : App._datePickerTheme,
        onDatePicked: (date) => datePickedCallbacks.push(dayText(date)),
      }).then((date) => datePicks.push(date ? dayText(date) : null));
    },
    push(typeName, props = null) {
      // A game page for the detail pane that needs no stored game: the empty board, or with props
      // "strategy" an analysis board from the start position.
      if (typeName === 'GameScreen') {
        NavigatorStack.push(props === 'strategy' ? GameScreen.strategyMode(null, null, null, null) : GameScreen.blankBoard());
        return true;
      }
      const type = (allPageTypes as readonly PageType<unknown, unknown>[]).find((t) => t.name === typeName);
      if (!type) return false;
      NavigatorStack.push(type.page(props));
      return true;
    },
    alert(options) {
      const buttons = (options.buttons ?? []).map((button) => {
        const onTap = () => taps.push(button.title ?? (button.ok ? 'OK' : 'Cancel'));
        const keys = {
          noPromptUseThisButtonAlwaysKey: button.alwaysKey,
          noPromptUseThisButton3MinutesKey: button.threeMinutesKey,
          noPromptSwitchDefaultValue: button.switchOn ?? false,
        };
        if (button.ok) return AlertButton.okButton({ onTap, ...keys });
        if (button.cancel) return AlertButton.cancelButton({ onTap });
        return new AlertButton(button.title ?? '', { onTap, ...keys });
      });
      Alert.show({ ...options, buttons });
    },
    setLocale: (code) => Localization.shared.setLocale(code),
    get: (key) => Localization.get(key),
    popToRoot: () => NavigatorStack.master.popToRoot(),
    picker(items, selectedIndex, title) {
      void Alert.showPicker({ items, values: items, selectedIndex, title, onSelected: (item) => taps.push(item) });
    },
    indicator(show) {
      if (show) void Alert.showIndicator();
      else Alert.hideIndicator();
    },
    async signUp(email, password, username) {
      const reply = await new ServerRequestWS(signInOwner).send({ command: 'login', email, password, username }, { handleServerMessage: false });
      const key = reply?.['key'];
      const userId = reply?.['userId'];
      if (!reply || typeof key !== 'string' || typeof userId !== 'string') throw new Error('sign-up failed');
      const [users] = ServerRequestUtil.returnGamesAndUsersOnly(reply);
      await ServerRequestWS.closeChannel();
      await Persist.shared.initWithUser(App.screenContext, { loginUserId: userId, loginSecureKey: key, loginUser: users.get(userId) ?? null });
      return userId;
    },
  };
}
