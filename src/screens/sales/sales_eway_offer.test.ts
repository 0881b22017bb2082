/*
 * Covers the e-way offer from the decision to the filled form: whether it is made, how the rule's
 * verdict words it, and what the pre-fill takes from the sale. The rule is a stub that records its
 * arguments, so the state codes and amounts passed to it can be checked. The pre-fill tests start
 * from one shared sale and change its items, fields or company data before calling.
 */
import { describe, expect, it } from 'vitest';
import type { InvoiceFigures, TaxLine } from '../../utils/sales_tax_totals';
import { emptyInvoiceForm } from '../entry/invoice_form';
import { ewayOfferHolds, ewayOfferWording, kDefaultEwayWording, salesEwayPrefill, type EwayPrefillSource, type EwayVerdictLike } from './sales_eway_offer';

const G_PARTY = '27AAACP1234A1Z5';

describe('the e-way offer after a new sale', () => {
  // The third GSTIN has 14 characters, one short of a full one, so its buyer counts as
  // unregistered and the offer stands even with e-invoicing on.
  it.each([
    ['e-way on, e-invoicing on, a registered buyer', true, true, G_PARTY, false],
    ['e-way on, e-invoicing off, a registered buyer', true, false, G_PARTY, true],
    ['e-way on, e-invoicing on, an unregistered buyer', true, true, '27AAACP1234A1Z', true],
    ['no "eway" right or e-way off', false, false, null, false],
  ])('%s: offered %s', (_, canShowEway, canShowEinvoice, gstin, offered) => {
    expect(ewayOfferHolds({ canShowEway, canShowEinvoice }, gstin)).toBe(offered);
  });

  it.each([
    ['required', 50000, 'This sale is above ₹50,000.00, so an E-Way bill is required. Generate it now and update Tally with the EWB number?'],
    ['belowLimit', 100000, 'This sale is below the ₹1,00,000.00 E-Way bill limit, so one is not required. Generate anyway?'],
    ['notWithinState', 0, 'This company does not need E-Way bills for sales within the state. Generate anyway?'],
  ])('words a %s verdict', (need, threshold, wording) => {
    const asked: unknown[] = [];
    // The comma expression records the arguments first and then returns the verdict.
    const rule = { check: (...args: unknown[]): EwayVerdictLike => (asked.push(args), { need, threshold }) };
    expect(ewayOfferWording({ ewayRule: rule, companyGstin: ' 24AAACC1111C1Z1' }, G_PARTY, 60000, 50847.46)).toBe(wording);
    // The state codes are the first two characters of each GSTIN. The company's has a leading
    // space, which must be trimmed first or the code would come out as " 2".
    expect(asked[0]).toEqual(['27', '24', 60000, 50847.46]);
  });

  it('keeps the default wording without a rule, and passes no code for an unregistered party or company', () => {
    expect(ewayOfferWording({ ewayRule: null, companyGstin: null }, null, 1, 1)).toBe(kDefaultEwayWording);
    const asked: unknown[] = [];
    // "27AB" starts like a state code but is no full GSTIN, and "2" is too short to hold a code,
    // so the rule gets null for both.
    ewayOfferWording({ ewayRule: { check: (...a) => (asked.push(a), { need: 'required', threshold: 1 }) }, companyGstin: '2' }, '27AB', 5, 4);
    expect(asked[0]).toEqual([null, null, 5, 4]);
  });
});

const gstRow = (ledgerName: string, rate: string): TaxLine => ({ ledgerName, rateText: rate, amountText: '', isDeduct: false }) as TaxLine;

function source(over: Partial<EwayPrefillSource> = {}): EwayPrefillSource {
  const form = emptyInvoiceForm();
  form.partyName = 'Patel Traders';
  // Three kinds of line: goods with a unit, 2 × 500 = 1000; a service without a usable unit, which
  // counts as quantity 1 at 300; and a sample at rate 0, which the pre-fill leaves out.
  form.items.push(
    { name: 'Bolt', unit: 'Nos', qtyText: '2', rateText: '500', amountText: '1000.00', gstRate: 18 },
    { name: 'Fitting service', unit: '\u0004 Not Applicable', qtyText: '', rateText: '300', amountText: '', gstRate: 18 },
    { name: 'Free sample', unit: 'Nos', qtyText: '1', rateText: '0', amountText: '', gstRate: 18 },
  );
  form.taxEntries.push(gstRow('CGST Output', '9'), gstRow('SGST Output', '9'));
  // The figures share the form's own arrays, so a test that splices the form's items changes the
  // totals too.
  const figures: InvoiceFigures = { isAccountingMode: false, items: form.items, ledgerLines: [], taxEntries: form.taxEntries, otherEntries: [], ledgers: [], salesLedger: null };
  return {
    form, figures,
    stockItems: [{ name: 'Bolt', hsn: '7318 15' } as EwayPrefillSource['stockItems'][number]],
    date: new Date(2026, 5, 7), voucherNumber: ' SI/0042 ', sellerGstin: '24AAACC1111C1Z1', companyName: 'Demo Co', companyPincode: '380015',
    ...over,
  };
}

describe('the e-way form’s pre-fill from the sale', () => {
  it('takes each item’s HSN, quantity and unit, and the GST of each row on its base', () => {
    const d = salesEwayPrefill(source());
    // The stock item's "7318 15" loses its space. The service has no stock item, so its HSN is
    // null, and the control character in front of its unit is dropped.
    expect(d.items).toEqual([
      { hsnCode: '731815', productName: 'Bolt', qtyUnit: 'Nos', quantity: 2, taxableAmount: 1000, gstRate: 18 },
      { hsnCode: null, productName: 'Fitting service', qtyUnit: 'Not Applicable', quantity: 1, taxableAmount: 300, gstRate: 18 },
    ]);
    // Each 9% row is taken on 1300, giving 117, and 1300 + 117 + 117 = 1534.
    expect([d.taxableTotal, d.cgst, d.sgst, d.igst, d.invoiceTotal]).toEqual([1300, 117, 117, 0, 1534]);
    // Months count from 0 in a Date, so month 5 prints as 06.
    expect([d.docNo, d.docDate, d.fromGstin, d.fromTrdName, d.toTrdName]).toEqual(['SI/0042', '07/06/2026', '24AAACC1111C1Z1', 'Demo Co', 'Patel Traders']);
  });

  it('CGST and SGST of 90 each on items of 1000 at 18%', () => {
    const s = source();
    // Only the bolts stay, so each 9% row gives 1000 × 9% = 90.
    s.form.items.splice(1, 2);
    expect(salesEwayPrefill(s)).toMatchObject({ cgst: 90, sgst: 90, igst: 0, taxableTotal: 1000 });
  });

  it('invents nothing: an unregistered buyer is "URP", PIN codes come from the addresses or stay empty', () => {
    // Without the company's PIN code the last fallback for the sender's PIN is gone, and the
    // address fields are still blank.
    const bare = salesEwayPrefill(source({ companyPincode: '' }));
    expect(bare.toGstin).toBe('URP');
    expect([bare.fromPincode, bare.toPincode, bare.toStateCode, bare.fromAddr1, bare.toAddr1]).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(bare.items.map((i) => i.hsnCode)).not.toContain(998399);

    const s = source();
    s.form.partyGstin = G_PARTY;
    Object.assign(s.form.fields, { dispatchAddress: '1 Ring Road\nAhmedabad', consigneeAddress: 'Dock 4\nBhiwandi', consigneePincode: '421302', buyerPincode: '400001' });
    const d = salesEwayPrefill(s);
    // The consignee's PIN wins over the buyer's 400001, while the sender's falls back to the
    // company's since no dispatch PIN is set. State code 27 comes from the buyer's GSTIN, and
    // address lines are joined with commas.
    expect([d.toGstin, d.toStateCode, d.fromPincode, d.toPincode, d.fromAddr1, d.toAddr1]).toEqual([G_PARTY, 27, 380015, 421302, '1 Ring Road, Ahmedabad', 'Dock 4, Bhiwandi']);
  });

  it('a sale without item lines gets one goods line to describe, and a blank number stays blank', () => {
    const s = source({ voucherNumber: '' });
    s.form.items.splice(0);
    const d = salesEwayPrefill(s);
    // With nothing to tax, the value is 0, and the rate is set to 0 instead of dividing by that
    // value.
    expect(d.items).toEqual([{ hsnCode: null, productName: '', qtyUnit: 'NOS', quantity: 1, taxableAmount: 0, gstRate: 0 }]);
    expect(d.docNo).toBe('');
  });
});
