import { describe, expect, it } from 'vitest';
import { GameStatusDetail } from '../game_status';
import { PGN } from './algebraic_notation';
import { playAlgebraicMoves, readAlgebraicMove } from './algebraic_notation_reader';
import { ChessBoard } from './chess_board';
import { ChessMove } from './chess_move';
import { EngineLog } from './engine_log';
import { MoveCommand } from './move_command';
import { positionFromFen } from './testing/perft';

const PROMOTION_OF_LETTER: Readonly<Record<string, MoveCommand>> = {
  q: MoveCommand.chessMovePromoteToQueen,
  r: MoveCommand.chessMovePromoteToRook,
  b: MoveCommand.chessMovePromoteToBishop,
  n: MoveCommand.chessMovePromoteToKnight,
};

/** Move codes from moves written as from- and to-squares ("e2e4", "c7c8r"), independent of any notation. */
function codesFromSquares(line: string): string {
  return line
    .split(/\s+/)
    .filter(Boolean)
    .map((move) => {
      const [fromX, fromY, toX, toY] = [0, 1, 2, 3].map((i) =>
        i % 2 === 0 ? move.charCodeAt(i) - 97 : Number(move[i]) - 1,
      );
      const command = move.length > 4 ? PROMOTION_OF_LETTER[move[4]] : MoveCommand.chessMoveNone;
      return ChessMove.toMoveString(command, fromX, fromY, toX, toY);
    })
    .join('');
}

/** The texts of a published game score, without move numbers, its result mark apart. */
function scoreTexts(score: string): { moves: string[]; result: string | undefined } {
  const tokens = score.split(/\s+/).filter((token) => token !== '' && !/^\d+\.+$/.test(token));
  const moves = tokens.map((token) => token.replace(/^\d+\.+/, ''));
  const result = ['1-0', '0-1', '1/2-1/2'].includes(moves[moves.length - 1]) ? moves.pop() : undefined;
  return { moves, result };
}

function applyCodes(board: ChessBoard, codes: string): void {
  for (let at = 0; at < codes.length; at += 3) board.move(ChessMove.fromMoveString(codes.slice(at, at + 3)));
}

interface FamousGame {
  title: string;
  /** FEN of the start position, for a study; the standard start otherwise. */
  fen?: string;
  squares: string;
  /** A command half-move after the last move: a resignation. */
  ending?: string;
  score: string;
}

const GAMES: FamousGame[] = [
  {
    // Long castling, "Nbd7" (knights on b8 and f6), checks and mate with its result.
    title: 'Morphy v. Duke of Brunswick and Count Isouard, Paris 1858 (the Opera game)',
    squares:
      'e2e4 e7e5 g1f3 d7d6 d2d4 c8g4 d4e5 g4f3 d1f3 d6e5 f1c4 g8f6 f3b3 d8e7 b1c3 c7c6 c1g5 b7b5 c3b5 c6b5 ' +
      'c4b5 b8d7 e1c1 a8d8 d1d7 d8d7 h1d1 e7e6 b5d7 f6d7 b3b8 d7b8 d1d8',
    score:
      '1.e4 e5 2.Nf3 d6 3.d4 Bg4 4.dxe5 Bxf3 5.Qxf3 dxe5 6.Bc4 Nf6 7.Qb3 Qe7 8.Nc3 c6 9.Bg5 b5 10.Nxb5 cxb5 ' +
      '11.Bxb5+ Nbd7 12.O-O-O Rd8 13.Rxd7 Rxd7 14.Rd1 Qe6 15.Bxd7+ Nxd7 16.Qb8+ Nxb8 17.Rd8# 1-0',
  },
  {
    // Short castling by both sides, three rook disambiguations ("Rae8", "Rad1", "Ref8"), ended by resignation.
    title: 'Levitsky v. Marshall, Breslau 1912',
    squares:
      'd2d4 e7e6 e2e4 d7d5 b1c3 c7c5 g1f3 b8c6 e4d5 e6d5 f1e2 g8f6 e1g1 f8e7 c1g5 e8g8 d4c5 c8e6 f3d4 e7c5 ' +
      'd4e6 f7e6 e2g4 d8d6 g4h3 a8e8 d1d2 c5b4 g5f6 f8f6 a1d1 d6c5 d2e2 b4c3 b2c3 c5c3 d1d5 c6d4 e2h5 e8f8 ' +
      'd5e5 f6h6 h5g5 h6h3 e5c5 c3g3',
    ending: 'aaL',
    score:
      '1.d4 e6 2.e4 d5 3.Nc3 c5 4.Nf3 Nc6 5.exd5 exd5 6.Be2 Nf6 7.O-O Be7 8.Bg5 O-O 9.dxc5 Be6 10.Nd4 Bxc5 ' +
      '11.Nxe6 fxe6 12.Bg4 Qd6 13.Bh3 Rae8 14.Qd2 Bb4 15.Bxf6 Rxf6 16.Rad1 Qc5 17.Qe2 Bxc3 18.bxc3 Qxc3 ' +
      '19.Rxd5 Nd4 20.Qh5 Ref8 21.Re5 Rh6 22.Qg5 Rxh3 23.Rc5 Qg3 0-1',
  },
  {
    // Black castles short; double checks; "Neg4" (knights on e5 and f6); a king's move mates.
    title: 'Edward Lasker v. Thomas, London 1912',
    squares:
      'd2d4 e7e6 g1f3 f7f5 b1c3 g8f6 c1g5 f8e7 g5f6 e7f6 e2e4 f5e4 c3e4 b7b6 f3e5 e8g8 f1d3 c8b7 d1h5 d8e7 ' +
      'h5h7 g8h7 e4f6 h7h6 e5g4 h6g5 h2h4 g5f4 g2g3 f4f3 d3e2 f3g2 h1h2 g2g1 e1d2',
    score:
      '1.d4 e6 2.Nf3 f5 3.Nc3 Nf6 4.Bg5 Be7 5.Bxf6 Bxf6 6.e4 fxe4 7.Nxe4 b6 8.Ne5 O-O 9.Bd3 Bb7 10.Qh5 Qe7 ' +
      '11.Qxh7+ Kxh7 12.Nxf6+ Kh6 13.Neg4+ Kg5 14.h4+ Kf4 15.g3+ Kf3 16.Be2+ Kg2 17.Rh2+ Kg1 18.Kd2# 1-0',
  },
  {
    // A capturing under-promotion to a knight that gives check; the game goes on, so no result.
    title: 'The Lasker Trap of the Albin Countergambit',
    squares: 'd2d4 d7d5 c2c4 e7e5 d4e5 d5d4 e2e3 f8b4 c1d2 d4e3 d2b4 e3f2 e1e2 f2g1n e2e1 d8h4',
    score: '1.d4 d5 2.c4 e5 3.dxe5 d4 4.e3 Bb4+ 5.Bd2 dxe3 6.Bxb4 exf2+ 7.Ke2 fxg1=N+ 8.Ke1 Qh4+',
  },
  {
    // En passant ("exf6"), then long castling by Black.
    title: 'An Advance French line composed for this test, with 4...f5 5.exf6 e.p.',
    squares: 'e2e4 e7e6 d2d4 d7d5 e4e5 c7c5 c2c3 f7f5 e5f6 g8f6 g1f3 b8c6 f1d3 d8c7 e1g1 c8d7 f1e1 e8c8',
    score: '1.e4 e6 2.d4 d5 3.e5 c5 4.c3 f5 5.exf6 Nxf6 6.Nf3 Nc6 7.Bd3 Qc7 8.O-O Bd7 9.Re1 O-O-O',
  },
  {
    // The under-promotion to a rook that avoids stalemate; Black resigns.
    title: 'Saavedra, 1895 (study)',
    fen: '8/8/1KP5/3r4/8/8/8/k7 w - - 0 1',
    squares: 'c6c7 d5d6 b6b5 d6d5 b5b4 d5d4 b4b3 d4d3 b3c2 d3d4 c7c8r d4a4 c2b3',
    ending: 'aaM',
    score: '1.c7 Rd6+ 2.Kb5 Rd5+ 3.Kb4 Rd4+ 4.Kb3 Rd3+ 5.Kc2 Rd4 6.c8=R Ra4 7.Kb3 1-0',
  },
];

function boardFor(game: FamousGame): ChessBoard {
  return game.fen ? positionFromFen(game.fen).board : new ChessBoard();
}

describe('PGN.pgnMoveFromState on famous games', () => {
  it.each(GAMES)('$title', (game) => {
    const board = boardFor(game);
    const codes = codesFromSquares(game.squares) + (game.ending ?? '');
    applyCodes(board, codes);
    const { moves, result } = scoreTexts(game.score);
    const written = board.states.slice(1);
    expect(written).toHaveLength(moves.length + (game.ending ? 1 : 0));

    const expected = [...moves];
    if (game.ending) expected.push(result!);
    else if (result) expected[expected.length - 1] += ` ${result}`;
    expect(written.map((state) => state.pgn)).toEqual(expected);
    // Without endings a mate shows as a check and a resignation has no text.
    const withoutEndings = moves.map((text) => text.replace('#', '+'));
    if (game.ending) withoutEndings.push('');
    expect(written.map((state) => state.pgnWithoutEndings)).toEqual(withoutEndings);
  });

  it.each(GAMES)('reads back the published moves of $title', (game) => {
    const board = boardFor(game);
    playAlgebraicMoves(board, scoreTexts(game.score).moves);
    const plain = (codes: string) => codes.replace(/(..)(.)/g, (_c, squares: string, letter: string) =>
      squares + (letter === 'a' || letter === 'b' ? 'A' : letter),
    );
    expect(plain(board.lastState.movesString)).toBe(codesFromSquares(game.squares));
  });
});

describe('PGN.pgnMoveFromState', () => {
  /** The notation of each move played from a position, with and without endings. */
  function play(fen: string, squares: string, extraCodes = ''): ChessBoard {
    const board = positionFromFen(fen).board;
    applyCodes(board, codesFromSquares(squares) + extraCodes);
    return board;
  }

  it('disambiguates by file when that tells the rivals apart, else by rank, else by both', () => {
    const cases: Array<[fen: string, move: string, text: string]> = [
      // Rooks on e1 and e3 share the file: the rank tells them apart.
      ['7k/8/8/8/8/4R3/8/4RK2 w - - 0 1', 'e1e2', 'R1e2'],
      // Queens on h4, e4 and h1 all reach e1: neither the file nor the rank alone tells h4 apart.
      ['8/8/k7/8/4Q2Q/8/8/K6Q w - - 0 1', 'h4e1', 'Qh4e1'],
      // Knights on b5, b1 and d1 all reach c3. From b5: b1 shares the file, no rival the rank.
      ['7k/8/8/1N6/8/8/8/1N1N3K w - - 0 1', 'b5c3', 'N5c3'],
      ['7k/8/8/1N6/8/8/8/1N1N3K w - - 0 1', 'b1c3', 'Nb1c3'],
      ['7k/8/8/1N6/8/8/8/1N1N3K w - - 0 1', 'd1c3', 'Ndc3'],
      // A rival pinned to its king cannot reach the target and does not count.
      ['k6b/8/8/8/5N2/8/1N6/K7 w - - 0 1', 'f4d3', 'Nd3'],
      // Two pawns able to take on d5: the from-file, once.
      ['4k3/8/8/3p4/2P1P3/8/8/4K3 w - - 0 1', 'e4d5', 'exd5'],
      // A promotion to a rook is a pawn move, even with a rook that could also reach e8.
      ['7R/4P3/k7/8/8/8/8/K7 w - - 0 1', 'e7e8r', 'e8=R'],
      ['k2r4/4P3/8/8/8/8/8/K7 w - - 0 1', 'e7d8q', 'exd8=Q+'],
    ];
    for (const [fen, move, text] of cases) {
      expect(play(fen, move).lastState.pgnWithoutEndings, `${fen} ${move}`).toBe(text);
    }
  });

  it('writes an en-passant capture as the pawn capture, with no suffix', () => {
    const board = play('4k3/3p4/8/4P3/8/8/8/4K3 b - - 0 1', 'd7d5 e5d6');
    expect(board.lastState.isEnPassantCaptureDetected).toBe(true);
    expect(board.lastState.pgn).toBe('exd6');
  });

  it('writes a draw offer made with a move as the move, and an offer or refusal alone as nothing', () => {
    const board = ChessBoard.withMoves('McAaaFaaG-tF', false); // 1.e4, Black offers, White declines, 1...Nf6 with an offer
    expect(board.states.slice(1).map((state) => state.pgn)).toEqual(['e4', '', '', 'Nf6']);
  });

  it('shows the check of a move that ends the game by insufficient material or a claim, and no false one', () => {
    // 1...Re2+ 2.Kxe2 leaves two bare kings; the king that was in check took the checking piece.
    const bare = play('7k/8/8/8/8/8/r7/4K3 b - - 0 1', 'a2e2 e1e2');
    expect(bare.statusDetail.equals(GameStatusDetail.DRAW_INSUFFICIENT_MATERIAL)).toBe(true);
    expect(bare.states.slice(1).map((state) => state.pgn)).toEqual(['Re2+', 'Kxe2 1/2-1/2']);
    expect(bare.lastState.pgnWithoutEndings).toBe('Kxe2');

    // 1...Ra2+ brings the clock to 99; White steps out of the check and claims the fifty-move rule with the
    // move, which is written like any move.
    const escaping = play(
      '6k1/8/8/8/8/8/1r6/K6R b - - 98 80',
      'b2a2',
      ChessMove.toMoveString(MoveCommand.chessMoveDrawClaimAccepted, 0, 0, 1, 0),
    );
    expect(escaping.statusDetail.equals(GameStatusDetail.DRAW_FIFTY_MOVE_RULE_CLAIMED_BY_WHITE)).toBe(true);
    expect(escaping.lastState.pgn).toBe('Kb1 1/2-1/2');
    // A claim made with a move that gives check keeps its "+".
    const checking = play(
      '6k1/8/8/8/8/8/8/K6R w - - 99 80',
      '',
      ChessMove.toMoveString(MoveCommand.chessMoveDrawClaimAccepted, 7, 0, 7, 7),
    );
    expect(checking.lastState.pgn).toBe('Rh8+ 1/2-1/2');
    expect(checking.lastState.pgnWithoutEndings).toBe('Rh8+');
  });

  it('shows the check before an accepted draw, but not before a resignation', () => {
    // 1.e4 d6 2.Bb5+, offering a draw with the move.
    const drawn = ChessBoard.withMoves('McAzrAFhFaaH', false);
    expect(drawn.states.slice(1).map((state) => state.pgn)).toEqual(['e4', 'd6', 'Bb5+', '+ 1/2-1/2']);
    expect(drawn.lastState.pgnWithoutEndings).toBe('+');
    const resigned = ChessBoard.withMoves('McAzrAFhAaaM', false);
    expect(resigned.lastState.pgn).toBe('1-0');
  });

  it('gives a cancelled game "*" with endings and nothing without', () => {
    const board = ChessBoard.withMoves('McAaaN', false);
    expect(board.lastState.pgn).toBe('*');
    expect(board.lastState.pgnWithoutEndings).toBe('');
  });

  it('writes a stalemating move with the draw result', () => {
    const board = play('k7/8/1Q6/8/8/8/8/K7 w - - 0 1', 'b6c7');
    expect(board.statusDetail.equals(GameStatusDetail.DRAW_STALEMATE)).toBe(true);
    expect(board.lastState.pgn).toBe('Qc7 1/2-1/2');
  });

  it('logs and writes nothing for a move whose target square is empty', () => {
    const lines: string[] = [];
    const sink = EngineLog.sink;
    EngineLog.sink = (line) => lines.push(line);
    try {
      const board = ChessBoard.withMoves('aaF', false);
      board.lastState.move = new ChessMove(2, 3, 2, 3, MoveCommand.chessMoveNone);
      expect(PGN.pgnMoveFromState(board.lastState, true)).toBe('');
    } finally {
      EngineLog.sink = sink;
    }
    expect(lines).toContain('PGNObject: Unexpected Piece not found, move: aaA');
  });
});

describe('PGN.getResultString and _boardLetterFromX', () => {
  it('names the result of a status detail', () => {
    const cases: Array<[GameStatusDetail, string]> = [
      [GameStatusDetail.WHITE_CHECKMATED, '0-1'],
      [GameStatusDetail.BLACK_RESIGNED, '1-0'],
      [GameStatusDetail.DRAW_STALEMATE, '1/2-1/2'],
      [GameStatusDetail.CANCELLED, '*'],
      [GameStatusDetail.IN_PROGRESS, '*'],
      [new GameStatusDetail('white_resigned'), '*'],
    ];
    for (const [detail, text] of cases) expect(PGN.getResultString(detail), String(detail)).toBe(text);
  });

  it('gives the file letters and nothing off the board', () => {
    expect([0, 7, -1, 8].map((x) => PGN._boardLetterFromX(x))).toEqual(['a', 'h', '', '']);
  });
});

describe('readAlgebraicMove', () => {
  it('finds no move for a text that names none or several', () => {
    const board = new ChessBoard();
    expect(readAlgebraicMove(board, 'e5')).toBeUndefined();
    expect(readAlgebraicMove(board, 'Nd2')).toBeUndefined();
    expect(readAlgebraicMove(board, 'e4')?.moveString).toBe('McA');
    const knights = positionFromFen('k7/8/8/8/8/8/8/KN3N2 w - - 0 1').board;
    expect(readAlgebraicMove(knights, 'Nd2')).toBeUndefined();
    expect(readAlgebraicMove(knights, 'Nbd2')?.moveString).toBe('BLA');
    expect(knights.states).toHaveLength(1);
  });
});
