/*
 * Pins down the three-character move code, the command predicates of ChessMove and the copying and
 * naming of ChessPiece. One table pairs each command with its letter; the reading, writing and
 * round-trip tests share it, and a separate test holds it against the enum so that it stays
 * complete. A code is two square characters followed by a command letter, with squares numbered y
 * * 8 + x. The piece tests separate what a copy shares with its source, the id, from what it owns,
 * the position.
 */
import { describe, expect, it } from 'vitest';
import { ChessMove } from './chess_move';
import { ChessPiece, KindOfChessPiece } from './chess_piece';
import { MoveCommand } from './move_command';

const C = MoveCommand;

describe('move code', () => {
  // Every command letter of the wire format, both ways.
  const letters: [string, MoveCommand][] = [
    ['A', C.chessMoveNone],
    ['B', C.chessMovePromoteToQueen],
    ['C', C.chessMovePromoteToRook],
    ['D', C.chessMovePromoteToKnight],
    ['E', C.chessMovePromoteToBishop],
    ['F', C.chessMoveDrawOffered],
    ['G', C.chessMoveLegacyDrawOfferDeclined],
    ['H', C.chessMoveDrawOfferAccepted],
    ['J', C.chessMoveDrawClaimAccepted],
    ['L', C.chessMoveWhiteResign],
    ['M', C.chessMoveBlackResign],
    ['N', C.chessMoveCancelGame],
    ['P', C.chessMovePromoteToQueenAndDrawOffered],
    ['Q', C.chessMovePromoteToRookAndDrawOffered],
    ['R', C.chessMovePromoteToBishopAndDrawOffered],
    ['S', C.chessMovePromoteToKnightAndDrawOffered],
    ['a', C.chessMoveCastleShort],
    ['b', C.chessMoveCastleLong],
    ['c', C.chessMoveNil],
  ];

  // Both directions use e2 to e4, so only the third character varies: M is index 12 = 1 * 8 + 4
  // and c is index 28 = 3 * 8 + 4.
  it.each(letters)('command letter "%s" reads and writes as %s', (letter, command) => {
    expect(ChessMove.fromMoveString(`Mc${letter}`).command).toBe(command);
    expect(ChessMove.toMoveString(command, 4, 1, 4, 3)).toBe(`Mc${letter}`);
  });

  // Fails when a command is added to the enum without a row in the table. A numeric enum object
  // also holds its member names as string values, hence the filter on numbers.
  it('covers every command with a letter', () => {
    const commands = Object.values(MoveCommand).filter((value) => typeof value === 'number');
    expect(new Set(letters.map(([, command]) => command))).toEqual(new Set(commands));
  });

  it('reads every other third character as a plain move', () => {
    // The square alphabet without the letters of the table, plus "!", which belongs to neither.
    // Giving one of these characters a command means moving it from here into the table.
    const others = 'IKOTUVWXYZdefghijklmnopqrstuvwxyz0123456789-_!';
    for (const letter of others) expect(ChessMove.fromMoveString(`Mc${letter}`).command).toBe(C.chessMoveNone);
  });

  // Walks the alphabet in both directions. Index 21, for example, is x = 5 and y = 2, the square
  // f3, and must be written V and read back as (5, 2).
  it('writes the square alphabet in index order y * 8 + x', () => {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    for (let index = 0; index < 64; index++) {
      const x = index % 8;
      const y = Math.floor(index / 8);
      expect(ChessMove.toMoveString(C.chessMoveNone, x, y, 0, 0)[0]).toBe(alphabet[index]);
      const read = ChessMove.fromMoveString(`${alphabet[index]}AA`);
      expect([read.fromX, read.fromY]).toEqual([x, y]);
    }
  });

  // Castling appears twice because the same king squares can carry either the plain letter or a
  // castling letter, and the code keeps the two apart. The last two rows have no squares: a
  // coordinate pair of -1 is written as "a".
  it.each([
    ['e2-e4', new ChessMove(4, 1, 4, 3, C.chessMoveNone), 'McA'],
    ['g1-f3', new ChessMove(6, 0, 5, 2, C.chessMoveNone), 'GVA'],
    ['White O-O as a king move', new ChessMove(4, 0, 6, 0, C.chessMoveNone), 'EGA'],
    ['White O-O with its letter', new ChessMove(4, 0, 6, 0, C.chessMoveCastleShort), 'EGa'],
    ['Black O-O as a king move', new ChessMove(4, 7, 6, 7, C.chessMoveNone), '8-A'],
    ['Black O-O with its letter', new ChessMove(4, 7, 6, 7, C.chessMoveCastleShort), '8-a'],
    ['e7-e8=N', new ChessMove(4, 6, 4, 7, C.chessMovePromoteToKnight), '08D'],
    ['e7-e8=N with a draw offer', new ChessMove(4, 6, 4, 7, C.chessMovePromoteToKnightAndDrawOffered), '08S'],
    ['a draw offer alone', new ChessMove(-1, -1, -1, -1, C.chessMoveDrawOffered), 'aaF'],
    ['Black resigns', new ChessMove(-1, -1, -1, -1, C.chessMoveBlackResign), 'aaM'],
  ])('%s is written %s', (_, move, code) => {
    expect(move.moveString).toBe(code);
  });

  // The way back from "aa" is lossy: a is index 26 = 3 * 8 + 2, so -1 coordinates return as (2,
  // 3). Whoever handles a decoded command has to look at the command, not at the squares, to see
  // that no piece moves.
  it('reads a command without squares back as c4 to c4', () => {
    const offer = ChessMove.fromMoveString('aaF');
    expect([offer.fromX, offer.fromY, offer.toX, offer.toY, offer.command]).toEqual([2, 3, 2, 3, C.chessMoveDrawOffered]);
  });

  it('reads an unknown letter as a plain move and an unknown square as file -1, rank 0', () => {
    const plain = ChessMove.fromMoveString('McZ');
    expect([plain.fromX, plain.fromY, plain.toX, plain.toY, plain.command]).toEqual([4, 1, 4, 3, C.chessMoveNone]);
    const odd = ChessMove.fromMoveString('!cA');
    expect([odd.fromX, odd.fromY]).toEqual([-1, 0]);
    // The rank comes from -1 / 8, where truncating with Math.trunc would give -0; the bitwise form
    // in fromMoveString yields a plain 0.
    expect(Object.is(odd.fromY, -0)).toBe(false);
  });

  it('reads only the first three characters and refuses shorter texts', () => {
    // The second move, GVA, is ignored, so splitting a longer game text into groups of three is up
    // to the caller.
    expect(ChessMove.fromMoveString('McAGVA').moveString).toBe('McA');
    expect(() => ChessMove.fromMoveString('Mc')).toThrow(/move code/);
    expect(() => ChessMove.fromMoveString('')).toThrow();
  });

  // Covers 64 * 64 * 19 = 77,824 moves, among them impossible ones such as a piece staying on its
  // square: the code carries squares and a command and checks no chess rule.
  it('round-trips every move with both squares on the board', () => {
    for (let from = 0; from < 64; from++) {
      for (let to = 0; to < 64; to++) {
        for (const [, command] of letters) {
          const move = new ChessMove(from % 8, from >> 3, to % 8, to >> 3, command);
          const back = ChessMove.fromMoveString(move.moveString);
          expect([back.fromX, back.fromY, back.toX, back.toY, back.command]).toEqual([
            move.fromX,
            move.fromY,
            move.toX,
            move.toY,
            move.command,
          ]);
        }
      }
    }
  });
});

describe('ChessMove', () => {
  it('prints its diagnostic text', () => {
    expect(new ChessMove(4, 1, 4, 3, C.chessMoveNone).toString()).toBe('Move McA (4,1)->(4,3) MoveCommand.chessMoveNone');
  });

  // Changes the copy after copying, then looks at the source, so a copyMove that returned its
  // argument would fail here.
  it('copies into an independent move', () => {
    const move = new ChessMove(1, 2, 3, 4, C.chessMoveDrawOffered);
    const copy = ChessMove.copyMove(move);
    copy.toX = 7;
    expect([copy.fromX, copy.fromY, copy.toY, copy.command]).toEqual([1, 2, 4, C.chessMoveDrawOffered]);
    expect(move.toX).toBe(3);
  });

  it('classifies commands', () => {
    // Collects the commands a predicate accepts. The predicate is called as a bare function
    // without ChessMove as `this`, so the predicates must not rely on `this`. Sorting by number
    // makes the comparison independent of enum order.
    const holds = (predicate: (command: MoveCommand) => boolean) =>
      letters().filter((command) => predicate(command)).sort((a, b) => a - b);
    expect(holds(ChessMove.isMoveCommandAPromoteToQueen)).toEqual(
      [C.chessMovePromoteToQueen, C.chessMovePromoteToQueenAndDrawOffered].sort((a, b) => a - b),
    );
    expect(holds(ChessMove.isMoveCommandAPromoteToKnight)).toEqual(
      [C.chessMovePromoteToKnight, C.chessMovePromoteToKnightAndDrawOffered].sort((a, b) => a - b),
    );
    // Four promotion pieces, each with and without a draw offer, make eight.
    expect(holds(ChessMove.isMoveCommandAPromotion)).toHaveLength(8);
    expect(ChessMove.isMoveCommandAPromotion(C.chessMovePromoteToKnightAndDrawOffered)).toBe(true);
    expect(holds(ChessMove.isMoveCommandADrawOffer)).toEqual(
      [
        C.chessMoveDrawOffered,
        C.chessMovePromoteToQueenAndDrawOffered,
        C.chessMovePromoteToRookAndDrawOffered,
        C.chessMovePromoteToBishopAndDrawOffered,
        C.chessMovePromoteToKnightAndDrawOffered,
      ].sort((a, b) => a - b),
    );
    // Answers to an offer are not offers themselves, although their names mention one.
    expect(ChessMove.isMoveCommandADrawOffer(C.chessMoveDrawOfferAccepted)).toBe(false);
    expect(ChessMove.isMoveCommandADrawOffer(C.chessMoveLegacyDrawOfferDeclined)).toBe(false);
  });

  function letters(): MoveCommand[] {
    return Object.values(MoveCommand).filter((value): value is MoveCommand => typeof value === 'number');
  }
});

describe('ChessPiece', () => {
  it('keeps its id in copies, and new pieces get their own', () => {
    const piece = new ChessPiece(KindOfChessPiece.knight, false);
    // The copy is made before any id has been read. Both pieces hold the same identity object, so
    // the id drawn by the first read, here through the copy, is also what the source returns.
    const copy = ChessPiece.copyPiece(piece);
    expect(copy.id).toBe(piece.id);
    expect(piece.id).toHaveLength(20);
    expect(new ChessPiece(KindOfChessPiece.knight, false).id).not.toBe(piece.id);
  });

  // Assigning through copy.position.x would reach the source if copyPiece handed over the point
  // itself instead of building a new one.
  it('gives a copy its own position point', () => {
    const piece = new ChessPiece(KindOfChessPiece.rook, true);
    piece.position = { x: 3, y: 4 };
    const copy = ChessPiece.copyPiece(piece);
    copy.position.x = 7;
    expect(piece.position).toEqual({ x: 3, y: 4 });
  });

  // The letter and the asset word are both looked up by the numeric value of the kind, so
  // reordering the enum without its two arrays would show up here.
  it('names itself in FEN letters and image assets', () => {
    expect(new ChessPiece(KindOfChessPiece.knight, false).shortStringName).toBe('n');
    expect(new ChessPiece(KindOfChessPiece.king, true).shortStringName).toBe('K');
    expect(new ChessPiece(KindOfChessPiece.queen, false).getPieceImageAsset('x')).toBe(
      'assets/images/chess_pieces/x_Blk-Queen.png',
    );
    expect(new ChessPiece(KindOfChessPiece.pawn, true).getPieceImageAsset('plain2')).toBe(
      'assets/images/chess_pieces/plain2_Wht-Pawn.png',
    );
  });
});
