import { SharedPrefs } from '../data/shared_prefs';
import { PackageInfo } from '../platform/package_info';
import { SecureRandom } from '../platform/random';
import { SecureStorage } from '../platform/secure_store';
import { Share } from '../platform/share';
import { Sounds, type SoundEffectPlayer } from '../platform/sounds';
import { App, type ScreenContext } from '../shell/app';
import { Localization } from './localization';

/** What the platform tells about an Android device. A browser never has it. */
export interface AndroidDeviceInfo {
  readonly manufacturer: string;
  readonly androidId: string | null;
}

const deviceIdKey = 'permUniqueDeviceId';
const backupDeviceIdKey = 'backupDeviceId';

// The server's date form, as the standard ISO 8601 grammar reads it: date, optional time with optional
// fraction, optional zone ("Z" or an offset). Separators are optional, as in the basic format.
const iso8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;
const wholeNumberText = /^[+-]?\d+$/;
const realNumberText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const emailAddress =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?)*$/;
// 400 Gregorian years hold a whole number of days, so shifting by them keeps every calendar field.
const fourCenturiesMs = 146097 * 86_400_000;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function isoDate(text: string): Date | null {
  const m = iso8601.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const millisecond = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  // A field out of its range is damage, not a date to roll over into the next month or day.
  const daysInMonth = new Date(Date.UTC(2000, month + 1, 0)).getUTCDate() - (month === 1 && !isLeapYear(year) ? 1 : 0);
  if (month < 0 || month > 11 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) return null;
  if (m[10] !== undefined && (Number(m[10]) > 23 || Number(m[11] ?? 0) > 59)) return null;
  // Years 0 to 99 would be read as 1900 to 1999 by the Date constructors.
  const shift = year >= 0 && year < 100 ? 400 : 0;
  let time: number;
  if (m[8] === undefined) {
    time = new Date(year + shift, month, day, hour, minute, second, millisecond).getTime();
  } else {
    time = Date.UTC(year + shift, month, day, hour, minute, second, millisecond);
    if (m[9]) {
      const offsetMinutes = Number(m[10]) * 60 + Number(m[11] ?? 0);
      time -= (m[9] === '-' ? -1 : 1) * offsetMinutes * 60_000;
    }
  }
  if (shift) time -= fourCenturiesMs;
  return Number.isFinite(time) ? new Date(time) : null;
}

/**
 * Shared state and helpers of the whole application: the device identity, version and build, the
 * table of recent occurrences that rate-limits actions, the tolerant parsers for server and stored
 * values, and the sound and share helpers.
 */
export class Util {
  static _cachedDeviceId: string | null = null;
  static _isAmazonDevice = false;
  static _androidDeviceInfo: AndroidDeviceInfo | null = null;
  static _appVersion = '';
  static _appBuild = 0;
  /** Recent occurrences: device time in milliseconds by key. Memory only. */
  static readonly _retryTimes = new Map<string, number>();
  static readonly _soundNameToId = new Map<string, number>();
  static _audioPlayer: SoundEffectPlayer | null = null;

  /** Where the diagnostic lines go. */
  static log: (line: string) => void = (line) => console.debug(line);

  private constructor() {}

  /**
   * Sets the device id, version and build. Runs once at start-up, after the key-value store is open.
   * A browser is one platform whatever its device, so the context's platform changes nothing here:
   * there is no Android device information to read, and the id lives in the stores alone.
   */
  static async asyncInit(_context: ScreenContext | null = App.screenContext): Promise<void> {
    await Util._initDeviceId();
    await Util._initVersion();
  }

  private static async _initDeviceId(): Promise<void> {
    const prefs = SharedPrefs.shared;
    const usable = (value: unknown): value is string =>
      typeof value === 'string' && value !== '' && value !== deviceIdKey;
    let id: unknown = await SecureStorage.store.read(deviceIdKey);
    if (!usable(id)) id = prefs.get(deviceIdKey);
    if (!usable(id)) id = prefs.get(backupDeviceIdKey);
    const deviceId = usable(id) ? id : Util.shortUUID();
    void prefs.setString(deviceIdKey, deviceId);
    await SecureStorage.store.write(deviceIdKey, deviceId);
    Util._cachedDeviceId = deviceId;
  }

  private static async _initVersion(): Promise<void> {
    const info = await PackageInfo.load();
    const lastDot = info.version.lastIndexOf('.');
    Util._appVersion = lastDot > 5 ? info.version.slice(0, lastDot) : info.version;
    if (!wholeNumberText.test(info.buildNumber)) {
      throw new Error(`Util.asyncInit: the build number "${info.buildNumber}" is not a decimal integer`);
    }
    Util._appBuild = Number(info.buildNumber);
  }

  // --- Recent occurrences ---------------------------------------------------------------------------

  /**
   * Whether `key` was recorded (within `since` milliseconds, when given). A false answer also records
   * the present time under the key unless `refreshTimerIfReady` is false.
   */
  static occurredRecently(key: string, options: { since?: number; refreshTimerIfReady?: boolean } = {}): boolean {
    const recorded = Util._retryTimes.get(key);
    if (recorded !== undefined) {
      if (options.since === undefined) return true;
      if (Date.now() < recorded + options.since) return true;
    }
    if (options.refreshTimerIfReady ?? true) Util.occurNow(key);
    return false;
  }

  static occurNow(key: string): void {
    Util._retryTimes.set(key, Date.now());
  }

  static occurredClearAll(): void {
    Util._retryTimes.clear();
  }

  // --- Dates in the server's form -------------------------------------------------------------------

  /**
   * The date of a text in the server's form, or null: for null, for a text of 9 characters or fewer and
   * for one that does not parse. Legacy forms: milliseconds without their dot, and a text starting
   * with "0" (an unset date), which reads as the start of 1900.
   */
  static parseIso8601DateString(text: unknown): Date | null {
    if (typeof text !== 'string' || text.length <= 9) return null;
    let source = text;
    if (source.length === 27 && !source.includes('.')) source = `${source.slice(0, 19)}.${source.slice(19)}`;
    if (source.startsWith('0')) source = '1900-01-01T00:00:00.000+0000';
    return isoDate(source);
  }

  /** The server's form, to the millisecond, in UTC: 2021-03-14T10:20:30.123+0000. "" for no date. */
  static toIso8601String(date: Date | null | undefined): string {
    if (!date || Number.isNaN(date.getTime())) return '';
    return `${date.toISOString().replace('Z', '').slice(0, 23)}+0000`;
  }

  // --- Tolerant parsers -----------------------------------------------------------------------------
  // Values arrive from JSON, where 48 and 48.0 are the same number, or as texts. None of these throws:
  // what cannot be read gives null, and the caller's default applies.

  /** True for true, 1, "true", "1" and "yes" (any case); false for other booleans, numbers and texts. */
  static parseBool(value: unknown): boolean | null {
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return Number.isInteger(value) ? value === 1 : null;
    if (typeof value === 'string') {
      const lower = value.toLowerCase();
      return lower === 'true' || lower === '1' || lower === 'yes';
    }
    return null;
  }

  /** A whole number, or the decimal integer of a text; null otherwise. */
  static parseInt(value: unknown): number | null {
    if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
    if (typeof value === 'string') {
      const text = value.trim();
      if (!wholeNumberText.test(text)) return null;
      const parsed = Number(text);
      return Number.isSafeInteger(parsed) ? parsed : null;
    }
    return null;
  }

  /** A number (whole numbers included), or the real number of a text; null otherwise. */
  static parseDouble(value: unknown): number | null {
    if (typeof value === 'number') return value;
    if (typeof value === 'string') {
      const text = value.trim();
      if (realNumberText.test(text)) return Number(text);
      if (text === 'NaN') return Number.NaN;
      if (text === 'Infinity' || text === '+Infinity') return Number.POSITIVE_INFINITY;
      if (text === '-Infinity') return Number.NEGATIVE_INFINITY;
    }
    return null;
  }

  // --- Texts and ids --------------------------------------------------------------------------------

  static validateEmailAddress(text: string): boolean {
    return emailAddress.test(text) && text.includes('.');
  }

  /** The first 20 hexadecimal digits of a new random version-4 UUID. */
  static shortUUID(): string {
    const bytes = SecureRandom.bytes(16);
    bytes[6] = (bytes[6]! & 0x0f) | 0x40;
    bytes[8] = (bytes[8]! & 0x3f) | 0x80;
    let hex = '';
    for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
    return hex.slice(0, 20);
  }

  /** A duration in words: its largest unit, and in the long form the next one down. */
  static sentenceFromSeconds(seconds: number, shortForm: boolean): string {
    const total = Number.isFinite(seconds) && seconds >= 1 ? Math.floor(seconds) : 0;
    if (total < 60) return Localization.withUnit(total, 's206', 's207');
    if (total < 3600) return Localization.withUnit(Math.floor(total / 60), 's204', 's205');
    if (total >= 86_400) {
      const days = Localization.withUnit(Math.floor(total / 86_400), 's200', 's201');
      return shortForm ? days : `${days} ${Localization.withUnit(Math.floor((total % 86_400) / 3600), 's202', 's203')}`;
    }
    const hours = Localization.withUnit(Math.floor(total / 3600), 's202', 's203');
    return shortForm ? hours : `${hours} ${Localization.withUnit(Math.floor((total % 3600) / 60), 's204', 's205')}`;
  }

  // --- Platform helpers -----------------------------------------------------------------------------

  static get hasiOSNotch(): boolean {
    const context = App.screenContext;
    return context?.theme?.platform === 'iOS' && context.width < 450 && context.height > 800;
  }

  /** Opens the share sheet; on an iOS tablet it points at a fixed rectangle centred on the origin. */
  static share(text: string, options: { subject?: string } = {}): Promise<void> {
    const context = App.screenContext;
    const onIosTablet = context?.theme?.platform === 'iOS' && App._getIsTablet(context);
    return Share.sheet.share(text, {
      ...(options.subject !== undefined ? { subject: options.subject } : {}),
      ...(onIosTablet ? { anchor: { left: -100, top: -175, width: 200, height: 350 } } : {}),
    });
  }

  /** Plays a bundled sound effect (or only loads it). Whether a sound is wanted is the caller's decision. */
  static async playSound(name: string, options: { preloadOnly?: boolean } = {}): Promise<void> {
    const preloadOnly = options.preloadOnly ?? false;
    const started = Date.now();
    Util._audioPlayer ??= Sounds.createPlayer();
    const player = Util._audioPlayer;
    const loadedId = Util._soundNameToId.get(name);
    if (loadedId === undefined) {
      // Names come from settings too: encoded, a name stays one file name of the sounds folder.
      const soundId = await player.load(`assets/sounds/${encodeURIComponent(name)}.mp4`);
      if (soundId >= 0) Util._soundNameToId.set(name, soundId);
      if (!preloadOnly) await player.play(soundId);
    } else {
      if (preloadOnly) return;
      const streamId = await player.play(loadedId);
      if (streamId < 0) {
        // The player let go of the sound: load it anew and play it.
        Util._soundNameToId.delete(name);
        await Util.playSound(name);
      }
    }
    Util.log(`Util.playSound delay: ${Date.now() - started}ms  (preloadOnly:${preloadOnly})`);
  }

  /** Back to the state before start-up (tests). */
  static resetForTests(): void {
    Util._cachedDeviceId = null;
    Util._isAmazonDevice = false;
    Util._androidDeviceInfo = null;
    Util._appVersion = '';
    Util._appBuild = 0;
    Util._retryTimes.clear();
    Util._soundNameToId.clear();
    Util._audioPlayer = null;
  }
}
