// One stock item's movement over a period at weighted average cost, from the mirror: the opening
// (from the year's stored figures, or rolled back from today's closing), monthly inward and
// outward figures, and the vouchers that moved it with a running quantity.

import type { SqlDatabase, SqlValue } from '../../platform/sqlite/sql_database';
import { amountOf, fromPaise, toPaise } from '../../utils/paise';
import { parseDayText } from '../../utils/day_text';
import { _decodeJson, decodeFySnapshots } from './mirror_readers';
import { isJsonRecord, parseDecimalText, textOr } from './mirror_values';
import { readBaseTypes, type BaseTypeIndex } from './voucher_base_types';

/** An inventory entry named its item or quantity with something other than text. */
export class StockEntryFormatError extends Error {
  override name = 'StockEntryFormatError';
}

export interface StockFigures {
  qty: number;
  val: number;
  avg_rate: number;
}

export interface StockMonth {
  /** yyyy-MM */
  month: string;
  /** "Apr 2025" */
  label: string;
  inward_qty: number;
  inward_val: number;
  outward_qty: number;
  outward_val: number;
  closing_qty: number;
  closing_val: number;
  avg_rate: number;
}

export interface StockMovement {
  item_name: string;
  unit: string;
  from_date: string;
  to_date: string;
  opening: StockFigures;
  months: StockMonth[];
  closing: StockFigures;
  item_details: {
    group: string | null;
    unit: string | null;
    additional_unit: null;
    hsn_code: SqlValue;
    gst_rate: SqlValue;
    snap_close_qty: number;
    snap_close_val: number;
  };
  _source: 'local_wac';
}

export interface StockVoucherRow {
  date: string;
  vch_type: string;
  vch_number: string;
  particulars: string;
  tally_guid: string;
  narration: string;
  reference_number: string;
  irn: string;
  total_amount: number;
  inward_qty: number;
  inward_val: number;
  outward_qty: number;
  outward_val: number;
  closing_qty: number;
  closing_val: number;
  ledger_entries: unknown[];
  inventory_entries: unknown[];
  eway_bills: unknown[];
}

// ---- quantities and directions ----

const kNegativeMark = /\(-|\(\d/;
const kMagnitude = /(\d+\.?\d*)/;

/** "12 Nos" → 12, "(-)3 Nos" → -3, "(4) Box" → -4, "-2.5 kg" → -2.5, "1,250 pcs" → 1250, "Nos" → 0. */
export function _parseSignedQty(text: string): number {
  const plain = text.replaceAll(',', '');
  const negative = kNegativeMark.test(plain) || plain.trimStart().startsWith('-');
  const match = kMagnitude.exec(plain);
  const magnitude = match ? Number(match[1]) : 0;
  return negative && magnitude !== 0 ? -magnitude : magnitude;
}

export interface VoucherKind {
  outwardByDefault: boolean;
  journal: boolean;
  debitNote: boolean;
  creditNote: boolean;
}

/**
 * A voucher type's stock flags from its name and its base type. A type whose base is a credit
 * note (a "Sales Return", say) takes goods back: it is never outward by default.
 */
export function voucherKind(voucherType: string, baseTypes: BaseTypeIndex): VoucherKind {
  const name = voucherType.toLowerCase();
  const base = baseTypes.get(name) ?? name;
  const either = (text: string) => name.includes(text) || base.includes(text);
  const creditNote = either('credit note');
  const debitNote = either('debit note');
  return {
    creditNote,
    debitNote,
    journal: either('stock journal') || either('manufacturing journal'),
    outwardByDefault: !creditNote && (debitNote || either('sales') || either('delivery note')),
  };
}

export interface VoucherMove {
  /** Whether any entry named the item. */
  names: boolean;
  /** Net quantity: inward positive. */
  qty: number;
  /** Net value at the entries' own amounts, in paise. */
  valPaise: number;
}

function itemKey(name: string): string {
  return name.trim().toLowerCase();
}

/** The net movement of one item in a voucher's inventory list. */
export function voucherMove(entries: readonly unknown[], itemName: string, kind: VoucherKind): VoucherMove {
  const key = itemKey(itemName);
  let names = false;
  let qty = 0;
  let valPaise = 0;
  entries.forEach((entry, position) => {
    if (!isJsonRecord(entry)) return;
    const name = entry.stock_item_name;
    const qtyText = entry.actual_qty ?? '';
    if ((name !== undefined && name !== null && typeof name !== 'string') || typeof qtyText !== 'string') {
      throw new StockEntryFormatError('An inventory entry names its item or quantity with no text');
    }
    if (name === undefined || name === null || itemKey(name) !== key) return;
    names = true;
    const q = _parseSignedQty(qtyText);
    if (q === 0) return;
    const outward = kind.journal
      ? position % 2 === 1
      : q < 0 || qtyText.includes('-') || kind.outwardByDefault;
    const paise = toPaise(Math.abs(amountOf(entry.amount)));
    qty += outward ? -Math.abs(q) : Math.abs(q);
    valPaise += outward ? -paise : paise;
  });
  return { names, qty, valPaise };
}

// ---- the item ----

interface StoredItem {
  row: Readonly<Record<string, SqlValue>>;
  qty: number;
  /** With the quantity's sign. */
  val: number;
}

async function readItem(db: SqlDatabase, company: string, itemName: string): Promise<StoredItem | null> {
  const rows = await db.query(
    'SELECT name, uom, parent, hsn_code, gst_rate, closing_balance, closing_value, fy_snapshots FROM stock_items ' +
      'WHERE company = ? AND lower(name) = lower(?) LIMIT 1',
    [company, itemName],
  );
  if (rows.length === 0) return null;
  const row = rows[0];
  const qty = parseDecimalText(textOr(row.closing_balance, '').replaceAll(',', '')) ?? 0;
  const val = signedLike(qty, storedValue(row.closing_value));
  return { row, qty, val };
}

function storedValue(value: SqlValue | undefined): number {
  if (typeof value === 'number') return value;
  return parseDecimalText(textOr(value, '')) ?? 0;
}

/** The value with the quantity's sign, its magnitude unchanged. */
function signedLike(qty: number, val: number): number {
  if (qty === 0 || val === 0) return val;
  return qty < 0 ? -Math.abs(val) : Math.abs(val);
}

function snapshotNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return parseDecimalText(value);
  return null;
}

interface YearFigures {
  openingQty: number;
  openingVal: number;
  closingQty: number | null;
  closingVal: number | null;
}

function yearFigures(fySnapshots: SqlValue | undefined, startYear: number): YearFigures | null {
  if (typeof fySnapshots !== 'string' || fySnapshots === '') return null;
  const key = `${startYear}-${String((startYear + 1) % 100).padStart(2, '0')}`;
  const snapshots = decodeFySnapshots(fySnapshots);
  const year = snapshots && Object.hasOwn(snapshots, key) ? snapshots[key] : undefined;
  if (!isJsonRecord(year)) return null;
  const openingQty = snapshotNumber(year.oQty) ?? 0;
  const closingQty = snapshotNumber(year.cQty);
  const closingVal = snapshotNumber(year.cVal);
  return {
    openingQty,
    openingVal: signedLike(openingQty, snapshotNumber(year.oVal) ?? 0),
    closingQty,
    closingVal: closingQty !== null && closingVal !== null ? signedLike(closingQty, closingVal) : closingVal,
  };
}

// Goods coming in are applied first on a day, so a sale on the day of its purchase finds stock.
const kInwardTypes = "('Purchase', 'Receipt Note', 'Stock Journal', 'Manufacturing Journal')";

// An item whose folded name is plain ASCII with nothing JSON escapes appears as that text in every
// stored list that names it, so the engine can skip the vouchers that cannot concern it.
function itemFilter(itemName: string): { sql: string; params: string[] } {
  const key = itemKey(itemName);
  if (key === '' || !/^[\x20-\x7e]+$/.test(key) || /["\\/]/.test(key)) return { sql: '', params: [] };
  return { sql: ' AND instr(lower(inventory_entries), ?) > 0', params: [key] };
}

/**
 * Whether a movement is taken at its own value rather than at the average: goods coming in, and
 * goods sent back to a supplier. The roll-back undoes exactly what the forward pass applies, so
 * an opening rolled back from today's closing carries forward to that closing again.
 */
function atOwnValue(qty: number, kind: VoucherKind): boolean {
  return qty > 0 || kind.debitNote;
}

interface Running {
  qty: number;
  val: number;
}

/** Quantities that cancel to a trace of float dust are none. */
function settle(running: Running): void {
  if (Math.abs(running.qty) < 0.001) {
    running.qty = 0;
    running.val = 0;
  }
}

const kMonths = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function round2(value: number): number {
  return Math.round(value * 100) / 100 + 0;
}

function roundQty(value: number): number {
  return Math.round(value * 1e6) / 1e6 + 0;
}

function figures(qty: number, val: number): StockFigures {
  return { qty: roundQty(qty), val: round2(val), avg_rate: qty > 0 ? val / qty : 0 };
}

/** Carries the running stock over one voucher at weighted average cost. */
function applyMove(running: Running, move: VoucherMove, kind: VoucherKind): void {
  const rate = running.qty === 0 ? 0 : running.val / running.qty;
  running.val += atOwnValue(move.qty, kind) ? fromPaise(move.valPaise) : move.qty * rate;
  running.qty += move.qty;
  settle(running);
}

interface Sides {
  inQty: number;
  inPaise: number;
  outQty: number;
  outPaise: number;
}

// Notes move against their kind's usual column, signed, so every month (and every voucher row)
// reconciles: closing = previous closing + inward − outward.
function sidesOf(move: VoucherMove, kind: VoucherKind): Sides {
  const s = move.qty;
  if (kind.debitNote) return { inQty: s, inPaise: move.valPaise, outQty: 0, outPaise: 0 };
  if (kind.creditNote) return { inQty: 0, inPaise: 0, outQty: -s, outPaise: -move.valPaise };
  if (s > 0) return { inQty: s, inPaise: move.valPaise, outQty: 0, outPaise: 0 };
  return { inQty: 0, inPaise: 0, outQty: -s, outPaise: -move.valPaise };
}

const kForwardOrder = `ORDER BY voucher_date ASC, CASE WHEN voucher_type IN ${kInwardTypes} THEN 0 ELSE 1 END, master_id ASC`;

/** The item's opening, months with movement and closing for the period; null when the mirror has no such item. */
export async function computeStockMovement(
  db: SqlDatabase,
  company: string,
  fromYmd: string,
  itemName: string,
  toYmd: string,
  todayYmd: string,
): Promise<StockMovement | null> {
  if (fromYmd.length < 4) throw new RangeError(`Not a first day: ${JSON.stringify(fromYmd)}`);
  const item = await readItem(db, company, itemName);
  if (!item) return null;
  const baseTypes = await readBaseTypes(db, company);
  const filter = itemFilter(itemName);

  const first = parseDayText(fromYmd);
  const last = parseDayText(toYmd);
  const startYear = Number.parseInt(fromYmd.slice(0, 4), 10);
  const startsYear = first !== null && first.month === 4 && first.day === 1;
  const wholeYear = startsYear && last !== null && last.month === 3 && last.day === 31 && last.year === startYear + 1;
  const year = startsYear ? yearFigures(item.row.fy_snapshots, startYear) : null;

  const running: Running = year ? { qty: year.openingQty, val: year.openingVal } : { qty: item.qty, val: item.val };
  if (!year) {
    const back = await db.query(
      'SELECT voucher_type, inventory_entries FROM vouchers WHERE company = ? AND voucher_date >= ? AND voucher_date <= ? ' +
        `AND is_cancelled = 0 AND inventory_entries IS NOT NULL${filter.sql} ` +
        `ORDER BY voucher_date DESC, CASE WHEN voucher_type IN ${kInwardTypes} THEN 1 ELSE 0 END, master_id DESC`,
      [company, fromYmd, todayYmd, ...filter.params],
    );
    for (const voucher of back) {
      const entries = _decodeJson(voucher.inventory_entries);
      const kind = voucherKind(textOr(voucher.voucher_type, ''), baseTypes);
      const move = voucherMove(entries, itemName, kind);
      if (move.qty === 0) continue;
      if (atOwnValue(move.qty, kind)) running.val -= fromPaise(move.valPaise);
      else running.val -= move.qty * (running.qty === 0 ? 0 : running.val / running.qty);
      running.qty -= move.qty;
      settle(running);
    }
  }
  const opening = figures(running.qty, running.val);

  const forward = await db.query(
    'SELECT voucher_date, voucher_type, inventory_entries FROM vouchers ' +
      'WHERE company = ? AND voucher_date >= ? AND voucher_date <= ? ' +
      `AND is_cancelled = 0 AND inventory_entries IS NOT NULL${filter.sql} ${kForwardOrder}`,
    [company, fromYmd, toYmd, ...filter.params],
  );
  const months: StockMonth[] = [];
  const monthPaise = new Map<string, { inward: number; outward: number }>();
  for (const voucher of forward) {
    const entries = _decodeJson(voucher.inventory_entries);
    const kind = voucherKind(textOr(voucher.voucher_type, ''), baseTypes);
    const move = voucherMove(entries, itemName, kind);
    if (!move.names || move.qty === 0) continue;
    applyMove(running, move, kind);
    const { inQty, inPaise, outQty, outPaise } = sidesOf(move, kind);

    const monthKey = textOr(voucher.voucher_date, '').slice(0, 7);
    let month = months.at(-1);
    if (!month || month.month !== monthKey) {
      month = months.find((m) => m.month === monthKey);
      if (!month) {
        const monthNumber = Number(monthKey.slice(5, 7));
        month = {
          month: monthKey,
          label: `${kMonths[monthNumber - 1] ?? ''} ${monthKey.slice(0, 4)}`,
          inward_qty: 0, inward_val: 0, outward_qty: 0, outward_val: 0, closing_qty: 0, closing_val: 0, avg_rate: 0,
        };
        months.push(month);
        monthPaise.set(monthKey, { inward: 0, outward: 0 });
      }
    }
    const paise = monthPaise.get(monthKey)!;
    paise.inward += inPaise;
    paise.outward += outPaise;
    month.inward_qty = roundQty(month.inward_qty + inQty);
    month.outward_qty = roundQty(month.outward_qty + outQty);
    month.inward_val = fromPaise(paise.inward);
    month.outward_val = fromPaise(paise.outward);
    month.closing_qty = roundQty(running.qty);
    month.closing_val = round2(running.val);
    month.avg_rate = running.qty > 0 ? running.val / running.qty : 0;
  }

  let closingQty = running.qty;
  let closingVal = running.val;
  if (wholeYear && year) {
    if (year.closingQty !== null) closingQty = year.closingQty;
    if (year.closingVal !== null) closingVal = year.closingVal;
  }
  const row = item.row;
  return {
    item_name: itemName,
    unit: textOr(row.uom, ''),
    from_date: fromYmd,
    to_date: toYmd,
    opening,
    months,
    closing: figures(closingQty, closingVal),
    item_details: {
      group: row.parent == null ? null : textOr(row.parent, ''),
      unit: row.uom == null ? null : textOr(row.uom, ''),
      additional_unit: null,
      hsn_code: row.hsn_code ?? null,
      gst_rate: row.gst_rate ?? null,
      snap_close_qty: item.qty,
      snap_close_val: storedValue(row.closing_value),
    },
    _source: 'local_wac',
  };
}

/**
 * The vouchers of the period that moved the item, in the order the movement applies them, with
 * the running stock from the opening carried at weighted average cost, so each row's closing is
 * what the month's closing is after it.
 */
export async function getStockItemVouchers(
  db: SqlDatabase,
  company: string,
  fromYmd: string,
  itemName: string,
  toYmd: string,
  openingQty: number,
  openingVal: number,
): Promise<StockVoucherRow[]> {
  const baseTypes = await readBaseTypes(db, company);
  const filter = itemFilter(itemName);
  const vouchers = await db.query(
    'SELECT voucher_date, voucher_type, voucher_number, party_ledger, tally_guid, narration, total_amount, ' +
      'reference_number, irn, master_id, inventory_entries, ledger_entries, eway_bills FROM vouchers ' +
      'WHERE company = ? AND voucher_date >= ? AND voucher_date <= ? ' +
      `AND is_cancelled = 0 AND inventory_entries IS NOT NULL${filter.sql} ${kForwardOrder}`,
    [company, fromYmd, toYmd, ...filter.params],
  );
  const rows: StockVoucherRow[] = [];
  const running: Running = { qty: openingQty, val: openingVal };
  for (const voucher of vouchers) {
    const entries = _decodeJson(voucher.inventory_entries);
    const kind = voucherKind(textOr(voucher.voucher_type, ''), baseTypes);
    const move = voucherMove(entries, itemName, kind);
    if (!move.names || move.qty === 0) continue;
    applyMove(running, move, kind);
    const sides = sidesOf(move, kind);
    rows.push({
      date: textOr(voucher.voucher_date, ''),
      vch_type: textOr(voucher.voucher_type, ''),
      vch_number: textOr(voucher.voucher_number, ''),
      particulars: textOr(voucher.party_ledger, ''),
      tally_guid: textOr(voucher.tally_guid, ''),
      narration: textOr(voucher.narration, ''),
      reference_number: textOr(voucher.reference_number, ''),
      irn: textOr(voucher.irn, ''),
      total_amount: typeof voucher.total_amount === 'number' ? voucher.total_amount : 0,
      inward_qty: roundQty(sides.inQty),
      inward_val: fromPaise(sides.inPaise),
      outward_qty: roundQty(sides.outQty),
      outward_val: fromPaise(sides.outPaise),
      closing_qty: roundQty(running.qty),
      closing_val: round2(running.val),
      ledger_entries: _decodeJson(voucher.ledger_entries),
      inventory_entries: entries,
      eway_bills: _decodeJson(voucher.eway_bills),
    });
  }
  return rows;
}
