// The day book in Node, each against a bare method over the same data in the same run:
// - a month of 10k vouchers from the mirror into the day book (summaries, queued rows, order,
//   filters, month totals) against the bare query of the same rows (json_array + JSON.parse);
// - a search keystroke over a year of 100k rows against a bare `includes` loop over the same texts.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { expect, it } from 'vitest';
import { clock } from '../src/platform/clock';
import { MemorySqliteOpener, openEngineFile, removeEngineFile } from '../src/platform/sqlite/memory_database';
import type { PendingSyncItem } from '../src/services/cache/pending_sync_item';
import { getVoucherListRows } from '../src/services/cache/mirror_readers';
import { kVoucherColumns, kVoucherHeaderColumns } from '../src/services/cache/mirror_writers';
import type { TallyVoucherSummary } from '../src/services/tally/tally_records';
import { DayBookState, type DayBookHost } from '../src/screens/day_book/day_book_state';
import { ChangeNotifier } from '../src/utils/change_notifier';
import { compareInterleaved } from './bench_support';
import { dayBookRows } from './day_book_rows_fixture';

/** The bare reference's file, stored as the memory platform stores ours. */
const kBarePath = '/bench-bare.db';

const company = 'Sharma & Sons Hardware';
const monthRows = 10_000;
const runs = 15;

const schema = `
  CREATE TABLE vouchers (
    company TEXT NOT NULL, tally_guid TEXT NOT NULL, voucher_date TEXT NOT NULL, voucher_type TEXT NOT NULL,
    voucher_number TEXT, reference_number TEXT, party_ledger TEXT, party_gstin TEXT, total_amount REAL,
    is_cancelled INTEGER DEFAULT 0, narration TEXT, ledger_entries TEXT, inventory_entries TEXT, eway_bills TEXT,
    irn TEXT, irn_cancelled INTEGER DEFAULT 0, alter_id INTEGER DEFAULT 0, master_id INTEGER DEFAULT 0,
    ${kVoucherHeaderColumns.map((c) => `${c} TEXT`).join(', ')},
    PRIMARY KEY (company, tally_guid));
  CREATE INDEX idx_vouchers_date ON vouchers (company, voucher_date DESC)`;

// A busy month made by SQLite itself: sales with items and invoice details, receipts, payments,
// journals and a few stock journals, with JSON line lists as the mirror stores them.
const fillMonth = `
  WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${monthRows - 1})
  INSERT INTO vouchers (${kVoucherColumns.join(', ')})
  SELECT ?1, printf('%08x-0b3e-4c1d-9a7f-%012d', (i * 2654435761) % 4294967296, i),
    date('2026-12-01', '+' || (i % 31) || ' days'), type, printf('%s/26-27/%d', upper(substr(type, 1, 3)), i + 1),
    iif(i % 5 = 0, 'PO-' || i, NULL), party, iif(i % 3 = 0, '27AAAPL1234C1Z5', NULL), iif(type = 'Stock Journal', 0, amount),
    iif(i % 50 = 0, 1, 0), iif(i % 3 = 0, NULL, printf('Being goods sold vide bill %d', i + 1)),
    json_array(json_object('ledger_name', party, 'amount', -amount, 'is_deemed_positive', json('true'), 'is_party_ledger', json('true')),
      json_object('ledger_name', 'Sales GST 18%', 'amount', round(amount / 1.18, 2), 'is_deemed_positive', json('false')),
      json_object('ledger_name', 'Output IGST', 'amount', round(amount - amount / 1.18, 2), 'is_deemed_positive', json('false'))),
    iif(type IN ('Sales', 'Stock Journal'), json_array(
      json_object('stock_item_name', 'Item ' || (i % 900), 'actual_qty', '4 Nos', 'rate', 118, 'amount', amount, 'is_deemed_positive', json('false')),
      json_object('stock_item_name', 'Item ' || (i % 700), 'actual_qty', '4 Nos', 'rate', 118, 'amount', amount, 'is_deemed_positive', json('true'))), NULL),
    iif(type = 'Sales' AND i % 4 = 0, json_array(json_object('bill_number', '33100' || i)), NULL),
    iif(type = 'Sales' AND i % 2 = 0, printf('irn-%060x', i), NULL), 0, 1000000 + i, 500000 + i,
    ${kVoucherHeaderColumns.map((c) => `iif(type = 'Sales', '${c.slice(0, 12)} ' || (i % 97), NULL)`).join(', ')}
  FROM (SELECT i,
      CASE i % 7 WHEN 0 THEN 'Sales' WHEN 1 THEN 'Sales' WHEN 2 THEN 'Receipt' WHEN 3 THEN 'Payment' WHEN 4 THEN 'Purchase'
        WHEN 5 THEN 'Journal' ELSE iif(i % 21 = 6, 'Stock Journal', 'Sales') END AS type,
      printf('%s Traders %d', CASE (i * 7) % 4 WHEN 0 THEN 'Sharma' WHEN 1 THEN 'D''Souza' WHEN 2 THEN 'Patel & Co' ELSE 'Iyer' END, (i * 7) % 600) AS party,
      round(((i * 7919) % 5000000) + 0.25 * (i % 4)) / 100.0 AS amount
    FROM n)`;

class Outbox extends ChangeNotifier {
  constructor(readonly items: PendingSyncItem[]) {
    super();
  }
  async refreshQueue(): Promise<void> {}
}

function queued(n: number): PendingSyncItem {
  const xml =
    `<ENVELOPE><BODY><DATA><TALLYMESSAGE><VOUCHER ACTION="Create"><DATE>202612${String(1 + (n % 28)).padStart(2, '0')}</DATE>` +
    `<VOUCHERTYPENAME>Sales</VOUCHERTYPENAME><PARTYLEDGERNAME>Walk-in ${n}</PARTYLEDGERNAME>` +
    '<ALLLEDGERENTRIES.LIST><LEDGERNAME>Cash</LEDGERNAME><ISPARTYLEDGER>Yes</ISPARTYLEDGER><AMOUNT>-1180.00</AMOUNT></ALLLEDGERENTRIES.LIST>' +
    '<ALLLEDGERENTRIES.LIST><LEDGERNAME>Sales</LEDGERNAME><AMOUNT>1000.00</AMOUNT></ALLLEDGERENTRIES.LIST></VOUCHER></TALLYMESSAGE></DATA></BODY></ENVELOPE>';
  return { id: `q${n}`, type: 'createVoucher', company, xml, expectedNo: null } as PendingSyncItem;
}

function host(outbox: Outbox, from = new Date(2026, 11, 1), to = new Date(2026, 11, 31)): DayBookHost {
  const parents = new Map([['counter sales', 'Sales']]);
  const base = (n: string) => parents.get(n.toLowerCase()) ?? n;
  return {
    bridgeId: 'bridge',
    selectedCompany: company,
    fromDate: from,
    toDate: to,
    pendingSync: outbox,
    reloadVoucherTypes: async () => {},
    baseVoucherType: base,
    isVoucherOfBase: (n, b) => base(n).toLowerCase() === b.toLowerCase(),
  };
}

it('the day book of a month of 10k vouchers against the bare query of the same rows', async () => {
  const ours = await MemorySqliteOpener.fresh().open('bench.db');
  const sqlite3 = await sqlite3InitModule();
  const bare = openEngineFile(sqlite3, kBarePath);
  try {
    await ours.execute(schema);
    await ours.execute(fillMonth, [company]);
    bare.exec(schema);
    bare.exec({ sql: fillMonth, bind: [company] });
    const outbox = new Outbox(Array.from({ length: 20 }, (_, n) => queued(n)));
    const state = new DayBookState(host(outbox), {
      mirrorVouchers: async (c, from, to, _first, toRow) => (await getVoucherListRows(ours, c, from, to)).map((r) => toRow(r as unknown as Record<string, unknown>)),
      syncNow: () => {},
      apiGet: async () => [],
    });
    state.typeFilter = 'Sales';
    state.minAmount = '100';

    const columns = kVoucherColumns.join(', ');
    const bareSql = `SELECT json_group_array(json_array(${columns})) FROM (SELECT * FROM vouchers WHERE company = ? AND voucher_date BETWEEN ? AND ? ORDER BY voucher_date DESC, tally_guid DESC)`;
    const timed = async (work: () => unknown) => {
      const started = clock.now();
      await work();
      return clock.now() - started;
    };
    const r = await compareInterleaved(
      runs,
      () => timed(() => state.load()),
      () => timed(() => JSON.parse(String(bare.selectValue(bareSql, [company, '2026-12-01', '2026-12-31']))) as unknown[]),
    );
    expect(state.vouchers).toHaveLength(monthRows + 20);
    expect(state.filtered.length).toBeGreaterThan(1000);
    console.log(
      `Day book, one month (${monthRows / 1000}k vouchers + 20 queued; summaries, queued rows, order, filters, totals; median of ${runs}): ` +
        `ours ${r.ours.toFixed(1)} ms, reference ${r.reference.toFixed(1)} ms [bare json_group_array(json_array(…)) + JSON.parse of the same rows], ` +
        `ratio ${(r.ours / r.reference).toFixed(2)}x (goal ≤ 2x), spread ${Math.round(r.spread * 100)}%`,
    );
  } finally {
    bare.close();
    removeEngineFile(sqlite3, kBarePath);
    await ours.close();
  }
}, 300_000);

it('a search keystroke over a year of 100k rows against a bare includes loop', () => {
  const rows = dayBookRows(100_000);
  const state = new DayBookState(host(new Outbox([]), new Date(2026, 3, 1), new Date(2027, 2, 31)), { mirrorVouchers: async () => [], syncNow: () => {}, apiGet: async () => [] });
  // Loaded as a load would leave it; the keystroke is what is timed.
  (state as unknown as { setVouchers(r: TallyVoucherSummary[]): void }).setVouchers(rows);
  const texts = rows.map((r) => `${r.partyName} ${r.voucherNumber} ${r.amount} ${r.voucherType}`.toLowerCase());
  const needles = ['gupta traders 1', 'inv/26-27/0012', '99.5', 'receipt'];
  let k = 0;
  const timed = (work: () => void) => {
    const started = performance.now();
    work();
    return performance.now() - started;
  };
  let bareHits = 0;
  const r = compareInterleaved(
    25,
    () => timed(() => state.setSearch(needles[k++ % needles.length])),
    () =>
      timed(() => {
        const needle = needles[k % needles.length];
        const out: number[] = [];
        for (let i = 0; i < texts.length; i++) if (texts[i].includes(needle)) out.push(i);
        bareHits = out.length;
      }),
  );
  return r.then((t) => {
    expect(bareHits).toBeGreaterThan(0);
    console.log(
      `Day book search keystroke (100k rows, filters and month totals included; median of 25): ours ${t.ours.toFixed(2)} ms, ` +
        `reference ${t.reference.toFixed(2)} ms [bare lower-case includes loop over the same row texts], ratio ${(t.ours / t.reference).toFixed(2)}x (goal ≤ 2x), spread ${Math.round(t.spread * 100)}%`,
    );
  });
});
