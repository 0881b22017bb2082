/*
 * Exercises NoteVoucherState and its line helpers without drawing a page. `openNote` gives a
 * loaded state `s` and its fakes `t`; the tests then act as the page would, changing typed text or
 * calling the state's methods, and read back the lists, texts and totals. Typed quantities and
 * rates stay text, and amounts are worked out from them, so a test that writes a field directly
 * must call `autoCalcItem` before it reads the amount. Where timing matters, a promise is held
 * open and `flush` lets the waiting work finish.
 */
import { describe, expect, it } from 'vitest';
import { flush, ledger } from '../entry/entry_test_fakes';
import { subtotalLabel } from '../entry/items_breakdown';
import { accountsSubtotalText } from '../../widgets/accounts_section';
import { ledgerFromBackend } from '../entry/backend_masters';
import { kCreditNote, kDebitNote } from './note_kind';
import { noteLineAmount, noteLineProblem, NoteVoucherState } from './note_voucher_state';
import { item, noteSetUp, openNote } from './note_test_fakes';

describe('the company mode', () => {
  it('starts in item mode, fetches the details when the flag is missing, and turns to accounting when it is false', async () => {
    // The Promise constructor runs its callback at once, so `release` is set before it is used;
    // the `!` tells TypeScript so.
    let release!: () => void;
    const details = new Promise<void>((r) => (release = r));
    const { s, t } = await openNote(kDebitNote, { details: () => details });
    // The details are still pending here: they have been asked for once, and the page meanwhile
    // stays in item mode.
    expect([s.isAccountingMode, t.ensured]).toEqual([false, ['details']]);
    // The flag must be in place before the release, because the state looks at it again when the
    // details arrive.
    t.setFeature(false);
    release();
    await flush();
    expect(s.isAccountingMode).toBe(true);
  });

  it('keeps a chip the user tapped meanwhile, and reads the credit note its own flag', async () => {
    let release!: () => void;
    const details = new Promise<void>((r) => (release = r));
    const { s, t } = await openNote(kCreditNote, { details: () => details });
    // The mode is already item mode, so this changes nothing visible, but it counts as the user's
    // choice. Without it the late false flag would turn the page to accounting, as in the test
    // above.
    s.setAccountingMode(false);
    t.setFeature(false);
    release();
    await flush();
    expect(s.isAccountingMode).toBe(false);
    // With the flag known from the start there is nothing to fetch, so `ensured` stays empty.
    const known = await openNote(kCreditNote, { feature: true });
    expect([known.s.isAccountingMode, known.t.ensured]).toEqual([false, []]);
  });

  it('keeps the other mode\'s lines when the chips switch back and forth', async () => {
    const { s } = await openNote(kDebitNote, { feature: true });
    s.addPickedItems([{ item: item('Bolt'), qty: 3, rate: 100 }]);
    s.setAccountingMode(true);
    s.addAccountingEntry();
    s.setAccountingMode(false);
    // One line of each kind survives, and the items total is 3 × 100 = 300, untouched by the blank
    // accounting entry.
    expect([s.form.items.length, s.accountingEntries.length, s.itemsTotal]).toEqual([1, 1, 300]);
  });
});

describe('the header', () => {
  it('names the kind in the title, and offers the base type alone when the company has no other', async () => {
    const { s } = await openNote(kCreditNote);
    expect([s.title, s.voucherType, s.voucherTypeOptions, s.nextNumberHint]).toEqual(['Create Credit Note', 'Credit Note', ['Credit Note'], 'SI/0042']);
  });

  it('offers the parties by group words and the account row by "purchase" or "sales"', async () => {
    const debit = (await openNote(kDebitNote)).s;
    expect(debit.partyLedgers.map((l) => l.name)).toEqual(['Bharat Steel', 'Verma Supply', 'Patel Stores']);
    expect(debit.accountLedgers.map((l) => l.name)).toEqual(['Purchase Returns']);
    const credit = (await openNote(kCreditNote)).s;
    expect(credit.accountLedgers.map((l) => l.name)).toEqual(['Sales Returns']);
    // Only the first three are compared, since the point is the order: the kind's own account
    // groups come ahead of the other ledgers.
    expect(credit.accountLedgerOptions.slice(0, 3).map((l) => l.name)).toEqual(['Sales Returns', 'Repairs', 'Discount Received']);
  });

  it('starts a new party from its own GSTIN, never the earlier party\'s', async () => {
    const { s } = await openNote(kDebitNote);
    s.pickParty('Bharat Steel');
    expect(s.form.partyGstin).toBe('24AABCB1234B1Z5');
    // Verma Supply has no GSTIN in the fakes, so a value left over from Bharat Steel would show up
    // here.
    s.pickParty('Verma Supply');
    expect(s.form.partyGstin).toBeNull();
  });

  it('says what goes with the note while no bill reference is added', async () => {
    // The two suppliers differ in `isBillWise`, which decides between the two sentences below.
    const ledgers = [ledger('Bharat Steel', { parent: 'Sundry Creditors', isBillWise: true }), ledger('Verma Supply', { parent: 'Sundry Creditors' })];
    const { s } = await openNote(kDebitNote, { ledgers, feature: true });
    s.pickParty('Bharat Steel');
    s.addPickedItems([{ item: item('Bolt'), qty: 2, rate: 500 }]);
    s.voucherNumber = 'DN-7';
    // The typed number becomes the reference name, 2 × 500 gives the amount, and a debit note puts
    // it on the Dr side.
    expect(s.billsNoneText).toBe('None added: Tally gets a New Ref DN-7 of ₹1,000.00 Dr');
    // The bill-by-bill check comes before the name and amount are used, so neither appears for
    // this party.
    s.pickParty('Verma Supply');
    expect(s.billsNoneText).toBe('None needed: this party is not kept bill-by-bill in Tally');
  });

  it('holds the picked return reason, from the kind\'s eight', async () => {
    const { s } = await openNote(kCreditNote);
    expect(kCreditNote.reasons).toHaveLength(8);
    expect(kDebitNote.reasons[2]).toBe('02-Post Purchase Discount');
    s.pickReturnReason('02-Post Sale Discount');
    // A reason outside the kind's list is ignored and does not clear the one already held.
    s.pickReturnReason('not a reason');
    expect(s.returnReason).toBe('02-Post Sale Discount');
  });

  it('reads a backend parent with its line break removed', () => {
    // The line break goes without a space in its place, and the space at the end is trimmed.
    expect(ledgerFromBackend({ name: 'A', parent: 'Sundry\nDebtors ' }).parent).toBe('SundryDebtors');
  });
});

describe('item lines', () => {
  it('writes picked 3 as 3 and 2.5 as 2.50, the rate as 100.00, and the amount as quantity × rate', async () => {
    const { s } = await openNote(kCreditNote);
    s.addPickedItems([{ item: item('Bolt'), qty: 3, rate: 100 }, { item: item('Nut'), qty: 2.5, rate: 40 }]);
    // The state formats picked numbers into text: a whole quantity has no decimals, while rates
    // and amounts have two.
    expect(s.form.items.map((l) => [l.qtyText, l.rateText, l.amountText])).toEqual([['3', '100.00', '300.00'], ['2.50', '40.00', '100.00']]);
    expect([subtotalLabel(1), subtotalLabel(2), accountsSubtotalText(2, 'entry', 'entries')]).toEqual(['Subtotal (1 item)', 'Subtotal (2 items)', 'Subtotal (2 entries)']);
  });

  // An amount of 0 does not by itself mean a fault: an empty rate reads as nothing and brings no
  // message, while "abc" also gives 0 but is reported. A grouping comma makes a quantity
  // unreadable, so "1,000" is not taken as 1000.
  it.each([
    ['2.5', '40', 100, null],
    ['0', '40', 0, null],
    ['2', '', 0, null],
    ['2', 'abc', 0, 'Rate "abc" is not a number'],
    ['1,000', '5', 0, 'Quantity "1,000" is not a number'],
  ])('quantity %s at %s comes to %d', (qtyText, rateText, amount, problem) => {
    const line = { name: 'Bolt', unit: 'Nos', qtyText, rateText, amountText: '', gstRate: null, description: null };
    expect([noteLineAmount(line), noteLineProblem(line)]).toEqual([amount, problem]);
  });

  it('follows every edit of quantity or rate, and a cleared rate takes the amount away', async () => {
    const { s } = await openNote(kDebitNote);
    s.addPickedItems([{ item: item('Bolt'), qty: 2, rate: 50 }]);
    const line = s.form.items[0];
    line.rateText = '';
    // The empty rate makes the amount 0, which is written as empty text and not as "0.00".
    s.autoCalcItem(line, 'rate');
    expect([line.amountText, s.itemsTotal]).toEqual(['', 0]);
  });

  it('keeps the others\' text when the middle of three lines is removed', async () => {
    const { s } = await openNote(kDebitNote);
    s.addPickedItems([{ item: item('A'), qty: 1, rate: 10 }, { item: item('B'), qty: 2, rate: 20 }, { item: item('C'), qty: 3, rate: 30 }]);
    // The text is typed over after the lines are added, so the check shows that C moves from index
    // 2 to 1 with its edited 7, not its picked 3.
    s.form.items[2].qtyText = '7';
    s.removeItem(1);
    expect(s.form.items.map((l) => `${l.name} ${l.qtyText}`)).toEqual(['A 1', 'C 7']);
  });
});

describe('accounting lines', () => {
  it('counts a typed -500 as 500, and leaves out a line with an amount but no ledger', async () => {
    // A false flag opens the note in accounting mode, so the total comes from the ledger lines.
    const { s } = await openNote(kDebitNote, { feature: false });
    s.addAccountingEntry();
    s.setAccountingLedger(0, 'Repairs');
    s.setAccountingAmount(0, '-500');
    s.addAccountingEntry();
    s.setAccountingAmount(1, '300');
    // -500 counts as 500, and the 300 without a ledger is left out; counting both would give 800.
    expect(s.grandTotal).toBe(500);
  });
});

describe('a note line to the paisa', () => {
  // Each row lands on half a paisa, which rounds up: 1 × 2.675 is 267.5 paise and becomes 268, and
  // 3 × 0.335 is 100.5 paise and becomes 101. The number and the written text must agree.
  it.each([
    ['1', '2.675', 2.68, '2.68'],
    ['2', '1.3375', 2.68, '2.68'],
    ['3', '0.335', 1.01, '1.01'],
  ])('%s × %s reads %d, written %s', async (qty, rate, amount, text) => {
    const line = { name: 'Bolt', unit: 'Nos', qtyText: qty, rateText: rate, amountText: '', gstRate: null, description: null };
    expect(noteLineAmount(line)).toBe(amount);
    const { s } = await openNote(kCreditNote);
    // The line is added with plain figures and then overwritten, so the exact typed text reaches
    // the calculation without first being formatted to two decimals.
    s.addPickedItems([{ item: item('Nut'), qty: 1, rate: 1 }]);
    Object.assign(s.form.items[0], { qtyText: qty, rateText: rate });
    s.autoCalcItem(s.form.items[0], 'rate');
    expect(s.form.items[0].amountText).toBe(text);
  });
});

describe('a credit note’s parties under Sundry Debtors', () => {
  it('offers a customer of a sub-group, whatever its name, at any depth, and no other ledger of no party group', async () => {
    const t = noteSetUp({
      ledgers: [
        ledger('Joshi & Sons', { parent: 'Walk-in Accounts' }),
        ledger('Kulkarni Mart', { parent: 'Pune Shops' }),
        ledger('Shelving', { parent: 'Shop Fittings' }),
      ],
    });
    // The groups are replaced before `start()`, which loads the masters. Pune Shops reaches Sundry
    // Debtors through Walk-in Accounts, two steps up, while Shop Fittings leads to Fixed Assets.
    t.cache.getAccountGroups = async () => [
      { name: 'Sundry Debtors', parent: 'Current Assets' },
      { name: 'Walk-in Accounts', parent: 'Sundry Debtors' },
      { name: 'Pune Shops', parent: 'Walk-in Accounts' },
      { name: 'Shop Fittings', parent: 'Fixed Assets' },
    ];
    const s = new NoteVoucherState(kCreditNote, t.deps);
    s.start();
    await flush();
    // Shelving stays out because no group above it is a party group, although its parent's name
    // resembles Pune Shops.
    expect(s.partyLedgers.map((l) => l.name)).toEqual(['Joshi & Sons', 'Kulkarni Mart']);
  });
});
