import { describe, expect, it } from 'vitest';
import { EinvoiceException } from './einvoice_exception';
import { buyerGstinGujarat, buyerGstinSameState, consigneeGstinKarnataka, fixtureBillShip, fixtureInputs, fixtureItem, fixtureSummary, sellerGstin } from './einvoice_fixtures';
import { _buildEinvoicePayload, kUndatedDocumentMessage } from './einvoice_payload';
import { EwayException } from './eway_exception';
import { _buildEwayPrefill, type EwayPrefillInputs } from './eway_prefill';

const inputs = (over: Partial<EwayPrefillInputs> = {}): EwayPrefillInputs => ({
  summary: fixtureSummary({ amount: '1,180.00' }),
  itemLines: [fixtureItem({ amount: '1000', hsn: '8471 30 10' })],
  ledgerEntries: [],
  companyGstin: sellerGstin,
  tradeName: 'Sharma & Sons Hardware',
  companyDetails: { address: ['Unit 5', 'Phase 2', 'GIDC', 'Vapi 396195'] },
  billShip: fixtureBillShip({ billGstin: buyerGstinSameState, shipGstin: buyerGstinSameState }),
  ...over,
});

describe('_buildEwayPrefill', () => {
  it('splits 18 % of 1000 within the state and keeps the HSN digits as text', () => {
    const d = _buildEwayPrefill(inputs());
    expect(d).toMatchObject({ docNo: 'INV/24-25/0007', docDate: '05/04/2024', taxableTotal: 1000, invoiceTotal: 1180, cgst: 90, sgst: 90, igst: 0, fromAddr1: 'Unit 5, Phase 2, GIDC', fromPincode: 396195 });
    expect(d.items).toEqual([{ hsnCode: '84713010', productName: 'Steel Hinge 4in', qtyUnit: 'NOS', quantity: 10, taxableAmount: 1000, gstRate: 18 }]);
    expect(d).toMatchObject({ transactionType: 1, otherValue: 0, interState: false });
  });

  it.each([
    ['an IGST ledger of an unknown buyer state', { billShip: fixtureBillShip({ billGstin: '', shipGstin: '' }), ledgerEntries: [{ ledgerName: 'IGST Output', amount: '180' }], companyGstin: '' }],
    ['a buyer in another state without any IGST ledger', { billShip: fixtureBillShip({ billGstin: buyerGstinGujarat, shipGstin: buyerGstinGujarat }) }],
  ])('charges integrated tax for %s', (_what, over) => {
    expect(_buildEwayPrefill(inputs(over))).toMatchObject({ igst: 180, cgst: 0, sgst: 0 });
  });

  it("takes a voucher without items' taxes from its ledger lines, the first head in order winning", () => {
    const d = _buildEwayPrefill(
      inputs({
        itemLines: [],
        summary: fixtureSummary({ amount: '11,800.00' }),
        ledgerEntries: [
          { ledgerName: 'CGST and IGST Adjustment', amount: '900' },
          { ledgerName: 'UTGST 9%', amount: '900' },
        ],
      }),
    );
    expect(d).toMatchObject({ cgst: 900, sgst: 900, igst: 0, invoiceTotal: 11800, taxableTotal: 10000 });
    expect(d.items).toEqual([{ hsnCode: null, productName: '', qtyUnit: 'NOS', quantity: 1, taxableAmount: 10000, gstRate: 18 }]);
  });

  it.each([['', null], ['HSN n/a', null], ['8471 30 10', '84713010'], ['0402 10', '040210']])('HSN %j gives %j and no made-up code', (hsn, code) => {
    expect(_buildEwayPrefill(inputs({ itemLines: [fixtureItem({ hsn })] })).items[0].hsnCode).toBe(code);
  });

  it("marks a buyer without a GSTIN with the portal's unregistered mark", () => {
    expect(_buildEwayPrefill(inputs({ billShip: fixtureBillShip({ billGstin: '', shipGstin: '' }) })).toGstin).toBe('URP');
  });

  it.each([
    [['Unit 5', 'Phase 2, GIDC', 'Vapi 396195'], 'Unit 5, Phase 2, GIDC'],
    [['Unit 5', 'Vapi 396195'], 'Unit 5'],
    [[], undefined],
  ])('writes the company address %j as %j', (address, line) => {
    expect(_buildEwayPrefill(inputs({ companyDetails: { address } })).fromAddr1).toBe(line);
  });

  it("sends the goods to the consignee's address and PIN under the buyer's name", () => {
    const d = _buildEwayPrefill(inputs({ billShip: fixtureBillShip({ shipAddress: 'Dock 3, Bengaluru 560002', shipPin: 560002, shipCity: 'Bengaluru', shipGstin: consigneeGstinKarnataka }) }));
    expect(d).toMatchObject({ toTrdName: 'Patel Traders', toAddr1: 'Dock 3, Bengaluru 560002', toPincode: 560002, toPlace: 'Bengaluru', toStateCode: 29 });
  });
});

describe('a voucher whose date does not read', () => {
  // Today's date in its place would stand on the portal's document as the invoice date.
  it.each([
    ['the e-way form', () => _buildEwayPrefill(inputs({ summary: fixtureSummary({ date: '' }) })), EwayException],
    ['the e-invoice', () => _buildEinvoicePayload(fixtureInputs({ summary: fixtureSummary({ date: 'not a date' }) })), EinvoiceException],
  ])('is refused for %s with a readable message', (_what, build, type) => {
    expect(build).toThrow(type);
    expect(build).toThrow(kUndatedDocumentMessage);
  });
});
