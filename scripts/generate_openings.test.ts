/*
 * Checks the path from a published ECO list to the committed opening table and the English opening
 * names. Small inline lists exercise parsing, the building of rows and the merging of names,
 * including the errors for bad input. The last suite runs the generator on the installed list and
 * compares the result with the committed files, so it fails when list, generator and outputs drift
 * apart. It is skipped where that list is not installed.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SOURCE,
  OPENING_NAME_KEY,
  allCodes,
  buildOpeningRows,
  mergeOpeningNames,
  openingNames,
  parseEcoList,
  renderTableModule,
  type ListedLine,
} from './generate_openings';

// The shape of a published ECO list: a leading comment, tags, numbered movetext, comments and variations.
const SAMPLE = `{
A file comment; with [brackets] and a "quote".
}

[ECO "C20"]
[Opening "King's pawn game"]

1. e4 e5 *

[ECO "C40"]
[Opening "King's knight opening"]

1. e4 e5 2.Nf3 {a comment} (2. f4 exf4) $1 *

[ECO "C20"]
[Opening "KP"]
[Variation "Mengarini's opening"]

1. e4 e5 2. a3 ; rest of the line is a comment 3. h3
*

[ECO "B00"]
[Opening "Nimzovich \\"defence\\""]

1. e4 Nc6 1-0
`;

describe('parseEcoList', () => {
  it('reads codes, names and main lines, skipping comments, variations and annotations', () => {
    expect(parseEcoList(SAMPLE)).toEqual([
      { code: 'C20', name: "King's pawn game", moves: ['e4', 'e5'] },
      { code: 'C40', name: "King's knight opening", moves: ['e4', 'e5', 'Nf3'] },
      { code: 'C20', name: "KP, Mengarini's opening", moves: ['e4', 'e5', 'a3'] },
      { code: 'B00', name: 'Nimzovich "defence"', moves: ['e4', 'Nc6'] },
    ]);
  });

  // The first text has a name but no code; the second has a code, but its moves stop without `*`
  // or a score.
  it('refuses a line without a code or without its result mark', () => {
    expect(() => parseEcoList('[Opening "x"]\n\n1. e4 *')).toThrow(/ECO code/);
    expect(() => parseEcoList('[ECO "A00"]\n\n1. e4')).toThrow(/no result mark/);
  });

  // C20 stands twice in the sample and keeps the earlier name. A00 is not in the sample at all,
  // yet it still gets a name.
  it('takes the first listed name of a code as its name', () => {
    const names = openingNames(parseEcoList(SAMPLE));
    expect(names.get('C20')).toBe("King's pawn game");
    expect(names.get('A00')).toBe('Irregular opening');
  });
});

describe('buildOpeningRows', () => {
  // A list with one line per code: e4 for every code, except those the required rows pin elsewhere.
  const listFor = (lineOf: (code: string) => string[]): ListedLine[] =>
    allCodes().map((code) => ({ code, name: code, moves: lineOf(code) }));

  // Both missing codes must appear in one message, so a single run shows the whole gap.
  it('names the codes that the list lacks', () => {
    const listed = listFor(() => ['e4']).filter((line) => line.code !== 'B42' && line.code !== 'E17');
    expect(() => buildOpeningRows(listed)).toThrow('The list lacks the codes B42, E17');
  });

  it('refuses two codes with the same line', () => {
    expect(() => buildOpeningRows(listFor(() => ['e4']))).toThrow(/share the line e4/);
  });

  it('refuses a line that is not legal chess', () => {
    expect(() => buildOpeningRows(listFor(() => ['e5']))).toThrow(/A01: "e5" names no single legal move/);
  });
});

describe('mergeOpeningNames', () => {
  it('replaces only the opening names, keeps every other text and sorts by key', () => {
    // sA00 has the form of an opening key but no new name, so it must vanish, while sB00 is added.
    // sZ99 and sE99x only resemble opening keys and must survive.
    const existing = { s002: 'Two', sA00: 'old', sZ99: 'not an opening key', s001: 'One', sE99x: 'kept' };
    const text = mergeOpeningNames(existing, new Map([['B00', "King's pawn opening"]]));
    expect(text.endsWith('\n')).toBe(true);
    const merged: Record<string, string> = JSON.parse(text);
    expect(Object.keys(merged)).toEqual(['s001', 's002', 'sB00', 'sE99x', 'sZ99']);
    expect(merged).toMatchObject({ s001: 'One', sB00: "King's pawn opening", sZ99: 'not an opening key' });
  });
});

// The committed outputs must be what the generator makes of the list, where the list is installed.
describe.skipIf(!existsSync(DEFAULT_SOURCE))('the committed opening table', () => {
  it('is the output of the generator for the installed list', () => {
    const listed = parseEcoList(readFileSync(DEFAULT_SOURCE, 'utf8'));
    // Resolved from this test's own location, so the working directory does not matter.
    const committed = readFileSync(new URL('../src/models/board/opening_table.ts', import.meta.url), 'utf8');
    // Compares the full text, so even a change of formatting in the committed module fails.
    expect(renderTableModule(buildOpeningRows(listed))).toBe(committed);

    const english: Record<string, string> = JSON.parse(
      readFileSync(new URL('../public/assets/localizations/en.json', import.meta.url), 'utf8'),
    );
    const names = Object.entries(english).filter(([key]) => OPENING_NAME_KEY.test(key));
    // slice(1) removes the leading `s`, turning sB00 into B00. Comparing whole maps catches
    // leftover names as well as missing ones.
    expect(new Map(names.map(([key, name]) => [key.slice(1), name]))).toEqual(openingNames(listed));
  });
});
