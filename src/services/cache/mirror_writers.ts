// Batch writers of the mirror tables: each turns one page of the backend's records of a company
// into rows and writes them in one transaction through bulkInsert (bound values, prepared once).
// The in-memory rules for vouchers and masters made on this phone change only after a commit,
// so a rolled-back batch leaves them as they were.
import { clock } from '../../platform/clock';
import { debugLog } from '../../platform/logger';
import type { SqlDatabase, SqlTransaction, SqlValue } from '../../platform/sqlite/sql_database';
import type { TallyLedger, TallyStockItem } from '../tally/tally_records';
import {
  _parseBoolInt,
  _parseDouble,
  _parseInt,
  cleanParent as anyCleanParent,
  firstPresent,
  isJsonRecord,
  jsonText as anyJsonText,
  parseDecimalText,
  parseIntegerText,
  textOf as anyTextOf,
  textOr as anyTextOr,
  toSqlValue,
  type JsonRecord,
} from './mirror_values';

// A lone surrogate has no UTF-8 form: a text reaches SQLite with U+FFFD in its place. Every
// text written here is made well formed first, so the row held in memory says what is stored.
function wellFormed<T>(value: T): T {
  if (typeof value !== 'string' || !anySurrogate.test(value)) return value;
  return value.replace(loneSurrogate, '\uFFFD') as T;
}

const anySurrogate = /[\uD800-\uDFFF]/;
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

const textOf = (value: unknown): string | null => wellFormed(anyTextOf(value));
const textOr = (value: unknown, fallback: string): string => wellFormed(anyTextOr(value, fallback));
const cleanParent = (value: unknown): string => wellFormed(anyCleanParent(value));
const jsonText = (value: unknown): string | null => wellFormed(anyJsonText(value));

// ---- columns: the allow-list of every name spliced into SQL here ----

export const kVoucherHeaderColumns = [
  'basic_buyer_name',
  'consignee_mailing_name',
  'consignee_state',
  'consignee_country',
  'consignee_pincode',
  'consignee_gstin',
  'consignee_address',
  'bill_to_place',
  'ship_to_place',
  'dispatch_from_name',
  'dispatch_from_state',
  'dispatch_from_place',
  'dispatch_from_pincode',
  'basic_shipped_by',
  'basic_ship_doc_no',
  'basic_final_destination',
  'basic_order_ref',
  'basic_order_date',
  'basic_due_date_of_pymt',
  'basic_purchase_order_no',
  'party_mailing_name',
  'address',
  'state_name',
  'place_of_supply',
  'irn_ack_no',
  'irn_ack_date',
] as const;

export const kVoucherColumns = [
  'company',
  'tally_guid',
  'voucher_date',
  'voucher_type',
  'voucher_number',
  'reference_number',
  'party_ledger',
  'party_gstin',
  'total_amount',
  'is_cancelled',
  'narration',
  'ledger_entries',
  'inventory_entries',
  'eway_bills',
  'irn',
  'irn_cancelled',
  'alter_id',
  'master_id',
  ...kVoucherHeaderColumns,
] as const;

export const kLedgerColumns = [
  'company',
  'name',
  'tally_guid',
  'parent',
  'mailing_name',
  'gstin',
  'state_name',
  'closing_balance',
  'opening_balance',
  'is_bill_wise',
  'parent_hierarchy',
  'tax_type',
  'rate_of_tax',
  'gst_duty_head',
  'rate_of_tax_calculation',
  'gst_type_of_supply',
  'round_method',
  'round_limit',
  'address',
  'country',
  'pin_code',
  'credit_limit',
  'alter_id',
] as const;

export const kStockItemColumns = [
  'company',
  'name',
  'tally_guid',
  'parent',
  'uom',
  'gst_rate',
  'opening_qty',
  'opening_value',
  'closing_balance',
  'closing_value',
  'hsn_code',
  'standard_rate',
  'alter_id',
  'fy_snapshots',
] as const;

export const kAccountGroupColumns = ['company', 'name', 'parent', 'nature', 'is_primary', 'alter_id'] as const;
export const kStockGroupColumns = ['company', 'name', 'parent', 'alter_id'] as const;
export const kUnitColumns = ['company', 'name', 'formal_name', 'symbol', 'decimal_places'] as const;
export const kGodownColumns = ['company', 'name', 'parent'] as const;
export const kVoucherTypeColumns = ['company', 'name', 'parent', 'is_active'] as const;
export const kBillColumns = [
  'company',
  'party',
  'bill_name',
  'bill_date',
  'due_date',
  'bill_type',
  'amount',
  'bill_id',
] as const;

/** The master tables a phone-made master may be recorded for, with the columns it may carry. */
export const kMasterTableColumns = {
  ledgers: kLedgerColumns,
  stock_items: kStockItemColumns,
  account_groups: kAccountGroupColumns,
  stock_groups: kStockGroupColumns,
  units: kUnitColumns,
  godowns: kGodownColumns,
} as const;

export type MasterTable = keyof typeof kMasterTableColumns;
export type ReplacedMasterTable = 'account_groups' | 'stock_groups' | 'units' | 'godowns';

export function isMasterTable(name: unknown): name is MasterTable {
  return typeof name === 'string' && Object.hasOwn(kMasterTableColumns, name);
}

export type Row = SqlValue[];
export type MasterRow = Readonly<Record<string, SqlValue>>;

// ---- masters made on this phone ----

/** Masters made on the phone count for 30 minutes, while the backend catches up with them. */
export const kJustCreatedLifetimeMs = 1_800_000;

export interface JustCreatedEntry {
  /** Epoch milliseconds of the creation. */
  readonly at: number;
  /** The row written to the mirror, or null when only the name is known. */
  readonly row: MasterRow | null;
}

export function _jcKey(company: string, table: string): string {
  return `${company}|${table}`;
}

export class JustCreatedRegistry {
  private readonly maps = new Map<string, Map<string, JustCreatedEntry>>();

  /** The live map of (company, table), entries older than 30 minutes dropped first. */
  live(company: string, table: string): Map<string, JustCreatedEntry> {
    const key = _jcKey(company, table);
    let map = this.maps.get(key);
    if (!map) {
      map = new Map();
      this.maps.set(key, map);
    }
    const now = clock.now();
    for (const [name, entry] of map) {
      if (now - entry.at > kJustCreatedLifetimeMs) map.delete(name);
    }
    return map;
  }

  remember(company: string, table: string, name: string, row: MasterRow | null): void {
    this.live(company, table).set(name.trim().toLowerCase(), { at: clock.now(), row });
  }

  /** Removes the entries a committed batch settled, unless a newer one took the name meanwhile. */
  forget(company: string, table: string, entries: ReadonlyArray<readonly [string, JustCreatedEntry]>): void {
    const map = this.maps.get(_jcKey(company, table));
    if (!map) return;
    for (const [name, entry] of entries) {
      if (map.get(name) === entry) map.delete(name);
    }
  }

  clear(): void {
    this.maps.clear();
  }
}

interface SettlePlan {
  forget: Array<readonly [string, JustCreatedEntry]>;
  writeBack: MasterRow[];
}

/** `_settleJustCreated` worked out ahead: which entries the batch names, and which rows go back. */
function planSettle(registry: JustCreatedRegistry, company: string, table: MasterTable, names: readonly string[]): SettlePlan {
  const live = registry.live(company, table);
  const plan: SettlePlan = { forget: [], writeBack: [] };
  if (live.size === 0) return plan;
  const named = new Set(names.map((n) => n.trim().toLowerCase()));
  for (const [name, entry] of live) {
    if (named.has(name)) plan.forget.push([name, entry]);
    else if (entry.row) plan.writeBack.push(entry.row);
  }
  return plan;
}

/** A caller's master row reduced to the table's own columns, with the company set. */
export function masterRowFor(table: MasterTable, company: string, row: Readonly<Record<string, unknown>>): MasterRow {
  const allowed: readonly string[] = kMasterTableColumns[table];
  const out: Record<string, SqlValue> = {};
  for (const key of Object.keys(row)) {
    if (key === 'company') continue;
    if (!allowed.includes(key)) {
      debugLog('[Cache] addCreatedMaster: no column', key, 'in', table);
      continue;
    }
    out[key] = wellFormed(toSqlValue(row[key]));
  }
  out.company = company;
  return out;
}

/** One insert-or-replace of a master row; its columns are checked against the table's list. */
export async function insertMasterRow(tx: SqlTransaction | SqlDatabase, table: MasterTable, row: MasterRow): Promise<void> {
  const allowed: readonly string[] = kMasterTableColumns[table];
  const columns = Object.keys(row).filter((c) => allowed.includes(c));
  const placeholders = columns.map(() => '?').join(', ');
  await tx.execute(
    `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${placeholders})`,
    columns.map((c) => row[c]),
  );
}

// ---- record readers, one per record kind ----

function addressText(value: unknown): string | null {
  if (Array.isArray(value)) return value.map((line) => textOr(line, '')).join(', ');
  return textOf(value);
}

export function voucherRow(company: string, guid: string, r: JsonRecord): Row {
  const row: Row = [
    company,
    guid,
    textOr(r.voucher_date, ''),
    textOr(r.voucher_type, ''),
    textOf(r.voucher_number),
    textOf(r.reference_number),
    textOf(firstPresent(r, ['party_ledger_name', 'party_ledger'])),
    textOf(r.party_gstin),
    _parseDouble(r.total_amount),
    _parseBoolInt(r.is_cancelled),
    textOf(r.narration),
    jsonText(r.ledger_entries),
    jsonText(r.inventory_entries),
    jsonText(r.eway_bills),
    textOf(r.irn),
    _parseBoolInt(r.irn_cancelled),
    _parseInt(r.alter_id),
    _parseInt(r.master_id),
  ];
  for (const column of kVoucherHeaderColumns) {
    row.push(column === 'address' ? addressText(r.address) : textOf(r[column]));
  }
  return row;
}

function ledgerRow(company: string, name: string, r: JsonRecord): Row {
  return [
    company,
    name,
    textOf(r.tally_guid),
    cleanParent(r.parent),
    textOf(firstPresent(r, ['mailing_name', 'mailingName'])),
    textOf(r.gstin),
    textOf(firstPresent(r, ['state_name', 'state'])),
    textOf(firstPresent(r, ['closing_balance', 'closingBalance'])),
    textOf(firstPresent(r, ['opening_balance', 'openingBalance'])),
    _parseBoolInt(firstPresent(r, ['is_bill_wise', 'isBillWise'])),
    textOf(firstPresent(r, ['parent_hierarchy', 'parentHierarchy'])),
    textOf(firstPresent(r, ['tax_type', 'taxType'])),
    textOf(firstPresent(r, ['rate_of_tax', 'rateOfTaxCalculation', 'rate_of_tax_calculation'])),
    textOf(firstPresent(r, ['gst_duty_head', 'gstDutyHead'])),
    _parseDouble(firstPresent(r, ['rate_of_tax_calculation', 'rateOfTaxCalculation', 'rate_of_tax'])),
    textOf(firstPresent(r, ['gst_type_of_supply', 'gstTypeOfSupply'])),
    textOf(firstPresent(r, ['round_method', 'roundMethod'])),
    _parseDouble(firstPresent(r, ['round_limit', 'roundLimit'])) ?? 0,
    textOf(r.address),
    textOf(r.country),
    textOf(firstPresent(r, ['pin_code', 'pinCode'])),
    textOf(r.credit_limit),
    _parseInt(r.alter_id),
  ];
}

function stockItemRow(company: string, name: string, r: JsonRecord): Row {
  return [
    company,
    name,
    textOf(r.tally_guid),
    textOf(r.parent),
    textOr(firstPresent(r, ['uom', 'base_unit']), ''),
    _parseDouble(firstPresent(r, ['gst_rate', 'gstRate'])),
    _parseDouble(r.opening_qty),
    _parseDouble(r.opening_value),
    textOr(firstPresent(r, ['closing_qty', 'closing_balance', 'closingBalance']), '0'),
    textOr(firstPresent(r, ['closing_value', 'closingValue']), '0'),
    textOf(firstPresent(r, ['hsn_code', 'hsn', 'hsnCode'])),
    _parseDouble(firstPresent(r, ['last_sale_price', 'standard_rate', 'standardRate'])),
    _parseInt(r.alter_id),
    jsonText(r.fy_snapshots),
  ];
}

export interface NamedRow {
  /** The name the settle step sees ("" when missing); an empty one means the record is skipped. */
  name: string;
  row: Row;
}

export type NamedRowReader = (company: string, r: JsonRecord) => NamedRow;

export const accountGroupRow: NamedRowReader = (company, r) => {
  const name = textOr(r.name, '');
  return { name, row: [company, name, textOr(r.parent, ''), textOf(r.nature), _parseBoolInt(r.is_primary), _parseInt(r.alter_id)] };
};

export const stockGroupRow: NamedRowReader = (company, r) => {
  const name = textOr(r.name, '');
  return { name, row: [company, name, textOr(r.parent, ''), _parseInt(r.alter_id)] };
};

export const unitRow: NamedRowReader = (company, r) => {
  const name = textOr(r.name, '') || textOr(r.symbol, '');
  return { name, row: [company, name, textOf(r.formal_name), textOf(r.symbol), _parseInt(r.decimal_places)] };
};

export const godownRow: NamedRowReader = (company, r) => {
  const name = textOr(r.name, '');
  return { name, row: [company, name, textOr(r.parent, '')] };
};

export const voucherTypeRow: NamedRowReader = (company, r) => {
  const name = textOr(r.name, '');
  const active = r.is_active;
  const isActive = active === false || active === 0 || active === '0' ? 0 : 1;
  return { name, row: [company, name, textOr(r.parent, ''), isActive] };
};

export function billAmount(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  const text = textOf(value);
  return text === null ? 0 : (parseDecimalText(text) ?? 0);
}

export function billId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  const text = textOf(value);
  return text === null ? null : parseIntegerText(text);
}

function billRow(company: string, r: JsonRecord): Row | null {
  const party = textOr(firstPresent(r, ['party_ledger_name', 'party']), '');
  const billName = textOr(r.bill_name, '');
  if (party === '' || billName === '') return null;
  return [
    company,
    party,
    billName,
    textOf(r.bill_date),
    textOf(r.due_date),
    textOf(r.bill_type),
    billAmount(r.amount),
    billId(r.bill_id),
  ];
}

// ---- voucher keys ----

/** Marks a key the mirror made for a voucher the backend sent without a GUID; TallyPrime GUIDs never start so. */
export const kNoGuidKeyPrefix = 'no-guid:';

/** Sorts just after every key that starts with the prefix. */
const kNoGuidKeyEnd = 'no-guid;';

/**
 * The key of a voucher record in `vouchers`: its GUID; without one, a key made from TallyPrime's
 * voucher id, which stays the same from one snapshot to the next, else from the record's content.
 * Without it every GUID-less voucher of a company would replace the one before.
 */
export function voucherKeyOf(record: JsonRecord): string {
  const guid = textOr(record.tally_guid, '');
  if (guid !== '') return guid;
  return noGuidKey(_parseInt(record.master_id)) ?? `${kNoGuidKeyPrefix}content-${contentHash(record)}`;
}

function noGuidKey(masterId: number): string | null {
  return masterId > 0 ? `${kNoGuidKeyPrefix}master-${masterId}` : null;
}

/** 64 bits of FNV-1a over the record's JSON text, as 16 hex digits. */
function contentHash(record: JsonRecord): string {
  const text = jsonText(record) ?? '';
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x01000193 + 0x100);
  }
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0');
}

// ---- the writers ----

/** Company name → GUIDs of provisional vouchers written on this phone since start. */
export type ProvisionalSets = Map<string, Set<string>>;

const jsonList = (values: Iterable<string>): string => JSON.stringify([...values]);

/**
 * `upsertVouchers`. A GUID's last record in the batch decides its row (INSERT OR REPLACE and
 * DELETE each set the whole row), so deletions and inserts can each run as one statement.
 */
export async function writeVouchers(
  db: SqlDatabase,
  company: string,
  records: readonly unknown[],
  provisional: ProvisionalSets,
  confirmed?: (guid: string, twin: string) => void,
): Promise<void> {
  const finalByGuid = new Map<string, Row | null>();
  const masterKeys = new Set<string>();
  for (const record of records) {
    if (!isJsonRecord(record)) continue;
    const guid = textOr(record.tally_guid, '');
    if (guid === '') continue;
    const masterKey = noGuidKey(_parseInt(record.master_id));
    if (masterKey) masterKeys.add(masterKey);
    finalByGuid.set(guid, _parseBoolInt(record.is_deleted) === 1 ? null : voucherRow(company, guid, record));
  }
  const deleted: string[] = [];
  const rows: Row[] = [];
  for (const [guid, row] of finalByGuid) {
    if (row === null) deleted.push(guid);
    else rows.push(row);
  }

  const dropped = await db.transaction(async (tx) => {
    if (deleted.length > 0) {
      await tx.execute('DELETE FROM vouchers WHERE company = ? AND tally_guid IN (SELECT value FROM json_each(?))', [
        company,
        jsonList(deleted),
      ]);
    }
    if (rows.length > 0) await tx.bulkInsert({ table: 'vouchers', ...withoutEmptyColumns(kVoucherColumns, rows) });
    if (masterKeys.size > 0) await dropNoGuidTwins(tx, company, masterKeys);
    return _dropMirroredProvisional(tx, company);
  });

  const set = provisional.get(company);
  if (set) {
    for (const guid of finalByGuid.keys()) set.delete(guid);
    for (const { guid } of dropped) set.delete(guid);
  }
  // The page that booked a dropped copy still asks for it by the GUID the phone gave it.
  for (const { guid, twin } of dropped) confirmed?.(guid, twin);
}

/**
 * A voucher a snapshot carried without its GUID, now sent with one (or deleted), leaves its
 * stand-in row. The range test on the key asks the primary key whether the company has any first.
 */
async function dropNoGuidTwins(tx: SqlTransaction, company: string, masterKeys: ReadonlySet<string>): Promise<void> {
  const any = await tx.query('SELECT 1 AS x FROM vouchers WHERE company = ? AND tally_guid >= ? AND tally_guid < ? LIMIT 1', [
    company,
    kNoGuidKeyPrefix,
    kNoGuidKeyEnd,
  ]);
  if (any.length === 0) return;
  await tx.execute('DELETE FROM vouchers WHERE company = ? AND tally_guid IN (SELECT value FROM json_each(?))', [
    company,
    jsonList(masterKeys),
  ]);
}

// Their default is NULL, so leaving them out of an INSERT OR REPLACE stores the same row.
const kNullDefaultVoucherColumns: ReadonlySet<string> = new Set(
  kVoucherColumns.filter(
    (c) => !['company', 'tally_guid', 'voucher_date', 'voucher_type', 'is_cancelled', 'irn_cancelled', 'alter_id', 'master_id'].includes(c),
  ),
);

/**
 * The rows without the NULL-default columns that are NULL in every row: most vouchers carry
 * few of the 26 invoice fields, and each column costs a JSON lookup per row.
 */
export function withoutEmptyColumns(
  columns: readonly string[],
  rows: readonly Row[],
  nullDefault: ReadonlySet<string> = kNullDefaultVoucherColumns,
): { columns: string[]; rows: Row[] } {
  const keep = columns.map((c, i) => !nullDefault.has(c) || rows.some((r) => r[i] !== null));
  if (keep.every(Boolean)) return { columns: [...columns], rows: [...rows] };
  const picked = keep.flatMap((k, i) => (k ? [i] : []));
  return { columns: picked.map((i) => columns[i]), rows: rows.map((r) => picked.map((i) => r[i])) };
}

/**
 * Deletes the company's provisional rows that a mirrored voucher now confirms: by TallyPrime's
 * voucher id (master_id = -id), or by type, number and date. Gives the GUIDs removed.
 */
/** Each phone copy whose TallyPrime record has come, dropped; given as the copy's GUID and the record's. */
export async function _dropMirroredProvisional(tx: SqlTransaction, company: string): Promise<Array<{ guid: string; twin: string }>> {
  // A plain table scan: walking a company index would fetch every row by rowid, four times slower.
  const found = await tx.query<{ tally_guid: string; twin: string | null }>(
    `SELECT * FROM (
       SELECT p.tally_guid, (
           SELECT r.tally_guid FROM vouchers AS r
           WHERE r.company = p.company AND r.tally_guid <> p.tally_guid AND r.alter_id > 0
             AND ((p.master_id < -1 AND r.master_id = -p.master_id)
                  OR (COALESCE(p.voucher_number, '') <> ''
                      AND r.voucher_type = p.voucher_type
                      AND r.voucher_number = p.voucher_number
                      AND r.voucher_date = p.voucher_date))
           LIMIT 1) AS twin
       FROM vouchers AS p NOT INDEXED
       WHERE p.company = ?
         AND (p.master_id < 0
              OR (p.master_id = 0 AND p.alter_id = 0 AND (p.ledger_entries IS NULL OR p.ledger_entries = '')))
     ) WHERE twin IS NOT NULL`,
    [company],
  );
  const pairs = found.map((r) => ({ guid: r.tally_guid, twin: String(r.twin) }));
  if (pairs.length > 0) {
    await tx.execute('DELETE FROM vouchers WHERE company = ? AND tally_guid IN (SELECT value FROM json_each(?))', [
      company,
      jsonList(pairs.map((p) => p.guid)),
    ]);
  }
  return pairs;
}

const mergedMasters = {
  ledgers: { columns: kLedgerColumns, build: ledgerRow },
  stock_items: { columns: kStockItemColumns, build: stockItemRow },
} as const;

export type MergedMasterTable = keyof typeof mergedMasters;

/**
 * `upsertLedgers` and `upsertStockItems`. The batch is played through in memory first, in record
 * order: a deletion by name or GUID, or a GUID that moved to another name, removes the pending row
 * it meets. Every name and GUID the batch touches is then deleted from the table once, and the
 * rows still pending are inserted; the result equals running the records one by one.
 */
export async function writeMergedMasters(
  db: SqlDatabase,
  table: MergedMasterTable,
  company: string,
  records: readonly unknown[],
  registry: JustCreatedRegistry,
): Promise<void> {
  const { columns, build } = mergedMasters[table];
  const pending = new Map<string, { guid: string; row: Row }>();
  const pendingByGuid = new Map<string, Set<string>>();
  const doomedNames = new Set<string>();
  const doomedGuids = new Set<string>();
  const names: string[] = [];

  const unpend = (name: string) => {
    const entry = pending.get(name);
    if (!entry) return;
    pending.delete(name);
    pendingByGuid.get(entry.guid)?.delete(name);
    doomedNames.add(name);
  };
  const unpendGuid = (guid: string, keep: string | null) => {
    for (const name of [...(pendingByGuid.get(guid) ?? [])]) if (name !== keep) unpend(name);
  };

  for (const record of records) {
    if (!isJsonRecord(record)) continue;
    const name = textOr(record.name, '');
    names.push(name);
    if (name === '') continue;
    const guid = textOr(record.tally_guid, '');
    if (_parseBoolInt(record.is_deleted) === 1) {
      unpend(name);
      doomedNames.add(name);
      if (guid !== '') {
        unpendGuid(guid, null);
        doomedGuids.add(guid);
      }
      continue;
    }
    if (guid !== '') {
      // A master renamed in TallyPrime keeps its GUID: its row under the old name goes.
      unpendGuid(guid, name);
      doomedGuids.add(guid);
    }
    unpend(name);
    pending.set(name, { guid, row: build(company, name, record) });
    if (guid !== '') {
      let set = pendingByGuid.get(guid);
      if (!set) pendingByGuid.set(guid, (set = new Set()));
      set.add(name);
    }
  }

  await db.transaction(async (tx) => {
    if (doomedNames.size > 0 || doomedGuids.size > 0) {
      await tx.execute(
        `DELETE FROM ${table} WHERE company = ?
           AND (name IN (SELECT value FROM json_each(?)) OR tally_guid IN (SELECT value FROM json_each(?)))`,
        [company, jsonList(doomedNames), jsonList(doomedGuids)],
      );
    }
    const rows = [...pending.values()].map((p) => p.row);
    if (rows.length > 0) await tx.bulkInsert({ table, columns, rows });
  });

  // These tables are merged, not replaced, so nothing is written back: the backend has the names now.
  const plan = planSettle(registry, company, table, names);
  registry.forget(company, table, plan.forget);
}

const replacedTables = {
  account_groups: { columns: kAccountGroupColumns, build: accountGroupRow },
  stock_groups: { columns: kStockGroupColumns, build: stockGroupRow },
  units: { columns: kUnitColumns, build: unitRow },
  godowns: { columns: kGodownColumns, build: godownRow },
  voucher_types: { columns: kVoucherTypeColumns, build: voucherTypeRow },
} as const;

export type ReplacedTable = keyof typeof replacedTables;

/**
 * Replaces the company's rows of a whole-list table with the batch. For the master tables
 * (`registry` given) the phone's just-created masters the batch lacks are written back.
 */
export async function writeReplacedTable(
  db: SqlDatabase,
  table: ReplacedTable,
  company: string,
  records: readonly unknown[],
  registry: JustCreatedRegistry | null,
): Promise<void> {
  const { columns, build } = replacedTables[table];
  const names: string[] = [];
  const rows: Row[] = [];
  for (const record of records) {
    if (!isJsonRecord(record)) continue;
    const { name, row } = build(company, record);
    names.push(name);
    if (name !== '') rows.push(row);
  }
  const masterTable: ReplacedMasterTable | null = table === 'voucher_types' ? null : table;
  const settle = registry && masterTable ? planSettle(registry, company, masterTable, names) : null;

  await db.transaction(async (tx) => {
    await tx.execute(`DELETE FROM ${table} WHERE company = ?`, [company]);
    if (rows.length > 0) await tx.bulkInsert({ table, columns, rows });
    if (settle && masterTable) {
      for (const row of settle.writeBack) await insertMasterRow(tx, masterTable, row);
    }
  });

  if (settle && registry && masterTable) registry.forget(company, masterTable, settle.forget);
}

/** `upsertBills`: the company's pending bills become exactly the batch, an empty one included. */
export async function writeBills(db: SqlDatabase, company: string, records: readonly unknown[]): Promise<void> {
  const rows: Row[] = [];
  for (const record of records) {
    if (!isJsonRecord(record)) continue;
    const row = billRow(company, record);
    if (row) rows.push(row);
  }
  await db.transaction(async (tx) => {
    await tx.execute('DELETE FROM bills WHERE company = ?', [company]);
    if (rows.length > 0) await tx.bulkInsert({ table: 'bills', columns: kBillColumns, rows });
  });
}

// ---- single records saved by the master forms ----

interface SingleRowWrite {
  /** Column → value; a column listed in `keepWhenNull` keeps the stored value when its value is NULL. */
  values: Readonly<Record<string, SqlValue>>;
  keepWhenNull: readonly string[];
  /** Written on a new row only; a stored row keeps its own. */
  insertOnly: readonly string[];
}

/**
 * One insert of a form's record; a row already there takes the form's values but keeps what the
 * form does not know (the refresh filled those, and the next refresh only brings altered masters).
 */
async function upsertSingleRow(db: SqlDatabase, table: MergedMasterTable, write: SingleRowWrite): Promise<void> {
  const allowed: readonly string[] = mergedMasters[table].columns;
  const columns = Object.keys(write.values).filter((c) => allowed.includes(c));
  const updates = columns
    .filter((c) => c !== 'company' && c !== 'name' && !write.insertOnly.includes(c))
    .map((c) => (write.keepWhenNull.includes(c) ? `${c} = COALESCE(excluded.${c}, ${table}.${c})` : `${c} = excluded.${c}`));
  await db.execute(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})
     ON CONFLICT (company, name) DO UPDATE SET ${updates.join(', ')}`,
    columns.map((c) => wellFormed(write.values[c])),
  );
}

const optional = (value: string | undefined): string | null => value ?? null;
const finiteOrNull = (value: number | undefined): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** `upsertLedger`: the ledger as its form saved it. */
export async function writeLedgerRecord(db: SqlDatabase, company: string, ledger: TallyLedger): Promise<void> {
  const rateText = ledger.rateOfTax ?? null;
  await upsertSingleRow(db, 'ledgers', {
    values: {
      company,
      name: ledger.name,
      tally_guid: ledger.guid,
      parent: ledger.parent,
      mailing_name: optional(ledger.mailingName),
      gstin: optional(ledger.gstin),
      state_name: optional(ledger.stateName),
      closing_balance: ledger.closingBalance,
      opening_balance: ledger.openingBalance,
      is_bill_wise: ledger.isBillWise ? 1 : 0,
      rate_of_tax_calculation: rateText === null ? null : parseDecimalText(rateText),
      gst_type_of_supply: optional(ledger.gstTypeOfSupply),
      round_method: optional(ledger.roundMethod),
      round_limit: finiteOrNull(ledger.roundLimit) ?? 0,
      parent_hierarchy: optional(ledger.parentHierarchy),
      tax_type: optional(ledger.taxType),
      rate_of_tax: rateText,
      gst_duty_head: optional(ledger.gstDutyHead),
      address: optional(ledger.address),
      country: optional(ledger.country),
      pin_code: optional(ledger.pinCode),
      credit_limit: optional(ledger.creditLimit),
      alter_id: 0,
    },
    keepWhenNull: ['address', 'country', 'pin_code', 'credit_limit'],
    insertOnly: [],
  });
}

/** `upsertStockItem`: the item as its form saved it; GUID, year figures and opening stay as mirrored. */
export async function writeStockItemRecord(db: SqlDatabase, company: string, item: TallyStockItem): Promise<void> {
  const orZero = (text: string | undefined) => (text === undefined || text.trim() === '' ? '0' : text);
  await upsertSingleRow(db, 'stock_items', {
    values: {
      company,
      name: item.name,
      parent: item.parent,
      uom: item.unit ?? '',
      gst_rate: finiteOrNull(item.gstRate),
      opening_qty: 0,
      opening_value: 0,
      closing_balance: orZero(item.closingBalance),
      closing_value: orZero(item.closingValue),
      hsn_code: optional(item.hsn),
      standard_rate: finiteOrNull(item.standardRate),
      alter_id: 0,
    },
    keepWhenNull: [],
    insertOnly: ['opening_qty', 'opening_value'],
  });
}
