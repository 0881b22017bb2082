/*
 * Runs the purchase page's save against an in-memory platform, a fake gateway and a page that
 * records its calls. Some cases stop at `buildPurchaseLines` or `checkForm`; the others press
 * `submit` and then read the state's error, the gateway mocks and the page's list of calls. The
 * state is shared between the form and the save, so a case changes the form first and the save
 * reads it afterwards. A state must be started and given time to settle before anything is picked
 * on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import { QueuedForSyncException } from '../../services/cache/queued_for_sync_exception';
import { TallyImportResult } from '../../services/tally/import_reply';
import { kUnconfirmedMessage } from '../../services/tally/import_verdict';
import { TallyUnconfirmedException } from '../../services/tally/import_send';
import type { VoucherEntry } from '../../services/tally/tally_records';
import { kAddLedgerEntryText, kValidItemsText } from '../entry/entry_save_texts';
import type { VoucherSubmitApp } from '../entry/voucher_submit_contract';
import { flush, recordingSubmitPage, voucher } from '../entry/entry_test_fakes';
import { PurchaseVoucherState } from './purchase_voucher_state';
import {
  buildPurchaseLines,
  kSelectSupplierAndPurchaseText,
  kSelectSupplierText,
  noPurchaseRightText,
  PurchaseSubmit,
  purchaseReplyFailureText,
} from './purchase_submit';
import { boltAt, openPurchase, purchaseSetUp } from './purchase_test_fakes';

// New vouchers take their REMOTEID from the platform's secure random source.
beforeEach(() => installPlatform(createMemoryPlatform()));
// Takes the platform down again, so that each case begins with the one freshly installed for it.
afterEach(() => resetPlatformForTests());

/**
 * Shorthand for a reply by its counts: `reply(1)` is one created, `reply(0, 1)` one altered,
 * `reply(0, 0, 1)` one error. Lost replies are built in full further down, because they need the
 * `readable: false` option that this helper does not take.
 */
const reply = (created: number, altered = 0, errors = 0, exceptions = 0, lineError = '') => new TallyImportResult(created, altered, 0, errors, exceptions, lineError, '', 0);

/**
 * `over` is spread last and only one level deep, so a case that passes `tally` replaces both write
 * methods together. The two mocks returned here are then never reached, and such a case has to
 * judge the outcome by the state and the page instead.
 */
function fakeApp(over: Partial<VoucherSubmitApp> = {}) {
  // The rest parameter types the recorded calls as a list that can be indexed, which the check of
  // the fifth argument, `calls[0][4]`, depends on.
  const createVoucher = vi.fn(async (..._args: unknown[]) => reply(1));
  const alterVoucherFull = vi.fn(async (..._args: unknown[]) => reply(0, 1));
  const app: VoucherSubmitApp = {
    isConnected: true, isCloudMode: false, bridgeId: 'b-1', selectedCompany: 'Acme Co',
    // Grants the right for "Purchase" alone, so a save that asked about another voucher type would
    // be refused. The base type is the name itself, as for a type that is not derived from
    // another.
    canCreateVoucher: (t) => t === 'Purchase', baseVoucherType: (n) => n,
    tally: { createVoucher, alterVoucherFull }, ...over,
  };
  return { app, createVoucher, alterVoucherFull };
}

/**
 * `confirm` is the answer given to the review. The second argument turns the success page's
 * summary into one string, such as "Bharat Steel 1180.00 INV-77", so the endings can be compared
 * as plain text.
 */
const fakePage = (confirm = true) => recordingSubmitPage(confirm, (s) => `${s.partyName} ${s.amount} ${s.reference}`);

/** Bharat Steel (within the state), the purchase ledger, 10 Nos at 100 and CGST and SGST at 9. */
async function filled(opts: { alter?: boolean; invoice?: string } = {}) {
  const t = purchaseSetUp();
  // With `alter` the state is opened on an existing voucher numbered P/7, which sends the save
  // down the update path; null makes it a new one.
  const s = new PurchaseVoucherState(t.deps, opts.alter ? voucher({ voucherType: 'Purchase', voucherNumber: 'P/7' }) : null);
  s.start();
  // `start()` is not awaited, so this lets its pending work settle before parties, ledgers and
  // items are picked by name.
  await flush();
  s.pickParty('Bharat Steel');
  s.pickSalesLedger('Purchase @ 18%');
  // 10 at 100 gives a taxable 1000, so each 9% tax row comes to 90 and the supplier to 1180, the
  // figures the cases below rely on.
  s.addPickedItems([{ item: boltAt(18), qty: 10, rate: 100 }]);
  // Rows 0 and 1 already exist at this point and only need a ledger; a third row would first have
  // to be added with `addTaxEntry`.
  s.onTaxLedgerSelected(0, 'Input CGST @9%');
  s.onTaxLedgerSelected(1, 'Input SGST @9%');
  // `??` replaces only a missing invoice, so a case can pass blanks and have them reach the form
  // as typed.
  s.supplierInvoice = opts.invoice ?? 'INV-77';
  return s;
}

/**
 * Reduces entries to "name amount" strings, so an expectation shows the ledger, the sign and the
 * order at once and leaves the other fields out of the comparison.
 */
const brief = (entries: readonly VoucherEntry[]) => entries.map((e) => `${e.ledgerName} ${e.amount}`);

describe('the purchase voucher by role', () => {
  it('credits the supplier -1180 with a New Ref of the supplier invoice, debits +1000, +90 and +90', async () => {
    const s = await filled();
    const lines = buildPurchaseLines(s);
    const r = lines.roles;
    expect(r.baseVoucherType).toBe('Purchase');
    // The supplier is credited with the whole voucher, -(1000 + 90 + 90) = -1180, and the single
    // reference carries the same signed amount as the line it belongs to.
    expect(r.partyEntry).toEqual({ ledgerName: 'Bharat Steel', amount: -1180, billAllocations: [{ name: 'INV-77', billType: 'New Ref', amount: -1180 }] });
    expect(r.invAccountEntry).toEqual({ ledgerName: 'Purchase @ 18%', amount: 1000 });
    expect(brief(r.taxEntries)).toEqual(['Input CGST @9% 90', 'Input SGST @9% 90']);
    expect(r.inventory).toMatchObject([{ stockItemName: 'Bolt 18', quantity: 10, rate: 100, amount: 1000 }]);
    expect(r.extraInfo.reference).toBe('INV-77');
    // -1180 + 1000 + 90 + 90 must come to nothing, since a voucher has to balance. The comparison
    // is to nine decimals because sums of fractional amounts need not be exact in floating point.
    expect(lines.entries.reduce((a, e) => a + e.amount, 0)).toBeCloseTo(0, 9);
  });

  it('carries no reference without a supplier invoice, and the bills entered when there are some', async () => {
    // An invoice number of blanks is trimmed to nothing, so no "New Ref" is made and the key stays
    // off the supplier's line instead of holding an empty list.
    expect(buildPurchaseLines(await filled({ invoice: '  ' })).roles.partyEntry.billAllocations).toBeUndefined();
    const s = await filled();
    // The form still has INV-77 here. Once a bill is entered, the entered list is used alone and
    // no reference is added from the invoice number.
    s.form.billAllocations.push({ name: 'OLD-1', billType: 'Agst Ref', amount: -1180 });
    expect(buildPurchaseLines(s).roles.partyEntry.billAllocations).toEqual([{ name: 'OLD-1', billType: 'Agst Ref', amount: -1180 }]);
  });

  it('debits every Accounting-mode line with a ledger and an amount, duties with their sign', async () => {
    // With the flag off the page opens in Accounting mode, which is why no mode is set here.
    const { s } = await openPurchase({ feature: false });
    s.pickParty('Bharat Steel');
    s.addAccountingEntry();
    s.setAccountingLedger(0, 'Repairs @ 18%');
    s.setAccountingAmount(0, '1000');
    s.addAccountingEntry();
    // This line has an amount but no ledger, so it must be left out: neither the entries nor the
    // supplier's total may show the -50.
    s.setAccountingAmount(1, '-50');
    s.form.taxEntries[0].ledgerName = 'Input CGST @9%';
    s.form.taxEntries[1].ledgerName = 'Input SGST @9%';
    s.addTaxEntry();
    // TDS is withheld from the supplier: 1% of 1000 is -10, so the credit becomes -(1000 + 90 + 90
    // - 10) = -1170. It is expected among the other entries, apart from the GST rows.
    s.onTaxLedgerSelected(2, 'TDS on Contract @1%');
    const r = buildPurchaseLines(s).roles;
    expect(brief(r.taxEntries)).toEqual(['Repairs @ 18% 1000', 'Input CGST @9% 90', 'Input SGST @9% 90']);
    expect(brief(r.otherEntries)).toEqual(['TDS on Contract @1% -10']);
    expect(r.partyEntry.amount).toBe(-1170);
    // Accounting mode has no single purchase account; its own lines carry the debit.
    expect(r.invAccountEntry).toBeNull();
  });
});

describe('the checks', () => {
  it.each([
    ['no supplier in Invoice mode', false, kSelectSupplierAndPurchaseText],
    ['no supplier in Accounting mode', true, kSelectSupplierText],
  ])('%s', async (_name, accounting, text) => {
    const { s } = await openPurchase();
    // The mode is set directly and nothing else is filled in. That is enough, because the supplier
    // is checked before items and ledger lines, so neither of those messages can come first.
    s.isAccountingMode = accounting;
    const { app, createVoucher } = fakeApp();
    await new PurchaseSubmit(s, app, fakePage().page).submit();
    expect([s.error, s.errorField, createVoucher.mock.calls.length]).toEqual([text, 'party', 0]);
  });

  it('the missing supplier is shown beside the supplier, then beside the purchase account once a supplier is picked', async () => {
    const { s } = await openPurchase();
    await new PurchaseSubmit(s, fakeApp().app, fakePage().page).submit();
    expect(s.errorField).toBe('party');
    s.pickParty('Bharat Steel');
    // One text covers two missing fields, so the place where it is shown has to follow what is
    // still missing: the message stays the same while the field moves from the supplier to the
    // purchase account.
    expect([s.error, s.errorField]).toEqual([kSelectSupplierAndPurchaseText, 'ledger']);
    s.pickSalesLedger('Purchase @ 18%');
    expect(s.errorField).not.toBe('ledger');
  });

  it('refuses Accounting mode without an amount, a user without "create_purchase", and items all free', async () => {
    const { s } = await openPurchase({ feature: false });
    s.pickParty('Bharat Steel');
    s.addAccountingEntry();
    // The added entry has neither ledger nor amount, so it does not count as a written line and
    // the form is treated as having none.
    expect(new PurchaseSubmit(s, fakeApp().app, fakePage().page).checkForm()).toBe(kAddLedgerEntryText);
    const f = await filled();
    expect(new PurchaseSubmit(f, fakeApp({ canCreateVoucher: () => false }).app, fakePage().page).checkForm()).toBe(noPurchaseRightText());
    // A zero rate and an empty amount leave 10 Nos worth nothing. The item is still in the list,
    // so the check for an empty list passes and the one for a valued item has to refuse.
    f.form.items[0].rateText = '0';
    f.form.items[0].amountText = '';
    const { app, createVoucher } = fakeApp();
    const submit = new PurchaseSubmit(f, app, fakePage().page);
    f.form.taxEntries.forEach((r) => (r.rateText = ''));
    await submit.submit();
    // A refusal must also leave the save not busy, or the button could not be pressed again after
    // the correction.
    expect([f.error, submit.isSubmitting, createVoucher.mock.calls.length]).toEqual([kValidItemsText, false, 0]);
  });
});

describe('the save road', () => {
  it('reviews, creates as a Purchase and puts the success page in place, with the supplier and invoice', async () => {
    const s = await filled();
    // No number is typed on the new voucher, so the review shows the hint in its place.
    s.nextNumberHint = 'P/12';
    const { app, createVoucher } = fakeApp();
    const { page, calls, reviews } = fakePage();
    await new PurchaseSubmit(s, app, page).submit();
    expect(reviews[0].number).toBe('P/12');
    expect(reviews[0].isBalanced).toBe(true);
    expect(reviews[0].debitTotal).toBe(1180);
    // The voucher type is the fifth argument of `createVoucher`, hence index 4.
    expect(createVoucher.mock.calls[0][4]).toBe('Purchase');
    // The order is part of the expectation. The number's advance is started without waiting for
    // it, but its call is made before the success page is shown.
    expect(calls).toEqual(['notice Purchase voucher created', 'increment Acme Co Purchase', 'success Bharat Steel 1180.00 INV-77']);
  });

  it('declining the review leaves the form as it was, not busy and without an error', async () => {
    const s = await filled();
    const { app, createVoucher } = fakeApp();
    const submit = new PurchaseSubmit(s, app, fakePage(false).page);
    await submit.submit();
    // The one item is still there, so the user can correct the form and press the button again.
    expect([submit.isSubmitting, s.error, createVoucher.mock.calls.length, s.form.items.length]).toEqual([false, null, 0, 1]);
  });

  it('an alteration that TallyPrime reports as neither created nor altered keeps the form', async () => {
    const s = await filled({ alter: true });
    // Nothing was created and nothing altered, yet no error was reported either. Such a reply must
    // count as a failure, or the page would close on a change that was not saved.
    const { app } = fakeApp({ tally: { createVoucher: vi.fn(), alterVoucherFull: async () => reply(0, 0) } });
    const { page, calls } = fakePage();
    await new PurchaseSubmit(s, app, page).submit();
    expect(s.error).toBe('Voucher was not created in Tally. Verify all entries are correct.');
    expect(calls).toEqual([]);
  });

  // The lost reply has all its counts at zero, so only `readable: false` separates it from a reply
  // that saved nothing. The line error row also has an error count of 1 and shows that the stated
  // text wins over the count.
  it.each([
    ['a lost reply', new TallyImportResult(0, 0, 0, 0, 0, '', '', 0, { readable: false }), kUnconfirmedMessage],
    ['a line error', reply(0, 0, 1, 0, 'Voucher totals do not match!'), 'Tally rejected: Voucher totals do not match!'],
    ['2 exceptions', reply(0, 0, 0, 2), 'Tally raised 2 exception(s). Check that all amounts balance correctly.'],
    ['1 error', reply(0, 0, 1), 'Import reported 1 error(s). Check Tally.'],
    ['one created', reply(1), null],
  ])('a reply with %s reads %j', (_name, r, text) => {
    expect(purchaseReplyFailureText(r)).toBe(text);
  });

  // The same uncertainty arrives by two routes: as a returned reply that is judged, and as an
  // exception that leaves the write. Both must end in the same wording, because a user told that
  // nothing was saved might enter the voucher twice.
  it.each([
    ['a reply lost on the way', async () => new TallyImportResult(0, 0, 0, 0, 0, '', '', 0, { readable: false })],
    ['a connection lost after sending', async () => {
      throw new TallyUnconfirmedException(`The connection to Tally was lost. ${kUnconfirmedMessage}`);
    }],
  ])('%s says the voucher may have been saved, never that it was not created', async (_case, createVoucher) => {
    const s = await filled();
    const { page, calls } = fakePage();
    await new PurchaseSubmit(s, fakeApp({ tally: { createVoucher, alterVoucherFull: vi.fn() } }).app, page).submit();
    expect(s.error).toContain(kUnconfirmedMessage);
    expect(s.error).not.toContain('not created');
    expect(calls).toEqual([]);
  });

  describe('a second press while the save runs writes nothing', () => {
    const queued = async () => {
      throw new QueuedForSyncException('offline');
    };
    // `holdAt` names the page method at which the first save is kept waiting. `as const` keeps
    // those names as literals, so they can serve as a key of the page.
    it.each([
      ['during the review', false, null, 'confirmReview'],
      ['during the closing second of an alteration', true, null, 'wait'],
      ['during the closing second of an alteration held in the outbox', true, queued, 'wait'],
    ] as const)('%s', async (_case, alter, write, holdAt) => {
      const s = await filled({ alter });
      let release: (v: boolean) => void = () => {};
      // The promise's function runs at once, so `release` is already the real resolver when the
      // case calls it; the empty function only gives the variable a first value.
      const gate = new Promise<boolean>((resolve) => (release = resolve));
      const { page } = fakePage();
      const { app, createVoucher, alterVoucherFull } = fakeApp();
      if (write) {
        createVoucher.mockImplementation(write);
        alterVoucherFull.mockImplementation(write);
      }
      // Only the named method is replaced by the gate. Its `true` counts as a confirmed review; in
      // the two `wait` rows it only ends the pause.
      const sub = new PurchaseSubmit(s, app, { ...page, [holdAt]: () => gate });
      const first = sub.submit();
      // Lets the first save run up to the gate, so that the second press really falls in the
      // middle of it.
      await flush();
      // This is awaited while the gate is still shut, so the second press has to return by itself;
      // if it went on to the same gate, the case would hang.
      await sub.submit();
      release(true);
      await first;
      // The two mocks are added up because the first row creates and the others alter; either way
      // there may be one write in total.
      expect(createVoucher.mock.calls.length + alterVoucherFull.mock.calls.length).toBe(1);
      expect(sub.isSubmitting).toBe(false);
    });
  });

  it('a write held in the outbox advances the number, says so and opens the success page that follows it', async () => {
    const s = await filled();
    const { app } = fakeApp({ tally: { createVoucher: async () => { throw new QueuedForSyncException('offline'); }, alterVoucherFull: vi.fn() } });
    const { page, calls } = fakePage();
    await new PurchaseSubmit(s, app, page).submit();
    // A queued write takes its number too, or the next voucher would be offered the same one. Here
    // the advance comes before the message, unlike after a direct save.
    expect(calls[0]).toBe('increment Acme Co Purchase');
    expect(calls[1]).toMatch(/^queued /);
    expect(calls.slice(2)).toEqual([expect.stringMatching(/^success /)]);
  });

  it('an altered voucher is reviewed with its own number and closes after a second', async () => {
    const s = await filled({ alter: true });
    const { app, alterVoucherFull } = fakeApp();
    const { page, calls, reviews } = fakePage();
    await new PurchaseSubmit(s, app, page).submit();
    // Cleared after the save to show that the review kept the number it was built with and does
    // not read the form again.
    s.voucherNumber = '';
    expect([reviews[0].number, reviews[0].isEdit, alterVoucherFull.mock.calls.length]).toEqual(['P/7', true, 1]);
    // The number is not advanced, because an altered voucher keeps the one it has.
    expect(calls).toEqual(['notice Purchase voucher updated', 'wait 1000', 'close true']);
  });
});
