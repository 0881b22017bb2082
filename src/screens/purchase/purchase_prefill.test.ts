/*
 * Checks what purchasePrefill makes of a purchase voucher in its two forms, stored XML and mirror
 * record. Small builders assemble a voucher body as text, voucherOf wraps it as stored XML, and
 * the reading's parts are compared with literal values. One case takes its XML from the purchase
 * page's own writer instead, to hold reader and writer together. The ledgers, stock items and
 * company of one shared context supply the tax heads and the supplier's gaps, so changing them can
 * move expectations in several cases. In the XML a debit is negative; in the reading's other
 * ledgers and bill references a debit is positive.
 */
import { describe, expect, it } from 'vitest';
import { formatDateForTally } from '../../services/tally/tally_dates';
import { newVoucherSummary, type TallyLedger, type TallyStockItem, type TallyVoucherSummary } from '../../services/tally/tally_records';
import { GstType } from '../../utils/gst_helper';
import { addressGroupOf, emptyAddressGroup, setAddressGroup } from './purchase_addresses';
import { purchasePrefill, type PurchaseReading, type PurchasePrefillContext } from './purchase_prefill';
import { openPurchase } from './purchase_test_fakes';

/**
 * The given fields are spread last, so they replace the blank defaults.
 */
const ledger = (name: string, parent: string, fields: Partial<TallyLedger> = {}): TallyLedger => ({
  name, parent, openingBalance: '', closingBalance: '', guid: '', isBillWise: false, roundLimit: 0, ...fields,
});
const item = (name: string, unit: string, gstRate: number): TallyStockItem => ({ name, parent: '', unit, closingBalance: '0', closingValue: '0', gstRate });

/**
 * The supplier and the company are both in Maharashtra, which is what the intra-state expectation
 * rests on. Several ledgers used in the cases, such as TDS Payable, Round Off and Freight Inward,
 * are deliberately not listed here, so they have to be handled by their voucher line alone.
 */
const ctx: PurchasePrefillContext = {
  ledgers: [
    ledger('Metro Steel', 'Sundry Creditors', { gstin: '27AAACM1111A1Z1', stateName: 'Maharashtra', country: 'India', pinCode: '440001', closingBalance: '5000.00 Cr' }),
    ledger('Purchase @18%', 'Purchase Accounts', { closingBalance: '90000.00 Dr' }),
    ledger('Input CGST', 'Duties & Taxes', { taxType: 'GST', gstDutyHead: 'Central Tax' }),
    ledger('Input SGST', 'Duties & Taxes', { taxType: 'GST', gstDutyHead: 'State Tax' }),
    ledger('Input IGST', 'Duties & Taxes', { taxType: 'GST', gstDutyHead: 'Integrated Tax' }),
    ledger('Rounding', 'Indirect Expenses', { roundLimit: 1 }),
    ledger('TDS on Contract', 'Duties & Taxes', { taxType: 'Others' }),
  ],
  stockItems: [item('Steel Rod', 'Nos', 18), item('Bolt Box', 'Nos', 18), item('Fitting Service', '', 18)],
  companyGstin: '27AABCS1234F1Z5',
  companyStateName: 'Maharashtra',
  today: new Date(2026, 11, 21),
};

/**
 * The voucher sits inside an envelope, so the root is not the VOUCHER element and purchasePrefill
 * has to search for it. The cut and entity cases further down put VOUCHER at the root and take the
 * other branch.
 */
const voucherOf = (body: string): TallyVoucherSummary => ({
  ...newVoucherSummary({ date: '20260610', voucherType: 'Purchase', voucherNumber: '7', narration: '', amount: '', partyName: '' }),
  rawXml: `<ENVELOPE><BODY><TALLYMESSAGE><VOUCHER VCHTYPE="Purchase">${body}</VOUCHER></TALLYMESSAGE></BODY></ENVELOPE>`,
});
/**
 * Null comes back only for an empty XML text, and the envelope is never empty, so the assertion
 * holds for every body, even an empty one.
 */
const prefill = (body: string): PurchaseReading => purchasePrefill(voucherOf(body), ctx)!;

/**
 * The item's amount is repeated in its accounting allocation, which is where the purchase ledger
 * of an item line is read from.
 */
const inv = (name: string, qty: string, rate: string, amount: string, ledgerName = 'Purchase @18%') =>
  `<ALLINVENTORYENTRIES.LIST><STOCKITEMNAME>${name}</STOCKITEMNAME><ACTUALQTY>${qty}</ACTUALQTY><RATE>${rate}</RATE><AMOUNT>${amount}</AMOUNT>` +
  `<ACCOUNTINGALLOCATIONS.LIST><LEDGERNAME>${ledgerName}</LEDGERNAME><AMOUNT>${amount}</AMOUNT></ACCOUNTINGALLOCATIONS.LIST></ALLINVENTORYENTRIES.LIST>`;
/**
 * The extra text goes inside the ledger entry after its amount, which is where bill allocations
 * belong.
 */
const line = (name: string, amount: string, party = false, extra = '') =>
  `<LEDGERENTRIES.LIST><LEDGERNAME>${name}</LEDGERNAME>${party ? '<ISPARTYLEDGER>Yes</ISPARTYLEDGER>' : ''}<AMOUNT>${amount}</AMOUNT>${extra}</LEDGERENTRIES.LIST>`;
const invoiceView = '<PERSISTEDVIEW>Invoice Voucher View</PERSISTEDVIEW>';
const accountingView = '<PERSISTEDVIEW>Accounting Voucher View</PERSISTEDVIEW>';

describe('the purchase pre-fill', () => {
  it('reads two item lines as quantity, rate and amount, the first allocation as the purchase ledger, and Invoice mode', () => {
    // The figures balance: 200 + 50 = 250 of goods, plus 22.50 twice, is the supplier's 295. Each
    // tax rate is worked back from its amount, 22.50 / 250 = 9%.
    const p = prefill(invoiceView + line('Metro Steel', '295.00', true) + inv('Steel Rod', ' 2 Nos', '100.00/Nos', '-200.00') + inv('Bolt Box', ' 1 Nos', '50.00/Nos', '-50.00') + line('Input CGST', '-22.50') + line('Input SGST', '-22.50'));
    expect(p.items.map((i) => [i.qtyText, i.rateText, i.amountText, i.unit, i.gstRate])).toEqual([['2', '100.00', '200.00', 'Nos', 18], ['1', '50.00', '50.00', 'Nos', 18]]);
    expect(p.isAccountingMode).toBe(false);
    expect(p.purchaseAccount).toBe('Purchase @18%');
    expect(p.supplierName).toBe('Metro Steel');
    expect(p.supplierGstin).toBe('27AAACM1111A1Z1');
    expect(p.gstType).toBe(GstType.intraState);
    expect(p.taxEntries.map((t) => [t.ledgerName, t.rateText])).toEqual([['Input CGST', '9'], ['Input SGST', '9']]);
  });

  // The expected objects name only the fields each case is about. The Box case uses a unit other
  // than the stock item's own Nos, and the service moves its amount into the rate with the amount
  // left blank. In the discount case 3 x 100 would be 300, so 270.00 shows that the amount is read
  // and not multiplied out.
  it.each<[string, string, Partial<{ unit: string | null; qtyText: string; rateText: string; amountText: string }>]>([
    ['a quantity in its own unit keeps that unit', inv('Steel Rod', ' 10 Box', '20.00/Box', '-200.00'), { unit: 'Box', qtyText: '10' }],
    ['a service priced by its amount alone', inv('Fitting Service', '', '', '-1500.00'), { unit: null, qtyText: '', rateText: '1500.00', amountText: '' }],
    ['an item discount keeps the amount TallyPrime holds', inv('Steel Rod', ' 3 Nos', '100.00/Nos', '-270.00'), { qtyText: '3', rateText: '100.00', amountText: '270.00' }],
  ])('an item line: %s', (_, entry, expected) => {
    expect(prefill(invoiceView + entry).items[0]).toMatchObject(expected);
  });

  it('opens a voucher with no view and no items in Accounting mode, keeping each line’s side; GST on the value after the discount', () => {
    // The credit of 200 lowers the taxable value: 5000 - 200 = 4800, and 864 / 4800 = 18%. On the
    // full 5000 the rate would come out as 17.28.
    const p = prefill(line('Metro Steel', '5664.00', true) + line('Office Supplies', '-5000.00') + line('Discount Received', '200.00') + line('Input IGST', '-864.00'));
    expect(p.isAccountingMode).toBe(true);
    expect(p.accountingEntries).toEqual([{ ledgerName: 'Office Supplies', amountText: '5000.00' }]);
    expect(p.otherEntries).toEqual([{ ledgerName: 'Discount Received', amount: -200 }]);
    expect(p.taxEntries.map((t) => t.rateText)).toEqual(['18']);
    // In Accounting mode the debit lines carry their own ledgers, so no single purchase ledger is
    // given.
    expect(p.purchaseAccount).toBeNull();
  });

  it('never takes TDS or round-off for an accounting line or the purchase ledger, even met first', () => {
    // Round Off at -0.40 is a debit just like Contract Work, so its side alone would make it an
    // accounting line. It also stands earlier in the voucher, so taking the first debit as the
    // expense would pick the wrong ledger.
    const body = accountingView + line('Metro Steel', '9900.00', true) + line('TDS Payable', '100.00') + line('Round Off', '-0.40') + line('Rounding', '0.40') + line('Contract Work', '-10000.00');
    const p = prefill(body);
    expect(p.accountingEntries.map((l) => l.ledgerName)).toEqual(['Contract Work']);
    expect(p.otherEntries).toEqual([{ ledgerName: 'TDS Payable', amount: -100 }, { ledgerName: 'Round Off', amount: 0.4 }, { ledgerName: 'Rounding', amount: -0.4 }]);
    expect(p.purchaseAccount).toBeNull();
    // This item has no accounting allocation, so the purchase ledger must come from the ledger
    // lines, where Round Off is met first.
    const invoice = prefill(invoiceView + line('Metro Steel', '100.00', true) + '<ALLINVENTORYENTRIES.LIST><STOCKITEMNAME>Steel Rod</STOCKITEMNAME><ACTUALQTY>1 Nos</ACTUALQTY><RATE>100</RATE><AMOUNT>-100</AMOUNT></ALLINVENTORYENTRIES.LIST>' + line('Round Off', '-0.40') + line('Purchase @18%', '-100.00'));
    expect(invoice.purchaseAccount).toBe('Purchase @18%');
    expect(invoice.otherEntries).toEqual([{ ledgerName: 'Round Off', amount: 0.4 }]);
  });

  it('keeps a duty’s amount as a duty row, a credit one deducted, so it never lowers the GST as a discount would', () => {
    // GST stays on the full 1000, so 180 / 1000 = 18%. If the TDS of 100 were taken off like a
    // discount, the rate would come out as 180 / 900 = 20%.
    const p = prefill(invoiceView + line('Metro Steel', '1080.00', true) + inv('Steel Rod', ' 10 Nos', '100.00/Nos', '-1000.00') + line('Input IGST', '-180.00') + line('TDS on Contract', '100.00'));
    // The TDS row comes first although the voucher lists it last, and toEqual checks that order. A
    // row carries either a rate or an amount, with the other text blank.
    expect(p.taxEntries).toEqual([
      { ledgerName: 'TDS on Contract', rateText: '', amountText: '100.00', isDeduct: true },
      { ledgerName: 'Input IGST', rateText: '18', amountText: '', isDeduct: false },
    ]);
    // The duty must not appear here as well, or it would be counted twice in the total.
    expect(p.otherEntries).toEqual([]);
  });

  it('puts freight among the other ledgers with its sign turned, and counts a listed purchase ledger once', () => {
    // The purchase ledger appears both in the item's allocation and as a line of its own. Counted
    // twice, the base would be 2000 and the rate 9%; with freight added to the base it would be
    // 180 / 1500 = 12%. Only 1000 gives 18%.
    const p = prefill(line('Metro Steel', '1680.00', true) + inv('Steel Rod', ' 10 Nos', '100.00/Nos', '-1000.00') + line('Purchase @18%', '-1000.00') + line('Freight Inward', '-500.00') + line('Input IGST', '-180.00'));
    expect(p.otherEntries).toEqual([{ ledgerName: 'Freight Inward', amount: 500 }]);
    expect(p.taxEntries.map((t) => [t.ledgerName, t.rateText])).toEqual([['Input IGST', '18']]);
  });

  it('takes the first of two party lines as the supplier, with its bill references as TallyPrime holds them', () => {
    const bills =
      '<BILLALLOCATIONS.LIST><NAME>INV-77</NAME><BILLTYPE>New Ref</BILLTYPE><AMOUNT>1000.00</AMOUNT><BILLDATE>20260710</BILLDATE><BILLCREDITPERIOD>30 Days</BILLCREDITPERIOD></BILLALLOCATIONS.LIST>' +
      '<BILLALLOCATIONS.LIST><NAME>ADV-3</NAME><BILLTYPE>Agst Ref</BILLTYPE><AMOUNT>180.00</AMOUNT></BILLALLOCATIONS.LIST>';
    const p = prefill(invoiceView + line('Metro Steel', '1180.00', true, bills) + line('Other Supplier', '5.00', true));
    expect(p.supplierName).toBe('Metro Steel');
    // The supplier is credited, so both amounts turn negative. The second reference has no date or
    // credit period in the XML and gets none in the reading.
    expect(p.billAllocations).toEqual([
      { name: 'INV-77', billType: 'New Ref', amount: -1000, billDate: new Date(2026, 6, 10), creditPeriod: '30 Days' },
      { name: 'ADV-3', billType: 'Agst Ref', amount: -180 },
    ]);
    // The second party line is dropped altogether and does not turn up as a charge.
    expect(p.otherEntries).toEqual([]);
  });

  it('a supplier missing from the ledgers is still named, without a GSTIN or supply kind', () => {
    const p = prefill(line('Unknown Traders', '10.00', true));
    expect([p.supplierName, p.supplierGstin, p.gstType]).toEqual(['Unknown Traders', null, undefined]);
  });

  it('a voucher with consignee details only fills Ship To and takes Ship From’s gaps from the supplier’s ledger', () => {
    const p = prefill(
      line('Metro Steel', '10.00', true) +
        '<CONSIGNEEMAILINGNAME>Sharma Godown</CONSIGNEEMAILINGNAME><CONSIGNEESTATENAME>Maharashtra</CONSIGNEESTATENAME><CONSIGNEEPINCODE>411001</CONSIGNEEPINCODE>' +
        '<CONSIGNEECOUNTRYNAME>India</CONSIGNEECOUNTRYNAME><CONSIGNEEGSTIN>27AABCS1234F1Z5</CONSIGNEEGSTIN>' +
        '<CONSIGNEEADDRESS.LIST><CONSIGNEEADDRESS>Plot 4</CONSIGNEEADDRESS><CONSIGNEEADDRESS> </CONSIGNEEADDRESS><CONSIGNEEADDRESS>MIDC</CONSIGNEEADDRESS></CONSIGNEEADDRESS.LIST>',
    );
    // The blank address line is skipped before the rest are joined with a comma, so no empty part
    // is left between them.
    expect(addressGroupOf(p.details, 'shipTo')).toEqual({ name: 'Sharma Godown', address: 'Plot 4, MIDC', state: 'Maharashtra', country: 'India', pincode: '411001', gstin: '27AABCS1234F1Z5' });
    // The ledger fills only state, country, pincode and GSTIN, the last because it has the full 15
    // characters. Name and address stay empty, as the ledger is not used for them.
    expect(addressGroupOf(p.details, 'shipFrom')).toEqual({ name: '', address: '', state: 'Maharashtra', country: 'India', pincode: '440001', gstin: '27AAACM1111A1Z1' });
    expect(p.details.showAddresses).toBe(true);
  });

  it('reads back what the purchase page writes: both address groups and every detail section', async () => {
    const { s: page } = await openPurchase();
    // The page's party differs from the supplier named in the voucher line below. The GSTIN read
    // back is therefore not the one in the shared ledgers, which shows that the written party
    // details win over the ledger.
    page.pickParty('Bharat Steel');
    const d = page.details;
    // Country and GSTIN stay blank here, yet both are expected to be filled in the reading.
    const shipFrom = { ...emptyAddressGroup(), name: 'Metro Steel Traders', address: '4 Ring Road\nNagpur', state: 'Maharashtra', pincode: '440001' };
    const shipTo = { name: 'Sharma & Sons', address: '12 Station Road\nPune', state: 'Maharashtra', country: 'India', pincode: '411001', gstin: '27AABCS1234F1Z5' };
    setAddressGroup(d, 'shipFrom', shipFrom);
    setAddressGroup(d, 'shipTo', shipTo);
    Object.assign(d.fields, {
      receiptNoteNo: 'RN-5', receivedFrom: 'Metro Transport', receivedAt: 'Pune godown', lrNo: 'LR-881', vehicleNo: 'MH12AB1234',
      orderNo: 'PO-1', paymentTerms: '30 days', otherReferences: 'Q-4', termsOfDelivery: 'Door delivery',
      ewayBillNo: '331000000001', transportMode: 'Road', vehicleType: 'Regular', distance: '820', transporterName: 'Metro Transport',
      transporterId: '27AAACT2222B1Z2', consignorPlace: 'Nagpur', consigneePlace: 'Pune', ewayVehicleNo: 'MH12AB1234',
    });
    Object.assign(d, {
      receiptNoteDate: new Date(2026, 5, 10), lrDate: new Date(2026, 5, 9), orderDate: new Date(2026, 5, 1), ewayBillDate: new Date(2026, 5, 10),
      showAddresses: true, showReceiptDetails: true, showOrderDetails: true, showEwayDetails: true,
    });
    // The page's extra XML is placed beside the party line inside the voucher, as the reader looks
    // for some tags only among the voucher's direct children.
    const p = prefill(line('Metro Steel', '10.00', true) + page.buildExtraInfo().buildXml(formatDateForTally));
    expect(addressGroupOf(p.details, 'shipFrom')).toEqual({ ...shipFrom, address: '4 Ring Road, Nagpur', country: 'India', gstin: '24AABCB1234B1Z5' });
    expect(addressGroupOf(p.details, 'shipTo')).toEqual({ ...shipTo, address: '12 Station Road, Pune' });
    // Each address comes back on one line; the rest exactly as written.
    const { shipFromAddress: _a, shipFromCountry: _c, shipFromGstin: _g, shipToAddress: _b, ...texts } = d.fields;
    // The texts are split from the dates and switches so that the latter can be compared exactly.
    // The switches are not stored in the voucher; the reader works them out from what each section
    // holds.
    const { fields: read, ...readRest } = p.details;
    const { fields: _written, ...writtenRest } = d;
    expect(readRest).toEqual(writtenRest);
    expect(read).toMatchObject(texts);
  });

  it('reads the mirror’s record when there is no stored XML, its party address not taken for the consignee’s', () => {
    // A mirror record keeps amounts unsigned, with the side in is_deemed_positive, and its dates
    // as yyyy-MM-dd. Without stored XML, the reader works from XML written from this record.
    const voucher: TallyVoucherSummary = {
      ...newVoucherSummary({ date: '2026-06-10', voucherType: 'Purchase', voucherNumber: '7', narration: '', amount: '1180', partyName: 'Metro Steel' }),
      ledgerEntries: [
        { ledger_name: 'Metro Steel', amount: 1180, is_deemed_positive: false, is_party_ledger: true, bill_allocations: [{ name: 'INV-77', bill_type: 'New Ref', amount: 1180 }] },
        { ledger_name: 'Purchase @18%', amount: 1000, is_deemed_positive: true },
        { ledger_name: 'Input CGST', amount: 90, is_deemed_positive: true },
        { ledger_name: 'Input SGST', amount: 90, is_deemed_positive: true },
      ],
      inventoryEntries: [{ stock_item_name: 'Steel Rod', actual_qty: '10 Nos', rate: '100.00/Nos', amount: 1000, is_deemed_positive: true, accounting_ledger: 'Purchase @18%' }],
      ewayBills: [{ ewb_no: '331000000001', ewb_date: '2026-06-10', transport_mode: '1 - Road', vehicle_no: 'MH12AB1234' }],
      extra: { party_mailing_name: 'Metro Steel Traders', address: '4 Ring Road, Nagpur', state_name: 'Maharashtra', basic_buyer_name: 'Metro Steel', basic_shipped_by: 'Metro Transport', basic_purchase_order_no: 'PO-1', basic_order_date: '2026-06-01' },
    };
    const p = purchasePrefill(voucher, ctx)!;
    expect(p.items.map((i) => [i.qtyText, i.amountText])).toEqual([['10', '1000.00']]);
    expect(p.otherEntries).toEqual([]);
    expect(p.taxEntries.map((t) => t.rateText)).toEqual(['9', '9']);
    // The unsigned 1180 comes out negative because the supplier's line is a credit.
    expect(p.billAllocations).toEqual([{ name: 'INV-77', billType: 'New Ref', amount: -1180 }]);
    expect(addressGroupOf(p.details, 'shipFrom')).toMatchObject({ name: 'Metro Steel Traders', address: '4 Ring Road, Nagpur', state: 'Maharashtra' });
    // The record repeats the party's address as the buyer's, and the reader drops buyer lines
    // equal to the party's. Without that check, Ship To would show the supplier's own address.
    expect(p.details.fields.shipToAddress).toBe('');
    expect(p.details).toMatchObject({ showReceiptDetails: true, showOrderDetails: true, showEwayDetails: true });
    expect(p.details.fields).toMatchObject({ receivedFrom: 'Metro Transport', orderNo: 'PO-1', ewayBillNo: '331000000001', transportMode: 'Road', ewayVehicleNo: 'MH12AB1234' });
    // These dates are not in TallyPrime's form, so they depend on the yyyy-MM-dd fallback.
    expect([p.details.ewayBillDate, p.details.orderDate]).toEqual([new Date(2026, 5, 10), new Date(2026, 5, 1)]);
  });

  it('a voucher with no details opens every section off, the sub type "Inward"; a cut text keeps nothing half read', () => {
    const p = prefill(invoiceView + line('Metro Steel', '10.00', true));
    // Addresses still open switched on, because the supplier's ledger alone gives Ship From a
    // state and GSTIN. The sub type is the default of the empty details, which a SUBTYPE tag would
    // replace.
    expect([p.details.showAddresses, p.details.showReceiptDetails, p.details.showOrderDetails, p.details.showEwayDetails, p.details.ewaySubType]).toEqual([true, false, false, false, 'Inward']);
    // The failure is caught inside purchasePrefill, so the result is a reading with empty parts
    // and not null.
    const broken = purchasePrefill({ ...voucherOf(''), rawXml: '<VOUCHER><ALLLEDGERENTRIES.LIST><LEDGERNAME>Metro' }, ctx)!;
    expect(broken.supplierName).toBeNull();
    expect(broken.items).toEqual([]);
    // Stored XML that declares its own entities is refused, not expanded.
    const declared = purchasePrefill({ ...voucherOf(''), rawXml: '<!DOCTYPE VOUCHER [<!ENTITY s "Metro Steel">]><VOUCHER>' + line('&s;', '10.00', true) + '</VOUCHER>' }, ctx)!;
    // The party line itself is well formed, so expanding the entity would have produced a supplier
    // name here.
    expect(declared.supplierName).toBeNull();
  });
});
