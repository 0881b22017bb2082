// The SQLite engine layer, written once for the browser worker and the in-memory opener:
// a synchronous connection over one sqlite-wasm oo1 DB, and the queued async SqlDatabase
// that callers see, which reaches the connection through a channel (directly, or by message).

import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { debugLog } from '../logger';
import type {
  BulkInsertSpec,
  SqlDatabase,
  SqlParams,
  SqlRow,
  SqlStatement,
  SqlTransaction,
  SqlValue,
} from './sql_database';

export interface ExecuteResult {
  changes: number;
  lastInsertRowid: number;
}

/**
 * Rows per JSON text. For 100,000 ten-column rows, 1,000 to 10,000 per chunk timed the same
 * within noise and 250 to 500 were slower; 2,000 keeps each text near 300 KB in the wasm heap.
 */
export const defaultBulkChunkSize = 2000;

const identifierPattern = /^[A-Za-z_][A-Za-z0-9_]*$/;
const fileNamePattern = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;

const conflictVerbs: Record<NonNullable<BulkInsertSpec['conflict']>, string> = {
  replace: 'INSERT OR REPLACE',
  ignore: 'INSERT OR IGNORE',
  abort: 'INSERT',
};

/** Table and column names are spliced into SQL, so only plain identifiers pass. */
export function assertIdentifier(name: unknown, what: string): void {
  if (typeof name !== 'string' || !identifierPattern.test(name)) {
    throw new Error(`Invalid SQL ${what} name: ${JSON.stringify(name)} (letters, digits and _ only)`);
  }
}

/** A database file is one name in the storage pool: no folders, no URI tricks. */
export function assertFileName(fileName: unknown): void {
  if (typeof fileName !== 'string' || !fileNamePattern.test(fileName) || fileName.length > 100) {
    throw new Error(`Invalid database file name: ${JSON.stringify(fileName)}`);
  }
}

export interface EncodedBulkInsert {
  /** One INSERT … SELECT … FROM json_each(?) for every chunk. */
  sql: string;
  /** One JSON array of row arrays per chunk. */
  chunks: string[];
}

/**
 * Checks a bulk insert and turns its rows into JSON texts. JSON carries text, finite numbers
 * and null exactly (`->>` gives back TEXT, INTEGER or REAL as bound values would); blobs,
 * bigints and NaN/Infinity it cannot carry, so those are refused rather than altered.
 */
export function encodeBulkInsert(spec: BulkInsertSpec): EncodedBulkInsert {
  assertIdentifier(spec.table, 'table');
  const columns = spec.columns;
  if (!Array.isArray(columns) || columns.length === 0) {
    throw new Error(`bulkInsert into ${spec.table}: no columns given`);
  }
  for (const column of columns) assertIdentifier(column, 'column');
  const verb = conflictVerbs[spec.conflict ?? 'replace'];
  if (verb === undefined) throw new Error(`bulkInsert into ${spec.table}: unknown conflict rule ${String(spec.conflict)}`);
  const chunkSize = spec.chunkSize ?? defaultBulkChunkSize;
  if (!Number.isSafeInteger(chunkSize) || chunkSize < 1) {
    throw new Error(`bulkInsert into ${spec.table}: chunk size must be a positive integer, got ${chunkSize}`);
  }

  const picks = columns.map((_, i) => `value->>${i}`).join(', ');
  const sql = `${verb} INTO ${spec.table} (${columns.join(', ')}) SELECT ${picks} FROM json_each(?)`;

  const rows = spec.rows;
  const chunks: string[] = [];
  for (let start = 0; start < rows.length; start += chunkSize) {
    const end = Math.min(start + chunkSize, rows.length);
    const chunk: (readonly SqlValue[])[] = new Array(end - start);
    for (let r = start; r < end; r++) chunk[r - start] = rowValues(spec, rows[r], r);
    chunks.push(withoutLoneSurrogates(JSON.stringify(chunk)));
  }
  return { sql, chunks };
}

// JSON.stringify writes a lone surrogate as a "\udXXX" escape, which json_each turns into bytes
// that are not UTF-8, while a bound text gets U+FFFD in its place. The escape becomes "\ufffd",
// so both roads store the same text and a row written in bulk is found by a bound value.
const loneSurrogateEscape = /(?<!\\)((?:\\\\)*)\\ud[89a-f][0-9a-f]{2}/g;

function withoutLoneSurrogates(json: string): string {
  // Paired halves are written as characters, so an escape is always a lone half.
  if (!json.includes('\\ud')) return json;
  return json.replace(loneSurrogateEscape, '$1\\ufffd');
}

function rowValues(spec: BulkInsertSpec, row: BulkInsertSpec['rows'][number], index: number): readonly SqlValue[] {
  const columns = spec.columns;
  let values: readonly SqlValue[];
  if (Array.isArray(row)) {
    if (row.length !== columns.length) {
      throw new Error(`bulkInsert into ${spec.table}: row ${index} has ${row.length} values for ${columns.length} columns`);
    }
    values = row as readonly SqlValue[];
  } else if (row !== null && typeof row === 'object') {
    const record = row as Readonly<Record<string, SqlValue>>;
    // hasOwn: a column named like an Object.prototype member must not read the prototype.
    values = columns.map((c) => (Object.hasOwn(record, c) ? record[c] : null));
  } else {
    throw new Error(`bulkInsert into ${spec.table}: row ${index} is neither an array nor an object`);
  }
  for (let c = 0; c < values.length; c++) {
    const value = values[c];
    const kind = typeof value;
    if (kind === 'string' || value === null || value === undefined || kind === 'boolean') continue;
    if (kind === 'number' && Number.isFinite(value)) continue;
    const what =
      value instanceof Uint8Array
        ? 'a blob (Uint8Array)'
        : kind === 'number'
          ? String(value)
          : kind === 'object'
            ? 'an object'
            : `a ${kind}`;
    throw new Error(
      `bulkInsert into ${spec.table}: row ${index}, column ${columns[c]} is ${what}, which a JSON chunk cannot carry; ` +
        'write such rows with execute()',
    );
  }
  return values;
}

/** Sends the engine's own warnings (a failed step, a misuse) to the app's debug log. */
export function routeEngineLogs(sqlite3: Sqlite3Static): void {
  const toLog = (...parts: unknown[]) => debugLog('[SQLite]', ...parts);
  Object.assign(sqlite3.config, { log: toLog, debug: toLog, warn: toLog, error: toLog });
}

function hasParams(params: SqlParams | undefined): params is SqlParams {
  if (params == null) return false;
  return Array.isArray(params) ? params.length > 0 : Object.keys(params).length > 0;
}

/** Synchronous statements over one open oo1 DB. Not safe to share between callers: see EngineDatabase. */
export class EngineConnection {
  constructor(
    readonly db: Database,
    private readonly capi: Sqlite3Static['capi'],
  ) {
    // A row that INSERT OR REPLACE displaces runs its delete triggers, so tables kept by
    // triggers lose the old row's entries whichever way it goes.
    db.exec('PRAGMA recursive_triggers = ON');
  }

  /** Without params the SQL may hold several statements; with params it is one statement. */
  execute(sql: string, params?: SqlParams): ExecuteResult {
    const before = this.capi.sqlite3_total_changes(this.db);
    if (hasParams(params)) {
      const stmt = this.prepareBound(sql, params);
      try {
        stmt.step();
      } finally {
        stmt.finalize();
      }
    } else {
      this.db.exec(sql);
    }
    // sqlite3_changes keeps the last INSERT/UPDATE/DELETE count across other statements;
    // an unchanged total says this SQL changed nothing.
    const changed = this.capi.sqlite3_total_changes(this.db) !== before;
    return {
      changes: changed ? this.capi.sqlite3_changes(this.db) : 0,
      lastInsertRowid: Number(this.capi.sqlite3_last_insert_rowid(this.db)),
    };
  }

  query(sql: string, params?: SqlParams): SqlRow[] {
    if (!hasParams(params)) {
      return this.db.exec(sql, { rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[];
    }
    const stmt = this.prepareBound(sql, params);
    try {
      const rows: SqlRow[] = [];
      // Column names are read once per statement, not once per row.
      const names = stmt.getColumnNames();
      const values: SqlValue[] = [];
      while (stmt.step()) {
        stmt.get(values as never);
        // Null-prototype rows, as exec gives: a column named __proto__ stays a column.
        const row = Object.create(null) as SqlRow;
        for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
        rows.push(row);
      }
      return rows;
    } finally {
      stmt.finalize();
    }
  }

  batch(statements: readonly SqlStatement[]): void {
    this.atomically(() => {
      for (const { sql, params } of statements) this.execute(sql, params);
    });
  }

  bulkInsert(spec: BulkInsertSpec): number {
    const { sql, chunks } = encodeBulkInsert(spec);
    return this.insertJsonChunks(sql, chunks);
  }

  /** Runs an encoded bulk insert, all chunks or none; returns the rows written. */
  insertJsonChunks(sql: string, chunks: readonly string[]): number {
    if (chunks.length === 0) return 0;
    return this.atomically(() => {
      const stmt = this.db.prepare(sql);
      try {
        let written = 0;
        for (const chunk of chunks) {
          stmt.bind(1, chunk).stepReset();
          written += this.capi.sqlite3_changes(this.db);
        }
        return written;
      } finally {
        stmt.finalize();
      }
    });
  }

  get inTransaction(): boolean {
    return this.db.pointer !== undefined && this.capi.sqlite3_get_autocommit(this.db) === 0;
  }

  begin(): void {
    this.db.exec('BEGIN IMMEDIATE');
  }

  commit(): void {
    this.db.exec('COMMIT');
  }

  /** Quiet when SQLite already ended the transaction itself (it does on some errors). */
  rollback(): void {
    if (this.inTransaction) this.db.exec('ROLLBACK');
  }

  close(): void {
    if (this.db.isOpen()) this.db.close();
  }

  /** Inside an open transaction a savepoint keeps the work all-or-nothing without ending it. */
  private atomically<T>(work: () => T): T {
    if (this.inTransaction) {
      this.db.exec('SAVEPOINT engine_atomic');
      try {
        const result = work();
        this.db.exec('RELEASE engine_atomic');
        return result;
      } catch (error) {
        if (this.inTransaction) this.db.exec('ROLLBACK TO engine_atomic; RELEASE engine_atomic');
        throw error;
      }
    }
    this.begin();
    try {
      const result = work();
      this.commit();
      return result;
    } catch (error) {
      this.rollback();
      throw error;
    }
  }

  private prepareBound(sql: string, params: SqlParams): PreparedStatement {
    const stmt = this.db.prepare(sql);
    try {
      const given = Array.isArray(params) ? params.length : Object.keys(params).length;
      // A missing value would otherwise be bound as NULL without a word.
      if (given !== stmt.parameterCount) {
        throw new Error(`SQL expects ${stmt.parameterCount} parameters, got ${given}: ${sql.slice(0, 120)}`);
      }
      stmt.bind(params as readonly SqlValue[]);
      return stmt;
    } catch (error) {
      stmt.finalize();
      throw error;
    }
  }
}

/** What EngineDatabase needs from wherever the connection lives. */
export interface EngineChannel {
  execute(sql: string, params?: SqlParams): Promise<ExecuteResult>;
  query(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  batch(statements: readonly SqlStatement[]): Promise<void>;
  bulkInsert(spec: BulkInsertSpec): Promise<number>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  close(): Promise<void>;
}

/** A channel to a connection in this thread; `beforeClose` sees the connection still open. */
export function inProcessChannel(
  connection: EngineConnection,
  beforeClose?: (connection: EngineConnection) => void,
): EngineChannel {
  return {
    execute: async (sql, params) => connection.execute(sql, params),
    query: async (sql, params) => connection.query(sql, params),
    batch: async (statements) => connection.batch(statements),
    bulkInsert: async (spec) => connection.bulkInsert(spec),
    begin: async () => connection.begin(),
    commit: async () => connection.commit(),
    rollback: async () => connection.rollback(),
    close: async () => {
      try {
        beforeClose?.(connection);
      } finally {
        connection.close();
      }
    },
  };
}

/**
 * The SqlDatabase callers hold. Every call waits its turn in one queue, and a transaction
 * holds the queue from BEGIN to COMMIT, so two async transactions never interleave. Inside
 * `work`, use the `tx` it is given: a call on the database itself would wait for the
 * transaction that is waiting for it.
 */
export class EngineDatabase implements SqlDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  private closing: Promise<void> | null = null;

  constructor(
    private readonly channel: EngineChannel,
    private readonly fileName = '(unnamed)',
  ) {}

  execute(sql: string, params?: SqlParams): Promise<ExecuteResult> {
    return this.enqueue(() => this.channel.execute(sql, params));
  }

  query<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.enqueue(() => this.channel.query(sql, params)) as Promise<T[]>;
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this.enqueue(() => this.channel.batch(statements));
  }

  bulkInsert(spec: BulkInsertSpec): Promise<number> {
    return this.enqueue(() => this.channel.bulkInsert(spec));
  }

  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      await this.channel.begin();
      const tx = new EngineTransaction(this.channel);
      try {
        const result = await work(tx);
        tx.finish();
        await this.channel.commit();
        return result;
      } catch (error) {
        tx.finish();
        try {
          await this.channel.rollback();
        } catch (rollbackError) {
          debugLog('[SQLite]', `rollback failed on ${this.fileName}:`, rollbackError);
        }
        throw error;
      }
    });
  }

  /** Waits for the calls already queued, then closes; later calls are refused. */
  close(): Promise<void> {
    this.closing ??= this.enqueue(() => this.channel.close());
    return this.closing;
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    if (this.closing) return Promise.reject(new Error(`The database ${this.fileName} is closed`));
    const result = this.tail.then(op);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** The handle `work` gets: straight to the channel, since the transaction already holds the queue. */
class EngineTransaction implements SqlTransaction {
  private done = false;

  constructor(private readonly channel: EngineChannel) {}

  finish(): void {
    this.done = true;
  }

  execute(sql: string, params?: SqlParams): Promise<ExecuteResult> {
    return this.guard(() => this.channel.execute(sql, params));
  }

  query<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.guard(() => this.channel.query(sql, params)) as Promise<T[]>;
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this.guard(() => this.channel.batch(statements));
  }

  bulkInsert(spec: BulkInsertSpec): Promise<number> {
    return this.guard(() => this.channel.bulkInsert(spec));
  }

  /** Async so that a synchronous throw (a refused bulk row) still arrives as a rejection. */
  private async guard<T>(op: () => Promise<T>): Promise<T> {
    // A statement after COMMIT/ROLLBACK would run outside any transaction, and out of turn.
    if (this.done) throw new Error('This transaction has already finished');
    return op();
  }
}
