/*
 * Runs the line operations on small hand-built lines and compares the texts they leave. The
 * completion and item-replacement cases change a line in place and then read that same line back,
 * so each case builds its own. The accounting cases check the order of the ledger choices, the
 * subtotal label and the trimming of descriptions.
 */
import { describe, expect, it } from 'vitest';
import type { TallyLedger, TallyStockItem } from '../../services/tally/tally_records';
import { groupParentsOf } from '../../utils/account_groups';
import type { ItemLine } from '../../utils/sales_tax_totals';
import { accountsSubtotalText as accountsSubtotalLabel } from '../../widgets/accounts_section';
import { accountLedgerOptions, autoCalcLine, lineDescription, lineFromPicked, replaceLineItem, type LineField } from './invoice_lines';

/**
 * The extras are spread last, so a case can override any default; without them the item has no GST
 * rate and no standard rate.
 */
const item = (name: string, extra: Partial<TallyStockItem> = {}): TallyStockItem => ({ name, parent: '', unit: 'Nos', closingBalance: '0', closingValue: '0', ...extra });
const line = (qtyText: string, rateText: string, amountText: string): ItemLine => ({ name: 'Bolt', unit: 'Nos', qtyText, rateText, amountText });
const figures = (l: ItemLine) => [l.qtyText, l.rateText, l.amountText];

describe('lines from the bulk picker', () => {
  // An amount is written only above 0: 1.5 × 40 gives 60.00, while a quantity of 0 leaves the
  // amount empty instead of 0.00.
  it.each([
    [2, 150, ['2', '150.00', '300.00']],
    [1.5, 40, ['1.50', '40.00', '60.00']],
    [0, 40, ['0', '40.00', '']],
  ])('%d at %d reads %j', (qty, rate, expected) => {
    expect(figures(lineFromPicked({ item: item('Bolt', { gstRate: 18 }), qty, rate }))).toEqual(expected);
  });
});

describe('the completion of a line', () => {
  // The edited field keeps its typed text, so 1,200 stays with its comma while 1200 / 3 writes
  // 400.00 as the rate. An empty or negative figure fails the above-0 test, and the old texts
  // stand.
  it.each<[string, ItemLine, LineField, string[]]>([
    ['1000 over 3 sets the rate', line('3', '', '1000'), 'amount', ['3', '333.33', '1000']],
    ['1,200 over 3 sets the rate', line('3', '', '1,200'), 'amount', ['3', '400.00', '1,200']],
    ['a rate without a quantity changes nothing', line('', '50', '80'), 'rate', ['', '50', '80']],
    ['an amount without a quantity changes nothing', line('', '50', '80'), 'amount', ['', '50', '80']],
    ['a quantity of 4 at 100.00', line('4', '100.00', '200.00'), 'qty', ['4', '100.00', '400.00']],
    ['a cleared quantity keeps the old amount text', line('', '100.00', '200.00'), 'qty', ['', '100.00', '200.00']],
    ['a negative quantity writes nothing', line('-2', '100.00', '200.00'), 'qty', ['-2', '100.00', '200.00']],
  ])('%s', (_, l, edited, expected) => {
    autoCalcLine(l, edited);
    expect(figures(l)).toEqual(expected);
  });

  // The comparison trims the current text, so 4 × 100.00 matches and nothing is written. The
  // surrounding spaces prove it, as a rewrite would drop them.
  it('leaves a field that already shows the value untouched', () => {
    const l = line('4', '100.00', ' 400.00 ');
    autoCalcLine(l, 'qty');
    expect(l.amountText).toBe(' 400.00 ');
  });
});

describe('another item on a line', () => {
  // A missing standard rate and one of 0 both keep the line's old rate. The amount stays at 240.00
  // even when the rate becomes 99.50, because replacing an item does not run the completion.
  it.each([
    [undefined, '120.00'],
    [0, '120.00'],
    [99.5, '99.50'],
  ])('with a standard rate of %s the rate reads %s; quantity and amount stay', (standardRate, rate) => {
    const l: ItemLine = { ...line('2', '120.00', '240.00'), description: 'Black' };
    replaceLineItem(l, item('Nut', { unit: 'Box', gstRate: 12, standardRate }));
    expect(l).toEqual({ name: 'Nut', unit: 'Box', qtyText: '2', rateText: rate, amountText: '240.00', gstRate: 12, description: 'Black' });
  });
});

describe('accounting lines', () => {
  const ledger = (name: string, parent: string): TallyLedger => ({ name, parent, openingBalance: '', closingBalance: '', guid: '', isBillWise: false, roundLimit: 0 });

  it('offer the income, expense, sales and tax ledgers first and the rest after', () => {
    // The ledger's parent below differs from this group in case and has a trailing space, yet must
    // still be found under Indirect Expenses.
    const parents = groupParentsOf([{ name: 'Freight Charges', parent: 'Indirect Expenses' }]);
    const options = accountLedgerOptions([ledger('Acme Traders', 'Sundry Debtors'), ledger('Freight', 'freight charges '), ledger('Sales', 'Sales Accounts')], parents);
    // Acme Traders is first in the input and ends last, since Sundry Debtors is not among the
    // preferred groups.
    expect(options.map((l) => l.name)).toEqual(['Freight', 'Sales', 'Acme Traders']);
  });

  it('name their subtotal by count, and keep a description trimmed or none', () => {
    expect([accountsSubtotalLabel(1), accountsSubtotalLabel(2)]).toEqual(['Subtotal (1 account)', 'Subtotal (2 accounts)']);
    expect([lineDescription('   '), lineDescription(' Phantom Black ')]).toEqual([null, 'Phantom Black']);
  });
});
