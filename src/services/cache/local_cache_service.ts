// The owner of the on-device database: the mirror of each company's books, the refresh
// checkpoints, a small key-value table and the outbox table. Every operation opens it first.
import { format } from 'date-fns';
import { clock } from '../../platform/clock';
import { ListenerSet, type Unsubscribe } from '../../platform/listeners';
import { debugLog } from '../../platform/logger';
import { getPlatform } from '../../platform/platform';
import type { SqlDatabase, SqlRow, SqlStatement, SqlTransaction, SqlValue } from '../../platform/sqlite/sql_database';
import { kCacheDbName } from './app_database';
import type { BillAllocation, TallyLedger, TallyStockItem } from '../tally/tally_records';
import type { CachedVoucherType, ProvisionalVoucher, TallyGroup } from './cache_records';
import * as readers from './mirror_readers';
import * as numbering from './voucher_numbering';
import * as outbox from './outbox_table';
import { _parseInt, isJsonRecord, textOf, textOr, type JsonRecord } from './mirror_values';
import {
  snapshotCheckpoints,
  SnapshotFormatError,
  snapshotList,
  SnapshotRowSink,
  writeSnapshotRows,
  type SnapshotList,
  type SnapshotProgress,
} from './snapshot_rows';
import {
  insertMasterRow,
  isMasterTable,
  JustCreatedRegistry,
  kVoucherHeaderColumns,
  masterRowFor,
  writeBills,
  writeMergedMasters,
  writeReplacedTable,
  writeLedgerRecord,
  writeStockItemRecord,
  writeVouchers,
  type JustCreatedEntry,
  type MasterTable,
  type ProvisionalSets,
} from './mirror_writers';
import type { EventStream } from './realtime_results';
import { dayText } from '../../utils/day_text';
import { storedBalancePaise } from '../../utils/stored_balance';
import { toPaise } from '../../utils/paise';
import * as lookups from './mirror_lookups';
import { expandGroupTree, groupKey } from './group_tree';
import { computeDashboardTotals, type DashboardTotals } from './dashboard_totals';
import * as balances from './ledger_balances';
import * as stock from './stock_movement';
import { TouchedMasters } from './touched_masters';

export const kSchemaVersion = 21;

// ---- schema ----

export const kOutboxSql = [
  `CREATE TABLE IF NOT EXISTS outbox (
    client_id TEXT PRIMARY KEY,
    bridge_id TEXT NOT NULL,
    company TEXT NOT NULL,
    type TEXT NOT NULL,
    label TEXT,
    xml TEXT NOT NULL,
    status TEXT NOT NULL,
    server_id INTEGER,
    error TEXT,
    expected_no TEXT,
    created_by TEXT,
    attempts INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL)`,
  'CREATE INDEX IF NOT EXISTS idx_outbox_bridge ON outbox (bridge_id, created_at)',
];

const kLedgersSql = `CREATE TABLE IF NOT EXISTS ledgers (
    company TEXT NOT NULL,
    name TEXT NOT NULL,
    tally_guid TEXT,
    parent TEXT,
    mailing_name TEXT,
    gstin TEXT,
    state_name TEXT,
    closing_balance TEXT,
    opening_balance TEXT,
    is_bill_wise INTEGER DEFAULT 0,
    parent_hierarchy TEXT,
    tax_type TEXT,
    rate_of_tax TEXT,
    gst_duty_head TEXT,
    rate_of_tax_calculation REAL DEFAULT NULL,
    gst_type_of_supply TEXT DEFAULT NULL,
    round_method TEXT DEFAULT NULL,
    round_limit REAL DEFAULT 0,
    address TEXT,
    country TEXT,
    pin_code TEXT,
    credit_limit TEXT,
    alter_id INTEGER DEFAULT 0,
    PRIMARY KEY (company, name))`;

const kStockItemsSql = `CREATE TABLE IF NOT EXISTS stock_items (
    company TEXT NOT NULL,
    name TEXT NOT NULL,
    tally_guid TEXT,
    parent TEXT,
    uom TEXT,
    gst_rate REAL,
    opening_qty REAL DEFAULT 0,
    opening_value REAL DEFAULT 0,
    closing_balance TEXT,
    closing_value TEXT,
    hsn_code TEXT,
    standard_rate REAL,
    alter_id INTEGER DEFAULT 0,
    fy_snapshots TEXT DEFAULT NULL,
    PRIMARY KEY (company, name))`;

const kCacheMetaSql = `CREATE TABLE IF NOT EXISTS cache_meta (
    company TEXT NOT NULL,
    table_name TEXT NOT NULL,
    last_alter_id INTEGER DEFAULT 0,
    last_synced_at INTEGER DEFAULT 0,
    PRIMARY KEY (company, table_name))`;

const kAppMetaSql = 'CREATE TABLE IF NOT EXISTS app_meta (key TEXT PRIMARY KEY, value TEXT)';

const kMasterIndexesSql = [
  'CREATE INDEX IF NOT EXISTS idx_ledgers_company ON ledgers (company)',
  'CREATE INDEX IF NOT EXISTS idx_ledgers_guid ON ledgers (company, tally_guid)',
  'CREATE INDEX IF NOT EXISTS idx_stock_company ON stock_items (company)',
  'CREATE INDEX IF NOT EXISTS idx_stock_guid ON stock_items (company, tally_guid)',
  // Names looked up without regard to letter case (a name an answer or a form gives).
  'CREATE INDEX IF NOT EXISTS idx_ledgers_name_nocase ON ledgers (company, name COLLATE NOCASE)',
  'CREATE INDEX IF NOT EXISTS idx_stock_name_nocase ON stock_items (company, name COLLATE NOCASE)',
];

const kMasterTablesSql = [
  `CREATE TABLE IF NOT EXISTS account_groups (
    company TEXT NOT NULL, name TEXT NOT NULL, parent TEXT, nature TEXT,
    is_primary INTEGER DEFAULT 0, alter_id INTEGER DEFAULT 0,
    PRIMARY KEY (company, name))`,
  `CREATE TABLE IF NOT EXISTS stock_groups (
    company TEXT NOT NULL, name TEXT NOT NULL, parent TEXT, alter_id INTEGER DEFAULT 0,
    PRIMARY KEY (company, name))`,
  `CREATE TABLE IF NOT EXISTS units (
    company TEXT NOT NULL, name TEXT NOT NULL, formal_name TEXT, symbol TEXT, decimal_places INTEGER DEFAULT 0,
    PRIMARY KEY (company, name))`,
  `CREATE TABLE IF NOT EXISTS godowns (
    company TEXT NOT NULL, name TEXT NOT NULL, parent TEXT,
    PRIMARY KEY (company, name))`,
  'CREATE INDEX IF NOT EXISTS idx_agroups_company ON account_groups (company)',
  'CREATE INDEX IF NOT EXISTS idx_sgroups_company ON stock_groups (company)',
  'CREATE INDEX IF NOT EXISTS idx_units_company ON units (company)',
  'CREATE INDEX IF NOT EXISTS idx_godowns_company ON godowns (company)',
];

const kVoucherTypesSql = [
  `CREATE TABLE IF NOT EXISTS voucher_types (
    company TEXT NOT NULL, name TEXT NOT NULL, parent TEXT, is_active INTEGER DEFAULT 1,
    PRIMARY KEY (company, name))`,
  'CREATE INDEX IF NOT EXISTS idx_vtypes_company ON voucher_types (company)',
];

const kBillsSql = [
  `CREATE TABLE IF NOT EXISTS bills (
    company TEXT NOT NULL, party TEXT NOT NULL, bill_name TEXT NOT NULL,
    bill_date TEXT, due_date TEXT, bill_type TEXT, amount REAL DEFAULT 0, bill_id INTEGER,
    PRIMARY KEY (company, party, bill_name))`,
  'CREATE INDEX IF NOT EXISTS idx_bills_party ON bills (company, party)',
];

const kVouchersSql = [
  `CREATE TABLE IF NOT EXISTS vouchers (
    company TEXT NOT NULL,
    tally_guid TEXT NOT NULL,
    voucher_date TEXT NOT NULL,
    voucher_type TEXT NOT NULL,
    voucher_number TEXT,
    reference_number TEXT,
    party_ledger TEXT,
    party_gstin TEXT,
    total_amount REAL,
    is_cancelled INTEGER DEFAULT 0,
    narration TEXT,
    ledger_entries TEXT,
    inventory_entries TEXT,
    eway_bills TEXT,
    irn TEXT,
    irn_cancelled INTEGER DEFAULT 0,
    alter_id INTEGER DEFAULT 0,
    master_id INTEGER DEFAULT 0,
    ${kVoucherHeaderColumns.map((c) => `${c} TEXT`).join(',\n    ')},
    PRIMARY KEY (company, tally_guid))`,
  'CREATE INDEX IF NOT EXISTS idx_vouchers_type ON vouchers (company, voucher_type)',
  'CREATE INDEX IF NOT EXISTS idx_vouchers_party ON vouchers (company, party_ledger)',
];

// A year's totals read only this index, never the wide rows: on OPFS a scan of the rows of
// 100,000 vouchers takes seconds, of this index a tenth of one. It also serves every date range.
const kVoucherTotalsIndexSql =
  'CREATE INDEX IF NOT EXISTS idx_vouchers_totals ON vouchers (company, voucher_date, voucher_type, is_cancelled, total_amount)';

/**
 * Which ledgers each voucher names (its party and every entry's ledger), by the name's folded
 * form, so a statement reads only its ledger's vouchers. Kept by triggers, whichever writer
 * stores the voucher; readers still test each voucher they find, so a pair that outlived its
 * voucher's change costs a lookup, never a wrong row.
 */
export const kLedgerKeyExpression = (name: string) => `lower(trim(replace(CAST(${name} AS TEXT), char(8490), 'k'), ${kFoldedBlanks}))`;
// What JavaScript's trim() removes; the Kelvin sign is the one letter outside ASCII that lowers to ASCII.
const kFoldedBlanks = `char(32, 9, 10, 11, 12, 13, 160, 5760, 8192, 8193, 8194, 8195, 8196, 8197, 8198, 8199, 8200, 8201, 8202, 8232, 8233, 8239, 8287, 12288, 65279)`;
const entryListOf = (column: string) => `CASE WHEN json_valid(${column}) THEN CASE WHEN json_type(${column}) = 'array' THEN ${column} END END`;
const ledgerPairsOf = (row: 'NEW' | 'OLD') =>
  `SELECT ${kLedgerKeyExpression(`${row}.party_ledger`)} AS k WHERE ${row}.party_ledger IS NOT NULL
     UNION SELECT ${kLedgerKeyExpression(`e.value ->> 'ledger_name'`)} FROM json_each(${entryListOf(`${row}.ledger_entries`)}) AS e
       WHERE e.type = 'object' AND json_type(e.value, '$.ledger_name') IN ('text', 'integer', 'real')`;

const kVoucherLedgersSql = [
  `CREATE TABLE IF NOT EXISTS voucher_ledgers (
    company TEXT NOT NULL, ledger_key TEXT NOT NULL, voucher_date TEXT NOT NULL, tally_guid TEXT NOT NULL,
    PRIMARY KEY (company, ledger_key, voucher_date, tally_guid)) WITHOUT ROWID`,
  `CREATE TRIGGER IF NOT EXISTS voucher_ledgers_added AFTER INSERT ON vouchers BEGIN
    INSERT OR IGNORE INTO voucher_ledgers (company, ledger_key, voucher_date, tally_guid)
      SELECT NEW.company, k, NEW.voucher_date, NEW.tally_guid FROM (${ledgerPairsOf('NEW')}) WHERE k <> '';
  END`,
  // A replaced row comes here too: the connection runs with recursive_triggers on.
  `CREATE TRIGGER IF NOT EXISTS voucher_ledgers_removed AFTER DELETE ON vouchers BEGIN
    DELETE FROM voucher_ledgers WHERE company = OLD.company AND voucher_date = OLD.voucher_date AND tally_guid = OLD.tally_guid
      AND ledger_key IN (${ledgerPairsOf('OLD')});
  END`,
  `CREATE TRIGGER IF NOT EXISTS voucher_ledgers_changed AFTER UPDATE OF company, tally_guid, voucher_date, party_ledger, ledger_entries ON vouchers BEGIN
    DELETE FROM voucher_ledgers WHERE company = OLD.company AND voucher_date = OLD.voucher_date AND tally_guid = OLD.tally_guid
      AND ledger_key IN (${ledgerPairsOf('OLD')});
    INSERT OR IGNORE INTO voucher_ledgers (company, ledger_key, voucher_date, tally_guid)
      SELECT NEW.company, k, NEW.voucher_date, NEW.tally_guid FROM (${ledgerPairsOf('NEW')}) WHERE k <> '';
  END`,
];

/** The pairs of the vouchers stored before the table existed. */
const kFillVoucherLedgersSql = [
  `INSERT OR IGNORE INTO voucher_ledgers (company, ledger_key, voucher_date, tally_guid)
    SELECT company, ${kLedgerKeyExpression('party_ledger')}, voucher_date, tally_guid FROM vouchers
    WHERE party_ledger IS NOT NULL AND ${kLedgerKeyExpression('party_ledger')} <> ''`,
  `INSERT OR IGNORE INTO voucher_ledgers (company, ledger_key, voucher_date, tally_guid)
    SELECT v.company, ${kLedgerKeyExpression(`e.value ->> 'ledger_name'`)}, v.voucher_date, v.tally_guid
    FROM vouchers AS v, json_each(${entryListOf('v.ledger_entries')}) AS e
    WHERE e.type = 'object' AND json_type(e.value, '$.ledger_name') IN ('text', 'integer', 'real')
      AND ${kLedgerKeyExpression(`e.value ->> 'ledger_name'`)} <> ''`,
];

/**
 * What a ledger statement lists of each voucher, kept narrow beside the wide rows: the header it
 * shows and, of each ledger line, only its name, amount and side. On OPFS a busy ledger's year
 * reads these in a fraction of the time its wide rows take; a list that is no array of objects
 * is kept as it came, so every reader judges it as before.
 */
const statementLinesOf = (list: string) =>
  `CASE WHEN json_valid(${list}) THEN CASE WHEN json_type(${list}) = 'array' THEN (SELECT json_group_array(CASE WHEN e.type = 'object' THEN json_object(` +
  `'ledger_name', e.value -> '$.ledger_name', ` +
  `'amount', CASE WHEN coalesce(json_type(e.value, '$.amount'), 'null') = 'null' THEN e.value -> '$.Amount' ELSE e.value -> '$.amount' END, ` +
  `'is_deemed_positive', e.value -> '$.is_deemed_positive') ELSE e.value END ORDER BY e.id) FROM json_each(${list}) AS e) ` +
  `ELSE ${list} END ELSE ${list} END`;
const kDigestColumns = 'company, voucher_date, tally_guid, voucher_type, voucher_number, party_ledger, total_amount, is_cancelled, narration, ledger_lines';
const digestValuesOf = (row: string) =>
  ['company', 'voucher_date', 'tally_guid', 'voucher_type', 'voucher_number', 'party_ledger', 'total_amount', 'is_cancelled', 'narration']
    .map((c) => `${row}${c}`)
    .concat(statementLinesOf(`${row}ledger_entries`))
    .join(', ');

const kVoucherDigestsSql = [
  `CREATE TABLE IF NOT EXISTS voucher_digests (
    company TEXT NOT NULL, voucher_date TEXT NOT NULL, tally_guid TEXT NOT NULL, voucher_type TEXT, voucher_number TEXT,
    party_ledger TEXT, total_amount REAL, is_cancelled INTEGER, narration TEXT, ledger_lines TEXT,
    PRIMARY KEY (company, voucher_date, tally_guid)) WITHOUT ROWID`,
  `CREATE TRIGGER IF NOT EXISTS voucher_digests_added AFTER INSERT ON vouchers BEGIN
    INSERT OR REPLACE INTO voucher_digests (${kDigestColumns}) VALUES (${digestValuesOf('NEW.')});
  END`,
  `CREATE TRIGGER IF NOT EXISTS voucher_digests_removed AFTER DELETE ON vouchers BEGIN
    DELETE FROM voucher_digests WHERE company = OLD.company AND voucher_date = OLD.voucher_date AND tally_guid = OLD.tally_guid;
  END`,
  `CREATE TRIGGER IF NOT EXISTS voucher_digests_changed
    AFTER UPDATE OF company, tally_guid, voucher_date, voucher_type, voucher_number, party_ledger, total_amount, is_cancelled, narration, ledger_entries ON vouchers BEGIN
    DELETE FROM voucher_digests WHERE company = OLD.company AND voucher_date = OLD.voucher_date AND tally_guid = OLD.tally_guid;
    INSERT OR REPLACE INTO voucher_digests (${kDigestColumns}) VALUES (${digestValuesOf('NEW.')});
  END`,
];

/** The digests of the vouchers stored before the table existed. */
const kFillVoucherDigestsSql = `INSERT OR REPLACE INTO voucher_digests (${kDigestColumns}) SELECT ${digestValuesOf('')} FROM vouchers`;

/** `_createAllTables`, in the order the file has always been built. */
const kCreateAllSql = [
  ...kOutboxSql,
  kLedgersSql,
  kStockItemsSql,
  kCacheMetaSql,
  kAppMetaSql,
  ...kMasterIndexesSql,
  ...kMasterTablesSql,
  ...kVoucherTypesSql,
  ...kBillsSql,
  ...kVouchersSql,
  kVoucherTotalsIndexSql,
  ...kVoucherLedgersSql,
  ...kVoucherDigestsSql,
];

interface UpgradeStep {
  /** Runs when the file's old version is below this. */
  below: number;
  statements: readonly (string | SqlStatement)[];
  /** "ignore": an error of one statement (as a rule, a column a complete table already has) is swallowed. */
  onError: 'fail' | 'ignore';
}

const addColumn = (table: string, definition: string) => `ALTER TABLE ${table} ADD COLUMN ${definition}`;

/** `_onUpgrade`, in running order: the step below 18 runs before the one below 17. */
const kUpgradeSteps: readonly UpgradeStep[] = [
  { below: 2, statements: [...kMasterTablesSql, ...kVoucherTypesSql, ...kBillsSql], onError: 'fail' },
  { below: 3, statements: [kAppMetaSql], onError: 'fail' },
  { below: 4, statements: kVouchersSql, onError: 'fail' },
  {
    below: 5,
    statements: [addColumn('stock_items', 'opening_qty REAL DEFAULT 0'), addColumn('stock_items', 'opening_value REAL DEFAULT 0')],
    onError: 'fail',
  },
  { below: 6, statements: [addColumn('stock_items', 'fy_snapshots TEXT DEFAULT NULL')], onError: 'ignore' },
  { below: 7, statements: [addColumn('vouchers', 'master_id INTEGER DEFAULT 0')], onError: 'ignore' },
  {
    below: 8,
    statements: [
      addColumn('ledgers', 'rate_of_tax_calculation REAL DEFAULT NULL'),
      addColumn('ledgers', 'gst_type_of_supply TEXT DEFAULT NULL'),
    ],
    onError: 'ignore',
  },
  { below: 9, statements: [kMasterIndexesSql[1], kMasterIndexesSql[3]], onError: 'ignore' },
  {
    below: 10,
    statements: kVoucherHeaderColumns.filter((c) => c !== 'consignee_address').map((c) => addColumn('vouchers', `${c} TEXT`)),
    onError: 'ignore',
  },
  { below: 11, statements: kVoucherTypesSql, onError: 'fail' },
  { below: 12, statements: kBillsSql, onError: 'fail' },
  {
    below: 13,
    statements: [addColumn('ledgers', 'round_method TEXT DEFAULT NULL'), addColumn('ledgers', 'round_limit REAL DEFAULT 0')],
    onError: 'ignore',
  },
  { below: 14, statements: kOutboxSql, onError: 'fail' },
  { below: 15, statements: [addColumn('outbox', 'expected_no TEXT')], onError: 'ignore' },
  { below: 16, statements: [addColumn('outbox', 'created_by TEXT')], onError: 'ignore' },
  // Makes the next refresh read every stock item again and run a full voucher pass.
  {
    below: 18,
    statements: [
      { sql: 'DELETE FROM cache_meta WHERE table_name IN (?, ?)', params: ['stock_items', '_voucher_full_sync'] },
    ],
    onError: 'ignore',
  },
  { below: 17, statements: [addColumn('vouchers', 'consignee_address TEXT')], onError: 'ignore' },
  { below: 19, statements: [kMasterIndexesSql[4], kMasterIndexesSql[5]], onError: 'fail' },
  {
    below: 20,
    statements: ['DROP INDEX IF EXISTS idx_vouchers_date', kVoucherTotalsIndexSql, ...kVoucherLedgersSql, ...kFillVoucherLedgersSql],
    onError: 'fail',
  },
  { below: 21, statements: [...kVoucherDigestsSql, kFillVoucherDigestsSql], onError: 'fail' },
];

async function _onCreate(tx: SqlTransaction): Promise<void> {
  for (const sql of kCreateAllSql) await tx.execute(sql);
}

async function _onUpgrade(tx: SqlTransaction, oldVersion: number): Promise<void> {
  for (const step of kUpgradeSteps) {
    if (oldVersion >= step.below) continue;
    for (const statement of step.statements) {
      const { sql, params } = typeof statement === 'string' ? { sql: statement, params: undefined } : statement;
      try {
        await tx.execute(sql, params);
      } catch (error) {
        if (step.onError === 'fail') throw error;
      }
    }
  }
}

function integerOf(value: SqlValue | undefined): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return null;
}

// ---- voucher numbers ----

export { mergeNumbering } from './voucher_numbering';

// ---- the change stream ----

class ChangeBroadcast implements EventStream<string> {
  private readonly listeners = new ListenerSet<string>('Cache');

  listen(listener: (table: string) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  /** Delivered after the writer returns, never inside the writing call. */
  add(table: string): void {
    queueMicrotask(() => this.listeners.emit(table));
  }

  clear(): void {
    this.listeners.clear();
  }
}

/** Read and checked before the transaction; the other lists are read inside it. */
const kSnapshotMasterLists: readonly SnapshotList[] = ['ledgers', 'stock_items', 'account_groups', 'stock_groups', 'units', 'godowns'];

/** Marked synced after every first download, in this order, over any checkpoint the snapshot gave them. */
const kSnapshotSyncedTables: readonly SnapshotList[] = ['units', 'godowns', 'account_groups', 'stock_groups', 'voucher_types', 'bills'];


/** Its last_synced_at is the time of the last full read of the company's vouchers. */
export const kVoucherFullPassMarker = '_voucher_full_sync';

const kMirrorTables = [
  'ledgers',
  'stock_items',
  'account_groups',
  'stock_groups',
  'units',
  'godowns',
  'voucher_types',
  'bills',
  'voucher_ledgers',
  'voucher_digests',
  'vouchers',
  'cache_meta',
] as const;

/** The snapshot may set the checkpoint of a mirror table, never one of the mirror's own markers. */
const kSnapshotCheckpointNames: ReadonlySet<string> = new Set<string>(kMirrorTables.filter((t) => t !== 'cache_meta' && t !== 'voucher_ledgers' && t !== 'voucher_digests'));

/** Moves each named ledger's stored closing by its paise (credit positive); stored texts of any form read as one number. */
async function moveClosings(tx: SqlTransaction, company: string, moves: ReadonlyMap<string, number>): Promise<void> {
  for (const [ledger, paise] of moves) {
    if (paise === 0) continue;
    const rows = await tx.query('SELECT name, closing_balance FROM ledgers WHERE company = ? AND name = ? COLLATE NOCASE', [company, ledger]);
    for (const row of rows) {
      const moved = (storedBalancePaise(row.closing_balance) + paise) / 100;
      await tx.execute('UPDATE ledgers SET closing_balance = ? WHERE company = ? AND name = ?', [moved.toFixed(2), company, row.name]);
    }
  }
}

/** A voucher's lines as the phone held them before a cancel or an alteration. */
export interface HeldVoucherLines {
  ledgerEntries: readonly unknown[];
  partyLedger: string;
  voucherType: string;
  totalAmount: string;
}

/** One line of an altered voucher as it was sent: a debit positive, with the bills it carries. */
export interface AlteredLine {
  ledgerName: string;
  amount: number;
  billAllocations?: readonly BillAllocation[];
  /** The voucher's party line; without such a mark the party is told by name or by its bills. */
  isPartyLedger?: boolean;
}

/**
 * The party of an altered voucher: the line marked so; else a line of a name it had (a party
 * kept); else the first line with bills, which is the one the writer makes the party; else none.
 */
function alteredParty(entries: readonly AlteredLine[], formerNames: readonly string[]): string | null {
  const marked = entries.find((e) => e.isPartyLedger === true && e.ledgerName.trim() !== '');
  if (marked) return marked.ledgerName.trim();
  for (const former of formerNames) {
    const key = groupKey(former);
    const kept = key === '' ? undefined : entries.find((e) => groupKey(e.ledgerName) === key);
    if (kept) return kept.ledgerName.trim();
  }
  const billed = entries.find((e) => (e.billAllocations?.length ?? 0) > 0 && e.ledgerName.trim() !== '');
  return billed ? billed.ledgerName.trim() : null;
}

/** Bills in the mirror's form: each amount in its line's sense (positive on the line's own side), as a refresh stores them. */
function mirrorBills(bills: readonly BillAllocation[], lineIsDebit: boolean): JsonRecord[] {
  return bills.map((b) => {
    const paise = Math.round(b.amount * 100);
    const period = b.creditPeriod?.trim() ?? '';
    return {
      name: b.name,
      bill_type: b.billType,
      amount: (lineIsDebit ? paise : -paise) / 100 || 0,
      bill_date: b.billDate ? format(b.billDate, 'yyyy-MM-dd') : null,
      bill_credit_period: period === '' ? null : period,
    };
  });
}

export class LocalCacheService {
  private static current: LocalCacheService | null = null;
  /** `_changeCtrl`: one stream for the whole app, whichever instance writes. */
  private static readonly changes = new ChangeBroadcast();

  static get instance(): LocalCacheService {
    return (LocalCacheService.current ??= new LocalCacheService());
  }

  /** Closes the current database and forgets the instance and every change listener. */
  static async resetForTests(): Promise<void> {
    const old = LocalCacheService.current;
    LocalCacheService.current = null;
    LocalCacheService.changes.clear();
    await old?.closeForTests();
  }

  private handle: SqlDatabase | null = null;
  private opening: Promise<SqlDatabase> | null = null;
  private readonly provisional: ProvisionalSets = new Map();
  /** The phone's GUID of a write, by company, to TallyPrime's GUID of the record a refresh brought before the write's answer did. */
  private readonly confirmedTwins = new Map<string, string>();
  private readonly justCreated = new JustCreatedRegistry();
  private readonly ledgersMovedHere = new Map<string, Set<string>>();

  /** Names of the mirror tables written, announced once per committed batch. */
  get onChange(): EventStream<string> {
    return LocalCacheService.changes;
  }

  /** The open database for the mirror readers; null until `init` has finished. */
  get db(): SqlDatabase | null {
    return this.handle;
  }

  // ---- opening ----

  async init(): Promise<void> {
    await this.database();
  }

  /** Opens the database when needed (two overlapping first calls share one opening) and gives it. */
  database(): Promise<SqlDatabase> {
    if (this.handle) return Promise.resolve(this.handle);
    this.opening ??= this.open()
      .then((db) => {
        this.handle = db;
        return db;
      })
      .finally(() => {
        this.opening = null;
      });
    return this.opening;
  }

  private async open(): Promise<SqlDatabase> {
    const db = await getPlatform().sqlite.open(kCacheDbName);
    try {
      await db.transaction(async (tx) => {
        const rows = await tx.query('PRAGMA user_version');
        const version = integerOf(rows[0]?.user_version) ?? 0;
        if (version === kSchemaVersion) return;
        if (version === 0) {
          await _onCreate(tx);
        } else if (version < kSchemaVersion) {
          debugLog('[Cache] upgrading the local database from version', version);
          await _onUpgrade(tx, version);
        }
        await tx.execute(`PRAGMA user_version = ${kSchemaVersion}`);
      });
    } catch (error) {
      // The file keeps its old version; the next operation tries the opening again.
      try {
        await db.close();
      } catch (closeError) {
        debugLog('[Cache] closing after a failed opening failed:', closeError);
      }
      throw error;
    }
    return db;
  }

  private async closeForTests(): Promise<void> {
    try {
      await this.opening;
    } catch {
      // A failed opening left nothing to close.
    }
    const db = this.handle;
    this.handle = null;
    await db?.close();
  }

  // ---- sync metadata ----

  async getLastAlterId(company: string, tableName: string): Promise<number> {
    const db = await this.database();
    const rows = await db.query('SELECT last_alter_id FROM cache_meta WHERE company = ? AND table_name = ?', [
      company,
      tableName,
    ]);
    return integerOf(rows[0]?.last_alter_id) ?? 0;
  }

  async setLastAlterId(company: string, tableName: string, value: number): Promise<void> {
    const db = await this.database();
    await db.execute(
      'INSERT OR REPLACE INTO cache_meta (company, table_name, last_alter_id, last_synced_at) VALUES (?, ?, ?, ?)',
      [company, tableName, value, clock.now()],
    );
  }

  markSynced(company: string, tableName: string): Promise<void> {
    return this.setLastAlterId(company, tableName, 1);
  }

  async getLastSyncedAt(company: string, tableName: string): Promise<number | null> {
    const db = await this.database();
    const rows = await db.query('SELECT last_synced_at FROM cache_meta WHERE company = ? AND table_name = ?', [
      company,
      tableName,
    ]);
    return rows.length === 0 ? null : integerOf(rows[0].last_synced_at);
  }

  async hasSynced(company: string, tableName: string): Promise<boolean> {
    return ((await this.getLastSyncedAt(company, tableName)) ?? 0) >= 1;
  }

  countLedgers(company: string): Promise<number> {
    return this.countRows('SELECT COUNT(*) AS n FROM ledgers WHERE company = ?', [company]);
  }

  countStockItems(company: string): Promise<number> {
    return this.countRows('SELECT COUNT(*) AS n FROM stock_items WHERE company = ?', [company]);
  }

  private async countRows(sql: string, params: SqlValue[]): Promise<number> {
    const db = await this.database();
    const rows = await db.query(sql, params);
    return integerOf(rows[0]?.n) ?? 0;
  }

  // ---- bridge and set-up ----

  async getBridgeId(): Promise<string | null> {
    return textOf(await this.readAppMeta('bridge_id'));
  }

  async setBridgeId(bridgeId: string): Promise<void> {
    const db = await this.database();
    await db.execute('INSERT OR REPLACE INTO app_meta (key, value) VALUES (?, ?)', ['bridge_id', bridgeId]);
  }

  /** Whether the first download must run for this bridge. */
  async needsSetup(bridgeId: string): Promise<boolean> {
    const stored = await this.getBridgeId();
    debugLog(`[Cache] needsSetup: stored=${stored}, incoming=${bridgeId}`);
    if (!stored || stored !== bridgeId) return true;
    // Any company's groups will do: the first download fills every company of the bridge.
    const count = await this.countRows('SELECT COUNT(*) AS n FROM account_groups', []);
    debugLog(`[Cache] needsSetup: account_groups count=${count}`);
    return count === 0;
  }

  // ---- the first download ----

  /**
   * Stores one company's share of the workspace snapshot: its rows in one transaction, then the
   * checkpoints it reports, the synced marks, the bills stamp and its numbering map. Fails with the
   * first error met; a failure in the transaction leaves the company's tables as they were.
   * Announces nothing: no page reads the mirror while the first download runs.
   */
  async bulkLoadSnapshot(company: string, snapshot: unknown, onProgress?: SnapshotProgress): Promise<void> {
    const db = await this.database();
    const record = snapshot === undefined || snapshot === null ? {} : snapshot;
    if (!isJsonRecord(record)) throw new SnapshotFormatError(`The snapshot of ${company} is not an object`);
    for (const list of kSnapshotMasterLists) snapshotList(record, list);
    snapshotCheckpoints(record);

    const total = await writeSnapshotRows(db, company, record, onProgress);
    await this.finishSnapshotLoad(company, record);
    onProgress?.(total, total);
  }

  /**
   * The streamed form of `bulkLoadSnapshot`: `feed` hands the company's records to the sink as
   * they arrive and gives back the company's other members ("max_alter_ids", "voucher_numbering").
   * The rows go in one transaction, so a download cut part-way leaves the company as it was.
   * (Committing in parts was tried: each commit on a phone's storage costs seconds, more in all.)
   */
  async streamSnapshot(company: string, feed: (sink: SnapshotRowSink) => Promise<JsonRecord>): Promise<SnapshotRowSink> {
    const db = await this.database();
    let sink: SnapshotRowSink | null = null;
    const members = await db.transaction(async (tx) => {
      sink = new SnapshotRowSink(tx, company);
      const rest = await feed(sink);
      await sink.finish();
      // Checked before the commit: a company must not be stored with checkpoints it cannot have.
      snapshotCheckpoints(rest);
      return rest;
    });
    await this.finishSnapshotLoad(company, members);
    return sink!;
  }

  private async finishSnapshotLoad(company: string, record: JsonRecord): Promise<void> {
    for (const [name, value] of Object.entries(snapshotCheckpoints(record))) {
      const alterId = _parseInt(value);
      if (alterId <= 0) continue;
      // The name becomes a cache_meta row: only the mirror's own checkpoints, never its markers.
      if (!kSnapshotCheckpointNames.has(name)) {
        debugLog('[Cache] bulkLoadSnapshot: no checkpoint named', name);
        continue;
      }
      await this.setLastAlterId(company, name, alterId);
    }
    for (const table of kSnapshotSyncedTables) await this.markSynced(company, table);
    await this.setLastAlterId(company, 'bills_ts', Math.floor(clock.now() / 1000));
    // A snapshot that names its voucher checkpoint held every voucher up to it: it is this day's
    // full read, so the first refresh asks only what changed since (a big company would otherwise
    // read every voucher again while its owner waits for the home's figures).
    if (_parseInt(snapshotCheckpoints(record).vouchers) > 0) await this.markSynced(company, kVoucherFullPassMarker);

    const numberingMap = Object.hasOwn(record, 'voucher_numbering') ? record.voucher_numbering : undefined;
    if (numberingMap !== undefined && numberingMap !== null) {
      if (!isJsonRecord(numberingMap)) {
        throw new SnapshotFormatError(`The snapshot's "voucher_numbering" of ${company} is not an object`);
      }
      if (Object.keys(numberingMap).length > 0) await this.mergeServerNumbering(company, numberingMap);
    }
  }

  /** Empties the mirror; the outbox and app_meta keep their rows. */
  async clearAll(): Promise<void> {
    const db = await this.database();
    await db.batch(kMirrorTables.map((table) => ({ sql: `DELETE FROM ${table}` })));
    // The phone-made rows these remember are gone; written back later they would reach another bridge's mirror.
    this.provisional.clear();
    this.confirmedTwins.clear();
    this.justCreated.clear();
    this.ledgersMovedHere.clear();
  }

  /**
   * Sign-out, or a move to another business's books: the mirror and the numbering records go, and
   * the file is rebuilt so that its freed pages keep none of the books. The outbox keeps its rows,
   * held back from any other sign-in.
   */
  async emptyForSignOut(): Promise<void> {
    await this.clearAll();
    const db = await this.database();
    await db.execute('DELETE FROM app_meta WHERE substr(key, 1, ?) = ?', [numbering.kVoucherNumberingKeyPrefix.length, numbering.kVoucherNumberingKeyPrefix]);
    // Deleted rows stay in free pages until they are reused; VACUUM writes the file afresh.
    await db.execute('VACUUM');
  }

  private async readAppMeta(key: string): Promise<SqlValue | undefined> {
    const db = await this.database();
    const rows = await db.query('SELECT value FROM app_meta WHERE key = ?', [key]);
    return rows[0]?.value;
  }

  // ---- small master reads ----

  async getVoucherTypes(company: string): Promise<CachedVoucherType[]> {
    const db = await this.database();
    const rows = await db.query(
      'SELECT name, parent, is_active FROM voucher_types WHERE company = ? ORDER BY parent, name',
      [company],
    );
    return rows.map((r) => ({
      name: textOr(r.name, ''),
      parent: textOr(r.parent, ''),
      is_active: integerOf(r.is_active) ?? 1,
    }));
  }

  /** A database error reaches the caller. */
  async getAccountGroups(company: string): Promise<TallyGroup[]> {
    const db = await this.database();
    const rows = await db.query('SELECT name, parent FROM account_groups WHERE company = ? ORDER BY name ASC', [company]);
    return rows.map((r) => ({ name: textOr(r.name, ''), parent: textOr(r.parent, '') }));
  }

  // ---- voucher numbering ----

  /** The company's stored numbering map, or null when there is none or it is not a JSON object. */
  async getVoucherNumberingJson(company: string): Promise<JsonRecord | null> {
    return numbering.readVoucherNumbering(await this.database(), company);
  }

  async getVoucherNumberingMethod(company: string, voucherType: string): Promise<string | null> {
    return textOf((await this.numberingEntry(company, voucherType))?.method);
  }

  /** The stored next number as text, not trimmed. */
  async getNextVoucherNumber(company: string, voucherType: string): Promise<string | null> {
    return textOf((await this.numberingEntry(company, voucherType))?.next);
  }

  private async numberingEntry(company: string, voucherType: string): Promise<JsonRecord | null> {
    return numbering.numberingEntry(await this.getVoucherNumberingJson(company), voucherType);
  }

  /** Merges the backend's numbering map into the stored one, in one transaction. */
  async mergeServerNumbering(company: string, serverMap: unknown): Promise<void> {
    const db = await this.database();
    if (!isJsonRecord(serverMap)) return;
    await numbering.mergeServerNumbering(db, company, serverMap, clock.now());
  }

  async saveVoucherNumbering(company: string, record: JsonRecord): Promise<void> {
    await numbering.saveVoucherNumbering(await this.database(), company, record);
  }

  /** Advances the type's next number after a voucher was created or queued on this phone. */
  async incrementVoucherNumber(company: string, voucherType: string): Promise<string | null> {
    return numbering.incrementVoucherNumber(await this.database(), company, voucherType, clock.now());
  }

  static currentFyStart(): Date {
    return numbering.currentFyStart(clock.today());
  }

  // ---- entries made on this phone ----

  /** A voucher TallyPrime just accepted, shown until a refresh brings the mirrored one. */
  async addProvisionalVoucher(voucher: ProvisionalVoucher): Promise<void> {
    const db = await this.database();
    if (voucher.company === '' || voucher.guid === '') return;
    const masterId = voucher.lastVoucherId > 0 ? -Math.trunc(voucher.lastVoucherId) : -1;
    // A voucher already in the mirror has already moved its ledgers (or came with their balances).
    const known = await db.query('SELECT 1 AS n FROM vouchers WHERE company = ? AND tally_guid = ?', [voucher.company, voucher.guid]);
    const moves = known.length === 0 ? (voucher.ledgerMoves ?? []) : [];
    await db.execute(
      `INSERT OR REPLACE INTO vouchers
        (company, tally_guid, voucher_date, voucher_type, voucher_number, party_ledger, total_amount, is_cancelled, narration, master_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      [
        voucher.company,
        voucher.guid,
        format(voucher.voucherDate, 'yyyy-MM-dd'),
        voucher.voucherType,
        voucher.voucherNumber ?? null,
        voucher.partyLedger ?? null,
        Number.isFinite(voucher.totalAmount) ? voucher.totalAmount : null,
        voucher.narration,
        masterId,
      ],
    );
    let set = this.provisional.get(voucher.company);
    if (!set) this.provisional.set(voucher.company, (set = new Set()));
    set.add(voucher.guid);
    // A refresh may have brought TallyPrime's own record first, under its own GUID, and the
    // closings with it: the phone's copy then goes, and moves nothing. Only this voucher's twin is
    // looked for: a scan of every phone copy at each save would grow with the mirror.
    const twin = await db.query(
      `SELECT tally_guid FROM vouchers WHERE company = ? AND tally_guid <> ? AND alter_id > 0
         AND ((? > 1 AND master_id = ?) OR (? <> '' AND voucher_type = ? AND voucher_number = ? AND voucher_date = ?)) LIMIT 1`,
      [voucher.company, voucher.guid, -masterId, -masterId, voucher.voucherNumber ?? '', voucher.voucherType, voucher.voucherNumber ?? '', format(voucher.voucherDate, 'yyyy-MM-dd')],
    );
    if (twin.length > 0) {
      await db.execute('DELETE FROM vouchers WHERE company = ? AND tally_guid = ?', [voucher.company, voucher.guid]);
      set.delete(voucher.guid);
      this.confirmedTwins.set(`${voucher.company}\u0000${voucher.guid}`, String(twin[0].tally_guid));
      await this.billsOutdated(voucher.company);
      this.announce('vouchers');
      return;
    }
    // The refresh reads ledgers changed since its checkpoint, and a voucher changes no ledger's
    // alter id: without this the receivables and the party's balance would wait for a full read.
    const paise = new Map<string, number>();
    for (const move of moves) paise.set(move.ledger, (paise.get(move.ledger) ?? 0) + toPaise(move.amount));
    await db.transaction((tx) => moveClosings(tx, voucher.company, paise));
    this.movedHere(voucher.company, paise.keys());
    await this.billsOutdated(voucher.company);
    this.announce('vouchers');
    if (moves.length > 0) this.announce('ledgers');
  }

  /**
   * A voucher TallyPrime has just cancelled leaves every total at once: its row is marked cancelled
   * and the ledgers it moved are moved back, since no ledger's alter id changes and a refresh would
   * not bring their balances. `lines` are the voucher's lines as the phone held them (a refresh
   * may already have brought the cancelled row, which keeps none).
   */
  async markVoucherCancelled(company: string, guid: string, lines: HeldVoucherLines): Promise<void> {
    if (company === '' || guid === '') return;
    const db = await this.database();
    // A refresh may have brought TallyPrime's cancelled record first, and the closings with it.
    const known = await db.query('SELECT is_cancelled FROM vouchers WHERE company = ? AND tally_guid = ?', [company, guid]);
    if (known.length > 0 && Number(known[0].is_cancelled) === 1) return;
    let row: Readonly<Record<string, unknown>> = { ledger_entries: [...lines.ledgerEntries], party_ledger: lines.partyLedger, voucher_type: lines.voucherType, total_amount: lines.totalAmount };
    if (lines.ledgerEntries.length === 0) {
      const stored = await db.query('SELECT ledger_entries, party_ledger, voucher_type, total_amount FROM vouchers WHERE company = ? AND tally_guid = ? AND is_cancelled = 0', [company, guid]);
      if (stored.length > 0) row = stored[0];
    }
    const moves = balances.voucherClosingMoves(row);
    await db.transaction(async (tx) => {
      await tx.execute('UPDATE vouchers SET is_cancelled = 1 WHERE company = ? AND tally_guid = ?', [company, guid]);
      await moveClosings(tx, company, new Map([...moves].map(([name, paise]) => [name, -paise])));
    });
    this.movedHere(company, moves.keys());
    await this.billsOutdated(company);
    this.announce('vouchers');
    if (moves.size > 0) this.announce('ledgers');
  }

  /**
   * A voucher TallyPrime has just altered: its row takes the new lines (with their bills and the
   * party's mark, as a refresh stores them), party and total, and each ledger moves by what the
   * alteration changed, so the day book, every balance and a second alteration follow at once
   * rather than at the next refresh. `held` is the voucher as the phone had it, for when the mirror has no row.
   */
  async markVoucherAltered(company: string, guid: string, held: HeldVoucherLines, entries: readonly AlteredLine[]): Promise<void> {
    // A voucher of items alone (a stock journal) moves no ledger, and its size is read from its items.
    if (company === '' || guid === '' || entries.length === 0) return;
    const db = await this.database();
    const stored = await db.query('SELECT ledger_entries, party_ledger, voucher_type, total_amount FROM vouchers WHERE company = ? AND tally_guid = ? AND is_cancelled = 0', [company, guid]);
    const before = stored.length > 0 && readers._decodeJson(stored[0].ledger_entries).length > 0
      ? stored[0]
      : { ledger_entries: [...held.ledgerEntries], party_ledger: held.partyLedger, voucher_type: held.voucherType, total_amount: held.totalAmount };
    const moves = balances.voucherClosingMoves(before);
    for (const [name, paise] of moves) moves.set(name, -paise);
    const party = alteredParty(entries, [held.partyLedger, textOr(before.party_ledger, '')]);
    const lines: JsonRecord[] = [];
    let debitPaise = 0;
    let partyPaise: number | undefined;
    for (const e of entries) {
      const name = e.ledgerName.trim();
      const paise = Math.round(e.amount * 100);
      if (name === '' || !Number.isFinite(paise) || paise === 0) continue;
      // An entry's debit is positive; a closing balance's credit is.
      moves.set(name, (moves.get(name) ?? 0) - paise);
      const isParty = party !== null && partyPaise === undefined && groupKey(name) === groupKey(party);
      if (isParty) partyPaise = paise;
      lines.push({ ledger_name: name, amount: Math.abs(paise) / 100, is_deemed_positive: paise > 0, is_party_ledger: isParty, bill_allocations: mirrorBills(e.billAllocations ?? [], paise > 0) });
      if (paise > 0) debitPaise += paise;
    }
    // A refresh may have brought TallyPrime's altered record first: its lines already stand, with
    // its own total, and the closings came with it.
    if (before === stored[0] && [...moves.values()].every((paise) => paise === 0)) return;
    // TallyPrime's amount of a voucher with a party is the party's line, not every debit (a discount is one).
    const sizePaise = partyPaise === undefined ? debitPaise : Math.abs(partyPaise);
    const oldTotal = stored.length > 0 ? Number(stored[0].total_amount) : NaN;
    const total = (oldTotal < 0 ? -sizePaise : sizePaise) / 100;
    await db.transaction(async (tx) => {
      await tx.execute('UPDATE vouchers SET total_amount = ?, ledger_entries = ?, party_ledger = ? WHERE company = ? AND tally_guid = ?', [total, JSON.stringify(lines), party, company, guid]);
      await moveClosings(tx, company, moves);
    });
    this.movedHere(company, moves.keys());
    await this.billsOutdated(company);
    this.announce('vouchers');
    this.announce('ledgers');
  }

  private movedHere(company: string, ledgers: Iterable<string>): void {
    let set = this.ledgersMovedHere.get(company);
    if (!set) this.ledgersMovedHere.set(company, (set = new Set()));
    for (const name of ledgers) set.add(name);
  }

  /**
   * The ledgers whose closings this phone moved itself since the last call, taken once: the
   * backend's own closings of them are read at the next refresh that reads closings, and an
   * alteration's old lines are gone from the mirror by then.
   */
  takeLedgersMovedHere(company: string): string[] {
    const set = this.ledgersMovedHere.get(company);
    this.ledgersMovedHere.delete(company);
    return set ? [...set] : [];
  }

  /** The masters the stored copies of these vouchers name, and the GUIDs of those the mirror does not hold. */
  async storedVoucherMasters(company: string, guids: readonly string[]): Promise<{ touched: TouchedMasters; missing: string[] }> {
    const touched = new TouchedMasters();
    if (guids.length === 0) return { touched, missing: [] };
    const db = await this.database();
    const rows = await db.query(
      'SELECT tally_guid, party_ledger, ledger_entries, inventory_entries FROM vouchers WHERE company = ? AND tally_guid IN (SELECT value FROM json_each(?))',
      [company, JSON.stringify(guids)],
    );
    const held = new Set<string>();
    for (const row of rows) {
      held.add(String(row.tally_guid));
      touched.addVoucher(row);
    }
    return { touched, missing: guids.filter((g) => !held.has(g)) };
  }

  /** A write of this phone opened, settled or dropped bills: the next refresh reads them, whenever they were read last. */
  private billsOutdated(company: string): Promise<void> {
    return this.setLastAlterId(company, 'bills_ts', 0);
  }

  hasProvisional(company: string): boolean {
    return (this.provisional.get(company)?.size ?? 0) > 0;
  }

  /** Remembers a master TallyPrime just created, by name only, so a refresh in the next 30 minutes keeps it. */
  markCreatedMaster(company: string, table: MasterTable, name: string): void {
    const trimmed = name.trim();
    if (company === '' || trimmed === '') return;
    if (!isMasterTable(table)) {
      debugLog('[Cache] markCreatedMaster: not a master table:', table);
      return;
    }
    this.justCreated.remember(company, table, trimmed, null);
    this.announce(table);
  }

  /** Writes a master TallyPrime just created into the mirror and remembers the row for 30 minutes. */
  async addCreatedMaster(company: string, table: MasterTable, row: Readonly<Record<string, unknown>>): Promise<void> {
    const db = await this.database();
    // The table name goes into SQL, so only the mirror's own master tables pass.
    if (!isMasterTable(table)) throw new Error(`addCreatedMaster: not a master table: ${JSON.stringify(table)}`);
    const name = textOr(row.name, '').trim();
    if (company === '' || name === '') return;
    const copy = masterRowFor(table, company, row);
    await insertMasterRow(db, table, copy);
    this.justCreated.remember(company, table, name, copy);
    this.announce(table);
  }

  /** The ledger its form just saved; announces nothing (the form's caller reloads). */
  async upsertLedger(company: string, ledger: TallyLedger): Promise<void> {
    await writeLedgerRecord(await this.database(), company, ledger);
  }

  /** The stock item its form just saved; announces nothing. */
  async upsertStockItem(company: string, item: TallyStockItem): Promise<void> {
    await writeStockItemRecord(await this.database(), company, item);
  }

  /** `_jc`: the live just-created masters of (company, table), entries older than 30 minutes dropped. */
  _jc(company: string, table: string): ReadonlyMap<string, JustCreatedEntry> {
    return this.justCreated.live(company, table);
  }

  // ---- mirror writers ----

  async upsertVouchers(company: string, records: readonly unknown[]): Promise<void> {
    const db = await this.database();
    if (records.length === 0) return;
    await writeVouchers(db, company, records, this.provisional, (guid, twin) => this.confirmedTwins.set(`${company}\u0000${guid}`, twin));
    this.announce('vouchers');
  }

  async upsertLedgers(company: string, records: readonly unknown[]): Promise<void> {
    const db = await this.database();
    if (records.length === 0) return;
    await writeMergedMasters(db, 'ledgers', company, records, this.justCreated);
    this.announce('ledgers');
  }

  async upsertStockItems(company: string, records: readonly unknown[]): Promise<void> {
    const db = await this.database();
    if (records.length === 0) return;
    await writeMergedMasters(db, 'stock_items', company, records, this.justCreated);
    this.announce('stock_items');
  }

  upsertAccountGroups(company: string, records: readonly unknown[]): Promise<void> {
    return this.replaceMasters('account_groups', company, records);
  }

  upsertStockGroups(company: string, records: readonly unknown[]): Promise<void> {
    return this.replaceMasters('stock_groups', company, records);
  }

  upsertUnits(company: string, records: readonly unknown[]): Promise<void> {
    return this.replaceMasters('units', company, records);
  }

  upsertGodowns(company: string, records: readonly unknown[]): Promise<void> {
    return this.replaceMasters('godowns', company, records);
  }

  /** Replaces the company's voucher types; announces nothing. */
  async upsertVoucherTypes(company: string, records: readonly unknown[]): Promise<void> {
    const db = await this.database();
    if (records.length === 0) return;
    await writeReplacedTable(db, 'voucher_types', company, records, null);
  }

  /** Replaces the company's pending bills, also with an empty list; announces nothing. */
  async upsertBills(company: string, records: readonly unknown[]): Promise<void> {
    const db = await this.database();
    await writeBills(db, company, records);
  }

  private async replaceMasters(
    table: 'account_groups' | 'stock_groups' | 'units' | 'godowns',
    company: string,
    records: readonly unknown[],
  ): Promise<void> {
    const db = await this.database();
    if (records.length === 0) return;
    await writeReplacedTable(db, table, company, records, this.justCreated);
    this.announce(table);
  }

  private announce(table: string): void {
    LocalCacheService.changes.add(table);
  }

  // ---- this phone's outbox rows (functions in outbox_table.ts) ----

  async outboxInsert(row: Readonly<Record<string, SqlValue | undefined>>): Promise<void> {
    await outbox.outboxInsert(await this.database(), row);
  }

  async outboxUpdate(clientId: string, values: Readonly<Record<string, SqlValue | undefined>>): Promise<void> {
    await outbox.outboxUpdate(await this.database(), clientId, values);
  }

  async outboxDelete(clientId: string): Promise<void> {
    await outbox.outboxDelete(await this.database(), clientId);
  }

  async outboxList(bridgeId: string): Promise<SqlRow[]> {
    return outbox.outboxList(await this.database(), bridgeId);
  }

  // ---- mirror readers (functions over the database in mirror_readers.ts) ----

  async getLedgers(company: string): Promise<TallyLedger[]> {
    return readers.getLedgers(await this.database(), company);
  }

  async getStockGroups(company: string): Promise<string[]> {
    return readers.getStockGroups(await this.database(), company);
  }

  async getStockGroupRows(company: string): Promise<{ name: string; parent: string }[]> {
    return readers.getStockGroupRows(await this.database(), company);
  }

  async getStockSummary(company: string, requestedFyKey?: string | null): Promise<readers.StockSummaryEntry[]> {
    return readers.getStockSummary(await this.database(), company, readers.currentFyKey(), requestedFyKey);
  }

  async registerMonthTotals(company: string, fromYmd: string, toYmd: string): Promise<readers.TypeMonthTotal[]> {
    return readers.registerMonthTotals(await this.database(), company, fromYmd, toYmd);
  }

  async getVouchers(company: string, fromYmd: string, toYmd: string): Promise<readers.VoucherRow[]> {
    return readers.getVouchers(await this.database(), company, fromYmd, toYmd);
  }

  /** The period's vouchers as a register month lists them: no lines. */
  async getRegisterRows(company: string, fromYmd: string, toYmd: string): Promise<readers.RegisterListRow[]> {
    return readers.getRegisterRows(await this.database(), company, fromYmd, toYmd);
  }

  /** The day book's list of the period: what it shows of each voucher; ledger lines only of the types in `linesOf`. */
  async getVoucherListRows(company: string, fromYmd: string, toYmd: string, linesOf: readonly string[] | null = null): Promise<readers.VoucherListRow[]> {
    return readers.getVoucherListRows(await this.database(), company, fromYmd, toYmd, linesOf);
  }

  /** `getVoucherListRows`' rows, each given to `visit` in one object the next row overwrites; the count. */
  async eachVoucherListRow(company: string, fromYmd: string, toYmd: string, linesOf: readonly string[] | null, visit: (row: Readonly<readers.VoucherListRow>) => void): Promise<number> {
    return readers.eachVoucherListRow(await this.database(), company, fromYmd, toYmd, linesOf, visit);
  }

  /** The day book strip's month sums of the period, from the totals index; odd rows whole. */
  async dayBookMonthSums(company: string, fromYmd: string, toYmd: string): Promise<{ sums: readers.DayBookMonthSum[]; odd: readers.VoucherListRow[] }> {
    return readers.dayBookMonthSums(await this.database(), company, fromYmd, toYmd);
  }

  /** A page of the day book's list of the period after `after` (`eachVoucherListPage`); where it ends, null at the period's last row. */
  async eachVoucherListPage(
    company: string,
    fromYmd: string,
    toYmd: string,
    after: readers.ListPageEnd | null,
    limit: number,
    linesOf: readonly string[] | null,
    visit: (row: Readonly<readers.VoucherListRow>) => void,
  ): Promise<readers.ListPageEnd | null> {
    return readers.eachVoucherListPage(await this.database(), company, fromYmd, toYmd, after, limit, linesOf, visit);
  }

  async voucherTypesInUse(company: string): Promise<string[]> {
    return readers.voucherTypesInUse(await this.database(), company);
  }

  /** One voucher as stored, every column, by its GUID; null when the mirror has none. */
  async getVoucherRowByGuid(company: string, guid: string): Promise<readers.VoucherRow | null> {
    return readers.getVoucherRowByGuid(await this.database(), company, guid);
  }

  hasJustCreated(company: string, table: string): boolean {
    return readers.hasJustCreated((c, t) => this._jc(c, t), company, table);
  }

  // ---- picker and form lookups, and the books' arithmetic (mirror_lookups.ts, dashboard_totals.ts,
  // ledger_balances.ts, stock_movement.ts) ----

  async getStockItems(company: string): Promise<TallyStockItem[]> {
    return lookups.getStockItems(await this.database(), company);
  }

  async getUnits(company: string): Promise<string[]> {
    return lookups.getUnits(await this.database(), company);
  }

  /** The unit of that exact name with its formal name and decimal places, or null. */
  async getUnit(company: string, name: string): Promise<lookups.MirrorUnit | null> {
    return lookups.getUnit(await this.database(), company, name);
  }

  /** An accepted unit alteration's values; announces nothing (the form's list reloads). */
  async updateUnit(company: string, name: string, sent: { formalName?: string | null; decimalPlaces?: number | null }): Promise<void> {
    await lookups.updateUnit(await this.database(), company, name, sent);
  }

  /** An accepted group alteration's new parent; announces nothing (the form's list reloads). */
  async updateAccountGroupParent(company: string, name: string, parent: string): Promise<void> {
    await lookups.updateAccountGroupParent(await this.database(), company, name, parent);
  }

  async getGodowns(company: string): Promise<string[]> {
    return lookups.getGodowns(await this.database(), company);
  }

  /** The godown a stock line takes when none is picked; empty when it cannot be told. */
  async defaultGodown(company: string): Promise<string> {
    return lookups.defaultGodownOf(await this.getGodowns(company));
  }

  /** By its GUID, or by the GUID the phone gave a write whose TallyPrime record came in first. */
  async getVoucherByGuid(company: string, guid: string): Promise<readers.VoucherApiMap | null> {
    const db = await this.database();
    const found = await lookups.getVoucherByGuid(db, company, guid);
    const twin = found === null ? this.confirmedTwins.get(`${company}\u0000${guid.trim()}`) : undefined;
    return twin === undefined ? found : lookups.getVoucherByGuid(db, company, twin);
  }

  async getVoucherNumberByMasterId(company: string, masterId: number): Promise<string> {
    return lookups.getVoucherNumberByMasterId(await this.database(), company, masterId);
  }

  async getLedgerByName(company: string, name: string): Promise<TallyLedger | null> {
    return lookups.getLedgerByName(await this.database(), company, name);
  }

  async getStockItemByName(company: string, name: string): Promise<TallyStockItem | null> {
    return lookups.getStockItemByName(await this.database(), company, name);
  }

  async isLedgerBillWise(company: string, name: string): Promise<boolean> {
    return lookups.isLedgerBillWise(await this.database(), company, name);
  }

  async getBillsForParty(company: string, party: string): Promise<lookups.PartyBill[]> {
    return lookups.getBillsForParty(await this.database(), company, party);
  }

  async billSideForParty(company: string, name: string): Promise<'Dr' | 'Cr' | ''> {
    return lookups.billSideForParty(await this.database(), company, name);
  }

  async lastPartyGstin(company: string, party: string): Promise<string | null> {
    return lookups.lastPartyGstin(await this.database(), company, party);
  }

  async expandGroupTree(company: string, roots: readonly string[]): Promise<string[]> {
    return expandGroupTree(await this.database(), company, roots);
  }

  async computeDashboardTotals(company: string, from: Date, to: Date): Promise<DashboardTotals> {
    return computeDashboardTotals(await this.database(), company, from, to);
  }

  async computeLedgerBalances(
    company: string,
    fromYmd: string,
    ledgerName: string,
    toYmd: string,
    currentClosing: number,
  ): Promise<balances.LedgerBalances> {
    const db = await this.database();
    return balances.computeLedgerBalances(db, company, fromYmd, ledgerName, toYmd, currentClosing, dayText(clock.today()));
  }

  static entryImpact(entry: Readonly<Record<string, unknown>>): number {
    return balances.entryImpact(entry);
  }

  static _isDebitFlag(value: unknown): boolean | null {
    return balances._isDebitFlag(value);
  }

  async getVouchersForParty(company: string, ledgerName: string, fromYmd: string, toYmd: string): Promise<SqlRow[]> {
    return balances.getVouchersForParty(await this.database(), company, ledgerName, fromYmd, toYmd);
  }

  /** A page of `getVouchersForParty`'s rows after `after` (`eachStatementPage`); where it ends, null at the last. */
  async eachStatementPage(
    company: string,
    ledgerName: string,
    fromYmd: string,
    toYmd: string,
    after: readers.ListPageEnd | null,
    limit: number,
    visit: (row: Readonly<Record<string, unknown>>) => void,
  ): Promise<readers.ListPageEnd | null> {
    return balances.eachStatementPage(await this.database(), company, ledgerName, fromYmd, toYmd, after, limit, visit);
  }

  async getStatementVoucher(company: string, guid: string): Promise<SqlRow | null> {
    return balances.getStatementVoucher(await this.database(), company, guid);
  }

  async computeGroupOutstandings(date: string | null, company: string, roots: readonly string[]): Promise<balances.OutstandingRow[]> {
    const db = await this.database();
    return balances.computeGroupOutstandings(db, date, company, roots, dayText(clock.today()));
  }

  async computeStockMovement(company: string, fromYmd: string, itemName: string, toYmd: string): Promise<stock.StockMovement | null> {
    const db = await this.database();
    return stock.computeStockMovement(db, company, fromYmd, itemName, toYmd, dayText(clock.today()));
  }

  /** The item's vouchers with the running stock at average cost; empty while the database is not open. */
  async getStockItemVouchers(
    company: string,
    fromYmd: string,
    itemName: string,
    toYmd: string,
    openingQty: number,
    openingValue: number,
  ): Promise<stock.StockVoucherRow[]> {
    const db = this.handle;
    if (!db) return [];
    return stock.getStockItemVouchers(db, company, fromYmd, itemName, toYmd, openingQty, openingValue);
  }
}
