import type { CSSProperties, ReactNode } from 'react';
import { useRef } from 'react';
import { App } from '../../shell/app';
import { MyTheme } from '../../shell/my_theme';

export interface StyledContainerLook {
  /** Corner radii: top-left, top-right, bottom-right, bottom-left. */
  readonly corners: readonly [number, number, number, number];
  readonly divider: boolean;
  readonly background: string;
  readonly dividerColor: string;
}

/** The grey of the divider under a cell: every channel the background's red + 30, at most 255. */
export function dividerColorFor(background: string): string {
  const red = Number.parseInt(background.slice(1, 3), 16);
  const value = Math.min(red + 30, 255).toString(16).padStart(2, '0');
  return `#${value}${value}${value}`;
}

/** The corners and divider of a row by its place in its section (tablets in landscape round both sides). */
export function styledContainerLook(options: {
  rowIndex: number;
  totalRowsInSection: number;
  cornerRadius: number;
  allowRoundedCorners: boolean;
  backgroundColor?: string;
  tabletLandscape: boolean;
}): StyledContainerLook {
  const background = options.backgroundColor ?? MyTheme.darkThemeData.background;
  const dividerColor = dividerColorFor(background);
  const r = options.cornerRadius;
  const both = options.tabletLandscape;
  if (!options.allowRoundedCorners) return { corners: [0, 0, 0, 0], divider: true, background, dividerColor };
  if (options.totalRowsInSection === 1) return { corners: [r, both ? r : 0, both ? r : 0, r], divider: false, background, dividerColor };
  if (options.rowIndex === 0) return { corners: [r, both ? r : 0, 0, 0], divider: true, background, dividerColor };
  if (options.rowIndex < options.totalRowsInSection - 1) return { corners: [0, 0, 0, 0], divider: true, background, dividerColor };
  return { corners: [0, 0, both ? r : 0, r], divider: false, background, dividerColor };
}

/**
 * The rounded list cell. Rows of one section share the rounding: give each its `rowIndex` and the
 * section's `totalRowsInSection`.
 *
 *   <StyledContainer rowIndex={i} totalRowsInSection={n} isListItemSelected={i === selected}>
 *     <MyRow ... />
 *   </StyledContainer>
 *
 * With `onDismissed` the cell can be swiped away sideways.
 */
export function StyledContainer({
  children,
  allowRoundedCorners = true,
  backgroundColor,
  cornerRadius = 8,
  isListItemSelected = false,
  onDismissed,
  outerPadding,
  rowIndex = 0,
  totalRowsInSection = 1,
}: {
  children?: ReactNode;
  allowRoundedCorners?: boolean;
  backgroundColor?: string;
  cornerRadius?: number;
  isListItemSelected?: boolean;
  onDismissed?: () => void;
  outerPadding?: CSSProperties['padding'];
  rowIndex?: number;
  totalRowsInSection?: number;
}) {
  const tabletLandscape = App.isTabletLandscape;
  const look = styledContainerLook({ rowIndex, totalRowsInSection, cornerRadius, allowRoundedCorners, backgroundColor, tabletLandscape });
  const swipe = useRef<{ x: number; id: number } | null>(null);
  const cell = useRef<HTMLDivElement>(null);
  const [tl, tr, br, bl] = look.corners;
  const style: CSSProperties = {
    borderRadius: `${tl}px ${tr}px ${br}px ${bl}px`,
    background: isListItemSelected
      ? `linear-gradient(to right, ${look.background} 30%, ${look.dividerColor} 100%)`
      : look.background,
  };
  const dismissible = onDismissed
    ? {
        onPointerDown: (event: React.PointerEvent) => {
          swipe.current = { x: event.clientX, id: event.pointerId };
        },
        onPointerMove: (event: React.PointerEvent) => {
          if (swipe.current?.id !== event.pointerId || !cell.current) return;
          cell.current.style.transform = `translateX(${event.clientX - swipe.current.x}px)`;
        },
        onPointerUp: (event: React.PointerEvent) => {
          const start = swipe.current;
          swipe.current = null;
          if (!start || !cell.current) return;
          const moved = event.clientX - start.x;
          // Past 40 % of the cell's width the swipe completes; otherwise the cell springs back.
          if (Math.abs(moved) > cell.current.offsetWidth * 0.4) onDismissed();
          else cell.current.style.transform = '';
        },
        onPointerCancel: () => {
          swipe.current = null;
          if (cell.current) cell.current.style.transform = '';
        },
      }
    : {};
  return (
    <div
      className="styled-container"
      style={{ padding: outerPadding ?? (tabletLandscape ? '0 10px 0 15px' : '0 0 0 15px') }}
    >
      <div ref={cell} className="styled-container-cell" style={style} {...dismissible}>
        {children}
        {look.divider && <div className="styled-container-divider" style={{ background: look.dividerColor }} />}
      </div>
    </div>
  );
}
