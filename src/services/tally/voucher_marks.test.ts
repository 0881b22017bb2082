import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BooksStore, type CompanyBooks } from '../../../sim/books/books_store';
import { loggerForTests } from '../../platform/logger';
import { doubleHost, recordingHost, voucherSummary as summary } from './test_support/voucher_write_fakes';
import {
  alterVoucher,
  einvoiceNoteOf,
  isEinvoiceCancelledNarration,
  kUndatedVoucherMessage,
  narrationAfterIrnCancel,
  narrationWithEwb,
  narrationWithIrn,
  stripEwbFromNarration,
  stripIrnFromNarration,
  type AlterVoucherChanges,
} from './voucher_marks';
import { parseXml, type XmlElement } from './xml';

const ALTERED = '<RESPONSE><CREATED>0</CREATED><ALTERED>1</ALTERED></RESPONSE>';
const fakeHost = (reply = ALTERED) => recordingHost(reply);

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

  it('writes no date for a voucher whose date does not read, and refuses one it could then find only by that date', async () => {
    const byGuid = await altered({ irn: 'abc' }, summary({ date: 'no date', guid: 'g-1' }));
    expect(byGuid.attributes.REMOTEID).toBe('g-1');
    expect(childNames(byGuid)).toEqual(['IRN']);
    const host = fakeHost();
    await expect(alterVoucher(host, summary({ date: '' }), { irn: 'abc', newDate: new Date(2025, 4, 20) })).rejects.toThrow(kUndatedVoucherMessage);
    expect(host.sent).toEqual([]);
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

describe('against the TallyPrime double', () => {
  let store: BooksStore;
  let books: CompanyBooks;
  beforeEach(() => {
    store = BooksStore.generate({});
    books = store.defaultCompany()!;
  });
  const host = () => doubleHost(store);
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

  it('marks a voucher whose date does not read on the phone, leaving its date in Tally as it was', async () => {
    const sale = saleOf();
    const date = sale.voucher_date;
    const result = await alterVoucher(host(), { ...summaryOf(sale), date: '' }, { irn: 'abc123' });
    expect(result.isFailure).toBe(false);
    const after = books.list('vouchers').find((v) => v.tally_guid === sale.tally_guid)!;
    expect([after.voucher_date, after.irn]).toEqual([date, 'abc123']);
  });
});
