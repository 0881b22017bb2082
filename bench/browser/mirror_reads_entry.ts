// The mirror's hot reads as the phone runs them: the snapshot streamed from the reply into the
// app's database in its worker on OPFS, as the app's first download streams it, then the home
// figures, the day book (its state opening the year as the page does), the sales register and a
// year's ledger statement, each timed against a bare SQL pass giving the same rows through the
// same worker into the same file, with the JS heap read after each step. The day book stays
// open over the rest of the walk, as its tab stays mounted in the app; its whole year, as a user
// scrolling to its end reads it, is timed after the walk.
import type { SqlDatabase } from '../../src/platform/sqlite/sql_database';
import type { LocalCacheService } from '../../src/services/cache/local_cache_service';
import { downloadReply } from './reply_download';
import type { VoucherTypeRules } from '../../src/screens/day_book/day_book_rows';
import { DayBookState, defaultDayBookSources, kListPageRows, type DayBookSources } from '../../src/screens/day_book/day_book_state';
import { ChangeNotifier } from '../../src/utils/change_notifier';
import { defaultStatementSources, LedgerStatementState } from '../../src/screens/masters/ledger_statement_state';
import type { TallyLedger } from '../../src/services/tally/tally_records';
import { registerVoucherFromRow } from '../../src/screens/reports/register_state';
import { compareInterleaved } from '../bench_support';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { useNotifier } from '../../src/app/use_notifier';
import { VoucherList } from '../../src/screens/day_book/day_book_screen';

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

class NoOutbox extends ChangeNotifier {
  readonly items = [];
  async refreshQueue(): Promise<void> {}
}

function heap(): number {
  const used = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
  heapPeak = Math.max(heapPeak, used);
  return used;
}

const collect = () => (globalThis as { gc?: () => void }).gc?.();

/**
 * One timed run. The app's own runs start from a collected heap and read it after, so the peak is
 * what the app holds and makes, never what a bare pass left behind; a bare pass's heap is not read.
 */
async function timed(work: () => Promise<unknown>, ours = true): Promise<number> {
  // A bare pass's reply can stay reachable until its message task is over; a second collection
  // after a moment frees it, so our run does not start on top of it.
  // Both sides start from the same settled state: a worker woken from idle answers its first message later.
  await settledHeap(50);
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  if (ours) heap();
  return ms;
}

/** The heap once collected and settled: a released buffer's memory goes back a moment after the collection. */
async function settledHeap(ms = 1000): Promise<number> {
  collect();
  await new Promise((resolve) => setTimeout(resolve, ms));
  collect();
  return heap();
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
  /** The JS heap's peak over the step's own runs. */
  heapPeak?: number;
}

async function step(name: string, runs: number, ours: () => Promise<number>, reference: () => Promise<unknown>, note: string): Promise<Step> {
  let rows = 0;
  const walkPeak = heapPeak;
  heapPeak = 0;
  const cold = await timed(async () => (rows = await ours()));
  const r = await compareInterleaved(runs, () => timed(ours), () => timed(reference, false));
  const stepPeak = heapPeak;
  heapPeak = Math.max(walkPeak, stepPeak);
  return { name, ...r, cold, rows, note, heapPeak: stepPeak };
}

async function load(): Promise<{ ms: number; vouchers: number; company: string }> {
  const loaded = await downloadReply();
  cache = loaded.cache;
  db = loaded.db;
  company = String((await db.query('SELECT company FROM vouchers LIMIT 1'))[0].company);
  heap();
  return { ms: loaded.ms, vouchers: loaded.vouchers, company };
}

export interface Walk {
  steps: Step[];
  heapPeak: number;
  heapAfterLoad: number;
  /** Collected at the walk's end, the day book still open. */
  heapHeld: number;
  party: string;
}

function openDayBook(sources: DayBookSources = defaultDayBookSources): DayBookState {
  return new DayBookState(
    {
      bridgeId: 'br-bench',
      selectedCompany: company,
      fromDate: new Date(2026, 3, 1),
      toDate: new Date(2027, 2, 31),
      pendingSync: new NoOutbox(),
      reloadVoucherTypes: async () => {},
      ...rules,
    },
    { ...sources, syncNow: () => {} },
  );
}

/** The day book's whole year, as a user scrolling to its end (or searching it) reads it: apart from the walk. */
async function dayBookYear(runs: number): Promise<Step> {
  const listColumns = 'tally_guid, voucher_date, voucher_type, voucher_number, party_ledger, total_amount, is_cancelled, irn, irn_cancelled, ledger_entries, eway_bills';
  heapPeak = 0;
  return step(
    'day book, the year scrolled through',
    runs,
    async () => {
      const dayBook = openDayBook();
      await dayBook.load();
      await dayBook.loadOlder(true);
      if (dayBook.error !== null || dayBook.hasOlder) throw new Error(dayBook.error ?? 'the year was not read');
      return dayBook.vouchers.length;
    },
    () => db.query(`SELECT ${listColumns} FROM vouchers WHERE company = ? AND voucher_date BETWEEN ? AND ? ORDER BY voucher_date DESC`, [company, fyFrom, fyTo]),
    "the year's rows with the columns the list reads, its lines among them, in one query",
  );
}

async function walk(runs: number): Promise<Walk> {
  // Collected first (the page runs with --expose-gc), so the figures are what the walk holds.
  const heapAfterLoad = await settledHeap();
  heapPeak = heapAfterLoad;
  const steps: Step[] = [];
  const today = new Date(2026, 11, 21);

  steps.push(
    await step(
      'P7 home figures',
      runs,
      async () => Object.keys(await cache.computeDashboardTotals(company, new Date(2026, 3, 1), new Date(2027, 2, 31))).length,
      async () => {
        // Each voucher rounded to paise without a ROUND call, and the ledgers' texts as one JSON text: the faster forms.
        await db.query(
          'SELECT voucher_type, SUM(CAST(total_amount * 100 + iif(total_amount < 0, -0.5, 0.5) AS INTEGER)) AS paise FROM vouchers ' +
            'WHERE company = ? AND voucher_date BETWEEN ? AND ? AND is_cancelled = 0 GROUP BY voucher_type',
          [company, fyFrom, fyTo],
        );
        const [ledgers] = await db.query('SELECT json_group_array(json_array(parent, closing_balance)) AS j FROM ledgers WHERE company = ?', [company]);
        JSON.parse(String(ledgers.j));
      },
      'the two aggregate queries alone',
    ),
  );

  // The day book as the page opens it: its newest window's rows and the month sums of the year.
  // It stays open over the rest of the walk, as its tab stays mounted.
  const dayBook = openDayBook();
  const listColumns = 'tally_guid, voucher_date, voucher_type, voucher_number, party_ledger, total_amount, is_cancelled, irn, irn_cancelled, ledger_entries, eway_bills';
  steps.push(
    await step(
      'day book first open',
      runs,
      async () => {
        await dayBook.load();
        if (dayBook.error !== null) throw new Error(dayBook.error);
        return dayBook.filtered.length;
      },
      async () => {
        await db.query(`SELECT ${listColumns} FROM vouchers WHERE company = ? AND voucher_date BETWEEN ? AND ? ORDER BY voucher_date DESC, tally_guid DESC LIMIT ?`, [company, fyFrom, fyTo, kListPageRows]);
        await db.query(
          "SELECT substr(voucher_date, 1, 7) AS month, voucher_type, SUM(ABS(total_amount)) AS total FROM vouchers WHERE company = ? AND voucher_date BETWEEN ? AND ? GROUP BY month, voucher_type",
          [company, fyFrom, fyTo],
        );
      },
      `the newest ${kListPageRows} rows with the columns the list reads, and the year's month sums`,
    ),
  );

  const month = { from: '2026-12-01', to: '2026-12-31' };
  steps.push(
    await step(
      'sales register',
      runs,
      async () => {
        await cache.registerMonthTotals(company, fyFrom, fyTo);
        const rows = await cache.getRegisterRows(company, month.from, month.to);
        // As the month's table holds them.
        return rows.filter((r) => r.is_cancelled !== 1 && rules.isVoucherOfBase(r.voucher_type, 'Sales')).map((r) => registerVoucherFromRow(r, 'Sales')).length;
      },
      async () => {
        // By day first: the days come in the totals index's order, so only their sums are sorted.
        await db.query(
          'SELECT voucher_type, substr(d, 1, 7) AS month, SUM(t) AS total FROM (SELECT voucher_date AS d, voucher_type, SUM(ABS(COALESCE(total_amount, 0))) AS t FROM vouchers ' +
            'WHERE company = ? AND voucher_date BETWEEN ? AND ? AND COALESCE(is_cancelled, 0) = 0 GROUP BY d, voucher_type) GROUP BY voucher_type, month',
          [company, fyFrom, fyTo],
        );
        const [sales] = await db.query(
          'SELECT json_group_array(json_array(tally_guid, voucher_date, voucher_type, voucher_number, reference_number, party_ledger, total_amount, narration, eway_bills, irn, irn_cancelled)) AS j ' +
            "FROM vouchers WHERE company = ? AND voucher_date BETWEEN ? AND ? AND is_cancelled = 0 AND voucher_type LIKE '%Sales'",
          [company, month.from, month.to],
        );
        JSON.parse(String(sales.j));
      },
      "the year's month totals and the month's sales rows, the columns its table reads, as one JSON text",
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
  const heapHeld = await settledHeap();
  dayBook.close();
  const walkPeak = heapPeak;
  steps.push(await dayBookYear(runs));
  return { steps, heapPeak: walkPeak, heapAfterLoad, heapHeld, party: `${customer} and cash` };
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
    () => statementOnce(party),
    () => db.query(`SELECT v.tally_guid, v.voucher_date, v.voucher_type, v.voucher_number, v.party_ledger, v.total_amount, v.is_cancelled, v.narration, v.ledger_lines ${through} ORDER BY p.voucher_date DESC`, [company, key, fyFrom, fyTo]),
    'the listed columns and lines of the ledger’s rows through the pairs',
  );
}

/** One load of the party's statement for the year, as the screen loads it; its rows. */
async function statementOnce(party: string): Promise<number> {
  const statement = new LedgerStatementState(
    { name: party, closingBalance: '0' } as TallyLedger,
    { bridgeId: 'br-bench', isConnected: true, isCloudMode: false, selectedCompany: company, fromDate: new Date(2026, 3, 1) },
    defaultStatementSources(
      () => {
        throw new Error('no TallyPrime in the bench');
      },
      () => [],
    ),
  );
  await statement.loadStatement();
  if (statement.error !== null || statement.report === null) throw new Error(statement.error ?? 'no statement');
  return statement.report.entries.length;
}

export interface Scroll {
  /** Each older page's time, from its read asked to the list drawn with it. */
  pages: number[];
  total: number;
  /** Of the total, the time in the mirror's page reads, each row made a list line as it is read. */
  reading: number;
  rows: number;
  /** One bare query of the year's list rows through the same worker, median of three. */
  reference: number;
}

function ShownList({ state }: { state: DayBookState }) {
  useNotifier(state);
  return createElement(VoucherList, { state, onOpen: () => {} });
}

const macrotask = () => new Promise<void>((resolve) => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => resolve();
  channel.port2.postMessage(null);
});

/**
 * The day book opened on the screen and scrolled from the newest day back to 1 April: its older
 * pages read one after another, as the list asks for each near its end, each drawn before the next.
 */
async function dayBookScroll(): Promise<Scroll> {
  const listColumns = 'tally_guid, voucher_date, voucher_type, voucher_number, party_ledger, total_amount, is_cancelled, irn, irn_cancelled, ledger_entries, eway_bills';
  const bare: number[] = [];
  for (let run = 0; run < 3; run++) {
    bare.push(await timed(() => db.query(`SELECT ${listColumns} FROM vouchers WHERE company = ? AND voucher_date BETWEEN ? AND ? ORDER BY voucher_date DESC`, [company, fyFrom, fyTo]), false));
  }
  // Both sides start from the same settled state: a worker woken from idle answers its first message later.
  await settledHeap(50);
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;left:0;top:0;width:390px;height:780px;overflow:hidden';
  document.body.appendChild(host);
  const root = createRoot(host);
  let reading = 0;
  const dayBook = openDayBook({
    ...defaultDayBookSources,
    async mirrorPage(...args) {
      const t = performance.now();
      const page = await defaultDayBookSources.mirrorPage!(...args);
      reading += performance.now() - t;
      return page;
    },
  });
  await dayBook.load();
  reading = 0;
  flushSync(() => root.render(createElement(ShownList, { state: dayBook })));
  const pages: number[] = [];
  const started = performance.now();
  while (dayBook.hasOlder) {
    const t = performance.now();
    await dayBook.loadOlder();
    // The list's update is drawn in the task the read ends in.
    await macrotask();
    pages.push(performance.now() - t);
    if (dayBook.error !== null) throw new Error(dayBook.error);
  }
  const total = performance.now() - started;
  const rows = host.querySelectorAll('[data-testid="day-book-row"]').length;
  if (rows === 0 || rows > 60) throw new Error(`${rows} rows in the page`);
  const read = dayBook.vouchers.length;
  root.unmount();
  host.remove();
  dayBook.close();
  return { pages, total, reading, rows: read, reference: bare.sort((a, b) => a - b)[1] };
}

(window as unknown as { reads: unknown }).reads = { load, walk, statement: statementOnce, dayBookScroll };
document.getElementById('status')!.textContent = 'ready';
