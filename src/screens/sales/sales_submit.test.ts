/*
 * Runs the save of the sales form from its checks to its closing page, with a real form state but
 * a fake app and a fake page. SalesSubmit reads the state, refuses or builds the voucher lines,
 * sends them through the app and reports back through the page. The fakes record what was sent and
 * in which order the page was called, so the tests can assert both. Errors land on the state
 * itself, together with the field they belong to. A form has to be started and its loads finished
 * before anything is picked, which filledForm takes care of.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import { QueuedForSyncException } from '../../services/cache/queued_for_sync_exception';
import { parseImportResult, TallyImportResult } from '../../services/tally/import_reply';
import { kNotAnsweredMessage, kUnconfirmedMessage } from '../../services/tally/import_verdict';
import { TallyException } from '../../services/tally/tally_exception';
import type { TallyStockItem, VoucherEntry } from '../../services/tally/tally_records';
import type { AccountingLine } from '../../utils/sales_tax_totals';
import { flush, ledger, setUp, voucher } from '../entry/entry_test_fakes';
import { billsExceedTotal, buildInvoiceLines, itemLineProblem, writtenItem } from '../entry/invoice_voucher_lines';
import {
  kAddLedgerEntryText,
  kBillsExceedText,
  kConnectToCreateText,
  kConnectToEditText,
  kTaxRowLedgerText,
  kValidItemsText,
} from '../entry/entry_save_texts';
import {
  kSelectPartyAndSalesText,
  kSelectPartyText,
  noSalesRightText,
  SalesSubmit,
  type SalesSubmitPage,
} from './sales_submit';
import type { VoucherSubmitApp } from '../entry/voucher_submit_contract';
import { replyFailureText } from '../entry/voucher_submit_core';
import { kSelectPartyFirst } from '../entry/invoice_preview';
import { SalesVoucherState } from './sales_voucher_state';

// New vouchers take their REMOTEID from the platform's secure random source.
beforeEach(() => installPlatform(createMemoryPlatform()));
// Takes the platform out again so that one test's platform does not reach the next.
afterEach(() => resetPlatformForTests());

/**
 * At 18 % the item's GST splits into 9 % CGST and 9 % SGST, the rates the figures below rest on.
 */
const bolt: TallyStockItem = { name: 'Hex Bolt', parent: '', unit: 'Nos', closingBalance: '0', closingValue: '0', gstRate: 18, standardRate: 100 };
/**
 * Enough ledgers for both modes: a party with a GSTIN, a sales ledger and two duty heads for item
 * invoices, and an income ledger for the lines of Accounting mode.
 */
const masters = [
  ledger('Acme Traders', { gstin: '24AAAPA1234A1Z5', stateName: 'Gujarat' }),
  ledger('Sales', { parent: 'Sales Accounts' }),
  ledger('CGST', { parent: 'Duties & Taxes', gstDutyHead: 'Central Tax' }),
  ledger('SGST', { parent: 'Duties & Taxes', gstDutyHead: 'State Tax' }),
  ledger('Service Income', { parent: 'Direct Incomes' }),
];

/**
 * Builds an import answer from the counters that matter here, in the order created, altered,
 * errors, exceptions. So reply(1) is a new voucher, reply(0, 1) an applied alteration and reply(0,
 * 0, 1) an error. With readable set to false it is an answer that could not be read, which says
 * nothing about whether the voucher was saved.
 */
const reply = (created: number, altered = 0, errors = 0, exceptions = 0, lineError = '', readable = true) =>
  new TallyImportResult(created, altered, 0, errors, exceptions, lineError, '', 0, { readable });

/**
 * An app that is connected and accepts each write. The two spies are returned beside it, but a
 * test that passes its own tally replaces them in the app, and must then watch its own functions
 * instead.
 */
function fakeApp(over: Partial<VoucherSubmitApp> = {}) {
  const createVoucher = vi.fn(async (..._args: unknown[]) => reply(1));
  const alterVoucherFull = vi.fn(async (..._args: unknown[]) => reply(0, 1));
  const app: VoucherSubmitApp = {
    isConnected: true,
    isCloudMode: true,
    bridgeId: 'b-1',
    selectedCompany: 'Acme Co',
    // Says yes to the name Sales alone, so a custom type passes only when its base type is what
    // gets asked about.
    canCreateVoucher: (t) => t === 'Sales',
    baseVoucherType: (n) => (n === 'Counter Sales' ? 'Sales' : n),
    tally: { createVoucher, alterVoucherFull },
    ...over,
  };
  return { app, createVoucher, alterVoucherFull };
}

/**
 * A page that agrees to everything and logs its calls as text in one list, so that the order of
 * steps can be compared at once. The preview and the blank number guard are spies and leave no
 * entry in the log. A function given in over replaces the logging one, so its step is missing from
 * the log as well.
 */
function fakePage(over: Partial<SalesSubmitPage> = {}) {
  const calls: string[] = [];
  const page: SalesSubmitPage = {
    confirmPreview: vi.fn(async () => true),
    openPreview: vi.fn(),
    confirmBlankNumber: vi.fn(async () => true),
    incrementVoucherNumber: vi.fn(async (c: string, t: string) => void calls.push(`increment ${c} ${t}`)),
    showNotice: (t) => void calls.push(`notice ${t}`),
    showQueued: (e) => void calls.push(`queued ${e.message}`),
    scrollToTop: () => void calls.push('top'),
    showSuccess: vi.fn((s) => void calls.push(`success ${s.amount}`)),
    close: (r) => void calls.push(`close ${r}`),
    // Notes the time asked for and returns at once, so the closing second costs the tests nothing.
    wait: async (ms) => void calls.push(`wait ${ms}`),
    ...over,
  };
  return { page, calls };
}

/** A loaded page with a party, the sales ledger, 10 Nos at 100 and CGST and SGST at 9. */
async function filledForm(opts: { alter?: boolean } = {}) {
  // Given a voucher, the state is an alteration; given null, a new sale. The rest of the form is
  // filled the same way for both.
  const t = setUp({ ledgers: masters, items: [bolt] });
  const s = new SalesVoucherState(t.deps, opts.alter ? voucher({}) : null);
  s.start();
  // The masters are loaded after start, so the picks wait until those loads have settled.
  await flush();
  s.pickParty('Acme Traders');
  s.pickSalesLedger('Sales');
  // 10 at 100 makes 1,000; CGST and SGST at 9 % add 90 each, so the total used throughout is
  // 1,180.
  s.addPickedItems([{ item: bolt, qty: 10, rate: 100 }]);
  s.onTaxLedgerSelected(0, 'CGST');
  s.onTaxLedgerSelected(1, 'SGST');
  // The spaces are deliberate: the voucher must go out with "Thanks", while the form keeps what
  // was typed.
  s.narration = ' Thanks ';
  return s;
}

/**
 * Party debits are positive and the credits negative, so the entries of a balanced voucher add up
 * to 0. Rounding to two decimals hides floating-point remainders.
 */
const sum = (entries: readonly VoucherEntry[]) => Math.round(entries.reduce((a, e) => a + e.amount, 0) * 100) / 100;

describe('the checks before the preview', () => {
  it.each([
    ['no party in Invoice mode names party and sales account', false, kSelectPartyAndSalesText],
    ['no party in Accounting mode names only the party', true, kSelectPartyText],
  ])('%s', async (_name, accounting, text) => {
    // Built without filledForm because the case needs a form in which no party has been picked
    // yet.
    const s = new SalesVoucherState(setUp({ ledgers: masters, items: [bolt] }).deps);
    s.start();
    await flush();
    s.isAccountingMode = accounting;
    const { app, createVoucher } = fakeApp();
    await new SalesSubmit(s, app, fakePage().page).submit();
    expect(s.error).toBe(text);
    expect(createVoucher).not.toHaveBeenCalled();
  });

  it('in Accounting mode, lines of 0 and -50 stop the save; a ledger line of 100 beside them passes and alone is written', async () => {
    const s = await filledForm();
    s.isAccountingMode = true;
    const lines: AccountingLine[] = [{ ledgerName: 'Service Income', amountText: '0' }, { ledgerName: 'Service Income', amountText: '-50' }];
    // The Accounting lines' editor hands its lines to the figures.
    const submitFor = (ls: AccountingLine[]) => {
      // figures is a getter, so it is replaced by a spy on the getter. Both checkForm and
      // linesInput then see these lines, and calling submitFor again replaces the lines of the
      // earlier call on the same state.
      vi.spyOn(s, 'figures', 'get').mockReturnValue({ isAccountingMode: true, items: [], ledgerLines: ls, taxEntries: [], otherEntries: [], ledgers: masters, salesLedger: null });
      return new SalesSubmit(s, fakeApp().app, fakePage().page);
    };
    // Neither line is above zero, so there is nothing to write and the save must stop.
    expect(submitFor(lines).checkForm()).toBe(kAddLedgerEntryText);
    // The three lines sum to 50, but just the one of 100 can be written. A party amount taken from
    // the plain sum would leave the voucher unbalanced by 50.
    const withHundred = [...lines, { ledgerName: 'Service Income', amountText: '100' }];
    expect(submitFor(withHundred).checkForm()).toBeNull();
    const built = buildInvoiceLines({ ...submitFor(withHundred).linesInput() });
    // The party is debited what the written lines credit: 100, not the 50 the three lines sum to.
    expect(built.accountingLines).toEqual([{ ledgerName: 'Service Income', amount: -100 }]);
    expect(built.roles.partyEntry.amount).toBe(100);
    // In Accounting mode the income lines take the place of the single sales ledger, so that role
    // is empty.
    expect(built.roles.invAccountEntry).toBeNull();
    expect(sum(built.entries)).toBe(0);
  });

  it.each([
    ['not connected, a new voucher', false, kConnectToCreateText],
    ['not connected, an alteration', true, kConnectToEditText],
  ])('%s', async (_name, alter, text) => {
    const s = await filledForm({ alter });
    const { app } = fakeApp({ isConnected: false, isCloudMode: false });
    await new SalesSubmit(s, app, fakePage().page).submit();
    expect(s.error).toBe(text);
  });

  it('a user without the sales right is refused; a custom type under Sales is judged as Sales', async () => {
    const s = await filledForm();
    // The fake refuses every type here, so the refusal comes from the right and not from the form,
    // which is complete.
    expect(new SalesSubmit(s, fakeApp({ canCreateVoucher: () => false }).app, fakePage().page).checkForm()).toBe(noSalesRightText());
    // The fake app allows the name Sales alone and maps Counter Sales to it. A null here therefore
    // shows that the right was asked for the base type.
    s.voucherType = 'Counter Sales';
    expect(new SalesSubmit(s, fakeApp().app, fakePage().page).checkForm()).toBeNull();
  });

  it('a line with a real unit and no quantity stops the save with its reason at the lines; free items alone book nothing', async () => {
    const s = await filledForm();
    // The amount of 500 stays, so the line has a value and the missing quantity is its one fault.
    s.form.items[0].qtyText = '';
    s.form.items[0].amountText = '500';
    const submit = new SalesSubmit(s, fakeApp().app, fakePage().page);
    await submit.submit();
    expect(s.error).toBe('Line 1 (Hex Bolt): Enter a quantity: an item kept in units goes to Tally with its quantity.');
    // The field tells the form where to show the message, here at the item lines.
    expect(s.errorField).toBe('items');
    // 10 units at a rate of 0 are a valid free line by themselves, so the line check lets them
    // through. The save still stops because no line of the voucher has a value.
    s.form.items[0].qtyText = '10';
    s.form.items[0].rateText = '0';
    s.form.items[0].amountText = '';
    expect(submit.checkForm()).toBe(kValidItemsText);
  });

  it.each([
    ['10 Nos free', 'Nos', '10', '0', '', null],
    ['an amount and no quantity', 'Nos', '', '', '500', 'Enter a quantity: an item kept in units goes to Tally with its quantity'],
    ['a quantity that is text', 'Nos', 'ten', '5', '', 'Quantity "ten" is not a number'],
    ['a grouped amount', 'Nos', '2', '', '1,000', 'Amount "1,000" is not a number'],
    ['a negative rate', 'Nos', '2', '-5', '', 'Quantity, rate and amount cannot be negative'],
    ['a service with nothing', null, '', '', '', 'Enter a rate or an amount'],
    ['a service at 1,200', null, '', '', '1200', null],
  ])('the line problem of %s', (_name, unit, qty, rate, amount, problem) => {
    // Null means the line may be written. The texts are judged as typed: "1,000" is refused rather
    // than read as 1, and a line without a unit needs a rate or an amount but no quantity.
    expect(itemLineProblem({ name: 'X', unit, qtyText: qty, rateText: rate, amountText: amount })).toBe(problem);
  });

  it('a GST row at 9 % against items at 12 % stops; 6 % and 6 % pass', async () => {
    const s = await filledForm();
    // Changes the rate on the item and leaves the tax rows alone, so 9 + 9 = 18 stands against 12.
    // With 6 + 6 = 12 the two agree again.
    s.form.items[0].gstRate = 12;
    s.form.taxEntries[0].rateText = '9';
    s.form.taxEntries[1].rateText = '9';
    const check = () => new SalesSubmit(s, fakeApp().app, fakePage().page).checkForm();
    // Anchored at the start and open at the end, so the rest of the sentence may be reworded
    // without failing the test.
    expect(check()).toMatch(/^CGST is at 9%, but the items are at 12% GST/);
    s.form.taxEntries[0].rateText = '6';
    s.form.taxEntries[1].rateText = '6';
    expect(check()).toBeNull();
  });

  it('a GST row with a rate but no ledger stops the save rather than charge the party with nothing to balance it', async () => {
    const s = await filledForm();
    // The row keeps its rate, so its tax would still count in the party's total while no ledger
    // took the credit.
    s.form.taxEntries[1].ledgerName = null;
    expect(new SalesSubmit(s, fakeApp().app, fakePage().page).checkForm()).toBe(kTaxRowLedgerText);
  });

  it.each([
    [600.01, false],
    [600.02, true],
  ])('bills of %d against 600 exceed it: %s', (bills, exceeds) => {
    // One paisa over the total is let through as a rounding difference, and two paise are not.
    expect(billsExceedTotal([{ name: 'A', billType: 'New Ref', amount: bills }], 600)).toBe(exceeds);
  });

  it('bills above the total stop the save, shown beside the bill-wise section rather than on top', async () => {
    const s = await filledForm();
    // Two paise above the total of 1,180, the smallest whole-paisa excess that the check refuses.
    s.form.billAllocations = [{ name: 'S/1', billType: 'New Ref', amount: 1180.02 }];
    const { page, calls } = fakePage();
    await new SalesSubmit(s, fakeApp().app, page).submit();
    expect([s.error, s.errorField]).toEqual([kBillsExceedText, 'bills']);
    // No "top" in the log: the message belongs to the bills, so the page must not scroll away from
    // them.
    expect(calls).toEqual([]);
  });

  it('a refusal with no field of its own stays on top and brings the form there', async () => {
    const s = await filledForm();
    const { page, calls } = fakePage();
    await new SalesSubmit(s, fakeApp({ isConnected: false, isCloudMode: false }).app, page).submit();
    expect([s.error, s.errorField]).toEqual([kConnectToCreateText, null]);
    expect(calls).toEqual(['top']);
  });
});

describe('a refusal goes once mended', () => {
  // Each row breaks the form directly, names the message and field to expect, and mends it through
  // a method of the state, as the user would.
  it.each([
    ['no party, until the party is picked', (s: SalesVoucherState) => void (s.form.partyName = null), kSelectPartyAndSalesText, 'party', (s: SalesVoucherState) => s.pickParty('Acme Traders')],
    ['bills above the total, until the bill is removed', (s: SalesVoucherState) => void (s.form.billAllocations = [{ name: 'S/1', billType: 'New Ref', amount: 1180.02 }]), kBillsExceedText, 'bills', (s: SalesVoucherState) => s.removeBillAllocation(0)],
    ['a GST row without its ledger, until it is chosen', (s: SalesVoucherState) => void (s.form.taxEntries[1].ledgerName = null), kTaxRowLedgerText, 'tax', (s: SalesVoucherState) => s.onTaxLedgerSelected(1, 'SGST')],
  ])('%s', async (_name, breakForm, text, field, mend) => {
    const s = await filledForm();
    breakForm(s);
    const { app, createVoucher } = fakeApp();
    await new SalesSubmit(s, app, fakePage().page).submit();
    expect([s.error, s.errorField]).toEqual([text, field]);
    // An edit that leaves the fault in place keeps the message beside its field.
    s.narration = 'Paid in cash';
    // The narration was set directly, so the state has to be told of the edit. The fault is judged
    // again at that point, and since it is still there the message has to stay.
    s.changed();
    expect([s.error, s.errorField]).toEqual([text, field]);
    // No call of changed() follows, so the mending method must itself have the refusal judged
    // again.
    mend(s);
    expect([s.error, s.errorField]).toEqual([null, null]);
    expect(createVoucher).not.toHaveBeenCalled();
  });

  it("TallyPrime's refusal stays through edits: no edit can tell it is mended", async () => {
    const s = await filledForm();
    // An answer with one error and nothing created. The form passed its own checks, so there is no
    // form fault that could be tested again later.
    const { app } = fakeApp({ tally: { createVoucher: vi.fn(async () => reply(0, 0, 1)), alterVoucherFull: vi.fn() } });
    await new SalesSubmit(s, app, fakePage().page).submit();
    const failure = replyFailureText(reply(0, 0, 1), false);
    expect(s.error).toBe(failure);
    // Picking a party clears a missing-party refusal in the test above. Here the same step must
    // leave the message alone, because it came from the answer.
    s.pickParty('Acme Traders');
    s.narration = 'Again';
    s.changed();
    expect(s.error).toBe(failure);
  });

  it("the quotation's missing party goes once a party is picked", async () => {
    const s = await filledForm();
    s.form.partyName = null;
    const page = fakePage();
    // Not awaited: the refusal has to be on the state as soon as the call returns.
    new SalesSubmit(s, fakeApp().app, page.page).shareQuotationPdf();
    expect(s.error).toBe(kSelectPartyFirst);
    expect(page.calls).toEqual(['top']);
    s.pickParty('Acme Traders');
    expect(s.error).toBeNull();
  });
});

describe('the lines by role', () => {
  it('10 Nos at 100 with CGST and SGST at 9: the party 1,180 against sales 1,000 and 90 + 90', async () => {
    const s = await filledForm();
    // linesInput turns the form state into the input of buildInvoiceLines, so this checks the
    // lines as the save would build them.
    const built = buildInvoiceLines(new SalesSubmit(s, fakeApp().app, fakePage().page).linesInput());
    expect(built.inventory).toEqual([{ stockItemName: 'Hex Bolt', quantity: 10, rate: 100, amount: 1000, unit: 'Nos', description: undefined }]);
    // The party is debited the full 1,180 as a positive amount. Sales of 1,000 and the two taxes
    // of 90 are credits, and so negative.
    expect(built.roles.partyEntry).toEqual({ ledgerName: 'Acme Traders', amount: 1180 });
    expect(built.roles.invAccountEntry).toEqual({ ledgerName: 'Sales', amount: -1000 });
    expect(built.roles.taxEntries).toEqual([{ ledgerName: 'CGST', amount: -90 }, { ledgerName: 'SGST', amount: -90 }]);
    // The party comes first. Other tests here read entries[0] as the party line and depend on that
    // order.
    expect(built.entries.map((e) => e.ledgerName)).toEqual(['Acme Traders', 'Sales', 'CGST', 'SGST']);
    expect(sum(built.entries)).toBe(0);
  });

  // Null in the last column means the line is not written. Without a real unit the quantity is 1
  // whatever was typed, so 7 at 100 gives 100. Where an amount stands, it wins and the rate
  // follows from it: 500 over 2 gives 250, and 100 over 3 gives 33.33 while the amount remains
  // 100.
  it.each([
    ['no unit', null, '5', '100', '', { quantity: 1, rate: 100, amount: 100 }],
    ['TallyPrime\'s own unit "Not Applicable"', '\u0004 Not Applicable', '7', '100', '', { quantity: 1, rate: 100, amount: 100 }],
    ['a user\'s unit named "Not Applicable"', 'Not Applicable', '7', '100', '', { quantity: 7, rate: 100, amount: 700 }],
    ['Nos with an empty quantity', 'Nos', '', '100', '', null],
    // The amount the form showed and taxed is written, not 3 × 333.33 = 999.99.
    ['3 Nos typed as 1,000', 'Nos', '3', '333.33', '1000', { quantity: 3, rate: 333.33, amount: 1000 }],
    // A line the form counts in its total is never dropped for want of a rate.
    ['2 Nos with an amount and no rate', 'Nos', '2', '', '500', { quantity: 2, rate: 250, amount: 500 }],
    ['3 Nos with an amount and a rate of 0', 'Nos', '3', '0', '100', { quantity: 3, rate: 33.33, amount: 100 }],
    ['a service with an amount and no rate', null, '', '', '1200', { quantity: 1, rate: 1200, amount: 1200 }],
    // A free item goes as TallyPrime takes it: its quantity at nothing.
    ['a rate of 0 and no amount', 'Nos', '2', '0', '', { quantity: 2, rate: 0, amount: 0 }],
    ['a negative amount', 'Nos', '2', '', '-5', null],
  ])('an item line with %s', (_name, unit, qty, rate, amount, expected) => {
    const written = writtenItem({ name: 'X', unit, qtyText: qty, rateText: rate, amountText: amount });
    // Compares the three figures alone, so other properties of the written item do not matter
    // here.
    expect(written === null ? null : { quantity: written.quantity, rate: written.rate, amount: written.amount }).toEqual(expected);
  });
});

describe('the reply', () => {
  it.each([
    ['a line error wins over the counters', reply(0, 0, 1, 1, 'Ledger X does not exist'), false, 'Tally rejected: Ledger X does not exist'],
    ['exceptions', reply(0, 0, 0, 2), false, 'Tally raised 2 exception(s). The voucher was not created. Check that all amounts balance correctly.'],
    ['exceptions on an alteration', reply(0, 0, 0, 1), true, 'Tally raised 1 exception(s). The voucher was not saved. Check that all amounts balance correctly.'],
    ['errors', reply(0, 0, 3), false, 'Import reported 3 error(s). Check Tally.'],
    ['nothing created, new', reply(0), false, 'Voucher was not created in Tally. Verify all entries are correct.'],
    // An alteration that altered nothing saved nothing; it is no "Sales voucher updated".
    ['nothing altered, alteration', reply(0), true, 'Voucher was not saved in Tally. Verify all entries are correct.'],
    ['a lost reply may have been saved', reply(0, 0, 0, 0, '', false), false, kUnconfirmedMessage],
    // An alteration has no REMOTEID of its own to make a resend safe.
    ['a lost reply to an alteration', reply(0, 0, 0, 0, '', false), true, kNotAnsweredMessage],
    ['a request TallyPrime did not understand', parseImportResult('<RESPONSE>Unknown Request, cannot be processed</RESPONSE>'), false, 'Tally rejected: Unknown Request, cannot be processed'],
    ['a combined resend', parseImportResult('<RESPONSE><CREATED>0</CREATED><COMBINED>1</COMBINED></RESPONSE>'), false, null],
    ['created', reply(1), false, null],
    ['altered', reply(0, 1), true, null],
  ])('%s', (_name, r, alter, text) => {
    // Null means the voucher counts as saved, and a text is what the form shows. The second
    // argument matters for the wording, and also for a lost reply: a new voucher can be sent again
    // under its REMOTEID, an alteration cannot lean on that, so the two get different messages.
    expect(replyFailureText(r, alter)).toBe(text);
  });
});

describe('the save road', () => {
  it('a new voucher: preview, number guard, createVoucher with the roles, notice, number advance, success page', async () => {
    const s = await filledForm();
    const { app, createVoucher } = fakeApp();
    const { page, calls } = fakePage();
    await new SalesSubmit(s, app, page).submit();
    expect(page.confirmPreview).toHaveBeenCalledOnce();
    // The guard sees the number as the form holds it, an empty text; in the write below the same
    // blank goes out as null.
    expect(page.confirmBlankNumber).toHaveBeenCalledWith('Acme Co', '', 'Sales');
    // The arguments are read by position, so a change in the order of createVoucher's parameters
    // has to be followed here and in the other tests that index its calls.
    const [date, entries, narration, number, type, roles] = createVoucher.mock.calls[0] as [Date, VoucherEntry[], string, string | null, string, { baseVoucherType: string; guid: string }];
    expect([date, narration, number, type, roles.baseVoucherType]).toEqual([s.date, 'Thanks', null, 'Sales', 'Sales']);
    expect(sum(entries)).toBe(0);
    // The number is advanced after the notice and before the success page. The amount reaches that
    // page as a text with two decimals.
    expect(calls).toEqual(['notice Sales voucher created', 'increment Acme Co Sales', 'success 1180.00']);
    expect(vi.mocked(page.showSuccess).mock.calls[0][0]).toMatchObject({ date: '20260601', voucherType: 'Sales', voucherNumber: '', narration: 'Thanks', partyName: 'Acme Traders' });
    // The success page follows the write by the REMOTEID it was sent with.
    expect(roles.guid).toMatch(/^[0-9a-f-]{36}$/);
    expect(vi.mocked(page.showSuccess).mock.calls[0][0].guid).toBe(roles.guid);
    expect(s.error).toBeNull();
  });

  describe('a second press while the save finishes writes nothing', () => {
    // A promise the test settles by hand. The function passed to a Promise runs at once, so
    // release is already the real one when it is returned.
    const held = () => {
      let release: () => void = () => {};
      const promise = new Promise<void>((resolve) => (release = resolve));
      return { promise, release };
    };
    // Stands for a write that was put in the outbox instead of reaching TallyPrime. It arrives as
    // an exception, yet the save still goes on to its closing steps.
    const queued = async () => {
      throw new QueuedForSyncException('no_internet');
    };
    // holdAt names the page step at which the first save is held. With settle true the first save
    // runs on until it waits there; with false the second press comes right after the first,
    // before the write has been answered.
    it.each([
      ['at once', false, null, 'afterCreate', false],
      ['during the e-way offer after a new voucher', false, null, 'afterCreate', true],
      ['during the closing second of an alteration', true, null, 'wait', true],
      ['during the closing second of an alteration held in the outbox', true, queued, 'wait', true],
    ] as const)('%s', async (_case, alter, write, holdAt, settle) => {
      const s = await filledForm({ alter });
      const gate = held();
      // The step waits on the gate, so the save stays unfinished for as long as the test wants.
      const { page } = fakePage({ [holdAt]: () => gate.promise });
      const { app, createVoucher, alterVoucherFull } = fakeApp();
      // Both functions get the failing write, since the row's alter flag decides which of them is
      // called.
      if (write) {
        createVoucher.mockImplementation(write);
        alterVoucherFull.mockImplementation(write);
      }
      const sub = new SalesSubmit(s, app, page);
      // Not awaited, because it cannot finish before the gate opens.
      const first = sub.submit();
      if (settle) await flush();
      // This must return without saving. If it started a save of its own, that save would come to
      // the same closed gate and the test would hang rather than pass.
      await sub.submit();
      gate.release();
      await first;
      // The counts of both functions are added, so a second write is caught whichever way it goes.
      expect(createVoucher.mock.calls.length + alterVoucherFull.mock.calls.length).toBe(1);
      // The flag must drop once the first save ends, or the form could not be saved again.
      expect(sub.isSubmitting).toBe(false);
    });
  });

  it('pressing Save again after a lost answer, or a failure on the way, sends the first REMOTEID; a read answer lets the next save take a new one', async () => {
    const s = await filledForm();
    // One answer for each press, taken from the front: an unreadable reply, a failed request, a
    // resend counted as altered, and a plain creation. The third is what comes back when the first
    // write had arrived after all, and it counts as success for a new voucher too.
    const answers: Array<() => Promise<TallyImportResult>> = [
      async () => reply(0, 0, 0, 0, '', false),
      async () => {
        throw new TypeError('Failed to fetch');
      },
      async () => reply(0, 1),
      async () => reply(1),
    ];
    const createVoucher = vi.fn(async (..._args: unknown[]) => answers.shift()!());
    const sub = new SalesSubmit(s, fakeApp({ tally: { createVoucher, alterVoucherFull: vi.fn() } }).app, fakePage().page);
    // The presses run one after the other; overlapping ones would be ignored by the guard against
    // a second press.
    for (let i = 0; i < 3; i++) await sub.submit();
    expect(s.error).toBeNull();
    await sub.submit();
    const ids = createVoucher.mock.calls.map((c) => (c[5] as { guid: string }).guid);
    expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/);
    // After a lost or failed answer the voucher may already be saved. A new REMOTEID on the resend
    // could then book the sale twice, so the first one has to be kept.
    expect(ids.slice(1, 3)).toEqual([ids[0], ids[0]]);
    // The third press was answered clearly, so the fourth is a different voucher. Keeping the old
    // REMOTEID would overwrite the sale already saved.
    expect(ids[3]).not.toBe(ids[0]);
  });

  it('the e-way step runs after a new voucher is saved, before the notice', async () => {
    const s = await filledForm();
    const order: string[] = [];
    const { page, calls } = fakePage({ afterCreate: async () => void order.push('after') });
    // The notice is sent to the same list as the e-way step, so that their order can be compared.
    // The other page calls still go to the usual log.
    await new SalesSubmit(s, fakeApp().app, { ...page, showNotice: (t) => void order.push(t) }).submit();
    expect(order).toEqual(['after', 'Sales voucher created']);
    expect(calls).toContain('success 1180.00');
  });

  it('an alteration: alterVoucherFull, no guard, "Sales voucher updated", closes after a second without advancing the number', async () => {
    const s = await filledForm({ alter: true });
    const { app, alterVoucherFull, createVoucher } = fakeApp();
    const { page, calls } = fakePage();
    await new SalesSubmit(s, app, page).submit();
    expect(createVoucher).not.toHaveBeenCalled();
    // The fourth argument is the voucher being altered. toBe asks for the very object the state
    // was opened with, not a copy of it.
    expect(alterVoucherFull.mock.calls[0][3]).toBe(s.voucher);
    expect(page.confirmBlankNumber).not.toHaveBeenCalled();
    // No "increment" and no "success" entry: an alteration uses up no new number, and the page
    // closes with true instead of showing the success page.
    expect(calls).toEqual(['notice Sales voucher updated', 'wait 1000', 'close true']);
  });

  it.each([
    ['an applied alteration brings the phone’s copy along, its party line marked, before the notice', reply(0, 1), ['follow Acme Co S/7 1180 party Acme Traders', 'notice Sales voucher updated', 'wait 1000', 'close true']],
    ['a refused one leaves it', reply(0, 0, 1), []],
  ])('%s', async (_, answer, expected) => {
    const s = await filledForm({ alter: true });
    const { app, alterVoucherFull } = fakeApp();
    // Applies to the next call alone; later calls would get the fake's usual answer again.
    alterVoucherFull.mockResolvedValueOnce(answer);
    const { page, calls } = fakePage({
      // Writes the company, number, amount and marked party into one line of the log. The filter
      // shows that exactly one entry carries the party mark, since a second name would be joined
      // in after a comma.
      followAlteration: async (company, v, entries) =>
        void calls.push(`follow ${company} ${v.voucherNumber} ${entries[0].amount} party ${entries.filter((e) => e.isPartyLedger).map((e) => e.ledgerName).join()}`),
    });
    await new SalesSubmit(s, app, page).submit();
    // A refused save scrolls to the top. That entry is dropped so that the refused row can expect
    // an empty list.
    expect(calls.filter((c) => !c.startsWith('top'))).toEqual(expected);
  });

  // The New Ref takes up the change in the total and a settlement of another bill keeps its
  // amount. With 180 settled against S/3, the rest is 1,416 - 180 = 1,236.
  it.each([
    ['its own New Ref follows the new total', [{ name: 'S/7', billType: 'New Ref', amount: 1180 }], [{ name: 'S/7', billType: 'New Ref', amount: 1416 }]],
    ['a settlement stays and the New Ref takes the change', [{ name: 'S/3', billType: 'Agst Ref', amount: 180 }, { name: 'S/7', billType: 'New Ref', amount: 1000 }], [{ name: 'S/3', billType: 'Agst Ref', amount: 180 }, { name: 'S/7', billType: 'New Ref', amount: 1236 }]],
  ])('an altered sale of 1,180 raised to 1,416: %s, shown and written', async (_name, held, written) => {
    const s = await filledForm({ alter: true });
    s.form.billAllocations = held;
    // 12 at 100 make 1,200, and two taxes of 108 bring the total to 1,416. The text is set
    // directly, so autoCalcItem has to be told that the quantity changed for the amount to follow.
    s.form.items[0].qtyText = '12';
    s.autoCalcItem(s.form.items[0], 'qty');
    expect(s.grandTotal).toBeCloseTo(1416, 2);
    expect(s.billReferences).toEqual(written);
    const { app, alterVoucherFull } = fakeApp();
    await new SalesSubmit(s, app, fakePage().page).submit();
    // The party line has to carry the same references that were shown, and their sum has to equal
    // its amount.
    const party = (alterVoucherFull.mock.calls[0][1] as VoucherEntry[])[0];
    expect([party.amount, party.billAllocations]).toEqual([1416, written]);
  });

  it('an altered sale whose only reference settles another bill is refused at Bill Wise Details when its total changes', async () => {
    const s = await filledForm({ alter: true });
    // An Agst Ref settles a bill that already exists, so it may not be stretched to the new total.
    // With no New Ref to take the change, 1,416 - 1,180 = 236 stays open and the save stops before
    // the write.
    s.form.billAllocations = [{ name: 'S/3', billType: 'Agst Ref', amount: 1180 }];
    s.form.items[0].qtyText = '12';
    s.autoCalcItem(s.form.items[0], 'qty');
    const { app, alterVoucherFull } = fakeApp();
    await new SalesSubmit(s, app, fakePage().page).submit();
    expect(alterVoucherFull).not.toHaveBeenCalled();
    expect(s.error).toBe('Bill-wise total ₹1,180.00 must equal the amount ₹1,416.00. Add ₹236.00 more (or as On Account).');
    expect(s.errorField).toBe('bills');
    // Removing the reference and adding it at 1,416 goes through the state's own methods, and the
    // refusal goes once the sum agrees again.
    s.removeBillAllocation(0);
    s.addBillAllocation({ name: 'S/3', billType: 'Agst Ref', amount: 1416 });
    expect(s.error).toBeNull();
  });

  // A held write counts as saved from the user's side. A new sale advances its number before the
  // message, as the next voucher must not reuse it, and an alteration just closes after its
  // second.
  it.each([
    ['no_internet', false, ['increment Acme Co Sales', 'queued No internet. Saved on this phone; it will sync to Tally automatically.', 'success 1180.00']],
    ['tally_offline', false, ['increment Acme Co Sales', 'queued Tally is not reachable right now. Saved; it will sync automatically.', 'success 1180.00']],
    ['tally_offline', true, ['queued Tally is not reachable right now. Saved; it will sync automatically.', 'wait 1000', 'close true']],
  ])('a write held in the outbox (%s, alteration %s) shows its message, then the success page or, altered, closes after a second', async (reason, alter, expected) => {
    const s = await filledForm({ alter });
    const fail = async () => {
      throw new QueuedForSyncException(reason);
    };
    const { page, calls } = fakePage();
    const sub = new SalesSubmit(s, fakeApp({ tally: { createVoucher: fail, alterVoucherFull: fail } }).app, page);
    await sub.submit();
    expect(calls).toEqual(expected);
    // The exception must not leave the form locked.
    expect(sub.isSubmitting).toBe(false);
  });

  it('a refusal keeps the form with TallyPrime’s reason and every input', async () => {
    const s = await filledForm();
    const { page, calls } = fakePage();
    // TallyPrime's raw words go in here. The form shows a reworded text that names the missing
    // ledger and says what to do about it.
    const sub = new SalesSubmit(s, fakeApp({ tally: { createVoucher: async () => reply(0, 0, 0, 1, "Ledger 'Acme Traders' does not exist!"), alterVoucherFull: async () => reply(0) } }).app, page);
    await sub.submit();
    expect(s.error).toBe('Tally rejected: Tally has no ledger named "Acme Traders". Create it in Tally (or pick another), then retry.');
    expect(calls).toEqual(['top']);
    // The narration still has its spaces, so trimming for the write did not touch the form.
    expect([s.form.partyName, s.form.items.length, s.narration, sub.isSubmitting]).toEqual(['Acme Traders', 1, ' Thanks ', false]);
  });

  it("a gateway failure shows TallyPrime's words, without the exception's class name", async () => {
    const s = await filledForm();
    const fail = async () => {
      throw new TallyException('Bridge is offline');
    };
    await new SalesSubmit(s, fakeApp({ tally: { createVoucher: fail, alterVoucherFull: fail } }).app, fakePage().page).submit();
    // Only the message is shown. Turning the whole exception into a text would put its class name
    // in front.
    expect(s.error).toBe('Bridge is offline');
  });

  it('"Edit" on the preview, or "Add number" on the guard, writes nothing and leaves no error', async () => {
    // The first case stops at the preview and the second one step later at the guard. Both are the
    // user's choice, so they end with no error and the form ready for another save.
    for (const over of [{ confirmPreview: async () => false }, { confirmBlankNumber: async () => false }]) {
      const s = await filledForm();
      const { app, createVoucher } = fakeApp();
      const sub = new SalesSubmit(s, app, fakePage(over).page);
      await sub.submit();
      expect(createVoucher).not.toHaveBeenCalled();
      expect([s.error, sub.isSubmitting]).toEqual([null, false]);
    }
  });

  it('a page closed while TallyPrime answers ends quietly', async () => {
    const s = await filledForm();
    const { page, calls } = fakePage();
    const slow = async () => {
      // Closes the state while the write is still under way, then answers that the voucher was
      // created.
      s.close();
      return reply(1);
    };
    await new SalesSubmit(s, fakeApp({ tally: { createVoucher: slow, alterVoucherFull: slow } }).app, page).submit();
    // No notice, number advance or success page follows, since the page they would act on is gone.
    expect(calls).toEqual([]);
  });

  it('a quotation opens the preview headed "QUOTATION" and writes nothing; without a party it says so in the form', async () => {
    const s = await filledForm();
    const { app, createVoucher } = fakeApp();
    const { page } = fakePage();
    // The quotation uses the preview alone, so it needs neither the number guard nor a REMOTEID.
    new SalesSubmit(s, app, page).shareQuotationPdf();
    expect(vi.mocked(page.openPreview).mock.calls[0][0]).toMatchObject({ docHeading: 'QUOTATION' });
    expect(createVoucher).not.toHaveBeenCalled();
    s.form.partyName = null;
    new SalesSubmit(s, app, page).shareQuotationPdf();
    expect(s.error).toBe('Select a party first.');
  });
});
