// Figures the backend computes from its mirror of one company's books: balances at a date,
// period movements, the three financial statements and stock movement.
// Amounts keep TallyPrime's sign: negative is a debit.
import type { AccountGroup, StockItem, Voucher } from '../books/book_records';
import type { CompanyBooks } from '../books/books_store';
import { isPosted, quantityOf, tallyAmount } from '../books/closing_balances';

const round2 = (n: number) => Math.round(n * 100) / 100;

/** Each group's primary group and its top-level group below the primary, guarding against cycles. */
export class GroupTree {
  private readonly byName = new Map<string, AccountGroup>();

  constructor(groups: readonly AccountGroup[]) {
    for (const g of groups) this.byName.set(g.name.trim().toLowerCase(), g);
  }

  group(name: string): AccountGroup | undefined {
    return this.byName.get(name.trim().toLowerCase());
  }

  /** From the group itself up to its primary group. */
  chain(name: string): AccountGroup[] {
    const out: AccountGroup[] = [];
    const seen = new Set<string>();
    let g = this.group(name);
    while (g && !seen.has(g.name)) {
      seen.add(g.name);
      out.push(g);
      g = g.parent === '' ? undefined : this.group(g.parent);
    }
    return out;
  }

  primaryOf(name: string): AccountGroup | undefined {
    const chain = this.chain(name);
    return chain[chain.length - 1];
  }

  isUnder(name: string, ancestor: string): boolean {
    const key = ancestor.trim().toLowerCase();
    return this.chain(name).some((g) => g.name.trim().toLowerCase() === key);
  }
}

/** Ledger balances: the opening plus posted vouchers dated in [from, to] (from absent: from the start). */
export function ledgerBalances(books: CompanyBooks, to: string, from?: string, withOpening = true): Map<string, number> {
  const paise = new Map<string, number>();
  for (const l of books.list('ledgers')) paise.set(l.name, withOpening ? Math.round(l.opening_balance * 100) : 0);
  const vouchers = books.vouchersBetween(from ?? '0000-01-01', to);
  for (const v of vouchers) {
    if (!isPosted(v)) continue;
    for (const line of v.ledger_entries) paise.set(line.ledger_name, (paise.get(line.ledger_name) ?? 0) + Math.round(tallyAmount(line) * 100));
  }
  const out = new Map<string, number>();
  for (const [name, p] of paise) out.set(name, p / 100);
  return out;
}

interface LedgerFigure {
  name: string;
  parent: string;
  amount: number;
}

function figures(books: CompanyBooks, tree: GroupTree, from: string, to: string): { revenue: LedgerFigure[]; capital: LedgerFigure[] } {
  const asOf = ledgerBalances(books, to);
  const period = ledgerBalances(books, to, from, false);
  const revenue: LedgerFigure[] = [];
  const capital: LedgerFigure[] = [];
  for (const l of books.list('ledgers')) {
    const primary = tree.primaryOf(l.parent);
    if (primary?.is_revenue) revenue.push({ name: l.name, parent: l.parent, amount: round2((period.get(l.name) ?? 0) + l.opening_balance) });
    else capital.push({ name: l.name, parent: l.parent, amount: asOf.get(l.name) ?? 0 });
  }
  return { revenue, capital };
}

export interface StatementRow {
  name: string;
  amount: number;
  is_group: boolean;
  children?: Array<{ name: string; amount: number }>;
  ledgers?: Array<{ name: string; closing_balance: number }>;
}

function groupRows(tree: GroupTree, ledgers: readonly LedgerFigure[], groups: readonly AccountGroup[]): StatementRow[] {
  const rows: StatementRow[] = [];
  for (const primary of groups.filter((g) => g.parent === '').sort((a, b) => a.name.localeCompare(b.name))) {
    const mine = ledgers.filter((l) => tree.primaryOf(l.parent)?.name === primary.name);
    const amount = round2(mine.reduce((s, l) => s + l.amount, 0));
    if (amount === 0 && mine.every((l) => l.amount === 0)) continue;
    const subGroups = groups.filter((g) => g.parent === primary.name).sort((a, b) => a.name.localeCompare(b.name));
    const row: StatementRow = { name: primary.name, amount, is_group: true };
    const children = subGroups
      .map((sub) => ({ name: sub.name, amount: round2(mine.filter((l) => tree.isUnder(l.parent, sub.name)).reduce((s, l) => s + l.amount, 0)) }))
      .filter((c) => c.amount !== 0);
    if (children.length > 0) row.children = children;
    else row.ledgers = mine.filter((l) => l.amount !== 0).map((l) => ({ name: l.name, closing_balance: l.amount }));
    rows.push(row);
  }
  return rows;
}

/** Stock values at the start of the books and at `to`, at cost: TallyPrime carries them outside the ledgers. */
function stockValues(books: CompanyBooks, to: string): { opening: number; closing: number } {
  let opening = 0;
  let closing = 0;
  for (const item of books.list('stock_items')) {
    opening += item.opening_value;
    closing += openingAt(books, item, nextDay(to)).val;
  }
  return { opening: round2(opening), closing: round2(closing) };
}

export function trialBalance(books: CompanyBooks, from: string, to: string): Array<{ name: string; debit: number; credit: number; is_group: boolean }> {
  const groups = books.list('groups');
  const tree = new GroupTree(groups);
  const { revenue, capital } = figures(books, tree, from, to);
  const rows = groupRows(tree, [...capital, ...revenue], groups).map((r) => ({ name: r.name, debit: r.amount < 0 ? round2(-r.amount) : 0, credit: r.amount > 0 ? r.amount : 0, is_group: true }));
  // Opening balances differ by the opening stock, which the trial balance shows on its own line.
  const { opening } = stockValues(books, to);
  if (opening !== 0) rows.unshift({ name: 'Opening Stock', debit: opening, credit: 0, is_group: false });
  return rows;
}

function netProfit(revenue: readonly LedgerFigure[], stock: { opening: number; closing: number }): number {
  return round2(revenue.reduce((s, l) => s + l.amount, 0) - stock.opening + stock.closing);
}

export function profitAndLoss(books: CompanyBooks, from: string, to: string): StatementRow[] {
  const groups = books.list('groups');
  const tree = new GroupTree(groups);
  const { revenue } = figures(books, tree, from, to);
  const stock = stockValues(books, to);
  const rows: StatementRow[] = [{ name: 'Opening Stock', amount: -stock.opening, is_group: false }];
  rows.push(...groupRows(tree, revenue, groups));
  rows.push({ name: 'Closing Stock', amount: stock.closing, is_group: false });
  rows.push({ name: 'Net Profit', amount: netProfit(revenue, stock), is_group: false });
  return rows;
}

export function balanceSheet(books: CompanyBooks, from: string, to: string): StatementRow[] {
  const groups = books.list('groups');
  const tree = new GroupTree(groups);
  const { revenue, capital } = figures(books, tree, from, to);
  const stock = stockValues(books, to);
  // Groups are sent without their ledgers, as the backend does; the app fills them from its mirror.
  const rows = groupRows(tree, capital, groups).map(({ ledgers: _ledgers, ...row }) => row);
  const assets = rows.find((r) => r.name === 'Current Assets');
  if (assets && stock.closing !== 0) {
    assets.amount = round2(assets.amount - stock.closing);
    assets.children = [{ name: 'Closing Stock', amount: -stock.closing }, ...(assets.children ?? [])];
  }
  rows.push({ name: 'Profit & Loss A/c', amount: netProfit(revenue, stock), is_group: false });
  return rows;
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

function nextDay(date: string): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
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
    for (const m of inMonth) {
      if (m.inQty > 0) lastPurchase = m;
      if (m.outQty > 0) lastSale = m;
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
