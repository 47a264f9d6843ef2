import { Tag } from '../models/tag';
import { App } from '../shell/app';
import { MyTheme } from '../shell/my_theme';
import { EventNotifications } from '../util/event_notifications';
import { Localization } from '../util/localization';
import { Util } from '../util/util';
import { Persist } from './persist';
import { PlatformIOSPersist } from './platform_ios_persist';
import { SyncSeam } from './sync_seam';

/** How the user moves pieces on the board. Stored as "PieceMovementMode." followed by the member's name. */
export enum PieceMovementMode {
  tapTap = 'tapTap',
  dragDrop = 'dragDrop',
  either = 'either',
}

/** A setting's stored value: what the tag's JSON can hold. */
export type SettingValue = string | number | boolean | readonly unknown[] | null;

function sameSettingValue(stored: unknown, next: unknown): boolean {
  if (stored === next) return true;
  if (!Array.isArray(stored) || !Array.isArray(next) || stored.length !== next.length) return false;
  return stored.every((item, index) => sameSettingValue(item, next[index]));
}

/**
 * The board view's animation speeds in milliseconds, which are also the defaults of the synced speeds.
 * The board view reads its defaults from here so that both always agree.
 */
export const MoveAnimationDefaults = {
  fastMoveAnimationSpeedMsDefault: 260,
  slowMoveAnimationSpeedMsDefault: 400,
  fastMoveTouchAnimationSpeedMsDefault: 160,
  slowMoveTouchAnimationSpeedMsDefault: 300,
} as const;

export const knownPieceStyles: readonly string[] = [
  'plain', 'plain2', 'plain3', 'realistic', 'realistic2', 'ivory', 'modern', 'punk',
];
export const knownBoardStyles: readonly string[] = [
  'woodBrown', 'woodBrown2', 'woodBrown3', 'woodBrown4', 'woodBrown5', 'original', 'woodBlue', 'woodGray',
  'woodGray2', 'woodGray3', 'solidGreen', 'solidBlue', 'solidBrown', 'solidRed', 'solidGray', 'solidGray2',
  'solidGray3',
];
/** "COLOR" is a plain colour (`backgroundColorStyle`) in place of a picture. */
export const knownBackgroundStyles: readonly string[] = ['woodGrain', 'COLOR', 'grayBoards', 'grayTexture', 'leather'];

// What the older integer keys of this application meant, by index.
const olderPieceTable = ['plain2', 'ivory', 'modern', 'plain3', 'punk', 'plain', 'realistic', 'realistic2'];
const olderBoardTable = [
  'woodBrown', 'woodBrown2', 'woodBlue', 'woodBrown3', 'original', 'solidGreen', 'solidBlue', 'solidGray',
  'solidBrown', 'solidRed', 'woodBrown4', 'woodBrown5', 'woodGray', 'woodGray2', 'woodGray3', 'solidGray2',
  'solidGray3',
];
const olderBackgroundTable = ['grayTexture', 'woodGrain', 'leather', 'grayBoards'];

// What the earlier native version's indexes meant; they differ from the tables above.
const nativePieceTable = ['plain', 'ivory', 'modern', 'plain3', 'punk', 'plain2', 'realistic', 'realistic2'];
const nativeBoardTable = [
  'woodBrown', 'woodBrown2', 'woodBlue', 'woodBrown3', 'original', 'solidGreen', 'solidBlue', 'solidGray',
  'solidBrown', 'solidRed', 'woodBrown4', 'woodBrown5', 'woodGray', 'woodGray3', 'solidGray3',
];
const nativeBackgroundTable = ['COLOR', 'leather', 'woodGrain'];

const defaultBackgroundColor = 0xff424242;
const sendDelayMs = 5000;
const pieceMovementPrefix = 'PieceMovementMode.';

/** The name at `index` of `table`, or null for an index outside it (or none). */
function nameAt(table: readonly string[], index: number | null): string | null {
  return index !== null && index >= 0 && index < table.length ? table[index]! : null;
}

/**
 * The signed-in user's settings, kept as the permanent entries of the "syncedSettings" tag so that they
 * follow the user from device to device. Nothing is cached here: every read goes to the tag, and every
 * getter supplies its default for a key that the tag lacks.
 */
export class SyncedSettings {
  static readonly _linkId = 'syncedSettings';
  private static _shared: SyncedSettings | null = null;
  private static _fullScreenKey: string | null = null;

  /** The calls of the send queue scheduled by changes, so that tests can end them. */
  private readonly _sendTimers = new Set<ReturnType<typeof setTimeout>>();

  static get shared(): SyncedSettings {
    return (SyncedSettings._shared ??= new SyncedSettings());
  }

  private constructor() {
    EventNotifications.subscribe(['PERSIST_USER_LOADED_NOTIFICATION'], this, () => this._notify());
    EventNotifications.subscribe(['SERVERREQUESTUTIL_TAGS_PARSED_NOTIFICATION'], this, (tags) => {
      if (tags?.has(SyncedSettings._linkId)) this._notify();
    });
    Localization.languageSetting = {
      get: () => this.language,
      set: (code) => {
        this.language = code;
      },
    };
  }

  /** Forgets the instance and its pending sends (tests). */
  static resetForTests(): void {
    const settings = SyncedSettings._shared;
    SyncedSettings._shared = null;
    SyncedSettings._fullScreenKey = null;
    if (!settings) return;
    EventNotifications.unsubscribe(settings);
    for (const timer of settings._sendTimers) clearTimeout(timer);
  }

  /** "fullScreenMode" + "Tablet" or "Mobile", decided at its first use and kept for the run. */
  static get _isFullScreenKey(): string {
    return (SyncedSettings._fullScreenKey ??= `fullScreenMode${App._getIsTablet(App.screenContext) ? 'Tablet' : 'Mobile'}`);
  }

  /** "tablet" or "mobile", by the screen of this moment. */
  static get _screenType(): string {
    return App._getIsTablet(App.screenContext) ? 'tablet' : 'mobile';
  }

  // ---- The tag

  /**
   * The settings tag; null while nobody is signed in, and, for a user without one, until the sync is
   * current (the server may hold one that the first sync brings).
   */
  _getTag(): Tag | null {
    const persist = Persist.shared;
    if (!persist.getUser(persist.userId)) return null;
    const stored = persist.getTag(SyncedSettings._linkId);
    if (stored) return stored;
    if (!SyncSeam.hooks.isDataSyncCurrent()) return null;
    const tag = new Tag(SyncedSettings._linkId);
    void persist.setTag(tag);
    this._importLegacySettings();
    return tag;
  }

  getValue(key: string): unknown {
    const tag = this._getTag();
    if (!tag) return null;
    return tag.permanentTags[key] ?? null;
  }

  getValueForScreenType(key: string): unknown {
    return this.getValue(SyncedSettings._screenType + key);
  }

  setValue(key: string, value: SettingValue): void {
    this._setValue(key, value, true);
  }

  setValueForScreenType(key: string, value: SettingValue, { notifyListeners = true } = {}): void {
    this._setValue(SyncedSettings._screenType + key, value, notifyListeners);
  }

  private _setValue(key: string, value: SettingValue, notify: boolean): void {
    const tag = this._getTag();
    if (!tag) return;
    const entries = tag.permanentTags;
    // Lists compare by content: storing an equal colour list changes and sends nothing.
    if (sameSettingValue(entries[key] ?? null, value)) return;
    entries[key] = value;
    tag.isSendPending = true;
    void Persist.shared.setTag(tag);
    if (notify) this._notify();
    const timer = setTimeout(() => {
      this._sendTimers.delete(timer);
      SyncSeam.hooks.doSendPending();
    }, sendDelayMs);
    this._sendTimers.add(timer);
  }

  private _notify(): void {
    EventNotifications.post('SYNCED_SETTINGS_UPDATED_NOTIFICATION');
  }

  private _bool(key: string, fallback: boolean): boolean {
    return Util.parseBool(this.getValue(key)) ?? fallback;
  }

  private _int(key: string, fallback: number): number {
    return Util.parseInt(this.getValue(key)) ?? fallback;
  }

  private _text(key: string): string | null {
    const value = this.getValue(key);
    return typeof value === 'string' ? value : null;
  }

  // ---- Accessors

  get language(): string {
    return this._text('language') ?? '';
  }
  set language(value: string) {
    this.setValue('language', value);
  }

  get displayGamePGN(): boolean {
    return this._bool('displayGamePGN', false);
  }
  set displayGamePGN(value: boolean) {
    this.setValue('displayGamePGN', value);
  }

  get gameHighlightMoves(): boolean {
    return this._bool('gameHighlightMoves', true);
  }
  set gameHighlightMoves(value: boolean) {
    this.setValue('gameHighlightMoves', value);
  }

  get fadeOutPreviousMove(): boolean {
    return this._bool('fadeOutPreviousMove', true);
  }
  set fadeOutPreviousMove(value: boolean) {
    this.setValue('fadeOutPreviousMove', value);
  }

  get gameShowBoardCoordinates(): boolean {
    return this._bool('gameShowBoardCoordinates', false);
  }
  set gameShowBoardCoordinates(value: boolean) {
    this.setValue('gameShowBoardCoordinates', value);
  }

  get playBoardSounds(): boolean {
    return this._bool('playBoardSounds', false);
  }
  set playBoardSounds(value: boolean) {
    this.setValue('playBoardSounds', value);
  }

  get autoNextGame(): boolean {
    return this._bool('autoNextGame', true);
  }
  set autoNextGame(value: boolean) {
    this.setValue('autoNextGame', value);
  }

  get showSubmitButtonSlow(): boolean {
    return this._bool('showSubmitButtonSlow', true);
  }
  set showSubmitButtonSlow(value: boolean) {
    this.setValue('showSubmitButtonSlow', value);
  }

  get showSubmitButtonFast(): boolean {
    return this._bool('showSubmitButtonFast', false);
  }
  set showSubmitButtonFast(value: boolean) {
    this.setValue('showSubmitButtonFast', value);
  }

  get isClockLeft(): boolean {
    return this._bool('isClockLeft', true);
  }
  set isClockLeft(value: boolean) {
    this.setValue('isClockLeft', value);
  }

  get isSideClocks(): boolean {
    return this._bool('isSideClocks', true);
  }
  set isSideClocks(value: boolean) {
    this.setValue('isSideClocks', value);
  }

  get isPremoveEnabled(): boolean {
    return this._bool('isPremoveEnabled', true);
  }
  set isPremoveEnabled(value: boolean) {
    this.setValue('isPremoveEnabled', value);
  }

  get isConditionalMoveEnabled(): boolean {
    return this._bool('isConditionalMoveEnabled', true);
  }
  set isConditionalMoveEnabled(value: boolean) {
    this.setValue('isConditionalMoveEnabled', value);
  }

  get autoQueenMaxSeconds(): number {
    return this._int('autoQueenMaxSeconds', 10);
  }
  set autoQueenMaxSeconds(value: number) {
    this.setValue('autoQueenMaxSeconds', value);
  }

  get autoClaimDrawMaxSeconds(): number {
    return this._int('autoClaimDrawMaxSeconds', 10);
  }
  set autoClaimDrawMaxSeconds(value: number) {
    this.setValue('autoClaimDrawMaxSeconds', value);
  }

  get lowTimeWarningSeconds(): number {
    return this._int('lowTimeSeconds', 10);
  }
  set lowTimeWarningSeconds(value: number) {
    this.setValue('lowTimeSeconds', value);
  }

  get moveAnimationMsFast(): number {
    return this._int('moveAnimationMsFast', MoveAnimationDefaults.fastMoveAnimationSpeedMsDefault);
  }
  set moveAnimationMsFast(value: number) {
    this.setValue('moveAnimationMsFast', value);
  }

  get moveAnimationMsSlow(): number {
    return this._int('moveAnimationMsSlow', MoveAnimationDefaults.slowMoveAnimationSpeedMsDefault);
  }
  set moveAnimationMsSlow(value: number) {
    this.setValue('moveAnimationMsSlow', value);
  }

  get moveTouchAnimationMsFast(): number {
    return this._int('moveTouchAnimationMsFast', MoveAnimationDefaults.fastMoveTouchAnimationSpeedMsDefault);
  }
  set moveTouchAnimationMsFast(value: number) {
    this.setValue('moveTouchAnimationMsFast', value);
  }

  get moveTouchAnimationMsSlow(): number {
    return this._int('moveTouchAnimationMsSlow', MoveAnimationDefaults.slowMoveTouchAnimationSpeedMsDefault);
  }
  set moveTouchAnimationMsSlow(value: number) {
    this.setValue('moveTouchAnimationMsSlow', value);
  }

  get isFullScreenMode(): boolean {
    return this._bool(SyncedSettings._isFullScreenKey, false);
  }
  set isFullScreenMode(value: boolean) {
    this.setValue(SyncedSettings._isFullScreenKey, value);
  }

  get pieceMovement(): PieceMovementMode {
    let stored = this.getValueForScreenType('pieceMovementType');
    if (stored === null) {
      // An older version kept the choice on the device only: move it into the synced settings.
      // Until the settings tag exists the write would be dropped, so the local value stays until then.
      const local = Persist.shared.getLocalString('pieceMovementType');
      if (local !== null) {
        if (this._getTag()) {
          this.setValueForScreenType('pieceMovementType', local);
          void Persist.shared.setLocalString('pieceMovementType', null);
        }
        stored = local;
      }
    }
    if (stored === null) return App._getIsTablet(App.screenContext) ? PieceMovementMode.either : PieceMovementMode.tapTap;
    if (stored === pieceMovementPrefix + PieceMovementMode.tapTap) return PieceMovementMode.tapTap;
    if (stored === pieceMovementPrefix + PieceMovementMode.dragDrop) return PieceMovementMode.dragDrop;
    return PieceMovementMode.either;
  }
  set pieceMovement(value: PieceMovementMode) {
    this.setValueForScreenType('pieceMovementType', pieceMovementPrefix + value);
  }

  /** An ARGB colour. */
  get backgroundColorStyle(): number {
    const stored = this.getValue('backgroundColor');
    if (!Array.isArray(stored) || stored.length !== 4) return defaultBackgroundColor;
    const [a, r, g, b] = stored.map((part: unknown) => (Util.parseInt(part) ?? 0) & 0xff) as [number, number, number, number];
    return a * 0x1000000 + r * 0x10000 + g * 0x100 + b;
  }
  set backgroundColorStyle(color: number) {
    const argb = Math.trunc(color);
    this.setValue('backgroundColor', [
      Math.floor(argb / 0x1000000) & 0xff,
      (argb >>> 16) & 0xff,
      (argb >>> 8) & 0xff,
      argb & 0xff,
    ]);
  }

  get backgroundImageStyle(): string {
    const fallback = MyTheme.shared.defaultBackgroundStyle;
    return this._styleName('backgroundImageName', 'backgroundImage', olderBackgroundTable, knownBackgroundStyles, fallback);
  }
  set backgroundImageStyle(name: string) {
    this.setValue('backgroundImageName', name);
  }

  get pieceStyle(): string {
    return this._styleName('pieceStyleName', 'pieceStyle', olderPieceTable, knownPieceStyles, 'plain2');
  }
  set pieceStyle(name: string) {
    this.setValue('pieceStyleName', name);
  }

  get pieceStyleStrategy(): string {
    return this._styleName('pieceStyleNameStrategy', 'pieceStyleAnalysis', olderPieceTable, knownPieceStyles, 'plain2');
  }
  set pieceStyleStrategy(name: string) {
    this.setValue('pieceStyleNameStrategy', name);
  }

  get boardStyle(): string {
    const fallback = MyTheme.shared.defaultBoardStyle;
    return this._styleName('boardStyleName', 'boardStyle', olderBoardTable, knownBoardStyles, fallback);
  }
  set boardStyle(name: string) {
    this.setValue('boardStyleName', name);
  }

  get boardStyleStrategy(): string {
    return this._styleName('boardStyleNameStrategy', 'boardStyleAnalysis', olderBoardTable, knownBoardStyles, 'woodGray2');
  }
  set boardStyleStrategy(name: string) {
    this.setValue('boardStyleNameStrategy', name);
  }

  /** The stored name, else the older key's index in its table; a name nobody knows gives the fallback. */
  private _styleName(
    key: string,
    olderKey: string,
    olderTable: readonly string[],
    known: readonly string[],
    fallback: string,
  ): string {
    const name = this._text(key) ?? nameAt(olderTable, Util.parseInt(this.getValue(olderKey))) ?? fallback;
    return known.includes(name) ? name : fallback;
  }

  // ---- Import of the earlier native version's settings

  /** Runs once, when the settings tag is created for a user who updated from the earlier iOS version. */
  _importLegacySettings(): void {
    if (App.screenContext?.theme?.platform !== 'iOS' || PlatformIOSPersist.userId === '') return;
    const legacy = PlatformIOSPersist;
    this.setValue('displayGamePGN', legacy.gameDisplayPGN);
    this.setValue('fadeOutPreviousMove', legacy.fadeOutPreviousMove);
    this.setValue('playBoardSounds', legacy.playBoardSounds);
    this.setValue('gameShowBoardCoordinates', legacy.gameShowBoardCoordinates);
    this.setValue('gameHighlightMoves', legacy.gameHighlightMoves);
    this.setValue('autoNextGame', legacy.autoNextGame);
    this.setValue('showSubmitButtonSlow', legacy.showSubmitButtonSlow);
    this.setValue('showSubmitButtonFast', legacy.showSubmitButtonFast);
    this.language = legacy.language;
    MyTheme.shared.setNewBoardAndBackgroundDefaults();

    const board = legacy.boardStyle ?? -1;
    const piece = legacy.pieceStyle ?? -1;
    const analysisBoard = legacy.boardStyleAnalysis ?? -1;
    const analysisPiece = legacy.pieceStyleAnalysis ?? -1;
    const background = legacy.backgroundStyleGame;
    // A plain colour with the plain pieces was the earlier version's untouched look: keep the new defaults.
    if (background === 0 && (piece === 0 || piece === 5)) return;

    const boardName = nameAt(nativeBoardTable, board);
    if (boardName !== null) this.boardStyle = boardName;
    const pieceName = nameAt(nativePieceTable, piece);
    if (pieceName !== null) this.pieceStyle = pieceName;
    const analysisBoardName = nameAt(nativeBoardTable, analysisBoard);
    if (analysisBoardName !== null) this.boardStyleStrategy = analysisBoardName;
    const analysisPieceName = nameAt(nativePieceTable, analysisPiece);
    if (analysisPieceName !== null) this.pieceStyleStrategy = analysisPieceName;
    const backgroundName = nameAt(nativeBackgroundTable, background);
    if (backgroundName !== null) this.backgroundImageStyle = backgroundName;
  }
}
