import { Util } from '../../util/util';

/** The six kinds of chess piece. Nothing stored or sent depends on their numeric values. */
export enum KindOfChessPiece {
  pawn,
  knight,
  bishop,
  rook,
  queen,
  king,
}

/** A square as file x (0 = a … 7 = h) and rank y (0 = rank 1 … 7 = rank 8). */
export interface BoardPoint {
  x: number;
  y: number;
}

const FEN_LETTERS = ['P', 'N', 'B', 'R', 'Q', 'K'] as const;
const ASSET_WORDS = ['Pawn', 'Knight', 'Bishop', 'Rook', 'Queen', 'King'] as const;

/**
 * One piece of one position. Every position owns its own copies; the copies of one piece share its `id`,
 * which is what lets the board view animate a piece from position to position instead of redrawing it.
 */
export class ChessPiece {
  position: BoardPoint = { x: 0, y: 0 };
  /** A promoted pawn; counted among the captured pieces as a pawn. */
  wasPromoted = false;
  hasMoved = false;
  kind: KindOfChessPiece;
  isWhite: boolean;
  /**
   * Shared by the piece and all its copies. The random id is drawn on first read: boards replayed only to
   * learn a position or a status never pay for 32 random draws.
   */
  private _identity: { id: string | null };

  constructor(kind: KindOfChessPiece, isWhite: boolean) {
    this.kind = kind;
    this.isWhite = isWhite;
    this._identity = { id: null };
  }

  /** A 20-character random identifier, the same in every copy of the piece. */
  get id(): string {
    return (this._identity.id ??= Util.shortUUID());
  }

  static copyPiece(other: ChessPiece): ChessPiece {
    const copy = new ChessPiece(other.kind, other.isWhite);
    copy._identity = other._identity;
    copy.position = { x: other.position.x, y: other.position.y };
    copy.wasPromoted = other.wasPromoted;
    copy.hasMoved = other.hasMoved;
    return copy;
  }

  get isBlack(): boolean {
    return !this.isWhite;
  }

  /** The piece's letter in Forsyth-Edwards notation, lower case for Black. */
  get shortStringName(): string {
    const letter = FEN_LETTERS[this.kind];
    return this.isWhite ? letter : letter.toLowerCase();
  }

  /** Path of the piece's image in the given piece set; the view layer draws it scaled to fit its box. */
  getPieceImageAsset(pieceSet: string): string {
    return `assets/images/chess_pieces/${pieceSet}_${this.isWhite ? 'Wht' : 'Blk'}-${ASSET_WORDS[this.kind]}.png`;
  }
}
