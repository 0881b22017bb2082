/*
 * Runs the preview builder and the header builder over small in-memory forms and checks the exact
 * strings that come out. The `source` helper builds a fresh form with its figures for each call,
 * `inputsOf` passes it on with the shared company stub and unwraps the result, and the assertions
 * read the unwrapped inputs. Refusals are checked on the raw result instead, because `inputsOf`
 * throws on them. The header cases skip the preview and call `buildExtraInfo` directly on an
 * otherwise empty form.
 */
import { describe, expect, it } from 'vitest';
import type { TallyLedger, TallyStockItem, TallyVoucherSummary } from '../../services/tally/tally_records';
import type { ItemLine, TaxLine } from '../../utils/sales_tax_totals';
import { emptyInvoiceForm, type InvoiceForm } from './invoice_form';
import { buildExtraInfo, buildInvoicePreview, kAddOneItem, kSelectPartyFirst, type PreviewCompany, type PreviewSource } from './invoice_preview';

/**
 * The empty phone beside a filled mobile is deliberate input: the quotation case expects the
 * mobile number to be printed as the company phone.
 */
const app: PreviewCompany = {
  selectedCompany: 'Demo Co', bridgeId: 'b-1', companyFormalName: 'Demo Company Pvt Ltd', companyGstin: '29AAACD1234F1Z5', companyAddressLines: ['1 MG Road'],
  companyEmail: null, companyStateName: 'Karnataka', companyPan: null, companyPhone: '', companyMobile: '98450 00000',
  // The bank name repeats the voucher type it was asked for, so an assertion on 'Sales bank'
  // proves which type the builder passed in.
  invoiceBankFor: (t) => ({ bankName: `${t} bank` }) as never,
  invoicePrintFor: () => null,
};

/**
 * The figures point at the same item and tax arrays as the form, so the printed lines and the
 * totals start from the same rows. Overrides are spread last and replace whole top-level
 * properties; a case that needs one form field changed sets it on the returned object instead.
 */
const source = (over: Partial<PreviewSource> & { items?: ItemLine[]; taxEntries?: TaxLine[] } = {}): PreviewSource => {
  const form: InvoiceForm = emptyInvoiceForm();
  form.partyName = 'ABC Traders';
  form.items = over.items ?? [{ name: 'Hex Bolt', unit: 'Nos', qtyText: '2', rateText: '500', amountText: '1000.00', gstRate: 18 }];
  form.taxEntries = over.taxEntries ?? [];
  const stockItems: TallyStockItem[] = [{ name: 'Hex Bolt', parent: '', unit: 'Nos', closingBalance: '0', closingValue: '0', hsn: '7318' }];
  const ledgers: TallyLedger[] = [{ name: 'ABC Traders', parent: 'Sundry Debtors', openingBalance: '0', closingBalance: '0', guid: 'g', isBillWise: true, roundLimit: 0, stateName: 'Karnataka' }];
  const src: PreviewSource = {
    form, stockItems, ledgers, voucherType: 'Sales', date: new Date(2026, 3, 5), voucherNumber: '', nextNumberHint: 'Auto', narration: ' thanks ', voucher: null,
    figures: { isAccountingMode: false, items: form.items, ledgerLines: [], taxEntries: form.taxEntries, otherEntries: form.otherEntries, ledgers, salesLedger: null },
    ...over,
  };
  return src;
};

/**
 * Throwing on a refusal narrows the union for the caller and makes an unexpected refusal fail the
 * case with its own message.
 */
const inputsOf = (src: PreviewSource, type = 'Sales', opts = {}) => {
  const r = buildInvoicePreview(src, app, type, opts);
  if ('error' in r) throw new Error(r.error);
  return r.inputs;
};

describe('the invoice preview', () => {
  it('refuses without a party, then without a named item', () => {
    const noParty = source();
    // Spaces alone must count as no party. The item list is still valid here, so only the party
    // check can refuse.
    noParty.form.partyName = '  ';
    expect(buildInvoicePreview(noParty, app, 'Sales')).toEqual({ error: kSelectPartyFirst });
    // The row has a quantity and a rate but no name, so it is filtered out and the item list ends
    // up empty.
    expect(buildInvoicePreview(source({ items: [{ name: '', qtyText: '1', rateText: '5', amountText: '' }] }), app, 'Sales')).toEqual({ error: kAddOneItem });
  });

  it('writes quantities and rates with a real unit only, and the stock item\'s HSN', () => {
    // Both amounts are left blank, so they have to be worked out: 2 × 500 gives 1000.00 and 1 ×
    // 750 gives 750.00. The second unit is a placeholder that counts as no unit, which drops the
    // quantity and leaves the rate bare.
    const inputs = inputsOf(source({ items: [
      { name: 'Hex Bolt', unit: 'Nos', qtyText: '2', rateText: '500', amountText: '' },
      { name: 'Service', unit: '\u0004 Not Applicable', qtyText: '1', rateText: '750', amountText: '' },
    ] }));
    expect(inputs.items.map(({ name, qty, rate, amount, hsn }) => ({ name, qty, rate, amount, hsn }))).toEqual([
      { name: 'Hex Bolt', qty: '2 Nos', rate: '500/Nos', amount: '1000.00', hsn: '7318' },
      { name: 'Service', qty: '', rate: '750', amount: '750.00', hsn: '' },
    ]);
  });

  it('prints the buyer and consignee as the saved voucher holds them, PIN included', () => {
    const src = source();
    // The buyer address repeats the state and country given in their own fields. Those two lines
    // and the blank ones drop out, and only the PIN line remains.
    Object.assign(src.form.fields, {
      buyerName: 'Surat Fasteners', buyerAddress: '\n\nGujarat\nIndia\n395003', buyerState: 'Gujarat', buyerCountry: 'India', buyerPincode: '395003',
      consigneeName: 'Site', consigneeAddress: 'Plot 7, GIDC\nSachin', consigneeState: 'Gujarat', consigneeCountry: 'India', consigneePincode: '394230',
    });
    const inputs = inputsOf(src);
    expect([inputs.buyerAddress, inputs.buyerPin]).toEqual(['395003', '395003']);
    expect([inputs.consigneeAddress, inputs.consigneePin]).toEqual(['Plot 7\nGIDC\nSachin', '394230']);
  });

  it('lists GST rows on their base, skips rows without a rate, and puts duties after them', () => {
    // The default item is worth 1000.00, so 9% gives 90.00. The row with neither rate nor amount
    // yields nothing, and the deduction turns negative: 1000 + 90 - 20 = 1070.
    const inputs = inputsOf(source({ taxEntries: [
      { ledgerName: 'Output CGST', rateText: '9', amountText: '', isDeduct: false },
      { ledgerName: 'Output SGST', rateText: '', amountText: '', isDeduct: false },
      { ledgerName: 'TDS on Sales', rateText: '', amountText: '20', isDeduct: true },
    ] }));
    expect(inputs.ledgers).toEqual([{ name: 'Output CGST', amount: '90.00' }, { name: 'TDS on Sales', amount: '-20.00' }]);
    expect(inputs.summary.amount).toBe('1070.00');
  });

  it.each([
    ['a new voucher still on "Auto"', { nextNumberHint: 'Auto' }, ''],
    ['a new voucher with a fetched number', { nextNumberHint: 'S/42' }, 'S/42'],
    ['an alteration', { voucher: { voucherNumber: 'S/7' } as TallyVoucherSummary }, 'S/7'],
    ['a typed number', { voucherNumber: ' S/9 ', nextNumberHint: 'S/42' }, 'S/9'],
  ])('numbers %s as %j', (_case, over, number) => {
    expect(inputsOf(source(over as Partial<PreviewSource>)).summary.voucherNumber).toBe(number);
  });

  it('heads a quotation "QUOTATION" with the screen type\'s bank, signable; a confirmation is not', () => {
    // The source stays a Sales screen while the preview type is Quotation, so the heading and
    // summary follow the second and the bank follows the first.
    const quote = inputsOf(source(), 'Quotation', { docHeading: 'QUOTATION' });
    expect(quote).toMatchObject({ docHeading: 'QUOTATION', allowSign: true, bank: { bankName: 'Sales bank' }, companyName: 'Demo Company Pvt Ltd', companyPhone: '98450 00000' });
    expect(quote.summary.voucherType).toBe('Quotation');
    const confirm = inputsOf(source(), 'Sales', { confirmLabel: 'Update' });
    expect(confirm).toMatchObject({ confirmLabel: 'Update', allowSign: false, buyerName: 'ABC Traders', buyerState: 'Karnataka' });
    // Months count from zero in the Date constructor, so month 3 in the fixture is April.
    expect(confirm.summary).toMatchObject({ date: '2026-04-05', narration: 'thanks' });
  });
});

describe('the invoice header', () => {
  it('carries the buyer GSTIN typed in the party details, and the buyer country', () => {
    const form = emptyInvoiceForm();
    form.partyGstin = '29AAAAA0000A1Z5';
    form.fields.buyerGstin = ' 27AAAPL1234C1Z5 ';
    form.fields.buyerCountry = 'India';
    form.fields.buyerState = ' Maharashtra ';
    form.fields.vehicleNo = 'KA01AB1234';
    const x = buildExtraInfo(form);
    // One typed state fills both the place of supply and the state name, and the vehicle number
    // travels as `vesselNo`.
    expect(x).toMatchObject({ partyGstin: '27AAAPL1234C1Z5', country: 'India', gstRegistrationType: 'Regular', placeOfSupply: 'Maharashtra', stateName: 'Maharashtra', vesselNo: 'KA01AB1234' });
    expect(x.buildXml(() => '20260405')).toContain('<PARTYGSTIN>27AAAPL1234C1Z5</PARTYGSTIN>');
  });

  it('keeps the party ledger\'s GSTIN when none is typed; 14 characters are no registration', () => {
    const form = emptyInvoiceForm();
    form.partyGstin = '29AAAAA0000A1Z5';
    // The stored GSTIN is carried, yet the registration type stays undefined, since only a typed
    // GSTIN can set it.
    expect(buildExtraInfo(form)).toMatchObject({ partyGstin: '29AAAAA0000A1Z5', gstRegistrationType: undefined, ewbSubType: 'Outward', ewbDocumentType: 'Tax Invoice' });
    form.fields.buyerGstin = '27AAAPL1234C1Z';
    expect(buildExtraInfo(form).gstRegistrationType).toBeUndefined();
  });
});
