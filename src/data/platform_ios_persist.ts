/*
 * Asks the native side for a map, keeps it in the static persistData and lets the getters read
 * from it on demand. Each plain value passes through a typed reader, so a missing or wrongly typed
 * entry gives an empty string for text and null for booleans and integers. Until asyncInit has
 * finished, the getters give just these defaults. A failing channel call does not reach the caller
 * of asyncInit or delete, and delete leaves the copy in memory as it is.
 */
import { isJsonMap, type JsonMap } from '../models/json';
import { User } from '../models/user';
import { NativePersist } from '../platform/native_persist_channel';

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text as it
 * is.
 */
function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The sign-in and settings of the earlier native iOS version, fetched once over the native channel so
 * that an updated user stays signed in and keeps the board settings.
 */
export class PlatformIOSPersist {
  static persistData: JsonMap = {};

  private constructor() {}

  static async asyncInit(): Promise<void> {
    let answer: unknown;
    try {
      answer = await NativePersist.channel.invokeMethod('getPersistData');
    } catch (error) {
      // Also a shell without a handler: the load must go on as for a device with nothing to import.
      console.log(`Failed to get iOS persist data: ${describe(error)}`);
      answer = null;
    }
    // Runs after a failure too, so an earlier answer does not linger. An answer that is not a map
    // counts as empty, and the copy keeps later changes to the top level of the answer out.
    PlatformIOSPersist.persistData = isJsonMap(answer) ? { ...answer } : {};
  }

  /** Tells the native side to delete its data; failures are printed and ignored. */
  static async delete(): Promise<void> {
    try {
      await NativePersist.channel.invokeMethod('deletePersistData');
    } catch (error) {
      console.log(`PlatformIOSPersist delete failed: ${describe(error)}`);
    }
  }

  static resetForTests(): void {
    PlatformIOSPersist.persistData = {};
  }

  static get userId(): string {
    return PlatformIOSPersist._text('userId');
  }

  static get key(): string {
    return PlatformIOSPersist._text('key');
  }

  static get fakePassword(): string {
    return PlatformIOSPersist._text('fake_password');
  }

  static get language(): string {
    return PlatformIOSPersist._text('language');
  }

  /**
   * Builds a new User on each read. Without a stored map it has an empty one, so callers must look
   * at its content, not test for null.
   */
  static get user(): User {
    const map = PlatformIOSPersist.persistData['userMap'];
    return new User(isJsonMap(map) ? map : {});
  }

  /**
   * Null means that nothing usable was stored, which a caller can tell apart from a stored false.
   */
  static get gameDisplayPGN(): boolean | null {
    return PlatformIOSPersist._bool('gameDisplayPGN');
  }

  static get fadeOutPreviousMove(): boolean | null {
    return PlatformIOSPersist._bool('fadeOutPreviousMove');
  }

  static get playBoardSounds(): boolean | null {
    return PlatformIOSPersist._bool('playBoardSounds');
  }

  static get gameShowBoardCoordinates(): boolean | null {
    return PlatformIOSPersist._bool('gameShowBoardCoordinates');
  }

  static get gameHighlightMoves(): boolean | null {
    return PlatformIOSPersist._bool('gameHighlightMoves');
  }

  static get autoNextGame(): boolean | null {
    return PlatformIOSPersist._bool('autoNextGame');
  }

  static get showSubmitButtonSlow(): boolean | null {
    return PlatformIOSPersist._bool('showSubmitButtonSlow');
  }

  static get showSubmitButtonFast(): boolean | null {
    return PlatformIOSPersist._bool('showSubmitButtonFast');
  }

  static get boardStyle(): number | null {
    return PlatformIOSPersist._int('boardStyle');
  }

  static get pieceStyle(): number | null {
    return PlatformIOSPersist._int('pieceStyle');
  }

  static get boardStyleAnalysis(): number | null {
    return PlatformIOSPersist._int('boardStyleAnalysis');
  }

  static get pieceStyleAnalysis(): number | null {
    return PlatformIOSPersist._int('pieceStyleAnalysis');
  }

  static get backgroundStyleGame(): number | null {
    return PlatformIOSPersist._int('backgroundStyleGame');
  }

  private static _text(key: string): string {
    const value = PlatformIOSPersist.persistData[key];
    return typeof value === 'string' ? value : '';
  }

  /**
   * There is no conversion: a 1 or the text 'true' gives null.
   */
  private static _bool(key: string): boolean | null {
    const value = PlatformIOSPersist.persistData[key];
    return typeof value === 'boolean' ? value : null;
  }

  /**
   * Only whole numbers in the safe range pass: 3 gives 3, while 2.5, NaN and 'x' give null.
   */
  private static _int(key: string): number | null {
    const value = PlatformIOSPersist.persistData[key];
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
  }
}
