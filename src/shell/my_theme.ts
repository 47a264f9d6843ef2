import { Util } from '../util/util';

/**
 * The theme's style defaults, which the synced settings fall back to. The shell's theme (colours, text
 * styles, pictures) builds on this singleton; the store side only needs these fields.
 */

/** The record map of the signed-in user, or null when nobody is signed in. The shell installs the real provider (the store's signed-in user) before first use. */
export type SignedInUserMapProvider = () => Readonly<Record<string, unknown>> | null;

// Accounts created after the start of this local day get the newer board and background.
const newDefaultsSince = () => new Date(2021, 2, 14).getTime();

export class MyTheme {
  static _shared: MyTheme | null = null;
  static signedInUserMap: SignedInUserMapProvider = () => null;

  defaultBoardStyle = 'woodGray2';
  defaultBoardStyleStrategy = 'woodGray2';
  defaultPieceStyle = 'plain2';
  defaultBackgroundStyle = 'woodGrain';
  defaultBackgroundColor = 0xff3e3e3e;

  private constructor() {}

  /** Decided once per run, at first use, from the signed-in account's creation date. */
  static get shared(): MyTheme {
    if (!MyTheme._shared) MyTheme._shared = MyTheme._internal();
    return MyTheme._shared;
  }

  private static _internal(): MyTheme {
    const theme = new MyTheme();
    const user = MyTheme.signedInUserMap();
    if (!user) {
      theme.setNewBoardAndBackgroundDefaults();
      return theme;
    }
    const createdText = user['created'];
    const created = typeof createdText === 'string' ? Util.parseIso8601DateString(createdText) : null;
    if ((created?.getTime() ?? 0) > newDefaultsSince()) theme.setNewBoardAndBackgroundDefaults();
    return theme;
  }

  setNewBoardAndBackgroundDefaults(): void {
    this.defaultBoardStyle = 'woodBrown';
    this.defaultBoardStyleStrategy = 'woodGray2';
    this.defaultBackgroundStyle = 'leather';
  }

  /** Forgets the singleton and the provider (tests). */
  static resetForTests(): void {
    MyTheme._shared = null;
    MyTheme.signedInUserMap = () => null;
  }
}
