/**
 * The glyphs of the application's own icon fonts. Render one as the text `glyph` in an element whose font
 * family is `fontFamily` (the class "icon-font" sets the rest); importing this module loads the faces.
 */

import '../../styles/icon_fonts.css';

export interface IconGlyph {
  readonly fontFamily: string;
  readonly codePoint: number;
  /** The glyph as text. */
  readonly glyph: string;
}

function icon(fontFamily: string, codePoint: number): IconGlyph {
  return Object.freeze({ fontFamily, codePoint, glyph: String.fromCodePoint(codePoint) });
}

/** The board symbol of game rows, chat messages, the games tab and the board-style picker. */
export const BOARD_ICON = icon('BoardIcon', 0xe800);

/** The piece symbol of the piece-set picker. */
export const CHESS_PIECE_ICON = icon('ChessPieceIcon', 0xe801);

export const ICON_FONT_CLASS = 'icon-font';
