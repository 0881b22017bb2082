// Every sales voucher of the demo books, filled into the sales form twice: from TallyPrime's own
// XML of it, and from the XML written from the phone's mirror record of it. Both must give the
// same form, and the form's figures must give the voucher's own total.
import { describe, expect, it } from 'vitest';
import { demoBooksOnPhone } from '../../test_support/demo_books_on_phone';
import { handleTallyXml } from '../../../sim/tally/tally_double';
import { writeVoucher } from '../../../sim/tally/tally_objects';
import { XmlWriter } from '../../../sim/tally/xml_writer';
import { useFreshMirrorForEachTest } from '../../services/cache/test_support/mirror_test_setup';
import { formatDateForTally, parseVoucherDate } from '../../services/tally/tally_dates';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { alterVoucherFull } from '../../services/tally/voucher_alteration';
import { createVoucher } from '../../services/tally/voucher_creation';
import { voucherByRemoteId } from '../../../sim/tally/remote_ids';
import { parseDetailsFromXml } from '../vouchers/voucher_detail_lines';
import { grandTotal } from '../../utils/sales_tax_totals';
import { emptyInvoiceForm, type InvoiceForm } from '../entry/invoice_form';
import { buildExtraInfo } from '../entry/invoice_preview';
import { prefillFromXml, type PrefillContext } from '../entry/invoice_prefill';
import { buildInvoiceLines } from '../entry/invoice_voucher_lines';
import { withItemAccountLines } from '../entry/item_account_lines';
import { followedLines } from '../entry/voucher_submit_core';

/**
 * The same name loads the demo books, keys the cache lookups and goes to the host as its company,
 * so a change here has to suit all three.
 */
const company = 'Sharma & Sons Hardware';
/**
 * The record columns that summary() passes on under extra. A column missing from this list does
 * not reach the pre-fill by that way, though the ones summary() maps itself still do.
 */
const kExtraKeys = [
  'basic_buyer_name', 'consignee_mailing_name', 'consignee_state', 'consignee_country', 'consignee_pincode', 'consignee_gstin',
  'bill_to_place', 'ship_to_place', 'dispatch_from_name', 'dispatch_from_state', 'dispatch_from_place', 'dispatch_from_pincode',
  'basic_shipped_by', 'basic_ship_doc_no', 'basic_final_destination', 'basic_order_ref', 'basic_order_date', 'basic_due_date_of_pymt',
  'basic_purchase_order_no', 'party_mailing_name', 'address', 'state_name', 'place_of_supply', 'irn_ack_no', 'irn_ack_date',
];

useFreshMirrorForEachTest();

/**
 * Turns a mirror record into the summary the pre-fill takes. The caller picks the source through
 * rawXml: with an XML text the voucher's own export is at hand, with '' the ledger and inventory
 * entries of the record are what is left to read. E-way bills and the IRN are left blank here, so
 * a test that needs them has to put them in itself.
 */
function summary(record: Record<string, unknown>, rawXml: string): TallyVoucherSummary {
  const extra: Record<string, unknown> = {};
  // Null, undefined and the empty string are skipped, so extra holds just keys with a value. A 0
  // or a false would stay, because its text is not empty.
  for (const key of kExtraKeys) if (record[key] !== null && record[key] !== undefined && String(record[key]) !== '') extra[key] = record[key];
  // A missing column becomes '' rather than the word "null" or "undefined", and a number becomes
  // its text, so 1180 gives "1180".
  const text = (key: string) => (record[key] === null || record[key] === undefined ? '' : String(record[key]));
  return {
    date: text('voucher_date'), voucherType: text('voucher_type'), voucherNumber: text('voucher_number'), narration: text('narration'),
    amount: text('total_amount'), guid: text('tally_guid'), partyName: text('party_ledger_name'), rawXml, ewbNo: '', irn: '',
    reference: text('reference_number'), isPending: false, ledgerEntries: record.ledger_entries as Array<Record<string, unknown>>,
    inventoryEntries: record.inventory_entries as Array<Record<string, unknown>>, ewayBills: [], irnCancelled: false,
    extra: Object.keys(extra).length > 0 ? extra : undefined,
  };
}

/**
 * Starts from an empty form on each call because prefillFromXml writes into the form it is given.
 * Two fills can then be compared without one leaving values in the other.
 */
function filled(voucher: TallyVoucherSummary, ctx: PrefillContext): InvoiceForm {
  const form = emptyInvoiceForm();
  prefillFromXml(form, voucher, ctx);
  return form;
}

/**
 * The part of a form that two sources have to agree on: items, taxes, charges, ledgers, party and
 * buyer name. Other header fields stay out, so a difference there does not fail the comparison.
 */
const lines = (f: InvoiceForm) => ({
  items: f.items, taxEntries: f.taxEntries, otherEntries: f.otherEntries, salesLedger: f.salesLedger, partyName: f.partyName, partyGstin: f.partyGstin, gstType: f.gstType,
  buyerName: f.fields.buyerName,
});

/** The double's demo books, mirrored on the phone, with what the pre-fill needs of them. */
async function demoBooks(vouchers: number) {
  // The count of vouchers decides how many kinds of sale turn up: the first test asks for 2000 to
  // cover them all, the others look for one suitable sale among 200. The load function is handed
  // on so that a test can bring the mirror up to date after it has altered the books.
  const { sim, books, cache, load } = await demoBooksOnPhone(company, vouchers);
  // The masters come from the phone's cache while the company's GSTIN and state come from the
  // books. Today is fixed at 21 December 2026 (months count from 0), so the result does not move
  // with the clock.
  const ctx: PrefillContext = {
    ledgers: await cache.getLedgers(company),
    stockItems: await cache.getStockItems(company),
    companyGstin: books.company.gstin,
    companyState: books.company.state_name,
    today: new Date(2026, 11, 21),
  };
  return { sim, books, cache, ctx, load };
}

describe('the sales form over the demo books', () => {
  it('fills the same form from TallyPrime’s XML and from the mirror record, and both give the voucher’s total', async () => {
    const { books, cache, ctx } = await demoBooks(2000);

    // Both the plain type and the custom type Counter Sales are taken. Cancelled vouchers are left
    // out of the comparison.
    const sales = books.list('vouchers').filter((v) => (v.voucher_type === 'Sales' || v.voucher_type === 'Counter Sales') && !v.is_cancelled);
    // Keeps the loop below from passing with few or no vouchers to compare.
    expect(sales.length).toBeGreaterThan(500);
    // Collects the special cases the loop really met. The check after the loop fails if the demo
    // books stop producing one of them, which would otherwise narrow the test unnoticed.
    const kinds = new Set<string>();
    for (const v of sales) {
      // TallyPrime's XML: what the backend kept from it, else what the double writes for the voucher now.
      const w = new XmlWriter();
      // Written for each voucher, but used just where no raw_xml was kept.
      writeVoucher(w, v);
      const tallyXml = v.raw_xml ?? w.toString();
      const record = (await cache.getVoucherByGuid(company, v.tally_guid))!;
      // Both fills share one record and differ in rawXml alone, so a difference between the forms
      // comes from how the lines were read and not from the header.
      const fromTally = filled(summary(record, tallyXml), ctx);
      const fromMirror = filled(summary(record, ''), ctx);
      // The lines and ledgers; the mirror record carries no e-way bills, so those header parts differ.
      expect(lines(fromMirror), v.voucher_number).toEqual(lines(fromTally));
      // These are item invoices, so accounting mode is off and there are no ledger lines. The
      // figures are taken from the TallyPrime form alone, which is enough once the two forms have
      // been found equal.
      const figures = { isAccountingMode: false, items: fromTally.items, ledgerLines: [], taxEntries: fromTally.taxEntries, otherEntries: fromTally.otherEntries, ledgers: ctx.ledgers, salesLedger: fromTally.salesLedger };
      // Adding rates and taxes in floating point can leave a tiny remainder, so the sum is rounded
      // to two decimals before the exact comparison. The voucher number is the message, to tell
      // which of the many sales failed.
      expect(Math.round(grandTotal(figures) * 100) / 100, v.voucher_number).toBe(v.total_amount);
      for (const e of fromTally.otherEntries) kinds.add(e.ledgerName);
      if (v.inventory_entries.some((i) => i.discount !== '')) kinds.add('item discount');
      for (const t of fromTally.taxEntries) kinds.add(t.ledgerName ?? '');
      if (fromTally.salesLedger === 'Sales Works Contract') kinds.add('rated sales ledger');
      if (v.raw_xml !== undefined) kinds.add('kept XML');
    }
    // arrayContaining lets further ledger names be present, so new kinds in the demo books do not
    // break this. Each listed one must have been met at least once.
    expect([...kinds].sort()).toEqual(expect.arrayContaining(['CGST', 'Cess on Sales', 'Discount Allowed', 'Freight Outward', 'IGST', 'Round Off', 'item discount', 'kept XML', 'rated sales ledger']));
  }, 60_000);

  it('an item sale whose stored XML holds both ledger lists shows each line once, and Update keeps its lines and total', async () => {
    const { sim, books, cache, ctx } = await demoBooks(200);
    // At least four ledger lines are asked for so that the sale has taxes or charges beside its
    // party and sales lines, which gives the doubled list something to repeat.
    const sale = books.list('vouchers').find((v) => v.voucher_type === 'Sales' && !v.is_cancelled && !v.irn && v.inventory_entries.length > 0 && v.ledger_entries.length >= 4)!;
    // The writer puts charges before taxes; the lines themselves must stay the same.
    const linesOf = (v: typeof sale) => v.ledger_entries.map((l) => `${l.ledger_name} ${l.is_deemed_positive ? -l.amount : l.amount}`).sort();
    // Taken as strings and a number before the alteration, so a later change to the stored voucher
    // cannot change what it is compared with.
    const before = { lines: linesOf(sale), total: sale.total_amount };
    const w = new XmlWriter();
    writeVoucher(w, sale);
    const plain = w.toString();
    // TallyPrime's export of an item invoice may repeat its party and tax lines in ALLLEDGERENTRIES.LIST.
    const copies = [...plain.matchAll(/<LEDGERENTRIES\.LIST>[\s\S]*?<\/LEDGERENTRIES\.LIST>/g)].map((m) => m[0].replaceAll('LEDGERENTRIES.LIST', 'ALLLEDGERENTRIES.LIST'));
    // With one copied line or none the XML would hardly differ from the plain one, and the test
    // would say little about duplicates.
    expect(copies.length).toBeGreaterThan(1);
    // The copies go in just before the closing tag, so the voucher now holds each ledger line
    // under both list names.
    const both = plain.replace('</VOUCHER>', `${copies.join('')}</VOUCHER>`);
    const record = (await cache.getVoucherByGuid(company, sale.tally_guid))!;
    const form = filled(summary(record, both), ctx);
    // If the pre-fill read both lists, taxes and charges would appear twice here and the total
    // would grow by them.
    expect(lines(form)).toEqual(lines(filled(summary(record, plain), ctx)));

    // The alteration is also given the doubled XML, so the write has to cope with the repeated
    // lines as well as the form.
    const existing = summary(record, both);
    const figures = { isAccountingMode: false, items: form.items, ledgerLines: [], taxEntries: form.taxEntries, otherEntries: form.otherEntries, ledgers: ctx.ledgers, salesLedger: form.salesLedger };
    const built = buildInvoiceLines({ figures, partyName: form.partyName!, salesLedger: form.salesLedger, billAllocations: form.billAllocations, extraInfo: buildExtraInfo(form) });
    // Stands in for the connection: each request goes straight to the double's handler, which
    // works on the simulated store, and its body comes back as the answer. What was written can
    // therefore be read from books afterwards.
    const host = { company, bridgeId: null, newGuid: () => 'g', send: async (xml: string) => handleTallyXml(sim.state.store, xml).body };
    const reply = await alterVoucherFull(host, parseVoucherDate(existing.date), built.entries, existing.narration, existing, 'Sales', built.roles);
    expect(reply.altered).toBe(1);
    // Looked up again by GUID, so the comparison uses what the store holds after the write.
    // Finding it there also shows that the alteration kept the voucher's identity.
    const altered = books.list('vouchers').find((v) => v.tally_guid === sale.tally_guid)!;
    expect({ lines: linesOf(altered), total: altered.total_amount }).toEqual(before);
  }, 60_000);

  it('a sale of items under two sales ledgers, altered in its narration only, keeps each item under its own ledger', async () => {
    const { sim, books, cache, ctx } = await demoBooks(200);
    // One sales ledger for each item, in item order and unsorted, so two items that swapped
    // ledgers would show.
    const accounts = (v: { inventory_entries: Array<{ accounting_ledger: string | null }> }) => v.inventory_entries.map((i) => i.accounting_ledger);
    const sale = books.list('vouchers').find((v) => v.voucher_type === 'Sales' && !v.is_cancelled && !v.irn && new Set(accounts(v)).size >= 2)!;
    // Debits come out negative and credits positive. A party line of 1180 marked deemed positive
    // reads "-1180", the same as the negated amount of the form's party entry, so the two can be
    // compared as text.
    const linesOf = (v: typeof sale) => v.ledger_entries.map((l) => `${l.ledger_name} ${l.is_deemed_positive ? -l.amount : l.amount}`).sort();
    const before = { accounts: accounts(sale), lines: linesOf(sale), total: sale.total_amount };
    const record = (await cache.getVoucherByGuid(company, sale.tally_guid))!;
    const w = new XmlWriter();
    writeVoucher(w, sale);

    // The sale is altered twice in the same store, first from its XML and then from the record.
    // Both sources were read before the first write, so the second round also starts from the
    // original voucher.
    for (const source of [w.toString(), '']) {
      const existing = summary(record, source);
      const form = filled(existing, ctx);
      const figures = { isAccountingMode: false, items: form.items, ledgerLines: [], taxEntries: form.taxEntries, otherEntries: form.otherEntries, ledgers: ctx.ledgers, salesLedger: form.salesLedger };
      expect(Math.round(grandTotal(figures) * 100) / 100).toBe(sale.total_amount);
      // buildInvoiceLines works with the one sales ledger of the form. withItemAccountLines adds
      // to its result what is needed to keep items under their own ledgers, and its result is what
      // is sent.
      const built = withItemAccountLines(buildInvoiceLines({ figures, partyName: form.partyName!, salesLedger: form.salesLedger, billAllocations: form.billAllocations, extraInfo: buildExtraInfo(form) }));
      // What the phone's copy follows: each sales ledger with its own amount.
      expect(followedLines(built).map((e) => `${e.ledgerName} ${-e.amount}`).sort()).toEqual(before.lines);
      // Made anew in each round, so sent[0] is the first request of this round and not of the one
      // before.
      const sent: string[] = [];
      const host = { company, bridgeId: null, newGuid: () => 'g', send: async (xml: string) => (sent.push(xml), handleTallyXml(sim.state.store, xml).body) };
      // A different text in each round, so the narration check cannot pass on what the earlier
      // round left behind.
      const narration = source === '' ? 'Altered from the mirror' : 'Altered from TallyPrime';
      const reply = await alterVoucherFull(host, parseVoucherDate(existing.date), built.entries, narration, existing, 'Sales', built.roles);
      expect(reply.altered).toBe(1);
      const altered = books.list('vouchers').find((v) => v.tally_guid === sale.tally_guid)!;
      expect({ accounts: accounts(altered), lines: linesOf(altered), total: altered.total_amount }, source === '' ? 'mirror' : 'TallyPrime').toEqual(before);
      expect(altered.narration).toBe(narration);
      // Reads the ledger that opens each accounting allocation in the request itself, in item
      // order. This catches a wrong allocation in the XML even if the double stored the right one.
      const written = [...sent[0].matchAll(/<ACCOUNTINGALLOCATIONS\.LIST><LEDGERNAME>([^<]*)</g)].map((m) => m[1]);
      expect(written).toEqual(before.accounts);
    }
  }, 60_000);

  it('a sale saved from the form keeps every line in the double, and reads back with each line once and its bill', async () => {
    const { sim, books, cache, ctx } = await demoBooks(200);
    // The party has to keep bills, or there would be no bill allocation to check below. Five
    // ledger lines leave room for taxes and charges beside the party and the sales ledger.
    const model = books.list('vouchers').find(
      (v) => v.voucher_type === 'Sales' && !v.is_cancelled && v.inventory_entries.length > 0 && v.ledger_entries.length >= 5 && books.findByName('ledgers', v.party_ledger_name ?? '')?.is_bill_wise,
    )!;
    const linesOf = (v: typeof model) => v.ledger_entries.map((l) => `${l.ledger_name} ${l.is_deemed_positive ? -l.amount : l.amount}`).sort();
    const form = filled(summary((await cache.getVoucherByGuid(company, model.tally_guid))!, ''), ctx);
    // The model's own bills are dropped, so the new sale is sent with no bill named. The bill
    // found later must then come from the save.
    form.billAllocations = [];
    const figures = { isAccountingMode: false, items: form.items, ledgerLines: [], taxEntries: form.taxEntries, otherEntries: form.otherEntries, ledgers: ctx.ledgers, salesLedger: form.salesLedger };
    const built = buildInvoiceLines({ figures, partyName: form.partyName!, salesLedger: form.salesLedger, billAllocations: [], extraInfo: buildExtraInfo(form) });
    const sent: string[] = [];
    const host = { company, bridgeId: null, newGuid: () => 'app-sale-1', send: async (xml: string) => (sent.push(xml), handleTallyXml(sim.state.store, xml).body) };

    // The guid passed with the roles is the REMOTEID the stored voucher is looked up by below. The
    // date is 20 November 2026.
    const reply = await createVoucher(host, new Date(2026, 10, 20), built.entries, 'From the app', 'APP/77', 'Sales', { ...built.roles, guid: 'app-sale-1' });
    expect(reply.created).toBe(1);
    // The party, tax and charge lines of an item invoice go where TallyPrime keeps them.
    expect(sent[0]).not.toContain('ALLLEDGERENTRIES.LIST');
    const stored = voucherByRemoteId(books, 'app-sale-1')!;
    expect({ lines: linesOf(stored), total: stored.total_amount }).toEqual({ lines: linesOf(model), total: model.total_amount });
    // With no allocation given, the party line ends up with one New Ref named after the voucher
    // number and holding the whole total.
    expect(stored.ledger_entries.find((l) => l.is_party_ledger)!.bill_allocations.map((b) => [b.bill_type, b.name, b.amount])).toEqual([['New Ref', 'APP/77', model.total_amount]]);

    // Exported as TallyPrime exports it, the voucher fills the form with the same lines, and the detail lists each once.
    const w = new XmlWriter();
    writeVoucher(w, stored);
    const again = filled(summary((await cache.getVoucherByGuid(company, model.tally_guid))!, w.toString()), ctx);
    // The second fill joins the model's record with the new voucher's XML, so the buyer's name in
    // the header may differ. It is taken out and the rest must match.
    const { buyerName: _header, ...kept } = lines(form);
    expect(lines(again)).toMatchObject(kept);
    expect(again.billAllocations).toEqual([{ name: 'APP/77', billType: 'New Ref', amount: model.total_amount }]);
    const detail = parseDetailsFromXml(w.toString());
    // Sales ledgers that the items are booked under are shown through the item lines, so they are
    // left out of the ledger lines expected from the detail.
    const accounts = new Set(stored.inventory_entries.map((i) => i.accounting_ledger));
    expect(detail.ledgerEntries.map((l) => l.ledgerName).sort()).toEqual(
      stored.ledger_entries.filter((l) => !l.is_party_ledger && !accounts.has(l.ledger_name)).map((l) => l.ledger_name).sort(),
    );
    expect(detail.itemLines).toHaveLength(stored.inventory_entries.length);
  }, 60_000);

  it.each(['Sales', 'Purchase'] as const)('a %s with a free item: the double holds its line at its quantity and nothing, beside the valued one', async (base) => {
    const { sim, books, cache, ctx } = await demoBooks(200);
    const model = books.list('vouchers').find((v) => v.voucher_type === base && !v.is_cancelled && v.inventory_entries.length >= 2)!;
    const form = filled(summary((await cache.getVoucherByGuid(company, model.tally_guid))!, ''), ctx);
    // A copy of the second item with 3 units at a rate of 0 and no amount. Spreading it leaves the
    // form's own item untouched.
    const free = { ...form.items[1], qtyText: '3', rateText: '0', amountText: '' };
    const items = [form.items[0], free];
    // Taxes and charges are left out, so the first item alone makes up the value of the voucher.
    const figures = { isAccountingMode: false, items, ledgerLines: [], taxEntries: [], otherEntries: [], ledgers: ctx.ledgers, salesLedger: form.salesLedger };
    const built = buildInvoiceLines({ figures, partyName: form.partyName!, salesLedger: form.salesLedger, billAllocations: [], extraInfo: buildExtraInfo(form), baseVoucherType: base });
    // The free line must stay in the inventory with its quantity of 3 and an amount of 0, while
    // the first line carries the whole items total.
    expect(built.inventory.map((i) => [i.stockItemName, i.quantity, i.amount])).toEqual([
      [form.items[0].name, built.inventory[0].quantity, built.itemsTotal],
      [free.name, 3, 0],
    ]);
    const host = { company, bridgeId: null, newGuid: () => 'app-free-1', send: async (xml: string) => handleTallyXml(sim.state.store, xml).body };
    const reply = await createVoucher(host, new Date(2026, 10, 20), built.entries, 'Free sample', 'FREE/1', base, { ...built.roles, guid: 'app-free-1' });
    expect(reply.created).toBe(1);
    const stored = voucherByRemoteId(books, 'app-free-1')!;
    const line = stored.inventory_entries.find((i) => i.stock_item_name === free.name)!;
    // The stored quantity is a text with its unit, so "3 Nos" is cut at the space and its first
    // part read as the number 3.
    expect([Number(line.actual_qty.trim().split(' ')[0]), line.amount]).toEqual([3, 0]);
    expect(stored.total_amount).toBe(built.grandTotal);
  }, 60_000);

  it('an altered sale keeps its transport details, read back from TallyPrime’s XML and from the mirror record', async () => {
    const { sim, books, cache, ctx, load } = await demoBooks(200);
    // A sale without e-way bills or an IRN, so transport details found afterwards can only be the
    // ones typed below.
    const sale = books.list('vouchers').find((v) => v.voucher_type === 'Sales' && !v.is_cancelled && v.eway_bills.length === 0 && !v.irn && v.inventory_entries.length > 0)!;
    const existing = summary((await cache.getVoucherByGuid(company, sale.tally_guid))!, '');

    // The user opens the sale, fills the e-way page's transport details and the motor vehicle, and updates it.
    const form = filled(existing, ctx);
    // The & in the transporter's name has to survive being escaped in the XML and read back.
    const typed = { transportMode: 'Road', vehicleType: 'Over Dimensional Cargo (ODC)', distance: '240', transporterName: 'VRL & Sons', transporterId: '27AAACV1111A1Z1', vehicleNo: 'MH12AB1234' };
    Object.assign(form.fields, typed);
    const figures = { isAccountingMode: false, items: form.items, ledgerLines: [], taxEntries: form.taxEntries, otherEntries: form.otherEntries, ledgers: ctx.ledgers, salesLedger: form.salesLedger };
    // This name hides the lines() helper of the module for the rest of this test.
    const lines = buildInvoiceLines({ figures, partyName: form.partyName!, salesLedger: form.salesLedger, billAllocations: form.billAllocations, extraInfo: buildExtraInfo(form) });
    const host = { company, bridgeId: null, newGuid: () => 'g', send: async (xml: string) => handleTallyXml(sim.state.store, xml).body };
    const reply = await alterVoucherFull(host, parseVoucherDate(existing.date), lines.entries, existing.narration, existing, 'Sales', lines.roles);
    expect(reply.altered).toBe(1);

    const altered = books.list('vouchers').find((v) => v.tally_guid === sale.tally_guid)!;
    const w = new XmlWriter();
    writeVoucher(w, altered);
    // The alteration went to the books alone. The mirror is loaded again so that the record read
    // next holds the transport details too.
    await load();
    const record = (await cache.getVoucherByGuid(company, sale.tally_guid))!;
    const fromTally = filled(summary(record, w.toString()), ctx);
    // summary() leaves the e-way bills empty, so they are added from the record here. Without them
    // the mirror side would have no transport details to fill in.
    const fromMirror = filled({ ...summary(record, ''), ewayBills: record.eway_bills as Array<Record<string, unknown>> }, ctx);
    for (const again of [fromTally, fromMirror]) {
      expect(again.fields).toMatchObject(typed);
      expect(again.showEwayDetails).toBe(true);
      // Updated once more, it writes the same transport details back.
      const xml = buildExtraInfo(again).buildXml(formatDateForTally);
      // The form holds "Road" while the XML carries "1 - Road", so the mode has to be turned both
      // ways. A fill that kept the prefix would fail the field check above.
      expect(xml).toContain('<TRANSPORTDETAILS.LIST><TRANSPORTMODE>1 - Road</TRANSPORTMODE><VEHICLENUMBER>MH12AB1234</VEHICLENUMBER>');
      expect(xml).toContain('<DISTANCE>240</DISTANCE><VEHICLETYPE>Over Dimensional Cargo (ODC)</VEHICLETYPE>');
    }
  }, 60_000);
});
