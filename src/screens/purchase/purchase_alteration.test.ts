/*
 * Opens purchase vouchers from their Tally XML on the page state, changes them, and checks what
 * would be written back. Each altered voucher goes through the same path: the prefill reads the
 * XML, the state loads its masters and computes the totals, and buildPurchaseLines or
 * PurchaseSubmit turns the state into entries. Signs flip on the way: the XML holds the supplier's
 * credit as positive and debits as negative, while the built entries have the supplier negative
 * and purchases and taxes positive. The last block checks which editor a voucher type opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { TallyImportResult } from '../../services/tally/import_reply';
import { newVoucherSummary, type InventoryEntry, type TallyVoucherSummary, type VoucherEntry } from '../../services/tally/tally_records';
import { ledger, recordingSubmitPage } from '../entry/entry_test_fakes';
import { alterEditorFor } from '../vouchers/alter_voucher_screen';
import { purchasePrefill } from './purchase_prefill';
import { buildPurchaseLines, PurchaseSubmit } from './purchase_submit';
import { boltAt, purchaseMasters, purchaseSetUp } from './purchase_test_fakes';
import { PurchaseVoucherState } from './purchase_voucher_state';

/**
 * A zero timeout runs after the promise callbacks already queued, so work begun by start can
 * settle before the test goes on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The extra markup goes between the name and the amount; the party flag and bill allocations are
 * passed in this way.
 */
const line = (name: string, amount: string, extra = '') => `<LEDGERENTRIES.LIST><LEDGERNAME>${name}</LEDGERNAME>${extra}<AMOUNT>${amount}</AMOUNT></LEDGERENTRIES.LIST>`;

// 3 Bolt 18 at 33.30 = 99.90, CGST and SGST 8.99 each, rounded up by 0.12 to 118.
const altered: TallyVoucherSummary = {
  ...newVoucherSummary({ date: '20261220', voucherType: 'Purchase', voucherNumber: '41', narration: 'Bolts', amount: '118.00', partyName: 'Bharat Steel' }),
  reference: 'BS/9',
  rawXml:
    '<VOUCHER><PERSISTEDVIEW>Invoice Voucher View</PERSISTEDVIEW>' +
    line('Bharat Steel', '118.00', '<ISPARTYLEDGER>Yes</ISPARTYLEDGER><BILLALLOCATIONS.LIST><NAME>BS/9</NAME><BILLTYPE>New Ref</BILLTYPE><AMOUNT>118.00</AMOUNT></BILLALLOCATIONS.LIST>') +
    '<ALLINVENTORYENTRIES.LIST><STOCKITEMNAME>Bolt 18</STOCKITEMNAME><ACTUALQTY> 3 Nos</ACTUALQTY><RATE>33.30/Nos</RATE><AMOUNT>-99.90</AMOUNT>' +
    '<ACCOUNTINGALLOCATIONS.LIST><LEDGERNAME>Purchase @ 18%</LEDGERNAME><AMOUNT>-99.90</AMOUNT></ACCOUNTINGALLOCATIONS.LIST></ALLINVENTORYENTRIES.LIST>' +
    line('Input CGST @9%', '-8.99') + line('Input SGST @9%', '-8.99') + line('Round Off', '-0.12') +
    '<BASICSHIPPEDBY>Gate 2</BASICSHIPPEDBY></VOUCHER>',
};

/**
 * Keeps the order the tests share: start, let its queued work settle, then wait for loadData,
 * after which the form can be read.
 */
async function openAltered() {
  const t = purchaseSetUp();
  const s = new PurchaseVoucherState({ ...t.deps, prefill: purchasePrefill }, altered);
  s.start();
  await flush();
  await s.loadData();
  return s;
}

describe('an altered purchase on the page', () => {
  it('opens with its lines, round-off and details as TallyPrime holds them, and a reload adds nothing', async () => {
    const s = await openAltered();
    expect([s.supplierName, s.purchaseAccount, s.supplierInvoice]).toEqual(['Bharat Steel', 'Purchase @ 18%', 'BS/9']);
    expect(s.roundOff.roundOffOn).toBe(true);
    // 99.90 + 8.99 + 8.99 is 117.88, and the 0.12 of round-off brings it to 118.
    expect(s.grandTotal).toBeCloseTo(118, 2);
    // The shipped-by text in the XML arrives as the received-from field, and having it turns the
    // receipt section on.
    expect([s.details.showReceiptDetails, s.details.fields.receivedFrom]).toEqual([true, 'Gate 2']);
    // Loading again must not append the voucher's lines a second time. The two tax entries are
    // CGST and SGST; the round-off line is not counted among them.
    await s.loadData();
    expect([s.form.items.length, s.form.taxEntries.length, s.form.billAllocations.length]).toEqual([1, 2, 1]);
  });

  it('a changed quantity is rounded again and the bill the voucher raised follows the new total', async () => {
    const s = await openAltered();
    s.form.items[0].qtyText = '4';
    // Setting the text alone recalculates nothing; this call tells the item which of its fields
    // changed.
    s.autoCalcItem(s.form.items[0], 'qty');
    // 4 at 33.30 is 133.20, and 9% twice adds 11.99 each, giving 157.18, which rounds to 157. The
    // old round-off of 0.12 must not be carried over.
    expect(s.grandTotal).toBeCloseTo(157, 2);
    const lines = buildPurchaseLines(s);
    // The bill was raised at 118 by this voucher, so it has to move with the total; left as it
    // was, it would no longer match the party amount.
    expect(lines.roles.partyEntry.billAllocations).toEqual([{ name: 'BS/9', billType: 'New Ref', amount: -157 }]);
  });

  it('a supplier pick fills Ship From and Ship To but leaves the section off', async () => {
    const t = purchaseSetUp();
    // No voucher is passed, so this is a new purchase with empty address fields for the pick to
    // fill.
    const s = new PurchaseVoucherState(t.deps);
    s.start();
    await flush();
    await s.loadData();
    s.pickParty('Bharat Steel');
    expect(s.details.fields.shipFromName).toBe('Bharat Steel');
    expect(s.details.fields.shipFromGstin).toBe('24AABCB1234B1Z5');
    // The fill writes the fields without touching the switch, so the user still decides whether
    // the section shows.
    expect(s.details.showAddresses).toBe(false);
  });
});

/**
 * Appends ".00" to the rate and to the product, so it suits whole numbers. The item amount and its
 * ledger allocation carry the same negative figure, as debits do in this XML.
 */
const item = (name: string, qty: number, rate: number, ledgerName: string) =>
  `<ALLINVENTORYENTRIES.LIST><STOCKITEMNAME>${name}</STOCKITEMNAME><ACTUALQTY> ${qty} Nos</ACTUALQTY><RATE>${rate}.00/Nos</RATE><AMOUNT>-${qty * rate}.00</AMOUNT>` +
  `<ACCOUNTINGALLOCATIONS.LIST><LEDGERNAME>${ledgerName}</LEDGERNAME><AMOUNT>-${qty * rate}.00</AMOUNT></ACCOUNTINGALLOCATIONS.LIST></ALLINVENTORYENTRIES.LIST>`;

describe('an altered purchase under two purchase ledgers', () => {
  // 10 Bolt 18 at 100 under Purchase @ 18%, 4 Bolt 5 at 50 under Purchase @ 5%; one CGST and one SGST line of 95 carry both rates.
  const twoLedgers: TallyVoucherSummary = {
    ...newVoucherSummary({ date: '20261220', voucherType: 'Purchase', voucherNumber: '43', narration: 'Bolts', amount: '1390.00', partyName: 'Bharat Steel' }),
    guid: 'g-43',
    rawXml:
      '<VOUCHER><PERSISTEDVIEW>Invoice Voucher View</PERSISTEDVIEW>' + line('Bharat Steel', '1390.00', '<ISPARTYLEDGER>Yes</ISPARTYLEDGER>') +
      item('Bolt 18', 10, 100, 'Purchase @ 18%') + item('Bolt 5', 4, 50, 'Purchase @ 5%') + line('Input CGST', '-95.00') + line('Input SGST', '-95.00') + '</VOUCHER>',
  };

  it('reviews, writes and follows each ledger with its own amount, a change of the purchase ledger moving only its own items', async () => {
    // Both purchase ledgers, the ledger picked later and a plain SGST ledger are added to the
    // usual masters, so the names in the voucher can be found.
    const t = purchaseSetUp({
      ledgers: [...purchaseMasters, ledger('Purchase @ 5%', { parent: 'Purchase Accounts' }), ledger('Purchase Local', { parent: 'Purchase Accounts' }), ledger('Input SGST', { parent: 'Duties & Taxes', gstDutyHead: 'State Tax' })],
      items: [boltAt(18), boltAt(5)],
    });
    const s = new PurchaseVoucherState({ ...t.deps, prefill: purchasePrefill }, twoLedgers);
    s.start();
    await flush();
    await s.loadData();
    // 1000 and 200 of goods plus 95 twice. Each 95 is 9% of 1000, which is 90, plus 2.5% of 200,
    // which is 5.
    expect(s.grandTotal).toBeCloseTo(1390, 2);
    // Replaces the main purchase ledger. Bolt 18 was under it and moves along, while Bolt 5 has a
    // ledger of its own and must stay there.
    s.pickSalesLedger('Purchase Local');

    const followed: VoucherEntry[][] = [];
    // The rest parameter lets the recorded call be read by position further down; a mock typed
    // without parameters would not allow that index.
    const alterVoucherFull = vi.fn(async (..._args: unknown[]) => new TallyImportResult(0, 1, 0, 0, 0, '', '', 0));
    const app = { isConnected: true, isCloudMode: false, bridgeId: 'b-1', selectedCompany: 'Acme Co', canCreateVoucher: () => true, baseVoucherType: (n: string) => n, tally: { createVoucher: vi.fn(), alterVoucherFull } };
    const { page, reviews } = recordingSubmitPage();
    // Overrides the page's followAlteration to capture a copy of the entries, so a later change to
    // the array cannot alter what was recorded.
    await new PurchaseSubmit(s, app, { ...page, followAlteration: async (_c, _v, entries) => void followed.push([...entries]) }).submit();

    const brief = (entries: readonly VoucherEntry[]) => entries.map((e) => `${e.ledgerName} ${e.amount}`);
    // The debits 1000, 200, 95 and 95 add up to the party's 1390. The order matters too, since
    // whole arrays are compared, and the review and the follow-up must agree on it.
    const expected = ['Bharat Steel -1390', 'Purchase Local 1000', 'Purchase @ 5% 200', 'Input CGST 95', 'Input SGST 95'];
    expect(brief(reviews[0].entries)).toEqual(expected);
    expect(reviews[0].isBalanced).toBe(true);
    expect(brief(followed[0])).toEqual(expected);
    const roles = alterVoucherFull.mock.calls[0][5] as { inventory: InventoryEntry[]; invAccountEntry: VoucherEntry };
    // An undefined account ledger means the item goes under the main purchase entry checked below;
    // an item with another ledger names it itself.
    expect(roles.inventory.map((i) => [i.stockItemName, i.accountLedger])).toEqual([['Bolt 18', undefined], ['Bolt 5', 'Purchase @ 5%']]);
    expect(roles.invAccountEntry.ledgerName).toBe('Purchase Local');
  });
});

describe('an altered accounting-view purchase on the page', () => {
  it('keeps its credit line a credit and its total, so the update balances as TallyPrime had it', async () => {
    // The discount comes off before tax: 5000 less 200 is 4800, 9% of that is 432, and 4800 plus
    // 432 twice is 5664.
    const voucher: TallyVoucherSummary = {
      ...newVoucherSummary({ date: '20261220', voucherType: 'Purchase', voucherNumber: '42', narration: 'Repairs', amount: '5664.00', partyName: 'Bharat Steel' }),
      rawXml:
        '<VOUCHER><PERSISTEDVIEW>Accounting Voucher View</PERSISTEDVIEW>' +
        line('Bharat Steel', '5664.00', '<ISPARTYLEDGER>Yes</ISPARTYLEDGER>') + line('Round Off', '0.00') + line('Repairs @ 18%', '-5000.00') +
        line('Trade Discount', '200.00') + line('Input CGST @9%', '-432.00') + line('Input SGST @9%', '-432.00') + '</VOUCHER>',
    };
    const t = purchaseSetUp();
    const s = new PurchaseVoucherState({ ...t.deps, prefill: purchasePrefill }, voucher);
    s.start();
    await flush();
    await s.loadData();
    expect(s.isAccountingMode).toBe(true);
    // The expense alone becomes an editable accounting line, with its amount shown positive; the
    // discount, taxes and round-off are not in this list.
    expect(s.accountingEntries.map((l) => [l.ledgerName, l.amountText])).toEqual([['Repairs @ 18%', '5000.00']]);
    expect(s.grandTotal).toBeCloseTo(5664, 2);
    const lines = buildPurchaseLines(s);
    expect(lines.roles.partyEntry.amount).toBeCloseTo(-5664, 2);
    // Positive in the XML means credit, so it must be negative here. Taken as a debit, it would
    // raise the total by 400 to 6064 and the entries would no longer balance with the party.
    expect(lines.entries.find((e) => e.ledgerName === 'Trade Discount')?.amount).toBe(-200);
    // The voucher holds a round-off of 0.00, and a line without an amount is not written back.
    expect(lines.entries.map((e) => e.ledgerName)).not.toContain('Round Off');
  });
});

describe('the alteration router', () => {
  // The "Import Purchase" row shows that the base type decides and not the voucher's own name; a
  // base type with no editor of its own goes to the generic one.
  it.each([
    ['Purchase', 'Purchase', 'purchase'],
    ['Import Purchase', 'Purchase', 'purchase'],
    ['Sales', 'Sales', 'sales'],
    ['Payment', 'Payment', 'payment'],
    ['Memorandum', 'Memorandum', 'generic'],
  ])('sends a %s voucher to the %s editor', (type, base, editor) => {
    // Maps just the type under test to its base and returns other names unchanged.
    const app = { baseVoucherType: (name: string) => (name === type ? base : name) };
    expect(alterEditorFor(app, newVoucherSummary({ date: '', voucherType: type, voucherNumber: '1', narration: '', amount: '', partyName: '' }))).toBe(editor);
  });
});
