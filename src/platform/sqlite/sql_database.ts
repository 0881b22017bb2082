// The one async SQLite interface every service uses. Values are bound, never spliced into SQL.

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: SqlParams;
}

export interface BulkInsertSpec {
  /** Target table; must come from the caller's own fixed list, never from outside input. */
  table: string;
  /** Column names, in order; the same rule as the table. */
  columns: readonly string[];
  /** Rows as arrays in column order, or objects keyed by column. */
  rows: ReadonlyArray<readonly SqlValue[] | Readonly<Record<string, SqlValue>>>;
  /** "replace" (default) → INSERT OR REPLACE; "ignore" → INSERT OR IGNORE; "abort" → plain INSERT. */
  conflict?: 'replace' | 'ignore' | 'abort';
  /** Rows per chunk sent to the engine at once; defaults to a size tuned for it. */
  chunkSize?: number;
  /**
   * True when the caller's transaction is rolled back on any failure, as the first download's
   * is: the rows then go in without a savepoint of their own (whose copies of every page it
   * touches cost a large insert a tenth of its time), so a failure leaves the rows written so
   * far until that rollback. Outside a transaction it changes nothing.
   */
  rolledBackWhole?: boolean;
}

export interface SqlTransaction {
  execute(sql: string, params?: SqlParams): Promise<{ changes: number; lastInsertRowid: number }>;
  query<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
  batch(statements: readonly SqlStatement[]): Promise<void>;
  bulkInsert(spec: BulkInsertSpec): Promise<number>;
}

export interface SqlDatabase extends SqlTransaction {
  /**
   * The first row's first value as bytes (a text as its UTF-8), null when there is no row or the
   * value is null. They are written into `room` when it is large enough, and `room` is unusable
   * afterwards: a reader of page after page passes the last page's buffer back, so the pages
   * share one buffer rather than each leaving its own behind.
   */
  queryBytes(sql: string, params: SqlParams | undefined, room: ArrayBuffer | null): Promise<Uint8Array | null>;
  /** Runs `work` inside BEGIN … COMMIT; any throw rolls back and is passed on. Calls are serialised. */
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The database could not be opened (storage blocked, file locked by another tab, engine failed to load). */
export class DatabaseOpenError extends Error {
  override name = 'DatabaseOpenError';
  constructor(message: string, override readonly cause?: unknown) {
    super(message);
  }
}

/** Long work on a stored file while it opens (its one-time rewrite with larger pages). */
export interface StorageUpkeep {
  /** The share done, from 0 to 1. */
  done: number;
}

export interface SqliteOpener {
  open(fileName: string): Promise<SqlDatabase>;
  /**
   * Tells `listener` at once and at each change how far an opening file's upkeep is, null while
   * there is none; returns what stops it. Openers whose files need no upkeep leave it out.
   */
  watchUpkeep?(listener: (upkeep: StorageUpkeep | null) => void): () => void;
}
