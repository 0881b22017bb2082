import { describe, expect, it } from 'vitest';
import { buyerGstinGujarat, fixtureBillShip, fixtureItem, fixtureSummary, sellerGstin } from './einvoice_fixtures';
import { ewayFormProblems, ewayFormValues, ewayGenerateRequest } from './eway_form_request';
import { _buildEwayPrefill } from './eway_prefill';

const prefill = (over: Parameters<typeof fixtureBillShip>[0] = {}, hsn = '8302 10 10') =>
  _buildEwayPrefill({
    summary: fixtureSummary(),
    itemLines: [fixtureItem({ hsn })],
    ledgerEntries: [],
    companyGstin: sellerGstin,
    tradeName: 'Sharma & Sons Hardware',
    companyDetails: { address: ['Shop No. 4, Laxmi Road', 'Pune 411002'] },
    billShip: fixtureBillShip(over),
  });

describe('the e-way form', () => {
  it('sends a complete pre-fill once the vehicle and distance are typed', () => {
    const v = { ...ewayFormValues(prefill()), vehicleNo: 'mh12ab1234', distance: '660' };
    expect([...ewayFormProblems(v, sellerGstin, new Date(2024, 3, 6)).keys()]).toEqual([]);
    expect(ewayGenerateRequest(v, sellerGstin)).toMatchObject({ fromStateCode: 27, toStateCode: 24, toGstin: buyerGstinGujarat, vehicleNo: 'MH12AB1234', transDistance: '660', fromPincode: 411002 });
  });

  it.each([
    ['no HSN code', prefill({}, ''), 'items.0.hsnCode', 'HSN code of item 1 is missing'],
    ['no delivery PIN', prefill({ shipPin: 0 }), 'toPincode', 'Delivery PIN code is missing'],
    ['no buyer state', prefill({ billGstin: '', shipGstin: '' }), 'toStateCode', 'Delivery state code is missing'],
    ['a freight ledger carried as an item without its code', { ...prefill(), items: [...prefill().items, { hsnCode: null, productName: 'Freight Outward', qtyUnit: 'OTH', quantity: 1, taxableAmount: 100, gstRate: 18, charge: true }] }, 'items.1.hsnCode', 'SAC code of item 2 is missing: enter it here, or add it to the Freight Outward ledger in TallyPrime'],
    ['a domestic delivery at the PIN for parties abroad', prefill({ shipPin: 999999 }), 'toPincode', 'Delivery PIN code 999999 is the PIN for a party abroad, for exports only'],
  ])('names the field of a voucher with %s and sends nothing', (_what, initial, field, text) => {
    const problems = ewayFormProblems({ ...ewayFormValues(initial), vehicleNo: 'MH12AB1234', distance: '10' }, sellerGstin);
    expect(problems.get(field as never)).toContain(text);
  });
});

describe('the company PIN in staging', () => {
  // The sandbox's GSTIN (Karnataka) goes as the consignor; the company's address stays in Pune.
  const sandboxGstin = '29AADCB2230M1ZP';
  const v = () => ({ ...ewayFormValues(prefill()), vehicleNo: 'MH12AB1234', distance: '660' });
  it.each([
    [true, undefined],
    [false, "Company PIN code 411002 is not in state 29 (Karnataka): correct the company's address in TallyPrime"],
  ])('with staging %s: %s', (staging, problem) => {
    const problems = ewayFormProblems(v(), sandboxGstin, new Date(2024, 3, 6), staging);
    expect(problems.get('fromPincode')).toBe(problem);
    expect(problems.get('toPincode')).toBeUndefined();
  });

  it("still checks the delivery PIN against the delivery state", () => {
    const problems = ewayFormProblems({ ...v(), toPincode: '560001' }, sandboxGstin, new Date(2024, 3, 6), true);
    expect(problems.get('toPincode')).toBe('Delivery PIN code 560001 is not in state 24 (Gujarat): correct the PIN code or the delivery state');
  });
});

describe('the document number', () => {
  const ready = (docNo: string) => ({ ...ewayFormValues(prefill()), vehicleNo: 'MH12AB1234', distance: '660', docNo });
  it.each([
    ['16 characters, the most the e-way system takes', 'INV/2024-25/0007', undefined],
    ['17 characters', 'INV/2024-25/00071', 'Document number is over 16 characters: the e-way system takes at most 16'],
    ['blanks around 16 characters, which are not sent', '  INV/2024-25/0007 ', undefined],
  ])('of %s', (_what, docNo, problem) => {
    expect(ewayFormProblems(ready(docNo), sellerGstin, new Date(2024, 3, 6)).get('docNo')).toBe(problem);
  });
});

describe('the e-way invoice total against its parts', () => {
  // Taxable 1,000.02 and integrated tax 180.12: the parts come to 1,180.14.
  it.each([
    ['1182.14', true],
    ['1178.14', true],
    ['1180.14', true],
    ['1182.15', false],
    ['1178.13', false],
  ])('a total of %s passes: %s', (invoiceTotal, passes) => {
    const v = { ...ewayFormValues(prefill()), vehicleNo: 'MH12AB1234', distance: '660', taxableTotal: '1000.02', cgst: '0.00', sgst: '0.00', igst: '180.12', cess: 0, otherValue: 0, invoiceTotal };
    expect(ewayFormProblems(v, sellerGstin).get('invoiceTotal')).toBe(passes ? undefined : 'Invoice total is not the taxable value plus taxes and other charges');
  });
});
