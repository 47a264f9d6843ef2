import { App } from './app';
import { MyTheme, type TextRole } from './my_theme';

/**
 * The theme as CSS variables on the document's root, so that every style sheet reads MyTheme's values:
 * `var(--secondary)`, `var(--subtitle1-size)`, ... and `--scale` (App.scaleFactor) for sizes that grow
 * with the text.
 */
export function themeCssVariables(): Record<string, string> {
  const theme = MyTheme.darkThemeData;
  const role = (name: string, value: TextRole): Record<string, string> => ({
    [`--${name}-color`]: value.color,
    [`--${name}-size`]: `${value.fontSize}px`,
    [`--${name}-weight`]: String(value.fontWeight),
  });
  return {
    '--primary-dark': theme.primaryDark,
    '--secondary': theme.secondary,
    '--background': theme.background,
    '--scaffold-background': theme.scaffoldBackground,
    '--bottom-app-bar': theme.bottomAppBar,
    '--app-bar': theme.appBar,
    '--divider': theme.divider,
    '--disabled': theme.disabled,
    '--popup-menu': theme.popupMenu,
    '--card': theme.card,
    ...role('subtitle1', theme.subtitle1),
    ...role('subtitle2', theme.subtitle2),
    ...role('body1', theme.body1),
    ...role('body2', theme.body2),
    '--dialog-background': theme.dialog.background,
    ...role('dialog-title', theme.dialog.title),
    ...role('dialog-content', theme.dialog.content),
    '--snackbar-background': theme.snackBar.background,
    ...role('snackbar', theme.snackBar.content),
    '--raised-background': theme.raisedButton.background,
    '--raised-foreground': theme.raisedButton.foreground,
    '--input-fill': theme.input.fill,
    '--input-border': theme.input.border,
    '--input-label': theme.input.label,
    '--font-sans': theme.fontFamily,
    '--font-mono': theme.monoFontFamily,
    '--scale': String(App.scaleFactor),
    '--text-scale': String(App.screenContext?.textScaleFactor ?? 1),
  };
}

/** Writes the variables onto an element's style (the document root at start-up and on screen changes). */
export function applyThemeVariables(style: CSSStyleDeclaration): void {
  for (const [name, value] of Object.entries(themeCssVariables())) style.setProperty(name, value);
}
