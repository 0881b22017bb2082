// Every purchase of the demo books read for alteration twice: from TallyPrime's own XML of it,
// and from the XML written from the phone's mirror record of it. Both must give the same lines,
// and the lines' figures must give the voucher's own total, so an unchanged update rewrites it as it is.
import { describe, expect, it } from 'vitest';
import { demoBooksOnPhone } from '../../test_support/demo_books_on_phone';
import { kAccountingPurchaseBill, kConsigneePurchaseBill, kDetailedPurchaseBill, kDiscountedPurchaseBill } from '../../../sim/books/demo_purchase_vouchers';
import { handleTallyXml } from '../../../sim/tally/tally_double';
import { writeVoucher } from '../../../sim/tally/tally_objects';
import { XmlWriter } from '../../../sim/tally/xml_writer';
import { useFreshMirrorForEachTest } from '../../services/cache/test_support/mirror_test_setup';
import { alterVoucherFull } from '../../services/tally/voucher_alteration';
import { summaryFromStoredRow, type VoucherTypeRules } from '../day_book/day_book_rows';
import { grandTotal } from '../../utils/sales_tax_totals';
import { flush } from '../entry/entry_test_fakes';
import { addressGroupOf } from './purchase_addresses';
import { purchasePrefill, type PurchaseReading, type PurchasePrefillContext } from './purchase_prefill';
import { buildPurchaseLines } from './purchase_submit';
import { purchaseSetUp } from './purchase_test_fakes';
import { PurchaseVoucherState } from './purchase_voucher_state';

const company = 'Sharma & Sons Hardware';
useFreshMirrorForEachTest();

/**
 * The parts of a reading that must agree between the two sources. Of the details, only Ship From's
 * name takes part.
 */
const lines = (p: PurchaseReading) => ({
  mode: p.isAccountingMode, items: p.items, accountingEntries: p.accountingEntries, taxEntries: p.taxEntries, otherEntries: p.otherEntries,
  purchaseAccount: p.purchaseAccount, supplierName: p.supplierName, supplierGstin: p.supplierGstin, gstType: p.gstType, billAllocations: p.billAllocations,
  shipFrom: addressGroupOf(p.details, 'shipFrom').name,
});

/** The double's demo books, mirrored on the phone, with what the pre-fill needs of them and the day book's rows. */
async function demoBooks(vouchers: number) {
  const { sim, books, cache } = await demoBooksOnPhone(company, vouchers);
  const ctx: PurchasePrefillContext = {
    ledgers: await cache.getLedgers(company),
    stockItems: await cache.getStockItems(company),
    companyGstin: books.company.gstin,
    companyStateName: books.company.state_name,
    today: new Date(2026, 11, 21),
  };
  // The day book's own rows, as Alter hands them on.
  const rules: VoucherTypeRules = { baseVoucherType: (name) => name, isVoucherOfBase: (name, base) => name === base };
  // Keyed by the voucher's guid so that a voucher of the double can be matched to its row on the
  // phone. The date range has to cover every voucher looked up, as summaryOf assumes that the row
  // exists.
  const stored = new Map((await cache.getVouchers(company, books.company.fy_from, '2026-12-31')).map((r) => [String(r.tally_guid), r]));
  const summaryOf = (guid: string) => summaryFromStoredRow(stored.get(guid)!, rules);
  return { sim, books, ctx, summaryOf };
}

describe('the purchase pre-fill over the demo books', () => {
  it('reads the same lines from TallyPrime’s XML and from the mirror record, and both give the voucher’s total', async () => {
    const { books, ctx, summaryOf } = await demoBooks(2000);
    const purchases = books.list('vouchers').filter((v) => v.voucher_type === 'Purchase' && !v.is_cancelled);
    // Guards against the loop below passing because it had next to nothing to check.
    expect(purchases.length).toBeGreaterThan(20);
    const seen = new Set<string>();
    for (const v of purchases) {
      const w = new XmlWriter();
      writeVoucher(w, v);
      const summary = summaryOf(v.tally_guid);
      const fromMirror = purchasePrefill(summary, ctx)!;
      // The same summary with only its XML replaced, so any difference between the readings comes
      // from the source text. XML kept with the voucher is used before a freshly written one.
      const fromTally = purchasePrefill({ ...summary, rawXml: v.raw_xml ?? w.toString() }, ctx)!;
      expect(lines(fromMirror), v.voucher_number).toEqual(lines(fromTally));
      // The totals are shared with sales, so the purchase ledger goes in as salesLedger and the
      // accounting lines as ledgerLines. Using one reading is enough, as the two were just found
      // equal.
      const figures = {
        isAccountingMode: fromTally.isAccountingMode, items: fromTally.items, ledgerLines: fromTally.accountingEntries, taxEntries: fromTally.taxEntries,
        otherEntries: fromTally.otherEntries, ledgers: ctx.ledgers, salesLedger: fromTally.purchaseAccount,
      };
      // Rounded to two decimals, because sums of fractions leave a floating-point residue that
      // toBe would reject.
      expect(Math.round(grandTotal(figures) * 100) / 100, v.voucher_number).toBe(v.total_amount);
      if (v.reference_number !== null) seen.add(v.reference_number);
    }
    // Makes sure the detailed, discounted, consignee and accounting bills were really among the
    // purchases compared.
    expect([...seen]).toEqual(expect.arrayContaining([kDetailedPurchaseBill, kDiscountedPurchaseBill, kConsigneePurchaseBill, kAccountingPurchaseBill]));
  }, 60_000);

  it('a purchase of items under two purchase ledgers, altered in its narration only, keeps each item under its own ledger', async () => {
    const { sim, books, ctx, summaryOf } = await demoBooks(200);
    const accounts = (v: { inventory_entries: Array<{ accounting_ledger: string | null }> }) => v.inventory_entries.map((i) => i.accounting_ledger);
    // The set removes repeats, so two items under one ledger do not qualify.
    const purchase = books.list('vouchers').find((v) => v.voucher_type === 'Purchase' && !v.is_cancelled && new Set(accounts(v)).size >= 2)!;
    // A debit is written as a negative figure, for example 1000 as -1000, and sorting makes the
    // comparison independent of line order.
    const linesOf = (v: typeof purchase) => v.ledger_entries.map((l) => `${l.ledger_name} ${l.is_deemed_positive ? -l.amount : l.amount}`).sort();
    // Copied out as plain values before anything is altered, so both passes are held against the
    // original state.
    const before = { accounts: accounts(purchase), lines: linesOf(purchase), total: purchase.total_amount };
    const w = new XmlWriter();
    writeVoucher(w, purchase);

    // The first pass reads TallyPrime's XML; the empty text makes the second read the mirror
    // record. The second pass alters a voucher the first has already rewritten, which works
    // because the first must leave all but the narration unchanged.
    for (const source of [w.toString(), '']) {
      const existing = { ...summaryOf(purchase.tally_guid), rawXml: source };
      const t = purchaseSetUp({ ledgers: [...ctx.ledgers], items: [...ctx.stockItems] });
      const app = { ...t.deps.app, selectedCompany: company, companyGstin: ctx.companyGstin, companyStateName: ctx.companyStateName };
      // The real pre-fill is passed in with the fakes, so the page state is loaded by the code
      // under test.
      const s = new PurchaseVoucherState({ ...t.deps, app, prefill: purchasePrefill }, existing);
      s.start();
      await flush();
      await s.loadData();
      // Checked before the narration is touched, so a wrong total points to the loading and not to
      // the writing.
      expect(Math.round(s.grandTotal * 100) / 100).toBe(purchase.total_amount);
      s.narration = source === '' ? 'Altered from the mirror' : 'Altered from TallyPrime';
      const built = buildPurchaseLines(s);
      const sent: string[] = [];
      // Each request is kept for the check on its text below, then handed to the double, whose
      // reply body is returned as TallyPrime's answer.
      const host = { company, bridgeId: null, newGuid: () => 'g', send: async (xml: string) => (sent.push(xml), handleTallyXml(sim.state.store, xml).body) };
      const reply = await alterVoucherFull(host, s.date, built.entries, s.narration, existing, s.voucherType, built.roles);
      expect(reply.altered).toBe(1);
      const altered = books.list('vouchers').find((v) => v.tally_guid === purchase.tally_guid)!;
      expect({ accounts: accounts(altered), lines: linesOf(altered), total: altered.total_amount }, source === '' ? 'mirror' : 'TallyPrime').toEqual(before);
      // Shows that the alteration really arrived; a voucher left untouched would pass the
      // comparison above as well.
      expect(altered.narration).toBe(s.narration);
      // The lines the phone's copy of the voucher follows, a debit positive: each ledger moves by what TallyPrime posts to it.
      expect(built.entries.map((e) => `${e.ledgerName} ${-e.amount}`).sort()).toEqual(before.lines);
      // Reads the ledger of each allocation from the first request in the order written. The
      // comparison is unsorted, so two items with their ledgers swapped would fail.
      const written = [...sent[0].matchAll(/<ACCOUNTINGALLOCATIONS\.LIST><LEDGERNAME>([^<]*)</g)].map((m) => m[1]);
      expect(written).toEqual(before.accounts);
    }
  }, 60_000);
});
