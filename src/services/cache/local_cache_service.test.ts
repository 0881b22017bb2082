/*
 * Runs the cache service on an in-memory platform and checks what its writers, readers and upgrade
 * steps leave in the SQLite tables. Before every test the platform and the service singleton are
 * made anew and the clock is replaced by `now`, which stands still until a test moves it. `db` and
 * `rows` use the service's own connection, while `prepareFile` and `rawFile` open the same stored
 * file beside it. That raw work belongs before the service opens the file, after `resetForTests`,
 * or after a failed opening; after a reset, `cache` has to be taken from
 * `LocalCacheService.instance` again. Change announcements arrive later than the writing call, so
 * tests await `settle` before they look at them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../../platform/clock';
import { loggerForTests } from '../../platform/logger';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import { DatabaseOpenError, type SqlDatabase, type SqlRow } from '../../platform/sqlite/sql_database';
import type { TallyLedger, TallyStockItem } from '../tally/tally_records';
import { kCacheDbName } from './app_database';
import { LocalCacheService } from './local_cache_service';
import { periodRowMovementPaise } from './ledger_balances';
import { parseStoredBalance } from '../../utils/stored_balance';
import {
  kAccountGroupColumns,
  kBillColumns,
  kGodownColumns,
  kLedgerColumns,
  kStockGroupColumns,
  kStockItemColumns,
  kUnitColumns,
  kVoucherColumns,
  kVoucherTypeColumns,
} from './mirror_writers';

/**
 * In name order, because `schemaNames` sorts by name and `toEqual` compares arrays in order: a new
 * table goes in its alphabetical place. The `clearAll` test walks this list too, so a table added
 * here is also expected to be empty after a wipe, unless it is excepted there.
 */
const kTables = [
  'account_groups',
  'app_meta',
  'bills',
  'cache_meta',
  'godowns',
  'ledgers',
  'outbox',
  'stock_groups',
  'stock_items',
  'units',
  'voucher_digests',
  'voucher_ledgers',
  'voucher_types',
  'vouchers',
];
/**
 * Sorted like the tables. The indexes that SQLite makes by itself for primary keys have names
 * beginning with `sqlite_`, which the query in `schemaNames` leaves out, so they do not belong
 * here.
 */
const kIndexes = [
  'idx_agroups_company',
  'idx_bills_party',
  'idx_godowns_company',
  'idx_ledgers_company',
  'idx_ledgers_guid',
  'idx_ledgers_name_nocase',
  'idx_outbox_bridge',
  'idx_sgroups_company',
  'idx_stock_company',
  'idx_stock_guid',
  'idx_stock_name_nocase',
  'idx_units_company',
  'idx_vouchers_party',
  'idx_vouchers_totals',
  'idx_vouchers_type',
  'idx_vtypes_company',
];
/**
 * A quote, an ampersand, a semicolon and SQL words in one name. Used as company, ledger and party,
 * it breaks any statement that joins a name into its text, while a bound parameter is stored and
 * read back letter for letter.
 */
const kHostile = "O'Brien & Sons; DROP TABLE vouchers";
const minute = 60_000;

let platform: MemoryPlatform;
let cache: LocalCacheService;
let now: number;

beforeEach(async () => {
  platform = createMemoryPlatform();
  installPlatform(platform);
  await LocalCacheService.resetForTests();
  cache = LocalCacheService.instance;
  // Months count from 0 in `Date.UTC`, so this is 1 June 2025, 10:00 UTC, in epoch milliseconds.
  now = Date.UTC(2025, 5, 1, 10);
  // The function reads `now` at every call, so a test moves time just by assigning to the
  // variable. A fixed return value would hold the clock at the starting time.
  vi.spyOn(clock, 'now').mockImplementation(() => now);
  loggerForTests.silence();
});

afterEach(async () => {
  // The service is reset while its platform and the replaced clock are still in place; the
  // platform goes last, the reverse of the set-up.
  await LocalCacheService.resetForTests();
  vi.restoreAllMocks();
  loggerForTests.reset();
  resetPlatformForTests();
});

/**
 * The first call opens the file and brings it up to date if the test has not called `init`.
 * `cache` is read at each call, so once a test has taken a new instance this helper and `rows`
 * follow it.
 */
async function db(): Promise<SqlDatabase> {
  return cache.database();
}

async function rows(sql: string, params: (string | number)[] = []): Promise<SqlRow[]> {
  return (await db()).query(sql, params);
}

/**
 * `filter` keeps the order of the query, so both lists come out sorted by name. Triggers are not
 * among the types asked for; the tests show them by their effect on other tables.
 */
async function schemaNames(database: SqlDatabase): Promise<{ tables: string[]; indexes: string[] }> {
  const found = await database.query(
    "SELECT type, name FROM sqlite_master WHERE type IN ('table', 'index') AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  return {
    tables: found.filter((r) => r.type === 'table').map((r) => String(r.name)),
    indexes: found.filter((r) => r.type === 'index').map((r) => String(r.name)),
  };
}

async function columnsOf(database: SqlDatabase, table: string): Promise<string[]> {
  const info = await database.query('SELECT name FROM pragma_table_info(?)', [table]);
  return info.map((r) => String(r.name));
}

async function userVersion(database: SqlDatabase): Promise<number> {
  return Number((await database.query('PRAGMA user_version'))[0].user_version);
}

/** Prepares the stored file as an older app left it, then closes it so the service opens it. */
async function prepareFile(statements: string[]): Promise<void> {
  const raw = await platform.sqlite.open(kCacheDbName);
  for (const sql of statements) await raw.execute(sql);
  await raw.close();
}

/**
 * One piece of work on the stored file without the service. No upgrade step runs on this
 * connection, so the version and the schema are seen as they lie in the file. The file is closed
 * even when the work throws, for instance on a failed `expect` inside it.
 */
async function rawFile<T>(work: (raw: SqlDatabase) => Promise<T>): Promise<T> {
  const raw = await platform.sqlite.open(kCacheDbName);
  try {
    // The `await` matters: with a bare `return work(raw)` the `finally` would close the file while
    // the work was still running.
    return await work(raw);
  } finally {
    await raw.close();
  }
}

/**
 * The array returned is the live one and goes on filling, so a test may keep it and read it after
 * `settle`. Names stand in order of arrival, repeats included.
 */
function watchChanges(): string[] {
  const seen: string[] = [];
  cache.onChange.listen((table) => seen.push(table));
  return seen;
}

/**
 * A timer of 0 ms fires in a later turn of the event loop, after the pending promise callbacks, so
 * announcements held back until the writing call has ended are delivered before the test goes on.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// A version 3 file: ledgers and stock items before their later columns, no vouchers, voucher types, bills or outbox.
const kVersion3 = [
  `CREATE TABLE ledgers (company TEXT NOT NULL, name TEXT NOT NULL, tally_guid TEXT, parent TEXT, mailing_name TEXT,
     gstin TEXT, state_name TEXT, closing_balance TEXT, opening_balance TEXT, is_bill_wise INTEGER DEFAULT 0,
     parent_hierarchy TEXT, tax_type TEXT, rate_of_tax TEXT, gst_duty_head TEXT, address TEXT, country TEXT,
     pin_code TEXT, credit_limit TEXT, alter_id INTEGER DEFAULT 0, PRIMARY KEY (company, name))`,
  `CREATE TABLE stock_items (company TEXT NOT NULL, name TEXT NOT NULL, tally_guid TEXT, parent TEXT, uom TEXT,
     gst_rate REAL, closing_balance TEXT, closing_value TEXT, hsn_code TEXT, standard_rate REAL,
     alter_id INTEGER DEFAULT 0, PRIMARY KEY (company, name))`,
  `CREATE TABLE cache_meta (company TEXT NOT NULL, table_name TEXT NOT NULL, last_alter_id INTEGER DEFAULT 0,
     last_synced_at INTEGER DEFAULT 0, PRIMARY KEY (company, table_name))`,
  'CREATE TABLE app_meta (key TEXT PRIMARY KEY, value TEXT)',
  'CREATE INDEX idx_ledgers_company ON ledgers (company)',
  'CREATE INDEX idx_stock_company ON stock_items (company)',
  `CREATE TABLE account_groups (company TEXT NOT NULL, name TEXT NOT NULL, parent TEXT, nature TEXT,
     is_primary INTEGER DEFAULT 0, alter_id INTEGER DEFAULT 0, PRIMARY KEY (company, name))`,
  `CREATE TABLE stock_groups (company TEXT NOT NULL, name TEXT NOT NULL, parent TEXT, alter_id INTEGER DEFAULT 0,
     PRIMARY KEY (company, name))`,
  `CREATE TABLE units (company TEXT NOT NULL, name TEXT NOT NULL, formal_name TEXT, symbol TEXT,
     decimal_places INTEGER DEFAULT 0, PRIMARY KEY (company, name))`,
  'CREATE TABLE godowns (company TEXT NOT NULL, name TEXT NOT NULL, parent TEXT, PRIMARY KEY (company, name))',
  'CREATE INDEX idx_agroups_company ON account_groups (company)',
  'CREATE INDEX idx_sgroups_company ON stock_groups (company)',
  'CREATE INDEX idx_units_company ON units (company)',
  'CREATE INDEX idx_godowns_company ON godowns (company)',
  `INSERT INTO ledgers (company, name, tally_guid, parent, closing_balance, alter_id)
     VALUES ('Acme', 'Cash', 'g-cash', 'Cash-in-Hand', '-1500.00', 12)`,
  `INSERT INTO stock_items (company, name, uom, closing_balance, closing_value, alter_id)
     VALUES ('Acme', 'Widget', 'Nos', '40', '4000', 7)`,
  `INSERT INTO cache_meta VALUES ('Acme', 'ledgers', 12, 1), ('Acme', 'stock_items', 7, 1), ('Beta', 'stock_items', 3, 1)`,
  "INSERT INTO app_meta VALUES ('bridge_id', 'br-1')",
  "INSERT INTO account_groups (company, name, parent) VALUES ('Acme', 'Sundry Debtors', 'Current Assets')",
  'PRAGMA user_version = 3',
];

describe('opening the database', () => {
  it('creates the fourteen tables and sixteen indexes at version 21 on a fresh install', async () => {
    await cache.init();
    const database = await db();
    expect(await userVersion(database)).toBe(21);
    // Compared as whole lists, so an extra table or index fails the test as much as a missing one
    // does. A schema change needs its version number here and its names in `kTables` or
    // `kIndexes`.
    expect(await schemaNames(database)).toEqual({ tables: kTables, indexes: kIndexes });
  });

  it('gives every writer column list exactly the columns of its table, the vouchers 44 in order', async () => {
    const database = await db();
    const tables: Array<[string, readonly string[]]> = [
      ['vouchers', kVoucherColumns],
      ['ledgers', kLedgerColumns],
      ['stock_items', kStockItemColumns],
      ['account_groups', kAccountGroupColumns],
      ['stock_groups', kStockGroupColumns],
      ['units', kUnitColumns],
      ['godowns', kGodownColumns],
      ['voucher_types', kVoucherTypeColumns],
      ['bills', kBillColumns],
    ];
    // On a fresh file the order has to match as well as the names. The upgrade test below compares
    // ledgers and stock items as sets instead, because `ALTER TABLE ... ADD COLUMN` puts a column
    // at the end of an existing table, wherever the writer's list has it.
    for (const [table, columns] of tables) expect(await columnsOf(database, table)).toEqual([...columns]);
    expect(kVoucherColumns).toHaveLength(44);
  });

  it('shares one opening between overlapping first calls', async () => {
    const opener = platform.sqlite;
    const open = vi.spyOn(opener, 'open');
    // All three calls start before the first opening has finished. They must wait for one and the
    // same opening: separate ones would run the upgrade steps on one file at the same time and
    // leave callers with different connections.
    const [a, b] = await Promise.all([cache.database(), cache.database(), cache.init()]);
    expect(a).toBe(b);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('passes the platform DatabaseOpenError on, and the next operation tries again', async () => {
    const real = platform.sqlite;
    let calls = 0;
    // The first opening fails before it reaches the real store and later ones pass through. The
    // final count of 2 shows two things: the failed operation did not try again by itself, and the
    // rejected opening was not kept, which would have made every later operation fail too.
    platform.sqlite = {
      open: async (name) => {
        calls++;
        if (calls === 1) throw new DatabaseOpenError('storage blocked');
        return real.open(name);
      },
    };
    await expect(cache.getBridgeId()).rejects.toBeInstanceOf(DatabaseOpenError);
    expect(await cache.getBridgeId()).toBeNull();
    expect(calls).toBe(2);
  });
});

describe('upgrading an older file', () => {
  it('brings a version 3 file to 21 and keeps its rows', async () => {
    await prepareFile(kVersion3);
    await cache.init();
    const database = await db();

    expect(await userVersion(database)).toBe(21);
    expect(await schemaNames(database)).toEqual({ tables: kTables, indexes: kIndexes });
    expect(new Set(await columnsOf(database, 'ledgers'))).toEqual(new Set(kLedgerColumns));
    expect(new Set(await columnsOf(database, 'stock_items'))).toEqual(new Set(kStockItemColumns));
    // Created complete at the step below 4, so the later column additions fail quietly.
    expect(await columnsOf(database, 'vouchers')).toEqual([...kVoucherColumns]);
    expect(await columnsOf(database, 'outbox')).toContain('created_by');

    // The row written by the old schema must come through with its text closing untouched,
    // '-1500.00' and not a number. The added columns read as their defaults in it: 0 for
    // `round_limit`, null for `rate_of_tax_calculation`.
    expect(await rows('SELECT name, tally_guid, closing_balance, round_limit, rate_of_tax_calculation FROM ledgers')).toEqual([
      { name: 'Cash', tally_guid: 'g-cash', closing_balance: '-1500.00', round_limit: 0, rate_of_tax_calculation: null },
    ]);
    expect(await rows('SELECT name, opening_qty, fy_snapshots FROM stock_items')).toEqual([
      { name: 'Widget', opening_qty: 0, fy_snapshots: null },
    ]);
    // Every company's stock item checkpoint goes, so the next refresh reads them all again.
    expect(await rows('SELECT company, table_name, last_alter_id FROM cache_meta ORDER BY company')).toEqual([
      { company: 'Acme', table_name: 'ledgers', last_alter_id: 12 },
    ]);
    expect(await cache.getBridgeId()).toBe('br-1');
    expect(await cache.getAccountGroups('Acme')).toEqual([{ name: 'Sundry Debtors', parent: 'Current Assets' }]);

    // `consignee_address` is one of the voucher columns that the version 3 file had no table for.
    // Writing through the service and reading it back shows that the upgraded schema and the
    // writer's column list fit together.
    await cache.upsertVouchers('Acme', [{ tally_guid: 'v1', voucher_date: '2025-04-01', consignee_address: 'Pune' }]);
    expect(await rows('SELECT consignee_address FROM vouchers')).toEqual([{ consignee_address: 'Pune' }]);
  });

  it('at version 17 only drops every company’s stock item and full-pass checkpoints', async () => {
    await cache.upsertVouchers('Acme', [{ tally_guid: 'v1', voucher_date: '2025-04-01', voucher_type: 'Sales', alter_id: 5 }]);
    // Two companies, each with the same four checkpoints, so the result shows both which names the
    // step removes and that it does so for every company instead of the first one it finds.
    for (const company of ['Acme', kHostile]) {
      for (const name of ['ledgers', 'stock_items', 'vouchers', '_voucher_full_sync']) {
        await cache.setLastAlterId(company, name, 9);
      }
    }
    // The service has to let go of the file before its version is set back. An instance that is
    // already open has done its upgrade and would not look at the version again.
    await LocalCacheService.resetForTests();
    await rawFile((raw) => raw.execute('PRAGMA user_version = 17'));

    cache = LocalCacheService.instance;
    const database = await db();
    expect(await userVersion(database)).toBe(21);
    expect(await rows('SELECT company, table_name FROM cache_meta ORDER BY company, table_name')).toEqual([
      { company: 'Acme', table_name: 'ledgers' },
      { company: 'Acme', table_name: 'vouchers' },
      { company: kHostile, table_name: 'ledgers' },
      { company: kHostile, table_name: 'vouchers' },
    ]);
    expect(await rows('SELECT tally_guid, alter_id FROM vouchers')).toEqual([{ tally_guid: 'v1', alter_id: 5 }]);
  });

  it('at version 19 pairs the stored vouchers with their ledgers and indexes the totals, asking nothing', async () => {
    await cache.upsertVouchers('Acme', [
      { tally_guid: 'v1', voucher_date: '2025-04-01', voucher_type: 'Sales', party_ledger_name: 'Anand', ledger_entries: [{ ledger_name: 'Sales', amount: 5 }] },
    ]);
    await LocalCacheService.resetForTests();
    // Takes the current file back to the shape of version 19. The triggers are dropped by name
    // because they did not go with the `voucher_ledgers` table: SQLite drops a trigger together
    // with the table it is attached to, and these are attached elsewhere. `idx_vouchers_date` is
    // made here and is not in `kIndexes`, so the schema check further on also proves that the
    // upgrade removes it.
    await rawFile(async (raw) => {
      for (const sql of [
        'DROP TABLE voucher_ledgers',
        'DROP INDEX idx_vouchers_totals',
        'CREATE INDEX idx_vouchers_date ON vouchers (company, voucher_date DESC)',
        'PRAGMA user_version = 19',
      ]) await raw.execute(sql);
      for (const t of ['added', 'removed', 'changed']) await raw.execute(`DROP TRIGGER voucher_ledgers_${t}`);
    });
    cache = LocalCacheService.instance;
    const database = await db();
    expect(await userVersion(database)).toBe(21);
    expect(await schemaNames(database)).toEqual({ tables: kTables, indexes: kIndexes });
    // One voucher gives two pairs, one from its party and one from its single line, both under
    // lower-case keys. They must come from the rows already stored, since nothing is written
    // through the service after the file is reopened.
    expect(await rows('SELECT ledger_key, tally_guid FROM voucher_ledgers ORDER BY ledger_key')).toEqual([
      { ledger_key: 'anand', tally_guid: 'v1' },
      { ledger_key: 'sales', tally_guid: 'v1' },
    ]);
    // 'SALES' differs in case from the stored 'Sales'. The pair is found by the folded key, and
    // the line by `LIKE`, which ignores the case of ASCII letters.
    expect((await cache.getVouchersForParty('Acme', 'SALES', '2025-04-01', '2025-04-30')).map((r) => r.tally_guid)).toEqual(['v1']);
  });

  it('at version 20 keeps a digest of every stored voucher for the statements, asking nothing', async () => {
    await cache.upsertVouchers('Acme', [
      {
        tally_guid: 'v1', voucher_date: '2025-04-01', voucher_type: 'Sales', voucher_number: 'S/1', party_ledger_name: 'Anand', narration: 'May order', total_amount: 5,
        ledger_entries: [{ ledger_name: 'Anand', amount: 5, is_deemed_positive: true, bill_allocations: [{ name: 'S/1', amount: 5 }] }, { ledger_name: 'Sales', Amount: '5.00' }],
      },
      { tally_guid: 'v2', voucher_date: '2025-04-02', voucher_type: 'Receipt', party_ledger_name: 'Anand', total_amount: 5, ledger_entries: [] },
    ]);
    await LocalCacheService.resetForTests();
    // The digest table and its three triggers go, and the version is set back to 20, so the next
    // opening has to build the digests from the stored vouchers alone.
    await rawFile(async (raw) => {
      await raw.execute('DROP TABLE voucher_digests');
      for (const t of ['added', 'removed', 'changed']) await raw.execute(`DROP TRIGGER voucher_digests_${t}`);
      await raw.execute('PRAGMA user_version = 20');
    });
    cache = LocalCacheService.instance;
    const database = await db();
    expect(await userVersion(database)).toBe(21);
    expect(await schemaNames(database)).toEqual({ tables: kTables, indexes: kIndexes });
    // Newest first, so the receipt of 2 April leads. The lines are cut down to name, amount and
    // side: the bill allocations are gone, a line that used the key `Amount` now has `amount` with
    // its text '5.00' unchanged, and a side that was not given is null. An empty list is stored as
    // '[]'.
    expect(await cache.getVouchersForParty('Acme', 'anand', '2025-04-01', '2025-04-30')).toEqual([
      { tally_guid: 'v2', voucher_date: '2025-04-02', voucher_type: 'Receipt', voucher_number: null, party_ledger: 'Anand', total_amount: 5, is_cancelled: 0, narration: null, ledger_entries: '[]' },
      {
        tally_guid: 'v1', voucher_date: '2025-04-01', voucher_type: 'Sales', voucher_number: 'S/1', party_ledger: 'Anand', total_amount: 5, is_cancelled: 0, narration: 'May order',
        ledger_entries: '[{"ledger_name":"Anand","amount":5,"is_deemed_positive":true},{"ledger_name":"Sales","amount":"5.00","is_deemed_positive":null}]',
      },
    ]);
    // Kept by the triggers from here on: a cancel, a change of date and a removal.
    await database.execute("UPDATE vouchers SET is_cancelled = 1, voucher_date = '2025-04-03' WHERE tally_guid = 'v2'");
    await database.execute("DELETE FROM vouchers WHERE tally_guid = 'v1'");
    // Both statements go straight to `vouchers`, past the service's writers, so nothing but the
    // triggers can have carried them over. A single row for v2 under its new date shows that the
    // digest of the old date did not stay behind.
    expect(await rows('SELECT voucher_date, tally_guid, is_cancelled FROM voucher_digests')).toEqual([{ voucher_date: '2025-04-03', tally_guid: 'v2', is_cancelled: 1 }]);
  });

  it('opens a file from a newer app unchanged and sets its version to 21', async () => {
    await prepareFile([
      ...kVersion3.slice(0, 4),
      "INSERT INTO cache_meta VALUES ('Acme', 'stock_items', 7, 1)",
      'PRAGMA user_version = 22',
    ]);
    const database = await db();
    expect(await userVersion(database)).toBe(21);
    // Only the four tables put in by the test are there, where a file taken through the upgrade
    // has fourteen. The stock item checkpoint of 7 is kept as well, although the upgrade from an
    // older version drops it.
    expect((await schemaNames(database)).tables).toEqual(['app_meta', 'cache_meta', 'ledgers', 'stock_items']);
    expect(await cache.getLastAlterId('Acme', 'stock_items')).toBe(7);
  });

  it('rolls a failed step back, keeps the old version, and opens once the file is mended', async () => {
    // opening_qty already present makes the step below 5 fail; the vouchers table of the step below 4 must not stay.
    await prepareFile([...kVersion3, 'ALTER TABLE stock_items ADD COLUMN opening_qty REAL DEFAULT 0']);
    // The failure comes after an earlier step has already made the `vouchers` table, so the test
    // covers what becomes of work done before the failing statement.
    await expect(cache.init()).rejects.toThrow(/duplicate column/);
    expect(cache.db).toBeNull();

    await rawFile(async (raw) => {
      // Read through a raw connection, because opening by way of the service would start the
      // upgrade again. Version 3, no `vouchers` table and the ledger still present mean that the
      // steps were undone together; a file left halfway would fail at the next start on tables it
      // already has.
      expect(await userVersion(raw)).toBe(3);
      expect((await schemaNames(raw)).tables).not.toContain('vouchers');
      expect(await raw.query('SELECT name FROM ledgers')).toEqual([{ name: 'Cash' }]);
      await raw.execute('ALTER TABLE stock_items DROP COLUMN opening_qty');
    });

    await cache.init();
    expect(await userVersion(await db())).toBe(21);
    expect(await rows('SELECT name FROM stock_items')).toEqual([{ name: 'Widget' }]);
  });
});

describe('sync metadata and set-up', () => {
  it('stores checkpoints with the time of writing and gives defaults for missing rows', async () => {
    expect(await cache.getLastAlterId('Acme', 'ledgers')).toBe(0);
    expect(await cache.getLastSyncedAt('Acme', 'ledgers')).toBeNull();
    expect(await cache.hasSynced('Acme', 'ledgers')).toBe(false);

    // `markSynced` stores 1 as the last alter id, not 0, together with the time on the clock.
    await cache.markSynced('Acme', 'units');
    expect(await cache.getLastAlterId('Acme', 'units')).toBe(1);
    expect(await cache.getLastSyncedAt('Acme', 'units')).toBe(now);
    expect(await cache.hasSynced('Acme', 'units')).toBe(true);
    expect(await cache.getLastAlterId('Other', 'units')).toBe(0);

    // A row with no alter id and a time of 0 counts like no row at all: id 0 and not synced. It is
    // inserted directly, and as the insert names no columns its values follow the table's order:
    // company, table name, alter id, time.
    await (await db()).execute("INSERT INTO cache_meta VALUES ('Acme', 'vouchers', NULL, 0)");
    expect(await cache.getLastAlterId('Acme', 'vouchers')).toBe(0);
    expect(await cache.hasSynced('Acme', 'vouchers')).toBe(false);
  });

  it('counts only the company’s ledgers and stock items', async () => {
    await cache.upsertLedgers('Acme', [{ name: 'Cash' }, { name: 'Bank' }]);
    await cache.upsertLedgers('Beta', [{ name: 'Cash' }]);
    await cache.upsertStockItems('Acme', [{ name: 'Widget' }]);
    expect([await cache.countLedgers('Acme'), await cache.countLedgers('Beta'), await cache.countStockItems('Acme')]).toEqual([
      2, 1, 1,
    ]);
    expect(await cache.countStockItems('Beta')).toBe(0);
  });

  it('needs set-up until the stored bridge matches and any company has account groups', async () => {
    const logs = loggerForTests.capture();
    expect(await cache.needsSetup('br-1')).toBe(true);
    // The log text is compared whole, so the wording, with `null` for a bridge that was never
    // stored, is part of what the test holds fixed.
    expect(logs).toEqual(['[Cache] needsSetup: stored=null, incoming=br-1']);

    await cache.setBridgeId('br-1');
    expect(await cache.needsSetup('br-1')).toBe(true);
    // The groups belong to a company that is used nowhere else in the test. The check counts
    // account groups over all companies, so this one row ends the set-up for the matching bridge;
    // another bridge id asks for it again whatever the mirror holds.
    await cache.upsertAccountGroups('Some Other Company', [{ name: 'Capital Account' }]);
    expect(await cache.needsSetup('br-1')).toBe(false);
    expect(logs.at(-1)).toBe('[Cache] needsSetup: account_groups count=1');
    expect(await cache.needsSetup('br-2')).toBe(true);
  });
});

describe('voucher writer', () => {
  // One record with its fields in the various shapes they may arrive in: numbers as text, flags as
  // words, numbers and text, one list as an array and another as JSON text, and a key that has no
  // column. `is_deleted` is the text 'true', which does not count as a deletion: the row is
  // expected to be written. The values that do delete are in the table of cases further down.
  const fullRecord = {
    tally_guid: 'guid-1',
    voucher_date: '2025-04-12',
    voucher_type: 'Sales',
    voucher_number: 'S/0042',
    reference_number: 'PO-9',
    party_ledger: kHostile,
    party_gstin: '27AAACR5055K1Z7',
    total_amount: '11800.50',
    is_cancelled: 'No',
    is_deleted: 'true',
    narration: 'Being goods sold; "urgent"',
    ledger_entries: [
      { ledger_name: kHostile, amount: -11800.5, is_deemed_positive: true },
      { ledger_name: 'Sales GST 18%', amount: 10000 },
    ],
    inventory_entries: '[{"stock_item_name":"Widget","billed_qty":"10 Nos","rate":"1000/Nos"}]',
    irn: 'abc123',
    irn_cancelled: 1,
    alter_id: '77',
    master_id: 1234.9,
    address: ['12 MG Road', 'Pune', 411001],
    consignee_state: 'Maharashtra',
    irn_ack_no: 112233,
    unknown_key: 'ignored',
  };

  it('writes the backend record shape into the 44 columns', async () => {
    await cache.upsertVouchers(kHostile, [fullRecord]);
    const [row] = await rows('SELECT * FROM vouchers WHERE company = ?', [kHostile]);
    // What the shapes turn into: the text '11800.50' becomes the number 11800.5, 'No' becomes 0,
    // 1234.9 is cut to 1234 and not rounded up, the address list is joined with commas, and the
    // acknowledgement number 112233 becomes text. A field that was not given is null.
    // `toMatchObject` checks just the columns named here.
    expect(row).toMatchObject({
      company: kHostile,
      tally_guid: 'guid-1',
      voucher_date: '2025-04-12',
      voucher_type: 'Sales',
      voucher_number: 'S/0042',
      reference_number: 'PO-9',
      party_ledger: kHostile,
      total_amount: 11800.5,
      is_cancelled: 0,
      narration: 'Being goods sold; "urgent"',
      inventory_entries: fullRecord.inventory_entries,
      eway_bills: null,
      irn_cancelled: 1,
      alter_id: 77,
      master_id: 1234,
      address: '12 MG Road, Pune, 411001',
      consignee_state: 'Maharashtra',
      irn_ack_no: '112233',
      basic_buyer_name: null,
    });
    // Compared after parsing, because the writer turned this array into JSON itself. The inventory
    // lines came as text and are compared as that same text above.
    expect(JSON.parse(String(row.ledger_entries))).toEqual(fullRecord.ledger_entries);
    expect((await schemaNames(await db())).tables).toContain('vouchers');
  });

  it('prefers party_ledger_name, fills missing texts, and skips records without a GUID', async () => {
    await cache.upsertVouchers('Acme', [
      { tally_guid: 'a', party_ledger_name: 'Ravi Traders', party_ledger: 'Other' },
      { tally_guid: '', voucher_type: 'Sales' },
      { voucher_type: 'Sales' },
      'not a record',
    ]);
    // An empty GUID, a missing one and a value that is no record are passed over without failing
    // the batch. In the row that is kept, a missing date and type become empty text, while a
    // missing amount and missing lines stay null.
    expect(await rows('SELECT tally_guid, voucher_date, voucher_type, party_ledger, total_amount, ledger_entries FROM vouchers')).toEqual([
      { tally_guid: 'a', voucher_date: '', voucher_type: '', party_ledger: 'Ravi Traders', total_amount: null, ledger_entries: null },
    ]);
  });

  // Records of one GUID take effect in the order of the batch, so the last one decides: a deletion
  // followed by a record leaves the record, and the other way round leaves nothing. A writer that
  // gathered the deletions and ran them all first or all last would fail one of the two mixed
  // cases.
  it.each([
    ['a deletion flagged "Yes" removes the row', [{ tally_guid: 'x', is_deleted: 'Yes' }], []],
    ['a deletion flagged 1 removes the row', [{ tally_guid: 'x', is_deleted: 1 }], []],
    ['a later record of the GUID wins over an earlier deletion', [{ tally_guid: 'x', is_deleted: true }, { tally_guid: 'x', narration: 'back' }], ['back']],
    ['a later deletion wins over an earlier record', [{ tally_guid: 'x', narration: 'new' }, { tally_guid: 'x', is_deleted: 'YES' }], []],
    ['the last of two records of one GUID is kept', [{ tally_guid: 'x', narration: 'one' }, { tally_guid: 'x', narration: 'two' }], ['two']],
  ])('%s', async (_, batch, narrations) => {
    // The row 'keep' is in no batch. It is there to show that a batch changes just the GUIDs it
    // names and does not replace the company's vouchers.
    await cache.upsertVouchers('Acme', [{ tally_guid: 'x', narration: 'old' }, { tally_guid: 'keep', narration: 'other' }]);
    await cache.upsertVouchers('Acme', batch);
    const left = await rows("SELECT narration FROM vouchers WHERE tally_guid = 'x'");
    expect(left.map((r) => r.narration)).toEqual(narrations);
    expect(await rows("SELECT narration FROM vouchers WHERE tally_guid = 'keep'")).toHaveLength(1);
  });

  it('clears the fields a re-sent voucher no longer carries, as a full-width write would', async () => {
    await cache.upsertVouchers('Acme', [{ ...fullRecord, is_deleted: 0 }]);
    await cache.upsertVouchers('Acme', [{ tally_guid: 'guid-1', voucher_date: '2025-04-12', voucher_type: 'Sales' }]);
    const [row] = await rows('SELECT * FROM vouchers');
    // Lists the columns that still hold something after the short record. Narration, lines, number
    // and the rest must be gone, while the two ids and the two flags fall back to 0 instead of
    // null. An update of only the fields a record carries would leave the old texts standing.
    const filled = Object.entries(row).filter(([, v]) => v !== null).map(([k]) => k);
    expect(filled.sort()).toEqual(
      ['alter_id', 'company', 'irn_cancelled', 'is_cancelled', 'master_id', 'tally_guid', 'voucher_date', 'voucher_type'].sort(),
    );
    expect(row).toMatchObject({ alter_id: 0, master_id: 0, is_cancelled: 0, irn_cancelled: 0 });
  });

  it('does not touch another company’s voucher of the same GUID', async () => {
    await cache.upsertVouchers('Beta', [{ tally_guid: 'x', narration: 'beta' }]);
    await cache.upsertVouchers('Acme', [{ tally_guid: 'x', is_deleted: 1 }]);
    expect(await rows('SELECT company, narration FROM vouchers')).toEqual([{ company: 'Beta', narration: 'beta' }]);
  });
});

describe('provisional vouchers', () => {
  // A voucher as the phone saves it; `over` replaces single fields. The date is local and its
  // month counts from 0, so `new Date(2025, 3, 12)` is stored as 2025-04-12. The id 57 is what
  // most tests below match a mirrored `master_id` against.
  const provisional = (over: Partial<Parameters<LocalCacheService['addProvisionalVoucher']>[0]> = {}) => ({
    company: 'Acme',
    voucherDate: new Date(2025, 3, 12),
    guid: 'phone-guid',
    lastVoucherId: 57,
    narration: 'Counter sale',
    totalAmount: 1180,
    partyLedger: 'Cash',
    voucherNumber: null,
    voucherType: 'Sales',
    ...over,
  });

  it('writes the provisional row with the negated voucher id and announces it', async () => {
    const seen = watchChanges();
    await cache.addProvisionalVoucher(provisional());
    await settle();
    // The id 57 is stored as -57 and the alter id as 0, with no ledger lines. The negative id
    // tells such a row from a mirrored one until the mirrored record arrives.
    expect(await rows('SELECT * FROM vouchers')).toEqual([
      expect.objectContaining({
        company: 'Acme',
        tally_guid: 'phone-guid',
        voucher_date: '2025-04-12',
        voucher_type: 'Sales',
        voucher_number: null,
        party_ledger: 'Cash',
        total_amount: 1180,
        is_cancelled: 0,
        narration: 'Counter sale',
        master_id: -57,
        alter_id: 0,
        ledger_entries: null,
      }),
    ]);
    expect(cache.hasProvisional('Acme')).toBe(true);
    expect(cache.hasProvisional('Beta')).toBe(false);
    expect(seen).toEqual(['vouchers']);
  });

  it('moves its ledgers’ closing balances once, however often the same voucher is added', async () => {
    await cache.upsertLedgers('Acme', [
      { name: 'Cash', parent: 'Cash-in-Hand', closing_balance: -500 },
      { name: 'Sales', parent: 'Sales Accounts', closing_balance: 200.1 },
    ]);
    const seen = watchChanges();
    const moves = [{ ledger: 'Cash', amount: -1180.25 }, { ledger: 'Sales', amount: 1180.25 }, { ledger: 'Nobody', amount: 4 }];
    await cache.addProvisionalVoucher(provisional({ ledgerMoves: moves }));
    await cache.addProvisionalVoucher(provisional({ ledgerMoves: moves }));
    await settle();
    const balances = await rows("SELECT name, closing_balance FROM ledgers WHERE company = 'Acme' ORDER BY name");
    // The first call moves -500 by -1180.25 to -1680.25 and 200.1 by 1180.25 to 1380.35. The
    // second call has the same GUID and moves nothing, otherwise the first ledger would stand at
    // -2860.50. The move for a ledger that is not in the mirror is dropped and makes no row.
    expect(balances.map((r) => [r.name, Number(r.closing_balance)])).toEqual([['Cash', -1680.25], ['Sales', 1380.35]]);
    expect(seen).toContain('ledgers');
  });

  // Stored closings come as text in several forms: with grouping commas, with Dr or Cr, with a
  // minus sign or '(-)' in front, with a rupee sign. Dr and both minus forms read as negative, and
  // null as zero. '1,234.00 Dr' moved by 234.5 is -1234 + 234.5 = -999.5. The comparison is exact:
  // '0.10 Dr' moved by 0.3 must give 0.2, where plain floating-point addition gives
  // 0.19999999999999998.
  it.each([
    // stored closing, TallyPrime's move (a debit negative), the closing after
    ['1,234.00 Dr', 234.5, -999.5],
    ['-1234', -0.01, -1234.01],
    ['(-)1,234.00', 1234, 0],
    ['₹ 1,234.00 Cr', -0.5, 1233.5],
    ['12,34,567.89 Dr', -0.11, -1234568],
    ['0.10 Dr', 0.3, 0.2],
    [null, -1180.25, -1180.25],
  ])('moves a stored closing of %j by %d to %d, to the paisa', async (stored, amount, after) => {
    await cache.upsertLedgers('Acme', [{ name: 'Asha Traders', parent: 'Sundry Debtors', closing_balance: stored }]);
    await cache.addProvisionalVoucher(provisional({ ledgerMoves: [{ ledger: 'Asha Traders', amount }] }));
    const [row] = await rows("SELECT closing_balance FROM ledgers WHERE company = 'Acme'");
    expect(Number(row.closing_balance)).toBe(after);
  });

  it('is no copy at all, and moves nothing, when a refresh brought TallyPrime’s record first', async () => {
    await cache.upsertLedgers('Acme', [{ name: 'Cash', parent: 'Cash-in-Hand', closing_balance: -1680 }]);
    await cache.upsertVouchers('Acme', [{ tally_guid: 'tally-guid', voucher_date: '2025-04-12', voucher_type: 'Sales', master_id: 57, alter_id: 800, total_amount: 1180 }]);
    // The voucher's id 57 is already in the mirror as a `master_id`, so the stored closing of
    // -1680 includes it. Applying the move as well would count the sale twice and leave -2860.
    await cache.addProvisionalVoucher(provisional({ ledgerMoves: [{ ledger: 'Cash', amount: -1180 }] }));
    expect(await rows('SELECT tally_guid FROM vouchers')).toEqual([{ tally_guid: 'tally-guid' }]);
    expect(Number((await rows("SELECT closing_balance FROM ledgers WHERE name = 'Cash'"))[0].closing_balance)).toBe(-1680);
    expect(cache.hasProvisional('Acme')).toBe(false);
    // The success page still finds the voucher, and TallyPrime's number, by the GUID the phone gave it.
    expect(await cache.getVoucherByGuid('Acme', 'phone-guid')).toMatchObject({ tally_guid: 'tally-guid' });
  });

  it('ignores a provisional voucher without company or GUID', async () => {
    await cache.addProvisionalVoucher(provisional({ guid: '' }));
    await cache.addProvisionalVoucher(provisional({ company: '' }));
    expect(await rows('SELECT * FROM vouchers')).toEqual([]);
  });

  it('is dropped by a mirrored voucher of its TallyPrime id, whatever the number', async () => {
    await cache.addProvisionalVoucher(provisional({ voucherNumber: '12' }));
    // Number and date both differ from the phone's row, 99 against 12 and the 30th against the
    // 12th. The id 57 alone is enough to confirm it.
    await cache.upsertVouchers('Acme', [
      { tally_guid: 'tally-guid', voucher_date: '2025-04-30', voucher_type: 'Sales', voucher_number: '99', master_id: 57, alter_id: 800 },
    ]);
    expect((await rows('SELECT tally_guid FROM vouchers')).map((r) => r.tally_guid)).toEqual(['tally-guid']);
    expect(cache.hasProvisional('Acme')).toBe(false);
    // The success page asks by the GUID the phone gave it, and finds TallyPrime's record and number.
    expect(await cache.getVoucherByGuid('Acme', 'phone-guid')).toMatchObject({ tally_guid: 'tally-guid', voucher_number: '99' });
  });

  it('without a TallyPrime id is dropped only by the same type, number and date', async () => {
    await cache.addProvisionalVoucher(provisional({ lastVoucherId: 0, voucherNumber: '12' }));
    const mirrored = { tally_guid: 't1', voucher_type: 'Sales', voucher_number: '12', alter_id: 5, master_id: 1 };
    await cache.upsertVouchers('Acme', [{ ...mirrored, voucher_date: '2025-04-13' }]);
    await cache.upsertVouchers('Acme', [{ ...mirrored, tally_guid: 't2', voucher_type: 'Purchase', voucher_date: '2025-04-12' }]);
    // An id of 0 means that none is known and is stored as -1, so the row is still negative. Both
    // mirrored records carry `master_id` 1 and neither removes it: the -1 is not read as the id 1.
    // The first record has another date and the second another type; type, number and date have to
    // agree together.
    expect(await rows("SELECT master_id FROM vouchers WHERE tally_guid = 'phone-guid'")).toEqual([{ master_id: -1 }]);

    await cache.upsertVouchers('Acme', [{ ...mirrored, tally_guid: 't3', voucher_date: '2025-04-12' }]);
    expect(await rows("SELECT * FROM vouchers WHERE tally_guid = 'phone-guid'")).toEqual([]);
    expect(cache.hasProvisional('Acme')).toBe(false);
  });

  it('is not confirmed by a voucher of another company or one without an alter id', async () => {
    await cache.addProvisionalVoucher(provisional());
    await cache.upsertVouchers('Beta', [{ tally_guid: 'b', master_id: 57, alter_id: 5 }]);
    // This record has the right company and id, but an alter id of 0, the value a phone-made row
    // has itself. It is stored beside the phone's row and does not replace it.
    await cache.upsertVouchers('Acme', [{ tally_guid: 'c', master_id: 57, alter_id: 0 }]);
    expect(await rows("SELECT company FROM vouchers WHERE tally_guid = 'phone-guid'")).toEqual([{ company: 'Acme' }]);
    expect(cache.hasProvisional('Acme')).toBe(true);
  });

  it('is replaced by a mirrored record carrying its own GUID', async () => {
    await cache.addProvisionalVoucher(provisional());
    await cache.upsertVouchers('Acme', [{ tally_guid: 'phone-guid', voucher_type: 'Sales', master_id: 57, alter_id: 3, ledger_entries: [] }]);
    expect(await rows('SELECT tally_guid, master_id, alter_id FROM vouchers')).toEqual([
      { tally_guid: 'phone-guid', master_id: 57, alter_id: 3 },
    ]);
    expect(cache.hasProvisional('Acme')).toBe(false);
  });

  it('left from an earlier start is still dropped when confirmed', async () => {
    await cache.addProvisionalVoucher(provisional());
    await LocalCacheService.resetForTests();
    cache = LocalCacheService.instance;
    // `hasProvisional` answers from what this instance remembers, not from the file: after a
    // restart it is false although the row with -57 is still stored. The writer therefore may not
    // use it to decide whether there is something to confirm, or this row would stay for good.
    expect(cache.hasProvisional('Acme')).toBe(false);
    await cache.upsertVouchers('Acme', [{ tally_guid: 't', master_id: 57, alter_id: 9 }]);
    expect((await rows('SELECT tally_guid FROM vouchers')).map((r) => r.tally_guid)).toEqual(['t']);
  });

  it('stays, with its GUID remembered and nothing announced, when the confirming batch fails', async () => {
    await cache.addProvisionalVoucher(provisional());
    // Makes the second record of the batch fail inside the database, after the first would already
    // have replaced the phone's row. `RAISE(ABORT)` undoes just its own statement, so finding -57
    // back in the row shows that the batch is undone as a whole.
    await (await db()).execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON vouchers WHEN NEW.narration = 'boom' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const seen = watchChanges();
    await expect(
      cache.upsertVouchers('Acme', [
        { tally_guid: 'phone-guid', master_id: 57, alter_id: 9 },
        { tally_guid: 'bad', narration: 'boom' },
      ]),
    ).rejects.toThrow(/refused/);
    await settle();
    // Nothing changed in the end, so nothing may be announced; and the GUID has to stay
    // remembered, because its row is still waiting for confirmation.
    expect(seen).toEqual([]);
    expect(await rows('SELECT tally_guid, master_id FROM vouchers')).toEqual([{ tally_guid: 'phone-guid', master_id: -57 }]);
    expect(cache.hasProvisional('Acme')).toBe(true);
  });
});

describe('a voucher TallyPrime cancelled or altered', () => {
  // The day of `now` as local text, in the form the mirror stores. It is worked out at each call,
  // because `now` gets its value in `beforeEach`.
  const day = () => {
    const d = new Date(now);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  // A function and not a constant, since the date depends on `now`. `lines` below calls it while
  // the tests are still being collected, when `now` has no value yet; that works because it takes
  // just the entries, which do not depend on the date.
  const sale = () => ({
    tally_guid: 'sale-1', voucher_date: day(), voucher_type: 'Sales', voucher_number: 'S/9', party_ledger_name: 'Asha Traders', total_amount: 1180, alter_id: 9, master_id: 9,
    ledger_entries: [
      { ledger_name: 'Asha Traders', amount: 1180, is_deemed_positive: true },
      { ledger_name: 'Sales', amount: 1000, is_deemed_positive: false },
      { ledger_name: 'Output IGST', amount: 180, is_deemed_positive: false },
    ],
  });
  const lines = { ledgerEntries: sale().ledger_entries, partyLedger: 'Asha Traders', voucherType: 'Sales', totalAmount: '1180' };

  beforeEach(async () => {
    await cache.upsertAccountGroups('Acme', [{ name: 'Sundry Debtors', parent: '' }]);
    // TallyPrime's closings with the sale in them: the party owes 1,180 on top of 500.
    await cache.upsertLedgers('Acme', [
      { name: 'Asha Traders', parent: 'Sundry Debtors', closing_balance: '1,680.00 Dr' },
      { name: 'Sales', parent: 'Sales Accounts', closing_balance: 5000 },
      { name: 'Output IGST', parent: 'Duties & Taxes', closing_balance: 900 },
    ]);
    await cache.upsertVouchers('Acme', [sale()]);
  });

  it.each([
    ['with the lines the page held', lines],
    ['with no lines given, from its stored row', { ...lines, ledgerEntries: [] }],
  ])('leaves the receivables, the party and the day’s sales at once (%s)', async (_, given) => {
    const seen = watchChanges();
    // One day of 86,400,000 ms to either side of `now`, so the voucher's day lies inside the range
    // in any time zone.
    const from = new Date(now - 86_400_000);
    const to = new Date(now + 86_400_000);
    expect((await cache.computeGroupOutstandings(null, 'Acme', ['Sundry Debtors'])).map((r) => r.raw_balance)).toEqual([-1680]);
    await cache.markVoucherCancelled('Acme', 'sale-1', given);
    await settle();
    // The cancel takes back what each line had moved. The party goes from -1680 to -500, as its
    // debit of 1180 is returned; sales go from 5000 to 4000 and the tax from 900 to 720. Both
    // cases must end the same, so an empty list of lines means that the stored row is used, not
    // that there is nothing to take back.
    expect((await cache.computeGroupOutstandings(null, 'Acme', ['Sundry Debtors'])).map((r) => r.raw_balance)).toEqual([-500]);
    const balances = await rows("SELECT name, closing_balance FROM ledgers WHERE company = 'Acme' ORDER BY name");
    expect(balances.map((r) => [r.name, Number(r.closing_balance)])).toEqual([['Asha Traders', -500], ['Output IGST', 720], ['Sales', 4000]]);
    expect(await rows("SELECT is_cancelled FROM vouchers WHERE tally_guid = 'sale-1'")).toEqual([{ is_cancelled: 1 }]);
    expect(await cache.computeDashboardTotals('Acme', from, to)).toMatchObject({ Sales: '₹0', Receivables: '₹500.00' });
    // The names must be among those announced; further names, repeats and their order are left
    // open.
    expect(seen).toEqual(expect.arrayContaining(['vouchers', 'ledgers']));
  });

  it('an alteration moves each ledger by what it changed and gives the row its new lines and total', async () => {
    // 1,180 raised to 1,416: the party owes 236 more, sales and tax take 200 and 36.
    const entries = [
      { ledgerName: 'Asha Traders', amount: 1416 },
      { ledgerName: 'Sales', amount: -1200 },
      { ledgerName: 'Output IGST', amount: -216 },
    ];
    // Entries handed to `markVoucherAltered` have a debit positive and a credit negative, the
    // opposite of the closings. The party's debit grows from 1180 to 1416, so its closing moves by
    // -236, from -1680 to -1916. In the stored lines the sign is gone again: -1200 becomes an
    // amount of 1200 with `is_deemed_positive` false.
    await cache.markVoucherAltered('Acme', 'sale-1', lines, entries);
    const balances = await rows("SELECT name, closing_balance FROM ledgers WHERE company = 'Acme' ORDER BY name");
    expect(balances.map((r) => [r.name, Number(r.closing_balance)])).toEqual([['Asha Traders', -1916], ['Output IGST', 936], ['Sales', 5200]]);
    const [row] = await rows("SELECT total_amount, ledger_entries FROM vouchers WHERE tally_guid = 'sale-1'");
    expect(row.total_amount).toBe(1416);
    expect(JSON.parse(String(row.ledger_entries))).toEqual([
      { ledger_name: 'Asha Traders', amount: 1416, is_deemed_positive: true, is_party_ledger: true, bill_allocations: [] },
      { ledger_name: 'Sales', amount: 1200, is_deemed_positive: false, is_party_ledger: false, bill_allocations: [] },
      { ledger_name: 'Output IGST', amount: 216, is_deemed_positive: false, is_party_ledger: false, bill_allocations: [] },
    ]);
    // A second alteration moves from the first one's lines, not the original's.
    await cache.markVoucherAltered('Acme', 'sale-1', lines, [{ ledgerName: 'Asha Traders', amount: 1180 }, { ledgerName: 'Sales', amount: -1180 }]);
    // The tax line is left out this time, so its 216 is taken back in full: 936 - 216 = 720. The
    // party returns from -1916 to -1680, and sales go 5200 - 1200 + 1180 = 5180. `lines` still
    // holds the first version; a difference taken from it would leave the party at -1916.
    const again = await rows("SELECT name, closing_balance FROM ledgers WHERE company = 'Acme' ORDER BY name");
    expect(again.map((r) => [r.name, Number(r.closing_balance)])).toEqual([['Asha Traders', -1680], ['Output IGST', 720], ['Sales', 5180]]);
  });

  it('an alteration keeps each line’s bills and the party’s mark as a refresh stores them', async () => {
    // A receipt of 1,000 raised on the phone to 1,180, settling a bill and taking an advance.
    await cache.upsertVouchers('Acme', [{
      tally_guid: 'rcpt-411', voucher_date: day(), voucher_type: 'Receipt', voucher_number: '411', party_ledger_name: 'Asha Traders', total_amount: 1000, alter_id: 12, master_id: 12,
      ledger_entries: [{ ledger_name: 'Asha Traders', amount: 1000, is_deemed_positive: false }, { ledger_name: 'Cash', amount: 1000, is_deemed_positive: true }],
    }]);
    const held = { ledgerEntries: [], partyLedger: 'Asha Traders', voucherType: 'Receipt', totalAmount: '1000' };
    await cache.markVoucherAltered('Acme', 'rcpt-411', held, [
      { ledgerName: 'Cash', amount: 1180 },
      {
        ledgerName: 'Asha Traders',
        amount: -1180,
        billAllocations: [
          { name: 'INV/26-27/0830', billType: 'Agst Ref', amount: -1000, billDate: new Date(2025, 3, 2), creditPeriod: ' ' },
          { name: 'ADV-7', billType: 'Advance', amount: -180, creditPeriod: '30 Days' },
        ],
      },
    ]);
    const [row] = await rows("SELECT party_ledger, total_amount, ledger_entries FROM vouchers WHERE tally_guid = 'rcpt-411'");
    expect(row).toMatchObject({ party_ledger: 'Asha Traders', total_amount: 1180 });
    // The party is marked by its name and not by its place, as it is the second line here. Bill
    // amounts lose their sign like the line amounts, the bill date becomes the local day as text,
    // and a credit period of nothing but a space is stored as null, the same as one that was not
    // given.
    expect(JSON.parse(String(row.ledger_entries))).toEqual([
      { ledger_name: 'Cash', amount: 1180, is_deemed_positive: true, is_party_ledger: false, bill_allocations: [] },
      {
        ledger_name: 'Asha Traders', amount: 1180, is_deemed_positive: false, is_party_ledger: true,
        bill_allocations: [
          { name: 'INV/26-27/0830', bill_type: 'Agst Ref', amount: 1000, bill_date: '2025-04-02', bill_credit_period: null },
          { name: 'ADV-7', bill_type: 'Advance', amount: 180, bill_date: null, bill_credit_period: '30 Days' },
        ],
      },
    ]);
  });

  it('an altered voucher stored with a negative total keeps its sign', async () => {
    await cache.upsertVouchers('Acme', [{ ...sale(), total_amount: -1180 }]);
    await cache.markVoucherAltered('Acme', 'sale-1', lines, [
      { ledgerName: 'Asha Traders', amount: 1416 },
      { ledgerName: 'Sales', amount: -1200 },
      { ledgerName: 'Output IGST', amount: -216 },
    ]);
    // The size comes from the party's new amount, 1416, and the sign from the total that was
    // stored. Written without it, the voucher would change from negative to positive through an
    // alteration that only raised its amount.
    expect(await rows("SELECT total_amount FROM vouchers WHERE tally_guid = 'sale-1'")).toEqual([{ total_amount: -1416 }]);
  });

  describe('read back as the statements read them', () => {
    // Reads one ledger in two ways that must agree: the movement of every listed row, and closing
    // less opening from `computeLedgerBalances`. The period is the voucher's own day and ends
    // today, so the closing is the stored one with nothing rolled back. `periodRowMovementPaise`
    // wants the folded ledger key, for these ASCII names the lower-case name, and answers in
    // paise, hence the division by 100.
    const statement = async (ledger: string) => {
      const [ledgerRow] = await rows("SELECT closing_balance FROM ledgers WHERE company = 'Acme' AND name = ?", [ledger]);
      const closing = parseStoredBalance(ledgerRow?.closing_balance);
      const listed = await cache.getVouchersForParty('Acme', ledger, day(), day());
      const figures = await cache.computeLedgerBalances('Acme', day(), ledger, day(), closing);
      return {
        listed: listed.map((r) => [r.tally_guid, periodRowMovementPaise(r, ledger.toLowerCase()) / 100]),
        moved: Math.round((figures.closing - figures.opening) * 100) / 100,
      };
    };

    beforeEach(async () => {
      // Adds the two ledgers the voucher will be moved to. `upsertLedgers` does not replace the
      // company's list, so the three from the outer `beforeEach` stay, and both new ones start
      // from zero.
      await cache.upsertLedgers('Acme', [
        { name: 'Bharat Stores', parent: 'Sundry Debtors', closing_balance: 0 },
        { name: 'Export Sales', parent: 'Sales Accounts', closing_balance: 0 },
      ]);
    });

    it('a voucher altered onto another party and sales ledger is in their statements at once, and out of the old ones', async () => {
      expect(await statement('Asha Traders')).toEqual({ listed: [['sale-1', -1180]], moved: -1180 });
      await cache.markVoucherAltered('Acme', 'sale-1', lines, [
        { ledgerName: 'Bharat Stores', amount: 1180, billAllocations: [{ name: 'S/9', billType: 'New Ref', amount: 1180 }] },
        { ledgerName: 'Export Sales', amount: -1000 },
        { ledgerName: 'Output IGST', amount: -180 },
      ]);
      expect(await statement('Bharat Stores')).toEqual({ listed: [['sale-1', -1180]], moved: -1180 });
      expect(await statement('Export Sales')).toEqual({ listed: [['sale-1', 1000]], moved: 1000 });
      expect(await statement('Output IGST')).toEqual({ listed: [['sale-1', 180]], moved: 180 });
      // The old party must vanish from the list and not merely show zero. `getVouchersForParty`
      // also finds a voucher by its party column, so new lines alone would not do: with the old
      // name left in that column the voucher would still be listed here.
      expect(await statement('Asha Traders')).toEqual({ listed: [], moved: 0 });
      expect(await statement('Sales')).toEqual({ listed: [], moved: 0 });
      expect(await rows("SELECT party_ledger FROM vouchers WHERE tally_guid = 'sale-1'")).toEqual([{ party_ledger: 'Bharat Stores' }]);
    });

    it('a voucher cancelled on the phone moves no statement at once', async () => {
      await cache.markVoucherCancelled('Acme', 'sale-1', lines);
      for (const ledger of ['Asha Traders', 'Sales', 'Output IGST']) {
        // The voucher stays in the list, as a statement shows cancelled vouchers too, but it moves
        // nothing. `periodRowMovementPaise` gives 0 for a cancelled row, and
        // `computeLedgerBalances` leaves such rows out in its query.
        expect(await statement(ledger)).toEqual({ listed: [['sale-1', 0]], moved: 0 });
      }
    });
  });

  it.each([
    ['held lines of the other side only, cancelled', 'cancel', sale().ledger_entries.slice(1)],
    ['held lines of the other side only, altered to the same lines', 'alter', sale().ledger_entries.slice(1)],
    ['a stored row without lines, cancelled', 'cancel', []],
  ])('a sale whose %s moves its party back the right way', async (_, act, held) => {
    // Writes the sale again with no lines, so the stored row can say nothing about who was moved
    // by what, and the result depends on the held lines or on the total and type.
    await cache.upsertVouchers('Acme', [{ ...sale(), ledger_entries: [] }]);
    const given = { ...lines, ledgerEntries: held };
    if (act === 'cancel') await cache.markVoucherCancelled('Acme', 'sale-1', given);
    else await cache.markVoucherAltered('Acme', 'sale-1', given, [{ ledgerName: 'Asha Traders', amount: 1180 }, { ledgerName: 'Sales', amount: -1000 }, { ledgerName: 'Output IGST', amount: -180 }]);
    const [party] = await rows("SELECT closing_balance FROM ledgers WHERE name = 'Asha Traders'");
    // With the party's own line missing, the party takes the opposite of the rest, as in
    // `voucherClosingMoves`: sales 1000 and tax 180 are credits, so the party had moved by -1180.
    // A cancel returns that, -1680 + 1180 = -500, and an alteration to the same amounts leaves
    // -1680. With no lines at all, the total and the type Sales give the same -1180.
    expect(parseStoredBalance(party.closing_balance)).toBe(act === 'cancel' ? -500 : -1680);
  });

  // A phone-made row has no lines, so the side has to come from the voucher type, by the same rule
  // for the cancel as for the save. If a purchase were read as a debit, the save would take the
  // party from -1680 to -500 and the cancel on to 680 instead of back.
  it.each([
    // the type, and what the phone's save moved its party by (TallyPrime's sign, a debit negative)
    ['Sales', -1180],
    ['Purchase', 1180],
    ['Receipt', 1180],
    ['Payment', -1180],
    ['Credit Note', 1180],
    ['Debit Note', -1180],
  ])('a %s saved on this phone and cancelled before any refresh leaves its party where it was', async (voucherType, amount) => {
    await cache.addProvisionalVoucher({
      company: 'Acme', voucherDate: new Date(now), guid: 'phone-1', lastVoucherId: 0, narration: '', totalAmount: 1180,
      partyLedger: 'Asha Traders', voucherType, ledgerMoves: [{ ledger: 'Asha Traders', amount }],
    });
    await cache.markVoucherCancelled('Acme', 'phone-1', { ledgerEntries: [], partyLedger: 'Asha Traders', voucherType, totalAmount: '1180' });
    const [party] = await rows("SELECT closing_balance FROM ledgers WHERE name = 'Asha Traders'");
    expect(Number(party.closing_balance)).toBe(-1680);
  });
});

describe('a voucher TallyPrime cancelled or altered, when a refresh brought its record first', () => {
  const sale = { tally_guid: 'sale-2', voucher_date: '2026-06-01', voucher_type: 'Sales', voucher_number: 'S/10', party_ledger_name: 'Asha Traders', alter_id: 9, master_id: 10 };
  // TallyPrime's amount is the party's 1,100; the discount is a debit too.
  const altered = [
    { ledger_name: 'Asha Traders', amount: 1100, is_deemed_positive: true },
    { ledger_name: 'Discount Allowed', amount: 100, is_deemed_positive: true },
    { ledger_name: 'Sales', amount: 1200, is_deemed_positive: false },
  ];
  // The lines given here are already the altered ones, so the service has to compare with the
  // stored row to tell whether the change is in the mirror yet.
  const held = { ledgerEntries: altered, partyLedger: 'Asha Traders', voucherType: 'Sales', totalAmount: '1100' };
  // The same three lines in the other form, with the side in the sign: debits positive, the credit
  // negative. The two debits add up to 1200 while the party's is 1100, which keeps the voucher's
  // total apart from the sum of a side.
  const entries = [
    { ledgerName: 'Asha Traders', amount: 1100 },
    { ledgerName: 'Discount Allowed', amount: 100 },
    { ledgerName: 'Sales', amount: -1200 },
  ];
  const closings = async () => (await rows("SELECT name, closing_balance FROM ledgers WHERE company = 'Acme' ORDER BY name")).map((r) => [r.name, Number(r.closing_balance)]);

  beforeEach(async () => {
    await cache.upsertLedgers('Acme', [
      { name: 'Asha Traders', parent: 'Sundry Debtors', closing_balance: -1100 },
      { name: 'Discount Allowed', parent: 'Indirect Expenses', closing_balance: -100 },
      { name: 'Sales', parent: 'Sales Accounts', closing_balance: 1200 },
    ]);
  });

  it('a cancel moves no closing a second time', async () => {
    await cache.upsertVouchers('Acme', [{ ...sale, is_cancelled: true, total_amount: 0, ledger_entries: [] }]);
    // The row arrived already cancelled, so the closings that came with it no longer contain the
    // voucher. The held lines still describe a move of 1100, and taking that back now would change
    // the party a second time.
    const before = await closings();
    await cache.markVoucherCancelled('Acme', 'sale-2', held);
    expect(await closings()).toEqual(before);
  });

  it('an alteration leaves TallyPrime’s record as it came; one the refresh has not brought takes the party’s amount as its total', async () => {
    await cache.upsertVouchers('Acme', [{ ...sale, total_amount: 1100, ledger_entries: altered, narration: 'As TallyPrime holds it' }]);
    const before = await closings();
    await cache.markVoucherAltered('Acme', 'sale-2', held, entries);
    // The stored lines are already the altered ones, so there is no difference left to apply. The
    // narration in the next check shows that the row itself is not written over either.
    expect(await closings()).toEqual(before);
    expect(await rows("SELECT total_amount, narration FROM vouchers WHERE tally_guid = 'sale-2'")).toEqual([{ total_amount: 1100, narration: 'As TallyPrime holds it' }]);

    const original = [
      { ledger_name: 'Asha Traders', amount: 1000, is_deemed_positive: true },
      { ledger_name: 'Sales', amount: 1000, is_deemed_positive: false },
    ];
    await cache.upsertVouchers('Acme', [{ ...sale, total_amount: 1000, ledger_entries: original }]);
    await cache.markVoucherAltered('Acme', 'sale-2', held, entries);
    // Now the mirror holds the older record of 1000, so the alteration is applied. The new total
    // is the party's 1100, not the 1200 that both debits make together.
    expect(await rows("SELECT total_amount FROM vouchers WHERE tally_guid = 'sale-2'")).toEqual([{ total_amount: 1100 }]);
  });
});

describe('ledger and stock item writers', () => {
  it('reads the backend ledger record, its camel-case keys included', async () => {
    await cache.upsertLedgers(kHostile, [
      {
        name: kHostile,
        tally_guid: 'g1',
        parent: '\u0004 Sundry Debtors ',
        mailingName: "O'Brien",
        state: 'Maharashtra',
        closingBalance: '-2500.00',
        opening_balance: 100,
        isBillWise: 'Yes',
        rateOfTaxCalculation: '18',
        roundLimit: null,
        pinCode: 411001,
        alter_id: 31,
      },
    ]);
    // The closing stays text as it came, while the numbers 100 and 411001 become text. The control
    // character and the spaces around the parent are removed, since a parent must match its
    // group's name. One rate, '18', fills both the text column and the number column, and a null
    // round limit becomes 0.
    expect(await rows('SELECT * FROM ledgers')).toEqual([
      expect.objectContaining({
        company: kHostile,
        name: kHostile,
        parent: 'Sundry Debtors',
        mailing_name: "O'Brien",
        state_name: 'Maharashtra',
        closing_balance: '-2500.00',
        opening_balance: '100',
        is_bill_wise: 1,
        rate_of_tax: '18',
        rate_of_tax_calculation: 18,
        round_limit: 0,
        pin_code: '411001',
        alter_id: 31,
      }),
    ]);
  });

  it('keeps one row under the new name when a ledger arrives renamed with its GUID', async () => {
    await cache.upsertLedgers('Acme', [{ name: 'Ravi Traders', tally_guid: 'g1' }, { name: 'Cash', tally_guid: 'g2' }]);
    // Name and company form the key, so a renamed ledger would come in as a second row beside the
    // old one. The GUID ties the two together and the row under the old name has to go.
    await cache.upsertLedgers('Acme', [{ name: 'Ravi Traders Pvt Ltd', tally_guid: 'g1' }]);
    expect((await rows('SELECT name FROM ledgers ORDER BY name')).map((r) => r.name)).toEqual(['Cash', 'Ravi Traders Pvt Ltd']);
  });

  it('gives the same rows as writing the records one by one', async () => {
    await cache.upsertLedgers('Acme', [
      { name: 'Old Name', tally_guid: 'g-old' },
      { name: 'Keep', tally_guid: 'g-keep' },
      { name: 'Gone By Guid', tally_guid: 'g-del' },
    ]);
    await cache.upsertLedgers('Acme', [
      // Old Name takes a new GUID; a later deletion by that GUID must still remove it.
      { name: 'Old Name', tally_guid: 'g-new' },
      { name: 'Whatever', tally_guid: 'g-new', is_deleted: 1 },
      { name: 'Nobody', tally_guid: 'g-del', is_deleted: 1 },
      { name: 'A', tally_guid: 'g-a' },
      { name: 'B', tally_guid: 'g-a' },
      { name: 'Keep', is_deleted: 'yes' },
      { name: 'Keep', tally_guid: 'g-keep', closing_balance: '5' },
      { name: '', tally_guid: 'g-keep' },
    ]);
    // Record by record: 'Old Name' takes g-new and is then deleted by that GUID, although the
    // deletion gives another name; g-del removes its ledger in the same way. A and B share a GUID,
    // so B replaces A. 'Keep' is deleted by name and then written again with a closing of 5, and
    // the last record, with a blank name, is passed over and does not touch it.
    expect(await rows('SELECT name, tally_guid, closing_balance FROM ledgers ORDER BY name')).toEqual([
      { name: 'B', tally_guid: 'g-a', closing_balance: null },
      { name: 'Keep', tally_guid: 'g-keep', closing_balance: '5' },
    ]);
  });

  it('reads the stock item record with its fallbacks', async () => {
    await cache.upsertStockItems('Acme', [
      { name: 'Widget', base_unit: 'Nos', last_sale_price: '125.5', gstRate: 18, fy_snapshots: { '2024-25': { cQty: 5, cVal: 500 } } },
      { name: 'Bolt', uom: 'Pcs', closing_qty: '1,250', closingValue: 900, opening_qty: '3', hsn: '7318' },
    ]);
    // 'Widget' takes its unit from `base_unit` and its rate from `last_sale_price`, and gets the
    // text '0' where closing figures are missing. 'Bolt' takes its closing from `closing_qty`,
    // whose comma is kept because the column is text, whereas '3' becomes a number. An opening
    // that was not given stays null, unlike the closings, and the yearly figures are stored as
    // JSON text.
    expect(
      await rows(
        'SELECT name, uom, gst_rate, opening_qty, closing_balance, closing_value, hsn_code, standard_rate, fy_snapshots FROM stock_items ORDER BY name',
      ),
    ).toEqual([
      { name: 'Bolt', uom: 'Pcs', gst_rate: null, opening_qty: 3, closing_balance: '1,250', closing_value: '900', hsn_code: '7318', standard_rate: null, fy_snapshots: null },
      { name: 'Widget', uom: 'Nos', gst_rate: 18, opening_qty: null, closing_balance: '0', closing_value: '0', hsn_code: null, standard_rate: 125.5, fy_snapshots: '{"2024-25":{"cQty":5,"cVal":500}}' },
    ]);
  });

  it('forgets just-created masters the batch names, without writing them back', async () => {
    cache.markCreatedMaster('Acme', 'ledgers', ' Cash Sales ');
    cache.markCreatedMaster('Acme', 'ledgers', 'Not Yet Mirrored');
    await cache.upsertLedgers('Acme', [{ name: 'CASH SALES' }]);
    // ' Cash Sales ' was remembered with spaces and in another case, and 'CASH SALES' still
    // settles it, so names are trimmed and folded before they are compared. The other name stays
    // remembered, because no list has brought it yet; it gets no row in the table either.
    expect([...cache._jc('Acme', 'ledgers').keys()]).toEqual(['not yet mirrored']);
    expect((await rows('SELECT name FROM ledgers')).map((r) => r.name)).toEqual(['CASH SALES']);
  });
});

describe('ledgers and stock items saved by their forms', () => {
  const ledger: TallyLedger = {
    name: kHostile,
    parent: 'Sundry Debtors',
    guid: 'g-led',
    openingBalance: '0',
    closingBalance: '-2500.00',
    isBillWise: true,
    roundLimit: 0,
    rateOfTax: '18',
    gstin: '27AAACR5055K1Z7',
  };

  it.each([
    ['a rate of 18 as text and as a number', '18', '18', 18],
    ['no rate in either column', undefined, null, null],
    ['a rate that is no number as text only', 'exempt', 'exempt', null],
  ])('stores %s', async (_, rateOfTax, text, real) => {
    await cache.upsertLedger('Acme', { ...ledger, rateOfTax });
    // The text column takes the rate as the form has it, and the number column takes it only when
    // it reads as a number. 'exempt' is therefore kept as text beside a null, and not as a rate of
    // 0.
    expect(await rows('SELECT rate_of_tax, rate_of_tax_calculation FROM ledgers')).toEqual([{ rate_of_tax: text, rate_of_tax_calculation: real }]);
  });

  it('replaces the mirrored ledger with the form’s values but keeps the address the form did not carry', async () => {
    await cache.upsertLedgers('Acme', [
      { name: kHostile, tally_guid: 'g-led', parent: 'Sundry Creditors', address: '12 MG Road', country: 'India', pin_code: '411001', credit_limit: '5000', alter_id: 40, parent_hierarchy: 'Current Liabilities' },
    ]);
    const announced = watchChanges();
    await cache.upsertLedger('Acme', { ...ledger, country: 'Nepal' });
    await settle();
    // The form's values replace the row: the parent changes, and the hierarchy and alter id that
    // the form does not know fall back to null and 0. Address, PIN code and credit limit are
    // carried over from the old row, because the form left them out. The country was given, so
    // Nepal wins over the stored India.
    expect(await rows('SELECT * FROM ledgers')).toEqual([
      expect.objectContaining({
        company: 'Acme', name: kHostile, tally_guid: 'g-led', parent: 'Sundry Debtors', closing_balance: '-2500.00', is_bill_wise: 1,
        gstin: '27AAACR5055K1Z7', parent_hierarchy: null, alter_id: 0,
        address: '12 MG Road', country: 'Nepal', pin_code: '411001', credit_limit: '5000',
      }),
    ]);
    // The single-ledger writer announces nothing, unlike `upsertLedgers`; a caller that needs
    // listeners to hear of it has to see to that itself.
    expect(announced).toEqual([]);
  });

  it('writes a new stock item with zero opening, and keeps a mirrored item’s GUID, opening and year figures', async () => {
    const item: TallyStockItem = { name: 'Widget', parent: 'Hardware', unit: 'Nos', closingBalance: '', closingValue: '900', gstRate: 18, hsn: '7318' };
    await cache.upsertStockItem('Acme', { ...item, name: 'New Item' });
    await cache.upsertStockItems('Acme', [
      { name: 'Widget', tally_guid: 'g-w', opening_qty: 3, opening_value: 300, standard_rate: 99, alter_id: 12, fy_snapshots: { '2025-26': { cQty: 5 } } },
    ]);
    await cache.upsertStockItem('Acme', item);
    // The form has no opening figures. An item that is new gets 0 for them, while a mirrored one
    // keeps its 3 and 300 along with its GUID and yearly figures. The standard rate of 99 and the
    // alter id of 12 are not kept, and an empty closing balance is stored as '0'.
    expect(
      await rows('SELECT name, tally_guid, parent, uom, gst_rate, opening_qty, opening_value, closing_balance, closing_value, hsn_code, standard_rate, alter_id, fy_snapshots FROM stock_items ORDER BY name'),
    ).toEqual([
      { name: 'New Item', tally_guid: null, parent: 'Hardware', uom: 'Nos', gst_rate: 18, opening_qty: 0, opening_value: 0, closing_balance: '0', closing_value: '900', hsn_code: '7318', standard_rate: null, alter_id: 0, fy_snapshots: null },
      { name: 'Widget', tally_guid: 'g-w', parent: 'Hardware', uom: 'Nos', gst_rate: 18, opening_qty: 3, opening_value: 300, closing_balance: '0', closing_value: '900', hsn_code: '7318', standard_rate: null, alter_id: 0, fy_snapshots: '{"2025-26":{"cQty":5}}' },
    ]);
  });
});

describe('replacing master writers and masters made on the phone', () => {
  it('replaces only the company’s rows and reads groups, stock groups and units', async () => {
    await cache.upsertAccountGroups('Beta', [{ name: 'Beta Group' }]);
    await cache.upsertAccountGroups('Acme', [{ name: 'Old Group' }]);
    await cache.upsertAccountGroups('Acme', [
      { name: 'Sundry Debtors', parent: 'Current Assets', nature: 'Assets', is_primary: 'No', alter_id: '40' },
      { name: 'Capital Account', is_primary: true },
      { parent: 'No Name' },
    ]);
    await cache.upsertStockGroups('Acme', [{ name: 'Hardware', alter_id: 3 }]);
    // A unit without a name is stored under its symbol. The second one has neither and is passed
    // over, as is the account group above that has only a parent.
    await cache.upsertUnits('Acme', [{ symbol: 'Nos', formal_name: 'Numbers', decimal_places: '2' }, { name: '', symbol: '' }]);

    // 'Old Group' is gone: these writers take the list as the company's whole set, where the
    // ledger and stock item writers add to what is there. The company whose groups were written
    // first is not affected, which the check on Beta shows.
    expect(await cache.getAccountGroups('Acme')).toEqual([
      { name: 'Capital Account', parent: '' },
      { name: 'Sundry Debtors', parent: 'Current Assets' },
    ]);
    expect(await rows("SELECT nature, is_primary, alter_id FROM account_groups WHERE company = 'Acme' ORDER BY name")).toEqual([
      { nature: null, is_primary: 1, alter_id: 0 },
      { nature: 'Assets', is_primary: 0, alter_id: 40 },
    ]);
    expect(await cache.getAccountGroups('Beta')).toEqual([{ name: 'Beta Group', parent: '' }]);
    expect(await rows('SELECT name, parent, alter_id FROM stock_groups')).toEqual([{ name: 'Hardware', parent: '', alter_id: 3 }]);
    expect(await rows('SELECT name, formal_name, symbol, decimal_places FROM units')).toEqual([
      { name: 'Nos', formal_name: 'Numbers', symbol: 'Nos', decimal_places: 2 },
    ]);
  });

  it('keeps a phone-made godown through refreshes that lack it for 30 minutes', async () => {
    await cache.addCreatedMaster(kHostile, 'godowns', { name: 'Back Store', parent: 'Main Location', symbol: 'ignored' });
    expect(await rows('SELECT company, name, parent FROM godowns')).toEqual([
      { company: kHostile, name: 'Back Store', parent: 'Main Location' },
    ]);

    // Ten minutes on, a refresh brings a list that does not have the new godown yet. Replacing the
    // table would lose it, so the remembered master is written back along with the list.
    now += 10 * minute;
    await cache.upsertGodowns(kHostile, [{ name: 'Main Location' }]);
    expect((await rows('SELECT name FROM godowns ORDER BY name')).map((r) => r.name)).toEqual(['Back Store', 'Main Location']);

    // Now 31 minutes after it was made, so the list alone counts. The writing back at 10 minutes
    // did not start the time again; otherwise the entry would be just 21 minutes old and would
    // still be here.
    now += 21 * minute;
    await cache.upsertGodowns(kHostile, [{ name: 'Main Location' }]);
    expect((await rows('SELECT name FROM godowns')).map((r) => r.name)).toEqual(['Main Location']);
  });

  it('counts an entry exactly 30 minutes old as live', async () => {
    cache.markCreatedMaster('Acme', 'stock_items', 'Widget');
    // The limit is inclusive: an age of exactly 1,800,000 ms still counts, and one millisecond
    // more does not.
    now += 30 * minute;
    expect(cache._jc('Acme', 'stock_items').size).toBe(1);
    now += 1;
    expect(cache._jc('Acme', 'stock_items').size).toBe(0);
  });

  it('does not write back a master the list has under another letter case, nor one known by name only', async () => {
    await cache.addCreatedMaster('Acme', 'units', { name: 'box', symbol: 'box', formal_name: 'Boxes', decimal_places: 0 });
    cache.markCreatedMaster('Acme', 'units', 'Dozen');
    await cache.upsertUnits('Acme', [{ name: 'BOX', symbol: 'BOX' }]);
    // 'box' is in the list as 'BOX', so writing it back would make a second unit of the same name.
    // 'Dozen' is missing from the list but was remembered by name alone, without fields to write,
    // so it makes no row; it does stay remembered, as the last check shows.
    expect((await rows('SELECT name FROM units')).map((r) => r.name)).toEqual(['BOX']);
    expect([...cache._jc('Acme', 'units').keys()]).toEqual(['dozen']);
  });

  it('keeps the phone-made master remembered when the replacing batch fails', async () => {
    await cache.addCreatedMaster('Acme', 'account_groups', { name: 'Site Expenses', parent: 'Indirect Expenses' });
    await (await db()).execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON account_groups WHEN NEW.name = 'boom' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(cache.upsertAccountGroups('Acme', [{ name: 'boom' }])).rejects.toThrow(/refused/);
    await (await db()).execute('DROP TRIGGER refuse');
    await cache.upsertAccountGroups('Acme', [{ name: 'Capital Account' }]);
    // The second list does not have the phone-made group, so it can only be here because it was
    // written back. Had the failed batch already forgotten it, this replacement would have removed
    // it without a trace.
    expect(await cache.getAccountGroups('Acme')).toEqual([
      { name: 'Capital Account', parent: '' },
      { name: 'Site Expenses', parent: 'Indirect Expenses' },
    ]);
  });

  it('refuses a table outside the master tables and ignores a blank name', async () => {
    // `as never` gets the text past the type checker, so the check at run time is what refuses it.
    // SQL cannot take a table name as a bound parameter; it has to stand in the statement itself,
    // which is why it must be one of a known set.
    await expect(
      cache.addCreatedMaster('Acme', 'vouchers; DROP TABLE ledgers' as never, { name: 'x' }),
    ).rejects.toThrow(/not a master table/);
    await cache.addCreatedMaster('Acme', 'godowns', { name: '   ' });
    await cache.addCreatedMaster('', 'godowns', { name: 'Store' });
    expect(await rows('SELECT * FROM godowns')).toEqual([]);
    expect((await schemaNames(await db())).tables).toEqual(kTables);
  });
});

describe('voucher types and bills', () => {
  it('stores the active flag, replaces on a list and changes nothing on an empty one', async () => {
    await cache.upsertVoucherTypes('Acme', [
      { name: 'Sales', parent: 'Sales' },
      { name: 'GST Sale', parent: 'Sales', is_active: '0' },
      { name: 'Old Journal', parent: 'Journal', is_active: false },
      { name: 'Receipt', parent: 'Receipt', is_active: 'No' },
      { name: '' },
    ]);
    // An empty list of voucher types leaves the stored ones alone. Bills, in the next test, are
    // the opposite: there an empty list empties the company's bills.
    await cache.upsertVoucherTypes('Acme', []);
    // The text '0' and false switch a type off, while 'No' does not and is stored as active, the
    // same as a flag that is not given. Rows come sorted by parent and then by name, which puts
    // 'GST Sale' before 'Sales'.
    expect(await cache.getVoucherTypes('Acme')).toEqual([
      { name: 'Old Journal', parent: 'Journal', is_active: 0 },
      { name: 'Receipt', parent: 'Receipt', is_active: 1 },
      { name: 'GST Sale', parent: 'Sales', is_active: 0 },
      { name: 'Sales', parent: 'Sales', is_active: 1 },
    ]);
    await cache.upsertVoucherTypes('Acme', [{ name: 'Payment', parent: 'Payment' }]);
    expect((await cache.getVoucherTypes('Acme')).map((t) => t.name)).toEqual(['Payment']);
    expect(await cache.getVoucherTypes('Beta')).toEqual([]);
  });

  it('reads bills with their fallbacks and empties the company’s bills on an empty list', async () => {
    await cache.upsertBills('Beta', [{ party: 'P', bill_name: 'B1' }]);
    await cache.upsertBills(kHostile, [
      { party_ledger_name: kHostile, party: 'ignored', bill_name: 'INV/1', bill_date: '2025-04-01', amount: '1500.5', bill_id: '17' },
      { party: 'Ravi', bill_name: 'INV/2', amount: 'n/a', bill_id: '17a', bill_type: 'New Ref' },
      { party: 'Ravi', bill_name: 'INV/3', amount: -20, bill_id: 4.5 },
      { party: '', bill_name: 'INV/4' },
      { party: 'Ravi', bill_name: '' },
    ]);
    // `party_ledger_name` wins over `party`. An amount that cannot be read becomes 0, but a bill
    // id that is not a whole number becomes null: '17' gives 17, while '17a' and 4.5 give null and
    // are not cut to 17 and 4. Records without a party or without a bill name are passed over.
    expect(await rows('SELECT party, bill_name, bill_date, bill_type, amount, bill_id FROM bills WHERE company = ? ORDER BY bill_name', [kHostile])).toEqual([
      { party: kHostile, bill_name: 'INV/1', bill_date: '2025-04-01', bill_type: null, amount: 1500.5, bill_id: 17 },
      { party: 'Ravi', bill_name: 'INV/2', bill_date: null, bill_type: 'New Ref', amount: 0, bill_id: null },
      { party: 'Ravi', bill_name: 'INV/3', bill_date: null, bill_type: null, amount: -20, bill_id: null },
    ]);
    await cache.upsertBills(kHostile, []);
    expect(await rows('SELECT company FROM bills')).toEqual([{ company: 'Beta' }]);
  });
});

describe('change announcements', () => {
  it('name the table once per batch of the writers that announce, and after phone-made entries', async () => {
    const seen = watchChanges();
    await cache.upsertVouchers('Acme', [{ tally_guid: 'a' }, { tally_guid: 'b' }]);
    await cache.upsertVouchers('Acme', []);
    await cache.upsertLedgers('Acme', [{ name: 'Cash' }]);
    await cache.upsertStockItems('Acme', [{ name: 'Widget' }]);
    await cache.upsertAccountGroups('Acme', [{ name: 'Capital Account' }]);
    await cache.upsertStockGroups('Acme', [{ name: 'Hardware' }]);
    await cache.upsertUnits('Acme', [{ name: 'Nos' }]);
    await cache.upsertGodowns('Acme', [{ name: 'Main Location' }]);
    await cache.upsertVoucherTypes('Acme', [{ name: 'Sales' }]);
    await cache.upsertBills('Acme', [{ party: 'Ravi', bill_name: '1' }]);
    cache.markCreatedMaster('Acme', 'ledgers', 'New Party');
    await cache.addCreatedMaster('Acme', 'stock_groups', { name: 'Tools' });
    await settle();
    // A batch of two vouchers gives one name and the empty batch gives none. Voucher types and
    // bills are written without an announcement. The last two entries come from the masters made
    // on the phone, one just remembered and one also written as a row.
    expect(seen).toEqual([
      'vouchers',
      'ledgers',
      'stock_items',
      'account_groups',
      'stock_groups',
      'units',
      'godowns',
      'ledgers',
      'stock_groups',
    ]);
  });

  it('reach listeners after the writing call, and stop after unsubscribing', async () => {
    const seen: string[] = [];
    const stop = cache.onChange.listen((t) => seen.push(t));
    cache.markCreatedMaster('Acme', 'godowns', 'Yard');
    // Still empty straight after the call, because listeners are never run inside it. A listener
    // that reads the cache thus cannot get in the middle of the writer's own work.
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual(['godowns']);
    stop();
    cache.markCreatedMaster('Acme', 'godowns', 'Shed');
    await settle();
    expect(seen).toEqual(['godowns']);
  });
});

describe('clearAll', () => {
  it('empties the mirror but keeps the outbox, the bridge id and the numbering', async () => {
    const database = await db();
    await database.execute(
      `INSERT INTO outbox (client_id, bridge_id, company, type, xml, status, created_at, updated_at)
       VALUES (?, 'br-1', ?, 'createVoucher', '<ENVELOPE/>', 'queued', 1, 1)`,
      ['c-1', kHostile],
    );
    await cache.setBridgeId('br-1');
    await cache.mergeServerNumbering(kHostile, { Sales: { method: 'Automatic', next: '5' } });
    await cache.upsertVouchers(kHostile, [{ tally_guid: 'v' }]);
    await cache.upsertLedgers(kHostile, [{ name: kHostile }]);
    await cache.upsertStockItems(kHostile, [{ name: 'Widget' }]);
    await cache.upsertBills(kHostile, [{ party: kHostile, bill_name: '1' }]);
    await cache.upsertVoucherTypes(kHostile, [{ name: 'Sales' }]);
    await cache.addCreatedMaster(kHostile, 'godowns', { name: 'Yard' });
    await cache.addProvisionalVoucher({
      company: kHostile, voucherDate: new Date(2025, 3, 1), guid: 'p', lastVoucherId: 3, narration: '', totalAmount: 1, voucherType: 'Sales',
    });
    await cache.markSynced(kHostile, 'units');

    await cache.clearAll();

    // Goes by `kTables`, so a table added later is covered without a change here. The pairs and
    // digests of vouchers must be empty as well as the vouchers. The table name given as second
    // argument to `expect` tells which one failed.
    for (const table of kTables.filter((t) => t !== 'outbox' && t !== 'app_meta')) {
      expect(await rows(`SELECT COUNT(*) AS n FROM ${table}`), table).toEqual([{ n: 0 }]);
    }
    expect(await rows('SELECT client_id, company FROM outbox')).toEqual([{ client_id: 'c-1', company: kHostile }]);
    expect(await cache.getBridgeId()).toBe('br-1');
    expect(await cache.getNextVoucherNumber(kHostile, 'Sales')).toBe('5');
    expect(cache.hasProvisional(kHostile)).toBe(false);
    // A godown remembered before the wipe is not written into the next mirror.
    await cache.upsertGodowns(kHostile, [{ name: 'Main Location' }]);
    // The clock has not moved, so the godown made before the wipe would still be within its 30
    // minutes. Its absence shows that `clearAll` also empties what the service remembers, not just
    // the tables.
    expect((await rows('SELECT name FROM godowns')).map((r) => r.name)).toEqual(['Main Location']);
  });
});

describe('voucher numbering', () => {
  // Writes the numbering under the key the service reads, past `mergeServerNumbering`, so a test
  // can start from a state of its own choosing. Text goes in as it is, which is how the value that
  // is not JSON gets there; anything else is turned into JSON.
  async function storeNumbering(company: string, value: unknown): Promise<void> {
    await (await db()).execute('INSERT OR REPLACE INTO app_meta (key, value) VALUES (?, ?)', [
      `voucher_numbering:${company}`,
      typeof value === 'string' ? value : JSON.stringify(value),
    ]);
  }

  it('reads the method and the untrimmed next number of a type', async () => {
    await storeNumbering(kHostile, { Sales: { method: 'Manual', next: ' 0007 ' }, Receipt: { method: 'Automatic', next: 12 }, Journal: {} });
    expect(await cache.getVoucherNumberingMethod(kHostile, 'Sales')).toBe('Manual');
    expect(await cache.getNextVoucherNumber(kHostile, 'Sales')).toBe(' 0007 ');
    expect(await cache.getNextVoucherNumber(kHostile, 'Receipt')).toBe('12');
    expect(await cache.getVoucherNumberingMethod(kHostile, 'Journal')).toBeNull();
    expect(await cache.getNextVoucherNumber(kHostile, 'Payment')).toBeNull();
    expect(await cache.getNextVoucherNumber('Acme', 'Sales')).toBeNull();
    await storeNumbering('Acme', 'not json');
    expect(await cache.getVoucherNumberingMethod('Acme', 'Sales')).toBeNull();
  });

  it.each([
    ['5 minutes on, a backend that has not caught up loses', 5, 'S-0098', 'S-0100', true],
    ['16 minutes on, the backend wins', 16, 'S-0098', 'S-0098', false],
    ['a backend number past the floor wins at once', 5, 'S-0101', 'S-0101', false],
    ['a backend number at the floor wins at once', 5, 'S-0100', 'S-0100', false],
    ['an empty backend number loses', 5, '', 'S-0100', true],
  ])('local floor: %s', async (_, minutesLater, backendNext, expected, floorKept) => {
    // The floor is the number 100, set at the present time. The backend's 'S-0098' is below it and
    // loses after 5 minutes, but wins after 16; where between the two the limit lies is not fixed
    // by these cases. A number of 100 or more wins at once, and an empty one counts as not caught
    // up.
    const floorAt = now;
    await storeNumbering('Acme', {
      Sales: { method: 'Automatic', next: 'S-0100', last: 'S-0099', last_num: 99, local_floor: 100, local_floor_at: floorAt },
    });
    now += minutesLater * minute;
    await cache.mergeServerNumbering('Acme', { Sales: { method: 'Automatic', next: backendNext } });
    const stored = await cache.getVoucherNumberingJson('Acme');
    // When the floor holds, it stays in the entry with its original time, so that its age goes on
    // counting from when it was set. When the backend wins, the floor is removed along with it.
    // `last` and `last_num` are gone either way.
    expect(stored?.Sales).toEqual(
      floorKept
        ? { method: 'Automatic', next: expected, local_floor: 100, local_floor_at: floorAt }
        : { method: 'Automatic', next: expected },
    );
  });

  it('takes the series prefix and suffix when comparing with the floor', async () => {
    await storeNumbering('Acme', { Sales: { next: 'INV/2025-26/0100', local_floor: 100, local_floor_at: now } });
    await cache.mergeServerNumbering('Acme', {
      Sales: { method: 'Automatic', next: 'INV/2025-26/0099', series: true, prefix: 'INV/2025-26/', suffix: '' },
    });
    // Without its prefix the offered number is 0099, that is 99, which is below the floor of 100,
    // so the stored 0100 stays.
    expect(await cache.getNextVoucherNumber('Acme', 'Sales')).toBe('INV/2025-26/0100');
  });

  it('suggests the next number of a manual type from the mirror’s most recent voucher', async () => {
    // The latest by alter id is not simply the one to follow. 'd' has 99 but is dated before the
    // year given in `_fy`, 'c' has 95 but its number is only its reference number repeated, and
    // 'e' is of another type. That leaves 'a' with 90, and M-41 leads to M-42.
    await cache.upsertVouchers(kHostile, [
      { tally_guid: 'a', voucher_type: 'Sales', voucher_number: 'M-41', voucher_date: '2025-05-02', alter_id: 90 },
      { tally_guid: 'b', voucher_type: 'Sales', voucher_number: 'M-40', voucher_date: '2025-05-01', alter_id: 80 },
      { tally_guid: 'c', voucher_type: 'Sales', voucher_number: 'REF-9', reference_number: 'REF-9', voucher_date: '2025-05-03', alter_id: 95 },
      { tally_guid: 'd', voucher_type: 'Sales', voucher_number: 'M-77', voucher_date: '2024-03-31', alter_id: 99 },
      { tally_guid: 'e', voucher_type: 'Journal', voucher_number: 'J-1', voucher_date: '2025-05-01', alter_id: 100 },
    ]);
    const backend = {
      _fy: { from: '2025-04-01', to: '2026-03-31' },
      _queue: { aware: true },
      Sales: { method: 'MANUAL', next: ' ' },
      Journal: { method: 'Manual', next: 'J-9' },
      Receipt: { method: 'Manual' },
    };
    await cache.mergeServerNumbering(kHostile, backend);
    // The method is matched whatever its letter case, and a `next` of one space counts as empty. A
    // number that the backend did give, J-9, is left alone, and Receipt gets none because the
    // mirror has no receipt to count from. The keys `_fy` and `_queue` are no voucher types and
    // pass through unchanged.
    expect(await cache.getVoucherNumberingJson(kHostile)).toEqual({
      _fy: backend._fy,
      _queue: backend._queue,
      Sales: { method: 'MANUAL', next: 'M-42', suggested: true },
      Journal: { method: 'Manual', next: 'J-9' },
      Receipt: { method: 'Manual' },
    });

    // A voucher made on the phone (no alter id yet) is the most recent of all.
    await cache.addProvisionalVoucher({
      company: kHostile, voucherDate: new Date(2025, 4, 1), guid: 'p', lastVoucherId: 0, narration: '', totalAmount: 1, voucherNumber: 'M-0099', voucherType: 'Sales',
    });
    await cache.mergeServerNumbering(kHostile, { Sales: { method: 'Manual', next: '' } });
    // The leading zeros are kept, so 0099 becomes 0100 and not 100.
    expect(await cache.getNextVoucherNumber(kHostile, 'Sales')).toBe('M-0100');
  });

  it('drops the types the backend no longer lists', async () => {
    await storeNumbering('Acme', { Sales: { method: 'Automatic', next: '3' }, Contra: { method: 'Automatic', next: '8' } });
    await cache.mergeServerNumbering('Acme', { Sales: { method: 'Automatic', next: '4' } });
    // The merged list replaces the stored one. A type that is missing from it goes, even though it
    // had a number of its own.
    expect(await cache.getVoucherNumberingJson('Acme')).toEqual({ Sales: { method: 'Automatic', next: '4' } });
  });

  // Usually the last run of digits is counted up, with its width kept by zeros and widened when
  // needed, as from S-999 to S-1000. In '0042/24-25' the year range at the end is passed over and
  // the 0042 is raised, but '2024-25' standing alone has nothing else to count and becomes
  // '2024-26'. 'A12B' shows that the digits need not stand at the end.
  it.each([
    ['INV/2025-26/0042', 'INV/2025-26/0043'],
    ['0042/24-25', '0043/24-25'],
    ['SO-2024-17', 'SO-2024-18'],
    ['2025', '2026'],
    ['2024-25', '2024-26'],
    ['A12B', 'A13B'],
    ['S-999', 'S-1000'],
    ['0099', '0100'],
  ])('a manual type last numbered %s is offered %s', async (last, offered) => {
    await cache.upsertVouchers('Acme', [{ tally_guid: 'a', voucher_type: 'Sales', voucher_number: last, alter_id: 1 }]);
    await cache.mergeServerNumbering('Acme', { Sales: { method: 'manual' } });
    expect(await cache.getNextVoucherNumber('Acme', 'Sales')).toBe(offered);
  });

  it('offers nothing when no recent number has digits', async () => {
    await cache.upsertVouchers('Acme', [{ tally_guid: 'a', voucher_type: 'Sales', voucher_number: 'INV', alter_id: 1 }]);
    await cache.mergeServerNumbering('Acme', { Sales: { method: 'manual', next: '' } });
    // With no digits to count up, the entry is stored just as the backend sent it, and `suggested`
    // is not set.
    expect(await cache.getVoucherNumberingJson('Acme')).toEqual({ Sales: { method: 'manual', next: '' } });
  });
});
