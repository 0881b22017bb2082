// Figures the backend computes from its mirror of one company's books: balances at a date,
// period movements, the three financial statements and stock movement.
// Amounts keep TallyPrime's sign: negative is a debit.
import type { StockItem, Voucher } from '../books/book_records';
import type { CompanyBooks } from '../books/books_store';
import { isPosted, quantityOf } from '../books/closing_balances';
import { balanceSheetLines, netProfit, openingDifferenceName, periodFigures, profitAndLossLines, trialBalanceLines, type StatementLine } from '../books/financial_figures';

const round2 = (n: number) => Math.round(n * 100) / 100;

export interface StatementRow {
  name: string;
  amount: number;
  is_group: boolean;
  children?: Array<{ name: string; amount: number }>;
  ledgers?: Array<{ name: string; closing_balance: number }>;
}

// The statements come from the same figures the TallyPrime double reports, so a report read from
// TallyPrime and one read from the mirror agree.

/**
 * Each group's closing balance followed by the lines it is made of: its sub-groups and the ledgers
 * right under it (its ledgers alone when it has no sub-group with a balance), so they add up to it.
 */
export function trialBalance(books: CompanyBooks, from: string, to: string): Array<{ name: string; debit: number; credit: number; is_group: boolean }> {
  const groupNames = new Set(books.list('groups').map((g) => g.name));
  const f = periodFigures(books, books.company.fy_from, to);
  const ledgers = [...f.capital, ...f.revenue];
  const row = (name: string, amount: number, isGroup: boolean) => ({
    name,
    debit: amount < 0 ? round2(-amount) : 0,
    credit: amount > 0 ? amount : 0,
    is_group: isGroup,
  });
  return trialBalanceLines(books, from, to).flatMap((l) => {
    if (!l.isGroup || l.children.length === 0) return [row(l.name, l.amount, l.isGroup)];
    const subGroups = l.children.filter((c) => groupNames.has(c.name));
    const direct = subGroups.length === 0 ? [] : ledgers.filter((x) => x.parent === l.name && x.amount !== 0);
    const children = [...l.children.map((c) => row(c.name, c.amount, groupNames.has(c.name))), ...direct.map((x) => row(x.name, x.amount, false))];
    return [row(l.name, l.amount, l.isGroup), ...children];
  });
}

/** A group's lines: its sub-groups when it has any with a balance, else its ledgers. */
function rowOf(line: StatementLine, groupNames: ReadonlySet<string>): StatementRow {
  const row: StatementRow = { name: line.name, amount: line.amount, is_group: line.isGroup };
  if (line.children.length === 0) return row;
  // Closing stock stands among the sub-groups of current assets, though it is no group itself.
  if (line.children.some((c) => groupNames.has(c.name))) row.children = line.children;
  else row.ledgers = line.children.map((c) => ({ name: c.name, closing_balance: c.amount }));
  return row;
}

export function profitAndLoss(books: CompanyBooks, from: string, to: string): StatementRow[] {
  const groupNames = new Set(books.list('groups').map((g) => g.name));
  const rows = profitAndLossLines(books, from, to).map((l) =>
    // The mirror sends closing stock on the credit side's sign, as its readers expect.
    l.name === 'Closing Stock' && !l.isGroup ? { name: l.name, amount: -l.amount, is_group: false } : rowOf(l, groupNames),
  );
  rows.push({ name: 'Net Profit', amount: netProfit(periodFigures(books, from, to)), is_group: false });
  return rows;
}

export function balanceSheet(books: CompanyBooks, from: string, to: string): StatementRow[] {
  const groupNames = new Set(books.list('groups').map((g) => g.name));
  // Groups are sent without their ledgers, as the backend does; the app fills them from its mirror.
  // The backend adds no line for a difference in the opening balances: the app shows its own.
  return balanceSheetLines(books, from, to)
    .filter((l) => l.name !== openingDifferenceName)
    .map((l) => {
      const { ledgers: _ledgers, ...row } = rowOf(l, groupNames);
      return row;
    });
}

/** The predefined type a voucher type derives from. */
export function baseTypeOf(books: CompanyBooks, typeName: string): string {
  const t = books.findByName('voucher_types', typeName);
  return t ? t.parent : typeName;
}

// ---- stock ----

interface Movement {
  voucher: Voucher;
  inQty: number;
  inVal: number;
  outQty: number;
  outVal: number;
}

function movements(books: CompanyBooks, item: StockItem, from: string, to: string): Movement[] {
  const out: Movement[] = [];
  for (const v of books.vouchersBetween(from, to)) {
    if (!isPosted(v)) continue;
    let m: Movement | null = null;
    for (const line of v.inventory_entries) {
      if (line.stock_item_name.trim().toLowerCase() !== item.name.trim().toLowerCase()) continue;
      m ??= { voucher: v, inQty: 0, inVal: 0, outQty: 0, outVal: 0 };
      const q = quantityOf(line);
      if (line.is_deemed_positive) {
        m.inQty += q;
        m.inVal += Math.abs(line.amount);
      } else {
        m.outQty += q;
        m.outVal += Math.abs(line.amount);
      }
    }
    if (m) out.push(m);
  }
  return out;
}

const qty3 = (n: number) => Math.round(n * 1000) / 1000;

function openingAt(books: CompanyBooks, item: StockItem, from: string): { qty: number; val: number } {
  const before = movements(books, item, '0000-01-01', previousDay(from));
  const qty = qty3(before.reduce((s, m) => s + m.inQty - m.outQty, item.opening_qty));
  return { qty, val: round2(qty * item.cost_rate) };
}

function previousDay(date: string): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() - 1);
  return d.toISOString().slice(0, 10);
}

const kMonthLabels = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export function stockItemSummary(books: CompanyBooks, item: StockItem, from: string, to: string): Record<string, unknown> {
  const opening = openingAt(books, item, from);
  const moves = movements(books, item, from, to);
  const months: Array<Record<string, unknown>> = [];
  let qty = opening.qty;
  const monthKeys: string[] = [];
  for (let d = from.slice(0, 7); d <= to.slice(0, 7); ) {
    monthKeys.push(d);
    const [y, m] = d.split('-').map(Number);
    d = m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
  }
  let lastSale: Movement | undefined;
  let lastPurchase: Movement | undefined;
  for (const key of monthKeys) {
    const inMonth = moves.filter((m) => m.voucher.voucher_date.startsWith(key));
    const inward = inMonth.reduce((s, m) => s + m.inQty, 0);
    const outward = inMonth.reduce((s, m) => s + m.outQty, 0);
    qty = qty3(qty + inward - outward);
    // A credit note's return comes inward and a debit note's goes outward: neither is a price paid or got.
    for (const m of inMonth) {
      const base = baseTypeOf(books, m.voucher.voucher_type);
      if (m.inQty > 0 && base === 'Purchase') lastPurchase = m;
      if (m.outQty > 0 && base === 'Sales') lastSale = m;
    }
    const [y, mo] = key.split('-').map(Number);
    months.push({
      month: key,
      label: `${kMonthLabels[mo - 1]} ${y}`,
      inward_qty: qty3(inward),
      inward_val: round2(inMonth.reduce((s, m) => s + m.inVal, 0)),
      outward_qty: qty3(outward),
      outward_val: round2(inMonth.reduce((s, m) => s + m.outVal, 0)),
      closing_qty: qty,
      closing_val: round2(qty * item.cost_rate),
    });
  }
  const snap = Object.values(item.fy_snapshots)[0];
  const rateOf = (m: Movement | undefined, inward: boolean) => (m ? round2((inward ? m.inVal / m.inQty : m.outVal / m.outQty) || 0) : null);
  return {
    unit: item.base_unit,
    opening,
    closing: { qty, val: round2(qty * item.cost_rate) },
    months,
    item_details: {
      group: item.parent,
      additional_unit: null,
      hsn_code: item.hsn_code,
      gst_rate: item.gst_rate,
      gst_applicable: item.gst_applicable,
      taxability: item.taxability,
      gst_type_of_supply: item.gst_type_of_supply,
      nature_of_goods: null,
      valuation_method: item.valuation_method,
      costing_method: item.costing_method,
      reorder_level: null,
      last_purc_price: rateOf(lastPurchase, true),
      last_purc_date: lastPurchase?.voucher.voucher_date ?? null,
      last_sale_price: rateOf(lastSale, false),
      last_sale_date: lastSale?.voucher.voucher_date ?? null,
      inward_value: round2(moves.reduce((s, m) => s + m.inVal, 0)),
      outward_value: round2(moves.reduce((s, m) => s + m.outVal, 0)),
      snap_open_qty: snap?.oQty ?? item.opening_qty,
      snap_open_rate: item.opening_rate,
      snap_open_val: snap?.oVal ?? item.opening_value,
      snap_close_qty: snap?.cQty ?? item.closing_qty,
      snap_close_rate: item.cost_rate,
      snap_close_val: snap?.cVal ?? item.closing_value,
    },
  };
}

export function stockItemVouchers(books: CompanyBooks, item: StockItem, from: string, to: string): Record<string, unknown> {
  const opening = openingAt(books, item, from);
  let qty = opening.qty;
  const totals = { inward_qty: 0, inward_val: 0, outward_qty: 0, outward_val: 0, closing_qty: 0, closing_val: 0 };
  const vouchers = movements(books, item, from, to).map((m) => {
    qty = qty3(qty + m.inQty - m.outQty);
    totals.inward_qty += m.inQty;
    totals.inward_val += m.inVal;
    totals.outward_qty += m.outQty;
    totals.outward_val += m.outVal;
    const v = m.voucher;
    return {
      date: v.voucher_date,
      vch_type: v.voucher_type,
      vch_number: v.voucher_number,
      particulars: v.party_ledger_name ?? '',
      inward_qty: qty3(m.inQty),
      inward_val: round2(m.inVal),
      outward_qty: qty3(m.outQty),
      outward_val: round2(m.outVal),
      closing_qty: qty,
      closing_val: round2(qty * item.cost_rate),
      narration: v.narration,
      total_amount: v.total_amount,
      tally_guid: v.tally_guid,
      irn: v.irn,
      reference_number: v.reference_number,
      ledger_entries: v.ledger_entries,
      inventory_entries: v.inventory_entries,
      eway_bills: v.eway_bills,
    };
  });
  totals.closing_qty = qty;
  totals.closing_val = round2(qty * item.cost_rate);
  totals.inward_qty = qty3(totals.inward_qty);
  totals.outward_qty = qty3(totals.outward_qty);
  totals.inward_val = round2(totals.inward_val);
  totals.outward_val = round2(totals.outward_val);
  return { unit: item.base_unit, opening, vouchers, totals };
}
