// The phone's books arithmetic on the 100k-voucher demo book, each against a bare SQL pass that
// sums the same JSON lines with json_each on the same database, in one run.

import { expect, it } from 'vitest';
import { BooksStore } from '../sim/books/books_store';
import { companySnapshot } from '../sim/routes/snapshot_routes';
import { queuedNumbering } from '../sim/routes/voucher_types_routes';
import { compareInterleaved } from './bench_support';
import { clock } from '../src/platform/clock';
import { loggerForTests } from '../src/platform/logger';
import { createMemoryPlatform } from '../src/platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../src/platform/platform';
import type { SqlDatabase } from '../src/platform/sqlite/sql_database';
import { computeGroupOutstandings, computeLedgerBalances } from '../src/services/cache/ledger_balances';
import { LocalCacheService } from '../src/services/cache/local_cache_service';
import type { JsonRecord } from '../src/services/cache/mirror_values';
import { computeStockMovement } from '../src/services/cache/stock_movement';

const voucherCount = 100_000;
const runsEach = 7;
const today = '2026-12-21';

// Every ledger line's signed amount, debit negative, as the bare pass reads it.
const signedLine = "CASE WHEN json_extract(j.value, '$.is_deemed_positive') THEN -1 ELSE 1 END * json_extract(j.value, '$.amount')";

function report(what: string, a: number, b: number, goal: string): void {
  console.log(`${what}: ours ${Math.round(a)} ms, bare json_each pass ${Math.round(b)} ms, ratio ${(a / b).toFixed(2)}x (goal ≤ ${goal})`);
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = clock.now();
  await work();
  return clock.now() - started;
}

it(
  'ledger balances, debtors’ outstandings and stock movement against bare json_each passes',
  async () => {
    loggerForTests.silence();
    installPlatform(createMemoryPlatform());
    await LocalCacheService.resetForTests();
    const books = BooksStore.generate({ vouchers: voucherCount }).companies()[0];
    const company = books.company.name;
    const snapshot = JSON.parse(JSON.stringify(companySnapshot(books, queuedNumbering(new BooksStore(), [])))) as JsonRecord;
    const cache = LocalCacheService.instance;
    const db: SqlDatabase = await cache.database();
    await cache.bulkLoadSnapshot(company, snapshot);
    expect(await db.query('SELECT count(*) AS n FROM vouchers WHERE company = ?', [company])).toEqual([{ n: voucherCount }]);

    // The busiest debtor and the busiest item of the year.
    const debtorUses = new Map<string, number>();
    const itemUses = new Map<string, number>();
    const debtors = new Set(books.list('ledgers').filter((l) => l.parent === 'Sundry Debtors').map((l) => l.name));
    for (const v of books.list('vouchers')) {
      if (v.party_ledger_name && debtors.has(v.party_ledger_name)) debtorUses.set(v.party_ledger_name, (debtorUses.get(v.party_ledger_name) ?? 0) + 1);
      for (const line of v.inventory_entries) itemUses.set(line.stock_item_name, (itemUses.get(line.stock_item_name) ?? 0) + 1);
    }
    const busiest = (uses: Map<string, number>) => [...uses].sort((x, y) => y[1] - x[1])[0];
    const [debtor, debtorVouchers] = busiest(debtorUses);
    const [item, itemVouchers] = busiest(itemUses);
    const stored = books.list('ledgers').find((l) => l.name === debtor)!.closing_balance;

    // computeLedgerBalances reads the vouchers from the period's first day to today.
    const from = '2026-06-01';
    const to = '2026-08-31';
    let balances = { closing: 0, opening: 0 };
    const ledger = await compareInterleaved(
      runsEach,
      () => timed(async () => (balances = await computeLedgerBalances(db, company, from, debtor, to, stored, today))),
      () =>
        timed(() =>
          db.query(
            `SELECT sum(${signedLine}) AS s FROM vouchers v, json_each(v.ledger_entries) j ` +
              "WHERE v.company = ? AND v.voucher_date BETWEEN ? AND ? AND v.is_cancelled = 0 AND json_extract(j.value, '$.ledger_name') = ?",
            [company, from, today, debtor],
          ),
        ),
    );
    expect(balances.opening).not.toBe(balances.closing);
    report(`computeLedgerBalances (${debtor}, ${debtorVouchers} vouchers in ${voucherCount / 1000}k, ${from} to ${to})`, ledger.ours, ledger.reference, '2x');

    // Outstandings on 30 June roll every debtor back over July to today.
    const asOf = '2026-06-30';
    let rows = 0;
    const outstanding = await compareInterleaved(
      runsEach,
      () => timed(async () => (rows = (await computeGroupOutstandings(db, asOf, company, ['Sundry Debtors'], today)).length)),
      () =>
        timed(() =>
          db.query(
            `SELECT json_extract(j.value, '$.ledger_name') AS name, sum(${signedLine}) AS s FROM vouchers v, json_each(v.ledger_entries) j ` +
              'WHERE v.company = ? AND v.voucher_date BETWEEN ? AND ? AND v.is_cancelled = 0 GROUP BY name',
            [company, '2026-07-01', today],
          ),
        ),
    );
    expect(rows).toBeGreaterThan(100);
    report(`computeGroupOutstandings (Sundry Debtors on ${asOf}, ${rows} ledgers)`, outstanding.ours, outstanding.reference, '2x');

    // The bare pass sums the item's lines over the same dates as the phone's passes read.
    const bareStock = (first: string, last: string) =>
      timed(() =>
        db.query(
          "SELECT sum(CAST(json_extract(j.value, '$.actual_qty') AS REAL)) AS q, sum(json_extract(j.value, '$.amount')) AS a " +
            'FROM vouchers v, json_each(v.inventory_entries) j WHERE v.company = ? AND v.voucher_date BETWEEN ? AND ? ' +
            "AND v.is_cancelled = 0 AND v.inventory_entries IS NOT NULL AND json_extract(j.value, '$.stock_item_name') = ?",
          [company, first, last, item],
        ),
      );
    let months = 0;
    const year = await compareInterleaved(
      runsEach,
      () => timed(async () => (months = (await computeStockMovement(db, company, '2026-04-01', item, '2027-03-31', today))!.months.length)),
      () => bareStock('2026-04-01', '2027-03-31'),
    );
    expect(months).toBeGreaterThan(6);
    report(`computeStockMovement (${item}, ${itemVouchers} vouchers, the year from its stored opening)`, year.ours, year.reference, '2x');
    const rolled = await compareInterleaved(
      runsEach,
      () => timed(() => computeStockMovement(db, company, '2026-05-01', item, '2027-04-30', today)),
      () => bareStock('2026-05-01', today),
    );
    report(`computeStockMovement (${item}, a year from 1 May, rolled back from today)`, rolled.ours, rolled.reference, '2x');

    await LocalCacheService.resetForTests();
    resetPlatformForTests();
    loggerForTests.reset();
  },
  600_000,
);
