import { useRef, useState, type ReactNode } from 'react';
import type { AlertButton } from '../../shell/alert';
import { App } from '../../shell/app';
import { usePageContext } from '../../shell/page_context';
import { Overlays } from '../../shell/overlays';
import type { Route } from '../../shell/navigator_stack';
import { MdiIcon } from './mdi_icon';
import './popup_menu.css';

/**
 * A menu button: its rows are the buttons `itemsBuilder` gives each time the menu opens (null: an empty
 * menu). The menu is a route of the page's navigator, closed by a choice or a tap beside it.
 *
 *   <PopupMenu icon={<MdiIcon codePoint={MdiIcons.dotsVertical} />} label={Localization.get('s123')}
 *     itemsBuilder={() => [new AlertButton(Localization.get('s124'), { onTap: () => state.share() })]} />
 */
export function PopupMenu({ icon, itemsBuilder, enabled = true, label }: {
  icon: ReactNode;
  itemsBuilder: () => readonly AlertButton[] | null;
  enabled?: boolean;
  label?: string;
}) {
  const { stack } = usePageContext();
  const anchor = useRef<HTMLButtonElement>(null);
  const [, rebuild] = useState(0);

  const open = (): void => {
    const rect = anchor.current?.getBoundingClientRect();
    const items = itemsBuilder() ?? [];
    let chosen = false;
    const route = Overlays.show(stack, 'popup', (menuRoute: Route) => (
      <PopupMenuLayer
        route={menuRoute}
        items={items}
        anchor={rect ?? null}
        onChoose={(item) => {
          chosen = true;
          menuRoute.close();
          item.onTap?.();
          rebuild((n) => n + 1);
        }}
      />
    ), { label: 'popup-menu' });
    void route?.closed.then(() => {
      if (!chosen) console.log('popup menu canceled');
    });
  };

  return (
    <button ref={anchor} type="button" className="popup-menu-button" aria-label={label} aria-haspopup="menu" disabled={!enabled} onClick={open}>
      {icon}
    </button>
  );
}

function PopupMenuLayer({ route, items, anchor, onChoose }: {
  route: Route;
  items: readonly AlertButton[];
  anchor: DOMRect | null;
  onChoose: (item: AlertButton) => void;
}) {
  const withIcons = items.some((item) => item.icon !== null);
  // Below the button, kept inside the page on the right.
  const style = anchor ? { top: anchor.bottom, right: Math.max(8, (App.screenContext?.width ?? anchor.right) - anchor.right) } : { top: 56, right: 8 };
  return (
    <div className="popup-menu-layer">
      <div className="popup-menu-barrier" onClick={() => route.close()} />
      <div className="popup-menu" role="menu" style={style}>
        {items.map((item, index) => (
          <button key={index} type="button" role="menuitem" className="popup-menu-row" onClick={() => onChoose(item)}>
            {withIcons && <span className="popup-menu-icon">{item.icon && <MdiIcon codePoint={item.icon.codePoint} size={22} />}</span>}
            <span>{item.title}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
