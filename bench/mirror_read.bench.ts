// getVouchers for one month of a busy company's year against the plain SELECT of the same rows
// run on the engine directly (bound, rows as objects), over the same 120,000 vouchers, in one run.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { expect, it } from 'vitest';
import { clock } from '../src/platform/clock';
import { MemorySqliteOpener, openEngineFile, removeEngineFile } from '../src/platform/sqlite/memory_database';
import { getVouchers } from '../src/services/cache/mirror_readers';
import { kVoucherColumns, kVoucherHeaderColumns } from '../src/services/cache/mirror_writers';

/** The bare reference's file, stored as the memory platform stores ours. */
const kBarePath = '/bench-bare.db';

const company = "O'Brien & Sons; DROP TABLE vouchers";
const voucherCount = 120_000;
const monthFrom = '2025-05-01';
const monthTo = '2025-05-31';
const runsEach = 7;

const schema = `
  CREATE TABLE vouchers (
    company TEXT NOT NULL, tally_guid TEXT NOT NULL, voucher_date TEXT NOT NULL, voucher_type TEXT NOT NULL,
    voucher_number TEXT, reference_number TEXT, party_ledger TEXT, party_gstin TEXT, total_amount REAL,
    is_cancelled INTEGER DEFAULT 0, narration TEXT, ledger_entries TEXT, inventory_entries TEXT, eway_bills TEXT,
    irn TEXT, irn_cancelled INTEGER DEFAULT 0, alter_id INTEGER DEFAULT 0, master_id INTEGER DEFAULT 0,
    ${kVoucherHeaderColumns.map((c) => `${c} TEXT`).join(', ')},
    PRIMARY KEY (company, tally_guid));
  CREATE INDEX idx_vouchers_date ON vouchers (company, voucher_date DESC);
  CREATE INDEX idx_vouchers_type ON vouchers (company, voucher_type);
  CREATE INDEX idx_vouchers_party ON vouchers (company, party_ledger)`;

// The same year of vouchers made by SQLite itself in both databases: identical rows, filled in a
// few seconds each instead of the twenty that binding 44 values a row from JavaScript takes.
// Scattered GUIDs, as TallyPrime's are; JSON line lists and invoice details on the sales.
const fillYear = `
  WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${voucherCount - 1})
  INSERT INTO vouchers (${kVoucherColumns.join(', ')})
  SELECT
    ?1,
    printf('%08x-0b3e-4c1d-9a7f-%012d', (i * 2654435761) % 4294967296, i),
    date('2025-04-01', '+' || (i % 365) || ' days'),
    type,
    printf('%s/25-26/%d', upper(substr(type, 1, 3)), i + 1),
    iif(i % 5 = 0, 'PO-' || i, NULL),
    party,
    iif(i % 3 = 0, '27AAAPL1234C1Z5', NULL),
    amount,
    iif(i % 50 = 0, 1, 0),
    iif(i % 3 = 0, NULL, printf('Being goods sold vide bill %d; transport by road', i + 1)),
    json_array(
      json_object('ledger_name', party, 'amount', -amount, 'is_deemed_positive', json('true')),
      json_object('ledger_name', 'Sales GST 18%', 'amount', round(amount / 1.18, 2),
        'is_deemed_positive', json('false')),
      json_object('ledger_name', 'Output IGST', 'amount', round(amount - amount / 1.18, 2),
        'is_deemed_positive', json('false'))),
    iif(type = 'Sales', json_array(json_object('stock_item_name', 'Item ' || (i % 900),
      'actual_qty', (i % 40 + 1) || ' Nos', 'rate', 118, 'amount', amount)), NULL),
    iif(type = 'Sales' AND i % 4 = 0,
      json_array(json_object('bill_number', '33100' || i, 'bill_date', '2025-05-02')), NULL),
    iif(type = 'Sales' AND i % 2 = 0, printf('irn-%060x', i), NULL),
    0,
    1000000 + i,
    500000 + i,
    ${kVoucherHeaderColumns.map((c) => `iif(type = 'Sales', '${c.slice(0, 12)} ' || (i % 97), NULL)`).join(',\n    ')}
  FROM (
    SELECT
      i,
      CASE i % 6 WHEN 0 THEN 'Sales' WHEN 1 THEN 'Purchase' WHEN 2 THEN 'Receipt' WHEN 3 THEN 'Payment'
        WHEN 4 THEN 'Journal' ELSE 'Credit Note' END AS type,
      printf('%s Traders %d', CASE (i * 7) % 4 WHEN 0 THEN 'Sharma' WHEN 1 THEN 'D''Souza' WHEN 2 THEN 'Patel & Co'
        ELSE 'Iyer' END, (i * 7) % 600) AS party,
      round(((i * 7919) % 5000000) + 0.25 * (i % 4)) / 100.0 AS amount
    FROM n)`;

const selectMonth =
  'SELECT * FROM vouchers WHERE company = ? AND voucher_date BETWEEN ? AND ? ' +
  'ORDER BY voucher_date DESC, tally_guid DESC';
const countMonth = 'SELECT count(*) AS n FROM vouchers WHERE company = ? AND voucher_date BETWEEN ? AND ?';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

it(
  'getVouchers for one month against the bare query',
  async () => {
    const ours = await MemorySqliteOpener.fresh().open('bench.db');
    const sqlite3 = await sqlite3InitModule();
    const bare = openEngineFile(sqlite3, kBarePath);
    try {
      await ours.execute(schema);
      await ours.execute(fillYear, [company]);
      bare.exec(schema);
      bare.exec({ sql: fillYear, bind: [company] });

      expect(await ours.query('SELECT count(*) AS n FROM vouchers')).toEqual([{ n: voucherCount }]);
      expect(bare.selectValue('SELECT count(*) FROM vouchers')).toBe(voucherCount);
      const [{ n: inMonth }] = await ours.query<{ n: number }>(countMonth, [company, monthFrom, monthTo]);
      expect(bare.selectValue(countMonth, [company, monthFrom, monthTo])).toBe(inMonth);
      expect(inMonth).toBeGreaterThan(9_500);

      async function timeOurs(): Promise<number> {
        const started = clock.now();
        const got = await getVouchers(ours, company, monthFrom, monthTo);
        const ms = clock.now() - started;
        expect(got).toHaveLength(inMonth);
        return ms;
      }

      // The bare ways to get the month's rows into JavaScript; the fastest in this run is the reference.
      const columns = (bare.exec({ sql: 'PRAGMA table_info(vouchers)', rowMode: 'object', returnValue: 'resultRows' }) as Array<{ name: string }>).map(
        (c) => c.name,
      );
      const asArray = `json_array(${columns.join(', ')})`;
      const monthWhere = 'FROM vouchers WHERE company = ? AND voucher_date BETWEEN ? AND ? ORDER BY voucher_date DESC, tally_guid DESC';
      const bareMethods: Record<string, () => unknown[]> = {
        'json_group_array(json_array(…)) + JSON.parse': () =>
          JSON.parse(String(bare.selectValue(`SELECT json_group_array(j) FROM (SELECT ${asArray} AS j ${monthWhere})`, [company, monthFrom, monthTo]))),
        'json_array(…) per row + JSON.parse': () =>
          (bare.exec({ sql: `SELECT ${asArray} ${monthWhere}`, bind: [company, monthFrom, monthTo], rowMode: 0, returnValue: 'resultRows' }) as string[]).map(
            (j) => JSON.parse(j),
          ),
        'SELECT * rows as objects': () =>
          bare.exec({ sql: selectMonth, bind: [company, monthFrom, monthTo], rowMode: 'object', returnValue: 'resultRows' }) as unknown[],
      };
      const bareTimes: Record<string, number[]> = Object.fromEntries(Object.keys(bareMethods).map((k) => [k, []]));

      function timeBare(): number {
        let best = Infinity;
        for (const [name, method] of Object.entries(bareMethods)) {
          const started = clock.now();
          const got = method();
          const ms = clock.now() - started;
          expect(got).toHaveLength(inMonth);
          bareTimes[name].push(ms);
          best = Math.min(best, ms);
        }
        return best;
      }

      // Warm-up: JIT, page cache and both wasm heaps reach size before anything is timed.
      await timeOurs();
      timeBare();

      const oursMs: number[] = [];
      const bareMs: number[] = [];
      for (let run = 0; run < runsEach; run++) {
        // Alternate which goes first so a drift in machine load falls on both.
        if (run % 2 === 0) {
          oursMs.push(await timeOurs());
          bareMs.push(timeBare());
        } else {
          bareMs.push(timeBare());
          oursMs.push(await timeOurs());
        }
      }

      const a = median(oursMs);
      const byMethod = Object.entries(bareTimes).map(([name, times]) => [name, median(times)] as const);
      const [bestName, b] = byMethod.reduce((x, y) => (y[1] < x[1] ? y : x));
      console.log(
        `P3 getVouchers (one month, ${Math.round(inMonth / 1000)}k vouchers of ${voucherCount / 1000}k, median of ${runsEach}): ours ${Math.round(a)} ms, ` +
          `reference ${Math.round(b)} ms [${bestName}; ${byMethod.map(([n, t]) => `${n} ${Math.round(t)} ms`).join(', ')}], ` +
          `ratio ${(a / b).toFixed(2)}x (goal ≤ 2x)`,
      );
    } finally {
      bare.close();
      removeEngineFile(sqlite3, kBarePath);
      await ours.close();
    }
  },
  300_000,
);
