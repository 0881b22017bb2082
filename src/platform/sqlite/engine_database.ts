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
 * Rows per packed chunk: what one message carries to the worker and one copy into the engine's
 * heap holds. The first download's batches are this size too.
 */
export const defaultBulkChunkSize = 2000;

/**
 * Rows per INSERT statement: one multi-row VALUES, prepared once and bound again for every group
 * of rows, so SQLite compiles the statement once instead of once per row or per chunk.
 */
export const kRowsPerInsert = 64;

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

/** How a packed value is bound. */
const kNull = 0;
const kInt32 = 1;
const kInt64 = 2;
const kReal = 3;
const kText = 4;

/** One chunk of rows as flat arrays that a worker message moves without copying. */
export interface PackedRows {
  count: number;
  /** Per value, row after row: kNull, kInt32, kInt64, kReal or kText. */
  kinds: Uint8Array;
  /** Per value: the number, or for a text the length of its UTF-8 bytes. */
  numbers: Float64Array;
  /** The UTF-8 bytes of every text, one after another; only the first `textBytes` count. */
  text: Uint8Array;
  textBytes: number;
}

export interface PackedBulkInsert {
  table: string;
  columns: string[];
  conflict: NonNullable<BulkInsertSpec['conflict']>;
  chunks: PackedRows[];
  rolledBackWhole: boolean;
}

/** The buffers of a packed insert, handed over to the worker rather than copied. */
export function packedBuffers(packed: PackedBulkInsert): ArrayBuffer[] {
  return packed.chunks.flatMap((c) => [c.kinds.buffer, c.numbers.buffer, c.text.buffer] as ArrayBuffer[]);
}

function checkedShape(table: unknown, columns: unknown, conflict: unknown): string {
  assertIdentifier(table, 'table');
  if (!Array.isArray(columns) || columns.length === 0) {
    throw new Error(`bulkInsert into ${table as string}: no columns given`);
  }
  for (const column of columns) assertIdentifier(column, 'column');
  const verb = conflictVerbs[(conflict ?? 'replace') as NonNullable<BulkInsertSpec['conflict']>];
  if (verb === undefined) throw new Error(`bulkInsert into ${table as string}: unknown conflict rule ${String(conflict)}`);
  return verb;
}

const utf8 = new TextEncoder();

/**
 * Checks a bulk insert and packs its rows for binding: every text as its UTF-8 bytes (a lone
 * surrogate becomes U+FFFD, as a bound text does), every number as itself. Text already holding
 * JSON goes in as it stands, unescaped and never parsed again. Blobs, bigints and NaN/Infinity
 * are refused rather than altered.
 */
export function packBulkInsert(spec: BulkInsertSpec): PackedBulkInsert {
  checkedShape(spec.table, spec.columns, spec.conflict);
  const chunkSize = spec.chunkSize ?? defaultBulkChunkSize;
  if (!Number.isSafeInteger(chunkSize) || chunkSize < 1) {
    throw new Error(`bulkInsert into ${spec.table}: chunk size must be a positive integer, got ${chunkSize}`);
  }
  const rows = spec.rows;
  const chunks: PackedRows[] = [];
  for (let start = 0; start < rows.length; start += chunkSize) {
    chunks.push(packChunk(spec, start, Math.min(start + chunkSize, rows.length)));
  }
  return { table: spec.table, columns: [...spec.columns], conflict: spec.conflict ?? 'replace', chunks, rolledBackWhole: spec.rolledBackWhole === true };
}

function packChunk(spec: BulkInsertSpec, start: number, end: number): PackedRows {
  const width = spec.columns.length;
  const count = end - start;
  const kinds = new Uint8Array(count * width);
  const numbers = new Float64Array(count * width);
  const texts: string[] = [];
  let at = 0;
  for (let r = start; r < end; r++) {
    const values = rowValues(spec, spec.rows[r], r);
    for (let c = 0; c < width; c++, at++) {
      const value = values[c];
      if (typeof value === 'string') {
        texts.push(value);
        kinds[at] = kText;
        numbers[at] = value.length;
      } else if (typeof value === 'number') {
        numbers[at] = value;
        kinds[at] = !Number.isInteger(value) ? kReal : (value | 0) === value ? kInt32 : Math.abs(value) < 2 ** 63 ? kInt64 : kReal;
      } else if (typeof value === 'boolean') {
        numbers[at] = value ? 1 : 0;
        kinds[at] = kInt32;
      }
      // null and undefined stay kNull.
    }
  }
  const joined = texts.join('');
  // Mostly ASCII: then every text's bytes are its characters, and one encoding does the chunk. Any
  // other character takes more than one byte, so it shows as a text that did not fit. (A regular
  // expression would keep the whole chunk's text reachable as its last match until the next one.)
  const ascii = new Uint8Array(joined.length);
  if (utf8.encodeInto(joined, ascii).read === joined.length) {
    return { count, kinds, numbers, text: ascii, textBytes: joined.length };
  }
  // Otherwise each text on its own: a lone surrogate at one's end must not pair with the next's start.
  const text = new Uint8Array(joined.length * 3);
  let used = 0;
  let t = 0;
  for (let i = 0; i < kinds.length; i++) {
    if (kinds[i] !== kText) continue;
    const written = utf8.encodeInto(texts[t++], text.subarray(used)).written;
    numbers[i] = written;
    used += written;
  }
  return { count, kinds, numbers, text, textBytes: used };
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
      `bulkInsert into ${spec.table}: row ${index}, column ${columns[c]} is ${what}, which a bulk insert does not carry; ` +
        'write such rows with execute()',
    );
  }
  return values;
}

/** The engine's own bind and step functions, without the checks of its JS wrappers. */
interface RawExports {
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
}

/** Prepared inserts a connection keeps: a few tables, a few column sets each. */
const kKeptStatements = 24;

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
  private readonly capi: Sqlite3Static['capi'];
  private readonly wasm: Sqlite3Static['wasm'];
  private readonly statements = new Map<string, PreparedStatement>();

  constructor(
    readonly db: Database,
    sqlite3: Pick<Sqlite3Static, 'capi' | 'wasm'>,
  ) {
    this.capi = sqlite3.capi;
    this.wasm = sqlite3.wasm;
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

  queryBytes(sql: string, params: SqlParams | undefined, room: ArrayBuffer | null): Uint8Array | null {
    const stmt = hasParams(params) ? this.prepareBound(sql, params) : this.db.prepare(sql);
    try {
      if (!stmt.step()) return null;
      const at = stmt.pointer!;
      if (this.capi.sqlite3_column_type(at, 0) === this.capi.SQLITE_NULL) return null;
      // Straight from the engine's memory into the buffer: no copy of its own on the way.
      const from = this.capi.sqlite3_column_blob(at, 0);
      const n = this.capi.sqlite3_column_bytes(at, 0);
      // A new buffer with room to spare, so that the next page, a little larger, fits it too.
      const buffer = room !== null && room.byteLength >= n ? room : new ArrayBuffer(Math.max(n + (n >> 2), 2 * (room?.byteLength ?? 0)));
      const bytes = new Uint8Array(buffer, 0, n);
      if (n > 0) bytes.set(this.wasm.heap8u().subarray(from, from + n));
      return bytes;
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
    return this.insertPacked(packBulkInsert(spec));
  }

  /** Runs a packed bulk insert, all chunks or none; returns the rows written. */
  insertPacked(packed: PackedBulkInsert): number {
    const verb = checkedShape(packed.table, packed.columns, packed.conflict);
    if (packed.chunks.length === 0) return 0;
    const width = packed.columns.length;
    const head = `${verb} INTO ${packed.table} (${packed.columns.join(', ')}) VALUES `;
    const tuple = `(${packed.columns.map(() => '?').join(', ')})`;
    const maxParams = this.capi.sqlite3_limit(this.db, this.capi.SQLITE_LIMIT_VARIABLE_NUMBER, -1);
    const perInsert = Math.max(1, Math.min(kRowsPerInsert, Math.floor(maxParams / width)));
    const insertOf = (rows: number) => this.cachedStatement(head + Array.from({ length: rows }, () => tuple).join(', '));
    const guarded = <T>(work: () => T): T => (packed.rolledBackWhole && this.inTransaction ? work() : this.atomically(work));
    return guarded(() => {
      const biggest = packed.chunks.reduce((n, c) => Math.max(n, c.textBytes), 0);
      // One heap copy of a chunk's texts at a time; bound in place, never copied again.
      const heap = this.wasm.alloc(biggest + 1) as number;
      let written = 0;
      try {
        for (const chunk of packed.chunks) {
          if (chunk.kinds.length !== chunk.count * width) {
            throw new Error(`bulkInsert into ${packed.table}: a packed chunk does not fit its columns`);
          }
          this.wasm.heap8u().set(chunk.text.subarray(0, chunk.textBytes), heap);
          const cursor = { value: 0, text: heap };
          let row = 0;
          if (chunk.count >= perInsert) {
            const many = insertOf(perInsert);
            for (; row + perInsert <= chunk.count; row += perInsert) written += this.bindAndStep(many, chunk, cursor, perInsert * width);
          }
          // The rest in one statement of its own size: a row a statement costs far more.
          const rest = chunk.count - row;
          if (rest > 0) written += this.bindAndStep(insertOf(rest), chunk, cursor, rest * width);
        }
      } finally {
        // The statements kept for the next call must not point into freed memory.
        for (const stmt of this.statements.values()) (this.wasm.exports as RawExports).sqlite3_clear_bindings(stmt.pointer as number);
        this.wasm.dealloc(heap);
      }
      return written;
    });
  }

  /** Binds `params` values from the cursor on, straight through the engine's exports, and runs the insert. */
  private bindAndStep(stmt: PreparedStatement, chunk: PackedRows, cursor: { value: number; text: number }, params: number): number {
    const x = this.wasm.exports as RawExports;
    const pointer = stmt.pointer as number;
    const { kinds, numbers } = chunk;
    let at = cursor.value;
    let text = cursor.text;
    for (let p = 1; p <= params; p++, at++) {
      let rc: number;
      switch (kinds[at]) {
        case kText: {
          const bytes = numbers[at];
          rc = x.sqlite3_bind_text(pointer, p, text, bytes, 0); // SQLITE_STATIC: the heap copy outlives the step
          text += bytes;
          break;
        }
        case kInt32:
          rc = x.sqlite3_bind_int(pointer, p, numbers[at]);
          break;
        case kReal:
          rc = x.sqlite3_bind_double(pointer, p, numbers[at]);
          break;
        case kInt64:
          rc = this.capi.sqlite3_bind_int64(pointer, p, BigInt(numbers[at]));
          break;
        default:
          rc = x.sqlite3_bind_null(pointer, p);
      }
      if (rc !== 0) this.db.checkRc(rc);
    }
    cursor.value = at;
    cursor.text = text;
    const rc = x.sqlite3_step(pointer);
    x.sqlite3_reset(pointer);
    if (rc !== this.capi.SQLITE_DONE) this.db.checkRc(rc);
    return this.capi.sqlite3_changes(this.db);
  }

  /** Prepared once and kept, since the same inserts come back chunk after chunk and call after call. */
  private cachedStatement(sql: string): PreparedStatement {
    let stmt = this.statements.get(sql);
    if (stmt !== undefined) {
      // Most recently used last, so the oldest goes first when the cache is full.
      this.statements.delete(sql);
      this.statements.set(sql, stmt);
      return stmt;
    }
    stmt = this.db.prepare(sql);
    this.statements.set(sql, stmt);
    if (this.statements.size > kKeptStatements) {
      const [oldest, old] = this.statements.entries().next().value!;
      this.statements.delete(oldest);
      old.finalize();
    }
    return stmt;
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
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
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
  queryBytes(sql: string, params: SqlParams | undefined, room: ArrayBuffer | null): Promise<Uint8Array | null>;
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
    queryBytes: async (sql, params, room) => connection.queryBytes(sql, params, room),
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

  queryBytes(sql: string, params: SqlParams | undefined, room: ArrayBuffer | null): Promise<Uint8Array | null> {
    return this.enqueue(() => this.channel.queryBytes(sql, params, room));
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
    // Settled to nothing either way: the queue must not keep the last reply alive until the next call.
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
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
