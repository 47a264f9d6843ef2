/*
 * Drives ChessBoard through set-up, moves, castling, history and listener notices, and compares a
 * board whose history is released with one kept whole. Boards come from the constructor, from
 * strings of three-character move codes or from FEN texts, then take further moves one at a time.
 * The board does not throw on a refused move: it leaves `states` at its former length, so many
 * tests count states and read the engine's log lines. Those lines are gathered in an array shared
 * by the tests and renewed before each one. Listener tests must await a microtask before they see
 * the notice of a move.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CrashReporting, MemoryCrashReportSink } from '../../platform/crash_reporting';
import { GameStatusDetail } from '../game_status';
import { ChessBoard, type ChessBoardDelegate } from './chess_board';
import { drawChess960Positions, isValidChess960Positions, seededDraw } from './chess960';
import { ChessMove } from './chess_move';
import { KindOfChessPiece } from './chess_piece';
import { EngineLog } from './engine_log';
import { MoveCommand, MoveOrigin } from './move_command';
import { SeededRandom } from '../testing/seeded_random';
import { moveOf, square } from './testing/fixtures';
import { positionFromFen } from './testing/perft';

const K = KindOfChessPiece;
const C = MoveCommand;
let logged: string[] = [];

// A fresh array for each test lets a test compare the whole log exactly, as the one for illegal
// moves does. The sink looks up `logged` at the time of the call, so it writes to the current
// array.
beforeEach(() => {
  logged = [];
  EngineLog.sink = (line) => logged.push(line);
});

/**
 * Gives the piece's letter, upper case for White and lower case for Black, or '.' for an empty
 * square, so that a row of squares can be compared as one short string such as '.RK.'.
 */
function pieceAt(board: ChessBoard, name: string): string {
  const piece = board.getPosition(...square(name));
  return piece === null ? '.' : piece.shortStringName;
}

/**
 * Reads the first state, so the result is the set-up whatever has been played since. `rank` counts
 * from 0: 0 is White's back rank and 7 is Black's. An empty square gives '.', which keeps the text
 * eight characters long.
 */
function backRank(board: ChessBoard, rank: number): string {
  return Array.from({ length: 8 }, (_, x) => board.firstState.getPosition(x, rank)?.shortStringName ?? '.').join('');
}

/** Every arrangement of the back-rank pieces, valid or not. */
function allArrangements(): Set<string> {
  const found = new Set<string>();
  // Builds the texts letter by letter, and an empty `rest` means that all eight letters are
  // placed. Looping over the distinct letters avoids following equal pieces twice, while `replace`
  // with a string removes just one occurrence, so the second rook, knight or bishop stays
  // available. That gives 8! / (2 * 2 * 2) = 5040 texts.
  const place = (rest: string, text: string) => {
    if (rest === '') found.add(text);
    for (const letter of new Set(rest)) place(rest.replace(letter, ''), text + letter);
  };
  place('RRNNBBQK', '');
  return found;
}

describe('set-up', () => {
  it('builds the standard start', () => {
    const board = new ChessBoard();
    expect(board.firstState.boardPieces.size).toBe(32);
    expect(board.chess960Positions).toBe('');
    expect(board.isChess960).toBe(false);
    expect(board.firstState.whiteKingPosition.toX).toBe(4);
    expect(board.firstState.blackKingPosition.toX).toBe(4);
    // `whiteMoved` tells who made the last half-move, so false at the start means that White is to
    // move.
    expect(board.firstState.whiteMoved).toBe(false);
    expect(backRank(board, 0)).toBe('RNBQKBNR');
    expect(backRank(board, 7)).toBe('rnbqkbnr');
  });

  it('builds an empty board without pieces', () => {
    const board = new ChessBoard({ initWithPieces: false });
    // Even a board without pieces has its first state, and asking for the moves of an empty square
    // gives an empty list, not an error.
    expect(board.states).toHaveLength(1);
    for (let x = 0; x < 8; x++) for (let y = 0; y < 8; y++) expect(board.firstState.getLegalMoves(x, y)).toEqual([]);
  });

  it('draws a Chess960 board with Black mirroring White', () => {
    const board = new ChessBoard({ isChess960: true });
    const positions = board.chess960Positions;
    expect(isValidChess960Positions(positions)).toBe(true);
    expect(['RNBQKBNR', 'RNBKQBNR']).not.toContain(positions);
    expect(backRank(board, 0)).toBe(positions);
    expect(backRank(board, 7)).toBe(positions.toLowerCase());
    expect(board.firstState.boardPieces.size).toBe(32);
    const kingFile = positions.indexOf('K');
    // Black's pieces stand on the same files as White's, so one index in the text gives the file
    // of both kings.
    expect([board.firstState.whiteKingPosition.toX, board.firstState.blackKingPosition.toX]).toEqual([kingFile, kingFile]);
  });

  // The 960 can be counted by hand: 4 * 4 bishop placements on opposite colours, 6 files left for
  // the queen and 10 pairs of files for the knights; the last three files must hold rook, king,
  // rook. 4 * 4 * 6 * 10 = 960.
  it('knows the Chess960 arrangements: 960 of the 5040 ways to order the pieces', () => {
    const valid = [...allArrangements()].filter(isValidChess960Positions);
    expect(valid).toHaveLength(960);
    expect(valid).toContain('RNBQKBNR');
    // The king need not stand on its usual side of anything but the rooks: here it is on index 4,
    // between rooks on 0 and 6, and the bishops on 2 and 5 differ in colour.
    expect(isValidChess960Positions('RNBQKBRN')).toBe(true);
    expect(isValidChess960Positions('RBQBKNNR')).toBe(false); // bishops on one colour
    expect(isValidChess960Positions('KRNBBQNR')).toBe(false); // king outside the rooks
    // Lower-case letters and a text of seven letters already fail the pattern, before any piece is
    // counted.
    expect(isValidChess960Positions('rnbqkbnr')).toBe(false);
    expect(isValidChess960Positions('RNBQKBN')).toBe(false);
  });

  it('draws exactly the Chess960 arrangements but the standard one and its king-queen swap', () => {
    const allowed = new Set([...allArrangements()].filter(isValidChess960Positions));
    allowed.delete('RNBQKBNR');
    allowed.delete('RNBKQBNR');
    // A fixed seed makes the run repeatable. The comparison of whole sets then works both ways: a
    // missing arrangement fails it, and so does an invalid or excluded one.
    const draw = seededDraw(20240601);
    const drawn = new Set<string>();
    // 958 outcomes: 40,000 draws miss one with a probability far below one in a billion.
    for (let i = 0; i < 40_000; i++) drawn.add(drawChess960Positions(draw));
    expect(drawn).toEqual(allowed);
  });

  it('takes an 8-letter set-up given with the moves', () => {
    // An empty move string plays nothing, so the board shows the given set-up alone. The king is
    // at index 3 of the text, hence file 3 below.
    const board = ChessBoard.withMoves('', false, { chess960Positions: 'NRBKQBRN' });
    expect(board.isChess960).toBe(true);
    expect(board.chess960Positions).toBe('NRBKQBRN');
    expect(backRank(board, 0)).toBe('NRBKQBRN');
    expect(backRank(board, 7)).toBe('nrbkqbrn');
    expect(board.firstState.whiteKingPosition.toX).toBe(3);
  });

  describe('an invalid Chess960 set-up text', () => {
    let sink: MemoryCrashReportSink;
    // The board reports a bad text through CrashReporting instead of throwing, so each case needs
    // its own empty sink for the count of one report to hold.
    beforeEach(() => {
      sink = new MemoryCrashReportSink();
      CrashReporting.install(sink);
    });
    // The sink is installed globally; without the reset, reports of later tests would still go to
    // the last one.
    afterEach(() => CrashReporting.reset());

    // The texts fail for different reasons: a letter that is no piece, a king to the right of both
    // rooks, a king to the left of both, and lower case.
    it.each(['RNBQKBNX', 'RRBQKBNN', 'KRBQRBNN', 'rnbqkbnr'])('"%s" is refused and reported; the board keeps its set-up', (text) => {
      const board = ChessBoard.withMoves('', false, { chess960Positions: text });
      // Which arrangement the board keeps is left open; it must be a valid one and must match the
      // pieces on the back rank.
      expect(isValidChess960Positions(board.chess960Positions)).toBe(true);
      expect(backRank(board, 0)).toBe(board.chess960Positions);
      expect(sink.reports).toHaveLength(1);
      expect(String(sink.reports[0].error)).toContain(text);
    });
  });
});

describe('move', () => {
  it('accepts White first and refuses a black piece moving first', () => {
    const board = new ChessBoard();
    // A refused move adds no state, so the length stays 1 and White may still move first
    // afterwards.
    board.move(moveOf('e7e5'));
    expect(board.states).toHaveLength(1);
    expect(logged.some((line) => line.startsWith('Not this players move! halfMove:'))).toBe(true);
    board.move(moveOf('e2e4'));
    expect(board.states).toHaveLength(2);
    expect(pieceAt(board, 'e4')).toBe('P');
  });

  it('refuses illegal moves and moves from empty squares', () => {
    const board = new ChessBoard();
    board.move(moveOf('e2e5'));
    board.move(moveOf('e4e5'));
    expect(board.states).toHaveLength(1);
    expect(logged).toEqual(['Illegal move!', 'No from piece found!']);
  });

  it('refuses every move after the game is over', () => {
    const board = ChessBoard.withMoves('McAaaL', false);
    expect(board.statusDetail.equals(GameStatusDetail.WHITE_RESIGNED)).toBe(true);
    board.move(moveOf('e7e5'));
    // Three states are the start, the move and the resignation: a command that ends the game takes
    // a state of its own, and the refused move after it adds none.
    expect(board.states).toHaveLength(3);
    expect(logged).toContain('Err: Game is over.');
  });

  it('ends the game on resignation or cancellation, whoever is to move', () => {
    // The command names who resigns, not the turn: here Black resigns as the very first half-move,
    // when White would be to move.
    expect(ChessBoard.withMoves('aaM', false).statusDetail.equals(GameStatusDetail.BLACK_RESIGNED)).toBe(true);
    expect(ChessBoard.withMoves('McAaaN', false).statusDetail.equals(GameStatusDetail.CANCELLED)).toBe(true);
  });

  it('plays a draw offer alone as a turn without a move', () => {
    const board = ChessBoard.withMoves('McAaaF', false);
    const offer = board.lastState;
    expect(offer.isDrawOffered).toBe(true);
    // The offer counts as Black's turn, so White is to move next although no piece has moved. The
    // first field of the signature matches that of the state before the offer.
    expect(offer.whiteMoved).toBe(false);
    expect(offer.boardSignature.split(' ')[0]).toBe(board.states[1].boardSignature.split(' ')[0]);
    expect(offer.move.command).toBe(C.chessMoveDrawOffered);
  });

  it('accepts a draw only right after an offer', () => {
    const refused = ChessBoard.withMoves('McA', false);
    refused.move(ChessMove.fromMoveString('aaH'));
    expect(refused.states).toHaveLength(2);
    expect(logged).toContain('Err: Invalid DrawOfferAccepted. The previous move was not a Draw Offer.');

    // The offer can travel in the same code as a move, and the reply is then checked against that
    // half-move. The side to reply is the one that accepts: Black after White's offer, White after
    // an offer by Black.
    const byBlack = ChessBoard.withMoves('McFaaH', false);
    expect(byBlack.statusDetail.equals(GameStatusDetail.DRAW_OFFER_ACCEPTED_BY_BLACK)).toBe(true);
    const byWhite = ChessBoard.withMoves('McA0kFaaH', false);
    expect(byWhite.statusDetail.equals(GameStatusDetail.DRAW_OFFER_ACCEPTED_BY_WHITE)).toBe(true);
  });

  it('promotes to the piece the command names, to a queen when it names none', () => {
    const fen = '4k3/P7/8/8/8/8/8/4K3 w - - 0 1';
    const plain = positionFromFen(fen).board;
    plain.move(moveOf('a7a8'));
    expect(pieceAt(plain, 'a8')).toBe('Q');
    // A promotion without a named piece is still played, but leaves this line in the log.
    expect(logged).toContain('Pawn promoted but piece not specified!  w4A');
    expect(plain.getPosition(0, 7)!.wasPromoted).toBe(true);

    const knight = positionFromFen(fen).board;
    // One command can carry both the promotion piece and a draw offer, and both must take effect.
    knight.move(moveOf('a7a8', C.chessMovePromoteToKnightAndDrawOffered));
    expect(pieceAt(knight, 'a8')).toBe('N');
    expect(knight.lastState.isDrawOffered).toBe(true);
  });

  // The new queen takes the rook on b8 as it promotes, goes to b1 and b5, and falls to the king
  // there. The list keeps the order of capture, so Black's rook comes first, then the queen as the
  // white pawn 'P' it once was.
  it('records a captured promoted piece as a pawn', () => {
    const board = positionFromFen('1r2k3/P7/8/8/8/8/8/4K3 w - - 0 1').board;
    board.move(moveOf('a7b8', C.chessMovePromoteToQueen));
    board.move(moveOf('e8d7'));
    board.move(moveOf('b8b1'));
    board.move(moveOf('d7c6'));
    board.move(moveOf('b1b5'));
    board.move(moveOf('c6b5'));
    expect(board.lastState.capturedPiece?.kind).toBe(K.pawn);
    expect(board.lastState.capturedPieces.map((piece) => piece.shortStringName)).toEqual(['r', 'P']);
  });

  // The game ends with the same half-move that takes the rook, so the capture must be recorded
  // although no further move follows.
  it('records the capture of a mating move', () => {
    const board = positionFromFen('3r2k1/5ppp/8/8/8/8/8/K2R4 w - - 0 1').board;
    board.move(moveOf('d1d8'));
    expect(board.statusDetail.equals(GameStatusDetail.BLACK_CHECKMATED)).toBe(true);
    expect(board.lastState.capturedPiece?.kind).toBe(K.rook);
    expect(board.lastState.capturedPieces).toHaveLength(1);
  });

  it('takes en passant: the passed pawn leaves the board and is recorded', () => {
    const board = positionFromFen('4k3/3p4/8/4P3/8/8/8/4K3 b - - 0 1').board;
    board.move(moveOf('d7d5'));
    // Only the side that has just made the double step has an en-passant pawn, given by its
    // square; file 3 is the d-file. The capture then lands on the empty d6, while the pawn
    // disappears from d5.
    expect(board.lastState.whiteEnPassantPawn).toBeNull();
    expect(board.lastState.blackEnPassantPawn?.toX).toBe(3);
    board.move(moveOf('e5d6'));
    expect(board.lastState.isEnPassantCaptureDetected).toBe(true);
    expect(pieceAt(board, 'd5')).toBe('.');
    expect(board.lastState.capturedPiece?.shortStringName).toBe('p');
    expect(board.lastState.halfMoveClock).toBe(0);
  });

  it('counts the half-move clock from the last capture or pawn move', () => {
    const board = ChessBoard.withMoves('GVA-tAVGAt-A', false);
    // Four knight moves without a capture raise the clock by one each, from 0 at the start to 4;
    // the pawn move then sets it back to 0.
    expect(board.states.map((state) => state.halfMoveClock)).toEqual([0, 1, 2, 3, 4]);
    board.move(moveOf('e2e4'));
    expect(board.lastState.halfMoveClock).toBe(0);
  });
});

describe('castling', () => {
  it('moves the rook with the king, and takes the plain king move on a standard board as castling', () => {
    // The codes differ only in their last letter: the first names castling, the second is a plain
    // king move over two files. Both must end in the same position.
    for (const code of ['EGa', 'EGA']) {
      const board = positionFromFen('r3k2r/8/8/8/8/8/8/R3K2R w KQkq - 0 1').board;
      board.move(ChessMove.fromMoveString(code));
      expect(['e1', 'f1', 'g1', 'h1'].map((name) => pieceAt(board, name)).join('')).toBe('.RK.');
      expect(board.lastState.isCastle).toBe(true);
      board.move(ChessMove.fromMoveString('86b'));
      expect(['a8', 'b8', 'c8', 'd8', 'e8'].map((name) => pieceAt(board, name)).join('')).toBe('..kr.');
    }
  });

  it('refuses a castle letter on a move that is no legal castling, leaving the rook where it stood', () => {
    const board = positionFromFen('r3k2r/8/8/8/8/8/8/R3K2R w KQkq - 0 1').board;
    board.move(ChessMove.fromMoveString('EFa')); // e1-f1 is a legal king step, but not a castling
    board.move(ChessMove.fromMoveString('GVa')); // no piece on g1 here; a knight move with a castle letter elsewhere
    expect(board.states).toHaveLength(1);
    // The f-file is open between Black's rook on f8 and f1, which the king would have to cross.
    // Castling is therefore illegal with or without the letter, and the rook on h1 must not have
    // moved.
    const attacked = positionFromFen('r3kr2/8/8/8/8/8/8/R3K2R w KQq - 0 1').board;
    attacked.move(ChessMove.fromMoveString('EGa'));
    attacked.move(ChessMove.fromMoveString('EGA'));
    expect(attacked.states).toHaveLength(1);
    expect(pieceAt(attacked, 'h1')).toBe('R');
    // The knight's move from the start would be legal by itself; the castle letter alone makes the
    // board refuse it.
    const knight = new ChessBoard();
    knight.move(ChessMove.fromMoveString('GVa'));
    expect(knight.states).toHaveLength(1);
  });

  // From b1 the king's castling target c1 is also an ordinary king step. The command is then all
  // that tells the two apart, so a plain move must never be turned into castling here.
  it('castles long in Chess960 from b1 with the rook on a1, and steps plainly without the letter', () => {
    const castled = positionFromFen('4k3/8/8/8/8/8/8/RK6 w A - 0 1').board;
    castled.move(moveOf('b1c1', C.chessMoveCastleLong));
    expect(['a1', 'b1', 'c1', 'd1'].map((name) => pieceAt(castled, name)).join('')).toBe('..KR');
    const stepped = positionFromFen('4k3/8/8/8/8/8/8/RK6 w A - 0 1').board;
    stepped.move(moveOf('b1c1'));
    expect(['a1', 'b1', 'c1', 'd1'].map((name) => pieceAt(stepped, name)).join('')).toBe('R.K.');
    expect(stepped.lastState.isCastle).toBe(false);
  });

  // King and rook exchange squares, so the king's target holds its own rook. If that were taken
  // for a capture, the clock would fall to 0 instead of going from 7 to 8. Without the castle
  // command the same squares mean a move onto an own piece, which is refused.
  it('castles short in Chess960 onto the own rook square without taking it or resetting the clock', () => {
    const board = positionFromFen('4k3/8/8/8/8/8/8/5KRN w G - 7 20').board;
    board.move(moveOf('f1g1', C.chessMoveCastleShort));
    expect(['f1', 'g1', 'h1'].map((name) => pieceAt(board, name)).join('')).toBe('RKN');
    expect(board.lastState.capturedPiece).toBeNull();
    expect(board.lastState.capturedPieces).toEqual([]);
    expect(board.lastState.halfMoveClock).toBe(8);
    const plain = positionFromFen('4k3/8/8/8/8/8/8/5KRN w G - 7 20').board;
    plain.move(moveOf('f1g1'));
    expect(plain.states).toHaveLength(1);
    expect(logged).toContain('Illegal move!');
  });

  // From and to are the same square here, as in a command given without a move, yet the rook must
  // go from h1 to f1 and the half-move must count on the clock.
  it('castles in Chess960 with the king staying on its square, keeping the clock', () => {
    const board = positionFromFen('4k3/8/8/8/8/8/8/6KR w H - 7 20').board;
    board.move(moveOf('g1g1', C.chessMoveCastleShort));
    expect(['f1', 'g1', 'h1'].map((name) => pieceAt(board, name)).join('')).toBe('RK.');
    expect(board.lastState.halfMoveClock).toBe(8);
    expect(board.lastState.capturedPiece).toBeNull();
  });

  it('castles with the unmoved rook when a rook that has moved stands nearer the edge', () => {
    // Chess960: the rook on a1 came there later; the b1 rook still may castle, and it is the one that moves.
    const board = positionFromFen('4k3/8/8/8/8/8/8/RR1K4 w B - 0 1').board;
    board.move(moveOf('d1c1', C.chessMoveCastleLong));
    expect(board.states).toHaveLength(2);
    expect(['a1', 'b1', 'c1', 'd1'].map((name) => pieceAt(board, name)).join('')).toBe('R.KR');
  });

  it('castles both ways from every Chess960 arrangement, each rook from its own file', () => {
    const arrangements = [...allArrangements()].filter(isValidChess960Positions);
    for (const positions of arrangements) {
      for (const long of [false, true]) {
        const board = ChessBoard.withMoves('', false, { chess960Positions: positions });
        const start = board.firstState;
        // Clearing the other pieces from White's back rank, in the state that the move will start
        // from, leaves the second rook as the only possible obstacle.
        for (let x = 0; x < 8; x++) if (!'KR'.includes(positions[x])) start.setPosition(null, x, 0);
        const kingFile = positions.indexOf('K');
        // The king stands between the rooks, so the first 'R' is the rook for castling long and
        // the last one the rook for castling short.
        const rookFile = long ? positions.indexOf('R') : positions.lastIndexOf('R');
        const otherRookFile = long ? positions.lastIndexOf('R') : positions.indexOf('R');
        const command = long ? C.chessMoveCastleLong : C.chessMoveCastleShort;
        // The targets do not depend on the arrangement: king to file 2 and rook to 3 when long,
        // king to 6 and rook to 5 when short.
        const kingTarget = long ? 2 : 6;
        const rookTarget = long ? 3 : 5;
        // Both ends count, since a rook on a target square blocks as well. In 'RKRNNBBQ' castling
        // long takes the king from file 1 to 2, where the other rook stands, so no castling move
        // may be offered.
        const within = (file: number, a: number, b: number) => file >= Math.min(a, b) && file <= Math.max(a, b);
        // The other rook is the only piece left that can stand in the way.
        const blocked = within(otherRookFile, kingFile, kingTarget) || within(otherRookFile, rookFile, rookTarget);
        const castling = start.getLegalMoves(kingFile, 0).filter((move) => move.command === command);
        expect(castling, positions).toHaveLength(blocked ? 0 : 1);
        if (blocked) continue;
        board.move(castling[0]);
        const rank = Array.from({ length: 8 }, (_, x) => board.getPosition(x, 0)?.shortStringName ?? '.').join('');
        // The three writes cannot overwrite each other: an unblocked castling means that the other
        // rook stands on neither target square.
        const expected = ['.', '.', '.', '.', '.', '.', '.', '.'];
        expected[otherRookFile] = 'R';
        expected[kingTarget] = 'K';
        expected[rookTarget] = 'R';
        expect(rank, `${positions} ${long ? 'O-O-O' : 'O-O'} with the rook from file ${rookFile}`).toBe(expected.join(''));
        expect(board.lastState.isCastle).toBe(true);
      }
    }
  });
});

describe('history and notification', () => {
  function listen(board: ChessBoard): MoveOrigin[] {
    const heard: MoveOrigin[] = [];
    const delegate: ChessBoardDelegate = { chessBoardMoveChanged: (origin) => heard.push(origin) };
    // The same delegate is added twice on purpose: the tests below expect each notice once, so a
    // second registration must not double it.
    board.addDelegate(delegate);
    board.addDelegate(delegate);
    return heard;
  }

  it('tells listeners after the move, on a microtask, with its origin', async () => {
    const board = new ChessBoard();
    const heard = listen(board);
    board.move(moveOf('e2e4'), { moveOrigin: MoveOrigin.dragDrop });
    expect(heard).toEqual([]);
    // The notice was queued before this await, so it has run when the test goes on.
    await Promise.resolve();
    expect(heard).toEqual([MoveOrigin.dragDrop]);
  });

  it('tells listeners twice about a refused move: at once by the undo, then with its origin', async () => {
    const board = new ChessBoard();
    const heard = listen(board);
    board.move(moveOf('e2e5'), { moveOrigin: MoveOrigin.tapTap });
    // The undo notifies synchronously with the origin `system`; the notice with the caller's
    // origin still follows on the microtask, although the move was refused.
    expect(heard).toEqual([MoveOrigin.system]);
    await Promise.resolve();
    expect(heard).toEqual([MoveOrigin.system, MoveOrigin.tapTap]);
  });

  it('undoes the last move but never the start, notifying either way', () => {
    const board = ChessBoard.withMoves('McA', false);
    const heard = listen(board);
    board.undoLastMove();
    // Only the first state is left by now, so this second call removes nothing, but listeners hear
    // of it all the same.
    board.undoLastMove();
    expect(board.states).toHaveLength(1);
    expect(heard).toEqual([MoveOrigin.system, MoveOrigin.system]);
  });

  it('follows a move string: extends, cuts back, replays, and notifies once at the end', async () => {
    const board = ChessBoard.withMoves('McA0kAGVA', false);
    const heard = listen(board);
    // The state after the second code serves as a marker: cutting back to two codes must keep this
    // very object, while a string that differs from the first code on must replace it.
    const kept = board.states[2];
    board.updateMoves('McA0kAGVA', true);
    expect(board.states).toHaveLength(4);
    board.updateMoves('McA0kAGVA5qA', true);
    expect(board.states).toHaveLength(5);
    board.updateMoves('McA0kA', true);
    expect(board.states).toHaveLength(3);
    expect(board.states[2]).toBe(kept);
    board.updateMoves('LbAzjA', true);
    expect(board.lastState.movesString).toBe('LbAzjA');
    expect(board.states[1]).not.toBe(kept);
    await Promise.resolve();
    // Four calls give four notices, one per call and not one per move, and the call that changed
    // nothing gives one too.
    expect(heard).toEqual([MoveOrigin.system, MoveOrigin.system, MoveOrigin.system, MoveOrigin.system]);
    expect(board.updating).toBe(false);
  });

  it('notifies nobody when told not to, and drops refused codes', async () => {
    const board = new ChessBoard();
    const heard = listen(board);
    // The second code repeats the first and is refused; the code after it is still played, so one
    // bad code does not end the replay.
    board.updateMoves('McAMcA0kA', false);
    await Promise.resolve();
    expect(heard).toEqual([]);
    expect(board.lastState.movesString).toBe('McA0kA');
  });

  it('ignores a trailing partial code', () => {
    const board = new ChessBoard();
    // Codes are three characters long, so five characters make one move and a rest of two that is
    // left unplayed.
    board.updateMoves('McA0k', false);
    expect(board.lastState.movesString).toBe('McA');
    expect(board.updating).toBe(false);
  });

  it('drops a notification scheduled before an update that is still running', async () => {
    const board = new ChessBoard();
    const heard = listen(board);
    board.move(moveOf('e2e4'));
    // The flag is raised after the notice was queued but before it is delivered, so the check has
    // to be made on delivery.
    board.updating = true;
    await Promise.resolve();
    expect(heard).toEqual([]);
    board.updating = false;
  });
});

describe('a board whose history is released', () => {
  /** Every legal move of the side to move, promotions to a queen. */
  function legalMoves(board: ChessBoard): ChessMove[] {
    const moves: ChessMove[] = [];
    const state = board.lastState;
    for (let square = 0; square < 64; square++) {
      const piece = state.getPosition(square & 7, square >> 3);
      // A piece of the colour that moved last is not to move, so equality skips it.
      if (piece === null || piece.isWhite === state.whiteMoved) continue;
      moves.push(...state.getLegalMoves(square & 7, square >> 3));
    }
    return moves;
  }

  // Compares what depends on earlier positions, such as repetition claims and the clock, along
  // with the status and the legal moves in their order. `context` names the game and half-move in
  // a failure.
  function sameRules(released: ChessBoard, whole: ChessBoard, context: string): void {
    expect(released.statusDetail.toString(), context).toBe(whole.statusDetail.toString());
    expect(released.lastState.isThreeFoldRepetitionDrawClaimAvailable, context).toBe(whole.lastState.isThreeFoldRepetitionDrawClaimAvailable);
    expect(released.lastState.halfMoveClock, context).toBe(whole.lastState.halfMoveClock);
    expect(legalMoves(released).map((move) => move.moveString), context).toEqual(legalMoves(whole).map((move) => move.moveString));
  }

  /** Plays `next` on both boards while it gives moves, releasing one board's history after each. */
  function playBoth(next: (whole: ChessBoard) => ChessMove | undefined, context: string): ChessBoard {
    // Moves are chosen from the whole board alone and played on both, so a difference can come
    // only from the releases, which happen after every half-move. The loop ends with the game,
    // when `next` gives nothing, or after 200 half-moves.
    const released = new ChessBoard();
    const whole = new ChessBoard();
    for (let ply = 1; ply <= 200 && !whole.lastState.isGameOver; ply++) {
      const move = next(whole);
      if (!move) break;
      for (const board of [released, whole]) board.move(move);
      released._releaseHistory();
      sameRules(released, whole, `${context}, half-move ${ply}`);
    }
    return whole;
  }

  it('plays on as the whole board does: moves, repetitions, claims, the end', () => {
    const random = new SeededRandom(0x0b0a_4d);
    for (let game = 0; game < 10; game++) {
      playBoth((whole) => {
        const move = random.pick(legalMoves(whole));
        // A claim is a command without a move, hence the four equal coordinates. It is made in
        // about 3 of 10 cases where one is open, so games also go on past an available claim.
        return whole.lastState.isDrawClaimAvailable && random.chance(0.3) ? new ChessMove(0, 0, 0, 0, C.chessMoveDrawClaimAccepted) : move;
      }, `game ${game}`);
    }
    // Knights out and back, after a pawn move or without one: the repetition counts back to the last
    // pawn move only, and its claim ends the game.
    for (const opening of [[], ['McA', '0kA']]) {
      // Four codes bring the knights out and home again, so the position before them returns after
      // 4 and 8 codes. Its third occurrence falls within the 12 codes, which leaves a spare round.
      const codes = [...opening, ...Array.from({ length: 12 }, (_, index) => ['GVA', '-tA', 'VGA', 't-A'][index % 4]!)];
      let ply = 0;
      const whole = playBoth((board) => {
        if (board.lastState.isThreeFoldRepetitionDrawClaimAvailable) return new ChessMove(0, 0, 0, 0, C.chessMoveDrawClaimAccepted);
        const code = codes[ply++];
        // When the codes run out, undefined ends the game loop; the check below then fails if no
        // claim was made.
        return code === undefined ? undefined : ChessMove.fromMoveString(code);
      }, `knights after ${opening.length} half-moves`);
      expect(whole.statusDetail.toString()).toMatch(/REPETITION/);
    }
  });

  it('keeps only the last position whole, and the move string', () => {
    const board = ChessBoard.withMoves('GVA-tAVGAt-AGVA-tA', false);
    board._releaseHistory();
    // Reading a square of a released state throws instead of giving an empty one, so stale use
    // shows at once. The full move string must survive on the last state.
    for (const state of board.states.slice(0, -1)) expect(() => state.getPosition(4, 0)).toThrow();
    expect(board.lastState.getPosition(4, 0)?.kind).toBe(K.king);
    expect(board.lastState.movesString).toBe('GVA-tAVGAt-AGVA-tA');
  });
});
