// The phone's books arithmetic on the 100k-voucher demo book, each against the faster of two bare
// passes over the same lines on the same database, in one run: json_each summing in SQL, or the
// lists read as text and summed after JSON.parse. A ledger's balances read, as ours do, the
// ledger's voucher pairs and the vouchers' digests; the item passes skip, as ours does, the
// vouchers whose lists cannot name the item (instr on the stored text).

import { expect, it } from 'vitest';
import { BooksStore } from '../sim/books/books_store';
import { companySnapshot } from '../sim/routes/snapshot_routes';
import { queuedNumbering } from '../sim/routes/voucher_types_routes';
import { compareWithBest, describeBest } from './bench_support';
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

function report(what: string, r: { ours: number; reference: number; method: string; byMethod: Record<string, number> }, goal: string): void {
  console.log(
    `${what}: ours ${Math.round(r.ours)} ms, reference ${Math.round(r.reference)} ms [${describeBest(r)}], ratio ${(r.ours / r.reference).toFixed(2)}x (goal ≤ ${goal})`,
  );
}

type Line = Record<string, unknown>;

/** A stored list's lines summed in JavaScript: what a bare reader does with the text. */
function sumLines(rows: Array<Record<string, unknown>>, column: string, add: (line: Line) => void): void {
  for (const row of rows) {
    const text = row[column];
    if (typeof text !== 'string') continue;
    for (const line of JSON.parse(text) as Line[]) add(line);
  }
}

const signedAmount = (line: Line) => (line.is_deemed_positive ? -1 : 1) * Number(line.amount);

async function timed(work: () => Promise<unknown>, times = 1): Promise<number> {
  const started = clock.now();
  for (let i = 0; i < times; i++) await work();
  return clock.now() - started;
}

// A ledger's balances read along its pairs in about a millisecond: a run times this many reads.
const ledgerReads = 50;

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

    // computeLedgerBalances reads the ledger's pairs from the period's first day to today, and
    // the bare passes read the same pairs and digests: the movement of the period and of the days
    // after it, from which the same opening and closing follow.
    const from = '2026-06-01';
    const to = '2026-08-31';
    let balances = { closing: 0, opening: 0 };
    const debtorKey = debtor.trim().toLowerCase();
    const pairs =
      'FROM voucher_ledgers p CROSS JOIN voucher_digests v ON v.company = p.company AND v.voucher_date = p.voucher_date AND v.tally_guid = p.tally_guid ' +
      'WHERE p.company = ? AND p.ledger_key = ? AND p.voucher_date BETWEEN ? AND ? AND v.is_cancelled = 0';
    const pairDays = [company, debtorKey, from, today];
    const fromMoves = (period: number, after: number) => {
      const closing = Math.round((stored - after) * 100) / 100;
      return { closing, opening: Math.round((closing - period) * 100) / 100 };
    };
    const bare: Record<string, { closing: number; opening: number }> = {};
    const ledger = await compareWithBest(
      runsEach,
      () => timed(async () => (balances = await computeLedgerBalances(db, company, from, debtor, to, stored, today)), ledgerReads),
      {
        'pairs and json_each sum': () =>
          timed(async () => {
            const [sums] = await db.query(
              `SELECT sum(CASE WHEN p.voucher_date <= ? THEN ${signedLine} END) AS period, sum(CASE WHEN p.voucher_date > ? THEN ${signedLine} END) AS after ` +
                `${pairs.replace('CROSS JOIN voucher_digests v ON', 'CROSS JOIN voucher_digests v CROSS JOIN json_each(v.ledger_lines) j ON')} AND json_extract(j.value, '$.ledger_name') = ?`,
              [to, to, ...pairDays, debtor],
            );
            bare['pairs and json_each sum'] = fromMoves(Number(sums.period ?? 0), Number(sums.after ?? 0));
          }, ledgerReads),
        'pairs, JSON.parse and sum': () =>
          timed(async () => {
            let period = 0;
            let after = 0;
            for (const row of await db.query(`SELECT p.voucher_date, v.ledger_lines ${pairs}`, pairDays)) {
              const inPeriod = String(row.voucher_date) <= to;
              for (const l of JSON.parse(String(row.ledger_lines)) as Line[]) {
                if (l.ledger_name !== debtor) continue;
                if (inPeriod) period += signedAmount(l);
                else after += signedAmount(l);
              }
            }
            bare['pairs, JSON.parse and sum'] = fromMoves(period, after);
          }, ledgerReads),
      },
    );
    // The same result: the bare passes' balances are ours to the paisa.
    for (const found of Object.values(bare)) {
      expect(Math.abs(found.closing - balances.closing)).toBeLessThan(0.005);
      expect(Math.abs(found.opening - balances.opening)).toBeLessThan(0.005);
    }
    expect(balances.opening).not.toBe(balances.closing);
    report(`computeLedgerBalances x${ledgerReads} (${debtor}, ${debtorVouchers} vouchers in ${voucherCount / 1000}k, ${from} to ${to})`, ledger, '2x');

    // Outstandings on 30 June roll every debtor back over July to today.
    const asOf = '2026-06-30';
    let rows = 0;
    const outstandingDays = [company, '2026-07-01', today];
    const outstanding = await compareWithBest(
      runsEach,
      () => timed(async () => (rows = (await computeGroupOutstandings(db, asOf, company, ['Sundry Debtors'], today)).length)),
      {
        'json_each sum per ledger': () =>
          timed(() =>
            db.query(
              `SELECT json_extract(j.value, '$.ledger_name') AS name, sum(${signedLine}) AS s FROM vouchers v, json_each(v.ledger_entries) j ` +
                'WHERE v.company = ? AND v.voucher_date BETWEEN ? AND ? AND v.is_cancelled = 0 GROUP BY name',
              outstandingDays,
            ),
          ),
        'JSON.parse and sum per ledger': () =>
          timed(async () => {
            const sums = new Map<unknown, number>();
            const found = await db.query('SELECT ledger_entries FROM vouchers WHERE company = ? AND voucher_date BETWEEN ? AND ? AND is_cancelled = 0', outstandingDays);
            sumLines(found, 'ledger_entries', (l) => sums.set(l.ledger_name, (sums.get(l.ledger_name) ?? 0) + signedAmount(l)));
            return sums;
          }),
      },
    );
    expect(rows).toBeGreaterThan(100);
    report(`computeGroupOutstandings (Sundry Debtors on ${asOf}, ${rows} ledgers)`, outstanding, '2x');

    const itemNeedle = item.toLowerCase();
    const itemRows =
      'FROM vouchers v WHERE v.company = ? AND v.voucher_date BETWEEN ? AND ? AND v.is_cancelled = 0 AND v.inventory_entries IS NOT NULL ' +
      'AND instr(lower(v.inventory_entries), ?) > 0';
    // Each range is one pass over the item's lines, as ours makes one per range it reads.
    const bareStock = (...ranges: Array<[string, string]>) => ({
      'json_each sum': () =>
        timed(async () => {
          for (const [first, last] of ranges) {
            await db.query(
              "SELECT sum(CAST(json_extract(j.value, '$.actual_qty') AS REAL)) AS q, sum(json_extract(j.value, '$.amount')) AS a " +
                `${itemRows.replace('FROM vouchers v', 'FROM vouchers v, json_each(v.inventory_entries) j')} AND json_extract(j.value, '$.stock_item_name') = ?`,
              [company, first, last, itemNeedle, item],
            );
          }
        }),
      'JSON.parse and sum': () =>
        timed(async () => {
          let qty = 0;
          let amount = 0;
          for (const [first, last] of ranges) {
            sumLines(await db.query(`SELECT v.inventory_entries ${itemRows}`, [company, first, last, itemNeedle]), 'inventory_entries', (l) => {
              if (l.stock_item_name !== item) return;
              qty += parseFloat(String(l.actual_qty));
              amount += Number(l.amount);
            });
          }
          return qty + amount;
        }),
    });
    let months = 0;
    const year = await compareWithBest(
      runsEach,
      () => timed(async () => (months = (await computeStockMovement(db, company, '2026-04-01', item, '2027-03-31', today))!.months.length)),
      bareStock(['2026-04-01', '2027-03-31']),
    );
    expect(months).toBeGreaterThan(6);
    report(`computeStockMovement (${item}, ${itemVouchers} vouchers, the year from its stored opening)`, year, '2x');
    const rolled = await compareWithBest(
      runsEach,
      () => timed(() => computeStockMovement(db, company, '2026-05-01', item, '2027-04-30', today)),
      // Rolled back from today's closing to 1 May, then forward over the year.
      bareStock(['2026-05-01', today], ['2026-05-01', '2027-04-30']),
    );
    report(`computeStockMovement (${item}, a year from 1 May, rolled back from today)`, rolled, '2x');

    await LocalCacheService.resetForTests();
    resetPlatformForTests();
    loggerForTests.reset();
  },
  600_000,
);
