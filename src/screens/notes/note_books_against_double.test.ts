// A debit note and a credit note filled on the page's state and written by the app's own writer
// into the double's demo books: the party, the returns ledger and the stock move as TallyPrime moves them.
import { describe, expect, it } from 'vitest';
import { BooksStore } from '../../../sim/books/books_store';
import { kPurchaseReturnsLedger, kSalesReturnsLedger } from '../../../sim/books/demo_note_masters';
import { voucherByRemoteId } from '../../../sim/tally/remote_ids';
import { handleTallyXml } from '../../../sim/tally/tally_double';
import { useFreshMirrorForEachTest } from '../../services/cache/test_support/mirror_test_setup';
import type { TallyLedger } from '../../services/tally/tally_records';
import { createVoucher } from '../../services/tally/voucher_creation';
import { flush } from '../entry/entry_test_fakes';
import { kCreditNote, kDebitNote, type NoteKind } from './note_kind';
import { buildNoteLines } from './note_submit';
import { item, noteSetUp } from './note_test_fakes';
import { NoteVoucherState } from './note_voucher_state';

useFreshMirrorForEachTest();

describe('notes in the double\'s books', () => {
  // In each row the last number is the direction the stock should move: a credit note brings goods
  // back in, so +1, and a debit note sends them out, so -1.
  it.each([
    ['credit note', kCreditNote, 'Sundry Debtors', kSalesReturnsLedger, +1],
    ['debit note', kDebitNote, 'Sundry Creditors', kPurchaseReturnsLedger, -1],
  ])('a %s of 2.5 and 2 items moves the party, the returns ledger and the stock', async (_name, kind: NoteKind, group, returns, stockWay) => {
    const store = BooksStore.generate({ vouchers: 120 });
    const books = store.defaultCompany()!;
    // Takes the first ledger sitting directly under the row's group. The demo books must hold one,
    // since the non-null assertion checks nothing at run time.
    const party = books.list('ledgers').find((l) => l.parent === group)!;
    // Kilograms keep three decimals; TallyPrime would round 2.5 Nos to 3.
    const a = books.list('stock_items').find((i) => i.base_unit === 'Kg')!;
    const b = books.list('stock_items').find((i) => i.base_unit === 'Nos')!;
    // Fails here, before any note is built, if the demo books lack the returns ledger; the later
    // balance lookups depend on it.
    expect(books.findByName('ledgers', returns)).toBeDefined();
    // The page gets the books' ledgers in the app's record shape. Balances stay blank because the
    // assertions read them from the books, not from the page.
    const ledgers: TallyLedger[] = books.list('ledgers').map((l) => ({ name: l.name, parent: l.parent, openingBalance: '', closingBalance: '', guid: '', isBillWise: l.is_bill_wise, roundLimit: 0 }));
    const t = noteSetUp({ ledgers, feature: true });
    const s = new NoteVoucherState(kind, t.deps);
    s.start();
    await flush();
    s.pickParty(party.name);
    s.pickSalesLedger(returns);
    // 2.5 × 40 and 2 × 50 give 100 each, so the note totals 200.
    s.addPickedItems([{ item: item(a.name, { unit: 'Kg' }), qty: 2.5, rate: 40 }, { item: item(b.name), qty: 2, rate: 50 }]);
    const lines = buildNoteLines(s);
    expect(lines.grandTotal).toBe(200);

    // The generated books already carry vouchers, so balances need not start at zero. The numbers
    // are kept before the write and only the differences are checked.
    const before = { party: books.findByName('ledgers', party.name)!.closing_balance, returns: books.findByName('ledgers', returns)!.closing_balance, a: books.findByName('stock_items', a.name)!.closing_qty };
    // Sending goes straight to the double over the same store, so the written note can be read
    // back from `books`.
    const host = { company: books.company.name, bridgeId: null, newGuid: () => 'g', send: async (xml: string) => handleTallyXml(store, xml).body };
    const reply = await createVoucher(host, new Date(2026, 10, 20), lines.entries, null, null, s.voucherType, { ...lines.roles, guid: `app-${kind.base}` });
    expect(reply.created).toBe(1);

    // Finds the voucher by the same id passed as `guid` above, which differs for each kind.
    const v = voucherByRemoteId(books, `app-${kind.base}`)!;
    expect(v.voucher_type).toBe(kind.base);
    // TallyPrime's closing balances: a debit is negative.
    const partyMove = books.findByName('ledgers', party.name)!.closing_balance - before.party;
    const returnsMove = books.findByName('ledgers', returns)!.closing_balance - before.returns;
    // A credit note credits the party (+200) and debits the returns ledger (-200); a debit note
    // does the reverse. Rounding to two decimals removes floating-point residue from the
    // subtraction.
    expect([partyMove, returnsMove].map((n) => Math.round(n * 100) / 100)).toEqual(kind === kCreditNote ? [200, -200] : [-200, 200]);
    expect(books.findByName('stock_items', a.name)!.closing_qty).toBeCloseTo(before.a + stockWay * 2.5, 6);
  });
});
