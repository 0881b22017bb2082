import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import type { SqlValue } from '../../platform/sqlite/sql_database';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import { RegisterMonthState, RegisterState, type RegisterSources } from './register_state';

const parents = new Map([['tax invoice', 'Sales'], ['sales', 'Sales'], ['purchase', 'Purchase']]);

// The year's totals come from the mirror itself, so its rule for cancelled vouchers is the one that runs.
beforeEach(() => installPlatform(createMemoryPlatform()));
afterEach(async () => {
  await LocalCacheService.resetForTests();
  resetPlatformForTests();
});

async function stored(rows: Array<Record<string, SqlValue>>) {
  const db = await LocalCacheService.instance.database();
  for (const [i, row] of rows.entries()) {
    const full = { company: 'Sharma', tally_guid: `g-${i}`, ...row };
    const columns = Object.keys(full);
    await db.execute(`INSERT INTO vouchers (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, Object.values(full));
  }
}

function sources(rows: Array<Record<string, unknown>>, over: Partial<RegisterSources> = {}): RegisterSources {
  return {
    company: () => 'Sharma',
    fromDate: () => new Date(2025, 1, 10),
    hasBridge: () => true,
    baseVoucherType: (t) => parents.get(t.toLowerCase()) ?? t,
    isVoucherOfBase: (t, base) => (parents.get(t.toLowerCase()) ?? t).toLowerCase() === base.toLowerCase(),
    getVouchers: vi.fn(async () => rows),
    monthTotals: vi.fn((company: string, from: string, to: string) => LocalCacheService.instance.registerMonthTotals(company, from, to)),
    fetchRegisterSummary: vi.fn(async () => new Map()),
    fetchVouchersByMonth: vi.fn(async () => []),
    ...over,
  };
}

describe('a register', () => {
  it('sums the year’s vouchers of the base type by month, leaving cancelled ones out', async () => {
    await stored([
      { voucher_type: 'Tax Invoice', voucher_date: '2024-04-15', total_amount: -5000 },
      { voucher_type: 'Sales', voucher_date: '2024-04-20', total_amount: 1250.5 },
      { voucher_type: 'Sales', voucher_date: '2024-04-21', total_amount: 9999, is_cancelled: 1 },
      { voucher_type: 'Purchase', voucher_date: '2024-04-22', total_amount: 700 },
      { voucher_type: 'Sales', voucher_date: '2025-03-05', total_amount: 100 },
      { voucher_type: 'Sales', voucher_date: '2025-04-01', total_amount: 1 },
    ]);
    const src = sources([]);
    const state = new RegisterState('Sales', src);
    await state.load();
    expect(src.monthTotals).toHaveBeenCalledWith('Sharma', '2024-04-01', '2025-03-31');
    expect(state.months).toEqual([{ key: '202404', total: 6250.5 }, { key: '202503', total: 100 }]);
    expect(src.fetchRegisterSummary).not.toHaveBeenCalled();
  });

  it('asks the backend for the year shown when the mirror has none, and nothing without a bridge', async () => {
    const fetchRegisterSummary = vi.fn(async () => new Map([['202405', 10], ['202604', 99]]));
    const state = new RegisterState('Sales', sources([], { fetchRegisterSummary }));
    await state.load();
    expect(fetchRegisterSummary).toHaveBeenCalledWith('Sales', 2024);
    expect(state.months).toEqual([{ key: '202405', total: 10 }]);
    const offline = sources([], { hasBridge: () => false });
    await new RegisterState('Sales', offline).load();
    expect(offline.fetchRegisterSummary).not.toHaveBeenCalled();
  });
});

describe('a register month', () => {
  const rows = [
    { voucher_type: 'Sales', voucher_date: '2024-02-10', voucher_number: '9', total_amount: 300, eway_bills: '[{"ewb_no":"331000"}]' },
    { voucher_type: 'Sales', voucher_date: '2024-02-10', voucher_number: '10', total_amount: -5000 },
    { voucher_type: 'Sales', voucher_date: '2024-02-01', voucher_number: '1', total_amount: 20, is_cancelled: 1 },
    { voucher_type: 'Sales', voucher_date: '2024-02-03', voucher_number: '2', total_amount: 40 },
  ];

  it('lists the month’s vouchers oldest first, numbers as text, the e-way number from the stored bills', async () => {
    const src = sources(rows);
    const state = new RegisterMonthState('Sales', '202402', src);
    await state.load();
    expect(src.getVouchers).toHaveBeenCalledWith('Sharma', '2024-02-01', '2024-02-29');
    expect(state.sorted.map((v) => v.number)).toEqual(['2', '10', '9']);
    expect(state.sorted.map((v) => v.ewbNo)).toEqual(['', '', '331000']);
    state.toggleSort('amount');
    expect(state.sorted.map((v) => v.number)).toEqual(['2', '9', '10']);
    state.toggleSort('amount');
    expect(state.sorted.map((v) => v.number)).toEqual(['10', '9', '2']);
    state.toggleSort('date');
    expect([state.sortKey, state.ascending]).toEqual(['date', true]);
  });

  it('shows nothing, without an error, when the backend fails too', async () => {
    const state = new RegisterMonthState('Sales', '202402', sources([], { fetchVouchersByMonth: async () => { throw new Error('down'); } }));
    await state.load();
    expect([state.loading, state.vouchers]).toEqual([false, []]);
  });
});
