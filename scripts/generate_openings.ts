// Builds the opening table and the English opening names from a published list of ECO codes with their
// main lines, in PGN (such as the eco.pgn that Debian's pgn-extract package ships). Each line is replayed
// with our own rules engine, so every key of the table is a move string that our board accepts.
//
//   npx tsx scripts/generate_openings.ts [path/to/eco.pgn]
//
// Writes src/models/board/opening_table.ts and the "s" + code entries of
// public/assets/localizations/en.json (every other key of that file is kept). Both are committed, so
// nothing is fetched when the app runs.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ChessBoard } from '../src/models/board/chess_board';
import { playAlgebraicMoves } from '../src/models/board/algebraic_notation_reader';

export const DEFAULT_SOURCE = '/usr/share/pgn-extract/eco.pgn';

const REPOSITORY = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const TABLE_MODULE = join(REPOSITORY, 'src/models/board/opening_table.ts');
const ENGLISH_TEXTS = join(REPOSITORY, 'public/assets/localizations/en.json');

/** Keys of the localisation files that hold opening names. */
export const OPENING_NAME_KEY = /^s[A-E][0-9][0-9]$/;

const MAX_HALF_MOVES = 28;

export interface ListedLine {
  code: string;
  name: string;
  /** The moves in algebraic notation, without move numbers. */
  moves: string[];
}

export interface OpeningRow {
  code: string;
  /** The line from the standard start in the move code, plain command letters throughout. */
  key: string;
  moves: string[];
}

/** Rows that must hold in the table, with their keys where the encoding is worth pinning down. */
export const REQUIRED_ROWS: ReadonlyArray<{ code: string; line: string; key?: string }> = [
  { code: 'A00', line: 'a3', key: 'IQA' },
  { code: 'A00', line: 'c3', key: 'KSA' },
  { code: 'A00', line: 'd3', key: 'LTA' },
  { code: 'A00', line: 'e3', key: 'MUA' },
  { code: 'A00', line: 'f3', key: 'NVA' },
  { code: 'A00', line: 'g3', key: 'OWA' },
  { code: 'A00', line: 'h3', key: 'PXA' },
  { code: 'A00', line: 'g4', key: 'OeA' },
  { code: 'A00', line: 'b4', key: 'JZA' },
  { code: 'A00', line: 'Na3', key: 'BQA' },
  { code: 'A00', line: 'Nc3', key: 'BSA' },
  { code: 'A00', line: 'Nh3', key: 'GXA' },
  { code: 'A01', line: 'b3', key: 'JRA' },
  { code: 'A02', line: 'f4', key: 'NdA' },
  { code: 'A04', line: 'Nf3', key: 'GVA' },
  { code: 'A10', line: 'c4', key: 'KaA' },
  { code: 'A40', line: 'd4', key: 'LbA' },
  { code: 'A45', line: 'd4 Nf6', key: 'LbA-tA' },
  { code: 'B00', line: 'e4', key: 'McA' },
  { code: 'B20', line: 'e4 c5', key: 'McAyiA' },
  { code: 'C00', line: 'e4 e6', key: 'McA0sA' },
  { code: 'C20', line: 'e4 e5', key: 'McA0kA' },
  { code: 'C77', line: 'e4 e5 Nf3 Nc6 Bb5 a6 Ba4 Nf6' },
  { code: 'C78', line: 'e4 e5 Nf3 Nc6 Bb5 a6 Ba4 Nf6 O-O', key: 'McA0kAGVA5qAFhAwoAhYA-tAEGA' },
  { code: 'D00', line: 'd4 d5', key: 'LbAzjA' },
  {
    code: 'D69',
    line: 'd4 d5 c4 e6 Nc3 Nf6 Bg5 Be7 e3 O-O Nf3 Nbd7 Rc1 c6 Bd3 dxc4 Bxc4 Nd5 Bxe7 Qxe7 O-O Nxc3 Rxc3 e5 dxe5 Nxe5 Nxe5 Qxe5',
  },
  { code: 'E00', line: 'd4 Nf6 c4 e6', key: 'LbA-tAKaA0sA' },
  { code: 'E99', line: 'd4 Nf6 c4 g6 Nc3 Bg7 e4 d6 Nf3 O-O Be2 e5 O-O Nc6 d5 Ne7 Ne1 Nd7 f3' },
];

/**
 * Codes whose rows are the required ones rather than the list's first line: A00 gathers the irregular
 * first moves (not a4 or h4), whose first-listed name would misname all but one of them and the start
 * position; the list's E99 line runs one half-move past the required one.
 */
const CODES_FROM_REQUIRED_ROWS = new Set(['A00', 'E99']);
const NAME_OVERRIDES: Readonly<Record<string, string>> = { A00: 'Irregular opening' };

/** Every ECO code, "A00" to "E99". */
export function allCodes(): string[] {
  const codes: string[] = [];
  for (const letter of 'ABCDE') {
    for (let n = 0; n < 100; n++) codes.push(letter + String(n).padStart(2, '0'));
  }
  return codes;
}

/**
 * Reads a PGN text of opening lines: each game's "ECO", "Opening" and "Variation" tags and its main line.
 * Comments, variations in parentheses, move numbers and numeric annotations are skipped.
 */
export function parseEcoList(text: string): ListedLine[] {
  const lines: ListedLine[] = [];
  let tags = new Map<string, string>();
  let moves: string[] = [];
  let depth = 0;
  let at = 0;
  const finishGame = () => {
    const code = tags.get('ECO') ?? '';
    if (!/^[A-E][0-9][0-9]$/.test(code)) throw new Error(`A line without a valid ECO code: ${moves.join(' ')}`);
    const opening = tags.get('Opening') ?? '';
    const variation = tags.get('Variation') ?? '';
    lines.push({ code, name: variation ? `${opening}, ${variation}` : opening, moves });
    tags = new Map();
    moves = [];
  };
  while (at < text.length) {
    const char = text[at];
    if (/\s/.test(char)) {
      at++;
    } else if (char === '{') {
      const end = text.indexOf('}', at);
      at = end < 0 ? text.length : end + 1;
    } else if (char === ';') {
      const end = text.indexOf('\n', at);
      at = end < 0 ? text.length : end + 1;
    } else if (char === '(') {
      depth++;
      at++;
    } else if (char === ')') {
      depth = Math.max(0, depth - 1);
      at++;
    } else if (char === '[' && depth === 0) {
      const tag = /^\[\s*(\w+)\s+"((?:[^"\\]|\\.)*)"\s*\]/.exec(text.slice(at, at + 1000));
      if (!tag) throw new Error(`Unreadable tag at character ${at}`);
      tags.set(tag[1], tag[2].replace(/\\(.)/g, '$1'));
      at += tag[0].length;
    } else {
      const token = /^[^\s{}();[\]]+/.exec(text.slice(at, at + 200))![0];
      at += token.length;
      if (depth > 0 || token.startsWith('$')) continue;
      if (token === '*' || token === '1-0' || token === '0-1' || token === '1/2-1/2') {
        finishGame();
        continue;
      }
      const move = token.replace(/^\d+\.+/, '');
      if (move !== '') moves.push(move);
    }
  }
  if (moves.length > 0) throw new Error(`The last line has no result mark: ${moves.join(' ')}`);
  return lines;
}

/** The first listed name of each code, which names the code as a whole. */
export function openingNames(listed: readonly ListedLine[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const line of listed) if (!names.has(line.code)) names.set(line.code, line.name);
  for (const [code, name] of Object.entries(NAME_OVERRIDES)) names.set(code, name);
  return names;
}

function encodeLine(moves: string[]): string {
  const board = new ChessBoard();
  playAlgebraicMoves(board, moves);
  // The table writes castling as the king's two-file move with the plain letter, which the board takes
  // as castling all the same.
  const key = board.lastState.movesString.replace(/(..)(.)/g, (_code, squares: string, letter: string) =>
    letter === 'a' || letter === 'b' ? `${squares}A` : squares + letter,
  );
  const replay = ChessBoard.withMoves(key, false);
  if (replay.lastState.boardSignature !== board.lastState.boardSignature) {
    throw new Error(`The key ${key} does not replay to the position of ${moves.join(' ')}`);
  }
  return key;
}

/**
 * One row per code (the first listed line), the required rows where they replace the list's, each replayed
 * into its key; throws when a code is missing, a key is shared or a required row does not hold.
 */
export function buildOpeningRows(listed: readonly ListedLine[]): OpeningRow[] {
  const chosen = new Map<string, string[][]>();
  for (const line of listed) {
    if (!CODES_FROM_REQUIRED_ROWS.has(line.code) && !chosen.has(line.code)) chosen.set(line.code, [line.moves]);
  }
  for (const row of REQUIRED_ROWS) {
    if (!CODES_FROM_REQUIRED_ROWS.has(row.code)) continue;
    chosen.set(row.code, [...(chosen.get(row.code) ?? []), row.line.split(' ')]);
  }
  const missing = allCodes().filter((code) => !chosen.has(code));
  if (missing.length > 0) throw new Error(`The list lacks the codes ${missing.join(', ')}`);

  const rows: OpeningRow[] = [];
  const codeOfKey = new Map<string, string>();
  for (const code of allCodes()) {
    for (const moves of chosen.get(code)!) {
      if (moves.length < 1 || moves.length > MAX_HALF_MOVES) {
        throw new Error(`${code}: a line of ${moves.length} half-moves (1 to ${MAX_HALF_MOVES} expected)`);
      }
      let key: string;
      try {
        key = encodeLine(moves);
      } catch (error) {
        throw new Error(`${code}: ${(error as Error).message}`);
      }
      const earlier = codeOfKey.get(key);
      if (earlier !== undefined) throw new Error(`${code} and ${earlier} share the line ${moves.join(' ')}`);
      codeOfKey.set(key, code);
      rows.push({ code, key, moves });
    }
  }

  for (const row of REQUIRED_ROWS) {
    const key = encodeLine(row.line.split(' '));
    if (row.key !== undefined && key !== row.key) throw new Error(`${row.code}: ${row.line} is encoded as ${key}`);
    if (codeOfKey.get(key) !== row.code) {
      throw new Error(`${row.code}: the table does not give ${row.line} this code (${codeOfKey.get(key) ?? 'no row'})`);
    }
  }
  return rows;
}

function numbered(moves: readonly string[]): string {
  return moves.map((move, i) => (i % 2 === 0 ? `${i / 2 + 1}.${move}` : move)).join(' ');
}

export function renderTableModule(rows: readonly OpeningRow[]): string {
  const body = rows.map((row) => `  ['${row.key}', '${row.code}'], // ${numbered(row.moves)}`).join('\n');
  return (
    '// Generated by scripts/generate_openings.ts from a published list of ECO codes with their main lines.\n' +
    '// Do not edit by hand: run the generator again.\n\n' +
    '/**\n' +
    ' * The defining line of each ECO code from the standard start, in the move code, with plain command\n' +
    ' * letters throughout and castling as the king\'s two-file move. "A00" holds every irregular first move.\n' +
    ' */\n' +
    'export const OPENING_LINES: ReadonlyArray<readonly [moves: string, code: string]> = [\n' +
    body +
    '\n];\n'
  );
}

/**
 * The localisation table with its opening names replaced by `names` and every other key kept, as the
 * text of a JSON file sorted by key.
 */
export function mergeOpeningNames(existing: Readonly<Record<string, unknown>>, names: ReadonlyMap<string, string>): string {
  const merged: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(existing)) if (!OPENING_NAME_KEY.test(key)) merged[key] = value;
  for (const [code, name] of names) merged[`s${code}`] = name;
  const sorted = Object.fromEntries(Object.keys(merged).sort().map((key) => [key, merged[key]]));
  return JSON.stringify(sorted, null, 2) + '\n';
}

function readLocalisationTable(path: string): Record<string, unknown> {
  if (!existsSync(path)) return {};
  const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${path} does not hold a JSON object`);
  }
  return parsed as Record<string, unknown>;
}

function main(argv: readonly string[]): void {
  const source = argv[0] ?? DEFAULT_SOURCE;
  if (!existsSync(source)) {
    throw new Error(`No opening list at ${source} (on Debian: apt-get install pgn-extract, or pass a path)`);
  }
  const listed = parseEcoList(readFileSync(source, 'utf8'));
  const rows = buildOpeningRows(listed);
  const names = openingNames(listed);
  // Read the texts before writing anything, so that a malformed file stops the run with both outputs intact.
  const english = readLocalisationTable(ENGLISH_TEXTS);
  writeFileSync(TABLE_MODULE, renderTableModule(rows));
  mkdirSync(dirname(ENGLISH_TEXTS), { recursive: true });
  writeFileSync(ENGLISH_TEXTS, mergeOpeningNames(english, names));
  const codes = new Set(rows.map((row) => row.code)).size;
  console.log(`generate_openings: ${rows.length} rows, ${codes} codes, ${names.size} names from ${source}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    main(process.argv.slice(2));
  } catch (error) {
    console.error(`generate_openings: ${(error as Error).message}`);
    process.exit(1);
  }
}
