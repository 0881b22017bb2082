/*
 * Drives a note's save against fakes, from the lines it builds to what the page is told last. A
 * test fills a credit or debit note state as the form would, then hands it to NoteSubmit with a
 * fake app and a page that records its calls in order. Refusals are read from checkForm or the
 * state's error, and written notes from the arguments the fake writer received. What that writer
 * returns or throws chooses the ending: the success page, a close after a wait, or an error with
 * the note still filled in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import { QueuedForSyncException } from '../../services/cache/queued_for_sync_exception';
import { TallyImportResult } from '../../services/tally/import_reply';
import { TallyException } from '../../services/tally/tally_exception';
import type { VoucherEntry } from '../../services/tally/tally_records';
import { kAddLedgerEntryText, kBillsExceedText, kValidItemsText } from '../entry/entry_save_texts';
import type { VoucherSubmitApp } from '../entry/voucher_submit_contract';
import { recordingSubmitPage, voucher } from '../entry/entry_test_fakes';
import { checkAlterationResult, kVoucherNotFoundMessage } from '../../services/tally/voucher_alteration';
import { kCreditNote, kDebitNote, type NoteKind } from './note_kind';
import { buildNoteLines, noNoteRightText, NoteSubmit } from './note_submit';
import { item, openNote } from './note_test_fakes';

// The platform is installed globally, so each test gets a fresh one and the reset keeps it out of
// the next test.
beforeEach(() => installPlatform(createMemoryPlatform()));
afterEach(() => resetPlatformForTests());

/**
 * Only the counts and the line error that the cases vary are parameters. reply(1) is one voucher
 * created, reply(0, 1) one altered, and reply(0, 0, 1, 0, text) one error with its text.
 */
const reply = (created: number, altered = 0, errors = 0, exceptions = 0, lineError = '') => new TallyImportResult(created, altered, 0, errors, exceptions, lineError, '', 0);

/**
 * The spread replaces whole top-level keys, so a test that passes its own tally must give both
 * createVoucher and alterVoucherFull. The createVoucher returned here is then no longer the one
 * the app calls.
 */
function fakeApp(over: Partial<VoucherSubmitApp> = {}) {
  // The unused rest parameter types the recorded calls as unknown arrays, so a test can read an
  // argument by its position.
  const createVoucher = vi.fn(async (..._args: unknown[]) => reply(1));
  const app: VoucherSubmitApp = {
    isConnected: true, isCloudMode: true, bridgeId: 'b-1', selectedCompany: 'Acme Co',
    canCreateVoucher: () => true, baseVoucherType: (n) => n,
    tally: { createVoucher, alterVoucherFull: vi.fn(async () => reply(0, 1)) }, ...over,
  };
  return { app, createVoucher };
}

/**
 * The formatter sets the words recorded after "success", as in "Credit Note Patel Stores 1000.00".
 * The confirm flag is the user's answer to the review.
 */
const fakePage = (confirm = true) => recordingSubmitPage(confirm, (s) => `${s.voucherType} ${s.partyName} ${s.amount}`);

/**
 * A null entry stays null, so a line that was not built can be told from one at 0.
 */
const brief = (entries: readonly (VoucherEntry | null)[]) => entries.map((e) => (e === null ? null : `${e.ledgerName} ${e.amount}`));

/** A party, its return ledger and 10 Nos at 100 of goods. */
async function goods(kind: NoteKind) {
  const { s } = await openNote(kind, { feature: true });
  s.pickParty(kind === kDebitNote ? 'Bharat Steel' : 'Patel Stores');
  s.pickSalesLedger(kind === kDebitNote ? 'Purchase Returns' : 'Sales Returns');
  // The item has no GST rate, so the note's total is the goods alone, 10 × 100 = 1,000.
  s.addPickedItems([{ item: item('Bolt'), qty: 10, rate: 100 }]);
  return s;
}

describe('the note by role', () => {
  it.each([
    [kDebitNote, ['Bharat Steel 1000', 'Purchase Returns -1000']],
    [kCreditNote, ['Patel Stores -1000', 'Sales Returns 1000']],
  ])('sends goods of 1,000 with the party and the account on the %s\'s sides', async (kind, sides) => {
    const s = await goods(kind);
    // A debit is positive. The supplier's 1000 on a debit note is matched by -1000 on the returns
    // account, and a credit note swaps both signs.
    const lines = buildNoteLines(s);
    expect(lines.roles.baseVoucherType).toBe(kind.base);
    expect(brief([lines.roles.partyEntry, lines.roles.invAccountEntry])).toEqual(sides);
    expect(lines.roles.inventory).toMatchObject([{ stockItemName: 'Bolt', quantity: 10, rate: 100, amount: 1000, unit: 'Nos' }]);
  });

  it.each([
    [kDebitNote, ['Repairs -500'], 500],
    [kCreditNote, ['Repairs 500'], -500],
  ])('sends a typed -500 as 500 on the %s\'s side', async (kind, written, party) => {
    const { s } = await openNote(kind, { feature: false });
    s.pickParty('Bharat Steel');
    s.addAccountingEntry();
    s.setAccountingLedger(0, 'Repairs');
    // The minus the user types does not choose the side: -500 counts as 500, and the kind then
    // makes it -500 for Repairs on a debit note and 500 on a credit note.
    s.setAccountingAmount(0, '-500');
    s.addAccountingEntry();
    // This second row has an amount but no ledger, so it is not written. The party must stay at
    // 500, not 750, or the voucher would not balance.
    s.setAccountingAmount(1, '250');
    const lines = buildNoteLines(s);
    // Accounting mode has no goods account, so invAccountEntry is null and the typed ledger lines
    // travel in taxEntries.
    expect([brief(lines.roles.taxEntries), lines.roles.partyEntry.amount, lines.roles.invAccountEntry]).toEqual([written, party, null]);
  });

  it('leaves out a line of 5 at 0, and refuses a note whose lines all lack a rate', async () => {
    const s = await goods(kDebitNote);
    s.addPickedItems([{ item: item('Nut'), qty: 5, rate: 0 }]);
    expect(buildNoteLines(s).inventory.map((i) => i.stockItemName)).toEqual(['Bolt']);
    // Taking Bolt away leaves only Nut at 0. The form still holds an item, so the check for an
    // empty form passes, and submit itself stops once the built inventory turns out empty.
    s.removeItem(0);
    const { app, createVoucher } = fakeApp();
    const submit = new NoteSubmit(s, app, fakePage().page);
    await submit.submit();
    expect([s.error, submit.isSubmitting, createVoucher.mock.calls.length]).toEqual([kValidItemsText, false, 0]);
  });
});

describe('the checks', () => {
  it.each([
    ['no party, item mode, credit note', kCreditNote, false, 'Please select Party and Ledger Name'],
    ['no party, accounting mode, credit note', kCreditNote, true, 'Please select Party'],
    ['no party, item mode, debit note', kDebitNote, false, 'Please select Supplier and Purchase Account'],
  ])('%s', async (_name, kind, accounting, text) => {
    // The feature flag picks the mode: on gives item mode, which needs an account as well as a
    // party, and off gives accounting mode, which needs the party alone.
    const { s } = await openNote(kind, { feature: !accounting });
    expect(new NoteSubmit(s, fakeApp().app, fakePage().page).checkForm()).toBe(text);
  });

  it('asks for an amount, refuses a figure that does not read, and refuses a user without the right', async () => {
    const { s } = await openNote(kDebitNote, { feature: false });
    s.pickParty('Bharat Steel');
    s.addAccountingEntry();
    // An amount without a ledger is not a written line, so the form still counts as having no
    // entry.
    s.setAccountingAmount(0, '100');
    expect(new NoteSubmit(s, fakeApp().app, fakePage().page).checkForm()).toBe(kAddLedgerEntryText);
    const g = await goods(kCreditNote);
    // The middle character is a letter O. Read as 0, the rate would silently drop the line, so the
    // check names the item and quotes the text.
    g.form.items[0].rateText = '1O0';
    expect(new NoteSubmit(g, fakeApp().app, fakePage().page).checkForm()).toBe('Bolt: Rate "1O0" is not a number');
    // The rate has to read again, because that check runs before the one for the user's right.
    g.form.items[0].rateText = '100';
    const judged: string[] = [];
    // The comma expression notes the type asked about and then denies it. The right is judged
    // once, on the base type the app returns.
    const denied = fakeApp({ canCreateVoucher: (t) => (judged.push(t), false), baseVoucherType: () => 'Credit Note' });
    expect(new NoteSubmit(g, denied.app, fakePage().page).checkForm()).toBe(noNoteRightText('Credit Note'));
    expect(judged).toEqual(['Credit Note']);
  });
});

describe('the save', () => {
  it('reviews in the kind\'s accent, sends no number for "Auto", and ends on the success page', async () => {
    const s = await goods(kCreditNote);
    // "Auto" is a hint and not a number, so the review shows an empty number and the writer gets
    // null.
    s.nextNumberHint = 'Auto';
    const { app, createVoucher } = fakeApp();
    const { page, calls, reviews } = fakePage();
    await new NoteSubmit(s, app, page).submit();
    expect([reviews[0].accent, reviews[0].number]).toEqual(['#0EA5E9', '']);
    // Positions 3, 4 and 5 of a create call hold the number, the voucher type and the lines by
    // role.
    const args = createVoucher.mock.calls[0];
    expect([args[3], args[4], (args[5] as { baseVoucherType: string }).baseVoucherType]).toEqual([null, 'Credit Note', 'Credit Note']);
    // The order counts: the notice comes first, and the number is advanced before the success page
    // takes over.
    expect(calls).toEqual(['notice Credit Note created', 'increment Acme Co Credit Note', 'success Credit Note Patel Stores 1000.00']);
  });

  it.each([
    ['nothing created', reply(0), 'Voucher was not created in Tally. Verify all entries are correct.'],
    ['a line error', reply(0, 0, 1, 0, 'Ledger "X" does not exist'), 'Tally rejected: Ledger "X" does not exist'],
  ])('refuses %s and keeps the note', async (_name, answer, text) => {
    const s = await goods(kDebitNote);
    const { app } = fakeApp({ tally: { createVoucher: async () => answer, alterVoucherFull: async () => answer } });
    const { page, calls } = fakePage();
    await new NoteSubmit(s, app, page).submit();
    // No recorded call means no notice, no advanced number and no close, and the item is still
    // there to correct and send again.
    expect([s.error, calls, s.form.items.length]).toEqual([text, [], 1]);
  });

  it('shows TallyPrime\'s words of a failure, not the class name', async () => {
    const s = await goods(kDebitNote);
    // The message repeats the class name, so the test fails if that prefix reaches the user.
    const { app } = fakeApp({ tally: { createVoucher: async () => { throw new TallyException('TallyException: Tally is not running'); }, alterVoucherFull: async () => reply(0) } });
    await new NoteSubmit(s, app, fakePage().page).submit();
    expect(s.error).not.toMatch(/TallyException/);
    expect(s.error).toMatch(/Tally/);
  });

  it('advances the number of a held note and closes after a second', async () => {
    const s = await goods(kDebitNote);
    const { app } = fakeApp({ tally: { createVoucher: async () => { throw new QueuedForSyncException('tally_offline'); }, alterVoucherFull: async () => reply(0) } });
    const { page, calls } = fakePage();
    await new NoteSubmit(s, app, page).submit();
    expect(calls[0]).toBe('increment Acme Co Debit Note');
    // The call at index 1 is left unpinned; only the advance before it and the wait and close
    // after it are fixed.
    expect(calls.slice(2)).toEqual(['wait 1000', 'close true']);
  });
});

describe('the alteration', () => {
  // The type differs from its base type, "Credit Note", so a mix-up of the two shows in the
  // arguments.
  const altered = voucher({ voucherType: 'Sales Return', voucherNumber: 'SR/4', partyName: 'Patel Stores' });

  async function alteredNote() {
    const { s } = await openNote(kCreditNote, { feature: true }, altered);
    s.pickParty('Patel Stores');
    s.pickSalesLedger('Sales Returns');
    s.addPickedItems([{ item: item('Bolt'), qty: 2, rate: 100 }]);
    // A number typed during an alteration must not be sent, and this one differs from the
    // voucher's own SR/4 so that it can be searched for.
    s.voucherNumber = 'SR/99';
    return s;
  }

  it('rewrites under its own type without a number, says "Credit Note updated" and closes after a second', async () => {
    const s = await alteredNote();
    const alterVoucherFull = vi.fn(async (..._args: unknown[]) => reply(0, 1));
    const { app } = fakeApp({ tally: { createVoucher: vi.fn(), alterVoucherFull } });
    const { page, calls } = fakePage();
    await new NoteSubmit(s, app, page).submit();
    const args = alterVoucherFull.mock.calls[0];
    // An alteration carries the voucher being altered at position 3, where a create carries the
    // number.
    expect([args[3], args[4], (args[5] as { baseVoucherType: string }).baseVoucherType]).toEqual([altered, 'Sales Return', 'Credit Note']);
    // Searching the whole serialised call catches the typed number in whichever argument it might
    // appear.
    expect(JSON.stringify(args)).not.toContain('SR/99');
    expect(calls).toEqual(['notice Credit Note updated', 'wait 1000', 'close true']);
  });

  // The second reply reports one voucher created and none altered. checkAlterationResult turns
  // that into a refusal, since the voucher meant to change was not found.
  it.each([
    ['nothing altered', reply(0, 0), 'Voucher was not saved in Tally. Verify all entries are correct.'],
    ['a new voucher made in its place', checkAlterationResult(reply(1, 0)), `Tally rejected: ${kVoucherNotFoundMessage}`],
  ])('refuses %s and keeps the note', async (_what, answer, text) => {
    const s = await alteredNote();
    const { app } = fakeApp({ tally: { createVoucher: vi.fn(), alterVoucherFull: async () => answer } });
    const { page, calls } = fakePage();
    await new NoteSubmit(s, app, page).submit();
    expect([s.error, calls, s.form.items.length]).toEqual([text, [], 1]);
  });

  it('a held alteration closes after a second and advances no number', async () => {
    const s = await alteredNote();
    const { app } = fakeApp({ tally: { createVoucher: vi.fn(), alterVoucherFull: async () => { throw new QueuedForSyncException('tally_offline'); } } });
    const { page, calls } = fakePage();
    await new NoteSubmit(s, app, page).submit();
    // The altered voucher already has its number, so advancing the counter would skip one.
    expect(calls.some((c) => c.startsWith('increment'))).toBe(false);
    expect(calls.slice(-2)).toEqual(['wait 1000', 'close true']);
  });
});

describe('the note’s bill references against its total', () => {
  it.each([
    ['two paise over the total', 0.02, kBillsExceedText],
    ['a rupee over the total', 1, kBillsExceedText],
    ['equal to the total', 0, null],
  ])('references %s: %s', async (_what, over, text) => {
    const s = await goods(kCreditNote);
    const total = s.grandTotal;
    // The total is 1,000, so the references are 600 and 400 plus the excess: 400.02, 401 or 400.
    // Rounding to paise keeps floating-point residue out of the comparison.
    s.form.billAllocations = [
      { name: 'SI/0040', billType: 'Agst Ref', amount: 600 },
      { name: 'SI/0041', billType: 'Agst Ref', amount: Math.round((total - 600 + over) * 100) / 100 },
    ];
    const { app, createVoucher } = fakeApp();
    const submit = new NoteSubmit(s, app, fakePage().page);
    expect(submit.checkForm()).toBe(text);
    // Null means the check lets the note pass, so there is no refusal to look for in a save.
    if (text === null) return;
    await submit.submit();
    expect([s.error, createVoucher.mock.calls.length]).toEqual([text, 0]);
  });
});
