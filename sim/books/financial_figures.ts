// The figures of a company's financial statements for a period, as TallyPrime computes them from
// its books: group totals over ledger balances, stock at cost beside the ledgers. The TallyPrime
// double writes them in its report layouts; the mirror's report routes can serve the same ones.
// Amounts keep TallyPrime's sign: negative is a debit.
import type { AccountGroup, Bill, Ledger } from './book_records';
import type { CompanyBooks } from './books_store';
import { isPosted, quantityOf, tallyAmount } from './closing_balances';
import { outstandingBills } from './outstanding_bills';

const round2 = (n: number) => Math.round(n * 100) / 100;
const key = (name: string) => name.trim().toLowerCase();

/** The group tree by name; walks stop at a repeat, so a cycle in the books cannot hang them. */
export class GroupTree {
  private readonly byName = new Map<string, AccountGroup>();

  constructor(groups: readonly AccountGroup[]) {
    for (const g of groups) this.byName.set(key(g.name), g);
  }

  /** From the group itself up to its primary group. */
  chain(name: string): AccountGroup[] {
    const out: AccountGroup[] = [];
    const seen = new Set<string>();
    for (let g = this.byName.get(key(name)); g && !seen.has(key(g.name)); g = g.parent === '' ? undefined : this.byName.get(key(g.parent))) {
      seen.add(key(g.name));
      out.push(g);
    }
    return out;
  }

  primaryOf(name: string): AccountGroup | undefined {
    return this.chain(name).at(-1);
  }

  isUnder(name: string, ancestor: string): boolean {
    return this.chain(name).some((g) => key(g.name) === key(ancestor));
  }
}

/** Each ledger's balance: its opening (when asked) plus the posted vouchers dated from `from` to `to`. */
export function ledgerBalances(books: CompanyBooks, to: string, from = '0000-01-01', withOpening = true): Map<string, number> {
  const paise = new Map<string, number>();
  for (const l of books.list('ledgers')) paise.set(l.name, withOpening ? Math.round(l.opening_balance * 100) : 0);
  for (const v of books.vouchersBetween(from, to)) {
    if (!isPosted(v)) continue;
    for (const line of v.ledger_entries) paise.set(line.ledger_name, (paise.get(line.ledger_name) ?? 0) + Math.round(tallyAmount(line) * 100));
  }
  const out = new Map<string, number>();
  for (const [name, p] of paise) out.set(name, p / 100);
  return out;
}

export interface LedgerFigure {
  name: string;
  parent: string;
  amount: number;
}

export interface StatementLine {
  name: string;
  amount: number;
  isGroup: boolean;
  /** The lines an exploded report shows under a group: its sub-groups, else its ledgers. */
  children: Array<{ name: string; amount: number }>;
}

export interface PeriodFigures {
  tree: GroupTree;
  groups: readonly AccountGroup[];
  /** Income and expense ledgers over the period. */
  revenue: LedgerFigure[];
  /** Balance sheet ledgers at the end of the period. */
  capital: LedgerFigure[];
  openingStock: number;
  closingStock: number;
}

export function periodFigures(books: CompanyBooks, from: string, to: string): PeriodFigures {
  const groups = books.list('groups');
  const tree = new GroupTree(groups);
  const asOf = ledgerBalances(books, to);
  const period = ledgerBalances(books, to, from, false);
  // Income and expense ledgers carry their opening balance only into a period that starts the books.
  const fromStart = from <= books.company.books_from;
  const revenue: LedgerFigure[] = [];
  const capital: LedgerFigure[] = [];
  for (const l of books.list('ledgers')) {
    if (tree.primaryOf(l.parent)?.is_revenue) revenue.push({ name: l.name, parent: l.parent, amount: round2((period.get(l.name) ?? 0) + (fromStart ? l.opening_balance : 0)) });
    else capital.push({ name: l.name, parent: l.parent, amount: asOf.get(l.name) ?? 0 });
  }
  return { tree, groups, revenue, capital, openingStock: fromStart ? openingStockValue(books) : stockValueAt(books, dayBefore(from)), closingStock: stockValueAt(books, to) };
}

/** The year's figures up to `to`: what closing balances and the balance sheet's profit are made of. */
function yearFigures(books: CompanyBooks, to: string): PeriodFigures {
  return periodFigures(books, books.company.fy_from, to);
}

function openingStockValue(books: CompanyBooks): number {
  return round2(books.list('stock_items').reduce((s, i) => s + i.opening_value, 0));
}

/** Stock at the end of `to`, each item's quantity at its cost rate. */
function stockValueAt(books: CompanyBooks, to: string): number {
  const qty = new Map<string, number>();
  for (const v of books.vouchersBetween('0000-01-01', to)) {
    if (!isPosted(v)) continue;
    for (const line of v.inventory_entries) {
      const q = quantityOf(line);
      qty.set(key(line.stock_item_name), (qty.get(key(line.stock_item_name)) ?? 0) + (line.is_deemed_positive ? q : -q));
    }
  }
  let value = 0;
  for (const item of books.list('stock_items')) {
    const q = Math.round((item.opening_qty + (qty.get(key(item.name)) ?? 0)) * 1000) / 1000;
    value += round2(q * item.cost_rate);
  }
  return round2(value);
}

function dayBefore(date: string): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() - 1);
  return d.toISOString().slice(0, 10);
}

/** One line per primary group that holds a balance, in the books' group order. */
export function groupLines(f: PeriodFigures, ledgers: readonly LedgerFigure[]): StatementLine[] {
  const lines: StatementLine[] = [];
  for (const primary of f.groups.filter((g) => g.parent === '').sort((a, b) => a.name.localeCompare(b.name))) {
    const mine = ledgers.filter((l) => f.tree.primaryOf(l.parent)?.name === primary.name);
    if (mine.every((l) => l.amount === 0)) continue;
    const amount = round2(mine.reduce((s, l) => s + l.amount, 0));
    const subGroups = f.groups.filter((g) => g.parent === primary.name).sort((a, b) => a.name.localeCompare(b.name));
    let children = subGroups
      .map((sub) => ({ name: sub.name, amount: round2(mine.filter((l) => f.tree.isUnder(l.parent, sub.name)).reduce((s, l) => s + l.amount, 0)) }))
      .filter((c) => c.amount !== 0);
    if (children.length === 0) children = mine.filter((l) => l.amount !== 0).map((l) => ({ name: l.name, amount: l.amount }));
    lines.push({ name: primary.name, amount, isGroup: true, children });
  }
  return lines;
}

export function netProfit(f: PeriodFigures): number {
  return round2(f.revenue.reduce((s, l) => s + l.amount, 0) - f.openingStock + f.closingStock);
}

/** The line TallyPrime adds when the opening balances (stock included) do not cancel out, so the statement still balances. */
export const openingDifferenceName = 'Diff. in Opening Balances';

function openingDifference(books: CompanyBooks, f: PeriodFigures): StatementLine[] {
  const paise = books.list('ledgers').reduce((s, l) => s + Math.round(l.opening_balance * 100), 0) - Math.round(f.openingStock * 100);
  return paise === 0 ? [] : [{ name: openingDifferenceName, amount: -paise / 100, isGroup: true, children: [] }];
}

/**
 * The trial balance: the opening stock, then every primary group's closing balance at `to`. Closing
 * balances run from the start of the year whatever the period's first day, so the lines balance.
 */
export function trialBalanceLines(books: CompanyBooks, _from: string, to: string): StatementLine[] {
  const f = yearFigures(books, to);
  const lines = groupLines(f, [...f.capital, ...f.revenue]);
  if (f.openingStock !== 0) lines.unshift({ name: 'Opening Stock', amount: -f.openingStock, isGroup: false, children: [] });
  return [...lines, ...openingDifference(books, f)];
}

/** The profit and loss account of the period: stock at its start, the revenue groups, stock at its end. */
export function profitAndLossLines(books: CompanyBooks, from: string, to: string): StatementLine[] {
  const f = periodFigures(books, from, to);
  return [
    { name: 'Opening Stock', amount: -f.openingStock, isGroup: false, children: [] },
    ...groupLines(f, f.revenue),
    // Closing stock is an asset, so a debit in TallyPrime's sign, though it stands on the credit side.
    { name: 'Closing Stock', amount: -f.closingStock, isGroup: false, children: [] },
  ];
}

/** The balance sheet at `to`: the capital groups (closing stock within current assets), then the year's profit and loss account. */
export function balanceSheetLines(books: CompanyBooks, _from: string, to: string): StatementLine[] {
  const f = yearFigures(books, to);
  const lines = groupLines(f, f.capital);
  const assets = lines.find((l) => l.name === 'Current Assets');
  if (f.closingStock !== 0) {
    if (assets) {
      assets.amount = round2(assets.amount - f.closingStock);
      assets.children.unshift({ name: 'Closing Stock', amount: -f.closingStock });
    } else lines.push({ name: 'Current Assets', amount: -f.closingStock, isGroup: true, children: [{ name: 'Closing Stock', amount: -f.closingStock }] });
  }
  lines.push({ name: 'Profit & Loss A/c', amount: netProfit(f), isGroup: true, children: [] });
  return [...lines, ...openingDifference(books, f)];
}

/** Bills pending at the end of `to`, from the opening bills and the vouchers up to that day. */
export function billsPendingAt(books: CompanyBooks, to: string): Bill[] {
  const ledgers: readonly Ledger[] = books.list('ledgers');
  return outstandingBills(ledgers, books.vouchersBetween('0000-01-01', to)).filter((b) => b.bill_date <= to);
}

export interface RegisterMonth {
  /** yyyy-MM */
  month: string;
  /** Sums of the month's vouchers by side, in TallyPrime's sign. */
  debit: number;
  credit: number;
  /** The running balance from the start of the period. */
  closing: number;
  count: number;
}

/**
 * A voucher register by month over the period: every voucher whose type derives from `baseType`,
 * on the side its type books (sales credit the sales ledger, purchases debit the purchase ledger).
 */
export function registerMonths(books: CompanyBooks, baseType: string, from: string, to: string): RegisterMonth[] {
  const months: RegisterMonth[] = [];
  for (let m = from.slice(0, 7); m <= to.slice(0, 7); m = nextMonth(m)) months.push({ month: m, debit: 0, credit: 0, closing: 0, count: 0 });
  const byMonth = new Map(months.map((m) => [m.month, m]));
  const types = new Map(books.list('voucher_types').map((t) => [key(t.name), t.parent]));
  for (const v of books.vouchersBetween(from, to)) {
    if (!isPosted(v) || key(types.get(key(v.voucher_type)) ?? v.voucher_type) !== key(baseType)) continue;
    const m = byMonth.get(v.voucher_date.slice(0, 7))!;
    m.count++;
    if (key(baseType) === 'purchase') m.debit = round2(m.debit - v.total_amount);
    else m.credit = round2(m.credit + v.total_amount);
  }
  let running = 0;
  for (const m of months) m.closing = running = round2(running + m.debit + m.credit);
  return months;
}

function nextMonth(month: string): string {
  const [y, m] = month.split('-').map(Number);
  return m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
}
