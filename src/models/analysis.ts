import { Persist } from '../data/persist';
import { Util } from '../util/util';
import type { AnalysisBestMoveLineSource } from './board/analysis_line';
import type { Game } from './game';
import { isJsonMap, type JsonMap } from './json';
import { parseIntOr } from './map_read';

/** Quality of a half-move by its centipawn loss. */
export enum AnalysisAssessment {
  Best = 'Best',
  Good = 'Good',
  Inaccuracy = 'Inaccuracy',
  Mistake = 'Mistake',
  Blunder = 'Blunder',
}

/** How a position's mate (found, missed or avoided) was handled. */
export enum AnalysisMateDetail {
  None = 'None',
  MateMissed = 'MateMissed',
  MateInaccuracy = 'MateInaccuracy',
  MateAvoidanceMissed = 'MateAvoidanceMissed',
  BestMateUnavoidable = 'BestMateUnavoidable',
  BestMate = 'BestMate',
}

function readInteger(map: JsonMap, key: string): number | null {
  return Util.parseInt(map[key]);
}

/** One engine line: it starts from the position before the analysed half-move. */
export class PositionVariant {
  readonly cpScore: number;
  readonly moves: string;
  readonly isMateInX: boolean;

  constructor(map: JsonMap) {
    this.cpScore = readInteger(map, 'cpScore') ?? 0;
    const moves = map['moves'];
    this.moves = typeof moves === 'string' ? moves : '';
    this.isMateInX = Util.parseBool(map['isMateInX']) ?? false;
  }

  toString(): string {
    return `cpScore:${this.cpScore}, isMateInX:${this.isMateInX} moves:${this.moves}`;
  }
}

/** The engine's view of one position of the game. */
export class AnalysisPosition implements AnalysisBestMoveLineSource {
  /** Hundredths of a pawn. */
  readonly score: number;
  /** Centipawn loss of the half-move that led here. */
  readonly cpl: number;
  readonly mateInX: number | null;
  readonly variants: readonly PositionVariant[];

  constructor(map: JsonMap) {
    this.score = readInteger(map, 'score') ?? 0;
    this.cpl = readInteger(map, 'cpl') ?? 0;
    this.mateInX = readInteger(map, 'mateInX');
    const lines = map['variants'];
    this.variants = Array.isArray(lines) ? lines.filter(isJsonMap).map((line) => new PositionVariant(line)) : [];
  }

  get assessment(): AnalysisAssessment {
    const cpl = this.cpl;
    if (cpl <= 0) return AnalysisAssessment.Best;
    if (cpl < 35) return AnalysisAssessment.Good;
    if (cpl < 100) return AnalysisAssessment.Inaccuracy;
    if (cpl < 300) return AnalysisAssessment.Mistake;
    return AnalysisAssessment.Blunder;
  }

  get mateDetail(): AnalysisMateDetail {
    const best = this.variants[0];
    if (!best) return AnalysisMateDetail.None;
    const m = this.mateInX;
    if (best.isMateInX) {
      if (m !== null) {
        if (best.cpScore > 0 && m < 0) return AnalysisMateDetail.MateMissed;
        if (best.cpScore < m) return AnalysisMateDetail.MateInaccuracy;
      } else if (best.cpScore > 0) {
        return AnalysisMateDetail.MateMissed;
      }
    } else if (m !== null && m < 0) {
      return AnalysisMateDetail.MateAvoidanceMissed;
    }
    if (m === null) return AnalysisMateDetail.None;
    return m <= 0 ? AnalysisMateDetail.BestMateUnavoidable : AnalysisMateDetail.BestMate;
  }

  toString(): string {
    return (
      `AnalysisPosition score:${this.score}, cpl:${this.cpl}, mateInX:${this.mateInX}, ` +
      `${this.assessment}, ${this.mateDetail}\nvariants: [${this.variants.join(', ')}]`
    );
  }
}

/** What the analysis request needs of the sync service, the alerts and the texts; installed at start-up. */
export interface AnalysisServices {
  /** Sends "getAnalysis" with the busy indicator; null when cancelled, rejects when sending fails. */
  sendAnalysisRequest(gameId: string): Promise<JsonMap | null>;
  /** Device time minus the server's time at the last good sync, in ms; null before the first one. */
  clockOffsetMs(): number | null;
  showAlert(title: string, message: string): void;
  /** The text of a key, each placeholder's first free occurrence filled with its count (`Localization.fill`). */
  localized(key: string, ...counts: (readonly [placeholder: string, count: number])[]): string;
}

/** The server's computer analysis of a finished game: one entry per position, in the server's order. */
export class GameAnalysis {
  /** Analyses received during this run, by game id. */
  static readonly cachedAnalysis = new Map<string, GameAnalysis>();
  /** Requested analyses still being computed: game id to the ISO 8601 device time they are expected. */
  static readonly pendingAnalysisRequestsToTime = new Map<string, string>();
  static services: AnalysisServices | null = null;

  readonly positions: readonly AnalysisPosition[];

  constructor(positionMaps: readonly unknown[]) {
    this.positions = positionMaps.filter(isJsonMap).map((map) => new AnalysisPosition(map));
  }

  static cacheAnalysis(analysis: GameAnalysis, gameId: string): void {
    GameAnalysis.pendingAnalysisRequestsToTime.delete(gameId);
    GameAnalysis.cachedAnalysis.set(gameId, analysis);
  }

  static getCachedAnalysis(gameId: string): GameAnalysis | null {
    return GameAnalysis.cachedAnalysis.get(gameId) ?? null;
  }

  /** Asks the server for the game's analysis: the analysis when it is ready, else none. */
  static async requestAnalysis(game: Game): Promise<GameAnalysis | null> {
    const services = GameAnalysis.services;
    if (!services) throw new Error('GameAnalysis: no server connection installed');
    const gameId = game.gameId;
    let reply: JsonMap | null;
    try {
      reply = await services.sendAnalysisRequest(gameId);
    } catch (error) {
      services.showAlert('', error instanceof Error ? error.message : String(error));
      console.log(`GameAnalysis: requestComputerAnalysis: ${String(error)}`);
      return null;
    }
    if (!reply) return null;

    const positions = reply['analysis'];
    if (Array.isArray(positions)) {
      const analysis = new GameAnalysis(positions);
      GameAnalysis.cacheAnalysis(analysis, gameId);
      return analysis;
    }
    if ('userDailyLimitReached' in reply) {
      GameAnalysis.pendingAnalysisRequestsToTime.delete(gameId);
      const limit = parseIntOr(reply['userDailyLimitReached'], 0);
      services.showAlert(services.localized('s506'), services.localized('s539', ...dailyLimitCounts(limit)));
      return null;
    }
    if ('notAcceptingRequests' in reply) {
      GameAnalysis.pendingAnalysisRequestsToTime.delete(gameId);
      services.showAlert(services.localized('s506'), services.localized('s020'));
      return null;
    }
    const estimated = reply['estimatedCompletionDate'];
    if (typeof estimated === 'string') {
      const serverTime = Util.parseIso8601DateString(estimated);
      if (serverTime && !Number.isNaN(serverTime.getTime())) {
        // Before the first sync the clocks cannot be compared: take them as equal.
        const offset = services.clockOffsetMs() ?? 0;
        GameAnalysis.pendingAnalysisRequestsToTime.set(
          gameId,
          Util.toIso8601String(new Date(serverTime.getTime() + offset)),
        );
      }
    }
    return null;
  }

  static resetForTests(): void {
    GameAnalysis.cachedAnalysis.clear();
    GameAnalysis.pendingAnalysisRequestsToTime.clear();
    GameAnalysis.services = null;
  }
}

/**
 * What fills the daily-limit text: "11" the minutes within the hour, "12" the hours, "13" the limit. The
 * time left runs from the server's present time to the next midnight UTC; in its last minute the text is
 * shown as it stands.
 */
export function dailyLimitCounts(limit: number, serverNow: Date = serverTimeNow()): [placeholder: string, count: number][] {
  const midnight = new Date(serverNow.getTime());
  midnight.setUTCHours(24, 0, 0, 0);
  const minutesLeft = Math.trunc(Math.abs(midnight.getTime() - serverNow.getTime()) / 60_000);
  if (minutesLeft < 1) return [];
  return [
    ['11', minutesLeft % 60],
    ['12', Math.trunc(minutesLeft / 60)],
    ['13', limit],
  ];
}

/** The server's present time: the last sync date plus the device time elapsed since it was stored. */
export function serverTimeNow(): Date {
  const persist = Persist.shared;
  const syncDate = persist.lastSyncDate;
  const syncDeviceTime = persist.lastSyncDateDeviceUTC;
  if (!syncDate || !syncDeviceTime) return new Date();
  return new Date(syncDate.getTime() + (Date.now() - syncDeviceTime.getTime()));
}
