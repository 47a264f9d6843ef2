import type { ReactNode } from 'react';
import { MyTheme } from '../../shell/my_theme';

/** Black at `alpha` blended over an opaque `#rrggbb` colour. */
function darken(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  const channel = (shift: number): number => Math.round(((value >> shift) & 0xff) * (1 - alpha));
  return `#${[16, 8, 0].map((shift) => channel(shift).toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The bottom bar's background: a vertical gradient from `color1` to `color2` behind its child.
 *
 *   <BottomNavBarDecoration><MyTabs /></BottomNavBarDecoration>
 *
 * Other views (the system navigation bar, the panes' edges) take the two colours from the statics.
 */
export function BottomNavBarDecoration({ children }: { children?: ReactNode }) {
  return (
    <div className="bottom-nav-bar-decoration" style={{ background: `linear-gradient(${BottomNavBarDecoration.color1}, ${BottomNavBarDecoration.color2})` }}>
      {children}
    </div>
  );
}

/** Black at 15 % over the theme's bottom bar colour. */
BottomNavBarDecoration.color1 = darken(MyTheme.darkThemeData.bottomAppBar, 0.15);
/** Black at 45 % over `color1`. */
BottomNavBarDecoration.color2 = darken(BottomNavBarDecoration.color1, 0.45);
