/*
 * Checks the picker's row model without rendering anything: how a row reads its three texts, how
 * typing one figure completes another, and which rows are finally handed over. Rows are prepared
 * in two ways: `row` writes the texts directly and completes nothing, while `typeInto` writes one
 * text and then calls `recompute`, as the sheet does. Texts changed on a row of a `PickerRows`
 * reach `filledCount` only after `recount`, whereas construction, `replaceItems` and `clearAll`
 * leave the count up to date themselves.
 */
import { describe, expect, it } from 'vitest';
import type { TallyStockItem } from '../services/tally/tally_records';
import { PickerRow, PickerRows, pickedItems, type PickerField } from './bulk_picker_rows';

const stock = (name: string, unit = 'Nos', standardRate?: number): TallyStockItem => ({ name, parent: '', unit, closingBalance: '0', closingValue: '0', standardRate });
/**
 * Assigning over a new row skips `recompute` and replaces the prefilled rate, so a case can hold
 * figures that disagree, such as 3 at 12.5 with an amount of 40.
 */
const row = (item: TallyStockItem, qty: string, rate: string, amount = '') => Object.assign(new PickerRow(item), { qtyText: qty, rateText: rate, amountText: amount });

describe('picker rows', () => {
  // A typed amount wins over the product: 3 at 12.5 is 37.5, but 40 once 40 is typed. Without a
  // unit the rate alone is the amount. The comma in "1,000" makes the quantity unreadable, so that
  // row counts as empty.
  it.each([
    ['no unit, rate 500', row(stock('Service', '\u0004 NOT APPLICABLE'), '', '500'), true, 500],
    ['Nos, 3 at 12.5', row(stock('Hex Bolt'), '3', '12.5'), true, 37.5],
    ['Nos, 3 at 12.5 with 40 typed', row(stock('Hex Bolt'), '3', '12.5', '40'), true, 40],
    ['Nos, only a rate', row(stock('Hex Bolt'), '', '12.5'), false, 0],
    ['no unit, only an amount', row(stock('Labour', ''), '', '', '100'), true, 100],
    ['a quantity of 1,000', row(stock('Hex Bolt'), '1,000', '2'), false, 0],
  ])('%s: filled %j, comes to %d', (_case, r, filled, amount) => {
    expect(r.isFilled).toBe(filled);
    expect(r.effectiveAmount).toBe(amount);
  });

  it('start from the standard rate, and carry quantities and rates over as numbers', () => {
    expect(new PickerRow(stock('Nut', 'Nos', 4))).toMatchObject({ qtyText: '', rateText: '4.00', amountText: '' });
    // A carried rate replaces the standard one, and the amount is filled in as 2.5 x 10 = 25.00.
    expect(new PickerRow(stock('Nut', 'Nos', 4), 2.5, 10)).toMatchObject({ qtyText: '2.50', rateText: '10.00', amountText: '25.00' });
    // A carried rate of 0 falls back to the standard rate, and the amount then stays blank
    // although 5 at 4.00 could be multiplied. A whole quantity is written without decimals.
    expect(new PickerRow(stock('Nut', 'Nos', 4), 5, 0)).toMatchObject({ qtyText: '5', rateText: '4.00', amountText: '' });
  });

  it('search names in any case, and count hidden filled rows too', () => {
    const rows = new PickerRows([stock('Hex Bolt'), stock('BOLT M6'), stock('Nut')]);
    Object.assign(rows.rows[2], { qtyText: '2', rateText: '3' });
    rows.setQuery('bolt');
    expect(rows.visibleRows.map((r) => r.item.name)).toEqual(['Hex Bolt', 'BOLT M6']);
    // `recount` returns whether the count changed: true for 0 to 1, then false when nothing has
    // moved. The filled Nut is hidden by the search and still counts.
    expect(rows.recount()).toBe(true);
    expect(rows.filledCount).toBe(1);
    expect(rows.recount()).toBe(false);
  });

  it('carry typed quantities, rates and amounts over a change of the stock items, keeping the search', () => {
    const rows = new PickerRows([stock('Hex Bolt'), stock('Washer'), stock('Nut')]);
    Object.assign(rows.rows[0], { qtyText: '4', rateText: '10', amountText: '40.00' });
    // The amount of 12 deliberately differs from 3 x 5 = 15, to show that a typed amount is
    // carried over and not worked out again.
    Object.assign(rows.rows[2], { qtyText: '3', rateText: '5', amountText: '12' });
    rows.setQuery('n');
    // Rows are matched by name: Washer is gone from the new list, and Anchor starts fresh at its
    // standard rate. Rates pass through a number, so "10" comes back as "10.00".
    rows.replaceItems([stock('Anchor', 'Nos', 7), stock('Hex Bolt'), stock('Nut')]);
    expect(rows.rows.map((r) => [r.item.name, r.qtyText, r.rateText, r.amountText])).toEqual([
      ['Anchor', '', '7.00', ''],
      ['Hex Bolt', '4', '10.00', '40.00'],
      ['Nut', '3', '5.00', '12'],
    ]);
    expect(rows.visibleRows.map((r) => r.item.name)).toEqual(['Anchor', 'Nut']);
    expect(rows.filledCount).toBe(2);
    // With both a quantity and a rate present the rate is handed over as it stands: Nut gives 5,
    // not 12 / 3 = 4.
    expect(pickedItems(rows.rows).map((p) => [p.item.name, p.qty, p.rate])).toEqual([['Hex Bolt', 4, 10], ['Nut', 3, 5]]);
  });
});

// Types `text` into one field as the sheet does, then completes the row.
const typeInto = (r: PickerRow, field: PickerField, text: string) => {
  r[field === 'qty' ? 'qtyText' : field === 'rate' ? 'rateText' : 'amountText'] = text;
  // `recompute` needs to know which field was edited, because that decides which of the others is
  // rewritten.
  r.recompute(field);
  return r;
};
const texts = (r: PickerRow) => [r.qtyText, r.rateText, r.amountText];

describe('the completion of a picker row', () => {
  // The edited field keeps its text as typed, and the completed one is rounded to two decimals. An
  // amount beside a quantity rewrites the rate (100 / 3 = 33.33, replacing 80.00), while a new
  // quantity beside a rate rewrites the amount (4 x 33.33 = 133.32). An amount beside a rate alone
  // gives the quantity, 1000 / 300 = 3.33.
  it.each<[string, PickerRow, PickerField, string, string[]]>([
    ['10 at a standard rate of 50', new PickerRow(stock('Bolt', 'Nos', 50)), 'qty', '10', ['10', '50.00', '500.00']],
    ['1000 at 250 gives the quantity', new PickerRow(stock('Bolt', 'Nos', 250)), 'amount', '1000', ['4', '250.00', '1000']],
    ['1000 at 300 gives the quantity', new PickerRow(stock('Bolt', 'Nos', 300)), 'amount', '1000', ['3.33', '300.00', '1000']],
    ['100 for 3 sets the rate whatever it was', row(stock('Bolt'), '3', '80.00'), 'amount', '100', ['3', '33.33', '100']],
    ['4 after 100 for 3 follows the new rate', row(stock('Bolt'), '3', '33.33', '100'), 'qty', '4', ['4', '33.33', '133.32']],
    ['a quantity beside an amount and no rate sets the rate', row(stock('Bolt'), '', '', '90'), 'qty', '3', ['3', '30.00', '90']],
    ['a rate beside an amount and no quantity sets the quantity', row(stock('Bolt'), '', '', '90'), 'rate', '30', ['3', '30', '90']],
    ['without a unit an amount becomes the rate', new PickerRow(stock('Labour', '\u0004 Not Applicable')), 'amount', '750', ['', '750.00', '750']],
    ['without a unit a rate becomes the amount', new PickerRow(stock('Labour', '')), 'rate', '75', ['', '75', '75.00']],
    ['a lone point completes nothing', row(stock('Bolt'), '2', ''), 'rate', '.', ['2', '.', '']],
  ])('%s', (_, r, field, text, expected) => {
    expect(texts(typeInto(r, field, text))).toEqual(expected);
  });

  it.each<[string, PickerRow, number | null, number | null]>([
    ['a quantity and a rate', row(stock('Bolt'), '10', '50'), 10, 50],
    ['an amount over a quantity, not rounded', row(stock('Bolt'), '3', '', '100'), 3, 100 / 3],
    ['an amount over a rate gives the quantity', row(stock('Bolt'), '', '250', '1000'), 4, 250],
    ['no unit: quantity 1 at the amount', row(stock('Labour', '\u0004 not applicable'), '', '750.00', '750'), 1, 750],
    ['a quantity without a rate is left out', row(stock('Bolt'), '5', ''), null, null],
  ])('submits %s', (_, r, qty, rate) => {
    const picked = pickedItems([r]);
    // A row that is left out is compared as a pair of nulls. A rate worked out here from 100 for 3
    // stays unrounded, unlike the 33.33 shown in a field.
    expect(picked.length === 0 ? [null, null] : [picked[0].qty, picked[0].rate]).toEqual([qty, rate]);
  });

  it('counts only rows the press would add, from the opening on, and clears every row', () => {
    const rows = new PickerRows([stock('Service', '', 1200), stock('Bolt'), stock('Nut', 'Nos', 4)]);
    // A service at its standard rate is shown with it, but is not added untouched.
    expect([rows.rows[0].rateText, rows.rows[0].isReady, rows.filledCount]).toEqual(['1200.00', false, 0]);
    // Typing the very figure already shown is enough to make the service count.
    typeInto(rows.rows[0], 'rate', '1200');
    rows.rows[1].qtyText = '5';
    rows.recount();
    // A quantity without a rate makes Bolt filled but not ready, so the count of 1 is the service
    // alone.
    expect([rows.rows[1].isFilled, rows.rows[1].isReady, rows.filledCount]).toEqual([true, false, 1]);
    expect(new PickerRows([stock('Nut', 'Nos', 4)], [{ name: 'Nut', qty: 2, rate: 5 }]).filledCount).toBe(1);
    rows.rows[2].qtyText = '2';
    rows.setQuery('bolt');
    rows.recount();
    // Service and Nut are both hidden by the search and are still picked, because `rows.rows` is
    // passed and not `visibleRows`.
    expect(pickedItems(rows.rows).map((p) => [p.item.name, p.qty, p.rate])).toEqual([['Service', 1, 1200], ['Nut', 2, 4]]);
    rows.clearAll();
    // Clearing reaches the hidden rows too and blanks even the prefilled standard rates, which a
    // new row would show.
    expect([rows.filledCount, rows.rows.every((r) => !r.isReady && texts(r).join('') === '')]).toEqual([0, true]);
  });
});
