/*
 * Runs the e-way step on a started sales state, with the question and the form replaced by mocks.
 * The step checks the offer, asks, checks that the page is still open, and only then opens the
 * form, so each test stops it at a different point or lets it through.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush, ledger, setUp, voucher } from '../entry/entry_test_fakes';
import { runSalesEwayStep, type SalesEwayStepApp } from './sales_eway_step';
import { SalesVoucherState } from './sales_voucher_state';

/**
 * The buyer has no GSTIN and the sale no tax rows, so the offer holds and the grand total equals
 * the single item's 60000.
 */
async function saleOf60000() {
  const t = setUp({ ledgers: [ledger('Patel Traders')] });
  const s = new SalesVoucherState(t.deps);
  s.start();
  await flush();
  s.form.partyName = 'Patel Traders';
  s.form.items.push({ name: 'Pump', unit: 'Nos', qtyText: '1', rateText: '60000', amountText: '60000.00', gstRate: 0 });
  return s;
}

const app = (over: Partial<SalesEwayStepApp> = {}): SalesEwayStepApp => ({
  canShowEway: true, canShowEinvoice: false, companyGstin: '24AAACC1111C1Z1', selectedCompany: 'Demo Co', companyFormalName: 'Demo Company Pvt Ltd',
  companyDetails: { pinCode: '380015' },
  ewayRule: { check: (_p, _c, invoiceValue) => ({ need: Math.abs(invoiceValue) >= 50000 ? 'required' : 'belowLimit', threshold: 50000 }) },
  ...over,
});

describe('the e-way step of a new sale', () => {
  it('asks with the rule’s wording and opens the filled form on "Generate"', async () => {
    const s = await saleOf60000();
    const ask = vi.fn(async () => true);
    // The unused parameters give the mock a typed argument list, so the second argument can be
    // read from its calls below.
    const openForm = vi.fn(async (_v: unknown, _initial: unknown) => undefined);
    await runSalesEwayStep(s, voucher({ voucherNumber: 'SI/0043' }), { app: app(), sellerGstin: '24AAACC1111C1Z1', ask, openForm });
    // 60000 reaches the stub rule's 50000, so its verdict is "required".
    expect(ask).toHaveBeenCalledWith('This sale is above ₹50,000.00, so an E-Way bill is required. Generate it now and update Tally with the EWB number?');
    expect(openForm.mock.calls[0][1]).toMatchObject({ docNo: 'SI/0043', fromTrdName: 'Demo Company Pvt Ltd', fromPincode: 380001, invoiceTotal: 60000, toGstin: 'URP' });
  });

  it('opens nothing on "Skip", without the offer, or once the page has closed', async () => {
    const s = await saleOf60000();
    const openForm = vi.fn(async () => undefined);
    await runSalesEwayStep(s, voucher({}), { app: app(), sellerGstin: '', ask: async () => false, openForm });
    const ask = vi.fn(async () => true);
    await runSalesEwayStep(s, voucher({}), { app: app({ canShowEway: false }), sellerGstin: '', ask, openForm });
    expect(ask).not.toHaveBeenCalled();
    // The page closes while the question is open and the answer is still yes, so only the check
    // after the answer keeps the form shut.
    await runSalesEwayStep(s, voucher({}), { app: app(), sellerGstin: '', ask: async () => (s.close(), true), openForm });
    // One mock serves all three runs, so this covers the skip, the missing right and the closed
    // page together.
    expect(openForm).not.toHaveBeenCalled();
  });
});
