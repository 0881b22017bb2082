// Every debit and credit note of the demo books read for alteration twice: from TallyPrime's own
// XML of it, and from the XML written from the phone's mirror record of it. Both must give the
// same lines, and the lines' figures the note's own total, so an unchanged update rewrites it as it is.
import { describe, expect, it } from 'vitest';
import { demoBooksOnPhone } from '../../test_support/demo_books_on_phone';
import { kNoteCustomer, kNoteSupplier, kNoteSupplierBill, kNoteSupplierMailingName, kSalesReturnType } from '../../../sim/books/demo_notes';
import { createSimApp } from '../../../sim/server';
import { voucherByRemoteId } from '../../../sim/tally/remote_ids';
import { handleTallyXml } from '../../../sim/tally/tally_double';
import { writeVoucher } from '../../../sim/tally/tally_objects';
import { XmlWriter } from '../../../sim/tally/xml_writer';
import { useFreshMirrorForEachTest } from '../../services/cache/test_support/mirror_test_setup';
import { alterVoucherFull } from '../../services/tally/voucher_alteration';
import { grandTotal } from '../../utils/sales_tax_totals';
import { summaryFromStoredRow, type VoucherTypeRules } from '../day_book/day_book_rows';
import { flush } from '../entry/entry_test_fakes';
import { addressGroupOf } from '../purchase/purchase_addresses';
import { kCreditNote, kDebitNote, type NoteBase, type NoteKind } from './note_kind';
import { notePrefill, type NoteReading, type NotePrefillContext } from './note_prefill';
import { buildNoteLines } from './note_submit';
import { noteSetUp } from './note_test_fakes';
import { NoteVoucherState } from './note_voucher_state';

/**
 * The ampersand has to be escaped wherever this name goes into XML, so the books also exercise
 * that.
 */
const company = 'Sharma & Sons Hardware';
useFreshMirrorForEachTest();

/**
 * Picks the parts of a reading that both sources must agree on. Ship To is compared by name alone,
 * and the receipt and order details are left out, so a difference there does not fail the
 * comparison.
 */
const lines = (r: NoteReading) => ({
  mode: r.isAccountingMode, items: r.items, accountingEntries: r.accountingEntries, taxEntries: r.taxEntries, otherEntries: r.otherEntries,
  accountLedger: r.accountLedger, partyName: r.partyName, partyGstin: r.partyGstin, gstType: r.gstType, billAllocations: r.billAllocations,
  billTo: addressGroupOf(r.details, 'shipFrom'), shipToName: addressGroupOf(r.details, 'shipTo').name,
});

/**
 * Gives the base type of a note and null for every other voucher type. The filter below relies on
 * the null, while the rules further down fall back to the type's own name.
 */
const baseOf = (name: string): NoteBase | null => (name === kSalesReturnType || name === 'Credit Note' ? 'Credit Note' : name === 'Debit Note' ? 'Debit Note' : null);

/**
 * The double's demo books, mirrored on the phone, with what the pre-fill needs of them and the day
 * book's rows; `before` runs on the double's books before the phone downloads them.
 */
async function demoBooks(vouchers: number, before: (sim: ReturnType<typeof createSimApp>) => void = () => undefined) {
  // The hook has to run inside this call: a voucher added to the books afterwards would be missing
  // from the downloaded rows.
  const { sim, books, cache } = await demoBooksOnPhone(company, vouchers, before);
  const ctx: NotePrefillContext = {
    ledgers: await cache.getLedgers(company),
    stockItems: await cache.getStockItems(company),
    companyGstin: books.company.gstin,
    companyStateName: books.company.state_name,
    today: new Date(2026, 11, 21),
  };
  const rules: VoucherTypeRules = { baseVoucherType: (name) => baseOf(name) ?? name, isVoucherOfBase: (name, base) => (baseOf(name) ?? name) === base };
  // Rows are keyed by GUID as text, for look-up by the voucher in the books. The range ends on 31
  // December 2026, so a note added by a test must be dated within it to be found.
  const stored = new Map((await cache.getVouchers(company, books.company.fy_from, '2026-12-31')).map((r) => [String(r.tally_guid), r]));
  return { sim, books, ctx, stored, rules };
}

describe('the note pre-fill over the demo books', () => {
  it('reads the same lines from TallyPrime’s XML and from the mirror record, and both give the note’s total', async () => {
    const { books, ctx, stored, rules } = await demoBooks(2000);
    const notes = books.list('vouchers').filter((v) => baseOf(v.voucher_type) !== null && !v.is_cancelled);
    // Without this floor the loop could run over no notes at all and still pass.
    expect(notes.length).toBeGreaterThan(10);
    const read = new Map<string, NoteReading>();
    for (const v of notes) {
      const base = baseOf(v.voucher_type)!;
      const w = new XmlWriter();
      writeVoucher(w, v);
      const summary = summaryFromStoredRow(stored.get(v.tally_guid)!, rules);
      const fromMirror = notePrefill(base, summary, ctx)!;
      // The voucher's own raw XML is preferred where it has one; the others are written out from
      // the record.
      const fromTally = notePrefill(base, { ...summary, rawXml: v.raw_xml ?? w.toString() }, ctx)!;
      // The voucher number is the failure message, which tells which of the many notes differs.
      expect(lines(fromMirror), v.voucher_number).toEqual(lines(fromTally));
      // Taking the figures from one reading is enough, because the line above has just shown the
      // other to be equal in these parts.
      const figures = {
        isAccountingMode: fromTally.isAccountingMode, items: fromTally.items, ledgerLines: fromTally.accountingEntries, taxEntries: fromTally.taxEntries,
        otherEntries: fromTally.otherEntries, ledgers: ctx.ledgers, salesLedger: fromTally.accountLedger,
      };
      // Rounding to two decimals removes binary remainders, since toBe compares exactly.
      expect(Math.round(grandTotal(figures) * 100) / 100, v.voucher_number).toBe(v.total_amount);
      // A later note of the same type and party replaces an earlier one, so the checks below see
      // the last of each pair.
      read.set(`${v.voucher_type} ${v.party_ledger_name}`, fromTally);
    }
    const credit = read.get(`Credit Note ${kNoteCustomer}`)!;
    expect(credit.taxEntries.map((t) => t.rateText)).toEqual(['9', '9']);
    expect(credit.items.map((i) => i.description)).toEqual(['Chipped on arrival', 'Wrong colour sent']);
    expect(addressGroupOf(credit.details, 'shipTo').name).toBe('Khanna Crockery Godown');
    expect(read.get(`${kSalesReturnType} ${kNoteCustomer}`)).toBeDefined();
    const debit = read.get(`Debit Note ${kNoteSupplier}`)!;
    // The text after the supplier's name would end a CDATA section early, so its return in full
    // shows that it was escaped on the way out and restored on reading.
    expect([debit.billAllocations[0].name, addressGroupOf(debit.details, 'shipFrom').name, debit.details.fields.receivedFrom]).toEqual([kNoteSupplierBill, kNoteSupplierMailingName, `${kNoteSupplierMailingName} ]]>`]);
  }, 60_000);

  // Two items at 18 % and 5 %, each under its own account ledger, within the company's state: one
  // CGST and one SGST line carry the tax of both rates.
  function noteUnderTwoLedgers(sim: ReturnType<typeof createSimApp>, kind: NoteKind, remoteId: string): void {
    const books = sim.state.store.company(company)!;
    const home = books.company.state_name;
    // The home state makes the tax CGST and SGST instead of IGST, and a bill-wise party is needed
    // for the bill reference checked at the end.
    const party = books.list('ledgers').find((l) => l.parent === (kind === kCreditNote ? 'Sundry Debtors' : 'Sundry Creditors') && l.state_name === home && l.is_bill_wise && (l.gstin ?? '') !== '')!;
    const itemAt = (rate: number) => books.list('stock_items').find((i) => i.gst_rate === rate && i.base_unit === 'Nos')!;
    const account = (rate: number) => `${kind === kCreditNote ? 'Sales' : 'Purchase'} @ ${rate}%`;
    // TallyPrime's signs: a debit is negative. A credit note credits its party, a debit note debits it.
    const partySide = kind === kCreditNote ? 1 : -1;
    // A debit is marked Yes and has a negative amount; the two must agree on every line. The
    // credit note's party gets No with 446.00, its items Yes with -200.00.
    const yesNo = (debit: boolean) => (debit ? 'Yes' : 'No');
    const w = new XmlWriter();
    w.start('ENVELOPE').start('HEADER').leaf('TALLYREQUEST', 'Import Data').end().start('BODY').start('IMPORTDATA');
    w.start('REQUESTDESC').leaf('REPORTNAME', 'Vouchers').start('STATICVARIABLES').leaf('SVCURRENTCOMPANY', company).end().end();
    w.start('REQUESTDATA').start('TALLYMESSAGE');
    w.start('VOUCHER', [['REMOTEID', remoteId], ['VCHTYPE', kind.base], ['ACTION', 'Create'], ['OBJVIEW', 'Invoice Voucher View']]);
    w.leaf('DATE', '20261215').leaf('VOUCHERTYPENAME', kind.base).leaf('PARTYLEDGERNAME', party.name).leaf('PERSISTEDVIEW', 'Invoice Voucher View').leaf('ISINVOICE', 'Yes');
    // The 446 is 2 at 100 plus 4 at 50, plus two tax lines of 23. Changing a quantity or a price
    // below means changing this total as well.
    w.start('LEDGERENTRIES.LIST').leaf('LEDGERNAME', party.name).leaf('ISDEEMEDPOSITIVE', yesNo(partySide < 0)).leaf('ISPARTYLEDGER', 'Yes').leaf('AMOUNT', (partySide * 446).toFixed(2));
    w.start('BILLALLOCATIONS.LIST').leaf('NAME', `${remoteId}-bill`).leaf('BILLTYPE', 'New Ref').leaf('AMOUNT', (partySide * 446).toFixed(2)).end().end();
    for (const [rate, qty, each] of [[18, 2, 100], [5, 4, 50]] as const) {
      const item = itemAt(rate);
      const amount = (-partySide * qty * each).toFixed(2);
      w.start('ALLINVENTORYENTRIES.LIST').leaf('STOCKITEMNAME', item.name).leaf('ISDEEMEDPOSITIVE', yesNo(partySide > 0));
      w.leaf('RATE', `${each.toFixed(2)}/Nos`).leaf('AMOUNT', amount).leaf('ACTUALQTY', ` ${qty} Nos`).leaf('BILLEDQTY', ` ${qty} Nos`);
      w.start('ACCOUNTINGALLOCATIONS.LIST').leaf('LEDGERNAME', account(rate)).leaf('ISDEEMEDPOSITIVE', yesNo(partySide > 0)).leaf('AMOUNT', amount).end().end();
    }
    for (const tax of ['CGST', 'SGST']) {
      // Each line holds half the tax of both rates: 18 on the first 200 and 5 on the second.
      // Together 23 on 400 is 5.75 %, which is neither item's half rate, so the reading cannot
      // simply divide tax by goods.
      w.start('LEDGERENTRIES.LIST').leaf('LEDGERNAME', tax).leaf('ISDEEMEDPOSITIVE', yesNo(partySide > 0)).leaf('AMOUNT', (-partySide * 23).toFixed(2)).end();
    }
    w.end().end().end().end().end().end();
    // Stops here if the import is refused; otherwise the failure would show up later as a note
    // that cannot be found.
    expect(handleTallyXml(sim.state.store, w.toString()).body).toContain('<CREATED>1</CREATED>');
  }

  it.each([
    ['credit note', kCreditNote],
    ['debit note', kDebitNote],
  ])('a %s of items under two ledgers, altered in its narration only, keeps each item under its own ledger and its tax lines', async (_name, kind: NoteKind) => {
    const remoteId = `two-ledgers-${kind.base}`;
    const { sim, books, ctx, stored, rules } = await demoBooks(200, (sim) => noteUnderTwoLedgers(sim, kind, remoteId));
    const note = voucherByRemoteId(books, remoteId)!;
    const accounts = (v: typeof note) => v.inventory_entries.map((i) => i.accounting_ledger);
    // Debits come out negative: on the credit note the party reads 446 and CGST -23. Sorting keeps
    // the order of the lines out of the comparison.
    const linesOf = (v: typeof note) => v.ledger_entries.map((l) => `${l.ledger_name} ${l.is_deemed_positive ? -l.amount : l.amount}`).sort();
    // Copied out as plain values before any alteration, so the comparison still holds if the books
    // change the voucher object in place.
    const before = { accounts: accounts(note), lines: linesOf(note), total: note.total_amount };
    // If both items shared one ledger, the test could not notice an update that puts every item
    // under the first.
    expect(new Set(before.accounts).size).toBe(2);
    const w = new XmlWriter();
    writeVoucher(w, note);

    // The second pass alters the note that the first has already altered, but starts from the row
    // downloaded before either. The expected values stay the same because just the narration may
    // change.
    for (const source of [w.toString(), '']) {
      const existing = { ...summaryFromStoredRow(stored.get(note.tally_guid)!, rules), rawXml: source };
      const t = noteSetUp({ ledgers: [...ctx.ledgers], items: [...ctx.stockItems], feature: true });
      const app = { ...t.deps.app, selectedCompany: company, companyGstin: ctx.companyGstin, companyStateName: ctx.companyStateName };
      const s = new NoteVoucherState(kind, { ...t.deps, app, prefill: notePrefill }, existing);
      s.start();
      await flush();
      // Loads again after the start has already filled the form; doubled lines would break the 446
      // checked next.
      await s.loadData();
      expect(Math.round(s.grandTotal * 100) / 100).toBe(446);
      s.narration = source === '' ? 'Altered from the mirror' : 'Altered from TallyPrime';
      const built = buildNoteLines(s);
      const sent: string[] = [];
      // Sends the alteration straight to the double's books and hands back its reply, so the
      // checks below look at what was really stored.
      const host = { company, bridgeId: null, newGuid: () => 'g', send: async (xml: string) => (sent.push(xml), handleTallyXml(sim.state.store, xml).body) };
      const reply = await alterVoucherFull(host, s.date, built.entries, s.narration, existing, s.voucherType, built.roles);
      expect(reply.altered).toBe(1);
      // Looked up again by its old GUID: the update has to change this voucher and must not
      // replace it with a new one.
      const altered = books.list('vouchers').find((v) => v.tally_guid === note.tally_guid)!;
      expect({ accounts: accounts(altered), lines: linesOf(altered), total: altered.total_amount }, source === '' ? 'mirror' : 'TallyPrime').toEqual(before);
      // Since the lines equal those from before, the changed narration is the proof that the
      // update reached the books at all.
      expect(altered.narration).toBe(s.narration);
      // The lines the phone's copy of the voucher follows, a debit positive: each ledger moves by what TallyPrime posts to it.
      expect(built.entries.map((e) => `${e.ledgerName} ${-e.amount}`).sort()).toEqual(before.lines);
      // A reference that is lost or renamed would cut the note off from its bill while every total
      // still agreed, so it is checked by itself.
      expect(altered.ledger_entries.find((l) => l.is_party_ledger)!.bill_allocations.map((b) => b.name)).toEqual([`${remoteId}-bill`]);
    }
  }, 60_000);
});
