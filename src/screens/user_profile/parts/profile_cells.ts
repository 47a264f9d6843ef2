import { App } from '../../../shell/app';

/**
 * What the profile's rows share: the width of the icon column at their left, narrowed as the text grows,
 * and the colour of the cell text (the theme's second body style, `--body2-*` in CSS).
 */
export const ProfileCells = {
  get leftIconColumnWidth(): number {
    return 44 / App.scaleFactor;
  },
  contentColor: '#9e9e9e',
};

/** A 32-bit ARGB colour as CSS. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
