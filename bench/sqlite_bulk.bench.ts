// Our bulkInsert against the fastest bare insert of the same 100,000 voucher-like rows
// (a prepared insert bound per row, json_each per chunk, literal multi-row VALUES, or the engine's
// exports bound raw from texts encoded into its heap, per row or 64 rows a statement; one
// transaction), in one run.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { expect, it } from 'vitest';
import { compareWithBestBareInsert, describeBest } from './bench_support';
import { clock } from '../src/platform/clock';
import { MemorySqliteOpener } from '../src/platform/sqlite/memory_database';
import type { SqlValue } from '../src/platform/sqlite/sql_database';

const rowCount = 100_000;
const runsEach = 5;
const columns = [
  'guid',
  'voucher_date',
  'voucher_type',
  'voucher_number',
  'party',
  'amount',
  'narration',
  'is_cancelled',
  'alter_id',
  'ledger',
];
const schema = `
  CREATE TABLE vouchers (
    guid TEXT PRIMARY KEY, voucher_date TEXT, voucher_type TEXT, voucher_number TEXT, party TEXT,
    amount REAL, narration TEXT, is_cancelled INTEGER, alter_id INTEGER, ledger TEXT);
  CREATE INDEX vouchers_party ON vouchers (party)`;

function voucherRows(): SqlValue[][] {
  const parties = Array.from({ length: 800 }, (_, i) => `${['Sharma', "D'Souza", 'Patel & Co', 'Iyer'][i % 4]} Traders ${i}`);
  const types = ['Sales', 'Purchase', 'Receipt', 'Payment', 'Journal', 'Credit Note'];
  const ledgers = ['Cash', 'HDFC Bank', 'Sales GST 18%', 'Purchase GST 12%', 'Round Off'];
  return Array.from({ length: rowCount }, (_, i) => {
    const day = new Date(Date.UTC(2025, 3, 1 + (i % 365)));
    return [
      // Scattered keys, as TallyPrime GUIDs are, so the primary key index is not filled in order.
      `${((i * 2654435761) >>> 0).toString(16).padStart(8, '0')}-0b3e-4c1d-9a7f-${String(i).padStart(12, '0')}`,
      day.toISOString().slice(0, 10).replaceAll('-', ''),
      types[i % types.length],
      `${types[i % types.length].slice(0, 3).toUpperCase()}/${2025}/${i + 1}`,
      parties[(i * 7) % parties.length],
      Math.round(((i * 7919) % 5_000_000) + 0.25 * (i % 4)) / 100,
      i % 3 === 0 ? null : `Being goods sold vide bill ${i + 1}; transport by road`,
      i % 50 === 0 ? 1 : 0,
      1_000_000 + i,
      ledgers[i % ledgers.length],
    ];
  });
}


it(
  'bulk insert of packed chunks against the best bare insert',
  async () => {
    const rows = voucherRows();
    const sqlite3 = await sqlite3InitModule();

    async function ours(): Promise<number> {
      const db = await MemorySqliteOpener.fresh().open('bench.db');
      await db.execute(schema);
      const started = clock.now();
      const written = await db.bulkInsert({ table: 'vouchers', columns, rows });
      const ms = clock.now() - started;
      expect(written).toBe(rowCount);
      expect(await db.query('SELECT count(*) AS n FROM vouchers')).toEqual([{ n: rowCount }]);
      await db.close();
      return ms;
    }

    const tables = [{ table: 'vouchers', columns, rows }];
    const r = await compareWithBestBareInsert(runsEach, ours, sqlite3, () => schema.split(';'), tables, (db) =>
      expect(db.selectValue('SELECT count(*) FROM vouchers')).toBe(rowCount),
    );
    console.log(
      `sqlite bulk insert (100k rows x 10 cols, median of ${runsEach}): ours ${Math.round(r.ours)} ms, reference ${Math.round(r.reference)} ms ` +
        `[${describeBest(r)}], ratio ${(r.ours / r.reference).toFixed(2)}x (goal ≤ 1.5x)`,
    );
  },
  300_000,
);
