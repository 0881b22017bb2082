// bulkLoadSnapshot of one company's first-download snapshot with 100,000 vouchers (from the
// double's generator, through JSON as the app receives it) against the engine's own prepared
// INSERT OR REPLACE (bind/step per row, one transaction) of the same rows into the same tables.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { expect, it } from 'vitest';
import { BooksStore } from '../sim/books/books_store';
import { companySnapshot } from '../sim/routes/snapshot_routes';
import { queuedNumbering } from '../sim/routes/voucher_types_routes';
import { compareInterleaved } from './bench_support';
import { clock } from '../src/platform/clock';
import { loggerForTests } from '../src/platform/logger';
import { createMemoryPlatform } from '../src/platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../src/platform/platform';
import type { SqlValue } from '../src/platform/sqlite/sql_database';
import { LocalCacheService } from '../src/services/cache/local_cache_service';
import type { JsonRecord } from '../src/services/cache/mirror_values';
import { kSnapshotTables, snapshotList, snapshotRows } from '../src/services/cache/snapshot_rows';

const voucherCount = 100_000;
const runsEach = 3;

interface TableRows {
  table: string;
  columns: readonly string[];
  rows: SqlValue[][];
}

/** The engine's own insert of every table's rows, one prepared statement per table, one transaction; gives ms. */
function engineInsertAllMs(sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>, schema: readonly string[], tables: readonly TableRows[]): number {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    for (const sql of schema) db.exec(sql);
    const started = clock.now();
    db.exec('BEGIN');
    for (const { table, columns, rows } of tables) {
      const insert = db.prepare(`INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
      try {
        for (const row of rows) insert.bind(row as never).stepReset();
      } finally {
        insert.finalize();
      }
    }
    db.exec('COMMIT');
    const ms = clock.now() - started;
    expect(db.selectValue('SELECT count(*) FROM vouchers')).toBe(voucherCount);
    return ms;
  } finally {
    db.close();
  }
}

it(
  'bulkLoadSnapshot against the engine prepared insert of the same rows',
  async () => {
    loggerForTests.silence();
    const books = BooksStore.generate({ vouchers: voucherCount }).companies()[0];
    const company = books.company.name;
    const snapshot = JSON.parse(JSON.stringify(companySnapshot(books, queuedNumbering(new BooksStore(), [])))) as JsonRecord;
    const engineTables: TableRows[] = kSnapshotTables.map((t) => ({
      table: t.list,
      columns: t.columns,
      rows: snapshotRows(t, company, snapshotList(snapshot, t.list)),
    }));
    const rowCount = engineTables.reduce((n, t) => n + t.rows.length, 0);
    const sqlite3 = await sqlite3InitModule();
    let schema: string[] = [];

    async function ours(): Promise<number> {
      installPlatform(createMemoryPlatform());
      await LocalCacheService.resetForTests();
      const cache = LocalCacheService.instance;
      const db = await cache.database();
      schema = (await db.query("SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY type DESC")).map(
        (r) => String(r.sql),
      );
      const started = clock.now();
      await cache.bulkLoadSnapshot(company, snapshot);
      const ms = clock.now() - started;
      expect(await db.query('SELECT count(*) AS n FROM vouchers WHERE company = ?', [company])).toEqual([{ n: voucherCount }]);
      await LocalCacheService.resetForTests();
      resetPlatformForTests();
      return ms;
    }

    const { ours: a, reference: b } = await compareInterleaved(runsEach, ours, () => engineInsertAllMs(sqlite3, schema, engineTables));
    console.log(
      `bulkLoadSnapshot (${voucherCount / 1000}k vouchers, ${rowCount} rows in all): ours ${Math.round(a)} ms, ` +
        `engine insert ${Math.round(b)} ms, ratio ${(a / b).toFixed(2)}x (goal ≤ 1.5x)`,
    );
    loggerForTests.reset();
  },
  600_000,
);
