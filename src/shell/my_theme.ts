import { SyncedSettings } from '../data/synced_settings';
import { Util } from '../util/util';
import { App } from './app';

/**
 * The theme's style defaults, which the synced settings fall back to. The shell's theme (colours, text
 * styles, pictures) builds on this singleton; the store side only needs these fields.
 */

/** The record map of the signed-in user, or null when nobody is signed in. The shell installs the real provider (the store's signed-in user) before first use. */
export type SignedInUserMapProvider = () => Readonly<Record<string, unknown>> | null;

// Accounts created after the start of this local day get the newer board and background.
const newDefaultsSince = () => new Date(2021, 2, 14).getTime();

/** A text role of the theme: colour (CSS), size in logical pixels, weight. */
export interface TextRole {
  readonly color: string;
  readonly fontSize: number;
  readonly fontWeight: number;
}

/** The one dark theme, as the views read it (src/styles/theme.css mirrors it as CSS variables). */
export interface ThemeData {
  readonly primaryDark: string;
  readonly secondary: string;
  readonly background: string;
  readonly scaffoldBackground: string;
  readonly bottomAppBar: string;
  readonly appBar: string;
  readonly divider: string;
  readonly disabled: string;
  readonly error: string;
  readonly popupMenu: string;
  readonly card: string;
  readonly subtitle1: TextRole;
  readonly subtitle2: TextRole;
  readonly body1: TextRole;
  readonly body2: TextRole;
  readonly dialog: { readonly background: string; readonly title: TextRole; readonly content: TextRole };
  readonly snackBar: { readonly background: string; readonly content: TextRole; readonly elevation: number };
  readonly raisedButton: { readonly background: string; readonly foreground: string; readonly text: TextRole };
  readonly input: { readonly fill: string; readonly border: string; readonly label: string };
  readonly slider: { readonly active: string; readonly inactive: string; readonly thumb: string };
  readonly fontFamily: string;
  readonly monoFontFamily: string;
}

/** The greys of the palette the theme is built from. */
export const grey = {
  300: '#e0e0e0',
  400: '#bdbdbd',
  500: '#9e9e9e',
  600: '#757575',
  700: '#616161',
  800: '#424242',
  850: '#303030',
} as const;

function buildDarkTheme(): ThemeData {
  return Object.freeze({
    primaryDark: '#272727',
    secondary: '#ffffff',
    background: '#141414',
    scaffoldBackground: '#272727',
    bottomAppBar: '#272727',
    appBar: '#272727',
    divider: grey[600],
    disabled: '#7d7d7d',
    error: '#ffffff',
    popupMenu: '#373737',
    card: '#141414',
    subtitle1: { color: '#ffffff', fontSize: 17, fontWeight: 400 },
    subtitle2: { color: '#d2d2d2', fontSize: 17, fontWeight: 400 },
    body1: { color: grey[500], fontSize: 15, fontWeight: 400 },
    body2: { color: grey[500], fontSize: 14, fontWeight: 400 },
    dialog: {
      background: grey[300],
      title: { color: grey[850], fontSize: 18, fontWeight: 600 },
      content: { color: grey[850], fontSize: 16, fontWeight: 400 },
    },
    snackBar: { background: '#ffffff', content: { color: grey[800], fontSize: 17, fontWeight: 400 }, elevation: 6 },
    raisedButton: { background: grey[800], foreground: '#d2d2d2', text: { color: '#ffffff', fontSize: 17, fontWeight: 400 } },
    input: { fill: grey[800], border: grey[500], label: grey[400] },
    slider: { active: '#ffffff', inactive: grey[600], thumb: '#ffffff' },
    fontFamily: "'Open Sans', system-ui, sans-serif",
    monoFontFamily: "'Roboto Mono', ui-monospace, monospace",
  });
}

/** How a background picture covers its area. */
export interface BackgroundImage {
  /** The asset path, under the site root. */
  readonly asset: string;
  /** 'cover' fills the area; 'natural' tiles the picture at its own size. */
  readonly fit: 'cover' | 'natural';
  /** The picture's pixels per logical pixel: a larger scale draws the tile smaller. */
  readonly scale: number;
}

const backgroundFiles: Readonly<Record<string, { extension: string; fit: 'cover' | 'natural'; scale: number | null }>> = {
  woodGrain: { extension: 'jpg', fit: 'cover', scale: null },
  grayBoards: { extension: 'jpg', fit: 'cover', scale: null },
  grayTexture: { extension: 'png', fit: 'natural', scale: 1.5 },
  leather: { extension: 'jpg', fit: 'natural', scale: 1.7 },
};

export class MyTheme {
  static _shared: MyTheme | null = null;
  private static _darkThemeData: ThemeData | null = null;

  static readonly pieceStyles: readonly string[] = ['plain', 'plain2', 'plain3', 'realistic', 'realistic2', 'ivory', 'modern', 'punk'];
  static readonly boardStyles: readonly string[] = [
    'woodBrown', 'woodBrown2', 'woodBrown3', 'woodBrown4', 'woodBrown5', 'original', 'woodBlue', 'woodGray', 'woodGray2',
    'woodGray3', 'solidGreen', 'solidBlue', 'solidBrown', 'solidRed', 'solidGray', 'solidGray2', 'solidGray3',
  ];
  static readonly backgroundStyles: readonly string[] = ['woodGrain', 'COLOR', 'grayBoards', 'grayTexture', 'leather'];

  /** Built once; the same object for the rest of the run. */
  static get darkThemeData(): ThemeData {
    MyTheme._darkThemeData ??= buildDarkTheme();
    return MyTheme._darkThemeData;
  }

  /**
   * The repeating picture of a background, or null for the plain colour ("COLOR", null). An empty
   * name stands for the stored choice.
   */
  static getBackgroundImage(name: string | null): BackgroundImage | null {
    if (name === null || name === 'COLOR') return null;
    const deviceScale = App.devicePixelRatio;
    const chosen = name === '' ? SyncedSettings.shared.backgroundImageStyle : name;
    if (chosen === 'COLOR') return null;
    const file = backgroundFiles[chosen] ?? { extension: 'jpg', fit: 'natural' as const, scale: null };
    return {
      asset: `assets/images/backgrounds/${encodeURIComponent(chosen)}.${file.extension}`,
      fit: file.fit,
      scale: file.scale ?? deviceScale,
    };
  }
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
