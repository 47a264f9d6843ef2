/*
 * Holds the picker's working copy of two style sets, one for games and one for strategy, and the
 * background colour as HSV. `initState` copies the settings in, the stepping methods change
 * whichever set `showsGameStyles` selects, and `applyToBoard` carries the selected set to the
 * preview board. The styles go back to the settings only in `_save`, which a navigation event
 * triggers.
 */
import { SyncedSettings } from '../../data/synced_settings';
import { ImageCache } from '../../platform/image_cache';
import { MyTheme } from '../../shell/my_theme';
import { PageType } from '../../shell/navigator_stack';
import { GlobalKey, ViewState } from '../../shell/view_state';
import { EventNotifications } from '../../util/event_notifications';
import type { BackgroundViewState } from '../shared_widgets/background_view_state';
import { ChessBoardViewState } from '../game_screen/chess_board_view_state';

/** The page where the user picks piece sets, boards and the background. */
export const ThemePickerScreen = new PageType<null, ThemePickerScreenState>('ThemePickerScreen');

/** Hue (0 to 360), saturation and value (0 to 1), alpha (0 to 1). */
export interface HsvColor {
  readonly hue: number;
  readonly saturation: number;
  readonly value: number;
  readonly alpha: number;
}

/**
 * Channels are scaled to 0..1 first. For 0xff4caf50 (76, 175, 80) green is the maximum and delta
 * is 99/255, so the hue is 60 * (4/99 + 2), about 122.4, the saturation 99/175, about 0.57, and
 * the value 175/255, about 0.69.
 */
export function hsvFromArgb(argb: number): HsvColor {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let hue = 0;
  // Greys have delta 0: the hue stays 0 and the divisions by delta are skipped.
  if (delta > 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  // Only the red branch can go negative, when blue exceeds green: 0xffff0080 gives about -30.1,
  // which becomes 329.9.
  if (hue < 0) hue += 360;
  return { hue, saturation: max === 0 ? 0 : delta / max, value: max, alpha: ((argb >>> 24) & 0xff) / 255 };
}

/**
 * Inverse of `hsvFromArgb`. `c` is the spread between the strongest and weakest channel, `x` the
 * middle channel's share and `m` the amount added to all three. For hue 122.4 from 0xff4caf50, c
 * is 99/255, x 4/255 and m 76/255, which gives 76, 175 and 80 again. Hue 360 falls in the last
 * case with x = 0, the same red as hue 0.
 */
export function argbFromHsv({ hue, saturation, value, alpha }: HsvColor): number {
  const c = value * saturation;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = value - c;
  const [r, g, b] =
    hue < 60 ? [c, x, 0] : hue < 120 ? [x, c, 0] : hue < 180 ? [0, c, x] : hue < 240 ? [0, x, c] : hue < 300 ? [x, 0, c] : [c, 0, x];
  const byte = (n: number) => Math.round((n + m) * 255) & 0xff;
  // Alpha is multiplied up rather than shifted: `255 << 24` would be negative in JavaScript's
  // signed 32-bit arithmetic.
  return ((Math.round(alpha * 255) & 0xff) * 0x1000000 + byte(r) * 0x10000 + byte(g) * 0x100 + byte(b)) >>> 0;
}

/** The name before `current` in a circular list; the last name when `current` is first or unknown. */
export function previousName(list: readonly string[], current: string): string {
  // Both "first" (0) and "unknown" (-1) fail `at > 0`. The list must not be empty, or the result
  // is undefined despite the `!`.
  const at = list.indexOf(current);
  return at > 0 ? list[at - 1]! : list[list.length - 1]!;
}

/** The name after `current`; the first name when `current` is last or unknown. */
export function nextName(list: readonly string[], current: string): string {
  const at = list.indexOf(current);
  return at < 0 || at === list.length - 1 ? list[0]! : list[at + 1]!;
}

export class ThemePickerScreenState extends ViewState<null> {
  readonly backgroundViewKey = new GlobalKey<BackgroundViewState>('theme background');
  readonly boardViewKey = new GlobalKey<ChessBoardViewState>('theme board');
  hsvColor: HsvColor = hsvFromArgb(MyTheme.shared.defaultBackgroundColor);
  showsGameStyles = true;
  readonly settings = SyncedSettings.shared;
  boardStyle = '';
  pieceStyle = '';
  boardStyleStrategy = '';
  pieceStyleStrategy = '';

  override initState(): void {
    this.hsvColor = hsvFromArgb(this.settings.backgroundColorStyle);
    this.boardStyle = this.settings.boardStyle;
    this.pieceStyle = this.settings.pieceStyle;
    this.boardStyleStrategy = this.settings.boardStyleStrategy;
    this.pieceStyleStrategy = this.settings.pieceStyleStrategy;
  }

  override didMount(): void {
    EventNotifications.subscribe(['NAVIGATORSTACK_WIDGET_BECAME_TOP'], this, () => this._save());
  }

  override dispose(): void {
    EventNotifications.unsubscribe(this);
  }

  get boardView(): ChessBoardViewState | null {
    return this.boardViewKey.currentState;
  }

  get currentBoardStyle(): string {
    return this.showsGameStyles ? this.boardStyle : this.boardStyleStrategy;
  }

  get currentPieceStyle(): string {
    return this.showsGameStyles ? this.pieceStyle : this.pieceStyleStrategy;
  }

  /**
   * Writes to the set that `currentPieceStyle` reads, so a step always continues from the name on
   * show. It neither rebuilds the page nor updates the preview.
   */
  private _setPiece(name: string): void {
    if (this.showsGameStyles) this.pieceStyle = name;
    else this.pieceStyleStrategy = name;
  }

  private _setBoard(name: string): void {
    if (this.showsGameStyles) this.boardStyle = name;
    else this.boardStyleStrategy = name;
  }

  _pieceStylePrevious(): void {
    this._setPiece(previousName(MyTheme.pieceStyles, this.currentPieceStyle));
  }

  _pieceStyleNext(): void {
    this._setPiece(nextName(MyTheme.pieceStyles, this.currentPieceStyle));
  }

  /**
   * The name changes before the first await, so a second call made during loading steps on from
   * the new name. Awaiting the result tells the caller that the precache has finished; if that
   * fails, the name has already changed.
   */
  async _boardStylePrevious(): Promise<void> {
    this._setBoard(previousName(MyTheme.boardStyles, this.currentBoardStyle));
    await ImageCache.images.precache(ChessBoardViewState.getBoardImage(this.currentBoardStyle));
  }

  async _boardStyleNext(): Promise<void> {
    this._setBoard(nextName(MyTheme.boardStyles, this.currentBoardStyle));
    await ImageCache.images.precache(ChessBoardViewState.getBoardImage(this.currentBoardStyle));
  }

  /**
   * The flag must change before `applyToBoard` runs, because the current styles are chosen by it.
   */
  setShowsGameStyles(shows: boolean): void {
    this.setState(() => {
      this.showsGameStyles = shows;
    });
    this.applyToBoard();
  }

  /** The preview follows the picker without being made anew. */
  applyToBoard(): void {
    const board = this.boardView;
    if (!board) return;
    // Nothing is loaded or drawn when the board already has both styles, for example when the two
    // sets hold the same names.
    if (board.boardStyle === this.currentBoardStyle && board.pieceStyle === this.currentPieceStyle) return;
    board.boardStyle = this.currentBoardStyle;
    board.pieceStyle = this.currentPieceStyle;
    board.loadBoardImage();
    board.draw({ animate: false });
  }

  /**
   * Writes both sets whichever one is on show. `hsvColor` is not written here.
   */
  _save(): void {
    this.settings.setValue('pieceStyleName', this.pieceStyle);
    this.settings.setValue('pieceStyleNameStrategy', this.pieceStyleStrategy);
    this.settings.setValue('boardStyleName', this.boardStyle);
    this.settings.setValue('boardStyleNameStrategy', this.boardStyleStrategy);
  }
}
