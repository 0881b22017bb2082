// Shared measuring for the benchmarks: interleaved runs after a warm-up, medians, and the bare
// inserts that our writes are compared with.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { clock } from '../src/platform/clock';
import { openEngineFile, removeEngineFile } from '../src/platform/sqlite/memory_database';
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

export interface TableRows {
  table: string;
  columns: readonly string[];
  rows: readonly SqlValue[][];
}

/** The mirror's whole schema in an order that builds it: tables, then their indexes, then triggers. */
export const kSchemaQuery =
  "SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' " +
  "ORDER BY CASE type WHEN 'table' THEN 0 WHEN 'index' THEN 1 ELSE 2 END, rowid";

type Sqlite3Db = InstanceType<Sqlite3Static['oo1']['DB']>;

/** The rows as one JSON text per chunk of 2,000 and the INSERT … SELECT that reads one from json_each. */
export function jsonChunks(spec: TableRows): { sql: string; chunks: string[] } {
  const picks = spec.columns.map((_, i) => `value->>${i}`).join(', ');
  const sql = `INSERT OR REPLACE INTO ${spec.table} (${spec.columns.join(', ')}) SELECT ${picks} FROM json_each(?)`;
  const chunks: string[] = [];
  for (let start = 0; start < spec.rows.length; start += 2000) chunks.push(JSON.stringify(spec.rows.slice(start, start + 2000)));
  return { sql, chunks };
}

/** A value written into SQL text, quotes doubled: for a benchmark's own rows only; the app binds. */
export function sqlLiteral(value: unknown): string {
  if (value === null || value === undefined) return 'NULL';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'NULL';
  if (typeof value === 'boolean') return value ? '1' : '0';
  return `'${String(value).replaceAll("'", "''")}'`;
}

/** The literal multi-row INSERTs of a table, 500 rows to a statement. */
export function literalInserts(spec: TableRows): string[] {
  const head = `INSERT OR REPLACE INTO ${spec.table} (${spec.columns.join(', ')}) VALUES `;
  const out: string[] = [];
  for (let start = 0; start < spec.rows.length; start += 500) {
    out.push(head + spec.rows.slice(start, start + 500).map((row) => `(${row.map(sqlLiteral).join(', ')})`).join(', '));
  }
  return out;
}

/** The engine's bind and step functions as the wasm module exports them, under no JS wrapper. */
interface EngineExports {
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
}

const kRawChunkRows = 2000;
const encoder = new TextEncoder();

/**
 * Rows bound straight through the engine's exports: each chunk's texts encoded once into the wasm
 * heap and bound there in place (SQLITE_STATIC), numbers as ints or doubles, `perStatement` rows to
 * one prepared INSERT (a multi-row VALUES when more than one).
 */
function rawBindInsert(sqlite3: Sqlite3Static, db: Sqlite3Db, tables: readonly TableRows[], perStatement: number): void {
  const x = sqlite3.wasm.exports as unknown as EngineExports;
  const { capi, wasm } = sqlite3;
  for (const { table, columns, rows } of tables) {
    const width = columns.length;
    const maxParams = capi.sqlite3_limit(db.pointer!, capi.SQLITE_LIMIT_VARIABLE_NUMBER, -1);
    const per = Math.max(1, Math.min(perStatement, Math.floor(maxParams / width)));
    const tuple = `(${columns.map(() => '?').join(', ')})`;
    const head = `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES `;
    const many = db.prepare(head + Array(per).fill(tuple).join(', '));
    const one = per === 1 ? many : db.prepare(head + tuple);
    try {
      for (let start = 0; start < rows.length; start += kRawChunkRows) {
        const end = Math.min(start + kRawChunkRows, rows.length);
        const texts: string[] = [];
        for (let r = start; r < end; r++) for (const value of rows[r]) if (typeof value === 'string') texts.push(value);
        const joined = texts.join('');
        const room = joined.length * 3 + 1;
        const heap = wasm.alloc(room) as number;
        try {
          // One encoding of the whole chunk; when it is all ASCII each text's bytes are its length.
          const whole = encoder.encodeInto(joined, wasm.heap8u().subarray(heap, heap + room));
          let lengths: number[] | null = null;
          if (whole.written !== joined.length) {
            lengths = [];
            let used = 0;
            for (const text of texts) {
              const n = encoder.encodeInto(text, wasm.heap8u().subarray(heap + used, heap + room)).written;
              lengths.push(n);
              used += n;
            }
          }
          let textAt = heap;
          let t = 0;
          const bindRows = (stmt: number, from: number, count: number) => {
            let p = 1;
            for (let r = from; r < from + count; r++) {
              const row = rows[r];
              for (let c = 0; c < width; c++, p++) {
                const value = row[c];
                let rc: number;
                if (typeof value === 'string') {
                  const n = lengths === null ? value.length : lengths[t];
                  t++;
                  rc = x.sqlite3_bind_text(stmt, p, textAt, n, 0);
                  textAt += n;
                } else if (typeof value === 'number') {
                  rc = (value | 0) === value ? x.sqlite3_bind_int(stmt, p, value) : Number.isInteger(value) ? capi.sqlite3_bind_int64(stmt, p, BigInt(value)) : x.sqlite3_bind_double(stmt, p, value);
                } else if (typeof value === 'boolean') {
                  rc = x.sqlite3_bind_int(stmt, p, value ? 1 : 0);
                } else {
                  rc = x.sqlite3_bind_null(stmt, p);
                }
                if (rc !== 0) db.checkRc(rc);
              }
            }
            const rc = x.sqlite3_step(stmt);
            x.sqlite3_reset(stmt);
            if (rc !== capi.SQLITE_DONE) db.checkRc(rc);
          };
          let r = start;
          for (; r + per <= end; r += per) bindRows(many.pointer as number, r, per);
          for (; r < end; r++) bindRows(one.pointer as number, r, 1);
        } finally {
          wasm.dealloc(heap);
        }
      }
    } finally {
      many.finalize();
      if (one !== many) one.finalize();
    }
  }
}

/** The bare ways to put rows into SQLite, all in one transaction. */
export const kBareInserts = {
  /** A prepared INSERT OR REPLACE per table, bound and stepped per row. */
  'prepared insert bound per row': (db: Sqlite3Db, tables: readonly TableRows[]) => {
    for (const { table, columns, rows } of tables) {
      const insert = db.prepare(`INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
      try {
        for (const row of rows) insert.bind(row as never).stepReset();
      } finally {
        insert.finalize();
      }
    }
  },
  /** One JSON text per chunk of rows, inserted from json_each. */
  'json_each per chunk': (db: Sqlite3Db, tables: readonly TableRows[]) => {
    for (const spec of tables) {
      const { sql, chunks } = jsonChunks(spec);
      const insert = db.prepare(sql);
      try {
        for (const chunk of chunks) insert.bind(1, chunk).stepReset();
      } finally {
        insert.finalize();
      }
    }
  },
  /** The values written into the SQL text, quotes doubled, 500 rows to a statement. */
  'literal multi-row VALUES': (db: Sqlite3Db, tables: readonly TableRows[]) => {
    for (const spec of tables) for (const sql of literalInserts(spec)) db.exec(sql);
  },
  /** The engine's exports bound per row of a one-row prepared INSERT, texts from the wasm heap. */
  'raw bind per row': (db: Sqlite3Db, tables: readonly TableRows[], sqlite3: Sqlite3Static) => rawBindInsert(sqlite3, db, tables, 1),
  /** The engine's exports bound 64 rows to a multi-row prepared INSERT, texts from the wasm heap. */
  'raw bind 64 rows a statement': (db: Sqlite3Db, tables: readonly TableRows[], sqlite3: Sqlite3Static) => rawBindInsert(sqlite3, db, tables, 64),
} as const;

export type BareInsert = keyof typeof kBareInserts;

/** One bare insert of `tables` into a fresh database made by `schema`, stored as the memory platform stores ours; gives ms. */
export function bareInsertMs(
  sqlite3: Sqlite3Static,
  schema: readonly string[],
  tables: readonly TableRows[],
  method: BareInsert,
  check: (db: Sqlite3Db) => void,
): number {
  const path = '/bench-bare-insert.db';
  const db = openEngineFile(sqlite3, path);
  try {
    for (const sql of schema) db.exec(sql);
    const started = clock.now();
    db.exec('BEGIN');
    kBareInserts[method](db, tables, sqlite3);
    db.exec('COMMIT');
    const ms = clock.now() - started;
    check(db);
    return ms;
  } finally {
    db.close();
    removeEngineFile(sqlite3, path);
  }
}

/**
 * Ours against the fastest of several bare ways to do the same work in this run: all interleaved,
 * each run in a turned order after a warm-up, the medians compared.
 */
export async function compareWithBest<M extends string>(
  runs: number,
  ours: () => Promise<number> | number,
  references: Record<M, () => Promise<number> | number>,
): Promise<{ ours: number; reference: number; method: M; byMethod: Record<M, number>; spread: number }> {
  const methods = Object.keys(references) as M[];
  const sides = [ours, ...methods.map((m) => references[m])];
  for (const side of sides) await side();
  const times: number[][] = sides.map(() => []);
  for (let run = 0; run < runs; run++) {
    for (let k = 0; k < sides.length; k++) {
      const at = (k + run) % sides.length;
      times[at].push(await sides[at]());
    }
  }
  const medians = times.map(median);
  const byMethod = Object.fromEntries(methods.map((m, i) => [m, medians[i + 1]])) as Record<M, number>;
  const method = methods.reduce((best, m) => (byMethod[m] < byMethod[best] ? m : best));
  return { ours: medians[0], reference: byMethod[method], method, byMethod, spread: Math.max(...times.map(spreadOf)) };
}

/** Our insert against the faster bare insert of the same rows; `schema` is read after our first run. */
export function compareWithBestBareInsert(
  runs: number,
  ours: () => Promise<number>,
  sqlite3: Sqlite3Static,
  schema: () => readonly string[],
  tables: readonly TableRows[],
  check: (db: Sqlite3Db) => void,
) {
  const references = Object.fromEntries(
    (Object.keys(kBareInserts) as BareInsert[]).map((m) => [m, () => bareInsertMs(sqlite3, schema(), tables, m, check)]),
  ) as Record<BareInsert, () => number>;
  return compareWithBest(runs, ours, references);
}

/** The reference's method and every bare figure, for a bench's line. */
export function describeBest<M extends string>(r: { method: M; byMethod: Record<M, number> }): string {
  return `${r.method}; ${(Object.entries(r.byMethod) as Array<[string, number]>)
    .map(([m, ms]) => `${m} ${Math.round(ms)} ms`)
    .join(', ')}`;
}
