/*
 * Runs StockJournalSubmit against a real StockJournalState, with a fake app whose two write
 * methods are spies and a fake page that logs what it is told. filled() prepares a form that
 * passes the checks, gateway() decides how the write answers, and fakePage() agrees to every
 * question. A test then spoils or edits the state, awaits submit(), and looks at the state's
 * error, the arguments of the write and the order of the page calls. The memory platform is
 * installed before each test and reset after it, so one test's platform does not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import { QueuedForSyncException } from '../../services/cache/queued_for_sync_exception';
import { TallyImportResult } from '../../services/tally/import_reply';
import type { StockJournalEntry } from '../../services/tally/tally_records';
import { TallyException } from '../../services/tally/tally_exception';
import { checkAlterationResult } from '../../services/tally/voucher_alteration';
import type { VoucherReview } from '../../widgets/voucher_review';
import { flush, submitApp, voucher } from '../entry/entry_test_fakes';
import { StockJournalState } from './stock_journal_state';
import { alterationFailureText, creationFailureText, godownRuleText, StockJournalSubmit, type StockJournalSubmitPage } from './stock_journal_submit';
import { item, stockJournalDeps } from './stock_journal_test_fakes';

/**
 * Names the counts that matter here and fixes the others at 0. reply(1) is one voucher created,
 * reply(0, 1) one altered, and reply(0) a reply that reports neither a change nor an error.
 */
const reply = (created: number, altered = 0, errors = 0, exceptions = 0, lineError = '') => new TallyImportResult(created, altered, 0, errors, exceptions, lineError, '', 0);

beforeEach(() => installPlatform(createMemoryPlatform()));
afterEach(() => resetPlatformForTests());

/**
 * Both confirmations answer yes, so a submit runs to its end unless a test overrides them. Reviews
 * are kept apart from calls, which lets an empty calls list mean that nothing happened after the
 * review.
 */
function fakePage(over: Partial<StockJournalSubmitPage> = {}) {
  const calls: string[] = [];
  const reviews: VoucherReview[] = [];
  const page: StockJournalSubmitPage = {
    // The comma expression stores the review and then yields true, the user's consent.
    confirmReview: async (r) => (reviews.push(r), true),
    confirmBlankNumber: async () => true,
    incrementVoucherNumber: async (c, t) => void calls.push(`increment ${c} ${t}`),
    showNotice: (t) => void calls.push(`notice ${t}`),
    showQueued: (e) => void calls.push(`error notice ${e.message}`),
    scrollToTop: () => undefined,
    showSuccess: (s) => void calls.push(`success ${s.voucherType} ${s.partyName} ${s.amount} "${s.voucherNumber}"`),
    close: (r) => void calls.push(`close ${r}`),
    // Logs the pause and returns at once, so tests can check its length without waiting for it.
    wait: async (ms) => void calls.push(`wait ${ms}`),
    ...over,
  };
  return { page, calls, reviews };
}

/**
 * The leading arguments of both writes, with production before consumption. The fifth is the
 * voucher number when creating and the existing voucher when altering, hence unknown.
 */
type Write = [Date, StockJournalEntry[], string, StockJournalEntry[], unknown];

/**
 * An override replaces the whole answer, including a rejection. The default alteration goes
 * through checkAlterationResult(), but an overriding one is returned as given, so a test that
 * needs that check applies it itself.
 */
function gateway(over: { create?: () => Promise<TallyImportResult>; alter?: () => Promise<TallyImportResult>; isConnected?: boolean; isCloudMode?: boolean } = {}) {
  const createStockJournal = vi.fn(async (..._a: unknown[]) => (over.create ? over.create() : reply(1)));
  const alterStockJournal = vi.fn(async (..._a: unknown[]) => (over.alter ? over.alter() : checkAlterationResult(reply(0, 1))));
  const base = submitApp({ isConnected: over.isConnected ?? true, isCloudMode: over.isCloudMode ?? true });
  const app = { ...base, tally: { ...base.tally, createStockJournal, alterStockJournal } };
  return { app, createStockJournal, alterStockJournal };
}

/** Rod out of Main Location, 10 at 25; Bolt into Warehouse for 250. */
async function filled(opts: { godowns?: string[]; alter?: Parameters<typeof voucher>[0] } = {}) {
  // Bolt has no unit, which lets the creation test see what is sent in its place.
  const s = new StockJournalState(stockJournalDeps({ godowns: opts.godowns, items: [item('Rod'), item('Bolt', { unit: '' })] }).deps, opts.alter ? voucher(opts.alter) : null);
  s.start();
  // The items and the default godown arrive only now; before this, stockItems[0] would be
  // undefined.
  await flush();
  // An altered voucher already has its lines from the prefill, so the sample figures are typed
  // only into a new journal.
  if (!opts.alter) {
    const [src, dest] = [s.sourceEntries[0], s.destinationEntries[0]];
    s.pickItem(src, s.stockItems[0]);
    s.editFigure(src, 'qty', '10');
    s.editFigure(src, 'rate', '25');
    s.pickItem(dest, s.stockItems[1]);
    // The quantity has to come before the amount: 250 / 5 then sets the rate to 50.00. The other
    // way round the rate would stay empty.
    s.editFigure(dest, 'qty', '5');
    s.editFigure(dest, 'amount', '250');
    // With no Warehouse in the list the line keeps the godown it has, which is blank for a company
    // without godowns.
    s.pickGodown(dest, s.godowns.includes('Warehouse') ? 'Warehouse' : dest.godown);
  }
  return s;
}

describe('the checks, in their order', () => {
  // Figures are spoiled directly, without editFigure(), so the amounts of 250.00 stay. The line
  // with quantity -10 still has an effective amount of 250, and it is the quantity itself that
  // gets refused. The source line of nothing keeps its rate, but 0 × 25 is 0.
  it.each([
    ['a source line without an item', (s: StockJournalState) => (s.sourceEntries[0].itemName = null), 'Select stock item for all source entries'],
    ['a source line of nothing', (s: StockJournalState) => Object.assign(s.sourceEntries[0], { qtyText: '', amountText: '' }), 'All source entries must have amount > 0'],
    ['a negative quantity', (s: StockJournalState) => (s.sourceEntries[0].qtyText = '-10'), 'Source line 1: The quantity cannot be negative'],
    ['a rate that does not read', (s: StockJournalState) => (s.destinationEntries[0].rateText = '5O'), 'Destination line 1: Enter the rate as a number'],
    [
      'a first production line without an item, though lines lack godowns',
      (s: StockJournalState) => {
        // Both faults are present at once, so the message shows which check comes first: the item
        // of the first production line, then the godowns.
        s.destinationEntries[0].itemName = null;
        s.sourceEntries[0].godown = '';
      },
      'Select stock item for all destination entries',
    ],
    [
      'two lines without a godown, a later production line without an item',
      (s: StockJournalState) => {
        // An empty godown and one of spaces both count as missing.
        s.sourceEntries[0].godown = '';
        s.destinationEntries[0].godown = ' ';
        // The added line takes the default godown, so the count stays 2. It has no item, yet the
        // godown rule answers before that is noticed.
        s.addEntry(false);
      },
      godownRuleText(2),
    ],
  ])('%s is refused, and nothing is written', async (_what, spoil, text) => {
    const s = await filled();
    spoil(s);
    const g = gateway();
    const { page, reviews } = fakePage();
    await new StockJournalSubmit(s, g.app, page).submit();
    expect(s.error).toBe(text);
    // No review was shown either, so the refusal comes before the user is asked to confirm
    // anything.
    expect(reviews).toHaveLength(0);
    expect(g.createStockJournal).not.toHaveBeenCalled();
  });

  it('the godown text reads as TallyPrime asks', () => {
    // The wording is written out here because the other godown tests compare with godownRuleText()
    // itself and would follow any change to it.
    expect(godownRuleText(2)).toBe('Select a godown for all 2 line(s) — Tally requires one on every stock journal line');
  });

  it('without a connection or a bridge it asks for one', async () => {
    const s = await filled();
    const g = gateway({ isConnected: false, isCloudMode: false });
    await new StockJournalSubmit(s, g.app, fakePage().page).submit();
    expect(s.error).toBe('Connect to Tally to create vouchers');
  });

  it('a company without godowns skips the rule and sends empty godowns', async () => {
    // An empty list leaves the default godown blank as well, so the lines have none and the user
    // has none to pick. Refusing them would make saving impossible.
    const s = await filled({ godowns: [] });
    const g = gateway();
    await new StockJournalSubmit(s, g.app, fakePage().page).submit();
    const [, production, , consumption] = g.createStockJournal.mock.calls[0] as unknown as Write;
    expect([consumption[0].godown, production[0].godown]).toEqual(['', '']);
  });
});

describe('a new stock journal', () => {
  it('writes the lines as shown, reviews them in two groups and ends on the success page', async () => {
    const s = await filled();
    // The spaces around the narration are there to be trimmed; "Assembly" is what gets sent.
    s.narration = '  Assembly  ';
    const g = gateway();
    const { page, calls, reviews } = fakePage();
    await new StockJournalSubmit(s, g.app, page).submit();
    const [, production, narration, consumption, number] = g.createStockJournal.mock.calls[0] as unknown as Write;
    expect(consumption).toEqual([{ stockItemName: 'Rod', quantity: 10, rate: 25, amount: 250, unit: 'Nos', godown: 'Main Location' }]);
    // No unit goes as "nos"; the rate followed the typed amount.
    expect(production).toEqual([{ stockItemName: 'Bolt', quantity: 5, rate: 50, amount: 250, unit: 'nos', godown: 'Warehouse' }]);
    // The number field was left blank, so an empty number is sent, although the review below shows
    // the hint 7.
    expect([narration, number]).toEqual(['Assembly', '']);
    const r = reviews[0];
    expect([r.voucherType, r.accent, r.number]).toEqual(['Stock Journal', '#0D9488', '7']);
    expect(r.itemGroups.map((grp) => [grp.title, grp.items.map((i) => `${i.name} ${i.note}`)])).toEqual([
      ['Consumption (out)', ['Rod Main Location']],
      ['Production (in)', ['Bolt Warehouse']],
    ]);
    // The whole list is compared, so order counts and so does absence: a creation neither waits
    // nor closes the page. Rod, the first consumption item, stands where the success page takes a
    // party name.
    expect(calls).toEqual(['notice Stock journal created', 'increment Acme Co Stock Journal', 'success Stock Journal Rod 250.00 ""']);
    expect(s.error).toBeNull();
  });

  it('sends "1,000" at 2 as quantity 1000 with the amount shown', async () => {
    const s = await filled();
    // The rate edit first makes the amount 10 × 2 = 20.00, then the quantity edit makes it
    // 2000.00. The sent amount is the one left on the form.
    s.editFigure(s.sourceEntries[0], 'rate', '2');
    s.editFigure(s.sourceEntries[0], 'qty', '1,000');
    const g = gateway();
    await new StockJournalSubmit(s, g.app, fakePage().page).submit();
    const [, , , consumption] = g.createStockJournal.mock.calls[0] as unknown as Write;
    expect([consumption[0].quantity, consumption[0].rate, consumption[0].amount]).toEqual([1000, 2, 2000]);
  });

  it('an unbalanced journal (250 against 80) is still sent', async () => {
    const s = await filled();
    // The amount of 80 over quantity 5 moves the rate to 16.00, so the line still agrees with
    // itself while the two sides do not.
    s.editFigure(s.destinationEntries[0], 'amount', '80');
    const g = gateway();
    await new StockJournalSubmit(s, g.app, fakePage().page).submit();
    expect(g.createStockJournal).toHaveBeenCalledTimes(1);
  });

  // A line error is quoted in place of the error count. The last reply has all counts at 0, and
  // that is a failure too: only a reported change counts as saved.
  it.each([
    [reply(0, 0, 0, 1), 'Tally raised 1 exception(s). This often means a duplicate voucher number — try a different number.'],
    [reply(0, 0, 2, 0), 'Import reported 2 error(s). Check Tally.'],
    [reply(0, 0, 1, 0, "Godown 'Attic' does not exist!"), "Tally rejected: Godown 'Attic' does not exist!"],
    [reply(0), 'Voucher was not created in Tally. Verify all entries are correct.'],
  ])('a refused creation keeps the form with its reason', async (r, text) => {
    expect(creationFailureText(r)).toBe(text);
    const s = await filled();
    const { page, calls } = fakePage();
    await new StockJournalSubmit(s, gateway({ create: async () => r }).app, page).submit();
    expect(s.error).toBe(text);
    // No number was advanced and no success page opened, so the user can correct the form and
    // submit it again.
    expect(calls).toEqual([]);
  });

  it('a held write advances the number, tells the outbox and follows the voucher out of it on the success page', async () => {
    const s = await filled();
    const { page, calls } = fakePage();
    await new StockJournalSubmit(s, gateway({ create: async () => Promise.reject(new QueuedForSyncException('tally_offline')) }).app, page).submit();
    // A held creation uses up its number just as a booked one does.
    expect(calls[0]).toBe('increment Acme Co Stock Journal');
    // Skips the second call, whose wording is not pinned here, and requires the success page to be
    // the last thing that happens.
    expect(calls.slice(2)).toEqual(['success Stock Journal Rod 250.00 ""']);
  });

  it('sends the same REMOTEID again after a lost reply, and a new one once a reply was read', async () => {
    const s = await filled();
    // Its counts equal those of reply(0), but readable is false: it cannot tell whether the
    // voucher was booked, whereas reply(0) says that it was not.
    const lost = new TallyImportResult(0, 0, 0, 0, 0, '', '', 0, { readable: false });
    // One answer per submit, in order: lost, altered, created.
    const answers = [lost, reply(0, 1), reply(1)];
    const g = gateway({ create: async () => answers.shift()! });
    // One state and one save object serve all three submits, so that an id kept from one try to
    // the next can show.
    const save = new StockJournalSubmit(s, g.app, fakePage().page);
    await save.submit();
    expect(s.error).toMatch(/not booked twice|again/i);
    await save.submit();
    // Altered under the kept id: the voucher the lost try booked, saved.
    expect(s.error).toBeNull();
    await save.submit();
    // Index 5 is the sixth argument of the creation, one past those listed in Write.
    const guids = g.createStockJournal.mock.calls.map((c) => c[5]);
    expect(guids[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(guids[1]).toBe(guids[0]);
    expect(guids[2]).not.toBe(guids[0]);
  });

  it("TallyPrime's own words reach the form", async () => {
    const s = await filled();
    await new StockJournalSubmit(s, gateway({ create: async () => Promise.reject(new TallyException('Tally is not running')) }).app, fakePage().page).submit();
    expect(s.error).not.toMatch(/TallyException/);
  });
});

describe('an alteration', () => {
  // Both lines come to 250.00 (10 × 25 and 5 × 50), and is_deemed_positive puts Rod on the
  // consumption side and Bolt on the production side.
  const stored = {
    voucherType: 'Manufacturing Journal',
    voucherNumber: 'MJ/3',
    date: '20250312',
    inventoryEntries: [
      { stock_item_name: 'Rod', unit: 'Nos', godown_name: 'Main Location', actual_qty: '10 Nos', rate: '25.00/Nos', amount: '250.00', is_deemed_positive: false },
      { stock_item_name: 'Bolt', unit: 'Nos', godown_name: 'Warehouse', actual_qty: '5 Nos', rate: '50.00/Nos', amount: '250.00', is_deemed_positive: true },
    ],
  };

  it('rewrites the voucher under its own type and date, then closes with true', async () => {
    const s = await filled({ alter: stored });
    // The stored rate "25.00/Nos" was read as 25.00, so quantity 12 makes the amount 300.00.
    // Production stays at 250, and the alteration is still sent.
    s.editFigure(s.sourceEntries[0], 'qty', '12');
    const g = gateway();
    const { page, calls, reviews } = fakePage();
    await new StockJournalSubmit(s, g.app, page).submit();
    const [date, , , consumption, existing] = g.alterStockJournal.mock.calls[0] as unknown as Write;
    // The voucher's stored day, 12 March 2025 (month 2 counting from 0), goes back with the change
    // instead of today's.
    expect([date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([2025, 2, 12]);
    expect(consumption[0]).toMatchObject({ quantity: 12, amount: 300 });
    expect((existing as { voucherType: string }).voucherType).toBe('Manufacturing Journal');
    expect(reviews[0].number).toBe('MJ/3');
    // No increment, since the voucher keeps the number it has, and the page closes with true where
    // a creation would open the success page.
    expect(calls).toEqual(['notice Stock journal updated', 'close true']);
  });

  // A created voucher is a failure here, as the first row shows: the old one is unchanged and a
  // second now exists. An exception points to the godowns, while for a creation it points to a
  // duplicate number.
  it.each([
    [checkAlterationResult(reply(1, 0)), 'Tally couldn’t find this voucher, so it made a new one instead of changing it. Check the voucher in Tally.'],
    [reply(0, 0, 0, 1), 'Tally didn’t save the change. A stock journal needs a godown on every line.'],
    [reply(0, 0, 0, 0), 'Tally didn’t save the change. Please try again.'],
    [reply(0, 0, 1, 0, 'Stock item Rod does not exist!'), 'Tally didn’t save the change: Stock item Rod does not exist!'],
  ])('a reply that changed nothing stays open with its reason', async (r, text) => {
    expect(alterationFailureText(r)).toBe(text);
    const s = await filled({ alter: stored });
    const { page, calls } = fakePage();
    await new StockJournalSubmit(s, gateway({ alter: async () => r }).app, page).submit();
    expect(s.error).toBe(text);
    // The page was not closed, so the edited lines stay on screen with the reason.
    expect(calls).toEqual([]);
  });

  it('a held alteration does not advance the number', async () => {
    const s = await filled({ alter: stored });
    const { page, calls } = fakePage();
    await new StockJournalSubmit(s, gateway({ alter: async () => Promise.reject(new QueuedForSyncException('tally_offline')) }).app, page).submit();
    // The voucher already has its number, so holding the change must not use up the next one.
    expect(calls.some((c) => c.startsWith('increment'))).toBe(false);
    // The page waits a second after the notice and then closes with true, as it does for a saved
    // change.
    expect(calls.slice(-2)).toEqual(['wait 1000', 'close true']);
  });
});

// One blank godown on either side gives a count of 1, which shows that the rule covers consumption
// and production alike and that a single line is enough to refuse the journal.
describe('the godown rule for a single line', () => {
  it.each([
    ['the consumption line', (s: StockJournalState) => (s.sourceEntries[0].godown = '')],
    ['the production line', (s: StockJournalState) => (s.destinationEntries[0].godown = '  ')],
  ])('%s alone without a godown is refused with the rule’s message, and nothing is written', async (_what, spoil) => {
    const s = await filled();
    spoil(s);
    const g = gateway();
    const { page, reviews } = fakePage();
    await new StockJournalSubmit(s, g.app, page).submit();
    expect(s.error).toBe(godownRuleText(1));
    expect(reviews).toHaveLength(0);
    expect(g.createStockJournal).not.toHaveBeenCalled();
  });
});
