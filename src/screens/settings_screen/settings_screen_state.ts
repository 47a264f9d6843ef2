/*
 * Turns the stored settings and the signed-in user's record into a flat list of rows for the
 * settings page, and carries out what those rows trigger. Data flows one way: a handler writes to
 * SyncedSettings, the user record or the server, then the whole list is built again from the
 * stores, so rows are not edited in place. Settings are written at once, changes to the user
 * record are marked and uploaded when the page leaves, and account changes go out as requests
 * whose reply updates the record. Pickers, alerts and the single open text editor all end in the
 * same rebuild.
 */
import { FriendIds } from '../../data/id_lists';
import { Persist } from '../../data/persist';
import { PieceMovementMode, SyncedSettings } from '../../data/synced_settings';
import { User } from '../../models/user';
import { FullScreen } from '../../platform/full_screen';
import { clearDecodedImages } from '../../platform/image_cache';
import { ServerRequestUtil } from '../../server/server_request_util';
import { ServerRequestWS, type RequestMap, type SendOptions } from '../../server/server_request_ws';
import { ServerSyncService } from '../../server/server_sync_service';
import { Alert, AlertButton } from '../../shell/alert';
import { App } from '../../shell/app';
import { NavigatorStack } from '../../shell/navigator_stack';
import { ChatScreen, ConductPolicyScreen, LoginScreen, NetworkTestScreen, type SettingsScreenProps } from '../../shell/pages';
import { GlobalKey, ViewState } from '../../shell/view_state';
import { EventNotifications } from '../../util/event_notifications';
import { Localization } from '../../util/localization';
import { NotificationSounds } from '../../util/notification_sounds';
import { Util } from '../../util/util';
import { BoardAnimationEditor } from '../board_animation_editor_state';
import { GameClockViewState } from '../game_screen/game_clock_view_state';
import { AppleButtonLogic, FacebookButtonLogic, GoogleButtonLogic, type ProviderCallback } from '../login_screen/provider_sign_in';
import type { BackgroundViewState } from '../shared_widgets/background_view_state';
import { ThemePickerScreen } from '../theme/theme_picker_screen_state';

/**
 * Which account row is open as a text field. One value serves the whole page, so opening one
 * editor closes another.
 */
export enum TextEditMode {
  none = 'none',
  username = 'username',
  email = 'email',
  password = 'password',
}

/** A list row's place in its section, from which the cell draws its corners and divider. */
export interface CellPosition {
  /**
   * 0 for the first or sole row, 1 for any row in between and 2 for the last, as made by
   * position(); not the row's real index in the section.
   */
  readonly rowIndex: number;
  readonly totalRows: number;
}

/**
 * A snapshot of one row at build time. The values are copies, so a changed setting shows up only
 * in the row objects of the next build.
 */
export interface SettingsButtonRow {
  readonly kind: 'row';
  /** Title followed by the button title: a row keeps its identity while its value text changes. */
  readonly key: string;
  readonly title: string;
  readonly description: string;
  readonly icon: number | null;
  readonly imageName: string;
  /**
   * Null exactly when onSwitched is null: the row then has no switch, as opposed to a switch that
   * is off.
   */
  readonly switchValue: boolean | null;
  readonly onSwitched: ((value: boolean) => void) | null;
  readonly buttonTitle: string;
  readonly buttonIcon: number | null;
  /**
   * Wrapped by createButtonOrSwitchRow so that a rebuild follows the action.
   */
  readonly onButtonPressed: (() => void) | null;
  /** A tap anywhere on the row. */
  readonly onTapped: (() => void) | null;
  readonly position: CellPosition;
}

export interface SettingsEditRow {
  readonly kind: 'edit';
  readonly key: string;
  readonly mode: TextEditMode;
  readonly maxLength: number;
  /**
   * The stored value at build time; empty for the password, whose text is not at hand.
   */
  readonly initialText: string;
  readonly obscure: boolean;
  readonly onSubmit: (text: string) => void;
}

export type SettingsRow =
  | { readonly kind: 'header'; readonly key: string; readonly title: string }
  | { readonly kind: 'text'; readonly key: string; readonly text: string }
  | { readonly kind: 'spacer'; readonly key: string }
  | SettingsButtonRow
  | SettingsEditRow;

/**
 * Everything is optional and gets its default in createButtonOrSwitchRow. Leaving out buttonTitle
 * gives the standard title, so a row without one has to pass an empty string.
 */
export interface RowOptions {
  title?: string;
  description?: string;
  icon?: number;
  imageName?: string;
  switchValue?: boolean;
  onSwitched?: (value: boolean) => void;
  buttonTitle?: string;
  buttonIcon?: number;
  onButtonPressed?: () => void;
  onTapped?: () => void;
  firstInSection?: boolean;
  lastInSection?: boolean;
}

/** What the page sends through; the socket layer in the application, a double in tests. */
export interface SettingsRequest {
  /**
   * Resolves to null when the request ended without a reply, which callers treat as nothing having
   * happened; it may also reject.
   */
  send(map: RequestMap, options?: SendOptions): Promise<RequestMap | null>;
}

export const SettingsIcons = {
  notifications: 0xf009a,
  exit: 0xf0206,
};

/** 43,200,000 s (500 days) is longer than any clock: it stands for always. */
export const alwaysSeconds = 43_200_000;
/**
 * 0 means off. The order is the order in the picker.
 */
export const lowTimeChoices: readonly number[] = [0, 5, 10, 15, 20, 30];
/**
 * Both ends are special: 0 and alwaysSeconds are shown with texts of their own, the values between
 * as seconds.
 */
export const autoChoices: readonly number[] = [0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60, alwaysSeconds];

/**
 * Looks the text up at the moment of the call, so a text kept in a constant would stay in the
 * language it was read in.
 */
const t = (key: string): string => Localization.get(key);
const msPerDay = 86_400_000;

function position(first: boolean, last: boolean): CellPosition {
  if (first && last) return { rowIndex: 0, totalRows: 1 };
  if (first) return { rowIndex: 0, totalRows: 3 };
  if (last) return { rowIndex: 2, totalRows: 3 };
  return { rowIndex: 1, totalRows: 3 };
}

/** The name a sound is listed under; the empty or silent choice is "[off]". */
export function soundDisplayName(name: string, { lowerCaseOff = false } = {}): string {
  if (name === '' || name === 'no_sound') {
    const off = t('s421');
    return '[' + (lowerCaseOff ? off.toLowerCase() : off) + ']';
  }
  // Sound names may be made of words joined by underscores; these are shown as blanks.
  return Localization.get(name).replaceAll('_', ' ');
}

/** Seconds as the pickers and rows show them, e.g. "10 seconds". */
function secondsText(value: number): string {
  return Localization.withUnit(value, 's206', 's207');
}

/** The auto-queen or draw-claim description for a stored value. */
export function autoDescription(value: number, kind: 'queen' | 'draw'): string {
  const queen = kind === 'queen';
  if (value === 0) return t(queen ? 's550' : 's554');
  if (value === alwaysSeconds) return t(queen ? 's551' : 's555');
  // The texts contain the number 10, which is swapped for the stored value: 25 turns "queen below
  // 10 seconds" into "queen below 25 seconds". A translation has to keep that 10, or the value
  // will not appear.
  return queen ? Localization.fill('s549', ['10', value]) : Localization.fill('s553', ['10', value]);
}

/**
 * The picker's shorter form of autoDescription: the two special values read the same, but a number
 * stands alone, such as 25 with its unit, without the sentence around it.
 */
function autoChoiceText(value: number, kind: 'queen' | 'draw'): string {
  if (value === 0) return t(kind === 'queen' ? 's550' : 's554');
  if (value === alwaysSeconds) return t(kind === 'queen' ? 's551' : 's555');
  return secondsText(value);
}

/** Whole days between two dates, as an absolute value, truncated toward zero. */
export function wholeDaysBetween(a: Date, b: Date): number {
  // 47.9 hours give 1 and 48 hours give 2. The order of the dates does not matter, so a date lying
  // 47.9 hours ahead also gives 1.
  return Math.abs(Math.trunc((a.getTime() - b.getTime()) / msPerDay));
}

/** The alert of a refused account update. */
export function accountUpdateRefusal(message: string): { title: string; message: string } {
  const fixed: Record<string, [string, string]> = {
    EMAIL_EXISTS: ['s007', 's008'],
    INVALID_EMAIL: ['s009', 's010'],
    INVALID_PASSWORD: ['s011', 's012'],
    INVALID_USERNAME: ['s013', 's014'],
    USERNAME_EXISTS: ['s004', 's005'],
  };
  // The own-property check matters because the key comes from the server: a message such as
  // "constructor" would otherwise find an inherited member instead of falling through to the
  // general text.
  const known = Object.hasOwn(fixed, message) ? fixed[message] : undefined;
  if (known) return { title: t(known[0]), message: t(known[1]) };
  // Matched as part of the code, so one text serves the providers' variants,
  // GOOGLE_ID_ALREADY_USED among them. It comes after the exact table, which therefore wins.
  if (message.includes('ID_ALREADY_USED')) return { title: t('s019'), message: t('s457') };
  // An unknown code is shown as it came, so that a user can quote it.
  return { title: t('s019'), message: t('s020') + ' (msg: ' + message + ')' };
}

/**
 * Pairs of title and sound category, in display order. The titles are functions so that they are
 * looked up at each build; plain strings would be fixed in the language active when the module
 * loaded.
 */
const soundRows: readonly (readonly [() => string, string])[] = [
  [() => t('s097') + ' (' + t('s315') + ')', 'NEW_SLOW_GAME'],
  [() => t('s097') + ' (' + t('s314') + ')', 'NEW_FAST_GAME'],
  [() => t('s418'), 'GAME_UPDATED'],
  [() => t('s419'), 'CHAT'],
  [() => t('s420'), 'GAME_EXPIRING'],
];

/** The seams the page reaches the rest of the application through; replaced in tests. */
export const SettingsScreenLogic = {
  // The owner ties a request to its page: dispose cancels by the same object, so a call has to
  // pass the page itself.
  requestFactory: (owner: object): SettingsRequest => new ServerRequestWS(owner),
  /** The user's platform: the provider rows and the deletion row depend on it. */
  isIOS: (): boolean => App.screenContext?.theme?.platform === 'iOS',
  previewDelayMs: 500,
  // Assigns the defaults again rather than keeping copies, so a changed default above has to be
  // repeated here.
  resetForTests(): void {
    SettingsScreenLogic.requestFactory = (owner) => new ServerRequestWS(owner);
    SettingsScreenLogic.isIOS = () => App.screenContext?.theme?.platform === 'iOS';
    SettingsScreenState.isAppleSignInAvailable = false;
  },
};

/**
 * The state behind one settings page. initState fills the rows, didMount starts listening, and
 * dispose undoes the listening and cancels the page's requests. The stores hold the truth; apart
 * from the row list, the page keeps only what concerns editing and the sound preview.
 */
export class SettingsScreenState extends ViewState<SettingsScreenProps> {
  /** Shared by every settings page: once the platform has said yes, the Apple row shows for the rest of the run. */
  static isAppleSignInAvailable = false;

  /**
   * Replaced by a new array at each build, so a list handed out earlier keeps its old content.
   */
  rows: SettingsRow[] = [];
  /**
   * Takes effect at the next build; setting it alone changes nothing on the page.
   */
  textEditMode = TextEditMode.none;
  /** The text of whichever account row is open. */
  editText = '';
  /**
   * True once a build has found a signed-in user and run to its end; rowsForBuild uses it to
   * decide whether to try again.
   */
  rowsBuilt = false;
  readonly backgroundViewKey = new GlobalKey<BackgroundViewState>('settingsBackground');
  /** Decided at the first build and kept. */
  isRootPage: boolean | null = null;
  /**
   * At most one sound preview is waiting; null when there is none.
   */
  private _previewTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * Opened from a game, the page leaves out the account, support and sound sections.
   */
  get gameSettingsOnly(): boolean {
    return this.props.fromGameScreen;
  }

  override initState(): void {
    this.buildList();
  }

  override didMount(): void {
    // Row texts are looked up while building and the user record is read then too, so a new
    // language or a newly loaded user needs a complete rebuild.
    EventNotifications.subscribe(['LOCALE_CHANGED_EVENT', 'PERSIST_USER_LOADED_NOTIFICATION'], this, () => {
      if (this.mounted) this.setState(() => this.buildList());
    });
    if (!SettingsScreenState.isAppleSignInAvailable) {
      void AppleButtonLogic.isAvailable().then(
        (available) => {
          // The answer may arrive after the page has gone. It is then dropped without setting the
          // shared flag, and the next page asks again.
          if (!available || !this.mounted) return;
          SettingsScreenState.isAppleSignInAvailable = true;
          this.setState(() => this.buildList());
        },
        () => {},
      );
    }
  }

  /** The page leaves the view tree: the user record changed here goes to the server now. */
  deactivate(): void {
    // Only a marked record is sent, so leaving the page without a change to the user causes no
    // upload. The upload is not waited for and does not belong to this page's requests.
    const me = this._me();
    if (me?.isSendPending) void ServerSyncService.shared.doSendPending();
  }

  override dispose(): void {
    // Covers a page that is disposed without deactivate having run. If it did run, the pending
    // mark is looked at again here.
    this.deactivate();
    // Requests were created with this page as their owner, so they can be found by it. A late
    // reply would otherwise reach a page that is already gone.
    ServerRequestWS.cancelById(this);
    EventNotifications.unsubscribe(this);
    EventNotifications.post('SETTINGS_SCREEN_DISMISSED');
  }

  /** The rows as the view hands them to its list; rebuilt first when the last build found nobody signed in. */
  rowsForBuild(): readonly SettingsRow[] {
    if (!this.rowsBuilt) this.buildList();
    return this.rows;
  }

  /**
   * Reads the store at each call instead of keeping the user, so callers get the current record.
   * Null means either that no id is set or that no record is stored for it, and both count as not
   * signed in.
   */
  private _me(): User | null {
    const persist = Persist.shared;
    return persist.userId === '' ? null : persist.getUser(persist.userId);
  }

  private _rebuild(): void {
    this.setState(() => this.buildList());
  }

  // ---- Rows

  buildList(): void {
    const rows: SettingsRow[] = [];
    // Assigned before it is filled, so the early return below also leaves the new list in place.
    this.rows = rows;
    const me = this._me();
    if (!me) {
      rows.push({ kind: 'text', key: 'notSignedIn', text: 'Not signed in.' });
      // Makes rowsForBuild try again at the next view build, without needing an event.
      this.rowsBuilt = false;
      return;
    }
    const settings = SyncedSettings.shared;
    // Affects two rows below: the side-clocks row, which exists on tablets only, and the longer
    // description of the clock-side row.
    const tablet = App._getIsTablet(App.screenContext);
    // This helper and the next one append directly, so the order of the calls below is the order
    // on the page.
    const header = (title: string) => rows.push(this.createSectionHeader(title));
    const row = (options: RowOptions) => rows.push(this.createButtonOrSwitchRow(options));

    if (!this.gameSettingsOnly) {
      header(t('s040'));
      this._accountRows(me, rows);

      header(t('s041'));
      row({ title: t('s052'), description: t('s053'), buttonTitle: t('s122'), onButtonPressed: () => void this.openSupportChat(), firstInSection: true, lastInSection: true });

      header(t('s245'));
      // The first and last marks follow from the index, so an entry can be added to soundRows
      // without touching this code.
      soundRows.forEach(([title, category], index) =>
        row({
          title: title(),
          icon: SettingsIcons.notifications,
          description: t('s063') + ': ' + soundDisplayName(NotificationSounds.getSoundForCategory(category), { lowerCaseOff: true }),
          onButtonPressed: () => void this._showSoundChoice(category),
          firstInSection: index === 0,
          lastInSection: index === soundRows.length - 1,
        }),
      );
    }

    header(t('s122'));
    row({
      title: t('s398'),
      description: t('s399'),
      switchValue: !me.isMyChatFriendsOnly,
      // The switch reads "anyone may chat" while the field means "friends only", so the value is
      // inverted both when shown and when stored: on stores false.
      onSwitched: (value) => this._changeUser((user) => (user.isMyChatFriendsOnly = !value)),
      firstInSection: true,
      lastInSection: true,
    });

    header(t('s448'));
    row({ title: t('s490'), description: t('s541'), onButtonPressed: () => NavigatorStack.push(ThemePickerScreen.page(null)), firstInSection: true, lastInSection: true });

    header(t('s043'));
    // Has no way to mark the last row of a section, so a section built with it has to end with a
    // direct row() call, or its last cell would be drawn as a middle one.
    const switchRow = (title: string, description: string, value: boolean, store: (value: boolean) => void, first = false) =>
      row({ title, description, switchValue: value, onSwitched: store, firstInSection: first });
    switchRow(t('s434'), t('s027'), settings.gameHighlightMoves, (v) => (settings.gameHighlightMoves = v), true);
    switchRow(t('s411'), t('s412'), settings.fadeOutPreviousMove, (v) => (settings.fadeOutPreviousMove = v));
    row({ title: t('s542'), description: t('s543'), onButtonPressed: () => NavigatorStack.push(BoardAnimationEditor.page(null)) });
    const movement = settings.pieceMovement;
    // Keyed by mode with one entry for each of the three the picker offers. A further mode needs
    // an entry here, since the result is taken apart at once.
    const [modeName, modeDescription] = {
      [PieceMovementMode.tapTap]: ['s559', 's560'],
      [PieceMovementMode.dragDrop]: ['s561', 's562'],
      [PieceMovementMode.either]: ['s563', 's564'],
    }[movement];
    row({ title: t('s558') + ': ' + t(modeName), description: t(modeDescription), onButtonPressed: () => void this.showPieceMovementPicker() });
    switchRow(t('s032'), t('s033'), settings.playBoardSounds, (v) => {
      // Lets the user hear a sample when switching on, but not when switching off. A failure to
      // play is ignored, so the setting is stored regardless.
      if (v) void Util.playSound('near_move').catch(() => {});
      settings.playBoardSounds = v;
    });
    switchRow(t('s028'), t('s029'), settings.gameShowBoardCoordinates, (v) => {
      settings.gameShowBoardCoordinates = v;
      // Posted after the store, so that a listener reading the setting gets the new value.
      EventNotifications.post('SETTINGS_CHANGED');
    });
    switchRow(t('s351'), t('s352'), settings.displayGamePGN, (v) => {
      settings.displayGamePGN = v;
      EventNotifications.post('SETTINGS_CHANGED');
    });
    switchRow(t('s569'), t('s570'), settings.isPremoveEnabled, (v) => (settings.isPremoveEnabled = v));
    switchRow(t('s571'), t('s572'), settings.isConditionalMoveEnabled, (v) => (settings.isConditionalMoveEnabled = v));
    switchRow(t('s238') + ' (' + t('s315') + ')', t('s239'), settings.showSubmitButtonSlow, (v) => (settings.showSubmitButtonSlow = v));
    switchRow(t('s238') + ' (' + t('s314') + ')', t('s239'), settings.showSubmitButtonFast, (v) => (settings.showSubmitButtonFast = v));
    // On other devices only the row is missing; the stored value is left as it is.
    if (tablet) switchRow(t('s566'), t('s567'), settings.isSideClocks, (v) => (settings.isSideClocks = v));
    const lowTime = settings.lowTimeWarningSeconds;
    // 0 is shown as off instead of as a number of seconds.
    row({ title: t('s614') + ': ' + (lowTime === 0 ? t('s421') : secondsText(lowTime)), description: t('s615'), onButtonPressed: () => void this.showLowTimePicker() });
    switchRow(t('s493'), tablet ? t('s494') + '  ' + t('s568') : t('s494'), settings.isClockLeft, (v) => (settings.isClockLeft = v));
    row({ title: t('s548'), description: autoDescription(settings.autoQueenMaxSeconds, 'queen'), onButtonPressed: () => void this.showAutoPicker('queen') });
    row({ title: t('s552'), description: autoDescription(settings.autoClaimDrawMaxSeconds, 'draw'), onButtonPressed: () => void this.showAutoPicker('draw') });
    switchRow(t('s218'), t('s219'), settings.autoNextGame, (v) => (settings.autoNextGame = v));
    // The desired number belongs to the user record, not to the synced settings, so its picker
    // stores through _changeUser and the change is uploaded when the page leaves.
    row({ title: t('s034') + ': ' + me.maxDesiredGames, description: t('s035'), onButtonPressed: () => void this.showMaxGamesPicker() });
    row({
      title: t('s036'),
      description: t('s037'),
      switchValue: me.alwaysAcceptFriendGames,
      // Like the chat switch, this goes to the user record and waits for the upload.
      onSwitched: (value) => this._changeUser((user) => (user.alwaysAcceptFriendGames = value)),
      lastInSection: true,
    });

    header(t('s487'));
    // On an iOS device with a notch the full-screen row is left out, and the network test becomes
    // the first row so that the section still has one.
    const withFullScreen = !Util.hasiOSNotch;
    if (withFullScreen) {
      switchRow(t('s491'), t('s492'), settings.isFullScreenMode, (v) => {
        // Applied to the device at once; the stored value keeps the choice for later.
        FullScreen.control.apply(v);
        settings.isFullScreenMode = v;
      }, true);
    }
    row({ title: t('s495'), description: t('s496'), buttonTitle: t('s497'), onButtonPressed: () => NavigatorStack.push(NetworkTestScreen.page(null)), firstInSection: !withFullScreen });
    row({ title: t('s576'), buttonTitle: t('s586'), onButtonPressed: () => NavigatorStack.push(ConductPolicyScreen.page(null)) });
    // Falls back to the bare code when the language has no listed native name.
    row({ title: t('s285') + ': ' + (Localization.languageCodeToNativeName.get(this._languageCode()) ?? this._languageCode()), onButtonPressed: () => void this.showLanguagePicker() });
    // The empty button title is given on purpose, because leaving it out would bring the standard
    // one. The action sits on the row itself: a tap drops the decoded images, while the button's
    // empty handler does no more than cause a rebuild.
    row({
      title: t('s038') + ': ' + Util._appVersion + ' (' + Util._appBuild + ')',
      buttonTitle: '',
      onButtonPressed: () => {},
      onTapped: clearDecodedImages,
      lastInSection: true,
    });

    rows.push({ kind: 'spacer', key: 'bottomSpacer' });
    // Set last, after the complete list exists.
    this.rowsBuilt = true;
  }

  createSectionHeader(title: string): SettingsRow {
    return { kind: 'header', key: 'header:' + title, title };
  }

  /**
   * Fills in the defaults and wraps the handlers, so that a row's creator only has to store a
   * value and the page follows. onTapped is passed through unwrapped: a tap on the row causes no
   * rebuild.
   */
  createButtonOrSwitchRow(options: RowOptions): SettingsButtonRow {
    const title = options.title ?? '';
    // With ?? an empty string is kept as a wish for no title; || would replace it with the
    // standard one.
    const buttonTitle = options.buttonTitle ?? t('s241');
    const onButtonPressed = options.onButtonPressed;
    const onSwitched = options.onSwitched;
    return {
      kind: 'row',
      key: title + buttonTitle,
      title,
      description: options.description ?? '',
      icon: options.icon ?? null,
      imageName: options.imageName ?? '',
      switchValue: onSwitched ? (options.switchValue ?? false) : null,
      onSwitched: onSwitched
        ? (value) => {
            // Store first, rebuild second: the new row reads its switch value from the store, so
            // the other order would show the old position.
            onSwitched(value);
            this._rebuild();
          }
        : null,
      buttonTitle,
      buttonIcon: options.buttonIcon ?? null,
      onButtonPressed: onButtonPressed
        ? () => {
            // The rebuild follows as soon as the handler returns. That is enough for openEditor,
            // which only sets the mode, but work still running then, such as a picker or a
            // request, has to rebuild again when it ends.
            onButtonPressed();
            this._rebuild();
          }
        : null,
      onTapped: options.onTapped ?? null,
      position: position(options.firstInSection ?? false, options.lastInSection ?? false),
    };
  }

  /**
   * Fetches the user afresh instead of using the one a row was built from, so the change lands on
   * the current record. Without a signed-in user nothing happens.
   */
  private _changeUser(change: (user: User) => void): void {
    const me = this._me();
    if (!me) return;
    change(me);
    // The mark that deactivate looks for. It is set before the record is stored, so the two go in
    // together.
    me.isSendPending = true;
    void Persist.shared.setUser(me);
  }

  private _languageCode(): string {
    return Localization.shared.languageCode;
  }

  // ---- Pickers

  private _pick<V>(items: readonly string[], values: readonly V[], selected: V, store: (value: V) => void, onSelectionChanged?: (item: string, value: V) => void): Promise<void> {
    // Items and values run in parallel, so item i has to describe value i. A stored value that is
    // not on offer, say 12 among 0, 5, 10, preselects the first entry; nothing is stored until the
    // user chooses.
    const index = values.indexOf(selected);
    return Alert.showPicker({
      items,
      values,
      selectedIndex: index < 0 ? 0 : index,
      // This rebuild is the one that shows the choice; the one after the button press ran while
      // the picker was still open.
      onSelected: (_item, value) => {
        store(value);
        this._rebuild();
      },
      ...(onSelectionChanged ? { onSelectionChanged } : {}),
    });
  }

  showPieceMovementPicker(): Promise<void> {
    // Has to stay in the same order as the item texts in the next line.
    const values = [PieceMovementMode.tapTap, PieceMovementMode.dragDrop, PieceMovementMode.either];
    return this._pick([t('s559'), t('s561'), t('s563')], values, SyncedSettings.shared.pieceMovement, (value) => (SyncedSettings.shared.pieceMovement = value));
  }

  showLowTimePicker(): Promise<void> {
    const items = lowTimeChoices.map((value) => (value === 0 ? t('s421') : secondsText(value)));
    return this._pick(items, lowTimeChoices, SyncedSettings.shared.lowTimeWarningSeconds, (value) => {
      SyncedSettings.shared.lowTimeWarningSeconds = value;
      // Plays the warning as a sample, after the value is stored; choosing 0 stays silent.
      if (value > 0) GameClockViewState.initiateLowTimeSoundAndHaptic();
    });
  }

  showAutoPicker(kind: 'queen' | 'draw'): Promise<void> {
    const settings = SyncedSettings.shared;
    const current = kind === 'queen' ? settings.autoQueenMaxSeconds : settings.autoClaimDrawMaxSeconds;
    // kind is fixed when the picker opens, so one method can serve both settings and write back to
    // the one it read.
    return this._pick(autoChoices.map((value) => autoChoiceText(value, kind)), autoChoices, current, (value) => {
      if (kind === 'queen') settings.autoQueenMaxSeconds = value;
      else settings.autoClaimDrawMaxSeconds = value;
    });
  }

  showMaxGamesPicker(): Promise<void> {
    const me = this._me();
    if (!me) return Promise.resolve();
    // Includes 0, so a maximum of 50 gives 51 entries, 0 to 50. The Math.max keeps a negative
    // maximum from producing an invalid length and leaves 0 as the sole choice.
    const values = Array.from({ length: Math.max(0, me.maxAllowedGames) + 1 }, (_, index) => index);
    return this._pick(values.map(String), values, me.maxDesiredGames, (value) => this._changeUser((user) => (user.maxDesiredGames = value)));
  }

  showLanguagePicker(): Promise<void> {
    const names = Localization.languageCodeToNativeName;
    const codes = [...names.keys()];
    // A language in use that is not on the list preselects English.
    const current = codes.includes(this._languageCode()) ? this._languageCode() : 'en';
    return this._pick(codes.map((code) => names.get(code) ?? code), codes, current, (code) => {
      // The switch of language is not waited for, so the rebuild right after the choice may still
      // use the old texts; LOCALE_CHANGED_EVENT brings another one. The code is also stored as a
      // synced setting.
      void Localization.shared.setLocale(code);
      SyncedSettings.shared.setValue('language', code);
    });
  }

  /** The sound picker of one category: a sound is heard once its row has stayed highlighted for a moment. */
  _showSoundChoice(category: string): Promise<void> {
    const sounds = NotificationSounds.sounds;
    return this._pick(
      sounds.map((name) => soundDisplayName(name)),
      sounds,
      NotificationSounds.getSoundForCategory(category),
      (sound) => NotificationSounds.setNotificationSoundForCategory(category, sound),
      (_item, sound) => {
        // Each move of the wheel cancels the sound before it. With 500 ms, moves at 0, 300 and 600
        // play only the third sound, at 1100. The timer also starts for the silent entries, so
        // moving on to one stops the preview still waiting.
        if (this._previewTimer !== null) clearTimeout(this._previewTimer);
        this._previewTimer = setTimeout(() => {
          this._previewTimer = null;
          if (sound !== '' && sound !== 'no_sound') void Util.playSound(sound).catch(() => {});
        }, SettingsScreenLogic.previewDelayMs);
      },
    );
  }

  // ---- Account section

  private _accountRows(me: User, rows: SettingsRow[]): void {
    const row = (options: RowOptions) => rows.push(this.createButtonOrSwitchRow(options));
    // Returns a handler that only sets the mode. The rebuild added by createButtonOrSwitchRow then
    // swaps the row for its editor.
    const openEditor = (mode: TextEditMode) => () => {
      this.textEditMode = mode;
    };
    // Opens the section whichever editor is open below it, so the first mark can be fixed here.
    row({ buttonTitle: t('s025'), buttonIcon: SettingsIcons.exit, onButtonPressed: () => void this.signOut(), firstInSection: true });

    // The row and its editor take the same place, so the list keeps its order when the editor
    // opens. The same pattern follows for the e-mail address and the password.
    if (this.textEditMode === TextEditMode.username) rows.push(this.createTextEditRow(25, (text) => void this.onUsernameChangeSubmit(text), { text: me.username, mode: TextEditMode.username }));
    else row({ title: t('s045') + ':  ' + me.username, onButtonPressed: openEditor(TextEditMode.username) });

    if (this.textEditMode === TextEditMode.email) rows.push(this.createTextEditRow(200, (text) => void this.onEmailChangeSubmit(text), { text: me.email, mode: TextEditMode.email }));
    else row({ title: t('s047') + ':  ' + me.email, onButtonPressed: openEditor(TextEditMode.email) });

    // Passes no text, so the field starts empty. The closed row shows one asterisk per character
    // of fakePassword, which doSendAccountUpdate fills with asterisks and not with the password.
    if (this.textEditMode === TextEditMode.password) rows.push(this.createTextEditRow(100, (text) => void this.onPasswordChangeSubmit(text), { mode: TextEditMode.password }));
    else row({ title: t('s049') + ':  ' + '*'.repeat(Persist.shared.fakePassword.length), onButtonPressed: openEditor(TextEditMode.password) });

    // These two decide which row ends the section: the deletion row on iOS, otherwise Google, or
    // Facebook on an Amazon device, where the Google row is left out.
    const amazon = Util._isAmazonDevice;
    const ios = SettingsScreenLogic.isIOS();
    const provider = (imageName: string, title: string, linkedText: string, idKey: 'appleUserId' | 'facebookUserId' | 'googleUserId', unlinkAction: string, login: (callback: ProviderCallback) => Promise<void>, last: boolean) => {
      // Decided at build time and used by the handler too, so the button does what its title says.
      // An accepted update rebuilds the row with the new state.
      const linked = me[idKey] !== '';
      row({
        imageName,
        title: t(title),
        description: t(linked ? linkedText : 's458'),
        buttonTitle: t(linked ? 's369' : 's368'),
        onButtonPressed: () => {
          if (linked) {
            // Unlinking is checked first, since it may lock the user out; linking has no such
            // check.
            if (this.canUnlinkAccount()) void this.doSendAccountUpdate({ action: unlinkAction });
          } else {
            // What the provider returns is sent as an account change like any other, so refusals
            // such as an id already in use show the same alerts. A login that fails is dropped
            // without a message from here.
            void login((result) => void this.doSendAccountUpdate({ ...result })).catch(() => {});
          }
        },
        lastInSection: last,
      });
    };
    // Missing until didMount has learned that Apple sign-in is available; the rebuild after that
    // answer adds it.
    if (SettingsScreenState.isAppleSignInAvailable) provider('provider_apple.png', 's460', 's459', 'appleUserId', 'unlinkAppleUserId', (cb) => AppleButtonLogic.login(cb), false);
    provider('provider_facebook.png', 's463', 's367', 'facebookUserId', 'unlinkFacebookUserId', (cb) => FacebookButtonLogic.login(cb), amazon);
    if (!amazon) provider('provider_google.png', 's464', 's466', 'googleUserId', 'unlinkGoogleUserId', (cb) => GoogleButtonLogic.login(cb), !ios);
    if (ios) row({ title: t('s608'), buttonTitle: t('s217'), onButtonPressed: () => this.askToDeleteAccount(), lastInSection: true });
  }

  createTextEditRow(maxLength: number, onSubmit: (text: string) => void, { text = '', mode = this.textEditMode }: { text?: string; mode?: TextEditMode } = {}): SettingsEditRow {
    // A rebuild while a row is open starts that row again from its stored value.
    this.editText = text;
    // The mode is part of the key, so the editors count as different rows and one does not take
    // over the other's field.
    return { kind: 'edit', key: 'edit:' + mode, mode, maxLength, initialText: text, obscure: mode === TextEditMode.password, onSubmit };
  }

  closeEditor(): void {
    // The mode is reset before the rebuild; the other way round, the editor would be built once
    // more.
    this.textEditMode = TextEditMode.none;
    this._rebuild();
  }

  cancelEditing(): void {
    this.editText = '';
    this.closeEditor();
  }

  /**
   * Three paths: an account less than 2 whole days old changes its name freely, a change within 30
   * days of the last one is refused with the days left, and anything else is asked about first.
   * Only the last path counts towards the next wait.
   */
  async onUsernameChangeSubmit(text: string): Promise<void> {
    const me = this._me();
    if (!me) return;
    // Ages are measured from the last sync instead of the device clock, as long as there has been
    // one.
    const lastSync = Persist.shared.lastSyncDate ?? new Date();
    const created = Util.parseIso8601DateString(String(me.map['created'] ?? ''));
    // Without a readable creation date the account is taken as not new: the limit applies.
    const free = created !== null && wholeDaysBetween(created, lastSync) < 2;
    const doContinue = async (): Promise<void> => {
      // The name is compared exactly here, so in the free period 'Me ' counts as a change from
      // 'Me' and is sent with its blank. Empty or blank text closes the editor without a request.
      if (text.trim() === '' || me.username === text) {
        this.closeEditor();
        return;
      }
      const accepted = await this.doSendAccountUpdate({ username: text });
      const syncText = Persist.shared.getLocalString('lastSyncDate') ?? '';
      // Recorded only once the server has accepted, so a refused name does not start a new wait.
      // Changes in the free period are left out. The stored text is the last sync date, the same
      // clock the wait is measured with.
      if (accepted && !free && syncText !== '') SyncedSettings.shared.setValue('usernameChangeDate', syncText);
    };
    if (free) return doContinue();
    // Checked before the wait and the question, so a user who changed nothing is not bothered with
    // either.
    if (me.username === text.trim()) {
      this.closeEditor();
      return;
    }
    const lastChangeText = SyncedSettings.shared.getValue('usernameChangeDate');
    // A missing or unreadable date counts as no earlier change, and the question follows directly.
    const lastChange = typeof lastChangeText === 'string' && lastChangeText !== '' ? Util.parseIso8601DateString(lastChangeText) : null;
    if (lastChange) {
      // A change 10 days ago leaves 20 days. At 30 days the result is 0 and the question follows;
      // longer gaps go negative and pass as well.
      const wait = 30 - wholeDaysBetween(lastChange, lastSync);
      if (wait > 0) {
        this.closeEditor();
        Alert.show({ title: t('s599'), message: Localization.fill('s601', ['XX', wait]) });
        return;
      }
    }
    // The editor stays open behind the question: cancelling closes it, and agreeing leaves that to
    // the accepted update, so a refused name can be corrected.
    Alert.show({
      title: t('s599'),
      message: t('s600'),
      buttons: [new AlertButton(t('s051'), { onTap: () => this.closeEditor() }), new AlertButton(t('s465'), { onTap: () => void doContinue() })],
    });
  }

  async onEmailChangeSubmit(text: string): Promise<void> {
    const me = this._me();
    // Blank or unchanged text is taken as giving up the edit. Without a user the comparison is
    // with an empty address.
    if (text.trim() === '' || text === (me?.email ?? '')) {
      this.closeEditor();
      return;
    }
    if (!Util.validateEmailAddress(text)) {
      Alert.show({ title: t('s009'), message: t('s010') });
      // Returns without closing, so the typed address can be corrected.
      return;
    }
    await this.doSendAccountUpdate({ email: text });
  }

  async onPasswordChangeSubmit(text: string): Promise<void> {
    // The length is measured without the outer blanks but the text is sent as typed: '1234567 '
    // has 8 characters and is refused as 7. Empty text is refused as well, where the other two
    // editors would close.
    if (text.trim().length < 8) {
      Alert.show({ message: t('s012') });
      return;
    }
    await this.doSendAccountUpdate({ password: text });
  }

  /** One account change, sent with the session key; true when the server took it. */
  async doSendAccountUpdate(change: RequestMap): Promise<boolean> {
    // The change is spread first, so the fixed fields win: a provider result with a key or userId
    // of its own cannot replace the session's.
    const map: RequestMap = { ...change, command: 'login', key: Persist.shared.secureKey, userId: Persist.shared.userId };
    let reply: RequestMap | null;
    try {
      // The reply's message is turned into an alert below, so the request is told not to handle it
      // as well.
      reply = await SettingsScreenLogic.requestFactory(this).send(map, { handleServerMessage: false });
    } catch (error) {
      Alert.show({ message: error instanceof Error ? error.message : String(error) });
      return false;
    }
    // No reply means the request was dropped: no alert, and the editor stays as it was.
    if (!reply) return false;
    const message = typeof reply['message'] === 'string' ? reply['message'] : '';
    // Any non-empty message is a refusal. Returning here leaves the key, the user record and the
    // open editor untouched.
    if (message !== '') {
      Alert.show(accountUpdateRefusal(message));
      return false;
    }
    const key = reply['key'];
    // The server may hand out a new session key with the change; later requests have to use it. A
    // reply without one keeps the current key.
    if (typeof key === 'string' && key !== '') Persist.shared.secureKey = key;
    // Has to run before closeEditor, which resets the mode tested here. Only the length is kept:
    // 12 characters become 12 asterisks.
    if (this.textEditMode === TextEditMode.password && typeof change['password'] === 'string') {
      Persist.shared.fakePassword = '*'.repeat(change['password'].length);
    }
    this.editText = '';
    // Stores the returned user before closeEditor rebuilds; in the other order the row would still
    // show the old name or address.
    ServerRequestUtil.parseUsers(reply);
    this.closeEditor();
    return true;
  }

  /** A provider may be unlinked only while the account keeps another way in: an e-mail address. */
  canUnlinkAccount(): boolean {
    const me = this._me();
    if (me && me.email === '') {
      Alert.show({ message: t('s371') });
      return false;
    }
    return true;
  }

  // ---- Support, deletion, sign-out

  async openSupportChat(): Promise<void> {
    const supportId = User.supportAccountId;
    // Asks the server only when the support user is not stored yet, so opening the chat again
    // needs no request.
    if (!Persist.shared.getUser(supportId)) {
      const reply = await SettingsScreenLogic.requestFactory(this).send({ command: 'getUser', getUserId: supportId }, { showActivityIndicator: true });
      if (!reply) return;
      ServerRequestUtil.parseUsers(reply);
    }
    // Read once more, because a reply need not have brought the user; without the record no chat
    // is opened.
    const support = Persist.shared.getUser(supportId);
    if (!support) return;
    FriendIds.shared.addFriend(support);
    NavigatorStack.push(ChatScreen.page({ game: null, participantIds: [Persist.shared.userId, supportId] }));
  }

  /**
   * The first of two steps: this question only leads to the typing prompt, and the request goes
   * out after the word has been typed.
   */
  askToDeleteAccount(): void {
    Alert.show({
      title: t('s600'),
      message: t('s609'),
      buttons: [
        new AlertButton(t('s051')),
        new AlertButton(t('s217'), {
          onTap: () => {
            // The text controller is shared by the alerts, so words left from an earlier one would
            // otherwise be waiting in the prompt.
            Alert.inputTextController.text = '';
            this.showDeleteTypePrompt();
          },
        }),
      ],
    });
  }

  showDeleteTypePrompt(): void {
    // The same localised word is shown in the message and compared with the answer, so the prompt
    // works in any language: "Delete" is shown as "delete".
    const word = t('s217').toLowerCase();
    Alert.show({
      title: t('s608'),
      message: t('s612').replaceAll('XDELETEX', word) + ' ' + t('s609'),
      enableTextInput: true,
      buttons: [
        new AlertButton(t('s051')),
        new AlertButton(t('s217'), {
          onTap: () => {
            // Blanks around the answer and its case are ignored, so '  DeLeTe ' passes. Anything
            // else opens the prompt again until the word fits or the user cancels.
            if (Alert.inputTextController.text.trim().toLowerCase() !== word.trim()) {
              this.showDeleteTypePrompt();
              return;
            }
            void this._sendDeletionRequest();
          },
        }),
      ],
    });
  }

  private async _sendDeletionRequest(): Promise<void> {
    // The request goes out as a chat message from the user to the support account; nothing is
    // deleted on the server by this call itself.
    const reply = await SettingsScreenLogic.requestFactory(this).send(
      {
        command: 'updateChat',
        participantIds: [User.supportAccountId, Persist.shared.userId],
        messageData: { text: 'Auto-Delete Account Requested' },
      },
      { showActivityIndicator: true },
    );
    // The local store is cleared only after a reply, so a request that ended without one leaves
    // the user signed in and able to try again.
    if (reply) await Persist.shared.clear();
  }

  async signOut(): Promise<void> {
    // Waited for before the sign-in page appears, so changes still pending are saved while the
    // current user is signed in.
    await ServerSyncService.shared.disconnectAndFlushSave();
    // Set before the push and not tested first, so the page is pushed even when the flag was
    // already true.
    LoginScreen.isMounted = true;
    NavigatorStack.push(LoginScreen.create());
  }
}
