/*
 * Builds the icon-and-text lines that describe one game. gameInformationRows appends to a single
 * array, so the order of its blocks is the display order: time control, dates, variant, unrated
 * mark, then the winning chance of a running game or the rating results of a finished one. The
 * small helpers above it wrap icons, look up texts and format dates and rating changes. Apart from
 * the game, the result depends on the user held by Persist and on the loaded language.
 */
import { Persist } from '../data/persist';
import { currentAppLocale } from '../util/extensions';
import { Localization } from '../util/localization';
import type { Game } from './game';
import { GameCategory, GameCategoryExtension } from './game_category';

/** A row's icon: a category's own icon, or a code point of the Material Design Icons font. */
export type GameInfoIcon =
  | { readonly kind: 'category'; readonly category: GameCategory }
  | { readonly kind: 'codePoint'; readonly codePoint: number };

/** One icon-and-text line describing a game; `textColor` (ARGB) only where the row has its own. */
export interface GameInfoRow {
  readonly icon: GameInfoIcon;
  readonly text: string;
  readonly textColor?: number;
}

const codePoint = (value: number): GameInfoIcon => ({ kind: 'codePoint', codePoint: value });
const categoryIcon = (category: GameCategory): GameInfoIcon => ({ kind: 'category', category });
const L = (key: string): string => Localization.get(key);

/** Local date and time in the app's language: numeric year-month-day, then hour and minute. */
function formatDateTime(date: Date): string {
  const options: Intl.DateTimeFormatOptions = {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  };
  // Intl.DateTimeFormat throws a RangeError on a malformed language tag; English then takes over.
  // An invalid date would throw in both branches, so callers must pass a valid one.
  try {
    return new Intl.DateTimeFormat(currentAppLocale(), options).format(date);
  } catch {
    return new Intl.DateTimeFormat('en', options).format(date);
  }
}

function ratingChange(change: number, isRated: boolean): string {
  // A loss brings its own minus sign, only a gain needs one added: 12 gives " (+12)", -8 gives "
  // (-8)" and 0 gives " (0)".
  if (!isRated) return '';
  return change > 0 ? ` (+${change})` : ` (${change})`;
}

/** The rows of a game's information block, in display order. */
export function gameInformationRows(game: Game): GameInfoRow[] {
  const rows: GameInfoRow[] = [];
  const inProgress = game.isNotOver;

  if (game.isFastGame) {
    rows.push({ icon: categoryIcon(GameCategory.Fast), text: `${L('s324')}: ${game.minutesOnClock}` });
    rows.push({ icon: codePoint(0xf0024), text: `${L('s330')}: ${game.secondsIncrementPerMove}` });
    if (inProgress) {
      const minutes = Math.round(game.estimatedFastGameDurationMinutes);
      const name = GameCategoryExtension.localizedName(game.specificStatsCategory);
      rows.push({ icon: codePoint(0xf051a), text: `${Localization.fill('s337', ['%i', minutes])} (${name})` });
    }
  } else {
    rows.push({ icon: codePoint(0xf00f0), text: `${L('s329')}: ${game.daysPerMove}` });
  }

  // Both date rows wait until a half-move exists and no permission from the opponent is
  // outstanding.
  if (game.moves !== '' && !game.needOpponentPermission) {
    rows.push({ icon: categoryIcon(GameCategory.Slow), text: `${L('s327')}: ${formatDateTime(game.startDate)}` });
    rows.push({ icon: codePoint(0xf0ed7), text: `${L('s328')}: ${formatDateTime(game.lastMoveDate)}` });
  }

  // A back rank has eight squares, so a text of any other length adds no row.
  if (game.chess960Positions.length === 8) {
    rows.push({ icon: categoryIcon(GameCategory.Chess960), text: L('s294'), textColor: 0xffb27f19 });
  }

  if (!game.isRated) rows.push({ icon: codePoint(0xf041f), text: L('s295') });

  const persist = Persist.shared;
  // Without a stored record for the current user id the chance row is left out altogether.
  if (inProgress && persist.getUser(persist.userId)) {
    const me = persist.userId;
    if (game.isMePlaying || game.isRandomPendingGame) {
      const forWhite = me === game.whiteId || game.whiteId === 'new';
      rows.push({
        icon: codePoint(0xf04ce),
        text: L('s392').replace('50', String(game.percentChanceOfWin(forWhite))),
      });
    } else {
      // Someone watching gets White's chance. The first "50" in the text is the slot for the
      // number.
      rows.push({ icon: codePoint(0xf04ce), text: L('s393').replace('50', String(game.percentChanceOfWin(true))) });
    }
  }

  if (!inProgress) {
    for (const stats of game.statsList) {
      const category = stats.category;
      // A null category leaves the name empty, so the row's text starts with " - ".
      const name = category === null ? '' : GameCategoryExtension.localizedName(category);
      // An unchanged rating counts as non-negative and takes the same icon as a gain.
      const side = (colourKey: string, elo: number, change: number) => ({
        icon: codePoint(change >= 0 ? 0xf0535 : 0xf0533),
        text: `${name} - ${L(colourKey)} ${L('s090')}: ${elo} ${ratingChange(change, game.isRated)}`,
      });
      rows.push(side('s102', stats.whiteElo, stats.whiteEloChange));
      rows.push(side('s103', stats.blackElo, stats.blackEloChange));
    }
  }
  return rows;
}
