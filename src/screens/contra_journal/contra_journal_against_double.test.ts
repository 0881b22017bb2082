// The demo books' contra and journals read back onto their pages and saved unchanged into the
// TallyPrime double: the lines, each line's bills and the parties' open bills stay as they were,
// and the voucher keeps its own type.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Voucher } from '../../../sim/books/book_records';
import { BooksStore, type CompanyBooks } from '../../../sim/books/books_store';
import { kBankTransferType, kInterestJournalNarration } from '../../../sim/books/demo_contra_journal_vouchers';
import { handleTallyXml } from '../../../sim/tally/tally_double';
import { writeVoucher } from '../../../sim/tally/tally_objects';
import { XmlWriter } from '../../../sim/tally/xml_writer';
import { loggerForTests } from '../../platform/logger';
import type { TallyGatewayHost } from '../../services/tally/tally_gateway_host';
import { newVoucherSummary } from '../../services/tally/tally_records';
import { alterVoucherFull } from '../../services/tally/voucher_alteration';
import { readContraVoucher, readJournalVoucher } from './contra_journal_prefill';
import { contraLines } from './contra_submit';
import { journalLines } from './journal_submit';
import { lineAmount } from './ledger_line';

let store: BooksStore;
let books: CompanyBooks;
beforeEach(() => {
  loggerForTests.silence();
  store = BooksStore.generate({});
  books = store.defaultCompany()!;
});
afterEach(() => loggerForTests.reset());

const host = (): TallyGatewayHost => ({ company: books.company.name, bridgeId: null, send: async (xml) => handleTallyXml(store, xml).body, newGuid: () => crypto.randomUUID() });

function summaryOf(v: Voucher) {
  const w = new XmlWriter();
  writeVoucher(w, v);
  return { ...newVoucherSummary({ date: v.voucher_date.replace(/-/g, ''), voucherType: v.voucher_type, voucherNumber: v.voucher_number, narration: v.narration, amount: v.total_amount.toFixed(2), partyName: v.party_ledger_name ?? '' }), guid: v.tally_guid, rawXml: w.toString() };
}

const billsOf = (v: Voucher) => v.ledger_entries.map((l) => [l.ledger_name, l.is_deemed_positive, l.amount, l.bill_allocations.map((b) => `${b.bill_type} ${b.name} ${b.amount}`)]);
const openBills = (names: string[]) => store.defaultCompany()!.bills().filter((b) => names.includes(b.party_ledger_name)).map((b) => JSON.stringify(b)).sort();

async function saveUnchanged(v: Voucher, entries: ReturnType<typeof journalLines>) {
  const summary = summaryOf(v);
  const r = await alterVoucherFull(host(), new Date(v.voucher_date + 'T00:00'), entries.entries, v.narration, summary, v.voucher_type, entries.roles);
  expect([r.created, r.altered, r.isFailure, r.lineError]).toEqual([0, 1, false, '']);
  return books.list('vouchers').find((x) => x.tally_guid === v.tally_guid)!;
}

describe('contra and journal alterations against the double', () => {
  it.each([
    ['the journal with bills on two lines', (v: Voucher) => v.narration === kInterestJournalNarration],
    ['a journal that wrote a bill off', (v: Voucher) => v.voucher_type === 'Journal' && v.narration.includes('written off')],
  ])('%s keeps every line’s bills, and the parties’ open bills do not move', async (_what, pick) => {
    const old = books.list('vouchers').find((v) => pick(v) && !v.is_cancelled)!;
    const parties = old.ledger_entries.filter((l) => l.bill_allocations.length > 0).map((l) => l.ledger_name);
    const before = { lines: billsOf(old), open: openBills(parties) };
    const lines = readJournalVoucher(summaryOf(old), new Date(2026, 11, 21)).map((f) => ({ ...f.line, side: f.side }));
    const after = await saveUnchanged(old, journalLines({ writtenLines: lines.filter((l) => lineAmount(l) > 0) }));
    expect(after.voucher_type).toBe('Journal');
    expect(billsOf(after).sort()).toEqual(before.lines.sort());
    expect(openBills(parties)).toEqual(before.open);
  });

  it('the cash into two banks stays one "Bank Transfer" with its three lines', async () => {
    const old = books.list('vouchers').find((v) => v.voucher_type === kBankTransferType)!;
    const count = books.list('vouchers').length;
    const fill = readContraVoucher(summaryOf(old))!;
    expect([fill.from.map((l) => l.ledgerName), fill.to.map((l) => l.ledgerName)]).toEqual([['Cash'], ['HDFC Bank', expect.any(String)]]);
    const after = await saveUnchanged(old, contraLines({ fromEntries: fill.from, toEntries: fill.to }));
    expect([after.voucher_type, books.list('vouchers').length]).toEqual([kBankTransferType, count]);
    expect(billsOf(after)).toEqual(billsOf(old));
  });
});
