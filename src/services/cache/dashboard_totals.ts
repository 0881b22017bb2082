// The home dashboard's ten figures from the mirror: the period's totals of six voucher kinds and
// the current balances of four group trees. Sums are whole paise, so no figure drifts.

import type { SqlDatabase } from '../../platform/sqlite/sql_database';
import { dayText } from '../../utils/day_text';
import { formatCurrency } from '../../utils/formatters';
import { fromPaise } from '../../utils/paise';
import { storedBalancePaise } from '../../utils/stored_balance';
import { expandGroups, groupKey, readGroupLinks } from './group_tree';
import { getLedgerBalanceRows } from './mirror_readers';
import { textOr } from './mirror_values';
import { readBaseTypes } from './voucher_base_types';

export const kDashboardKeys = [
  'Sales',
  'Purchases',
  'Receipt',
  'Payment',
  'Debit Note',
  'Credit Note',
  'Receivables',
  'Payables',
  'Cash',
  'Bank',
] as const;

export type DashboardKey = (typeof kDashboardKeys)[number];
export type DashboardTotals = Record<DashboardKey, string>;

const kBaseTypeFigure: ReadonlyMap<string, DashboardKey> = new Map([
  ['sales', 'Sales'],
  ['purchase', 'Purchases'],
  ['receipt', 'Receipt'],
  ['payment', 'Payment'],
  ['debit note', 'Debit Note'],
  ['credit note', 'Credit Note'],
]);

/** In this order: a group under two roots counts under the later one. */
const kBalanceRoots: readonly (readonly [string, DashboardKey])[] = [
  ['Sundry Debtors', 'Receivables'],
  ['Sundry Creditors', 'Payables'],
  ['Cash-in-hand', 'Cash'],
  ['Bank Accounts', 'Bank'],
];

/** "₹0" for nothing at all, so the dashboard can tell an empty mirror from a tiny figure. */
export function formatDashboardAmount(value: number): string {
  return value === 0 ? '₹0' : formatCurrency(value);
}


/**
 * total_amount is a REAL: each is rounded to paise before the engine adds them. Half a paisa added
 * away from zero and the cast's cut toward zero give what CAST(ROUND(x) AS INTEGER) gives, in a
 * third less of the query's time.
 */
const kPeriodSumsSql =
  'SELECT voucher_type, SUM(CAST(total_amount * 100 + iif(total_amount < 0, -0.5, 0.5) AS INTEGER)) AS paise FROM vouchers ' +
  'WHERE company = ? AND voucher_date BETWEEN ? AND ? AND is_cancelled = 0 GROUP BY voucher_type';

/** The ten figures in paise, each already a magnitude. */
export async function dashboardPaise(db: SqlDatabase, company: string, from: Date, to: Date): Promise<Record<DashboardKey, number>> {
  const figures = Object.fromEntries(kDashboardKeys.map((k) => [k, 0])) as Record<DashboardKey, number>;

  const sums = await db.query(kPeriodSumsSql, [company, dayText(from), dayText(to)]);
  const baseOf = await readBaseTypes(db, company);
  for (const sum of sums) {
    const type = textOr(sum.voucher_type, '').toLowerCase();
    const figure = kBaseTypeFigure.get(baseOf.get(type) ?? type);
    if (figure) figures[figure] += Math.abs(Number(sum.paise ?? 0));
  }

  const links = await readGroupLinks(db, company);
  const rootOf = new Map<string, DashboardKey>();
  for (const [root, figure] of kBalanceRoots) {
    for (const group of expandGroups(links, [root])) rootOf.set(groupKey(group), figure);
  }
  // Balances are read as texts ("1,234.00 Dr"), not cast by the engine, which would take that as 1.
  const balances = new Map<DashboardKey, number>();
  for (const ledger of await getLedgerBalanceRows(db, company)) {
    const figure = rootOf.get(groupKey(ledger.parent));
    if (figure) balances.set(figure, (balances.get(figure) ?? 0) + storedBalancePaise(ledger.closingBalance));
  }
  for (const [figure, paise] of balances) figures[figure] = Math.abs(paise);
  return figures;
}

/** The ten figures, formatted, in the dashboard's order. */
export async function computeDashboardTotals(db: SqlDatabase, company: string, from: Date, to: Date): Promise<DashboardTotals> {
  const paise = await dashboardPaise(db, company, from, to);
  const totals = {} as DashboardTotals;
  for (const key of kDashboardKeys) totals[key] = formatDashboardAmount(fromPaise(paise[key]));
  return totals;
}
