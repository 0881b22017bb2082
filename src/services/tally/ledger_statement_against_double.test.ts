import { describe, expect, it } from 'vitest';
import { BooksStore } from '../../../sim/books/books_store';
import { handleTallyXml } from '../../../sim/tally/tally_double';
import type { TallyGatewayHost } from './tally_gateway_host';
import { fetchLedgerReportParsed } from './ledger_statement';
import { recordsNamed } from './reply_records';
import { parseXml } from './xml';

const paise = (text: string) => (text === '' ? 0 : Math.round(Number(text) * 100));

/** Generated books behind the TallyPrime double, and every reply it gave. */
function doubleBooks(vouchers: number) {
  const store = BooksStore.generate({ vouchers });
  const books = store.defaultCompany()!;
  const replies: string[] = [];
  const host: TallyGatewayHost = {
    company: books.company.name,
    bridgeId: null,
    newGuid: () => '',
    send: async (xml) => (replies.push(handleTallyXml(store, xml).body), replies.at(-1)!),
  };
  return { books, replies, host };
}

describe('a ledger statement read from the TallyPrime double', () => {
  it('puts every line on the side the books hold it, each voucher once, for a debtor, a bank and the item ledgers of invoices', async () => {
    const { books, replies, host } = doubleBooks(300);
    // A cancelled voucher posts nothing, whatever lines it kept.
    const vouchers = books.list('vouchers').filter((v) => !v.is_cancelled);
    const byLedger = (name: string) => vouchers.flatMap((v) => v.ledger_entries.filter((l) => l.ledger_name === name));
    const counts = new Map<string, number>();
    for (const l of vouchers.flatMap((v) => v.ledger_entries)) counts.set(l.ledger_name, (counts.get(l.ledger_name) ?? 0) + 1);
    const debtor = books.list('ledgers').find((l) => l.parent === 'Sundry Debtors' && (counts.get(l.name) ?? 0) > 0)!.name;
    const bank = books.list('ledgers').find((l) => l.parent === 'Bank Accounts' && (counts.get(l.name) ?? 0) > 0)!.name;
    const purchases = books.list('ledgers').find((l) => l.parent === 'Purchase Accounts' && (counts.get(l.name) ?? 0) > 0)!.name;
    const itemInvoices = (name: string) => vouchers.filter((v) => v.persisted_view === 'Invoice Voucher View' && v.inventory_entries.some((i) => i.accounting_ledger === name));
    expect(itemInvoices('Sales @ 18%').length).toBeGreaterThan(10);
    expect(itemInvoices(purchases).length).toBeGreaterThan(2);
    for (const ledger of [debtor, bank, 'Sales @ 18%', purchases]) {
      const statement = await fetchLedgerReportParsed(host, books.company.fy_from.replaceAll('-', ''), ledger, '20991231');
      const lines = byLedger(ledger);
      const expectDebit = lines.filter((l) => l.is_deemed_positive).reduce((s, l) => s + Math.round(Math.abs(l.amount) * 100), 0);
      const expectCredit = lines.filter((l) => !l.is_deemed_positive).reduce((s, l) => s + Math.round(Math.abs(l.amount) * 100), 0);
      const debit = statement.entries.reduce((s, e) => s + paise(e.debit), 0);
      const credit = statement.entries.reduce((s, e) => s + paise(e.credit), 0);
      expect([ledger, debit, credit]).toEqual([ledger, expectDebit, expectCredit]);
      expect(debit + credit).toBeGreaterThan(0);
      const touching = vouchers.filter((v) => v.ledger_entries.some((l) => l.ledger_name === ledger)).map((v) => v.tally_guid);
      expect(statement.entries.map((e) => e.tallyGuid).sort()).toEqual(touching.sort());
    }
    // The item ledgers came only from the items' allocations: TallyPrime's own lists leave them out.
    const invoices = recordsNamed(parseXml(replies[0]), 'VOUCHER').filter((v) => v.childText('PERSISTEDVIEW') === 'Invoice Voucher View');
    const ownLines = invoices.flatMap((v) => v.childrenNamed('LEDGERENTRIES.LIST')).map((l) => l.childText('LEDGERNAME'));
    expect(ownLines).toContain(debtor);
    expect(ownLines).not.toContain('Sales @ 18%');
    expect(replies[0]).toContain('<ACCOUNTINGALLOCATIONS.LIST>');
  });

  it('has TallyPrime list the vouchers from the first day to the last, both kept', async () => {
    const { books, replies, host } = doubleBooks(120);
    const vouchers = books.list('vouchers');
    const ledger = vouchers[0].ledger_entries[0].ledger_name;
    const days = [...new Set(vouchers.filter((v) => v.ledger_entries.some((l) => l.ledger_name === ledger)).map((v) => v.voucher_date.replaceAll('-', '')))].sort();
    expect(days.length).toBeGreaterThan(3);
    const [from, to] = [days[1], days.at(-2)!];
    const statement = await fetchLedgerReportParsed(host, from, ledger, to);
    expect([...new Set(statement.entries.map((e) => e.voucherDate))]).toEqual(days.slice(1, -1));
    // The period is kept by TallyPrime itself, not only by the reader's own drop.
    const listed = recordsNamed(parseXml(replies[0]), 'VOUCHER').map((v) => v.childText('DATE'));
    const inPeriod = vouchers.map((v) => v.voucher_date.replaceAll('-', '')).filter((d) => d >= from && d <= to);
    expect(listed.sort()).toEqual(inPeriod.sort());
  });
});
