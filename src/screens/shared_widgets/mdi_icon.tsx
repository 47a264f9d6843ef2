import type { CSSProperties } from 'react';

/**
 * One glyph of the Material Design Icons font, by its code point:
 *
 *   <MdiIcon codePoint={0xf0141} size={24} />                  // decorative (hidden from readers)
 *   <MdiIcon codePoint={0xf0b79} label={Localization.get('s123')} />  // announced
 *
 * `size` is in logical pixels (default 24); `color` any CSS colour (default: the text colour).
 */
export function MdiIcon({ codePoint, size = 24, color, label, className, style }: {
  codePoint: number;
  size?: number;
  color?: string;
  label?: string;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <span
      className={className ? `mdi-icon ${className}` : 'mdi-icon'}
      style={{ fontSize: size, width: size, height: size, color, ...style }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      {String.fromCodePoint(codePoint)}
    </span>
  );
}

/** The code points the shared views use. */
export const MdiIcons = {
  chevronLeft: 0xf0141,
  chat: 0xf0b79,
  chatOutline: 0xf0ede,
  check: 0xf012c,
  close: 0xf0156,
  dotsVertical: 0xf01d9,
} as const;
