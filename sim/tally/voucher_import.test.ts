import { beforeEach, describe, expect, it } from 'vitest';
import type { Ledger, StockItem, Voucher } from '../books/book_records';
import { BooksStore, type CompanyBooks } from '../books/books_store';
import { formatNumber } from '../books/demo_vouchers';
import { voucherByRemoteId } from './remote_ids';
import { handleTallyXml } from './tally_double';
import { childAt, elementChildren, findAll, firstChild, innerText, parseXml, type XmlElement } from './xml_tree';
import { XmlWriter } from './xml_writer';

// The requests below are written the way the app's voucher writers write them.

let store: BooksStore;
let books: CompanyBooks;
let party: Ledger;
let itemA: StockItem;
let itemB: StockItem;

beforeEach(() => {
  store = BooksStore.generate({ vouchers: 120 });
  books = store.defaultCompany()!;
  party = books.list('ledgers').find((l) => l.parent === 'Sundry Debtors' && l.is_bill_wise)!;
  [itemA, itemB] = books.list('stock_items').filter((i) => i.gst_rate === 18 && i.base_unit === 'Nos');
});

const saleDate = '20260615';

interface ImportOptions {
  company?: string;
  /** The in-place writers' header, TYPE Data and ID Vouchers. */
  inPlace?: boolean;
}

function importXml(writeVouchers: (w: XmlWriter) => void, opts: ImportOptions = {}): string {
  const w = new XmlWriter();
  w.start('ENVELOPE').start('HEADER').leaf('TALLYREQUEST', 'Import Data');
  if (opts.inPlace) w.leaf('TYPE', 'Data').leaf('ID', 'Vouchers');
  w.end().start('BODY').start('IMPORTDATA');
  w.start('REQUESTDESC').leaf('REPORTNAME', 'Vouchers').start('STATICVARIABLES');
  w.leaf('SVCURRENTCOMPANY', opts.company ?? books.company.name);
  w.leaf('SVFROMDATE', '1-Apr-2026', [['TYPE', 'Date']]).leaf('SVTODATE', '31-Mar-2027', [['TYPE', 'Date']]);
  w.end().end().start('REQUESTDATA').start('TALLYMESSAGE', [['xmlns:UDF', 'TallyUDF']]);
  writeVouchers(w);
  return w.end().end().end().end().end().toString();
}

interface Bill {
  name: string;
  type: string;
  amount: number;
}

/** A ledger line in the app's sign (a debit is positive), written in TallyPrime's. */
function ledgerLine(w: XmlWriter, name: string, amount: number, opts: { party?: boolean; bills?: Bill[] } = {}): void {
  const tallySign = (a: number) => (a >= 0 ? `-${a.toFixed(2)}` : Math.abs(a).toFixed(2));
  w.start('LEDGERENTRIES.LIST').leaf('LEDGERNAME', name).leaf('ISDEEMEDPOSITIVE', amount >= 0 ? 'Yes' : 'No');
  if (opts.party) w.leaf('ISPARTYLEDGER', 'Yes').leaf('ISLASTDEEMEDPOSITIVE', amount >= 0 ? 'Yes' : 'No');
  w.leaf('AMOUNT', tallySign(amount));
  for (const b of opts.bills ?? []) w.start('BILLALLOCATIONS.LIST').leaf('NAME', b.name).leaf('BILLTYPE', b.type).leaf('AMOUNT', tallySign(b.amount)).end();
  w.end();
}

/** A sold item line allocated to the sales ledger, its quantity and unit written as the app writes them. */
function soldItem(w: XmlWriter, item: string, qty: number, rate: number, ledger = 'Sales @ 18%'): void {
  const amount = (qty * rate).toFixed(2);
  w.start('ALLINVENTORYENTRIES.LIST').leaf('STOCKITEMNAME', item).leaf('ISDEEMEDPOSITIVE', 'No');
  w.leaf('BILLEDQTY', ` ${qty.toFixed(1)} nos`).leaf('ACTUALQTY', ` ${qty.toFixed(1)} nos`).leaf('RATE', `${rate.toFixed(2)}/nos`).leaf('AMOUNT', amount);
  w.start('ACCOUNTINGALLOCATIONS.LIST').leaf('LEDGERNAME', ledger).leaf('ISDEEMEDPOSITIVE', 'No').leaf('AMOUNT', amount).end();
  w.end();
}

interface SaleSpec {
  guid?: string;
  number?: string;
  date?: string;
  type?: string;
  partyName?: string;
  item?: string;
  qtyA?: number;
  /** The SGST line alone; the party's amount stays that of 9%. */
  sgst?: number;
  /** A discount passed in the raw form of the sales writers: a debit as a negative AMOUNT with ISDEEMEDPOSITIVE No. */
  discount?: number;
  /** The alteration writer's locator in place of REMOTEID and Action Create. */
  alterOf?: { date: string; number: string };
  /** One more item line at no value, on the side named. */
  freeLine?: { item: string; qty: number; deemedPositive: 'Yes' | 'No' };
}

/** A sales item invoice: items A and B at 100 and 300, CGST and SGST at 9%, the party on one New Ref bill. */
function sale(spec: SaleSpec = {}): (w: XmlWriter) => void {
  return (w) => {
    const taxable = (spec.qtyA ?? 2) * 100 + 300;
    const cgst = taxable * 0.09;
    const sgst = spec.sgst ?? cgst;
    const total = taxable + 2 * cgst - (spec.discount ?? 0);
    const type = spec.type ?? 'Sales';
    const locator: Array<[string, string]> = spec.alterOf
      ? [['DATE', spec.alterOf.date], ['TAGNAME', 'Voucher Number'], ['TAGVALUE', spec.alterOf.number], ['Action', 'Alter'], ['VCHTYPE', type]]
      : [['REMOTEID', spec.guid ?? ''], ['VCHTYPE', type], ['Action', 'Create']];
    w.start('VOUCHER', [...locator, ['OBJVIEW', 'Invoice Voucher View']]);
    w.leaf('DATE', spec.date ?? saleDate, [['TYPE', 'Date']]).leaf('VOUCHERTYPENAME', type);
    if (spec.number) w.leaf('VOUCHERNUMBER', spec.number);
    if (spec.guid) w.leaf('GUID', spec.guid);
    w.leaf('PERSISTEDVIEW', 'Invoice Voucher View').leaf('ISINVOICE', 'Yes').leaf('VCHENTRYMODE', 'Item Invoice');
    w.leaf('OBJVIEW', 'Invoice Voucher View').leaf('EFFECTIVEDATE', spec.date ?? saleDate).leaf('NARRATION', 'Counter order');
    w.leaf('PARTYLEDGERNAME', spec.partyName ?? party.name);
    w.leaf('PARTYGSTIN', '27AAAAA0000A1Z5').leaf('BASICBUYERNAME', 'Site Office').leaf('CONSIGNEESTATENAME', 'Maharashtra');
    w.start('BASICBUYERADDRESS.LIST', [['TYPE', 'String']]).leaf('BASICBUYERADDRESS', 'Plot 4').leaf('BASICBUYERADDRESS', 'MIDC').end();
    w.leaf('BASICORDERDATE', '20260610', [['TYPE', 'Date']]).leaf('BASICORDERNO', 'PO-88');
    w.start('EWAYBILLDETAILS.LIST').leaf('CONSIGNORPLACE', 'Pune');
    w.start('TRANSPORTDETAILS.LIST').leaf('TRANSPORTMODE', '1 - Road').leaf('VEHICLENUMBER', 'MH12AB1234').end().end();
    ledgerLine(w, spec.partyName ?? party.name, total, { party: true, bills: [{ name: spec.number ?? spec.alterOf?.number ?? '1', type: 'New Ref', amount: total }] });
    if (spec.discount) {
      w.start('LEDGERENTRIES.LIST').leaf('LEDGERNAME', 'Discount Allowed').leaf('ISDEEMEDPOSITIVE', 'No');
      w.leaf('ISLASTDEEMEDPOSITIVE', 'No').leaf('AMOUNT', (-spec.discount).toFixed(2)).end();
    }
    ledgerLine(w, 'CGST', -cgst);
    ledgerLine(w, 'SGST', -sgst);
    soldItem(w, spec.item ?? itemA.name, spec.qtyA ?? 2, 100);
    soldItem(w, itemB.name, 1, 300);
    if (spec.freeLine) {
      const { item, qty, deemedPositive } = spec.freeLine;
      w.start('ALLINVENTORYENTRIES.LIST').leaf('STOCKITEMNAME', item).leaf('ISDEEMEDPOSITIVE', deemedPositive);
      w.leaf('BILLEDQTY', ` ${qty.toFixed(1)} nos`).leaf('ACTUALQTY', ` ${qty.toFixed(1)} nos`).leaf('RATE', '0.00/nos').leaf('AMOUNT', '0.00');
      w.start('ACCOUNTINGALLOCATIONS.LIST').leaf('LEDGERNAME', 'Sales @ 18%').leaf('ISDEEMEDPOSITIVE', deemedPositive).leaf('AMOUNT', '0.00').end();
      w.end();
    }
    w.end();
  };
}

function post(xml: string): XmlElement {
  const reply = handleTallyXml(store, xml);
  expect(reply.status).toBe(200);
  return parseXml(reply.body);
}

const text = (el: XmlElement | undefined, name: string) => innerText(firstChild(el, name));
const counters = (root: XmlElement) =>
  Object.fromEntries(['CREATED', 'ALTERED', 'DELETED', 'COMBINED', 'ERRORS', 'CANCELLED', 'EXCEPTIONS', 'LASTVCHID'].map((n) => [n, Number(text(root, n))]));
const lineErrors = (root: XmlElement) => findAll(root, 'LINEERROR').map(innerText);

/** The voucher by its own GUID, as an Object export asks for it. */
function exportVoucher(guid: string): XmlElement {
  const w = new XmlWriter();
  w.start('ENVELOPE').start('HEADER').leaf('VERSION', '1').leaf('TALLYREQUEST', 'Export').leaf('TYPE', 'Object').leaf('SUBTYPE', 'Voucher');
  w.leaf('ID', guid, [['TYPE', 'GUID']]).end();
  w.start('BODY').start('DESC').start('STATICVARIABLES').leaf('SVCURRENTCOMPANY', books.company.name).end().end().end().end();
  const found = findAll(childAt(post(w.toString()), ['BODY', 'DATA'])!, 'VOUCHER');
  expect(found).toHaveLength(1);
  return found[0];
}

/** The voucher booked for a REMOTEID. */
const voucher = (remoteId: string) => voucherByRemoteId(books, remoteId)!;
const closing = (ledger: string) => books.findByName('ledgers', ledger)!.closing_balance;
const stockOf = (item: StockItem) => books.findByName('stock_items', item.name)!.closing_qty;
const salesType = () => books.findByName('voucher_types', 'Sales')!;

describe('importing a new voucher', () => {
  it('dates a New Ref sent without a BILLDATE by its voucher, as TallyPrime keeps it', () => {
    post(importXml(sale({ guid: 'bill-dated-by-voucher' })));
    const bill = voucher('bill-dated-by-voucher').ledger_entries.find((l) => l.is_party_ledger)!.bill_allocations[0];
    expect([bill.bill_type, bill.bill_date]).toEqual(['New Ref', '2026-06-15']);
  });

  it('books an item invoice under its own GUID with the series number, keeping the REMOTEID, and the export and the mirror delta show it', () => {
    const before = books.lastAlterId;
    const partyBefore = closing(party.name);
    const stockBefore = stockOf(itemA);
    const expectedNumber = formatNumber(salesType(), salesType().next_number);
    const guid = 'a1b2c3d4-0000-4000-8000-000000000001';

    const reply = post(importXml(sale({ guid })));
    expect(reply.name).toBe('RESPONSE');
    const v = voucher(guid);
    expect(counters(reply)).toMatchObject({ CREATED: 1, ALTERED: 0, ERRORS: 0, EXCEPTIONS: 0, LASTVCHID: v.master_id });
    expect(lineErrors(reply)).toEqual([]);
    // TallyPrime's own GUID: the company's GUID and the master id in eight hex digits.
    expect(v.tally_guid).toBe(`${books.company.tally_guid}-${v.master_id.toString(16).padStart(8, '0')}`);
    expect(books.get(guid)).toBeUndefined();

    expect(v).toMatchObject({ voucher_number: expectedNumber, voucher_date: '2026-06-15', party_ledger_name: party.name, total_amount: 590 });
    expect(v).toMatchObject({ is_invoice: true, basic_buyer_name: 'Site Office', consignee_address: 'Plot 4, MIDC', basic_order_date: '2026-06-10', basic_purchase_order_no: 'PO-88' });
    expect(v.eway_bills).toEqual([{ ewb_no: '', ewb_date: '', ewb_valid_upto: '', transport_mode: '1 - Road', vehicle_no: 'MH12AB1234' }]);
    // Both items post to one sales line; quantities and rates come back in the unit's own name.
    expect(v.ledger_entries.map((l) => [l.ledger_name, l.is_deemed_positive ? -l.amount : l.amount])).toEqual([
      [party.name, -590],
      ['Sales @ 18%', 500],
      ['CGST', 45],
      ['SGST', 45],
    ]);
    expect(v.inventory_entries[0]).toMatchObject({ stock_item_name: itemA.name, actual_qty: '2 Nos', rate: '100.00/Nos', amount: 200, is_deemed_positive: false, godown_name: 'Main Location' });

    const exported = exportVoucher(v.tally_guid);
    expect(text(exported, 'GUID')).toBe(v.tally_guid);
    // TallyPrime's export names the voucher's own GUID in REMOTEID, not the sender's id.
    expect(exported.attributes.REMOTEID).toBe(v.tally_guid);
    expect(text(exported, 'ALTERID').trim()).toBe(String(v.alter_id));
    expect(text(exported, 'VOUCHERNUMBER')).toBe(expectedNumber);
    expect(findAll(exported, 'ACCOUNTINGALLOCATIONS.LIST').map((a) => text(a, 'AMOUNT'))).toEqual(['200.00', '300.00']);

    expect(books.changedSince('vouchers', before).map((r) => r.tally_guid)).toEqual([v.tally_guid]);
    expect(closing(party.name)).toBeCloseTo(partyBefore - 590, 2);
    expect(stockOf(itemA)).toBe(stockBefore - 2);
    expect(books.bills().find((b) => b.party_ledger_name === party.name && b.bill_name === '1')?.amount).toBe(-590);
    expect(salesType().next_number).toBe(Number(expectedNumber.slice(-4)) + 1);
  });

  it('keeps a given number, and a number of the series given by hand moves the series past it', () => {
    const type = salesType();
    const ahead = formatNumber(type, type.next_number + 10);
    post(importXml(sale({ guid: 'g-given', number: ahead })));
    expect(voucher('g-given').voucher_number).toBe(ahead);
    post(importXml(sale({ guid: 'g-next' })));
    expect(voucher('g-next').voucher_number).toBe(formatNumber(type, Number(ahead.slice(-4)) + 1));
  });

  it('puts a line on the side its ISDEEMEDPOSITIVE names: a raw-form discount marked No with AMOUNT -50 is a credit of -50', () => {
    const reply = post(importXml(sale({ guid: 'g-discount', discount: 50 })));
    expect(counters(reply)).toMatchObject({ CREATED: 1, EXCEPTIONS: 0 });
    const v = voucher('g-discount');
    expect(v.ledger_entries.find((l) => l.ledger_name === 'Discount Allowed')).toMatchObject({ amount: -50, is_deemed_positive: false });
    expect(v.total_amount).toBe(540);
    const exported = elementChildren(exportVoucher(v.tally_guid), 'LEDGERENTRIES.LIST').find((l) => text(l, 'LEDGERNAME') === 'Discount Allowed')!;
    expect([text(exported, 'ISDEEMEDPOSITIVE'), text(exported, 'AMOUNT')]).toEqual(['No', '-50.00']);
  });

  // TallyPrime moves an item line's stock by its ISDEEMEDPOSITIVE, not by the voucher's type:
  // a free line of a sale marked Yes comes into stock.
  it.each([
    ['No', -3],
    ['Yes', 3],
  ] as const)('moves the stock of a free line of a sale marked %s by %d', (deemedPositive, moved) => {
    const free = books.list('stock_items').find((i) => i.name !== itemA.name && i.name !== itemB.name && i.base_unit === 'Nos')!;
    const before = stockOf(free);
    const reply = post(importXml(sale({ guid: `g-free-${deemedPositive}`, freeLine: { item: free.name, qty: 3, deemedPositive } })));
    expect(counters(reply)).toMatchObject({ CREATED: 1, EXCEPTIONS: 0 });
    expect(stockOf(free)).toBe(before + moved);
  });

  it('alters rather than duplicates when the same REMOTEID arrives again', () => {
    post(importXml(sale({ guid: 'g-twice' })));
    const count = books.list('vouchers').length;
    const next = salesType().next_number;
    const again = post(importXml(sale({ guid: 'g-twice' })));
    expect(counters(again)).toMatchObject({ CREATED: 0, ALTERED: 1, EXCEPTIONS: 0 });
    expect(books.list('vouchers')).toHaveLength(count);
    expect(salesType().next_number).toBe(next);
  });

  it('applies each voucher of one import on its own, counting the refused among EXCEPTIONS with one LINEERROR for the reply', () => {
    const reply = post(
      importXml((w) => {
        sale({ guid: 'g-bad', partyName: 'Nobody' })(w);
        sale({ guid: 'g-good' })(w);
        sale({ guid: 'g-worse', item: 'Gold Brick' })(w);
      }),
    );
    expect(counters(reply)).toMatchObject({ CREATED: 1, ERRORS: 0, EXCEPTIONS: 2 });
    expect(lineErrors(reply)).toEqual(["Ledger 'Nobody' does not exist!"]);
    expect(voucherByRemoteId(books, 'g-good')).toBeDefined();
    expect(voucherByRemoteId(books, 'g-bad')).toBeUndefined();
  });

  it('answers a corrected resend of a refused voucher, same REMOTEID, as an alteration', () => {
    expect(counters(post(importXml(sale({ guid: 'g-fixed', partyName: 'Nobody' }))))).toMatchObject({ CREATED: 0, EXCEPTIONS: 1 });
    const count = books.list('vouchers').length;
    expect(counters(post(importXml(sale({ guid: 'g-fixed' }))))).toMatchObject({ CREATED: 0, ALTERED: 1, EXCEPTIONS: 0 });
    expect(books.list('vouchers')).toHaveLength(count + 1);
    expect(voucher('g-fixed').party_ledger_name).toBe(party.name);
    // Once booked, a further new voucher is a plain creation again.
    expect(counters(post(importXml(sale({ guid: 'g-after' }))))).toMatchObject({ CREATED: 1, ALTERED: 0 });
  });
});

describe('altering and cancelling', () => {
  let guid: string;
  let number: string;

  beforeEach(() => {
    guid = 'a1b2c3d4-0000-4000-8000-0000000000aa';
    post(importXml(sale({ guid })));
    number = voucher(guid).voucher_number;
  });

  it('replaces the whole voucher found by date and number, keeping its GUID and number', () => {
    const own = voucher(guid).tally_guid;
    const before = voucher(guid).alter_id;
    const stockBefore = stockOf(itemA);
    const reply = post(importXml(sale({ alterOf: { date: saleDate, number }, date: '20260620', qtyA: 3 })));
    expect(counters(reply)).toMatchObject({ CREATED: 0, ALTERED: 1, ERRORS: 0 });

    const v = voucher(guid);
    expect(v).toMatchObject({ voucher_number: number, voucher_date: '2026-06-20', total_amount: 708 });
    expect(v.alter_id).toBeGreaterThan(before);
    expect(v.ledger_entries.find((l) => l.ledger_name === 'Sales @ 18%')?.amount).toBe(600);
    expect(v.ledger_entries[0].bill_allocations).toEqual([expect.objectContaining({ name: number, amount: 708 })]);
    expect(stockOf(itemA)).toBe(stockBefore - 1);
    expect(books.changedSince('vouchers', before).map((r) => r.tally_guid)).toEqual([own]);
  });

  it('changes date, narration, e-invoice values and e-way details in place by GUID, and clears them again', () => {
    const lines = voucher(guid).ledger_entries;
    const inPlace = (fill: (w: XmlWriter) => void) =>
      importXml(
        (w) => {
          w.start('VOUCHER', [['REMOTEID', guid], ['Action', 'Alter'], ['VCHTYPE', 'Sales']]).leaf('DATE', '20260616', [['TYPE', 'Date']]);
          fill(w);
          w.end();
        },
        { inPlace: true },
      );

    const set = post(
      inPlace((w) => {
        w.leaf('NARRATION', 'Counter order EWB: 331000000001');
        w.leaf('IRN', 'f00d'.repeat(16)).leaf('IRNACKNO', '112610000001').leaf('IRNACKDATE', '20260616').leaf('IRNQRCODE', 'eyJhbGciOi');
        w.start('EWAYBILLDETAILS.LIST').leaf('BILLNUMBER', '331000000001').leaf('BILLDATE', '16/06/2026 10:15:00 AM').leaf('VALIDUPTO', '17/06/2026 11:59:00 PM');
        w.leaf('TRANSMODE', 'Road').leaf('VEHICLENO', 'MH14XY9876').end();
      }),
    );
    expect(set.name).toBe('RESPONSE');
    expect(counters(set)).toMatchObject({ ALTERED: 1, ERRORS: 0 });
    let v = voucher(guid);
    expect(v).toMatchObject({ voucher_date: '2026-06-16', narration: 'Counter order EWB: 331000000001', irn: 'f00d'.repeat(16), irn_ack_no: '112610000001', irn_ack_date: '2026-06-16' });
    expect(v.eway_bills).toEqual([{ ewb_no: '331000000001', ewb_date: '2026-06-16', ewb_valid_upto: '2026-06-17', transport_mode: 'Road', vehicle_no: 'MH14XY9876' }]);
    expect(v.ledger_entries).toEqual(lines);
    expect(text(exportVoucher(v.tally_guid), 'IRN')).toBe('f00d'.repeat(16));

    post(
      inPlace((w) => {
        w.empty('IRN').empty('IRNACKNO').empty('IRNACKDATE').empty('IRNQRCODE');
        w.start('EWAYBILLDETAILS.LIST');
        for (const tag of ['BILLNUMBER', 'BILLDATE', 'VALIDUPTO', 'TRANSMODE', 'VEHICLENO']) w.empty(tag);
        w.end();
      }),
    );
    v = voucher(guid);
    expect(v).toMatchObject({ irn: null, irn_ack_no: null, irn_ack_date: null, irn_qr_code: null, narration: 'Counter order EWB: 331000000001', eway_bills: [] });
  });

  it('cancels a voucher, answering COMBINED 1, ALTERED 0 and CANCELLED 0: it stays with its number, ISCANCELLED Yes and no amounts, and moves no balance', () => {
    const partyAfterSale = closing(party.name);
    const reply = post(
      importXml(
        (w) =>
          w
            .start('VOUCHER', [['DATE', saleDate], ['TAGNAME', 'Voucher Number'], ['TAGVALUE', number], ['VCHTYPE', 'Sales'], ['Action', 'Cancel']])
            .leaf('NARRATION', 'Entered twice')
            .end(),
        { inPlace: true },
      ),
    );
    expect(counters(reply)).toMatchObject({ CREATED: 0, ALTERED: 0, COMBINED: 1, CANCELLED: 0, EXCEPTIONS: 0 });

    expect(voucher(guid)).toMatchObject({ is_cancelled: true, voucher_number: number, narration: 'Entered twice', total_amount: 0, ledger_entries: [], inventory_entries: [] });
    const exported = exportVoucher(voucher(guid).tally_guid);
    expect(text(exported, 'ISCANCELLED')).toBe('Yes');
    expect(findAll(exported, 'AMOUNT')).toEqual([]);
    expect(closing(party.name)).toBeCloseTo(partyAfterSale + 590, 2);
    expect(books.bills().some((b) => b.party_ledger_name === party.name && b.bill_name === '1')).toBe(false);
  });
});

describe('stock journals', () => {
  /** A stock journal as its writers send it: consumption lines first, then production, each in a godown. */
  const journal = (qty: number, locator?: { date: string; number: string }, godowns: [string, string] = ['Main Location', 'Warehouse']) => (w: XmlWriter) => {
    const attrs: Array<[string, string]> = locator
      ? [['DATE', locator.date], ['TAGNAME', 'Voucher Number'], ['TAGVALUE', locator.number], ['VCHTYPE', 'Stock Journal'], ['Action', 'Alter']]
      : [['REMOTEID', 'g-journal'], ['VCHTYPE', 'Stock Journal'], ['Action', 'Create']];
    w.start('VOUCHER', attrs).leaf('DATE', '20260701', [['TYPE', 'Date']]);
    if (!locator) w.leaf('GUID', 'g-journal');
    w.leaf('VOUCHERTYPENAME', 'Stock Journal').leaf('EFFECTIVEDATE', '20260701').leaf('NARRATION', 'Move to warehouse');
    const line = (tag: string, item: StockItem, godown: string, sign: string) => {
      const q = ` ${qty.toFixed(1)} nos`;
      const amount = `${sign}${(qty * 10).toFixed(2)}`;
      w.start(tag).leaf('STOCKITEMNAME', item.name).leaf('ISDEEMEDPOSITIVE', sign ? 'Yes' : 'No').leaf('RATE', '10.00/nos').leaf('AMOUNT', amount);
      w.leaf('ACTUALQTY', q).leaf('BILLEDQTY', q);
      if (godown !== '') w.start('BATCHALLOCATIONS.LIST').leaf('GODOWNNAME', godown).leaf('BATCHNAME', 'Primary Batch').leaf('AMOUNT', amount).leaf('ACTUALQTY', q).leaf('BILLEDQTY', q).end();
      w.end();
    };
    line('INVENTORYENTRIESOUT.LIST', itemA, godowns[0], '');
    line('INVENTORYENTRIESIN.LIST', itemB, godowns[1], '-');
    w.end();
  };

  it('books consumption and production with their godowns, and alters them by number', () => {
    const [a, b] = [stockOf(itemA), stockOf(itemB)];
    expect(counters(post(importXml(journal(3))))).toMatchObject({ CREATED: 1, ERRORS: 0 });
    const v = voucher('g-journal');
    expect(v.inventory_entries.map((l) => [l.stock_item_name, l.is_deemed_positive, l.actual_qty, l.godown_name])).toEqual([
      [itemB.name, true, '3 Nos', 'Warehouse'],
      [itemA.name, false, '3 Nos', 'Main Location'],
    ]);
    expect(v).toMatchObject({ ledger_entries: [], total_amount: 30, voucher_number: expect.stringMatching(/^\d+$/) });
    expect([stockOf(itemA), stockOf(itemB)]).toEqual([a - 3, b + 3]);
    const exported = exportVoucher(v.tally_guid);
    expect(text(firstChild(exported, 'INVENTORYENTRIESIN.LIST'), 'STOCKITEMNAME')).toBe(itemB.name);
    expect(text(firstChild(firstChild(exported, 'INVENTORYENTRIESOUT.LIST'), 'BATCHALLOCATIONS.LIST'), 'BATCHNAME')).toBe('Primary Batch');

    const altered = post(importXml(journal(5, { date: '20260701', number: v.voucher_number })));
    expect(counters(altered)).toMatchObject({ CREATED: 0, ALTERED: 1, ERRORS: 0 });
    expect([stockOf(itemA), stockOf(itemB)]).toEqual([a - 5, b + 5]);
  });

  it('refuses a godown it does not know, and puts a line without one in Main Location', () => {
    const [a, b] = [stockOf(itemA), stockOf(itemB)];
    const refused = post(importXml(journal(2, undefined, ['Main Location', 'Attic'])));
    expect(counters(refused)).toMatchObject({ CREATED: 0 });
    expect(lineErrors(refused)).toEqual(["Godown 'Attic' does not exist!"]);
    expect([stockOf(itemA), stockOf(itemB)]).toEqual([a, b]);

    // The same REMOTEID again: the corrected resend of the refused voucher.
    expect(counters(post(importXml(journal(2, undefined, ['', 'Warehouse']))))).toMatchObject({ ALTERED: 1, ERRORS: 0 });
    expect(voucher('g-journal').inventory_entries.map((l) => l.godown_name)).toEqual(['Warehouse', 'Main Location']);
    expect([stockOf(itemA), stockOf(itemB)]).toEqual([a - 2, b + 2]);
  });
});

describe('refusals', () => {
  const cancelNumber = (number: string) => (w: XmlWriter) =>
    w
      .start('VOUCHER', [['DATE', saleDate], ['TAGNAME', 'Voucher Number'], ['TAGVALUE', number], ['VCHTYPE', 'Sales'], ['Action', 'Cancel']])
      .leaf('NARRATION', 'x')
      .end();

  it.each([
    ['an unknown ledger', () => importXml(sale({ partyName: 'Nobody & <Sons>' })), "Ledger 'Nobody & <Sons>' does not exist!"],
    ['an unknown stock item', () => importXml(sale({ item: 'Gold Brick' })), "Stock Item 'Gold Brick' does not exist!"],
    ['an unknown voucher type', () => importXml(sale({ type: 'Sales Bogus' })), "Voucher Type 'Sales Bogus' does not exist!"],
    ['debits and credits that differ', () => importXml(sale({ sgst: 40 })), 'Voucher totals do not match! Dr: 590.00 Dr Cr: 585.00 Cr Diff: 5.00 Dr'],
    ['a malformed date', () => importXml(sale({ date: '20261345' })), "'20261345' is not a valid date!"],
    ['a date before the books begin', () => importXml(sale({ date: '20260331' })), 'Voucher date 20260331 is before the books begin on 20260401!'],
    ['a cancellation whose number matches nothing', () => importXml(cancelNumber('NO/SUCH/1'), { inPlace: true }), "Voucher 'Sales' No. 'NO/SUCH/1' dated 20260615 does not exist, so it cannot be cancelled!"],
    ['an import for a company that is not loaded', () => importXml(sale(), { company: 'Nobody & Co' }), "Could not set 'SVCurrentCompany' to 'Nobody & Co'"],
  ])('refuses %s with a LINEERROR, EXCEPTIONS 1 and nothing applied', (_case, xml, message) => {
    const alterId = books.lastAlterId;
    const count = books.list('vouchers').length;
    const next = salesType().next_number;
    const reply = post(xml());
    expect(counters(reply)).toMatchObject({ CREATED: 0, ALTERED: 0, ERRORS: 0, EXCEPTIONS: 1, LASTVCHID: 0 });
    expect(lineErrors(reply)).toHaveLength(1);
    if (typeof message === 'string') expect(lineErrors(reply)[0]).toBe(message);
    else expect(lineErrors(reply)[0]).toMatch(message);
    expect(books.lastAlterId).toBe(alterId);
    expect(books.list('vouchers')).toHaveLength(count);
    expect(salesType().next_number).toBe(next);
  });

  it('answers a refused header-form import in an envelope with STATUS 0', () => {
    const w = new XmlWriter();
    w.start('ENVELOPE').start('HEADER').leaf('VERSION', '1').leaf('TALLYREQUEST', 'Import').leaf('TYPE', 'Data').leaf('ID', 'Vouchers').end();
    w.start('BODY').start('DESC').start('STATICVARIABLES').leaf('SVCURRENTCOMPANY', books.company.name).end().end();
    w.start('DATA').start('TALLYMESSAGE');
    sale({ item: 'Gold Brick' })(w);
    const root = post(w.end().end().end().end().toString());
    expect(text(firstChild(root, 'HEADER'), 'STATUS')).toBe('0');
    expect(counters(findAll(root, 'IMPORTRESULT')[0])).toMatchObject({ CREATED: 0, EXCEPTIONS: 1 });
    // The company block counts the reply's own objects: an import reply holds none.
    expect(text(childAt(root, ['BODY', 'DESC', 'CMPINFO']), 'VOUCHER')).toBe('0');
    expect(lineErrors(root)).toEqual(["Stock Item 'Gold Brick' does not exist!"]);
  });

  it('refuses to cancel a voucher that is cancelled already, with a LINEERROR and nothing applied', () => {
    post(importXml(sale({ guid: 'g-twice' })));
    const number = voucher('g-twice').voucher_number;
    const cancelIt = (w: XmlWriter) =>
      w.start('VOUCHER', [['DATE', saleDate], ['TAGNAME', 'Voucher Number'], ['TAGVALUE', number], ['VCHTYPE', 'Sales'], ['Action', 'Cancel']]).leaf('NARRATION', 'again').end();
    expect(counters(post(importXml(cancelIt, { inPlace: true })))).toMatchObject({ COMBINED: 1 });
    const alterId = books.lastAlterId;
    const reply = post(importXml(cancelIt, { inPlace: true }));
    expect(counters(reply)).toMatchObject({ COMBINED: 0, EXCEPTIONS: 1 });
    expect(lineErrors(reply)).toEqual([`Voucher No. '${number}' is already cancelled!`]);
    expect(books.lastAlterId).toBe(alterId);
  });

  it('will not give a cancelled voucher entries again', () => {
    post(importXml(sale({ guid: 'g-cancel' })));
    const number = voucher('g-cancel').voucher_number;
    post(importXml((w) => w.start('VOUCHER', [['DATE', saleDate], ['TAGNAME', 'Voucher Number'], ['TAGVALUE', number], ['VCHTYPE', 'Sales'], ['Action', 'Cancel']]).leaf('NARRATION', 'x').end()));
    const reply = post(importXml(sale({ alterOf: { date: saleDate, number } })));
    expect(counters(reply)).toMatchObject({ ALTERED: 0, EXCEPTIONS: 1 });
    expect(voucher('g-cancel')).toMatchObject({ is_cancelled: true, ledger_entries: [] });
  });
});

describe('text values', () => {
  it('keeps names and narrations exactly as sent, specials, Devanagari, emoji and U+0004 included', () => {
    const { tally_guid: _g, alter_id: _a, master_id: _m, ...cash } = books.findByName('ledgers', 'Cash')!;
    const oddName = `Ram & "Shyam" <Traders> 'A' ]]> राम 🙂`;
    books.add('ledgers', { ...cash, name: oddName, parent: 'Sundry Creditors', opening_balance: 0, opening_bills: [] });
    const narration = `Paid <b>&amp;</b> "cash" ' ]]> — नकद 🙏 \u0004 Primary`;

    const xml = importXml((w) => {
      w.start('VOUCHER', [['REMOTEID', 'g-text'], ['VCHTYPE', 'Journal'], ['Action', 'Create'], ['OBJVIEW', 'Accounting Voucher View']]);
      w.leaf('DATE', '20260801', [['TYPE', 'Date']]).leaf('VOUCHERTYPENAME', 'Journal').leaf('GUID', 'g-text').leaf('NARRATION', narration);
      ledgerLine(w, oddName, 100);
      ledgerLine(w, 'Cash', -100);
      w.end();
    });
    expect(xml).toContain('&amp;amp;');
    expect(counters(post(xml))).toMatchObject({ CREATED: 1, ERRORS: 0 });

    expect(voucher('g-text').narration).toBe(narration);
    const exported = exportVoucher(voucher('g-text').tally_guid);
    expect(text(exported, 'NARRATION')).toBe(narration);
    expect(elementChildren(exported, 'ALLLEDGERENTRIES.LIST').map((l) => text(l, 'LEDGERNAME'))).toEqual([oddName, 'Cash']);
    expect(voucher('g-text')).toMatchObject({ party_ledger_name: null, total_amount: 100 });
  });
});

describe('an alteration that finds no voucher', () => {
  const missing = { date: saleDate, number: 'CS/9999' };
  const counterSales = () => books.findByName('voucher_types', 'Counter Sales')!;

  it('is booked as a new voucher with the next number when the type numbers its vouchers', () => {
    const expected = formatNumber(counterSales(), counterSales().next_number);
    const count = books.list('vouchers').length;
    const reply = post(importXml(sale({ type: 'Counter Sales', alterOf: missing })));
    expect(counters(reply)).toMatchObject({ CREATED: 1, ALTERED: 0, EXCEPTIONS: 0 });
    expect(books.list('vouchers')).toHaveLength(count + 1);
    const v = books.list('vouchers').find((x) => x.master_id === counters(reply).LASTVCHID)!;
    expect(v).toMatchObject({ voucher_type: 'Counter Sales', voucher_number: expected, voucher_date: '2026-06-15', total_amount: 590 });
    // An in-place alteration by REMOTEID, with no entries, is booked as a voucher without them.
    const inPlace = importXml(
      (w) => w.start('VOUCHER', [['REMOTEID', 'g-nowhere'], ['Action', 'Alter'], ['VCHTYPE', 'Counter Sales']]).leaf('DATE', '20260616').leaf('NARRATION', 'IRN set').end(),
      { inPlace: true },
    );
    expect(counters(post(inPlace))).toMatchObject({ CREATED: 1, EXCEPTIONS: 0 });
    expect(voucher('g-nowhere')).toMatchObject({ voucher_date: '2026-06-16', narration: 'IRN set', ledger_entries: [], total_amount: 0 });
  });

  it('is refused with no LINEERROR under manual numbering, and nothing changes', () => {
    books.alter('voucher_types', counterSales().tally_guid, { numbering_method: 'Manual' });
    const count = books.list('vouchers').length;
    const alterId = books.lastAlterId;
    const reply = post(importXml(sale({ type: 'Counter Sales', alterOf: missing })));
    expect(counters(reply)).toMatchObject({ CREATED: 0, ALTERED: 0, ERRORS: 0, EXCEPTIONS: 1 });
    expect(lineErrors(reply)).toEqual([]);
    expect(books.list('vouchers')).toHaveLength(count);
    expect(books.lastAlterId).toBe(alterId);
  });
});

describe('reading a voucher back by its ids', () => {
  /** A collection of vouchers of the year with one equality filter, as the app asks whether a write arrived. */
  function lookup(method: 'RemoteID' | 'GUID', value: string): XmlElement[] {
    const w = new XmlWriter();
    w.start('ENVELOPE').start('HEADER').leaf('VERSION', '1').leaf('TALLYREQUEST', 'Export').leaf('TYPE', 'Collection').leaf('ID', 'AppVoucherById').end();
    w.start('BODY').start('DESC').start('STATICVARIABLES').leaf('SVEXPORTFORMAT', '$$SysName:XML').leaf('SVCURRENTCOMPANY', books.company.name);
    w.leaf('SVFROMDATE', '20260401').leaf('SVTODATE', '20270331').end();
    w.start('TDL').start('TDLMESSAGE');
    w.start('COLLECTION', [['NAME', 'AppVoucherById'], ['ISMODIFY', 'No']]).leaf('TYPE', 'Voucher').leaf('FETCH', 'GUID, VoucherNumber, Date').leaf('FILTERS', 'IsWanted').end();
    w.leaf('SYSTEM', `$${method} = "${value}"`, [['TYPE', 'Formulae'], ['NAME', 'IsWanted']]);
    const root = post(w.end().end().end().end().end().toString());
    expect(text(firstChild(root, 'HEADER'), 'STATUS')).toBe('1');
    return findAll(childAt(root, ['BODY', 'DATA', 'COLLECTION'])!, 'VOUCHER');
  }

  it('an export shows only the voucher\'s own GUID, under both names, and never the id it was sent with', () => {
    const remoteId = 'c0ffee00-1111-4222-8333-444455556666';
    post(importXml(sale({ guid: remoteId })));
    const own = voucher(remoteId).tally_guid;
    expect(own).not.toBe(remoteId);
    for (const found of [lookup('RemoteID', own), lookup('GUID', own)]) {
      expect(found.map((v) => [v.attributes.REMOTEID, text(v, 'GUID')])).toEqual([[own, own]]);
    }
    expect(lookup('RemoteID', remoteId)).toEqual([]);
    expect(lookup('GUID', remoteId)).toEqual([]);
  });
});

describe('stored as TallyPrime stores it', () => {
  /** A receipt-shaped journal: the party credited with one bill allocation, Cash debited. */
  function settlement(guid: string, ledger: string, bill: Bill): (w: XmlWriter) => void {
    return (w) => {
      w.start('VOUCHER', [['REMOTEID', guid], ['VCHTYPE', 'Journal'], ['Action', 'Create'], ['OBJVIEW', 'Accounting Voucher View']]);
      w.leaf('DATE', saleDate, [['TYPE', 'Date']]).leaf('VOUCHERTYPENAME', 'Journal').leaf('PERSISTEDVIEW', 'Accounting Voucher View');
      ledgerLine(w, ledger, -bill.amount, { party: true, bills: [{ ...bill, amount: -bill.amount }] });
      ledgerLine(w, 'Cash', bill.amount);
      w.end();
    };
  }
  const billsOf = (remoteId: string) => voucher(remoteId).ledger_entries.flatMap((l) => l.bill_allocations.map((b) => [l.ledger_name, b.bill_type, b.name]));

  it('keeps bills only on bill-wise ledgers, settles an Advance on a known reference against it, and names no On Account bill', () => {
    const cash = books.findByName('ledgers', 'Cash')!;
    expect(cash.is_bill_wise).toBe(false);
    post(importXml(settlement('b-cash', 'Cash', { name: 'X/1', type: 'New Ref', amount: 100 })));
    expect(voucher('b-cash').ledger_entries.every((l) => l.bill_allocations.length === 0)).toBe(true);

    post(importXml(sale({ guid: 'b-sale', number: 'INV-77' })));
    const cases: Array<[string, Bill, string, string]> = [
      ['b-known', { name: 'INV-77', type: 'Advance', amount: 50 }, 'Agst Ref', 'INV-77'],
      ['b-new', { name: 'ADV-9', type: 'Advance', amount: 50 }, 'Advance', 'ADV-9'],
      ['b-onacc', { name: 'whatever', type: 'On Account', amount: 50 }, 'On Account', ''],
    ];
    for (const [guid, bill, type, name] of cases) {
      expect(counters(post(importXml(settlement(guid, party.name, bill))))).toMatchObject({ CREATED: 1, EXCEPTIONS: 0 });
      expect(billsOf(guid), guid).toEqual([[party.name, type, name]]);
    }
    // The Advance is its own reference: altering the voucher that raised it keeps it an Advance.
    post(importXml(settlement('b-new', party.name, { name: 'ADV-9', type: 'Advance', amount: 60 })));
    expect(billsOf('b-new')).toEqual([[party.name, 'Advance', 'ADV-9']]);
    expect(books.bills().find((b) => b.party_ledger_name === party.name && b.bill_name === 'INV-77')?.amount).toBe(-540);
  });

  it('drops an item invoice\'s party and tax lines sent only in ALLLEDGERENTRIES.LIST, and reads a voucher carrying both lists once', () => {
    const asAll = (xml: string) => xml.replace(/LEDGERENTRIES\.LIST>/g, 'ALLLEDGERENTRIES.LIST>');
    expect(counters(post(asAll(importXml(sale({ guid: 'i-all' })))))).toMatchObject({ CREATED: 1, EXCEPTIONS: 0 });
    expect(voucher('i-all').ledger_entries.map((l) => l.ledger_name)).toEqual(['Sales @ 18%']);
    expect(voucher('i-all').party_ledger_name).toBe(party.name);

    // An export of both lists, as a sale read back whole and sent again: the lines are stored once.
    const both = importXml(sale({ guid: 'i-both' })).replace(/(<LEDGERENTRIES\.LIST>[\s\S]*?<\/LEDGERENTRIES\.LIST>)/g, (line) => line + asAll(line));
    expect(counters(post(both))).toMatchObject({ CREATED: 1, EXCEPTIONS: 0 });
    expect(voucher('i-both').ledger_entries.map((l) => l.ledger_name)).toEqual([party.name, 'Sales @ 18%', 'CGST', 'SGST']);
    expect(voucher('i-both').total_amount).toBe(590);

    // An accounting voucher keeps its lines in ALLLEDGERENTRIES.LIST.
    post(asAll(importXml(settlement('i-acc', party.name, { name: 'ADV-1', type: 'Advance', amount: 10 }))));
    expect(voucher('i-acc').ledger_entries.map((l) => l.ledger_name)).toEqual([party.name, 'Cash']);
  });

  it('carries ALTVCHID and ALTMSTID on the company, raised by voucher and master imports each on its own side', () => {
    const companyIds = () => {
      const w = new XmlWriter();
      w.start('ENVELOPE').start('HEADER').leaf('VERSION', '1').leaf('TALLYREQUEST', 'Export').leaf('TYPE', 'Collection').leaf('ID', 'List of Companies').end();
      w.start('BODY').start('DESC').start('STATICVARIABLES').leaf('SVEXPORTFORMAT', '$$SysName:XML').end().end().end().end();
      const company = findAll(post(w.toString()), 'COMPANY').find((c) => c.attributes.NAME === books.company.name)!;
      return { vch: Number(text(company, 'ALTVCHID')), mst: Number(text(company, 'ALTMSTID')) };
    };
    const start = companyIds();
    expect(start.vch).toBe(Math.max(...books.list('vouchers').map((v) => v.alter_id)));
    expect(start.mst).toBe(Math.max(...books.list('ledgers').map((l) => l.alter_id), ...books.list('stock_items').map((i) => i.alter_id)));

    post(importXml(sale({ guid: 'ids-sale' })));
    expect(companyIds()).toEqual({ vch: voucher('ids-sale').alter_id, mst: start.mst });

    const ledgerXml = new XmlWriter();
    ledgerXml.start('ENVELOPE').start('HEADER').leaf('TALLYREQUEST', 'Import Data').end().start('BODY').start('IMPORTDATA');
    ledgerXml.start('REQUESTDESC').leaf('REPORTNAME', 'All Masters').start('STATICVARIABLES').leaf('SVCURRENTCOMPANY', books.company.name).end().end();
    ledgerXml.start('REQUESTDATA').start('TALLYMESSAGE').start('LEDGER', [['NAME', 'Loading Charges'], ['Action', 'Create']]);
    ledgerXml.leaf('NAME', 'Loading Charges').leaf('PARENT', 'Indirect Expenses').end().end().end().end().end().end();
    expect(counters(post(ledgerXml.toString()))).toMatchObject({ CREATED: 1, EXCEPTIONS: 0 });
    const after = companyIds();
    expect(after.vch).toBe(voucher('ids-sale').alter_id);
    expect(after.mst).toBe(books.findByName('ledgers', 'Loading Charges')!.alter_id);
    expect(after.mst).toBeGreaterThan(after.vch);
  });
});
