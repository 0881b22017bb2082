import { describe, expect, it, vi } from 'vitest';
import type { BillAllocation } from '../../services/tally/tally_records';
import { defaultReferenceName, readPendingBills, referencesForNewParty } from './entry_bill_references';
import { flush, ledger, setUp } from './entry_test_fakes';
import { SalesVoucherState } from '../sales/sales_voucher_state';
import { addBillAllocation } from '../sales/sales_bill_wise_section';
import { showQelNotice } from '../../widgets/qel_notice';

vi.mock('../../widgets/qel_notice', async (original) => ({ ...(await original<object>()), showQelNotice: vi.fn() }));

const agst: BillAllocation = { name: 'OB/1', billType: 'Agst Ref', amount: 500 };
const fresh: BillAllocation = { name: 'INV/9', billType: 'New Ref', amount: 680 };

async function saleTo(party: string) {
  const t = setUp({ ledgers: [ledger('Acme Traders'), ledger('Zenith Stores')] });
  const s = new SalesVoucherState(t.deps);
  s.start();
  await flush();
  s.loadPartyDetails(party);
  s.form.items.push({ name: 'Bolt', unit: 'Nos', qtyText: '1', rateText: '1000', amountText: '1000.00', gstRate: null });
  return s;
}

describe('sales bill references', () => {
  it.each([
    ['the typed number', ' INV/9 ', 'SI/0042', 'INV/9'],
    ['the expected number', '', 'SI/0042', 'SI/0042'],
    ['nothing when TallyPrime numbers it', '', 'Auto', ''],
  ])('a new reference is named after %s', (_case, typed, hint, name) => {
    expect(defaultReferenceName(typed, hint)).toBe(name);
  });

  it('a change of party drops the references against the old party’s bills and says so', async () => {
    const s = await saleTo('Acme Traders');
    s.addBillAllocation(agst);
    s.addBillAllocation(fresh);
    s.loadPartyDetails('Zenith Stores');
    expect(s.form.billAllocations).toEqual([fresh]);
    expect(s.billNote).toBe("Removed 1 bill reference against Acme Traders's bills.");
    // Choosing the same party again keeps everything.
    expect(referencesForNewParty([agst], 'Zenith Stores', 'Zenith Stores')).toEqual({ kept: [agst], dropped: 0 });
  });

  it('the exceed test and the match follow the invoice total, and the match clears the form’s error', async () => {
    const s = await saleTo('Acme Traders');
    s.addBillAllocation({ ...agst, amount: 700 });
    s.addBillAllocation({ ...fresh, amount: 400 });
    expect(s.isBillWiseExceeded()).toBe(true);
    s.error = 'Bill-wise references add up to more than the invoice total.';
    s.matchBillsToTotal(s.grandTotal);
    expect(s.form.billAllocations.map((r) => r.amount)).toEqual([700, 300]);
    expect([s.isBillWiseExceeded(), s.error]).toEqual([false, null]);
  });

  it('reads the bills and then the side; no party reads nothing', async () => {
    const calls: string[] = [];
    const mirror = {
      getBillsForParty: vi.fn(async (c: string, p: string) => (calls.push(`bills ${c} ${p}`), [{ bill_name: 'OB/1', bill_date: '2026-04-01', amount: 0 }])),
      billSideForParty: vi.fn(async (c: string, p: string) => (calls.push(`side ${c} ${p}`), 'Dr' as const)),
    };
    expect(await readPendingBills(mirror, 'Acme Co', ' Acme Traders ')).toEqual({ rows: [{ name: 'OB/1', date: '2026-04-01', amount: 0, side: 'Dr' }], partySide: 'Dr' });
    expect(calls).toEqual(['bills Acme Co Acme Traders', 'side Acme Co Acme Traders']);
    expect(await readPendingBills(mirror, 'Acme Co', '  ')).toEqual({ rows: [], partySide: '' });
    expect(mirror.getBillsForParty).toHaveBeenCalledTimes(1);
  });

  it('a failed read of the bills says so and leaves the references as they were', async () => {
    const s = await saleTo('Acme Traders');
    s.addBillAllocation(fresh);
    const failing = { getBillsForParty: async () => Promise.reject(new Error('database closed')), billSideForParty: async () => 'Dr' as const };
    await addBillAllocation(s, failing);
    expect(showQelNotice).toHaveBeenCalledWith("Could not read this party's bills.", 'error');
    expect(s.form.billAllocations).toEqual([fresh]);
  });
});
