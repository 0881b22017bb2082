import { describe, expect, it } from 'vitest';
import { BooksStore } from '../../../sim/books/books_store';
import type { TallyVoucherSummary } from './tally_records';
import { cancelLocatorDate, cancelVoucher } from './voucher_cancel';
import { doubleHost, recordingHost, voucherSummary } from './test_support/voucher_write_fakes';
import { parseXml, type XmlElement } from './xml';

const COMBINED = '<RESPONSE><CREATED>0</CREATED><ALTERED>0</ALTERED><COMBINED>1</COMBINED></RESPONSE>';

const fakeHost = (reply = COMBINED) => recordingHost(reply);
const summary = (over: Partial<TallyVoucherSummary> = {}) => voucherSummary({ date: '20250405', guid: 'g-1', partyName: 'Mehta & Sons', ...over });

const voucherOf = (xml: string): XmlElement => parseXml(xml).find('VOUCHER')!;

describe('the cancellation request', () => {
  it('names the voucher by its date in the sample form, its number and type, and carries only the narration', async () => {
    const host = fakeHost();
    const result = await cancelVoucher(host, '  ', summary({ narration: 'Old | e-Invoice cancelled on 01-05-2025 | IRN No. abc' }));
    expect(host.sent[0]).toContain(`<TALLYMESSAGE xmlns:UDF="TallyUDF">
          <VOUCHER DATE="05-Apr-2025" TAGNAME="Voucher Number" TAGVALUE="INV/7" VCHTYPE="Sales" ACTION="Cancel">
            <NARRATION>Cancelled from app | e-Invoice cancelled on 01-05-2025 | IRN No. abc</NARRATION>
          </VOUCHER>
        </TALLYMESSAGE>`);
    expect(host.sent[0]).toContain('<SVFROMDATE TYPE="Date">1-Apr-2025</SVFROMDATE>');
    // TallyPrime answers its sample cancellation with COMBINED 1.
    expect(result.isFailure).toBe(false);
  });

  it('keeps the number as TallyPrime stores it, spaces and all, escaped', async () => {
    const host = fakeHost();
    await cancelVoucher(host, 'x', summary({ voucherNumber: ' A&B/1 ' }));
    expect(host.sent[0]).toContain('TAGVALUE=" A&amp;B/1 "');
    expect(voucherOf(host.sent[0]).attr('TAGVALUE')).toBe(' A&B/1 ');
  });

  it.each([
    [new Date(2026, 11, 31), '31-Dec-2026'],
    [new Date(2025, 0, 1), '01-Jan-2025'],
  ])('writes %s as %s', (date, text) => {
    expect(cancelLocatorDate(date)).toBe(text);
  });

  it.each([
    ['without a number, even with a GUID', summary({ voucherNumber: ' ' }), 'Voucher number required for cancel'],
    ['whose date does not read, rather than cancel by a guessed date', summary({ date: '' }), 'Voucher date required for cancel'],
  ])('refuses a voucher %s and sends nothing', async (_name, voucher, message) => {
    const host = fakeHost();
    await expect(cancelVoucher(host, 'x', voucher)).rejects.toThrow(message);
    expect(host.sent).toEqual([]);
  });
});

describe('against the TallyPrime double', () => {
  it('cancels the voucher it names: one voucher, the same GUID, cancelled, with no entries', async () => {
    const store = BooksStore.generate({});
    const books = store.defaultCompany()!;
    const sale = books.list('vouchers').find((v) => v.voucher_type === 'Sales' && !v.is_cancelled)!;
    const before = books.list('vouchers').length;
    const result = await cancelVoucher(doubleHost(store), 'Duplicate bill', summary({ date: sale.voucher_date, voucherNumber: sale.voucher_number, guid: sale.tally_guid }));
    expect([result.created, result.isFailure]).toEqual([0, false]);
    expect(books.list('vouchers')).toHaveLength(before);
    const after = books.list('vouchers').find((v) => v.tally_guid === sale.tally_guid)!;
    expect([after.is_cancelled, after.ledger_entries, after.inventory_entries, after.narration]).toEqual([true, [], [], 'Duplicate bill']);
  });
});
