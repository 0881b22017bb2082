/*
 * Runs the journal page's state and its save against fakes, from the starting pair of lines to the
 * entries handed to the gateway. Each test starts a JournalVoucherState, new or from stored XML,
 * changes its lines and, for a save, passes it to a JournalSubmit with mocked writes and a fake
 * page. What counts is then read from the state's error, the arguments of the mocks and the page's
 * log of calls, where an empty log means the form stayed open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import { TallyImportResult } from '../../services/tally/import_reply';
import type { VoucherEntry } from '../../services/tally/tally_records';
import { tallyAmount } from '../../services/tally/voucher_lines';
import { checkAlterationResult, kVoucherNotFoundMessage } from '../../services/tally/voucher_alteration';
import { flush, ledger, setUp, submitApp, voucher } from '../entry/entry_test_fakes';
import { JournalSubmit, kJournalUnbalancedText, kSelectAllLedgersText } from './journal_submit';
import { JournalVoucherState } from './journal_voucher_state';
import { fakeSubmitPage } from './submit_test_page';

beforeEach(() => installPlatform(createMemoryPlatform()));
afterEach(() => resetPlatformForTests());

/**
 * TallyPrime's sign again: a negative amount is a debit, and the bills inside a line carry the
 * sign of their line.
 */
const line = (name: string, amount: string, bills = '') => `<ALLLEDGERENTRIES.LIST><LEDGERNAME>${name}</LEDGERNAME><AMOUNT>${amount}</AMOUNT>${bills}</ALLLEDGERENTRIES.LIST>`;
const bill = (name: string, type: string, amount: string) => `<BILLALLOCATIONS.LIST><NAME>${name}</NAME><BILLTYPE>${type}</BILLTYPE><AMOUNT>${amount}</AMOUNT></BILLALLOCATIONS.LIST>`;
const stored = (lines: string) => `<ENVELOPE><VOUCHER VCHTYPE="Journal">${lines}</VOUCHER></ENVELOPE>`;
const ledgers = [ledger('Rent', { parent: 'Indirect Expenses', closingBalance: '4000.00 Dr' }), ledger('Cash', { parent: 'Cash-in-Hand' }), ledger('Kiran Suppliers', { parent: 'Sundry Creditors' }), ledger('Mehta Stores'), ledger('Discount Allowed', { parent: 'Indirect Expenses' })];

/**
 * Null is a real value for next, meaning no number could be suggested, so only undefined falls
 * back to JV/12; a ?? here would lose that case.
 */
async function started(opts: { alter?: Parameters<typeof voucher>[0]; next?: string | null } = {}) {
  const t = setUp({ ledgers, next: Promise.resolve(opts.next === undefined ? 'JV/12' : opts.next) });
  const s = new JournalVoucherState(t.deps, opts.alter ? voucher(opts.alter) : null);
  s.start();
  await flush();
  return s;
}

/**
 * The first result answers a create, the second an alteration. Passing undefined for the first
 * keeps its default, which lets a test change only the alteration's answer.
 */
function gateway(reply = new TallyImportResult(1, 0, 0, 0, 0, '', '', 0), altered = new TallyImportResult(0, 1, 0, 0, 0, '', '', 0)) {
  const createVoucher = vi.fn(async (..._a: unknown[]) => reply);
  const alterVoucherFull = vi.fn(async (..._a: unknown[]) => altered);
  return { app: submitApp({ tally: { createVoucher, alterVoucherFull } }), createVoucher, alterVoucherFull };
}

/**
 * Relies on the starting order, the Debit line first and the Credit line second.
 */
function fill(s: JournalVoucherState, debit: string, credit: string) {
  s.pick(s.entries[0], 'Rent');
  s.setAmount(s.entries[0], debit);
  s.pick(s.entries[1], 'Cash');
  s.setAmount(s.entries[1], credit);
}

describe('the journal lines and their balance', () => {
  // The minimum is two lines in total, not one a side kept by rule. The first removal is ignored
  // at two lines; after a Debit is added the list is Debit, Credit, Debit, and removing the first
  // leaves Credit, Debit.
  it('starts with a Debit and a Credit line, removable only above two', async () => {
    const s = await started();
    expect(s.entries.map((e) => e.side)).toEqual(['Debit', 'Credit']);
    s.removeEntry(s.entries[0].key);
    expect([s.entries.length, s.canRemove]).toEqual([2, false]);
    s.addEntry('Debit');
    expect(s.canRemove).toBe(true);
    s.removeEntry(s.entries[0].key);
    expect(s.entries.map((e) => e.side)).toEqual(['Credit', 'Debit']);
    expect(s.sideLines('Debit')).toHaveLength(1);
  });

  // Amounts are compared after rounding to the paisa: 100.004 becomes 100.00 and matches, 100.006
  // becomes 100.01 and does not. Equal totals of 0 are not balanced, and the commas of 1,00,000
  // are accepted when the text is read.
  it.each([
    ['100.00', '100.004', true],
    ['100', '100.01', false],
    ['100.006', '100', false],
    ['0', '0', false],
    ['1,00,000', '100000', true],
  ])('debit %s against credit %s: balanced %s', async (debit, credit, balanced) => {
    const s = await started();
    fill(s, debit, credit);
    expect(s.isBalanced).toBe(balanced);
  });

  // The sign turns on the way in, for lines and bills alike: the debit of -500.00 is held with a
  // bill of 500, the credit of 500.00 with bills of -300 and -200. A bill with an empty type is
  // read as Agst Ref. The double space in the On Account text is its empty name.
  it('reads A -500.00 as a Debit and B 500.00 as a Credit, with each line’s bills; unchanged it sends them back', async () => {
    const xml = stored(line('Kiran Suppliers', '-500.00', bill('KS/41', 'Agst Ref', '-500.00')) + line('Mehta Stores', '500.00', bill('S/12', '', '300.00') + bill('', 'On Account', '200.00')));
    const s = await started({ alter: { voucherType: 'Journal', voucherNumber: 'JV/3', rawXml: xml } });
    expect(s.entries.map((e) => [e.side, e.ledgerName, e.amountText, e.bills.map((b) => `${b.billType} ${b.name} ${b.amount}`)])).toEqual([
      ['Debit', 'Kiran Suppliers', '500.00', ['Agst Ref KS/41 500']],
      ['Credit', 'Mehta Stores', '500.00', ['Agst Ref S/12 -300', 'On Account  -200']],
    ]);
    const g = gateway();
    const { page, calls } = fakeSubmitPage();
    await new JournalSubmit(s, g.app, page).submit();
    const [, entries, , , type, roles] = g.alterVoucherFull.mock.calls[0] as unknown[];
    expect(entries).toEqual([
      { ledgerName: 'Kiran Suppliers', amount: 500, billAllocations: [{ name: 'KS/41', billType: 'Agst Ref', amount: 500 }] },
      { ledgerName: 'Mehta Stores', amount: -500, billAllocations: [{ name: 'S/12', billType: 'Agst Ref', amount: -300 }, { name: '', billType: 'On Account', amount: -200 }] },
    ]);
    expect([type, roles]).toEqual(['Journal', { baseVoucherType: 'Journal' }]);
    expect(calls).toEqual(['notice Journal voucher updated', 'wait 1000', 'close true']);
  });

  // Bills belong to the party they were raised with, so they must not follow the line to Rent. The
  // closing balance is replaced in the same step.
  it('picking another ledger for a billed line drops its bills; an unreadable voucher gives the blank pair', async () => {
    const s = await started({ alter: { voucherType: 'Journal', rawXml: stored(line('Kiran Suppliers', '-500.00', bill('KS/41', 'Agst Ref', '-500.00')) + line('Cash', '500.00')) } });
    s.pick(s.entries[0], 'Rent');
    expect([s.entries[0].bills, s.entries[0].closingBalance]).toEqual([[], '4000.00 Dr']);
    const bad = await started({ alter: { voucherType: 'Journal', rawXml: '<ENVELOPE><VOUCHER' } });
    expect(bad.entries.map((e) => [e.side, e.ledgerName])).toEqual([['Debit', null], ['Credit', null]]);
  });
});

describe('the journal save', () => {
  // Each row starts from a balanced 1000 against 1000. The blank Credit line would not be written
  // anyway, yet it is refused for its missing ledger. 1O0 has a letter O and adds nothing to the
  // totals, so only the check for unreadable text catches it; it is the second Debit, though third
  // in the list. Bills of 800 on a line of 1000 leave 200.00 to allot.
  it.each([
    ['a line without a ledger, even with no amount', (s: JournalVoucherState) => s.addEntry('Credit'), kSelectAllLedgersText],
    ['an unreadable amount on a line that balances without it', (s: JournalVoucherState) => { s.addEntry('Debit'); s.pick(s.entries[2], 'Rent'); s.setAmount(s.entries[2], '1O0'); }, 'Enter an amount above 0 for Debit Entry 2'],
    ['unequal totals', (s: JournalVoucherState) => s.setAmount(s.entries[1], '900'), kJournalUnbalancedText],
    ['bills that no longer match the line', (s: JournalVoucherState) => (s.entries[0].bills = [{ name: 'R/1', billType: 'Agst Ref', amount: 800 }]), 'Bill-wise total ₹800.00 must equal the amount ₹1,000.00. Add ₹200.00 more (or as On Account).'],
  ])('%s is refused in the form and nothing is written', async (_what, spoil, text) => {
    const s = await started();
    fill(s, '1000', '1000');
    spoil(s);
    const g = gateway();
    const { page, reviews } = fakeSubmitPage();
    await new JournalSubmit(s, g.app, page).submit();
    expect(s.error).toBe(text);
    expect(reviews).toHaveLength(0);
    expect(g.createVoucher).not.toHaveBeenCalled();
  });

  // The page's confirmBlankNumber answers false, which would stop the save if it were asked;
  // JournalSubmit replaces it with one that answers true. JV/12 is only shown in the review, while
  // the write gets null so that TallyPrime numbers the voucher. Discount Allowed has no amount and
  // is left out.
  it('leaves out a line with a ledger and no amount; reviews JV/12 but sends no number; names the first debit', async () => {
    const s = await started();
    fill(s, '1000', '1000');
    s.addEntry('Debit');
    s.pick(s.entries[2], 'Discount Allowed');
    const g = gateway();
    const { page, calls, reviews } = fakeSubmitPage({ confirmBlankNumber: async () => false });
    await new JournalSubmit(s, g.app, page).submit();
    const [, entries, , number, type] = g.createVoucher.mock.calls[0] as unknown[];
    expect([entries, number, type]).toEqual([[{ ledgerName: 'Rent', amount: 1000 }, { ledgerName: 'Cash', amount: -1000 }], null, 'Journal']);
    expect([reviews[0].number, reviews[0].accent]).toEqual(['JV/12', '#64748B']);
    expect(calls).toEqual(['notice Journal voucher created', 'increment Acme Co Journal', 'success Journal Rent 1000.00']);
  });

  it('with the hint still "Auto" the review shows no number', async () => {
    const s = await started({ next: null });
    fill(s, '10', '10');
    const { page, reviews } = fakeSubmitPage();
    await new JournalSubmit(s, gateway().app, page).submit();
    expect(reviews[0].number).toBe('');
  });

  it.each([
    ['a new journal', null, 'Voucher was not created in Tally. Verify all entries are correct.'],
    ['an alteration', { voucherType: 'Journal', rawXml: stored(line('Rent', '-10.00') + line('Cash', '10.00')) }, 'Voucher was not saved in Tally. Verify all entries are correct.'],
  ])('%s that TallyPrime created 0 and altered 0 keeps the form with the reason', async (_what, alter, text) => {
    const s = await started({ alter: alter ?? undefined });
    // The alteration already has its two lines from the stored XML; only the new journal has to be
    // filled.
    if (alter === null) fill(s, '10', '10');
    const nothing = new TallyImportResult(0, 0, 0, 0, 0, '', '', 0);
    const g = gateway(nothing, nothing);
    const { page, calls } = fakeSubmitPage();
    await new JournalSubmit(s, g.app, page).submit();
    expect(s.error).toBe(text);
    expect(calls).toEqual([]);
  });

  // A result of one created and none altered means a second voucher was booked.
  // checkAlterationResult turns it into a refusal, so the page gives no notice and does not close.
  it('an alteration TallyPrime answered with a new voucher in its place is refused, not reported as updated', async () => {
    const s = await started({ alter: { voucherType: 'Journal', rawXml: stored(line('Rent', '-10.00') + line('Cash', '10.00')) } });
    const g = gateway(undefined, checkAlterationResult(new TallyImportResult(1, 0, 0, 0, 0, '', '', 0)));
    const { page, calls } = fakeSubmitPage();
    await new JournalSubmit(s, g.app, page).submit();
    expect(s.error).toBe(`Tally rejected: ${kVoucherNotFoundMessage}`);
    expect(calls).toEqual([]);
  });
});

describe('the journal totals as written', () => {
  // 3000.015 is rounded to 3000.02 before the balance is judged, and the same rounded amount is
  // written. tallyAmount turns the sign, so the debited Rent reads -3000.02.
  it('writes lines typed with three decimals as the balanced totals show them, to the paisa', async () => {
    const s = await started();
    fill(s, '3000.015', '3000.02');
    expect([s.totalDebit, s.totalCredit]).toEqual([3000.02, 3000.02]);
    const g = gateway();
    await new JournalSubmit(s, g.app, fakeSubmitPage().page).submit();
    const written = (g.createVoucher.mock.calls[0][1] as VoucherEntry[]).map((e) => [e.ledgerName, tallyAmount(e.amount)]);
    expect(written).toEqual([['Rent', '-3000.02'], ['Cash', '3000.02']]);
  });
});
