// upsertVouchers over 100,000 backend voucher records (in the refresh's pages of 5,000) against
// the fastest bare insert of the same rows and columns into the same vouchers table (a prepared
// INSERT OR REPLACE bound per row, json_each per chunk, literal multi-row VALUES, or the engine's
// exports bound raw from texts encoded into its heap, per row or 64 rows a statement; one
// transaction), in one run.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { expect, it } from 'vitest';
import { compareWithBestBareInsert, describeBest, kSchemaQuery } from './bench_support';
import { clock } from '../src/platform/clock';
import { loggerForTests } from '../src/platform/logger';
import { createMemoryPlatform } from '../src/platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../src/platform/platform';
import type { SqlValue } from '../src/platform/sqlite/sql_database';
import { LocalCacheService } from '../src/services/cache/local_cache_service';
import { kVoucherColumns, voucherRow, withoutEmptyColumns } from '../src/services/cache/mirror_writers';

const company = "O'Brien & Sons; DROP TABLE vouchers";
const voucherCount = 100_000;
const pageSize = 5000;
const runsEach = 3;

type VoucherRecord = Record<string, unknown>;

function voucherRecords(): VoucherRecord[] {
  const parties = Array.from({ length: 800 }, (_, i) => `${['Sharma', "D'Souza", 'Patel & Co', 'Iyer'][i % 4]} Traders ${i}`);
  const items = ['Steel Rod 12mm', 'Cement OPC 53', 'PVC Pipe 4"', 'Binding Wire', 'Wall Putty 20kg'];
  const types = ['Sales', 'Purchase', 'Receipt', 'Payment', 'Journal', 'Credit Note'];
  return Array.from({ length: voucherCount }, (_, i) => {
    const day = new Date(Date.UTC(2025, 3, 1 + (i % 365))).toISOString().slice(0, 10);
    const type = types[i % types.length];
    const party = parties[(i * 7) % parties.length];
    const amount = Math.round(((i * 7919) % 5_000_000) + 0.25 * (i % 4)) / 100;
    const taxable = Math.round((amount / 1.18) * 100) / 100;
    const withItems = type === 'Sales' || type === 'Purchase' || type === 'Credit Note';
    const ledgerEntries = [
      { ledger_name: party, amount: -amount, is_deemed_positive: true, bill_allocations: [{ name: `B${i}`, bill_type: 'New Ref', amount: -amount }] },
      { ledger_name: withItems ? `${type} GST 18%` : 'HDFC Bank', amount: taxable, is_deemed_positive: false },
      { ledger_name: 'Output CGST 9%', amount: Math.round((amount - taxable) * 50) / 100, is_deemed_positive: false },
      { ledger_name: 'Output SGST 9%', amount: Math.round((amount - taxable) * 50) / 100, is_deemed_positive: false },
    ];
    const inventoryEntries = withItems
      ? [0, 1].map((k) => ({
          stock_item_name: items[(i + k) % items.length],
          billed_qty: `${(i % 40) + 1} Nos`,
          rate: `${Math.round(taxable / 2 / ((i % 40) + 1))}/Nos`,
          amount: taxable / 2,
          godown: 'Main Location',
        }))
      : [];
    return {
      // Scattered keys, as TallyPrime GUIDs are, so the primary key index is not filled in order.
      tally_guid: `${((i * 2654435761) >>> 0).toString(16).padStart(8, '0')}-0b3e-4c1d-9a7f-${String(i).padStart(12, '0')}`,
      voucher_date: day,
      voucher_type: type,
      voucher_number: `${type.slice(0, 3).toUpperCase()}/2025-26/${i + 1}`,
      reference_number: i % 5 === 0 ? `PO-${i}` : null,
      party_ledger_name: party,
      party_gstin: i % 3 === 0 ? '27AAACR5055K1Z7' : null,
      total_amount: amount,
      is_cancelled: i % 50 === 0 ? 'Yes' : 'No',
      narration: i % 3 === 0 ? null : `Being goods sold vide bill ${i + 1}; transport by road`,
      ledger_entries: JSON.stringify(ledgerEntries),
      inventory_entries: JSON.stringify(inventoryEntries),
      eway_bills: '[]',
      irn: i % 4 === 0 ? `irn-${i}` : null,
      irn_cancelled: 0,
      alter_id: 1_000_000 + i,
      master_id: 500_000 + i,
      address: ['12 MG Road', 'Shivaji Nagar', 'Pune'],
      state_name: 'Maharashtra',
      place_of_supply: 'Maharashtra',
      consignee_mailing_name: withItems ? party : null,
    };
  });
}


it(
  'upsertVouchers against the best bare insert of the same rows',
  async () => {
    loggerForTests.silence();
    const records = voucherRecords();
    const engineRows: SqlValue[][] = records.map((r) => voucherRow(company, String(r.tally_guid), r));
    const sqlite3 = await sqlite3InitModule();
    let schema: string[] = [];

    async function ours(): Promise<number> {
      installPlatform(createMemoryPlatform());
      await LocalCacheService.resetForTests();
      const cache = LocalCacheService.instance;
      const db = await cache.database();
      schema = (
        await db.query(kSchemaQuery)
      ).map((r) => String(r.sql));
      const started = clock.now();
      for (let start = 0; start < records.length; start += pageSize) {
        await cache.upsertVouchers(company, records.slice(start, start + pageSize));
      }
      const ms = clock.now() - started;
      expect(await db.query('SELECT count(*) AS n FROM vouchers WHERE company = ?', [company])).toEqual([{ n: voucherCount }]);
      await LocalCacheService.resetForTests();
      resetPlatformForTests();
      return ms;
    }

    // The same rows and columns ours writes: a column NULL in every row is left to its default.
    const tables = [{ table: 'vouchers', ...withoutEmptyColumns(kVoucherColumns, engineRows) }];
    const r = await compareWithBestBareInsert(runsEach, ours, sqlite3, () => schema, tables, (db) =>
      expect(db.selectValue('SELECT count(*) FROM vouchers')).toBe(voucherCount),
    );
    console.log(
      `upsertVouchers (100k vouchers, median of ${runsEach}): ours ${Math.round(r.ours)} ms, reference ${Math.round(r.reference)} ms ` +
        `[${describeBest(r)}], ratio ${(r.ours / r.reference).toFixed(2)}x (goal ≤ 1.5x)`,
    );
    loggerForTests.reset();
  },
  1_200_000,
);
