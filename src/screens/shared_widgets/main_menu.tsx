import '../../styles/icons.css';
import { Persist } from '../../data/persist';
import { App } from '../../shell/app';
import type { PageStack, Route } from '../../shell/navigator_stack';
import { Overlays } from '../../shell/overlays';
import { BOARD_ICON, ICON_FONT_CLASS } from '../theme/icon_fonts';
import { MainMenuMode, mainMenuRowTapped, mainMenuRows, recentFastGame, type MainMenuRow, type MainMenuSheet } from './main_menu_logic';
import './main_menu.css';

export { MainMenuMode, type MainMenuSheet };

export interface MainMenuProps {
  readonly mode: MainMenuMode;
  /** Keeps the rows clear of the system's unsafe areas (the chat screen's sheet). */
  readonly useSafeArea: boolean;
  /** Called when a row is chosen, before its action: the home screen closes its own sheet here. */
  readonly onItemSelected?: (() => void) | null;
  /** The sheet that `show` opened; none when the owner shows the menu itself. */
  readonly sheet?: MainMenuSheet | null;
}

const PEOPLE_ICON = 0xf000e;

function Row({ row, sheet, onItemSelected }: { row: MainMenuRow; sheet: MainMenuSheet | null; onItemSelected: (() => void) | null }) {
  const size = 24 * App.scaleFactor;
  return (
    <button
      type="button"
      className="main-menu__row"
      data-menu-row={row.id}
      onClick={() => mainMenuRowTapped(row, { sheet, onItemSelected })}
    >
      <span className="main-menu__icon">
        {row.usersIcon ? (
          <span className="mdi-set" style={{ fontSize: size }} aria-hidden="true">
            {String.fromCodePoint(PEOPLE_ICON)}
          </span>
        ) : (
          <span className={ICON_FONT_CLASS} style={{ fontFamily: BOARD_ICON.fontFamily, fontSize: size }} aria-hidden="true">
            {BOARD_ICON.glyph}
          </span>
        )}
      </span>
      <span className="main-menu__texts">
        <span className="main-menu__title">{row.title}</span>
        {row.subtitle !== null && <span className="main-menu__subtitle">{row.subtitle}</span>}
      </span>
    </button>
  );
}

/**
 * The short list of destinations at the bottom of the screen: a quick game like the last fast one, the
 * seeks, live games, the ladder, previous opponents, friends and search. Rebuilt, and the recent game
 * looked up again, whenever its sheet builds it.
 */
export function MainMenu(props: MainMenuProps) {
  const recent = recentFastGame();
  const me = Persist.shared.getUser(Persist.shared.userId);
  const rows = mainMenuRows(props.mode, recent, me);
  return (
    <div className={`main-menu${props.useSafeArea ? ' main-menu--safe' : ''}`} data-main-menu={props.mode}>
      <div className="main-menu__under" aria-hidden="true" />
      <nav className="main-menu__sheet">
        <div className="main-menu__strip" />
        <div style={{ height: 6 }} />
        {rows.map((row) => (
          <Row key={row.id} row={row} sheet={props.sheet ?? null} onItemSelected={props.onItemSelected ?? null} />
        ))}
        <div style={{ height: 6 }} />
      </nav>
    </div>
  );
}

/** The modal sheet's barrier: black at alpha 0x42. */
export const mainMenuBarrierColor = `rgba(0, 0, 0, ${(0x42 / 255).toFixed(3)})`;

function MainMenuSheetLayer({ route, props }: { route: Route; props: Omit<MainMenuProps, 'sheet'> }) {
  return (
    <div className="main-menu-modal">
      <div className="main-menu-modal__barrier" style={{ background: mainMenuBarrierColor }} onClick={() => route.close()} aria-hidden="true" />
      <div className="main-menu-modal__sheet">
        <MainMenu {...props} sheet={{ close: () => route.close() }} />
      </div>
    </div>
  );
}

/**
 * Opens the menu in a modal bottom sheet over the page of `stack` (the chat screen's way); a chosen row
 * closes the sheet before its action runs, and so does a tap on the barrier, without an action.
 */
MainMenu.show = function show(stack: PageStack | null, props: Omit<MainMenuProps, 'sheet'>): Route | null {
  return Overlays.show(stack, 'sheet', (route) => <MainMenuSheetLayer route={route} props={props} />, { label: 'main-menu' });
};
