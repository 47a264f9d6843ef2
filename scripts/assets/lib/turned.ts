/**
 * Our own turned ("lathe") piece shapes: each kind is a stack of parts, most of them the outline of a profile
 * turned round the vertical axis (a list of heights and half-widths, smoothed by corner cutting), plus the
 * few parts a lathe cannot make: the knight's head, the rook's battlements, crowns, crosses and balls.
 * Drawn in a 256 box, standing on y = 236, centred on x = 128.
 */

import type { Kind } from './glyphs';

const CX = 128;

/** One profile point: height, half-width, and whether the outline keeps a corner there. */
type ProfilePoint = readonly [y: number, halfWidth: number, sharp?: boolean];

export interface TurnedPart {
  d: string;
  /** Parts shaded as a sphere rather than a turned cylinder. */
  round?: boolean;
}

export interface TurnedPiece {
  parts: TurnedPart[];
  /** Lines cut into the piece (the bishop's slit, the knight's mane), stroked in the detail colour. */
  cuts: string[];
  /** Small filled details (the knight's eye). */
  dots: string[];
}

function chaikin(points: [number, number, boolean][], rounds: number): [number, number, boolean][] {
  let pts = points;
  for (let r = 0; r < rounds; r++) {
    const out: [number, number, boolean][] = [];
    for (let i = 0; i < pts.length; i++) {
      const p = pts[i]!;
      const q = pts[(i + 1) % pts.length]!;
      if (p[2]) out.push(p);
      else out.push([0.75 * p[0] + 0.25 * q[0], 0.75 * p[1] + 0.25 * q[1], false]);
      if (!q[2]) out.push([0.25 * p[0] + 0.75 * q[0], 0.25 * p[1] + 0.75 * q[1], false]);
    }
    pts = out;
  }
  return pts;
}

/** The closed outline of a profile turned about x = 128: up the right side, down the left. */
function turned(profile: readonly ProfilePoint[]): TurnedPart {
  const right = profile.map(([y, w, s]) => [CX + w, y, !!s] as [number, number, boolean]);
  const left = [...profile].reverse().map(([y, w, s]) => [CX - w, y, !!s] as [number, number, boolean]);
  // The first and last points (bottom and top edges) keep their corners, so the part sits flat.
  right[0]![2] = true;
  right[right.length - 1]![2] = true;
  left[0]![2] = true;
  left[left.length - 1]![2] = true;
  const pts = chaikin([...right, ...left], 3);
  const f = (n: number) => (Math.round(n * 100) / 100).toString();
  return { d: `M${pts.map(([x, y]) => `${f(x)} ${f(y)}`).join(' L')} Z` };
}

const circle = (cx: number, cy: number, r: number): TurnedPart => ({
  d: `M${cx - r} ${cy} A${r} ${r} 0 1 0 ${cx + r} ${cy} A${r} ${r} 0 1 0 ${cx - r} ${cy} Z`,
  round: true,
});

/** The foot every piece stands on, topped at `top` with half-width `neck`. */
const foot = (w: number, top: number, neck: number): ProfilePoint[] => [
  [236, w, true],
  [229, w],
  [224, w - 5],
  [218, w - 12],
  [214, w - 9],
  [209, w - 14],
  [top, neck],
];

export const TURNED: Record<Kind, TurnedPiece> = {
  Pawn: {
    parts: [
      turned([...foot(58, 200, 37), [186, 27], [168, 20], [154, 18], [150, 32], [145, 34], [141, 23], [136, 17, true]]),
      circle(CX, 112, 30),
    ],
    cuts: [],
    dots: [],
  },
  Rook: {
    parts: [
      turned([...foot(62, 198, 44), [170, 38], [128, 36], [120, 44], [114, 48], [108, 48, true]]),
      { d: 'M78 112 L78 60 L98 60 L98 76 L117 76 L117 60 L139 60 L139 76 L158 76 L158 60 L178 60 L178 112 Z' },
    ],
    cuts: ['M86 120 L170 120'],
    dots: [],
  },
  Bishop: {
    parts: [
      turned([...foot(58, 198, 38), [178, 26], [158, 20], [152, 33], [146, 35], [140, 22], [134, 20, true]]),
      { d: 'M104 140 C88 118 94 94 128 60 C162 94 168 118 152 140 Z' },
      circle(CX, 52, 10),
    ],
    cuts: ['M116 116 L142 88'],
    dots: [],
  },
  Knight: {
    parts: [
      turned([...foot(62, 202, 50), [198, 50, true]]),
      {
        // Our knight's head, facing left.
        d:
          'M176 204 C188 168 188 124 164 92 L160 62 L144 82 C122 82 100 94 82 124 ' +
          'C72 140 66 156 72 166 C78 174 90 174 100 170 C110 166 118 162 128 158 ' +
          'C120 176 104 190 96 204 Z',
      },
    ],
    cuts: ['M162 104 L172 112', 'M167 124 L178 130', 'M170 144 L181 148'],
    dots: ['M110 112 C115 106 124 105 129 109 C125 115 117 117 110 112 Z', 'M82 152 m-4 0 a4 4 0 1 0 8 0 a4 4 0 1 0 -8 0 Z'],
  },
  Queen: {
    parts: [
      turned([...foot(64, 196, 42), [170, 28], [140, 22], [134, 34], [128, 36], [124, 26], [120, 30, true]]),
      { d: 'M100 128 L78 80 L106 102 L103 70 L118 98 L128 64 L138 98 L153 70 L150 102 L178 80 L156 128 Z' },
      circle(78, 77, 7),
      circle(103, 67, 7),
      circle(CX, 60, 7),
      circle(153, 67, 7),
      circle(178, 77, 7),
    ],
    cuts: [],
    dots: [],
  },
  King: {
    parts: [
      turned([...foot(64, 196, 42), [166, 28], [136, 22], [130, 34], [124, 36], [120, 26], [116, 30, true]]),
      { d: 'M102 120 C90 100 90 86 98 76 L158 76 C166 86 166 100 154 120 Z' },
      { d: 'M96 80 L96 70 L160 70 L160 80 Z' },
      { d: 'M122 72 L122 50 L108 50 L108 38 L122 38 L122 22 L134 22 L134 38 L148 38 L148 50 L134 50 L134 72 Z' },
    ],
    cuts: [],
    dots: [],
  },
};
