/**
 * Where errors that nobody else handles end up. The cloud crash service cannot be reached from here, so
 * the browser sink writes each report to the console and keeps the latest ones in memory, where a
 * diagnostics view or a test harness can read them.
 */

import { facility } from './facility';

export interface CrashReport {
  readonly error: unknown;
  /** The stack trace that goes with the error, when there is one. */
  readonly stack: string | null;
  /** Device time of the report, in milliseconds. */
  readonly timeMs: number;
}

export interface CrashReportSink {
  record(error: unknown, stack: string | null): void;
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return String(error);
  } catch {
    return '(unprintable error)';
  }
}

/** Console and a bounded in-memory list of the latest reports. */
export class ConsoleCrashReportSink implements CrashReportSink {
  static readonly maximumRetainedReports = 100;
  private readonly _reports: CrashReport[] = [];

  get reports(): readonly CrashReport[] {
    return this._reports;
  }

  record(error: unknown, stack: string | null): void {
    this._reports.push({ error, stack, timeMs: Date.now() });
    if (this._reports.length > ConsoleCrashReportSink.maximumRetainedReports) this._reports.shift();
    console.error(`Crash report: ${describe(error)}${stack ? `\n${stack}` : ''}`);
  }
}

/** The double: records every report and prints nothing. */
export class MemoryCrashReportSink implements CrashReportSink {
  readonly reports: CrashReport[] = [];

  record(error: unknown, stack: string | null): void {
    this.reports.push({ error, stack, timeMs: Date.now() });
  }
}

const crashSinks = facility<'sink', CrashReportSink>('sink', () => new ConsoleCrashReportSink());

export const CrashReporting = Object.assign(crashSinks, {
  /**
   * Hands an error to the sink. The stack defaults to the error's own; reporting never throws, since
   * it runs inside the handlers of other failures.
   */
  record(error: unknown, stack?: string | null): void {
    const trace = stack ?? (error instanceof Error ? (error.stack ?? null) : null);
    try {
      crashSinks.sink.record(error, trace);
    } catch {
      // A failing sink must not turn one reported error into an unreported one somewhere else.
    }
  },
});
