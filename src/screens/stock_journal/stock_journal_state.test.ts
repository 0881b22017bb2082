/*
 * Exercises the stock journal's state and its lines without a page: how typed figures turn into
 * amounts, how godowns and items arrive, and how a stored voucher is read back into lines. Tests
 * of the state build it on fresh fake dependencies and call start(), which puts at least one line
 * on each side at once but leaves its loads running. Tests that look at godowns or items therefore
 * await flush() first, while those about figures alone do not. Figures go in through editFigure()
 * when the completion matters and straight into the text fields when it must stay out of the way.
 */
import { describe, expect, it } from 'vitest';
import { flush, voucher } from '../entry/entry_test_fakes';
import { isBalanced, readStockJournalLines, StockEntry, StockJournalState } from './stock_journal_state';
import { item, stockJournalDeps } from './stock_journal_test_fakes';

/**
 * Sets the three texts directly, so no completion runs: with quantity 2, rate 50 and no amount,
 * amountText stays empty and effectiveAmount has to work out 100 itself.
 */
const line = (qty: string, rate: string, amount = '') => Object.assign(new StockEntry(), { qtyText: qty, rateText: rate, amountText: amount });

describe('a line and the totals', () => {
  // An amount counts only when it reads and is above 0. "ten" does not read, so the quantity falls
  // to 0 and the line is worth 0 × 50 = 0 rather than NaN.
  it.each([
    ['2 × 50 with no amount', line('2', '50'), 100],
    ['a typed amount of 120 wins over 2 × 50', line('2', '50', '120'), 120],
    ['"1,000" at 2', line('1,000', '2'), 2000],
    ['an amount "1,250.50" with grouping', line('', '', '1,250.50'), 1250.5],
    ['an unreadable quantity', line('ten', '50'), 0],
  ])('%s counts as its effective amount', (_what, entry, amount) => {
    expect(entry.effectiveAmount).toBeCloseTo(amount, 6);
  });

  it('"1,000" at 2 reads alike in the calculation, the totals and what is sent', () => {
    const s = new StockJournalState(stockJournalDeps().deps);
    s.start();
    const e = s.sourceEntries[0];
    // The rate goes in first, while there is no quantity to multiply, so the amount is written by
    // the quantity edit: 1000 × 2 gives "2000.00".
    s.editFigure(e, 'rate', '2');
    s.editFigure(e, 'qty', '1,000');
    expect(e.amountText).toBe('2000.00');
    expect(e.quantity).toBe(1000);
    expect(s.totalSource).toBe(2000);
  });

  // 100.004 against 100 differs by 0.004, under the 0.01 limit. 0 against 0 has no difference but
  // fails the second condition, a source above 0.
  it.each([
    [100.004, 100, true],
    [100, 100, true],
    [0, 0, false],
    [100, 80, false],
  ])('source %s against destination %s balanced: %s', (src, dest, balanced) => {
    expect(isBalanced(src, dest)).toBe(balanced);
  });

  it('balance is shown, never required: 100 against 80 may still be saved', () => {
    const s = new StockJournalState(stockJournalDeps().deps);
    s.start();
    // The totals are getters summed again on each read, so setting the text fields is enough here.
    s.sourceEntries[0].amountText = '100';
    s.destinationEntries[0].amountText = '80';
    expect(s.isBalanced).toBe(false);
    expect(s.hasValidEntries).toBe(true);
  });

  // Empty text gives no error, because a blank field is not a misread one. The const assertion
  // keeps 'qty' and 'rate' as literals, which figureError() needs for its parameter type.
  it.each([
    ['qty', 'abc', 'Enter the quantity as a number'],
    ['qty', '-3', 'The quantity cannot be negative'],
    ['rate', '1.2.3', 'Enter the rate as a number'],
    ['rate', '', null],
    ['qty', '1,00,000', null],
  ] as const)('a %s of "%s" is told under its field', (field, text, error) => {
    const e = new StockEntry();
    if (field === 'qty') e.qtyText = text;
    else e.rateText = text;
    expect(e.figureError(field)).toBe(error);
  });
});

describe('the calculation as the user types', () => {
  it('4 × 25 gives 100.00; an amount of 90 then makes the rate 22.50 and keeps the quantity', () => {
    const s = new StockJournalState(stockJournalDeps().deps);
    s.start();
    const e = s.destinationEntries[0];
    s.editFigure(e, 'qty', '4');
    s.editFigure(e, 'rate', '25');
    expect(e.amountText).toBe('100.00');
    // A typed amount is worked back into the rate, 90 / 4 = 22.50, so the quantity the user
    // counted is left alone.
    s.editFigure(e, 'amount', '90');
    expect([e.qtyText, e.rateText]).toEqual(['4', '22.50']);
  });

  // With no quantity there is nothing to multiply 25 by or divide 90 by, so both figures stay as
  // typed.
  it('without a quantity, a rate or an amount changes nothing else', () => {
    const s = new StockJournalState(stockJournalDeps().deps);
    s.start();
    const e = s.sourceEntries[0];
    s.editFigure(e, 'rate', '25');
    s.editFigure(e, 'amount', '90');
    expect([e.qtyText, e.rateText, e.amountText]).toEqual(['', '25', '90']);
  });

  // Only a standard rate above 0 replaces the rate. Zero and undefined both count as no rate, so
  // the typed 9.00 survives.
  it.each([
    [12.5, '12.50'],
    [0, '9.00'],
    [undefined, '9.00'],
  ])('an item with standard rate %s leaves the rate at %s', (standardRate, rate) => {
    const s = new StockJournalState(stockJournalDeps().deps);
    s.start();
    const e = s.sourceEntries[0];
    e.rateText = '9.00';
    s.pickItem(e, item('Bolt', { standardRate }));
    expect([e.itemName, e.uom, e.rateText]).toEqual(['Bolt', 'Nos', rate]);
  });

  it('each side keeps one line; added lines take the default godown', async () => {
    const s = new StockJournalState(stockJournalDeps().deps);
    s.start();
    await flush();
    // This removal is refused because it would empty the side; the one after addEntry() goes
    // through, since two lines are there by then.
    s.removeEntry(0, true);
    expect(s.sourceEntries).toHaveLength(1);
    s.addEntry(true);
    expect(s.sourceEntries.map((e) => e.godown)).toEqual(['Main Location', 'Main Location']);
    s.removeEntry(1, true);
    expect(s.sourceEntries).toHaveLength(1);
  });
});

describe('loading', () => {
  // The last row has godowns but no clear default, so its lines stay blank for the user to choose.
  // The second godown list shows that the default keeps the spelling of the list.
  it.each([
    ['two godowns, one Main Location', ['Warehouse', 'MAIN LOCATION'], 'MAIN LOCATION'],
    ['one godown', ['Store'], 'Store'],
    ['no godowns', [], ''],
    ['two godowns, neither Main Location', ['A', 'B'], ''],
  ])('%s gives lines the godown "%s" when they arrive', async (_what, godowns, expected) => {
    const s = new StockJournalState(stockJournalDeps({ godowns }).deps);
    s.start();
    await flush();
    expect(s.godowns).toEqual(godowns);
    // Both lines were created blank by start(), before the godowns were read; loadGodowns() fills
    // them in afterwards.
    expect([s.sourceEntries[0].godown, s.destinationEntries[0].godown]).toEqual([expected, expected]);
  });

  it('shows mirrored items at once and refreshes the mirror; with none it asks the backend and mirrors them', async () => {
    const t = stockJournalDeps();
    const s = new StockJournalState(t.deps);
    s.start();
    await flush();
    expect(s.stockItems.map((i) => i.name)).toEqual(['Bolt', 'Nut']);
    expect(t.deps.cacheSync.syncNow).toHaveBeenCalledWith('Acme Co');
    expect(s.nextNumberHint).toBe('7');

    const empty = stockJournalDeps({ items: [], backend: [{ name: 'Washer', parent: 'Hardware', base_unit: 'Nos', standard_rate: '4.5' }] });
    const s2 = new StockJournalState(empty.deps);
    s2.start();
    // Asking the backend has more steps that wait on one another than reading a filled mirror,
    // hence two flushes.
    await flush();
    await flush();
    expect(s2.stockItems.map((i) => [i.name, i.unit, i.standardRate])).toEqual([['Washer', 'Nos', 4.5]]);
    expect(empty.upserted).toEqual([1]);
    expect(s2.isLoading).toBe(false);
  });

  it('without a bridge it says so instead of spinning', async () => {
    const s = new StockJournalState(stockJournalDeps({ bridgeId: null }).deps);
    s.start();
    await flush();
    expect(s.isLoading).toBe(false);
    expect(s.error).toMatch(/bridge/);
  });
});

describe('the fill of an altered stock journal', () => {
  // The lines differ on purpose: godown under either key, amount as a signed number or as text,
  // side as false or 1. The last has no item name, so it lands on neither side.
  const stored = voucher({
    date: '20250312',
    voucherType: 'Manufacturing Journal',
    voucherNumber: 'MJ/3',
    narration: 'Batch 4',
    inventoryEntries: [
      { stock_item_name: ' Steel Rod ', unit: 'kg', godown_name: 'Main Location', actual_qty: '1,250 kg', rate: '2.00/kg', amount: -500, is_deemed_positive: false },
      { stock_item_name: 'Bolt', unit: 'Nos', godown: 'Warehouse', actual_qty: '12.5 Nos', rate: '40', amount: '500.00', is_deemed_positive: 1 },
      { stock_item_name: '', actual_qty: '1 Nos', amount: 1 },
    ],
  });

  it('reads quantities, rates, amounts held as numbers or text, godowns and sides', () => {
    const { source, destination } = readStockJournalLines(stored);
    // Stored figures are taken over, not recalculated: 1250 × 2.00 would be 2500, yet the amount
    // stays 500.00, with the sign of -500 dropped.
    expect(source.map((e) => [e.itemName, e.uom, e.godown, e.qtyText, e.rateText, e.amountText])).toEqual([['Steel Rod', 'kg', 'Main Location', '1250', '2.00', '500.00']]);
    expect(destination.map((e) => [e.itemName, e.godown, e.qtyText, e.rateText, e.amountText])).toEqual([['Bolt', 'Warehouse', '12.5', '40', '500.00']]);
  });

  it('keeps the voucher type and its own date, and gives an empty line to a side without any', async () => {
    const s = new StockJournalState(stockJournalDeps().deps, stored);
    s.start();
    // No flush is needed, since start() fills an altered voucher synchronously. Months count from
    // 0, so 2 is March.
    expect([s.voucherType, s.voucherNumber, s.narration, s.date.getFullYear(), s.date.getMonth()]).toEqual(['Manufacturing Journal', 'MJ/3', 'Batch 4', 2025, 2]);
    const bare = new StockJournalState(stockJournalDeps().deps, voucher({ voucherType: 'Stock Journal' }));
    bare.start();
    expect([bare.sourceEntries.length, bare.destinationEntries.length, bare.sourceEntries[0].itemName]).toEqual([1, 1, null]);
  });
});
