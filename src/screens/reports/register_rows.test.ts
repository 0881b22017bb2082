// A register month reads only its table's columns of the mirror: each of its rows must come out as
// the whole stored voucher gives it.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import type { SqlValue } from '../../platform/sqlite/sql_database';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import { registerVoucherFromRow } from './register_state';

const company = "O'Brien & Sons";

beforeEach(() => installPlatform(createMemoryPlatform()));
afterEach(async () => {
  await LocalCacheService.resetForTests();
  resetPlatformForTests();
});

const rows: Array<Record<string, SqlValue>> = [
  { voucher_type: 'Sales', voucher_number: '7', party_ledger: 'Sharma', total_amount: 1180, narration: 'by hand', reference_number: 'PO-1', irn: 'abc', eway_bills: JSON.stringify([{ ewb_no: '331001' }]), ledger_entries: '[{"ledger_name":"Sharma"}]' },
  { voucher_type: 'Sales', voucher_number: '8', party_ledger: 'Gupta', total_amount: 0, is_cancelled: 1, irn_cancelled: 1 },
  { voucher_type: 'GST Sales', voucher_number: '9', party_ledger: 'Rao', total_amount: 'about 20', eway_bills: '"x"' },
  { voucher_type: 'Sales', voucher_number: '10', party_ledger: null, total_amount: null, eway_bills: null, irn: null },
  { voucher_type: 'Purchase', voucher_number: 'P/1', party_ledger: 'Mehta', total_amount: 99.5, eway_bills: '[]' },
];

it("reads a month's register rows as the whole stored vouchers give them", async () => {
  const cache = LocalCacheService.instance;
  const db = await cache.database();
  for (const [i, row] of rows.entries()) {
    const columns = { company, tally_guid: `g-${i}`, voucher_date: `2026-05-0${i + 1}`, ...row };
    await db.execute(`INSERT INTO vouchers (${Object.keys(columns).join(', ')}) VALUES (${Object.keys(columns).map(() => '?').join(', ')})`, Object.values(columns));
  }
  const lean = await cache.getRegisterRows(company, '2026-05-01', '2026-05-31');
  const whole = await cache.getVouchers(company, '2026-05-01', '2026-05-31');
  expect(lean.map((r) => r.tally_guid)).toEqual(whole.map((r) => r.tally_guid));
  expect(lean.map((r) => registerVoucherFromRow(r, 'Sales'))).toEqual(whole.map((r) => registerVoucherFromRow(r, 'Sales')));
  expect(lean.map((r) => r.is_cancelled === 1)).toEqual(whole.map((r) => r.is_cancelled === 1 || r.is_cancelled === 1n));
  expect(registerVoucherFromRow(lean.find((r) => r.voucher_number === '7')!, 'Sales')).toMatchObject({ ewbNo: '331001', irn: 'abc', reference: 'PO-1', narration: 'by hand' });
});
