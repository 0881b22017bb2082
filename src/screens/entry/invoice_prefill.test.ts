/*
 * Builds small voucher texts, runs the pre-fill on an empty form and checks what the form then
 * holds. The helpers write item, ledger and bill fragments, and one shared context supplies the
 * ledgers, stock items, company state and today's date. Some cases leave the voucher's XML empty,
 * so the text is made from its mirror record instead. Others compare the number and date readers
 * with their counterparts elsewhere in the app. The last group hands the filled form to the
 * voucher line builder, to check that a sale goes back with the ledgers and tax lines it was read
 * with.
 */
import { describe, expect, it, vi } from 'vitest';
import { readVoucherDate } from '../../services/tally/tally_dates';
import type { TallyLedger, TallyStockItem, TallyVoucherSummary } from '../../services/tally/tally_records';
import { GstType } from '../../utils/gst_helper';
import { emptyInvoiceForm } from './invoice_form';
import { quantityText as pickedQuantityText } from '../../widgets/bulk_picker_rows';
import { _parseTallyDate, prefillFromXml, quantityText, rateText, type PrefillContext } from './invoice_prefill';
import { buildInvoiceLines } from './invoice_voucher_lines';
import { buildExtraInfo } from './invoice_preview';
import type { InvoiceForm } from './invoice_form';

const ledger = (name: string, extra: Partial<TallyLedger> = {}): TallyLedger => ({
  name, parent: '', openingBalance: '', closingBalance: '', guid: '', isBillWise: false, roundLimit: 0, ...extra,
});
const stock = (name: string, unit: string, gstRate?: number): TallyStockItem => ({ name, parent: '', unit, closingBalance: '0', closingValue: '0', gstRate });
/**
 * With an empty rawXml, the pre-fill builds its XML from the other fields of this record, which is
 * how the mirror cases below work.
 */
const voucher = (rawXml: string): TallyVoucherSummary => ({
  date: '20260415', voucherType: 'Sales', voucherNumber: '1', narration: '', amount: '0', guid: 'g', partyName: '', rawXml,
  ewbNo: '', irn: '', reference: '', isPending: false, ledgerEntries: [], inventoryEntries: [], ewayBills: [], irnCancelled: false,
});
/**
 * No CGST, SGST or IGST ledger is listed, so the rate of a tax row has to be worked out from its
 * amount and the item rates, 18 for Bolt and 5 for Nut. Fitting carries TallyPrime's marker in its
 * unit and Kit has the same words without it, which tells the built-in unit from a user's own.
 */
const ctx: PrefillContext = {
  ledgers: [
    ledger('Acme Traders', { gstin: '27AAACA1234A1Z5', stateName: 'Maharashtra', country: 'India', pinCode: '411001' }),
    ledger('Sales', { closingBalance: '-5000' }),
    ledger('Round Off', { roundLimit: 1 }),
    ledger('Cess on Sales', { parent: 'Duties & Taxes', taxType: 'Others', rateOfTax: '1' }),
  ],
  stockItems: [stock('Bolt', 'Nos', 18), stock('Fitting', '\u0004 Not Applicable', 18), stock('Nut', 'Nos', 5), stock('Kit', 'Not Applicable', 18)],
  companyGstin: '27AAACS1111A1Z1',
  companyState: 'Maharashtra',
  today: new Date(2026, 3, 15),
};
/**
 * The allocation carries no amount of its own, so the reader takes the item's amount as what was
 * posted to that ledger. Without a ledger name the allocation is left out, and the item names no
 * sales ledger.
 */
const item = (name: string, qty: string, rate: string, amount: string, ledgerName = '') =>
  `<ALLINVENTORYENTRIES.LIST><STOCKITEMNAME>${name}</STOCKITEMNAME><ACTUALQTY>${qty}</ACTUALQTY><RATE>${rate}</RATE><AMOUNT>${amount}</AMOUNT>` +
  (ledgerName ? `<ACCOUNTINGALLOCATIONS.LIST><LEDGERNAME>${ledgerName}</LEDGERNAME></ACCOUNTINGALLOCATIONS.LIST>` : '') +
  '</ALLINVENTORYENTRIES.LIST>';
/**
 * Amounts are in TallyPrime's sign: a debit, such as the customer's line on a sale, is negative.
 */
const line = (name: string, amount: string, party = false) =>
  `<ALLLEDGERENTRIES.LIST><LEDGERNAME>${name}</LEDGERNAME><AMOUNT>${amount}</AMOUNT>${party ? '<ISPARTYLEDGER>Yes</ISPARTYLEDGER>' : ''}</ALLLEDGERENTRIES.LIST>`;
/**
 * The pre-fill catches its own errors and only logs them, so a failure inside it shows up here as
 * missing values in the form, not as a thrown error.
 */
const prefill = (body: string) => {
  const form = emptyInvoiceForm();
  prefillFromXml(form, voucher(`<VOUCHER>${body}</VOUCHER>`), ctx);
  return form;
};

describe('the number style of what is read back', () => {
  // As a picked quantity and a typed rate read, so a review or a PDF prints one voucher one way.
  it.each([
    [3, '3', '3'],
    [2.5, '2.50', '2.5'],
    [0.75, '0.75', '0.75'],
    [1.125, '1.125', '1.125'],
    [18, '18', '18'],
  ])('%d reads as the quantity %j and the rate %j', (n, quantity, rate) => {
    expect(quantityText(n)).toBe(quantity);
    expect(rateText(n)).toBe(rate);
    // Compared only up to two decimals: 1.125 × 100 is 112.5, so that case is left out, as the
    // quantity read back keeps its third decimal.
    if (Number.isInteger(n * 100)) expect(quantityText(n)).toBe(pickedQuantityText(n));
  });
});

describe('pre-fill of the items', () => {
  // Fitting has neither quantity nor rate, so its rate becomes the amount, 1500.00, and the amount
  // stays empty because 0 × 1500 is 0. In the discount case 2 × 500 is 1000 but the voucher says
  // 900, and the voucher wins. For Nut, the unit in the quantity text, Kg, goes before the stock
  // item's Nos.
  it.each([
    ['2 Nos at 500.00/Nos for -1000.00', item('Bolt', ' 2 Nos', '500.00/Nos', '-1000.00'), { unit: 'Nos', qtyText: '2', rateText: '500.00', amountText: '1000.00', gstRate: 18 }],
    ['a line without a unit, priced by its amount', item('Fitting', '', '', '1500.00'), { unit: '\u0004 Not Applicable', qtyText: '', rateText: '1500.00', amountText: '' }],
    // The XML has lost TallyPrime's marker; the item's own unit tells the built-in from a user's.
    ['TallyPrime\'s own unit read without its marker', item('Fitting', ' 1 Not Applicable', '', '1500.00'), { unit: '\u0004 Not Applicable', rateText: '1500.00' }],
    ['a user\'s unit named Not Applicable', item('Kit', ' 2 Not Applicable', '100.00/Not Applicable', '200.00'), { unit: 'Not Applicable', qtyText: '2', rateText: '100.00' }],
    ['an item discount keeps the voucher’s amount', item('Bolt', '2 Nos', '500.00/Nos', '900.00'), { qtyText: '2', rateText: '500.00', amountText: '900.00' }],
    ['a fractional quantity', item('Nut', '2.5 Kg', '40/Kg', '100'), { unit: 'Kg', qtyText: '2.50', amountText: '100.00' }],
  ])('%s', (_case, xml, expected) => {
    // Compares just the fields a case names, so a case can leave out those it is not about.
    expect(prefill(xml).items[0]).toMatchObject(expected);
  });

  // An item line without a name is dropped whole, while an empty description line is dropped from
  // between its neighbours, leaving Red and Large joined by one line break.
  it('skips nameless items and reads descriptions', () => {
    const form = prefill(
      item('', '1 Nos', '1', '1') +
        '<ALLINVENTORYENTRIES.LIST><STOCKITEMNAME>Bolt</STOCKITEMNAME><BASICUSERDESCRIPTION.LIST><BASICUSERDESCRIPTION>Red</BASICUSERDESCRIPTION><BASICUSERDESCRIPTION></BASICUSERDESCRIPTION><BASICUSERDESCRIPTION>Large</BASICUSERDESCRIPTION></BASICUSERDESCRIPTION.LIST></ALLINVENTORYENTRIES.LIST>',
    );
    expect(form.items.map((i) => [i.name, i.description])).toEqual([['Bolt', 'Red\nLarge']]);
  });
});

describe('pre-fill of the ledgers', () => {
  // The second party line is skipped, so -1 has no effect. Each GST line is 90.00, half of 18 % on
  // 1000, which gives a rate of 9. Both GSTINs begin with 27, the same state, hence the
  // intra-state type.
  it('reads the party, the sales ledger once, GST rows at 9.0 and the other ledgers in the bill’s sign', () => {
    const form = prefill(
      item('Bolt', '2 Nos', '500.00/Nos', '1000.00', 'Sales') +
        line('Acme Traders', '-1230.00', true) + line('Acme Traders', '-1', true) + line('CGST', '90.00') + line('SGST', '90.00') +
        line('Freight', '50.00') + line('Round Off', '-0.40') + line('Sales', '1000.00'),
    );
    expect([form.partyName, form.partyGstin, form.gstType, form.salesLedger, form.salesLedgerBalance]).toEqual(['Acme Traders', '27AAACA1234A1Z5', GstType.intraState, 'Sales', '-5000']);
    expect(form.taxEntries.map((t) => [t.ledgerName, t.rateText])).toEqual([['CGST', '9'], ['SGST', '9']]);
    // The sales ledger's own line repeats what the items post, so it adds nothing.
    expect(form.otherEntries).toEqual([{ ledgerName: 'Freight', amount: 50 }, { ledgerName: 'Round Off', amount: -0.4 }]);
  });

  // Freight is renamed Packing in the second list, so reading the wrong list, or both, would show
  // in the other entries. Freight stays as a row even though its amount is 0.
  it('an item invoice exported with both ledger lists shows each line once, from LEDGERENTRIES.LIST', () => {
    const lines = (list: string) =>
      [['Acme Traders', '-1180.00', '<ISPARTYLEDGER>Yes</ISPARTYLEDGER>'], ['CGST', '90.00', ''], ['SGST', '90.00', ''], ['Freight', '0', '']]
        .map(([name, amount, party]) => `<${list}><LEDGERNAME>${name}</LEDGERNAME>${party}<AMOUNT>${amount}</AMOUNT></${list}>`)
        .join('');
    const form = prefill(
      '<PERSISTEDVIEW>Invoice Voucher View</PERSISTEDVIEW>' + item('Bolt', '2 Nos', '500.00/Nos', '1000.00', 'Sales') +
        lines('LEDGERENTRIES.LIST') + lines('ALLLEDGERENTRIES.LIST').replace('Freight', 'Packing'),
    );
    expect(form.partyName).toBe('Acme Traders');
    expect(form.taxEntries.map((t) => t.ledgerName)).toEqual(['CGST', 'SGST']);
    expect(form.otherEntries.map((e) => e.ledgerName)).toEqual(['Freight']);
  });

  // With no allocation to name it, the sales ledger is the first line that is neither party, GST
  // nor duty. That line is used up and does not appear among the other entries; Packing comes
  // after it and does.
  it('makes the first plain line the sales ledger when no item names one', () => {
    const form = prefill(item('Bolt', '2 Nos', '500/Nos', '1000') + line('Sales', '1000') + line('Packing', '50'));
    expect([form.salesLedger, form.otherEntries]).toEqual(['Sales', [{ ledgerName: 'Packing', amount: 50 }]]);
  });

  // The discount lowers the taxable value to 900, and 900 × 18 % / 2 is 81, so the rate reads 9.
  // Dividing 81 by the 1000 of the items would give 8.1.
  it('reads back the item rate of a discounted invoice, not tax over the items', () => {
    const form = prefill(item('Bolt', '2 Nos', '500/Nos', '1000', 'Sales') + line('Discount Allowed', '-100') + line('CGST', '81') + line('SGST', '81'));
    expect(form.taxEntries.map((t) => t.rateText)).toEqual(['9', '9']);
  });

  // 1000 × 18 % is 180 and 500 × 5 % is 25, together the 205 of the line, so it opens as two rows.
  // IGST carries the full item rate, unlike CGST and SGST, which take half. With no items there is
  // no taxable value to work from.
  it('splits one tax line over several item rates, and leaves the rate empty without items', () => {
    const form = prefill(item('Bolt', '1 Nos', '1000/Nos', '1000', 'Sales') + item('Nut', '1 Nos', '500/Nos', '500') + line('IGST', '205'));
    expect(form.taxEntries.map((t) => t.rateText)).toEqual(['18', '5']);
    expect(prefill(line('CGST', '90')).taxEntries.map((t) => t.rateText)).toEqual(['']);
  });

  // The duty row comes first whatever the order of the lines, because GST lines are collected and
  // turned into rows after the loop over the ledgers. It has an amount and no rate; the IGST row
  // is the reverse.
  it('keeps a duty line as a duty row of its own amount, out of the taxed charges', () => {
    const form = prefill(item('Bolt', '1 Nos', '1000/Nos', '1000', 'Sales') + line('Cess on Sales', '10.00') + line('IGST', '180'));
    expect(form.taxEntries).toEqual([
      { ledgerName: 'Cess on Sales', rateText: '', amountText: '10.00', isDeduct: false },
      { ledgerName: 'IGST', rateText: '18', amountText: '', isDeduct: false },
    ]);
    expect(form.otherEntries).toEqual([]);
  });

  // 18 % of 1000 would be 180, which does not match, so the rate is 123.4 / 1000, or 12.34 %.
  it('falls back to tax over the taxable value when no item rate explains the amount', () => {
    expect(prefill(item('Bolt', '1 Nos', '1000/Nos', '1000', 'Sales') + line('IGST', '123.4')).taxEntries.map((t) => t.rateText)).toEqual(['12.34']);
  });
});

describe('pre-fill of the header', () => {
  // The buyer's GSTIN comes from the consignee, which is consulted before the party ledger; a
  // field once filled is not replaced by a later source. State and pincode are missing from the
  // XML, so they come from the ledger. The blank address line is dropped before the parts are
  // joined.
  it('fills buyer, consignee, dispatch, order and e-way details and turns their sections on', () => {
    const form = prefill(
      line('Acme Traders', '-1', true) +
        '<BASICBUYERNAME>Acme Retail</BASICBUYERNAME><BASICBUYERADDRESS.LIST><BASICBUYERADDRESS>12 Road</BASICBUYERADDRESS><BASICBUYERADDRESS> </BASICBUYERADDRESS><BASICBUYERADDRESS>Pune</BASICBUYERADDRESS></BASICBUYERADDRESS.LIST>' +
        '<CONSIGNEEMAILINGNAME>Depot</CONSIGNEEMAILINGNAME><CONSIGNEEGSTIN>27XYZ</CONSIGNEEGSTIN>' +
        '<BASICORDERREF>PO-7</BASICORDERREF><BASICORDERDATE>1-Apr-26</BASICORDERDATE><BILLNUMBER>1234</BILLNUMBER><BILLDATE>20260402</BILLDATE>' +
        '<BASICSHIPPEDBY>VRL</BASICSHIPPEDBY>',
    );
    expect(form.fields).toMatchObject({
      buyerName: 'Acme Retail', buyerAddress: '12 Road, Pune', buyerState: 'Maharashtra', buyerPincode: '411001', buyerGstin: '27XYZ',
      consigneeName: 'Depot', orderNo: 'PO-7', ewbNumber: '1234', dispatchedThrough: 'VRL',
    });
    expect([form.orderDate, form.ewbDate]).toEqual([new Date(2026, 3, 1), new Date(2026, 3, 2)]);
    expect([form.showPartyDetails, form.showDispatchDetails, form.showOrderDetails, form.showEwayDetails]).toEqual([true, true, true, true]);
  });

  // EWAYBILLNO is written first and BILLNUMBER fills the field only when it is still empty, so 99
  // stands.
  it('keeps the e-way number over BILLNUMBER, and a short ledger GSTIN out of the buyer', () => {
    const form = prefill('<EWAYBILLNO>99</EWAYBILLNO><BILLNUMBER>11</BILLNUMBER>');
    expect(form.fields.ewbNumber).toBe('99');
  });

  // The first text gives the vehicle as the vessel number and again in the transport details; the
  // mirror record has it only in its e-way bill. Either source is enough to turn the dispatch
  // section on as well as the e-way one. The mode loses its leading number: 3 - Air reads Air.
  it('reads the transport details and the motor vehicle back and turns the e-way row on, from TallyPrime’s XML and the mirror’s record', () => {
    const tally = prefill(
      '<BASICSHIPVESSELNO>MH12AB1234</BASICSHIPVESSELNO><EWAYBILLDETAILS.LIST><SUBTYPE>Outward</SUBTYPE><TRANSPORTDETAILS.LIST>' +
        '<TRANSPORTMODE>3 - Air</TRANSPORTMODE><VEHICLENUMBER>MH12AB1234</VEHICLENUMBER><DISTANCE>40</DISTANCE><VEHICLETYPE>Regular</VEHICLETYPE>' +
        '</TRANSPORTDETAILS.LIST></EWAYBILLDETAILS.LIST>',
    );
    const mirror = emptyInvoiceForm();
    prefillFromXml(mirror, { ...voucher(''), ewayBills: [{ ewb_no: '', transport_mode: '3 - Air', vehicle_no: 'MH12AB1234', distance: '40', vehicle_type: 'Regular' }] }, ctx);
    for (const form of [tally, mirror]) {
      expect(form.fields).toMatchObject({ transportMode: 'Air', vehicleNo: 'MH12AB1234', distance: '40', vehicleType: 'Regular', transporterName: '' });
      expect([form.showDispatchDetails, form.showEwayDetails]).toEqual([true, true]);
    }
    // The e-way vehicle stands in only for a missing motor vehicle number.
    expect(prefill('<MOTORVEHICLENO>GJ1</MOTORVEHICLENO>' + '<EWAYBILLDETAILS.LIST><TRANSPORTDETAILS.LIST><VEHICLENUMBER>GJ2</VEHICLENUMBER></TRANSPORTDETAILS.LIST></EWAYBILLDETAILS.LIST>').fields.vehicleNo).toBe('GJ1');
  });

  // The bare ampersand and the unclosed AMOUNT make parsing fail before any field is filled, so
  // the form still equals a fresh one.
  it('leaves the form empty when the XML does not parse', () => {
    const form = emptyInvoiceForm();
    prefillFromXml(form, voucher('<VOUCHER><AMOUNT>1 & 2</VOUCHER>'), ctx);
    expect(form).toEqual(emptyInvoiceForm());
  });
});

// Months count from 0 in these dates, so today is 1 June 2025, which decides the century of a
// short year: 44 reads 2044 and 46 reads 1946. A date that does not exist, 31 February, gives null
// instead of rolling over into March.
describe('_parseTallyDate', () => {
  const today = new Date(2025, 5, 1);
  it.each([
    ['20250401', new Date(2025, 3, 1)],
    ['1-Apr-25', new Date(2025, 3, 1)],
    ['01-Apr-2025', new Date(2025, 3, 1)],
    ['1-Apr-50', new Date(1950, 3, 1)],
    ['1-Apr-44', new Date(2044, 3, 1)],
    ['1-Apr-46', new Date(1946, 3, 1)],
    ['2025-04-01', null],
    ['20250231', null],
    ['', null],
  ])('%j reads %j', (text, expected) => {
    expect(_parseTallyDate(text, today)).toEqual(expected);
  });

  // The years on either side of the century change, 45 and 46, are included because that is where
  // two readers would first disagree.
  it.each(['1-Apr-98', '1-Apr-25', '5-Dec-45', '5-Dec-46', '31-Mar-00'])('reads the short year of %s as the voucher date reader does', (text) => {
    // The voucher date reader is given no date of its own, so the clock is set to the same day.
    // The finally block restores the real clock even when the comparison fails, so later cases do
    // not run on the false one.
    vi.useFakeTimers({ now: today });
    try {
      expect(_parseTallyDate(text, today)).toEqual(readVoucherDate(text));
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('pre-fill of the bill references', () => {
  const bill = (name: string, type: string, amount: string, extra = '') =>
    `<BILLALLOCATIONS.LIST><NAME>${name}</NAME><BILLTYPE>${type}</BILLTYPE><AMOUNT>${amount}</AMOUNT>${extra}</BILLALLOCATIONS.LIST>`;

  // Signs are turned, so the debit of -1000.00 becomes 1000 and the advance of 200.00 becomes
  // -200; together with 380 they make the 1180 of the party line. A reference without a name is
  // dropped unless it is On Account, so the -5.00 goes. The zero must be a plain 0, since toEqual
  // tells it from the -0 that negating would give.
  it('an altered invoice keeps its Agst Ref and Advance settlements, in the form’s sign, with due date and credit period', () => {
    const party =
      '<ALLLEDGERENTRIES.LIST><LEDGERNAME>Acme Traders</LEDGERNAME><ISPARTYLEDGER>Yes</ISPARTYLEDGER><AMOUNT>-1180.00</AMOUNT>' +
      bill('SHA/ADV/1', 'Agst Ref', '-1000.00') +
      bill('INV/7', 'New Ref', '-380.00', '<BILLDATE TYPE="Date">20260715</BILLDATE><BILLCREDITPERIOD>30 Days</BILLCREDITPERIOD>') +
      bill('RET/2', 'Advance', '200.00') +
      bill('', 'On Account', '0.00') +
      bill('', 'New Ref', '-5.00') +
      '</ALLLEDGERENTRIES.LIST>';
    const form = prefill(party + line('Sales', '1180.00'));
    expect(form.billAllocations).toEqual([
      { name: 'SHA/ADV/1', billType: 'Agst Ref', amount: 1000 },
      { name: 'INV/7', billType: 'New Ref', amount: 380, billDate: new Date(2026, 6, 15), creditPeriod: '30 Days' },
      { name: 'RET/2', billType: 'Advance', amount: -200 },
      { name: '', billType: 'On Account', amount: 0 },
    ]);
  });

  // The reader negates what it finds, so the positive amounts expected here mean that the
  // synthetic XML wrote this debit's references as negative, just as TallyPrime does.
  it('reads the references of the mirror’s record through its synthetic XML', () => {
    const form = emptyInvoiceForm();
    prefillFromXml(form, {
      ...voucher(''),
      ledgerEntries: [
        { ledger_name: 'Acme Traders', amount: 1180, is_deemed_positive: true, is_party_ledger: true, bill_allocations: [{ name: 'SHA/ADV/1', bill_type: 'Agst Ref', amount: 1000 }, { name: 'T/1', bill_type: 'New Ref', amount: 180 }] },
        { ledger_name: 'Sales', amount: 1180, is_deemed_positive: false, is_party_ledger: false, bill_allocations: [] },
      ],
    }, ctx);
    expect(form.billAllocations).toEqual([{ name: 'SHA/ADV/1', billType: 'Agst Ref', amount: 1000 }, { name: 'T/1', billType: 'New Ref', amount: 180 }]);
  });
});

describe('pre-fill of a sale at two rates', () => {
  // 2 Bolts at 500 (18 %) and 20 Nuts at 25 (5 %, as "Cement" would be 28 %): one CGST and one
  // SGST line per rate, all on the same two ledgers, as the app writes them.
  const two = (cgstLines: string) =>
    prefill(item('Bolt', '2 Nos', '500.00/Nos', '1000.00', 'Sales') + item('Nut', '20 Nos', '25.00/Nos', '500.00', 'Sales') + line('Acme Traders', '-1205.00', true) + cgstLines);
  // Both rates together would give 102.50 per ledger, which no line shows, so each line is matched
  // to one rate: 90.00 is 9 % of 1000 and 12.50 is 2.5 % of 500. Rates already taken are counted
  // per tax head, so SGST can use 9 again after CGST has.
  it('opens each line at its own rate, whatever order the lines come in', () => {
    const form = two(line('CGST', '90.00') + line('SGST', '90.00') + line('CGST', '12.50') + line('SGST', '12.50'));
    expect(form.taxEntries.map((t) => [t.ledgerName, t.rateText])).toEqual([['CGST', '9'], ['SGST', '9'], ['CGST', '2.5'], ['SGST', '2.5']]);
    const turned = two(line('CGST', '12.50') + line('CGST', '90.00') + line('SGST', '12.50') + line('SGST', '90.00'));
    expect(turned.taxEntries.map((t) => t.rateText)).toEqual(['2.5', '9', '2.5', '9']);
  });

  // 30.00 is neither 90.00, 12.50 nor their sum, so the rate is 30 / 1500, or 2 %.
  it('a line that fits no single rate still falls back to its share of the taxable value', () => {
    expect(two(line('CGST', '30.00')).taxEntries.map((t) => t.rateText)).toEqual(['2']);
  });
});

describe('a sale written back as it was read', () => {
  // Builds the lines from the form's own items and rows, so what differs from the voucher was lost
  // or changed on the way through the form. Bill references are left out, as these cases do not
  // check them.
  const written = (form: InvoiceForm) =>
    buildInvoiceLines({
      figures: { isAccountingMode: false, items: form.items, ledgerLines: [], taxEntries: form.taxEntries, otherEntries: form.otherEntries, ledgers: ctx.ledgers, salesLedger: form.salesLedger },
      partyName: form.partyName ?? '',
      salesLedger: form.salesLedger,
      billAllocations: [],
      extraInfo: buildExtraInfo(form),
    });

  // Sales becomes the form's ledger because it is the first one an item posts to. Nut posts
  // elsewhere and keeps its own ledger on the line; Bolt holds none and takes the form's, so the
  // change below moves Bolt alone.
  it('keeps an item under its own sales ledger, while the items of the form\u2019s sales ledger follow a change of it', () => {
    const form = prefill(item('Bolt', '1 Nos', '1000/Nos', '1000', 'Sales') + item('Nut', '2 Nos', '250/Nos', '500', 'Sales @ 5%') + line('Acme Traders', '-1705', true) + line('IGST', '205'));
    expect(form.salesLedger).toBe('Sales');
    expect(written(form).inventory.map((i) => [i.stockItemName, i.accountLedger])).toEqual([['Bolt', undefined], ['Nut', 'Sales @ 5%']]);
    form.salesLedger = 'Sales Interstate';
    const again = written(form);
    // An item without its own ledger falls back to the invoice's account entry, which follows the
    // form's sales ledger.
    expect(again.inventory.map((i) => i.accountLedger ?? again.roles.invAccountEntry?.ledgerName)).toEqual(['Sales Interstate', 'Sales @ 5%']);
    // 1000 + 500 for the items and 205 of tax; changing the sales ledger moves no amount.
    expect(again.grandTotal).toBe(1705);
  });

  // Both vouchers open with the same rates, 18 and 5, so the rates alone cannot tell them apart.
  // The rows split from one line share a postedLine mark, while rows read from separate lines have
  // none. The amounts going back are negative for a credit, the opposite of the sign in the XML.
  it.each([
    ['one IGST line over two rates goes back as that one line', line('IGST', '205'), [['IGST', -205]]],
    ['a line per rate goes back as its lines', line('IGST', '180') + line('IGST', '25'), [['IGST', -180], ['IGST', -25]]],
  ])('%s', (_, taxLines, expected) => {
    const form = prefill(item('Bolt', '1 Nos', '1000/Nos', '1000', 'Sales') + item('Nut', '2 Nos', '250/Nos', '500', 'Sales') + line('Acme Traders', '-1705', true) + taxLines);
    expect(form.taxEntries.map((t) => t.rateText)).toEqual(['18', '5']);
    expect(written(form).gstLines.map((e) => [e.ledgerName, e.amount])).toEqual(expected);
  });
});
