import { describe, expect, it } from 'vitest';
import { GstType } from '../../utils/gst_helper';
import * as totals from '../../utils/sales_tax_totals';
import { flush, voucher } from '../entry/entry_test_fakes';
import { isPurchaseLedger, isSupplierLedger, PurchaseVoucherState } from './purchase_voucher_state';
import { boltAt, openPurchase, purchaseMasters, purchaseSetUp } from './purchase_test_fakes';

const names = (list: { name: string }[]) => list.map((l) => l.name);

describe('loading the purchase page', () => {
  it('reads backend rows by their keys when the mirror is empty, and mirrors them', async () => {
    const { s, t } = await openPurchase({
      ledgers: [],
      items: [],
      replies: {
        '/api/ledgers': [{ data: [{ name: 'Bharat Steel', parent: 'Sundry\u0007 Creditors ', closingBalance: '12.00 Cr', gstin: '24AABCB1234B1Z5', state: 'Gujarat', taxType: 'GST', gstDutyHead: 'x', rate_of_tax: '18' }, 'not a record'] }],
        '/api/stock-items': [[{ name: 'Bolt', base_unit: 'Nos', standardRate: '12.5', gst_rate: '18', hsnCode: '7318' }]],
      },
    });
    await flush();
    expect(s.isLoading).toBe(false);
    expect(s.ledgers[0]).toMatchObject({ name: 'Bharat Steel', parent: 'Sundry Creditors', closingBalance: '12.00 Cr', gstin: '24AABCB1234B1Z5', stateName: 'Gujarat', taxType: 'GST', gstDutyHead: 'x', rateOfTax: '18', roundLimit: 0 });
    expect(s.ledgers).toHaveLength(1);
    expect(s.stockItems[0]).toMatchObject({ name: 'Bolt', unit: 'Nos', standardRate: 12.5, gstRate: 18, hsn: '7318', closingBalance: '0', closingValue: '0' });
    expect(t.cache.upserted).toEqual(['ledgers:1', 'stock_items:1']);
  });

  it('stops its spinner with the reason when the bridge is missing or the backend fails', async () => {
    const t = purchaseSetUp();
    t.deps.app.bridgeId = null;
    const s = new PurchaseVoucherState(t.deps);
    s.start();
    await flush();
    expect([s.isLoading, s.error]).toEqual([false, 'Purchase entry needs the company to be connected through its bridge.']);
    const { s: failed } = await openPurchase({ ledgers: [], items: [], replies: { '/api/ledgers': [new Error('offline')] } });
    await flush();
    expect([failed.isLoading, failed.error]).toEqual([false, 'offline']);
  });

  it.each([
    ['false opens Accounting mode', false, true],
    ['true opens Invoice mode', true, false],
    ['absent leaves Invoice mode', null, false],
  ])('the company flag %s', async (_name, flag, accounting) => {
    const { s } = await openPurchase({ feature: flag });
    expect(s.isAccountingMode).toBe(accounting);
    expect([s.title, s.voucherType, s.voucherTypeOptions]).toEqual(['Purchase Voucher', 'Purchase', ['Purchase']]);
  });

  it('applies the flag once the company details arrive, unless a chip was tapped first', async () => {
    let arrive = () => undefined as void;
    const details = new Promise<void>((r) => (arrive = r));
    const first = purchaseSetUp({ details });
    const s = new PurchaseVoucherState(first.deps);
    s.start();
    first.setFeature(false);
    arrive();
    await flush();
    expect(s.isAccountingMode).toBe(true);

    let arrive2 = () => undefined as void;
    const second = purchaseSetUp({ details: new Promise<void>((r) => (arrive2 = r)) });
    const tapped = new PurchaseVoucherState(second.deps);
    tapped.start();
    tapped.setAccountingMode(false);
    second.setFeature(false);
    arrive2();
    await flush();
    expect([tapped.isAccountingMode, tapped.modeChosenByUser]).toEqual([false, true]);
  });

  it('an alteration takes its header from the voucher and never the company default', async () => {
    const t = purchaseSetUp({ feature: false });
    const s = new PurchaseVoucherState(t.deps, voucher({ voucherType: 'Import Purchase', reference: 'INV-9', voucherNumber: 'P/3' }));
    s.start();
    await flush();
    expect([s.isAccountingMode, s.supplierInvoice, s.voucherNumber, s.title]).toEqual([false, 'INV-9', 'P/3', 'Edit Purchase']);
    expect(s.voucherTypeOptions[0]).toBe('Import Purchase');
  });
});

describe('the header rows', () => {
  it('offer creditors, debtors, cash and bank as suppliers, and purchase ledgers as the account', () => {
    const groups = ['Sundry Creditors', 'Sundry Debtors', 'Cash-in-Hand', 'Bank Accounts', 'Purchase Accounts', 'Indirect Expenses'];
    const ls = groups.map((g) => ({ ...purchaseMasters[0], name: g, parent: g }));
    expect(names(ls.filter(isSupplierLedger))).toEqual(groups.slice(0, 4));
    expect(names(ls.filter(isPurchaseLedger))).toEqual(['Purchase Accounts']);
  });

  it('fills a supplier GSTIN from an earlier voucher shortly after the pick, and the supply kind follows', async () => {
    const { s } = await openPurchase({ lastGstin: async (p) => (p === 'Verma Supply' ? '27AAECV1234V1Z5' : null) });
    s.pickParty('Verma Supply');
    expect([s.supplierGstin, s.gstType]).toEqual([null, GstType.intraState]);
    await flush();
    expect([s.supplierGstin, s.gstType]).toEqual(['27AAECV1234V1Z5', GstType.interState]);
  });

  it('asks TallyPrime when the mirror has none, and drops an answer for a supplier no longer chosen', async () => {
    let answer = (_: unknown) => undefined as void;
    const slow = new Promise<{ name: string; parent: string; gstin: string }>((r) => (answer = r as typeof answer));
    const { s } = await openPurchase({ ledgerDetails: (name) => (name === 'Verma Supply' ? slow : Promise.resolve(null)) });
    s.pickParty('Verma Supply');
    s.pickParty('Bharat Steel');
    s.pickParty('Verma Supply');
    s.pickParty('Cartage');
    answer({ name: 'Verma Supply', parent: '', gstin: '24AAECV1234V1Z5' });
    await flush();
    expect([s.supplierName, s.supplierGstin]).toEqual(['Cartage', null]);
  });

  it('a supplier with a GSTIN then one without leaves no GSTIN', async () => {
    const { s } = await openPurchase();
    s.pickParty('Bharat Steel');
    expect(s.supplierGstin).toBe('24AABCB1234B1Z5');
    s.pickParty('Verma Supply');
    await flush();
    expect(s.supplierGstin).toBeNull();
  });
});

/** An item line of the given value at a GST rate. */
function addLine(s: PurchaseVoucherState, amount: number, rate: number) {
  s.addPickedItems([{ item: boltAt(rate), qty: 1, rate: amount }]);
}

async function invoice(supplier: string) {
  const { s } = await openPurchase();
  s.pickParty(supplier);
  s.pickSalesLedger('Purchase @ 18%');
  return s;
}

const rowAmounts = (s: PurchaseVoucherState) => s.form.taxEntries.map((r) => s.taxRowAmount(r));

describe('purchase taxes on the shared tax arithmetic', () => {
  it.each([
    ['1,000 at 18 % gives 90 and 90', [], [90, 90]],
    ['a -100 discount gives 81 and 81', [{ ledgerName: 'Trade Discount', amount: -100 }], [81, 81]],
    ['freight 100 at 18 % gives 99 and 99', [{ ledgerName: 'Freight Inward', amount: 100 }], [99, 99]],
    ['freight without a rate adds no GST', [{ ledgerName: 'Cartage', amount: 100 }], [90, 90]],
  ])('%s', async (_name, others, expected) => {
    const s = await invoice('Bharat Steel');
    s.pickSalesLedger('Purchase @ 18%');
    s.form.salesLedger = null;
    addLine(s, 1000, 18);
    s.onTaxLedgerSelected(0, 'Input CGST @9%');
    s.onTaxLedgerSelected(1, 'Input SGST @9%');
    for (const o of others) s.addOtherEntry(o.ledgerName, o.amount);
    expect(s.form.taxEntries.map((r) => r.rateText)).toEqual(['9', '9']);
    expect(rowAmounts(s)).toEqual(expected);
  });

  it('inter-state IGST rows at 18 and 5 tax their own items: 180 and 100', async () => {
    const s = await invoice('Deccan Metals');
    s.form.salesLedger = null;
    addLine(s, 1000, 18);
    addLine(s, 2000, 5);
    s.onTaxLedgerSelected(0, 'Input IGST 18%');
    s.addTaxEntry();
    s.onTaxLedgerSelected(1, 'Input IGST 5%');
    expect(rowAmounts(s)).toEqual([180, 100]);
  });

  it('a lone 9 % row matches no rate and taxes the whole taxable total', async () => {
    const s = await invoice('Bharat Steel');
    s.form.salesLedger = null;
    addLine(s, 1000, 18);
    s.removeTaxEntry(1);
    s.form.taxEntries[0].rateText = '9';
    s.form.taxEntries[0].ledgerName = 'Input CGST';
    expect(rowAmounts(s)).toEqual([90]);
  });

  it.each([
    ['Input CGST @9% on items at 18 % writes 9', 'Bharat Steel', 18, 'Input CGST @9%', '9'],
    ['Input CGST @9% on items at 12 % writes nothing', 'Bharat Steel', 12, 'Input CGST @9%', ''],
    ['a CGST ledger without a rate on items at 12 % writes 6', 'Bharat Steel', 12, 'Input CGST', '6'],
    ['an IGST ledger without a rate on items at 12 % writes 12', 'Deccan Metals', 12, 'Input IGST', '12'],
  ])('picking %s', async (_name, supplier, rate, taxLedger, written) => {
    const s = await invoice(supplier);
    s.form.salesLedger = null;
    addLine(s, 1000, rate);
    s.onTaxLedgerSelected(0, taxLedger);
    expect(s.form.taxEntries[0].rateText).toBe(written);
  });

  it('TDS on Contract @1% is deducted at 1 %: -100 on 10,000', async () => {
    const s = await invoice('Bharat Steel');
    s.form.salesLedger = null;
    addLine(s, 10000, 18);
    s.addTaxEntry();
    s.onTaxLedgerSelected(2, 'TDS on Contract @1%');
    const row = s.form.taxEntries[2];
    expect([row.isDeduct, row.rateText]).toEqual([true, '1']);
    expect(totals.dutyVoucherEntries(s.figures)).toEqual([{ ledgerName: 'TDS on Contract @1%', amount: -100 }]);
    expect(s.taxTotal).toBe(-100);
  });

  it.each([
    ['5,899.50 rounds up by 0.50', 5899.5, 0.5],
    ['5,899.40 rounds down by 0.40', 5899.4, -0.4],
  ])('round-off: %s and the total shown is round', async (_name, total, line) => {
    const s = await invoice('Bharat Steel');
    s.form.salesLedger = null;
    addLine(s, total, 0);
    s.setRoundOff(true);
    expect(s.roundOffAmount).toBeCloseTo(line, 9);
    expect(s.grandTotal).toBeCloseTo(Math.round(total), 9);
  });

  it('keeps the round-off line out of the taxable base, so the rounded total stays round', async () => {
    const s = await invoice('Bharat Steel');
    s.form.salesLedger = null;
    addLine(s, 4999.5, 18);
    s.onTaxLedgerSelected(0, 'Input CGST @9%');
    s.onTaxLedgerSelected(1, 'Input SGST @9%');
    s.addTaxEntry();
    s.onTaxLedgerSelected(2, 'TDS on Contract @1%');
    s.setRoundOff(true);
    expect(s.roundOffAmount).toBeCloseTo(-0.42 + 0, 2);
    expect(rowAmounts(s)).toEqual([449.96, 449.96, -50]);
    expect(s.grandTotal).toBeCloseTo(5849, 9);
  });

  it('counts no GST while the supply kind is unknown, as no GST line is written then', async () => {
    const t = purchaseSetUp();
    t.deps.app.companyGstin = null;
    t.deps.app.companyStateName = null;
    const s = new PurchaseVoucherState(t.deps);
    s.start();
    await flush();
    s.pickParty('Bharat Steel');
    expect(s.gstType).toBe(GstType.unknown);
    addLine(s, 1000, 18);
    s.addTaxEntry();
    s.form.taxEntries[0].ledgerName = 'Input IGST 18%';
    s.form.taxEntries[0].rateText = '18';
    s.changed();
    expect([s.taxTotal, s.grandTotal]).toEqual([0, 1000]);
  });
});

describe('accounting lines', () => {
  it('list purchase, expense and fixed-asset ledgers before sales accounts', async () => {
    const t = purchaseSetUp();
    t.deps.cache.getAccountGroups = async () => [{ name: 'Plant & Machinery', parent: 'Fixed Assets' }];
    const s = new PurchaseVoucherState(t.deps);
    s.start();
    await flush();
    const order = names(s.accountLedgerOptions);
    expect(order.indexOf('Machinery')).toBeLessThan(order.indexOf('Sales @ 18%'));
    expect(order.indexOf('Purchase @ 18%')).toBeLessThan(order.indexOf('Sales @ 18%'));
  });

  it.each([
    ['18 within the state writes 9 and 9', 'Bharat Steel', 'Repairs @ 18%', ['9', '9']],
    ['5 within the state writes 2.5 and 2.5', 'Bharat Steel', 'Packing 5%', ['2.5', '2.5']],
    ['12 between states writes 12', 'Deccan Metals', 'Machinery', ['12']],
  ])('a ledger rate of %s', async (_name, supplier, account, rates) => {
    const { s } = await openPurchase({ feature: false });
    s.pickParty(supplier);
    s.addAccountingEntry();
    s.setAccountingLedger(0, account);
    expect(s.form.taxEntries.map((r) => r.rateText)).toEqual(rates);
  });

  it('leaves a rate already given, and writes nothing while the supply kind is unknown', async () => {
    const { s } = await openPurchase({ feature: false });
    s.pickParty('Bharat Steel');
    s.form.taxEntries[0].rateText = '9';
    s.addAccountingEntry();
    s.setAccountingLedger(0, 'Packing 5%');
    expect(s.form.taxEntries.map((r) => r.rateText)).toEqual(['9', '']);
    const t = purchaseSetUp({ feature: false });
    t.deps.app.companyGstin = null;
    t.deps.app.companyStateName = null;
    const unknown = new PurchaseVoucherState(t.deps);
    unknown.start();
    await flush();
    unknown.pickParty('Bharat Steel');
    unknown.addTaxEntry();
    unknown.addAccountingEntry();
    unknown.setAccountingLedger(0, 'Repairs @ 18%');
    expect(unknown.form.taxEntries.map((r) => r.rateText)).toEqual(['']);
  });
});

describe('the header details', () => {
  it('pass a section only while it is switched on; the supplier GSTIN, place and invoice number always', async () => {
    const s = await invoice('Bharat Steel');
    s.supplierInvoice = ' INV-77 ';
    s.details.fields.receivedFrom = 'Gate 2';
    s.details.fields.shipToName = 'Warehouse';
    let x = s.buildExtraInfo();
    expect([x.partyGstin, x.placeOfSupply, x.reference, x.shippedBy, x.consigneeName]).toEqual(['24AABCB1234B1Z5', 'Gujarat', 'INV-77', undefined, undefined]);
    s.details.showReceiptDetails = true;
    x = s.buildExtraInfo();
    expect([x.shippedBy, x.shipDocumentNo, x.consigneeName]).toEqual(['Gate 2', undefined, undefined]);
  });

  it('take a voucher read for alteration, keeping what was typed', async () => {
    const t = purchaseSetUp();
    const s = new PurchaseVoucherState({ ...t.deps, prefill: () => ({ supplierName: 'Bharat Steel', gstType: GstType.intraState, purchaseAccount: 'Purchase @ 18%', items: [{ name: 'Bolt 18', unit: 'Nos', qtyText: '2', rateText: '50', amountText: '100', gstRate: 18 }], details: { showOrderDetails: true, fields: { orderNo: 'PO-1' } } }) }, voucher({ voucherType: 'Purchase' }));
    s.start();
    await flush();
    await s.loadData();
    expect([s.supplierName, s.purchaseAccount, s.form.items.length, s.details.fields.orderNo, s.details.showOrderDetails]).toEqual(['Bharat Steel', 'Purchase @ 18%', 1, 'PO-1', true]);
  });
});
