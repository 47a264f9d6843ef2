/**
 * The eight piece sets, twelve pictures each. Five sets are built from the DejaVu chess glyph outlines with
 * their own fills, strokes and shading; "realistic2" and "ivory" are our own turned shapes, shaded as
 * metal and as ivory and wood; "modern" is drawn from our own geometric shapes. A light piece's
 * lines and a dark piece's rim are what keep every piece readable on both square colours.
 */

import { encodePng, renderSvg, writeOut, DEJAVU_SANS, DEJAVU_SANS_BOLD } from './lib/image';
import { KINDS, placeGlyphs, type Kind, type PlacedGlyph } from './lib/glyphs';
import { TURNED } from './lib/turned';

export const PIECE_SETS = ['plain', 'plain2', 'plain3', 'realistic', 'realistic2', 'ivory', 'modern', 'punk'] as const;
export type PieceSet = (typeof PIECE_SETS)[number];
export { KINDS };

export const PIECE_SIZE = 256;
const S = PIECE_SIZE;
const DEJAVU_CONDENSED = '/usr/share/fonts/truetype/dejavu/DejaVuSansCondensed-Bold.ttf';

export function pieceFileName(set: string, white: boolean, kind: Kind): string {
  return `${set}_${white ? 'Wht' : 'Blk'}-${kind}.png`;
}

const svgDoc = (defs: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 ${S} ${S}"><defs>${defs}</defs>${body}</svg>`;

const paths = (ds: readonly string[], attrs: string) => `<g ${attrs}>${ds.map((d) => `<path d="${d}"/>`).join('')}</g>`;

/**
 * A silhouette with a rim: every contour stroked first, then every contour filled, so the rim shows only
 * round the outside (a later contour's fill would otherwise paint over an earlier contour's rim).
 */
const rimmed = (ds: readonly string[], fill: string, rim: string, width: number) =>
  paths(ds, `fill="${rim}" stroke="${rim}" stroke-width="${width}" stroke-linejoin="round"`) + paths(ds, `fill="${fill}"`);

const softShadow = (id: string, dy: number, blur: number, opacity: number) =>
  `<filter id="${id}" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="#000" flood-opacity="${opacity}"/></filter>`;

interface GlyphStyle {
  font: string;
  /** SVG for one glyph piece. */
  draw(g: PlacedGlyph, white: boolean): string;
}

const GLYPH_STYLES: Partial<Record<PieceSet, GlyphStyle>> = {
  // Flat glyph outlines, black and white.
  plain: {
    font: DEJAVU_SANS,
    draw: (g, white) =>
      white
        ? svgDoc('', paths(g.silhouette, 'fill="#ffffff"') + paths([g.outline], 'fill="#000000"'))
        : svgDoc(
            '',
            paths(g.silhouette, 'fill="#ffffff" stroke="#ffffff" stroke-width="5" stroke-linejoin="round"') +
              paths([g.solid], 'fill="#000000"'),
          ),
  },
  // Bold flat glyphs, warm white and soft black, lifted off the board by a shadow.
  plain2: {
    font: DEJAVU_SANS_BOLD,
    draw: (g, white) => {
      const defs = softShadow('sh', 3, 3, 0.45);
      return white
        ? svgDoc(
            defs,
            `<g filter="url(#sh)">` +
              rimmed(g.silhouette, '#fbf7ee', '#1d1b19', 5) +
              paths([g.outline], 'fill="#1d1b19"') +
              `</g>`,
          )
        : svgDoc(
            defs,
            `<g filter="url(#sh)">` +
              paths(g.silhouette, 'fill="#efe9dc" stroke="#efe9dc" stroke-width="7" stroke-linejoin="round"') +
              paths([g.solid], 'fill="#24211f"') +
              `</g>`,
          );
    },
  },
  // Condensed silhouettes without inner lines, in cool tones, closed by one heavy outline.
  plain3: {
    font: DEJAVU_CONDENSED,
    draw: (g, white) =>
      white
        ? svgDoc('', rimmed(g.silhouette, '#eef3f8', '#172230', 20))
        : svgDoc(
            '',
            paths(g.silhouette, 'fill="none" stroke="#dfe7ef" stroke-width="15" stroke-linejoin="round"') +
              paths(g.silhouette, 'fill="#1f2b3a" stroke="#1f2b3a" stroke-width="5" stroke-linejoin="round"'),
          ),
  },
  // Rounded, lit from the upper left: a gradient body, a highlight and a cast shadow.
  realistic: {
    font: DEJAVU_SANS,
    draw: (g, white) => {
      const defs =
        softShadow('sh', 5, 4, 0.55) +
        (white
          ? `<linearGradient id="body" x1="0" y1="0" x2="1" y2="0.35"><stop offset="0" stop-color="#ffffff"/><stop offset="0.45" stop-color="#ece6da"/><stop offset="1" stop-color="#a89f90"/></linearGradient>`
          : `<linearGradient id="body" x1="0" y1="0" x2="1" y2="0.35"><stop offset="0" stop-color="#6e6a66"/><stop offset="0.4" stop-color="#2f2c2a"/><stop offset="1" stop-color="#0c0b0a"/></linearGradient>`) +
        `<radialGradient id="hi" cx="0.36" cy="0.3" r="0.45"><stop offset="0" stop-color="#fff" stop-opacity="${white ? 0.9 : 0.35}"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>`;
      const body = paths(g.silhouette, 'fill="url(#body)"') + paths(g.silhouette, 'fill="url(#hi)"');
      return white
        ? svgDoc(defs, `<g filter="url(#sh)">${body}${paths([g.outline], 'fill="#2e2923"')}</g>`)
        : svgDoc(
            defs,
            `<g filter="url(#sh)">` +
              // The dark pieces take the light pieces' lines, engraved in grey, rather than the solid
              // glyph's cut-outs: broad cut-outs would make a dark king look hollow.
              paths(g.silhouette, 'fill="#d9d4cc" stroke="#d9d4cc" stroke-width="6" stroke-linejoin="round"') +
              body +
              paths([g.outline], 'fill="#57524d"') +
              `</g>`,
          );
    },
  },
  // Loud: neon bodies, heavy black ink and a hard offset shadow in a clashing colour.
  punk: {
    font: DEJAVU_SANS_BOLD,
    draw: (g, white) => {
      const [body, detail, shadow] = white ? ['#ffe23d', '#ff2d95', '#ff2d95'] : ['#3a0c66', '#34f5ff', '#34f5ff'];
      const shadowLayer = `<g transform="translate(9 7)">${paths(g.silhouette, `fill="${shadow}" stroke="${shadow}" stroke-width="16" stroke-linejoin="round"`)}</g>`;
      const ink = paths(g.silhouette, 'fill="#000" stroke="#000" stroke-width="16" stroke-linejoin="round"');
      return white
        ? svgDoc('', shadowLayer + ink + paths(g.silhouette, `fill="${body}"`) + paths([g.outline], 'fill="#000"') + inner(g, detail))
        : svgDoc('', shadowLayer + ink + paths(g.silhouette, `fill="${detail}"`) + paths([g.solid], `fill="${body}"`));
    },
  },
};

/** Punk's light pieces get their detail lines doubled in colour, just inside the black ones. */
function inner(g: PlacedGlyph, colour: string): string {
  return paths([g.outline], `fill="none" stroke="${colour}" stroke-width="1.6" stroke-opacity="0.9"`);
}

// Our own geometric pieces, drawn on the 256 canvas, standing on y = 236.
const MODERN_SHAPES: Record<Kind, { body: string[]; detail: string[] }> = {
  Pawn: {
    body: ['M70 236 L186 236 L186 214 L70 214 Z', 'M92 214 L164 214 L146 146 L110 146 Z', 'M94 150 L162 150 L162 134 L94 134 Z'],
    detail: [],
  },
  Rook: {
    body: [
      'M62 236 L194 236 L194 214 L62 214 Z',
      'M84 214 L172 214 L166 116 L90 116 Z',
      'M74 118 L74 56 L100 56 L100 78 L116 78 L116 56 L140 56 L140 78 L156 78 L156 56 L182 56 L182 118 Z',
    ],
    detail: ['M90 132 L166 132'],
  },
  Bishop: {
    body: [
      'M66 236 L190 236 L190 214 L66 214 Z',
      'M96 214 C80 160 96 110 128 62 C160 110 176 160 160 214 Z',
    ],
    detail: ['M112 136 L146 102', 'M96 190 L160 190'],
  },
  Knight: {
    body: [
      'M64 236 L196 236 L196 214 L64 214 Z',
      'M78 214 L192 214 L194 150 L186 100 L162 66 L152 30 L138 54 L112 62 L68 106 L54 132 L68 148 L108 136 L90 178 Z',
    ],
    detail: ['M170 82 L184 140'],
  },
  Queen: {
    body: [
      'M62 236 L194 236 L194 214 L62 214 Z',
      'M88 214 L168 214 L152 126 L104 126 Z',
      'M80 128 L60 68 L96 100 L110 56 L128 94 L146 56 L160 100 L196 68 L176 128 Z',
    ],
    detail: ['M84 112 L172 112'],
  },
  King: {
    body: [
      'M62 236 L194 236 L194 214 L62 214 Z',
      'M90 214 L166 214 L154 120 L102 120 Z',
      'M84 122 C76 88 106 74 128 74 C150 74 180 88 172 122 Z',
      'M120 76 L120 52 L104 52 L104 38 L120 38 L120 20 L136 20 L136 38 L152 38 L152 52 L136 52 L136 76 Z',
    ],
    detail: ['M90 106 L166 106'],
  },
};

const MODERN_BALLS: Partial<Record<Kind, [number, number, number][]>> = {
  Pawn: [[128, 100, 34]],
  Bishop: [[128, 50, 13]],
  Queen: [
    [60, 62, 11],
    [110, 50, 11],
    [146, 50, 11],
    [196, 62, 11],
  ],
};

function drawModern(kind: Kind, white: boolean): string {
  const shape = MODERN_SHAPES[kind];
  const [fill, line, rim] = white ? ['#f4f4f1', '#141414', null] : ['#26282d', '#141414', '#e9e9e6'];
  const balls = (MODERN_BALLS[kind] ?? []).map(([cx, cy, r]) => `<circle cx="${cx}" cy="${cy}" r="${r}"/>`).join('');
  const shapes = shape.body.map((d) => `<path d="${d}"/>`).join('') + balls;
  const eye = kind === 'Knight' ? `<circle cx="136" cy="88" r="8" fill="${white ? line : rim}"/>` : '';
  const details = shape.detail.map((d) => `<path d="${d}"/>`).join('');
  const rimLayer = rim ? `<g fill="${rim}" stroke="${rim}" stroke-width="16" stroke-linejoin="round">${shapes}</g>` : '';
  // Drawn narrow for clarity of the shapes, then widened about the base so they hold a square like the others.
  return svgDoc(
    '',
    `<g transform="translate(128 236) scale(1.16 1.02) translate(-128 -236)">` +
      rimLayer +
      `<g fill="${fill}" stroke="${line}" stroke-width="8" stroke-linejoin="round">${shapes}</g>` +
      `<g fill="none" stroke="${white ? line : rim}" stroke-width="7" stroke-linecap="round">${details}</g>` +
      eye +
      `</g>`,
  );
}

interface TurnedPalette {
  /** Stops of the light across a turned part, left to right (the light comes from the upper left). */
  stops: string[];
  /** Highlight and shade of a ball. */
  ball: [string, string];
  /** The line round the piece and between its parts. */
  line: string;
  lineWidth: number;
  /** A second, light rim outside the line, for dark pieces on dark squares, and its stroke width. */
  halo?: string;
  haloWidth?: number;
  cut: string;
}

const TURNED_PALETTES: Record<'realistic2' | 'ivory', { white: TurnedPalette; black: TurnedPalette }> = {
  // Polished metal: chrome against blued steel.
  realistic2: {
    white: {
      stops: ['#aeb6c1', '#ffffff', '#e3e8ee', '#b4bcc7', '#7c8592'],
      ball: ['#ffffff', '#8c95a2'],
      line: '#1f2731',
      lineWidth: 6,
      cut: '#1f2731',
    },
    black: {
      stops: ['#2d3747', '#7d8da5', '#364255', '#161c27', '#0a0d13'],
      ball: ['#9aabc4', '#0f141c'],
      line: '#0a0d13',
      lineWidth: 4,
      halo: '#c3cedc',
      cut: '#c3cedc',
    },
  },
  // Turned ivory against stained wood.
  ivory: {
    white: {
      stops: ['#e4d5b2', '#fffaee', '#f3e9d2', '#dccaa2', '#b59d70'],
      ball: ['#fffdf6', '#cdb88e'],
      line: '#5a3e24',
      lineWidth: 6,
      cut: '#7a5a38',
    },
    // Dark enough to stand apart from the darkest brown squares, with a wide light rim for them.
    black: {
      stops: ['#2c1a0e', '#7c5434', '#3d2514', '#1e1108', '#0e0703'],
      ball: ['#8e6240', '#160c05'],
      line: '#0e0703',
      lineWidth: 4,
      halo: '#ecdcb8',
      haloWidth: 22,
      cut: '#ecdcb8',
    },
  },
};

function drawTurned(kind: Kind, pal: TurnedPalette): string {
  const piece = TURNED[kind];
  const stops = pal.stops.map((c, i) => `<stop offset="${i / (pal.stops.length - 1)}" stop-color="${c}"/>`).join('');
  const defs =
    softShadow('sh', 5, 4, 0.55) +
    `<linearGradient id="cyl" x1="0" y1="0" x2="1" y2="0">${stops}</linearGradient>` +
    `<radialGradient id="ball" cx="0.36" cy="0.32" r="0.75"><stop offset="0" stop-color="${pal.ball[0]}"/><stop offset="1" stop-color="${pal.ball[1]}"/></radialGradient>`;
  const all = piece.parts.map((p) => `<path d="${p.d}"/>`).join('');
  const halo = pal.halo
    ? `<g fill="${pal.halo}" stroke="${pal.halo}" stroke-width="${pal.haloWidth ?? pal.lineWidth * 2 + 8}" stroke-linejoin="round">${all}</g>`
    : '';
  const rim = `<g fill="${pal.line}" stroke="${pal.line}" stroke-width="${pal.lineWidth * 2}" stroke-linejoin="round">${all}</g>`;
  // Each part over the ones below it, with a fine line where it meets them.
  const fills = piece.parts
    .map((p) => `<path d="${p.d}" fill="url(#${p.round ? 'ball' : 'cyl'})" stroke="${pal.line}" stroke-width="2" stroke-opacity="0.55"/>`)
    .join('');
  const cuts = piece.cuts.length
    ? `<g fill="none" stroke="${pal.cut}" stroke-width="6" stroke-linecap="round">${piece.cuts.map((d) => `<path d="${d}"/>`).join('')}</g>`
    : '';
  const dots = piece.dots.map((d) => `<path d="${d}" fill="${pal.halo ? pal.cut : pal.line}"/>`).join('');
  // Widened a little about the base, so the turned pieces fill a square as fully as the others.
  return svgDoc(
    defs,
    `<g filter="url(#sh)"><g transform="translate(128 224) scale(1.2 0.95) translate(-128 -236)">${halo}${rim}${fills}${cuts}${dots}</g></g>`,
  );
}

const placedByFont = new Map<string, Record<Kind, PlacedGlyph>>();

export function pieceSvg(set: PieceSet, white: boolean, kind: Kind): string {
  if (set === 'modern') return drawModern(kind, white);
  if (set === 'realistic2' || set === 'ivory') return drawTurned(kind, TURNED_PALETTES[set][white ? 'white' : 'black']);
  const style = GLYPH_STYLES[set]!;
  let placed = placedByFont.get(style.font);
  if (!placed) {
    placed = placeGlyphs(style.font, S);
    placedByFont.set(style.font, placed);
  }
  return style.draw(placed[kind], white);
}

export function generatePieces(outDir: string): void {
  for (const set of PIECE_SETS) {
    for (const white of [true, false]) {
      for (const kind of KINDS) {
        writeOut(`${outDir}/${pieceFileName(set, white, kind)}`, encodePng(renderSvg(pieceSvg(set, white, kind), S)));
      }
    }
  }
}
