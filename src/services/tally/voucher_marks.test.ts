import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BooksStore, type CompanyBooks } from '../../../sim/books/books_store';
import { handleTallyXml } from '../../../sim/tally/tally_double';
import { loggerForTests } from '../../platform/logger';
import type { TallyGatewayHost } from './tally_gateway_host';
import type { TallyVoucherSummary } from './tally_records';
import {
  alterVoucher,
  cancelVoucher,
  einvoiceNoteOf,
  isEinvoiceCancelledNarration,
  narrationAfterIrnCancel,
  narrationWithEwb,
  narrationWithIrn,
  stripEwbFromNarration,
  stripIrnFromNarration,
  type AlterVoucherChanges,
} from './voucher_marks';
import { parseXml, type XmlElement } from './xml';

const ALTERED = '<RESPONSE><CREATED>0</CREATED><ALTERED>1</ALTERED></RESPONSE>';

function fakeHost(reply = ALTERED): TallyGatewayHost & { sent: string[] } {
  const sent: string[] = [];
  return { company: 'Shree & Co', bridgeId: null, sent, send: async (xml) => (sent.push(xml), reply), newGuid: () => 'never-used' };
}

function summary(over: Partial<TallyVoucherSummary> = {}): TallyVoucherSummary {
  return {
    date: '20250415', voucherType: 'Sales', voucherNumber: 'INV/7', narration: '', amount: '', guid: '', partyName: '',
    rawXml: '', ewbNo: '', irn: '', reference: '', isPending: false, ledgerEntries: [], inventoryEntries: [], ewayBills: [],
    irnCancelled: false, ...over,
  };
}

const voucherOf = (xml: string): XmlElement => parseXml(xml).find('VOUCHER')!;
const childNames = (el: XmlElement) => el.children.map((c) => c.name);

beforeEach(() => loggerForTests.silence());
afterEach(() => loggerForTests.reset());

describe('narration marks', () => {
  it.each([
    ['', ''],
    ['  Sale to Mehta IRN: abc ', 'Sale to Mehta'],
    ['Sale to Mehta IRN: abc', 'Sale to Mehta'],
    ['Sale irn: abc more IRN: def', 'Sale irn: abc more'],
    ['Sale to Mehta iRn: abc', 'Sale to Mehta'],
    ['  IRN: abc  ', ''],
    ['Pair IRN:abc', 'Pair'],
    ['THIRN: abc', 'THIRN: abc'],
    ['No mark here ', 'No mark here'],
  ])('stripIrnFromNarration(%j) is %j', (narration, expected) => {
    expect(stripIrnFromNarration(narration)).toBe(expected);
  });

  it.each([
    ['Goods EWB: 331000123456', 'Goods'],
    ['Goods IRN: x ewb: 3310', 'Goods IRN: x'],
    ['EWB: 3310', ''],
    ['NEWB: 3310', 'NEWB: 3310'],
  ])('stripEwbFromNarration(%j) is %j', (narration, expected) => {
    expect(stripEwbFromNarration(narration)).toBe(expected);
  });

  it('keeps one e-way mark through a bill made, cancelled and made again, with or without other text', () => {
    for (const start of ['', 'Goods by road']) {
      const first = narrationWithEwb(start, '381000000001');
      const cleared = stripEwbFromNarration(first);
      expect(cleared).toBe(start);
      expect(narrationWithEwb(cleared, '381000000002')).toBe(`${start === '' ? '' : `${start} `}EWB: 381000000002`);
      // A clear that never reached the books still leaves only the live number.
      expect(narrationWithEwb(first, ' 381000000002 ')).toBe(narrationWithEwb(start, '381000000002'));
    }
    expect(narrationWithIrn('Sale EWB: 1', 'abc')).toBe('Sale EWB: 1 IRN: abc');
    expect(narrationWithIrn('IRN: old', 'abc')).toBe('IRN: abc');
    // A bill made after its IRN, or the other way round: taking one mark out keeps the other.
    expect(stripEwbFromNarration('Sale EWB: 1 IRN: abc')).toBe('Sale IRN: abc');
    expect(stripIrnFromNarration('EWB: 1 IRN: abc')).toBe('EWB: 1');
  });

  it.each([
    ['Sale | E-INVOICE CANCELLED on 01-05-2025 | IRN No. x ', true, 'E-INVOICE CANCELLED on 01-05-2025 | IRN No. x'],
    ['Sale to Mehta', false, ''],
  ])('reads the cancellation note of %j', (narration, cancelled, note) => {
    expect([isEinvoiceCancelledNarration(narration), einvoiceNoteOf(narration)]).toEqual([cancelled, note]);
  });

  it('records an e-invoice cancellation once', () => {
    const once = narrationAfterIrnCancel('Sale to Mehta IRN: abc123', ' abc123 ', new Date(2025, 3, 5), ' 1122 ');
    expect(once).toBe('Sale to Mehta | e-Invoice cancelled on 05-04-2025 | IRN No. abc123 | Ack No. 1122');
    expect(narrationAfterIrnCancel(once, 'abc123', new Date(2025, 5, 1), '1122')).toBe(once);
    expect(narrationAfterIrnCancel('', '', new Date(2025, 11, 25), null)).toBe('e-Invoice cancelled on 25-12-2025');
  });
});

describe('alterVoucher', () => {
  async function altered(changes: AlterVoucherChanges, voucher = summary({ narration: ' Sale to Mehta ' })): Promise<XmlElement> {
    const host = fakeHost();
    await alterVoucher(host, voucher, changes);
    return voucherOf(host.sent[0]);
  }

  it('changes the date and keeps the narration, touching nothing else', async () => {
    const v = await altered({ newDate: new Date(2025, 4, 20) });
    expect(v.attributes).toEqual({ DATE: '20250415', TAGNAME: 'Voucher Number', TAGVALUE: 'INV/7', Action: 'Alter', VCHTYPE: 'Sales' });
    expect(childNames(v)).toEqual(['DATE', 'NARRATION']);
    expect([v.childText('DATE'), v.child('DATE')!.attr('TYPE'), v.childText('NARRATION')]).toEqual(['20250520', 'Date', 'Sale to Mehta']);
  });

  it.each([
    ['an empty newNarration clears it', { newNarration: ' ' }, summary({ narration: 'Old' }), ''],
    ['ewbNumber marks the narration', { ewbNumber: ' 3310 ' }, summary({ narration: 'Old' }), 'Old EWB: 3310'],
    ['ewbNumber alone becomes the narration', { ewbNumber: '3310' }, summary(), 'EWB: 3310'],
    ['ewbNumber replaces a cancelled bill\'s mark', { ewbNumber: '3311' }, summary({ narration: 'EWB: 3310' }), 'EWB: 3311'],
    ['newNarration wins over the mark', { newNarration: ' New ', ewbNumber: '3310' }, summary({ narration: 'Old' }), 'New'],
    ['no narration anywhere: none written', {}, summary({ narration: '  ' }), null],
  ])('narration: %s', async (_name, changes, voucher, expected) => {
    const v = await altered(changes, voucher);
    expect(v.child('NARRATION')?.innerText ?? null).toBe(expected);
    expect(v.child('EWAYBILLDETAILS.LIST')).toBeNull();
  });

  it.each([
    ['all absent: nothing', {}, []],
    ['all empty: four empty elements', { irn: '', irnAckNo: ' ', irnAckDt: '', irnQrCode: '' }, [['IRN', ''], ['IRNACKNO', ''], ['IRNACKDATE', ''], ['IRNQRCODE', '']]],
    ['an ISO ack date with a time', { irn: ' abc ', irnAckDt: '2025-04-05 13:45:00' }, [['IRN', 'abc'], ['IRNACKDATE', '20250405']]],
    ['a portal ack date', { irnAckDt: '05/04/2025' }, [['IRNACKDATE', '20250405']]],
  ])('e-invoice values, %s', async (_name, changes, expected) => {
    const v = await altered(changes);
    expect(v.children.filter((c) => c.name.startsWith('IRN')).map((c) => [c.name, c.innerText])).toEqual(expected);
  });

  it('writes the e-way details in their order, unconverted, without the bill number from ewbNumber', async () => {
    const v = await altered({ ewbNumber: '3310', ewbValidUpto: '06/04/2025', ewbBillNumber: ' 3310 ', ewbVehicleType: '', ewbTransMode: 'Road' });
    const list = v.child('EWAYBILLDETAILS.LIST')!;
    expect(list.children.map((c) => [c.name, c.innerText])).toEqual([
      ['BILLNUMBER', '3310'],
      ['VALIDUPTO', '06/04/2025'],
      ['TRANSMODE', 'Road'],
      ['VEHICLETYPE', ''],
    ]);
  });

  it('prints its request and the reply under [AlterVoucher]', async () => {
    const printed = loggerForTests.capture();
    const host = fakeHost();
    await alterVoucher(host, summary());
    expect(printed).toEqual(['[AlterVoucher] XML envelope:\n' + host.sent[0], '[AlterVoucher] Tally response:\n' + ALTERED]);
  });

  it('refuses a voucher with no number and no GUID', async () => {
    const host = fakeHost();
    await expect(alterVoucher(host, summary({ voucherNumber: '', guid: ' ' }))).rejects.toThrow('Voucher number or GUID required to locate the voucher');
    expect(host.sent).toEqual([]);
  });

  it('counts a reply that created a voucher instead as a failure', async () => {
    const result = await alterVoucher(fakeHost('<RESPONSE><CREATED>1</CREATED><ALTERED>0</ALTERED></RESPONSE>'), summary());
    expect(result.isFailure).toBe(true);
  });
});

describe('cancelVoucher', () => {
  it('cancels by date and number, keeping the e-invoice cancellation note', async () => {
    const host = fakeHost();
    const result = await cancelVoucher(host, '  ', summary({ narration: 'Old | e-Invoice cancelled on 01-05-2025 | IRN No. abc' }));
    expect(host.sent[0]).toBe(`<ENVELOPE>
  <HEADER>
    <TALLYREQUEST>Import Data</TALLYREQUEST>
    <TYPE>Data</TYPE>
    <ID>Vouchers</ID>
  </HEADER>
  <BODY>
    <IMPORTDATA>
      <REQUESTDESC><REPORTNAME>Vouchers</REPORTNAME><STATICVARIABLES><SVCURRENTCOMPANY>Shree &amp; Co</SVCURRENTCOMPANY><SVFROMDATE TYPE="Date">1-Apr-2025</SVFROMDATE><SVTODATE TYPE="Date">31-Mar-2026</SVTODATE></STATICVARIABLES></REQUESTDESC>
      <REQUESTDATA>
        <TALLYMESSAGE xmlns:UDF="TallyUDF">
          <VOUCHER DATE="20250415" TAGNAME="Voucher Number" TAGVALUE="INV/7" VCHTYPE="Sales" Action="Cancel">
            <DATE TYPE="Date">20250415</DATE>
            <VOUCHERTYPENAME>Sales</VOUCHERTYPENAME>
            <VOUCHERNUMBER>INV/7</VOUCHERNUMBER>
            <NARRATION>Cancelled from app | e-Invoice cancelled on 01-05-2025 | IRN No. abc</NARRATION>
          </VOUCHER>
        </TALLYMESSAGE>
      </REQUESTDATA>
    </IMPORTDATA>
  </BODY>
</ENVELOPE>
`);
    const v = voucherOf(host.sent[0]);
    expect(childNames(v)).toEqual(['DATE', 'VOUCHERTYPENAME', 'VOUCHERNUMBER', 'NARRATION']);
    expect(result.isFailure).toBe(false);
  });

  it('finds a voucher with a GUID by its date, type and number too, and carries its GUID and party in the body', async () => {
    const host = fakeHost();
    await cancelVoucher(host, 'x', summary({ guid: 'g-1', partyName: 'Mehta & Sons' }));
    const v = voucherOf(host.sent[0]);
    expect([v.attr('REMOTEID'), v.attr('TAGVALUE'), v.childText('GUID'), v.childText('PARTYLEDGERNAME')]).toEqual([undefined, 'INV/7', 'g-1', 'Mehta & Sons']);
  });

  it('judges a reply that created a voucher as not cancelled', async () => {
    const result = await cancelVoucher(fakeHost('<RESPONSE><CREATED>1</CREATED><ALTERED>0</ALTERED></RESPONSE>'), 'x', summary());
    expect(result.isFailure).toBe(true);
  });

  it.each([
    ['a reason of its own', ' Wrong party ', 'Old', 'Wrong party'],
    ['a reason that records the cancellation itself', 'e-Invoice cancelled today', 'x | e-Invoice cancelled on 01-05-2025', 'e-Invoice cancelled today'],
    ['no reason', undefined, 'Old', 'Cancelled from app'],
  ])('writes the narration for %s', async (_name, reason, narration, expected) => {
    const host = fakeHost();
    await cancelVoucher(host, reason, summary({ narration }));
    expect(voucherOf(host.sent[0]).childText('NARRATION')).toBe(expected);
  });

  it('refuses a voucher without a number, even with a GUID, and prints nothing', async () => {
    const printed = loggerForTests.capture();
    const host = fakeHost();
    await expect(cancelVoucher(host, 'x', summary({ voucherNumber: ' ' }))).rejects.toThrow('Voucher number required for cancel');
    await cancelVoucher(host, 'x', summary());
    expect([host.sent.length, printed]).toEqual([1, []]);
  });
});

describe('against the TallyPrime double', () => {
  let store: BooksStore;
  let books: CompanyBooks;
  beforeEach(() => {
    store = BooksStore.generate({});
    books = store.defaultCompany()!;
  });
  const host = (): TallyGatewayHost => ({
    company: books.company.name,
    bridgeId: null,
    send: async (xml) => handleTallyXml(store, xml).body,
    newGuid: () => crypto.randomUUID(),
  });
  const saleOf = () => books.list('vouchers').find((v) => v.voucher_type === 'Sales' && !v.is_cancelled)!;
  const summaryOf = (v: ReturnType<typeof saleOf>) =>
    summary({ date: v.voucher_date, voucherType: v.voucher_type, voucherNumber: v.voucher_number, guid: v.tally_guid, narration: v.narration });

  it('writes an IRN and a narration in place', async () => {
    const sale = saleOf();
    const result = await alterVoucher(host(), summaryOf(sale), { newNarration: 'With IRN', irn: 'abc123', irnAckNo: '1122', irnAckDt: '2025-04-05' });
    expect([result.altered, result.isFailure]).toEqual([1, false]);
    const after = books.list('vouchers').find((v) => v.tally_guid === sale.tally_guid)!;
    expect([after.narration, after.irn]).toEqual(['With IRN', 'abc123']);
  });

  it('cancels a voucher: one voucher, the same GUID, cancelled, with no entries', async () => {
    const sale = saleOf();
    const before = books.list('vouchers').length;
    const result = await cancelVoucher(host(), 'Duplicate bill', summaryOf(sale));
    expect([result.altered, result.created, result.isFailure]).toEqual([1, 0, false]);
    expect(books.list('vouchers')).toHaveLength(before);
    const after = books.list('vouchers').find((v) => v.tally_guid === sale.tally_guid)!;
    expect([after.is_cancelled, after.ledger_entries, after.inventory_entries, after.narration]).toEqual([true, [], [], 'Duplicate bill']);
  });
});
