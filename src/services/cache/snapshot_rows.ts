// How the first download's snapshot of one company becomes mirror rows: the lists it carries,
// which table each fills, and the record-to-row reading of every table. A list that is not a
// list, or an element that is not an object, is an error: the load must not half-succeed.
import type { SqlDatabase, SqlTransaction } from '../../platform/sqlite/sql_database';
import {
  _parseBoolInt,
  _parseDouble,
  _parseInt,
  cleanParent,
  firstPresent,
  isJsonRecord,
  jsonText,
  textOf,
  textOr,
  type JsonRecord,
} from './mirror_values';
import {
  accountGroupRow,
  billAmount,
  billId,
  godownRow,
  kAccountGroupColumns,
  kBillColumns,
  kGodownColumns,
  kStockGroupColumns,
  kStockItemColumns,
  kUnitColumns,
  kVoucherColumns,
  kVoucherTypeColumns,
  stockGroupRow,
  unitRow,
  voucherKeyOf,
  voucherRow,
  voucherTypeRow,
  withoutEmptyColumns,
  type Row,
} from './mirror_writers';

/** The snapshot does not have the shape the loader needs; nothing of the company was written. */
export class SnapshotFormatError extends Error {
  override name = 'SnapshotFormatError';
}

export type SnapshotList =
  | 'ledgers'
  | 'stock_items'
  | 'account_groups'
  | 'stock_groups'
  | 'units'
  | 'godowns'
  | 'voucher_types'
  | 'bills'
  | 'vouchers';

interface SnapshotTable {
  /** The snapshot key and the mirror table it fills: they share their names. */
  list: SnapshotList;
  columns: readonly string[];
  row: (company: string, record: JsonRecord) => Row;
}

const kSnapshotLedgerColumns = [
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
  'tax_type',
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
  // Kept when the record has them: the refresh after a first download brings altered ledgers only.
  'parent_hierarchy',
  'rate_of_tax',
] as const;

function ledgerRow(company: string, r: JsonRecord): Row {
  return [
    company,
    textOr(r.name, ''),
    textOf(r.tally_guid),
    // The same cleaning as the refresh: TallyPrime's control marks never belong to a group name.
    cleanParent(r.parent),
    textOf(r.mailing_name),
    textOf(r.gstin),
    textOf(r.state_name),
    textOr(r.closing_balance, '0'),
    textOr(r.opening_balance, '0'),
    _parseBoolInt(r.is_bill_wise),
    textOf(r.tax_type),
    textOf(r.gst_duty_head),
    _parseDouble(firstPresent(r, ['rate_of_tax_calculation', 'rateOfTaxCalculation'])),
    textOf(r.gst_type_of_supply),
    textOf(firstPresent(r, ['round_method', 'roundMethod'])),
    _parseDouble(firstPresent(r, ['round_limit', 'roundLimit'])) ?? 0,
    textOf(r.address),
    textOf(r.country),
    textOf(r.pin_code),
    textOf(r.credit_limit),
    _parseInt(r.alter_id),
    textOf(r.parent_hierarchy),
    textOf(r.rate_of_tax),
  ];
}


function stockItemRow(company: string, r: JsonRecord): Row {
  return [
    company,
    textOr(r.name, ''),
    textOf(r.tally_guid),
    textOr(r.parent, ''),
    textOr(firstPresent(r, ['uom', 'base_unit']), ''),
    _parseDouble(r.gst_rate),
    _parseDouble(r.opening_qty),
    _parseDouble(r.opening_value),
    textOr(firstPresent(r, ['closing_balance', 'closing_qty']), '0'),
    textOr(r.closing_value, '0'),
    textOf(r.hsn_code),
    _parseDouble(firstPresent(r, ['standard_rate', 'last_sale_price'])),
    _parseInt(r.alter_id),
    jsonText(r.fy_snapshots),
  ];
}

/** Unlike the refresh, a bill without party or name is kept: the snapshot stores what it is given. */
function billRow(company: string, r: JsonRecord): Row {
  return [
    company,
    textOr(firstPresent(r, ['party_ledger_name', 'party']), ''),
    textOr(r.bill_name, ''),
    textOf(r.bill_date),
    textOf(r.due_date),
    textOf(r.bill_type),
    billAmount(r.amount),
    billId(r.bill_id),
  ];
}

const named =
  (reader: typeof accountGroupRow) =>
  (company: string, r: JsonRecord): Row =>
    reader(company, r).row;

/** In the order the load writes them. */
export const kSnapshotTables: readonly SnapshotTable[] = [
  { list: 'ledgers', columns: kSnapshotLedgerColumns, row: ledgerRow },
  { list: 'stock_items', columns: kStockItemColumns, row: stockItemRow },
  { list: 'account_groups', columns: kAccountGroupColumns, row: named(accountGroupRow) },
  { list: 'stock_groups', columns: kStockGroupColumns, row: named(stockGroupRow) },
  { list: 'units', columns: kUnitColumns, row: named(unitRow) },
  { list: 'godowns', columns: kGodownColumns, row: named(godownRow) },
  { list: 'voucher_types', columns: kVoucherTypeColumns, row: named(voucherTypeRow) },
  { list: 'bills', columns: kBillColumns, row: billRow },
  { list: 'vouchers', columns: kVoucherColumns, row: (company, r) => voucherRow(company, voucherKeyOf(r), r) },
];

/** A list of the snapshot: missing or null is empty, another kind an error. */
export function snapshotList(snapshot: JsonRecord, key: string): readonly unknown[] {
  const value = Object.hasOwn(snapshot, key) ? snapshot[key] : undefined;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new SnapshotFormatError(`The snapshot's "${key}" is not a list`);
  return value;
}

/** The snapshot's "max_alter_ids": missing or null is empty, another kind an error. */
export function snapshotCheckpoints(snapshot: JsonRecord): JsonRecord {
  const value = Object.hasOwn(snapshot, 'max_alter_ids') ? snapshot.max_alter_ids : undefined;
  if (value === undefined || value === null) return {};
  if (!isJsonRecord(value)) throw new SnapshotFormatError('The snapshot\'s "max_alter_ids" is not an object');
  return value;
}

/** The rows of one table, in list order; an element that is not an object fails the load. */
export function snapshotRows(table: SnapshotTable, company: string, list: readonly unknown[]): Row[] {
  const rows: Row[] = new Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const record = list[i];
    if (!isJsonRecord(record)) {
      throw new SnapshotFormatError(`The snapshot's "${table.list}" entry ${i} is not an object`);
    }
    rows[i] = table.row(company, record);
  }
  return rows;
}

/** Called after each table's rows went to the database (not yet committed), and once at the end. */
export type SnapshotProgress = (rowsWritten: number, rowsTotal: number) => void;

/** Rows held per table before they go to the database together: big enough for one quick bulk insert. */
export const kSnapshotBatchRows = 2000;
/** The fewest rows sent while the database is idle, not to leave it waiting for a whole batch. */
export const kSnapshotEarlyBatchRows = 500;

const kTableOfList: ReadonlyMap<string, SnapshotTable> = new Map(kSnapshotTables.map((t) => [t.list, t]));

/** True for the snapshot keys that hold a list of records. */
export function isSnapshotList(key: string): key is SnapshotList {
  return kTableOfList.has(key);
}

/**
 * Takes one company's records as they arrive, turns each into its row at once and writes the rows
 * in batches inside the caller's transaction, so a company of any size is never held whole.
 */
export class SnapshotRowSink {
  private readonly pending = new Map<SnapshotList, Row[]>();
  private held = 0;
  private readonly counts = new Map<SnapshotList, number>();
  written = 0;
  /** Told after each batch reached the database (inside the transaction, not yet committed). */
  onWritten: ((written: number) => void) | null = null;

  constructor(
    private readonly tx: SqlTransaction,
    private readonly company: string,
  ) {}

  /** Rows taken and not yet written. */
  get pendingRows(): number {
    return this.held;
  }

  /** True while a batch sent to the database has not been written yet. */
  get busy(): boolean {
    return this.unsettled > 0;
  }

  /** Records taken so far from every list. */
  get taken(): number {
    let n = 0;
    for (const c of this.counts.values()) n += c;
    return n;
  }

  /** Records taken so far from the list. */
  count(list: SnapshotList): number {
    return this.counts.get(list) ?? 0;
  }

  /** Turns the record into its row; a record that is not an object fails the load. */
  add(list: SnapshotList, record: unknown): void {
    const table = kTableOfList.get(list)!;
    const index = this.count(list);
    if (!isJsonRecord(record)) throw new SnapshotFormatError(`The snapshot's "${list}" entry ${index} is not an object`);
    this.counts.set(list, index + 1);
    let rows = this.pending.get(list);
    if (rows === undefined) this.pending.set(list, (rows = []));
    rows.push(table.row(this.company, record));
    this.held++;
  }

  /**
   * Sends every held row to the database (one bulk insert per table, in the tables' order) and
   * returns once the batch sent before is written: the next records are read while this batch is
   * written. `finish` waits for the last one.
   */
  async flush(): Promise<void> {
    const previous = this.writing;
    const batches: Array<{ table: SnapshotList; columns: string[]; rows: Row[] }> = [];
    for (const table of kSnapshotTables) {
      const rows = this.pending.get(table.list);
      if (rows === undefined || rows.length === 0) continue;
      this.pending.delete(table.list);
      this.held -= rows.length;
      batches.push({ table: table.list, ...(table.list === 'vouchers' ? withoutEmptyColumns(table.columns, rows) : { columns: [...table.columns], rows }) });
    }
    if (batches.length > 0) {
      this.writing = previous.then(async () => {
        for (const batch of batches) {
          // A failed batch fails the load, whose transaction then takes back every row.
          await this.tx.bulkInsert({ ...batch, rolledBackWhole: true });
          this.written += batch.rows.length;
        }
        this.onWritten?.(this.written);
      });
      this.unsettled++;
      const settle = () => void this.unsettled--;
      // A failed write is reported by the next flush or by finish; never left unobserved.
      this.writing.then(settle, settle);
    }
    await previous;
  }

  /** Sends what is held and waits until every batch is written. */
  async finish(): Promise<void> {
    await this.flush();
    await this.writing;
  }

  private writing: Promise<void> = Promise.resolve();
  private unsettled = 0;
}

/**
 * Reads every list first, so a malformed snapshot fails before anything is written, then writes
 * the non-empty tables in one transaction, in batches: all nine tables or none.
 */
export async function writeSnapshotRows(
  db: SqlDatabase,
  company: string,
  snapshot: JsonRecord,
  onProgress?: SnapshotProgress,
): Promise<number> {
  const lists = kSnapshotTables.map((table) => {
    const list = snapshotList(snapshot, table.list);
    list.forEach((record, i) => {
      if (!isJsonRecord(record)) throw new SnapshotFormatError(`The snapshot's "${table.list}" entry ${i} is not an object`);
    });
    return list;
  });
  const total = lists.reduce((n, list) => n + list.length, 0);
  if (total === 0) return 0;
  await db.transaction(async (tx) => {
    const sink = new SnapshotRowSink(tx, company);
    for (let t = 0; t < kSnapshotTables.length; t++) {
      const list = lists[t];
      if (list.length === 0) continue;
      for (const record of list) {
        sink.add(kSnapshotTables[t].list, record);
        if (sink.pendingRows >= kSnapshotBatchRows) await sink.flush();
      }
      await sink.finish();
      onProgress?.(sink.written, total);
    }
  });
  return total;
}
