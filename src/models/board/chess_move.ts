/*
 * Holds one half-move and translates it to and from its three-character code. Reading splits each
 * square index into file and rank and takes the command from the third character; writing joins
 * two square letters and a command letter. The static predicates group the commands that combine a
 * promotion with a draw offer, so callers need not list both variants.
 */
import { commandLetter, commandOfLetter, squareIndexOfLetter, squareLetter } from './move_code';
import { MoveCommand } from './move_command';

/**
 * One half-move: the square a piece leaves, its target, and a command. -1 in a coordinate means no square;
 * a command-only half-move has equal from- and to-squares once read back from its code.
 */
export class ChessMove {
  constructor(
    public fromX: number,
    public fromY: number,
    public toX: number,
    public toY: number,
    public command: MoveCommand,
  ) {}

  /** Reads the first three characters of a move code; characters after them are not read. */
  static fromMoveString(code: string): ChessMove {
    // Only the length is checked; unknown characters do not throw.
    if (code.length < 3) throw new Error(`Not a move code (fewer than three characters): "${code}"`);
    const from = squareIndexOfLetter(code, 0);
    const to = squareIndexOfLetter(code, 1);
    // A character outside the alphabet has index -1, which reads as file -1 on rank 0.
    const fromY = (from / 8) | 0;
    const toY = (to / 8) | 0;
    // Removing the full ranks leaves the file: V is index 21, rank 21 / 8 | 0 = 2, file 21 - 16 =
    // 5, which is f3.
    return new ChessMove(from - fromY * 8, fromY, to - toY * 8, toY, commandOfLetter(code, 2));
  }

  static copyMove(other: ChessMove): ChessMove {
    return new ChessMove(other.fromX, other.fromY, other.toX, other.toY, other.command);
  }

  /**
   * Squares of -1 come out as "a", the letter of c4, so they cannot be recovered from the text.
   */
  static toMoveString(command: MoveCommand, fromX: number, fromY: number, toX: number, toY: number): string {
    return squareLetter(fromX, fromY) + squareLetter(toX, toY) + commandLetter(command);
  }

  /**
   * Built anew on each read, because the fields are public and may change after construction.
   */
  get moveString(): string {
    return ChessMove.toMoveString(this.command, this.fromX, this.fromY, this.toX, this.toY);
  }

  /**
   * Indexing the numeric enum by value gives the member's name.
   */
  toString(): string {
    return (
      `Move ${this.moveString} (${this.fromX},${this.fromY})->(${this.toX},${this.toY}) ` +
      `MoveCommand.${MoveCommand[this.command]}`
    );
  }

  static isMoveCommandAPromoteToQueen(command: MoveCommand): boolean {
    return (
      command === MoveCommand.chessMovePromoteToQueen || command === MoveCommand.chessMovePromoteToQueenAndDrawOffered
    );
  }

  static isMoveCommandAPromoteToRook(command: MoveCommand): boolean {
    return (
      command === MoveCommand.chessMovePromoteToRook || command === MoveCommand.chessMovePromoteToRookAndDrawOffered
    );
  }

  static isMoveCommandAPromoteToBishop(command: MoveCommand): boolean {
    return (
      command === MoveCommand.chessMovePromoteToBishop ||
      command === MoveCommand.chessMovePromoteToBishopAndDrawOffered
    );
  }

  static isMoveCommandAPromoteToKnight(command: MoveCommand): boolean {
    return (
      command === MoveCommand.chessMovePromoteToKnight ||
      command === MoveCommand.chessMovePromoteToKnightAndDrawOffered
    );
  }

  /**
   * Names the class instead of `this`, which lets the method be passed around as a plain function.
   */
  static isMoveCommandAPromotion(command: MoveCommand): boolean {
    return (
      ChessMove.isMoveCommandAPromoteToQueen(command) ||
      ChessMove.isMoveCommandAPromoteToRook(command) ||
      ChessMove.isMoveCommandAPromoteToBishop(command) ||
      ChessMove.isMoveCommandAPromoteToKnight(command)
    );
  }

  /**
   * True for an offer made alone or together with a promotion; accepting or declining one does not
   * count.
   */
  static isMoveCommandADrawOffer(command: MoveCommand): boolean {
    return (
      command === MoveCommand.chessMoveDrawOffered ||
      command === MoveCommand.chessMovePromoteToQueenAndDrawOffered ||
      command === MoveCommand.chessMovePromoteToRookAndDrawOffered ||
      command === MoveCommand.chessMovePromoteToBishopAndDrawOffered ||
      command === MoveCommand.chessMovePromoteToKnightAndDrawOffered
    );
  }
}
