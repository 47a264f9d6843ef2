import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';

/** One position for the engine: the start (a FEN, or the standard start) and the moves from it, in UCI. */
export interface EnginePosition {
  readonly startFen: string | null;
  readonly uciMoves: readonly string[];
  readonly chess960: boolean;
}

/** An evaluation from the view of the side to move: centipawns, or moves to mate (negative: being mated). */
export type EngineScore = { readonly cp: number } | { readonly mate: number };

export interface EngineVerdict {
  readonly score: EngineScore;
  /** The best line from the position, in UCI. */
  readonly pv: readonly string[];
}

/** What the analysis needs of a chess engine; tests put a deterministic one in its place. */
export interface AnalysisEngine {
  analyse(position: EnginePosition, timeMs: number): Promise<EngineVerdict>;
  close(): void;
}

/** Where the engine's single-threaded build lives; it needs neither threads nor anything from the network. */
export function bundledEnginePath(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('stockfish/package.json')), 'bin', 'stockfish-19-lite-single.js');
}

/** Longest wait for the engine's answer beyond the time it was given. */
const ANSWER_SLACK_MS = 15_000;

/**
 * A UCI engine in a child process of its own, so that its searches never hold up the server's event loop.
 * Positions are analysed one at a time; an engine that dies or stops answering fails the position it had,
 * and the next position starts a fresh process.
 */
export class UciEngine implements AnalysisEngine {
  private _process: ChildProcessWithoutNullStreams | undefined;
  private _lineListener: ((line: string) => void) | undefined;
  private _exitListener: (() => void) | undefined;
  private _chess960: boolean | undefined;
  private _busy: Promise<unknown> = Promise.resolve();

  constructor(private readonly _scriptPath: string = bundledEnginePath()) {}

  analyse(position: EnginePosition, timeMs: number): Promise<EngineVerdict> {
    const run = this._busy.then(
      () => this._analyse(position, timeMs),
      () => this._analyse(position, timeMs),
    );
    this._busy = run.catch(() => undefined);
    return run;
  }

  close(): void {
    const child = this._process;
    this._process = undefined;
    this._chess960 = undefined;
    if (child && child.exitCode === null) {
      child.stdin.end('quit\n');
      setTimeout(() => child.kill(), 1000).unref();
    }
  }

  private async _analyse(position: EnginePosition, timeMs: number): Promise<EngineVerdict> {
    await this._ensureStarted();
    if (this._chess960 !== position.chess960) {
      this._send(`setoption name UCI_Chess960 value ${position.chess960}`);
      this._chess960 = position.chess960;
    }
    this._send('ucinewgame');
    await this._until((line) => line === 'readyok', 'isready', ANSWER_SLACK_MS);
    const start = position.startFen ? `fen ${position.startFen}` : 'startpos';
    const moves = position.uciMoves.length ? ` moves ${position.uciMoves.join(' ')}` : '';
    this._send(`position ${start}${moves}`);
    let score: EngineScore = { cp: 0 };
    let pv: readonly string[] = [];
    await this._until(
      (line) => {
        if (line.startsWith('info ') && line.includes(' pv ') && !line.includes(' multipv 2')) {
          const parsed = parseInfo(line);
          if (parsed) ({ score, pv } = parsed);
        }
        return line.startsWith('bestmove');
      },
      `go movetime ${Math.max(Math.round(timeMs), 1)}`,
      timeMs + ANSWER_SLACK_MS,
    );
    return { score, pv };
  }

  private async _ensureStarted(): Promise<void> {
    if (this._process && this._process.exitCode === null) return;
    const child = spawn(process.execPath, [this._scriptPath], { stdio: ['pipe', 'pipe', 'pipe'] });
    this._process = child;
    this._chess960 = undefined;
    child.stderr.resume();
    child.on('error', () => this._exitListener?.());
    child.on('exit', () => {
      if (this._process === child) this._process = undefined;
      this._exitListener?.();
    });
    createInterface({ input: child.stdout }).on('line', (line) => this._lineListener?.(line.trim()));
    await this._until((line) => line === 'uciok', 'uci', ANSWER_SLACK_MS);
  }

  private _send(command: string): void {
    this._process?.stdin.write(`${command}\n`);
  }

  /** Sends `command` and waits for the line that `isLast` accepts. */
  private _until(isLast: (line: string) => boolean, command: string, timeoutMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const finish = (error?: Error): void => {
        clearTimeout(timer);
        this._lineListener = undefined;
        this._exitListener = undefined;
        if (error) {
          // An engine in an unknown state is not reused.
          this._process?.kill();
          this._process = undefined;
          reject(error);
        } else {
          resolve();
        }
      };
      const timer = setTimeout(() => finish(new Error(`engine gave no answer to "${command}"`)), timeoutMs);
      this._lineListener = (line) => {
        if (isLast(line)) finish();
      };
      this._exitListener = () => finish(new Error(`engine ended during "${command}"`));
      this._send(command);
    });
  }
}

/** The score and line of one "info" line, or undefined when it has neither. */
export function parseInfo(line: string): EngineVerdict | undefined {
  const words = line.split(/\s+/);
  const at = words.indexOf('score');
  const pvAt = words.indexOf('pv');
  if (at < 0 || pvAt < 0) return undefined;
  // A bound is a search's passing guess, not its verdict.
  if (words[at + 3] === 'lowerbound' || words[at + 3] === 'upperbound') return undefined;
  const value = Number(words[at + 2]);
  if (!Number.isInteger(value)) return undefined;
  const score: EngineScore = words[at + 1] === 'mate' ? { mate: value } : { cp: value };
  return { score, pv: words.slice(pvAt + 1).filter((word) => /^[a-h][1-8][a-h][1-8][qrbn]?$/.test(word)) };
}
