/**
 * Texts that change with a count.
 *
 * A language file writes the words that depend on a count as a choice in braces, one branch per plural
 * category of the language (the categories of Intl.PluralRules: zero, one, two, few, many, other), each
 * branch the category, a colon and its words, the branches separated by "|":
 *
 *   "Мат в 13 {one:ход|few:хода|many:ходов|other:хода}."
 *   "Plus que %i {one:jour|many:de jours|other:jours}"
 *
 * "other" must be there: it serves a category that the choice leaves out. A text may hold several
 * choices; each takes the count written nearest before it, or the first count after it when none comes
 * before (so that a verb ahead of its number can agree with it too). A text without braces reads the
 * same for every count, which is all that a language like English needs for a unit word shown after any
 * number but 1. A text shown without a count is never written with a choice.
 */

export type PluralCategory = Intl.LDMLPluralRule;

/** A number to show: a whole or decimal number, or its decimal text when its trailing zeros matter ("1.0"). */
export type Count = number | string;

const categoryNames: readonly PluralCategory[] = ['zero', 'one', 'two', 'few', 'many', 'other'];
const branch = `(?:${categoryNames.join('|')}):[^{}|]*`;
const choicePattern = new RegExp(`\\{(${branch}(?:\\|${branch})*)\\}`, 'g');

type Piece =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'count'; readonly count: Count }
  | { readonly kind: 'choice'; readonly forms: ReadonlyMap<string, string> };

/** The literal parts and the choices of a text, in order. */
function piecesOf(text: string): Piece[] {
  const pieces: Piece[] = [];
  let end = 0;
  for (const match of text.matchAll(choicePattern)) {
    if (match.index > end) pieces.push({ kind: 'text', text: text.slice(end, match.index) });
    const forms = new Map<string, string>();
    for (const part of match[1]!.split('|')) {
      const colon = part.indexOf(':');
      forms.set(part.slice(0, colon), part.slice(colon + 1));
    }
    pieces.push({ kind: 'choice', forms });
    end = match.index + match[0].length;
  }
  if (end < text.length) pieces.push({ kind: 'text', text: text.slice(end) });
  return pieces;
}

/** The choices of a text as category-to-words maps, for checking language files. */
export function pluralChoicesOf(text: string): ReadonlyMap<string, string>[] {
  return piecesOf(text).flatMap((piece) => (piece.kind === 'choice' ? [piece.forms] : []));
}

const rulesCache = new Map<string, Intl.PluralRules>();

function rulesFor(languageCode: string, fractionDigits: number): Intl.PluralRules {
  const cacheKey = `${languageCode}|${fractionDigits}`;
  let rules = rulesCache.get(cacheKey);
  if (!rules) {
    try {
      rules = new Intl.PluralRules(languageCode, { minimumFractionDigits: fractionDigits });
    } catch {
      rules = new Intl.PluralRules('en', { minimumFractionDigits: fractionDigits });
    }
    rulesCache.set(cacheKey, rules);
  }
  return rules;
}

/** The plural category of a count in a language; a decimal text keeps its written fraction digits ("1.0" is not "1"). */
export function pluralCategory(languageCode: string, count: Count): PluralCategory {
  if (typeof count === 'number') return rulesFor(languageCode, 0).select(count);
  const fraction = /\.(\d+)$/.exec(count.trim());
  return rulesFor(languageCode, fraction ? fraction[1]!.length : 0).select(Number(count));
}

/**
 * The text with its choices made: the placeholders, in the order given, each replace the first
 * occurrence not yet replaced outside the choices; each choice takes its nearest count as described
 * above, or `fallback` in a text that received no count.
 */
export function resolveCounts(
  text: string,
  languageCode: string,
  values: readonly (readonly [placeholder: string, count: Count])[],
  fallback: Count | null = null,
): string {
  const pieces = piecesOf(text);
  for (const [placeholder, count] of values) {
    const at = pieces.findIndex((piece) => piece.kind === 'text' && piece.text.includes(placeholder));
    if (at < 0) continue;
    const literal = (pieces[at] as { text: string }).text;
    const start = literal.indexOf(placeholder);
    pieces.splice(
      at,
      1,
      { kind: 'text', text: literal.slice(0, start) },
      { kind: 'count', count },
      { kind: 'text', text: literal.slice(start + placeholder.length) },
    );
  }
  return pieces
    .map((piece, index) => {
      if (piece.kind === 'text') return piece.text;
      if (piece.kind === 'count') return String(piece.count);
      const count = nearestCount(pieces, index) ?? fallback;
      if (count === null) return piece.forms.get('other') ?? '';
      return piece.forms.get(pluralCategory(languageCode, count)) ?? piece.forms.get('other') ?? '';
    })
    .join('');
}

function nearestCount(pieces: readonly Piece[], index: number): Count | null {
  for (let i = index - 1; i >= 0; i--) {
    const piece = pieces[i]!;
    if (piece.kind === 'count') return piece.count;
  }
  for (let i = index + 1; i < pieces.length; i++) {
    const piece = pieces[i]!;
    if (piece.kind === 'count') return piece.count;
  }
  return null;
}
