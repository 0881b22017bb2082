// Small mirrors for the tests of the readers and the arithmetic: a fresh in-memory database with
// the app's schema and rows put straight into its tables.

import { createMemoryPlatform } from '../../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../../platform/platform';
import type { SqlDatabase, SqlValue } from '../../../platform/sqlite/sql_database';
import { LocalCacheService } from '../local_cache_service';

export const kFixtureCompany = "O'Brien & Sons; DROP TABLE vouchers";

type Row = Readonly<Record<string, SqlValue | boolean | object | undefined>>;

const kTables = new Set(['ledgers', 'stock_items', 'account_groups', 'units', 'godowns', 'voucher_types', 'bills', 'vouchers']);

export interface MirrorFixture {
  cache: LocalCacheService;
  db: SqlDatabase;
  /** Rows of one table, company filled in; lists and objects are stored as their compact JSON. */
  insert(table: string, rows: readonly Row[]): Promise<void>;
}

export async function openMirrorFixture(): Promise<MirrorFixture> {
  installPlatform(createMemoryPlatform());
  await LocalCacheService.resetForTests();
  const cache = LocalCacheService.instance;
  const db = await cache.database();
  return {
    cache,
    db,
    async insert(table, rows) {
      if (!kTables.has(table)) throw new Error(`no fixture table ${table}`);
      for (const row of rows) {
        const full: Record<string, SqlValue> = { company: kFixtureCompany };
        for (const [key, value] of Object.entries(row)) {
          if (value === undefined) continue;
          full[key] = typeof value === 'boolean' ? Number(value) : typeof value === 'object' && value !== null && !(value instanceof Uint8Array) ? JSON.stringify(value) : (value as SqlValue);
        }
        if (table === 'vouchers') {
          full.tally_guid ??= `guid-${++guidCounter}`;
          full.voucher_type ??= 'Journal';
        }
        const columns = Object.keys(full);
        await db.execute(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, columns.map((c) => full[c]));
      }
    },
  };
}

let guidCounter = 0;

export async function closeMirrorFixture(): Promise<void> {
  await LocalCacheService.resetForTests();
  resetPlatformForTests();
}
