// Shared measuring for the benchmarks: interleaved runs after a warm-up, medians, and the
// engine's own prepared insert that our writes are compared with.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { clock } from '../src/platform/clock';
import type { SqlValue } from '../src/platform/sqlite/sql_database';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** (largest − smallest) / median: how far the runs of one side spread. */
export function spreadOf(values: number[]): number {
  const m = median(values);
  return m > 0 ? (Math.max(...values) - Math.min(...values)) / m : 0;
}

/**
 * Median times of `ours` and `reference`, alternating which goes first so load drift falls on
 * both; `spread` is the wider of the two sides' spreads.
 */
export async function compareInterleaved(
  runs: number,
  ours: () => Promise<number> | number,
  reference: () => Promise<number> | number,
): Promise<{ ours: number; reference: number; spread: number }> {
  // Warm-up: the JIT and both wasm heaps grow to size before anything is timed.
  await ours();
  await reference();
  const a: number[] = [];
  const b: number[] = [];
  for (let run = 0; run < runs; run++) {
    if (run % 2 === 0) {
      a.push(await ours());
      b.push(await reference());
    } else {
      b.push(await reference());
      a.push(await ours());
    }
  }
  return { ours: median(a), reference: median(b), spread: Math.max(spreadOf(a), spreadOf(b)) };
}

/** The engine's own insert: a prepared INSERT OR REPLACE bound and stepped per row in one transaction; gives ms. */
export function engineInsertMs(
  sqlite3: Sqlite3Static,
  schema: readonly string[],
  table: string,
  columns: readonly string[],
  rows: readonly SqlValue[][],
  check: (count: unknown) => void,
): number {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    for (const sql of schema) db.exec(sql);
    const started = clock.now();
    db.exec('BEGIN');
    const insert = db.prepare(`INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
    try {
      for (const row of rows) insert.bind(row as never).stepReset();
    } finally {
      insert.finalize();
    }
    db.exec('COMMIT');
    const ms = clock.now() - started;
    check(db.selectValue(`SELECT count(*) FROM ${table}`));
    return ms;
  } finally {
    db.close();
  }
}
