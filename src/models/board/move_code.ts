import { MoveCommand } from './move_command';

// The three-character move code shared with the server: from-square letter, to-square letter, command
// letter. Every letter here is part of the wire and storage format.

export const SQUARE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Written for any square outside the board, which is why a command-only move reads back as c4 to c4. */
export const OFF_BOARD_SQUARE_LETTER = 'a';

const COMMAND_LETTERS: ReadonlyArray<readonly [MoveCommand, string]> = [
  [MoveCommand.chessMoveNone, 'A'],
  [MoveCommand.chessMovePromoteToQueen, 'B'],
  [MoveCommand.chessMovePromoteToRook, 'C'],
  [MoveCommand.chessMovePromoteToKnight, 'D'],
  [MoveCommand.chessMovePromoteToBishop, 'E'],
  [MoveCommand.chessMoveDrawOffered, 'F'],
  [MoveCommand.chessMoveLegacyDrawOfferDeclined, 'G'],
  [MoveCommand.chessMoveDrawOfferAccepted, 'H'],
  [MoveCommand.chessMoveDrawClaimAccepted, 'J'],
  [MoveCommand.chessMoveWhiteResign, 'L'],
  [MoveCommand.chessMoveBlackResign, 'M'],
  [MoveCommand.chessMoveCancelGame, 'N'],
  // The draw-offer promotions run queen, rook, bishop, knight: not the order of the plain ones.
  [MoveCommand.chessMovePromoteToQueenAndDrawOffered, 'P'],
  [MoveCommand.chessMovePromoteToRookAndDrawOffered, 'Q'],
  [MoveCommand.chessMovePromoteToBishopAndDrawOffered, 'R'],
  [MoveCommand.chessMovePromoteToKnightAndDrawOffered, 'S'],
  [MoveCommand.chessMoveCastleShort, 'a'],
  [MoveCommand.chessMoveCastleLong, 'b'],
  [MoveCommand.chessMoveNil, 'c'],
];

const LETTER_OF_COMMAND: string[] = [];
const COMMAND_OF_CHAR_CODE = new Int8Array(128).fill(MoveCommand.chessMoveNone);
for (const [command, letter] of COMMAND_LETTERS) {
  LETTER_OF_COMMAND[command] = letter;
  COMMAND_OF_CHAR_CODE[letter.charCodeAt(0)] = command;
}

const SQUARE_INDEX_OF_CHAR_CODE = new Int8Array(128).fill(-1);
for (let i = 0; i < SQUARE_ALPHABET.length; i++) SQUARE_INDEX_OF_CHAR_CODE[SQUARE_ALPHABET.charCodeAt(i)] = i;

export function squareLetter(x: number, y: number): string {
  const index = y * 8 + x;
  return index < 0 || index > 63 ? OFF_BOARD_SQUARE_LETTER : SQUARE_ALPHABET[index];
}

/** Index of a square letter in the alphabet, -1 for a character outside it. */
export function squareIndexOfLetter(text: string, at: number): number {
  const code = text.charCodeAt(at);
  return code < 128 ? SQUARE_INDEX_OF_CHAR_CODE[code] : -1;
}

export function commandLetter(command: MoveCommand): string {
  return LETTER_OF_COMMAND[command];
}

/** Any letter outside the table reads as a plain move, without complaint: legality is judged on applying. */
export function commandOfLetter(text: string, at: number): MoveCommand {
  const code = text.charCodeAt(at);
  return code < 128 ? (COMMAND_OF_CHAR_CODE[code] as MoveCommand) : MoveCommand.chessMoveNone;
}
