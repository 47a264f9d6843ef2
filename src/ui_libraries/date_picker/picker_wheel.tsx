import { useLayoutEffect, useRef } from 'react';
import type { DatePickerTheme } from './date_picker_theme';

/** Padding around each wheel. */
const wheelPadding = 8;
/** The wheel's drum, as a multiple of its height (rows past a quarter turn are out of sight). */
const diameterRatio = 1.07;
/** Rows cannot be counted from the model; a list longer than this is a fault, not a calendar. */
const maxRows = 10_000;

export interface PickerWheelProps {
  readonly part: 'year' | 'month' | 'day';
  /** The wheel's share of the row's width. */
  readonly share: number;
  readonly theme: DatePickerTheme;
  /** The row the wheel opens at. */
  readonly initialItem: number;
  /** The text of a row; null past either end of the list. */
  readonly textAt: (index: number) => string | null;
  /** Each time the row at the centre changes while the wheel turns. */
  readonly onSelectedItemChanged: (index: number) => void;
  /** When the wheel has come to rest after the user turned it. */
  readonly onScrollEnd: (() => void) | null;
}

/**
 * One wheel of rows drawn on a drum: a scroller that snaps each row to the centre, turned by touch,
 * by the mouse wheel, by the keyboard and by dragging with the mouse. Rows are placed where they would
 * lie on the drum's surface as it turns, without the view rendering again.
 */
export function PickerWheel({ part, share, theme, initialItem, textAt, onSelectedItemChanged, onScrollEnd }: PickerWheelProps) {
  const rowHeight = theme.rowHeight;
  const height = theme.wheelAreaHeight - 2 * wheelPadding;
  const rows: string[] = [];
  for (let index = 0; index < maxRows; index++) {
    const text = textAt(index);
    if (text === null) break;
    rows.push(text);
  }
  const scrollRef = useRef<HTMLDivElement>(null);
  const callbacks = useRef({ textAt, onSelectedItemChanged, onScrollEnd });
  callbacks.current = { textAt, onSelectedItemChanged, onScrollEnd };

  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    const rowNodes = Array.from(scroller.children) as HTMLElement[];
    const count = rowNodes.length;
    const radius = (height * diameterRatio) / 2;
    let selected = Math.max(0, Math.min(initialItem, count - 1));
    let interacted = false;
    let drag: { pointerId: number; startY: number; startTop: number } | null = null;

    const paint = (): void => {
      const top = scroller.scrollTop;
      for (let index = 0; index < count; index++) {
        const node = rowNodes[index]!;
        const rowsFromCentre = (index * rowHeight - top) / rowHeight;
        const angle = (rowsFromCentre * rowHeight) / radius;
        if (Math.abs(angle) >= Math.PI / 2) {
          node.style.visibility = 'hidden';
          continue;
        }
        // On the drum a row lies at R·sin(angle) from the centre and is seen foreshortened by cos(angle).
        const shift = radius * Math.sin(angle) - rowsFromCentre * rowHeight;
        node.style.visibility = '';
        node.style.transform = `translateY(${shift.toFixed(2)}px) scaleY(${Math.cos(angle).toFixed(4)})`;
        // Fading with the turn leaves the rows at the drum's rim, where the wheel clips them, barely seen.
        node.style.opacity = (Math.cos(angle) ** 2).toFixed(3);
      }
    };
    const markSelected = (): void => {
      rowNodes.forEach((node, index) => node.setAttribute('aria-selected', String(index === selected)));
    };

    const onScroll = (): void => {
      paint();
      const index = Math.max(0, Math.min(count - 1, Math.round(scroller.scrollTop / rowHeight)));
      if (index === selected) return;
      // The list can have become shorter than the rows shown (a shorter month while the month wheel
      // still turns): a row the model no longer has is not a day to pick.
      if (callbacks.current.textAt(index) === null) return;
      selected = index;
      markSelected();
      callbacks.current.onSelectedItemChanged(index);
    };
    const settled = (): void => {
      if (!interacted || drag) return;
      callbacks.current.onScrollEnd?.();
    };
    const touched = (): void => {
      interacted = true;
    };

    // The mouse turns the wheel by dragging too; touch scrolls it natively.
    const onPointerDown = (event: PointerEvent): void => {
      touched();
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      drag = { pointerId: event.pointerId, startY: event.clientY, startTop: scroller.scrollTop };
      scroller.setPointerCapture(event.pointerId);
      scroller.style.scrollSnapType = 'none';
      event.preventDefault();
    };
    const onPointerMove = (event: PointerEvent): void => {
      if (!drag || event.pointerId !== drag.pointerId) return;
      scroller.scrollTop = drag.startTop - (event.clientY - drag.startY);
    };
    const onPointerUp = (event: PointerEvent): void => {
      if (!drag || event.pointerId !== drag.pointerId) return;
      drag = null;
      scroller.style.scrollSnapType = '';
      const target = Math.max(0, Math.min(count - 1, Math.round(scroller.scrollTop / rowHeight))) * rowHeight;
      if (Math.abs(scroller.scrollTop - target) < 0.5) settled();
      else scroller.scrollTo({ top: target, behavior: 'smooth' });
    };

    scroller.scrollTop = selected * rowHeight;
    paint();
    markSelected();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    scroller.addEventListener('scrollend', settled);
    scroller.addEventListener('touchstart', touched, { passive: true });
    scroller.addEventListener('wheel', touched, { passive: true });
    scroller.addEventListener('keydown', touched);
    scroller.addEventListener('pointerdown', onPointerDown);
    scroller.addEventListener('pointermove', onPointerMove);
    scroller.addEventListener('pointerup', onPointerUp);
    scroller.addEventListener('pointercancel', onPointerUp);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      scroller.removeEventListener('scrollend', settled);
      scroller.removeEventListener('touchstart', touched);
      scroller.removeEventListener('wheel', touched);
      scroller.removeEventListener('keydown', touched);
      scroller.removeEventListener('pointerdown', onPointerDown);
      scroller.removeEventListener('pointermove', onPointerMove);
      scroller.removeEventListener('pointerup', onPointerUp);
      scroller.removeEventListener('pointercancel', onPointerUp);
    };
    // A wheel is built anew (a new key) rather than moved: its start row is read once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rowHeight, height]);

  const inset = (height - rowHeight) / 2;
  const item = theme.itemTextStyle;
  return (
    <div
      className={`date-picker-column date-picker-column-${part}`}
      data-wheel={part}
      style={{ flex: `${share} 1 0`, height: theme.wheelAreaHeight, padding: wheelPadding, background: theme.sheetColor }}
    >
      <div className="date-picker-drum" style={{ height }}>
        <div
          ref={scrollRef}
          className="date-picker-scroller"
          role="listbox"
          tabIndex={0}
          style={{ height, paddingBlock: inset, background: theme.sheetColor }}
        >
          {rows.map((text, index) => (
            <div
              key={index}
              role="option"
              aria-selected={false}
              className="date-picker-row"
              style={{ height: rowHeight, color: item.color, fontSize: item.fontSize, fontWeight: item.fontWeight }}
            >
              {text}
            </div>
          ))}
        </div>
        <div className={`date-picker-band date-picker-band-${part}`} style={{ top: inset, height: rowHeight }} />
      </div>
    </div>
  );
}
