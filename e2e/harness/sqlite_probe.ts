// What the harness page offers Playwright for SQLite: the real worker-backed database on a
// probe file, reached only through the SqlDatabase interface.

import { DatabaseOpenError, type SqlDatabase } from '../../src/platform/sqlite/sql_database';
import { WorkerSqliteOpener } from '../../src/platform/sqlite/worker_database';

const fileName = 'probe.db';
const table = 'probe_rows';
const columns = ['id', 'party', 'amount', 'code', 'seq'];

let opened: Promise<SqlDatabase> | null = null;

function database(): Promise<SqlDatabase> {
  opened ??= (async () => {
    const db = await new WorkerSqliteOpener().open(fileName);
    await db.execute(
      `CREATE TABLE IF NOT EXISTS ${table} (id TEXT PRIMARY KEY, party TEXT, amount REAL, code TEXT, seq INTEGER)`,
    );
    await db.execute(`CREATE INDEX IF NOT EXISTS ${table}_party ON ${table} (party)`);
    return db;
  })().catch((error: unknown) => {
    opened = null;
    throw error;
  });
  return opened;
}

// A type alias, not an interface, so that it fits the SqlRow record type.
export type ProbeRow = {
  id: string;
  party: string;
  amount: number;
  code: string;
  seq: number;
  amountType: string;
  codeType: string;
};

export interface ProbeRead {
  count: number;
  seqSum: number;
  first: ProbeRow | null;
  last: ProbeRow | null;
}

/** Replaces the probe rows with `n` new ones in one transaction; returns the rows written. */
export async function writeRows(n: number): Promise<number> {
  const rows = Array.from({ length: n }, (_, i) => [
    `row-${String(i).padStart(6, '0')}`,
    `O'Brien & Sons; DROP TABLE ${table} -- ${i}`,
    i + 0.5,
    '007',
    i,
  ]);
  const db = await database();
  return db.transaction(async (tx) => {
    await tx.execute(`DELETE FROM ${table}`);
    return tx.bulkInsert({ table, columns, rows });
  });
}

export async function readRows(): Promise<ProbeRead> {
  const db = await database();
  const [totals] = await db.query<{ count: number; seqSum: number | null }>(
    `SELECT count(*) AS count, sum(seq) AS seqSum FROM ${table}`,
  );
  const pick = (order: 'ASC' | 'DESC') =>
    db.query<ProbeRow>(
      `SELECT id, party, amount, code, seq, typeof(amount) AS amountType, typeof(code) AS codeType
         FROM ${table} ORDER BY id ${order} LIMIT 1`,
    );
  const [first] = await pick('ASC');
  const [last] = await pick('DESC');
  return { count: totals.count, seqSum: totals.seqSum ?? 0, first: first ?? null, last: last ?? null };
}

/** Deletes every row inside a transaction that then throws; returns the count afterwards. */
export async function countAfterRolledBackDelete(): Promise<number> {
  const db = await database();
  await db
    .transaction(async (tx) => {
      await tx.execute(`DELETE FROM ${table}`);
      throw new Error('undo the delete');
    })
    .catch(() => undefined);
  const [{ count }] = await db.query<{ count: number }>(`SELECT count(*) AS count FROM ${table}`);
  return count;
}

export interface ProbeOpenError {
  name: string;
  message: string;
  isDatabaseOpenError: boolean;
  cause: string;
}

/** Opens the probe file afresh, as a second tab would; null when it opened (it is closed again). */
export async function openError(): Promise<ProbeOpenError | null> {
  try {
    const db = await new WorkerSqliteOpener().open(fileName);
    await db.close();
    return null;
  } catch (error) {
    const e = error as Error;
    const cause = e.cause as Error | undefined;
    return {
      name: e.name,
      message: e.message,
      isDatabaseOpenError: error instanceof DatabaseOpenError,
      cause: cause ? `${cause.name}: ${cause.message}` : '',
    };
  }
}

export interface ProbeStorage {
  before: number;
  after: number;
  count: number;
  cacheSize: number;
  journalMode: string;
  recursiveTriggers: number;
}

const pragmaValue = async (db: SqlDatabase, pragma: string) => Object.values((await db.query(`PRAGMA ${pragma}`))[0] ?? {})[0];

/** Stores the probe file with 4 KB pages, as an older app stored it, and closes it; its page size then. */
export async function storeWithSmallPages(): Promise<number> {
  const db = await database();
  await db.execute('PRAGMA page_size = 4096');
  await db.execute('VACUUM');
  const size = Number(await pragmaValue(db, 'page_size'));
  await db.close();
  opened = null;
  return size;
}

/** What the worker has told of its upkeep while this page watched: the shares done, -1 for its end. */
const upkeepTold: number[] = [];
new WorkerSqliteOpener().watchUpkeep((upkeep) => upkeepTold.push(upkeep === null ? -1 : upkeep.done));

export function upkeepSeen(): number[] {
  return upkeepTold.filter((done, i) => i > 0 || done !== -1);
}

/** Opens the probe file afresh and tells how it is stored. */
export async function reopen(): Promise<ProbeStorage> {
  const db = await database();
  const [{ count }] = await db.query<{ count: number }>(`SELECT count(*) AS count FROM ${table}`);
  return {
    before: 0,
    after: Number(await pragmaValue(db, 'page_size')),
    count,
    cacheSize: Number(await pragmaValue(db, 'cache_size')),
    journalMode: String(await pragmaValue(db, 'journal_mode')),
    recursiveTriggers: Number(await pragmaValue(db, 'recursive_triggers')),
  };
}

/** Rewrites the probe file with 4 KB pages, as an older app stored it, then opens it afresh. */
export async function reopenWithSmallPages(): Promise<ProbeStorage> {
  const before = await storeWithSmallPages();
  return { ...(await reopen()), before };
}
