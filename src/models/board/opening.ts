import { Localization } from '../../util/localization';

const MOVE_CODE_LENGTH = 3;

/**
 * The opening table's keys write every half-move with the plain command letter and castling as the king's
 * two-file move, while a castling played in the app carries its castle letter; reading those as plain
 * moves keeps such games in their openings.
 */
function withCastlingAsPlainMoves(moves: string): string {
  let normalised = '';
  for (let at = 0; at + MOVE_CODE_LENGTH <= moves.length; at += MOVE_CODE_LENGTH) {
    const letter = moves[at + 2];
    normalised += moves.slice(at, at + 2) + (letter === 'a' || letter === 'b' ? 'A' : letter);
  }
  return normalised;
}

/** The opening of a position: its ECO code and the opening's name in the user's language. */
export class ChessECO {
  private static _table: ReadonlyMap<string, string> | undefined;
  private static _loading: Promise<void> | undefined;

  constructor(
    readonly code: string,
    /** Localised when the object is built; it keeps the language of that moment. */
    readonly name: string,
  ) {}

  /**
   * The opening of the position a move string leads to: the code of the longest prefix of its history, in
   * whole half-moves from the start, that defines an opening; "A00" when none does.
   */
  static fromMoveString(moves: string): ChessECO {
    const table = ChessECO._movesToEco;
    const history = withCastlingAsPlainMoves(moves);
    let code = 'A00';
    for (let length = history.length; length > 0; length -= MOVE_CODE_LENGTH) {
      const found = table.get(history.slice(0, length));
      if (found !== undefined) {
        code = found;
        break;
      }
    }
    return new ChessECO(code, Localization.get(`s${code}`));
  }

  /**
   * Loads the table of openings. It is large and only the game's own screens name openings, so it is
   * loaded with them rather than at start-up; `fromMoveString` needs it loaded.
   */
  static loadTable(): Promise<void> {
    ChessECO._loading ??= import('./opening_table').then(({ OPENING_LINES }) => {
      ChessECO._table = new Map(OPENING_LINES.map(([moves, code]) => [moves, code]));
    });
    return ChessECO._loading;
  }

  /** Move string of each defining line to its code. */
  static get _movesToEco(): ReadonlyMap<string, string> {
    // A wrong "A00" would be kept by the board state that asked: better to fail where it is asked.
    if (!ChessECO._table) throw new Error('ChessECO.loadTable must complete before openings are named');
    return ChessECO._table;
  }
}
