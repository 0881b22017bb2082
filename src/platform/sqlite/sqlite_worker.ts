// The dedicated worker that owns the app's SQLite storage: sync access handles to OPFS exist
// only in dedicated workers. It holds the opfs-sahpool VFS for the whole app and runs SQL by
// message, (id, op, args) → (id, result | error); it runs nothing else.

import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { clock } from '../clock';
import { debugLog } from '../logger';
import { assertFileName, EngineConnection, type PackedBulkInsert } from './engine_database';
import { loadSqliteEngine } from './engine_loader';
import { copyWithPageSize, dropCopy, dropRewrittenOriginal, rewrittenPath, storedPath, type PoolFiles } from './page_rewrite';
import type { SqlParams, SqlStatement, StorageUpkeep } from './sql_database';

export type WorkerOp = 'open' | 'execute' | 'query' | 'queryBytes' | 'batch' | 'bulkPacked' | 'begin' | 'commit' | 'rollback' | 'close';

export interface WorkerRequest {
  id: number;
  op: WorkerOp;
  args: unknown[];
}

export interface WorkerFailure {
  name: string;
  message: string;
  /** SQLite's result code, when SQLite refused. */
  resultCode?: number;
  /** Set when opening failed: the message is meant for the user, `cause` holds the reason. */
  opening?: { causeName: string; causeMessage: string };
}

export type WorkerReply = { id: number; result: unknown } | { id: number; error: WorkerFailure };

/** Sent while a file opens, beside the replies: how far its long upkeep is, null once it ended. */
export interface WorkerNotice {
  upkeep: StorageUpkeep | null;
}

/** One holder of the pool per origin: a second tab waits this long, then is told why it cannot open. */
const lockName = 'orlenza-sqlite-pool';
const lockWaitMs = 4000;
/** A reloaded page's old worker may still hold the handles for a moment after its lock is gone. */
const installAttempts = 6;
const installRetryMs = 250;

/**
 * Measured on a 100,000-voucher mirror (175 MB at 4 KB pages). Each page read from the pool is a
 * call of its own, and a statement's or a day's vouchers lie on pages all over the file: 64 KB
 * pages read a year's statement of one ledger three times as fast as 4 KB pages, and the first
 * download twice as fast. The hot totals go through covering indexes of a few MB; the page cache
 * of 64 MB holds them and the last pages read, which a phone affords for its one database. The
 * pool has no shared memory, so no WAL; TRUNCATE keeps the journal's slot in the pool instead of
 * rewriting the pool's header twice a commit, and leaves no old pages in it. Sorting and grouping
 * stay in memory rather than in a temporary file of the pool.
 */
const kPageSize = 65536;
const kStoragePragmas = `PRAGMA page_size = ${kPageSize}; PRAGMA cache_size = -65536; PRAGMA journal_mode = TRUNCATE; PRAGMA temp_store = MEMORY;`;

type PoolDb = InstanceType<SAHPoolUtil['OpfsSAHPoolDb']>;

function poolFiles(util: SAHPoolUtil): PoolFiles {
  return { names: () => util.getFileNames(), unlink: (path) => void util.unlink(path) };
}

function openPoolDb(util: SAHPoolUtil, path: string): PoolDb {
  let db: PoolDb;
  try {
    db = new util.OpfsSAHPoolDb(path);
  } catch (error) {
    throw new OpenFailure(unavailableMessage, error);
  }
  try {
    db.exec(kStoragePragmas);
  } catch (error) {
    db.close();
    throw new OpenFailure(unavailableMessage, error);
  }
  return db;
}

function hasSmallPages(db: PoolDb): boolean {
  return Number(db.selectValue('PRAGMA page_size')) !== kPageSize && Number(db.selectValue('PRAGMA page_count')) > 0;
}

/**
 * A file stored with smaller pages is copied once into a file of the new size beside it (the
 * pragma alone changes only an empty file), and the old one is removed once the copy is whole: a
 * cut copy leaves the old file as it was, and the next opening starts the copy again. The page
 * says what is happening and how far it is. Returns the database to use.
 */
function withLargePages(db: PoolDb, util: SAHPoolUtil, sqlite3: Sqlite3Static, path: string, room: number): PoolDb {
  if (!hasSmallPages(db)) return db;
  // The copy stands beside the old file until it is whole; without room for it, it would fail
  // at its end, at every opening.
  const bytes = Number(db.selectValue('PRAGMA page_count')) * Number(db.selectValue('PRAGMA page_size'));
  if (bytes > room) {
    debugLog('[SQLite]', `no room to rewrite the file with larger pages (${bytes} bytes, ${room} free); it stays as it is`);
    return db;
  }
  const copy = rewrittenPath(path);
  const files = poolFiles(util);
  const started = clock.now();
  try {
    copyWithPageSize(db, sqlite3, copy, kPageSize, (done) => tell({ done }), () => clock.now());
  } catch (error) {
    // Still readable as it is; the next opening tries again.
    dropCopy(files, path);
    tell(null);
    debugLog('[SQLite]', 'rewriting the file with larger pages failed:', error);
    return db;
  }
  db.close();
  dropRewrittenOriginal(files, path);
  tell(null);
  debugLog('[SQLite]', `rewrote the file with ${kPageSize}-byte pages in ${clock.now() - started} ms`);
  return openPoolDb(util, copy);
}

/** The origin's storage left, as the browser estimates it; unbounded when it does not say. */
async function freeStorage(): Promise<number> {
  try {
    const { quota, usage } = await navigator.storage.estimate();
    return quota === undefined || usage === undefined ? Infinity : quota - usage;
  } catch {
    return Infinity;
  }
}

function tell(upkeep: StorageUpkeep | null): void {
  self.postMessage({ upkeep } satisfies WorkerNotice);
}

const busyMessage =
  "The app's data is open in another tab or window of this app. Close the other one, then try again.";
const unavailableMessage =
  "This browser cannot keep the app's data: another tab of the app may be open, or storage is blocked.";

class OpenFailure extends Error {
  constructor(
    readonly userMessage: string,
    readonly reason: unknown,
  ) {
    super(userMessage);
  }
}

interface OpenDatabase {
  fileName: string;
  connection: EngineConnection;
}

const databases = new Map<number, OpenDatabase>();
let nextDbId = 1;
let pool: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | null = null;
let releaseLock: (() => void) | null = null;

function loadEngine(): Promise<Sqlite3Static> {
  return loadSqliteEngine().catch((error: unknown) => {
    throw new OpenFailure(unavailableMessage, error);
  });
}

function storagePool(): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  pool ??= acquirePool().catch((error: unknown) => {
    pool = null;
    releaseLock?.();
    releaseLock = null;
    throw error;
  });
  return pool;
}

async function acquirePool(): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  const sqlite3 = await loadEngine();
  await holdPoolLock();
  for (let attempt = 1; ; attempt++) {
    try {
      const util = await sqlite3.installOpfsSAHPoolVfs({
        // On failure keep the stored files (the default deletes the pool) and allow a retry.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      return { sqlite3, pool: util };
    } catch (error) {
      if (!isHandleBusy(error)) throw new OpenFailure(unavailableMessage, error);
      if (attempt >= installAttempts) throw new OpenFailure(busyMessage, error);
      debugLog('[SQLite]', `storage handles busy, retry ${attempt}`);
      await clock.sleep(installRetryMs);
    }
  }
}

/** Waits for the origin-wide lock and keeps it for this worker's life. */
async function holdPoolLock(): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return; // Older WebViews: the access handles alone refuse a second holder.
  const stop = new AbortController();
  const timer = clock.after(lockWaitMs, () => stop.abort(new DOMException('lock wait timed out', 'TimeoutError')));
  try {
    await new Promise<void>((granted, refused) => {
      locks
        .request(lockName, { signal: stop.signal }, () => {
          granted();
          return new Promise<void>((release) => (releaseLock = release));
        })
        .catch(refused);
    });
  } catch (error) {
    throw new OpenFailure(busyMessage, error);
  } finally {
    clock.cancel(timer);
  }
}

function isHandleBusy(error: unknown): boolean {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const text = String((error as { message?: unknown })?.message ?? error);
  return name === 'NoModificationAllowedError' || /Access Handles? cannot be created|NoModificationAllowed/i.test(text);
}

async function openDatabase(fileName: unknown): Promise<number> {
  assertFileName(fileName);
  const name = fileName as string;
  for (const open of databases.values()) {
    if (open.fileName === name) throw new OpenFailure(`The database ${name} is already open`, new Error('already open'));
  }
  const { sqlite3, pool: util } = await storagePool();
  // Room in the pool for a rewrite's copy beside the file and its journal.
  await util.reserveMinimumCapacity(util.getFileCount() + 3).catch(() => undefined);
  const path = storedPath(poolFiles(util), `/${name}`);
  const opened = openPoolDb(util, path);
  // A copy is made in large pages; only the old file may need one.
  const db = path === `/${name}` ? withLargePages(opened, util, sqlite3, path, await freeStorage()) : opened;
  const dbId = nextDbId++;
  databases.set(dbId, { fileName: name, connection: new EngineConnection(db, sqlite3) });
  debugLog('[SQLite]', `opened ${name} in the storage pool, ${Number(db.selectValue('PRAGMA page_size'))}-byte pages`);
  return dbId;
}

function connectionFor(dbId: unknown): EngineConnection {
  const open = databases.get(dbId as number);
  if (!open) throw new Error('This database is not open');
  return open.connection;
}

async function perform(op: WorkerOp, args: unknown[]): Promise<unknown> {
  if (op === 'open') return openDatabase(args[0]);
  const connection = connectionFor(args[0]);
  switch (op) {
    case 'execute':
      return connection.execute(args[1] as string, args[2] as SqlParams | undefined);
    case 'query':
      return connection.query(args[1] as string, args[2] as SqlParams | undefined);
    case 'queryBytes':
      return connection.queryBytes(args[1] as string, args[2] as SqlParams | undefined, args[3] as ArrayBuffer | null);
    case 'batch':
      return connection.batch(args[1] as SqlStatement[]);
    case 'bulkPacked':
      return connection.insertPacked(args[1] as PackedBulkInsert);
    case 'begin':
      return connection.begin();
    case 'commit':
      return connection.commit();
    case 'rollback':
      return connection.rollback();
    case 'close':
      connection.close();
      databases.delete(args[0] as number);
      return undefined;
    default:
      throw new Error(`Unknown database operation ${String(op)}`);
  }
}

function describeFailure(error: unknown): WorkerFailure {
  if (error instanceof OpenFailure) {
    const reason = error.reason as { name?: unknown; message?: unknown } | undefined;
    return {
      name: 'DatabaseOpenError',
      message: error.userMessage,
      opening: {
        causeName: typeof reason?.name === 'string' ? reason.name : 'Error',
        causeMessage: typeof reason?.message === 'string' ? reason.message : String(reason),
      },
    };
  }
  const failure: WorkerFailure = {
    name: error instanceof Error ? error.name : 'Error',
    message: error instanceof Error ? error.message : String(error),
  };
  const resultCode = (error as { resultCode?: unknown })?.resultCode;
  if (typeof resultCode === 'number') failure.resultCode = resultCode;
  return failure;
}

self.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const { id, op, args } = event.data;
  perform(op, args).then(
    // Bytes go back in their buffer, not as a copy of it.
    (result) => self.postMessage({ id, result } satisfies WorkerReply, { transfer: result instanceof Uint8Array ? [result.buffer as ArrayBuffer] : [] }),
    (error: unknown) => self.postMessage({ id, error: describeFailure(error) } satisfies WorkerReply),
  );
});
