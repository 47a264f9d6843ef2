// The few parts of the font library's API the generators use.
declare module 'opentype.js' {
  export interface PathCommand {
    /**
     * The type decides which coordinates are set: M and L have x and y, Q adds x1 and y1, C adds
     * x2 and y2 as well, and Z has none.
     */
    type: 'M' | 'L' | 'C' | 'Q' | 'Z';
    x?: number;
    y?: number;
    x1?: number;
    y1?: number;
    x2?: number;
    y2?: number;
  }
  export class Path {
    commands: PathCommand[];
    moveTo(x: number, y: number): void;
    lineTo(x: number, y: number): void;
    curveTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): void;
    quadraticCurveTo(x1: number, y1: number, x: number, y: number): void;
    close(): void;
    toPathData(decimalPlaces?: number): string;
    getBoundingBox(): { x1: number; y1: number; x2: number; y2: number };
  }
  export class Glyph {
    constructor(options: { name: string; unicode?: number; advanceWidth: number; path: Path });
    /**
     * Scales font units by fontSize / unitsPerEm and flips y to point down, with the baseline at
     * `y`. At 2048 units per em and size 256, 1000 units become 125.
     */
    getPath(x: number, y: number, fontSize: number): Path;
    /**
     * In font units, unlike the scaled path from `getPath`.
     */
    advanceWidth: number;
    name: string;
    unicodes: number[];
  }
  export class Font {
    constructor(options: {
      familyName: string;
      styleName: string;
      unitsPerEm: number;
      ascender: number;
      /**
       * Measured from the baseline, so it is negative for depth below it.
       */
      descender: number;
      glyphs: Glyph[];
      copyright?: string;
      version?: string;
      designer?: string;
      createdTimestamp?: number;
    });
    unitsPerEm: number;
    ascender: number;
    descender: number;
    numGlyphs: number;
    glyphs: { get(index: number): Glyph };
    charToGlyph(char: string): Glyph;
    toArrayBuffer(): ArrayBuffer;
  }
  // A Node Buffer's `buffer` may be a larger shared pool, so pass only the slice that holds the
  // font.
  export function parse(buffer: ArrayBuffer): Font;
  const opentype: { parse: typeof parse; Font: typeof Font; Glyph: typeof Glyph; Path: typeof Path };
  export default opentype;
}
