import '@mdi/font/css/materialdesignicons.min.css';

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
}

/** A round-trip time in milliseconds with an icon coloured by how slow it is. */
export function Rtt({ rtt, fontSize = 18, color, textShadow }: RttProps) {
  return (
    <span className="rtt-label" style={{ display: 'inline-flex', alignItems: 'center', whiteSpace: 'nowrap', lineHeight: 1 }}>
      <span
        className="mdi"
        aria-hidden="true"
        data-rtt-color={rttColor(rtt)}
        style={{ fontSize: fontSize + 6, color: rttColor(rtt), paddingBottom: 2, lineHeight: 1 }}
      >
        {String.fromCodePoint(SWAP_VERTICAL)}
      </span>
      <span style={{ fontSize, color, textShadow, paddingTop: 3 }}>{`${rtt} ms`}</span>
    </span>
  );
}

/** The round-trip label under the name the game screen places it by. */
export const NetworkRttLabel = Rtt;
