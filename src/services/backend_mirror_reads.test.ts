/*
 * Runs the mirror readers against small `BackendGet` functions that answer fixed records, so no
 * backend is needed. Where the request matters, the fake also notes its parameters, and the test
 * checks them next to the returned value. Two tests pin the date, because the register summary
 * depends on today; they restore the real clock in a `finally` block so that a failed expectation
 * cannot leak the fake date into later tests.
 */
import { describe, expect, it, vi } from 'vitest';
import * as mirror from './backend_mirror_reads';
import type { BackendGet } from './tally/backend_get';

/**
 * Leaving out `bridgeId` gives 'b1', while an explicit null stays null because a default parameter
 * replaces undefined only.
 */
const ctx = (get: BackendGet, bridgeId: string | null = 'b1') => ({ bridgeId, company: 'C', get });

describe('mirror readers', () => {
  // The empty value differs by reader: a list, null or a Map. The last check proves that the guard
  // runs before the request.
  it('send nothing without a bridge id', async () => {
    const get = vi.fn();
    const c = ctx(get, null);
    expect(await mirror.fetchGroupsMirrored(c)).toEqual([]);
    expect(await mirror.fetchLedgerDetailsMirrored(c, 'A')).toBeNull();
    expect(await mirror.fetchRegisterSummaryMirrored(c, 'Sales')).toEqual(new Map());
    expect(get).not.toHaveBeenCalled();
  });

  // Capital letters have lower codes than small ones, so 'Nos' comes before 'box'; a locale-aware
  // sort would put 'box' first.
  it('sort units by character codes, blank names dropped', async () => {
    const units = await mirror.fetchUOMMirrored(ctx(async () => [{ name: 'Nos' }, { name: 'box' }, { name: '' }, { name: 'Kg' }]));
    expect(units.map((u) => u.name)).toEqual(['Kg', 'Nos', 'box']);
  });

  // The parents lead Bank Accounts → A → C → Bank Accounts. The differing case of 'bank accounts'
  // also checks that groups are matched without regard to case.
  it('walk the bank groups once each, even when the records form a cycle, largest balance first', async () => {
    const asked: string[] = [];
    const get: BackendGet = async (path, params) => {
      if (path === '/api/groups') return { data: [{ name: 'A', parent: 'bank accounts' }, { name: 'B', parent: 'Bank Accounts' }, { name: 'C', parent: 'A' }, { name: 'Bank Accounts', parent: 'C' }] };
      asked.push(params.parent);
      return params.parent === 'A' ? [{ name: 'x', closing_balance: -50000 }, { name: 'y', closingBalance: '20000' }] : params.parent === 'C' ? [{ name: 'z', closing_balance: -75000 }, { name: 'w', closing_balance: 0 }, { name: 'v', closing_balance: '60,000.00 Dr' }] : [];
    };
    const lines = await mirror.fetchLedgersByGroupMirrored(ctx(get), 'C');
    expect(asked).toEqual(['Bank Accounts', 'A', 'B', 'C']);
    // The order follows the size without its sign, so -50000 stands before 20000. 'y' has its
    // balance under the other key, and 'v' as text whose Dr suffix makes it negative.
    expect(lines.map((l) => [l.name, l.raw_balance])).toEqual([['z', -75000], ['v', -60000], ['x', -50000], ['y', 20000], ['w', 0]]);
    expect([lines[1].balance, lines[4].balance]).toEqual(['₹60,000.00 Dr', '₹0.00 Cr']);
  });

  // The backend's first hit merely contains the asked name. The expected object also shows a
  // number turned into text, `phoneNumber` filling `phone`, and the empty email left out.
  it('give the details of the ledger with the asked name, not the first search hit', async () => {
    const get: BackendGet = async () => ({ data: [{ name: 'Joshi Builders (Hyderabad)', gstin: '36X' }, { name: 'Joshi Builders', parent: 'Sundry Debtors', state: 'MH', phoneNumber: 5, email: '' }] });
    expect(await mirror.fetchLedgerDetailsMirrored(ctx(get), ' joshi builders ')).toEqual({ name: 'Joshi Builders', parent: 'Sundry Debtors', state: 'MH', phone: '5' });
    expect(await mirror.fetchLedgerDetailsMirrored(ctx(async () => [{ name: 'Joshi Builders (Hyderabad)' }]), 'Joshi Builders')).toBeNull();
  });

  // The receipt's total is 0, so the 1000 can come only from its line marked deemed positive.
  it('count a receipt by its deemed-positive lines, and leave out a voucher without a date', async () => {
    const vouchers = [
      { voucher_type: 'Receipt', voucher_date: '2025-04-15', total_amount: 0, ledger_entries: [{ amount: 1000, is_deemed_positive: true }, { amount: -1000, is_deemed_positive: false }] },
      { voucher_type: 'Receipt', voucher_date: '', total_amount: 99 },
    ];
    // Faking `Date` alone leaves the real timers working. Month 5 is June, as months count from
    // zero.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 5, 1));
    try {
      expect(await mirror.fetchRegisterSummaryMirrored(ctx(async () => vouchers), 'Receipt')).toEqual(new Map([['202504', 1000]]));
    } finally {
      vi.useRealTimers();
    }
    const month = await mirror.fetchVouchersByMonthMirrored(ctx(async () => vouchers.slice(0, 1)), '202504', 'Receipt');
    expect(month[0]).toMatchObject({ amount: '1000.0', type: 'Receipt' });
  });

  // With today at 1 June 2025, the year 2024 is already over, so the range ends on 31 March 2025
  // and not today.
  it('sum the financial year asked, not only the current one, leaving cancelled vouchers out', async () => {
    const asked: Array<Record<string, string>> = [];
    const get: BackendGet = async (_p, params) => {
      asked.push(params);
      return [
        { voucher_type: 'Sales', voucher_date: '2024-05-02', total_amount: -5000 },
        { voucher_type: 'Sales', voucher_date: '2024-05-09', total_amount: 700, is_cancelled: true },
        { voucher_type: 'Sales', voucher_date: '2024-06-01', total_amount: '250', is_cancelled: 0 },
      ];
    };
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 5, 1));
    try {
      expect(await mirror.fetchRegisterSummaryMirrored(ctx(get), 'Sales', 2024)).toEqual(new Map([['202405', 5000], ['202406', 250]]));
      expect(asked.map((a) => [a.from_date, a.to_date])).toEqual([['2024-04-01', '2025-03-31']]);
      // Two of the three records remain, the June one among them: the reader drops the cancelled
      // voucher but leaves the date range to the backend.
      expect(await mirror.fetchVouchersByMonthMirrored(ctx(get), '202405', 'Sales')).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  // Page 1 is full with 500 rows, so page 2 is asked for; its 3 rows end the reading, giving 503.
  it('ask for a whole month and every page of it', async () => {
    const asked: Array<Record<string, string>> = [];
    const get: BackendGet = async (_p, params) => {
      asked.push(params);
      return Array.from({ length: params.page === '1' ? 500 : 3 }, (_, i) => ({ voucher_number: `${params.page}-${i}` }));
    };
    const month = await mirror.fetchVouchersByMonthMirrored(ctx(get), '202602', 'Sales');
    expect(asked.map((a) => [a.from_date, a.to_date, a.page])).toEqual([['2026-02-01', '2026-02-28', '1'], ['2026-02-01', '2026-02-28', '2']]);
    expect(month).toHaveLength(503);
  });

  // The second call is needed to notice the repetition, and its rows are thrown away.
  it('stop at the first page when the backend answers it again for every page', async () => {
    const full = Array.from({ length: 500 }, (_, i) => ({ voucher_number: String(i) }));
    const get = vi.fn(async () => full);
    expect(await mirror.fetchVouchersByMonthMirrored(ctx(get), '202602', 'Sales')).toHaveLength(500);
    expect(get).toHaveBeenCalledTimes(2);
  });

  // The cases cover trimming, a number turned into text, an empty list and a value that is no
  // list.
  it.each([
    [[{ ewb_no: ' 331 ' }], '331'],
    [[{ bill_number: 12 }], '12'],
    [[], ''],
    ['x', ''],
  ])('takes the first e-way bill number of %j', (bills, expected) => {
    expect(mirror.extractEwbNo(bills)).toBe(expected);
  });

  // Unlike the other readers, the stock reads let the failure reach the caller.
  it('fail a stock read on a reply that is not an object', async () => {
    await expect(mirror.fetchStockItemSummary(async () => [], 'C', 'I', 'a', 'b')).rejects.toThrow('Unexpected response from /api/stock/item-summary');
  });
});
