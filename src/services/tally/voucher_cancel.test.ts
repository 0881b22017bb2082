import { beforeEach, describe, expect, it } from 'vitest';
import { BooksStore, type CompanyBooks } from '../../../sim/books/books_store';
import { handleTallyXml } from '../../../sim/tally/tally_double';
import type { TallyGatewayHost } from './tally_gateway_host';
import type { TallyVoucherSummary } from './tally_records';
import { cancelLocatorDate, cancelVoucher } from './voucher_cancel';
import { parseXml, type XmlElement } from './xml';

const COMBINED = '<RESPONSE><CREATED>0</CREATED><ALTERED>0</ALTERED><COMBINED>1</COMBINED></RESPONSE>';

function fakeHost(reply = COMBINED): TallyGatewayHost & { sent: string[] } {
  const sent: string[] = [];
  return { company: 'Shree & Co', bridgeId: null, sent, send: async (xml) => (sent.push(xml), reply), newGuid: () => 'never-used' };
}

function summary(over: Partial<TallyVoucherSummary> = {}): TallyVoucherSummary {
  return {
    date: '20250405', voucherType: 'Sales', voucherNumber: 'INV/7', narration: '', amount: '', guid: 'g-1', partyName: 'Mehta & Sons',
    rawXml: '', ewbNo: '', irn: '', reference: '', isPending: false, ledgerEntries: [], inventoryEntries: [], ewayBills: [],
    irnCancelled: false, ...over,
  };
}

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

  it('refuses a voucher without a number, even with a GUID, and sends nothing', async () => {
    const host = fakeHost();
    await expect(cancelVoucher(host, 'x', summary({ voucherNumber: ' ' }))).rejects.toThrow('Voucher number required for cancel');
    expect(host.sent).toEqual([]);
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

  it('cancels the voucher it names: one voucher, the same GUID, cancelled, with no entries', async () => {
    const sale = books.list('vouchers').find((v) => v.voucher_type === 'Sales' && !v.is_cancelled)!;
    const before = books.list('vouchers').length;
    const result = await cancelVoucher(host(), 'Duplicate bill', summary({ date: sale.voucher_date, voucherNumber: sale.voucher_number, guid: sale.tally_guid }));
    expect([result.created, result.isFailure]).toEqual([0, false]);
    expect(books.list('vouchers')).toHaveLength(before);
    const after = books.list('vouchers').find((v) => v.tally_guid === sale.tally_guid)!;
    expect([after.is_cancelled, after.ledger_entries, after.inventory_entries, after.narration]).toEqual([true, [], [], 'Duplicate bill']);
  });
});
