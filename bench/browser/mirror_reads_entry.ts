// The mirror's hot reads as the phone runs them: the snapshot streamed into the app's database in
// its worker on OPFS, then the home figures, the day book's first open, the sales register and a
// year's ledger statement, each timed against a bare SQL pass giving the same rows through the
// same worker into the same file, with the JS heap read after each step.
import { installPlatform } from '../../src/platform/platform';
import type { SqlDatabase } from '../../src/platform/sqlite/sql_database';
import { createWebPlatform } from '../../src/platform/web/web_platform';
import { balancesFromPeriodRows } from '../../src/services/cache/ledger_balances';
import { LocalCacheService } from '../../src/services/cache/local_cache_service';
import { streamWorkspaceSnapshot } from '../../src/services/cache/snapshot_workspace';
import { applyDayBookFilters, indexRows, summaryFromStoredRow, type VoucherTypeRules } from '../../src/screens/day_book/day_book_rows';
import { dayBookWindows } from '../../src/screens/day_book/day_book_state';
import { entryFromRow } from '../../src/screens/masters/ledger_statement_state';
import { compareInterleaved } from '../bench_support';
import { downloadOf } from '../snapshot_download';

const fyFrom = '2026-04-01';
const fyTo = '2027-03-31';
// The sim's books run to its own today; the day book's year is the one holding it.
const rules: VoucherTypeRules = {
  baseVoucherType: (t) => t,
  isVoucherOfBase: (t, base) => t.toLowerCase() === base.toLowerCase() || t.toLowerCase().endsWith(` ${base.toLowerCase()}`),
};

let db: SqlDatabase;
let cache: LocalCacheService;
let company = '';
let heapPeak = 0;

function heap(): number {
  const used = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
  heapPeak = Math.max(heapPeak, used);
  return used;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  heap();
  return ms;
}

export interface Step {
  name: string;
  ours: number;
  reference: number;
  spread: number;
  /** The first (cold) run of ours, before any warm-up. */
  cold: number;
  rows: number;
  note: string;
}

async function step(name: string, runs: number, ours: () => Promise<number>, reference: () => Promise<unknown>, note: string): Promise<Step> {
  let rows = 0;
  const cold = await timed(async () => (rows = await ours()));
  const r = await compareInterleaved(runs, () => timed(ours), () => timed(reference));
  return { name, ...r, cold, rows, note };
}

async function load(): Promise<{ ms: number; vouchers: number; company: string }> {
  const bytes = new Uint8Array(await (await fetch('/reply')).arrayBuffer());
  installPlatform(createWebPlatform());
  cache = LocalCacheService.instance;
  db = await cache.database();
  const started = performance.now();
  await streamWorkspaceSnapshot({ open: async () => downloadOf(bytes), bridgeId: 'br-bench', cache });
  const ms = performance.now() - started;
  company = String((await db.query('SELECT company FROM vouchers LIMIT 1'))[0].company);
  const vouchers = Number((await db.query('SELECT count(*) AS n FROM vouchers'))[0].n);
  heap();
  return { ms, vouchers, company };
}

async function walk(runs: number): Promise<{ steps: Step[]; heapPeak: number; heapAfterLoad: number; party: string }> {
  // Collected first (the page runs with --expose-gc), so the figures are what the walk holds.
  (globalThis as { gc?: () => void }).gc?.();
  const heapAfterLoad = heap();
  heapPeak = heapAfterLoad;
  const steps: Step[] = [];
  const today = new Date(2026, 11, 21);

  steps.push(
    await step(
      'P7 home figures',
      runs,
      async () => Object.keys(await cache.computeDashboardTotals(company, new Date(2026, 3, 1), new Date(2027, 2, 31))).length,
      async () => {
        await db.query(
          'SELECT voucher_type, SUM(CAST(ROUND(total_amount * 100) AS INTEGER)) AS paise FROM vouchers ' +
            'WHERE company = ? AND voucher_date BETWEEN ? AND ? AND is_cancelled = 0 GROUP BY voucher_type',
          [company, fyFrom, fyTo],
        );
        await db.query('SELECT parent, closing_balance FROM ledgers WHERE company = ?', [company]);
      },
      'the two aggregate queries alone',
    ),
  );

  // The day book's first open: the newest window of the year read and made into its list rows.
  const [first] = dayBookWindows(fyFrom, fyTo, today);
  steps.push(
    await step(
      'day book first open',
      runs,
      async () => {
        const stored = await cache.getVouchers(company, first.from, first.to);
        const rows = stored.map((r) => summaryFromStoredRow(r as unknown as Record<string, unknown>, rules));
        applyDayBookFilters(rows, { typeFilter: 'All', minText: '', maxText: '', search: '' }, rules, indexRows(rows));
        return rows.length;
      },
      () => db.query('SELECT * FROM vouchers WHERE company = ? AND voucher_date BETWEEN ? AND ? ORDER BY voucher_date DESC', [company, first.from, first.to]),
      `every column of the window's rows (${first.from} to ${first.to})`,
    ),
  );

  const month = { from: '2026-12-01', to: '2026-12-31' };
  steps.push(
    await step(
      'sales register',
      runs,
      async () => {
        await cache.registerMonthTotals(company, fyFrom, fyTo);
        const rows = await cache.getVouchers(company, month.from, month.to);
        return rows.filter((r) => r.is_cancelled !== 1 && rules.isVoucherOfBase(r.voucher_type, 'Sales')).length;
      },
      async () => {
        await db.query(
          'SELECT voucher_type, substr(voucher_date, 1, 7) AS month, SUM(ABS(COALESCE(total_amount, 0))) AS total FROM vouchers ' +
            'WHERE company = ? AND voucher_date BETWEEN ? AND ? AND COALESCE(is_cancelled, 0) = 0 GROUP BY voucher_type, month',
          [company, fyFrom, fyTo],
        );
        await db.query("SELECT * FROM vouchers WHERE company = ? AND voucher_date BETWEEN ? AND ? AND is_cancelled = 0 AND voucher_type LIKE '%Sales'", [company, month.from, month.to]);
      },
      "the year's month totals and the month's sales rows, every column",
    ),
  );

  // The busiest customer, and the cash ledger, which most vouchers of a shop name.
  const customer = String(
    (
      await db.query(
        "SELECT party_ledger FROM vouchers WHERE company = ? AND voucher_type LIKE '%Sales' AND party_ledger <> 'Cash' " +
          'GROUP BY party_ledger ORDER BY count(*) DESC LIMIT 1',
        [company],
      )
    )[0].party_ledger,
  ).toLowerCase();
  for (const party of [customer, 'cash']) steps.push(await statementStep(party, runs));
  return { steps, heapPeak, heapAfterLoad, party: `${customer} and cash` };
}

// A year's statement as the screen loads it: the ledger's rows read, made into its list rows and
// summed into its balances, against a bare read of the same rows' columns through the same pairs.
async function statementStep(party: string, runs: number): Promise<Step> {
  const key = party.trim().toLowerCase();
  const through =
    'FROM voucher_ledgers AS p CROSS JOIN voucher_digests AS v ON v.company = p.company AND v.voucher_date = p.voucher_date AND v.tally_guid = p.tally_guid ' +
    'WHERE p.company = ? AND p.ledger_key = ? AND p.voucher_date BETWEEN ? AND ?';
  return step(
    `ledger statement for the year (${party})`,
    runs,
    async () => {
      const rows = await cache.getVouchersForParty(company, party, fyFrom, fyTo);
      const entries = rows.map((r) => entryFromRow(r, party, true));
      balancesFromPeriodRows(rows, party, 0);
      return entries.length;
    },
    () => db.query(`SELECT v.tally_guid, v.voucher_date, v.voucher_type, v.voucher_number, v.party_ledger, v.total_amount, v.is_cancelled, v.narration, v.ledger_lines ${through} ORDER BY p.voucher_date DESC`, [company, key, fyFrom, fyTo]),
    'the listed columns and lines of the ledger’s rows through the pairs',
  );
}

(window as unknown as { reads: unknown }).reads = { load, walk };
document.getElementById('status')!.textContent = 'ready';
