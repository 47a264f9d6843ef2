import { AnalysisAssessment, AnalysisMateDetail, AnalysisPosition } from '../../models/analysis';
import type { ChessBoard } from '../../models/board/chess_board';
import type { ChessBoardState } from '../../models/board/chess_board_state';
import { Localization } from '../../util/localization';
import type { ChartData, ChartPoint, LineSeries } from '../shared_widgets/charts/chart_data';

/** What the chart plots. Only the score is ever shown; the loss is kept for a later choice. */
export enum AnalysisChartType {
  CentipawnScore = 'CentipawnScore',
  CentipawnLoss = 'CentipawnLoss',
}

export const analysisColors = {
  whiteLine: '#e0e0e0',
  blackLine: '#757575',
  bestLink: '#4caf50',
  replyLink: '#2196f3',
} as const;

export const assessmentColors: Readonly<Record<AnalysisAssessment, string>> = {
  [AnalysisAssessment.Best]: '#4caf50',
  [AnalysisAssessment.Good]: '#ffffff',
  [AnalysisAssessment.Inaccuracy]: '#ffeb3b',
  [AnalysisAssessment.Mistake]: '#ff9800',
  [AnalysisAssessment.Blunder]: '#f44336',
};

export const assessmentLabelKeys: Readonly<Record<AnalysisAssessment, string>> = {
  [AnalysisAssessment.Best]: 's515',
  [AnalysisAssessment.Good]: 's516',
  [AnalysisAssessment.Inaccuracy]: 's509',
  [AnalysisAssessment.Mistake]: 's510',
  [AnalysisAssessment.Blunder]: 's511',
};

const weakAssessments = new Set([AnalysisAssessment.Inaccuracy, AnalysisAssessment.Mistake, AnalysisAssessment.Blunder]);

/** Scores beyond this many centipawns are not clamped further; mates come as about ±10000. */
const scoreLimit = 10_000;

export function analysisOf(state: ChessBoardState | undefined | null): AnalysisPosition | null {
  const position = state?.analysisPosition;
  return position instanceof AnalysisPosition ? position : null;
}

/**
 * The chart's compressed score scale: the first 100 centipawns count fully, the next 100 half, the next a
 * third, and so on, so that a won position does not flatten every small swing. It remembers, for every
 * chart value it gave, the last centipawn value behind it, which the tooltip shows.
 */
export class AnalysisScale {
  readonly memory = new Map<number, number>();

  doLog(value: number): number {
    if (value === 0) {
      this.memory.set(0, 0);
      return 0;
    }
    const a = Math.abs(value);
    const n = Math.trunc(a / 100);
    let s = 0;
    for (let k = 1; k <= n; k++) s += 100 / k;
    s += (a - 100 * n) / (n + 1);
    // Halves away from zero.
    const result = Math.sign(value) * Math.round(s) + 0;
    this.memory.set(result, value);
    return result;
  }

  /** The chart value of board state i: 0 outside the board. */
  yForHalfMove(board: ChessBoard, index: number): number {
    if (index < 0 || index >= board.states.length) return 0;
    const score = analysisOf(board.states[index])?.score ?? 0;
    return Math.max(-scoreLimit, Math.min(scoreLimit, this.doLog(score)));
  }
}

/** The largest |score| of all analysed states, at most 10000. */
export function maxAbsoluteYvalue(board: ChessBoard): number {
  let max = 0;
  for (const state of board.states) {
    const position = analysisOf(state);
    if (position) max = Math.max(max, Math.abs(position.score));
  }
  return Math.min(max, scoreLimit);
}

/** Move quality by centipawn loss, as the chart colours it. */
export function assessmentOf(cpl: number): AnalysisAssessment {
  if (cpl >= 300) return AnalysisAssessment.Blunder;
  if (cpl >= 100) return AnalysisAssessment.Mistake;
  if (cpl >= 35) return AnalysisAssessment.Inaccuracy;
  if (cpl > 0) return AnalysisAssessment.Good;
  return AnalysisAssessment.Best;
}

export interface AnalysisChartLook {
  readonly isTablet: boolean;
  readonly whiteColor?: string;
  readonly blackColor?: string;
}

/** Dot radius and colour of each plotted point, by series and x; none for no dot. */
export type AnalysisDot = { readonly radius: number; readonly color: string } | null;

export interface AnalysisChartModel {
  readonly data: ChartData;
  /** Series 0 is the blank line, 1 white's, 2 black's. */
  readonly dotOf: (series: number, point: ChartPoint) => AnalysisDot;
}

/**
 * The chart of a board with analysis: a transparent line over every analysed half-move (the x range and a
 * touch target at each), then white's and black's scores, each stopping at the first state without
 * analysis; the shown half-move is marked by a vertical line and a bigger dot.
 */
export function analysisChartModel(scale: AnalysisScale, board: ChessBoard, shownHalfMove: number, look: AnalysisChartLook): AnalysisChartModel {
  const whiteColor = look.whiteColor ?? analysisColors.whiteLine;
  const blackColor = look.blackColor ?? analysisColors.blackLine;
  const states = board.states;
  const analysed = (i: number) => i < states.length && analysisOf(states[i]) !== null;

  const blank: ChartPoint[] = [{ x: 0, y: 0 }];
  for (let i = 1; analysed(i); i++) blank.push({ x: i, y: 0 });
  const side = (first: number): ChartPoint[] => {
    const points: ChartPoint[] = [{ x: 0, y: 0 }];
    for (let i = first; analysed(i); i += 2) points.push({ x: i, y: scale.yForHalfMove(board, i) });
    return points;
  };
  const lines: LineSeries[] = [
    { points: blank, color: 'transparent', width: 1 },
    { points: side(1), color: whiteColor, width: 1, round: true },
    { points: side(2), color: blackColor, width: 1, round: true },
  ];
  const top = Math.max(40, scale.doLog(maxAbsoluteYvalue(board)));
  const base = look.isTablet ? 3 : 2;
  const dotOf = (series: number, point: ChartPoint): AnalysisDot => {
    if (series === 0 || point.x === 0) return null;
    const state = states[point.x];
    const lineColor = series === 1 ? whiteColor : blackColor;
    let color = lineColor;
    const position = analysisOf(state);
    if (state && position && !state.isContinuationOfNonIrregularOpening) {
      const quality = assessmentOf(position.cpl);
      if (weakAssessments.has(quality)) color = assessmentColors[quality];
    }
    return { radius: point.x === shownHalfMove ? base * 2 : base, color };
  };
  return {
    data: {
      minX: 0,
      maxX: Math.max(1, blank.length - 1),
      minY: -top,
      maxY: top,
      lines,
      horizontalLines: [{ value: 0, color: 'rgba(255,255,255,0.06)', width: 1 }],
      verticalLines: [{ value: shownHalfMove, color: 'rgba(255,255,255,0.3)', width: 1 }],
    },
    dotOf,
  };
}

export interface TooltipLine {
  readonly text: string;
  readonly color: string;
}

/** The tooltip of the touched points: the heading for the blank line, each side's remembered score. */
export function analysisTooltip(
  scale: AnalysisScale,
  board: ChessBoard,
  touched: readonly { readonly series: number; readonly point: ChartPoint }[],
  look: AnalysisChartLook,
  text: (key: string) => string = Localization.get,
): TooltipLine[] {
  const colors = ['#ffffff', look.whiteColor ?? analysisColors.whiteLine, look.blackColor ?? analysisColors.blackLine];
  return [...touched]
    .sort((a, b) => a.series - b.series)
    .map(({ series, point }) => {
      const color = colors[series] ?? '#ffffff';
      if (series === 0) return { text: point.x === 0 ? '' : `${text('s540')}:`, color };
      const state = board.states[point.x];
      const position = analysisOf(state);
      if (!state || !position) return { text: '', color };
      const mate = positionMate(state, position);
      if (mate) return { text: mateText(mate), color };
      const centipawns = scale.memory.get(point.y) ?? 0;
      return { text: (centipawns / 100).toFixed(2), color };
    });
}

// ---- The text line

export type AnalysisTextPart =
  | { readonly kind: 'badge'; readonly text: string }
  | { readonly kind: 'text'; readonly text: string; readonly color: string | null }
  | { readonly kind: 'link'; readonly color: string; readonly moveIndex: number; readonly moves: string };

/** A number as a decimal with at least one digit after the point: 0.35, 1.0, 2.5. */
export function decimalText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) ? `${text}.0` : text;
}

/** A mate the engine sees in a position: the side that gives it and the moves it still has to play. */
export interface PositionMate {
  readonly whiteMates: boolean;
  /** 0 when the position is mate already. */
  readonly moves: number;
}

/**
 * The mate in the position after an analysed half-move. The analysis counts the mover's moves to mate
 * with that half-move, negative while the mover is the one being mated; so a mover's mate in 3 leaves a
 * mate in 2 on the board, and an opponent's mate in 2 is one in 2 for the side now to move.
 */
export function positionMate(s: ChessBoardState, position: AnalysisPosition): PositionMate | null {
  const m = position.mateInX;
  if (m === null || m === 0 || s.halfMove === 0) return null;
  return m > 0 ? { whiteMates: s.whiteMoved, moves: m - 1 } : { whiteMates: !s.whiteMoved, moves: -m };
}

/** A mate as the score reads: "#3" for White's mate in 3, "#-3" for Black's, "#" once it is on the board. */
export function mateText(mate: PositionMate): string {
  if (mate.moves === 0) return '#';
  return mate.whiteMates ? `#${mate.moves}` : `#-${mate.moves}`;
}

/**
 * The score badge: two decimals and a trailing blank, or the mate the position holds (a mate's score is
 * only the engine's largest number); a leading blank keeps White's scores aligned with Black's sign.
 */
export function scoreBadgeText(score: number, mate: PositionMate | null = null): string {
  if (mate) return mate.whiteMates || mate.moves === 0 ? ` ${mateText(mate)} ` : `${mateText(mate)} `;
  const text = `${(score / 100).toFixed(2)} `;
  return score >= 0 ? ` ${text}` : text;
}

interface MessageNotations {
  readonly played: string;
  readonly best: string;
  readonly reply: string;
  readonly qualityColor: string;
}

/**
 * A localised message as the text line shows it: word by word, a full stop kept as its own separator, and the placeholders AAA (the played move), BBB (the engine's best) and CCC (the best
 * reply) replaced by the notation in their colours.
 */
export function convertMsgToParts(
  message: string,
  notations: MessageNotations,
  options: { readonly defaultColor?: string | null } = {},
): AnalysisTextPart[] {
  const parts: AnalysisTextPart[] = [];
  for (const raw of message.split(' ')) {
    let word = raw;
    let separator = ' ';
    if (word.endsWith('.')) {
      word = word.slice(0, -1);
      separator = '. ';
    } else if (word.startsWith('.')) {
      word = word.slice(1);
      parts.push({ kind: 'text', text: '. ', color: null });
    }
    if (word.includes('AAA')) parts.push({ kind: 'text', text: word.replace('AAA', notations.played) + separator, color: notations.qualityColor });
    else if (word.includes('BBB')) parts.push({ kind: 'text', text: word.replace('BBB', notations.best) + separator, color: analysisColors.bestLink });
    else if (word.includes('CCC')) parts.push({ kind: 'text', text: word.replace('CCC', notations.reply) + separator, color: analysisColors.replyLink });
    else parts.push({ kind: 'text', text: word + separator, color: options.defaultColor ?? null });
  }
  return parts;
}

/**
 * The line of text about the shown position: its score, then the opening's name for a book move, or the
 * move's quality with what the engine says about mates, the best line and the best reply, each line with
 * a link that opens it on an analysis board. Empty for a position without analysis.
 */
export function analysisTextParts(s: ChessBoardState): AnalysisTextPart[] {
  const text = Localization.get;
  const position = analysisOf(s);
  if (!position) return [];
  const mate = positionMate(s, position);
  const parts: AnalysisTextPart[] = [{ kind: 'badge', text: scoreBadgeText(position.score, mate) }];
  if (s.isContinuationOfNonIrregularOpening) {
    parts.push({ kind: 'text', text: `${s.eco.name}  `, color: null });
    return parts;
  }
  const board = s.board;
  const bestBoard = s.createBoardFromAnalysisBestMoveLine();
  if (!bestBoard || s.halfMove >= bestBoard.states.length) {
    console.log('Analysis bestBoard length less than current half move!!');
    return [{ kind: 'text', text: '<error>', color: null }];
  }
  const isLast = s.halfMove >= board.states.length - 1;
  const quality = assessmentOf(position.cpl);
  const qualityColor = assessmentColors[quality];
  const next = isLast ? null : board.states[s.halfMove + 1]!;
  const nextPosition = analysisOf(next);
  let replyBoard: ChessBoard | null = null;
  if (quality !== AnalysisAssessment.Best && next && nextPosition) {
    const candidate = next.createBoardFromAnalysisBestMoveLine();
    if (candidate && next.halfMove < candidate.states.length) replyBoard = candidate;
  }
  const notations: MessageNotations = {
    played: s.pgn,
    best: bestBoard.states[s.halfMove]!.pgn,
    reply: replyBoard && next ? replyBoard.states[next.halfMove]!.pgn : '',
    qualityColor,
  };
  const bestLink = (): void => {
    parts.push({ kind: 'link', color: analysisColors.bestLink, moveIndex: s.halfMove, moves: bestBoard.lastState.movesString });
    parts.push({ kind: 'text', text: '  ', color: null });
  };
  // "13" stands for the count in the messages that have one; the words around it take its plural form.
  const message = (localized: string) => parts.push(...convertMsgToParts(localized, notations));

  parts.push({ kind: 'text', text: `${text(assessmentLabelKeys[quality])}  `, color: qualityColor });
  if (quality === AnalysisAssessment.Best && !isLast) bestLink();

  const best = position.variants[0];
  // The moves to the mate still on the board, counted from the mate's own sign: the parity of the engine
  // line says nothing when the line is no mate (a mate that was avoidable) or stops short of it.
  const mateCount = mate?.moves ?? 0;
  const n = String(mateCount);
  // "in 0" is no news: the last half-move has mated, or the count is unknown.
  const tellsMate = !isLast && mateCount >= 1;
  const bestScore = String(Math.abs(best?.cpScore ?? 0));
  switch (position.mateDetail) {
    case AnalysisMateDetail.None:
      if (quality !== AnalysisAssessment.Best) {
        message(Localization.fill('s512', ['13', decimalText(position.cpl / 100)]));
        bestLink();
      }
      break;
    case AnalysisMateDetail.BestMate:
      if (tellsMate) message(Localization.fill('s518', ['13', n]));
      break;
    case AnalysisMateDetail.BestMateUnavoidable:
      if (tellsMate) message(Localization.fill('s519', ['13', n]));
      break;
    case AnalysisMateDetail.MateMissed:
      message(Localization.fill('s520', ['13', bestScore]));
      bestLink();
      break;
    case AnalysisMateDetail.MateAvoidanceMissed:
      if (tellsMate) message(Localization.fill('s519', ['13', n]));
      message(text('s522'));
      bestLink();
      break;
    case AnalysisMateDetail.MateInaccuracy:
      if ((position.mateInX ?? 0) < 1) {
        if (tellsMate) message(Localization.fill('s519', ['13', n]));
        message(Localization.fill('s521', ['13', bestScore]));
      } else {
        if (tellsMate) message(Localization.fill('s518', ['13', n]));
        message(Localization.fill('s520', ['13', bestScore]));
      }
      bestLink();
      break;
  }
  if (replyBoard && next) {
    message(text('s513'));
    parts.push({ kind: 'link', color: analysisColors.replyLink, moveIndex: s.halfMove + 1, moves: replyBoard.lastState.movesString });
    parts.push({ kind: 'text', text: '  ', color: null });
  }
  return parts;
}

/** Resets the chart's smallest height at the ends of the game, where browsing starts again. */
export function resetsSmallestHeight(shown: ChessBoardState): boolean {
  return shown.halfMove === 1 || shown === shown.board.lastState;
}
