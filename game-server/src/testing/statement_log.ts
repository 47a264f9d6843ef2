import type Database from 'better-sqlite3';
import type { Db } from '../db';

export interface RunStatement {
  readonly sql: string;
  readonly params: unknown[];
}

type Method = 'run' | 'get' | 'all' | 'iterate';

/**
 * Records every statement the database runs while `body` runs, with the query plan SQLite chose for it:
 * what a request reads is seen without timing it.
 */
export function statementsRunBy(db: Db, body: () => void): (RunStatement & { plan: string[] })[] {
  const prototype = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<Method, (...args: unknown[]) => unknown>;
  const originals = new Map<Method, (...args: unknown[]) => unknown>();
  const run: RunStatement[] = [];
  for (const method of ['run', 'get', 'all', 'iterate'] as const) {
    const original = prototype[method];
    originals.set(method, original);
    prototype[method] = function (this: Database.Statement, ...args: unknown[]) {
      run.push({ sql: this.source, params: args });
      return original.apply(this, args);
    };
  }
  try {
    body();
  } finally {
    for (const [method, original] of originals) prototype[method] = original;
  }
  return run.map((statement) => ({
    ...statement,
    plan: (db.prepare(`EXPLAIN QUERY PLAN ${statement.sql}`).all(...statement.params) as { detail: string }[]).map(
      (row) => row.detail,
    ),
  }));
}
