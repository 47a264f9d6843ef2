import { memo } from 'react';
import '../../styles/icons.css';

const SWAP_VERTICAL = 0xf04e2;

/** The icon's colour by how slow a round trip is: red above 700 ms, orange above 300 ms, else green. */
export function rttColor(rtt: number): string {
  if (rtt > 700) return '#D32F2F';
  if (rtt > 300) return '#FF9800';
  return '#64DD17';
}

export interface RttProps {
  /** Round-trip time in whole milliseconds. */
  readonly rtt: number;
  /** Font size of the text; the icon is 6 larger. */
  readonly fontSize?: number;
  /** Text colour; the time does not colour the text, only the icon. */
  readonly color?: string;
  readonly textShadow?: string;
  /** Height the label must fit in; icon and text shrink to it (the text not below 9). */
  readonly height?: number;
}

/**
 * A round-trip time in milliseconds with an icon coloured by how slow it is. Drawn again only when a prop
 * changes: a player bar redraws its clock at every half-move, the round trip far less often.
 */
export const Rtt = memo(function Rtt({ rtt, fontSize = 18, color, textShadow, height }: RttProps) {
  const iconSize = height === undefined ? fontSize + 6 : Math.min(fontSize + 6, height);
  const textSize = height === undefined ? fontSize : Math.max(9, Math.min(fontSize, height - 3));
  return (
    <span className="rtt-label" style={{ display: 'inline-flex', alignItems: 'center', whiteSpace: 'nowrap', lineHeight: 1 }}>
      <span
        className="mdi-set"
        aria-hidden="true"
        data-rtt-color={rttColor(rtt)}
        style={{ fontSize: iconSize, color: rttColor(rtt), lineHeight: 1 }}
      >
        {String.fromCodePoint(SWAP_VERTICAL)}
      </span>
      <span style={{ fontSize: textSize, color, textShadow, lineHeight: 1 }}>{`${rtt} ms`}</span>
    </span>
  );
});

/** The round-trip label under the name the game screen places it by. */
export const NetworkRttLabel = Rtt;
