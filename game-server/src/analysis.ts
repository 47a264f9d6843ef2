import { UciEngine, type AnalysisEngine, type EngineVerdict } from './analysis_engine';
import { assembleAnalysis, positionItems, type PositionItem } from './analysis_positions';
import { formatServerDate } from './clock';
import type { ServerContext, SignedInCaller } from './context';
import { statement } from './db';
import { RequestError } from './errors';
import { loadGame } from './game_store';
import { integer, text, textList, type JsonMap } from './json';

export interface AnalysisSettings {
  /** The engine's search time for each position. */
  msPerPosition: number;
  /** New analyses one user may ask for per day (UTC); 0 for no limit. */
  dailyLimit: number;
  /**
   * New analyses asked for from one sender address per day, whatever the accounts (0 for no limit): a new
   * account brings no allowance of its own to its address.
   */
  addressDailyLimit: number;
  /** Games that may wait at once; further requests are refused while the queue is this long. */
  maxQueued: number;
  /** Of those, the games one user, and one address, may have waiting at once. */
  maxQueuedPerUser: number;
  maxQueuedPerAddress: number;
  /** Makes the engine when there is a game to analyse; null turns analysis off. */
  engine: (() => AnalysisEngine) | null;
  /** An engine without work for this long is closed (a new one starts with the next game). */
  idleCloseMs: number;
}

export const defaultAnalysisSettings: AnalysisSettings = {
  msPerPosition: 100,
  dailyLimit: 10,
  addressDailyLimit: 30,
  maxQueued: 200,
  maxQueuedPerUser: 3,
  maxQueuedPerAddress: 6,
  engine: () => new UciEngine(),
  idleCloseMs: 60_000,
};

/** ANALYSIS_MS_PER_POSITION, ANALYSIS_DAILY_LIMIT (0: none) and ANALYSIS=off. */
export function analysisSettingsFromEnv(env: NodeJS.ProcessEnv): Partial<AnalysisSettings> {
  const settings: Partial<AnalysisSettings> = {};
  const ms = integer(env.ANALYSIS_MS_PER_POSITION, -1);
  if (ms > 0) settings.msPerPosition = ms;
  const limit = integer(env.ANALYSIS_DAILY_LIMIT, -1);
  if (limit >= 0) settings.dailyLimit = limit;
  if (env.ANALYSIS === 'off') settings.engine = null;
  return settings;
}

/** Time beyond the search that each position costs (starting the search, reading the line). */
const OVERHEAD_MS_PER_POSITION = 30;
/**
 * Half-moves of a game that are analysed, from its start: the work per game is bounded, and a game
 * longer than this (rare but for games played out on purpose) gets the analysis of its first part.
 */
export const MAX_ANALYSED_HALF_MOVES = 400;

const schema = `
CREATE TABLE IF NOT EXISTS analysis_jobs (
  game_id TEXT PRIMARY KEY,
  state TEXT NOT NULL CHECK (state IN ('queued', 'running', 'done')),
  queued_ms INTEGER NOT NULL,
  searches INTEGER NOT NULL,
  result TEXT
);
CREATE INDEX IF NOT EXISTS analysis_jobs_queue ON analysis_jobs(state, queued_ms);
CREATE TABLE IF NOT EXISTS analysis_requests (
  game_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  day TEXT NOT NULL,
  counted INTEGER NOT NULL,
  PRIMARY KEY (game_id, user_id)
);
CREATE INDEX IF NOT EXISTS analysis_requests_user ON analysis_requests(user_id, day);
CREATE TABLE IF NOT EXISTS analysis_address_days (
  address TEXT NOT NULL,
  day TEXT NOT NULL,
  used INTEGER NOT NULL,
  PRIMARY KEY (address, day)
) WITHOUT ROWID;
`;

/** Who queued a job (its share of the queue is theirs and their address's): columns later than the table. */
const JOB_OWNER_COLUMNS: Record<string, string> = { user_id: "TEXT NOT NULL DEFAULT ''", address: "TEXT NOT NULL DEFAULT ''" };

/**
 * The jobs waiting or running, in the order they are analysed: the one running, then each address's
 * oldest, then each address's second, and so on, so that no address makes the others wait behind all of
 * its games.
 */
const QUEUE_ORDER = `SELECT game_id, state, searches FROM (
    SELECT game_id, state, searches, queued_ms,
      ROW_NUMBER() OVER (PARTITION BY address ORDER BY queued_ms, game_id) AS turn
    FROM analysis_jobs WHERE state != 'done')
  ORDER BY state = 'queued', turn, queued_ms, game_id`;

interface JobRow {
  game_id: string;
  state: 'queued' | 'running' | 'done';
  queued_ms: number;
  searches: number;
  result: string | null;
}

/** The part of a game's move string that is analysed. */
function analysedMoves(moves: string): string {
  return moves.slice(0, MAX_ANALYSED_HALF_MOVES * 3);
}

function searchesOf(items: readonly PositionItem[]): number {
  return items.filter((item) => item.kind === 'engine').length;
}

/**
 * Computer analysis of finished games: requests wait in a queue in the database (so they survive a
 * restart) and are analysed one game at a time by an engine in a process of its own, a fixed short search
 * for each position. The users who asked are woken when their game is done, so that their next sync reply
 * lists it as ready.
 */
export class AnalysisService {
  private _engine: AnalysisEngine | undefined;
  private _running: Promise<void> | undefined;
  private _stopped = false;
  private _idleTimer: NodeJS.Timeout | undefined;
  /** The game being analysed and how many of its searches are done. */
  private _progress: { gameId: string; done: number } | undefined;

  constructor(
    private readonly _ctx: ServerContext,
    readonly settings: AnalysisSettings,
  ) {
    _ctx.db.exec(schema);
    const columns = new Set(
      (_ctx.db.prepare(`SELECT name FROM pragma_table_info('analysis_jobs')`).all() as { name: string }[]).map((row) => row.name),
    );
    for (const [name, type] of Object.entries(JOB_OWNER_COLUMNS)) {
      if (!columns.has(name)) _ctx.db.exec(`ALTER TABLE analysis_jobs ADD COLUMN ${name} ${type}`);
    }
  }

  /** Takes up the queue, including a game whose analysis a stop or a crash interrupted. */
  start(): void {
    statement(this._ctx.db, `UPDATE analysis_jobs SET state = 'queued' WHERE state = 'running'`).run();
    this._kick();
  }

  /** Stops after the search in hand; the game it belonged to is taken up again at the next start. */
  async stop(): Promise<void> {
    this._stopped = true;
    clearTimeout(this._idleTimer);
    this._engine?.close();
    await this._running;
    this._engine?.close();
    this._engine = undefined;
  }

  /**
   * The answer to "getAnalysis" of `userId` from `address`. Everything that may refuse it is checked
   * before the game's moves are read: a refused request costs a few index reads.
   */
  request(userId: string, address: string, gameId: string, nowMs: number): JsonMap {
    const db = this._ctx.db;
    const head = statement(db, 'SELECT status FROM games WHERE id = ?').get(gameId) as { status: string } | undefined;
    if (!head) throw new RequestError('GAME_NOT_FOUND');
    if (head.status === 'in_progress') throw new RequestError('GAME_NOT_OVER');
    const job = this._job(gameId);
    if (job?.state === 'done') return { analysis: JSON.parse(job.result ?? '[]') as unknown[] };
    const day = formatServerDate(nowMs).slice(0, 10);
    if (job) {
      statement(db, `INSERT OR IGNORE INTO analysis_requests (game_id, user_id, day, counted) VALUES (?, ?, ?, 0)`).run(
        gameId,
        userId,
        day,
      );
      return { estimatedCompletionDate: this._estimates(nowMs).get(gameId) ?? formatServerDate(nowMs) };
    }
    if (!this.settings.engine || this._stopped) return { notAcceptingRequests: 'true' };
    const { dailyLimit, addressDailyLimit } = this.settings;
    const usedByUser = (
      statement(db, `SELECT COALESCE(SUM(counted), 0) AS used FROM analysis_requests WHERE user_id = ? AND day = ?`).get(
        userId,
        day,
      ) as { used: number }
    ).used;
    const usedByAddress = (
      statement(db, `SELECT used FROM analysis_address_days WHERE address = ? AND day = ?`).get(address, day) as
        | { used: number }
        | undefined
    )?.used ?? 0;
    if ((dailyLimit > 0 && usedByUser >= dailyLimit) || (addressDailyLimit > 0 && usedByAddress >= addressDailyLimit)) {
      return { userDailyLimitReached: dailyLimit > 0 ? dailyLimit : addressDailyLimit };
    }
    const waiting = statement(
      db,
      `SELECT COUNT(*) AS total, COALESCE(SUM(user_id = @user), 0) AS byUser, COALESCE(SUM(address = @address), 0) AS byAddress
       FROM analysis_jobs WHERE state != 'done'`,
    ).get({ user: userId, address }) as { total: number; byUser: number; byAddress: number };
    if (
      waiting.total >= this.settings.maxQueued ||
      waiting.byUser >= this.settings.maxQueuedPerUser ||
      waiting.byAddress >= this.settings.maxQueuedPerAddress
    ) {
      return { notAcceptingRequests: 'true' };
    }
    const game = loadGame(this._ctx, gameId);
    if (!game) throw new RequestError('GAME_NOT_FOUND');
    const items = positionItems(analysedMoves(text(game.data.moves)), text(game.data.chess960Positions));
    if (items.length <= 1) return { analysis: [] };
    db.transaction(() => {
      statement(
        db,
        `INSERT INTO analysis_jobs (game_id, state, queued_ms, searches, user_id, address) VALUES (?, 'queued', ?, ?, ?, ?)`,
      ).run(gameId, nowMs, searchesOf(items), userId, address);
      statement(db, `INSERT OR REPLACE INTO analysis_requests (game_id, user_id, day, counted) VALUES (?, ?, ?, 1)`).run(
        gameId,
        userId,
        day,
      );
      statement(
        db,
        `INSERT INTO analysis_address_days (address, day, used) VALUES (?, ?, 1)
         ON CONFLICT DO UPDATE SET used = used + 1`,
      ).run(address, day);
      // The days before yesterday are of no use to any limit.
      statement(db, `DELETE FROM analysis_address_days WHERE day < ?`).run(formatServerDate(nowMs - 2 * 86_400_000).slice(0, 10));
    })();
    this._kick();
    return { estimatedCompletionDate: this._estimates(nowMs).get(gameId) ?? formatServerDate(nowMs) };
  }

  /** What a sync reply says about the games a client waits for: when each is expected, and which are done. */
  status(gameIds: readonly string[], nowMs: number): { pending: Record<string, string>; ready: string[] } {
    const pending: Record<string, string> = {};
    const ready: string[] = [];
    const estimates = this._estimates(nowMs);
    for (const gameId of new Set(gameIds)) {
      const estimate = estimates.get(gameId);
      if (estimate !== undefined) pending[gameId] = estimate;
      else if (this._job(gameId)?.state === 'done') ready.push(gameId);
    }
    return { pending, ready };
  }

  isReady(gameIds: readonly string[]): boolean {
    return gameIds.some((gameId) => this._job(gameId)?.state === 'done');
  }

  private _job(gameId: string): JobRow | undefined {
    return statement(this._ctx.db, `SELECT * FROM analysis_jobs WHERE game_id = ?`).get(gameId) as JobRow | undefined;
  }

  /** When each waiting game's analysis should be done: the searches before it in the queue, then its own. */
  private _estimates(nowMs: number): Map<string, string> {
    const rows = statement(this._ctx.db, QUEUE_ORDER).all() as Pick<JobRow, 'game_id' | 'state' | 'searches'>[];
    const perSearch = this.settings.msPerPosition + OVERHEAD_MS_PER_POSITION;
    const estimates = new Map<string, string>();
    let searches = 0;
    for (const row of rows) {
      const done = this._progress?.gameId === row.game_id ? this._progress.done : 0;
      searches += Math.max(row.searches - done, 0);
      estimates.set(row.game_id, formatServerDate(nowMs + searches * perSearch + 1000));
    }
    return estimates;
  }

  private _kick(): void {
    if (this._running || this._stopped || !this.settings.engine) return;
    clearTimeout(this._idleTimer);
    this._running = this._drain().then(
      () => {
        this._running = undefined;
        // A game queued while the drain was winding down would wait for the next request otherwise.
        let queued: unknown;
        try {
          queued = statement(this._ctx.db, `SELECT 1 FROM analysis_jobs WHERE state = 'queued' LIMIT 1`).get();
        } catch {
          queued = undefined;
        }
        if (queued && !this._stopped) this._kick();
        else this._scheduleIdleClose();
      },
      (error: unknown) => {
        this._running = undefined;
        this._ctx.log(`analysis stopped, taken up again with the next request: ${String(error)}`);
        this._scheduleIdleClose();
      },
    );
  }

  private _scheduleIdleClose(): void {
    clearTimeout(this._idleTimer);
    if (this._stopped) return;
    this._idleTimer = setTimeout(() => {
      if (this._running) return;
      this._engine?.close();
      this._engine = undefined;
    }, this.settings.idleCloseMs);
    this._idleTimer.unref();
  }

  private async _drain(): Promise<void> {
    for (;;) {
      if (this._stopped) return;
      const job = (statement(this._ctx.db, QUEUE_ORDER).all() as JobRow[]).find((row) => row.state === 'queued');
      if (!job) return;
      statement(this._ctx.db, `UPDATE analysis_jobs SET state = 'running' WHERE game_id = ?`).run(job.game_id);
      try {
        await this._analyse(job.game_id);
      } catch (error) {
        if (this._stopped) return;
        // Given up: the request may be made again, and the engine starts afresh.
        this._ctx.log(`analysis of ${job.game_id} failed: ${error instanceof Error ? error.message : String(error)}`);
        this._engine?.close();
        this._engine = undefined;
        this._finish(job.game_id, null);
      } finally {
        this._progress = undefined;
      }
    }
  }

  private async _analyse(gameId: string): Promise<void> {
    const game = loadGame(this._ctx, gameId);
    if (!game) {
      this._finish(gameId, null);
      return;
    }
    const moves = analysedMoves(text(game.data.moves));
    const chess960Positions = text(game.data.chess960Positions);
    const items = positionItems(moves, chess960Positions);
    const verdicts: (EngineVerdict | undefined)[] = [];
    this._progress = { gameId, done: 0 };
    for (const item of items) {
      if (this._stopped) throw new Error('stopped');
      if (item.kind === 'engine') {
        this._engine ??= this.settings.engine!();
        verdicts.push(await this._engine.analyse(item.position, this.settings.msPerPosition));
        this._progress.done += 1;
      } else {
        verdicts.push(item.kind === 'known' ? item.verdict : undefined);
      }
    }
    this._finish(gameId, assembleAnalysis(moves, chess960Positions, items, verdicts));
  }

  /** Stores a finished analysis (or drops a failed one) and wakes everybody who asked for it. */
  private _finish(gameId: string, analysis: JsonMap[] | null): void {
    const db = this._ctx.db;
    const askers = (statement(db, `SELECT user_id FROM analysis_requests WHERE game_id = ?`).all(gameId) as {
      user_id: string;
    }[]).map((row) => row.user_id);
    if (analysis) {
      statement(db, `UPDATE analysis_jobs SET state = 'done', result = ? WHERE game_id = ?`).run(
        JSON.stringify(analysis),
        gameId,
      );
    } else {
      db.transaction(() => {
        statement(db, `DELETE FROM analysis_jobs WHERE game_id = ?`).run(gameId);
        statement(db, `DELETE FROM analysis_requests WHERE game_id = ?`).run(gameId);
      })();
    }
    this._ctx.hub.wakeUsers(askers);
  }
}

const services = new WeakMap<ServerContext, AnalysisService>();

/** Starts the analysis of a running server (stopped with `stop`). */
export function startAnalysis(ctx: ServerContext, settings: Partial<AnalysisSettings> = {}): AnalysisService {
  const service = new AnalysisService(ctx, { ...defaultAnalysisSettings, ...settings });
  services.set(ctx, service);
  service.start();
  return service;
}

/** "getAnalysis": the analysis of a finished game, when it is expected, or why it will not be made. */
export function getAnalysis(ctx: ServerContext, caller: SignedInCaller, request: JsonMap): JsonMap {
  const service = services.get(ctx);
  if (!service) return { notAcceptingRequests: 'true' };
  return service.request(caller.userId, caller.connection.address, text(request.gameId), Date.now());
}

/** The games of "analysisGamesToCheckOn" that a sync request asks about. */
export function analysisGamesAskedFor(request: JsonMap): string[] {
  return textList(request.analysisGamesToCheckOn, 200);
}

/**
 * The keys a sync reply adds for the games the client waits for: "analysisPending" (game id to the time it
 * is expected) and "analysisReady" (the ids now done). Nothing when the client asks about none.
 */
export function analysisSyncKeys(ctx: ServerContext, request: JsonMap): JsonMap {
  const gameIds = analysisGamesAskedFor(request);
  const service = services.get(ctx);
  if (gameIds.length === 0 || !service) return {};
  const { pending, ready } = service.status(gameIds, Date.now());
  return { analysisPending: pending, analysisReady: ready };
}

/** Whether one of the games a held poll asks about is done, so that the poll is answered at once. */
export function hasReadyAnalysis(ctx: ServerContext, request: JsonMap): boolean {
  const gameIds = analysisGamesAskedFor(request);
  return gameIds.length > 0 && (services.get(ctx)?.isReady(gameIds) ?? false);
}
