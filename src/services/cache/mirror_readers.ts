// Readers of the on-device mirror: one query each, nothing written. A database error reaches the
// caller; unreadable stored values never do (bad numbers count 0, bad JSON lists read as empty).

import { clock } from '../../platform/clock';
import type { SqlDatabase, SqlRow, SqlValue } from '../../platform/sqlite/sql_database';
import type { TallyLedger } from '../tally/tally_records';
import { parseDecimalText, textOr } from './mirror_values';
import { kVoucherColumns, kVoucherHeaderColumns } from './mirror_writers';

type SqlInteger = number | bigint | null;

export type VoucherHeaderColumn = (typeof kVoucherHeaderColumns)[number];

/** A `vouchers` row as stored. */
export type VoucherRow = {
  company: string;
  tally_guid: string;
  /** yyyy-MM-dd */
  voucher_date: string;
  voucher_type: string;
  voucher_number: string | null;
  reference_number: string | null;
  party_ledger: string | null;
  party_gstin: string | null;
  total_amount: number | null;
  is_cancelled: SqlInteger;
  narration: string | null;
  /** JSON text as stored. */
  ledger_entries: string | null;
  inventory_entries: string | null;
  eway_bills: string | null;
  irn: string | null;
  irn_cancelled: SqlInteger;
  alter_id: SqlInteger;
  master_id: SqlInteger;
} & { [K in VoucherHeaderColumn]: string | null };

/**
 * A voucher row in the shape of a backend "/api/vouchers" record, so screens read both alike.
 * NULL columns stay null (JSON's absent); company, alter_id and master_id are not carried.
 */
export type VoucherApiMap = {
  tally_guid: string;
  voucher_date: string;
  voucher_type: string;
  voucher_number: string | null;
  reference_number: string | null;
  party_ledger_name: string | null;
  party_gstin: string | null;
  total_amount: number | null;
  is_cancelled: boolean;
  narration: string | null;
  irn: string | null;
  irn_cancelled: boolean;
  ledger_entries: unknown[];
  inventory_entries: unknown[];
  eway_bills: unknown[];
} & { [K in VoucherHeaderColumn]: string | null };

/** One stock item of the stock summary, its closing figures already resolved for the year asked. */
export interface StockSummaryEntry {
  name: string;
  parent: string;
  uom: string;
  /** null when the stored text does not read as a number. */
  qty: number | null;
  value: number | null;
}

export type { StockSummaryRow } from '../../utils/stock_texts';

/** Per financial-year figures of one stock item, keyed "2025-26"; "cQty" and "cVal" are read. */
export type FySnapshots = Record<string, unknown>;

export interface FyClosing {
  qty: number;
  value: number;
}

/** The live just-created map of (company, table), stale entries already dropped. */
export type JustCreatedLookup = (company: string, table: string) => ReadonlyMap<string, unknown>;

// ---- masters ----

export async function getLedgers(db: SqlDatabase, company: string): Promise<TallyLedger[]> {
  const rows = await db.query('SELECT * FROM ledgers WHERE company = ? ORDER BY name ASC', [company]);
  return rows.map(_rowToLedger);
}

export interface LedgerBalanceRow {
  name: string;
  parent: string;
  closingBalance: string;
}

/**
 * Each ledger's name, parent and stored balance, in name order, read as one JSON text: all that a
 * statement's groups take of the ledgers, at a small part of the cost of reading whole rows.
 */
export async function getLedgerBalanceRows(db: SqlDatabase, company: string): Promise<LedgerBalanceRow[]> {
  const [read] = await db.query<{ rows_json: string | null }>(
    'SELECT json_group_array(json_array(name, parent, closing_balance) ORDER BY name) AS rows_json FROM ledgers WHERE company = ?',
    [company],
  );
  const all = JSON.parse(read?.rows_json ?? '[]') as Array<[unknown, unknown, unknown]>;
  return all.map(([name, parent, balance]) => ({ name: textOr(name, ''), parent: textOr(parent, ''), closingBalance: textOr(balance, '') }));
}

export function _rowToLedger(row: Readonly<Record<string, SqlValue>>): TallyLedger {
  return {
    name: textOr(row.name, ''),
    parent: textOr(row.parent, ''),
    openingBalance: textOr(row.opening_balance, ''),
    closingBalance: textOr(row.closing_balance, ''),
    guid: textOr(row.tally_guid, ''),
    mailingName: optionalText(row.mailing_name),
    gstin: optionalText(row.gstin),
    stateName: optionalText(row.state_name),
    address: optionalText(row.address),
    country: optionalText(row.country),
    pinCode: optionalText(row.pin_code),
    creditLimit: optionalText(row.credit_limit),
    isBillWise: isOne(row.is_bill_wise),
    parentHierarchy: optionalText(row.parent_hierarchy),
    taxType: optionalText(row.tax_type),
    rateOfTax: rateOfTaxText(row.rate_of_tax_calculation, row.rate_of_tax),
    roundMethod: optionalText(row.round_method),
    roundLimit: numberOr0(row.round_limit),
    gstDutyHead: optionalText(row.gst_duty_head),
    gstTypeOfSupply: optionalText(row.gst_type_of_supply),
  };
}

/** The numeric rate wins; it is a double, so a whole rate reads "18.0" while the text column keeps "18". */
function rateOfTaxText(calculation: SqlValue | undefined, text: SqlValue | undefined): string | undefined {
  if (calculation != null) return typeof calculation === 'number' ? doubleText(calculation) : textOr(calculation, '');
  return optionalText(text);
}

export async function getStockGroups(db: SqlDatabase, company: string): Promise<string[]> {
  const rows = await db.query('SELECT name FROM stock_groups WHERE company = ? ORDER BY name ASC', [company]);
  const names: string[] = [];
  for (const row of rows) {
    const name = textOr(row.name, '');
    if (name !== '') names.push(name);
  }
  return names;
}

/** The stock groups with their parents ('' for one at the top), for the list that shows them. */
export async function getStockGroupRows(db: SqlDatabase, company: string): Promise<{ name: string; parent: string }[]> {
  const rows = await db.query('SELECT name, parent FROM stock_groups WHERE company = ? ORDER BY name ASC', [company]);
  const groups: { name: string; parent: string }[] = [];
  for (const row of rows) {
    const name = textOr(row.name, '');
    if (name !== '') groups.push({ name, parent: textOr(row.parent, '') });
  }
  return groups;
}

// ---- stock summary and financial years ----

/**
 * Each item's closing figures: the current ones, or those of `requestedFyKey` when it is a past
 * (or other) year that at least one item has a snapshot for.
 */
export async function getStockSummary(
  db: SqlDatabase,
  company: string,
  currentKey: string,
  requestedFyKey?: string | null,
): Promise<StockSummaryEntry[]> {
  const rows = await db.query(
    'SELECT name, parent, uom, closing_balance, closing_value, fy_snapshots FROM stock_items ' +
      'WHERE company = ? ORDER BY name ASC',
    [company],
  );
  const snapshots = rows.map((row) => decodeFySnapshots(row.fy_snapshots));
  const wantsOtherYear = requestedFyKey != null && requestedFyKey !== currentKey;
  const anyHoldsYear = wantsOtherYear && snapshots.some((s) => s !== undefined && Object.hasOwn(s, requestedFyKey));
  return rows.map((row, i) => {
    const qty = storedFigure(row.closing_balance);
    const value = storedFigure(row.closing_value);
    const year = resolveFyClosing(currentKey, anyHoldsYear, requestedFyKey, snapshots[i], qty ?? 0, value ?? 0);
    return {
      name: textOr(row.name, ''),
      parent: textOr(row.parent, ''),
      uom: textOr(row.uom, ''),
      qty: anyHoldsYear ? year.qty : qty,
      value: anyHoldsYear ? year.value : value,
    };
  });
}

/**
 * Closing figures are stored as the backend's texts, possibly with grouping commas ("1,250");
 * none stored is 0, a text that does not read is null (shown as "—", counted nowhere).
 */
function storedFigure(value: SqlValue | undefined): number | null {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return value;
  return parseDecimalText(textOr(value, '').replaceAll(',', ''));
}

/** A snapshot value from the mirror (JSON text) or from a backend record (object); none when unreadable. */
export function decodeFySnapshots(value: unknown): FySnapshots | undefined {
  if (value instanceof Map) {
    const copy: FySnapshots = {};
    for (const [key, entry] of value) copy[String(key)] = entry;
    return copy;
  }
  if (isPlainObject(value)) return value;
  if (typeof value === 'string' && value !== '') {
    try {
      const decoded: unknown = JSON.parse(value);
      return isPlainObject(decoded) ? decoded : undefined;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/**
 * The closing pair to show for one item. Within one summary either every item keeps its current
 * closing (no item holds the requested year) or every item shows that year's, zero when it lacks it.
 */
export function resolveFyClosing(
  currentKey: string,
  anyItemHoldsYear: boolean,
  requestedFyKey: string | null | undefined,
  snapshots: FySnapshots | null | undefined,
  currentQty: number,
  currentValue: number,
): FyClosing {
  if (requestedFyKey == null || requestedFyKey === currentKey || !anyItemHoldsYear) {
    return { qty: currentQty, value: currentValue };
  }
  const snapshot =
    snapshots != null && Object.hasOwn(snapshots, requestedFyKey) ? snapshots[requestedFyKey] : undefined;
  if (!isPlainObject(snapshot)) return { qty: 0, value: 0 };
  const qty = snapshotNumber(snapshot.cQty);
  let value = snapshotNumber(snapshot.cVal);
  // The report shows a year's value with its quantity's sign, whatever sign the snapshot stored.
  if ((qty < 0 && value > 0) || (qty > 0 && value < 0)) value = -value;
  return { qty, value };
}

function snapshotNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return parseDecimalText(value) ?? 0;
  return 0;
}

/** The financial year holding today on the phone's clock: "2025-26" from 1 April 2025 to 31 March 2026. */
export function currentFyKey(): string {
  const today = clock.today();
  const year = today.getFullYear();
  return fyKeyOfStartYear(today.getMonth() >= 3 ? year : year - 1);
}

/** The key of a range that is exactly one financial year (1 April to 31 March next), else none. */
export function fyKeyForRange(start: Date, end: Date): string | undefined {
  const startYear = start.getFullYear();
  const isFyStart = start.getMonth() === 3 && start.getDate() === 1;
  const isFyEnd = end.getFullYear() === startYear + 1 && end.getMonth() === 2 && end.getDate() === 31;
  return isFyStart && isFyEnd ? fyKeyOfStartYear(startYear) : undefined;
}

function fyKeyOfStartYear(year: number): string {
  return `${year}-${String((year + 1) % 100).padStart(2, '0')}`;
}

// ---- vouchers ----

const kVoucherIntegerColumns: ReadonlySet<string> = new Set(['is_cancelled', 'irn_cancelled', 'alter_id', 'master_id']);

// Reading 44 columns one by one across the engine boundary costs several times the query itself,
// so each row comes back as one JSON array text. JSON keeps text and doubles exactly; an integer
// beyond 2^53 travels as its digits and comes back as a bigint, as the engine would give it.
// (JSON cannot hold a blob; the mirror writers store none.)
const jsonValueOf = (c: string) =>
  kVoucherIntegerColumns.has(c)
    ? `CASE WHEN typeof(${c}) = 'integer' AND ${c} NOT BETWEEN -9007199254740991 AND 9007199254740991 ` + `THEN CAST(${c} AS TEXT) ELSE ${c} END`
    : c;
const kVoucherRowJson = `json_array(${kVoucherColumns.map(jsonValueOf).join(', ')})`;

// One text for the whole period, newest first: crossing from the engine once is far cheaper than once a row.
const kSelectVouchersOfPeriodAsOne =
  `SELECT json_group_array(${kVoucherRowJson} ORDER BY voucher_date DESC, tally_guid DESC) AS rows_json FROM vouchers ` +
  'WHERE company = ? AND voucher_date BETWEEN ? AND ?';

const kVoucherIntegerPositions = kVoucherColumns.flatMap((c, i) => (kVoucherIntegerColumns.has(c) ? [i] : []));
const integerDigits = /^-?\d+$/;

export interface TypeMonthTotal {
  voucher_type: string;
  /** yyyy-MM */
  month: string;
  total: number;
}

/**
 * Summed by day and type first, in the order of the totals index, so the engine streams the year
 * instead of sorting every voucher; only the days' sums are sorted into months.
 */
const kRegisterMonthTotalsSql =
  'SELECT voucher_type, substr(voucher_date, 1, 7) AS month, SUM(day_total) AS total FROM (' +
  'SELECT voucher_date, voucher_type, SUM(ABS(COALESCE(total_amount, 0))) AS day_total FROM vouchers ' +
  'WHERE company = ? AND voucher_date BETWEEN ? AND ? AND COALESCE(is_cancelled, 0) = 0 GROUP BY voucher_date, voucher_type' +
  ') GROUP BY voucher_type, month';

/**
 * Each voucher type's month totals of the period (the magnitudes of the voucher amounts), the
 * cancelled vouchers left out: the registers' figures, summed where the rows are.
 */
export async function registerMonthTotals(db: SqlDatabase, company: string, fromYmd: string, toYmd: string): Promise<TypeMonthTotal[]> {
  const rows = await db.query(kRegisterMonthTotalsSql, [company, fromYmd, toYmd]);
  return rows.map((r) => ({ voucher_type: textOr(r.voucher_type, ''), month: textOr(r.month, ''), total: typeof r.total === 'number' ? r.total : 0 }));
}

/** The company's vouchers dated from `fromYmd` to `toYmd` (yyyy-MM-dd, both included), newest first. */
export async function getVouchers(
  db: SqlDatabase,
  company: string,
  fromYmd: string,
  toYmd: string,
): Promise<VoucherRow[]> {
  const [result] = await db.query<{ rows_json: string }>(kSelectVouchersOfPeriodAsOne, [company, fromYmd, toYmd]);
  const all = JSON.parse(result?.rows_json ?? '[]') as SqlValue[][];
  const vouchers = new Array<VoucherRow>(all.length);
  for (let r = 0; r < all.length; r++) vouchers[r] = voucherRowFromValues(all[r]);
  return vouchers;
}

/** What a register month's table shows and opens of a voucher: its header, no lines. */
export type RegisterListRow = Pick<
  VoucherRow,
  'tally_guid' | 'voucher_date' | 'voucher_type' | 'voucher_number' | 'reference_number' | 'party_ledger' | 'total_amount' | 'is_cancelled' | 'narration' | 'eway_bills' | 'irn' | 'irn_cancelled'
>;

// A busy month's every column (its lines above all) held tens of MB for a table that shows none
// of them. Its rows come as one JSON text, as the day book's do.
const kRegisterColumns = [
  'tally_guid', 'voucher_date', 'voucher_type', 'voucher_number', 'reference_number', 'party_ledger', 'total_amount', 'is_cancelled', 'narration', 'eway_bills', 'irn', 'irn_cancelled',
] as const;
const kSelectRegisterRowsAsOne =
  `SELECT json_group_array(json_array(${kRegisterColumns.map(jsonValueOf).join(', ')}) ORDER BY voucher_date DESC, tally_guid DESC) AS rows_json ` +
  'FROM vouchers WHERE company = ? AND voucher_date BETWEEN ? AND ?';

/** The period's vouchers (yyyy-MM-dd bounds, both included) as a register month lists them, newest first. */
export async function getRegisterRows(db: SqlDatabase, company: string, fromYmd: string, toYmd: string): Promise<RegisterListRow[]> {
  const [result] = await db.query<{ rows_json: string | null }>(kSelectRegisterRowsAsOne, [company, fromYmd, toYmd]);
  const all = JSON.parse(result?.rows_json ?? '[]') as SqlValue[][];
  return all.map((values) => {
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < kRegisterColumns.length; i++) {
      const value = values[i];
      const column = kRegisterColumns[i];
      row[column] = kVoucherIntegerColumns.has(column) && typeof value === 'string' && integerDigits.test(value) ? BigInt(value) : value;
    }
    return row as RegisterListRow;
  });
}

/**
 * A voucher as the day book lists it: the columns its list shows, filters and searches. The
 * ledger lines come along for what the list shows of them (a payment's payee, the amount's side),
 * only for the types asked, and are let go once that is read; the item lines only where a stock
 * journal's amount may need them; the e-way bills as whether there are any.
 */
export type VoucherListRow = {
  tally_guid: string;
  voucher_date: string;
  voucher_type: string;
  voucher_number: string | null;
  party_ledger: string | null;
  total_amount: number | string | null;
  is_cancelled: number | null;
  irn: string | null;
  irn_cancelled: number | null;
  has_eway_bill: number;
  ledger_entries: string | null;
  inventory_entries: string | null;
};

const kListColumns = [
  'tally_guid',
  'voucher_date',
  'voucher_type',
  'voucher_number',
  'party_ledger',
  'total_amount',
  'is_cancelled',
  'irn',
  'irn_cancelled',
  'has_eway_bill',
  'ledger_entries',
  'inventory_entries',
] as const;

const kCancelled = '(is_cancelled = 1)';
const kListRowJson =
  'json_array(tally_guid, voucher_date, voucher_type, voucher_number, party_ledger, total_amount, ' +
  `${kCancelled}, irn, (irn_cancelled = 1), ` +
  // A list that JSON.parse reads as a list, and not empty.
  "CASE WHEN json_valid(eway_bills) AND json_type(eway_bills) = 'array' THEN json_array_length(eway_bills) > 0 ELSE 0 END, " +
  'CASE WHEN ?4 IS NULL OR voucher_type IN (SELECT value FROM json_each(?4)) THEN ledger_entries END, ' +
  `CASE WHEN ${kCancelled} OR (typeof(total_amount) IN ('integer', 'real') AND total_amount <> 0) THEN NULL ELSE inventory_entries END)`;
// A period's list in pieces of this many rows, in order: a piece's parsed rows are made lines and
// let go before the next is parsed, so a month's parsed rows never all live at once.
const kListPieceRows = 1000;
const kSelectListOfPeriodInPieces =
  `SELECT json_group_array(${kListRowJson} ORDER BY n) AS rows_json FROM (SELECT tally_guid, voucher_date, voucher_type, voucher_number, ` +
  'party_ledger, total_amount, is_cancelled, irn, irn_cancelled, eway_bills, ledger_entries, inventory_entries, ' +
  'row_number() OVER (ORDER BY voucher_date DESC, tally_guid DESC) AS n FROM vouchers ' +
  `WHERE company = ?1 AND voucher_date BETWEEN ?2 AND ?3) GROUP BY (n - 1) / ${kListPieceRows} ORDER BY (n - 1) / ${kListPieceRows}`;

/**
 * The day book's list of the period (yyyy-MM-dd bounds, both included), newest first, in the
 * order `getVouchers` gives; the ledger lines only of the types in `linesOf` (every type when null).
 */
export async function getVoucherListRows(
  db: SqlDatabase,
  company: string,
  fromYmd: string,
  toYmd: string,
  linesOf: readonly string[] | null = null,
): Promise<VoucherListRow[]> {
  const rows: VoucherListRow[] = [];
  await eachVoucherListRow(db, company, fromYmd, toYmd, linesOf, (row) => rows.push({ ...row }));
  return rows;
}

/**
 * `getVoucherListRows`' rows in its order, each given to `visit` in one object that the next row
 * overwrites: a reader that keeps what it needs of a row makes no object per row.
 */
export async function eachVoucherListRow(
  db: SqlDatabase,
  company: string,
  fromYmd: string,
  toYmd: string,
  linesOf: readonly string[] | null,
  visit: (row: Readonly<VoucherListRow>) => void,
): Promise<number> {
  const pieces = await db.query<{ rows_json: string }>(kSelectListOfPeriodInPieces, [company, fromYmd, toYmd, linesOf === null ? null : JSON.stringify(linesOf)]);
  const row = {} as Record<string, unknown>;
  for (const column of kListColumns) row[column] = null;
  let count = 0;
  for (let p = 0; p < pieces.length; p++) {
    const all = JSON.parse(pieces[p].rows_json) as SqlValue[][];
    // Each piece's text goes once parsed, and its parsed rows once visited.
    pieces[p] = kNoPiece;
    visitRows(all, kListColumns, row, visit);
    count += all.length;
  }
  return count;
}

/** Each parsed row given to `visit` in the one object `row`, under `columns`' names, which the next row overwrites. */
function visitRows<R>(all: readonly unknown[][], columns: readonly string[], row: Record<string, unknown>, visit: (row: R) => void): void {
  for (let r = 0; r < all.length; r++) {
    const v = all[r];
    for (let i = 0; i < columns.length; i++) row[columns[i]] = v[i];
    visit(row as R);
  }
}

/**
 * A page's rows from its text (a list of value lists under `columns`, a GUID's and a day's among
 * them), each given to `visit` as `visitRows` gives them. Returns where the page ends, or null
 * when it held fewer than `limit` rows, the last of its period.
 */
export function visitPage<R>(rowsJson: string | undefined, columns: readonly string[], limit: number, visit: (row: R) => void): ListPageEnd | null {
  const all = JSON.parse(rowsJson ?? '[]') as unknown[][];
  const row: Record<string, unknown> = {};
  visitRows(all, columns, row, visit);
  return all.length < limit || all.length === 0 ? null : { date: String(row.voucher_date), guid: String(row.tally_guid) };
}

const kNoPiece = { rows_json: '[]' };

// One page of the list: the newest rows up to ?3, those of day ?3 only below GUID ?5 when given.
// The wide columns are chosen in the page's own query, so a row's ledger lines, stock lines and
// e-way bills are read from the file only where the list line uses them.
const kSelectListPage =
  'SELECT json_group_array(json_array(tally_guid, voucher_date, voucher_type, voucher_number, party_ledger, total_amount, ' +
  `${kCancelled}, irn, (irn_cancelled = 1), has_eway_bill, ledger_entries, inventory_entries) ORDER BY voucher_date DESC, tally_guid DESC) AS rows_json ` +
  'FROM (SELECT tally_guid, voucher_date, voucher_type, voucher_number, party_ledger, total_amount, is_cancelled, irn, irn_cancelled, ' +
  // A list that JSON.parse reads as a list, and not empty.
  "CASE WHEN json_valid(eway_bills) AND json_type(eway_bills) = 'array' THEN json_array_length(eway_bills) > 0 ELSE 0 END AS has_eway_bill, " +
  'CASE WHEN ?4 IS NULL OR voucher_type IN (SELECT value FROM json_each(?4)) THEN ledger_entries END AS ledger_entries, ' +
  `CASE WHEN ${kCancelled} OR (typeof(total_amount) IN ('integer', 'real') AND total_amount <> 0) THEN NULL ELSE inventory_entries END AS inventory_entries ` +
  'FROM vouchers WHERE company = ?1 AND voucher_date BETWEEN ?2 AND ?3 AND (?5 IS NULL OR voucher_date < ?3 OR tally_guid < ?5) ' +
  'ORDER BY voucher_date DESC, tally_guid DESC LIMIT ?6)';

/** Where a page of a list ends: its last row's day and GUID, as stored. */
export interface ListPageEnd {
  date: string;
  guid: string;
}

/**
 * Up to `limit` rows of `getVoucherListRows`' list of the period in its order, starting after
 * `after` (from the newest when null), each given to `visit` as `eachVoucherListRow` gives them.
 * Returns where the page ends, or null when it held the period's last row.
 */
export async function eachVoucherListPage(
  db: SqlDatabase,
  company: string,
  fromYmd: string,
  toYmd: string,
  after: ListPageEnd | null,
  limit: number,
  linesOf: readonly string[] | null,
  visit: (row: Readonly<VoucherListRow>) => void,
): Promise<ListPageEnd | null> {
  const [piece] = await db.query<{ rows_json: string }>(kSelectListPage, [
    company,
    fromYmd,
    after?.date ?? toYmd,
    linesOf === null ? null : JSON.stringify(linesOf),
    after?.guid ?? null,
    limit,
  ]);
  return visitPage(piece?.rows_json, kListColumns, limit, visit);
}

/** A month's sum of the plain amounts of one voucher type's vouchers, and how many there are. */
export interface DayBookMonthSum {
  /** yyyyMM */
  month: string;
  voucher_type: string;
  total: number;
  count: number;
}

// A row the list reads as its stored total's magnitude: a cancelled one (nothing), or a number
// whose text form reads back as itself, on a day written yyyy-MM-dd. Any other row (a text total,
// an odd date) is handed over whole for the list's own reading.
//
// One pass over the totals index in its own order, so nothing is sorted: a group of a day, type
// and mark, with what tells whether every row of it is plain. A number sorts before any text or
// blob, so a numeric largest total means no text; the smallest amount other than zero and the
// largest bound the rest.
const kSelectDayGroups =
  'SELECT voucher_date, voucher_type, is_cancelled, count(*) AS n, count(total_amount) AS numbered, typeof(max(total_amount)) AS top_type, ' +
  'SUM(abs(total_amount)) AS total, max(abs(total_amount)) AS largest, min(nullif(abs(total_amount), 0.0)) AS smallest FROM vouchers ' +
  'WHERE company = ?1 AND voucher_date BETWEEN ?2 AND ?3 GROUP BY voucher_date, voucher_type, is_cancelled';
// Every row of the groups that are not all plain, in the list's own form.
const kSelectOddListRows =
  'SELECT tally_guid, voucher_date, voucher_type, voucher_number, party_ledger, total_amount, is_cancelled, irn, irn_cancelled, ' +
  '0 AS has_eway_bill, NULL AS ledger_entries, inventory_entries FROM json_each(?2) AS g CROSS JOIN vouchers ' +
  "ON company = ?1 AND voucher_date = g.value ->> 0 AND voucher_type IS g.value ->> 1 AND is_cancelled IS g.value ->> 2";
const kPlainDay = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

function groupIsPlain(g: Readonly<SqlRow>): boolean {
  if (typeof g.voucher_date !== 'string' || !kPlainDay.test(g.voucher_date)) return false;
  if (g.is_cancelled === 1) return true;
  return (
    g.numbered === g.n &&
    (g.top_type === 'integer' || g.top_type === 'real') &&
    typeof g.largest === 'number' &&
    g.largest < 1e21 &&
    (g.smallest === null || (typeof g.smallest === 'number' && g.smallest >= 1e-6))
  );
}

/**
 * The period's month sums for the day book's strip, from the totals index rather than the rows:
 * each month's and type's plain amounts summed, and the few rows whose amount or date only the
 * list's own reading gives (`VoucherListRow`s without lines or e-way bills), with the rows that
 * share their day, type and mark.
 */
export async function dayBookMonthSums(
  db: SqlDatabase,
  company: string,
  fromYmd: string,
  toYmd: string,
): Promise<{ sums: DayBookMonthSum[]; odd: VoucherListRow[] }> {
  const groups = await db.query(kSelectDayGroups, [company, fromYmd, toYmd]);
  const byMonth = new Map<string, DayBookMonthSum>();
  const oddGroups: SqlValue[][] = [];
  for (const g of groups) {
    if (!groupIsPlain(g)) {
      oddGroups.push([g.voucher_date, g.voucher_type, g.is_cancelled]);
      continue;
    }
    const day = g.voucher_date as string;
    const month = day.slice(0, 4) + day.slice(5, 7);
    const key = JSON.stringify([month, g.voucher_type]);
    let sum = byMonth.get(key);
    if (sum === undefined) byMonth.set(key, (sum = { month, voucher_type: textOr(g.voucher_type, ''), total: 0, count: 0 }));
    if (g.is_cancelled !== 1 && typeof g.total === 'number') sum.total += g.total;
    sum.count += Number(g.n);
  }
  const odd = oddGroups.length === 0 ? [] : await db.query<VoucherListRow & SqlRow>(kSelectOddListRows, [company, JSON.stringify(oddGroups)]);
  return { sums: [...byMonth.values()], odd };
}

/** The names of the company's voucher types that its vouchers carry. */
export async function voucherTypesInUse(db: SqlDatabase, company: string): Promise<string[]> {
  const rows = await db.query('SELECT DISTINCT voucher_type FROM vouchers WHERE company = ?', [company]);
  return rows.map((r) => textOr(r.voucher_type, ''));
}

/** One voucher as stored, read as `getVouchers` reads its rows; null when the mirror has none of that GUID. */
export async function getVoucherRowByGuid(db: SqlDatabase, company: string, guid: string): Promise<VoucherRow | null> {
  const trimmed = guid.trim();
  if (trimmed === '') return null;
  const [result] = await db.query<{ row_json: string }>(`SELECT ${kVoucherRowJson} AS row_json FROM vouchers WHERE company = ? AND tally_guid = ? LIMIT 1`, [company, trimmed]);
  return result === undefined ? null : voucherRowFromValues(JSON.parse(result.row_json) as SqlValue[]);
}

// Every row starts from one shape holding all the columns, so the engine keeps the objects compact
// instead of growing each one key by key.
const kVoucherRowShape: Readonly<Record<string, SqlValue>> = Object.fromEntries(kVoucherColumns.map((c) => [c, null]));

function voucherRowFromValues(values: readonly SqlValue[]): VoucherRow {
  const row: Record<string, SqlValue> = { ...kVoucherRowShape };
  for (let i = 0; i < kVoucherColumns.length; i++) row[kVoucherColumns[i]] = values[i];
  for (const i of kVoucherIntegerPositions) {
    const value = values[i];
    if (typeof value === 'string' && integerDigits.test(value)) row[kVoucherColumns[i]] = BigInt(value);
  }
  return row as VoucherRow;
}

export function voucherRowToApiMap(row: VoucherRow): VoucherApiMap {
  const map = {
    tally_guid: row.tally_guid,
    voucher_date: row.voucher_date,
    voucher_type: row.voucher_type,
    voucher_number: row.voucher_number ?? null,
    reference_number: row.reference_number ?? null,
    party_ledger_name: row.party_ledger ?? null,
    party_gstin: row.party_gstin ?? null,
    total_amount: row.total_amount ?? null,
    is_cancelled: isOne(row.is_cancelled),
    narration: row.narration ?? null,
    irn: row.irn ?? null,
    irn_cancelled: isOne(row.irn_cancelled),
    ledger_entries: _decodeJson(row.ledger_entries),
    inventory_entries: _decodeJson(row.inventory_entries),
    eway_bills: _decodeJson(row.eway_bills),
  } as VoucherApiMap;
  for (const column of kVoucherHeaderColumns) map[column] = row[column] ?? null;
  return map;
}

/**
 * A stored list column back as a list. Anything that is not a JSON list (NULL, bad JSON, or a
 * text such as "null" or "{}" that the writer kept unchanged) reads as empty, so callers can iterate.
 */
export function _decodeJson(text: SqlValue | undefined): unknown[] {
  if (typeof text !== 'string') return [];
  try {
    const decoded: unknown = JSON.parse(text);
    return Array.isArray(decoded) ? decoded : [];
  } catch {
    return [];
  }
}

// ---- just-created masters ----

/** Whether a master of this table was made on this phone for the company in the last 30 minutes. */
export function hasJustCreated(justCreated: JustCreatedLookup, company: string, table: string): boolean {
  return justCreated(company, table).size > 0;
}

// ---- value rules ----

function optionalText(value: SqlValue | undefined): string | undefined {
  return value == null ? undefined : textOr(value, '');
}

function isOne(value: SqlValue | undefined): boolean {
  return value === 1 || value === 1n;
}

function numberOr0(value: SqlValue | undefined): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') return parseDecimalText(value) ?? 0;
  return 0;
}

/** A REAL as text; a whole value keeps one decimal (18.0), unlike the same rate in a TEXT column. */
function doubleText(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? value.toFixed(1) : String(value);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Map) &&
    !(value instanceof Uint8Array)
  );
}
