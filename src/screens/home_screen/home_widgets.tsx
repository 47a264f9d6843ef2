import './home_widgets.css';
import type { ReactNode } from 'react';
import { MasterDetail } from '../../shell/navigator_stack';
import { BOARD_ICON, ICON_FONT_CLASS } from '../theme/icon_fonts';

/** Code points of the Material Design Icons glyphs of the home screen and its lists. */
export const HomeIcons = {
  tagged: 0xf04f9,
  account: 0xf0004,
  accountMultiple: 0xf000e,
  cog: 0xf0493,
  plus: 0xf0415,
  archive: 0xf072e,
  notes: 0xf021a,
} as const;

/** The application's own board glyph (the games tab, game rows, favourites). */
export function BoardIcon({ size, color }: { size: number; color?: string }) {
  return (
    <span className={ICON_FONT_CLASS} style={{ fontFamily: BOARD_ICON.fontFamily, fontSize: size, color }} aria-hidden="true">
      {BOARD_ICON.glyph}
    </span>
  );
}

/** The logo in the app bar of root pages: 44 high, at most 55% of the master pane wide. */
export function TitleWidget() {
  return (
    <img
      className="title-widget"
      src="assets/images/tavrin.png"
      alt="Tavrin"
      height={44}
      style={{ height: 44, maxWidth: MasterDetail.masterWidth * 0.55, objectFit: 'contain' }}
    />
  );
}

/** The card of an empty list: its icon beside the message. */
export function ListPlacemark({ icon, message }: { icon: ReactNode; message: string }) {
  return (
    <div className="list-placemark" role="note">
      <span className="list-placemark-icon">{icon}</span>
      <span className="list-placemark-message">{message}</span>
    </div>
  );
}

/** The gap at a list's end that keeps the last row clear of the "+" button. */
export function BottomListFABSpacer() {
  return <div className="bottom-list-fab-spacer" aria-hidden="true" />;
}
