import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { Localization } from '../../util/localization';
import { playAlgebraicMoves } from './algebraic_notation_reader';
import { ChessBoard } from './chess_board';
import { ChessECO } from './opening';
import { OPENING_LINES } from './opening_table';

const ENGLISH = new URL('../../../public/assets/localizations/en.json', import.meta.url);

function codeOf(moves: string): string {
  return ChessECO.fromMoveString(moves).code;
}

/** The move string of a line in algebraic notation, as the app's board writes it (castle letters included). */
function movesOf(line: string): string {
  const board = new ChessBoard();
  playAlgebraicMoves(board, line.split(' '));
  return board.lastState.movesString;
}

/** The move string with castle letters written as plain king moves, as the table keys write castling. */
function withPlainLetters(moves: string): string {
  return moves.replace(/(..)(.)/g, (_code, squares: string, letter: string) =>
    squares + (letter === 'a' || letter === 'b' ? 'A' : letter),
  );
}

afterEach(() => Localization.resetForTests());

describe('the opening table', () => {
  it('holds every code from A00 to E99 once, with A00 for the irregular first moves', () => {
    const codes = new Set(OPENING_LINES.map(([, code]) => code));
    for (const letter of 'ABCDE') {
      for (let n = 0; n < 100; n++) expect(codes, `${letter}${n}`).toContain(letter + String(n).padStart(2, '0'));
    }
    expect(codes.size).toBe(500);
    expect(OPENING_LINES.filter(([, code]) => code === 'A00')).toHaveLength(12);
    expect(OPENING_LINES).toHaveLength(511);
    expect(ChessECO._movesToEco.size).toBe(511);
  });

  it('keys each line from the start with plain command letters, castling as the king move', () => {
    for (const [moves, code] of OPENING_LINES) {
      expect(moves.length % 3, code).toBe(0);
      expect(moves.length, code).toBeGreaterThanOrEqual(3);
      expect(moves.length, code).toBeLessThanOrEqual(84);
      expect(moves.replace(/..A/g, ''), code).toBe('');
      // Every key is a line our board plays through to its end.
      expect(ChessBoard.withMoves(moves, false).lastState.movesString, code).toBe(moves);
    }
    expect(OPENING_LINES.filter(([moves]) => moves.length === 3)).toHaveLength(18);
  });

  it('holds the rows everyone relies on', () => {
    const rows: Array<[moves: string, code: string]> = [
      ['IQA', 'A00'], ['KSA', 'A00'], ['LTA', 'A00'], ['MUA', 'A00'], ['NVA', 'A00'], ['OWA', 'A00'],
      ['PXA', 'A00'], ['OeA', 'A00'], ['JZA', 'A00'], ['BQA', 'A00'], ['BSA', 'A00'], ['GXA', 'A00'],
      ['JRA', 'A01'], ['NdA', 'A02'], ['GVA', 'A04'], ['KaA', 'A10'], ['LbA', 'A40'], ['LbA-tA', 'A45'],
      ['McA', 'B00'], ['McAyiA', 'B20'], ['McA0sA', 'C00'], ['McA0kA', 'C20'], ['LbAzjA', 'D00'],
      ['McA0kAGVA5qAFhAwoAhYA-tAEGA', 'C78'], ['LbA-tAKaA0sA', 'E00'],
    ];
    const table = ChessECO._movesToEco;
    for (const [moves, code] of rows) expect(table.get(moves), moves).toBe(code);

    const lines: Array<[line: string, code: string]> = [
      ['e4 e5 Nf3 Nc6 Bb5 a6 Ba4 Nf6', 'C77'],
      [
        'd4 d5 c4 e6 Nc3 Nf6 Bg5 Be7 e3 O-O Nf3 Nbd7 Rc1 c6 Bd3 dxc4 Bxc4 Nd5 Bxe7 Qxe7 O-O Nxc3 Rxc3 e5 dxe5 ' +
          'Nxe5 Nxe5 Qxe5',
        'D69',
      ],
      ['d4 Nf6 c4 g6 Nc3 Bg7 e4 d6 Nf3 O-O Be2 e5 O-O Nc6 d5 Ne7 Ne1 Nd7 f3', 'E99'],
    ];
    for (const [line, code] of lines) {
      expect(table.get(withPlainLetters(movesOf(line))), line).toBe(code);
    }
    const longest = Math.max(...OPENING_LINES.map(([moves]) => moves.length));
    expect(table.get(OPENING_LINES.find(([moves]) => moves.length === longest)![0])).toBe('D69');
  });
});

describe('ChessECO.fromMoveString', () => {
  it('takes the code of the longest prefix of whole half-moves that is a key', () => {
    const cases: Array<[moves: string, code: string]> = [
      ['', 'A00'],
      ['McA0kA', 'C20'],
      ['McA0kAGVA', 'C40'],
      ['McA0kAIQA', 'C20'], // 2.a3 defines nothing: still 1.e4 e5
      ['IYA', 'A00'], // 1.a4, through the fallback
      ['McA0kAGVA5qAFhAwoAhYA-tAEGA', 'C78'],
      ['McA0kAGVA5qAFhAwoAhYA-tAEGA8-A', 'C78'],
      // The square letters "a" (c4) and "b" (d4) are not castle letters.
      ['KaA', 'A10'],
      ['LbA', 'A40'],
      ['McA0k', 'B00'], // a torn last code is not a half-move
    ];
    for (const [moves, code] of cases) expect(codeOf(moves), moves).toBe(code);
  });

  it('reads a castling played with its castle letter as the king move of the table', () => {
    // 1.e4 e5 2.Nf3 Nc6 3.Bb5 a6 4.Ba4 Nf6 5.O-O as the app's board writes it.
    const castled = movesOf('e4 e5 Nf3 Nc6 Bb5 a6 Ba4 Nf6 O-O');
    expect(castled.endsWith('EGa')).toBe(true);
    expect(codeOf(castled)).toBe('C78');
    // Black's castling too: every key holding "8-A" is found again with "8-a".
    const withBlackCastling = OPENING_LINES.filter(([moves]) => /^(...)*?8-A/.test(moves));
    expect(withBlackCastling.length).toBeGreaterThan(0);
    for (const [moves, code] of withBlackCastling) {
      expect(codeOf(moves.replace(/^((?:...)*?8-)A/, '$1a')), moves).toBe(code);
    }
    // White's long castling carries the letter "b": every key holding the plain e1-c1 is found with it.
    const withLongCastling = OPENING_LINES.filter(([moves]) => /^(...)*?ECA/.test(moves));
    expect(withLongCastling.length).toBeGreaterThan(0);
    for (const [moves, code] of withLongCastling) {
      expect(codeOf(moves.replace(/^((?:...)*?EC)A/, '$1b')), moves).toBe(code);
    }
    // Any other command letter still ends the match: a draw offer made with 2.Nf3.
    expect(codeOf('McA0kAGVF')).toBe('C20');
  });

  it('names the opening in the loaded language, when the object is built', async () => {
    expect(ChessECO.fromMoveString('McA').name).toBe(''); // no table loaded yet
    const english = readFileSync(ENGLISH, 'utf8');
    Localization.tableLoader = async () => english;
    await Localization.shared.setLocale('en');
    const kept = ChessECO.fromMoveString('McA0kA');
    expect(kept.name).toBe(JSON.parse(english).sC20);
    expect(ChessECO.fromMoveString('').name).toBe('Irregular opening');

    Localization.tableLoader = async () => JSON.stringify({ s001: 'x' });
    await Localization.shared.setLocale('de');
    expect(ChessECO.fromMoveString('McA0kA').name).toBe('sC20');
    expect(kept.name).toBe(JSON.parse(english).sC20);
  });

  it('gives every opening an English name', () => {
    const english: Record<string, string> = JSON.parse(readFileSync(ENGLISH, 'utf8'));
    for (const [, code] of OPENING_LINES) expect(english[`s${code}`], code).toMatch(/\S/);
  });
});
