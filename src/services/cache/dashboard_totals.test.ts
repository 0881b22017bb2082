/*
 * Runs computeDashboardTotals against a mirror fixture opened anew before each test and closed
 * after it. Each test inserts rows through m.insert, calls totals() for one company and April
 * 2025, and compares the formatted texts. The rows are picked so that a wrong date bound, a wrong
 * grouping or a wrong rounding order changes a text. The last cases call formatDashboardAmount
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatDashboardAmount, kDashboardKeys } from './dashboard_totals';
import { closeMirrorFixture, kFixtureCompany as co, openMirrorFixture, type MirrorFixture } from './test_support/mirror_fixture';

let m: MirrorFixture;
beforeEach(async () => {
  m = await openMirrorFixture();
});
afterEach(closeMirrorFixture);

/**
 * Months count from zero in Date, so 3 is April. The query uses BETWEEN, so both end days belong
 * to the period.
 */
const from = new Date(2025, 3, 1);
const to = new Date(2025, 3, 30);

async function totals() {
  return m.cache.computeDashboardTotals(co, from, to);
}

describe('dashboard totals from the mirror', () => {
  it('gives all ten figures as "₹0" for an empty mirror', async () => {
    const result = await totals();
    // An array comparison, so it fixes the order of the keys as well as their names.
    expect(Object.keys(result)).toEqual([...kDashboardKeys]);
    expect(new Set(Object.values(result))).toEqual(new Set(['₹0']));
  });

  it('sums each voucher type under its base type, one parent level deep, over the period only', async () => {
    // A type counts under its direct parent. "Export GST Sales" maps to "GST Sales", which has no
    // figure of its own, so its 500 appears nowhere.
    await m.insert('voucher_types', [
      { name: 'GST Sales', parent: 'Sales' },
      { name: 'Sales', parent: '' },
      { name: 'Export GST Sales', parent: 'GST Sales' },
      { name: 'Sales Return', parent: 'Credit Note' },
    ]);
    // Sales adds 100000 + 10 + 20 paise, giving ₹1,000.30; the May voucher and the cancelled one
    // stay out. The debit notes sum to -500000 paise and are shown as a magnitude.
    await m.insert('vouchers', [
      { voucher_type: 'GST Sales', voucher_date: '2025-04-01', total_amount: 1000 },
      { voucher_type: 'Sales', voucher_date: '2025-04-30', total_amount: 0.1 },
      { voucher_type: 'Sales', voucher_date: '2025-04-30', total_amount: 0.2 },
      { voucher_type: 'Sales', voucher_date: '2025-05-01', total_amount: 7 },
      { voucher_type: 'Sales', voucher_date: '2025-04-10', total_amount: 9, is_cancelled: 1 },
      { voucher_type: 'Export GST Sales', voucher_date: '2025-04-10', total_amount: 500 },
      { voucher_type: 'Sales Return', voucher_date: '2025-04-10', total_amount: 250 },
      { voucher_type: 'Debit Note', voucher_date: '2025-04-11', total_amount: -3000 },
      { voucher_type: 'Debit Note', voucher_date: '2025-04-12', total_amount: -2000 },
      { voucher_type: 'Journal', voucher_date: '2025-04-12', total_amount: 99 },
      { voucher_type: 'Receipt', voucher_date: '2025-04-12', total_amount: 1234567.891 },
    ]);
    expect(await totals()).toMatchObject({
      Sales: '₹1,000.30',
      'Credit Note': '₹250.00',
      'Debit Note': '₹5,000.00',
      Receipt: '₹12,34,567.89',
      Purchases: '₹0',
    });
  });

  it('rounds each voucher to paise, half a paisa away from zero, before adding', async () => {
    // For 0.005 the query computes 0.5 + 0.5 = 1 paisa, so three make 3; adding first would give
    // 0.015 and round to 2. Each -0.125 becomes -13 paise. 1.005 * 100 falls just under 100.5 in
    // floating point, so it gives 100.
    await m.insert('vouchers', [
      ...[1, 2, 3].map(() => ({ voucher_type: 'Sales', voucher_date: '2025-04-02', total_amount: 0.005 })),
      ...[1, 2].map(() => ({ voucher_type: 'Payment', voucher_date: '2025-04-02', total_amount: -0.125 })),
      { voucher_type: 'Receipt', voucher_date: '2025-04-02', total_amount: 1.005 },
    ]);
    expect(await totals()).toMatchObject({ Sales: '₹0.03', Payment: '₹0.26', Receipt: '₹1.00' });
  });

  it('reads balances in every stored form and nets them by root group, sub-groups included', async () => {
    await m.insert('account_groups', [
      { name: 'Sundry Debtors', parent: 'Current Assets' },
      { name: 'Bank Accounts', parent: 'Current Assets' },
      { name: 'Bank OD A/c', parent: 'Bank Accounts' },
      { name: 'Cash-in-hand', parent: 'Current Assets' },
    ]);
    // Credits count as positive and debits as negative: -12000 + 2000 - 1234 = -11234, shown
    // without its sign. Ledger B still finds its group despite case and outer blanks, and the
    // empty balance of D adds nothing.
    await m.insert('ledgers', [
      { name: 'A', parent: 'Sundry Debtors', closing_balance: '-12000' },
      { name: 'B', parent: ' sundry debtors ', closing_balance: '2,000.00 Cr' },
      { name: 'C', parent: 'Sundry Debtors', closing_balance: '1,234.00 Dr' },
      { name: 'D', parent: 'Sundry Debtors', closing_balance: '' },
      { name: 'E', parent: 'Bank OD A/c', closing_balance: '₹ 1,50,000.50 Cr' },
      { name: 'F', parent: 'Cash-in-hand', closing_balance: '-999.5' },
      { name: 'G', parent: 'Sundry Creditors', closing_balance: '5000' },
    ]);
    expect(await totals()).toMatchObject({
      Receivables: '₹11,234.00',
      Bank: '₹1,50,000.50',
      Cash: '₹999.50',
      // No such group in the mirror: the root alone still counts its own ledgers.
      Payables: '₹5,000.00',
    });
  });

  it.each([
    [0, '₹0'],
    [1000, '₹1,000.00'],
    [999.5, '₹999.50'],
    [1234567.891, '₹12,34,567.89'],
  ])('writes %d as %s', (value, text) => {
    expect(formatDashboardAmount(value)).toBe(text);
  });
});
