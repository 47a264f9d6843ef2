import './home_widgets.css';
import type { ReactNode } from 'react';
import { MasterDetail } from '../../shell/navigator_stack';

/** The application's own board glyph (the games tab, game rows, favourites). */
export function BoardIcon({ size, color }: { size: number; color?: string }) {
  return (
    <span className="icon-font" style={{ fontFamily: 'BoardIcon', fontSize: size, color }} aria-hidden="true">
      {'\uE800'}
    </span>
  );
}

/** A glyph of the Material Design Icons font by its class name (without the "mdi-" prefix). */
export function MdiIcon({ name, size, color }: { name: string; size: number; color?: string }) {
  return <span className={`mdi mdi-${name}`} style={{ fontSize: size, lineHeight: 1, color }} aria-hidden="true" />;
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

/** A section's title above its rows. */
export function ListSectionTitle({ title }: { title: string }) {
  return <h2 className="list-section-title">{title}</h2>;
}
