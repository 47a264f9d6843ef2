import { App } from '../../shell/app';
import { MyTheme, type TextRole, type ThemeData } from '../../shell/my_theme';

/** A text style of the picker: a CSS colour, a size in logical pixels, an optional weight. */
export interface PickerTextStyle {
  readonly color: string;
  readonly fontSize: number;
  readonly fontWeight?: number;
}

export interface DatePickerThemeFields {
  readonly cancelTextStyle: PickerTextStyle;
  readonly doneTextStyle: PickerTextStyle;
  readonly itemTextStyle: PickerTextStyle;
  readonly sheetColor: string;
  readonly titleBarColor?: string | null;
  readonly wheelAreaHeight: number;
  readonly titleBarHeight: number;
  readonly rowHeight: number;
}

/** The look of the date picker sheet. Immutable. */
export class DatePickerTheme implements DatePickerThemeFields {
  readonly cancelTextStyle: PickerTextStyle;
  readonly doneTextStyle: PickerTextStyle;
  readonly itemTextStyle: PickerTextStyle;
  /** The sheet, its wheels and the title bar when it has no colour of its own. */
  readonly sheetColor: string;
  readonly titleBarColor: string | null;
  readonly wheelAreaHeight: number;
  readonly titleBarHeight: number;
  /** One wheel row. */
  readonly rowHeight: number;

  constructor(fields: Partial<DatePickerThemeFields> = {}) {
    this.cancelTextStyle = Object.freeze({ ...(fields.cancelTextStyle ?? { color: 'rgb(0 0 0 / 0.54)', fontSize: 16 }) });
    this.doneTextStyle = Object.freeze({ ...(fields.doneTextStyle ?? { color: '#2196f3', fontSize: 16 }) });
    this.itemTextStyle = Object.freeze({ ...(fields.itemTextStyle ?? { color: '#000046', fontSize: 18 }) });
    this.sheetColor = fields.sheetColor ?? '#ffffff';
    this.titleBarColor = fields.titleBarColor ?? null;
    this.wheelAreaHeight = fields.wheelAreaHeight ?? 210;
    this.titleBarHeight = fields.titleBarHeight ?? 44;
    this.rowHeight = fields.rowHeight ?? 36;
    Object.freeze(this);
  }

  /** The picker in the application's own dark look. */
  static fromAppTheme(theme: ThemeData): DatePickerTheme {
    const style = (role: TextRole): PickerTextStyle => ({ color: role.color, fontSize: role.fontSize, fontWeight: role.fontWeight });
    return new DatePickerTheme({
      cancelTextStyle: style(theme.subtitle2),
      doneTextStyle: style(theme.subtitle2),
      itemTextStyle: style(theme.body1),
      sheetColor: theme.background,
      titleBarColor: theme.appBar,
      wheelAreaHeight: 210,
      titleBarHeight: 44,
      rowHeight: 30,
    });
  }
}

export const defaultDatePickerTheme = new DatePickerTheme();

/** Where the sheet lies in the space its page gives it. */
export interface BottomPickerPlacement {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The sheet as wide as the space, as high as its title bar and wheels plus the bottom inset (which shows
 * the sheet's colour below the wheels) but no higher than the space, and raised from just below the bottom edge (progress 0) until
 * its bottom sits on it (progress 1).
 */
export function bottomPickerLayout(
  slideProgress: number,
  theme: DatePickerTheme,
  bottomInset: number,
  available: { readonly width: number; readonly height: number },
): BottomPickerPlacement {
  const height = Math.min(theme.titleBarHeight + theme.wheelAreaHeight + bottomInset, available.height);
  return { x: 0, y: available.height - height * slideProgress, width: available.width, height };
}

/** Builds the application's picker look once, as soon as the root view has its context. */
export function ensureAppDatePickerTheme(): void {
  if (App._datePickerTheme === null && App.screenContext !== null) App._datePickerTheme = DatePickerTheme.fromAppTheme(MyTheme.darkThemeData);
}
