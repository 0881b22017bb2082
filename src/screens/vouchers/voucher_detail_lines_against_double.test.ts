// The readers of whole vouchers against TallyPrime's own export of item invoices, whose sales or
// purchase ledger lies only in the items' accounting allocations.
import { describe, expect, it } from 'vitest';
import { BooksStore } from '../../../sim/books/books_store';
import { handleTallyXml } from '../../../sim/tally/tally_double';
import { exportEnvelope } from '../../services/tally/envelope';
import { parseVoucherReport } from '../../services/tally/register_parsers';
import { parseDetailsFromXml } from './voucher_detail_lines';

const paise = (text: string) => Math.round(Number(text.replace(/[^0-9.-]/g, '')) * 100);

describe("TallyPrime's day book of item invoices", () => {
  const store = BooksStore.generate({ vouchers: 200 });
  const books = store.defaultCompany()!;
  const reply = handleTallyXml(store, exportEnvelope(books.company.name, 'Day Book', 'Data', { staticVars: { SVFROMDATE: books.company.fy_from, SVTODATE: books.company.fy_to } })).body;
  const invoices = books.list('vouchers').filter((v) => !v.is_cancelled && v.persisted_view === 'Invoice Voucher View' && v.inventory_entries.length > 0 && v.party_ledger_name);

  it('lists each with its party and amount', () => {
    expect(invoices.length).toBeGreaterThan(20);
    const byGuid = new Map(parseVoucherReport(reply).map((r) => [r.guid, r]));
    for (const v of invoices) {
      const row = byGuid.get(v.tally_guid)!;
      expect([v.voucher_number, row.partyName, Math.abs(paise(row.amount))]).toEqual([v.voucher_number, v.party_ledger_name, Math.round(v.total_amount * 100)]);
    }
  });

  it("shows each one's items and its other lines, which add up to the party's amount", () => {
    const byGuid = new Map(parseVoucherReport(reply).map((r) => [r.guid, r]));
    for (const v of invoices) {
      const detail = parseDetailsFromXml(byGuid.get(v.tally_guid)!.rawXml);
      expect(detail.itemLines.map((i) => i.stockItemName)).toEqual(v.inventory_entries.map((i) => i.stock_item_name));
      // No item ledger is listed beside its items: what the items carry is shown once.
      const carried = new Set(v.inventory_entries.map((i) => i.accounting_ledger));
      expect(detail.ledgerEntries.filter((l) => carried.has(l.ledgerName))).toEqual([]);
      const billed = detail.itemLines.reduce((s, i) => s + Math.abs(paise(i.amount)), 0) + detail.ledgerEntries.reduce((s, l) => s + paise(l.amount), 0);
      expect([v.voucher_number, billed]).toEqual([v.voucher_number, Math.round(v.total_amount * 100)]);
    }
  });
});
