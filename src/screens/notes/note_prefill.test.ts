/*
 * Feeds hand-built voucher XML to notePrefill and checks the reading, then passes the same reader
 * to NoteVoucherState and checks the page it fills. The small builders put together item and
 * ledger lines, voucherOf wraps them in an envelope, and read runs the reader over fixed masters.
 * The page tests go one step further: they start the state, wait for its loading, and compare
 * rows, totals and the lines that would be written back. Amounts in the XML carry TallyPrime's
 * sign, a debit negative, so the same row has opposite signs on a debit and a credit note.
 */
import { describe, expect, it } from 'vitest';
import { newVoucherSummary, type TallyLedger, type TallyStockItem, type TallyVoucherSummary } from '../../services/tally/tally_records';
import { GstType } from '../../utils/gst_helper';
import { flush } from '../entry/entry_test_fakes';
import type { NoteBase } from './note_kind';
import { kCreditNote } from './note_kind';
import { notePrefill, type NoteReading, type NotePrefillContext } from './note_prefill';
import { buildNoteLines } from './note_submit';
import { noteMasters, noteSetUp } from './note_test_fakes';
import { NoteVoucherState } from './note_voucher_state';

const ledger = (name: string, parent: string, fields: Partial<TallyLedger> = {}): TallyLedger => ({
  name, parent, openingBalance: '', closingBalance: '', guid: '', isBillWise: false, roundLimit: 0, ...fields,
});
const item = (name: string, unit: string, gstRate: number): TallyStockItem => ({ name, parent: '', unit, closingBalance: '0', closingValue: '0', gstRate });

/**
 * The company and Metro Steel are both in Gujarat, which makes their notes intra-state. Names used
 * below but left out here, such as Kiran, Gasket and Output CGST, test what the reader does
 * without a master record.
 */
const ctx: NotePrefillContext = {
  ledgers: [
    ledger('Metro Steel', 'Sundry Creditors', { gstin: '24AAACM1111A1Z1', stateName: 'Gujarat' }),
    ledger('Purchase Return', 'Purchase Accounts'),
    ledger('Input CGST', 'Duties & Taxes', { taxType: 'GST', gstDutyHead: 'Central Tax' }),
    ledger('Input SGST', 'Duties & Taxes', { taxType: 'GST', gstDutyHead: 'State Tax' }),
    ledger('Round Off', 'Indirect Expenses', { roundLimit: 1 }),
    ledger('Freight', 'Indirect Expenses'),
    ledger('Rent', 'Indirect Expenses'),
  ],
  stockItems: [item('Steel Rod', 'Nos', 18), item('Washer', 'Pcs', 18)],
  companyGstin: '24AABCS1234F1Z5',
  companyStateName: 'Gujarat',
  today: new Date(2026, 11, 21),
};

/**
 * The VOUCHER sits three levels down, so the reader has to search for it below the root. The base
 * goes into both the summary and the VCHTYPE attribute.
 */
const voucherOf = (body: string, base: NoteBase = 'Debit Note'): TallyVoucherSummary => ({
  ...newVoucherSummary({ date: '20260610', voucherType: base, voucherNumber: '7', narration: '', amount: '', partyName: '' }),
  rawXml: `<ENVELOPE><BODY><TALLYMESSAGE><VOUCHER VCHTYPE="${base}">${body}</VOUCHER></TALLYMESSAGE></BODY></ENVELOPE>`,
});
/**
 * The reader returns null just for a voucher with no XML, and voucherOf always supplies some, so
 * the assertion holds even for a text that fails to parse.
 */
const read = (body: string, base: NoteBase = 'Debit Note'): NoteReading => notePrefill(base, voucherOf(body, base), ctx)!;
/**
 * An empty ledgerName leaves out the accounting allocation, for the case where the account ledger
 * must come from elsewhere. Values go in unescaped, so a caller must write markup characters as
 * entities.
 */
const inv = (name: string, qty: string, rate: string, amount: string, ledgerName = 'Purchase Return', extra = '') =>
  `<ALLINVENTORYENTRIES.LIST><STOCKITEMNAME>${name}</STOCKITEMNAME><ACTUALQTY>${qty}</ACTUALQTY><RATE>${rate}</RATE><AMOUNT>${amount}</AMOUNT>${extra}` +
  (ledgerName === '' ? '' : `<ACCOUNTINGALLOCATIONS.LIST><LEDGERNAME>${ledgerName}</LEDGERNAME><AMOUNT>${amount}</AMOUNT></ACCOUNTINGALLOCATIONS.LIST>`) + '</ALLINVENTORYENTRIES.LIST>';
/**
 * The party flag is written just when asked for; without it the line reads as tax, account or
 * other row.
 */
const line = (name: string, amount: string, party = false, extra = '') =>
  `<LEDGERENTRIES.LIST><LEDGERNAME>${name}</LEDGERNAME>${party ? '<ISPARTYLEDGER>Yes</ISPARTYLEDGER>' : ''}<AMOUNT>${amount}</AMOUNT>${extra}</LEDGERENTRIES.LIST>`;
const invoiceView = '<PERSISTEDVIEW>Invoice Voucher View</PERSISTEDVIEW>';
const accountingView = '<PERSISTEDVIEW>Accounting Voucher View</PERSISTEDVIEW>';

describe('reading a note back: item lines', () => {
  it.each<[string, string, Partial<{ qtyText: string; unit: string | null; rateText: string; gstRate: number | null }>]>([
    ['a spaced quantity and a grouped rate', inv('Steel Rod', ' 10 Nos', '1,250.00/Nos', '12500.00'), { qtyText: '10', unit: 'Nos', rateText: '1250.00' }],
    ['a negative quantity', inv('Steel Rod', '-3 Nos', '100.00/Nos', '300.00'), { qtyText: '3', unit: 'Nos' }],
    ['a bare quantity takes the mirror unit', inv('Washer', '12', '5.00', '60.00'), { qtyText: '12', unit: 'Pcs', gstRate: 18 }],
    ['an item missing from the mirror has no unit and no rate', inv('Gasket', '12', '5.00', '60.00'), { unit: null, gstRate: null }],
  ])('%s', (_what, entry, expected) => {
    // Each expectation names just the fields its case is about, so toMatchObject lets the rest of
    // the item differ.
    expect(read(invoiceView + line('Metro Steel', '-100.00', true) + entry).items[0]).toMatchObject(expected);
  });

  it('keeps an item description for the update to write back', () => {
    const desc = '<BASICUSERDESCRIPTION.LIST><BASICUSERDESCRIPTION>Bent in transit</BASICUSERDESCRIPTION></BASICUSERDESCRIPTION.LIST>';
    // The description must survive the reading because an update rewrites the note from what the
    // page holds; a lost one would vanish from the books.
    expect(read(invoiceView + inv('Steel Rod', ' 1 Nos', '100.00/Nos', '100.00', 'Purchase Return', desc)).items[0].description).toBe('Bent in transit');
  });
});

describe('reading a note back: the mode', () => {
  // A stated view decides the mode, even against the item lines: the first case has an item and is
  // still accounting mode. Without a view, having item lines or not decides.
  it.each([
    ['an accounting view', accountingView + inv('Steel Rod', ' 1 Nos', '10.00', '10.00'), true],
    ['an invoice view even without item lines', invoiceView, false],
    ['no view and no item lines (the mirror record)', '', true],
    ['no view with item lines', inv('Steel Rod', ' 1 Nos', '10.00', '10.00'), false],
  ])('%s', (_what, body, accounting) => expect(read(body + line('Metro Steel', '-10.00', true)).isAccountingMode).toBe(accounting));
});

describe('reading a note back: ledger lines', () => {
  it('a purchase return with freight and round-off: the account ledger, two GST rows, and rows that keep their side', () => {
    // The figures balance: 1000 of goods, 90 and 90 of tax and 100 of freight, less 16 of
    // round-off, make the party's 1264.
    const r = read(
      invoiceView + line('Metro Steel', '-1264.00', true) + inv('Steel Rod', ' 10 Nos', '100.00/Nos', '1000.00') +
        line('Input CGST', '90.00') + line('Input SGST', '90.00') + line('Freight', '100.00') + line('Round Off', '-16.00'),
    );
    expect([r.partyName, r.partyGstin, r.gstType, r.accountLedger]).toEqual(['Metro Steel', '24AAACM1111A1Z1', GstType.intraState, 'Purchase Return']);
    // The rate is 90 on the 1000 of goods, half of the item's 18 %. Freight stays out of the base:
    // on 1100 the same tax would give about 8.18.
    expect(r.taxEntries.map((t) => [t.ledgerName, t.rateText])).toEqual([['Input CGST', '9'], ['Input SGST', '9']]);
    // On a debit note a credit adds to the note: TallyPrime's amount is taken as it is.
    expect(r.otherEntries).toEqual([{ ledgerName: 'Freight', amount: 100 }, { ledgerName: 'Round Off', amount: -16 }]);
  });

  it('a discounted note keeps the item rate of 9 %, not the tax over the line total', () => {
    // The tax was charged on 1000 less 100, so 81 is 9 % of 900. Divided by the undiscounted 1000
    // it would read as 8.1, and the rows would no longer match the item's 18 %.
    const r = read(invoiceView + line('Metro Steel', '-1062.00', true) + inv('Steel Rod', ' 10 Nos', '100.00/Nos', '1000.00') + line('Discount', '-100.00') + line('Input CGST', '81.00') + line('Input SGST', '81.00'));
    expect(r.otherEntries).toEqual([{ ledgerName: 'Discount', amount: -100 }]);
    expect(r.taxEntries.map((t) => t.rateText)).toEqual(['9', '9']);
  });

  it('without an allocation the first plain line is the account ledger; GST Payable is a plain ledger', () => {
    // The line taken as the account ledger must not also stay among the other rows, or its 500
    // would count twice. The name GST Payable contains GST, yet that does not make it a tax row.
    const r = read(invoiceView + line('Metro Steel', '-500.00', true) + inv('Steel Rod', ' 5 Nos', '100.00', '500.00', '') + line('GST Payable', '500.00') + line('Freight', '10.00'));
    expect([r.accountLedger, r.taxEntries, r.otherEntries]).toEqual(['GST Payable', [], [{ ledgerName: 'Freight', amount: 10 }]]);
  });

  it.each<[NoteBase, string, number]>([
    ['Credit Note', '100.00', -100],
    ['Debit Note', '100.00', 100],
  ])('accounting mode on a %s: Rent is a line of 1000.00, TDS on Rent %s a row of %d, Rounding Diff a row', (base, tds, row) => {
    const rent = base === 'Credit Note' ? '-1000.00' : '1000.00';
    const party = base === 'Credit Note' ? '900.00' : '-900.00';
    // The sign alone does not tell a row from an accounting line: on the debit note TDS on Rent
    // has the same sign as Rent and still becomes a row. A zero amount is kept as a row too, not
    // dropped.
    const r = read(accountingView + line('Kiran', party, true) + line('Rent', rent) + line('TDS on Rent', tds) + line('Rounding Diff', '0.00'), base);
    expect(r.accountingEntries).toEqual([{ ledgerName: 'Rent', amountText: '1000.00' }]);
    expect(r.otherEntries).toEqual([{ ledgerName: 'TDS on Rent', amount: row }, { ledgerName: 'Rounding Diff', amount: 0 }]);
  });

  it('a GST line before the accounting lines still gets its rate, and a second party line is ignored', () => {
    // The rate of 9 is 90 on Rent's 1000, which comes later in the text, so rates can be worked
    // out only once the accounting lines are known. The Output ledgers are not in the masters here
    // and are still read as tax.
    const r = read(accountingView + line('Kiran', '1180.00', true) + line('Output CGST', '-90.00') + line('Output SGST', '-90.00') + line('Rent', '-1000.00') + line('Other Party', '5.00', true), 'Credit Note');
    expect(r.taxEntries.map((t) => t.rateText)).toEqual(['9', '9']);
    expect([r.partyName, r.accountingEntries.length, r.otherEntries]).toEqual(['Kiran', 1, []]);
  });

  it("reads the party's references with their sides: an Agst Ref set-off stays one", () => {
    const bills = '<BILLALLOCATIONS.LIST><NAME>INV-7</NAME><BILLTYPE>Agst Ref</BILLTYPE><AMOUNT>1250.50</AMOUNT></BILLALLOCATIONS.LIST>' +
      '<BILLALLOCATIONS.LIST><NAME>CN-2</NAME><BILLTYPE>New Ref</BILLTYPE><AMOUNT>-10.00</AMOUNT></BILLALLOCATIONS.LIST>';
    const r = read(accountingView + line('Kiran', '1240.50', true, bills) + line('Rent', '-1240.50'), 'Credit Note');
    // A credit note's party is credited, so its references change sign on reading: 1250.50 becomes
    // -1250.5 and -10.00 becomes 10. The two still net to the party's 1240.50, and the opposite
    // signs keep the set-off apart from the new reference.
    expect(r.billAllocations).toEqual([{ name: 'INV-7', billType: 'Agst Ref', amount: -1250.5 }, { name: 'CN-2', billType: 'New Ref', amount: 10 }]);
  });

  it('reads Bill To, Ship To and the receipt and order details from the tags the writer uses', () => {
    const r = read(
      invoiceView + '<PARTYMAILINGNAME>A &amp; B &lt;Traders&gt;</PARTYMAILINGNAME><ADDRESS.LIST><ADDRESS>1 Ring Road</ADDRESS><ADDRESS>]]&gt;</ADDRESS></ADDRESS.LIST><STATENAME>Gujarat</STATENAME>' +
        '<CONSIGNEEMAILINGNAME>Depot</CONSIGNEEMAILINGNAME><BASICBUYERADDRESS.LIST><BASICBUYERADDRESS>Dock 4</BASICBUYERADDRESS></BASICBUYERADDRESS.LIST>' +
        '<INVOICEDELNOTES.LIST><BASICSHIPPINGDATE>20260601</BASICSHIPPINGDATE><BASICSHIPDELIVERYNOTE>RN-9</BASICSHIPDELIVERYNOTE></INVOICEDELNOTES.LIST><BASICORDERNO>PO-3</BASICORDERNO>' +
        line('Metro Steel', '-100.00', true) + inv('Steel Rod', ' 1 Nos', '100.00', '100.00'),
    );
    const d = r.details.fields;
    // Bill To lands in the shipFrom fields, and its address lines are joined with a comma. The
    // entities must come back as plain characters, including the sequence that would close a CDATA
    // section.
    expect([d.shipFromName, d.shipFromAddress, d.shipFromState, d.shipToName, d.shipToAddress]).toEqual(['A & B <Traders>', '1 Ring Road, ]]>', 'Gujarat', 'Depot', 'Dock 4']);
    // The two switches come on because the note carries a receipt number and an order number;
    // nothing in the XML states them directly.
    expect([d.receiptNoteNo, r.details.receiptNoteDate, d.orderNo, r.details.showReceiptDetails, r.details.showOrderDetails]).toEqual(['RN-9', new Date(2026, 5, 1), 'PO-3', true, true]);
  });
});

describe('reading a note back: its text', () => {
  it('parses after the control characters are cleaned, and a cut text reads nothing', () => {
    // XML 1.0 allows neither of these characters, whether raw or as a numeric reference, so a
    // strict parse would fail without the cleaning.
    expect(read(invoiceView + line('Metro&#4; Steel\u0001', '-10.00', true)).partyName).toBe('Metro Steel');
    // The party line is complete, yet nothing of it is read: the whole text is parsed before the
    // first field is filled.
    expect(read(invoiceView + line('Metro Steel', '-10.00', true) + '<LEDGERENTRIES.LIST><LEDGERNAME>Fre').partyName).toBeNull();
  });
});

describe('the altered note on the page', () => {
  it('reads its lines once: a reload of the masters does not add them again', async () => {
    const body = invoiceView + line('Patel Stores', '118.00', true) + inv('Bolt', ' 1 Nos', '100.00/Nos', '-100.00', 'Sales Returns') + line('Output CGST', '-9.00') + line('Output SGST', '-9.00');
    const t = noteSetUp();
    // The summary's type is the user's own Sales Return while the kind is a plain credit note. The
    // page must keep the former, or an update would move the note to another voucher type.
    const s = new NoteVoucherState(kCreditNote, { ...t.deps, prefill: notePrefill }, { ...voucherOf(body, 'Credit Note'), voucherType: 'Sales Return' });
    s.start();
    await flush();
    // The second load runs after the first has filled the form. If it applied the reading again
    // there would be 2 items and 4 tax rows.
    await s.loadData();
    await flush();
    expect([s.form.items.length, s.form.taxEntries.length, s.partyName, s.accountLedger, s.voucherType]).toEqual([1, 2, 'Patel Stores', 'Sales Returns', 'Sales Return']);
  });

  // A credit note within the state: 10 Bolts at 100 (18 %) less a discount of 50, GST at 9 and 9 on 950.
  const taxLedgers = [
    ledger('Output CGST', 'Duties & Taxes', { taxType: 'GST', gstDutyHead: 'Central Tax' }),
    ledger('Output SGST', 'Duties & Taxes', { taxType: 'GST', gstDutyHead: 'State Tax' }),
    ledger('Output IGST', 'Duties & Taxes', { taxType: 'GST', gstDutyHead: 'Integrated Tax' }),
    ledger('Discount Allowed', 'Indirect Expenses'),
    ledger('Round Off', 'Indirect Expenses', { roundLimit: 1, roundMethod: 'Normal Rounding' }),
  ];
  const altered = async (body: string, party = 'Patel Stores', items = [item('Bolt', 'Nos', 18)]) => {
    const t = noteSetUp({ ledgers: [...noteMasters, ...taxLedgers], items });
    // The party line says 1121 in every case, even where the rows make another sum. A grandTotal
    // of 952 further down therefore proves that the page adds up its rows and does not copy this
    // figure.
    const s = new NoteVoucherState(kCreditNote, { ...t.deps, prefill: notePrefill }, voucherOf(invoiceView + line(party, '1121.00', true) + body, 'Credit Note'));
    s.start();
    await flush();
    return s;
  };
  // Credits are positive here: the party's 1121 and the discount's 50 face debits of 1000, 85.50
  // and 85.50.
  const discounted = inv('Bolt', ' 10 Nos', '100.00/Nos', '-1000.00', 'Sales Returns') + line('Discount Allowed', '50.00') + line('Output CGST', '-85.50') + line('Output SGST', '-85.50');
  const rows = (s: NoteVoucherState) => s.form.taxEntries.map((r) => [r.ledgerName, r.rateText, s.taxRowAmount(r)]);

  it('fills its GST rows at their rates, its other rows and round-off, and writes the same lines back', async () => {
    const s = await altered(discounted);
    expect(rows(s)).toEqual([['Output CGST', '9', 85.5], ['Output SGST', '9', 85.5]]);
    expect(s.form.otherEntries).toEqual([{ ledgerName: 'Discount Allowed', amount: -50 }]);
    // No Round Off line was in the note, so the switch stays off. Turning it on by itself would
    // let an unchanged update add a line.
    expect([s.roundOff.roundOffOn, s.grandTotal, s.gstRateMismatch()]).toEqual([false, 1121, null]);
    const written = buildNoteLines(s).entries.map((e) => [e.ledgerName, e.amount]);
    // Entries to be written have the opposite sign to the XML: debits are positive, and the five
    // sum to zero. Both lists are sorted because their order is not under test.
    expect(written.sort()).toEqual([['Discount Allowed', -50], ['Output CGST', 85.5], ['Output SGST', 85.5], ['Patel Stores', -1121], ['Sales Returns', 1000]].sort());
  });

  it('reads halves of 0.25 % back as 0.125, and keeps its round-off on, worked out anew', async () => {
    // At 0.25 % the halves are 0.125 each: 1.19 of tax on 950, 951.19 rounded down by 0.19.
    const body = inv('Bolt', ' 10 Nos', '100.00/Nos', '-1000.00', 'Sales Returns') + line('Discount Allowed', '50.00') + line('Output CGST', '-1.19') + line('Output SGST', '-1.19') + line('Round Off', '0.38');
    // Each half is 0.125 % of 950, which is 1.1875 and rounds to 1.19. The two together take 950
    // to 952.38, so the round-off is -0.38 and the total 952.
    const s = await altered(body, 'Patel Stores', [item('Bolt', 'Nos', 0.25)]);
    expect(rows(s)).toEqual([['Output CGST', '0.125', 1.19], ['Output SGST', '0.125', 1.19]]);
    expect([s.roundOff.roundOffOn, s.roundOff.roundOffLedgerName, s.roundOffAmount, s.grandTotal]).toEqual([true, 'Round Off', -0.38, 952]);
  });

  it("a party pick afterwards neither doubles nor wipes the note's rows", async () => {
    const s = await altered(discounted);
    // The first pick repeats the note's own party and the second changes it. Both have to leave
    // the rows alone, since a pick on a new note may fill them.
    for (const party of ['Patel Stores', 'Bharat Steel']) {
      s.pickParty(party);
      await flush();
      expect(rows(s)).toEqual([['Output CGST', '9', 85.5], ['Output SGST', '9', 85.5]]);
      expect(s.form.otherEntries).toEqual([{ ledgerName: 'Discount Allowed', amount: -50 }]);
    }
  });

  it.each([
    ['CGST and SGST', discounted, GstType.intraState, 1121],
    ['IGST', inv('Bolt', ' 10 Nos', '100.00/Nos', '-1000.00', 'Sales Returns') + line('Discount Allowed', '50.00') + line('Output IGST', '-171.00'), GstType.interState, 1121],
  ])('a party the mirror lacks takes the supply type of its %s lines, so their GST still counts', async (_what, body, type, total) => {
    // With no ledger record there is no state to compare with the company's, so the tax lines
    // themselves must decide. The IGST of 171 is 18 % of 950, the same tax as the two halves of
    // 85.50, hence the equal totals.
    const s = await altered(body, 'Gone Traders');
    expect([s.form.gstType, s.grandTotal]).toEqual([type, total]);
  });
});
