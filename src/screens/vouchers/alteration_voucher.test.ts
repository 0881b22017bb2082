import { describe, expect, it, vi } from 'vitest';
import { BooksStore } from '../../../sim/books/books_store';
import type { Voucher } from '../../../sim/books/book_records';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { parseXml } from '../../services/tally/xml';
import { readItemLines, readSource } from '../entry/invoice_prefill';
import { readCashBankVoucher } from '../payment_receipt/cash_bank_prefill';
import { kReceiptKind } from '../payment_receipt/cash_bank_kind';
import { registerVoucherSummary } from '../reports/register_state';
import { holdsLines, voucherForAlteration } from './alteration_voucher';

const books = BooksStore.generate({}).defaultCompany()!;
const company = books.company.name;
const rules = { baseVoucherType: (t: string) => t, isVoucherOfBase: (t: string, base: string) => t === base };
const record = (v: Voucher) => JSON.parse(JSON.stringify(v)) as Record<string, unknown>;

const receipt = books.list('vouchers').find((v) => v.voucher_type === 'Receipt' && !v.is_cancelled && v.ledger_entries.some((l) => l.bill_allocations.some((b) => b.bill_type === 'Agst Ref')))!;
const sale = books.list('vouchers').find((v) => v.voucher_type === 'Sales' && !v.is_cancelled && v.inventory_entries.length > 1)!;

/** The voucher as a register lists it: its header, none of its lines. */
function listed(v: Voucher): TallyVoucherSummary {
  return registerVoucherSummary({ date: v.voucher_date, type: v.voucher_type, number: v.voucher_number, narration: v.narration, amount: String(v.total_amount), guid: v.tally_guid, partyName: v.party_ledger_name ?? '', irn: '', ewbNo: '', reference: '', irnCancelled: false });
}

function sources(mirror: Record<string, unknown> | null, backend: () => Promise<unknown>) {
  return { voucherByGuid: vi.fn(async () => mirror), apiGet: vi.fn(backend) };
}

describe('the voucher an alteration opens', () => {
  it("a receipt listed by a register comes with its bill from the phone's mirror, and a sale with its items from the backend", async () => {
    const bills = receipt.ledger_entries.flatMap((l) => l.bill_allocations).map((b) => [b.name, b.bill_type]);
    const fromMirror = sources(record(receipt), async () => Promise.reject(new Error('not asked')));
    const r = (await voucherForAlteration(listed(receipt), company, fromMirror, rules))!;
    expect(readCashBankVoucher(r, kReceiptKind, new Date()).bills.map((b) => [b.name, b.billType])).toEqual(bills);
    expect(fromMirror.apiGet).not.toHaveBeenCalled();

    // The mirror holds no record of it: the backend's is read.
    const fromBackend = sources(null, async () => record(sale));
    const s = (await voucherForAlteration(listed(sale), company, fromBackend, rules))!;
    expect(fromBackend.apiGet).toHaveBeenCalledWith(`/api/vouchers/${encodeURIComponent(sale.tally_guid)}`, { company });
    const items = readItemLines(parseXml(readSource(s)).findAll('ALLINVENTORYENTRIES.LIST'), []);
    expect(items.map((i) => i.name)).toEqual(sale.inventory_entries.map((i) => i.stock_item_name));
  });

  it("a mirror row without lines (the phone's own just-saved copy) is passed over for the backend's record", async () => {
    const bare = { ...record(sale), ledger_entries: [], inventory_entries: [] };
    const s = await voucherForAlteration(listed(sale), company, sources(bare, async () => record(sale)), rules);
    expect(s !== null && holdsLines(s)).toBe(true);
  });

  it('a voucher booked here a moment ago opens on what this phone sent, before the backend is asked', async () => {
    const sent = '<VOUCHER REMOTEID="g-9"><ALLLEDGERENTRIES.LIST><LEDGERNAME>Cash</LEDGERNAME><AMOUNT>-5</AMOUNT></ALLLEDGERENTRIES.LIST></VOUCHER>';
    const bare = { ...record(sale), ledger_entries: [], inventory_entries: [] };
    const phone = { ...sources(bare, async () => Promise.reject(new Error('not asked'))), sentVoucherXml: (guid: string) => (guid === 'g-9' ? sent : null) };
    const v = await voucherForAlteration({ ...listed(sale), guid: 'g-9' }, company, phone, rules);
    expect(v?.rawXml).toBe(sent);
    expect(phone.apiGet).not.toHaveBeenCalled();
  });

  it.each([
    ['no record anywhere', null, async () => ({})],
    ['a backend that cannot be reached', null, async () => Promise.reject(new Error('offline'))],
    ['records without lines', { ...record(sale), ledger_entries: [], inventory_entries: [] }, async () => ({ ...record(sale), ledger_entries: [], inventory_entries: [] })],
  ])('with %s it says it cannot rather than open an empty form', async (_name, mirror, backend) => {
    expect(await voucherForAlteration(listed(sale), company, sources(mirror, backend), rules)).toBeNull();
  });

  it('a voucher that already carries its lines is opened as given, with nothing read', async () => {
    const given = { ...listed(sale), rawXml: '<VOUCHER><ALLLEDGERENTRIES.LIST><LEDGERNAME>Cash</LEDGERNAME></ALLLEDGERENTRIES.LIST></VOUCHER>' };
    const none = sources(null, async () => Promise.reject(new Error('not asked')));
    expect(await voucherForAlteration(given, company, none, rules)).toBe(given);
    expect([none.voucherByGuid.mock.calls.length, none.apiGet.mock.calls.length]).toEqual([0, 0]);
  });
});
