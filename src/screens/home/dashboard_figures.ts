// The dashboard's figures from the mirror for a period. The stored balances are today's; for a
// period that ends earlier they are rolled back to its last day, as the backend's summary gives
// them, so a card does not change its figure when the backend's answer replaces the phone's.
import { formatDashboardAmount, type DashboardKey, type DashboardTotals } from '../../services/cache/dashboard_totals';
import type { LocalCacheService } from '../../services/cache/local_cache_service';
import { dayText } from '../../utils/day_text';
import { toPaise, fromPaise } from '../../utils/paise';

type MirrorReads = Pick<LocalCacheService, 'computeDashboardTotals' | 'computeGroupOutstandings' | 'expandGroupTree'>;

/** In this order: a group under two roots counts under the later one, as the totals count it. */
const kBalanceRoots: readonly (readonly [string, DashboardKey])[] = [
  ['Sundry Debtors', 'Receivables'],
  ['Sundry Creditors', 'Payables'],
  ['Cash-in-hand', 'Cash'],
  ['Bank Accounts', 'Bank'],
];

const groupKey = (name: string) => name.trim().toLowerCase();

export async function dashboardFiguresFor(cache: MirrorReads, company: string, from: Date, to: Date, today: Date): Promise<DashboardTotals> {
  const totals = await cache.computeDashboardTotals(company, from, to);
  const last = dayText(to);
  if (last >= dayText(today)) return totals;

  const rootOf = new Map<string, DashboardKey>();
  for (const [root, key] of kBalanceRoots) {
    for (const group of await cache.expandGroupTree(company, [root])) rootOf.set(groupKey(group), key);
  }
  const rows = await cache.computeGroupOutstandings(last, company, kBalanceRoots.map(([root]) => root));
  const paise = new Map<DashboardKey, number>(kBalanceRoots.map(([, key]) => [key, 0]));
  for (const row of rows) {
    const key = rootOf.get(groupKey(row.parent));
    if (key) paise.set(key, (paise.get(key) ?? 0) + toPaise(row.raw_balance));
  }
  const out = { ...totals };
  for (const [key, sum] of paise) out[key] = formatDashboardAmount(fromPaise(Math.abs(sum)));
  return out;
}
