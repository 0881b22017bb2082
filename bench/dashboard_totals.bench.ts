// The dashboard grid's mirror totals on the 100k-voucher demo book against a bare SQL sum of the
// same rows (the period's vouchers by type, the ledgers' balances by group) on the same database.

import { expect, it } from 'vitest';
import { BooksStore } from '../sim/books/books_store';
import { companySnapshot } from '../sim/routes/snapshot_routes';
import { queuedNumbering } from '../sim/routes/voucher_types_routes';
import { compareInterleaved } from './bench_support';
import { clock } from '../src/platform/clock';
import { loggerForTests } from '../src/platform/logger';
import { createMemoryPlatform } from '../src/platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../src/platform/platform';
import { LocalCacheService } from '../src/services/cache/local_cache_service';
import type { JsonRecord } from '../src/services/cache/mirror_values';
import { dashboardFiguresFor } from '../src/screens/home/dashboard_figures';

const voucherCount = 100_000;
const runs = 9;
const today = new Date(2026, 11, 21);

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = clock.now();
  await work();
  return clock.now() - started;
}

it(
  'the grid’s mirror totals against a bare SQL sum',
  async () => {
    loggerForTests.silence();
    installPlatform(createMemoryPlatform());
    await LocalCacheService.resetForTests();
    const books = BooksStore.generate({ vouchers: voucherCount }).companies()[0];
    const company = books.company.name;
    const snapshot = JSON.parse(JSON.stringify(companySnapshot(books, queuedNumbering(new BooksStore(), [])))) as JsonRecord;
    const cache = LocalCacheService.instance;
    const db = await cache.database();
    await cache.bulkLoadSnapshot(company, snapshot);
    expect(await db.query('SELECT count(*) AS n FROM vouchers WHERE company = ?', [company])).toEqual([{ n: voucherCount }]);

    const bare = (first: string, last: string) =>
      timed(async () => {
        await db.query(
          'SELECT voucher_type, SUM(total_amount) AS s FROM vouchers WHERE company = ? AND voucher_date BETWEEN ? AND ? AND is_cancelled = 0 GROUP BY voucher_type',
          [company, first, last],
        );
        await db.query('SELECT parent, SUM(CAST(closing_balance AS REAL)) AS s FROM ledgers WHERE company = ? GROUP BY parent', [company]);
      });

    let sales = '';
    const year = await compareInterleaved(
      runs,
      () => timed(async () => (sales = (await dashboardFiguresFor(cache, company, new Date(2026, 3, 1), new Date(2027, 2, 31), today)).Sales)),
      () => bare('2026-04-01', '2027-03-31'),
    );
    expect(sales).not.toBe('₹0');
    console.log(
      `dashboard mirror totals (${voucherCount / 1000}k vouchers, the financial year): ours ${year.ours.toFixed(1)} ms, ` +
        `bare SQL sum of the same rows ${year.reference.toFixed(1)} ms, ratio ${(year.ours / year.reference).toFixed(2)}x (goal ≤ 1.5x, spread ${year.spread.toFixed(2)})`,
    );

    // Last month ends before today, so the balances are rolled back over the vouchers since.
    const last = await compareInterleaved(
      runs,
      () => timed(() => dashboardFiguresFor(cache, company, new Date(2026, 10, 1), new Date(2026, 10, 30), today)),
      () => bare('2026-11-01', '2026-11-30'),
    );
    console.log(
      `dashboard mirror totals (last month, balances rolled back to its end over the vouchers since): ours ${last.ours.toFixed(1)} ms, ` +
        `bare SQL sum ${last.reference.toFixed(1)} ms, ratio ${(last.ours / last.reference).toFixed(2)}x (no goal: the sum reads no voucher lines)`,
    );

    await LocalCacheService.resetForTests();
    resetPlatformForTests();
    loggerForTests.reset();
  },
  600_000,
);
